/*
 * Opens a book full of scripts, event handlers and embedded elements in a browser, then checks
 * that none of it ran and that the ordinary markup survived. `openEveryChapter` does its work
 * inside the page and hands back one plain report per spine item, which the first test compares
 * with literal values. The second test instead adds active content to an ordinary chapter, passes
 * it through `sanitizeBookMarkup`, and compares node positions with those of the untouched
 * chapter. The window property `__bookRan` is the marker for executed content: it stays undefined
 * unless a payload sets it.
 */
import { expect, type Page, test } from "@playwright/test";
import { openPositionsPage, setUpChapter } from "../positions/support";
import { openHarness } from "../support/host";
import { hasSamples } from "../support/samples";

declare global {
  interface Window {
    __bookRan?: string;
  }
}

const ACTIVE_BOOK = "/tests/fixtures/hostkit/active-book/";

/** Opens every chapter of a book through the host kit; what ran, what the host was called with, what stayed. */
function openEveryChapter(page: Page, bookUrl: string) {
  // The callback runs in the browser, so `url` has to be passed in as an argument and the result
  // comes back as a serialized copy. That is why the report holds strings, numbers, booleans and
  // nulls instead of elements.
  return page.evaluate(async (url) => {
    const kit = window.hostKit;
    const book = await kit.openBook(kit.folderSource(url));
    const out = [];
    const rendition = await kit.readRendition(book);
    for (const [index, item] of book.spine.entries()) {
      const device = kit.DEVICES.phone;
      const settings = kit.DEFAULT_SETTINGS;
      // One host lives at a time: the previous item's host goes before the next is built. The `?.`
      // covers the first pass, when there may be none.
      window.host?.destroy();
      if (kit.isFixedItem(item, rendition)) {
        // A fixed-layout page: its own document, shown in a frame as it is.
        const fixed = await kit.loadFixedPage(book, item);
        const host = new kit.ReaderHost({ width: device.width, height: device.height });
        window.host = host;
        // The root-relative book path becomes an absolute URL on the page's own origin.
        await host.load(new URL(url, location.href).href, { html: fixed.html });
      } else {
        const content = await kit.loadChapter(book, item.path);
        const place = { book, bookId: "active", index, content };
        const { records, callbacks } = kit.chapterRecords(place, settings, device);
        const host = new kit.ReaderHost({ width: device.width, height: device.height, records, callbacks });
        window.host = host;
        // The report below reads the DOM, so this branch also waits for the chapter's
        // `htmlRendered` call; the fixed-layout branch waits for `load` alone.
        await host.openChapter(kit.chapterVariables(place, settings, device));
        await host.waitForCall("htmlRendered");
      }
      const host = window.host;
      // Time for payloads that wait for a load, an error or an animation to begin.
      await new Promise((resolve) => setTimeout(resolve, 600));
      const doc = host.document;
      // Both windows are read below, because a payload may set the marker on its own frame or
      // reach out to the page around it.
      const frame = host.window as Window & { __bookRan?: string };
      // With a `.zv_main` container only the markup inside it is examined, so elements elsewhere
      // in the host document are not counted as the book's. Without one the whole body is taken.
      const scope = doc.querySelector(".zv_main") ? ".zv_main" : "body";
      // `handlers` lists attributes by name or by value: `onclick` matches through its name, and
      // an `href` of " JavaScript:x" on a link is reported as "a href", since leading spaces and
      // case are ignored. A `data:image` value is not reported.
      out.push({
        path: item.path,
        ranInPage: frame.__bookRan ?? null,
        ranAnywhere: window.__bookRan ?? null,
        bookCalls: host.messages.filter((m) => /bookRan/.test(m.raw)).map((m) => m.raw),
        failures: host.calls("openBookFail").length,
        active: Array.from(
          doc.querySelectorAll(
            `${scope} :is(script, iframe, object, embed, form, input, button, base, meta, animate, set)`,
          ),
        ).map((e) => e.localName),
        handlers: Array.from(doc.querySelectorAll(`${scope} *`)).flatMap((e) =>
          Array.from(e.attributes)
            .filter((a) => /^on/i.test(a.localName) || /^\s*(javascript|data:text)/i.test(a.value))
            .map((a) => `${e.localName} ${a.name}`),
        ),
        text: doc.querySelector(scope)?.textContent?.replace(/\s+/g, " ").trim() ?? "",
        kept: {
          heading: (() => {
            // The class and `epub:type` show that attributes were kept; the computed colour and
            // spacing show that styling still reaches the element.
            const h = doc.getElementById("top");
            return h
              ? [
                  h.className,
                  h.getAttribute("epub:type"),
                  getComputedStyle(h).color,
                  getComputedStyle(h).letterSpacing,
                ]
              : null;
          })(),
          links: ["ordinary", "web", "jslink", "datalink"].map((id) =>
            doc.getElementById(id)?.hasAttribute("href"),
          ),
          dot: (doc.getElementById("dot") as HTMLImageElement | null)?.naturalWidth ?? null,
          media: ["video", "audio"].map((id) => doc.getElementById(id)?.localName ?? null),
          videoSource: doc.querySelector("#video source")?.hasAttribute("src") ?? null,
          svg: doc.querySelector("#drawing rect, #page rect") ? "svg" : null,
          math: doc.querySelector("#formula mn")?.textContent ?? null,
          footnote: doc.getElementById("last")?.getAttribute("epub:type") ?? null,
        },
      });
    }
    return out;
  }, bookUrl);
}

