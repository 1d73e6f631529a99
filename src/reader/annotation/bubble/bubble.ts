// The bubble menu over a finished selection (selection mode) or a tapped underline (underline
// mode), and the footnote pop-up, which shares its scroll offset, listeners and arrow rules. Where
// the menu goes is worked out in bubblePlacement.ts; the idea detail it shows, in ideaDetail.ts.
import { addClass, removeClass } from "../../document/dom";
import type { I18nTexts, TranslateLanguage } from "../../document/store";
import { getElement, store, underLineColorMap } from "../../document/store";
import { hostMethod } from "../../host/hostMethod";
import { logger } from "../../host/logger";
import { setBubbleRect, setHighlightEnable } from "../../pagination/progress";
import { hasSelectionHighlight, selection } from "../selection/selectionAccess";
import { Idea } from "../underlines/idea";
import { showIdeaDetail } from "../underlines/ideaDetail";
import { marksOf, WISDOM_STROKE } from "../underlines/marks";
import { removeCode } from "./arrow";
import { buildBubbleContent, COLOR_NAMES } from "./bubbleContent";
import { changeBubbleX as placeX, changeBubbleY as placeY } from "./bubblePlacement";
import {
  changeFootnoteX,
  changeFootnoteY,
  hideFootnote,
  restingFootnoteWidth,
  showFootnote,
} from "./footnote";
import { Arrow, type ArrowValue } from "./placement";
import { closeLanguageList, onLanguageOption, onLanguageSelector, onTranslate } from "./translate";

export { checkFootNote } from "../../document/footnote";

/** Button class → the i18n text of its label. */
const LABELS: readonly [string, keyof I18nTexts][] = [
  ["icon_copy", "copyTxt"],
  ["icon_idea", "ideaTxt"],
  ["icon_color", "underlineColorTxt"],
  ["icon_line", "underlineTxt"],
  ["delete_line", "eraseTxt"],
  ["icon_share", "shareTxt"],
  ["icon_trans", "transTxt"],
  ["icon_query", "queryTxt"],
];

/**
 * Looks the button up in the live menu on each call, so it gives null until the menu's content is
 * built; callers must allow for that.
 */
function button(kind: string): HTMLElement | null {
  return getElement("BUBBLE")?.querySelector<HTMLElement>(`.icon_button.${kind}`) ?? null;
}

function addPen(): void {
  addClass(getElement("EPUB_C"), "pen");
}

/**
 * Shared ending of the button actions that finish the user's gesture: the pen class goes back on
 * the content element and the long-press flag is cleared.
 */
function endAction(): void {
  addPen();
  store.event.setIsLongPress(false);
}

/** Writes the interface texts into the bubble's labels. */
export function applyI18N(): void {
  // Safe to repeat, since the labels are simply overwritten. A text missing from the store leaves
  // its label empty, and a button without a span is skipped.
  const bubble = getElement("BUBBLE");
  if (!bubble) return;
  const i18n = store.i18n;
  if (i18n.isSystemRtl) addClass(bubble, "rtl");
  for (const [kind, key] of LABELS) {
    const label = bubble.querySelector(`.icon_button.${kind} > span`);
    if (label) label.textContent = i18n[key] ?? "";
  }
  const loading = getElement("TRANS_LOADING", bubble);
  if (loading) loading.textContent = i18n.loadingTxt ?? "";
}

/**
 * Holds what `removeEventListener` needs: it only removes a handler when given the same target,
 * type and function object that were added.
 */
interface Listener {
  target: EventTarget;
  type: string;
  handler: EventListener;
}

export class Bubble {
  private static instance: Bubble | null = null;

  static getInstance(): Bubble {
    Bubble.instance ??= new Bubble();
    return Bubble.instance;
  }

  /** Removers of the attached listeners; null when none are attached. */
  list: (() => void)[] | null = null;
  _colorMapIndex = 0;
  _scrollHeight = 0;
  _h5PageY = 0;
  _lineBubbleHeight = 20;
  _hasInitI18N = false;
  arrowTop: ArrowValue = Arrow.ABOVE;
  isShow: 0 | 1 = 0;
  footPadding = 32;
  /**
   * Attached listeners by a key of our own. It decides whether a listener may be added and is what
   * removal works from, for the menu and the footnote pop-up alike.
   */
  private readonly attached = new Map<string, Listener>();

  get element(): HTMLElement | null {
    return getElement("BUBBLE");
  }

