import { type AnimationControl, AnimationType, type AnimationTypeValue, registerHooks } from "../hooks";

export { type AnimationControl, AnimationType, type AnimationTypeValue };

let control: AnimationControl | null = null;
let declaredType: number | null = null;

/**
 * Looks at the chapter's animation declaration once, while the reading core loads.
 * Animated pages are not built yet, so no chapter gets a control: a declared animation stays
 * still and nothing is reported to the host for it.
 */
export function initPageAnimation(): void {
  control = null;
  declaredType = null;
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
