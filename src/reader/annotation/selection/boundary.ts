// The two selection handles: their colour, their placement on the ends of the selection, and the
// finger that drags them.
import { addClass, removeClass } from "../../document/dom";
import { getElement, store } from "../../document/store";
import { setElementStyle } from "../../document/style";
import { hostMethod } from "../../host/hostMethod";
import { logger } from "../../host/logger";
import type { RectLike } from "../../pagination/geometry";
import { Bubble } from "../bubble/bubble";
import { isVerticalBook, pageScrollY, viewLeft } from "./view";

/** Handle colour class by underline colour. */
const COLOR_CLASS: Readonly<Record<string, string>> = {
  "#cd2425": "color-red",
  "#00dbff": "color-cyan",
  "#3de00f": "color-green",
  "#c25eff": "color-purple",
};

/** Which handle a touch is on: 1, 2, or 0 for anything else in the container. */
function handleOf(event: Event): 0 | 1 | 2 {
  const target = event.target as Element | null;
  if (target?.id === "boundary1") return 1;
  if (target?.id === "boundary2") return 2;
  return 0;
}

function stop(event: Event): void {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
}

function px(value: number): string {
  return `${value}px`;
}

/** What the handles move: the selection they belong to. */
export interface HandleMover {
  moveBoundary(handle: number, point: { x: number; y: number }): void;
  moveEndBoundary(): void;
}

export class Boundary {
  private static instance: Boundary | null = null;

  static getInstance(): Boundary {
    Boundary.instance ??= new Boundary();
    return Boundary.instance;
  }

  /** Finger coordinates of the last handle move. */
  x = Number.NaN;
  y = Number.NaN;
  private removers: Array<() => void> = [];
  private mover: HandleMover | null = null;

  /** Attaches the handle listeners to the handle container, once until `hideBoundary`. */
  initTouchListener(mover: HandleMover): void {
    this.mover = mover;
    if (this.removers.length) return;
    const container = getElement("BOUNDARY_C");
    if (!container) return;
    const listen = (type: string, handler: (event: TouchEvent) => void) => {
      const listener = (event: Event) => handler.call(this, event as TouchEvent);
      container.addEventListener(type, listener, { passive: false });
      this.removers.push(() => container.removeEventListener(type, listener));
    };
    listen("touchstart", this.handleTouchStart);
    listen("touchmove", this.handleTouchMove);
    listen("touchend", this.handleTouchEnd);
  }

  handleTouchStart(event: TouchEvent): void {
    stop(event);
    if (!handleOf(event)) return;
    const { event: record, device } = store;
    record.setIsLongPress(true);
    record.changeTouchTimes("add");
    Bubble.getInstance().hideBubble();
    hostMethod.setScrollEnable({ enable: false });
    if (!device.isZuvuduRoda) {
      logger.info("show setMagnifierState");
      hostMethod.setMagnifierState({ state: "show" });
    }
  }

  handleTouchMove(event: TouchEvent): void {
    stop(event);
    const handle = handleOf(event);
    if (!handle) return;
    const touch = event.touches[0] ?? event.changedTouches[0];
    if (!touch) return;
    const { clientX: x, clientY: y } = touch;
    if (x === this.x && y === this.y) return;
    this.x = x;
    this.y = y;
    this.mover?.moveBoundary(handle, { x, y });
  }

  handleTouchEnd(event: TouchEvent): void {
    logger.info("handleTouchEnd", "执行stopPropagation");
    event.stopPropagation();
    // A handle lifted without moving must not become a tap on the page under it.
    if (event.cancelable) event.preventDefault();
    store.event.setTouchTimes(0);
    this.mover?.moveEndBoundary();
    if (!store.device.isZuvuduRoda) hostMethod.setMagnifierState({ state: "hide" });
  }

  /** Lets touches pass through the handles (so the text under a dragged handle can be hit). */
  disableTouchPoint(): void {
    addClass(getElement("BOUNDARY_C"), "pen");
  }

  enableTouchPoint(): void {
    removeClass(getElement("BOUNDARY_C"), "pen");
  }

  showBoundary(): void {
    const container = getElement("BOUNDARY_C");
    removeClass(container, "hide");
    addClass(container, "show");
  }

  /** Hides the handles and detaches every listener they had. */
  hideBoundary(): void {
    const container = getElement("BOUNDARY_C");
    removeClass(container, "show");
    addClass(container, "hide");
    for (const remove of this.removers.splice(0)) remove();
    this.x = Number.NaN;
    this.y = Number.NaN;
  }

  /** Colours the handles with the underline colour (black on e-ink devices) and shows them. */
  buildBoundary(show = true): void {
    const container = getElement("BOUNDARY_C");
    if (!container) return;
    for (const name of Array.from(container.classList)) {
      if (name.includes("color-")) container.classList.remove(name);
    }
    container.classList.remove("h5_wisdom");
    if (store.device.isZuvuduRoda) addClass(container, "h5_wisdom");
    else {
      const name = COLOR_CLASS[String(store.setting.underlineColor).toLowerCase()];
      if (name) addClass(container, name);
    }
    if (show) this.showBoundary();
  }

  /** First and last boxes of a range (its bounding box when it has no boxes). */
  getPntPosWithRange(range: Range): { first: RectLike; last: RectLike } {
    const rects = range.getClientRects();
    const first = rects[0] ?? range.getBoundingClientRect();
    return { first, last: rects[rects.length - 1] ?? first };
  }

  /** Puts the start handle on the first box's leading edge and the end handle on the last box's trailing edge. */
  updateBoundary(range: Range): void {
    const one = getElement("BOUNDARY1");
    const two = getElement("BOUNDARY2");
    const startLine = getElement("BOUNDARY_LINE_START");
    const endLine = getElement("BOUNDARY_LINE_END");
    if (!one || !two) return;
    const { first, last } = this.getPntPosWithRange(range);
    const y = pageScrollY();
    const place = (element: HTMLElement, left: number, top: number, width?: number, height?: number) => {
      setElementStyle(element, "left", px(left));
      setElementStyle(element, "top", px(top));
      if (width === undefined) element.style.removeProperty("width");
      else setElementStyle(element, "width", px(width));
      if (height === undefined) element.style.removeProperty("height");
      else setElementStyle(element, "height", px(height));
    };
    const line = (element: HTMLElement | null, width?: number, height?: number) => {
      if (!element) return;
      if (width === undefined) element.style.removeProperty("width");
      else setElementStyle(element, "width", px(width));
      if (height === undefined) element.style.removeProperty("height");
      else setElementStyle(element, "height", px(height));
    };
    if (isVerticalBook()) {
      place(one, first.left, first.top + y, first.width + 40);
      place(two, last.left - 20, last.bottom + y, last.width + 40);
      line(startLine, first.width);
      line(endLine, last.width);
      return;
    }
    const rtl = store.book.direction === "rtl";
    const curLeft = viewLeft();
    place(one, (rtl ? first.right : first.left) + curLeft, first.top + y - 20, undefined, first.height + 40);
    place(two, (rtl ? last.left : last.right) + curLeft, last.top + y, undefined, last.height + 40);
    line(startLine, undefined, first.height);
    line(endLine, undefined, last.height);
  }
}
