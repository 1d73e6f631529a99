// Reading progress, catalog entries and page classification: the second half of the page
// geometry module (log tag "Utils"). Plain functions over the laid-out chapter and the store.

import { store, Turn } from "../document/store";
import { hostMethod } from "../host/hostMethod";
import { pageFrame, startPageIndexOf } from "./geometry";
import { type PlainRect, plainRect } from "./pageText";
import { getNode } from "./position";

export interface CatalogOnPage {
  ids: string;
  anchors: string;
}

export interface CatalogAtScroll {
  chapterId: number;
  chapterAnchorId: string;
}

export interface CharSize {
  fontSize: number;
  width: number;
  height: number;
}

export interface GapSides {
  left: string;
  right: string;
}

export interface LinkRecord {
  ele: Node;
  isALabel: boolean;
  href?: string;
}

const PAGE_TYPES = [
  "zv-zy-cover",
  "zv-zy-copyright",
  "zv-zy-chapter",
  "zv-zy-title-page",
  "zv-zy-copyright-data",
];
const FULL_WIDTH_PAGES = [
  "zv-zy-cover",
  "zv-cover",
  "zv-zy-copyright",
  "zv-zy-title-page",
  "zv-no-column-layout",
];

function round(value: number, digits: number): number {
  return Number(value.toFixed(digits));
}

function readC(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".read_c");
}

function zvMain(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".zv_main");
}

function hasBackgroundImage(element: Element): boolean {
  return getComputedStyle(element).backgroundImage !== "none";
}

/** Page index of a start edge in the content frame (a start exactly at k·size is on page k). */
function clampedPage(offset: number, size: number): number {
  return startPageIndexOf(offset, size);
}

/** Computed length of `read_c` as a number, or the fallback when it is 0 or not a number. */
function computedOr(value: string, fallback: number): number {
  const n = Number.parseFloat(value);
  return n ? n : fallback;
}

/** Reading fraction after page `page` of `total`, at most 4 decimals (0.25, 1). */
export function getPercent(page: number, total: number): number {
  const fraction = Math.abs((page + 1) / total);
  return Number.isFinite(fraction) ? round(fraction, 4) : 0;
}

/** Reading fraction at a scroll offset of a chapter `height` pixels tall. */
export function getPercentByScroll(offset: number, height: number): number {
  const fraction = Math.abs(offset / height);
  return Number.isFinite(fraction) ? round(fraction, 4) : 0;
}

function lookupArticle(id: string | null): unknown {
  const map = store.chapter.pagesAndChapterIDsMap as unknown;
  if (id === null || !map) return undefined;
  if (map instanceof Map) return map.get(id) ?? map.get(Number(id));
  return (map as Record<string, unknown>)[id];
}

/** Catalog entries visible on page `page` of a paged layout with pages `pageWidth` wide. */
export function getChapterId(
  content: Element,
  anchors: readonly string[],
  ids: readonly (number | string)[],
  page: number,
  pageWidth: number,
): CatalogOnPage {
  const fallback = { ids: String(ids[0]), anchors: String(anchors[0]) };
  try {
    const left = content.getBoundingClientRect().left;
    const start = page * pageWidth;
    const end = (page + 1) * pageWidth;
    if (store.book.isPDF) {
      const paddingLeft = store.setting.padding.left;
      const found: string[] = [];
      for (const article of content.querySelectorAll(".article")) {
        const rect = article.getBoundingClientRect();
        if (round(rect.left - left - paddingLeft, 2) < end && round(rect.right - left, 2) > start) {
          const id = lookupArticle(article.getAttribute("data-id"));
          if (id !== undefined) found.push(String(id));
        }
      }
      if (found.length === 0) return fallback;
      const joined = found.join("=");
      return { ids: joined, anchors: joined };
    }
    // Edges along the run of the pages: downwards in vertical books, one page height apart, and
    // leftwards from the right edge in right-to-left columns.
    const frame = pageFrame();
    const vertical = frame.run === "down";
    const size = vertical ? store.chapter.pageHeight : pageWidth;
    const beginOf = (r: DOMRect) => frame.span(r).start;
    const endOf = (r: DOMRect) => frame.span(r).end;
    const first = vertical ? page * size : start;
    const last = vertical ? (page + 1) * size : end;
    const foundIds: string[] = [];
    const foundAnchors: string[] = [];
    for (let i = anchors.length - 1; i >= 0; i--) {
      const element = document.getElementById(anchors[i]);
      if (!element) continue;
      const begin = beginOf(element.getBoundingClientRect());
      if (begin >= first && begin < last) {
        foundIds.unshift(String(ids[i]));
        foundAnchors.unshift(anchors[i]);
        const before = element.previousElementSibling?.getBoundingClientRect();
        if (before && endOf(before) <= first) break;
      } else if (begin < first) {
        foundIds.unshift(String(ids[i]));
        foundAnchors.unshift(anchors[i]);
        break;
      }
    }
    if (foundIds.length === 0) return fallback;
    return { ids: foundIds.join("="), anchors: foundAnchors.join("=") };
  } catch {
    return fallback;
  }
}

