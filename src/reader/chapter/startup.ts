// Second phase of the chapter page's start-up: from the load event to `htmlRendered`.
import { nextTick } from "../document/nextTick";
import { store, Turn } from "../document/store";
import { fontsSettled } from "../document/templateFont";
import { AnimationType, animationControlOf, callAnimation, callHook } from "../hooks";
import { hostMethod } from "../host/hostMethod";
import { logger } from "../host/logger";
import { reportError } from "../host/report";
import { refreshBookmarkPages } from "../pagination/bookmarks";
import { getChapterHeight, getLastNodeDomPos, getTotalPage } from "../pagination/extent";
import { getPageHeight, getPageWidth, pageOfRect, pageRun } from "../pagination/geometry";
import { init as initLazyload } from "../pagination/lazyload";
import { navigateInScroll, navigateInSlide, navigationTarget } from "../pagination/navigation";
import { getNodePosition } from "../pagination/positionPage";
import { getAllAnchor } from "../pagination/progress";
import { alignRootWithColumns, prepareContent, prepareWholeChapter } from "./prepare";
import { fillChapter, isProgressiveOpen, provisionalRequest } from "./progressive";
import { relayoutAfterLateFonts } from "./relayout";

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

function switchOnInteraction(): void {
  callHook("initEvent");
  callHook("initBubble");
  callHook("buildIdeaLine");
  attempt(refreshBookmarkPages);
}

