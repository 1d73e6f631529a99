// The recommendation handlers of the namespace "helper".
import { store, Turn } from "../document/store";
import { logger } from "../host/logger";
import { replyOrNoop } from "../host/namespaces";
import { getFirstNodeInView } from "../pagination/firstInView";
import { readRequest } from "../pagination/request";
import { isRecommendShown, recommendElement } from "./Recommend";
import { createRecommend, RecommendManager } from "./RecommendManager";
import type { RecommendAdvert, RecommendColumn, RecommendRecord, RecommendResult } from "./types";

interface ShowRequest {
  recommendInfoData?: unknown;
  isOnlineChapterEndShowed?: unknown;
}

/**
 * The answer when no block is drawn. The two horizontal paged modes also carry the chapter's
 * current page count; in the other turns the key is absent, so it does not appear in the JSON sent
 * to the host.
 */
function emptyResult(): RecommendResult {
  const paged = store.setting.turn === Turn.SLIDE || store.setting.turn === Turn.DOUBLE_PAGE;
  return paged
    ? { isColumnUse: false, isAdvertUse: false, totalPage: store.chapter.totalPage }
    : { isColumnUse: false, isAdvertUse: false };
}

/**
 * Takes the record as an object or as JSON text. Parsed text goes through the same function again,
 * so text that encodes another JSON string is unwrapped too. Arrays, numbers, null and text that
 * does not parse end as null.
 */
function readRecord(value: unknown): RecommendRecord | null {
  if (typeof value === "string") {
    try {
      return readRecord(JSON.parse(value));
    } catch {
      return null;
    }
  }
  return value && typeof value === "object" && !Array.isArray(value) ? (value as RecommendRecord) : null;
}

function showRecommendInfo(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  const name = store.chapter.chapterName;
  logger.info("showRecommendInfo params", name, data);
  const request = readRequest<ShowRequest>("showRecommendInfo", data);
  if (!request) {
    reply("");
    return;
  }
  const record = readRecord(request.recommendInfoData);
  const recommend = record ? createRecommend(record) : null;
  let result: RecommendResult;
  if (!record || !recommend) {
    logger.error("showRecommendInfo bad record", record?.displayType ?? String(request.recommendInfoData));
    result = emptyResult();
  } else {
    const manager = RecommendManager.getInstance();
    manager.setRecommend(recommend);
    manager.reset();
    // Only the literal `true` sets the flag; the string "true" or 1 counts as false. When `show`
    // gives nothing, `emptyResult` runs after it and so reads the page count as it stands then.
    result = manager.show(record, request.isOnlineChapterEndShowed === true) ?? emptyResult();
  }
  logger.info("showRecommendInfo callback", name, JSON.stringify(result));
  reply(JSON.stringify(result));
}

/**
 * Scrolling accepts any overlap with the screen, while the paged modes need the part wholly inside
 * it. With a screen 800 high and a host offset of 1000, a part from 1700 to 1900 lies at 700 to
 * 900 and counts, though its lower end is cut off.
 */
function inView(part: Element | null | undefined): boolean {
  if (!part) return false;
  const rect = part.getBoundingClientRect();
  const { device, setting, chapter } = store;
  if (setting.turn === Turn.SCROLL) {
    // The sign is dropped because only the distance scrolled matters: -1000 and 1000 both move the
    // part up by 1000.
    const offset = Math.abs(chapter.scrollTopFromHost);
    return rect.top - offset <= device.height && rect.bottom - offset >= 0;
  }
  // Vertical books give the block a band of its own: it is in view when the host shows that band.
  if (setting.turn === Turn.VRTL_SLIDE) return rect.top >= 0 && rect.bottom <= device.height;
  return rect.left >= 0 && rect.right <= device.width;
}

/** Which parts of the shown block the reader sees now, with the records they were drawn from. */
export function columnAndAdvertInView(): { column?: RecommendColumn; advert?: RecommendAdvert } {
  const manager = RecommendManager.getInstance();
  const block = recommendElement();
  const record = manager.recommendData?.record;
  const answer: { column?: RecommendColumn; advert?: RecommendAdvert } = {};
  if (!block || !record || !isRecommendShown()) return answer;
  // The copy carries the books actually used, which may be fewer than the record lists, and leaves
  // the record's own list as it was.
  if (manager.isColumnUse() && inView(block.querySelector(".column")))
    answer.column = { ...record.column, books: manager.getUsedBooks() };
  if (manager.isAdvertUse() && inView(block.querySelector(".advert"))) answer.advert = { ...record.advert };
  return answer;
}

function isColumnAndAdvertInView(_data: unknown, callback?: unknown): void {
  replyOrNoop(callback)(JSON.stringify(columnAndAdvertInView()));
}

function isOnlyRecommend(_data: unknown, callback?: unknown): void {
  const { chapter } = store;
  // Pages count from 0, so a chapter of 5 pages asks about page 4.
  const record = getFirstNodeInView(chapter.totalPage - 1, 0, String(chapter.chapterId));
  replyOrNoop(callback)(JSON.stringify({ isRecommendInfo: record.isRecommendInfo === true }));
}

/** The recommendation block's part of the namespace "helper". */
export const recommendHelper = { isColumnAndAdvertInView, showRecommendInfo, isOnlyRecommend };
