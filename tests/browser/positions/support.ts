/*
 * Runs reader position code in a real browser page and supplies chapters to lay out in it. On the
 * Node side, esbuild bundles the test entry once per process, and the text is handed to the page
 * through a routed request. openPositionsPage has to come first, since setUpChapter calls the
 * window.setUp it waits for. The chapter readers fetch server-relative URLs from inside the page,
 * so they too need a page that is already open. sampleChapters walks the sample folders on disk
 * and returns URLs in the form sampleBody can fetch.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build, type Plugin } from "esbuild";
import type * as VisibleNodes from "../../../src/reader/document/visibleNodes";
import type * as Extent from "../../../src/reader/pagination/extent";
import type * as FirstInView from "../../../src/reader/pagination/firstInView";
import type * as Geometry from "../../../src/reader/pagination/geometry";
import type * as Position from "../../../src/reader/pagination/position";
import type * as PositionPage from "../../../src/reader/pagination/positionPage";
import type * as RangeGeometry from "../../../src/reader/pagination/rangeGeometry";
import type { SetUpOptions } from "../../fixtures/positions/entry";
import type { store } from "../../fixtures/positions/fakeStore";
import { SAMPLES_DIR } from "../support/samples";

/**
 * Types only: this lets callbacks passed to page.evaluate use these globals, and assigns nothing
 * at run time.
 */
declare global {
  interface Window {
    position: typeof Position;
    geometry: typeof Geometry & typeof Extent & typeof PositionPage & typeof FirstInView;
    rangeGeometry: typeof RangeGeometry;
    visibleNodes: typeof VisibleNodes;
    store: typeof store;
    hostCalls: { name: string; data: unknown }[];
    setUp(options: SetUpOptions): void;
  }
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const FIXTURES = join(ROOT, "tests/fixtures/positions");

// The position modules read the reader store; the test page swaps in plain records it controls.
const fakeStore: Plugin = {
  name: "fake-store",
  setup(b) {
    // The pattern is anchored at the end, so an import path ending in "/document/store" is
    // redirected while one such as "/document/storeKeys" resolves normally.
    b.onResolve({ filter: /\/document\/store$/ }, () => ({ path: join(FIXTURES, "fakeStore.ts") }));
  },
};

let bundle: Promise<string> | undefined;

function positionBundle(): Promise<string> {
  // The promise is cached rather than its text, so calls made while the build is running share it.
  // With write set to false nothing reaches the disk, and the code is read from outputFiles.
  bundle ??= build({
    entryPoints: [join(FIXTURES, "entry.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2019",
    plugins: [fakeStore],
    logLevel: "warning",
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/** Opens the position test page at a device size, with the test bundle served from memory. */
export async function openPositionsPage(page: Page, width = 390, height = 844): Promise<void> {
  const script = await positionBundle();
  // The route must be in place before goto, or the page's request for the bundle would go to the
  // server instead.
  await page.route("**/tests/fixtures/positions/bundle.js", (route) =>
    route.fulfill({ body: script, contentType: "text/javascript" }),
  );
  await page.setViewportSize({ width, height });
  await page.goto("/tests/fixtures/positions/page.html");
  await page.waitForFunction(() => typeof window.setUp === "function");
}

/** Lays out a chapter and waits for its fonts. */
export async function setUpChapter(page: Page, options: SetUpOptions): Promise<void> {
  await page.evaluate(async (o) => {
    // fonts.ready is read after setUp so that the wait covers font loads the new layout has
    // started.
    window.setUp(o);
    await document.fonts.ready;
  }, options);
}

export async function fixtureText(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => fetch(`/tests/fixtures/positions/chapters/${n}`).then((r) => r.text()), name);
}

/** The body markup of a sample chapter (an XHTML file parsed as XML, else as HTML). */
export async function sampleBody(page: Page, url: string): Promise<string> {
  return page.evaluate(async (u) => {
    const text = await fetch(u).then((r) => r.text());
    let doc = new DOMParser().parseFromString(text, "application/xhtml+xml");
    // A failed XML parse does not throw; it returns a document containing a parsererror element,
    // which is what selects the HTML parser.
    if (doc.getElementsByTagName("parsererror").length)
      doc = new DOMParser().parseFromString(text, "text/html");
    // An SVG page of the reading order: a chapter holding that drawing, as the host kit shows it.
    if (doc.documentElement.localName === "svg") return `<div>${doc.documentElement.outerHTML}</div>`;
    const body = doc.getElementsByTagName("body")[0];
    return body ? body.innerHTML : "";
  }, url);
}

/** Paths of the SVG documents a book's reading order names (pages that are drawings). */
function spineDrawings(bookDir: string): Set<string> {
  const container = readFileSync(join(bookDir, "META-INF", "container.xml"), "utf8");
  const opfPath = /full-path="([^"]+)"/.exec(container)?.[1];
  if (!opfPath) return new Set();
  const opf = readFileSync(join(bookDir, opfPath), "utf8");
  // Reads one attribute out of a tag's source text, giving "" when it is absent: name "idref" on
  // <itemref idref="c1"/> gives "c1".
  const attribute = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1] ?? "";
  const inSpine = new Set([...opf.matchAll(/<itemref\b[^>]*>/g)].map((m) => attribute(m[0], "idref")));
  const paths = new Set<string>();
  for (const [tag] of opf.matchAll(/<item\b[^>]*>/g)) {
    // The manifest href is relative to the package file's folder and percent-encoded. With the
    // package at OEBPS/content.opf, "img/a%20b.svg" becomes OEBPS/img/a b.svg under the book,
    // which matches the paths the directory walk builds.
    if (attribute(tag, "media-type") === "image/svg+xml" && inSpine.has(attribute(tag, "id")))
      paths.add(join(bookDir, dirname(opfPath), decodeURIComponent(attribute(tag, "href"))));
  }
  return paths;
}

/** Content documents of each sample book under /samples/epub, largest first. */
export function sampleChapters(): { book: string; urls: string[] }[] {
  const epubs = join(SAMPLES_DIR, "epub");
  return readdirSync(epubs).map((book) => {
    const files: { url: string; size: number }[] = [];
    const drawings = spineDrawings(join(epubs, book));
    const visit = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        const stat = statSync(path);
        // Markup files are chosen by extension, leaving out names that start with "nav." or
        // "toc."; an SVG gets in only when the reading order names it.
        if (stat.isDirectory()) visit(path);
        else if ((/\.x?html?$/i.test(name) && !/^(nav|toc)\./i.test(name)) || drawings.has(path))
          files.push({
            url: `/samples/epub/${book}/${relative(join(epubs, book), path).split("\\").join("/")}`,
            size: stat.size,
          });
      }
    };
    visit(join(epubs, book));
    files.sort((a, b) => b.size - a.size);
    return { book, urls: files.map((f) => encodeURI(f.url)) };
  });
}