/** Catalog entry at a scroll offset (scroll mode). */
export function getChapterIDByScroll(
  offset: number,
  ids: readonly (number | string)[],
  anchors: readonly string[],
): CatalogAtScroll {
  const result: CatalogAtScroll = { chapterId: Number(ids[0]), chapterAnchorId: anchors[0] ?? "" };
  const content = readC();
  if (!content) return result;
  const value = offset + store.setting.padding.top;
  const top = content.getBoundingClientRect().top;
  if (store.book.isPDF) {
    for (const article of content.querySelectorAll(".article")) {
      const rect = article.getBoundingClientRect();
      if (rect.top - top <= value && rect.bottom - top >= value) {
        const id = lookupArticle(article.getAttribute("data-id"));
        if (id === undefined) continue;
        return { chapterId: Number(id), chapterAnchorId: id as string };
      }
    }
    return result;
  }
  if (anchors.length <= 1) return result;
  for (let i = anchors.length - 1; i >= 0; i--) {
    const element = document.getElementById(anchors[i]);
    if (element && element.getBoundingClientRect().top - top < value) {
      return { chapterId: Number(ids[i]), chapterAnchorId: anchors[i] };
    }
  }
  return result;
}

/**
 * Where each catalog entry of the chapter file begins: "page#flag" per entry (flag 0 at the top
 * of the page, 1 below other content), or "" for a single-entry chapter or a PDF book.
 */
export function getChaptersPos(): string[] | "" {
  const anchors = store.chapter.chapterAnchors;
  const content = readC();
  if (anchors.length <= 1 || store.book.isPDF || !content) return "";
  const style = getComputedStyle(content);
  const width = computedOr(style.width, store.chapter.pageWidth);
  const height = computedOr(style.height, store.chapter.pageHeight);
  const frame = pageFrame();
  const vertical = frame.run === "down";
  const result: (string | null)[] = anchors.map((anchor, i) => {
    if (i === 0) return "0#0";
    const element = document.getElementById(anchor);
    if (!element) return null;
    let holder: Element | null = element;
    while (holder && !holder.previousElementSibling && holder !== content) holder = holder.parentElement;
    const sibling = holder?.previousElementSibling?.getBoundingClientRect();
    const rect = element.getBoundingClientRect();
    const page = clampedPage(frame.span(rect).start, vertical ? height : width);
    let flag = 1;
    // Whether the entry begins after the block before it along the run, not beside it.
    if (sibling && frame.span(sibling).end <= frame.span(rect).start) flag = 0;
    return `${Math.max(page, 0)}#${flag}`;
  });
  let next = `${store.chapter.totalPage}#1`;
  for (let i = result.length - 1; i >= 0; i--) {
    const entry = result[i];
    if (entry === null) {
      result[i] = `${Number.parseInt(next, 10) - 1}#1`;
    }
    next = result[i] as string;
  }
  return result as string[];
}

