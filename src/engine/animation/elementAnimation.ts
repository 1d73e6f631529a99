import type { Material, Mesh, MeshBasicMaterial, Object3D, Texture } from "three";
import type { ElementAnimationDriver, LuElement } from "../elements/LuElement";
import { evalDigitalExpression } from "../expression/service";
import { resolveResource } from "../manifest/resources";
import { requestRender } from "../render/frames";
import { loadTexture } from "../render/texture";
import {
  type AnimationRecord,
  AnimationType,
  animationRecords,
  delaySeconds,
  frameDurations,
  playCount,
} from "./record";
import {
  killAnimation,
  killLiveTimelines,
  type PreparedAnimation,
  pauseAnimation,
  resumeAnimation,
  runAnimation,
  type Timeline,
  type TimelineStep,
} from "./timeline";

type WithMaterial = Object3D & { material?: Material | Material[] };

const number = (expression: string | undefined): number => evalDigitalExpression(expression);

/** The child elements a group runs its animations on. */
export function groupChildren(element: LuElement): LuElement[] {
  const children = (element as LuElement & { childElements?: LuElement[] }).childElements;
  return Array.isArray(children) ? children : [];
}

/** Sets the opacity of a drawable and of every drawable below it. */
export function setTreeOpacity(node: Object3D, opacity: number): void {
  node.traverse((child) => {
    const material = (child as WithMaterial).material;
    for (const entry of Array.isArray(material) ? material : material ? [material] : []) {
      // Three.js blends a material by its opacity only when it is marked transparent.
      entry.transparent = true;
      entry.opacity = opacity;
    }
  });
}

/**
 * Gives the first opacity other than 1 found in the tree, or 1 when there is none. Nodes with a
 * list of materials are passed over.
 */
function opacityOf(node: Object3D): number {
  let opacity = 1;
  node.traverse((child) => {
    const material = (child as WithMaterial).material;
    if (material && !Array.isArray(material) && opacity === 1) opacity = material.opacity;
  });
  return opacity;
}

function prepare(record: AnimationRecord): { delay?: number; plays: number; durations: number[] } {
  // Alpha and source times are read as plain numbers, those of the other types as expressions. A
  // missing time counts as 0, and text that is no number becomes NaN, which frameDurations logs
  // and gives no time.
  const plainTimes = record.type === AnimationType.Alpha || record.type === AnimationType.Source;
  const times = record.frames.map((frame) =>
    plainTimes ? Number(frame.time ?? 0) : number(frame.time ?? "0"),
  );
  return {
    delay: delaySeconds(record.delay, record.label),
    plays: playCount(record.repeat, record.label),
    durations: frameDurations(times, record.label),
  };
}

/** Each step takes the easing named on the key frame before it; the first is linear. */
function steps(
  record: AnimationRecord,
  durations: number[],
  to: (frame: Record<string, string>) => Record<string, number>,
): TimelineStep[] {
  // The easing sits on the frame where a stretch begins: with flags A, B and C on three frames,
  // the step to the second uses A, the step to the third uses B, and C is not used.
  return record.frames.map((frame, index) => ({
    duration: durations[index],
    to: to(frame),
    ease: index > 0 ? record.frames[index - 1].varSpeedFlag : undefined,
  }));
}

