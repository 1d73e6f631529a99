/*
 * Checks that annotations survive export and import, onto the same book and onto altered copies of
 * it. roundTrips does its work inside the browser page: it picks passages in each chapter, turns
 * them into stored ideas, exports them once, and imports that one export three times, onto the
 * book itself, a traditional-character copy and an edited copy. Mismatches are gathered as text in
 * an Outcome, which the per-book tests expect to hold no faults. A last test does the same on a
 * tiny Chinese book built from strings, so it runs without the sample books.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { openHarness } from "../support/host";
import { hasSamples, SAMPLES_DIR, SKIP_SAMPLES } from "../support/samples";

/**
 * Read while the tests are being declared, because each folder becomes one test. Without samples
 * the list is empty and no per-book test is declared; sorting keeps the order stable.
 */
const BOOKS = hasSamples ? readdirSync(join(SAMPLES_DIR, "epub")).sort() : [];

/**
 * Crosses from the browser page to the test, so it holds plain data only.
 */
interface Outcome {
  passages: number;
  /**
   * Passages for which the import returned a record, counted before its position and text are
   * compared; edited is counted the same way.
   */
  converted: number;
  edited: number;
  faults: string[];
}

/**
 * The round trips, run in the harness page over one book (an unpacked folder on the server, or
 * chapter files given as text): export → import gives the same records; an export imports onto the
 * book in traditional characters (converted with the host kit's table) at the same characters;
 * and onto an edition with a paragraph inserted at the start of each chapter and one word changed
 * inside one passage, at the moved characters.
 */
