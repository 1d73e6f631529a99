/*
 * Opens three chapters of the demo book and prints what their animations report: metadata, page
 * count, positions, recent log lines and the target's style and box. It has no assertions, so it
 * fails only when something throws or times out.
 */
import { test } from "@playwright/test";
import { openHarness } from "../support/host";

test("explore", async ({ page }) => {
  await openHarness(page);
  for (const index of [4, 5, 6]) {
    const out = await page.evaluate(async (index) => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource("/demo/book/"));
      const content = await kit.loadChapter(book, book.spine[index].path);
      window.host?.destroy();
      const host = new kit.ReaderHost({});
      window.host = host;
      const opened = await host.openPlace({ book, bookId: "demo", index, content });
      await new Promise((r) => setTimeout(r, 500));
      // Either selector may find the animated element. When neither does, the optional chaining
      // leaves the fields undefined and the rest is still printed.
      const target = host.document.querySelector('[style*="animation-src"], #lamps') as HTMLElement;
      return {
        meta: kit.chapterVariables({ book, bookId: "demo", index, content }, kit.DEFAULT_SETTINGS, kit.DEVICES.phone).animationMeta,
        total: opened.totalPage,
        pos: host.calls("setAnimationPosition").map((m) => m.arg),
        logs: host.messages.filter((m) => /log[EI]/.test(m.id ?? "")).map((m) => String(m.arg)).slice(-6),
        style: target?.getAttribute("style"),
        rect: JSON.stringify(target?.getBoundingClientRect()),
        kids: target?.innerHTML.slice(0, 100),
      };
    }, index);
    console.log(JSON.stringify(out, null, 1));
  }
});
