// EPUB canonical fragment identifiers (CFI) for the page's positions. A position string counts
// child nodes of the chapter page's body, which holds the chapter after it was serialised as HTML,
// cleaned of active content and parsed again; a CFI counts elements and runs of text in the book's
// own package and chapter documents. The two trees differ (removed elements, merged text nodes,
// table bodies the HTML parser adds), so each chapter is put through the host's pipeline once
// with every element and text node of the original marked, and the marks tie the two trees.
import { type Book, pageBodyMarkup, readChapterDocument, resolvePath } from "./epub.js";
import type { SavedLocation } from "./location.js";

/** A CFI that cannot be read or that leads nowhere in the book. */
export class CfiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CfiError";
  }
}

// ---- the grammar

export interface CfiStep {
  /** Even: the element child number index / 2; odd: the run of text after element (index - 1) / 2. */
  index: number;
  /** The id assertion ("[chap1]"), or undefined. */
  id?: string;
}

export interface CfiTerminal {
  /** Character offset in the run of text (":12"). */
  offset?: number;
  /** Text-location assertion: the text just before and just after the point. */
  before?: string;
  after?: string;
  /** Side bias (";s=b" or ";s=a"). */
  side?: "a" | "b";
}

/** A path: step lists separated by "!" (package, then content document), and its terminal. */
export interface CfiPath {
  segments: CfiStep[][];
  terminal: CfiTerminal | null;
}

export interface ParsedCfi {
  /** The point, or the common parent of a range. */
  path: CfiPath;
  /** For a range: the start and end paths, relative to the parent's last segment. */
  range?: { start: CfiPath; end: CfiPath };
}

const SPECIAL = /[\^[\](),;=]/g;

function escapeCfi(text: string): string {
  return text.replace(SPECIAL, (c) => `^${c}`);
}

class CfiReader {
  private at = 0;
  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new CfiError(`malformed CFI ${JSON.stringify(this.text)}: ${what} at character ${this.at}`);
  }

  peek(): string {
    return this.text[this.at] ?? "";
  }

  done(): boolean {
    return this.at >= this.text.length;
  }

  take(expected?: string): string {
    const c = this.text[this.at];
    if (c === undefined) this.fail(expected ? `"${expected}" expected` : "unexpected end");
    if (expected !== undefined && c !== expected) this.fail(`"${expected}" expected, found "${c}"`);
    this.at++;
    return c;
  }

  integer(): number {
    const start = this.at;
    while (/\d/.test(this.peek())) this.at++;
    if (start === this.at) this.fail("a number expected");
    const digits = this.text.slice(start, this.at);
    if (digits.length > 1 && digits[0] === "0") this.fail("a number with a leading zero");
    return Number(digits);
  }

  number(): number {
    const start = this.at;
    this.integer();
    if (this.peek() === ".") {
      this.at++;
      this.integer();
    }
    return Number(this.text.slice(start, this.at));
  }

  /** The inside of "[...]": values split at "," and parameters after ";", escapes resolved. */
  bracket(): { values: string[]; params: Record<string, string> } {
    this.take("[");
    const parts: string[][] = [[""]];
    for (;;) {
      if (this.done()) this.fail('an unclosed "["');
      const c = this.take();
      if (c === "]") break;
      const part = parts[parts.length - 1];
      if (c === "^") part[part.length - 1] += this.take();
      else if (c === ",") part.push("");
      else if (c === ";") parts.push([""]);
      else if (c === "[") this.fail('an unescaped "["');
      else part[part.length - 1] += c;
    }
    const params: Record<string, string> = {};
    for (const param of parts.slice(1)) {
      const [name, ...value] = param.join(",").split("=");
      params[name.trim()] = value.join("=");
    }
    return { values: parts[0], params };
  }

  path(allowEmpty: boolean): CfiPath {
    const segments: CfiStep[][] = [[]];
    let terminal: CfiTerminal | null = null;
    while (!this.done()) {
      const c = this.peek();
      if (c === "/") {
        this.at++;
        const step: CfiStep = { index: this.integer() };
        if (this.peek() === "[") {
          const { values } = this.bracket();
          if (values[0]) step.id = values[0];
        }
        segments[segments.length - 1].push(step);
      } else if (c === "!") {
        this.at++;
        segments.push([]);
      } else if (c === ":" || c === "~" || c === "@") {
        terminal = this.terminal();
        break;
      } else break;
    }
    if (!allowEmpty && segments.every((s) => s.length === 0)) this.fail("a step expected");
    if (segments.slice(0, -1).some((s) => s.length === 0)) this.fail('an empty step list before "!"');
    return { segments, terminal };
  }

  terminal(): CfiTerminal {
    const terminal: CfiTerminal = {};
    if (this.peek() === ":") {
      this.at++;
      terminal.offset = this.integer();
    }
    // Temporal and spatial offsets (audio, video, pictures) name no character; they are read and left aside.
    if (this.peek() === "~") {
      this.at++;
      this.number();
    }
    if (this.peek() === "@") {
      this.at++;
      this.number();
      this.take(":");
      this.number();
    }
    if (this.peek() === "[") {
      const { values, params } = this.bracket();
      if (values.length > 2) this.fail("a text assertion of more than two parts");
      if (values[0]) terminal.before = values[0];
      if (values[1]) terminal.after = values[1];
      if (params.s === "a" || params.s === "b") terminal.side = params.s;
    }
    return terminal;
  }
}

