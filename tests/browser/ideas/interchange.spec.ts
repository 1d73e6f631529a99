import { expect, type Page, test } from "@playwright/test";
import type { StoredIdea } from "../../../src/hostkit/index";
import { openHarness } from "../support/host";
import { ideaDo, ideasMap, openIdeaChapter, select, settle } from "./support";

// A chapter file whose page differs from it: the script inside the first paragraph is removed (its
// neighbouring texts become one text node on the page) and the table gets a body on the page.
const FIRST = [
  `<p id="p1">The harbour was quiet before the storm,<script>void 0</script> and the boats lay still on the grey water.</p>`,
  `<p id="p2">Nobody on the quay spoke of the weather; they mended nets and watched the sky.</p>`,
  `<table><tr><td id="p3">By evening the wind had turned, and the first waves broke over the wall.</td></tr></table>`,
];
const EDITION = [
  `<p>A paragraph the first edition did not have.</p>`,
  FIRST[0],
  FIRST[1].replace("watched", "studied"),
  FIRST[2],
];

/** Loads a one-chapter book made of `paragraphs` in the harness: `window.book`, and its chapter body markup. */
function makeBook(page: Page, paragraphs: string[]): Promise<string> {
  return page.evaluate(async (body) => {
    const files: Record<string, string> = {
      "META-INF/container.xml": `<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container" version="1.0"><rootfiles><rootfile full-path="book.opf"/></rootfiles></container>`,
      "book.opf": `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Tides</dc:title><dc:language>en</dc:language></metadata><manifest><item id="c" href="c.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c" id="cref"/></spine></package>`,
      "c.xhtml": `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head><body>\n${body.join("\n")}\n</body></html>`,
    };
    const kit = window.hostKit;
    const book = await kit.openBook({
      readText: async (path) => files[path] ?? Promise.reject(new Error(path)),
      url: async (path) => path,
      close() {},
    });
    (window as unknown as { book: unknown }).book = book;
    return (await kit.loadChapter(book, "c.xhtml")).bodyHtml;
  }, paragraphs);
}

test.describe("annotations of underlines the page made", () => {
  test("export → import gives the page's records back; on a new edition the page draws them under the same words", async ({
    page,
  }) => {
    await openHarness(page);
    const body = await makeBook(page, FIRST);
    await openIdeaChapter(page, { body, chapterId: 0 });
    const storm = await select(page, "p1", 4, 60);
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    const nets = await select(page, "p2", 46, 21, "p3");
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    expect(storm).toBe("harbour was quiet before the storm, and the boats lay st");
    expect(nets).toBe("mended nets and watched the sky.\nBy evening the wind h");
    const ideas = (await page.evaluate(() => window.keeper.ideasOf("c1"))) as Record<string, StoredIdea>;
    expect(Object.keys(ideas)).toHaveLength(2);

    // The harness was replaced by the chapter's host: make the book again, export and import there.
    await makeBook(page, FIRST);
    const roundTrip = await page.evaluate(async (kept) => {
      const kit = window.hostKit;
      const book = (window as unknown as { book: import("../../../src/hostkit/index").Book }).book;
      const collection = JSON.parse(
        JSON.stringify(await kit.exportAnnotations(book, [{ spineIndex: 0, ideas: kept }])),
      );
      const back = await kit.importAnnotations(book, collection);
      return { collection, back };
    }, ideas);
    expect(roundTrip.back.chapters).toEqual([{ spineIndex: 0, href: "c.xhtml", ideas }]);
    expect(roundTrip.back.report.unanchored).toEqual([]);
    const quotes = roundTrip.collection.first.items.map(
      (a: { target: { selector: { exact?: string }[] } }) => a.target.selector[1].exact,
    );
    // The chapter file has the script's text and the line end between the paragraphs.
    expect(quotes).toEqual([
      "harbour was quiet before the storm,void 0 and the boats lay st",
      "mended nets and watched the sky.\nBy evening the wind h",
    ]);

    // The new edition: a paragraph before, and one word changed inside the second passage.
    const editionBody = await makeBook(page, EDITION);
    const placed = await page.evaluate(async (collection) => {
      const kit = window.hostKit;
      const book = (window as unknown as { book: import("../../../src/hostkit/index").Book }).book;
      return kit.importAnnotations(book, collection);
    }, roundTrip.collection);
    expect(placed.report.unanchored).toEqual([]);
    // The first paragraph moved, but its CFI step carries its id, which wins over the step.
    expect(placed.report.anchored.map((a) => a.method)).toEqual(["cfi", "fuzzy"]);
    await openIdeaChapter(page, { body: editionBody, chapterId: 0, ideas: placed.chapters[0].ideas });
    await settle(page);
    const drawn = Object.values(await ideasMap(page)).map((entry) => entry.text);
    expect(drawn.sort()).toEqual([
      "harbour was quiet before the storm, and the boats lay st",
      "mended nets and studied the sky.\nBy evening the wind h",
    ]);
  });
});
