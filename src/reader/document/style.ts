/**
 * Inline style rewrites. Style rules select on the text of style attributes (for example
 * `html[style*="--turn:scroll"]`), so every run-time change rewrites the whole attribute in one
 * blank-free form: `name:value;` per declaration, `name:value!important;` with a priority.
 */

type Styled = Element & ElementCSSInlineStyle;

/**
 * Splits serialised declarations at the semicolons that end them, leaving semicolons inside
 * strings, `url(...)` and other brackets alone.
 */
function splitDeclarations(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "(") depth++;
    else if (c === ")") depth = Math.max(0, depth - 1);
    else if (c === ";" && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/**
 * The blank-free form of a declaration list as the browser serialises it (`a: b; c: d !important;`).
 * Blanks inside values are kept: only those around the colon, the priority and the semicolons go.
 */
export function compactStyleText(cssText: string): string {
  let out = "";
  for (const part of splitDeclarations(cssText)) {
    const colon = part.indexOf(":");
    if (colon < 0) continue;
    const name = part.slice(0, colon).trim();
    if (!name) continue;
    let value = part.slice(colon + 1).trim();
    let priority = "";
    const important = /\s*!\s*important$/i.exec(value);
    if (important) {
      value = value.slice(0, important.index).trim();
      priority = "!important";
    }
    out += `${name}:${value}${priority};`;
  }
  return out;
}

/**
 * Rewrites an element's style attribute in the blank-free form. An attribute already in that form
 * is left alone: any write to a style attribute makes the browser restyle the element's whole
 * subtree (the rules above select on attribute text), even when the text stays the same.
 */
export function compactInlineStyle(element: Styled): void {
  const text = compactStyleText(element.style.cssText);
  if (text) {
    if (element.getAttribute("style") !== text) element.setAttribute("style", text);
  } else if (element.hasAttribute("style")) element.removeAttribute("style");
}

/**
 * Sets one declaration on an element's inline style (the root element by default), then rewrites
 * the attribute blank-free. `priority` is "" or "important". Setting what the element already has
 * writes nothing (the browser ignores an unchanged declaration, and the attribute stays as it is).
 */
export function setStyleProperty(
  name: string,
  value: string,
  priority = "",
  element: Styled = document.documentElement,
): void {
  element.style.setProperty(name, value, priority);
  compactInlineStyle(element);
}

/**
 * Removes declarations from an element's inline style and rewrites the attribute blank-free; an
 * element holding none of them is not touched.
 */
export function removeStyleProperty(element: Styled, ...names: string[]): void {
  for (const name of names) element.style.removeProperty(name);
  compactInlineStyle(element);
}

/** Sets one declaration on any element through the blank-free rewrite. */
export function setElementStyle(element: Styled, name: string, value: string, priority = ""): void {
  setStyleProperty(name, value, priority, element);
}
