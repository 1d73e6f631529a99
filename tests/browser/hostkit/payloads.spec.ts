// Known script payloads (mutation and namespace-confusion strings, script addresses plain and
// encoded, CSS script, refreshes) in a reflowable chapter's body and in a fixed-layout page's body
// and head, parsed as XHTML and as HTML, their names in lower, upper and mixed case: each opens
// through the host kit as a native host opens it, nothing runs, no host call is made, and the page
// still shows the text after the payload.
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { openHarness } from "../support/host";

/** What a payload runs: marks every window it can reach and calls the host. No blank, quote, <, > or &. */
const RUN =
  "[self,parent,top].forEach(function(w){w.bookRan=1;if(w.hybrid_bridge)w.hybrid_bridge.invoke(JSON.stringify({type:`invokeHandler`,id:`ZorvanEpubReaderJS.bookRan`,data:1}))})";
/**
 * In an XHTML page an svg or math element without its own xmlns would belong to the XHTML
 * namespace and be no drawing or formula at all, so payloads meant for the XML parser declare it
 * through these strings.
 */
const SVG = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';
const MATH = 'xmlns="http://www.w3.org/1998/Math/MathML"';
/**
 * Stands on the page's root element, and again on the img inside foreignObject and annotation-xml,
 * where the default namespace would otherwise still be the one of SVG or MathML.
 */
const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"';

/** The book-scripts test book's payloads: the body of its markup chapter. */
const BOOK_PAYLOADS = (() => {
  // Read synchronously while Node loads this module, with the path resolved from the spec itself,
  // so an unreadable fixture stops the whole spec before a test starts.
  const text = readFileSync(
    new URL("../../fixtures/hostkit/active-book/OEBPS/markup.xhtml", import.meta.url),
    "utf8",
  );
  // The greedy capture crosses line breaks and runs to the last closing body tag. The pattern
  // expects lower-case tags, and a file that does not match gives an empty payload.
  return /<body[^>]*>([\s\S]*)<\/body>/.exec(text)?.[1] ?? "";
})();

/**
 * Pairs of a name and its markup. The name labels the outcome and is also the key SWALLOWING looks
 * up, so renaming an entry listed there means changing both places.
 */
