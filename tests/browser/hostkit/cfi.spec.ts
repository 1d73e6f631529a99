/*
 * Checks that positions on a chapter page survive being written as a CFI and read back, and that
 * the same CFI names the same element or character in the book's own file. Spine lengths are read
 * from disk while the tests are being declared, so that a long book becomes several tests. In the
 * browser a walk over the page yields the points, and each goes through toCfi, then fromCfi and a
 * separate reader written here. Mismatches are collected as text, and a test passes when that list
 * is empty.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { openHarness } from "../support/host";
import { hasSamples, SAMPLES_DIR, SKIP_SAMPLES } from "../support/samples";

/** Chapters per test: the chapter pages of some books take seconds each to start, so books are split. */
const SHARD = 4;

/**
 * Synchronous, because the list of tests must be known when the module has loaded. It counts
 * itemref tags in the package that container.xml points to. A folder without that file or without
 * a full-path gives 0, and the filter on BOOKS then drops it.
 */
function spineLength(name: string): number {
  const folder = join(SAMPLES_DIR, "epub", name);
  const container = join(folder, "META-INF", "container.xml");
  if (!existsSync(container)) return 0;
  const opf = /full-path="([^"]+)"/.exec(readFileSync(container, "utf8"))?.[1];
  return opf ? (readFileSync(join(folder, opf), "utf8").match(/<itemref\b/g) ?? []).length : 0;
}

/**
 * Sorted so that the order of tests does not depend on the file system. Without samples no folder
 * is read and no test is declared.
 */
const BOOKS = hasSamples
  ? readdirSync(join(SAMPLES_DIR, "epub"))
      .sort()
      .map((name) => ({ name, spine: spineLength(name) }))
      .filter((book) => book.spine > 0)
  : [];

/**
 * Crosses from the browser to the test, so it holds nothing but numbers and strings.
 */
interface BookCheck {
  chapters: number;
  /**
   * Counted before toCfi is called, so points that fail or are set aside are included.
   */
  points: number;
  /** Page elements the HTML parser or the host made (table bodies, an SVG page's division): no element of the book to name. */
  madeByParser: number;
  /**
   * At most 20 are kept; one point can add more than one, since its round trip and its selection
   * are checked separately.
   */
  faults: string[];
}

