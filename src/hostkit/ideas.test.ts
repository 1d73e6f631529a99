import { describe, expect, it } from "vitest";
import type { Book } from "./epub.js";
import { IdeaKeeper, type StoredIdea } from "./ideas.js";

/**
 * Outer keys must carry the keeper's default prefix, as in "hostkit-ideas:demo:a.xhtml"; `items`
 * is exposed so a test can inspect what was written back.
 */
function storage(entries: Record<string, Record<string, Partial<StoredIdea>>>) {
  const items = new Map(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    items,
  };
}

const idea = (pos: string, summary: string, remark = "", underlineColor = "#f00"): Partial<StoredIdea> => ({
  posInfo: { [pos]: [1, 2] },
  summary,
  remark,
  underlineColor,
  time: 1,
});

const book = {
  spine: [{ path: "a.xhtml" }, { path: "b.xhtml" }, { path: "c.xhtml" }],
  toc: [
    { label: "Part one", path: "a.xhtml", anchor: "", depth: 0 },
    { label: "Two", path: "b.xhtml", anchor: "", depth: 0 },
  ],
} as unknown as Book;
/**
 * Must yield the seeded keys without their "hostkit-ideas:" prefix, or the keeper finds nothing.
 */
const key = (_: number, href: string) => `demo:${href}`;

describe("the reader's notes of a book", () => {
  it("lists every chapter's underlines and ideas in reading order, by node path and then offset", () => {
    const kept = storage({
      "hostkit-ideas:demo:b.xhtml": {
        z: idea("2000=10=1#4", "late"),
        y: idea("2000=2=7#0", "early", "a note"),
      },
      "hostkit-ideas:demo:a.xhtml": {
        x: idea("1000=3#20", "second"),
        w: idea("1000=3#5", "first", "", "#00f"),
      },
      "hostkit-ideas:demo:c.xhtml": {},
    });
    // No chapter has been opened here, so all three are read from storage.
    const notes = new IdeaKeeper({ storage: kept }).notes(book, key);
    expect(notes.map((n) => [n.spineIndex, n.text, n.kind])).toEqual([
      [0, "first", "underline"],
      [0, "second", "underline"],
      // Node 2 comes before node 10 (numbers, not text).
      [1, "early", "idea"],
      [1, "late", "underline"],
    ]);
    // "w" was seeded after "x" but comes first: their node paths are equal, and offset 5 sorts
    // before 20.
    expect(notes[0]).toMatchObject({ chapterTitle: "Part one", color: "#00f", domPos: "1000=3#5", id: "w" });
    expect(notes[2]).toMatchObject({ chapterTitle: "Two", note: "a note", chapter: "demo:b.xhtml" });
  });

  it("removes a note from a chapter that is not open, and tells the page of the open one", () => {
    const kept = storage({
      "hostkit-ideas:demo:a.xhtml": { x: idea("1000=3#20", "one") },
      "hostkit-ideas:demo:b.xhtml": { y: idea("2000=1#0", "two") },
    });
    const keeper = new IdeaKeeper({ storage: kept });
    const sent: [string, string][] = [];
    // Opening the chapter loads its ideas into memory, so removing "y" later edits that copy,
    // saves it and messages the host.
    keeper.records("demo:b.xhtml");
    keeper.attach({ send: (name: string, data: string) => void sent.push([name, data]) } as never);
    expect(keeper.remove("demo:a.xhtml", "x")).toBe(true);
    // The first removal was already written back to storage, so the second finds no "x".
    expect(keeper.remove("demo:a.xhtml", "x")).toBe(false);
    expect(keeper.remove("demo:b.xhtml", "y")).toBe(true);
    expect(keeper.notes(book, key)).toEqual([]);
    expect(JSON.parse(kept.items.get("hostkit-ideas:demo:a.xhtml") ?? "")).toEqual({});
    // Only the open chapter's page is told.
    expect(sent).toEqual([["idea.deleteIdea", JSON.stringify({ id: "y" })]]);
  });
});
