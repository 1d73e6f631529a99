// Lazy pictures: pictures whose real address waits in `zr-data-src` behind a "data:image"
// placeholder are loaded page by page around the reader's page, at most three started at once and
// each finished one starting the next.
import { store, Turn } from "../document/store";
import { hostMethod } from "../host/hostMethod";
import { logger } from "../host/logger";
import { getDomRectList } from "./geometry";

export interface LazyRequest {
  /** Page index (from 0) in the paged modes. */
  page?: number;
  /** Scroll offset in scroll mode. */
  offsetTop?: number;
}

const SOURCE = "zr-data-src";
const STARTED_AT_ONCE = 3;

/** Page index → the lazy pictures still waiting on that page, in document order. */
const lazyMap = new Map<number, HTMLImageElement[]>();
let queue: HTMLImageElement[] = [];
const started = new WeakSet<HTMLImageElement>();

function isScroll(): boolean {
  return store.setting.turn === Turn.SCROLL;
}

function isLazy(img: HTMLImageElement): boolean {
  return img.hasAttribute(SOURCE) && (img.getAttribute("src") ?? "").startsWith("data:image");
}

function scrollPage(top: number): number {
  return Math.max(Math.ceil(Math.abs(top) / store.device.height) - 1, 0);
}

function pageOf(img: HTMLImageElement): number {
  if (isScroll()) return scrollPage(img.getBoundingClientRect().top);
  return getDomRectList(img).getPages()[0] ?? 0;
}

function removeFromPage(img: HTMLImageElement, page: number): boolean {
  const list = lazyMap.get(page);
  const index = list ? list.indexOf(img) : -1;
  if (!list || index < 0) return false;
  list.splice(index, 1);
  return true;
}

/** Maps every displayed lazy picture to its page; a picture mapped before moves to its new page. */
function buildMap(): void {
  for (const img of Array.from(document.querySelectorAll("img"))) {
    if (!isLazy(img) || getComputedStyle(img).display === "none") continue;
    const previous = img.getAttribute("data-page");
    if (
      previous !== null &&
      removeFromPage(img, Number(previous)) &&
      lazyMap.get(Number(previous))?.length === 0
    ) {
      lazyMap.delete(Number(previous));
    }
    const page = pageOf(img);
    img.setAttribute("data-page", String(page));
    const list = lazyMap.get(page);
    if (list) list.push(img);
    else lazyMap.set(page, [img]);
  }
}

function waiting(page: number): HTMLImageElement[] {
  return (lazyMap.get(page) ?? []).filter((img) => !started.has(img));
}

function finish(img: HTMLImageElement): void {
  const page = Number(img.getAttribute("data-page"));
  removeFromPage(img, page);
  if (lazyMap.get(page)?.length === 0) {
    lazyMap.delete(page);
    if (!isScroll()) hostMethod.updateLazyloadImgLoaded(page);
  }
  startNext();
}

function start(img: HTMLImageElement): void {
  started.add(img);
  const onLoad = () => {
    img.removeEventListener("load", onLoad);
    img.removeEventListener("error", onError);
    finish(img);
  };
  // A broken picture stays waiting in the map, but does not hold up the pictures behind it.
  const onError = () => {
    img.removeEventListener("load", onLoad);
    img.removeEventListener("error", onError);
    logger.info("lazyload fail", img.getAttribute(SOURCE));
    startNext();
  };
  img.addEventListener("load", onLoad);
  img.addEventListener("error", onError);
  img.src = img.getAttribute(SOURCE) ?? "";
}

function startNext(): void {
  const next = queue.shift();
  if (next) start(next);
}

/** Starts the waiting pictures of the reader's page first, then those after it, then those before. */
export function load(request: LazyRequest = {}): void {
  if (lazyMap.size === 0) return;
  const scroll = isScroll();
  const span = scroll ? 6 : 3;
  const page = scroll ? scrollPage(request.offsetTop ?? 0) : Math.max(Math.trunc(request.page ?? 0), 0);
  const next: HTMLImageElement[] = [];
  for (let p = page; p <= page + span - 1; p++) next.push(...waiting(p));
  for (let p = page - 1; p >= Math.max(0, page - span); p--) next.push(...waiting(p));
  queue = next;
  for (let i = 0; i < STARTED_AT_ONCE; i++) startNext();
}

/** Maps the lazy pictures to their pages (after the first layout and every relayout), then loads. */
export function init(request: LazyRequest = {}): void {
  buildMap();
  load(request);
}

/** Pages that still have lazy pictures waiting, with their pictures (for tests and diagnostics). */
export function getLazyMap(): ReadonlyMap<number, readonly HTMLImageElement[]> {
  return lazyMap;
}
