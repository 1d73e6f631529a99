// The footnote pop-up: the note's text beside its reference, with an arrow pointing at it.
import { addClass, removeClass } from "../../document/dom";
import { getElement, store, Turn } from "../../document/store";
import { viewLeft } from "../selection/view";
import { arrowLocationLeft, arrowLocationTop } from "./arrow";
import { footnoteArrowLeft, footnoteCentre, footnoteY } from "./placement";

/** What the pop-up shares with the bubble menu: its listeners, scroll offset and padding. */
export interface FootnoteOwner {
  /**
   * Taken off the available width on top of the page paddings, both for the closed pop-up and for
   * the limit when open.
   */
  footPadding: number;
  _h5PageY: number;
  isShow: 0 | 1;
  list: (() => void)[] | null;
  bubbleListener(): (() => void)[];
  clearListener(): void;
}

function isDoublePage(): boolean {
  return store.setting.turn === Turn.DOUBLE_PAGE;
}

function pageWidth(): number {
  return store.chapter.pageWidth || store.device.width;
}

function horizontalPadding(): number {
  const padding = store.setting.padding;
  return padding.left + padding.right;
}

/** The pop-up's width while closed. */
export function restingFootnoteWidth(bubble: FootnoteOwner): number {
  // In double-page mode the pop-up may fill one page of the spread, so half the device width is
  // the starting point.
  const width = isDoublePage() ? store.device.width / 2 : store.device.width;
  return width - horizontalPadding() - bubble.footPadding;
}

/**
 * Sums the left and right padding and border, which showFootnote adds to the text's width; a value
 * that does not parse counts as 0.
 */
function boxSides(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return (
    (Number.parseFloat(style.paddingLeft) || 0) +
    (Number.parseFloat(style.paddingRight) || 0) +
    (Number.parseFloat(style.borderLeftWidth) || 0) +
    (Number.parseFloat(style.borderRightWidth) || 0)
  );
}

/** Opens the pop-up for the text already written into its text element. */
export function showFootnote(bubble: FootnoteOwner, reference: Element): void {
  const popup = getElement("ZY_FOOTNOTES");
  const area = getElement("FOOTNOTES");
  const text = getElement("NOTES_INFO");
  // Leaves before bubbleListener runs, so a missing element means no listeners are set up for a
  // pop-up that cannot open.
  if (!popup || !area || !text) return;
  bubble.list = bubble.bubbleListener();
  // Measured while shown but invisible: a closed pop-up has no layout.
  popup.style.visibility = "hidden";
  // Drops the resting width that hideFootnote wrote, which would otherwise constrain the text
  // being measured.
  popup.style.width = "";
  addClass(popup, "show");
  // With a 720-pixel spread, paddings of 20 and 20 and footPadding 10, the limit is 360 − 40 − 10
  // = 310. Text 180.4 wide with 24 of padding and border gives 205.4px; wider text stops at 310px
  // and wraps.
  const limit = (isDoublePage() ? pageWidth() / 2 : pageWidth()) - horizontalPadding() - bubble.footPadding;
  // The width covers the text; the pop-up's own padding comes on top.
  popup.style.width = `${Math.min(text.getBoundingClientRect().width + 1 + boxSides(popup), limit)}px`;
  const height = store.device.height;
  // The area is measured only after the width is set, because wrapping decides its height. A
  // 200-pixel screen gives 160px; on screens over 250 an area of exactly 220 keeps that limit and
  // others get 200px.
  if (height <= 250) area.style.maxHeight = `${0.8 * height}px`;
  else area.style.maxHeight = area.getBoundingClientRect().height === 220 ? "220px" : "200px";
  popup.style.visibility = "";
  // Both calls measure the pop-up, so they must follow the final width and height limit.
  changeFootnoteY(bubble, reference);
  changeFootnoteX(bubble, reference);
}

export function changeFootnoteY(bubble: FootnoteOwner, reference: Element): void {
  const popup = getElement("ZY_FOOTNOTES");
  if (!popup) return;
  const padding = store.setting.padding;
  const height = store.device.height;
  const box = reference.getBoundingClientRect();
  // The extra 20 pixels are the gap above the reference: a 100-pixel pop-up and a reference top of
  // 400 give a top of 280, so it ends at 380.
  const placement = footnoteY(box, popup.offsetHeight + 20, {
    height,
    maxBottom: height - padding.bottom + padding.footerSpace,
    statusBar: padding.top - padding.headerSpace,
  });
  if (store.chapter.scrollTop > placement.top) addClass(popup, "reverse");
  else removeClass(popup, "reverse");
  arrowLocationTop("zy_footnotes", placement.arrow);
  // footnoteY works in viewport pixels; adding the page scroll turns the result into a page
  // position.
  popup.style.top = `${placement.top + bubble._h5PageY}px`;
}

export function changeFootnoteX(_bubble: FootnoteOwner, reference: Element): void {
  const popup = getElement("ZY_FOOTNOTES");
  if (!popup) return;
  const box = reference.getBoundingClientRect();
  const half = (popup.offsetWidth + horizontalPadding()) / 2;
  const centre = footnoteCentre(box, half, pageWidth(), isDoublePage());
  popup.style.left = `${centre + viewLeft()}px`;
  // Measured after left is written, so the arrow follows where the pop-up really landed, even when
  // clamping moved it away from the reference. A reference centre of 90 and a pop-up left of 20
  // give an offset of 70.
  const placed = popup.getBoundingClientRect();
  const offset = (box.left + box.right) / 2 - placed.left;
  arrowLocationLeft("zy_footnotes", `${footnoteArrowLeft(offset, placed.width)}px`);
}

/** Closes the pop-up and detaches the listeners. */
export function hideFootnote(bubble: FootnoteOwner): void {
  const popup = getElement("ZY_FOOTNOTES");
  if (popup) {
    removeClass(popup, "show");
    const area = getElement("FOOTNOTES");
    if (area) area.style.maxHeight = "";
    popup.style.width = `${restingFootnoteWidth(bubble)}px`;
    bubble.clearListener();
  }
  // Cleared even when the pop-up element is missing, whereas the listeners are detached only when
  // it exists.
  bubble.isShow = 0;
}
