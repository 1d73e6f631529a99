import { reportError } from "./report";

function textLength(node: Node): number {
  return node.textContent?.length ?? 0;
}

/**
 * Sets a range (the given one, or a new one) from start node and offset to end node and offset,
 * each offset limited to its node's text length. A failure is reported and the range is returned
 * as far as it got.
 */
export function createClampedRange(
  startNode: Node,
  startOffset: number,
  endNode: Node,
  endOffset: number,
  range?: Range,
): Range {
  const target = range ?? (startNode?.ownerDocument ?? document).createRange();
  try {
    target.setStart(startNode, Math.min(startOffset, textLength(startNode)));
    target.setEnd(endNode, Math.min(endOffset, textLength(endNode)));
  } catch (failure) {
    reportError(failure);
  }
  return target;
}

/** The name the reading core's position and geometry code knows the builder by. */
export const getRange = createClampedRange;
