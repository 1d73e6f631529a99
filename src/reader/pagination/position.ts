// Positions in the laid-out chapter: the position of the current chapter's nodes, the character
// maps ("posInfo") of text ranges and the ranges they name again, and the block paths that name
// where an idea ends. Hosts store these for years, so they are written and read exactly; a
// malformed one resolves as far as it can and never throws. The text forms themselves (the
// position string grammar, node paths, compressed maps) live in `document/positionCodec`; they and
// the node predicates are exported here too, so callers find every position operation in one place.
import { childAt } from "../document/childIndex";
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
import {
  type ChapterId,
  type CompressedPosInfo,
  compareDomPos,
  getDomPos,
  getNode,
  type PosInfo,
  wholeNumber,
} from "../document/positionCodec";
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
export {
  type ChapterId,
  type CompressedPosInfo,
  compareDomPos,
  compress,
  getDomPos,
  getExactNode,
  getNode,
  isDomPos,
  nodePart,
  type ParsedDomPos,
  type PosInfo,
  parse,
  toWirePosInfo,
  unCompress,
  withoutPercent,
} from "../document/positionCodec";

function currentChapterId(): ChapterId {
  return String(store.chapter.chapterId);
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
