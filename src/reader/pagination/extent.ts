// How far the laid-out chapter reaches: its last node, its page count in the paged modes and its
// height in scroll mode, measured from what is drawn (trailing blank boxes and filler left out).
import {
  getChapterBody,
  getReadC,
  hasContent,
  isElement,
  isImg,
  isMedia,
  isText,
  isVisible,
} from "../document/nodes";
import { clipToScrollBox, scrollBoxOf } from "../document/scrollBox";
import { store, Turn } from "../document/store";
import {
  computedNumber,
  deviceHeight,
  deviceWidth,
  getDomRectList,
  isRecommendShown,
  measureRange,
  readCRect,
  recommendBlock,
  turn,
} from "./geometry";
import { getDomPos } from "./position";

/**
 * An element that shows nothing: no text or picture inside and a box without area, such as an empty
 * page-number anchor after the last paragraph. The columns may put it on a page of its own, which
 * the reader would see blank.
 */
function showsNothing(element: Element): boolean {
  if (isMedia(element) || isImg(element) || hasContent(element)) return false;
  const rect = element.getBoundingClientRect();
  return rect.width === 0 || rect.height === 0;
}

/**
 * A line break's box sits where its line began, in columns often pages before the chapter's end:
 * it is no content to end a chapter with.
 */
function isLineBreak(node: Node): boolean {
  return (
    node.nodeName === "BR" || node.nodeName === "WBR" || node.nodeName === "br" || node.nodeName === "wbr"
  );
}

/**
 * The last content node of the chapter body (the body itself when it is empty); line breaks and
 * elements that show nothing are left out.
 */
export function getLastNode(): Node | null {
  const body = getChapterBody();
  if (!body) return null;
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (n) =>
      (isElement(n) ? isVisible(n) && !isLineBreak(n) && !showsNothing(n) : hasContent(n))
        ? NodeFilter.FILTER_ACCEPT
        : NodeFilter.FILTER_REJECT,
  });
  let node: Node = body;
  // A player is the last unit itself; its fallback markup is never laid out.
  while (!isMedia(node)) {
    const child = walker.lastChild();
    if (!child) break;
    node = child;
  }
  if (isText(node) && node.parentElement?.nodeName === "RT") {
    walker.currentNode = node;
    node = walker.previousNode() ?? node;
  }
  return node;
}

export function getLastNodeDomPos(): string | undefined {
  const node = getLastNode();
  return node ? getDomPos(node, String(store.chapter.chapterId)) : undefined;
}

/** Range over the last character of a text that is not trailing white space. */
export function lastCharRect(text: Text): DOMRect {
  const length = text.data.replace(/\s+$/, "").length;
  return clipToScrollBox(text, measureRange(text, Math.max(length - 1, 0), length).getBoundingClientRect());
}

/** Number of pages of the laid-out chapter; in scroll mode 1 when it fits one screen. */
export function getTotalPage(): number {
  const readC = getReadC();
  const body = getChapterBody();
  if (!readC || !body) return 0;
  const style = getComputedStyle(readC);
  if (turn() === Turn.SCROLL) {
    const top = Number.parseInt(style.getPropertyValue("--padding-top"), 10) || 0;
    const bottom = Number.parseInt(style.getPropertyValue("--padding-bottom"), 10) || 0;
    return body.clientHeight <= store.chapter.pageHeight - top - bottom + 1 ? 1 : deviceWidth();
  }
  const width = computedNumber(style.width) || store.chapter.pageWidth;
  const box = readC.getBoundingClientRect();
  // Columns of a right-to-left content box run leftwards: extents are measured from its right edge.
  const rtl = style.direction === "rtl";
  const far = (rect: DOMRect) => (rtl ? box.right - rect.left : rect.right - box.left);
  const near = (rect: DOMRect) => (rtl ? box.right - rect.right : rect.left - box.left);
  // Pages are counted where content starts: the tail of a box that overflows its column (a
  // formula a few pixels too wide, an empty element's far edge) makes no page of its own.
  const last = getLastNode() ?? body;
  const reach: Reach = { start: 0, far: 0 };
  const extend = (rect: DOMRect) => {
    reach.start = Math.max(reach.start, near(rect));
    reach.far = Math.max(reach.far, far(rect));
  };
  if (isText(last)) {
    extend(lastCharRect(last));
    const block = recommendBlock();
    if (isRecommendShown(block)) reach.start = Math.max(reach.start, near(block.getBoundingClientRect()));
  } else {
    const rect = lastDrawnRect(last, body);
    extend(rect?.right ? rect : body.getBoundingClientRect());
  }
  // A start exactly on a page's first pixel lies on that page.
  const pagesTo = (start: number) => Math.ceil((Math.floor(start) + 1) / width);
  // The last node usually starts the chapter's last line, but not always: a cell of a row of
  // side-by-side cells taller than a page can run a column further than the row's last cell, and
  // a float can be pushed past the text after it. The content box's scroll width bounds how far
  // anything reaches; only when that bound lies on a later page than the last node does the
  // laid-out content decide.
  const lastPage = Math.ceil(extentWithoutFiller(readC, box, body, style, near, far) / width);
  if (lastPage > pagesTo(reach.start)) contentReach(body, extend, reach, (lastPage - 1) * width);
  const pages = pagesTo(reach.start);
  // Where the content ends within its last spread, from its far edge when that lies on the same
  // page (so content ending exactly at a spread's end counts as ending there).
  const extent =
    Math.ceil(Math.floor(reach.far) / width) === pages ? Math.floor(reach.far) : Math.floor(reach.start) + 1;
  if (turn() === Turn.DOUBLE_PAGE && extent % width <= width / 2) {
    readC.classList.add("fill_half_screen");
    store.chapter.setEmptyRightPage(true);
  } else {
    store.chapter.setEmptyRightPage(false);
  }
  return pages;
}

