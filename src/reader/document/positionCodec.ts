// Position strings and character maps as text, without the page's layout: the grammar of a
// position string ("120=3=2#1;@;0.25": chapter id, sibling-index steps below the chapter body, an
// optional character offset, an optional reading fraction), the nodes a path leads to, and the
// compressed and wire forms of character maps. The store reads stored ideas with it, so it sits
// below pagination.
import { childAt, getNodeIndex } from "./childIndex";
import { getChapterBody } from "./nodes";

export interface ParsedDomPos {
  domTree: number[];
  chapterID: number;
  /** NaN when the string has no "#". */
  offset: number;
  /** null when the string has no ";@;". */
  percent: number | null;
}

/** Character map: "node part#offset" → UTF-16 code unit, in document order. */
export type PosInfo = Record<string, number>;
/** Compressed map: node part → code units by offset, 0 before the first character. */
export type CompressedPosInfo = Record<string, number[]>;

export type ChapterId = number | string;

const PERCENT_SEPARATOR = ";@;";
const DIGITS = /^\d+$/;
const CHAPTER_ID = /^-?\d+$/;
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/** A run of decimal digits as a number; NaN for anything else. */
export function wholeNumber(text: string | undefined): number {
  return text !== undefined && DIGITS.test(text) ? Number(text) : Number.NaN;
}

/**
 * Node part of a node's position: the chapter id, then "=" and the sibling index of the node and
 * each ancestor below the chapter body, outermost first. A node outside the body gets the path
 * up to its document.
 */
export function getDomPos(
  node: Node,
  chapterId: ChapterId,
  body: Node | null = getChapterBody(node.ownerDocument),
): string {
  const steps: number[] = [];
  for (let n: Node = node; n !== body && n.parentNode; n = n.parentNode) steps.push(getNodeIndex(n));
  let text = String(chapterId);
  for (let i = steps.length - 1; i >= 0; i--) text += `=${steps[i]}`;
  return text;
}

/** Node part of a position: everything before "#" (and before ";@;"). */
export function nodePart(domPos: string): string {
  return withoutPercent(domPos).split("#")[0];
}

/** Everything before ";@;". */
export function withoutPercent(domPos: string): string {
  return String(domPos).split(PERCENT_SEPARATOR)[0];
}

const POSITION = /^-?\d+(=\d+)*(#\d+)?(;@;[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?)?$/i;

/** Whether a value is a position string: chapter, path steps, optional offset and percent. */
export function isDomPos(value: unknown): value is string {
  return typeof value === "string" && value.length < 4096 && POSITION.test(value);
}

export function parse(domPos: string): ParsedDomPos {
  const fields = String(domPos ?? "").split(PERCENT_SEPARATOR);
  const [path, offset] = fields[0].split("#");
  const [chapter, ...steps] = path.split("=");
  const percentText = fields[1];
  return {
    domTree: steps.map(wholeNumber),
    chapterID: CHAPTER_ID.test(chapter) ? Number(chapter) : Number.NaN,
    offset: wholeNumber(offset),
    percent: percentText === undefined ? null : DECIMAL.test(percentText) ? Number(percentText) : Number.NaN,
  };
}

/** Deepest node reachable along the path from the chapter body (the body itself at worst). */
export function getNode(domPos: string, body: Node | null = getChapterBody()): Node | null {
  if (!body) return null;
  let node: Node = body;
  for (const step of parse(domPos).domTree) {
    const child = childAt(node, step);
    if (!child) break;
    node = child;
  }
  return node;
}

/** The node at the path, or null as soon as a step is missing. */
export function getExactNode(domPos: string, body: Node | null = getChapterBody()): Node | null {
  if (!body) return null;
  let node: Node | null = body;
  for (const step of parse(domPos).domTree) {
    node = childAt(node, step);
    if (!node) return null;
  }
  return node;
}

/**
 * Orders positions component by component over their "=" parts read as integers ("2#1" reads as
 * 2); when one runs out first they are equal. A component that is not a number sorts first.
 */
export function compareDomPos(a: string, b: string): number {
  const x = String(a).split("=");
  const y = String(b).split("=");
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const p = Number.parseInt(x[i], 10);
    const q = Number.parseInt(y[i], 10);
    if (p === q || (Number.isNaN(p) && Number.isNaN(q))) continue;
    if (Number.isNaN(p)) return -1;
    if (Number.isNaN(q)) return 1;
    return p < q ? -1 : 1;
  }
  return 0;
}

export function compress(map: PosInfo): CompressedPosInfo {
  const out: CompressedPosInfo = {};
  for (const key of Object.keys(map)) {
    const [part, offsetText] = key.split("#");
    const offset = wholeNumber(offsetText);
    if (Number.isNaN(offset)) continue;
    let list = out[part];
    if (!list) {
      list = [];
      out[part] = list;
    }
    for (let i = list.length; i < offset; i++) list[i] = 0;
    list[offset] = map[key];
  }
  return out;
}

/** Compressed or wire map → character map (offsets holding 0 are dropped). */
export function unCompress(map: Record<string, unknown> | null | undefined): PosInfo {
  const out: PosInfo = {};
  if (!map || typeof map !== "object") return out;
  for (const key of Object.keys(map)) {
    const list = map[key];
    if (!Array.isArray(list)) continue;
    const part = key.split("#")[0];
    list.forEach((value, i) => {
      if (value) out[`${part}#${i}`] = value;
    });
  }
  return out;
}

/** Compressed map → the form sent to the host: each key extended by "#" and its first non-zero offset. */
export function toWirePosInfo(map: CompressedPosInfo): CompressedPosInfo {
  const out: CompressedPosInfo = {};
  for (const key of Object.keys(map)) {
    const first = map[key].findIndex((v) => !!v);
    out[`${key}#${Math.max(first, 0)}`] = map[key];
  }
  return out;
}
