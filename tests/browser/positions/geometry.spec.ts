/*
 * Runs the reader's geometry functions in a real browser page and checks their answers against
 * rectangles the tests measure themselves with DOM ranges and element boxes. A test lays out a
 * small chapter with setUpChapter, then calls window.geometry inside page.evaluate and sends plain
 * numbers, strings and records back to be compared. Many tests go round in a circle: a page gives
 * its first position, and that position must lead back to the same page. The functions under test
 * read and write the shared window.store, so the layout has to come first and changes to the store
 * belong between set-up and call. Page indexes count from 0, and most expected values rest on a
 * page 390 wide and 844 high.
 */
import { expect, test } from "@playwright/test";
import { fixtureText, openPositionsPage, setUpChapter } from "./support";

/**
 * Handed as it stands to page.evaluate, so it runs in the browser and can use only what exists on
 * window there, nothing from this module. It keeps the info lines alone; tests that want no host
 * traffic at all look at window.hostCalls itself.
 */
const hostLines = () =>
  window.hostCalls.filter((c) => c.name === "ZorvanEpubReaderJS.logI").map((c) => String(c.data));

// Playwright gives each test its own page, so a test may change the store, the root's direction or
// a built-in without affecting the next one. The chapter itself is laid out later, by each test or
// by a nested hook.
test.beforeEach(async ({ page }) => {
  await openPositionsPage(page);
});

test.describe("page index rule and rectangle lists", () => {
  test("a box starting exactly one page width in is on page 1; one ending there is on page 0", async ({
    page,
  }) => {
    await setUpChapter(page, { html: "<p>x</p>" });
    const result = await page.evaluate(() => {
      const { geometry } = window;
      // DOMRect takes viewport coordinates while pages count from the chapter container, so every
      // made-up box is shifted by the container's left edge. Without the shift a side offset of
      // the container would move the boxes over the page boundaries being tested.
      const left = (document.querySelector(".read_c") as Element).getBoundingClientRect().left;
      const pagesOf = (from: number, to: number) =>
        new geometry.DomRectList([new DOMRect(left + from, 0, to - from, 10)]).getPages();
      // An edge exactly on a boundary goes two ways. As an end, 390 still belongs to page 0 and
      // 391 is the first on page 1; as a start, 389.9 is on page 0 and 390 already on page 1.
      // Hence a box from 390 to 800 covers pages 1 and 2, and an empty box at 390 answers its
      // start page, 1. An end at 0 would come out as -1, which raw shows and the clamped form
      // lifts to 0.
      return {
        end: [0, 1, 390, 391, 780, 781].map((d) => geometry.clampedPageIndexOf(d, 390)),
        start: [0, 1, 389.9, 390, 391, 780].map((d) => geometry.startPageIndexOf(d, 390)),
        raw: geometry.pageIndexOf(0, 390),
        onePage: pagesOf(390, 780),
        first: pagesOf(0, 390),
        exact: pagesOf(390, 390),
        across: pagesOf(390, 800),
        empty: new geometry.DomRectList([]).getPages(),
      };
    });
    expect(result).toEqual({
      end: [0, 0, 0, 1, 1, 2],
      start: [0, 0, 0, 1, 1, 2],
      raw: -1,
      onePage: [1],
      first: [0],
      exact: [1],
      across: [1, 2],
      empty: [],
    });
  });

  test("each reading of the list fails in the other modes with its message", async ({ page }) => {
    await setUpChapter(page, { html: "<p>x</p>", turn: "scroll" });
    const messages = await page.evaluate(() => {
      const list = window.geometry.getDomRectList(document.querySelector(".zv_main p") as Element);
      // Returns the empty string when nothing is thrown, so a reading that wrongly succeeds shows
      // up as a mismatch with the expected message instead of passing unnoticed.
      const failure = (f: () => unknown) => {
        try {
          f();
          return "";
        } catch (e) {
          return (e as Error).message;
        }
      };
      const scroll = failure(() => list.getPages());
      const offset = list.getOffset();
      // The same list object answers getOffset before this line and refuses it after, which shows
      // that the mode is looked up at the time of the call and not fixed when the list is made.
      window.store.setting.turn = 1;
      return { scroll, slide: failure(() => list.getOffset()), offset: offset.bottom > offset.top };
    });
    expect(messages).toEqual({
      scroll: "上下滑动翻页，请使用getOffsetTop方法",
      slide: "覆盖翻页、双翻页，请使用getPages方法",
      offset: true,
    });
  });

  // Direction on the chapter body turns the text but leaves the columns running from the left;
  // only direction on the root makes them run from the right. The second and third cases share
  // their text and differ in that alone.
  for (const [name, dir, rootDir] of [
    ["left to right", undefined, undefined],
    ["right to left on the chapter body", "rtl", undefined],
    ["right to left on the whole page", "rtl", "rtl"],
  ] as const) {
    test(`paragraph pages agree with the columns they lie in: ${name}`, async ({ page }) => {
      const paragraph = dir
        ? `<p>${"שלום עולם זה טקסט ארוך ".repeat(40)}</p>`
        : `<p>${"It was a bright day. ".repeat(50)}</p>`;
      await setUpChapter(page, { html: paragraph.repeat(6), dir });
      const result = await page.evaluate((r) => {
        // Set after the chapter is laid out and before any box is read. The container must be
        // measured after it too, because the change of direction moves the columns.
        if (r) document.documentElement.setAttribute("dir", r);
        const box = (document.querySelector(".read_c") as Element).getBoundingClientRect();
        return [...document.querySelectorAll(".zv_main p")].map((p) => {
          // Columns are counted from the edge where the first one stands: from the right edge when
          // the root is right to left, otherwise from the left. A line whose right edge is 400
          // left of the container's right edge gives floor(400 / 390) = 1. The Set drops repeats
          // but keeps the order of first appearance, so the order of getPages is compared as well.
          const columns = [...p.getClientRects()].map((rect) =>
            Math.floor(r ? (box.right - rect.right) / 390 : (rect.left - box.left) / 390),
          );
          return { pages: window.geometry.getDomRectList(p).getPages(), columns: [...new Set(columns)] };
        });
      }, rootDir);
      for (const { pages, columns } of result) expect(pages).toEqual(columns);
      // Guards the fixture: if the last paragraph fitted in one column, the comparison above would
      // say nothing about a paragraph that runs over a page boundary.
      expect(result[result.length - 1].pages.length).toBeGreaterThan(1);
    });
  }
});