test.describe("book markup reaches the chapter page without active content", () => {
  test("a book carrying every kind of active content opens with none of it running", async ({ page }) => {
    await openHarness(page);
    const chapters = await openEveryChapter(page, ACTIVE_BOOK);
    const [markup, drawing, fixed] = chapters;
    // Without this count the loop below would pass on an empty list.
    expect(chapters.length).toBe(3);
    for (const chapter of chapters) {
      // `toMatchObject` ignores `path`, `text` and `kept`; the second argument of `expect` puts
      // the chapter's path in a failure message.
      expect(chapter, chapter.path).toMatchObject({
        ranInPage: null,
        ranAnywhere: null,
        bookCalls: [],
        failures: 0,
        active: [],
        handlers: [],
      });
    }
    // What a book needs to look right is still there.
    expect(markup.kept).toEqual({
      heading: ["heading", "title", "rgb(1, 2, 3)", "1px"],
      links: [true, true, false, false],
      dot: 1,
      media: ["video", "audio"],
      videoSource: false,
      svg: "svg",
      math: "2",
      footnote: "footnote",
    });
    expect(markup.text).toContain("Text before the payloads");
    // `active` must be empty, so the object element is gone, yet the text inside it has to remain.
    expect(markup.text).toContain("Fallback text of an object.");
    expect(markup.text).toContain("Text after the payloads.");
    expect(drawing.text).toContain("A drawing page");
    // The fixed-layout page keeps the same things as the reflowable chapter.
    expect(fixed.kept).toEqual(markup.kept);
  });

  test("positions of the nodes a chapter keeps are those of the chapter without what was removed", async ({
    page,
  }) => {
    await openHarness(page);
    const chapterUrl = hasSamples
      ? "/samples/epub/moby-dick/OPS/chapter_032.xhtml"
      : "/demo/book/OEBPS/text/chapter1.xhtml";
    // The chapter as the book has it, and the same chapter with active content put in between and on its nodes.
    const { clean, dirty, sanitized } = await page.evaluate(async (url) => {
      const text = await (await fetch(url)).text();
      const doc = new DOMParser().parseFromString(text, "application/xhtml+xml");
      // Importing the body into the HTML document makes `innerHTML` serialize it as HTML instead
      // of XML. It is never attached to the page, so the scripts added below do not run while the
      // markup is being built.
      const body = document.importNode(doc.getElementsByTagName("body")[0], true) as HTMLElement;
      const clean = body.innerHTML;
      let n = 0;
      // The list is fixed before the loop starts, so inserted elements are neither visited nor
      // counted. The 15th element, for example, gets a script before it and an iframe as its last
      // child.
      for (const element of Array.from(body.querySelectorAll("*"))) {
        n += 1;
        element.setAttribute("onclick", "window.__bookRan='click'");
        if (n % 3 === 0) element.before(document.createElement("script"));
        if (n % 5 === 0) element.append(document.createElement("iframe"));
        if (n % 7 === 0) element.after(document.createElement("object"));
        if (element.localName === "a") element.setAttribute("href", "javascript:void 0");
      }
      for (const script of Array.from(body.querySelectorAll("script")))
        script.textContent = "window.__bookRan = 1";
      const dirty = body.innerHTML;
      return { clean, dirty, sanitized: window.hostKit.sanitizeBookMarkup(dirty) };
    }, chapterUrl);
    // If nothing had been added, comparing positions would prove nothing.
    expect(dirty).not.toEqual(clean);
    await openPositionsPage(page);
    const positions = async (html: string) => {
      await setUpChapter(page, { html });
      return page.evaluate(() => {
        const body = document.querySelector(".zv_main") as Element;
        const walker = document.createTreeWalker(body, NodeFilter.SHOW_ALL);
        const out: string[] = [];
        // Every node yields one entry, including text and comments. A leftover element would
        // lengthen the list, and a split text node would change both the count and the recorded
        // text.
        for (let n = walker.nextNode(); n; n = walker.nextNode())
          out.push(
            `${window.position.getDomPos(n, 1)} ${n.nodeName} ${n.nodeType === 3 ? n.textContent : ""}`,
          );
        return out;
      });
    };
    const expected = await positions(clean);
    // Guards against two empty or nearly empty lists being equal.
    expect(expected.length).toBeGreaterThan(50);
    expect(await positions(sanitized)).toEqual(expected);
  });
});
