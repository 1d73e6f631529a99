import { store, Turn } from "../document/store";
import { AnimationType, animationControlOf, callAnimation } from "../hooks";
import { logger } from "../host/logger";
import { type Reply, replyOrNoop } from "../host/namespaces";
import { reportError } from "../host/report";
import { getTotalPage } from "./extent";
import { getFirstNodeInView } from "./firstInView";
import { pageOfRect, pageRun } from "./geometry";
import { load as loadLazyImages } from "./lazyload";
import { getDomPos, getFirstNodeDomPos, isFindDomPosInMap, unCompress } from "./position";
import { getNodePosition, isOnFirstScreen } from "./positionPage";
import {
  getChapterIDByScroll,
  getChapterId,
  getChaptersPos,
  getChineseCharSize,
  getPagesHaveImage,
  getPageType,
  getPercent,
  getPercentByScroll,
  getSpineState,
} from "./progress";

/** The navigation request the host answers with `getNavigationInfo` or sends to the handlers. */
export interface NavigationInfo {
  /**
   * Including `string` widens the union, so the compiler accepts other values too; those match
   * none of the type branches.
   */
  type?: "domPos" | "anchor" | "percent" | string;
  /**
   * Its meaning follows `type`: a position string or idea map, an element id, or a fraction such
   * as 0.25. The empty string stands for the chapter start.
   */
  position?: unknown;
  openBookByIdea?: unknown;
  /**
   * Consulted when several catalog entries share one anchor, to tell which occurrence is wanted.
   */
  catalogId?: unknown;
}

type CharSize = ReturnType<typeof getChineseCharSize>;

/** Where the reader is after a navigation in the paged modes (body of `htmlRendered`). */
export interface SlideNavigationResult {
  bookId: unknown;
  webViewId: unknown;
  chapterName: unknown;
  chapterId: number | string | null;
  anchorId: string;
  domPos: string;
  currentPage: number;
  totalPage: number;
  summary: string;
  pageWidth: number;
  pageHeight: number;
  catalogFilePath: unknown;
  chapterIds: string;
  chapterAnchors: string;
  isVRTL: boolean;
  /**
   * "rtl" when the pages run leftwards (right-to-left columns: the document starts at its right
   * edge and the host's view moves left page by page), else "ltr".
   */
  pageDirection: "ltr" | "rtl";
  isHaveFixedBackground: boolean;
  pagesHaveImage: number[];
  pageType: string | null;
  isHideSpine: boolean;
  chapterList: unknown;
  backgroundColor: string;
  isEmptyRightPage: boolean;
  toastSource: unknown;
  size?: CharSize;
}

/** Where the reader is after a navigation in scroll mode. */
export interface ScrollNavigationResult {
  bookId: unknown;
  webViewId: unknown;
  chapterName: unknown;
  chapterId: number | string | null;
  anchorId: string;
  domPos: string;
  summary: string;
  /**
   * Already reduced by a third of the font size, so it is negative for a target at the very top.
   */
  scrollTop: number;
  catalogFilePath: unknown;
  pageHeight: number;
  backgroundColor: string;
  toastSource: unknown;
  size?: CharSize;
}

/**
 * Limits the summary taken from an anchor's text, counted in UTF-16 units.
 */
const SUMMARY_LENGTH = 200;

/**
 * Throws instead of returning null, so the handlers can report the failure and callers need no
 * null check.
 */
function contentBox(): HTMLElement {
  const box = document.querySelector<HTMLElement>(".read_c");
  if (!box) throw new Error("the page has no content box .read_c");
  return box;
}

/** Parses the navigation request; anything that is not a JSON object is refused with a clear error. */
export function parseNavigationInfo(text: unknown): NavigationInfo {
  const value: unknown = typeof text === "string" ? JSON.parse(text) : text;
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new TypeError(`navigation info is not a record: ${String(text)}`);
  }
  // The cast checks no field, which is why the values are typed `unknown` and converted where they
  // are used.
  return value as NavigationInfo;
}

/** The position a navigation request asks for, when it asks for one (type "domPos"); else "". */
export function navigationTarget(text: unknown): string {
  try {
    const info = parseNavigationInfo(text);
    if (info.type !== "domPos" || info.position === "" || info.position == null) return "";
    return domPosTarget(info.position);
  } catch {
    return "";
  }
}

