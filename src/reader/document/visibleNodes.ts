// The chapter's visible content units in document order: text with content, pictures and empty
// boxes that show a background picture; footnote markers are left out.
import { checkFootNote } from "./footnote";
import { hasContent, hasNoFixedBgImage, isElement, isImg, isText, isVisible } from "./nodes";

/** Appends the visible content units under a node in document order (footnote markers left out). */
export function getAllVisibleContentNode(node: Node, out: Node[] = []): Node[] {
  if (!isElement(node) || !isVisible(node)) return out;
  if (isImg(node) || (hasNoFixedBgImage(node) && (node.textContent ?? "").trim() === "")) {
    out.push(node);
    return out;
  }
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (isElement(child)) {
      if (!checkFootNote(child)) getAllVisibleContentNode(child, out);
    } else if (isText(child) && hasContent(child)) out.push(child);
  }
  return out;
}
