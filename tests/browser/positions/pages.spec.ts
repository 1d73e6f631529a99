// Chapters as a reader sees them: no character cut at a page edge, every page holding content
// counted and reachable, every page's position leading back to it. Fixtures that show one fault each.
import { expect, type Page, test } from "@playwright/test";
import { checkBoxes, checkPagePositions } from "../chapter/corpusCheck";
import { openTestChapter, paragraphs, type TestChapter, type TurnName } from "../chapter/support/chapter";

interface Checked {
  rendered: Record<string, unknown>;
  faults: string[];
}

/** Opens a fixture chapter and lists what a reader would see wrong (see `checkBoxes`). */
async function openAndCheck(page: Page, chapter: TestChapter): Promise<Checked> {
  const rendered = await openTestChapter(page, chapter);
  const turn: TurnName = chapter.turn ?? "slide";
  const vertical = rendered.isVRTL === true;
  const paged = turn !== "scroll";
  const pageSize = Number(vertical ? rendered.pageHeight : rendered.pageWidth);
  const screenWidth = await page.evaluate(() => window.host.window.innerWidth);
  const boxes = await checkBoxes(page, { paged, vertical, pageSize, screenWidth });
  const faults = [...boxes.faults];
  if (paged) {
    const total = Number(rendered.totalPage);
    if (boxes.pages !== total) faults.push(`content fills ${boxes.pages} pages, reported ${total}`);
    faults.push(...(await checkPagePositions(page, total)));
  }
  return { rendered, faults };
}

const BOOK_MARGINS = `<style>
html { margin: 2em 3em; padding: 10px; border: 4px solid red; width: 80%; }
body { margin: 5em; padding: 1em 3em; border: 3px solid; width: 70%; max-width: 15em; }
div { margin: 0 1em; padding: 0 2em; border: 1px solid; }
p { margin-left: 2em; }
</style>`;

test.describe("page geometry as the reader sees it", () => {
  for (const turn of ["slide", "double-page", "scroll"] as const) {
    test(`${turn}: a book's margins, paddings, borders and widths on html and body do not move the columns`, async ({
      page,
    }) => {
      const { faults } = await openAndCheck(page, { turn, body: paragraphs(30), outStyles: [BOOK_MARGINS] });
      expect(faults).toEqual([]);
      // The book's spacing inside the chapter body stays.
      const indent = await page.evaluate(() => {
        const doc = window.host.document;
        return doc.defaultView?.getComputedStyle(doc.querySelector("#p3") as Element).marginLeft;
      });
      expect(indent).toBe("36px");
    });
  }

  test("vertical book with a double-page request: pages downwards, every page reachable, and says so", async ({
    page,
  }) => {
    const { rendered, faults } = await openAndCheck(page, {
      turn: "double-page",
      body: paragraphs(12),
      variables: { isVRTL: true, lang: "ja" },
    });
    expect(rendered).toMatchObject({ isVRTL: true, pageHeight: 640, pageWidth: 720 });
    expect(Number(rendered.totalPage)).toBeGreaterThan(3);
    expect(faults).toEqual([]);
    const turn = await page.evaluate(
      () => (window.host.window as Window & { store: { setting: { turn: number } } }).store.setting.turn,
    );
    expect(turn).toBe(4);
  });
});
