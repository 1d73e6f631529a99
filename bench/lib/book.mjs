// Writes benchmark chapters as unpacked EPUB books (mimetype, container, package document, nav and
// one chapter with its pictures), which both our host kit and the peer reader open from the server.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, posix } from "node:path";
import { deflateSync } from "node:zlib";
import { chapterBody, chapterDocument, escapeXml, random } from "./chapter.mjs";

/**
 * One precomputed entry per byte value, each the result of eight shift steps. `>>> 0` keeps the
 * entries unsigned, since JavaScript's bitwise operators give signed results.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Consumes one byte per step through the table. The register starts with all bits set and is
 * inverted at the end, as PNG's checksum requires. The last `>>> 0` matters because
 * `writeUInt32BE` throws on a negative number.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes plus
 * the data. The length counts the data alone, while the checksum covers type and data. An empty
 * chunk such as IEND is still 12 bytes.
 */
function pngChunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A truecolour PNG of `width` × `height` filled by `colour(x, y)` → [r, g, b]. */
export function png(width, height, colour) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB), then the default compression and filter
  // methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 (no filter) by `alloc`, followed by three bytes
  // per pixel. A 160 × 90 picture takes 481 × 90 = 43,290 bytes before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) raw.set(colour(x, y), row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A few small pictures, half SVG and half PNG, in assorted shapes (wide, tall, square). */
