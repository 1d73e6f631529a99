// Where the translation panel and its language list go: plain functions of the page's measurements.

/** Gap between the passage and the panel. */
export const TRANS_SPACE = 30;
/** Result height limit when the panel is not centred. */
export const TRANS_RESULT_HEIGHT = 144;

export type TransClass = "bubble_top" | "bubble_middle" | "bubble_bottom";

export interface TransLimits {
  /** Largest panel height. */
  maxBubble: number;
  /** Largest language-list height. */
  maxList: number;
  /** Room the list needs below the selector. */
  listRoom: number;
}

/** The panel's size limits: wisdom-book devices and tablets have shorter panels, landscape phones shorter lists. */
export function transLimits(device: {
  isZuvuduRoda: boolean;
  deviceType: string;
  landscape: boolean;
}): TransLimits {
  const phoneLandscape = device.deviceType === "phone" && device.landscape;
  return {
    maxBubble: device.isZuvuduRoda || device.deviceType === "tablet" ? 253 : 267,
    maxList: phoneLandscape ? 266 : 362,
    listRoom: phoneLandscape ? 105 : 153,
  };
}

export interface TransPlacement {
  /** The panel's reference y: its bottom edge for `bubble_top`, centre for `bubble_middle`, top edge for `bubble_bottom`. */
  y: number;
  className: TransClass;
}

/** Paged modes: above the passage, below it, or centred in the content area (viewport pixels). */
export function pagedTransY(
  passage: { top: number; bottom: number },
  height: number,
  bands: { top: number; bottom: number },
  maxBubble: number,
): TransPlacement {
  if (passage.top - bands.top >= maxBubble + TRANS_SPACE)
    return { y: passage.top - TRANS_SPACE, className: "bubble_top" };
  if (height - passage.bottom - bands.bottom > maxBubble + TRANS_SPACE)
    return { y: passage.bottom + TRANS_SPACE, className: "bubble_bottom" };
  return { y: (height - bands.top - bands.bottom) / 2 + bands.top, className: "bubble_middle" };
}

export interface ScrollTransInput {
  /** Height of the text container. */
  containerHeight: number;
  /** Device height. */
  height: number;
  passage: { top: number; bottom: number };
  /** The chapter's view top. */
  viewTop: number;
  /** The device's top inset. */
  hollowHeight: number;
  maxBubble: number;
  maxList: number;
}

/** Scroll mode: the placement and how far the host must scroll (0: not at all). */
export function scrollTransY(input: ScrollTransInput): TransPlacement & { scrollBy: number } {
  const { containerHeight: e, height: h, passage: r, viewTop: v, hollowHeight: k, maxBubble: m } = input;
  const tall = Math.max(input.maxList, m);
  let placement: TransPlacement;
  let scrollBy = 0;
  if (v >= 0) {
    const g = Math.min(e, e - v, h);
    if (r.top - v - k > m + TRANS_SPACE) placement = { y: r.top - TRANS_SPACE, className: "bubble_top" };
    else if (g - (r.bottom - v) > m + TRANS_SPACE)
      placement = { y: r.bottom + TRANS_SPACE, className: "bubble_bottom" };
    else if (g < tall) placement = { y: r.bottom, className: "bubble_top" };
    else placement = { y: g / 2 + v + k, className: "bubble_middle" };
    const edge =
      placement.className === "bubble_top" ? Math.floor(placement.y - m - k) : Math.floor(placement.y - k);
    if (v > edge) scrollBy = edge - Math.floor(v);
  } else {
    const g = Math.min(e, h + v, h);
    if (r.top > m + TRANS_SPACE) placement = { y: r.top - TRANS_SPACE, className: "bubble_top" };
    else if (g - r.bottom > m + TRANS_SPACE)
      placement = { y: r.bottom + TRANS_SPACE, className: "bubble_bottom" };
    else if (g < tall) placement = { y: r.top, className: "bubble_bottom" };
    else placement = { y: g / 2, className: "bubble_middle" };
    const edge = placement.className === "bubble_top" ? Math.floor(placement.y) : Math.floor(placement.y + m);
    if (v + h < edge) scrollBy = edge - Math.floor(v + h);
  }
  return { ...placement, scrollBy };
}

/** Whether the language list must open above the selector (too little room below it). */
export function listOpensAbove(input: {
  /** The selector's bottom (viewport). */
  selectorBottom: number;
  height: number;
  listRoom: number;
  scroll: boolean;
  /** Scroll mode: the text container's height and the chapter's view top. */
  containerHeight: number;
  viewTop: number;
  /** Paged modes: the bottom band under the text. */
  bottomBand: number;
}): boolean {
  const { selectorBottom: b, height: h, listRoom: need } = input;
  if (!input.scroll) return h - b - input.bottomBand - 8 < need;
  const e = input.containerHeight;
  const v = input.viewTop;
  if (v >= 0) return Math.min(e, e - v, h) - (b - v) - 8 < need;
  return Math.min(e, h + v, h) - b - 8 < need;
}

/** The language count line: only Chinese interfaces show it. */
export function languageCountText(systemLanguage: string, count: number): string {
  return systemLanguage === "zh" ? `支持${count}种语言` : "";
}

/** The result height limit: the tall limit only for a centred panel with room under it. */
export function resultHeightLimit(input: {
  className: TransClass;
  scroll: boolean;
  chapterHeight: number;
  viewTop: number;
  height: number;
  tallLimit: number;
}): number {
  const room = !input.scroll || input.chapterHeight - input.viewTop >= 0.8 * input.height;
  return input.className === "bubble_middle" && room ? input.tallLimit : TRANS_RESULT_HEIGHT;
}
