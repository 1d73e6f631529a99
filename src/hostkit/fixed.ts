// Fixed-layout (pre-paginated) books as a native host shows them: which spine items are fixed,
// how they pair into spreads, the frame sizes that fit the device, and the page documents and
// records that fill the fixed-layout template.
import { kitAddress } from "./address.js";
import {
  type Book,
  isExternal,
  MEDIA_URL_ATTRIBUTES,
  resolvePath,
  rewriteCssUrls,
  type SpineItem,
  XLINK_NS,
} from "./epub.js";
import type { HostAnswer } from "./messages.js";
import type { DeviceProfile, ReaderSettings } from "./reader.js";
import { removedByLastSanitize, sanitizeBookDocument, serializeHtmlDocument } from "./sanitize.js";
import type { TemplateVariables } from "./template.js";

/** The built fixed-layout template. */
export const FIXED_TEMPLATE_URL = kitAddress("pages/layoutFixed.html");

/** The book-wide rendition properties of the package document. */
export interface Rendition {
  /** "pre-paginated" or "reflowable". */
  layout: string;
  /** "none", "landscape", "portrait", "both" or "auto". */
  spread: string;
  orientation: string;
}

export type PageSide = "left" | "right" | "center" | "";

export interface Viewport {
  width: number;
  height: number;
}

/** One view of a fixed-layout book: a single page, or a spread of a left and a right page. */
export interface FixedSpread {
  /** Spine indexes of its pages in reading order. */
  indexes: number[];
  /** The spine index shown alone, when the view is a single page. */
  auto?: number;
  left?: number;
  right?: number;
}

const OPF_NS = "http://www.idpf.org/2007/opf";
const renditions = new WeakMap<Book, Promise<Rendition>>();

function parseXml(text: string, what: string): Document {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  if (doc.getElementsByTagName("parsererror").length)
    throw new Error(`fixed: ${what} is not well-formed XML`);
  return doc;
}

async function loadRendition(book: Book): Promise<Rendition> {
  const rendition: Rendition = { layout: book.layout || "reflowable", spread: "auto", orientation: "auto" };
  try {
    const container = parseXml(await book.source.readText("META-INF/container.xml"), "container.xml");
    const opfPath = container.getElementsByTagName("rootfile")[0]?.getAttribute("full-path");
    if (!opfPath) return rendition;
    const opf = parseXml(await book.source.readText(opfPath), opfPath);
    for (const meta of Array.from(opf.getElementsByTagNameNS(OPF_NS, "meta"))) {
      const value = meta.textContent?.trim() ?? "";
      if (!value || meta.hasAttribute("refines")) continue;
      const property = meta.getAttribute("property");
      if (property === "rendition:layout") rendition.layout = value;
      else if (property === "rendition:spread") rendition.spread = value;
      else if (property === "rendition:orientation") rendition.orientation = value;
    }
  } catch (error) {
    console.warn(`fixed: rendition properties unreadable, using the defaults: ${String(error)}`);
  }
  return rendition;
}

/** The book's rendition properties (read once per book). */
export function readRendition(book: Book): Promise<Rendition> {
  let known = renditions.get(book);
  if (!known) {
    known = loadRendition(book);
    renditions.set(book, known);
  }
  return known;
}

/** A spine item's own `rendition:<name>-<value>` property, else the book's value. */
function itemProperty(item: SpineItem, name: string, fallback: string): string {
  const prefix = `rendition:${name}-`;
  const own = item.properties.find((p) => p.startsWith(prefix));
  return own ? own.slice(prefix.length) : fallback;
}

export function isFixedItem(item: SpineItem | undefined, rendition: Rendition): boolean {
  return !!item && itemProperty(item, "layout", rendition.layout) === "pre-paginated";
}

export function pageSide(item: SpineItem): PageSide {
  for (const property of item.properties) {
    const side = property.replace(/^rendition:/, "");
    if (side === "page-spread-left") return "left";
    if (side === "page-spread-right") return "right";
    if (side === "page-spread-center") return "center";
  }
  return "";
}

/** Whether a page of this spread setting is shown beside another on this device. */
export function showsSpread(spread: string, device: DeviceProfile): boolean {
  if (spread === "none") return false;
  if (spread === "both" || spread === "portrait") return true;
  return device.orientation === "landscape";
}

/**
 * The views of the book's fixed-layout pages on a device: runs of fixed items pair into spreads by
 * their page-spread properties (or alternately, from the side the page progression starts on);
 * a page that is not spread, is centred or stands next to a reflowable item is shown alone.
 */
