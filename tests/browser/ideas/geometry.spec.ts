/*
 * Marks a passage in each layout and checks that its underline marks sit under the characters,
 * first as opened and then after a run of setting changes. A table supplies the chapter and the
 * two ends of the passage, and each entry becomes one test. The test selects, underlines, takes
 * the idea's id from the `setUnderline` message and measures with `checkMarks`. The first
 * character count is the reference for all later measurements.
 */
import { expect, test } from "@playwright/test";
import { paragraphs, type TestChapter } from "../chapter/support/chapter";
import { relayout } from "../settings/support";
import { checkMarks, ideaDo, openIdeaChapter, select, sent, settle } from "./support";

const HEBREW = "זהו משפט ארוך בעברית שנכתב כדי לבדוק את הקווים מתחת לאותיות בכיוון מימין לשמאל ";
const JAPANESE = "これは縦書きの文章で、下線が文字の右側に正しく引かれるかを確かめるためのものです。";

/**
 * `from` and `to` are an element id and an offset into that element's first text node, so `["p1",
 * 10]` to `["p2", 30]` spans two paragraphs.
 */
const LAYOUTS: {
  name: string;
  chapter: TestChapter;
  from: [string, number];
  to: [string, number];
  /** Page the host shows before the passage is marked. */
  shown?: number;
}[] = [
  { name: "horizontal pages", chapter: { body: paragraphs(6) }, from: ["p1", 10], to: ["p2", 30] },
  {
    name: "horizontal pages, marked on a later page",
    chapter: { body: paragraphs(20) },
    from: ["p9", 10],
    to: ["p11", 30],
    shown: 3,
  },
  {
    name: "a 360 × 640 phone in scroll mode",
    chapter: { body: paragraphs(12), turn: "scroll" },
    from: ["p2", 5],
    to: ["p3", 60],
  },
  {
    name: "double pages",
    chapter: { body: paragraphs(12), turn: "double-page" },
    from: ["p3", 0],
    to: ["p3", 120],
  },
  {
    name: "right-to-left text",
    chapter: {
      body: Array.from({ length: 5 }, (_, i) => `<p id="p${i}">${HEBREW.repeat(3)}</p>`).join(""),
      bodyDir: "rtl",
      lang: "he",
    },
    from: ["p1", 4],
    to: ["p2", 50],
  },
  {
    name: "vertical text",
    chapter: {
      body: Array.from({ length: 5 }, (_, i) => `<p id="p${i}">${JAPANESE.repeat(3)}</p>`).join(""),
      turn: "vertical",
      lang: "ja",
    },
    from: ["p0", 3],
    to: ["p1", 20],
  },
  {
    name: "vertical text, marked on a later page",
    chapter: {
      body: Array.from({ length: 20 }, (_, i) => `<p id="p${i}">${JAPANESE.repeat(3)}</p>`).join(""),
      turn: "vertical",
      lang: "ja",
    },
    from: ["p12", 3],
    to: ["p13", 20],
    shown: 2,
  },
];

/** Setting changes in sequence; the marks must follow after each. */
const STEPS: [string, Record<string, unknown>][] = [
  ["setting.setFontSize", { fontSize: 24 }],
  ["setting.setLineHeight", { lineHeight: 2.2, paragraphSpace: 1.5 }],
  ["setting.setTextAlign", { align: 1 }],
  ["setting.setFontSize", { fontSize: 15 }],
  ["setting.setPageSize", { paddingLeft: 36, paddingRight: 36 }],
  ["setting.setPageSize", { turn: "scroll" }],
  ["setting.setPageSize", { turn: "slide" }],
];

for (const layout of LAYOUTS) {
  test(`underline marks lie under their characters in ${layout.name}, after each setting change too`, async ({
    page,
  }) => {
    await openIdeaChapter(page, layout.chapter);
    if (layout.shown) await page.evaluate((n) => window.host.showPage(n), layout.shown);
    // The argument order is start id, start offset, end offset, end id, so the two halves of `to`
    // go in swapped.
    const text = await select(page, layout.from[0], layout.from[1], layout.to[1], layout.to[0]);
    expect(text.length).toBeGreaterThan(10);
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    const id = String((await sent(page, "setUnderline"))[0].id);
    const first = await checkMarks(page, id);
    // `checkMarks` gives 0 characters, nothing missed and nothing stray when the idea has no
    // range, so the two checks below would pass without this one.
    expect(first.chars).toBeGreaterThan(10);
    expect(first.missed).toEqual([]);
    expect(first.stray).toBe(0);
    // The test undoes no step before the next, so the line height of 2.2 is applied on a page
    // already set to font size 24.
    for (const [name, data] of STEPS) {
      await relayout(page, name, data);
      const check = await checkMarks(page, id);
      expect(check.missed, `${name} ${JSON.stringify(data)}`).toEqual([]);
      expect(check.stray, `${name} ${JSON.stringify(data)}`).toBe(0);
      // An equal count shows that the range still covers the same text after the relayout.
      expect(check.chars).toBe(first.chars);
    }
  });
}
