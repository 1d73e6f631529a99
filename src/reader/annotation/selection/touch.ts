// Touch dispatch: every touch on the chapter page passes through here and becomes a long press
// (a selection), a tap on a link, a footnote reference, a picture, an underline or an idea
// marker, a tap that closes an open menu, or a plain tap whose coordinates go to the host.
import { getImageUrl } from "../../chapter/pictures";
import { addClass, hasClass, removeClass } from "../../document/dom";
import { getElement, store, Turn } from "../../document/store";
import { hostMethod } from "../../host/hostMethod";
import { logger } from "../../host/logger";
import { gradientColor } from "../../pagination/navigation";
import { checkALabel, setBubbleRect, setHighlightEnable } from "../../pagination/progress";
import { removeCode } from "../bubble/arrow";
import { Bubble } from "../bubble/bubble";
import { Idea, openIdeaListShow, tapIdeaUnderline } from "../underlines/idea";
import { endBoxScroll, moveBoxScroll, startBoxScroll } from "./scrollBoxTouch";
import { TextSelection } from "./selection";

export { openIdeaListShow, tapIdeaUnderline };

/** Long-press delay, ms. */
export const LONG_PRESS_DELAY = 500;
/** Window for the second tap of a double tap on a picture, ms. */
export const DOUBLE_TAP_WINDOW = 150;

/** The record the host gets with `previewImage`; lengths in device pixels. */
export interface PreviewRecord {
  imgUrl: string;
  left: number;
  top: number;
  width: number;
  height: number;
  backgroundColor: string;
}

// Dispatcher state, one per page.
let quickSecondTap = false;
/**
 * Timer of a first picture tap, held back so that a second tap can still turn it into a preview.
 */
let pendingImageTap: ReturnType<typeof setTimeout> | undefined;
let lastImageTapTime = 0;
/**
 * Set when a touch lands on ZV_MAIN itself or an element around it; the touch end then leaves
 * `pen` on the text container and clears the flag.
 */
let touchFromBlankArea = false;
/**
 * Non-null once the listeners are in place, which makes a second `initEvent` return at once.
 */
let installed: (() => void) | null = null;

function now(): number {
  return Date.now();
}

function textContainer(): HTMLElement | null {
  return getElement("EPUB_C");
}

function isBubbleShown(): boolean {
  return hasClass(getElement("BUBBLE"), "show");
}

function isFootnoteShown(): boolean {
  return hasClass(getElement("ZY_FOOTNOTES"), "show");
}

/** Reports that no bubble or pop-up is open. */
function reportNothingOpen(): void {
  setBubbleRect();
  setHighlightEnable(false);
}

function reportOpen(): void {
  setBubbleRect(true);
  setHighlightEnable(true);
}

function closeFootnote(): void {
  Bubble.getInstance().hideFootnote();
  reportNothingOpen();
}

/**
 * An event target can be a text node, which has no classes or attributes, so its parent element
 * stands for it.
 */
function asElement(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  if (target instanceof Node) return target.parentElement;
  return null;
}

/** Cancels a pending long press (the host scrolls, or a touch moved). */
export function cancelLongPress(): void {
  // The stored timer id goes too, so the record no longer names a long press that cannot fire.
  clearTimeout(store.event.longPressTime);
  store.event.setEvent({ longPressTime: undefined });
}

export function setLongPress(flag = false): void {
  store.event.setIsLongPress(flag);
}

export function tapALabel({ href }: { href: string }): void {
  hostMethod.setClickHyperLink({ aUrl: href });
}

export function previewImage(record: PreviewRecord): void {
  if (record.imgUrl) hostMethod.previewImage(record);
}

/** Set while a forwarded touch is on its way to the handles, so the document's listeners skip it. */
let forwarding = false;

/**
 * Sends a touch to the handle container as if the finger were on the second handle. The handles'
 * own listeners stop it there; with no selection they are gone and it would bubble back to the
 * document, whose touch end forwards again.
 */
