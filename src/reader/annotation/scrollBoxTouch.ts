// A finger on a scroll box (a table or formula too wide for its column even at the smallest
// readable size) scrolls the box: the host is told at the touch start that this gesture is not
// for turning pages, and the box follows the finger's moves. The page's own touch handling keeps
// the browser's default scrolling off, so the box is moved here.
import { scrollBoxOf } from "../document/scrollBox";
import { hostMethod } from "../host/hostMethod";

interface Drag {
  box: HTMLElement;
  x: number;
  y: number;
  left: number;
  top: number;
  /** The box's scale: its scroll offsets are in its own units, the finger's in the page's. */
  zoom: number;
}

let drag: Drag | null = null;

/** At a touch start: when the finger is on a scroll box, the gesture belongs to it. */
export function startBoxScroll(target: EventTarget | null, touch: Touch | undefined): void {
  drag = null;
  const box = target instanceof Node ? scrollBoxOf(target) : null;
  if (!box || !touch) return;
  if (box.scrollWidth <= box.clientWidth && box.scrollHeight <= box.clientHeight) return;
  drag = {
    box,
    x: touch.clientX,
    y: touch.clientY,
    left: box.scrollLeft,
    top: box.scrollTop,
    zoom: Number.parseFloat(getComputedStyle(box).zoom) || 1,
  };
  hostMethod.setScrollEnable({ enable: false });
}

/** At a touch move: the box under the finger follows it. Answers whether a box moved. */
export function moveBoxScroll(touch: Touch | undefined): boolean {
  if (!drag || !touch) return false;
  drag.box.scrollLeft = drag.left - (touch.clientX - drag.x) / drag.zoom;
  drag.box.scrollTop = drag.top - (touch.clientY - drag.y) / drag.zoom;
  return true;
}

export function endBoxScroll(): void {
  drag = null;
}
