// The host kit's language services driving the chapter page in real Chromium: the opencc
// character table, the spoken-text driver, search and the canned translator.
import { expect, type Page, test } from "@playwright/test";
import { openTestChapter, paragraphs } from "../chapter/support/chapter";
import { openHarness } from "../support/host";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";

/** The table text the build wrote, read in the harness page. */
async function tableText(page: Page): Promise<string> {
  // The harness has to be open first, because the function evaluated next reads window.hostKit.
  await openHarness(page);
  return page.evaluate(() => window.hostKit.loadCharacterTable());
}

/**
 * The chapter body's markup, used as the baseline and for the comparison after a round trip. A
 * page without the main element gives an empty string.
 */
const bodyHtml = (page: Page) =>
  page.evaluate(() => window.host.document.querySelector(".zv_main")?.innerHTML ?? "");
/**
 * evaluate passes a single argument, so the two values travel as an array. The cast inside is for
 * the type checker; at run time either script name goes through.
 */
const convert = (page: Page, script: "traditional" | "simplified", language: string) =>
  page.evaluate(
    ([s, l]) => window.hostKit.setChineseScript(window.host, s as "traditional", l),
    [script, language],
  );

test.describe("character table", () => {
  test("the table made from opencc-js: real pairs in both directions, a loader that checks what it reads", async ({
    page,
  }) => {
    const text = await tableText(page);
    // The sim part maps simplified characters to traditional ones, and tra maps the other way, so
    // 这 leads to 這 in the first and 這 back to 这 in the second.
    const table = JSON.parse(text) as { sim: Record<string, string>; tra: Record<string, string> };
    expect(Object.keys(table.sim).length).toBeGreaterThan(2000);
    expect(Object.keys(table.tra).length).toBeGreaterThan(2000);
    expect([table.sim.这, table.sim.书, table.sim.门, table.tra.這, table.tra.書, table.tra.門]).toEqual([
      "這",
      "書",
      "門",
      "这",
      "书",
      "门",
    ]);
    for (const [from, to] of [...Object.entries(table.sim), ...Object.entries(table.tra)]) {
      // Spreading a string counts code points, so a rare character stored as two UTF-16 units
      // still counts as one, where length would say 2. A pair that maps a character to itself is
      // refused as well.
      expect([...from].length === 1 && [...to].length === 1 && from !== to, `${from} → ${to}`).toBe(true);
    }
    // The bad inputs cover empty text, text that is not JSON, missing parts, empty parts and a
    // value that is not a string. Each is tried on its own, so one failure does not hide the next.
    const errors = await page.evaluate(() =>
      ["", "not json", "{}", '{"sim":{},"tra":{}}', '{"sim":{"a":1},"tra":{"b":"c"}}'].map((bad) => {
        try {
          window.hostKit.readCharacterTable(bad);
          return "accepted";
        } catch (error) {
          return String(error);
        }
      }),
    );
    // An input that was let through would yield "accepted", which lacks the common prefix and
    // fails the check.
    expect(errors.every((e) => e.startsWith("Error: hostkit: the character table"))).toBe(true);
    // A path without a file has to reject with a message naming that path, not resolve with
    // something unusable.
    const missing = await page.evaluate(() =>
      window.hostKit.loadCharacterTable("/dist/hostkit/none.json").then(
        () => "loaded",
        (error: unknown) => String(error),
      ),
    );
    expect(missing).toContain("no character table at /dist/hostkit/none.json");
  });

  test("a simplified chapter to traditional and back with the real table gives its markup as loaded", async ({
    page,
  }) => {
    const table = await tableText(page);
    const body = `<h1>第二章 梨树</h1><p id="p0">外婆家在山腰上，门前有一棵很老的梨树。这棵树比她的年纪还大。</p>
<table><tr><td>头发</td><td>发展</td></tr></table><p>后来，她说：“里面的书。”</p>`;
    // The table goes in as the host's getChineseChars record, so it has to be fetched before the
    // chapter is opened.
    await openTestChapter(page, { body, lang: "zh", records: { getChineseChars: table } });
    // Taken before the first conversion, since this is the markup the way back has to reproduce.
    const loaded = await bodyHtml(page);
    expect(await convert(page, "traditional", "zh-CN")).toBe(1);
    const traditional = await bodyHtml(page);
    expect(traditional).toContain("外婆家在山腰上，門前有一棵很老的梨樹。這棵樹比她的年紀還大。");
    // One character at a time: 发 is 發 here, whatever the word; the way back restores 发 from the loaded text.
    expect(traditional).toContain("頭發");
    expect(await convert(page, "simplified", "zh-CN")).toBe(1);
    // The comparison covers the whole markup, so a lost attribute or a changed element in the
    // table would fail it just as a wrong character would.
    expect(await bodyHtml(page)).toBe(loaded);
  });

  test("sample books: traditional and back, simplified and back, equal the loaded markup", async ({
    page,
  }) => {
    test.skip(!hasSamples, SKIP_SAMPLES);
    test.setTimeout(120_000);
    const table = await tableText(page);
    const books = ["kusamakura-japanese-vertical-writing", "moby-dick"];
    // Counts the chapters whose markup really changed. A round trip that converts nothing also
    // ends where it began and proves little.
    let changed = 0;
    for (const name of books) {
      const chapters = await page.evaluate(async (bookName) => {
        const kit = window.hostKit;
        const book = await kit.openBook(kit.folderSource(`/samples/epub/${bookName}/`));
        // The index is attached before the filter, so it remains the position in the spine. If
        // item 0 is not linear, the first entry kept still carries index 1.
        return book.spine.map((item, index) => ({ index, linear: item.linear })).filter((i) => i.linear);
      }, name);
      // At most four linear chapters of each book are tried, which bounds the running time.
      for (const { index } of chapters.slice(0, 4)) {
        const result = await page.evaluate(
          async ([bookName, at, chars]) => {
            const kit = window.hostKit;
            // The book is opened again for each chapter because the object from the earlier
            // evaluate lived inside that call; just the name, index and table text are passed in.
            const book = await kit.openBook(kit.folderSource(`/samples/epub/${bookName}/`));
            const content = await kit.loadChapter(book, book.spine[at as number].path);
            window.host?.destroy();
            const host = new kit.ReaderHost({
              device: kit.DEVICES.phone,
              records: { getChineseChars: chars },
            });
            window.host = host;
            await host.openPlace({ book, bookId: bookName as string, index: at as number, content });
            const html = () => host.document.querySelector(".zv_main")?.innerHTML ?? "";
            const loaded = html();
            // A chapter without text (a cover picture) has nothing to convert or restore.
            if (!(host.document.querySelector(".zv_main")?.textContent ?? "").trim()) return null;
            // Two round trips run on one host, in this order. With zh-CN the text goes to
            // traditional and returns with simplified; with zh-TW the directions swap. The second
            // trip starts from the markup the first one restored, so a leftover from the first
            // would show up in the last comparison.
            const toTraditional = await kit.setChineseScript(host, "traditional", "zh-CN");
            const converted = html();
            const back = await kit.setChineseScript(host, "simplified", "zh-CN");
            const restored = html();
            const toSimplified = await kit.setChineseScript(host, "simplified", "zh-TW");
            const again = await kit.setChineseScript(host, "traditional", "zh-TW");
            // The first restore was saved before the second trip began, while restoredAgain reads
            // the markup now, after the fourth conversion.
            return {
              answers: [toTraditional, back, toSimplified, again],
              changed: converted !== loaded,
              restored: restored === loaded,
              restoredAgain: html() === loaded,
              errors: host.errors,
            };
          },
          [name, index, table] as const,
        );
        // A null result means the chapter had no text, so there is nothing to judge.
        if (!result) continue;
        expect(result.answers, `${name} ${index}`).toEqual([1, 1, 1, 1]);
        expect(result.restored, `${name} ${index}`).toBe(true);
        expect(result.restoredAgain, `${name} ${index}`).toBe(true);
        expect(result.errors).toEqual([]);
        if (result.changed) changed += 1;
      }
    }
    // The Japanese book's kanji include characters the table maps.
    expect(changed).toBeGreaterThan(0);
  });
});

