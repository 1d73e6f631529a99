// The translation panel: the bubble's translate button turns the bubble into a panel with the
// host's translation of the selected text, a language selector and a scrollable language list.
// Everything the host sends (results, language names, error messages) is written as text.
import { addClass, hasClass, removeClass } from "../../document/dom";
import { getElement, store, Turn } from "../../document/store";
import type { TranslateLanguage } from "../../document/store/types";
import { hostMethod } from "../../host/hostMethod";
import { logger } from "../../host/logger";
import { getTransContentMaxHeight, setBubbleRect } from "../../pagination/progress";
import { selection } from "../selection/selectionAccess";
import {
  languageCountText,
  listOpensAbove,
  pagedTransY,
  resultHeightLimit,
  type ScrollTransInput,
  scrollTransY,
  type TransClass,
  transLimits,
} from "./transPlacement";

/** What the panel needs of the bubble. */
export interface PanelBubble {
  readonly element: HTMLElement | null;
  update(): void;
  changeBubbleX(id?: string): void;
  hideBubble(): void;
}

/** A translation result as the host answers it. */
export interface TranslateResult {
  isSuccess?: unknown;
  translateResultContent?: unknown;
  sourceContent?: unknown;
  targetLanguageName?: unknown;
  targetLanguageCode?: unknown;
  isRtlLanguage?: unknown;
  errorCode?: unknown;
  errorMessage?: unknown;
}

const TRANS_CLASSES = "bubble_top bubble_middle bubble_bottom";
const RESULT_MARKS = "trans_error rtl no_network";

function part(name: Parameters<typeof getElement>[0]): HTMLElement | null {
  const bubble = getElement("BUBBLE");
  return bubble ? getElement(name, bubble) : null;
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function yes(value: unknown): boolean {
  return value === true || value === "true" || value === 1;
}

/** The error code 0, 1 or 2, else null. */
function errorCode(value: unknown): 0 | 1 | 2 | null {
  const code = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return code === 0 || code === 1 || code === 2 ? code : null;
}

function isLandscape(): boolean {
  const orientation = store.setting.orientation as unknown;
  return orientation === 1 || orientation === "1" || orientation === "landscape";
}

function limits() {
  const device = store.device;
  return transLimits({
    isZuvuduRoda: device.isZuvuduRoda,
    deviceType: device.deviceType,
    landscape: isLandscape(),
  });
}

function viewTop(): number {
  const top = Number(store.chapter.chapterViewTop);
  return Number.isFinite(top) ? top : 0;
}

function containerHeight(): number {
  const container = getElement("EPUB_C");
  return container ? Math.floor(container.getBoundingClientRect().height) : store.device.height;
}

/** The selection's box (viewport); the whole screen when none was recorded. */
function passage(): { top: number; bottom: number } {
  const { top, bottom } = store.rangy.rangePos;
  if (
    typeof top === "number" &&
    Number.isFinite(top) &&
    typeof bottom === "number" &&
    Number.isFinite(bottom)
  )
    return { top, bottom };
  return { top: 0, bottom: store.device.height };
}

function parseAnswer<T>(name: string, data: unknown): T | null {
  let value: unknown = data;
  if (typeof data === "string") {
    try {
      value = JSON.parse(data);
    } catch {
      logger.error(`${name} bad answer`, data.slice(0, 200));
      return null;
    }
  }
  if (!value || typeof value !== "object") {
    logger.error(`${name} bad answer`, String(data));
    return null;
  }
  return value as T;
}

/** The languages of a `getTranslateLanguages` answer; entries without a code are left out. */
export function readLanguages(data: unknown): TranslateLanguage[] | null {
  const list = parseAnswer<unknown[]>("getTranslateLanguages", data);
  if (!Array.isArray(list)) return null;
  const languages: TranslateLanguage[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== "object") continue;
    const record = entry as Record<string, unknown>;
    const languageCode = text(record.languageCode);
    if (!languageCode) continue;
    languages.push({
      languageCode,
      languageName: text(record.languageName) || languageCode,
      chineseName: text(record.chineseName),
    });
  }
  return languages;
}

