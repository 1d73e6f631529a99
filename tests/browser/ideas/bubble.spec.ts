/*
 * Makes selections and underlines in an opened chapter and checks where the bubble appears, which
 * buttons it shows and what those buttons send to the host. A test opens the chapter, long-presses
 * a character through `selectSentence`, and only then measures or taps, because the bubble appears
 * some time after the press. Geometry is read from the chapter's document inside `window.host`,
 * while `sent` gives the messages the host received. That message list keeps growing during a
 * test, so later messages are picked by index.
 */
import { expect, type Page, test } from "@playwright/test";
import { paragraphs, type TestChapter } from "../chapter/support/chapter";
import { type FrameWindow, ideaDo, openIdeaChapter, select, sent, settle, tell } from "./support";
import { charPoint, elementPoint, longPress, tap } from "./touch";

/**
 * The chapter has to be open first, since the callback is attached to `window.host`. `??=` keeps
 * callbacks that are already there and only `enableQuery` is replaced. It answers with the whole
 * text it was given: 20 characters give the range 0 to 20, and a missing value gives 0 to 0.
 */
async function open(page: Page, chapter: TestChapter): Promise<void> {
  await openIdeaChapter(page, chapter);
  await page.evaluate(() => {
    window.host.options.callbacks ??= {};
    window.host.options.callbacks.enableQuery = (arg: unknown) => ({
      enableQuery: true,
      startIndex: 0,
      endIndex: String((arg as { value?: string }).value ?? "").length,
    });
  });
}

/**
 * `arrowRule` is the text of the `arrow_tp` element, or an empty string when there is none. The
 * tests expect `top:-5px` in it when the bubble hangs below its target and `bottom:-5px` when it
 * stands above.
 */
interface BubbleBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
  arrowRule: string;
}

/**
 * Throws when no bubble is shown, so callers wait for `.bubble.show` first.
 */
function bubbleBox(page: Page): Promise<BubbleBox> {
  return page.evaluate(() => {
    const doc = window.host.document;
    const box = (doc.querySelector(".bubble.show") as HTMLElement).getBoundingClientRect();
    return {
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      right: box.right,
      arrowRule: doc.getElementById("arrow_tp")?.textContent ?? "",
    };
  });
}

/**
 * Joins both handles into one vertical span, so it does not matter which of them is the upper one.
 */
function handleBoxes(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(() => {
    const doc = window.host.document;
    const a = (doc.getElementById("boundary1") as HTMLElement).getBoundingClientRect();
    const b = (doc.getElementById("boundary2") as HTMLElement).getBoundingClientRect();
    return { top: Math.min(a.top, b.top), bottom: Math.max(a.bottom, b.bottom) };
  });
}

async function selectSentence(page: Page, id: string, offset: number): Promise<void> {
  await longPress(page, await charPoint(page, id, offset));
  await expect
    .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
    .toBe(true);
}

test.describe("bubble placement", () => {
  test("a selection in the top lines puts the bubble right under the lower handle; lower down, above the passage", async ({
    page,
  }) => {
    await open(page, { body: paragraphs(6) });
    await selectSentence(page, "p0", 20);
    const handles = await handleBoxes(page);
    const top = await bubbleBox(page);
    // With zero digits `toBeCloseTo` accepts a difference of less than half a pixel, which absorbs
    // fractional layout.
    expect(top.top).toBeCloseTo(handles.bottom, 0);
    expect(top.arrowRule).toContain("top:-5px");
    // The first selection is removed before the next press; a bubble still on show could otherwise
    // satisfy the wait in `selectSentence` too early.
    await page.evaluate(() =>
      (window.host.window as unknown as FrameWindow).annotation.selection().removeSelection(),
    );
    await selectSentence(page, "p1", 200);
    const lower = await handleBoxes(page);
    const above = await bubbleBox(page);
    // The passage's top is taken from the handles' inline `top` values, not from their rectangles.
    // The bubble must end 10 px above the smaller one.
    const passageTop = await page.evaluate(() =>
      Math.min(
        ...["boundary1", "boundary2"].map((id) =>
          Number.parseFloat((window.host.document.getElementById(id) as HTMLElement).style.top),
        ),
      ),
    );
    expect(above.bottom).toBeCloseTo(passageTop - 10, 0);
    expect(above.bottom).toBeLessThanOrEqual(lower.top);
    expect(above.arrowRule).toContain("bottom:-5px");
    for (const box of [top, above]) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(360);
    }
  });

  test("a tapped underline filling the page opens in the middle; one whose marks are all on the previous page by the bottom rules", async ({
    page,
  }) => {
    await open(page, { body: paragraphs(10) });
    await select(page, "p0", 0, 300, "p5");
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    const id = String((await sent(page, "setUnderline"))[0].id);
    // Calls the idea object directly instead of touching the screen. The second half of this test
    // opens an underline in the same way, and its marks are not on the page being shown.
    const tapUnderline = () =>
      page.evaluate((i) => {
        (window.host.window as unknown as FrameWindow).annotation.Idea.getInstance().tapIdeaUnderline({
          id: i,
        });
      }, id);
    await tapUnderline();
    await expect
      .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
      .toBe(true);
    const middle = await bubbleBox(page);
    // `h` is the bubble's height plus 10, and the formula below adds the 10 back, so the bubble is
    // centred in 600 px. A bubble 50 px high gives h = 60 and a top of (600 − 60 + 10) / 2 = 275,
    // which puts its middle at 300.
    const h = middle.bottom - middle.top + 10;
    // maxBottom = 640 − 40 + 0; the middle of the content area.
    expect(middle.top).toBeCloseTo((600 - h + 10) / 2, 0);
    expect(middle.arrowRule).toContain("bottom:-5px");
    await page.evaluate(() =>
      (window.host.window as unknown as FrameWindow).annotation.Bubble.getInstance().hideBubble(),
    );
    // The first underline covers the characters that are underlined next, so it is deleted to keep
    // the two from meeting. Its message stays in the list, which is why the new one is read at
    // index 1.
    await tell(page, "idea.deleteIdea", JSON.stringify({ id }));
    // An underline on page 0 only, seen from page 1: no top, so it goes below the page top.
    await select(page, "p0", 0, 20);
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    const first = String((await sent(page, "setUnderline"))[1].id);
    await page.evaluate(() => window.host.showPage(1));
    await page.evaluate((i) => {
      (window.host.window as unknown as FrameWindow).annotation.Idea.getInstance().tapIdeaUnderline({
        id: i,
      });
    }, first);
    await expect
      .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
      .toBe(true);
    const below = await bubbleBox(page);
    expect(below.top).toBeCloseTo(10, 0);
    expect(below.arrowRule).toContain("top:-5px");
  });
});

