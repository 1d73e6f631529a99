// Where a position lies on the laid-out chapter: its client rectangle, whether it is on the first
// screen, its page (a PDF page's own box where the chapter has one), and the pages of bookmarks.
import { childAt } from "../document/childIndex";
import { getChapterBody, hasContent, isElement, isText } from "../document/nodes";
import { clipToScrollBox } from "../document/scrollBox";
import { store, Turn } from "../document/store";
import { logger } from "../host/logger";
import { deviceHeight, firstClientRect, measureRange, pageFrame, pageOfRect, turn } from "./geometry";
import { parse } from "./position";

export interface PageOfDomPos {
  domPos: string;
  pageNum: number;
  x: number;
  y: number;
  absoluteX?: number;
  absoluteY?: number;
}

export interface BookmarkPage {
  domPos: string;
  pageNum: number;
}

/**
 * Viewport rectangle of a position. Steps over white-space-only text and accepts table paths
 * written without the implied table body; a path longer than the document resolves at the
 * deepest node found, with offset 0.
 */
export function getNodePosition(domPos: string): DOMRect | null {
  const body = getChapterBody();
  if (!body) return null;
  const { domTree, offset } = parse(domPos);
  const steps = domTree.slice();
  let node: Node = body;
  let i = 0;
  const descend = () => {
    while (i < steps.length) {
      const child = childAt(node, steps[i]);
      if (!child || (isText(child) && !hasContent(child))) break;
      node = child;
      i++;
    }
  };
  descend();
  if (i < steps.length && node.nodeName === "TABLE") {
    const second = node.childNodes[1];
    if (second) {
      node = second;
      steps[i] -= 1;
    } else if (node.firstChild) {
      node = node.firstChild;
    }
    descend();
  }
  let at = Number.isNaN(offset) ? 0 : offset;
  if (i < steps.length) {
    at = 0;
    logger.info("js info: domPos is not match");
  }
  if (isElement(node)) return clipToScrollBox(node, node.getBoundingClientRect());
  if (!isText(node)) {
    const range = document.createRange();
    range.selectNode(node);
    return range.getBoundingClientRect();
  }
  at = Math.max(0, Math.min(at, node.data.length - 1));
  const range = measureRange(node, at, at + 5);
  return firstClientRect(range) ?? range.getBoundingClientRect();
}

/**
 * Scroll mode: whether a position in the chapter's first content node stands for the chapter's
 * top, that is, whether its line lies on the first screen. Further into a long first paragraph,
 * or in a first cell drawn far down its row, it is a place of its own.
 */
export function isOnFirstScreen(domPos: string, rect: DOMRect | null = getNodePosition(domPos)): boolean {
  return !rect || rect.bottom <= deviceHeight();
}

/** Page of a position and the point translated onto that page (pen comments). */
export function getPageWithDomPos(domPos: string, point: { x: number; y: number }): PageOfDomPos {
  const { x, y } = point;
  const rect = getNodePosition(domPos);
  if (!rect) return { domPos, pageNum: -1, x, y };
  if (turn() === Turn.SCROLL) return { domPos, pageNum: Math.ceil(rect.top / deviceHeight()) - 1, x, y };
  const frame = pageFrame();
  const pageNum = frame.pageOf(rect);
  // The point against the corner of the page that holds the position, as that page is shown.
  const page = frame.pageRect(pageNum);
  const absoluteY = rect.top - page.top + y + rect.height / 2;
  if (frame.run === "down")
    return { domPos, pageNum, x, y, absoluteX: rect.left - frame.box.left + x, absoluteY };
  return {
    domPos,
    pageNum,
    x,
    y,
    absoluteX: rect.left - page.left + x,
    absoluteY: rect.top + y + rect.height / 2,
  };
}

function pdfPageRect(id: string): DOMRect | null {
  try {
    const element = document.querySelector(`[data-id="${CSS.escape(id)}"]`);
    return element ? element.getBoundingClientRect() : null;
  } catch {
    return null;
  }
}

/** Page of each bookmark position, in the order given (−1 where it cannot be found). */
export function getBookmarksPageNum(list: readonly string[]): BookmarkPage[] {
  const mode = turn();
  const isPDF = store.book.isPDF;
  return (Array.isArray(list) ? list : []).map((domPos) => {
    const text = String(domPos);
    const rect = isPDF && !text.includes("=") ? pdfPageRect(text) : getNodePosition(text);
    let pageNum = -1;
    if (rect) {
      if (mode === Turn.SCROLL) pageNum = Math.ceil(rect.top / deviceHeight()) - 1;
      else pageNum = pageOfRect(rect);
    }
    return { domPos, pageNum };
  });
}
