/*
 * Checks how the detail page applies a summary, a text colour and a font size passed to
 * setContent. Each test starts from a freshly opened page and reads the computed body style, so
 * colours are compared in the browser's rgb form.
 */
import { expect, test } from "@playwright/test";
import { callPage, formEncode, openSummaryPage, SUMMARY_PAGES } from "./summaryHost";

const bodyStyle = (page: import("@playwright/test").Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.body);
    return { color: style.color, fontSize: style.fontSize };
  });

test.beforeEach(async ({ page }) => {
  await openSummaryPage(page, SUMMARY_PAGES.detail);
});

test.describe("book detail setContent", () => {
  // Eight digits put the alpha first: 0x99 is 153, and 153 / 255 gives 0.6.
  for (const [color, expected] of [
    ["#99000000", "rgba(0, 0, 0, 0.6)"],
    ["#1a2b3c", "rgb(26, 43, 60)"],
  ]) {
    test(`shows the colour ${color} as ${expected}`, async ({ page }) => {
      const summary = formEncode("<p>A summary</p>");
      expect(await callPage(page, "setContent", summary, color, 16)).toBe("setContent end");
      const style = await bodyStyle(page);
      expect(style.color).toBe(expected);
      expect(style.fontSize).toBe("16px");
      await expect(page.locator(".summary p")).toHaveText("A summary");
    });
  }

  // Wrong lengths, non-hex digits and colour names are ignored.
  for (const color of ["red", "#12345", "#GG000000", "", "#99000000ff"]) {
    test(`keeps the previous colour for ${JSON.stringify(color)}`, async ({ page }) => {
      await callPage(page, "setContent", "x", "#1a2b3c", 15);
      // Size 0 likewise keeps the earlier 15px.
      await callPage(page, "setContent", "y", color, 0);
      expect(await bodyStyle(page)).toEqual({ color: "rgb(26, 43, 60)", fontSize: "15px" });
    });
  }
});
