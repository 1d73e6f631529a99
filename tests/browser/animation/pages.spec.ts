// Animated pages of the sample book through the host kit: a scene of the scene engine (chapter 4),
// a shared Lottie sample (chapter 5) and the chapter's own style animations (chapter 6).
import { expect, type Page, test } from "@playwright/test";
import type { TemplateVariables } from "../../../src/hostkit/index";
import { openHarness } from "../support/host";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";

type Turn = "slide" | "double-page" | "scroll";

/**
 * Both values are plain numbers: an answer without a page count reads as 1 page, and one without a
 * current page as page 0.
 */
interface Opened {
  totalPage: number;
  currentPage: number;
}

/** Opens spine item `index` of the sample book; `variables` override the host's template variables. */
async function openAnimated(
  page: Page,
  index: number,
  options: { turn?: Turn; device?: "phone" | "tablet"; variables?: TemplateVariables } = {},
): Promise<Opened> {
  await openHarness(page);
  // The callback runs inside the browser page, where this file's variables do not exist. Whatever
  // it needs must therefore travel in the argument list as serialisable data, and only plain data
  // comes back.
  return page.evaluate(
    async ([i, turn, device, variables]) => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.folderSource("/demo/book/"));
      const content = await kit.loadChapter(book, book.spine[i as number].path);
      const host = new kit.ReaderHost({ device: kit.DEVICES[device as string] });
      // Kept on the harness window because the later `page.evaluate` calls of every helper reach
      // the host through it.
      window.host = host;
      const opened = await host.openPlace(
        { book, bookId: "demo", index: i as number, content },
        {
          settings: { ...kit.DEFAULT_SETTINGS, turn: turn as Turn },
          variables: (variables ?? {}) as TemplateVariables,
        },
      );
      // The zero-delay report after htmlRendered.
      await new Promise((r) => setTimeout(r, 50));
      return { totalPage: Number(opened.totalPage ?? 1), currentPage: Number(opened.currentPage ?? 0) };
    },
    [index, options.turn ?? "slide", options.device ?? "phone", options.variables] as const,
  );
}

/** Whether the chapter's animation is running now, as the reader would see it move. */
async function running(page: Page, engine: string): Promise<boolean> {
  // Each engine shows its state in another way: the scene engine has a flag, Lottie a list of
  // registered animations, and the chapter's own styles only the computed play state of their
  // elements.
  return page.evaluate(async (kind) => {
    const win = window.host.window as unknown as Record<string, unknown> & Window;
    if (kind === "theme") {
      const instance = (win.getRendererEngine as () => { isRuning: boolean } | undefined)();
      return !!instance?.isRuning;
    }
    if (kind === "lottie") {
      const player = win.lottie as {
        getRegisteredAnimations(): { isPaused: boolean; currentFrame: number }[];
      };
      const [animation] = player.getRegisteredAnimations();
      if (!animation || animation.isPaused) return false;
      // A player that is not paused may still stand still, so the frame is read twice, 150 ms
      // apart, and must have changed. Only the first registered animation is looked at.
      const before = animation.currentFrame;
      await new Promise((r) => setTimeout(r, 150));
      return animation.currentFrame !== before;
    }
    const lamps = Array.from(win.document.querySelectorAll(".lamp"));
    // The length test is needed because `every` is true for an empty list: a chapter without lamps
    // would otherwise count as running.
    return lamps.length > 0 && lamps.every((l) => win.getComputedStyle(l).animationPlayState === "running");
  }, engine);
}

/**
 * Shows the page first and then reports the end of the turn, as two separate steps. The tests use
 * the difference: `showPage` alone displays a page without this report. The short wait gives the
 * chapter time to react before the caller looks.
 */
async function endTurn(page: Page, to: number): Promise<void> {
  await page.evaluate(async (p) => {
    await window.host.turnTo(p);
    window.host.send("turn.endTurn", JSON.stringify({ page: p }));
    await new Promise((r) => setTimeout(r, 30));
  }, to);
}

/** Whether two pictures of the device screen, a moment apart, differ. */
async function moves(page: Page): Promise<boolean> {
  // Compares the encoded pictures byte by byte, so a single changed pixel is enough to count as
  // movement. It sees what is drawn, whereas `running` asks the engine's own state.
  const frame = page.locator("iframe").first();
  const first = await frame.screenshot();
  await page.waitForTimeout(400);
  return Buffer.compare(first, await frame.screenshot()) !== 0;
}

