// The book navigator as an integrator meets it: the README's navigator example runs as written,
// opens a book at a saved location, turns across every chapter both ways in each turn mode, follows
// a link into another chapter, restores its place after a reload and reports every move.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import type { BookNavigator, ReaderController, Relocation } from "../../../src/hostkit/index";

/**
 * Relative paths resolve against the directory the tests are started from, so this must be the
 * project's root. Both files are read when the module loads, before a test runs.
 */
const README = readFileSync("src/hostkit/README.md", "utf8");
const EXAMPLE = readFileSync("src/hostkit/pages/navigator.html", "utf8");
const BOOK = "/tests/fixtures/hostkit/linked-book/";

/**
 * Returns the text after `start` and before the first `end` that follows it; both markers must be
 * present. For "a[b]c" with "[" and "]", `from` is 1, the slice runs from 2 to 3, and the result
 * is "b".
 */
function between(text: string, start: string, end: string): string {
  const from = text.indexOf(start);
  return text.slice(from + start.length, text.indexOf(end, from));
}

/**
 * Types only, with nothing set at run time: the example page's own script puts `example` on the
 * window.
 */
declare global {
  interface Window {
    example: { reader: BookNavigator; controls: ReaderController; relocations: Relocation[] };
  }
}

async function openExample(page: Page, query: string): Promise<void> {
  await page.goto(`/dist/hostkit/navigator.html?book=${BOOK}&${query}`);
  // The object's presence is the sign that the example has started, so callers may use
  // `window.example` as soon as this returns.
  await page.waitForFunction(() => "example" in window, null, { timeout: 20_000 });
}

/** What the reader sees and the navigator says, after each move. */
async function view(page: Page) {
  return page.evaluate(() => {
    const { reader } = window.example;
    const host = reader.host;
    const root = host.document.documentElement;
    // Plain data only, since the result is copied out of the browser. The 1 px in `single` allows
    // for rounding of heights. Outside scroll mode `moved` adds the size of scrollX to scrollY, so
    // it grows going forward along either axis, whichever sign scrollX has. `relocations` is a
    // running count; callers compare it before and after a move.
    return {
      where: reader.relocation,
      /** A chapter of one page (one screen in scroll mode) is where it starts and ends. */
      single:
        host.turn === "scroll" ? root.scrollHeight <= host.height + 1 : reader.relocation.totalPages === 1,
      moved:
        host.turn === "scroll" ? host.verticalScrollTop : Math.abs(host.window.scrollX) + host.window.scrollY,
      relocations: window.example.relocations.length,
    };
  });
}

const MODES = [
  { turn: "slide", device: "phone" },
  { turn: "double-page", device: "tablet" },
  { turn: "scroll", device: "phone" },
] as const;

