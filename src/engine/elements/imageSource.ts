import { type ExpressionListener, evalDigitalExpression, evalStringExpression } from "../expression/service";
import { elementChildren, firstChild, type ManifestNode } from "../manifest/node";
import { resolveResource } from "../manifest/resources";

/** The manifest path an `Image` shows now: `src` (or its first source frame) or `srcExp`, numbered by `srcid`. */
export function imageSourcePath(node: ManifestNode, listener?: ExpressionListener): string {
  const { src, srcExp, srcid } = node.attributes;
  let base: string | undefined = src;
  if (base === undefined) {
    const frames = firstChild(node, "SourcesAnimation");
    base = frames ? elementChildren(frames)[0]?.attributes.src : undefined;
  }
  if (base === undefined && srcExp !== undefined) base = evalStringExpression(srcExp, listener);
  if (!base) return "";
  if (srcid !== undefined && srcid !== "") {
    const id = evalDigitalExpression(srcid, listener);
    if (!Number.isNaN(id)) {
      const [name, extension] = base.split(".");
      return `${name}_${id}.${extension}`;
    }
  }
  return base;
}

/** The URL an `Image` shows now. */
export function imageSourceUrl(node: ManifestNode, listener?: ExpressionListener): string {
  return resolveResource(imageSourcePath(node, listener));
}
