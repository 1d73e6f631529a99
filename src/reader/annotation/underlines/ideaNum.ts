// Idea markers: numbered badges at the end of a paragraph counting the shared ideas of all readers
// there plus the reader's own unshared ones; a tap opens the host's idea list for the paragraph.
import { addClass, hasClass } from "../../document/dom";
import type { IdeaEntry, InsetDom } from "../../document/store";
import { getElement, store, Turn } from "../../document/store";
import { hostMethod } from "../../host/hostMethod";
import { logger } from "../../host/logger";
import { changeDomPos, getNode, isElement } from "../../pagination/position";
import { setBubbleRect, setHighlightEnable } from "../../pagination/progress";
import { removeCode } from "../bubble/arrow";
import { bubbleMenu } from "../bubble/bubbleMenu";
import { selection } from "../selection/selectionAccess";

const LIST_ID = "idea_num_list";
const MARKER_HEIGHT = 12;
/** The badge's width in the style sheet. */
const MARKER_WIDTH = 20;

interface SharePair {
  sharePos: string;
  count: number;
}

/** A JSON list of {sharePos, count} from the host; bad items are left out with a log line. */
export function readSharePairs(name: string, data: unknown): SharePair[] {
  let value: unknown = data;
  if (typeof data === "string") {
    if (data.trim() === "") return [];
    try {
      value = JSON.parse(data);
    } catch {
      logger.error(`${name} bad answer`, data);
      return [];
    }
  }
  if (value === null || value === undefined || value === "") return [];
  if (!Array.isArray(value)) {
    logger.error(`${name} bad answer`, data);
    return [];
  }
  const pairs: SharePair[] = [];
  for (const item of value) {
    const pos = (item as Partial<SharePair> | null)?.sharePos;
    const count = Number((item as Partial<SharePair> | null)?.count);
    if (typeof pos !== "string" || pos === "" || !Number.isFinite(count)) {
      logger.error(`${name} bad item`, item);
      continue;
    }
    pairs.push({ sharePos: pos, count });
  }
  return pairs;
}

/**
 * Draws the markers from what the page knows (the reader's own ideas, the counts it had), and asks
 * the host for the shared-idea counts: on its answer (a callback, later) they replace the old ones,
 * an empty answer keeps them, and the markers are counted and drawn again.
 */
export function initOpenIdeaInfo(): void {
  rebuildIdeaNum();
  hostMethod.queryShareNoteNum((data: unknown) => {
    const pairs = readSharePairs("queryShareNoteNum", data);
    if (pairs.length) store.openIdeas.setOpenIdeasPosMap(new Map(pairs.map((p) => [p.sharePos, p.count])));
    rebuildIdeaNum();
  });
}

export function rebuildIdeaNum(): void {
  updatePrivateIdeasPosMap();
  ideaNumIntoDomList();
  drawIdeaNum();
}

function isPrivate(value: unknown): boolean {
  return value === 0 || value === false;
}

/** The reader's own unshared ideas by marker position. */
export function updatePrivateIdeasPosMap(): void {
  const readC = getElement("READ_C");
  const map = new Map<string, string[]>();
  for (const entry of store.idea.ideaRangesMap.values()) {
    if (!isPrivate(entry.shareState) || !entry.ideaDomPos) continue;
    const key = changeDomPos(readC, entry.ideaDomPos);
    const ids = map.get(key) ?? [];
    if (!ids.includes(entry.id)) ids.push(entry.id);
    map.set(key, ids);
  }
  store.openIdeas.setPrivateIdeasPosMap(map);
}

/** One entry per marked element with its count. */
export function ideaNumIntoDomList(): void {
  const counts = new Map(store.openIdeas.openIdeasPosMap);
  for (const [pos, ids] of store.openIdeas.privateIdeasPosMap)
    counts.set(pos, (counts.get(pos) ?? 0) + ids.length);
  const list: InsetDom[] = [];
  for (const [domPos, num] of counts) {
    const dom = getNode(domPos);
    if (!isElement(dom)) {
      logger.error("ideaNumIntoDomList no element", domPos);
      continue;
    }
    const same = list.find((item) => item.dom === dom);
    if (same) same.num += num;
    else list.push({ dom, domPos, num, domRangeOffset: (dom.textContent ?? "").length });
  }
  store.openIdeas.setInsetDomList(list);
}

