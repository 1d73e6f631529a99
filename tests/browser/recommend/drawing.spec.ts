/*
 * Draws the recommendation block at a chapter's end from host records and checks its contents, the
 * taps it reports and the page's answers about it. Tests open a chapter, pass a record to
 * showRecommend, then read #recommend-info in the frame or the calls that the host recorded. The
 * chapter's length decides the layout: after a short text the block shares the page, and after a
 * full one it gets its own, which changes the page count, the positions and the bookmark. Records
 * that cannot be used must leave the page working.
 */
import { expect, test } from "@playwright/test";
import { openTestChapter } from "../chapter/support/chapter";
import { invoke } from "../support/host";
import { bookEndRecord, callArgs, showRecommend } from "./support";

const SHORT = "<p>A short chapter that ends high on its first page.</p>";
/** Fills the first page to its foot, so that the block takes a page of its own. */
const FULL_PAGE = '<div style="height:530px"></div><p style="margin:0;line-height:30px">The end.</p>';

/**
 * Runs source text in the frame's global scope, so that names like store are found there. The
 * built function only returns the arrow function, hence the two calls: the first yields it and the
 * second runs it.
 */
function frameEval<T>(page: import("@playwright/test").Page, fn: string): Promise<T> {
  return page.evaluate(
    (source) =>
      new (window.host.window as unknown as { Function: FunctionConstructor }).Function(
        `return (${source})`,
      )()(),
    fn,
  ) as Promise<T>;
}

