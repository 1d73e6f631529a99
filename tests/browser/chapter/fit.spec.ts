// Blocks that a book lays out for a wide screen, read on a phone: listings, deep indents. Checked
// on the character boxes as drawn, with the corpus test's own box check.
import { expect, test } from "@playwright/test";
import { checkBoxes } from "./corpusCheck";
import { openTestChapter, paragraphs, type TurnName } from "./support/chapter";

/** A listing as a specification book styles it: a scrolling box that keeps blanks but wraps. */
const LISTING_STYLE = `<style>
pre { font-family: monospace; background: #eee; border: 1px solid #ddd; padding: 9px; overflow: auto;
  white-space: pre-wrap; word-wrap: break-word; }
</style>`;

/** Sixty lines of markup: long attribute values, runs of trailing blanks, one unbroken word. */
function listing(): string {
  const lines = Array.from({ length: 60 }, (_, i) =>
    i % 7 === 3
      ? `                    &lt;Transforms&gt;${" ".repeat(48)}`
      : i % 11 === 5
        ? `&lt;dc:identifier&gt;urn:uuid:${"0123456789abcdef".repeat(4)}&lt;/dc:identifier&gt;`
        : `        &lt;item id="item${i}" href="chapter${i}.xhtml" media-type="application/xhtml+xml"/&gt;`,
  );
  return `<pre id="listing">${lines.join("\n")}</pre>`;
}

const MODES: { turn: TurnName; width: number; height: number }[] = [
  { turn: "slide", width: 390, height: 780 },
  { turn: "double-page", width: 360, height: 640 },
  { turn: "scroll", width: 360, height: 640 },
];

test.describe("preformatted listings", () => {
  for (const { turn, width, height } of MODES) {
    test(`${turn} ${width}x${height}: lines wrap at the side and a tall listing goes on over pages`, async ({
      page,
    }) => {
      const rendered = await openTestChapter(page, {
        turn,
        width,
        height,
        body: `${paragraphs(2, 30)}${listing()}${paragraphs(1, 30)}`,
        outStyles: [LISTING_STYLE],
      });
      const paged = turn !== "scroll";
      const boxes = await checkBoxes(page, {
        paged,
        vertical: false,
        pageSize: Number(rendered.pageWidth ?? width),
        screenWidth: width,
      });
      expect(boxes.faults).toEqual([]);
      if (paged) {
        // The listing is cut into one piece per column it runs through, none taller than the page.
        const pieces = await page.evaluate(() =>
          Array.from(window.host.document.getElementById("listing")?.getClientRects() ?? []).map(
            (r) => r.height,
          ),
        );
        expect(pieces.length).toBeGreaterThan(1);
        expect(Math.max(...pieces)).toBeLessThanOrEqual(height - 80);
        expect(boxes.pages).toBe(Number(rendered.totalPage));
      }
    });
  }
});
