/*
 * Turns the text of a scene manifest into a tree of `ManifestNode` objects. `xml2dom` refuses text
 * without a closed tag, lets the platform's XML parser read the rest, and hands the root element
 * to `convert`, which recurses into child elements. Refused input gives a console warning and
 * `undefined`.
 */
import { type ManifestNode, TEXT_TAG } from "./node";

/** Content of elements of this name is kept as unparsed text. */
const RAW_TAG = "parse-me-as-string";

function convert(element: Element): ManifestNode {
  const attributes: Record<string, string> = {};
  for (const attribute of Array.from(element.attributes)) attributes[attribute.name] = attribute.value.trim();
  const children: ManifestNode[] = [];
  // Returning here keeps the nested markup out of the tree: it is serialized back into one string,
  // which unlike other texts is not trimmed.
  if (element.nodeName === RAW_TAG) {
    const serializer = new XMLSerializer();
    const text = Array.from(element.childNodes)
      .map((child) => serializer.serializeToString(child))
      .join("");
    if (text) children.push({ tagName: TEXT_TAG, attributes: {}, children: [], text });
    return { tagName: element.nodeName, attributes, children };
  }
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === 1) children.push(convert(child as Element));
    else if (child.nodeType === 3 || child.nodeType === 4) {
      const text = (child.nodeValue ?? "").trim();
      if (text) children.push({ tagName: TEXT_TAG, attributes: {}, children: [], text });
    }
  }
  return { tagName: element.nodeName, attributes, children };
}

/** Reads a manifest text into manifest nodes; nothing when it is not one well-formed element. */
export function xml2dom(text: unknown): ManifestNode | undefined {
  if (typeof text !== "string" || !(text.includes("/>") || text.includes("</"))) {
    console.warn("Scene manifest has no element");
    return undefined;
  }
  const document = new DOMParser().parseFromString(text, "application/xml");
  // The parser does not throw on malformed input but returns a document holding a `parsererror`
  // element, which would otherwise be converted as if it were a scene.
  const error = document.getElementsByTagName("parsererror")[0];
  if (error) {
    const detail = (error.textContent ?? "").trim().split("\n")[0];
    console.warn(`Scene manifest is not well-formed XML: ${detail}`);
    return undefined;
  }
  return convert(document.documentElement);
}
