/*
 * Checks in a real browser how the reader turns a navigation request into a place in a chapter. A
 * test opens a chapter with a known body, sends requests as JSON text through slide or scroll, and
 * compares the record that comes back. The paged handler answers with a page number, the scroll
 * handler with an offset in pixels. Expected pages come from a body with a fixed pagination or
 * from measureLayout, and expected positions from counting the body's child nodes.
 */
import { expect, type Page, test } from "@playwright/test";
import { invoke } from "../support/host";
import { openTestChapter, paragraphs } from "./support/chapter";
import { measureLayout } from "./support/layout";

// Body children: 0 "\n", 1 h1, 2 "\n", 3 p0, 4 "\n", 5 p1, … (paragraph i at step 3 + 2i).
const BODY = `\n<h1 id="title">Chapter One</h1>\n${paragraphs(16)}`;
/** Ten pages exactly: one paragraph per column. */
const TEN_PAGES = Array.from(
  { length: 10 },
  (_, i) => `<p id="s${i}" style="break-after:column">Section ${i} text.</p>`,
).join("");

/**
 * Reply of the paged handler; the cast in slide checks nothing at run time. In a domPos such as
 * 120=27#0;@;0.5, 120 is the chapter, 27 the body child and 0 the offset. The last part is
 * (currentPage + 1) / totalPage to four decimals, except that an empty saved position reports 0.
 */
interface Paged {
  domPos: string;
  currentPage: number;
  totalPage: number;
  chapterId: unknown;
  anchorId: string;
  summary: string;
  toastSource: unknown;
  chapterIds: string;
  chapterAnchors: string;
}
/**
 * scrollTop can be negative, as the chapter's top is -6 in the tests below. chapterId comes back
 * as a string here but as a number in paged mode.
 */
interface Scrolled {
  domPos: string;
  scrollTop: number;
  chapterId: unknown;
  summary: string;
}

const slide = (page: Page, info: unknown) =>
  invoke(page, "navigation.navigateInSlide", JSON.stringify(info)) as Promise<Paged>;
const scroll = (page: Page, info: unknown) =>
  invoke(page, "navigation.navigateInScroll", JSON.stringify(info)) as Promise<Scrolled>;
const round4 = (x: number) => Math.round(x * 10000) / 10000;

async function logLines(page: Page, call: string): Promise<string[]> {
  return page.evaluate((c) => window.host.calls(c).map((m) => String(m.arg)), call);
}

