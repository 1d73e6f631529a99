import { unzipSync } from "fflate";
import { type ChapterAnimation, readChapterAnimation } from "./animation.js";
import type { BookSource } from "./bookSource.js";
import { removedByLastSanitize, sanitizeBookMarkup } from "./sanitize.js";

export interface SpineItem {
  idref: string;
  /** Path of the chapter file inside the book. */
  path: string;
  mediaType: string;
  linear: boolean;
  properties: string[];
}

export interface TocEntry {
  label: string;
  /** Path of the chapter file inside the book. */
  path: string;
  /** The fragment (anchor id) inside the chapter, or "". */
  anchor: string;
  depth: number;
}

export interface Book {
  source: BookSource;
  title: string;
  language: string;
  /** "ltr", "rtl" or "default" (the spine's page progression). */
  pageProgression: string;
  /** "reflowable" or "pre-paginated". */
  layout: string;
  spine: SpineItem[];
  toc: TocEntry[];
  /** Path of the cover picture the package names (EPUB 3 `cover-image`, EPUB 2 `meta name="cover"`), or "". */
  coverImage?: string;
  /** Files the book names as its cover (the EPUB 2 guide, the navigation's landmarks). */
  coverPaths?: string[];
  /** What the package says of the book, for its detail page. */
  metadata?: BookMetadata;
}

export interface BookMetadata {
  creators: string[];
  publisher: string;
  /** The publisher's description, often markup: sanitise it before showing it as markup. */
  description: string;
  subjects: string[];
}

export interface ChapterContent {
  title: string;
  lang: string;
  dir: string;
  /** The chapter's body markup, resource addresses made loadable. */
  bodyHtml: string;
  bodyClass: string;
  bodyStyle: string;
  /** The chapter's own style sheet links and style blocks, as markup. */
  outLinks: string[];
  outStyles: string[];
  htmlAttributeID: string;
  htmlAttributeClass: string;
  htmlAttributeStyle: string;
  /** Ids of every element with an id, in document order. */
  anchors: string[];
  /** Whether the chapter declares vertical writing. */
  vertical: boolean;
  /** Whether the book says this file is its cover. */
  cover?: boolean;
  /** The chapter's path in the book, as `loadChapter` was given it (`SpineItem.path`). */
  path?: string;
  /** The page animation the chapter declares, with its contents. */
  animation?: ChapterAnimation;
}

const OPF_NS = "http://www.idpf.org/2007/opf";
const CONTAINER_NS = "urn:oasis:names:tc:opendocument:xmlns:container";
export const XLINK_NS = "http://www.w3.org/1999/xlink";
const SVG_NS = "http://www.w3.org/2000/svg";
const OPS_NS = "http://www.idpf.org/2007/ops";

/** Resolves `href` against the folder of `from` (both paths inside the book), dropping the fragment. */
export function resolvePath(from: string, href: string): string {
  const clean = href.split("#")[0];
  if (/^[a-z][a-z0-9+.-]*:/i.test(clean)) return clean;
  const base = new URL(`book:/${from}`);
  const url = new URL(clean, base);
  return decodeURIComponent(url.pathname.replace(/^\/+/, ""));
}

function parseXml(text: string, what: string): Document {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  if (doc.getElementsByTagName("parsererror").length) throw new Error(`epub: ${what} is not well-formed XML`);
  return doc;
}

/** An unpacked book served over HTTP, with `base` its folder address. */
export function folderSource(base: string): BookSource {
  const root = new URL(base.endsWith("/") ? base : `${base}/`, location.href);
  const address = (path: string) => new URL(path.split("/").map(encodeURIComponent).join("/"), root).href;
  return {
    async readText(path) {
      const response = await fetch(address(path));
      if (!response.ok) throw new Error(`epub: ${path} answered ${response.status}`);
      return response.text();
    },
    async url(path) {
      return address(path);
    },
    close() {},
  };
}

const MEDIA_TYPES: Record<string, string> = {
  css: "text/css",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  svg: "image/svg+xml",
  webp: "image/webp",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  otf: "font/otf",
  mp3: "audio/mpeg",
  mp4: "video/mp4",
  xhtml: "application/xhtml+xml",
};

