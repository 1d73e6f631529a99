/*
 * Runs the demo as a separate server process and drives it in a browser, checking what a reader
 * gets from books, settings, bookmarks, selections, animations and pictures. The process is
 * started once before the tests, and its address and the packed sample's path reach them through
 * module variables. A test typically opens the page, waits for a settled position, acts through
 * `window.demo` or real input, and waits again before comparing. Several tests and helpers read
 * `window.host`, a global of the browser page that must be assigned after the wanted chapter is
 * open and again after a reload.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { zipSync } from "fflate";
import type { ReaderHost } from "../../../src/hostkit/index";
import { charPoint, elementPoint, longPress, tap } from "../ideas/touch";
import { chooseBook, demoAddress, openFresh, packEpub, settled } from "../support/demo";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";

// The demo is started exactly as the README says (`npm start`), on a port of its own.
/** A one-chapter vertical book read right to left (offered as "arg1"). */
const RTL_BOOK = join(process.cwd(), "tests", "fixtures", "hostkit", "rtl-book");
/** A book whose chapters carry scripts, handlers, script links, frames, objects and forms ("arg2"). */
const ACTIVE_BOOK = join(process.cwd(), "tests", "fixtures", "hostkit", "active-book");
/**
 * Stays undefined until the setup hook has spawned the process, which is why the teardown tests it
 * first.
 */
let server: ChildProcess | undefined;
let address = "";
/** Our sample book packed as a user's .epub file, named first on the command line ("arg0"). */
let packedSample = "";

/** Packs our sample book as a user's .epub file. */
function packSampleBook(): string {
  // A new temporary directory for each call keeps parallel runs from overwriting each other's
  // file. The base name must stay `lamps.epub`, since the file picker test expects the book id
  // `file:lamps.epub`.
  const file = join(mkdtempSync(join(tmpdir(), "demo-epub-")), "lamps.epub");
  writeFileSync(file, packEpub(join(process.cwd(), "demo", "book")));
  return file;
}

test.beforeAll(async () => {
  // Any free port: the demo prints the address it took (other test runs may be on this machine).
  const port = 0;
  // The order in which the three books are passed below matters: the tests choose them as arg0,
  // arg1 and arg2, so a new book belongs at the end.
  const epub = packSampleBook();
  packedSample = epub;
  // Its own process group, so that stopping it also stops the server npm started.
  server = spawn("npm", ["start", "--", "--port", String(port), epub, RTL_BOOK, ACTIVE_BOOK], {
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  address = await demoAddress(server, 60_000);
});

test.afterAll(() => {
  // A negative process id signals the whole group, which exists because the process was spawned
  // detached. If the spawn gave no id there is nothing to stop.
  if (server?.pid) process.kill(-server.pid, "SIGTERM");
});

/**
 * Turns one step at a time until the settled position lies in the wanted chapter, and returns at
 * once when it is already there. The caller must pick the direction that leads to it; after 200
 * checks without success the helper throws. Arriving by "next" leaves the reader on the chapter's
 * first page, which several tests rely on.
 */
async function turnUntilChapter(page: Page, chapter: number, step: "next" | "previous"): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const where = await settled(page);
    if (where.chapter === chapter) return;
    // The step is passed as an argument because the function runs in the browser and cannot see
    // this scope.
    await page.evaluate((s) => window.demo[s](), step);
    await page.waitForTimeout(20);
  }
  throw new Error(`never reached chapter ${chapter}`);
}

test("the demo opens our sample book, turns across chapter ends, keeps settings and the position", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openFresh(page, address);
  await chooseBook(page, "sample");
  let where = await settled(page);
  // Chapters are counted from 0 in the position and from 1 in the counter, so chapter 0 is shown
  // as "Chapter 1 / 7".
  expect(where.chapter).toBe(0);
  await expect(page.locator("#counter")).toContainText("Chapter 1 / 7");

  // Forward across the ends of the cover and the first chapter, then back to the first chapter's last page.
  await turnUntilChapter(page, 2, "next");
  // One step back from the start of chapter 2 must land on the last page of chapter 1, not its
  // first: with 5 pages that is page 4.
  await page.evaluate(() => window.demo.previous());
  where = await settled(page);
  expect(where.chapter).toBe(1);
  expect(where.page).toBe(where.totalPage - 1);

  // Two more steps back leave the chapter's end, so the position to be kept is no longer simply
  // the last page.
  await page.evaluate(() => window.demo.previous());
  await page.evaluate(() => window.demo.previous());
  const before = await settled(page);
  const pagesAt18 = before.totalPage;
  await page.evaluate(() => window.demo.setSetting("fontSize", 26));
  const bigger = await settled(page);
  // Larger type must give the same chapter more pages. The message carries both positions, so a
  // failure shows what was measured.
  expect(bigger.totalPage, JSON.stringify({ before, bigger })).toBeGreaterThan(pagesAt18);

  // Switching to scrolling and back makes the position pass through both ways of showing the
  // chapter. The place where it ends up is the reference for the reload below.
  await page.evaluate(() => window.demo.setSetting("turn", "scroll"));
  await page.evaluate(() => window.demo.setSetting("turn", "slide"));
  const kept = await settled(page);
  const saved = await page.evaluate(() => window.demo.state.positions.sample);
  expect(saved.chapter).toBe(1);

  await page.reload();
  const restored = await settled(page);
  expect(restored.chapter).toBe(1);
  expect(restored.page).toBe(kept.page);
  expect(await page.evaluate(() => window.demo.state.settings.fontSize)).toBe(26);
  // The page reports where the restored view starts; it must be the page that held the saved position.
  const rendered = await page.evaluate(
    () => window.demo.host()?.calls("htmlRendered")[0]?.arg as { currentPage: number; domPos: string },
  );
  // The first `htmlRendered` call recorded after the reload is used, so the page must be right in
  // the first report, without a later correction.
  expect(rendered.currentPage).toBe(kept.page);
  // Only the part before the first "=" is compared. The report gives the start of the view while
  // the saved position may lie further on, so the rest of the two paths may differ.
  expect(rendered.domPos.split("=")[0]).toBe(saved.domPos.split("=")[0]);
});

