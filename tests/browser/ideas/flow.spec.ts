import { expect, type Page, test } from "@playwright/test";
import { paragraphs } from "../chapter/support/chapter";
import { checkMarks, ideasMap, openIdeaChapter, reopen, sent, settle, strokes } from "./support";
import { charPoint, drag, elementPoint, longPress, tap } from "./touch";

test.use({ hasTouch: true });

const SENTENCE = "The quick brown fox jumps over the lazy dog while the patient reader turns the page.";

/** Opens the chapter with a host that answers `enableQuery` with the whole sentence. */
async function open(page: Page): Promise<void> {
  await openIdeaChapter(page, {
    body: paragraphs(4),
    records: { getBook: { bookId: "B1", isNeedOffShareNote: false } },
  });
  await page.evaluate(() => {
    window.host.options.callbacks ??= {};
    window.host.options.callbacks.enableQuery = (arg: unknown) => {
      const value = String((arg as { value?: string }).value ?? "");
      return { enableQuery: false, startIndex: 0, endIndex: value.length };
    };
  });
}

async function bubbleShown(page: Page): Promise<boolean> {
  return page.evaluate(() => !!window.host.document.querySelector(".bubble.show"));
}

/** Long-presses a character of a paragraph and waits for the bubble. */
async function selectSentence(page: Page, id: string, offset: number): Promise<void> {
  await longPress(page, await charPoint(page, id, offset));
  await expect.poll(() => bubbleShown(page)).toBe(true);
}

async function press(page: Page, selector: string): Promise<void> {
  await tap(page, await elementPoint(page, selector));
  await settle(page, 150);
}

test("select, underline in each colour, merge with an overlapping underline, add a note, reload", async ({
  page,
}) => {
  await open(page);
  const colours = ["#cd2425", "#3de00f", "#c25eff", "#00dbff"];
  const sentenceStart = (k: number) => 2 + k * (SENTENCE.length + 1);
  // One sentence of p0 per colour: the first underlined, then recoloured by its colour item.
  for (const [k, color] of colours.entries()) {
    await selectSentence(page, "p0", sentenceStart(k) + 30);
    await press(page, ".bubble .icon_line");
    expect(await bubbleShown(page)).toBe(false);
    const id = String((await sent(page, "setUnderline")).at(-1)?.id);
    if (k > 0) {
      // Tap the new underline: the underline bubble; pick the colour.
      await tap(page, await charPoint(page, "p0", sentenceStart(k) + 40));
      await expect.poll(() => bubbleShown(page)).toBe(true);
      expect(await page.evaluate(() => window.host.document.querySelector(".bubble")?.className)).toContain(
        "underline-bubble",
      );
      await press(page, ".bubble .icon_color");
      await press(page, `.bubble .color_item:nth-child(${k + 1})`);
      expect(await strokes(page, id)).toEqual(expect.arrayContaining([color]));
      await press(page, "body");
    }
  }
  const colourCalls = await sent(page, "setIdeaColor");
  expect(colourCalls.map((c) => c.color)).toEqual(colours.slice(1));
  const ideas = await ideasMap(page);
  expect(Object.values(ideas).map((i) => i.color)).toEqual(colours);

  // Merge: select the first sentence of p1, drag its start handle back into the last sentence of p0's neighbour.
  await selectSentence(page, "p1", sentenceStart(1) + 30);
  await press(page, ".bubble .icon_line");
  const separate = String((await sent(page, "setUnderline")).at(-1)?.id);
  // The colour last chosen is the colour of the next underline.
  expect((await sent(page, "setUnderline")).at(-1)?.underlineColor).toBe("#00dbff");
  expect(new Set(await strokes(page, separate))).toEqual(new Set(["#00dbff"]));
  await selectSentence(page, "p1", sentenceStart(2) + 30);
  const handle = await elementPoint(page, "#boundary1");
  const into = await charPoint(page, "p1", sentenceStart(1) + 40);
  await drag(page, { x: handle.x, y: handle.y + 2 }, into);
  await expect.poll(() => bubbleShown(page)).toBe(true);
  await press(page, ".bubble .icon_line");
  await settle(page, 300);
  const messages = await sent(page, "setUnderline");
  const merged = messages.at(-2) as Record<string, unknown>;
  expect(merged).toMatchObject({ isAdd: true, isUnderline: true });
  expect(messages.at(-1)).toMatchObject({ id: separate, isAdd: false, isUnderline: true });
  const after = await ideasMap(page);
  expect(after[separate]).toBeUndefined();
  // From the start of the swallowed underline to the end of the new selection.
  const mergedText = after[String(merged.id)].text;
  expect(mergedText.trim().startsWith(SENTENCE.slice(0, 20))).toBe(true);
  expect(mergedText.length).toBeGreaterThan(SENTENCE.length + 40);

  // A note on the merged underline: tap it, idea button; the host lets the reader write.
  await page.evaluate(() => {
    window.keeper.options.writeNote = () => ({ remark: "<b>bold</b> & <img src=x onerror=alert(1)>" });
  });
  await tap(page, await charPoint(page, "p1", sentenceStart(1) + 60));
  await expect.poll(() => bubbleShown(page)).toBe(true);
  await press(page, ".bubble .icon_idea");
  await settle(page, 200);
  const [idea] = await sent(page, "setIdea");
  expect(idea).toMatchObject({ id: merged.id, isAdd: true });
  expect((await ideasMap(page))[String(merged.id)].remark).toContain("<b>bold</b>");

  const before = await ideasMap(page);
  const marksBefore: Record<string, number> = {};
  for (const id of Object.keys(before)) marksBefore[id] = (await checkMarks(page, id)).chars;
  await reopen(page);
  const reopened = await ideasMap(page);
  expect(Object.keys(reopened)).toEqual(Object.keys(before));
  for (const [id, entry] of Object.entries(before)) {
    expect(reopened[id].text).toBe(entry.text);
    expect(reopened[id].color).toBe(entry.color);
    const check = await checkMarks(page, id);
    expect(check.missed).toEqual([]);
    expect(check.chars).toBe(marksBefore[id]);
    expect(new Set(await strokes(page, id))).toEqual(new Set([entry.color]));
  }
  // The note shows as text in the underline bubble, its markup inert.
  await tap(page, await charPoint(page, "p1", sentenceStart(1) + 60));
  await expect.poll(() => bubbleShown(page)).toBe(true);
  const note = await page.evaluate(() => {
    const doc = window.host.document;
    const text = doc.querySelector(".bubble .idea_txt") as HTMLElement;
    return {
      text: text.textContent,
      elements: text.children.length,
      detail: doc.querySelector(".bubble")?.classList.contains("idea_detail"),
    };
  });
  expect(note).toEqual({ text: "<b>bold</b> & <img src=x onerror=alert(1)>", elements: 0, detail: true });
  expect(await page.evaluate(() => window.host.errors)).toEqual([]);
});