test.describe("total pages and chapter height", () => {
  test("slide: as many pages as columns, and the device height as chapter height", async ({ page }) => {
    const html = await fixtureText(page, "zh-prose.html");
    await setUpChapter(page, { html: html + html + html });
    // The column count comes from the container's scroll width, a source independent of the
    // character measuring tested further down. Rounding absorbs a last column that is not exactly
    // 390 wide.
    const result = await page.evaluate(() => ({
      total: window.geometry.getTotalPage(),
      columns: Math.round((document.querySelector(".read_c") as Element).scrollWidth / 390),
      height: window.geometry.getChapterHeight(),
    }));
    expect(result.total).toBeGreaterThan(2);
    expect(result.total).toBe(result.columns);
    expect(result.height).toBe(844);
  });

  // Totals count spreads, not halves. Three columns make two spreads with the last right half
  // empty; a fourth column fills that half and the total stays 2. In the last case the negative
  // margin carries the block to the outer edge of the spread: the end is at 390, and 390 % 390 = 0
  // falls within the left half's range, so the flag is true with a total of 1.
  for (const [name, html, total, empty] of [
    [
      "ending in the left half of a spread",
      "<p>a</p><p style='break-before:column'>b</p><p style='break-before:column'>c</p>",
      2,
      true,
    ],
    [
      "ending in the right half",
      "<p>a</p><p style='break-before:column'>b</p><p style='break-before:column'>c</p><p style='break-before:column'>d</p>",
      2,
      false,
    ],
    [
      "ending exactly at a spread's end",
      "<p>a</p><div style='break-before:column;height:20px;margin-right:-20px'></div>",
      1,
      true,
    ],
  ] as const) {
    test(`double page: content ${name}`, async ({ page }) => {
      await setUpChapter(page, { html, turn: "double-page" });
      const result = await page.evaluate(() => {
        // Turns the flag to the opposite of what set-up left, so the expected value can only come
        // from the getTotalPage call below and not from an earlier count.
        window.store.chapter.isEmptyRightPage = !window.store.chapter.isEmptyRightPage;
        const total = window.geometry.getTotalPage();
        return {
          total,
          empty: window.store.chapter.isEmptyRightPage,
          filled: (document.querySelector(".read_c") as Element).classList.contains("fill_half_screen"),
        };
      });
      // The filler class has to agree with the flag in both directions: present when the right
      // half is empty, absent when it is not.
      expect(result).toEqual({ total, empty, filled: empty });
    });
  }

  test("double page: once the filler is in, counting again gives the same pages without walking the chapter", async ({
    page,
  }) => {
    // With 120 paragraphs, a walk over the whole chapter would measure far more than the ten
    // ranges allowed at the end, so the limit tells the two ways of counting apart clearly.
    const text = "It was a bright cold day in April, and the clocks were striking thirteen. ".repeat(6);
    await setUpChapter(page, { html: `<p>${text}</p>`.repeat(120), turn: "double-page" });
    const result = await page.evaluate(() => {
      const readC = document.querySelector(".read_c") as Element;
      // Takes away a class that set-up may already have given, so the first count works from the
      // chapter's content alone and can serve as the reference for the second.
      readC.classList.remove("fill_half_screen");
      const before = window.geometry.getTotalPage();
      // The class stays once given; its filler block runs on past the chapter's end.
      readC.classList.add("fill_half_screen");
      // Counts the calls through a replaced Range method that still passes on to the original, so
      // the measuring itself is unchanged. The replacement goes in after the first count, which is
      // therefore not included.
      let measured = 0;
      const original = Range.prototype.getClientRects;
      Range.prototype.getClientRects = function (this: Range) {
        measured++;
        return original.call(this);
      };
      try {
        // The order of the properties matters: they are evaluated from left to right, so measured
        // is read after getTotalPage has run. Placed before it, measured would be 0 whatever
        // happened.
        return { before, after: window.geometry.getTotalPage(), measured };
      } finally {
        Range.prototype.getClientRects = original;
      }
    });
    expect(result.before).toBeGreaterThan(4);
    expect(result.after).toBe(result.before);
    // Only the last characters are measured, not every paragraph of the chapter.
    expect(result.measured).toBeLessThan(10);
  });

  const longText = "It was a bright cold day in April, and the clocks were striking thirteen. ".repeat(60);
  const hebrew = "שלום עולם זה טקסט ארוך של פסקה בעברית ".repeat(30);
  // Each case has an end that the last text of the document does not give directly: a long cell
  // followed by a short one, trailing line breaks and white space, columns that run from the
  // right, and a player whose fallback text has no place on the page.
  for (const [name, html, dir, rootDir] of [
    [
      "a row of side-by-side cells whose first cell runs columns further than the last",
      `<table><tr><td>${longText}</td><td>short</td></tr></table>`,
      undefined,
      undefined,
    ],
    [
      "right-to-left text ending in a line break",
      `<p>${hebrew}</p><p>${hebrew}<br>\n${hebrew}<br>\n</p>\n`,
      "rtl",
      undefined,
    ],
    ["columns running right to left", `<p>${hebrew}</p>`.repeat(3), "rtl", "rtl"],
    [
      "a chapter ending in a player with fallback text",
      "<p>short</p><audio controls style='display:block'><source src='a.mp3'>fallback</audio>",
      undefined,
      undefined,
    ],
  ] as const) {
    test(`slide: the pages reach the furthest laid-out content: ${name}`, async ({ page }) => {
      await setUpChapter(page, { html, dir });
      const result = await page.evaluate((rtl) => {
        if (rtl) document.documentElement.setAttribute("dir", rtl);
        const box = (document.querySelector(".read_c") as Element).getBoundingClientRect();
        const main = document.querySelector(".zv_main") as Element;
        // Pictures and players have no text to measure, so their own boxes enter the list first.
        // For the chapter that ends in a player this is the only trace of its last content.
        const rects: DOMRect[] = [...main.querySelectorAll("audio, video, img")].map((e) =>
          e.getBoundingClientRect(),
        );
        const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        for (let t = walker.nextNode(); t; t = walker.nextNode()) {
          // Blank text between elements is left out, and so is the text inside a player, which is
          // fallback content the browser does not lay out when it supports the element.
          if (!t.textContent?.trim() || t.parentElement?.closest("audio, video")) continue;
          range.selectNodeContents(t);
          rects.push(...range.getClientRects());
        }
        // The distance runs from the side where the columns begin. With the root right to left,
        // the furthest content is the one with the smallest left edge, hence box.right minus
        // r.left.
        const far = Math.max(...rects.map((r) => (rtl ? box.right - r.left : r.right - box.left)));
        // Counted while the root still has its direction. Removing the attribute first would lay
        // the columns out from the left again, and the total would no longer belong to the
        // distance just measured.
        const total = window.geometry.getTotalPage();
        document.documentElement.removeAttribute("dir");
        // Rounding down first ignores a part of a pixel beyond the boundary: a far edge at 780.4
        // becomes 780 and gives 2 columns, where rounding up directly would give 3.
        return { total, columns: Math.ceil(Math.floor(far) / 390) };
      }, rootDir);
      expect(result.total).toBe(result.columns);
      // The chapter with the player is short and may fit on one page; the others must run over at
      // least two, or they would not exercise the far end.
      expect(result.total).toBeGreaterThan(name.includes("player") ? 0 : 1);
    });
  }

  test("double page: a spread whose left half ends the longest of side-by-side cells leaves the right half empty", async ({
    page,
  }) => {
    // The first cell ends in the left half of the second spread; the row's last cell ends on the first.
    await setUpChapter(page, {
      html: `<table><tr><td>${"A long cell of running text. ".repeat(200)}</td><td>b</td></tr></table>`,
      turn: "double-page",
    });
    // Measures the first cell rather than the end of the document, since the row's last cell, a
    // single letter, stops on the first spread. An answer taken from the last text would give too
    // few spreads.
    const result = await page.evaluate(() => {
      const cell = document.querySelector(".zv_main td") as Element;
      const rects = [...cell.getClientRects()];
      const box = (document.querySelector(".read_c") as Element).getBoundingClientRect();
      const far = Math.max(...rects.map((r) => r.right - box.left));
      const total = window.geometry.getTotalPage();
      return { total, far, empty: window.store.chapter.isEmptyRightPage };
    });
    expect(result.total).toBe(Math.ceil(Math.floor(result.far) / 390));
    // A spread is 390 wide and each half 195, so the remainder tells which half the content ends
    // in. A far edge at 560 gives two spreads and 560 % 390 = 170, within the left half: the right
    // one is empty. At 700 the remainder is 310 and both halves hold content.
    expect(result.empty).toBe(Math.floor(result.far) % 390 <= 195);
  });

  test("scroll: a body one pixel taller than the page less its paddings still fits one screen", async ({
    page,
  }) => {
    await setUpChapter(page, { html: "", turn: "scroll" });
    // Only the body's content is replaced between the two heights, so everything else about the
    // layout stays equal. The client height is returned along with the total to prove that the
    // body is exactly as high as the block put in, which makes 765 the last height that counts as
    // one screen.
    const totals = await page.evaluate(() =>
      [765, 766].map((h) => {
        (document.querySelector(".zv_main") as Element).innerHTML = `<div style="height:${h}px"></div>`;
        return [(document.querySelector(".zv_main") as Element).clientHeight, window.geometry.getTotalPage()];
      }),
    );
    expect(totals).toEqual([
      [765, 1],
      [766, 390],
    ]);
  });

  test("scroll and vertical: the chapter height is the bottom of the last character", async ({ page }) => {
    await setUpChapter(page, {
      html: "<p>一</p><div style='height:1000px'></div><p>末尾的字。 \n</p>",
      turn: "scroll",
    });
    // The last paragraph's text ends in a space and a line break after the full stop. Character 4
    // is the full stop, the last one visible, so the range from 4 to 5 shows that trailing white
    // space is not part of the height. The 1000px block keeps the paragraph well away from the
    // top.
    const scroll = await page.evaluate(() => {
      const text = document.querySelector(".zv_main p:last-child")?.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, 4);
      range.setEnd(text, 5);
      const top = (document.querySelector(".read_c") as Element).getBoundingClientRect().top;
      return [window.geometry.getChapterHeight(), range.getBoundingClientRect().bottom - top];
    });
    expect(scroll[0]).toBe(scroll[1]);
    // Lays out a second chapter in the same browser page, replacing the first along with its turn
    // mode. In vertical writing the height covers the whole chapter and may exceed one page.
    await setUpChapter(page, { html: `<p>${"竖排文字。".repeat(300)}</p>`, turn: "vertical" });
    const vertical = await page.evaluate(() => ({
      height: window.geometry.getChapterHeight(),
      pageHeight: window.store.chapter.pageHeight,
    }));
    expect(vertical.pageHeight).toBe(844);
    expect(vertical.height).toBeGreaterThan(844);
  });
});

