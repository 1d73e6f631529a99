// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";

// Hoisted above the imports, so the position module sees this store. Functions that take no
// chapter id, such as `getFirstNodeDomPos`, are expected to write 120.
vi.mock("../document/store", () => ({ store: { chapter: { chapterId: 120 } } }));
// A stand-alone range helper that limits both offsets to the length of the node's text, because
// `setStart` and `setEnd` throw on an offset past the end. The test of the shrunk text relies on
// this.
vi.mock("../host/range", () => ({
  createClampedRange(startNode: Node, startOffset: number, endNode: Node, endOffset: number, reuse?: Range) {
    const range = reuse ?? document.createRange();
    range.setStart(startNode, Math.min(startOffset, startNode.textContent?.length ?? 0));
    range.setEnd(endNode, Math.min(endOffset, endNode.textContent?.length ?? 0));
    return range;
  },
}));

import {
  changeDomPos,
  compareDomPos,
  compress,
  deserializeWithPosInfo,
  getDomPos,
  getExactNode,
  getFirstNodeDomPos,
  getMyIdeaLastDom,
  getNode,
  getNodeIndex,
  getRangeInnerNodes,
  isBlankText,
  isDomPos,
  isFindDomPosInMap,
  parse,
  serializePosInfoWithRange,
  toWirePosInfo,
  unCompress,
} from "./position";

// The chapter of the worked example: line break, H1, line break, P with a split text, line break, P with IMG.
const EXAMPLE = '\n<h1>Chapter One</h1>\n<p>It was a <em>bright</em> day.</p>\n<p><img src="data:,"></p>';

/**
 * Puts the markup into the nesting of a chapter page, replacing the previous page, and returns the
 * chapter body. The markup goes through the HTML parser, so the trees are those a real chapter
 * would get.
 */
function mount(body: string): Element {
  document.body.innerHTML = `<div class="epub_c"><div class="read_c" data-js="read"><div class="zv_main">${body}</div></div></div>`;
  return document.querySelector(".zv_main") as Element;
}

/**
 * Walks child indices from the chapter body without using the code under test, so it can serve as
 * the expected value. In the example, [3, 1, 0] is the text "bright": fourth child of the body,
 * then the `em`, then its text. An empty path gives the body.
 */
function at(path: number[]): Node {
  let node: Node = document.querySelector(".zv_main") as Node;
  for (const step of path) node = node.childNodes[step];
  return node;
}

function rangeOf(start: Node, startOffset: number, end: Node, endOffset: number): Range {
  const range = document.createRange();
  range.setStart(start, startOffset);
  range.setEnd(end, endOffset);
  return range;
}