/** A packed EPUB held in memory; files are handed to the page as blob addresses. */
export function zipSource(bytes: Uint8Array): BookSource {
  const files = unzipSync(bytes);
  const urls = new Map<string, string>();
  const decoder = new TextDecoder();
  const entry = (path: string) => {
    const data = files[path];
    if (!data) throw new Error(`epub: ${path} is not in the book`);
    return data;
  };
  const source: BookSource = {
    async readText(path) {
      return decoder.decode(entry(path));
    },
    async url(path) {
      const known = urls.get(path);
      if (known) return known;
      const ext = path.split(".").pop()?.toLowerCase() ?? "";
      let blob: Blob;
      if (ext === "css") {
        // Style sheets refer to fonts and pictures by relative paths, which a blob address cannot resolve.
        const css = await rewriteCssUrls(decoder.decode(entry(path)), path, source);
        blob = new Blob([css], { type: "text/css" });
      } else {
        blob = new Blob([entry(path) as BlobPart], { type: MEDIA_TYPES[ext] ?? "application/octet-stream" });
      }
      const url = URL.createObjectURL(blob);
      urls.set(path, url);
      return url;
    },
    close() {
      for (const url of urls.values()) URL.revokeObjectURL(url);
      urls.clear();
    },
  };
  return source;
}

export async function rewriteCssUrls(css: string, from: string, source: BookSource): Promise<string> {
  const pattern = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g;
  const found = [...css.matchAll(pattern)];
  const replacements = await Promise.all(
    found.map(async (m) => {
      const href = m[2].trim();
      // Fragment references (an SVG gradient or filter) point into the document itself.
      if (/^(data|blob|https?):/i.test(href) || href.startsWith("#")) return m[0];
      try {
        return `url("${await source.url(resolvePath(from, href))}")`;
      } catch {
        return m[0];
      }
    }),
  );
  let out = "";
  let last = 0;
  found.forEach((m, i) => {
    out += css.slice(last, m.index) + replacements[i];
    last = (m.index ?? 0) + m[0].length;
  });
  return out + css.slice(last);
}

function textOf(doc: Document, ns: string, name: string): string {
  return doc.getElementsByTagNameNS(ns, name)[0]?.textContent?.trim() ?? "";
}

function textsOf(doc: Document, ns: string, name: string): string[] {
  return Array.from(doc.getElementsByTagNameNS(ns, name))
    .map((element) => element.textContent?.trim() ?? "")
    .filter(Boolean);
}

/** Reads the container, the package document, the spine and the navigation of a book. */
export async function openBook(source: BookSource): Promise<Book> {
  const container = parseXml(await source.readText("META-INF/container.xml"), "META-INF/container.xml");
  const rootfile =
    container.getElementsByTagNameNS(CONTAINER_NS, "rootfile")[0] ??
    container.getElementsByTagName("rootfile")[0];
  const opfPath = rootfile?.getAttribute("full-path");
  if (!opfPath) throw new Error("epub: the container names no package document");
  const opf = parseXml(await source.readText(opfPath), opfPath);
  const DC = "http://purl.org/dc/elements/1.1/";
  const manifest = new Map<string, { path: string; mediaType: string; properties: string[] }>();
  for (const item of Array.from(opf.getElementsByTagNameNS(OPF_NS, "item"))) {
    const id = item.getAttribute("id") ?? "";
    manifest.set(id, {
      path: resolvePath(opfPath, item.getAttribute("href") ?? ""),
      mediaType: item.getAttribute("media-type") ?? "",
      properties: (item.getAttribute("properties") ?? "").split(/\s+/).filter(Boolean),
    });
  }
  const spineElement = opf.getElementsByTagNameNS(OPF_NS, "spine")[0];
  const spine: SpineItem[] = [];
  for (const ref of Array.from(opf.getElementsByTagNameNS(OPF_NS, "itemref"))) {
    const idref = ref.getAttribute("idref") ?? "";
    const item = manifest.get(idref);
    if (!item) continue;
    spine.push({
      idref,
      path: item.path,
      mediaType: item.mediaType,
      linear: ref.getAttribute("linear") !== "no",
      properties: (ref.getAttribute("properties") ?? "").split(/\s+/).filter(Boolean),
    });
  }
  let layout = "reflowable";
  for (const meta of Array.from(opf.getElementsByTagNameNS(OPF_NS, "meta"))) {
    if (meta.getAttribute("property") === "rendition:layout") layout = meta.textContent?.trim() || layout;
  }
  const book: Book = {
    source,
    title: textOf(opf, DC, "title"),
    language: textOf(opf, DC, "language"),
    pageProgression: spineElement?.getAttribute("page-progression-direction") ?? "default",
    layout,
    spine,
    toc: [],
    metadata: {
      creators: textsOf(opf, DC, "creator"),
      publisher: textOf(opf, DC, "publisher"),
      description: textOf(opf, DC, "description"),
      subjects: textsOf(opf, DC, "subject"),
    },
  };
  const epub2Cover = Array.from(opf.getElementsByTagNameNS(OPF_NS, "meta")).find(
    (meta) => meta.getAttribute("name") === "cover",
  );
  book.coverImage =
    [...manifest.values()].find((item) => item.properties.includes("cover-image"))?.path ??
    manifest.get(epub2Cover?.getAttribute("content") ?? "")?.path ??
    "";
  book.coverPaths = Array.from(opf.getElementsByTagNameNS(OPF_NS, "reference"))
    .filter((reference) => reference.getAttribute("type")?.toLowerCase() === "cover")
    .map((reference) => resolvePath(opfPath, reference.getAttribute("href") ?? ""));
  const nav = [...manifest.values()].find((item) => item.properties.includes("nav"));
  const ncxId = spineElement?.getAttribute("toc");
  try {
    if (nav) {
      const navDoc = parseXml(await source.readText(nav.path), nav.path);
      book.toc = readNav(navDoc, nav.path);
      book.coverPaths.push(...landmarkCovers(navDoc, nav.path));
    } else if (ncxId && manifest.get(ncxId)) {
      const ncx = manifest.get(ncxId) as { path: string };
      book.toc = readNcx(parseXml(await source.readText(ncx.path), ncx.path), ncx.path);
    }
  } catch (error) {
    console.warn(`epub: table of contents unreadable: ${String(error)}`);
  }
  return book;
}

