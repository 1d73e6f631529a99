// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ManifestNode } from "../manifest/node";
import { getTriggers } from "../triggers/triggers";
import { clock } from "../variables/clock";
import { globalData } from "../variables/store";
import { destroyVariableContext, initVariableContext } from "../variables/variableContext";
import { easeFuncMap, getEase } from "./easing";
import { sourceStartFrame } from "./elementAnimation";
import { frameDurations, gsapRepeat, playCount } from "./record";
import { startVariableAnimation } from "./variableAnimation";

const node = (tagName: string, attributes: Record<string, string> = {}, children: ManifestNode[] = []) => ({
  tagName,
  attributes,
  children,
});

// Each test gets its own variable context, so a value such as `#v` doesn't reach the next test.
beforeEach(() => initVariableContext([]));
afterEach(() => {
  destroyVariableContext();
  vi.restoreAllMocks();
});

describe("animation timing", () => {
  it.each([
    ["1", 1, 0],
    ["3", 3, 2],
    ["-2", 1, 0],
    ["0", Number.POSITIVE_INFINITY, -1],
    [undefined, Number.POSITIVE_INFINITY, -1],
    ["abc", Number.POSITIVE_INFINITY, -1],
  ])("repeat %s plays %s times (GSAP repeat %s)", (repeat, plays, gsap) => {
    // Silences the warning that the "abc" row logs.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(playCount(repeat, "test")).toBe(plays);
    // Chains both conversions: "3" gives 3 plays and so 2 repeats after the first, while "0" gives
    // Infinity, which becomes -1.
    expect(gsapRepeat(playCount(repeat, "test"))).toBe(gsap);
  });

  it("measures each key frame from the one before; out of order or timeless frames take no time", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The frame at 500 doesn't move the reference time, so 1500 is measured from 1000 and gives
    // 0.5 s. The NaN frame is passed over likewise, and 2000 is measured from 1500.
    expect(frameDurations([0, 1000, 500, 1500, Number.NaN, 2000], "A")).toEqual([0, 1, 0, 0.5, 0, 0.5]);
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "A: key frame 3 at 500 ms comes before the one at 1000 ms; it takes no time",
      "A: key frame 5 has no time; it takes no time",
    ]);
  });

  it("names thirty easing curves; unknown names are linear", () => {
    // Ten families times three forms.
    expect(Object.keys(easeFuncMap)).toHaveLength(30);
    // An out curve mirrors the in curve: 1 - (1 - 0.5)² = 0.75.
    expect(getEase("QuadFun_Out")(0.5)).toBeCloseTo(0.75, 10);
    expect(getEase("CubicFun_In")(0.5)).toBeCloseTo(0.125, 10);
    expect(getEase("BounceFun_Out")(1)).toBeCloseTo(1, 10);
    expect(getEase("Wobble")(0.3)).toBe(0.3);
    expect(getEase(undefined)(0.3)).toBe(0.3);
  });

  it("starts a source animation at the first timed frame, or the picture before it", () => {
    const frames = (...pairs: [string, string][]) => pairs.map(([src, time]) => ({ src, time }));
    expect(sourceStartFrame(frames(["a", "0"], ["b", "100"]))).toBe(0);
    // The first non-zero time is at index 1, and the frame before it shows the same picture, so
    // there is no step back. In the case above the pictures differ and the start moves back to 0.
    expect(sourceStartFrame(frames(["a", "0"], ["a", "100"], ["b", "200"]))).toBe(1);
    expect(sourceStartFrame(frames(["a", "0"], ["a", "0"]))).toBe(0);
  });
});

describe("triggers", () => {
  it("are the Trigger children, or those of a leading Triggers", () => {
    const a = node("Trigger", { action: "click" });
    const b = node("Trigger", { action: "up" });
    expect(getTriggers([node("Triggers", {}, [a, b]), node("Trigger")])).toEqual([a, b]);
    // The Triggers node isn't the first child here, so its content is ignored and only the direct
    // Trigger counts.
    expect(getTriggers([node("Normal"), node("Triggers", {}, [a]), b])).toEqual([b]);
  });
});

describe("variable animations", () => {
  // Not reset between tests: ticker.ts keeps its origin and the highest time reached at module
  // level, so a smaller value would not advance the timelines.
  let now = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    clock.setSource(() => now);
  });
  afterEach(() => {
    clock.setSource();
    vi.useRealTimers();
  });

  /** Advances both the clock and the frame timers by one 17 ms frame at a time. */
  const frames = (count: number) => {
    for (let i = 0; i < count; i++) {
      // The clock moves first, so a callback fired by the timers reads the new time.
      now += 17;
      vi.advanceTimersByTime(17);
    }
  };

  it("eases between key frames, ends each pass on the last value and counts the plays", () => {
    const values: number[] = [];
    const controller = startVariableAnimation({
      key: "#v",
      repeat: "2",
      delay: "0",
      frames: [
        { time: "0", value: "0", varSpeedFlag: "QuadFun_In" },
        { time: "170", value: "100" },
      ],
    });
    // Thirty frames are 510 ms, enough for two passes of 170 ms and some time after the end.
    for (let i = 0; i < 30; i++) {
      frames(1);
      values.push(Number(globalData.get("#v")));
    }
    // 0.1 of the way in time is 0.01 of the way in value under QuadFun_In.
    expect(values[1]).toBeCloseTo(1, 6);
    // One exact 100 is due at the end of each of the two passes; a pass that jumped back to 0
    // without landing on its last value would fail here.
    expect(values.filter((value) => value === 100).length).toBeGreaterThanOrEqual(2);
    expect(values.at(-1)).toBe(100);
    controller.cancel();
  });

  it("holds where it is while paused", () => {
    const controller = startVariableAnimation({
      key: "#w",
      frames: [
        { time: "0", value: "0" },
        { time: "1700", value: "100" },
      ],
    });
    frames(51);
    const held = Number(globalData.get("#w"));
    // A value of 50 stands for 850 of 1700 ms, or fifty frames of 17 ms, so the expected progress
    // is one frame behind the 51 that ran.
    expect(held).toBeCloseTo(50, 0);
    controller.pause?.();
    // These 3400 ms are twice the animation's length, so any progress during the pause would show.
    frames(200);
    expect(globalData.get("#w")).toBe(held);
    controller.resume?.();
    frames(1);
    // One 17 ms frame of 1700 ms adds 1 of 100. The time spent paused must not be caught up.
    expect(Number(globalData.get("#w"))).toBeCloseTo(held + 1, 6);
    controller.cancel();
  });
});