export function spreadsOf(book: Book, rendition: Rendition, device: DeviceProfile): FixedSpread[] {
  const rtl = book.pageProgression === "rtl";
  const first: "left" | "right" = rtl ? "right" : "left";
  const second: "left" | "right" = rtl ? "left" : "right";
  const spreads: FixedSpread[] = [];
  let open: FixedSpread | undefined;
  const close = () => {
    if (open) spreads.push(open);
    open = undefined;
  };
  book.spine.forEach((item, index) => {
    if (!isFixedItem(item, rendition)) {
      close();
      return;
    }
    const side = pageSide(item);
    if (!showsSpread(itemProperty(item, "spread", rendition.spread), device) || side === "center") {
      close();
      spreads.push({ indexes: [index], auto: index });
      return;
    }
    const at = side || (open ? second : first);
    if (at === first) {
      close();
      open = { indexes: [index], [first]: index };
    } else {
      open ??= { indexes: [] };
      open.indexes.push(index);
      open[second] = index;
      close();
    }
  });
  close();
  return spreads;
}

/** The view that shows spine item `index`, if that item has a fixed layout. */
export function spreadFor(spreads: FixedSpread[], index: number): FixedSpread | undefined {
  return spreads.find((s) => s.indexes.includes(index));
}

export interface FixedPageDocument {
  path: string;
  /** The complete document the frame shows. */
  html: string;
  /** The size the page is made for: its viewport, or its SVG drawing's box; null when it names none. */
  viewport: Viewport | null;
  title: string;
  lang: string;
}

/** Reads `width=…, height=…` of a viewport meta element. */
export function parseViewport(content: string): Viewport | null {
  const read = (name: string) => {
    const found = new RegExp(`(?:^|[,;\\s])${name}\\s*=\\s*([0-9.]+)`, "i").exec(content);
    return found ? Number(found[1]) : Number.NaN;
  };
  const width = read("width");
  const height = read("height");
  return width > 0 && height > 0 ? { width, height } : null;
}

function svgBox(svg: Element): Viewport | null {
  const box = (svg.getAttribute("viewBox") ?? "")
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length === 4 && box[2] > 0 && box[3] > 0) return { width: box[2], height: box[3] };
  const width = Number.parseFloat(svg.getAttribute("width") ?? "");
  const height = Number.parseFloat(svg.getAttribute("height") ?? "");
  const absolute = (value: string | null) => !!value && !value.trim().endsWith("%");
  if (width > 0 && height > 0 && absolute(svg.getAttribute("width")) && absolute(svg.getAttribute("height")))
    return { width, height };
  return null;
}

const RESOURCE_ATTRIBUTES: ReadonlyArray<[string, string | null, string]> = [
  ...MEDIA_URL_ATTRIBUTES,
  ["link", null, "href"],
  ["use", XLINK_NS, "href"],
];

/** Resource addresses made loadable from the page (book links stay as the book wrote them). */
async function makeResourcesLoadable(root: Element, path: string, book: Book): Promise<void> {
  for (const [tag, ns, attribute] of RESOURCE_ATTRIBUTES) {
    for (const element of Array.from(root.getElementsByTagName(tag))) {
      if (tag === "link" && !/stylesheet/i.test(element.getAttribute("rel") ?? "")) continue;
      const value = ns ? element.getAttributeNS(ns, attribute) : element.getAttribute(attribute);
      if (!value || isExternal(value)) continue;
      try {
        const hash = value.indexOf("#");
        const url = (await book.source.url(resolvePath(path, value))) + (hash >= 0 ? value.slice(hash) : "");
        if (ns) element.setAttributeNS(ns, `xlink:${attribute}`, url);
        else element.setAttribute(attribute, url);
      } catch (error) {
        console.warn(`fixed: ${path}: ${String(error)}`);
      }
    }
  }
  for (const style of Array.from(root.getElementsByTagName("style")))
    style.textContent = await rewriteCssUrls(style.textContent ?? "", path, book.source);
  for (const element of Array.from(root.querySelectorAll("[style]"))) {
    const text = element.getAttribute("style") ?? "";
    if (text.includes("url(")) element.setAttribute("style", await rewriteCssUrls(text, path, book.source));
  }
}

/** Elements whose text an HTML document holds as it is, up to the first text that ends the element. */
const LITERAL_TEXT = ["style", "script", "xmp", "iframe", "noembed", "noframes", "plaintext", "noscript"];

