// The chapter's page animation: made once while the reading core loads, then driven by the core
// through the hook table (rendered, page turned, setting changed, web view switched).
import { type AnimationControl, AnimationType, type AnimationTypeValue, registerHooks } from "../hooks";
import { logger } from "../host/logger";
import { type AnyAnimation, CssAnimation, ThemeAnimation, VectorAnimation } from "./animations";
import { FullBackControl, InsideControl } from "./controls";
import {
  ANIMATION_META,
  type AnimationDeclaration,
  Engine,
  findTarget,
  parseMetaTag,
  readAnimationContent,
} from "./declaration";

export { type AnimationControl, AnimationType, type AnimationTypeValue };

let control: AnimationControl | null = null;
let declaredType: number | null = null;

function makeAnimation(declaration: AnimationDeclaration, target: HTMLElement): AnyAnimation | null {
  const { id, type, engine, loop } = declaration;
  if (engine === Engine.DEFAULT) return new CssAnimation(id, type, target);
  if (engine !== Engine.THEME && engine !== Engine.LOTTIE) {
    logger.error("animation engine unknown", engine);
    return null;
  }
  const content = readAnimationContent(target, id);
  if (!content) return null;
  return engine === Engine.THEME
    ? new ThemeAnimation(id, type, target, content)
    : new VectorAnimation(id, type, target, loop, content);
}

/** The control for a chapter's declaration, or null when the chapter has no usable page animation. */
export function makeControl(doc: Document = document): AnimationControl | null {
  const meta = doc.querySelector(ANIMATION_META);
  if (!meta) return null;
  const declaration = parseMetaTag(meta);
  // Full-front and picture animations are declared by some books but are not played on the page.
  if (declaration.type !== AnimationType.FULLBACK && declaration.type !== AnimationType.INSIDE) return null;
  const target = findTarget(declaration.target, doc);
  if (!target) {
    logger.error("animation target not found", declaration.target);
    return null;
  }
  const animation = makeAnimation(declaration, target);
  if (!animation) return null;
  return declaration.type === AnimationType.FULLBACK
    ? new FullBackControl(animation)
    : new InsideControl(animation);
}

/** Looks at the chapter's animation declaration once, while the reading core loads. */
export function initPageAnimation(): void {
  control = null;
  declaredType = null;
  try {
    control = makeControl();
  } catch (error) {
    logger.error("animation declaration failed", error instanceof Error ? error.message : String(error));
    control = null;
  }
  if (control) declaredType = Number(document.querySelector(ANIMATION_META)?.getAttribute("type") ?? "1");
}

/** The control of the chapter's page animation, or null when there is none. */
export function getAnimationControl(): AnimationControl | null {
  return control;
}

/** The declared animation type of the chapter, or null when it has no usable animation. */
export function getAnimationType(): number | null {
  return declaredType;
}

/** Plugs the page animation into the reading core. */
export function installPageAnimation(): void {
  registerHooks({ getAnimationControl, getAnimationType });
}
