/*
 * Sends a corpus of malformed requests to the handlers the chapter page registers and checks that
 * the page comes through unharmed. Each group of namespaces runs against a newly opened chapter:
 * the reader is put on page 1, the corpus is run, and the frame is searched for faults. The
 * position recorded beforehand then serves as the reference for valid requests made afterwards.
 */
import { expect, type Page, test } from "@playwright/test";
import { openTestChapter, paragraphs } from "../chapter/support/chapter";
import { invoke } from "../support/host";
import { buildPayloads, frameFaults, keptPosition, registeredHandlers, runCorpus } from "./corpus";

/**
 * Built here just for its length; the payloads that are sent are built again inside the browser.
 */
const PAYLOAD_COUNT = buildPayloads().length;

// Namespaces of the chapter page, grouped so that each group gets one chapter page of its own.
const GROUPS: string[][] = [
  ["navigation", "turn"],
  ["setting"],
  ["idea"],
  ["language", "range"],
  ["helper"],
  ["bookmark", "event", "notification", "comment", "common", "pdf"],
];

async function turnTo(page: Page, index: number): Promise<string> {
  await page.evaluate((i) => window.host.showPage(i), index);
  return String(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: index })));
}

test.describe("bad input to every handler of the chapter page", () => {
  // Handlers are picked by group, so a namespace missing from GROUPS would go untested without
  // notice. One listed twice fails too, because flat() keeps duplicates.
  test("the groups cover every namespace the page registers", async ({ page }) => {
    await openTestChapter(page, { body: paragraphs(4) });
    const namespaces = new Set((await registeredHandlers(page)).map((h) => h.split(".")[0]));
    expect([...namespaces].sort()).toEqual(GROUPS.flat().sort());
  });

  for (const group of GROUPS) {
    test(`${group.join(", ")}: logged or answered, nothing runs, and the page still turns`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const pageErrors: string[] = [];
      // Attached before the chapter opens, so errors raised while it loads count as well.
      page.on("pageerror", (error) => pageErrors.push(String(error)));
      await openTestChapter(page, { body: paragraphs(14) });
      const kept = await turnTo(page, 1);
      expect(kept).toMatch(/^\d/);
      expect(await keptPosition(page)).toBe(kept);

      const names = (await registeredHandlers(page)).filter((h) => group.includes(h.split(".")[0]));
      // With no names the corpus would be empty and the checks on its outcomes would pass for
      // nothing.
      expect(names.length).toBeGreaterThan(0);
      const markupCount = () =>
        page.evaluate(
          () => window.host.document.querySelectorAll("[onerror], script:not([src]), img[src='x']").length,
        );
      // The page may hold inline scripts of its own, so the count is compared with this baseline,
      // not with zero.
      const markupBefore = await markupCount();
      const outcomes = await runCorpus(page, names);
      expect(outcomes).toHaveLength(names.length * PAYLOAD_COUNT);
      // Gives image errors and timers started by the last requests time to show up.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));

      // A handler that stays silent is accepted; only an invocation that raised is a failure.
      expect(outcomes.filter((o) => o.kind === "threw")).toEqual([]);
      expect(pageErrors).toEqual([]);
      const faults = await frameFaults(page);
      expect(faults).toEqual({
        errors: [],
        uncaughtReports: [],
        pwned: [undefined, undefined],
        polluted: undefined,
      });
      // Nothing a payload carried became markup of the page.
      expect(await markupCount()).toBe(markupBefore);

      // The reader's place survived, and the next valid requests are answered from it.
      if (!group.includes("navigation")) expect((await keptPosition(page)).slice(0, 200)).toBe(kept);
      // The same page must give the same string as before the corpus, and navigating to that
      // string must lead back to page 1.
      expect(await turnTo(page, 1)).toBe(kept);
      const navigated = (await invoke(
        page,
        "navigation.navigateInSlide",
        JSON.stringify({ type: "domPos", position: kept }),
      )) as Record<string, unknown>;
      expect(navigated).toMatchObject({ domPos: kept, currentPage: 1 });
      expect(await keptPosition(page)).toBe(kept);
      expect(await page.evaluate(() => window.host.errors)).toEqual([]);
    });
  }
});
