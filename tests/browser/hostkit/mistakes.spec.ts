// Mistakes a host makes with the kit are refused or reported, never passed over in silence: pages
// outside the chapter, targets that are not there, fractions out of range, unknown themes, turn
// modes in either form, waits that outlive their page, and addresses that assume the kit's folder.
import { expect, type Page, test } from "@playwright/test";
import { openHarness } from "../support/host";

const BOOK = "/tests/fixtures/hostkit/linked-book/";

/** Opens chapter `index` of the fixture book on a fresh host in the harness. */
async function openLinked(page: Page, index: number, options: { strict?: boolean; turn?: string } = {}) {
  await openHarness(page);
  // The function given to evaluate runs in the browser and cannot see the test's variables, so
  // book, index, strict and turn cross over as one tuple. The host is left on `window.host`,
  // because later evaluate calls share nothing with this one except the page's globals.
  await page.evaluate(
    async ([book, i, strict, turn]) => {
      const kit = window.hostKit;
      const opened = await kit.openBook(kit.folderSource(book as string));
      const content = await kit.loadChapter(opened, opened.spine[i as number].path);
      window.host = new kit.ReaderHost({ strict: strict as boolean });
      const settings = { ...kit.DEFAULT_SETTINGS, turn: turn as "slide" };
      await window.host.openPlace(
        { book: opened, bookId: "linked", index: i as number, content },
        { settings },
      );
    },
    [BOOK, index, options.strict ?? false, options.turn ?? "slide"] as const,
  );
}

/**
 * Runs `script` in the page and turns either outcome into data: `{ value }` when it resolves, `{
 * error }` with the error's text when it throws or rejects. The async wrapper lets a script use
 * `await` and `return`; a global eval sees `window` but not this function's locals. A case
 * expecting `{ error }` therefore fails when the call unexpectedly succeeds.
 */
async function attempt(page: Page, script: string): Promise<unknown> {
  return page.evaluate(async (body) => {
    try {
      // biome-ignore lint/security/noGlobalEval: the case's own script, written in this file
      return { value: await globalThis.eval(`(async () => { ${body} })()`) };
    } catch (error) {
      return { error: String(error) };
    }
  }, script);
}