test.describe("bubble buttons", () => {
  // `shown` must follow the order of the icon list that the test filters, because `toEqual`
  // compares arrays in order.
  const RULES: {
    name: string;
    settings: Record<string, unknown>;
    book: Record<string, unknown>;
    shown: string[];
  }[] = [
    {
      name: "a service book",
      settings: {},
      book: { isLocalBook: false },
      shown: ["icon_share", "icon_trans", "icon_query"],
    },
    { name: "local-reader mode", settings: { isLocalReader: true }, book: { isLocalBook: false }, shown: [] },
    { name: "a local book", settings: {}, book: { isLocalBook: true }, shown: ["icon_trans", "icon_query"] },
  ];
  for (const rule of RULES) {
    test(`share, translate and look up in ${rule.name}`, async ({ page }) => {
      await open(page, {
        body: paragraphs(3),
        records: {
          getBook: { bookId: "B1", ...rule.book },
          getSettings: { defaultFontSize: 18, turn: 1, underlineColor: "#cd2425", ...rule.settings },
        },
      });
      // Both switches are turned on for every row, so a hidden translate or look-up button can
      // only come from the row's book or settings.
      await page.evaluate(() => {
        const store = (window.host.window as unknown as { store: { translate: Record<string, unknown> } })
          .store;
        store.translate.isTranslateEnable = true;
        store.translate.isQueryEnable = true;
      });
      await selectSentence(page, "p0", 20);
      // A button counts as hidden through its computed `display`. All three must exist in every
      // mode, since `getComputedStyle` throws on a missing element.
      const shown = await page.evaluate(() =>
        ["icon_share", "icon_trans", "icon_query"].filter(
          (kind) =>
            getComputedStyle(window.host.document.querySelector(`.bubble .${kind}`) as Element).display !==
            "none",
        ),
      );
      expect(shown).toEqual(rule.shown);
      // Only the service book shows the share button, so the rest runs for that row alone.
      if (!rule.shown.includes("icon_share")) return;
      // Share and look up send the selected text and close the bubble.
      await tap(page, await elementPoint(page, ".bubble .icon_share"));
      const [share] = await sent(page, "startShare");
      expect(String(share.value)).toContain("The quick brown fox");
      expect(await page.evaluate(() => !!window.host.document.querySelector(".bubble.show"))).toBe(false);
      // Sharing closed the bubble, so the same character is pressed again. The look-up must then
      // carry exactly the text that was shared.
      await selectSentence(page, "p0", 20);
      await tap(page, await elementPoint(page, ".bubble .icon_query"));
      expect((await sent(page, "startQuery"))[0].value).toBe(share.value);
    });
  }

  test("copy sends the selection with single line feeds between paragraphs and closes the bubble", async ({
    page,
  }) => {
    await open(page, { body: `<p id="a">First paragraph.</p><p></p><p></p><p id="b">Second one.</p>` });
    await selectSentence(page, "a", 3);
    // The long press only serves to open the bubble; its range is then replaced by one that spans
    // both paragraphs and the two empty ones between them. Offset 6 ends it right after "Second".
    // The range comes from the chapter's own document, where its nodes live.
    await page.evaluate(() => {
      const win = window.host.window as unknown as FrameWindow;
      const doc = win.document;
      const range = doc.createRange();
      range.setStart((doc.getElementById("a") as HTMLElement).firstChild as Text, 0);
      range.setEnd((doc.getElementById("b") as HTMLElement).firstChild as Text, 6);
      (win.annotation.selection() as unknown as { range: Range }).range = range;
    });
    await tap(page, await elementPoint(page, ".bubble .icon_copy"));
    const [copy] = await sent(page, "startCopy");
    // The pattern on the next line would accept several line feeds in a row. Together the two
    // checks leave only "First paragraph.", one line feed and "Second".
    expect(copy.value).not.toMatch(/\n\n/);
    expect(String(copy.value)).toMatch(/^First paragraph\.\n+Second$/);
    expect(await page.evaluate(() => !!window.host.document.querySelector(".bubble.show"))).toBe(false);
  });
});
