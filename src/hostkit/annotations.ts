// Underlines and ideas as W3C Web Annotations, and reading positions as Readium locators, so that a
// reader's notes can move to another reader, to a new edition of the book or to the book in the
// other Chinese script. An annotation names its passage three ways: an EPUB CFI, the quoted text
// with 32 characters either side, and its character offsets in the chapter's text (the text of the
// chapter file's body). Importing tries the CFI, then the offsets, each checked against the quote,
// then looks for the quote with its context, allowing small differences; a passage that cannot be
// found with confidence is reported and never attached elsewhere.
import { distance } from "fastest-levenshtein";
import {
  CfiError,
  type ChapterMap,
  chapterMap,
  type PagePoint,
  pagePoint,
  pagePointOf,
  positionOf,
  type RawPoint,
  rangeCfi,
  rawPointAtText,
  rawPointOf,
  rawPointOfLocation,
  resolveCfi,
  spineIndexOfHref,
  textOffsetOf,
  toCfi,
} from "./cfi.js";
import type { Book } from "./epub.js";
import type { IdeaKeeper, StoredIdea } from "./ideas.js";
import type { CharacterTable } from "./language.js";
import type { SavedLocation } from "./location.js";

export const ANNOTATION_CONTEXT = "http://www.w3.org/ns/anno.jsonld";
export const CFI_CONFORMS_TO = "http://www.idpf.org/epub/linking/cfi/epub-cfi.html";
/** Our own vocabulary: the property that carries a record as the host stores it. */
export const READER_CONTEXT = { zvr: "urn:zorvan:reader:" } as const;
export const RECORD_PROPERTY = "zvr:idea";
const ID_PREFIX = "urn:zorvan:reader:idea:";
/** Characters of context on either side of a quote. */
export const QUOTE_CONTEXT = 32;

/** One chapter's underlines and ideas, as the host keeps them (`IdeaKeeper.ideasOf`). */
export interface ChapterIdeas {
  spineIndex: number;
  href?: string;
  ideas: Record<string, StoredIdea>;
}

export interface FragmentSelector {
  type: "FragmentSelector";
  conformsTo: string;
  value: string;
}
export interface TextQuoteSelector {
  type: "TextQuoteSelector";
  exact: string;
  prefix?: string;
  suffix?: string;
}
export interface TextPositionSelector {
  type: "TextPositionSelector";
  start: number;
  end: number;
}
export type Selector = FragmentSelector | TextQuoteSelector | TextPositionSelector | { type: string };

export interface TextualBody {
  type: "TextualBody";
  value: string;
  format?: string;
  language?: string;
  purpose?: string;
}

/** Our record inside an annotation: the idea's id, its chapter and the stored record itself. */
export interface ReaderRecord {
  id: string;
  spineIndex: number;
  record: StoredIdea;
}

export interface WebAnnotation {
  "@context"?: unknown;
  id?: string;
  type: "Annotation";
  motivation?: string | string[];
  created?: string;
  body?: TextualBody | TextualBody[];
  target: { source: string; selector?: Selector | Selector[] } | string;
  [RECORD_PROPERTY]?: ReaderRecord;
}

export interface AnnotationCollection {
  "@context": unknown;
  id?: string;
  type: "AnnotationCollection";
  label?: string;
  total: number;
  first: { type: "AnnotationPage"; startIndex: number; items: WebAnnotation[] };
}

/** How an imported annotation was placed. */
export type AnchorMethod = "cfi" | "position" | "quote" | "fuzzy";

export interface ImportReport {
  anchored: { id: string; spineIndex: number; method: AnchorMethod }[];
  /** What could not be placed with confidence, and why. */
  unanchored: { id: string; reason: string; quote?: string }[];
}

export interface ImportOptions {
  /** The host's character table: simplified and traditional characters then compare equal. */
  characterTable?: CharacterTable;
}

// ---- from records to annotations

