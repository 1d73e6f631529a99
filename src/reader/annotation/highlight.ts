/**
 * Repaints the spoken-text highlight after the layout changed.
 * Spoken-text highlights are not built yet, so there is nothing to repaint.
 */
export function rebuildTTSHighlight(): void {}

/** Paints the spoken-text items; nothing is painted until spoken-text highlights are built. */
export function buildSelectionByTTS(_items: unknown, _isGetPageNumber: boolean): void {}
