/*
 * Checks what the reader reports about where it is: the catalog entry for a page or scroll offset,
 * the page of each entry, the pages that hold pictures, and the articles of PDF-derived chapters.
 * A test opens a chapter, turns or scrolls or asks for a new layout, then compares the store or
 * the answer with a value worked out separately from the document's own nodes and boxes. Turning
 * takes two steps, showing the page and then telling the reader about it, and the store is read
 * after both.
 */
import { expect, type Page, test } from "@playwright/test";
import { chineseChapter } from "../../fixtures/settings/chinese";
import { paragraphs } from "../chapter/support/chapter";
import { invoke } from "../support/host";
import { openTestChapter, relayout, storeValue } from "./support";

async function turnTo(page: Page, index: number): Promise<string> {
  // The host shows the page first, then the reader is told of it. The answer to the second call is
  // the position of that page's start, which callers pass on to `sectionOf`.
  await page.evaluate((i) => window.host.showPage(i), index);
  return String(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: index })));
}

/** Index (from 0) of the section whose heading comes last before the node of a position. */
function sectionOf(page: Page, domPos: string): Promise<number> {
  return page.evaluate((pos) => {
    const doc = window.host.document;
    let node: Node = doc.querySelector(".zv_main") as Element;
    // `201=5=0#12` is walked as child 5, then child 0; the leading id and the offset are dropped.
    // An index without a child leaves the walk at the last node found.
    for (const s of pos.split("#")[0].split("=").slice(1)) node = node.childNodes[Number(s)] ?? node;
    let section = 0;
    doc.querySelectorAll(".zv_main h2").forEach((h, i) => {
      // The headings come in document order, so the last match wins. A node inside a heading
      // counts as following it, and a node before the first heading gives section 0.
      if (h === node || h.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) section = i;
    });
    return section;
  }, domPos);
}

/**
 * The picture has an intrinsic size and needs no request. Encoding removes quotes, spaces and
 * angle brackets, so the address fits both a quoted attribute and an unquoted CSS `url()`.
 */
