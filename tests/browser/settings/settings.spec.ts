/*
 * Drives a chapter page in the browser through its host bridge and checks how setting requests
 * change it. A typical test opens a chapter, sends one request with relayout, then compares three
 * results that must agree: the decoded answer record, the root element's style attribute and the
 * page-wide store. Requests that answer an empty string, or do not answer, go through invoke or
 * window.host instead, because relayout would fail parsing such text as JSON. Tests about overlap
 * or timing send their requests inside one page.evaluate, so no round trip to the test process
 * falls between them.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { paragraphs } from "../chapter/support/chapter";
import { invoke } from "../support/host";
import {
  type Answer,
  keptOnAnswer,
  openTestChapter,
  relayout,
  rootStyle,
  settle,
  storeValue,
} from "./support";

/**
 * Read once when the module loads, by a path relative to the working directory, so the run has to
 * start where node_modules lies. serveFonts sends these bytes for each font request it lets
 * succeed.
 */
const LITERATA = readFileSync("node_modules/@fontsource/literata/files/literata-latin-400-normal.woff2");

/**
 * The exact key set of an answer in slide and double-page mode. The tests compare sorted keys for
 * equality, so an added field fails just as a missing one does, while the order here is free.
 */
const PAGED_FIELDS = [
  "bookId",
  "domPos",
  "totalPage",
  "currentPage",
  "chapterId",
  "webViewId",
  "chapterName",
  "anchorId",
  "summary",
  "catalogFilePath",
  "pageWidth",
  "pageDirection",
  "isEmptyRightPage",
  "pagesHaveImage",
  "chapterList",
];
/**
 * Scroll mode has no pages to count: scrollTop stands in for the page numbers, the page width and
 * the chapter list.
 */
const SCROLL_FIELDS = [
  "bookId",
  "domPos",
  "chapterId",
  "webViewId",
  "chapterName",
  "anchorId",
  "summary",
  "catalogFilePath",
  "scrollTop",
];
/**
 * Vertical mode answers with pageHeight beside pageWidth, and without the page direction, the
 * empty right page flag and the image page list of the other paged modes.
 */
const VERTICAL_FIELDS = [
  "bookId",
  "domPos",
  "totalPage",
  "currentPage",
  "chapterId",
  "webViewId",
  "chapterName",
  "anchorId",
  "summary",
  "catalogFilePath",
  "pageWidth",
  "pageHeight",
  "chapterList",
];

/**
 * Long enough to give the tests several pages to move through; some turn to page index 5 and
 * expect it to exist.
 */
const BODY = paragraphs(30);

/** The root style without the line breaks the template puts between declarations. */
function compact(style: string): string {
  // Only white space around a line break goes; blanks inside a line stay. For example "a:1;\n  b:2
  // 3;" becomes "a:1;b:2 3;".
  return style.replace(/\s*\n\s*/g, "");
}

function logLines(page: Page): Promise<string[]> {
  // The host records each bridge call by name, so this returns the log texts of the page so far,
  // with arguments turned into strings for startsWith checks.
  return page.evaluate(() => window.host.calls("logI").map((m) => String(m.arg)));
}

/** Turns to a page the way the host does: show it, then tell the page. */
async function turnTo(page: Page, index: number): Promise<string> {
  // The frame has to stand on the page before the request names it. The returned text is the
  // position string the page reports for that index.
  await page.evaluate((i) => window.host.showPage(i), index);
  return String(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: index })));
}

