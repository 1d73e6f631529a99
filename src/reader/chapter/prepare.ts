// Content preparation: the passes that fit the publisher's markup to the reader's pages after the
// chapter page has loaded and before it is measured. Each pass is a plain operation over the
// document; their marks (classes, attributes, inline styles) stay for the life of the page.
import { addClass, hasClass, inlineCSS, removeClass } from "../document/dom";
import { getChapterBody, getReadC, hasContent } from "../document/nodes";
import { SCROLL_BOX_MARK } from "../document/scrollBox";
import { store, Turn } from "../document/store";
import { compactInlineStyle, removeStyleProperty, setElementStyle } from "../document/style";
import { fontsSettled } from "../document/templateFont";
import { logger } from "../host/logger";
import { getTotalPage } from "../pagination/extent";
import { pageIndexOf, startPageIndexOf } from "../pagination/geometry";
import { handleGap, handleZuvuduRodaGap } from "../pagination/progress";
import { fitLatinPunctuation, notePageFaces } from "./faces";

type Styled = Element & ElementCSSInlineStyle;

const TRANSPARENT = ["rgba(0, 0, 0, 0)", "transparent"];
const WHITE = "rgb(255, 255, 255)";

function root(): HTMLElement {
  return document.documentElement;
}

function outerLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".zv-outer-bg");
}

function innerLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".zv-inner-bg");
}

function px(value: string): number {
  return Number.parseFloat(value);
}

/** A computed length that is a pixel value, read as a whole number; NaN for "none", "auto", "50%". */
function wholePixels(value: string): number {
  return /^-?[\d.]+px$/.test(value.trim()) ? Number.parseInt(value, 10) : Number.NaN;
}

function isBlank(node: Node): boolean {
  return (node.textContent ?? "").trim() === "";
}

/**
 * The passes' element lookups: every match under `base`, or, while `prepareNodes` runs, only the
 * matches among the nodes it was given and their descendants.
 */
let scope: readonly Element[] | null = null;

function inScope<E extends Element = Element>(selector: string, base: ParentNode | null): E[] {
  if (!scope) return Array.from(base?.querySelectorAll<E>(selector) ?? []);
  const found: E[] = [];
  for (const element of scope) {
    if (element.matches(selector)) found.push(element as E);
    for (const inner of element.querySelectorAll<E>(selector)) found.push(inner);
  }
  return found;
}

function isCell(element: Element | null): boolean {
  return !!element && (element.tagName === "TD" || element.tagName === "TH");
}

// ---------------------------------------------------------------------------------------------
// One-page chapters

/** Marks a chapter of exactly one page with `zv-zy-one-page` on the root. */
export function setOnePageClass(): void {
  if (getTotalPage() !== 1 || document.querySelector(".fill_half_screen_small")) return;
  addClass(root(), "zv-zy-one-page");
  const mainBackground = document.querySelector(".zv-zy-mainbody-bg");
  const outer = outerLayer();
  if (mainBackground && mainBackground.innerHTML.trim() === "" && outer) {
    setElementStyle(outer, "background-size", "contain");
  }
}

// ---------------------------------------------------------------------------------------------
// Background recolouring

interface BackgroundPlan {
  color?: string;
  image?: string;
  size?: string;
  dropShorthand?: boolean;
}

/**
 * Decides how one candidate is recoloured: every box colour becomes a one-colour gradient picture,
 * so that the theme tint (`--use-theme-color` with `--theme-color`, multiplied) can colour it.
 */
function planBackground(element: Element, whiteIsNoColour: boolean, isLayer: boolean): BackgroundPlan | null {
  const style = getComputedStyle(element);
  const color = style.backgroundColor;
  const image = style.backgroundImage;
  const hasColour = !TRANSPARENT.includes(color) && !(whiteIsNoColour && color === WHITE);
  const hasPicture = image !== "none";
  const gradient = `linear-gradient(${color}, ${color})`;
  if (hasColour && hasPicture)
    return { image: `${image}, ${gradient}`, size: `${style.backgroundSize}, 100%` };
  if (hasColour) return { image: gradient, size: "100%", dropShorthand: true };
  if (hasPicture && (element.tagName !== "DIV" || isLayer)) return { image };
  return null;
}

