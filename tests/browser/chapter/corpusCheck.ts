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
 *   (left of it in vertical writing); `pages` counts the pages up to the last one a box starts
 *   on, and every page up to it shows some box;
 * - scroll mode: no box reaches past the screen's sides.
 * Content inside a box the page made to scroll sideways (a table or formula too wide at the
 * smallest readable size) counts as far as the box shows it; the box itself is checked as a box.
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
    // Columns counted where boxes start (a tail overflowing a column makes no page: it is a fault
    // of its own), and the columns any box shows on.
    let lastStart = -1;
    const shown = new Set<number>();
    const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    const range = doc.createRange();
    const REPLACED = /^(img|image|svg|video|audio|canvas|iframe|object|embed)$/i;
    const SCROLL_BOX = "[data-fit-scroll]";
    // The part of a box that its scroll box shows, or null when it is scrolled out of sight.
    const shownPart = (node: Node, rect: DOMRect): DOMRect | null => {
      const holder = (node.nodeType === Node.TEXT_NODE ? node.parentElement : (node as Element))?.closest(
        SCROLL_BOX,
      );
      if (!holder || holder === node) return rect;
      const b = holder.getBoundingClientRect();
      const left = Math.max(rect.left, b.left);
      const right = Math.min(rect.right, b.right);
      const top = Math.max(rect.top, b.top);
      const bottom = Math.min(rect.bottom, b.bottom);
      return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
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
      } else if ((node as Element).matches(SCROLL_BOX)) {
        // Checked as a line of its own: it may neither cross an edge nor leave the screen.
        rects = [(node as Element).getBoundingClientRect()];
        what = `<${node.nodeName.toLowerCase()} scroll box>`;
      } else {
        if (!REPLACED.test(node.nodeName)) continue;
        rects = [(node as Element).getBoundingClientRect()];
        what = `<${node.nodeName.toLowerCase()}>`;
      }
      const scrolled = !isText && (node as Element).matches(SCROLL_BOX);
      rects = rects.flatMap((r) => shownPart(node, r) ?? []);
      for (const rect of rects) {
        if (rect.width <= 0 || rect.height <= 0) continue;
        const [start, end] = run(rect);
        lastStart = Math.max(lastStart, start);
        for (let c = Math.floor((start + TOLERANCE) / column); c * column < end - TOLERANCE; c++)
          shown.add(c);
        if (!paged) {
          if (rect.left < -TOLERANCE || rect.right > screenWidth + TOLERANCE)
            fault("reach past the screen's side", `${what} ${round(rect.left)}..${round(rect.right)}px`);
          continue;
        }
        if (!isText && !scrolled) continue;
        const edge = crossing(start, end);
        if (edge !== null)
          fault(
            `cross a ${vertical ? "page" : "column"} edge`,
            `${what} ${round(start)}..${round(end)}px over edge ${edge}`,
          );
        // A line box lower than its font's box (line-height 17px under 18px type) leaves the
        // glyph boxes reaching past the line by half the difference; the line itself is what the
        // columns place, and its glyphs are drawn whole.
        const lineHeight = scrolled
          ? 0
          : Number.parseFloat(win.getComputedStyle(node.parentElement as Element).lineHeight);
        const across = vertical ? rect.width : rect.height;
        const leading = lineHeight > 0 ? Math.max(0, (across - lineHeight) / 2) : 0;
        if (vertical ? rect.left < foot - TOLERANCE - leading : rect.bottom > foot + TOLERANCE + leading)
          fault(
            "reach below the content area",
            `${what} ${vertical ? round(rect.left) : round(rect.bottom)}px beyond ${round(foot)}px`,
          );
      }
    }
    const columns = lastStart < 0 ? 0 : Math.floor((lastStart + TOLERANCE) / column) + 1;
    const pages = Math.ceil(columns / spread);
    if (paged) {
      for (let p = 0; p < pages; p++) {
        let held = false;
        for (let c = p * spread; c < (p + 1) * spread; c++) held ||= shown.has(c);
        if (!held) fault("pages show nothing", `page ${p}`);
      }
    }
    const lines = [...faults].map(
      ([kind, { count, examples }]) =>
        `${count} ${kind.startsWith("pages") ? "" : "boxes "}${kind}: ${examples.join("; ")}${count > examples.length ? "; …" : ""}`,
    );
    return { faults: lines, columns, pages };
  }, args);
}

