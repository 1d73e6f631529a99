// Pages left nearly blank: a page is left less than half full only when what comes next cannot
// fit in the room left. Measured on what is drawn, in our sample book's chapters through the
// host kit as a reader opens them.
import { expect, type Page, test } from "@playwright/test";
import { openHarness } from "../support/host";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";
import { WEB_FONT } from "./corpusCheck";

type DeviceName = "phone" | "tablet" | "eink";

/** Opens spine item `index` of the sample book in slide mode on a device preset, in the web font. */
async function openSample(page: Page, index: number, device: DeviceName): Promise<number> {
  await openHarness(page);
  return page.evaluate(
    async ([i, name, font]) => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource("/demo/book/"));
      const content = await kit.loadChapter(book, book.spine[i as number].path);
      const host = new kit.ReaderHost({ device: kit.DEVICES[name as string] });
      window.host = host;
      const opened = await host.openPlace(
        { book, bookId: "demo", index: i as number, content },
        {
          settings: {
            ...kit.DEFAULT_SETTINGS,
            turn: "slide",
            fontFamily: font.family,
            fontPath: font.path,
          } as typeof kit.DEFAULT_SETTINGS,
        },
      );
      await host.document.fonts.ready;
      return Number(opened.totalPage ?? 1);
    },
    [index, device, WEB_FONT] as const,
  );
}

interface PageFill {
  /** Share of the content height the page's boxes fill, from its top to its lowest box. */
  filled: number;
  /** Room left below the lowest box, in px. */
  room: number;
  /** Height of the first thing drawn on the next page (a line, a picture, a player). */
  next: number;
  nextWhat: string;
}

/** How full each page is, and what the next one starts with (left-to-right slide mode). */
function pageFills(page: Page, total: number): Promise<PageFill[]> {
  return page.evaluate((pages) => {
    const doc = window.host.document;
    const readC = doc.querySelector(".read_c") as HTMLElement;
    const style = getComputedStyle(readC);
    const box = readC.getBoundingClientRect();
    const top = box.top + Number.parseFloat(style.paddingTop);
    const foot = box.bottom - Number.parseFloat(style.paddingBottom);
    const width = box.width;
    const drawn: { page: number; top: number; bottom: number; what: string }[] = [];
    const add = (r: DOMRect, what: string) => {
      if (r.width <= 0 || r.height <= 0) return;
      drawn.push({ page: Math.floor((r.left - box.left + 1) / width), top: r.top, bottom: r.bottom, what });
    };
    const body = doc.querySelector(".zv_main") as Element;
    const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    const range = doc.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) {
        if (!n.textContent?.trim() || n.parentElement?.closest("svg")) continue;
        range.selectNodeContents(n);
        for (const r of Array.from(range.getClientRects()))
          add(r, JSON.stringify(n.textContent.trim().slice(0, 20)));
      } else if (
        /^(img|svg|canvas|video)$/i.test(n.nodeName) &&
        !(n as Element).parentElement?.closest("svg")
      ) {
        add((n as Element).getBoundingClientRect(), `<${n.nodeName.toLowerCase()}>`);
      }
    }
    const fills = [];
    for (let p = 0; p < pages - 1; p++) {
      const own = drawn.filter((d) => d.page === p);
      const lowest = Math.max(top, ...own.map((d) => d.bottom));
      const next = drawn.filter((d) => d.page === p + 1).sort((a, b) => a.top - b.top)[0];
      fills.push({
        filled: (lowest - top) / (foot - top),
        room: foot - lowest,
        next: next ? next.bottom - next.top : 0,
        nextWhat: next?.what ?? "",
      });
    }
    return fills;
  }, total);
}

const CHAPTERS = [
  { name: "the scene chapter", index: 4, samples: false },
  { name: "the Lottie chapter", index: 5, samples: true },
  { name: "chapter 1", index: 1, samples: false },
];

for (const device of ["phone", "tablet", "eink"] as const) {
  for (const { name, index, samples } of CHAPTERS) {
    test(`${device}: no page of ${name} is left under half full while what follows would fit`, async ({
      page,
    }) => {
      test.skip(samples && !hasSamples, SKIP_SAMPLES);
      const total = await openSample(page, index, device);
      const fills = await pageFills(page, total);
      const faults = fills
        .map((f, p) => ({ ...f, p }))
        .filter((f) => f.filled < 0.5 && f.next > 0 && f.next < f.room - 2)
        .map(
          (f) =>
            `page ${f.p} ${Math.round(f.filled * 100)} % full, room ${Math.round(f.room)}px, next ${f.nextWhat} ${Math.round(f.next)}px`,
        );
      expect(faults).toEqual([]);
    });
  }
}

test("eink: chapter 1's picture shrinks to the room left on the first page rather than leave it mostly blank", async ({
  page,
}) => {
  const total = await openSample(page, 1, "eink");
  const [first] = await pageFills(page, total);
  expect(first.filled).toBeGreaterThanOrEqual(0.5);
  const figure = await page.evaluate(() => {
    const doc = window.host.document;
    const figure = doc.querySelector("figure") as Element;
    const picture = (figure.querySelector("img, svg") as Element).getBoundingClientRect();
    const caption = (figure.querySelector("figcaption") as Element).getBoundingClientRect();
    const readC = (doc.querySelector(".read_c") as Element).getBoundingClientRect();
    return {
      pictureRight: picture.right - readC.left,
      captionRight: caption.right - readC.left,
      width: readC.width,
      height: picture.height,
    };
  });
  // Picture and caption together on the first page, the picture still large.
  expect(figure.pictureRight).toBeLessThanOrEqual(figure.width);
  expect(figure.captionRight).toBeLessThanOrEqual(figure.width);
  expect(figure.height).toBeGreaterThan(200);
});
