// Switching the page documents between simplified and traditional characters.
import type { Logger } from "../../reader/host/logger";
import { isBlank, isCode, isImage } from "./content";

export interface SimTraTable {
  /** Simplified character → traditional. */
  sim: Record<string, string>;
  /** Traditional character → simplified. */
  tra: Record<string, string>;
}

/**
 * The cached table under "SimTraMap" is stamped with this page's version, the number 9125. The
 * chapter page keeps its own table under the same key stamped "9133": each page takes only an
 * item of its own stamp, and on finding the other's removes it and asks the host once.
 */
export const SIM_TRA_KEY = "SimTraMap";
export const FIXED_TABLE_VERSION = 9125;

function isMap(value: unknown): value is Record<string, string> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

export function parseTable(text: unknown): SimTraTable | null {
  if (typeof text !== "string" || text === "") return null;
  try {
    const table = JSON.parse(text) as Partial<SimTraTable> | null;
    return table && isMap(table.sim) && isMap(table.tra) ? (table as SimTraTable) : null;
  } catch {
    return null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function cachedTable(storage: Storage, log: Logger): SimTraTable | null {
  try {
    const text = storage.getItem(SIM_TRA_KEY);
    if (text === null) return null;
    const cached = JSON.parse(text) as { version?: unknown; SIMTRA?: unknown } | null;
    if (cached && typeof cached === "object" && cached.version === FIXED_TABLE_VERSION) {
      const table = parseTable(cached.SIMTRA);
      if (table) return table;
    }
    storage.removeItem(SIM_TRA_KEY);
  } catch (error) {
    log.error("getMap", describe(error));
    try {
      storage.removeItem(SIM_TRA_KEY);
    } catch {
      // storage refused; the host's table is fetched below
    }
  }
  return null;
}

/** The table from the cache, else from the host (then cached); null when the host has none. */
export function readTable(
  getChineseChars: () => unknown,
  log: Logger,
  storage: Storage | null,
): SimTraTable | null {
  const cached = storage ? cachedTable(storage, log) : null;
  if (cached) return cached;
  const answer = getChineseChars();
  const table = parseTable(answer);
  if (!table) {
    log.error("getChineseChars", typeof answer === "string" ? answer.slice(0, 100) : (answer ?? null));
    return null;
  }
  try {
    storage?.setItem(SIM_TRA_KEY, JSON.stringify({ version: FIXED_TABLE_VERSION, SIMTRA: answer }));
  } catch (error) {
    log.error("getMap", describe(error));
  }
  return table;
}

function isLeafText(node: Node): boolean {
  return node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE;
}

function skipped(node: Node): boolean {
  return node.nodeType === Node.ELEMENT_NODE && isCode(node as Element);
}

/** Replaces every character of the body's texts that the map holds. */
export function convertBody(body: Node, map: Record<string, string>): void {
  for (const child of Array.from(body.childNodes)) {
    if (skipped(child) || isImage(child)) continue;
    if (child.hasChildNodes()) {
      if (!isBlank(child.textContent)) convertBody(child, map);
    } else if (isLeafText(child) && !isBlank(child.nodeValue)) {
      const text = child.nodeValue ?? "";
      let out = "";
      for (const character of text) out += map[character] ?? character;
      if (out !== text) child.nodeValue = out;
    }
  }
}

/** Gives every text of the live body back the text at the same place in the unconverted copy. */
export function restoreBody(live: Node, copy: Node): void {
  const copies = copy.childNodes;
  live.childNodes.forEach((child, i) => {
    const original = copies[i];
    if (!original || skipped(child)) return;
    if (child.hasChildNodes()) restoreBody(child, original);
    else if (isLeafText(child) && isLeafText(original) && child.nodeValue !== original.nodeValue)
      child.nodeValue = original.nodeValue;
  });
}
