// Where the animated element lies: its page, its background picture, and its vertical centring
// when it stands alone on its page.
import { getChapterBody } from "../document/nodes";
import { store, Turn } from "../document/store";
import { removeStyleProperty, setElementStyle } from "../document/style";
import { pageFrame } from "../pagination/geometry";
import { getSpineState } from "../pagination/progress";

/** The page index of an element: the page its start edge lies on, along the run of the pages. */
export function getAnimationPageNum(element: Element): number {
  return pageFrame().pageOf(element.getBoundingClientRect());
}

/**
 * Where a box lies on the page that holds it (viewport pixels from that page's corner, as the
 * page is shown): the same in every direction of the pages and in vertical books.
 */
export function placeOnPage(rect: DOMRect): { left: number; top: number } {
  const frame = pageFrame();
  const page = frame.pageRect(frame.pageOf(rect));
  return { left: rect.left - page.left, top: rect.top - page.top };
}

/** The address inside the element's computed background picture, or false when it has none. */
export function getBackgroundImageURL(element: Element): string | false {
  const value = getComputedStyle(element).backgroundImage;
  if (!value || value === "none") return false;
  const url = /url\("?(.*?)"?\)/.exec(value);
  return url ? url[1] : false;
}

function isOutOfFlow(element: Element): boolean {
  if (element.tagName === "ASIDE") return true;
  const position = getComputedStyle(element).position;
  return position === "fixed" || position === "absolute";
}

/**
 * The elements just before and just after the target among the chapter body's elements in
 * document order. Elements inside the target (a player's own drawing) and around it (a wrapper)
 * are not neighbours.
 */
function neighbours(target: Element): { previous: Element | null; next: Element | null } {
  const body = getChapterBody();
  let previous: Element | null = null;
  let next: Element | null = null;
  if (!body) return { previous, next };
  let seenTarget = false;
  for (const element of Array.from(body.querySelectorAll("*"))) {
    if (element === target) {
      seenTarget = true;
      continue;
    }
    if (element.contains(target) || target.contains(element) || isOutOfFlow(element)) continue;
    if (!seenTarget) previous = element;
    else {
      next = element;
      break;
    }
  }
  return { previous, next };
}

/** Whether the target has its page to itself: both neighbours lie more than a page away. */
export function isAloneOnPage(target: Element): boolean {
  let pageWidth = store.device.width;
  if (store.setting.turn === Turn.DOUBLE_PAGE && !getSpineState()) pageWidth /= 2;
  const limit = Math.floor(pageWidth);
  const { previous, next } = neighbours(target);
  if (!previous) return false;
  // Distances along the run of the pages, so that right-to-left columns read the same way.
  const { span, run } = pageFrame();
  // Vertical pages are one column of lines across the screen: nothing to centre there.
  if (run === "down") return false;
  const box = span(target.getBoundingClientRect());
  if (Math.floor(box.end - span(previous.getBoundingClientRect()).start) <= limit) return false;
  return !next || Math.floor(span(next.getBoundingClientRect()).end - box.start) > limit;
}

/** Centres the target on the screen when it stands alone on its page; otherwise takes its offset away. */
export function setAnimationVerticalAlignCenter(target: HTMLElement): void {
  // Measured without an earlier offset, so centring twice gives the same place.
  removeStyleProperty(target, "transform");
  if (!isAloneOnPage(target)) return;
  const box = target.getBoundingClientRect();
  const offset = 0.5 * store.device.height - 0.5 * box.height - box.top;
  setElementStyle(target, "transform", `translateY(${offset}px)`);
}
