// Addresses of the files the host kit ships beside itself (the chapter template, the fixed-layout
// template, the character table). They are resolved from this module's own address, so a kit
// served under a prefix (or from another folder of the same server) still finds them. The kit is
// built to `dist/hostkit/hostkit.js`; the demo's bundle sits one folder deep in `dist/` as well.

/** The address of a file of the built kit, given by its path inside `dist/` ("reader/index.html"). */
export function kitAddress(path: string): string {
  try {
    return new URL(`../${path}`, import.meta.url).href;
  } catch {
    // A bundle without a module address (a classic script) falls back to the usual layout.
    return `/dist/${path}`;
  }
}