export interface DrawnPlace {
  left: number;
  right: number;
  top: number;
  bottom: number;
  text: string;
  /** Top of the box of the very character named, when it is a blank with a box (a listing's line end). */
  blankTop?: number;
}

declare global {
  interface Window {
    /** Where the character (or picture) a position names is drawn; see `installLocator`. */
    corpusLocate?: (domPos: string) => DrawnPlace | null;
  }
}

/**
 * Gives the harness `corpusLocate`: where the character (or picture) a position names is drawn,
 * in document coordinates of the host's frame with the view at its origin, found by following the
 * position's own steps, not through the page's geometry code.
 */
export function installLocator(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.corpusLocate = (domPos: string) => {
      const host = window.host;
      const win = host.window;
      const doc = host.document;
      const body = doc.querySelector(".zv_main");
      if (!body) return null;
      const [node, at] = domPos.split(";@;")[0].split("#");
      let target: Node = body;
      for (const step of node.split("=").slice(1)) {
        const child = target.childNodes[Number(step)];
        if (!child) return null;
        target = child;
      }
      const shift = (r: DOMRect, text: string) => ({
        left: r.left + win.scrollX,
        right: r.right + win.scrollX,
        top: r.top + win.scrollY,
        bottom: r.bottom + win.scrollY,
        text,
      });
      if (target.nodeType !== Node.TEXT_NODE) {
        if (target.nodeType !== Node.ELEMENT_NODE) return null;
        return shift((target as Element).getBoundingClientRect(), `<${target.nodeName.toLowerCase()}>`);
      }
      const text = target as Text;
      let offset = Number(at) || 0;
      if (offset >= text.length) return null;
      const range = doc.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      const own = /\s/.test(text.data[offset]) ? range.getClientRects()[0] : undefined;
      const blankTop = own ? own.top + win.scrollY : undefined;
      // A page may start at the blank that ended the line before: what it shows is the next character.
      while (offset + 1 < text.length && /\s/.test(text.data[offset])) offset++;
      // A character without a box of its own: the next characters of the same text stand for it.
      for (let end = offset + 1; end <= Math.min(offset + 5, text.length); end++) {
        range.setStart(text, offset);
        range.setEnd(text, end);
        const r = Array.from(range.getClientRects()).find((b) => b.width > 0 || b.height > 0);
        if (r) return { ...shift(r, JSON.stringify(text.data.slice(offset, offset + 12))), blankTop };
      }
      return null;
    };
  });
}

/**
 * Turns to every page as a host does (the view moved there, then `turnPageInSlide`), last page
 * included: the character the answer names must be drawn on that page, and navigating to the
 * answer must open that page again. Navigating by a page's fraction must open it too (checked on
 * every fourth page and the last).
 */
export function checkPagePositions(
  page: Page,
  args: { total: number; vertical: boolean; pageSize: number },
): Promise<string[]> {
  return page.evaluate(async ({ total, vertical, pageSize }) => {
    const host = window.host;
    const win = host.window;
    const locate = window.corpusLocate as (domPos: string) => DrawnPlace | null;
    const rtl = win.getComputedStyle(host.document.documentElement).direction === "rtl";
    const viewWidth = host.document.documentElement.clientWidth;
    const faults: string[] = [];
    const navigate = async (info: unknown) =>
      (await host.invokeJson("navigation.navigateInSlide", JSON.stringify(info))) as Record<string, unknown>;
    for (let p = 0; p < total; p++) {
      host.showPage(p, pageSize, { vertical });
      const domPos = String(await host.invoke("turn.turnPageInSlide", JSON.stringify({ page: p })));
      const place = locate(domPos);
      if (!place) faults.push(`page ${p} reports ${domPos}, which names nothing drawn`);
      else {
        const start = vertical ? place.top : rtl ? viewWidth - place.right : place.left;
        const drawnOn = Math.floor((start + 1) / pageSize);
        if (drawnOn !== p) faults.push(`page ${p} reports ${domPos} ${place.text}, drawn on page ${drawnOn}`);
      }
      const back = await navigate({ type: "domPos", position: domPos });
      if (back.currentPage !== p) faults.push(`turned to page ${p}, its ${domPos} opens ${back.currentPage}`);
      // Fractions are read by one rule on every page: a sample of them is enough.
      if (p % 4 !== 0 && p !== total - 1) continue;
      const atPage = await navigate({ type: "percent", position: p / total });
      if (atPage.currentPage !== p) faults.push(`percent of page ${p} opened ${atPage.currentPage}`);
    }
    return faults;
  }, args);
}

