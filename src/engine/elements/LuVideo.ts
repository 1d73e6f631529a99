/*
 * Feeds a page video into the three.js scene by way of a canvas, since the video element itself
 * stays hidden. `createElement` loads the optional poster, then waits a limited time for the
 * video; `setUp` builds the canvas and plane either then or when the video becomes playable later.
 * Playback is requested by a timer or by `playAnimation`, but the video's own play and pause
 * events switch the poster and the frame copying, so these follow what the video really does. Code
 * resuming after a wait checks whether the element was destroyed meanwhile.
 */
import {
  CanvasTexture,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PlaneGeometry,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
} from "three";
import { evalDigitalExpression } from "../expression/service";
import { warnUnknownValue } from "../manifest/factory";
import { resolveResource } from "../manifest/resources";
import { keepDrawing, requestRender } from "../render/frames";
import { frameLoop } from "../render/scheduler";
import { screenSize } from "../render/stage";
import { loadTexture } from "../render/texture";
import { LuElement } from "./LuElement";

/**
 * `fill` has no branch of its own in `shownHeight`: like an absent or unknown value, it gives the
 * element's full height.
 */
export const VideoScaleType = { fill: "fill", fit_width: "fit_width", center_crop: "center_crop" } as const;

/** Playback starts this long after the video can play through. */
const START_DELAY_MS = 1000;
/** How long the scene waits for a video to become playable before building on without it. */
export const VIDEO_WAIT_MS = 5000;

/**
 * Shared by all videos and sized through each mesh's scale, so `destroyed` must leave it
 * undisposed.
 */
const UNIT_PLANE = new PlaneGeometry(1, 1);

/**
 * "waiting" means the time ran out with neither success nor an error, so the video may still
 * become playable.
 */
type Readiness = "ready" | "failed" | "waiting";

/**
 * `Video`: a hidden page video copied frame by frame into a canvas texture on an opaque plane,
 * with an optional poster shown while it is paused.
 */
export class LuVideo extends LuElement {
  video: HTMLVideoElement | undefined;
  private group: Group | undefined;
  private capture: HTMLCanvasElement | undefined;
  private texture: CanvasTexture | undefined;
  private plane: Mesh<PlaneGeometry, MeshBasicMaterial> | undefined;
  private poster: Sprite | undefined;
  /**
   * Set only while frames are being copied, which makes it the flag against starting a second
   * loop.
   */
  private stopCapture: (() => void) | undefined;
  /**
   * Defined only between `setUp` and the delayed start; `playAnimation` uses it to tell whether a
   * start is still pending.
   */
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly removers: (() => void)[] = [];

  get width(): number {
    return this.number(this.attr("w") ?? this.attr("width")) || screenSize.width;
  }

  get height(): number {
    return this.number(this.attr("h") ?? this.attr("height")) || screenSize.height;
  }

  /** The height the picture is shown at, by `scaleType`. */
  private shownHeight(): number {
    const video = this.video;
    const width = this.width;
    const height = this.height;
    // videoWidth is 0 until the metadata has loaded, and dividing by it would give no usable
    // height.
    if (!video?.videoWidth) return height;
    // For an element of 1080 × 1920, a 1920 × 1080 video scales to 607.5: `fit_width` shows it at
    // 607.5, `center_crop` at 1920. A 1080 × 2400 video scales to 2400, which gives 1920 and 2400.
    const scaled = (width * video.videoHeight) / video.videoWidth;
    const type = this.attr("scaleType");
    if (type === VideoScaleType.fit_width) return Math.min(scaled, height);
    if (type === VideoScaleType.center_crop) return Math.max(scaled, height);
    return height;
  }

  private source(): string {
    const src = this.attr("src") ?? "";
    return this.attr("living") === "true" ? src : resolveResource(src);
  }

