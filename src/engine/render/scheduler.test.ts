/*
 * Checks how rates map to intervals, how timer frames run and cancel, and that a loop stops. The
 * rate is module state, so the cleanup restores the default along with real timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  cancelRAF,
  frameLoop,
  getFrameInterval,
  isNativeFrames,
  requestRAF,
  updateFrameRate,
} from "./scheduler";

afterEach(() => {
  updateFrameRate();
  vi.useRealTimers();
});

describe("frame scheduler", () => {
  // Rate 10 is raised to 20, giving 50 ms; 120 would give 8 ms but is held at 17. 59 also rounds
  // to 17 yet stays on timers.
  it.each([
    [30, 33, false],
    [10, 50, false],
    [20, 50, false],
    [59, 17, false],
    [60, 17, true],
    [120, 17, true],
    [undefined, 17, true],
  ])("rate %s gives a %s ms interval, native frames %s", (rate, interval, native) => {
    updateFrameRate(rate);
    expect([getFrameInterval(), isNativeFrames()]).toEqual([interval, native]);
  });

  it("runs below 60 on one-shot timers of the interval, and cancels them", () => {
    vi.useFakeTimers();
    updateFrameRate(30);
    const frame = vi.fn();
    requestRAF(frame);
    // 1000 / 30 rounds to 33, so nothing may run at 32 ms.
    vi.advanceTimersByTime(32);
    expect(frame).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(frame).toHaveBeenCalledTimes(1);
    const cancelled = vi.fn();
    cancelRAF(requestRAF(cancelled));
    vi.advanceTimersByTime(100);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("loops until stopped", () => {
    vi.useFakeTimers();
    updateFrameRate(20);
    const step = vi.fn();
    const stop = frameLoop(step);
    vi.advanceTimersByTime(200);
    // At 50 ms per frame, 200 ms hold four steps.
    expect(step).toHaveBeenCalledTimes(4);
    stop();
    vi.advanceTimersByTime(200);
    expect(step).toHaveBeenCalledTimes(4);
    // The loop requests its next frame before each step, so stopping must also cancel the pending
    // one.
    expect(vi.getTimerCount()).toBe(0);
  });
});
