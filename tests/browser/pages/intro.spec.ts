/*
 * Drives the introduction page through setContent and checks what it reports to the host: first
 * that the content has loaded, then whether an expand control is needed and whether the text is
 * open. The page holds the text in a collapsed and an expanded branch, and the tests read which
 * one is displayed. The second group holds back picture requests to show that the decision waits
 * for the pictures of the current content. Checks that something did not happen use a short fixed
 * wait, since absence cannot be polled.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  callPage,
  debugLines,
  formEncode,
  handlerCalls,
  openSummaryPage,
  SUMMARY_PAGES,
} from "./summaryHost";

const SHORT = formEncode("<p>A short introduction.</p>");
const LONG = formEncode(
  Array.from({ length: 12 }, (_, i) => `<p>Paragraph ${i + 1} of a long introduction that wraps.</p>`).join(
    "",
  ),
);
const EXPAND = "intro.onExpandStatusChanged";
const WHOLE = "intro.onWholeLoad";

// A 1×1 transparent PNG, answered for picture requests the test holds back or lets through.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/**
 * Reads the computed display of both branches, so it reflects what is visible whichever rule or
 * inline style decided it.
 */
const branches = (page: Page) =>
  page.evaluate(() => ({
    hide: getComputedStyle(document.querySelector(".hideBg") as Element).display !== "none",
    show: getComputedStyle(document.querySelector(".showBg") as Element).display !== "none",
  }));

test.describe("introduction without pictures", () => {
  test("a short text expands at once and says no expand control is needed", async ({ page }) => {
    await openSummaryPage(page, `${SUMMARY_PAGES.intro}?isHide=true`);
    expect(await branches(page)).toEqual({ hide: true, show: false });
    expect(await callPage(page, "setContent", SHORT)).toBe("setContent end");
    await expect.poll(() => handlerCalls(page, EXPAND)).toHaveLength(1);
    const [status] = (await handlerCalls(page, EXPAND)) as Array<Record<string, unknown>>;
    expect(status).toMatchObject({ isShowExpand: false, isExpand: true });
    expect(status.contentHeight).toBeGreaterThan(0);
    // Needs no poll: the page announces the whole load before the expand status, so once the
    // latter has arrived this one has too.
    expect(await handlerCalls(page, WHOLE)).toHaveLength(1);
    expect(await branches(page)).toEqual({ hide: false, show: true });
    const lines = await debugLines(page, "introWeb");
    expect(lines).toContain("image count：0");
    expect(lines).toContainEqual(
      expect.stringMatching(/^load image end\. {3}contentHeight：\d+\. should expand\.$/),
    );
    // The logged height must equal the one sent to the host, which ties both to the same
    // measurement.
    expect(lines).toContain(`expand end.    contentHeight：${status.contentHeight}`);
    expect(lines).toContain("isShowExpand：false");
  });

  test("a long text collapses to five lines, and a second setContent decides nothing", async ({ page }) => {
    // The parameter name is matched without regard to letter case.
    await openSummaryPage(page, `${SUMMARY_PAGES.intro}?ISHIDE=true`);
    await callPage(page, "setContent", LONG);
    await expect.poll(() => handlerCalls(page, EXPAND)).toHaveLength(1);
    expect((await handlerCalls(page, EXPAND))[0]).toMatchObject({ isShowExpand: true, isExpand: false });
    expect(await branches(page)).toEqual({ hide: true, show: false });
    // A visible height below the scroll height shows that the text is really cut off, not merely
    // short enough to fit.
    const box = await page.locator(".summary").evaluate((el) => [el.clientHeight, el.scrollHeight]);
    expect(box[0]).toBeGreaterThan(0);
    expect(box[0]).toBeLessThanOrEqual(200);
    expect(box[0]).toBeLessThan(box[1]);

    await callPage(page, "setContent", SHORT);
    // Gives a wrongly repeated decision time to arrive before the counts are checked again.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await handlerCalls(page, EXPAND)).toHaveLength(1);
    expect(await handlerCalls(page, WHOLE)).toHaveLength(1);
    // The second call still replaces the text; only the reports to the host are not repeated.
    await expect(page.locator(".showBg p")).toHaveText("A short introduction.");
  });

  test("a page that starts expanded measures its text: a long one collapses, a short one stays open", async ({
    page,
  }) => {
    for (const [content, expected] of [
      [LONG, { isShowExpand: true, isExpand: false }],
      [SHORT, { isShowExpand: false, isExpand: true }],
    ] as const) {
      // Opened again for each text, because the page decides once per opening and the second text
      // would otherwise report nothing.
      await openSummaryPage(page, SUMMARY_PAGES.intro);
      expect(await branches(page)).toEqual({ hide: false, show: true });
      await callPage(page, "setContent", content);
      await expect.poll(() => handlerCalls(page, EXPAND)).toHaveLength(1);
      const [status] = (await handlerCalls(page, EXPAND)) as Array<Record<string, unknown>>;
      expect(status).toMatchObject(expected);
      expect(status.contentHeight).toBeGreaterThan(0);
    }
  });

  test("calls no host handler the host does not confirm", async ({ page }) => {
    // The empty list means that the host confirms no handler, so each check the page makes stays
    // without a yes.
    await openSummaryPage(page, SUMMARY_PAGES.intro, []);
    await callPage(page, "setContent", SHORT);
    // The log line marks the end of the page's work; without waiting for it, the empty list below
    // could simply be too early.
    await expect
      .poll(async () => (await debugLines(page, "introWeb")).some((l) => l.startsWith("expand end")))
      .toBe(true);
    const messages = await page.evaluate(() => window.stubHost.messages);
    expect(messages.filter((m) => m.type === "invokeHandler")).toEqual([]);
    // The page did ask for both handlers, in this order, so the missing calls come from the lack
    // of confirmation and not from an early stop.
    expect(messages.filter((m) => m.type === "checkHandler").map((m) => m.id)).toEqual([WHOLE, EXPAND]);
  });

  test("dark mode switches the text colour", async ({ page }) => {
    await openSummaryPage(page, SUMMARY_PAGES.intro);
    const color = () => page.evaluate(() => getComputedStyle(document.body).color);
    await callPage(page, "setContent", SHORT, true);
    expect(await color()).toBe("rgba(255, 255, 255, 0.5)");
    await callPage(page, "setContent", SHORT, false);
    expect(await color()).toBe("rgba(0, 0, 0, 0.6)");
    // Only a boolean true selects the dark colour; the string "true" leaves the light one.
    await callPage(page, "setContent", SHORT, "true");
    expect(await color()).toBe("rgba(0, 0, 0, 0.6)");
  });
});