/** Reads a CFI, with or without its "epubcfi(...)" wrapper or a leading "#". */
export function parseCfi(text: string): ParsedCfi {
  let body = text.trim();
  if (body.startsWith("#")) body = body.slice(1);
  if (body.startsWith("epubcfi(")) {
    if (!body.endsWith(")")) throw new CfiError(`malformed CFI ${JSON.stringify(text)}: no closing ")"`);
    body = body.slice(8, -1);
  }
  if (!body.startsWith("/"))
    throw new CfiError(`malformed CFI ${JSON.stringify(text)}: it must start with "/"`);
  const reader = new CfiReader(body);
  const path = reader.path(false);
  if (reader.done()) return { path };
  reader.take(",");
  if (path.terminal) reader.fail("a range parent with an offset");
  const start = reader.path(true);
  reader.take(",");
  const end = reader.path(true);
  if (!reader.done()) reader.fail("unexpected text after the range");
  return { path, range: { start, end } };
}

function stepText(step: CfiStep): string {
  return `/${step.index}${step.id ? `[${escapeCfi(step.id)}]` : ""}`;
}

function pathText(path: CfiPath): string {
  let text = path.segments.map((steps) => steps.map(stepText).join("")).join("!");
  const t = path.terminal;
  if (t) {
    if (t.offset !== undefined) text += `:${t.offset}`;
    if (t.before !== undefined || t.after !== undefined || t.side)
      text += `[${escapeCfi(t.before ?? "")}${t.after ? `,${escapeCfi(t.after)}` : ""}${t.side ? `;s=${t.side}` : ""}]`;
  }
  return text;
}

/** Writes a parsed CFI back, wrapped in "epubcfi(...)". */
export function formatCfi(cfi: ParsedCfi): string {
  const parent = pathText(cfi.path);
  if (!cfi.range) return `epubcfi(${parent})`;
  return `epubcfi(${parent},${pathText(cfi.range.start)},${pathText(cfi.range.end)})`;
}

// ---- the package: spine steps

interface SpineRef {
  /** Steps from the package element to the itemref, with the itemref's id assertion. */
  steps: CfiStep[];
  element: Element;
  /** Index in `book.spine`, or -1 for an itemref whose item the manifest lacks. */
  spineIndex: number;
}

interface PackageInfo {
  doc: Document;
  refs: SpineRef[];
}

const OPF_NS = "http://www.idpf.org/2007/opf";

function parseXml(text: string, what: string): Document {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  if (doc.getElementsByTagName("parsererror").length) throw new CfiError(`${what} is not well-formed XML`);
  return doc;
}

// The book's documents are never changed, so element lists and indexes are kept once made.
const childLists = new WeakMap<Node, Element[]>();
const elementIndexes = new WeakMap<Element, number>();

/** Element children of a node (the CFI counts elements only). */
function elementChildren(node: Node): Element[] {
  let out = childLists.get(node);
  if (!out) {
    out = [];
    for (let child = node.firstChild; child; child = child.nextSibling)
      if (child.nodeType === Node.ELEMENT_NODE) {
        elementIndexes.set(child as Element, out.length);
        out.push(child as Element);
      }
    childLists.set(node, out);
  }
  return out;
}

function elementStep(element: Element): CfiStep {
  const parent = element.parentNode as Node;
  if (!elementIndexes.has(element)) elementChildren(parent);
  const index = ((elementIndexes.get(element) ?? -1) + 1) * 2;
  const id = element.getAttribute("id");
  return id ? { index, id } : { index };
}

const packages = new WeakMap<Book, Promise<PackageInfo>>();

async function readPackage(book: Book): Promise<PackageInfo> {
  const container = parseXml(await book.source.readText("META-INF/container.xml"), "META-INF/container.xml");
  const opfPath = container.getElementsByTagName("rootfile")[0]?.getAttribute("full-path");
  if (!opfPath) throw new CfiError("the book's container names no package document");
  const doc = parseXml(await book.source.readText(opfPath), opfPath);
  const manifest = new Set(
    Array.from(doc.getElementsByTagNameNS(OPF_NS, "item")).map((item) => item.getAttribute("id") ?? ""),
  );
  const refs: SpineRef[] = [];
  let spineIndex = 0;
  for (const element of Array.from(doc.getElementsByTagNameNS(OPF_NS, "itemref"))) {
    const steps: CfiStep[] = [];
    for (let e: Element | null = element; e && e !== doc.documentElement; e = e.parentElement)
      steps.unshift(elementStep(e));
    const listed = manifest.has(element.getAttribute("idref") ?? "");
    refs.push({ steps, element, spineIndex: listed ? spineIndex : -1 });
    if (listed) spineIndex++;
  }
  return { doc, refs };
}

function packageOf(book: Book): Promise<PackageInfo> {
  let info = packages.get(book);
  if (!info) {
    info = readPackage(book);
    info.catch(() => packages.delete(book));
    packages.set(book, info);
  }
  return info;
}

