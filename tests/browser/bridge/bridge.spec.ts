/*
 * Runs the built bridge script in a real Chromium page and checks both ends of its traffic with a
 * scripted host. Tests start the host with canned answers, load a page into the frame reachable as
 * `window.host.window`, act from the host or the page side, and then compare what the host
 * recorded in `window.host.messages` and `window.host.console`. The host has to be started before
 * a page is loaded, because its options decide how calls from that page are answered. Exact
 * strings and message order are asserted, so changes to log wording or key order show up here.
 */
import { expect, type Page, test } from "@playwright/test";
import { invoke, loadPage, startHost } from "../support/host";

const PROBE = "/tests/fixtures/bridge/page.html";
const INLINE = "/tests/fixtures/bridge/inline-scripts.html";

/**
 * Globals read from the loaded frame, not from the outer page that holds `window.host`; hence the
 * casts through `unknown`.
 */
type ProbeWindow = Window & {
  hyBridge: { invokeHandler(name: string, arg?: unknown, cb?: unknown): unknown };
  events: unknown[];
  namesAdded: string[];
  failures: Array<{ message: string; handled: boolean }>;
};

const frame = (page: Page) =>
  page.evaluate(() => {
    const win = window.host.window as unknown as ProbeWindow;
    return { events: win.events, namesAdded: win.namesAdded, failures: win.failures };
  });

/**
 * Picks out plain fields because the result has to be serialised on its way from the browser to
 * the test process.
 */
const messages = (page: Page) =>
  page.evaluate(() =>
    window.host.messages.map(({ channel, type, id, data, callbackId, raw }) => ({
      channel,
      type,
      id,
      data,
      callbackId,
      raw,
    })),
  );

/**
 * Joins level and text, so expected lines start with the level, as in "log HYB|...".
 */
const consoleLines = (page: Page) =>
  page.evaluate(() => window.host.console.map((l) => `${l.level} ${l.text}`));

