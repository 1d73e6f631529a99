// @vitest-environment jsdom
// Properties of the position grammar over random chapter trees: every node and character written
// as a position string resolves back to itself, and character maps survive compression.
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the position module loads with a stub store that
// holds just a chapter id. The properties below pass or expect the same 120.
vi.mock("../document/store", () => ({ store: { chapter: { chapterId: 120 } } }));

import {
  compareDomPos,
  compress,
  getDomPos,
  getExactNode,
  getNode,
  type PosInfo,
  parse,
  toWirePosInfo,
  unCompress,
} from "./position";

/**
 * A leaf of text or an element with children; `build` tells the two apart by the `text` key.
 */
type Tree = { text: string } | { tag: string; children: Tree[] };

/**
 * At least one grapheme, because the first property takes an offset modulo the text's length, and
 * a length of 0 would give NaN.
 */
const text = fc.string({ unit: "grapheme", minLength: 1, maxLength: 12 }).map((t) => ({ text: t }));
/**
 * `node` and `list` refer to each other through `tie`; the small depth size keeps the recursion
 * shallow. The list may be empty, so a chapter without nodes is a possible case.
 */
const tree: fc.Arbitrary<Tree[]> = fc.letrec<{ node: Tree; list: Tree[] }>((tie) => ({
  node: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    text,
    fc.record({ tag: fc.constantFrom("p", "span", "em", "div", "ruby", "b"), children: tie("list") }),
  ),
  list: fc.array(tie("node"), { maxLength: 5 }),
})).list;

/**
 * Nodes are made one by one instead of through `innerHTML`: the parser would merge neighbouring
 * texts and move a `div` out of a `p`, while here each stays the separate step the tree describes.
 */
function build(doc: Document, parent: Node, nodes: Tree[]): void {
  for (const node of nodes) {
    if ("text" in node) {
      parent.appendChild(doc.createTextNode(node.text));
    } else {
      const element = doc.createElement(node.tag);
      build(doc, element, node.children);
      parent.appendChild(element);
    }
  }
}

function mount(nodes: Tree[]): Element {
  document.body.innerHTML = '<div class="epub_c"><div class="read_c"><div class="zv_main"></div></div></div>';
  const body = document.querySelector(".zv_main") as Element;
  build(document, body, nodes);
  return body;
}

/**
 * The walker starts after its root, so the chapter body itself is not in the list.
 */
function allNodes(body: Element): Node[] {
  const out: Node[] = [];
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_ALL);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n);
  return out;
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("position strings over random chapters", () => {
  it("every node and character resolves back to itself", () => {
    fc.assert(
      fc.property(
        tree,
        fc.nat(),
        fc.nat(),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (nodes, pick, char, percent) => {
          const body = mount(nodes);
          const candidates = allNodes(body);
          if (candidates.length === 0) return;
          const node = candidates[pick % candidates.length];
          const length = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? "").length : 1;
          // Maps any natural number into the text: 7 in a text of length 3 gives 1. An element has
          // length 1, so its offset is always 0.
          const offset = char % length;
          const domPos = `${getDomPos(node, 120)}#${offset};@;${percent}`;
          expect(getExactNode(domPos)).toBe(node);
          expect(getNode(domPos)).toBe(node);
          const parsed = parse(domPos);
          expect(parsed.chapterID).toBe(120);
          expect(parsed.offset).toBe(offset);
          // Compared after the same trip through text that the percent makes inside `domPos`.
          expect(parsed.percent).toBe(Number(String(percent)));
        },
      ),
      { numRuns: 200 },
    );
  }, 30_000);

  it("document order of nodes is the order of their positions", () => {
    fc.assert(
      fc.property(tree, fc.nat(), fc.nat(), (nodes, a, b) => {
        const body = mount(nodes);
        const candidates = allNodes(body);
        if (candidates.length < 2) return;
        const x = candidates[a % candidates.length];
        const y = candidates[b % candidates.length];
        // A position compares equal to one inside it, so a node and its ancestor have no order to
        // check.
        if (x === y || x.contains(y) || y.contains(x)) return;
        // The FOLLOWING bit says that y comes after x, which makes x the smaller position.
        const before = x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
        expect(compareDomPos(getDomPos(x, 120), getDomPos(y, 120))).toBe(before);
      }),
      { numRuns: 200 },
    );
  }, 30_000);

  it("any text resolves without throwing, at worst to the chapter body", () => {
    fc.assert(
      fc.property(tree, fc.string({ maxLength: 40 }), (nodes, garbage) => {
        const body = mount(nodes);
        const node = getNode(garbage);
        // A null result would fail here too, since `contains(null)` is false.
        expect(node === body || body.contains(node)).toBe(true);
        expect(() => parse(garbage)).not.toThrow();
        expect(() => getExactNode(garbage)).not.toThrow();
      }),
      { numRuns: 200 },
    );
  }, 30_000);
});

describe("character maps", () => {
  // Paths of one to five steps below chapter 120, such as `120=4=17`.
  const part = fc
    .array(fc.nat({ max: 30 }), { minLength: 1, maxLength: 5 })
    .map((steps) => ["120", ...steps].join("="));
  // Character codes start at 1 because 0 is the filler in compressed lists and is dropped on the
  // way back. Entries with the same key collapse into the last one.
  const map: fc.Arbitrary<PosInfo> = fc
    .array(fc.tuple(part, fc.nat({ max: 40 }), fc.integer({ min: 1, max: 0xffff })), { maxLength: 40 })
    .map((entries) => Object.fromEntries(entries.map(([p, offset, code]) => [`${p}#${offset}`, code])));

  it("compress then uncompress gives the same map; the wire form does too", () => {
    fc.assert(
      fc.property(map, (posInfo) => {
        // For example `120=4#2` with code 65 packs to `120=4` with [0, 0, 65], and the wire form
        // moves the first character's offset back into the key: `120=4#2` with the same list.
        const packed = compress(posInfo);
        expect(unCompress(packed)).toEqual(posInfo);
        expect(unCompress(toWirePosInfo(packed))).toEqual(posInfo);
      }),
      { numRuns: 500 },
    );
  }, 30_000);

  it("uncompress of anything a host may send gives a map and never throws", () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // The cast only quiets the compiler: at run time the value may be a primitive, null, an
        // array or a nested object.
        const result = unCompress(value as Record<string, unknown>);
        expect(typeof result).toBe("object");
      }),
      { numRuns: 500 },
    );
  }, 30_000);
});