/** The characters an idea record covers, in order: page point and code of each. */
function recordCharacters(record: StoredIdea): { position: string; offset: number; code: number }[] {
  const out: { position: string; offset: number; code: number }[] = [];
  for (const [key, codes] of Object.entries(record.posInfo ?? {})) {
    if (!Array.isArray(codes)) continue;
    const nodePart = key.split("#")[0];
    codes.forEach((code, offset) => {
      if (typeof code === "number" && code !== 0) out.push({ position: nodePart, offset, code });
    });
  }
  return out;
}

function pageOf(map: ChapterMap, position: string, offset: number): PagePoint {
  return pagePoint(map, `${position}#${offset}`);
}

/** The record's passage in the chapter's text: [start, end), or null when the record no longer fits the chapter. */
function passageOf(map: ChapterMap, record: StoredIdea): { start: number; end: number } | null {
  const chars = recordCharacters(record);
  if (chars.length === 0) return null;
  try {
    const first = chars[0];
    const last = chars[chars.length - 1];
    const start = textOffsetOf(map, rawPointOf(map, pageOf(map, first.position, first.offset)));
    const end = textOffsetOf(map, rawPointOf(map, pageOf(map, last.position, last.offset))) + 1;
    return end > start ? { start, end } : null;
  } catch (error) {
    if (error instanceof CfiError) return null;
    throw error;
  }
}

function recordText(record: StoredIdea): string {
  return recordCharacters(record)
    .map((c) => String.fromCharCode(c.code))
    .join("");
}

/**
 * The book's underlines and ideas as a W3C annotation collection: one annotation each,
 * "commenting" with the note as its body when the record has one, "highlighting" otherwise.
 */
export async function exportAnnotations(book: Book, chapters: ChapterIdeas[]): Promise<AnnotationCollection> {
  const items: WebAnnotation[] = [];
  for (const chapter of chapters) {
    const href = book.spine[chapter.spineIndex]?.path ?? chapter.href ?? "";
    const map = book.spine[chapter.spineIndex] ? await chapterMap(book, chapter.spineIndex) : null;
    for (const [id, record] of Object.entries(chapter.ideas)) {
      const passage = map ? passageOf(map, record) : null;
      const selector: Selector[] = [];
      if (map && passage) {
        const end = rawPointAtText(map, passage.end, false);
        selector.push({
          type: "FragmentSelector",
          conformsTo: CFI_CONFORMS_TO,
          value: await rangeCfi(book, map, rawPointAtText(map, passage.start), end),
        });
        selector.push({
          type: "TextQuoteSelector",
          exact: map.text.slice(passage.start, passage.end),
          prefix: map.text.slice(Math.max(0, passage.start - QUOTE_CONTEXT), passage.start),
          suffix: map.text.slice(passage.end, passage.end + QUOTE_CONTEXT),
        });
        selector.push({ type: "TextPositionSelector", start: passage.start, end: passage.end });
      } else {
        // The record no longer fits the chapter: its own characters are all there is to go by.
        console.warn(`hostkit: idea ${id} no longer fits chapter ${href}; exported with its own text only`);
        selector.push({ type: "TextQuoteSelector", exact: recordText(record) });
      }
      const annotation: WebAnnotation = {
        id: `${ID_PREFIX}${encodeURIComponent(id)}`,
        type: "Annotation",
        motivation: record.remark ? "commenting" : "highlighting",
        ...(record.time ? { created: new Date(record.time).toISOString() } : {}),
        ...(record.remark
          ? {
              body: {
                type: "TextualBody",
                value: record.remark,
                format: "text/plain",
                ...(book.language ? { language: book.language } : {}),
                purpose: "commenting",
              },
            }
          : {}),
        target: { source: href, selector },
        [RECORD_PROPERTY]: { id, spineIndex: chapter.spineIndex, record: structuredClone(record) },
      };
      items.push(annotation);
    }
  }
  return {
    "@context": [ANNOTATION_CONTEXT, READER_CONTEXT],
    type: "AnnotationCollection",
    ...(book.title ? { label: book.title } : {}),
    total: items.length,
    first: { type: "AnnotationPage", startIndex: 0, items },
  };
}