function roundTrips(
  page: import("@playwright/test").Page,
  folder: string,
  maxChapters = Infinity,
): Promise<Outcome> {
  // The callback runs in the browser and cannot see this function's variables, so folder and limit
  // go in as arguments. Playwright carries Infinity across, which plain JSON would turn into null.
  return page.evaluate(
    async ([folderUrl, limit]) => {
      const kit = window.hostKit;
      const outcome: Outcome = { passages: 0, converted: 0, edited: 0, faults: [] };
      const fault = (text: string) => {
        // Keeps the first 20 faults, so a book that fails everywhere still gives a readable
        // report.
        if (outcome.faults.length < 20) outcome.faults.push(text);
      };
      const table = kit.readCharacterTable(await kit.loadCharacterTable());
      const base = kit.folderSource(folderUrl as string);
      const book = await kit.openBook(base);
      /** The same book with its chapter files changed by `edit` (a function of the parsed file). */
      const variant = async (edit: (doc: Document, path: string) => void) => {
        const files = new Map<string, string>();
        for (const item of book.spine) {
          if (!/html/.test(item.mediaType)) continue;
          const doc = new DOMParser().parseFromString(
            await base.readText(item.path),
            "application/xhtml+xml",
          );
          // DOMParser reports malformed XML as a parsererror element instead of throwing. Such a
          // file stays out of the map and is later served as it was.
          if (doc.getElementsByTagName("parsererror").length) continue;
          edit(doc, item.path);
          files.set(item.path, new XMLSerializer().serializeToString(doc));
        }
        // Edited files win; other paths fall through to the original source. The spine is shared
        // with the original book, so spine indexes in an export mean the same chapters here.
        const source = { ...base, readText: async (path: string) => files.get(path) ?? base.readText(path) };
        return { ...book, source };
      };
      // Collects the nodes into an array first, so callers can change their text without
      // disturbing the walk.
      const textNodes = (root: Node) => {
        const out: Text[] = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
        return out;
      };
      // Child indexes leading from main down to node, counting every sibling, whitespace text
      // included. The first child of main's second child gives [1, 0]. The node must lie inside
      // main, or the loop runs off the top of the tree.
      const pathOf = (node: Node, main: Node) => {
        const steps: number[] = [];
        for (let n = node; n !== main; n = n.parentNode as Node) {
          let i = 0;
          for (let s = n.previousSibling; s; s = s.previousSibling) i++;
          steps.unshift(i);
        }
        return steps;
      };
      // Joins the character codes of all of a record's text nodes into one string, skipping zero
      // entries. Codes are UTF-16 units, so the halves of a surrogate pair join up again.
      const letters = (record: { posInfo: Record<string, number[]> }) =>
        Object.values(record.posInfo)
          .flat()
          .filter((c) => c !== 0)
          .map((c) => String.fromCharCode(c))
          .join("");

      // Passages: up to three per chapter inside long text nodes of the page's body, and one
      // running from one long text node into the next.
      const chapters: {
        spineIndex: number;
        ideas: Record<string, import("../../../src/hostkit/index").StoredIdea>;
      }[] = [];
      // What the later imports are compared with: the key and text each passage had on the
      // original book.
      const chosen: { id: string; spineIndex: number; top: number; startKey: string; text: string }[] = [];
      let opened = 0;
      for (const [spineIndex, item] of book.spine.entries()) {
        // Only HTML items count towards the limit; others are skipped without using it up.
        if (!/html/.test(item.mediaType) || opened >= (limit as number)) continue;
        opened++;
        const content = await kit.loadChapter(book, item.path);
        // Content of a template element is inert: its images do not load and its scripts do not
        // run. The wrapper supplies the root that pathOf counts from.
        const holder = document.createElement("template");
        holder.innerHTML = `<div class="zv_main">${content.bodyHtml}</div>`;
        const main = holder.content.firstElementChild as Element;
        // Sixty characters leave room for the offsets used below, 10 to 50 within a node and 12 at
        // either end of a crossing.
        const long = textNodes(main).filter(
          (t) => t.data.trim().length >= 60 && !t.parentElement?.closest("pre"),
        );
        // First, middle and last long node. With two long nodes the picks are 0, 1 and 1, and the
        // repeat is dropped; with none, the undefined entries are.
        const picks = [long[0], long[Math.floor(long.length / 2)], long[long.length - 1]].filter(
          (t, i, all) => t && all.indexOf(t) === i,
        );
        const ideas: Record<string, import("../../../src/hostkit/index").StoredIdea> = {};
        // Spine index, path and offset in one string: item 4, path [1, 0], offset 10 gives
        // "4=1=0#10".
        const at = (node: Text, offset: number) => ({
          spineIndex,
          href: item.path,
          position: `${spineIndex}=${pathOf(node, main).join("=")}#${offset}`,
        });
        // A passage that cannot be recorded becomes a fault and is left out of chosen, so the
        // remaining passages are still tried.
        const add = async (id: string, from: [Text, number], to: [Text, number]) => {
          try {
            const record = await kit.ideaRecordFor(book, at(...from), at(...to));
            ideas[id] = {
              ...record,
              underlineColor: "#4a90e2",
              remark: id.endsWith("b") ? `note on ${id}` : "",
            };
            chosen.push({
              id,
              spineIndex,
              top: pathOf(from[0], main)[0],
              startKey: Object.keys(record.posInfo)[0],
              text: letters(record),
            });
          } catch (error) {
            fault(`${item.path}: ideaRecordFor: ${String(error)}`);
          }
        };
        // The middle pick gets an id ending in b, such as "4-1b". That suffix gives it a remark
        // and marks it as the passage to edit in step 3, so a chapter with one long node has no
        // edited passage.
        for (const [i, node] of picks.entries())
          await add(`${spineIndex}-${i}${i === 1 ? "b" : ""}`, [node, 10], [node, 50]);
        // Runs from the last 12 characters of the first long node to the first 12 of the second,
        // so the record spans several text nodes.
        if (long.length > 1) await add(`${spineIndex}-x`, [long[0], long[0].length - 12], [long[1], 12]);
        if (Object.keys(ideas).length) chapters.push({ spineIndex, ideas });
      }
      outcome.passages = chosen.length;

      // 1. Export, then import: the same records.
      const exported = JSON.parse(JSON.stringify(await kit.exportAnnotations(book, chapters)));
      const back = await kit.importAnnotations(book, exported);
      if (
        JSON.stringify(back.chapters.map((c) => ({ spineIndex: c.spineIndex, ideas: c.ideas }))) !==
        JSON.stringify(chapters)
      )
        fault("export → import did not give the same records");
      for (const u of back.report.unanchored) fault(`own export: ${u.id} not placed: ${u.reason}`);
      // On an unchanged book each passage must be found by its exact address; success by another
      // method would hide a broken address.
      for (const a of back.report.anchored)
        if (a.method !== "cfi") fault(`own export: ${a.id} placed by ${a.method}`);

      // 2. The book in traditional characters: the same characters, now converted.
      const convert = (text: string) => Array.from(text, (c) => table.sim[c] ?? c).join("");
      const traditional = await variant((doc) => {
        const body = doc.getElementsByTagName("body")[0];
        if (body) for (const t of textNodes(body)) t.data = convert(t.data);
      });
      const converted = await kit.importAnnotations(traditional, exported, { characterTable: table });
      for (const u of converted.report.unanchored) fault(`traditional: ${u.id} not placed: ${u.reason}`);
      for (const passage of chosen) {
        const record = converted.chapters.find((c) => c.spineIndex === passage.spineIndex)?.ideas[passage.id];
        // Already reported as unanchored by the loop above.
        if (!record) continue;
        outcome.converted++;
        // Conversion changes text inside nodes but not the tree, so the start key must be the
        // original one.
        if (Object.keys(record.posInfo)[0] !== passage.startKey || letters(record) !== convert(passage.text))
          fault(
            `traditional: ${passage.id} at ${Object.keys(record.posInfo)[0]} "${letters(record)}", expected ${passage.startKey} "${convert(passage.text)}"`,
          );
      }

      // 3. A new edition: a paragraph before everything, and one word changed inside the second passage.
      const changed = new Map<string, string>();
      const edition = await variant((doc, path) => {
        const body = doc.getElementsByTagName("body")[0];
        if (!body) return;
        const spineIndex = book.spine.findIndex((s) => s.path === path);
        const passage = chosen.find((c) => c.spineIndex === spineIndex && c.id.endsWith("b"));
        if (passage) {
          // A word well inside the passage, in the one text node of the file that holds it with its neighbours.
          const word = /(?<=.{8})[\p{L}]{4,}(?=.{8})/u.exec(passage.text)?.[0];
          // Takes up to six characters either side of the word to tell it from other occurrences.
          // indexOf may find the same letters nearer the start, where a negative index would make
          // slice count from the end; Math.max prevents that.
          const around = word
            ? passage.text.slice(
                Math.max(0, passage.text.indexOf(word) - 6),
                passage.text.indexOf(word) + word.length + 6,
              )
            : "";
          const holders = around ? textNodes(body).filter((t) => t.data.includes(around)) : [];
          // Splitting into two parts means exactly one occurrence. If the place is not unique, the
          // chapter gets the new paragraph but no changed word.
          if (word && holders.length === 1 && holders[0].data.split(around).length === 2) {
            // The length stays the same: "reading" becomes "rezqing", and a four-letter word
            // becomes "zqzq".
            const replaced = word.length > 4 ? `${word.slice(0, 2)}zq${word.slice(4)}` : "zqzq";
            holders[0].data = holders[0].data.replace(around, around.replace(word, replaced));
            changed.set(passage.id, passage.text.replace(around, around.replace(word, replaced)));
          }
        }
        // Created in the XHTML namespace, so that the serialised file holds a real paragraph
        // element. Placed first in the body, it moves each top-level child one index on.
        const p = doc.createElementNS("http://www.w3.org/1999/xhtml", "p");
        p.textContent = "A paragraph the first edition did not have.";
        body.insertBefore(p, body.firstChild);
      });
      const moved = await kit.importAnnotations(edition, exported);
      for (const passage of chosen) {
        const record = moved.chapters.find((c) => c.spineIndex === passage.spineIndex)?.ideas[passage.id];
        const reason = moved.report.unanchored.find((u) => u.id === passage.id)?.reason;
        const expectedText = changed.get(passage.id) ?? passage.text;
        // The first edition's text may repeat with the same context; then refusing is right.
        if (!record) {
          if (reason !== "the quoted text is in the chapter more than once with the same context")
            fault(`edition: ${passage.id} not placed: ${reason}`);
          continue;
        }
        outcome.edited++;
        const [id, top, ...rest] = passage.startKey.split("=");
        // Only the step below the body shifts: a start key of "4=1=0" is expected as "4=2=0".
        const expectedKey = [id, Number(top) + 1, ...rest].join("=");
        if (Object.keys(record.posInfo)[0] !== expectedKey || letters(record) !== expectedText)
          fault(
            `edition: ${passage.id} at ${Object.keys(record.posInfo)[0]} "${letters(record)}", expected ${expectedKey} "${expectedText}"`,
          );
      }
      // A changed quote no longer matches exactly, so at least one passage must have been placed
      // by the fuzzy method; otherwise that path went untested.
      if (changed.size && !moved.report.anchored.some((a) => a.method === "fuzzy"))
        fault("edition: no changed passage was placed");
      return outcome;
    },
    [folder, maxChapters] as const,
  );
}