describe("the worked example chapter", () => {
  beforeEach(() => {
    mount(EXAMPLE);
  });

  it("writes the positions of its characters, picture, paragraph and body", () => {
    const body = document.querySelector(".zv_main") as Element;
    // Three line breaks, the heading and two paragraphs; the line breaks take up the steps 0, 2
    // and 4.
    expect(body.childNodes).toHaveLength(6);
    // `getDomPos` writes the path only; offset and percent are appended by the caller.
    expect(`${getDomPos(at([3, 1, 0]), 120)}#0`).toBe("120=3=1=0#0");
    expect(`${getDomPos(at([3, 2]), 120)}#1;@;0.25`).toBe("120=3=2#1;@;0.25");
    expect(at([3, 2]).textContent?.[1]).toBe("d");
    expect(`${getDomPos(at([5, 0]), 120)}#0`).toBe("120=5=0#0");
    expect(getDomPos(at([5]), 120)).toBe("120=5");
    expect(getDomPos(body, 120)).toBe("120");
  });

  it("keeps climbing to the document for a node outside the body", () => {
    const readC = document.querySelector(".read_c") as Element;
    const path = getDomPos(readC, 7);
    expect(path).toMatch(/^7(=\d+)+$/);
    // The path starts at the document here, not at the body, so the steps are followed from there
    // after the chapter id is cut off.
    let node: Node = document;
    for (const step of path.split("=").slice(1)) node = node.childNodes[Number(step)];
    expect(node).toBe(readC);
  });

  it("maps the selection from the w of 'was' to before the g of 'bright' to its three forms", () => {
    // Offset 3 in "It was a " is the "w"; the end offset 3 in "bright" is exclusive, so the last
    // key is #2, the "i".
    const range = rangeOf(at([3, 0]), 3, at([3, 1, 0]), 3);
    const map = serializePosInfoWithRange(range);
    expect(map).toEqual({
      "120=3=0#3": 119,
      "120=3=0#4": 97,
      "120=3=0#5": 115,
      "120=3=0#6": 32,
      "120=3=0#7": 97,
      "120=3=0#8": 32,
      "120=3=1=0#0": 98,
      "120=3=1=0#1": 114,
      "120=3=1=0#2": 105,
    });
    // The comparison ignores offsets and the sort is stable, so this checks that the keys come
    // grouped by node in document order.
    expect(Object.keys(map ?? {})).toEqual(Object.keys(map ?? {}).sort(compareDomPos));
    // Each list is indexed by character offset. The first text starts at 3, hence three leading
    // zeros; the second starts at 0 and needs none.
    const compressed = compress(map ?? {});
    expect(compressed).toEqual({
      "120=3=0": [0, 0, 0, 119, 97, 115, 32, 97, 32],
      "120=3=1=0": [98, 114, 105],
    });
    // The wire key carries the offset of the first character that is not 0, while the list keeps
    // its leading zeros.
    const wire = toWirePosInfo(compressed);
    expect(wire).toEqual({
      "120=3=0#3": [0, 0, 0, 119, 97, 115, 32, 97, 32],
      "120=3=1=0#0": [98, 114, 105],
    });
    expect(unCompress(compressed)).toEqual(map);
    expect(unCompress(wire)).toEqual(map);
    // The end offset is one past the last key: `120=3=1=0#2` gives 3, so the restored range has
    // the same four boundary values as the original.
    const back = deserializeWithPosInfo(map);
    expect(back?.toString()).toBe("was a bri");
    expect([back?.startContainer, back?.startOffset, back?.endContainer, back?.endOffset]).toEqual([
      at([3, 0]),
      3,
      at([3, 1, 0]),
      3,
    ]);
  });

  it("maps a range inside one text node to keys of that node only, and back", () => {
    // "Chapter One": the offsets 2 to 4 are "a", "p" and "t".
    const text = at([1, 0]);
    const map = serializePosInfoWithRange(rangeOf(text, 2, text, 5));
    expect(Object.keys(map ?? {})).toEqual(["120=1=0#2", "120=1=0#3", "120=1=0#4"]);
    expect(deserializeWithPosInfo(map)?.toString()).toBe("apt");
  });

  it("gives nothing for no range and null for a map whose text has since shrunk", () => {
    // No range gives undefined, but an empty map gives null when read back; callers see two
    // different empty answers.
    expect(serializePosInfoWithRange(null)).toBeUndefined();
    expect(deserializeWithPosInfo({})).toBeNull();
    // The heading has 11 characters, so a start at 12 lies beyond it and no range can be made.
    expect(deserializeWithPosInfo({ "120=1=0#12": 65, "120=1=0#13": 66 })).toBeNull();
    // The end is limited to the text that is left.
    expect(deserializeWithPosInfo({ "120=1=0#8": 79, "120=1=0#30": 66 })?.toString()).toBe("One");
  });

  it("resolves paths, stopping at the deepest existing node or failing exactly", () => {
    const body = document.querySelector(".zv_main");
    expect(getNode("120=3=1=0#0")).toBe(at([3, 1, 0]));
    // The paragraph has three children, so step 9 does not exist: `getNode` stays at the
    // paragraph, `getExactNode` gives null. Offset and percent play no part in finding the node.
    expect(getNode("120=3=9")).toBe(at([3]));
    expect(getExactNode("120=3=9")).toBeNull();
    expect(getExactNode("120=3=2#1;@;0.25")).toBe(at([3, 2]));
    expect(getNode("120")).toBe(body);
    expect(getExactNode("120")).toBe(body);
  });
});

