import type { LuElement } from "../elements/LuElement";

/** Elements that receive touches, in the order they registered. */
export interface Interactive {
  checkTouchStart(point: { x: number; y: number }): void;
  checkTouchMove(point: { x: number; y: number }): void;
  checkTouchEnd(point: { x: number; y: number }): void;
}

/** Something with a tear-down, as the pet task schedulers are. */
export interface Destroyable {
  destroy?(): void;
}

/** Page elements by `name`, or `id` when unnamed; a later element under the same key wins. */
export const pageElements = new Map<string, LuElement>();
export const interactionList: Interactive[] = [];
export const petTaskList: Destroyable[] = [];

export function getPageElement(key: string): LuElement | undefined {
  return pageElements.get(key);
}

/** Tears every page element down and empties the three registries. */
export function resetRegistries(): void {
  const elements = new Set(pageElements.values());
  pageElements.clear();
  for (const element of elements) {
    try {
      element.destroyed();
    } catch (error) {
      console.error(`Element tear-down failed: ${error instanceof Error ? error.message : error}`);
    }
  }
  interactionList.length = 0;
  for (const task of petTaskList.splice(0)) task.destroy?.();
}