function applyBackground(element: Styled, plan: BackgroundPlan): void {
  if (plan.color !== undefined) setElementStyle(element, "background-color", plan.color);
  if (plan.image !== undefined) {
    if (plan.dropShorthand) removeStyleProperty(element, "background");
    setElementStyle(element, "background-image", plan.image);
    setElementStyle(element, "--use-theme-color", "true");
  }
  if (plan.size !== undefined) setElementStyle(element, "background-size", plan.size);
}

/** The background pass: box colours become gradient pictures that the theme tint can colour. */
export function setBg(): void {
  const body = document.body;
  const outer = outerLayer();
  const inner = innerLayer();
  const candidates: Styled[] = store.book.isZVDefinedBook
    ? [body]
    : [
        root(),
        body,
        ...inScope<HTMLElement>("div", getChapterBody()),
        ...(outer ? [outer] : []),
        ...(inner ? [inner] : []),
      ];
  // Decide everything first, so that one box's new background does not change another's reading.
  const plans = candidates.map((element) => {
    const isLayer = element === outer || element === inner;
    const plan = planBackground(element, element === body || element === outer, isLayer);
    if (!plan && (element === body || element === outer)) return { color: "rgba(0, 0, 0, 0)" };
    return plan;
  });
  candidates.forEach((element, i) => {
    const plan = plans[i];
    if (plan) applyBackground(element, plan);
  });
}

// ---------------------------------------------------------------------------------------------
// Vector drawings, indents, declared gaps

/** Sizes every vector drawing with a viewBox to fit the page, keeping its proportions. */
export function setSVGSize(): void {
  const double = store.setting.turn === Turn.DOUBLE_PAGE && !store.chapter.isCoverPage;
  const availableWidth = double ? store.device.width / 2 : store.device.width;
  const availableHeight = store.device.height;
  for (const svg of inScope<SVGSVGElement>("svg", getChapterBody())) {
    const viewBox = svg.getAttribute("viewBox");
    if (viewBox === null) continue;
    // Stray blanks (doubled, leading) are common in hand-made markup; splitting at each single one
    // would read an empty part as 0 and size the drawing to nothing.
    const parts = viewBox.trim().split(/\s+/);
    if (parts.length !== 4 || parts.some((part) => !Number.isFinite(Number(part)))) continue;
    const w = Number(parts[2]);
    const h = Number(parts[3]);
    const scale = Math.min(Math.abs(availableWidth / w), Math.abs(availableHeight / h));
    const width = w * scale;
    const height = h * scale;
    // A viewBox that is not four numbers gives no usable size; the drawing keeps its own.
    if (!Number.isFinite(width) || !Number.isFinite(height)) continue;
    svg.setAttribute("width", `${width}px`);
    svg.setAttribute("height", `${height}px`);
  }
}

const FIT_VIEWBOX = "data-fit-viewbox";

/**
 * A drawing without a viewBox draws in its own pixels: content placed beyond the drawing's box
 * (text lines longer than a narrow column) is cut off at its edge. Such a drawing gets the
 * viewBox of its box and its content together, so that it scales down to show all of it inside
 * its box, which stays as large as it was.
 */
export function fitSVGContent(): void {
  const drawings = inScope<SVGSVGElement>("svg", getChapterBody());
  for (const svg of drawings) {
    if (!svg.hasAttribute(FIT_VIEWBOX)) continue;
    svg.removeAttribute("viewBox");
    svg.removeAttribute(FIT_VIEWBOX);
  }
  for (const svg of drawings) {
    if (svg.hasAttribute("viewBox") || !(svg instanceof SVGSVGElement)) continue;
    if (svg.parentElement?.closest("svg")) continue;
    const width = svg.clientWidth;
    const height = svg.clientHeight;
    if (!(width > 0 && height > 0)) continue;
    let content: DOMRect;
    try {
      content = svg.getBBox();
    } catch {
      continue;
    }
    const left = Math.min(0, content.x);
    const top = Math.min(0, content.y);
    const right = Math.max(width, content.x + content.width);
    const bottom = Math.max(height, content.y + content.height);
    // Glyph boxes reach a little beyond their lines; only a real overflow counts.
    const slack = 2;
    if (left > -slack && top > -slack && right < width + slack && bottom < height + slack) continue;
    const box = [left, top, right - left, bottom - top].map((n) => Number(n.toFixed(2)));
    svg.setAttribute("viewBox", box.join(" "));
    svg.setAttribute(FIT_VIEWBOX, "true");
  }
}

