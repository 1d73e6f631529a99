// Boxes that scroll sideways inside the page: a table or formula too wide for its column even at
// the smallest readable size is shown at that size in a box of the column's width, which the
// reader scrolls with a finger. Their content beyond the box is hidden, so everything that turns
// boxes into pages measures it where it is seen: inside the box.

/** Marks a block the page has made a scroll box. */
export const SCROLL_BOX_MARK = "data-fit-scroll";

/** The scroll box a node lies in, if any. */
export function scrollBoxOf(node: Node | null): HTMLElement | null {
  const element = node && (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement);
  const box = element?.closest<HTMLElement>(`[${SCROLL_BOX_MARK}]`);
  // The box's own rectangle is where it stands; only what it holds is clipped.
  return box && box !== node ? box : null;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * A viewport rectangle of content in a scroll box, clipped to the box's padding box; content
 * scrolled out of sight shrinks to a line on the nearer edge of the box, where the reader finds it
 * by scrolling. Rectangles of other content pass unchanged.
 */
export function clipToScrollBox(node: Node | null, rect: DOMRect): DOMRect {
  const box = scrollBoxOf(node);
  if (!box) return rect;
  const outer = box.getBoundingClientRect();
  // Client sizes of a scaled box are in its own units, its rectangle in the page's.
  const scale = Number.parseFloat(getComputedStyle(box).zoom) || 1;
  const left = outer.left + box.clientLeft * scale;
  const top = outer.top + box.clientTop * scale;
  const right = left + box.clientWidth * scale;
  const bottom = top + box.clientHeight * scale;
  const x1 = clamp(rect.left, left, right);
  const x2 = clamp(rect.right, left, right);
  const y1 = clamp(rect.top, top, bottom);
  const y2 = clamp(rect.bottom, top, bottom);
  return new DOMRect(x1, y1, x2 - x1, y2 - y1);
}
