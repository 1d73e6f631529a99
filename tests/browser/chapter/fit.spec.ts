// Blocks that a book lays out for a wide screen, read on a phone: listings, deep indents. Checked
// on the character boxes as drawn, with the corpus test's own box check.
import { expect, test } from "@playwright/test";
import { checkBoxes } from "./corpusCheck";
import { openTestChapter, paragraphs, type TurnName } from "./support/chapter";

/** A listing as a technical book styles it: a scrolling box that keeps blanks but wraps. */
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
  // Joined by real newlines, which pre-wrap keeps as line breaks. The id is how the test finds the
  // block again to measure its pieces.
  return `<pre id="listing">${lines.join("\n")}</pre>`;
}

/**
 * Shared by the listing, quotation and table tests. The double-page entry is the tightest: two
 * columns share 360px, so a column has at most 180px before any margin or gap.
 */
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
      // Scroll mode has no columns, so the cutting into pieces and the page count are checked in
      // the other two modes alone.
      const paged = turn !== "scroll";
      // The page size is the whole screen page, not one column: in double-page mode pageWidth
      // spans both columns. Where the report carries no pageWidth, the screen width stands in for
      // it.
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
        // This count has to come before the height check. A missing listing gives an empty array,
        // whose Math.max is -Infinity and would pass any upper limit.
        expect(pieces.length).toBeGreaterThan(1);
        // The limit follows the screen: 700px on the 780px phone, 560px on the 640px one.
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

/**
 * Two nested quotes take 40pt twice on both sides, 160pt or about 213px in all. That is more than
 * a whole column of the 360px spread, so kept as written the margins would leave no width for
 * text. The titled box stands outside the quotes and serves as the counter-example, narrow through
 * its own width rather than through indents.
 */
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
      // The computed width of a laid-out block is its used width in px, without padding or
      // margins, so the three numbers compare directly.
      const sizes = await page.evaluate(() => {
        const doc = window.host.document;
        const widthOf = (selector: string) =>
          Number.parseFloat(getComputedStyle(doc.querySelector(selector) as Element).width);
        return { column: widthOf(".zv_main"), text: widthOf("#hang2"), titled: widthOf("#titled") };
      });
      // The text keeps half the column at least; a box narrow by its own width stays so.
      expect(sizes.text).toBeGreaterThanOrEqual(sizes.column / 2 - 1);
      // Precision 0 allows a difference below 0.5px: in a 300px column the box must measure about
      // 120px. This catches a correction that widens everything narrow instead of just what
      // indents squeeze.
      expect(sizes.titled).toBeCloseTo(sizes.column * 0.4, 0);
    });
  }
});

/** The keeper's log of our sample book, as its style sheet sets it. */
const LOG_TABLE = `<style>table { border-collapse: collapse; margin: 1em auto; }
th, td { border: 1px solid #999; padding: 0.2em 0.6em; }</style>
<table id="log">
  <thead><tr><th>Month</th><th>Nights lit</th><th>Oil (gallons)</th><th>Remarks</th></tr></thead>
  <tbody>
    <tr><td>November</td><td>30</td><td>41</td><td>Gales on the ninth</td></tr>
    <tr><td>December</td><td>31</td><td>47</td><td>Ice on the gallery rail</td></tr>
    <tr><td>January</td><td>31</td><td>46</td><td>Lens cracked, replaced</td></tr>
    <tr><td>February</td><td>28</td><td>38</td><td>Fog for six days</td></tr>
  </tbody>
</table>`;