/** The bubble's viewport position, as the host is told it with each request. */
function location(bubble: HTMLElement): { locationX: number; locationY: number } {
  const box = bubble.getBoundingClientRect();
  return { locationX: box.left, locationY: box.top };
}

function showLoading(on: boolean): void {
  const loading = part("TRANS_LOADING");
  if (on) addClass(loading, "show");
  else removeClass(loading, "show");
}

function showLanguageRow(on: boolean): void {
  const row = part("TRANS_LS");
  if (row) row.style.display = on ? "" : "none";
}

function emptyOptions(): void {
  const options = part("TRANS_OPTIONS");
  if (options) options.replaceChildren();
}

/** The panel's latest request to the host; see `panelAnswer`. */
let latestRequest = 0;

/**
 * Wraps the handler of a host answer to a panel request made now. The answer is applied only while
 * this is the panel's latest request and the panel is still open on the same selection: an answer
 * that comes after the reader chose another language, closed the bubble or selected other text
 * belongs to a panel that is gone, and is logged and dropped.
 */
function panelAnswer(name: string, apply: (data: unknown) => void): (data: unknown) => void {
  const request = ++latestRequest;
  const range = selection().getCurRange();
  return (data: unknown) => {
    if (
      request !== latestRequest ||
      selection().getCurRange() !== range ||
      !hasClass(getElement("BUBBLE"), "open_trans")
    ) {
      logger.info(`${name} late answer dropped`, request);
      return;
    }
    apply(data);
  };
}

/** Closes the language list. */
export function closeLanguageList(): void {
  removeClass(part("TRANS_O"), "show top_show");
  removeClass(part("TRANS_LANGUAGE"), "open");
}

// ---- the translate button

/** The translate button: open the panel and ask the host for the default translation. */
export function onTranslate(bubble: PanelBubble): void {
  const element = bubble.element;
  if (!element) return;
  if (
    String(hostMethod.getTranslationFlagSupported()) !== "true" ||
    String(hostMethod.getIsTranslateAvailable()) !== "true"
  ) {
    bubble.hideBubble();
    return;
  }
  const source = selection().getSelectText(true);
  if (!source) return;
  removeClass(element, "idea_detail");
  const detail = getElement("IDEA_C", element);
  if (detail) detail.style.display = "none";
  const panel = getElement("TRANS_C", element);
  if (panel) panel.style.display = "block";
  if (store.device.isZuvuduRoda) {
    hostMethod.setTranslate({ value: source });
    bubble.hideBubble();
    setBubbleRect();
    addClass(getElement("EPUB_C"), "pen");
    return;
  }
  if (hasClass(element, "open_trans")) return;
  const where = location(element);
  showLanguageRow(false);
  showLoading(true);
  removeClass(element, "show");
  const result = getElement("TRANS_CONTENT", element);
  removeClass(result, RESULT_MARKS);
  if (result) {
    result.textContent = "";
    result.style.visibility = "";
  }
  addClass(element, "open_trans");
  transBubbleShow(bubble);
  const ask = () => {
    const count = part("TRANS_SPPORT");
    if (count)
      count.textContent = languageCountText(store.device.systemLanguage, store.translate.languageList.length);
    hostMethod.getDefaultTranslateResult(
      { sourceTxt: source, ...where },
      panelAnswer("getDefaultTranslateResult", (data: unknown) => applyResult(data, true)),
    );
  };
  if (store.translate.languageList.length) ask();
  else {
    const asked = panelAnswer("getTranslateLanguages", ask);
    hostMethod.getTranslateLanguages((data: unknown) => {
      const languages = readLanguages(data);
      if (languages) store.translate.setTranslateList(languages);
      asked(data);
    });
  }
}

