import { describe, expect, it } from "vitest";
import {
  languageCountText,
  listOpensAbove,
  pagedTransY,
  resultHeightLimit,
  scrollTransY,
  transLimits,
} from "./transPlacement";

describe("translation panel placement", () => {
  it("picks the limits by device", () => {
    expect(transLimits({ isZuvuduRoda: false, deviceType: "phone", landscape: false })).toEqual({
      maxBubble: 267,
      maxList: 362,
      listRoom: 153,
    });
    expect(transLimits({ isZuvuduRoda: false, deviceType: "phone", landscape: true })).toEqual({
      maxBubble: 267,
      maxList: 266,
      listRoom: 105,
    });
    expect(transLimits({ isZuvuduRoda: false, deviceType: "tablet", landscape: true }).maxBubble).toBe(253);
    expect(transLimits({ isZuvuduRoda: true, deviceType: "phone", landscape: false }).maxBubble).toBe(253);
  });

  it.each([
    // passage, expected: the panel goes above, below or in the middle of the content area
    [
      { top: 400, bottom: 420 },
      { y: 370, className: "bubble_top" },
    ],
    [
      { top: 60, bottom: 80 },
      { y: 110, className: "bubble_bottom" },
    ],
    [
      { top: 60, bottom: 600 },
      { y: 320, className: "bubble_middle" },
    ],
    // exactly M + 30 above the passage (after the top band) is enough
    [
      { top: 337, bottom: 600 },
      { y: 307, className: "bubble_top" },
    ],
  ])("paged: passage %o gives %o", (box, expected) => {
    expect(pagedTransY(box, 640, { top: 40, bottom: 40 }, 267)).toEqual(expected);
  });

  const scroll = { containerHeight: 5000, height: 640, hollowHeight: 20, maxBubble: 267, maxList: 362 };
  it.each([
    // view top 1000: a passage low in the view goes above it, high up below it
    [1000, { top: 1500, bottom: 1520 }, { y: 1470, className: "bubble_top", scrollBy: 0 }],
    [1000, { top: 1040, bottom: 1060 }, { y: 1090, className: "bubble_bottom", scrollBy: 0 }],
    // a passage filling the view: centred, 20 px below the hollow
    [1000, { top: 1000, bottom: 1600 }, { y: 1340, className: "bubble_middle", scrollBy: 0 }],
    // a negative view top (the chapter start is below the screen top): above the passage
    [-100, { top: 300, bottom: 320 }, { y: 270, className: "bubble_top", scrollBy: 0 }],
  ])("scroll: view top %d, passage %o gives %o", (viewTop, box, expected) => {
    expect(scrollTransY({ ...scroll, viewTop, passage: box })).toEqual(expected);
  });

  it("asks the host to scroll by whole pixels when the panel would start above the view", () => {
    // Little room in a short chapter: the panel sits on the passage's bottom and starts above the view.
    const placed = scrollTransY({
      ...scroll,
      containerHeight: 1300.5,
      viewTop: 1000.5,
      passage: { top: 1010, bottom: 1200.25 },
    });
    expect(placed.className).toBe("bubble_top");
    expect(placed.y).toBe(1200.25);
    // The panel's edge floor(1200.25 − 267 − 20) = 913 against the view top floor(1000.5) = 1000.
    expect(placed.scrollBy).toBe(-87);
  });

  it.each([
    [false, 400, false],
    [false, 460, true],
    [true, 400, false],
    [true, 520, true],
  ])("the list opens above the selector (scroll %s, selector bottom %d): %s", (isScroll, bottom, above) => {
    expect(
      listOpensAbove({
        selectorBottom: bottom,
        height: 640,
        listRoom: 153,
        scroll: isScroll,
        containerHeight: 5000,
        viewTop: 0,
        bottomBand: 20,
      }),
    ).toBe(above);
  });

  it("writes the language count only for Chinese interfaces, with no blanks", () => {
    expect(languageCountText("zh", 12)).toBe("支持12种语言");
    expect(languageCountText("en", 12)).toBe("");
  });

  it("limits the result to 144 px unless the panel is centred with room under it", () => {
    const base = { scroll: false, chapterHeight: 3000, viewTop: 0, height: 1000, tallLimit: 600 };
    expect(resultHeightLimit({ ...base, className: "bubble_middle" })).toBe(600);
    expect(resultHeightLimit({ ...base, className: "bubble_top" })).toBe(144);
    expect(resultHeightLimit({ ...base, scroll: true, viewTop: 2500, className: "bubble_middle" })).toBe(144);
    expect(resultHeightLimit({ ...base, scroll: true, viewTop: 2200, className: "bubble_middle" })).toBe(600);
  });
});