test.describe("what the block shows", () => {
  test("record texts are shown as text, covers only as checked pictures, links never followed", async ({
    page,
  }) => {
    await openTestChapter(page, { body: SHORT });
    // Gives markup that would set a mark on the top window if it were parsed instead of shown. The
    // number differs for each field, so a failure names the text that got through.
    const trap = (n: number) => `<img src=x onerror="top.__pwned=${n}"><script>top.__pwned=${n}</script>`;
    const record = {
      displayType: "onlineBookEnd",
      bookEndTip: `Tip ${trap(1)}`,
      column: {
        columnId: "c",
        columnName: `Column ${trap(2)}`,
        moreLink: "javascript:top.__pwned=3",
        books: [
          {
            bookId: "x",
            bookName: `Book ${trap(4)}`,
            bookType: "1",
            bookPic: { url: "javascript:top.__pwned=5", width: 3, height: 4 },
          },
          {
            bookId: "y",
            bookName: "Data",
            bookType: "1",
            bookPic: { url: "data:text/html,<script>top.__pwned=6</script>" },
          },
          {
            bookId: "z",
            bookName: "Fine",
            bookType: "1",
            bookPic: { url: "/tests/fixtures/none.png", width: 3, height: 4 },
          },
        ],
      },
      advert: { advertId: "a", advertName: `Advert ${trap(7)}`, opType: "jump" },
    };
    // Both parts count as used: a cover that is refused does not cost its book or the column their
    // place.
    const answer = await showRecommend(page, record);
    expect(answer).toMatchObject({ isColumnUse: true, isAdvertUse: true });
    // An image's error event arrives asynchronously, so the mark is read only after a pause.
    await page.waitForTimeout(200);
    // Everything is collected in one evaluation, so the values describe the same moment. The mark
    // is read from the outer window, where the texts would write it, and the block from the
    // frame's document.
    const seen = await page.evaluate(() => {
      const block = window.host.document.getElementById("recommend-info") as HTMLElement;
      return {
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
        tip: block.querySelector(".tip")?.textContent,
        name: block.querySelector(".name")?.textContent,
        titles: [...block.querySelectorAll(".title")].map((t) => t.textContent),
        advert: block.querySelector(".advert-text")?.textContent,
        scripts: block.querySelectorAll("script, a, iframe").length,
        sources: [...block.querySelectorAll("img")].map((img) => img.getAttribute("src")),
        location: window.host.window.location.href,
        markup: block.outerHTML,
      };
    });
    // The text traps would run if parsed as markup; the refused covers can run nothing as pictures,
    // so what shows they were refused is that their addresses reach no attribute or style at all.
    expect(seen.pwned).toBeNull();
    // The serialised block includes attributes and inline styles, so this also covers an address
    // used as a background.
    expect(seen.markup).not.toContain("javascript:");
    expect(seen.markup).not.toContain("data:text/html");
    // Equality with the raw string, angle brackets included, means that the markup stayed plain
    // text.
    expect(seen.tip).toBe(record.bookEndTip);
    expect(seen.name).toBe(record.column.columnName);
    expect(seen.titles).toEqual(record.column.books.map((b) => b.bookName));
    expect(seen.advert).toBe(record.advert.advertName);
    // Having no anchor element also shows that the record's moreLink did not become a link.
    expect(seen.scripts).toBe(0);
    // The two refused addresses load nothing; the third is an ordinary picture address.
    expect(seen.sources.filter((s) => s !== null)).toEqual([
      expect.stringMatching(/\/tests\/fixtures\/none\.png$/),
    ]);
    // "more" goes to the host; the page stays where it is.
    await page.evaluate(() =>
      (window.host.document.querySelector("#recommend-info .more-container") as HTMLElement).click(),
    );
    // The host receives the column's id and not the address from the record.
    expect(await callArgs(page, "openColumnMore")).toEqual([{ columnId: "c", isClickMore: true }]);
    expect(await page.evaluate(() => window.host.window.location.href)).toBe(seen.location);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? null)).toBeNull();
    const lines = await page.evaluate(() => window.host.calls("logE").map((m) => String(m.data)));
    // One line for each refused cover, the javascript: and the data:text/html address; the
    // ordinary picture logs none.
    expect(lines.filter((l) => l.startsWith("recommend cover refused"))).toHaveLength(2);
  });

  test("taps on books, the column name, more and the advert are reported to the host", async ({ page }) => {
    await openTestChapter(page, { body: SHORT });
    await showRecommend(page, bookEndRecord());
    await page.evaluate(() => {
      const q = (s: string) => window.host.document.querySelectorAll<HTMLElement>(`#recommend-info ${s}`);
      // The title and the cover of a book lead to the same report. Its index counts from 1, so
      // element 1 is reported as index 2 and element 2 as index 3.
      q(".title")[1].click();
      q(".book-cover")[2].click();
      q(".name")[0].click();
      q(".more-container")[0].click();
      q(".advert")[0].click();
    });
    expect(await callArgs(page, "openBook")).toEqual([
      { bookId: "b1", columnId: "col-1", index: 2 },
      { bookId: "b2", columnId: "col-1", index: 3 },
    ]);
    // The column's name and "more" share one call, and isClickMore tells them apart.
    expect(await callArgs(page, "openColumnMore")).toEqual([
      { columnId: "col-1", isClickMore: false },
      { columnId: "col-1", isClickMore: true },
    ]);
    expect(await callArgs(page, "doAdvertJump")).toEqual([{ advertId: "ad-1", opType: "open" }]);
    // The page's own tap handling never sees them: no picture preview, no tap point.
    await page.evaluate(() =>
      window.host.document.querySelector<HTMLElement>("#recommend-info .book-cover img")?.click(),
    );
    // The click starts on the picture inside the cover, the element that a preview would be about,
    // and would normally bubble up to the page.
    expect(await callArgs(page, "previewImage")).toEqual([]);
    expect(await callArgs(page, "setClickCoord")).toEqual([]);
    // …which is alive: a tap on the text reaches it.
    await page.evaluate(() => window.host.document.querySelector<HTMLElement>(".zv_main p")?.click());
    expect(await callArgs(page, "setClickCoord")).toHaveLength(1);
  });

  test("a column of ten books on a phone shows three in a row from a random start, wrapping before the tenth", async ({
    page,
  }) => {
    await openTestChapter(page, { body: SHORT });
    await page.evaluate(() => {
      // The frame has a Math object of its own, so the outer page's would have no effect here. A
      // value just below 1 picks the last possible start.
      (window.host.window as unknown as { Math: Math }).Math.random = () => 0.99;
    });
    await showRecommend(page, bookEndRecord({}, 10));
    const drawn = await page.evaluate(() =>
      [...window.host.document.querySelectorAll("#recommend-info .title")].map((t) => t.textContent),
    );
    // The titles fit a ring of nine books, three full rows of three: 8, then (8 + 1) mod 9 = 0,
    // then 1. The tenth, Book 9, is left out.
    expect(drawn).toEqual(["Book 8", "Book 0", "Book 1"]);
    // Book width: (360 − 20 − 20 − 2 × 12) / 3, covers in the picture's shape.
    const sizes = await page.evaluate(() =>
      [...window.host.document.querySelectorAll<HTMLElement>("#recommend-info .book-cover")].map((c) => [
        c.offsetWidth,
        c.offsetHeight,
      ]),
    );
    // 296 / 3 = 98.67, which offsetWidth rounds to 99. A 3:4 picture makes the height 98.67 × 4 /
    // 3 = 131.56, rounded to 132.
    expect(sizes).toEqual([
      [99, 132],
      [99, 132],
      [99, 132],
    ]);
    // A page-size change draws the same books again.
    await page.evaluate(() => {
      // A new draw would now start from the other end of the range, so unchanged titles show that
      // the first choice was kept.
      (window.host.window as unknown as { Math: Math }).Math.random = () => 0;
    });
    // Changing the padding forces a new layout, during which the block is drawn again.
    await invoke(page, "setting.setPageSize", JSON.stringify({ paddingTop: 50 }));
    const again = await page.evaluate(() =>
      [...window.host.document.querySelectorAll("#recommend-info .title")].map((t) => t.textContent),
    );
    expect(again).toEqual(drawn);
  });

  test("audio books, story books and tags", async ({ page }) => {
    await openTestChapter(page, { body: SHORT });
    // The ids are numbers here and strings in the other records. The three books differ in type,
    // picture shape, tag and lock, so each one shows a different decoration.
    await showRecommend(page, {
      displayType: "localEnd",
      column: {
        columnId: 9,
        columnName: "Listen",
        books: [
          {
            bookId: 1,
            bookName: "Audio",
            bookType: "2",
            bookPic: { url: "/a.png", width: 1, height: 1 },
            cornerTag: { text: "VIP", catalogTag: 2 },
          },
          {
            bookId: 2,
            bookName: "Story",
            bookType: "8",
            bookPic: { url: "/s.png", width: 3, height: 4 },
            cornerTag: { text: "New", catalogTag: 8 },
          },
          { bookId: 3, bookName: "Locked", bookType: "1", bookLock: true },
        ],
      },
    });
    // Missing parts become null or false, so each cover gives a complete row to compare.
    const books = await page.evaluate(() =>
      [...window.host.document.querySelectorAll<HTMLElement>("#recommend-info .book-cover")].map((c) => ({
        size: [c.offsetWidth, c.offsetHeight],
        tag: c.querySelector(".corner-tag")?.className ?? null,
        tagText: c.querySelector(".corner-tag")?.textContent ?? null,
        bottom: c.querySelector(".corner-tag-bottom")?.textContent ?? null,
        listen: !!c.querySelector(".listen-cover .listen-pic") && !!c.querySelector(".listen-icon"),
        lock: !!c.querySelector(".lock"),
      })),
    );
    // The audio cover keeps the tall shape although its picture is square, and holds the picture
    // in an inner box. Tag 2 is drawn yellow and tag 8 red, the story book gets a label at the
    // bottom, and the locked book keeps its full size without any picture.
    expect(books).toEqual([
      { size: [99, 131], tag: "corner-tag yellow", tagText: "VIP", bottom: null, listen: true, lock: false },
      { size: [99, 132], tag: "corner-tag red", tagText: "New", bottom: "故事", listen: false, lock: false },
      { size: [99, 132], tag: null, tagText: null, bottom: null, listen: false, lock: true },
    ]);
  });
});

