// Lone pictures centred on their page, and pictures fitted to the room left on a page before
// them; both undone before a change of settings lays the chapter out again.
import { addClass, hasClass, removeClass } from "../document/dom";
import { getChapterBody, getReadC } from "../document/nodes";
import { store, Turn } from "../document/store";
import { removeStyleProperty, setElementStyle } from "../document/style";
import { getTotalPage } from "../pagination/extent";
import { pageIndexOf, startPageIndexOf } from "../pagination/geometry";
import { inScope, isBlank, isCell, px, root } from "./prepareShared";

/** The inline properties centring writes on a picture's container (and that relayouts undo). */
export const CENTRING_PROPERTIES = [
  "height",
  "page-break-inside",
  "margin-top",
  "margin-bottom",
  "box-sizing",
  "display",
  "flex-direction",
  "justify-content",
  "align-items",
  "line-height",
] as const;

function isDisplayed(element: Element): boolean {
  return getComputedStyle(element).display !== "none";
}

function previousDisplayed(element: Element): Element | null {
  for (let e = element.previousElementSibling; e; e = e.previousElementSibling) if (isDisplayed(e)) return e;
  return null;
}

function nextDisplayed(element: Element): Element | null {
  for (let e = element.nextElementSibling; e; e = e.nextElementSibling) if (isDisplayed(e)) return e;
  return null;
}

/** Whether the picture or one of its ancestors below the chapter body sits directly in a table cell. */
function inTableCell(picture: Element, body: Element): boolean {
  for (let e: Element | null = picture; e && e !== body; e = e.parentElement) {
    if (isCell(e.parentElement)) return true;
  }
  return false;
}

function holdsOnlyOneElement(container: Element): boolean {
  if (container.children.length !== 1) return false;
  for (const node of Array.from(container.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE && !isBlank(node)) return false;
  }
  return true;
}

/** Whether a lone picture's container stands alone on its page, with its neighbours on other pages. */
function standsAlone(container: Element, body: Element, readC: Element): boolean {
  let previous: Element | null = null;
  let next: Element | null = null;
  for (let level: Element | null = container; level && level !== body; level = level.parentElement) {
    previous ??= previousDisplayed(level);
    next ??= nextDisplayed(level);
  }
  if (store.setting.turn === Turn.SCROLL) return getTotalPage() === 1 && !previous && !next;
  const frame = readC.getBoundingClientRect();
  const width = store.chapter.pageWidth;
  // Columns of a right-to-left content box run leftwards from its right edge.
  const rtl = getComputedStyle(readC).direction === "rtl";
  // An end edge exactly on a boundary ends the page before it; a start edge there begins the page.
  const pageOfEnd = (r: DOMRect) => pageIndexOf(rtl ? frame.right - r.left : r.right - frame.left, width);
  const pageOfStart = (r: DOMRect) =>
    startPageIndexOf(rtl ? frame.right - r.right : r.left - frame.left, width);
  const box = container.getBoundingClientRect();
  const page = pageOfEnd(box);
  if (pageOfStart(box) !== page && (previous || next)) return false;
  const previousPage = previous ? pageOfEnd(previous.getBoundingClientRect()) : -1;
  const nextPage = next ? pageOfStart(next.getBoundingClientRect()) : 10000;
  return previousPage < page && nextPage > page;
}

/**
 * Centres every large picture that stands alone on its page, on both axes of that page. Pictures
 * that would leave the page before them mostly blank are first fitted to the room left there.
 */
