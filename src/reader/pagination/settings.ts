// Live display settings: change the root's custom properties and the store, let the web view lay
// the chapter out again, redraw what depends on layout, and answer with the new page counts.

import { fitLatinPunctuation, notePageFaces } from "../document/faces";
import { init as initLazyImages } from "../document/lazyload";
import { designedWait, nextTick } from "../document/nextTick";
import {
  clearImgVerticalAlignCenter,
  fitDeepIndents,
  fitWideTables,
  setImgVerticalAlignCenter,
} from "../document/prepare";
import { refreshBookmarkPages } from "../document/startup";
import { store, Turn } from "../document/store";
import { setStyleProperty } from "../document/style";
import { cssUrl } from "../document/templateFont";
import { AnimationType, animationControlOf, callAnimation, callHook, queryHook } from "../hooks";
import { hostMethod } from "../host/hostMethod";
import { logger } from "../host/logger";
import { type Reply, replyOrNoop } from "../host/namespaces";
import {
  getChapterHeight,
  getNodePosition,
  getPageHeight,
  getPageWidth,
  getTotalPage,
  isOnFirstScreen,
  pageOfRect,
  pageRun,
} from "./geometry";
import { getFirstNodeDomPos, isDomPos } from "./position";
import { type CharSize, getChaptersPos, getChineseCharSize, getPagesHaveImage } from "./progress";
import { readRequest } from "./request";

/**
 * One font offered by the host. `family` goes into the style, `familyName` is the name the loaded
 * face is registered under, and an empty `path` marks a font that needs no loading. Only `family`
 * is checked on arrival, so the other two are turned into text before use.
 */
interface FontEntry {
  family: string;
  familyName: string;
  path: string;
}

/**
 * Each field is optional, and a falsy one, the number 0 included, counts as absent and leaves the
 * present value alone. Lengths may be numbers or texts with a unit.
 */
interface PageSizeRequest {
  deviceWidth?: number;
  deviceHeight?: number;
  paddingTop?: number;
  paddingBottom?: number;
  paddingLeft?: number;
  paddingRight?: number;
  turn?: number | string;
  orientation?: string | number;
  headerSpace?: number;
  footerSpace?: number;
  domPos?: string;
}

/** Fields every relayout answer carries. */
interface AnswerBase {
  bookId: string;
  domPos: string;
  chapterId: unknown;
  webViewId: unknown;
  chapterName: string;
  anchorId: string;
  summary: string;
  catalogFilePath: string;
}

/** Relayout answer of the paged modes. */
export interface PagedAnswer extends AnswerBase {
  totalPage: number;
  currentPage: number;
  pageWidth: number;
  /** Which way the pages run, as in the navigation result: a change of turn mode can turn it. */
  pageDirection: "ltr" | "rtl";
  isEmptyRightPage: boolean;
  pagesHaveImage: number[];
  chapterList: string[] | "";
  size?: CharSize;
}

/** Relayout answer of scroll mode. */
export interface ScrollAnswer extends AnswerBase {
  scrollTop: number;
}

/** Relayout answer of vertical books. */
export interface VerticalAnswer extends AnswerBase {
  totalPage: number;
  currentPage: number;
  pageWidth: number;
  pageHeight: number;
  chapterList: string[] | "";
  size?: CharSize;
}

/** Family of the newest `setFontFamily` request; a font load finishing later does not apply its own. */
let lastFamily = "";
/** Whether the reader was on the last page when the newest request arrived (paged modes). */
let onLastPage = false;

/** Text form of a turn mode, as the style rules select on it. */
const TURN_TEXT: Record<number, string> = {
  [Turn.SLIDE]: "slide",
  [Turn.DOUBLE_PAGE]: "double-page",
  [Turn.SCROLL]: "scroll",
  [Turn.VRTL_SLIDE]: "slide",
};

/**
 * Not a full inverse of TURN_TEXT: "slide" stands for two modes there, and here it means SLIDE
 * until readTurn looks at the book.
 */
const TEXT_TURN: Record<string, number> = {
  slide: Turn.SLIDE,
  "double-page": Turn.DOUBLE_PAGE,
  scroll: Turn.SCROLL,
};

