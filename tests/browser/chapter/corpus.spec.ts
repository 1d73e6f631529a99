// Every spine item of the reflowable sample books, opened in each turn mode through the host kit.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { openHarness } from "../support/host";

const SAMPLES = fileURLToPath(new URL("../../../../shared/samples/epub", import.meta.url));
/** Spine items per test, so that long books are spread over several workers. */
const SHARD = 36;

type Mode = "slide" | "double-page" | "scroll" | "vertical";

interface ChapterOutcome {
  index: number;
  path: string;
  skipped?: string;
  rendered: number;
  /** The chapter did not open cleanly: no report, a failure report, an uncaught failure. */
  failures: string[];
  /** Text beyond the last page, or a page whose reported position does not lead back to it. */
  layout: string[];
}

/**
 * Sample chapters whose page coverage is known to fail for reasons outside start-up and
 * navigation; they must still open cleanly. Each has its cause, to be fixed where it lies.
 */
const KNOWN: { book: string; path: RegExp; modes: Mode[]; cause: string }[] = [
  {
    book: "kusamakura-japanese-vertical-writing",
    path: /表紙\.xhtml$/,
    modes: ["slide"],
    cause:
      "a floated portrait opens the second column alone, and covers have no side padding: its left edge is the column boundary itself, which the page of a rectangle gives to the first page, so navigating to it (the first node of page 1) opens page 0",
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

  for (const book of books) {
    const modes: Mode[] = [
      "slide",
      "double-page",
      "scroll",
      ...(book.vertical ? (["vertical"] as Mode[]) : []),
    ];
    for (const mode of modes) {
      for (let from = 0; from < book.spine; from += SHARD) {
        const to = Math.min(from + SHARD, book.spine);
        test(`${book.name} ${mode} spine ${from}-${to - 1}`, async ({ page }) => {
          await openHarness(page);
          const outcomes: ChapterOutcome[] = [];
          for (let index = from; index < to; index++) {
            outcomes.push(await openSampleChapter(page, book.name, index, mode));
          }
          const opened = outcomes.filter((o) => !o.skipped);
          expect(opened.length, "chapters opened").toBeGreaterThan(0);
          const failures = outcomes.flatMap((o) => o.failures.map((f) => `#${o.index} ${o.path}: ${f}`));
          const layout: string[] = [];
          for (const o of outcomes) {
            const known = KNOWN.find(
              (k) => k.book === book.name && k.modes.includes(mode) && k.path.test(o.path),
            );
            for (const fault of o.layout) {
              if (known)
                test
                  .info()
                  .annotations.push({ type: "known", description: `${o.path}: ${fault} (${known.cause})` });
              else layout.push(`#${o.index} ${o.path}: ${fault}`);
            }
          }
          expect(failures).toEqual([]);
          expect(layout).toEqual([]);
        });
      }
    }
  }
});

