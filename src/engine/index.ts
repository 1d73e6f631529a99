import { LuImage, LuSourceImage } from "./elements/LuImage";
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
import { buildElement, registerElementKind } from "./manifest/factory";
import { getPageElement } from "./manifest/registry";
import { getCanvas } from "./render/canvas";
import { checkPointInSprite } from "./render/renderer";
import { transPoint } from "./render/stage";
import { context } from "./variables/context";
import { globalData } from "./variables/store";

registerElementKind("Image", LuImage);
registerElementKind("SourceImage", LuSourceImage);

const engine = getEngineObject();
engine.globalData = globalData.view();
engine.context = context;
engine.evalExpression = evalExpression;
engine.evalDigitalExpression = evalDigitalExpression;
engine.evalStringExpression = evalStringExpression;

/** Hit test of a canvas point against a page element's drawable, for the hosting page and tests. */
function hitTest(key: string, x: number, y: number): boolean {
  const instance = getRendererEngine();
  const element = getPageElement(key);
  if (!instance?.camera || !element?.node) return false;
  return Boolean(checkPointInSprite(element.node, { x, y }, instance.camera, getCanvas()));
}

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
  engineHitTest: hitTest,
  engineTransPoint: transPoint,
});
