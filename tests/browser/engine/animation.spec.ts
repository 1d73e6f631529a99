import { expect, type Page, test } from "@playwright/test";
import { pixelsAt, startFixture } from "./scene";

const PAGE = "/tests/fixtures/engine/anim.html";
// Resource paths of the manifests are relative to the fixture folder.
const ENTRY = "/tests/fixtures/engine/manifest.xml";

interface NodeState {
  x: number;
  y: number;
  scaleX: number;
  scaleY: number;
  rotation: number;
  opacity: number;
  visible: boolean;
  texture: string;
}

interface ProbeHost {
  __probe: {
    frames: Set<number>;
    intervals: Set<number>;
    timeouts: Set<number>;
    listeners: { target: { constructor?: { name: string } } | null; type: string }[];
  };
}

/** Emits a screen event as the hosting page does, through the page's one emitter. */
async function emit(page: Page, name: string): Promise<void> {
  await page.evaluate((name) => {
    const w = window as unknown as { EventEmitter: new () => { emit(name: string): void } };
    new w.EventEmitter().emit(name);
  }, name);
}

/** Draws a frame at the clock's present and reads the drawables of named elements back. */
async function nodes(page: Page, keys: string[]): Promise<Record<string, NodeState>> {
  return page.evaluate((keys) => {
    const w = window as unknown as {
      engine: { elements: ElementLike[] };
      getRendererEngine(): { tick(): void };
    };
    w.getRendererEngine().tick();
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const node = [...w.engine.elements].reverse().find((e) => e.key === key)?.node;
      if (!node) continue;
      const image = node.material.map?.image as { src?: string } | undefined;
      out[key] = {
        x: node.position.x,
        y: node.position.y,
        scaleX: node.scale.x,
        scaleY: node.scale.y,
        rotation: node.rotation.z,
        opacity: node.material.opacity,
        visible: node.visible,
        texture: image?.src ? new URL(image.src).pathname.split("/").pop() : "",
      };
    }
    return out as Record<string, NodeState>;
    interface ElementLike {
      key: string;
      node?: {
        position: { x: number; y: number };
        scale: { x: number; y: number };
        rotation: { z: number };
        visible: boolean;
        material: { opacity: number; map?: { image?: unknown } };
      };
    }
  }, keys);
}

const pending = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as ProbeHost).__probe;
    return { frames: probe.frames.size, timeouts: probe.timeouts.size };
  });

const globals = (page: Page, names: string[]) =>
  page.evaluate(
    (names) =>
      names.map(
        (name) =>
          (window as unknown as { engine: { globalData: Record<string, unknown> } }).engine.globalData[name],
      ),
    names,
  );

