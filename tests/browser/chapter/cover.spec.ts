// The usual cover page of an EPUB: a chapter whose body is a drawing holding the cover picture
// (viewBox, preserveAspectRatio, 100 % wide and tall). Opened through the host kit as a reader
// opens it, the drawing and its picture fit the view and stand centred in it.
import { expect, type Page, test } from "@playwright/test";
import { openHarness } from "../support/host";

type Turn = "slide" | "scroll" | "double-page";

interface Seen {
  view: { width: number; height: number };
  svg: { left: number; right: number; top: number; bottom: number };
  image: { left: number; right: number; top: number; bottom: number };
}

interface Case {
  width: number;
  height: number;
  turn: Turn;
  /** With the book's own style sheets (body margins and all). */
  ownStyles: boolean;
  /** Whether the package names the page as the cover (a page it does not name keeps the page margins). */
  declared: boolean;
}

async function openCover(page: Page, { width, height, turn, ownStyles, declared }: Case): Promise<Seen> {
  await openHarness(page);
  return page.evaluate(
    async ({ width, height, turn, ownStyles, declared }) => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource("/tests/fixtures/hostkit/svg-cover-book/"));
      const content = await kit.loadChapter(book, book.spine[0].path);
      if (!ownStyles) {
        content.outLinks = [];
        content.outStyles = [];
      }
      if (!declared) content.cover = false;
      const device = { ...kit.DEVICES.phone, width, height };
      const host = new kit.ReaderHost({ device });
      window.host = host;
      await host.openPlace(
        { book, bookId: "svg-cover", index: 0, content },
        { settings: { ...kit.DEFAULT_SETTINGS, turn } },
      );
      const doc = host.document;
      const image = doc.querySelector("image") as SVGImageElement;
      await new Promise((r) => setTimeout(r, 50));
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      // In scroll mode the host moves the frame under its view: the view's own coordinates.
      const frame = host.frame.getBoundingClientRect();
      const viewport = host.viewport.getBoundingClientRect();
      const shift = (r: ReturnType<typeof box>) => ({
        left: r.left + frame.left - viewport.left,
        right: r.right + frame.left - viewport.left,
        top: r.top + frame.top - viewport.top,
        bottom: r.bottom + frame.top - viewport.top,
      });
      return {
        view: { width: host.width, height: host.height },
        svg: shift(box(doc.querySelector(".zv_main svg") as Element)),
        image: shift(box(image)),
      };
    },
    { width, height, turn, ownStyles, declared },
  );
}

const CASES: Case[] = [];
for (const [width, height] of [
  [360, 640],
  [390, 780],
])
  for (const turn of ["slide", "scroll"] as const)
    for (const ownStyles of [true, false]) CASES.push({ width, height, turn, ownStyles, declared: true });
CASES.push({ width: 390, height: 780, turn: "slide", ownStyles: true, declared: false });
CASES.push({ width: 390, height: 780, turn: "scroll", ownStyles: true, declared: false });
CASES.push({ width: 1024, height: 700, turn: "double-page", ownStyles: true, declared: true });

test.describe("an SVG cover page", () => {
  for (const c of CASES) {
    const { width, height, turn, ownStyles, declared } = c;
    test(`${width}x${height} ${turn}${ownStyles ? "" : ", without the book's styles"}${declared ? "" : ", not named the cover"}: the cover fits the view, centred`, async ({
      page,
    }) => {
      const seen = await openCover(page, c);
      const { image, view } = seen;
      // The picture as drawn: inside the view, as far from its left edge as from its right.
      expect(image.left).toBeGreaterThanOrEqual(-0.5);
      expect(image.right).toBeLessThanOrEqual(view.width + 0.5);
      expect(image.top).toBeGreaterThanOrEqual(-0.5);
      expect(image.bottom).toBeLessThanOrEqual(view.height + 0.5);
      expect(Math.abs(image.left - (view.width - image.right))).toBeLessThanOrEqual(1);
      // The drawing's box neither leaves the view at the sides.
      expect(seen.svg.left).toBeGreaterThanOrEqual(-0.5);
      expect(seen.svg.right).toBeLessThanOrEqual(view.width + 0.5);
      // And it is large: the picture fills the view's width or its height, within the page's margins.
      const fill = Math.max(
        (image.right - image.left) / view.width,
        (image.bottom - image.top) / view.height,
      );
      expect(fill).toBeGreaterThan(0.8);
    });
  }
});
