// Host answers that come late: the reader has pressed elsewhere, closed the bubble, chosen another
// language or changed a setting before the host answered. A late answer is dropped with a log line;
// what the reader now has (the newer selection's highlight, handles and bubble, the panel's text)
// stays as it is.
import { expect, type Page, test } from "@playwright/test";
import { type FrameWindow, openIdeaChapter, tell } from "../ideas/support";
import { charPoint, elementPoint, longPress, tap } from "../ideas/touch";
import { invoke } from "../support/host";
import { frameFaults, keptPosition } from "./corpus";

/**
 * Sets a global if it is ever inserted as HTML; as plain text it does nothing but show up in the
 * panel.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1">';
const SENTENCE = "The quick brown fox jumps over the lazy dog while the patient reader turns the page. ";
/** Paragraphs of whole sentences, with no text between them, so that positions count elements only. */
const BODY = Array.from({ length: 6 }, (_, i) => `<p id="p${i}">${SENTENCE.trim()}</p>`).join("");
/** An underline on "quick brown" of p0 (characters 4 to 14). */
const UNDERLINE = {
  u1: {
    posInfo: { "120=0=0#0": [...SENTENCE.slice(0, 15)].map((c, i) => (i < 4 ? 0 : c.charCodeAt(0))) },
    underlineColor: "#3de00f",
  },
};

/**
 * The host calls a test may withhold. Each name must match a key of the answers table in `open`,
 * or holding it would have no effect.
 */
type Held = "enableQuery" | "getDefaultTranslateResult" | "getTranslateResult";

/**
 * Opens the chapter on a 360 × 640 phone with the translation panel available; the host answers
 * the calls in `held` only when the test says so (`answer`), the others at once.
 */
async function open(page: Page, held: Held[]): Promise<void> {
  await openIdeaChapter(
    page,
    {
      body: BODY,
      ideas: UNDERLINE,
      records: {
        getDevice: {
          width: 360,
          height: 640,
          dpr: 2,
          isZuvuduRoda: false,
          paddingTop: 0,
          systemLanguage: "en",
        },
        getTranslationFlagSupported: "true",
        isTranslateAvailable: "true",
      },
    },
    null,
  );
  // Runs in the browser, where variables of the test are out of reach, so the held names are
  // passed in as an argument.
  await page.evaluate((hold: string[]) => {
    window.host.options.callbacks ??= {};
    const callbacks = window.host.options.callbacks;
    // Answers are functions of the call's argument. A query for a 15 character value is answered
    // with the range 0 to 15, and a translation into "fr" with the text "[fr]", so a result shows
    // which request it belongs to.
    const answers: Record<string, (arg: unknown) => unknown> = {
      enableQuery: (arg) => ({
        enableQuery: true,
        startIndex: 0,
        endIndex: String((arg as { value?: string }).value ?? "").length,
      }),
      getDefaultTranslateResult: (arg) => ({
        isSuccess: true,
        translateResultContent: `default: ${(arg as { sourceTxt: string }).sourceTxt.slice(0, 20)}`,
        targetLanguageName: "English",
        targetLanguageCode: "en",
      }),
      getTranslateResult: (arg) => ({
        isSuccess: true,
        translateResultContent: `[${(arg as { targetLanguageCode: string }).targetLanguageCode}]`,
      }),
    };
    // Held names are left out here, so their calls stay open in the host's log until a test
    // answers them by id.
    for (const [name, answer] of Object.entries(answers)) if (!hold.includes(name)) callbacks[name] = answer;
    callbacks.getTranslateLanguages = ["en", "fr", "de"].map((languageCode) => ({
      languageCode,
      languageName: languageCode.toUpperCase(),
      chineseName: "",
    }));
  }, held);
  // Comes after the callbacks are in place, so calls that follow from enabling translation already
  // find their answers.
  await tell(page, "language.setTranslateEnable", JSON.stringify({ enable: true }));
}

/** Callback ids of the held calls `name` so far (of one target language when `code` is given). */
function heldCalls(page: Page, name: Held, code?: string): Promise<string[]> {
  // Ids come in the order the calls were made, answered or not. Tests rely on that order when they
  // take the first, second or last one.
  return page.evaluate(
    ([n, c]) =>
      window.host
        .calls(n as string)
        .filter((m) => c === undefined || (m.arg as { targetLanguageCode?: string }).targetLanguageCode === c)
        .map((m) => String(m.callbackId)),
    [name, code] as const,
  );
}

/** Answers a held call as the host would have done at once. */
function answer(page: Page, callbackId: string, data: unknown): Promise<void> {
  return page.evaluate(
    ([id, d]) => window.host.callback(id as string, JSON.stringify(d)),
    [callbackId, data],
  );
}