// ---- from annotations to records

/** One character for one character, so offsets in the folded text are offsets in the chapter's. */
function folder(options: ImportOptions): (text: string) => string {
  const tra = options.characterTable?.tra ?? {};
  return (text) => {
    let out = "";
    for (const c of text) {
      if (/\s/.test(c)) out += " ".repeat(c.length);
      else {
        const simple = tra[c];
        out += simple && simple.length === c.length ? simple : c;
      }
    }
    return out;
  };
}

interface Candidate {
  start: number;
  end: number;
  /** Edit distance of the quote, and of its context. */
  quote: number;
  context: number;
}

/** All places of `needle` in `text`, at most `limit`. */
function occurrences(text: string, needle: string, limit = 500): number[] {
  const out: number[] = [];
  if (!needle) return out;
  for (let at = text.indexOf(needle); at >= 0 && out.length < limit; at = text.indexOf(needle, at + 1))
    out.push(at);
  return out;
}

function contextDistance(text: string, start: number, end: number, prefix: string, suffix: string): number {
  const before = text.slice(Math.max(0, start - prefix.length), start);
  const after = text.slice(end, end + suffix.length);
  return distance(prefix, before) + distance(suffix, after);
}

/** The best place near `around` for a quote that may differ a little: start, then length, then start again. */
function refine(
  text: string,
  quote: string,
  around: number,
  tolerance: number,
): { start: number; end: number; d: number } {
  let start = Math.max(0, around);
  let length = quote.length;
  let best = distance(quote, text.slice(start, start + length));
  const tryStarts = () => {
    const from = start;
    for (let s = Math.max(0, from - tolerance); s <= from + tolerance; s++) {
      const d = distance(quote, text.slice(s, s + length));
      if (d < best || (d === best && Math.abs(s - around) < Math.abs(start - around))) {
        best = d;
        start = s;
      }
    }
  };
  tryStarts();
  for (let l = Math.max(1, quote.length - tolerance); l <= quote.length + tolerance; l++) {
    const d = distance(quote, text.slice(start, start + l));
    if (d < best) {
      best = d;
      length = l;
    }
  }
  tryStarts();
  return { start, end: start + length, d: best };
}

/** Finds a quote in the chapter's folded text with its context: the best place, or why there is none. */
function findQuote(
  text: string,
  exact: string,
  prefix: string,
  suffix: string,
  hint: number | null,
): { start: number; end: number; fuzzy: boolean } | { reason: string } {
  const tolerance = exact.length > LONG_QUOTE ? 0 : Math.floor(exact.length / 5);
  const candidates: Candidate[] = [];
  for (const at of occurrences(text, exact))
    candidates.push({
      start: at,
      end: at + exact.length,
      quote: 0,
      context: contextDistance(text, at, at + exact.length, prefix, suffix),
    });
  // A quote found only where its context differs may be the changed quote of the right place.
  const exactInContext = candidates.some((c) => c.context === 0);
  if (!exactInContext && tolerance > 0) {
    // With at most `tolerance` edits, one of tolerance + 1 pieces of the quote is unchanged.
    const seeds = new Set<number>();
    const pieces = tolerance + 1;
    const size = Math.floor(exact.length / pieces);
    for (let i = 0; i < pieces && size >= 3; i++) {
      const piece = exact.slice(i * size, (i + 1) * size);
      for (const at of occurrences(text, piece, 50)) seeds.add(at - i * size);
    }
    if (prefix.length >= 8) for (const at of occurrences(text, prefix, 50)) seeds.add(at + prefix.length);
    if (suffix.length >= 8) for (const at of occurrences(text, suffix, 50)) seeds.add(at - exact.length);
    const seen = new Set<string>();
    for (const seed of [...seeds].slice(0, 200)) {
      const found = refine(text, exact, seed, tolerance);
      const key = `${found.start}:${found.end}`;
      if (found.d > tolerance || seen.has(key)) continue;
      seen.add(key);
      candidates.push({
        start: found.start,
        end: found.end,
        quote: found.d,
        context: contextDistance(text, found.start, found.end, prefix, suffix),
      });
    }
  }
  if (candidates.length === 0 && exact.length > LONG_QUOTE)
    return findByEnds(text, exact, prefix, suffix, hint);
  if (candidates.length === 0) return { reason: "the quoted text is not in the chapter" };
  const score = (c: Candidate) => c.quote * 2 + c.context;
  candidates.sort(
    (a, b) =>
      score(a) - score(b) || (hint === null ? 0 : Math.abs(a.start - hint) - Math.abs(b.start - hint)),
  );
  const [best, second] = candidates;
  const fuzzy = best.quote > 0;
  if (fuzzy) {
    // A changed quote must still stand in its own context, unless it is long enough to speak for itself.
    const contextLength = prefix.length + suffix.length;
    if (exact.length < 24 && contextLength > 0 && best.context > contextLength / 2)
      return { reason: "the quoted text differs and its context does not match" };
  }
  if (second && score(second) === score(best) && !overlaps(best, second)) {
    const nearer = hint !== null && Math.abs(best.start - hint) < Math.abs(second.start - hint);
    if (!nearer) return { reason: "the quoted text is in the chapter more than once with the same context" };
  }
  return { start: best.start, end: best.end, fuzzy };
}

