import { getEase } from "./easing";
import { gsapRepeat } from "./record";
import { gsap, withTimelines } from "./ticker";

export type Timeline = gsap.core.Timeline;

/** One step of a timeline: tween the target's named numbers to these values. */
export interface TimelineStep {
  duration: number;
  to: Record<string, number>;
  /** The `varSpeedFlag` that shapes this step. */
  ease?: string;
}

/** A prepared animation: delay in seconds (none: 0.05 s), number of plays, steps in order. */
export interface PreparedAnimation {
  delay?: number;
  plays: number;
  steps: TimelineStep[];
}

export interface AnimationCallbacks {
  onStepComplete?(index: number): void;
  onUpdate?(): void;
  onComplete?(): void;
}

export const DEFAULT_DELAY = 0.05;
const MIN_STEP = 0.01;

/** Every timeline the engine made and has not seen end or killed. */
const live = new Set<Timeline>();

/** Builds one timeline: the delay before the first pass and between passes, steps one after another. */
export function runAnimation(
  target: object,
  record: PreparedAnimation,
  callbacks: AnimationCallbacks = {},
): Timeline {
  return withTimelines(() => {
    const delay = record.delay ?? DEFAULT_DELAY;
    const timeline = gsap.timeline({
      delay,
      repeat: gsapRepeat(record.plays),
      repeatDelay: delay,
      onComplete: () => {
        live.delete(timeline);
        callbacks.onComplete?.();
      },
    });
    record.steps.forEach((step, index) => {
      timeline.to(target, {
        ...step.to,
        duration: step.duration || MIN_STEP,
        ease: getEase(step.ease),
        onUpdate: callbacks.onUpdate,
        onComplete: callbacks.onStepComplete ? () => callbacks.onStepComplete?.(index) : undefined,
      });
    });
    if (record.steps.length === 0) timeline.to({}, { duration: MIN_STEP });
    live.add(timeline);
    return timeline;
  });
}

export function pauseAnimation(timeline: Timeline | undefined): void {
  if (timeline) withTimelines(() => timeline.pause());
}

export function resumeAnimation(timeline: Timeline | undefined): void {
  if (timeline) withTimelines(() => timeline.resume());
}

export function killAnimation(timeline: Timeline | undefined): void {
  if (!timeline) return;
  live.delete(timeline);
  withTimelines(() => timeline.kill());
}

/** Kills every timeline still alive, also those no element keeps any more. */
export function killLiveTimelines(): void {
  for (const timeline of [...live]) killAnimation(timeline);
}

export function liveTimelineCount(): number {
  return live.size;
}