/**
 * Has to run before the layout changes, while page and total still belong together. Pages count
 * from 0, so page 9 of 10 is the last. relayout uses the answer only when a recommendation block
 * is shown, to keep the reader on the last page although the total has moved.
 */
function markLastPage(): void {
  const { chapter, setting } = store;
  onLastPage = setting.turn !== Turn.SCROLL && chapter.currentPage === chapter.totalPage - 1;
}

/** Whether the size, alignment and line-height handlers may touch this page. */
function mayRestyle(): boolean {
  // A book without the isZvZyBook flag passes at once; one with it passes only if the root element
  // carries the class. Refused handlers still owe the host an empty reply.
  return document.documentElement.classList.contains("zv-zy-chapter") || !store.book.isZvZyBook;
}

function removeUnderlines(): void {
  for (const mark of document.querySelectorAll(".svg_underline")) mark.remove();
}

/**
 * Takes away what was placed for the old layout. Whoever calls this must see to the redrawing, on
 * refused requests as well, or underlines and image alignment stay lost.
 */
function prepare(): void {
  clearImgVerticalAlignCenter();
  removeUnderlines();
}

function logCallback(name: string, data: unknown): void {
  logger.info(`${name} callback`, store.chapter.chapterName, data);
}

function redraw(name: string, data: unknown, reply: Reply, keep?: string): void {
  nextTick(() => {
    fitLatinPunctuation();
    fitDeepIndents();
    fitWideTables();
    setImgVerticalAlignCenter();
    callHook("rebuildTTSHighlight");
    callHook("redrawIdeaLine");
    callHook("drawIdeaNum");
    nextTick(() => {
      relayout(reply, keep);
      logCallback(name, data);
    });
  });
}

/**
 * The web fonts arrived after the chapter was laid out with the fallback font: lay it out again
 * as after a font change, keeping the reader's place, and tell the host the new page count.
 */
export function relayoutAfterLateFonts(keep?: string): void {
  logger.info("fonts arrived late, relayout", store.chapter.chapterName, keep ?? "");
  prepare();
  redraw(
    "fonts arrived",
    "",
    (text: unknown) => {
      // Scroll mode has no page count; its view offset is the host's own.
      if (store.setting.turn === Turn.SCROLL || typeof text !== "string") return;
      const answer = JSON.parse(text) as { totalPage?: number; currentPage?: number; domPos?: string };
      const { totalPage, currentPage, domPos } = answer;
      hostMethod.pageSizeChange({ totalPage, currentPage, domPos });
    },
    keep,
  );
}

/**
 * Measures the chapter again, finds the page that now holds the kept position and answers the
 * host with the relayout record of the turn mode.
 */
