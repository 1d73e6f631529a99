// Searching the whole book in the host kit, then opening a hit: the chapter opens, the hit is
// marked and the page that holds it is the one on screen.
import { expect, test } from "@playwright/test";
import { openHarness } from "../support/host";

// Each test gathers its results inside the page as plain values, because page.evaluate can hand
// back serialisable data but not live nodes, ranges or the host itself.
test.describe("book search", () => {
  test("finds hits in every chapter in reading order, with contents titles and words around them", async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource("/demo/book/"));
      const chapters: number[] = [];
      // The query is in capitals while the hits are compared in lower case below, so this call
      // also pins that the search ignores case.
      const hits = await kit.searchBook(book, "LAMP", { onChapter: (index) => chapters.push(index) });
      const capped = await kit.searchBook(book, "lamp", { limit: 3 });
      const stop = new AbortController();
      // Aborted before the search starts: the call must resolve with an empty list. A rejection
      // would make the whole evaluate fail.
      stop.abort();
      const stopped = await kit.searchBook(book, "lamp", { signal: stop.signal });
      return {
        hits,
        chapters,
        spine: book.spine.length,
        capped: capped.length,
        stopped: stopped.length,
        empty: (await kit.searchBook(book, "   ")).length,
        none: (await kit.searchBook(book, "no such words anywhere")).length,
      };
    });
    // More than five hits also gives the limit of 3 something to cut, and keeps the loop below
    // from passing on an empty list.
    expect(result.hits.length).toBeGreaterThan(5);
    // Every chapter reported once, in spine order.
    expect(result.chapters).toEqual([...result.chapters].sort((a, b) => a - b));
    // Sorting leaves duplicates in place, so the order check alone would accept 0, 1, 1, 2; the
    // set's size rules that out.
    expect(new Set(result.chapters).size).toBe(result.chapters.length);
    // Reading order: by chapter, then by place in the chapter.
    const order = result.hits.map((h) => h.spineIndex * 10_000 + h.indexInChapter);
    // Hit 7 of spine item 2 has the key 20007, below 30000 for the first hit of item 3. The keys
    // stay in order as long as a chapter has fewer than 10,000 hits.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(new Set(result.hits.map((h) => h.spineIndex)).size).toBeGreaterThan(2);
    for (const hit of result.hits) {
      expect(hit.text.toLowerCase()).toBe("lamp");
      // A hit at the very start or end of its text may have one empty side, so just the sum is
      // required to be above zero.
      expect(hit.before.length + hit.after.length).toBeGreaterThan(0);
      expect(hit.before).not.toMatch(/\s{2}|\n/);
      expect(hit.after.length).toBeLessThanOrEqual(40);
    }
    const first = result.hits.find((h) => h.href.endsWith("chapter1.xhtml"));
    expect(first?.chapterTitle).toBe("1. The Lamp on the Point");
    expect([result.capped, result.stopped, result.empty, result.none]).toEqual([3, 0, 0, 0]);
  });

  test("a hit past the first page opens its chapter with the hit marked and on screen", async ({ page }) => {
    await openHarness(page);
    const seen = await page.evaluate(async () => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource("/demo/book/"));
      const hits = await kit.searchBook(book, "lamp");
      const host = new kit.ReaderHost({});
      window.host = host;
      // The last hit of the chapter with the most hits: well past its first page.
      const counts = new Map<number, number>();
      for (const h of hits) counts.set(h.spineIndex, (counts.get(h.spineIndex) ?? 0) + 1);
      // Sorted by count, largest first. The sort is stable and the map keeps insertion order, so
      // on a tie the chapter met first wins.
      const [spineIndex] = [...counts].sort((a, b) => b[1] - a[1])[0];
      const hit = hits.filter((h) => h.spineIndex === spineIndex).at(-1) as (typeof hits)[number];
      const content = await kit.loadChapter(book, hit.href);
      await host.openPlace({ book, bookId: "demo", index: spineIndex, content });
      // indexInChapter links the two searches: the number found in the book must name the same hit
      // on the live page.
      const answer = await kit.showChapterHit(host, "lamp", hit.indexInChapter);
      // Where the page holds that hit now, measured in the frame as the reader sees it.
      const live = kit.findInChapter(host.document, 0, "lamp")[hit.indexInChapter];
      // domPos is a node path and a character offset joined by "#". The path finds the text node
      // again, and the offset is text until Number converts it.
      const [path, offset] = live.domPos.split("#");
      const node = kit.chapterTexts(host.document, 0).find((t) => t.path === path)?.node as Text;
      const range = host.document.createRange();
      range.setStart(node, Number(offset));
      range.setEnd(node, Number(offset) + live.length);
      const box = range.getBoundingClientRect();
      // The properties are evaluated from top to bottom, so the marks are counted before the last
      // call asks for hit 999.
      return {
        answer,
        text: range.toString(),
        around: hit.before + hit.text + hit.after,
        context: (node.data.slice(Math.max(0, Number(offset) - 10), Number(offset) + 14) ?? "").replace(
          /\s+/g,
          " ",
        ),
        box: { left: box.left, right: box.right, top: box.top, bottom: box.bottom },
        width: host.width,
        height: host.height,
        marked: host.document.querySelectorAll("svg.svg_highlight polygon").length,
        missing: await kit.showChapterHit(host, "lamp", 999),
      };
    });
    expect(seen.text.toLowerCase()).toBe("lamp");
    expect(seen.answer?.pageIndex).toBeGreaterThan(0);
    // The context starts up to 10 characters before the hit and ends 14 after its start.
    // Whitespace is collapsed on both sides because the node's raw text may hold line breaks.
    expect(seen.around.replace(/\s+/g, " ")).toContain(seen.context.trim());
    expect(seen.box.left).toBeGreaterThanOrEqual(0);
    expect(seen.box.right).toBeLessThanOrEqual(seen.width);
    expect(seen.box.bottom).toBeLessThanOrEqual(seen.height);
    expect(seen.marked).toBeGreaterThan(0);
    expect(seen.missing).toBeNull();
  });
});