test.describe("bad records", () => {
  test("text that is not JSON, an unknown type and a column without books: a log line, the page goes on", async ({
    page,
  }) => {
    await openTestChapter(page, { body: SHORT });
    // The raw text goes straight to the page, so that the parse itself fails; the answer is then
    // an empty string.
    expect(await invoke(page, "helper.showRecommendInfo", "{not json")).toBe("");
    expect(await showRecommend(page, { displayType: "somethingElse" })).toEqual({
      isColumnUse: false,
      isAdvertUse: false,
      totalPage: 1,
    });
    // The type is a known one, but with no books there is nothing to draw, so the column is not
    // counted as used and no page is added.
    expect(
      await showRecommend(page, { displayType: "localEnd", column: { columnId: 1, columnName: "Empty" } }),
    ).toEqual({
      isColumnUse: false,
      isAdvertUse: false,
      totalPage: 1,
    });
    // Two different log prefixes separate a request that could not be parsed from a record that
    // was parsed but refused.
    const errors = await page.evaluate(() => window.host.calls("logE").map((m) => String(m.data)));
    expect(errors.some((l) => l.startsWith("showRecommendInfo bad request"))).toBe(true);
    expect(errors.some((l) => l.startsWith("showRecommendInfo bad record"))).toBe(true);
    // The page still answers.
    expect(await invoke(page, "helper.isOnlyRecommend")).toEqual({ isRecommendInfo: false });
    expect(await page.evaluate(() => window.host.errors)).toEqual([]);
  });
});