/**
 * Empties every element of the page whose text would end it early once the page is HTML: in an
 * XHTML page, `&lt;/style&gt;` inside a style element is text, in the frame it would close the
 * element and what follows would become markup.
 */
function dropLiteralTextThatEnds(root: Element, path: string): void {
  for (const element of [root, ...Array.from(root.getElementsByTagName("*"))]) {
    const name = element.localName.toLowerCase();
    if (!LITERAL_TEXT.includes(name)) continue;
    if (!new RegExp(`</${name}`, "i").test(element.textContent ?? "")) continue;
    console.warn(`fixed: ${path}: the text of a <${name}> element would end it; the text is dropped`);
    element.textContent = "";
  }
}

/** Reads one fixed-layout page of the book into the document its frame shows. */
export async function loadFixedPage(book: Book, item: SpineItem): Promise<FixedPageDocument> {
  const { path } = item;
  const text = await book.source.readText(path);
  const svg = /svg/i.test(item.mediaType) || /\.svg$/i.test(path);
  let doc = new DOMParser().parseFromString(text, svg ? "image/svg+xml" : "application/xhtml+xml");
  if (doc.getElementsByTagName("parsererror").length) {
    if (svg) throw new Error(`fixed: ${path} is not a well-formed SVG document`);
    console.warn(`fixed: ${path} is not well-formed XHTML; reading it as HTML`);
    doc = new DOMParser().parseFromString(text, "text/html");
  }
  const root = doc.documentElement;
  await makeResourcesLoadable(root, path, book);
  dropLiteralTextThatEnds(root, path);
  const page = document.implementation.createHTMLDocument("");
  let viewport: Viewport | null;
  let lang = root.getAttribute("xml:lang") ?? root.getAttribute("lang") ?? book.language;
  if (svg || root.localName === "svg") {
    viewport = svgBox(root);
    page.head.innerHTML =
      "<style>html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden}body>svg{display:block}</style>";
    page.body.appendChild(page.importNode(root, true));
  } else {
    const meta = Array.from(root.getElementsByTagName("meta")).find(
      (m) => m.getAttribute("name")?.toLowerCase() === "viewport",
    );
    viewport = meta ? parseViewport(meta.getAttribute("content") ?? "") : null;
    const imported = page.importNode(root, true) as HTMLElement;
    page.replaceChild(imported, page.documentElement);
    lang = imported.getAttribute("lang") || lang;
    // Text after the body (the line break before </html>) would join the body's last text once
    // the frame reads the page.
    for (let node = page.body?.nextSibling; node; ) {
      const next = node.nextSibling;
      if (node.nodeType === Node.TEXT_NODE) node.remove();
      node = next;
    }
  }
  // The whole page, head and body, goes through the sanitiser as HTML text, exactly as the frame
  // will read it: names in any case, and what a head holds, are judged as the browser judges them.
  const clean = sanitizeBookDocument(serializeHtmlDocument(page.documentElement));
  const removed = removedByLastSanitize();
  if (removed.length) console.warn(`fixed: ${path}: active content removed: ${removed.join(", ")}`);
  const cleanDoc = clean.ownerDocument;
  let head = clean.querySelector(":scope > head");
  if (!head) head = clean.insertBefore(cleanDoc.createElement("head"), clean.firstChild);
  if (!clean.querySelector(":scope > body")) clean.appendChild(cleanDoc.createElement("body"));
  const charset = cleanDoc.createElement("meta");
  charset.setAttribute("charset", "utf-8");
  head.insertBefore(charset, head.firstChild);
  return {
    path,
    html: serializeHtmlDocument(clean),
    viewport,
    title: doc.getElementsByTagName("title")[0]?.textContent?.trim() ?? "",
    lang,
  };
}

/** A blank page, shown where a page of a spread is missing or could not be read. */
export const BLANK_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>';

/**
 * The size of each frame: the pages' size scaled to fit the device (half of its width for each
 * page of a spread), keeping their shape. Without any known size the frame takes the whole room.
 */
