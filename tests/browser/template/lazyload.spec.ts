/*
 * Checks in a real browser how reader.lazyload fetches the waiting pictures of a chapter. Requests
 * for the pictures are intercepted and left unanswered, so a test decides when a picture arrives
 * or fails and can observe what is asked for next. A test builds a chapter, opens it with the
 * interception in place, starts loading with init, then compares the order of requests and the
 * updateLazyloadImgLoaded notices with what the page layout calls for.
 */
import { expect, type Page, type Route, test } from "@playwright/test";
import { chapterBody, phoneVariables, type TurnText } from "../../fixtures/template/variables";
import { openReader } from "./reader";

const PLACEHOLDER = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"/>';

/** A lazy picture whose real address is /lazy/<name>.svg. */
function lazy(name: string): string {
  // The src is inline data, so drawing the placeholder makes no /lazy/ request; one appears only
  // once the loader acts on zr-data-src.
  return `<img zr-data-src="/lazy/${name}.svg" src="${PLACEHOLDER}" style="width:20px;height:20px">`;
}

/** One block per page (each exactly one column tall), holding the given pictures. */
function pages(...contents: string[]): string {
  return chapterBody(contents.map((c) => `<div style="height:560px">${c}</div>`).join(""));
}

/** Holds every /lazy/ request until the test releases it (or fails it). */
async function holdPictures(page: Page) {
  // Names stay here in order of arrival, even after an answer, so a picture asked for twice would
  // be listed twice.
  const requested: string[] = [];
  const held = new Map<string, Route>();
  // The handler returns without answering, which keeps the browser's request pending until release
  // is called.
  await page.route("**/lazy/**", (route) => {
    // The g flag lets one pattern strip both ends: /lazy/a0.svg becomes a0.
    const name = new URL(route.request().url()).pathname.replace(/^\/lazy\/|\.svg$/g, "");
    requested.push(name);
    held.set(name, route);
  });
  return {
    requested,
    async release(name: string, ok = true) {
      const route = held.get(name);
      if (!route) throw new Error(`${name} was not requested`);
      // A route can be answered once only, so it leaves the map first; a second release of the
      // same request throws above.
      held.delete(name);
      if (ok) await route.fulfill({ contentType: "image/svg+xml", body: SVG });
      else await route.fulfill({ status: 404, body: "" });
    },
  };
}

function init(page: Page, request: { page?: number; offsetTop?: number }): Promise<void> {
  return page.evaluate((r) => (window.host.window as unknown as Window).reader.lazyload.init(r), request);
}

function loadedNotices(page: Page): Promise<unknown[]> {
  // A notice without data reads as "none", which keeps it apart from one that carries a page
  // number.
  return page.evaluate(() => window.host.calls("updateLazyloadImgLoaded").map((m) => m.data ?? "none"));
}

async function open(page: Page, turn: TurnText, markup: string) {
  // The interception must be in place before the chapter opens, or an early request would go past
  // it unrecorded.
  const pictures = await holdPictures(page);
  await openReader(page, phoneVariables(turn, { bookContent: markup }));
  return pictures;
}

