// Page geometry: the page frame of the turn mode and the page index rule, page width and height,
// the page of a rectangle, the client rectangle lists of nodes and ranges, and the in-view tests.
// Plain functions over the page and the store; measurements are kept by the callers in the chapter
// record. How far the chapter reaches is in extent.ts, the page of a position in positionPage.ts,
// the first node and character in view in firstInView.ts.
import { getReadC, isElement } from "../document/nodes";
import { clipToScrollBox, scrollBoxOf } from "../document/scrollBox";
import { store, Turn } from "../document/store";
import { createClampedRange } from "../host/range";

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

export function turn(): number {
  return store.setting.turn;
}

export function deviceWidth(): number {
  return store.device.width;
}

export function deviceHeight(): number {
  return store.device.height;
}

export function readCRect(): DOMRect {
  const readC = getReadC();
  return readC ? readC.getBoundingClientRect() : new DOMRect();
}

export function recommendBlock(): Element | null {
  return document.getElementById("recommend-info");
}

export function isRecommendShown(block: Element | null): block is Element {
  return !!block && !block.classList.contains("hidden");
}

let scratch: Range | null = null;

/** One range reused by the scans below: they measure thousands of characters in a row. */
export function measureRange(node: Node, start: number, end: number): Range {
  scratch = createClampedRange(node, start, node, end, scratch ?? undefined);
  return scratch;
}

export function firstClientRect(range: Range): DOMRect | null {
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

export function computedNumber(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isNaN(n) ? 0 : n;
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
