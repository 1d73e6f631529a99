// Every content document of every shared sample book, sanitised as the host kit sanitises it: the
// nodes a reader sees keep their node paths and their text, so positions stored before sanitising
// lead to the same characters after.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { openHarness } from "../support/host";
import { SAMPLES_DIR } from "../support/samples";

const EPUB = join(SAMPLES_DIR, "epub");
const books = existsSync(EPUB)
  ? readdirSync(EPUB)
      .filter((name) => existsSync(join(EPUB, name, "META-INF", "container.xml")))
      .sort()
  : [];

/** One line per difference between a document's nodes before and after sanitising. */
interface BookReport {
  chapters: number;
  nodes: number;
  differences: string[];
}

test.describe("sanitising the sample books", () => {
  if (books.length === 0) test("sample books", () => test.skip(true, `no sample books at ${EPUB}`));
  test.describe.configure({ mode: "parallel", timeout: 180_000 });

  for (const name of books) {
    test(`${name}: every node a reader sees keeps its path and its text`, async ({ page }) => {
      await openHarness(page);
      const report: BookReport = await page.evaluate(async (url) => {
        const kit = window.hostKit;
        const book = await kit.openBook(kit.folderSource(url));
        // What the sanitiser removes on purpose: these elements with everything inside them, and
        // these giving their content (a fallback, a label) to their parent.
        const ACTIVE = new Set([
          "script",
          "iframe",
          "noscript",
          "noembed",
          "noframes",
          "param",
          "animate",
          "set",
          "discard",
        ]);
        const ACTIVE_KEEPING_CONTENT = new Set([
          "object",
          "embed",
          "applet",
          "portal",
          "frame",
          "frameset",
          "form",
          "base",
          "meta",
          "input",
          "button",
          "select",
          "option",
          "optgroup",
          "textarea",
          "datalist",
        ]);
        const parse = (html: string) => {
          const template = document.createElement("template");
          template.innerHTML = html;
          return template.content;
        };
        /** The book's own nodes without its active content. */
        const withoutActive = (root: Node): Node => {
          const copy = root.cloneNode(true) as Element;
          for (const element of Array.from(copy.querySelectorAll("*"))) {
            const local = element.localName.toLowerCase();
            const htmlAnnotation =
              local === "annotation-xml" && /html/i.test(element.getAttribute("encoding") ?? "");
            if (ACTIVE.has(local) || htmlAnnotation) element.remove();
            else if (ACTIVE_KEEPING_CONTENT.has(local))
              element.replaceWith(...Array.from(element.childNodes));
          }
          // Text on both sides of a removed element is one text node once the page reads the markup.
          copy.normalize();
          return copy;
        };
        /** Node lines (path, name, text) of a tree. */
        const lines = (root: Node): string[] => {
          const out: string[] = [];
          const walk = (parent: Node, path: string) => {
            Array.from(parent.childNodes).forEach((child, index) => {
              const at = `${path}=${index}`;
              const text = child.nodeType === 3 ? JSON.stringify(child.nodeValue) : "";
              out.push(`${at} ${child.nodeName.toLowerCase()} ${text}`);
              walk(child, at);
            });
          };
          walk(root, "");
          return out;
        };
        const report = { chapters: 0, nodes: 0, differences: [] as string[] };
        const rendition = await kit.readRendition(book);
        const paths = new Set(book.spine.map((item) => item.path));
        for (const path of paths) {
          const item = book.spine.find((i) => i.path === path);
          if (!item || (/^image\//.test(item.mediaType) && !/svg/.test(item.mediaType))) continue;
          const text = await book.source.readText(path);
          let doc = new DOMParser().parseFromString(text, "application/xhtml+xml");
          if (doc.getElementsByTagName("parsererror").length)
            doc = new DOMParser().parseFromString(text, "text/html");
          const svg = doc.documentElement.localName === "svg";
          const body = svg ? doc.documentElement : doc.getElementsByTagName("body")[0];
          if (!body) continue;
          const target = document.implementation.createHTMLDocument("");
          let original = target.importNode(body, true) as Element;
          if (svg) {
            // A drawing page is shown as a block holding the drawing.
            const holder = target.createElement("div");
            holder.appendChild(target.createElement("div")).appendChild(original);
            original = holder;
          }
          // As the page reads the book's markup (with the table bodies the parser implies).
          const before = lines(parse(kit.serializeHtml(withoutActive(original))));
          const after = lines(parse(kit.sanitizeBookMarkup(original)));
          const removed = [...new Set(kit.removedByLastSanitize())].join(", ");
          // Independently of the serialiser: the texts of the book's text nodes, in order.
          const texts = (root: Node) => {
            const out: string[] = [];
            const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
            for (let n = walker.nextNode(); n; n = walker.nextNode())
              if (!/^(?:style|title)$/i.test(n.parentElement?.localName ?? "")) out.push(n.nodeValue ?? "");
            return out;
          };
          const textsBefore = texts(withoutActive(original));
          const textsAfter = texts(parse(kit.sanitizeBookMarkup(original)));
          const changed = textsBefore.findIndex((t, i) => t !== textsAfter[i]);
          if (changed >= 0 || textsBefore.length !== textsAfter.length)
            report.differences.push(
              `${path}: text ${changed} of ${textsBefore.length} (${textsAfter.length} after): ${JSON.stringify(textsBefore[changed]?.slice(0, 120))} ⇒ ${JSON.stringify(textsAfter[changed]?.slice(0, 120))}`,
            );
          if (kit.isFixedItem(item, rendition)) {
            // A fixed-layout page is shown whole in its frame, and its positions count from the frame's body.
            const page = await kit.loadFixedPage(book, item);
            const shown = new DOMParser().parseFromString(page.html, "text/html").body;
            let expected = original;
            if (svg) {
              expected = target.createElement("body");
              expected.append(target.importNode(body, true));
            }
            const fixedBefore = lines(parse(kit.serializeHtml(withoutActive(expected))));
            const fixedAfter = lines(shown);
            const at = fixedBefore.findIndex((line, i) => line !== fixedAfter[i]);
            if (at >= 0 || fixedBefore.length !== fixedAfter.length)
              report.differences.push(
                `${path} (fixed-layout page): ${fixedBefore.length} nodes, ${fixedAfter.length} shown; first at ${at}: ${fixedBefore[at]?.slice(0, 160)} ⇒ ${fixedAfter[at]?.slice(0, 160)}`,
              );
          }
          report.chapters += 1;
          report.nodes += before.length;
          if (before.join("\n") === after.join("\n")) continue;
          const length = Math.max(before.length, after.length);
          for (let i = 0; i < length; i++) {
            if (before[i] !== after[i]) {
              report.differences.push(
                `${path}${kit.isFixedItem(item, rendition) ? " (fixed)" : ""}: ${before.length} nodes, ${after.length} after; first at ${i}: ${before[i]?.slice(0, 160)} ⇒ ${after[i]?.slice(0, 160)}; removed ${removed}`,
              );
              break;
            }
          }
        }
        return report;
      }, `/samples/epub/${name}/`);
      expect(report.chapters).toBeGreaterThan(0);
      expect(report.differences).toEqual([]);
    });
  }
});