  /**
   * Builds the markup and takes the first measurements, but attaches no listeners; those wait for
   * `showBubble`. The footnote width comes last because it is worked out from this object, whose
   * fields must be set by then.
   */
  init(): void {
    this.bubbleContent();
    this._h5PageY = window.scrollY;
    this._scrollHeight = store.chapter.scrollTop;
    this._lineBubbleHeight = 20;
    this.footPadding = store.device.isZuvuduRoda ? 35 : 32;
    const footnote = getElement("ZY_FOOTNOTES");
    if (footnote) footnote.style.width = `${restingFootnoteWidth(this)}px`;
  }

  /**
   * Reads the scroll offsets again, as the page may have moved since `init`, and rewrites the
   * labels so that a change of the interface texts shows at the next opening.
   */
  update(): void {
    this._h5PageY = window.scrollY;
    this._scrollHeight = store.chapter.scrollTop;
    applyI18N();
  }

  bubbleContent(): void {
    const bubble = this.element;
    // The builder returns at once when the idea button exists, so calling this on every opening is
    // cheap. The colour index therefore counts only for the first build.
    if (bubble) buildBubbleContent(bubble, underLineColorMap.indexOf(store.setting.underlineColor));
  }

  /** Opens the bubble: in underline mode for the idea `id`, else for the selection. */
  showBubble(color: string, isUnderline: boolean, id = ""): void {
    const bubble = this.element;
    if (!bubble) return;
    // The content must exist before the listeners are attached, because `listen` skips a missing
    // element without an error.
    this.bubbleContent();
    this.list = this.bubbleListener();
    // The idea detail is shown only for an idea with no selection highlighted; otherwise its class
    // is removed, so that a note from an earlier opening does not stay visible.
    if (id && !hasSelectionHighlight()) this.callGetIdeaDetail(id);
    else removeClass(bubble, "idea_detail");
    // A colour that is not in the map gives -1, for which there is no colour name; the colour
    // button then carries just its two base classes.
    this._colorMapIndex = underLineColorMap.indexOf(color);
    this.update();
    this._updateBubble(isUnderline, this._colorMapIndex, id);
    // The languages are asked for only while the stored list is empty. An unreadable answer leaves
    // it empty, so the next opening asks again.
    if (!store.translate.languageList.length) {
      hostMethod.getTranslateLanguages((data: unknown) => {
        const list = readList(data);
        if (list) store.translate.setTranslateList(list as TranslateLanguage[]);
      });
    }
  }

  _updateBubble(isUnderline: boolean, colorIndex: number, id: string): void {
    const bubble = this.element;
    if (!bubble) return;
    hideTranslation();
    // The two mode classes exclude each other: the other mode's class goes before this one is
    // added, since the menu element is reused between openings.
    removeClass(bubble, isUnderline ? "highlight-bubble" : "underline-bubble");
    addClass(bubble, isUnderline ? "underline-bubble" : "highlight-bubble");
    if (isUnderline && !store.device.isZuvuduRoda) {
      const colorButton = button("icon_color");
      if (colorButton) {
        colorButton.className = `icon_button icon_color ${COLOR_NAMES[colorIndex] ?? ""}`.trim();
        const label = colorButton.querySelector<HTMLElement>("span");
        if (label) label.style.display = "inline";
      }
      // The same menu may have been left with its colour list open for another underline, so the
      // list starts closed.
      const list = getElement("COLOR_LS", bubble);
      if (list) list.style.display = "none";
    }
    this.showButton(isUnderline, id);
    // Moving straight from one underline to another finds the menu open already; the class is then
    // left alone, but both placement steps below still run, after the row has its final buttons.
    if (this.isShow === 0) {
      addClass(bubble, "show");
      this.isShow = 1;
    }
    this.changeBubbleY(isUnderline, id);
    this.changeBubbleX(id);
  }

  showButton(isUnderline: boolean, id: string): void {
    // Underline mode reads the stored range of the idea, selection mode the current range. An
    // unknown id or no range gives an empty text, which hides translate and share.
    const range = isUnderline ? store.idea.ideaRangesMap.get(id)?.range : selection().getCurRange();
    const text = (range?.toString() ?? "").trim();
    const setting = store.setting;
    const translate = store.translate;
    const show = (kind: string, on: boolean) => {
      const element = button(kind);
      if (element) element.style.display = on ? "flex" : "none";
    };
    if (setting.isLocalReader) {
      show("icon_trans", false);
      show("icon_query", false);
      show("icon_share", false);
    } else {
      show("icon_trans", translate.isTranslateEnable && text !== "");
      show("icon_query", translate.isQueryEnable && translate.isEnable);
      show("icon_share", text !== "");
    }
    // Must follow the block above, because it overrides it: with the text "abc" in a local book,
    // share is first set to "flex" and then to "none" here.
    if (store.book.isLocalBook || setting.isBasicServiceMode || store.device.isZuvuduRoda)
      show("icon_share", false);
  }