/**
 * Round half up of `total × fraction`, done on the decimal value the product stands for:
 * 0.35 × 10 is 3.5000000000000004 in binary and 0.285 × 100 is 28.499999999999996, and both
 * must round up. The page is then kept inside the chapter.
 */
export function pageOfPercent(fraction: number, total: number): number {
  // Twelve significant digits drop the binary error: 28.499999999999996 becomes 28.5, and adding
  // 0.5 before the floor gives 29.
  const product = Number((total * fraction).toPrecision(12));
  const page = Math.floor(product + 0.5);
  // The order of the clamps matters for an empty chapter: with `total` 0 the inner minimum is -1,
  // and the outer maximum lifts it to 0. A fraction of 1.5 over 10 pages gives 15, cut to 9.
  return Math.max(0, Math.min(Number.isFinite(page) ? page : 0, total - 1));
}

/**
 * The target of a "domPos" request: an idea's wire character map given as JSON (its first
 * character), otherwise the position string itself. A JSON value that is not a map (a lone chapter
 * id parses as a number) gives no target.
 */
export function domPosTarget(position: unknown): string {
  // Null and undefined become empty text, which is not valid JSON, so the catch below returns the
  // empty string for them.
  const text = position == null ? "" : String(position);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // This is the normal path for a position string: `120=3=2#1;@;0.25` does not parse as JSON and
    // is returned whole.
    return text;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return "";
  // Takes the first key of the expanded map, so the order of its keys decides the target. A map
  // without keys gives the empty string.
  const first = Object.keys(unCompress(parsed as Parameters<typeof unCompress>[0]))[0];
  return first ?? "";
}

/**
 * The colour of the first one-colour gradient the background pass left on the page: the text
 * between "linear-gradient(" and the last ")," that follows it, when it is an rgb() colour.
 */
export function gradientColor(backgroundImage: string): string | null {
  const start = backgroundImage.indexOf("linear-gradient(");
  if (start < 0) return null;
  const rest = backgroundImage.slice(start + "linear-gradient(".length);
  // For `rgb(1, 2, 3), rgb(1, 2, 3))` the last `),` closes the first colour, so the slice up to
  // and including that bracket is `rgb(1, 2, 3)`.
  const end = rest.lastIndexOf("),");
  if (end < 0) return null;
  const colour = rest.slice(0, end + 1);
  return colour.startsWith("rgb(") && colour.endsWith(")") ? colour : null;
}

function pagedBackgroundColor(): string {
  // The order is the priority: the first element with a usable gradient decides the colour.
  // Optional elements may be null and are skipped, while a missing content box throws.
  const elements = [
    document.querySelector(".zv-outer-bg"),
    contentBox(),
    document.querySelector(".epub_c"),
    document.body,
    document.documentElement,
  ];
  for (const element of elements) {
    if (!element) continue;
    const colour = gradientColor(getComputedStyle(element).backgroundImage);
    if (colour) return colour;
  }
  return "";
}

function scrollBackgroundColor(): string {
  const elements = [contentBox(), document.querySelector(".epub_c"), document.body, document.documentElement];
  for (const element of elements) {
    if (!element) continue;
    const colour = getComputedStyle(element).backgroundColor;
    // This is the computed value of an element with no background colour, so the search moves on
    // to the next one.
    if (colour !== "rgba(0, 0, 0, 0)") return colour;
  }
  return "";
}

function hasFixedBackground(): boolean {
  if (document.querySelector(".zv-outer-bg:not(.hidden)")) return true;
  const body = document.body;
  const style = getComputedStyle(body);
  // With several background layers the computed attachment is a comma-separated list, hence
  // `includes` and not an equality test.
  if (style.backgroundImage !== "none" && style.backgroundAttachment.includes("fixed")) return true;
  if (document.querySelector("div.zv-defined-chapter-container-line")) return true;
  const dataStyle = body.getAttribute("data-style") ?? "";
  return (
    store.book.isZVDefinedBook && dataStyle.indexOf("url(") > 0 && store.setting.theme !== "theme_original"
  );
}

/** Elements whose id is `id`, in document order (a chapter file may repeat an id). */
function elementsWithId(id: string): Element[] {
  const found: Element[] = [];
  // `getElementById` would give just the first match, while the caller needs the nth one, so the
  // body is walked in document order.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Element).id === id) found.push(node as Element);
  }
  return found;
}

