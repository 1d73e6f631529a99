/*
 * Drives the host kit in a real browser: loading and filling pages, messages between page and host
 * in both directions, and moving the view. Most tests start a host with its prepared answers, load
 * the probe page into its frame, and then work through window.host inside page.evaluate. The host
 * has to be started before a page is loaded, since the page may call it from its first script. The
 * last group opens a whole test chapter instead and compares pictures of the screen.
 */
import { expect, test } from "@playwright/test";
import { openTestChapter, paragraphs } from "../chapter/support/chapter";
import { loadPage, startHost } from "../support/host";

const PROBE = "/tests/fixtures/hostkit/probe.html";

test.describe("host kit", () => {
  test("fills a template, keeps the page's folder as base, and provides the native object first", async ({
    page,
  }) => {
    await startHost(page, { width: 300, height: 500 });
    // Two of the values hold markup and are treated differently: bookContent must arrive as
    // elements, title as escaped text.
    await loadPage(page, `${PROBE}?isHide=true`, {
      lang: "zh",
      mode: "a",
      bookContent: "<b>bold</b>",
      title: "<i>&</i>",
    });
    // The frame's window has to be cast, because seenAtFirstScript is a global of the probe page
    // that the Window type does not know.
    const seen = await page.evaluate(() => {
      const doc = window.host.document;
      const frameWindow = window.host.window as Window & { seenAtFirstScript?: string };
      return {
        first: frameWindow.seenAtFirstScript,
        lang: doc.documentElement.lang,
        mode: doc.getElementById("mode")?.textContent,
        color: getComputedStyle(doc.getElementById("mode") as Element).color,
        markup: doc.getElementById("markup")?.innerHTML,
        text: doc.getElementById("text")?.innerHTML,
        size: [frameWindow.innerWidth, frameWindow.innerHeight],
        query: frameWindow.location.search,
      };
    });
    expect(seen).toEqual({
      first: "object",
      lang: "zh",
      mode: "A",
      color: "rgb(1, 2, 3)",
      markup: "<b>bold</b>",
      text: "&lt;i&gt;&amp;&lt;/i&gt;",
      size: [300, 500],
      query: "?isHide=true",
    });
  });

  // Both ways of loading must look the same to the page; of the expected values, just navigated
  // depends on the way chosen.
  for (const loading of ["navigate", "write"] as const) {
    test(`${loading}: the page is at its own address, with the native object before its first script`, async ({
      page,
    }) => {
      await startHost(page, { loading });
      // Taken before the first load, so the difference below covers both pages.
      const before = await page.evaluate(() => history.length);
      // A second page gets a web view of its own, and neither adds to the host's history.
      await loadPage(page, PROBE, { lang: "en", mode: "b" });
      // The two loads differ in mode and query, so the mode "A" and the address expected below can
      // come from the second page alone.
      await loadPage(page, `${PROBE}?isHide=true`, { lang: "en", mode: "a" });
      const seen = await page.evaluate((before) => {
        const win = window.host.window as Window & { seenAtFirstScript?: string };
        // The entry keeps the address the frame was fetched from, with its "hostkit-page=" part,
        // while location.href is already the page's own address. With no entry, navigated is
        // false.
        const entry = win.performance.getEntriesByType("navigation")[0] as
          | PerformanceNavigationTiming
          | undefined;
        return {
          first: win.seenAtFirstScript,
          href: win.location.href,
          head: [...win.document.head.children].slice(0, 2).map((e) => e.tagName),
          navigated: Boolean(entry?.name.includes("hostkit-page=")),
          wrote: window.host.console.some((l) => l.text.includes("writing the page instead")),
          addedHistory: history.length - before,
          mode: win.document.getElementById("mode")?.textContent,
        };
      }, before);
      // In navigate mode, wrote being false also means that the kit did not fall back to writing
      // the page.
      expect(seen).toEqual({
        first: "object",
        href: new URL(`${PROBE}?isHide=true`, page.url()).href,
        // The kit's own first script has taken itself out; the page sees its base address first.
        head: ["BASE", "META"],
        navigated: loading === "navigate",
        wrote: false,
        addedHistory: 0,
        mode: "A",
      });
    });
  }

  test("answers calls from records, checkHandler, data, failures and delayed callbacks", async ({ page }) => {
    // Records and callbacks are keyed by the short name, failures by the full id. An object comes
    // back as JSON text, as with getBook, while a string such as "plain" comes back unchanged.
    await startHost(page, {
      records: { getBook: { bookId: "B1" }, getText: "plain" },
      callbacks: { getBookmarks: ["p1", "p2"] },
      failures: { "ZorvanEpubReaderJS.broken": { error: 7, msg: "no" } },
      data: { k: { nested: 1 } },
    });
    await loadPage(page, PROBE, {});
    const result = await page.evaluate(async () => {
      const win = window.host.window as unknown as Window & {
        hyBridge: {
          send(m: unknown): { data?: unknown; error?: unknown };
          callbacks: Record<string, (d: unknown) => void>;
        };
      };
      const b = win.hyBridge;
      // The callback is registered before the message naming cb_1 is sent, so the reply finds it
      // whenever it comes.
      const bookmarks = new Promise((resolve) => {
        b.callbacks.cb_1 = resolve;
      });
      // The order of the properties matters: the call for bookmarks is sent before its promise is
      // awaited, and stored is read after setData has run.
      return {
        book: b.send({ type: "invokeHandler", id: "ZorvanEpubReaderJS.getBook", callbackId: null }),
        text: b.send({ type: "invokeHandler", id: "ZorvanEpubReaderJS.getText", callbackId: null }),
        unknown: b.send({ type: "invokeHandler", id: "ZorvanEpubReaderJS.nothing", callbackId: null }),
        broken: b.send({ type: "invokeHandler", id: "ZorvanEpubReaderJS.broken", callbackId: null }),
        has: b.send({ type: "checkHandler", id: "ZorvanEpubReaderJS.getBookmarks" }),
        hasNot: b.send({ type: "checkHandler", id: "x.y" }),
        set: b.send({ type: "setData", id: "n", data: [1] }),
        get: b.send({ type: "getData", id: "k" }),
        viaCallback: b.send({
          type: "invokeHandler",
          id: "ZorvanEpubReaderJS.getBookmarks",
          callbackId: "cb_1",
        }),
        bookmarks: await bookmarks,
        stored: window.host.data.n,
        recorded: window.host.calls("getBook").map((m) => m.raw),
      };
    });
    // An unknown handler answers null with no error, whereas a prepared failure adds its error and
    // msg next to the null. The call made with a callback id also returns null at once, and its
    // real answer arrives through cb_1.
    expect(result).toEqual({
      book: { data: '{"bookId":"B1"}' },
      text: { data: "plain" },
      unknown: { data: null },
      broken: { data: null, error: 7, msg: "no" },
      has: { data: "1" },
      hasNot: { data: "0" },
      set: { data: true },
      get: { data: { nested: 1 } },
      viaCallback: { data: null },
      bookmarks: '["p1","p2"]',
      stored: [1],
      recorded: ['{"type":"invokeHandler","id":"ZorvanEpubReaderJS.getBook","callbackId":null}'],
    });
  });

  test("a delayed callback due after the host is destroyed is dropped, not thrown", async ({ page }) => {
    const thrown: string[] = [];
    // Listening starts before the host does, so an error thrown at any later stage of the test is
    // caught.
    page.on("pageerror", (error) => thrown.push(String(error)));
    await startHost(page, { callbacks: { getBookmarks: ["p1"] }, callbackDelay: 100 });
    await loadPage(page, PROBE, {});
    // The call and the destroy happen in one evaluate, without a pause, so the reply due after 100
    // ms is still pending when the host goes.
    await page.evaluate(() => {
      const win = window.host.window as unknown as Window & {
        hyBridge: { send(m: unknown): unknown };
      };
      win.hyBridge.send({ type: "invokeHandler", id: "ZorvanEpubReaderJS.getBookmarks", callbackId: "cb_1" });
      window.host.destroy();
    });
    // Waits well past the 100 ms delay; checking earlier would pass before the callback was due.
    await page.waitForTimeout(300);
    expect(thrown).toEqual([]);
  });

  test("invokes page handlers and resolves with their replies; a raised failure rejects", async ({
    page,
  }) => {
    await startHost(page);
    await loadPage(page, PROBE, {});
    const result = await page.evaluate(async () => {
      const echo = await window.host.invokeJson("probe.echo", "hi");
      const later = await window.host.invoke("probe.later", 5);
      // The rejection is turned into its message here, since it would otherwise reject the
      // evaluate. If the call wrongly succeeded, the text "resolved" would show it.
      const failed = await window.host.invoke("probe.fail").then(
        () => "resolved",
        (e: Error) => e.message,
      );
      // Neither call is awaited and the page's globals are read straight afterwards, so both must
      // be delivered synchronously. The event arrives as an object, the configuration as JSON
      // text.
      window.host.event("pageShown", { n: 1 });
      window.host.config({ useJsPrompt: true });
      const win = window.host.window as unknown as Window & { lastEvent?: unknown; lastConfig?: unknown };
      return { echo, later, failed, event: win.lastEvent, config: win.lastConfig };
    });
    expect(result).toEqual({
      echo: { got: "hi" },
      later: 5,
      failed: "probe failure",
      event: { type: "event", id: "pageShown", data: { n: 1 } },
      config: '{"useJsPrompt":true}',
    });
  });

  test("the prompt channel reaches the same host and is marked as such", async ({ page }) => {
    await startHost(page, { records: { getBook: "B" } });
    await loadPage(page, PROBE, {});
    // The message travels as JSON in prompt's second argument, and the reply is prompt's return
    // value, so it is compared as text.
    const reply = await page.evaluate(() => {
      const text = window.host.window.prompt(
        "",
        JSON.stringify({ type: "invokeHandler", id: "ZorvanEpubReaderJS.getBook", callbackId: null }),
      );
      return { text, channel: window.host.messages.at(-1)?.channel };
    });
    expect(reply).toEqual({ text: '{"data":"B"}', channel: "prompt" });
  });
  test("loading resolves once the page's style sheets have loaded", async ({ page }) => {
    // The style sheet is held back for half a second. If loading resolved earlier, the division
    // would still have the width of the body instead of 123 pixels.
    await page.route("**/slow.css", async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.fulfill({ contentType: "text/css", body: "#x { width: 123px; }" });
    });
    await startHost(page);
    const width = await page.evaluate(async () => {
      // The markup is given directly, yet the address still matters: the relative "slow.css" is
      // resolved against it and then caught by the route above.
      await window.host.load("/tests/fixtures/hostkit/probe.html", {
        html: '<!doctype html><html><head><link rel="stylesheet" href="slow.css"></head><body><div id="x"></div></body></html>',
      });
      return window.host.document.getElementById("x")?.getBoundingClientRect().width;
    });
    expect(width).toBe(123);
  });
});

