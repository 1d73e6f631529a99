// The summary pages filled from a book's package, and the statement page chosen for a locale.
import { expect, test } from "@playwright/test";
import { openHarness } from "../support/host";

test("the detail page shows the book's own texts as text and its description without active content", async ({
  page,
}) => {
  await openHarness(page);
  const seen = await page.evaluate(async () => {
    const kit = window.hostKit;
    const book = await kit.openBook(kit.folderSource("/demo/book/"));
    // The markup below raises this counter through `window.parent`. In a frame that is the page
    // here, and in the top page it is the page itself, so a handler run in either place is
    // counted.
    Object.assign(window, { ran: 0 });
    // The book's own title is replaced after opening, so the markup reaches the detail page
    // without having passed through the package file.
    book.title = '<img src="x" onerror="window.parent.ran++">Title';
    // Creators must come out as plain characters, while the description may keep harmless elements
    // such as `em` but no script or handler.
    book.metadata = {
      creators: ["<b>Bold</b> Author"],
      publisher: "",
      description:
        '<p>Kept <em>words</em></p><script>window.parent.ran++</script><img src="y" onerror="window.parent.ran++">',
      subjects: [],
    };
    const host = new kit.ReaderHost({ width: 360, height: 600 });
    const answer = await kit.showBookDetail(host, book);
    // A broken image reports its error asynchronously. Reading the counter at once could give 0
    // before a handler had its chance to run.
    await new Promise((r) => setTimeout(r, 200));
    const summary = host.document.querySelector(".summary") as HTMLElement;
    return {
      answer,
      ran: (window as unknown as { ran: number }).ran,
      text: summary.textContent ?? "",
      em: summary.querySelectorAll("em").length,
      scripts: summary.querySelectorAll("script, [onerror]").length,
      bold: summary.querySelectorAll("b").length,
    };
  });
  expect(seen.answer).toBe("setContent end");
  expect(seen.ran).toBe(0);
  // `textContent` holds the tag's characters only if the title was put in as text; a parsed `img`
  // would leave just the word Title.
  expect(seen.text).toContain('<img src="x" onerror="window.parent.ran++">Title');
  expect(seen.text).toContain("<b>Bold</b> Author");
  expect(seen.text).toContain("Kept words");
  // One `em` shows that the description is still markup, and no `b` shows that the creator's tags
  // stayed text.
  expect([seen.em, seen.scripts, seen.bold]).toEqual([1, 0, 0]);
});

test("statement language: a full key wins, then the longest prefix; no match is the region's own page", async ({
  page,
}) => {
  await openHarness(page);
  const seen = await page.evaluate(async () => {
    const kit = window.hostKit;
    // Keys ending in a hyphen are prefixes and the others are full locales. For zh-Hant-MO both
    // `zh-` and `zh-hant-` fit, and the longer one gives zh-hk.
    const table = {
      "zh-": "zh-cn",
      "zh-hant-": "zh-hk",
      "zh-hant-tw": "zh-tw",
      "en-": "en-us",
      "en-au": "en-gb",
    };
    const language = (locale: string) => kit.legalLanguage(table, locale);
    return {
      languages: ["zh_Hant_TW", "zh-Hant-MO", "zh-Hans-HK", "en-AU", "en-NZ", "fr-FR", ""].map(language),
      urls: [
        await kit.legalStatementUrl("europe", "en-AU", "terms"),
        await kit.legalStatementUrl("china", "xx-YY", "privacy-statement"),
      ],
      refused: await kit.legalStatementUrl("moon" as "china", "en", "terms").then(
        () => "",
        (error: unknown) => String(error),
      ),
    };
  });
  // The first input has underscores and capitals and still finds `zh-hant-tw`. zh-Hans-HK fits
  // only `zh-`, so it becomes zh-cn; fr-FR and the empty locale fit no key and give an empty
  // string.
  expect(seen.languages).toEqual(["zh-tw", "zh-hk", "zh-cn", "en-gb", "en-us", "", ""]);
  // en-AU adds its language to the file name, while xx-YY matches nothing and gets the name
  // without a suffix.
  expect(seen.urls).toEqual([
    "/dist/pages/terms/europe/terms-en-gb.html",
    "/dist/pages/terms/china/privacy-statement.html",
  ]);
  // A resolved promise would have given an empty string, which fails here.
  expect(seen.refused).toContain("no legal region moon");
});
