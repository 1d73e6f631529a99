// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { checkFootNote } from "./footnote";

/**
 * The host stays detached from the page, which is enough because the check reads only the element
 * itself and its first children. The markup must hold an element, or this returns null despite the
 * cast.
 */
function element(markup: string): Element {
  const host = document.createElement("div");
  host.className = "zv_main";
  host.innerHTML = markup;
  return host.firstElementChild as Element;
}

describe("footnote markers", () => {
  // An outer span may carry other classes beside sbiao, but an inner span's whole class attribute
  // must equal super or sb, so "sb x" gives false. Only blank leading text is skipped, so a sup
  // starting with "1" before its link fails too.
  it.each([
    ['<sup><a href="#n1">1</a></sup>', true],
    ['<SUP> <a href="#n1">1</a></SUP>', true],
    ['<span class="x sbiao"><a href="#n1">注</a></span>', true],
    ['<a href="#n1"><sup>1</sup></a>', true],
    ['<a href="#n1"><span class="super">1</span></a>', true],
    ['<a href="#n1"><span class="sb">1</span></a>', true],
    ['<a href="#n1"><span class="sb x">1</span></a>', false],
    ['<p class="img-note"><img zy-footnote="1" src="data:,"></p>', true],
    ['<p class="img-note"><img src="data:,"></p>', false],
    ['<sup>1<a href="#n1">1</a></sup>', false],
    ['<span><a href="#n1">1</a></span>', false],
    ["<sup></sup>", false],
  ])("%s → %s", (markup, expected) => {
    expect(checkFootNote(element(markup))).toBe(expected);
  });
});
