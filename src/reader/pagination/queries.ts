// Host queries about positions and pages (first node in view, catalog pages, the page of a
// position, the PDF page) and the host's notices (finger moved, bookmarks or ideas changed).
import { checkFootNote } from "../document/footnote";
import { getChapterBody, getReadC, isElement, isImg, isText } from "../document/nodes";
import { filterIdeas, store, Turn } from "../document/store";
import { callHook } from "../hooks";
import { hostMethod } from "../host/hostMethod";
import { logger } from "../host/logger";
import { replyOrNoop } from "../host/namespaces";
import { refreshBookmarkPages } from "./bookmarks";
import { getFirstNodeInView as firstNodeRecord } from "./firstInView";
import { getDomRectList, pageFrame } from "./geometry";
import { getDomPos, getNode, isFindDomPosInMap, parse, withoutPercent } from "./position";
import { getNodePosition } from "./positionPage";
import { getPDFPage as pdfPageOfPosition } from "./progress";
import { readRequest } from "./request";

/** The first-node record of the current page, or of the current scroll offset. */
export function currentFirstNode(): ReturnType<typeof firstNodeRecord> {
  const { chapter, setting } = store;
  return setting.turn === Turn.SCROLL
    ? firstNodeRecord(0, Math.abs(chapter.scrollTop), String(chapter.chapterId))
    : firstNodeRecord(chapter.currentPage, 0, String(chapter.chapterId));
}

function rects(node: Node): DOMRect[] {
  return getDomRectList(node).list.filter((rect) => rect.width > 0 || rect.height > 0);
}

function charRect(text: Text, at: number): DOMRect | null {
  const range = document.createRange();
  range.setStart(text, at);
  range.setEnd(text, Math.min(at + 1, text.length));
  const list = range.getClientRects();
  return list.length ? list[0] : null;
}

/**
 * The first position on the second page of the spread now shown (double page; the right page, or
 * the left one when the spread reads from the right): the walk starts at the first node of the
 * spread and answers the first picture or character past the spine.
 */
export function firstPositionRightOfSpine(first: { node: Node; offset: number }): {
  node: Node;
  offset: number;
} {
  const body = getChapterBody();
  const readC = getReadC();
  if (!body || !readC) return first;
  const frame = pageFrame();
  // Edges are read against the spread now shown, along the run of the pages.
  const origin = store.chapter.currentPage * frame.size;
  const spine = frame.size / 2;
  const startOf = (rect: DOMRect | null | undefined) => (rect ? frame.span(rect).start - origin : null);
  const pastSpine = (at: number | null) => at !== null && at > spine;
  const beforeSpine = (at: number | null) => at !== null && at < spine;
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (n) =>
      isElement(n) && checkFootNote(n) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  let node: Node | null = walker.nextNode();
  while (node && node !== first.node) node = walker.nextNode();
  if (!node) return first;
  let last: Node = node;
  for (; node; node = walker.nextNode()) {
    last = node;
    if (isImg(node)) {
      const list = rects(node);
      if (list.length && pastSpine(startOf(list[0]))) return { node, offset: 0 };
      continue;
    }
    if (!isText(node) || node.data.trim() === "") continue;
    const list = rects(node);
    if (!list.length) continue;
    if (pastSpine(startOf(list[0]))) return { node, offset: 0 };
    const end = list[list.length - 1];
    if (!pastSpine(frame.span(end).end - origin)) continue;
    // From both ends at once: the first character past the spine is found in half the steps.
    for (let f = 0, b = node.data.trimEnd().length - 1; f <= b; f++, b--) {
      if (pastSpine(startOf(charRect(node, f)))) return { node, offset: f };
      if (b > 0 && beforeSpine(startOf(charRect(node, b - 1)))) return { node, offset: b };
    }
  }
  return { node: last, offset: first.offset };
}

