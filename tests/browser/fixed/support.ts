import type { Page } from "@playwright/test";
import type { FixedSpread } from "../../../src/hostkit/index";
import { openHarness } from "../support/host";

export const FIXTURE_BOOK = "/tests/fixtures/fixed/book/";

export interface OpenedView {
  spread: FixedSpread;
  spreads: FixedSpread[];
  frame: { width: number; height: number };
  device: { width: number; height: number };
}

/**
 * Opens the view holding spine item `index` of a book (an unpacked folder address) in the built
 * fixed-layout template, on a device preset of the host kit, as a native host does.
 */
export async function openFixed(
  page: Page,
  options: {
    book: string;
    index: number;
    device?:
      | "phone"
      | "tablet"
      | "eink"
      | { width: number; height: number; orientation: "portrait" | "landscape" };
    turn?: "slide" | "double-page" | "scroll";
    records?: Record<string, unknown>;
    callbacks?: Record<string, unknown>;
    bookmarks?: string[];
  },
): Promise<OpenedView> {
  await openHarness(page);
  return page.evaluate(async (o) => {
    const kit = window.hostKit;
    const preset =
      typeof o.device === "object" ? { ...kit.DEVICES.phone, ...o.device } : kit.DEVICES[o.device ?? "phone"];
    const book = await kit.openBook(kit.folderSource(o.book));
    const rendition = await kit.readRendition(book);
    const spreads = kit.spreadsOf(book, rendition, preset);
    const spread = kit.spreadFor(spreads, o.index);
    if (!spread) throw new Error(`spine item ${o.index} is not a fixed-layout page`);
    const view = await kit.prepareFixedView(book, spread, preset, { turn: o.turn ?? "slide" });
    const { records, callbacks } = kit.fixedRecords(book, "book-1", view, preset, { bookmarks: o.bookmarks });
    window.host = new kit.ReaderHost({
      width: preset.width,
      height: preset.height,
      records: { ...records, ...(o.records ?? {}) },
      callbacks: { ...callbacks, ...(o.callbacks ?? {}) },
    });
    await window.host.load(kit.FIXED_TEMPLATE_URL, { variables: view.variables });
    await window.host.waitForCall("htmlRendered");
    return { spread, spreads, frame: view.frame, device: { width: preset.width, height: preset.height } };
  }, options);
}

/** Box of an element of the fixed-layout page, in the page's pixels. */
export async function boxOf(page: Page, selector: string) {
  return page.evaluate((s) => {
    const element = window.host.document.querySelector(s);
    if (!element) return null;
    const { left, top, width, height, right, bottom } = element.getBoundingClientRect();
    return { left, top, width, height, right, bottom };
  }, selector);
}

/** Where the device's web view sits in the test window. */
export async function viewOrigin(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const box = window.host.frame.getBoundingClientRect();
    return { x: box.left, y: box.top };
  });
}

/** Centre of an element inside a page frame, in the page's pixels. */
export async function centreInFrame(page: Page, frame: string, selector: string) {
  return page.evaluate(
    ([f, s]) => {
      const iframe = window.host.document.getElementById(f) as HTMLIFrameElement;
      const element = iframe.contentDocument?.querySelector(s);
      if (!element) throw new Error(`${s} is not in frame ${f}`);
      const outer = iframe.getBoundingClientRect();
      const inner = element.getBoundingClientRect();
      return { x: outer.left + inner.left + inner.width / 2, y: outer.top + inner.top + inner.height / 2 };
    },
    [frame, selector] as const,
  );
}

/** Decoded arguments of every call `name` so far. */
export async function callArgs(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate((n) => window.host.calls(n).map((m) => m.arg), name);
}

/** Log lines the page sent at error level. */
export async function errorLines(page: Page): Promise<string[]> {
  return page.evaluate(() => window.host.calls("logE").map((m) => String(m.arg)));
}
