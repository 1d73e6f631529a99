// The host kit as an integrator meets it: the README's example runs as written, the device size is
// one size everywhere, mistakes are loud in strict mode, and the traffic log shows both directions.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { NAMESPACE_METHODS } from "../../../src/reader/host/namespaces";
import { openHarness } from "../support/host";

/**
 * Both paths are relative to the working directory, so the tests have to be run from the
 * repository root. The files are read while the module loads, before any test starts.
 */
const README = readFileSync("src/hostkit/README.md", "utf8");
const EXAMPLE = readFileSync("src/hostkit/pages/example.html", "utf8");

/**
 * Returns the text after the first start marker and before the first end marker. Both markers must
 * occur, and the end marker is searched from the beginning of the text, so its first occurrence
 * has to come after the start marker.
 */
function between(text: string, start: string, end: string): string {
  return text.slice(text.indexOf(start) + start.length, text.indexOf(end));
}

/**
 * Reads the scroll position and the data of the latest callback in the traffic log, which after a
 * turn is the position text the page answered with. It is an empty string while no callback has
 * been logged.
 */
async function frameState(page: Page) {
  return page.evaluate(() => {
    const host = (window as unknown as { example: { host: Window["host"] } }).example.host;
    return {
      x: host.window.scrollX,
      y: host.window.scrollY,
      domPos: String(host.traffic.filter((m) => m.type === "callback").at(-1)?.data ?? ""),
    };
  });
}

test.describe("the README's example", () => {
  test("is the example page's script, word for word", () => {
    const script = between(EXAMPLE, "// example:start\n", "// example:end");
    // The example has to be the first fenced block in the README, because the first bare closing
    // fence in the file ends the slice.
    const block = between(README, "```js\n", "```\n");
    expect(block).toBe(script);
  });

  test("opens a chapter, turns it, changes the font size and shows the traffic", async ({ page }) => {
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(String(error)));
    await page.goto("/dist/hostkit/example.html");
    // The example page sets window.example itself, and frameState depends on it, so nothing may be
    // read before it appears.
    await page.waitForFunction(() => "example" in window, null, { timeout: 20_000 });
    const frame = page.locator("#device iframe");
    await expect(frame).toHaveCSS("width", "390px");
    await expect(frame).toHaveCSS("height", "780px");
    const before = await frameState(page);
    const shot = await frame.screenshot();
    await page.click("#next");
    // The click returns before the turn has finished, so the scroll position is polled until it
    // differs from the one taken beforehand.
    await expect.poll(async () => (await frameState(page)).x).not.toBe(before.x);
    // Buffer.compare gives 0 for identical bytes, so this asks for a visible change in the frame
    // and not just a new scroll value.
    expect(Buffer.compare(await frame.screenshot(), shot)).not.toBe(0);
    const turned = await frameState(page);
    // The position is a path of numbers joined by equals signs, then a hash and an offset, then
    // the ;@; separator. A text beginning 120=7=0#2;@; would match.
    expect(turned.domPos).toMatch(/^\d+(=\d+)+#\d+;@;/);
    await page.click("#bigger");
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { example: { host: Window["host"] } }).example.host.traffic.some(
            (m) => m.direction === "host-to-page" && m.id === "setting.setFontSize",
          ),
        ),
      )
      .toBe(true);
    await expect
      .poll(() => page.locator("#traffic").textContent())
      .toContain("host → page  invokeHandler turn.turnPageInSlide");
    await expect(page.locator("#traffic")).toContainText(
      "page → host  invokeHandler ZorvanEpubReaderJS.htmlRendered",
    );
    // Checked last so that page errors from opening, turning and resizing the font are covered
    // together.
    expect(failures).toEqual([]);
  });
});

