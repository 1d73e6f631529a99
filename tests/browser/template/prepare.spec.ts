/*
 * Opens small hand-written chapters in the reader, runs chosen preparation passes in the frame and
 * compares the styles, classes and attributes they leave with exact expectations. `run` starts a
 * pass by name and `inspect` reads one element back; both go through `window.host`, so a chapter
 * must be open before either is called. Cases that need untouched markup open the chapter again,
 * because passes change the document in place. Tests that depend on picture sizes wait for the
 * pictures to decode before they start the pass. The last test calls no pass itself and looks at
 * what start-up has done.
 */
import { expect, type Page, test } from "@playwright/test";
import type { TemplateVariables } from "../../../src/hostkit/index";
import { chapterBody, paragraphs, phoneRecords, phoneVariables } from "../../fixtures/template/variables";
import { openChapter, waitForCall } from "../support/host";
import { openReader } from "./reader";

/** A picture of the given natural size, as inline data. */
function picture(width: number, height: number, attributes = ""): string {
  // The angle brackets and quotes of the drawing are percent-encoded, so its quotes cannot end the
  // src attribute around it. Its width and height give the picture a natural size without any
  // file.
  const svg = `%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%22${width}%22 height=%22${height}%22/%3E`;
  return `<img ${attributes} src="data:image/svg+xml,${svg}">`;
}

/** Runs one preparation pass in the frame. */
function run(page: Page, pass: string): Promise<void> {
  // The callback runs in the browser and cannot see the variables of the test, so the pass name is
  // handed over as an argument.
  return page.evaluate((name) => {
    // The reader belongs to the window of the frame, not to the harness page in which this
    // callback runs.
    const reader = (window.host.window as unknown as Window).reader;
    // A name that is no pass throws here and fails the test, so a misspelt pass cannot go
    // unnoticed.
    (reader.prepare as unknown as Record<string, () => void>)[name]();
  }, pass);
}

/** Style attribute, class and computed values of an element of the frame. */
function inspect(page: Page, selector: string, properties: string[] = []) {
  return page.evaluate(
    ([sel, props]) => {
      // The cast hides a possible null: a selector that matches nothing makes `getComputedStyle`
      // throw, which fails the test.
      const element = window.host.document.querySelector(sel as string) as HTMLElement;
      const computed = getComputedStyle(element);
      // A missing attribute reads as an empty string, so a comparison with "" holds both for an
      // element never touched and for one whose style was emptied.
      return {
        style: element.getAttribute("style") ?? "",
        className: element.getAttribute("class") ?? "",
        computed: Object.fromEntries((props as string[]).map((p) => [p, computed.getPropertyValue(p)])),
      };
    },
    [selector, properties] as const,
  );
}

