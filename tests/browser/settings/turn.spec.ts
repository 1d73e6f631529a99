/*
 * Tests how the page answers when the host turns a page or scrolls, and how far it says a screen
 * step should go. Turn requests return a position string that also carries a reading fraction; the
 * tests compare it with the store and with placeOf, which measures the layout without the page's
 * own code. In scroll mode an offset of y pixels down the chapter is sent as -y. The distance
 * tests measure real line boxes first and derive the expected result from them.
 */
import { expect, type Page, test } from "@playwright/test";
import { paragraphs } from "../chapter/support/chapter";
import { invoke } from "../support/host";
import { openTestChapter, placeOf, storeValue } from "./support";

const BODY = paragraphs(30);
/**
 * An inline picture, so no network is involved. Encoding matters because the markup contains
 * double quotes, which would otherwise end the src attribute it is placed in.
 */
const PICTURE =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150"><rect width="200" height="150" fill="teal"/></svg>',
  );

async function turnTo(page: Page, index: number): Promise<string> {
  // The host shows the page before the request names it; the position string that comes back feeds
  // percentOf and placeOf below.
  await page.evaluate((i) => window.host.showPage(i), index);
  return String(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: index })));
}

function percentOf(domPos: string): number {
  // The fraction follows the ";@;" mark: "120=3=0#16;@;0.4286" gives 0.4286. A string without the
  // mark gives NaN, which fails each comparison made here.
  return Number(domPos.split(";@;")[1]);
}

