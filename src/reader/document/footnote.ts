// Footnote-marker test: a reference such as <sup><a>1</a></sup> or <a><sup>1</sup></a> whose
// text is left out of positions, copied text and summaries.
import { isBlankText, isElement, isText } from "./nodes";

export function checkFootNote(element: Element): boolean {
  let child: ChildNode | null = element.firstChild;
  if (isText(child) && isBlankText(child)) child = child.nextSibling;
  if (!isElement(child)) return false;
  const name = element.nodeName.toUpperCase();
  const inner = child.nodeName.toUpperCase();
  if ((name === "SUP" || (name === "SPAN" && element.classList.contains("sbiao"))) && inner === "A")
    return true;
  if (name === "A" && inner === "SUP") return true;
  if (name === "A" && inner === "SPAN") {
    const cls = child.getAttribute("class");
    return cls === "super" || cls === "sb";
  }
  return (
    name === "P" &&
    element.classList.contains("img-note") &&
    inner === "IMG" &&
    child.hasAttribute("zy-footnote")
  );
}