/** The element an "anchor" request points at (see the catalog rule for anchors shared by entries). */
export function findAnchorElement(position: string, catalogId: unknown): Element | null {
  // The empty position is the chapter start, never an element (every element lacks an id).
  if (position === "") return null;
  // In a PDF the position is matched against `data-id`. Comparing attribute values in code avoids
  // having to escape the position inside a selector.
  if (store.book.isPDF) {
    for (const div of document.querySelectorAll("div[data-id]")) {
      if (div.getAttribute("data-id") === position) return div;
    }
    return null;
  }
  const { chapterIds, chapterAnchors } = store.chapter;
  const sharing = chapterAnchors.filter((anchor: string) => anchor === position).length;
  // An anchor used by fewer than two entries is unambiguous, and without a catalog id there is
  // nothing to choose by, so the first element with the id is taken.
  if (sharing < 2 || catalogId == null) return position ? document.getElementById(position) : null;
  // Both sides are converted because an id may arrive as a number or as text.
  const entry = chapterIds.findIndex((id: unknown) => Number(id) === Number(catalogId));
  if (entry < 0) return document.getElementById(position);
  // Counts the earlier entries with the same anchor. With ids 10, 11, 12, anchors a, b, a and
  // catalog id 12, the rank is 1, so the second element with id `a` is returned. If the page has
  // fewer such elements the answer is null, and the caller falls back to the chapter start.
  const rank = chapterAnchors.slice(0, entry).filter((anchor: string) => anchor === position).length;
  return elementsWithId(position)[rank] ?? null;
}

/**
 * Accepts a Map or a plain object. Other values count as 0, which the caller treats as ideas that
 * have not arrived.
 */
function ideaCount(map: unknown): number {
  if (map instanceof Map) return map.size;
  return map && typeof map === "object" ? Object.keys(map).length : 0;
}

/**
 * Whether the idea the chapter was opened from is gone (the host then tells the reader). While
 * the ideas have not arrived, the position is kept to be checked when they do.
 */
export function needBookChangeToast(target: string, openBookByIdea: unknown): boolean {
  try {
    if (!target || !openBookByIdea) return false;
    // Drops the percent part, so `120=3=0#3;@;0.5` is looked up as `120=3=0#3`.
    const position = target.split(";@;")[0];
    const ideas = store.idea.ideaRangesMap;
    if (ideaCount(ideas) > 0) return !isFindDomPosInMap(ideas, position);
    store.idea.setToastDomPos(position);
    return false;
  } catch {
    // A failed lookup means no toast; the navigation itself carries on.
    return false;
  }
}

/**
 * Joins the path and the character index of the first visible node: steps 120, 3, 0 and index 3
 * give `120=3=0#3`. The percent part is added by the callers.
 */
function firstNodeText(
  page: number,
  offset: number,
  chapterId: number | string,
): { domPos: string; summary: string } {
  const first = getFirstNodeInView(page, offset, chapterId as number);
  return { domPos: `${first.domPos.join("=")}#${first.charIndexInParagraph}`, summary: first.summary };
}

function firstOf(list: unknown): unknown {
  return Array.isArray(list) ? list[0] : undefined;
}

function anchorOf(chapterId: number): string {
  const { chapterIds, chapterAnchors } = store.chapter;
  const index = chapterIds.findIndex((id: unknown) => Number(id) === chapterId);
  // An id missing from the catalog gives index -1, which reads as undefined and becomes the empty
  // string.
  return chapterAnchors[index] ?? "";
}

