// Chapters as a reader sees them: no character cut at a page edge, every page holding content
// counted and reachable, every page's position leading back to it. Fixtures that show one fault each.
import { expect, type Page, test } from "@playwright/test";
import { checkBoxes, checkPagePositions, checkScrollPositions, installLocator } from "../chapter/corpusCheck";
import { openTestChapter, paragraphs, type TestChapter, type TurnName } from "../chapter/support/chapter";

/**
 * Pairs what the renderer reported with the faults found by measuring, so a test can assert on
 * both from one opening of the chapter.
 */
interface Checked {
  /**
   * Values are unknown, so callers convert with Number() before they compare counts or sizes.
   */
  rendered: Record<string, unknown>;
  /**
   * One readable line per fault. Tests compare the list with an empty array, so a failure prints
   * the faults themselves.
   */
  faults: string[];
}

/** Opens a fixture chapter and lists what a reader would see wrong (see `checkBoxes`). */
async function openAndCheck(page: Page, chapter: TestChapter): Promise<Checked> {
  const rendered = await openTestChapter(page, chapter);
  // Must agree with the default the chapter is opened with, because it decides which set of checks
  // runs.
  const turn: TurnName = chapter.turn ?? "slide";
  // Taken from the renderer's answer rather than from the fixture, and compared strictly: a
  // missing field counts as horizontal.
  const vertical = rendered.isVRTL === true;
  // Only "scroll" skips the page checks. "vertical" and "double-page" are paged just like "slide".
  const paged = turn !== "scroll";
  // The length of one page along the direction in which pages follow each other: the height for a
  // vertical book, the width otherwise.
  const pageSize = Number(vertical ? rendered.pageHeight : rendered.pageWidth);
  const screenWidth = await page.evaluate(() => window.host.window.innerWidth);
  const boxes = await checkBoxes(page, { paged, vertical, pageSize, screenWidth });
  // A copy, so the pushes below leave the list inside boxes as it was returned.
  const faults = [...boxes.faults];
  await installLocator(page);
  if (paged) {
    // A missing totalPage turns into NaN, which differs from every number, so the comparison below
    // reports it as a fault instead of passing quietly.
    const total = Number(rendered.totalPage);
    // Compares two independent counts: the pages the measured boxes occupy and the number the
    // renderer announces. Content on 7 pages with 6 reported would leave the last one out of the
    // reader's reach.
    if (boxes.pages !== total) faults.push(`content fills ${boxes.pages} pages, reported ${total}`);
    faults.push(...(await checkPagePositions(page, { total, vertical, pageSize })));
  } else {
    const height = await page.evaluate(() => window.host.window.innerHeight);
    // The 18 stands in when a fixture names no font size, and has to match the size such a chapter
    // is really laid out with.
    faults.push(...(await checkScrollPositions(page, { height, fontSize: chapter.fontSize ?? 18 })));
  }
  return { rendered, faults };
}

