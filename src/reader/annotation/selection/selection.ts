// The reader's text selection: a long press becomes its sentence, the two handle carets reshape
// it, and the selected text is read out for copy, share, translation and look-up.
import { removeDOM } from "../../document/dom";
import { checkFootNote } from "../../document/footnote";
import { getReadC, isText } from "../../document/nodes";
import { getElement, IdeaActionType, type IdeaEntry, store, Turn } from "../../document/store";
import { hostMethod } from "../../host/hostMethod";
import { logger } from "../../host/logger";
import { createClampedRange } from "../../host/range";
import { pageFrame } from "../../pagination/geometry";
import { getExactNode, parse } from "../../pagination/position";
import { setBubbleRect, setHighlightEnable } from "../../pagination/progress";
import { getPosListWithRange, isSameRange } from "../../pagination/rangeGeometry";
import { Bubble } from "../bubble/bubble";
import { Boundary } from "./boundary";
import { Highlight } from "./highlight";
import type { SelectionAccess } from "./selectionAccess";
import { isSentenceMark, joinCharacters, joinLoneColons } from "./text";
import { isVerticalBook, viewTop, visibleRight } from "./view";

export type ScopeDirection = "forwards" | "backwards";

export interface TouchPoint {
  touchX: number;
  touchY: number;
}

/** The host's answer to `enableQuery`. */
interface QueryAnswer {
  enableQuery: boolean;
  startIndex?: number;
  endIndex?: number;
}

function readAnswer(data: unknown): QueryAnswer | null {
  try {
    const value: unknown = typeof data === "string" ? JSON.parse(data) : data;
    if (value && typeof value === "object" && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      return {
        enableQuery: record.enableQuery === true,
        startIndex: typeof record.startIndex === "number" ? record.startIndex : undefined,
        endIndex: typeof record.endIndex === "number" ? record.endIndex : undefined,
      };
    }
  } catch {
    // logged below
  }
  logger.error("enableQuery", data);
  return null;
}

/** The host's bounds within a sentence of `length` characters; the whole sentence when they make no sense. */
function sentenceBounds(answer: QueryAnswer | null, length: number): [number, number] {
  const start = answer?.startIndex;
  const end = answer?.endIndex;
  if (
    start === undefined ||
    end === undefined ||
    !Number.isInteger(start) ||
    !Number.isInteger(end) ||
    start < 0 ||
    end > length ||
    start >= end
  ) {
    if (answer && (start !== undefined || end !== undefined)) logger.error("enableQuery bounds", start, end);
    return [0, length];
  }
  return [start, end];
}

type CaretDocument = Document & {
  caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
};

/** The text caret under a viewport point, or null. */
export function caretAt(x: number, y: number): Range | null {
  const doc = document as CaretDocument;
  if (typeof doc.caretRangeFromPoint === "function") return doc.caretRangeFromPoint(x, y);
  const position = doc.caretPositionFromPoint?.(x, y);
  if (!position) return null;
  const range = doc.createRange();
  range.setStart(position.offsetNode, position.offset);
  range.collapse(true);
  return range;
}

let probe: Range | null = null;

/** First box of the character at `offset` of a text node, or null. */
function charBox(node: Node, offset: number): DOMRect | null {
  probe = createClampedRange(node, offset, node, offset + 1, probe ?? undefined);
  return probe.getClientRects()[0] ?? null;
}