/** Navigates in the paged modes (slide, double page, vertical slide). */
export function navigateInSlide(text: unknown): SlideNavigationResult {
  logger.info("navigateInSlide params", text);
  const info = parseNavigationInfo(text);
  const { book, chapter, setting, device } = store;
  const turn = setting.turn;

  let total = chapter.totalPage;
  if (total === 0 && (turn === Turn.SLIDE || turn === Turn.DOUBLE_PAGE)) {
    total = getTotalPage();
    chapter.setTotalPage(total);
  }

  const result: SlideNavigationResult = {
    bookId: book.bookId,
    webViewId: chapter.webViewId,
    chapterName: chapter.chapterName,
    chapterId: null,
    anchorId: "",
    domPos: "",
    currentPage: 0,
    totalPage: total,
    summary: "",
    pageWidth: chapter.pageWidth,
    pageHeight: chapter.pageHeight,
    catalogFilePath: chapter.filePath,
    chapterIds: "",
    chapterAnchors: "",
    isVRTL: Boolean(book.isVRTL || book.isVLTR),
    pageDirection: pageRun() === "left" ? "rtl" : "ltr",
    isHaveFixedBackground: hasFixedBackground(),
    pagesHaveImage: device.isZuvuduRoda ? getPagesHaveImage() : [],
    pageType: getPageType(),
    isHideSpine: getSpineState(),
    chapterList: getChaptersPos(),
    backgroundColor: pagedBackgroundColor(),
    isEmptyRightPage: chapter.isEmptyRightPage,
    toastSource: "",
  };

  const firstId = firstOf(chapter.chapterIds) as number;
  const firstAnchor = (firstOf(chapter.chapterAnchors) as string | undefined) ?? "";
  const chapterStart = (percent: number) => {
    const first = firstNodeText(0, 0, firstId);
    result.domPos = `${first.domPos};@;${percent}`;
    result.summary = first.summary;
    result.chapterId = firstId;
    result.anchorId = firstAnchor;
  };
  /** Records the catalog entries on `page` as the current page; answers the first entry's id. */
  const catalogAt = (page: number): number => {
    const entries = getChapterId(
      contentBox(),
      chapter.chapterAnchors,
      chapter.chapterIds,
      page,
      chapter.pageWidth,
    );
    const id = Number(entries.ids.split("=")[0]);
    result.chapterId = id;
    result.anchorId = anchorOf(id);
    result.chapterIds = entries.ids;
    result.chapterAnchors = entries.anchors;
    result.currentPage = page;
    return id;
  };
  const atPage = (page: number) => {
    const id = catalogAt(page);
    const first = firstNodeText(page, 0, id);
    result.domPos = `${first.domPos};@;${getPercent(page, total)}`;
    result.summary = first.summary;
  };

  const position = info.position;
  if (position === "") chapterStart(0);
  if (info.type === "domPos" && position !== "") {
    let target = domPosTarget(position);
    if (!target) {
      logger.error("navigateInSlide position is undefine");
      target = "";
    }
    atPage(pageOfRect(getNodePosition(target)));
    if (needBookChangeToast(target, info.openBookByIdea)) result.toastSource = info.openBookByIdea;
  }
  if (info.type === "anchor") {
    const anchor = findAnchorElement(position == null ? "" : String(position), info.catalogId);
    if (anchor) {
      const page = pageOfRect(anchor.getBoundingClientRect());
      const id = catalogAt(page);
      result.domPos = `${getDomPos(anchor, id)}#0;@;${getPercent(page, total)}`;
      result.summary = (anchor.textContent ?? "").slice(0, SUMMARY_LENGTH);
    } else {
      chapterStart(getPercent(0, total));
      result.currentPage = 0;
      result.totalPage = total;
    }
  }
  if (info.type === "percent") {
    atPage(pageOfPercent(Number(position), total));
  }

  chapter.setTotalPage(total);
  chapter.setProgress({
    domPos: result.domPos,
    summary: result.summary,
    currentPage: result.currentPage,
    chapterId: result.chapterId,
    chapterAnchor: result.anchorId,
  });
  const { bookId: _bookId, ...logged } = result;
  logger.info("navigateInSlide callback data", JSON.stringify(logged));
  if (device.isZuvuduRoda) result.size = getChineseCharSize();
  return result;
}