test("a shared sample book opens in the demo", async ({ page }) => {
  test.skip(!hasSamples, SKIP_SAMPLES);
  await openFresh(page, address);
  await chooseBook(page, "sample:moby-dick");
  const where = await settled(page);
  expect(where.totalPage).toBeGreaterThan(0);
  await page.evaluate(() => window.demo.next());
  await settled(page);
  const failures = await page.evaluate(() => window.demo.host()?.calls("throwJsException").length ?? 0);
  expect(failures).toBe(0);
});

test("an EPUB file named on the command line opens, and the contents navigate by anchor", async ({
  page,
}) => {
  await page.goto(address);
  await settled(page);
  const options = await page
    .locator("#library option")
    .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
  expect(options).toContain("arg0");
  await chooseBook(page, "arg0");
  await settled(page);
  await expect(page.locator("#counter")).toContainText("Chapter 1 / 7");
  await page.getByRole("button", { name: "秋天" }).click();
  // The click only starts the navigation. Waiting for the chapter number first keeps the next call
  // from settling on the chapter that is being left.
  await page.waitForFunction(() => window.demo.where().chapter === 2);
  const where = await settled(page);
  const rendered = await page.evaluate(
    () => window.demo.host()?.calls("htmlRendered")[0]?.arg as { anchorId: string; currentPage: number },
  );
  expect(rendered.currentPage).toBe(where.page);
  // Opening the chapter without its anchor would show page 0, so a later page is the evidence that
  // the anchor was followed.
  expect(where.page).toBeGreaterThan(0);
  // The page shown holds the anchored heading.
  const headingPage = await page.evaluate(() => {
    const host = window.demo.host();
    const heading = host?.document.getElementById("autumn");
    const read = host?.document.querySelector(".read_c");
    if (!heading || !read) return -1;
    // Both edges move together when the view moves, so their difference is the heading's place
    // within the chapter. With a 390 px wide frame and a difference of 800 px, the division gives
    // 2.05 and the page is 2. A missing heading gives -1, which no page number equals.
    const left = heading.getBoundingClientRect().left - read.getBoundingClientRect().left;
    return Math.floor(left / (host?.window.innerWidth ?? 1));
  });
  expect(headingPage).toBe(where.page);
});

