// Node predicates shared by positions and page geometry, and the lookups of the chapter's
// content box (`read_c`) and chapter body (`zv_main`).
import { onMarkupChange } from "./childIndex";

export function isElement(node: Node | null | undefined): node is Element {
  return !!node && node.nodeType === Node.ELEMENT_NODE;
}

export function isText(node: Node | null | undefined): node is Text {
  return !!node && node.nodeType === Node.TEXT_NODE;
}

export function isImg(node: Node | null | undefined): boolean {
  return !!node && (node.nodeName === "IMG" || node.nodeName === "image");
}

function styleOf(element: Element): CSSStyleDeclaration | null {
  const view = element.ownerDocument.defaultView;
  return view ? view.getComputedStyle(element) : null;
}

/** A video or audio element: shown as its player, whatever fallback markup it holds. */
export function isMedia(node: Node | null | undefined): boolean {
  if (!isElement(node)) return false;
  const name = node.localName.toLowerCase();
  return name === "video" || name === "audio";
}

/** Computed display is not "none". */
export function isVisible(element: Element): boolean {
  return styleOf(element)?.display !== "none";
}

export function hasBgImage(element: Element): boolean {
  const bg = styleOf(element)?.backgroundImage;
  return !!bg && bg !== "none";
}

export function hasNoFixedBgImage(element: Element): boolean {
  const style = styleOf(element);
  return !!style && style.backgroundImage !== "none" && style.backgroundAttachment !== "fixed";
}

/** Text that is not empty once white space is trimmed, or an element holding an img or image element. */
export function hasContent(node: Node): boolean {
  if (!isElement(node)) return (node.textContent ?? "").trim() !== "";
  // Stops at the first text or picture instead of building the whole subtree's text.
  const walker = node.ownerDocument.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (isText(n) ? n.data.trim() !== "" : isImg(n)) return true;
  }
  return false;
}

/** A visible element with content, a picture or a non-fixed background picture; or a text node with content. */
export function isContentNode(node: Node): boolean {
  if (isText(node)) return hasContent(node);
  if (!isElement(node) || !isVisible(node)) return false;
  return hasContent(node) || isImg(node) || hasNoFixedBgImage(node);
}

/**
 * A content node, or a visible video or audio element or an element holding one: a player is a
 * unit of the page even without text, and its fallback text is never laid out.
 */
export function isContentUnit(node: Node): boolean {
  if (isContentNode(node)) return true;
  if (!isElement(node) || !isVisible(node)) return false;
  return isMedia(node) || node.querySelector("video, audio") !== null;
}

let nbspParents = new WeakMap<Element, boolean>();
onMarkupChange(() => {
  nbspParents = new WeakMap();
});

function markupHasNbsp(element: Element): boolean {
  let found = nbspParents.get(element);
  if (found === undefined) {
    found = element.innerHTML.includes("&nbsp;");
    if (element.isConnected) nbspParents.set(element, found);
  }
  return found;
}

/**
 * A text node whose trimmed text (non-breaking spaces trimmed too) is empty, except inside an
 * element other than the chapter body whose markup holds a non-breaking space entity.
 */
export function isBlankText(node: Node): boolean {
  if ((node.textContent ?? "").trim() !== "") return false;
  const parent = node.parentElement;
  if (!parent || parent.classList.contains("zv_main")) return true;
  return !markupHasNbsp(parent);
}

export function getReadC(doc: Document = document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(".read_c");
}

const bodies = new WeakMap<Document, Element>();

/** The chapter body (class `zv_main`), or null on a page without one. */
export function getChapterBody(doc: Document | null = document): Element | null {
  if (!doc) return null;
  const known = bodies.get(doc);
  if (known?.isConnected && known.classList.contains("zv_main")) return known;
  const body = doc.querySelector(".zv_main");
  if (body) bodies.set(doc, body);
  else bodies.delete(doc);
  return body;
}

/** The chapter body inside a content box: its `zv_main` child, else its first child element. */
export function chapterBodyIn(readC: Element): Element | null {
  for (let c = readC.firstElementChild; c; c = c.nextElementSibling) {
    if (c.classList.contains("zv_main")) return c;
  }
  return readC.firstElementChild;
}
