// Progressive opening of long chapters, the host's side: the chapter content goes to the page with
// only the blocks around the place the reader opens at live; every other block is wrapped, where
// it stands, in an inert `template` element that the page swaps for its content once the first
// screen is up. Wrapping in place keeps every node at its sibling index, so positions (node paths)
// name the same nodes as in the chapter sent whole.
import { serializeHtml } from "./sanitize.js";
import type { TemplateVariables } from "./template.js";

/** Where a chapter opens, as a host asks the page (the host kit's `NavigationRequest`). */
export type OpeningRequest =
  | { type: "domPos"; position: string }
  | { type: "anchor"; position: string }
  | { type: "percent"; position: number };

/** The attribute that marks a wrapped block; its value says on which side of the live blocks it is. */
export const REST_MARK = "data-zv-rest";

export interface ProgressiveOptions {
  /** Chapters whose markup is shorter than this (in characters) are sent whole. */
  minChars: number;
  /** Markup kept live before the block the reader opens in. */
  before: number;
  /** Markup kept live from that block on. */
  after: number;
  /**
   * Whether blocks before the live ones may be wrapped. Scroll mode keeps them live: a host moves
   * its view there by an offset the page cannot keep while content grows above it.
   */
  deferBefore: boolean;
}

/**
 * About a dozen phone pages live: the reader's page, a few before it and more after it, so that the
 * first turns find their pages while the rest comes in (after the live part first).
 */
export const DEFAULT_PROGRESSIVE: ProgressiveOptions = {
  minChars: 96 * 1024,
  before: 6 * 1024,
  after: 14 * 1024,
  deferBefore: true,
};

/** What splitting a chapter gave: the content to send, and how much of it was wrapped. */
export interface ProgressiveSplit {
  bookContent: string;
  /** Index range [from, to) of the live children of the split container. */
  live: [number, number];
  /** Children wrapped before and after the live ones. */
  wrapped: { before: number; after: number };
}

function sizeOf(node: Node): number {
  if (node.nodeType === Node.ELEMENT_NODE) return (node as Element).outerHTML.length;
  return (node.textContent ?? "").length;
}

/**
 * The element whose children are split: the chapter body, or, when one child holds nearly all of
 * it (a book that wraps the whole chapter in one division), that child, and so on downwards.
 */
function splitContainer(body: Element): Element {
  let container = body;
  for (;;) {
    const total = container.innerHTML.length;
    let largest: Element | null = null;
    for (const child of container.children) {
      if (!largest || child.outerHTML.length > largest.outerHTML.length) largest = child;
    }
    if (!largest || largest.outerHTML.length < total * 0.8 || largest.children.length < 2) return container;
    container = largest;
  }
}

/** The child of `container` on the way from `body` along a position's sibling steps (-1 before, Infinity after). */
function childOnPath(body: Element, container: Element, steps: number[]): number {
  const route: Element[] = [];
  for (let e: Element | null = container; e && e !== body; e = e.parentElement) route.unshift(e);
  let node: Node = body;
  for (let depth = 0; depth < steps.length; depth++) {
    const step = steps[depth];
    if (node === container) return Math.min(step, container.childNodes.length - 1);
    const next = route[depth];
    const at = Array.prototype.indexOf.call(node.childNodes, next) as number;
    if (step !== at) return step < at ? -1 : Number.POSITIVE_INFINITY;
    node = next;
  }
  return node === container ? 0 : -1;
}

/** The sibling steps of a position string ("120=3=2#1;@;0.25" gives 3, 2); null when it has none. */
function positionSteps(position: string): number[] | null {
  const node = position.split(";@;")[0].split("#")[0];
  const parts = node.split("=").slice(1);
  if (parts.length === 0 || parts.some((p) => !/^\d+$/.test(p))) return null;
  return parts.map(Number);
}

