/*
 * Checks in one browser test that writing settings through the reader's style store changes both
 * the root's style attribute and the column width the browser computes from it.
 */
import { expect, test } from "@playwright/test";
import { chapterBody, paragraphs, phoneVariables } from "../../fixtures/template/variables";
import { openReader } from "./reader";

test("setStyleProperty rewrites the root's style blank-free and the layout follows the new value", async ({
  page,
}) => {
  await openReader(
    page,
    phoneVariables("slide", {
      bookContent: chapterBody(paragraphs(12)),
      htmlAttributeStyle: "color: rgb(1, 2, 3)",
    }),
  );
  const result = await page.evaluate(() => {
    const reader = (window.host.window as unknown as Window).reader;
    const root = window.host.document.documentElement;
    const readC = window.host.document.querySelector(".read_c") as HTMLElement;
    // The computed style object is live, so the width is read out as a string before the writes;
    // reading it afterwards would give the new value.
    const before = getComputedStyle(readC).columnWidth;
    reader.style.setStyleProperty("--device-width", "900px");
    reader.style.setStyleProperty("--turn", "double-page");
    reader.style.setStyleProperty("font-size", "20px", "important");
    return { before, after: getComputedStyle(readC).columnWidth, style: root.getAttribute("style") ?? "" };
  });
  expect(result.before).toBe("360px");
  // Double page: half the new device width per column (a write that did nothing would leave 360px).
  expect(result.after).toBe("450px");
  // A closing semicolon would leave an empty last piece; dropping it makes at(-1) the last real
  // declaration.
  const declarations = result.style.split(";").filter(Boolean);
  expect(declarations[0]).toBe("color:rgb(1, 2, 3)");
  expect(declarations).toContain("--turn:double-page");
  expect(declarations).toContain("--device-width:900px");
  expect(declarations.at(-1)).toBe("font-size:20px!important");
  // Empty settings survive the rewrite as empty declarations.
  expect(declarations).toContain("--is-font-size-processed:");
  // Blanks within a value, as in rgb(1, 2, 3), pass; only those touching a colon or semicolon
  // fail.
  expect(result.style).not.toMatch(/\s[:;]|[:;]\s/);
});
