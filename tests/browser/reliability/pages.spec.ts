/*
 * Feeds odd values and active markup to the summary pages' global functions and to a legal page,
 * then checks from outside that nothing ran. For the summary pages, a table gives each function's
 * argument count, the corpus runs inside the browser page and sends thrown errors back, and the
 * test adds two checks of its own: uncaught page errors and the `__pwned` flag. A normal call made
 * afterwards shows that the page still works in the state the corpus left it in.
 */
import { expect, type Page, test } from "@playwright/test";
import { callPage, formEncode, openSummaryPage, SUMMARY_PAGES } from "../pages/summaryHost";
import { buildPayloads } from "./corpus";

/**
 * Four ways for markup to run on insertion or click. Each sets the same window flag, so a single
 * read of `__pwned` covers them all.
 */
const MARKUP = `<img src=x onerror="window.__pwned=1"><a href="javascript:window.__pwned=1">x</a><script>window.__pwned=1</script><svg onload="window.__pwned=1"></svg>`;

// The page functions a host evaluates, with the number of arguments each takes.
const FUNCTIONS: Record<keyof typeof SUMMARY_PAGES, Record<string, number>> = {
  detail: { setContent: 3 },
  intro: { setContent: 2 },
  preview: { setContent: 4, appendContent: 1, changUIMode: 1 },
};

/** Calls every page function with every payload in every argument place; answers what each returned or raised. */
function runPageCorpus(page: Page, functions: Record<string, number>, extra: unknown[]): Promise<string[]> {
  // The callback runs in the browser and can't close over test variables, so the corpus builder
  // travels as source text and is rebuilt there. Its payloads are thus made in the page and
  // needn't survive serialisation.
  return page.evaluate(
    async ([table, source, more]) => {
      const payloads = [
        ...(new Function(`return (${source})()`)() as [string, unknown][]).map(([, data]) => data),
        ...(more as unknown[]),
      ];
      const raised: string[] = [];
      const scope = window as unknown as Record<string, (...a: unknown[]) => unknown>;
      for (const [name, count] of Object.entries(table as Record<string, number>)) {
        for (let place = 0; place < count; place++) {
          for (const data of payloads) {
            // One argument is tested at a time and the rest stay undefined. With count 3 and place
            // 1 the call is `(undefined, data, undefined)`.
            const args = Array.from({ length: count }, (_, i) => (i === place ? data : undefined));
            try {
              scope[name](...args);
            } catch (error) {
              // Gives entries such as `setContent #1: URIError: ...`, places counted from 0. The
              // cut at 200 keeps an error that quotes a huge payload readable, and the caller's
              // filter looks for the error name near its start.
              raised.push(`${name} #${place}: ${String(error).slice(0, 200)}`);
            }
          }
        }
      }
      // Pictures that fail to load and frames of the page's own timers get their turn.
      await new Promise((resolve) => setTimeout(resolve, 500));
      return raised;
    },
    [functions, buildPayloads.toString(), extra] as const,
  );
}

test.describe("bad input to the summary pages' functions", () => {
  for (const [key, url] of Object.entries(SUMMARY_PAGES) as [keyof typeof SUMMARY_PAGES, string][]) {
    test(`${key}: nothing raises or runs, and the next text is shown`, async ({ page }) => {
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(String(error)));
      await openSummaryPage(page, url);
      const active = () =>
        page.locator("script:not([src]), [onerror], [onload], a[href^='javascript']").count();
      // The page may have inline scripts of its own, so the later count is compared with this one
      // and not with zero.
      const activeBefore = await active();
      // `%E0%A4%A` breaks off inside a multi-byte sequence and `%` has no digits, so
      // `decodeURIComponent` throws a URIError on both. The last entry holds 524,288 characters.
      const extra = [
        formEncode(MARKUP),
        MARKUP,
        "%E0%A4%A",
        "%",
        formEncode(`<p>${"长".repeat(1 << 19)}</p>`),
      ];
      const raised = await runPageCorpus(page, FUNCTIONS[key], extra);
      // The book detail page lets a bad percent-encoding reach the host's evaluation; nothing else raises.
      expect(raised.filter((r) => !(key === "detail" && r.includes("URIError")))).toEqual([]);
      expect(pageErrors).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
      expect(await active()).toBe(activeBefore);

      const args =
        key === "detail" ? [formEncode("<p>A summary</p>"), "#1a2b3c", 16] : [formEncode("<p>A summary</p>")];
      expect(await callPage(page, "setContent", ...args)).toBe("setContent end");
      await expect(page.locator("p:visible", { hasText: "A summary" })).toHaveCount(1);
    });
  }
});

test("a legal page under a hostile query and host answers renders and runs nothing", async ({ page }) => {
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  // An init script runs before the page's own scripts, so the host object is already there when
  // they look for it. One answer throws and another returns markup.
  await page.addInitScript((markup) => {
    (window as unknown as { termsJSCallback: unknown }).termsJSCallback = {
      openPrivacyPageById: () => {
        throw new Error("host failed");
      },
      needDisplayAgreementMore: () => markup,
      showAgreementMore: () => undefined,
    };
  }, MARKUP);
  await page.goto(
    `/dist/pages/terms/china/terms.html?lang=${encodeURIComponent(MARKUP)}&region=javascript:1#${MARKUP}`,
  );
  await page.locator("a").first().click();
  // Handlers started by the click or by a failed picture run later, so the flag is read after a
  // short wait.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(pageErrors).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(await page.locator("body").innerText()).not.toContain("onerror");
});