test.describe("navigation in the paged modes", () => {
  test("chapter start for an empty position, by type", async ({ page }) => {
    const rendered = await openTestChapter(page, { body: BODY });
    const total = Number(rendered.totalPage);
    expect(total).toBeGreaterThan(3);
    // An empty saved position keeps the fraction 0, while an empty anchor or percent reports that
    // of the first page: with 8 pages, 1 / 8 = 0.125.
    for (const [type, percent] of [
      ["domPos", 0],
      ["anchor", round4(1 / total)],
      ["percent", round4(1 / total)],
    ] as const) {
      const result = await slide(page, { type, position: "" });
      expect(result.currentPage, type).toBe(0);
      expect(result.domPos, type).toBe(`120=1=0#0;@;${percent}`);
      expect(result.summary, type).toBe("Chapter One");
      // The synthetic catalog anchor was replaced by the id of the body's first element.
      expect(result).toMatchObject({ chapterId: 120, anchorId: "title" });
    }
  });

  test("a saved position reports the first character of its page; an idea's map opens its page", async ({
    page,
  }) => {
    const rendered = await openTestChapter(page, { body: BODY });
    const total = Number(rendered.totalPage);
    const pageWidth = Number(rendered.pageWidth);
    // Multiplied by the page count, 3 / total gives 3 again, so this opens the fourth page
    // whatever the total, provided there are at least four.
    const third = await slide(page, { type: "percent", position: 3 / total });
    expect(third.currentPage).toBe(3);
    const first = third.domPos.split(";@;")[0];
    const [path, offset] = first.split("#");
    // A character a little further on the same page.
    const saved = `${path}#${Number(offset) + 30}`;
    expect(
      (await measureLayout(page, { vertical: false, pageSize: pageWidth, domPos: saved })).pageOfDomPos,
    ).toBe(3);
    expect(
      (await measureLayout(page, { vertical: false, pageSize: pageWidth, domPos: first })).pageOfDomPos,
    ).toBe(3);

    // Neither the later character nor the 0.5 comes back: the reply names the first character of
    // the opened page and that page's own fraction, 4 / total.
    const result = await slide(page, { type: "domPos", position: `${saved};@;0.5` });
    expect(result.currentPage).toBe(3);
    expect(result.domPos).toBe(`${first};@;${round4(4 / total)}`);

    const at = Number(offset) + 30;
    // The array is indexed by character offset, so it starts with as many zeros as the offset in
    // its key. At offset 40 the two codes would sit at indexes 40 and 41.
    const wire = { [`${path}#${at}`]: [...Array(at).fill(0), 100, 111] };
    const byIdea = await slide(page, { type: "domPos", position: JSON.stringify(wire) });
    expect(byIdea.currentPage).toBe(3);
    expect(byIdea.domPos).toBe(result.domPos);
  });

  test("a position that is only a chapter id logs and opens page 0", async ({ page }) => {
    await openTestChapter(page, { body: BODY });
    const result = await slide(page, { type: "domPos", position: "120" });
    expect(result.currentPage).toBe(0);
    // On an array, toContain looks for an equal element, not a substring, so the logged text must
    // match to the letter, trailing space included.
    expect(await logLines(page, "logE")).toContain("navigateInSlide position is undefine: ");
  });

  test("a missing anchor falls back to the chapter start; a found one reports its own position", async ({
    page,
  }) => {
    const rendered = await openTestChapter(page, { body: BODY });
    const total = Number(rendered.totalPage);
    const missing = await slide(page, { type: "anchor", position: "nowhere" });
    expect(missing).toMatchObject({ currentPage: 0, totalPage: total, chapterId: 120 });
    expect(missing.domPos).toBe(`120=1=0#0;@;${round4(1 / total)}`);

    const found = await slide(page, { type: "anchor", position: "p12" });
    // p12 is body child 3 + 2 * 12 = 27. An anchor reply names the element itself, hence 120=27#0
    // with no further step to the text node.
    const layout = await measureLayout(page, {
      vertical: false,
      pageSize: Number(rendered.pageWidth),
      domPos: "120=27",
    });
    expect(found.currentPage).toBe(layout.pageOfDomPos);
    expect(found.domPos).toBe(`120=27#0;@;${round4((found.currentPage + 1) / total)}`);
    expect(found.summary.startsWith("12 The quick brown fox")).toBe(true);
  });

  test("percent rounds half up and stays inside the chapter", async ({ page }) => {
    const rendered = await openTestChapter(page, { body: TEN_PAGES });
    expect(rendered.totalPage).toBe(10);
    // On ten pages 0.35 gives 3.5, which rounds to 4, and 0.34 gives 3.4, which rounds to 3.
    // Positions 1 and 1.7 give 10 and 17, both held at the last index, 9.
    for (const [position, expected] of [
      [0.35, 4],
      [0.34, 3],
      [1, 9],
      [0, 0],
      [1.7, 9],
    ] as const) {
      const result = await slide(page, { type: "percent", position });
      expect(result.currentPage, String(position)).toBe(expected);
      // No whitespace separates the paragraphs of TEN_PAGES, so a body child index equals its page
      // index and the path can be built from the expected page.
      expect(result.domPos, String(position)).toBe(`120=${expected}=0#0;@;${round4((expected + 1) / 10)}`);
    }
  });

  test("catalog entries sharing an anchor land on the element of their rank", async ({ page }) => {
    // Two elements now carry the id dup, on pages 2 and 7. Entry 120 is the first with that anchor
    // and gets the first element; entry 121 gets the second.
    const body = `${TEN_PAGES.replace('id="s2"', 'id="dup"').replace('id="s7"', 'id="dup"')}`;
    await openTestChapter(page, { body, chapterIds: [120, 121], chapterAnchors: ["dup", "dup"] });
    const first = await slide(page, { type: "anchor", position: "dup", catalogId: 120 });
    const second = await slide(page, { type: "anchor", position: "dup", catalogId: 121 });
    expect([first.currentPage, second.currentPage]).toEqual([2, 7]);
  });

  test("an empty anchor shared by two catalogue entries still opens the chapter start", async ({ page }) => {
    const rendered = await openTestChapter(page, {
      body: BODY,
      chapterIds: [120, 121],
      chapterAnchors: ["", ""],
    });
    const total = Number(rendered.totalPage);
    // Rank has no effect on an empty anchor: entry 121 is second in the list, yet must get the
    // same start as 120.
    for (const catalogId of [120, 121]) {
      const paged = await slide(page, { type: "anchor", position: "", catalogId });
      expect(paged.currentPage).toBe(0);
      expect(paged.domPos).toBe(`120=1=0#0;@;${round4(1 / total)}`);
      expect(paged.summary).toBe("Chapter One");
      const scrolled = await scroll(page, { type: "anchor", position: "", catalogId });
      expect(scrolled.domPos.startsWith("120=1=0#0;@;")).toBe(true);
      expect(scrolled.summary).toBe("Chapter One");
    }
  });

  test("a request that is not a navigation record is reported and the page keeps working", async ({
    page,
  }) => {
    await openTestChapter(page, { body: BODY });
    // The first text does not parse, while the other two are valid JSON but no records. They are
    // sent in turn, so reports[1] belongs to null.
    for (const request of ["not json", "null", "[1]"]) {
      await page.evaluate((r) => window.host.send("navigation.navigateInSlide", r), request);
    }
    const reports = (await page.evaluate(() => window.host.calls("throwJsException").map((m) => m.arg))) as {
      message: string;
    }[];
    expect(reports).toHaveLength(3);
    expect(reports[1].message).toContain("navigation info is not a record");
    expect((await slide(page, { type: "percent", position: 0 })).currentPage).toBe(0);
    expect(await page.evaluate(() => window.host.errors)).toEqual([]);
  });

  test("the handler loads the lazy pictures around the page it navigated to", async ({ page }) => {
    const placeholder = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
    const real = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=";
    const body = TEN_PAGES.replace(
      "Section 8 text.",
      `Section 8 text.<img src="${placeholder}" zr-data-src="${real}" width="20" height="20">`,
    );
    await openTestChapter(page, { body });
    const source = () => page.evaluate(() => window.host.document.querySelector("img")?.getAttribute("src"));
    expect(await source()).toBe(placeholder);
    // 0.75 of ten pages is 7.5, rounded up to page 8, which holds the picture. Its src is read
    // right after the reply without polling, so the swap must be done by then.
    const result = await slide(page, { type: "percent", position: 0.75 });
    expect(result.currentPage).toBe(8);
    expect(await source()).toBe(real);
  });

  test("opening from an idea that is gone returns its toast source", async ({ page }) => {
    // p0's text begins "0 The quick": "The" sits at offsets 2 to 4 of 120=3=0.
    const idea = { posInfo: { "120=3=0#2": [0, 0, 84, 104, 101] }, underlineColor: "#cd2425", isShare: 0 };
    // The one idea starts at offset 2, so a request for that position finds it and gets an empty
    // toastSource. Offset 5 matches no idea, and the openBookByIdea value comes back.
    await openTestChapter(page, { body: BODY, ideas: { i1: idea } });
    const kept = await slide(page, { type: "domPos", position: "120=3=0#2", openBookByIdea: "from-idea" });
    expect(kept.toastSource).toBe("");
    const gone = await slide(page, { type: "domPos", position: "120=3=0#5", openBookByIdea: "from-idea" });
    expect(gone.toastSource).toBe("from-idea");
  });

  test("before the ideas have arrived the idea position is remembered", async ({ page }) => {
    // With no ideas passed, toastSource stays empty and the store keeps the position, cut before
    // the ;@; so that the fraction 0.1 is dropped.
    await openTestChapter(page, { body: BODY });
    const result = await slide(page, { type: "domPos", position: "120=3=0#5;@;0.1", openBookByIdea: "x" });
    expect(result.toastSource).toBe("");
    const remembered = await page.evaluate(
      () =>
        (window.host.window as unknown as { store: { idea: { toastDomPos: string } } }).store.idea
          .toastDomPos,
    );
    expect(remembered).toBe("120=3=0#5");
  });
});

