// The chapter record: the host's chapter answer, the catalogue entries of the chapter file, the
// PDF article table, and the progress and measurements the other modules write.
import { chapterBody, rootHasClass, textOr } from "./page";
import type { BookRecord, ChapterRecord, DeviceRecord, HostChapter, PagesAndChapterIDsMap } from "./types";

const LIST_SEPARATOR = "$^$";
const SYNTHETIC_ANCHOR = /^~\d+$/;
const COVER_CLASSES = ["zv-cover", "zv-defined-page-cover", "zv-zy-cover"];

export function parseChapterIds(value: unknown): number[] {
  if (value === undefined || value === null) return [0];
  return String(value).split(LIST_SEPARATOR).map(Number);
}

/**
 * The chapter's anchors, with the last leading synthetic anchor ("~" and digits, made up by the
 * host for a catalogue entry that starts before any id) tied to the body's first element: that
 * element's id replaces it when the list lacks the id; an element whose id is listed already
 * passes the synthetic anchor on to its next sibling (unless that one holds a listed id); an
 * element without id takes it.
 */
export function fixUpAnchors(text: string, body: Element | null): string[] {
  const anchors = text.split(LIST_SEPARATOR);
  let synthetic = -1;
  for (let i = 0; i < anchors.length && SYNTHETIC_ANCHOR.test(anchors[i]); i++) synthetic = i;
  const first = body?.firstElementChild;
  if (synthetic < 0 || !first) return anchors;
  const id = first.id;
  if (!id) first.id = anchors[synthetic];
  else if (!anchors.includes(id)) anchors[synthetic] = id;
  else {
    const next = first.nextElementSibling;
    // Never take the id of another catalogue entry: navigation to that entry would be lost.
    if (next && !(next.id && anchors.includes(next.id))) next.id = anchors[synthetic];
  }
  return anchors;
}

/** The `data-id` of every `article` element in document order, as numbers. */
export function articleIds(doc: Document = document): number[] {
  return Array.from(doc.querySelectorAll(".article"), (article) =>
    Number.parseFloat(article.getAttribute("data-id") ?? ""),
  );
}

function countImages(body: Element | null): number {
  return body ? body.querySelectorAll("img, image").length : 0;
}

export function createChapter(
  host: HostChapter,
  book: BookRecord,
  device: DeviceRecord,
  pdfTables: (ids: number[]) => PagesAndChapterIDsMap,
  doc: Document = document,
): ChapterRecord {
  const body = chapterBody(doc);
  const chapter: ChapterRecord = {
    webViewId: host.webViewId,
    chapterName: host.chapterName as string,
    chapterIds: book.isPDF ? [0] : parseChapterIds(host.chapterIds),
    chapterAnchors: book.isPDF ? ["0"] : fixUpAnchors(textOr(host.chapterAnchors, ""), body),
    filePath: host.catalogFilePath as string,
    chapterId: host.catalogId,
    pagesAndChapterIDsMap: book.isPDF ? pdfTables(articleIds(doc)) : {},
    chapterAnchor: "",
    domPos: "",
    summary: "",
    currentPage: 0,
    scrollTop: 0,
    chapterViewTop: "",
    totalPage: 0,
    domsInView: [],
    chapterHeight: 0,
    pageWidth: device.width,
    pageHeight: device.height,
    totalWords: body?.textContent?.length ?? 0,
    totalImages: countImages(body),
    curLeft: 0,
    originalMainBody: null,
    isEmptyRightPage: false,
    isCoverPage: rootHasClass(COVER_CLASSES, doc),
    translationOffsetTop: 0,
    scrollTopFromHost: 0,
    setProgress(progress) {
      const {
        chapterId,
        chapterAnchor,
        domPos,
        summary,
        currentPage = 0,
        chapterViewTop,
        scrollTop = 0,
      } = progress;
      // A caller that leaves a field out keeps what is stored, so the failure report still names the chapter.
      if (chapterId !== undefined) chapter.chapterId = chapterId;
      if (chapterAnchor !== undefined) chapter.chapterAnchor = chapterAnchor;
      if (domPos !== undefined) chapter.domPos = domPos;
      if (summary !== undefined) chapter.summary = summary;
      chapter.currentPage = currentPage;
      chapter.scrollTop = Math.abs(scrollTop);
      chapter.chapterViewTop = chapterViewTop || "";
      chapter.curLeft = Number.isInteger(currentPage) ? currentPage * chapter.pageWidth : 0;
    },
    setTotalPage(totalPage) {
      chapter.totalPage = totalPage;
    },
    setChapterHeight(height) {
      chapter.chapterHeight = height;
    },
    setDomsInView(nodes) {
      chapter.domsInView = nodes;
    },
    setPageWidth(width) {
      chapter.pageWidth = width;
    },
    setPageHeight(height) {
      chapter.pageHeight = height;
    },
    setChapterViewTop(top) {
      chapter.chapterViewTop = Number(top);
    },
    setOriginalMainBody(element) {
      chapter.originalMainBody = element;
    },
    setEmptyRightPage(empty) {
      chapter.isEmptyRightPage = empty;
    },
    setTranslationOffsetTop(top) {
      chapter.translationOffsetTop = top;
    },
    setScrollTopFromHost(top) {
      chapter.scrollTopFromHost = top;
    },
  };
  return chapter;
}