/**
 * Scrolls the view as a host does to a series of offsets from the top to the foot of the chapter,
 * with `turnPageInScroll` at each: the character the answer names must be on the screen, and
 * navigating to the answer must bring its line to the screen's top, within a few pixels (or keep
 * the chapter's top when that line is on the first screen).
 */
export function checkScrollPositions(
  page: Page,
  args: { height: number; fontSize: number },
): Promise<string[]> {
  return page.evaluate(async ({ height, fontSize }) => {
    const SLACK = 3;
    const STOPS = 16;
    const host = window.host;
    const locate = window.corpusLocate as (domPos: string) => DrawnPlace | null;
    const faults: string[] = [];
    const foot = Math.max(0, host.document.documentElement.scrollHeight - height);
    // A step that is not a whole number of lines, so the screen's top falls at every point of a line.
    const step = Math.max(height * 0.61, foot / STOPS);
    const offsets: number[] = [];
    for (let y = 0; y < foot; y += step) offsets.push(Math.round(y));
    offsets.push(foot);
    const lift = Math.ceil(fontSize / 3);
    for (const offset of offsets) {
      host.scrollTo(offset);
      const y = host.verticalScrollTop;
      const domPos = String(await host.invoke("turn.turnPageInScroll", JSON.stringify({ scrollTop: -y })));
      const place = locate(domPos);
      if (!place) {
        faults.push(`at ${y}px reports ${domPos}, which names nothing drawn`);
        continue;
      }
      if (!(place.bottom > y && place.top < y + height)) {
        faults.push(
          `at ${y}px reports ${domPos} ${place.text}, drawn at ${Math.round(place.top)}px, off the screen`,
        );
        continue;
      }
      const back = (await host.invokeJson(
        "navigation.navigateInScroll",
        JSON.stringify({ type: "domPos", position: domPos }),
      )) as Record<string, unknown>;
      const top = Number(back.scrollTop) + lift;
      // A position at a line's closing blank (a listing's line end) brings that line to the top.
      const atTop =
        Math.abs(place.top - top) <= SLACK ||
        (place.blankTop !== undefined && Math.abs(place.blankTop - top) <= SLACK);
      // A line on the first screen keeps the chapter's top; so does a picture or block starting there.
      const firstScreen = top <= SLACK && (place.text.startsWith("<") ? place.top : place.bottom) <= height;
      if (!atTop && !firstScreen)
        faults.push(
          `at ${y}px reports ${domPos} ${place.text} drawn at ${Math.round(place.top)}px, which scrolls back to ${Math.round(top)}px`,
        );
    }
    return faults;
  }, args);
}

/** A reading font: a web font the host ships (its file given), or a font of the system (no file). */
export interface CorpusFont {
  family: string;
  path: string;
}

/** The web font the reader's template loads from the host, as the tests ship it. */
export const WEB_FONT: CorpusFont = {
  family: "Literata",
  path: "/node_modules/@fontsource/literata/files/literata-latin-400-normal.woff2",
};

/** The system's serif face: lines break elsewhere than in the web font. */
export const SYSTEM_SERIF: CorpusFont = { family: "serif", path: "" };

const FONT_SIZE = 18;

/**
 * Opens spine item `index` of a sample book in the host kit at 18px in the given font (the web
 * font by default) and checks it: the boxes (above), that the reported total is the pages the
 * content fills, that every page's position leads back to it (`checkPagePositions`), in scroll
 * mode that positions read at a series of offsets lead back to their lines
 * (`checkScrollPositions`).
 */
export async function checkChapterLayout(
  page: Page,
  args: { bookName: string; index: number; mode: CorpusMode; device: CheckedDevice; font?: CorpusFont },
): Promise<LayoutCheck> {
  const { mode, device } = args;
  const font = args.font ?? WEB_FONT;
  const vertical = mode === "vertical" || mode === "vertical-double";
  const opened = await page.evaluate(
    async ({ bookName, index, mode, device, vertical, font, fontSize }) => {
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
        fontSize,
        fontFamily: font.family,
        fontPath: font.path,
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
    { ...args, vertical, font, fontSize: FONT_SIZE },
  );
  if (!opened.skipped) await installLocator(page);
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
      layout.push(...(await checkPagePositions(page, { total, vertical, pageSize })));
    } else {
      layout.push(...(await checkScrollPositions(page, { height: device.height, fontSize: FONT_SIZE })));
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
