// Where the bubble and the footnote pop-up go: plain functions of the page's measurements.

/** Arrow states: 0 the bubble is above the passage (arrow at its bottom), 1 below, 2 in the middle. */
export const Arrow = { ABOVE: 0, BELOW: 1, MIDDLE: 2 } as const;
export type ArrowValue = (typeof Arrow)[keyof typeof Arrow];

export interface Placement {
  top: number;
  arrow: ArrowValue;
}

/** The frame of the screen the placement works in. */
export interface ScreenFrame {
  /** Device height. */
  height: number;
  /** Lowest point the bubble may reach. */
  maxBottom: number;
  /** Height of the status bar area at the top. */
  statusBar: number;
  /** The page's vertical scroll offset. */
  scrollY: number;
}

/** A tapped underline: its marks' top (none when no mark is on the page) and bottom, viewport pixels. */
export function underlineBubbleY(
  passage: { top: number | undefined; bottom: number },
  h: number,
  frame: ScreenFrame,
): Placement {
  const { height, maxBottom, statusBar, scrollY } = frame;
  let placement: Placement;
  if (passage.top !== undefined && passage.top > h + statusBar)
    placement = { top: passage.top - h, arrow: Arrow.ABOVE };
  else if (passage.bottom < maxBottom - h) placement = { top: passage.bottom + 10, arrow: Arrow.BELOW };
  else if (h >= height) placement = { top: statusBar, arrow: Arrow.MIDDLE };
  else placement = { top: (maxBottom - h + 10) / 2, arrow: Arrow.MIDDLE };
  return { top: placement.top + scrollY, arrow: placement.arrow };
}

/** A selection with handles: the upper handle's top and the lower handle's bottom, page pixels. */
export function selectionBubbleY(
  passage: { top: number; bottom: number },
  h: number,
  frame: ScreenFrame,
): Placement {
  const { maxBottom, statusBar, scrollY } = frame;
  if (passage.top - scrollY > h + statusBar) return { top: passage.top - h, arrow: Arrow.ABOVE };
  if (passage.bottom - scrollY < maxBottom - h) return { top: passage.bottom, arrow: Arrow.BELOW };
  return { top: (maxBottom - h + 10) / 2 + scrollY, arrow: Arrow.MIDDLE };
}

export interface ScrollView {
  /** Top of the visible part of the chapter (before the status bar is added). */
  viewTop: number;
  /** Height of the text container. */
  containerHeight: number;
  /** Full scroll height of the page body. */
  bodyHeight: number;
}

/** Scroll mode: the bubble within the visible part of the chapter. */
export function scrollBubbleY(
  passage: { top: number; bottom: number },
  h: number,
  frame: ScreenFrame,
  view: ScrollView,
): Placement {
  const v0 = Math.max(Number.isFinite(view.viewTop) ? view.viewTop : 0, 0) + frame.statusBar;
  const visible = Math.min(frame.height, view.containerHeight);
  const b = view.bodyHeight;
  const v1 = Math.min(v0 + visible, b);
  const c = Math.min(v1, passage.bottom);
  const t = Math.max(passage.top, v0);
  const inset = Math.min(20, c - v0);
  let placement: Placement;
  if (t - h >= v0) placement = { top: t - h, arrow: Arrow.ABOVE };
  else if (c + h + 20 <= v1) placement = { top: c + 10, arrow: Arrow.BELOW };
  else if (c - v0 >= v1 - t) {
    if (t + h <= c) placement = { top: (t + c - h) / 2, arrow: Arrow.ABOVE };
    else if (c >= h) placement = { top: c - h - 10, arrow: Arrow.ABOVE };
    else placement = { top: t + inset, arrow: Arrow.BELOW };
  } else if (t + h <= c) placement = { top: (t + c - h) / 2, arrow: Arrow.ABOVE };
  else if (t + inset + h <= b) placement = { top: t + inset, arrow: Arrow.BELOW };
  else placement = { top: c - h, arrow: Arrow.ABOVE };
  return { top: placement.top + frame.scrollY, arrow: placement.arrow };
}

/**
 * How far the host must scroll its view (whole pixels, negative upwards) so that a bubble at
 * `top` of height `h` stays inside it; 0 when it is inside already.
 */
export function hostScrollFor(
  top: number,
  h: number,
  viewTop: number,
  margin: number,
  height: number,
): number {
  if (viewTop + margin > top) return Math.floor(top) - Math.floor(viewTop + margin);
  if (viewTop + height < top + h) return Math.floor(top + h) - Math.floor(viewTop + height);
  return 0;
}

/** Clamps a centre to [half, width − half], the upper bound first. */
export function clampCentre(centre: number, half: number, width: number): number {
  return Math.max(Math.min(centre, width - half), half);
}

/** The footnote pop-up beside its reference (viewport box). */
export function footnoteY(
  box: { top: number; bottom: number },
  h: number,
  frame: Omit<ScreenFrame, "scrollY">,
): { top: number; arrow: 0 | 1 } {
  if (box.top !== 0 && box.top > h + frame.statusBar) return { top: box.top - h, arrow: 0 };
  if (box.bottom < frame.maxBottom - h) return { top: box.bottom + 20, arrow: 1 };
  return { top: (frame.maxBottom - h) / 2, arrow: 0 };
}

/** The footnote pop-up's horizontal centre; in double-page mode it stays within the reference's half. */
export function footnoteCentre(
  box: { left: number; right: number },
  half: number,
  width: number,
  doublePage: boolean,
): number {
  const centre = (box.left + box.right) / 2;
  if (!doublePage) return clampCentre(centre, half, width);
  const pageWidth = width / 2;
  const right = box.left > pageWidth;
  const placed = clampCentre(right ? centre - pageWidth : centre, half, pageWidth);
  return right ? placed + pageWidth : placed;
}

/** The arrow's distance from the pop-up's left edge: at least 27 pixels from either edge. */
export function footnoteArrowLeft(offset: number, width: number): number {
  return Math.min(Math.max(Math.abs(offset), 27), width - 27);
}
