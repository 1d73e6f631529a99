// The chapter's web font named by the template (`fontFamily`, `fontPath`). The family and the
// address come as data attributes of one element: the template's escaping is for markup, which an
// attribute undoes and a style element does not, so a face written in the template's style would
// ask for another address ("?d=1" became "?d&#x3D;1").
//
// Every font the document loads before its load event holds that event back, and the start-up
// waits for it: a font server that never answers would hold the chapter for ever. So the file is
// fetched as bytes (a fetch does not hold the load event) and the face made from them; where the
// page may not fetch the address (a file address, say) the face loads from the address itself
// once the load event has passed. The start-up waits for it a few seconds at most.
import { logger } from "../host/logger";

/** The id of the element that carries the template's font (`data-family`, `data-src`). */
export const TEMPLATE_FONT_ID = "zv-font";

/**
 * CSS `url()` text of an address. Quotes, backslashes and line breaks are written as escapes, so
 * no address can end the string or the rule; everything else stays as it is.
 */
export function cssUrl(path: string): string {
  const quoted = path.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${quoted}")`;
}

let pending: Promise<void> | null = null;

function afterLoadEvent(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

async function fromBytes(family: string, src: string): Promise<FontFace> {
  // As the browser fetches fonts: CORS, credentials only for the same origin.
  const response = await fetch(new URL(src, document.baseURI).href, {
    mode: "cors",
    credentials: "same-origin",
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new FontFace(family, await response.arrayBuffer());
}

async function fromAddress(family: string, src: string): Promise<FontFace> {
  await afterLoadEvent();
  return new FontFace(family, cssUrl(src));
}

async function addFace(make: () => Promise<FontFace>): Promise<void> {
  const face = await make();
  document.fonts.add(face);
  await face.load();
}

/**
 * The request the template's head made for the font while the chapter arrived (its inline script):
 * "loaded" once its face is in the document's font set.
 */
interface HeadFontRequest {
  state: "loading" | "loaded" | "failed";
  promise: Promise<void>;
}

function headRequest(): HeadFontRequest | undefined {
  const request = (window as Window & { zvFontRequest?: unknown }).zvFontRequest as
    | HeadFontRequest
    | undefined;
  return request && typeof request === "object" && request.promise instanceof Promise ? request : undefined;
}

/**
 * Starts loading the template's font named by the element with id `TEMPLATE_FONT_ID` (none when
 * it is missing or has no address), or takes over the request the template's head made for it. A
 * font that cannot be had is logged; the page keeps its fallback font.
 */
export function loadTemplateFont(holder: Element | null = document.getElementById(TEMPLATE_FONT_ID)): void {
  const src = holder?.getAttribute("data-src") ?? "";
  if (!holder || !src || typeof FontFace === "undefined") return;
  const family = holder.getAttribute("data-family") ?? "";
  const early = headRequest();
  // Already there: nothing to wait for.
  if (early?.state === "loaded") return;
  const first = early ? () => early.promise : () => addFace(() => fromBytes(family, src));
  const loading: Promise<void> = first()
    .catch((failure: unknown) => {
      logger.info("template font fetch failed, loading from its address", src, String(failure));
      return addFace(() => fromAddress(family, src));
    })
    .catch((failure: unknown) => logger.info("template font did not load", src, String(failure)))
    .finally(() => {
      if (pending === loading) pending = null;
    });
  pending = loading;
}

/**
 * A promise that settles when the fonts the page is waiting for have arrived (or failed): the
 * template's font and any face of the document's font set still loading; null when none is.
 */
export function fontsSettled(): Promise<void> | null {
  const fonts = document.fonts;
  const waits: Promise<unknown>[] = [];
  if (pending) waits.push(pending);
  if (fonts?.status === "loading") waits.push(fonts.ready.catch(() => undefined));
  if (!waits.length) return null;
  return Promise.all(waits).then(
    () => undefined,
    () => undefined,
  );
}