  hideBubble(): void {
    const bubble = this.element;
    if (bubble) {
      const list = getElement("COLOR_LS", bubble);
      if (list) list.style.display = "none";
      // Placement classes go together with "show", so the next opening starts without the old
      // position. The translation result is emptied for the same reason.
      removeClass(bubble, "show bubble_bottom bubble_middle bubble_top open_trans");
      removeClass(getElement("TRANS_O", bubble), "show top_show");
      const result = getElement("TRANS_CONTENT", bubble);
      removeClass(result, "trans_error");
      if (result) result.textContent = "";
      removeClass(getElement("TRANS_LANGUAGE", bubble), "open");
    }
    this.isShow = 0;
    // Drops the footnote pop-up's listeners too, as they sit in the same map. The next
    // `showBubble` attaches them all again.
    this.clearListener();
  }

  /** Opens the colour list. */
  lineColorShow(): void {
    const bubble = this.element;
    hideTranslation();
    const list = bubble ? getElement("COLOR_LS", bubble) : null;
    if (list) list.style.display = "flex";
    removeClass(bubble, "open_trans");
    // The open list changes what the menu shows, so its horizontal place is worked out again for
    // the current idea.
    this.changeBubbleX(store.idea.id);
    addPen();
    store.event.setIsLongPress(false);
    setHighlightEnable(true);
  }

  /** A colour item was chosen: the current underline and the next ones take its colour. */
  selectLineColor(item: Element): void {
    const bubble = this.element;
    const list = item.parentElement;
    if (!bubble || !list) return;
    hideTranslation();
    removeClass(bubble, "open_trans");
    // The item's position in the list is its index in the colour map: the third item, "purple",
    // has index 2 and takes `underLineColorMap[2]`. An index without a colour ends here, before
    // any underline is changed.
    const index = [...list.children].indexOf(item);
    const color = underLineColorMap[index];
    if (!color) return;
    const colorButton = button("icon_color");
    if (colorButton) {
      // Leaves just the colour name: "color_item green" turns the button's class into "icon_button
      // icon_color green".
      const names = [...item.classList].filter((name) => name !== "color_item").join(" ");
      colorButton.className = `icon_button icon_color ${names}`.trim();
    }
    const id = store.idea.id;
    // On this device the lines are drawn with one fixed stroke, while the stored range, the
    // setting and the host still receive the chosen colour.
    const stroke = store.device.isZuvuduRoda ? WISDOM_STROKE : color;
    for (const mark of marksOf(document, id))
      for (const line of mark.querySelectorAll("line")) line.setAttribute("stroke", stroke);
    const entry = store.idea.ideaRangesMap.get(id);
    if (entry) entry.underlineColor = color;
    store.setting.setUnderlineColor(color);
    list.className = "color_ls";
    addPen();
    selection().buildBoundary(false);
    hostMethod.setIdeaColor({ id, color });
    endAction();
  }

  // ---- placement (bubblePlacement.ts)

  changeBubbleY(isUnderline: boolean, id: string): void {
    placeY(this, isUnderline, id);
  }

  changeBubbleX(id: string = store.idea.id): void {
    placeX(this, id);
  }

  /** Shows the note and date of an idea, as the host keeps them. */
  callGetIdeaDetail(id: string): void {
    showIdeaDetail(this.element, id);
  }

  // ---- listeners

  private listen(key: string, target: EventTarget | null, type: string, handler: EventListener): void {
    // The key check is needed because `bubbleListener` makes new functions on each call, which the
    // browser would not recognise as duplicates: opening twice without hiding would make one click
    // copy twice. A missing target leaves the key free, so a later call can still attach it.
    if (!target || this.attached.has(key)) return;
    target.addEventListener(type, handler);
    this.attached.set(key, { target, type, handler });
  }