/**
 * The list grows over the whole life of the host, oldest first. A test that wants only the new
 * reports must note the length beforehand; one that wants the first can take the head.
 */
async function reports(page: Page): Promise<unknown[]> {
  return page.evaluate(() => window.host.calls("setAnimationPosition").map((m) => m.arg));
}

/** The animated element's box and page, measured as the host sees the page. */
async function targetBox(page: Page, selector: string) {
  return page.evaluate((s) => {
    const doc = window.host.document;
    const target = doc.querySelector(s) as HTMLElement;
    const box = target.getBoundingClientRect();
    const readC = (doc.querySelector(".read_c") as HTMLElement).getBoundingClientRect();
    const pageWidth = readC.width;
    // The page is counted from the left edge of `.read_c`: with pages 360 wide, a box 740 to the
    // right gives 740 / 360 = 2.06, rounded up to 3, less 1 is page 2. `left` is folded into one
    // page width, and the second modulo keeps it from being negative: -340 becomes 20.
    return {
      page: Math.max(Math.ceil((box.left - readC.left) / pageWidth) - 1, 0),
      left: ((box.left % pageWidth) + pageWidth) % pageWidth,
      top: box.top,
      width: box.width,
      height: box.height,
      centre: box.top + box.height / 2,
      transform: target.style.transform,
    };
  }, selector);
}

/**
 * Gathers three channels in one list: errors the host collected, lines logged as errors and
 * exceptions reported by the chapter. An empty list therefore means that none of the three saw
 * anything.
 */
async function pageFailures(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...window.host.errors.map(String),
    ...window.host.calls("logE").map((m) => String(m.arg)),
    ...window.host.calls("throwJsException").map((m) => JSON.stringify(m.arg)),
  ]);
}

/**
 * `index` is the spine item to open and `selector` the element the animation is drawn in.
 * `samples` marks the row that needs the sample files, so that it can be skipped where they are
 * absent.
 */
const ENGINES = [
  { engine: "theme", index: 4, selector: "#lighthouse", samples: false },
  { engine: "lottie", index: 5, selector: "#banner", samples: true },
  { engine: "default", index: 6, selector: "#lamps", samples: false },
] as const;

/** A style that puts each animation box on a page of its own. */
const ALONE = "<style>.scene-box,.lottie-box{break-before:column;break-after:column}</style>";