const PICTURE = (w: number, h: number) =>
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="teal"/></svg>`,
  );

test.describe("catalog entries", () => {
  const chapter = chineseChapter(4, 6, 150);

  for (const turn of ["slide", "vertical"] as const) {
    test(`${turn}: every page reports the entry its first line belongs to`, async ({ page }) => {
      const opened = await openTestChapter(page, { turn, ...chapter, lang: "zh-CN" });
      // More pages than the four sections, so some page has to begin inside a section and not at
      // its heading.
      expect(Number(opened.totalPage)).toBeGreaterThan(4);
      for (let p = 0; p < Number(opened.totalPage); p++) {
        const domPos = await turnTo(page, p);
        const section = await sectionOf(page, domPos);
        expect(await storeValue(page, "chapter.chapterId"), `page ${p}: ${domPos}`).toBe(200 + section);
        expect(await storeValue(page, "chapter.chapterAnchor")).toBe(`sec${section + 1}`);
        expect(domPos.startsWith(`${200 + section}=`)).toBe(true);
      }
    });
  }

  test("an entry that begins exactly at a page's left edge is that page's entry", async ({ page }) => {
    // The forced column break puts the second heading at the very start of a column, and the side
    // padding of 0 below leaves no gap between it and the page edge. A comparison that is strict
    // on the wrong side would report entry 11 for page 1.
    const body = `<h2 id="a">One</h2>${paragraphs(1, 20)}<h2 id="b" style="break-before:column">Two</h2>${paragraphs(1, 20)}`;
    const opened = await openTestChapter(page, {
      body,
      chapterIds: [11, 12],
      chapterAnchors: ["a", "b"],
      padding: { top: 40, bottom: 40, left: 0, right: 0 },
    });
    expect(opened.totalPage).toBe(2);
    await turnTo(page, 1);
    expect(await storeValue(page, "chapter.chapterId")).toBe(12);
    expect(await storeValue(page, "chapter.chapterAnchor")).toBe("b");
    await turnTo(page, 0);
    expect(await storeValue(page, "chapter.chapterId")).toBe(11);
  });

  test("scroll offsets report the entry whose heading is above the screen top", async ({ page }) => {
    await openTestChapter(page, { turn: "scroll", ...chapter, lang: "zh-CN" });
    // All tops are read before the first offset is reported, while they are still measured from
    // the unscrolled start.
    const tops = await page.evaluate(() =>
      Array.from(window.host.document.querySelectorAll(".zv_main h2"), (h) => h.getBoundingClientRect().top),
    );
    for (const [i, top] of tops.entries()) {
      // just below the heading's top (the top padding of 40 pixels counts into the offset)
      const offset = Math.max(top - 40 + 5, 0);
      // The offset goes in as a negative number. A heading at 340 gives 340 - 40 + 5 = 305, sent
      // as -305; the first heading can't go below 0.
      await invoke(page, "turn.turnPageInScroll", JSON.stringify({ scrollTop: -offset }));
      expect(await storeValue(page, "chapter.chapterId"), `offset ${offset}`).toBe(200 + i);
      expect(await storeValue(page, "chapter.chapterAnchor")).toBe(`sec${i + 1}`);
    }
  });

  test("chapter positions: page and flag per entry, a missing anchor takes the next page − 1", async ({
    page,
  }) => {
    const body = `<h2 id="a">One</h2>${paragraphs(4)}<h2 id="b" style="break-before:column">Two</h2>${paragraphs(
      3,
    )}<h2 id="c">Three</h2>${paragraphs(6)}`;
    // The third entry's anchor, `gone`, has no element in the body, while its neighbours `b` and
    // `c` do.
    await openTestChapter(page, { body, chapterIds: [1, 2, 3, 4], chapterAnchors: ["a", "b", "gone", "c"] });
    // Used here for its answer: the new layout carries `chapterList` along.
    const answer = await relayout(page, "setting.setTurn", "");
    const pageOf = (id: string) =>
      page.evaluate((i) => {
        const doc = window.host.document;
        const left = (doc.querySelector(".read_c") as Element).getBoundingClientRect().left;
        const e = doc.getElementById(i) as Element;
        // Pages are 360 wide. A heading 20 from the left edge gives ceil(20 / 360) - 1 = 0, and
        // one at 380 gives 1. It counts on a left padding above 0, as a distance of exactly 360
        // would still give page 0.
        return Math.ceil((e.getBoundingClientRect().left - left) / 360) - 1;
      }, id);
    const b = await pageOf("b");
    const c = await pageOf("c");
    // Each item is `page#flag`. With `b` on page 1 and `c` on page 2 the list is `0#0`, `1#0`,
    // `1#1`, `2#1`: the missing anchor gets the page before that of `c`.
    expect(answer.chapterList).toEqual(["0#0", `${b}#0`, `${c - 1}#1`, `${c}#1`]);
    expect(c).toBeGreaterThan(b);
  });

  test("a chapter file with one entry has no chapter positions", async ({ page }) => {
    await openTestChapter(page, { body: paragraphs(10) });
    expect((await relayout(page, "setting.setTurn", "")).chapterList).toBe("");
  });
});

