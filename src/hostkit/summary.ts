// The book's summary pages (detail, introduction, preview) and the legal statements, shown as a
// native host shows them: it fills the pages from the open book's package and calls their page
// functions, and it picks the statement page for the reader's region and language.
import { type Book, loadChapter, type SpineItem } from "./epub.js";
import type { ReaderHost } from "./host.js";
import { sanitizeBookMarkup } from "./sanitize.js";

/** Where the built summary and legal pages are served. */
export const PAGES_URL = "/dist/pages/";

/** The host's form encoding of markup for the summary pages: percent-encoded UTF-8, blanks as "+". */
export function formEncode(markup: string): string {
  return encodeURIComponent(markup).replace(/%20/g, "+");
}

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * The detail page's markup for a book: cover, title, creators and publisher, the publisher's
 * description (their markup, sanitised), the subjects and the contents as its catalogue. Every
 * other text of the book is written as text.
 */
export async function bookDetailMarkup(book: Book): Promise<string> {
  const meta = book.metadata;
  const parts: string[] = [];
  if (book.coverImage) {
    try {
      const url = await book.source.url(book.coverImage);
      parts.push(`<p><img src="${escapeText(url)}" alt=""></p>`);
    } catch (error) {
      console.warn(`summary: no cover picture: ${String(error)}`);
    }
  }
  parts.push(`<h3>${escapeText(book.title)}</h3>`);
  const by = [meta?.creators.join(", "), meta?.publisher].filter(Boolean).join(" · ");
  if (by) parts.push(`<p>${escapeText(by)}</p>`);
  if (meta?.description) parts.push(`<div class="description">${sanitizeBookMarkup(meta.description)}</div>`);
  if (meta?.subjects.length) parts.push(`<p>${escapeText(meta.subjects.join(" · "))}</p>`);
  if (book.toc.length) {
    const entries = book.toc.map((entry) => `<li>${escapeText(entry.label)}</li>`).join("");
    parts.push(`<ol class="catalogue">${entries}</ol>`);
  }
  return parts.join("");
}

/** The introduction: the publisher's description, else the first paragraphs of the book. */
export async function introductionMarkup(book: Book): Promise<string> {
  const description = book.metadata?.description;
  if (description) return sanitizeBookMarkup(description);
  return previewMarkup(book, 3);
}

/** The first `paragraphs` paragraphs of text of the book's first reflowable chapter that has any. */
export async function previewMarkup(book: Book, paragraphs = 12): Promise<string> {
  for (const item of book.spine as SpineItem[]) {
    if (!/html/i.test(item.mediaType) || !item.linear) continue;
    try {
      const content = await loadChapter(book, item.path);
      const doc = new DOMParser().parseFromString(`<body>${content.bodyHtml}</body>`, "text/html");
      const texts = Array.from(doc.body.querySelectorAll("p"))
        .map((p) => (p.textContent ?? "").replace(/\s+/g, " ").trim())
        .filter((text) => text.length > 40);
      if (texts.length)
        return texts
          .slice(0, paragraphs)
          .map((text) => `<p>${escapeText(text)}</p>`)
          .join("");
    } catch (error) {
      console.warn(`summary: ${item.path} skipped for the preview: ${String(error)}`);
    }
  }
  return "";
}

type PageFunctions = Record<string, (...args: unknown[]) => unknown>;

function pageFunction(host: ReaderHost, name: string): (...args: unknown[]) => unknown {
  const fn = (host.window as unknown as PageFunctions)[name];
  if (typeof fn !== "function") throw new Error(`hostkit: the page has no function ${name}`);
  return fn;
}

export interface SummaryOptions {
  /** Where the built pages are served (default "/dist/pages/"). */
  pagesUrl?: string;
  /** Dark mode of the introduction and preview pages. */
  dark?: boolean;
}

/** Loads the book detail page into the host's frame and fills it; answers the page's "setContent end". */
export async function showBookDetail(
  host: ReaderHost,
  book: Book,
  options: SummaryOptions & { color?: string; fontSize?: number } = {},
): Promise<unknown> {
  await host.load(`${options.pagesUrl ?? PAGES_URL}book_detail_web.html`);
  const markup = await bookDetailMarkup(book);
  return pageFunction(host, "setContent")(
    formEncode(markup),
    options.color ?? "#99000000",
    options.fontSize ?? 14,
  );
}

/** Loads the introduction page (collapsed to five lines unless `expanded`) and fills it. */
export async function showIntroduction(
  host: ReaderHost,
  book: Book,
  options: SummaryOptions & { expanded?: boolean } = {},
): Promise<unknown> {
  await host.load(
    `${options.pagesUrl ?? PAGES_URL}introWeb.html?isHide=${options.expanded ? "false" : "true"}`,
  );
  return pageFunction(host, "setContent")(formEncode(await introductionMarkup(book)), options.dark ?? false);
}

/** Loads the preview page and fills it with the book's first paragraphs, showing `lines` lines. */
export async function showPreview(
  host: ReaderHost,
  book: Book,
  options: SummaryOptions & { lines?: number } = {},
): Promise<unknown> {
  await host.load(`${options.pagesUrl ?? PAGES_URL}previewHtml.html`);
  const lines = options.lines ?? 12;
  return pageFunction(host, "setContent")(
    formEncode(await previewMarkup(book)),
    lines,
    options.dark ?? false,
    lines,
  );
}

/** The legal regions the statement pages exist for. */
export const LEGAL_REGIONS = ["china", "europe", "hk-consent", "hk-no-consent", "russia"] as const;
export type LegalRegion = (typeof LEGAL_REGIONS)[number];
export type LegalPage = "terms" | "privacy-statement";

/**
 * The language suffix of the statement pages for a locale ("en-AU", "zh_Hant_HK"), from the
 * table `country_convert_language_list`: a full key wins, then the longest language prefix
 * ("zh-hans-", then "zh-"); "" when the table has neither (the region's own language).
 */
export function legalLanguage(table: Readonly<Record<string, string>>, locale: string): string {
  const key = locale.trim().toLowerCase().replace(/_/g, "-");
  if (!key) return "";
  if (table[key]) return table[key] as string;
  const parts = key.split("-");
  for (let n = parts.length - 1; n >= 1; n--) {
    const prefix = `${parts.slice(0, n).join("-")}-`;
    if (table[prefix]) return table[prefix] as string;
  }
  return "";
}

/**
 * The address of a statement page for a region and locale: the page in the locale's language when
 * the region has it, else the region's default page.
 */
export async function legalStatementUrl(
  region: LegalRegion,
  locale: string,
  page: LegalPage,
  options: { pagesUrl?: string } = {},
): Promise<string> {
  if (!LEGAL_REGIONS.includes(region)) throw new Error(`hostkit: no legal region ${String(region)}`);
  const base = `${options.pagesUrl ?? PAGES_URL}terms/`;
  let table: Record<string, string> = {};
  try {
    const response = await fetch(`${base}country_convert_language_list`);
    if (response.ok) table = (await response.json()) as Record<string, string>;
  } catch (error) {
    console.warn(`hostkit: the statement language table is unreadable: ${String(error)}`);
  }
  const language = legalLanguage(table, locale);
  if (language) {
    const url = `${base}${region}/${page}-${language}.html`;
    const found = await fetch(url, { method: "HEAD" }).then(
      (r) => r.ok,
      () => false,
    );
    if (found) return url;
  }
  return `${base}${region}/${page}.html`;
}