function reportRendered(result: NavigationResult, navigationInfo: unknown, provisional = false): void {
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
      // The first report of a progressive open: the rest of the chapter is still coming in.
      ...(provisional ? { provisional: true } : {}),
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

/**
 * Moves the view to the page a navigation landed on, where the host will move it on the report:
 * the page that opens at once draws its first frame before the report, and that frame must be the
 * reader's page. Scroll mode has no page of its own to move (the host moves the whole web view).
 */
function showLandingPage(result: NavigationResult): void {
  if (!("currentPage" in result) || !result.currentPage) return;
  if (result.isVRTL) {
    window.scrollTo(0, result.currentPage * (result.pageHeight || window.innerHeight));
    return;
  }
  const step = result.currentPage * (result.pageWidth || window.innerWidth);
  window.scrollTo(result.pageDirection === "rtl" ? -step : step, 0);
}

function navigate(request: unknown): NavigationResult {
  return store.setting.turn === Turn.SCROLL ? navigateInScroll(request) : navigateInSlide(request);
}

/**
 * The exact report of a progressive open, once the chapter is whole: measured again, and navigated
 * to what the host asked for while the reader is still where the first screens put them, otherwise
 * to the reader's place now, so the view stays on the same text.
 */
function reportComplete(navigationInfo: unknown, landed: string, done: () => void): void {
  if (!store.book.isPlainBook()) attempt(prepareWholeChapter);
  try {
    measureChapter();
    // Navigation counts the pages only when it knows none yet; the count of the first screens is stale.
    if (store.setting.turn === Turn.SLIDE || store.setting.turn === Turn.DOUBLE_PAGE)
      store.chapter.setTotalPage(getTotalPage());
    const { domPos } = store.chapter;
    const stayed = domPos === landed || !domPos;
    const result = navigate(stayed ? navigationInfo : JSON.stringify({ type: "domPos", position: domPos }));
    callHook("resetIdeaLine");
    nextTick(() => {
      reportRendered(result, navigationInfo);
      done();
    });
    attempt(refreshBookmarkPages);
  } catch (error) {
    openFailed(error);
    done();
  }
}

/** Moves the view (the document's own scroll offset, the web view's) to a page of the paged modes. */
function showPage(page: number): void {
  const { pageWidth, pageHeight } = store.chapter;
  const run = pageRun();
  if (run === "down") window.scrollTo(0, page * pageHeight);
  else window.scrollTo((run === "left" ? -1 : 1) * page * pageWidth, 0);
}

function measureAndNavigate(navigationInfo: unknown, atOnce = false): void {
  try {
    measureChapter();
    const progressive = isProgressiveOpen();
    const request = progressive ? provisionalRequest(navigationInfo) : navigationInfo;
    const result = navigate(request);
    if (atOnce) showLandingPage(result);
    const landed = store.chapter.domPos;
    // A position asked for stays on screen while the rest comes in; an anchor's is the result's.
    const target = navigationTarget(request) || result.domPos;
    nextTick(() => {
      reportRendered(result, navigationInfo, progressive);
      if (progressive)
        fillChapter((done) => reportComplete(navigationInfo, landed, done), {
          landed,
          target,
          pageOf: (position) => pageOfRect(getNodePosition(position)),
          totalPage: getTotalPage,
          show: showPage,
        });
    });
  } catch (error) {
    openFailed(error);
  }
  switchOnInteraction();
}

/**
 * The page's load event: prepare the content, then measure, navigate, report and switch on
 * interaction. `atOnce`: the chapter opens while its script runs, before the load event (nothing
 * is left to load that could change the layout), measured and moved to its page at once.
 */
export function onPageLoad(navigationInfo: unknown, atOnce = false): void {
  logger.info("enter window.onload", store.chapter.chapterId);
  if (!store.book.isPlainBook()) {
    try {
      prepareContent({ partial: isProgressiveOpen() });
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
    measureAndNavigate(navigationInfo, atOnce);
    landed = store.chapter.domPos;
  };
  if (atOnce) work();
  else setTimeout(() => afterFontsLoaded(work, late), 0);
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

/** Whether a style sheet declares a face loaded from an address that the font set does not hold yet. */
function faceStillToLoad(rules: CSSRuleList, loaded: Set<string>): boolean {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSFontFaceRule) {
      const family = rule.style
        .getPropertyValue("font-family")
        .trim()
        .replace(/^["']|["']$/g, "");
      if (/url\(/i.test(rule.style.getPropertyValue("src")) && !loaded.has(family)) return true;
    } else if ("cssRules" in rule && faceStillToLoad((rule as CSSGroupingRule).cssRules, loaded)) {
      return true;
    }
  }
  return false;
}

/**
 * Why the chapter cannot be laid out for good before the load event ("" when it can): the page
 * is measured once, so everything that changes the layout later must be there already.
 */
export function reasonToWait(doc: Document = document): string {
  if (doc.readyState !== "loading") return "the document is parsed";
  if (fontsSettled()) return "fonts still loading";
  const loaded = new Set<string>();
  doc.fonts?.forEach((face) => {
    if (face.status === "loaded") loaded.add(face.family.replace(/^["']|["']$/g, ""));
  });
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return "a style sheet that cannot be read";
    }
    if (faceStillToLoad(rules, loaded)) return "fonts still to load";
  }
  for (const link of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]'))) {
    if (!link.sheet) return "style sheets still loading";
  }
  // A picture whose width and height the book gives takes its box before it arrives; the
  // preparation of transformed and high-quality books reads the pictures' own sizes.
  const sizesSuffice = !store.book.isHighQualityBooks && !store.book.isZvZyBook;
  for (const img of Array.from(doc.images)) {
    const sized = sizesSuffice && img.hasAttribute("width") && img.hasAttribute("height");
    if (img.complete && img.naturalWidth) continue;
    if (!sized) return img.complete ? "pictures without sizes" : "pictures still loading";
  }
  if (doc.querySelector("svg image, video, iframe, object, embed")) return "embedded media";
  return "";
}

/**
 * Opens the chapter while its script runs, before the parser reaches the end of the page: the
 * template holds the page's rendering until then, so its first frame is the page the reader opens
 * on, prepared and measured. Where something would still change the layout (see `reasonToWait`),
 * the chapter opens on the load event as before.
 */
function openAtOnce(navigationInfo: unknown): boolean {
  const reason = reasonToWait();
  if (reason) {
    logger.info("opening on the load event", reason);
    return false;
  }
  logger.info("opening at once", store.chapter.chapterId);
  onPageLoad(navigationInfo, true);
  return true;
}

/** Installs the load, resize and context-menu handlers of the chapter page, and opens the chapter. */
export function installPageHandlers(navigationInfo: unknown): void {
  if (!openAtOnce(navigationInfo)) window.addEventListener("load", () => onPageLoad(navigationInfo));
  window.addEventListener("resize", () => setTimeout(() => callHook("redrawIdeaLine"), 0));
  document.addEventListener("contextmenu", (event) => event.preventDefault());
}