test.describe("display settings", () => {
  test("relayout answers carry the field set of each turn mode", async ({ page }) => {
    for (const [turn, fields] of [
      ["slide", PAGED_FIELDS],
      ["double-page", PAGED_FIELDS],
      ["scroll", SCROLL_FIELDS],
      ["vertical", VERTICAL_FIELDS],
    ] as const) {
      // The chapter is opened anew for each mode, so no setting or position carries over.
      // Double-page gets twice the width of the other modes, and vertical gets Japanese as its
      // language.
      await openTestChapter(page, {
        turn,
        body: BODY,
        width: turn === "double-page" ? 720 : 360,
        lang: turn === "vertical" ? "ja" : "en",
      });
      // An empty string passes through relayout as it is, since only other values are turned into
      // JSON. The answer then describes the mode the chapter was opened in.
      const answer = await relayout(page, "setting.setTurn", "");
      // The field list is copied before sorting because sort works in place and the constants are
      // shared between tests. The mode is passed as the message, so a failure names the one that
      // broke.
      expect(Object.keys(answer).sort(), turn).toEqual([...fields].sort());
    }
  });

  test("the paged answer reports the chapter record and the new layout", async ({ page }) => {
    await openTestChapter(page, { body: BODY });
    // The position returned here is the reference for domPos below: a relayout has to keep the
    // reader's text, not the page number.
    const turned = String(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: 3 })));
    const answer = await relayout(page, "setting.setFontSize", { fontSize: 15 });
    // Only the listed fields are compared. The summary is read back from the store, so the check
    // is that answer and store agree, whatever the text is.
    expect(answer).toMatchObject({
      bookId: "B1",
      domPos: turned,
      chapterId: 120,
      webViewId: 7,
      chapterName: "Chapter",
      anchorId: "p0",
      catalogFilePath: "OPS/chapter.xhtml",
      pageWidth: 360,
      isEmptyRightPage: false,
      pagesHaveImage: [],
      chapterList: "",
      summary: await storeValue(page, "chapter.summary"),
    });
    // At size 15 more text fits on a page, so the text that stood on page 3 moves to an earlier
    // one although domPos is unchanged.
    expect(answer.currentPage).toBeLessThan(3);
    expect(await storeValue(page, "chapter.totalPage")).toBe(answer.totalPage);
    expect(await storeValue(page, "chapter.currentPage")).toBe(answer.currentPage);
  });

  test("a relayout into scroll mode stores page 0 and no horizontal offset", async ({ page }) => {
    await openTestChapter(page, { body: BODY });
    await turnTo(page, 5);
    // Confirms the starting point, so that the 0 expected after the switch is known to be a reset
    // and not a value that was there before.
    expect(await storeValue(page, "chapter.currentPage")).toBe(5);
    const answer = await relayout(page, "setting.setPageSize", { turn: "scroll" });
    // The reader was on page 5, so the same text lies below the top of the scrolled chapter. The
    // place now lives in scrollTop, and the stored page and left offset go back to 0.
    expect(answer.scrollTop).toBeGreaterThan(0);
    expect(await storeValue(page, "chapter.currentPage")).toBe(0);
    expect(await storeValue(page, "chapter.curLeft")).toBe(0);
    // After a relayout the store holds this offset as text, so the number from the answer is
    // converted before the strict comparison.
    expect(await storeValue(page, "chapter.chapterViewTop")).toBe(String(answer.scrollTop));
  });

  test("setPageSize writes device size, orientation, header and footer space", async ({ page }) => {
    await openTestChapter(page, { body: BODY });
    // The frame element itself is resized first, so that the real layout area matches the 300 by
    // 600 announced in the request. The expected pageWidth of 300 at the end depends on it.
    await page.evaluate(() => {
      const frame = window.host.document.defaultView?.frameElement as HTMLElement;
      frame.style.width = "300px";
      frame.style.height = "600px";
    });
    const answer = await relayout(page, "setting.setPageSize", {
      deviceWidth: 300,
      deviceHeight: 600,
      orientation: "landscape",
      headerSpace: 24,
      footerSpace: 16,
    });
    const style = await rootStyle(page);
    for (const part of [
      "--device-width:300px;",
      "--device-height:600px;",
      "--orientation:landscape;",
      "--header-space:24px;",
      "--footer-space:16px;",
    ]) {
      expect(style).toContain(part);
    }
    expect(await storeValue(page, "device.width")).toBe(300);
    expect(await storeValue(page, "device.height")).toBe(600);
    expect(await storeValue(page, "setting.orientation")).toBe("landscape");
    // The request names no left padding, so left still being 20 shows that the new header and
    // footer space are merged into the stored padding and do not replace it.
    expect(await storeValue(page, "setting.padding")).toMatchObject({
      headerSpace: 24,
      footerSpace: 16,
      left: 20,
    });
    expect(answer.pageWidth).toBe(300);
  });

  test("in scroll mode a reader at the chapter start stays at offset 0", async ({ page }) => {
    await openTestChapter(page, { turn: "scroll", body: BODY });
    const answer = await relayout(page, "setting.setFontSize", { fontSize: 24 });
    expect(answer.scrollTop).toBe(0);
    // toBe compares with Object.is, which tells -0 from 0, so the minus sign matters here and a
    // stored plain 0 would fail.
    expect(await storeValue(page, "chapter.scrollTopFromHost")).toBe(-0);
    expect(await storeValue(page, "chapter.chapterViewTop")).toBe("0");
  });

  test.describe("alignment", () => {
    // Each row becomes a test of its own. The number 7 stands for a value outside 0 to 2 and ends
    // as justify, the same as 2.
    for (const [align, text] of [
      [0, "auto"],
      [1, "left"],
      [2, "justify"],
      [7, "justify"],
    ] as const) {
      test(`align ${align} writes ${text} to the root and the settings`, async ({ page }) => {
        await openTestChapter(page, { body: BODY });
        const answer = await relayout(page, "setting.setTextAlign", { align });
        expect(answer.totalPage).toBeGreaterThan(1);
        expect(await rootStyle(page)).toContain(`--text-align:${text};`);
        expect(await storeValue(page, "setting.textAlign")).toBe(text);
      });
    }
  });

  // Each row gives the handler, its data, the store path and the value expected afterwards.
  // Alignment 1 would normally store "left"; here "justify" has to remain, because this page does
  // not take the alignment.
  for (const [name, data, stored, value] of [
    ["setFontSize", { fontSize: 30 }, "setting.fontSize", 30],
    ["setTextAlign", { align: 1 }, "setting.textAlign", "justify"],
    ["setLineHeight", { lineHeight: 2.4 }, "setting.lineHeight", 2.4],
  ] as const) {
    test(`${name} on a partner title page answers "" at once and keeps the page's look`, async ({ page }) => {
      await openTestChapter(page, { body: BODY, variables: { htmlAttributeClass: "zv-zy-title-page" } });
      const before = await rootStyle(page);
      // Invoked by hand because the expected answer is an empty string, which relayout could not
      // parse, and because the moment of the answer has to be observed inside the page.
      const answer = await page.evaluate(
        ([n, d]) =>
          new Promise((resolve) => {
            // This text survives if no answer has arrived when the zero timer fires, so a late
            // answer fails the comparison with a readable message.
            let sync: unknown = "no answer in the same task";
            window.host.invoke(`setting.${n}`, JSON.stringify(d)).then((v) => {
              sync = v;
            });
            // The guard answers inside the bridge's own round trip, before any timer of the page.
            queueMicrotask(() => setTimeout(() => resolve(sync), 0));
          }),
        [name, data] as const,
      );
      expect(answer).toBe("");
      expect(await rootStyle(page)).toBe(before);
      // size and line height are stored whatever the page; the alignment only when it is applied
      expect(await storeValue(page, stored)).toBe(value);
    });
  }

  test("a partner chapter page is restyled like any book", async ({ page }) => {
    // Differs from the title page case in the class name alone. With this class the new size
    // reaches the root and a full relayout record comes back.
    await openTestChapter(page, { body: BODY, variables: { htmlAttributeClass: "zv-zy-chapter" } });
    const answer = await relayout(page, "setting.setFontSize", { fontSize: 24 });
    expect(answer.totalPage).toBeGreaterThan(1);
    expect(await rootStyle(page)).toContain("--font-size:24px;");
  });

  test("font size, line height and weight change the root blank-free and relayout", async ({ page }) => {
    const opened = await openTestChapter(page, { body: BODY });
    const bigger = await relayout(page, "setting.setFontSize", { fontSize: 26 });
    // Both the plain property and the custom property must be present, in either order. The (^|;)
    // part keeps the plain one from matching inside "--font-size", and since a dot does not match
    // a line break, the two have to stand on one line.
    expect(await rootStyle(page)).toMatch(
      /(^|;)font-size:26px;.*--font-size:26px;|--font-size:26px;.*(^|;)font-size:26px;/,
    );
    // Page counts serve as proof that each request really laid the text out again: larger type
    // needs more pages than at opening, and wider spacing needs more still.
    expect(Number(bigger.totalPage)).toBeGreaterThan(Number(opened.totalPage));
    const spaced = await relayout(page, "setting.setLineHeight", { lineHeight: 2.2, paragraphSpace: 1.5 });
    expect(await rootStyle(page)).toContain("--line-height:2.2;");
    expect(await rootStyle(page)).toContain("--paragraph-spacing:1.5em;");
    expect(Number(spaced.totalPage)).toBeGreaterThan(Number(bigger.totalPage));
    expect(await storeValue(page, "setting.lineHeight")).toBe(2.2);
    // Sent without paragraphSpace, so the 1.5em set by the request before has to stay on the root.
    await relayout(page, "setting.setLineHeight", { lineHeight: 1.8 });
    expect(await rootStyle(page)).toContain("--paragraph-spacing:1.5em;");
    await relayout(page, "setting.setFontWeightLevel", { fontWeight: 700 });
    expect(await rootStyle(page)).toContain("--font-weight:700;");
    // Reading code looks for exact text such as "--font-size:24px;", so no blank may follow a
    // colon or precede a semicolon.
    expect(await rootStyle(page)).not.toMatch(/: | ;/);
    const lines = await logLines(page);
    // Each handler leaves two log lines, one under its own name and one with "callback" added,
    // both followed by the chapter's name.
    for (const name of ["setFontSize", "setLineHeight", "setFontWeightLevel"]) {
      expect(lines.some((l) => l.startsWith(`${name}: Chapter`))).toBe(true);
      expect(lines.some((l) => l.startsWith(`${name} callback: Chapter`))).toBe(true);
    }
  });

  test('setFontWeight never calls back; setTheme answers "" after one tick', async ({ page }) => {
    await openTestChapter(page, { body: BODY });
    const outcome = await page.evaluate(async () => {
      const host = window.host;
      let weight: unknown = "none";
      // Not awaited, because no answer is expected. If one came, it would overwrite "none" and
      // show up in the outcome.
      host.invoke("setting.setFontWeight", JSON.stringify({ fontWeight: "true" })).then((v) => {
        weight = v;
      });
      const theme = await host.invoke(
        "setting.setTheme",
        JSON.stringify({ theme: "theme_dark", color: "#222" }),
      );
      // Gives a late answer to setFontWeight time to arrive before the outcome is read; without
      // this wait "none" would prove little.
      await new Promise((r) => setTimeout(r, 300));
      return { weight, theme };
    });
    expect(outcome).toEqual({ weight: "none", theme: "" });
    const style = await rootStyle(page);
    expect(style).toContain("--use-font-bold:true;");
    expect(style).toContain("--theme:theme_dark;");
    expect(style).toContain("--theme-color:#222;");
    expect(await storeValue(page, "setting.theme")).toBe("theme_dark");
    expect(await storeValue(page, "setting.highlightColor")).toBe("rgba(216, 60, 79, 0.3)");
  });

  test("two overlapping requests are both answered, in order", async ({ page }) => {
    await openTestChapter(page, { body: BODY });
    const answers = await page.evaluate(async () => {
      const host = window.host;
      const order: string[] = [];
      // The second request goes out in the same task, before the first can be answered.
      // Promise.all returns results in the order of its input whatever happens, so the order array
      // is what records the real sequence of arrival.
      const first = host.invoke("setting.setFontSize", JSON.stringify({ fontSize: 24 })).then((v) => {
        order.push("first");
        return JSON.parse(String(v));
      });
      const second = host.invoke("setting.setLineHeight", JSON.stringify({ lineHeight: 2 })).then((v) => {
        order.push("second");
        return JSON.parse(String(v));
      });
      // The array is placed in the result before the wait, but it is the same object the callbacks
      // push into, so it is filled by the time it is returned.
      return { order, answers: await Promise.all([first, second]) };
    });
    expect(answers.order).toEqual(["first", "second"]);
    for (const answer of answers.answers) expect(answer.totalPage).toBeGreaterThan(1);
  });

  test("setPageSize with only a left padding changes that padding alone and keeps the given position", async ({
    page,
  }) => {
    await openTestChapter(page, { body: BODY });
    const before = await rootStyle(page);
    // A position string: the chapter number 120, then child indexes from the chapter body down
    // (child 12, its child 0), and after # the character offset 30.
    const domPos = "120=12=0#30";
    const answer = await relayout(page, "setting.setPageSize", { paddingLeft: 24, domPos });
    const after = await rootStyle(page);
    // The whole attribute is compared, so a change to another declaration would fail too. The old
    // style is compacted first because only the opening template writes line breaks.
    expect(after).toBe(compact(before).replace("--padding-left:20px;", "--padding-left:24px;"));
    expect(await storeValue(page, "setting.padding.left")).toBe(24);
    expect(await storeValue(page, "setting.padding.right")).toBe(20);
    expect(answer.domPos).toBe(domPos);
    // Measures independently where character 30 lies and compares that with the page answered, so
    // a correct domPos beside a wrong currentPage is caught.
    expect(await keptOnAnswer(page, answer, "paged", 640)).toMatchObject({ ok: true });
    expect(await storeValue(page, "chapter.domPos")).toBe(domPos);
  });

  test("setPageSize accepts the turn as text or as a Turn number; style rules and relayout agree", async ({
    page,
  }) => {
    // Each mode appears twice, once as text and once as its number, and both forms must lead to
    // the same root text, stored number and answer fields.
    for (const [turn, text, number, fields] of [
      ["scroll", "scroll", 3, SCROLL_FIELDS],
      [3, "scroll", 3, SCROLL_FIELDS],
      ["double-page", "double-page", 2, PAGED_FIELDS],
      [2, "double-page", 2, PAGED_FIELDS],
    ] as const) {
      await openTestChapter(page, { body: BODY });
      const answer = await relayout(page, "setting.setPageSize", { turn });
      const style = await rootStyle(page);
      expect(style, String(turn)).toContain(`--turn:${text};`);
      // The store keeps the number while the root style carries the word, so both are checked
      // whichever form was sent.
      expect(await storeValue(page, "setting.turn")).toBe(number);
      expect(Object.keys(answer).sort()).toEqual([...fields].sort());
      if (text === "scroll") {
        // the style rule of scroll mode really applies: one column, no horizontal pages
        const columns = await page.evaluate(
          () => getComputedStyle(window.host.document.querySelector(".read_c") as Element).columnWidth,
        );
        expect(columns).toBe("auto");
      } else {
        expect(answer.pageWidth).toBe(360);
      }
    }
  });

  test("an unknown turn is refused with a log line and changes nothing", async ({ page }) => {
    await openTestChapter(page, { body: BODY });
    const before = await rootStyle(page);
    // A refused turn does not end the request: the layout still runs and a full record comes back,
    // which relayout can decode. The stored turn keeps the 1 it had from opening.
    const answer = await relayout(page, "setting.setPageSize", { turn: "flip" });
    expect(await rootStyle(page)).toBe(before);
    expect(await storeValue(page, "setting.turn")).toBe(1);
    expect(answer.totalPage).toBeGreaterThan(1);
    const errors = await page.evaluate(() => window.host.calls("logE").map((m) => String(m.arg)));
    expect(errors.some((l) => l.startsWith("setPageSize bad turn"))).toBe(true);
  });

  test("a reader on the last page stays there; one on page 2 does not jump to the end afterwards", async ({
    page,
  }) => {
    const opened = await openTestChapter(page, { body: BODY });
    // Page indexes start at 0, so a chapter of 12 pages ends at index 11.
    const last = Number(opened.totalPage) - 1;
    await turnTo(page, last);
    const onLast = await relayout(page, "setting.setFontSize", { fontSize: 22 });
    // The new size may change the page count, so the page is compared with the new total and not
    // with the old index.
    expect(onLast.currentPage).toBe(Number(onLast.totalPage) - 1);
    await turnTo(page, 2);
    // Having been on the last page must not stick once the reader has moved to page 2. Both
    // requests leave the size at 22, so the page should hardly move; the bound of 3 allows one
    // page of drift and still excludes a jump to the end.
    for (const name of ["setting.setTurn", "setting.setFontSize"]) {
      const answer = await relayout(page, name, name.endsWith("setTurn") ? "" : { fontSize: 22 });
      expect(answer.currentPage, name).toBeLessThanOrEqual(3);
      const kept = await keptOnAnswer(page, answer, "paged", 640);
      expect(kept.ok, kept.detail).toBe(true);
    }
  });

  test.describe("font family", () => {
    const fontUrl = (name: string) => `/tests/fixtures/settings/fonts/${name}.woff2`;

    // Has to run before the page asks for a font. The returned array is live: names are added as
    // requests come in, so tests read it after their relayout.
    async function serveFonts(page: Page, delays: Record<string, number>): Promise<string[]> {
      const requested: string[] = [];
      await page.route("**/tests/fixtures/settings/fonts/*.woff2", async (route) => {
        // Takes the bare file name from the address: "/tests/fixtures/settings/fonts/slow.woff2"
        // gives "slow", the key used for the delays.
        const name = new URL(route.request().url()).pathname.split("/").pop()?.replace(".woff2", "") ?? "";
        // Recorded before any delay or failure, so the list shows what was asked for, not what was
        // delivered.
        requested.push(name);
        if (name === "missing") return route.fulfill({ status: 404, body: "" });
        await new Promise((r) => setTimeout(r, delays[name] ?? 0));
        // Each name gets the same Literata bytes. The tests tell the families apart by the names
        // in their requests, not by the glyphs.
        await route.fulfill({ status: 200, contentType: "font/woff2", body: LITERATA });
      });
      return requested;
    }

    test("a family that needs no loading is applied at once and nothing is fetched", async ({ page }) => {
      const requested = await serveFonts(page, {});
      await openTestChapter(page, { body: BODY });
      const answer = await relayout(page, "setting.setFontFamily", [
        { family: "default", familyName: "", path: "" },
      ]);
      expect(await rootStyle(page)).toContain("--font-family:default;");
      expect(answer.totalPage).toBeGreaterThan(1);
      expect(requested).toEqual([]);
    });

    test('an empty list answers "" and changes nothing', async ({ page }) => {
      await openTestChapter(page, { body: BODY });
      const before = await rootStyle(page);
      // Called through invoke because the answer is an empty string and not a record.
      expect(await invoke(page, "setting.setFontFamily", "[]")).toBe("");
      expect(await rootStyle(page)).toBe(before);
    });

    test("two requests whose fonts load in reverse order end with the second family, both answered", async ({
      page,
    }) => {
      // The first request gets the slow font and the second the fast one, so the loads finish in
      // the opposite order to the requests.
      await serveFonts(page, { slow: 1500, fast: 0 });
      await openTestChapter(page, { body: BODY });
      const result = await page.evaluate(
        async ([slow, fast]) => {
          const host = window.host;
          const order: string[] = [];
          const styleAt: string[] = [];
          const ask = (family: string, path: string) =>
            host
              .invoke("setting.setFontFamily", JSON.stringify([{ family, familyName: family, path }]))
              .then((v) => {
                order.push(family);
                styleAt.push(host.document.documentElement.getAttribute("style") ?? "");
                return JSON.parse(String(v));
              });
          const answers = await Promise.all([ask("SlowFace", slow), ask("FastFace", fast)]);
          // Leaves room for a late style change after both answers, so the style read next is the
          // settled one.
          await new Promise((r) => setTimeout(r, 200));
          const loaded = [...host.document.fonts].filter((f) => f.status === "loaded").map((f) => f.family);
          return { order, answers, loaded, style: host.document.documentElement.getAttribute("style") ?? "" };
        },
        [fontUrl("slow"), fontUrl("fast")],
      );
      // SlowFace is answered last, yet the root must keep FastFace: the most recent request
      // decides the family, not the load that finishes last. Both faces still end up loaded.
      expect(result.order).toEqual(["FastFace", "SlowFace"]);
      expect(result.style).toContain("--font-family:FastFace;");
      expect(result.loaded).toEqual(expect.arrayContaining(["SlowFace", "FastFace"]));
      for (const answer of result.answers) expect(answer.totalPage).toBeGreaterThan(1);
    });

    test("a font that fails to load is logged, the family applied anyway, and the answer still comes", async ({
      page,
    }) => {
      await serveFonts(page, {});
      await openTestChapter(page, { body: BODY });
      const answer: Answer = await relayout(page, "setting.setFontFamily", [
        { family: "Gone", familyName: "Gone", path: fontUrl("missing") },
      ]);
      expect(answer.totalPage).toBeGreaterThan(1);
      expect(await rootStyle(page)).toContain("--font-family:Gone;");
      // The 404 for "missing" shows only as this log line; the family name still reaches the root
      // and the record is still answered.
      expect((await logLines(page)).some((l) => l.startsWith("load fonts fail"))).toBe(true);
      // a face without a usable name takes nothing down either
      const unnamed = await relayout(page, "setting.setFontFamily", [
        { family: "Nameless", familyName: "", path: fontUrl("fast") },
      ]);
      expect(unnamed.totalPage).toBeGreaterThan(1);
      expect(await rootStyle(page)).toContain("--font-family:Nameless;");
      expect(await page.evaluate(() => window.host.errors.length)).toBe(0);
    });

    test("families already loaded are not fetched again; fontsCheck answers the host nothing", async ({
      page,
    }) => {
      const requested = await serveFonts(page, {});
      await openTestChapter(page, { body: BODY });
      // Literata has to have finished loading before the request, otherwise the check for families
      // already loaded could run too early and the list of fetched names would depend on timing.
      await page.evaluate(() => window.host.document.fonts.ready);
      // Literata is loaded by the template's own font face: only the other family is fetched.
      await relayout(page, "setting.setFontFamily", [
        { family: "Literata", familyName: "Literata", path: fontUrl("again") },
        { family: "Literata", familyName: "Second", path: fontUrl("second") },
      ]);
      // "again" is absent because its familyName is already loaded, while "second" is fetched
      // although both entries share one family.
      expect(requested).toEqual(["second"]);
      expect(await rootStyle(page)).toContain("--font-family:Literata;");
      const reply = await page.evaluate(async () => {
        const host = window.host;
        let earlier = "no answer";
        // The empty rejection handler keeps a failed call from surfacing as an unhandled
        // rejection; the variable then simply keeps its starting text.
        host.invoke("setting.fontsCheck", "Literata", 60_000).then(
          (value) => {
            earlier = `answered ${JSON.stringify(value)}`;
          },
          () => {},
        );
        // A later call answered only after the timers and frames of a relayout: an answer to the
        // earlier call, sent at once, in a task or once the fonts are ready, would have come first.
        const later = await host.invoke("setting.setFontSize", JSON.stringify({ fontSize: 19 }));
        return { earlier, later: typeof later };
      });
      expect(reply).toEqual({ earlier: "no answer", later: "string" });
    });
  });

  test("a bookmark answer that is empty or not JSON after a relayout takes nothing down", async ({
    page,
  }) => {
    // The host's bookmark answer takes three forms: empty, broken and a valid list. The first two
    // must cause no error, and only the valid one is followed to its result.
    for (const bookmarks of ["", "not json", '["120=3#0"]']) {
      await openTestChapter(page, { body: BODY, callbacks: { getBookmarks: bookmarks } });
      await relayout(page, "setting.setTurn", "");
      // The bookmark exchange is not covered by the relayout answer, so the page gets 100 ms to
      // finish it before the calls are read.
      await settle(page, 100);
      const sent = await page.evaluate(() => window.host.calls("setBookmarks").map((m) => m.arg));
      const errors = await page.evaluate(() => window.host.errors.length);
      expect(errors, bookmarks).toBe(0);
      // The last call is taken, since opening the chapter may have sent bookmarks as well.
      // Position "120=3#0" lies near the chapter start and so resolves to page 0.
      if (bookmarks.startsWith("[")) expect(sent.at(-1)).toEqual([{ domPos: "120=3#0", pageNum: 0 }]);
    }
  });
});
