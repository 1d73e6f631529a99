/*
 * Checks how spine items are paired into views, how page sizes are scaled to a device, and how a
 * viewport string is parsed. The pairing cases build small in-memory books whose page properties
 * decide the outcome, then compare the whole list of views, so order and left or right placement
 * both count. The sizing and parsing cases pass plain values and need no book.
 */
import { describe, expect, it } from "vitest";
import type { Book, SpineItem } from "./epub";
import { frameSize, parseViewport, type Rendition, spreadsOf } from "./fixed";
import { DEVICES } from "./reader";

/**
 * Each inner array becomes the properties of one spine item, so its position is the index that the
 * expected spreads name.
 */
function book(pageProgression: string, items: string[][]): Book {
  const spine: SpineItem[] = items.map((properties, i) => ({
    idref: `p${i}`,
    path: `p${i}.xhtml`,
    mediaType: "application/xhtml+xml",
    linear: true,
    properties,
  }));
  // The source is a stub that returns empty text: pairing looks only at the spine and the page
  // progression and reads no file.
  return {
    source: { readText: async () => "", url: async (p) => p, close() {} },
    title: "t",
    language: "en",
    pageProgression,
    layout: "pre-paginated",
    spine,
    toc: [],
  };
}

const FIXED: Rendition = { layout: "pre-paginated", spread: "auto", orientation: "auto" };
const L = ["page-spread-left"];
const R = ["page-spread-right"];

describe("pairing pages into spreads", () => {
  // Between them the cases reach each way an open spread ends: a second page fills it, another
  // first-side page follows, a lone or reflowable item interrupts, or the spine runs out. In the
  // last case index 5 is in no view, and page 6 stands alone on the right because nothing is open
  // before it.
  const CASES = [
    {
      name: "left to right, a cover on the right, then pairs",
      book: book("ltr", [R, L, R, L, R]),
      spreads: [
        { indexes: [0], right: 0 },
        { indexes: [1, 2], left: 1, right: 2 },
        { indexes: [3, 4], left: 3, right: 4 },
      ],
    },
    {
      name: "right to left: the first page of a spread is its right page",
      book: book("rtl", [R, L, R, L]),
      spreads: [
        { indexes: [0, 1], right: 0, left: 1 },
        { indexes: [2, 3], right: 2, left: 3 },
      ],
    },
    {
      name: "pages without a side alternate from the side the progression starts on",
      book: book("ltr", [[], [], [], []]),
      spreads: [
        { indexes: [0, 1], left: 0, right: 1 },
        { indexes: [2, 3], left: 2, right: 3 },
      ],
    },
    {
      name: "two right pages in a row stand each with an empty left page",
      book: book("default", [R, R, L]),
      spreads: [
        { indexes: [0], right: 0 },
        { indexes: [1], right: 1 },
        { indexes: [2], left: 2 },
      ],
    },
    {
      name: "a centred page, a page never spread and a reflowable item each break the pairing",
      book: book("ltr", [
        L,
        ["rendition:page-spread-center"],
        L,
        ["rendition:spread-none"],
        L,
        ["rendition:layout-reflowable"],
        R,
      ]),
      spreads: [
        { indexes: [0], left: 0 },
        { indexes: [1], auto: 1 },
        { indexes: [2], left: 2 },
        { indexes: [3], auto: 3 },
        { indexes: [4], left: 4 },
        { indexes: [6], right: 6 },
      ],
    },
  ];
  for (const c of CASES) {
    it(c.name, () => {
      expect(spreadsOf(c.book, FIXED, DEVICES.tablet)).toEqual(c.spreads);
    });
  }

  it("shows every page alone in portrait, or when the book asks for no spreads", () => {
    const pages = book("ltr", [R, L, R]);
    const alone = [
      { indexes: [0], auto: 0 },
      { indexes: [1], auto: 1 },
      { indexes: [2], auto: 2 },
    ];
    expect(spreadsOf(pages, FIXED, DEVICES.phone)).toEqual(alone);
    expect(spreadsOf(pages, { ...FIXED, spread: "none" }, DEVICES.tablet)).toEqual(alone);
    // "both" pairs pages whatever the orientation: page 0 takes the right side alone, then 1 and 2
    // share a view.
    expect(spreadsOf(pages, { ...FIXED, spread: "both" }, DEVICES.phone)).toHaveLength(2);
  });

  it("pairs only the pre-paginated items of a reflowable book", () => {
    // Only the middle item overrides the reflowable layout, so the outer two yield no view.
    const mixed = book("ltr", [[], ["rendition:layout-pre-paginated", "rendition:spread-none"], []]);
    expect(spreadsOf(mixed, { ...FIXED, layout: "reflowable" }, DEVICES.tablet)).toEqual([
      { indexes: [1], auto: 1 },
    ]);
  });
});

describe("frame sizes", () => {
  // Sizes are rounded down after scaling: 600 by 837 at 390/600 = 0.65 gives 390 by 544.05, hence
  // 544. With no known viewport the frame is the whole room, here half the phone's width.
  const CASES = [
    { viewports: [{ width: 600, height: 837 }], spread: false, size: { width: 390, height: 544 } },
    {
      viewports: [
        { width: 1200, height: 1577 },
        { width: 1200, height: 1577 },
      ],
      spread: true,
      size: { width: 512, height: 672 },
    },
    { viewports: [{ width: 2000, height: 500 }], spread: false, size: { width: 390, height: 97 } },
    { viewports: [null], spread: true, size: { width: 195, height: 780 } },
  ];
  for (const c of CASES) {
    it(`${JSON.stringify(c.viewports)} ${c.spread ? "in a spread" : "alone"} on the phone`, () => {
      const device = c.spread && c.viewports.length === 2 ? DEVICES.tablet : DEVICES.phone;
      expect(frameSize(c.viewports, device, c.spread)).toEqual(c.size);
    });
  }

  it("reads the viewport's width and height, and nothing from a viewport that names neither", () => {
    expect(parseViewport("width=600, height=837")).toEqual({ width: 600, height: 837 });
    expect(parseViewport("height=1577,width=1200")).toEqual({ width: 1200, height: 1577 });
    // "device-width" has no digits to read and height is absent, so both are NaN and fail the
    // greater-than-zero test.
    expect(parseViewport("width=device-width, initial-scale=1")).toBeNull();
  });
});
