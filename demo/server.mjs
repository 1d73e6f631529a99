// Routes the demo adds to the static server: the list of books to offer, and the EPUB files or
// unpacked book folders given on the command line (`npm start -- my-book.epub other-book/`).
import { createReadStream, existsSync, readdirSync, statSync } from "node:fs";
import { basename, extname, join, normalize, resolve, sep } from "node:path";
import { TYPES } from "../scripts/contentTypes.mjs";
import { SAMPLES } from "../scripts/paths.mjs";

export async function demoRoutes(argv) {
  // Flags and the value after `--port` are dropped: `--port 8080 my.epub` leaves just `my.epub`,
  // made absolute.
  const given = argv.filter((a, i) => !a.startsWith("--") && argv[i - 1] !== "--port").map((a) => resolve(a));
  const books = [];
  given.forEach((path, i) => {
    if (!existsSync(path)) {
      console.error(`demo: ${path} does not exist; skipped`);
      return;
    }
    const packed = statSync(path).isFile();
    if (!packed && !existsSync(join(path, "META-INF", "container.xml"))) {
      console.error(`demo: ${path} is neither an EPUB file nor an unpacked book; skipped`);
      return;
    }
    // The number is the position among the given paths, counting skipped ones. If the first of two
    // paths is missing, the second is still `arg1`, so books are looked up by key and not by array
    // index.
    books.push({
      key: `arg${i}`,
      label: basename(path),
      url: `/demo-files/${i}/${packed ? "book.epub" : ""}`,
      packed,
      path,
    });
  });
  const samples = join(SAMPLES, "epub");
  if (existsSync(samples)) {
    for (const name of readdirSync(samples).sort()) {
      if (existsSync(join(samples, name, "META-INF", "container.xml"))) {
        books.push({
          key: `sample:${name}`,
          label: `${name} (shared sample)`,
          url: `/samples/epub/${name}/`,
          packed: false,
        });
      }
    }
  }
  return {
    "/demo-api/books": (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The disk path is needed by the file route alone and is left out of the list sent to the
      // browser.
      res.end(JSON.stringify(books.map(({ path: _path, ...entry }) => entry)));
    },
    "/demo-files/": (_req, res, url) => {
      // `/demo-files/1/text/a.xhtml` gives index `1` and rest `text`, `a.xhtml`; the two skipped
      // parts are the empty string before the first slash and `demo-files`. For a packed book the
      // rest is ignored.
      const [, , index, ...rest] = decodeURIComponent(url.pathname).split("/");
      const entry = books.find((b) => b.key === `arg${index}`);
      let file;
      if (entry?.packed) file = entry.path;
      else if (entry) {
        // `normalize` resolves any `..` before the prefix test. The added separator matters:
        // without it, a book at `/books/a` would also match files in `/books/ab`.
        const candidate = normalize(join(entry.path, ...rest));
        if (candidate.startsWith(entry.path + sep)) file = candidate;
      }
      if (!file || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end("not found");
        return;
      }
      // Pictures need their type: an SVG served without one is not drawn.
      res.writeHead(200, {
        "cache-control": "no-store",
        "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      });
      createReadStream(file).pipe(res);
    },
  };
}
