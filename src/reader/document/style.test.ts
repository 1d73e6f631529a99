import { describe, expect, it } from "vitest";
import { compactStyleText } from "./style";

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
