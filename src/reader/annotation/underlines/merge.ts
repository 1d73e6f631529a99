// Merging a new marking with the underlines it touches.

export interface RangedEntry {
  range?: Range | null;
}

export type MergeResult<E> =
  /** The selection lies within this entry: it is marked already. */
  | { isNew: false; entry: E; range: Range; removals: [] }
  /** A new marking over `range`, swallowing `removals`. */
  | { isNew: true; range: Range; removals: E[] };

/** Whether a point lies in a range, boundaries counting as inside. */
export function pointIn(range: Range, node: Node, offset: number): boolean {
  try {
    return range.comparePoint(node, offset) === 0;
  } catch {
    // a point outside the range's tree, or an offset the node no longer has
    return false;
  }
}

/**
 * Merges the selection with the entries it touches, in the entries' order: an entry that holds
 * the selection is the result; otherwise entries overlapping it or lying inside it are swallowed
 * by one new range from the earliest start to the latest end.
 */
export function mergeRanges<E extends RangedEntry>(selection: Range, entries: Iterable<E>): MergeResult<E> {
  const collected: E[] = [];
  for (const entry of entries) {
    const range = entry.range;
    if (!range) continue;
    const startIn = pointIn(range, selection.startContainer, selection.startOffset);
    const endIn = pointIn(range, selection.endContainer, selection.endOffset);
    if (startIn && endIn) return { isNew: false, entry, range, removals: [] };
    if (startIn !== endIn) collected.push(entry);
    else if (
      pointIn(selection, range.startContainer, range.startOffset) &&
      pointIn(selection, range.endContainer, range.endOffset)
    )
      collected.push(entry);
  }
  let first: Range = selection;
  let last: Range = selection;
  for (const entry of collected) {
    const range = entry.range as Range;
    if (range.compareBoundaryPoints(Range.START_TO_START, first) < 0) first = range;
    else if (range.compareBoundaryPoints(Range.END_TO_END, last) > 0) last = range;
  }
  const merged = selection.cloneRange();
  merged.setStart(first.startContainer, first.startOffset);
  merged.setEnd(last.endContainer, last.endOffset);
  return { isNew: true, range: merged, removals: collected };
}
