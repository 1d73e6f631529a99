/*
 * Lets a finger drag a start point onto end points, with a view and an optional trigger per state
 * at each point. The slider joins interactionList when constructed and builds its points one after
 * another inside its own group. Touches run in the order start, move, end, and the last two do
 * nothing unless the start landed on the start point. Each phase hands states to the points
 * through enter, and the release passes the last displacement to bounce.
 */
import { Group, type Object3D } from "three";
import { killAnimation, runAnimation } from "../animation/timeline";
import { buildElement } from "../manifest/factory";
import { elementChildren, type ManifestNode } from "../manifest/node";
import { type Interactive, interactionList } from "../manifest/registry";
import { requestRender } from "../render/frames";
import { triggerCommandProcessor } from "../triggerHook";
import { type CanvasPoint, hits, toDesignPixels } from "./interactive";
import { LuElement } from "./LuElement";
import { makeQuad, type Quad } from "./quad";

export const SliderPointState = {
  Normal: "NormalState",
  Pressed: "PressedState",
  Reached: "ReachedState",
} as const;
type State = (typeof SliderPointState)[keyof typeof SliderPointState];
const STATES: State[] = [SliderPointState.Normal, SliderPointState.Pressed, SliderPointState.Reached];

const BOUNCE_SECONDS = 0.2;

/** A start or end point of a slider: a red hit quad beneath a view for each of its three states. */
export class SliderPoint extends LuElement {
  state: State | undefined;
  readonly viewGroup = new Group();
  private readonly views = new Map<State, Group>();
  private readonly triggers = new Map<State, ManifestNode>();
  origin = { x: 0, y: 0 };

  async createElement(): Promise<Object3D | undefined> {
    const quad = makeQuad(null, this.width, this.height, this.alpha);
    quad.material.color.set(0xff0000);
    // The views sit beside the hit quad rather than under it, because layout scales the quad to
    // the point's size and would stretch them too.
    this.parent.add(this.viewGroup);
    for (const state of STATES) {
      const view = new Group();
      this.viewGroup.add(view);
      this.views.set(state, view);
      const block = this.dom.children.find((child) => child.tagName === state);
      if (!block) continue;
      // With several Trigger children in one state block, the last one wins.
      const trigger = block.children.filter((child) => child.tagName === "Trigger").pop();
      if (trigger) this.triggers.set(state, trigger);
      for (const child of elementChildren(block)) {
        if (this.isDestroyed) return undefined;
        const element = buildElement(child, view);
        if (element) await element.nodePromise;
      }
    }
    this.enter(SliderPointState.Normal);
    return quad;
  }

  /** Shows the state's view; a new state runs its trigger once. */
  enter(state: State): void {
    // Touch moves call enter repeatedly with the same state, so the trigger depends on a change.
    // The state starts undefined, which means entering Normal at the end of the build also runs
    // that state's trigger.
    const changed = state !== this.state;
    this.state = state;
    for (const [key, view] of this.views) view.visible = key === state;
    requestRender();
    const trigger = this.triggers.get(state);
    if (changed && trigger) triggerCommandProcessor(undefined, [trigger]);
  }

  protected layout(): void {
    const quad = this.node as Quad | undefined;
    // A zero scale would make the quad's matrix impossible to invert, so a zero size becomes a
    // tiny one.
    quad?.scale.set(this.width || 1e-6, this.height || 1e-6, 1);
    super.layout();
    // Read after super.layout, since this is the resting position that displace and bounce measure
    // from.
    if (this.node) this.origin = { x: this.node.position.x, y: this.node.position.y };
  }

  /** Moves the view and the hit quad by a displacement in design pixels (y downwards). */
  displace(dx: number, dy: number): void {
    // The view group rests at 0,0 and the quad at origin, and y flips because the scene's y points
    // up. With origin (100, 50), displace(10, 5) puts the view at (10, -5) and the quad at (110,
    // 45).
    this.viewGroup.position.set(dx, -dy, 0);
    this.node?.position.set(this.origin.x + dx, this.origin.y - dy, this.node.position.z);
    requestRender();
  }

  destroyed(): void {
    super.destroyed();
    this.viewGroup.removeFromParent();
    (this.node as Quad | undefined)?.material.dispose();
  }
}

/**
 * `Slider`: a start point dragged by the finger onto its end points. Points and their views sit in
 * the slider's node, placed at the slider's (`x`, `y`).
 */