test.describe("bridge in Chromium", () => {
  test("installs two read-only page-wide values and nothing else", async ({ page }) => {
    await startHost(page);
    await loadPage(page, PROBE);
    const seen = await page.evaluate(() => {
      const win = window.host.window as unknown as ProbeWindow & { hyBridge: unknown };
      const before = win.hyBridge;
      try {
        win.hyBridge = {} as never;
      } catch {
        // sloppy-mode pages ignore the write; strict ones throw
      }
      const descriptor = Object.getOwnPropertyDescriptor(win, "hyBridge");
      // `same` catches a write that took effect, and `writable` would be undefined, failing the
      // comparison, if the property were missing or an accessor. `added` is compared in order.
      return { same: win.hyBridge === before, writable: descriptor?.writable, added: win.namesAdded };
    });
    expect(seen).toEqual({ same: true, writable: false, added: ["hyBridge", "xhrInterceptor"] });
  });

  test("round-trips a host invocation whose handler calls the host with a callback", async ({ page }) => {
    // `records` supplies a call's direct return value and `callbacks` the value passed to its
    // callback; the page receives both as JSON text, as the expected answer shows.
    await startHost(page, {
      records: { getBook: { bookId: "B1" } },
      callbacks: { getBookmarks: ["2/1#0;@;0.1"] },
    });
    await loadPage(page, PROBE);
    const answer = await invoke(page, "probe.echo", `{"from":"host"}`);
    expect(answer).toEqual({ data: `{"from":"host"}`, book: `{"bookId":"B1"}`, marks: `["2/1#0;@;0.1"]` });

    const sent = await messages(page);
    // The reply carries no id, so undefined is turned into null for the comparison. Both nested
    // calls must precede the reply that contains their results.
    expect(sent.map((m) => [m.type, m.id ?? null])).toEqual([
      ["invokeHandler", "ZorvanEpubReaderJS.getBook"],
      ["invokeHandler", "ZorvanEpubReaderJS.getBookmarks"],
      ["callback", null],
    ]);
    // Comparing the raw text also fixes the key order and the explicit null for a call made
    // without a callback.
    expect(sent[0].raw).toBe(`{"type":"invokeHandler","id":"ZorvanEpubReaderJS.getBook","callbackId":null}`);
    expect(sent[1].callbackId).toMatch(/^cb_1_\d+$/);
    // The answer is encoded twice: once as the `data` string, then again as part of the whole
    // message.
    expect(sent[2].raw).toBe(
      JSON.stringify({ type: "callback", data: JSON.stringify(answer), callbackId: "host_cb_1" }),
    );
    // Other lines may appear in between and order is not checked, but the callback id logged must
    // be the one sent with the second call.
    expect(await consoleLines(page)).toEqual(
      expect.arrayContaining([
        "log HYB|onInvokeFromNative, invokeHandler(probe.echo)",
        `debug HYB|namespace: {"name":"probe","method":"echo"}`,
        "log HYB|find js handler for: probe",
        `log HYB|onCallbackFromNative, callback(${sent[1].callbackId})`,
      ]),
    );
  });

  test("delivers host events to the page's event handler", async ({ page }) => {
    await startHost(page);
    await loadPage(page, PROBE);
    await page.evaluate(() => {
      window.host.event("resume", { at: 1 });
      window.host.event("pause");
    });
    // An event sent without data must still give a two-element entry; a bare ["pause"] would fail
    // on length.
    expect((await frame(page)).events).toEqual([
      ["resume", { at: 1 }],
      ["pause", undefined],
    ]);
    expect(await consoleLines(page)).toEqual(
      expect.arrayContaining(["log HYB|onEventFromNative, name:resume", "log HYB|onEvent, name:resume"]),
    );
  });

  test("a configuration change moves messages to the prompt channel and back", async ({ page }) => {
    await startHost(page, { records: {} });
    // A function cannot be passed as an argument to `page.evaluate`, so this record is added from
    // inside the page.
    await page.evaluate(() => {
      const records = window.host.options.records as Record<string, unknown>;
      records.ping = (arg: unknown) => `pong ${String(arg)}`;
    });
    await loadPage(page, PROBE);
    await page.evaluate(() => window.host.config({ useJsPrompt: true }));
    expect(await invoke(page, "probe.ping", "1")).toBe("pong 1");
    await page.evaluate(() => window.host.config({ useJsPrompt: false }));
    expect(await invoke(page, "probe.ping", "2")).toBe("pong 2");

    // Each invocation yields two messages, the page's own call and then its reply, and both must
    // use the channel configured at that moment.
    const channels = (await messages(page)).map((m) => `${m.channel} ${m.type}`);
    expect(channels).toEqual([
      "prompt invokeHandler",
      "prompt callback",
      "invoke invokeHandler",
      "invoke callback",
    ]);
    const info = (await consoleLines(page)).filter((l) => l.startsWith("info useJsPrompt"));
    expect(info).toEqual(["info useJsPrompt true", "info useJsPrompt false"]);
  });

  test("routes an XMLHttpRequest through the host while interception is on", async ({ page }) => {
    await startHost(page, {
      records: { "xhrInterceptor.send": "req-1" },
      callbacks: {
        "xhrInterceptor.send": { body: `{"chapters":[1,2]}`, status: 200, header: `{"a":"1","b":"2"}` },
      },
      handlers: ["xhrInterceptor.cancel"],
    });
    await loadPage(page, PROBE);
    const network: string[] = [];
    // Attached after the page has loaded and before the request is sent, so only later traffic is
    // collected.
    page.on("request", (request) => network.push(request.url()));

    const result = await page.evaluate(async () => {
      window.host.config({ xhrIntercept: true });
      const win = window.host.window as unknown as Window & typeof globalThis;
      const xhr = new win.XMLHttpRequest();
      xhr.open("POST", "https://books.invalid/api/chapters");
      xhr.responseType = "json";
      xhr.setRequestHeader("X-Token", "t1");
      const changes: number[] = [];
      // Resolves at the first state change, so the expected [4] means that the first state
      // reported is already the final one.
      const done = new Promise<void>((resolve) => {
        xhr.onreadystatechange = () => {
          changes.push(xhr.readyState);
          resolve();
        };
      });
      xhr.send("q=1");
      await done;
      // Read before `abort()`, which could otherwise disturb the values.
      const response = {
        changes,
        status: xhr.status,
        response: xhr.response,
        text: xhr.responseText,
        all: xhr.getAllResponseHeaders(),
        b: xhr.getResponseHeader("b"),
      };
      xhr.abort();
      window.host.config({ xhrIntercept: false });
      // A built-in function's source text contains "[native code]", which a script replacement's
      // normally does not.
      return { ...response, restored: String(win.XMLHttpRequest.prototype.open).includes("[native code]") };
    });
    // The header object {"a":"1","b":"2"} becomes CRLF-terminated "a:1" and "b:2" lines.
    // `responseText` stays readable beside the parsed JSON response, where a native request would
    // throw.
    expect(result).toEqual({
      changes: [4],
      status: 200,
      response: { chapters: [1, 2] },
      text: `{"chapters":[1,2]}`,
      all: "a:1\r\nb:2\r\n",
      b: "2",
      restored: true,
    });
    expect(network.filter((url) => url.includes("books.invalid"))).toEqual([]);

    const sent = await messages(page);
    const send = sent.find((m) => m.type === "invokeHandler" && m.id === "xhrInterceptor.send");
    expect(JSON.parse(send?.data as string)).toEqual({
      isHttps: true,
      method: "POST",
      url: "https://books.invalid/api/chapters",
      header: `{"X-Token":"t1"}`,
      body: "q=1",
      timeout: 0,
    });
    const cancel = sent.find((m) => m.id === "xhrInterceptor.cancel" && m.type === "invokeHandler");
    // Aborting after completion still sends a cancel, carrying the id that the send call returned.
    expect(cancel?.data).toBe("req-1");
  });

  test("the book detail copy reports version 1.6.5 in the handshake and in init", async ({ page }) => {
    // With the setting in the handshake answer, even the init message must use the prompt channel,
    // without a later configuration call.
    await startHost(page, { handshake: { useJsPrompt: 1 } });
    await page.evaluate(() =>
      window.host.load("/tests/fixtures/bridge/page.html", {
        html: `<!doctype html><html><head><script src="/dist/pages/hyBridge-1.6.5.js"></script></head>
          <body><script>hyBridge.init();</script></body></html>`,
      }),
    );
    const sent = await messages(page);
    expect(sent).toHaveLength(1);
    expect(sent[0].channel).toBe("prompt");
    expect(JSON.parse(sent[0].data as string)).toEqual({ version: "1.6.5", handlers: "[]" });
    const lines = await consoleLines(page);
    expect(lines.indexOf("info hostkit: handshake 1.6.5")).toBeGreaterThanOrEqual(0);
    expect(lines).toContain("log HYB|hyBridge init, version: 1.6.5");
  });
});