test.describe("navigation in scroll mode", () => {
  test("the chapter's first content node is the top; anchors and percent give offsets", async ({ page }) => {
    const rendered = await openTestChapter(page, { turn: "scroll", body: BODY });
    // The lift is 6 and is taken off the reported offsets, which is why the chapter's top is -6
    // and not 0.
    const lift = Math.ceil(18 / 3);
    expect(rendered.scrollTop).toBe(-lift);
    const top = await scroll(page, { type: "domPos", position: "120=1=0#0" });
    expect(top.scrollTop).toBe(-lift);
    expect(top.domPos.startsWith("120=1=0#0;@;")).toBe(true);

    const missing = await scroll(page, { type: "anchor", position: "nowhere" });
    expect(missing).toMatchObject({ chapterId: "120", scrollTop: -lift });

    const anchor = await scroll(page, { type: "anchor", position: "p9" });
    // A rect's top is relative to the viewport, so it equals the offset in the document only while
    // the document is not scrolled. p9 is child 3 + 2 * 9 = 21.
    const anchorTop = await page.evaluate(
      () => window.host.document.getElementById("p9")?.getBoundingClientRect().top,
    );
    expect(anchor.scrollTop).toBe(Math.abs(Number(anchorTop)) - lift);
    expect(anchor.domPos.startsWith("120=21#0;@;")).toBe(true);

    // Percent 1 stops short of the full height: for a scrollHeight of 5000 the offset would be
    // 5000 - 640 - 6 = 4354.
    const end = await scroll(page, { type: "percent", position: 1 });
    const scrollHeight = await page.evaluate(
      () => (window.host.document.querySelector(".read_c") as HTMLElement).scrollHeight,
    );
    expect(end.scrollTop).toBe(scrollHeight - 640 - lift);
  });

  test("a saved position scrolls to its line and reports the first node in view there", async ({ page }) => {
    await openTestChapter(page, { turn: "scroll", body: BODY });
    const result = await scroll(page, { type: "domPos", position: "120=15=0#0" });
    // Child 15 is p6, since 3 + 2 * 6 = 15. The range gives the box of the first text line, which
    // can differ from the paragraph's own box.
    const top = await page.evaluate(() => {
      const doc = window.host.document;
      const range = doc.createRange();
      const text = doc.getElementById("p6")?.firstChild as Text;
      range.setStart(text, 0);
      range.setEnd(text, 5);
      return range.getClientRects()[0].top;
    });
    expect(result.scrollTop).toBe(Math.abs(top) - 6);
    expect(result.domPos.startsWith("120=15=0#0;@;")).toBe(true);
  });
});