function tocEntry(label: string, from: string, href: string, depth: number): TocEntry {
  const hash = href.indexOf("#");
  return {
    label: label.replace(/\s+/g, " ").trim(),
    path: resolvePath(from, href),
    anchor: hash >= 0 ? decodeURIComponent(href.slice(hash + 1)) : "",
    depth,
  };
}

function readNav(doc: Document, from: string): TocEntry[] {
  const navs = Array.from(doc.getElementsByTagName("nav"));
  const toc =
    navs.find(
      (n) =>
        (n.getAttributeNS("http://www.idpf.org/2007/ops", "type") ?? n.getAttribute("epub:type")) === "toc",
    ) ?? navs[0];
  if (!toc) return [];
  const entries: TocEntry[] = [];
  const walk = (list: Element, depth: number) => {
    for (const li of Array.from(list.children).filter((c) => c.localName === "li")) {
      const link = Array.from(li.children).find((c) => c.localName === "a");
      if (link?.getAttribute("href"))
        entries.push(tocEntry(link.textContent ?? "", from, link.getAttribute("href") ?? "", depth));
      const sub = Array.from(li.children).find((c) => c.localName === "ol" || c.localName === "ul");
      if (sub) walk(sub, depth + 1);
    }
  };
  const list = Array.from(toc.children).find((c) => c.localName === "ol" || c.localName === "ul");
  if (list) walk(list, 0);
  return entries;
}

function epubTypes(element: Element | null | undefined): string[] {
  const value = element?.getAttributeNS(OPS_NS, "type") || element?.getAttribute("epub:type") || "";
  return value.split(/\s+/).filter(Boolean);
}

/** Files the navigation document's landmarks name as the cover. */
function landmarkCovers(doc: Document, from: string): string[] {
  const landmarks = Array.from(doc.getElementsByTagName("nav")).filter((n) =>
    epubTypes(n).includes("landmarks"),
  );
  return landmarks.flatMap((nav) =>
    Array.from(nav.getElementsByTagName("a"))
      .filter((a) => epubTypes(a).includes("cover") && a.getAttribute("href"))
      .map((a) => resolvePath(from, a.getAttribute("href") ?? "")),
  );
}

/**
 * Whether the book says a file is its cover: it names the file so, the file is the cover picture,
 * it is marked `epub:type="cover"`, or it holds nothing but the cover picture.
 */