test("a book that cannot be opened says what failed instead of showing a blank page", async ({ page }) => {
  await page.goto(address);
  await settled(page);
  // The name and type claim an EPUB but the bytes are plain text, so the failure comes from the
  // content and the message must name the file.
  await page.setInputFiles("#file", {
    name: "broken.epub",
    mimeType: "application/epub+zip",
    buffer: Buffer.from("not a zip"),
  });
  await expect(page.locator("#status")).toContainText("Could not open broken.epub");
  await expect(page.locator("#status")).toHaveClass(/failure/);

  // A packed book whose spine names a chapter file that is not in it.
  const missingChapter = zipSync({
    mimetype: [new TextEncoder().encode("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": new TextEncoder().encode(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="a.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    "a.opf": new TextEncoder().encode(
      '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>x</dc:title></metadata><manifest><item id="c" href="gone.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c"/></spine></package>',
    ),
  });
  // The archive, its container and its package are all readable here and only the chapter is
  // absent. The status must therefore name the chapter's file, which tells the reader more than
  // the book's name would.
  await page.setInputFiles("#file", {
    name: "gone.epub",
    mimeType: "application/epub+zip",
    buffer: Buffer.from(missingChapter),
  });
  await expect(page.locator("#status")).toContainText("gone.xhtml");
  await expect(page.locator("#status")).toHaveClass(/failure/);
});

/** What the reader sees on the device. */
const screen = (page: Page) =>
  page
    .locator("#device")
    .screenshot()
    .then((b) => b.toString("base64"));

// Each row gives a title, the book to choose and the chapter to test. Chapter numbers start at 0.
for (const [name, book, chapter] of [
  ["our sample book's vertical chapter", "sample", 3],
  ["a vertical book", "arg1", 0],
] as const) {
  test(`${name} turns: every turn shows a new page`, async ({ page }) => {
    await openFresh(page, address);
    // A fresh page already shows the first book from the command line, which is the sample book in
    // packed form, so only the other book has to be chosen.
    if (book !== "sample") {
      await chooseBook(page, book);
    }
    await turnUntilChapter(page, chapter, "next");
    const start = await settled(page);
    expect(start.page).toBe(0);
    // With a single page the loop below would not run, and the test would pass without one turn.
    expect(start.totalPage).toBeGreaterThan(1);
    const seen = [await screen(page)];
    // Page 0 is already captured, so the loop starts at 1. A chapter of 4 pages takes 3 turns and
    // gives 4 pictures, and each turn must raise the page by exactly one.
    for (let i = 1; i < start.totalPage; i++) {
      await page.evaluate(() => window.demo.next());
      expect((await settled(page)).page).toBe(i);
      seen.push(await screen(page));
    }
    // Two turns that show the same picture collapse into one entry of the set, so the size falls
    // short even though the page numbers were right.
    expect(new Set(seen).size).toBe(start.totalPage);
  });
}

test("in a right-to-left book left goes forward: arrow keys, buttons and taps follow the progression", async ({
  page,
}) => {
  await openFresh(page, address);
  await chooseBook(page, "arg1");
  const start = await settled(page);
  // The steps below go forward to page 3. At least five pages keep them clear of the chapter's
  // end.
  expect(start.totalPage).toBeGreaterThan(4);
  const device = page.locator("#device");
  const box = await device.boundingBox();
  if (!box) throw new Error("no device");
  // Each expected page builds on the step before: 1, 2, 3 on the way forward, then 2, 1, 0 on the
  // way back. The order cannot be changed without new numbers. Here `#prev` is the button on the
  // left and goes forward, so the ids tell the side, not the direction.
  const steps: Array<[string, () => Promise<void>, number]> = [
    ["ArrowLeft", () => page.keyboard.press("ArrowLeft"), 1],
    ["left button", () => page.locator("#prev").click(), 2],
    ["tap on the left", () => page.mouse.click(box.x + 20, box.y + box.height / 2), 3],
    ["ArrowRight", () => page.keyboard.press("ArrowRight"), 2],
    ["right button", () => page.locator("#next").click(), 1],
    ["tap on the right", () => page.mouse.click(box.x + box.width - 20, box.y + box.height / 2), 0],
  ];
  for (const [what, act, expected] of steps) {
    const before = await screen(page);
    await act();
    // A timeout here is swallowed on purpose: the comparison after it then fails with the name of
    // the step and the page that was really reached.
    await page
      .waitForFunction((p) => window.demo.where().page === p, expected, { timeout: 5000 })
      .catch(() => {});
    expect((await settled(page)).page, what).toBe(expected);
    // The number alone could change while the picture stays the same, so the screen is compared as
    // well.
    expect(await screen(page), what).not.toBe(before);
  }
});

test("a book carrying active content opens in the demo with none of it running", async ({ page }) => {
  await openFresh(page, address);
  await chooseBook(page, "arg2");
  // A reflowable chapter, an SVG page and a fixed-layout page.
  for (const chapter of [0, 1, 2]) {
    await turnUntilChapter(page, chapter, "next");
    // Content that runs late needs time to leave its trace. Looking at once could miss it.
    await page.waitForTimeout(600);
    // Running content is looked for in two places: a `__bookRan` mark on the demo's window or the
    // chapter's, and messages to the host that mention it. Unset marks are turned into null, so
    // they can be compared. Without a host the message count is -1, which fails the test instead
    // of passing for "no messages".
    const seen = await page.evaluate(() => {
      const host = window.demo.host();
      const frame = host?.window as (Window & { __bookRan?: string }) | undefined;
      return {
        ran: [(window as Window & { __bookRan?: string }).__bookRan ?? null, frame?.__bookRan ?? null],
        bookCalls: host?.messages.filter((m) => /bookRan/.test(m.raw)).length ?? -1,
        // The chapter's text, or that of the fixed-layout page's frames.
        text: [
          host?.document,
          ...Array.from(host?.document.querySelectorAll("iframe") ?? []).map((f) => f.contentDocument),
        ]
          .map((d) => d?.querySelector(".zv_main, body")?.textContent?.trim().length ?? 0)
          .reduce((a, b) => Math.max(a, b), 0),
      };
    });
    expect(seen.ran, `chapter ${chapter}`).toEqual([null, null]);
    expect(seen.bookCalls, `chapter ${chapter}`).toBe(0);
    // A blank page would also pass the two checks above. Requiring more than ten characters proves
    // that the chapter was shown while its active parts stayed silent.
    expect(seen.text, `chapter ${chapter}`).toBeGreaterThan(10);
  }
});

/** The colour of one pixel of a screenshot, read back in the page. */
function pixel(page: Page, png: Buffer, x: number, y: number): Promise<number[]> {
  // The browser decodes the PNG itself, through an image drawn on a canvas, so the test needs no
  // image library. Coordinates are pixels of the screenshot, counted from its top left corner.
  return page.evaluate(
    async ([data, px, py]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // The image must be decoded before it is drawn; drawing it earlier would leave the canvas
      // empty and every pixel 0.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      // The pixel data has four values, and the slice drops the alpha.
      return Array.from(context.getImageData(px as number, py as number, 1, 1).data.slice(0, 3));
    },
    [png.toString("base64"), x, y] as const,
  );
}

/** Contrast ratio of two sRGB colours (1 to 21). */
function contrast(a: number[], b: number[]): number {
  // Each channel is scaled to 0 to 1, made linear and then weighted, green most and blue least.
  // White gives 1 and black gives 0.
  const luminance = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White on
  // black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test("every theme paints its page colour and its text stays readable on it", async ({ page }) => {
  await openFresh(page, address);
  await turnUntilChapter(page, 1, "next");
  const themes = await page.evaluate(() => window.demo.themes);
  const seen: Record<string, string> = {};
  for (const [theme, color] of Object.entries(themes)) {
    await page.evaluate((t) => window.demo.setSetting("theme", t), theme);
    await settled(page);
    const shot = await page.locator("#device").screenshot();
    // Inside the device frame, in the top margin of the page.
    const ground = await pixel(page, shot, 30, 16);
    // Splits a "#rrggbb" string into three numbers: "#f5e6c8" gives 245, 230 and 200. Each channel
    // of the screenshot may be off by 2.
    const expected = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
    expect(
      ground.every((v, i) => Math.abs(v - expected[i]) <= 2),
      `${theme}: ${ground}`,
    ).toBe(true);
    // A paragraph and the footnote reference in it, a link the book colours itself.
    const texts = await page.evaluate(() => {
      const doc = window.demo.host()?.document;
      return [".zv_main p", ".zv_main a"].map((selector) => {
        const element = doc?.querySelector(selector) as Element;
        // The computed colour is a string such as "rgb(51, 51, 51)", from which the three numbers
        // are taken. If nothing matches, the result is not a colour and the contrast check below
        // fails.
        return (/\d+, \d+, \d+/.exec(getComputedStyle(element).color)?.[0] ?? "").split(", ").map(Number);
      });
    });
    // The worse of the two contrasts stands for the theme, so a readable paragraph cannot hide an
    // unreadable link.
    seen[theme] = Math.min(...texts.map((text) => contrast(text, ground))).toFixed(1);
  }
  // Guards the loop that follows: with an empty list of themes it would check nothing and still
  // pass.
  expect(Object.keys(seen).length).toBeGreaterThan(5);
  for (const [theme, ratio] of Object.entries(seen)) expect(Number(ratio), theme).toBeGreaterThanOrEqual(4.5);
});

test("the sample book ends with our recommendation block, and bookmarks list the pages the chapter reports", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openFresh(page, address);
  // The demo starts with the book named on its command line; ours is in the menu.
  await chooseBook(page, "sample");
  await settled(page);
  // A bookmark on the first chapter's second page: the list shows the page the chapter reports.
  await turnUntilChapter(page, 1, "next");
  // One turn from the chapter's start gives page index 1, which the bookmark list shows as "page
  // 2".
  await page.evaluate(() => window.demo.next());
  await settled(page);
  await page.click("#bookmark");
  await expect(page.locator("#bookmarks .bookmark-entry")).toHaveCount(1);
  // Named by the contents entry that holds it (not by a chapter count that takes in the cover).
  await expect(page.locator("#bookmarks .bookmark-entry")).toContainText("1. The Lamp on the Point, page 2");
  // The bookmarked page carries the mark; pressing the button there removes the bookmark.
  await expect(page.locator("#device.bookmarked")).toHaveCount(1);
  await expect(page.locator("#bookmark")).toHaveText("Remove bookmark");
  // The same button adds and removes, depending on whether the shown page is bookmarked. After the
  // removal both the list entry and the mark on the device must be gone.
  await page.click("#bookmark");
  await expect(page.locator("#bookmarks .bookmark-entry")).toHaveCount(0);
  await expect(page.locator("#device.bookmarked")).toHaveCount(0);
  // Bookmarked again, it is removed from the list too; a page without one carries no mark.
  await page.click("#bookmark");
  await expect(page.locator("#bookmarks .bookmark-entry")).toHaveCount(1);
  // The entry is removed from the list while another page is shown. Going back afterwards proves
  // that the bookmarked page lost its mark too, not just its line in the list.
  await page.evaluate(() => window.demo.next());
  await settled(page);
  await expect(page.locator("#device.bookmarked")).toHaveCount(0);
  await page.locator("#bookmarks .bookmark-remove").click();
  await expect(page.locator("#bookmarks .bookmark-entry")).toHaveCount(0);
  await page.evaluate(() => window.demo.previous());
  await settled(page);
  await expect(page.locator("#device.bookmarked")).toHaveCount(0);

  // The last chapter (after the vertical one and the three animated ones).
  await turnUntilChapter(page, 6, "next");
  // A settled chapter is not taken as proof that the block is ready. It is read only once it has
  // lost its `hidden` class.
  await page.waitForFunction(
    () => !!window.demo.host()?.document.querySelector("#recommend-info:not(.hidden)"),
  );
  const block = await page.evaluate(() => {
    const host = window.demo.host();
    if (!host) throw new Error("no chapter open");
    const doc = host.document;
    // Reads the page count that the chapter keeps in its own frame. It must equal the demo's
    // total, so both agree on how many pages the chapter has with the block in place.
    const frame = host.window as unknown as { store: { chapter: { totalPage: number } } };
    return {
      tip: doc.querySelector("#recommend-info .tip")?.textContent,
      titles: [...doc.querySelectorAll("#recommend-info .title")].map((t) => t.textContent),
      total: frame.store.chapter.totalPage,
    };
  });
  expect(block.tip).toBe("You have reached the end of the book.");
  expect(block.titles).toHaveLength(3);
  expect((await settled(page)).totalPage).toBe(block.total);
  // On the last page, a tap on a book goes to the host, and there is nothing to bookmark.
  for (let i = 0; i < 40 && (await settled(page)).page < block.total - 1; i++)
    await page.evaluate(() => window.demo.next());
  // The loop above gives up after 40 turns without an error, so this check makes sure that the
  // last page was really reached.
  expect((await settled(page)).page).toBe(block.total - 1);
  // The click is sent to the title inside the frame, so it does not depend on where the block lies
  // on the screen.
  await page.evaluate(() => {
    const title = window.demo.host()?.document.querySelector<HTMLElement>("#recommend-info .title");
    title?.click();
  });
  await expect(page.locator("#status")).toContainText("asks to open book demo-");
  // A bookmark there names the chapter only when the block shares the page with text.
  await page.click("#bookmark");
  // Either message is accepted, because it depends on the layout whether text shares the last page
  // with the block.
  await expect(page.locator("#status")).toContainText(/nothing to bookmark|Bookmarked/);
});