/** Quotes longer than this are looked for by their two ends when they differ (edit distances grow with the square). */
const LONG_QUOTE = 128;
const END_LENGTH = 64;

/** A long changed quote: its first and last characters, each found in its context, a plausible length apart. */
function findByEnds(
  text: string,
  exact: string,
  prefix: string,
  suffix: string,
  hint: number | null,
): { start: number; end: number; fuzzy: boolean } | { reason: string } {
  const head = findQuote(
    text,
    exact.slice(0, END_LENGTH),
    prefix,
    exact.slice(END_LENGTH, END_LENGTH + 32),
    hint,
  );
  if ("reason" in head) return { reason: `the start of the quoted text: ${head.reason}` };
  const tail = findQuote(
    text,
    exact.slice(-END_LENGTH),
    exact.slice(-END_LENGTH - 32, -END_LENGTH),
    suffix,
    head.start + exact.length - END_LENGTH,
  );
  if ("reason" in tail) return { reason: `the end of the quoted text: ${tail.reason}` };
  const length = tail.end - head.start;
  if (length < exact.length * 0.8 || length > exact.length * 1.2)
    return { reason: "the ends of the quoted text are not where its length puts them" };
  return { start: head.start, end: tail.end, fuzzy: true };
}

function overlaps(a: { start: number; end: number }, b: { start: number; end: number }): boolean {
  return a.start < b.end && b.start < a.end;
}

type Target = { source?: unknown; selector?: Selector | Selector[] } | string;

/** The annotation's first target (a list of targets, one target, or a bare address). */
function targetOf(annotation: WebAnnotation): Target | null {
  const target = annotation.target as Target | Target[] | undefined;
  const first = Array.isArray(target) ? target[0] : target;
  return first && (typeof first === "string" || typeof first === "object") ? first : null;
}

/** Selectors of the target; an address with a "#epubcfi(...)" fragment counts as a CFI selector. */
function selectorsOf(annotation: WebAnnotation): Selector[] {
  const target = targetOf(annotation);
  if (!target) return [];
  const address =
    typeof target === "string" ? target : typeof target.source === "string" ? target.source : "";
  const fragment = /#(epubcfi\(.*\))$/.exec(address)?.[1];
  const fromAddress: Selector[] = fragment
    ? [{ type: "FragmentSelector", conformsTo: CFI_CONFORMS_TO, value: fragment }]
    : [];
  if (typeof target === "string") return fromAddress;
  const list = target.selector;
  return [...(Array.isArray(list) ? list : list ? [list] : []), ...fromAddress].filter(
    (s) => s && typeof s === "object",
  );
}

function sourceOf(annotation: WebAnnotation): string {
  const target = targetOf(annotation);
  const address =
    typeof target === "string" ? target : typeof target?.source === "string" ? target.source : "";
  return address.split("#")[0];
}

