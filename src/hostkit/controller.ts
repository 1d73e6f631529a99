// Taps, swipes and keys over a book navigator, as a native host reads them from its web view: the
// left and right parts of the page turn on a plain tap (the page reports those with
// `setClickCoord`), a sideways swipe turns (also one that starts on a picture), a vertical swipe
// scrolls in scroll mode, arrow and page keys follow the book's progression direction, and a mouse
// acts as a finger (press and hold selects). A gesture that belongs to the selection (the page
// disabled scrolling for it) turns nothing.
import { attachMouseTouch } from "./gestures.js";
import { type PageMessage, READER_NAMESPACE } from "./messages.js";
import type { BookNavigator } from "./navigator.js";

export interface ControllerOptions {
  /** The share of the width at each side where a plain tap turns (0.3 by default). */
  tapZone?: number;
  /** How far a finger moves before a gesture is a swipe, in CSS px (40 by default). */
  swipeDistance?: number;
  /** Where keys are read besides the chapter's own frame (the host page's document by default; null for none). */
  keyTarget?: Document | null;
  /** Whether a mouse acts as a finger on the page (true by default). */
  mouse?: boolean;
}

/** Lines an arrow key scrolls in scroll mode, in CSS px. */
const ARROW_SCROLL = 120;

export class ReaderController {
  private readonly navigator: BookNavigator;
  private readonly tapZone: number;
  private readonly swipeDistance: number;
  private readonly mouse: boolean;
  private readonly keyTarget: Document | null;
  /** Set when the page disables scrolling during the present gesture (a selection or handle drag). */
  private selecting = false;
  private start: { x: number; y: number; t: number } | undefined;
  private readonly detachers: Array<() => void> = [];
  private frameDetachers: Array<() => void> = [];

  constructor(navigator: BookNavigator, options: ControllerOptions = {}) {
    this.navigator = navigator;
    this.tapZone = options.tapZone ?? 0.3;
    this.swipeDistance = options.swipeDistance ?? 40;
    this.mouse = options.mouse ?? true;
    this.keyTarget = options.keyTarget === undefined ? document : options.keyTarget;
    this.detachers.push(navigator.host.onMessage((m) => this.onPageMessage(m)));
    this.detachers.push(navigator.on("chapter", ({ window }) => this.attachFrame(window)));
    if (this.keyTarget) {
      const target = this.keyTarget;
      const onKey = (event: KeyboardEvent) => this.onKey(event);
      target.addEventListener("keydown", onKey);
      this.detachers.push(() => target.removeEventListener("keydown", onKey));
    }
    try {
      this.attachFrame(navigator.host.window);
    } catch {
      // No chapter yet: the next one attaches.
    }
  }

  /** Towards the left edge: back in a left-to-right book, forward in a right-to-left one. */
  towardsLeft(): Promise<boolean> {
    return this.navigator.rightToLeft ? this.navigator.next() : this.navigator.prev();
  }

  towardsRight(): Promise<boolean> {
    return this.navigator.rightToLeft ? this.navigator.prev() : this.navigator.next();
  }

  private attachFrame(win: Window): void {
    for (const detach of this.frameDetachers.splice(0)) detach();
    const doc = win.document;
    // Seen before the page's own handlers (capture on the window, attached before the mouse's
    // touches), so a handle the finger lands on can still claim the gesture.
    const onDown = (event: PointerEvent) => {
      this.start = { x: event.clientX, y: event.clientY, t: Date.now() };
      this.selecting = false;
    };
    const onUp = (event: PointerEvent) => this.onGestureEnd(event.clientX, event.clientY);
    // A picture would start the browser's own drag of it, which ends the pointer without a lift.
    const onDragStart = (event: DragEvent) => event.preventDefault();
    const onKey = (event: KeyboardEvent) => this.onKey(event);
    win.addEventListener("pointerdown", onDown, true);
    win.addEventListener("pointerup", onUp, true);
    doc.addEventListener("dragstart", onDragStart, true);
    doc.addEventListener("keydown", onKey);
    this.frameDetachers.push(() => {
      win.removeEventListener("pointerdown", onDown, true);
      win.removeEventListener("pointerup", onUp, true);
      doc.removeEventListener("dragstart", onDragStart, true);
      doc.removeEventListener("keydown", onKey);
    });
    if (this.mouse) this.frameDetachers.push(attachMouseTouch(win));
  }

  private onPageMessage(m: PageMessage): void {
    if (m.type !== "invokeHandler") return;
    const arg = m.arg as { x?: unknown } | null | undefined;
    switch (m.id) {
      case `${READER_NAMESPACE}.setScrollEnable`:
        this.selecting = true;
        break;
      case `${READER_NAMESPACE}.setClickCoord`:
        // Plain taps only: not those on links, notes, pictures or underlines, nor one that closes a menu.
        this.onPlainTap(Number(arg?.x));
        break;
    }
  }

  private onPlainTap(x: number): void {
    if (!Number.isFinite(x) || this.navigator.turnMode === "scroll") return;
    const width = this.navigator.host.width;
    if (x < width * this.tapZone) void this.towardsLeft().catch(() => undefined);
    else if (x > width * (1 - this.tapZone)) void this.towardsRight().catch(() => undefined);
  }

  private onGestureEnd(x: number, y: number): void {
    const start = this.start;
    this.start = undefined;
    if (!start || this.selecting) return;
    const dx = x - start.x;
    const dy = y - start.y;
    const far = this.swipeDistance;
    if (this.navigator.turnMode === "scroll") {
      if (Math.abs(dy) > far && Math.abs(dy) > Math.abs(dx))
        void this.navigator.scrollBy(-dy).catch(() => undefined);
      return;
    }
    // A swipe to the left brings in what lies to the right, and the other way round.
    if (Math.abs(dx) > far && Math.abs(dx) > Math.abs(dy)) {
      void (dx < 0 ? this.towardsRight() : this.towardsLeft()).catch(() => undefined);
    }
  }

  private onKey(event: KeyboardEvent): void {
    const target = event.target;
    if (
      target instanceof HTMLElement &&
      (target.isContentEditable || ["INPUT", "SELECT", "TEXTAREA"].includes(target.tagName))
    )
      return;
    const scroll = this.navigator.turnMode === "scroll";
    let move: (() => Promise<boolean>) | undefined;
    switch (event.key) {
      case "PageDown":
      case " ":
        move = () => this.navigator.next();
        break;
      case "PageUp":
        move = () => this.navigator.prev();
        break;
      case "ArrowRight":
        move = () => this.towardsRight();
        break;
      case "ArrowLeft":
        move = () => this.towardsLeft();
        break;
      case "ArrowDown":
        if (scroll) move = () => this.navigator.scrollBy(ARROW_SCROLL);
        break;
      case "ArrowUp":
        if (scroll) move = () => this.navigator.scrollBy(-ARROW_SCROLL);
        break;
    }
    if (!move) return;
    event.preventDefault();
    void move().catch(() => undefined);
  }

  /** Stops reading taps, swipes and keys. */
  destroy(): void {
    for (const detach of [...this.frameDetachers.splice(0), ...this.detachers.splice(0)]) detach();
  }
}
