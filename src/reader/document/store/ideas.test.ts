// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createStore } from "../store";
import { filterIdeas, similarity } from "./ideas";
import { records, setPage, testHost } from "./testHost";

const codes = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** A compressed position info of `text` starting at `offset` in the node at `path`. */
function stored(path: string, text: string, offset = 0): Record<string, number[]> {
  // The array index is the character offset in the node, so the text is shifted by leading zeros:
  // "me" at 5 becomes five zeros, then 109 and 101.
  return { [path]: [...Array<number>(offset).fill(0), ...codes(text)] };
}

/**
 * The fields carry the host's names (`isShare`, `shareDomPos`); `extra` comes last so that it can
 * override any of them.
 */
function idea(posInfo: Record<string, number[]>, extra: Record<string, unknown> = {}) {
  return { posInfo, underlineColor: "#3de00f", isShare: 0, shareDomPos: "12=0", remark: "note", ...extra };
}

// In the paths used below, `12=0=0` is the text "Call me Ishmael.", `12=1=0` is "Some years ago",
// `12=1=1` is the `b` element and `12=1=1=0` is its "!".
beforeEach(() => setPage({ body: "<p>Call me Ishmael.</p><p>Some years ago<b>!</b></p>" }));

describe("similarity", () => {
  // "kitten" to "sitting" takes 3 edits over a longer length of 7, about 57.1. Two empty texts
  // score 100 because equality is tested before emptiness.
  it.each([
    ["abcd", "abcd", 100],
    ["abcd", "abXd", 75],
    ["abcd", "wxyz", 0],
    ["kitten", "sitting", 100 * (1 - 3 / 7)],
    ["abc", "", 0],
    ["", "abc", 0],
    ["", "", 100],
  ])("%j against %j scores %d", (expected, found, score) => {
    expect(similarity(expected, found)).toBeCloseTo(score, 10);
  });
});

describe("filterIdeas", () => {
  it("keeps an idea whose text is all there unchanged, with its fields renamed", () => {
    const result = filterIdeas({ a: idea(stored("12=0=0", "me", 5)) });
    expect([...result.entries()]).toEqual([
      [
        "a",
        {
          id: "a",
          posInfo: { "12=0=0#5": 109, "12=0=0#6": 101 },
          underlineColor: "#3de00f",
          shareState: 0,
          ideaDomPos: "12=0",
          remark: "note",
        },
      ],
    ]);
  });

  it("counts only the node path before a '#' in a stored key", () => {
    const result = filterIdeas({ a: idea({ "12=0=0#5": [0, 0, 0, 0, 0, ...codes("me")] }) });
    expect(result.get("a")?.posInfo).toEqual({ "12=0=0#5": 109, "12=0=0#6": 101 });
  });

  // The last row stores ten characters at offset 8, but only the eight of "Ishmael." are left in
  // the node. Nine edits over length ten score 10, below the limit.
  it.each([
    // stored text in "Call me Ishmael." at 8, kept?, label
    ["Ishmael.", true, "all found"],
    ["Ishmaxl.", true, "one of eight changed (87.5)"],
    ["Ishm", true, "four found"],
    ["IXhm", true, "one of four changed (75)"],
    ["wxyz", false, "four all different (0)"],
    ["IXXXXXXXXx", false, "longer, mostly changed"],
  ])("%j: kept %s (%s)", (text, kept) => {
    const result = filterIdeas({ a: idea(stored("12=0=0", text, 8)) });
    expect(result.has("a")).toBe(kept);
  });

  // "CalXXXXXXX" needs 7 edits in 10 characters: 100 × (10 − 7) / 10 is exactly 30, and the limit
  // itself is kept. "CaXXXXXXXX" gets 20.
  it.each([
    // against "Call me Is": 3 of 10 characters left scores exactly 30 and stays, 2 of 10 goes
    ["CallXXXXXX", true],
    ["CalXXXXXXX", true],
    ["CaXXXXXXXX", false],
  ])("keeps %j at the 30 mark: %s", (text, kept) => {
    expect(filterIdeas({ a: idea(stored("12=0=0", text)) }).has("a")).toBe(kept);
  });

  it("cuts the position info to the nodes still found when the score is below 100", () => {
    // The expected text is "Callgone" and the found one "Call": 4 edits over 8 score 50, so the
    // idea stays with only the four found positions.
    const posInfo = { ...stored("12=0=0", "Call"), ...stored("12=9=0", "gone") };
    const entry = filterIdeas({ a: idea(posInfo) }).get("a");
    expect(entry?.posInfo).toEqual({ "12=0=0#0": 67, "12=0=0#1": 97, "12=0=0#2": 108, "12=0=0#3": 108 });
  });

  // No character is found in these cases, so the found text is empty and the score is 0.
  it.each([
    ["a missing node", stored("12=7=0", "Call")],
    ["an element instead of a text", stored("12=1=1", "!")],
    ["a path that is no path", stored("x", "Call")],
  ])("drops an idea whose text lies in %s", (_label, posInfo) => {
    expect(filterIdeas({ a: idea(posInfo) }).size).toBe(0);
  });

  // JavaScript lists the integer-like key "10" before the others wherever it is written. Its text
  // does not match, so it is absent from the result and the remaining keys keep their order.
  it("keeps the host's order and skips entries that are no record", () => {
    const host = {
      zeta: idea(stored("12=1=0", "Some")),
      "10": idea(stored("12=0=0", "wxyz")),
      alpha: idea(stored("12=0=0", "Call")),
      broken: null,
      __proto__x: idea(stored("12=1=1=0", "!")),
    };
    expect([...filterIdeas(host).keys()]).toEqual(["zeta", "alpha", "__proto__x"]);
  });

  it("stores a '__proto__' idea id as an entry, not as a prototype", () => {
    // `JSON.parse` makes `__proto__` an own property, whereas an object literal would set the
    // prototype and the entry would never be listed.
    const host = JSON.parse(`{"__proto__": ${JSON.stringify(idea(stored("12=0=0", "Call")))}}`);
    const result = filterIdeas(host);
    expect(result.get("__proto__")?.id).toBe("__proto__");
  });

  it.each([null, undefined, "text", 3])("gives an empty map for %j", (value) => {
    expect(filterIdeas(value).size).toBe(0);
  });

  it("fills the ideas record of the store at load", () => {
    const host = testHost(
      records({ getIdeas: { a: idea(stored("12=0=0", "Call")), b: idea(stored("12=0=0", "zzzz")) } }),
    );
    // The ideas are matched while the store is being built, so the page body has to be in place
    // before this call.
    const { idea: ideas } = createStore(host.call);
    expect([...ideas.ideaRangesMap.keys()]).toEqual(["a"]);
    expect(ideas).toMatchObject({
      actionType: "",
      id: "",
      tempId: "",
      needAddIdea: null,
      needDelIdea: [],
      toastDomPos: "",
    });
    // The setters work on the map the store already holds, so each change shows at once in
    // `ideaRangesMap`.
    ideas.setIdea("c", { id: "c", posInfo: {} });
    ideas.deleteIdea("a");
    expect([...ideas.ideaRangesMap.keys()]).toEqual(["c"]);
    ideas.deleteIdeaRangesMap();
    expect(ideas.ideaRangesMap.size).toBe(0);
  });
});