test.describe("annotations exported and imported over the sample books", () => {
  test.skip(!hasSamples, SKIP_SAMPLES);
  test.describe.configure({ mode: "parallel", timeout: 120_000 });
  for (const name of BOOKS) {
    test(`${name}: export → import, onto the traditional-character book, onto a new edition`, async ({
      page,
    }) => {
      await openHarness(page);
      const outcome = await roundTrips(page, `/samples/epub/${name}/`);
      // Puts the counts in the test report, where a book that yielded few or no passages can be
      // noticed.
      test.info().annotations.push({
        type: "checked",
        description: `${outcome.passages} passages, ${outcome.converted} placed on the converted book, ${outcome.edited} on the edition`,
      });
      expect(outcome.faults).toEqual([]);
    });
  }
});

test.describe("annotations on a simplified-Chinese chapter", () => {
  test("an export imports onto the chapter in traditional characters at the same characters", async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const kit = window.hostKit;
      const table = kit.readCharacterTable(await kit.loadCharacterTable());
      const text = [
        "春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。",
        "这本书讲的是一个关于学习和发现的故事，里面有很多值得记住的话。",
        "读书的时候，我们常常会在书页上画线，写下自己的想法。",
      ];
      // A minimal EPUB as a map from path to text. The line breaks around the paragraphs become
      // text nodes of the body, which the positions below have to count.
      const files = (paragraphs: string[]) => ({
        "META-INF/container.xml": `<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container" version="1.0"><rootfiles><rootfile full-path="book.opf"/></rootfiles></container>`,
        "book.opf": `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>书</dc:title><dc:language>zh-CN</dc:language></metadata><manifest><item id="c" href="c.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c"/></spine></package>`,
        "c.xhtml": `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>一</title></head><body>\n${paragraphs.map((p) => `<p>${p}</p>`).join("\n")}\n</body></html>`,
      });
      const source = (map: Record<string, string>) => ({
        // An unknown path rejects, as reading a missing file would.
        readText: async (path: string) => map[path] ?? Promise.reject(new Error(path)),
        url: async (path: string) => path,
        close() {},
      });
      const simplified = await kit.openBook(source(files(text)));
      const convert = (t: string) => Array.from(t, (c) => table.sim[c] ?? c).join("");
      const traditional = await kit.openBook(source(files(text.map(convert))));
      // Whitespace nodes take the even indexes, so paragraphs 0, 1 and 2 are children 1, 3 and 5:
      // at(2, 4) gives "0=5=0#4".
      const at = (paragraph: number, offset: number) => ({
        spineIndex: 0,
        href: "c.xhtml",
        position: `0=${2 * paragraph + 1}=0#${offset}`,
      });
      // The first idea stays within the middle paragraph. The second starts after the first 12
      // characters of paragraph 0 and ends in paragraph 2, so it covers the whole middle paragraph
      // and overlaps the first.
      const ideas = {
        one: await kit.ideaRecordFor(simplified, at(1, 2), at(1, 20)),
        two: { ...(await kit.ideaRecordFor(simplified, at(0, 12), at(2, 4))), remark: "画线" },
      };
      const exported = await kit.exportAnnotations(simplified, [{ spineIndex: 0, ideas }]);
      const { chapters, report } = await kit.importAnnotations(traditional, exported, {
        characterTable: table,
      });
      const letters = (posInfo: Record<string, number[]>) =>
        Object.values(posInfo)
          .flat()
          .filter((c) => c !== 0)
          .map((c) => String.fromCharCode(c))
          .join("");
      // Falls back to an empty object, so that a failed import shows up in the comparisons below
      // instead of throwing here.
      const placed = chapters[0]?.ideas ?? {};
      return {
        report,
        keys: Object.fromEntries(Object.entries(placed).map(([id, r]) => [id, Object.keys(r.posInfo)])),
        expectedKeys: Object.fromEntries(
          Object.entries(ideas).map(([id, r]) => [id, Object.keys(r.posInfo)]),
        ),
        texts: Object.fromEntries(Object.entries(placed).map(([id, r]) => [id, letters(r.posInfo)])),
        expectedTexts: Object.fromEntries(
          Object.entries(ideas).map(([id, r]) => [id, convert(letters(r.posInfo))]),
        ),
        changed: letters(ideas.one.posInfo) !== convert(letters(ideas.one.posInfo)),
        remark: placed.two?.remark,
        // Without the table the converted quote is too far from the simplified one: nothing is placed.
        withoutTable: (await kit.importAnnotations(traditional, exported)).report.unanchored.map((u) => u.id),
      };
    });
    // Makes sure the first passage holds characters the table converts; otherwise the later checks
    // would prove nothing about conversion.
    expect(result.changed).toBe(true);
    expect(result.report.unanchored).toEqual([]);
    // Both copies have the same tree, so with the table given both passages are found by address
    // and no fuzzy search is needed.
    expect(result.report.anchored.map((a) => a.method)).toEqual(["cfi", "cfi"]);
    expect(result.keys).toEqual(result.expectedKeys);
    expect(result.texts).toEqual(result.expectedTexts);
    expect(result.remark).toBe("画线");
    expect(result.withoutTable).toEqual(["one", "two"]);
  });
});