/** Waits until the spoken-text driver of `window.spoken` has turned the page `count` times. */
async function spokenTurns(page: Page, count: number): Promise<void> {
  // The driver keeps running while this polls, so it may pass the wanted count between two looks.
  // The check therefore asks for at least that many turns.
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as { spoken: { turns: number[] } }).spoken.turns.length),
      {
        timeout: 30_000,
      },
    )
    .toBeGreaterThanOrEqual(count);
}

/** Where a character of a paragraph's first text node is, as the reader sees it now. */
function charOnScreen(
  page: Page,
  id: string,
  offset: number,
): Promise<{ x: number; y: number; seen: boolean }> {
  // Measures a range of one character and reports the centre of its first box in the frame's
  // viewport coordinates. The character counts as seen when its whole box lies inside the host's
  // width and height. The element must exist, and its first text node must be longer than the
  // offset.
  return page.evaluate(
    ([elementId, at]) => {
      const doc = window.host.document;
      const text = doc
        .createTreeWalker(doc.getElementById(elementId as string) as Node, NodeFilter.SHOW_TEXT)
        .nextNode() as Text;
      const range = doc.createRange();
      range.setStart(text, at as number);
      range.setEnd(text, (at as number) + 1);
      const box = range.getClientRects()[0];
      return {
        x: box.left + box.width / 2,
        y: box.top + box.height / 2,
        seen:
          box.left >= 0 && box.right <= window.host.width && box.top >= 0 && box.bottom <= window.host.height,
      };
    },
    [id, offset] as const,
  );
}

