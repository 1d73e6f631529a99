// Position strings ("120=3=2#1;@;0.25"): chapter id, sibling-index steps below the chapter body,
// an optional character offset and an optional reading fraction. Hosts store these for years, so
// they are written and read exactly; a malformed one resolves as far as it can and never throws.
// Also the character maps ("posInfo") of text ranges, their compressed and wire forms, and the
// block paths that name where an idea ends.
import { childAt, getNodeIndex } from "../document/childIndex";
import { checkFootNote } from "../document/footnote";
import {
  chapterBodyIn,
  getChapterBody,
  getReadC,
  isBlankText,
  isElement,
  isImg,
  isText,
} from "../document/nodes";
import { store } from "../document/store";
import { createClampedRange } from "../host/range";

export { childAt, getNodeIndex } from "../document/childIndex";
export { checkFootNote } from "../document/footnote";
export {
  getChapterBody,
  getReadC,
  hasBgImage,
  hasContent,
  hasNoFixedBgImage,
  isBlankText,
  isContentNode,
  isElement,
  isImg,
  isText,
  isVisible,
} from "../document/nodes";

export interface ParsedDomPos {
  domTree: number[];
  chapterID: number;
  /** NaN when the string has no "#". */
  offset: number;
  /** null when the string has no ";@;". */
  percent: number | null;
}

/** Character map: "node part#offset" → UTF-16 code unit, in document order. */
export type PosInfo = Record<string, number>;
/** Compressed map: node part → code units by offset, 0 before the first character. */
export type CompressedPosInfo = Record<string, number[]>;

export type ChapterId = number | string;

const PERCENT_SEPARATOR = ";@;";
const DIGITS = /^\d+$/;
const CHAPTER_ID = /^-?\d+$/;
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

function currentChapterId(): ChapterId {
  return String(store.chapter.chapterId);
}

function wholeNumber(text: string | undefined): number {
  return text !== undefined && DIGITS.test(text) ? Number(text) : Number.NaN;
}

/**
 * Node part of a node's position: the chapter id, then "=" and the sibling index of the node and
 * each ancestor below the chapter body, outermost first. A node outside the body gets the path
 * up to its document.
 */
export function getDomPos(
  node: Node,
  chapterId: ChapterId,
  body: Node | null = getChapterBody(node.ownerDocument),
): string {
  const steps: number[] = [];
  for (let n: Node = node; n !== body && n.parentNode; n = n.parentNode) steps.push(getNodeIndex(n));
  let text = String(chapterId);
  for (let i = steps.length - 1; i >= 0; i--) text += `=${steps[i]}`;
  return text;
}

/** Node part of a position: everything before "#" (and before ";@;"). */
export function nodePart(domPos: string): string {
  return withoutPercent(domPos).split("#")[0];
}

/** Everything before ";@;". */
export function withoutPercent(domPos: string): string {
  return String(domPos).split(PERCENT_SEPARATOR)[0];
}

const POSITION = /^-?\d+(=\d+)*(#\d+)?(;@;[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?)?$/i;

/** Whether a value is a position string: chapter, path steps, optional offset and percent. */
export function isDomPos(value: unknown): value is string {
  return typeof value === "string" && value.length < 4096 && POSITION.test(value);
}

export function parse(domPos: string): ParsedDomPos {
  const fields = String(domPos ?? "").split(PERCENT_SEPARATOR);
  const [path, offset] = fields[0].split("#");
  const [chapter, ...steps] = path.split("=");
  const percentText = fields[1];
  return {
    domTree: steps.map(wholeNumber),
    chapterID: CHAPTER_ID.test(chapter) ? Number(chapter) : Number.NaN,
    offset: wholeNumber(offset),
    percent: percentText === undefined ? null : DECIMAL.test(percentText) ? Number(percentText) : Number.NaN,
  };
}

/** Deepest node reachable along the path from the chapter body (the body itself at worst). */
export function getNode(domPos: string, body: Node | null = getChapterBody()): Node | null {
  if (!body) return null;
  let node: Node = body;
  for (const step of parse(domPos).domTree) {
    const child = childAt(node, step);
    if (!child) break;
    node = child;
  }
  return node;
}

/** The node at the path, or null as soon as a step is missing. */
export function getExactNode(domPos: string, body: Node | null = getChapterBody()): Node | null {
  if (!body) return null;
  let node: Node | null = body;
  for (const step of parse(domPos).domTree) {
    node = childAt(node, step);
    if (!node) return null;
  }
  return node;
}

/**
 * Orders positions component by component over their "=" parts read as integers ("2#1" reads as
 * 2); when one runs out first they are equal. A component that is not a number sorts first.
 */
export function compareDomPos(a: string, b: string): number {
  const x = String(a).split("=");
  const y = String(b).split("=");
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const p = Number.parseInt(x[i], 10);
    const q = Number.parseInt(y[i], 10);
    if (p === q || (Number.isNaN(p) && Number.isNaN(q))) continue;
    if (Number.isNaN(p)) return -1;
    if (Number.isNaN(q)) return 1;
    return p < q ? -1 : 1;
  }
  return 0;
}

