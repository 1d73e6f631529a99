// Tables and formulas wider than their column: side margins given up and words wrapped first,
// then scaled down to the smallest readable size, and shown at that size in a box that scrolls
// sideways when they still do not fit.
import { getChapterBody, getReadC } from "../document/nodes";
import { SCROLL_BOX_MARK } from "../document/scrollBox";
import { store, Turn } from "../document/store";
import { removeStyleProperty, setElementStyle } from "../document/style";
import { inScope, isBlank, px } from "./prepareShared";

const FIT_MARK = "data-fit-table";

export function isVerticalText(element: Element): boolean {
  return getComputedStyle(element).writingMode.startsWith("vertical");
}

/**
 * Inline size of an element's first box (a table split over columns has one box per column), or
 * of what it holds where that overflows the box (a formula's terms).
 */
function inlineSize(element: Element, vertical: boolean): number {
  const box = element.getClientRects()[0] ?? element.getBoundingClientRect();
  // Scroll sizes of a scaled element are in its own units, its boxes in the page's.
  const zoom = px(getComputedStyle(element).zoom) || 1;
  return Math.max(
    vertical ? box.height : box.width,
    (vertical ? element.scrollHeight : element.scrollWidth) * zoom,
  );
}

/** Inline size of the content box a table is laid out in. */
function availableInlineSize(table: Element, vertical: boolean): number {
  const parent = table.parentElement;
  if (!parent) return Number.POSITIVE_INFINITY;
  const style = getComputedStyle(parent);
  const size = px(vertical ? style.height : style.width);
  return size > 0 ? size : Number.POSITIVE_INFINITY;
}

/** Marks the tables whose words the page lets break anywhere, so that a refit can undo it. */
const BREAK_MARK = "data-fit-break";

/** Marks the tables whose side margins the page takes back. */
const MARGIN_MARK = "data-fit-margins";

/** Inline start and end margins of an element, those that push it towards a side. */
function sideMargins(element: Element): number {
  const style = getComputedStyle(element);
  return (
    Math.max(0, px(style.getPropertyValue("margin-inline-start"))) +
    Math.max(0, px(style.getPropertyValue("margin-inline-end")))
  );
}

/** Text scaled below this share of the body's font size is hard to read. */
const LEAST_TEXT_SHARE = 0.6;

/**
 * The size of an element's text: the median size of its first texts. A table's own size says
 * little when its cells set theirs (a table at 10 px whose cells hold paragraphs at 16 px); a
 * formula's scripts are smaller than its base by design, so a formula is its own size.
 */
function textSize(element: Element): number {
  if (element.nodeName.toLowerCase() === "math") return px(getComputedStyle(element).fontSize);
  const sizes: number[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node && sizes.length < 40; node = walker.nextNode()) {
    if (isBlank(node) || !node.parentElement) continue;
    sizes.push(px(getComputedStyle(node.parentElement).fontSize));
  }
  if (!sizes.length) return px(getComputedStyle(element).fontSize);
  sizes.sort((a, b) => a - b);
  return sizes[Math.floor(sizes.length / 2)];
}

/** The smallest scale at which the element's text is still at least 60 % of the body's size. */
function leastScale(element: Element): number {
  const body = px(getComputedStyle(document.documentElement).fontSize);
  const own = textSize(element);
  if (!(body > 0) || !(own > 0)) return LEAST_TEXT_SHARE;
  return Math.min(1, (LEAST_TEXT_SHARE * body) / own);
}

/**
 * Room a formula has from where it starts to its parent's content edge: an inline formula after
 * an indent or words on its line has less than the parent's width.
 */
function roomFromStart(element: Element, vertical: boolean, available: number): number {
  const parent = element.parentElement;
  const start = element.getClientRects()[0];
  if (!parent || !start || vertical) return available;
  const style = getComputedStyle(parent);
  const rtl = style.direction === "rtl";
  // The parent's piece in the column the formula starts in.
  const piece =
    Array.from(parent.getClientRects()).find((r) => start.left >= r.left - 0.5 && start.left < r.right) ??
    parent.getBoundingClientRect();
  const room = rtl
    ? start.right - (piece.left + px(style.borderLeftWidth) + px(style.paddingLeft))
    : piece.right - px(style.borderRightWidth) - px(style.paddingRight) - start.left;
  return room > 0 ? Math.min(available, room) : available;
}

