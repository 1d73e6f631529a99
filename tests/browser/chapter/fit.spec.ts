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

/** Nested pull quotes 40pt in from both sides, with hanging first lines, as a print book sets them. */
const PULL_QUOTE_STYLE = `<style>
.pull-quote { margin: 1em 40pt; }
.hang { margin: 0 0 0 2.3em; text-indent: -2.3em; text-align: left; }
.box { display: inline-block; width: 0.8em; height: 0.8em; border: 1px solid; }
.titled { width: 40%; margin-left: 10pt; }
</style>`;

const PULL_QUOTE = `<div class="pull-quote"><div class="pull-quote">
<p class="hang" id="hang1"><strong>Index Evaluation Checklist</strong></p>
<p class="hang" id="hang2"><span class="box"></span> House style adherence</p>
<p class="hang" id="hang3"><span class="box"></span> Indexable material cover</p>
</div></div><div class="titled" id="titled">Box title</div>`;

test.describe("indents deeper than the column", () => {
  for (const { turn, width, height } of MODES) {
    test(`${turn} ${width}x${height}: nested quotations keep room for their text`, async ({ page }) => {
      const rendered = await openTestChapter(page, {
        turn,
        width,
        height,
        body: `${paragraphs(1, 30)}${PULL_QUOTE}${paragraphs(2, 30)}`,
        outStyles: [PULL_QUOTE_STYLE],
      });
      const boxes = await checkBoxes(page, {
        paged: turn !== "scroll",
        vertical: false,
        pageSize: Number(rendered.pageWidth ?? width),
        screenWidth: width,
      });
      expect(boxes.faults).toEqual([]);
      const sizes = await page.evaluate(() => {
        const doc = window.host.document;
        const widthOf = (selector: string) =>
          Number.parseFloat(getComputedStyle(doc.querySelector(selector) as Element).width);
        return { column: widthOf(".zv_main"), text: widthOf("#hang2"), titled: widthOf("#titled") };
      });
      // The text keeps half the column at least; a box narrow by its own width stays so.
      expect(sizes.text).toBeGreaterThanOrEqual(sizes.column / 2 - 1);
      expect(sizes.titled).toBeCloseTo(sizes.column * 0.4, 0);
    });
  }
});
