import type { Object3D } from "three";
import type { ElementKind, LuElement } from "../elements/LuElement";
import { getEngineObject } from "../globalObject";
import { firstChild, type ManifestNode } from "./node";
import { pageElements } from "./registry";

/** Element kinds by tag; `ImageMask` is the kind of an `Image` that has a `Mask` child. */
const kinds = new Map<string, ElementKind>();

export function registerElementKind(tag: string, kind: ElementKind): void {
  kinds.set(tag, kind);
}

export function getElementKind(tag: string): ElementKind | undefined {
  return kinds.get(tag);
}

/** A random version-4 identifier in upper-case hex. */
export function generateId(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0").toUpperCase()).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const kindKey = (node: ManifestNode): string =>
  node.tagName === "Image" && firstChild(node, "Mask") ? "ImageMask" : node.tagName;

/**
 * Logs an attribute whose value is none of those the element reads; the element then goes on
 * with the default, which is `allowed[0]`.
 */
export function warnUnknownValue(node: ManifestNode, name: string, allowed: readonly string[]): void {
  const value = node.attributes[name];
  if (value === undefined || allowed.includes(value)) return;
  const label = node.attributes.name ?? node.attributes.id ?? "";
  console.warn(
    `Scene element <${node.tagName}> ${label}: ${name} "${value}" is unknown; ${allowed[0]} is used`,
  );
}

/** Builds one element into `parent`, registering it; nothing for tags that make no element. */
export function buildElement(node: ManifestNode, parent: Object3D): LuElement | undefined {
  if (!node.attributes) node.attributes = {};
  if (!node.attributes.id) node.attributes.id = generateId();
  const key = kindKey(node);
  const Kind = kinds.get(key);
  // Any other tag of an element list (variables, commands, tags of other readers) is skipped silently.
  if (!Kind) return undefined;
  warnUnknownValue(node, "align", ["left", "center", "right"]);
  warnUnknownValue(node, "alignV", ["top", "center", "bottom"]);
  const element = new Kind(node, parent);
  pageElements.set(element.key, element);
  getEngineObject().elements.push(element);
  return element;
}
