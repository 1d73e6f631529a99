// Character geometry for selection, underlines, ideas and the spoken-text highlight: boxes of
// the characters a range covers, box lists measured text node by text node, and the page on
// which a spoken position lies. Shares the character-map operations of the position module.
import { childAt } from "../document/childIndex";
import { getReadC, isText } from "../document/nodes";
import { store, Turn } from "../document/store";
import { hostMethod } from "../host/hostMethod";
import { createClampedRange } from "../host/range";
import { getDomRectList, pageFrame } from "./geometry";
import { getDomPos, getRangeInnerNodes, getRangeSpans, parse } from "./position";

export {
  changeDomPos,
  compress,
  deserializeWithPosInfo,
  getMyIdeaLastDom,
  serializePosInfoWithRange,
  toWirePosInfo,
  unCompress,
} from "./position";

/** Box of one selected character. */
export interface CharRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  h: number;
  v: number;
  p: string;
  lineHeight: number;
}

/** Box of one spoken character. */
export interface TtsCharRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  height: number;
  width: number;
  v: number | "";
  i: number;
}

export function createRangeWithNode(
  startNode: Node,
  startOffset: number,
  endNode: Node,
  endOffset: number,
): Range {
  return createClampedRange(startNode, startOffset, endNode, endOffset);
}

export function isSameRange(a: Range | null | undefined, b: Range | null | undefined): boolean {
  return (
    !!a &&
    !!b &&
    a.startContainer === b.startContainer &&
    a.startOffset === b.startOffset &&
    a.endContainer === b.endContainer &&
    a.endOffset === b.endOffset
  );
}

let scratch: Range | null = null;

function charRange(node: Node, offset: number): Range {
  scratch = createClampedRange(node, offset, node, offset + 1, scratch ?? undefined);
  return scratch;
}

function rectsOf(node: Node, start: number, end: number, out: DOMRect[]): void {
  const range = createClampedRange(node, start, node, end);
  for (const rect of range.getClientRects()) out.push(rect);
  range.detach();
}

/**
 * Boxes of a range measured text node by text node, so that the paragraphs between its ends
 * add no boxes of their own.
 */
export function getTextNodeRects(range: Range | null | undefined): DOMRect[] {
  if (!range) return [];
  const inner = getRangeInnerNodes(range);
  if (
    inner.length <= 1 ||
    inner[0] !== range.startContainer ||
    inner[inner.length - 1] !== range.endContainer
  ) {
    return getDomRectList(range).list;
  }
  const out: DOMRect[] = [];
  const first = range.startContainer;
  rectsOf(first, range.startOffset, (first.textContent ?? "").length, out);
  for (let i = 1; i < inner.length - 1; i++) rectsOf(inner[i], 0, (inner[i].textContent ?? "").length, out);
  rectsOf(range.endContainer, 0, range.endOffset, out);
  return out;
}

