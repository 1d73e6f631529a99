export interface EventNames {
  start: string;
  move: string;
  end: string;
}

/** Touch event names where the document knows touches, mouse event names elsewhere. */
export function getEventNames(): EventNames {
  return typeof document !== "undefined" && "ontouchend" in document
    ? { start: "touchstart", move: "touchmove", end: "touchend" }
    : { start: "mousedown", move: "mousemove", end: "mouseup" };
}

export interface ClientPoint {
  clientX: number;
  clientY: number;
}

const isTouchEvent = (event: Event): event is TouchEvent =>
  typeof TouchEvent !== "undefined" && event instanceof TouchEvent;

/** The point of a pointer event: first target touch on start, first changed touch otherwise. */
export function getPoint(event: TouchEvent | MouseEvent): ClientPoint | undefined {
  if (isTouchEvent(event)) {
    const touch = event.type === "touchstart" ? event.targetTouches[0] : event.changedTouches[0];
    return touch ?? undefined;
  }
  return event as MouseEvent;
}

/** Page client coordinates to canvas pixels. */
export function formatPagePoint2AbsPoint(
  clientX: number,
  clientY: number,
  element: Element,
): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: clientX - box.left, y: clientY - box.top };
}
