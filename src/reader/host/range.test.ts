// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeBridge } from "../../bridge/testing/fakeNative";
import { createClampedRange } from "./range";

afterEach(() => vi.unstubAllGlobals());

/**
 * The three text nodes are "Hello " with 6 characters, "bold" with 4 and " world" with 6; the
 * offsets in the tests count within these.
 */
function paragraph() {
  document.body.innerHTML = "<p>Hello <b>bold</b> world</p>";
  const p = document.querySelector("p") as HTMLParagraphElement;
  return {
    p,
    hello: p.firstChild as Text,
    bold: (p.querySelector("b") as HTMLElement).firstChild as Text,
    world: p.lastChild as Text,
  };
}

describe("createClampedRange", () => {
  // An offset of 99 is cut to 6 in the first node and to 4 in the second, so only "bold" remains
  // selected.
  it.each([
    ["inside both nodes", 1, 2, "ello bo"],
    ["offsets past the text lengths", 99, 99, "bold"],
    ["start past its node's text", 6, 4, "bold"],
  ])("%s", (_n, start, end, text) => {
    const { hello, bold } = paragraph();
    expect(createClampedRange(hello, start, bold, end).toString()).toBe(text);
  });

  it("reuses the given range", () => {
    const { hello, world } = paragraph();
    const range = document.createRange();
    const result = createClampedRange(hello, 0, world, 3, range);
    expect(result).toBe(range);
    expect(range.toString()).toBe("Hello bold wo");
    // Here 50 is cut to 6, and starting at 1 skips the leading blank.
    createClampedRange(world, 1, world, 50, range);
    expect(range.toString()).toBe("world");
  });

  // Offsets are limited only upwards, so -1 reaches setEnd and throws. The start was set before
  // that and survives, and the failure goes out through the stubbed global bridge.
  it("reports a failure and returns the range as far as it got", () => {
    const t = fakeBridge();
    vi.stubGlobal("hyBridge", t.bridge);
    const { hello, bold } = paragraph();
    const range = createClampedRange(hello, 2, bold, -1);
    expect(range.startContainer).toBe(hello);
    expect(range.startOffset).toBe(2);
    expect(t.messages().map((m) => m.id)).toEqual([
      "ZorvanEpubReaderJS.logI",
      "ZorvanEpubReaderJS.throwJsException",
    ]);
  });
});
