// The translation panel: the bubble's translate button, the host's results, the language list.
import { expect, type Page, test } from "@playwright/test";
import { paragraphs, type TestChapter } from "../chapter/support/chapter";
import { type FrameWindow, openIdeaChapter, sent, settle, tell } from "../ideas/support";
import { charPoint, elementPoint, longPress, tap } from "../ideas/touch";

/**
 * Parsed as HTML, this would create an img and a b element, and the failing image would set
 * window.__hacked. The tests look for all three signs: exact text, child count and that flag.
 */
const MARKUP = '<img src=x onerror="window.__hacked=1"><b>bold</b>';

/** Twelve languages; one name carries markup, Arabic is written right to left. */
const LANGUAGES = [
  ["zh", "中文", "中文"],
  ["en", "English", "英语"],
  ["ja", "日本語", "日语"],
  ["ko", "한국어", "韩语"],
  ["fr", "Français", "法语"],
  ["de", "Deutsch", "德语"],
  ["es", "Español", "西班牙语"],
  ["it", "Italiano", "意大利语"],
  ["ru", "Русский", "俄语"],
  ["pt", "Português", "葡萄牙语"],
  ["ar", "العربية", "阿拉伯语"],
  ["xx", "<i>Markup</i>", ""],
].map(([languageCode, languageName, chineseName]) => ({ languageCode, languageName, chineseName }));

/**
 * A field left out falls back to the default in open(): system language "zh", isZuvuduRoda false,
 * availability "true". The availability is a string because the host record is text, not a
 * boolean.
 */
interface Setup {
  systemLanguage?: string;
  isZuvuduRoda?: boolean;
  available?: string;
  chapter?: Partial<TestChapter>;
}

/**
 * Prepares a chapter whose host answers translation calls. The order matters: device records go in
 * with the opening, the callbacks follow, and translation is switched on last, so an answer exists
 * before the button can be used. The chapter's own records are spread last inside records, so a
 * test can override one entry without losing the rest.
 */
async function open(page: Page, setup: Setup = {}): Promise<void> {
  await openIdeaChapter(page, {
    body: paragraphs(6),
    ...setup.chapter,
    records: {
      getDevice: {
        width: 360,
        height: 640,
        dpr: 2,
        isZuvuduRoda: setup.isZuvuduRoda ?? false,
        paddingTop: 0,
        systemLanguage: setup.systemLanguage ?? "zh",
      },
      getTranslationFlagSupported: "true",
      // The page asks this one by its older host name.
      isTranslateAvailable: setup.available ?? "true",
      ...setup.chapter?.records,
    },
  });
  // The function runs in the browser and cannot see this module's constants, so the languages and
  // the markup travel as arguments.
  await page.evaluate(
    ([languages, markup]) => {
      // Keeps callbacks that are already set and creates the object only when there is none.
      window.host.options.callbacks ??= {};
      const callbacks = window.host.options.callbacks;
      // Marks the whole given text as usable, from 0 to its length; a missing value counts as an
      // empty text and gives endIndex 0.
      callbacks.enableQuery = (arg: unknown) => ({
        enableQuery: true,
        startIndex: 0,
        endIndex: String((arg as { value?: string }).value ?? "").length,
      });
      // Set as a plain value, since the answer does not depend on the request; the two translation
      // callbacks are functions because theirs does.
      callbacks.getTranslateLanguages = languages;
      // The answer ends with the length of the text it was asked about, so a test can tell that
      // the right passage was sent: 12 characters give the markup followed by " 12".
      callbacks.getDefaultTranslateResult = (arg: unknown) => ({
        isSuccess: true,
        translateResultContent: `${markup} ${(arg as { sourceTxt: string }).sourceTxt.length}`,
        sourceContent: "",
        targetLanguageName: "English",
        targetLanguageCode: "en",
        isRtlLanguage: false,
        errorCode: 0,
        errorMessage: "",
      });
      // Echoes the requested code, so "ar" yields "[ar] translated" and the right-to-left flag;
      // the other codes leave that flag false.
      callbacks.getTranslateResult = (arg: unknown) => {
        const code = (arg as { targetLanguageCode: string }).targetLanguageCode;
        return {
          isSuccess: true,
          translateResultContent: `[${code}] translated`,
          targetLanguageCode: code,
          isRtlLanguage: code === "ar",
        };
      };
    },
    [LANGUAGES, MARKUP] as const,
  );
  // Sent after the callbacks are installed, so the page does not act on it while the host still
  // lacks its answers.
  await tell(page, "language.setTranslateEnable", JSON.stringify({ enable: true }));
}

