// Selecting text and pressing the bubble's buttons as a reader does, for a host or a test that
// does not know the page's markup: a long press on the passage's first character, its handles
// dragged to the passage's ends, then a tap on a button of the bubble that opens.

import type { PageCalls } from "./calls.js";
import { drag, longPress, type Point, playInFrame, tap } from "./gestures.js";
import type { ReaderHost } from "./host.js";

/** What to select: a range of the chapter document, or the `occurrence`-th (from 0) place of a text. */
export type TextTarget = Range | { text: string; occurrence?: number };

/** The bubble's buttons by what they do. */
export const BUBBLE_ACTIONS = {
  copy: "icon_copy",
  idea: "icon_idea",
  underline: "icon_line",
  colour: "icon_color",
  erase: "delete_line",
  share: "icon_share",
  translate: "icon_trans",
  query: "icon_query",
} as const;

export type BubbleAction = keyof typeof BUBBLE_ACTIONS;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The place of a text in the chapter body (within one text node), as a range. */
export function findText(doc: Document, text: string, occurrence = 0): Range | null {
  const body = doc.querySelector(".zv_main");
  if (!body || !text) return null;
  const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  let seen = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const data = (node as Text).data;
    for (let at = data.indexOf(text); at >= 0; at = data.indexOf(text, at + 1)) {
      if (seen++ < occurrence) continue;
      const range = doc.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + text.length);
      return range;
    }
  }
  return null;
}

/** The box of one character of a range's text, at its start or at its end. */
function charBox(range: Range, end: boolean): DOMRect | null {
  const doc = range.startContainer.ownerDocument;
  if (!doc) return null;
  const one = doc.createRange();
  if (end) {
    one.setStart(range.endContainer, Math.max(0, range.endOffset - 1));
    one.setEnd(range.endContainer, range.endOffset);
  } else {
    one.setStart(range.startContainer, range.startOffset);
    one.setEnd(
      range.startContainer,
      Math.min(range.startOffset + 1, (range.startContainer as Text).length ?? 1),
    );
  }
  const rects = one.getClientRects();
  return rects[0] ?? null;
}

function centre(element: Element): Point {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Waits for a further call of `name` after `count` of them; resolves with its data. */
async function nextCall<K extends "enableQuery" | "setHighlightEnable">(
  host: ReaderHost,
  name: K,
  count: number,
  timeoutMs = 3000,
): Promise<PageCalls[K] | undefined> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    const calls = host.calls(name);
    if (calls.length > count) return calls.at(-1)?.arg as PageCalls[K] | undefined;
    await wait(30);
  }
  return undefined;
}

/**
 * Selects a passage of the page shown as a reader does: a long press on its first character, then
 * the start and end handles dragged onto its first and last characters when the page selected
 * something else. Resolves with the text the page reports as selected (`enableQuery`); fails when
 * the passage is not in the chapter or not on the page shown.
 */
export async function selectText(host: ReaderHost, target: TextTarget): Promise<string> {
  const doc = host.document;
  // A range made in the frame is not an instance of this window's Range: tell them by shape.
  const range = "text" in target ? findText(doc, target.text, target.occurrence ?? 0) : target;
  if (!range) throw new Error(`hostkit: selectText: ${JSON.stringify(target)} is not in the chapter`);
  const wanted = range.toString();
  const first = charBox(range, false);
  const last = charBox(range, true);
  const inView = (box: DOMRect | null) =>
    !!box &&
    box.width > 0 &&
    box.left >= 0 &&
    box.right <= host.width &&
    box.top >= 0 &&
    box.bottom <= host.height;
  if (!inView(first) || !inView(last) || !first || !last)
    throw new Error(`hostkit: selectText: "${wanted.slice(0, 40)}" is not on the page shown`);
  const win = host.window;
  let count = host.calls("enableQuery").length;
  await playInFrame(win, longPress({ x: first.left + first.width / 2, y: first.top + first.height / 2 }));
  let selected = (await nextCall(host, "enableQuery", count))?.value;
  if (selected === undefined) throw new Error("hostkit: selectText: the long press selected nothing");
  // The page selects by its own rule (a sentence, a phrase): the handles go to the passage's ends.
  const handles: Array<[string, Point]> = [
    ["#boundary1", { x: first.left + 1, y: first.top + first.height / 2 }],
    ["#boundary2", { x: last.right - 1, y: last.top + last.height / 2 }],
  ];
  for (const [selector, to] of handles) {
    if (selected === wanted) break;
    const handle = doc.querySelector(selector);
    if (!handle) break;
    count = host.calls("enableQuery").length;
    const from = centre(handle);
    await playInFrame(win, drag({ x: from.x, y: from.y + 2 }, to));
    selected = (await nextCall(host, "enableQuery", count))?.value ?? selected;
  }
  return selected;
}

/**
 * Presses a button of the open bubble (`copy`, `idea`, `underline`, `colour`, `erase`, `share`,
 * `translate`, `query`) with a tap, as the reader's finger does. Fails when no bubble is open or
 * the button is not shown.
 */
export async function pressBubble(host: ReaderHost, action: BubbleAction): Promise<void> {
  const kind = BUBBLE_ACTIONS[action];
  if (!kind)
    throw new RangeError(
      `hostkit: pressBubble: ${String(action)} is none of ${Object.keys(BUBBLE_ACTIONS).join(", ")}`,
    );
  // The bubble opens a moment after the finger lifts.
  let bubble = host.document.querySelector(".bubble.show");
  for (let waited = 0; !bubble && waited < 2000; waited += 50) {
    await wait(50);
    bubble = host.document.querySelector(".bubble.show");
  }
  if (!bubble) throw new Error(`hostkit: pressBubble(${action}): no bubble is open`);
  const button = bubble.querySelector<HTMLElement>(`.icon_button.${kind}`);
  if (!button || button.offsetWidth === 0)
    throw new Error(`hostkit: pressBubble(${action}): the bubble shows no ${action} button`);
  await playInFrame(host.window, tap(centre(button)));
}