test.describe("e-ink page classification", () => {
  // The spec is spread first and its nested objects are merged again afterwards. Without that, a
  // test passing its own `variables` or `records` would drop the device type or device record set
  // here.
  const eink = (spec: Parameters<typeof openTestChapter>[1]) =>
    openTestChapter(page_(spec), {
      ...spec,
      variables: { deviceType: "zuvuduRoda", ...spec.variables },
      records: {
        getDevice: { width: 360, height: 640, dpr: 1, isZuvuduRoda: true, paddingTop: 0 },
        ...spec.records,
      },
    });
  // Holds the running test's page for `eink`, which takes just a spec. Each test has to assign it
  // before calling `eink`, or the chapter would open on no page or an earlier test's.
  let current: Page;
  const page_ = (_: unknown) => current;

  test("pages with large pictures, page 0 first when a background layer is missing", async ({ page }) => {
    current = page;
    const body = [
      paragraphs(3),
      `<p><img src="${PICTURE(40, 40)}" alt=""></p>`,
      paragraphs(6),
      `<p><img src="${PICTURE(300, 300)}" alt=""></p>`,
      paragraphs(6),
    ].join("");
    await eink({ body, variables: { hidden: true } });
    const answer = await relayout(page, "setting.setTurn", "");
    const big = await page.evaluate(() => {
      const doc = window.host.document;
      const left = (doc.querySelector(".read_c") as Element).getBoundingClientRect().left;
      // Index 1 is the picture of 300 by 300; the one of 40 by 40 comes first in the document.
      const img = doc.querySelectorAll(".zv_main img")[1] as Element;
      return Math.max(Math.ceil((img.getBoundingClientRect().left - left) / 360) - 1, 0);
    });
    // With the large picture past page 0, the 0 expected below can't come from that picture.
    expect(big).toBeGreaterThan(0);
    // The whole list is compared, so a further page added for the small picture would fail here.
    expect(answer.pagesHaveImage).toEqual([0, big]);
    expect(answer.size).toMatchObject({ fontSize: 18 });
    const size = answer.size as { width: number; height: number };
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);
  });

  for (const [label, style, expected] of [
    ["bare", "", []],
    ["the outer one with a picture", `background-image:url(${PICTURE(10, 10)})`, [0]],
  ] as const) {
    test(`with both background layers present, ${label}`, async ({ page }) => {
      current = page;
      // With `hidden` false the result depends on the outer style alone: an empty style expects no
      // pages, a background picture expects page 0.
      await eink({ body: paragraphs(12), variables: { hidden: false, outZYStyle: style } });
      const answer = await relayout(page, "setting.setTurn", "");
      expect(answer.pagesHaveImage).toEqual(expected);
    });
  }
});

test.describe("PDF-derived chapters", () => {
  // Each article starts a new column and is short enough to fit in it, so article `id` is page
  // `id` - 1. The tests below count on that.
  const articles = [1, 2, 3]
    .map(
      (id) =>
        `<div class="article" data-id="${id}" style="break-before:column"><p>Page ${id}</p>${paragraphs(2, 30)}</div>`,
    )
    .join("");
  // Maps an article's `data-id` to its catalog entry, with numbers far enough apart that the two
  // can't be confused in a check.
  const records = { getPdfChapterAndPageIndexTables: { 1: 501, 2: 502, 3: 503 } };

  test("a page reports the catalog entries of the articles it shows", async ({ page }) => {
    const opened = await openTestChapter(page, { body: articles, bookType: "zv_pdf", records });
    expect(opened.totalPage).toBe(3);
    // Page 0 comes last, so its entry has to be set by turning back and can't simply be left over
    // from opening the chapter.
    for (const [p, id] of [
      [1, 502],
      [2, 503],
      [0, 501],
    ]) {
      const domPos = await turnTo(page, p);
      expect(await storeValue(page, "chapter.chapterId"), domPos).toBe(id);
      // The position starts with the article's own id, for example `2=`, while the store holds the
      // catalog entry, 502.
      expect(domPos.startsWith(`${id}=`)).toBe(true);
    }
  });

  test("a scroll offset reports the article under the screen top", async ({ page }) => {
    await openTestChapter(page, { turn: "scroll", body: articles, bookType: "zv_pdf", records });
    const top = await page.evaluate(
      () => (window.host.document.querySelectorAll(".article")[2] as Element).getBoundingClientRect().top,
    );
    // Ten pixels past the third article's top, so the screen top lies inside that article and not
    // on its border with the second.
    await invoke(page, "turn.turnPageInScroll", JSON.stringify({ scrollTop: -(top + 10) }));
    expect(await storeValue(page, "chapter.chapterId")).toBe(503);
    // These chapters were given no anchors, and the store holds the entry's number in that place
    // as well.
    expect(await storeValue(page, "chapter.chapterAnchor")).toBe(503);
  });
});