test.describe("last node", () => {
  // The answer may be a text node or an element. For a ruby annotation it is the RT element and
  // not the text in it, a player counts as a whole, hidden elements and trailing white space are
  // passed over, and an empty chapter falls back to its body.
  for (const [name, html, expected] of [
    ["a chapter ending in a ruby annotation", "<p>前</p><p><ruby>漢<rt>かん</rt></ruby></p>\n", "RT"],
    ["a chapter ending in a hidden element", "<p>end</p><p style='display:none'>hidden</p>\n ", "end"],
    ["an empty chapter", "", "zv_main"],
    [
      "a chapter ending in a player, whatever fallback it holds",
      "<p>end</p><audio controls><source src='a.mp3'>\n后备文字\n</audio>\n",
      "AUDIO",
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await setUpChapter(page, { html });
      const last = await page.evaluate(() => {
        const node = window.geometry.getLastNode() as Node;
        // Turns either kind of node into a string: text nodes give their text, elements their
        // class name or, when they have none, their node name. That is why the empty chapter is
        // expected as zv_main and the player as AUDIO.
        return node.nodeType === 3 ? node.textContent : (node as Element).className || node.nodeName;
      });
      expect(last).toBe(expected);
    });
  }
});

test.describe("rectangle of a position", () => {
  // The line breaks in this markup are part of the fixture. They are child nodes of their own and
  // are counted in paths: the paragraph is child 0 of the body, the line break child 1 and the
  // table child 2.
  test.beforeEach(async ({ page }) => {
    await setUpChapter(page, {
      html: "<p>Hello world</p>\n<table>\n<tr><td>a</td></tr>\n<tr><td>row two</td></tr></table>",
    });
  });

  test("a text position measures five characters from its offset; a missing offset counts as 0", async ({
    page,
  }) => {
    const result = await page.evaluate(() => {
      const text = document.querySelector(".zv_main p")?.firstChild as Text;
      const range = document.createRange();
      // The expected left edge, measured separately. The end stops at the text's length: in the 11
      // characters of "Hello world", offset 6 measures 6 to 11, and offset 10 only the last
      // character.
      const rectAt = (i: number) => {
        range.setStart(text, i);
        range.setEnd(text, Math.min(i + 5, text.length));
        return range.getClientRects()[0].left;
      };
      const { getNodePosition } = window.geometry;
      // Offset 99 lies beyond the text and must give the same place as offset 10, its last
      // character, instead of failing or returning nothing.
      return [
        [getNodePosition("120=0=0#6")?.left, rectAt(6)],
        [getNodePosition("120=0=0")?.left, rectAt(0)],
        [getNodePosition("120=0=0#99")?.left, rectAt(10)],
      ];
    });
    for (const [got, want] of result) expect(got).toBe(want);
  });

  test("a path one step too long resolves at the deepest node with offset 0 and says so", async ({
    page,
  }) => {
    // The third step already reaches the text node, which has no children, so the step 4 cannot be
    // followed. The offset 7 belonged to the node that was not found and is dropped with it: the
    // rectangle is that of characters 0 to 5.
    const result = await page.evaluate(() => {
      const p = document.querySelector(".zv_main p") as Element;
      const rect = window.geometry.getNodePosition("120=0=0=4#7");
      const range = document.createRange();
      range.setStart(p.firstChild as Node, 0);
      range.setEnd(p.firstChild as Node, 5);
      return { left: rect?.left, want: range.getClientRects()[0].left };
    });
    expect(result.left).toBe(result.want);
    expect(await page.evaluate(hostLines)).toEqual(["js info: domPos is not match: "]);
  });

  test("a path that counts rows directly under the table reaches the row in the implied table body", async ({
    page,
  }) => {
    const result = await page.evaluate(() => {
      const rows = document.querySelectorAll(".zv_main tr");
      const { getNodePosition } = window.geometry;
      // The HTML parser wraps the rows in a tbody that the markup does not contain. Counted as
      // written, the table's children are line break, row, line break, row, so the second row is
      // 3. In the parsed tree the tbody is the table's child 1 and the same row is its child 2.
      // Both paths must reach it.
      return {
        direct: getNodePosition("120=2=3")?.top,
        withBody: getNodePosition("120=2=1=2")?.top,
        row: rows[1].getBoundingClientRect().top,
        firstRowTop: rows[0].getBoundingClientRect().top,
      };
    });
    expect(result.direct).toBe(result.row);
    expect(result.withBody).toBe(result.row);
    // Shows that the two rows have different tops; otherwise reaching the wrong row would go
    // undetected. No info line is expected either, since a path counted in this way is a valid
    // one.
    expect(result.row).toBeGreaterThan(result.firstRowTop);
    expect(await page.evaluate(hostLines)).toEqual([]);
  });

  test("malformed positions resolve at the deepest node they reach and never throw", async ({ page }) => {
    const result = await page.evaluate(() => {
      const { geometry } = window;
      const body = (document.querySelector(".zv_main") as Element).getBoundingClientRect();
      const p = (document.querySelector(".zv_main p") as Element).getBoundingClientRect();
      // Between them: no path at all, a word, a negative index, a missing chapter number, an empty
      // step, an index too large for any list, a step that is not a number with separators behind
      // it, and a path with steps too many.
      const inputs = [
        "",
        "abc",
        "120=-1#x",
        "=0",
        "120==0",
        "120=99999999999999999999",
        "120=0=x#3;@;;@;",
        "120=2=1=2=0=9=9",
      ];
      const tops = inputs.map((text) => geometry.getNodePosition(text)?.top);
      const pages = geometry.getBookmarksPageNum(inputs).map((b) => b.pageNum);
      return { tops, body: body.top, p: p.top, pages, lines: window.hostCalls.length };
    });
    // The first three find no usable child and stay at the chapter body. In the fourth the part
    // before the first equals sign is empty, yet the step 0 after it still leads to the first
    // paragraph. The other inputs must not throw and must land on page 0, where all of this short
    // chapter lies.
    expect(result.tops.slice(0, 3)).toEqual([result.body, result.body, result.body]);
    expect(result.tops[3]).toBe(result.p);
    expect(result.pages).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(result.lines).toBeGreaterThan(0);
  });
});