test.describe("scene animations on a stepped clock", () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: new Date("2026-03-02T10:00:00") });
    await page.goto(PAGE);
  });

  test("key frames are met at their times with the easing of the frame before; the loop then sleeps", async ({
    page,
  }) => {
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    await startFixture(page, "anim-keyframes.xml");
    await page.clock.pauseAt(new Date("2026-03-02T10:01:00"));
    // Hidden until #go: nothing plays and the frame loop sleeps.
    expect((await pending(page)).frames).toBe(0);
    await emit(page, "closeScreen");
    // The command's timer, then the variable's change notice (the stepped clock puts 1 ms between
    // chained zero-delay timers): the animations start at 10:01:00.001. A key frame at 0 ms takes
    // the shortest step, 0.01 s, so every later key frame is met 10 ms after its time.
    await page.clock.runFor(1);
    expect((await pending(page)).frames).toBe(1);

    const at = async (ms: number) => {
      await page.clock.pauseAt(new Date(Date.parse("2026-03-02T10:01:00.001") + ms));
      return nodes(page, ["fade", "mover", "grower", "spinner", "flip", "sloppy", "left", "right"]);
    };
    // Placed positions (world units: origin at the centre, y up): mover's centre (-440, -140).
    const start = await at(20);
    expect(start.fade.opacity).toBe(0);
    expect(start.mover.x).toBeCloseTo(-440, 6);
    expect(start.mover.y).toBeCloseTo(-140, 6);

    // Size: no delay ("0"); w to 300 in the first half second, then h.
    const t260 = await at(10 + 250);
    expect(t260.grower.scaleX).toBeCloseTo(200, 6);
    expect(t260.grower.scaleY).toBe(100);
    // Source: each key frame's picture from its own time on (after the 0.05 s default delay).
    expect((await at(300)).flip.texture).toBe("red.png");
    expect((await at(500)).flip.texture).toBe("green.png");
    const t560 = await at(50 + 10 + 500);
    // Alpha: the default delay, then linear 0 → 255 over one second.
    expect(t560.fade.opacity).toBeCloseTo(0.5, 6);
    // A group's animation runs on each of its children.
    expect([t560.left.opacity, t560.right.opacity].map((o) => Math.round(o * 1e6) / 1e6)).toEqual([0.5, 0.5]);
    // Rotation: −angle in radians about the pivot (the top-left corner).
    expect(t560.spinner.rotation).toBeCloseTo(-Math.PI / 4, 6);
    // Position: delay 0.1 s; QuadFun_Out on the first key frame shapes the move to the second:
    // half-way in time is 1 − 0.5² = 75 % of the way (x + 300, y up 150).
    const t610 = await at(100 + 10 + 500);
    expect(t610.mover.x).toBeCloseTo(-440 + 300, 6);
    expect(t610.mover.y).toBeCloseTo(-140 + 150, 6);
    // What a reader sees then: red at 55 %, the blue square 300 design pixels on.
    const [fadePixel, moverLeft, moverIn] = await pixelsAt(page, [
      [100, 100],
      [145, 500],
      [155, 500],
    ]);
    // Opacity 0.55 over the transparent page: red and alpha at 0.55 × 255 (premultiplied).
    expect(Math.abs(fadePixel[0] - 140)).toBeLessThanOrEqual(2);
    expect(Math.abs(fadePixel[3] - 140)).toBeLessThanOrEqual(2);
    expect(moverLeft[3]).toBe(0);
    expect(moverIn).toEqual([0, 0, 255, 255]);
    const t760 = await at(10 + 750);
    expect(t760.grower.scaleX).toBeCloseTo(300, 6);
    expect(t760.grower.scaleY).toBeCloseTo(200, 6);
    expect((await at(900)).flip.texture).toBe("blue.png");

    // Plays once ("1") and ends at the last key frame; "2" passes twice with the delay between:
    // delay, one pass of 1.01 s, the same delay again.
    expect((await at(1200)).fade.opacity).toBe(1);
    expect((await at(100 + 1010 + 100 + 10 + 500)).mover.x).toBeCloseTo(-440 + 300, 6);
    const done = await at(3000);
    expect(done.mover.x).toBeCloseTo(-440 + 400, 6);
    expect(done.mover.y).toBeCloseTo(-140 + 200, 6);
    expect(done.grower.scaleY).toBe(300);
    expect(done.spinner.rotation).toBeCloseTo(-Math.PI / 2, 6);

    // Bad key frames and numbers: logged, and the element still plays (endlessly, as "abc" asks).
    expect(messages).toContain('AlphaAnimation of sloppy: repeat "abc" is not a number; plays endlessly');
    expect(messages).toContain(
      'AlphaAnimation of sloppy: delay "soon" is not a number of milliseconds; no delay',
    );
    expect(messages).toContain(
      "AlphaAnimation of sloppy: key frame 2 at 500 ms comes before the one at 1000 ms; it takes no time",
    );
    // Only the endless one keeps the loop awake; hiding it (a command) lets the loop sleep.
    expect((await pending(page)).frames).toBe(1);
    await page.evaluate(() => {
      const w = window as unknown as { engine: { elements: { key: string; stopAnimation(): void }[] } };
      [...w.engine.elements]
        .reverse()
        .find((e) => e.key === "sloppy")
        ?.stopAnimation();
    });
    await page.clock.runFor(100);
    expect((await pending(page)).frames).toBe(0);
  });

  test("pausing the scene holds every animation where it is; resuming goes on from there", async ({
    page,
  }) => {
    await startFixture(page, "anim-keyframes.xml");
    await page.clock.pauseAt(new Date("2026-03-02T10:01:00"));
    await emit(page, "closeScreen");
    await page.clock.runFor(1);
    await page.clock.pauseAt(new Date("2026-03-02T10:01:00.561"));
    const play = (resume: boolean) =>
      page.evaluate(
        (resume) => (window as unknown as { playAnimation(r: boolean): void }).playAnimation(resume),
        resume,
      );
    await play(false);
    expect((await pending(page)).frames).toBe(0);
    await page.clock.runFor(5000);
    await play(true);
    expect((await nodes(page, ["fade"])).fade.opacity).toBeCloseTo(0.5, 6);
    await page.clock.runFor(250);
    expect((await nodes(page, ["fade"])).fade.opacity).toBeCloseTo(0.75, 6);
  });

  test("triggers run their commands in order, with delays, conditions and the element commands", async ({
    page,
  }) => {
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    await page.evaluate(() => {
      const w = window as unknown as {
        EventEmitter: new () => { on(name: string, listener: () => void): void };
        __unlocks: number;
      };
      w.__unlocks = 0;
      // Registered before the scene: a new scene clears the emitter, so this listener goes with it.
    });
    await startFixture(page, "anim-triggers.xml");
    await page.evaluate(() => {
      const w = window as unknown as {
        EventEmitter: new () => { on(name: string, listener: () => void): void };
        __unlocks: number;
      };
      new w.EventEmitter().on("unlock", () => {
        w.__unlocks += 1;
      });
    });
    await page.clock.pauseAt(new Date("2026-03-02T10:01:00"));
    // "openScreen" at start-up ran the resume trigger once.
    expect(await globals(page, ["#opened", "#seen"])).toEqual([1, 0]);

    await emit(page, "closeScreen");
    await page.clock.runFor(5);
    const unlocks = () => page.evaluate(() => (window as unknown as { __unlocks: number }).__unlocks);
    // a and c at once in document order, b after its 100 ms; the count condition of unlock is
    // read when the trigger fires (count was still 0), the listening Var trigger runs once #count is 1.
    expect(await globals(page, ["@log", "#count", "#seen", "#never"])).toEqual(["ac", 1, 1, undefined]);
    expect(await unlocks()).toBe(0);
    await page.clock.runFor(100);
    expect(await globals(page, ["@log"])).toEqual(["acb"]);
    const [red] = await pixelsAt(page, [[100, 100]]);
    expect(red[3]).toBe(0);
    expect(messages).toContain('Command target "nobody" is no drawn element; ignored');

    // The mover's animation was stopped at 10:01:00: it stays put while time passes.
    const stopped = (await nodes(page, ["mover"])).mover.x;
    await page.clock.runFor(300);
    expect((await nodes(page, ["mover"])).mover.x).toBe(stopped);

    await emit(page, "closeScreen");
    await page.clock.runFor(200);
    expect(await globals(page, ["@log", "#count", "#seen"])).toEqual(["acbacb", 2, 2]);
    expect(await unlocks()).toBe(1);
    const [redAgain] = await pixelsAt(page, [[100, 100]]);
    expect(redAgain).toEqual([255, 0, 0, 255]);

    // "play" restarts the animation from its first key frame.
    await emit(page, "openScreen");
    await page.clock.runFor(1);
    expect((await nodes(page, ["mover"])).mover.x).toBeCloseTo(-440, 6);
    // Linear over 1 s after a 10 ms first step: 500 ms in, half of the 1000 design pixels.
    await page.clock.runFor(509);
    expect((await nodes(page, ["mover"])).mover.x).toBeCloseTo(-440 + 500, 6);
  });

  test("a variable animation steps its variable through the key frames on the frame scheduler", async ({
    page,
  }) => {
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    await page.evaluate(async () => {
      const w = window as unknown as { __manifest: string };
      w.__manifest = await (await fetch("/tests/fixtures/engine/anim-triggers.xml")).text();
    });
    await page.clock.pauseAt(new Date("2026-03-02T10:00:01"));
    // The variable context and its animations start within the call, before its first await;
    // the pass begins with the next frame.
    await page.evaluate((entry) => {
      const w = window as unknown as {
        __manifest: string;
        __started: Promise<unknown>;
        initEngineByXml(text: string, options: Record<string, unknown>): Promise<unknown>;
      };
      w.__started = w.initEngineByXml(w.__manifest, {
        entry,
        dom: document.getElementById("stage"),
        width: 540,
        height: 960,
      });
    }, ENTRY);
    const started = page.evaluate(() => (window as unknown as { __started: Promise<unknown> }).__started);
    const values: number[] = [];
    for (const step of [250, 250, 600, 250]) {
      await page.clock.runFor(step);
      values.push(Number((await globals(page, ["#ticker"]))[0]));
    }
    await started;
    // Two passes of 0 → 100 in a second each (the frames of the scheduler decide the exact
    // values), each ending on 100; then it stays.
    expect(values[0]).toBeGreaterThan(20);
    expect(values[0]).toBeLessThan(30);
    expect(values[1]).toBeGreaterThan(45);
    expect(values[1]).toBeLessThan(55);
    expect(values[2]).toBeLessThan(20);
    expect(values[3]).toBeGreaterThan(values[2]);
    await page.clock.runFor(2000);
    expect(await globals(page, ["#ticker"])).toEqual([100]);
    expect(messages).toContain("VariableAnimation AniFrame count < 2");
  });

  test("destroying a scene mid-animation leaves no frame callback, timer, tween or listener", async ({
    page,
  }) => {
    const baseline = await page.evaluate(() => (window as unknown as ProbeHost).__probe.listeners.length);
    await startFixture(page, "anim-keyframes.xml");
    await page.clock.pauseAt(new Date("2026-03-02T10:01:00"));
    await emit(page, "closeScreen");
    await page.clock.runFor(300);
    const before = await page.evaluate(() => {
      const w = window as unknown as { engine: { elements: { timelines: Map<string, unknown[]> }[] } };
      return w.engine.elements.reduce((sum, e) => sum + e.timelines.size, 0);
    });
    expect(before).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as { destroyEngine(): void }).destroyEngine());
    await page.clock.runFor(5000);
    const after = await page.evaluate((count) => {
      const w = window as unknown as {
        engine: { elements: { timelines: Map<string, unknown[]>; isAnimationStarted: boolean }[] };
      };
      const probe = (window as unknown as ProbeHost).__probe;
      return {
        frames: probe.frames.size,
        intervals: probe.intervals.size,
        timeouts: probe.timeouts.size,
        listeners: probe.listeners.slice(count).map((l) => `${l.target?.constructor?.name}:${l.type}`),
        timelines: w.engine.elements.reduce((sum, e) => sum + e.timelines.size, 0),
        started: w.engine.elements.filter((e) => e.isAnimationStarted).length,
        canvases: document.querySelectorAll("canvas").length,
      };
    }, baseline);
    expect(after).toEqual({
      frames: 0,
      intervals: 0,
      timeouts: 0,
      listeners: [],
      timelines: 0,
      started: 0,
      canvases: 0,
    });
  });
});
