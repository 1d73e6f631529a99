// A small static server for browser tests, benchmarks and the demo.
// /           the project folder (dist/, tests/fixtures/, node_modules/@fontsource/ …)
// /samples/   the shared sample books beside the project, when present
// It also answers the host kit's filled pages: a page posted to /__hostkit/pages is answered once,
// at the address the host navigates its web view to, so the page loads as a native web view loads
// it (by navigation, its address its base address) rather than being written into the frame.
import { spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

import { ROOT, SAMPLES } from "./paths.mjs";

export { SAMPLES };

import { TYPES } from "./contentTypes.mjs";

export { TYPES };

/**
 * Normalising collapses any ".." first, and then the result must be the base or lie below it. The
 * separator in the test matters: with base /work/app, /work/app-old/x would pass a bare prefix
 * test. Anything outside gives undefined, which the caller answers with 404.
 */
function resolveInside(base, urlPath) {
  const file = normalize(join(base, urlPath));
  return file === base || file.startsWith(base + sep) ? file : undefined;
}

/** Answers a file of the project (or of the shared samples under /samples/), 404 when there is none. */
function serveFile(res, url, decoded) {
  let path = decoded;
  if (path === undefined) {
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end("bad path");
      return;
    }
  }
  let file = path.startsWith("/samples/")
    ? resolveInside(SAMPLES, path.slice("/samples/".length))
    : resolveInside(ROOT, path);
  if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
  if (!file || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404, { "content-type": "text/plain" }).end(`not found: ${path}`);
    return;
  }
  res.writeHead(200, {
    "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "cache-control": "no-store",
  });
  createReadStream(file).pipe(res);
}

/** Where the host kit posts a filled page, and the query parameter that names it when loaded. */
export const PAGE_STORE_PATH = "/__hostkit/pages";
export const PAGE_PARAM = "hostkit-page";
/** Filled pages posted and not yet loaded; the oldest are dropped beyond this many. */
const PAGES_KEPT = 64;
const PAGE_LIMIT = 64 * 1024 * 1024;

/**
 * Takes a filled page the host kit posts. Only pages of this origin may post one: a page of another
 * site could otherwise place markup that this origin then serves as its own.
 */
function storePage(req, res, pages) {
  const origin = req.headers.origin;
  if (req.method !== "POST" || !origin || origin !== `http://${req.headers.host}`) {
    res.writeHead(403, { "content-type": "text/plain" }).end("pages are posted by this origin only");
    return;
  }
  const chunks = [];
  let size = 0;
  req.on("data", (chunk) => {
    size += chunk.length;
    if (size > PAGE_LIMIT) {
      res.writeHead(413, { "content-type": "text/plain" }).end("page too large");
      req.destroy();
      return;
    }
    chunks.push(chunk);
  });
  req.on("end", () => {
    if (res.headersSent) return;
    const token = randomUUID();
    pages.set(token, Buffer.concat(chunks));
    while (pages.size > PAGES_KEPT) pages.delete(pages.keys().next().value);
    res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
    res.end(JSON.stringify({ token, param: PAGE_PARAM }));
  });
}

/** Answers a posted page once, at whatever address the host navigates to with its token. */
function servePage(res, token, pages) {
  const page = pages.get(token);
  if (!page) {
    res.writeHead(404, { "content-type": "text/plain" }).end("no such page (each is loaded once)");
    return;
  }
  pages.delete(token);
  res.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-store" });
  res.end(page);
}

export function startServer({ port = 0, host = "127.0.0.1", routes = {} } = {}) {
  const pages = new Map();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === PAGE_STORE_PATH) {
      storePage(req, res, pages);
      return;
    }
    const token = url.searchParams.get(PAGE_PARAM);
    if (token !== null && req.method === "GET") {
      servePage(res, token, pages);
      return;
    }
    let path;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end("bad path");
      return;
    }
    for (const [prefix, handler] of Object.entries(routes)) {
      if (path.startsWith(prefix)) {
        handler(req, res, url);
        return;
      }
    }
    serveFile(res, url, path);
  });
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      done(server);
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const portArg = process.argv.indexOf("--port");
  const port = portArg > 0 ? Number(process.argv[portArg + 1]) : Number(process.env.PORT ?? 4173);
  const demo = process.argv.includes("--demo");
  let routes = {};
  if (demo && existsSync(join(ROOT, "demo", "server.mjs"))) {
    const { demoRoutes } = await import("../demo/server.mjs");
    routes = await demoRoutes(process.argv.slice(2));
  }
  // The site's root opens the demo reader.
  if (demo && existsSync(join(ROOT, "demo", "index.html"))) {
    const given = routes;
    routes = {
      "/": (req, res, url) => {
        if (url.pathname === "/") {
          res.writeHead(302, { location: "/demo/" }).end();
          return;
        }
        for (const [prefix, handler] of Object.entries(given)) {
          if (url.pathname.startsWith(prefix)) return handler(req, res, url);
        }
        serveFile(res, url);
      },
    };
  }
  let server;
  try {
    server = await startServer({ port, routes });
  } catch (error) {
    if (error?.code !== "EADDRINUSE" && error?.code !== "EACCES") throw error;
    const reason = error.code === "EADDRINUSE" ? "is in use (another server holds it)" : "may not be used";
    const again = demo ? `npm start -- --port ${port + 1}` : `node scripts/serve.mjs --port ${port + 1}`;
    console.error(`Port ${port} ${reason}. Choose another port with --port, for example: ${again}`);
    process.exit(1);
  }
  // With --build the pages are built once the port is ours, so a second start on a port in use
  // stops before it rewrites dist/ under the server that holds the port.
  if (process.argv.includes("--build")) {
    const built = spawnSync(process.execPath, [join(ROOT, "scripts", "build.mjs")], { stdio: "inherit" });
    if (built.status !== 0) {
      server.close();
      process.exit(built.status ?? 1);
    }
  }
  const address = server.address();
  const base = `http://localhost:${typeof address === "object" && address ? address.port : port}/`;
  const demoPage = existsSync(join(ROOT, "demo", "index.html")) ? "demo/" : "dist/hostkit/";
  console.log(
    demo
      ? `Demo reader: ${base}${demoPage}${demoPage.startsWith("dist/hostkit") ? "?manual" : ""}`
      : `Serving ${ROOT} at ${base}`,
  );
}
