/*
 * Drives scenes in a real Chromium page and checks what they draw, the variables they publish, and
 * the frames, timers and listeners that remain afterwards. A test opens PAGE, starts an engine
 * from a manifest URL or from XML text, then reads results through page.evaluate from two window
 * objects: the current engine and the probe that counts pending work. Pixel positions are page
 * pixels. On the 540 × 960 stage the design space shows at half size, so design (540, 960) is page
 * (270, 480).
 */
import { expect, type Page, test } from "@playwright/test";
import { ENTRY, PAGE, pixelsAt, startFixture } from "./scene";

/** The fixture manifest with its `show` variable off. */
function startScene(page: Page, options: Record<string, unknown> = {}): Promise<void> {
  // The spread comes last and is shallow: a caller that passes its own initValues replaces the
  // whole object, and show is then no longer forced to 0.
  return startFixture(page, "manifest.xml", { initValues: { show: "0" }, ...options });
}

test.describe("scene engine in Chromium", () => {
  test("maps the design space onto the stage, hit-tests, survives bad input and leaves nothing behind", async ({
    page,
  }) => {
    const messages: string[] = [];
    const requests: string[] = [];
    // The three listeners are attached before page.goto, because messages and requests from the
    // page load would otherwise be missed and the filters further down would pass on incomplete
    // lists.
    page.on("console", (message) => messages.push(message.text()));
    page.on("pageerror", (error) => messages.push(`pageerror: ${error.message}`));
    page.on("request", (request) => requests.push(new URL(request.url()).pathname));
    await page.goto(PAGE);
    // Listeners present before any scene starts are counted here, so the check after destroyEngine
    // can tell them from those a scene added.
    const baseline = await page.evaluate(() => (window as unknown as ProbeHost).__probe.listeners.length);

    await startScene(page);

    // Red fills design (0..540, 0..960) = page (0..270, 0..480); blue is a 200-pixel square centred
    // on design (540, 960) = page (220..320, 430..530), drawn over red; the rest shows through.
    const [topLeft, redEdge, blueEdge, centre, topRight, lowerLeft] = await pixelsAt(page, [
      [100, 100],
      [215, 440],
      [225, 440],
      [270, 480],
      [450, 100],
      [100, 700],
    ]);
    expect(topLeft).toEqual([255, 0, 0, 255]);
    expect(redEdge).toEqual([255, 0, 0, 255]);
    // Blue at x 225 and red at x 215, both at y 440, fix blue's left edge between the two: red
    // reaches to x 270, so a blue square drawn below it would leave this pixel red.
    expect(blueEdge).toEqual([0, 0, 255, 255]);
    expect(centre).toEqual([0, 0, 255, 255]);
    // Only alpha is compared where nothing is drawn; the colour channels of a fully transparent
    // pixel say nothing.
    expect(topRight[3]).toBe(0);
    expect(lowerLeft[3]).toBe(0);

    // initValues set #show to 0, so the green image is hidden and publishes its visibility.
    const [green] = await pixelsAt(page, [[25, 825]]);
    expect(green[3]).toBe(0);
    // Values are gathered in one evaluate call so that they describe the same moment. The tens
    // comparison happens in the page because it needs the browser's own clock and time zone: at
    // 14:00 it expects 1, at 09:00 it expects 0. The element list is copied before reverse(),
    // which works in place and would otherwise reorder the engine's own array; the search then
    // finds the last element with a key.
    const state = await page.evaluate(() => {
      const { engine } = window as unknown as { engine: EngineGlobal };
      return {
        visibility: engine.globalData["#green.visibility"],
        label: engine.globalData["@label"],
        ratio: engine.globalData["#ratio"],
        bmpWidth: engine.globalData["#red.bmp_width"],
        actualWidth: engine.globalData["#red.actual_w"],
        running: (engine.engineInstance as { isRuning: boolean }).isRuning,
        tens: engine.globalData["#tens"] === Math.floor(new Date().getHours() / 10),
        renderOrders: ["red", "blue", "green"].map(
          (key) =>
            [...(engine.elements as ElementLike[])].reverse().find((e) => e.key === key)?.node?.renderOrder,
        ),
        canvases: document.querySelectorAll("#stage > canvas").length,
      };
    });
    // The infinite ratio survives the trip because Playwright's evaluate keeps Infinity, which
    // plain JSON would turn into null. An actual width of 540 beside a bitmap width of 16 shows
    // that the two variables report different sizes. Render orders rise from red to blue to green,
    // which matches blue covering red.
    expect(state).toEqual({
      visibility: 0,
      label: "n=0",
      ratio: Number.POSITIVE_INFINITY,
      bmpWidth: 16,
      actualWidth: 540,
      running: true,
      tens: true,
      renderOrders: [5, 10, 11],
      canvases: 1,
    });

    const hits = await page.evaluate(() => {
      const w = window as unknown as {
        engine: EngineGlobal;
        checkPointInSprite(drawable: unknown, point: { x: number; y: number }): unknown;
      };
      const blue = [...(w.engine.elements as ElementLike[])].reverse().find((e) => e.key === "blue")?.node;
      // Points are page pixels. Blue spans (220..320, 430..530), so (318, 528) is 2 pixels inside
      // its corner and (200, 480) is 20 pixels left of it.
      const hit = (x: number, y: number) => w.checkPointInSprite(blue, { x, y }) !== undefined;
      return [
        hit(270, 480),
        hit(318, 528),
        hit(200, 480),
        w.checkPointInSprite(undefined, { x: 1, y: 1 }) ?? null,
      ];
    });
    expect(hits).toEqual([true, true, false, null]);

    // The bad entries in the manifest must each leave their own log line, while no page error may
    // occur. A scene that merely kept running without reporting them would fail here.
    expect(messages.filter((m) => m.includes("Sparkle"))).toEqual([]);
    expect(messages).toContain("File ../../../package.json not found");
    expect(messages.some((m) => /^Load file \/tests\/fixtures\/engine\/missing\.png failed$/.test(m))).toBe(
      true,
    );
    expect(
      messages.some((m) => m.startsWith("Element Image broken not rendered: abc is not number type")),
    ).toBe(true);
    expect(messages.filter((m) => m.startsWith("pageerror"))).toEqual([]);
    // Any path outside the fixture folder and /dist/ fails the test, including one a resource path
    // might reach by climbing up with "../".
    expect(
      requests.filter((path) => !path.startsWith("/tests/fixtures/engine/") && !path.startsWith("/dist/")),
    ).toEqual([]);

    await page.evaluate(() => (window as unknown as { destroyEngine(): void }).destroyEngine());
    // The second callback runs one frame after the first, so work that was already queued when the
    // engine was destroyed has had its turn before anything is counted.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // The cut is by position: slice(count) skips the entries recorded before the scene started.
    // Each remaining one becomes a string such as "Window:resize", so a failure names the listener
    // that stayed.
    const after = await page.evaluate((count) => {
      const probe = (window as unknown as ProbeHost).__probe;
      return {
        canvases: document.querySelectorAll("canvas").length,
        frames: probe.frames.size,
        intervals: probe.intervals.size,
        listeners: probe.listeners.slice(count).map((l) => `${l.target?.constructor?.name}:${l.type}`),
        instance: (window as unknown as { getRendererEngine(): unknown }).getRendererEngine() ?? null,
      };
    }, baseline);
    expect(after).toEqual({ canvases: 0, frames: 0, intervals: 0, listeners: [], instance: null });
  });

  test("starting a second scene tears the first one down", async ({ page }) => {
    await page.goto(PAGE);
    await startScene(page);
    // destroyEngine is deliberately not called between the two starts; the second start has to
    // clear the first scene itself.
    await page.evaluate(async (url) => {
      const w = window as unknown as {
        initEngineByUrlAsync(url: string, options: Record<string, unknown>): Promise<unknown>;
      };
      // No entry: the manifest's own URL becomes the prefix of its resource paths.
      await w.initEngineByUrlAsync(url, { dom: document.getElementById("stage"), width: 540, height: 960 });
    }, ENTRY);
    const result = await page.evaluate(() => {
      const w = window as unknown as { engine: EngineGlobal; getRendererEngine(): { dom: unknown } };
      return {
        canvases: document.querySelectorAll("canvas").length,
        frames: (window as unknown as ProbeHost).__probe.frames.size,
        intervals: (window as unknown as ProbeHost).__probe.intervals.size,
        isCurrent: w.engine.engineInstance === w.getRendererEngine(),
      };
    });
    // One canvas, the pending frame of the time variables (the frame loop sleeps: nothing plays),
    // one count-down timer.
    expect(result).toEqual({ canvases: 1, frames: 1, intervals: 1, isCurrent: true });
    // Counting canvases does not prove that the surviving one draws, so the pixel at the centre of
    // the stage must be blue as well.
    const [centre] = await pixelsAt(page, [[270, 480]]);
    expect(centre).toEqual([0, 0, 255, 255]);
    await page.evaluate(() => (window as unknown as { destroyEngine(): void }).destroyEngine());
  });

  test("a frame rate below 60 runs every engine loop on timers", async ({ page }) => {
    await page.goto(PAGE);
    await page.evaluate(async (entry) => {
      // The replacement needs the exact text frameRate="60" in the manifest. If that text changes,
      // replace() returns the string untouched, the scene keeps its old rate, and the zero-frames
      // check below no longer tests the timer path.
      const text = (await (await fetch(entry)).text()).replace('frameRate="60"', 'frameRate="30"');
      const w = window as unknown as {
        initEngineByXml(text: string, options: Record<string, unknown>): Promise<unknown>;
      };
      await w.initEngineByXml(text, {
        entry,
        dom: document.getElementById("stage"),
        width: 540,
        height: 960,
      });
      // Gives the loops time to run, so the count is taken from a working scene and not from one
      // that has just started.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }, ENTRY);
    const frames = await page.evaluate(() => (window as unknown as ProbeHost).__probe.frames.size);
    // A single pending animation frame would mean that some loop still runs on
    // requestAnimationFrame. The pixel check after it shows that the scene is drawn all the same.
    expect(frames).toBe(0);
    expect(await pixelsAt(page, [[270, 480]])).toEqual([[0, 0, 255, 255]]);
    await page.evaluate(() => (window as unknown as { destroyEngine(): void }).destroyEngine());
  });

  test("with the window as size source the stage, camera and elements follow a resize", async ({ page }) => {
    // The size must be set before the scene starts, since resizeTo takes it from the window and no
    // width or height is passed.
    await page.setViewportSize({ width: 540, height: 960 });
    await page.goto(PAGE);
    await page.evaluate(async (entry) => {
      const text = await (await fetch(entry)).text();
      const w = window as unknown as {
        initEngineByXml(text: string, options: Record<string, unknown>): Promise<unknown>;
      };
      await w.initEngineByXml(text, { entry, dom: document.getElementById("stage"), resizeTo: window });
    }, ENTRY);
    // At half size red ends at page x 270 and blue at x 320, so (400, 400) starts out transparent.
    // That makes the colours read after the resize meaningful.
    expect(await pixelsAt(page, [[400, 400]])).toEqual([[0, 0, 0, 0]]);
    await page.setViewportSize({ width: 1080, height: 960 });
    // The resize reaches the canvas some time after setViewportSize returns; reading pixels
    // earlier could still sample the old layout.
    await page.waitForFunction(() => document.querySelector("canvas")?.clientWidth === 1080);
    // The design space is now 1080 × 960: red (540 × 960 design pixels) fills the left half.
    const [left, right] = await pixelsAt(
      page,
      [
        [400, 900],
        [700, 100],
      ],
      1080,
    );
    // Red ended at page (270, 480) before the resize, so (400, 900) can be red only if the
    // elements were laid out again at full scale. The point at x 700 lies beyond red's new edge at
    // 540.
    expect(left).toEqual([255, 0, 0, 255]);
    expect(right[3]).toBe(0);
  });

  test("initial values reach only top-level variables; the root's screenWidth sets the design width", async ({
    page,
  }) => {
    await page.goto(PAGE);
    const result = await page.evaluate(async () => {
      const w = window as unknown as {
        initEngineByXml(text: string, options: Record<string, unknown>): Promise<unknown>;
        getRendererEngine(): {
          dom: { children: { attributes: Record<string, string>; children: unknown[] }[] };
        };
        destroyEngine(): void;
        engine: EngineGlobal;
      };
      // A function, so that each start gets an options object of its own and nothing set for the
      // first scene can reach the second through it.
      const options = () => ({ dom: document.getElementById("stage"), width: 540, height: 960 });
      await w.initEngineByXml(
        `<Scene screenWidth="720">
          <Var name="speed" expression="1"/>
          <Group><Var name="speed" expression="5"/></Group>
          <Var name="double" expression="#speed*2"/>
        </Scene>`,
        { ...options(), initValues: { speed: "3", missing: "9" } },
      );
      // Index 1 is the Group: the children are Var, Group, Var, and the line breaks between the
      // tags are not counted.
      const group = w.getRendererEngine().dom.children[1] as unknown as {
        children: { attributes: Record<string, string> }[];
      };
      // Speed starts as 3 instead of 1, and double is computed from it as 3 * 2 = 6. The Var
      // inside the Group keeps its expression "5", and a name that no Var declares creates no
      // variable.
      const first = {
        speed: w.engine.globalData["#speed"],
        double: w.engine.globalData["#double"],
        nested: group.children[0].attributes.expression,
        missing: w.engine.globalData["#missing"],
        width: w.engine.globalData["#screen_width"],
      };
      // Without initValues speed is 1 again, and without screenWidth the design width is 1080, so
      // neither setting carries over from the first scene.
      await w.initEngineByXml(`<Scene><Var name="speed" expression="1"/></Scene>`, options());
      const second = { speed: w.engine.globalData["#speed"], width: w.engine.globalData["#screen_width"] };
      w.destroyEngine();
      return { first, second };
    });
    expect(result).toEqual({
      first: { speed: 3, double: 6, nested: "5", missing: undefined, width: 720 },
      second: { speed: 1, width: 1080 },
    });
  });

  test("a loaded picture is fetched once for the page; a failed one is tried again", async ({ page }) => {
    // An init script runs before the page's own scripts, so the src setter is wrapped before the
    // engine can load a picture.
    await page.addInitScript(() => {
      const sources: string[] = [];
      (window as unknown as { __imageSources: string[] }).__imageSources = sources;
      const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src") as PropertyDescriptor;
      Object.defineProperty(HTMLImageElement.prototype, "src", {
        ...src,
        // A method and not an arrow function, because `this` must be the image being assigned. The
        // original setter is called with it; without that call no picture would load at all.
        set(this: HTMLImageElement, value: string) {
          sources.push(new URL(value, location.href).pathname);
          src.set?.call(this, value);
        },
      });
    });
    await page.goto(PAGE);
    const sources = await page.evaluate(async (entry) => {
      const w = window as unknown as {
        initEngineByXml(text: string, options: Record<string, unknown>): Promise<unknown>;
        destroyEngine(): void;
        __imageSources: string[];
      };
      const scene = `<Scene><Image src="red.png" w="100" h="100"/><Image src="missing.png"/></Scene>`;
      // Both rounds run in the same page without a reload, so whatever the page keeps from the
      // first is there for the second.
      for (let i = 0; i < 2; i++) {
        await w.initEngineByXml(scene, {
          entry,
          dom: document.getElementById("stage"),
          width: 540,
          height: 960,
        });
      }
      w.destroyEngine();
      return w.__imageSources.filter((path) => path.startsWith("/tests/fixtures/engine/"));
    }, ENTRY);
    // Sorted because the order of loading is not part of the rule. Two starts give two attempts
    // for missing.png but a single one for red.png.
    expect(sources.sort()).toEqual([
      "/tests/fixtures/engine/missing.png",
      "/tests/fixtures/engine/missing.png",
      "/tests/fixtures/engine/red.png",
    ]);
  });

  test("a manifest that is not well-formed rejects before any scene is made", async ({ page }) => {
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    await page.goto(PAGE);
    const error = await page.evaluate(async () => {
      const w = window as unknown as { initEngineByXml(text: string): Promise<unknown> };
      try {
        // The Image tag is never closed, so the closing Scene tag does not match and the XML
        // parser rejects the text.
        await w.initEngineByXml("<Scene><Image src='a.png'></Scene>");
        return "started";
      } catch (e) {
        // The error is caught in the page and only its message returned, which allows an exact
        // comparison. Should the start succeed, "started" comes back and fails it.
        return (e as Error).message;
      }
    });
    expect(error).toBe("Scene manifest has no root element");
    expect(messages.some((m) => m.startsWith("Scene manifest is not well-formed XML"))).toBe(true);
    expect(await page.evaluate(() => document.querySelectorAll("canvas").length)).toBe(0);
  });
});

/**
 * Typed view of the probe on window. The sets are compared by size and must be empty after
 * destroyEngine; the listener list is read by position, so its order matters.
 */
interface ProbeHost {
  __probe: {
    frames: Set<number>;
    intervals: Set<number>;
    listeners: { target: { constructor?: { name: string } } | null; type: string }[];
  };
}

/**
 * The node is optional, so readers use `?.`; an element without one yields undefined and fails the
 * comparison of render orders.
 */
interface ElementLike {
  key: string;
  node?: { renderOrder: number };
}

interface EngineGlobal {
  elements: unknown[];
  engineInstance: unknown;
  globalData: Record<string, unknown>;
}
