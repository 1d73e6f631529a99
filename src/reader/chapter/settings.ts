// Live display settings: the "setting" handler namespace. Each handler changes the root's custom
// properties and the store, and lets the relayout redraw what depends on layout and answer with
// the new page counts; the font family and the page size have modules of their own.
import { nextTick } from "../document/nextTick";
import { store } from "../document/store";
import { setStyleProperty } from "../document/style";
import { callHook } from "../hooks";
import { logger } from "../host/logger";
import { replyOrNoop } from "../host/namespaces";
import { readRequest } from "../pagination/request";
import { setImgVerticalAlignCenter } from "./centring";
import { fontsCheck, setFontFamily } from "./fontFamily";
import { setPageSize } from "./pageSize";
import {
  beforeRelayout,
  logCallback,
  markLastPage,
  mayRestyle,
  redraw,
  relayout,
  removeUnderlines,
} from "./relayout";

/**
 * Gives null for a request that could not be read and for a field that is no finite number; only
 * the second is logged here. Number() does the conversion, so "18" passes as 18, while null
 * becomes 0 and is left to the caller's own range check.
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
  if (fontSize === null || fontSize <= 0) {
    // A null was dealt with in numberOf, so only a finite size of 0 or less is logged here.
    if (fontSize !== null) logger.error("setFontSize bad fontSize", data);
    reply("");
    return;
  }
  if (mayRestyle()) {
    // Has to run before relayout stores new page counts: page 9 of 10 counts as last because 9 ===
    // 10 - 1, and relayout uses that to keep the reader at the end when a recommendation block is
    // shown.
    markLastPage();
    beforeRelayout();
    setStyleProperty("font-size", `${fontSize}px`);
    setStyleProperty("--font-size", `${fontSize}px`);
    redraw("setFontSize", data, reply);
  } else {
    reply("");
    logCallback("setFontSize", data);
  }
  // Stored even when mayRestyle said no, so the record holds the requested size although the page
  // was left as it is.
  store.setting.setFontSize(fontSize);
}

/** Alignment text of a `TextAlign` number. */
export function alignText(align: number): string {
  // Numbers other than 0 and 1 end up justified, so 7 or -1 still gives a usable text.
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
  // A page that may not be restyled gets its empty answer before the store or the style is
  // touched.
  if (!mayRestyle()) {
    reply("");
    logCallback("setTextAlign", data);
    return;
  }
  markLastPage();
  beforeRelayout();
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
  if (!request || !Number.isFinite(lineHeight) || lineHeight <= 0) {
    if (request) logger.error("setLineHeight bad lineHeight", data);
    reply("");
    return;
  }
  // The store takes the line height before mayRestyle is asked, so it is kept for a page that is
  // not restyled too.
  store.setting.setLineHeight(lineHeight);
  if (!mayRestyle()) {
    reply("");
    logCallback("setLineHeight", data);
    return;
  }
  markLastPage();
  beforeRelayout();
  const paragraphSpace = Number(request.paragraphSpace);
  // The paragraph space is optional: 1.5 is written as "1.5em", a missing one or a plain 0 leaves
  // the property alone, and a value such as "abc" is logged while the line height still goes
  // through.
  if (request.paragraphSpace && !(Number.isFinite(paragraphSpace) && paragraphSpace > 0))
    logger.error("setLineHeight bad paragraphSpace", data);
  else if (paragraphSpace) setStyleProperty("--paragraph-spacing", `${paragraphSpace}em`);
  setStyleProperty("--line-height", String(lineHeight));
  redraw("setLineHeight", data, reply);
}

function setFontWeightLevel(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  logger.info("setFontWeightLevel", store.chapter.chapterName, data);
  markLastPage();
  // The centring and underlines come down before the value is checked, so each way out below has
  // to put them back.
  beforeRelayout();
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
    // The second tick makes relayout measure the chapter after the marks and the picture centring
    // are back in place.
    nextTick(() => {
      relayout(reply);
      logCallback("setFontWeightLevel", data);
    });
  });
}

function setFontWeight(data: unknown): void {
  logger.info("setFontWeight", store.chapter.chapterName, data);
  const request = readRequest<{ fontWeight: unknown }>("setFontWeight", data);
  // Nothing has been taken down yet, so leaving here needs no redraw.
  if (!request) return;
  markLastPage();
  removeUnderlines();
  setStyleProperty("--use-font-bold", String(request.fontWeight ?? ""));
  // Only the idea marks are drawn again; this handler measures no pages and takes no callback to
  // answer.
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
    // The host is answered before the spoken-text record is parsed, so a JSON.parse that throws
    // cannot cost it the reply.
    reply("");
    try {
      const tts = store.rangy.ttsData as { domPosArray?: string; isGetPageNumber?: boolean };
      if (tts?.domPosArray)
        callHook("buildSelectionByTTS", JSON.parse(tts.domPosArray), tts.isGetPageNumber === true);
    } catch {
      // A stale spoken-text record must not hold up a theme change.
    }
  });
}

function setTurn(data: unknown, callback?: unknown): void {
  logger.info("setTurn", store.chapter.chapterName, data);
  markLastPage();
  // The data is only logged: relayout picks its branch from store.setting.turn, so the new mode
  // must be in the store before this call. The callback goes in as it came because relayout wraps
  // it itself.
  relayout(callback);
  logCallback("setTurn", data);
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
