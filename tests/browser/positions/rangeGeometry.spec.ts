/*
 * Checks the text measurements of `window.rangeGeometry` against the browser's own range
 * rectangles, in chapters laid out in a real page. A fresh page is opened before each test, and
 * the test then lays out its own chapter with `setUpChapter` before measuring. The measuring runs
 * inside the page and hands back plain values, since live ranges and nodes cannot cross to the
 * test process. Some calls also read `store.chapter` or leave entries in `window.hostCalls`, so
 * the tests set the former beforehand and read the latter afterwards.
 */
import { expect, test } from "@playwright/test";
import { openPositionsPage, setUpChapter } from "./support";

// Playwright gives each test its own page, so stored positions and recorded host calls do not
// carry over.
test.beforeEach(async ({ page }) => {
  await openPositionsPage(page);
});

/**
 * The keys serve as test names and also select the turn, the text direction and the expected
 * reading step below, so a renamed key must be changed there too. The inline element splits the
 * first paragraph into several text nodes, and the repeated text makes the second one wrap.
 */
const PARAGRAPHS = {
  horizontal: `<p>清晨，山间的雾气还没有散去。他推开木门，<em>看见院子里的桂花树</em>上落满了露水。</p>\n<p>远处传来几声鸡鸣，村子慢慢醒了过来。${"稻田像一块块金色的补丁。".repeat(20)}</p>`,
  vertical: `<p>清晨，山间的雾气还没有散去。他推开木门，<em>看见院子里的桂花树</em>上落满了露水。</p>\n<p>远处传来几声鸡鸣，村子慢慢醒了过来。${"稻田像一块块金色的补丁。".repeat(20)}</p>`,
  "right to left": `<p>שלום עולם, <b>זה טקסט</b> ארוך בעברית.</p>\n<p>مرحبا بالعالم، هذا نص عربي طويل ${"ومزيد من الكلمات ".repeat(20)}</p>`,
};

for (const [name, html] of Object.entries(PARAGRAPHS)) {
  test(`character boxes agree with the browser's own rectangles: ${name}`, async ({ page }) => {
    await setUpChapter(page, {
      html,
      turn: name === "vertical" ? "vertical" : "slide",
      dir: name === "right to left" ? "rtl" : undefined,
    });
    const result = await page.evaluate(() => {
      const body = document.querySelector(".zv_main") as Element;
      // Gathers text nodes in reading order, going one level into inline elements: three from the
      // first paragraph and one from the second. The line break between the paragraphs is left
      // out, as it has no box.
      const texts = [...body.querySelectorAll("p")].flatMap((p) =>
        [...p.childNodes].flatMap((n) => (n.nodeType === 3 ? [n] : [...n.childNodes])),
      ) as Text[];
      const first = texts[0];
      const last = texts[texts.length - 1];
      const range = document.createRange();
      // Starting and ending inside a text shows that partly covered nodes are cut at the right
      // character.
      range.setStart(first, 3);
      range.setEnd(last, 40);
      const records = window.rangeGeometry.getPosListWithRange(range) ?? [];
      const expected: { left: number; top: number; right: number; bottom: number; h: number; v: number }[] =
        [];
      const one = document.createRange();
      for (const text of texts) {
        const from = text === first ? 3 : 0;
        const to = text === last ? 40 : text.length;
        for (let i = from; i < to; i++) {
          one.setStart(text, i);
          one.setEnd(text, i + 1);
          const rect = one.getClientRects()[0];
          // A collapsed blank has no rectangle, so the records must not hold one for it either.
          if (!rect) continue;
          // Top and bottom are rounded down as in the records, while left, right and height keep
          // their fractions. A box at 10.6 with height 20 gives top 10 and bottom 30.
          expected.push({
            left: rect.left,
            top: Math.floor(rect.top),
            right: rect.right,
            bottom: Math.floor(rect.bottom),
            h: rect.height,
            v: text.data.charCodeAt(i),
          });
        }
      }
      // A line height of "normal" would parse to NaN, and the comparison below would then fail.
      const lineHeight = Number.parseInt(getComputedStyle(first.parentElement as Element).lineHeight, 10);
      return {
        records: records.map(({ left, top, right, bottom, h, v }) => ({ left, top, right, bottom, h, v })),
        expected,
        distinct: new Set(records.map((r) => r.p)).size === records.length,
        lineHeights: records[0].lineHeight === lineHeight && lineHeight > 0,
        firstP: records[0].p,
        step: [Math.sign(records[1].left - records[0].left), Math.sign(records[1].top - records[0].top)],
      };
    });
    // Two empty lists would also be equal, hence the lower bound. In the Chinese text, 33
    // characters of the first paragraph and 40 of the second make 73.
    expect(result.records.length).toBeGreaterThan(60);
    expect(result.records).toEqual(result.expected);
    expect(result.distinct).toBe(true);
    expect(result.lineHeights).toBe(true);
    expect(result.firstP).toBe("120=0=0=0");
    // The text really runs down, rightwards or leftwards.
    expect(result.step).toEqual({ horizontal: [1, 0], vertical: [0, 1], "right to left": [-1, 0] }[name]);
  });
}

