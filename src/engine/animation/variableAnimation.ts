import { evalDigitalExpression } from "../expression/service";
import { elementChildren, type ManifestNode } from "../manifest/node";
import { keepDrawing } from "../render/frames";
import { cancelRAF, type RafHandle, requestRAF } from "../render/scheduler";
import { clock } from "../variables/clock";
import type { VariableAnimationController } from "../variables/declared";
import { setVariable } from "../variables/scope";
import { getEase } from "./easing";
import { playCount } from "./record";

/** A `VariableAnimation` of a `Var`: `key` is the variable's symbol. */
export interface VariableAnimationRecord {
  key: string;
  delay?: string;
  repeat?: string;
  frames: Record<string, string>[];
}

export function variableAnimationRecords(variable: ManifestNode, key: string): VariableAnimationRecord[] {
  return elementChildren(variable)
    .filter((child) => child.tagName === "VariableAnimation")
    .map((child) => ({
      key,
      delay: child.attributes.delay,
      repeat: child.attributes.repeat,
      frames: elementChildren(child).map((frame) => ({ ...frame.attributes })),
    }));
}

const idle: VariableAnimationController = { run() {}, cancel() {}, pause() {}, resume() {} };

const numberOf = (expression: string | undefined): number => {
  const value = evalDigitalExpression(expression ?? "0");
  return Number.isFinite(value) ? value : 0;
};

/**
 * Steps a variable through its key frames on the frame scheduler. A frame inside a pair of key
 * frames sets the eased value; a frame past the pair moves to the next pair; past the last pair
 * the variable takes the last value and a play is counted.
 */
export function startVariableAnimation(record: VariableAnimationRecord): VariableAnimationController {
  const label = `VariableAnimation of ${record.key}`;
  if (record.frames.length < 2) {
    console.warn("VariableAnimation AniFrame count < 2");
    return idle;
  }
  let plays = playCount(record.repeat, label);
  let passStart: number | undefined;
  let pair = 0;
  let handle: RafHandle | undefined;
  let pausedAt: number | undefined;
  let release: (() => void) | undefined;
  const settle = (): void => {
    release?.();
    release = undefined;
  };

  const frame = (): void => {
    handle = undefined;
    if (plays <= 0) {
      settle();
      return;
    }
    const now = clock.elapsed();
    if (passStart === undefined) passStart = now;
    const local = now - passStart - numberOf(record.delay);
    const from = record.frames[pair];
    const to = record.frames[pair + 1];
    const t0 = numberOf(from.time);
    const t1 = numberOf(to.time);
    if (local >= t0 && local < t1) {
      const v0 = numberOf(from.value);
      const v1 = numberOf(to.value);
      setVariable(record.key, v0 + (v1 - v0) * getEase(from.varSpeedFlag)((local - t0) / (t1 - t0)));
    } else if (local >= t1) {
      pair += 1;
      if (pair >= record.frames.length - 1) {
        setVariable(record.key, numberOf(record.frames[record.frames.length - 1].value));
        passStart = undefined;
        pair = 0;
        plays -= 1;
      }
    }
    if (plays > 0) handle = requestRAF(frame);
    else settle();
  };

  const controller: VariableAnimationController = {
    run() {
      if (handle !== undefined || plays <= 0) return;
      handle = requestRAF(frame);
      release ??= keepDrawing();
    },
    cancel() {
      cancelRAF(handle);
      handle = undefined;
      settle();
    },
    // A pause holds the animation where it is: the pass start moves on by the paused time.
    pause() {
      if (handle === undefined) return;
      controller.cancel();
      pausedAt = clock.elapsed();
    },
    resume() {
      if (pausedAt === undefined) return;
      if (passStart !== undefined) passStart += clock.elapsed() - pausedAt;
      pausedAt = undefined;
      controller.run();
    },
  };
  controller.run();
  return controller;
}