/** The id of every element of the chapter body that has one, in document order. */
export function getAllAnchor(): string[] {
  const body = zvMain();
  if (!body) return [];
  return Array.from(body.querySelectorAll("[id]"), (element) => element.getAttribute("id") ?? "");
}

/** Pages carrying at least a fifth of the device width and height of pictures, in order of discovery. */
export function getPagesHaveImage(): number[] {
  const pages: number[] = [];
  const body = zvMain();
  const content = readC();
  const outer = document.querySelector(".zv-outer-bg");
  const inner = document.querySelector(".zv-inner-bg");
  const layers = [document.body, outer, inner];
  if (!layers.every((layer) => layer && !hasBackgroundImage(layer))) pages.push(0);
  if (!body || !content) return pages;
  const frame = pageFrame();
  const { width: deviceWidth, height: deviceHeight } = store.device;
  const sums = new Map<number, { width: number; height: number }>();
  const count = (element: Element): void => {
    const rect = element.getBoundingClientRect();
    const page = frame.pageOf(rect);
    const sum = sums.get(page) ?? { width: 0, height: 0 };
    sum.width += rect.width;
    sum.height += rect.height;
    sums.set(page, sum);
    if (sum.width >= deviceWidth / 5 && sum.height >= deviceHeight / 5 && !pages.includes(page)) {
      pages.push(page);
    }
  };
  const visit = (element: Element): void => {
    if (element.children.length > 0) {
      for (const child of element.children) visit(child);
      if (hasBackgroundImage(element)) count(element);
    } else if (element.nodeName === "IMG" || element.nodeName === "image" || hasBackgroundImage(element)) {
      count(element);
    }
  };
  visit(body);
  return pages;
}

/** The partner page class the root carries, or null. */
export function getPageType(): string | null {
  const root = document.documentElement.classList;
  return PAGE_TYPES.find((name) => root.contains(name)) ?? null;
}

/** True when the page keeps the full device width in double-page mode (no spine drawn). */
export function getSpineState(): boolean {
  const root = document.documentElement.classList;
  return FULL_WIDTH_PAGES.some((name) => root.contains(name));
}

/** The `data-id` of the PDF page holding the current position, or 0. */
export function getPDFPage(): number {
  const body = zvMain();
  let node: Node | null = getNode(store.chapter.domPos);
  while (node && node !== body) {
    if (node instanceof Element && node.hasAttribute("data-id")) return Number(node.getAttribute("data-id"));
    node = node.parentNode;
  }
  return 0;
}

/** Size of one CJK character at the current font size. */
export function getChineseCharSize(): CharSize {
  const fontSize = store.setting.fontSize;
  const parent = zvMain() ?? document.body;
  const probe = document.createElement("span");
  probe.style.cssText = `position:absolute;visibility:hidden;font-size:${fontSize}px;`;
  probe.textContent = "我";
  parent.appendChild(probe);
  const range = document.createRange();
  range.setStart(probe.firstChild as Text, 0);
  range.setEnd(probe.firstChild as Text, 1);
  const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
  probe.remove();
  return { fontSize, width: rect.width, height: rect.height };
}

function rootPadding(side: "left" | "right"): string {
  return document.documentElement.style.getPropertyValue(`--padding-${side}`).trim();
}

const EM_GAP = /(?<![.\d])[234]em/gi;

/** Turns a horizontal gap declared by the book (`data-margin`, `data-padding`) into page paddings. */
export function handleGap(kind: string, value: string): GapSides {
  const sides: GapSides = { left: "", right: "" };
  const spine = store.setting.turn === Turn.DOUBLE_PAGE && !getSpineState();
  const pageWidth = spine ? store.device.width / 2 : store.device.width;
  const narrow = pageWidth / store.device.height <= 3 / 4;
  if (kind === "margin" || kind === "padding") {
    const parts = value.split(" ");
    if (parts.length === 1) {
      sides.left = sides.right = parts[0];
    } else if (parts.length === 2 || parts.length === 3) {
      sides.left = sides.right = parts[1];
    } else if (parts.length === 4) {
      sides.right = parts[1];
      sides.left = parts[3];
    }
  } else if (kind.includes("left") || kind.includes("right")) {
    const side = kind.split("-")[1];
    if (side === "left" || side === "right") sides[side] = value;
  }
  for (const side of ["left", "right"] as const) {
    if (!sides[side]) continue;
    const padding = rootPadding(side);
    let gap = sides[side];
    if (!narrow) gap = gap.replace(/\d{2,}%/g, padding);
    sides[side] = gap.replace(EM_GAP, padding);
  }
  return sides;
}

