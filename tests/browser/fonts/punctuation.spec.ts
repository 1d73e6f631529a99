// Quotes and apostrophes as drawn: an English book read under the host kit's default settings is
// set in a Latin face, and one read in the CJK face still gets narrow Latin punctuation; a Chinese
// chapter keeps its full-width marks.
import { expect, type Page, test } from "@playwright/test";
import { invoke, openHarness } from "../support/host";

/** The web fonts the demo links into every chapter (Latin serif and CJK serif). */
const FONT_LINKS = ["literata", "noto-serif-sc"].map(
  (name) => `<link rel="stylesheet" type="text/css" href="/node_modules/@fontsource/${name}/400.css">`,
);

/** Opens spine item `index` of our sample book with the given font choice; answers the chapter's language. */
async function openSample(page: Page, index: number, fontFamily: string): Promise<string> {
  await openHarness(page);
  return page.evaluate(
    async ({ index, fontFamily, links }) => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource("/demo/book/"));
      const content = await kit.loadChapter(book, book.spine[index].path);
      const settings = { ...kit.DEFAULT_SETTINGS, fontFamily };
      const place = { book, bookId: "sample", index, content };
      const variables = kit.chapterVariables(place, settings, kit.DEVICES.phone);
      variables.outLinks = [...links, ...content.outLinks];
      const { records, callbacks } = kit.chapterRecords(place, settings, kit.DEVICES.phone);
      window.host = new kit.ReaderHost({ width: 390, height: 780, records, callbacks });
      await window.host.openChapter(variables);
      await window.host.waitForCall("htmlRendered", 20_000);
      await window.host.document.fonts.ready;
      return content.lang;
    },
    { index, fontFamily, links: FONT_LINKS },
  );
}

/** Advance of every mark of `marks` in the chapter's text, in ems of its element's font size. */
function markAdvances(page: Page, marks = "\u2019"): Promise<number[]> {
  return page.evaluate((marks) => {
    const doc = window.host.document;
    const body = doc.querySelector(".zv_main") as HTMLElement;
    const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    const range = doc.createRange();
    const out: number[] = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const size = Number.parseFloat(getComputedStyle(node.parentElement as Element).fontSize);
      for (let i = 0; i < node.length; i++) {
        if (!marks.includes(node.data[i])) continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        out.push(range.getBoundingClientRect().width / size);
      }
    }
    return out;
  }, marks);
}

test.describe("Latin punctuation", () => {
  test("an English chapter under the default settings: ’ narrower than half an em", async ({ page }) => {
    expect(await openSample(page, 1, "default")).toBe("en");
    const advances = await markAdvances(page);
    expect(advances.length).toBeGreaterThan(0);
    expect(Math.max(...advances)).toBeLessThan(0.5);
  });

  test("an English chapter in the CJK face: the marks come from a Latin face, and follow a font change", async ({
    page,
  }) => {
    await openSample(page, 1, "Noto Serif SC");
    expect(Math.max(...(await markAdvances(page)))).toBeLessThan(0.5);
    // Back to the Latin face and again to the CJK one through the host's font call.
    for (const family of ["Literata", "Noto Serif SC"]) {
      await invoke(page, "setting.setFontFamily", JSON.stringify([{ family, familyName: family, path: "" }]));
      const bodyFont = await page.evaluate(
        () => getComputedStyle(window.host.document.querySelector(".zv_main p") as Element).fontFamily,
      );
      expect(bodyFont).toContain(family);
      expect(Math.max(...(await markAdvances(page)))).toBeLessThan(0.5);
    }
  });

  test("a Chinese chapter under the default settings is set in the CJK face with full-width marks", async ({
    page,
  }) => {
    expect(await openSample(page, 2, "default")).toMatch(/^zh/);
    const family = await page.evaluate(
      () => getComputedStyle(window.host.document.querySelector(".zv_main p") as Element).fontFamily,
    );
    expect(family).toContain("Noto Serif SC");
    const advances = await markAdvances(page, "\u201c\u201d");
    expect(advances.length).toBeGreaterThan(0);
    expect(Math.min(...advances)).toBeGreaterThan(0.75);
  });

  test("the footnote pop-up reads in the reader's face and size; interface texts put the page's CJK face first", async ({
    page,
  }) => {
    await openSample(page, 1, "default");
    const looks = await page.evaluate(() => {
      const doc = window.host.document;
      const note = getComputedStyle(doc.querySelector(".zy_footnotes .notes_info") as Element);
      const text = getComputedStyle(doc.querySelector(".zv_main p") as Element);
      const bubble = getComputedStyle(doc.querySelector(".bubble") as Element);
      return {
        note: { family: note.fontFamily, size: note.fontSize },
        text: { family: text.fontFamily, size: text.fontSize },
        bubble: bubble.fontFamily,
      };
    });
    expect(looks.note.size).toBe(looks.text.size);
    expect(looks.note.family.startsWith(looks.text.family)).toBe(true);
    expect(looks.bubble).toMatch(/^"Noto Serif SC",/);
    expect(Math.max(...(await markAdvances(page)))).toBeLessThan(0.5);
  });
});
