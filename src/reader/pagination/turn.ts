// The host has shown a new page or scrolled: record the reading position, prepare lazy pictures,
// tell the page animation, and answer with the new position string.
import { getChapterBody } from "../document/nodes";
import { store, Turn } from "../document/store";
import { AnimationType, animationControlOf, callAnimation, queryHook } from "../hooks";
import { logger } from "../host/logger";
import { replyOrNoop } from "../host/namespaces";
import { getChapterHeight, getLastNode } from "./extent";
import { getFirstNodeInView } from "./firstInView";
import { getDomRectList } from "./geometry";
import { load as loadLazyImages } from "./lazyload";
import { getDomPos, getNode } from "./position";
import { getChapterIDByScroll, getChapterId, getPercent, getPercentByScroll } from "./progress";
import { readRequest } from "./request";

/**
 * The type is not checked at run time, so each handler converts the value with Number and tests it
 * before use.
 */
interface PageRequest {
  page: number;
}

interface ScrollRequest {
  /**
   * Zero or negative while the reader is inside the chapter: -1200 means that 1200 pixels of it
   * lie above the screen top.
   */
  scrollTop: number;
}

interface CurrentPageRequest {
  isCurrentWebview: boolean;
}

interface ScrollDistanceRequest {
  scrollTop: number;
  /**
   * Only the exact string "UP" selects the upward case; a missing or different value is handled as
   * downwards.
   */
  direction?: string;
}

function readContent(): HTMLElement {
  return document.querySelector<HTMLElement>(".read_c") as HTMLElement;
}

/** The chapter's last content node when it is drawn on the given page (its last character for a text). */
function lastNodeOnPage(page: number): Node | null {
  const last = getLastNode();
  if (!last) return null;
  if (last === getChapterBody()) return last;
  let target: Node | Range = last;
  if (last.nodeType === Node.TEXT_NODE) {
    const length = (last.textContent ?? "").trimEnd().length;
    target = document.createRange();
    target.setStart(last, Math.max(length - 1, 0));
    target.setEnd(last, length);
  }
  return getDomRectList(target).getPages().includes(page) ? last : null;
}

/**
 * Gives a whole page number from 0 up, or null when the handler must stop. A missing page becomes
 * NaN and is refused, while "3" is accepted as 3.
 */
function pageOf(name: string, data: unknown): number | null {
  const request = readRequest<PageRequest>(name, data);
  const page = Number(request?.page);
  if (!request || !Number.isInteger(page) || page < 0) {
    if (request) logger.error(`${name} bad page`, data);
    return null;
  }
  return page;
}

/** Position string, catalog entry and summary of the page the host now shows (paged modes). */
export function positionOfPage(page: number): {
  domPos: string;
  summary: string;
  chapterId: number;
  chapterAnchor: string;
} {
  const { chapter } = store;
  const entries = getChapterId(
    readContent(),
    chapter.chapterAnchors,
    chapter.chapterIds,
    page,
    chapter.pageWidth,
  );
  const chapterId = Number(entries.ids.split("=")[0]);
  const chapterAnchor = entries.anchors.split("=")[0];
  let path: string;
  let offset: number;
  let summary: string;
  const isLast = page === chapter.totalPage - 1;
  // Any other page, and a last page that the chapter's last node is not drawn on (a picture
  // pushed there past the text that follows it): the first node on the page. A last page that
  // shows only the recommendation block keeps the chapter's last character.
  const first = isLast && lastNodeOnPage(page) ? null : getFirstNodeInView(page, 0, chapterId);
  if (!first || (isLast && first.isRecommendInfo)) {
    // The last page reports the chapter's last character, never the recommendation block.
    const last = getLastNode() ?? document.querySelector(".zv_main") ?? document.body;
    path = getDomPos(last, chapterId);
    if (last.nodeType === Node.TEXT_NODE) {
      const text = (last.textContent ?? "").trimEnd();
      offset = Math.max(text.length - 1, 0);
      summary = text.slice(offset, offset + 1);
    } else {
      offset = 0;
      summary = store.i18n.imgDes;
    }
  } else {
    path = first.domPos.join("=");
    offset = first.charIndexInParagraph;
    summary = first.summary;
  }
  const domPos = `${path}#${offset};@;${getPercent(page, chapter.totalPage)}`;
  return { domPos, summary, chapterId, chapterAnchor };
}

function turnPageInSlide(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  // A malformed request gets no answer: the host would save an answer as the reading progress.
  const page = pageOf("turnPageInSlide", data);
  if (page === null) return;
  loadLazyImages({ page, offsetTop: 0 });
  const position = positionOfPage(page);
  const { chapterName } = store.chapter;
  // The progress is stored before the answer, and both carry the same position string.
  store.chapter.setProgress({ ...position, currentPage: page });
  logger.info("turnPageInSlide callback", `${chapterName} ${String(data)} ${position.domPos}`);
  reply(position.domPos);
}

