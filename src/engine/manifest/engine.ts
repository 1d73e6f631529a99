/*
 * Runs one scene at a time, from its manifest to its last frame. Constructing an engine tears down
 * the previous one, fills the page-wide settings and variables, and then makes the renderer;
 * start() must follow to build the elements and begin drawing. Each drawn frame books the next
 * only while a frame step reports work, and otherwise the loop sleeps until the registered waker
 * books one. destroy() ends the loop and clears the shared state, and start-up steps still waiting
 * check its flag and give up.
 */
import type { OrthographicCamera, Scene, WebGLRenderer } from "three";
import { resetAnimationState } from "../animationState";
import { resetCommands } from "../commands/commands";
import { getElementAnimationDriver } from "../elements/LuElement";
import { forgetPageFaces } from "../elements/pageFaces";
import { EventEmitter } from "../events";
import { getEngineObject } from "../globalObject";
import { setCurrentPetId, setPetGrade } from "../petSettings";
import { registerSkills } from "../pets/skills";
import { getCanvas } from "../render/canvas";
import { runFrameSteps, setFrameWaker, takeRenderRequest } from "../render/frames";
import { addEventInteraction, removeEventInteraction } from "../render/interaction";
import { LuRenderer, type RendererOptions } from "../render/renderer";
import { cancelRAF, type RafHandle, requestRAF } from "../render/scheduler";
import { addListener, type ResizeSource, setScreenWidth, stageSize } from "../render/stage";
import { registerScreenCommands } from "../triggers/screen";
import { setTriggerScene } from "../triggers/triggers";
import { clock } from "../variables/clock";
import {
  destroyVariableContext,
  initVariableContext,
  type VariableContext,
} from "../variables/variableContext";
import { buildElement } from "./factory";
import { elementChildren, type ManifestNode } from "./node";
import { pageElements, resetRegistries } from "./registry";
import { clearResourceSettings, setResourceSettings } from "./resources";

export interface EngineOptions extends RendererOptions {
  /**
   * Values by variable name; each replaces the expression of the top-level Var with that name.
   */
  initValues?: Record<string, string>;
  resources?: Record<string, string>;
  entry?: string;
  screenWidth?: number;
  petGrade?: number;
  lutopId?: string;
  resizeTo?: ResizeSource;
  isClickAble?: boolean;
}

let current: LuRendererEngineEntry | undefined;

export function getCurrentEngine(): LuRendererEngineEntry | undefined {
  return current;
}

/** Clears what outlives a scene's elements, then destroys the engine instance. */
export function teardownEngine(engine: LuRendererEngineEntry): void {
  new EventEmitter().clear();
  // Must come before engine.destroy(), which empties pageElements and would leave no elements to
  // pass here.
  getElementAnimationDriver()?.killAll(pageElements.values());
  resetAnimationState();
  engine.destroy();
}

/**
 * Gives a whole subtree the order of its top-level ancestor: the child at index 2 and all its
 * descendants get "2".
 */
function writeRenderOrder(node: ManifestNode, order: number): void {
  if (!node.attributes) node.attributes = {};
  node.attributes._renderOrder = String(order);
  for (const child of node.children ?? []) writeRenderOrder(child, order);
}

/**
 * Resolves in a later timer task, so the caller of start() carries on before any element is built.
 */
const zeroDelay = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** One running scene: its manifest, renderer, variables and frame loop. */
export class LuRendererEngineEntry {
  readonly dom: ManifestNode | undefined;
  readonly options: EngineOptions;
  luRenderer: LuRenderer | undefined;
  variableContext: VariableContext | undefined;
  /**
   * Stays true while the loop sleeps; only stop() clears it.
   */
  isRuning = false;
  /**
   * Undefined means that no frame is booked, which wake and drawFrame test to avoid booking two.
   */
  _tickId: RafHandle | undefined;
  private stopStageListener: (() => void) | undefined;
  private isDestroyed = false;
  private drawing = false;
  private readonly frame = (): void => {
    // Cleared first, or drawFrame would take this frame for one still pending and never book the
    // next.
    this._tickId = undefined;
    this.drawFrame();
  };
  /** Schedules one frame when the loop sleeps; requests made while a frame is drawn are met by it. */
  private readonly wake = (): void => {
    if (this.isRuning && !this.isDestroyed && !this.drawing && this._tickId === undefined) {
      this._tickId = requestRAF(this.frame);
    }
  };

