import type { Material, Object3D } from "three";
import { getAnimationState } from "../animationState";
import { type ExpressionListener, evalDigitalExpression } from "../expression/service";
import { elementChildren, firstChild, type ManifestNode } from "../manifest/node";
import { requestRender } from "../render/frames";
import { screenSize } from "../render/stage";
import { setVariable } from "../variables/scope";
import { BatteryState } from "../variables/system";

export const AlignType = { left: "left", center: "center", right: "right" } as const;
export const AlignVType = { top: "top", center: "center", bottom: "bottom" } as const;

type WithMaterial = Object3D & { material?: Material | Material[] };

/**
 * What plays element animations. The element base calls it when an element turns visible or
 * hidden and when the scene pauses or resumes; the animation module installs it.
 */
export interface ElementAnimationDriver {
  start(element: LuElement): void;
  stop(element: LuElement): void;
  play(element: LuElement, run: boolean): void;
  killAll(elements: Iterable<LuElement>): void;
}

let driver: ElementAnimationDriver | undefined;

export function setElementAnimationDriver(next: ElementAnimationDriver | undefined): void {
  driver = next;
}

export function getElementAnimationDriver(): ElementAnimationDriver | undefined {
  return driver;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Base of every visual element: one drawable placed in design coordinates and kept in step with
 * the variables its attributes read. Kinds override `createElement` and, where they draw more
 * than a quad, `render`.
 */
export class LuElement {
  /** The manifest node. */
  readonly dom: ManifestNode;
  /** Where the drawable goes: the scene or a grouping node. */
  readonly parent: Object3D;
  /** The drawable, once created. */
  node: Object3D | undefined;
  nodePromise: Promise<Object3D | undefined> = Promise.resolve(undefined);
  isAnimationStarted = false;
  /** Running timelines by animation type. */
  readonly timelines = new Map<string, unknown[]>();
  naturalWidth = 0;
  naturalHeight = 0;
  isGroup = false;
  protected isDestroyed = false;
  private creating = false;
  private listening = false;

  /** Passed with every attribute read, so that a change of any variable read re-renders. */
  readonly listener: ExpressionListener = () => this.render();
  private readonly onResize = (): void => this.render();

  constructor(dom: ManifestNode, parent: Object3D) {
    this.dom = dom;
    this.parent = parent;
    this.create();
  }

  get name(): string | undefined {
    return this.dom.attributes.name || undefined;
  }

  /** The registry key: `name`, else `id`. */
  get key(): string {
    return this.name ?? this.dom.attributes.id ?? "";
  }

  private create(): void {
    this.creating = true;
    // Started after the constructor chain so that kinds' own fields exist when `createElement` runs.
    this.nodePromise = Promise.resolve()
      .then(() => (this.isDestroyed ? undefined : this.createElement()))
      .then((node) => {
        this.creating = false;
        if (!node) return undefined;
        if (this.isDestroyed) {
          node.removeFromParent();
          return undefined;
        }
        node.renderOrder = Number(this.dom.attributes._renderOrder) || 0;
        node.name = this.dom.attributes.name ?? "";
        this.parent.add(node);
        this.node = node;
        this.render();
        if (!this.listening) {
          window.addEventListener("resize", this.onResize);
          this.listening = true;
        }
        return node;
      })
      .catch((error: unknown) => {
        this.creating = false;
        console.error(`Element ${this.dom.tagName} ${this.key} not created: ${message(error)}`);
        return undefined;
      });
  }

  /** Makes the drawable; the base makes none. */
  async createElement(): Promise<Object3D | undefined> {
    return undefined;
  }

  /** Re-lays the element out; an element still without a drawable tries its creation again. */
  render(): void {
    if (this.isDestroyed) return;
    if (!this.node) {
      if (!this.creating) this.create();
      return;
    }
    requestRender();
    try {
      this.layout();
    } catch (error) {
      console.error(`Element ${this.dom.tagName} ${this.key} not rendered: ${message(error)}`);
    }
  }

  protected attr(name: string): string | undefined {
    return this.dom.attributes[name];
  }

  protected number(expression: string | undefined): number {
    const value = evalDigitalExpression(expression, this.listener);
    return Number.isNaN(value) ? 0 : value;
  }

  /** The attributes of the first key frame of the first animation of a kind. */
  protected firstFrame(tagName: string): Record<string, string> | undefined {
    const animation = firstChild(this.dom, tagName);
    return animation ? elementChildren(animation)[0]?.attributes : undefined;
  }

  get x(): number {
    return this.number(this.attr("x"));
  }

  get y(): number {
    return this.number(this.attr("y"));
  }

  get width(): number {
    const expression = this.attr("width") ?? this.attr("w") ?? this.firstFrame("SizeAnimation")?.w;
    return this.number(expression) || this.naturalWidth || 0;
  }

  get height(): number {
    const expression = this.attr("height") ?? this.attr("h") ?? this.firstFrame("SizeAnimation")?.h;
    return this.number(expression) || this.naturalHeight || 0;
  }

  get pivotX(): number {
    return this.number(this.attr("centerX") ?? this.attr("pivotX"));
  }

  get pivotY(): number {
    return this.number(this.attr("centerY") ?? this.attr("pivotY"));
  }

  /** In radians; positive turns clockwise on screen. */
  get rotation(): number {
    return (this.number(this.attr("rotation") ?? this.attr("angle")) * Math.PI) / 180;
  }

  get align(): string {
    return this.attr("align") ?? AlignType.left;
  }

  get alignV(): string {
    return this.attr("alignV") ?? AlignVType.top;
  }

  get alpha(): number {
    const expression = this.attr("alpha") ?? this.firstFrame("AlphaAnimation")?.a;
    if (expression === undefined) return 1;
    return this.number(expression) / 255;
  }

  get visibility(): boolean {
    const visibility = this.attr("visibility");
    let visible =
      visibility === undefined || visibility === "true"
        ? true
        : visibility === "false"
          ? false
          : evalDigitalExpression(visibility, this.listener) > 0;
    const category = this.attr("category");
    if (category !== undefined) {
      const state = Object.hasOwn(BatteryState, category)
        ? BatteryState[category as keyof typeof BatteryState]
        : undefined;
      visible =
        visible && state !== undefined && state === evalDigitalExpression("#battery_state", this.listener);
    }
    return visible;
  }

  /** World x of the drawable's centre for a design x. */
  getAxisX(x = this.x): number {
    const w = this.width;
    const half = screenSize.width / 2;
    if (this.align === AlignType.center) return x - half;
    if (this.align === AlignType.right) return x - w / 2 - half;
    return x + w / 2 - half;
  }

  /** World y of the drawable's centre for a design y (measured downwards). */
  getAxisY(y = this.y): number {
    const h = this.height;
    const half = screenSize.height / 2;
    if (this.alignV === AlignVType.center) return half - y;
    if (this.alignV === AlignVType.bottom) return half + h / 2 - y;
    return half - h / 2 - y;
  }

  setNodeVisible(visible: boolean): void {
    if (this.node && this.node.visible !== visible) {
      this.node.visible = visible;
      requestRender();
    }
    if (this.name) setVariable(`#${this.name}.visibility`, visible ? 1 : 0);
  }

  /** Turns the drawable by `angle` about the pivot, from the axis position already set. */
  translateRotation(angle = this.rotation): void {
    const node = this.node;
    if (!node) return;
    const cx = node.position.x;
    const cy = node.position.y;
    const r1 = this.width / 2 - this.pivotX;
    const r2 = this.height / 2 - this.pivotY;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    node.rotation.z = -angle;
    node.position.x = cx - (1 - cos) * r1 - r2 * sin;
    node.position.y = cy + r2 - r1 * sin - r2 * cos;
  }

  /** Position, visibility, rotation about the pivot, opacity. */
  protected layout(): void {
    const node = this.node;
    if (!node) return;
    node.position.x = this.getAxisX();
    node.position.y = this.getAxisY();
    const visible = this.visibility;
    this.setNodeVisible(visible);
    if (visible && !this.isAnimationStarted) this.startAnimation();
    else if (!visible && this.isAnimationStarted) this.stopAnimation();
    this.translateRotation();
    const material = (node as WithMaterial).material;
    if (material && !Array.isArray(material)) material.opacity = this.alpha;
  }

  startAnimation(): void {
    const driver = getElementAnimationDriver();
    if (!driver || (this.name && getAnimationState(this.name) === false)) return;
    this.isAnimationStarted = true;
    driver.start(this);
  }

  stopAnimation(): void {
    this.isAnimationStarted = false;
    getElementAnimationDriver()?.stop(this);
  }

  playAnimation(run = true): void {
    getElementAnimationDriver()?.play(this, run);
  }

  /** Tear-down: the element stops following variables and window resizes. */
  destroyed(): void {
    this.isDestroyed = true;
    if (this.isAnimationStarted) this.stopAnimation();
    if (this.listening) window.removeEventListener("resize", this.onResize);
    this.listening = false;
  }
}

export type ElementKind = new (dom: ManifestNode, parent: Object3D) => LuElement;
