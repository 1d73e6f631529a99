// MathML and SVG that books draw with look the same after sanitising: each case is drawn once as
// the book wrote it and once sanitised, in the same place, and the two pictures must be equal.
import { expect, test } from "@playwright/test";
import { openHarness } from "../support/host";

const CASES: Array<[string, string]> = [
  [
    "maction shows its selected child only",
    '<math><maction actiontype="toggle" selection="1"><mi>a</mi><mi>b</mi></maction><mo>+</mo><mn>1</mn></math>',
  ],
  [
    "mmultiscripts keep their prescripts and empty places",
    "<math><mmultiscripts><mi>X</mi><none/><mi>b</mi><mprescripts/><mi>c</mi><none/></mmultiscripts></math>",
  ],
  [
    "an isotope's mass number stays before and above",
    "<math><mmultiscripts><mi>U</mi><mprescripts/><mn>92</mn><mn>235</mn></mmultiscripts></math>",
  ],
  [
    "semantics draws its first child, not its TeX annotation",
    '<math display="block"><semantics><mrow><msup><mi>x</mi><mn>2</mn></msup></mrow><annotation encoding="application/x-tex">x^2</annotation></semantics></math>',
  ],
  [
    "foreignObject keeps its HTML label",
    '<svg width="120" height="40"><rect width="120" height="40" fill="#cde"/><foreignObject x="4" y="4" width="112" height="32"><p style="margin:0">label</p></foreignObject></svg>',
  ],
  [
    "use draws the shape it refers to",
    '<svg width="120" height="40"><defs><circle id="dot" r="8" fill="#a33"/></defs><use href="#dot" x="20" y="20"/><use href="#dot" x="60" y="20"/></svg>',
  ],
  [
    "elementary maths keeps its digits",
    "<math><mlongdiv><mn>3</mn><mn>435.3</mn><mn>1306</mn></mlongdiv></math>",
  ],
];

test("MathML and SVG cases look the same sanitised as the book wrote them", async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => {
    const box = document.createElement("div");
    box.id = "render";
    box.style.cssText =
      "position:fixed;left:0;top:0;width:300px;padding:8px;background:#fff;font:20px serif;z-index:9";
    document.body.append(box);
  });
  const box = page.locator("#render");
  for (const [name, markup] of CASES) {
    const shown = async (html: string) => {
      const text = await page.evaluate((h) => {
        const element = document.getElementById("render") as HTMLElement;
        element.innerHTML = h;
        // What the reader sees: hidden annotations and unselected actions do not count.
        // biome-ignore lint/performance/useDomNodeTextContent: the drawn text is what is compared
        return element.innerText.replace(/\s+/g, " ").trim();
      }, html);
      return { text, picture: await box.screenshot({ animations: "disabled" }) };
    };
    const book = await shown(markup);
    const sanitized = await shown(await page.evaluate((m) => window.hostKit.sanitizeBookMarkup(m), markup));
    expect(sanitized.text, name).toBe(book.text);
    expect(sanitized.picture.equals(book.picture), name).toBe(true);
  }
});