export function relayout(callback?: unknown, keep?: string): void {
  const reply = replyOrNoop(callback);
  const { book, chapter, device, setting } = store;
  // A position to keep that is no position string would become the reader's kept place.
  if (keep && !isDomPos(keep)) logger.error("relayout: not a position", String(keep).slice(0, 200));
  const domPos = keep && isDomPos(keep) ? keep : chapter.domPos;
  const rect = getNodePosition(domPos);
  if (!rect) logger.info("relayout: no box for the kept position", domPos);
  const common = {
    bookId: book.bookId,
    domPos,
    chapterId: chapter.chapterId,
    webViewId: chapter.webViewId,
    chapterName: chapter.chapterName,
    anchorId: chapter.chapterAnchor,
    summary: chapter.summary,
    catalogFilePath: chapter.filePath,
  };
  let currentPage = chapter.currentPage;
  if (setting.turn === Turn.SCROLL) {
    chapter.setChapterHeight(getChapterHeight());
    const atStart = domPos.split("#")[0] === getFirstNodeDomPos() && isOnFirstScreen(domPos, rect);
    const scrollTop = atStart || !rect ? 0 : Math.abs(rect.top);
    initLazyImages({ page: 0, offsetTop: scrollTop });
    queryHook("getShownRecommend")?.setPosition();
    const answer: ScrollAnswer = { ...common, scrollTop };
    reply(JSON.stringify(answer));
    chapter.setScrollTopFromHost(-scrollTop);
    // Scroll mode has no pages: the stored page goes back to 0 with its horizontal offset.
    chapter.setProgress({
      ...answer,
      chapterAnchor: chapter.chapterAnchor,
      chapterViewTop: String(scrollTop),
    });
  } else if (setting.turn === Turn.VRTL_SLIDE) {
    const chapterHeight = getChapterHeight();
    const pageHeight = getPageHeight();
    chapter.setPageHeight(pageHeight);
    let totalPage = Math.ceil(chapterHeight / pageHeight);
    if (rect) currentPage = pageOfRect(rect);
    // A shown recommendation block takes a band of its own after the last line's.
    const recommend = queryHook("getShownRecommend");
    if (recommend) {
      totalPage = recommend.setPosition();
      if (onLastPage) currentPage = totalPage - 1;
    }
    initLazyImages({ page: currentPage, offsetTop: 0 });
    chapter.setChapterHeight(chapterHeight);
    // A vertical page is as wide as the device: after a rotation the width changes with it.
    chapter.setPageWidth(device.width);
    const answer: VerticalAnswer = {
      ...common,
      totalPage,
      currentPage,
      pageWidth: chapter.pageWidth,
      pageHeight,
      chapterList: getChaptersPos(),
    };
    if (device.isZuvuduRoda) answer.size = getChineseCharSize();
    reply(JSON.stringify(answer));
    // Kept as for horizontal books: page turns compute their percent and last page from it.
    chapter.setTotalPage(totalPage);
    chapter.setProgress({ ...answer, chapterAnchor: chapter.chapterAnchor });
  } else {
    const pageWidth = getPageWidth();
    chapter.setPageWidth(pageWidth);
    let totalPage = getTotalPage();
    if (rect) currentPage = pageOfRect(rect);
    const recommend = queryHook("getShownRecommend");
    if (recommend) {
      totalPage = recommend.setPosition();
      if (onLastPage) currentPage = totalPage - 1;
    }
    initLazyImages({ page: currentPage, offsetTop: 0 });
    const answer: PagedAnswer = {
      ...common,
      totalPage,
      currentPage,
      pageWidth,
      pageDirection: pageRun() === "left" ? "rtl" : "ltr",
      isEmptyRightPage: chapter.isEmptyRightPage,
      pagesHaveImage: device.isZuvuduRoda ? getPagesHaveImage() : [],
      chapterList: getChaptersPos(),
    };
    if (device.isZuvuduRoda) answer.size = getChineseCharSize();
    reply(JSON.stringify(answer));
    chapter.setTotalPage(totalPage);
    chapter.setProgress({ ...answer, chapterAnchor: chapter.chapterAnchor });
  }
  callAnimation(animationControlOf(AnimationType.INSIDE), (control) =>
    control.onSettingChange?.(currentPage),
  );
  refreshBookmarkPages();
}

/**
 * Gives null for an unreadable request or a field that is not a finite number. Numeric text passes
 * ("18" gives 18) and so does a null field, which becomes 0, so callers with a range must check it
 * themselves. readRequest has logged an unreadable request already, hence the log only when there
 * is one.
 */
function numberOf(name: string, data: unknown, field: string): number | null {
  const request = readRequest<Record<string, unknown>>(name, data);
  const value = request ? Number(request[field]) : Number.NaN;
  if (!Number.isFinite(value)) {
    if (request) logger.error(`${name} bad ${field}`, data);
    return null;
  }
  return value;
}

function setFontSize(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  logger.info("setFontSize", store.chapter.chapterName, data);
  const fontSize = numberOf("setFontSize", data, "fontSize");
  // numberOf lets 0 and negative sizes through, so they are refused and logged here; null was
  // logged before.
  if (fontSize === null || fontSize <= 0) {
    if (fontSize !== null) logger.error("setFontSize bad fontSize", data);
    reply("");
    return;
  }
  if (mayRestyle()) {
    markLastPage();
    prepare();
    setStyleProperty("font-size", `${fontSize}px`);
    setStyleProperty("--font-size", `${fontSize}px`);
    redraw("setFontSize", data, reply);
  } else {
    reply("");
    logCallback("setFontSize", data);
  }
  // Reached on pages that may not be restyled too, so the store knows the chosen size even where
  // the style was left alone.
  store.setting.setFontSize(fontSize);
}

/** Alignment text of a `TextAlign` number. */
export function alignText(align: number): string {
  // Numbers other than 0 and 1 end as "justify", so 7 and -1 give the same text as 2.
  if (align === 0) return "auto";
  return align === 1 ? "left" : "justify";
}

