// Every chapter of the reflowable sample books opened both ways through the host kit: whole, and
// progressively with small live parts (so that even short chapters are split), at the chapter's
// start and at its middle. The exact report must give the same page count, position and anchors,
// and every page the same position.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { WEB_FONT } from "../chapter/corpusCheck";
import { openHarness } from "../support/host";
import { hasSamples, SAMPLES_DIR, SKIP_SAMPLES } from "../support/samples";

const EPUB = join(SAMPLES_DIR, "epub");
const SPLIT = { minChars: 0, before: 1500, after: 3000 };

/**
 * Runs while the file is being loaded, before any skip applies, so a missing sample folder must
 * give an empty list rather than throw.
 */
function reflowableBooks(): { name: string; spine: number }[] {
  if (!existsSync(EPUB)) return [];
  const books = [];
  for (const name of readdirSync(EPUB).sort()) {
    const container = join(EPUB, name, "META-INF", "container.xml");
    if (!existsSync(container)) continue;
    const opfPath = /full-path="([^"]+)"/.exec(readFileSync(container, "utf8"))?.[1];
    if (!opfPath) continue;
    const opf = readFileSync(join(EPUB, name, opfPath), "utf8");
    // Matches the layout given as element text, as in <meta
    // property="rendition:layout">pre-paginated</meta>.
    if (/rendition:layout"\s*>\s*pre-paginated/.test(opf)) continue;
    // match returns null when nothing is found, hence the fallback to an empty array and a count
    // of 0.
    books.push({ name, spine: (opf.match(/<itemref\b/g) ?? []).length });
  }
  return books;
}

/**
 * When skipped is set it holds the item's media type, and split, report and pages are absent.
 */
interface Opening {
  skipped?: string;
  split?: boolean;
  report?: Record<string, unknown>;
  pages?: string[];
  failures: string[];
}

/** Opens spine item `index` one way and reads the exact report and every page's position. */
function openOneWay(
  page: Page,
  args: { book: string; index: number; turn: "slide" | "scroll"; middle: boolean; progressive: boolean },
): Promise<Opening> {
  // The callback runs in the browser and cannot see this module's constants, so the font and split
  // sizes travel as arguments.
  return page.evaluate(
    async ({ book: name, index, turn, middle, progressive, font, split }) => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource(`/samples/epub/${name}/`));
      const item = book.spine[index];
      if (!/html/.test(item.mediaType)) return { skipped: item.mediaType, failures: [] };
      const content = await kit.loadChapter(book, item.path);
      const profile = kit.DEVICES.phone;
      const settings = { ...kit.DEFAULT_SETTINGS, turn, fontFamily: font.family, fontPath: font.path };
      const place = { book, bookId: name, index, content };
      const navigation = middle
        ? ({ type: "percent", position: 0.5 } as const)
        : ({ type: "domPos", position: "" } as const);
      const whole = kit.chapterVariables(place, settings, profile);
      // progressiveVariables can hand back the same object when it does not split the chapter. The
      // identity checks against whole below rely on that to decide how many reports to expect.
      const variables = progressive ? kit.progressiveVariables(whole, navigation, split) : whole;
      const { records, callbacks } = kit.chapterRecords(place, settings, profile, { navigation });
      // The host left by the previous opening is destroyed before a new one takes its place on the
      // same page.
      window.host?.destroy();
      const host = new kit.ReaderHost({ width: profile.width, height: profile.height, records, callbacks });
      window.host = host;
      await host.openChapter(variables);
      const failures: string[] = [];
      try {
        await host.waitForCall("htmlRendered", 20_000);
        const started = Date.now();
        // Only a split chapter sends a second report, so only then is it polled for, every 20 ms
        // for up to 20 seconds. Running out of time does not throw; the report count below records
        // it.
        while (variables !== whole && host.calls("htmlRendered").length < 2 && Date.now() - started < 20_000)
          await new Promise((r) => setTimeout(r, 20));
      } catch {
        failures.push("no htmlRendered");
      }
      const reports = host.calls("htmlRendered");
      if (reports.length !== (variables === whole ? 1 : 2)) failures.push(`${reports.length} reports`);
      for (const r of host.calls("throwJsException")) failures.push(`reported ${JSON.stringify(r.arg)}`);
      for (const error of host.errors) failures.push(`uncaught ${String(error)}`);
      const report = (reports[reports.length - 1]?.arg ?? {}) as Record<string, unknown>;
      const pages: string[] = [];
      // A missing or non-numeric page count becomes 0, so the loop below turns no pages.
      const total = Number(report.totalPage) || 0;
      for (let p = 0; turn === "slide" && p < total; p++)
        pages.push(String(await host.invoke("turn.turnPageInSlide", JSON.stringify({ page: p }))));
      return { split: variables !== whole, report, pages, failures };
    },
    { ...args, font: WEB_FONT, split: SPLIT },
  );
}

const FIELDS = ["totalPage", "currentPage", "domPos", "scrollTop", "anchors", "lastNodeDompos", "chapterId"];

/**
 * Worked out at load time because the tests are declared in a loop over it.
 */
const books = reflowableBooks();
test.describe("sample chapters opened whole and progressively", () => {
  test.skip(!hasSamples || books.length === 0, SKIP_SAMPLES);
  // Ten minutes per test, as one test opens a book's whole spine, up to four times per item.
  test.describe.configure({ mode: "parallel", timeout: 600_000 });
  for (const { name, spine } of books) {
    for (const turn of ["slide"] as const) {
      test(`${name} ${turn}`, async ({ page }) => {
        await openHarness(page);
        const differences: string[] = [];
        let split = 0;
        for (let index = 0; index < spine; index++) {
          for (const middle of [false, true]) {
            const where = `#${index} ${middle ? "middle" : "start"}`;
            const whole = await openOneWay(page, { book: name, index, turn, middle, progressive: false });
            // Leaves the start/middle loop, so an item that is not HTML is tried once and the next
            // index follows.
            if (whole.skipped) break;
            const opened = await openOneWay(page, { book: name, index, turn, middle, progressive: true });
            // Without a split both openings used the same variables, so there is nothing to
            // compare.
            if (!opened.split) continue;
            split++;
            for (const f of [...whole.failures, ...opened.failures]) differences.push(`${where}: ${f}`);
            for (const field of FIELDS) {
              // Serialised so that arrays and objects compare by content; a field absent from both
              // reports counts as equal.
              const a = JSON.stringify(whole.report?.[field]);
              const b = JSON.stringify(opened.report?.[field]);
              if (a !== b) differences.push(`${where} ${field}: whole ${a}, progressive ${b}`);
            }
            const pages = whole.pages ?? [];
            // Walks the whole opening's pages. A page the progressive opening lacks reads as
            // undefined and is recorded; extra pages show up through totalPage.
            pages.forEach((position, p) => {
              if (opened.pages?.[p] !== position)
                differences.push(`${where} page ${p}: whole ${position}, progressive ${opened.pages?.[p]}`);
            });
          }
        }
        // Differences are gathered and asserted once, so a failure lists those of the entire book
        // rather than stopping at the first.
        expect(differences).toEqual([]);
        test.info().annotations.push({ type: "split chapters", description: String(split) });
      });
    }
  }
});