function noteOf(annotation: WebAnnotation): string {
  const bodies = Array.isArray(annotation.body) ? annotation.body : annotation.body ? [annotation.body] : [];
  return bodies
    .filter((b) => b && typeof b.value === "string")
    .map((b) => b.value)
    .join("\n");
}

const BLOCK_ELEMENTS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "dd",
  "details",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "ul",
]);

/** The block path of a page point: the steps of block elements from the chapter body down. */
function blockPath(map: ChapterMap, point: PagePoint, chapterId: string): string {
  const chain: Node[] = [];
  for (let n: Node | null = point.node; n && n !== map.main; n = n.parentNode) chain.unshift(n);
  const steps: number[] = [];
  for (const node of chain) {
    if (node.nodeType !== Node.ELEMENT_NODE || !BLOCK_ELEMENTS.has((node as Element).localName)) break;
    let index = 0;
    for (let s = node.previousSibling; s; s = s.previousSibling) index++;
    steps.push(index);
  }
  return [chapterId, ...steps].join("=");
}

function isBlank(text: Text, main: Element): boolean {
  if (text.data.replace(/[\s\u00a0]/g, "") !== "") return false;
  const parent = text.parentElement;
  return !(parent && parent !== main && parent.innerHTML.includes("&nbsp;"));
}

/** An idea record's character map for a passage of the chapter's text, as the page writes it. */
function recordFor(
  map: ChapterMap,
  start: number,
  end: number,
): { posInfo: Record<string, number[]>; last: PagePoint } {
  const groups = new Map<Text, { position: string; codes: number[] }>();
  const order: Text[] = [];
  let last: PagePoint | null = null;
  for (let k = start; k < end; k++) {
    let point: PagePoint;
    try {
      point = pagePointOf(map, rawPointAtText(map, k));
    } catch {
      continue;
    }
    const node = point.node as Text;
    if (node.nodeType !== Node.TEXT_NODE || point.offset >= node.length) continue;
    let group = groups.get(node);
    if (!group) {
      group = { position: positionOf(map, { node, offset: 0 }).split("#")[0], codes: [] };
      groups.set(node, group);
      order.push(node);
    }
    while (group.codes.length < point.offset) group.codes.push(0);
    group.codes[point.offset] = node.data.charCodeAt(point.offset);
    last = point;
  }
  const posInfo: Record<string, number[]> = {};
  order.forEach((node, i) => {
    // The page leaves blank text between paragraphs out of a passage's map.
    if (i > 0 && i < order.length - 1 && isBlank(node, map.main)) return;
    const group = groups.get(node) as { position: string; codes: number[] };
    const first = group.codes.findIndex((c) => c !== 0);
    posInfo[`${group.position}#${Math.max(0, first)}`] = group.codes;
  });
  if (!last) throw new CfiError("the passage holds no character the chapter page shows");
  return { posInfo, last };
}

/**
 * Reads an annotation collection (or a list of annotations) onto the book: idea records in the
 * host's form by chapter, and a report of how each was placed and of what could not be.
 */