/** The first box of every group with the same left, right, top and width. */
export function deduplicateRectList<T extends { left: number; right: number; top: number; width: number }>(
  list: readonly T[] | null | undefined,
): T[] {
  if (!list) return [];
  const seen = new Set<string>();
  return list.filter((rect) => {
    const key = `${rect.left},${rect.right},${rect.top},${rect.width}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function lineHeightOf(node: Node): number {
  const parent = node.parentElement;
  return parent ? Number.parseInt(getComputedStyle(parent).lineHeight, 10) : Number.NaN;
}

/** One box per character of a range, in document order; undefined without a range or text. */
export function getPosListWithRange(
  range: Range | null | undefined,
  skipFootnotes = false,
): CharRect[] | undefined {
  const spans = getRangeSpans(range, skipFootnotes);
  if (!range || !spans.length) return undefined;
  const out: CharRect[] = [];
  const chapterId = String(store.chapter.chapterId);
  spans.forEach((span, index) => {
    const { node, measureOn, text, from, to } = span;
    const part = getDomPos(node, chapterId);
    const lineHeight = lineHeightOf(node);
    // The first span is measured from the range's start offset; the others from 0. A range that
    // starts or ends at an element boundary is measured on the text itself, since offsets into an
    // element count its children, not characters.
    const onText = isText(measureOn);
    const target = onText ? measureOn : node;
    const origin = onText ? (index === 0 ? range.startOffset : 0) : from;
    for (let i = 0; from + i < to; i++) {
      const rect = charRange(target, origin + i).getClientRects()[0];
      if (!rect) continue;
      out.push({
        left: rect.left,
        top: Math.floor(rect.top),
        right: rect.right,
        bottom: Math.floor(rect.bottom),
        h: rect.height,
        v: text.charCodeAt(from + i),
        p: `${part}=${i}`,
        lineHeight,
      });
    }
  });
  return out;
}

/** A node part with its chapter id replaced, and the offset of the current reading position. */
export function readDomPosInfos(part: string, first: string): string {
  const [, ...steps] = String(part).split("=");
  return `${[first, ...steps].join("=")}#${parse(store.chapter.domPos).offset}`;
}

/**
 * Page of a spoken character given by its path from `read_c` (pixel offset in scroll mode);
 * undefined when the text is shorter than the offset.
 */
export function computePageCurForTts(path: string, offset: number): number | undefined {
  const fallback = store.chapter.currentPage;
  const readC = getReadC();
  if (!readC) return fallback;
  let node: Node = readC;
  for (const step of String(path).split("=")) {
    const child = childAt(node, /^\d+$/.test(step) ? Number(step) : Number.NaN);
    if (!child) return fallback;
    node = child;
    if (node.nodeName === "TABLE") node = node.childNodes[1] ?? node.firstChild ?? node;
  }
  if ((node.textContent ?? "").length < offset) return undefined;
  const rect = charRange(node, offset).getClientRects()[0];
  if (!rect) return fallback;
  if (store.setting.turn === Turn.SCROLL) return rect.top;
  // A character without a place (an empty box at the origin) keeps the current page.
  if (rect.left === 0 && rect.top === 0 && rect.width === 0) return fallback;
  return pageFrame().pageOf(rect);
}

/** Whether a character lies on the view the host shows: its whole line height in vertical books. */
function isOnView(span: { start: number; end: number }, size: number, whole: boolean): boolean {
  return span.start >= 0 && (whole ? span.end <= size : span.start <= size);
}

/**
 * Boxes of the spoken characters start … end − 1 of a text node that are on the screen (all of
 * them in scroll mode), asking the host to turn to the page first when wanted.
 */
export function getTextsPosByTTS(
  text: Node,
  start: number,
  end: number,
  page: number,
  getPageNumber: boolean,
  continuation: boolean,
): TtsCharRect[] {
  const out: TtsCharRect[] = [];
  const mode = store.setting.turn;
  const data = isText(text) ? text.data : (text.textContent ?? "");
  let flipped = false;
  const frame = mode === Turn.SCROLL ? null : pageFrame();
  for (let offset = start; offset < end; offset++) {
    const rect = charRange(text, offset).getClientRects()[0];
    if (!rect) continue;
    if (!flipped) {
      flipped = true;
      if (getPageNumber && !continuation) {
        hostMethod.ttsFlipPage({
          curPage: page,
          viewTop: mode === Turn.SCROLL ? rect.top * store.device.dpr : -1,
        });
      }
    }
    if (frame && !isOnView(frame.viewSpan(rect), frame.size, frame.run === "down")) continue;
    out.push({
      left: rect.left,
      top: Math.floor(rect.top),
      right: rect.right,
      bottom: Math.floor(rect.bottom),
      height: rect.height,
      width: rect.width,
      v: offset < data.length ? data.charCodeAt(offset) : "",
      i: offset,
    });
  }
  return out;
}
