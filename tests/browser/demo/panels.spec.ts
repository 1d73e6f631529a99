// The demo's whole-book panels as a reader uses them: the contents entry the reader is in, a
// search of every chapter whose hit opens where it is, and the list of underlines and notes (go
// there, delete, export and import as Web Annotations).
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import type { ReaderHost } from "../../../src/hostkit/index";
import { charPoint, elementPoint, longPress, tap } from "../ideas/touch";
import { chooseBook, DEMO_PRESETS, openFresh, openPreset, settled, useDemoServer } from "../support/demo";

/**
 * A function comes back rather than an address, and each test calls it inside its own body, so the
 * address is read when the test runs and not while the file loads.
 */
const demoAt = useDemoServer();

/**
 * Works by turning pages forwards, at most 40 times, waiting for the view to settle before each
 * look at the chapter. The wanted chapter must therefore be the present one or lie ahead; when the
 * reader is already there, no page is turned.
 */
async function toChapter(page: Page, chapter: number): Promise<void> {
  for (let i = 0; i < 40 && (await settled(page)).chapter !== chapter; i++)
    await page.evaluate(() => window.demo.next());
  // The host is taken after the last turn and kept on the window, where marks and the inline
  // checks below read it. A page reload wipes it, so this helper has to run again after one.
  await page.evaluate(() => {
    window.host = window.demo.host() as ReaderHost;
  });
}

/**
 * Counts underlines in the document of the stored host only, so it needs toChapter first and sees
 * the open chapter, not the whole book.
 */
const marks = (page: Page) =>
  page.evaluate(() => [...window.host.document.querySelectorAll(".svg_underline")].length);

// The preset is part of the title because Playwright refuses two tests of the same title in one
// file.
for (const preset of ["phone", "tablet", "eink"]) {
  test(`${preset}: a search of the whole book lists hits by chapter; a hit opens its chapter on its page, marked`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openFresh(page, demoAt());
    await chooseBook(page, "sample");
    await page.selectOption("#device-preset", preset);
    await settled(page);
    await page.click("#book-search-panel > summary");
    await page.fill("#book-search-text", "lamp");
    await page.click("#book-search-form button");
    // This wait has to come before the hits are counted: count() reads the list as it is at that
    // moment and does not retry.
    await expect(page.locator("#book-hits-count")).toContainText("for “lamp”");
    const hits = page.locator("#book-hits .book-hit");
    expect(await hits.count()).toBeGreaterThan(5);
    await expect(hits.first()).toContainText("1. The Lamp on the Point");
    // The last hit is well into a later chapter.
    await hits.last().click();
    // Opening a hit may change the chapter, so each round settles first and asks the demo for its
    // host afresh instead of holding on to an earlier document.
    await expect
      .poll(async () => {
        await settled(page);
        return page.evaluate(
          () =>
            (window.demo.host() as ReaderHost).document.querySelectorAll("svg.svg_highlight polygon").length,
        );
      })
      .toBeGreaterThan(0);
    // Stored only now that the hit's chapter is open and marked, so the measurements below are
    // taken in that chapter's document.
    await page.evaluate(() => {
      window.host = window.demo.host() as ReaderHost;
    });
    const seen = await page.evaluate(() => {
      const doc = window.host.document;
      const polygons = [...doc.querySelectorAll("svg.svg_highlight polygon")];
      // The first polygon drawn is the chosen hit's: is it on the screen the reader sees?
      const box = polygons[0]?.getBoundingClientRect();
      // With no polygon the edges fall back to -1, which fails the check that left is at least 0,
      // so a missing mark cannot pass as one on the screen.
      return {
        polygons: polygons.length,
        left: box?.left ?? -1,
        right: box?.right ?? -1,
        width: window.host.width,
      };
    });
    expect(seen.polygons).toBeGreaterThan(0);
    // The box is measured against the viewport, so a mark on another page to the side falls below
    // 0 or beyond the host's width.
    expect(seen.left).toBeGreaterThanOrEqual(0);
    expect(seen.right).toBeLessThanOrEqual(seen.width);
    // The contents entry of that chapter is marked as the reader's place.
    await expect(page.locator('#toc .toc-entry[aria-current="location"]')).toHaveCount(1);
  });
}