test.describe("queries about the block", () => {
  test("the recommendation page: only the block, in view, no bookmark", async ({ page }) => {
    // The division and the line add up to 530 + 30 = 560 pixels, which leaves no room for the
    // block below them.
    await openTestChapter(page, { body: FULL_PAGE });
    // Before any record has been shown there is no block to report, and the answer is an empty
    // object.
    expect(await invoke(page, "helper.isColumnAndAdvertInView")).toEqual({});
    const answer = await showRecommend(page, bookEndRecord());
    expect(answer.totalPage).toBe(2);
    // The host is still on page 0 here, so this answer concerns the block having a page to itself
    // and not what is in view.
    expect(await invoke(page, "helper.isOnlyRecommend")).toEqual({ isRecommendInfo: true });
    // Page 0 shows the text only.
    expect(await invoke(page, "helper.isColumnAndAdvertInView")).toEqual({});
    // The view moves before the turn is reported, as in an ordinary page turn. In the position
    // expected next, child 1 is the paragraph, 0 its text, and 7 the last of the eight characters
    // in "The end."; the progress is 2 / 2 = 1.
    await page.evaluate(() => window.host.showPage(1));
    // The last page's position is the chapter's last character, never the block.
    expect(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: 1 }))).toBe("120=1=0#7;@;1");
    const record = bookEndRecord();
    // With the block in view, the column and the advert come back whole, equal to those of a
    // freshly built record.
    expect(await invoke(page, "helper.isColumnAndAdvertInView")).toEqual({
      column: record.column,
      advert: record.advert,
    });
    // The page has no chapter text to mark, so the record comes back with its fields blank and
    // page number 0.
    expect(await invoke(page, "bookmark.setBookmark")).toEqual({
      domPos: "",
      summary: "",
      pageNum: 0,
      chapterFileName: "",
    });
  });

  test("a block under the last line is not a page of its own", async ({ page }) => {
    await openTestChapter(page, { body: SHORT });
    await showRecommend(page, bookEndRecord());
    expect(await invoke(page, "helper.isOnlyRecommend")).toEqual({ isRecommendInfo: false });
    // The text and the block share the only page, so the count must not grow.
    expect(await frameEval<number>(page, "() => store.chapter.totalPage")).toBe(1);
  });
});