  /**
   * Needs `this.video` to be set already. Each remover holds the video itself, so it works
   * regardless of what the field refers to later.
   */
  private listen(event: string, listener: () => void): void {
    const video = this.video;
    if (!video) return;
    video.addEventListener(event, listener);
    this.removers.push(() => video.removeEventListener(event, listener));
  }

  async createElement(): Promise<Object3D | undefined> {
    warnUnknownValue(this.dom, "scaleType", Object.values(VideoScaleType));
    const src = this.source();
    if (!src) {
      console.warn(`Video ${this.key} has no src`);
      return undefined;
    }
    const video = document.createElement("video");
    this.video = video;
    video.hidden = true;
    // Browsers generally refuse to start a video with sound without a user gesture.
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    // Has to be set before `src`. Without it, a frame from another origin would taint the canvas,
    // and WebGL refuses to upload a tainted one.
    video.crossOrigin = "anonymous";
    video.loop = this.attr("looping") === "true";
    const sound = evalDigitalExpression(this.attr("sound") ?? "1");
    // Setting a volume outside 0..1 throws, so 2 becomes 1 and -1 becomes 0; a value that is not
    // finite counts as full volume.
    video.volume = Number.isFinite(sound) ? Math.min(Math.max(sound, 0), 1) : 1;
    // The listeners are attached before `src` is assigned, so an early event is not missed.
    this.listen("play", () => {
      this.showPoster(false);
      this.startCapture();
    });
    this.listen("playing", () => this.showPoster(false));
    this.listen("pause", () => {
      this.showPoster(true);
      this.endCapture();
    });
    video.src = src;
    document.body.appendChild(video);
    video.load();

    const group = new Group();
    this.group = group;
    const bitmap = this.attr("defaultBitmap");
    if (bitmap) {
      const texture = await loadTexture(resolveResource(bitmap));
      // The element may have been destroyed while the poster loaded. Without a texture the video
      // simply goes on with no poster.
      if (texture && !this.isDestroyed) {
        this.poster = new Sprite(new SpriteMaterial({ map: texture, transparent: true }));
        // Keeps the poster off the plane's depth, where two coplanar surfaces would flicker.
        this.poster.position.z = 0.01;
        group.add(this.poster);
      }
    }

    const readiness = await this.waitUntilPlayable(video);
    if (this.isDestroyed) return undefined;
    if (readiness === "ready") this.setUp();
    else if (readiness === "waiting") {
      console.warn(`Video ${src} is not playable yet; the scene goes on without it`);
      // canplaythrough can fire more than once; the check for an existing canvas in `setUp` turns
      // repeats into no-ops.
      this.listen("canplaythrough", () => this.setUp());
    } else {
      console.warn(`Video ${src} failed`);
    }
    // An expression that throws leaves the video shown, at the cost of a warning rather than a
    // failed element.
    let visible = true;
    try {
      visible = this.visibility;
    } catch (error) {
      console.warn(`Video ${src} visibility: ${error instanceof Error ? error.message : error}`);
    }
    if (!visible) group.traverse((node) => this.hideMaterials(node));
    return group;
  }

