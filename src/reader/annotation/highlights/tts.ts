// The spoken-text highlight: the characters the host is reading aloud, painted on one canvas.
import { removeDOM } from "../../document/dom";
import { getReadC } from "../../document/nodes";
import { getElement, store, Turn } from "../../document/store";
import { logger } from "../../host/logger";
import { computePageCurForTts, getTextsPosByTTS, readDomPosInfos } from "../../pagination/rangeGeometry";
import { Highlight, type PaintBox } from "../selection/highlight";

/** One entry of the host's spoken-text list: a node path and offsets into its text node. */
export interface SpokenItem {
  domPos: string;
  startOffset: number;
  endOffset: number;
}

const TTS_CLASS = "svg_highlight_tts";

function isSpokenItem(value: unknown): value is SpokenItem {
  if (!value || typeof value !== "object") return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.domPos === "string" &&
    Number.isInteger(item.startOffset) &&
    Number.isInteger(item.endOffset) &&
    (item.startOffset as number) >= 0
  );
}

/** The text node an item's path leads to from the reading container, or null. */
function spokenNode(path: string): Node | null {
  let node: Node | null = getReadC();
  // The chapter id's place stands for the chapter body, the reading container's first child.
  const steps = ["0", ...path.split("#")[0].split("=").slice(1)];
  for (const step of steps) {
    if (!node) return null;
    const index = /^\d+$/.test(step) ? Number(step) : Number.NaN;
    // Table rows sit in the table's second child (its body after the caption or first line break).
    if (node.nodeName === "TABLE") node = node.childNodes[1] ?? node.firstChild ?? node;
    const child: Node | undefined = node.childNodes[index];
    if (!child) break;
    node = child;
  }
  return node && node.nodeType === Node.TEXT_NODE ? node : null;
}

/** Paints the spoken items (the host's list) when they are on the page the reader sees. */
export function buildSelectionByTTS(items: unknown, isGetPageNumber: boolean): void {
  removeDOM(`.${TTS_CLASS}`);
  if (!Array.isArray(items) || items.length === 0) return;
  const list = items.filter(isSpokenItem);
  if (list.length !== items.length)
    logger.error("setRangyByTTS bad items", JSON.stringify(items).slice(0, 200));
  if (list.length === 0) return;
  const mode = store.setting.turn;
  const first = list[0];
  const firstPath = readDomPosInfos(first.domPos, "0").split("#")[0];
  let page = computePageCurForTts(firstPath, first.startOffset) ?? store.chapter.currentPage;
  if (mode === Turn.SCROLL) page = Math.floor(page / (store.device.height || 1));
  const boxes: PaintBox[] = [];
  for (const [index, item] of list.entries()) {
    const node = spokenNode(item.domPos);
    if (!node) {
      logger.info("setRangyByTTS no text at", item.domPos);
      return;
    }
    const end = Math.min(item.endOffset, (node.textContent ?? "").length);
    boxes.push(...getTextsPosByTTS(node, item.startOffset, end, page, isGetPageNumber, index > 0));
  }
  if (mode !== Turn.SCROLL && page !== store.chapter.currentPage) return;
  const canvas = Highlight.getInstance().createCanvas(boxes);
  canvas.classList.add(TTS_CLASS);
  getElement("EPUB_C")?.appendChild(canvas);
}

/** Parses the stored list and paints it; a stale or malformed list paints nothing. */
export function drawStoredTTS(): void {
  const { domPosArray, isGetPageNumber } = store.rangy.ttsData;
  if (!domPosArray) return;
  let items: unknown;
  try {
    items = JSON.parse(domPosArray);
  } catch {
    logger.error("setRangyByTTS bad domPosArray", domPosArray.slice(0, 200));
    return;
  }
  buildSelectionByTTS(items, isGetPageNumber === true);
}

/** After a relayout: removes the spoken-text canvas and paints the stored list again once the layout settled. */
export function rebuildTTSHighlight(): void {
  removeDOM(`.${TTS_CLASS}`);
  if (!store.rangy.ttsData.domPosArray) return;
  setTimeout(drawStoredTTS, 0);
}