/** Follows the package steps of a CFI to a spine item, honouring id assertions. */
function spineItemOf(info: PackageInfo, steps: CfiStep[], cfi: string): SpineRef {
  let node: Element = info.doc.documentElement;
  for (const [i, step] of steps.entries()) {
    const last = i === steps.length - 1;
    let next: Element | undefined;
    if (step.id) {
      const atStep = step.index % 2 === 0 ? elementChildren(node)[step.index / 2 - 1] : undefined;
      if (atStep?.getAttribute("id") === step.id) next = atStep;
      else if (last) {
        // Some writers put the manifest item's id (the itemref's idref) where the itemref's own id belongs.
        const refs = info.refs.map((r) => r.element);
        next =
          refs.find((r) => r.getAttribute("id") === step.id) ??
          refs.find((r) => r.getAttribute("idref") === step.id);
      } else
        next = Array.from(info.doc.getElementsByTagName("*")).find((e) => e.getAttribute("id") === step.id);
    }
    if (!next) {
      if (step.index % 2 !== 0) throw new CfiError(`${cfi}: the package steps name text, not a spine item`);
      next = elementChildren(node)[step.index / 2 - 1];
    }
    if (!next) throw new CfiError(`${cfi}: step ${step.index} leads nowhere in the package document`);
    node = next;
  }
  const ref = info.refs.find((r) => r.element === node);
  if (!ref) throw new CfiError(`${cfi}: the package steps do not lead to a spine item`);
  if (ref.spineIndex < 0) throw new CfiError(`${cfi}: the spine item names no file of the manifest`);
  return ref;
}

// ---- one chapter: the book's document and the page's body side by side

const MARK_ATTRIBUTE = "data-zv-node";
const FIRST_TEXT_KEPT = new Set(["pre", "listing", "textarea"]);

/**
 * Whether a text node of the marked copy gets a comment before it. Not in an element without
 * element children whose text looks like markup: the cleaner drops such an element when its markup
 * holds a comment. Not the first text of the body or of a pre-formatted element: a comment
 * before it would change how it is read (the body's leading blanks, the newline after <pre>).
 * Unmarked text is tied by its order among the book element's children.
 */
function needsMark(text: Node): boolean {
  const parent = text.parentNode as Element | null;
  if (!parent) return false;
  if (!parent.firstElementChild && /<[/\w!]/.test(parent.textContent ?? "")) return false;
  if (text === parent.firstChild && (parent.localName === "body" || FIRST_TEXT_KEPT.has(parent.localName)))
    return false;
  return true;
}
const MARK_COMMENT = "zv-node:";

/** A piece of a page text node that comes from one text node of the book's document. */
interface Piece {
  /** Offset in the page's text node. */
  at: number;
  raw: Text;
  /** Offset in the book's text node. */
  rawAt: number;
  length: number;
}

interface PageText {
  node: Text;
  pieces: Piece[];
}

/** A chapter's book document and page body, and the ties between their nodes. */
export interface ChapterMap {
  spineIndex: number;
  path: string;
  doc: Document;
  /** The book document's root element (where content steps start) and its body. */
  root: Element;
  body: Element;
  /** The page's chapter body (`zv_main`) as the page holds it. */
  main: Element;
  /** Page element → book element, and back. */
  toRaw: Map<Element, Element>;
  toPage: Map<Element, Element>;
  /** Book text node → the page text pieces made from it, and page text node → its pieces. */
  rawPieces: Map<Text, { page: PageText; piece: Piece }[]>;
  pageTexts: Map<Text, PageText>;
  /** The book body's text (its text and CDATA nodes in document order), and where each node starts in it. */
  text: string;
  textStart: Map<Text, number>;
  rawTexts: Text[];
  /** Catalog entries of the chapter: the page's ids and the elements they begin at. */
  catalog: { id: string; element: Element | null }[];
}

function isTextLike(node: Node): node is Text {
  return node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE;
}

/** Text and element nodes of a subtree in document order, the root excluded. */
function* descendants(root: Node): Generator<Node> {
  let node: Node | null = root.firstChild;
  while (node) {
    yield node;
    if (node.firstChild) node = node.firstChild;
    else {
      while (node && node !== root && !node.nextSibling) node = node.parentNode;
      node = node && node !== root ? node.nextSibling : null;
    }
  }
}

