// Pen comments: where every content node of the current page starts, the pages of the host's
// comment positions, and the pen mode switch.
import {
  getChapterBody,
  getReadC,
  hasBgImage,
  hasContent,
  isElement,
  isImg,
  isText,
  isVisible,
} from "../document/nodes";
import { store } from "../document/store";
import { logger } from "../host/logger";
import { replyOrNoop } from "../host/namespaces";
import { createClampedRange } from "../host/range";
import { pageFrame } from "./geometry";
import { getDomPos } from "./position";
import { getPageWithDomPos, type PageOfDomPos } from "./positionPage";
import { getPercent } from "./progress";
import { readRequest } from "./request";

/** Where a content node of the current page starts, with the box of that character or picture. */
export interface FirstCharRecord {
  /**
   * Sibling path, "#", character offset, ";@;" and the page's percent; the offset is 0 for a
   * picture.
   */
  domPos: string;
  content: string;
  /**
   * The four edges are viewport coordinates as measured, not offsets within the content box.
   */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Delay before comment pages are answered, so that a layout change in progress has settled. */
const COMMENT_DELAY = 60;

function record(domPos: string, content: string, rect: DOMRect): FirstCharRecord {
  return { domPos, content, left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
}

/** The position of the first visible character (or the picture) of every content node on the current page. */
export function getCurPageDomPosList(): FirstCharRecord[] {
  const body = getChapterBody();
  const readC = getReadC();
  if (!body || !readC) return [];
  const { chapter, device, setting, i18n } = store;
  const chapterId = String(chapter.chapterId);
  const page = chapter.currentPage;
  const percent = getPercent(page, chapter.totalPage);
  const frame = pageFrame();
  const main: FirstCharRecord[] = [];
  const wide: FirstCharRecord[] = [];
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (n) =>
      (isElement(n) ? isVisible(n) : isText(n) && hasContent(n))
        ? NodeFilter.FILTER_ACCEPT
        : NodeFilter.FILTER_REJECT,
  });
  let scratch: Range | undefined;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (isElement(node)) {
      if (!isImg(node) && !hasBgImage(node)) continue;
      const rect = node.getBoundingClientRect();
      if (frame.pageOf(rect) !== page) continue;
      const item = record(`${getDomPos(node, chapterId)}#0;@;${percent}`, i18n.imgDes, rect);
      (hasBgImage(node) && !isImg(node) && rect.width >= device.width ? wide : main).push(item);
      continue;
    }
    const text = node as Text;
    const parent = text.parentElement;
    if (!parent) continue;
    const parentRect = parent.getBoundingClientRect();
    const from = frame.pageOf(parentRect);
    const to = frame.endPageOf(parentRect);
    if (page < from || page > to) continue;
    for (let i = 0; i < text.length; i++) {
      scratch = createClampedRange(text, i, text, i + 1, scratch);
      const rects = scratch.getClientRects();
      if (!rects.length) continue;
      const rect = rects[0];
      // Before the view the host shows, or past it (the next page, or the foot of this one).
      const view = frame.run === "down" ? { start: rect.left, end: rect.right } : frame.viewSpan(rect);
      if (view.end < 0 || rect.bottom < 0) continue;
      if (view.start > device.width || rect.top > device.height + setting.padding.top) break;
      main.push(record(`${getDomPos(text, chapterId)}#${i};@;${percent}`, text.data[i], rect));
      break;
    }
  }
  return main.length ? main : wide;
}

function getCurPageDomPos(_data: unknown, callback?: unknown): void {
  replyOrNoop(callback)(JSON.stringify(getCurPageDomPosList()));
}

interface CommentPlace {
  domPos?: unknown;
  x?: unknown;
  y?: unknown;
}

/** Pages of the host's comment positions, in its order; an item that cannot be read answers page −1. */
export function commentPages(items: readonly unknown[]): PageOfDomPos[] {
  return items.map((item) => {
    // Null and primitive items become an empty object, so they take the bad-item branch below
    // instead of throwing.
    const place = (item && typeof item === "object" ? item : {}) as CommentPlace;
    // Missing or non-numeric coordinates count as 0.
    const x = Number(place.x) || 0;
    const y = Number(place.y) || 0;
    if (typeof place.domPos !== "string" || place.domPos === "") {
      logger.error("updateComments bad item", item);
      return { domPos: String(place.domPos ?? ""), pageNum: -1, x, y };
    }
    return getPageWithDomPos(place.domPos, { x, y });
  });
}

function updateComments(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  let items: unknown = data;
  if (typeof data === "string") {
    try {
      items = JSON.parse(data);
    } catch {
      // Null fails the array test below, so broken JSON gets the same answer as any other bad
      // request.
      items = null;
    }
  }
  if (!Array.isArray(items)) {
    logger.error("updateComments bad request", data);
    // The host gets an empty list at once, without the delay, so it isn't left waiting.
    reply("[]");
    return;
  }
  const list = items;
  // The pages are computed inside the timer, not before it, so they come from the layout as it
  // stands after the delay.
  setTimeout(() => reply(JSON.stringify(commentPages(list))), COMMENT_DELAY);
}

function setPenWriteMode(data: unknown): void {
  const request = readRequest<{ isPenWriteMode?: unknown }>("setPenWriteMode", data);
  if (!request) return;
  // Only the boolean true switches the mode on; 1, "true" or a missing field switches it off. A
  // request that can't be read leaves it unchanged.
  store.setting.setPenWriteMode(request.isPenWriteMode === true);
}

/** Handler namespace "comment". */
export const comment = { getCurPageDomPos, updateComments, setPenWriteMode };
