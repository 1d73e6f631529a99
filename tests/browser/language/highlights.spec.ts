// Spoken-text and search highlights: painted on the characters the host names, per turn mode.
import { expect, type Page, test } from "@playwright/test";
import { openTestChapter, paragraphs, type TurnName } from "../chapter/support/chapter";
import { invoke } from "../support/host";

// Body children: p0 at 0, "\n" at 1, p1 at 2, … (paragraph i at 2i); each paragraph's text is child 0.
const BODY = paragraphs(24);
/**
 * Paragraph 10 gives "120=20=0", because the line breaks between paragraphs count as children too.
 * The search tests append "#" and a character offset to this path.
 */
const textPath = (paragraph: number) => `120=${paragraph * 2}=0`;

/**
 * Plain viewport coordinates inside the frame, shared by the text measurements, the canvas probe
 * and the polygon boxes so that they can be compared directly.
 */
interface CharBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Viewport boxes of characters [from, to) of paragraph i's text. */
function charBoxes(page: Page, paragraph: number, from: number, to: number): Promise<CharBox[]> {
  // Measures one character at a time instead of the whole passage, since a range over several
  // characters yields a box per line and would hide where a single character sits.
  return page.evaluate(
    ([i, a, b]) => {
      const doc = window.host.document;
      const text = doc.getElementById(`p${i}`)?.firstChild as Text;
      const range = doc.createRange();
      const out = [];
      for (let k = a; k < b; k++) {
        range.setStart(text, k);
        range.setEnd(text, k + 1);
        // A character that is not laid out has no rectangle and would make the next line throw, so
        // the callers must name visible characters.
        const r = range.getClientRects()[0];
        // The edges of a DOMRect are getters on its prototype, so they are copied into a plain
        // object that can be passed back from the page.
        out.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      }
      return out;
    },
    [paragraph, from, to] as const,
  );
}

/** Whether the spoken-text canvas is painted at the centre of each box (and not beside the passage). */
function paintedAt(page: Page, boxes: CharBox[]): Promise<boolean[]> {
  // Looks up the pixel at the centre of each box on the highlight canvas. The boxes must be
  // measured in the same scroll position and layout in which this runs, or the centres point
  // elsewhere.
  return page.evaluate((list) => {
    const canvas = window.host.document.querySelector("canvas.svg_highlight_tts") as HTMLCanvasElement | null;
    // A missing canvas counts as unpainted for each box, so the expectation fails with a readable
    // list instead of an exception.
    if (!canvas) return list.map(() => false);
    const at = canvas.getBoundingClientRect();
    // Canvas pixels can be denser than layout pixels. A canvas 720 pixels wide shown at a width of
    // 360 gives 2, so a centre 100 layout pixels from its left edge is read at pixel 200.
    const scale = canvas.width / at.width;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    return list.map((b) => {
      const x = Math.floor(((b.left + b.right) / 2 - at.left) * scale);
      const y = Math.floor(((b.top + b.bottom) / 2 - at.top) * scale);
      // The fourth byte is the alpha value, so any paint counts whatever its colour. A point
      // outside the canvas reads as transparent and gives false.
      return context.getImageData(x, y, 1, 1).data[3] > 0;
    });
  }, boxes);
}

/**
 * The item list is encoded twice: `domPosArray` is itself a JSON string within the JSON request,
 * and the receiving side has to parse both layers.
 */
async function speak(page: Page, items: unknown[], isGetPageNumber = false): Promise<void> {
  await page.evaluate(
    (data) => window.host.send("range.setRangyByTTS", data),
    JSON.stringify({ domPosArray: JSON.stringify(items), isGetPageNumber }),
  );
}

/**
 * Shows the page in the host and tells the chapter the same index. Both must agree before a
 * passage on that page is sent again.
 */
async function turnTo(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => window.host.showPage(i), index);
  await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: index }));
}

/**
 * Adding the scroll offset makes the result independent of the page in view. With pages 360 wide,
 * a paragraph starting at 740 is on page 2. One that runs over a page edge counts for the page its
 * first box is on.
 */