/** Builds the map of one chapter from the text of its file. */
export function mapChapter(book: Book, spineIndex: number, fileText: string): ChapterMap {
  const item = book.spine[spineIndex];
  if (!item) throw new CfiError(`the book has no spine item ${spineIndex}`);
  const { doc, html, body, picture } = readChapterDocument(fileText, item.path);
  // Mark a copy: elements get their number as an attribute, text nodes a comment before them.
  const rawNodes: Node[] = [];
  const copy = body.cloneNode(true) as Element;
  const originals = [...descendants(body)];
  const copies = [...descendants(copy)];
  copy.setAttribute(MARK_ATTRIBUTE, "body");
  for (const [i, node] of copies.entries()) {
    rawNodes.push(originals[i]);
    if (node.nodeType === Node.ELEMENT_NODE) (node as Element).setAttribute(MARK_ATTRIBUTE, String(i));
    else if (isTextLike(node) && needsMark(node))
      node.parentNode?.insertBefore(copy.ownerDocument.createComment(`${MARK_COMMENT}${i}`), node);
  }
  const markup = pageBodyMarkup(copy, picture);
  const page = new DOMParser().parseFromString(
    `<!DOCTYPE html><html><head></head><body><div class="read_c"><div class="zv_main">${markup}</div></div></body></html>`,
    "text/html",
  );
  const main = page.querySelector(".zv_main") as Element;
  // An SVG page's drawing sits in a division of the page's body; its own mark ties it.
  const toRaw = new Map<Element, Element>(picture ? [] : [[main, body]]);
  const toPage = new Map<Element, Element>(picture ? [] : [[body, main]]);
  const pageTexts = new Map<Text, PageText>();
  const rawPieces = new Map<Text, { page: PageText; piece: Piece }[]>();
  const rawOf = (mark: string | null): Node | undefined =>
    mark === null ? undefined : mark === "body" ? body : rawNodes[Number(mark)];

  const addPiece = (run: PageText, at: number, raw: Text, rawAt: number, length: number) => {
    const piece = { at, raw, rawAt, length };
    run.pieces.push(piece);
    const list = rawPieces.get(raw) ?? [];
    list.push({ page: run, piece });
    rawPieces.set(raw, list);
  };
  /**
   * Ties a page text (ending the run) to book text nodes whose text ends with it: as it is, or as
   * the HTML parser reads text that was not written out to keep it (line ends become newlines,
   * "\r\n" one character, and a leading newline may be gone after <pre>). Answers whether it could.
   */
  const tieText = (run: PageText, text: Text, sources: Text[]): boolean =>
    tieChars(run, text, sources, false) || tieChars(run, text, sources, true);
  const tieChars = (run: PageText, text: Text, sources: Text[], foldLineEnds: boolean): boolean => {
    const chars: { raw: Text; at: number }[] = [];
    let read = "";
    for (const source of sources) {
      const data = source.data;
      for (let i = 0; i < data.length; i++) {
        if (foldLineEnds && data[i] === "\r" && data[i + 1] === "\n") continue;
        chars.push({ raw: source, at: i });
        read += foldLineEnds && data[i] === "\r" ? "\n" : data[i];
      }
    }
    const skip = read.length - text.length;
    if (skip < 0 || read.slice(skip) !== text.data) return false;
    const base = run.node.length - text.length;
    for (let i = skip; i < chars.length; ) {
      let j = i + 1;
      while (j < chars.length && chars[j].raw === chars[i].raw && chars[j].at === chars[j - 1].at + 1) j++;
      addPiece(run, base + i - skip, chars[i].raw, chars[i].at, j - i);
      i = j;
    }
    return true;
  };
  /** Ties a page text to consecutive book text nodes from `from` on; answers where they end. */
  const tieUnmarked = (run: PageText, text: Text, siblings: Node[], from: number): number => {
    let index = from;
    while (
      index < siblings.length &&
      !isTextLike(siblings[index]) &&
      siblings[index].nodeType !== Node.ELEMENT_NODE
    )
      index++;
    const sources: Text[] = [];
    for (; index < siblings.length && isTextLike(siblings[index]); index++)
      sources.push(siblings[index] as Text);
    return sources.length > 0 && tieText(run, text, sources) ? index : from;
  };
  const tie = (element: Element) => {
    const raw = rawOf(element.getAttribute(MARK_ATTRIBUTE));
    element.removeAttribute(MARK_ATTRIBUTE);
    if (raw && raw.nodeType === Node.ELEMENT_NODE && !toPage.has(raw as Element)) {
      toRaw.set(element, raw as Element);
      toPage.set(raw as Element, element);
    }
    const rawParent = toRaw.get(element);
    const rawSiblings: Node[] = rawParent ? Array.from(rawParent.childNodes) : [];
    const rawIndex = new Map(rawSiblings.map((node, i) => [node, i]));
    // Where unmarked text continues in the book element's children.
    let cursor = 0;
    const after = (node: Node | undefined) => {
      const at = node ? rawIndex.get(node) : undefined;
      if (at !== undefined) cursor = at + 1;
    };
    // Text runs between marks become one page text node, as they do in the page itself.
    let run: PageText | null = null;
    let source: Text | undefined;
    for (let child = element.firstChild; child; ) {
      const next = child.nextSibling;
      if (child.nodeType === Node.COMMENT_NODE && (child as Comment).data.startsWith(MARK_COMMENT)) {
        const raw = rawOf((child as Comment).data.slice(MARK_COMMENT.length));
        source = raw && isTextLike(raw) ? raw : undefined;
        child.remove();
      } else if (child.nodeType === Node.TEXT_NODE) {
        const text = child as Text;
        if (run) {
          run.node.appendData(text.data);
          text.remove();
        } else {
          run = { node: text, pieces: [] };
          pageTexts.set(text, run);
        }
        if (source) {
          tieText(run, text, [source]);
          after(source);
        } else cursor = tieUnmarked(run, text, rawSiblings, cursor);
        source = undefined;
      } else {
        run = null;
        source = undefined;
        if (child.nodeType === Node.ELEMENT_NODE) {
          tie(child as Element);
          after(toRaw.get(child as Element));
        } else if (child.nodeType === Node.COMMENT_NODE) {
          // A comment of the book: the book's next comment.
          while (cursor < rawSiblings.length && rawSiblings[cursor].nodeType !== Node.COMMENT_NODE) cursor++;
          cursor++;
        }
      }
      child = next;
    }
  };
  tie(main);

  const rawTexts: Text[] = [];
  const textStart = new Map<Text, number>();
  let text = "";
  for (const node of descendants(body)) {
    if (!isTextLike(node)) continue;
    rawTexts.push(node);
    textStart.set(node, text.length);
    text += node.data;
  }
  const anchors = book.toc.filter((t) => t.path === item.path && t.anchor);
  const catalog = anchors.length
    ? anchors.map((a, i) => {
        const target = doc.getElementById(a.anchor) ?? findId(doc, a.anchor);
        return { id: String(spineIndex * 1000 + i + 1), element: (target && toPage.get(target)) ?? null };
      })
    : [{ id: String(spineIndex), element: null }];
  return {
    spineIndex,
    path: item.path,
    doc,
    root: html,
    body,
    main,
    toRaw,
    toPage,
    rawPieces,
    pageTexts,
    text,
    textStart,
    rawTexts,
    catalog,
  };
}

