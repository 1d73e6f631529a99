// @vitest-environment jsdom
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { compactStyleText, removeStyleProperty, setElementStyle, setStyleProperty } from "./style";

// The rows compare exact strings because style rules select on attribute text. In the margin row,
// the blank inside "0 auto" stays and the one before "!important" goes. An empty custom property
// keeps its name, giving "--is-font-size-processed:;", and a last declaration without a semicolon
// gains one.
describe("compactStyleText", () => {
  it.each([
    ["--turn: slide; --font-size: 18px;", "--turn:slide;--font-size:18px;"],
    ["margin: 0 auto; color: red !important;", "margin:0 auto;color:red!important;"],
    // Semicolons and colons inside strings and brackets stay where they are.
    [
      'background-image: url("a;b:c.png"); font-family: "A; B", serif;',
      'background-image:url("a;b:c.png");font-family:"A; B", serif;',
    ],
    ["--is-font-size-processed: ; --x: 1", "--is-font-size-processed:;--x:1;"],
    ["", ""],
  ])("%s", (text, compact) => {
    expect(compactStyleText(text)).toBe(compact);
  });
});

// Comparing the attribute text before and after would miss a write of the same text, so these
// tests count mutation records, which such a write queues as well.
describe("style writes touch the attribute only when it changes", () => {
  /** Style attribute writes seen on `element` while `work` runs. */
  async function attributeWrites(element: Element, work: () => void): Promise<number> {
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((list) => records.push(...list));
    observer.observe(element, { attributes: true, attributeFilter: ["style"] });
    work();
    // The observer's callback runs only in a later microtask, so the records of a synchronous
    // `work` are still queued here. They must be taken before `disconnect`, which throws the
    // pending ones away.
    records.push(...observer.takeRecords());
    observer.disconnect();
    return records.length;
  }

  it("writes a new value once, in the blank-free form", async () => {
    const div = document.createElement("div");
    // The count is only a lower bound, since `setProperty` can write the attribute itself before
    // `compactInlineStyle` writes the blank-free text.
    expect(await attributeWrites(div, () => setElementStyle(div, "text-indent", "0px"))).toBeGreaterThan(0);
    expect(div.getAttribute("style")).toBe("text-indent:0px;");
  });

  it.each([
    ["the same value again", (div: HTMLElement) => setElementStyle(div, "text-indent", "0px")],
    ["removing a property it does not hold", (div: HTMLElement) => removeStyleProperty(div, "zoom")],
    ["the same custom property on the root", () => setStyleProperty("--turn", "slide")],
  ])("leaves the attribute alone for %s", async (_, work) => {
    // Both attributes start out in the blank-free form; otherwise the compacting step would
    // rewrite them and the count could not be zero.
    document.documentElement.setAttribute("style", "--turn:slide;");
    const div = document.createElement("div");
    div.setAttribute("style", "text-indent:0px;");
    // `work.length` is the number of declared parameters: 1 for the callbacks that take the div, 0
    // for the one that writes to the root.
    const target = work.length ? div : document.documentElement;
    expect(await attributeWrites(target, () => work(div))).toBe(0);
  });

  it("still rewrites an attribute the book wrote with blanks", async () => {
    const div = document.createElement("div");
    // The value set below is the one already held, so only the blanks make the text differ from
    // its compact form and cause the rewrite.
    div.setAttribute("style", "color: red; text-indent: 0px");
    await attributeWrites(div, () => setElementStyle(div, "text-indent", "0px"));
    expect(div.getAttribute("style")).toBe("color:red;text-indent:0px;");
  });
});

/**
 * A condition on the style attribute text followed by a descendant part makes the browser restyle
 * the whole subtree of every element whose inline style the page writes (the background pass
 * writes the body's). Such conditions belong in the root's own rules; rules for the elements
 * inside use style queries.
 */
describe("page style sheets", () => {
  const folder = join(dirname(fileURLToPath(import.meta.url)), "styles");
  // Read while the tests are being defined, because `it.each` needs the list of names at that
  // point.
  const sheets = readdirSync(folder).filter((name) => name.endsWith(".css"));

  /** Selectors of every style rule (at-rule preludes skipped), comments removed. */
  function selectors(css: string): string[] {
    const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
    const out: string[] = [];
    let depth = 0;
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c === "(" || c === "[") depth++;
      else if (c === ")" || c === "]") depth--;
      else if (depth === 0 && (c === "{" || c === "}" || c === ";")) {
        const prelude = text.slice(start, i).trim();
        if (c === "{" && prelude && !prelude.startsWith("@")) out.push(...splitTopLevel(prelude));
        start = i + 1;
      }
    }
    return out;
  }

  function splitTopLevel(list: string): string[] {
    const parts: string[] = [];
    let depth = 0;
    let start = 0;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (c === "(" || c === "[") depth++;
      else if (c === ")" || c === "]") depth--;
      else if (c === "," && depth === 0) {
        // Commas inside brackets do not split: `:is(a, b) p, q` gives `:is(a, b) p` and `q`.
        parts.push(list.slice(start, i).trim());
        start = i + 1;
      }
    }
    parts.push(list.slice(start).trim());
    return parts;
  }

  /** Whether a compound before the selector's last one holds a style-attribute condition. */
  function styleConditionBeforeCombinator(selector: string): boolean {
    let depth = 0;
    let compound = "";
    const compounds: string[] = [];
    for (const c of selector.replace(/\s+/g, " ")) {
      if (c === "(" || c === "[") depth++;
      else if (c === ")" || c === "]") depth--;
      if (depth === 0 && (c === " " || c === ">" || c === "+" || c === "~")) {
        // In `html > p` the blank ends `html`; the `>` and the blank after it then find an empty
        // compound, which is not stored.
        if (compound.trim()) compounds.push(compound);
        compound = "";
      } else compound += c;
    }
    // The last compound is never pushed, so a style condition on the selected element itself is
    // allowed.
    return compounds.some((part) => part.includes("[style"));
  }

  it.each(sheets)("%s keeps style-attribute conditions out of ancestor parts", (sheet) => {
    const offending = selectors(readFileSync(join(folder, sheet), "utf8")).filter(
      styleConditionBeforeCombinator,
    );
    expect(offending).toEqual([]);
  });

  // Without this test, a check that never matched anything would let every sheet pass.
  it("the check sees the form it forbids", () => {
    expect(styleConditionBeforeCombinator('html[style*="--turn:scroll"] .epub_c')).toBe(true);
    expect(styleConditionBeforeCombinator('html:not([style*="--x:y"]) > p')).toBe(true);
    expect(
      styleConditionBeforeCombinator('html:not([style*="--theme:theme_original"])[style*="--a:b"]'),
    ).toBe(false);
    expect(styleConditionBeforeCombinator('html:root [style*="--use-theme-color:true"]')).toBe(false);
  });
});
