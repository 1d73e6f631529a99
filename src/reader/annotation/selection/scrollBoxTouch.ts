// A finger on a scroll box (a table or formula too wide for its column even at the smallest
// readable size) scrolls the box: once the finger moves along an axis the box scrolls on, the
// host is told that this gesture is not for turning pages, and the box follows the finger. The
// page's own touch handling keeps the browser's default scrolling off, so the box is moved here.
import { scrollBoxOf } from "../../document/scrollBox";
import { hostMethod } from "../../host/hostMethod";

interface Drag {
  box: HTMLElement;
  x: number;
  y: number;
  left: number;
  top: number;
  /** The box's scale: its scroll offsets are in its own units, the finger's in the page's. */
  zoom: number;
  /** Set once the finger has moved along an axis the box scrolls on, and the host was told. */
  claimed: boolean;
}

/** How far a finger moves before its direction tells whether the box or the host takes it. */
const SLOP = 6;

let drag: Drag | null = null;

/** At a touch start: a finger on a scroll box may be about to scroll it. */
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
    claimed: false,
  };
}

/**
 * At a touch move: once the finger goes along an axis the box scrolls on, the gesture is the
 * box's (the host is told it turns and scrolls nothing) and the box follows the finger; a move
 * along the other axis (scrolling the chapter past a wide table) is left to the host. Answers
 * whether a box moved.
 */
export function moveBoxScroll(touch: Touch | undefined): boolean {
  if (!drag || !touch) return false;
  const dx = touch.clientX - drag.x;
  const dy = touch.clientY - drag.y;
  if (!drag.claimed) {
    if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP) return false;
    const { box } = drag;
    const sideways = Math.abs(dx) >= Math.abs(dy);
    const scrolls = sideways ? box.scrollWidth > box.clientWidth : box.scrollHeight > box.clientHeight;
    if (!scrolls) {
      drag = null;
      return false;
    }
    drag.claimed = true;
    hostMethod.setScrollEnable({ enable: false });
  }
  drag.box.scrollLeft = drag.left - dx / drag.zoom;
  drag.box.scrollTop = drag.top - dy / drag.zoom;
  return true;
}

export function endBoxScroll(): void {
  drag = null;
}