test.describe("host kit for integrators", () => {
  test("one device size: the frame and the filled template agree, by preset", async ({ page }) => {
    await openHarness(page);
    for (const preset of ["phone", "tablet", "eink"] as const) {
      const seen = await page.evaluate(async (name) => {
        const kit = window.hostKit;
        const book = await kit.openBook(kit.folderSource("/demo/book/"));
        const index = 1;
        const content = await kit.loadChapter(book, book.spine[index].path);
        // The harness page stays open across the three presets, so the host of the previous round
        // is removed before the next is built. The first round may have none.
        window.host?.destroy();
        const host = new kit.ReaderHost({ device: kit.DEVICES[name] });
        window.host = host;
        await host.openPlace({ book, bookId: "demo", index, content });
        const root = host.document.documentElement.style;
        return {
          frame: [host.frame.offsetWidth, host.frame.offsetHeight],
          inner: [host.window.innerWidth, host.window.innerHeight],
          template: [root.getPropertyValue("--device-width"), root.getPropertyValue("--device-height")],
          device: [kit.DEVICES[name].width, kit.DEVICES[name].height],
        };
      }, preset);
      expect(seen.frame, preset).toEqual(seen.device);
      expect(seen.inner, preset).toEqual(seen.device);
      // The template stores the size as CSS custom properties with a unit, so a device width of
      // 390 has to read back as 390px.
      expect(seen.template, preset).toEqual(seen.device.map((n) => `${n}px`));
    }
  });

  test("strict mode: each mistake rejects the pending call at once with its message", async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource("/demo/book/"));
      const content = await kit.loadChapter(book, book.spine[1].path);
      const host = new kit.ReaderHost({ strict: true });
      window.host = host;
      await host.openPlace({ book, bookId: "demo", index: 1, content });
      // Turns a rejection into a record of its message and elapsed time, so a failing call does
      // not end the evaluate. An empty error means the work resolved.
      const timed = async (work: () => Promise<unknown>) => {
        const started = performance.now();
        try {
          await work();
          return { ms: performance.now() - started, error: "" };
        } catch (error) {
          return { ms: performance.now() - started, error: String(error) };
        }
      };
      const win = host.window as unknown as Window & {
        hyBridge: { registerHandler(n: string, o: object): void };
      };
      // These handlers are added to the loaded page's own bridge. The slow one never answers, so a
      // call to it can end early just because something else failed; shout logs an error through
      // the native object, and crash raises an uncaught one.
      win.hyBridge.registerHandler("probe", {
        slow: () => {},
        shout: () => {
          (win as unknown as { hybrid_bridge: { invoke(t: string): string } }).hybrid_bridge.invoke(
            JSON.stringify({ type: "invokeHandler", id: "ZorvanEpubReaderJS.logE", data: "probe: it broke" }),
          );
        },
        crash: () => {
          // Thrown by the frame's own code, as a page failure would be.
          const script = win.document.createElement("script");
          // The zero timer makes the throw happen outside the handler's call, so it surfaces as an
          // uncaught error of the frame and not as a failed reply.
          script.textContent = "setTimeout(function () { throw new Error('probe crashed'); }, 0);";
          win.document.body.append(script);
        },
      });
      const unregistered = await timed(() => host.invoke("nowhere.method", "{}"));
      const logged = await timed(async () => {
        // The call has to be pending before the failure is triggered, since the test is about
        // strict mode rejecting work already under way.
        const pending = host.invoke("probe.slow", "");
        host.send("probe.shout");
        await pending;
      });
      const crashed = await timed(async () => {
        const pending = host.invoke("probe.slow", "");
        host.send("probe.crash");
        await pending;
      });
      // Waiting for a call from the page is cut short in the same way as an invoke, though no
      // message to the page is pending.
      const waiting = await timed(async () => {
        const pending = host.waitForCall("neverCalled");
        host.send("probe.shout");
        await pending;
      });
      // The contrast case uses a separate host without strict mode and a short time-out of 300 ms,
      // so the same unknown handler ends with the time-out message.
      const relaxed = new kit.ReaderHost({});
      await relaxed.load("/dist/hostkit/bridge-demo.html");
      const quiet = await timed(() => relaxed.invoke("nowhere.method", "{}", 300));
      relaxed.destroy();
      return { unregistered, logged, crashed, waiting, quiet };
    });
    expect(result.unregistered.error).toMatch(/nowhere\.method is not a handler the page registered/);
    expect(result.logged.error).toContain("the page logged an error: probe: it broke");
    expect(result.crashed.error).toContain("the page failed:");
    expect(result.crashed.error).toContain("probe crashed");
    expect(result.waiting.error).toContain("the page logged an error");
    for (const key of ["unregistered", "logged", "crashed", "waiting"] as const)
      expect(result[key].ms, key).toBeLessThan(1000);
    // Without strict mode the same mistake waits for its time-out.
    expect(result.quiet.error).toContain("gave no answer within 300 ms");
  });

  test("a second chapter opened on the same host runs in a fresh web view with its own bridge and store", async ({
    page,
  }) => {
    await openHarness(page);
    const seen = await page.evaluate(async () => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource("/demo/book/"));
      const host = new kit.ReaderHost({});
      window.host = host;
      // Opens a chapter on the shared host and keeps the live window and bridge objects. They are
      // compared inside the page, because such objects cannot be returned through evaluate with
      // their identity.
      const open = async (index: number) => {
        const content = await kit.loadChapter(book, book.spine[index].path);
        const result = await host.openPlace({ book, bookId: "demo", index, content });
        const win = host.window as unknown as {
          hyBridge: unknown;
          store: { chapter: { chapterId: unknown } };
        };
        return {
          win,
          bridge: win.hyBridge,
          chapterId: win.store.chapter.chapterId,
          total: Number(result.totalPage),
        };
      };
      const first = await open(1);
      const second = await open(2);
      const domPos = await host.turnTo(1);
      return {
        freshWindow: first.win !== second.win,
        freshBridge: first.bridge !== second.bridge,
        chapters: [first.chapterId, second.chapterId],
        percent: Number(domPos.split(";@;")[1]),
        // Page 1 of the second chapter's own page count (its last page reports 1).
        expected: 1 === second.total - 1 ? 1 : Number((2 / second.total).toFixed(4)),
        total: second.total,

        frames: host.viewport.querySelectorAll("iframe").length,
      };
    });
    expect(seen.freshWindow).toBe(true);
    expect(seen.freshBridge).toBe(true);
    expect(seen.chapters[0]).not.toEqual(seen.chapters[1]);
    // Page 1 exists just when the chapter has at least two pages, so the turn above depends on
    // this.
    expect(seen.total).toBeGreaterThan(1);
    // The second part of the position text is the share read so far, rounded to four places. With
    // 3 pages, page 1 gives 2 / 3 = 0.6667; with 2 pages, page 1 is the last and gives 1.
    expect(seen.percent).toBe(seen.expected);
    // One frame left in the viewport shows that opening the second chapter removed the first
    // chapter's frame.
    expect(seen.frames).toBe(1);
  });

  test("the traffic log holds both directions in order", async ({ page }) => {
    await openHarness(page);
    const traffic = await page.evaluate(async () => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource("/demo/book/"));
      const content = await kit.loadChapter(book, book.spine[1].path);
      const host = new kit.ReaderHost({});
      window.host = host;
      await host.openPlace({ book, bookId: "demo", index: 1, content });
      // Remembers the log's length after opening, so the slice below holds just the entries made
      // by the turn and the event.
      const from = host.traffic.length;
      await host.turnTo(1);
      host.event("appEvent", { a: 1 });
      // Callback entries carry no id here; the empty fallback and the trim leave them as
      // "page-to-host callback".
      return host.traffic.slice(from).map((m) => `${m.direction} ${m.type} ${m.id ?? ""}`.trim());
    });
    expect(traffic[0]).toBe("host-to-page invokeHandler turn.turnPageInSlide");
    // The callback's exact place is left open, as other messages may lie between the request and
    // the event.
    expect(traffic).toContain("page-to-host callback");
    expect(traffic.at(-1)).toBe("host-to-page event appEvent");
  });

  test("the README's handler table lists exactly the page's handlers", async ({ page }) => {
    const table = between(README, "<!-- handlers:start -->", "<!-- handlers:end -->");
    // Picks the backquoted name in the first cell of each table row. The header and separator rows
    // do not match, and neither would a name containing digits or an underscore.
    const rows = [...table.matchAll(/^\| `([a-z]+\.[A-Za-z]+)` \|/gm)].map((m) => m[1]);
    const known = Object.entries(NAMESPACE_METHODS).flatMap(([ns, methods]) =>
      methods.map((m) => `${ns}.${m}`),
    );
    // Sorting makes the order of rows irrelevant, but a missing, extra or repeated row still fails
    // the comparison.
    expect(rows.sort()).toEqual([...known].sort());
    await openHarness(page);
    const registered = await page.evaluate(async () => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource("/demo/book/"));
      const content = await kit.loadChapter(book, book.spine[1].path);
      const host = new kit.ReaderHost({});
      await host.openPlace({ book, bookId: "demo", index: 1, content });
      const env = (
        host.window as unknown as { hyBridge: { getEnv(): { js: { handlers: string } } } }
      ).hyBridge.getEnv();
      // The handler list is JSON text inside the environment object, so it needs a parse of its
      // own.
      return JSON.parse(env.js.handlers) as string[];
    });
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(registered.length).toBeGreaterThan(10);
    for (const name of registered) expect(rows, name).toContain(name);
  });
});