function findId(doc: Document, id: string): Element | null {
  return Array.from(doc.getElementsByTagName("*")).find((e) => e.getAttribute("id") === id) ?? null;
}

const chapters = new WeakMap<Book, Map<number, Promise<ChapterMap>>>();

/** The map of a chapter, read once per book and spine item. */
export function chapterMap(book: Book, spineIndex: number): Promise<ChapterMap> {
  let maps = chapters.get(book);
  if (!maps) {
    maps = new Map();
    chapters.set(book, maps);
  }
  let map = maps.get(spineIndex);
  if (!map) {
    const item = book.spine[spineIndex];
    if (!item) return Promise.reject(new CfiError(`the book has no spine item ${spineIndex}`));
    map = book.source.readText(item.path).then((text) => mapChapter(book, spineIndex, text));
    map.catch(() => maps?.delete(spineIndex));
    maps.set(spineIndex, map);
  }
  return map;
}

// ---- points: the page's (position string) and the book's (node and offset)

/** A place in the book's chapter document: an element, or a character offset in a text node. */
export interface RawPoint {
  node: Node;
  offset: number;
}

/** A place in the page's chapter body. */
export interface PagePoint {
  node: Node;
  offset: number;
}

/** Resolves a position string's node path in the page's chapter body. */
export function pagePoint(map: ChapterMap, position: string): PagePoint {
  const nodePart = position.split(";@;")[0];
  const [path, offsetText] = nodePart.split("#");
  if (path === "") return { node: map.main, offset: 0 };
  const parts = path.split("=");
  if (!parts.every((p) => /^-?\d+$/.test(p)))
    throw new CfiError(`not a position string: ${JSON.stringify(position)}`);
  let node: Node = map.main;
  for (const step of parts.slice(1).map(Number)) {
    const child = node.childNodes[step];
    if (!child) throw new CfiError(`position ${position} names no node of chapter ${map.path}`);
    node = child;
  }
  const offset = offsetText === undefined || offsetText === "" ? 0 : Number(offsetText);
  if (!Number.isInteger(offset) || offset < 0) throw new CfiError(`position ${position} has a bad offset`);
  if (node.nodeType === Node.TEXT_NODE && offset > (node as Text).length)
    throw new CfiError(`position ${position} is beyond the end of its text in chapter ${map.path}`);
  return { node, offset: node.nodeType === Node.TEXT_NODE ? offset : 0 };
}

/** The book document's point for a page point. */
export function rawPointOf(map: ChapterMap, point: PagePoint): RawPoint {
  const { node, offset } = point;
  if (node.nodeType === Node.TEXT_NODE) {
    const run = map.pageTexts.get(node as Text);
    const pieces = run?.pieces ?? [];
    const piece =
      pieces.find((p) => offset >= p.at && offset < p.at + p.length) ??
      pieces.find((p) => offset === p.at + p.length);
    if (piece) return { node: piece.raw, offset: piece.rawAt + offset - piece.at };
    throw new CfiError(`a text of chapter ${map.path} that is not in the book's document`);
  }
  if (node.nodeType === Node.ELEMENT_NODE) {
    // An element the HTML parser made (a table body): its first child that comes from the book.
    for (let e: Node | null = node; e; e = e.firstChild) {
      const raw = e.nodeType === Node.ELEMENT_NODE ? map.toRaw.get(e as Element) : undefined;
      if (raw) return { node: raw, offset: 0 };
      if (e.nodeType === Node.TEXT_NODE) return rawPointOf(map, { node: e, offset: 0 });
    }
  }
  // A comment: the next sibling's place.
  const next = node.nextSibling ?? node.parentNode;
  if (next) return rawPointOf(map, { node: next, offset: 0 });
  throw new CfiError(`a node of chapter ${map.path} that is not in the book's document`);
}

/** The page point for a book document's point. */
export function pagePointOf(map: ChapterMap, point: RawPoint): PagePoint {
  const { node, offset } = point;
  if (isTextLike(node)) {
    const list = map.rawPieces.get(node) ?? [];
    const hit =
      list.find(({ piece }) => offset >= piece.rawAt && offset < piece.rawAt + piece.length) ??
      list.find(({ piece }) => offset === piece.rawAt + piece.length) ??
      // Characters the page drops (the newline after <pre>) lead to the next one it keeps.
      list.find(({ piece }) => offset < piece.rawAt);
    if (hit) {
      const { page, piece } = hit;
      return { node: page.node, offset: piece.at + Math.max(0, offset - piece.rawAt) };
    }
    throw new CfiError(`the CFI names text of ${map.path} that the chapter page does not show`);
  }
  if (node.nodeType === Node.ELEMENT_NODE) {
    const element = map.toPage.get(node as Element);
    if (element) return { node: element, offset: 0 };
    if (!map.body.contains(node)) throw new CfiError(`the CFI names a node outside the body of ${map.path}`);
    // An element the cleaner took away while keeping what it held (an unknown element): where that begins.
    for (const inner of descendants(node)) {
      const shown =
        inner.nodeType === Node.ELEMENT_NODE
          ? map.toPage.has(inner as Element)
          : map.rawPieces.has(inner as Text);
      if (shown) return pagePointOf(map, { node: inner, offset: 0 });
    }
    throw new CfiError(`the CFI names an element of ${map.path} that the chapter page does not show`);
  }
  throw new CfiError(`the CFI names a node of ${map.path} that has no place on the chapter page`);
}

