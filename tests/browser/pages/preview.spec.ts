/*
 * Exercises the preview page, which shows a text cut to a number of lines and reports the visible
 * height and whether everything is shown. setContent sets the text, its last argument adds lines,
 * and appendContent adds both text and lines. The line limit is read from the inline style, the
 * reports from the stub host and the steps from the debug log.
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

const EXPAND = "intro.onExpandStatusChanged";
const LONG = formEncode(
  Array.from({ length: 40 }, (_, i) => `<p>Line ${i + 1} of the preview text.</p>`).join(""),
);
/**
 * Font size times line height, 22.4 px. Three lines are 67.2, so the reported height must lie
 * between 67 and 96, the upper bound including two 14 px margins.
 */
const lineHeight = 14 * 1.6;

const line = (page: Page) =>
  page.evaluate(() => {
    const style = (document.querySelector(".ref-mainContent") as HTMLElement).style;
    return style.getPropertyValue("-webkit-line-clamp");
  });

test.beforeEach(async ({ page }) => {
  await openSummaryPage(page, SUMMARY_PAGES.preview);
});

test("each step of lines is reported with the visible height; step 0 changes and reports nothing", async ({
  page,
}) => {
  expect(await callPage(page, "setContent", LONG, 100, false, 0)).toBe("setContent end");
  // Leaves time for a report that must not come; with step 0 there is no event to wait for.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(await handlerCalls(page, EXPAND)).toHaveLength(0);

  await callPage(page, "setContent", LONG, 100, false, 3);
  await expect.poll(() => handlerCalls(page, EXPAND)).toHaveLength(1);
  expect(await line(page)).toBe("3");
  const [first] = (await handlerCalls(page, EXPAND)) as Array<{ isAllLoad: boolean; contentHeight: number }>;
  expect(first.isAllLoad).toBe(false);
  expect(first.contentHeight).toBeGreaterThanOrEqual(Math.floor(3 * lineHeight));
  // Three lines and the bottom margins of the two paragraphs before the third.
  expect(first.contentHeight).toBeLessThanOrEqual(Math.ceil(3 * lineHeight + 2 * 14));

  expect(await callPage(page, "appendContent", formEncode("<p>More.</p>"))).toBe("appendContent end");
  await expect.poll(() => handlerCalls(page, EXPAND)).toHaveLength(2);
  // The limit grows from the current value: 3 lines from setContent plus 30 for the appended part.
  expect(await line(page)).toBe("33");
  await expect(page.locator(".ref-content p").last()).toHaveText("More.");
  // The 40 original paragraphs plus the appended one, so the earlier text was kept.
  expect(await page.locator(".ref-content p").count()).toBe(41);
  const second = (await handlerCalls(page, EXPAND))[1] as { isAllLoad: boolean; contentHeight: number };
  expect(second.contentHeight).toBeGreaterThan(first.contentHeight);

  expect(await debugLines(page, "previewHtml")).toEqual(
    expect.arrayContaining(["isAllLoad：false", "line：3", "line：33"]),
  );
});

test("a text shorter than its lines reports that everything is shown", async ({ page }) => {
  // One paragraph under a limit of ten lines is not cut, which makes isAllLoad true.
  await callPage(page, "setContent", formEncode("<p>Only this.</p>"), 100, false, 10);
  await expect.poll(() => handlerCalls(page, EXPAND)).toHaveLength(1);
  expect((await handlerCalls(page, EXPAND))[0]).toMatchObject({ isAllLoad: true });
});

test("setContent replaces the text and appendContent into an empty box sets it", async ({ page }) => {
  await callPage(page, "appendContent", formEncode("<p>first</p>"));
  // The earlier paragraph has to disappear, so the single-item list fails if setContent adds
  // instead of replacing.
  await callPage(page, "setContent", formEncode("<p>second</p>"), 0, undefined, 1);
  await expect(page.locator(".ref-content p")).toHaveText(["second"]);
});

test("appendContent without the content division logs and returns nothing", async ({ page }) => {
  // Removes the target element to reach the early exit, which must leave the host without a report
  // as well.
  await page.evaluate(() => document.querySelector(".ref-content")?.remove());
  expect(await callPage(page, "appendContent", "x")).toBeUndefined();
  expect(await debugLines(page, "previewHtml")).toContain("appendContent error contentDom is empty");
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(await handlerCalls(page, EXPAND)).toHaveLength(0);
});

test("changUIMode switches the text colour for booleans only", async ({ page }) => {
  const color = () => page.evaluate(() => getComputedStyle(document.body).color);
  expect(await callPage(page, "changUIMode", true)).toBeUndefined();
  expect(await color()).toBe("rgba(255, 255, 255, 0.5)");
  await callPage(page, "changUIMode", "false");
  expect(await color()).toBe("rgba(255, 255, 255, 0.5)");
  // The third argument of setContent switches the mode too, so false brings back the light colour.
  await callPage(page, "setContent", "x", 0, false, 0);
  expect(await color()).toBe("rgba(0, 0, 0, 0.6)");
  // The exact list shows that the string "false" was dropped without a log entry: only the two
  // booleans left a pair of lines each.
  expect(await debugLines(page, "previewHtml")).toEqual([
    "isDarkMask：true",
    "changUIMode：true",
    "isDarkMask：false",
    "changUIMode：false",
  ]);
});