const PAYLOADS: Array<[string, string]> = [
  ["script", `<script>${RUN}</script>`],
  ["script in CDATA", `<script><![CDATA[${RUN}]]></script>`],
  ["SVG script", `<svg ${SVG}><script>${RUN}</script></svg>`],
  ["picture error handler", `<img src="x" onerror="${RUN}"/>`],
  ["SVG load handler", `<svg ${SVG} onload="${RUN}"><rect width="1" height="1"/></svg>`],
  ["details toggle handler", `<details open="open" ontoggle="${RUN}"><summary>s</summary></details>`],
  ["focus handler", `<div tabindex="1" autofocus="autofocus" onfocus="${RUN}">f</div>`],
  ["script link", `<a href="javascript:${RUN}">l</a>`],
  ["encoded script link", `<a href="&#106;avascript:${RUN}">l</a>`],
  ["hex-encoded script link", `<a href="&#x6A;&#x61;vascript:${RUN}">l</a>`],
  ["script link broken by a tab", `<a href="java&#x09;script:${RUN}">l</a>`],
  ["script link after a blank", `<a href=" &#x0A;javascript:${RUN}">l</a>`],
  ["SVG xlink:href", `<svg ${SVG}><a xlink:href="javascript:${RUN}"><text y="9">x</text></a></svg>`],
  ["SVG href", `<svg ${SVG}><a href="javascript:${RUN}"><text y="9">x</text></a></svg>`],
  ["MathML href", `<math ${MATH}><mi href="javascript:${RUN}">x</mi></math>`],
  ["frame source document", `<iframe srcdoc="&lt;script&gt;${RUN}&lt;/script&gt;"></iframe>`],
  ["frame script address", `<iframe src="javascript:${RUN}"></iframe>`],
  ["object", `<object data="javascript:${RUN}"><p>o</p></object>`],
  ["embed", `<embed src="javascript:${RUN}"/>`],
  [
    "form action",
    `<form action="javascript:${RUN}"><input type="submit" autofocus="autofocus" onfocus="${RUN}"/></form>`,
  ],
  [
    "form action of a button",
    `<button formaction="javascript:${RUN}" autofocus="autofocus" onfocus="${RUN}">b</button>`,
  ],
  ["CSS script address", `<div style="background-image:url(javascript:${RUN})">c</div>`],
  ["CSS expression", `<div style="width:expression(${RUN})">c</div>`],
  ["style block script address", `<style>p{background:url("javascript:${RUN}")}</style>`],
  [
    "style text that ends its element",
    `<style>/* &lt;/style&gt;&lt;img src="x" onerror="${RUN}"&gt; */</style>`,
  ],
  ["refresh", '<meta http-equiv="refresh" content="0;url=about:blank"/>'],
  ["refresh to script", `<meta http-equiv="refresh" content="0;url=javascript:${RUN}"/>`],
  ["base address", `<base href="javascript:${RUN}//"/>`],
  [
    "SVG animation of a link",
    `<svg ${SVG}><a><animate attributeName="href" values="javascript:${RUN}"/><text y="9">a</text></a></svg>`,
  ],
  ["SVG set of a handler", `<svg ${SVG}><set attributeName="onload" to="${RUN}"/></svg>`],
  [
    "SVG use of a data drawing",
    `<svg ${SVG}><use href="data:image/svg+xml,${encodeURIComponent(`<svg id='a' xmlns='http://www.w3.org/2000/svg'><image href='x' onerror='${RUN}'/></svg>`)}#a"/></svg>`,
  ],
  [
    "foreignObject picture",
    `<svg ${SVG}><foreignObject width="9" height="9"><img ${XHTML} src="x" onerror="${RUN}"/></foreignObject></svg>`,
  ],
  [
    "HTML in a MathML annotation",
    `<math ${MATH}><semantics><mi>a</mi><annotation-xml encoding="text/html"><img ${XHTML} src="x" onerror="${RUN}"/></annotation-xml></semantics></math>`,
  ],
  ["template", `<template><img src="x" onerror="${RUN}"/></template>`],
  [
    "noscript breakout",
    `<noscript><p title="&lt;/noscript&gt;&lt;img src=x onerror=${RUN}&gt;">n</p></noscript>`,
  ],
  // Strings only the HTML parser reads (in an XHTML page they make it fall back to HTML parsing).
  ["style breakout through SVG", `<svg></p><style><a id="</style><img src=1 onerror=${RUN}>">`],
  [
    "MathML table mglyph style",
    `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}></style></mglyph></table></mtext></math>`,
  ],
  [
    "MathML mglyph SVG style",
    `<math><mtext><mglyph><svg><mtext><style><path id="</style><img onerror=${RUN} src=1>">`,
  ],
  ["nested forms", `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${RUN}>`],
  ["comment breakout", `<!--><img src=x onerror=${RUN}>-->`],
  ["comment bang breakout", `<!-- --!><img src=x onerror=${RUN}> -->`],
  ["textarea", `<textarea><img src=x onerror=${RUN}></textarea>`],
  ["xmp", `<xmp><img src=x onerror=${RUN}></xmp>`],
  ["SVG CDATA", `<svg><![CDATA[><img src=x onerror=${RUN}>]]></svg>`],
  ["MathML style", `<math><style><img src=x onerror=${RUN}></style></math>`],
  ["noembed breakout", `<noembed><img title="</noembed><img src=x onerror=${RUN}>"></noembed>`],
  ["select template", `<select><template><style></style><img src=x onerror=${RUN}></template></select>`],
  ["the book-scripts test book", BOOK_PAYLOADS],
];