function contains(box: DOMRect | null, x: number, y: number): boolean {
  return !!box && x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * The character a caret stands for: the caret lookup answers the gap nearest the point, which
 * is after the character when the finger is on its trailing half.
 */
function pressedOffset(text: Text, offset: number, x: number, y: number): number {
  const last = text.length - 1;
  const at = Math.min(offset, last);
  if (contains(charBox(text, at), x, y)) return at;
  if (at > 0 && contains(charBox(text, at - 1), x, y)) return at - 1;
  return at;
}

function ideaContaining(range: Range): IdeaEntry | null {
  for (const entry of store.idea.ideaRangesMap.values()) {
    const own = entry.range;
    if (!own) continue;
    try {
      if (
        own.comparePoint(range.startContainer, range.startOffset) === 0 &&
        own.comparePoint(range.endContainer, range.endOffset) === 0
      )
        return entry;
    } catch {
      // a range of a node no longer in the chapter contains nothing
    }
  }
  return null;
}

export class TextSelection implements SelectionAccess {
  private static instance: TextSelection | null = null;

  static getInstance(): TextSelection {
    TextSelection.instance ??= new TextSelection();
    return TextSelection.instance;
  }

  /** The current selection. */
  range: Range | null = null;
  /** The carets of the first and the second handle; either may lie before the other. */
  boundary1Range: Range | null = null;
  boundary2Range: Range | null = null;
  /** Counts long presses, so that the host's late answer to an earlier one is dropped. */
  private generation = 0;

  getCurRange(): Range | null {
    return this.range;
  }

  /**
   * Selects the sentence under the point where a long press began and asks the host for its
   * bounds; answers the sentence range at once, or null when there is none.
   */
  buildSelection(point: TouchPoint): Range | null {
    const x = Number(point?.touchX);
    const y = Number(point?.touchY);
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      logger.error("buildSelection", point);
      return null;
    }
    const highlightShown = store.rangy.highlightShow;
    const caret = caretAt(x, y);
    if (!caret) throw new Error(`no caret at ${x}, ${y}`);
    if (getElement("RECOMMEND_INFO")?.contains(caret.commonAncestorContainer)) return null;
    const boundary = Boundary.getInstance();
    boundary.initTouchListener(this);
    this.boundary1Range = null;
    this.boundary2Range = null;
    const generation = ++this.generation;
    const text = caret.startContainer;
    if (!isText(text) || !text.length) return null;
    const pressed = pressedOffset(text, caret.startOffset, x, y);
    caret.setStart(text, pressed);
    caret.collapse(true);
    const sentence = this.extendSentences(caret);
    if (!sentence) return null;
    const start = sentence.startOffset;
    const value = sentence.toString();
    this.range = sentence;
    hostMethod.enableQuery({ value, selectOffset: pressed - start, isLongPress: true }, (data: unknown) => {
      if (generation !== this.generation || this.range !== sentence) {
        logger.info("enableQuery late answer dropped", "long press");
        return;
      }
      const answer = readAnswer(data);
      const [from, to] = sentenceBounds(answer, value.length);
      sentence.setEnd(text, start + to);
      sentence.setStart(text, start + from);
      this.setBoundaryRange(sentence);
      boundary.buildBoundary(true);
      boundary.updateBoundary(sentence);
      Highlight.getInstance().drawHighlightWithRanges(sentence);
      store.translate.setEnable(answer?.enableQuery === true);
      this.handleRangeSelectEnd();
      if (!highlightShown) {
        setBubbleRect(true);
        setHighlightEnable(true);
      }
    });
    return sentence;
  }

  /** Reshapes the selection for a handle moved to a point. */
  moveBoundary(index: number, point: { x: number; y: number }): void {
    const range = this.createNewRange(index, point);
    if (!range) return;
    const common = range.commonAncestorContainer;
    const readC = getReadC();
    if (!readC || common.contains(readC) || !readC.contains(common)) return;
    if (getElement("RECOMMEND_INFO")?.contains(common)) return;
    if (isSameRange(range, this.range)) return;
    this.range = range;
    Boundary.getInstance().updateBoundary(range);
    store.idea.setIdeaCopyType(IdeaActionType.HIGHLIGHT);
    Highlight.getInstance().drawHighlightWithRanges(range);
  }

  moveEndBoundary(): void {
    this.handleRangeSelectEnd();
  }

  /** Completes the selection once no handle is held: asks the host and opens the bubble. */
  handleRangeSelectEnd(): void {
    if (store.event.touchTimes !== 0) {
      logger.info("handleRangeSelectEnd", "touchTimes > 0");
      return;
    }
    const range = this.range;
    if (!range) return;
    this.setBoundaryRange(range);
    hostMethod.enableQuery({ value: range.toString(), isLongPress: false }, (data: unknown) => {
      // The reader may have ended or reshaped the selection meanwhile; a later answer opens its bubble.
      if (this.range !== range) {
        logger.info("enableQuery late answer dropped", "selection");
        return;
      }
      const answer = readAnswer(data);
      store.translate.setEnable(answer?.enableQuery === true);
      const { idea, setting } = store;
      const entry = ideaContaining(range);
      const bubble = Bubble.getInstance();
      if (entry) {
        idea.setNeedAddIdea(entry);
        bubble.showBubble(entry.underlineColor ?? setting.underlineColor, true, entry.id);
        idea.setIdeaCopyType(IdeaActionType.UNDERLINE);
      } else {
        bubble.showBubble(setting.underlineColor, false, "");
        idea.setIdeaCopyType(IdeaActionType.HIGHLIGHT);
      }
      setBubbleRect(true);
      setHighlightEnable(true);
    });
  }

  /** Ends the selection; with `keepHostReport` the host is not told that nothing is open. */
  removeSelection(keepHostReport = false): void {
    removeDOM(".svg_highlight");
    if (!keepHostReport) {
      setBubbleRect();
      setHighlightEnable(false);
    }
    store.rangy.setHighlightShow(false);
    Bubble.getInstance().hideBubble();
    Boundary.getInstance().hideBoundary();
    this.range = null;
    this.boundary1Range = null;
    this.boundary2Range = null;
  }

  /** The current range becomes that of the idea `id`. */
  getUnderlineSelection(id: string): void {
    this.range = store.idea.ideaRangesMap.get(id)?.range ?? null;
  }

  /** The current range becomes the whole content of a node. */
  createOpenList(node: Node): void {
    const first = node.firstChild;
    const last = node.lastChild;
    if (!first || !last) return;
    this.range = createClampedRange(first, 0, last, (last.textContent ?? "").length);
  }

  /** The first caret becomes the range's start, the second its end. */
  setBoundaryRange(range: Range): void {
    const start = range.cloneRange();
    start.collapse(true);
    const end = range.cloneRange();
    end.collapse(false);
    this.boundary1Range = start;
    this.boundary2Range = end;
  }

  /** Colours the handles after the underline colour and shows them unless told not to. */
  buildBoundary(show = true): void {
    Boundary.getInstance().buildBoundary(show);
  }

  isImageRange(range: Range): boolean {
    return !isText(range.startContainer) || !isText(range.endContainer);
  }

  /** The selected characters, with line feeds at paragraph gaps unless `withLineBreaks` is false. */
  getSelectText(withLineBreaks = true, skipFootnotes = false): string {
    let list: ReturnType<typeof getPosListWithRange>;
    try {
      list = getPosListWithRange(this.range, skipFootnotes);
    } catch (error) {
      logger.error("getSelectText", error instanceof Error ? error.message : String(error));
      return "";
    }
    if (!list?.length) return "";
    return joinCharacters(list, withLineBreaks, isVerticalBook(), store.setting.fontSize);
  }

  /** The selection's rendered text without footnote references, for copy and share. */
  getShareText(): string {
    const hidden = getElement("HIDDEN_ELEMENT");
    const range = this.range;
    if (!hidden || !range) return "";
    hidden.appendChild(range.cloneContents());
    for (const element of Array.from(hidden.querySelectorAll("*"))) {
      if (element.isConnected && checkFootNote(element)) element.remove();
    }
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, with its line breaks
    const text = hidden.innerText;
    hidden.textContent = "";
    return joinLoneColons(text);
  }

  /**
   * One end of the pressed character's sentence inside its text node: "forwards" walks to the
   * sentence's first offset, "backwards" to the offset just past its last character. The walk
   * stops at a sentence mark and at the edge of what the reader sees.
   */
  getRangeScope(direction: ScopeDirection, caret: Range): number {
    const node = caret.startContainer;
    const data = isText(node) ? node.data : "";
    const pressed = caret.startOffset;
    const length = data.length;
    const forwards = direction === "forwards";
    const mode = store.setting.turn;
    const top = viewTop();
    const { pageHeight } = store.chapter;
    const right = visibleRight();
    // Along the run of the pages from the view's start edge: earlier text lies before 0 (to the
    // right of the view in right-to-left columns), later text past the view's extent.
    const along = mode === Turn.SCROLL || mode === Turn.VRTL_SLIDE ? null : pageFrame();
    const startOf = (box: DOMRect) => (along ? along.viewSpan(box).start : box.left);
    let result = pressed;
    for (let i = pressed; forwards ? i >= 0 && i < length : i < length; i += forwards ? -1 : 1) {
      if (isSentenceMark(data[i])) {
        if (i === pressed) result = forwards ? pressed : pressed + 1;
        else result = forwards ? i + 1 : i;
        break;
      }
      const box = charBox(node, i);
      if (!box) {
        result = i;
        continue;
      }
      if (forwards) {
        const outside =
          mode === Turn.VRTL_SLIDE ? box.top < 0 : mode === Turn.SCROLL ? box.top < top : startOf(box) < 0;
        if (outside) {
          result = i + 1;
          break;
        }
        if (i === 0) {
          result = 0;
          break;
        }
      } else {
        const outside =
          mode === Turn.VRTL_SLIDE
            ? box.top > pageHeight
            : mode === Turn.SCROLL
              ? box.bottom > pageHeight + top
              : startOf(box) > right;
        if (outside) {
          result = i;
          break;
        }
        if (i === length - 1) {
          result = length;
          break;
        }
      }
    }
    return result;
  }

  /** Makes a collapsed caret span its sentence; null when there is none on the screen. */
  extendSentences(caret: Range): Range | null {
    const node = caret.startContainer;
    if (!isText(node)) return null;
    if (store.setting.turn === Turn.SCROLL) {
      const top = viewTop();
      const box = charBox(node, caret.startOffset);
      if (!box || box.bottom > store.chapter.pageHeight + top || box.top < top) return null;
    }
    const start = this.getRangeScope("forwards", caret);
    const end = this.getRangeScope("backwards", caret);
    if (start === end) return null;
    if (end === node.length && node.data.slice(start, end).trim() === "") return null;
    return createClampedRange(node, start, node, end, caret);
  }

  /**
   * Whether a caret reached by a handle can end the selection; a caret before the page is moved
   * onto the page's first character.
   */
  isRangeInView(caret: Range): boolean {
    const test = caret.cloneRange();
    const node = caret.startContainer;
    try {
      if (caret.collapsed) {
        if (caret.startOffset > 0) test.setStart(node, caret.startOffset - 1);
        else test.setEnd(node, caret.startOffset + 1);
      }
    } catch {
      return false;
    }
    const box = test.getClientRects()[0];
    if (!box) return false;
    if (box.left > visibleRight()) return false;
    const own = caret.getClientRects()[0] ?? box;
    const pinToPage = (): boolean => {
      const domPos = store.chapter.domPos;
      const first = domPos ? getExactNode(domPos) : null;
      if (!first || !isText(first)) return false;
      const offset = parse(domPos).offset;
      const at = Number.isFinite(offset) ? Math.min(offset, Math.max(first.length - 1, 0)) : 0;
      createClampedRange(first, at, first, at + 1, caret);
      return true;
    };
    if (own.left < 0 && box.left < 0) return pinToPage();
    const { setting, chapter, device } = store;
    const mode = setting.turn;
    if (mode === Turn.SCROLL) {
      const size = setting.fontSize;
      if (box.bottom - 0.3 * size > chapter.pageHeight - chapter.scrollTopFromHost) return false;
      if (own.top < chapter.scrollTop && Math.ceil(own.right) + setting.padding.right < device.width)
        return false;
      if (own.top + size * setting.lineHeight < chapter.scrollTop) return false;
    }
    if (mode === Turn.VRTL_SLIDE) {
      if (box.top > chapter.pageHeight) return false;
      if (box.top < 0) return pinToPage();
    }
    return true;
  }

  /** The range between the two carets after one of them moved to a point, or null. */
  createNewRange(index: number, point: { x: number; y: number }): Range | null {
    const boundary = Boundary.getInstance();
    boundary.disableTouchPoint();
    let caret: Range | null;
    try {
      caret = caretAt(point.x, point.y);
    } finally {
      boundary.enableTouchPoint();
    }
    if (!caret || !this.isRangeInView(caret) || this.isImageRange(caret)) return null;
    if (index === 1) this.boundary1Range = caret;
    else this.boundary2Range = caret;
    const one = this.boundary1Range;
    const two = this.boundary2Range;
    if (!one || !two) return null;
    const order = two.compareBoundaryPoints(Range.START_TO_START, one);
    if (order === 0) return null;
    const [start, end] = order > 0 ? [one, two] : [two, one];
    const startNode = start.startContainer;
    if (isText(startNode) && startNode.length > 0 && start.startOffset === startNode.length) {
      start.setStart(startNode, startNode.length - 1);
      start.collapse(true);
    }
    const endNode = end.startContainer;
    if (isText(endNode) && endNode.length >= 2 && end.startOffset === 0) {
      end.setStart(endNode, 1);
      end.collapse(true);
    }
    return createClampedRange(start.startContainer, start.startOffset, end.startContainer, end.startOffset);
  }
}
