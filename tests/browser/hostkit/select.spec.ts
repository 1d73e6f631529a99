// Selecting a passage and pressing the bubble's buttons without knowing the page's markup, and
// calls nobody answered named in strict mode.
import { expect, test } from "@playwright/test";
import { openHarness } from "../support/host";

/**
 * The linked book is opened by address in both parts, as a folder source.
 */
const BOOK = "/tests/fixtures/hostkit/linked-book/";

test.describe("selecting and pressing the bubble", () => {
  // Each device name gives its own test. `as const` keeps the names as literal types, so that
  // `kit.DEVICES[name]` can be indexed with them.
  for (const device of ["phone", "tablet"] as const) {
    test(`on the ${device}: a passage is selected to its exact ends and underlined`, async ({ page }) => {
      await openHarness(page);
      // The function runs in the browser and cannot see this file's constants, so the address and
      // the device name go in as its argument.
      const seen = await page.evaluate(
        async ([bookUrl, name]) => {
          const kit = window.hostKit;
          const book = await kit.openBook(kit.folderSource(bookUrl));
          const keeper = new kit.IdeaKeeper();
          const reader = await kit.BookNavigator.open(book, {
            device: kit.DEVICES[name],
            at: 2,
            ideas: keeper,
          });
          window.host = reader.host;
          // Words from the middle of the second paragraph: neither a sentence nor a word the page would pick.
          const paragraph = reader.host.document.querySelectorAll(".zv_main p")[1]?.textContent ?? "";
          // Splitting at spaces and taking items 3 to 6 gives the fourth to seventh words. A
          // missing second paragraph would have become an empty string, and the passage looked for
          // would be empty too.
          const words = paragraph.split(" ");
          const wanted = words.slice(3, 7).join(" ");
          const selected = await kit.selectText(reader.host, { text: wanted });
          await kit.pressBubble(reader.host, "underline");
          // The underline call is read only after this pause, and `at(-1)` takes the latest one.
          await new Promise((r) => setTimeout(r, 300));
          const underline = reader.host.calls("setUnderline").at(-1)?.arg;
          // An error is kept as a string, so it comes back with the other results instead of
          // ending the evaluation. If the press went through, the string would stay empty and the
          // check on its words would fail.
          let refused = "";
          try {
            await kit.pressBubble(reader.host, "copy");
          } catch (error) {
            refused = String(error);
          }
          let missing = "";
          try {
            await kit.selectText(reader.host, { text: "words that are in no chapter" });
          } catch (error) {
            missing = String(error);
          }
          return { wanted, selected, underline, refused, missing };
        },
        [BOOK, device] as const,
      );
      expect(seen.selected).toBe(seen.wanted);
      expect(seen.underline).toMatchObject({ isAdd: true, isUnderline: true, summary: seen.wanted });
      // The bubble closed once the underline was made.
      expect(seen.refused).toContain("no bubble is open");
      expect(seen.missing).toContain("is not in the chapter");
    });
  }

  test("strict mode names a call that asked for an answer and got none", async ({ page }) => {
    const warnings: string[] = [];
    // The listener is attached before the harness opens, because console lines printed earlier are
    // not delivered to it afterwards.
    page.on("console", (line) => {
      if (line.type() === "warning") warnings.push(line.text());
    });
    await openHarness(page);
    const seen = await page.evaluate(async (bookUrl) => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource(bookUrl));
      const content = await kit.loadChapter(book, book.spine[0].path);
      const host = new kit.ReaderHost({ strict: true });
      await host.openPlace({ book, bookId: "linked", index: 0, content });
      // The spread takes a copy at this moment, since the host's own list may grow with the calls
      // below. Its length also marks where the entries of those calls begin.
      const atOpen = [...host.unanswered];
      const bridge = (host.window as unknown as { hybrid_bridge: { invoke(t: string): string } })
        .hybrid_bridge;
      // JSON.stringify drops a property that is undefined, so a call made without a callback id
      // sends a message that has no such field at all.
      const call = (id: string, callbackId?: string) =>
        bridge.invoke(JSON.stringify({ type: "invokeHandler", id: `ZorvanEpubReaderJS.${id}`, callbackId }));
      // The same name is asked for twice in a row, to show that a repeated call is listed once and
      // warned about once.
      call("getShelfColour");
      call("getShelfColour");
      call("askTheShelf", "cb_1");
      // This call is expected in neither the list nor the warnings.
      call("setClickCoord");
      const typed = host.calls("htmlRendered")[0]?.arg?.totalPage;
      return { atOpen, unanswered: host.unanswered.slice(atOpen.length), typed };
    }, BOOK);
    // Four calls leave two names: the repeated one is counted once and `setClickCoord` is absent.
    expect(seen.unanswered).toEqual(["ZorvanEpubReaderJS.getShelfColour", "ZorvanEpubReaderJS.askTheShelf"]);
    // A chapter opened with the kit's records leaves nothing it asks for unanswered.
    expect(seen.atOpen).toEqual([]);
    // The array is compared whole, so a second warning for the same name would fail, while other
    // warnings of the page are filtered out first.
    expect(warnings.filter((w) => w.includes("nobody answered"))).toEqual([
      "hostkit: nobody answered ZorvanEpubReaderJS.getShelfColour; give it in the records or callbacks",
      "hostkit: nobody answered ZorvanEpubReaderJS.askTheShelf; give it in the records or callbacks",
    ]);
    expect(seen.typed).toBeGreaterThan(0);
  });
});
