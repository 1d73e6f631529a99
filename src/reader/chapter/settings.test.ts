/*
 * Checks how two kinds of request value become settings: an alignment number becomes its style
 * text, and a turn mode becomes a style text with a Turn number. The second result also depends on
 * the book record in the mocked store, which the vertical case changes while it runs.
 */
import { describe, expect, it, vi } from "vitest";

const book = { isVRTL: false, isVLTR: false };
vi.mock("../document/store", () => ({
  store: { book },
  Turn: { SLIDE: 1, DOUBLE_PAGE: 2, SCROLL: 3, VRTL_SLIDE: 4 },
}));

/**
 * Imported dynamically so that the store factory runs only after book has its value.
 */
const { alignText } = await import("./settings");
const { readTurn } = await import("./pageSize");

describe("alignment text", () => {
  it.each([
    [0, "auto"],
    [1, "left"],
    [2, "justify"],
    [7, "justify"],
    [-1, "justify"],
  ])("%i → %s", (align, text) => {
    expect(alignText(align)).toBe(text);
  });
});

describe("turn mode of a page-size request", () => {
  it.each([
    ["slide", { text: "slide", turn: 1 }],
    ["double-page", { text: "double-page", turn: 2 }],
    ["scroll", { text: "scroll", turn: 3 }],
    [1, { text: "slide", turn: 1 }],
    [2, { text: "double-page", turn: 2 }],
    [3, { text: "scroll", turn: 3 }],
    ["3", { text: "scroll", turn: 3 }],
    [4, { text: "slide", turn: 4 }],
  ])("%j writes the style text and the Turn number", (value, mode) => {
    expect(readTurn(value)).toEqual(mode);
  });

  it.each([["flip"], [0], [9], ["double"]])("refuses %j", (value) => {
    expect(readTurn(value)).toBeNull();
  });

  // Slide and double page both become turn 4 here, while scroll keeps turn 3.
  it("pages a vertical book downwards whether slide or double page arrives", () => {
    book.isVRTL = true;
    expect(readTurn("slide")).toEqual({ text: "slide", turn: 4 });
    expect(readTurn(1)).toEqual({ text: "slide", turn: 4 });
    expect(readTurn("double-page")).toEqual({ text: "slide", turn: 4 });
    expect(readTurn(2)).toEqual({ text: "slide", turn: 4 });
    expect(readTurn("scroll")).toEqual({ text: "scroll", turn: 3 });
    book.isVRTL = false;
  });
});
