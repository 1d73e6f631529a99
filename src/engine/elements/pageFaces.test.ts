/*
 * Checks which unicode ranges count as covering kana or Han characters, then how a list of plain
 * objects shaped like font faces becomes quoted family names.
 */
import { describe, expect, it } from "vitest";
import { cjkFamilies, coversCjk } from "./pageFaces";

describe("the page's CJK faces", () => {
  it.each([
    ["U+4E00-9FFF", true],
    ["U+3040-309F", true],
    ["U+0000-00FF, U+2000-206F", false],
    ["U+4E??", true],
    ["U+0-10FFFF", true],
    ["U+A000-A48F", false],
  ])("a face with unicode-range %s covers CJK: %s", (range, covers) => {
    expect(coversCjk(range)).toBe(covers);
  });

  it("lists each covering family once, quoted, and leaves out failed and Latin-only faces", () => {
    // Outer quotes are stripped before the duplicate check, so both "Noto Serif SC" entries give
    // one name; the quote inside Odd"Name is dropped only on output.
    const faces = [
      { family: "Literata", status: "loaded", unicodeRange: "U+0000-00FF" },
      { family: '"Noto Serif SC"', status: "unloaded", unicodeRange: "U+4E00-4FFF" },
      { family: "Noto Serif SC", status: "loaded", unicodeRange: "U+5000-5FFF" },
      { family: "Broken CJK", status: "error", unicodeRange: "U+4E00-9FFF" },
      { family: 'Odd"Name', status: "loaded", unicodeRange: "U+3040-309F" },
    ] as const;
    expect(cjkFamilies(faces)).toEqual(['"Noto Serif SC"', '"OddName"']);
  });
});
