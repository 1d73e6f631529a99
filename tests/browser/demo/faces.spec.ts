// The demo's contents entries on a machine without CJK fonts of its own (as this one is): Chinese
// labels are drawn in the web face the demo loads, not as boxes.
import { expect, test } from "@playwright/test";
import { chooseBook, openFresh, settled, useDemoServer } from "../support/demo";

const demoAt = useDemoServer();

test("contents entries with Chinese labels are drawn in a face that has their characters", async ({
  page,
}) => {
  await openFresh(page, demoAt());
  await chooseBook(page, "sample");
  await settled(page);
  const entry = page.locator("#toc .toc-entry", { hasText: "山" }).first();
  await expect(entry).toBeVisible();
  const widths = await entry.evaluate(async (element) => {
    await document.fonts.ready;
    const text = Array.from(element.textContent ?? "")
      .filter((c) => /\p{Script=Han}/u.test(c))
      .join("");
    // The label's Chinese characters as the entry draws them, then in the web face alone and in
    // the device's face alone, each at the entry's place and size.
    const span = document.createElement("span");
    span.textContent = text;
    element.append(span);
    const width = (family: string) => {
      span.style.fontFamily = family;
      return span.getBoundingClientRect().width;
    };
    const drawn = width("");
    const web = width('"Noto Serif SC"');
    const device = width("sans-serif");
    span.remove();
    return { drawn, web, device };
  });
  // The device's face draws boxes of another advance: the check tells the two apart.
  expect(Math.abs(widths.web - widths.device)).toBeGreaterThan(1);
  expect(widths.drawn).toBeCloseTo(widths.web, 1);
});
