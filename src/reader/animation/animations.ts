// The three kinds of page animation: a scene of the scene engine, a Lottie animation played by
// the vector player, and the chapter's own style-sheet animations.
import { addClass, hasClass, removeClass } from "../document/dom";
import { setElementStyle } from "../document/style";
import { logger } from "../host/logger";
import { Engine, type EngineName } from "./declaration";
import { getBackgroundImageURL, placeOnPage } from "./geometry";

/** What the scene engine's `initEngineByXml` resolves to. */
export interface SceneInstance {
  play(run?: boolean): void;
  stop(): void;
}

/** What the vector player's `loadAnimation` answers. */
export interface PlayerInstance {
  play(): void;
  stop(): void;
  destroy(): void;
  addEventListener?(name: string, listener: () => void): void;
}

interface PlayerGlobal {
  loadAnimation(options: {
    container: Element;
    renderer: "svg";
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
  }): PlayerInstance;
}

type StartScene = (manifest: string, options: Record<string, unknown>) => Promise<SceneInstance>;

function pageGlobal<T>(name: string): T | undefined {
  return (window as unknown as Record<string, T | undefined>)[name];
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The common part of every kind. */
export abstract class PageAnimation {
  pageNum = 0;
  width = 0;
  height = 0;
  abstract readonly engine: EngineName;
  abstract readonly instance: unknown;

  constructor(
    readonly id: string,
    readonly type: number,
    readonly target: HTMLElement,
  ) {}

  handleAnimationPageNum(pageNum: number): void {
    this.pageNum = pageNum;
  }

  protected recordSize(): void {
    const box = this.target.getBoundingClientRect();
    this.width = box.width;
    this.height = box.height;
  }

  abstract initAnimation(): void | Promise<void>;
  abstract play(): void | Promise<void>;
  abstract pause(): void | Promise<void>;
  abstract reset(): void | Promise<void>;
}

/** The chapter's own style animations inside the target, restarted through the class `animation-active`. */
export class CssAnimation extends PageAnimation {
  readonly engine = Engine.DEFAULT;
  readonly instance = null;
  animated: HTMLElement[] = [];

  initAnimation(): void {
    this.recordSize();
    this.animated = Array.from(this.target.querySelectorAll("*")).filter(
      (element): element is HTMLElement =>
        element instanceof HTMLElement && getComputedStyle(element).animationName !== "none",
    );
    if (hasClass(this.target, "animation-active")) {
      removeClass(this.target, "animation-active");
      setTimeout(() => addClass(this.target, "animation-active"), 20);
    } else {
      addClass(this.target, "animation-active");
    }
  }

  private setPlayState(state: "running" | "paused"): void {
    for (const element of this.animated) setElementStyle(element, "animation-play-state", state);
  }

  play(): void {
    this.setPlayState("running");
  }

  pause(): void {
    this.initAnimation();
    this.setPlayState("paused");
  }

  reset(): void {
    this.pause();
  }
}

/** A Lottie animation drawn as SVG into the target by the vector player. */
export class VectorAnimation extends PageAnimation {
  readonly engine = Engine.LOTTIE;
  instance: PlayerInstance | null = null;
  /** Set once the content proved unplayable: it is not parsed again on every turn. */
  private broken = false;

  constructor(
    id: string,
    type: number,
    target: HTMLElement,
    readonly loop: boolean,
    readonly content: string,
  ) {
    super(id, type, target);
  }

  initAnimation(): void {
    this.instance?.destroy();
    this.instance = null;
    this.recordSize();
    if (this.broken) return;
    try {
      const player = pageGlobal<PlayerGlobal>("lottie");
      if (!player || typeof player.loadAnimation !== "function")
        throw new Error("the Lottie player is not loaded");
      const data: unknown = JSON.parse(this.content);
      const layers = data && typeof data === "object" ? (data as { layers?: unknown }).layers : undefined;
      if (!Array.isArray(layers)) throw new Error("the content is not a Lottie animation (no layers)");
      const instance = player.loadAnimation({
        container: this.target,
        renderer: "svg",
        loop: this.loop,
        autoplay: true,
        animationData: data,
      });
      instance.addEventListener?.("data_failed", () => {
        logger.error("lottie animation data failed", this.id);
      });
      this.instance = instance;
    } catch (error) {
      this.broken = true;
      this.target.replaceChildren();
      logger.error("lottie animation failed", message(error));
    }
  }

  play(): void {
    // A non-looping animation starts again from its first frame.
    if (!this.instance || !this.loop) this.initAnimation();
    this.instance?.play();
  }

  pause(): void {
    if (!this.instance) this.initAnimation();
    this.instance?.stop();
  }

  reset(): void {
    this.initAnimation();
    this.pause();
  }
}

/** A scene of the scene engine, drawn into the target; the target's own background picture is hidden. */
export class ThemeAnimation extends PageAnimation {
  readonly engine = Engine.THEME;
  instance: SceneInstance | null = null;
  left = 0;
  top = 0;
  backgroundImage = "";
  /** Whether the scene should run once it is there. */
  private playing = false;
  private starting: Promise<void> | null = null;
  private broken = false;

  constructor(
    id: string,
    type: number,
    target: HTMLElement,
    readonly content: string,
  ) {
    super(id, type, target);
  }

  initAnimation(): Promise<void> {
    const box = this.target.getBoundingClientRect();
    this.width = box.width;
    this.height = box.height;
    const place = placeOnPage(box);
    this.left = place.left;
    this.top = place.top;
    const background = getBackgroundImageURL(this.target);
    if (background) {
      this.backgroundImage = background;
      setElementStyle(this.target, "background-size", "0", "important");
    }
    this.instance = null;
    // One scene starts at a time: a new start waits for the one under way.
    const previous = this.starting ?? Promise.resolve();
    const started = previous.then(() => this.start());
    this.starting = started;
    return started.finally(() => {
      if (this.starting === started) this.starting = null;
    });
  }

  private async start(): Promise<void> {
    if (this.broken) return;
    const startScene = pageGlobal<StartScene>("initEngineByXml");
    try {
      if (typeof startScene !== "function") throw new Error("the scene engine is not loaded");
      const instance = await startScene(this.content, {
        dom: this.target,
        resizeTo: { clientWidth: this.width, clientHeight: this.height },
        isClickAble: false,
      });
      this.instance = instance;
      this.apply();
    } catch (error) {
      this.broken = true;
      logger.error("theme animation failed to start", message(error));
    }
  }

  /** Runs or stops the scene as last asked. */
  private apply(): void {
    if (!this.instance) return;
    if (this.playing) this.instance.play();
    else this.instance.stop();
  }

  async play(): Promise<void> {
    this.playing = true;
    if (!this.instance) await (this.starting ?? this.initAnimation());
    this.apply();
  }

  async pause(): Promise<void> {
    this.playing = false;
    if (!this.instance) await (this.starting ?? this.initAnimation());
    this.apply();
  }

  reset(): Promise<void> {
    this.playing = false;
    void this.initAnimation();
    return this.pause();
  }
}

export type AnyAnimation = CssAnimation | VectorAnimation | ThemeAnimation;