export function frameSize(
  viewports: Array<Viewport | null>,
  device: Pick<DeviceProfile, "width" | "height">,
  spread: boolean,
): Viewport {
  const room = { width: spread ? Math.floor(device.width / 2) : device.width, height: device.height };
  const known = viewports.filter((v): v is Viewport => !!v);
  if (!known.length) return room;
  const width = Math.max(...known.map((v) => v.width));
  const height = Math.max(...known.map((v) => v.height));
  const scale = Math.min(room.width / width, room.height / height);
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

/** Scales a page document so that its own viewport fills the frame, as a web view zooms a page to fit. */
function zoomed(html: string, viewport: Viewport | null, frame: Viewport): string {
  if (!viewport) return html;
  const zoom = Math.min(frame.width / viewport.width, frame.height / viewport.height);
  const style = `<style>html{zoom:${Number(zoom.toFixed(6))} !important;width:${viewport.width}px;height:${viewport.height}px;overflow:hidden}</style>`;
  return html.replace(/<\/head>/i, `${style}</head>`);
}

export interface FixedView {
  spread: FixedSpread;
  /** The page documents by frame, each null where the page is missing or unreadable. */
  pages: {
    auto?: FixedPageDocument | null;
    left?: FixedPageDocument | null;
    right?: FixedPageDocument | null;
  };
  frame: Viewport;
  variables: TemplateVariables;
}

async function readPage(book: Book, index: number | undefined): Promise<FixedPageDocument | null> {
  if (index === undefined) return null;
  const item = book.spine[index];
  if (!item) return null;
  try {
    const page = await loadFixedPage(book, item);
    if (!page.viewport) console.warn(`fixed: ${item.path} names no viewport; it is fitted to its neighbour`);
    return page;
  } catch (error) {
    console.error(`fixed: ${item.path} could not be read: ${String(error)}`);
    return null;
  }
}

/** Reads the pages of one view and fills the fixed-layout template's variables for the device. */
export async function prepareFixedView(
  book: Book,
  spread: FixedSpread,
  device: DeviceProfile,
  settings: Pick<ReaderSettings, "turn">,
): Promise<FixedView> {
  const two = spread.auto === undefined;
  const [auto, left, right] = await Promise.all([
    two ? Promise.resolve(undefined) : readPage(book, spread.auto),
    two ? readPage(book, spread.left) : Promise.resolve(undefined),
    two ? readPage(book, spread.right) : Promise.resolve(undefined),
  ]);
  const shown = [auto, left, right].filter((p): p is FixedPageDocument => !!p);
  const frame = frameSize(
    shown.map((p) => p.viewport),
    device,
    two,
  );
  const fallback = shown.find((p) => p.viewport)?.viewport ?? null;
  const fill = (page: FixedPageDocument | null | undefined) =>
    page ? zoomed(page.html, page.viewport ?? fallback, frame) : BLANK_PAGE;
  const viewport = fallback;
  const variables: TemplateVariables = {
    deviceWidth: device.width,
    deviceHeight: device.height,
    turn: settings.turn,
    viewport: !!viewport,
    viewportWidth: viewport?.width ?? 0,
    viewportHeight: viewport?.height ?? 0,
    spreadNone: !two,
    iframeWidth: frame.width,
    iframeHeight: frame.height,
  };
  if (two) {
    variables.leftContent = fill(left);
    variables.rightContent = fill(right);
  } else variables.content = fill(auto);
  return { spread, pages: two ? { left, right } : { auto }, frame, variables };
}

/** The spine index whose id and path the view's positions carry: its first page in reading order. */
export function viewChapter(spread: FixedSpread): number {
  return spread.indexes[0];
}

/** The record calls a host answers while a fixed-layout page starts, and its callback answers. */
export function fixedRecords(
  book: Book,
  bookId: string,
  view: FixedView,
  device: DeviceProfile,
  options: { bookmarks?: string[]; webViewId?: string; imgDes?: string } = {},
): { records: Record<string, HostAnswer>; callbacks: Record<string, HostAnswer> } {
  const index = viewChapter(view.spread);
  const item = book.spine[index];
  const page = view.pages.auto ?? view.pages.left ?? view.pages.right;
  const anchors = book.toc.filter((t) => t.path === item?.path && t.anchor);
  const chapterName = book.toc.find((t) => t.path === item?.path)?.label ?? page?.title ?? `${index}`;
  return {
    records: {
      getBook: {
        bookId,
        bookName: book.title,
        language: page?.lang || book.language,
        isLocalBook: true,
      },
      getChapter: {
        webViewId: options.webViewId ?? `webview-${index}`,
        chapterName,
        chapterIds: anchors.length ? anchors.map((_, i) => index * 1000 + i + 1).join("$^$") : `${index}`,
        chapterAnchors: anchors.map((a) => a.anchor).join("$^$"),
        catalogFilePath: item?.path ?? "",
        catalogId: index,
      },
      getDevice: { width: device.width, height: device.height, dpr: device.dpr },
      getI18n: { imgDes: options.imgDes ?? "picture" },
    },
    callbacks: { getBookmarks: options.bookmarks ?? [] },
  };
}
