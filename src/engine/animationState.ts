import type { LuElement } from "./elements/LuElement";

/** Per-element animation switch by element name: false keeps the element's animations from starting. */
const animateState = new Map<string, boolean>();

export const STATE = { play: "play", stop: "stop" } as const;

export function updateAnimationState(name: string, value: string): void {
  animateState.set(name, value === STATE.play);
}

export function getAnimationState(name: string): boolean | undefined {
  return animateState.get(name);
}

export function resetAnimationState(): void {
  animateState.clear();
}

/**
 * What plays element animations. The element base calls it when an element turns visible or
 * hidden and when the scene pauses or resumes; the animation module installs it.
 */
export interface ElementAnimationDriver {
  start(element: LuElement): void;
  stop(element: LuElement): void;
  play(element: LuElement, run: boolean): void;
  killAll(elements: Iterable<LuElement>): void;
}

let driver: ElementAnimationDriver | undefined;

export function setElementAnimationDriver(next: ElementAnimationDriver | undefined): void {
  driver = next;
}

export function getElementAnimationDriver(): ElementAnimationDriver | undefined {
  return driver;
}
