/*
 * Starts from one small chapter place that passes checkChapterPlace, then spoils it in a different
 * way per table row and expects the complaint that names the field. Each row goes through the
 * checker itself, chapterVariables and chapterRecords, so a builder that stopped raising the same
 * message would fail here too.
 */
import { describe, expect, it } from "vitest";
import { chapterRecords, chapterVariables, DEFAULT_SETTINGS, DEVICES } from "./reader";
import { checkChapterPlace } from "./validate";

const content = {
  title: "One",
  lang: "en",
  dir: "",
  bodyHtml: "<p>x</p>",
  bodyClass: "",
  bodyStyle: "",
  outLinks: [],
  outStyles: [],
  htmlAttributeID: "",
  htmlAttributeClass: "",
  htmlAttributeStyle: "",
  anchors: [],
  vertical: false,
};
const book = { spine: [{ path: "a.xhtml" }], toc: [], title: "B", language: "en" };
/**
 * The spine has one item, so 0 is the one index that passes. The content carries no path, so the
 * comparison with the spine item is skipped until a row adds one.
 */
const good = { book, bookId: "b1", index: 0, content };

describe("checking a chapter place", () => {
  it("accepts what openBook and loadChapter give", () => {
    expect(() => checkChapterPlace(good)).not.toThrow();
  });

  it.each([
    [undefined, "ChapterPlace is missing"],
    [{ ...good, content: undefined }, "ChapterPlace.content is missing"],
    [{ ...good, chapter: content, content: undefined }, "ChapterPlace.content is missing"],
    [
      { ...good, content: { ...content, htmlAttributeClass: undefined } },
      "ChapterPlace.content.htmlAttributeClass is missing",
    ],
    [
      { ...good, content: { ...content, outStyles: "" } },
      "ChapterPlace.content.outStyles is a text, not a list",
    ],
    [{ ...good, bookId: 7 }, "ChapterPlace.bookId is a number, not a text"],
    [{ ...good, index: "2" }, "ChapterPlace.index is a text, not a number"],
    [{ ...good, index: -1 }, "ChapterPlace.index is -1"],
    [{ ...good, book: { toc: [] } }, "ChapterPlace.book.spine is missing"],
    [{ ...good, index: 1 }, "ChapterPlace.index is 1, past the spine's 1 items"],
    [
      { ...good, content: { ...content, path: "b.xhtml" } },
      "ChapterPlace.content is b.xhtml, not spine item 0 (a.xhtml)",
    ],
  ])("names the field: %j", (place, message) => {
    expect(() => checkChapterPlace(place)).toThrow(message);
    // A text given to toThrow matches as a substring: the call above passes without the prefix,
    // while these two also pin "hostkit: " in front. The cast lets the deliberately broken rows
    // past the type checker.
    expect(() =>
      chapterVariables(place as unknown as typeof good & { book: never }, DEFAULT_SETTINGS, DEVICES.phone),
    ).toThrow(`hostkit: ${message}`);
    expect(() =>
      chapterRecords(place as unknown as typeof good & { book: never }, DEFAULT_SETTINGS, DEVICES.phone),
    ).toThrow(`hostkit: ${message}`);
  });
});
