/*
 * Listens for start, move and end events on a canvas and passes their canvas points to the
 * elements in `interactionList`. Module state holds the remover of the one installed set of
 * listeners and the `touching` flag, which lets moves through only between a start and an end.
 */
import { interactionList } from "../manifest/registry";
import { formatPagePoint2AbsPoint, getEventNames, getPoint } from "./pointer";

let removeInstalled: (() => void) | undefined;
let touching = false;
let lastTouchEnd = 0;

export function getLastTouchEnd(): number {
  return lastTouchEnd;
}

const isMouse = (event: Event): event is MouseEvent =>
  typeof MouseEvent !== "undefined" && event instanceof MouseEvent;

/** Feeds pointer events on the canvas to every interactive element. */
export function addEventInteraction(canvas: HTMLCanvasElement): void {
  // Drops the earlier listeners first, so a repeated call doesn't deliver events twice.
  removeEventInteraction();
  const names = getEventNames();
  const canvasPoint = (event: Event) => {
    const point = getPoint(event as TouchEvent | MouseEvent);
    return point ? formatPagePoint2AbsPoint(point.clientX, point.clientY, canvas) : undefined;
  };
  const start = (event: Event): void => {
    event.preventDefault();
    if (isMouse(event) && event.button !== 0) return;
    touching = true;
    const point = canvasPoint(event);
    // Loops over a copy, as an element may change the list while handling the point.
    if (point) for (const element of [...interactionList]) element.checkTouchStart(point);
  };
  const move = (event: Event): void => {
    event.preventDefault();
    // `buttons` is 1 only while the left button alone is held, so a drag released outside the
    // canvas sends no further moves.
    if (!touching || (isMouse(event) && event.buttons !== 1)) return;
    const point = canvasPoint(event);
    if (point) for (const element of [...interactionList]) element.checkTouchMove(point);
  };
  const end = (event: Event): void => {
    event.preventDefault();
    touching = false;
    lastTouchEnd = Date.now();
    const point = canvasPoint(event);
    if (point) for (const element of [...interactionList]) element.checkTouchEnd(point);
  };
  // `preventDefault` has no effect in a passive listener, so this is stated outright.
  const options = { passive: false } as const;
  canvas.addEventListener(names.start, start, options);
  canvas.addEventListener(names.move, move, options);
  canvas.addEventListener(names.end, end, options);
  removeInstalled = () => {
    canvas.removeEventListener(names.start, start);
    canvas.removeEventListener(names.move, move);
    canvas.removeEventListener(names.end, end);
  };
}

export function removeEventInteraction(): void {
  removeInstalled?.();
  removeInstalled = undefined;
  touching = false;
}
