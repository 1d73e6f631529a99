// Placing the bubble menu: reads where the selection's handles or an underline's marks lie and
// the screen's frame, applies the rules of placement.ts and moves the menu and its arrow (in scroll
// mode asking the host to scroll when the menu would leave the view).
import { hasClass } from "../../document/dom";
import { getElement, store, Turn } from "../../document/store";
import { hostMethod } from "../../host/hostMethod";
import { viewLeft } from "../selection/view";
import { marksOf } from "../underlines/marks";
import { arrowLocationTop } from "./arrow";
import {
  type ArrowValue,
  clampCentre,
  hostScrollFor,
  type Placement,
  type ScreenFrame,
  scrollBubbleY,
  selectionBubbleY,
  underlineBubbleY,
} from "./placement";

/** What placing reads and writes on the bubble. */
export interface PlacedBubble {
  /**
   * Null means there is nothing to place: changeBubbleY and changeBubbleX then return before they
   * measure or write anything.
   */
  readonly element: HTMLElement | null;
  /** The page's vertical scroll when the bubble was set up. */
  _h5PageY: number;
  /** The chapter's scroll offset when the bubble was set up (scroll mode). */
  _scrollHeight: number;
  /**
   * Holds the arrow state of the last vertical placement; changeBubbleY overwrites it each time it
   * finds a place.
   */
  arrowTop: ArrowValue;
}

/**
 * Reads the inline style, not the computed one, so a position set only by a stylesheet counts as
 * 0, as do a missing element and an empty value. "12.5px" gives 12.5.
 */
function styleNumber(element: HTMLElement | null, name: "top" | "left"): number {
  return element ? Number.parseFloat(element.style[name]) || 0 : 0;
}

/**
 * Needs a non-null element that is laid out, because h comes from offsetHeight; callers check for
 * null first. The added 10 pixels become the gap between bubble and passage when the bubble goes
 * above.
 */
function frame(bubble: PlacedBubble): ScreenFrame & { h: number } {
  const element = bubble.element as HTMLElement;
  const height = store.device.height;
  const padding = store.setting.padding;
  let h = element.offsetHeight + 10;
  // A bubble taller than the screen gets its note capped at half the screen height, and h is then
  // measured again, since the cap changes the layout. On a 640-pixel screen a 700-pixel bubble
  // gives h = 710, so the note is limited to 320px.
  if (height < h) {
    const note = element.querySelector<HTMLElement>(".idea_txt");
    if (note) note.style.maxHeight = `${0.5 * height}px`;
    h = element.offsetHeight + 20;
  }
  return {
    height,
    maxBottom: height - padding.bottom + padding.footerSpace / 2,
    statusBar: padding.top - padding.headerSpace,
    scrollY: bubble._h5PageY,
    h,
  };
}

/**
 * Measures the frame first, because that may shrink the bubble, then finds the passage from marks
 * or handles, and finally writes the arrow state and the top together so that they agree.
 */
export function changeBubbleY(bubble: PlacedBubble, isUnderline: boolean, id: string): void {
  const element = bubble.element;
  if (!element) return;
  const screen = frame(bubble);
  const handlesShown = hasClass(getElement("BOUNDARY_C"), "show");
  let placement: Placement | null;
  // While the handles are shown they define the passage, even for an underline.
  if (isUnderline && !handlesShown)
    placement = getUnderlineBubbleY(bubble, { ...getUnderLineRange(id), ...screen });
  else {
    // The underline branch sets the current idea inside getUnderLineRange; this branch must do it
    // itself, and an empty id keeps the current one.
    if (id) store.idea.setIdeaCurID(id);
    placement = getNoUnderlineBubbleY(bubble, { ...handlesSpan(bubble), ...screen });
  }
  // Null comes only from scroll mode with no mark of the underline in view; bubble and arrow then
  // stay where they were.
  if (!placement) return;
  bubble.arrowTop = placement.arrow;
  arrowLocationTop("bubble", placement.arrow);
  element.style.top = `${placement.top}px`;
}

/** The top and bottom of an underline's marks on this page (viewport); makes it the current idea. */
export function getUnderLineRange(id: string): { top: number | undefined; bottom: number } {
  store.idea.setIdeaCurID(id);
  const width = store.chapter.pageWidth || store.device.width;
  let top: number | undefined;
  let bottom = 0;
  for (const mark of marksOf(document, id)) {
    const box = mark.getBoundingClientRect();
    // An idea can have marks on several pages, so only those lying wholly within the page width
    // count. With a width of 360, a mark from 20 to 340 counts and one from 380 to 700 does not.
    if (!(box.left > 0 && box.right < width)) continue;
    // Starting from undefined rather than 0 keeps the minimum from sticking at 0 and lets callers
    // tell "no mark here" from a real top.
    top = top === undefined ? box.top : Math.min(top, box.top);
    bottom = Math.max(bottom, box.bottom);
  }
  return { top, bottom };
}