function isCoverFile(book: Book, path: string, html: Element, body: Element): boolean {
  if (book.coverPaths?.includes(path) || (book.coverImage && path === book.coverImage)) return true;
  const marked = [html, body, ...Array.from(body.children)];
  if (marked.some((element) => epubTypes(element).includes("cover"))) return true;
  if (!book.coverImage || body.textContent?.trim()) return false;
  const pictures = [
    ...Array.from(body.getElementsByTagName("img")).map((img) => img.getAttribute("src")),
    ...Array.from(body.getElementsByTagName("image")).map(
      (image) => image.getAttributeNS(XLINK_NS, "href") ?? image.getAttribute("href"),
    ),
  ];
  return pictures.length === 1 && resolvePath(path, pictures[0] ?? "") === book.coverImage;
}

function readNcx(doc: Document, from: string): TocEntry[] {
  const entries: TocEntry[] = [];
  const walk = (parent: Element, depth: number) => {
    for (const point of Array.from(parent.children).filter((c) => c.localName === "navPoint")) {
      const label = point.getElementsByTagName("text")[0]?.textContent ?? "";
      const src = point.getElementsByTagName("content")[0]?.getAttribute("src") ?? "";
      if (src) entries.push(tocEntry(label, from, src, depth));
      walk(point, depth + 1);
    }
  };
  const map = doc.getElementsByTagName("navMap")[0];
  if (map) walk(map, 0);
  return entries;
}

/** Element, attribute namespace and attribute of the media addresses a book's markup holds. */
export const MEDIA_URL_ATTRIBUTES: ReadonlyArray<[string, string | null, string]> = [
  ["img", null, "src"],
  ["image", XLINK_NS, "href"],
  ["image", null, "href"],
  ["video", null, "src"],
  ["video", null, "poster"],
  ["audio", null, "src"],
  ["source", null, "src"],
  ["track", null, "src"],
];

const URL_ATTRIBUTES: ReadonlyArray<[string, string | null, string]> = [
  ...MEDIA_URL_ATTRIBUTES,
  ["object", null, "data"],
  ["embed", null, "src"],
  ["iframe", null, "src"],
];

/** An address that points outside the book (data, web, mail) or inside the same document. */
export function isExternal(href: string): boolean {
  return /^(data|blob|https?|mailto|tel):/i.test(href) || href.startsWith("#");
}

/** A chapter file as read: the document, its root, its body (the drawing itself for an SVG page). */
export interface ChapterDocument {
  doc: Document;
  html: Element;
  body: Element;
  /** Whether the file is an SVG content document. */
  picture: boolean;
}

/** Parses a chapter file's text: as XHTML, or as HTML when it is not well-formed. */
export function readChapterDocument(text: string, path: string): ChapterDocument {
  let doc = new DOMParser().parseFromString(text, "application/xhtml+xml");
  if (doc.getElementsByTagName("parsererror").length) {
    console.warn(`epub: ${path} is not well-formed XHTML; reading it as HTML`);
    doc = new DOMParser().parseFromString(text, "text/html");
  }
  const html = doc.documentElement;
  // An SVG content document has no body: its drawing is the whole page.
  const picture = html.namespaceURI === SVG_NS && html.localName === "svg";
  const body = picture ? html : doc.getElementsByTagName("body")[0];
  if (!body) throw new Error(`epub: ${path} has no body`);
  return { doc, html, body, picture };
}

/**
 * The markup the chapter page's body holds for a chapter body: serialised as HTML (the chapter
 * page is an HTML document) and without active content (the page runs next to the host's bridge).
 * An SVG page is wrapped in a division.
 */
export function pageBodyMarkup(body: Element, picture: boolean): string {
  const target = document.implementation.createHTMLDocument("");
  const imported = target.importNode(body, true) as Element;
  // The nodes themselves go to the sanitiser, so that no text changes on the way (see `serializeHtml`).
  if (!picture) return sanitizeBookMarkup(imported);
  const holder = target.createElement("div");
  holder.appendChild(target.createElement("div")).appendChild(imported);
  return sanitizeBookMarkup(holder);
}

/** Reads one chapter file into the parts a host fills into the chapter page template. */
export async function loadChapter(book: Book, path: string): Promise<ChapterContent> {
  return { ...(await readChapter(book, path)), path };
}

