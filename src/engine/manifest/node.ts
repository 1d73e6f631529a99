/** One node of a scene manifest: the unit of the element tree. */
export interface ManifestNode {
  tagName: string;
  attributes: Record<string, string>;
  children: ManifestNode[];
  /** The content of a "#text" node. */
  text?: string;
}

export const TEXT_TAG = "#text";

export function elementChildren(node: ManifestNode): ManifestNode[] {
  return node.children.filter((child) => child.tagName !== TEXT_TAG);
}

export function firstChild(node: ManifestNode, tagName: string): ManifestNode | undefined {
  return node.children.find((child) => child.tagName === tagName);
}

export function cloneNode(node: ManifestNode): ManifestNode {
  return {
    ...node,
    attributes: { ...node.attributes },
    children: node.children.map(cloneNode),
  };
}
