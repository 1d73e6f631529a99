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
