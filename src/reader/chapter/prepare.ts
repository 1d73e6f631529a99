// Content preparation: the passes that fit the publisher's markup to the reader's pages after the
// chapter page has loaded and before it is measured, run in start-up order; each pass is a plain
// operation over the document, and their marks (classes, attributes, inline styles) stay for the
// life of the page. The passes live by job in backgrounds, pictures, centring, indents, tables and
// partner; what they share, in prepareShared.
import { addClass, hasClass } from "../document/dom";
import { getChapterBody, getReadC, hasContent } from "../document/nodes";
import { store } from "../document/store";
import { setElementStyle } from "../document/style";
import { fontsSettled } from "../document/templateFont";
import { logger } from "../host/logger";
import { getTotalPage } from "../pagination/extent";
import { applyBackground, planBackground, setBg } from "./backgrounds";
import { clearImgVerticalAlignCenter, setImgVerticalAlignCenter } from "./centring";
import { fitLatinPunctuation, notePageFaces } from "./faces";
import { fitDeepIndents, handleSpecialNumber } from "./indents";
import {
  handleHeight,
  handleTopImage,
  setFontBlackColor,
  setTableImgsSameHeight,
  setTDVerticalAlign,
  setTitleBgCenter,
  showDivBackgroundColor,
} from "./partner";
import { fitSVGContent, setImgMaxRect, setSVGSize, setTextIndent } from "./pictures";
import { inScope, outerLayer, root, setScope } from "./prepareShared";
import { fitWideTables } from "./tables";

/** Marks a chapter of exactly one page with `zv-zy-one-page` on the root. */
export function setOnePageClass(): void {
  if (getTotalPage() !== 1 || document.querySelector(".fill_half_screen_small")) return;
  addClass(root(), "zv-zy-one-page");
  const mainBackground = document.querySelector(".zv-zy-mainbody-bg");
  const outer = outerLayer();
  if (mainBackground && mainBackground.innerHTML.trim() === "" && outer) {
    setElementStyle(outer, "background-size", "contain");
  }
}

/**
 * The passes that fit content by its measured size measure again once the web fonts have
 * arrived: the load event does not wait for them, and text in the fallback font has other sizes.
 */
function refitWhenFontsArrive(): void {
  void fontsSettled()?.then(() => {
    notePageFaces();
    fitLatinPunctuation();
    fitSVGContent();
    fitDeepIndents();
    fitWideTables();
    // Which pictures stand alone on a page, or fit the room left on one, depends on the text's sizes.
    clearImgVerticalAlignCenter();
    setImgVerticalAlignCenter();
  });
}

/**
 * The document runs the way the chapter's columns run. A book style that sets the direction on
 * the page body alone (`body { direction: rtl }`) turns the columns leftwards while the root stays
 * left to right, and a left-to-right root cannot scroll to content left of its start: every page
 * after the first would be out of reach of the host. The root then takes the columns' direction,
 * so the document, and the host's view with it, runs leftwards as with the direction on the root.
 */
export function alignRootWithColumns(): void {
  const readC = getReadC();
  if (!readC || store.book.isVRTL || store.book.isVLTR) return;
  const columns = getComputedStyle(readC).direction;
  if (getComputedStyle(root()).direction === columns) return;
  logger.info("root direction follows the columns", columns);
  setElementStyle(root(), "direction", columns);
}

/**
 * Runs every preparation pass in start-up order. A failure stops the remaining passes. A chapter
 * that is still partial (opened progressively) is not judged a one-page chapter yet.
 */
export function prepareContent(options: { partial?: boolean } = {}): void {
  notePageFaces();
  fitLatinPunctuation();
  if (!options.partial) setOnePageClass();
  const chapterName = store.chapter.chapterName;
  logger.info("setBg start", chapterName);
  const rootElement = root();
  const body = getChapterBody();
  if (
    !store.book.isTxt &&
    !hasClass(rootElement, "zv-cover") &&
    !hasClass(rootElement, "zv-zy-cover") &&
    body &&
    hasContent(body)
  ) {
    setBg();
  }
  logger.info("setBg end", chapterName);
  setSVGSize();
  fitSVGContent();
  setTextIndent();
  handleSpecialNumber();
  fitDeepIndents();
  fitWideTables();
  setImgVerticalAlignCenter();
  setFontBlackColor();
  setImgMaxRect();
  if (!store.book.isZVDefinedBook && (store.book.isHighQualityBooks || store.book.isZvZyBook)) {
    handleHeight();
    showDivBackgroundColor();
    setTitleBgCenter();
    setTDVerticalAlign();
    if (document.querySelector(".zv-zy-chapter")) handleTopImage();
    setTableImgsSameHeight();
  }
  refitWhenFontsArrive();
}

/**
 * Runs the passes that work element by element on nodes added to a prepared chapter (and on
 * nothing else), in start-up order. The page-wide passes (page faces, partner layers, the top
 * picture) saw the page when it was first prepared and are not repeated; those that judge a node
 * by its neighbours and pages wait for the whole chapter (`prepareWholeChapter`).
 */
export function prepareNodes(nodes: readonly Element[]): void {
  if (nodes.length === 0) return;
  setScope(nodes);
  try {
    const rootElement = root();
    if (
      !store.book.isTxt &&
      !store.book.isZVDefinedBook &&
      !hasClass(rootElement, "zv-cover") &&
      !hasClass(rootElement, "zv-zy-cover")
    ) {
      const divs = inScope<HTMLElement>("div", null);
      const plans = divs.map((element) => planBackground(element, false, false));
      divs.forEach((element, i) => {
        const plan = plans[i];
        if (plan) applyBackground(element, plan);
      });
    }
    setSVGSize();
    fitSVGContent();
    setTextIndent();
    handleSpecialNumber();
    fitDeepIndents();
    fitWideTables();
    setImgMaxRect();
    if (!store.book.isZVDefinedBook && (store.book.isHighQualityBooks || store.book.isZvZyBook)) {
      handleHeight();
      setTitleBgCenter();
      setTDVerticalAlign();
      setTableImgsSameHeight();
    }
  } finally {
    setScope(null);
  }
}

/**
 * Once the nodes added with `prepareNodes` have made the chapter whole: the passes that judge the
 * chapter's pages or a picture's neighbours run on the whole chapter (the lone pictures measured
 * again, as after a change of settings).
 */
export function prepareWholeChapter(): void {
  setOnePageClass();
  clearImgVerticalAlignCenter();
  setImgVerticalAlignCenter();
}
