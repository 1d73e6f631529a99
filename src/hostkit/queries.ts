import type { ReaderHost } from "./host.js";

/** A bookmark record as the page answers `bookmark.setBookmark`. */
export interface BookmarkRecord {
  domPos: string;
  summary: string;
  pageNum: number;
  chapterFileName: string;
}

/** One entry of the page's `setBookmarks` call: the page of a bookmark (−1 when it has none). */
export interface BookmarkPage {
  domPos: string;
  pageNum: number;
}

/** What the page answers `helper.showRecommendInfo`; `totalPage` in the horizontal paged modes only. */
export interface RecommendAnswer {
  isColumnUse: boolean;
  isAdvertUse: boolean;
  totalPage?: number;
}

/** A book of a recommendation column, as a host sends it. */
export interface RecommendBookRecord {
  bookId: string;
  bookName: string;
  /** "1" e-book, "2" audio book, "8" story. */
  bookType: string;
  bookPic: { url: string; width: number; height: number };
  bookLock?: boolean;
  cornerTag?: { text: string; catalogTag: number };
}

/** The record of `showRecommendInfo`. */
export interface RecommendRecord {
  displayType: "onlineChapterEnd" | "onlineBookEnd" | "localEnd";
  bookEndTip?: string;
  column?: { columnId: string; columnName: string; moreLink?: string; books: RecommendBookRecord[] };
  advert?: { advertId: string; advertName: string; opType: string };
  isInMultiWindowMode?: boolean;
  isSplitMode?: boolean;
}

function decode(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** Asks the page for the bookmark record of the page it shows. */
export async function requestBookmark(host: ReaderHost): Promise<BookmarkRecord> {
  return decode(await host.invoke("bookmark.setBookmark")) as BookmarkRecord;
}

/**
 * Tells the page that the bookmarks changed and resolves with the pages it sends back for them
 * (its `setBookmarks` call after it has asked `getBookmarks`). An empty bookmark answer makes the
 * page send nothing: the promise then resolves with an empty list after `timeoutMs`.
 */
export function refreshBookmarks(host: ReaderHost, timeoutMs = 2_000): Promise<BookmarkPage[]> {
  const seen = host.calls("setBookmarks").length;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve([]);
    }, timeoutMs);
    const stop = host.onMessage(() => {
      const calls = host.calls("setBookmarks");
      if (calls.length <= seen) return;
      clearTimeout(timer);
      stop();
      const list = calls[calls.length - 1].arg;
      resolve(Array.isArray(list) ? (list as BookmarkPage[]) : []);
    });
    host.send("notification.updateBookmark");
  });
}

/** Shows a recommendation block after the chapter's last line. */
export async function showRecommendInfo(
  host: ReaderHost,
  record: RecommendRecord,
  isOnlineChapterEndShowed = false,
): Promise<RecommendAnswer | null> {
  const answer = decode(
    await host.invoke(
      "helper.showRecommendInfo",
      JSON.stringify({ recommendInfoData: record, isOnlineChapterEndShowed }),
    ),
  );
  return answer && typeof answer === "object" ? (answer as RecommendAnswer) : null;
}

/** A cover picture of our own: a coloured card with the book's initial, as a data address. */
export function coverPicture(title: string, hue: number): string {
  const initial = Array.from(title.trim())[0] ?? "?";
  const escaped = initial.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">` +
    `<rect width="300" height="400" fill="hsl(${hue} 45% 42%)"/>` +
    `<rect x="24" y="24" width="252" height="352" fill="none" stroke="hsl(${hue} 60% 80%)" stroke-width="4"/>` +
    `<text x="150" y="240" font-family="serif" font-size="150" text-anchor="middle" fill="#fff">${escaped}</text>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