test.describe("spoken-text driver", () => {
  test("reads sentence by sentence, turns the view when the page asks, and paints each passage where the reader sees it", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // The body's 8 paragraphs yield three passages each, which gives the count of 24 checked
    // below.
    await openTestChapter(page, { body: paragraphs(8, 45) });
    await page.evaluate(() => {
      const kit = window.hostKit;
      const w = window as unknown as { spoken: InstanceType<typeof kit.SpokenText>; seen: unknown[] };
      w.seen = [];
      // The driver is stored on window because later evaluate calls, such as those in spokenTurns,
      // need to reach the same object.
      w.spoken = new kit.SpokenText(window.host, {
        pace: 40,
        onTurn: (p) => {
          // After the turn the page has the passage again: where is it painted?
          setTimeout(() => {
            const doc = window.host.document;
            w.seen.push({
              page: p,
              scrollX: window.host.window.scrollX,
              canvas: doc.querySelectorAll(".svg_highlight_tts").length,
            });
          }, 30);
        },
      });
      // Reading starts after the seen list and the driver are both in place, since the turn
      // callback writes to that list.
      w.spoken.start();
    });
    await spokenTurns(page, 2);
    const state = await page.evaluate(() => {
      const w = window as unknown as {
        spoken: { turns: number[]; passages: { text: string; item: { domPos: string } }[]; stop(): void };
        seen: { page: number; scrollX: number; canvas: number }[];
      };
      const flips = window.host
        .calls("ttsFlipPage")
        .map((m) => m.arg as { curPage: number; viewTop: number });
      const pageWidth = Number((window.host.calls("htmlRendered")[0].arg as { pageWidth: number }).pageWidth);
      // The driver is still reading at this point, so the lists are cut to their first entries;
      // their full length depends on timing.
      return {
        turns: w.spoken.turns.slice(0, 2),
        first: w.spoken.passages[0],
        count: w.spoken.passages.length,
        flips: flips.slice(0, 3),
        seen: w.seen.slice(0, 2),
        pageWidth,
      };
    });
    expect(state.turns).toEqual([1, 2]);
    expect(state.first.text).toBe(
      "0 The quick brown fox jumps over the lazy dog while the patient reader turns the page.",
    );
    expect(state.first.item.domPos).toBe("120=0=0");
    expect(state.count).toBe(8 * 3);
    // In page mode the request names the page the text is leaving, here 0, and gives -1 for the
    // top, a value scroll mode does not send.
    expect(state.flips[0]).toEqual({ curPage: 0, viewTop: -1 });
    // Each turn shows the page the page asked for, and the passage is painted there.
    for (const seen of state.seen) {
      // The scroll offset has to be a whole number of pages: page 2 at a page width of 390 would
      // mean 780.
      expect(seen.scrollX).toBe(seen.page * state.pageWidth);
      expect(seen.canvas).toBe(1);
    }
    await page.evaluate(() => (window as unknown as { spoken: { stop(): void } }).spoken.stop());
    // The highlight is polled for until it is gone, so its removal need not be finished when stop
    // returns.
    await expect
      .poll(() => page.evaluate(() => window.host.document.querySelectorAll(".svg_highlight_tts").length))
      .toBe(0);
  });

  test("scroll mode: the view follows the spoken text down the chapter", async ({ page }) => {
    test.setTimeout(60_000);
    await openTestChapter(page, { turn: "scroll", body: paragraphs(8, 45) });
    await page.evaluate(() => {
      const kit = window.hostKit;
      const w = window as unknown as { spoken: InstanceType<typeof kit.SpokenText>; seen: unknown[] };
      w.spoken = new kit.SpokenText(window.host, {
        pace: 40,
        // The test chapter's device record tells the page a pixel ratio of 2.
        dpr: 2,
        // The last ttsFlipPage call on record is the one being answered, so it is paired with the
        // scroll position found right after the turn.
        onTurn: () => {
          const flips = window.host.calls("ttsFlipPage");
          w.seen.push({ flip: flips[flips.length - 1].arg, scrolled: window.host.verticalScrollTop });
        },
      });
      // The list may be created after the driver but has to exist before start, because the turn
      // callback pushes to it.
      w.seen = [];
      w.spoken.start();
    });
    await spokenTurns(page, 2);
    const state = await page.evaluate(() => {
      const w = window as unknown as {
        spoken: { turns: number[]; stop(): void };
        seen: { flip: { curPage: number; viewTop: number }; scrolled: number }[];
      };
      // Stopping first keeps the turns, the calls and the seen list from growing while they are
      // collected.
      w.spoken.stop();
      const flips = window.host
        .calls("ttsFlipPage")
        .map((m) => m.arg as { curPage: number; viewTop: number });
      return { turns: w.spoken.turns, seen: w.seen, flips };
    });
    // Scroll mode: the page gives the screen index and the text's top in device pixels.
    expect(state.flips.every((f) => f.viewTop >= 0)).toBe(true);
    expect(state.turns.slice(0, 2)).toEqual([1, 2]);
    for (const { flip, scrolled } of state.seen) {
      // The view moved down so that the spoken text's top is inside it.
      const top = flip.viewTop / 2;
      // The top was halved because viewTop counts device pixels at a ratio of 2. With a viewTop of
      // 1400 the top is 700, so a scroll position of 640 passes: 700 lies from 640 up to, but not
      // including, 1280.
      expect(scrolled).toBeGreaterThan(0);
      expect(top).toBeGreaterThanOrEqual(scrolled);
      expect(top).toBeLessThan(scrolled + 640);
    }
  });

  test("passages in table cells and after markup reach their text nodes; the painted box lies on the characters", async ({
    page,
  }) => {
    await openTestChapter(page, {
      body: `<p id="a">First <b>bold</b> words. Second sentence!</p>
<table><tbody><tr><td id="c">Cell text here.</td><td>Other cell.</td></tr></tbody></table>`,
    });
    const passages = await page.evaluate(() =>
      window.hostKit.spokenPassages(window.host.document, 120).map((p) => ({ text: p.text, ...p.item })),
    );
    // A passage stays within one text node, so the bold element splits the first sentence into
    // three, while "Second sentence!" is cut off by the sentence end. Table cells give passages of
    // their own, in document order.
    expect(passages.map((p) => p.text)).toEqual([
      "First",
      "bold",
      "words.",
      "Second sentence!",
      "Cell text here.",
      "Other cell.",
    ]);
    // Index 4 is "Cell text here.", the first passage inside the table.
    const cell = passages[4];
    // The position list is JSON text inside the JSON message, so it is encoded twice. Sending a
    // plain array in its place would change the format the handler is given.
    await page.evaluate(
      (item) =>
        window.host.send(
          "range.setRangyByTTS",
          JSON.stringify({ domPosArray: JSON.stringify([item]), isGetPageNumber: false }),
        ),
      { domPos: cell.domPos, startOffset: cell.startOffset, endOffset: cell.endOffset },
    );
    const painted = await page.evaluate(async () => {
      // The message has no reply to wait for here, so a short pause gives the page time to paint.
      await new Promise((r) => setTimeout(r, 50));
      const canvas = window.host.document.querySelector(".svg_highlight_tts") as HTMLCanvasElement | null;
      return !!canvas;
    });
    expect(painted).toBe(true);
    const point = await charOnScreen(page, "c", 2);
    expect(point.seen).toBe(true);
    const lines = await page.evaluate(() => window.host.calls("logI").map((m) => String(m.arg)));
    // The page logs this line when a position leads to no text node, so its absence shows that the
    // position in the table cell was resolved.
    expect(lines.some((l) => l.startsWith("setRangyByTTS no text at"))).toBe(false);
  });
});

