/*
 * Times five library calls on the HTML items of a sample book's spine and prints the rounded
 * milliseconds per item, without asserting anything. The record made from two positions in a
 * chapter's text feeds the export, whose result feeds the import.
 */
import { test } from "@playwright/test";
import { openHarness } from "./support/host";
test("debug", async ({ page }) => {
  test.setTimeout(200000);
  await openHarness(page);
  // Passes the page's console output, including the timings, on to the test runner's output.
  page.on("console", (m) => console.log(m.text()));
  await page.evaluate(async () => {
    const kit = window.hostKit as any;
    const book = await kit.openBook(kit.folderSource(`/samples/epub/kusamakura-japanese-vertical-writing/`));
    for (const [spineIndex, item] of book.spine.entries()) {
      if (!/html/.test(item.mediaType)) continue;
      let a = performance.now();
      const content = await kit.loadChapter(book, item.path);
      const t1 = performance.now() - a; a = performance.now();
      await kit.toCfi(book, { spineIndex, href: item.path, position: "" });
      const t2 = performance.now() - a; a = performance.now();
      const holder = document.createElement("template");
      holder.innerHTML = `<div class="zv_main">${content.bodyHtml}</div>`;
      const main = holder.content.firstElementChild as Element;
      const w = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
      let node: Text | null = null;
      // At least 60 characters means that offsets 10 and 50 both fall inside this node.
      for (let n = w.nextNode(); n; n = w.nextNode()) if ((n as Text).data.trim().length >= 60) { node = n as Text; break; }
      if (!node) continue;
      const steps: number[] = [];
      // Climbs to the wrapper, putting each node's index among its siblings in front: steps 1 and
      // 0 in spine item 4 at offset 10 give 4=1=0#10.
      for (let n: Node = node; n !== main; n = n.parentNode as Node) { let i = 0; for (let s = n.previousSibling; s; s = s.previousSibling) i++; steps.unshift(i); }
      const pos = (o: number) => ({ spineIndex, href: item.path, position: `${spineIndex}=${steps.join("=")}#${o}` });
      const rec = await kit.ideaRecordFor(book, pos(10), pos(50));
      // Includes parsing the body and finding the text node, since the clock was last reset before
      // them.
      const t3 = performance.now() - a; a = performance.now();
      const ex = await kit.exportAnnotations(book, [{ spineIndex, ideas: { a: rec } }]);
      const t4 = performance.now() - a; a = performance.now();
      await kit.importAnnotations(book, ex);
      const t5 = performance.now() - a;
      console.log(item.path, Math.round(t1), Math.round(t2), Math.round(t3), Math.round(t4), Math.round(t5));
    }
  });
});
