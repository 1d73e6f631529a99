import { expect, test } from "@playwright/test";
import { openTestChapter, type TurnName } from "../chapter/support/chapter";
import { invoke } from "../support/host";
import { blockPlace, bookEndRecord, callArgs, showRecommend } from "./support";

// A 360 × 640 phone with paddings of 40 above and below: every column holds 560 pixels of
// content, and the block needs room down to 600 (device height − bottom padding).
const COLUMN = 560;
const LINE = 30;

/** `columns` full columns, then a last line whose bottom lies `gapBelow` pixels above the column foot. */
function chapterEnding(columns: number, gapBelow: number): string {
  const full = `<div style="height:${COLUMN}px;margin:0"></div>`.repeat(columns);
  const spacer = `<div style="height:${COLUMN - LINE - gapBelow}px;margin:0"></div>`;
  return `${full}${spacer}<p style="margin:0;line-height:${LINE}px;text-indent:0">The end.</p>`;
}

const ENDINGS = {
  high: COLUMN - LINE, // the last line at the top of its column
  low: 60, // 60 pixels left under it: too little for the block
  exact: 0, // the last line ends exactly at the foot of the column
} as const;

async function open(page: import("@playwright/test").Page, turn: TurnName, body: string) {
  return openTestChapter(page, { turn, body, navigation: { type: "percent", position: 0 } });
}

test.describe("block placement, slide", () => {
  for (const [ending, gapBelow] of Object.entries(ENDINGS)) {
    test(`last line ${ending}`, async ({ page }) => {
      const rendered = await open(page, "slide", chapterEnding(2, gapBelow));
      expect(rendered.totalPage).toBe(3);
      const answer = await showRecommend(page, bookEndRecord());
      const place = await blockPlace(page);
      expect(place.shown).toBe(true);
      const fits = ending === "high";
      expect(answer).toEqual({ isColumnUse: true, isAdvertUse: true, totalPage: fits ? 3 : 4 });
      if (fits) {
        expect(place.left).toBe(720);
        expect(place.top).toBeCloseTo(place.lastBottom + 40, 0);
        expect(place.top + place.height).toBeLessThanOrEqual(600);
      } else {
        expect(place.left).toBe(1080);
        expect(place.top).toBe(40);
      }
      // What the host is told is the page count as laid out: the block is on the last page and
      // nothing reaches a further one.
      const sizes = (await page.evaluate(() =>
        window.host.waitForCall("pageSizeChange").then((m) => m.arg),
      )) as {
        totalPage: number;
      };
      expect(sizes.totalPage).toBe(answer.totalPage);
      expect(Math.ceil(place.scrollWidth / 360)).toBe(answer.totalPage);
      expect(Math.floor(place.left / 360)).toBe(Number(answer.totalPage) - 1);
    });
  }
});

test.describe("block placement, double page", () => {
  // The double-page view is 720 wide: spreads of 720, columns of 360.
  const cases = [
    // [name, full columns before, gap below, expected total, expected left]
    ["high in the left column", 2, ENDINGS.high, 2, 720],
    ["low in the left column: the right column of the same spread", 2, ENDINGS.low, 2, 1080],
    ["exact in the left column: the right column of the same spread", 2, ENDINGS.exact, 2, 1080],
    ["high in the right column", 3, ENDINGS.high, 2, 1080],
    ["low in the right column: a new spread", 3, ENDINGS.low, 3, 1440],
    ["exact in the right column: a new spread", 3, ENDINGS.exact, 3, 1440],
  ] as const;
  for (const [name, columns, gapBelow, total, left] of cases) {
    test(name, async ({ page }) => {
      const rendered = await open(page, "double-page", chapterEnding(columns, gapBelow));
      expect(rendered.totalPage).toBe(2);
      const answer = await showRecommend(page, bookEndRecord());
      expect(answer.totalPage).toBe(total);
      const place = await blockPlace(page);
      expect(place.left).toBe(left);
      // The block lies on the last spread. (The filler that keeps an empty right page blank runs
      // past its column, so the scroll width cannot serve here.)
      expect(Math.floor(place.left / 720)).toBe(total - 1);
    });
  }
});

test.describe("block placement, scroll", () => {
  for (const [ending, gapBelow] of Object.entries(ENDINGS)) {
    test(`last line ${ending}: room under the body, the block in it`, async ({ page }) => {
      await open(page, "scroll", chapterEnding(2, gapBelow));
      const answer = await showRecommend(page, bookEndRecord());
      expect(answer).toEqual({ isColumnUse: true, isAdvertUse: true });
      const place = await blockPlace(page);
      expect(place.shown).toBe(true);
      expect(place.bodyPadding).toBe(`${place.height + 40}px`);
      expect(place.top).toBeCloseTo(place.lastBottom + 40, 0);
    });
  }
});

