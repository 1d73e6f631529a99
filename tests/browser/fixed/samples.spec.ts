import { expect, test } from "@playwright/test";
import { waitForCall } from "../support/host";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";
import { boxOf, errorLines, openFixed } from "./support";

const SAMPLES = ["haruko-html-jpeg", "page-blanche", "svg-in-spine", "cole-voyage-of-life"];
const POSITION = /^\d+(=\d+)*#0;@;1$/;

test.describe("shared fixed-layout samples through the host kit", () => {
  test.skip(!hasSamples, SKIP_SAMPLES);
  for (const name of SAMPLES) {
    for (const device of ["phone", "tablet"] as const) {
      test(`${name} on the ${device}: every view opens, fits the screen and reports its first content`, async ({
        page,
      }) => {
        test.setTimeout(90_000);
        const book = `/samples/epub/${name}/`;
        const first = await openFixedIndexes(page, book, device);
        expect(first.length, "fixed-layout views").toBeGreaterThan(0);
        if (device === "phone") expect(first.every((s) => s.auto !== undefined)).toBe(true);
        for (const spread of first.slice(0, 6)) {
          const opened = await openFixed(page, { book, index: spread.indexes[0], device });
          const { frame, device: screen } = opened;
          const two = spread.auto === undefined;
          const room = two ? Math.floor(screen.width / 2) : screen.width;
          // Fitted: within the room, touching it on one side.
          expect(frame.width).toBeLessThanOrEqual(room);
          expect(frame.height).toBeLessThanOrEqual(screen.height);
          expect(Math.max(frame.width / room, frame.height / screen.height)).toBeGreaterThan(0.99);
          const shown = await boxOf(page, two ? "#right" : "#auto");
          expect(shown?.width).toBe(frame.width);
          const record = (await waitForCall(page, "htmlRendered")) as Record<string, unknown>;
          expect(record.domPos, JSON.stringify(record)).toMatch(POSITION);
          expect(String(record.summary)).not.toMatch(/[{}]/);
          expect(record).toMatchObject({ isLayoutFixed: true, totalPage: 1, currentPage: 0 });
          expect(await errorLines(page)).toEqual([]);
          expect(await page.evaluate(() => window.host.errors)).toEqual([]);
        }
      });
    }
  }
});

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