/** Navigates in scroll mode. */
export function navigateInScroll(text: unknown): ScrollNavigationResult {
  const firstNode = getFirstNodeDomPos();
  const info = parseNavigationInfo(text);
  const { book, chapter, setting, device } = store;

  const result: ScrollNavigationResult = {
    bookId: book.bookId,
    webViewId: chapter.webViewId,
    chapterName: chapter.chapterName,
    chapterId: null,
    anchorId: "",
    domPos: "",
    summary: "",
    scrollTop: 0,
    catalogFilePath: chapter.filePath,
    pageHeight: chapter.pageHeight,
    backgroundColor: scrollBackgroundColor(),
    toastSource: "",
  };

  const firstId = firstOf(chapter.chapterIds) as number;
  const firstAnchor = (firstOf(chapter.chapterAnchors) as string | undefined) ?? "";
  const scrollHeight = () => contentBox().scrollHeight;
  const chapterStart = (chapterId: number | string) => {
    const first = firstNodeText(0, 0, firstId);
    result.domPos = `${first.domPos};@;0`;
    result.summary = first.summary;
    result.chapterId = chapterId;
    result.anchorId = firstAnchor;
    result.scrollTop = 0;
  };
  const atOffset = (offset: number) => {
    let y = offset;
    const entry = getChapterIDByScroll(y, chapter.chapterIds, chapter.chapterAnchors);
    const first = getFirstNodeInView(0, y, entry.chapterId as number);
    const path = first.domPos.join("=");
    result.domPos = `${path}#${first.charIndexInParagraph};@;${getPercentByScroll(y, scrollHeight())}`;
    if (path === firstNode && isOnFirstScreen(`${path}#${first.charIndexInParagraph}`)) y = 0;
    result.chapterId = entry.chapterId as number | string;
    result.anchorId = entry.chapterAnchorId ?? "";
    result.scrollTop = Math.abs(y);
    result.summary = first.summary;
  };

  const position = info.position;
  if (position === "") chapterStart(firstId);
  if (info.type === "domPos" && position !== "") {
    const target = domPosTarget(position);
    atOffset(getNodePosition(target)?.top ?? 0);
    if (needBookChangeToast(target, info.openBookByIdea)) result.toastSource = info.openBookByIdea;
  }
  if (info.type === "anchor") {
    const anchor = findAnchorElement(position == null ? "" : String(position), info.catalogId);
    if (anchor) {
      let y = anchor.getBoundingClientRect().top;
      const entry = getChapterIDByScroll(y, chapter.chapterIds, chapter.chapterAnchors);
      const path = getDomPos(anchor, entry.chapterId as number);
      result.domPos = `${path}#0;@;${getPercentByScroll(y, scrollHeight())}`;
      if (path === firstNode) y = 0;
      result.chapterId = entry.chapterId as number | string;
      result.anchorId = entry.chapterAnchorId ?? "";
      result.scrollTop = Math.abs(y);
      result.summary = (anchor.textContent ?? "").slice(0, SUMMARY_LENGTH);
    } else {
      chapterStart(String(firstId));
    }
  }
  if (info.type === "percent") {
    const fraction = Number(position);
    let y = Math.floor(Math.abs(chapter.chapterHeight * fraction));
    if (fraction === 1) y = scrollHeight() - device.height;
    y = Math.min(y, scrollHeight());
    atOffset(Number.isFinite(y) ? y : 0);
  }

  result.scrollTop -= Math.ceil(setting.fontSize / 3);
  chapter.setScrollTopFromHost(-result.scrollTop);
  chapter.setProgress({
    ...result,
    chapterAnchor: result.anchorId,
    chapterViewTop: String(result.scrollTop),
  });
  if (device.isZuvuduRoda) result.size = getChineseCharSize();
  return result;
}

/**
 * The "navigation" handler namespace the host invokes. A request that cannot be carried out
 * (not a navigation record, a page without its content box) is reported to the host and left
 * unanswered; the page stays where it was.
 */
export const navigation = {
  navigateInSlide(data: unknown, callback?: Reply): void {
    // The callback is optional; a no-op stands in for it so the code below can reply without a
    // check.
    const reply = replyOrNoop(callback);
    let result: SlideNavigationResult;
    try {
      result = navigateInSlide(data);
    } catch (error) {
      reportError(error);
      // Returning here skips the reply, the image loading and the animation, since there is no
      // result to base them on.
      return;
    }
    logger.info("navigateInSlide callback", JSON.stringify(result));
    reply(result);
    // Uses the page just reached, after the reply has been sent.
    loadLazyImages({ page: result.currentPage });
    callAnimation(animationControlOf(AnimationType.INSIDE), (control) =>
      control.onTurnPageInSlide?.(result.currentPage),
    );
  },
  navigateInScroll(data: unknown, callback?: Reply): void {
    const reply = replyOrNoop(callback);
    let result: ScrollNavigationResult;
    try {
      result = navigateInScroll(data);
    } catch (error) {
      reportError(error);
      return;
    }
    // Images around the new offset are requested before the reply, the reverse of the paged
    // handler's order.
    loadLazyImages({ offsetTop: result.scrollTop });
    logger.info("navigateInScroll callback", JSON.stringify(result));
    reply(result);
  },
};