test.describe("mistakes are refused, not passed over", () => {
  test("a page outside the chapter is refused and the view stays where it was", async ({ page }) => {
    await openLinked(page, 2);
    const seen = await page.evaluate(async () => {
      const host = window.host;
      const total = host.totalPages ?? 0;
      // Page 1 gives a starting offset that can be told from the last page's, which the final turn
      // below goes to.
      await host.turnTo(1);
      const x = host.window.scrollX;
      const tries: string[] = [];
      // `total` is the first index past the end: with 6 pages the valid ones are 0 to 5, so 6 must
      // already be refused. The others try a far index, a negative one and one that is not a whole
      // number.
      for (const index of [total, 5000, -1, 1.5]) {
        try {
          await host.turnTo(index);
          // An index that is let through leaves "resolved" in the list, which the RangeError
          // pattern below does not match, so it cannot slip by.
          tries.push("resolved");
        } catch (error) {
          tries.push(String(error));
        }
      }
      // The last page itself turns, and its position leads back to it.
      const last = await host.turnTo(total - 1);
      return { total, x, after: host.window.scrollX, tries, last };
    });
    expect(seen.total).toBeGreaterThan(2);
    // `after` is read once the last page has been turned to. With more than two pages that page is
    // not page 1, so an equal offset would mean the valid turn after the four refusals did not
    // move the view.
    expect(seen.after).not.toBe(seen.x);
    for (const line of seen.tries)
      expect(line).toMatch(/RangeError: hostkit: turnTo\(.*\) is outside the chapter's pages \(0 to \d+\)/);
    expect(seen.last).toMatch(/;@;1$/);
  });

  test("navigation says whether its target was found; strict mode rejects a missing one", async ({
    page,
  }) => {
    await openLinked(page, 2);
    // Only `request` is used inside the page; `found` is the expected answer, compared in the same
    // order afterwards.
    const cases = [
      { request: { type: "anchor", position: "second-part" }, found: true },
      { request: { type: "anchor", position: "no-such-anchor" }, found: false },
      { request: { type: "domPos", position: "not a position" }, found: false },
      // Chapter 0's ids are 0 or 1, 2, …; a position of chapter 0 is not one of chapter 2.
      { request: { type: "domPos", position: "0=1#0;@;0.1" }, found: false },
      { request: { type: "percent", position: 0.5 }, found: true },
    ];
    // The requests run one after another on the same host, so a later one starts from wherever the
    // one before it left the view.
    const relaxed = await page.evaluate(async (list) => {
      const out = [];
      for (const { request } of list) {
        const result = await window.host.navigate(request as never);
        out.push({ found: result.found, page: result.currentPage });
      }
      // A position the page itself reported is found again.
      const own = await window.host.turnTo(2);
      out.push({ found: (await window.host.navigate({ type: "domPos", position: own })).found, page: 2 });
      return out;
    }, cases);
    // The extra `true` stands for the round trip after the list, where the position returned by
    // `turnTo(2)` is navigated to.
    expect(relaxed.map((r) => r.found)).toEqual([...cases.map((c) => c.found), true]);
    expect(relaxed[0]?.page).toBeGreaterThan(0);
    // The request before this one landed past page 0, so a 0 here shows that a missing anchor
    // reports the chapter's start and not the page that was open.
    expect(relaxed[1]?.page).toBe(0);

    // Opening again puts a new host on `window.host`, this time a strict one. The two attempts
    // below both run against it.
    await openLinked(page, 2, { strict: true });
    const strict = await attempt(
      page,
      'return window.host.navigate({ type: "anchor", position: "no-such-anchor" });',
    );
    expect(strict).toEqual({
      error: expect.stringContaining("the navigation target is not in this chapter (anchor"),
    });
    // Opening at a missing target is refused as well (after showing the chapter's start).
    const opening = await attempt(
      page,
      `const kit = window.hostKit;
       const book = await kit.openBook(kit.folderSource("${BOOK}"));
       const content = await kit.loadChapter(book, book.spine[0].path);
       return window.host.openPlace({ book, bookId: "linked", index: 0, content }, { navigation: { type: "anchor", position: "gone" } });`,
    );
    // The script builds its own book and place but opens them on the strict host from above. The
    // quoted "gone" ties the message to this navigation and not to the earlier anchor.
    expect(opening).toEqual({ error: expect.stringContaining('not in this chapter (anchor "gone")') });
  });

  test("fractions outside 0 to 1, unknown themes and unknown turn modes are refused with what is allowed", async ({
    page,
  }) => {
    await openLinked(page, 2);
    // Pairs of a script and a part its error must contain. Some parts name the bad value, others
    // also what is allowed in its place.
    const cases: Array<[string, string]> = [
      ['return window.host.navigate({ type: "percent", position: 1.5 });', "a fraction from 0 to 1, not 1.5"],
      ['return window.host.navigate({ type: "percent", position: -0.1 });', "not -0.1"],
      ['return window.host.navigate({ type: "page", position: "3" });', 'navigation type "page" is none of'],
      [
        'return window.host.setTheme("theme_purple");',
        'unknown theme "theme_purple"; themes: theme_white, theme_original',
      ],
      ['return window.host.relayout("setting.setPageSize", { turn: 7 });', "turn mode 7 is none of slide"],
    ];
    for (const [script, message] of cases) {
      const result = await attempt(page, script);
      // The script doubles as the assertion's message, so a failure says which case it was.
      expect(result, script).toEqual({ error: expect.stringContaining(message) });
    }
    // None of them reached the page.
    const sent = await page.evaluate(() =>
      window.host.traffic.filter(
        (t) => t.direction === "host-to-page" && /navigat|setTheme|setPageSize/.test(t.id ?? ""),
      ),
    );
    // The filter looks through the host's traffic list, not just what followed the refusals, so
    // opening the chapter must not have added a matching host-to-page entry either.
    expect(sent).toEqual([]);
  });

  test("a turn mode given as its number is the same turn mode: the page and the host switch together", async ({
    page,
  }) => {
    await openLinked(page, 2);
    const seen = await page.evaluate(async () => {
      const host = window.host;
      // Read before the mode changes, so the double-page offset is measured against the width the
      // slide page had.
      const slideWidth = host.window.innerWidth;
      await host.relayout("setting.setPageSize", { turn: 2 });
      // `at(-1)` takes the latest such message. It has to be read here, because the second
      // relayout below sends another with the same id.
      const sent = host.traffic.filter((t) => t.id === "setting.setPageSize").at(-1)?.data;
      await host.turnTo(1);
      const doubleAt = host.window.scrollX;
      await host.relayout("setting.setPageSize", { turn: 3 });
      return {
        sent,
        turn: host.turn,
        slideWidth,
        doubleAt,
        root: host.document.documentElement.style.getPropertyValue("--turn"),
        scrolls: host.frame.style.height !== `${host.height}px`,
      };
    });
    // The number 2 given to `relayout` reaches the page as the mode's name, and nothing else
    // travels with it.
    expect(seen.sent).toEqual({ turn: "double-page" });
    // A double-page turn moves a whole screen (the spread), not one page's width.
    expect(seen.doubleAt).toBe(seen.slideWidth);
    expect(seen.turn).toBe("scroll");
    expect(seen.root).toBe("scroll");
    // True when the frame's inline height is not the host's own height, so the frame is no longer
    // fitted to one screen.
    expect(seen.scrolls).toBe(true);
  });

  test("scroll mode: one sign for offsets; the page hears of the scroll before its position is asked", async ({
    page,
  }) => {
    await openLinked(page, 2, { turn: "scroll" });
    const seen = await page.evaluate(async () => {
      const host = window.host;
      // Read before scrolling, as the offset the chapter opened at; the last setScrollState
      // message below carries the new offset, 900.
      const opened = host.verticalScrollTop;
      const position = await host.scrollInScroll(900);
      const sent = host.traffic
        .filter((t) => t.direction === "host-to-page" && /setScrollState|turnPageInScroll/.test(t.id ?? ""))
        .map((t) => [t.id, t.data]);
      // The page's own bridge is called directly, the way the page's code would ask its host. It
      // takes a JSON string and answers with one, hence the stringify and parse around it.
      const asked = host.window as unknown as {
        hybrid_bridge: { invoke(t: string): string };
      };
      const reply = JSON.parse(
        asked.hybrid_bridge.invoke(
          JSON.stringify({ type: "invokeHandler", id: "ZorvanEpubReaderJS.getVerticalScrollTop" }),
        ),
      );
      return { opened, top: host.verticalScrollTop, position, sent, reply: reply.data };
    });
    expect(seen.opened).toBe(0);
    expect(seen.top).toBe(900);
    // The path has at least two numbers joined by "=", and the fraction must start with "0.", so
    // neither the very start written as a bare 0 nor the end written as 1 would pass.
    expect(seen.position).toMatch(/^\d+(=\d+)+#\d+;@;0\.\d+$/);
    // Order matters here: scrolling starts at 0, ends at 900, and only then is the page asked for
    // its position. The host's side counts 900 downwards as positive, while `scrollTop` in the
    // turn message carries the same distance as -900.
    expect(seen.sent).toEqual([
      ["idea.setScrollState", { isScrolling: true, scrollHeight: 0 }],
      ["idea.setScrollState", { isScrolling: false, scrollHeight: 900 }],
      ["turn.turnPageInScroll", { scrollTop: -900 }],
    ]);
    expect(seen.reply).toBe(-900);
  });

  test("resize plays a rotation: the frame takes the new size, the page relays out, the reader keeps the place", async ({
    page,
  }) => {
    await openLinked(page, 2);
    const seen = await page.evaluate(async () => {
      const host = window.host;
      const kit = window.hostKit;
      // A page inside the chapter makes the check mean something: a resize that lost the place and
      // fell back to the start would show other words.
      await host.turnTo(3);
      const before = host.position;
      const text = (await host.invoke("helper.getCurPageTexts")) as string;
      const answer = await host.resize({
        ...kit.DEVICES.phone,
        width: 780,
        height: 390,
        orientation: "landscape",
      });
      // The latest setPageSize is the one the resize caused; its `domPos` is compared with the
      // position read before the resize.
      const sent = host.traffic.filter((t) => t.id === "setting.setPageSize").at(-1)?.data as Record<
        string,
        unknown
      >;
      const after = (await host.invoke("helper.getCurPageTexts")) as string;
      // `first` is cut at 30 characters, which may split a word, so only its first three words are
      // looked for. They may stand anywhere in the new text, since a wider screen breaks pages
      // elsewhere.
      return {
        before,
        sent,
        frame: [host.frame.offsetWidth, host.frame.offsetHeight, host.viewport.offsetWidth],
        inner: [host.window.innerWidth, host.window.innerHeight],
        device: [host.width, host.height, host.device.orientation],
        first: text.trim().slice(0, 30),
        shown: after,
        answer: answer.currentPage,
      };
    });
    // An exact match: the new size and orientation travel in one message with the old position, so
    // the page can lay out and return to the place in one step.
    expect(seen.sent).toEqual({
      deviceWidth: 780,
      deviceHeight: 390,
      orientation: "landscape",
      domPos: seen.before,
    });
    expect(seen.frame).toEqual([780, 390, 780]);
    expect(seen.inner).toEqual([780, 390]);
    expect(seen.device).toEqual([780, 390, "landscape"]);
    // The words that began the page before the rotation are still on the screen shown.
    expect(seen.shown).toContain(seen.first.split(" ").slice(0, 3).join(" "));
  });

  test("a failed or abandoned open leaves no wait behind; each chapter's ideas are its own", async ({
    page,
  }) => {
    await openHarness(page);
    const seen = await page.evaluate(async (bookUrl) => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource(bookUrl));
      const content = await kit.loadChapter(book, book.spine[0].path);
      const place = { book, bookId: "linked", index: 0, content };
      // Reaches past the declared type to count the host's pending waits; the class is not
      // expected to offer them publicly.
      const waits = (host: unknown) => (host as { waiters: unknown[] }).waiters.length;
      const missing = new kit.ReaderHost({});
      let failed = "";
      try {
        await missing.openPlace(place, { templateUrl: "/no/such/template.html" });
      } catch (error) {
        failed = String(error);
      }
      // Counted before `destroy()`, so a zero is the failed open's own doing and not the result of
      // the teardown.
      const leftAfterFailure = waits(missing);
      missing.destroy();
      // Destroyed while the page is still starting: the open ends at once.
      const abandoned = new kit.ReaderHost({});
      const started = performance.now();
      // Both outcomes become a string at once. The rejection thus has a handler before the pause
      // below, and awaiting `opening` later cannot throw.
      const opening = abandoned.openPlace(place).then(
        () => "opened",
        (error) => String(error),
      );
      // Gives the open a short head start so that it is under way when the host goes. A quick
      // machine may finish within 30 ms, which is why "opened" is accepted below too.
      await new Promise((r) => setTimeout(r, 30));
      abandoned.destroy();
      const ended = await opening;
      const endedIn = performance.now() - started;
      // A page that gives up on the chapter ends the open at once, with what it sent.
      const refusing = new kit.ReaderHost({ records: { getNavigationInfo: "{not json" } });
      const before = performance.now();
      let gaveUp = "";
      try {
        // The record given to this host is not valid JSON, which the page cannot parse, so this
        // open is meant to reject.
        await refusing.openPlace(place);
      } catch (error) {
        gaveUp = String(error);
      }
      const gaveUpIn = performance.now() - before;
      const leftAfterGivingUp = waits(refusing);
      refusing.destroy();
      // The constructor's ideas are the fallback; a chapter's own win.
      const host = new kit.ReaderHost({ records: { getIdeas: { from: "constructor" } } });
      await host.openPlace(place, { ideas: { from: "chapter" } });
      const asked = host.calls("getIdeas")[0]?.reply;
      host.destroy();
      return { failed, leftAfterFailure, ended, endedIn, asked, gaveUp, gaveUpIn, leftAfterGivingUp };
    }, BOOK);
    expect(seen.failed).toContain("answered 404");
    expect(seen.leftAfterFailure).toBe(0);
    expect(seen.ended).toMatch(/the host was destroyed|opened/);
    expect(seen.gaveUp).toContain("the page failed to open the chapter");
    expect(seen.gaveUpIn).toBeLessThan(10_000);
    expect(seen.leftAfterGivingUp).toBe(0);
    expect(seen.endedIn).toBeLessThan(5000);
    // Two layers of JSON: the reply is a string whose `data` is itself a string. If getIdeas was
    // never called, "{}" has no `data`, the outer parse throws, and the test fails instead of
    // comparing nothing.
    expect(JSON.parse(JSON.parse(seen.asked ?? "{}").data)).toEqual({ from: "chapter" });
  });

  test("the kit finds its templates from its own address when served under a prefix", async ({ page }) => {
    const hits: string[] = [];
    page.on("request", (request) => hits.push(new URL(request.url()).pathname));
    // Set before the first `goto`, so the page sees the build under /kit/ from its first request.
    // A request for /kit/reader/index.html is answered with what /dist/reader/index.html holds,
    // while the browser keeps the /kit/ address.
    await page.route("**/kit/**", async (route) => {
      const url = new URL(route.request().url());
      url.pathname = url.pathname.replace("/kit/", "/dist/");
      await route.fulfill({ response: await route.fetch({ url: url.href }) });
    });
    await page.goto("/kit/hostkit/index.html");
    await page.waitForFunction(() => window.hostKitReady === true);
    const seen = await page.evaluate(async (bookUrl) => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource(bookUrl));
      const content = await kit.loadChapter(book, book.spine[0].path);
      const host = new kit.ReaderHost({});
      const result = await host.openPlace({ book, bookId: "linked", index: 0, content });
      return {
        template: kit.CHAPTER_TEMPLATE_URL,
        fixed: kit.FIXED_TEMPLATE_URL,
        table: kit.CHARACTER_TABLE_URL,
        pages: result.totalPage,
      };
    }, BOOK);
    expect(new URL(seen.template).pathname).toBe("/kit/reader/index.html");
    expect(new URL(seen.fixed).pathname).toBe("/kit/pages/layoutFixed.html");
    expect(new URL(seen.table).pathname).toBe("/kit/hostkit/simtra.json");
    expect(seen.pages).toBeGreaterThan(0);
    // The rewritten fetch is made by the route handler and not by the page, so it does not appear
    // in `hits`. An entry under /dist/ would mean the page itself asked for the build folder by a
    // fixed path.
    expect(hits.filter((p) => p.startsWith("/dist/"))).toEqual([]);
  });
});
