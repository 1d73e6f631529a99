// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createStore } from "../store";
import { fixUpAnchors, parseChapterIds } from "./chapter";
import { CHAPTER, records, setPage, testHost } from "./testHost";

/**
 * Goes through the whole store creation, so the chapter gets its real book and device records; the
 * page must be filled beforehand, because anchors, counts and the cover flag are taken from it
 * once.
 */
function build(overrides: Record<string, unknown> = {}) {
  return createStore(testHost(records(overrides)).call);
}

/**
 * `fixUpAnchors` may write ids into the elements it is given, so each case needs freshly set
 * markup.
 */
function bodyOf(markup: string): Element {
  setPage({ body: markup });
  return document.querySelector(".zv_main") as Element;
}

beforeEach(() => setPage());

describe("anchor fix-up", () => {
  // In the first row both "~1" and "~2" lead the list, so the last of them, "~2", is the one
  // replaced by "intro". With no id on the heading, the heading takes "~2" instead. When the
  // heading's id is already listed, its sibling gets "~1", even over an unlisted id such as
  // "sec4". In "sec1$^$~2" the synthetic entry does not lead, and "~x" has no digits, so neither
  // changes anything.
  it.each([
    // anchors, body markup, expected list, expected ids of the first two elements
    ["~1$^$~2$^$sec3", `<h1 id="intro"></h1><p></p>`, ["~1", "intro", "sec3"], ["intro", ""]],
    ["~1$^$~2$^$sec3", `<h1></h1><p></p>`, ["~1", "~2", "sec3"], ["~2", ""]],
    ["~1$^$sec3", `<h1 id="sec3"></h1><p></p>`, ["~1", "sec3"], ["sec3", "~1"]],
    ["~1$^$sec3", `<h1 id="sec3"></h1><p id="sec4"></p>`, ["~1", "sec3"], ["sec3", "~1"]],
    ["~1$^$sec3", `<h1 id="sec3"></h1>`, ["~1", "sec3"], ["sec3", undefined]],
    // A trailing separator leaves an empty entry, which is no id of the next element.
    ["~1$^$sec3$^$", `<h1 id="sec3"></h1><p></p>`, ["~1", "sec3", ""], ["sec3", "~1"]],
    ["sec1$^$~2", `<h1></h1>`, ["sec1", "~2"], ["", undefined]],
    ["~x$^$sec2", `<h1></h1>`, ["~x", "sec2"], ["", undefined]],
    ["~1$^$sec2", `text only`, ["~1", "sec2"], [undefined, undefined]],
  ])("%s over %s gives %j", (anchors, markup, expected, ids) => {
    const body = bodyOf(markup);
    expect(fixUpAnchors(anchors, body)).toEqual(expected);
    // Read only after the call above, which changes the elements. An empty string means the
    // element has no id, while undefined means there is no such element.
    expect([body.children[0]?.id, body.children[1]?.id]).toEqual(ids);
  });

  // Here "sec4" is itself a catalogue entry, so the paragraph keeps it and "~1" stays in the list
  // without an element.
  it("never takes the id of another listed entry for the synthetic anchor", () => {
    const body = bodyOf(`<h1 id="sec3"></h1><p id="sec4"></p>`);
    expect(fixUpAnchors("~1$^$sec3$^$sec4", body)).toEqual(["~1", "sec3", "sec4"]);
    expect(body.children[1].id).toBe("sec4");
  });

  // Only the leading "~1" gives way to the heading's id; the ordinary "c2" passes through
  // untouched.
  it("is applied to the chapter record", () => {
    setPage({ body: `<h1 id="intro"></h1>` });
    expect(build({ getChapter: { ...CHAPTER, chapterAnchors: "~1$^$c2" } }).chapter.chapterAnchors).toEqual([
      "intro",
      "c2",
    ]);
  });
});

