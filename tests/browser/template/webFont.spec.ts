/*
 * Checks how the chapter template asks for its web font and what happens when the font is late.
 * Playwright routes catch the font requests and answer them from a font file read out of
 * node_modules. A chapter is started without waiting for it to finish; the tests then wait for the
 * calls its frame makes to the host and look at the frame's font set. A route has to be registered
 * before the chapter whose request it should catch.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import type { TemplateVariables } from "../../../src/hostkit/index";
import { chapterSetup, paragraphs, type TestChapter } from "../chapter/support/chapter";
import { invoke, startHost, waitForCall } from "../support/host";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const FONT = readFileSync(
  resolve(ROOT, "node_modules/@fontsource/literata/files/literata-latin-400-normal.woff2"),
);

/** Starts loading a chapter in the host without waiting for its frame's load event. */
async function startChapter(
  page: Page,
  chapter: TestChapter,
  variables: TemplateVariables = {},
): Promise<void> {
  const setup = chapterSetup(chapter);
  await startHost(page, setup.options);
  await page.evaluate(
    (v) => {
      // The promise is not returned, because evaluate would wait for it; the empty catch keeps a
      // failed opening from becoming an unhandled rejection.
      void window.host.openChapter(v as TemplateVariables).catch(() => {});
    },
    { ...setup.variables, ...variables },
  );
}

/** The template's font faces as the frame's font set holds them. */
function faces(page: Page): Promise<{ family: string; status: string }[]> {
  // A serialised name such as "a\"b" loses its outer quotes first and then its escaping
  // backslashes, giving a"b; an unquoted name passes through unchanged.
  return page.evaluate(() =>
    [...window.host.document.fonts].map((f) => ({
      // The family as the font set serialises it: a CSS string when it needs quoting.
      family: f.family.replace(/^"([\s\S]*)"$/, "$1").replace(/\\([\s\S])/g, "$1"),
      status: f.status,
    })),
  );
}

test.describe("the template's web font", () => {
  const addresses = [
    { name: "a versioned address", path: "/fonts/lit.woff2?d=2000&v=3", family: "Literata" },
    { name: "an address with quotes and brackets", path: '/fonts/a"b)c\\d.woff2?x=")}', family: "Literata" },
    {
      name: "an address and family that try to end the rule and the style element",
      path: '/fonts/x.woff2");}body{display:none}</style><p id="injected">x</p><style>',
      family: 'Lit"}</style><p id="injected2">y</p>',
    },
  ];
  for (const { name, path, family } of addresses) {
    test(`${name} is asked for unchanged`, async ({ page }) => {
      const asked: string[] = [];
      await page.route("**/fonts/**", (route) => {
        asked.push(
          decodeURIComponent(new URL(route.request().url()).pathname + new URL(route.request().url()).search),
        );
        return route.fulfill({ body: FONT, contentType: "font/woff2" });
      });
      await startChapter(page, { body: paragraphs(3) }, { fontPath: path, fontFamily: family });
      await waitForCall(page, "htmlRendered");
      // The base only lets the relative path parse. Parsing also normalises as the browser does:
      // the backslash in c\d becomes a slash, and quotes are percent-encoded, hence the decoding
      // on both sides.
      const expected = new URL(path, "http://x").pathname + new URL(path, "http://x").search;
      expect(asked).toContain(decodeURIComponent(expected));
      // This holds for an empty list too, so the check before it proves that a request was made,
      // while this one rules out an additional, altered address.
      expect(asked.every((a) => a === decodeURIComponent(expected))).toBe(true);
      expect(await faces(page)).toContainEqual({ family, status: "loaded" });
      const state = await page.evaluate(() => {
        const doc = window.host.document;
        return {
          injected: !!doc.querySelector("#injected, #injected2"),
          display: doc.defaultView?.getComputedStyle(doc.body).display,
        };
      });
      expect(state).toEqual({ injected: false, display: "block" });
    });
  }

  test("a font that does not arrive holds the chapter a few seconds at most; when it comes the pages are counted again", async ({
    page,
  }) => {
    // The two later waits alone may take 8 and 15 seconds, besides starting two chapters.
    test.setTimeout(60_000);
    const chapter: TestChapter = { body: paragraphs(30), fontSize: 20 };
    // The chapter as it is with the font there from the start, and a position on its fourth page.
    await startChapter(page, chapter);
    const withFont = (await waitForCall(page, "htmlRendered")) as Record<string, unknown>;
    // Pages count from 0, so with more than four of them page 3 exists and is not the last.
    expect(Number(withFont.totalPage)).toBeGreaterThan(4);
    await page.evaluate(() => window.host.showPage(3));
    const kept = String(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: 3 })));

    // The promise runs its callback at once, so release is the real resolver before the route can
    // use it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Set only after the first chapter has rendered, so that one is counted with its font.
    // Playwright disables the HTTP cache while routing, so the earlier copy is not reused from
    // there.
    await page.route("**/literata-latin-400-normal.woff2*", async (route) => {
      await held;
      await route.fulfill({ body: FONT, contentType: "font/woff2" }).catch(() => {});
    });
    const started = Date.now();
    await startChapter(page, { ...chapter, navigation: { type: "domPos", position: kept } });
    const rendered = (await waitForCall(page, "htmlRendered", 8_000)) as Record<string, unknown>;
    expect(Date.now() - started).toBeLessThan(8_000);
    expect(Number(rendered.totalPage)).toBeGreaterThan(0);
    // No recount may be reported while the font is held, so the call awaited below must follow its
    // release.
    expect(await page.evaluate(() => window.host.calls("pageSizeChange").length)).toBe(0);

    release();
    const changed = (await waitForCall(page, "pageSizeChange", 15_000)) as Record<string, unknown>;
    expect(changed.totalPage).toBe(withFont.totalPage);
    // The chapter was opened at the position kept from page 3, so the recount has to lead back to
    // that page.
    expect(changed.currentPage).toBe(3);
    expect(await faces(page)).toContainEqual({ family: "Literata", status: "loaded" });
    // The host's turn to the reported page finds the kept place there.
    await page.evaluate(() => window.host.showPage(3));
    const back = String(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: 3 })));
    expect(back.split(";@;")[0]).toBe(kept.split(";@;")[0]);
  });
});