/**
 * Rules a book might carry that would shift or narrow the columns if they took effect on html and
 * body. The rule for p is the counterpart: it belongs to the text and has to survive, which the
 * test checks through the computed margin.
 */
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
        // The style is read from the chapter's own document and its own window, since the
        // paragraph lives there.
        const doc = window.host.document;
        return doc.defaultView?.getComputedStyle(doc.querySelector("#p3") as Element).marginLeft;
      });
      // The book's 2em at a font size of 18 pixels: 2 × 18 = 36. A change of the default font size
      // changes this number too.
      expect(indent).toBe("36px");
    });
  }

  test("vertical book with a double-page request: pages downwards, every page reachable, and says so", async ({
    page,
  }) => {
    // The two wishes conflict: a spread of two pages is requested for a vertical book. The
    // expectations below describe what the reader gets instead.
    const { rendered, faults } = await openAndCheck(page, {
      turn: "double-page",
      body: paragraphs(12),
      variables: { isVRTL: true, lang: "ja" },
    });
    expect(rendered).toMatchObject({ isVRTL: true, pageHeight: 640, pageWidth: 720 });
    // At least four pages, so the position checks walk through a real sequence and cannot pass on
    // a chapter that fits one page.
    expect(Number(rendered.totalPage)).toBeGreaterThan(3);
    expect(faults).toEqual([]);
    // Reads the setting the page holds after rendering, not the one the fixture asked for. The
    // cast is needed because the declared window type does not know the store.
    const turn = await page.evaluate(
      () => (window.host.window as Window & { store: { setting: { turn: number } } }).store.setting.turn,
    );
    expect(turn).toBe(4);
  });

  const LOG_TABLE = `<table>
  <thead><tr><th>Month</th><th>Nights lit</th><th>Oil (gallons)</th><th>Remarks</th></tr></thead>
  <tbody>
    <tr><td>November</td><td>30</td><td>41</td><td>Gales on the ninth</td></tr>
    <tr><td>December</td><td>31</td><td>47</td><td>Ice on the gallery rail</td></tr>
    <tr><td>January</td><td>31</td><td>46</td><td>Lens cracked, replaced</td></tr>
  </tbody>
</table>`;
  // Two very long words, so a cell cannot become narrow by wrapping between short ones.
  const WORDS = "incomprehensibilities counterrevolutionaries";
  // Pairs of test name and markup. In the second entry only the cell with i equal to 2 forbids
  // wrapping. The formula in the third runs from x to the power 2 up to x to the power 15 and ends
  // in 1, all in a single row.
  const TABLES: [string, string][] = [
    [
      "a keeper's log of four padded columns",
      `<style>th, td { border: 1px solid #999; padding: 0.2em 0.6em; }</style>${LOG_TABLE}`,
    ],
    [
      "cells of long words, one kept on a line",
      `<table><tr>${Array.from({ length: 5 }, (_, i) => `<td${i === 2 ? ' style="white-space:nowrap"' : ""}>${WORDS} ${i}</td>`).join("")}</tr></table>`,
    ],
    [
      "a display formula wider than the column",
      `<math display="block" xmlns="http://www.w3.org/1998/Math/MathML"><mrow>${Array.from(
        { length: 14 },
        (_, i) => `<msup><mi>x</mi><mn>${i + 2}</mn></msup><mo>+</mo>`,
      ).join("")}<mn>1</mn></mrow></math>`,
    ],
    [
      "a table the book makes 900 pixels wide",
      `<table style="width:900px"><tr><td>${WORDS}</td><td>wide</td></tr></table>`,
    ],
  ];
  for (const [name, table] of TABLES) {
    for (const turn of ["slide", "scroll"] as const) {
      test(`${turn}: ${name} fits the column, its nodes unchanged`, async ({ page }) => {
        // Kept in a variable because it is used twice: once to render the chapter, once to parse
        // the reference copy inside the page.
        const markup = `${paragraphs(2)}${table}${paragraphs(3)}`;
        const { faults } = await openAndCheck(page, { turn, body: markup });
        expect(faults).toEqual([]);
        // The same nodes as the markup parsed afresh: positions written before the fitting stay valid.
        const nodes = await page.evaluate((m) => {
          const doc = window.host.document;
          const fresh = doc.createElement("div");
          fresh.innerHTML = m;
          const all = (root: Node) => {
            let n = 0;
            // Text and comment nodes count as well as elements, because positions are paths of
            // child indexes and any extra node shifts its later siblings. The walker starts at the
            // root without counting it, so the two different containers do not matter. A wrapper
            // put around the table would make laidOut one higher than parsed.
            const walker = doc.createTreeWalker(root, NodeFilter.SHOW_ALL);
            while (walker.nextNode()) n++;
            return n;
          };
          return { laidOut: all(doc.querySelector(".zv_main") as Element), parsed: all(fresh) };
        }, markup);
        expect(nodes.laidOut).toBe(nodes.parsed);
      });
    }
  }

  for (const turn of ["slide", "double-page", "scroll"] as const) {
    test(`${turn}: a drawing whose text runs beyond its box scales down to show all of it inside`, async ({
      page,
    }) => {
      // The width follows the column while the text keeps its own size of 24, so the line is
      // longer than the box unless the drawing's content is scaled.
      const drawing = `<svg width="100%" height="60" xmlns="http://www.w3.org/2000/svg"><text x="3" y="30" font-size="24">A drawn line of text much longer than the narrow column is</text></svg>`;
      const { faults } = await openAndCheck(page, {
        turn,
        body: `${paragraphs(2)}${drawing}${paragraphs(2)}`,
      });
      expect(faults).toEqual([]);
      const overflow = await page.evaluate(() => {
        const doc = window.host.document;
        const svg = doc.querySelector(".zv_main svg") as Element;
        const text = svg.querySelector("text") as Element;
        // Both rectangles are measured after scaling. The result is negative when the text ends
        // inside the box and positive by the number of pixels that stick out.
        return text.getBoundingClientRect().right - svg.getBoundingClientRect().right;
      });
      // Less than one pixel is allowed, for rounding in the scaled layout.
      expect(overflow).toBeLessThan(1);
    });
  }

  test("double page, right-to-left book: a spread starts with its right page and the view moves leftwards", async ({
    page,
  }) => {
    const { rendered, faults } = await openAndCheck(page, {
      turn: "double-page",
      body: paragraphs(24),
      bodyDir: "rtl",
    });
    expect(faults).toEqual([]);
    expect(Number(rendered.totalPage)).toBeGreaterThan(2);
    // Everything is measured in a single call, since the rectangles are relative to the current
    // view and each must be taken right after the page it belongs to is shown.
    const at = await page.evaluate(async () => {
      const host = window.host;
      const doc = host.document;
      const width = host.window.innerWidth;
      // Where the text of the chapter's first line and of a page's first line lies in the view.
      const firstLine = () => {
        const text = doc.querySelector("#p0")?.firstChild as Text;
        const range = doc.createRange();
        // A range over the first character alone gives the place where the line starts, whereas
        // the paragraph's box would span the whole column.
        range.setStart(text, 0);
        range.setEnd(text, 1);
        return range.getClientRects()[0];
      };
      const lineOf = async (domPos: string) => {
        // Splits a position into its path and its character offset. For "a=3=0#12;@;b" the part
        // before ";@;" is kept, the path is "a=3=0" and the offset is 12.
        const [path, offset] = domPos.split(";@;")[0].split("#");
        let node: Node = doc.querySelector(".zv_main") as Node;
        // The first piece of the path names the start and is dropped; the others are child indexes
        // counted from the chapter's container. "a=3=0" leads to the fourth child and then to its
        // first child. Indexes include text nodes.
        for (const step of path.split("=").slice(1)) node = node.childNodes[Number(step)];
        // The page's first character may be the blank that ended the line before.
        let at = Number(offset);
        // A blank at a line's end may have no place of its own on the new page, so the first
        // visible character is measured. With a blank at 12 the range covers 13 to 14. Past the
        // end of the text the fallback is an empty string, which stops the loop.
        while (/\s/.test((node.textContent ?? "")[at] ?? "")) at++;
        const range = doc.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getClientRects()[0];
      };
      // The first spread has to be in view before its first line is measured.
      host.showPage(0);
      const start = firstLine();
      host.showPage(1);
      // Asks for the place halfway through the chapter. The answer gives both a page number and a
      // position, and the test checks that the two agree on screen.
      const turned = (await host.invokeJson(
        "navigation.navigateInSlide",
        JSON.stringify({ type: "percent", position: 0.5 }),
      )) as {
        currentPage: number;
        domPos: string;
      };
      // Shown before lineOf runs, as the line's rectangle only lies inside the view once its
      // spread does. The number counts whole spreads: page 2 is expected at minus two window
      // widths. Halfway must not be page 0, because toBe tells -0 from 0.
      host.showPage(turned.currentPage);
      const spread = await lineOf(turned.domPos);
      return {
        width,
        startLeft: start.left,
        scrollX: host.window.scrollX,
        page: turned.currentPage,
        spreadLeft: spread.left,
        spreadRight: spread.right,
        domPos: turned.domPos,
      };
    });
    // The chapter opens in the right column of the first spread.
    expect(at.startLeft).toBeGreaterThanOrEqual(at.width / 2);
    // Later spreads lie to the left: the view moves there, and shows the page's first line in its right half.
    expect(at.scrollX).toBe(-at.page * at.width);
    // With a window 720 wide, the line must begin at 360 or beyond and end by 720.
    expect(at.spreadLeft).toBeGreaterThanOrEqual(at.width / 2);
    // The message prints every measured value, so a failure also shows the page and the position
    // behind it.
    expect(at.spreadRight, JSON.stringify(at)).toBeLessThanOrEqual(at.width);
  });

  // A picture whose real address waits behind a placeholder, as the lazy loader finds them.
  const lazyPicture = (i: number) =>
    `<img src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=" zr-data-src="/tests/fixtures/engine/${["red", "green", "blue"][i % 3]}.png" width="240" height="300" alt="">`;
  // Each chapter ends up on several pages. Row i of the formula reads x to the power i equals 7i,
  // so its 60 rows are all distinct. The pictures state 240 by 300 in their attributes, a size
  // independent of the placeholder, and their colours repeat from the fourth on.
  const CASES: [string, TestChapter][] = [
    [
      "slide: a tall display formula split over columns",
      {
        turn: "slide",
        body: `${paragraphs(2)}<math display="block" xmlns="http://www.w3.org/1998/Math/MathML"><mtable>${Array.from(
          { length: 60 },
          (_, i) => `<mtr><mtd><msup><mi>x</mi><mn>${i}</mn></msup><mo>=</mo><mn>${i * 7}</mn></mtd></mtr>`,
        ).join("")}</mtable></math>${paragraphs(2)}`,
      },
    ],
    [
      "vertical: the last pages hold only lazy pictures, each in nested blocks",
      {
        turn: "vertical",
        body: `<section>${paragraphs(4)}${Array.from(
          { length: 4 },
          (_, i) => `<div class="figure"><div><p>${lazyPicture(i)}</p></div></div>`,
        ).join("")}</section>`,
      },
    ],
    [
      "slide: the last pages hold only lazy pictures, each in nested blocks",
      {
        turn: "slide",
        body: `<section>${paragraphs(4)}${Array.from(
          { length: 4 },
          (_, i) => `<div class="figure"><div><p>${lazyPicture(i)}</p></div></div>`,
        ).join("")}</section>`,
      },
    ],
  ];
  for (const [name, chapter] of CASES) {
    test(`${name}: every page counted, its position leading back to it`, async ({ page }) => {
      const { rendered, faults } = await openAndCheck(page, chapter);
      // At least three pages, so there are pages between the first and the last to check.
      expect(Number(rendered.totalPage)).toBeGreaterThan(2);
      expect(faults).toEqual([]);
    });
  }
});