test.describe("page turning", () => {
  test("each page reports its first character, its fraction, and records the progress", async ({ page }) => {
    // Seven short paragraphs, each opening a page of its own: seven pages, fractions in sevenths.
    const body = Array.from(
      { length: 7 },
      (_, i) => `<p id="s${i}" style="break-before: column">Page ${i + 1} of the seven.</p>`,
    ).join("");
    const opened = await openTestChapter(page, { body });
    expect(opened.totalPage).toBe(7);
    // The fraction counts the page being read as done: (index + 1) / 7, rounded to four places.
    // Index 1 gives 2/7 = 0.2857 and index 5 gives 6/7 = 0.8571.
    for (const [index, percent] of [
      [1, 0.2857],
      [2, 0.4286],
      [3, 0.5714],
      [5, 0.8571],
    ]) {
      const domPos = await turnTo(page, index);
      expect(percentOf(domPos)).toBe(percent);
      // Finds the reported character by measuring, so a position that names text from a
      // neighbouring page fails even if the stored values agree with each other.
      const place = await placeOf(page, domPos, Number(opened.pageWidth));
      expect(place.page, domPos).toBe(index);
      expect(await storeValue(page, "chapter.domPos")).toBe(domPos);
      expect(await storeValue(page, "chapter.currentPage")).toBe(index);
      expect(String(await storeValue(page, "chapter.summary")).length).toBeGreaterThan(0);
    }
    const lines = await page.evaluate(() => window.host.calls("logI").map((m) => String(m.arg)));
    expect(lines.some((l) => /^turnPageInSlide callback: Chapter \{page:1\} 120=/.test(l))).toBe(true);
  });

  test("the last page reports the chapter's last character with fraction 1", async ({ page }) => {
    // White space surrounds the sentence on purpose. In the raw text the line break and three
    // spaces take offsets 0 to 3, "T" stands at 4 and the full stop at 16.
    const opened = await openTestChapter(page, { body: `${BODY}<p id="end">\n   The very end.  \n</p>` });
    const last = Number(opened.totalPage) - 1;
    const domPos = await turnTo(page, last);
    // Offset 16 is the full stop, so the trailing blanks and line break are passed over when the
    // last character is chosen.
    expect(domPos).toMatch(/^120=\d+=0#16;@;1$/);
    expect(await storeValue(page, "chapter.summary")).toBe(".");
    const place = await placeOf(page, domPos, Number(opened.pageWidth));
    expect(place.char).toBe(".");
  });

  test("a chapter ending in a picture reports offset 0 and the picture word on its last page", async ({
    page,
  }) => {
    const opened = await openTestChapter(page, {
      body: `${paragraphs(8)}<p><img src="${PICTURE}" alt=""></p>`,
    });
    const domPos = await turnTo(page, Number(opened.totalPage) - 1);
    expect(domPos).toMatch(/#0;@;1$/);
    const node = await page.evaluate((pos) => {
      // Follows the position the way placeOf does: the first number is the chapter and is dropped,
      // and each further one is a child index starting from the chapter body.
      let n: Node = window.host.document.querySelector(".zv_main") as Element;
      for (const s of pos.split("#")[0].split("=").slice(1)) n = n.childNodes[Number(s)];
      return n.nodeName;
    }, domPos);
    expect(node).toBe("IMG");
    expect(await storeValue(page, "chapter.summary")).toBe("图片");
  });

  test("a malformed turn request is logged, gets no answer and leaves the progress alone", async ({
    page,
  }) => {
    await openTestChapter(page, { body: BODY });
    // Sets a known position and page, which the bad requests below must leave as they are.
    await turnTo(page, 2);
    const before = await storeValue(page, "chapter.domPos");
    // Covers text that is not JSON, a missing field, and page values that are negative, fractional
    // or a word; the scroll request gets a word and a missing field.
    const requests: [string, string][] = [
      ["turn.turnPageInSlide", "not json"],
      ["turn.turnPageInSlide", "{}"],
      ["turn.turnPageInSlide", '{"page":-1}'],
      ["turn.turnPageInSlide", '{"page":1.5}'],
      ["turn.turnPageInSlide", '{"page":"two"}'],
      ["turn.turnPageInScroll", '{"scrollTop":"far"}'],
      ["turn.turnPageInScroll", "{}"],
    ];
    for (const [name, data] of requests) {
      const answer = await page.evaluate(
        ([n, d]) => window.host.invoke(n, d, 300).then(String, () => "no answer"),
        [name, data] as const,
      );
      expect(answer, `${name} ${data}`).toBe("no answer");
    }
    expect(await storeValue(page, "chapter.domPos")).toBe(before);
    expect(await storeValue(page, "chapter.currentPage")).toBe(2);
    const errors = await page.evaluate(() => window.host.calls("logE").length);
    // At least one error line per request is required, not an exact count, since a request may log
    // more than once.
    expect(errors).toBeGreaterThanOrEqual(requests.length);
    // The next good request is answered as usual.
    expect(percentOf(await turnTo(page, 1))).toBeGreaterThan(0);
  });

  test("endTurn, startTurn and setIsCurrentPage do nothing harmful without a page animation", async ({
    page,
  }) => {
    await openTestChapter(page, { body: BODY });
    // The message list only grows, so its length now marks where the messages caused by the three
    // calls begin.
    const before = await page.evaluate(() => window.host.messages.length);
    await page.evaluate(() => {
      window.host.send("turn.endTurn", JSON.stringify({ page: 1 }));
      window.host.send("turn.setIsCurrentPage", JSON.stringify({ isCurrentWebview: true }));
      window.host.send("turn.startTurn", JSON.stringify({ page: 1 }));
    });
    // Nothing is answered here that could be awaited, so a short wait lets delayed messages and
    // errors appear before they are counted.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    const after = await page.evaluate(
      (from) => ({
        calls: window.host.messages.slice(from).map((m) => String(m.id ?? m.type)),
        errors: window.host.errors.length,
      }),
      before,
    );
    expect(after.errors).toBe(0);
    // Log messages are allowed; a call of any other kind to the host would remain in the list and
    // fail.
    expect(after.calls.filter((c) => !c.includes("logI") && !c.includes("logD"))).toEqual([]);
  });
});

test("startTurn and turnPageInSlide start the lazy pictures around the page the host shows", async ({
  page,
}) => {
  const placeholder = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
  // The small GIF stands in src while the real picture waits in zr-data-src. The number after #
  // makes the two addresses differ without changing the picture.
  const lazy = (i: number) =>
    `<p><img class="lazy" id="lazy${i}" src="${placeholder}" zr-data-src="${PICTURE}#${i}" alt=""></p>`;
  const opened = await openTestChapter(page, {
    body: `${paragraphs(60)}${lazy(1)}${paragraphs(2)}${lazy(2)}`,
  });
  const pageOfLazy = await page.evaluate(() => {
    const doc = window.host.document;
    const left = (doc.querySelector(".read_c") as Element).getBoundingClientRect().left;
    const box = (doc.getElementById("lazy1") as Element).getBoundingClientRect();
    // Zero-based page of the picture's left edge, with pages 360 px wide: an edge at 1820 px gives
    // ceil(5.06) - 1 = 5.
    return Math.ceil((box.left - left) / 360) - 1;
  });
  // The picture has to lie well past the opening page, or it could have been started on opening
  // and the "waiting" check below would fail.
  expect(pageOfLazy).toBeGreaterThan(4);
  expect(pageOfLazy).toBeLessThan(Number(opened.totalPage));
  const sources = () =>
    page.evaluate(() =>
      Array.from(window.host.document.querySelectorAll<HTMLImageElement>("img.lazy"), (img) =>
        img.getAttribute("src")?.startsWith("data:image/gif") ? "waiting" : "started",
      ),
    );
  expect(await sources()).toEqual(["waiting", "waiting"]);
  await page.evaluate((p) => window.host.send("turn.startTurn", JSON.stringify({ page: p })), pageOfLazy);
  // Only the page of the first picture was named, yet the second, two paragraphs later, has to
  // start too: the range reaches beyond the page shown.
  expect(await sources()).toEqual(["started", "started"]);
});

test.describe("scrolling", () => {
  test("a positive offset counts as the chapter top; an offset past the end is limited to the chapter", async ({
    page,
  }) => {
    await openTestChapter(page, { turn: "scroll", body: BODY });
    // Offsets down the chapter are negative, so 80 lies above its top. The position is then the
    // first character with fraction 0, and the working offset becomes 0 while scrollTopFromHost
    // keeps the raw 80.
    const top = String(await invoke(page, "turn.turnPageInScroll", JSON.stringify({ scrollTop: 80 })));
    expect(top).toMatch(/^120=\d+=0#0;@;0$/);
    expect(await storeValue(page, "chapter.scrollTop")).toBe(0);
    expect(await storeValue(page, "chapter.scrollTopFromHost")).toBe(80);
    // Ten million pixels is far beyond the end, so the stored offset must stop at the chapter
    // height. The comparison with 0 digits accepts a difference below half a pixel.
    const far = String(await invoke(page, "turn.turnPageInScroll", JSON.stringify({ scrollTop: -1e7 })));
    const height = Number(await storeValue(page, "chapter.chapterHeight"));
    expect(await storeValue(page, "chapter.scrollTop")).toBeCloseTo(height, 0);
    expect(percentOf(far)).toBeLessThanOrEqual(1);
    expect(percentOf(far)).toBeGreaterThan(0.9);
  });

  test("the position at an offset is the first character shown in the band", async ({ page }) => {
    await openTestChapter(page, { turn: "scroll", body: BODY });
    for (const offset of [0, 400, 1555, 3000]) {
      // The host scrolls first and then reports the same offset with its sign turned, so the view
      // and the request describe one place.
      await page.evaluate((y) => window.host.scrollTo(y), offset);
      const domPos = String(
        await invoke(page, "turn.turnPageInScroll", JSON.stringify({ scrollTop: -offset })),
      );
      const place = await placeOf(page, domPos, 640);
      // Together these two checks say that the character overlaps the band from offset to offset +
      // 640. It may be cut by either edge, so its top alone is not compared with the offset.
      expect(place.bottom, domPos).toBeGreaterThan(offset);
      expect(place.top, domPos).toBeLessThan(offset + 640);
      // The stored view top is an empty string at the chapter start and a number elsewhere, and
      // toBe tells the two apart.
      expect(await storeValue(page, "chapter.chapterViewTop")).toBe(offset === 0 ? "" : offset);
    }
  });

  /** Lines of the chapter as the test sees them: each text line box, in document coordinates. */
  function lines(page: Page): Promise<{ top: number; bottom: number; paragraph: number; first: boolean }[]> {
    return page.evaluate(() => {
      const doc = window.host.document;
      const out: { top: number; bottom: number; paragraph: number; first: boolean }[] = [];
      doc.querySelectorAll(".zv_main p").forEach((p, index) => {
        const range = doc.createRange();
        // Only the first child is measured, so this relies on each paragraph keeping its text in
        // one node. Indexes are per paragraph, and the first box of each one is marked as its
        // opening line.
        range.selectNodeContents(p.firstChild as Node);
        Array.from(range.getClientRects()).forEach((r, i) => {
          out.push({ top: r.top, bottom: r.bottom, paragraph: index, first: i === 0 });
        });
      });
      return out;
    });
  }

  async function distance(page: Page, scrollTop: number, direction: string): Promise<number> {
    // The scroll offset is passed on with the sign the caller gives it, so callers turn a place y
    // into -y. The answer is converted to a number for the comparisons.
    return Number(await invoke(page, "helper.getScrollDistance", JSON.stringify({ scrollTop, direction })));
  }

  test("downwards: the bottom of the last whole line of the paragraph cut by the screen bottom", async ({
    page,
  }) => {
    // Ten paragraphs of five lines in one text node each, 40 px apart and no margins: line i's
    // glyphs run from 40·i to 40·i + h below the first line's top (h the glyph height, under 35).
    // Paragraph P holds lines 5P to 5P + 4; between paragraphs lies a gap of 40 − h.
    const body = Array.from(
      { length: 10 },
      (_, p) =>
        `<p style="margin:0;text-indent:0;line-height:40px;white-space:pre-line">${[0, 1, 2, 3, 4]
          .map((j) => `line ${5 * p + j}`)
          .join("\n")}</p>`,
    ).join("");
    await openTestChapter(page, { turn: "scroll", body });
    // The glyph height depends on the font, so it is measured here and enters the expected values
    // as h instead of a fixed number.
    const first = await page.evaluate(() => {
      const doc = window.host.document;
      const range = doc.createRange();
      range.selectNodeContents((doc.querySelector(".zv_main p") as Element).firstChild as Node);
      // Boxes without width are dropped, so that the first two remaining heights belong to visible
      // text. The next line is then the first box more than 1 px lower.
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      const second = rects.find((r) => r.top > rects[0].top + 1) as DOMRect;
      return { top: rects[0].top, h: rects[0].height, pitch: second.top - rects[0].top };
    });
    // The hand-made table below holds only if lines are exactly 40 px apart and their glyphs stay
    // under 35 px, so both are confirmed first.
    expect(first.pitch).toBeCloseTo(40, 3);
    expect(first.h).toBeLessThan(35);
    const { h } = first;
    // Screen tops below the first line's top, the screen bottom 640 px further down, and the
    // distance worked out by hand from the lines above.
    for (const [below, expected, what] of [
      [5, 600 + h - 5, "bottom 5 px into line 16 (paragraph 3's second line): up to line 15's bottom"],
      [75, 680 + h - 75, "bottom 35 px below line 17's top: line 17 is whole, line 18 cut"],
      [1020, 1600 + h - 1020, "bottom 20 px into line 41 (paragraph 8's second line): line 40"],
      [156, 0, "bottom in the gap after paragraph 3: nothing cut"],
    ] as const) {
      const y = first.top + below;
      expect(await distance(page, -y, "DOWN"), what).toBeCloseTo(expected, 3);
    }
  });

  test("downwards: a paragraph whose first line does not fit starts the next screen", async ({ page }) => {
    await openTestChapter(page, { turn: "scroll", body: BODY });
    const all = await lines(page);
    const first = all.find((l) => l.first && l.paragraph === 9) as { top: number; bottom: number };
    // Places the screen so that its bottom edge falls 4 px below the top of paragraph index 9,
    // cutting that paragraph's first line.
    const y = first.top + 4 - 640;
    // No line of the paragraph fits, so the step ends at its top: 640 - 4 = 636 px, and the cut
    // line opens the next screen.
    expect(await distance(page, -y, "DOWN")).toBeCloseTo(first.top - y, 3);
  });

  test("upwards: 0 when the first line is whole, minus its hidden part when it is cut", async ({ page }) => {
    await openTestChapter(page, { turn: "scroll", body: BODY });
    const char = await page.evaluate(() => {
      const doc = window.host.document;
      // One character is enough to measure the line, since its box gives the top and bottom that
      // the screen edge is moved across.
      const text = (doc.querySelectorAll(".zv_main p")[6] as Element).firstChild as Text;
      const range = doc.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 1);
      const r = range.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    // The screen top lies 2 px above the line, so the line is whole and no correction is needed.
    expect(await distance(page, -(char.top - 2), "UP")).toBe(0);
    const y = char.top + 3;
    // With a box 20 px high and the screen top 3 px into it, 17 px remain visible and the result
    // is 17 - 640 = -623. Moving by that puts the line's bottom exactly on the lower edge of the
    // new screen, so the cut line is shown whole.
    expect(await distance(page, -y, "UP")).toBeCloseTo(char.bottom - y - 640, 3);
    const log = await page.evaluate(() => window.host.calls("logI").map((m) => String(m.arg)));
    // The log repeats the offset as it was sent, with its minus sign, so the expected text is
    // built from -y.
    expect(log).toContain(`scrollBy cur info: scrollTop: ${-y},device height: 640`);
  });
});