async function pageOfParagraph(page: Page, paragraph: number, pageWidth: number): Promise<number> {
  const [box] = await page.evaluate((i) => {
    const r = window.host.document.getElementById(`p${i}`)?.getClientRects()[0] as DOMRect;
    return [r.left + window.host.window.scrollX];
  }, paragraph);
  return Math.floor(box / pageWidth);
}

test.describe("spoken text", () => {
  for (const turn of ["slide", "double-page", "vertical"] as TurnName[]) {
    test(`is painted on the spoken characters of the page the reader sees (${turn})`, async ({ page }) => {
      // The double-page mode gets twice the width, and the vertical mode is opened with a Japanese
      // chapter.
      await openTestChapter(page, {
        body: BODY,
        turn,
        width: turn === "double-page" ? 720 : 360,
        lang: turn === "vertical" ? "ja" : "en",
      });
      await speak(page, [{ domPos: textPath(0), startOffset: 2, endOffset: 12 }]);
      // End offsets are exclusive: 2 to 12 gives ten boxes, and each of them must be painted.
      const spoken = await charBoxes(page, 0, 2, 12);
      expect(await paintedAt(page, spoken)).toEqual(spoken.map(() => true));
      // Characters outside the spoken passage stay clear.
      const beside = await charBoxes(page, 0, 14, 16);
      expect(await paintedAt(page, beside)).toEqual([false, false]);
    });
  }

  test("a passage on another page asks the host to turn and paints nothing until sent again", async ({
    page,
  }) => {
    const opened = await openTestChapter(page, { body: BODY });
    const target = await pageOfParagraph(page, 10, Number(opened.pageWidth));
    // If the paragraph were already on the first page, no turn would be needed and the rest of the
    // test would prove nothing.
    expect(target).toBeGreaterThan(0);
    await speak(page, [{ domPos: textPath(10), startOffset: 0, endOffset: 5 }], true);
    const flips = await page.evaluate(() => window.host.calls("ttsFlipPage").map((m) => m.arg));
    expect(flips).toEqual([{ curPage: target, viewTop: -1 }]);
    expect(
      await page.evaluate(() => window.host.document.querySelectorAll(".svg_highlight_tts").length),
    ).toBe(0);
    await turnTo(page, target);
    // The same passage is sent a second time after the turn, and the boxes are measured after it
    // too, since their viewport positions change with the page.
    await speak(page, [{ domPos: textPath(10), startOffset: 0, endOffset: 5 }], true);
    const spoken = await charBoxes(page, 10, 0, 5);
    expect(await paintedAt(page, spoken)).toEqual(spoken.map(() => true));
  });

  test("in scroll mode the passage is always painted and the screen index goes to the host", async ({
    page,
  }) => {
    await openTestChapter(page, { body: BODY, turn: "scroll" });
    await speak(page, [{ domPos: textPath(6), startOffset: 0, endOffset: 8 }], true);
    const [first] = await charBoxes(page, 6, 0, 1);
    const flips = await page.evaluate(() =>
      window.host.calls("ttsFlipPage").map((m) => m.arg as { curPage: number }),
    );
    // The index is the top of the first spoken character divided by 640 and rounded down, so a top
    // of 700 would give 1.
    expect(flips[0].curPage).toBe(Math.floor(first.top / 640));
    expect(
      await page.evaluate(() => window.host.document.querySelectorAll(".svg_highlight_tts").length),
    ).toBe(1);
  });

  test("is painted again on its characters after a font-size change, and removed by an empty list", async ({
    page,
  }) => {
    await openTestChapter(page, { body: BODY });
    await speak(page, [{ domPos: textPath(0), startOffset: 0, endOffset: 10 }]);
    await invoke(page, "setting.setFontSize", JSON.stringify({ fontSize: 24 }));
    await page.evaluate(() => window.host.showPage(0));
    // The repaint may come some time after the font-size call returns, so the count is polled.
    // Measuring waits for it, because the larger font moves the characters.
    await expect
      .poll(() => page.evaluate(() => window.host.document.querySelectorAll(".svg_highlight_tts").length))
      .toBe(1);
    const spoken = await charBoxes(page, 0, 0, 10);
    expect(await paintedAt(page, spoken)).toEqual(spoken.map(() => true));
    // The request leaves `domPosArray` out altogether, and this has to clear the highlight just as
    // an empty list would.
    await page.evaluate(() =>
      window.host.send("range.setRangyByTTS", JSON.stringify({ isGetPageNumber: false })),
    );
    expect(
      await page.evaluate(() => window.host.document.querySelectorAll(".svg_highlight_tts").length),
    ).toBe(0);
  });

  test("items that do not resolve paint nothing and the page keeps working", async ({ page }) => {
    await openTestChapter(page, { body: BODY });
    // Each entry fails at a deeper step: the request itself, the inner list, a path that leads to
    // no node, and a position that is not a string.
    for (const data of [
      "not json",
      JSON.stringify({ domPosArray: "not json either" }),
      JSON.stringify({
        domPosArray: JSON.stringify([{ domPos: "120=999=0", startOffset: 0, endOffset: 3 }]),
      }),
      JSON.stringify({ domPosArray: JSON.stringify([{ domPos: 5 }]) }),
    ]) {
      await page.evaluate((d) => window.host.send("range.setRangyByTTS", d), data);
    }
    expect(
      await page.evaluate(() => window.host.document.querySelectorAll(".svg_highlight_tts").length),
    ).toBe(0);
    expect(await page.evaluate(() => window.host.errors)).toEqual([]);
    // A good passage at the end shows that the bad requests left nothing behind that blocks later
    // painting.
    await speak(page, [{ domPos: textPath(0), startOffset: 0, endOffset: 3 }]);
    expect(
      await page.evaluate(() => window.host.document.querySelectorAll(".svg_highlight_tts").length),
    ).toBe(1);
  });
});