/** A sentence of about 100 Latin characters. */
const W = "The quick brown fox jumps over the lazy dog while the patient reader turns the page of the book.";
/**
 * Right-to-left text for the fixture below, which repeats it 8 times in each of 4 paragraphs.
 */
const HEBREW = "זהו משפט בעברית שנכתב כדי לבדוק את המקום שבו נפתח העמוד האחרון של הפרק הזה בספר.";
/**
 * Builds a picture with known natural dimensions that needs no file. The encoding is required
 * because the raw markup contains double quotes, which would end the src attribute it is placed
 * in.
 */
const picture = (width: number, height: number) =>
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="teal"/></svg>`,
  );
const MATH = "http://www.w3.org/1998/Math/MathML";

test.describe("every page's position leads back to that page", () => {
  // Inline content only: the spans and line breaks sit directly in the chapter, so no paragraph is
  // there for a position to hold on to.
  const verse = Array.from(
    { length: 60 },
    (_, i) => `<span>Line ${i} of the verse runs on a little.</span><br/>`,
  ).join("");
  // The names here are complete test titles. Each fixture separates where a box lies from where
  // its text lies, or gives a page little or no text: a float that moves on alone, a short cell
  // stretched to its neighbour's height, a page holding just a picture, a formula with an empty
  // 2em space at its end.
  const CASES: [string, TestChapter][] = [
    ["slide: a body of spans and line breaks, no block element", { turn: "slide", body: verse }],
    ["double page: a body of spans and line breaks, no block element", { turn: "double-page", body: verse }],
    [
      "slide, right to left: paragraphs of Hebrew lines each ending in a line break",
      {
        turn: "slide",
        bodyDir: "rtl",
        lang: "he",
        body: Array.from({ length: 4 }, () => `<p>\n${`${HEBREW}<br/>\n`.repeat(8)}</p>\n`).join(""),
      },
    ],
    [
      "slide: a float pushed to the last page while the text after it stays behind",
      {
        turn: "slide",
        body: `<p>${W.repeat(5)}</p><div><img src="${picture(400, 300)}" style="float:right;width:70%" alt=""/><p>Short closing words.</p></div>`,
      },
    ],
    [
      "scroll: a table cell stretched by a tall neighbour",
      {
        turn: "scroll",
        body: `<table><tr><td>Key</td><td>${Array.from({ length: 60 }, () => `<p>${W}</p>`).join("")}</td></tr></table>`,
      },
    ],
    [
      "scroll: a first paragraph several screens long",
      { turn: "scroll", body: `<p>${W.repeat(40)}</p>${paragraphs(4)}` },
    ],
    [
      "slide: lone pictures centred inside a block with a border and padding",
      {
        turn: "slide",
        body: `<p>${W.repeat(3)}</p><div style="border:1px solid gray;padding:0.5em;break-before:column"><div><img src="${picture(
          400,
          500,
        )}" alt=""/></div><div><img src="${picture(400, 500)}" alt=""/></div></div><p style="break-before:column">${W}</p>`,
      },
    ],
    [
      "slide: a formula overflowing its column by a few pixels at the chapter's end",
      {
        turn: "slide",
        body: `<p>${W.repeat(8)}</p><math xmlns="${MATH}" display="block"><mrow>${"<mi>x</mi><mo>+</mo>".repeat(
          14,
        )}<mi>y</mi><mspace width="2em"/></mrow></math>`,
      },
    ],
  ];
  for (const [name, chapter] of CASES) {
    test(name, async ({ page }) => {
      const { rendered, faults } = await openAndCheck(page, chapter);
      expect(faults).toEqual([]);
      // A scrolled chapter is checked by position and not by page count, so it is left out. The
      // others need at least two pages, or a position leading back to its page would prove
      // nothing.
      if (chapter.turn !== "scroll") expect(Number(rendered.totalPage)).toBeGreaterThan(1);
    });
  }
});