test.describe("lazy pictures", () => {
  test("at most three start at once, each finished one starts the next; one notice per page", async ({
    page,
  }) => {
    const names = Array.from({ length: 10 }, (_, i) => `a${i}`);
    const pictures = await open(page, "slide", pages(names.map(lazy).join("")));
    await init(page, { page: 0 });
    await expect.poll(() => pictures.requested.length).toBe(3);
    expect(pictures.requested).toEqual(["a0", "a1", "a2"]);

    await pictures.release("a0");
    await expect.poll(() => pictures.requested.length).toBe(4);
    expect(pictures.requested[3]).toBe("a3");

    // Three requests are open at the start and each answer adds one: after a1 there are 5, after
    // a6 there are 10. From then on the count stays at 10, hence the cap.
    for (let i = 1; i < 9; i++) {
      await pictures.release(`a${i}`);
      await expect.poll(() => pictures.requested.length).toBe(Math.min(10, i + 4));
    }
    // Nine of the ten pictures have arrived, which is not enough to report the page.
    expect(await loadedNotices(page)).toEqual([]);
    await pictures.release("a9");
    // Page 0 is a falsy argument, so the notice carries no data.
    await expect.poll(() => loadedNotices(page)).toEqual(["none"]);
    const sources = await page.evaluate(() =>
      Array.from(window.host.document.images).map((img) => img.getAttribute("src")),
    );
    expect(sources).toEqual(names.map((n) => `/lazy/${n}.svg`));
  });

  test("the reader's page first, then the pages after it, then those before, within the window", async ({
    page,
  }) => {
    const pictures = await open(
      page,
      "slide",
      pages(lazy("p0"), lazy("p1"), lazy("p2"), lazy("p3"), lazy("p4")),
    );
    await init(page, { page: 1 });
    await expect.poll(() => pictures.requested.length).toBe(3);
    expect(pictures.requested).toEqual(["p1", "p2", "p3"]);
    // The page marks reach page 4 as well, although its picture is not going to be requested.
    const marks = await page.evaluate(() =>
      Array.from(window.host.document.images).map((img) => img.getAttribute("data-page")),
    );
    expect(marks).toEqual(["0", "1", "2", "3", "4"]);
    await pictures.release("p1");
    await expect.poll(() => pictures.requested.length).toBe(4);
    // p1 to p3 took the three slots, so the page before the reader's gets its turn only when p1 is
    // done.
    expect(pictures.requested[3]).toBe("p0");
    await expect.poll(() => loadedNotices(page)).toEqual([1]);
    for (const name of ["p2", "p3", "p0"]) await pictures.release(name);
    // Notices follow the order in which pages are completed, and page 0 again comes without data.
    await expect.poll(() => loadedNotices(page)).toEqual([1, 2, 3, "none"]);
    // Page 4 lies outside the window of three pages after page 1.
    expect(pictures.requested).not.toContain("p4");
  });

  test("a broken picture stays waiting but does not hold up the queue", async ({ page }) => {
    const pictures = await open(page, "slide", pages(["b0", "b1", "b2", "b3"].map(lazy).join("")));
    await init(page, { page: 0 });
    await expect.poll(() => pictures.requested.length).toBe(3);
    // The 404 frees its slot just as a success does, so b3 becomes the fourth request.
    await pictures.release("b0", false);
    await expect.poll(() => pictures.requested.length).toBe(4);
    for (const name of ["b1", "b2", "b3"]) await pictures.release(name);
    // Polling cannot prove that something does not happen, so a short pause gives an unwanted
    // notice time to show up.
    await page.waitForTimeout(100);
    // b0 never loaded, so page 0 is never reported complete.
    expect(await loadedNotices(page)).toEqual([]);
    const waiting = await page.evaluate(() =>
      Array.from((window.host.window as unknown as Window).reader.lazyload.getLazyMap().get(0) ?? []).map(
        (img) => img.getAttribute("zr-data-src"),
      ),
    );
    expect(waiting).toEqual(["/lazy/b0.svg"]);
  });

  test("scroll mode: pages of a device height from the offset, a wider window, no notices", async ({
    page,
  }) => {
    // Pictures at the top of device-tall blocks: block k starts at 40 + 560·k (the content box's top padding).
    const markup = chapterBody(
      Array.from({ length: 9 }, (_, i) => `<div style="height:640px">${lazy(`s${i}`)}</div>`).join(""),
    );
    const pictures = await open(page, "scroll", markup);
    // The offset is 2020, and 2020 / 640 is a little over 3, which puts the reader on page 3.
    await init(page, { offsetTop: 640 * 3 + 100 });
    await expect.poll(() => pictures.requested.length).toBe(3);
    // The picture of block k sits at 40 + 640·k, on page k; the reader is on page 3.
    expect(pictures.requested).toEqual(["s3", "s4", "s5"]);
    // Each release frees a slot for the next picture further down, so s6, s7 and s8 are requested
    // while this loop runs. Waiting for the request first matters, as release throws for a name
    // not yet asked for.
    for (const name of ["s3", "s4", "s5", "s6", "s7", "s8"]) {
      await expect.poll(() => pictures.requested.includes(name)).toBe(true);
      await pictures.release(name);
    }
    await expect.poll(() => pictures.requested.length).toBe(9);
    // Pages before the reader's come last, nearest first.
    expect(pictures.requested.slice(6)).toEqual(["s2", "s1", "s0"]);
    for (const name of ["s2", "s1", "s0"]) await pictures.release(name);
    await page.waitForTimeout(100);
    expect(await loadedNotices(page)).toEqual([]);
  });

  test("a relayout maps waiting pictures to their new pages without duplicates", async ({ page }) => {
    const pictures = await open(page, "slide", pages(lazy("r0"), lazy("r1")));
    // Pages 0 and 1 are too far before page 5 to be fetched, so both pictures are still waiting
    // when the layout changes.
    await init(page, { page: 5 });
    expect(pictures.requested).toEqual([]);
    // The first block shrinks: both pictures are now on page 0.
    await page.evaluate(() => {
      const block = window.host.document.querySelector(".zv_main > div") as HTMLElement;
      // The second block now starts 100px down the first column. It runs on into the next column,
      // but its picture sits at its top and so belongs to page 0.
      block.style.height = "100px";
    });
    await init(page, { page: 0 });
    await expect.poll(() => pictures.requested.length).toBe(2);
    await pictures.release("r0");
    await pictures.release("r1");
    // A single notice for page 0 shows that r1 is no longer counted under page 1.
    await expect.poll(() => loadedNotices(page)).toEqual(["none"]);
    expect(pictures.requested).toEqual(["r0", "r1"]);
  });
});