async function readChapter(book: Book, path: string): Promise<ChapterContent> {
  const { source } = book;
  const mediaType = book.spine.find((item) => item.path === path)?.mediaType ?? "";
  // A bitmap in the reading order is shown as a page holding it.
  if (/^image\//i.test(mediaType) && !/svg/i.test(mediaType)) return pictureChapter(book, path);
  const { doc, html, body, picture } = readChapterDocument(await source.readText(path), path);
  const head = doc.getElementsByTagName("head")[0];

  const cover = isCoverFile(book, path, html, body);
  const outLinks: string[] = [];
  const outStyles: string[] = [];
  const linkedCss: string[] = [];
  for (const element of Array.from(head?.children ?? [])) {
    if (element.localName === "link" && /stylesheet/i.test(element.getAttribute("rel") ?? "")) {
      const href = element.getAttribute("href") ?? "";
      if (!href || /^https?:/i.test(href)) continue;
      const cssPath = resolvePath(path, href);
      const url = await source.url(cssPath);
      linkedCss.push(await source.readText(cssPath).catch(() => ""));
      const alt = /alternate/i.test(element.getAttribute("rel") ?? "") ? "alternate " : "";
      const title = element.getAttribute("title");
      outLinks.push(
        `<link rel="${alt}stylesheet" type="text/css" href="${escapeAttribute(url)}"${title ? ` title="${escapeAttribute(title)}"` : ""}>`,
      );
    } else if (element.localName === "style") {
      const css = await rewriteCssUrls(element.textContent ?? "", path, source);
      outStyles.push(`<style>${css.replace(/<\/style/gi, "<\\/style")}</style>`);
    }
  }

  for (const [tag, ns, attribute] of URL_ATTRIBUTES) {
    for (const element of Array.from(body.getElementsByTagName(tag))) {
      const value = ns ? element.getAttributeNS(ns, attribute) : element.getAttribute(attribute);
      if (!value || isExternal(value)) continue;
      try {
        const url = await source.url(resolvePath(path, value));
        if (ns) element.setAttributeNS(ns, `xlink:${attribute}`, url);
        else element.setAttribute(attribute, url);
      } catch (error) {
        console.warn(`epub: ${path}: ${String(error)}`);
      }
    }
  }
  for (const element of Array.from(body.querySelectorAll("[style]"))) {
    const style = element.getAttribute("style") ?? "";
    if (style.includes("url(")) element.setAttribute("style", await rewriteCssUrls(style, path, source));
  }

  const bodyHtml = pageBodyMarkup(body, picture);
  const removed = removedByLastSanitize();
  if (removed.length) console.warn(`epub: ${path}: active content removed: ${removed.join(", ")}`);
  const kept = document.createElement("template");
  kept.innerHTML = bodyHtml;
  const anchors = Array.from(kept.content.querySelectorAll("[id]")).map((e) => e.id);
  const animation = picture ? undefined : await readChapterAnimation(head, path, source, resolvePath);
  const styleText = picture ? "" : `${html.getAttribute("style") ?? ""} ${body.getAttribute("style") ?? ""}`;
  const allCss = `${linkedCss.join("\n")} ${outStyles.join("\n")} ${styleText}`;
  return {
    title: doc.getElementsByTagName("title")[0]?.textContent?.trim() ?? "",
    lang: html.getAttribute("xml:lang") ?? html.getAttribute("lang") ?? book.language,
    dir: html.getAttribute("dir") ?? (picture ? "" : body.getAttribute("dir")) ?? "",
    bodyHtml,
    bodyClass: picture ? "" : (body.getAttribute("class") ?? ""),
    bodyStyle: picture ? "" : (body.getAttribute("style") ?? ""),
    outLinks,
    outStyles,
    htmlAttributeID: picture ? "" : (html.getAttribute("id") ?? ""),
    htmlAttributeClass: picture ? "" : (html.getAttribute("class") ?? ""),
    htmlAttributeStyle: picture ? "" : (html.getAttribute("style") ?? ""),
    anchors,
    vertical: /writing-mode\s*:\s*vertical-rl/i.test(allCss),
    cover,
    ...(animation ? { animation } : {}),
  };
}

/** A bitmap file of the reading order as a chapter holding nothing but that picture. */
async function pictureChapter(book: Book, path: string): Promise<ChapterContent> {
  const url = await book.source.url(path);
  return {
    title: "",
    lang: book.language,
    dir: "",
    bodyHtml: `<div><img src="${escapeAttribute(url)}" alt="" width="100%"></div>`,
    bodyClass: "",
    bodyStyle: "",
    outLinks: [],
    outStyles: [],
    htmlAttributeID: "",
    htmlAttributeClass: "",
    htmlAttributeStyle: "",
    anchors: [],
    vertical: false,
    cover: path === book.coverImage || !!book.coverPaths?.includes(path),
  };
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}