/** The chapter id the page writes for a node: the catalog entry it lies in (the first before any). */
function chapterIdAt(map: ChapterMap, node: Node): string {
  let id = map.catalog[0].id;
  for (const entry of map.catalog) {
    const element = entry.element;
    if (!element) continue;
    const before =
      element === node ||
      element.contains(node) ||
      (element.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    if (before) id = entry.id;
  }
  return id;
}

/** The position string of a page point (an element has offset 0). */
export function positionOf(map: ChapterMap, point: PagePoint): string {
  const steps: number[] = [];
  for (let n: Node = point.node; n !== map.main && n.parentNode; n = n.parentNode) {
    let index = 0;
    for (let s = n.previousSibling; s; s = s.previousSibling) index++;
    steps.unshift(index);
  }
  const id = chapterIdAt(map, point.node);
  if (steps.length === 0) return id;
  return `${[id, ...steps].join("=")}#${point.node.nodeType === Node.TEXT_NODE ? point.offset : 0}`;
}

/** A book text point as its offset in the chapter's text, and back. */
export function textOffsetOf(map: ChapterMap, point: RawPoint): number {
  if (isTextLike(point.node)) return (map.textStart.get(point.node) ?? 0) + point.offset;
  // An element: where its first text begins (or where the text after it begins).
  for (const node of [...descendants(point.node), null]) {
    if (node && isTextLike(node)) return map.textStart.get(node) ?? 0;
    if (node === null) break;
  }
  let n: Node | null = point.node;
  while (n && !n.nextSibling && n !== map.body) n = n.parentNode;
  for (let next = n?.nextSibling ?? null; next; ) {
    if (isTextLike(next)) return map.textStart.get(next) ?? 0;
    const inner = [...descendants(next)].find(isTextLike);
    if (inner) return map.textStart.get(inner) ?? 0;
    next = next.nextSibling;
  }
  return map.text.length;
}

/**
 * The book text point at an offset of the chapter's text. At a boundary between two text nodes a
 * start (`forward`) takes the next node's first character, an end the previous node's end.
 */
export function rawPointAtText(map: ChapterMap, offset: number, forward = true): RawPoint {
  const texts = map.rawTexts;
  if (texts.length === 0) throw new CfiError(`chapter ${map.path} has no text`);
  const start = (t: Text) => map.textStart.get(t) ?? 0;
  // The last node starting at or before the offset (before it, for an end).
  let lo = 0;
  let hi = texts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (forward ? start(texts[mid]) <= offset : start(texts[mid]) < offset) lo = mid;
    else hi = mid - 1;
  }
  let index = lo;
  // Empty nodes hold no character: a start moves on to one that does.
  while (forward && index < texts.length - 1 && start(texts[index]) + texts[index].length <= offset) index++;
  const node = texts[index];
  return { node, offset: Math.min(node.length, Math.max(0, offset - start(node))) };
}

// ---- raw points as CFI paths and back

/** The run of text a text node belongs to: its parent, the run's odd step and the node's offset in the run. */
function runOf(text: Node): { index: number; before: number } {
  let elements = 0;
  let before = 0;
  let inRun = true;
  for (let s = text.previousSibling; s; s = s.previousSibling) {
    if (s.nodeType === Node.ELEMENT_NODE) {
      elements++;
      inRun = false;
    } else if (inRun && isTextLike(s)) before += s.data.length;
  }
  return { index: elements * 2 + 1, before };
}

/** The run's text around a text node: all text siblings between the neighbouring elements. */
function runText(text: Node): { content: string; start: number } {
  let first: Node = text;
  while (first.previousSibling && first.previousSibling.nodeType !== Node.ELEMENT_NODE)
    first = first.previousSibling;
  let content = "";
  let start = 0;
  for (let n: Node | null = first; n && n.nodeType !== Node.ELEMENT_NODE; n = n.nextSibling) {
    if (n === text) start = content.length;
    if (isTextLike(n)) content += n.data;
  }
  return { content, start };
}

const ASSERTION_LENGTH = 8;

/** The content steps and terminal of a book point, from the document's root element. */
function rawPath(map: ChapterMap, point: RawPoint): { steps: CfiStep[]; terminal: CfiTerminal | null } {
  const steps: CfiStep[] = [];
  let element: Element;
  let terminal: CfiTerminal | null = null;
  if (isTextLike(point.node)) {
    const run = runOf(point.node);
    const { content, start } = runText(point.node);
    const offset = run.before + point.offset;
    const at = start + point.offset;
    terminal = { offset };
    const before = content.slice(Math.max(0, at - ASSERTION_LENGTH), at);
    const after = content.slice(at, at + ASSERTION_LENGTH);
    if (before) terminal.before = before;
    if (after) terminal.after = after;
    steps.push({ index: run.index });
    element = point.node.parentNode as Element;
  } else element = point.node as Element;
  for (let e: Element | null = element; e && e !== map.root; e = e.parentElement)
    steps.unshift(elementStep(e));
  return { steps, terminal };
}

async function spineSteps(book: Book, spineIndex: number): Promise<CfiStep[]> {
  const info = await packageOf(book);
  const ref = info.refs.find((r) => r.spineIndex === spineIndex);
  if (!ref) throw new CfiError(`the book has no spine item ${spineIndex}`);
  return ref.steps;
}

function spineIndexOf(book: Book, location: SavedLocation): number {
  const item = book.spine[location.spineIndex];
  if (item && (!location.href || item.path === location.href)) return location.spineIndex;
  const byHref = book.spine.findIndex((s) => s.path === location.href);
  if (byHref >= 0) return byHref;
  throw new CfiError(`no spine item ${location.spineIndex} (${location.href}) in the book`);
}