function setTextAlign(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  logger.info("setTextAlign", store.chapter.chapterName, data);
  const align = numberOf("setTextAlign", data, "align");
  if (align === null) {
    reply("");
    return;
  }
  // Checked before the store is written: on a page that may not be restyled the alignment is not
  // recorded, unlike font size and line height.
  if (!mayRestyle()) {
    reply("");
    logCallback("setTextAlign", data);
    return;
  }
  markLastPage();
  prepare();
  const text = alignText(align);
  store.setting.setTextAlign(text);
  setStyleProperty("--text-align", text);
  redraw("setTextAlign", data, reply);
}

function setLineHeight(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  logger.info("setLineHeight", store.chapter.chapterName, data);
  const request = readRequest<{ lineHeight: unknown; paragraphSpace?: unknown }>("setLineHeight", data);
  const lineHeight = Number(request?.lineHeight);
  // A missing request or field yields NaN and is refused. Nothing has been removed from the page
  // yet, so an empty reply is enough.
  if (!request || !Number.isFinite(lineHeight) || lineHeight <= 0) {
    if (request) logger.error("setLineHeight bad lineHeight", data);
    reply("");
    return;
  }
  store.setting.setLineHeight(lineHeight);
  if (!mayRestyle()) {
    reply("");
    logCallback("setLineHeight", data);
    return;
  }
  markLastPage();
  prepare();
  const paragraphSpace = Number(request.paragraphSpace);
  // Three cases: a missing or zero spacing is passed over silently, text such as "abc" or a
  // negative number is logged and the old spacing stays, and 1.5 is written as "1.5em". The new
  // line height is applied in each of them.
  if (request.paragraphSpace && !(Number.isFinite(paragraphSpace) && paragraphSpace > 0))
    logger.error("setLineHeight bad paragraphSpace", data);
  else if (paragraphSpace) setStyleProperty("--paragraph-spacing", `${paragraphSpace}em`);
  setStyleProperty("--line-height", String(lineHeight));
  redraw("setLineHeight", data, reply);
}

function setFontWeightLevel(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  logger.info("setFontWeightLevel", store.chapter.chapterName, data);
  // The page is prepared before the request is read, so the refused branch below must realign the
  // images and draw the idea lines and numbers again.
  markLastPage();
  prepare();
  const fontWeight = numberOf("setFontWeightLevel", data, "fontWeight");
  if (fontWeight === null) {
    // Nothing changed: put back what the preparation took away.
    nextTick(() => {
      setImgVerticalAlignCenter();
      callHook("redrawIdeaLine");
      callHook("drawIdeaNum");
    });
    reply("");
    return;
  }
  setStyleProperty("--font-weight", String(fontWeight));
  nextTick(() => {
    callHook("rebuildTTSHighlight");
    callHook("redrawIdeaLine");
    callHook("drawIdeaNum");
    setImgVerticalAlignCenter();
    nextTick(() => {
      relayout(reply);
      logCallback("setFontWeightLevel", data);
    });
  });
}

/**
 * Takes no callback and measures nothing: the host gets no answer, and only the underlines are
 * removed and redrawn. A missing weight writes an empty property value.
 */
function setFontWeight(data: unknown): void {
  logger.info("setFontWeight", store.chapter.chapterName, data);
  const request = readRequest<{ fontWeight: unknown }>("setFontWeight", data);
  if (!request) return;
  markLastPage();
  removeUnderlines();
  setStyleProperty("--use-font-bold", String(request.fontWeight ?? ""));
  nextTick(() => {
    callHook("redrawIdeaLine");
    callHook("drawIdeaNum");
  });
}

function setTheme(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  const request = readRequest<{ theme: unknown; color: unknown }>("setTheme", data);
  if (!request || typeof request.theme !== "string") {
    if (request) logger.error("setTheme bad theme", data);
    reply("");
    return;
  }
  markLastPage();
  setStyleProperty("--theme-color", String(request.color ?? ""));
  setStyleProperty("--theme", request.theme);
  store.setting.setTheme(request.theme);
  nextTick(() => {
    reply("");
    try {
      // The reply has gone out by now, so trouble in rebuilding the spoken-text highlight cannot
      // keep the host waiting. The positions are stored as JSON text and must be parsed first.
      const tts = store.rangy.ttsData as { domPosArray?: string; isGetPageNumber?: boolean };
      if (tts?.domPosArray)
        callHook("buildSelectionByTTS", JSON.parse(tts.domPosArray), tts.isGetPageNumber === true);
    } catch {
      // A stale spoken-text record must not hold up a theme change.
    }
  });
}