/** Words of the table's cells drawn on more than one line ("Janua|ry"). */
function brokenWords(page: import("@playwright/test").Page, selector: string): Promise<string[]> {
  // Takes the words of one text node at a time and asks a range for the rectangles it is drawn in;
  // more than one distinct top means more than one line. The selector must be a single one, since
  // the cell part is appended to its end.
  return page.evaluate((sel) => {
    const doc = window.host.document;
    const range = doc.createRange();
    const broken: string[] = [];
    for (const cell of Array.from(doc.querySelectorAll(`${sel} :is(td, th)`))) {
      const walker = doc.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        // A word here is any run without white space, so a compound wrapped at its hyphen would
        // count as broken too. Nodes holding just blanks yield no match.
        for (const match of node.data.matchAll(/\S+/g)) {
          range.setStart(node, match.index ?? 0);
          range.setEnd(node, (match.index ?? 0) + match[0].length);
          // Tops are rounded so that fractions of a pixel within one line do not pass for a second
          // line.
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  }, selector);
}

test.describe("tables and formulas wider than the column", () => {
  // On half a small phone no scale that keeps the text readable fits the log uncut; it still fits.
  const TABLE_MODES = [
    ...MODES.map((m) => ({ ...m, whole: m.turn !== "double-page" })),
    { turn: "slide" as TurnName, width: 360, height: 640, whole: true },
  ];
  // The 360px phone appears twice for a reason: in one column the log must fit with its words
  // whole, while in two columns it may cut them but still has to pass the box check.
  for (const { turn, width, height, whole } of TABLE_MODES) {
    test(`${turn} ${width}x${height}: a table fits by wrapping at spaces and scaling${whole ? ", no word cut" : ""}`, async ({
      page,
    }) => {
      const rendered = await openTestChapter(page, {
        turn,
        width,
        height,
        body: `${paragraphs(1, 20)}${LOG_TABLE}`,
      });
      // An empty list is expected rather than a count of zero, so a failure prints the words that
      // were cut.
      if (whole) expect(await brokenWords(page, "#log")).toEqual([]);
      const boxes = await checkBoxes(page, {
        paged: turn !== "scroll",
        vertical: false,
        pageSize: Number(rendered.pageWidth ?? width),
        screenWidth: width,
      });
      expect(boxes.faults).toEqual([]);
    });
  }

  // Five columns on a 360px screen get at most 72px each, while the longer word has 22 letters:
  // about 3px a letter if it stayed whole.
  test("a table of words too long for any cell at 60 % breaks them, and only then", async ({ page }) => {
    const long = "incomprehensibilities counterrevolutionaries";
    const rendered = await openTestChapter(page, {
      width: 360,
      height: 640,
      body: `<table id="long"><tr>${Array.from({ length: 5 }, (_, i) => `<td>${long} ${i}</td>`).join("")}</tr></table>`,
    });
    // Some word must be broken here, which also shows that the helper does detect cuts, as the log
    // test relies on it finding none.
    expect((await brokenWords(page, "#long")).length).toBeGreaterThan(0);
    const boxes = await checkBoxes(page, {
      paged: true,
      vertical: false,
      pageSize: Number(rendered.pageWidth),
      screenWidth: 360,
    });
    expect(boxes.faults).toEqual([]);
  });

  // A full-width table with a 40pt left margin reaches about 53px past its column's side, so the
  // width and the indent cannot both be kept.
  test("a table the book makes 100 % wide and indents 40pt gives up its indent on half a phone", async ({
    page,
  }) => {
    const rendered = await openTestChapter(page, {
      turn: "double-page",
      width: 360,
      height: 640,
      body: `${paragraphs(1, 20)}<table id="indented" style="width: 100%; margin-left: 40pt"><tr><td>canines. <em>see</em> dogs</td><td>Canines. <em>See</em> Dogs</td></tr></table>`,
    });
    const boxes = await checkBoxes(page, {
      paged: true,
      vertical: false,
      pageSize: Number(rendered.pageWidth),
      screenWidth: 360,
    });
    expect(boxes.faults).toEqual([]);
  });

  test("a formula after a paragraph's indent is scaled to the room left on its line", async ({ page }) => {
    // Builds x² + x³ + … up to x¹⁰, with a trailing plus that the closing 1 in the markup
    // completes.
    const terms = Array.from(
      { length: 9 },
      (_, i) => `<msup><mi>x</mi><mn>${i + 2}</mn></msup><mo>+</mo>`,
    ).join("");
    // The indent takes 36px from the first line, so a formula scaled to the full column width
    // would still stick out by that much.
    const rendered = await openTestChapter(page, {
      width: 360,
      height: 640,
      body: `<p style="text-indent: 36px" id="formula"><math xmlns="http://www.w3.org/1998/Math/MathML"><mrow>${terms}<mn>1</mn></mrow></math></p>${paragraphs(1, 20)}`,
    });
    const boxes = await checkBoxes(page, {
      paged: true,
      vertical: false,
      pageSize: Number(rendered.pageWidth),
      screenWidth: 360,
    });
    expect(boxes.faults).toEqual([]);
    // Both edges come from the same document and are compared with each other, so no shift to the
    // screen's coordinates is needed. The paragraph's right padding is taken off to get the edge
    // its text may reach.
    const edges = await page.evaluate(() => {
      const doc = window.host.document;
      const p = doc.getElementById("formula") as HTMLElement;
      const math = p.querySelector("math") as Element;
      const style = getComputedStyle(p);
      return {
        mathRight: math.getBoundingClientRect().right,
        contentRight: p.getBoundingClientRect().right - Number.parseFloat(style.paddingRight),
        lines: new Set(Array.from(math.getClientRects()).map((r) => Math.round(r.top))).size,
      };
    });
    expect(edges.mathRight).toBeLessThanOrEqual(edges.contentRight + 0.5);
    // One distinct top means the formula stayed in one row; fitting the width by wrapping would
    // fail here.
    expect(edges.lines).toBe(1);
  });
});
