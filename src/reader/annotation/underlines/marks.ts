// Underline marks: one SVG element per text box of an underline's range, holding one line just
// under the text (right of the column in vertical books). Marks know their idea by `ul_group`.

const SVG_NS = "http://www.w3.org/2000/svg";

/** Stroke of every mark on wisdom-book devices. */
export const WISDOM_STROKE = "#333333";

export interface MarkOptions {
  /** Vertical writing: the line runs down the right side of the box. */
  vertical: boolean;
  /** Left edge of the reading container (viewport pixels). */
  originX: number;
  /** The page's vertical scroll offset. */
  scrollY: number;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The mark of one box. */
export function createMark(
  doc: Document,
  box: Box,
  color: string,
  id: string,
  options: MarkOptions,
): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("class", "svg_underline");
  svg.setAttribute("ul_group", id);
  const line = doc.createElementNS(SVG_NS, "line");
  const { style } = svg;
  style.position = "absolute";
  style.left = `${box.left - options.originX}px`;
  style.top = `${box.top + options.scrollY}px`;
  style.zIndex = "10";
  if (options.vertical) {
    style.width = `${box.width * 1.2}px`;
    style.height = `${box.height}px`;
    line.setAttribute("x1", "100%");
    line.setAttribute("x2", "100%");
    line.setAttribute("y1", "0");
    line.setAttribute("y2", String(box.height + 1));
  } else {
    style.width = `${box.width}px`;
    style.height = `${box.height * 1.5}px`;
    const y = String(box.height + 1);
    line.setAttribute("x1", "0");
    line.setAttribute("x2", "100%");
    line.setAttribute("y1", y);
    line.setAttribute("y2", y);
  }
  line.setAttribute("stroke", color);
  svg.appendChild(line);
  return svg;
}

/** The marks of a list of boxes, in one fragment. */
export function createMarks(
  doc: Document,
  boxes: Iterable<Box>,
  color: string,
  id: string,
  options: MarkOptions,
): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  for (const box of boxes) fragment.appendChild(createMark(doc, box, color, id, options));
  return fragment;
}

/** Every mark of the page, or those of one idea. */
export function marksOf(root: ParentNode, id?: string): Element[] {
  const all = [...root.querySelectorAll(".svg_underline")];
  return id === undefined ? all : all.filter((mark) => mark.getAttribute("ul_group") === id);
}

export function removeMarks(root: ParentNode, id?: string): void {
  for (const mark of marksOf(root, id)) mark.remove();
}

/** A colour the page can draw with; anything else is not drawn as given. */
export function isDrawableColor(color: unknown): color is string {
  if (typeof color !== "string" || color === "") return false;
  if (typeof CSS !== "undefined" && typeof CSS.supports === "function") return CSS.supports("color", color);
  return /^#[0-9a-f]{3,8}$/i.test(color);
}