describe("parse", () => {
  // Without `#` the offset is NaN, and without `;@;` the percent is null, so a missing part can be
  // told from 0. When the percent mark occurs twice, the first value counts.
  it.each([
    ["120=3=2#1;@;0.25", [3, 2], 120, 1, 0.25],
    ["120=3", [3], 120, Number.NaN, null],
    ["120", [], 120, Number.NaN, null],
    ["120=3#0;@;0;@;0.9", [3], 120, 0, 0],
    ["120=5=0#0;@;1", [5, 0], 120, 0, 1],
  ])("%s", (text, domTree, chapterID, offset, percent) => {
    // `toEqual` treats NaN as equal to NaN, which the rows without an offset need.
    expect(parse(text)).toEqual({ domTree, chapterID, offset, percent });
  });

  // A bad step keeps its place as NaN; dropping it would shift the steps after it and lead to
  // another node. The text before the first `=` is the chapter id, so an empty one adds no step.
  it.each([
    ["letters in steps", "120=a=3#2", [Number.NaN, 3]],
    ["negative step", "120=-1", [Number.NaN]],
    ["stray separators", "120==3=", [Number.NaN, 3, Number.NaN]],
    ["missing chapter id", "=3=1", [3, 1]],
  ])("reads malformed steps as not a number: %s", (_name, text, domTree) => {
    expect(parse(text).domTree).toEqual(domTree);
  });

  it("never throws on hostile input", () => {
    for (const text of ["", "#", ";@;", "#;@;", "abc", "=", "120#-3;@;x", "1e999=1e999"]) {
      expect(() => parse(text)).not.toThrow();
    }
    expect(parse("=3").chapterID).toBeNaN();
    // Unlike a missing percent, which reads as null, an unreadable one is NaN. A negative offset
    // is NaN as well.
    expect(parse("120#-3;@;x").offset).toBeNaN();
    expect(parse("120#-3;@;x").percent).toBeNaN();
  });
});

describe("isDomPos", () => {
  // Stricter than `parse`, which reads letters in steps and a second percent mark without
  // complaint. A negative chapter id and a percent in exponent form are accepted; 3000 steps, 6003
  // characters of otherwise regular form, are too long.
  it.each([
    ["120=3=2#1;@;0.25", true],
    ["120=3", true],
    ["-1=0#0;@;1", true],
    ["3=0=0#0;@;1e-3", true],
    ["", false],
    ["120=a=3#2", false],
    ["120=3#0;@;0;@;0.9", false],
    ["<img src=x onerror=alert(1)>", false],
    [`120${"=1".repeat(3000)}`, false],
    [120, false],
    [null, false],
  ])("%s: %s", (value, expected) => {
    expect(isDomPos(value)).toBe(expected);
  });
});

describe("malformed positions resolve without throwing", () => {
  beforeEach(() => {
    mount(EXAMPLE);
  });

  // The second column is the path at which `getNode` stops: the last node reached before the first
  // unusable step, or the body if there is none.
  it.each([
    ["120=3=x=0", [3]],
    ["120=-1", []],
    ["120=99999999999999999999", []],
    ["120=3==1", [3]],
    ["=3=1", [3, 1]],
    ["", []],
    ["120=1.5", []],
  ])("%s", (text, path) => {
    expect(getNode(text)).toBe(at(path));
    // An exact answer is due only if every step was used. `120=3=x=0` has three steps but stops
    // after one, so null; `=3=1` uses both of its steps and gives the node.
    expect(getExactNode(text)).toBe(path.length === text.split("=").length - 1 ? at(path) : null);
  });

  it("answers nothing on a page without a chapter body", () => {
    // Without a `zv_main` element there is no root to resolve from, so even the fallback to the
    // body is gone.
    document.body.innerHTML = "<p>x</p>";
    expect(getNode("120=0")).toBeNull();
    expect(getExactNode("120=0")).toBeNull();
    expect(getFirstNodeDomPos()).toBeUndefined();
    expect(deserializeWithPosInfo({ "120=0#0": 120 })).toBeNull();
  });
});