/** Shows the panel where it belongs and reports it to the host. */
export function transBubbleShow(bubble: PanelBubble): void {
  addClass(bubble.element, "show");
  bubble.update();
  bubble.changeBubbleX(store.idea.id);
  changeTransBubbleY();
  setBubbleRect(true);
}

/** Places the panel above, below or in the middle of the passage and limits the result's height. */
export function changeTransBubbleY(): void {
  const element = getElement("BUBBLE");
  if (!element) return;
  const height = store.device.height;
  const padding = store.setting.padding;
  const { maxBubble, maxList } = limits();
  const scroll = store.setting.turn === Turn.SCROLL;
  let className: TransClass;
  if (scroll) {
    className = handleScrollPos({
      containerHeight: containerHeight(),
      height,
      passage: passage(),
      viewTop: viewTop(),
      hollowHeight: store.device.hollowHeight || 0,
      maxBubble,
      maxList,
    });
  } else {
    const placed = pagedTransY(
      passage(),
      height,
      { top: padding.top - padding.headerSpace, bottom: padding.bottom - padding.footerSpace },
      maxBubble,
    );
    className = placed.className;
    element.style.top = `${placed.y + window.scrollY}px`;
  }
  const limit = resultHeightLimit({
    className,
    scroll,
    chapterHeight: store.chapter.chapterHeight,
    viewTop: viewTop(),
    height,
    tallLimit: getTransContentMaxHeight(),
  });
  const result = getElement("TRANS_CONTENT", element);
  if (result) result.style.maxHeight = `${limit}px`;
  removeClass(element, TRANS_CLASSES);
  addClass(element, className);
}

/** Scroll mode: sets the panel's top, asks the host to scroll when it would leave the view; answers the class. */
export function handleScrollPos(input: ScrollTransInput): TransClass {
  const placed = scrollTransY(input);
  const element = getElement("BUBBLE");
  if (element) element.style.top = `${placed.y}px`;
  if (placed.scrollBy !== 0) hostMethod.scrollViewVerticalBy(String(placed.scrollBy));
  return placed.className;
}

// ---- results

/** Writes a translation result into the panel: `first` for the default request, else a chosen language. */
export function applyResult(data: unknown, first: boolean): void {
  const name = first ? "getDefaultTranslateResult" : "getTranslateResult";
  const answer = parseAnswer<TranslateResult>(name, data);
  const bubble = getElement("BUBBLE");
  const result = bubble ? getElement("TRANS_CONTENT", bubble) : null;
  if (!answer || !result) {
    setBubbleRect(true);
    return;
  }
  const success = yes(answer.isSuccess);
  const code = success ? null : errorCode(answer.errorCode);
  if (!first) {
    removeClass(result, RESULT_MARKS);
    showLoading(false);
    result.style.visibility = "visible";
    if (yes(answer.isRtlLanguage)) addClass(result, "rtl");
  } else if (success || code !== null) {
    const languageName = text(answer.targetLanguageName);
    if (languageName) {
      const chosen = part("SELECT_LANGUAGE");
      if (chosen) chosen.textContent = languageName;
      showLanguageRow(true);
    }
    if (success && yes(answer.isRtlLanguage)) addClass(result, "rtl");
    const languageCode = text(answer.targetLanguageCode);
    if (languageCode) part("SELECT_LANGUAGE")?.setAttribute("data-code", languageCode);
    emptyOptions();
    showLoading(false);
  } else {
    logger.error(`${name} failed`, text(answer.errorCode) || String(answer.errorCode));
  }
  if (success) {
    result.textContent = text(answer.translateResultContent) || text(answer.sourceContent);
  } else if (code !== null) {
    result.textContent = text(answer.errorMessage);
    addClass(result, code === 2 ? "no_network" : "trans_error");
  }
  setBubbleRect(true);
}

// ---- the language list

