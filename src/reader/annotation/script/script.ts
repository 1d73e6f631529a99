// Simplified/traditional script conversion of the chapter's text, with the host's character table.
//
// Every conversion starts from the text as it was loaded, so conversions never compound and a
// switch back restores it exactly. Only text nodes change, and a character is replaced only by one
// of the same UTF-16 length, so node paths and character offsets (every stored position) stay valid.
// All new texts are computed before the first one is written: a failure leaves the body as it was.
import { getChapterBody } from "../../document/nodes";
import { store } from "../../document/store";
import type { SimTraTable } from "../../document/store/types";

export const TRADITIONAL = "zh-TW";
export const SIMPLIFIED = "zh-CN";
export type Script = typeof TRADITIONAL | typeof SIMPLIFIED;

/** The loaded text of every text node the conversions have touched (or may touch). */
let originals = new WeakMap<Text, string>();
let touched: Text[] = [];

/** Forgets what was recorded (for tests: a new chapter body). */
export function resetScriptState(): void {
  originals = new WeakMap();
  touched = [];
}

function skipped(node: Node): boolean {
  for (let n = node.parentNode; n; n = n.parentNode) {
    if (n.nodeType !== Node.ELEMENT_NODE) continue;
    const name = (n as Element).localName;
    // Style and script text is code, not prose: a font name in Chinese must keep its characters.
    if (name === "style" || name === "script") return true;
  }
  return false;
}

function textNodes(body: Element): Text[] {
  const found: Text[] = [];
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n as Text;
    if (text.data.trim() !== "" && !skipped(text)) found.push(text);
  }
  return found;
}

/** Each character replaced by its table entry when the entry has the same UTF-16 length. */
export function mapText(text: string, table: Readonly<Record<string, string>>): string {
  let out = "";
  for (const char of text) {
    const replacement = Object.hasOwn(table, char) ? table[char] : undefined;
    out += typeof replacement === "string" && replacement.length === char.length ? replacement : char;
  }
  return out;
}

function readTable(table: SimTraTable | null, script: Script): Readonly<Record<string, string>> {
  const map = script === TRADITIONAL ? table?.sim : table?.tra;
  if (!map || typeof map !== "object") throw new Error(`no character table for ${script}`);
  return map;
}

/** Records the loaded text of text nodes not seen before, and keeps the copy of the untouched body. */
function remember(body: Element): void {
  if (!store.chapter.originalMainBody) store.chapter.setOriginalMainBody(body.cloneNode(true) as Element);
  for (const node of textNodes(body)) {
    if (!originals.has(node)) {
      originals.set(node, node.data);
      touched.push(node);
    }
  }
}

/**
 * Converts the body to `script`, or restores the loaded text when the book is written in that
 * script. Throws (changing nothing) when there is no body, no table, or nothing to restore.
 */
export function convertScript(script: Script, bookOriginalLanguage: unknown): void {
  const body = getChapterBody();
  if (!body) throw new Error("the chapter has no body");
  const writes: Array<[Text, string]> = [];
  const restore = String(bookOriginalLanguage ?? "").toLowerCase() === script.toLowerCase();
  if (restore) {
    if (!store.chapter.originalMainBody) throw new Error("no kept copy of the chapter's text to restore");
    for (const node of touched) {
      const loaded = originals.get(node);
      if (node.isConnected && loaded !== undefined && node.data !== loaded) writes.push([node, loaded]);
    }
  } else {
    const table = readTable(store.dictionary.SimTraMap, script);
    remember(body);
    for (const node of touched) {
      const loaded = originals.get(node);
      if (!node.isConnected || loaded === undefined) continue;
      const next = mapText(loaded, table);
      if (next !== node.data) writes.push([node, next]);
    }
  }
  for (const [node, text] of writes) node.data = text;
}