  constructor(dom: ManifestNode | undefined, options: EngineOptions = {}) {
    // The old engine goes first because its destroy() clears the trigger scene and resource
    // settings that are filled in below.
    if (current) teardownEngine(current);
    current = this;
    // The scene is looked up at call time, so this can be set before the renderer exists; until
    // then the lookup gives undefined.
    setTriggerScene((name) => this.scene?.getObjectByName(name));
    this.dom = dom;
    this.options = options;
    setScreenWidth(options.screenWidth);
    setResourceSettings(options.entry, options.resources);
    stageSize.update(options.width, options.height);
    if (options.resizeTo) this.stopStageListener = addListener(options.resizeTo);
    // Grade 0 is passed on. Without a grade the earlier one stays in force, unlike the pet
    // identifier, which falls back to the empty text.
    if (options.petGrade !== undefined && options.petGrade !== null) setPetGrade(options.petGrade);
    setCurrentPetId(options.lutopId ?? "");
    const top = dom ? elementChildren(dom) : [];
    // Must run before initVariableContext is given these nodes. It writes into the caller's
    // manifest: with initValues { a: "5" }, the Var named a gets the expression "5". The
    // own-property test keeps a Var named toString from matching an inherited member.
    if (dom && options.initValues) {
      for (const child of top) {
        const name = child.attributes.name;
        if (child.tagName === "Var" && name !== undefined && Object.hasOwn(options.initValues, name)) {
          child.attributes.expression = String(options.initValues[name]);
        }
      }
    }
    registerSkills(top);
    this.variableContext = initVariableContext(top);
    registerScreenCommands(top);
    this.luRenderer = new LuRenderer(options);
    new EventEmitter().emit("openScreen");
  }

  /** Continues start-up after construction: builds the elements, starts the loop and touches. */
  async start(): Promise<this> {
    await zeroDelay();
    await this.buildElementsAsync();
    // destroy() may have run during the awaits; going on would start a loop and touches for a dead
    // scene.
    if (this.isDestroyed) return this;
    this.tick();
    if (this.options.isClickAble !== false) addEventInteraction(getCanvas());
    getEngineObject().engineInstance = this;
    return this;
  }

  /** Builds the top-level elements strictly one after another, each after its drawable exists. */
  async buildElementsAsync(): Promise<void> {
    // Tears down the elements of an earlier build, so a repeated call does not leave them behind.
    resetRegistries();
    // The page-wide list holds the elements of the scene shown last; those of earlier scenes are
    // let go, or every scene a page ever started would stay in memory.
    getEngineObject().elements.length = 0;
    const scene = this.luRenderer?.scene;
    if (!this.dom || !scene) return;
    const children = this.dom.children ?? [];
    for (let k = 0; k < children.length; k++) {
      // Checked on each pass, since the scene can be destroyed while the previous element is
      // awaited.
      if (this.isDestroyed) return;
      const child = children[k];
      // The index counts text nodes and tags that build nothing, so orders can have gaps: text,
      // Image, text, Image gives the images 1 and 3.
      writeRenderOrder(child, k);
      const element = buildElement(child, scene);
      if (element) await element.nodePromise;
    }
  }

  /**
   * Draws a frame now and keeps drawing while something animates; then the loop sleeps until
   * an animation starts or an element asks for a frame.
   */
  tick(): void {
    if (this.isDestroyed) return;
    this.isRuning = true;
    setFrameWaker(this.wake);
    // Drops a booked frame, since one is drawn right here and two chains of frames must not run
    // side by side.
    cancelRAF(this._tickId);
    this._tickId = undefined;
    this.drawFrame();
  }

  private drawFrame(): void {
    if (this.isDestroyed) return;
    // Keeps wake from booking a frame for requests that the render below already meets.
    this.drawing = true;
    let busy = false;
    try {
      busy = runFrameSteps(clock.elapsed());
      takeRenderRequest();
    } finally {
      // Reset even when a step throws; otherwise wake would refuse every later request and the
      // loop could not be woken.
      this.drawing = false;
    }
    // Booked before rendering, so an error thrown by render() does not end a busy loop.
    if (busy && this._tickId === undefined) this._tickId = requestRAF(this.frame);
    this.luRenderer?.render();
  }

  stop(): void {
    cancelRAF(this._tickId);
    this._tickId = undefined;
    this.isRuning = false;
  }

  /**
   * Does nothing when the loop is already in the wanted state, so play() on a sleeping loop draws
   * no extra frame.
   */
  play(run = true): void {
    if (run && !this.isRuning) this.tick();
    else if (!run && this.isRuning) this.stop();
  }

  get renderer(): WebGLRenderer | undefined {
    return this.luRenderer?.renderer;
  }

  get camera(): OrthographicCamera | undefined {
    return this.luRenderer?.camera;
  }

  get scene(): Scene | undefined {
    return this.luRenderer?.scene;
  }

  destroy(): void {
    if (this.isDestroyed) return;
    // Set before the rest, so a repeated call returns at once and a start() still waiting stops at
    // its next check.
    this.isDestroyed = true;
    this.stop();
    setFrameWaker(undefined);
    this.stopStageListener?.();
    this.stopStageListener = undefined;
    removeEventInteraction();
    this.luRenderer?.destroy();
    this.luRenderer = undefined;
    resetCommands();
    destroyVariableContext();
    this.variableContext = undefined;
    // Only the registered engine may empty the slot and the trigger scene, so that a newer
    // engine's would be left alone.
    if (current === this) {
      current = undefined;
      setTriggerScene(undefined);
    }
    const engine = getEngineObject();
    // The page may hold no instance yet, because start() publishes it only after the elements are
    // built.
    if (engine.engineInstance === this) engine.engineInstance = undefined;
    clearResourceSettings();
    // Elements are torn down after the renderer and variables are gone, so their tear-down cannot
    // count on this engine's scene.
    resetRegistries();
    forgetPageFaces();
    // Timelines no element keeps any more (a later animation of the same kind replaced them).
    getElementAnimationDriver()?.killAll([]);
  }
}
