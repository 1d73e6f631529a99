// What the corpus test checks on one opened chapter, measured in the host's frame independently of
// the page's own geometry code. The box check serves fixture chapters too.
import type { Page } from "@playwright/test";

export type CorpusMode = "slide" | "double-page" | "scroll" | "vertical" | "vertical-double";

export interface LayoutCheck {
  index: number;
  path: string;
  skipped?: string;
  /** The chapter did not open cleanly: no report, a failure report, an uncaught failure. */
  failures: string[];
  /** What a reader would see wrong: cut characters, unreachable or empty pages, positions leading elsewhere. */
  layout: string[];
}

export interface CheckedDevice {
  name: string;
  width: number;
  height: number;
  dpr: number;
  orientation: "portrait" | "landscape";
}

export interface BoxReport {
  /** One line per kind of fault, with its count and a few examples. */
  faults: string[];
  /** Columns holding content and the pages they make (paged modes). */
  columns: number;
  pages: number;
}

/**
 * Checks the character boxes (and the boxes of pictures and players) of the chapter in the
 * host's frame, in document coordinates with the view at its origin, the way the host moves the
 * view: page n starts n page widths (n page heights in vertical writing) from the document's
 * origin, from its right edge in a right-to-left document.
 * - paged modes: no character box crosses a column edge or reaches below the content area's foot
 *   (left of it in vertical writing); `pages` counts the pages up to the furthest box;
 * - scroll mode: no box reaches past the screen's sides.
 */
export function checkBoxes(
  page: Page,
  args: { paged: boolean; vertical: boolean; pageSize: number; screenWidth: number },
): Promise<BoxReport> {
  return page.evaluate(({ paged, vertical, pageSize, screenWidth }) => {
    const LISTED = 4;
    const TOLERANCE = 1;
    const host = window.host;
    const win = host.window;
    const doc = host.document;
    win.scrollTo(0, 0);
    const faults = new Map<string, { count: number; examples: string[] }>();
    const fault = (kind: string, example: string) => {
      const entry = faults.get(kind) ?? { count: 0, examples: [] };
      entry.count++;
      if (entry.examples.length < LISTED) entry.examples.push(example);
      faults.set(kind, entry);
    };
    const round = (n: number) => Math.round(n * 10) / 10;
    const readC = doc.querySelector(".read_c") as HTMLElement;
    const body = doc.querySelector(".zv_main") as HTMLElement;
    const readStyle = win.getComputedStyle(readC);
    const rootRtl = win.getComputedStyle(doc.documentElement).direction === "rtl";
    const viewWidth = doc.documentElement.clientWidth;
    const column = vertical ? pageSize : Number.parseFloat(readStyle.columnWidth) || pageSize;
    const spread = vertical ? 1 : Math.max(1, Math.round(pageSize / column));
    const box = readC.getBoundingClientRect();
    const foot = vertical
      ? box.left + Number.parseFloat(readStyle.paddingLeft)
      : box.bottom - Number.parseFloat(readStyle.paddingBottom);
    // Start and end of a box along the run of the pages.
    const run = (rect: DOMRect): [number, number] =>
      vertical
        ? [rect.top, rect.bottom]
        : rootRtl
          ? [viewWidth - rect.right, viewWidth - rect.left]
          : [rect.left, rect.right];
    const crossing = (start: number, end: number): number | null => {
      const edge = Math.ceil((start + TOLERANCE) / column) * column;
      return edge < end - TOLERANCE ? Math.round(edge / column) : null;
    };
    let far = 0;
    const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    const range = doc.createRange();
    const REPLACED = /^(img|image|svg|video|audio|canvas|iframe|object|embed)$/i;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      let rects: DOMRect[];
      let what: string;
      const isText = node.nodeType === Node.TEXT_NODE;
      if (isText) {
        const text = node.textContent ?? "";
        if (!text.trim()) continue;
        // Ranges over drawing text leave out the drawing's own scaling: its text element has the
        // box as drawn.
        const drawn = node.parentElement?.closest("text");
        if (drawn) rects = [drawn.getBoundingClientRect()];
        else {
          range.selectNodeContents(node);
          rects = Array.from(range.getClientRects());
        }
        what = JSON.stringify(text.trim().slice(0, 24));
      } else {
        if (!REPLACED.test(node.nodeName)) continue;
        rects = [(node as Element).getBoundingClientRect()];
        what = `<${node.nodeName.toLowerCase()}>`;
      }
      for (const rect of rects) {
        if (rect.width <= 0 || rect.height <= 0) continue;
        const [start, end] = run(rect);
        far = Math.max(far, end);
        if (!paged) {
          if (rect.left < -TOLERANCE || rect.right > screenWidth + TOLERANCE)
            fault("reach past the screen's side", `${what} ${round(rect.left)}..${round(rect.right)}px`);
          continue;
        }
        if (!isText) continue;
        const edge = crossing(start, end);
        if (edge !== null)
          fault(
            `cross a ${vertical ? "page" : "column"} edge`,
            `${what} ${round(start)}..${round(end)}px over edge ${edge}`,
          );
        // A line box lower than its font's box (line-height 17px under 18px type) leaves the
        // glyph boxes reaching past the line by half the difference; the line itself is what the
        // columns place, and its glyphs are drawn whole.
        const lineHeight = Number.parseFloat(win.getComputedStyle(node.parentElement as Element).lineHeight);
        const across = vertical ? rect.width : rect.height;
        const leading = lineHeight > 0 ? Math.max(0, (across - lineHeight) / 2) : 0;
        if (vertical ? rect.left < foot - TOLERANCE - leading : rect.bottom > foot + TOLERANCE + leading)
          fault(
            "reach below the content area",
            `${what} ${vertical ? round(rect.left) : round(rect.bottom)}px beyond ${round(foot)}px`,
          );
      }
    }
    const columns = Math.ceil((far - TOLERANCE) / column);
    const lines = [...faults].map(
      ([kind, { count, examples }]) =>
        `${count} boxes ${kind}: ${examples.join("; ")}${count > examples.length ? "; …" : ""}`,
    );
    return { faults: lines, columns, pages: Math.ceil(columns / spread) };
  }, args);
}

