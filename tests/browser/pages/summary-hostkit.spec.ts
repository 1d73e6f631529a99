/*
 * Loads two built summary pages into the reference host's frame and checks what they report there.
 * The tests run in the outer page and reach page functions through window.host.window and the
 * rendered document through window.host.document. Here the handshake shows up as a console line,
 * while the first recorded message is the life cycle one.
 */
import { expect, test } from "@playwright/test";
import { loadPage, startHost } from "../support/host";

// The summary pages in the reference host: loaded into its frame, driven by evaluating page functions.
type PageFunctions = Record<string, (...args: unknown[]) => unknown>;

test("the introduction page reports its expand status to the host kit", async ({ page }) => {
  await startHost(page, {
    width: 375,
    height: 600,
    handlers: ["intro.onExpandStatusChanged", "intro.onWholeLoad"],
  });
  await loadPage(page, "/dist/pages/introWeb.html");
  const answer = await page.evaluate(() =>
    (window.host.window as unknown as PageFunctions).setContent("%3Cp%3EShort+text.%3C%2Fp%3E"),
  );
  expect(answer).toBe("setContent end");
  // The answer of setContent does not carry the status, so the handler call is awaited separately,
  // with 5000 as the limit.
  const status = await page.evaluate(() =>
    window.host.waitForCall("intro.onExpandStatusChanged", 5000).then((m) => m.arg),
  );
  expect(status).toMatchObject({ isShowExpand: false, isExpand: true });
  const types = await page.evaluate(() => window.host.messages.map((m) => `${m.type}:${m.id ?? ""}`));
  expect(types.slice(0, 1)).toEqual(["jsLifeCycle:init"]);
  expect(types).toContain("invokeHandler:intro.onWholeLoad");
  const handshake = await page.evaluate(() => window.host.console.map((l) => l.text));
  expect(handshake).toContain("hostkit: handshake 1.6.6");
});

test("the book detail page runs its own 1.6.5 bridge in the host kit", async ({ page }) => {
  await startHost(page, { width: 375, height: 600 });
  await loadPage(page, "/dist/pages/book_detail_web.html");
  const init = await page.evaluate(() => window.host.messages.find((m) => m.type === "jsLifeCycle")?.arg);
  expect(init).toEqual({ version: "1.6.5", handlers: "[]" });
  await page.evaluate(() =>
    (window.host.window as unknown as PageFunctions).setContent("%3Cp%3Ex%3C%2Fp%3E", "#99000000", 18),
  );
  // The colour text has its alpha first: 0x99 is 153 and 153 / 255 = 0.6, over black. Read as
  // plain CSS, the same text would be a fully transparent red.
  const style = await page.evaluate(() => {
    const body = window.host.document.body;
    return [getComputedStyle(body).color, getComputedStyle(body).fontSize];
  });
  expect(style).toEqual(["rgba(0, 0, 0, 0.6)", "18px"]);
});