/** Removes the first-line indent before a leading picture, and the line height around a lone one. */
export function setTextIndent(): void {
  for (const img of inScope<HTMLImageElement>("img", document)) {
    const parent = img.parentElement;
    if (!parent) continue;
    const nodes = parent.childNodes;
    // A blank first child is often an empty page anchor (<a id="page12"></a>) or white space.
    if (nodes[0] === img || (nodes[1] === img && isBlank(nodes[0]))) {
      setElementStyle(parent, "text-indent", "0");
    }
    if (parent.children.length === 1 && Array.from(nodes).every(isBlank)) {
      setElementStyle(parent, "line-height", "0", "important");
    }
  }
}

/** Declarations of a `data-margin` or `data-padding` text: "name:value;name:value". */
function declarations(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const part of text.split(";")) {
    const colon = part.indexOf(":");
    if (colon < 0) continue;
    const name = part.slice(0, colon).trim();
    if (name) out.push([name, part.slice(colon + 1).trim()]);
  }
  return out;
}

/** Turns the horizontal gaps books declare in `data-margin` and `data-padding` into page paddings. */
export function handleSpecialNumber(): void {
  const titlePage = (root().getAttribute("class") ?? "").includes("zv-zy-title-page");
  for (const element of inScope<HTMLElement>("[data-margin], [data-padding]", document)) {
    for (const kind of ["margin", "padding"] as const) {
      const text = element.getAttribute(`data-${kind}`);
      if (text === null) continue;
      if (
        kind === "margin" &&
        titlePage &&
        (element.getAttribute("class") ?? "").includes("normal-type-top-full-c")
      ) {
        continue;
      }
      for (const [name, value] of declarations(text)) {
        if (store.device.isZuvuduRoda) {
          setElementStyle(element, name, handleZuvuduRodaGap(name, value));
          continue;
        }
        const gap = handleGap(name, value);
        if (gap.left) setElementStyle(element, `${kind}-left`, gap.left);
        if (gap.right) setElementStyle(element, `${kind}-right`, gap.right);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Lone pictures centred on their page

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

// ---------------------------------------------------------------------------------------------
// Pictures fitted to the room left on a page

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

// ---------------------------------------------------------------------------------------------
// Indents deeper than a narrow column

/** The inline margins and paddings a book gives a block, which a narrow column may take back. */
const INDENT_PROPERTIES = [
  "margin-inline-start",
  "margin-inline-end",
  "padding-inline-start",
  "padding-inline-end",
] as const;
/** A block's text keeps at least this share of the column's width. */
const INDENT_MIN_SHARE = 0.5;
const INDENT_DISPLAYS = new Set(["block", "list-item", "flow-root"]);

/** Inline declarations a fitted block had before, to put back before the next fit. */
const indentOriginals = new WeakMap<HTMLElement, Map<string, [string, string]>>();

function restoreIndents(body: Element): void {
  for (const element of inScope<HTMLElement>("[data-fit-indent]", body)) {
    const originals = indentOriginals.get(element);
    element.removeAttribute("data-fit-indent");
    if (!originals) continue;
    for (const [name, [value, priority]] of originals) {
      if (value) element.style.setProperty(name, value, priority);
      else element.style.removeProperty(name);
    }
    compactInlineStyle(element);
    indentOriginals.delete(element);
  }
}

function fitIndent(element: HTMLElement, scale: number, style: CSSStyleDeclaration): void {
  const originals = new Map<string, [string, string]>();
  const names = [...INDENT_PROPERTIES, "text-indent"];
  for (const name of names)
    originals.set(name, [element.style.getPropertyValue(name), element.style.getPropertyPriority(name)]);
  indentOriginals.set(element, originals);
  element.setAttribute("data-fit-indent", "true");
  for (const name of INDENT_PROPERTIES) {
    const value = px(style.getPropertyValue(name));
    if (value > 0) element.style.setProperty(name, `${Math.floor(value * scale * 100) / 100}px`, "important");
  }
  // A hanging first line (negative indent under a start margin) hangs no further than the margin.
  const indent = px(style.textIndent);
  if (indent < 0)
    element.style.setProperty("text-indent", `${Math.ceil(indent * scale * 100) / 100}px`, "important");
  compactInlineStyle(element);
}

/**
 * Narrows the indents of blocks whose book margins and paddings, set for a wide page, leave their
 * text too little room in the column (nested quotations 40pt in from each side leave none in half
 * a phone's width, and their lines run over the next page). A block that fills its container keeps
 * at least half the column's width for its text; its margins and paddings shrink in proportion
 * (its first line's hanging indent with them). Blocks narrow by their own width, and blocks in
 * containers that are themselves narrower than that (table cells), are left as the book has them.
 * Measured again after a change of settings.
 */
export function fitDeepIndents(): void {
  const body = getChapterBody();
  if (!body) return;
  restoreIndents(body);
  const vertical = isVerticalText(body);
  const inlineOf = (style: CSSStyleDeclaration) => px(vertical ? style.height : style.width);
  const column = inlineOf(getComputedStyle(body));
  if (!(column > 0)) return;
  const least = column * INDENT_MIN_SHARE;
  // Fitting a block widens its children: each round fits the outermost blocks that need it and
  // measures again below them.
  for (let round = 0; round < 8; round++) {
    const fits: { element: HTMLElement; scale: number; style: CSSStyleDeclaration }[] = [];
    let last: Element | null = null;
    for (const element of inScope<HTMLElement>("*", body)) {
      if (last?.contains(element)) continue;
      const style = getComputedStyle(element);
      if (!INDENT_DISPLAYS.has(style.display) || style.float !== "none" || style.position === "absolute")
        continue;
      const parent = element.parentElement;
      if (!parent) continue;
      const available = inlineOf(getComputedStyle(parent));
      if (!(available >= least)) continue;
      const sides = INDENT_PROPERTIES.reduce(
        (sum, name) => sum + Math.max(0, px(style.getPropertyValue(name))),
        0,
      );
      if (!(sides > 0)) continue;
      const borders = vertical
        ? px(style.borderTopWidth) + px(style.borderBottomWidth)
        : px(style.borderLeftWidth) + px(style.borderRightWidth);
      const room = available - sides - borders;
      const own = inlineOf(style);
      // Only blocks as wide as their container lets them be, and left too narrow by their indents.
      if (room >= least || own > Math.max(0, room) + 1) continue;
      const scale = Math.max(0, available - borders - least) / sides;
      fits.push({ element, scale, style });
      last = element;
    }
    if (fits.length === 0) return;
    const values = fits.map(({ element, scale, style }) => ({ element, scale, style: snapshot(style) }));
    for (const { element, scale, style } of values) fitIndent(element, scale, style);
  }
}

/** The computed values `fitIndent` reads, taken before any block of the round is written. */
function snapshot(style: CSSStyleDeclaration): CSSStyleDeclaration {
  const copy = document.createElement("div").style;
  for (const name of [...INDENT_PROPERTIES, "text-indent"])
    copy.setProperty(name, style.getPropertyValue(name));
  return copy;
}

// ---------------------------------------------------------------------------------------------
// Tables wider than their column

const FIT_MARK = "data-fit-table";

function isVerticalText(element: Element): boolean {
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

// ---------------------------------------------------------------------------------------------
// Partner backgrounds and picture limits

/** Dark text on partner background boxes whose layer is white. */
export function setFontBlackColor(): void {
  const outer = outerLayer();
  if (outer && getComputedStyle(outer).backgroundColor === WHITE) {
    addClass(document.querySelector(".zv-zy-mainbody-bg"), "font_black_color");
  }
  const inner = innerLayer();
  if (inner && getComputedStyle(inner).backgroundColor === WHITE) {
    addClass(document.querySelector(".zv-zy-content-bg"), "font_black_color");
  }
}

/** Limits pictures whose own pixel limits exceed the page. */
export function setImgMaxRect(): void {
  const { padding } = store.setting;
  const maxHeight = store.device.height - padding.top - padding.bottom;
  const columns = store.setting.turn === Turn.DOUBLE_PAGE ? 2 : 1;
  const readC = getReadC();
  const boxWidth = readC ? Number(px(getComputedStyle(readC).width).toFixed(2)) : 0;
  const usableWidth = (boxWidth || store.device.width) - padding.right - padding.left;
  // Every limit is read before any is written: one picture's limits never change another's, and
  // reading after a write would make the browser work out the styles again for every picture.
  const limits = inScope<HTMLImageElement>("img", document).map((img) => {
    const style = getComputedStyle(img);
    return {
      img,
      height: wholePixels(style.maxHeight) > maxHeight,
      width: wholePixels(style.maxWidth) > usableWidth / columns,
    };
  });
  for (const { img, height, width } of limits) {
    if (height) setElementStyle(img, "max-height", `${maxHeight}px`);
    if (width) setElementStyle(img, "max-width", "min(var(--content-width), 100%)");
  }
}

// ---------------------------------------------------------------------------------------------
// Partner and high-quality markup

const PERCENT_HEIGHT = /height: ?(\d+)%/;

/** Percentage heights declared in `data-style` become heights relative to the page. */
export function handleHeight(): void {
  const chapterPage = hasClass(root(), "zv-zy-chapter");
  for (const element of inScope<HTMLElement>("[data-style]", document)) {
    if (element.tagName === "IMG") continue;
    const text = element.getAttribute("data-style") ?? "";
    if (!text.includes("height:") || text.includes("line-height:")) continue;
    const match = PERCENT_HEIGHT.exec(text);
    if (!match) continue;
    const n = Number(match[1]);
    if (n >= 100) continue;
    const fraction = String(n / 100);
    const parentHeight = element.parentElement ? getComputedStyle(element.parentElement).height : "0px";
    const minHeight =
      parentHeight === "0px"
        ? `calc(var(--content-height) * ${fraction})`
        : `calc(min(var(--content-height), ${parentHeight}) * ${fraction})`;
    setElementStyle(element, "min-height", minHeight);
    if (!chapterPage) setElementStyle(element, "max-height", "-webkit-fill-available");
  }
}

/** Carries the reading surface's background colour to partner pages. */
export function showDivBackgroundColor(): void {
  const surface = document.querySelector(".epub_c");
  if (!surface) return;
  const color = getComputedStyle(surface).backgroundColor;
  const transparent = TRANSPARENT.includes(color);
  if (!transparent && document.querySelector(".zv-zy-mainbody-bg")) {
    inlineCSS("div_style_background", "div{background-color:transparent!important;}");
    return;
  }
  const outer = outerLayer();
  if (outer && !transparent && color !== WHITE) {
    setElementStyle(outer, "background-color", color);
    removeClass(outer, "hidden");
  }
}

/** Headings with a background picture at the top left follow their own text alignment. */
export function setTitleBgCenter(): void {
  for (const heading of inScope<HTMLElement>("h1, h2, h3, h4, h5, h6", document)) {
    const style = getComputedStyle(heading);
    if (style.backgroundImage === "none" || style.backgroundPosition !== "0% 0%") continue;
    if (style.textAlign === "center") setElementStyle(heading, "background-position-x", "center");
    else if (style.textAlign === "right") setElementStyle(heading, "background-position-x", "right");
  }
}

/** Cells of rows aligned to the middle or bottom get that alignment themselves. */
export function setTDVerticalAlign(): void {
  for (const row of inScope<HTMLTableRowElement>("tr", document)) {
    const align = getComputedStyle(row).verticalAlign;
    if (align !== "middle" && align !== "bottom") continue;
    for (const cell of Array.from(row.children)) {
      if (!isCell(cell)) continue;
      cell.setAttribute("style", `vertical-align: ${align};${cell.getAttribute("style") ?? ""}`);
    }
  }
}

function isZeroMargin(value: string): boolean {
  return value === "" || value === "0px";
}

/** Pulls a full-width picture block at the top of a partner chapter to the page edges. */
export function handleTopImage(): void {
  const body = getChapterBody();
  const readC = getReadC();
  if (!body || !readC) return;
  let holder = body.firstElementChild;
  while (holder && holder.children.length === 1) holder = holder.firstElementChild;
  if (!holder || holder.hasAttribute("gallery")) return;
  const first = holder.firstElementChild as Styled | null;
  if (!first || first.style.display === "flex" || first.tagName !== "DIV") return;
  const block = first as HTMLElement;

  const holderStyle = getComputedStyle(holder);
  const holderBox = holder.getBoundingClientRect();
  const innerWidth = holderBox.width - px(holderStyle.paddingLeft) - px(holderStyle.paddingRight) - 1;
  const readBox = readC.getBoundingClientRect();
  const blockBox = block.getBoundingClientRect();
  const top = blockBox.top - readBox.top;
  if (blockBox.width < innerWidth) return;
  if (top > px(getComputedStyle(readC).paddingTop) + px(holderStyle.paddingTop) + 1) return;

  const picture =
    block.children.length === 1 && block.firstElementChild?.tagName === "IMG"
      ? block.firstElementChild
      : null;
  if (picture) {
    const pictureStyle = getComputedStyle(picture);
    if (
      picture.getBoundingClientRect().width < innerWidth &&
      pictureStyle.display !== "block" &&
      (pictureStyle.textAlign === "left" || pictureStyle.textAlign === "justify")
    ) {
      return;
    }
  }

  const blockStyle = getComputedStyle(block);
  if (isZeroMargin(blockStyle.marginTop)) {
    setElementStyle(block, "margin-top", `${-top}px`);
    setElementStyle(block, "width", "var(--page-width)");
  }
  if (isZeroMargin(blockStyle.marginLeft) && isZeroMargin(blockStyle.marginRight)) {
    const { padding } = store.setting;
    const left = blockBox.left - readBox.left;
    const rightGap = store.device.width - (blockBox.right - readBox.left);
    setElementStyle(block, "margin-left", `calc(${padding.left - left}px - var(--padding-left))`);
    setElementStyle(block, "margin-right", `calc(${padding.right - rightGap}px - var(--padding-right))`);
    removeStyleProperty(block, "max-width");
    if (picture) {
      setElementStyle(picture as Styled, "max-height", "var(--content-height)");
      picture.setAttribute(
        "style",
        `${picture.getAttribute("style") ?? ""}max-width:-webkit-fill-available!important;`,
      );
    }
  }
}

/** Makes the pictures of a table row equally tall, sharing the row's width by their proportions. */
export function setTableImgsSameHeight(): void {
  const { padding } = store.setting;
  for (const row of inScope<HTMLTableRowElement>("tr", document)) {
    const cells = Array.from(row.children).filter(isCell);
    if (cells.length <= 2) continue;
    if (!cells.every((cell) => isBlank(cell) || cell.querySelector("img"))) continue;
    const pictures = Array.from(row.querySelectorAll("img")).filter(
      (img) => !img.hasAttribute("zy-footnote"),
    );
    const k = pictures.length;
    if (k < 2) continue;
    const ratios = pictures.map((img) => img.naturalWidth / img.naturalHeight);
    // A picture without a natural size yet (not loaded) gives no usable proportion.
    if (!ratios.every((r) => Number.isFinite(r) && r > 0)) continue;
    const usable = px(getComputedStyle(row).width) - padding.left - padding.right;
    // With spacer cells between the pictures, their widths are kept free.
    const spacing = cells.length === 2 * k - 1 ? px(getComputedStyle(cells[1]).width) * (k - 1) : 0;
    const total = ratios.reduce((a, b) => a + b, 0);
    const widthOf = (i: number) => `${(ratios[i] / total) * (usable - spacing)}px`;
    pictures.forEach((img, i) => {
      const container = img.parentElement;
      if (container) {
        setElementStyle(container, "width", widthOf(i));
        setElementStyle(container, "vertical-align", "top");
      }
      setElementStyle(img, "width", "100%");
      setElementStyle(img, "height", "auto");
    });
    const previous = row.previousElementSibling;
    if (previous?.tagName === "TR" && previous.children.length) {
      pictures.forEach((_, i) => {
        const cell = previous.children[i] as Styled | undefined;
        if (cell) setElementStyle(cell, "width", widthOf(i));
      });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Picture address

function linkOf(element: Element): string {
  return element.getAttribute("href") ?? element.getAttributeNS("http://www.w3.org/1999/xlink", "href") ?? "";
}

function isLinkWithAddress(element: Element | null): boolean {
  return !!element && element.localName === "a" && linkOf(element) !== "";
}

/** The address of a tapped picture, or "" when it is inline data, inside a link, or not a picture. */
export function getImageUrl(element: Element | null | undefined): string {
  if (!element || isLinkWithAddress(element.parentElement)) return "";
  if (element instanceof HTMLImageElement || element.tagName === "IMG")
    return (element as HTMLImageElement).src;
  if (element.localName === "image" && element.namespaceURI === "http://www.w3.org/2000/svg") {
    const link = linkOf(element);
    if (!link || /^data:[^;,]+;base64,/.test(link)) return "";
    try {
      return new URL(link, element.baseURI).href;
    } catch {
      return "";
    }
  }
  return "";
}

// ---------------------------------------------------------------------------------------------
// Start-up

/**
 * The passes that fit content by its measured size measure again once the web fonts have
 * arrived: the load event does not wait for them, and text in the fallback font has other sizes.
 */
function refitWhenFontsArrive(): void {
  void fontsSettled()?.then(() => {
    notePageFaces();
    fitLatinPunctuation();
    fitSVGContent();
    fitDeepIndents();
    fitWideTables();
    // Which pictures stand alone on a page, or fit the room left on one, depends on the text's sizes.
    clearImgVerticalAlignCenter();
    setImgVerticalAlignCenter();
  });
}

/**
 * The document runs the way the chapter's columns run. A book style that sets the direction on
 * the page body alone (`body { direction: rtl }`) turns the columns leftwards while the root stays
 * left to right, and a left-to-right root cannot scroll to content left of its start: every page
 * after the first would be out of reach of the host. The root then takes the columns' direction,
 * so the document, and the host's view with it, runs leftwards as with the direction on the root.
 */
export function alignRootWithColumns(): void {
  const readC = getReadC();
  if (!readC || store.book.isVRTL || store.book.isVLTR) return;
  const columns = getComputedStyle(readC).direction;
  if (getComputedStyle(root()).direction === columns) return;
  logger.info("root direction follows the columns", columns);
  setElementStyle(root(), "direction", columns);
}

/**
 * Runs every preparation pass in start-up order. A failure stops the remaining passes. A chapter
 * that is still partial (opened progressively) is not judged a one-page chapter yet.
 */
export function prepareContent(options: { partial?: boolean } = {}): void {
  notePageFaces();
  fitLatinPunctuation();
  if (!options.partial) setOnePageClass();
  const chapterName = store.chapter.chapterName;
  logger.info("setBg start", chapterName);
  const rootElement = root();
  const body = getChapterBody();
  if (
    !store.book.isTxt &&
    !hasClass(rootElement, "zv-cover") &&
    !hasClass(rootElement, "zv-zy-cover") &&
    body &&
    hasContent(body)
  ) {
    setBg();
  }
  logger.info("setBg end", chapterName);
  setSVGSize();
  fitSVGContent();
  setTextIndent();
  handleSpecialNumber();
  fitDeepIndents();
  fitWideTables();
  setImgVerticalAlignCenter();
  setFontBlackColor();
  setImgMaxRect();
  if (!store.book.isZVDefinedBook && (store.book.isHighQualityBooks || store.book.isZvZyBook)) {
    handleHeight();
    showDivBackgroundColor();
    setTitleBgCenter();
    setTDVerticalAlign();
    if (document.querySelector(".zv-zy-chapter")) handleTopImage();
    setTableImgsSameHeight();
  }
  refitWhenFontsArrive();
}

/**
 * Runs the passes that work element by element on nodes added to a prepared chapter (and on
 * nothing else), in start-up order. The page-wide passes (page faces, partner layers, the top
 * picture) saw the page when it was first prepared and are not repeated; those that judge a node
 * by its neighbours and pages wait for the whole chapter (`prepareWholeChapter`).
 */
export function prepareNodes(nodes: readonly Element[]): void {
  if (nodes.length === 0) return;
  scope = nodes;
  try {
    const rootElement = root();
    if (
      !store.book.isTxt &&
      !store.book.isZVDefinedBook &&
      !hasClass(rootElement, "zv-cover") &&
      !hasClass(rootElement, "zv-zy-cover")
    ) {
      const divs = inScope<HTMLElement>("div", null);
      const plans = divs.map((element) => planBackground(element, false, false));
      divs.forEach((element, i) => {
        const plan = plans[i];
        if (plan) applyBackground(element, plan);
      });
    }
    setSVGSize();
    fitSVGContent();
    setTextIndent();
    handleSpecialNumber();
    fitDeepIndents();
    fitWideTables();
    setImgMaxRect();
    if (!store.book.isZVDefinedBook && (store.book.isHighQualityBooks || store.book.isZvZyBook)) {
      handleHeight();
      setTitleBgCenter();
      setTDVerticalAlign();
      setTableImgsSameHeight();
    }
  } finally {
    scope = null;
  }
}

/**
 * Once the nodes added with `prepareNodes` have made the chapter whole: the passes that judge the
 * chapter's pages or a picture's neighbours run on the whole chapter (the lone pictures measured
 * again, as after a change of settings).
 */
export function prepareWholeChapter(): void {
  setOnePageClass();
  clearImgVerticalAlignCenter();
  setImgVerticalAlignCenter();
}
