/*
 * Opens chapters in a test host and checks what the page sends back while starting up: which
 * messages go out, in what order, how often and with what content. Most tests open a chapter, wait
 * for the closing message (htmlRendered, or openBookFail when start-up breaks down), then read the
 * host's recorded messages. Several pause in between, because a duplicate or unwanted message
 * could still arrive after the awaited one. In the paged modes the reported page number and page
 * count are also compared with a separate measurement of the drawn layout.
 */
import { expect, test } from "@playwright/test";
import { NAMESPACE_METHODS, NAMESPACES } from "../../../src/reader/host/namespaces";
import { openChapter, startHost, waitForCall } from "../support/host";
import { chapterSetup, openTestChapter, paragraphs, type TurnName } from "./support/chapter";
import { measureLayout } from "./support/layout";

/**
 * Exact key set of the result in the paged modes, apart from ADDED_FIELDS. Keys are sorted before
 * comparison, so the order here is free, but one missing, extra or repeated name fails the tests.
 */
const PAGED_FIELDS = [
  "bookId",
  "webViewId",
  "chapterName",
  "chapterId",
  "anchorId",
  "domPos",
  "currentPage",
  "totalPage",
  "summary",
  "pageWidth",
  "pageHeight",
  "catalogFilePath",
  "chapterIds",
  "chapterAnchors",
  "isVRTL",
  "pageDirection",
  "isHaveFixedBackground",
  "pagesHaveImage",
  "pageType",
  "isHideSpine",
  "chapterList",
  "backgroundColor",
  "isEmptyRightPage",
  "toastSource",
];
/**
 * The scroll result has scrollTop in place of currentPage and totalPage, and no pageWidth.
 */
const SCROLL_FIELDS = [
  "bookId",
  "webViewId",
  "chapterName",
  "chapterId",
  "anchorId",
  "domPos",
  "summary",
  "scrollTop",
  "catalogFilePath",
  "pageHeight",
  "backgroundColor",
  "toastSource",
];
/**
 * Expected on top of either list, in paged and scroll modes alike.
 */
const ADDED_FIELDS = ["anchors", "originDompos", "lastNodeDompos", "orientation", "deviceWidth"];

/**
 * Answers the arguments of the recorded calls to one host method, in the order the host lists
 * them; no calls give an empty array, so absence can be checked with the same helper.
 */
async function callsOf(page: import("@playwright/test").Page, name: string): Promise<unknown[]> {
  return page.evaluate((n) => window.host.calls(n).map((m) => m.arg), name);
}

/**
 * Gives the page 300 ms more after the awaited message. Without the pause, "exactly once" and "not
 * at all" could pass merely because the second message had not arrived yet.
 */