/**
 * Where the chapter's last node is drawn: its last box, or, for an element drawn as nothing (an
 * empty inline element, which columns may carry over to a column of its own), the last character
 * or box drawn before it.
 */
function lastDrawnRect(last: Node, body: Element): DOMRect | null {
  const drawn = (rect: DOMRect | undefined) => !!rect && (rect.width > 0 || rect.height > 0);
  const boxOf = (node: Node): DOMRect | undefined => {
    if (isText(node)) return hasContent(node) ? lastCharRect(node) : undefined;
    if (!isElement(node)) return undefined;
    const rects = node.getClientRects();
    return rects.length ? clipToScrollBox(node, rects[rects.length - 1]) : undefined;
  };
  const own = boxOf(last);
  if (drawn(own) || !isElement(last)) return own ?? null;
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  walker.currentNode = last;
  for (let node = walker.previousNode(); node && node !== body; node = walker.previousNode()) {
    // An element holding drawn content is measured through that content, which comes after it.
    if (isElement(node) && !isImg(node) && !isMedia(node) && node.firstChild) continue;
    const rect = boxOf(node);
    if (drawn(rect)) return rect ?? null;
  }
  return own ?? null;
}

interface Reach {
  /** Furthest start edge along the run of the pages. */
  start: number;
  /** Furthest far edge. */
  far: number;
}

/**
 * How far the content box's content reaches, as its scroll width says, leaving out the filler that
 * `fill_half_screen` appends in double page: that class, once given, stays, and its block of one
 * device height after the chapter body runs a column or two past the body's end. Counted in, it
 * would send the scan for far-reaching content through the whole chapter on every count.
 */
function extentWithoutFiller(
  readC: HTMLElement,
  box: DOMRect,
  body: Element,
  style: CSSStyleDeclaration,
  near: (rect: DOMRect) => number,
  far: (rect: DOMRect) => number,
): number {
  const scroll = readC.scrollWidth;
  if (turn() !== Turn.DOUBLE_PAGE || !readC.classList.contains("fill_half_screen")) return scroll;
  const fragments = body.getClientRects();
  const end = fragments[fragments.length - 1];
  const column = computedNumber(style.columnWidth);
  const paddingTop = computedNumber(style.paddingTop);
  const height = readC.clientHeight - paddingTop - computedNumber(style.paddingBottom);
  if (!end || !(column > 0) || !(height > 0)) return scroll;
  // Where the body ends in its last column, and how many columns the filler takes after it.
  const top = box.top + readC.clientTop + paddingTop;
  const bodyEnd = end.bottom - top + computedNumber(getComputedStyle(body).marginBottom);
  const spill = deviceHeight() - Math.max(0, height - bodyEnd);
  const fillerEnd =
    (Math.floor((near(end) + 0.5) / column) + 1 + Math.max(0, Math.ceil(spill / height))) * column;
  // A scroll width past the filler's end comes from content, which the scan then finds.
  return scroll > fillerEnd + 1 ? scroll : Math.max(far(end), 0);
}

/**
 * Extends `reach` by the lines, pictures and players of the chapter body, scanning backwards from
 * its end and stopping once a start beyond `enough` is found.
 */
function contentReach(body: Element, extend: (rect: DOMRect) => void, reach: Reach, enough: number): void {
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (n) =>
      isText(n) || isImg(n) || isMedia(n) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
  });
  // Tree walkers step backwards from a node only: start at the deepest last one.
  let node: Node | null = null;
  for (let c = walker.lastChild(); c; c = walker.lastChild()) node = c;
  for (; node; node = walker.previousNode()) {
    let rects: DOMRect[];
    if (isText(node)) {
      if (node.data.trim() === "" || node.parentElement?.closest("video, audio")) continue;
      rects = Array.from(measureRange(node, 0, node.data.length).getClientRects());
    } else if (isElement(node)) rects = [node.getBoundingClientRect()];
    else continue;
    const from = node;
    if (scrollBoxOf(from)) rects = rects.map((rect) => clipToScrollBox(from, rect));
    for (const rect of rects) if (rect.width > 0 || rect.height > 0) extend(rect);
    if (reach.start > enough) break;
  }
}

/** Height of the laid-out chapter (the device height in the horizontal paged modes). */
export function getChapterHeight(): number {
  if (turn() === Turn.SLIDE || turn() === Turn.DOUBLE_PAGE) return deviceHeight();
  const last = getLastNode();
  if (!last) return 0;
  const rect = isText(last)
    ? lastCharRect(last)
    : isElement(last)
      ? last.getBoundingClientRect()
      : getDomRectList(last).list[0];
  return (rect?.bottom ?? 0) - readCRect().top;
}
