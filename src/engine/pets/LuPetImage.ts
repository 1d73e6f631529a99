import type { Object3D } from "three";
import { runSourceAnimation } from "../animation/elementAnimation";
import { type AnimationRecord, AnimationType, frameDurations, playCount } from "../animation/record";
import { killAnimation, pauseAnimation, resumeAnimation, type Timeline } from "../animation/timeline";
import { LuElement } from "../elements/LuElement";
import { makeQuad } from "../elements/quad";
import { resolveResource } from "../manifest/resources";
import { getPetGrade } from "../petSettings";
import { requestRender } from "../render/frames";
import { loadTexture, textureSize } from "../render/texture";
import { addPlayToday, playsToday, today } from "./playRecord";

/** Frames shown from `defaultDir` when the pet's grade is too low for `dir`. */
export const DEFAULT_DIR_TOTAL_STEPS = 35;

export interface PetPlayOptions {
  ignoreRecord?: boolean;
  repeat?: number;
}

type PetEndCallback = (name: string) => void;

/**
 * `PetImage`: one frame sequence of a pet. Hidden until the task scheduler shows and plays it;
 * its own visibility rules do not apply.
 */
export class LuPetImage extends LuElement {
  private timeline: Timeline | undefined;
  private countDay = "";
  private count = 0;
  private playing = 0;

  get petName(): string {
    return this.attr("name") ?? "";
  }

  get requestCode(): number {
    return this.number(this.attr("requestCode"));
  }

  /** Plays at most once a day. */
  get isRecord(): boolean {
    return this.number(this.attr("record")) === 1;
  }

  /** Today's plays, read again when the day changes. */
  get playCountToday(): number {
    const day = today();
    if (day !== this.countDay) {
      this.countDay = day;
      this.count = playsToday(this.petName);
    }
    return this.count;
  }

  get playedToday(): boolean {
    return this.isRecord && this.playCountToday >= 1;
  }

  /** The frame pictures with their times: `from` to `to` of `dir`, or 0 to 35 of `defaultDir`. */
  frames(): { src: string; time: number }[] {
    let folder = this.attr("dir") ?? "";
    let last = this.number(this.attr("to"));
    const defaultDir = this.attr("defaultDir");
    if (Number(this.attr("grade") ?? 0) > getPetGrade() && defaultDir) {
      folder = defaultDir;
      last = DEFAULT_DIR_TOTAL_STEPS;
    }
    const base = folder.split("/").filter(Boolean).pop() ?? "";
    const time = this.number(this.attr("time"));
    const frames: { src: string; time: number }[] = [];
    for (let n = this.number(this.attr("from")); n <= last; n++) {
      frames.push({ src: `${folder}/${base}_${n}.png`, time: time * n });
    }
    return frames;
  }

  async createElement(): Promise<Object3D | undefined> {
    const first = this.frames()[0];
    const texture = await loadTexture(resolveResource(first?.src));
    if (!texture) return undefined;
    const size = textureSize(texture);
    this.naturalWidth = size.width;
    this.naturalHeight = size.height;
    const quad = makeQuad(texture, this.width, this.height, this.alpha);
    quad.visible = false;
    return quad;
  }

  /** Only the opacity follows the attributes; the owner places it, the scheduler shows it. */
  protected layout(): void {
    const material = (this.node as { material?: { opacity: number } } | undefined)?.material;
    if (material) material.opacity = this.alpha;
  }

  show(visible: boolean): void {
    if (this.node && this.node.visible !== visible) {
      this.node.visible = visible;
      requestRender();
    }
  }

  get shown(): boolean {
    return !!this.node?.visible;
  }

  private plays(options: PetPlayOptions, frameCount: number): number {
    if (options.repeat !== undefined) return playCount(String(options.repeat), this.label);
    const duration = this.attr("duration");
    if (duration !== undefined && duration !== "") {
      const total = Number(duration);
      if (Number.isFinite(total)) {
        const pass = frameCount * this.number(this.attr("time"));
        return playCount(String(pass > 0 ? Math.floor(total / pass) : 0), this.label);
      }
      console.warn(`${this.label}: duration "${duration}" is not a number of milliseconds; ignored`);
    }
    const repeat = this.attr("repeat");
    return repeat === undefined ? 1 : playCount(repeat, this.label);
  }

  private get label(): string {
    return `PetImage ${this.petName}`;
  }

  /** Plays the sequence; `done` hears of its end (at once when there is nothing to play). */
  play(done: PetEndCallback, options: PetPlayOptions = {}): void {
    const name = this.petName;
    const node = this.node;
    if (!node) {
      console.warn(`${this.label} has no picture; skipped`);
      done(name);
      return;
    }
    if (this.isRecord && this.playCountToday >= 1 && !options.ignoreRecord) {
      this.show(false);
      done(name);
      return;
    }
    killAnimation(this.timeline);
    this.timeline = undefined;
    const run = ++this.playing;
    const finish = (): void => {
      if (run !== this.playing || this.isDestroyed) return;
      this.timeline = undefined;
      const callback = (globalThis as { onPetAnimationEnd?: unknown }).onPetAnimationEnd;
      if (typeof callback === "function") {
        try {
          callback(name);
        } catch (error) {
          console.error(
            `onPetAnimationEnd failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
      if (this.isRecord && !options.ignoreRecord) {
        this.count = addPlayToday(name);
        this.countDay = today();
      }
      this.show(false);
      done(name);
    };
    const frames = this.frames();
    if (frames.length === 0) {
      finish();
      return;
    }
    const record: AnimationRecord = {
      type: AnimationType.Source,
      frames: frames.map((frame) => ({ src: frame.src, time: String(frame.time) })),
      label: this.label,
    };
    this.timeline = runSourceAnimation(
      node,
      record,
      {
        plays: this.plays(options, frames.length),
        durations: frameDurations(
          frames.map((frame) => frame.time),
          this.label,
        ),
      },
      finish,
    );
  }

  /**
   * Hides it and ends its sequence: a stopped pet only ever plays again from its first frame,
   * so its timeline is let go rather than kept paused.
   */
  stop(): void {
    this.playing++;
    this.show(false);
    killAnimation(this.timeline);
    this.timeline = undefined;
  }

  /** Scene pause and resume reach the running sequence. */
  playAnimation(run = true): void {
    super.playAnimation(run);
    if (this.timeline) (run ? resumeAnimation : pauseAnimation)(this.timeline);
  }

  destroyed(): void {
    super.destroyed();
    this.playing++;
    killAnimation(this.timeline);
    this.timeline = undefined;
  }
}