function getFirstNodeInView(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  const request = data ? readRequest<{ isDoubleFlipRight?: unknown }>("getFirstNodeInView", data) : null;
  const record = currentFirstNode();
  const path = record.domPos.join("=");
  let answer = `${path}#${record.charIndexInParagraph}`;
  if (request?.isDoubleFlipRight === true) {
    const node = getNode(path);
    if (node) {
      const found = firstPositionRightOfSpine({ node, offset: record.charIndexInParagraph });
      answer = `${getDomPos(found.node, String(store.chapter.chapterId))}#${found.offset}`;
    }
  }
  logger.info("getFirstNodeInView callback", answer);
  reply(answer);
}

/** Catalog id → first page of its anchor (−1 when the anchor's element is missing). */
export function getCatalogPages(): Record<string, number> {
  const { chapterAnchors, chapterIds } = store.chapter;
  const scroll = store.setting.turn === Turn.SCROLL;
  const pages: Record<string, number> = {};
  chapterAnchors.forEach((anchor, i) => {
    const element = anchor ? document.getElementById(anchor) : null;
    // Scroll mode has no pages: every entry answers −1.
    pages[String(chapterIds[i])] = element && !scroll ? (getDomRectList(element).getPages()[0] ?? -1) : -1;
  });
  return pages;
}

function getCatalogIdsPage(_data: unknown, callback?: unknown): void {
  const text = JSON.stringify(getCatalogPages());
  logger.info("getCatalogIdsPage", text);
  replyOrNoop(callback)(text);
}

/** Page of a position of this chapter (a pixel offset in scroll mode); −1 for another chapter. */
export function pageNumOfDomPos(domPos: string): number {
  const { chapterID } = parse(domPos);
  if (!store.chapter.chapterIds.includes(chapterID)) return -1;
  const rect = getNodePosition(domPos);
  if (!rect || !getReadC()) return -1;
  if (store.setting.turn === Turn.SCROLL) return Math.trunc(rect.top);
  // The page navigation shows for the position: the page of its start edge.
  return pageFrame().pageOf(rect);
}

function getPageNumByDomPos(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  if (typeof data !== "string" || data === "") {
    logger.error("getPageNumByDomPos bad request", data);
    reply(-1);
    return;
  }
  reply(pageNumOfDomPos(data));
}

function setPreviewImageMethod(data: unknown): void {
  if (typeof data !== "string" || data === "") return;
  store.setting.setEnableDBClick(data === "dbTap");
}

function getPDFPage(_data: unknown, callback?: unknown): void {
  const page = pdfPageOfPosition();
  logger.info("getPDFPage callback", page);
  replyOrNoop(callback)(page);
}

function pageTouchmove(): void {
  const { event } = store;
  if (event.longPressTime !== undefined) clearTimeout(event.longPressTime);
  event.setEvent({ longPressTime: undefined, isLongPress: false });
}

function updateBookmark(): void {
  refreshBookmarkPages();
}

/** Takes the host's ideas again; an answer that cannot be read keeps the ideas the page has. */
export function updateIdea(): void {
  const answer = hostMethod.getIdeas();
  let hostIdeas: unknown;
  try {
    hostIdeas = typeof answer === "string" ? JSON.parse(answer) : answer;
  } catch {
    hostIdeas = undefined;
  }
  if (!hostIdeas || typeof hostIdeas !== "object") {
    logger.error("updateIdea bad ideas", answer);
    return;
  }
  const { idea } = store;
  idea.setIdeaRangesMap(filterIdeas(hostIdeas));
  callHook("resetIdeaLine");
  const toast = idea.toastDomPos;
  if (toast && !isFindDomPosInMap(idea.ideaRangesMap, withoutPercent(toast))) {
    idea.setToastDomPos("");
    hostMethod.toastBookChange();
  }
}

/** The core's part of the namespace "helper" (the recommendation block adds its own). */
export const queryHelper = { getFirstNodeInView, getCatalogIdsPage };
export const common = { setPreviewImageMethod, getPageNumByDomPos };
export const pdf = { getPDFPage };
export const event = { pageTouchmove };
export const notification = { updateBookmark, updateIdea };