function finite(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/** Starts one animation record on one element's drawable. */
function startRecord(element: LuElement, node: Object3D, record: AnimationRecord): Timeline | undefined {
  const { delay, plays, durations } = prepare(record);
  const base: Omit<PreparedAnimation, "steps"> = { delay, plays };
  switch (record.type) {
    case AnimationType.Size:
      // The scale holds the size itself, so a frame without a usable w or h falls back to the
      // element's own. Zero becomes 1e-6, because a scale of 0 makes the matrix impossible to
      // invert.
      return runAnimation(node.scale, {
        ...base,
        steps: steps(record, durations, (frame) => ({
          x: finite(number(frame.w), element.width) || 1e-6,
          y: finite(number(frame.h), element.height) || 1e-6,
        })),
      });
    case AnimationType.Rotation:
      // Degrees become radians with the sign reversed, as a positive z rotation in three.js turns
      // counter-clockwise: 90 gives -π/2.
      return runAnimation(
        node.rotation,
        {
          ...base,
          steps: steps(record, durations, (frame) => ({
            z: -(finite(number(frame.angle), 0) * Math.PI) / 180,
          })),
        },
        {
          onUpdate: () => {
            // Position is set back to the axis point before translateRotation, so an update
            // doesn't build on the shift left by the one before. The angle is negated again to
            // pass it with the manifest's sign.
            node.position.x = element.getAxisX();
            node.position.y = element.getAxisY();
            element.translateRotation(-node.rotation.z);
          },
        },
      );
    case AnimationType.Alpha: {
      // The opacity may belong to many materials, so a single number is animated and copied to the
      // tree on each update. Key frames run from 0 to 255: 51 gives 0.2, and a missing value
      // counts as 255, fully opaque.
      const proxy = { opacity: opacityOf(node) };
      return runAnimation(
        proxy,
        {
          ...base,
          steps: steps(record, durations, (frame) => ({ opacity: finite(Number(frame.a), 255) / 255 })),
        },
        { onUpdate: () => setTreeOpacity(node, proxy.opacity) },
      );
    }
    case AnimationType.Position: {
      // Captured once, so each key frame is an offset from the starting place, not from the frame
      // before. The manifest's y grows downwards: from (10, 20), a frame with x 5 and y 8 leads to
      // (15, 12).
      const x = node.position.x;
      const y = node.position.y;
      return runAnimation(node.position, {
        ...base,
        steps: steps(record, durations, (frame) => ({
          x: x + finite(number(frame.x ?? "0"), 0),
          y: y - finite(number(frame.y ?? "0"), 0),
        })),
      });
    }
    case AnimationType.Source:
      return runSourceAnimation(node, record, { delay, plays, durations });
  }
}

function setTexture(node: Object3D, texture: Texture | undefined): void {
  const material = (node as Mesh<never, MeshBasicMaterial>).material;
  // Without a texture the current picture stays.
  if (!texture || !material || Array.isArray(material)) return;
  material.map = texture;
  // A material that had no map needs its shader rebuilt to show one.
  material.needsUpdate = true;
}

/** The first key frame with a non-zero time, or the one before it when that shows another picture. */
export function sourceStartFrame(frames: Record<string, string>[]): number {
  let start = frames.findIndex((frame) => Number(frame.time ?? 0) !== 0);
  // When no frame has a non-zero time, playback starts at the first frame; an empty list also
  // gives 0.
  if (start < 0) start = 0;
  if (start > 0 && frames[start - 1].src !== frames[start].src) start -= 1;
  return start;
}

/** A source animation: the picture changes to each key frame's at that frame's time. */
export function runSourceAnimation(
  node: Object3D,
  record: AnimationRecord,
  timing: { delay?: number; plays: number; durations: number[] },
  onComplete?: () => void,
): Timeline {
  const start = sourceStartFrame(record.frames);
  // The frames are cut but the durations are not, so steps below look up their duration at start +
  // index. With pictures a, a, b at 0, 100 and 200 ms, start is 1 and the first step still lasts
  // 0.1 s.
  const frames = record.frames.slice(start);
  const textures = new Map<string, Texture | undefined>();
  // The picture a step asked for before it had loaded is shown once it arrives.
  let wanted: string | undefined;
  // The set loads a picture used by several frames only once.
  for (const src of new Set(frames.map((frame) => frame.src ?? ""))) {
    void loadTexture(resolveResource(src)).then((texture) => {
      textures.set(src, texture);
      // A picture that arrives after a later step has asked for another is only stored, so it
      // can't replace the newer one.
      if (wanted === src) {
        wanted = undefined;
        setTexture(node, texture);
        requestRender();
      }
    });
  }
  const show = (src: string): void => {
    // Tests for the key, not the value: a load that ended without a texture is also stored, and
    // must not be waited for again.
    if (textures.has(src)) {
      wanted = undefined;
      setTexture(node, textures.get(src));
    } else wanted = src;
  };
  return runAnimation(
    {},
    {
      delay: timing.delay,
      plays: timing.plays,
      steps: frames.map((_, index) => ({ duration: timing.durations[start + index], to: {} })),
    },
    {
      // A step ends at its key frame's time, so the change happens on completion. The steps
      // animate an empty object and serve only as timers.
      onStepComplete: (index) => show(frames[index].src ?? ""),
      onComplete,
    },
  );
}

/** Starts an element's animations: on its drawable, or for a group on each child's. */
export function startAnimation(element: LuElement): void {
  // The records come from the element itself even for a group, and each one runs on every child
  // that has a drawable. Call stopAnimation before starting again, because set replaces a stored
  // list without killing its timelines.
  for (const record of animationRecords(element.dom, element.key)) {
    const targets = element.isGroup ? groupChildren(element) : [element];
    const timelines: Timeline[] = [];
    for (const target of targets) {
      if (!target.node) continue;
      const timeline = startRecord(target, target.node, record);
      if (timeline) timelines.push(timeline);
    }
    element.timelines.set(record.type, timelines);
  }
}

function timelinesOf(element: LuElement): Timeline[] {
  return [...element.timelines.values()].flat() as Timeline[];
}

export function stopAnimation(element: LuElement): void {
  for (const timeline of timelinesOf(element)) killAnimation(timeline);
  // Once the map is empty, a later pause or resume finds nothing to act on until startAnimation
  // fills it again.
  element.timelines.clear();
}

export function playElementAnimation(element: LuElement, run: boolean): void {
  for (const timeline of timelinesOf(element)) (run ? resumeAnimation : pauseAnimation)(timeline);
}

export function killAllAnimations(elements: Iterable<LuElement>): void {
  // Stopping each element also empties its map, so no element is left holding killed timelines.
  for (const element of elements) stopAnimation(element);
  killLiveTimelines();
}

export function pauseAllAnimations(elements: Iterable<LuElement>): void {
  // Goes through the element's own playAnimation instead of touching its timelines here.
  for (const element of elements) element.playAnimation(false);
}

export function resumeAllAnimations(elements: Iterable<LuElement>): void {
  for (const element of elements) element.playAnimation(true);
}

/** What the element base calls on visibility changes and scene pause and resume. */
export const elementAnimationDriver: ElementAnimationDriver = {
  start: startAnimation,
  stop: stopAnimation,
  play: playElementAnimation,
  killAll: killAllAnimations,
};