test("a range from an element boundary is measured on its text, without failure reports", async ({
  page,
}) => {
  await setUpChapter(page, { html: "<p>第一段文字。</p>\n<p>第二段。</p>" });
  const result = await page.evaluate(() => {
    const ps = document.querySelectorAll(".zv_main p");
    const range = document.createRange();
    // Here the offset counts children of the paragraph, not characters, so the measuring has to
    // find the first text by itself.
    range.setStart(ps[0], 0);
    range.setEnd(ps[1].firstChild as Node, 3);
    const records = window.rangeGeometry.getPosListWithRange(range) ?? [];
    // `v` is a character code, so the records spell out what was measured: six characters of the
    // first paragraph, three of the second, and no line break between them.
    return { text: records.map((r) => String.fromCharCode(r.v)).join(""), calls: window.hostCalls.length };
  });
  expect(result).toEqual({ text: "第一段文字。第二段", calls: 0 });
});

test("text-node boxes: a range in one node is its own boxes; across paragraphs no paragraph box", async ({
  page,
}) => {
  await setUpChapter(page, {
    html: `<p>第一段文字。</p>\n<p>${"第二段很长的文字。".repeat(12)}</p>\n<p>第三段。</p>`,
  });
  const result = await page.evaluate(() => {
    const { rangeGeometry, geometry } = window;
    const ps = document.querySelectorAll(".zv_main p");
    const plain = (rects: DOMRect[]) => rects.map((r) => [r.left, r.top, r.width, r.height]);
    const inOne = document.createRange();
    inOne.setStart(ps[1].firstChild as Node, 2);
    inOne.setEnd(ps[1].firstChild as Node, 60);
    // This range encloses the middle paragraph completely. For such an element the browser returns
    // the box of the whole paragraph instead of its lines.
    const across = document.createRange();
    across.setStart(ps[0].firstChild as Node, 2);
    across.setEnd(ps[2].firstChild as Node, 2);
    // A single line stays below 60 pixels here, while the wrapped middle paragraph is taller.
    const tall = (rects: DOMRect[]) => rects.filter((r) => r.height > 60).length;
    return {
      same:
        JSON.stringify(plain(rangeGeometry.getTextNodeRects(inOne))) ===
        JSON.stringify(plain([...inOne.getClientRects()])),
      ownTall: tall(geometry.getDomRectList(across).list),
      tall: tall(rangeGeometry.getTextNodeRects(across)),
      count: rangeGeometry.getTextNodeRects(across).length,
      none: rangeGeometry.getTextNodeRects(null),
    };
  });
  expect(result).toMatchObject({ same: true, tall: 0, none: [] });
  // Proves that the unfiltered list does hold a paragraph box, so the zero above is a real result.
  expect(result.ownTall).toBeGreaterThan(0);
  expect(result.count).toBeGreaterThan(3);
});

test("duplicate boxes, same ranges and the spoken position text", async ({ page }) => {
  await setUpChapter(page, { html: "<p>字</p>" });
  const result = await page.evaluate(() => {
    const { rangeGeometry, store } = window;
    const r = (left: number, top: number, width: number, height: number) =>
      new DOMRect(left, top, width, height);
    // Boxes with equal left, top and width count as one even if their heights differ, and the
    // first is kept. The second and fourth go; the third stays because its top is 1.
    const deduped = rangeGeometry.deduplicateRectList([
      r(0, 0, 10, 20),
      r(0, 0, 10, 30),
      r(0, 1, 10, 20),
      r(0, 0, 10, 20),
    ]);
    const text = document.querySelector(".zv_main p")?.firstChild as Node;
    // The text has one character, so end offset 9 is cut to 1. Setting it directly on a range
    // would throw.
    const a = rangeGeometry.createRangeWithNode(text, 0, text, 9);
    const b = document.createRange();
    b.setStart(text, 0);
    b.setEnd(text, 1);
    // Must be set before `readDomPosInfos`, which takes the offset 7 from here and the path from
    // its argument, with 120 replaced by 0.
    store.chapter.domPos = "120=3=2#7;@;0.5";
    return {
      deduped: deduped.map((d) => [d.top, d.height]),
      same: [rangeGeometry.isSameRange(a, b), rangeGeometry.isSameRange(a, null), a.endOffset],
      info: rangeGeometry.readDomPosInfos("120=5=1", "0"),
    };
  });
  expect(result).toEqual({
    deduped: [
      [0, 20],
      [1, 20],
    ],
    same: [true, false, 1],
    info: "0=5=1#7",
  });
});

