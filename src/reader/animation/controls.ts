// The two controls that start and stop a page animation as the reader turns pages, the host
// switches web views and settings change the layout, and report it to the host.

import { removeStyleProperty } from "../document/style";
import type { AnimationControl } from "../hooks";
import { hostMethod } from "../host/hostMethod";
import { type AnyAnimation, ThemeAnimation } from "./animations";
import { Engine } from "./declaration";
import { getAnimationPageNum, setAnimationVerticalAlignCenter } from "./geometry";

/** One entry of `setAnimationPosition`. */
export interface AnimationPosition {
  engine: string;
  pageNum: number;
  width?: number;
  height?: number;
  left?: number;
  top?: number;
  backgroundImage?: string;
  type: number;
}

/** How far a relaid-out element may differ from its recorded size before its animation restarts. */
const SIZE_TOLERANCE = 2;

function themePosition(animation: ThemeAnimation, type: number): AnimationPosition {
  return {
    engine: animation.engine,
    pageNum: animation.pageNum,
    width: animation.width,
    height: animation.height,
    left: animation.left,
    top: animation.top,
    backgroundImage: animation.backgroundImage,
    type,
  };
}

/** A failure of an asynchronous play or pause stays with the animation; it never reaches the core. */
function run(result: void | Promise<void>): void {
  if (result instanceof Promise) result.catch(() => {});
}

abstract class BaseControl implements AnimationControl {
  constructor(readonly animation: AnyAnimation) {}

  abstract getAnimationsPosition(): AnimationPosition[] | null;
  abstract onHtmlRendered(): void;
  abstract onCurrentWebviewChange(isCurrentWebview: boolean): void;

  protected sendPositions(): void {
    const list = this.getAnimationsPosition();
    if (list) hostMethod.setAnimationPosition(list);
  }

  protected hasInstance(): boolean {
    return this.animation.instance !== null;
  }

  /** Play and pause requests so far; a deferred first pause gives way to any later request. */
  private requests = 0;

  protected play(): void {
    this.requests += 1;
    run(this.animation.play());
  }

  protected pause(): void {
    this.requests += 1;
    run(this.animation.pause());
  }

  /**
   * Initialises the animation stopped. Building a player's drawing or an engine's renderer takes
   * longer than laying out a short chapter, so it waits for the next task: the host hears that the
   * page is rendered first. Style animations cost nothing and start stopped at once. Call before
   * scheduling the report, which reads what the initialisation records.
   */
  protected initialiseStopped(): void {
    if (this.animation.engine === Engine.DEFAULT) {
      this.pause();
      return;
    }
    const seen = this.requests;
    setTimeout(() => {
      if (this.requests === seen) this.pause();
    }, 0);
  }
}

/** A full-page background: it runs while this web view is the one shown. */
export class FullBackControl extends BaseControl {
  getAnimationsPosition(): AnimationPosition[] | null {
    return this.animation instanceof ThemeAnimation ? [themePosition(this.animation, 0)] : null;
  }

  onHtmlRendered(): void {
    if (!this.hasInstance()) this.initialiseStopped();
    setTimeout(() => {
      if (this.animation.engine === Engine.THEME) this.sendPositions();
    }, 0);
  }

  onCurrentWebviewChange(isCurrentWebview: boolean): void {
    if (isCurrentWebview) this.play();
    else this.pause();
  }
}

/** An animation inside the page flow: it runs while its page is shown. */
export class InsideControl extends BaseControl {
  isCurrentWebview = false;

  getAnimationsPosition(): AnimationPosition[] | null {
    const { animation } = this;
    if (animation instanceof ThemeAnimation) return [themePosition(animation, 1)];
    if (animation.engine === Engine.DEFAULT)
      return [{ engine: animation.engine, pageNum: animation.pageNum, type: 1 }];
    return null;
  }

  private placeTarget(): void {
    const { animation } = this;
    animation.handleAnimationPageNum(getAnimationPageNum(animation.target));
    if (animation.engine !== Engine.DEFAULT) setAnimationVerticalAlignCenter(animation.target);
  }

  onHtmlRendered(): void {
    this.placeTarget();
    this.initialiseStopped();
    setTimeout(() => this.sendPositions(), 0);
  }

  onTurnPageInSlide(page: number): void {
    const { pageNum } = this.animation;
    if (page === pageNum) this.play();
    // Style animations have no instance to tell whether they run: they are stopped on every other page.
    else if (Math.abs(page - pageNum) === 1 || this.hasInstance() || this.animation.engine === Engine.DEFAULT)
      this.pause();
  }

  onSettingChange(currentPage: number): void {
    const { animation } = this;
    removeStyleProperty(animation.target, "transform");
    setTimeout(() => {
      const { width, height } = animation;
      this.placeTarget();
      if (animation.engine !== Engine.DEFAULT) {
        const box = animation.target.getBoundingClientRect();
        if (Math.abs(box.width - width) > SIZE_TOLERANCE || Math.abs(box.height - height) > SIZE_TOLERANCE)
          run(animation.reset());
      }
      setTimeout(() => this.sendPositions(), 0);
      if (this.isCurrentWebview) this.onTurnPageInSlide(currentPage);
    }, 0);
  }

  onCurrentWebviewChange(isCurrentWebview: boolean): void {
    this.isCurrentWebview = isCurrentWebview;
    if (!isCurrentWebview) this.pause();
  }
}