describe("node paths", () => {
  it("counts white-space-only text and comments as steps", () => {
    // Children 0 and 2 are line breaks and 4 is the comment, which puts the paragraphs at 1, 3 and
    // 5.
    const body = mount("\n<p>a</p>\n<p>b</p><!-- note --><p>c</p>");
    expect(getDomPos(body.childNodes[3], 1)).toBe("1=3");
    expect(getDomPos(body.childNodes[5], 1)).toBe("1=5");
    expect(getNodeIndex(body.childNodes[4])).toBe(4);
  });

  it("counts the parser's implied table body", () => {
    const body = mount("<table><tr><td>x</td></tr></table>");
    const cell = body.querySelector("td")?.firstChild as Node;
    // The five steps are table, `tbody`, row, cell and text; the `tbody` is not in the markup but
    // is added by the parser.
    expect(getDomPos(cell, 1)).toBe("1=0=0=0=0=0");
  });

  // Nothing here is awaited, so mutation observer callbacks have no chance to run between a change
  // and the next lookup. An index remembered from an earlier call must still not be returned.
  it("sees structure changes made in the same task", () => {
    const body = mount("<p>a</p><p>b</p><p>c</p>");
    const third = body.childNodes[2];
    expect(getDomPos(third, 1)).toBe("1=2");
    expect(getNode("1=2")).toBe(third);
    body.insertBefore(document.createElement("hr"), body.firstChild);
    expect(getDomPos(third, 1)).toBe("1=3");
    expect(getNode("1=3")).toBe(third);
    body.firstChild?.remove();
    // With the rule already gone, child 1 is the paragraph "b", so the third paragraph moves from
    // 2 to 1.
    body.childNodes[1].remove();
    expect(getDomPos(third, 1)).toBe("1=1");
    expect(getNode("1=1")).toBe(third);
  });

  // The first lookup gives "b" the index 1. The new first child is added while the `div` is
  // detached, and after it returns "b" must be found at 2.
  it("sees changes made to a subtree while it was out of the document", () => {
    const body = mount("<div><p>a</p><p>b</p></div>");
    const div = body.firstChild as Element;
    const b = div.childNodes[1];
    expect(getDomPos(b, 1)).toBe("1=0=1");
    div.remove();
    div.prepend(document.createElement("hr"));
    body.append(div);
    expect(getDomPos(b, 1)).toBe("1=0=2");
    expect(getNode("1=0=2")).toBe(b);
  });
});

describe("ordering", () => {
  // A path that begins with the other one counts as equal, as do two offsets in one node. Steps
  // compare as numbers, so 2 comes before 10, and the chapter id is compared first.
  it.each([
    ["120=3", "120=3=0", 0],
    ["120=3=2#1", "120=3=10#0", -1],
    ["120=4", "120=3=9", 1],
    ["119=9", "120=0", -1],
    ["120=3=2#5", "120=3=2#1", 0],
  ])("%s against %s", (a, b, expected) => {
    expect(compareDomPos(a, b)).toBe(expected);
  });
});

describe("inner nodes and blank text", () => {
  it("skips blank text, takes the end container whatever it is, and can skip footnote markers", () => {
    const body = mount('<p id="a">one<sup><a href="#n">1</a></sup> two</p>\n<p id="b">three</p>');
    const a = body.querySelector("#a") as Element;
    const b = body.querySelector("#b") as Element;
    // The range ends in the element `b` at offset 0, not in a text, to show that the end container
    // is listed even so. The line break between the paragraphs is blank and is left out.
    const range = rangeOf(a.firstChild as Node, 1, b, 0);
    // Names a text by its content and an element by its id, so the lists can be compared as
    // strings.
    const texts = (nodes: Node[]) => nodes.map((n) => (n.nodeType === 3 ? n.textContent : (n as Element).id));
    expect(texts(getRangeInnerNodes(range))).toEqual(["one", "1", " two", "b"]);
    expect(texts(getRangeInnerNodes(range, true))).toEqual(["one", " two", "b"]);
    expect(getRangeInnerNodes(null)).toEqual([]);
  });

  // `trim` removes a non-breaking space too, so in the body it counts as blank. Inside a paragraph
  // the whole markup decides: one `&nbsp;` anywhere in it makes even a plain space next to it
  // count as text.
  it.each([
    ["white space in the body", "\n  ", "body", true],
    ["a non-breaking space in the body", "\u00a0", "body", true],
    ["white space in a paragraph", " ", "<p>x<b>y</b> </p>", true],
    ["white space in a paragraph holding a non-breaking space", " ", "<p>a\u00a0b<b>y</b> </p>", false],
    ["a lone non-breaking space in a paragraph", "\u00a0", "<p>\u00a0</p>", false],
    ["text", " a ", "<p> a </p>", false],
  ])("%s", (_name, text, markup, blank) => {
    const body = mount(markup === "body" ? `<p>x</p>${text}` : markup);
    // In both kinds of row the text under test is the last child: of the body, or of its first
    // paragraph.
    const node = markup === "body" ? (body.lastChild as Node) : (body.firstChild?.lastChild as Node);
    expect(node.textContent).toBe(text);
    expect(isBlankText(node)).toBe(blank);
  });

  it("treats a detached white-space text as blank", () => {
    // It has no parent whose markup could hold an entity.
    expect(isBlankText(document.createTextNode(" \u00a0"))).toBe(true);
  });
});

