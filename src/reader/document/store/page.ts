// Values the store reads back from the filled chapter page: the root's custom properties (from its
// inline style, never from the style sheets), the root's classes and the chapter body.
import { getElement } from "./selectors";

/** A custom property of the root's inline style, trimmed ("" when it is not set). */
export function rootProperty(name: string, doc: Document = document): string {
  return doc.documentElement.style.getPropertyValue(name).trim();
}

/** A root custom property read as a decimal number (NaN when it holds none). */
export function rootNumber(name: string, doc: Document = document): number {
  return Number.parseFloat(rootProperty(name, doc));
}

export function rootHasClass(names: readonly string[], doc: Document = document): boolean {
  const list = doc.documentElement.classList;
  return names.some((name) => list.contains(name));
}

/** The chapter body (class `zv_main`). */
export function chapterBody(doc: Document = document): Element | null {
  return getElement<Element>("ZV_MAIN", doc);
}

/** A number, or a text holding one; otherwise the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  if (typeof value === "number" && !Number.isNaN(value)) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    if (!Number.isNaN(n)) return n;
  }
  return fallback;
}

/** true/"true" and false/"false" as booleans, the fallback when absent, else the value's truthiness. */
export function booleanOr(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (value === "true") return true;
  if (value === "false") return false;
  return Boolean(value);
}

/** A text field: absent gives the fallback, anything else its text. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}