test.describe("introduction with pictures", () => {
  test("decides only once every picture has loaded", async ({ page }) => {
    const held: Array<() => Promise<void>> = [];
    // The handler stores the answer instead of giving it, so the picture stays pending until the
    // test calls the stored function.
    await page.route("**/held/*.png", (route) => {
      held.push(() => route.fulfill({ contentType: "image/png", body: PNG }));
    });
    await openSummaryPage(page, `${SUMMARY_PAGES.intro}?isHide=true`);
    const markup = formEncode('<p>Pictured.</p><img src="/held/a.png"><img src="/held/b.png">');
    await callPage(page, "setContent", markup);
    // Each picture is in both branches and is loaded again by the page: wait for the requests.
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(2);
    // Two pictures in two branches make four.
    expect((await debugLines(page, "introWeb")).filter((l) => l.startsWith("image count"))).toEqual([
      "image count：4",
    ]);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await handlerCalls(page, WHOLE)).toHaveLength(0);
    // splice(0) empties the list while handing over its entries, so no request is answered twice.
    for (const release of held.splice(0)) await release();
    await expect.poll(() => handlerCalls(page, WHOLE)).toHaveLength(1);
    await expect.poll(() => handlerCalls(page, EXPAND)).toHaveLength(1);
  });

  test("a picture that fails to load counts as settled, so the host still gets its decision", async ({
    page,
  }) => {
    await openSummaryPage(page, `${SUMMARY_PAGES.intro}?isHide=true`);
    await callPage(page, "setContent", formEncode('<p>Broken.</p><img src="/missing/picture.png">'));
    // The error event has to count like a load. Otherwise the number of settled pictures would
    // never reach the total and the host would wait forever.
    await expect.poll(() => handlerCalls(page, WHOLE)).toHaveLength(1);
    expect(await handlerCalls(page, EXPAND)).toHaveLength(1);
  });

  test("picture loads of an earlier setContent do not count for the next one", async ({ page }) => {
    // Keyed by path, with a list for each, because the same picture can be requested more than
    // once.
    const held = new Map<string, Array<() => Promise<void>>>();
    const release = async (path: string) => {
      for (const fulfil of held.get(path)?.splice(0) ?? []) await fulfil();
    };
    await page.route("**/held/*.png", (route) => {
      const path = new URL(route.request().url()).pathname;
      const list = held.get(path) ?? [];
      list.push(() => route.fulfill({ contentType: "image/png", body: PNG }));
      held.set(path, list);
    });
    await openSummaryPage(page, `${SUMMARY_PAGES.intro}?isHide=true`);
    await callPage(page, "setContent", formEncode('<img src="/held/old1.png"><img src="/held/old2.png">'));
    // Both old pictures must be pending before the content is replaced, or there would be no late
    // loads to test with.
    await expect.poll(() => held.size).toBe(2);
    await callPage(page, "setContent", formEncode('<p>New.</p><img src="/held/new.png">'));
    await expect.poll(() => held.has("/held/new.png")).toBe(true);
    // The new content holds one picture in two branches, a total of two. Two old loads counted by
    // mistake would be enough to reach it, and the report would come before the new picture is
    // there.
    await release("/held/old1.png");
    await release("/held/old2.png");
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await handlerCalls(page, WHOLE)).toHaveLength(0);
    await release("/held/new.png");
    await expect.poll(() => handlerCalls(page, WHOLE)).toHaveLength(1);
  });
});
