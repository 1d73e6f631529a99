/*
 * Measures in a real browser where the fixed-layout template puts its page frames and how large it
 * draws them. The tests go through openFixed, which returns the spread and frame size worked out
 * by the host kit once the view has rendered; boxOf then reads the boxes on screen, so plan and
 * drawing are held against the same numbers. A page shown alone sits in the frame #auto, a spread
 * in #left and #right. How spine items are grouped into views depends on the device, which the
 * last test covers.
 */
import { expect, test } from "@playwright/test";
import { boxOf, FIXTURE_BOOK, openFixed } from "./support";

// Pages of the fixture book: 600 × 800 pages, a landscape 800 × 600 page shown alone (spread-none).
const SINGLE_CASES = [
  { name: "phone, a portrait page", device: "phone" as const, index: 1, size: { width: 390, height: 520 } },
  {
    name: "360 × 640 phone, an SVG page",
    device: { width: 360, height: 640, orientation: "portrait" as const },
    index: 2,
    size: { width: 360, height: 480 },
  },
  {
    name: "tablet, a page that is never spread",
    device: "tablet" as const,
    index: 5,
    size: { width: 933, height: 700 },
  },
  { name: "e-ink reader, the cover", device: "eink" as const, index: 0, size: { width: 630, height: 840 } },
];

test.describe("one frame", () => {
  for (const c of SINGLE_CASES) {
    test(`${c.name}: the frame fits the device, keeps the page's shape and sits in the centre`, async ({
      page,
    }) => {
      const opened = await openFixed(page, { book: FIXTURE_BOOK, index: c.index, device: c.device });
      expect(opened.spread.auto).toBe(c.index);
      expect(opened.frame).toEqual(c.size);
      const { device } = opened;
      const frame = await boxOf(page, "#auto");
      expect(frame).not.toBeNull();
      // Only narrows the type: the assertion above has already failed the test when the box is
      // null.
      if (!frame) return;
      expect(frame.width).toBe(c.size.width);
      expect(frame.height).toBe(c.size.height);
      // Half a pixel leaves room for an odd remainder. The 933 pixel frame leaves 91 of 1024;
      // placed at 45 instead of 45.5, its centre is at 511.5 rather than 512.
      expect(Math.abs(frame.left + frame.width / 2 - device.width / 2)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(frame.top + frame.height / 2 - device.height / 2)).toBeLessThanOrEqual(0.5);
      expect(await page.evaluate(() => window.host.document.querySelectorAll("iframe").length)).toBe(1);
      // The page document is drawn at the frame's size: the page made for its viewport fills the
      // frame exactly, neither cut off nor leaving a strip.
      const drawn = await page.evaluate(() => {
        const iframe = window.host.document.getElementById("auto") as HTMLIFrameElement;
        // The rectangle is in the frame's own coordinates and includes any transform on the root
        // element, so a scaled page counts at its drawn size.
        const box = (iframe.contentDocument as Document).documentElement.getBoundingClientRect();
        return {
          width: box.width,
          height: box.height,
          frameWidth: iframe.clientWidth,
          frameHeight: iframe.clientHeight,
        };
      });
      // One pixel allows for frame sizes cut to whole pixels: 800 × 700 / 600 is 933.33, while the
      // frame is 933 wide.
      expect(Math.abs(drawn.width - drawn.frameWidth)).toBeLessThanOrEqual(1);
      expect(Math.abs(drawn.height - drawn.frameHeight)).toBeLessThanOrEqual(1);
    });
  }
});

test("a spread: two frames of equal size, left page ending one pixel past the spine, right page starting at it", async ({
  page,
}) => {
  // Item 2 is the right-hand page, so this also shows that asking for either half of a spread
  // opens the pair.
  const opened = await openFixed(page, { book: FIXTURE_BOOK, index: 2, device: "tablet" });
  expect(opened.spread).toEqual({ indexes: [1, 2], left: 1, right: 2 });
  // 600 × 800 pages in half of 1024 × 700: scaled by 512 / 600.
  expect(opened.frame).toEqual({ width: 512, height: 682 });
  const left = await boxOf(page, "#left");
  const right = await boxOf(page, "#right");
  const main = await boxOf(page, ".zv_main");
  if (!left || !right || !main) throw new Error("a frame is missing");
  expect(main).toMatchObject({ left: 0, top: 0, width: 1024, height: 700 });
  expect({ width: left.width, height: left.height }).toEqual(opened.frame);
  expect({ width: right.width, height: right.height }).toEqual(opened.frame);
  // Half of 1024 is 512. The left frame is 512 wide too and ends at 513, so it starts at 1 and the
  // two overlap by one pixel.
  expect(right.left).toBe(512);
  expect(left.right).toBe(513);
  expect(left.right - right.left).toBe(1);
  // With 0 digits the centre may be off by less than half a pixel; 682 in 700 leaves 9 above and 9
  // below.
  for (const box of [left, right]) expect(box.top + box.height / 2).toBeCloseTo(350, 0);
  const skeleton = await page.evaluate(() =>
    Array.from(
      window.host.document.querySelectorAll(".epub_c > .read_c > .zv_main > .page-wrapper > iframe"),
    ).map((f) => [f.id, f.className, f.getAttribute("title")]),
  );
  expect(skeleton).toEqual([
    ["left", "fixed-content-container", "left-fixed-content-container"],
    ["right", "fixed-content-container", "right-fixed-content-container"],
  ]);
  // The documents travel in the frames, not in the page's markup.
  expect(await page.evaluate(() => window.host.document.querySelector("[data-content]"))).toBeNull();
  const texts = await page.evaluate(() =>
    ["left", "right"].map(
      (id) =>
        (window.host.document.getElementById(id) as HTMLIFrameElement).contentDocument?.body.textContent ??
        "",
    ),
  );
  // One phrase from each page proves that the two documents are not swapped.
  expect(texts[0]).toContain("这里的灯发着光");
  expect(texts[1]).toContain("远山");
});

test("spreads pair by page-spread properties on a landscape device, every page alone in portrait", async ({
  page,
}) => {
  const tablet = await openFixed(page, { book: FIXTURE_BOOK, index: 0, device: "tablet" });
  expect(tablet.spreads).toEqual([
    { indexes: [0], right: 0 },
    { indexes: [1, 2], left: 1, right: 2 },
    { indexes: [3, 4], left: 3, right: 4 },
    { indexes: [5], auto: 5 },
  ]);
  // The cover stands on the right with an empty left page.
  const left = await page.evaluate(
    () => (window.host.document.getElementById("left") as HTMLIFrameElement).contentDocument?.body.innerHTML,
  );
  // A left frame without a document would give undefined here, so the empty string requires a
  // document whose body is empty.
  expect(left).toBe("");
  const phone = await openFixed(page, { book: FIXTURE_BOOK, index: 0, device: "phone" });
  expect(phone.spreads.map((s) => s.auto)).toEqual([0, 1, 2, 3, 4, 5]);
});
