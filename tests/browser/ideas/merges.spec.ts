import { expect, type Page, test } from "@playwright/test";
import { openIdeaChapter, sent, settle } from "./support";
import { charPoint, drag, elementPoint, longPress, tap } from "./touch";

// Merging underlines the way a reader does it: long presses, handle drags and the bubble's
// underline button. What the page did is read from the setUnderline messages it sent and from
// the marks it drew, never from its own map.

test.use({ hasTouch: true });

const SENTENCES = [
  "Amber lanterns swayed above the quiet harbour road at dusk.",
  "Bright gulls circled the fishing boats that came home late.",
  "Cold waves folded over the stones of the long grey pier.",
  "Dark clouds gathered beyond the hills before the evening rain.",
  "Every window of the old inn glowed warm against the night.",
];
const TEXT = SENTENCES.join(" ");
const begin = (k: number) => TEXT.indexOf(SENTENCES[k]);
/**
 * What a long press on sentence k selects: from the mark before it (the blank after the previous
 * full stop) up to its own full stop, which stays out.
 */
const unit = (k: number): [number, number] => [
  k === 0 ? 0 : begin(k) - 1,
  begin(k) + SENTENCES[k].length - 1,
];
const middle = (k: number) => begin(k) + Math.floor(SENTENCES[k].length / 2);

async function open(page: Page): Promise<void> {
  await openIdeaChapter(page, {
    body: `<p id="s">${TEXT}</p><p>A second paragraph.</p>`,
    records: { getBook: { bookId: "B1", isNeedOffShareNote: false } },
  });
  await page.evaluate(() => {
    window.host.options.callbacks ??= {};
    window.host.options.callbacks.enableQuery = (arg: unknown) => ({
      enableQuery: false,
      startIndex: 0,
      endIndex: String((arg as { value?: string }).value ?? "").length,
    });
  });
}

function bubbleShown(page: Page): Promise<boolean> {
  return page.evaluate(() => !!window.host.document.querySelector(".bubble.show"));
}

async function pressSentence(page: Page, k: number): Promise<void> {
  await longPress(page, await charPoint(page, "s", middle(k)));
  await expect.poll(() => bubbleShown(page)).toBe(true);
}

/** Drags a selection handle (1 the start, 2 the end) onto the middle of sentence k. */
async function dragHandle(page: Page, handle: 1 | 2, k: number): Promise<void> {
  const from = await elementPoint(page, `#boundary${handle}`);
  await drag(page, { x: from.x, y: from.y + 2 }, await charPoint(page, "s", middle(k)));
  await expect.poll(() => bubbleShown(page)).toBe(true);
}

async function underlineButton(page: Page): Promise<void> {
  await tap(page, await elementPoint(page, ".bubble .icon_line"));
  await settle(page, 300);
}

/** Long-presses sentence k and underlines it; answers the new underline's id. */
async function underline(page: Page, k: number): Promise<string> {
  await pressSentence(page, k);
  await underlineButton(page);
  const id = String((await sent(page, "setUnderline")).at(-1)?.id);
  // A tap elsewhere closes whatever is open before the next gesture.
  await tap(page, await elementPoint(page, "p:last-child"));
  await settle(page, 150);
  return id;
}

type Span = [number, number];

/** Offsets in the paragraph's text that a message's character map names, as one span. */
function messageSpan(posInfo: unknown): Span | string {
  const offsets: number[] = [];
  for (const [key, codes] of Object.entries(posInfo as Record<string, number[]>)) {
    if (key.split("#")[0] !== "120=0=0") return `a key outside the paragraph: ${key}`;
    codes.forEach((code, i) => {
      if (!code) return;
      if (TEXT.charCodeAt(i) !== code) offsets.push(-1);
      offsets.push(i);
    });
  }
  if (offsets.includes(-1)) return "codes that are not the paragraph's characters";
  const from = Math.min(...offsets);
  const to = Math.max(...offsets) + 1;
  return offsets.length === to - from ? [from, to] : "a map with holes";
}

/** Offsets of the paragraph's characters (blanks aside) whose centre lies in a mark of the underline. */
function markedOffsets(page: Page, id: string): Promise<number[]> {
  return page.evaluate((group) => {
    const doc = window.host.document;
    const marks = [...doc.querySelectorAll(".svg_underline")]
      .filter((m) => m.getAttribute("ul_group") === group)
      .map((m) => m.getBoundingClientRect());
    const text = (doc.getElementById("s") as HTMLElement).firstChild as Text;
    const range = doc.createRange();
    const out: number[] = [];
    for (let i = 0; i < text.length; i++) {
      if (/\s/.test(text.data[i])) continue;
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const box = range.getClientRects()[0];
      if (!box) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (marks.some((m) => x >= m.left && x <= m.right && y >= m.top && y <= m.bottom)) out.push(i);
    }
    return out;
  }, id);
}