/** Navigates to every page by fraction and back by the position it reports; lists the pages that do not lead back. */
export function checkPagePositions(page: Page, total: number): Promise<string[]> {
  return page.evaluate(async (count) => {
    const host = window.host;
    const faults: string[] = [];
    const invoke = async (info: unknown) =>
      (await host.invokeJson("navigation.navigateInSlide", JSON.stringify(info))) as Record<string, unknown>;
    for (let p = 0; p < count; p++) {
      const atPage = await invoke({ type: "percent", position: p / count });
      if (atPage.currentPage !== p) faults.push(`percent of page ${p} opened ${atPage.currentPage}`);
      const back = await invoke({ type: "domPos", position: atPage.domPos });
      if (back.currentPage !== p)
        faults.push(`domPos ${atPage.domPos} of page ${p} opened ${back.currentPage}`);
    }
    return faults;
  }, total);
}

/**
 * Opens spine item `index` of a sample book in the host kit with Literata 18px and checks it: the
 * boxes (above), that the reported total is the pages the content fills, that every page's
 * position leads back to it; in scroll mode that positions read at several offsets scroll back to
 * the same screen.
 */
export async function checkChapterLayout(
  page: Page,
  args: { bookName: string; index: number; mode: CorpusMode; device: CheckedDevice },
): Promise<LayoutCheck> {
  const { mode, device } = args;
  const vertical = mode === "vertical" || mode === "vertical-double";
  const opened = await page.evaluate(
    async ({ bookName, index, mode, device, vertical }) => {
      const kit = window.hostKit;
      const failures: string[] = [];
      const book = await kit.openBook(kit.folderSource(`/samples/epub/${bookName}/`));
      const item = book.spine[index];
      if (!/html/.test(item.mediaType))
        return {
          path: item.path,
          skipped: item.mediaType,
          failures,
          rendered: {} as Record<string, unknown>,
        };
      const content = await kit.loadChapter(book, item.path);
      content.vertical = vertical;
      const profile = { ...kit.DEVICES.phone, ...device, deviceType: device.width >= 700 ? "pad" : "phone" };
      const turn = mode === "vertical" ? "slide" : mode === "vertical-double" ? "double-page" : mode;
      const settings = {
        ...kit.DEFAULT_SETTINGS,
        turn,
        fontFamily: "Literata",
        fontPath: "/node_modules/@fontsource/literata/files/literata-latin-400-normal.woff2",
      } as typeof kit.DEFAULT_SETTINGS;
      const place = { book, bookId: bookName, index, content };
      const variables = kit.chapterVariables(place, settings, profile);
      const { records, callbacks } = kit.chapterRecords(place, settings, profile);
      window.host?.destroy();
      const host = new kit.ReaderHost({ width: profile.width, height: profile.height, records, callbacks });
      window.host = host;
      await host.openChapter(variables);
      let rendered: Record<string, unknown> = {};
      try {
        rendered = (await host.waitForCall("htmlRendered", 20_000)).arg as Record<string, unknown>;
      } catch {
        const frame = host.window as Window & { store?: unknown };
        const calls = host.messages.slice(-3).map((m) => m.id);
        failures.push(
          `no htmlRendered (store ${frame.store ? "built" : "missing"}, fonts ${host.document.fonts.status}, last calls ${calls.join(", ")})`,
        );
      }
      return { path: item.path, failures, rendered };
    },
    { ...args, vertical },
  );
  const outcome: LayoutCheck = {
    index: args.index,
    path: opened.path,
    failures: opened.failures,
    layout: [],
  };
  if (opened.skipped) return { ...outcome, skipped: opened.skipped };
  const { rendered } = opened;
  const { layout } = outcome;
  if (rendered.domPos !== undefined) {
    const paged = mode !== "scroll";
    const pageSize = Number(vertical ? rendered.pageHeight : rendered.pageWidth);
    if (paged && vertical && rendered.isVRTL !== true) layout.push("a vertical book is not reported isVRTL");
    if (paged && pageSize !== (vertical ? device.height : device.width))
      layout.push(`page size ${pageSize}px is not the view's ${vertical ? "height" : "width"}`);
    const boxes = await checkBoxes(page, { paged, vertical, pageSize, screenWidth: device.width });
    layout.push(...boxes.faults);
    if (paged) {
      const total = Number(rendered.totalPage);
      if (boxes.pages !== total)
        layout.push(`content fills ${boxes.pages} pages (${boxes.columns} columns), reported ${total}`);
      layout.push(...(await checkPagePositions(page, total)));
    } else {
      layout.push(
        ...(await page.evaluate(async (height) => {
          // The reported position lies in the view: going back to it scrolls to the same screen.
          const faults: string[] = [];
          const invoke = async (info: unknown) =>
            (await window.host.invokeJson("navigation.navigateInScroll", JSON.stringify(info))) as Record<
              string,
              unknown
            >;
          for (const fraction of [0, 0.25, 0.5, 0.75, 1]) {
            const at = await invoke({ type: "percent", position: fraction });
            const back = await invoke({ type: "domPos", position: at.domPos });
            const moved = Math.abs(Number(back.scrollTop) - Number(at.scrollTop));
            if (!(moved < height))
              faults.push(`domPos ${at.domPos} at ${at.scrollTop}px came back at ${back.scrollTop}px`);
          }
          return faults;
        }, device.height)),
      );
    }
  }
  outcome.failures.push(
    ...(await page.evaluate(() => {
      const host = window.host;
      const failures: string[] = [];
      const sent = host.calls("htmlRendered").length;
      if (sent > 1) failures.push(`htmlRendered sent ${sent} times`);
      for (const report of host.calls("throwJsException"))
        failures.push(`reported ${JSON.stringify(report.arg)}`);
      if (host.calls("openBookFail").length) failures.push("openBookFail");
      for (const error of host.errors) failures.push(`uncaught ${String(error)}`);
      return failures;
    })),
  );
  return outcome;
}
