/*
 * Underlines up to three passages on the first page of real books and checks the marks as opened
 * and at two other font sizes. The passages are chosen inside the frame and kept there as ranges,
 * then underlined one after another. The ids from the `setUnderline` messages drive the
 * measurements, so all the marks are on the page together while each idea is checked.
 */
import { expect, test } from "@playwright/test";
import type { TestChapter } from "../chapter/support/chapter";
import { sampleBody, sampleChapters } from "../positions/support";
import { relayout } from "../settings/support";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";
import { checkMarks, type FrameWindow, ideaDo, openIdeaChapter, sent, settle } from "./support";

/**
 * `chapter` holds what the book needs beyond its body: page turn, text direction or language.
 */
const BOOKS: { book: string; chapter: Partial<TestChapter> }[] = [
  { book: "moby-dick", chapter: {} },
  { book: "kusamakura-japanese-vertical-writing", chapter: { turn: "vertical", lang: "ja" } },
  { book: "regime-anticancer-arabic", chapter: { bodyDir: "rtl", lang: "ar" } },
];

test.describe("underlines in sample books", () => {
  test.skip(!hasSamples, SKIP_SAMPLES);
  for (const { book, chapter } of BOOKS) {
    test(`${book}: marks under their characters on the first page, and after a font-size change`, async ({
      page,
    }) => {
      // A book missing from the samples gives an empty list, which skips its test instead of
      // failing it.
      const urls = sampleChapters().find((b) => b.book === book)?.urls ?? [];
      test.skip(!urls.length, `${book} is not among the samples`);
      await page.goto("/dist/hostkit/index.html");
      const body = await sampleBody(page, urls[0]);
      await openIdeaChapter(page, { body, ...chapter });
      const count = await page.evaluate(() => {
        const win = window.host.window as unknown as FrameWindow;
        const doc = win.document;
        const walker = doc.createTreeWalker(doc.querySelector(".zv_main") as Node, NodeFilter.SHOW_TEXT);
        const picked: Range[] = [];
        for (let n = walker.nextNode(); n && picked.length < 3; n = walker.nextNode()) {
          const text = n as Text;
          // At least 40 characters must remain after trimming, so the offsets 5 and 35 below
          // always exist in the untrimmed text.
          if (text.data.trim().length < 40) continue;
          const range = doc.createRange();
          range.setStart(text, 5);
          range.setEnd(text, 35);
          const box = range.getClientRects()[0];
          // Accepts a passage whose first line box lies wholly inside the window; its later lines
          // are not tested.
          if (
            !box ||
            box.left < 0 ||
            box.right > win.innerWidth ||
            box.top < 0 ||
            box.bottom > win.innerHeight
          )
            continue;
          picked.push(range);
        }
        // A live range cannot be passed out of `evaluate`, so the ranges stay on the frame's
        // window and the test gets their number.
        (win as unknown as { picked: Range[] }).picked = picked;
        return picked.length;
      });
      // With no passage picked, the loops below would check nothing and the test would pass.
      expect(count).toBeGreaterThan(0);
      for (let i = 0; i < count; i++) {
        await page.evaluate((k) => {
          const win = window.host.window as unknown as FrameWindow & { picked: Range[] };
          (win.annotation.selection() as unknown as { range: Range }).range = win.picked[k];
        }, i);
        await ideaDo(page, "handleClickUnderline");
        await settle(page, 100);
      }
      const ids = (await sent(page, "setUnderline")).map((m) => String(m.id));
      // Each underline must have sent exactly one message, so no passage goes unchecked.
      expect(ids).toHaveLength(count);
      // `null` stands for the layout as opened; sizes 24 and 14 then follow on the same page, and
      // every idea is measured again each time.
      for (const step of [null, 24, 14]) {
        if (step) await relayout(page, "setting.setFontSize", { fontSize: step });
        for (const id of ids) {
          const check = await checkMarks(page, id);
          expect(check.chars, `${id} at ${step}`).toBeGreaterThan(10);
          expect(check.missed, `${id} at ${step}`).toEqual([]);
          expect(check.stray, `${id} at ${step}`).toBe(0);
        }
      }
    });
  }
});
