/*
 * Checks the placement formulas with plain numbers, so no DOM or layout is involved. Most groups
 * feed rows of a label, measurements and an expected result through one assertion. The shared
 * frame is never modified; cases that need other values spread it into a new object, so the tests
 * do not depend on their order. Expected values are exact, so a changed gap, threshold or order of
 * branches shows up as a failure.
 */
import { describe, expect, it } from "vitest";
import {
  clampCentre,
  footnoteArrowLeft,
  footnoteCentre,
  footnoteY,
  hostScrollFor,
  scrollBubbleY,
  selectionBubbleY,
  underlineBubbleY,
} from "./placement";

// A 640-pixel screen with 40-pixel paddings: statusBar 40, maxBottom 600.
const frame = { height: 640, maxBottom: 600, statusBar: 40, scrollY: 0 };

describe("bubble over a tapped underline", () => {
  // With h 60 and a status bar of 40, going above needs a top over 100, and going below needs a
  // bottom under 600 − 60 = 540. The middle row gives (600 − 60 + 10) / 2 = 275.
  it.each([
    ["room above", { top: 300, bottom: 330 }, { top: 240, arrow: 0 }],
    ["near the top: below, 10 px under", { top: 90, bottom: 120 }, { top: 130, arrow: 1 }],
    ["marks only on the previous page: bottom rules", { top: undefined, bottom: 0 }, { top: 10, arrow: 1 }],
    ["filling the page: middle", { top: 50, bottom: 590 }, { top: 275, arrow: 2 }],
  ])("%s", (_, passage, expected) => {
    expect(underlineBubbleY(passage, 60, frame)).toEqual(expected);
  });

  it("a bubble taller than the screen goes to the status bar; the page offset is added", () => {
    // Neither side has room and 700 exceeds the height of 640, so the top is the status bar's 40
    // plus the scroll of 1280.
    expect(underlineBubbleY({ top: 50, bottom: 590 }, 700, { ...frame, scrollY: 1280 })).toEqual({
      top: 1320,
      arrow: 2,
    });
  });
});

describe("bubble over a selection with handles", () => {
  // Unlike the underline, a bubble below starts directly at the passage's bottom, 100 here, with
  // no 10-pixel gap.
  it.each([
    ["room above", { top: 300, bottom: 330 }, { top: 240, arrow: 0 }],
    ["near the top: right under the lower handle", { top: 60, bottom: 100 }, { top: 100, arrow: 1 }],
    ["filling the page: middle of the content area", { top: 45, bottom: 595 }, { top: 275, arrow: 2 }],
  ])("%s", (_, passage, expected) => {
    expect(selectionBubbleY(passage, 60, frame)).toEqual(expected);
  });
});

describe("scroll mode", () => {
  const view = { viewTop: 1000, containerHeight: 5000, bodyHeight: 5000 };
  // The usable view runs from 1000 + 40 = 1040 to 1680. The last row is cut to those bounds, has
  // no room on either side, and is centred at (1040 + 1680 − 60) / 2 = 1330.
  it.each([
    ["room above within the view", { top: 1300, bottom: 1330 }, { top: 1240, arrow: 0 }],
    ["at the view top: below", { top: 1050, bottom: 1080 }, { top: 1090, arrow: 1 }],
    ["over the whole view: between", { top: 900, bottom: 2000 }, { top: 1330, arrow: 0 }],
  ])("%s", (_, passage, expected) => {
    expect(scrollBubbleY(passage, 60, frame, view)).toEqual(expected);
  });

  it("a missing or negative view top counts as 0", () => {
    expect(scrollBubbleY({ top: 200, bottom: 230 }, 60, frame, { ...view, viewTop: -5 })).toEqual(
      scrollBubbleY({ top: 200, bottom: 230 }, 60, frame, { ...view, viewTop: Number.NaN }),
    );
  });

  // The margin of 20 applies only at the top: 1012 − 1020 = −8. At the bottom, 1660 is compared
  // with 1000 + 640, giving 20; fractions are floored before subtracting.
  it.each([
    ["above the view top plus the margin: up by the difference", 1012.7, 1000, -8],
    ["inside: no scroll", 1100, 1000, 0],
    ["below the view: down by the difference", 1600.2, 1000, 20],
  ])("%s", (_, top, viewTop, by) => {
    expect(hostScrollFor(top, 60, viewTop, 20, 640)).toBe(by);
  });
});

describe("horizontal clamping", () => {
  it("keeps the centre half a bubble plus the padding from each edge", () => {
    expect(clampCentre(10, 120, 360)).toBe(120);
    expect(clampCentre(350, 120, 360)).toBe(240);
    expect(clampCentre(180, 120, 360)).toBe(180);
  });
});

describe("footnote pop-up", () => {
  const screen = { height: 640, maxBottom: 600, statusBar: 40 };
  // Here h is 120, so above needs a top over 160 and below a bottom under 480; the last row fails
  // both and gets (600 − 120) / 2 = 240.
  it.each([
    ["a reference in the top lines: 20 px under it", { top: 50, bottom: 70 }, { top: 90, arrow: 1 }],
    ["room above", { top: 400, bottom: 420 }, { top: 280, arrow: 0 }],
    ["no room either way: the middle", { top: 120, bottom: 560 }, { top: 240, arrow: 0 }],
  ])("%s", (_, box, expected) => {
    expect(footnoteY(box, 120, screen)).toEqual(expected);
  });

  it("stays within the right page of a spread", () => {
    // 720-pixel spread, reference at the right page's right edge.
    expect(footnoteCentre({ left: 700, right: 710 }, 100, 720, true)).toBe(620);
    // A left of 370 is past the middle at 360, so the centre 375 becomes 15 within the right page,
    // is clamped to 100 and moved back to 460.
    expect(footnoteCentre({ left: 370, right: 380 }, 100, 720, true)).toBe(460);
    expect(footnoteCentre({ left: 5, right: 15 }, 100, 720, true)).toBe(100);
  });

  it("keeps the arrow 27 px from the pop-up's edges", () => {
    expect(footnoteArrowLeft(3, 200)).toBe(27);
    // A negative offset counts by its size, so −80 gives 80 rather than the minimum of 27.
    expect(footnoteArrowLeft(-80, 200)).toBe(80);
    expect(footnoteArrowLeft(199, 200)).toBe(173);
  });
});
