// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { phoneVariables } from "../../../tests/fixtures/template/variables";
import { fillTemplate, type TemplateVariables } from "../../hostkit/template";

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 * Read once and shared, since filling produces a new string.
 */
const TEMPLATE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "index.html"), "utf8");

/**
 * Returns the filled text next to the parsed document, because parsing undoes escapes and hides
 * how an attribute was actually written.
 */
function fill(overrides: TemplateVariables = {}, turn: Parameters<typeof phoneVariables>[0] = "slide") {
  const html = fillTemplate(TEMPLATE, phoneVariables(turn, overrides));
  return { html, doc: new DOMParser().parseFromString(html, "text/html") };
}

/** A short signature of an element: tag, id, classes, link target. */
function signature(e: Element): string {
  // `href` wins over `src`. An inline script has neither and ends up as just "script".
  const href = e.getAttribute("href") ?? e.getAttribute("src");
  return [e.tagName.toLowerCase(), e.id && `#${e.id}`, href && `@${href}`].filter(Boolean).join("");
}

describe("chapter page template", () => {
  it("writes the root attributes and one custom property per line, without a blank after the colon", () => {
    const { html, doc } = fill({
      lang: "ja",
      htmlAttributeID: "book-root",
      htmlAttributeStyle: "color: red",
    });
    const root = doc.documentElement;
    expect([root.lang, root.id, root.getAttribute("data-time")]).toEqual([
      "ja",
      "book-root",
      "1739930592045",
    ]);
    // Taken from the raw text, so the check covers what the template writes and not what the
    // parser makes of it. If the pattern finds nothing, the empty string makes the expectations
    // below fail with a readable difference.
    const style = /<html[^>]* style="([^"]*)"/.exec(html)?.[1] ?? "";
    const lines = style.split("\n");
    expect(lines[0]).toBe("color: red;");
    // The whole list is compared, so a missing, additional or reordered property fails. The form
    // without a blank matters because style rules select on the attribute's text, as in
    // `--turn:scroll`. Flags that are not set still write their line, with an empty value.
    expect(lines.slice(1)).toEqual([
      "--font-size:18px;",
      "--is-font-size-processed:;",
      "--font-family:Literata;",
      "--line-height:1.6;",
      "--text-align:justify;",
      "--font-weight:400;",
      "--use-font-bold:;",
      "--theme:theme_white;",
      "--turn:slide;",
      "--padding-top:40px;",
      "--padding-bottom:40px;",
      "--padding-left:20px;",
      "--padding-right:20px;",
      "--paragraph-spacing:0.5em;",
      "--header-space:0px;",
      "--footer-space:0px;",
      "--book-type:zv_epub;",
      "--device-width:360px;",
      "--device-height:640px;",
      "--device-type:phone;",
      "--has-inner-bg-color:;",
      "--orientation:portrait;",
      "--theme-color:#ffffff;",
      "--is-support-system-dark:;",
    ]);
  });

  it("gives every custom property its own variable", () => {
    // Distinct values, so that two variables swapped in the template show.
    const values = {
      paddingTop: 1,
      paddingBottom: 2,
      paddingLeft: 3,
      paddingRight: 4,
      headerSpace: 5,
      footerSpace: 6,
      deviceWidth: 7,
      deviceHeight: 8,
      fontSize: 9,
      fontWeight: 10,
      lineHeight: 11,
      margin: 12,
      fontFamily: "F",
      textAlign: "T",
      theme: "H",
      bookType: "B",
      deviceType: "D",
      orientation: "O",
      themeColor: "C",
    };
    // The turn goes in as the second argument because it is not among the values. The first line
    // belongs to `htmlAttributeStyle` and is skipped below.
    const lines = (fill(values, "scroll").doc.documentElement.getAttribute("style") ?? "").split("\n");
    // The units come from the template: plain 1 turns into 1px for the padding, and the `margin`
    // value 12 turns into 12em of paragraph spacing, while line height and font weight stay bare
    // numbers.
    expect(lines.slice(1)).toEqual([
      "--font-size:9px;",
      "--is-font-size-processed:;",
      "--font-family:F;",
      "--line-height:11;",
      "--text-align:T;",
      "--font-weight:10;",
      "--use-font-bold:;",
      "--theme:H;",
      "--turn:scroll;",
      "--padding-top:1px;",
      "--padding-bottom:2px;",
      "--padding-left:3px;",
      "--padding-right:4px;",
      "--paragraph-spacing:12em;",
      "--header-space:5px;",
      "--footer-space:6px;",
      "--book-type:B;",
      "--device-width:7px;",
      "--device-height:8px;",
      "--device-type:D;",
      "--has-inner-bg-color:;",
      "--orientation:O;",
      "--theme-color:C;",
      "--is-support-system-dark:;",
    ]);
  });

  // Each row changes a single variable against the defaults. For the dark mode support flag, both
  // false and 0 have to come out as the word false, whereas leaving it unset gives an empty value
  // in the tests above.
  it.each([
    [{ fontChapter: true }, "font-size:18px;"],
    [{ isFontSizeProcessed: true }, "--is-font-size-processed:true;"],
    [{ bold: true }, "--use-font-bold:true;"],
    [{ hasInnerBG: true }, "--has-inner-bg-color:true;"],
    [{ isSupportSystemDark: false }, "--is-support-system-dark:false;"],
    [{ isSupportSystemDark: 0 }, "--is-support-system-dark:false;"],
  ])("flag %j writes %s", (overrides, line) => {
    const style = fill(overrides).doc.documentElement.getAttribute("style") ?? "";
    // Membership in the array compares whole lines. That is what makes the first row meaningful:
    // `font-size:18px;` is not satisfied by the `--font-size:18px;` line that is there anyway.
    expect(style.split("\n")).toContain(line);
  });

  it("escapes setting texts inside the style attribute", () => {
    // Both texts hold a double quote. Written raw it would end the style attribute, and the rest
    // of the second text would become an `onload` attribute of the root.
    const root = fill({ fontFamily: 'A"B<c>', htmlAttributeStyle: 'x" onload="y' }).doc.documentElement;
    expect(root.getAttribute("onload")).toBeNull();
    // The parser decodes the attribute, so the family has to come back exactly as it was given.
    expect(root.getAttribute("style")).toContain('--font-family:A"B<c>;');
  });

  // The class names are compared in order. `zyCover` adds `zv-cover` only when `isTransformedBook`
  // is off: the long row sets both and expects no `zv-cover`, and the last two rows show the pair
  // in isolation.
  it.each([
    [{}, ""],
    [
      {
        htmlAttributeClass: "zv-zy-chapter",
        zvDefinedPageTemplate: "cover",
        isVRTL: true,
        isVLTR: true,
        highQualityBooks: true,
        isTransformedBook: true,
        isZXBook: true,
        zyCover: true,
        zvDefinedBook: true,
        zvDefinedPageRuleNoColumn: true,
      },
      "zv-zy-chapter zv-defined-page-cover vrtl-book vltr-book high_quality_books zy-book zx-book zv-defined-book zv-no-column-layout",
    ],
    [{ zyCover: true }, "zv-cover"],
    [{ zyCover: true, isTransformedBook: true }, "zy-book"],
  ])("root classes %j", (overrides, classes) => {
    // Trimming removes outer blanks only, so a doubled blank between two classes would still fail.
    expect(fill(overrides).doc.documentElement.className.trim()).toBe(classes);
  });

  it("fills the head in order", () => {
    const { doc } = fill({
      animationMeta: '<meta name="zr_animation" content="x">',
      isTransformedBook: true,
      bookType: "zv_pdf",
      outLinks: ['<link rel="stylesheet" href="book.css">'],
      outStyles: ['<style id="book-style">p{}</style>'],
      isZXBook: true,
    });
    // Order matters because, between rules of equal weight, the later style sheet wins: the book's
    // own link and style come after the template's sheets and before normalize.css. The indent
    // block is absent since the book type is zv_pdf.
    expect(Array.from(doc.head.children).map(signature)).toEqual([
      "meta",
      // Rendering is held until the element after the scripts is parsed.
      "link@#zv-opened",
      "meta#viewport",
      "meta",
      "title",
      // The font is asked for before the first style sheet, which a script after it would wait for.
      "meta#zv-font",
      "script",
      "link@zr_ebook_template.css",
      "style#width-limit",
      "link@epub.css",
      "link@zy.css",
      "link#pdf@pdf.css",
      "link@book.css",
      "style#book-style",
      "link@normalize.css",
      "style#zx-paragraph",
    ]);
    expect(doc.querySelector("meta")?.getAttribute("charset")).toBe("UTF-8");
    expect(doc.getElementById("viewport")?.getAttribute("content")).toBe(
      "width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no",
    );
    expect(doc.title).toBe("epub");
    // The page makes the font face from these attributes, which give the texts back unchanged.
    const font = doc.getElementById("zv-font");
    expect([font?.getAttribute("data-family"), font?.getAttribute("data-src")]).toEqual([
      "Literata",
      "/node_modules/@fontsource/literata/files/literata-latin-400-normal.woff2",
    ]);
  });

  // The first row is the baseline in which the block exists. Every other row sets one variable
  // that is enough to remove it.
  it.each([
    [{}, true],
    [{ bookType: "zv_azw3" }, false],
    [{ bookType: "zv_pdf" }, false],
    [{ highQualityBooks: true }, false],
    [{ zvDefinedBook: true }, false],
    [{ removeIndentFormat: true }, false],
  ])("first-line indent block with %j: %s", (overrides, present) => {
    expect(!!fill(overrides).doc.getElementById("text-indent")).toBe(present);
  });

  // The second column has three notations: a leading # is an element id, a leading @ is text
  // searched for in the head, and anything else is the exact address of a link.
  it.each([
    [{ highQualityBooks: true }, "zr_ebook_template.css", false],
    [{ zvDefinedBook: true }, "zv.css", true],
    [{ zvDefinedBook: true }, "normalize.css", false],
    [{ isVRTL: true }, "#width-limit", false],
    [{ deviceType: "zuvuduRoda", isZXBook: true }, "#zx-paragraph", false],
    [{ fontPath: "" }, "@font-face", false],
    [{ fontPath: "" }, "#zv-font", false],
  ])("head with %j holds %s: %s", (overrides, item, present) => {
    const { doc } = fill(overrides);
    const found = /^[#[]|^link\[/.test(item)
      ? !!doc.querySelector(item)
      : item.startsWith("@")
        ? (doc.head.textContent ?? "").includes(item)
        : !!doc.querySelector(`link[href="${item}"]`);
    expect(found).toBe(present);
  });

  it("builds the body skeleton in order, with the chapter markup and the scripts last", () => {
    // Every slot gets a distinct value, so a text that lands in the wrong place shows up in the
    // checks below.
    const { doc } = fill({
      bookContent: '<div class="zv_main"><p>x</p></div>',
      bodyStyle: 'data-style="margin: 0"',
      bodyClasses: "calibre",
      outZYClass: "bg-a",
      outZYStyle: "background: red",
      innerZYClass: "bg-b",
      animationScriptPath: '<script id="anim" src="anim.js"></script>',
    });
    expect(doc.body.getAttribute("data-style")).toBe("margin: 0");
    expect(doc.body.className).toBe("calibre");
    const surface = doc.body.firstElementChild as Element;
    expect(surface.className).toBe("epub_c pen");
    // Elements without a class are listed by id with a leading #, which is how the last entry gets
    // its form.
    expect(Array.from(surface.children).map((e) => e.className || `#${e.id}`)).toEqual([
      "read_c",
      "bubble",
      "zy_footnotes",
      "boundary_c hide",
      "underline_c",
      "highlight_c",
      "zv-outer-bg bg-a",
      "#hidden-element",
    ]);
    const readC = doc.querySelector(".read_c") as Element;
    expect(readC.getAttribute("data-js")).toBe("read");
    // The chapter markup comes first. The second child has a class, so its id does not appear here
    // and is checked on the next line.
    expect(Array.from(readC.children).map((e) => e.className || e.id)).toEqual(["zv_main", "hidden"]);
    expect(readC.lastElementChild?.id).toBe("recommend-info");
    expect(doc.querySelector("#recommend-info .more")?.textContent).toBe("更多");
    expect(doc.querySelector(".zv-outer-bg")?.getAttribute("style")).toBe("background: red");
    expect(doc.querySelector(".zv-outer-bg > .zv-inner-bg")?.className).toBe("zv-inner-bg bg-b");
    // Pairs each boundary's id with the class of its first child, so swapped start and end lines
    // would fail.
    expect(
      Array.from(doc.querySelectorAll(".boundary_c > .epub_boundary")).map(
        (e) => `${e.id}:${e.firstElementChild?.className}`,
      ),
    ).toEqual(["boundary1:boundary_line start", "boundary2:boundary_line end"]);
    expect(Array.from(doc.querySelectorAll(".zy_footnotes > div")).map((e) => e.className)).toEqual([
      "footnotes",
      "footnotes-space footnotes-top-space",
      "footnotes-space footnotes-bottom-space",
    ]);

    const scripts = Array.from(doc.body.querySelectorAll("script"));
    // Scripts with an address are listed by it, inline ones by their trimmed text. The include
    // markers are still unexpanded at this stage, so they are compared as written. The indexes 3
    // and 4 used below depend on this order and on the animation script being passed in; without
    // it they would shift by one.
    expect(scripts.map((s) => s.getAttribute("src") ?? (s.textContent ?? "").trim())).toEqual([
      "anim.js",
      "<!--#include src/reader/host/inline/errorHandler.js -->",
      "<!--#include src/reader/host/inline/bridgeLoadFail.js -->",
      "../bridge/hyBridge.js",
      "epub.js",
    ]);
    // An error handler attribute looks up its function when the load fails, so the function has to
    // be defined by then. The bridgeLoadFail include stands ahead of this script in the list
    // above.
    expect(scripts[3].getAttribute("onerror")).toBe("onHyBridgeLoadFail(this)");
    // The element that ends the hold on rendering comes after the last script, and is the body's last.
    const hold = doc.querySelector('link[rel="expect"]');
    expect(hold?.getAttribute("blocking")).toBe("render");
    // Follows the link's own fragment instead of a fixed id: `#zv-opened` becomes `zv-opened`. A
    // missing link gives an empty id, which finds no element, and the next expectation fails.
    const opened = doc.getElementById((hold?.getAttribute("href") ?? "").slice(1));
    expect(opened?.tagName).toBe("TEMPLATE");
    expect(doc.body.lastElementChild).toBe(opened);
    // The comparison returns a bit mask, so the result is masked and tested for being non-zero.
    // The bit is set when the argument comes after the script it is called on.
    expect(
      scripts[4].compareDocumentPosition(opened as Node) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it("leaves the background layers out when hidden is set", () => {
    // The inner layer is a child of the outer one, so the outer one's absence covers both.
    expect(fill({ hidden: true }).doc.querySelector(".zv-outer-bg")).toBeNull();
  });
});