test.describe("template inline scripts in Chromium", () => {
  test("a bridge that fails to load raises the named failure, handled, with nothing sent", async ({
    page,
  }) => {
    await startHost(page);
    await loadPage(page, INLINE, {
      bridgeScript: `<script src="/missing/hyBridge.js" onerror="onHyBridgeLoadFail(this)"></script>`,
    });
    // Polled because the script's error event arrives asynchronously; the empty message list is
    // checked only once the failure has been seen.
    await expect
      .poll(async () => (await frame(page)).failures)
      .toEqual([{ message: "hyBridge.js 加载失败！！", handled: true }]);
    expect(await messages(page)).toEqual([]);
  });

  test("an uncaught failure is reported without a version and marked handled", async ({ page }) => {
    await startHost(page);
    // The timer makes the throw a separate task, so it reaches the window as an uncaught error
    // after `store` has been filled.
    await loadPage(page, INLINE, {
      bridgeScript: `<script src="/dist/bridge/hyBridge.js" onerror="onHyBridgeLoadFail(this)"></script>`,
      pageScript: `<script>window.store = { book: { bookId: "B7" }, chapter: { chapterId: 3, chapterAnchor: "", domPos: "1/2#0" } };
        setTimeout(() => { throw new Error("late failure"); });</script>`,
    });
    await expect
      .poll(async () => (await frame(page)).failures)
      .toEqual([{ message: "late failure", handled: true }]);
    const [report] = await messages(page);
    expect(report.id).toBe("ZorvanEpubReaderJS.throwJsException");
    const record = JSON.parse(report.data as string);
    // Formatted in the page to share its locale and time zone. The pattern cuts only seconds that
    // end the string: "14:05:09" becomes "14:05 ", while "2:05:09 PM" stays unchanged.
    const timestamp = await page.evaluate(() =>
      new Date(1739930592045).toLocaleString().replace(/:\d{1,2}$/, " "),
    );
    // Any additional key, such as a version, would make this comparison fail.
    expect(record).toEqual({
      type: "JSError",
      bookId: "B7",
      chapterId: 3,
      chapterAnchor: "",
      domPos: "1/2#0",
      message: "late failure",
      timestamp,
    });
  });
});
