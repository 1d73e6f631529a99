// Loading a page by navigation: the filled page is posted to the test server, which answers it
// once at its own address, and a first head script attaches the native object before the page's
// own scripts run.
/** Where the kit's server takes filled pages (see scripts/serve.mjs). */
export const PAGE_STORE_PATH = "/__hostkit/pages";

/** The frame attachers of every host in this window, by page id: the first head script calls one. */
const ATTACH_GLOBAL = "__hostkitAttach";

export const attachers = new Map<string, (win: Window) => void>();

let pageCounter = 0;

/** A new id for a page loaded by navigation, unique in this window. */
export function nextPageId(): string {
  pageCounter += 1;
  return `${Date.now().toString(36)}-${pageCounter}`;
}

export function attachGlobal(): void {
  const holder = window as unknown as Record<string, unknown>;
  if (typeof holder[ATTACH_GLOBAL] === "function") return;
  holder[ATTACH_GLOBAL] = (id: string, win: Window) => {
    const attach = attachers.get(id);
    attachers.delete(id);
    attach?.(win);
  };
}

/**
 * The first script of a navigated page: it has the host attach the bridge to this window before
 * anything of the page runs, then takes itself out of the document, which the page sees as written.
 */
export function withFirstScript(html: string, id: string): string {
  const script = `<script>parent.${ATTACH_GLOBAL}(${JSON.stringify(id)},window);document.currentScript.remove();</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length);
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root)
    return html.slice(0, root.index + root[0].length) + script + html.slice(root.index + root[0].length);
  return script + html;
}