/** Answers every held enableQuery but those of `early`, until the newer selection's bubble is open. */
async function answerQueries(page: Page, early: string[]): Promise<void> {
  // Starts from a copy of `early`, so those ids count as dealt with and stay unanswered, and the
  // caller's array is not changed.
  const done = new Set(early);
  // Each round reads the list again, so queries that arrive between two rounds are answered too.
  await expect
    .poll(async () => {
      for (const id of await heldCalls(page, "enableQuery")) {
        if (done.has(id)) continue;
        // Marked before the answer is sent, so a later round does not answer the same call twice.
        done.add(id);
        // The end index 200 lies beyond the 84 characters of a paragraph, so the range covers the
        // whole of any text selected within one.
        await answer(page, id, { enableQuery: true, startIndex: 0, endIndex: 200 });
      }
      return (await view(page)).bubble;
    })
    .toBe("shown");
}

/**
 * A snapshot of plain values, so two of them can be compared with toEqual and a change in any one
 * field fails the test. Fields tied to an open bubble are empty strings while it is hidden, but
 * `panel` is read even then, which lets a test see text written into a closed bubble.
 */
interface View {
  bubble: "shown" | "hidden";
  kind: string;
  bubbleBox: string;
  /** The highlight as painted: the band of painted rows (viewport) and the painted pixel count. */
  painted: { top: number; bottom: number; pixels: number } | null;
  handles: string[];
  selected: string | null;
  panel: string;
  panelOpen: boolean;
}

/** What the reader sees of the selection: its painted highlight, handles, bubble and panel. */
function view(page: Page): Promise<View> {
  return page.evaluate(() => {
    const doc = window.host.document;
    // Rounds to whole pixels, so fractions in the layout do not make two equal views differ.
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map(Math.round).join(",");
    };
    const bubble = doc.querySelector(".bubble") as HTMLElement;
    const open = bubble.classList.contains("show");
    const canvas = doc.querySelector(".highlight_c canvas.svg_highlight") as HTMLCanvasElement | null;
    let painted: View["painted"] = null;
    if (canvas) {
      const { data, width, height } = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(
        0,
        0,
        canvas.width,
        canvas.height,
      );
      const r = canvas.getBoundingClientRect();
      let top = Infinity;
      let bottom = -Infinity;
      let pixels = 0;
      // Each pixel takes four bytes and the last is its alpha, so anything above 0 counts as
      // painted. In a canvas 100 wide, the pixel at x 2, y 1 has its alpha at (1 * 100 + 2) * 4 +
      // 3 = 411.
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          if (data[(y * width + x) * 4 + 3] > 0) {
            pixels += 1;
            top = Math.min(top, y);
            // The bottom edge is exclusive: if row 5 alone is painted, the band runs from 5 to 6.
            bottom = Math.max(bottom, y + 1);
          }
      // Canvas rows are turned into viewport pixels. With 200 rows shown 100 pixels high the scale
      // is 0.5, so row 40 lies 20 pixels below the canvas top.
      const scale = r.height / height;
      // Without painted pixels the band would still be Infinity to -Infinity, so an empty canvas
      // gives null, the same as having no canvas.
      painted = pixels ? { top: r.top + top * scale, bottom: r.top + bottom * scale, pixels } : null;
    }
    const handlesShown = doc.querySelector(".boundary_c")?.classList.contains("show") ?? false;
    const win = window.host.window as unknown as FrameWindow;
    return {
      bubble: open ? "shown" : "hidden",
      kind: open ? (bubble.classList.contains("underline-bubble") ? "underline" : "highlight") : "",
      bubbleBox: open ? box(bubble) : "",
      painted,
      handles: handlesShown ? [...doc.querySelectorAll("#boundary1, #boundary2")].map(box) : [],
      selected: win.annotation.selection().getCurRange()?.toString() ?? null,
      panel: bubble.querySelector(".trans_content")?.textContent ?? "",
      panelOpen: bubble.classList.contains("open_trans"),
    };
  });
}

async function expectNoFault(page: Page): Promise<void> {
  const faults = await frameFaults(page);
  expect(faults.errors).toEqual([]);
  expect(faults.uncaughtReports).toEqual([]);
  expect(faults.pwned).toEqual([undefined, undefined]);
}

/** Lines the page logged for answers it dropped. */
function dropped(page: Page, name: string): Promise<string[]> {
  // Matches on the start of the line, so the call's name keeps drops of different calls apart.
  return page.evaluate(
    (n) =>
      window.host
        .calls("logI")
        .map((m) => String(m.arg))
        .filter((line) => line.startsWith(`${n} late answer dropped`)),
    name,
  );
}

/** Closes the selection as the host does (a tap elsewhere, a turn). */
function closeSelection(page: Page): Promise<void> {
  return tell(page, "range.removeRangy");
}