/** The book point of a saved location. */
export async function rawPointOfLocation(
  book: Book,
  location: SavedLocation,
): Promise<{ map: ChapterMap; point: RawPoint }> {
  const map = await chapterMap(book, spineIndexOf(book, location));
  if (!location.position) return { map, point: { node: map.body, offset: 0 } };
  return { map, point: rawPointOf(map, pagePoint(map, location.position)) };
}

/**
 * The CFI of a saved location: the spine step with the itemref's id, element steps with the ids
 * elements have, and for a character its offset in the run of text with a text-location assertion.
 */
export async function toCfi(book: Book, location: SavedLocation): Promise<string> {
  // A picture in the reading order has no document to step into: its itemref names it.
  const picture = spineIndexOf(book, location);
  if (isBitmap(book, picture))
    return formatCfi({ path: { segments: [await spineSteps(book, picture)], terminal: null } });
  const { map, point } = await rawPointOfLocation(book, location);
  const spine = await spineSteps(book, map.spineIndex);
  const { steps, terminal } = rawPath(map, point);
  return formatCfi({ path: { segments: [spine, steps], terminal } });
}

/** The range CFI from one saved location to another in the same chapter (an underline, an idea). */
export async function toCfiRange(book: Book, start: SavedLocation, end: SavedLocation): Promise<string> {
  const from = await rawPointOfLocation(book, start);
  const to = await rawPointOfLocation(book, end);
  if (from.map !== to.map) throw new CfiError("a range CFI must start and end in the same chapter");
  return rangeCfi(book, from.map, from.point, to.point);
}

/** The range CFI between two book points of a chapter. */
export async function rangeCfi(book: Book, map: ChapterMap, start: RawPoint, end: RawPoint): Promise<string> {
  const spine = await spineSteps(book, map.spineIndex);
  const a = rawPath(map, start);
  const b = rawPath(map, end);
  let common = 0;
  const limit = Math.min(a.steps.length, b.steps.length) - 1;
  while (common < limit && a.steps[common].index === b.steps[common].index) common++;
  return formatCfi({
    path: { segments: [spine, a.steps.slice(0, common)], terminal: null },
    range: {
      start: { segments: [a.steps.slice(common)], terminal: a.terminal },
      end: { segments: [b.steps.slice(common)], terminal: b.terminal },
    },
  });
}

// ---- CFIs to places

/** Follows content steps from the document's root element, honouring id assertions. */
function followSteps(map: ChapterMap, steps: CfiStep[], terminal: CfiTerminal | null, cfi: string): RawPoint {
  if (steps.length === 0) return { node: map.body, offset: 0 };
  let node: Element = map.root;
  let run: number | null = null;
  for (const [i, step] of steps.entries()) {
    if (step.index % 2 === 1) {
      if (i !== steps.length - 1) throw new CfiError(`${cfi}: a text step must be the last`);
      run = step.index;
      break;
    }
    let next: Element | undefined = elementChildren(node)[step.index / 2 - 1];
    if (step.id && next?.getAttribute("id") !== step.id) {
      // The id wins when the tree and the step disagree.
      next = map.doc.getElementById(step.id) ?? findId(map.doc, step.id) ?? next;
    }
    if (!next) throw new CfiError(`${cfi}: step /${step.index} leads nowhere in ${map.path}`);
    node = next;
  }
  if (run === null) {
    // An offset on an element: the text run at its start.
    if (terminal?.offset !== undefined && terminal.offset > 0) return textInRun(map, node, 1, terminal, cfi);
    return { node, offset: 0 };
  }
  return textInRun(map, node, run, terminal, cfi);
}

/** The point at a terminal offset in the run of text `run` of an element, checked by its assertion. */
function textInRun(
  map: ChapterMap,
  parent: Element,
  run: number,
  terminal: CfiTerminal | null,
  cfi: string,
): RawPoint {
  const elementsBefore = (run - 1) / 2;
  const elements = elementChildren(parent);
  const texts: Text[] = [];
  let node: Node | null = null;
  if (elements.length >= elementsBefore) {
    node = elementsBefore === 0 ? parent.firstChild : elements[elementsBefore - 1].nextSibling;
    for (; node && node.nodeType !== Node.ELEMENT_NODE; node = node.nextSibling)
      if (isTextLike(node)) texts.push(node);
  }
  let offset = terminal?.offset ?? 0;
  const length = texts.reduce((n, t) => n + t.length, 0);
  if (elements.length < elementsBefore || texts.length === 0 || offset > length) {
    // Some writers (epub.js) number a text node by the text nodes before it, not by the elements:
    // where the step read by the rules names no such place, the text node of that number is meant.
    const numbered = Array.from(parent.childNodes).filter(isTextLike)[elementsBefore];
    if (numbered && offset <= numbered.length) {
      texts.splice(0, texts.length, numbered);
    } else if (elements.length < elementsBefore) {
      throw new CfiError(`${cfi}: text step /${run} leads nowhere in ${map.path}`);
    } else if (offset > length) {
      throw new CfiError(`${cfi}: offset ${offset} is beyond the text (${length} characters)`);
    }
  }
  const content = texts.map((t) => t.data).join("");
  if (texts.length === 0) {
    // An empty run: the element after it, or its parent.
    return { node: node ?? parent, offset: 0 };
  }
  if (terminal && (terminal.before || terminal.after))
    offset = checkAssertion(content, offset, terminal, cfi);
  let at = 0;
  for (const text of texts) {
    if (offset < at + text.length || text === texts[texts.length - 1])
      return { node: text, offset: offset - at };
    at += text.length;
  }
  return { node: texts[texts.length - 1], offset: texts[texts.length - 1].length };
}