  /** Attaches every listener of the menu and the footnote pop-up (once each); answers their removers. */
  bubbleListener(): (() => void)[] {
    const bubble = this.element;
    const idea = Idea.getInstance();
    const onButton = (kind: string, action: (event: Event) => void) =>
      this.listen(kind, button(kind), "click", (event) => {
        // Keeps a button's click from reaching the menu's own click handler below, which would
        // close the language list and call `setBubbleRect(true)`.
        event.stopPropagation();
        action(event);
      });
    onButton("icon_copy", () => {
      // Runs of line breaks shrink to one, so "a\n\n\nb" is copied as "a\nb".
      const text = selection()
        .getShareText()
        .replace(/\n{2,}/g, "\n");
      hostMethod.startCopy({ value: text });
      this.hideBubble();
      setBubbleRect();
      addPen();
    });
    onButton("icon_idea", () => {
      // The idea action comes first, while the selection still stands; `removeCode` then takes the
      // selection down. The underline and erase buttons keep the same order.
      idea.handleClickIdea();
      removeCode();
      endAction();
    });
    onButton("icon_line", () => {
      idea.handleClickUnderline();
      removeCode();
      endAction();
    });
    onButton("delete_line", () => {
      idea.handleClickErase();
      removeCode();
      endAction();
    });
    onButton("icon_trans", () => onTranslate(this));
    onButton("icon_color", () => this.lineColorShow());
    onButton("icon_query", () => {
      const text = selection().getSelectText(true);
      // With no text the menu stays open and the host is not called; share does the same.
      if (!text) return;
      hostMethod.startQuery({ value: text });
      this.hideBubble();
      setBubbleRect();
      endAction();
    });
    onButton("icon_share", () => {
      const text = selection().getShareText();
      if (!text) return;
      hostMethod.startShare({ value: text });
      this.hideBubble();
      setBubbleRect();
      endAction();
    });
    const colorList = bubble ? getElement("COLOR_LS", bubble) : null;
    this.listen("color_ls", colorList, "click", (event) => {
      event.stopPropagation();
      // One listener serves all the colours. The click usually lands on the drawing inside an
      // item, so the nearest item around it is looked up; a click between items does nothing.
      const item = event.target instanceof Element ? event.target.closest(".color_item") : null;
      if (item && colorList?.contains(item)) this.selectLineColor(item);
    });
    const selector = bubble ? getElement("TRANS_LANGUAGE", bubble) : null;
    this.listen("trans_language", selector, "click", (event) => {
      event.stopPropagation();
      onLanguageSelector();
    });
    const languages = bubble ? getElement("TRANS_O", bubble) : null;
    this.listen("trans_o", languages, "click", (event) => {
      event.stopPropagation();
      onLanguageOption(event.target);
    });
    // Shared by the menu and the footnote pop-up, so touches inside them do not reach handlers
    // further up the page. A touch that starts there also turns the host's scrolling off.
    const stop = (event: Event) => {
      event.stopPropagation();
      if (event.type === "touchstart") hostMethod.setScrollEnable({ enable: false });
    };
    for (const type of ["touchstart", "touchmove", "touchend", "touchcancel"])
      this.listen(`bubble_${type}`, bubble, type, stop);
    this.listen("bubble_click", bubble, "click", () => {
      closeLanguageList();
      setBubbleRect(true);
    });
    const footnote = getElement("ZY_FOOTNOTES");
    for (const type of ["click", "touchstart", "touchmove", "touchend", "touchcancel"])
      this.listen(`footnote_${type}`, footnote, type, stop);
    // Covers every listener attached now, not just those added by this call, so the newest list
    // can replace an older one without losing any.
    return [...this.attached.keys()].map((key) => () => this.detach(key));
  }

  private detach(key: string): void {
    const listener = this.attached.get(key);
    if (!listener) return;
    listener.target.removeEventListener(listener.type, listener.handler);
    // Frees the key, so `listen` can attach it again. Detaching a key twice is harmless, as the
    // second call finds nothing.
    this.attached.delete(key);
  }

  /** The number of listeners attached now. */
  get listenerCount(): number {
    return this.attached.size;
  }

  clearListener(): void {
    for (const remove of this.list ?? []) remove();
    // Catches listeners attached by a `bubbleListener` call whose result was not kept in `list`.
    // The keys are copied first because `detach` changes the map.
    for (const key of [...this.attached.keys()]) this.detach(key);
    this.list = null;
  }

  // ---- footnote pop-up

  showFootnote(reference: Element): void {
    showFootnote(this, reference);
  }

  hideFootnote(): void {
    hideFootnote(this);
  }

  changeFootnoteY(reference: Element): void {
    changeFootnoteY(this, reference);
  }

  changeFootnoteX(reference: Element): void {
    changeFootnoteX(this, reference);
  }
}

function hideTranslation(): void {
  const panel = getElement("TRANS_C");
  if (panel) panel.style.display = "none";
}

function readList(data: unknown): unknown[] | null {
  // The host may answer with JSON text or with a ready value. '["a"]' gives a list, '{"a":1}'
  // gives null, and broken JSON is logged and gives null. The entries themselves are not checked.
  let value: unknown = data;
  if (typeof data === "string") {
    try {
      value = JSON.parse(data);
    } catch {
      logger.error("getTranslateLanguages bad answer", data);
      return null;
    }
  }
  return Array.isArray(value) ? value : null;
}

/** Start-up hook: builds the menu. */
export function initBubble(): void {
  Bubble.getInstance().init();
}
