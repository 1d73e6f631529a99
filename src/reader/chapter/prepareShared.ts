// What the preparation passes share: the page's root and background layers, pixel readings of
// computed lengths, small node tests, and the scope of their element lookups (the whole page, or
// only the nodes a progressive open has just put in).
export type Styled = Element & ElementCSSInlineStyle;

export const TRANSPARENT = ["rgba(0, 0, 0, 0)", "transparent"];

export const WHITE = "rgb(255, 255, 255)";

export function root(): HTMLElement {
  return document.documentElement;
}

export function outerLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".zv-outer-bg");
}

export function innerLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".zv-inner-bg");
}

export function px(value: string): number {
  return Number.parseFloat(value);
}

/** A computed length that is a pixel value, read as a whole number; NaN for "none", "auto", "50%". */
export function wholePixels(value: string): number {
  return /^-?[\d.]+px$/.test(value.trim()) ? Number.parseInt(value, 10) : Number.NaN;
}

export function isBlank(node: Node): boolean {
  return (node.textContent ?? "").trim() === "";
}

/**
 * The passes' element lookups: every match under `base`, or, while `prepareNodes` runs, only the
 * matches among the nodes it was given and their descendants.
 */
let scope: readonly Element[] | null = null;

/** Limits the passes' lookups to these nodes and their descendants (null: the whole page). */
export function setScope(nodes: readonly Element[] | null): void {
  scope = nodes;
}

export function inScope<E extends Element = Element>(selector: string, base: ParentNode | null): E[] {
  if (!scope) return Array.from(base?.querySelectorAll<E>(selector) ?? []);
  const found: E[] = [];
  for (const element of scope) {
    if (element.matches(selector)) found.push(element as E);
    for (const inner of element.querySelectorAll<E>(selector)) found.push(inner);
  }
  return found;
}

export function isCell(element: Element | null): boolean {
  return !!element && (element.tagName === "TD" || element.tagName === "TH");
}