test.use({ hasTouch: true });

test.describe("late answers to enableQuery", () => {
  const cases: {
    name: string;
    /** Starts what the late answer belongs to. */
    first: (page: Page) => Promise<void>;
  }[] = [
    {
      name: "a long press",
      first: async (page) => longPress(page, await charPoint(page, "p0", 6)),
    },
    {
      name: "a tap on an underline",
      // Calls the page's own method for the underline directly, so this case does not depend on
      // where the underlined words lie on screen.
      first: (page) =>
        page.evaluate(() =>
          (window.host.window as unknown as FrameWindow).annotation.Idea.getInstance().tapIdeaUnderline({
            id: "u1",
          }),
        ),
    },
  ];

  for (const c of cases) {
    test(`${c.name}, answered after the reader selected other text: the newer selection stays as it is`, async ({
      page,
    }) => {
      await open(page, ["enableQuery"]);
      await c.first(page);
      // Read before the second press, so it holds the first action's queries alone. Read later,
      // the list would mix in the newer ones and they would be left unanswered.
      const early = await heldCalls(page, "enableQuery");
      expect(early.length).toBeGreaterThan(0);
      // The newer selection, in p3, answered and open.
      await longPress(page, await charPoint(page, "p3", 6));
      await answerQueries(page, early);
      const before = await view(page);
      // Tells the newer selection from a bubble opened by the underline case, which would be of
      // the kind "underline".
      expect(before.kind).toBe("highlight");
      expect(before.handles.length).toBe(2);
      // The highlight is painted on p3's lines.
      const p3 = await page.evaluate(() => {
        const r = window.host.document.getElementById("p3")?.getBoundingClientRect() as DOMRect;
        return { top: r.top, bottom: r.bottom };
      });
      // Two pixels of slack are allowed at either edge of the paragraph. If nothing was painted
      // the value is undefined and the check fails.
      expect(before.painted?.top).toBeGreaterThanOrEqual(p3.top - 2);
      expect(before.painted?.bottom).toBeLessThanOrEqual(p3.bottom + 2);

      // The range 0 to 3 differs from the 0 to 200 given to the newer selection, so an answer
      // applied to the wrong one has a chance to show in the highlight or handles.
      for (const id of early) await answer(page, id, { enableQuery: true, startIndex: 0, endIndex: 3 });
      // No change is expected, so there is nothing to poll for; a fixed pause gives a wrongly
      // accepted answer time to take effect.
      await page.waitForTimeout(150);
      expect(await view(page)).toEqual(before);
      expect((await dropped(page, "enableQuery")).length).toBeGreaterThan(0);
      await expectNoFault(page);
    });

    test(`${c.name}, answered after the selection was closed: nothing opens again`, async ({ page }) => {
      await open(page, ["enableQuery"]);
      await c.first(page);
      const early = await heldCalls(page, "enableQuery");
      // The order matters: the queries are still open when the selection closes, and the snapshot
      // taken next is the state the answers must leave alone.
      await closeSelection(page);
      const before = await view(page);
      expect(before.bubble).toBe("hidden");
      for (const id of early) await answer(page, id, { enableQuery: true });
      await page.waitForTimeout(150);
      const after = await view(page);
      expect(after).toEqual(before);
      expect(after.painted).toBeNull();
      expect(after.selected).toBeNull();
      // Nothing told the host that a highlight is on screen.
      const enabled = await page.evaluate(() =>
        window.host.calls("setHighlightEnable").map((m) => (m.arg as { enable?: unknown }).enable),
      );
      // Only the last message counts. Earlier ones may have enabled the highlight, and if none was
      // sent at all the fallback makes that pass as well.
      expect(enabled.at(-1) ?? false).toBe(false);
      expect((await dropped(page, "enableQuery")).length).toBeGreaterThan(0);
      await expectNoFault(page);
    });
  }
});

