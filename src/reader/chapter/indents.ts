// Indents and gaps: the horizontal gaps books declare in data attributes become page paddings,
// and book indents deeper than a narrow column allows shrink in proportion.
import { getChapterBody } from "../document/nodes";
import { store } from "../document/store";
import { compactInlineStyle, setElementStyle } from "../document/style";
import { handleGap, handleZuvuduRodaGap } from "../pagination/progress";
import { inScope, px, root } from "./prepareShared";
import { isVerticalText } from "./tables";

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
