/*
 * Checks how the host kit reads EPUB books, from the package file to a chapter on screen. Most
 * tests build a small archive in memory, hand its bytes to the browser and open it there with
 * zipSource and openBook; the last one reads unpacked samples through folderSource. loadChapter
 * turns a spine item into markup, styles and anchors, which are either inspected directly or
 * passed through chapterRecords and chapterVariables to a ReaderHost that renders them. The host
 * is kept in window.host and must be destroyed before another replaces it.
 */
import { expect, test } from "@playwright/test";
import { strToU8, zipSync } from "fflate";
import { openHarness } from "../support/host";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";

/**
 * The tests below rely on this picture being one pixel wide: a naturalWidth of 1 proves that it
 * was loaded.
 */
const DOT_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * atob returns a string with one character per byte, so the character codes are the bytes
 * themselves.
 */
const pngBytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** A packed EPUB 3 whose package lists `items` ([id, href, media type]) in manifest and spine order. */
function packBook(
  items: [string, string, string, string?][],
  files: Record<string, Uint8Array>,
  extra: { metadata?: string; guide?: string } = {},
): Uint8Array {
  // The optional fourth entry becomes the properties attribute, for example "cover-image"; without
  // it the attribute is left out altogether. Values go in unescaped, so they must be valid inside
  // XML attributes.
  const manifest = items.map(
    ([id, href, type, properties]) =>
      `<item id="${id}" href="${href}" media-type="${type}"${properties ? ` properties="${properties}"` : ""}/>`,
  );
  // Every manifest item also enters the spine, pictures included. A book packed with a cover
  // picture therefore has a spine entry for the picture too, which callers have to count or skip.
  const spine = items.map(([id]) => `<itemref idref="${id}"/>`);
  // The container names OEBPS/book.opf as the package, and manifest addresses are relative to that
  // file. Keys of `files` get the same folder in front, so the href "img/c.png" finds its data at
  // OEBPS/img/c.png.
  return zipSync({
    mimetype: strToU8("application/epub+zip"),
    "META-INF/container.xml": strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
    "OEBPS/book.opf":
      strToU8(`<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>t</dc:title><dc:language>en</dc:language>${extra.metadata ?? ""}</metadata>
<manifest>${manifest.join("")}</manifest><spine>${spine.join("")}</spine>${extra.guide ?? ""}</package>`),
    ...Object.fromEntries(Object.entries(files).map(([name, data]) => [`OEBPS/${name}`, data])),
  });
}

