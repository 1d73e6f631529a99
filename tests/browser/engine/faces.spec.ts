// Scene texts on a page that has a web face for CJK characters: the characters are drawn in that
// face, not as boxes of a device face without them (this machine has no CJK fonts of its own).
import { expect, test } from "@playwright/test";
import { globals, PAGE, settle, startScene } from "./scene";

const TEXT = "Lamp 灯塔之光";
const SCENE = `<?xml version="1.0" encoding="utf-8"?>
<Scene screenWidth="1080"><Text name="caption" x="100" y="100" text="${TEXT}" size="40" color="#FFFFFFFF"/></Scene>`;

/** The advance of the caption's text in a given font, as a canvas measures it. */
function advance(page: import("@playwright/test").Page, font: string): Promise<number> {
  return page.evaluate(
    ({ font, text }) => {
      const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
      context.font = font;
      return Math.ceil(context.measureText(text).width);
    },
    { font, text: TEXT },
  );
}

test("a scene caption draws CJK characters in the page's loaded face, Latin ones in its own", async ({
  page,
}) => {
  await page.goto(PAGE);
  await page.evaluate(async (text) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = "/node_modules/@fontsource/noto-serif-sc/400.css";
    const loaded = new Promise((resolve) => link.addEventListener("load", resolve));
    document.head.append(link);
    await loaded;
    await document.fonts.load('40px "Noto Serif SC"', text);
  }, TEXT);
  await startScene(page, SCENE);
  await settle(page);
  const drawn = Number((await globals(page, ["#caption.text_width"]))["#caption.text_width"]);
  const device = await advance(page, "40px Arial, 黑体, sans-serif");
  const expected = await advance(page, '40px Arial, "Noto Serif SC", 黑体, sans-serif');
  // Without the page's face the characters would have the device's box glyph's advance.
  expect(expected).not.toBe(device);
  expect(drawn).toBe(expected);
});
