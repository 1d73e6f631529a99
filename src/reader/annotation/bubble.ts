// The bubble menu over a finished selection (selection mode) or a tapped underline (underline
// mode), and the footnote pop-up, which shares its scroll offset, listeners and arrow rules.
import { addClass, hasClass, removeClass } from "../document/dom";
import type { I18nTexts, TranslateLanguage } from "../document/store";
import { getElement, store, Turn, underLineColorMap } from "../document/store";
import { hostMethod } from "../host/hostMethod";
import { logger } from "../host/logger";
import { setBubbleRect, setHighlightEnable, timeString } from "../pagination/progress";
import { arrowLocationTop, removeCode } from "./arrow";
import { buildBubbleContent, COLOR_NAMES } from "./bubbleContent";
import {
  changeFootnoteX,
  changeFootnoteY,
  hideFootnote,
  restingFootnoteWidth,
  showFootnote,
} from "./footnote";
import { Idea } from "./idea";
import { marksOf, WISDOM_STROKE } from "./marks";
import {
  Arrow,
  type ArrowValue,
  clampCentre,
  hostScrollFor,
  type Placement,
  type ScreenFrame,
  scrollBubbleY,
  selectionBubbleY,
  underlineBubbleY,
} from "./placement";
import { hasSelectionHighlight, selection } from "./selectionAccess";
import { closeLanguageList, onLanguageOption, onLanguageSelector, onTranslate } from "./translate";
import { viewLeft } from "./view";

export { checkFootNote } from "../document/footnote";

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
 * Looks the button up anew on each call. The answer is null while the bubble or that button is
 * absent, so callers have to check it.
 */
function button(kind: string): HTMLElement | null {
  return getElement("BUBBLE")?.querySelector<HTMLElement>(`.icon_button.${kind}`) ?? null;
}

function addPen(): void {
  addClass(getElement("EPUB_C"), "pen");
}

/**
 * Common ending of the button actions: puts the "pen" class back on the chapter container and ends
 * the long-press state.
 */
function endAction(): void {
  addPen();
  store.event.setIsLongPress(false);
}

/**
 * Reads the inline style, not the computed one: "12.5px" gives 12.5. A missing element, an unset
 * property or a value that is not a number gives 0.
 */
function styleNumber(element: HTMLElement | null, name: "top" | "left"): number {
  return element ? Number.parseFloat(element.style[name]) || 0 : 0;
}