/** The index of the container's child the reader opens in, or null when the request cannot be placed. */
function targetChild(
  body: Element,
  container: Element,
  sizes: number[],
  request: OpeningRequest,
): number | null {
  const count = sizes.length;
  if (request.type === "percent") {
    const fraction = Number(request.position);
    if (!Number.isFinite(fraction)) return null;
    const total = sizes.reduce((a, b) => a + b, 0);
    const goal = Math.max(0, Math.min(1, fraction)) * total;
    let sum = 0;
    for (let i = 0; i < count; i++) {
      sum += sizes[i];
      if (sum >= goal) return i;
    }
    return count - 1;
  }
  if (request.position === "") return 0;
  if (request.type === "anchor") {
    const doc = body.ownerDocument;
    const id = String(request.position);
    const anchor =
      Array.from(body.querySelectorAll("[id]")).find((e) => e.id === id) ??
      Array.from(doc.getElementsByName(id)).find((e) => body.contains(e));
    // An anchor the chapter does not have opens at its start.
    if (!anchor) return 0;
    if (!container.contains(anchor) || anchor === container) return 0;
    let child: Node = anchor;
    while (child.parentNode !== container) child = child.parentNode as Node;
    return Array.prototype.indexOf.call(container.childNodes, child) as number;
  }
  const steps = positionSteps(String(request.position));
  if (!steps) return null;
  const at = childOnPath(body, container, steps);
  return Math.max(0, Math.min(count - 1, at));
}

/**
 * Splits chapter content (`bookContent`, the chapter body element with the chapter inside) for a
 * progressive open at `request`; null when the chapter is short, has no chapter body, or the
 * request names no place the host can find (the chapter is then sent whole).
 */
export function splitChapter(
  bookContent: string,
  request: OpeningRequest,
  options: Partial<ProgressiveOptions> = {},
): ProgressiveSplit | null {
  const { minChars, before, after, deferBefore } = { ...DEFAULT_PROGRESSIVE, ...options };
  if (bookContent.length < minChars) return null;
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><body>${bookContent}`, "text/html");
  const body = doc.body.firstElementChild;
  if (!body || doc.body.childNodes.length !== 1 || !body.classList.contains("zv_main")) return null;
  const container = splitContainer(body);
  const children = Array.from(container.childNodes);
  const sizes = children.map(sizeOf);
  const target = targetChild(body, container, sizes, request);
  if (target === null) return null;
  let from = target;
  let to = target + 1;
  for (let kept = sizes[target]; to < children.length && kept < after; to++) kept += sizes[to];
  if (deferBefore) {
    for (let kept = 0; from > 0 && kept < before; ) kept += sizes[--from];
  } else from = 0;
  let wrappedBefore = 0;
  let wrappedAfter = 0;
  // Each wrapped block is marked by two comments that no book holds, and the marks become the
  // template's tags in the markup: the blocks are written by the same serialiser as the rest, which
  // keeps the texts the parser would otherwise change (a `pre`'s first line break, carriage returns).
  const mark = `zv-rest-${Math.random().toString(36).slice(2)}`;
  children.forEach((child, i) => {
    // Only elements are wrapped: the text between them is small, and stays where it is.
    if ((i >= from && i < to) || child.nodeType !== Node.ELEMENT_NODE) return;
    const side = i < from ? "before" : "after";
    if (side === "before") wrappedBefore++;
    else wrappedAfter++;
    child.before(doc.createComment(`${mark}:${side}:${sizes[i]}`));
    child.after(doc.createComment(`${mark}:end`));
  });
  if (wrappedBefore + wrappedAfter === 0) return null;
  const markup = serializeHtml(doc.body)
    .replace(
      new RegExp(`<!--${mark}:(before|after):(\\d+)-->`, "g"),
      `<template ${REST_MARK}="$1" data-size="$2">`,
    )
    .replaceAll(`<!--${mark}:end-->`, "</template>");
  return {
    bookContent: markup,
    live: [from, to],
    wrapped: { before: wrappedBefore, after: wrappedAfter },
  };
}

/**
 * The template variables of a progressive open: the chapter content split around `request` and
 * the variable asking the page to open progressively; the variables unchanged when the chapter is
 * not split (see `splitChapter`).
 */
export function progressiveVariables(
  variables: TemplateVariables,
  request: OpeningRequest = { type: "percent", position: 0 },
  options: Partial<ProgressiveOptions> = {},
): TemplateVariables {
  const content = variables.bookContent;
  if (typeof content !== "string") return variables;
  const deferBefore = options.deferBefore ?? variables.turn !== "scroll";
  const split = splitChapter(content, request, { ...options, deferBefore });
  if (!split) return variables;
  return { ...variables, bookContent: split.bookContent, progressiveOpen: true };
}