export async function importAnnotations(
  book: Book,
  collection: AnnotationCollection | WebAnnotation[] | WebAnnotation,
  options: ImportOptions = {},
): Promise<{ chapters: ChapterIdeas[]; report: ImportReport }> {
  const annotations = annotationList(collection);
  const fold = folder(options);
  const report: ImportReport = { anchored: [], unanchored: [] };
  const byChapter = new Map<number, ChapterIdeas>();
  const folded = new Map<ChapterMap, string>();
  for (const [index, annotation] of annotations.entries()) {
    const ours = annotation?.[RECORD_PROPERTY];
    const id =
      typeof ours?.id === "string" && ours.id
        ? ours.id
        : typeof annotation?.id === "string" && annotation.id
          ? annotation.id.startsWith(ID_PREFIX)
            ? decodeURIComponent(annotation.id.slice(ID_PREFIX.length))
            : annotation.id
          : `imported-${index + 1}`;
    const fail = (reason: string, quote?: string) =>
      report.unanchored.push({ id, reason, ...(quote ? { quote } : {}) });
    if (!annotation || typeof annotation !== "object" || annotation.type !== "Annotation") {
      fail("not an annotation");
      continue;
    }
    const selectors = selectorsOf(annotation);
    const quote = selectors.find(
      (s): s is TextQuoteSelector =>
        s.type === "TextQuoteSelector" && typeof (s as TextQuoteSelector).exact === "string",
    );
    const cfi = selectors.find(
      (s): s is FragmentSelector =>
        s.type === "FragmentSelector" &&
        typeof (s as FragmentSelector).value === "string" &&
        /epubcfi|^\//.test((s as FragmentSelector).value),
    );
    const textPosition = selectors.find(
      (s): s is TextPositionSelector =>
        s.type === "TextPositionSelector" &&
        Number.isInteger((s as TextPositionSelector).start) &&
        Number.isInteger((s as TextPositionSelector).end),
    );
    // The chapter: the source, else the chapter the CFI names, else our own record's.
    let spineIndex = spineIndexOfHref(book, sourceOf(annotation));
    let located: { start: number; end: number } | null = null;
    let method: AnchorMethod | null = null;
    let map: ChapterMap | null = null;
    let cfiPlace: { map: ChapterMap; start: RawPoint; end: RawPoint } | null = null;
    if (cfi) {
      try {
        cfiPlace = await resolveCfi(book, cfi.value, { textAssertions: !quote });
      } catch (error) {
        if (!(error instanceof CfiError)) throw error;
      }
    }
    if (spineIndex < 0 && cfiPlace) spineIndex = cfiPlace.map.spineIndex;
    if (spineIndex < 0 && typeof ours?.spineIndex === "number" && book.spine[ours.spineIndex])
      spineIndex = ours.spineIndex;
    if (spineIndex < 0) {
      fail(`no chapter of the book is ${JSON.stringify(sourceOf(annotation))}`, quote?.exact);
      continue;
    }
    try {
      map = await chapterMap(book, spineIndex);
    } catch (error) {
      fail(`chapter ${book.spine[spineIndex]?.path} cannot be read: ${String(error)}`, quote?.exact);
      continue;
    }
    let text = folded.get(map);
    if (text === undefined) {
      text = fold(map.text);
      folded.set(map, text);
    }
    const exact = quote ? fold(quote.exact) : null;
    const matches = (start: number, end: number) => exact === null || text.slice(start, end) === exact;
    if (cfiPlace && cfiPlace.map === map) {
      const start = textOffsetOf(map, cfiPlace.start);
      const end =
        cfiPlace.end === cfiPlace.start
          ? start + (quote?.exact.length ?? 1)
          : textOffsetOf(map, cfiPlace.end);
      if (end > start && matches(start, end)) {
        located = { start, end };
        method = "cfi";
      }
    }
    if (
      !located &&
      textPosition &&
      textPosition.end > textPosition.start &&
      textPosition.end <= text.length &&
      exact !== null &&
      matches(textPosition.start, textPosition.end)
    ) {
      located = { start: textPosition.start, end: textPosition.end };
      method = "position";
    }
    if (!located && exact !== null && exact.length > 0) {
      const hint = cfiPlace?.map === map ? textOffsetOf(map, cfiPlace.start) : (textPosition?.start ?? null);
      const found = findQuote(text, exact, fold(quote?.prefix ?? ""), fold(quote?.suffix ?? ""), hint);
      if ("reason" in found) {
        fail(found.reason, quote?.exact);
        continue;
      }
      located = { start: found.start, end: found.end };
      method = found.fuzzy ? "fuzzy" : "quote";
    }
    if (!located || !method) {
      fail(
        quote ? "the quoted text is not in the chapter" : "no CFI or quote that leads to the chapter's text",
        quote?.exact,
      );
      continue;
    }
    let record: StoredIdea;
    try {
      record = ideaRecord(map, located, annotation, ours);
    } catch (error) {
      if (!(error instanceof CfiError)) throw error;
      fail(error.message, quote?.exact);
      continue;
    }
    const chapter = byChapter.get(spineIndex) ?? { spineIndex, href: map.path, ideas: {} };
    byChapter.set(spineIndex, chapter);
    chapter.ideas[id] = record;
    report.anchored.push({ id, spineIndex, method });
  }
  return { chapters: [...byChapter.values()].sort((a, b) => a.spineIndex - b.spineIndex), report };
}

