// The fixed-layout page's script (dist/pages/layoutFixed.js): reads its records, registers its
// handlers, and starts when the page and its frames have loaded.
import { HOST_NAMESPACE, hostMethod } from "../../reader/host/hostMethod";
import { createLogger } from "../../reader/host/logger";
import { readContext } from "./context";
import { type FixedHostCalls, FixedPage } from "./page";

/**
 * Without the bridge nothing else can work, so it stops before reading a record or touching the
 * document.
 */
function main(): void {
  const bridge = globalThis.hyBridge;
  if (!bridge) {
    console.error("layoutFixed: hyBridge is not installed");
    return;
  }
  const log = createLogger();
  const context = readContext(hostMethod, log);
  const calls: FixedHostCalls = {
    htmlRendered: (record) => hostMethod.htmlRendered(record),
    getBookmarks: (callback) => hostMethod.getBookmarks(callback),
    setBookmarks: (list) => hostMethod.setBookmarks(list),
    setClickHyperLink: (record) => hostMethod.setClickHyperLink(record),
    setClickCoord: (record) => hostMethod.setClickCoord(record),
    // This call goes to the bridge under its full namespaced name, while the others go through
    // `hostMethod`.
    scaleLayoutFixedBookPage: (record) =>
      bridge.invokeHandler(`${HOST_NAMESPACE}.scaleLayoutFixedBookPage`, record),
    getChineseChars: () => hostMethod.getChineseChars(),
  };
  const page = new FixedPage(document, context, calls, log);
  // Handlers are registered before the page starts. One called that early finds no frames and
  // reports the position of the bare chapter.
  for (const [name, handlers] of Object.entries(page.namespaces())) bridge.registerHandler(name, handlers);
  document.addEventListener("contextmenu", (event) => event.preventDefault());
  // Once the document is complete the load event may have passed, and a listener added then would
  // never run. Waiting for load also gives the frames their documents before their bodies are
  // collected.
  if (document.readyState === "complete") page.start();
  else window.addEventListener("load", () => page.start(), { once: true });
}

main();
