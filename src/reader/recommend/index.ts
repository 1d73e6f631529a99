/** A chapter-end recommendation block that is on the page. */
export interface ShownRecommend {
  /** Places the block after the last line and answers the chapter's new total pages. */
  setPosition(): number;
}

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
