// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { addClass, hasClass, inlineCSS, removeAllClass, removeClass, removeDOM } from "./dom";

beforeEach(() => {
  // A style element left in the head by an earlier test would be found by its id and reused, so
  // the head is emptied too.
  document.head.innerHTML = "";
  // The double space and the tab make the class helpers split on any run of whitespace.
  document.body.innerHTML =
    '<div id="a" class="zv-cover-x  note\tshow"></div><p class="note"></p><span class="note"></span>';
});

describe("page helpers", () => {
  // `zv-cover` is only the front of `zv-cover-x`, so a substring or word-boundary match would
  // wrongly accept it.
  it.each([
    ["note", true],
    ["show", true],
    ["zv-cover", false],
    ["cover", false],
    ["", false],
  ])("hasClass tests whole words of the class text: %s", (name, expected) => {
    expect(hasClass(document.getElementById("a"), name)).toBe(expected);
  });

  it("adds and removes classes, tolerating a missing element", () => {
    const a = document.getElementById("a");
    addClass(a, "hidden extra");
    removeClass(a, "show");
    // Changing `classList` rewrites the attribute with single spaces, so the tab and double space
    // are gone.
    expect(a?.className).toBe("zv-cover-x note hidden extra");
    expect(() => addClass(null, "x")).not.toThrow();
    removeAllClass("note");
    expect(document.querySelectorAll(".note")).toHaveLength(0);
  });

  it("removes every match of a selector, or one element", () => {
    removeDOM("p, span");
    expect(document.body.children).toHaveLength(1);
    const a = document.getElementById("a") as Element;
    removeDOM(a);
    removeDOM(a); // no parent any more: nothing happens
    expect(document.body.children).toHaveLength(0);
  });

  it("inlineCSS creates the style element once and replaces its text as text", () => {
    inlineCSS("div_style_background", "div{color:red}");
    // Parsed as markup, this text would close the style element early and create a script element.
    const style = inlineCSS("div_style_background", "</style><script>x</script>");
    expect(document.head.querySelectorAll("style#div_style_background")).toHaveLength(1);
    expect(style.textContent).toBe("</style><script>x</script>");
    expect(document.querySelectorAll("script")).toHaveLength(0);
  });
});