export function setImgVerticalAlignCenter(): void {
  if (hasClass(root(), "zv-zy-title-page") || store.book.isVRTL || store.book.isVLTR) return;
  const body = getChapterBody();
  const readC = getReadC();
  if (!body || !readC) return;
  fitPicturesToRoomLeft(body, readC);
  const { padding } = store.setting;
  const minWidth = 0.6 * (store.chapter.pageWidth - padding.left - padding.right);
  const minHeight = 0.6 * (store.chapter.pageHeight - padding.top - padding.bottom);
  const accepted: HTMLElement[] = [];
  for (const picture of inScope("img, svg", body)) {
    const style = getComputedStyle(picture);
    if (!(px(style.width) >= minWidth || px(style.height) >= minHeight)) continue;
    const container = picture.parentElement;
    if (!container || container === body || !(container instanceof HTMLElement)) continue;
    if (inTableCell(picture, body) || !holdsOnlyOneElement(container)) continue;
    if (accepted.includes(container)) continue;
    if (standsAlone(container, body, readC)) accepted.push(container);
  }
  // In document order: each container's height moves the ones after it.
  for (const container of accepted) {
    container.setAttribute("data-vcenter", "true");
    const parent = container.parentElement;
    if (parent && parent.children.length === 1) addClass(parent, "margin-top-bottom-0");
    setElementStyle(container, "height", "var(--content-height)");
    setElementStyle(container, "page-break-inside", "avoid");
    setElementStyle(container, "margin-top", "0");
    setElementStyle(container, "margin-bottom", "0");
    setElementStyle(container, "box-sizing", "border-box");
    setElementStyle(container, "display", "flex");
    setElementStyle(container, "flex-direction", "column");
    setElementStyle(container, "justify-content", "center");
    setElementStyle(container, "align-items", "center");
    setElementStyle(container, "line-height", "0");
    fitToRoomLeft(container, body, readC);
  }
}

/**
 * Bottom padding and border of the blocks that a container ends, up to the chapter body: they
 * follow it in its column.
 */
function closingEdges(container: Element, body: Element): number {
  let edges = 0;
  for (let e: Element = container; e.parentElement && e.parentElement !== body; e = e.parentElement) {
    if (nextDisplayed(e)) break;
    const style = getComputedStyle(e.parentElement);
    edges += px(style.paddingBottom) + px(style.borderBottomWidth);
  }
  return edges;
}

/**
 * A centred container is a column tall, but its column may begin above it (the border and padding
 * of a block around it) and go on below it (that block's closing edges): it takes the room left,
 * so nothing spills onto the next page, and it is not centred when its picture does not fit there.
 */
function fitToRoomLeft(container: HTMLElement, body: Element, readC: Element): void {
  const full = px(getComputedStyle(container).height);
  // A container that spilled over has a box in each column: its first one tells where it begins.
  const box = container.getClientRects()[0] ?? container.getBoundingClientRect();
  const readStyle = getComputedStyle(readC);
  const columnTop = readC.getBoundingClientRect().top + readC.clientTop + px(readStyle.paddingTop);
  const room = Math.floor(full - Math.max(0, box.top - columnTop) - closingEdges(container, body));
  if (!(full > 0) || room >= full - 0.5) return;
  const picture = container.firstElementChild;
  const pictureStyle = picture ? getComputedStyle(picture) : null;
  const needed = picture
    ? picture.getBoundingClientRect().height +
      px(pictureStyle?.marginTop ?? "") +
      px(pictureStyle?.marginBottom ?? "")
    : 0;
  if (room >= needed && room > 0) {
    setElementStyle(container, "height", `${room}px`);
    return;
  }
  container.removeAttribute("data-vcenter");
  removeClass(container.parentElement, "margin-top-bottom-0");
  removeStyleProperty(container, ...CENTRING_PROPERTIES);
}

/** Undoes `setImgVerticalAlignCenter`, before a change of settings lays the chapter out again. */
export function clearImgVerticalAlignCenter(): void {
  clearRoomFits();
  for (const container of Array.from(document.querySelectorAll<HTMLElement>('[data-vcenter="true"]'))) {
    removeClass(container.parentElement, "margin-top-bottom-0");
    removeStyleProperty(container, ...CENTRING_PROPERTIES);
  }
}

const ROOM_MARK = "data-fit-room";

/** A picture shrinks to the room left before it moves on, down to this share of its height. */
const ROOM_MIN_SHARE = 0.6;

/** Inline limits a fitted picture had before, to put back before the next fit. */
const roomOriginals = new WeakMap<Element, [string, string]>();

function restoreRoomFit(picture: HTMLElement | SVGElement): void {
  picture.removeAttribute(ROOM_MARK);
  const [height, width] = roomOriginals.get(picture) ?? ["", ""];
  roomOriginals.delete(picture);
  for (const [name, value] of [
    ["max-height", height],
    ["max-width", width],
  ] as const) {
    if (value) setElementStyle(picture, name, value);
    else removeStyleProperty(picture, name);
  }
}

