// Laying the chapter out again after a display setting changed: take down what depends on the old
// layout, redo the layout-bound preparation once the web view has laid the chapter out, measure it
// again and answer the host with the relayout record of the turn mode.
import { nextTick } from "../document/nextTick";
import { store, Turn } from "../document/store";
import { AnimationType, animationControlOf, callAnimation, callHook, queryHook } from "../hooks";
import { hostMethod } from "../host/hostMethod";
import { logger } from "../host/logger";
import { type Reply, replyOrNoop } from "../host/namespaces";
import { refreshBookmarkPages } from "../pagination/bookmarks";
import { getChapterHeight, getTotalPage } from "../pagination/extent";
import { getPageHeight, getPageWidth, pageOfRect, pageRun } from "../pagination/geometry";
import { init as initLazyImages } from "../pagination/lazyload";
import { getFirstNodeDomPos, isDomPos } from "../pagination/position";
import { getNodePosition, isOnFirstScreen } from "../pagination/positionPage";
import { type CharSize, getChaptersPos, getChineseCharSize, getPagesHaveImage } from "../pagination/progress";
import { clearImgVerticalAlignCenter, setImgVerticalAlignCenter } from "./centring";
import { fitLatinPunctuation } from "./faces";
import { fitDeepIndents } from "./indents";
import { fitWideTables } from "./tables";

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

/** Whether the reader was on the last page when the newest request arrived (paged modes). */
let onLastPage = false;

export function markLastPage(): void {
  const { chapter, setting } = store;
  onLastPage = setting.turn !== Turn.SCROLL && chapter.currentPage === chapter.totalPage - 1;
}

/** Whether the size, alignment and line-height handlers may touch this page. */
export function mayRestyle(): boolean {
  return document.documentElement.classList.contains("zv-zy-chapter") || !store.book.isZvZyBook;
}

export function removeUnderlines(): void {
  for (const mark of document.querySelectorAll(".svg_underline")) mark.remove();
}

/** Takes down what the old layout placed: the centring of lone pictures and the underline drawings. */
export function beforeRelayout(): void {
  clearImgVerticalAlignCenter();
  removeUnderlines();
}

export function logCallback(name: string, data: unknown): void {
  logger.info(`${name} callback`, store.chapter.chapterName, data);
}

/** Fits the content measured by size again and redraws the features' marks on the new layout. */
export function refitAndRedraw(): void {
  fitLatinPunctuation();
  fitDeepIndents();
  fitWideTables();
  setImgVerticalAlignCenter();
  callHook("rebuildTTSHighlight");
  callHook("redrawIdeaLine");
  callHook("drawIdeaNum");
}

/**
 * After the web view has laid the chapter out again: redoes the layout-bound preparation and the
 * drawings, then relayouts and answers.
 */
export function redraw(name: string, data: unknown, reply: Reply, keep?: string): void {
  nextTick(() => {
    refitAndRedraw();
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
  beforeRelayout();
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