function handlesSpan(bubble: PlacedBubble): { top: number; bottom: number } {
  const first = document.getElementById("boundary1");
  const second = document.getElementById("boundary2");
  // The minimum and maximum make the order of the handles irrelevant. The tops are page pixels
  // already, while the bottoms are viewport pixels and need the page scroll added. A missing
  // handle counts as 0.
  const top = Math.min(styleNumber(first, "top"), styleNumber(second, "top"));
  const bottoms = [first, second].map((h) => (h ? h.getBoundingClientRect().bottom : 0));
  return { top, bottom: Math.max(...bottoms) + bubble._h5PageY };
}

function getUnderlineBubbleY(
  bubble: PlacedBubble,
  record: { top: number | undefined; bottom: number } & ScreenFrame & { h: number },
): Placement | null {
  if (store.setting.turn === Turn.SCROLL) {
    if (record.top === undefined) return null;
    return calculationTop(bubble, record.top, record.h, record.statusBar, record.bottom, record);
  }
  return underlineBubbleY(record, record.h, record);
}

function getNoUnderlineBubbleY(
  bubble: PlacedBubble,
  record: { top: number; bottom: number } & ScreenFrame & { h: number },
): Placement {
  if (store.setting.turn === Turn.SCROLL)
    return calculationTop(bubble, record.top, record.h, record.statusBar, record.bottom, record);
  return selectionBubbleY(record, record.h, record);
}

/** Scroll mode: the bubble within the visible part of the chapter; the host scrolls to keep it in view. */
function calculationTop(
  bubble: PlacedBubble,
  rangeTop: number,
  h: number,
  statusBar: number,
  rangeBottom: number,
  frame: ScreenFrame,
): Placement {
  const chapter = store.chapter;
  // During scrolling the offset saved at set-up is used instead of currentPage, which serves here
  // as a pixel offset, not a page index.
  const viewTop = Number(store.event.isScrolling ? bubble._scrollHeight : chapter.currentPage);
  const container = getElement("EPUB_C");
  const placement = scrollBubbleY(
    { top: rangeTop, bottom: rangeBottom },
    h,
    { ...frame, statusBar },
    {
      viewTop: Number.isFinite(viewTop) ? viewTop : 0,
      containerHeight: container ? container.getBoundingClientRect().height : frame.height,
      bodyHeight: document.body.scrollHeight,
    },
  );
  const hostTop = Number(chapter.chapterViewTop) || 0;
  const margin = store.device.hollowHeight || 20;
  // The host's own view top is compared here, not the viewTop used for placing. With hostTop 1000,
  // margin 20 and a bubble top of 1012.7, the result is 1012 − 1020 = −8, so the host is asked to
  // scroll up by 8 pixels.
  const by = hostScrollFor(placement.top, h, hostTop, margin, frame.height);
  if (by !== 0) hostMethod.scrollViewVerticalBy(String(by));
  return placement;
}

export function changeBubbleX(bubble: PlacedBubble, id: string = store.idea.id): void {
  const element = bubble.element;
  if (!element) return;
  const chapter = store.chapter;
  const vertical = store.book.isVRTL || store.book.isVLTR;
  const width = chapter.pageWidth || store.device.width;
  // Handle positions include this offset while client rectangles do not. It is taken off the
  // handles, the clamping is done within one page width, and it is added back at the end.
  const off = vertical ? 0 : viewLeft();
  const half = element.offsetWidth / 2 + store.setting.padding.left;
  let centre: number | undefined;
  const range = store.idea.ideaRangesMap.get(id)?.range;
  if (range) {
    let boxes = [...range.getClientRects()];
    // Outside scroll mode a range may run over several pages, so only boxes starting on the
    // visible page are kept. If none remain, the handles decide the centre.
    if (store.setting.turn !== Turn.SCROLL) {
      const deviceHeight = Number.parseInt(
        getComputedStyle(document.documentElement).getPropertyValue("--device-height"),
        10,
      );
      boxes = boxes.filter((b) => b.x >= 0 && b.x < chapter.pageWidth && b.y >= 0 && b.y < deviceHeight);
    }
    // Uses the first box's left and the last box's right, not the widest extent: boxes 40–300 and
    // 20–100 give (40 + 100) / 2 = 70.
    if (boxes.length) centre = (boxes[0].left + boxes[boxes.length - 1].right) / 2;
  }
  if (centre === undefined) {
    const first = document.getElementById("boundary1");
    const second = document.getElementById("boundary2");
    centre = (styleNumber(first, "left") - off + (styleNumber(second, "left") - off)) / 2;
  }
  // The value is the bubble's centre, not its left edge. If the bubble is too wide for both
  // bounds, the lower one wins and the centre is half.
  element.style.left = `${clampCentre(centre, half, width) + off}px`;
}

/** The centre x and top y of an element's box. */
export function getBoundaryAxis(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top };
}
