// Texts of the page the host shows: the visible text cut at sentence ends (read aloud and
// translated by the host), the characters of the current page with their boxes, and the plain
// text of the current page.
import { getReadC, isElement, isText } from "../document/nodes";
import { store, Turn } from "../document/store";
import { setElementStyle } from "../document/style";
import { logger } from "../host/logger";
import { type Reply, replyOrNoop } from "../host/namespaces";
import { createClampedRange } from "../host/range";
import { isNodeInView, isRangeInView, type PageFrame, Position, pageFrame } from "./geometry";
import { compareDomPos } from "./position";
import { readRequest } from "./request";

/** Marks that end a sentence: five full-width ones and their ASCII counterparts. */
const PUNCTUATION = new Set("，。？！；.?!;,");

export function isPunctuation(char: string): boolean {
  return PUNCTUATION.has(char);
}

/** A viewport rectangle as the host reads it. */
export interface PlainRect {
  x: number;
  y: number;
  width: number;
  height: number;
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface CharWithRect {
  char: string;
  rect: PlainRect;
}

export function plainRect(rect: DOMRect): PlainRect {
  const { x, y, width, height, top, right, bottom, left } = rect;
  return { x, y, width, height, top, right, bottom, left };
}

let scratch: Range | null = null;

function charRange(text: Text, at: number): Range {
  scratch = createClampedRange(text, at, text, at + 1, scratch ?? undefined);
  return scratch;
}

function firstRect(range: Range): DOMRect | null {
  const rects = range.getClientRects();
  return rects.length ? rects[0] : null;
}

/** Where the visible text starts in the first text node on the screen. */
function visibleStart(text: Text): number {
  const data = text.data;
  let hiddenHead = "";
  let visibleHead = "";
  let sentenceStart = 0;
  let shownStart = 0;
  for (let i = 0; i < data.length; i++) {
    const char = data[i];
    const place = isRangeInView(charRange(text, i));
    if (place === Position.BEFORE) {
      hiddenHead += char;
      if (isPunctuation(char)) {
        hiddenHead = "";
        sentenceStart = i + 1;
      }
    } else if (place === Position.IN) {
      visibleHead += char;
      shownStart = i + 1;
      if (isPunctuation(char)) break;
    } else break;
  }
  return visibleHead.length > hiddenHead.length ? sentenceStart : shownStart;
}

/** Where the visible text ends in the last text node on the screen. */
function visibleEnd(text: Text): number {
  const data = text.data;
  let visibleTail = "";
  let hiddenTail = "";
  let sentenceEnd = 0;
  let end = data.length;
  for (let i = 0; i < data.length; i++) {
    const char = data[i];
    const place = isRangeInView(charRange(text, i));
    if (place === Position.IN) {
      visibleTail += char;
      if (isPunctuation(char)) {
        visibleTail = "";
        sentenceEnd = i + 1;
      }
    } else if (place === Position.AFTER) {
      hiddenTail += char;
      if (isPunctuation(char)) {
        end = i + 1;
        break;
      }
    }
  }
  return visibleTail.length >= hiddenTail.length ? end : sentenceEnd;
}

/**
 * The text on the screen, widened or narrowed to sentence ends: a sentence cut by the top edge
 * is included when most of it is visible, one cut by the bottom edge is completed when at least
 * half of it is visible.
 */
export function getVisibleText(): string {
  const inView: Text[] = [];
  for (const node of store.nodes.getAllVisibleTextNode()) {
    const { position } = isNodeInView(node);
    if (position === Position.IN) inView.push(node);
    else if (position === Position.AFTER) break;
  }
  if (!inView.length) return "";
  const first = inView[0];
  const last = inView[inView.length - 1];
  const start = visibleStart(first);
  const end = visibleEnd(last);
  // A screen inside one sentence-less node can end before it starts: nothing is cut then.
  if (first === last && end <= start) return "";
  const range = document.createRange();
  range.setStart(first, Math.min(start, first.length));
  range.setEnd(last, Math.min(end, last.length));
  const hidden = document.getElementById("hidden-element");
  if (!hidden) return range.toString();
  hidden.appendChild(range.cloneContents());
  // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, line breaks and all
  const text = hidden.innerText;
  hidden.replaceChildren();
  return text;
}

function getVisualText(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  const request = data ? readRequest<{ offsetTop?: unknown }>("getVisualText", data) : null;
  const offsetTop = Number(request?.offsetTop ?? 0);
  store.chapter.setTranslationOffsetTop(Number.isFinite(offsetTop) ? -offsetTop : 0);
  setTimeout(() => {
    let text = "";
    try {
      text = getVisibleText();
    } catch (error) {
      logger.error("getVisualText", String(error));
    }
    reply(JSON.stringify({ text }));
  }, 0);
}

/**
 * Every character of the current page with its viewport box. Scroll mode reads the band the host
 * shows; the paged modes the current page along the run of the pages (the content frame).
 */
export function getCurPageChars(): CharWithRect[] {
  const readC = getReadC();
  if (!readC) return [];
  const { chapter, device } = store;
  let start: number;
  let end: number;
  let span: (rect: DOMRect) => { start: number; end: number };
  if (store.setting.turn === Turn.SCROLL) {
    // The document is not scrolled, so viewport tops are document tops.
    start = Math.abs(chapter.scrollTopFromHost);
    end = start + device.height;
    span = (rect) => ({ start: rect.top, end: rect.bottom });
  } else {
    const frame = pageFrame();
    start = chapter.currentPage * frame.size;
    end = start + frame.size;
    span = frame.span;
  }
  const out: CharWithRect[] = [];
  for (const node of store.nodes.getAllVisibleTextNode()) {
    const whole = document.createRange();
    whole.selectNodeContents(node);
    const rect = span(whole.getBoundingClientRect());
    if (rect.start > end || rect.end < start) continue;
    for (let i = 0; i < node.length; i++) {
      const charRect = firstRect(charRange(node, i));
      if (!charRect) continue;
      const edge = span(charRect).start;
      if (edge > end) break;
      if (edge >= start) out.push({ char: node.data[i], rect: plainRect(charRect) });
    }
  }
  return out;
}

function getCurPageText(_data: unknown, callback?: unknown): void {
  replyOrNoop(callback)(JSON.stringify(getCurPageChars()));
}

interface InViewElement {
  element: Element;
  path: string;
}

function renderedText(element: Element): string {
  // biome-ignore lint/performance/useDomNodeTextContent: hidden elements have no rendered text
  return element instanceof HTMLElement ? element.innerText : (element.textContent ?? "");
}

function inBand(element: Element): boolean {
  const { setting, chapter, device } = store;
  if (setting.turn === Turn.SCROLL) return true;
  if (renderedText(element).trim() === "") return false;
  const rect = element.getBoundingClientRect();
  if (setting.turn === Turn.VRTL_SLIDE) {
    const h = chapter.pageHeight || device.height;
    return (rect.y + rect.height > 0 && rect.y < h) || (rect.y > 0 && rect.y < h);
  }
  const w = chapter.pageWidth || device.width;
  return (rect.x + rect.width > 0 && rect.x < w) || (rect.x > 0 && rect.x < w);
}

/** Child elements of `parent` in view, with their paths (indices among all child nodes). */
function scanChildren(parent: Element, prefix: string): InViewElement[] {
  const found: InViewElement[] = [];
  parent.childNodes.forEach((child, index) => {
    if (!isElement(child)) return;
    if (child.nodeName === "SPAN" && child.querySelector(":scope > div, :scope > p"))
      setElementStyle(child as HTMLElement, "display", "inline-block");
    if (inBand(child)) found.push({ element: child, path: prefix ? `${prefix}=${index}` : String(index) });
  });
  return found;
}

function shouldDescend(element: Element): boolean {
  if (element.nodeName === "P" || !element.children.length) return false;
  if (renderedText(element).trim() === "") return false;
  return !Array.from(element.children).every((child) => child.nodeName === "BR");
}

/** The elements of `read_c` in view, descending while a single element fills the screen. */
export function getDomsInView(): InViewElement[] {
  const readC = getReadC();
  if (!readC) return [];
  let list = scanChildren(readC, "");
  while (list.length === 1 && shouldDescend(list[0].element))
    list = scanChildren(list[0].element, list[0].path);
  return list;
}

/** Characters of an element on the screen; one beyond it ends the element it lies in. */
function collectOnScreen(node: Node, out: string[], frame: PageFrame): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (isElement(child)) {
      collectOnScreen(child, out, frame);
      continue;
    }
    if (!isText(child)) continue;
    for (let i = 0; i < child.length; i++) {
      const rect = firstRect(charRange(child, i));
      if (!rect) continue;
      const edge = frame.viewSpan(rect).start;
      if (edge > frame.size) return;
      if (edge >= 0) out.push(child.data[i]);
    }
  }
}

/** The plain text of the current page. */
export function getCurPageTextsNow(): string {
  const list = getDomsInView();
  store.chapter.setDomsInView(list.map((item) => item.element));
  if (!list.length) return "";
  list.sort((a, b) => compareDomPos(a.path, b.path));
  const out: string[] = [];
  const frame = pageFrame();
  for (const { element } of list) collectOnScreen(element, out, frame);
  return out.join("");
}

function getCurPageTexts(_data: unknown, callback?: unknown): void {
  const reply: Reply = replyOrNoop(callback);
  reply(getCurPageTextsNow());
}

/** The page-text handlers of the namespace "helper". */
export const pageTextHandlers = { getVisualText, getCurPageText, getCurPageTexts };