/** Writes the interface texts into the bubble's labels. */
export function applyI18N(): void {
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
 * What removeEventListener needs again later: the same target, type and handler object that were
 * used to attach.
 */
interface Listener {
  target: EventTarget;
  type: string;
  handler: EventListener;
}

/**
 * One shared menu for the chapter. showBubble builds the content, attaches the listeners,
 * refreshes the scroll offsets, chooses the buttons and then places the box, vertically before
 * horizontally. hideBubble undoes the visible state and detaches the listeners. Placement relies
 * on the offsets and on the final set of buttons, so that order matters.
 */
export class Bubble {
  private static instance: Bubble | null = null;

  static getInstance(): Bubble {
    Bubble.instance ??= new Bubble();
    return Bubble.instance;
  }

  /** Removers of the attached listeners; null when none are attached. */
  list: (() => void)[] | null = null;
  _colorMapIndex = 0;
  /**
   * Chapter scroll position at the last init or update; scroll mode uses it as the top of the view
   * while the chapter is scrolling.
   */
  _scrollHeight = 0;
  /**
   * Window scroll at the last init or update, added to viewport positions to get positions in the
   * document.
   */
  _h5PageY = 0;
  _lineBubbleHeight = 20;
  _hasInitI18N = false;
  arrowTop: ArrowValue = Arrow.ABOVE;
  /**
   * Mirrors the "show" class, so that reopening an open bubble does not add the class again. Reset
   * by hideBubble even when the element is missing.
   */
  isShow: 0 | 1 = 0;
  footPadding = 32;
  /**
   * Attached listeners by key. A key is present exactly while its listener is attached, which
   * keeps repeated openings from attaching it twice.
   */
  private readonly attached = new Map<string, Listener>();

  get element(): HTMLElement | null {
    return getElement("BUBBLE");
  }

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
   * Has to run before the bubble is placed, since frame and _calculationTop read the offsets
   * stored here and not the live ones.
   */
  update(): void {
    this._h5PageY = window.scrollY;
    this._scrollHeight = store.chapter.scrollTop;
    applyI18N();
  }

  bubbleContent(): void {
    const bubble = this.element;
    if (bubble) buildBubbleContent(bubble, underLineColorMap.indexOf(store.setting.underlineColor));
  }

  /** Opens the bubble: in underline mode for the idea `id`, else for the selection. */
  showBubble(color: string, isUnderline: boolean, id = ""): void {
    const bubble = this.element;
    if (!bubble) return;
    // Comes before the listeners are attached, because a button that cannot be found gets no
    // listener.
    this.bubbleContent();
    this.list = this.bubbleListener();
    // The stored note is shown only for an idea opened without a selection highlight; otherwise
    // the class is removed so that an earlier idea's note does not stay open.
    if (id && !hasSelectionHighlight()) this.callGetIdeaDetail(id);
    else removeClass(bubble, "idea_detail");
    // Gives -1 for a colour outside the map. The colour button then gets no colour class instead
    // of a wrong one.
    this._colorMapIndex = underLineColorMap.indexOf(color);
    this.update();
    this._updateBubble(isUnderline, this._colorMapIndex, id);
    // Asked for only while no languages are known. An unreadable answer leaves the list empty, so
    // the next opening asks again.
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
    // Removes the class of the other mode first, so the bubble carries just one of the two after
    // switching between a selection and an underline.
    removeClass(bubble, isUnderline ? "highlight-bubble" : "underline-bubble");
    addClass(bubble, isUnderline ? "underline-bubble" : "highlight-bubble");
    if (isUnderline && !store.device.isZuvuduRoda) {
      const colorButton = button("icon_color");
      if (colorButton) {
        // Replaces the whole class list, which drops the previous colour name without having to
        // know it.
        colorButton.className = `icon_button icon_color ${COLOR_NAMES[colorIndex] ?? ""}`.trim();
        const label = colorButton.querySelector<HTMLElement>("span");
        if (label) label.style.display = "inline";
      }
      const list = getElement("COLOR_LS", bubble);
      if (list) list.style.display = "none";
    }
    // Buttons are chosen and the bubble is shown before placement, because both placement steps
    // measure its box and hidden buttons would change its size.
    this.showButton(isUnderline, id);
    if (this.isShow === 0) {
      addClass(bubble, "show");
      this.isShow = 1;
    }
    this.changeBubbleY(isUnderline, id);
    this.changeBubbleX(id);
  }

  /**
   * Chooses the buttons from the text concerned: the idea's range in underline mode, the current
   * selection otherwise. An unknown id counts as empty text, which hides translation and sharing.
   * The query button depends on the settings alone, not on the text.
   */
  showButton(isUnderline: boolean, id: string): void {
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
    // Comes after the choice above so that it overrides it: sharing stays hidden here even when
    // there is text.
    if (store.book.isLocalBook || setting.isBasicServiceMode || store.device.isZuvuduRoda)
      show("icon_share", false);
  }

  hideBubble(): void {
    const bubble = this.element;
    if (bubble) {
      const list = getElement("COLOR_LS", bubble);
      if (list) list.style.display = "none";
      removeClass(bubble, "show bubble_bottom bubble_middle bubble_top open_trans");
      removeClass(getElement("TRANS_O", bubble), "show top_show");
      const result = getElement("TRANS_CONTENT", bubble);
      removeClass(result, "trans_error");
      // Emptied so that the next opening does not start with the previous translation.
      if (result) result.textContent = "";
      removeClass(getElement("TRANS_LANGUAGE", bubble), "open");
    }
    // Done outside the element check, so that the state and listeners are cleared even if the
    // bubble has left the document.
    this.isShow = 0;
    this.clearListener();
  }

  /** Opens the colour list. */
  lineColorShow(): void {
    const bubble = this.element;
    hideTranslation();
    const list = bubble ? getElement("COLOR_LS", bubble) : null;
    if (list) list.style.display = "flex";
    removeClass(bubble, "open_trans");
    // The open list can change the bubble's width, so its horizontal place is worked out again,
    // for the current idea.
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
    // The item's position in the list is its index in underLineColorMap, so both have to keep the
    // same order: the third item takes entry 2. A position without a colour ends here, before any
    // mark or setting changes.
    const index = [...list.children].indexOf(item);
    const color = underLineColorMap[index];
    if (!color) return;
    const colorButton = button("icon_color");
    if (colorButton) {
      // The item's remaining classes carry the colour name, which the button takes over to show
      // the chosen colour.
      const names = [...item.classList].filter((name) => name !== "color_item").join(" ");
      colorButton.className = `icon_button icon_color ${names}`.trim();
    }
    const id = store.idea.id;
    // On this kind of device the marks are drawn in one fixed stroke, yet the chosen colour is
    // still stored in the idea and the setting and sent to the host.
    const stroke = store.device.isZuvuduRoda ? WISDOM_STROKE : color;
    // An idea can have several marks, each with several lines; all of them are repainted in place.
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

  // ---- placement

  private frame(): ScreenFrame & { h: number } {
    // The cast relies on the caller: changeBubbleY has already returned if there is no bubble.
    const bubble = this.element as HTMLElement;
    const height = store.device.height;
    const padding = store.setting.padding;
    let h = bubble.offsetHeight + 10;
    // A bubble taller than the screen gets its note limited to half the height and is measured
    // again. On a 640 px screen a 700 px bubble needs 710, so the note is cut to 320 px and h is
    // taken from the new height plus 20.
    if (height < h) {
      const note = bubble.querySelector<HTMLElement>(".idea_txt");
      if (note) note.style.maxHeight = `${0.5 * height}px`;
      h = bubble.offsetHeight + 20;
    }
    return {
      height,
      maxBottom: height - padding.bottom + padding.footerSpace / 2,
      statusBar: padding.top - padding.headerSpace,
      scrollY: this._h5PageY,
      h,
    };
  }

  changeBubbleY(isUnderline: boolean, id: string): void {
    const bubble = this.element;
    if (!bubble) return;
    const frame = this.frame();
    // While the selection handles are visible the bubble follows them, even in underline mode,
    // because the span may have been dragged away from the marks.
    const handlesShown = hasClass(getElement("BOUNDARY_C"), "show");
    let placement: Placement | null;
    if (isUnderline && !handlesShown)
      placement = this.getUnderlineBubbleY({ ...this.getUnderLineRange(id), ...frame });
    else {
      // The other branch makes the idea current inside getUnderLineRange; here it is done
      // directly, and only when there is an id.
      if (id) store.idea.setIdeaCurID(id);
      placement = this.getNoUnderlineBubbleY({ ...this.handlesSpan(), ...frame });
    }
    // Nothing to place against: the bubble keeps its earlier position and arrow.
    if (!placement) return;
    this.arrowTop = placement.arrow;
    arrowLocationTop("bubble", placement.arrow);
    bubble.style.top = `${placement.top}px`;
  }

  /** The top and bottom of an underline's marks on this page (viewport); makes it the current idea. */
  getUnderLineRange(id: string): { top: number | undefined; bottom: number } {
    store.idea.setIdeaCurID(id);
    const width = store.chapter.pageWidth || store.device.width;
    let top: number | undefined;
    let bottom = 0;
    for (const mark of marksOf(document, id)) {
      const box = mark.getBoundingClientRect();
      // Counts only marks lying wholly within the page's width. With a width of 360, a box from 20
      // to 340 counts and one starting at 380, on the next page, does not. If none counts, top
      // stays undefined and bottom 0.
      if (!(box.left > 0 && box.right < width)) continue;
      top = top === undefined ? box.top : Math.min(top, box.top);
      bottom = Math.max(bottom, box.bottom);
    }
    return { top, bottom };
  }

  private handlesSpan(): { top: number; bottom: number } {
    const first = document.getElementById("boundary1");
    const second = document.getElementById("boundary2");
    // The top comes from the handles' inline style, the bottom from their viewport box plus the
    // stored window scroll. A missing handle counts as 0 in the top and as a viewport bottom of 0.
    const top = Math.min(styleNumber(first, "top"), styleNumber(second, "top"));
    const bottoms = [first, second].map((h) => (h ? h.getBoundingClientRect().bottom : 0));
    return { top, bottom: Math.max(...bottoms) + this._h5PageY };
  }

  getUnderlineBubbleY(
    record: { top: number | undefined; bottom: number } & ScreenFrame & { h: number },
  ): Placement | null {
    // Scroll mode needs a real top, so an underline without a counted mark answers null; the paged
    // modes pass the undefined top on to underlineBubbleY.
    if (store.setting.turn === Turn.SCROLL) {
      if (record.top === undefined) return null;
      return this._calculationTop(record.top, record.h, record.statusBar, record.bottom, record);
    }
    return underlineBubbleY(record, record.h, record);
  }

  getNoUnderlineBubbleY(record: { top: number; bottom: number } & ScreenFrame & { h: number }): Placement {
    if (store.setting.turn === Turn.SCROLL)
      return this._calculationTop(record.top, record.h, record.statusBar, record.bottom, record);
    return selectionBubbleY(record, record.h, record);
  }

  /** Scroll mode: the bubble within the visible part of the chapter; the host scrolls to keep it in view. */
  _calculationTop(
    rangeTop: number,
    h: number,
    statusBar: number,
    rangeBottom: number,
    frame: ScreenFrame,
  ): Placement {
    const chapter = store.chapter;
    // During scrolling the offset saved by update is used, otherwise currentPage serves as the
    // view's top. A value that is not a finite number becomes 0, so that no NaN enters the
    // placement.
    const viewTop = Number(store.event.isScrolling ? this._scrollHeight : chapter.currentPage);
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
    // A hollow height of 0 or none falls back to a margin of 20 px.
    const margin = store.device.hollowHeight || 20;
    const by = hostScrollFor(placement.top, h, hostTop, margin, frame.height);
    // The host is called only when there is a distance to scroll, and it receives that distance as
    // text. The placement itself is returned unchanged.
    if (by !== 0) hostMethod.scrollViewVerticalBy(String(by));
    return placement;
  }

  changeBubbleX(id: string = store.idea.id): void {
    const bubble = this.element;
    if (!bubble) return;
    const chapter = store.chapter;
    const vertical = store.book.isVRTL || store.book.isVLTR;
    const width = chapter.pageWidth || store.device.width;
    // Horizontal books are laid out with an offset for the current view. It is taken off the
    // handle positions and added back at the end, so the clamping works in page coordinates;
    // vertical books use 0.
    const off = vertical ? 0 : viewLeft();
    // Half the bubble plus the left padding: a 200 px bubble with 16 px padding gives 116.
    const half = bubble.offsetWidth / 2 + store.setting.padding.left;
    let centre: number | undefined;
    const range = store.idea.ideaRangesMap.get(id)?.range;
    if (range) {
      let boxes = [...range.getClientRects()];
      if (store.setting.turn !== Turn.SCROLL) {
        const deviceHeight = Number.parseInt(
          getComputedStyle(document.documentElement).getPropertyValue("--device-height"),
          10,
        );
        // In paged modes a range may run over several pages, and only boxes starting on the
        // visible one count. If --device-height cannot be read, the comparison with NaN is false
        // for every box and the handles decide instead.
        boxes = boxes.filter((b) => b.x >= 0 && b.x < chapter.pageWidth && b.y >= 0 && b.y < deviceHeight);
      }
      // Midway between the first box's left edge and the last box's right edge: 100 and 260 give
      // 180.
      if (boxes.length) centre = (boxes[0].left + boxes[boxes.length - 1].right) / 2;
    }
    if (centre === undefined) {
      const first = document.getElementById("boundary1");
      const second = document.getElementById("boundary2");
      // Without usable boxes the centre lies between the two handles. With an offset of 360,
      // handles at 460 and 620 become 100 and 260, so the centre is 180.
      centre = (styleNumber(first, "left") - off + (styleNumber(second, "left") - off)) / 2;
    }
    bubble.style.left = `${clampCentre(centre, half, width) + off}px`;
  }

  /** The centre x and top y of an element's box. */
  getBoundaryAxis(element: Element): { x: number; y: number } {
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top };
  }

  /** Shows the note and date of an idea, as the host keeps them. */
  callGetIdeaDetail(id: string): void {
    const bubble = this.element;
    if (!bubble) return;
    // The host answers directly, either as an object or as JSON text; an empty or unreadable
    // answer closes the detail part.
    const answer = readRecordText(hostMethod.ideaPointer(id));
    if (!answer) {
      removeClass(bubble, "idea_detail");
      return;
    }
    const entry = store.idea.ideaRangesMap.get(id);
    const note = typeof answer.ideaTxt === "string" ? answer.ideaTxt : "";
    if (entry) {
      // Keeps the idea's record in step with the host's note before the record is handed back to
      // the store.
      entry.remark = note;
      store.idea.setNeedAddIdea(entry);
    }
    addClass(bubble, "idea_detail");
    // The note is the reader's own text: shown as text, whatever characters it holds.
    const text = getElement("IDEA_TXT", bubble);
    if (text) text.textContent = note;
    const time = getElement("IDEA_TIME", bubble);
    const when = answer.ideaTime;
    // An idea without a time gets an empty text, which also clears the time of the idea shown
    // before.
    if (time)
      time.textContent =
        when === undefined || when === null ? "" : String(timeString(when as string | number));
    const detail = getElement("IDEA_C", bubble);
    if (detail) detail.style.display = "block";
  }

  // ---- listeners

  private listen(key: string, target: EventTarget | null, type: string, handler: EventListener): void {
    // A missing target is not recorded, so a later call can still attach the listener once the
    // element exists.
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
        // Keeps the click from the bubble's own click listener, which would close the language
        // list and call setBubbleRect.
        event.stopPropagation();
        action(event);
      });
    onButton("icon_copy", () => {
      // Runs of line breaks shrink to one, so that paragraphs separated by blank lines are copied
      // as consecutive lines.
      const text = selection()
        .getShareText()
        .replace(/\n{2,}/g, "\n");
      hostMethod.startCopy({ value: text });
      // Also detaches every listener, including the one now running; the next showBubble attaches
      // them again.
      this.hideBubble();
      setBubbleRect();
      addPen();
    });
    onButton("icon_idea", () => {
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
      // With no text the bubble stays open and nothing is sent.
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
      // A click may land on something inside an item, so the nearest enclosing item is looked up.
      // It must also lie in this list, as the search can climb beyond it.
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
    const stop = (event: Event) => {
      event.stopPropagation();
      // Shared by the bubble and the footnote pop-up. Only the start of a touch switches off the
      // host's scrolling; the other events are merely kept from handlers further up.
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
    // Removers work by key rather than by listener, so calling one a second time does nothing. The
    // list covers all listeners attached at this moment, including those from an earlier call.
    return [...this.attached.keys()].map((key) => () => this.detach(key));
  }

  private detach(key: string): void {
    const listener = this.attached.get(key);
    if (!listener) return;
    listener.target.removeEventListener(listener.type, listener.handler);
    this.attached.delete(key);
  }

  /** The number of listeners attached now. */
  get listenerCount(): number {
    return this.attached.size;
  }

  clearListener(): void {
    for (const remove of this.list ?? []) remove();
    // Catches listeners that are attached but not in the list, for example when bubbleListener was
    // called without its answer being stored. The keys are copied first because detach deletes
    // from the map during the loop.
    for (const key of [...this.attached.keys()]) this.detach(key);
    this.list = null;
  }

  // ---- footnote pop-up

  showFootnote(reference: Element): void {
    // Without `this.` the name means the imported function, not this method. The bubble is passed
    // along so the pop-up can work with its state.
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

/**
 * Accepts an array or its JSON text. Text that does not parse is logged; a value of another shape
 * gives null silently.
 */
function readList(data: unknown): unknown[] | null {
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

function readRecordText(data: unknown): Record<string, unknown> | null {
  if (!data) return null;
  let value: unknown = data;
  if (typeof data === "string") {
    try {
      value = JSON.parse(data);
    } catch {
      logger.error("ideaPointer bad answer", data);
      return null;
    }
  }
  // Checks only that the value is an object, so the caller still has to test the type of each
  // field it reads.
  return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
}

/** Start-up hook: builds the menu. */
export function initBubble(): void {
  Bubble.getInstance().init();
}
