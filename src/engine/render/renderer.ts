import {
  type Intersection,
  type Object3D,
  OrthographicCamera,
  Raycaster,
  Scene,
  Vector2,
  WebGLRenderer,
} from "three";
import { getCanvas, removeCanvas } from "./canvas";
import { screenSize, stageSize } from "./stage";

export interface RendererOptions {
  width?: number;
  height?: number;
  dom?: unknown;
  alpha?: number;
}

/** The orthographic camera whose frustum is exactly the design space. */
export class LuCamera {
  readonly camera: OrthographicCamera;

  constructor() {
    this.camera = new OrthographicCamera(-1, 1, 1, -1, 1, 1000);
    this.camera.position.set(0, 0, 10);
    this.update();
  }

  /** Recomputes the four planes from the design width and the stage's aspect ratio. */
  update(): void {
    const size = screenSize.width;
    const aspect = stageSize.width / stageSize.height;
    this.camera.left = -size / 2;
    this.camera.right = size / 2;
    this.camera.top = size / aspect / 2;
    this.camera.bottom = -size / aspect / 2;
    this.camera.updateProjectionMatrix();
  }
}

export class LuScene {
  readonly scene = new Scene();
}

type SortItem = { groupOrder: number; renderOrder: number; id: number };

/** The renderer of one scene: camera, scene, the shared canvas and a WebGL renderer drawing into it. */
export class LuRenderer {
  readonly luCamera = new LuCamera();
  readonly luScene = new LuScene();
  readonly canvas: HTMLCanvasElement;
  readonly renderer: WebGLRenderer;
  private readonly onResize = (): void => this.resize();

  constructor(options: RendererOptions = {}) {
    this.canvas = getCanvas();
    this.renderer = new WebGLRenderer({ canvas: this.canvas, antialias: true, alpha: true });
    this.renderer.localClippingEnabled = true;
    // Transparent drawables go by render order, then by creation; depth plays no part on the flat
    // stage. A drawable inside a grouping node takes the group's order when its own is lower (the
    // images of a digit row are made with order 0), so a subtree keeps its top-level place.
    const order = (item: SortItem) => Math.max(item.groupOrder, item.renderOrder);
    this.renderer.setTransparentSort((a: SortItem, b: SortItem) => order(a) - order(b) || a.id - b.id);
    this.renderer.setPixelRatio(typeof devicePixelRatio === "number" ? devicePixelRatio : 1);
    this.renderer.setSize(options.width ?? stageSize.width, options.height ?? stageSize.height);
    const alpha = Number(options.alpha);
    this.renderer.setClearColor(0xffffff, Number.isFinite(alpha) ? Math.min(Math.max(alpha, 0), 1) : 0);
    const container =
      typeof Element !== "undefined" && options.dom instanceof Element ? options.dom : document.body;
    container.appendChild(this.canvas);
    this.render();
    window.addEventListener("resize", this.onResize);
  }

  get camera(): OrthographicCamera {
    return this.luCamera.camera;
  }

  get scene(): Scene {
    return this.luScene.scene;
  }

  resize(): void {
    this.renderer.setSize(stageSize.width, stageSize.height);
    this.luCamera.update();
  }

  render(): void {
    this.renderer.render(this.scene, this.camera);
  }

  animate(): void {
    this.render();
  }

  destroy(): void {
    window.removeEventListener("resize", this.onResize);
    removeCanvas();
    const removeDepthFirst = (node: Object3D): void => {
      for (const child of [...node.children]) removeDepthFirst(child);
      node.removeFromParent();
    };
    for (const child of [...this.scene.children]) removeDepthFirst(child);
    this.renderer.dispose();
    this.renderer.forceContextLoss();
  }
}

const raycaster = new Raycaster();
const pointer = new Vector2();

/** The first hit of a ray through a canvas point on `drawable` alone, not its descendants. */
export function checkPointInSprite(
  drawable: Object3D | undefined,
  point: { x: number; y: number } | undefined,
  camera: OrthographicCamera,
  canvas: HTMLCanvasElement,
): Intersection | undefined {
  if (!drawable || !point) return undefined;
  // A drawable moved since the last frame is tested where it is now.
  drawable.updateWorldMatrix(true, false);
  pointer.set((point.x / canvas.clientWidth) * 2 - 1, (-point.y / canvas.clientHeight) * 2 + 1);
  raycaster.setFromCamera(pointer, camera);
  return raycaster.intersectObject(drawable, false)[0];
}
