/*
 * Runs shared sample books through the host kit and checks what the page reports back to its host.
 * The first group asks openFixedIndexes for a book's views, then opens up to six of them with
 * openFixed, comparing the frame with the screen and reading the htmlRendered record. The second
 * group sends real touch taps and compares the reported points with the tapped ones. Both groups
 * are skipped when the samples are not there.
 */
import { expect, test } from "@playwright/test";
import { waitForCall } from "../support/host";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";
import { boxOf, callArgs, errorLines, openFixed, viewOrigin } from "./support";

const SAMPLES = ["haruko-html-jpeg", "page-blanche", "svg-in-spine", "cole-voyage-of-life"];
/**
 * Digits, optional further numbers joined by "=", then a fixed tail: "4=2=1#0;@;1" matches, while
 * "#0;@;1" fails for want of a leading number.
 */
const POSITION = /^\d+(=\d+)*#0;@;1$/;

test.describe("shared fixed-layout samples through the host kit", () => {
  test.skip(!hasSamples, SKIP_SAMPLES);
  for (const name of SAMPLES) {
    for (const device of ["phone", "tablet"] as const) {
      test(`${name} on the ${device}: every view opens, fits the screen and reports its first content`, async ({
        page,
      }) => {
        // Up to six views are opened one after another in a single test, each with a newly opened
        // harness.
        test.setTimeout(90_000);
        const book = `/samples/epub/${name}/`;
        const first = await openFixedIndexes(page, book, device);
        // Must come before the check below, since every() is true for an empty list.
        expect(first.length, "fixed-layout views").toBeGreaterThan(0);
        if (device === "phone") expect(first.every((s) => s.auto !== undefined)).toBe(true);
        for (const spread of first.slice(0, 6)) {
          const opened = await openFixed(page, { book, index: spread.indexes[0], device });
          const { frame, device: screen } = opened;
          // A lone page that belongs on one side, such as a cover with only a right page, also
          // counts as two: it gets half the screen.
          const two = spread.auto === undefined;
          const room = two ? Math.floor(screen.width / 2) : screen.width;
          // Fitted: within the room, touching it on one side.
          expect(frame.width).toBeLessThanOrEqual(room);
          expect(frame.height).toBeLessThanOrEqual(screen.height);
          // The larger ratio is the side that limits the scale. A 512 × 682 frame in a room of 512
          // × 700 gives 1 and 0.97, so it passes on its width; the last hundredth absorbs
          // rounding.
          expect(Math.max(frame.width / room, frame.height / screen.height)).toBeGreaterThan(0.99);
          const shown = await boxOf(page, two ? "#right" : "#auto");
          expect(shown?.width).toBe(frame.width);
          const record = (await waitForCall(page, "htmlRendered")) as Record<string, unknown>;
          expect(record.domPos, JSON.stringify(record)).toMatch(POSITION);
          // Braces in the summary would mean that style rules or script had been taken for the
          // page's text.
          expect(String(record.summary)).not.toMatch(/[{}]/);
          expect(record).toMatchObject({ isLayoutFixed: true, totalPage: 1, currentPage: 0 });
          expect(await errorLines(page)).toEqual([]);
          expect(await page.evaluate(() => window.host.errors)).toEqual([]);
        }
      });
    }
  }
});

/**
 * Lists a book's views without opening one. The kit page must have set hostKitReady first, and the
 * book and its rendition are read before they can be grouped for the device.
 */
async function openFixedIndexes(
  page: import("@playwright/test").Page,
  book: string,
  device: "phone" | "tablet",
) {
  await page.goto("/dist/hostkit/index.html");
  await page.waitForFunction(() => window.hostKitReady === true);
  return page.evaluate(
    async ([b, d]) => {
      const kit = window.hostKit;
      const opened = await kit.openBook(kit.folderSource(b));
      return kit.spreadsOf(opened, await kit.readRendition(opened), kit.DEVICES[d]);
    },
    [book, device] as const,
  );
}

test.describe("taps on shared samples", () => {
  test.skip(!hasSamples, SKIP_SAMPLES);
  // Playwright's touchscreen.tap throws in a context without touch support.
  test.use({ hasTouch: true });
  const CASES = [
    { book: "haruko-html-jpeg", index: 2, device: "tablet" as const },
    { book: "page-blanche", index: 3, device: "phone" as const },
  ];
  for (const c of CASES) {
    test(`${c.book} on the ${c.device}: taps at the sides and in the middle arrive in the page's pixels, a double tap zooms`, async ({
      page,
    }) => {
      const opened = await openFixed(page, {
        book: `/samples/epub/${c.book}/`,
        index: c.index,
        device: c.device,
      });
      await page.waitForTimeout(80);
      const origin = await viewOrigin(page);
      const { width, height } = opened.device;
      // On the 1024 × 700 tablet these are x = 154, 512 and 870 at y = 350.
      const points = [0.15, 0.5, 0.85].map((f) => ({ x: Math.round(width * f), y: Math.round(height / 2) }));
      for (const [i, point] of points.entries()) {
        await page.touchscreen.tap(origin.x + point.x, origin.y + point.y);
        // Waiting for the report before the next tap keeps two taps from being taken for a double
        // tap. After tap i there must be more than i calls.
        await page.waitForFunction((n) => window.host.calls("setClickCoord").length > n, i);
      }
      const coords = (await callArgs(page, "setClickCoord")) as Array<{ x: number; y: number }>;
      coords.forEach((coord, i) => {
        expect(Math.abs(coord.x - points[i].x)).toBeLessThanOrEqual(1);
        expect(Math.abs(coord.y - points[i].y)).toBeLessThanOrEqual(1);
      });
      await page.touchscreen.tap(origin.x + points[1].x, origin.y + points[1].y);
      await page.waitForTimeout(60);
      await page.touchscreen.tap(origin.x + points[1].x, origin.y + points[1].y);
      await page.waitForFunction(() => window.host.calls("scaleLayoutFixedBookPage").length === 1);
      // Gives a late single-tap report time to arrive, so that the count of 3 below really means
      // the double tap added none.
      await page.waitForTimeout(250);
      expect((await callArgs(page, "setClickCoord")).length).toBe(3);
    });
  }
});