test.describe("first node and character in view", () => {
  for (const turn of ["slide", "double-page", "vertical"] as const) {
    test(`${turn}: the first character of every page, with the summary from there`, async ({ page }) => {
      const html = await fixtureText(page, "zh-prose.html");
      await setUpChapter(page, { html: html + html + html, turn });
      const pages = await page.evaluate((vertical) => {
        const { geometry, position, store } = window;
        // Vertical writing turns its pages downwards, so there the page height, the top edges and
        // the chapter height take the place of the page width, the left edges and getTotalPage.
        const size = vertical ? store.chapter.pageHeight : store.chapter.pageWidth;
        const total = vertical ? Math.ceil(geometry.getChapterHeight() / size) : geometry.getTotalPage();
        const box = (document.querySelector(".read_c") as Element).getBoundingClientRect();
        const pageOf = (node: Node, i: number) => {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          return Math.floor((vertical ? rect.top - box.top : rect.left - box.left) / size);
        };
        const out = [];
        for (let k = 0; k < total; k++) {
          const record = geometry.getFirstNodeInView(k, 0);
          const node = position.getExactNode(record.domPos.join("=")) as Node;
          const i = record.charIndexInParagraph;
          out.push({
            k,
            chapter: record.domPos[0],
            onPage: pageOf(node, i),
            before: i > 0 ? pageOf(node, i - 1) : k - 1,
            summary: record.summary === (node.textContent ?? "").slice(i, i + 200),
          });
        }
        return out;
      }, turn === "vertical");
      expect(pages.length).toBeGreaterThan(1);
      for (const p of pages)
        expect(p).toEqual({ k: p.k, chapter: 120, onPage: p.k, before: p.k - 1, summary: true });
    });
  }

  test("scroll: the first character below the offset", async ({ page }) => {
    const html = await fixtureText(page, "zh-prose.html");
    await setUpChapter(page, { html: html + html, turn: "scroll" });
    const result = await page.evaluate(() => {
      const record = window.geometry.getFirstNodeInView(0, 500);
      const node = window.position.getExactNode(record.domPos.join("=")) as Node;
      const range = document.createRange();
      range.setStart(node, record.charIndexInParagraph);
      range.setEnd(node, record.charIndexInParagraph + 1);
      return { bottom: range.getClientRects()[0].bottom, top: range.getClientRects()[0].top };
    });
    // The character's bottom edge decides, so a line cut by the offset still counts as in view.
    // The second limit works out at 552 and keeps the answer near the offset, rejecting one from
    // further down the chapter.
    expect(result.bottom).toBeGreaterThan(500);
    expect(result.top).toBeLessThan(500 + 20 * 1.6 + 20);
  });

  test("an element overflowing into the page while holding nothing there does not hide the page's content", async ({
    page,
  }) => {
    await setUpChapter(page, {
      html: "<div style='min-width:500px'><span>甲</span><span>乙</span></div><p style='break-before:column'>丙丁</p>",
    });
    const record = await page.evaluate(() => {
      // The 500px block sticks out over the boundary at 390, so its box overlaps page 1 although
      // both its spans stand on page 0. A search that settles on the block because of its box
      // would never get to the paragraph after it.
      const wide = (document.querySelector(".zv_main div") as Element).getBoundingClientRect();
      return { right: wide.right, record: window.geometry.getFirstNodeInView(1, 0) };
    });
    expect(record.right).toBeGreaterThan(390);
    expect(record.record).toEqual({ domPos: [120, 1, 0], charIndexInParagraph: 0, summary: "丙丁" });
  });

  for (const [name, player] of [
    ["a video with fallback text", "<video style='display:block'>您的阅读器不支持视频</video>"],
    [
      "a video with sources only",
      "<div><video controls style='display:block;width:200px;height:120px'><source src='v.mp4'></video></div>",
    ],
    [
      "an audio player with sources and fallback text",
      "<section><audio controls style='display:block'>\n<source src='a.mp3'>\n<source src='a.mp4'>\n您的阅读器不支持音频\n</audio>\n</section>",
    ],
  ] as const) {
    for (const turn of ["slide", "double-page", "scroll"] as const) {
      test(`${turn}: a page holding only ${name} answers the player, which leads back to that page`, async ({
        page,
      }) => {
        // Scrolling has no columns for the breaks to act on, so a tall block is needed to push the
        // player beyond the first screen of 844.
        const spacer = turn === "scroll" ? "<div style='height:1200px'></div>" : "";
        const brk = "break-before:column";
        // The player opens the third column: page 2 of a slide, the second spread of a double page.
        const at = turn === "double-page" ? 1 : 2;
        await setUpChapter(page, {
          html: `<p>甲</p><p style='${brk}'>乙</p>${spacer}<div style='${brk}'>${player}</div><p style='${brk}'>丙</p>`,
          turn,
          width: turn === "double-page" ? 780 : 390,
        });
        const result = await page.evaluate(
          ({ scroll, at }) => {
            const { geometry, position } = window;
            const media = document.querySelector(".zv_main video, .zv_main audio") as Element;
            const top = media.getBoundingClientRect().top;
            // Scrolling looks up by offset and not by page index. Starting 20 above the player
            // puts it first below the offset, with the text before it already passed.
            const record = scroll
              ? geometry.getFirstNodeInView(0, top - 20)
              : geometry.getFirstNodeInView(at, 0);
            const node = position.getExactNode(record.domPos.join("="));
            // Takes the way back: the position found is turned into text with offset 0 and looked
            // up again, so a position that names the player but leads to another page fails here.
            const page = geometry.getBookmarksPageNum([`${record.domPos.join("=")}#0`])[0].pageNum;
            // The screen that holds the player's top edge when scrolling: a top of 1300 gives
            // ceil(1300 / 844) - 1 = 1.
            return { record, isPlayer: node === media, page, scrollPage: Math.ceil(top / 844) - 1 };
          },
          { scroll: turn === "scroll", at },
        );
        expect(result.isPlayer).toBe(true);
        expect(result.record.charIndexInParagraph).toBe(0);
        // Players are summarised with the same word as pictures, not with their fallback text,
        // although two of the three fixtures contain some.
        expect(result.record.summary).toBe("图片");
        expect(result.page).toBe(turn === "scroll" ? result.scrollPage : at);
        expect(await page.evaluate(() => window.hostCalls)).toEqual([]);
      });
    }
  }

  test("scroll: offsets past the top of the last line answer the chapter's last character", async ({
    page,
  }) => {
    await setUpChapter(page, {
      html: `<p>${"前文。".repeat(300)}</p><p style='padding-bottom:120px'><a href='#x'>最后一行的字。</a> \n</p>`,
      turn: "scroll",
    });
    const result = await page.evaluate(() => {
      const { geometry } = window;
      const text = document.querySelector(".zv_main a")?.firstChild as Text;
      const range = document.createRange();
      range.selectNodeContents(text);
      const line = range.getClientRects()[0];
      const block = (document.querySelector(".zv_main p:last-child") as Element).getBoundingClientRect();
      const records = [];
      // Steps from the bottom of the last line through the paragraph's lower padding and on to 200
      // beyond the block. It thus covers offsets still inside the paragraph's box as well as
      // offsets below all content.
      for (let offset = Math.ceil(line.bottom); offset < block.bottom + 200; offset += 7)
        records.push({ offset, record: geometry.getFirstNodeInView(0, offset) });
      // A control from just above the last line: it must still find the long first paragraph, so
      // the fallback to the last character applies only once the text is really past.
      const before = geometry.getFirstNodeInView(0, line.top - 40);
      return { records, before, lines: window.hostCalls.length, block: block.bottom - line.bottom };
    });
    expect(result.block).toBeGreaterThan(100);
    expect(result.records.length).toBeGreaterThan(10);
    // The link's text has seven characters, so index 6 is its full stop; the space and line break
    // after the link are not taken as the end. The path has one step more than usual because the
    // text sits inside the link.
    for (const { record } of result.records)
      expect(record).toEqual({ domPos: [120, 1, 0, 0], charIndexInParagraph: 6, summary: "。" });
    expect(result.before.domPos).toEqual([120, 0, 0]);
    expect(result.lines).toBe(0);
  });

  const cellText = "Une cellule de texte courant, assez longue pour passer d'une colonne à la suivante. ";
  // In both tables the document order of the cells differs from the order of the pages. The short
  // cell's box stretches over every page of its row while its one character stands on the first,
  // and cells side by side share pages without following one another.
  for (const [name, html] of [
    [
      "a short cell stretched over the pages of its row's long cell",
      `<table><tr><td>短</td><td>${cellText.repeat(40)}</td></tr></table>`,
    ],
    [
      "a row of side-by-side cells in a table wider than the page",
      `<p>前</p><table style='width:535px'><tr><td>${cellText.repeat(6)}</td><td>${cellText.repeat(9)}</td><td>${cellText.repeat(12)}</td></tr></table>`,
    ],
  ] as const) {
    test(`slide: the first node of every page leads back to that page: ${name}`, async ({ page }) => {
      await setUpChapter(page, { html });
      const result = await page.evaluate(() => {
        const { geometry } = window;
        const total = geometry.getTotalPage();
        const pages = [];
        for (let k = 0; k < total; k++) {
          // Each page's first position is written as text and looked up again. The pages must come
          // back as 0, 1, 2 and so on without a gap, so a cell that merely reaches into a page
          // cannot stand in for content that starts elsewhere.
          const record = geometry.getFirstNodeInView(k, 0);
          const domPos = `${record.domPos.join("=")}#${record.charIndexInParagraph}`;
          pages.push(geometry.getBookmarksPageNum([domPos])[0].pageNum);
        }
        return { total, pages, lines: window.hostCalls.length };
      });
      expect(result.total).toBeGreaterThan(1);
      expect(result.pages).toEqual([...Array(result.total).keys()]);
      expect(result.lines).toBe(0);
    });
  }

  // The spacer and the picture together need 1000 of height where a page has 844. The picture
  // therefore moves on to the next column while the text that follows it in the document stays
  // behind, so the first node of page 1 precedes that of page 0 in document order.
  for (const padding of [20, 0]) {
    test(`slide: a floated picture pushed into the next column is page 1's first node, not page 0's (side padding ${padding})`, async ({
      page,
    }) => {
      // The picture does not fit below the spacer and floats to the top of the next column; the
      // paragraph beside it stays in the first.
      await setUpChapter(page, {
        padding,
        html: "<div style='height:600px'></div><div><img style='float:left;width:200px;height:400px' src='data:,'><p>旁边的文字。</p></div>",
      });
      const result = await page.evaluate(() => {
        const { geometry, position } = window;
        const box = (document.querySelector(".read_c") as Element).getBoundingClientRect();
        const img = document.querySelector(".zv_main img") as Element;
        const text = document.querySelector(".zv_main p")?.firstChild as Text;
        const records = [0, 1].map((k) => geometry.getFirstNodeInView(k, 0));
        const nodes = records.map((r) => position.getExactNode(r.domPos.join("=")));
        return {
          total: geometry.getTotalPage(),
          column: Math.floor((img.getBoundingClientRect().left - box.left) / 390),
          first: { isText: nodes[0] === text, tail: text.data.slice(records[0].charIndexInParagraph) },
          summary: records[0].summary,
          second: { isPicture: nodes[1] === img, record: records[1] },
          pages: records.map(
            (r) =>
              geometry.getBookmarksPageNum([`${r.domPos.join("=")}#${r.charIndexInParagraph}`])[0].pageNum,
          ),
        };
      });
      expect(result.total).toBe(2);
      expect(result.column).toBe(1);
      expect(result.first.isText).toBe(true);
      expect(result.summary).toBe(result.first.tail);
      expect(result.second).toEqual({
        isPicture: true,
        record: { domPos: [120, 1, 0], charIndexInParagraph: 0, summary: "图片" },
      });
      // Without side padding the picture's left edge is the column boundary itself, which the page
      // rule of positions gives to the page before; only the answers are checked there.
      if (padding) expect(result.pages).toEqual([0, 1]);
    });
  }

  test("a picture leaf gives offset 0 and the picture word", async ({ page }) => {
    await setUpChapter(page, {
      html: "<p><img src='data:,' style='width:100px;height:100px;display:block'></p><p>字</p>",
    });
    const record = await page.evaluate(() => window.geometry.getFirstNodeInView(0, 0));
    expect(record).toEqual({ domPos: [120, 0, 0], charIndexInParagraph: 0, summary: "图片" });
  });

  test("an empty chapter gives the fallback record and an info line", async ({ page }) => {
    await setUpChapter(page, { html: "" });
    const record = await page.evaluate(() => window.geometry.getFirstNodeInView(0, 0, 0));
    // The fallback does not begin with the chapter number 120 as the other answers do, so it
    // cannot be taken for a position in the chapter. The info line is the only other sign that
    // nothing was found.
    expect(record).toEqual({ domPos: [0, 1], charIndexInParagraph: 0, summary: "" });
    expect(await page.evaluate(hostLines)).toEqual([
      "0: getFirstNodeInView ,not find the first node in view",
    ]);
  });

  for (const [turn, expected] of [
    ["slide", true],
    ["double-page", false],
  ] as const) {
    test(`${turn}: the last page holding only the recommendations`, async ({ page }) => {
      await setUpChapter(page, { html: "<p>短章。</p>", turn });
      const record = await page.evaluate(() => {
        const block = document.getElementById("recommend-info") as HTMLElement;
        block.classList.remove("hidden");
        // The total is set by hand, which makes index 1 the last page although the chapter's own
        // text fills only the first. The block has to be shown as well, since the case is about a
        // last page that holds nothing else.
        window.store.chapter.totalPage = 2;
        return window.geometry.getFirstNodeInView(1, 0);
      });
      // The field may be missing from the record altogether; comparing with true turns that into
      // false, so both modes can be checked in one line.
      expect(record.isRecommendInfo === true).toBe(expected);
      if (expected)
        expect(record).toEqual({
          domPos: [120, 0, 0],
          charIndexInParagraph: 0,
          summary: "图片",
          isRecommendInfo: true,
        });
      else expect(record.domPos).toEqual([120, 1]);
    });
  }
});

