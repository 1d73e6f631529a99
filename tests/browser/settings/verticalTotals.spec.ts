/*
 * Opens a vertical-writing chapter at 390 by 780, enlarges the font, then turns the page to
 * landscape, and after each relayout checks that sampled pages still answer positions on
 * themselves. The totals returned by `relayout` decide which pages `checkPages` visits and how
 * `placeOf` measures them, so each check needs the answer of the relayout just before it. Both
 * changes run on one open chapter, so the rotation follows the font change instead of starting
 * from a fresh layout.
 */
import { expect, type Page, test } from "@playwright/test";
import { chineseChapter } from "../../fixtures/settings/chinese";
import type { TestChapter } from "../chapter/support/chapter";
import { sampleBody, sampleChapters } from "../positions/support";
import { invoke } from "../support/host";
import { hasSamples } from "../support/samples";
import { type Answer, openTestChapter, placeOf, relayout } from "./support";

/** The position `turnPageInSlide` answers for a page, with the view moved there first. */
async function turnTo(page: Page, index: number): Promise<string> {
  await page.evaluate((i) => window.host.showPage(i), index);
  return String(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: index })));
}

/** Every page of the relaid chapter answers a position on that page, with a percent below 1 before the last. */
async function checkPages(page: Page, answer: Answer): Promise<void> {
  const total = Number(answer.totalPage);
  const size = Number(answer.pageHeight);
  // The Set drops repeats in short chapters: a total of 10 gives 0, 1, 5, 8 and 9, a total of 3
  // just 0, 1 and 2.
  const pages = [...new Set([0, 1, Math.floor(total / 2), total - 2, total - 1])].filter((p) => p >= 0);
  for (const p of pages) {
    const domPos = await turnTo(page, p);
    // A position without the separator gives NaN here, which fails the next comparison.
    const percent = Number(domPos.split(";@;")[1]);
    expect(percent, `page ${p}: ${domPos}`).toBeLessThanOrEqual(1);
    if (p < total - 1) expect(percent, `page ${p}: ${domPos}`).toBeLessThan(1);
    const place = await placeOf(page, domPos, size, true);
    expect(place.page, `page ${p}: ${domPos} ("${place.char}")`).toBe(p);
  }
}

async function chapterFor(page: Page, useSample: boolean): Promise<TestChapter> {
  if (!useSample) return { turn: "vertical", lang: "zh-CN", ...chineseChapter(3, 8, 160) };
  const urls = sampleChapters().find((b) => b.book === "kusamakura-japanese-vertical-writing")?.urls ?? [];
  // Chapter addresses may be percent-encoded, so they are decoded before the name is compared;
  // without a match the first chapter is used.
  const url = urls.find((u) => decodeURI(u).endsWith("/四.xhtml")) ?? urls[0];
  await page.goto("/dist/hostkit/index.html");
  return { turn: "vertical", lang: "ja", body: await sampleBody(page, url) };
}

test.describe("vertical books after a relayout", () => {
  for (const useSample of [false, true]) {
    test(`${useSample ? "Kusamakura" : "a Chinese chapter"}: a font size change and a rotation keep the page count and page size`, async ({
      page,
    }) => {
      // This must come before `chapterFor`, which would look for the sample book.
      test.skip(useSample && !hasSamples, "the shared sample books are not here");
      const chapter = await chapterFor(page, useSample);
      const opened = await openTestChapter(page, { ...chapter, width: 390, height: 780 });
      // From four pages on, the first two and the last two sampled pages are four different ones.
      expect(Number(opened.totalPage)).toBeGreaterThan(3);

      const larger = await relayout(page, "setting.setFontSize", { fontSize: 28 });
      expect(Number(larger.totalPage)).toBeGreaterThan(Number(opened.totalPage));
      await checkPages(page, larger);

      // The frame and its viewport get their new size first, so the page already sits in a 780 by
      // 390 box when the handler receives the numbers.
      await page.evaluate(() => {
        const frame = window.host.frame;
        frame.style.width = "780px";
        frame.style.height = "390px";
        const viewport = window.host.viewport;
        viewport.style.width = "780px";
        viewport.style.height = "390px";
      });
      const turned = await relayout(page, "setting.setPageSize", {
        deviceWidth: 780,
        deviceHeight: 390,
        orientation: "landscape",
      });
      expect(turned.pageWidth).toBe(780);
      expect(turned.pageHeight).toBeLessThanOrEqual(390);
      await checkPages(page, turned);
    });
  }
});
