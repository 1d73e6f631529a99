// Writes dist/: classic scripts bundled as IIFEs, templates, style sheets and static pages.
// Every shipped file is listed here, so the dist layout hosts rely on is visible in one place.

import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { statementPages } from "../src/pages/terms/statements.mjs";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const DIST = join(ROOT, "dist");

/** Bundled scripts: source entry → dist file. `define` fixes build-time constants. */
const SCRIPTS = [
  { entry: "src/bridge/index.ts", out: "bridge/hyBridge.js", define: { __BRIDGE_VERSION__: '"1.6.6"' } },
  { entry: "src/reader/main.ts", out: "reader/epub.js" },
  { entry: "src/engine/index.ts", out: "engine/engine.js" },
  { entry: "src/pages/layoutFixed/layoutFixed.ts", out: "pages/layoutFixed.js" },
  { entry: "src/pages/summary/view-model.ts", out: "pages/view-model.js" },
  {
    entry: "src/bridge/index.ts",
    out: "pages/hyBridge-1.6.5.js",
    define: { __BRIDGE_VERSION__: '"1.6.5"' },
  },
  { entry: "src/hostkit/index.ts", out: "hostkit/hostkit.js", format: "esm" },
  { entry: "demo/main.ts", out: "demo/demo.js", format: "esm" },
  { entry: "demo/scene.ts", out: "demo/scene.js", format: "esm" },
];

/** Plain files and folders copied as they are: source → dist path. */
const STATIC = [
  { from: "src/reader/document/index.html", to: "reader/index.html" },
  ...["epub", "normalize", "zy", "zv", "pdf", "zr_ebook_template"].map((name) => ({
    from: `src/reader/document/styles/${name}.css`,
    to: `reader/${name}.css`,
  })),
  // The recommendation block's pictures, which the style sheet names beside itself.
  { from: "src/reader/recommend/pictures", to: "reader" },
  { from: "src/pages/layoutFixed/layoutFixed.html", to: "pages/layoutFixed.html" },
  { from: "src/pages/layoutFixed/layoutFixed.css", to: "pages/layoutFixed.css" },
  { from: "src/pages/summary/book_detail_web.html", to: "pages/book_detail_web.html" },
  { from: "src/pages/summary/introWeb.html", to: "pages/introWeb.html" },
  { from: "src/pages/summary/previewHtml.html", to: "pages/previewHtml.html" },
  { from: "src/pages/terms/country_convert_language_list", to: "pages/terms/country_convert_language_list" },
  { from: "src/hostkit/pages", to: "hostkit" },
  // The Lottie player for chapters that declare a vector animation: the SVG-only build without
  // expressions, so no script carried inside an animation file ever runs on the page.
  { from: "node_modules/lottie-web/build/player/lottie_light.min.js", to: "reader/lottie.js" },
];

const quick = process.argv.includes("--quick");
// Files are overwritten in place so that a build never pulls pages from under a running test;
// --clean starts from an empty folder.
if (process.argv.includes("--clean")) rmSync(DIST, { recursive: true, force: true });
mkdirSync(DIST, { recursive: true });

const missing = [];
const failed = [];
// A broken entry does not stop the others from being written; with --strict (as in the test run)
// it fails the build.
const strict = process.argv.includes("--strict") || !!process.env.CI;
await Promise.all(
  SCRIPTS.map(async ({ entry, out, define = {}, format = "iife" }) => {
    if (!existsSync(join(ROOT, entry))) {
      missing.push(entry);
      return;
    }
    await build({
      entryPoints: [join(ROOT, entry)],
      outfile: join(DIST, out),
      logLevel: "silent",
      bundle: true,
      format,
      target: "es2019",
      // ES modules keep their own address: the host kit finds the files it ships beside itself from it.
      ...(format === "esm" ? { supported: { "import-meta": true } } : {}),
      platform: "browser",
      minify: !quick,
      sourcemap: false,
      legalComments: "eof",
      define,
    }).catch((error) => {
      failed.push(`${entry}: ${error.message}`);
    });
  }),
);