/**
 * Fits tables and formulas wider than their column to it, so that they never spill over the
 * neighbouring pages, gentlest remedy first: a table gives up its side margins and its cells
 * wrap at spaces (also cells the book keeps on one line) and hyphenate; what is still too wide
 * is scaled down. Only a table that would
 * have to shrink below 60 % of the body's text size lets its words break anywhere before it is
 * scaled, so that words are not cut where scaling alone keeps them readable. Formulas neither wrap
 * nor break over pages: one wider than the room from where it starts (after an indent or words on
 * its line), or in the paged modes taller than a page, is scaled down to fit. Only styles change,
 * never the nodes, so positions stay valid. Runs again after a change of settings: the scale is
 * measured anew.
 */
export function fitWideTables(): void {
  const body = getChapterBody();
  if (!body) return;
  clearScrollBoxes(body);
  for (const fitted of inScope<HTMLElement>(`[${FIT_MARK}]`, body)) {
    removeStyleProperty(fitted, "zoom");
  }
  for (const broken of inScope<HTMLElement>(`[${BREAK_MARK}]`, body)) {
    broken.removeAttribute(BREAK_MARK);
    removeStyleProperty(broken, "overflow-wrap", "word-break");
  }
  for (const moved of inScope<HTMLElement>(`[${MARGIN_MARK}]`, body)) {
    moved.removeAttribute(MARGIN_MARK);
    removeStyleProperty(moved, "margin-inline-start", "margin-inline-end");
  }
  // Measure everything first and write afterwards, in as few rounds as the steps need: every
  // write after a read would lay the whole chapter out again.
  interface Wide {
    element: HTMLElement;
    vertical: boolean;
    available: number;
    margins?: number;
  }
  const wide: Wide[] = [];
  for (const table of inScope<HTMLElement>("table", body)) {
    const vertical = isVerticalText(table);
    const available = availableInlineSize(table, vertical);
    // Side margins count: a table the book makes 100 % wide and indents runs past the side.
    const margins = sideMargins(table);
    if (inlineSize(table, vertical) + margins > available + 0.5)
      wide.push({ element: table, vertical, available, margins });
  }
  // First remedy: wrapping at spaces.
  const wrapping = wide.map(({ element }) => ({
    element,
    cells: Array.from(element.querySelectorAll<HTMLElement>("td, th")).map((cell) => ({
      cell,
      space: getComputedStyle(cell).whiteSpace,
    })),
  }));
  wide.forEach(({ element, margins }) => {
    // A table too wide for its column gives up its side margins before anything else.
    if (!margins) return;
    element.setAttribute(MARGIN_MARK, "true");
    setElementStyle(element, "margin-inline-start", "0");
    setElementStyle(element, "margin-inline-end", "0");
  });
  for (const { element, cells } of wrapping) {
    element.setAttribute(FIT_MARK, "true");
    for (const { cell, space } of cells) {
      if (space === "nowrap" || space === "pre")
        setElementStyle(cell, "white-space", space === "pre" ? "pre-wrap" : "normal");
    }
  }
  // Then breaking inside words, only for tables that would need a scale below the limit.
  const needBreaks = wide.filter(
    ({ element, vertical, available }) => available / inlineSize(element, vertical) < leastScale(element),
  );
  // Such a table is laid out at that smallest scale, where the fewest words need breaking.
  const leastScales = needBreaks.map(({ element }) => leastScale(element));
  needBreaks.forEach(({ element }, i) => {
    element.setAttribute(BREAK_MARK, "true");
    setElementStyle(element, "overflow-wrap", "anywhere");
    setElementStyle(element, "word-break", "normal");
    setElementStyle(element, "zoom", String(Math.floor(leastScales[i] * 1000) / 1000));
  });
  // Formulas neither wrap nor break over pages: one wider than the room from where it starts, or
  // in the paged modes taller than a page, is scaled down to fit.
  const page = pageBlockSize();
  for (const math of inScope<HTMLElement>("math", body)) {
    if (math.parentElement?.closest("math")) continue;
    const vertical = isVerticalText(math);
    const available = roomFromStart(math, vertical, availableInlineSize(math, vertical));
    const tall = blockSize(math, vertical) > page + 0.5;
    if (inlineSize(math, vertical) <= available + 0.5 && !tall) continue;
    math.setAttribute(FIT_MARK, "true");
    wide.push({ element: math, vertical, available });
  }
  const scales = wide.map(({ element, vertical, available }) => {
    const limit = element.nodeName.toLowerCase() === "math" ? page : Number.POSITIVE_INFINITY;
    // Sizes are read as drawn, so a scale already set counts in.
    const current = px(element.style.getPropertyValue("zoom")) || 1;
    return Math.min(
      1,
      current * Math.min(available / inlineSize(element, vertical), limit / blockSize(element, vertical)),
    );
  });
  // No text is drawn below the smallest readable size: what does not fit at that size is shown
  // at it, in a box of the column's size that scrolls sideways.
  const least = wide.map(({ element }) => leastScale(element));
  wide.forEach(({ element }, i) => {
    if (scales[i] >= least[i] - 0.001) {
      if (scales[i] < 1) setElementStyle(element, "zoom", String(Math.floor(scales[i] * 1000) / 1000));
      return;
    }
    const zoom = Math.ceil(least[i] * 1000) / 1000;
    makeScrollBox(element, zoom, page);
  });
}

