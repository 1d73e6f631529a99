// Page geometry: maps between the laid-out chapter and its pages (page width and height, chapter
// height, total pages, last node, the rectangle and page of a position, the first node and
// character in view, in-view tests). Plain functions over the page and the store; measurements
// are kept by the callers in the chapter record.
import { childAt } from "../document/childIndex";
import {
  getChapterBody,
  getReadC,
  hasContent,
  hasNoFixedBgImage,
  isContentUnit,
  isElement,
  isImg,
  isMedia,
  isText,
  isVisible,
} from "../document/nodes";
import { clipToScrollBox, scrollBoxOf } from "../document/scrollBox";
import { store, Turn } from "../document/store";
import { logger } from "../host/logger";
import { createClampedRange } from "../host/range";
import { getDomPos, parse } from "./position";

export const Position = { BEFORE: 0, IN: 1, AFTER: 2 } as const;
export type Position = (typeof Position)[keyof typeof Position];

export interface RectLike {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface FirstNodeRecord {
  domPos: number[];
  charIndexInParagraph: number;
  summary: string;
  isRecommendInfo?: true;
}

export interface PageOfDomPos {
  domPos: string;
  pageNum: number;
  x: number;
  y: number;
  absoluteX?: number;
  absoluteY?: number;
}

export interface BookmarkPage {
  domPos: string;
  pageNum: number;
}

/**
 * Layout positions are fractions of a pixel (1/64 in Chromium); an edge this close to a page
 * boundary lies on it.
 */
const EDGE = 1 / 32;

/**
 * Page index of a box's end edge at offset d in the content frame: an end exactly at k·size lies
 * on page k − 1 (the box ends with that page).
 */
export function pageIndexOf(offset: number, size: number): number {
  return Math.ceil((offset - EDGE) / size) - 1;
}

export function clampedPageIndexOf(offset: number, size: number): number {
  return Math.max(pageIndexOf(offset, size), 0);
}

/**
 * Page index of a box's start edge at offset d: content that starts exactly at a page's first
 * pixel (k·size) is shown on page k. So a box spanning exactly one page lies on that page alone.
 */
export function startPageIndexOf(offset: number, size: number): number {
  return Math.max(Math.floor((offset + EDGE) / size), 0);
}

function turn(): number {
  return store.setting.turn;
}

function deviceWidth(): number {
  return store.device.width;
}

function deviceHeight(): number {
  return store.device.height;
}

function readCRect(): DOMRect {
  const readC = getReadC();
  return readC ? readC.getBoundingClientRect() : new DOMRect();
}

function recommendBlock(): Element | null {
  return document.getElementById("recommend-info");
}

function isRecommendShown(block: Element | null): block is Element {
  return !!block && !block.classList.contains("hidden");
}

let scratch: Range | null = null;

/** One range reused by the scans below: they measure thousands of characters in a row. */
function measureRange(node: Node, start: number, end: number): Range {
  scratch = createClampedRange(node, start, node, end, scratch ?? undefined);
  return scratch;
}

function firstClientRect(range: Range): DOMRect | null {
  const rects = range.getClientRects();
  return rects.length ? clipToScrollBox(range.startContainer, rects[0]) : null;
}

/** Which way the pages of the laid-out chapter follow one another. */
export type PageRun = "right" | "left" | "down";

/**
 * The run of the pages: downwards in vertical books; leftwards when the content box is right to
 * left (its columns then start at its right edge); rightwards otherwise. With the direction set on
 * the chapter body alone the columns still run rightwards, whatever the text direction.
 */
export function pageRun(): PageRun {
  if (turn() === Turn.VRTL_SLIDE) return "down";
  const readC = getReadC();
  return readC && getComputedStyle(readC).direction === "rtl" ? "left" : "right";
}

/** Where a box lies along the run of the pages: the distances of its start and end edges from an origin. */
export interface Span {
  start: number;
  end: number;
}

/**
 * The content box as pages: every feature that turns a box into a page number, an offset along
 * the pages or a visibility measures through one of these, so that the direction of the columns
 * and the writing mode are handled here only. Paged modes; read the frame once per operation
 * (the content box is measured when it is made).
 */
export interface PageFrame {
  run: PageRun;
  /** Page size along the run: the page width, or the page height in vertical books. */
  size: number;
  /** The content box's viewport rectangle. */
  box: DOMRect;
  /** A viewport box's edges along the run, from the content box's start edge (the content frame). */
  span(rect: RectLike): Span;
  /** A viewport box's edges along the run, from the start edge of the view the host shows. */
  viewSpan(rect: RectLike): Span;
  /** Page of a box's start edge (a start exactly at k·size is on page k), at least 0. */
  pageOf(rect: RectLike): number;
  /** Page of a box's end edge (an end exactly at k·size is on page k − 1), at least 0. */
  endPageOf(rect: RectLike): number;
  /** Viewport rectangle of page k (a spread in double page), as laid out now. */
  pageRect(page: number): RectLike;
  /**
   * Offset inside the content box (from its left and top padding edge, as `left` and `top` of a
   * positioned child) of a box `extent` long across the run whose start edge lies `offset` along it.
   */
  placeAt(offset: number, extent: number): { left: number; top: number };
}

function rectOf(left: number, top: number, width: number, height: number): RectLike {
  return { left, top, right: left + width, bottom: top + height, width, height };
}

export function pageFrame(): PageFrame {
  const run = pageRun();
  const box = readCRect();
  const size =
    run === "down" ? store.chapter.pageHeight || deviceHeight() : store.chapter.pageWidth || deviceWidth();
  const span = (rect: RectLike): Span => {
    if (run === "down") return { start: rect.top - box.top, end: rect.bottom - box.top };
    if (run === "left") return { start: box.right - rect.right, end: box.right - rect.left };
    return { start: rect.left - box.left, end: rect.right - box.left };
  };
  const viewSpan = (rect: RectLike): Span => {
    if (run === "down") return { start: rect.top, end: rect.bottom };
    if (run === "left") return { start: size - rect.right, end: size - rect.left };
    return { start: rect.left, end: rect.right };
  };
  const finite = (page: number) => (Number.isFinite(page) ? page : 0);
  return {
    run,
    size,
    box,
    span,
    viewSpan,
    pageOf: (rect) => finite(startPageIndexOf(span(rect).start, size)),
    endPageOf: (rect) => finite(clampedPageIndexOf(span(rect).end, size)),
    pageRect(page) {
      if (run === "down") return rectOf(box.left, box.top + page * size, box.width, size);
      if (run === "left") return rectOf(box.right - (page + 1) * size, box.top, size, box.height);
      return rectOf(box.left + page * size, box.top, size, box.height);
    },
    placeAt(offset, extent) {
      if (run === "down") return { left: 0, top: offset };
      if (run === "left") return { left: box.width - offset - extent, top: 0 };
      return { left: offset, top: 0 };
    },
  };
}

/** Start and end of a list of rectangles in the content frame, along the run of the pages. */
function spanOf(list: readonly DOMRect[]): (Span & { size: number }) | null {
  const first = list[0];
  const last = list[list.length - 1];
  if (!first) return null;
  const frame = pageFrame();
  return { start: frame.span(first).start, end: frame.span(last).end, size: frame.size };
}

/** Page of a viewport rectangle's start edge along the run of the pages (paged modes). */
export function pageOfRect(rect: DOMRect | null | undefined): number {
  if (!rect) return 0;
  return pageFrame().pageOf(rect);
}

/** Rectangles of an element, a text node or a range, with the page and offset readings of the turn modes. */
export class DomRectList {
  readonly list: DOMRect[];