/**
 * Text nodes of a range in tree order, from its start container to its end container (which is
 * taken whatever it is), leaving out blank text and, when asked, footnote markers.
 */
export function getRangeInnerNodes(range: Range | null | undefined, skipFootnotes = false): Node[] {
  if (!range) return [];
  const start = range.startContainer;
  const end = range.endContainer;
  const doc = start.ownerDocument ?? (start as Document);
  const root = getReadC(doc);
  if (!root || (start !== root && !root.contains(start))) return [];
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (n) =>
      skipFootnotes && isElement(n) && checkFootNote(n) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  walker.currentNode = start;
  const out: Node[] = [];
  for (let n: Node | null = start; n; n = walker.nextNode()) {
    if (n === end) {
      out.push(n);
      break;
    }
    if (isText(n) && !isBlankText(n)) out.push(n);
  }
  return out;
}

function textOf(node: Node): string {
  return node.textContent ?? "";
}

/**
 * Characters an element boundary adds: the text length of the element's children before the
 * boundary container (or before the child element that holds it first).
 */
function boundaryShift(inner: Node, container: Node): number {
  if (!inner.firstChild) return 0;
  let shift = 0;
  for (let c: ChildNode | null = inner.firstChild; c; c = c.nextSibling) {
    if (c === container || (isElement(c) && c.firstChild === container)) break;
    shift += textOf(c).length;
  }
  return shift;
}

/** Shared by the character map and the per-character boxes: which characters of which nodes a range covers. */
export interface RangeSpan {
  node: Node;
  /** Node that the characters are measured on. */
  measureOn: Node;
  text: string;
  from: number;
  to: number;
}

export function getRangeSpans(range: Range | null | undefined, skipFootnotes = false): RangeSpan[] {
  if (!range) return [];
  const inner = getRangeInnerNodes(range, skipFootnotes);
  if (!inner.length) return [];
  const first = inner[0];
  const last = inner[inner.length - 1];
  const g = boundaryShift(first, range.startContainer);
  const h = boundaryShift(last, range.endContainer);
  const start = range.startOffset + g;
  const end = range.endOffset + h;
  if (inner.length === 1) {
    const text = textOf(first);
    return [
      { node: first, measureOn: range.startContainer, text, from: start, to: Math.min(end, text.length) },
    ];
  }
  const spans: RangeSpan[] = [];
  const firstText = textOf(first);
  spans.push({
    node: first,
    measureOn: range.startContainer,
    text: firstText,
    from: start,
    to: firstText.length,
  });
  for (let i = 1; i < inner.length - 1; i++) {
    const node = inner[i];
    const text = isBlankText(node) ? textOf(node).trim() : textOf(node);
    spans.push({ node, measureOn: node, text, from: 0, to: text.length });
  }
  const lastText = textOf(last);
  spans.push({
    node: last,
    measureOn: range.endContainer,
    text: lastText,
    from: 0,
    to: Math.min(end, lastText.length),
  });
  return spans;
}

/** Range → character map; undefined when there is no range or it covers no text node. */
export function serializePosInfoWithRange(
  range: Range | null | undefined,
  chapterId: ChapterId = currentChapterId(),
): PosInfo | undefined {
  const spans = getRangeSpans(range);
  if (!spans.length) return undefined;
  const map: PosInfo = {};
  for (const { node, text, from, to } of spans) {
    const key = getDomPos(node, chapterId);
    for (let i = Math.max(from, 0); i < to; i++) map[`${key}#${i}`] = text.charCodeAt(i);
  }
  return map;
}

interface Group {
  part: string;
  min: number;
  max: number;
}

function groupsOf(map: PosInfo): Group[] {
  const groups = new Map<string, Group>();
  for (const key of Object.keys(map)) {
    const [part, offsetText] = key.split("#");
    const offset = wholeNumber(offsetText);
    if (Number.isNaN(offset)) continue;
    const group = groups.get(part);
    if (!group) groups.set(part, { part, min: offset, max: offset });
    else {
      group.min = Math.min(group.min, offset);
      group.max = Math.max(group.max, offset);
    }
  }
  // Array.prototype.sort is stable, so equal positions keep their order of first appearance.
  return [...groups.values()].sort((a, b) => compareDomPos(a.part, b.part));
}