test.describe("late translation results", () => {
  /** Long-presses a sentence of `id`, waits for its bubble and taps its translate button. */
  async function translate(page: Page, id: string): Promise<void> {
    // Needs enableQuery to be answered automatically, since the bubble is waited for right after
    // the press. The tests that use this helper therefore do not hold that call.
    await longPress(page, await charPoint(page, id, 6));
    await expect.poll(async () => (await view(page)).bubble).toBe("shown");
    await tap(page, await elementPoint(page, ".bubble .icon_trans"));
    await expect.poll(async () => (await view(page)).panelOpen).toBe(true);
  }

  test("a result for an earlier selection: the newer panel keeps its text and place", async ({ page }) => {
    await open(page, ["getDefaultTranslateResult"]);
    await translate(page, "p0");
    const [early] = await heldCalls(page, "getDefaultTranslateResult");
    await closeSelection(page);
    await translate(page, "p3");
    // Skips the first id, which belongs to p0 and is still unanswered at this point.
    const [, newer] = await heldCalls(page, "getDefaultTranslateResult");
    await answer(page, newer, { isSuccess: true, translateResultContent: "newer", targetLanguageName: "EN" });
    await expect.poll(async () => (await view(page)).panel).toBe("newer");
    const before = await view(page);
    // Both the text and the language name differ from the newer answer, so writing either into the
    // panel would be noticed: the text by the view, the name by the separate check below.
    await answer(page, early, { isSuccess: true, translateResultContent: MARKUP, targetLanguageName: "XX" });
    await page.waitForTimeout(150);
    expect(await view(page)).toEqual(before);
    expect(
      await page.evaluate(() => window.host.document.querySelector(".select_language")?.textContent),
    ).toBe("EN");
    expect((await dropped(page, "getDefaultTranslateResult")).length).toBe(1);
    await expectNoFault(page);
  });

  test("a result after the bubble closed writes nothing; one for an earlier language yields to the later", async ({
    page,
  }) => {
    await open(page, ["getDefaultTranslateResult", "getTranslateResult"]);
    await translate(page, "p0");
    const [first] = await heldCalls(page, "getDefaultTranslateResult");
    // The default result is answered first, so the panel has settled before the language changes
    // begin.
    await answer(page, first, {
      isSuccess: true,
      translateResultContent: "default",
      targetLanguageName: "EN",
    });
    await expect.poll(async () => (await view(page)).panel).toBe("default");
    // Two languages chosen one after the other; the host answers the later first.
    const choose = async (code: string) => {
      // Opens the language list with a touch, then clicks the entry by script, which works even if
      // the entry is scrolled out of sight.
      await tap(page, await elementPoint(page, ".bubble .trans_language"));
      await page.evaluate((c) => {
        (
          window.host.document.querySelector(`.trans_options li[data-code="${c}"] span`) as HTMLElement
        ).click();
      }, code);
    };
    // Neither call is answered in between, so both are open at once and the order of the answers
    // is up to the test.
    await choose("fr");
    await choose("de");
    const [french] = await heldCalls(page, "getTranslateResult", "fr");
    const [german] = await heldCalls(page, "getTranslateResult", "de");
    await answer(page, german, { isSuccess: true, translateResultContent: "[de]" });
    await expect.poll(async () => (await view(page)).panel).toBe("[de]");
    const chosen = await view(page);
    // French was asked for first and is answered last. If the last answer to arrive won, the panel
    // would change from "[de]" to "[fr]".
    await answer(page, french, { isSuccess: true, translateResultContent: "[fr]" });
    await page.waitForTimeout(150);
    expect(await view(page)).toEqual(chosen);

    // Another language asked for, then the bubble closed before the answer.
    await choose("fr");
    // The log now has two French calls, the first already answered, so the last one is the request
    // just made.
    const [again] = (await heldCalls(page, "getTranslateResult", "fr")).slice(-1);
    await closeSelection(page);
    const closed = await view(page);
    expect(closed.bubble).toBe("hidden");
    await answer(page, again, { isSuccess: true, translateResultContent: MARKUP });
    await page.waitForTimeout(150);
    expect(await view(page)).toEqual(closed);
    // Closing has emptied the panel, so the equality above also proves that the late text was not
    // written into it.
    expect(closed.panel).toBe("");
    // One drop for French after German, one for the result that came after closing.
    expect((await dropped(page, "getTranslateResult")).length).toBe(2);
    await expectNoFault(page);
  });

  test("a result after a relayout is the open panel's own: shown as text, the kept position unchanged", async ({
    page,
  }) => {
    await open(page, ["getDefaultTranslateResult"]);
    await translate(page, "p0");
    const [pending] = await heldCalls(page, "getDefaultTranslateResult");
    const kept = await keptPosition(page);
    const relayout = (await invoke(page, "setting.setFontSize", JSON.stringify({ fontSize: 24 }))) as Record<
      string,
      unknown
    >;
    // The relayout happens while the result is still open. Unlike closing, it does not end the
    // selection the request belongs to, so the answer below must be accepted.
    expect(relayout.domPos).toBe(kept);
    await answer(page, pending, {
      isSuccess: true,
      translateResultContent: MARKUP,
      targetLanguageName: "EN",
    });
    // The panel's text equals the markup character for character, which holds only if it was set
    // as text. Parsed as HTML it would leave an image and no text.
    await expect.poll(async () => (await view(page)).panel).toBe(MARKUP);
    expect(await page.evaluate(() => window.host.document.querySelectorAll(".bubble img").length)).toBe(0);
    expect(await keptPosition(page)).toBe(kept);
    await expectNoFault(page);
  });
});
