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
import { navigateInScroll, navigateInSlide } from "../pagination/navigation";
import { getAllAnchor } from "../pagination/progress";
import { init as initLazyload } from "./lazyload";
import { nextTick } from "./nextTick";
import { prepareContent } from "./prepare";
import { store, Turn } from "./store";

type NavigationResult = ReturnType<typeof navigateInSlide> | ReturnType<typeof navigateInScroll>;

/** Measures the laid-out chapter for the turn mode and stores the sizes in the chapter record. */
export function measureChapter(): void {
  const { chapter, setting } = store;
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
  setTimeout(() => afterFontsLoaded(() => measureAndNavigate(navigationInfo)), 0);
}

/**
 * Runs `work` at once unless font faces are still loading: the load event does not wait for web
 * fonts, and pages measured with the fallback font come out wrong once the real font arrives.
 */
export function afterFontsLoaded(work: () => void): void {
  const fonts = document.fonts;
  if (fonts?.status !== "loading") {
    work();
    return;
  }
  fonts.ready.then(work, work);
}

/** Installs the load, resize and context-menu handlers of the chapter page. */
export function installPageHandlers(navigationInfo: unknown): void {
  window.addEventListener("load", () => onPageLoad(navigationInfo));
  window.addEventListener("resize", () => setTimeout(() => callHook("redrawIdeaLine"), 0));
  document.addEventListener("contextmenu", (event) => event.preventDefault());
}