const squash = (text: string) => text.replace(/\s+/g, " ");

/** The offset the text assertion confirms: the given one, or the nearest place in the run where the text fits. */
function checkAssertion(content: string, offset: number, terminal: CfiTerminal, cfi: string): number {
  const before = terminal.before ?? "";
  const after = terminal.after ?? "";
  const fits = (at: number) =>
    content.slice(at - before.length, at) === before && content.slice(at, at + after.length) === after;
  if (fits(offset)) return offset;
  // Writers that fold white space in assertions.
  const loose = (at: number) =>
    squash(content.slice(0, at)).endsWith(squash(before)) &&
    squash(content.slice(at)).startsWith(squash(after));
  if (loose(offset)) return offset;
  let best = -1;
  for (let at = 0; at <= content.length; at++) {
    if (
      (fits(at) || ((before + after).length > 0 && loose(at))) &&
      (best < 0 || Math.abs(at - offset) < Math.abs(best - offset))
    )
      best = at;
  }
  if (best < 0)
    throw new CfiError(`${cfi}: the text assertion [${before},${after}] does not match the chapter`);
  return best;
}

/** Resolves a CFI to its chapter and book points (both ends for a range, the same point twice otherwise). */
export async function resolveCfi(
  book: Book,
  cfi: string,
  options: { textAssertions?: boolean } = {},
): Promise<{ map: ChapterMap; start: RawPoint; end: RawPoint }> {
  const parsed = parseCfi(cfi);
  const { path, range } = parsed;
  if (options.textAssertions === false) {
    // The caller checks the text itself (a quote), so an assertion from another edition is no reason to refuse.
    for (const p of [path, range?.start, range?.end])
      if (p?.terminal)
        p.terminal = { ...(p.terminal.offset === undefined ? {} : { offset: p.terminal.offset }) };
  }
  if (path.segments.length < 2 && !range)
    throw new CfiError(`${cfi}: no "!" step from the spine into a chapter`);
  const info = await packageOf(book);
  const ref = spineItemOf(info, path.segments[0], cfi);
  const map = await chapterMap(book, ref.spineIndex);
  const content = path.segments.slice(1);
  if (content.length > 1) throw new CfiError(`${cfi}: more than one "!" step`);
  const parent = content[0] ?? [];
  if (!range) {
    const point = followSteps(map, parent, path.terminal, cfi);
    return { map, start: point, end: point };
  }
  const local = (p: CfiPath) => {
    if (p.segments.length > 1) throw new CfiError(`${cfi}: a "!" step inside a range`);
    return followSteps(map, [...parent, ...p.segments[0]], p.terminal, cfi);
  };
  return { map, start: local(range.start), end: local(range.end) };
}

function savedAt(map: ChapterMap, point: RawPoint): SavedLocation {
  const pagePoint = pagePointOf(map, point);
  const position = pagePoint.node === map.main ? "" : positionOf(map, pagePoint);
  return { spineIndex: map.spineIndex, href: map.path, position };
}

/**
 * The saved location a CFI names (the start of a range CFI). A malformed CFI, or one that leads
 * nowhere in the book or to nothing the chapter page shows, is refused with a `CfiError`.
 */
export async function fromCfi(book: Book, cfi: string): Promise<SavedLocation> {
  const item = await wholeItem(book, cfi);
  if (item) return item;
  const { map, start } = await resolveCfi(book, cfi);
  return savedAt(map, start);
}

function isBitmap(book: Book, spineIndex: number): boolean {
  const type = book.spine[spineIndex]?.mediaType ?? "";
  return /^image\//i.test(type) && !/svg/i.test(type);
}

/** A CFI that names a spine item and nothing inside it (a picture in the reading order): its start. */
async function wholeItem(book: Book, cfi: string): Promise<SavedLocation | null> {
  const { path, range } = parseCfi(cfi);
  const content = path.segments[1];
  if (range || (content && content.length > 0)) return null;
  const ref = spineItemOf(await packageOf(book), path.segments[0], cfi);
  if (!isBitmap(book, ref.spineIndex)) return null;
  return { spineIndex: ref.spineIndex, href: book.spine[ref.spineIndex].path, position: "" };
}

/** The saved locations at both ends of a range CFI (the same location twice for a point). */
export async function fromCfiRange(
  book: Book,
  cfi: string,
): Promise<{ start: SavedLocation; end: SavedLocation }> {
  const { map, start, end } = await resolveCfi(book, cfi);
  return { start: savedAt(map, start), end: savedAt(map, end) };
}

/** The chapter file a link or annotation source names, as a spine index (-1 when none). */
export function spineIndexOfHref(book: Book, href: string): number {
  const clean = href.split("#")[0];
  const exact = book.spine.findIndex((s) => s.path === clean);
  if (exact >= 0) return exact;
  let decoded = clean;
  try {
    decoded = decodeURIComponent(clean);
  } catch {}
  // A path relative to some folder of the book, or an absolute address ending in the book's path.
  const ends = book.spine.findIndex(
    (s) => s.path === decoded || s.path.endsWith(`/${decoded}`) || decoded.endsWith(`/${s.path}`),
  );
  if (ends >= 0) return ends;
  return book.spine.findIndex((s) => resolvePath("", decoded) === s.path);
}