test.describe("pages of positions", () => {
  test("bookmarks get the page their character is on, in the order given, and −1 when unknown", async ({
    page,
  }) => {
    const html = await fixtureText(page, "zh-prose.html");
    await setUpChapter(page, { html: html + html });
    const result = await page.evaluate(() => {
      const { geometry, position } = window;
      const box = (document.querySelector(".read_c") as Element).getBoundingClientRect();
      // Reversed on purpose: with the paragraphs in document order, an answer sorted by page would
      // look the same as one in the order given.
      const texts = [...document.querySelectorAll(".zv_main p")].map((p) => p.firstChild as Text).reverse();
      const list = texts.map((t) => `${position.getDomPos(t, 120)}#${Math.floor(t.length / 2)}`);
      // The expected page comes from the left edge of the character in the middle of each
      // paragraph. Using the middle rather than the start makes the offset count in paragraphs
      // that run over a page boundary.
      const want = texts.map((t) => {
        const range = document.createRange();
        range.setStart(t, Math.floor(t.length / 2));
        range.setEnd(t, Math.min(Math.floor(t.length / 2) + 5, t.length));
        return Math.floor((range.getClientRects()[0].left - box.left) / 390);
      });
      const pages = geometry.getBookmarksPageNum(list);
      // Set only after the pages above have been taken, so those are computed with the flag off,
      // while the two unknown positions and the pen position below are looked up with it on.
      window.store.book.isPDF = true;
      const pdf = geometry.getBookmarksPageNum(['x"]', "42"]);
      const pen = geometry.getPageWithDomPos(list[0], { x: 5, y: 6 });
      return { pages, list, want, pdf, pen };
    });
    expect(result.pages.map((p) => p.domPos)).toEqual(result.list);
    expect(result.pages.map((p) => p.pageNum)).toEqual(result.want);
    expect(new Set(result.want).size).toBeGreaterThan(2);
    expect(result.pdf).toEqual([
      { domPos: 'x"]', pageNum: -1 },
      { domPos: "42", pageNum: -1 },
    ]);
    expect(result.pen).toMatchObject({ domPos: result.list[0], pageNum: result.want[0], x: 5, y: 6 });
    // The x given is added to the place on the page: a character's left edge from 0 to below 390
    // plus 5 lies between 5 and 395. A value counted from the start of the chapter would exceed
    // that on later pages.
    expect(result.pen.absoluteX).toBeGreaterThanOrEqual(5);
    expect(result.pen.absoluteX).toBeLessThan(390 + 5);
  });
});