async function bundleText(entry, define = {}) {
  const result = await build({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2019",
    platform: "browser",
    minify: !quick,
    define,
    logLevel: "warning",
  });
  return result.outputFiles[0].text.trim();
}

// HTML files may pull code in at build time:
//   <!--#include src/some/file.js -->        the file's text as it is
//   <!--#inline-script src/some/entry.ts -->  the entry bundled as a classic script
const DIRECTIVE = /<!--#(include|inline-script) (\S+) -->/g;
async function expandHtml(text) {
  let out = "";
  let last = 0;
  for (const match of text.matchAll(DIRECTIVE)) {
    const [whole, kind, file] = match;
    out += text.slice(last, match.index);
    out += kind === "include" ? readFileSync(join(ROOT, file), "utf8").trim() : await bundleText(file);
    last = match.index + whole.length;
  }
  return out + text.slice(last);
}

async function copyStatic(src, dest) {
  if (statSync(src).isDirectory()) {
    mkdirSync(dest, { recursive: true });
    for (const name of readdirSync(src)) await copyStatic(join(src, name), join(dest, name));
    return;
  }
  mkdirSync(dirname(dest), { recursive: true });
  if (src.endsWith(".html")) writeFileSync(dest, await expandHtml(readFileSync(src, "utf8")));
  else cpSync(src, dest);
}

for (const { from, to } of STATIC) {
  const src = join(ROOT, from);
  if (!existsSync(src)) {
    missing.push(from);
    continue;
  }
  await copyStatic(src, join(DIST, to)).catch((error) => {
    failed.push(`${from}: ${error.message}`);
  });
}

// The legal statement pages are filled from one frame and a table of texts.
for (const { path, html } of statementPages()) {
  const dest = join(DIST, "pages", "terms", path);
  mkdirSync(dirname(dest), { recursive: true });
  writeFileSync(dest, await expandHtml(html));
}

// The host kit's simplified/traditional character table, made from opencc-js here so that the
// host kit's bundle stays small: each code point of U+3400–U+9FFF whose one-character conversion
// is another single character.
try {
  const { Converter } = await import("opencc-js");
  const toTraditional = Converter({ from: "cn", to: "tw" });
  const toSimplified = Converter({ from: "tw", to: "cn" });
  const sim = {};
  const tra = {};
  for (let code = 0x3400; code <= 0x9fff; code++) {
    const char = String.fromCodePoint(code);
    const traditional = toTraditional(char);
    const simplified = toSimplified(char);
    if (traditional !== char && [...traditional].length === 1) sim[char] = traditional;
    if (simplified !== char && [...simplified].length === 1) tra[char] = simplified;
  }
  mkdirSync(join(DIST, "hostkit"), { recursive: true });
  writeFileSync(join(DIST, "hostkit", "simtra.json"), JSON.stringify({ sim, tra }));
} catch (error) {
  failed.push(`character table: ${error.message}`);
}

// Type declarations of the host kit for integrators' TypeScript projects: dist/hostkit/hostkit.d.ts
// beside hostkit.js, checked under NodeNext module resolution.
if (!quick) {
  const tsc = spawnSync(
    process.execPath,
    [join(ROOT, "node_modules", "typescript", "bin", "tsc"), "-p", join(ROOT, "tsconfig.hostkit.json")],
    {
      encoding: "utf8",
    },
  );
  if (tsc.status === 0) {
    writeFileSync(join(DIST, "hostkit", "hostkit.d.ts"), 'export * from "./types/index.js";\n');
  } else {
    failed.push(`host kit declarations: ${(tsc.stdout || tsc.stderr || tsc.error?.message || "").trim()}`);
  }
}

if (missing.length) console.log(`build: not yet present, skipped: ${missing.join(", ")}`);
for (const failure of failed) console.error(`build: FAILED ${failure}`);
if (failed.length && strict) process.exitCode = 1;
console.log(`build: wrote ${DIST}`);