describe("compressed maps", () => {
  it("fills offsets before the first character with 0 and drops them again", () => {
    // The first character of `5=1` is at 3, so three zeros go before it; `5=2` starts at 0.
    const map = { "5=1#3": 65, "5=1#4": 66, "5=2#0": 67 };
    const compressed = compress(map);
    expect(compressed).toEqual({ "5=1": [0, 0, 0, 65, 66], "5=2": [67] });
    expect(unCompress(compressed)).toEqual(map);
    expect(unCompress(toWirePosInfo(compressed))).toEqual(map);
  });

  it("keys a list without characters at 0 and ignores entries that are not lists", () => {
    // With nothing but filler there is no first character to take an offset from, so the key gets
    // #0.
    expect(toWirePosInfo({ "5=1": [0, 0] })).toEqual({ "5=1#0": [0, 0] });
    // A key with or without an offset is accepted; the position in the list alone gives the
    // character's offset, so 9 at index 1 becomes `5=2#1`.
    expect(unCompress({ "5=1#0": "abc", "5=2": [0, 9] } as Record<string, unknown>)).toEqual({ "5=2#1": 9 });
    expect(unCompress(null)).toEqual({});
  });
});

describe("block paths", () => {
  it("names the later paragraph in which a selection ends inside an inline element", () => {
    mount("<div><p>first paragraph</p><p>a longer</p></div><p>x <em>end</em></p>");
    // The first key has the largest second-to-last component (9), but the passage ends in 120=1.
    const map = { "120=0=9": [65], "120=1=1=0": [66] };
    // `120=1=1=0` is the text "end" inside the `em`; the path is cut back to the paragraph around
    // it.
    expect(getMyIdeaLastDom(map)).toBe("120=1");
  });

  it("falls back to the key with the largest second-to-last component", () => {
    // The page has only spans, so no paragraph can be named. The second-to-last components are 0
    // and 1, and the second key wins with its full path.
    mount("<span>a</span><span>b</span>");
    expect(getMyIdeaLastDom({ "120=0=0": [65], "120=1=0": [66] })).toBe("120=1=0");
  });

  it("includes the first inline element when cutting a block path", () => {
    mount("<div><p>x<em>y</em></p></div>");
    const readC = document.querySelector(".read_c") as Element;
    // The path runs through `div`, `p`, `em` and text, and the cut comes after the `em`. A text
    // directly in the paragraph is cut at the paragraph, and a path that leads to no node comes
    // back unchanged.
    expect(changeDomPos(readC, "120=0=0=1=0")).toBe("120=0=0=1");
    expect(changeDomPos(readC, "120=0=0=0")).toBe("120=0=0");
    expect(changeDomPos(readC, "120=5")).toBe("120=5");
  });
});

describe("idea lookup and first node", () => {
  // Only the first key of each map is looked at, so the second character of the same idea is not
  // found. Ideas may come as a Map or as a plain object.
  it("matches the first key of an idea's map", () => {
    const ideas = new Map([["a", { posInfo: { "120=3=0#3": 119, "120=3=0#4": 97 } }]]);
    expect(isFindDomPosInMap(ideas, "120=3=0#3")).toBe(true);
    expect(isFindDomPosInMap(ideas, "120=3=0#4")).toBe(false);
    expect(isFindDomPosInMap({ a: { posInfo: { "1=0#0": 1 } } }, "1=0#0")).toBe(true);
    expect(isFindDomPosInMap(new Map(), "1=0#0")).toBe(false);
  });

  // The hidden `div` and the paragraph with only a space are passed over but still count as steps,
  // which is why "Hi" is at 3. A picture counts as content even without text.
  it.each([
    ["the first text with content", '\n<div style="display:none">hidden</div><p> </p><p>Hi</p>', "120=3=0"],
    ["a picture before text", "<p><img></p><p>t</p>", "120=0=0"],
    ["nothing", "\n<p> </p>", undefined],
  ])("%s", (_name, markup, expected) => {
    mount(markup);
    expect(getFirstNodeDomPos()).toBe(expected);
  });
});