export function pictureSet(seed = 7) {
  const next = random(seed);
  const shapes = [
    [320, 180],
    [240, 320],
    [200, 200],
    [360, 120],
    [160, 240],
    [300, 300],
  ];
  // Each shape yields an SVG at full size and a PNG at half size, twelve pictures in all. The
  // sizes in `shapes` are even so that the halves stay whole numbers of pixels. Random values are
  // drawn in a fixed order, so moving a `next()` call changes the pictures of a seed.
  return shapes.flatMap(([width, height], i) => {
    const hue = Math.floor(next() * 360);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="hsl(${hue},60%,80%)"/><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="hsl(${(hue + 180) % 360},50%,45%)"/><text x="8" y="24" font-size="18">${i}</text></svg>`;
    const [r, g, b] = [next() * 255, next() * 255, next() * 255].map(Math.floor);
    // A checkerboard of 16-pixel squares in a colour and its inverse: `x >> 4` is the square's
    // column, so pixels 0 to 15 fall in column 0 and 16 to 31 in column 1.
    const bitmap = png(width / 2, height / 2, (x, y) =>
      (x >> 4) % 2 === (y >> 4) % 2 ? [r, g, b] : [255 - r, 255 - g, 255 - b],
    );
    return [
      { path: `img/p${i}.svg`, width, height, data: svg, mediaType: "image/svg+xml" },
      { path: `img/p${i}.png`, width: width / 2, height: height / 2, data: bitmap, mediaType: "image/png" },
    ];
  });
}

/**
 * Writes one generated chapter as an unpacked EPUB at `folder` and returns where its chapter is:
 * { folder, chapterPath (inside the book), bytes, figures, tables, paragraphs }. `body(pictures)`
 * makes the chapter's body markup; by default a chapter of about `bytes` bytes.
 */
export function writeGeneratedBook(
  folder,
  { name, bytes, seed, body = (pictures) => chapterBody({ bytes, seed, pictures }) },
) {
  // Removes everything already in `folder`, so callers must pass one used for nothing else.
  // `force` lets a folder that does not exist yet pass without an error.
  rmSync(folder, { recursive: true, force: true });
  const pictures = pictureSet(seed);
  // The pictures are made first because the markup refers to their paths and sizes. A custom
  // `body` replaces the default generator, and `bytes` is then not used.
  const generated = body(pictures);
  const ops = join(folder, "OEBPS");
  mkdirSync(join(ops, "img"), { recursive: true });
  mkdirSync(join(folder, "META-INF"), { recursive: true });
  writeFileSync(join(folder, "mimetype"), "application/epub+zip");
  writeFileSync(
    join(folder, "META-INF", "container.xml"),
    `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`,
  );
  // Picture paths already begin with `img/` and are relative to `OEBPS`, so the same string works
  // as file path, `src` in the chapter and `href` in the manifest.
  for (const picture of pictures) writeFileSync(join(ops, picture.path), picture.data);
  writeFileSync(join(ops, "chapter.xhtml"), chapterDocument({ title: name, body: generated.body }));
  writeFileSync(
    join(ops, "nav.xhtml"),
    chapterDocument({
      title: "目录",
      body: `<nav epub:type="toc" id="toc"><ol><li><a href="chapter.xhtml">${escapeXml(name)}</a></li></ol></nav>`,
    }),
  );
  const items = pictures
    .map((p, i) => `<item id="img${i}" href="${p.path}" media-type="${p.mediaType}"/>`)
    .join("\n");
  writeFileSync(
    join(ops, "content.opf"),
    `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="zh">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="uid">bench-${escapeXml(name)}</dc:identifier>
<dc:title>${escapeXml(name)}</dc:title>
<dc:language>zh</dc:language>
<meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>
</metadata>
<manifest>
<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
<item id="chapter" href="chapter.xhtml" media-type="application/xhtml+xml"/>
${items}
</manifest>
<spine><itemref idref="chapter"/></spine>
</package>
`,
  );
  // Generators report different figures: `nodeChapterBody` gives `nodes` but no `bytes`, so the
  // size is measured from its markup, and its figure, table and paragraph counts stay undefined.
  return {
    folder,
    chapterPath: "OEBPS/chapter.xhtml",
    bytes: generated.bytes ?? Buffer.byteLength(generated.body),
    nodes: generated.nodes,
    figures: generated.figures,
    tables: generated.tables,
    paragraphs: generated.paragraphs,
  };
}

/**
 * Reads a double-quoted attribute from the text of one tag and gives undefined when it is absent.
 * `name` goes into the pattern unescaped, so it must be free of regular expression characters.
 */
function attribute(tag, name) {
  return new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

/**
 * The longest reflowable chapter (by file size) of the unpacked books under `epubFolder`:
 * { book, chapterPath, bytes } or undefined when there are none.
 */
export function longestSampleChapter(epubFolder) {
  let best;
  let names;
  try {
    // Sorting makes the choice repeatable: of two chapters of equal size, the one met first is
    // kept.
    names = readdirSync(epubFolder).sort();
  } catch {
    return undefined;
  }
  for (const book of names) {
    let container;
    try {
      container = readFileSync(join(epubFolder, book, "META-INF", "container.xml"), "utf8");
    } catch {
      // An entry without a readable container, such as a loose file, is passed over and the search
      // goes on.
      continue;
    }
    const opfPath = /full-path="([^"]+)"/.exec(container)?.[1];
    if (!opfPath) continue;
    const opf = readFileSync(join(epubFolder, book, opfPath), "utf8");
    // A book declared pre-paginated has a fixed layout, so all its chapters are left out.
    if (/rendition:layout"\s*>\s*pre-paginated/.test(opf)) continue;
    // The spine names chapters only by id, so the manifest is read first to map ids to files.
    // Hrefs are URL-encoded and file names are not: `a%20b.xhtml` becomes `a b.xhtml`.
    const manifest = new Map();
    for (const [tag] of opf.matchAll(/<item\b[^>]*>/g)) {
      const id = attribute(tag, "id");
      const href = attribute(tag, "href");
      if (id && href)
        manifest.set(id, { href: decodeURIComponent(href), properties: attribute(tag, "properties") ?? "" });
    }
    for (const [tag] of opf.matchAll(/<itemref\b[^>]*>/g)) {
      const item = manifest.get(attribute(tag, "idref"));
      // Leaves out spine entries with no manifest item, the navigation document and items marked
      // as outside the linear reading order.
      if (!item || /\bnav\b/.test(item.properties) || attribute(tag, "linear") === "no") continue;
      // Hrefs are relative to the package document: `OEBPS/content.opf` and `text/c1.xhtml` give
      // `OEBPS/text/c1.xhtml`. The posix functions keep forward slashes on every system, as paths
      // inside a book need.
      const chapterPath = posix.join(posix.dirname(opfPath), item.href);
      const bytes = statSync(join(epubFolder, book, chapterPath)).size;
      if (!best || bytes > best.bytes) best = { book, chapterPath, bytes };
    }
  }
  return best;
}
