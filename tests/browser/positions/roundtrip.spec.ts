/*
 * Checks in a real browser that a DOM node or text range written as a position reads back as the
 * same node or range. The page is opened first, then a chapter is laid out, and only then does
 * roundTrip walk it through window.position and return counters with failure messages. The specs
 * need both, since an empty failure list alone would also come from an empty chapter. Fixture
 * chapters run without a character limit, while the chapters of a sample book share one budget.
 * Another test edits the DOM between two writes of a position.
 */
import { expect, type Page, test } from "@playwright/test";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";
import { fixtureText, openPositionsPage, sampleBody, sampleChapters, setUpChapter } from "./support";

/**
 * Crosses from the page to the test by serialisation, so failures are text labels and not nodes or
 * ranges.
 */
interface RoundTrip {
  nodes: number;
  chars: number;
  spans: number;
  failures: string[];
}

/**
 * In the page: position → node → position for every node, and range → character map → range,
 * with compress and uncompress, for every character and for ranges spanning several text nodes.
 */
function roundTrip(page: Page, maxChars: number): Promise<RoundTrip> {
  // The callback runs in the page and cannot see this module's scope, so the limit goes in as an
  // argument; Infinity survives that transfer.
  return page.evaluate((limit) => {
    const { position } = window;
    const body = document.querySelector(".zv_main") as Element;
    const failures: string[] = [];
    const fail = (what: string) => {
      // Stops collecting at 20 messages, while the walk and its counters go on to the end.
      if (failures.length < 20) failures.push(what);
    };
    // Comparing JSON text makes key order count as well as content.
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
    const checkMap = (range: Range, label: string) => {
      const map = position.serializePosInfoWithRange(range, 120);
      if (!map) return fail(`${label}: no map`);
      const back = position.deserializeWithPosInfo(map);
      if (
        !back ||
        back.startContainer !== range.startContainer ||
        back.startOffset !== range.startOffset ||
        back.endContainer !== range.endContainer ||
        back.endOffset !== range.endOffset
      )
        fail(`${label}: range ${back?.toString()}`);
      const compressed = position.compress(map);
      if (!same(position.unCompress(compressed), map)) fail(`${label}: compressed`);
      if (!same(position.unCompress(position.toWirePosInfo(compressed)), map)) fail(`${label}: wire`);
      return map;
    };
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_ALL);
    const texts: Text[] = [];
    let nodes = 0;
    let chars = 0;
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      nodes++;
      const pos = position.getDomPos(n, 120);
      if (position.getExactNode(pos) !== n) fail(`exact ${pos}`);
      if (position.getNode(`${pos}#0;@;0.5`) !== n) fail(`node ${pos}`);
      if (n.nodeType !== Node.TEXT_NODE) continue;
      const text = n as Text;
      if (!position.isBlankText(text)) texts.push(text);
      // chars runs on across text nodes, so the limit holds for the whole call. Once it is
      // reached, nodes and spans are still checked. Offsets count UTF-16 units, so a surrogate
      // pair is tested as two halves.
      for (let i = 0; i < text.length && chars < limit; i++, chars++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const map = checkMap(range, `${pos}#${i}`);
        if (map && !same(map, { [`${pos}#${i}`]: text.data.charCodeAt(i) })) fail(`map ${pos}#${i}`);
      }
    }
    // Ranges from inside one text node to inside a later one, across elements.
    let spans = 0;
    // The distance to the end node varies with k: 0 pairs with 1, 3 with 7 and 6 with 8, cut off
    // at the last text.
    for (let k = 0; k + 1 < texts.length; k += 3) {
      const a = texts[k];
      const b = texts[Math.min(k + 1 + (k % 5), texts.length - 1)];
      if (a === b || a.length < 1 || b.length < 1) continue;
      range.setStart(a, Math.floor(a.length / 2));
      // The end offset is at least 1, so a one-character text still adds its character to the
      // range.
      range.setEnd(b, Math.max(1, Math.floor(b.length / 2)));
      const map = checkMap(range, `span ${k}`);
      const keys = Object.keys(map ?? {});
      if (!same(keys, [...keys].sort(position.compareDomPos))) fail(`span ${k}: key order`);
      spans++;
    }
    return { nodes, chars, spans, failures };
  }, maxChars);
}

test.describe("position round trips", () => {
  test.beforeEach(async ({ page }) => {
    await openPositionsPage(page);
  });

  for (const name of ["zh-prose.html", "zh-mixed.html"]) {
    test(`every node and character of ${name}`, async ({ page }) => {
      await setUpChapter(page, { html: await fixtureText(page, name) });
      const result = await roundTrip(page, Number.POSITIVE_INFINITY);
      expect(result.failures).toEqual([]);
      expect(result.nodes).toBeGreaterThan(30);
      expect(result.spans).toBeGreaterThan(5);
    });
  }

  test("survive edits between writing and reading in the same task", async ({ page }) => {
    await setUpChapter(page, { html: await fixtureText(page, "zh-prose.html") });
    const failures = await page.evaluate(() => {
      const { position } = window;
      const body = document.querySelector(".zv_main") as Element;
      const out: string[] = [];
      const paragraphs = [...body.querySelectorAll("p")];
      for (const p of paragraphs) {
        const before = position.getDomPos(p, 1);
        // The comment node shifts p by one among its siblings, so its position must differ at
        // once. The loop never yields, so mutation observer callbacks cannot run between the two
        // reads.
        p.before(document.createComment("x"));
        const after = position.getDomPos(p, 1);
        if (position.getExactNode(after) !== p || after === before) out.push(`${before} → ${after}`);
      }
      return out;
    });
    expect(failures).toEqual([]);
  });
});

test.describe("position round trips on the sample books", () => {
  test.skip(!hasSamples, SKIP_SAMPLES);
  test.describe.configure({ timeout: 180_000 });

  // The empty list keeps sampleChapters from reading a missing directory while tests are being
  // collected, which happens before any skip applies.
  for (const { book, urls } of hasSamples ? sampleChapters() : []) {
    test(book, async ({ page }) => {
      await openPositionsPage(page);
      let nodes = 0;
      let chars = 0;
      // The largest chapters in full, then smaller ones, up to a character budget per book.
      for (const url of urls.slice(0, 6)) {
        if (chars > 150_000) break;
        await setUpChapter(page, { html: await sampleBody(page, url) });
        // The rest of the budget is the limit: after 100,000 characters the next chapter may check
        // 50,000.
        const result = await roundTrip(page, 150_000 - chars);
        expect(result.failures, url).toEqual([]);
        nodes += result.nodes;
        chars += result.chars;
      }
      expect(nodes).toBeGreaterThan(0);
    });
  }
});
