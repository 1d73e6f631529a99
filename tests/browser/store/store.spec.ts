/*
 * Opens a filled chapter template inside the host page and checks what the reader read back from
 * it and which calls it sent. The helpers look in from outside: two read the messages the host
 * recorded, one copies the store object of the frame's window. Each test first waits for the call
 * that tells the outcome, `htmlRendered` on success or `throwJsException` on failure, and inspects
 * calls and store after that.
 */
import { expect, type Page, test } from "@playwright/test";
import { chapterBody, frameSize, phoneRecords, phoneVariables } from "../../fixtures/template/variables";
import { openChapter, waitForCall } from "../support/host";

async function argsOf(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate((n) => window.host.calls(n).map((m) => m.arg), name);
}

/**
 * The greedy pattern cuts everything up to the last dot of an id, so "a.b.getBook" becomes
 * "getBook"; a message without an id gives an empty string and keeps its place in the order.
 */
async function callNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.host.messages.map((m) => String(m.id ?? "").replace(/^.*\./, "")));
}

/**
 * The JSON round trip runs inside the page and leaves a plain copy: functions and undefined fields
 * drop out, and later changes in the page do not reach the result.
 */
async function pageStore(page: Page): Promise<Record<string, Record<string, unknown>>> {
  return page.evaluate(() => {
    const store = (window.host.window as unknown as { store: Record<string, Record<string, unknown>> }).store;
    return JSON.parse(JSON.stringify(store));
  });
}

test.describe("reader store on the filled chapter page", () => {
  test("reads the template's custom properties and classes back in Chromium", async ({ page }) => {
    const variables = phoneVariables("vertical", {
      paddingTop: 36,
      paddingBottom: 28,
      paddingLeft: 18.5,
      paddingRight: 18,
      headerSpace: 12,
      footerSpace: 8,
      deviceHeight: 700,
      bookContent: chapterBody(
        `<p>縦書き<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></p><svg><image href="x.png"></image></svg><p id="s2">二</p>`,
      ),
    });
    const records = phoneRecords(variables, {
      getChapter: {
        webViewId: 1,
        chapterName: "第一章",
        chapterIds: "12$^$13",
        chapterAnchors: "~12$^$s2",
        catalogFilePath: "OEBPS/ch1.xhtml",
        catalogId: 12,
      },
    });
    await openChapter(page, variables, { ...frameSize(variables), records, callbacks: { getBookmarks: "" } });
    await waitForCall(page, "htmlRendered");

    const store = await pageStore(page);
    expect(store.book).toMatchObject({
      bookId: "B1",
      isVRTL: true,
      isVLTR: false,
      isPDF: false,
      direction: "auto",
    });
    expect(store.setting).toMatchObject({
      turn: 4,
      padding: { top: 36, bottom: 28, left: 18.5, right: 18, headerSpace: 12, footerSpace: 8 },
    });
    expect(store.device).toMatchObject({ deviceType: "phone", height: 700 });
    // Both lists arrive as one string joined by `$^$`: "12$^$13" becomes the numbers 12 and 13,
    // while the anchors stay strings. The total of 2 counts the `img` and the `image` inside the
    // `svg`.
    expect(store.chapter).toMatchObject({
      chapterIds: [12, 13],
      chapterAnchors: ["~12", "s2"],
      totalImages: 2,
    });
    // The page-wide store carries the constant tables for the page's inline code and host scripts.
    const tables = await page.evaluate(() => {
      const s = (window.host.window as unknown as { store: Record<string, Record<string, unknown>> }).store;
      return {
        slideName: s.Turn[1],
        slide: s.Turn.SLIDE,
        vertical: s.Turn.VRTL_SLIDE,
        night: s.Theme.NIGHT,
        red: s.underLineColors.RED,
        justify: s.TextAlign.JUSTIFY,
        literata: s.FontFamily.LITERATA,
        main: s.Selector.ZV_MAIN,
      };
    });
    expect(tables).toEqual({
      slideName: "SLIDE",
      slide: 1,
      vertical: 4,
      night: "theme_night",
      red: "#cd2425",
      justify: 2,
      literata: "Literata",
      main: expect.any(String),
    });
    // The first element had no id, so it carries the synthetic anchor now.
    const firstId = await page.evaluate(() => window.host.document.querySelector(".zv_main > p")?.id);
    expect(firstId).toBe("~12");
    // The order is part of the check for the first six messages; what follows them is left open.
    expect((await callNames(page)).slice(0, 6)).toEqual([
      "getBook",
      "getSettings",
      "getDevice",
      "getChapter",
      "getI18n",
      "getIdeas",
    ]);
  });

  for (const [call, bookId] of [
    ["getBook", ""],
    ["getIdeas", "B1"],
  ] as const) {
    test(`${call} answering nothing: logged, openBookFail, reported by the page-wide handler`, async ({
      page,
    }) => {
      const variables = phoneVariables("slide");
      const records = phoneRecords(variables, { [call]: null });
      await openChapter(page, variables, { ...frameSize(variables), records });
      await waitForCall(page, "throwJsException");

      expect(await argsOf(page, "logE")).toEqual([`${call}: null`]);
      expect(await argsOf(page, "openBookFail")).toHaveLength(1);
      const [report] = (await argsOf(page, "throwJsException")) as Record<string, unknown>[];
      // The ids show how far start-up came: with `getBook` unanswered both are empty, with
      // `getIdeas` unanswered B1 and 12 are already known.
      expect(report).toMatchObject({ type: "JSError", bookId, chapterId: call === "getBook" ? "" : 12 });
      expect(String(report.message)).toContain(`${call} answered no record`);
      const names = await callNames(page);
      // A missing record has to stop start-up before the chapter counts as rendered.
      expect(names).not.toContain("htmlRendered");
      expect(names).not.toContain("getNavigationInfo");
    });
  }
});
