/// <reference types="gsap" />
import { gsap } from "gsap/gsap-core";
import { addFrameStep } from "../render/frames";
import { getFrameInterval } from "../render/scheduler";
import { clock } from "../variables/clock";

/**
 * GSAP runs on the engine's clock, not on its own ticker: the root timeline is advanced from the
 * frame loop (and before every change, so that new and resumed timelines start at the present),
 * which lets tests step time and lets the loop sleep when nothing plays. GSAP's own ticker would
 * otherwise keep a display-frame request pending; it is put to sleep after every use.
 */
let installed = false;
let lastTime: number | undefined;
let engineMs = 0;

/**
 * A step longer than this (a web view suspended for a long while) counts as one frame, so the
 * timelines go on from where they were instead of leaping to their ends.
 */
const LONGEST_STEP_MS = 10_000;

function quiet(): void {
  gsap.ticker.sleep();
}

/**
 * Engine seconds, advanced by the steps of the clock's monotonic time: a step backwards or one
 * longer than `LONGEST_STEP_MS` moves on by one frame interval instead.
 */
function seconds(now: number): number {
  if (lastTime !== undefined) {
    const step = now - lastTime;
    engineMs += step >= 0 && step <= LONGEST_STEP_MS ? step : getFrameInterval();
  }
  lastTime = now;
  return engineMs / 1000;
}

export function installTicker(): void {
  if (installed) return;
  installed = true;
  lastTime = clock.elapsed();
  gsap.ticker.remove(gsap.updateRoot);
  gsap.ticker.lagSmoothing(0);
  gsap.config({ autoSleep: 0 });
  // Brings the root to engine time 0 in case GSAP's own first tick moved it on.
  gsap.updateRoot(0);
  quiet();
}

/** Whether a timeline is playing or waiting for its delay. */
export function hasActiveTimelines(): boolean {
  return gsap.globalTimeline.getChildren(false, true, true).some((child) => !child.paused());
}

let advancing = false;

/**
 * Brings every timeline to the clock's present. A callback of a timeline that makes or changes
 * timelines while the root advances does not advance it again from inside.
 */
export function syncTimelines(now = clock.elapsed()): void {
  installTicker();
  if (advancing) return;
  advancing = true;
  try {
    gsap.updateRoot(seconds(now));
  } finally {
    advancing = false;
    quiet();
  }
}

/** Runs `change` on timelines at the present and lets the frame loop know they may play. */
export function withTimelines<T>(change: () => T): T {
  syncTimelines();
  try {
    return change();
  } finally {
    quiet();
    if (hasActiveTimelines()) ensureStep();
  }
}

let removeStep: (() => void) | undefined;

/** The frame step: advances the timelines; stays registered while any of them plays. */
function ensureStep(): void {
  if (removeStep) return;
  removeStep = addFrameStep((now) => {
    syncTimelines(now);
    const busy = hasActiveTimelines();
    if (!busy) {
      removeStep?.();
      removeStep = undefined;
    }
    return busy;
  });
}

export { gsap };