function openSampleChapter(
  page: import("@playwright/test").Page,
  bookName: string,
  index: number,
  mode: Mode,
): Promise<ChapterOutcome> {
  return page.evaluate(
    async ({ bookName, index, mode }) => {
      const kit = window.hostKit;
      const failures: string[] = [];
      const layout: string[] = [];
      const book = await kit.openBook(kit.folderSource(`/samples/epub/${bookName}/`));
      const item = book.spine[index];
      const outcome = { index, path: item.path, rendered: 0, failures, layout };
      if (!/html/.test(item.mediaType)) return { ...outcome, skipped: item.mediaType };
      const content = await kit.loadChapter(book, item.path);
      const vertical = mode === "vertical";
      content.vertical = vertical;
      const device = mode === "double-page" ? kit.DEVICES.tablet : kit.DEVICES.phone;
      const settings = {
        ...kit.DEFAULT_SETTINGS,
        turn: vertical ? "slide" : mode,
        fontFamily: "Literata",
        fontPath: "/node_modules/@fontsource/literata/files/literata-latin-400-normal.woff2",
      } as typeof kit.DEFAULT_SETTINGS;
      const place = { book, bookId: bookName, index, content };
      const variables = kit.chapterVariables(place, settings, device);
      const { records, callbacks } = kit.chapterRecords(place, settings, device);
      window.host?.destroy();
      const host = new kit.ReaderHost({ width: device.width, height: device.height, records, callbacks });
      window.host = host;
      await host.openChapter(variables);
      let rendered: Record<string, unknown>;
      try {
        rendered = (await host.waitForCall("htmlRendered", 20_000)).arg as Record<string, unknown>;
      } catch {
        const frame = host.window as Window & { store?: unknown };
        const calls = host.messages.slice(-3).map((m) => m.id);
        failures.push(
          `no htmlRendered (store ${frame.store ? "built" : "missing"}, fonts ${host.document.fonts.status}, last calls ${calls.join(", ")})`,
        );
        rendered = {};
      }

      const win = host.window as Window & { store?: { book: { direction: string } } };
      const doc = host.document;
      const invoke = async (name: string, info: unknown) =>
        (await host.invokeJson(name, JSON.stringify(info))) as Record<string, unknown>;

      if (rendered.domPos !== undefined && mode !== "scroll") {
        const total = Number(rendered.totalPage);
        const size = Number(vertical ? rendered.pageHeight : rendered.pageWidth);
        const readC = doc.querySelector(".read_c") as HTMLElement;
        // Columns run the way the content box's own direction says, whatever the book's text does.
        const rtl = win.getComputedStyle(readC).direction === "rtl";
        const origin = readC.getBoundingClientRect();
        // The far edge of every laid-out character (text line boxes, not element boxes).
        const walker = doc.createTreeWalker(doc.querySelector(".zv_main") as Node, NodeFilter.SHOW_TEXT);
        const range = doc.createRange();
        let far = 0;
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          if (!text.textContent?.trim()) continue;
          range.selectNodeContents(text);
          for (const rect of Array.from(range.getClientRects())) {
            if (rect.width <= 0 || rect.height <= 0) continue;
            const edge = vertical
              ? rect.bottom - origin.top
              : rtl
                ? origin.right - rect.left
                : rect.right - origin.left;
            far = Math.max(far, edge);
          }
        }
        if (far > total * size + 1)
          layout.push(`content reaches ${far}px, beyond ${total} pages of ${size}px`);
        for (let p = 0; p < total; p++) {
          const atPage = await invoke("navigation.navigateInSlide", { type: "percent", position: p / total });
          if (atPage.currentPage !== p) layout.push(`percent of page ${p} opened ${atPage.currentPage}`);
          const back = await invoke("navigation.navigateInSlide", {
            type: "domPos",
            position: atPage.domPos,
          });
          if (back.currentPage !== p)
            layout.push(`domPos ${atPage.domPos} of page ${p} opened ${back.currentPage}`);
        }
      } else if (rendered.domPos !== undefined) {
        // The reported position lies in the view: going back to it scrolls to the same screen.
        for (const fraction of [0, 0.25, 0.5, 0.75, 1]) {
          const at = await invoke("navigation.navigateInScroll", { type: "percent", position: fraction });
          const back = await invoke("navigation.navigateInScroll", { type: "domPos", position: at.domPos });
          const moved = Math.abs(Number(back.scrollTop) - Number(at.scrollTop));
          if (!(moved < device.height)) {
            layout.push(`domPos ${at.domPos} at ${at.scrollTop}px came back at ${back.scrollTop}px`);
          }
        }
      }

      outcome.rendered = host.calls("htmlRendered").length;
      if (outcome.rendered > 1) failures.push(`htmlRendered sent ${outcome.rendered} times`);
      for (const report of host.calls("throwJsException"))
        failures.push(`reported ${JSON.stringify(report.arg)}`);
      if (host.calls("openBookFail").length) failures.push("openBookFail");
      for (const error of host.errors) failures.push(`uncaught ${String(error)}`);
      return outcome;
    },
    { bookName, index, mode },
  );
}
