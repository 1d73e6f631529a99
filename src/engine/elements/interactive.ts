import type { Object3D } from "three";
import { getCurrentEngine } from "../manifest/engine";
import { getCanvas } from "../render/canvas";
import { checkPointInSprite } from "../render/renderer";
import { screenSize, stageSize } from "../render/stage";

export interface CanvasPoint {
  x: number;
  y: number;
}

/** Whether a point in canvas pixels falls on `node` as the current scene's camera sees it. */
export function hits(node: Object3D | undefined, point: CanvasPoint): boolean {
  const camera = getCurrentEngine()?.camera;
  if (!camera || !node) return false;
  return checkPointInSprite(node, point, camera, getCanvas()) !== undefined;
}

/** Canvas pixels as design pixels: the stage may be drawn smaller or larger than the design space. */
export function toDesignPixels(pixels: number): number {
  return stageSize.width > 0 ? (pixels * screenSize.width) / stageSize.width : pixels;
}

/** A visibility text as a factor of a product: the words "true" and "false" as 1 and 0. */
const factor = (text: string): string => (text === "true" ? "1" : text === "false" ? "0" : text);

/** A child's visibility shown only while its owner's is: the owner's text, " * ", the child's. */
export function combineVisibility(owner: string | undefined, child: string | undefined): string | undefined {
  if (owner === undefined) return child;
  if (child === undefined) return owner;
  return `${factor(owner)} * ${factor(child)}`;
}