test.describe("page of a spoken position", () => {
  // The parser puts both rows into an implied tbody. In "0=2=2=0=0" the first 2 is the table,
  // after the paragraph and a line break. The second 2 is the second row, counted inside the tbody
  // after the first row and a line break; then come its cell and text.
  const html = `<p>${"一段很长的文字，".repeat(120)}</p>\n<table>\n<tr><td>甲</td></tr>\n<tr><td>乙行</td></tr></table>`;

  test("a path that skips the table body reaches the row; an offset past the text gives nothing", async ({
    page,
  }) => {
    await setUpChapter(page, { html });
    const result = await page.evaluate(() => {
      const { rangeGeometry, store } = window;
      // A value no computed page would have here, so getting 7 back shows that a path leading
      // nowhere falls back to the stored page.
      store.chapter.currentPage = 7;
      const cell = document.querySelectorAll(".zv_main td")[1].firstChild as Text;
      const range = document.createRange();
      range.setStart(cell, 1);
      range.setEnd(cell, 2);
      // Measured from the chapter container, so the result does not depend on the page in view.
      // With pages 390 wide, a left of 400 gives page 1 and a left of 20 gives page 0.
      const left =
        range.getClientRects()[0].left -
        (document.querySelector(".read_c") as Element).getBoundingClientRect().left;
      return {
        page: rangeGeometry.computePageCurForTts("0=2=2=0=0", 1),
        want: Math.ceil(left / 390) - 1,
        past: rangeGeometry.computePageCurForTts("0=2=2=0=0", 3),
        missing: rangeGeometry.computePageCurForTts("0=9=1", 0),
      };
    });
    expect(result.page).toBe(result.want);
    expect(result.want).toBeGreaterThan(0);
    expect(result.past).toBeUndefined();
    expect(result.missing).toBe(7);
  });

  test("slide: characters of the next page are left out, after the page flip request", async ({ page }) => {
    await setUpChapter(page, { html });
    const result = await page.evaluate(() => {
      const { rangeGeometry } = window;
      const text = document.querySelector(".zv_main p")?.firstChild as Text;
      const records = rangeGeometry.getTextsPosByTTS(text, 0, text.length, 3, true, false);
      // The host calls are read after this second request. They still hold one entry, so this one,
      // with its last argument true, sent no flip.
      const again = rangeGeometry.getTextsPosByTTS(text, 0, 5, 3, true, true).length;
      return {
        count: records.length,
        offsets: records.every((r, i) => r.i === i && r.v === text.data.charCodeAt(i)),
        inPage: records.every((r) => r.left >= 0 && r.left <= 390),
        calls: window.hostCalls.map((c) => [c.name, c.data]),
        again,
      };
    });
    expect(result.count).toBeGreaterThan(50);
    // The paragraph has 960 characters, 120 times 8, so some must have been left out.
    expect(result.count).toBeLessThan(960);
    expect(result).toMatchObject({ offsets: true, inPage: true, again: 5 });
    expect(result.calls).toEqual([["ZorvanEpubReaderJS.ttsFlipPage", '{"curPage":3,"viewTop":-1}']]);
  });

  test("scroll: every character, and the view top in device pixels", async ({ page }) => {
    await setUpChapter(page, { html, turn: "scroll" });
    const result = await page.evaluate(() => {
      const text = document.querySelector(".zv_main p")?.firstChild as Text;
      const records = window.rangeGeometry.getTextsPosByTTS(text, 4, 900, 0, true, false);
      return {
        count: records.length,
        top: records[0].top,
        calls: window.hostCalls.map((c) => JSON.parse(String(c.data))),
      };
    });
    // Offsets 4 to 900 make 896 characters, including those below the visible part.
    expect(result.count).toBe(896);
    expect(result.calls).toHaveLength(1);
    // The reported top is in device pixels, two to a CSS pixel here, and the record's top is
    // rounded down: 241 would match a top of 120.
    expect(Math.floor(result.calls[0].viewTop / 2)).toBe(result.top);
  });
});
