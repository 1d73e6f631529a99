/*
 * Fills the chapter template with different settings, opens it in a frame of the device size and
 * checks the geometry and computed styles Chromium gives it. Most tests run the same path: `open`
 * loads the chapter and waits for fonts, `measure` collects sizes and line positions in one trip
 * into the page, and `pagesOf` turns those positions into page numbers and offsets. Tests that
 * look at styles instead of boxes bring their own small `read` function. Every `open` builds a new
 * host, so cases in a loop do not inherit changes made to an earlier page.
 */
import { expect, type Page, test } from "@playwright/test";
import type { TemplateVariables } from "../../../src/hostkit/index";
import { chapterBody, frameSize, paragraphs, phoneVariables } from "../../fixtures/template/variables";
import { openChapter } from "../support/host";

/** Opens the chapter template in a frame of the device size and waits for its web font. */
async function open(page: Page, variables: TemplateVariables): Promise<void> {
  // The frame takes its size from the same variables that fill the template, so the device size
  // the page is told and the space it really has agree.
  await openChapter(page, variables, frameSize(variables));
  // Text measured before the web font arrives would have the fallback font's metrics and could
  // break into other lines and pages. The promise is mapped to undefined because the font set it
  // resolves to is of no use outside the page.
  await page.evaluate(() => window.host.document.fonts.ready.then(() => undefined));
}

/**
 * The `read` fields describe the outer box `.read_c`, `bodyPadding` the chapter body `.zv_main`
 * inside it. Paddings are in CSS order: top, right, bottom, left. Page and content sizes come from
 * the template's custom properties, the scroll sizes from the root element, and all lengths are
 * CSS pixels.
 */
interface Layout {
  readWidth: number;
  readHeight: number;
  readPadding: [number, number, number, number];
  bodyPadding: [number, number, number, number];
  pageWidth: number;
  contentWidth: number;
  contentHeight: number;
  scrollWidth: number;
  scrollHeight: number;
  /** Left (top in vertical books) edges of every column fragment of every paragraph, in the content frame. */
  lineStarts: number[];
}

/** Measures the content box, the chapter body and the derived sizes inside the frame. */
function measure(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const doc = window.host.document;
    const view = doc.defaultView as Window;
    const readC = doc.querySelector(".read_c") as HTMLElement;
    const body = doc.querySelector(".zv_main") as HTMLElement;
    const px = (v: string) => Number.parseFloat(v);
    const sides = (el: Element): [number, number, number, number] => {
      const s = view.getComputedStyle(el);
      return [px(s.paddingTop), px(s.paddingRight), px(s.paddingBottom), px(s.paddingLeft)];
    };
    // A custom property read directly gives its text, possibly an unresolved `calc()`, not a
    // length. Used as real sizes on a throwaway element, the three values come back in pixels.
    // `min-width` carries the third one, which leaves the measured width alone as long as the
    // content is not wider than the page.
    const probe = doc.createElement("div");
    probe.style.cssText =
      "position:absolute;width:var(--page-width);height:var(--content-height);min-width:var(--content-width)";
    doc.body.appendChild(probe);
    const probeBox = view.getComputedStyle(probe);
    const pageWidth = px(probeBox.width);
    const contentHeight = px(probeBox.height);
    const contentWidth = px(probeBox.minWidth);
    // The probe has to go before the line positions and scroll sizes are read, so that it cannot
    // add to the scrollable area.
    probe.remove();
    // In vertical books the columns follow each other downwards, so the top edge of a fragment
    // tells its page; in the others the left edge does.
    const vertical = doc.documentElement.matches(".vrtl-book, .vltr-book");
    const origin = readC.getBoundingClientRect();
    const lineStarts: number[] = [];
    for (const p of Array.from(body.querySelectorAll("p"))) {
      // A paragraph that breaks across columns returns one rectangle per column, so a single `p`
      // can add several starts. Taking them relative to `.read_c` makes them independent of where
      // that box lies in the frame, and rounding removes fractions that would split equal offsets
      // later.
      for (const r of Array.from(p.getClientRects())) {
        lineStarts.push(Math.round(vertical ? r.top - origin.top : r.left - origin.left));
      }
    }
    return {
      readWidth: readC.getBoundingClientRect().width,
      readHeight: readC.getBoundingClientRect().height,
      readPadding: sides(readC),
      bodyPadding: sides(body),
      pageWidth,
      contentWidth,
      contentHeight,
      scrollWidth: doc.documentElement.scrollWidth,
      scrollHeight: doc.documentElement.scrollHeight,
      lineStarts,
    };
  });
}