test.describe("CFIs of the page's positions, over the sample books", () => {
  test.skip(!hasSamples, SKIP_SAMPLES);
  test.describe.configure({ mode: "parallel", timeout: 120_000 });

  for (const { name, spine } of BOOKS) {
    // A spine of 10 gives the ranges 0-3, 4-7 and 8-9. The upper bound is exclusive, hence the
    // minus one in the title.
    for (let from = 0; from < spine; from += SHARD) {
      const to = Math.min(spine, from + SHARD);
      test(`${name} spine ${from}-${to - 1}: every node and every 50th character, page → CFI → page, and the CFI selects it in the book's file`, async ({
        page,
      }) => {
        await openHarness(page);
        // The function runs in the browser and cannot see this module's variables, so the name and
        // the bounds are passed as arguments.
        const result: BookCheck = await page.evaluate(
          async ([bookName, first, end]) => {
            const kit = window.hostKit;
            const book = await kit.openBook(kit.folderSource(`/samples/epub/${bookName}/`));
            const host = new kit.ReaderHost({ device: kit.DEVICES.phone });
            const check: BookCheck = { chapters: 0, points: 0, madeByParser: 0, faults: [] };
            const fault = (text: string) => {
              if (check.faults.length < 20) check.faults.push(text);
            };
            const fixed = book.layout === "pre-paginated";

            // An independent reading of a CFI's content steps in the book's own file, to a DOM Range.
            const select = (doc: Document, cfi: string): Range | Element => {
              // Takes what lies between the first "!" and the closing bracket. For
              // "epubcfi(/6/4!/4/2/1:50)" the path is "/4/2/1", the terminal "50" and the steps 4,
              // 2 and 1; ids in square brackets are matched but not used.
              const inner = /!([\s\S]*)\)$/.exec(cfi)?.[1] ?? "";
              const [path, terminal] = inner.split(":");
              const steps = [...path.matchAll(/\/(\d+)(?:\[[^\]]*\])?/g)].map((m) => Number(m[1]));
              let node: Element = doc.documentElement;
              for (const step of steps) {
                // An odd step names the run of text after (step - 1) / 2 child elements: 1 is the
                // text before the first element, 3 the text after it.
                if (step % 2 === 1) {
                  const offset = Number(/^\d+/.exec(terminal ?? "0")?.[0] ?? 0);
                  let seen = 0;
                  let at = 0;
                  for (const child of Array.from(node.childNodes)) {
                    if (child.nodeType === Node.ELEMENT_NODE) seen++;
                    else if (seen === (step - 1) / 2 && child.nodeType === Node.TEXT_NODE) {
                      const text = child as Text;
                      // The offset counts through the whole run, which may be several text nodes.
                      // With nodes of 30 and 40 characters, offset 50 is past the first and lands
                      // on character 20 of the second. The strict comparison sends offset 30 to
                      // the start of the second node.
                      if (offset < at + text.length) {
                        const range = doc.createRange();
                        range.setStart(text, offset - at);
                        range.setEnd(text, offset - at + 1);
                        return range;
                      }
                      at += text.length;
                    }
                  }
                  throw new Error(`no character at ${cfi}`);
                }
                // Even steps count child elements from 2, so step 4 is children[1], the body in a
                // usual html element.
                node = node.children[step / 2 - 1];
                if (!node) throw new Error(`no element at ${cfi}`);
              }
              return node;
            };

            for (const [index, item] of book.spine.entries()) {
              // The index stays that of the whole spine, not of this slice, because positions and
              // CFIs carry it.
              if (index < first || index >= end) continue;
              if (!/html|svg/.test(item.mediaType)) continue;
              const content = await kit.loadChapter(book, item.path);
              let main: Element;
              // A fixed-layout chapter is not opened in the host. Its body is parsed in a
              // template, whose content is inert: no script runs and no image loads.
              if (fixed) {
                const holder = document.createElement("template");
                holder.innerHTML = `<div class="zv_main">${content.bodyHtml}</div>`;
                main = holder.content.firstElementChild as Element;
              } else {
                // The chapter page as a host loads it; its start-up reshapes no node, so the loaded
                // page is what its positions count (waiting for its first layout would only cost time).
                const place = { book, bookId: bookName, index, content };
                const { records, callbacks } = kit.chapterRecords(
                  place,
                  kit.DEFAULT_SETTINGS,
                  kit.DEVICES.phone,
                );
                // The host is shared by the chapters of this test, so its answers are replaced
                // before the page opens and can call for them.
                host.options.records = records;
                host.options.callbacks = callbacks;
                await host.openChapter(kit.chapterVariables(place, kit.DEFAULT_SETTINGS, kit.DEVICES.phone));
                await new Promise((resolve) => host.window.setTimeout(resolve, 0));
                main = host.document.querySelector(".zv_main") as Element;
              }
              check.chapters++;
              const raw = new DOMParser().parseFromString(
                await book.source.readText(item.path),
                "application/xhtml+xml",
              );
              const points: { position: string; node: Node; offset: number }[] = [];
              // Comments get no point of their own, but the sibling count below includes them, so
              // they still take up an index.
              const walker = document.createTreeWalker(main, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
              for (let node = walker.nextNode(); node; node = walker.nextNode()) {
                const steps: number[] = [];
                // Climbs from the node to the page's main element, putting each index in front. In
                // spine item 5, the third child of the second child becomes "5=1=2", and its text
                // is sampled at "5=1=2#0", "5=1=2#50" and so on.
                for (let n: Node = node; n !== main; n = n.parentNode as Node) {
                  let i = 0;
                  for (let s = n.previousSibling; s; s = s.previousSibling) i++;
                  steps.unshift(i);
                }
                const path = `${index}=${steps.join("=")}`;
                if (node.nodeType === Node.TEXT_NODE) {
                  for (let offset = 0; offset < (node as Text).length; offset += 50)
                    points.push({ position: `${path}#${offset}`, node, offset });
                } else points.push({ position: `${path}#0`, node, offset: 0 });
              }
              for (const point of points) {
                check.points++;
                const location = { spineIndex: index, href: item.path, position: point.position };
                let cfi = "";
                // Without a CFI nothing further can be checked, so this failure ends the point.
                // The two later checks have a try of their own, so one failing does not hide the
                // other.
                try {
                  cfi = await kit.toCfi(book, location);
                } catch (error) {
                  fault(`${item.path} ${point.position}: toCfi: ${String(error)}`);
                  continue;
                }
                const element = point.node.nodeType === Node.ELEMENT_NODE ? (point.node as Element) : null;
                // The division an SVG page is wrapped in is the host's own.
                if (element && /svg/.test(item.mediaType) && element.parentNode === main) {
                  check.madeByParser++;
                  continue;
                }
                // The HTML parser puts a tbody around rows that have none in the file, and the CFI
                // then selects the row itself. A tbody the book does contain selects a tbody and
                // goes on to the checks.
                if (element?.localName === "tbody") {
                  const selected = select(raw, cfi);
                  if (!(selected instanceof Range) && selected.localName === "tr") {
                    check.madeByParser++;
                    continue;
                  }
                }
                try {
                  const back = await kit.fromCfi(book, cfi);
                  // Drops the leading spine number, so "5=1=2#50" is compared as "=1=2#50"; the
                  // spine index is compared on its own.
                  const strip = (p: string) => p.replace(/^\d+/, "");
                  if (strip(back.position) !== strip(point.position) || back.spineIndex !== index)
                    fault(`${item.path} ${point.position} → ${cfi} → ${back.spineIndex} ${back.position}`);
                } catch (error) {
                  fault(`${item.path} ${point.position} → ${cfi}: fromCfi: ${String(error)}`);
                }
                try {
                  const selected = select(raw, cfi);
                  // The range covers exactly one character, which must equal the page's character
                  // at the sampled offset.
                  if (selected instanceof Range) {
                    const expected = (point.node as Text).data[point.offset];
                    if (selected.toString() !== expected)
                      fault(
                        `${item.path} ${point.position} ${cfi}: selects ${JSON.stringify(selected.toString())}, the page has ${JSON.stringify(expected)}`,
                      );
                  } else if (
                    !element ||
                    // Qualified names: the page names an element of a prefixed vocabulary "epub:trigger".
                    selected.nodeName.toLowerCase() !== element.nodeName.toLowerCase() ||
                    (selected.getAttribute("id") ?? "") !== element.id
                  )
                    fault(
                      `${item.path} ${point.position} ${cfi}: selects <${selected.nodeName}>, the page has ${element ? `<${element.nodeName}>` : "text"}`,
                    );
                } catch (error) {
                  fault(`${item.path} ${point.position} ${cfi}: ${String(error)}`);
                }
              }
            }
            host.destroy();
            return check;
          },
          [name, from, to] as const,
        );
        // Added before the assertion, so the counts reach the report of a failing test too.
        test.info().annotations.push({
          type: "checked",
          description: `${result.chapters} chapters, ${result.points} points, ${result.madeByParser} elements made by the parser or the host`,
        });
        expect(result.faults).toEqual([]);
      });
    }
  }
});
