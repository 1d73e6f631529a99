// The bookmark record of the page the host shows (where it starts, a short summary from there, the
// page and the chapter file), and the pages of the book's bookmarks sent back to the host.
import { childAt } from "../document/childIndex";
import { getChapterBody, getReadC, hasNoFixedBgImage, isElement, isImg, isText } from "../document/nodes";
import { store, Turn } from "../document/store";
import { hostMethod } from "../host/hostMethod";
import { logger } from "../host/logger";
import { replyOrNoop } from "../host/namespaces";
import { reportError } from "../host/report";
import { getFirstNodeInView } from "./firstInView";
import { getBookmarksPageNum } from "./positionPage";
import { getPercent, getPercentByScroll } from "./progress";

export interface BookmarkRecord {
  domPos: string;
  summary: string;
  pageNum: number;
  chapterFileName: string;
}

/**
 * Counts UTF-16 code units, as slice does, so the summary is shorter when the node's text runs out
 * first.
 */
const SUMMARY_LENGTH = 200;

/** The summary of a bookmark: read from the chapter as it was before script conversion, if it was converted. */
export function bookmarkSummary(steps: readonly number[], offset: number): string {
  try {
    let node: Node | null = store.chapter.originalMainBody ?? getChapterBody();
    for (const step of steps) {
      // childAt gives null for a missing child or a step that is no whole number, so a path that
      // doesn't fit this tree yields an empty summary.
      node = node ? childAt(node, step) : null;
      if (!node) return "";
    }
    if (!node) return "";
    if (isElement(node) && (isImg(node) || hasNoFixedBgImage(node))) return store.i18n.imgDes;
    const text = isText(node) ? node.data : (node.textContent ?? "");
    // Reads within the one node only: offset 180 in a text of 300 characters gives the last 120.
    return text.slice(offset, offset + SUMMARY_LENGTH);
  } catch (error) {
    logger.error("Devuruza", error instanceof Error ? error.message : String(error));
    return "";
  }
}

export function getBookmarkRecord(): BookmarkRecord {
  const { chapter, setting } = store;
  const chapterId = String(chapter.chapterId);
  let first: ReturnType<typeof getFirstNodeInView>;
  let percent: number;
  if (setting.turn === Turn.SCROLL) {
    // Past the chapter's end the offset is pulled back inside it: height 5000 and scrollTop 5200
    // give 4999, while exactly 5000 stays.
    const offset = chapter.scrollTop > chapter.chapterHeight ? chapter.chapterHeight - 1 : chapter.scrollTop;
    first = getFirstNodeInView(0, offset, chapterId);
    percent = getPercentByScroll(offset, getReadC()?.scrollHeight ?? 0);
  } else {
    first = getFirstNodeInView(chapter.currentPage, 0, chapterId);
    // The recommendation page has no position in the chapter, so the whole record is blank;
    // pageNum 0 here doesn't mean the first page.
    if (first.isRecommendInfo) return { domPos: "", summary: "", pageNum: 0, chapterFileName: "" };
    percent = getPercent(chapter.currentPage, chapter.totalPage);
  }
  // The first number is the chapter id, the rest are child indices from the body: [7, 2, 0] with
  // offset 15 is written "7=2=0#15;@;" plus the percent, and the summary follows steps [2, 0].
  const [, ...steps] = first.domPos;
  const offset = first.charIndexInParagraph;
  return {
    domPos: `${first.domPos.join("=")}#${offset};@;${percent}`,
    summary: bookmarkSummary(steps, offset),
    pageNum: chapter.currentPage,
    chapterFileName: chapter.filePath,
  };
}

function setBookmark(_data: unknown, callback?: unknown): void {
  const text = JSON.stringify(getBookmarkRecord());
  logger.info("setBookmark callback", text);
  replyOrNoop(callback)(text);
}

/** Handler namespace "bookmark". */
export const bookmark = { setBookmark };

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