test.describe("search", () => {
  test("finds hits in the chapter text, sends them as a host does and shows the page of the first hit", async ({
    page,
  }) => {
    // The paragraphs in front push the hit past the first page, so showing it requires a real
    // move; those after it keep it from being the end of the chapter.
    const body = `${paragraphs(4)}<p id="far">A needle in the haystack, and a NEEDLE again.</p>${paragraphs(2)}`;
    await openTestChapter(page, { body });
    const result = await page.evaluate(async () => {
      const found = await window.hostKit.searchChapter(window.host, "needle", { isCheckLastDomPos: true });
      const doc = window.host.document;
      return {
        hits: found.hits,
        answer: found.answer,
        overlays: doc.querySelectorAll("svg.svg_highlight").length,
        polygons: doc.querySelectorAll("svg.svg_highlight polygon").length,
        scrollX: window.host.window.scrollX,
        pageWidth: Number((window.host.calls("htmlRendered")[0].arg as { pageWidth: number }).pageWidth),
        request: window.host.traffic.find((t) => t.id === "range.setRangyBySearch")?.data,
      };
    });
    // Matching ignores case, but each hit keeps the spelling found in the chapter.
    expect(result.hits.map((h) => h.text)).toEqual(["needle", "NEEDLE"]);
    // The number after the hash is the offset in the text node: in "A needle" the match starts at
    // 2, after the letter and the space.
    expect(result.hits[0].domPos).toBe("120=7=0#2");
    expect(result.answer?.isCheckDomPos).toBe(false);
    expect(result.overlays).toBe(1);
    expect(result.polygons).toBe(12);
    // The view shows the page the answer names, and the hit is on it.
    expect(result.answer?.pageIndex).toBeGreaterThan(0);
    // The fallback to 0 is there for the type checker and cannot hide a missing answer, because
    // the check above already requires an index greater than 0.
    expect(result.scrollX).toBe((result.answer?.pageIndex ?? 0) * result.pageWidth);
    // Offset 2 is the first letter of the first hit, the same offset as in its position text.
    expect((await charOnScreen(page, "far", 2)).seen).toBe(true);
    // Nothing found: the page is not asked, its hits stay until cleared.
    const none = await page.evaluate(async () => {
      // The query is looked up as plain text, tags included. The chapter shows the word but not
      // the tags, so nothing is found and the answer stays null.
      const found = await window.hostKit.searchChapter(window.host, "<b>needle</b>");
      window.hostKit.clearSearch(window.host);
      // Clearing is not awaited through a reply, so the page gets a moment to remove the overlays
      // before they are counted.
      await new Promise((r) => setTimeout(r, 30));
      return { found, overlays: window.host.document.querySelectorAll("svg.svg_highlight").length };
    });
    expect(none.found).toEqual({ hits: [], answer: null });
    expect(none.overlays).toBe(0);
  });
});