/** Character map → range over its first to its last character; null when the text no longer fits. */
export function deserializeWithPosInfo(map: PosInfo | null | undefined): Range | null {
  if (!map) return null;
  const groups = groupsOf(map);
  if (!groups.length) return null;
  const first = groups[0];
  const last = groups[groups.length - 1];
  const startNode = getNode(first.part);
  const endNode = getNode(last.part);
  if (!startNode || !endNode) return null;
  if (first.min > textOf(startNode).length) return null;
  const endOffset = Math.min(last.max + 1, textOf(endNode).length);
  return createClampedRange(startNode, first.min, endNode, endOffset);
}

export function compress(map: PosInfo): CompressedPosInfo {
  const out: CompressedPosInfo = {};
  for (const key of Object.keys(map)) {
    const [part, offsetText] = key.split("#");
    const offset = wholeNumber(offsetText);
    if (Number.isNaN(offset)) continue;
    let list = out[part];
    if (!list) {
      list = [];
      out[part] = list;
    }
    for (let i = list.length; i < offset; i++) list[i] = 0;
    list[offset] = map[key];
  }
  return out;
}

/** Compressed or wire map → character map (offsets holding 0 are dropped). */
export function unCompress(map: Record<string, unknown> | null | undefined): PosInfo {
  const out: PosInfo = {};
  if (!map || typeof map !== "object") return out;
  for (const key of Object.keys(map)) {
    const list = map[key];
    if (!Array.isArray(list)) continue;
    const part = key.split("#")[0];
    list.forEach((value, i) => {
      if (value) out[`${part}#${i}`] = value;
    });
  }
  return out;
}

/** Compressed map → the form sent to the host: each key extended by "#" and its first non-zero offset. */
export function toWirePosInfo(map: CompressedPosInfo): CompressedPosInfo {
  const out: CompressedPosInfo = {};
  for (const key of Object.keys(map)) {
    const first = map[key].findIndex((v) => !!v);
    out[`${key}#${Math.max(first, 0)}`] = map[key];
  }
  return out;
}

function isBlockDisplay(element: Element): boolean {
  const display = element.ownerDocument.defaultView?.getComputedStyle(element).display;
  return display === "block" || display === "flex";
}

/** Block path of the paragraph-like element in which the passage of a compressed map ends. */
export function getMyIdeaLastDom(map: CompressedPosInfo): string {
  let candidate = "";
  let best = -1;
  let lastParts: string[] = [];
  for (const key of Object.keys(map)) {
    const part = key.split("#")[0];
    const parts = part.split("=");
    const value = Number(parts[parts.length - 2]);
    if (value > best) {
      best = value;
      candidate = part;
    }
    lastParts = parts;
  }
  const [chapter, ...steps] = lastParts;
  const recorded: string[] = [];
  let node: Node | null = getChapterBody();
  for (const step of steps) {
    const child = node ? childAt(node, wholeNumber(step)) : null;
    if (!isElement(child) || !isBlockDisplay(child)) break;
    recorded.push(step);
    node = child;
  }
  return recorded.length ? [chapter, ...recorded].join("=") : candidate;
}

/** Block path cut after the first element that is not a block (that element included). */
export function changeDomPos(readC: Element | null, blockPath: string): string {
  const [chapter, ...steps] = String(blockPath).split("=");
  const recorded: string[] = [];
  let node: Node | null = readC ? chapterBodyIn(readC) : null;
  for (const step of steps) {
    const child = node ? childAt(node, wholeNumber(step)) : null;
    if (!isElement(child)) break;
    recorded.push(step);
    if (!isBlockDisplay(child)) break;
    node = child;
  }
  return recorded.length ? [chapter, ...recorded].join("=") : blockPath;
}

interface IdeaLike {
  posInfo?: PosInfo | null;
}

/** True when some idea's character map starts at the position (without percent). */
export function isFindDomPosInMap(
  ideas: Map<string, IdeaLike> | Record<string, IdeaLike> | null | undefined,
  domPos: string,
): boolean {
  if (!ideas) return false;
  const entries = ideas instanceof Map ? [...ideas.values()] : Object.values(ideas);
  return entries.some((idea) => {
    const info = idea?.posInfo;
    if (!info) return false;
    for (const key in info) return key === domPos;
    return false;
  });
}

/** Node part of the chapter's first visible picture or text with content; undefined when there is none. */
export function getFirstNodeDomPos(chapterId: ChapterId = currentChapterId()): string | undefined {
  const body = getChapterBody();
  if (!body) return undefined;
  const view = body.ownerDocument.defaultView;
  const visible = (e: Element | null) => !!e && view?.getComputedStyle(e).display !== "none";
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const hit = isText(n)
      ? n.data.trim() !== "" && visible(n.parentElement)
      : isImg(n) && visible(n as Element);
    if (hit) return getDomPos(n, chapterId, body);
  }
  return undefined;
}
