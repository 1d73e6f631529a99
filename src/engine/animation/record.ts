import { evalDigitalExpression } from "../expression/service";
import { elementChildren, type ManifestNode } from "../manifest/node";

export const AnimationType = {
  Alpha: "Alpha",
  Position: "Position",
  Rotation: "Rotation",
  Size: "Size",
  Source: "Source",
} as const;
export type AnimationType = (typeof AnimationType)[keyof typeof AnimationType];

/** Element animation tags and what they animate. */
export const ANIMATION_TAGS: Readonly<Record<string, AnimationType>> = {
  AlphaAnimation: AnimationType.Alpha,
  PositionAnimation: AnimationType.Position,
  RotationAnimation: AnimationType.Rotation,
  SizeAnimation: AnimationType.Size,
  SourcesAnimation: AnimationType.Source,
};

/** One animation tag: its type, delay, repeat and key frame attribute maps (copies). */
export interface AnimationRecord {
  type: AnimationType;
  delay?: string;
  repeat?: string;
  frames: Record<string, string>[];
  /** Tag and owner, for log lines. */
  label: string;
}

export function animationRecords(element: ManifestNode, owner: string): AnimationRecord[] {
  const records: AnimationRecord[] = [];
  for (const child of elementChildren(element)) {
    const type = ANIMATION_TAGS[child.tagName];
    if (!type) continue;
    records.push({
      type,
      delay: child.attributes.delay,
      repeat: child.attributes.repeat,
      frames: elementChildren(child).map((frame) => ({ ...frame.attributes })),
      label: `${child.tagName} of ${owner}`,
    });
  }
  return records;
}

/** A record's delay in seconds, or undefined when it has none (a bad one is logged and dropped). */
export function delaySeconds(delay: string | undefined, label: string): number | undefined {
  if (delay === undefined || delay === "") return undefined;
  const value = Number(delay);
  if (!Number.isFinite(value) || value < 0) {
    console.warn(`${label}: delay "${delay}" is not a number of milliseconds; no delay`);
    return undefined;
  }
  return value / 1000;
}

/**
 * The number of plays: n > 0 plays n times, a negative value once, and 0, nothing or what is no
 * number endlessly (Infinity).
 */
export function playCount(repeat: string | undefined, label: string): number {
  if (repeat === undefined || repeat === "") return Number.POSITIVE_INFINITY;
  const value = evalDigitalExpression(repeat);
  if (Number.isNaN(value)) {
    console.warn(`${label}: repeat "${repeat}" is not a number; plays endlessly`);
    return Number.POSITIVE_INFINITY;
  }
  if (value > 0) return Math.max(1, Math.floor(value));
  if (value < 0) return 1;
  return Number.POSITIVE_INFINITY;
}

/** GSAP's repeat count for a number of plays (−1 is endless). */
export const gsapRepeat = (plays: number): number => (Number.isFinite(plays) ? plays - 1 : -1);

/**
 * Durations in seconds between consecutive key frame times; a time that is no number or comes
 * before the one before it is logged and takes no time.
 */
export function frameDurations(times: number[], label: string): number[] {
  let previous = 0;
  return times.map((time, index) => {
    if (Number.isNaN(time)) {
      console.warn(`${label}: key frame ${index + 1} has no time; it takes no time`);
      return 0;
    }
    if (time < previous) {
      console.warn(
        `${label}: key frame ${index + 1} at ${time} ms comes before the one at ${previous} ms; it takes no time`,
      );
      return 0;
    }
    const duration = (time - previous) / 1000;
    previous = time;
    return duration;
  });
}