/** The inline properties that make a block a scroll box (and that a refit takes away). */
const SCROLL_BOX_PROPERTIES = ["zoom", "display", "overflow", "max-inline-size", "max-block-size"];

function clearScrollBoxes(body: Element): void {
  for (const box of inScope<HTMLElement>(`[${SCROLL_BOX_MARK}]`, body)) {
    box.removeAttribute(SCROLL_BOX_MARK);
    removeStyleProperty(box, ...SCROLL_BOX_PROPERTIES);
  }
}

/**
 * Shows a table or formula at `zoom` in a box as wide as its column that scrolls sideways (a tap
 * and a swipe inside it scroll it and turn no page). A box cannot be split over pages: in the
 * paged modes it is at most a page tall and scrolls downwards too.
 */
function makeScrollBox(element: HTMLElement, zoom: number, page: number): void {
  element.setAttribute(SCROLL_BOX_MARK, "true");
  // Its cells may be as wide as their words: none needs breaking.
  if (element.hasAttribute(BREAK_MARK)) {
    element.removeAttribute(BREAK_MARK);
    removeStyleProperty(element, "overflow-wrap", "word-break");
  }
  setElementStyle(element, "zoom", String(zoom));
  // A table scrolls as a block around its grid; a formula keeps its own layout, on a line of its own.
  setElementStyle(element, "display", element.nodeName.toLowerCase() === "math" ? "block math" : "block");
  setElementStyle(element, "overflow", "auto");
  setElementStyle(element, "max-inline-size", "100%");
  // Lengths set on a scaled element are scaled with it.
  if (Number.isFinite(page)) setElementStyle(element, "max-block-size", `${Math.floor(page / zoom)}px`);
}

/** Block size of an element's box (its height in horizontal writing). */
function blockSize(element: Element, vertical: boolean): number {
  const box = element.getBoundingClientRect();
  return vertical ? box.width : box.height;
}

/** Block size of one page's content area in the paged modes (no limit in scroll mode). */
function pageBlockSize(): number {
  const readC = getReadC();
  if (store.setting.turn === Turn.SCROLL || !readC) return Number.POSITIVE_INFINITY;
  const style = getComputedStyle(readC);
  const size =
    store.setting.turn === Turn.VRTL_SLIDE
      ? readC.clientWidth - px(style.paddingLeft) - px(style.paddingRight)
      : readC.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
  return size > 0 ? size : Number.POSITIVE_INFINITY;
}
