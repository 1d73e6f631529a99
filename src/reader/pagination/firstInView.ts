// The first node and character on a page: what a position of the page the reader sees starts at,
// found by descending into the children in view.
import {
  getChapterBody,
  hasContent,
  hasNoFixedBgImage,
  isContentUnit,
  isElement,
  isImg,
  isMedia,
  isText,
  isVisible,
} from "../document/nodes";
import { clipToScrollBox } from "../document/scrollBox";
import { store, Turn } from "../document/store";
import { logger } from "../host/logger";
import { getLastNode, lastCharRect } from "./extent";
import {
  DomRectList,
  deviceHeight,
  firstClientRect,
  getDomRectList,
  isRecommendShown,
  measureRange,
  pageOfRect,
  recommendBlock,
  turn,
} from "./geometry";
import { getDomPos } from "./position";

export interface FirstNodeRecord {
  domPos: number[];
  charIndexInParagraph: number;
  summary: string;
  isRecommendInfo?: true;
}

/** First leaf of a node that lies on page k (paged modes) or at scroll offset k, by binary search. */
export function findFirstLeafInView(root: Node, k: number): Node | null {
  if (!root.firstChild || isMedia(root)) return root;
  // Fallback text that is never laid out (a canvas's or an object's) leaves the element to answer.
  if (root.childNodes.length === 1 && isText(root.firstChild)) {
    const text = root.firstChild;
    if (!hasBoxes(text)) return root;
    // An element can reach a page or screen with its box alone (padding carried into the next
    // column, a cell stretched by its row): its text then lies elsewhere.
    return isChildInView(text, k) ? text : null;
  }
  const list = Array.from(root.childNodes);
  const found = findChildrenInView(list, k);
  if (!found.length) return null;
  const first = Math.min(...found);
  const leaf = findFirstLeafInView(list[first], k);
  if (leaf) return leaf;
  // A child seems to reach into the page when it overflows its column (a table wider than the
  // page) while holding nothing there; the page's content then lies in a later child.
  for (let i = first + 1; i < list.length; i++) {
    if (!isContentUnit(list[i]) || !isChildInView(list[i], k)) continue;
    const later = findFirstLeafInView(list[i], k);
    if (later) return later;
  }
  return null;
}

/**
 * First text, picture or player in document order with a box on page k. Content that overflows
 * its column (a table wider than the page) can reach a page that none of its ancestors' boxes
 * reach, where the search by boxes finds nothing.
 */
function findFirstLeafOnPage(body: Element, k: number): Node | null {
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    // Hidden elements and fallback text have no boxes, so they need no test of their own.
    acceptNode: (n) =>
      isMedia(n) || isImg(n) || (isText(n) && hasContent(n))
        ? NodeFilter.FILTER_ACCEPT
        : NodeFilter.FILTER_SKIP,
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const rects = isText(node)
      ? getDomRectList(node).list
      : [clipToScrollBox(node, (node as Element).getBoundingClientRect())];
    if (rects.some((rect) => new DomRectList([rect]).getPages().includes(k))) return node;
  }
  return null;
}

/** Whether an element's box starts on page k (paged modes) or on the screen at offset k (scroll). */
function startsIn(element: Element, k: number): boolean {
  const rect = element.getClientRects()[0];
  if (!rect || (rect.width === 0 && rect.height === 0)) return false;
  if (turn() === Turn.SCROLL) return rect.top >= k && rect.top < k + deviceHeight();
  return pageOfRect(rect) === k;
}

/** The deepest element of the chapter body whose box starts on page k (or the screen at offset k). */
function findElementStartingIn(body: Element, k: number): Element | null {
  let found: Element | null = null;
  for (let parent: Element = body; ; ) {
    let next: Element | null = null;
    for (const child of Array.from(parent.querySelectorAll("*"))) {
      if (!isVisible(child) || !startsIn(child, k)) continue;
      next = child;
      break;
    }
    if (!next) return found;
    found = next;
    parent = next;
  }
}

function hasBoxes(text: Text): boolean {
  const range = measureRange(text, 0, text.data.length);
  return range.getClientRects().length > 0;
}

function isChildInView(child: Node, k: number): boolean {
  const rects = getDomRectList(child);
  if (turn() !== Turn.SCROLL) return rects.getPages().includes(k);
  const { top, bottom } = rects.getOffset();
  const lookAhead = k + 0.5 * store.setting.fontSize;
  return (top <= lookAhead && lookAhead <= bottom) || (lookAhead <= top && top < lookAhead + deviceHeight());
}