test.describe("canned translator", () => {
  test("answers the translate button with the echoed text, and fails on demand", async ({ page }) => {
    await openHarness(page);
    // Runs the whole scenario once for a given failure. The translator takes its failure when
    // constructed, so each run builds a new translator and host and first destroys the host left
    // by the previous run.
    const run = (failure: unknown) =>
      page.evaluate(async (fail) => {
        const kit = window.hostKit;
        const translator = new kit.CannedTranslator({ failure: fail as null });
        const book = await kit.openBook(kit.folderSource("/demo/book/"));
        const content = await kit.loadChapter(book, book.spine[2].path);
        window.host?.destroy();
        // The translator's answers are set when the host is built, so they are there for any
        // request the page makes while opening.
        const host = new kit.ReaderHost({
          device: kit.DEVICES.phone,
          records: translator.records(),
          callbacks: {
            ...translator.callbacks(),
            // Accepts the selection as it stands by returning its full range. The start is a
            // number and the end a string, so a selection of five characters gives 0 and "5".
            enableQuery: (arg: unknown) => ({
              enableQuery: true,
              startIndex: 0,
              endIndex: String((arg as { value: string }).value).length,
            }),
          },
        });
        window.host = host;
        await host.openPlace({ book, bookId: "demo", index: 2, content });
        // Enabling needs the opened host, so it follows openPlace and comes before the long press
        // that brings up the bubble.
        translator.enable(host);
        const doc = host.document;
        const text = doc
          .createTreeWalker(doc.querySelector(".zv_main p") as Node, NodeFilter.SHOW_TEXT)
          .nextNode() as Text;
        const range = doc.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 5);
        const box = range.getClientRects()[0];
        // The press lands 5 pixels inside the first box of the paragraph's opening characters, so
        // it falls on text. The box comes from the frame's own coordinates, which is where the
        // gesture is played.
        await kit.playInFrame(host.window, kit.longPress({ x: box.left + 5, y: box.top + 5 }));
        await new Promise((r) => setTimeout(r, 300));
        // The click depends on the bubble the long press brought up; without its icon this line
        // throws and the run fails here.
        (doc.querySelector(".bubble .icon_trans") as HTMLElement).click();
        await new Promise((r) => setTimeout(r, 200));
        return {
          result: doc.querySelector(".trans_content")?.textContent ?? "",
          classes: doc.querySelector(".trans_content")?.className ?? "",
          received: translator.received.map(([name]) => name),
          errors: host.calls("logE").map((m) => String(m.arg)),
          selected: doc.querySelector(".select_language")?.textContent ?? "",
        };
      }, failure);
    const ok = await run(null);
    // The canned answer is the language code in brackets followed by the source text, so the start
    // of the chapter's paragraph shows that the selected text made the round trip.
    expect(ok.result).toMatch(/^\[en\] 外婆家/);
    expect(ok.selected).toBe("English");
    // The order counts as well: the page asks for the languages before it asks for the
    // translation.
    expect(ok.received).toEqual(["getTranslateLanguages", "getDefaultTranslateResult"]);
    // A failure given as an object reaches the page as an error, which shows its message in place
    // of the translation and marks the content with the no_network class.
    const offline = await run({ errorCode: 2, errorMessage: "No network" });
    expect(offline.result).toBe("No network");
    expect(offline.classes).toContain("no_network");
    // A failure given as a string stands for an answer that cannot be parsed. The content stays
    // empty and the page reports the bad answer through logE.
    const broken = await run("not-json");
    expect(broken.result).toBe("");
    expect(broken.errors.some((line) => line.startsWith("getDefaultTranslateResult bad answer"))).toBe(true);
  });
});
