// Gestures a reader makes on the chapter page, as timed touch steps in the frame's viewport
// coordinates, and two ways of playing them: as touch events built from Touch objects inside the
// frame (the demo, and any browser page), or through a browser's own touch input (tests feed the
// same steps to the DevTools protocol). A mouse adapter lets a desktop pointer press, hold and drag.

export type TouchPhase = "start" | "move" | "end";

/** One touch step: where the finger is, `at` milliseconds after the gesture began. */
export interface GestureStep {
  phase: TouchPhase;
  x: number;
  y: number;
  at: number;
}

export type Gesture = GestureStep[];

export interface Point {
  x: number;
  y: number;
}

/** How long a press is held to count as a long press, with room for a slow machine. */
export const LONG_PRESS_HOLD = 700;

/** Moves from `from` to `to` in `steps` equal steps, `stepMs` apart, starting at `at`. */
function moves(from: Point, to: Point, steps: number, at: number, stepMs: number): GestureStep[] {
  const out: GestureStep[] = [];
  for (let i = 1; i <= steps; i++) {
    out.push({
      phase: "move",
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
      at: at + i * stepMs,
    });
  }
  return out;
}

/** A short tap. */
export function tap(point: Point, holdMs = 50): Gesture {
  return [
    { phase: "start", ...point, at: 0 },
    { phase: "end", ...point, at: holdMs },
  ];
}

/** Press and hold, then lift. */
export function longPress(point: Point, holdMs = LONG_PRESS_HOLD): Gesture {
  return [
    { phase: "start", ...point, at: 0 },
    { phase: "end", ...point, at: holdMs },
  ];
}

/** Press and hold, then go on sliding the same finger to `to` before lifting. */
export function longPressSlide(point: Point, to: Point, holdMs = LONG_PRESS_HOLD, steps = 8): Gesture {
  const last = holdMs + steps * 20;
  return [
    { phase: "start", ...point, at: 0 },
    ...moves(point, to, steps, holdMs, 20),
    { phase: "end", ...to, at: last + 20 },
  ];
}

/** Touch at `from`, drag to `to`, lift (a handle drag, or a swipe). */
export function drag(from: Point, to: Point, steps = 8, stepMs = 20): Gesture {
  return [
    { phase: "start", ...from, at: 0 },
    ...moves(from, to, steps, 20, stepMs),
    { phase: "end", ...to, at: 20 + (steps + 1) * stepMs },
  ];
}

/** Anything that plays touch steps. */
export interface TouchSink {
  touch(step: GestureStep): void | Promise<void>;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/** Plays the steps through a sink at their times. */
export async function play(gesture: Gesture, sink: TouchSink): Promise<void> {
  const began = Date.now();
  for (const step of gesture) {
    await wait(step.at - (Date.now() - began));
    await sink.touch(step);
  }
}

/** Fingers that move less than this between start and end still make a tap. */
const TAP_SLOP = 10;
/** A press held this long is no tap any more (the platform sends no click after it). */
const TAP_LIMIT = 500;

/**
 * Touch events in a frame, built from Touch objects as the platform would send them: the target
 * is the element under the first touch for the whole gesture, and a tap (short, not moved, its
 * touch end not cancelled) is followed by a click on the element under the finger.
 */
export class FrameTouches implements TouchSink {
  private readonly win: Window;
  private target: Element | null = null;
  private start: (Point & { time: number }) | null = null;
  private moved = false;

  constructor(win: Window) {
    this.win = win;
  }

  private makeTouch(target: Element, x: number, y: number): Touch {
    const win = this.win as Window & typeof globalThis;
    return new win.Touch({
      identifier: 0,
      target,
      clientX: x,
      clientY: y,
      pageX: x + win.scrollX,
      pageY: y + win.scrollY,
      screenX: x,
      screenY: y,
      radiusX: 1,
      radiusY: 1,
      force: 1,
    });
  }

  private send(type: string, touch: Touch, ended: boolean): boolean {
    const win = this.win as Window & typeof globalThis;
    const target = this.target;
    if (!target) return false;
    const event = new win.TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      view: win,
      touches: ended ? [] : [touch],
      targetTouches: ended ? [] : [touch],
      changedTouches: [touch],
    });
    return target.dispatchEvent(event);
  }

  touch(step: GestureStep): void {
    const doc = this.win.document;
    if (step.phase === "start") {
      this.target = doc.elementFromPoint(step.x, step.y) ?? doc.documentElement;
      this.start = { x: step.x, y: step.y, time: Date.now() };
      this.moved = false;
    }
    const target = this.target;
    if (!target) return;
    const touch = this.makeTouch(target, step.x, step.y);
    if (step.phase === "start") {
      this.send("touchstart", touch, false);
      return;
    }
    if (step.phase === "move") {
      const start = this.start;
      if (start && Math.hypot(step.x - start.x, step.y - start.y) > TAP_SLOP) this.moved = true;
      this.send("touchmove", touch, false);
      return;
    }
    const notCancelled = this.send("touchend", touch, true);
    const start = this.start;
    const isTap = !!start && !this.moved && Date.now() - start.time < TAP_LIMIT;
    this.target = null;
    this.start = null;
    if (!isTap || !notCancelled) return;
    const win = this.win as Window & typeof globalThis;
    const under = doc.elementFromPoint(step.x, step.y) ?? doc.documentElement;
    under.dispatchEvent(
      new win.MouseEvent("click", {
        bubbles: true,
        cancelable: true,
        composed: true,
        view: win,
        clientX: step.x,
        clientY: step.y,
        screenX: step.x,
        screenY: step.y,
        detail: 1,
      }),
    );
  }
}

/** Plays a gesture inside a frame's window as touch events. */
export function playInFrame(win: Window, gesture: Gesture): Promise<void> {
  return play(gesture, new FrameTouches(win));
}

/**
 * Lets a mouse act as a finger on the page in a frame: a press, hold and drag with the main
 * button become touches (and a short click a tap). The mouse's own clicks are kept from the page,
 * which reads taps from touches as on a phone; pens and real fingers pass untouched. Attach again
 * after each page load; returns the function that detaches.
 */
export function attachMouseTouch(win: Window): () => void {
  const touches = new FrameTouches(win);
  let down = false;
  const isMouse = (event: Event) => (event as PointerEvent).pointerType === "mouse";
  const step = (phase: TouchPhase, event: PointerEvent) =>
    touches.touch({ phase, x: event.clientX, y: event.clientY, at: 0 });
  const onDown = (event: PointerEvent) => {
    if (!isMouse(event) || event.button !== 0) return;
    down = true;
    step("start", event);
  };
  const onMove = (event: PointerEvent) => {
    if (down && isMouse(event) && event.buttons & 1) step("move", event);
  };
  const onUp = (event: PointerEvent) => {
    if (!down || !isMouse(event)) return;
    down = false;
    step("end", event);
  };
  const onClick = (event: MouseEvent) => {
    if (!event.isTrusted || !isMouse(event)) return;
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  win.addEventListener("pointerdown", onDown, true);
  win.addEventListener("pointermove", onMove, true);
  win.addEventListener("pointerup", onUp, true);
  win.addEventListener("click", onClick, true);
  return () => {
    win.removeEventListener("pointerdown", onDown, true);
    win.removeEventListener("pointermove", onMove, true);
    win.removeEventListener("pointerup", onUp, true);
    win.removeEventListener("click", onClick, true);
  };
}