for (const { engine, index, selector, samples } of ENGINES) {
  test(`${engine}: plays on its page, pauses beside it and after leaving, is placed again after a font-size change`, async ({
    page,
  }) => {
    test.skip(samples && !hasSamples, SKIP_SAMPLES);
    // The book's boxes flow with the text; alone on a page of its own, it is centred there.
    const opened = await openAnimated(page, index, { variables: { outStyles: [ALONE] } });
    const box = await targetBox(page, selector);
    // The animation must not be on page 0, for two reasons: the chapter opens there and has to be
    // found stopped, and the test later turns to `box.page - 1`.
    expect(box.page).toBeGreaterThan(0);
    // Initialised stopped: the chapter opens on its first page.
    expect(await running(page, engine)).toBe(false);
    if (engine !== "default") {
      // Alone on its page, the animation stands in the middle of the screen.
      expect(Math.abs(box.centre - 390)).toBeLessThan(1.5);
      expect(box.transform).toMatch(/^translateY\(/);
    } else {
      expect(box.transform).toBe("");
    }

    await endTurn(page, box.page);
    // Polled, since the animation may start a little after the turn is reported; a single reading
    // could come too early.
    await expect.poll(() => running(page, engine)).toBe(true);
    // What the reader sees moves on the animated page.
    expect(await moves(page)).toBe(true);
    // When the animation stands on the last page there is no page after it to turn to, so only the
    // page before it is tried.
    if (box.page + 1 < opened.totalPage) {
      await endTurn(page, box.page + 1);
      await expect.poll(() => running(page, engine)).toBe(false);
    }
    await endTurn(page, box.page - 1);
    await expect.poll(() => running(page, engine)).toBe(false);
    // Still when stopped: shown again without a turn report, it stands still.
    await page.evaluate((p) => window.host.showPage(p), box.page);
    await page.waitForTimeout(100);
    expect(await moves(page)).toBe(false);
    await endTurn(page, box.page);
    await expect.poll(() => running(page, engine)).toBe(true);

    // The host shows this web view; then the reader doubles the font size on the animated page.
    await page.evaluate(() =>
      window.host.send("turn.setIsCurrentPage", JSON.stringify({ isCurrentWebview: true })),
    );
    // Counted just before the font size changes, so that the check below can demand exactly one
    // further report: neither a missing one nor a repeated one passes.
    const before = (await reports(page)).length;
    const answer = await page.evaluate(() => window.host.relayout("setting.setFontSize", { fontSize: 36 }));
    await page.waitForTimeout(200);
    // Measured again because the larger font moves the text before the box, so the page found
    // earlier may no longer hold it. The new report is compared with this measurement.
    const after = await targetBox(page, selector);
    if (engine !== "default") expect(Math.abs(after.centre - 390)).toBeLessThan(1.5);
    const sent = await reports(page);
    if (engine === "lottie") {
      // Lottie sends no position at all, neither on opening nor after the new layout, so the whole
      // list is checked and not just its growth.
      expect(sent).toEqual([]);
    } else {
      expect(sent.length).toBe(before + 1);
      const last = (sent.at(-1) as Record<string, unknown>[])[0];
      expect(last.pageNum).toBe(after.page);
      if (engine === "theme") {
        // Both key lists are sorted, so the order of the fields does not matter but a field too
        // many or too few fails.
        expect(Object.keys(last).sort()).toEqual(
          ["backgroundImage", "engine", "height", "left", "pageNum", "top", "type", "width"].sort(),
        );
        expect(last).toMatchObject({ engine: "theme", type: 1, backgroundImage: "" });
        // With 0 digits `toBeCloseTo` allows a difference below half a pixel, which leaves room
        // for fractions after the new layout.
        expect(last.width as number).toBeCloseTo(after.width, 0);
        expect(last.height as number).toBeCloseTo(after.height, 0);
        expect(last.top as number).toBeCloseTo(after.top, 0);
        expect(last.left as number).toBeCloseTo(after.left, 0);
      } else {
        // The report for the chapter's own style animations names only the page, with no box or
        // picture, and `toEqual` would reject such extra fields.
        expect(last).toEqual({ engine: "default", pageNum: after.page, type: 1 });
      }
    }
    // The reader stays on the page that holds the position; the animation runs when that is its page.
    expect(await running(page, engine)).toBe(Number(answer.currentPage) === after.page);
    expect(await pageFailures(page)).toEqual([]);
  });
}

test("the theme scene's first report gives its page, box and type, field for field", async ({ page }) => {
  await openAnimated(page, 4);
  const box = await targetBox(page, "#lighthouse");
  const [first] = (await reports(page)) as Record<string, unknown>[][];
  // Compared without any tolerance, and as a whole list, so a second entry in the report fails as
  // well. `left` matches although the scene is on a later page, because `targetBox` gives it
  // relative to its own page.
  expect(first).toEqual([
    {
      engine: "theme",
      pageNum: box.page,
      width: box.width,
      height: box.height,
      left: box.left,
      top: box.top,
      backgroundImage: "",
      type: 1,
    },
  ]);
});

test("a full-page background scene runs while its web view is the current one", async ({ page }) => {
  await openAnimated(page, 4, {
    variables: {
      animationMeta:
        '<meta name="zr_animation" id="zrLighthouse" engine="theme" type="0" target="#lighthouse">',
    },
  });
  expect(await running(page, "theme")).toBe(false);
  const [first] = (await reports(page)) as Record<string, unknown>[][];
  expect(first[0]).toMatchObject({ engine: "theme", type: 0, pageNum: 0 });
  // Tells the chapter whether its web view is the one on screen. For this type of animation that
  // message, not the page turn, starts and stops the scene.
  const current = (flag: boolean) =>
    page.evaluate(
      (f) => window.host.send("turn.setIsCurrentPage", JSON.stringify({ isCurrentWebview: f })),
      flag,
    );
  await current(true);
  await expect.poll(() => running(page, "theme")).toBe(true);
  // Page turns do not stop a full-page background.
  await endTurn(page, 0);
  // Read once and not polled: polling would wait for a running state to come back and could hide a
  // short stop.
  expect(await running(page, "theme")).toBe(true);
  await current(false);
  await expect.poll(() => running(page, "theme")).toBe(false);
});

for (const turn of ["slide", "double-page", "scroll"] as const) {
  test(`turning through each animated chapter in ${turn} mode never throws`, async ({ page }) => {
    for (const { index, engine, samples } of ENGINES) {
      // Leaves out just the Lottie chapter when its samples are absent; the other two are still
      // turned through, which skipping the whole test would prevent.
      if (samples && !hasSamples) continue;
      const opened = await openAnimated(page, index, {
        turn,
        device: turn === "double-page" ? "tablet" : "phone",
      });
      await page.evaluate(
        async ([total, mode]) => {
          const host = window.host;
          host.send("turn.setIsCurrentPage", JSON.stringify({ isCurrentWebview: true }));
          if (mode === "scroll") {
            const height = host.document.documentElement.scrollHeight;
            // Moves down in steps of 600 and sends each position to the chapter negated, so a
            // scroll to 1200 is reported as -1200. Each call is awaited before the next step.
            for (let top = 0; top < height; top += 600) {
              host.scrollTo(top);
              await host.invoke("turn.turnPageInScroll", JSON.stringify({ scrollTop: -top }));
            }
            return;
          }
          // Goes through the pages forwards and then backwards. For 3 pages the order is 0, 1, 2,
          // 2, 1, 0, so the last page is also turned to while it is already shown.
          for (const p of [
            ...Array(total as number).keys(),
            ...[...Array(total as number).keys()].reverse(),
          ]) {
            // The full sequence of a turn: its start is reported, the page is shown, and its end
            // is reported. The message after the loop then takes the web view off screen, so
            // leaving is covered too.
            host.send("turn.startTurn", JSON.stringify({ page: p }));
            await host.turnTo(p);
            host.send("turn.endTurn", JSON.stringify({ page: p }));
            await new Promise((r) => setTimeout(r, 10));
          }
          host.send("turn.setIsCurrentPage", JSON.stringify({ isCurrentWebview: false }));
        },
        [opened.totalPage, turn] as const,
      );
      await page.waitForTimeout(100);
      expect(await pageFailures(page), `${engine} in ${turn}`).toEqual([]);
    }
  });
}

const SCENE_TARGET = '<meta name="zr_animation" id="zrBad" engine="theme" type="1" target="#lighthouse">';
/**
 * Points at the scene's element as well, because every row of bad input opens the same chapter 4.
 * The Lottie rows therefore name the player's script themselves and need no sample files.
 */
const LOTTIE_TARGET = '<meta name="zr_animation" id="zrBad" engine="lottie" type="1" target="#lighthouse">';
/**
 * Each `<` in the JSON is written as a Unicode escape, so a content holding a closing script tag
 * cannot end the element early. The script reads the escape back as `<`, and `<Scene/>` arrives
 * unchanged.
 */
const define = (contents: Record<string, string>) =>
  `<script>window.zrBad = ${JSON.stringify(contents).replace(/</g, "\\u003c")};</script>`;

/**
 * Each row overrides only the template variables it spoils. `log` has to match at least one error
 * line; further lines are allowed, since one bad declaration may lead to more than one message.
 */
const BAD_INPUT: { name: string; variables: TemplateVariables; log: RegExp }[] = [
  {
    name: "a target that is not in the chapter",
    variables: { animationMeta: SCENE_TARGET.replace("#lighthouse", "#nowhere") },
    log: /animation target not found: #nowhere/,
  },
  {
    name: "a selector that does not parse",
    variables: { animationMeta: SCENE_TARGET.replace("#lighthouse", "#[") },
    log: /animation target selector does not parse/,
  },
  {
    name: "a contents object that is missing",
    variables: { animationMeta: SCENE_TARGET, animationScriptDefine: "" },
    log: /animation content is missing or empty: zrBad.lamp|animation contents object is missing: zrBad/,
  },
  {
    name: "a member the object lacks",
    variables: { animationMeta: SCENE_TARGET, animationScriptDefine: define({ other: "<Scene/>" }) },
    log: /animation content is missing or empty: zrBad.lamp/,
  },
  {
    name: "a scene that fails to start",
    variables: { animationMeta: SCENE_TARGET, animationScriptDefine: define({ lamp: "not a manifest" }) },
    log: /theme animation failed to start/,
  },
  {
    name: "Lottie data that does not parse",
    variables: {
      animationMeta: LOTTIE_TARGET,
      animationScriptDefine: define({ lamp: "{ not json" }),
      animationScriptPath: '<script src="lottie.js"></script>',
    },
    log: /lottie animation failed: .*JSON/,
  },
  {
    name: "JSON that is not a Lottie animation",
    variables: {
      animationMeta: LOTTIE_TARGET,
      animationScriptDefine: define({ lamp: '{"v":"5"}' }),
      animationScriptPath: '<script src="lottie.js"></script>',
    },
    log: /lottie animation failed: the content is not a Lottie animation/,
  },
  {
    name: "an engine nobody knows",
    variables: { animationMeta: SCENE_TARGET.replace('"theme"', '"flash"') },
    log: /animation engine unknown: flash/,
  },
];

test("bad animation declarations and contents: a log line, and the chapter reads and turns normally", async ({
  page,
}) => {
  // Every row opens the chapter anew with its own host, so the log lines, errors and counts read
  // below belong to that row alone.
  for (const { name, variables, log } of BAD_INPUT) {
    const opened = await openAnimated(page, 4, { variables });
    await page.waitForTimeout(50);
    const seen = await page.evaluate(async (total) => {
      const host = window.host;
      host.send("turn.setIsCurrentPage", JSON.stringify({ isCurrentWebview: true }));
      // Visits every page with a reported turn, so the page of the broken animation is reached too
      // and an attempt to start it there would show up as an error.
      for (let p = 0; p < (total as number); p++) {
        await host.turnTo(p);
        host.send("turn.endTurn", JSON.stringify({ page: p }));
      }
      await new Promise((r) => setTimeout(r, 50));
      return {
        errors: host.calls("logE").map((m) => String(m.arg)),
        thrown: host.errors.map(String),
        failed: host.calls("openBookFail").length,
        canvases: host.document.querySelectorAll("#lighthouse canvas, #lighthouse svg").length,
        text: host.document
          .querySelector(".zv_main")
          ?.textContent?.includes("The town still counts the flashes"),
      };
    }, opened.totalPage);
    // The second argument adds the row's name and all logged lines to a failure, since one loop
    // runs every row and the bare assertion would not tell which one failed.
    expect(
      seen.errors.some((line) => log.test(line)),
      `${name}: ${seen.errors.join(" | ")}`,
    ).toBe(true);
    expect(seen.thrown, name).toEqual([]);
    expect(seen.failed, name).toBe(0);
    // A failed start must leave nothing behind in the target: no canvas and no svg, even if the
    // engine had begun to build one.
    expect(seen.canvases, name).toBe(0);
    expect(seen.text, name).toBe(true);
    expect(opened.totalPage, name).toBeGreaterThan(2);
  }
});

test("the host kit leaves out a content it cannot read and never defines over a page global", async ({
  page,
}) => {
  await openHarness(page);
  const seen = await page.evaluate(async () => {
    const kit = window.hostKit;
    // `location` is a name every browser window already has, which makes it a fitting id for a
    // definition that must be refused. The refusal is tried on a real page at the end of the test.
    const taken = kit.animationVariables({ meta: { id: "location", engine: "theme" }, contents: { a: "x" } });
    const named = kit.animationVariables({ meta: { id: "a b", engine: "lottie" }, contents: {} });
    const quoted = kit.animationVariables({
      meta: { id: "zr", engine: "theme", target: '"><script>' },
      contents: { a: "</script><script>window.bad=1</script>" },
    });
    // A content on this server that is not there (a missing sample) and one inside the book.
    const head = new DOMParser().parseFromString(
      '<html xmlns="http://www.w3.org/1999/xhtml"><head><meta name="zr_animation" id="zr" engine="lottie" target="#a"/>' +
        '<link rel="zr-animation" title="gone" href="/samples/lottie/no-such-file.json"/>' +
        '<link rel="zr-animation" title="lamp" href="../anim/lamp.xml"/>' +
        '<link rel="zr-animation" title="far" href="https://example.org/x.json"/></head><body/></html>',
      "application/xhtml+xml",
    ).documentElement.firstElementChild as Element;
    const book = await kit.openBook(kit.folderSource("/demo/book/"));
    const warnings: string[] = [];
    // Replaced only while the chapter's animation is read, so the collected lines come from that
    // call, and put back afterwards. The warnings are the only trace of the contents that were
    // left out.
    const warn = console.warn;
    console.warn = (line: string) => warnings.push(line);
    // The chapter's path is the base for relative links: from `OEBPS/text/`, the link
    // `../anim/lamp.xml` leads to `OEBPS/anim/lamp.xml` inside the book.
    const read = await kit.readChapterAnimation(
      head,
      "OEBPS/text/chapter4.xhtml",
      book.source,
      kit.resolvePath,
    );
    console.warn = warn;
    return { taken, named, quoted, read, warnings };
  });
  expect(seen.read?.meta).toEqual({ id: "zr", engine: "lottie", target: "#a" });
  // Of the three linked contents only the one in the book remains. One bad link costs its own
  // entry and not the whole animation.
  expect(Object.keys(seen.read?.contents ?? {})).toEqual(["lamp"]);
  expect(seen.read?.contents.lamp).toContain("<Scene");
  expect(seen.warnings.join("\n")).toMatch(/"gone".*unreadable/);
  expect(seen.warnings.join("\n")).toMatch(/"far".*only paths in the book or on this server/);
  // The contents object is refused at run time when the name is already the page's (here `location`).
  expect(seen.taken.animationScriptDefine).toContain('"location"');
  expect(seen.taken.animationScriptPath).toBe('<script src="../engine/engine.js"></script>');
  expect(seen.named.animationScriptDefine).toBe("");
  // The player's script is still named although no contents object was defined: the two variables
  // are filled independently.
  expect(seen.named.animationScriptPath).toBe('<script src="lottie.js"></script>');
  expect(seen.quoted.animationMeta).toBe(
    '<meta name="zr_animation" id="zr" engine="theme" target="&quot;&gt;&lt;script&gt;">',
  );
  expect(seen.quoted.animationScriptDefine).not.toContain("</script><script>");
  // Run the refused definition on a page and see that it leaves the location alone.
  const opened = await openAnimated(page, 4, {
    variables: { animationScriptDefine: seen.taken.animationScriptDefine },
  });
  expect(opened.totalPage).toBeGreaterThan(2);
  // Assigning to `location` would send the frame to another address, so a path still under the
  // reader's folder shows that the definition was not carried out.
  const where = await page.evaluate(() => window.host.window.location.pathname);
  expect(where).toContain("/dist/reader/");
});

test("a scene that shares its page with text keeps no vertical offset", async ({ page }) => {
  // The reverse of `ALONE`: the breaks are switched off and the box is made flat, so that text
  // fits on the same page. Centring it there would push it over that text.
  await openAnimated(page, 4, {
    variables: {
      outStyles: ["<style>.scene-box{break-before:auto;break-after:auto;aspect-ratio:3}</style>"],
    },
  });
  const box = await targetBox(page, "#lighthouse");
  expect(box.transform).toBe("");
  const [first] = (await reports(page)) as Record<string, unknown>[][];
  expect(first[0]).toMatchObject({ pageNum: box.page, top: box.top });
});

test("a Lottie animation that does not loop starts from its first frame each time its page is shown", async ({
  page,
}) => {
  // Skips the whole test, because nothing here can be checked without the sample animation.
  test.skip(!hasSamples, SKIP_SAMPLES);
  await openAnimated(page, 5, {
    variables: {
      animationMeta: '<meta name="zr_animation" id="zrBanner" engine="lottie" type="1" target="#banner">',
    },
  });
  const { page: at } = await targetBox(page, "#banner");
  // Gives -1 when no animation is registered, a value that cannot be mistaken for the first frame,
  // so the check for 0 below fails if the player has lost it.
  const frame = () =>
    page.evaluate(() => {
      const player = (
        window.host.window as unknown as { lottie: { getRegisteredAnimations(): { currentFrame: number }[] } }
      ).lottie;
      return player.getRegisteredAnimations()[0]?.currentFrame ?? -1;
    });
  await endTurn(page, at);
  await page.waitForTimeout(600);
  expect(await frame()).toBeGreaterThan(5);
  await endTurn(page, at - 1);
  // Exactly 0 already on leaving: the animation is wound back when its page goes away, not only
  // when it is shown again.
  expect(await frame()).toBe(0);
  await endTurn(page, at);
  // A few frames may pass during the wait inside `endTurn`, hence a small limit instead of 0. Had
  // it gone on from where it stopped, it would be past frame 5.
  expect(await frame()).toBeLessThan(3);
});
