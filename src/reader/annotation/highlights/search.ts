// Search hits: filled polygons in one SVG overlay per page column.
import { removeDOM } from "../../document/dom";
import { getReadC } from "../../document/nodes";
import { getElement, store, Turn } from "../../document/store";
import { logger } from "../../host/logger";
import { createClampedRange } from "../../host/range";
import { getLastNodeDomPos } from "../../pagination/extent";
import { pageFrame } from "../../pagination/geometry";

const SVG_NS = "http://www.w3.org/2000/svg";

interface SearchRequest {
  posList?: unknown;
  isCheckLastDomPos?: unknown;
}

interface SearchEntry {
  domPos?: unknown;
  length?: unknown;
}

/**
 * The two position fields are filled only when isCheckDomPos is true.
 */
export interface SearchAnswer {
  pageIndex: number;
  isCheckDomPos: boolean;
  originDomPos?: string;
  lastNodeDomPos?: string;
}

/**
 * Edges in pixels, measured from the top left corner of the reading container and not from the
 * viewport.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Accepts true and the string "true". Anything else gives false: 1 parses to a number, and
 * undefined becomes text that does not parse.
 */
function readFlag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  try {
    return JSON.parse(String(value)) === true;
  } catch {
    return false;
  }
}

/** The node a search position's path leads to from the reading container. */
function hitNode(readC: Node, path: string): Node | null {
  // The chapter id's place stands for the chapter body, the reading container's first child.
  const steps = ["0", ...path.split("=").slice(1)].map((s) => (/^\d+$/.test(s) ? Number(s) : Number.NaN));
  // A path such as "12=3=0" gives the steps 0, 3, 0. A part that is not all digits becomes NaN,
  // which matches no child, so both walks fail on it.
  let node: Node | null = readC;
  for (const step of steps) {
    const child: Node | undefined = node?.childNodes[step];
    if (!child) {
      node = null;
      break;
    }
    node = child;
  }
  if (node) return node;
  // A path written before the table body was counted: step into the body, one index lower.
  node = readC;
  // This walk changes steps in place, which is fine because the first walk is finished with them.
  for (let i = 0; i < steps.length && node; i++) {
    const child: Node | undefined = node.childNodes[steps[i]];
    if (!child) return null;
    node = child;
    if (node.nodeName === "TABLE") {
      node = node.childNodes[1] ?? node.firstChild ?? node;
      // With steps 0, 2, 3 and a table at index 2, the walk enters the table's second child and
      // then takes index 2 there instead of 3. An index of 0 becomes -1, finds no child and ends
      // in null.
      if (i + 1 < steps.length) steps[i + 1] -= 1;
    }
  }
  return node;
}

/** Page of a hit's first character (viewport box); in scroll mode the screen holding its line. */
function pageOf(rect: DOMRect): number {
  const { device, setting } = store;
  if (setting.turn !== Turn.SCROLL) return pageFrame().pageOf(rect);
  // Half a line is added to the top, so a line belongs to the screen that holds its middle. With a
  // height of 800, font size 20 and line height 1.5, a top of 780 gives 795 and screen 0, while
  // 790 gives 805 and screen 1. Tops above the viewport are held at 0.
  return Math.max(
    Math.ceil((rect.top + (setting.fontSize * setting.lineHeight) / 2) / (device.height || 1)) - 1,
    0,
  );
}

function drawOverlays(boxes: Box[], pageIndex: number): void {
  const container = getElement("EPUB_C");
  if (!container) throw new Error("no text container");
  // The fallback of 1 keeps the column division below from dividing by zero.
  const width = Number.parseFloat(String(container.getBoundingClientRect().width)) || 1;
  const vertical = store.book.isVRTL || store.book.isVLTR;
  const pageHeight = store.chapter.pageHeight || store.device.height;
  const columns = new Map<number, Box[]>();
  for (const box of boxes) {
    // The column's left edge; columns of a right-to-left chapter lie left of the content box.
    const origin = Math.floor(box.left / width) * width;
    // In a container 360 wide, a box with left 725 goes to the column at 720, and one with left
    // -100 to the column at -360.
    const list = columns.get(origin) ?? [];
    list.push(box);
    columns.set(origin, list);
  }
  // Runs even when there are no boxes, so an empty hit list clears the earlier overlays.
  removeDOM(".svg_highlight");
  const color = store.setting.highlightColor ?? "rgba(243, 77, 79, 0.3)";
  for (const [origin, list] of columns) {
    const svg = document.createElementNS(SVG_NS, "svg");
    svg.setAttribute("class", "svg_highlight");
    const top = vertical ? pageIndex * pageHeight : 0;
    Object.assign(svg.style, {
      position: "absolute",
      width: "100%",
      height: "100%",
      left: `${vertical ? 0 : origin}px`,
      top: `${top}px`,
      zIndex: "10",
    });
    // Only a repeat directly after its twin is skipped. Painting the same box twice with a
    // translucent fill would make it darker than its neighbours.
    let previous = "";
    for (const box of list) {
      const x1 = vertical ? box.left : box.left - origin;
      const x2 = vertical ? box.right : box.right - origin;
      let y1 = box.top;
      if (vertical) {
        const t = box.top;
        // Brings the top into the overlay, which itself starts at the page's top. With a page
        // height of 800 and page 1, a box at 850 lands at 50, one at 800 at 0 through the last
        // case, and one at -100 at 700.
        y1 = t < 0 ? pageHeight + t : t > top ? t - top : t < pageHeight ? t : t - pageHeight;
      }
      const y2 = vertical ? y1 + (box.bottom - box.top) : box.bottom;
      const points = `${x1},${y1} ${x2},${y1} ${x2},${y2} ${x1},${y2}`;
      if (points === previous) continue;
      previous = points;
      const polygon = document.createElementNS(SVG_NS, "polygon");
      polygon.setAttribute("points", points);
      polygon.setAttribute("fill", color);
      svg.appendChild(polygon);
    }
    container.appendChild(svg);
  }
}

