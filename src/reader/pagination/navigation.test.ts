// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";

/**
 * Mock factories run before the rest of the module, so the state they share must be hoisted too.
 * The store mock holds this same `idea` object, which lets a test swap the map or spy on the
 * setter and have navigation.ts see it.
 */
const state = vi.hoisted(() => ({
  idea: { ideaRangesMap: new Map<string, unknown>(), toastDomPos: "", setToastDomPos: (_p: string) => {} },
}));
vi.mock("../document/store", () => ({
  store: { idea: state.idea, book: { isPDF: false }, chapter: { chapterIds: [], chapterAnchors: [] } },
  Turn: { SLIDE: 1, DOUBLE_PAGE: 2, SCROLL: 3, VRTL_SLIDE: 4 },
}));
// None of the functions tested here call into these modules. `./position` stays real, because
// `domPosTarget` and `needBookChangeToast` depend on it.
vi.mock("./lazyload", () => ({ load: () => {}, init: () => {} }));
vi.mock("./geometry", () => ({}));
vi.mock("./extent", () => ({}));
vi.mock("./firstInView", () => ({}));
vi.mock("./positionPage", () => ({}));
vi.mock("../host/logger", () => ({ logger: { info() {}, error() {}, warn() {}, debug() {} } }));

const { domPosTarget, gradientColor, needBookChangeToast, pageOfPercent } = await import("./navigation");

// 0.145 × 100 falls just under 14.5 in binary; rounding to 12 digits restores 14.5, which gives
// 15. With a total of 0 the upper bound is -1, so the clamp to 0 must come last.
describe("page of a reading fraction", () => {
  it.each([
    [0.35, 10, 4],
    [0.25, 10, 3],
    [0.24, 10, 2],
    [0.285, 100, 29],
    [0.145, 100, 15],
    [0, 10, 0],
    [1, 10, 9],
    [1.5, 10, 9],
    [-0.2, 10, 0],
    [0.5, 1, 0],
    [Number.NaN, 10, 0],
    [0.5, 0, 0],
  ])("%d of %i pages is page %i", (fraction, total, page) => {
    expect(pageOfPercent(fraction, total)).toBe(page);
  });
});

describe("target of a domPos request", () => {
  it.each([
    ["a position string", "120=3=2#1;@;0.25", "120=3=2#1;@;0.25"],
    [
      "an idea's wire map",
      JSON.stringify({ "120=3=0#3": [0, 0, 0, 119, 97], "120=3=1=0#0": [98] }),
      "120=3=0#3",
    ],
    ["a lone chapter id", "120", ""],
    ["JSON that is no map", "[1,2]", ""],
    ["nothing", undefined, ""],
  ])("%s", (_, position, target) => {
    expect(domPosTarget(position)).toBe(target);
  });
});

// The cut ends at the last "),", which closes the first of the two equal colours; the final "))"
// has no comma.
describe("gradient colour left by the background pass", () => {
  it.each([
    ["linear-gradient(rgb(245, 235, 210), rgb(245, 235, 210))", "rgb(245, 235, 210)"],
    ['url("a.png"), linear-gradient(rgb(1, 2, 3), rgb(1, 2, 3))', "rgb(1, 2, 3)"],
    ["linear-gradient(rgba(1, 2, 3, 0.5), rgba(1, 2, 3, 0.5))", null],
    ["none", null],
    ['url("a.png")', null],
  ])("%s", (image, colour) => {
    expect(gradientColor(image)).toBe(colour);
  });
});

describe("toast for an idea that is gone", () => {
  it("remembers the position while ideas have not arrived, and answers false", () => {
    const setToastDomPos = vi.spyOn(state.idea, "setToastDomPos");
    state.idea.ideaRangesMap = new Map();
    expect(needBookChangeToast("120=3=0#3;@;0.5", "idea-1")).toBe(false);
    expect(setToastDomPos).toHaveBeenCalledWith("120=3=0#3");
  });

  // Being covered by an idea is not enough: `#4` is in `posInfo`, yet only the starting position
  // `#3` counts as found.
  it.each([
    ["an idea starts there", "120=3=0#3", false],
    ["no idea starts there", "120=3=0#4", true],
  ])("with ideas loaded and %s", (_, target, toast) => {
    // The map must not be empty, or the call would take the not-yet-arrived branch and answer
    // false.
    state.idea.ideaRangesMap = new Map([
      ["i1", { id: "i1", posInfo: { "120=3=0#3": 119, "120=3=0#4": 97 } }],
    ]);
    expect(needBookChangeToast(target, "idea-1")).toBe(toast);
  });

  it("needs both a target and the idea the book was opened from", () => {
    expect(needBookChangeToast("", "idea-1")).toBe(false);
    expect(needBookChangeToast("120=3=0#3", "")).toBe(false);
  });
});