test.describe("in-view tests and visible content", () => {
  test("rectangles before, in and after the screen", async ({ page }) => {
    await setUpChapter(page, { html: `<p>${"文字。".repeat(400)}</p><p id="far">远</p>` });
    const result = await page.evaluate(() => {
      const { geometry } = window;
      const rect = (left: number, top: number, w: number, h: number) => ({
        left,
        top,
        right: left + w,
        bottom: top + h,
        width: w,
        height: h,
      });
      const far = document.getElementById("far")?.firstChild as Node;
      // The answers are 0 for before the screen, 1 for in view and 2 for after it. Two visible
      // pixels are not enough: a box 10 high at top 842 shows 2 of the 844 and gives 2, and at top
      // -8 it shows 2 and gives 0. With 10 as the last argument the lower limit moves up, so 830
      // is still in view and 833 is not.
      return {
        rects: [
          geometry.isRectInView(rect(10, 10, 10, 10)),
          geometry.isRectInView(rect(390, 10, 10, 10)),
          geometry.isRectInView(rect(-20, 10, 10, 10)),
          geometry.isRectInView(rect(10, 842, 10, 10)),
          geometry.isRectInView(rect(10, -8, 10, 10)),
          geometry.isRectInView(rect(10, 830, 10, 10), 10),
          geometry.isRectInView(rect(10, 833, 10, 10), 10),
        ],
        far: geometry.isNodeInView(far).position,
        first: geometry.isNodeInView(document.querySelector(".zv_main p") as Element).position,
      };
    });
    expect(result).toEqual({ rects: [1, 2, 0, 2, 0, 1, 2], far: 2, first: 1 });
  });

  test("the visible content units skip hidden elements and footnote markers", async ({ page }) => {
    await setUpChapter(page, {
      html: `<p>一<sup><a href="#n">1</a></sup>二</p><p style="display:none">藏</p><div style="background:url(data:,) ;width:9px;height:9px"></div><p><img src="data:,"> 三</p>`,
    });
    const units = await page.evaluate(() =>
      window.visibleNodes
        .getAllVisibleContentNode(document.querySelector(".zv_main") as Element, [])
        .map((n) => (n.nodeType === 3 ? n.textContent : n.nodeName)),
    );
    // The units come in document order. The empty block counts because of its background image,
    // the marker's number between the first two characters is left out with its sup, and the text
    // after the picture keeps its leading space.
    expect(units).toEqual(["一", "二", "DIV", "IMG", " 三"]);
  });
});