  constructor(list: DOMRect[]) {
    this.list = list;
  }

  /** The pages the rectangles span, in ascending order (paged modes only). */
  getPages(): number[] {
    if (turn() === Turn.SCROLL) throw new Error("上下滑动翻页，请使用getOffsetTop方法");
    const span = spanOf(this.list);
    if (!span) return [];
    const from = startPageIndexOf(span.start, span.size);
    const to = Math.max(clampedPageIndexOf(span.end, span.size), from);
    if (from === to) return [from];
    const pages: number[] = [];
    for (let p = from; p <= to; p++) pages.push(p);
    return pages;
  }

  /** Top of the first and bottom of the last rectangle in viewport coordinates (scroll mode only). */
  getOffset(): { top: number; bottom: number } {
    if (turn() !== Turn.SCROLL) throw new Error("覆盖翻页、双翻页，请使用getPages方法");
    const first = this.list[0];
    const last = this.list[this.list.length - 1];
    return { top: first ? first.top : 0, bottom: last ? last.bottom : 0 };
  }
}

export function getDomRectList(target: Node | Range): DomRectList {
  // Content scrolled out of sight in a scroll box counts where the box shows it.
  const node = "startContainer" in target ? target.startContainer : target;
  const clip = (rects: DOMRect[]) => (scrollBoxOf(node) ? rects.map((r) => clipToScrollBox(node, r)) : rects);
  if ("startContainer" in target) {
    const rects = Array.from(target.getClientRects());
    return new DomRectList(clip(rects.length ? rects : [target.getBoundingClientRect()]));
  }
  if (isElement(target)) {
    const rects = Array.from(target.getClientRects());
    return new DomRectList(clip(rects.length ? rects : [target.getBoundingClientRect()]));
  }
  const range = (target.ownerDocument ?? document).createRange();
  range.selectNodeContents(target);
  return new DomRectList(clip(Array.from(range.getClientRects())));
}

/** Page width of the paged modes: the computed width of `read_c` to 2 decimals, else the device width. */
export function getPageWidth(): number {
  const readC = getReadC();
  const width = readC ? Number(computedNumber(getComputedStyle(readC).width).toFixed(2)) : 0;
  return width || deviceWidth();
}

/** Page height of vertical books: the computed column width of `read_c`, else the device height. */
export function getPageHeight(): number {
  const readC = getReadC();
  const height = readC ? computedNumber(getComputedStyle(readC).columnWidth) : 0;
  return height || deviceHeight();
}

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
function lastCharRect(text: Text): DOMRect {
  const length = text.data.replace(/\s+$/, "").length;
  return clipToScrollBox(text, measureRange(text, Math.max(length - 1, 0), length).getBoundingClientRect());
}

function computedNumber(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isNaN(n) ? 0 : n;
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

/**
 * Viewport rectangle of a position. Steps over white-space-only text and accepts table paths
 * written without the implied table body; a path longer than the document resolves at the
 * deepest node found, with offset 0.
 */
export function getNodePosition(domPos: string): DOMRect | null {
  const body = getChapterBody();
  if (!body) return null;
  const { domTree, offset } = parse(domPos);
  const steps = domTree.slice();
  let node: Node = body;
  let i = 0;
  const descend = () => {
    while (i < steps.length) {
      const child = childAt(node, steps[i]);
      if (!child || (isText(child) && !hasContent(child))) break;
      node = child;
      i++;
    }
  };
  descend();
  if (i < steps.length && node.nodeName === "TABLE") {
    const second = node.childNodes[1];
    if (second) {
      node = second;
      steps[i] -= 1;
    } else if (node.firstChild) {
      node = node.firstChild;
    }
    descend();
  }
  let at = Number.isNaN(offset) ? 0 : offset;
  if (i < steps.length) {
    at = 0;
    logger.info("js info: domPos is not match");
  }
  if (isElement(node)) return clipToScrollBox(node, node.getBoundingClientRect());
  if (!isText(node)) {
    const range = document.createRange();
    range.selectNode(node);
    return range.getBoundingClientRect();
  }
  at = Math.max(0, Math.min(at, node.data.length - 1));
  const range = measureRange(node, at, at + 5);
  return firstClientRect(range) ?? range.getBoundingClientRect();
}

/**
 * Scroll mode: whether a position in the chapter's first content node stands for the chapter's
 * top, that is, whether its line lies on the first screen. Further into a long first paragraph,
 * or in a first cell drawn far down its row, it is a place of its own.
 */
export function isOnFirstScreen(domPos: string, rect: DOMRect | null = getNodePosition(domPos)): boolean {
  return !rect || rect.bottom <= deviceHeight();
}

/** Page of a position and the point translated onto that page (pen comments). */
export function getPageWithDomPos(domPos: string, point: { x: number; y: number }): PageOfDomPos {
  const { x, y } = point;
  const rect = getNodePosition(domPos);
  if (!rect) return { domPos, pageNum: -1, x, y };
  if (turn() === Turn.SCROLL) return { domPos, pageNum: Math.ceil(rect.top / deviceHeight()) - 1, x, y };
  const frame = pageFrame();
  const pageNum = frame.pageOf(rect);
  // The point against the corner of the page that holds the position, as that page is shown.
  const page = frame.pageRect(pageNum);
  const absoluteY = rect.top - page.top + y + rect.height / 2;
  if (frame.run === "down")
    return { domPos, pageNum, x, y, absoluteX: rect.left - frame.box.left + x, absoluteY };
  return {
    domPos,
    pageNum,
    x,
    y,
    absoluteX: rect.left - page.left + x,
    absoluteY: rect.top + y + rect.height / 2,
  };
}

function pdfPageRect(id: string): DOMRect | null {
  try {
    const element = document.querySelector(`[data-id="${CSS.escape(id)}"]`);
    return element ? element.getBoundingClientRect() : null;
  } catch {
    return null;
  }
}

/** Page of each bookmark position, in the order given (−1 where it cannot be found). */
export function getBookmarksPageNum(list: readonly string[]): BookmarkPage[] {
  const mode = turn();
  const isPDF = store.book.isPDF;
  return (Array.isArray(list) ? list : []).map((domPos) => {
    const text = String(domPos);
    const rect = isPDF && !text.includes("=") ? pdfPageRect(text) : getNodePosition(text);
    let pageNum = -1;
    if (rect) {
      if (mode === Turn.SCROLL) pageNum = Math.ceil(rect.top / deviceHeight()) - 1;
      else pageNum = pageOfRect(rect);
    }
    return { domPos, pageNum };
  });
}

/** First leaf of a node that lies on page k (paged modes) or at scroll offset k, by binary search. */
export function findFirstLeafInView(root: Node, k: number): Node | null {
  if (!root.firstChild || isMedia(root)) return root;
  // Fallback text that is never laid out (a canvas's or an object's) leaves the element to answer.
  if (root.childNodes.length === 1 && isText(root.firstChild)) {
    const text = root.firstChild;
    if (!hasBoxes(text)) return root;
    // An element can reach a page or screen with its box alone (padding carried into the next
    // column, a cell stretched by its row): its text then lies elsewhere.
    return isChildInView(text, k) ? text : null;
  }
  const list = Array.from(root.childNodes);
  const found = findChildrenInView(list, k);
  if (!found.length) return null;
  const first = Math.min(...found);
  const leaf = findFirstLeafInView(list[first], k);
  if (leaf) return leaf;
  // A child seems to reach into the page when it overflows its column (a table wider than the
  // page) while holding nothing there; the page's content then lies in a later child.
  for (let i = first + 1; i < list.length; i++) {
    if (!isContentUnit(list[i]) || !isChildInView(list[i], k)) continue;
    const later = findFirstLeafInView(list[i], k);
    if (later) return later;
  }
  return null;
}

/**
 * First text, picture or player in document order with a box on page k. Content that overflows
 * its column (a table wider than the page) can reach a page that none of its ancestors' boxes
 * reach, where the search by boxes finds nothing.
 */
function findFirstLeafOnPage(body: Element, k: number): Node | null {
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    // Hidden elements and fallback text have no boxes, so they need no test of their own.
    acceptNode: (n) =>
      isMedia(n) || isImg(n) || (isText(n) && hasContent(n))
        ? NodeFilter.FILTER_ACCEPT
        : NodeFilter.FILTER_SKIP,
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const rects = isText(node)
      ? getDomRectList(node).list
      : [clipToScrollBox(node, (node as Element).getBoundingClientRect())];
    if (rects.some((rect) => new DomRectList([rect]).getPages().includes(k))) return node;
  }
  return null;
}

/** Whether an element's box starts on page k (paged modes) or on the screen at offset k (scroll). */
function startsIn(element: Element, k: number): boolean {
  const rect = element.getClientRects()[0];
  if (!rect || (rect.width === 0 && rect.height === 0)) return false;
  if (turn() === Turn.SCROLL) return rect.top >= k && rect.top < k + deviceHeight();
  return pageOfRect(rect) === k;
}

/** The deepest element of the chapter body whose box starts on page k (or the screen at offset k). */
function findElementStartingIn(body: Element, k: number): Element | null {
  let found: Element | null = null;
  for (let parent: Element = body; ; ) {
    let next: Element | null = null;
    for (const child of Array.from(parent.querySelectorAll("*"))) {
      if (!isVisible(child) || !startsIn(child, k)) continue;
      next = child;
      break;
    }
    if (!next) return found;
    found = next;
    parent = next;
  }
}

function hasBoxes(text: Text): boolean {
  const range = measureRange(text, 0, text.data.length);
  return range.getClientRects().length > 0;
}

function isChildInView(child: Node, k: number): boolean {
  const rects = getDomRectList(child);
  if (turn() !== Turn.SCROLL) return rects.getPages().includes(k);
  const { top, bottom } = rects.getOffset();
  const lookAhead = k + 0.5 * store.setting.fontSize;
  return (top <= lookAhead && lookAhead <= bottom) || (lookAhead <= top && top < lookAhead + deviceHeight());
}

function findChildrenInView(list: Node[], k: number): number[] {
  const found: number[] = [];
  const bounds = { min: 0, max: list.length - 1 };
  const visited = new Set<number>();
  const scroll = turn() === Turn.SCROLL;
  const lookAhead = k + 0.5 * store.setting.fontSize;
  const height = deviceHeight();
  const search = (a: number, b: number): void => {
    if (a > bounds.max || b < bounds.min || a > b || !list.length) return;
    const mid = Math.floor((a + b) / 2);
    if (visited.has(mid)) return;
    visited.add(mid);
    const child = list[mid];
    if (!isContentUnit(child) || (isText(child) && !hasBoxes(child))) {
      search(a, mid - 1);
      search(mid + 1, b);
      return;
    }
    const rects = getDomRectList(child);
    let inView: boolean;
    let after: boolean;
    if (scroll) {
      const { top, bottom } = rects.getOffset();
      inView = (top <= lookAhead && lookAhead <= bottom) || (lookAhead <= top && top < lookAhead + height);
      after = top >= lookAhead + height;
    } else {
      const pages = rects.getPages();
      inView = pages.includes(k);
      after = pages.length > 0 && pages[0] > k;
    }
    if (inView) found.push(mid);
    if (inView || after) {
      bounds.max = Math.min(bounds.max, mid);
      search(a, mid - 1);
    } else {
      bounds.min = Math.max(bounds.min, mid);
      search(mid + 1, b);
    }
  };
  search(0, list.length - 1);
  return found;
}

/** First character of a text node that lies on page k (or below scroll offset k), by binary search. */
export function findFirstCharInView(text: Node, k: number): number {
  if (!isText(text)) return 0;
  const length = (text.textContent ?? "").length;
  const mode = turn();
  const font = store.setting.fontSize;
  let best = 0;
  let a = 0;
  let b = length - 1;
  while (a <= b) {
    const mid = Math.floor((a + b) / 2);
    const rect = firstClientRect(measureRange(text, mid, Math.min(mid + 5, length)));
    if (!rect) return best;
    if (mode === Turn.SCROLL) {
      if (rect.bottom - 0.3 * font > k) {
        best = mid;
        b = mid - 1;
      } else a = mid + 1;
      continue;
    }
    const q = pageOfRect(rect);
    if (q === k) {
      best = mid;
      b = mid - 1;
    } else if (q > k) b = mid - 1;
    else a = mid + 1;
  }
  return best;
}

function hasNoFixedBgImageElement(node: Node): boolean {
  return isElement(node) && hasNoFixedBgImage(node);
}

/** The node and character at the top of a page (or scroll offset) with a short summary from there. */
export function getFirstNodeInView(
  page: number,
  offset: number,
  chapterId?: number | string,
): FirstNodeRecord {
  const c = String(chapterId ?? store.chapter.chapterId);
  const mode = turn();
  const k = mode === Turn.SCROLL ? offset : page;
  const body = getChapterBody();
  let leaf = body ? findFirstLeafInView(body, k) : null;
  const imgDes = store.i18n.imgDes;
  if (!leaf || leaf === body) {
    const block = recommendBlock();
    const onRecommendPage =
      (mode === Turn.SLIDE && page === store.chapter.totalPage - 1) ||
      (mode === Turn.SCROLL && offset >= store.chapter.chapterHeight);
    const last = isRecommendShown(block) && onRecommendPage ? getLastNode() : null;
    if (last) {
      return {
        domPos: toNumbers(getDomPos(last, c)),
        charIndexInParagraph: 0,
        summary: imgDes,
        isRecommendInfo: true,
      };
    }
    if (mode === Turn.SCROLL) {
      const end = body ? endOfChapterAbove(body, offset, c) : null;
      if (end) return end;
    } else {
      leaf = body ? findFirstLeafOnPage(body, k) : null;
    }
  }
  if (!leaf || leaf === body) {
    // A page that holds no text or picture (a box's border, an empty block): the deepest element
    // that starts there leads back to it.
    const element = body ? findElementStartingIn(body, k) : null;
    if (element) return { domPos: toNumbers(getDomPos(element, c)), charIndexInParagraph: 0, summary: "" };
    logger.info(String(c), "getFirstNodeInView ", "not find the first node in view");
    return { domPos: [Number(c), 1], charIndexInParagraph: 0, summary: "" };
  }
  const domPos = toNumbers(getDomPos(leaf, c));
  if (isImg(leaf) || isMedia(leaf) || hasNoFixedBgImageElement(leaf))
    return { domPos, charIndexInParagraph: 0, summary: imgDes };
  const at = findFirstCharInView(leaf, k);
  return { domPos, charIndexInParagraph: at, summary: (leaf.textContent ?? "").slice(at, at + 200) };
}

/**
 * Scroll offsets past the top of the chapter's last line (the view shows at most the foot of
 * that line, the bottom of its block and what follows the chapter) answer the chapter's last
 * character, so that the reported position leads back to the end of the chapter.
 */
function endOfChapterAbove(body: Element, offset: number, c: string): FirstNodeRecord | null {
  const last = getLastNode();
  if (!last || last === body || !(isText(last) || isElement(last))) return null;
  const bottom = isText(last) ? lastCharRect(last).bottom : last.getBoundingClientRect().bottom;
  if (bottom > offset + 0.5 * store.setting.fontSize) return null;
  const domPos = toNumbers(getDomPos(last, c));
  if (!isText(last)) {
    const picture = isImg(last) || isMedia(last) || hasNoFixedBgImageElement(last);
    const summary = picture ? store.i18n.imgDes : (last.textContent ?? "").slice(0, 200);
    return { domPos, charIndexInParagraph: 0, summary };
  }
  const at = Math.max(last.data.replace(/\s+$/, "").length - 1, 0);
  return { domPos, charIndexInParagraph: at, summary: last.data.slice(at, at + 200) };
}

function toNumbers(path: string): number[] {
  return path.split("=").map(Number);
}

/** A viewport rectangle in the frame of the reading surface (`epub_c`). */
export function getAbsoluteRect(rect: RectLike): RectLike {
  const surface = document.querySelector(".epub_c");
  const origin = surface ? surface.getBoundingClientRect() : { left: 0, top: 0 };
  const left = rect.left - origin.left;
  const top = rect.top - origin.top;
  return {
    left,
    top,
    right: left + rect.width,
    bottom: top + rect.height,
    width: rect.width,
    height: rect.height,
  };
}

function frame(left: number, top: number, width: number, height: number): RectLike {
  return { left, top, right: left + width, bottom: top + height, width, height };
}

/** Where a surface-frame rectangle lies against the current screen. */
export function isRectInView(rect: RectLike, margin = 0): Position {
  const view =
    turn() === Turn.SCROLL
      ? frame(0, store.chapter.translationOffsetTop, deviceWidth(), deviceHeight())
      : getAbsoluteRect(frame(0, 0, deviceWidth(), deviceHeight()));
  if (rect.left >= view.right) return Position.AFTER;
  if (view.left >= rect.right) return Position.BEFORE;
  const slack = margin + 2;
  if (rect.top + slack >= view.bottom) return Position.AFTER;
  if (view.top >= rect.bottom - slack) return Position.BEFORE;
  return Position.IN;
}

export function isRangeInView(range: Range): Position {
  return isRectInView(getAbsoluteRect(range.getBoundingClientRect()), store.setting.fontSize);
}

export function isNodeInView(node: Node): { position: Position; rect: RectLike } {
  let box: DOMRect;
  if (isElement(node)) box = node.getBoundingClientRect();
  else {
    const range = document.createRange();
    range.selectNodeContents(node);
    box = range.getBoundingClientRect();
  }
  const rect = getAbsoluteRect(box);
  return { position: isRectInView(rect, 0), rect };
}
