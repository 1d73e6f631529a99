/** Page animation types a chapter can declare; only `FULLBACK` and `INSIDE` are ever controlled. */
export const AnimationType = { FULLBACK: 0, INSIDE: 1, FULLFRONT: 2, CG: 3 } as const;
export type AnimationTypeValue = (typeof AnimationType)[keyof typeof AnimationType];

/** What the reading core asks of a chapter's page animation. */
export interface AnimationControl {
  onHtmlRendered(): void;
  onTurnPageInSlide?(page: number): void;
  onSettingChange?(page: number): void;
  onCurrentWebviewChange(isCurrentWebview: boolean): void;
}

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
