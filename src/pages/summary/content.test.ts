// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { decodeContent, toCssColor } from "./content";

describe("toCssColor", () => {
  // The first hex pair is the alpha: 0x99 is 153, and 153 / 255 gives 0.6. The fraction is not
  // rounded, hence `128 / 255` for 0x80.
  it.each([
    ["#99000000", "rgba(0,0,0,0.6)"],
    ["#FF1A2B3C", "rgba(26,43,60,1)"],
    ["#00ffffff", "rgba(255,255,255,0)"],
    ["#80ff8000", `rgba(255,128,0,${128 / 255})`],
    ["#1a2b3c", "#1a2b3c"],
    ["red", undefined],
    ["#1a2b3", undefined],
    ["#1a2b3cz", undefined],
    ["#zz000000", undefined],
    ["", undefined],
    [null, undefined],
    [0x99000000, undefined],
  ])("%j gives %j", (input, expected) => {
    expect(toCssColor(input)).toBe(expected);
  });
});

describe("decodeContent", () => {
  // Plus signs become blanks before percent-decoding, so the "+" decoded from "%2B" survives.
  it.each([
    ["a+b", "a b"],
    ["1%2B1", "1+1"],
    ["%E4%B8%AD%E6%96%87", "中文"],
    [undefined, ""],
  ])("%j decodes to %j", (input, expected) => {
    expect(decodeContent(input)).toBe(expected);
  });

  // These are two bytes of a three-byte UTF-8 character.
  it("throws on a broken percent-encoding", () => {
    expect(() => decodeContent("%E4%B8")).toThrow(URIError);
  });
});