/**
 * The two optional positions are expected together with a true `isCheckDomPos`; the tests where it
 * is false expect an answer without them.
 */
interface SearchAnswer {
  pageIndex: number;
  isCheckDomPos: boolean;
  originDomPos?: string;
  lastNodeDomPos?: string;
}
/**
 * Strings are passed on unencoded so that a test can send text that is not JSON. Other requests
 * are encoded here.
 */
const search = (page: Page, request: unknown) =>
  invoke(
    page,
    "range.setRangyBySearch",
    typeof request === "string" ? request : JSON.stringify(request),
  ) as Promise<SearchAnswer>;

/** The polygons' boxes, in the viewport. */
function polygons(page: Page): Promise<CharBox[]> {
  return page.evaluate(() =>
    [...window.host.document.querySelectorAll(".svg_highlight polygon")].map((p) => {
      const r = p.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }),
  );
}

test.describe("search hits", () => {
  test("two hits on two pages: one overlay per page, each polygon on its character, the first hit's page", async ({
    page,
  }) => {
    const opened = await openTestChapter(page, { body: BODY });
    const width = Number(opened.pageWidth);
    const later = await pageOfParagraph(page, 12, width);
    expect(later).toBeGreaterThan(0);
    // The later page's hit comes first in the list on purpose: the answer must follow the order of
    // the list, not that of the text. The flag is the string "false", which would count as true if
    // it were merely tested for truthiness.
    const answer = await search(page, {
      posList: [
        { domPos: `${textPath(12)}#4`, length: 5 },
        { domPos: `${textPath(0)}#2`, length: 3 },
      ],
      isCheckLastDomPos: "false",
    });
    expect(answer).toEqual({ pageIndex: later, isCheckDomPos: false });
    expect(await page.evaluate(() => window.host.document.querySelectorAll("svg.svg_highlight").length)).toBe(
      2,
    );
    // Offset plus length gives the exclusive end: 4 + 5 is 9 and 2 + 3 is 5, so eight boxes are
    // expected over the two pages.
    const expected = [...(await charBoxes(page, 12, 4, 9)), ...(await charBoxes(page, 0, 2, 5))];
    const drawn = await polygons(page);
    // Edges may differ by less than one pixel, which allows for rounding between text layout and
    // the drawn shapes.
    const near = (a: CharBox, b: CharBox) =>
      Math.abs(a.left - b.left) < 1 &&
      Math.abs(a.right - b.right) < 1 &&
      Math.abs(a.top - b.top) < 1 &&
      Math.abs(a.bottom - b.bottom) < 1;
    // Boxes are matched by position, so the order in which the polygons were added does not
    // matter. The box is given as the message to show which character failed.
    for (const box of expected)
      expect(
        drawn.some((p) => near(p, box)),
        JSON.stringify(box),
      ).toBe(true);
  });

  test("a hit ending at its text's last character asks for the chapter's last node only when told to", async ({
    page,
  }) => {
    await openTestChapter(page, { body: `<p id="p0">Alpha beta gamma</p>` });
    // The text has 16 characters and the hit ends at 11 + 5 = 16, exactly at its end. That is the
    // condition for reporting the last node.
    const hit = { domPos: "120=0=0#11", length: 5 };
    const checked = await search(page, { posList: [hit], isCheckLastDomPos: "true" });
    expect(checked).toMatchObject({ pageIndex: 0, isCheckDomPos: true, originDomPos: "120=0=0#11" });
    expect(checked.lastNodeDomPos).toMatch(/^120=0=0/);
    expect(await search(page, { posList: [hit], isCheckLastDomPos: false })).toEqual({
      pageIndex: 0,
      isCheckDomPos: false,
    });
    // The check is asked for, but this hit ends at 5, well before 16, so the answer has no
    // positions. The flag is a boolean here and a string above; both forms must work.
    expect(
      await search(page, { posList: [{ domPos: "120=0=0#0", length: 5 }], isCheckLastDomPos: true }),
    ).toEqual({
      pageIndex: 0,
      isCheckDomPos: false,
    });
  });

  test("bad requests answer page 0, log, and the page keeps working", async ({ page }) => {
    const opened = await openTestChapter(page, { body: BODY });
    // In the last request the second hit is valid and lies on a later page, yet page 0 is
    // expected: when the first hit cannot be resolved, the next one does not take its place.
    for (const request of [
      "not json",
      { posList: "nope" },
      { posList: [{ domPos: "120=999=0#0", length: 2 }] },
      { posList: [{ length: 2 }, { domPos: `${textPath(12)}#0`, length: 2 }] },
    ]) {
      const answer = await search(page, request);
      expect(answer.pageIndex, JSON.stringify(request)).toBe(0);
    }
    expect(await page.evaluate(() => window.host.calls("logE").length)).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => window.host.errors)).toEqual([]);
    const width = Number(opened.pageWidth);
    const later = await pageOfParagraph(page, 12, width);
    expect((await search(page, { posList: [{ domPos: `${textPath(12)}#0`, length: 2 }] })).pageIndex).toBe(
      later,
    );
  });

  test("removeRangy takes the hits away and keeps the spoken text", async ({ page }) => {
    await openTestChapter(page, { body: BODY });
    await speak(page, [{ domPos: textPath(0), startOffset: 0, endOffset: 4 }]);
    await search(page, { posList: [{ domPos: `${textPath(0)}#10`, length: 3 }] });
    // A class selector matches whole class names, so `.svg_highlight` does not count the
    // spoken-text canvas with its class `svg_highlight_tts`.
    expect(await page.evaluate(() => window.host.document.querySelectorAll(".svg_highlight").length)).toBe(1);
    await page.evaluate(() => window.host.send("range.removeRangy"));
    const left = await page.evaluate(() => ({
      hits: window.host.document.querySelectorAll(".svg_highlight").length,
      spoken: window.host.document.querySelectorAll(".svg_highlight_tts").length,
    }));
    expect(left).toEqual({ hits: 0, spoken: 1 });
  });
});

test("the spoken-text canvas and the search overlays take no touches: the text under them does", async ({
  page,
}) => {
  await openTestChapter(page, { body: BODY });
  await speak(page, [{ domPos: textPath(0), startOffset: 0, endOffset: 20 }]);
  await search(page, { posList: [{ domPos: `${textPath(0)}#4`, length: 5 }] });
  // Character 6 lies in both the spoken passage [0, 20) and the search hit [4, 9), so its centre
  // is under both overlays at once.
  const [box] = await charBoxes(page, 0, 6, 7);
  // `elementFromPoint` passes over elements that take no pointer events. An overlay that did take
  // them would be returned in place of the paragraph.
  const hit = await page.evaluate(([x, y]) => window.host.document.elementFromPoint(x, y)?.id ?? "", [
    (box.left + box.right) / 2,
    (box.top + box.bottom) / 2,
  ] as const);
  expect(hit).toBe("p0");
});