/**
 * Does not switch the mode itself: `data` is only logged, and relayout measures with the mode
 * already in the store, which setPageSize writes.
 */
function setTurn(data: unknown, callback?: unknown): void {
  logger.info("setTurn", store.chapter.chapterName, data);
  markLastPage();
  relayout(callback);
  logCallback("setTurn", data);
}

/** True when the document's font set holds a loaded face of the family. */
export function fontsCheck(family: unknown): boolean {
  const name = String(family ?? "");
  if (!name) return false;
  for (const face of document.fonts) {
    // The set may report a family name with its quotes, so one at either end is dropped before
    // comparing. A face that is still loading does not count.
    if (face.status === "loaded" && face.family.replace(/^["']|["']$/g, "") === name) return true;
  }
  return false;
}

/** Quoted CSS string for a font address from the host. */
function setFontFamily(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  logger.info("setFontFamily", store.chapter.chapterName, data);
  let list: unknown = data;
  if (typeof data === "string") {
    try {
      list = JSON.parse(data);
    } catch {
      logger.error("setFontFamily bad request", data);
      list = null;
    }
  }
  const entries = Array.isArray(list)
    ? (list.filter((entry) => entry && typeof entry.family === "string") as FontEntry[])
    : [];
  if (entries.length === 0) {
    reply("");
    return;
  }
  const requested = entries[0].family;
  lastFamily = requested;
  markLastPage();
  prepare();
  const finish = (): void => {
    setTimeout(() => {
      // The new face has other sizes and may draw Latin punctuation full width.
      notePageFaces();
      fitLatinPunctuation();
      fitDeepIndents();
      fitWideTables();
      setImgVerticalAlignCenter();
      callHook("rebuildTTSHighlight");
      callHook("redrawIdeaLine");
      callHook("drawIdeaNum");
      nextTick(() => {
        designedWait(60, () => {
          relayout(reply);
          logCallback("setFontFamily", data);
        });
      });
    }, 0);
  };
  const local = entries.find((entry) => !entry.path);
  if (local) {
    setStyleProperty("--font-family", local.family);
    finish();
    return;
  }
  const failed = (failure: unknown): void => {
    logger.info("load fonts fail", String(failure));
    setStyleProperty("--font-family", lastFamily);
    finish();
  };
  let faces: FontFace[];
  try {
    faces = entries
      .filter((entry) => !fontsCheck(entry.familyName))
      .map((entry) => new FontFace(String(entry.familyName ?? ""), cssUrl(String(entry.path))));
  } catch (failure) {
    // A family name the font set refuses fails like a font that does not load.
    failed(failure);
    return;
  }
  Promise.all(faces.map((face) => face.load())).then(() => {
    for (const face of faces) document.fonts.add(face);
    if (requested === lastFamily && requested !== "processed") setStyleProperty("--font-family", requested);
    finish();
  }, failed);
}

/**
 * A number with an optional unit of letters or "%". "12.5px" yields 12.5, while "calc(1px)" does
 * not match. The minus sign is accepted here so that the caller can refuse it as a negative size.
 */
const LENGTH = /^(-?\d+(?:\.\d+)?)([a-z%]*)$/i;

/** Text of a pixel length: numbers get "px", texts that already carry a unit stay. */
function px(value: number | string): string {
  return /^-?\d+(\.\d+)?$/.test(String(value).trim()) ? `${String(value).trim()}px` : String(value);
}

/**
 * Turn mode of a request, sent either as the style text ("slide", "double-page", "scroll") or as a
 * `Turn` number. Vertical books page with `VRTL_SLIDE` whether slide or double page arrives.
 */
export function readTurn(value: number | string): { text: string; turn: number } | null {
  const raw = String(value).trim();
  // The words are looked up first and anything else is read as a number, so "3" and 3 both mean
  // scroll. NaN, 0 and 9 have no text and are refused on the next line.
  let turn = TEXT_TURN[raw] ?? Number(raw);
  if (!TURN_TEXT[turn]) return null;
  const vertical = store.book.isVRTL || store.book.isVLTR;
  // Scroll keeps its mode in a vertical book. The text is looked up after this change, so
  // "double-page" there comes back as "slide" with VRTL_SLIDE.
  if ((turn === Turn.SLIDE || turn === Turn.DOUBLE_PAGE) && vertical) turn = Turn.VRTL_SLIDE;
  return { text: TURN_TEXT[turn], turn };
}

function setPageSize(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  logger.info("setPageSize", store.chapter.chapterName, data);
  const request = readRequest<PageSizeRequest>("setPageSize", data);
  if (!request) {
    reply("");
    return;
  }
  const { device, setting } = store;
  // Noted before any size is written, while the stored page and total still describe the old
  // layout.
  markLastPage();
  clearImgVerticalAlignCenter();
  // Lengths are written into the root's style text, which style rules select on: only numbers pass.
  const length = (field: keyof PageSizeRequest, positive: boolean): string | null => {
    const value = request[field];
    if (!value) return null;
    const text = String(value).trim();
    const match = LENGTH.exec(text);
    const size = match ? Number(match[1]) : Number.NaN;
    // Zero is allowed for paddings and for header and footer space, but not for the device's width
    // and height. A refused field is logged and skipped, and the rest of the request still
    // applies.
    if (!match || !Number.isFinite(size) || size < 0 || (positive && size === 0)) {
      logger.error(`setPageSize bad ${field}`, text.slice(0, 200));
      return null;
    }
    return px(text);
  };
  const width = length("deviceWidth", true);
  if (width) {
    setStyleProperty("--device-width", width);
    device.setDeviceInfo(Number.parseFloat(width), device.height);
  }
  const height = length("deviceHeight", true);
  if (height) {
    setStyleProperty("--device-height", height);
    // The style keeps the fraction while the store gets whole pixels: 800.6 is written as
    // "800.6px" and stored as 800. The width passed along is the one just set above.
    device.setDeviceInfo(device.width, Math.trunc(Number.parseFloat(height)));
  }
  for (const side of ["top", "bottom", "left", "right"] as const) {
    // Builds the request's field name from the side: "top" gives "paddingTop".
    const field = `padding${side[0].toUpperCase()}${side.slice(1)}` as keyof PageSizeRequest;
    const value = length(field, false);
    if (!value) continue;
    setStyleProperty(`--padding-${side}`, value);
    setting.setPadding({ [side]: Number.parseFloat(String(value)) });
  }
  if (request.turn) {
    const mode = readTurn(request.turn);
    if (mode) {
      setStyleProperty("--turn", mode.text);
      // Orientation and mode share one setter, so each step hands back the other's current value.
      setting.setOrientation(setting.orientation, mode.turn);
    } else {
      logger.error("setPageSize bad turn", request.turn);
    }
  }
  if (request.orientation) {
    setStyleProperty("--orientation", String(request.orientation));
    setting.setOrientation(request.orientation, setting.turn);
  }
  const footerSpace = length("footerSpace", false);
  if (footerSpace) {
    setStyleProperty("--footer-space", footerSpace);
    setting.setPadding({ footerSpace: Number.parseFloat(footerSpace) });
  }
  const headerSpace = length("headerSpace", false);
  if (headerSpace) {
    setStyleProperty("--header-space", headerSpace);
    setting.setPadding({ headerSpace: Number.parseFloat(headerSpace) });
  }
  // The recommendation block is reset and drawn again before the relayout, which asks for the
  // shown block and takes the page total from it.
  removeUnderlines();
  callHook("resetRecommend");
  callHook("drawRecommend");
  // A position sent with the request is the place to keep; without one, relayout uses the stored
  // position.
  redraw("setPageSize", data, reply, typeof request.domPos === "string" ? request.domPos : undefined);
}

/** Handler namespace "setting". */
export const setting = {
  setFontSize,
  setTextAlign,
  setFontFamily,
  fontsCheck,
  setLineHeight,
  setTheme,
  setTurn,
  setFontWeight,
  setFontWeightLevel,
  setPageSize,
};