function turnPageInScroll(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  const request = readRequest<ScrollRequest>("turnPageInScroll", data);
  const scrollTop = Number(request?.scrollTop);
  if (!request || !Number.isFinite(scrollTop)) {
    if (request) logger.error("turnPageInScroll bad scrollTop", data);
    return;
  }
  const { chapter } = store;
  chapter.setScrollTopFromHost(scrollTop);
  // Turns the host's value into a distance down the chapter: -1200 gives 1200, and a pull past the
  // top such as 30 gives 0.
  let offset = Math.abs(Math.min(scrollTop, 0));
  loadLazyImages({ page: 0, offsetTop: offset });
  // The pictures were prepared for the distance as scrolled; from here on it is capped at the
  // chapter height, so that the position lookup stays within the chapter.
  offset = Math.min(offset, getChapterHeight());
  const entry = getChapterIDByScroll(offset, chapter.chapterIds, chapter.chapterAnchors);
  const first = getFirstNodeInView(0, offset, entry.chapterId);
  const percent = getPercentByScroll(offset, readContent().scrollHeight);
  const domPos = `${first.domPos.join("=")}#${first.charIndexInParagraph};@;${percent}`;
  // scrollTop receives the capped distance, but chapterViewTop keeps the host's own value with its
  // sign turned, so the two differ when scrolled past either end.
  chapter.setProgress({
    domPos,
    summary: first.summary,
    currentPage: chapter.currentPage,
    chapterId: entry.chapterId,
    chapterAnchor: entry.chapterAnchorId,
    scrollTop: offset,
    chapterViewTop: -scrollTop,
  });
  logger.info("turnPageInScroll", `${chapter.chapterName} ${first.summary.slice(0, 5)} ${domPos}`);
  reply(domPos);
}

/**
 * Prepares the pictures of the target page only; no progress is recorded and no answer is given.
 */
function startTurn(data: unknown): void {
  const page = pageOf("startTurn", data);
  if (page !== null) loadLazyImages({ page, offsetTop: 0 });
}

function endTurn(data: unknown): void {
  // Without an animation of this type the request is not even read, so a bad page goes unlogged
  // here.
  const control = animationControlOf(AnimationType.INSIDE);
  if (!control) return;
  const page = pageOf("endTurn", data);
  if (page !== null) callAnimation(control, (animation) => animation.onTurnPageInSlide?.(page));
}

function setIsCurrentPage(data: unknown): void {
  const control = queryHook("getAnimationControl");
  if (!control) return;
  const request = readRequest<CurrentPageRequest>("setIsCurrentPage", data);
  if (request)
    callAnimation(control, (animation) =>
      animation.onCurrentWebviewChange(request.isCurrentWebview === true),
    );
}

/** Handler namespace "turn". */
export const turn = { turnPageInSlide, turnPageInScroll, startTurn, endTurn, setIsCurrentPage };

/**
 * Rejecting an element makes the tree walker skip its whole subtree, so text inside a hidden
 * element is not measured.
 */
function isContentNode(node: Node): number {
  if (node.nodeType === Node.TEXT_NODE) {
    return (node.textContent ?? "").trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT;
  }
  if (node instanceof Element && getComputedStyle(node).display !== "none") return NodeFilter.FILTER_ACCEPT;
  return NodeFilter.FILTER_REJECT;
}

function textRects(node: Text): DOMRect[] {
  return Array.from(getDomRectList(node).list);
}

/**
 * Scroll mode: how far to scroll so that no line is cut. Downwards, the offset from the screen
 * top of the bottom of the last fully shown line of the paragraph cut by the screen bottom (0 when
 * none is cut); upwards, minus the part of the cut first line that stays hidden.
 */
export function getScrollDistance(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  const request = readRequest<ScrollDistanceRequest>("getScrollDistance", data);
  const deviceHeight = store.device.height;
  logger.info("scrollBy cur info", `scrollTop: ${request?.scrollTop}`, `device height: ${deviceHeight}`);
  const scrollTop = Number(request?.scrollTop);
  if (!request || !Number.isFinite(scrollTop)) {
    // Unlike the page-turn handlers, a malformed request is answered here, with 0, meaning no
    // distance to scroll.
    reply(0);
    return;
  }
  // Lines have offsets only in one scrolling column; the paged modes have nothing to scroll by.
  if (store.setting.turn !== Turn.SCROLL) {
    logger.error("getScrollDistance outside scroll mode", store.setting.turn);
    reply(0);
    return;
  }
  const top = -scrollTop;
  const bottom = top + deviceHeight;
  const first = getFirstNodeInView(0, top);
  const node = getNode(first.domPos.join("="));
  let distance = 0;
  if (request.direction === "UP") {
    if (node && node.nodeType === Node.TEXT_NODE) {
      const text = node as Text;
      // The offset is held to the last character, because a range set beyond the end of the text
      // would throw.
      const offset = Math.min(first.charIndexInParagraph, Math.max(text.length - 1, 0));
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, Math.min(offset + 1, text.length));
      const char = getDomRectList(range).getOffset();
      // With height 800, top 1000 and a first line from 990 to 1020, the result is 1020 - 1000 -
      // 800 = -780. Scrolling by it puts the screen bottom at 1020, right under that line.
      if (char.top < top) distance = char.bottom - top - deviceHeight;
    }
  } else if (node) {
    const body = document.querySelector(".zv_main") ?? document.body;
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      acceptNode: isContentNode,
    });
    walker.currentNode = node;
    let cut: DOMRect[] | null = null;
    // The walk starts with the node itself, which never passes through the filter; hence the
    // repeated test for blank text inside the loop.
    for (let current: Node | null = node; current; current = walker.nextNode()) {
      if (current.nodeType !== Node.TEXT_NODE || !(current.textContent ?? "").trim()) continue;
      const rects = textRects(current as Text);
      if (rects.length === 0) continue;
      const box = getDomRectList(current).getOffset();
      // A text that starts at or below the screen bottom ends the search with nothing cut, and the
      // distance stays 0.
      if (box.top >= bottom) break;
      if (box.top < bottom && bottom < box.bottom) {
        cut = rects;
        break;
      }
    }
    if (cut) {
      // Starts from the paragraph's top, which stands if not even its first line fits. With top
      // 1000, bottom 1800 and lines ending at 1780 and 1810, the loop moves it to 780 and stops.
      distance = cut[0].top - top;
      for (const line of cut) {
        if (line.bottom > bottom) break;
        distance = line.bottom - top;
      }
    }
  }
  logger.info("scrollBy distance", distance);
  reply(distance);
}