test.describe("block placement, vertical", () => {
  const verticalText = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => `<p>第${i}段。山の向こうに灯りがともり、旅人はゆっくりと坂を下りていった。</p>`,
    ).join("");
  for (const paragraphsCount of [3, 40]) {
    test(`${paragraphsCount} paragraphs: a band of its own after the last line's, inside the page width`, async ({
      page,
    }) => {
      const rendered = await open(page, "vertical", verticalText(paragraphsCount));
      const bands = Number(rendered.totalPage);
      const answer = await showRecommend(page, bookEndRecord());
      expect(answer).toEqual({ isColumnUse: true, isAdvertUse: true, totalPage: bands + 1 });
      const place = await blockPlace(page);
      expect(place.shown).toBe(true);
      expect(place.bodyPadding).toBe("");
      expect(place.left).toBe(0);
      // The band after the last line's: nothing of the text is beside it.
      expect(Math.floor(place.top / 640)).toBe(bands);
      expect(place.lastBottom).toBeLessThanOrEqual(bands * 640);
      const sizes = (await page.evaluate(() =>
        window.host.waitForCall("pageSizeChange").then((m) => m.arg),
      )) as { totalPage: number };
      expect(sizes.totalPage).toBe(bands + 1);
      // Not in view while the host shows the first band.
      expect(await invoke(page, "helper.isColumnAndAdvertInView")).toEqual({});
      // The host can show the whole band: the block is on the screen.
      await page.evaluate((last) => window.host.showPage(last, 640), bands);
      const onScreen = await page.evaluate(() => {
        const rect = window.host.document.getElementById("recommend-info")?.getBoundingClientRect();
        return rect ? [rect.top, rect.bottom, rect.left, rect.right] : [];
      });
      expect(onScreen[0]).toBe(40);
      expect(onScreen[1]).toBeLessThanOrEqual(640);
      expect(onScreen[2]).toBeGreaterThanOrEqual(0);
      expect(onScreen[3]).toBeLessThanOrEqual(360);
      expect(Object.keys((await invoke(page, "helper.isColumnAndAdvertInView")) as object)).toEqual([
        "column",
        "advert",
      ]);
      // A relayout places it again and the reader on the last band stays on the new last band.
      await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: bands }));
      const relaid = (await invoke(page, "setting.setFontSize", JSON.stringify({ fontSize: 26 }))) as {
        totalPage: number;
        currentPage: number;
      };
      expect(relaid.currentPage).toBe(relaid.totalPage - 1);
      const again = await blockPlace(page);
      expect(Math.floor(again.top / 640)).toBe(relaid.totalPage - 1);
      expect(again.lastBottom).toBeLessThanOrEqual((relaid.totalPage - 1) * 640);
    });
  }
});

test("chapter-end advert in slide without room: shown only once the host says it was", async ({ page }) => {
  await open(page, "slide", chapterEnding(2, ENDINGS.exact));
  const record = {
    displayType: "onlineChapterEnd",
    advert: { advertId: 7, advertName: "Next chapter free", opType: 2 },
  };
  expect(await showRecommend(page, record)).toEqual({ isAdvertUse: false, isColumnUse: false, totalPage: 3 });
  expect((await blockPlace(page)).shown).toBe(false);
  expect(await showRecommend(page, record, true)).toEqual({
    isAdvertUse: true,
    isColumnUse: false,
    totalPage: 4,
  });
  const place = await blockPlace(page);
  expect(place.shown).toBe(true);
  expect(place.left).toBe(1080);
});

test("chapter-end advert with room sits under the last line; the column is never drawn", async ({ page }) => {
  await open(page, "slide", chapterEnding(1, ENDINGS.high));
  const answer = await showRecommend(page, { ...bookEndRecord(), displayType: "onlineChapterEnd" });
  expect(answer).toEqual({ isAdvertUse: true, isColumnUse: false, totalPage: 2 });
  const hidden = await page.evaluate(() =>
    window.host.document.querySelector("#recommend-info .column")?.classList.contains("hidden"),
  );
  expect(hidden).toBe(true);
});

test("a font-size change on the last page keeps the reader on the new last page", async ({ page }) => {
  const text = Array.from(
    { length: 12 },
    (_, i) =>
      `<p>Paragraph ${i} of a chapter that runs over several pages, with enough words in each paragraph to fill lines.</p>`,
  ).join("");
  const rendered = await open(page, "slide", text);
  await showRecommend(page, bookEndRecord());
  const total = (await page.evaluate(
    () =>
      (window.host.window as unknown as { store: { chapter: { totalPage: number } } }).store.chapter
        .totalPage,
  )) as number;
  expect(total).toBeGreaterThanOrEqual(Number(rendered.totalPage));
  await page.evaluate((last) => window.host.showPage(last), total - 1);
  await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: total - 1 }));
  for (const fontSize of [26, 14]) {
    const answer = (await invoke(page, "setting.setFontSize", JSON.stringify({ fontSize }))) as {
      totalPage: number;
      currentPage: number;
    };
    expect(answer.currentPage).toBe(answer.totalPage - 1);
    const place = await blockPlace(page);
    expect(Math.floor(place.left / 360)).toBe(answer.totalPage - 1);
    expect(Math.ceil(place.scrollWidth / 360)).toBe(answer.totalPage);
    await page.evaluate((last) => window.host.showPage(last), answer.totalPage - 1);
  }
  expect((await callArgs(page, "pageSizeChange")).length).toBeGreaterThan(0);
});