/**
 * The part of `window.demo` that the helpers and tests below reach through a cast. `host()` may
 * give undefined, so callers that need a host must first be sure a chapter is open.
 */
interface Demo {
  idle(): Promise<void>;
  where(): { chapter: number; page: number; totalPage: number };
  next(): void;
  host(): ReaderHost | undefined;
}

/** Waits for the demo and turns to its first text chapter; its host becomes `window.host`. */
async function firstChapter(page: Page): Promise<void> {
  // The page can be loaded before the demo's script has set its global, and calling it too early
  // would throw.
  await page.waitForFunction(() => (window as unknown as { demo?: unknown }).demo !== undefined);
  for (let i = 0; i < 20; i++) {
    // Waiting for idle before asking for the position keeps the loop from reading it in the middle
    // of a turn and then turning once too often.
    await page.evaluate(() => (window as unknown as { demo: Demo }).demo.idle());
    if ((await page.evaluate(() => (window as unknown as { demo: Demo }).demo.where())).chapter === 1) break;
    await page.evaluate(() => (window as unknown as { demo: Demo }).demo.next());
  }
  // This stores the host of the moment. Later turns do not update it, so a test that needs the
  // host of another chapter has to assign it again.
  await page.evaluate(() => {
    window.host = (window as unknown as { demo: Demo }).demo.host() as ReaderHost;
  });
  // The selection tests tap this button, so the helper returns only when the chapter's document
  // contains it.
  await page.waitForFunction(() => window.host.document.querySelector(".bubble .icon_line") !== null);
}

