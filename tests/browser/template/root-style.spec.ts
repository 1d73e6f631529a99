import { expect, test } from "@playwright/test";
import { chapterBody, frameSize, paragraphs, phoneVariables } from "../../fixtures/template/variables";
import { openChapter } from "../support/host";

// Vertical books style the root in their own sheets; shown as horizontal pages, the page layout
// must keep the root horizontal and as tall as the page, or lines run off the pages.
const BOOK_ROOT_STYLE = [
  "<style>html { -epub-writing-mode: vertical-rl; writing-mode: vertical-rl; max-height: 10em; }</style>",
];

test.describe("a book's own root style", () => {
  for (const [turn, writingMode] of [
    ["slide", "horizontal-tb"],
    ["vertical", "vertical-rl"],
  ] as const) {
    test(`in ${turn} mode the root is ${writingMode} and not limited in height`, async ({ page }) => {
      const variables = phoneVariables(turn, {
        outStyles: BOOK_ROOT_STYLE,
        bookContent: chapterBody(paragraphs(30)),
      });
      await openChapter(page, variables, frameSize(variables));
      const root = await page.evaluate(() => {
        const doc = window.host.document;
        const style = doc.defaultView?.getComputedStyle(doc.documentElement);
        return {
          writingMode: style?.writingMode,
          maxHeight: style?.maxHeight,
          height: doc.documentElement.clientHeight,
        };
      });
      expect(root).toEqual({ writingMode, maxHeight: "none", height: Number(variables.deviceHeight) });
    });
  }
});