function nonBlank([from, to]: Span): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) if (!/\s/.test(TEXT[i])) out.push(i);
  return out;
}

function drawnGroups(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set(
      [...window.host.document.querySelectorAll(".svg_underline")].map(
        (m) => m.getAttribute("ul_group") ?? "",
      ),
    ),
  ]);
}

interface MergeCase {
  name: string;
  /** Sentences underlined first, one by one. */
  before: number[];
  /** The sentence then long-pressed. */
  press: number;
  /** Sentences the start and end handles are dragged into. */
  start?: number;
  end?: number;
  /** The new underline: from the start of one sentence's selection to the end of another's. */
  result: [number, number];
  /** Positions in `before` of the underlines the new one swallows, in the order removed. */
  removed: number[];
}

const CASES: MergeCase[] = [
  {
    name: "the start dragged into an underline",
    before: [1],
    press: 2,
    start: 1,
    result: [1, 2],
    removed: [0],
  },
  { name: "the end dragged into an underline", before: [2], press: 1, end: 2, result: [1, 2], removed: [0] },
  {
    name: "both handles into two underlines bridge them",
    before: [1, 3],
    press: 2,
    start: 1,
    end: 3,
    result: [1, 3],
    removed: [0, 1],
  },
  {
    name: "overlapping one and holding the next takes both",
    before: [1, 2],
    press: 3,
    start: 1,
    result: [1, 3],
    removed: [0, 1],
  },
  {
    name: "the sentence next to an underline stays separate",
    before: [1],
    press: 2,
    result: [2, 2],
    removed: [],
  },
];

test.describe("merging through touches and the bubble", () => {
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      await open(page);
      const ids: string[] = [];
      for (const k of c.before) ids.push(await underline(page, k));
      expect(new Set(ids).size).toBe(c.before.length);
      const earlier = (await sent(page, "setUnderline")).length;
      await pressSentence(page, c.press);
      if (c.start !== undefined) await dragHandle(page, 1, c.start);
      if (c.end !== undefined) await dragHandle(page, 2, c.end);
      await underlineButton(page);
      const messages = (await sent(page, "setUnderline")).slice(earlier);
      const span: Span = [unit(c.result[0])[0], unit(c.result[1])[1]];

      // The addition, then one removal per swallowed underline once the host confirmed.
      const [added, ...removals] = messages;
      expect(added).toMatchObject({ isAdd: true, isUnderline: true });
      const id = String(added.id);
      expect(ids).not.toContain(id);
      expect(messageSpan(added.posInfo)).toEqual(span);
      expect(removals.map((m) => [m.id, m.isAdd])).toEqual(c.removed.map((i) => [ids[i], false]));

      // The marks: under exactly the new span, none left of the swallowed underlines.
      expect(await markedOffsets(page, id)).toEqual(nonBlank(span));
      const kept = ids.filter((_, i) => !c.removed.includes(i));
      expect((await drawnGroups(page)).sort()).toEqual([...kept, id].sort());
      for (const [i, k] of c.before.entries())
        if (!c.removed.includes(i)) expect(await markedOffsets(page, ids[i])).toEqual(nonBlank(unit(k)));
      expect(await page.evaluate(() => window.host.errors)).toEqual([]);
    });
  }

  test("the end dragged past an underline into plain text swallows it and ends where the finger did", async ({
    page,
  }) => {
    await open(page);
    const swallowed = await underline(page, 2);
    const earlier = (await sent(page, "setUnderline")).length;
    await pressSentence(page, 1);
    await dragHandle(page, 2, 3);
    await underlineButton(page);
    const [added, ...removals] = (await sent(page, "setUnderline")).slice(earlier);
    expect(added).toMatchObject({ isAdd: true, isUnderline: true });
    const span = messageSpan(added.posInfo) as Span;
    // From sentence 1's start to within a character of where the finger left the handle.
    expect(span[0]).toBe(unit(1)[0]);
    expect(Math.abs(span[1] - middle(3))).toBeLessThanOrEqual(1);
    expect(removals.map((m) => [m.id, m.isAdd])).toEqual([[swallowed, false]]);
    expect(await markedOffsets(page, String(added.id))).toEqual(nonBlank(span));
    expect(await drawnGroups(page)).toEqual([String(added.id)]);
  });
});