/** Gap rewrite for e-ink reading devices: percentages become pixels, wide em gaps the left padding. */
export function handleZuvuduRodaGap(kind: string, value: string): string {
  let gap = value;
  if (store.device.width / store.device.height <= 7 / 8) {
    if (kind.includes("padding")) gap = gap.replace(/(\d+(?:\.\d+)?)%/g, "$1px");
  } else {
    gap = gap.replace(/\d+(?:\.\d+)?%/g, "20px");
  }
  return gap.replace(/(?<![.\d])[24]em/gi, rootPadding("left"));
}

function isLandscape(): boolean {
  const orientation = store.setting.orientation as unknown;
  return orientation === 1 || orientation === "1" || orientation === "landscape";
}

/** Highest allowed translation panel, a multiple of 24 pixels. */
export function getTransContentMaxHeight(): number {
  const factor = store.device.deviceType === "phone" && isLandscape() ? 0.44 : 0.6;
  return Math.floor((store.device.height * factor) / 24) * 24;
}

/** Date of an idea as year/month/day, left alone for right-to-left interfaces. */
export function timeString<T extends number | string>(time: T): T | string {
  if (store.i18n.isRTL) return time;
  try {
    const date = new Date(Number(time));
    if (Number.isNaN(date.getTime())) return time;
    return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
  } catch {
    return time;
  }
}

function linkOf(element: Element | null): string | null {
  if (!element) return null;
  return element.getAttribute("href") ?? element.getAttribute("xlink:href");
}

/**
 * Link text of a link element: its own address, else its parent's or grandparent's; an address
 * without a fragment gets the element's own id as fragment. No address at all gives "".
 */
export function getHyperlink(link: Element): string {
  const parent = link.parentElement;
  const href = linkOf(link) ?? linkOf(parent) ?? linkOf(parent?.parentElement ?? null);
  if (href === null) return "";
  if (href.includes("#")) return href;
  return link.id ? `${href}#${link.id}` : href;
}

/** The link element enclosing a node, up to the chapter body. */
export function checkALabel(node: Node): LinkRecord {
  let current: Node = node;
  for (;;) {
    if (current instanceof Element) {
      if (current.nodeName.toLowerCase() === "a") {
        const href = getHyperlink(current);
        const isALabel = current.getAttribute("epub:type") !== "noteref";
        return { ele: current, isALabel, href };
      }
      if (current.classList.contains("zv_main")) return { ele: current, isALabel: false };
    }
    if (!current.parentNode) return { ele: current, isALabel: false };
    current = current.parentNode;
  }
}

function shownRect(selector: string): PlainRect | null {
  const element = document.querySelector(selector);
  return element?.classList.contains("show") ? plainRect(element.getBoundingClientRect()) : null;
}

/** Tells the host which area keeps its own highlight (the shown bubble or footnote pop-up). */
export function setHighlightEnable(enable: boolean): void {
  const rect = enable === true ? (shownRect(".bubble") ?? shownRect(".zy_footnotes")) : null;
  hostMethod.setHighlightEnable({ enable, rect });
}

/** Tells an e-ink host where the bubble and the translation panel are. */
export function setBubbleRect(withRects = false): void {
  if (!store.device.isZuvuduRoda) return;
  const bubbleRect = withRects ? shownRect(".bubble") : null;
  const transRect = withRects ? shownRect(".trans_o") : null;
  hostMethod.setBubbleRect({ bubbleRect, transRect });
}

/** A fresh unique id from the host. */
export function generatUUID(): string {
  return String(hostMethod.getUniqueId());
}

export { getNodeIndex } from "./position";