test.describe("content preparation", () => {
  test("one-page chapters: zv-zy-one-page and a contained outer background, unless half-screen filled", async ({
    page,
  }) => {
    // Each case holds a name, the markup and whether the page should be marked. The two bodies
    // differ in the class and text of the paragraph, and both are short enough for one page.
    const cases: Array<[string, string, boolean]> = [
      ["plain one-page chapter", '<div class="zv-zy-mainbody-bg"></div><p>short</p>', true],
      [
        "with fill_half_screen_small",
        '<div class="zv-zy-mainbody-bg"></div><p class="fill_half_screen_small">x</p>',
        false,
      ],
    ];
    for (const [name, markup, marked] of cases) {
      await openReader(
        page,
        phoneVariables("slide", { bookContent: chapterBody(markup), isTransformedBook: true }),
      );
      await run(page, "setOnePageClass");
      const rootClass = (await inspect(page, "html")).className;
      const outer = await inspect(page, ".zv-outer-bg", ["background-size"]);
      // Soft expectations let the remaining cases run after a failure, and the case name tells
      // which one it was.
      expect.soft(rootClass.includes("zv-zy-one-page"), name).toBe(marked);
      expect.soft(outer.computed["background-size"], name).toBe(marked ? "contain" : "cover");
    }
    // A chapter of several pages is left alone.
    await openReader(page, phoneVariables("slide", { bookContent: chapterBody(paragraphs(12)) }));
    await run(page, "setOnePageClass");
    expect((await inspect(page, "html")).className).not.toContain("zv-zy-one-page");
  });

  test("background pass: box colours become one-colour gradients the theme can tint", async ({ page }) => {
    // The boxes cover a colour set by the shorthand, one set by the longhand, no background, a
    // colour together with a picture, and a picture alone.
    const markup =
      '<div id="beige" style="background: rgb(245, 235, 210)">beige</div>' +
      '<div id="white" style="background-color: #fff">white</div>' +
      '<div id="clear">clear</div>' +
      '<div id="both" style="background: rgb(10, 20, 30) url(data:image/gif;base64,R0lGODlhAQABAAAAACw=) no-repeat; background-size: 10px 10px">both</div>' +
      '<div id="picture" style="background-image: url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)">picture</div>';
    await openReader(
      page,
      phoneVariables("slide", {
        bookContent: chapterBody(markup),
        theme: "theme_yellow",
        themeColor: "#f0e0b0",
        bodyStyle: 'style="background-color: #ffffff"',
      }),
    );
    await run(page, "setBg");
    const beige = await inspect(page, "#beige", ["background-image", "background-size", "background-color"]);
    expect(beige.style).toContain(
      "background-image:linear-gradient(rgb(245, 235, 210), rgb(245, 235, 210));",
    );
    expect(beige.style).toContain("--use-theme-color:true;");
    // This finds a blank after a colon or semicolon; the blanks after the commas inside rgb() are
    // allowed.
    expect(beige.style).not.toMatch(/: |; /);
    // Chromium versions differ in how they write the value back: "100% auto" or "100%".
    expect(beige.style).toMatch(/background-size:100%( auto)?;/);
    // The tint rule selects on the blank-free attribute text.
    expect(beige.computed["background-color"]).toBe("rgb(240, 224, 176)");

    const white = await inspect(page, "#white", ["background-image"]);
    expect(white.computed["background-image"]).toBe(
      "linear-gradient(rgb(255, 255, 255), rgb(255, 255, 255))",
    );

    const both = await inspect(page, "#both", ["background-image", "background-size"]);
    // The first layer is painted on top, so the gradient has to come after the picture or it would
    // cover it.
    expect(both.computed["background-image"]).toMatch(
      /^url\(.*\), linear-gradient\(rgb\(10, 20, 30\), rgb\(10, 20, 30\)\)$/,
    );
    // Sizes pair with layers by position: 10px 10px stays with the picture and 100% belongs to the
    // gradient added behind it.
    expect(both.computed["background-size"]).toMatch(/^10px 10px, 100%( auto)?$/);

    // A division with only a picture, and one with nothing, are left as they were.
    expect((await inspect(page, "#picture")).style).not.toContain("--use-theme-color");
    expect((await inspect(page, "#clear")).style).toBe("");

    // A white page body has no colour of its own afterwards.
    const body = await inspect(page, "body", ["background-color", "background-image"]);
    expect(body.computed).toEqual({ "background-color": "rgba(0, 0, 0, 0)", "background-image": "none" });

    // The original theme shows the book's own colours: no tint.
    await openReader(
      page,
      phoneVariables("slide", { bookContent: chapterBody(markup), theme: "theme_original" }),
    );
    await run(page, "setBg");
    const original = await inspect(page, "#beige", ["background-color", "background-image"]);
    // Only the tint is absent: the background colour is transparent, while the gradient still
    // paints the beige of the book.
    expect(original.computed).toEqual({
      "background-color": "rgba(0, 0, 0, 0)",
      "background-image": "linear-gradient(rgb(245, 235, 210), rgb(245, 235, 210))",
    });
  });

  test("vector drawings are sized to the page, half of it in double-page mode", async ({ page }) => {
    // Two drawings hold four blank-separated numbers, one of them with stray blanks. The other
    // two, a list with commas and a list of three numbers, must keep their width of 7 and height
    // of 8.
    const markup =
      '<svg id="s" viewBox="0 0 100 50"></svg><svg id="bad" viewBox="0,0,100,50" width="7" height="8"></svg>' +
      '<svg id="blanks" viewBox=" 0 0  100 50 "></svg><svg id="three" viewBox="0 100 50" width="7" height="8"></svg>';
    // The height follows the proportions of the viewBox: a width of 360 gives 360 × 50 / 100 =
    // 180. Half the page gives 180 and 90, while a cover takes the full width even in double-page
    // mode.
    const cases: Array<[string, TemplateVariables, [string, string]]> = [
      ["slide", phoneVariables("slide"), ["360px", "180px"]],
      [
        "double page",
        phoneVariables("double-page", { deviceWidth: 360, orientation: "portrait" }),
        ["180px", "90px"],
      ],
      [
        "double-page cover",
        phoneVariables("double-page", { deviceWidth: 360, orientation: "portrait", zyCover: true }),
        ["360px", "180px"],
      ],
    ];
    for (const [name, variables, size] of cases) {
      // The body is set after the spread, so it replaces any body the variables of the case bring
      // along.
      await openReader(page, { ...variables, bookContent: chapterBody(markup) });
      await run(page, "setSVGSize");
      const sizes = await page.evaluate(() =>
        ["s", "bad", "blanks", "three"].map((id) => {
          const svg = window.host.document.getElementById(id) as Element;
          return [svg.getAttribute("width"), svg.getAttribute("height")];
        }),
      );
      // Stray blanks do not change the four numbers; a list that is not four numbers changes nothing.
      expect.soft(sizes, name).toEqual([size, ["7", "8"], size, ["7", "8"]]);
    }
  });

  test("indents: no first-line indent before a leading picture, no line height around a lone one", async ({
    page,
  }) => {
    // The paragraphs differ in what stands before the picture: nothing, a blank, words, an empty
    // anchor, or an element with a letter in it.
    const markup =
      `<p id="lone">${picture(10, 10)}</p><p id="lead"> ${picture(10, 10)} text</p><p id="inline">text ${picture(10, 10)}</p>` +
      `<p id="anchor"><a id="page12"></a>${picture(10, 10)} text</p><p id="after-word"><b>x</b>${picture(10, 10)}</p>`;
    await openReader(page, phoneVariables("slide", { bookContent: chapterBody(markup) }));
    await run(page, "setTextIndent");
    const styles = await page.evaluate(() =>
      ["lone", "lead", "inline", "anchor", "after-word"].map(
        (id) => window.host.document.getElementById(id)?.getAttribute("style") ?? "",
      ),
    );
    // Only the first paragraph has nothing but its picture, so only there may the line height go
    // to zero; in the second it would collapse the line of text. Paragraphs with text before the
    // picture get no style at all.
    expect(styles).toEqual([
      "text-indent:0px;line-height:0!important;",
      "text-indent:0px;",
      "",
      // An empty element before the picture is a blank first child too.
      "text-indent:0px;",
      "",
    ]);
  });

  test("declared gaps become page paddings; title pages keep their full-width tops", async ({ page }) => {
    const markup =
      '<div id="m" data-margin="margin-left:2em;margin-right:1.2em">a</div>' +
      '<div id="p" data-padding="padding:0 2em">b</div>' +
      '<div id="top" class="normal-type-top-full-c" data-margin="margin-left:2em">c</div>';
    await openReader(
      page,
      phoneVariables("slide", { bookContent: chapterBody(markup), paddingLeft: 24, paddingRight: 16 }),
    );
    await run(page, "handleSpecialNumber");
    // This is a function because the same three boxes are read again after the second opening.
    const read = () =>
      page.evaluate(() =>
        ["m", "p", "top"].map((id) => window.host.document.getElementById(id)?.getAttribute("style") ?? ""),
      );
    // The gaps of 2em turn into the page padding of their side, 24 on the left and 16 on the
    // right, while the margin of 1.2em is carried over as declared. The shorthand `0 2em` sets
    // both sides, so it yields two paddings.
    expect(await read()).toEqual([
      "margin-left:24px;margin-right:1.2em;",
      "padding-left:24px;padding-right:16px;",
      "margin-left:24px;",
    ]);
    await openReader(
      page,
      phoneVariables("slide", { bookContent: chapterBody(markup), htmlAttributeClass: "zv-zy-title-page" }),
    );
    await run(page, "handleSpecialNumber");
    // The third box gets no margin on a title page, although it received 24px in the ordinary
    // chapter.
    expect((await read())[2]).toBe("");
  });

  test("a large picture alone on its page is centred there; in a table cell or beside text it is not", async ({
    page,
  }) => {
    // The first block fills page 0 exactly, the picture's paragraph opens page 1 and the next block
    // is pushed to page 2, so the picture has page 1 to itself.
    const alone = (inner: string) =>
      chapterBody(
        `<div id="before" style="height:560px"></div>${inner}<div id="after" style="break-before:column">after</div>`,
      );
    // Each case after the first changes one thing about the centred one: the container, the size
    // of the picture, the text beside it, or what else is on its page.
    const cases: Array<[string, string, boolean]> = [
      ["alone", alone(`<p id="c">${picture(300, 400)}</p>`), true],
      [
        "in a table cell",
        alone(`<table><tr><td><p id="c">${picture(300, 400)}</p></td></tr></table>`),
        false,
      ],
      ["small picture", alone(`<p id="c">${picture(50, 50)}</p>`), false],
      ["beside text", alone(`<p id="c">${picture(300, 400)} words</p>`), false],
      [
        "sharing its page",
        chapterBody(`<p>${paragraphs(1, 5)}</p><p id="c">${picture(300, 400)}</p><p>after</p>`),
        false,
      ],
    ];
    for (const [name, markup, centred] of cases) {
      await openReader(page, phoneVariables("slide", { bookContent: markup }));
      // The pass needs the real sizes of the pictures, so they are decoded first. A picture that
      // fails to decode is ignored here and does not end the test.
      await page.evaluate(() =>
        Promise.all(
          Array.from(window.host.document.images).map((img) => img.decode().catch(() => undefined)),
        ),
      );
      await run(page, "setImgVerticalAlignCenter");
      const c = await inspect(page, "#c", ["display", "height", "justify-content"]);
      const mark = await page.evaluate(() =>
        window.host.document.getElementById("c")?.getAttribute("data-vcenter"),
      );
      // A missing mark may arrive as null or undefined; both are folded into null so that one
      // comparison covers them.
      expect.soft(mark ?? null, name).toBe(centred ? "true" : null);
      if (centred) {
        // The paragraph is stretched to the full page height of 560px, so centring inside it
        // centres the picture on the page.
        expect
          .soft(c.computed, name)
          .toEqual({ display: "flex", height: "560px", "justify-content": "center" });
        expect.soft(c.style, name).not.toMatch(/: |; /);
      }
    }
    // Undoing leaves none of the ten properties and no parent mark.
    await openReader(
      page,
      phoneVariables("slide", {
        bookContent: alone(`<section id="w"><p id="c">${picture(300, 400)}</p></section>`),
      }),
    );
    // No failure is swallowed here: a picture that cannot be decoded fails the test before the
    // pass runs.
    await page.evaluate(() =>
      Promise.all(Array.from(window.host.document.images).map((img) => img.decode())),
    );
    await run(page, "setImgVerticalAlignCenter");
    // The mark on the parent is checked before undoing, since its absence afterwards would prove
    // nothing if it had never been set.
    expect((await inspect(page, "#w")).className).toBe("margin-top-bottom-0");
    await run(page, "clearImgVerticalAlignCenter");
    expect((await inspect(page, "#c")).style).toBe("");
    expect((await inspect(page, "#w")).className).toBe("");
  });

  test("picture limits: pixel limits beyond the page are lowered, other limits left alone", async ({
    page,
  }) => {
    const markup =
      `<p>${picture(10, 10, 'id="px" style="max-height: 2000px; max-width: 1000px"')}</p>` +
      `<p>${picture(10, 10, 'id="pct" style="max-height: 50%; max-width: 90%"')}</p>` +
      `<p>${picture(10, 10, 'id="small" style="max-height: 100px; max-width: 100px"')}</p>`;
    await openReader(page, phoneVariables("slide", { bookContent: chapterBody(markup) }));
    await run(page, "setImgMaxRect");
    const styles = await page.evaluate(() =>
      ["px", "pct", "small"].map((id) => window.host.document.getElementById(id)?.getAttribute("style")),
    );
    // The 2000px height is lowered to the page height of 560, and the 1000px width gives way to
    // the content width. The other two keep even the blanks of their attribute, which shows that
    // it was not rewritten.
    expect(styles).toEqual([
      "max-height:560px;max-width:min(var(--content-width), 100%);",
      "max-height: 50%; max-width: 90%",
      "max-height: 100px; max-width: 100px",
    ]);
  });

  test("a row of pictures with spacer cells shares the width by the pictures' proportions", async ({
    page,
  }) => {
    // The empty cell in the second row is the spacer between a square picture and one twice as
    // wide as it is high. The first row holds only text, to show what happens to rows without
    // pictures.
    const markup =
      '<table id="t" style="width:320px;border-collapse:collapse"><tr id="head"><td>a</td><td></td><td>b</td></tr>' +
      `<tr id="row"><td id="c1">${picture(100, 100)}</td><td id="gap" style="width:20px"></td><td id="c2">${picture(200, 100)}</td></tr></table>`;
    await openReader(
      page,
      phoneVariables("slide", { bookContent: chapterBody(markup), paddingLeft: 10, paddingRight: 10 }),
    );
    await page.evaluate(() =>
      Promise.all(Array.from(window.host.document.images).map((img) => img.decode())),
    );
    // Both widths are read before the pass runs, because it changes the widths of the cells.
    const [rowWidth, spacer] = await page.evaluate(() =>
      ["row", "gap"].map((id) =>
        Number.parseFloat(getComputedStyle(window.host.document.getElementById(id) as Element).width),
      ),
    );
    await run(page, "setTableImgsSameHeight");
    const widths = await page.evaluate(() =>
      ["c1", "c2"].map((id) => Number.parseFloat(window.host.document.getElementById(id)?.style.width ?? "")),
    );
    // The two tens are the left and right page paddings given when the chapter was opened. A row
    // of 320 with a spacer of 20 would leave 320 - 10 - 10 - 20 = 280.
    const free = rowWidth - 10 - 10 - spacer;
    // At equal height the pictures are 1 and 2 units wide, so they take one and two thirds of the
    // free width: about 93.3 and 186.7 out of 280.
    expect(widths[0]).toBeCloseTo(free / 3, 3);
    expect(widths[1]).toBeCloseTo((2 * free) / 3, 3);
    const head = await page.evaluate(() =>
      Array.from((window.host.document.getElementById("head") as HTMLTableRowElement).cells).map(
        (c) => c.style.width,
      ),
    );
    // In the text row the two widths go to the first two cells in order, the empty one included,
    // and the third cell gets none.
    expect(head).toEqual([`${free / 3}px`, `${(2 * free) / 3}px`, ""]);
  });

  test("partner markup: percentage heights, row alignment, heading backgrounds, page colour", async ({
    page,
  }) => {
    const markup =
      '<div style="height:400px"><div id="h" data-style="height: 50%">half</div></div>' +
      '<div id="lh" data-style="line-height: 50%; height: 50%">no</div>' +
      '<table><tr id="r" style="vertical-align: bottom"><td id="td" style="color: red">x</td></tr></table>' +
      '<h1 id="title" style="text-align:center;background-image:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)">T</h1>';
    await openReader(
      page,
      phoneVariables("slide", { bookContent: chapterBody(markup), highQualityBooks: true }),
    );
    // The three passes can share one opening because each is checked on elements of its own.
    for (const pass of ["handleHeight", "setTDVerticalAlign", "setTitleBgCenter"]) await run(page, pass);
    const h = await inspect(page, "#h", ["min-height", "max-height"]);
    // 0.5 × min(560, 400)
    expect(h.computed["min-height"]).toBe("200px");
    expect(h.style).toContain("max-height:-webkit-fill-available;");
    // The declared text contains a line height as well as a height, and the box is left without
    // any style.
    expect((await inspect(page, "#lh")).style).toBe("");
    // The alignment of the row is put in front of the cell's own declarations. In CSS the later of
    // two equal declarations wins, so an alignment set on the cell itself would still prevail.
    expect((await inspect(page, "#td")).style).toBe("vertical-align: bottom;color: red");
    expect((await inspect(page, "#title", ["background-position-x"])).computed["background-position-x"]).toBe(
      "50%",
    );

    // The reading surface's colour goes to the outer layer, which is then shown.
    await openReader(
      page,
      phoneVariables("slide", {
        bookContent: chapterBody("<p>x</p>"),
        outZYClass: "hidden",
        outStyles: ["<style>.epub_c{background-color:rgb(1, 2, 3)}</style>"],
      }),
    );
    // The outer layer starts out hidden through `outZYClass`, and the colour comes only from the
    // `.epub_c` rule, so both results below stem from this pass.
    await run(page, "showDivBackgroundColor");
    const outer = await inspect(page, ".zv-outer-bg", ["background-color"]);
    expect(outer.className).not.toContain("hidden");
    expect(outer.computed["background-color"]).toBe("rgb(1, 2, 3)");
  });

  test("partner backgrounds: dark text on white layers; a coloured surface clears the divisions", async ({
    page,
  }) => {
    const markup =
      '<div class="zv-zy-mainbody-bg" id="main"><div class="zv-zy-content-bg" id="content">x</div></div>' +
      '<div class="zv-zy-content-bg" id="second">y</div>';
    // Each case holds a name, the outer style, the inner style and the ids expected to be marked.
    // White counts as #fff, as rgb(255, 255, 255) or as the word, while the near-white #fafafa
    // does not. The outer style decides for the main box and the inner one for the content box.
    const cases: Array<[string, string, string, string[]]> = [
      ["both white", "background-color: #fff", "background-color: rgb(255, 255, 255)", ["main", "content"]],
      ["outer white", "background-color: #fff", "background-color: #fafafa", ["main"]],
      ["inner white", "", "background-color: white", ["content"]],
    ];
    for (const [name, outZYStyle, innerZYStyle, marked] of cases) {
      await openReader(
        page,
        phoneVariables("slide", { bookContent: chapterBody(markup), outZYStyle, innerZYStyle }),
      );
      await run(page, "setFontBlackColor");
      // The query answers in document order, so the main box comes before the content box inside
      // it and the lists can be compared as they are.
      const seen = await page.evaluate(() =>
        Array.from(window.host.document.querySelectorAll(".font_black_color"), (e) => e.id),
      );
      // Only the first box of each kind is marked.
      expect.soft(seen, name).toEqual(marked);
    }

    await openReader(
      page,
      phoneVariables("slide", {
        bookContent: chapterBody(`${markup}<style>#main{background-color:rgb(9, 9, 9)}</style>`),
        outZYClass: "hidden",
        outStyles: ["<style>.epub_c{background-color:rgb(1, 2, 3)}</style>"],
      }),
    );
    // The pass runs twice to show that repeating it leaves a single style block and does not add
    // another.
    await run(page, "showDivBackgroundColor");
    await run(page, "showDivBackgroundColor");
    // The chapter gives the main box a colour of rgb(9, 9, 9), so a transparent result means that
    // the rule of the pass overrides the one in the book.
    const cleared = await page.evaluate(() => {
      const doc = window.host.document;
      return {
        blocks: doc.querySelectorAll("style#div_style_background").length,
        main: getComputedStyle(doc.getElementById("main") as Element).backgroundColor,
        outerHidden: doc.querySelector(".zv-outer-bg")?.classList.contains("hidden"),
      };
    });
    // With a partner main box the divisions go transparent and the outer layer stays as it was.
    expect(cleared).toEqual({ blocks: 1, main: "rgba(0, 0, 0, 0)", outerHidden: true });
  });

  test("a full-width top picture block of a partner chapter is pulled to the page edges", async ({
    page,
  }) => {
    // The picture is naturally 640 wide, more than the page of 360, and fills its block through
    // its width of 100%.
    const markup = `<div id="top"><div id="block">${picture(640, 320, 'id="pic" style="width:100%;display:block"')}</div><p>text</p></div>`;
    await openReader(
      page,
      phoneVariables("slide", { bookContent: chapterBody(markup), htmlAttributeClass: "zv-zy-chapter" }),
    );
    await page.evaluate(() =>
      Promise.all(Array.from(window.host.document.images).map((img) => img.decode())),
    );
    await run(page, "handleTopImage");
    const boxes = await page.evaluate(() => {
      const doc = window.host.document;
      // The rectangle is measured from the top left corner of the frame's view, so a left and top
      // of 0 mean the very edge of the page.
      const box = (id: string) => {
        const r = (doc.getElementById(id) as Element).getBoundingClientRect();
        return [r.left, r.top, r.width];
      };
      return { block: box("block"), pic: doc.getElementById("pic")?.getAttribute("style") };
    });
    expect(boxes.block).toEqual([0, 0, 360]);
    expect(boxes.pic).toContain("max-height:var(--content-height);");
    // The width limit must be the last declaration, so the end of the attribute is compared and
    // not just its content.
    expect(boxes.pic?.endsWith("max-width:-webkit-fill-available!important;")).toBe(true);
  });

  test("start-up runs the passes: a plain book is left unprepared, others are prepared", async ({ page }) => {
    const markup =
      '<div id="beige" style="background: rgb(245, 235, 210)">beige</div><svg id="s" viewBox="0 0 100 50"></svg>';
    // The markup is the same for both book types, so any difference in the results comes from the
    // type alone.
    for (const [bookType, prepared] of [
      ["zv_epub", true],
      ["zv_txt", false],
    ] as const) {
      const variables = phoneVariables("slide", { bookContent: chapterBody(markup), bookType });
      // The host records are built from the same variables as the template, so the page and the
      // host describe the same chapter.
      await openChapter(page, variables, { width: 360, height: 640, records: phoneRecords(variables) });
      // `openChapter` resolves once the frame has loaded. Waiting for this call lets start-up get
      // as far as reporting the chapter rendered before anything is read.
      await waitForCall(page, "htmlRendered");
      const seen = await page.evaluate(() => ({
        svg: window.host.document.getElementById("s")?.getAttribute("width") ?? null,
        beige: window.host.document.getElementById("beige")?.getAttribute("style") ?? "",
        logs: window.host.calls("logI").map((m) => m.arg),
      }));
      // The drawing has no width of its own, so null shows that the sizing pass did not write one.
      expect.soft(seen.svg, bookType).toBe(prepared ? "360px" : null);
      expect.soft(seen.beige.includes("--use-theme-color:true"), bookType).toBe(prepared);
      // The log shows whether the background pass was started at all, which the styles alone could
      // not tell if it had run without effect.
      expect.soft(seen.logs.includes("setBg start: Chapter 1"), bookType).toBe(prepared);
    }
  });
});