/**
 * Returns the group of each underline piece in the chapter, with an empty string where the
 * attribute is missing. One underline can be drawn in several pieces, so callers put the groups in
 * a set before counting.
 */
function marks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...window.host.document.querySelectorAll(".svg_underline")].map((m) => m.getAttribute("ul_group") ?? ""),
  );
}

test("turning with a selection open closes its bubble and highlight first, and tells the host", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto(address);
  await firstChapter(page);
  await longPress(page, await charPoint(page, ".zv_main p", 20));
  const open = () =>
    page.evaluate(() => ({
      bubble: !!window.host.document.querySelector(".bubble.show"),
      highlight: window.host.document.querySelectorAll(".svg_highlight").length,
    }));
  await expect.poll(async () => (await open()).bubble).toBe(true);
  await page.evaluate(() => (window as unknown as { demo: Demo }).demo.next());
  await page.evaluate(() => (window as unknown as { demo: Demo }).demo.idle());
  // No polling here: once the demo is idle after the turn, the bubble and the highlight must
  // already be gone.
  expect(await open()).toEqual({ bubble: false, highlight: 0 });
  const reports = await page.evaluate(() =>
    window.host.calls("setHighlightEnable").map((m) => (m.arg as { enable?: boolean }).enable),
  );
  // Only the last report counts, since the opened selection may have sent others before it.
  expect(reports.at(-1)).toBe(false);
});

test("an underline made in the demo is there after a reload (ideas kept in local storage); the footnote opens the pop-up", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openFresh(page, address);
  await firstChapter(page);
  await longPress(page, await charPoint(page, ".zv_main p", 20));
  await expect
    .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
    .toBe(true);
  // The device speaks English: so do the bubble's labels.
  const labels = await page.evaluate(() =>
    [...window.host.document.querySelectorAll(".bubble.show .icon_c > .icon_button")]
      .filter((b) => getComputedStyle(b).display !== "none")
      .map((b) => b.querySelector("span")?.textContent),
  );
  expect(labels).toContain("Copy");
  // Allows printable ASCII and the ellipsis only, so a single label left in Chinese fails the
  // check.
  expect(labels.join(" ")).toMatch(/^[\x20-\x7e…]*$/);
  await tap(page, await elementPoint(page, ".bubble .icon_line"));
  await expect.poll(() => marks(page)).not.toEqual([]);
  const made = new Set(await marks(page));
  // The set counts groups, so an underline that runs over several lines is still one.
  expect(made.size).toBe(1);

  // A reload keeps local storage but discards the page's globals. `firstChapter` therefore has to
  // run again, both to reach the text and to set `window.host`.
  await page.reload();
  await firstChapter(page);
  await expect.poll(async () => new Set(await marks(page))).toEqual(made);
  // Its footnote reference opens the pop-up: turn to the page that shows it, tap it.
  for (let i = 0; i < 10; i++) {
    const left = await page.evaluate(
      () => (window.host.document.getElementById("ref1") as HTMLElement).getBoundingClientRect().left,
    );
    // A left edge from 0 up to 390 counts as being on the shown page. At 500 the reference still
    // lies to the right, so the loop turns once more, ten times at most.
    if (left >= 0 && left < 390) break;
    await page.evaluate(() => (window as unknown as { demo: Demo }).demo.next());
    await page.evaluate(() => (window as unknown as { demo: Demo }).demo.idle());
  }
  await tap(page, await elementPoint(page, "#ref1"));
  await expect
    .poll(() => page.evaluate(() => !!window.host.document.querySelector(".zy_footnotes.show")))
    .toBe(true);
  expect(
    await page.evaluate(() => window.host.document.querySelector(".notes_info")?.textContent ?? ""),
  ).toContain("The light was converted to electricity");
});

test("the book named on the command line opens at start; the reader's own choice is kept after a reload", async ({
  page,
}) => {
  // Both listeners are attached before the first navigation, so the requests of the first load are
  // covered too. Error answers arrive as responses, while requests without any answer arrive as
  // failures.
  const failed: string[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400) failed.push(r.url());
  });
  // Requests a reload cancels are not failures.
  page.on("requestfailed", (r) => {
    if (!/ERR_ABORTED/.test(r.failure()?.errorText ?? ""))
      failed.push(`${r.url()} ${r.failure()?.errorText}`);
  });
  await page.goto(address);
  await settled(page);
  // Nothing has been chosen yet, so the first book of the command line wins. The menu has to show
  // the same book as the state.
  expect(await page.evaluate(() => window.demo.state.book)).toBe("arg0");
  expect(await page.locator("#library").inputValue()).toBe("arg0");
  await chooseBook(page, "sample");
  await page.reload();
  await settled(page);
  // The server still names its own book first, so this holds only if the stored choice goes before
  // the command line.
  expect(await page.evaluate(() => window.demo.state.book)).toBe("sample");
  // No request of the demo fails, the icon's included.
  expect(failed).toEqual([]);
});

test("a book picked with the file picker is named in the book menu and still there after a reload", async ({
  page,
}) => {
  await page.goto(address);
  await settled(page);
  await page.setInputFiles("#file", packedSample);
  // The id is made of "file:" and the name of the picked file, without its directory.
  await page.waitForFunction(() => window.demo.state.book === "file:lamps.epub");
  await settled(page);
  const chosen = () => page.locator("#library option:checked").textContent();
  expect(await chosen()).toContain("lamps.epub");
  // The file input is not filled again after the reload, so the book must come from what the demo
  // kept.
  await page.reload();
  await settled(page);
  expect(await page.evaluate(() => window.demo.state.book)).toBe("file:lamps.epub");
  expect(await chosen()).toContain("lamps.epub");
  await expect(page.locator("#counter")).toContainText("Chapter 1 / 7");
});