  private waitUntilPlayable(video: HTMLVideoElement): Promise<Readiness> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Clears the timer and both listeners whichever outcome comes first. The timer is still
      // undefined when the video was ready from the outset.
      const done = (value: Readiness) => {
        if (timer !== undefined) clearTimeout(timer);
        video.removeEventListener("canplaythrough", ready);
        video.removeEventListener("error", failed);
        resolve(value);
      };
      const ready = () => done("ready");
      const failed = () => done("failed");
      // State 4 means enough data to play through. The event may already have fired while the
      // poster was loading, so waiting for it alone could miss it.
      if (video.readyState >= 4) return done("ready");
      video.addEventListener("canplaythrough", ready);
      video.addEventListener("error", failed);
      timer = setTimeout(() => done("waiting"), VIDEO_WAIT_MS);
    });
  }

  private hideMaterials(node: Object3D): void {
    const material = (node as Object3D & { material?: Material }).material;
    if (material) material.visible = false;
  }

  /** Makes the capture canvas and the plane once the video's size is known, then starts playback. */
  private setUp(): void {
    const video = this.video;
    if (!video || this.capture || this.isDestroyed) return;
    const capture = document.createElement("canvas");
    // The canvas takes the video's own size, so frames are copied unscaled and the plane does the
    // stretching.
    capture.width = Math.max(1, video.videoWidth);
    capture.height = Math.max(1, video.videoHeight);
    this.capture = capture;
    const texture = new CanvasTexture(capture);
    texture.colorSpace = SRGBColorSpace;
    this.texture = texture;
    const plane = new Mesh(UNIT_PLANE, new MeshBasicMaterial({ map: texture, transparent: false }));
    plane.scale.set(this.width, this.shownHeight(), 1);
    this.plane = plane;
    this.group?.add(plane);
    requestRender();
    this.poster?.scale.set(this.width, this.shownHeight(), 1);
    this.startTimer = setTimeout(() => {
      // Cleared before playing so that a later `playAnimation` sees no pending start and may play
      // directly.
      this.startTimer = undefined;
      this.play();
    }, START_DELAY_MS);
  }

  private play(): void {
    // `play` returns a promise that rejects when the browser blocks playback or a pause interrupts
    // it; catching it avoids an unhandled rejection.
    this.video?.play().catch((error: unknown) => {
      console.warn(`Video ${this.source()} did not play: ${error instanceof Error ? error.message : error}`);
    });
  }

  private showPoster(shown: boolean): void {
    if (this.poster) this.poster.visible = shown;
    requestRender();
  }

  private startCapture(): void {
    // A second play event must not start another loop, because the first one's stop and release
    // functions would be lost.
    if (this.stopCapture) return;
    const release = keepDrawing();
    const stop = frameLoop(() => this.captureFrame());
    this.stopCapture = () => {
      stop();
      release();
    };
  }

  private endCapture(): void {
    this.stopCapture?.();
    this.stopCapture = undefined;
  }

  private captureFrame(): void {
    const { video, capture, texture } = this;
    // The play event can arrive before `setUp` has made the canvas; such frames are skipped.
    if (!video || !capture || !texture) return;
    const context = capture.getContext("2d");
    if (!context) return;
    context.clearRect(0, 0, capture.width, capture.height);
    context.drawImage(video, 0, 0, capture.width, capture.height);
    texture.needsUpdate = true;
    requestRender();
  }

  protected layout(): void {
    super.layout();
    this.plane?.scale.set(this.width, this.shownHeight(), 1);
    this.poster?.scale.set(this.width, this.shownHeight(), 1);
  }

  /** Pauses or resumes the element's animations and the video. */
  playAnimation(run = true): void {
    super.playAnimation(run);
    const video = this.video;
    if (!video || !this.capture) return;
    if (run) {
      // While the delayed start is pending, resuming leaves it to the timer. Pausing cancels the
      // timer, so the next resume plays at once without the delay.
      if (this.startTimer === undefined) this.play();
    } else {
      if (this.startTimer !== undefined) clearTimeout(this.startTimer);
      this.startTimer = undefined;
      video.pause();
    }
  }

  destroyed(): void {
    super.destroyed();
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
    this.endCapture();
    // Runs before the video is paused, so the resulting pause event no longer reaches the poster
    // or the capture. `splice(0)` empties the list as it hands it over.
    for (const remove of this.removers.splice(0)) remove();
    const video = this.video;
    if (video) {
      video.pause();
      // Dropping the source and calling `load` makes the browser let go of the media data and any
      // download under way.
      video.removeAttribute("src");
      video.load();
      video.remove();
    }
    this.video = undefined;
    this.texture?.dispose();
    this.plane?.material.dispose();
    this.capture = undefined;
  }
}
