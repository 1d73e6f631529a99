/*
 * Checks the built statement pages as a phone web view would show them: the root font size that
 * scales the text, the partner link and the "more" control. The list of pages is read from disk
 * when the module loads, so the pages must be built and the run started from the project root.
 * Host behaviour is tested both without termsJSCallback and with a recording one, which
 * withTermsHost installs before navigation and hostCalls reads back. Two fixed pages serve the
 * detailed tests, one with the "more" control and one for the link and font size checks.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";

const TERMS = join(process.cwd(), "dist", "pages", "terms");
/**
 * Just one level of region directories is searched; HTML files lying directly in the terms
 * directory are not picked up.
 */
const ALL_PAGES = readdirSync(TERMS, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((region) =>
    readdirSync(join(TERMS, region.name))
      .filter((file) => file.endsWith(".html"))
      .map((file) => `/dist/pages/terms/${region.name}/${file}`),
  );
const MORE_PAGE = "/dist/pages/terms/china/terms.html";
const PLAIN_PAGE = "/dist/pages/terms/hk-consent/privacy-statement-en-us.html";

interface HostRecord {
  calls: Array<[string, unknown[]]>;
}

/** Injects a recording `termsJSCallback` before the page's scripts run. */
async function withTermsHost(page: Page, showMore: unknown): Promise<void> {
  // The script runs again for each new document, so the record starts empty after a navigation.
  await page.addInitScript((more) => {
    const record: HostRecord = { calls: [] };
    (window as unknown as { termsRecord: HostRecord }).termsRecord = record;
    (window as unknown as { termsJSCallback: unknown }).termsJSCallback = {
      openPrivacyPageById: (...args: unknown[]) => record.calls.push(["openPrivacyPageById", args]),
      needDisplayAgreementMore: (...args: unknown[]) => {
        // The question is recorded before it is answered, which lets a test wait for it and then
        // look at its effect.
        record.calls.push(["needDisplayAgreementMore", args]);
        return more;
      },
      showAgreementMore: (...args: unknown[]) => record.calls.push(["showAgreementMore", args]),
    };
  }, showMore);
}

const hostCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { termsRecord: HostRecord }).termsRecord.calls);
const rootFontSize = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);

test.describe("root font size on a phone web view", () => {
  // Up to 375 the size is width / 375 * 100, so 360 gives 96 and 320 gives 85.33. The wider
  // screens, 750 and 1200, stay at 100.
  for (const [width, expected] of [
    [375, 100],
    [360, 96],
    [1200, 100],
    [750, 100],
    [320, (320 / 375) * 100],
  ] as const) {
    test(`a ${width}-wide screen gets ${expected.toFixed(2)}px`, async ({ browser }) => {
      // isMobile is an option of the context, so each width needs a context of its own, closed by
      // hand at the end.
      const context = await browser.newContext({ viewport: { width, height: 700 }, isMobile: true });
      const page = await context.newPage();
      await page.goto(PLAIN_PAGE);
      expect(Number.parseFloat(await rootFontSize(page))).toBeCloseTo(expected, 3);
      // Text is sized in root units, so it scales with the screen.
      const body = await page.evaluate(() => getComputedStyle(document.body).fontSize);
      // The body is 0.15 root units: 14.4px at a root size of 96px.
      expect(Number.parseFloat(body)).toBeCloseTo(0.15 * expected, 2);
      await context.close();
    });
  }

  test("follows a change of width", async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 700 });
    await page.goto(PLAIN_PAGE);
    expect(await rootFontSize(page)).toBe("100px");
    await page.setViewportSize({ width: 300, height: 700 });
    // The new size follows from 300 / 375 * 100 = 80. It is polled because the page may handle the
    // resize after setViewportSize has returned.
    await expect.poll(() => rootFontSize(page)).toBe("80px");
  });
});

test("every statement page renders with a partner link and a root size", async ({ page }) => {
  const errors: string[] = [];
  // The listener is attached before the first navigation and stays for the whole loop, so errors
  // from each page gather in one list.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.setViewportSize({ width: 360, height: 700 });
  // Without this guard an empty list would skip the loop and the test would pass with nothing
  // checked.
  expect(ALL_PAGES.length).toBeGreaterThan(10);
  for (const url of ALL_PAGES) {
    await page.goto(url);
    const state = await page.evaluate(() => ({
      size: getComputedStyle(document.documentElement).fontSize,
      title: document.querySelector("h1")?.textContent ?? "",
      link: document.querySelector("a[data-privacy-id]")?.getAttribute("data-privacy-id"),
    }));
    // The URL is passed as the message so that a failure in the loop names its page. A width of
    // 360 gives the 96px.
    expect(state, url).toMatchObject({ size: "96px", link: "402" });
    expect(state.title.length, url).toBeGreaterThan(0);
  }
  expect(errors).toEqual([]);
});

test.describe("without the host object", () => {
  test("the page renders, the more control keeps its default and links do nothing", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(MORE_PAGE);
    const more = page.locator("#btnMore");
    await expect(more).toBeAttached();
    // The control is in the document but not displayed, which is the state it keeps when nobody
    // answers for it.
    await expect(more).toBeHidden();
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator("a[data-privacy-id]").click();
    // An unchanged address shows that the click did not navigate.
    expect(page.url()).toMatch(/\/china\/terms\.html$/);
    await expect(page.locator("h1")).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe("with the host object", () => {
  test("a partner link asks the host to open statement 402", async ({ page }) => {
    await withTermsHost(page, false);
    await page.goto(PLAIN_PAGE);
    await page.locator("a[data-privacy-id]").click();
    expect(page.url()).toMatch(/privacy-statement-en-us\.html$/);
    // The attribute holds the text "402", but the host must receive the number. Comparing the
    // whole list also shows that this page never asks about the "more" control.
    expect(await hostCalls(page)).toEqual([["openPrivacyPageById", [402]]]);
  });

  // An answer of undefined counts as a refusal, just like false.
  for (const [answer, shown] of [
    [true, true],
    [false, false],
    [undefined, false],
  ] as const) {
    test(`the more control is ${shown ? "shown" : "hidden"} when the host answers ${answer}`, async ({
      page,
    }) => {
      await withTermsHost(page, answer);
      await page.goto(MORE_PAGE);
      // The display style is meaningful once the page has asked the host, so the test waits for
      // that call before reading it.
      await expect
        .poll(async () => (await hostCalls(page)).map(([name]) => name))
        .toContain("needDisplayAgreementMore");
      const display = await page.locator("#btnMore").evaluate((el) => (el as HTMLElement).style.display);
      expect(display).toBe(shown ? "block" : "none");
      if (shown) {
        await page.locator("#btnMore").click();
        // The earlier question is still in the record, so the click is checked as the last entry,
        // and it must carry no arguments.
        expect((await hostCalls(page)).at(-1)).toEqual(["showAgreementMore", []]);
      }
    });
  }
});