function findChildrenInView(list: Node[], k: number): number[] {
  const found: number[] = [];
  const bounds = { min: 0, max: list.length - 1 };
  const visited = new Set<number>();
  const scroll = turn() === Turn.SCROLL;
  const lookAhead = k + 0.5 * store.setting.fontSize;
  const height = deviceHeight();
  const search = (a: number, b: number): void => {
    if (a > bounds.max || b < bounds.min || a > b || !list.length) return;
    const mid = Math.floor((a + b) / 2);
    if (visited.has(mid)) return;
    visited.add(mid);
    const child = list[mid];
    if (!isContentUnit(child) || (isText(child) && !hasBoxes(child))) {
      search(a, mid - 1);
      search(mid + 1, b);
      return;
    }
    const rects = getDomRectList(child);
    let inView: boolean;
    let after: boolean;
    if (scroll) {
      const { top, bottom } = rects.getOffset();
      inView = (top <= lookAhead && lookAhead <= bottom) || (lookAhead <= top && top < lookAhead + height);
      after = top >= lookAhead + height;
    } else {
      const pages = rects.getPages();
      inView = pages.includes(k);
      after = pages.length > 0 && pages[0] > k;
    }
    if (inView) found.push(mid);
    if (inView || after) {
      bounds.max = Math.min(bounds.max, mid);
      search(a, mid - 1);
    } else {
      bounds.min = Math.max(bounds.min, mid);
      search(mid + 1, b);
    }
  };
  search(0, list.length - 1);
  return found;
}

/** First character of a text node that lies on page k (or below scroll offset k), by binary search. */
export function findFirstCharInView(text: Node, k: number): number {
  if (!isText(text)) return 0;
  const length = (text.textContent ?? "").length;
  const mode = turn();
  const font = store.setting.fontSize;
  let best = 0;
  let a = 0;
  let b = length - 1;
  while (a <= b) {
    const mid = Math.floor((a + b) / 2);
    const rect = firstClientRect(measureRange(text, mid, Math.min(mid + 5, length)));
    if (!rect) return best;
    if (mode === Turn.SCROLL) {
      if (rect.bottom - 0.3 * font > k) {
        best = mid;
        b = mid - 1;
      } else a = mid + 1;
      continue;
    }
    const q = pageOfRect(rect);
    if (q === k) {
      best = mid;
      b = mid - 1;
    } else if (q > k) b = mid - 1;
    else a = mid + 1;
  }
  return best;
}

function hasNoFixedBgImageElement(node: Node): boolean {
  return isElement(node) && hasNoFixedBgImage(node);
}

/** The node and character at the top of a page (or scroll offset) with a short summary from there. */
export function getFirstNodeInView(
  page: number,
  offset: number,
  chapterId?: number | string,
): FirstNodeRecord {
  const c = String(chapterId ?? store.chapter.chapterId);
  const mode = turn();
  const k = mode === Turn.SCROLL ? offset : page;
  const body = getChapterBody();
  let leaf = body ? findFirstLeafInView(body, k) : null;
  const imgDes = store.i18n.imgDes;
  if (!leaf || leaf === body) {
    const block = recommendBlock();
    const onRecommendPage =
      (mode === Turn.SLIDE && page === store.chapter.totalPage - 1) ||
      (mode === Turn.SCROLL && offset >= store.chapter.chapterHeight);
    const last = isRecommendShown(block) && onRecommendPage ? getLastNode() : null;
    if (last) {
      return {
        domPos: toNumbers(getDomPos(last, c)),
        charIndexInParagraph: 0,
        summary: imgDes,
        isRecommendInfo: true,
      };
    }
    if (mode === Turn.SCROLL) {
      const end = body ? endOfChapterAbove(body, offset, c) : null;
      if (end) return end;
    } else {
      leaf = body ? findFirstLeafOnPage(body, k) : null;
    }
  }
  if (!leaf || leaf === body) {
    // A page that holds no text or picture (a box's border, an empty block): the deepest element
    // that starts there leads back to it.
    const element = body ? findElementStartingIn(body, k) : null;
    if (element) return { domPos: toNumbers(getDomPos(element, c)), charIndexInParagraph: 0, summary: "" };
    logger.info(String(c), "getFirstNodeInView ", "not find the first node in view");
    return { domPos: [Number(c), 1], charIndexInParagraph: 0, summary: "" };
  }
  const domPos = toNumbers(getDomPos(leaf, c));
  if (isImg(leaf) || isMedia(leaf) || hasNoFixedBgImageElement(leaf))
    return { domPos, charIndexInParagraph: 0, summary: imgDes };
  const at = findFirstCharInView(leaf, k);
  return { domPos, charIndexInParagraph: at, summary: (leaf.textContent ?? "").slice(at, at + 200) };
}

/**
 * Scroll offsets past the top of the chapter's last line (the view shows at most the foot of
 * that line, the bottom of its block and what follows the chapter) answer the chapter's last
 * character, so that the reported position leads back to the end of the chapter.
 */
function endOfChapterAbove(body: Element, offset: number, c: string): FirstNodeRecord | null {
  const last = getLastNode();
  if (!last || last === body || !(isText(last) || isElement(last))) return null;
  const bottom = isText(last) ? lastCharRect(last).bottom : last.getBoundingClientRect().bottom;
  if (bottom > offset + 0.5 * store.setting.fontSize) return null;
  const domPos = toNumbers(getDomPos(last, c));
  if (!isText(last)) {
    const picture = isImg(last) || isMedia(last) || hasNoFixedBgImageElement(last);
    const summary = picture ? store.i18n.imgDes : (last.textContent ?? "").slice(0, 200);
    return { domPos, charIndexInParagraph: 0, summary };
  }
  const at = Math.max(last.data.replace(/\s+$/, "").length - 1, 0);
  return { domPos, charIndexInParagraph: at, summary: last.data.slice(at, at + 200) };
}

function toNumbers(path: string): number[] {
  return path.split("=").map(Number);
}
