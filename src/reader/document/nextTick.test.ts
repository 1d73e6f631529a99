/*
 * Tests the timer chain that puts work off until a layout has settled, and the timing entries that
 * its waits leave behind. The store is replaced by one small chapter record, which the tests fill
 * in before calling nextTick, since the delays are worked out from it at that moment. The first
 * group steps through the chain on fake timers. The second reads the real performance timeline, so
 * it lets real time pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const chapter = { totalWords: 0, totalImages: 0 };
vi.mock("./store", () => ({ store: { chapter } }));

/**
 * Imported dynamically so that the mock factory runs after chapter is initialised; a static import
 * would be hoisted above it.
 */
const { DESIGNED_WAIT, DESIGNED_WAIT_LIMIT, nextTick, nextTickDelays, noteDesignedWait } = await import(
  "./nextTick"
);

describe("nextTick", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A picture weighs as much as 100 characters: 2900 + 100 gives exactly 3000 and already waits 20
  // ms, and 19900 + 100 gives 20000 and waits 60.
  it.each([
    [0, 0, [0]],
    [2999, 0, [0]],
    [2900, 1, [20, 0]],
    [2500, 10, [20, 0]],
    [19999, 0, [20, 0]],
    [19900, 1, [60, 0]],
    [50000, 3, [60, 0]],
  ])("%i characters and %i pictures wait %j", (words, images, delays) => {
    expect(nextTickDelays(words, images)).toEqual(delays);
  });

  it("runs small chapters after one zero-delay timer", () => {
    Object.assign(chapter, { totalWords: 100, totalImages: 0 });
    const work = vi.fn();
    nextTick(work);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs a chapter of 2500 characters and 10 pictures after 20 ms and one more timer", () => {
    Object.assign(chapter, { totalWords: 2500, totalImages: 10 });
    const work = vi.fn();
    nextTick(work);
    vi.advanceTimersByTime(20);
    // The 20 ms timer has fired; the work still waits for one more zero-delay timer.
    expect(work).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersToNextTimer();
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe("noted waits", () => {
  afterEach(() => performance.clearMeasures(DESIGNED_WAIT));

  it("keeps a bounded number of timing entries over a long session", () => {
    const start = performance.now();
    // With a limit of 100 this makes 503 notes. Each note that finds 100 entries clears them
    // first, so the 501st starts again and 3 remain.
    for (let i = 0; i < DESIGNED_WAIT_LIMIT * 5 + 3; i++) noteDesignedWait(start, 60);
    const kept = performance.getEntriesByName(DESIGNED_WAIT);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThanOrEqual(DESIGNED_WAIT_LIMIT);
    for (const entry of kept) expect((entry as PerformanceMeasure).detail).toEqual({ delay: 60 });
  });

  it("notes the time that passed in a wait, from the timer's start to its end", async () => {
    Object.assign(chapter, { totalWords: 2500, totalImages: 10 });
    await new Promise<void>((resolve) => nextTick(resolve));
    const [entry, ...more] = performance.getEntriesByName(DESIGNED_WAIT) as PerformanceMeasure[];
    // The chapter weighs 3500, so the chain is 20 then 0, and the zero-delay step must leave no
    // second entry.
    expect(more).toEqual([]);
    expect(entry.detail).toEqual({ delay: 20 });
    // Timers fire no earlier than asked (allowing for the clocks' rounding), and this one soon after.
    expect(entry.duration).toBeGreaterThanOrEqual(19);
    expect(entry.duration).toBeLessThan(1000);
  });

  it("notes nothing for the zero-delay timers", async () => {
    Object.assign(chapter, { totalWords: 100, totalImages: 0 });
    await new Promise<void>((resolve) => nextTick(resolve));
    expect(performance.getEntriesByName(DESIGNED_WAIT)).toEqual([]);
  });
});