for (const preset of DEMO_PRESETS)
  test(`${preset}: underlines are listed in reading order, open where they are, are deleted from the list and the page, and travel as annotations`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openPreset(page, demoAt(), preset);
    await toChapter(page, 1);
    await page.click("#notes-panel > summary");
    await expect(page.locator("#notes-empty")).toBeVisible();
    await longPress(page, await charPoint(page, ".zv_main p", 20));
    // The bubble must be showing before its icon's position is measured for the tap.
    await expect
      .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
      .toBe(true);
    await tap(page, await elementPoint(page, ".bubble .icon_line"));
    await expect.poll(() => marks(page)).toBeGreaterThan(0);
    const entries = page.locator("#notes .note-entry");
    await expect(entries).toHaveCount(1);
    await expect(entries.first()).toContainText("1. The Lamp on the Point");
    await expect(page.locator("#notes-empty")).toBeHidden();

    // Exported as a Web Annotation collection.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#notes-export")]);
    // path() resolves once the download has finished; the same file is read here and fed back to
    // the import further down.
    const file = await download.path();
    const collection = JSON.parse(readFileSync(file, "utf8"));
    expect(collection.type).toBe("AnnotationCollection");
    expect(collection.total).toBe(1);

    // Deleted from the list: gone from the page too.
    await entries.first().locator(".note-delete").click();
    await expect(entries).toHaveCount(0);
    // The list and the page are checked apart, since an entry could vanish while its drawn line
    // stays.
    await expect.poll(() => marks(page)).toBe(0);

    // Imported back: listed again, and drawn when the chapter opens.
    await page.setInputFiles("#notes-import", file);
    await expect(entries).toHaveCount(1);
    await expect(page.locator("#status")).toContainText("Imported 1 annotation");
    await page.reload();
    // The reload dropped window.host, and this call sets it again. Marks found after it come from
    // what was kept across the reload, not from drawing left over from the import.
    await toChapter(page, 1);
    await expect.poll(() => marks(page)).toBeGreaterThan(0);
    // A click on a summary toggles its panel, so this relies on the panel being closed again after
    // the reload.
    await page.click("#notes-panel > summary");
    await entries.first().locator(".note-open").click();
    await settled(page);
    expect((await settled(page)).chapter).toBe(1);
  });

for (const preset of DEMO_PRESETS)
  test(`${preset}: pictures are dimmed a little in the dark and night themes, unless the reader turns it off`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openPreset(page, demoAt(), preset);
    await toChapter(page, 1);
    const filter = () =>
      page.evaluate(() => {
        // The document is looked up on every call, so polling follows the host if a setting
        // replaces it. The chapter must hold a picture, because getComputedStyle throws on null.
        const doc = (window.demo.host() as ReaderHost).document;
        const picture = doc.querySelector(".zv_main img, .zv_main svg image") as Element;
        return getComputedStyle(picture).filter;
      });
    expect(await filter()).toBe("none");
    await page.evaluate(() => window.demo.setSetting("theme", "theme_night"));
    await expect.poll(filter).toBe("brightness(0.8)");
    // The night theme stays on here, so the change back to no filter can come only from the
    // checkbox.
    await page.uncheck("#dim-pictures");
    await expect.poll(filter).toBe("none");
    await page.check("#dim-pictures");
    await expect.poll(filter).toBe("brightness(0.8)");
    // The checkbox stays ticked this time: dimming needs both the ticked box and a dark theme, and
    // the white theme alone is enough to lift it.
    await page.evaluate(() => window.demo.setSetting("theme", "theme_white"));
    await expect.poll(filter).toBe("none");
  });
