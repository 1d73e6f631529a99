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