test("switching to a fixed-layout book leaves nothing of the previous book", async ({ page }) => {
  test.skip(!hasSamples, SKIP_SAMPLES);
  await page.goto(address);
  await settled(page);
  await turnUntilChapter(page, 1, "next");
  await page.evaluate(() => window.demo.next());
  await settled(page);
  // Makes sure that the first book left entries in the traffic. Without this the empty result at
  // the end would prove nothing.
  expect(await page.evaluate(() => window.demo.traffic.some((t) => /turnPageInSlide/.test(t.text)))).toBe(
    true,
  );
  await chooseBook(page, "sample:svg-in-spine");
  await settled(page);
  await expect(page.locator("#counter")).toContainText("page 1 / 6");
  const traffic = await page.evaluate(() => window.demo.traffic.map((t) => t.text));
  // Looks for three traces of the earlier book: its page turns, its chapter file and its title.
  // None may remain in the list after the switch.
  expect(traffic.filter((t) => /turnPageInSlide|chapter1\.xhtml|Lamps/.test(t))).toEqual([]);
});

test("progress: the cover is the start of the book, scroll mode shows the offset and how far the chapter is read", async ({
  page,
}) => {
  await page.goto(address);
  await settled(page);
  const progress = () => page.locator("#progress").evaluate((p) => (p as HTMLProgressElement).value);
  // Nothing is read on the cover, so the bar must stand at exactly 0 there.
  expect(await progress()).toBe(0);
  await turnUntilChapter(page, 1, "next");
  expect((await settled(page)).page).toBe(0);
  await page.evaluate(() => window.demo.setSetting("turn", "scroll"));
  await settled(page);
  await expect(page.locator("#counter")).toContainText("offset 0 px");
  // The bar weighs each chapter by its size: past the small cover, not yet into the second chapter.
  const atStart = await progress();
  // The expected share is worked out from the source files: index 0 is the cover and index 1 the
  // first chapter. If the cover had 500 of 10,000 characters, the bar would stand at 0.05 where
  // the first chapter begins.
  const sizes = ["cover", ...[1, 2, 3, 4, 5, 6].map((n) => `chapter${n}`)].map(
    (name) => readFileSync(`demo/book/OEBPS/text/${name}.xhtml`, "utf8").length,
  );
  const all = sizes.reduce((a, b) => a + b, 0);
  const share = { cover: (sizes[0] ?? 0) / all, first: (sizes[1] ?? 0) / all };
  // The tolerance is half a unit in the fifth decimal, so a bar that gave each chapter the same
  // weight would not pass unnoticed.
  expect(atStart).toBeCloseTo(share.cover, 5);
  await page.evaluate(() => window.demo.next());
  await settled(page);
  const further = await progress();
  expect(further).toBeGreaterThan(atStart);
  // One step in scroll mode moves the bar inside the first chapter's share: above the cover's
  // share, but below the cover and first chapter together.
  expect(further).toBeLessThan(share.cover + share.first);
});

test("the sample book's animated chapters play on their pages and stop when the reader turns on", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openFresh(page, address);
  // Each row holds the chapter, the element that carries the animation and what must be drawn
  // inside it.
  const kinds: [number, string, string][] = [
    [4, "#lighthouse", "canvas"],
    [6, "#lamps", ".lamp"],
  ];
  // The banner is checked only when the shared samples are there. It is added at the end, out of
  // chapter order.
  if (hasSamples) kinds.push([5, "#banner", "svg"]);
  // The loop turns forward only, so the chapters must be visited in rising order. Unsorted,
  // chapter 5 would be sought from chapter 6 and never found.
  for (const [chapter, selector, drawing] of kinds.sort((a, b) => a[0] - b[0])) {
    await turnUntilChapter(page, chapter, "next");
    const state = () =>
      page.evaluate(
        ([s, d]) => {
          const host = window.demo.host();
          const win = host?.window as unknown as Record<string, unknown> & Window;
          const target = host?.document.querySelector(s as string);
          const pageWidth = host?.document.querySelector(".read_c")?.getBoundingClientRect().width ?? 1;
          // Adding the scroll offset gives a place in the chapter that does not depend on the page
          // shown. With pages 390 px wide, a left edge of 30 at offset 780 gives 810, which is
          // page 2.
          const left = (target?.getBoundingClientRect().left ?? 0) + (win?.scrollX ?? 0);
          const engine = (
            win?.getRendererEngine as (() => { isRuning: boolean } | undefined) | undefined
          )?.();
          const player = win?.lottie as { getRegisteredAnimations(): { isPaused: boolean }[] } | undefined;
          const lamp = target?.querySelector(".lamp");
          // The three chapters animate in different ways, so the state is taken from the first
          // source found: a renderer engine, then the animation player, then the computed play
          // state of a lamp. With none of them the animation counts as stopped.
          const running = engine
            ? engine.isRuning
            : player
              ? !player.getRegisteredAnimations()[0]?.isPaused
              : lamp
                ? win.getComputedStyle(lamp).animationPlayState === "running"
                : false;
          return { page: Math.floor(left / pageWidth), drawn: !!target?.querySelector(d as string), running };
        },
        [selector, drawing],
      );
    // The player draws once its data has arrived, after the chapter has been shown.
    await expect.poll(async () => (await state()).drawn, { message: `chapter ${chapter} drawn` }).toBe(true);
    // The animation's page is read after the drawing is there. The loop below then turns until the
    // reader reaches it, but not more than 20 times.
    const at = (await state()).page;
    for (let i = 0; i < 20 && (await settled(page)).page < at; i++)
      await page.evaluate(() => window.demo.next());
    await expect
      .poll(async () => (await state()).running, { message: `chapter ${chapter} plays` })
      .toBe(true);
    // Back one page: the animation is beside the reader now and stops.
    await page.evaluate(() => window.demo.previous());
    // The step back must stay in the same chapter. Leaving it would also end the animation, but
    // would not show that it stops when its page is turned away.
    expect((await settled(page)).chapter).toBe(chapter);
    await expect
      .poll(async () => (await state()).running, { message: `chapter ${chapter} stops` })
      .toBe(false);
  }
});