/** Long-presses a sentence and taps the bubble's translate button. */
async function translate(page: Page, id = "p0", offset = 20): Promise<void> {
  // The long press shows the bubble with some delay. Its button is located only after the show
  // class appears, because a point measured earlier could miss it.
  await longPress(page, await charPoint(page, id, offset));
  await expect
    .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
    .toBe(true);
  await tap(page, await elementPoint(page, ".bubble .icon_trans"));
}

/**
 * Plain values only, because the snapshot is serialised on its way from the browser to the test.
 * code is null when the data-code attribute is absent, which differs from an empty string.
 */
interface PanelState {
  classes: string;
  result: string;
  resultChildren: number;
  resultClasses: string;
  resultVisibility: string;
  loading: boolean;
  language: string;
  code: string | null;
  count: string;
  rowShown: boolean;
  box: { top: number; bottom: number; left: number; right: number };
  hacked: boolean;
}

/**
 * Reads everything in a single evaluate, so the values belong to the same moment. The bubble and
 * its inner elements must exist in the document, though they may be hidden: the casts do not
 * check, and a missing element would make the read throw.
 */
function panel(page: Page): Promise<PanelState> {
  return page.evaluate(() => {
    const doc = window.host.document;
    const bubble = doc.querySelector(".bubble") as HTMLElement;
    const result = bubble.querySelector(".trans_content") as HTMLElement;
    const loading = bubble.querySelector(".trans_cont .loading") as HTMLElement;
    const chosen = bubble.querySelector(".select_language") as HTMLElement;
    const row = bubble.querySelector(".trans_l") as HTMLElement;
    const box = bubble.getBoundingClientRect();
    return {
      classes: bubble.className,
      result: result.textContent ?? "",
      resultChildren: result.children.length,
      resultClasses: result.className,
      resultVisibility: getComputedStyle(result).visibility,
      loading: getComputedStyle(loading).display !== "none",
      language: chosen.textContent ?? "",
      code: chosen.getAttribute("data-code"),
      count: bubble.querySelector(".language_num")?.textContent ?? "",
      rowShown: getComputedStyle(row).display !== "none",
      box: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
      hacked: !!(window.host.window as unknown as { __hacked?: number }).__hacked,
    };
  });
}

/**
 * Top and bottom of the selected passage as the page itself stores them. The placement checks
 * measure the panel's 30 px gap from these, so they hold wherever the text happens to wrap.
 */
function rangePos(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(
    () =>
      (window.host.window as unknown as { store: { rangy: { rangePos: { top: number; bottom: number } } } })
        .store.rangy.rangePos,
  );
}

