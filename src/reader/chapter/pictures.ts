// Pictures and vector drawings sized to the page: drawings with a viewBox fitted whole, the indent
// before a leading picture taken away, pixel limits kept within the page, and the address of a
// tapped picture.
import { getChapterBody, getReadC } from "../document/nodes";
import { store, Turn } from "../document/store";
import { setElementStyle } from "../document/style";
import { inScope, isBlank, px, wholePixels } from "./prepareShared";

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
