// Reading the page documents: the first content, positions, visible text and content tests.

/**
 * Style sheets and scripts are never text, wherever they stand: Chromium lays a style block inside
 * an SVG picture out as inline, so a display test alone would take its rules for text.
 */
const CODE = new Set(["style", "script"]);
/** SVG's descriptions are never drawn, yet their display is not "none" either. */
const SVG_UNDRAWN = new Set(["title", "desc", "metadata"]);
const SVG_NS = "http://www.w3.org/2000/svg";

export function isCode(element: Element): boolean {
  return CODE.has(element.localName.toLowerCase());
}

/** Elements whose text a reader never sees on the page. */
export function isNotContent(element: Element): boolean {
  return isCode(element) || (element.namespaceURI === SVG_NS && SVG_UNDRAWN.has(element.localName));
}

export function isImage(node: Node): boolean {
  if (node.nodeType !== Node.ELEMENT_NODE) return false;
  const name = (node as Element).localName.toLowerCase();
  return name === "img" || name === "image";
}

export function isBlank(text: string | null): boolean {
  return (text ?? "").trim() === "";
}

function style(element: Element | null): CSSStyleDeclaration | null {
  const view = element?.ownerDocument.defaultView;
  return element && view ? view.getComputedStyle(element) : null;
}

/** Hidden: computed display "none". An element that is not rendered at all counts as visible. */
export function isHidden(element: Element | null): boolean {
  return style(element)?.display === "none";
}

function hasBackgroundImage(element: Element | null): boolean {
  const image = style(element)?.backgroundImage;
  return !!image && image !== "none";
}

export interface FirstContent {
  /** Child indexes from the searched body down to the node; null when the body has no content. */
  path: number[] | null;
  summary: string;
}

/**
 * The first picture or text of a page in tree order. The unrendered copy gives the node and its
 * text; display and background are judged on the rendered node at the same place in the live body.
 */
export function findFirstContent(copy: Node, live: Node | null, imageWord: string): FirstContent {
  const search = (from: Node, rendered: Node | null, path: number[]): FirstContent | null => {
    const children = from.childNodes;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      const renderedChild = rendered?.childNodes[i] ?? null;
      const here = [...path, i];
      if (child.nodeType === Node.ELEMENT_NODE) {
        const element = child as Element;
        const renderedElement =
          renderedChild && renderedChild.nodeType === Node.ELEMENT_NODE ? (renderedChild as Element) : null;
        if (isNotContent(element) || isHidden(renderedElement)) continue;
        if (isImage(element) || hasBackgroundImage(renderedElement))
          return { path: here, summary: imageWord };
        const found = search(element, renderedElement, here);
        if (found) return found;
      } else if (child.nodeType === Node.TEXT_NODE && !isBlank(child.nodeValue)) {
        return { path: here, summary: (child.nodeValue ?? "").slice(0, 200) };
      }
    }
    return null;
  };
  return search(copy, live, []) ?? { path: null, summary: "" };
}

/** Whether a body holds text or a picture (style sheets and scripts aside). */
export function hasContent(root: Node): boolean {
  for (const child of Array.from(root.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE && !isBlank(child.nodeValue)) return true;
    if (child.nodeType !== Node.ELEMENT_NODE || isNotContent(child as Element)) continue;
    if (isImage(child) || hasContent(child)) return true;
  }
  return false;
}

/** A position with offset 0 and percent 1; an empty path names the page body itself. */
export function positionText(chapterId: unknown, path: number[] | null): string {
  const steps = (path ?? []).map((step) => `=${step}`).join("");
  return `${String(chapterId ?? "")}${steps}#0;@;1`;
}

/**
 * The text a reader sees: a line break before each paragraph and division, every non-blank text
 * followed by a space; runs of line breaks collapsed and a leading one dropped with the blanks after it.
 */
export function visibleText(bodies: Array<Node | null>): string {
  let text = "";
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        if (!isBlank(child.nodeValue)) text += `${child.nodeValue} `;
        continue;
      }
      if (child.nodeType !== Node.ELEMENT_NODE) continue;
      const element = child as Element;
      if (isNotContent(element) || isHidden(element)) continue;
      const name = element.localName.toLowerCase();
      if (name === "div" || name === "p") text += "\n";
      walk(element);
    }
  };
  for (const body of bodies) if (body) walk(body);
  return text.replace(/\n+/g, "\n").replace(/^\n\s*/, "");
}