function forwardToHandle(type: "touchstart" | "touchmove" | "touchend", point: Touch | null): void {
  const handle = getElement("BOUNDARY2");
  if (!handle) return;
  let touches: Touch[] = [];
  if (point) {
    touches = [
      new Touch({
        identifier: 1,
        target: handle,
        clientX: point.clientX,
        clientY: point.clientY,
        pageX: point.pageX,
        pageY: point.pageY,
        screenX: point.screenX,
        screenY: point.screenY,
      }),
    ];
  }
  // Without a point, as for a touch end, all three touch lists are empty, so a listener on the
  // handle can read no position from the event.
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches,
    targetTouches: touches,
    changedTouches: touches,
  });
  // `dispatchEvent` runs the listeners before it returns, so the flag covers exactly this event;
  // `finally` lowers it even on a throw, since a flag left up would make the guard in `initEvent`
  // drop every later touch and click.
  forwarding = true;
  try {
    handle.dispatchEvent(event);
  } finally {
    forwarding = false;
  }
}

/** Turns a recognised long press into a selection that the same finger goes on dragging. */
export function pressEpubView(event: TouchEvent): void {
  const target = asElement(event.target);
  if (hasClass(target, "show") || hasClass(target, "idea_num")) return;
  Bubble.getInstance().hideFootnote();
  Idea.getInstance().removeTempIdeaInfo();
  const selection = TextSelection.getInstance();
  // The old selection goes before the new one is built; `true` leaves the host's notion of open
  // menus untouched during the swap.
  selection.removeSelection(true);
  const touch = event.touches[0] ?? event.changedTouches[0] ?? null;
  try {
    // The event is the touch start kept by the timer, so these are the coordinates where the
    // finger came down. Without a touch they are NaN rather than 0, which would pass for a real
    // point.
    const range = selection.buildSelection({
      touchX: touch?.clientX ?? Number.NaN,
      touchY: touch?.clientY ?? Number.NaN,
    });
    if (!range) return;
    // From here `onTouchMove` passes the finger's moves to the second handle. Set only once a
    // range exists; otherwise a failed press would leave later moves driving a handle with no
    // selection.
    store.event.setIsContinuousSliding(true);
    forwardToHandle("touchstart", touch);
  } catch (error) {
    logger.error(
      "Event",
      `method: buildSelection, ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Looks at direct children only: a paragraph holding nothing but spaces and a bold element has no
 * text of its own, while the bold element has. `onTouchStart` arms the long press only on elements
 * that pass.
 */
function hasOwnText(element: Element): boolean {
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE && (child.textContent ?? "").trim() !== "") return true;
  }
  return false;
}

/**
 * Arms the long press unless the target is a page container, a handle shape or a list part, or pen
 * writing is on. The timer id goes into the store, where a move, an early lift, a cancel or the
 * next touch finds it to stop it.
 */
function startLongPress(target: Element, event: TouchEvent): void {
  const name = target.nodeName.toLowerCase();
  if (
    hasClass(target, "zv_main") ||
    hasClass(target, "epub_c") ||
    hasClass(target, "read_c") ||
    name.includes("polygon") ||
    hasClass(target, "epub_boundary") ||
    store.setting.isPenWriteMode ||
    hasClass(target, "num_list") ||
    hasClass(target.parentElement, "num_list")
  )
    return;
  const timer = setTimeout(() => {
    // The start time is read when the timer fires, so a timer that outlived its own touch sees the
    // newer touch's start and gives up.
    const started = store.event.startTime ?? 0;
    if (now() - started < LONG_PRESS_DELAY) return;
    quickSecondTap = false;
    if (name.includes("svg") || getElement("BUBBLE")?.contains(target)) return;
    // Pictures and `zv_pdf` books leave below with the flag down, so their lift is still handled
    // as a tap.
    setLongPress(false);
    if (name.includes("img")) return;
    if (document.documentElement.style.getPropertyValue("--book-type").trim() === "zv_pdf") return;
    // Scrolling is switched off before the selection is built, as the same finger then drags the
    // handle. With the flag up, `onTouchMove` no longer cancels the press and `onTouchEnd`
    // suppresses the click.
    hostMethod.setScrollEnable({ enable: false });
    setLongPress(true);
    pressEpubView(event);
  }, LONG_PRESS_DELAY);
  store.event.setEvent({ longPressTime: timer });
}

function onTouchStart(event: TouchEvent): void {
  logger.debugForJS("Event", "document : touchstart");
  const time = now();
  // With a picture tap at 1000 ms, a touch at 1100 ms is 100 ms later, inside the 150 ms window:
  // the plain tap still waiting is dropped, and the click that follows opens the preview.
  quickSecondTap = time - lastImageTapTime < DOUBLE_TAP_WINDOW;
  if (quickSecondTap) clearTimeout(pendingImageTap);
  const target = asElement(event.target);
  const main = getElement("ZV_MAIN");
  if (target && main && target.contains(main)) touchFromBlankArea = true;
  clearTimeout(store.event.longPressTime);
  store.event.setEvent({
    longPressTime: undefined,
    startTime: time,
    isLongPress: false,
    isTouchend: false,
    isCancel: false,
  });
  const { chapter } = store;
  // An empty view top means the offset is not known yet, so the host is asked. Its scroll distance
  // is stored negated: 300 becomes -300. An answer that is no number is logged and the field stays
  // empty.
  if (store.setting.turn === Turn.SCROLL && chapter.chapterViewTop === "") {
    const answer = Number(hostMethod.getVerticalScrollTop());
    if (Number.isFinite(answer)) chapter.setChapterViewTop(-answer);
    else logger.error("getVerticalScrollTop", answer);
  }
  // While `pen` is on, the underline marks take no touches. `onTouchEnd` takes it off after an
  // ordinary lift, before the click arrives, so that the click can hit a mark.
  addClass(textContainer(), "pen");
  // Comes before the text check below, so a box can be scrolled from a spot that has no text of
  // its own.
  startBoxScroll(event.target, event.touches[0]);
  if (!target || !hasOwnText(target)) return;
  startLongPress(target, event);
}

function onTouchMove(event: TouchEvent): void {
  logger.debugForJS("Event", "document : touchmove");
  // Stops the browser's own panning; this works only because `initEvent` registers the move
  // listener as not passive.
  if (event.cancelable) event.preventDefault();
  if (!store.event.isLongPress) moveBoxScroll(event.touches[0]);
  if (!store.event.isLongPress) {
    // There is no distance threshold: the first move before the long press is recognised marks the
    // touch as cancelled and stops the timer.
    store.event.setEvent({ isCancel: true });
    clearTimeout(store.event.longPressTime);
  }
  if (store.event.isContinuousSliding) forwardToHandle("touchmove", event.touches[0] ?? null);
}

/**
 * Looks no further up than the direct parent, so a touch two levels inside a link does not count.
 */
function isLinkTouch(target: Element | null): boolean {
  return target?.nodeName.toLowerCase() === "a" || target?.parentElement?.nodeName.toLowerCase() === "a";
}

function onTouchEnd(event: TouchEvent): void {
  logger.debugForJS("Event", "document : touchend");
  const record = store.event;
  if (now() - (record.startTime ?? 0) < LONG_PRESS_DELAY) clearTimeout(record.longPressTime);
  // No click may follow a long press: on platforms whose own long press comes later than ours
  // the lift would otherwise arrive as a tap and close the selection just made.
  if (record.isLongPress && event.cancelable) event.preventDefault();
  const target = asElement(event.target);
  // `pen` stays on after a long press, on a link, while a highlight is shown and after a touch
  // from the blank area. The test needs the flags as the touch left them, so it runs before they
  // are reset.
  if (!record.isLongPress && !isLinkTouch(target) && !store.rangy.highlightShow && !touchFromBlankArea)
    removeClass(textContainer(), "pen");
  touchFromBlankArea = false;
  // A finger that moved without a long press was a swipe: it closes an open bubble or footnote
  // here.
  if (!record.isLongPress && record.isCancel) {
    if (isBubbleShown()) removeCode();
    if (isFootnoteShown()) closeFootnote();
  } else record.setTouchend(true);
  record.setEvent({ longPressTime: undefined, isLongPress: false, isCancel: false });
  // Ends the handle's drag before the sliding flag falls. It is sent even when no drag was
  // running, provided no bubble is shown.
  if (!isBubbleShown()) forwardToHandle("touchend", null);
  record.setIsContinuousSliding(false);
  endBoxScroll();
}

function onTouchCancel(): void {
  logger.info("Event", "document : touchcancel");
  clearTimeout(store.event.longPressTime);
  endBoxScroll();
  store.event.setEvent({ longPressTime: undefined, isLongPress: false, isCancel: true });
  // A finger bound to the end handle is gone: finish its drag as a lift would, or the next
  // touch would go on moving the handle.
  if (store.event.isContinuousSliding) {
    forwardToHandle("touchend", null);
    store.event.setIsContinuousSliding(false);
  }
}

/** Background colour behind a picture: the first one-colour gradient on it or its ancestors. */
export function imageBackgroundColor(element: Element): string {
  // Goes from the picture outwards, so the nearest gradient wins; the two page layers are tried
  // last, inner before outer. An empty string means that none was found.
  for (let node: Element | null = element; node; node = node.parentElement) {
    const colour = gradientColor(getComputedStyle(node).backgroundImage);
    if (colour) return colour;
  }
  for (const name of ["ZV_INNER_BG", "ZV_OUTER_BG"] as const) {
    const layer = getElement(name);
    const colour = layer ? gradientColor(getComputedStyle(layer).backgroundImage) : null;
    if (colour) return colour;
  }
  return "";
}

/**
 * Null means the target is no footnote reference; an empty string means it is one whose note has
 * no text or was not found. `plainTap` treats the two differently.
 */
function footnoteText(target: Element, link: ReturnType<typeof checkALabel>): string | null {
  const own = target.getAttribute("zy-footnote");
  if (own !== null) return own;
  if (link.ele instanceof Element && link.ele.nodeName.toLowerCase() === "a" && !link.isALabel && link.href) {
    // An href of `#note3` looks up the element with id `note3`.
    const note = document.getElementById(link.href.replace("#", ""));
    // The note as the reader sees it rendered, line breaks included.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted
    return note ? note.innerText : "";
  }
  return null;
}

function plainTap(event: MouseEvent): void {
  // Sent first, so the host hears of it whichever branch the tap takes below.
  hostMethod.notifyRemoveBubble();
  const target = asElement(event.target);
  if (!target) return;
  const link = checkALabel(target);
  if (link.isALabel && link.href !== undefined) {
    tapALabel({ href: link.href });
    event.preventDefault();
    return;
  }
  // Compares the whole class attribute, so a mark that gained a second class would no longer be
  // recognised here.
  if (target.getAttribute("class") === "svg_underline") {
    tapIdeaUnderline({ id: target.getAttribute("ul_group") ?? "" });
    return;
  }
  const name = target.nodeName.toLowerCase();
  if ((name.includes("svg") || name.includes("polygon")) && !target.closest(".zv_main")) {
    reportNothingOpen();
    return;
  }
  const note = footnoteText(target, link);
  // With an empty note, in pen mode or without the info element, the click's default is still
  // prevented, but the tap goes on to the host as plain coordinates.
  if (note !== null) {
    event.preventDefault();
    const info = getElement("NOTES_INFO");
    if (note !== "" && !store.setting.isPenWriteMode && info) {
      info.textContent = note;
      Bubble.getInstance().showFootnote(target);
      reportOpen();
      return;
    }
  }
  reportNothingOpen();
  logger.info("call setClickCoord");
  hostMethod.setClickCoord({ x: event.clientX, y: event.clientY });
}

function imageTap(event: MouseEvent, target: Element, url: string): void {
  const box = target.getBoundingClientRect();
  const ratio = store.device.dpr;
  let left = box.left;
  let right = box.right;
  // The picture may be drawn smaller than its box, with empty bands beside or above it. A tap on a
  // band counts as a tap on the page, so its coordinates go to the host and no preview opens.
  if (target instanceof HTMLImageElement) {
    const { naturalWidth, naturalHeight } = target;
    const fillHeightWidth = (box.height / naturalHeight) * naturalWidth;
    const fillWidthHeight = (box.width / naturalWidth) * naturalHeight;
    const outside = () => {
      hostMethod.setClickCoord({ x: event.clientX, y: event.clientY });
    };
    // A 100 × 100 picture in a 300 × 200 box is 200 wide at full height, so it spans left + 50 to
    // left + 250 and a tap at left + 20 is outside. Rounding down keeps a difference within the
    // same whole pixel from counting as a band.
    if (Math.floor(fillHeightWidth) < Math.floor(box.width)) {
      const centre = box.left + box.width / 2;
      left = centre - fillHeightWidth / 2;
      right = centre + fillHeightWidth / 2;
      if (
        event.clientX < left ||
        event.clientX > right ||
        event.clientY < box.top ||
        event.clientY > box.bottom
      ) {
        outside();
        return;
      }
    }
    // The same for bands above and below: in a 200 × 300 box the square picture is 200 high and
    // spans top + 50 to top + 250.
    if (Math.floor(fillWidthHeight) < Math.floor(box.height)) {
      const middle = box.top + box.height / 2;
      const top = middle - fillWidthHeight / 2;
      const bottom = middle + fillWidthHeight / 2;
      if (event.clientX < left || event.clientX > right || event.clientY < top || event.clientY > bottom) {
        outside();
        return;
      }
    }
  }
  const record: PreviewRecord = {
    imgUrl: url,
    left: left * ratio,
    top: box.top * ratio,
    width: (right - left) * ratio,
    height: box.height * ratio,
    backgroundColor: imageBackgroundColor(target),
  };
  if (!store.setting.enableDBClick) {
    previewImage(record);
    return;
  }
  // Noted before the branch, as the next touch start measures the double-tap window from here.
  lastImageTapTime = now();
  if (quickSecondTap) {
    previewImage(record);
    return;
  }
  clearTimeout(pendingImageTap);
  // A single tap thus acts as a plain tap 150 ms late, unless a second touch clears the timer
  // first.
  pendingImageTap = setTimeout(() => plainTap(event), DOUBLE_TAP_WINDOW);
}

function onClick(event: MouseEvent): void {
  logger.info("Event", "document : 【click】");
  const target = asElement(event.target);
  if (!target) return;
  // Tested before the open menus, so a marker opens its list even while a bubble is shown.
  if (hasClass(target, "idea_num")) {
    openIdeaListShow(event);
    return;
  }
  addClass(textContainer(), "pen");
  Idea.getInstance().removeTempIdeaInfo();
  // An open bubble or footnote uses up the click: it closes, and whatever lies under the finger is
  // not activated.
  if (isBubbleShown()) {
    event.preventDefault();
    removeCode();
    return;
  }
  if (isFootnoteShown()) {
    event.preventDefault();
    closeFootnote();
    return;
  }
  const url = getImageUrl(target);
  // Pictures that carry a footnote, and everything on the cover page, are handled as plain taps
  // and get no preview.
  if (!url || target.hasAttribute("zy-footnote") || store.chapter.isCoverPage) {
    plainTap(event);
    return;
  }
  if (target instanceof HTMLImageElement) {
    // Until the picture has loaded its natural size is 0, which `imageTap` would divide by; such a
    // tap does nothing.
    if (target.naturalWidth && target.naturalHeight) imageTap(event, target, url);
    return;
  }
  // Other elements with a picture URL have no natural size to compare, so their whole box counts
  // as the picture.
  imageTap(event, target, url);
}

/** Installs touch dispatch once: a click listener on the root, the touch listeners on the document. */
export function initEvent(): void {
  if (installed) return;
  const root = document.documentElement;
  const guard =
    <E extends Event>(name: string, handler: (event: E) => void) =>
    (event: Event) => {
      // The touch sent to the handle bubbles up to these same listeners; handling it again would
      // make a touch end forward without end.
      if (forwarding) return;
      try {
        handler(event as E);
      } catch (error) {
        logger.error("Event", `${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
  const click = guard("click", onClick);
  const start = guard("touchstart", onTouchStart);
  const move = guard("touchmove", onTouchMove);
  const end = guard("touchend", onTouchEnd);
  const cancel = guard("touchcancel", onTouchCancel);
  root.addEventListener("click", click);
  document.addEventListener("touchstart", start);
  // Browsers may treat touch-move listeners on the document as passive, where `preventDefault` has
  // no effect, so the option is spelled out.
  document.addEventListener("touchmove", move, { passive: false });
  document.addEventListener("touchend", end);
  document.addEventListener("touchcancel", cancel);
  // Listeners are removed by identity, so this closure keeps the very wrappers that were added.
  installed = () => {
    root.removeEventListener("click", click);
    document.removeEventListener("touchstart", start);
    document.removeEventListener("touchmove", move);
    document.removeEventListener("touchend", end);
    document.removeEventListener("touchcancel", cancel);
  };
}