/** Fills the options with one item per language, the chosen one active. */
export function addChildLi(options: HTMLElement, languages: readonly TranslateLanguage[]): void {
  const doc = options.ownerDocument;
  const chosen = part("SELECT_LANGUAGE")?.getAttribute("data-code") ?? "";
  const chinese = store.device.systemLanguage === "zh";
  const batch = doc.createDocumentFragment();
  for (const language of languages) {
    // The list may hold whatever the host sent when the bubble stored it.
    if (!language || typeof language !== "object") continue;
    const code = text(language.languageCode);
    if (!code) continue;
    const languageName = text(language.languageName) || code;
    const chineseName = text(language.chineseName);
    const item = doc.createElement("li");
    item.className = "language_item";
    if (code === chosen) item.classList.add("active");
    item.setAttribute("data-code", code);
    item.setAttribute("data-text", languageName);
    const name = doc.createElement("span");
    name.textContent = languageName;
    item.appendChild(name);
    if (chinese && chineseName && code !== "zh") {
      const second = doc.createElement("span");
      second.textContent = chineseName;
      item.appendChild(second);
    }
    batch.appendChild(item);
  }
  options.appendChild(batch);
}

/** Makes `chosen` the only active option. */
export function addActive(options: HTMLElement, chosen: Element): void {
  for (const item of options.querySelectorAll(".active")) item.classList.remove("active");
  chosen.classList.add("active");
}

/** Opens the list below the selector, or above it when there is too little room below. */
export function handleLangListPos(list: HTMLElement, selector: HTMLElement): void {
  const padding = store.setting.padding;
  const above = listOpensAbove({
    selectorBottom: selector.getBoundingClientRect().bottom,
    height: store.device.height,
    listRoom: limits().listRoom,
    scroll: store.setting.turn === Turn.SCROLL,
    containerHeight: containerHeight(),
    viewTop: viewTop(),
    bottomBand: padding.bottom - padding.footerSpace,
  });
  addClass(list, above ? "top_show" : "show");
}

/** The language selector: opens or closes the list. */
export function onLanguageSelector(): void {
  const area = part("TRANS_CONT");
  const list = part("TRANS_O");
  const options = part("TRANS_OPTIONS");
  const selector = part("TRANS_LANGUAGE");
  if (!list || !options || !selector) return;
  const areaHeight = area ? Math.floor(area.offsetHeight) : 0;
  if (hasClass(list, "show") || hasClass(list, "top_show")) {
    closeLanguageList();
  } else {
    options.style.maxHeight = areaHeight > 240 ? "240px" : "144px";
    if (!options.firstElementChild) addChildLi(options, store.translate.languageList);
    handleLangListPos(list, selector);
    addClass(selector, "open");
    const active = options.querySelector<HTMLElement>(".language_item.active");
    options.scrollTop = active ? active.offsetTop - options.offsetTop : 0;
  }
  setBubbleRect(true);
}

/** A tap in the language list: a new language asks the host for the translation into it. */
export function onLanguageOption(target: EventTarget | null): void {
  const options = part("TRANS_OPTIONS");
  const bubble = getElement("BUBBLE");
  if (!options || !bubble || !(target instanceof Element)) return;
  const item = target.closest("li");
  if (!item || !options.contains(item) || !hasClass(item, "language_item") || hasClass(item, "active"))
    return;
  addActive(options, item);
  const chosen = part("SELECT_LANGUAGE");
  const targetLanguageCode = item.getAttribute("data-code") ?? "";
  if (chosen) {
    chosen.textContent = item.getAttribute("data-text") ?? "";
    chosen.setAttribute("data-code", targetLanguageCode);
  }
  const result = getElement("TRANS_CONTENT", bubble);
  if (result) result.scrollTop = 0;
  closeLanguageList();
  setBubbleRect(true);
  showLoading(true);
  if (result) result.style.visibility = "hidden";
  const source = selection().getSelectText(true);
  if (!source) return;
  hostMethod.getTranslateResult(
    { sourceTxt: source, targetLanguageCode, ...location(bubble) },
    panelAnswer("getTranslateResult", (data: unknown) => applyResult(data, false)),
  );
}
