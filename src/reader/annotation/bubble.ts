/**
 * Prepares the selection bubble menu once the chapter is laid out.
 * The bubble menu is not built yet: until it is, the bubble element stays empty and hidden.
 */
export function initBubble(): void {}
