// Second phase of the chapter page's start-up: from the load event to `htmlRendered`.
import { AnimationType, animationControlOf, callAnimation, callHook } from "../hooks";
import { hostMethod } from "../host/hostMethod";
import { logger } from "../host/logger";
import { reportError } from "../host/report";
import {
  getBookmarksPageNum,
  getChapterHeight,
  getLastNodeDomPos,
  getPageHeight,
  getPageWidth,
} from "../pagination/geometry";
import { navigateInScroll, navigateInSlide, navigationTarget } from "../pagination/navigation";
import { getAllAnchor } from "../pagination/progress";
import { relayoutAfterLateFonts } from "../pagination/relayout";
import { init as initLazyload } from "./lazyload";
import { nextTick } from "./nextTick";
import { alignRootWithColumns, prepareContent } from "./prepare";
import { store, Turn } from "./store";
import { fontsSettled } from "./templateFont";

type NavigationResult = ReturnType<typeof navigateInSlide> | ReturnType<typeof navigateInScroll>;

/** Measures the laid-out chapter for the turn mode and stores the sizes in the chapter record. */
export function measureChapter(): void {
  const { chapter, setting } = store;
  alignRootWithColumns();
  switch (setting.turn) {
    case Turn.SLIDE:
    case Turn.DOUBLE_PAGE:
      chapter.setPageWidth(getPageWidth());
      break;
    case Turn.SCROLL:
      chapter.setChapterHeight(getChapterHeight());
      break;
    case Turn.VRTL_SLIDE: {
      const pageHeight = getPageHeight();
      const chapterHeight = getChapterHeight();
      chapter.setPageHeight(pageHeight);
      chapter.setChapterHeight(chapterHeight);
      chapter.setTotalPage(Math.ceil(chapterHeight / pageHeight));
      break;
    }
  }
}

function openFailed(error: unknown): void {
  reportError(error);
  hostMethod.openBookFail();
}

/** Runs one switch-on step; a failure is reported and the following steps still run. */
function attempt(step: () => void): void {
  try {
    step();
  } catch (error) {
    reportError(error);
  }
}

/** Asks the host for the book's bookmarks and sends back the page of each one. */
export function refreshBookmarkPages(): void {
  hostMethod.getBookmarks((answer: unknown) => {
    if (typeof answer !== "string" || answer === "") return;
    try {
      const positions: unknown = JSON.parse(answer);
      if (!Array.isArray(positions)) throw new TypeError(`bookmarks are not a list: ${answer}`);
      hostMethod.setBookmarks(getBookmarksPageNum(positions.map(String)));
    } catch (error) {
      reportError(error);
    }
  });
}

function switchOnInteraction(): void {
  callHook("initEvent");
  callHook("initBubble");
  callHook("buildIdeaLine");
  attempt(refreshBookmarkPages);
}

function reportRendered(result: NavigationResult, navigationInfo: unknown): void {
  try {
    callAnimation(animationControlOf(AnimationType.INSIDE, AnimationType.FULLBACK), (control) =>
      control.onHtmlRendered(),
    );
    hostMethod.htmlRendered({
      ...result,
      anchors: getAllAnchor(),
      originDompos: navigationInfo,
      lastNodeDompos: getLastNodeDomPos(),
      orientation: document.documentElement.style.getPropertyValue("--orientation").trim(),
      deviceWidth: store.device.width,
    });
    logger.info("after htmlRendered method", store.chapter.chapterId);
    initLazyload({
      page: "currentPage" in result ? result.currentPage : 0,
      offsetTop: "scrollTop" in result ? result.scrollTop : 0,
    });
  } catch (error) {
    openFailed(error);
  }
}

function measureAndNavigate(navigationInfo: unknown): void {
  try {
    measureChapter();
    const result: NavigationResult =
      store.setting.turn === Turn.SCROLL ? navigateInScroll(navigationInfo) : navigateInSlide(navigationInfo);
    nextTick(() => reportRendered(result, navigationInfo));
  } catch (error) {
    openFailed(error);
  }
  switchOnInteraction();
}

/** The page's load event: prepare the content, then measure, navigate, report and switch on interaction. */
export function onPageLoad(navigationInfo: unknown): void {
  logger.info("enter window.onload", store.chapter.chapterId);
  if (!store.book.isPlainBook()) {
    try {
      prepareContent();
    } catch (error) {
      reportError(error);
    }
  }
  // The place the start-up landed on: while the reader is still there when a late font arrives,
  // the relayout keeps the position the host asked for rather than the first one of that page.
  let landed: string | null = null;
  const late = () => {
    const stayed = landed !== null && store.chapter.domPos === landed;
    relayoutAfterLateFonts((stayed && navigationTarget(navigationInfo)) || undefined);
  };
  const work = () => {
    measureAndNavigate(navigationInfo);
    landed = store.chapter.domPos;
  };
  setTimeout(() => afterFontsLoaded(work, late), 0);
}

/** How long the start-up waits for web fonts before it lays the chapter out with the fallback. */
export const FONT_WAIT_MS = 3000;

/**
 * Runs `work` at once unless font faces are still loading: the load event does not wait for web
 * fonts, and pages measured with the fallback font come out wrong once the real font arrives.
 * A font that takes longer than `FONT_WAIT_MS` (a slow or stalled server) holds the chapter no
 * longer: `work` runs with the fallback, and `late` once the fonts have arrived after all.
 */
export function afterFontsLoaded(work: () => void, late?: () => void): void {
  const settled = fontsSettled();
  if (!settled) {
    work();
    return;
  }
  let waiting = true;
  const timer = setTimeout(() => {
    waiting = false;
    logger.info("fonts still loading, laid out with the fallback font after", FONT_WAIT_MS);
    work();
    if (late) void settled.then(late);
  }, FONT_WAIT_MS);
  void settled.then(() => {
    if (!waiting) return;
    waiting = false;
    clearTimeout(timer);
    work();
  });
}

/** Installs the load, resize and context-menu handlers of the chapter page. */
export function installPageHandlers(navigationInfo: unknown): void {
  window.addEventListener("load", () => onPageLoad(navigationInfo));
  window.addEventListener("resize", () => setTimeout(() => callHook("redrawIdeaLine"), 0));
  document.addEventListener("contextmenu", (event) => event.preventDefault());
}