export class LuSlider extends LuElement implements Interactive {
  startPoint: SliderPoint | undefined;
  readonly endPoints: SliderPoint[] = [];
  private active = false;
  private touchStart: CanvasPoint | undefined;
  private displacement = { x: 0, y: 0 };
  private stopBounce: (() => void) | undefined;

  constructor(dom: ManifestNode, parent: Object3D) {
    super(dom, parent);
    interactionList.push(this);
  }

  get width(): number {
    return 0;
  }

  get height(): number {
    return 0;
  }

  private get points(): SliderPoint[] {
    return this.startPoint ? [this.startPoint, ...this.endPoints] : [...this.endPoints];
  }

  async createElement(): Promise<Object3D | undefined> {
    const group = new Group();
    const children = elementChildren(this.dom);
    const starts = children.filter((child) => child.tagName === "StartPoint");
    const ends = children.filter((child) => child.tagName === "EndPoint");
    for (const node of [...starts, ...ends]) {
      if (this.isDestroyed) return undefined;
      const point = new SliderPoint(node, group);
      // The point is stored before its build is awaited, so destroyed can reach it while it is
      // still loading.
      if (node.tagName === "StartPoint") this.startPoint ??= point;
      else this.endPoints.push(point);
      await point.nodePromise;
    }
    return group;
  }

  private get isVisible(): boolean {
    return this.node?.visible === true;
  }

  checkTouchStart(point: CanvasPoint): void {
    if (!this.isVisible || !this.startPoint) return;
    this.active = hits(this.startPoint.node, point);
    if (!this.active) return;
    // A bounce still running from the previous release would compete with displace for the view's
    // position.
    this.stopBounce?.();
    this.touchStart = point;
    for (const each of this.points) each.enter(SliderPointState.Pressed);
  }

  checkTouchMove(point: CanvasPoint): void {
    const start = this.startPoint;
    if (!this.active || !this.isVisible || !start || !this.touchStart) return;
    // The finger's displacement in canvas pixels, moved in design pixels.
    this.displacement = {
      x: toDesignPixels(point.x - this.touchStart.x),
      y: toDesignPixels(point.y - this.touchStart.y),
    };
    start.displace(this.displacement.x, this.displacement.y);
    let reached = false;
    for (const end of this.endPoints) {
      const hit = hits(end.node, point);
      // One end point under the finger is enough to count as reached, yet the loop goes on so that
      // the others return to Pressed.
      reached ||= hit;
      end.enter(hit ? SliderPointState.Reached : SliderPointState.Pressed);
    }
    start.enter(reached ? SliderPointState.Reached : SliderPointState.Pressed);
  }

  checkTouchEnd(): void {
    const start = this.startPoint;
    if (!this.active || !start) return;
    this.active = false;
    this.touchStart = undefined;
    for (const each of this.points) each.enter(SliderPointState.Normal);
    this.bounce(start);
  }

  /** Springs the start point's view back through the `keyPoint` factors of its displacement. */
  private bounce(start: SliderPoint): void {
    const { x, y } = this.displacement;
    // Cleared once read, so a later tap without a move bounces from zero instead of reusing this
    // drag.
    this.displacement = { x: 0, y: 0 };
    // The hit quad returns at once and only the view is animated, so a new touch is tested at the
    // resting place.
    start.node?.position.set(start.origin.x, start.origin.y, start.node.position.z);
    const factors = (this.attr("keyPoint") ?? "0,0")
      .split(",")
      .map((part) => Number(part.trim()))
      .filter((value) => Number.isFinite(value));
    const view = start.viewGroup.position;
    requestRender();
    // Exactly two factors, including the default "0,0", mean a jump back without animation.
    // Otherwise each factor scales the displacement: for a drag of (40, 20), "0.5,-0.2,0" moves
    // the view to (20, -10), (-8, 4) and (0, 0) in 0.6 seconds.
    if (factors.length === 2) {
      view.set(0, 0, 0);
      return;
    }
    // One 0.2-second step per factor, on the engine's clock like every other tween.
    const timeline = runAnimation(view, {
      delay: 0,
      plays: 1,
      steps: factors.map((k) => ({
        duration: BOUNCE_SECONDS,
        to: { x: k * x, y: -k * y },
        ease: k > 0 ? "QuadFun_Out" : "QuadFun_In",
      })),
    });
    this.stopBounce = () => killAnimation(timeline);
  }

  destroyed(): void {
    super.destroyed();
    this.stopBounce?.();
    for (const point of this.points) point.destroyed();
  }
}
