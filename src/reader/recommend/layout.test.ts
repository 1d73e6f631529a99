/*
 * Checks the row table, the computed fallback, the book width and the random choice of books
 * against worked numbers. The key helper builds layout keys the way the code under test does, so
 * the cases also cover how window modes change the device part.
 */
import { describe, expect, it } from "vitest";
import { bookWidth, columnLayout, layoutKey, pickBooks } from "./layout";

/**
 * Both window modes are off unless the last argument turns one on, because its spread comes last.
 */
const key = (deviceType: string, orientation: string, turn: string, window = {}) =>
  layoutKey({ deviceType, orientation, turn, isInMultiWindowMode: false, isSplitMode: false, ...window });

describe("column layout", () => {
  it.each([
    ["a phone in portrait", key("phone", "portrait", "slide"), { gap: 12, perRow: 3 }],
    [
      "a fold in multi-window mode uses the phone row",
      key("fold", "portrait", "slide", { isInMultiWindowMode: true }),
      { gap: 12, perRow: 3 },
    ],
    ["a fold in landscape, slide", key("fold", "landscape", "slide"), { gap: 12, perRow: 5 }],
    [
      "split mode, whatever the orientation",
      key("tablet", "landscape", "slide", { isSplitMode: true }),
      { gap: 24, perRow: 4 },
    ],
    ["a tablet in landscape, double page", key("tablet", "landscape", "double-page"), { gap: 24, perRow: 4 }],
    ["a tablet in landscape, slide", key("tablet", "landscape", "slide"), { gap: 24, perRow: 7 }],
    ["an e-ink reader in portrait", key("zuvuduRoda", "portrait", "slide"), { gap: 24, perRow: 5 }],
  ])("%s", (_name, layoutName, expected) => {
    // At width 320 the fallback would give gap 12 and 3 books, so the cases expecting other values
    // prove that a table row matched.
    expect(columnLayout(layoutName, 320)).toEqual(expected);
  });

  it("fits books of about 100 pixels where no row matches, 3 to 7 of them", () => {
    // (804 + 12) / 112 is 7.29, cut to 7; 512 / 112 gives 4; 162 / 112 gives 1, which is raised to
    // the minimum of 3.
    expect(columnLayout(key("phone", "landscape", "slide"), 804)).toEqual({ gap: 12, perRow: 7 });
    expect(columnLayout(key("phone", "landscape", "slide"), 500)).toEqual({ gap: 12, perRow: 4 });
    expect(columnLayout(key("watch", "portrait", "slide"), 150)).toEqual({ gap: 12, perRow: 3 });
  });

  it("book width shares the content width after the gaps", () => {
    // Two gaps of 12 leave 296, and a third of that rounds to 99; six gaps of 24 leave 840, or 120
    // for each of 7 books.
    expect(bookWidth(320, { gap: 12, perRow: 3 })).toBe(99);
    expect(bookWidth(984, { gap: 24, perRow: 7 })).toBe(120);
  });
});

describe("book choice", () => {
  const ten = Array.from({ length: 10 }, (_, i) => i);
  it("takes every book when they fit", () => {
    expect(pickBooks([1, 2, 3], 3, () => 0.5)).toEqual([1, 2, 3]);
  });
  it.each([
    [0, [0, 1, 2]],
    [0.5, [4, 5, 6]],
    [0.99, [8, 0, 1]],
  ])("start from random %f, wrapping before the last book", (random, expected) => {
    // The start is the random number times 9, rounded down: 0.5 gives 4, and 0.99 gives 8, after
    // which the modulo 9 goes on at 0. Index 9 is therefore out of reach.
    expect(pickBooks(ten, 3, () => random)).toEqual(expected);
    expect(pickBooks(ten, 3, () => random)).not.toContain(9);
  });
});
