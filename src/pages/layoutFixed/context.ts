// The records the fixed-layout page reads once, when its script loads.
import type { Logger } from "../../reader/host/logger";

export interface FixedContext {
  bookId: unknown;
  language: string;
  webViewId: unknown;
  chapterName: unknown;
  /** The chapter id of every position the page writes. */
  catalogId: unknown;
  catalogFilePath: unknown;
  /** The chapter's anchor: its entry in the anchor list, or the first entry. */
  anchorId: string;
  deviceWidth: number;
  /** The word that stands for a picture in summaries. */
  imgDes: string;
}

export type RecordCall = () => unknown;

export interface RecordCalls {
  getBook: RecordCall;
  getChapter: RecordCall;
  getDevice: RecordCall;
  getI18n: RecordCall;
}

type Fields = Record<string, unknown>;

/** One record answer as fields; a missing or unreadable answer is logged and read as no fields. */
function readRecord(name: keyof RecordCalls, calls: RecordCalls, log: Logger): Fields {
  let answer: unknown;
  try {
    answer = calls[name]();
    const record: unknown = typeof answer === "string" ? JSON.parse(answer) : answer;
    if (record && typeof record === "object" && !Array.isArray(record)) return record as Fields;
  } catch {
    // reported below
  }
  log.error(name, typeof answer === "string" ? answer.slice(0, 200) : (answer ?? null));
  return {};
}

const SEPARATOR = "$^$";

function entries(value: unknown): string[] {
  return value === undefined || value === null ? [] : String(value).split(SEPARATOR);
}

/** The anchor at the index of `catalogId` among `chapterIds` (compared as text), else the first anchor. */
export function chapterAnchor(catalogId: unknown, chapterIds: unknown, chapterAnchors: unknown): string {
  const anchors = entries(chapterAnchors);
  const index = entries(chapterIds).indexOf(String(catalogId));
  return (index >= 0 ? anchors[index] : anchors[0]) ?? "";
}

export function readContext(calls: RecordCalls, log: Logger): FixedContext {
  const book = readRecord("getBook", calls, log);
  const chapter = readRecord("getChapter", calls, log);
  const device = readRecord("getDevice", calls, log);
  const i18n = readRecord("getI18n", calls, log);
  const width = Number(device.width);
  return {
    bookId: book.bookId,
    language: typeof book.language === "string" ? book.language : "",
    webViewId: chapter.webViewId,
    chapterName: chapter.chapterName,
    catalogId: chapter.catalogId,
    catalogFilePath: chapter.catalogFilePath,
    anchorId: chapterAnchor(chapter.catalogId, chapter.chapterIds, chapter.chapterAnchors),
    deviceWidth: Number.isFinite(width) ? width : 0,
    imgDes: typeof i18n.imgDes === "string" && i18n.imgDes ? i18n.imgDes : "图片",
  };
}