describe("chapter record", () => {
  // A bare number is turned into text before splitting, so 12 and "12" read alike; a missing value
  // becomes the single id 0.
  it.each([
    ["12$^$13", [12, 13]],
    ["12", [12]],
    [12, [12]],
    [undefined, [0]],
  ])("chapter ids %j read as %j", (ids, expected) => {
    expect(parseChapterIds(ids)).toEqual(expected);
  });

  // `totalWords` counts characters, not words: the two paragraphs join to 16. `totalImages` counts
  // the plain image and the one inside the SVG, giving 2. `toMatchObject` leaves fields not listed
  // here unchecked.
  it("starts with the host fields, the page's counts and empty progress", () => {
    setPage({
      classes: "zv-defined-page-cover",
      body: `<p>Call me</p><img src="a.png"><svg><image href="b.png"></image></svg><p> Ishmael.</p>`,
    });
    const { chapter } = build();
    expect(chapter).toMatchObject({
      webViewId: 7,
      chapterName: "Loomings",
      chapterIds: [12, 13],
      chapterAnchors: ["c1", "c2"],
      filePath: "OEBPS/ch1.xhtml",
      chapterId: 12,
      pagesAndChapterIDsMap: {},
      chapterAnchor: "",
      domPos: "",
      currentPage: 0,
      chapterViewTop: "",
      totalWords: "Call me Ishmael.".length,
      totalImages: 2,
      originalMainBody: null,
      isCoverPage: true,
    });
  });

  // The last class shares a prefix with a cover class, so matching on the prefix alone would fail
  // that row.
  it.each([
    ["zv-cover", true],
    ["zv-zy-cover", true],
    ["zv-zy-chapter", false],
  ])("root class %s makes a cover page: %s", (classes, cover) => {
    setPage({ classes });
    expect(build().chapter.isCoverPage).toBe(cover);
  });
});

describe("setProgress", () => {
  // With a page width of 390, page 2 gives 2 × 390 = 780 for `curLeft`, and -300 is stored as 300.
  // Page 2.5 is no whole page, so `curLeft` falls to 0. A `chapterViewTop` of 0 is falsy and is
  // stored as an empty string, the same as when it is left out.
  it.each([
    [
      { currentPage: 2, scrollTop: -300, chapterViewTop: 15 },
      { currentPage: 2, curLeft: 780, scrollTop: 300, chapterViewTop: 15 },
    ],
    [{ currentPage: 2.5 }, { currentPage: 2.5, curLeft: 0, scrollTop: 0 }],
    [{}, { currentPage: 0, curLeft: 0, scrollTop: 0, chapterViewTop: "" }],
    [{ chapterViewTop: 0 }, { chapterViewTop: "" }],
  ])("%j stores %j", (progress, expected) => {
    const { chapter } = build();
    chapter.setProgress(progress);
    expect(chapter).toMatchObject(expected);
  });

  // Keeping omitted values applies to the id, anchor, position and summary only; an omitted
  // `currentPage` or `scrollTop` goes back to 0.
  it("stores the position fields as given and keeps those left out", () => {
    const { chapter } = build();
    chapter.setProgress({
      chapterId: 13,
      chapterAnchor: "c2",
      domPos: "13=2#4",
      summary: "Call me",
      currentPage: 1,
    });
    chapter.setProgress({ domPos: "13=3#0", currentPage: 2 });
    expect(chapter).toMatchObject({
      chapterId: 13,
      chapterAnchor: "c2",
      domPos: "13=3#0",
      summary: "Call me",
    });
  });

  // The width is read when progress is set: 3 × 360.46 = 1081.38, compared loosely because of
  // floating-point rounding. Changing the width afterwards does not recompute `curLeft`, so the
  // width has to be set first.
  it("uses the page width of the moment", () => {
    const { chapter } = build();
    chapter.setPageWidth(360.46);
    chapter.setProgress({ currentPage: 3 });
    expect(chapter.curLeft).toBeCloseTo(1081.38, 6);
  });

  // This setter converts text to a number, whereas `setProgress` stores a truthy value
  // unconverted.
  it("stores the chapter view top as a number", () => {
    const { chapter } = build();
    chapter.setChapterViewTop("-120");
    expect(chapter.chapterViewTop).toBe(-120);
  });
});
