/*
 * Pins the outputs of the helpers behind several element kinds: colours, gradient stops, line
 * breaking, text formatting, suffixed image names and mask modes. Most cases are tables of input
 * and expected result, so a new rule usually means a new row. The colour and text tests also fill
 * the variable context, because those helpers read variables named in their input.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ManifestNode } from "../manifest/node";
import { destroyVariableContext, initVariableContext } from "../variables/variableContext";
import { getColor, getTextColor, gradientStops } from "./color";
import { insertSuffix } from "./LuCombineImage";
import { hybridModeOf } from "./LuImageMask";
import { breakLines, formatText } from "./LuText";

// The variable context is shared between tests, so a variable such as #h would otherwise still be
// defined in the next one.
afterEach(() => destroyVariableContext());

// An alpha that is not valid hex, as in #GGFF0000, counts as fully opaque, while a form that is
// not recognised at all becomes black.
describe("colour texts", () => {
  it.each([
    ["#00FF00", "#00FF00"],
    ["#80FF0000", `rgba(255,0,0,${128 / 255})`],
    ["#GGFF0000", "rgba(255,0,0,1)"],
    ["argb(255, 0, 0, 255)", "rgba(0,0,255,1)"],
    ["red", "#000000"],
    ["#FFF", "#000000"],
    [undefined, "#000000"],
  ])("shape colour %s is %s", (text, colour) => {
    expect(getColor(text)).toBe(colour);
  });

  it("reads string variables, with or without their #", () => {
    initVariableContext([
      { tagName: "Var", attributes: { name: "c", type: "string", expression: "FF0000" }, children: [] },
      {
        tagName: "Var",
        attributes: { name: "a", type: "string", expression: "argb(255,1,2,3)" },
        children: [],
      },
    ]);
    expect([getColor("@c"), getColor("@a")]).toEqual(["#FF0000", "rgba(1,2,3,1)"]);
  });

  it("gives a text's #AARRGGBB to the canvas as #RRGGBBAA and other values as they are", () => {
    expect([getTextColor("#80FF0000"), getTextColor("red"), getTextColor(undefined)]).toEqual([
      "#FF000080",
      "red",
      "#000000",
    ]);
  });
});

describe("gradient stops", () => {
  // Colours alternate by index, red for even and blue for odd, and without a tile mode the
  // attribute is absent rather than empty.
  const gradient = (tileMode: string | undefined, positions: number[]): ManifestNode => ({
    tagName: "Linear",
    attributes: tileMode ? { tileMode } : ({} as Record<string, string>),
    children: positions.map((position, i) => ({
      tagName: "GradientPoint",
      attributes: { position: String(position), color: i % 2 ? "#0000FF" : "#FF0000" },
      children: [],
    })),
  });

  it.each([
    [undefined, [0, 0.5], [0, 1]],
    ["loop", [0, 0.5], [0, 0.5, 0.5, 1]],
    ["mirror", [0, 0.4], [0, 0.4, 0.8, 0.4, 0.8]],
  ])("tileMode %s on %j puts stops at %j (none past the end)", (mode, positions, offsets) => {
    // Repeated offsets are sums of fractions, so they are rounded to hundredths before the exact
    // comparison.
    const stops = gradientStops(gradient(mode, positions));
    expect(stops.map((stop) => Math.round(stop.offset * 100) / 100)).toEqual(offsets);
  });
});

describe("texts", () => {
  // Three characters measure 30 and a fourth would make 40, which is over 35.
  it("breaks ten characters of width 10 in a width of 35 after the third, sixth and ninth", () => {
    expect(breakLines("abcdefghij", 35, (t) => 10 * t.length)).toEqual(["abc", "def", "ghi", "j"]);
  });

  it("fills %d with whole numbers and %s with texts; %% is one percent sign", () => {
    initVariableContext([
      { tagName: "Var", attributes: { name: "h", expression: "9.7" }, children: [] },
      { tagName: "Var", attributes: { name: "m", type: "string", expression: "05" }, children: [] },
    ]);
    expect(formatText("%d:%s", "#h, @m")).toBe("9:05");
    // The commas inside the call do not separate arguments: ifelse(1,40,2) is one argument with
    // the value 40.
    expect(formatText("%d%% done", "ifelse(1,40,2)")).toBe("40% done");
  });
});

describe("image names and mask modes", () => {
  it.each([
    ["n.png", "4", "n_4.png"],
    ["img/clock.JPG", "dot", "img/clock_dot.JPG"],
    ["a.png.png", "1", "a_1.png.png"],
    ["plain", "7", "plain_7"],
  ])("%s with %s is %s", (src, suffix, name) => {
    // The suffix goes before the first dot, so a.png.png becomes a_1.png.png, and a name with no
    // dot gets it at the end.
    expect(insertSuffix(src, suffix)).toBe(name);
  });

  it.each([
    ["6", "tgtIn"],
    ["tgtIn", "tgtIn"],
    ["11", "xor"],
    ["0", "clear"],
    ["12", "tgtIn"],
    ["over", "tgtIn"],
    [undefined, "tgtIn"],
  ])("hybridMode %s is %s", (text, mode) => {
    // Numbers and mode names are both accepted; a number out of range, an unknown word or a
    // missing value falls back to tgtIn.
    expect(hybridModeOf(text)).toBe(mode);
  });
});