/** The page index of each line start, and the offset of the line inside its page. */
function pagesOf(starts: number[], size: number): { pages: number[]; offsets: number[] } {
  // Starts 20, 380 and 740 with size 360 give pages 0, 1, 2 and the single offset 20. The sets
  // drop duplicates but keep the order of first appearance, so callers can compare `pages` with 0,
  // 1, 2… to find a hole or a wrong order. An empty list gives two empty lists.
  return {
    pages: [...new Set(starts.map((s) => Math.floor(s / size)))],
    offsets: [...new Set(starts.map((s) => s % size))],
  };
}

test.describe("chapter page layout", () => {
  test("slide: one column per device-wide page, body paddings inside every column", async ({ page }) => {
    await open(page, phoneVariables("slide", { bookContent: chapterBody(paragraphs(12)) }));
    const layout = await measure(page);
    expect(layout.readWidth).toBe(360);
    expect(layout.readHeight).toBe(640);
    expect(layout.pageWidth).toBe(360);
    // The vertical paddings sit on the outer box and the horizontal ones on the body. A body split
    // into columns repeats its side paddings in every column, whereas its top and bottom paddings
    // would by default show just at its very start and end. The content is then 360 − 20 − 20 =
    // 320 wide and 640 − 40 − 40 = 560 tall.
    expect(layout.readPadding).toEqual([40, 0, 40, 0]);
    expect(layout.bodyPadding).toEqual([0, 20, 0, 20]);
    expect(layout.contentWidth).toBe(320);
    expect(layout.contentHeight).toBe(560);
    const { pages, offsets } = pagesOf(layout.lineStarts, 360);
    // Every line starts at the left padding of some page, the pages follow without holes.
    expect(offsets).toEqual([20]);
    expect(pages.length).toBeGreaterThan(2);
    // Comparing each page with its own index proves that the text begins on page 0 and leaves no
    // page out.
    expect(pages).toEqual(pages.map((_, i) => i));
    // The scrollable width has to be whole pages, with no leftover strip and no empty page after
    // the last text.
    expect(layout.scrollWidth).toBe(360 * pages.length);
    expect(layout.scrollHeight).toBe(640);
  });

  test("double page: two half-width columns per spread; the content box stays device wide", async ({
    page,
  }) => {
    await open(page, phoneVariables("double-page", { bookContent: chapterBody(paragraphs(12)) }));
    const layout = await measure(page);
    expect(layout.readWidth).toBe(720);
    // A spread of 720 holds two columns of 360, and each column keeps its own side paddings: 360 −
    // 20 − 20 = 320.
    expect(layout.pageWidth).toBe(360);
    expect(layout.contentWidth).toBe(320);
    const { pages, offsets } = pagesOf(layout.lineStarts, 360);
    expect(offsets).toEqual([20]);
    expect(pages.length).toBeGreaterThan(2);
    expect(layout.scrollWidth).toBe(360 * pages.length);
  });

  test("double page: covers and full-width page classes keep one full-width page", async ({ page }) => {
    // The number is the expected page width: 720 means the page takes the whole spread, 360 means
    // it stays in the normal half-width columns. A transformed cover without a cover class and an
    // ordinary chapter page are the cases that must not widen.
    const cases: Array<[string, TemplateVariables, number]> = [
      ["zyCover", { zyCover: true }, 720],
      ["transformed cover (no zv-cover)", { zyCover: true, isTransformedBook: true }, 360],
      ...["zv-zy-cover", "zv-no-column-layout", "zv-zy-title-page", "zv-zy-copyright"].map(
        (c): [string, TemplateVariables, number] => [c, { htmlAttributeClass: c }, 720],
      ),
      ["zv-zy-chapter", { htmlAttributeClass: "zv-zy-chapter" }, 360],
    ];
    for (const [name, extra, expected] of cases) {
      await open(page, phoneVariables("double-page", { bookContent: chapterBody(paragraphs(12)), ...extra }));
      const layout = await measure(page);
      // Soft expectations let the loop go on after a failure, and the name tells which case it
      // was.
      expect.soft(layout.pageWidth, name).toBe(expected);
      // Covers and special pages may have other paddings than a chapter, so the check asks for one
      // common offset on all pages and leaves its value open.
      expect.soft(pagesOf(layout.lineStarts, expected).offsets.length, name).toBe(1);
    }
  });

  test("fill_half_screen ends the content box with a device-tall block in double-page mode only", async ({
    page,
  }) => {
    // The class is set on the loaded page by hand, then the generated `::after` box is read.
    // Display and height are joined into one string so that both have to match together.
    const fillBlock = () =>
      page.evaluate(() => {
        const readC = window.host.document.querySelector(".read_c") as HTMLElement;
        readC.classList.add("fill_half_screen");
        const s = getComputedStyle(readC, "::after");
        return `${s.display} ${s.height}`;
      });
    await open(page, phoneVariables("double-page", { bookContent: chapterBody(paragraphs(1, 20)) }));
    expect(await fillBlock()).toBe("block 640px");
    await open(page, phoneVariables("slide", { bookContent: chapterBody(paragraphs(1, 20)) }));
    // This rules out the device-tall block in slide mode without fixing what the pseudo-element
    // looks like instead.
    expect(await fillBlock()).not.toBe("block 640px");
  });

  test("inner background: gaps of half the vertical paddings and the whole left padding", async ({
    page,
  }) => {
    await open(
      page,
      phoneVariables("slide", {
        hasInnerBG: true,
        paddingTop: 40,
        paddingBottom: 40,
        paddingLeft: 20,
        paddingRight: 20,
        bookContent: chapterBody(paragraphs(12)),
      }),
    );
    const layout = await measure(page);
    // Each side is the padding plus the gap: 40 + 40 / 2 = 60 at top and bottom, 20 + 20 = 40 at
    // left and right. The content size below loses both sides, 640 − 120 = 520 and 360 − 80 = 280,
    // and every line starts 40 into its page.
    expect(layout.readPadding).toEqual([60, 0, 60, 0]);
    expect(layout.bodyPadding).toEqual([0, 40, 0, 40]);
    expect(layout.contentHeight).toBe(640 - 120);
    expect(layout.contentWidth).toBe(360 - 40 - 40);
    expect(pagesOf(layout.lineStarts, 360).offsets).toEqual([40]);
  });

  test("inner background: a short chapter still fills exactly one page", async ({ page }) => {
    const short = { hasInnerBG: true, bookContent: chapterBody(paragraphs(1, 5)) };
    const cases: Array<[string, TemplateVariables, Partial<Layout>]> = [
      ["slide", phoneVariables("slide", short), { scrollWidth: 360, readHeight: 640 }],
      ["double page", phoneVariables("double-page", short), { scrollWidth: 720, readHeight: 640 }],
      ["scroll", phoneVariables("scroll", short), { scrollWidth: 360, readHeight: 640 }],
    ];
    for (const [name, variables, expected] of cases) {
      await open(page, variables);
      const layout = await measure(page);
      // The body returns one rectangle per column it occupies, so the list shows both how many
      // columns there are and how tall each is. A body a little too tall would give a second entry
      // even though the chapter has hardly any text.
      const body = await page.evaluate(() =>
        Array.from((window.host.document.querySelector(".zv_main") as Element).getClientRects(), (r) =>
          Math.round(r.height),
        ),
      );
      expect.soft({ scrollWidth: layout.scrollWidth, readHeight: layout.readHeight }, name).toEqual(expected);
      // One box, as tall as the content height: nothing spills into a second column.
      expect.soft(body, name).toEqual([layout.contentHeight]);
    }
  });

  test("head blocks: first-line indents outside headings, tables, code and lists; wide elements fit", async ({
    page,
  }) => {
    // Each paragraph sits in a different container so that the indent rule and its exceptions show
    // up in one load. The block of 1000 pixels is far wider than the 320 pixel content box and
    // shows whether wide elements are limited.
    const markup =
      '<p id="plain">text</p><h2><p id="heading">t</p></h2><table><tr><td><p id="cell">c</p></td></tr></table>' +
      '<pre><p id="pre">p</p></pre><code><p id="code">c</p></code><ul><li><p id="item">i</p></li></ul>' +
      '<div id="wide" style="width:1000px">wide</div>';
    const read = () =>
      page.evaluate(() => {
        const doc = window.host.document;
        const indents = ["plain", "heading", "cell", "pre", "code", "item"].map(
          (id) => getComputedStyle(doc.getElementById(id) as Element).textIndent,
        );
        return { indents, wide: (doc.getElementById("wide") as Element).getBoundingClientRect().width };
      });
    await open(page, phoneVariables("slide", { bookContent: chapterBody(markup) }));
    // The indent of 36 pixels is twice the 18 pixel text size, and the wide block shrinks to the
    // content width of 360 − 20 − 20 = 320.
    expect(await read()).toEqual({ indents: ["36px", "0px", "0px", "0px", "0px", "0px"], wide: 320 });
    // Without the blocks: no indent, and the book's own width stands.
    await open(
      page,
      phoneVariables("slide", {
        bookContent: chapterBody(markup),
        removeIndentFormat: true,
        zvDefinedBook: true,
      }),
    );
    expect(await read()).toEqual({ indents: ["0px", "0px", "0px", "0px", "0px", "0px"], wide: 1000 });
  });

  test("skeleton: layers, handles, recommendation block and scratch element", async ({ page }) => {
    await open(page, phoneVariables("slide", { bookContent: chapterBody(paragraphs(3)) }));
    const seen = await page.evaluate(() => {
      const doc = window.host.document;
      const q = (s: string) => doc.querySelector(s) as HTMLElement;
      const css = (s: string) => getComputedStyle(q(s));
      // These values are copied as strings before anything is changed. A computed style object is
      // live, so keeping the object itself would show the state after the changes below.
      const before = {
        underline: css(".underline_c").pointerEvents,
        highlight: css(".highlight_c").pointerEvents,
        handles: css(".boundary_c").display,
        handleWidth: css(".epub_boundary").width,
        recommend: [
          css("#recommend-info").visibility,
          css("#recommend-info").position,
          css("#recommend-info").width,
        ],
        scratch: [css("#hidden-element").left, css("#hidden-element").top],
      };
      // The marker and the underline child are added here because the pen rules concern elements
      // that are put into the layers later. Both are read twice, with the `pen` class still
      // present and again after it is removed, to show that this class alone switches their
      // pointer events.
      const marker = doc.createElement("div");
      marker.className = "idea_num";
      q(".epub_c").appendChild(marker);
      q(".underline_c").appendChild(doc.createElement("div"));
      const penMarker = getComputedStyle(marker).pointerEvents;
      const penUnderline = getComputedStyle(q(".underline_c > div")).pointerEvents;
      q(".epub_c").classList.remove("pen");
      // From here on the skeleton is put into its active state: handles shown, a colour chosen and
      // the recommendation block uncovered. The second round of reads in the returned object
      // depends on these class changes coming first.
      q(".boundary_c").classList.replace("hide", "show");
      q(".boundary_c").classList.add("color-cyan");
      q("#recommend-info").classList.remove("hidden");
      return {
        before,
        pen: [penMarker, penUnderline],
        interactive: [
          getComputedStyle(marker).pointerEvents,
          getComputedStyle(q(".underline_c > div")).pointerEvents,
        ],
        highlightAfter: css(".highlight_c").pointerEvents,
        handles: css(".boundary_c").display,
        line: css(".boundary_line.start").backgroundColor,
        recommend: css("#recommend-info").visibility,
      };
    });
    // The recommendation block is hidden by visibility, not by display, so it already has its full
    // width of 360 pixels while it cannot be seen. The scratch element is kept far outside the
    // page, where its content does not show.
    expect(seen).toEqual({
      before: {
        underline: "none",
        highlight: "none",
        handles: "none",
        handleWidth: "40px",
        recommend: ["hidden", "absolute", "360px"],
        scratch: ["-10000px", "-10000px"],
      },
      pen: ["none", "none"],
      interactive: ["auto", "auto"],
      // The highlight layer never takes touches.
      highlightAfter: "none",
      handles: "block",
      line: "rgb(0, 219, 255)",
      recommend: "visible",
    });
  });

  test("book kinds: alignment, font family, e-ink weights and partner paragraphs", async ({ page }) => {
    const markup = '<p id="q">text <b id="b">bold</b></p>';
    const read = () =>
      page.evaluate(() => {
        const doc = window.host.document;
        const q = getComputedStyle(doc.getElementById("q") as Element);
        const b = getComputedStyle(doc.getElementById("b") as Element);
        const root = getComputedStyle(doc.documentElement).fontFamily;
        return {
          align: q.textAlign,
          family: q.fontFamily,
          root,
          weight: q.fontWeight,
          bold: b.fontWeight,
          size: q.fontSize,
        };
      });
    // Sizes the host has processed, so that only the partner paragraph block can change them.
    const bigParagraphs = { isFontSizeProcessed: true, outStyles: ["<style>p{font-size:30px}</style>"] };
    // Each case lists just the properties it is about. The expected "start" is the initial value
    // of `text-align`, which means no rule of the template has set an alignment, and "serif" comes
    // from the book style added in the loop.
    const cases: Array<[string, TemplateVariables, Record<string, string>]> = [
      ["ordinary book", {}, { align: "justify", family: "Literata" }],
      ["auto alignment justifies", { textAlign: "auto" }, { align: "justify" }],
      ["right alignment", { textAlign: "right" }, { align: "right" }],
      ["transformed book keeps its alignment", { isTransformedBook: true }, { align: "start" }],
      [
        "transformed chapter page justifies",
        { isTransformedBook: true, htmlAttributeClass: "zv-zy-chapter" },
        { align: "justify", family: "Literata" },
      ],
      ["transformed book keeps its font", { isTransformedBook: true }, { family: "serif" }],
      ["covers keep their font", { zyCover: true }, { family: "serif" }],
      // The recommended face is the root's; the book's own families stay.
      ["recommended font", { fontFamily: "recommend" }, { root: "recommend", family: "serif" }],
      ["e-ink weights", { deviceType: "zuvuduRoda", fontWeight: 500 }, { weight: "500", bold: "600" }],
      ["partner paragraphs take the root size", { ...bigParagraphs, isZXBook: true }, { size: "18px" }],
      [
        "on e-ink devices partner paragraphs keep the book's size",
        { ...bigParagraphs, isZXBook: true, deviceType: "zuvuduRoda" },
        { size: "30px" },
      ],
    ];
    for (const [name, overrides, expected] of cases) {
      // The overrides are spread last and replace whole entries: a case with its own `outStyles`
      // loses the serif rule instead of adding to it. The partner paragraph cases therefore run
      // with the 30 pixel paragraph style alone.
      await open(
        page,
        phoneVariables("slide", {
          bookContent: chapterBody(markup),
          outStyles: ["<style>body{font-family:serif}</style>"],
          ...overrides,
        }),
      );
      const seen = await read();
      // The measured values are cut down to the keys the case expects, so properties it does not
      // mention cannot make it fail.
      expect
        .soft(Object.fromEntries(Object.keys(expected).map((k) => [k, seen[k as keyof typeof seen]])), name)
        .toEqual(expected);
    }
  });

  test("covers take 40 pixel paddings on the long sides whatever the host sent", async ({ page }) => {
    // The uneven paddings 7, 9 and 30 are there to be ignored: if one of them leaked through, it
    // would show up in the measured paddings, which must be exactly 40 or 0.
    const portrait = phoneVariables("slide", {
      zyCover: true,
      paddingTop: 7,
      paddingBottom: 9,
      paddingLeft: 30,
    });
    await open(page, portrait);
    let layout = await measure(page);
    expect(layout.readPadding).toEqual([40, 0, 40, 0]);
    expect(layout.bodyPadding).toEqual([0, 0, 0, 0]);

    // Here the cover is marked by its class and not by the `zyCover` flag, and the 40 pixel
    // paddings move from top and bottom to left and right because the long sides have changed.
    const landscape = phoneVariables("slide", {
      htmlAttributeClass: "zv-zy-cover",
      orientation: "landscape",
      deviceWidth: 640,
      deviceHeight: 360,
    });
    await open(page, landscape);
    layout = await measure(page);
    expect(layout.readPadding).toEqual([0, 0, 0, 0]);
    expect(layout.bodyPadding).toEqual([0, 40, 0, 40]);
    const background = await page.evaluate(
      () => getComputedStyle(window.host.document.documentElement).backgroundColor,
    );
    expect(background).toBe("rgb(0, 0, 0)");
  });

  test("vertical books: device-tall columns follow downwards, one page width across", async ({ page }) => {
    // Nine characters repeated 60 times make 540 per paragraph, so the six paragraphs are long
    // enough to need more than one page.
    const text = "縦書きの文章です。".repeat(60);
    await open(
      page,
      phoneVariables("vertical", {
        bookContent: chapterBody(Array.from({ length: 6 }, () => `<p>${text}</p>`).join("")),
      }),
    );
    const layout = await measure(page);
    const info = await page.evaluate(() => {
      const doc = window.host.document;
      const readC = doc.querySelector(".read_c") as HTMLElement;
      const s = getComputedStyle(readC);
      return { writingMode: s.writingMode, columnWidth: s.columnWidth };
    });
    // Column width is measured along the line, and lines run downwards here, so a column of 640 is
    // as tall as the device.
    expect(info).toEqual({ writingMode: "vertical-rl", columnWidth: "640px" });
    expect(layout.readWidth).toBe(360);
    // The roles of the paddings are swapped compared with slide mode: left and right sit on the
    // outer box, top and bottom on the body, where every column repeats them. The line starts are
    // top edges for the same reason, so they are divided by the height of 640 and begin at 40.
    expect(layout.readPadding).toEqual([0, 20, 0, 20]);
    expect(layout.bodyPadding).toEqual([40, 0, 40, 0]);
    const { pages, offsets } = pagesOf(layout.lineStarts, 640);
    expect(offsets).toEqual([40]);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages).toEqual(pages.map((_, i) => i));
    expect(layout.scrollWidth).toBe(360);
    expect(layout.scrollHeight).toBe(640 * pages.length);
  });

  test("scroll: one column that grows with the chapter, at least one device height", async ({ page }) => {
    await open(page, phoneVariables("scroll", { bookContent: chapterBody(paragraphs(12)) }));
    const long = await measure(page);
    expect(long.scrollWidth).toBe(360);
    // A second column would begin beyond 360 and add page 1 to this list.
    expect(pagesOf(long.lineStarts, 360).pages).toEqual([0]);
    const bodyHeight = await page.evaluate(
      () => (window.host.document.querySelector(".zv_main") as HTMLElement).getBoundingClientRect().height,
    );
    expect(bodyHeight).toBeGreaterThan(640);
    // The outer box is the body plus its top and bottom paddings of 40 each. Zero digits of
    // precision accept a difference below half a pixel.
    expect(long.readHeight).toBeCloseTo(bodyHeight + 80, 0);

    await open(page, phoneVariables("scroll", { bookContent: chapterBody(paragraphs(1, 5)) }));
    const short = await measure(page);
    // The short text needs far less room, so this height comes from the minimum of one device
    // height.
    expect(short.readHeight).toBe(640);
  });

  test("pictures stay inside the content box: height limit by orientation, none in scroll mode", async ({
    page,
  }) => {
    // A 1 : 3 picture without size attributes, far larger than the page.
    const svg = "%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%222000%22 height=%226000%22/%3E";
    // The markup of the picture is percent-encoded so that its quotes and angle brackets do not
    // end the `src` attribute. At 2000 × 6000 it exceeds the page in both directions, so whichever
    // limit applies is the one that decides its size.
    const picture = chapterBody(`<p><img id="big" src="data:image/svg+xml,${svg}"></p>`);
    // In scroll mode the width of 320 is the limit, and the 1 : 3 shape then gives the height of
    // 960. In the other two modes the height limit decides and the width follows from it, about
    // 172.5 pixels in portrait.
    const cases: Array<[string, TemplateVariables, { height: number; maxHeight: string }]> = [
      // 0.95 × 560 − 0.8 × 18
      [
        "portrait",
        phoneVariables("slide", { bookContent: picture }),
        { height: 517.6, maxHeight: "517.6px" },
      ],
      // 0.9 × (360 − 80) − 0.8 × 18
      [
        "landscape",
        phoneVariables("slide", {
          bookContent: picture,
          orientation: "landscape",
          deviceWidth: 640,
          deviceHeight: 360,
        }),
        { height: 237.6, maxHeight: "237.6px" },
      ],
      // No height limit: the content width decides.
      ["scroll", phoneVariables("scroll", { bookContent: picture }), { height: 960, maxHeight: "none" }],
    ];
    for (const [name, variables, expected] of cases) {
      await open(page, variables);
      const box = await page.evaluate(async () => {
        const img = window.host.document.getElementById("big") as HTMLImageElement;
        // The picture has its natural size once it is decoded; measured earlier, its box could
        // still be empty.
        await img.decode();
        const r = img.getBoundingClientRect();
        return { width: r.width, height: r.height, maxHeight: getComputedStyle(img).maxHeight };
      });
      expect.soft(box.maxHeight, name).toBe(expected.maxHeight);
      expect.soft(box.height, name).toBeCloseTo(expected.height, 1);
      // The ratio shows that the picture is scaled as a whole: limiting the height without letting
      // the width follow would squash it.
      expect.soft(box.width / box.height, name).toBeCloseTo(1 / 3, 2);
    }
  });

  test("settings on the root drive type, colour and spacing of the chapter body", async ({ page }) => {
    // The coloured paragraph and the fixed-font paragraph carry inline styles, which normal
    // stylesheet rules cannot override. They show where the template leaves the book's own choice
    // and where it forces its own.
    const markup =
      '<h1 id="h">Title</h1><p id="p" style="color: rgb(200, 0, 0)">text</p><p id="q">more</p>' +
      '<p id="fixed" class="font-fixed" style="font-family: monospace">code</p>';
    const read = () =>
      page.evaluate(() => {
        const doc = window.host.document;
        const style = (id: string) => getComputedStyle(doc.getElementById(id) as Element);
        return {
          h1: style("h").fontSize,
          family: style("q").fontFamily,
          fixed: style("fixed").fontFamily,
          color: style("p").color,
          weight: style("q").fontWeight,
          spacing: style("q").marginBottom,
          align: style("q").textAlign,
          lineHeight: style("q").lineHeight,
        };
      });
    // With a text size of 18 pixels the defaults are multiples of it: heading 2 × 18 = 36,
    // paragraph spacing 0.5 × 18 = 9, line height 1.6 × 18 = 28.8. The grey case has to beat an
    // inline colour, which takes an `!important` rule.
    const cases: Array<[string, Record<string, unknown>, Record<string, string>]> = [
      [
        "defaults",
        {},
        {
          h1: "36px",
          family: "Literata",
          fixed: "monospace",
          color: "rgb(200, 0, 0)",
          weight: "400",
          spacing: "9px",
          align: "justify",
          lineHeight: "28.8px",
        },
      ],
      ["sizes processed by the host", { isFontSizeProcessed: true }, { h1: "36px" }],
      ["bold, left aligned", { bold: true, textAlign: "left" }, { weight: "700", align: "left" }],
      ["night theme keeps the book's colours", { theme: "theme_night" }, { color: "rgb(200, 0, 0)" }],
      [
        "night theme without the system dark mode greys every element",
        { theme: "theme_night", isSupportSystemDark: false },
        { color: "rgb(138, 138, 138)" },
      ],
      ["transformed books keep their own paragraph spacing", { isTransformedBook: true }, { spacing: "0px" }],
    ];
    for (const [name, overrides, expected] of cases) {
      await open(page, phoneVariables("slide", { bookContent: chapterBody(markup), ...overrides }));
      const seen = await read();
      expect
        .soft(Object.fromEntries(Object.keys(expected).map((k) => [k, seen[k as keyof typeof seen]])), name)
        .toEqual(expected);
    }
    // Host-processed sizes keep the book's own heading size.
    await open(
      page,
      phoneVariables("slide", {
        bookContent: chapterBody(markup),
        isFontSizeProcessed: true,
        outStyles: ["<style>h1{font-size:1.2em}</style>"],
      }),
    );
    // The book's rule stands: 1.2 × 18 = 21.6. The case in the list above cannot show this,
    // because a browser's default `h1` is 2em and gives 36 pixels as well.
    expect((await read()).h1).toBe("21.6px");
    await open(
      page,
      phoneVariables("slide", {
        bookContent: chapterBody(markup),
        outStyles: ["<style>h1{font-size:1.2em}</style>"],
      }),
    );
    // The same book style without the processed flag loses to the template's heading size, which
    // proves that the 36 pixels come from the template and not from the browser default.
    expect((await read()).h1).toBe("36px");
  });
});