function clearRoomFits(): void {
  for (const picture of Array.from(document.querySelectorAll<HTMLElement>(`[${ROOM_MARK}]`)))
    restoreRoomFit(picture);
}

/** The outermost block below the body that begins with the picture (a figure around it). */
function unitOf(picture: Element, body: Element): Element {
  let unit = picture;
  for (let parent = unit.parentElement; parent && parent !== body; parent = parent.parentElement) {
    let first: Node | null = parent.firstChild;
    while (first && first.nodeType !== Node.ELEMENT_NODE && isBlank(first)) first = first.nextSibling;
    if (first !== unit) break;
    unit = parent;
  }
  return unit;
}

function previousNeighbour(unit: Element, body: Element): Element | null {
  for (let level: Element | null = unit; level && level !== body; level = level.parentElement) {
    const previous = previousDisplayed(level);
    if (previous) return previous;
  }
  return null;
}

/**
 * A picture that does not fit the room left on a page moves whole to the next one (it is never
 * broken), and may leave most of the page blank. It shrinks to that room instead, with what
 * follows it in its block (a caption), when it keeps 60 % of its height at least; otherwise it
 * moves on as before. Paged modes, horizontal writing.
 */
function fitPicturesToRoomLeft(body: Element, readC: HTMLElement): void {
  if (store.setting.turn === Turn.SCROLL) return;
  const readStyle = getComputedStyle(readC);
  const frame = readC.getBoundingClientRect();
  const columnTop = frame.top + readC.clientTop + px(readStyle.paddingTop);
  const columnFoot = frame.bottom - px(readStyle.borderBottomWidth) - px(readStyle.paddingBottom);
  const height = columnFoot - columnTop;
  const step = store.chapter.pageWidth / (store.setting.turn === Turn.DOUBLE_PAGE ? 2 : 1);
  if (!(height > 0) || !(step > 0)) return;
  const rtl = readStyle.direction === "rtl";
  const columnOf = (r: DOMRect) =>
    Math.floor(((rtl ? frame.right - r.right : r.left - frame.left) + 0.5) / step);
  for (const picture of Array.from(body.querySelectorAll<HTMLElement | SVGSVGElement>("img, svg"))) {
    if (picture.parentElement?.closest("svg") || inTableCell(picture, body)) continue;
    if (picture.closest('[data-vcenter="true"]')) continue;
    const box = picture.getBoundingClientRect();
    if (!(box.height > 0)) continue;
    const unit = unitOf(picture, body);
    const unitBoxes = unit.getClientRects();
    // Only a block that moved whole to the top of a column, and stands in that one column.
    if (unitBoxes.length !== 1 || Math.abs(unitBoxes[0].top - columnTop) > 1) continue;
    const previous = previousNeighbour(unit, body);
    const before = previous?.getClientRects();
    const last = before?.[before.length - 1];
    if (!previous || !last || columnOf(last) !== columnOf(unitBoxes[0]) - 1) continue;
    const margins = Math.max(
      px(getComputedStyle(previous).marginBottom) || 0,
      px(getComputedStyle(unit).marginTop) || 0,
    );
    const room = columnFoot - last.bottom - margins;
    // What the block holds besides the picture goes with it (its caption, its own margins inside).
    const rest = unitBoxes[0].height - box.height;
    const target = Math.floor(room - rest - 2);
    if (target >= box.height || target < box.height * ROOM_MIN_SHARE) continue;
    roomOriginals.set(picture, [
      picture.style.getPropertyValue("max-height"),
      picture.style.getPropertyValue("max-width"),
    ]);
    picture.setAttribute(ROOM_MARK, "true");
    setElementStyle(picture, "max-height", `${target}px`);
    setElementStyle(picture, "max-width", `${Math.floor((box.width * target) / box.height)}px`);
    // Kept only when the block now stands on the page before.
    const moved = unit.getClientRects()[0];
    if (moved && columnOf(moved) === columnOf(last)) continue;
    restoreRoomFit(picture);
  }
}