test.describe("host kit moves the view", () => {
  /** What the reader sees on the device screen. */
  const screen = (page: import("@playwright/test").Page) =>
    page
      .locator(".hostkit-viewport")
      .screenshot()
      .then((b) => b.toString("base64"));

  test("vertical pages follow downwards, also when something overflows the page sideways", async ({
    page,
  }) => {
    // Real vertical books carry boxes that stick out of the page at its far (left) side.
    const body = `${paragraphs(2)}<div style="position: absolute; left: -40px; width: 10px; height: 10px"></div>${paragraphs(20)}`;
    const rendered = await openTestChapter(page, { turn: "vertical", body });
    // Makes sure the chapter really runs vertically, as the scroll checks below would otherwise
    // test another layout.
    expect(rendered.isVRTL).toBe(true);
    const pageHeight = Number(rendered.pageHeight);
    // The picture of the first page is taken before any move. Base64 text lets the set compare
    // pictures by content, which it could not do with buffers.
    const seen = [await screen(page)];
    for (const index of [1, 2]) {
      await page.evaluate(([i, size]) => window.host.showPage(i, size), [index, pageHeight]);
      // Page numbers start at 0, so page 2 must sit exactly two page heights down.
      expect(await page.evaluate(() => window.host.window.scrollY)).toBe(index * pageHeight);
      seen.push(await screen(page));
    }
    // Three different pictures show that each move changed what the reader sees, which the scroll
    // position alone would not prove.
    expect(new Set(seen).size).toBe(3);
  });
});