async function settle(page: import("@playwright/test").Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

test.describe("chapter start-up", () => {
  for (const turn of ["slide", "double-page", "scroll", "vertical"] as TurnName[]) {
    test(`${turn}: htmlRendered once, with the field set of the mode, agreeing with the layout`, async ({
      page,
    }) => {
      // Either body must fill several pages, as the checks below need more than one page and a
      // target beyond the first. The vertical one has three paragraphs of 120 × 10 = 1200
      // characters.
      const body =
        turn === "vertical"
          ? `<p>${"縦書きの文章を読む。".repeat(120)}</p>`.repeat(3)
          : `\n<h1 id="title">Chapter One</h1>\n${paragraphs(14)}`;
      // A paragraph some pages into the chapter.
      const navigation = { type: "domPos", position: turn === "vertical" ? "120=2=0#200" : "120=25=0#0" };
      const rendered = await openTestChapter(page, {
        turn,
        body,
        lang: turn === "vertical" ? "ja" : "en",
        navigation,
      });
      await settle(page);
      expect(await callsOf(page, "htmlRendered")).toHaveLength(1);
      expect(await callsOf(page, "openBookFail")).toHaveLength(0);
      expect(await callsOf(page, "throwJsException")).toEqual([]);

      const fields = turn === "scroll" ? SCROLL_FIELDS : PAGED_FIELDS;
      // Both sides are sorted, so this compares the key sets: a new field in the result must be
      // added to the lists above.
      expect(Object.keys(rendered).sort()).toEqual([...fields, ...ADDED_FIELDS].sort());
      expect(rendered).toMatchObject({
        bookId: "B1",
        webViewId: 7,
        originDompos: JSON.stringify(navigation),
        orientation: turn === "double-page" ? "landscape" : "portrait",
        deviceWidth: turn === "double-page" ? 720 : 360,
        // A body whose first element has no id gets the synthetic catalog anchor as its id.
        anchors: turn === "vertical" ? ["~120"] : ["title", ...Array.from({ length: 14 }, (_, i) => `p${i}`)],
      });
      // The reported position is chapter 120, any number of child steps, a character offset, then
      // ";@;" and a number, as in "120=25=0#0;@;0.5". It is matched by form because it need not
      // equal the position asked for.
      expect(String(rendered.domPos)).toMatch(/^120(=\d+)*#\d+;@;[\d.]+$/);

      // A scroll result has no page numbers to compare, so the offset alone shows that navigation
      // moved away from the top.
      if (turn === "scroll") {
        expect(rendered.scrollTop).toBeGreaterThan(0);
        return;
      }
      const vertical = turn === "vertical";
      // Pages are measured along the direction in which they follow one another: by height in
      // vertical text, by width otherwise.
      const pageSize = Number(vertical ? rendered.pageHeight : rendered.pageWidth);
      const layout = await measureLayout(page, { vertical, pageSize, domPos: String(rendered.domPos) });
      expect(rendered.isVRTL).toBe(vertical);
      expect(rendered.totalPage).toBe(layout.pages);
      expect(Number(rendered.totalPage)).toBeGreaterThan(1);
      // Page numbers count from 0, so the check after this one means the chapter did not open on
      // its first page.
      expect(rendered.currentPage).toBe(layout.pageOfDomPos);
      expect(Number(rendered.currentPage)).toBeGreaterThan(0);
    });
  }

  // The SVG has a viewBox but no width attribute. Content preparation adds one, so its presence
  // tells whether preparation ran, while totalPage shows that measuring took place for each book
  // type.
  test("a plain book skips content preparation but is measured and reported", async ({ page }) => {
    const svg = `<p><svg viewBox="0 0 100 50"><rect width="100" height="50"/></svg></p>`;
    for (const [bookType, prepared] of [
      ["zv_epub", true],
      ["zv_txt", false],
      ["zv_zhihu", false],
    ] as const) {
      const rendered = await openTestChapter(page, { body: svg + paragraphs(2), bookType });
      expect(rendered.totalPage, bookType).toBeGreaterThan(0);
      const width = await page.evaluate(() =>
        window.host.document.querySelector("svg")?.getAttribute("width"),
      );
      // getAttribute gives null for a missing attribute, so the comparison yields true just where
      // a width was written. The book type is passed as the message to name the failing case.
      expect(width !== null, bookType).toBe(prepared);
    }
  });

  // 360.46875 is 360 + 30/64. The computed style prints it as 360.469, and the result must carry
  // 360.47.
  test("the page width is the content box's computed width rounded to 2 decimals", async ({ page }) => {
    const rendered = await openTestChapter(page, {
      body: paragraphs(3),
      // Layout works in 1/64 px, so the width is one the content box can really have.
      variables: { deviceWidth: 360.46875 },
    });
    const computed = await page.evaluate(() =>
      Number.parseFloat(getComputedStyle(window.host.document.querySelector(".read_c") as Element).width),
    );
    expect(computed).toBe(360.469);
    expect(rendered.pageWidth).toBe(360.47);
  });

  test("answers to getBookmarks: nothing for the empty text, the pages for a list", async ({ page }) => {
    const body = `\n<h1 id="title">Chapter One</h1>\n${paragraphs(14)}`;
    for (const [answer, expected] of [
      ["", null],
      ["[]", []],
      ["[not json", null],
      [JSON.stringify(["120=1=0#0", "120=99", "120=5=0#3"]), null],
    ] as const) {
      // The callbacks entry sets the text the host replies with when the page calls getBookmarks.
      const { variables, options } = chapterSetup({ body, callbacks: { getBookmarks: answer } });
      await openChapter(page, variables, options);
      await waitForCall(page, "htmlRendered");
      // The setBookmarks message is not what was awaited, so the pause is needed before its
      // absence means anything.
      await settle(page);
      const sent = await callsOf(page, "setBookmarks");
      if (answer === "") {
        expect(sent).toEqual([]);
      } else if (answer === "[not json") {
        // Text that does not parse is reported once and sends no bookmarks; start-up still reached
        // htmlRendered.
        expect(sent).toEqual([]);
        expect(await callsOf(page, "throwJsException")).toHaveLength(1);
      } else if (expected) {
        // Reached for "[]" alone: an empty array is truthy in JavaScript, while the other cases
        // hold null. An empty list is still answered with an empty list, unlike the empty text.
        expect(sent).toEqual([expected]);
      } else {
        expect(sent).toHaveLength(1);
        const list = sent[0] as { domPos: string; pageNum: number }[];
        // All entries come back in the order given with their position text unchanged, including
        // "120=99", which has no character offset and whose page is left unchecked here.
        expect(list.map((b) => b.domPos)).toEqual(["120=1=0#0", "120=99", "120=5=0#3"]);
        expect(list[0].pageNum).toBe(0);
        expect(list[2].pageNum).toBeGreaterThanOrEqual(0);
      }
    }
  });

  test("a failing navigation reports, sends openBookFail and still switches interaction on", async ({
    page,
  }) => {
    const { variables, options } = chapterSetup({
      body: paragraphs(3),
      navigation: "not a navigation record",
    });
    await openChapter(page, variables, options);
    // Waiting for htmlRendered would time out here, since a failed navigation sends none.
    await waitForCall(page, "openBookFail");
    await settle(page);
    expect(await callsOf(page, "htmlRendered")).toEqual([]);
    const reports = (await callsOf(page, "throwJsException")) as Record<string, unknown>[];
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ type: "JSError", bookId: "B1", chapterId: 120, version: "9133" });
    // Reads data rather than the arg that callsOf returns: the message must carry no payload at
    // all.
    const fail = await page.evaluate(() => window.host.calls("openBookFail").map((m) => m.data));
    expect(fail).toEqual([undefined]);
    // Interaction is on: the bookmarks were asked for after the failure.
    const order = await page.evaluate(() =>
      window.host.messages
        .filter((m) => ["openBookFail", "getBookmarks"].some((n) => String(m.id).endsWith(`.${n}`)))
        .map((m) => String(m.id).split(".")[1]),
    );
    expect(order).toEqual(["openBookFail", "getBookmarks"]);
    expect(await page.evaluate(() => window.host.errors)).toEqual([]);
  });

  test("on an e-ink reading device the result carries the character size", async ({ page }) => {
    const rendered = await openTestChapter(page, {
      body: paragraphs(3),
      variables: { deviceType: "zuvuduRoda" },
      records: {
        getDevice: {
          width: 360,
          height: 640,
          dpr: 1,
          isZuvuduRoda: true,
          paddingTop: 0,
          systemLanguage: "en",
        },
      },
    });
    // The key set is that of a paged chapter plus "size", the one key this device adds.
    expect(Object.keys(rendered).sort()).toEqual([...PAGED_FIELDS, ...ADDED_FIELDS, "size"].sort());
    expect(rendered.size).toMatchObject({ fontSize: 18 });
    expect(Array.isArray(rendered.pagesHaveImage)).toBe(true);
  });

  test("a bigger chapter reports only after the 20 ms deferral; interaction is on before", async ({
    page,
  }) => {
    const picture = '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="10" height="10">';
    // The designed waits the page notes before its report: none for a short chapter (one zero-delay
    // timer), one of 20 ms for 2000-odd characters and ten pictures.
    for (const [body, waits] of [
      [paragraphs(2), []],
      [`${paragraphs(6)}<p>${picture.repeat(10)}</p>`, [20]],
    ] as const) {
      const { variables, options } = chapterSetup({ body });
      // The host is started without a chapter so that the listener below is in place before the
      // first message; opening the chapter in one step would lose the early times.
      await startHost(page, options);
      const gap = await page.evaluate(async (v) => {
        const host = window.host;
        const seen: Record<string, number> = {};
        host.onMessage((m) => {
          const name = String(m.id).split(".")[1];
          // Navigation logs its result just before the report is deferred.
          if (name === "logI" && String(m.arg).startsWith("navigateInSlide callback data"))
            seen.navigated = performance.now();
          if (name === "getBookmarks" || name === "htmlRendered") seen[name] = performance.now();
        });
        // A message that never came leaves its time undefined. The gap is then NaN and the order
        // test false, so the checks below fail rather than pass by accident.
        await host.openChapter(v);
        await host.waitForCall("htmlRendered");
        const words = (host.window as unknown as { store: { chapter: { totalWords: number } } }).store.chapter
          .totalWords;
        const entries = host.window.performance.getEntriesByName(
          "reader:designed-wait",
        ) as PerformanceMeasure[];
        const noted = entries.map((entry) => (entry.detail as { delay: number }).delay);
        const passed = entries.map((entry) => entry.duration);
        return {
          gap: seen.htmlRendered - seen.navigated,
          interactionFirst: seen.getBookmarks < seen.htmlRendered,
          words,
          noted,
          passed,
        };
      }, variables);
      // Compares the delays asked for, not the time taken: an empty list for the short chapter,
      // [20] for the long one. The elapsed times are checked separately with lower bounds only,
      // since a timer may run late.
      expect(gap.noted).toEqual(waits);
      // Each entry spans the time that passed in its wait, at least the delay asked for.
      for (const [i, duration] of gap.passed.entries()) expect(duration).toBeGreaterThanOrEqual(waits[i] - 1);
      // Time passes through every wait noted (timers never fire early).
      expect(gap.gap).toBeGreaterThanOrEqual(waits.reduce((sum: number, wait) => sum + wait, 0));
      expect(gap.interactionFirst).toBe(true);
      // Guards the fixtures: the long chapter must count at least 2000 in totalWords (2000 + 1000
      // = 3000) and the short one must stay below 3000, or the two would no longer show different
      // waits.
      if (waits.length) expect(gap.words + 1000).toBeGreaterThanOrEqual(3000);
      else expect(gap.words).toBeLessThan(3000);
    }
  });

  test("registers the handler namespaces in their order and speaks the call table's forms", async ({
    page,
  }) => {
    await openTestChapter(page, { body: paragraphs(2) });
    const handlers = await page.evaluate(() => {
      const bridge = (
        window.host.window as unknown as { hyBridge: { getEnv(): { js: { handlers: string } } } }
      ).hyBridge;
      return JSON.parse(bridge.getEnv().js.handlers) as string[];
    });
    // A Set keeps first-seen order, so ["a.x", "b.y", "a.z"] gives ["a", "b"]. This is the order
    // in which the namespaces first appear among the handlers.
    const namespaces = [...new Set(handlers.map((h) => h.split(".")[0]))];
    // Namespaces whose methods are not built yet list nothing; the rest come in the fixed order.
    expect(namespaces).toEqual(NAMESPACES.filter((n) => namespaces.includes(n)));
    // arrayContaining asks that these handlers be present and lets others stand beside them, so
    // adding a method does not break the test.
    for (const name of ["bookmark", "event", "notification", "helper", "comment", "common", "pdf"] as const)
      expect(handlers).toEqual(expect.arrayContaining(NAMESPACE_METHODS[name].map((m) => `${name}.${m}`)));
    expect(handlers).toEqual(
      expect.arrayContaining([
        "navigation.navigateInSlide",
        "navigation.navigateInScroll",
        "turn.turnPageInSlide",
        "setting.setFontSize",
        "idea.addUnderline",
        "idea.updateOpenIdeaNum",
        "helper.getScrollDistance",
      ]),
    );
    const sent = await page.evaluate(() =>
      window.host.messages
        .filter((m) =>
          ["getNavigationInfo", "getBookmarks", "htmlRendered"].includes(String(m.id).split(".")[1]),
        )
        .map((m) => ({
          name: String(m.id).split(".")[1],
          data: typeof m.data,
          callback: m.callbackId !== null,
        })),
    );
    // Checks order, count and call form together: getBookmarks alone expects a reply through a
    // callback, and htmlRendered sends its result as a string, not an object.
    expect(sent).toEqual([
      { name: "getNavigationInfo", data: "undefined", callback: false },
      { name: "getBookmarks", data: "undefined", callback: true },
      { name: "htmlRendered", data: "string", callback: false },
    ]);
  });

  test("a failure reply to htmlRendered is reported and followed by openBookFail", async ({ page }) => {
    const { variables, options } = chapterSetup({ body: paragraphs(2) });
    // The host answers htmlRendered with an error. The message must not be sent again: one call,
    // one report, then openBookFail.
    await openChapter(page, variables, {
      ...options,
      failures: { "ZorvanEpubReaderJS.htmlRendered": { error: 500, msg: "host busy" } },
    });
    await waitForCall(page, "openBookFail");
    expect(await callsOf(page, "htmlRendered")).toHaveLength(1);
    expect(await callsOf(page, "throwJsException")).toHaveLength(1);
    expect(await page.evaluate(() => window.host.errors)).toEqual([]);
  });

  test("logs start-up in order and suppresses the context menu", async ({ page }) => {
    await openTestChapter(page, { body: paragraphs(2) });
    const lines = await page.evaluate(() =>
      window.host.messages.filter((m) => String(m.id).endsWith(".logI")).map((m) => String(m.arg)),
    );
    const steps = ["JS start: 120", "enter window.onload: 120", "after htmlRendered method: 120"];
    // Filtering keeps the logged order, so equality also proves that each step was logged exactly
    // once.
    expect(lines.filter((l) => steps.includes(l))).toEqual(steps);
    const calls = [
      "getBook",
      "getSettings",
      "getDevice",
      "getChapter",
      "getI18n",
      "getIdeas",
      "getNavigationInfo",
    ];
    const order = await page.evaluate(
      (names) =>
        window.host.messages
          .map((m) => {
            const name = String(m.id).split(".")[1];
            if (name === "logI" && String(m.arg).startsWith("JS start")) return "JS start";
            return names.includes(name) ? name : "";
          })
          .filter(Boolean),
      calls,
    );
    // The first six requests go out before the "JS start" line and getNavigationInfo after it.
    // Other messages become empty strings and are dropped, so they may fall anywhere between.
    expect(order).toEqual([...calls.slice(0, 6), "JS start", "getNavigationInfo"]);
    const prevented = await page.evaluate(() => {
      const event = new (window.host.window as unknown as typeof window).MouseEvent("contextmenu", {
        bubbles: true,
        cancelable: true,
      });
      // dispatchEvent returns false when a listener called preventDefault, hence the negation. The
      // event must be cancelable for that to take effect, and it bubbles so that a listener above
      // the body is reached too.
      return !window.host.document.body.dispatchEvent(event);
    });
    expect(prevented).toBe(true);
  });
});