test("the language tools: characters switched and back, a search, reading aloud and a translation", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openFresh(page, address);
  await chooseBook(page, "sample");
  await turnUntilChapter(page, 2, "next");
  // Assigned once the wanted chapter is open, because the checks below read the chapter's document
  // through it.
  await page.evaluate(() => {
    window.host = window.demo.host() as ReaderHost;
  });
  const body = () => page.evaluate(() => window.host.document.querySelector(".zv_main")?.innerHTML ?? "");
  // The whole markup is kept, not just the text, so switching back must restore the chapter
  // exactly as it was loaded.
  const loaded = await body();
  expect(loaded).toContain("门前有一棵很老的梨树");

  // Traditional characters from the opencc table, then back to the book's own.
  await page.selectOption("#script", "traditional");
  await expect.poll(body).toContain("門前有一棵很老的梨樹");
  await page.selectOption("#script", "book");
  await expect.poll(body).toBe(loaded);

  // A search: the hits are drawn and counted; the view shows the page of the first.
  await page.fill("#search-text", "外婆");
  await page.click("#search-form button");
  await expect(page.locator("#search-hits")).toContainText("for “外婆”, first on page");
  // The status line and the drawing are checked apart: the count could be right with no hit
  // painted on the page.
  expect(
    await page.evaluate(() => window.host.document.querySelectorAll("svg.svg_highlight polygon").length),
  ).toBeGreaterThan(0);

  // An empty search clears the hits.
  await page.fill("#search-text", "");
  await page.click("#search-form button");
  await expect
    .poll(() => page.evaluate(() => window.host.document.querySelectorAll("svg.svg_highlight").length))
    .toBe(0);

  // Read aloud: the spoken sentence is painted; stopping removes it.
  await page.click("#read-aloud");
  // Exactly one sentence is painted at a time, so more than one highlight would mean that an
  // earlier one was left behind.
  await expect
    .poll(() => page.evaluate(() => window.host.document.querySelectorAll(".svg_highlight_tts").length))
    .toBe(1);
  await expect(page.locator("#read-aloud")).toHaveText("Stop reading");
  await page.click("#read-aloud");
  await expect
    .poll(() => page.evaluate(() => window.host.document.querySelectorAll(".svg_highlight_tts").length))
    .toBe(0);

  // Translate: the canned translator answers the bubble's translate button.
  await longPress(page, await charPoint(page, ".zv_main p", 3));
  await expect
    .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
    .toBe(true);
  await tap(page, await elementPoint(page, ".bubble .icon_trans"));
  // The answer must begin with the language mark and have text after it; the mark alone does not
  // match.
  await expect
    .poll(() => page.evaluate(() => window.host.document.querySelector(".trans_content")?.textContent ?? ""))
    .toMatch(/^\[en\] \S/);
});

test("a tap on an underline in the page's left third opens its bubble and turns nothing; a plain tap there turns", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openFresh(page, address);
  await firstChapter(page);
  // With the mouse, as a reader of the demo does: press and hold, then click.
  const hold = async (point: { x: number; y: number }, ms: number) => {
    // One helper serves both gestures, and the time decides: 700 ms selects text and 40 ms is a
    // plain click.
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await page.waitForTimeout(ms);
    await page.mouse.up();
  };
  const bubbleShown = () => page.evaluate(() => !!window.demo.host()?.document.querySelector(".bubble.show"));
  const start = await charPoint(page, ".zv_main p", 2);
  // Checks that the test's own point lies less than 100 px from the device's left edge. Further
  // in, a tap might not turn a page anyway, and the test would prove nothing.
  expect(start.x - ((await page.locator("#device").boundingBox())?.x ?? 0)).toBeLessThan(100);
  await hold(start, 700);
  await expect.poll(bubbleShown).toBe(true);
  await hold(await elementPoint(page, ".bubble .icon_line"), 40);
  await expect.poll(() => marks(page)).not.toEqual([]);
  // The bubble must be closed again before the next click, which is meant to open it through the
  // underline.
  await expect.poll(bubbleShown).toBe(false);
  const before = await settled(page);

  await hold(start, 40);
  await expect.poll(bubbleShown).toBe(true);
  // A turn that must not happen cannot be waited for, so the test leaves time for one and then
  // compares the position.
  await page.waitForTimeout(300);
  expect(await settled(page)).toEqual(before);
  // The tap that closes the bubble turns nothing either; the next one on plain text does.
  await hold(start, 40);
  await expect.poll(bubbleShown).toBe(false);
  await page.waitForTimeout(300);
  expect(await settled(page)).toEqual(before);
  // Goes one page forward first, so that the tap on the left has a page of the same chapter to
  // return to.
  await page.evaluate(() => window.demo.next());
  await settled(page);
  await page.evaluate(() => {
    window.host = window.demo.host() as ReaderHost;
  });
  // The point is 40 px from the frame's left edge and 70 % down, in coordinates of the outer page,
  // because that is what the mouse uses.
  const plain = await page.evaluate(() => {
    const box = window.host.frame.getBoundingClientRect();
    return { x: box.left + 40, y: box.top + box.height * 0.7 };
  });
  const second = await settled(page);
  await hold(plain, 40);
  await expect.poll(async () => (await settled(page)).page).toBe(second.page - 1);
});

