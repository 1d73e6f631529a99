/**
 * Draws the underlines and idea markers of the chapter at start-up.
 * Underlines and ideas are not built yet: until they are, nothing is drawn and the share counts
 * are not asked for.
 */
export function buildIdeaLine(): void {}

/** Redraws the marks after the view changed size; nothing to redraw until ideas are built. */
export function redrawIdeaLine(): void {}

/** Redraws the idea count markers after a relayout; nothing to draw until ideas are built. */
export function drawIdeaNum(): void {}
