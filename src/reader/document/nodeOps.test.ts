// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { hide, show, toArray, trimEnd, walk } from "./nodeOps";

describe("node operations", () => {
  it("walks from the walker's current node on", () => {
    document.body.innerHTML = "<div id=a><p id=b></p><p id=c></p></div><p id=d></p>";
    // A new walker's current node is its root, so `a` itself comes first; `d` lies outside that
    // root and is not reached.
    const walker = document.createTreeWalker(document.getElementById("a") as Node, NodeFilter.SHOW_ELEMENT);
    expect(toArray(walk(walker)).map((n) => (n as Element).id)).toEqual(["a", "b", "c"]);
  });

  it("trims trailing white space only, non-breaking spaces included", () => {
    // In JavaScript `\s` also matches U+00A0, so one pattern removes the whole tail.
    expect(trimEnd("  a b \u00a0\n")).toBe("  a b");
  });

  it("hides and shows with the given display", () => {
    const element = document.createElement("span");
    hide(element);
    expect(element.style.display).toBe("none");
    // Without an argument the span becomes a block: `show` does not bring back the display from
    // before `hide`.
    show(element);
    expect(element.style.display).toBe("block");
    show(element, "inline-flex");
    expect(element.style.display).toBe("inline-flex");
  });
});
