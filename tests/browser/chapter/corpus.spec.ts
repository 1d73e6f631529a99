// Every spine item of the reflowable sample books, opened in each turn mode through the host kit,
// at several device sizes, checked as a reader sees it: every page reachable, its position leading
// back to it, and no character cut at a page edge or at the foot of the content area.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { openHarness } from "../support/host";
import {
  type CorpusFont,
  type CorpusMode,
  checkChapterLayout,
  type LayoutCheck,
  SYSTEM_SERIF,
  WEB_FONT,
} from "./corpusCheck";

const SAMPLES = fileURLToPath(new URL("../../../../shared/samples/epub", import.meta.url));
/** Spine items per test, so that long books are spread over several workers. */
const SHARD = 36;

interface Device {
  name: string;
  width: number;
  height: number;
  dpr: number;
  orientation: "portrait" | "landscape";
}

/**
 * Device sizes, the modes shown on each and the fonts they are read in (lines break elsewhere in
 * each, and the faults of positions depend on where they break). "vertical-double" is a vertical
 * book opened with a double-page request (the tablet's default), which pages downwards like
 * vertical slide. `every` samples the spine (every n-th item) where a size repeats what another
 * already covers; the system serif samples every other item of what the web font reads.
 */
const BOTH_FONTS = [WEB_FONT, SYSTEM_SERIF];
const PROFILES: { device: Device; modes: CorpusMode[]; fonts: CorpusFont[]; every: number }[] = [
  {
    device: { name: "phone", width: 390, height: 780, dpr: 3, orientation: "portrait" },
    modes: ["slide", "scroll", "vertical"],
    fonts: BOTH_FONTS,
    every: 1,
  },
  {
    device: { name: "tablet", width: 1024, height: 700, dpr: 2, orientation: "landscape" },
    modes: ["slide", "double-page", "scroll", "vertical-double"],
    fonts: BOTH_FONTS,
    every: 1,
  },
  {
    device: { name: "small phone", width: 360, height: 640, dpr: 2, orientation: "portrait" },
    modes: ["slide", "double-page", "scroll", "vertical"],
    fonts: BOTH_FONTS,
    every: 1,
  },
  {
    device: { name: "tablet portrait", width: 768, height: 1024, dpr: 2, orientation: "portrait" },
    modes: ["slide", "double-page"],
    fonts: [WEB_FONT],
    every: 3,
  },
];

function reflowableBooks(): { name: string; spine: number; vertical: boolean }[] {
  if (!existsSync(SAMPLES)) return [];
  const books = [];
  for (const name of readdirSync(SAMPLES).sort()) {
    const container = join(SAMPLES, name, "META-INF", "container.xml");
    if (!existsSync(container)) continue;
    const opfPath = /full-path="([^"]+)"/.exec(readFileSync(container, "utf8"))?.[1];
    if (!opfPath) continue;
    const opf = readFileSync(join(SAMPLES, name, opfPath), "utf8");
    if (/rendition:layout"\s*>\s*pre-paginated/.test(opf)) continue;
    const spine = (opf.match(/<itemref\b/g) ?? []).length;
    const vertical = readdirSync(join(SAMPLES, name), { recursive: true })
      .map(String)
      .filter((f) => f.endsWith(".css"))
      .some((f) => /writing-mode\s*:\s*vertical-rl/.test(readFileSync(join(SAMPLES, name, f), "utf8")));
    books.push({ name, spine, vertical });
  }
  return books;
}

const books = reflowableBooks();

test.describe("sample corpus", () => {
  if (books.length === 0) {
    test("sample books", () => test.skip(true, `no sample books at ${SAMPLES}`));
  }
  test.describe.configure({ mode: "parallel", timeout: 600_000 });

  for (const { device, modes, fonts, every: sizeEvery } of PROFILES) {
    for (const font of fonts) {
      // The second font reads every other spine item: its line breaks differ on every one.
      const every = font === WEB_FONT ? sizeEvery : sizeEvery * 2;
      for (const book of books) {
        const bookModes = modes.filter((m) => book.vertical || !m.startsWith("vertical"));
        for (const mode of bookModes) {
          const shard = SHARD * every;
          for (let from = 0; from < book.spine; from += shard) {
            const to = Math.min(from + shard, book.spine);
            const name = `${device.name} ${device.width}x${device.height} ${font.family} ${book.name} ${mode} spine ${from}-${to - 1}`;
            test(every > 1 ? `${name} every ${every}` : name, async ({ page }) => {
              await openHarness(page);
              const outcomes: LayoutCheck[] = [];
              for (let index = from; index < to; index += every) {
                outcomes.push(
                  await checkChapterLayout(page, { bookName: book.name, index, mode, device, font }),
                );
              }
              const opened = outcomes.filter((o) => !o.skipped);
              expect(opened.length, "chapters opened").toBeGreaterThan(0);
              const failures = outcomes.flatMap((o) => o.failures.map((f) => `#${o.index} ${o.path}: ${f}`));
              const layout = outcomes.flatMap((o) => o.layout.map((f) => `#${o.index} ${o.path}: ${f}`));
              expect(failures).toEqual([]);
              expect(layout).toEqual([]);
            });
          }
        }
      }
    }
  }
});
