/*
 * Turns touches on a transparent quad into trigger actions and swaps two groups of child elements
 * to show the press. Creation builds both faces beside the quad, then adds the button to the
 * shared interaction list. A touch start that hits the visible quad sets `active`, which the move
 * and end handlers require; the end clears the touch state. Actions go through `fire`, which hands
 * them to the trigger processor with the button's own triggers.
 */
import { Group, type Object3D } from "three";
import { buildElement } from "../manifest/factory";
import { cloneNode, elementChildren, firstChild, type ManifestNode } from "../manifest/node";
import { type Interactive, interactionList } from "../manifest/registry";
import { requestRender } from "../render/frames";
import { getTriggers, triggerCommandProcessor } from "../triggerHook";
import { CanvasQuad } from "./canvasQuad";
import { type CanvasPoint, combineVisibility, hits } from "./interactive";
import { LuElement } from "./LuElement";

export const ActionType = { click: "click", down: "down", long: "long", up: "up", slide: "slide" } as const;

const CLICK_MS = 300;
const SLIDE_PX = 30;
const LONG_TOUCH_MS = 1000;

/**
 * `Button`: an invisible hit quad with a `Normal` and a `Pressed` face, firing its triggers on
 * down, click, long press, slide and up.
 */
export class LuButton extends LuElement implements Interactive {
  readonly triggers: ManifestNode[];
  private surface: CanvasQuad | undefined;
  private normal = new Group();
  private pressed = new Group();
  private active = false;
  /** Touch state: whether the touch moved past the slide distance, and where it is now. */
  moving = false;
  private startTime = 0;
  private startPoint: CanvasPoint | undefined;
  movePoint: CanvasPoint | undefined;
  private longTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Actions already fired, consulted only when `interceptButtonTouch` is present; it is not
   * cleared between touches, so each action then fires once per button.
   */
  private readonly fired = new Set<string>();
  private facesBuilt = false;

  constructor(dom: ManifestNode, parent: Object3D) {
    super(dom, parent);
    this.triggers = getTriggers(dom.children);
  }

  private hasTrigger(action: string): boolean {
    return this.triggers.some((trigger) => trigger.attributes.action === action);
  }

  /**
   * The face joins the button's parent, not the hit quad, so its visibility is switched
   * separately. Awaiting each child before building the next keeps creation in document order.
   */
  private async buildFace(tagName: string, face: Group): Promise<void> {
    const holder = firstChild(this.dom, tagName);
    this.parent.add(face);
    face.renderOrder = Number(this.dom.attributes._renderOrder) || 0;
    for (const child of holder ? elementChildren(holder) : []) {
      if (this.isDestroyed) return;
      // The combined visibility is written to a copy, leaving the manifest node's own expression
      // intact.
      const copy = cloneNode(child);
      const visibility = combineVisibility(this.attr("visibility"), child.attributes.visibility);
      if (visibility !== undefined) copy.attributes.visibility = visibility;
      const element = buildElement(copy, face);
      if (element) await element.nodePromise;
    }
  }

  async createElement(): Promise<Object3D | undefined> {
    // A retried creation skips this block, so the faces' children are not built twice.
    if (!this.facesBuilt) {
      this.facesBuilt = true;
      this.pressed.visible = false;
      await this.buildFace("Normal", this.normal);
      await this.buildFace("Pressed", this.pressed);
    }
    if (this.isDestroyed) return undefined;
    // The hit quad draws nothing: its canvas stays fully transparent.
    this.surface ??= new CanvasQuad(1, 1, 1);
    // A zero scale would make the quad's matrix non-invertible, hence the tiny fallback.
    this.surface.quad.scale.set(this.width || 1e-6, this.height || 1e-6, 1);
    if (!interactionList.includes(this)) interactionList.push(this);
    return this.surface.quad;
  }

  protected layout(): void {
    this.surface?.quad.scale.set(this.width || 1e-6, this.height || 1e-6, 1);
    super.layout();
    // The base layout must run first because it settles `node.visible`, which this test reads.
    if (this.node?.visible) this.showFaces();
  }

  private showFaces(): void {
    this.pressed.visible = this.active;
    this.normal.visible = !this.active;
    requestRender();
  }

  private get isVisible(): boolean {
    return this.node?.visible === true;
  }

  fire(action: string): void {
    if (this.attr("interceptButtonTouch") !== undefined) {
      if (this.fired.has(action)) return;
      this.fired.add(action);
    }
    triggerCommandProcessor(action, this.triggers);
  }

  checkTouchStart(point: CanvasPoint): void {
    if (!this.isVisible) return;
    this.active = hits(this.node, point);
    if (this.active) {
      this.startTime = performance.now();
      this.startPoint = point;
      this.movePoint = point;
      this.moving = false;
      if (this.hasTrigger(ActionType.long)) {
        // A missing, zero or non-numeric `longTouchTime` gives 1000 ms.
        const wait = Number(this.attr("longTouchTime")) || LONG_TOUCH_MS;
        this.longTimer = setTimeout(() => {
          this.longTimer = undefined;
          this.fire(ActionType.long);
        }, wait);
      }
      if (this.hasTrigger(ActionType.down)) this.fire(ActionType.down);
    }
    this.showFaces();
  }

  checkTouchMove(point: CanvasPoint): void {
    // Points off the quad are ignored without ending the press, so `movePoint` keeps the last
    // point inside.
    if (!this.active || !this.isVisible || !hits(this.node, point) || !this.startPoint) return;
    this.movePoint = point;
    // The larger axis offset counts: 25 across and 25 down gives 25 and no slide, while 10 and 31
    // gives 31 and slides.
    const distance = Math.max(Math.abs(point.x - this.startPoint.x), Math.abs(point.y - this.startPoint.y));
    if (distance > SLIDE_PX) {
      this.moving = true;
      this.cancelLong();
      this.fire(ActionType.slide);
    }
  }

  checkTouchEnd(point: CanvasPoint): void {
    if (!this.active) return;
    if (this.isVisible && hits(this.node, point)) {
      // With both triggers present, a 250 ms press fires click and a 400 ms press fires up; a
      // quick press without a click trigger falls through to up.
      const quick = performance.now() - this.startTime <= CLICK_MS;
      if (quick && this.hasTrigger(ActionType.click)) this.fire(ActionType.click);
      else if (this.hasTrigger(ActionType.up)) this.fire(ActionType.up);
    }
    // Releasing outside the quad also resets, which stops a pending long press.
    this.reset();
    this.showFaces();
  }

  private cancelLong(): void {
    if (this.longTimer !== undefined) clearTimeout(this.longTimer);
    this.longTimer = undefined;
  }

  private reset(): void {
    this.active = false;
    this.moving = false;
    this.startPoint = undefined;
    this.movePoint = undefined;
    this.cancelLong();
  }

  destroyed(): void {
    super.destroyed();
    // Clears the long-press timer, which could otherwise fire after tear-down.
    this.reset();
    this.normal.removeFromParent();
    this.pressed.removeFromParent();
    this.surface?.dispose();
  }
}
