import { readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { build } from "esbuild";
import { openHarness } from "../support/host";
import { hasSamples, SAMPLES_DIR, SKIP_SAMPLES } from "../support/samples";

// CFIs written by another reader: epub.js (the peer of our benchmark) makes them from DOM ranges
// in the book's own files; `fromCfi` must lead to the same character on our page.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const BOOKS = hasSamples ? readdirSync(join(SAMPLES_DIR, "epub")).sort() : [];

let peer: Promise<string> | undefined;
function epubjsCfi(): Promise<string> {
  peer ??= build({
    entryPoints: [join(ROOT, "node_modules/epubjs/src/epubcfi.js")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "EpubCFIModule",
    logLevel: "warning",
  }).then((result) => result.outputFiles[0].text);
  return peer;
}

test.describe("CFIs epub.js writes, read by the host kit", () => {
  test.skip(!hasSamples, SKIP_SAMPLES);
  test.describe.configure({ mode: "parallel", timeout: 120_000 });

  for (const name of BOOKS) {
    test(`${name}: every 50th character and a range in each chapter lead to the same characters on the page`, async ({
      page,
    }) => {
      await openHarness(page);
      await page.addScriptTag({ content: await epubjsCfi() });
      const result = await page.evaluate(async (bookName) => {
        type Peer = new (range: Range | Node, base: string) => { toString(): string };
        const EpubCFI = (window as unknown as { EpubCFIModule: { default: Peer } }).EpubCFIModule.default;
        const kit = window.hostKit;
        const folder = `/samples/epub/${bookName}/`;
        const source = kit.folderSource(folder);
        const book = await kit.openBook(source);
        const outcome = { checked: 0, skipped: 0, faults: [] as string[] };
        const fault = (text: string) => {
          if (outcome.faults.length < 20) outcome.faults.push(text);
        };
        // The package as epub.js reads it: the spine's element index and each itemref's id.
        const container = new DOMParser().parseFromString(
          await source.readText("META-INF/container.xml"),
          "application/xml",
        );
        const opfPath = container.getElementsByTagName("rootfile")[0].getAttribute("full-path") ?? "";
        const opf = new DOMParser().parseFromString(await source.readText(opfPath), "application/xml");
        const spine = opf.getElementsByTagName("spine")[0];
        const spineNodeIndex = Array.from(opf.documentElement.children).indexOf(spine);
        const refs = Array.from(spine.getElementsByTagName("itemref"));
        const textNodes = (root: Node) => {
          const out: Text[] = [];
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
          return out;
        };
        for (const [spineIndex, item] of book.spine.entries()) {
          if (!/html/.test(item.mediaType)) continue;
          const ref = refs.findIndex((r) => r.getAttribute("idref") === item.idref);
          const id = refs[ref].getAttribute("id");
          const base = `/${(spineNodeIndex + 1) * 2}/${(ref + 1) * 2}${id ? `[${id}]` : ""}`;
          const raw = new DOMParser().parseFromString(
            await source.readText(item.path),
            "application/xhtml+xml",
          );
          const body = raw.getElementsByTagName("body")[0];
          if (!body) continue;
          // The page's body, as the chapter page holds it.
          const holder = document.createElement("template");
          holder.innerHTML = `<div class="zv_main">${(await kit.loadChapter(book, item.path)).bodyHtml}</div>`;
          const main = holder.content.firstElementChild as Element;
          const charAt = (position: string) => {
            const [path, offset] = position.split("#");
            let node: Node = main;
            for (const step of path.split("=").slice(1)) node = node.childNodes[Number(step)];
            return (node as Text).data[Number(offset)];
          };
          const texts = textNodes(body).filter((t) => !t.parentElement?.closest("script, style, head"));
          const ranges: Range[] = [];
          for (const text of texts) {
            // epub.js counts its offset in the text node, the CFI rules in the run of text
            // between elements: they agree where the run is one text node. epub.js numbers a text
            // node by the text nodes before it, the CFI rules by the elements: where the two
            // differ, the host kit reads epub.js's number only when the rules' reading names no
            // such place (an empty run, or one too short), so only those cases are checked.
            const alone =
              (!text.previousSibling || text.previousSibling.nodeType === Node.ELEMENT_NODE) &&
              (!text.nextSibling || text.nextSibling.nodeType === Node.ELEMENT_NODE);
            const siblings = Array.from(text.parentNode?.childNodes ?? []);
            const before = siblings.slice(0, siblings.indexOf(text));
            const textsBefore = before.filter((n) => n.nodeType === Node.TEXT_NODE).length;
            const elementsBefore = before.filter((n) => n.nodeType === Node.ELEMENT_NODE).length;
            let readableAsWritten = true;
            if (textsBefore !== elementsBefore) {
              // The run the rules give epub.js's number: the text after element number textsBefore.
              const elements = siblings.filter((n) => n.nodeType === Node.ELEMENT_NODE);
              const from = textsBefore === 0 ? 0 : siblings.indexOf(elements[textsBefore - 1]) + 1;
              let runLength = 0;
              for (let i = from; i < siblings.length && siblings[i].nodeType !== Node.ELEMENT_NODE; i++)
                runLength += siblings[i].nodeType === Node.TEXT_NODE ? (siblings[i] as Text).length : 0;
              readableAsWritten = runLength === 0;
            }
            if (!alone || !readableAsWritten) {
              outcome.skipped++;
              continue;
            }
            for (let offset = 0; offset < text.length; offset += 50) {
              if (!text.data[offset].trim()) continue;
              const range = raw.createRange();
              range.setStart(text, offset);
              range.setEnd(text, offset + 1);
              ranges.push(range);
            }
          }
          for (const range of ranges) {
            const cfi = new EpubCFI(range, base).toString();
            const expected = range.toString();
            outcome.checked++;
            try {
              const { start, end } = await kit.fromCfiRange(book, cfi);
              if (start.spineIndex !== spineIndex || charAt(start.position) !== expected)
                fault(
                  `${cfi}: ${start.spineIndex} ${start.position} has ${JSON.stringify(charAt(start.position))}, epub.js named ${JSON.stringify(expected)}`,
                );
              const last = end.position.replace(/#(\d+)$/, (_, o) => `#${Number(o) - 1}`);
              if (charAt(last) !== expected)
                fault(`${cfi}: the range ends after ${JSON.stringify(charAt(last))}`);
            } catch (error) {
              fault(`${cfi}: ${String(error)}`);
            }
          }
        }
        return outcome;
      }, name);
      test.info().annotations.push({
        type: "checked",
        description: `${result.checked} epub.js CFIs, ${result.skipped} text nodes skipped (sharing their run, or numbered against the rules where the rules name another place)`,
      });
      expect(result.faults).toEqual([]);
    });
  }
});
