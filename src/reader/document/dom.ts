/** Page helpers shared by the reading core. */

/** Removes every element matching a selector text, or the given element, when it has a parent. */
export function removeDOM(target: string | Element | null | undefined, root: ParentNode = document): void {
  if (!target) return;
  const elements = typeof target === "string" ? Array.from(root.querySelectorAll(target)) : [target];
  for (const element of elements) element.parentNode?.removeChild(element);
}

function classWords(element: Element): string[] {
  return (element.getAttribute("class") ?? "").split(/\s+/).filter(Boolean);
}

/** Whether the class attribute text holds `name` as a whole word. */
export function hasClass(element: Element | null | undefined, name: string): boolean {
  if (!element || !name) return false;
  return classWords(element).includes(name);
}

/** Adds each blank-separated class in `names` to the element. */
export function addClass(element: Element | null | undefined, names: string): void {
  if (!element) return;
  const words = names.split(/\s+/).filter(Boolean);
  if (words.length) element.classList.add(...words);
}

/** Removes each blank-separated class in `names` from the element. */
export function removeClass(element: Element | null | undefined, names: string): void {
  if (!element) return;
  const words = names.split(/\s+/).filter(Boolean);
  if (words.length) element.classList.remove(...words);
}

/** Removes the class from every element of the page (or of `root`) that carries it. */
export function removeAllClass(name: string, root: ParentNode = document): void {
  if (!name || /\s/.test(name)) return;
  for (const element of Array.from(root.querySelectorAll("[class]"))) {
    if (element.classList.contains(name)) element.classList.remove(name);
  }
}

/**
 * Writes a style text into the page-wide style element with the given id, creating that element
 * in the document head when it is missing. The text goes in as text, never as markup.
 */
export function inlineCSS(id: string, css: string, doc: Document = document): HTMLStyleElement {
  let style = Array.from(doc.getElementsByTagName("style")).find((s) => s.id === id);
  if (!style) {
    style = doc.createElement("style");
    style.id = id;
    (doc.head ?? doc.documentElement).appendChild(style);
  }
  style.textContent = css;
  return style;
}
