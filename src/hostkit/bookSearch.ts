// Searching a whole book from the host's side: every reflowable chapter's text, as the chapter
// page will hold it (the same sanitised markup), in slices so that the page stays responsive.
// A hit names its chapter and its place among that chapter's hits; the host opens the chapter
// and lets the page mark it with `showChapterHit`.
import { type Book, loadChapter, type SpineItem } from "./epub.js";
import type { ReaderHost } from "./host.js";
import { chapterTexts, findInChapter, type SearchAnswer, type SearchHit, searchChapter } from "./language.js";

export interface BookSearchHit {
  /** Spine index of the chapter holding the hit. */
  spineIndex: number;
  /** Path of that chapter in the book. */
  href: string;
  /** The contents entry the hit lies under (the last one starting before it), else the chapter's title or path. */
  chapterTitle: string;
  /** The hit's place among its chapter's hits, in reading order (what `showChapterHit` takes). */
  indexInChapter: number;
  /** The characters found, as the book writes them. */
  text: string;
  /** A few words on either side of the hit, blanks collapsed. */
  before: string;
  after: string;
}

export interface BookSearchOptions {
  /** At most this many hits in all (default 1,000); the search stops there. */
  limit?: number;
  /** Characters of context on either side of a hit (default 40, cut at a word boundary). */
  context?: number;
  /** Stops the search; the hits found so far are returned. */
  signal?: AbortSignal;
  /** Longest stretch of work between two yields to the event loop, in ms (default 12). */
  slice?: number;
  /** Called after each chapter with its hits (also when there are none), for a list that fills as it goes. */
  onChapter?: (spineIndex: number, hits: readonly BookSearchHit[]) => void;
}

const HTML = /html/i;

function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function contextBefore(text: string, width: number): string {
  const start = Math.max(0, text.length - width);
  let piece = text.slice(start);
  // Start at a word boundary when the cut fell inside a word.
  if (start > 0) piece = piece.replace(/^\S*\s/, "");
  return piece.replace(/\s+/g, " ").trimStart();
}

function contextAfter(text: string, width: number): string {
  let piece = text.slice(0, width);
  if (width < text.length) piece = piece.replace(/\s\S*$/, "");
  return piece.replace(/\s+/g, " ").trimEnd();
}

/** The contents entries of one chapter file, with the element each one starts at (null: the file's start). */
function entriesOf(book: Book, item: SpineItem, doc: Document): { label: string; at: Element | null }[] {
  return book.toc
    .filter((entry) => entry.path === item.path)
    .map((entry) => ({ label: entry.label, at: entry.anchor ? doc.getElementById(entry.anchor) : null }));
}

/** The chapter's hits as the page will find them (`findInChapter` over the same markup). */
function chapterHits(
  book: Book,
  spineIndex: number,
  bodyHtml: string,
  title: string,
  query: string,
  limit: number,
  width: number,
): BookSearchHit[] {
  const item = book.spine[spineIndex] as SpineItem;
  const doc = new DOMParser().parseFromString(
    `<!DOCTYPE html><html><body><div class="zv_main">${bodyHtml}</div></body></html>`,
    "text/html",
  );
  const hits: SearchHit[] = findInChapter(doc, 0, query, limit);
  if (hits.length === 0) return [];
  const texts = chapterTexts(doc, 0);
  const byPath = new Map(texts.map((t) => [t.path, t.node]));
  // The chapter's text in reading order, for context that runs across elements.
  let whole = "";
  const starts = new Map<Text, number>();
  for (const t of texts) {
    if (whole) whole += " ";
    starts.set(t.node, whole.length);
    whole += t.node.data;
  }
  const entries = entriesOf(book, item, doc);
  return hits.map((hit, indexInChapter) => {
    const [path, offset] = hit.domPos.split("#") as [string, string];
    const node = byPath.get(path) as Text;
    const at = (starts.get(node) ?? 0) + Number(offset);
    let label = entries.find((e) => e.at === null)?.label ?? "";
    for (const entry of entries) {
      if (!entry.at) continue;
      const relation = entry.at.compareDocumentPosition(node);
      const before = (relation & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 || entry.at.contains(node);
      if (before) label = entry.label;
    }
    return {
      spineIndex,
      href: item.path,
      chapterTitle: label || entries[0]?.label || title || item.path,
      indexInChapter,
      text: hit.text,
      before: contextBefore(whole.slice(0, at), width),
      after: contextAfter(whole.slice(at + hit.length), width),
    };
  });
}

/**
 * Every hit of `query` (letter case ignored) in the book's reflowable chapters, in reading order.
 * Chapters that cannot be read are logged and skipped; an empty query finds nothing.
 */
export async function searchBook(
  book: Book,
  query: string,
  options: BookSearchOptions = {},
): Promise<BookSearchHit[]> {
  const wanted = query.trim();
  const found: BookSearchHit[] = [];
  if (!wanted) return found;
  const limit = options.limit ?? 1000;
  const width = options.context ?? 40;
  const slice = options.slice ?? 12;
  let since = performance.now();
  for (let index = 0; index < book.spine.length && found.length < limit; index++) {
    if (options.signal?.aborted) break;
    const item = book.spine[index] as SpineItem;
    if (!HTML.test(item.mediaType)) continue;
    let hits: BookSearchHit[] = [];
    try {
      const content = await loadChapter(book, item.path);
      hits = chapterHits(book, index, content.bodyHtml, content.title, wanted, limit - found.length, width);
    } catch (error) {
      console.warn(`search: ${item.path} skipped: ${String(error)}`);
    }
    found.push(...hits);
    options.onChapter?.(index, hits);
    if (performance.now() - since > slice) {
      await yieldToPage();
      since = performance.now();
    }
  }
  return found;
}

/**
 * Marks the query's hits in the chapter the host shows and turns to the one at `indexInChapter`
 * (a `BookSearchHit`'s place): it is sent first, so the page answers its page. Resolves with the
 * page's answer, or null when the chapter holds no such hit.
 */
export async function showChapterHit(
  host: ReaderHost,
  query: string,
  indexInChapter: number,
  options: { scroll?: boolean; turn?: (page: number) => Promise<unknown> } = {},
): Promise<SearchAnswer | null> {
  const { answer } = await searchChapter(host, query, { ...options, first: indexInChapter });
  return answer;
}
