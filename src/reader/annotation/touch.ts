/**
 * Switches on touch dispatch once the chapter is laid out.
 * Touch dispatch is not built yet: until it is, the page installs no touch or click listeners.
 */
export function initEvent(): void {}
