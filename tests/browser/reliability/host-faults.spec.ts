/*
 * Opens a reflowing chapter against a host that misbehaves and checks how far the page gets. The
 * first group replaces single records with garbage and splits them into those the chapter must
 * open with and those that must end in openBookFail. The second makes host calls fail, or
 * withholds, repeats and delays their answers. Position strings returned by page turns are the
 * measure of health: they must match the position the page keeps and come back the same when a
 * page is revisited.
 */
import { expect, type Page, test } from "@playwright/test";
import { chapterSetup, paragraphs } from "../chapter/support/chapter";
import { invoke, openChapter } from "../support/host";
import { frameFaults, keptPosition } from "./corpus";

/**
 * Carries two triggers because browsers do not run script elements inserted through innerHTML,
 * while the error handler of a broken image does run there. Either one sets the same global.
 */
const MARKUP = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>`;
const BODY = paragraphs(14);

/**
 * Shows the page on the host side first, then tells the page code about the turn. The reply is the
 * position string of the page turned to, such as one starting with "120=", and callers compare it
 * across turns.
 */
async function turnTo(page: Page, index: number): Promise<string> {
  await page.evaluate((i) => window.host.showPage(i), index);
  return String(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: index })));
}

/** Opens the test chapter with some host records and answers replaced; resolves with the first of its start-up reports. */
async function openWith(
  page: Page,
  replace: {
    records?: Record<string, unknown>;
    callbacks?: Record<string, unknown>;
    failures?: Record<string, { error: unknown; msg?: string }>;
  },
): Promise<string> {
  const { variables, options } = chapterSetup({ body: BODY });
  // Records are merged one by one, so a test changes only the ones it names. Callbacks are
  // replaced as a whole: an empty object leaves no automatic answers, and only undefined falls
  // back to the defaults.
  await openChapter(page, variables, {
    ...options,
    records: { ...options.records, ...replace.records },
    callbacks: replace.callbacks ?? options.callbacks,
    failures: replace.failures,
  });
  // Both waits start together, so a chapter that reports failure is seen as "openBookFail" at once
  // and not after the 8 second limit of the other wait.
  return page.evaluate(() =>
    Promise.race([
      window.host.waitForCall("htmlRendered", 8000).then(() => "htmlRendered"),
      window.host.waitForCall("openBookFail", 8000).then(() => "openBookFail"),
    ]),
  );
}

async function pwned(page: Page): Promise<unknown[]> {
  return (await frameFaults(page)).pwned;
}

test.describe("garbage answers to the record calls", () => {
  // Answers that are records of the wrong shape or carry payloads: the chapter still opens.
  const OPENS: [string, unknown][] = [
    ["getNavigationInfo", { type: "anchor", position: MARKUP }],
    ["getNavigationInfo", { type: "percent", position: "NaN" }],
    ["getNavigationInfo", { type: "domPos", position: JSON.stringify({ [MARKUP]: 1 }) }],
    ["getNavigationInfo", { type: MARKUP, position: -1, openBookByIdea: MARKUP }],
    ["getIdeas", { list: MARKUP }],
    ["getIdeas", Array.from({ length: 10_000 }, () => ({ posInfo: MARKUP, id: MARKUP }))],
    ["getI18n", { imgDes: MARKUP }],
    [
      "getChapter",
      {
        webViewId: 7,
        chapterName: MARKUP,
        chapterIds: "120",
        chapterAnchors: MARKUP,
        catalogFilePath: MARKUP,
        catalogId: 120,
      },
    ],
    ["getBook", { bookId: MARKUP, bookName: MARKUP, language: MARKUP }],
    ["getChineseChars", "{not json"],
  ];
  // One test per entry, since a name such as getNavigationInfo occurs several times. The answer is
  // cut to 60 characters in the title because the 10,000 ideas would otherwise be spelled out in
  // it.
  for (const [name, answer] of OPENS) {
    test(`${name} answered ${JSON.stringify(answer).slice(0, 60)}: the chapter opens, turns and runs nothing`, async ({
      page,
    }) => {
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(String(error)));
      expect(await openWith(page, { records: { [name]: answer } })).toBe("htmlRendered");
      const kept = await turnTo(page, 1);
      expect(kept).toMatch(/^120=/);
      // The turn's reply and the position the page stores must agree, which shows the bad record
      // did not leave the stored place behind.
      expect(await keptPosition(page)).toBe(kept);
      const faults = await frameFaults(page);
      expect(faults.pwned).toEqual([undefined, undefined]);
      expect(faults.errors).toEqual([]);
      expect(faults.uncaughtReports).toEqual([]);
      expect(pageErrors).toEqual([]);
      // Looks for the element itself, so markup that was inserted as HTML fails even if its
      // handler never ran.
      expect(await page.evaluate(() => window.host.document.querySelectorAll("img[src='x']").length)).toBe(0);
    });
  }

  // Records the page cannot read: logged or reported, then openBookFail, and nothing runs.
  for (const [name, answer] of [
    ["getNavigationInfo", "{not json"],
    ["getIdeas", "{not json"],
    ["getBook", ""],
    ["getSettings", "{not json"],
    ["getDevice", MARKUP],
  ] as const) {
    test(`${name} answered ${JSON.stringify(answer)}: a log line and openBookFail`, async ({ page }) => {
      expect(await openWith(page, { records: { [name]: answer } })).toBe("openBookFail");
      const lines = await page.evaluate(() => window.host.calls("logE").map((m) => String(m.arg)));
      const reports = await page.evaluate(() => window.host.calls("throwJsException").length);
      // Either trace is enough: a log line that begins with the record's name, or at least one
      // reported exception.
      expect(lines.some((line) => line.startsWith(name)) || reports > 0).toBe(true);
      expect(await pwned(page)).toEqual([undefined, undefined]);
    });
  }
});

test.describe("host faults", () => {
  // Host calls whose reply is a failure: the page logs or reports and goes on turning.
  for (const name of [
    "getBookmarks",
    "setBookmarks",
    "logI",
    "getVerticalScrollTop",
    "setAnimationPosition",
    "updateLazyloadImgLoaded",
  ]) {
    test(`${name} answered with a failure: the chapter opens and turns`, async ({ page }) => {
      // The setBookmarks call follows an answered getBookmarks, so its failure needs a list with
      // one position to be reached. The other names pass undefined and keep the default callbacks.
      const callbacks = name === "setBookmarks" ? { getBookmarks: JSON.stringify(["120=2=0#0"]) } : undefined;
      expect(
        await openWith(page, { failures: { [name]: { error: "host failed", msg: "boom" } }, callbacks }),
      ).toBe("htmlRendered");
      const kept = await turnTo(page, 1);
      expect(kept).toMatch(/^120=/);
      // Page 2 must give another position and page 1 the earlier one again. A page that had
      // stopped turning would fail the first check, and one that had lost its layout the second.
      expect(await turnTo(page, 2)).not.toBe(kept);
      expect(await turnTo(page, 1)).toBe(kept);
      const faults = await frameFaults(page);
      expect(faults.errors).toEqual([]);
      expect(faults.uncaughtReports).toEqual([]);
    });
  }

  test("a callback never answered, answered twice, or answered late after a relayout", async ({ page }) => {
    // No automatic answers: the test answers the page's callbacks itself.
    expect(await openWith(page, { callbacks: {} })).toBe("htmlRendered");
    const kept = await turnTo(page, 3);
    const bookmarkCalls = () =>
      page.evaluate(() => window.host.calls("getBookmarks").map((m) => String(m.callbackId)));
    // Taken before the relayout, so this id belongs to the request made for the old layout.
    const [first] = await bookmarkCalls();
    expect(first).toBeTruthy();

    // Never answered: the page turns on regardless.
    expect(await turnTo(page, 2)).not.toBe(kept);
    expect(await turnTo(page, 3)).toBe(kept);

    // A relayout asks again; the reader's place is kept across it.
    const relayout = (await invoke(page, "setting.setFontSize", JSON.stringify({ fontSize: 26 }))) as Record<
      string,
      unknown
    >;
    expect(relayout.domPos).toBe(kept);
    // The larger font can move the kept text to another page number, so the host shows the page
    // named in the reply, not page 3.
    await page.evaluate((p) => window.host.showPage(p), Number(relayout.currentPage));
    // Exactly two requests: the one still open from the start and the one the relayout made. The
    // list keeps their order, so the second entry is the newer.
    await expect.poll(async () => (await bookmarkCalls()).length).toBe(2);
    const [, second] = await bookmarkCalls();

    // The newer request answered, twice; then the old one, late, with a different list.
    const bookmark = kept.split(";@;")[0];
    await page.evaluate(
      ([id, list]) => {
        window.host.callback(id, list);
        window.host.callback(id, list);
      },
      [second, JSON.stringify([bookmark])],
    );
    // A differing list makes the late answer recognisable in what is sent back. Its second entry
    // is markup in place of a position.
    await page.evaluate(
      ([id, markup]) => window.host.callback(id, JSON.stringify(["120=0#0", markup])),
      [first, MARKUP],
    );
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    const sent = (await page.evaluate(() => window.host.calls("setBookmarks").map((m) => m.arg))) as {
      domPos: string;
      pageNum: number;
    }[][];
    // One answer for the newer request (its second answer is dropped), and the late one, measured on the new layout.
    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual([{ domPos: bookmark, pageNum: Number(relayout.currentPage) }]);
    expect(sent[1].map((b) => b.domPos)).toEqual(["120=0#0", MARKUP]);
    // "120=0#0" is the start of the chapter, so it falls on page 0 in any layout.
    expect(sent[1][0].pageNum).toBe(0);

    // The newer state stands: the kept position and its page.
    expect(await keptPosition(page)).toBe(kept);
    const navigated = (await invoke(
      page,
      "navigation.navigateInSlide",
      JSON.stringify({ type: "domPos", position: kept }),
    )) as Record<string, unknown>;
    // Navigating to the kept position must still lead to the page the relayout gave, so the late
    // bookmark answer did not disturb the measured pages.
    expect(navigated.currentPage).toBe(relayout.currentPage);
    const faults = await frameFaults(page);
    expect(faults.errors).toEqual([]);
    expect(faults.uncaughtReports).toEqual([]);
    expect(faults.pwned).toEqual([undefined, undefined]);
  });
});