test("dragging a selection handle sideways with the mouse moves the handle and turns no page", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openFresh(page, address);
  await firstChapter(page);
  const start = await charPoint(page, ".zv_main p", 2);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The button is held long enough to select text, not just to click.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect
    .poll(() => page.evaluate(() => !!window.demo.host()?.document.querySelector(".bubble.show")))
    .toBe(true);
  const before = await settled(page);
  // The text of the last `enableQuery` call stands for the current selection. It is empty when no
  // such call was made.
  const selected = () =>
    page.evaluate(() => {
      const calls = window.demo.host()?.calls("enableQuery") ?? [];
      return String((calls.at(-1)?.arg as { value?: string } | undefined)?.value ?? "");
    });
  const first = await selected();
  const handle = await elementPoint(page, "#boundary2");
  await page.mouse.move(handle.x, handle.y);
  await page.mouse.down();
  // Moves 96 px to the left in eight steps with short pauses, so the page sees a real drag. The
  // same movement on plain text would resemble a swipe, which is why the position is compared
  // afterwards.
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(handle.x - i * 12, handle.y);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  await page.waitForTimeout(300);
  expect(await settled(page)).toEqual(before);
  // The handle was pulled back towards the start, so the selection must have become shorter. An
  // unchanged length would mean that the handle did not follow the mouse.
  expect((await selected()).length).toBeLessThan(first.length);
});

test("a fresh reader of an English chapter sees narrow apostrophes; a Chinese chapter gets the CJK face", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openFresh(page, address);
  await chooseBook(page, "sample");
  // Finds each occurrence of one character in the chapter's text and returns its width and font
  // family. Inside this test the name hides the underline helper of the same name.
  const marks = (mark: string) =>
    page.evaluate(async (m) => {
      const host = window.demo.host();
      if (!host) throw new Error("no chapter open");
      const doc = host.document;
      // Measured before the fonts have loaded, the character would have the width of a fallback
      // face.
      await doc.fonts.ready;
      const range = doc.createRange();
      const walker = doc.createTreeWalker(doc.querySelector(".zv_main") as Element, NodeFilter.SHOW_TEXT);
      const out: { advance: number; family: string }[] = [];
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const style = getComputedStyle(node.parentElement as Element);
        // The search goes on one place after each hit, so several marks in one text node are all
        // measured.
        for (let i = node.data.indexOf(m); i >= 0; i = node.data.indexOf(m, i + 1)) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          // The width is divided by the font size, so the limits below hold for any text size: 4.5
          // px at 18 px is 0.25.
          out.push({
            advance: range.getBoundingClientRect().width / Number.parseFloat(style.fontSize),
            family: style.fontFamily,
          });
        }
      }
      return out;
    }, mark);
  await turnUntilChapter(page, 1, "next");
  const english = await marks("\u2019");
  // The loop below would pass on an empty list, so at least one apostrophe must have been found.
  expect(english.length).toBeGreaterThan(0);
  for (const { advance, family } of english) expect(advance, family).toBeLessThan(0.5);
  await turnUntilChapter(page, 2, "next");
  const chinese = await marks("\u201c");
  expect(chinese.length).toBeGreaterThan(0);
  for (const { advance, family } of chinese) {
    expect(family).toContain("Noto Serif SC");
    // A mark from the CJK face takes up nearly a full character cell, while the Latin one stays
    // below half of it.
    expect(advance).toBeGreaterThan(0.75);
  }
});

test("a tapped picture opens in the viewer: it zooms, pans and closes, and the page is as it was", async ({
  page,
}) => {
  await openFresh(page, address);
  await chooseBook(page, "sample");
  await turnUntilChapter(page, 1, "next");
  // Turn until the lighthouse is on the page shown.
  for (let i = 0; i < 20; i++) {
    const shown = await page.evaluate(() => {
      const image = window.demo.host()?.document.querySelector("img");
      const box = image?.getBoundingClientRect();
      // Both edges must lie within the page's width, so a picture on a neighbouring page or cut by
      // the edge does not count as shown.
      return !!box && box.left >= 0 && box.right <= (window.demo.host()?.width ?? 0);
    });
    if (shown) break;
    await page.evaluate(() => window.demo.next());
    await settled(page);
  }
  // Taken before the tap and compared after the viewer has closed, so a turn at any moment in
  // between is noticed.
  const before = await settled(page);
  const image = page.frameLocator("#device iframe").locator("img").first();
  const box = await image.boundingBox();
  if (!box) throw new Error("no picture");
  // The box is given in coordinates of the outer page although the picture lies inside the frame,
  // so the mouse can use it directly.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const viewer = page.locator("#picture-viewer");
  await expect(viewer).toBeVisible();
  await expect(page.locator("#picture-image")).toHaveAttribute("src", /lighthouse\.svg/);
  await page.click("#picture-zoom-in");
  await expect(page.locator("#picture-zoom-level")).toHaveText("125 %");
  // Dragged from its middle, once it has loaded and has its size.
  await expect
    .poll(() => page.locator("#picture-image").evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  // Measured after zooming, so that the drag starts in the middle of the enlarged picture.
  const shown = await page.locator("#picture-image").boundingBox();
  const middle = {
    x: (shown?.x ?? 0) + (shown?.width ?? 0) / 2,
    y: (shown?.y ?? 0) + (shown?.height ?? 0) / 2,
  };
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.down();
  // The picture must follow the pointer exactly: 60 and 30 px of movement give the same
  // translation, not multiplied by the zoom of 1.25. The five steps send moves in between, as a
  // hand would.
  await page.mouse.move(middle.x + 60, middle.y + 30, { steps: 5 });
  await page.mouse.up();
  await expect(page.locator("#picture-image")).toHaveAttribute(
    "style",
    /translate\(60px, 30px\) scale\(1\.25\)/,
  );
  await page.keyboard.press("Escape");
  await expect(viewer).toBeHidden();
  // The tap on the picture turned nothing.
  expect(await settled(page)).toEqual(before);
});
