import { registerHooks, type ShownRecommend } from "../hooks";

export type { ShownRecommend };

/**
 * The recommendation block currently shown, or null.
 * Chapter-end recommendations are not built yet, so no block is ever shown.
 */
export function getShownRecommend(): ShownRecommend | null {
  return null;
}

/** Empties the recommendation block before a page-size change; nothing to empty until it is built. */
export function resetRecommend(): void {}

/** Draws the last shown recommendation again; nothing to draw until it is built. */
export function drawRecommend(): void {}

/** Plugs the chapter-end recommendations into the reading core. */
export function installRecommend(): void {
  registerHooks({ getShownRecommend, resetRecommend, drawRecommend });
}