/** Draws the hits of a search request and answers the page of the first hit. */
export function setRangyBySearch(request: unknown): SearchAnswer {
  let parsed: SearchRequest | null = null;
  try {
    const value: unknown = typeof request === "string" ? JSON.parse(request) : request;
    if (value && typeof value === "object") parsed = value as SearchRequest;
  } catch {
    parsed = null;
  }
  let pageIndex = 0;
  // Stays true when the last entry has no position, because only a last entry that is processed
  // updates it.
  let whole = true;
  let origin = "";
  try {
    // Text that did not parse also ends up here, so a bad request takes the same failure path as a
    // bad hit.
    if (!parsed || !Array.isArray(parsed.posList)) throw new Error("the request has no posList");
    const readC = getReadC();
    if (!readC) throw new Error("no reading container");
    const base = readC.getBoundingClientRect();
    const entries = parsed.posList as SearchEntry[];
    const range = readC.ownerDocument.createRange();
    const boxes: Box[] = [];
    entries.forEach((entry, index) => {
      // Entries without a position are skipped; the page is the first entry's, so then page 0.
      if (!entry || typeof entry.domPos !== "string" || entry.domPos === "") return;
      const [path, offsetText] = String(entry.domPos).split("#");
      const offset = Number.parseInt(offsetText ?? "", 10);
      const length = Number(entry.length);
      // One bad entry stops the whole request. Drawing starts only after the loop, so no new
      // overlay appears and the earlier ones stay.
      if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(length) || length < 1)
        throw new Error(`bad hit ${JSON.stringify(entry)}`);
      const node = hitNode(readC, path);
      if (!node) throw new Error(`no node at ${path}`);
      // Each character gets its own box, so a hit that wraps onto another line or column is still
      // covered piece by piece.
      for (let i = 0; i < length; i++) {
        createClampedRange(node, offset + i, node, offset + i + 1, range);
        const rect = range.getClientRects()[0];
        if (!rect) throw new Error(`no box for ${entry.domPos} + ${i}`);
        const box = {
          left: rect.left - base.left,
          right: rect.right - base.left,
          top: rect.top - base.top,
          bottom: rect.bottom - base.top,
        };
        boxes.push(box);
        if (index === 0 && i === 0) {
          // Takes the viewport box, not the one shifted by base.
          pageIndex = pageOf(rect);
          origin = String(entry.domPos);
        }
      }
      // True only if at least one character follows the hit in its node. In a text of 10
      // characters, offset 4 with length 5 gives 9 >= 9 and passes, while length 6 fails.
      if (index === entries.length - 1) whole = (node.textContent ?? "").length - 1 >= offset + length;
      logger.info("Range", "method: setRangyBySearch: isWholeTextInDom: ", whole);
    });
    drawOverlays(boxes, pageIndex);
  } catch (error) {
    logger.error("Range", "method: setRangyBySearch", error instanceof Error ? error.message : String(error));
    // The page may already have been set by the first entry before a later one failed, so it is
    // reset. Clearing whole makes a failure count as incomplete for the check below.
    pageIndex = 0;
    whole = false;
  }
  if (parsed && readFlag(parsed.isCheckLastDomPos) && !whole) {
    return {
      pageIndex,
      isCheckDomPos: true,
      originDomPos: origin,
      lastNodeDomPos: getLastNodeDomPos() ?? "",
    };
  }
  return { pageIndex, isCheckDomPos: false };
}