test.describe("translation panel", () => {
  test("the translate button turns the bubble into the panel with the host's translation, shown as text", async ({
    page,
  }) => {
    await open(page);
    await translate(page);
    // The request follows the tap asynchronously, so its count is polled before the first entry is
    // read.
    await expect.poll(async () => (await sent(page, "getDefaultTranslateResult")).length).toBe(1);
    const request = (await sent(page, "getDefaultTranslateResult"))[0];
    // The expected text comes from the live selection, not from a fixed string, so the test does
    // not depend on which words the long press picked.
    const selected = await page.evaluate(() =>
      (window.host.window as unknown as FrameWindow).annotation.selection().getSelectText(true),
    );
    expect(request.sourceTxt).toBe(selected);
    expect(typeof request.locationX).toBe("number");
    expect(typeof request.locationY).toBe("number");
    // The loading line disappears once the answer has been handled; reading the panel before that
    // would give an empty result.
    await expect.poll(async () => (await panel(page)).loading).toBe(false);
    const state = await panel(page);
    expect(state.classes).toContain("open_trans");
    expect(state.classes).toContain("show");
    // The markup arrives as characters: no element, no handler ran.
    expect(state.result).toBe(`${MARKUP} ${selected.length}`);
    expect(state.resultChildren).toBe(0);
    expect(state.hacked).toBe(false);
    expect(state.language).toBe("English");
    expect(state.code).toBe("en");
    // The 12 is the number of entries in LANGUAGES, so adding or removing a language there changes
    // this text.
    expect(state.count).toBe("支持12种语言");
    expect(state.rowShown).toBe(true);
    // A selection in the top lines: the panel's top edge 30 px under the passage, on the page.
    expect(state.classes).toContain("bubble_bottom");
    const pos = await rangePos(page);
    // With precision 0 the two values may differ by less than half a pixel, which leaves room for
    // fractional layout.
    expect(state.box.top).toBeCloseTo(pos.bottom + 30, 0);
    expect(state.box.right - state.box.left).toBeCloseTo(306, 0);
    expect(state.box.left).toBeGreaterThanOrEqual(0);
    expect(state.box.right).toBeLessThanOrEqual(360);
    // A second tap while the panel is open asks nothing more.
    await tap(page, await elementPoint(page, ".bubble .trans_content"));
    expect((await sent(page, "getDefaultTranslateResult")).length).toBe(1);
  });

  test("a selection low on the page puts the panel above it; an English interface shows no language count", async ({
    page,
  }) => {
    await open(page, { systemLanguage: "en" });
    await translate(page, "p1", 200);
    await expect.poll(async () => (await panel(page)).loading).toBe(false);
    const state = await panel(page);
    const pos = await rangePos(page);
    // A condition of the setup rather than a result: the passage has to start at 337 px or lower
    // (267 + 30 + 40). If fonts or paragraph lengths change, this line fails first and tells that
    // the starting position moved, not the placement.
    expect(pos.top - 40).toBeGreaterThanOrEqual(267 + 30);
    expect(state.classes).toContain("bubble_top");
    expect(state.box.bottom).toBeCloseTo(pos.top - 30, 0);
    expect(state.box.top).toBeGreaterThanOrEqual(0);
    expect(state.count).toBe("");
  });

  test("the language list: Chinese second lines, the chosen language active, a new choice translated again", async ({
    page,
  }) => {
    await open(page);
    await translate(page);
    await expect.poll(async () => (await panel(page)).loading).toBe(false);
    await tap(page, await elementPoint(page, ".bubble .trans_language"));
    const list = await page.evaluate(() => {
      const doc = window.host.document;
      const items = [...doc.querySelectorAll(".trans_options li")];
      return {
        listClass: (doc.querySelector(".trans_o") as HTMLElement).className,
        items: items.map((li) => ({
          code: li.getAttribute("data-code"),
          spans: [...li.querySelectorAll("span")].map((s) => s.textContent),
          classes: li.className,
          elements: li.querySelectorAll("i").length,
        })),
        maxHeight: (doc.querySelector(".trans_options") as HTMLElement).style.maxHeight,
      };
    });
    expect(list.listClass).toMatch(/\b(show|top_show)\b/);
    // The list keeps the host's order, which the indexes 0, 1 and 11 below rely on.
    expect(list.items.map((i) => i.code)).toEqual(LANGUAGES.map((l) => l.languageCode));
    // A second span appears only when the Chinese name adds something: "zh" has two equal names
    // and "xx" an empty one, so both show a single span, while English shows two.
    expect(list.items[0].spans).toEqual(["中文"]);
    expect(list.items[1].spans).toEqual(["English", "英语"]);
    // "en" is active because the default answer named it as the target language. The exact
    // comparison also rules out further classes.
    expect(list.items[1].classes).toBe("language_item active");
    expect(list.items.filter((i) => i.classes.includes("active")).length).toBe(1);
    expect(list.items[11].spans).toEqual(["<i>Markup</i>"]);
    // The name contains an i tag, so a count of zero shows that it was inserted as characters.
    expect(list.items[11].elements).toBe(0);
    expect(list.maxHeight).toBe("144px");

    // The chosen language does nothing; Arabic asks again and is shown right to left.
    await tap(page, await elementPoint(page, '.trans_options li[data-code="en"]'));
    expect(await sent(page, "getTranslateResult")).toEqual([]);
    // Arabic is the eleventh row of a list limited to 144 px and may lie outside its visible part,
    // so the element is clicked directly instead of through a screen point. The click lands on the
    // span and has to bubble to reach its li.
    await page.evaluate(() => {
      (window.host.document.querySelector('.trans_options li[data-code="ar"] span') as HTMLElement).click();
    });
    const asked = await sent(page, "getTranslateResult");
    expect(asked.length).toBe(1);
    expect(asked[0].targetLanguageCode).toBe("ar");
    // A new language is applied to the passage of the first request, not to the text of the
    // previous translation.
    expect(asked[0].sourceTxt).toBe((await sent(page, "getDefaultTranslateResult"))[0].sourceTxt);
    await expect.poll(async () => (await panel(page)).result).toBe("[ar] translated");
    const state = await panel(page);
    expect(state.language).toBe("العربية");
    expect(state.code).toBe("ar");
    expect(state.resultClasses).toContain("rtl");
    expect(state.resultVisibility).toBe("visible");
    expect(state.loading).toBe(false);
    const closed = await page.evaluate(
      () => (window.host.document.querySelector(".trans_o") as HTMLElement).className,
    );
    // The bare class name means that both show and top_show are gone: choosing a language closes
    // the list.
    expect(closed).toBe("trans_o");
  });

  test("host failures: a network error shown as such, other codes and answers that are not JSON keep the loading line", async ({
    page,
  }) => {
    // The codes cover a number (2), a number given as a string ("1") and a code without a message
    // of its own (7). The last answer cannot be parsed at all. The final two leave the result
    // empty and the loading line on.
    const cases: { answer: unknown; result: string; mark: string; loading: boolean }[] = [
      {
        answer: { isSuccess: false, errorCode: 2, errorMessage: "<b>offline</b>" },
        result: "<b>offline</b>",
        mark: "no_network",
        loading: false,
      },
      {
        answer: { isSuccess: false, errorCode: "1", errorMessage: "too long" },
        result: "too long",
        mark: "trans_error",
        loading: false,
      },
      {
        answer: { isSuccess: false, errorCode: 7, errorMessage: "odd" },
        result: "",
        mark: "",
        loading: true,
      },
      { answer: "not json {", result: "", mark: "", loading: true },
    ];
    for (const c of cases) {
      await open(page);
      // Replaces the successful callback that open() has just installed, so it must run after
      // open() and before translate().
      await page.evaluate((answer) => {
        const callbacks = window.host.options.callbacks ?? {};
        // An object is stored as the answer itself, while the string is wrapped in a function that
        // returns it.
        callbacks.getDefaultTranslateResult = typeof answer === "string" ? () => answer : answer;
      }, c.answer as string);
      await translate(page);
      // A fixed wait, because polling for the loading line to vanish would never succeed in the
      // last two cases.
      await settle(page, 100);
      const state = await panel(page);
      // The answer is passed as the message, so a failure in this loop names the case it belongs
      // to.
      expect(state.result, JSON.stringify(c.answer)).toBe(c.result);
      expect(state.resultChildren).toBe(0);
      // An empty mark is skipped: each string contains the empty string, so the check would prove
      // nothing.
      if (c.mark) expect(state.resultClasses).toContain(c.mark);
      expect(state.loading).toBe(c.loading);
      // A failed or unreadable answer must not surface as an uncaught error in the page; the
      // unreadable one is reported through logE instead.
      const errors = await page.evaluate(() => window.host.errors);
      expect(errors).toEqual([]);
      if (c.answer === "not json {") {
        const logged = (await sent(page, "logE")).map(String);
        expect(logged.some((line) => line.startsWith("getDefaultTranslateResult bad answer"))).toBe(true);
      }
    }
  });

  test("translation unavailable only hides the bubble; wisdom-book devices hand the text to the host", async ({
    page,
  }) => {
    await open(page, { available: "false" });
    await translate(page);
    // translate() has already waited for the show class, so its absence here means that the tap on
    // the button removed it.
    expect(await page.evaluate(() => !!window.host.document.querySelector(".bubble.show"))).toBe(false);
    expect(await sent(page, "getDefaultTranslateResult")).toEqual([]);

    await open(page, { isZuvuduRoda: true });
    await translate(page);
    const selected = (await sent(page, "setTranslate"))[0];
    expect(typeof selected.value).toBe("string");
    expect(String(selected.value).length).toBeGreaterThan(0);
    expect(await page.evaluate(() => !!window.host.document.querySelector(".bubble.show"))).toBe(false);
    expect(await sent(page, "getDefaultTranslateResult")).toEqual([]);
    // Earlier entries may describe the visible bubble; the last one must clear both rectangles, so
    // the host keeps no area for a bubble that is gone.
    const rects = await sent(page, "setBubbleRect");
    expect(rects[rects.length - 1]).toEqual({ bubbleRect: null, transRect: null });
  });

  test("hiding the bubble clears the panel; the next opening is the plain menu again", async ({ page }) => {
    await open(page);
    await translate(page);
    await expect.poll(async () => (await panel(page)).loading).toBe(false);
    await page.evaluate(() =>
      (window.host.window as unknown as FrameWindow).annotation.Bubble.getInstance().hideBubble(),
    );
    const hidden = await panel(page);
    // The word boundaries restrict the match to show as a separate word, so a longer class name
    // that merely contains those letters does not fail the check.
    expect(hidden.classes).not.toMatch(/open_trans|bubble_(top|middle|bottom)|\bshow\b/);
    expect(hidden.result).toBe("");
    // Hiding the bubble and dropping the selection are separate calls; both are made so that the
    // second long press starts from a clean page.
    await page.evaluate(() =>
      (window.host.window as unknown as FrameWindow).annotation.selection().removeSelection(),
    );
    await longPress(page, await charPoint(page, "p0", 20));
    await expect
      .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
      .toBe(true);
    const menu = await page.evaluate(() => ({
      panel: getComputedStyle(window.host.document.querySelector(".trans_c") as Element).display,
      row: getComputedStyle(window.host.document.querySelector(".icon_c") as Element).display,
    }));
    // The same bubble element serves as menu and panel, so a leftover open_trans state would show
    // here as a visible panel.
    expect(menu).toEqual({ panel: "none", row: "flex" });
  });
  test("scroll mode: the panel goes under a passage at the view's top and over one at its bottom, inside the view", async ({
    page,
  }) => {
    // Twenty paragraphs instead of six, so that the text reaches past 1440 px, the lower edge of a
    // 640 px view scrolled down by 800.
    await open(page, { chapter: { turn: "scroll", body: paragraphs(20) } });
    const viewTop = 800;
    // The host scrolls its view and then reports the offset to the page with the sign reversed,
    // -800 here. Both steps are needed for the view on screen and the page's own idea of it to
    // agree.
    await page.evaluate(async (top) => {
      window.host.scrollTo(top);
      await window.host.invoke("turn.turnPageInScroll", JSON.stringify({ scrollTop: -top }));
    }, viewTop);
    // Selects text at a height counted from the start of the chapter, opens the panel and returns
    // its state with the passage's position. The caller has to clear the bubble and the selection
    // before using it again.
    const pressAt = async (y: number) => {
      const point = await page.evaluate((at) => {
        const frame = window.host.frame.getBoundingClientRect();
        // The frame's top moves up as the view scrolls, so adding the chapter height gives a
        // screen point: 870 lands about 70 px below the view's top.
        return { x: frame.left + 120, y: frame.top + at };
      }, y);
      await longPress(page, point);
      await expect
        .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
        .toBe(true);
      // Counted after the long press and before the tap, so scrolling requested by the selection
      // itself is not charged to the panel.
      const scrolls = (await sent(page, "scrollViewVerticalBy")).length;
      await tap(page, await elementPoint(page, ".bubble .icon_trans"));
      await expect.poll(async () => (await panel(page)).loading).toBe(false);
      // The panel fits in the view: it asks the host for no scrolling.
      expect((await sent(page, "scrollViewVerticalBy")).length).toBe(scrolls);
      return { state: await panel(page), pos: await rangePos(page) };
    };
    const high = await pressAt(viewTop + 70);
    expect(high.state.classes).toContain("bubble_bottom");
    expect(high.state.box.top).toBeCloseTo(high.pos.bottom + 30, 0);
    // The view covers 800 to 1440 in chapter coordinates, and the panel has to end within it.
    expect(high.state.box.bottom).toBeLessThanOrEqual(viewTop + 640);
    await page.evaluate(() => {
      const annotation = (window.host.window as unknown as FrameWindow).annotation;
      annotation.Bubble.getInstance().hideBubble();
      annotation.selection().removeSelection();
    });
    // Presses at 1360, which leaves about 80 px to the view's lower edge, so the panel has to go
    // above the passage.
    const low = await pressAt(viewTop + 560);
    expect(low.state.classes).toContain("bubble_top");
    expect(low.state.box.bottom).toBeCloseTo(low.pos.top - 30, 0);
    expect(low.state.box.top).toBeGreaterThanOrEqual(viewTop);
  });
});
