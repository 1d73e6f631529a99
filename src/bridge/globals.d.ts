/** The bridge's version text, fixed at build time ("1.6.6", or "1.6.5" for the book detail page's copy). */
declare const __BRIDGE_VERSION__: string;