test.describe("EPUB reading in the host kit", () => {
  test("a packed book: spine, navigation, chapter parts and loadable resources", async ({ page }) => {
    // The chapter lies one folder below the package, so its addresses begin with "../" and must be
    // resolved against the chapter's own path. The self-closed div is valid XHTML, but an HTML
    // parser would leave it open and put the following paragraph inside it.
    const chapter = `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="zh" class="zv-zy-chapter" id="root">
<head><title>第一章</title><link rel="stylesheet" href="../css/book.css"/>
<style>p { background: url(../img/dot.png); }</style></head>
<body class="b"><h1 id="c1">第一章</h1><p>春眠不觉晓<img src="../img/dot.png" alt=""/></p><div/><p id="c2">处处闻啼鸟</p></body></html>`;
    // Written out by hand because packBook would put the navigation file into the spine and sets
    // no page progression. The chapter's name holds a space in the archive and "%20" in the
    // package, so the link works only if the address is decoded.
    const zip = zipSync({
      mimetype: strToU8("application/epub+zip"),
      "META-INF/container.xml": strToU8(
        `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
      ),
      "OEBPS/book.opf":
        strToU8(`<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>诗</dc:title><dc:language>zh</dc:language></metadata>
<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
<item id="c1" href="text/c%201.xhtml" media-type="application/xhtml+xml"/></manifest>
<spine page-progression-direction="rtl"><itemref idref="c1"/></spine></package>`),
      "OEBPS/nav.xhtml":
        strToU8(`<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>
<nav epub:type="toc"><ol><li><a href="text/c%201.xhtml#c1">一</a><ol><li><a href="text/c%201.xhtml#c2">二</a></li></ol></li></ol></nav></body></html>`),
      "OEBPS/text/c 1.xhtml": strToU8(chapter),
      "OEBPS/css/book.css": strToU8(
        "html { writing-mode: vertical-rl; } h1 { background: url('../img/dot.png') }",
      ),
      "OEBPS/img/dot.png": pngBytes(DOT_PNG),
    });
    await openHarness(page);
    // The archive crosses into the browser as a plain array of numbers and is made into bytes
    // again there.
    const result = await page.evaluate(async (bytes) => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.zipSource(Uint8Array.from(bytes)));
      const chapter = await kit.loadChapter(book, book.spine[0].path);
      const img = new Image();
      // A missing match falls back to an empty address, which makes the decode below fail instead
      // of passing unnoticed.
      const src = /src="([^"]+)"/.exec(chapter.bodyHtml)?.[1] ?? "";
      img.src = src;
      // decode() rejects when the picture can't be loaded, so going on from here already shows
      // that the rewritten address works.
      await img.decode();
      // The stylesheet is fetched through its rewritten link, which allows a look at whether the
      // addresses inside it were rewritten as well.
      const css = await (await fetch(/href="([^"]+)"/.exec(chapter.outLinks[0])?.[1] ?? "")).text();
      return {
        title: book.title,
        progression: book.pageProgression,
        spine: book.spine.map((s) => s.path),
        toc: book.toc,
        lang: chapter.lang,
        htmlClass: chapter.htmlAttributeClass,
        anchors: chapter.anchors,
        vertical: chapter.vertical,
        picture: [img.naturalWidth, src.startsWith("blob:")],
        emptyDivKeptEmpty: chapter.bodyHtml.includes("<div></div>"),
        cssPointsAtBlob: /url\("blob:/.test(css),
        styleBlockPointsAtBlob: /url\("blob:/.test(chapter.outStyles[0]),
      };
    }, Array.from(zip));
    // The nested list entry gets depth 1. The id "root" on the html element is not among the
    // anchors, and `vertical` is true although the writing mode is set only in the linked
    // stylesheet.
    expect(result).toEqual({
      title: "诗",
      progression: "rtl",
      spine: ["OEBPS/text/c 1.xhtml"],
      toc: [
        { label: "一", path: "OEBPS/text/c 1.xhtml", anchor: "c1", depth: 0 },
        { label: "二", path: "OEBPS/text/c 1.xhtml", anchor: "c2", depth: 1 },
      ],
      lang: "zh",
      htmlClass: "zv-zy-chapter",
      anchors: ["c1", "c2"],
      vertical: true,
      picture: [1, true],
      emptyDivKeptEmpty: true,
      cssPointsAtBlob: true,
      styleBlockPointsAtBlob: true,
    });
  });

  test("a picture in the reading order (an SVG page, a bitmap) opens as a page holding that picture", async ({
    page,
  }) => {
    // Holds the parts that are easily lost when a drawing is moved into another document: a fill
    // that refers to a gradient by id, a bitmap linked through the xlink namespace, and a size
    // given only in percent with a viewBox of 200 × 300.
    const svg = `<?xml version="1.0"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" id="drawing" width="100%" height="100%" viewBox="0 0 200 300">
<defs><linearGradient id="g"><stop offset="0" stop-color="#f00"/><stop offset="1" stop-color="#00f"/></linearGradient></defs>
<rect width="200" height="150" style="fill:url(#g)"/><image y="150" width="200" height="150" xlink:href="img/dot.png"/>
<text x="10" y="40">Tsuru</text></svg>`;
    // The second spine item is the bitmap itself, with no XHTML page around it, and is also the
    // file the SVG page links to.
    const zip = packBook(
      [
        ["p1", "page.svg", "image/svg+xml"],
        ["p2", "img/dot.png", "image/png"],
      ],
      { "page.svg": strToU8(svg), "img/dot.png": pngBytes(DOT_PNG) },
    );
    await openHarness(page);
    const pages = await page.evaluate(async (bytes) => {
      const kit = window.hostKit;
      const book = await kit.openBook(kit.zipSource(Uint8Array.from(bytes)));
      const out = [];
      for (const [index, item] of book.spine.entries()) {
        const content = await kit.loadChapter(book, item.path);
        const device = kit.DEVICES.phone;
        const settings = kit.DEFAULT_SETTINGS;
        // The same place goes to chapterRecords and chapterVariables, so the host's records and
        // the page's variables describe one chapter.
        const place = { book, bookId: "pictures", index, content };
        const { records, callbacks } = kit.chapterRecords(place, settings, device);
        // There is no host on the first round, hence the optional call; on the second it clears
        // the SVG page's host away before the bitmap's is made.
        window.host?.destroy();
        const host = new kit.ReaderHost({ width: device.width, height: device.height, records, callbacks });
        window.host = host;
        await host.openChapter(kit.chapterVariables(place, settings, device));
        const rendered = (await host.waitForCall("htmlRendered")).arg as { totalPage: number };
        const doc = host.document;
        const picture = doc.querySelector(".zv_main svg, .zv_main img") as Element;
        const box = picture.getBoundingClientRect();
        // On the SVG page this finds the image element inside the drawing, on the bitmap page the
        // same img as `picture`.
        const bitmap = doc.querySelector(".zv_main image, .zv_main img") as Element;
        const href =
          bitmap.getAttribute("src") ?? bitmap.getAttributeNS("http://www.w3.org/1999/xlink", "href");
        // Loading the address again in a fresh Image tests the link itself, since an image element
        // inside an SVG has no naturalWidth to read.
        const loaded = new Image();
        loaded.src = href ?? "";
        await loaded.decode();
        out.push({
          kind: picture.localName,
          totalPage: rendered.totalPage,
          failures: host.calls("openBookFail").length + host.calls("throwJsException").length,
          // The picture is on the first page and takes a good part of it.
          shown:
            box.left >= 0 && box.right <= device.width && box.width > device.width / 2 && box.height > 100,
          bitmapLoads: loaded.naturalWidth,
          gradientKept: doc.querySelector(".zv_main rect")?.getAttribute("style") ?? null,
          anchors: content.anchors,
        });
      }
      return out;
    }, Array.from(zip));
    // The gradient reference must stay "#g" and not be rewritten like a file address. The
    // one-pixel bitmap can only count as shown if it is enlarged to more than half the screen's
    // width.
    expect(pages).toEqual([
      {
        kind: "svg",
        totalPage: 1,
        failures: 0,
        shown: true,
        bitmapLoads: 1,
        gradientKept: "fill:url(#g)",
        anchors: ["drawing", "g"],
      },
      {
        kind: "img",
        totalPage: 1,
        failures: 0,
        shown: true,
        bitmapLoads: 1,
        gradientKept: null,
        anchors: [],
      },
    ]);
  });

  test("a file is shown as a cover only when the book says it is one", async ({ page }) => {
    // bodyAttributes follows directly after "<body", so a value has to bring its own leading
    // space.
    const xhtml = (body: string, bodyAttributes = "") =>
      strToU8(
        `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>x</title></head><body${bodyAttributes}>${body}</body></html>`,
      );
    const chapter = xhtml("<h1>One</h1><p>A whole chapter of text, the first and only file of its book.</p>");
    const picture = (src: string) => xhtml(`<div><img src="${src}" alt="cover"/></div>`);
    const html: [string, string, string, string?] = ["c", "c.xhtml", "application/xhtml+xml"];
    const png = pngBytes(DOT_PNG);
    // Each case has a name, a packed book and one flag per XHTML file in spine order. The second
    // book has three spine items, but its picture is skipped, so [true, false] covers only p.xhtml
    // and c.xhtml.
    const cases: Array<[string, Uint8Array, boolean[]]> = [
      ["a single-file book", packBook([html], { "c.xhtml": chapter }), [false]],
      [
        "an EPUB 3 cover picture alone in the first file",
        packBook(
          [["p", "p.xhtml", "application/xhtml+xml"], html, ["i", "img/c.png", "image/png", "cover-image"]],
          { "p.xhtml": picture("img/c.png"), "c.xhtml": chapter, "img/c.png": png },
        ),
        [true, false],
      ],
      [
        "a first file holding a picture that is not the cover",
        packBook(
          [
            ["p", "p.xhtml", "application/xhtml+xml"],
            ["i", "img/c.png", "image/png"],
          ],
          { "p.xhtml": picture("img/c.png"), "img/c.png": png },
        ),
        [false],
      ],
      [
        'a file marked epub:type="cover"',
        packBook([html, ["k", "k.xhtml", "application/xhtml+xml"]], {
          "c.xhtml": chapter,
          "k.xhtml": xhtml("<p>Cover text</p>", ' epub:type="cover"'),
        }),
        [false, true],
      ],
      [
        "an EPUB 2 guide's cover and meta cover",
        packBook(
          [["p", "p.xhtml", "application/xhtml+xml"], html, ["i", "img/c.png", "image/png"]],
          { "p.xhtml": xhtml("<p>Cover</p>"), "c.xhtml": chapter, "img/c.png": png },
          {
            metadata: '<meta name="cover" content="i"/>',
            guide: '<guide><reference type="cover" href="p.xhtml"/></guide>',
          },
        ),
        [true, false],
      ],
    ];
    await openHarness(page);
    for (const [name, zip, expected] of cases) {
      const seen = await page.evaluate(async (bytes) => {
        const kit = window.hostKit;
        const book = await kit.openBook(kit.zipSource(Uint8Array.from(bytes)));
        const covers = [];
        for (const [index, item] of book.spine.entries()) {
          // packBook lists pictures in the spine as well; only XHTML files are asked whether they
          // are covers, which keeps the result in step with the expected flags.
          if (!/html/.test(item.mediaType)) continue;
          const content = await kit.loadChapter(book, item.path);
          const place = { book, bookId: "b", index, content };
          // Comparing with true turns an absent zyCover into false, so the list holds nothing but
          // booleans.
          covers.push(kit.chapterVariables(place, kit.DEFAULT_SETTINGS, kit.DEVICES.phone).zyCover === true);
        }
        // What the reader sees of the first file: its page background.
        const content = await kit.loadChapter(book, book.spine[0].path);
        const place = { book, bookId: "b", index: 0, content };
        const { records, callbacks } = kit.chapterRecords(place, kit.DEFAULT_SETTINGS, kit.DEVICES.phone);
        // The harness is opened once for all cases, so from the second case on the previous book's
        // host is still there and has to go first.
        window.host?.destroy();
        window.host = new kit.ReaderHost({ width: 390, height: 780, records, callbacks });
        await window.host.openChapter(kit.chapterVariables(place, kit.DEFAULT_SETTINGS, kit.DEVICES.phone));
        await window.host.waitForCall("htmlRendered");
        return { covers, background: getComputedStyle(window.host.document.body).backgroundColor };
      }, Array.from(zip));
      expect(seen.covers, name).toEqual(expected);
      // A black page background stands for the cover look. It must appear exactly when the first
      // file is a cover: for [false, true] only the second file is one, so the background must not
      // be black.
      expect(seen.background === "rgb(0, 0, 0)", name).toBe(expected[0]);
    }
  });

  test("unpacked sample books open with their spines and tables of contents", async ({ page }) => {
    // Skips this test alone; the others in the group build their own books and need no samples.
    test.skip(!hasSamples, SKIP_SAMPLES);
    await openHarness(page);
    const books = await page.evaluate(async () => {
      const kit = window.hostKit;
      const out: Record<string, unknown> = {};
      for (const name of ["moby-dick", "kusamakura-japanese-vertical-writing", "wasteland", "svg-in-spine"]) {
        const book = await kit.openBook(kit.folderSource(`/samples/epub/${name}/`));
        // Loading the last spine item shows that the paths hold to the end of the book, not just
        // at its start.
        const last = await kit.loadChapter(book, book.spine[book.spine.length - 1].path);
        out[name] = {
          spine: book.spine.length,
          toc: book.toc.length > 0,
          progression: book.pageProgression,
          lastHasText: last.bodyHtml.length > 0,
          vertical: (await kit.loadChapter(book, book.spine[Math.min(1, book.spine.length - 1)].path))
            .vertical,
        };
      }
      return out;
    });
    // toMatchObject compares only the fields listed, so a value that is not pinned for a book,
    // such as the spine length of wasteland, may be anything. The writing direction comes from the
    // second spine item, or from the first if the book has just one.
    expect(books).toMatchObject({
      "moby-dick": { spine: 144, toc: true, lastHasText: true, vertical: false },
      "kusamakura-japanese-vertical-writing": { toc: true, progression: "rtl", vertical: true },
      wasteland: { toc: true, vertical: false },
      "svg-in-spine": { spine: 6, lastHasText: true, vertical: false },
    });
  });
});