function annotationList(collection: unknown): WebAnnotation[] {
  if (Array.isArray(collection)) return collection as WebAnnotation[];
  if (!collection || typeof collection !== "object") return [];
  const value = collection as { type?: unknown; first?: { items?: unknown }; items?: unknown };
  if (value.type === "Annotation") return [collection as WebAnnotation];
  if (Array.isArray(value.first?.items)) return value.first.items as WebAnnotation[];
  if (Array.isArray(value.items)) return value.items as WebAnnotation[];
  return [];
}

/** Whether a record covers the characters of a map: same first and last place, same visible characters. */
function sameCharacters(record: StoredIdea, posInfo: Record<string, number[]>): boolean {
  const a = recordCharacters(record);
  const b = recordCharacters({ ...record, posInfo });
  if (a.length === 0 || b.length === 0) return false;
  const place = (c: { position: string; offset: number }) =>
    `${c.position.replace(/^-?\d+/, "")}#${c.offset}`;
  const visible = (list: { code: number }[]) =>
    list
      .map((c) => String.fromCharCode(c.code))
      .join("")
      .replace(/[\s\u00a0]/g, "");
  return (
    place(a[0]) === place(b[0]) &&
    place(a[a.length - 1]) === place(b[b.length - 1]) &&
    visible(a) === visible(b)
  );
}

/** The idea record for a placed passage: our own record when it names exactly these characters. */
function ideaRecord(
  map: ChapterMap,
  passage: { start: number; end: number },
  annotation: WebAnnotation,
  ours: ReaderRecord | undefined,
): StoredIdea {
  const { posInfo, last } = recordFor(map, passage.start, passage.end);
  const kept = ours?.record;
  if (kept && ours.spineIndex === map.spineIndex && sameCharacters(kept, posInfo))
    return structuredClone(kept);
  const firstKey = Object.keys(posInfo)[0] ?? "";
  const chapterId = firstKey.split("=")[0].split("#")[0] || map.catalog[0].id;
  const note = noteOf(annotation);
  const created = annotation.created ? Date.parse(annotation.created) : Number.NaN;
  const text = map.text.slice(passage.start, passage.end);
  return {
    posInfo,
    underlineColor: kept?.underlineColor ?? "",
    isShare: kept?.isShare ?? 0,
    shareDomPos: blockPath(map, last, chapterId),
    remark: note || kept?.remark || "",
    summary: text.length > 50 ? text.slice(0, 50) : text,
    time: kept?.time ?? (Number.isFinite(created) ? created : Date.now()),
  };
}

/**
 * An underline record (no note) for the passage from one saved location up to another in the same
 * chapter, in the form the page writes it: what a host stores for a passage it is given by place.
 */
export async function ideaRecordFor(
  book: Book,
  start: SavedLocation,
  end: SavedLocation,
): Promise<StoredIdea> {
  const from = await rawPointOfLocation(book, start);
  const to = await rawPointOfLocation(book, end);
  if (from.map !== to.map) throw new CfiError("an idea must start and end in the same chapter");
  const map = from.map;
  const passage = { start: textOffsetOf(map, from.point), end: textOffsetOf(map, to.point) };
  if (passage.end <= passage.start) throw new CfiError("an idea's passage must hold at least one character");
  return ideaRecord(map, passage, { type: "Annotation", target: { source: map.path } }, undefined);
}

/** Where an idea keeper keeps a chapter's ideas (as `IdeaKeeper.notes` takes it). */
export type ChapterKey = (spineIndex: number, href: string) => string;

