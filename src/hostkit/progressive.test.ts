// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { type OpeningRequest, REST_MARK, splitChapter } from "./progressive";

// Every tenth block is a listing that begins with a blank line, which the parser drops once more
// from markup written without care.
const blocks = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    i % 10 === 9
      ? `<pre id="p${i}">\n\n${i} code\r\nline</pre>`
      : `<p id="p${i}">${i} ${"words ".repeat(30)}<em>e</em></p>`,
  ).join("\n");
/**
 * `splitChapter` gives null unless this division is the only node in the parsed body.
 */
const chapter = (inner: string) => `<div class="zv_main">${inner}</div>`;
/**
 * A limit of 0 lets these chapters be split. A paragraph has about 210 characters, so the budgets
 * keep roughly three before the target and five from it on.
 */
const SMALL = { minChars: 0, before: 500, after: 1000 };

/** The chapter as the page has it once every wrapped block is back in its place. */
function restored(content: string): Element {
  const doc = new DOMParser().parseFromString(`<body>${content}`, "text/html");
  for (const template of Array.from(doc.querySelectorAll<HTMLTemplateElement>(`template[${REST_MARK}]`)))
    template.replaceWith(template.content);
  return doc.body.firstElementChild as Element;
}

function liveIds(content: string): string[] {
  // The parser puts a template's children in its own content fragment, which `querySelectorAll`
  // does not enter, so ids of wrapped blocks are not found.
  const doc = new DOMParser().parseFromString(`<body>${content}`, "text/html");
  return Array.from(doc.querySelectorAll(".zv_main [id]"))
    .filter((e) => !e.closest("template"))
    .map((e) => e.id);
}

describe("splitting a chapter around the reader's place", () => {
  const flat = chapter(blocks(200));
  const wrapped = chapter(`<div class="chapter">\n${blocks(200)}\n</div>`);
  // Line-break texts stand between blocks, so block i is child 2i of the flat chapter and step 240
  // names p120. The wrapper begins with a line break, which makes it child 2i + 1, so step 121
  // names p60. At 0.5 the target is p100, and p99 is live through the budget before it.
  const cases: [string, string, OpeningRequest, string][] = [
    ["the start", flat, { type: "domPos", position: "" }, "p0"],
    ["a saved position", flat, { type: "domPos", position: "120=240=1#4;@;0.6" }, "p120"],
    ["an anchor", flat, { type: "anchor", position: "p77" }, "p77"],
    ["a fraction", flat, { type: "percent", position: 0.5 }, "p99"],
    ["the end", flat, { type: "percent", position: 1 }, "p199"],
    ["a position inside a wrapper", wrapped, { type: "domPos", position: "120=0=121#0" }, "p60"],
    ["an anchor inside a wrapper", wrapped, { type: "anchor", position: "p150" }, "p150"],
  ];
  it.each(cases)("at %s keeps that block live and every node where it was", (_, content, request, id) => {
    const split = splitChapter(content, request, SMALL);
    expect(split).not.toBeNull();
    const live = liveIds(split?.bookContent ?? "");
    expect(live).toContain(id);
    expect(live.length).toBeLessThan(20);
    // Both sides are parsed once, so a wrapped `pre` that lost its blank line in the markup would
    // differ here.
    expect(restored(split?.bookContent ?? "").outerHTML).toBe(restored(content).outerHTML);
  });

  it("keeps the blocks before the reader's live when asked to (scroll mode)", () => {
    const split = splitChapter(flat, { type: "anchor", position: "p120" }, { ...SMALL, deferBefore: false });
    expect(split?.wrapped.before).toBe(0);
    expect(liveIds(split?.bookContent ?? "")).toContain("p0");
  });

  it("sends short chapters, markup without a chapter body and unreadable positions whole", () => {
    // No options are passed, so about a thousand characters meet the default limit of 96 * 1024.
    expect(splitChapter(chapter(blocks(5)), { type: "percent", position: 0 })).toBeNull();
    expect(splitChapter(blocks(200), { type: "percent", position: 0 }, SMALL)).toBeNull();
    // Without a "=" the text has no sibling steps, so no target is found.
    expect(splitChapter(flat, { type: "domPos", position: "not a position" }, SMALL)).toBeNull();
  });
});