test.describe("the README's navigator example", () => {
  test("is the example page's script, word for word", () => {
    const script = between(EXAMPLE, "// navigator:start\n", "// navigator:end");
    // The README block ends at the first closing fence, so the two strings must agree down to
    // spaces and line ends.
    const block = between(README, "```js navigator\n", "```\n");
    expect(block).toBe(script);
  });

  for (const { turn, device } of MODES) {
    test(`${turn} on the ${device}: turns through every chapter forward and back, one relocate per move`, async ({
      page,
    }) => {
      // Two walks of up to 400 moves, with several round trips to the browser for a move, need
      // more time than an ordinary test.
      test.setTimeout(120_000);
      await openExample(page, `turn=${turn}&device=${device}`);
      const chapters = await page.evaluate(() => window.example.reader.book.spine.length);
      const seen = new Set<number>();
      let before = await view(page);
      expect(before.where).toMatchObject({ spineIndex: 0, page: 0, chapterFraction: 0, bookFraction: 0 });
      seen.add(0);
      // The walk normally ends at the first `next()` that answers false. The limit only stops a
      // reader that never reports the end; the check for the last chapter after the loop then
      // tells whether the walk got there.
      for (let moves = 0; moves < 400; moves++) {
        const went = await page.evaluate(() => window.example.reader.next());
        const after = await view(page);
        if (!went) {
          // A refused move at the end of the book must not report a relocation.
          expect(after.relocations).toBe(before.relocations);
          break;
        }
        expect(after.relocations, "one relocate per move").toBe(before.relocations + 1);
        const { where } = after;
        if (where.spineIndex === before.where.spineIndex) {
          // Inside a chapter the view moves and the place goes forward.
          expect(after.moved).toBeGreaterThan(before.moved);
          expect(where.chapterFraction).toBeGreaterThan(before.where.chapterFraction);
        } else {
          // Leaving a chapter goes to the very next one and opens it at its start; skipping a
          // chapter would fail here.
          expect(where.spineIndex).toBe(before.where.spineIndex + 1);
          expect(where).toMatchObject({ page: 0, scrollTop: 0 });
        }
        // Equal is allowed, unlike the chapter's fraction above, because this check also covers
        // the step from one chapter's end to the next one's start.
        expect(where.bookFraction).toBeGreaterThanOrEqual(before.where.bookFraction);
        expect(where.position).toMatch(/^\d+(=\d+)*(#\d+)?;@;[\d.]+$/);
        // The saved form holds just these three fields, each equal to the one in the full
        // relocation.
        expect(where.location).toEqual({
          spineIndex: where.spineIndex,
          href: where.href,
          position: where.position,
        });
        seen.add(where.spineIndex);
        before = after;
      }
      // A Set keeps the order of insertion, so without sorting this also proves that the chapters
      // were first reached in the order 0, 1, 2 and so on.
      expect([...seen]).toEqual([...Array(chapters).keys()]);
      expect(before.where).toMatchObject({ spineIndex: chapters - 1, chapterFraction: 1, bookFraction: 1 });

      // And back: the previous chapter opens on its last page (its last screen in scroll mode).
      seen.clear();
      for (let moves = 0; moves < 400; moves++) {
        const went = await page.evaluate(() => window.example.reader.prev());
        const after = await view(page);
        if (!went) break;
        expect(after.relocations).toBe(before.relocations + 1);
        const { where } = after;
        if (where.spineIndex === before.where.spineIndex) {
          // The mirror of the forward walk: within a chapter, going back must make the offset
          // smaller.
          expect(after.moved).toBeLessThan(before.moved);
        } else {
          expect(where.spineIndex).toBe(before.where.spineIndex - 1);
          if (turn !== "scroll")
            expect(where.page, `chapter ${where.spineIndex} opens at its end`).toBe(where.totalPages - 1);
          // A one-page chapter is where it starts; any other opens at its end.
          if (!after.single) expect(where.chapterFraction).toBe(1);
        }
        // `seen` was cleared and is filled only after a successful move. The last chapter
        // therefore counts only if a step back lands inside it, so it must have more than one page
        // or screen.
        seen.add(where.spineIndex);
        before = after;
      }
      // Walking back collects the chapters last to first, hence the sort. The default sort
      // compares as text, which matches number order for indexes 0 to 9; a 10 would come before 2.
      expect([...seen].sort()).toEqual([...Array(chapters).keys()]);
      expect(before.where).toMatchObject({ spineIndex: 0, chapterFraction: 0, bookFraction: 0 });

      // A native host's calls around each turn: startTurn before the view moves, endTurn after.
      const calls = await page.evaluate(() =>
        window.example.reader.host.traffic
          .filter((t) => t.direction === "host-to-page" && /^turn\.|setScrollState/.test(t.id ?? ""))
          .map((t) => t.id),
      );
      if (turn === "scroll") {
        expect(calls).toContain("idea.setScrollState");
        expect(calls).toContain("turn.turnPageInScroll");
      } else {
        // setIsCurrentPage is dropped so that it cannot stand between the calls whose order is
        // checked next.
        const turns = calls.filter((c) => c !== "turn.setIsCurrentPage");
        for (let i = 0; i < turns.length; i++)
          if (turns[i] === "turn.turnPageInSlide") {
            // For the first entry `turns[i - 1]` is undefined and the check fails, so a slide turn
            // with no startTurn before it is caught as well.
            expect(turns[i - 1]).toBe("turn.startTurn");
            expect(turns[i + 1]).toBe("turn.endTurn");
          }
      }
    });
  }

  test("follows a link into another chapter, reports one that leaves the book, and restores its place after a reload", async ({
    page,
  }) => {
    await openExample(page, "turn=slide&device=phone");
    // The "Next topic" link of the first chapter, tapped as a finger does.
    await page.evaluate(() => window.example.reader.goTo("#next-topic"));
    const tapLink = (id: string) =>
      page.evaluate(async (which) => {
        const { reader } = window.example;
        // Kept in a variable because TypeScript would try to resolve a literal import path at
        // compile time, and this address exists only in the browser. The cast on the next line
        // brings the types back.
        const address = "/dist/hostkit/hostkit.js";
        const kit = (await import(address)) as typeof import("../../../src/hostkit/index");
        const link = reader.host.document.getElementById(which) as HTMLElement;
        // Coordinates are relative to the frame's own viewport, matching the window the tap is
        // played in. The link must already be on the screen, which is why a `goTo` to an anchor
        // comes before the taps.
        const box = link.getBoundingClientRect();
        await kit.playInFrame(reader.host.window, kit.tap({ x: box.left + 4, y: box.top + box.height / 2 }));
      }, id);
    const links: unknown[] = [];
    // Gives the page a function that runs in the test's process and fills `links` there. It must
    // exist before the listener that calls it, and only two plain fields are handed over.
    await page.exposeFunction("noteLink", (link: unknown) => links.push(link));
    await page.evaluate(() => {
      window.example.reader.on("link", (link) =>
        (window as unknown as { noteLink(l: unknown): void }).noteLink({
          href: link.href,
          external: link.external,
        }),
      );
    });
    await tapLink("outside");
    await expect.poll(() => links.length).toBe(1);
    expect(links[0]).toEqual({ href: "https://example.org/harbour", external: true });
    // An outside link is reported, but the book stays in the first chapter.
    expect((await view(page)).where.spineIndex).toBe(0);
    await expect(page.locator("#where")).toHaveText("Outside the book: https://example.org/harbour");

    const count = (await view(page)).relocations;
    await tapLink("next-topic");
    // Waits until the tap has taken effect. The count is read again with the arrival below, so a
    // second relocation for the same tap would show there.
    await expect.poll(async () => (await view(page)).relocations).toBe(count + 1);
    const arrived = await page.evaluate(() => {
      const { reader } = window.example;
      const heading = reader.host.document.getElementById("second-part") as HTMLElement;
      const box = heading.getBoundingClientRect();
      return {
        where: reader.relocation,
        onScreen: box.left >= 0 && box.right <= reader.host.width && box.top >= 0,
        relocations: window.example.relocations.length,
      };
    });
    expect(arrived.where).toMatchObject({ spineIndex: 2, found: true });
    // The heading lies past the chapter's first page, so merely opening the chapter without
    // following the anchor would not pass.
    expect(arrived.where.page).toBeGreaterThan(0);
    expect(arrived.where.tocItem?.label).toBe("The second part");
    expect(arrived.onScreen).toBe(true);
    expect(arrived.relocations).toBe(count + 1);

    // The same chapter's link navigates by its anchor.
    await page.evaluate(() => window.example.reader.goTo("#back-up"));
    await tapLink("back-up");
    await expect.poll(async () => (await view(page)).where.page).toBe(0);
    expect((await view(page)).where.spineIndex).toBe(2);

    // One page on, then a reload: the saved location opens the same page.
    await page.evaluate(() => window.example.reader.next());
    // Two turns on from page 0, so the place to restore is not one that a plain opening of the
    // chapter would show.
    await page.evaluate(() => window.example.reader.next());
    const left = (await view(page)).where;
    const text = await page.evaluate(() => window.example.reader.host.invoke("helper.getCurPageTexts"));
    // The address is unchanged and the test hands nothing over, so the place must come from what
    // the page itself kept.
    await page.reload();
    await page.waitForFunction(() => "example" in window, null, { timeout: 20_000 });
    const back = (await view(page)).where;
    // Three views of the same place: the saved location, the page number, and the words shown. The
    // words would catch a matching number over a different layout.
    expect(back.location).toEqual(left.location);
    expect(back.page).toBe(left.page);
    expect(await page.evaluate(() => window.example.reader.host.invoke("helper.getCurPageTexts"))).toBe(text);
  });
});

test.describe("book navigator", () => {
  test("goes to each kind of target and refuses what names nothing of the book", async ({ page }) => {
    await openExample(page, "turn=slide&device=phone");
    const seen = await page.evaluate(async () => {
      const { reader } = window.example;
      const toc = reader.book.toc.find((t) => t.anchor === "second-part");
      const out: Record<string, unknown> = {};
      // Records a result or the error's text under `name`, so a refused target does not stop the
      // ones after it.
      const at = async (name: string, target: unknown) => {
        try {
          const where = await reader.goTo(target as never);
          out[name] = { spineIndex: where.spineIndex, page: where.page, found: where.found };
        } catch (error) {
          out[name] = String(error);
        }
      };
      await at("spine index", 3);
      await at("toc entry", toc);
      // Taken while the reader stands on the table-of-contents target. The next call moves to
      // another chapter, so returning to `saved` is a real move and not a target already reached.
      const saved = reader.location;
      await at("href with fragment", "chapter1.xhtml#outside");
      await at("saved location", saved);
      await at("position with its spine index", { spineIndex: saved.spineIndex, position: saved.position });
      await at("fraction", { fraction: 1 });
      await at("missing anchor", "chapter2.xhtml#nowhere");
      await at("outside the spine", 9);
      await at("fraction past 1", { fraction: 1.2 });
      await at("another book's file", "../elsewhere.xhtml");
      // `goTo` refuses an outside address with an error, whereas a tapped one is reported through
      // the "link" event.
      await at("external", "https://example.org/");
      return { out, savedPage: saved };
    });
    // The page depends on the layout, so the entry's own result serves as the expected page for
    // the two saved forms instead of a fixed number.
    const page2 = (seen.out["toc entry"] as { page: number }).page;
    expect(seen.out).toMatchObject({
      "spine index": { spineIndex: 3, page: 0, found: true },
      "toc entry": { spineIndex: 2, found: true },
      "href with fragment": { spineIndex: 0, found: true },
      "saved location": { spineIndex: 2, page: page2, found: true },
      "position with its spine index": { spineIndex: 2, page: page2, found: true },
      fraction: { spineIndex: 3, found: true },
      "missing anchor": { spineIndex: 2, page: 0, found: false },
      "outside the spine": expect.stringContaining("spine index 9 is outside the book (0 to 3)"),
      "fraction past 1": expect.stringContaining("runs from 0 to 1, not 1.2"),
      "another book's file": expect.stringContaining("is not a chapter of this book"),
      external: expect.stringContaining("leaves the book"),
    });
    // Past page 0, so the saved forms cannot match by simply opening the chapter at its start.
    expect(page2).toBeGreaterThan(0);
  });

  test("a setting change and a turn close an open selection first; a rotation keeps the place", async ({
    page,
  }) => {
    await openExample(page, "turn=slide&device=phone");
    const seen = await page.evaluate(async () => {
      const { reader } = window.example;
      const host = reader.host;
      await reader.goTo(2);
      await reader.next();
      // The page says a bubble opened (as after a long press).
      const open = () =>
        (host.window as unknown as { hybrid_bridge: { invoke(t: string): string } }).hybrid_bridge.invoke(
          JSON.stringify({
            type: "invokeHandler",
            id: "ZorvanEpubReaderJS.setHighlightEnable",
            data: JSON.stringify({ enable: true }),
          }),
        );
      // Lists the ids sent to the page from entry `from` on, that entry included; messages going
      // the other way are filtered out.
      const sentAfter = (from: number) =>
        host.traffic.filter((t) => t.seq >= from && t.direction === "host-to-page").map((t) => t.id);
      open();
      // Read after the bubble is announced, so that the lists begin with the answer to the next
      // action and not with older traffic.
      let from = host.traffic.at(-1)?.seq ?? 0;
      await reader.changeSettings({ fontSize: 22 });
      const setting = sentAfter(from);
      // The setting change has closed the first selection, so the turn needs a newly opened one to
      // close.
      open();
      from = host.traffic.at(-1)?.seq ?? 0;
      await reader.next();
      const turn = sentAfter(from);
      const before = reader.location.position;
      // Read after the turn and before the rotation. Splitting on any run of white space and
      // joining with single spaces leaves three words to look for on the rotated page.
      const words = String(await host.invoke("helper.getCurPageTexts"))
        .trim()
        .split(/\s+/)
        .slice(0, 3)
        .join(" ");
      const rotated = await reader.rotate();
      const shown = String(await host.invoke("helper.getCurPageTexts"));
      return { setting, turn, before, words, shown, rotated: [rotated.spineIndex, host.width, host.height] };
    });
    // Only the first two messages are fixed: the selection is removed, then the change goes out.
    // What follows them is left open.
    expect(seen.setting.slice(0, 2)).toEqual(["range.removeRangy", "setting.setFontSize"]);
    expect(seen.turn.slice(0, 2)).toEqual(["range.removeRangy", "turn.startTurn"]);
    expect(seen.rotated).toEqual([2, 780, 390]);
    expect(seen.shown).toContain(seen.words);
  });

  test("the controller: taps at the sides, swipes (one starting on a picture) and keys turn, by progression", async ({
    page,
  }) => {
    await openExample(page, "turn=slide&device=phone");
    await page.evaluate(() => window.example.reader.goTo(3));
    const where = async () => (await view(page)).where;
    const frame = page.frameLocator("#device iframe");
    // `boundingBox()` gives null for an element that is not visible; the fallback is a 390 by 780
    // frame at the page's corner.
    const box = (await page.locator("#device iframe").boundingBox()) ?? {
      x: 0,
      y: 0,
      width: 390,
      height: 780,
    };
    // `from` is measured from the frame's corner and `dx` is the full distance. Eight moves make
    // it a drag and not a jump: with -160 each step goes 20 px to the left.
    const mouseSwipe = async (from: { x: number; y: number }, dx: number) => {
      await page.mouse.move(box.x + from.x, box.y + from.y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + from.x + (dx * i) / 8, box.y + from.y);
      await page.mouse.up();
    };
    const start = (await where()).page;
    // A tap at the right third turns forward; at the left third back.
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height * 0.6);
    await expect.poll(async () => (await where()).page).toBe(start + 1);
    // At a width of 390 this is x = 39, well inside the left third, which ends at 130.
    await page.mouse.click(box.x + box.width * 0.1, box.y + box.height * 0.6);
    await expect.poll(async () => (await where()).page).toBe(start);
    // A swipe to the left, starting on the picture, turns forward.
    const picture = await frame.locator("#orchard").boundingBox();
    expect(picture).not.toBeNull();
    // Playwright measures the picture from the main page's corner, also inside a frame. The
    // frame's offset is taken off here because `mouseSwipe` adds it again.
    const on = { x: (picture?.x ?? 0) - box.x + 40, y: (picture?.y ?? 0) - box.y + 20 };
    await mouseSwipe(on, -160);
    await expect.poll(async () => (await where()).page).toBe(start + 1);
    // Keys, on the host page and inside the frame.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(async () => (await where()).page).toBe(start);
    await page.keyboard.press("PageDown");
    await expect.poll(async () => (await where()).page).toBe(start + 1);
    // In a right-to-left book the left side goes forward.
    const rtl = await page.evaluate(async () => {
      const { reader, controls } = window.example;
      // Defining the property replaces its value on this book object even where plain assignment
      // is not allowed. The reader and its controls are already running, so the direction has to
      // be looked up at the time of the turn.
      Object.defineProperty(reader.book, "pageProgression", { value: "rtl" });
      const before = reader.relocation.page;
      await controls.towardsLeft();
      return [before, reader.relocation.page];
    });
    expect(rtl[1]).toBe((rtl[0] ?? 0) + 1);
  });

  test("a tapped picture is reported with its record", async ({ page }) => {
    await openExample(page, "turn=slide&device=phone");
    await page.evaluate(() => window.example.reader.goTo(3));
    await page.evaluate(() => {
      // The list must exist before the listener that pushes to it. It lives on the window, so the
      // later evaluate calls can read it.
      (window as unknown as { pictures: unknown[] }).pictures = [];
      window.example.reader.on("picture", (p) =>
        (window as unknown as { pictures: unknown[] }).pictures.push(p),
      );
    });
    const box = await page.frameLocator("#device iframe").locator("#orchard").boundingBox();
    await page.mouse.click((box?.x ?? 0) + 30, (box?.y ?? 0) + 30);
    // The report arrives some time after the click, hence the polling. Exactly one entry is
    // expected for one tap.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { pictures: Array<{ imgUrl: string }> }).pictures.length),
      )
      .toBe(1);
    const picture = await page.evaluate(
      () => (window as unknown as { pictures: Array<{ imgUrl: string; width: number }> }).pictures[0],
    );
    expect(picture?.imgUrl).toContain("orchard.svg");
    expect(picture?.width).toBeGreaterThan(0);
  });
});