/** Draws the markers of `insetDomList` into one new list division. */
export function drawIdeaNum(): void {
  const list = store.openIdeas.insetDomList;
  const old = document.getElementById(LIST_ID);
  if (!list.length) {
    old?.remove();
    return;
  }
  const readC = getElement("READ_C");
  const originX = readC ? readC.getBoundingClientRect().left : 0;
  const scrollY = window.scrollY;
  const division = document.createElement("div");
  division.id = LIST_ID;
  list.forEach((item, index) => {
    if (item.num <= 0) return;
    const range = document.createRange();
    range.selectNodeContents(item.dom);
    const boxes = range.getClientRects();
    range.detach();
    const box = boxes[boxes.length - 1];
    if (!box) return;
    // The badge follows the end of the last line: its left edge in right-to-left text.
    const rtl = getComputedStyle(item.dom).direction === "rtl";
    const end = rtl ? box.left : box.right;
    const marker = document.createElement("i");
    marker.className = "idea_num";
    marker.id = `idea_num_${index}`;
    marker.setAttribute("data-dompos", item.domPos);
    marker.setAttribute("data-left", String(end));
    marker.setAttribute("data-top", String(box.top));
    marker.setAttribute("data-lineheight", String(box.height));
    marker.style.top = `${box.top + (box.height - MARKER_HEIGHT) / 2 + scrollY}px`;
    marker.style.left = `${(rtl ? end - MARKER_WIDTH : end) - originX}px`;
    marker.textContent = item.num > 99 ? "+99" : String(item.num);
    division.appendChild(marker);
  });
  old?.remove();
  getElement("EPUB_C")?.appendChild(division);
}

/** The private-ideas key of a marker position: the block it ends in, as the rebuild keys it. */
function privateKey(pos: string): string {
  return changeDomPos(getElement("READ_C"), pos);
}

function dropPrivate(raw: string | undefined, id: string): boolean {
  if (!raw) return false;
  const pos = privateKey(raw);
  const map = store.openIdeas.privateIdeasPosMap;
  const ids = map.get(pos);
  if (!ids?.includes(id)) return false;
  const rest = ids.filter((other) => other !== id);
  if (rest.length) map.set(pos, rest);
  else map.delete(pos);
  return true;
}

/** Marker bookkeeping after an idea was saved, swallowing `swallowed`. */
export function addSingleIdeaHandler(entry: IdeaEntry, swallowed: readonly IdeaEntry[]): void {
  for (const old of swallowed) dropPrivate(old.ideaDomPos, old.id);
  const raw = entry.ideaDomPos;
  if (raw) {
    const pos = privateKey(raw);
    if (entry.isShare === 1) dropPrivate(raw, entry.id);
    else if (isPrivate(entry.isShare)) {
      const map = store.openIdeas.privateIdeasPosMap;
      const ids = map.get(pos) ?? [];
      if (!ids.includes(entry.id)) ids.push(entry.id);
      map.set(pos, ids);
    }
  }
  ideaNumIntoDomList();
  drawIdeaNum();
}

/** Marker bookkeeping after an idea was removed. */
export function delSingleIdeaHandler(entry: IdeaEntry): void {
  if (!(isPrivate(entry.shareState) || isPrivate(entry.isShare))) return;
  if (!dropPrivate(entry.ideaDomPos, entry.id)) return;
  ideaNumIntoDomList();
  drawIdeaNum();
}

/** A tap on a marker: the host's idea list for its paragraph. */
export function openIdeaListShow(event: Event): void {
  const bubble = getElement("BUBBLE");
  if (hasClass(bubble, "show")) {
    removeCode();
    addClass(getElement("EPUB_C"), "pen");
    store.event.setIsLongPress(false);
    return;
  }
  if (hasClass(getElement("ZY_FOOTNOTES"), "show")) {
    event.preventDefault();
    bubbleMenu()?.hideFootnote();
    setBubbleRect();
    setHighlightEnable(false);
    return;
  }
  const target = event.target instanceof Element ? event.target.closest(".idea_num") : null;
  if (!target) return;
  const domPos = target.getAttribute("data-dompos") ?? "";
  const left = target.getAttribute("data-left") ?? "";
  let dbPageDir = "";
  if (store.setting.turn === Turn.DOUBLE_PAGE) {
    const width = store.device.width;
    dbPageDir = Number.parseFloat(left.replace(/px/g, "")) % width > width / 2 ? "right" : "left";
  }
  const element = getNode(domPos);
  if (element) selection().createOpenList(element);
  hostMethod.showIdeaList(
    {
      domPos,
      left,
      top: target.getAttribute("data-top") ?? "",
      lineHeight: target.getAttribute("data-lineheight") ?? "",
      summary: target.textContent ?? "",
      dbPageDir,
    },
    (data: unknown) => {
      const pair = readSharePairs("showIdeaList", data).find((p) => p.sharePos === domPos);
      if (!pair || store.openIdeas.openIdeasPosMap.get(domPos) === pair.count) return;
      store.openIdeas.openIdeasPosMap.set(domPos, pair.count);
      rebuildIdeaNum();
    },
  );
  store.idea.setNeedAddIdea({});
  store.idea.setNeedDelIdea([]);
}

/** The host's new count for one marker position (empty: nothing to change). */
export function updateOpenIdeaNum(request: { sharePos?: unknown; count?: unknown } | null): void {
  if (request && typeof request.sharePos === "string" && request.sharePos) {
    const count = Number(request.count);
    if (Number.isFinite(count) && count > 0) store.openIdeas.openIdeasPosMap.set(request.sharePos, count);
    else store.openIdeas.openIdeasPosMap.delete(request.sharePos);
  }
  rebuildIdeaNum();
}
