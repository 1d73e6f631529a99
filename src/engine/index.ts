/*
 * Wires the engine together when it is imported. It first runs the registrations for elements,
 * pets, animations and triggers, then puts the variables and evaluation functions on the page's
 * engine object and the start and control functions on the global object. No scene starts here;
 * that happens when the page calls one of the published init functions.
 */
import type { Intersection, Object3D } from "three";
import { installAnimations } from "./animation/install";
import { registerElementKinds } from "./elements/kinds";
import { EventEmitter } from "./events";
import { evalDigitalExpression, evalExpression, evalStringExpression } from "./expression/service";
import { getEngineObject } from "./globalObject";
import {
  destroyEngine,
  getCamera,
  getManifestByXml,
  getRendererEngine,
  getScene,
  initEngineByUrlAsync,
  initEngineByXml,
  playAnimation,
} from "./manifest/api";
import { buildElement } from "./manifest/factory";
import { getSkillList, registerPetKinds, setSkillInitCallback } from "./pets";
import { getCanvas } from "./render/canvas";
import { checkPointInSprite } from "./render/renderer";
import { setTriggerProcessor } from "./triggerHook";
import { triggerCommandProcessor } from "./triggers/triggers";
import { context } from "./variables/context";
import { globalData } from "./variables/store";

registerElementKinds();
registerPetKinds();
installAnimations();
setTriggerProcessor(triggerCommandProcessor);

const engine = getEngineObject();
engine.globalData = globalData.view();
engine.context = context;
engine.evalExpression = evalExpression;
engine.evalDigitalExpression = evalDigitalExpression;
engine.evalStringExpression = evalStringExpression;

/** Hit test of a point in canvas pixels against one drawable of the current scene. */
function hitTest(
  drawable: Object3D | undefined,
  point: { x: number; y: number } | undefined,
): Intersection | undefined {
  // Read at each call, so the test follows whichever scene is current; without a camera the result
  // is undefined, the same as for no hit.
  const camera = getRendererEngine()?.camera;
  return camera ? checkPointInSprite(drawable, point, camera, getCanvas()) : undefined;
}

// Page scripts can call these without an import. checkPointInSprite is published as the wrapper
// above, so callers pass only a drawable and a point.
Object.assign(globalThis, {
  initEngineByXml,
  initEngineByUrlAsync,
  getManifestByXml,
  destroyEngine,
  playAnimation,
  getRendererEngine,
  getScene,
  getCamera,
  buildElement,
  checkPointInSprite: hitTest,
  EventEmitter,
  getSkillList,
  setSkillInitCallback,
});