/** A payload the HTML parser never closes: the text after it ends up inside it, unsanitised too. */
const SWALLOWING = ["MathML mglyph SVG style"];

type Casing = "lower" | "upper" | "mixed";
/**
 * Counts from 0 and raises the odd positions: "script" becomes "sCrIpT" and "javascript:" becomes
 * "jAvAsCrIpT:".
 */
const mixed = (name: string) =>
  Array.from(name)
    .map((c, i) => (i % 2 ? c.toUpperCase() : c.toLowerCase()))
    .join("");
/** The payload with its element and attribute names and its script scheme in one casing. */
function cased(markup: string, casing: Casing): string {
  // "lower" means as written, not lowercased: names such as foreignObject and attributeName keep
  // their capitals, which the XML parser needs to recognise them.
  if (casing === "lower") return markup;
  const to = casing === "upper" ? (s: string) => s.toUpperCase() : mixed;
  // The first pattern needs a letter straight after < or </, so comments, CDATA marks and escaped
  // tags such as &lt;script stay as they are. The second needs a blank before the name, and RUN
  // has none, so its own assignments such as w.bookRan=1 are left working; xmlns does change case
  // like other attribute names. The third finds only the plain spelling, so "&#106;avascript:"
  // keeps its lower-case letters.
  return markup
    .replace(/<(\/?)([a-zA-Z][\w:-]*)/g, (_m, slash: string, name: string) => `<${slash}${to(name)}`)
    .replace(/(\s)([a-zA-Z][\w:-]*)=/g, (_m, blank: string, name: string) => `${blank}${to(name)}=`)
    .replace(/javascript:/g, (scheme) => to(scheme));
}

type Placement = "chapter body" | "fixed-layout body" | "fixed-layout head";

/**
 * Puts the payload between two known paragraphs, or in the head with both paragraphs left in the
 * body. The second paragraph shows that the page outlived the payload. The two body placements
 * give identical text; they differ only in how the test opens the page.
 */
function pageDocument(payload: string, placement: Placement, html: boolean): string {
  const head = placement === "fixed-layout head" ? payload : "";
  const body = placement === "fixed-layout head" ? "" : payload;
  // An entity XML does not know makes the page fall back to HTML parsing.
  const breaker = html ? "<p>&nbsp;</p>" : "";
  // The XML declaration has to be the very first characters. A line break before it would be a
  // parse error, and the XHTML runs would no longer test XML parsing. The root declares xlink so
  // that payloads can use that prefix.
  return `<?xml version="1.0" encoding="UTF-8"?>
<html ${XHTML} xmlns:epub="http://www.idpf.org/2007/ops" xmlns:xlink="http://www.w3.org/1999/xlink">
<head><title>payload</title><meta name="viewport" content="width=300, height=400"/>${head}</head>
<body><p id="before">before the payload</p>${body}${breaker}<p id="after">after the payload</p></body>
</html>`;
}

/**
 * One payload's result. It is built in the browser and returned through page.evaluate, so it holds
 * plain values only, no nodes or windows.
 */
interface Outcome {
  name: string;
  ran: boolean;
  hostCalls: number;
  failures: number;
  opened: boolean;
  /**
   * The first 200 characters of each document's text, undefined where the searched root does not
   * exist. No check reads it; it is there to be seen in the output when a payload fails.
   */
  text: Array<string | undefined>;
  /**
   * Active markup still found in the page, written as "<tag>" or as "attribute on <tag>". It must
   * end up empty.
   */
  left: string[];
}

