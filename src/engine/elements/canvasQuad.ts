import { CanvasTexture, SRGBColorSpace } from "three";
import { requestRender } from "../render/frames";
import { makeQuad, type Quad } from "./quad";

/**
 * A quad drawn from a 2D canvas. The canvas and its texture are made once; a new size resizes the
 * canvas and, because a texture's storage is fixed at its first upload, swaps in a new texture.
 */
export class CanvasQuad {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D;
  readonly quad: Quad;
  private texture: CanvasTexture;
  private drawnKey = "";

  constructor(width: number, height: number, opacity = 1) {
    this.canvas = document.createElement("canvas");
    this.canvas.width = Math.max(1, Math.ceil(width));
    this.canvas.height = Math.max(1, Math.ceil(height));
    this.context = this.canvas.getContext("2d") as CanvasRenderingContext2D;
    this.texture = this.makeTexture();
    this.quad = makeQuad(this.texture, width, height, opacity);
  }

  private makeTexture(): CanvasTexture {
    const texture = new CanvasTexture(this.canvas);
    texture.colorSpace = SRGBColorSpace;
    return texture;
  }

  /**
   * Sizes the canvas (which clears it) and the quad, which may be scaled to another size than
   * the canvas has; returns whether the canvas size changed.
   */
  resize(width: number, height: number, quadWidth = width, quadHeight = height): boolean {
    this.quad.scale.set(quadWidth || 1e-6, quadHeight || 1e-6, 1);
    const w = Math.max(1, Math.ceil(width));
    const h = Math.max(1, Math.ceil(height));
    if (w === this.canvas.width && h === this.canvas.height) return false;
    this.canvas.width = w;
    this.canvas.height = h;
    this.texture.dispose();
    this.texture = this.makeTexture();
    this.quad.material.map = this.texture;
    this.quad.material.needsUpdate = true;
    return true;
  }

  /** Whether the canvas was last drawn from another description than `spec`; notes `spec` as drawn. */
  changed(spec: unknown): boolean {
    const key = JSON.stringify(spec);
    if (key === this.drawnKey) return false;
    this.drawnKey = key;
    return true;
  }

  /** Makes the next drawing happen even when its description has not changed. */
  forget(): void {
    this.drawnKey = "";
  }

  clear(): void {
    this.context.setTransform(1, 0, 0, 1, 0, 0);
    this.context.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  /** Marks the canvas content for upload on the next frame. */
  upload(): void {
    this.texture.needsUpdate = true;
    requestRender();
  }

  dispose(): void {
    this.texture.dispose();
    this.quad.material.dispose();
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}
