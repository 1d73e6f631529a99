/*
 * Exercises the text rules as pure functions on strings and hand-made character boxes, so no DOM
 * or layout is needed. `line` puts a string on one row, its characters 10 px apart; a case spreads
 * several such rows into one list and varies their tops to set the gaps.
 */
import { describe, expect, it } from "vitest";
import { type CharBox, isSentenceMark, joinCharacters, joinLoneColons } from "./text";

function line(text: string, top: number, left = 0, lineHeight = 28): CharBox[] {
  return [...text].map((c, i) => ({ v: c.charCodeAt(0), top, left: left + i * 10, lineHeight }));
}

describe("sentence marks", () => {
  it.each([
    ["，", true],
    ["。", true],
    ["…", true],
    ['"', true],
    ["＂", true],
    [".", true],
    ["'", false],
    [":", false],
    ["：", false],
    ["a", false],
  ])("%s ends a sentence: %s", (char, expected) => {
    expect(isSentenceMark(char)).toBe(expected);
  });
});

describe("selected text with line breaks", () => {
  // Row tops 0, 28 and 70 give distances of 28 (within 36) and 42 (beyond it).
  it("breaks at gaps wider than a line and a half, not at wrapped lines", () => {
    // font size 16: the limit is 28 + 8 = 36
    const list = [...line("ab", 0), ...line("cd", 28), ...line("ef", 70)];
    expect(joinCharacters(list, true, false, 16)).toBe("abcd\nef");
    expect(joinCharacters(list, false, false, 16)).toBe("abcdef");
  });

  // The gaps are 28 and 72 against a limit of 36; the tops are equal and would give no break.
  it("reads the distance across vertical lines from the left edges", () => {
    const list: CharBox[] = [
      { v: 0x4e00, top: 0, left: 300, lineHeight: 28 },
      { v: 0x4e8c, top: 0, left: 272, lineHeight: 28 },
      { v: 0x4e09, top: 0, left: 200, lineHeight: 28 },
    ];
    expect(joinCharacters(list, true, true, 16)).toBe("一二\n三");
  });

  it("uses the line height alone when the font size is 0, and no limit when the line height is unknown", () => {
    const list = [...line("a", 0, 0, 28), ...line("b", 30, 0, Number.NaN)];
    expect(joinCharacters(list, true, false, 0)).toBe("a\nb");
  });
});

describe("copy text", () => {
  // In the second text no line feed precedes the colon, so the pattern leaves it alone.
  it("joins a fullwidth colon standing alone on its line to the text on both sides", () => {
    expect(joinLoneColons("他说\n\n：\n接着说")).toBe("他说：接着说");
    expect(joinLoneColons("他说：\n接着说")).toBe("他说：\n接着说");
  });
});
