// A chapter that ends in marks showing nothing (empty page-number anchors after the last
// paragraph, which the columns may put on a page of their own) has no blank last page.
import { expect, test } from "@playwright/test";
import { openTestChapter, paragraphs, type TurnName } from "./support/chapter";
import { measureLayout } from "./support/layout";

const ENDINGS: { name: string; markup: string }[] = [
  {
    name: "an empty anchor on a page of its own",
    markup: `<div style="break-before: column"><a id="p62"></a></div>`,
  },
  {
    name: "an empty page-number span after a page break",
    markup: `<p style="break-after: column">Last line.</p><span id="p63"></span>`,
  },
];

test.describe("chapter ends", () => {
  for (const turn of ["slide", "double-page"] as TurnName[]) {
    for (const { name, markup } of ENDINGS) {
      test(`${turn}: ${name} adds no page`, async ({ page }) => {
        const rendered = await openTestChapter(page, { turn, body: `${paragraphs(6)}${markup}` });
        const pageWidth = Number(rendered.pageWidth);
        const columns = turn === "double-page" ? 2 : 1;
        const real = await measureLayout(page, { vertical: false, pageSize: pageWidth / columns });
        expect(Number(rendered.totalPage)).toBe(Math.ceil(real.pages / columns));
        // The last page's position leads back to it.
        const last = Number(rendered.totalPage) - 1;
        const at = (await page.evaluate(
          (p) =>
            window.host.invokeJson(
              "navigation.navigateInSlide",
              JSON.stringify({ type: "percent", position: p }),
            ),
          last / Number(rendered.totalPage),
        )) as { currentPage: number };
        expect(at.currentPage).toBe(last);
      });
    }
  }
});