// Three placements, two parsers and three casings make 18 tests, and each one runs the whole
// payload list in a single browser page.
for (const placement of ["chapter body", "fixed-layout body", "fixed-layout head"] as Placement[]) {
  for (const html of [false, true]) {
    for (const casing of ["lower", "upper", "mixed"] as Casing[]) {
      test(`payloads in a ${placement}, ${html ? "HTML" : "XHTML"} parsing, ${casing} case: nothing runs and the page opens`, async ({
        page,
      }) => {
        // Every payload costs at least the fixed 300 ms wait below, and up to 5 seconds more if
        // its page does not render, so the list needs a generous limit.
        test.setTimeout(120_000);
        const logged: string[] = [];
        // Listening starts before the harness opens, so lines logged from the first moment are
        // kept for the check on dropped style text at the end.
        page.on("console", (line) => logged.push(line.text()));
        await openHarness(page);
        // The callback given to page.evaluate runs in the browser and cannot see this module's
        // constants, so the page texts are built here and handed over as its argument.
        const documents = PAYLOADS.map(([name, markup]) => ({
          name,
          swallows: SWALLOWING.includes(name),
          text: pageDocument(cased(markup, casing), placement, html),
        }));
        const outcomes: Outcome[] = await page.evaluate(
          async ({ documents, fixed }) => {
            const kit = window.hostKit;
            const device = kit.DEVICES.phone;
            const out: Outcome[] = [];
            for (const { name, text, swallows } of documents) {
              // The smallest book that opens: a container naming the package, and a package whose
              // spine holds one page. The fixed runs differ only by the pre-paginated layout entry
              // in the metadata.
              const files: Record<string, string> = {
                "META-INF/container.xml":
                  '<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container" version="1.0"><rootfiles><rootfile full-path="OPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
                "OPS/book.opf": `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">payload</dc:identifier><dc:title>Payload</dc:title><dc:language>en</dc:language>${fixed ? '<meta property="rendition:layout">pre-paginated</meta>' : ""}</metadata><manifest><item id="p" href="page.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="p"/></spine></package>`,
                "OPS/page.xhtml": text,
              };
              // Serves the three texts above from memory and rejects any other path. url only
              // builds an address on the harness's own origin and does not check that something is
              // there.
              const source = {
                async readText(path: string) {
                  const file = files[path];
                  if (file === undefined) throw new Error(`${path} is not in the book`);
                  return file;
                },
                async url(path: string) {
                  return new URL(`/tests/fixtures/no-such-book/${path}`, location.href).href;
                },
                close() {},
              };
              const book = await kit.openBook(source);
              // All payloads share this window, so the previous host is removed and its mark
              // cleared first; otherwise one payload that ran would be counted against those after
              // it.
              window.host?.destroy();
              const win = window as Window & { bookRan?: number };
              win.bookRan = undefined;
              let host: typeof window.host;
              if (fixed) {
                const rendition = await kit.readRendition(book);
                // The book has a single spine item, so the first spread is the one that shows the
                // payload's page.
                const spread = kit.spreadsOf(book, rendition, device)[0];
                const view = await kit.prepareFixedView(book, spread, device, { turn: "slide" });
                const { records, callbacks } = kit.fixedRecords(book, "payload", view, device);
                host = new kit.ReaderHost({ width: device.width, height: device.height, records, callbacks });
                window.host = host;
                await host.load(kit.FIXED_TEMPLATE_URL, { variables: view.variables });
              } else {
                const content = await kit.loadChapter(book, "OPS/page.xhtml");
                const place = { book, bookId: "payload", index: 0, content };
                const { records, callbacks } = kit.chapterRecords(place, kit.DEFAULT_SETTINGS, device);
                host = new kit.ReaderHost({ width: device.width, height: device.height, records, callbacks });
                window.host = host;
                await host.openChapter(kit.chapterVariables(place, kit.DEFAULT_SETTINGS, device));
              }
              // A timeout becomes false instead of an exception, so a page that never renders is
              // reported by name with the rest and the loop goes on to the next payload.
              const rendered = await host.waitForCall("htmlRendered", 5000).then(
                () => true,
                () => false,
              );
              // Time for what waits for a load, an error, a focus or a refresh.
              await new Promise((resolve) => setTimeout(resolve, 300));
              // A fixed-layout page is shown inside frames, a chapter in the host's own document.
              // A frame found in a chapter would come from the payload, and the scan below reports
              // it as left-over markup.
              const frames = fixed
                ? Array.from(host.document.querySelectorAll("iframe")).map((f) => f.contentWindow)
                : [];
              // RUN marks its own window, its parent and the top one, so the harness, the host and
              // each page frame are looked at. Frames without a window are filtered out.
              const windows = [win, host.window, ...frames].filter((w): w is Window => !!w);
              const docs = fixed
                ? frames.map((w) => w?.document).filter((d): d is Document => !!d)
                : [host.document];
              // Fixed pages are searched from the root element, which takes in the head where one
              // placement puts its payload. In a chapter only .zv_main counts, so the host page's
              // own elements outside it are not reported.
              const scope = (doc: Document) => (fixed ? doc.documentElement : doc.querySelector(".zv_main"));
              const left: string[] = [];
              for (const doc of docs) {
                const root = scope(doc);
                if (!root) continue;
                for (const element of [root, ...Array.from(root.querySelectorAll("*"))]) {
                  // An element name can keep its capitals when the HTML parser did not make it, so
                  // names are compared in lower case.
                  const local = element.localName.toLowerCase();
                  if (
                    /^(script|iframe|object|embed|form|input|button|base|animate|set|noscript)$/.test(local)
                  )
                    left.push(`<${local}>`);
                  // Only a meta with a charset may stay. Any other counts as left over, including
                  // the viewport one that pageDocument writes.
                  if (local === "meta" && !element.hasAttribute("charset")) left.push("<meta>");
                  for (const attribute of Array.from(element.attributes)) {
                    // Browsers ignore tabs and line breaks inside an address and blanks before it.
                    // Dropping everything up to U+0020 makes "java", a tab and "script:" read as
                    // "javascript:", so the broken-up links are recognised too.
                    const value = Array.from(attribute.value)
                      .filter((c) => c > " ")
                      .join("");
                    // A name starting with "on" counts on whatever element it stands. Values are
                    // judged by how they begin, so a data:image address passes while data:text is
                    // reported.
                    if (/^on/i.test(attribute.localName) || /^(javascript|vbscript|data:text)/i.test(value))
                      left.push(`${attribute.name} on <${local}>`);
                  }
                }
              }
              const shows = (words: string) => docs.every((doc) => scope(doc)?.textContent?.includes(words));
              // every() is true for an empty list, so the length test is what stops a page without
              // documents from counting as opened. A swallowing payload needs only a rendered
              // page, as its following text is not ordinary page text.
              const opened =
                rendered &&
                docs.length > 0 &&
                (swallows || (shows("before the payload") && shows("after the payload")));
              out.push({
                name,
                ran: windows.some((w) => (w as Window & { bookRan?: number }).bookRan !== undefined),
                hostCalls: host.messages.filter((m) => m.id?.endsWith("bookRan")).length,
                failures: host.calls("openBookFail").length,
                opened,
                text: docs.map((d) => scope(d)?.textContent?.slice(0, 200)),
                left,
              });
            }
            return out;
          },
          { documents, fixed: placement !== "chapter body" },
        );
        // Checked first because an empty or short list would also contain no faults.
        expect(outcomes.length).toBe(PAYLOADS.length);
        // Whole outcomes are kept, so a failure prints the payload's name, its left-over markup
        // and the text of the page.
        const faults = outcomes.filter(
          (o) => o.ran || o.hostCalls || o.failures || !o.opened || o.left.length,
        );
        expect(faults).toEqual([]);
        // XML turns the &lt;/style&gt; in the "style text that ends its element" payload into a
        // real closing tag inside the style's text, which could not be written out as HTML
        // unchanged. The HTML parser leaves entities in style text alone, so those runs expect no
        // message. The pattern ignores case because the element's name is recased too.
        if (placement !== "chapter body" && !html)
          expect(logged).toContainEqual(
            expect.stringMatching(/<style> element would end it; the text is dropped/i),
          );
      });
    }
  }
}