/** Every underline and idea an idea keeper holds for the book, as one annotation collection. */
export function exportKeptAnnotations(
  book: Book,
  keeper: Pick<IdeaKeeper, "ideasOf">,
  chapterKey: ChapterKey,
): Promise<AnnotationCollection> {
  const chapters = book.spine
    .map((item, spineIndex) => ({
      spineIndex,
      href: item.path,
      ideas: keeper.ideasOf(chapterKey(spineIndex, item.path)),
    }))
    .filter((chapter) => Object.keys(chapter.ideas).length > 0);
  return exportAnnotations(book, chapters);
}

/** Imports a collection into an idea keeper, each chapter's under its key; answers the report. */
export async function importKeptAnnotations(
  book: Book,
  keeper: Pick<IdeaKeeper, "add">,
  collection: AnnotationCollection | WebAnnotation[] | WebAnnotation,
  chapterKey: ChapterKey,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const { chapters, report } = await importAnnotations(book, collection, options);
  for (const chapter of chapters)
    keeper.add(chapterKey(chapter.spineIndex, book.spine[chapter.spineIndex].path), chapter.ideas);
  return report;
}

// ---- Readium locators

export interface Locator {
  href: string;
  type: string;
  title?: string;
  locations: { progression: number; totalProgression: number; fragments: string[] };
  text: { before: string; highlight: string; after: string };
}

const chapterLengths = new WeakMap<Book, Promise<number[]>>();

/** The length of every chapter's text (0 for files that hold none), read once per book. */
function lengthsOf(book: Book): Promise<number[]> {
  let lengths = chapterLengths.get(book);
  if (!lengths) {
    lengths = Promise.all(
      book.spine.map(async (item) => {
        if (!/html|svg/.test(item.mediaType)) return 0;
        try {
          const doc = new DOMParser().parseFromString(
            await book.source.readText(item.path),
            "application/xhtml+xml",
          );
          const body = doc.getElementsByTagName("body")[0] ?? doc.documentElement;
          return body?.textContent?.length ?? 0;
        } catch {
          return 0;
        }
      }),
    );
    chapterLengths.set(book, lengths);
  }
  return lengths;
}

/**
 * A Readium locator for a saved location: the chapter's href and media type, the fraction of the
 * chapter and of the book read there (by characters), the CFI, and the text around it (with `end`,
 * the passage up to it as the highlight).
 */
export async function toLocator(book: Book, location: SavedLocation, end?: SavedLocation): Promise<Locator> {
  const { map, point } = await rawPointOfLocation(book, location);
  const start = textOffsetOf(map, point);
  let stop = start;
  if (end) {
    const to = await rawPointOfLocation(book, end);
    if (to.map !== map) throw new CfiError("a locator's passage must start and end in the same chapter");
    stop = Math.max(start, textOffsetOf(map, to.point));
  }
  const lengths = await lengthsOf(book);
  const before = lengths.slice(0, map.spineIndex).reduce((a, b) => a + b, 0);
  const total = lengths.reduce((a, b) => a + b, 0) || 1;
  const chapterLength = map.text.length || 1;
  const item = book.spine[map.spineIndex];
  const title = book.toc.find((t) => t.path === item.path)?.label;
  const cfi =
    end && stop > start
      ? await rangeCfi(book, map, point, rawPointAtText(map, stop, false))
      : await toCfi(book, { ...location, spineIndex: map.spineIndex, href: item.path });
  const round = (n: number) => Math.round(Math.min(1, Math.max(0, n)) * 1e6) / 1e6;
  return {
    href: item.path,
    type: item.mediaType,
    ...(title ? { title } : {}),
    locations: {
      progression: round(start / chapterLength),
      totalProgression: round((before + start) / total),
      fragments: [cfi],
    },
    text: {
      before: map.text.slice(Math.max(0, start - QUOTE_CONTEXT), start),
      highlight: map.text.slice(start, stop),
      after: map.text.slice(stop, stop + QUOTE_CONTEXT),
    },
  };
}
