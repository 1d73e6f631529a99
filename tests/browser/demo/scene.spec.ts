import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";

const SCENES = join(process.cwd(), "tests", "fixtures", "engine");

/** The stage canvas pixel at a page point of the 360 × 640 stage. */
async function stagePixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ({ x, y }) => {
      const engine = (window as unknown as { getRendererEngine(): EngineLike }).getRendererEngine();
      engine.luRenderer.render();
      const gl = engine.renderer.getContext();
      const ratio = gl.drawingBufferWidth / 360;
      const out = new Uint8Array(4);
      gl.readPixels(
        Math.floor(x * ratio),
        gl.drawingBufferHeight - 1 - Math.floor(y * ratio),
        1,
        1,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        out,
      );
      return Array.from(out);
      interface EngineLike {
        luRenderer: { render(): void };
        renderer: { getContext(): WebGLRenderingContext };
      }
    },
    { x, y },
  );
}

test.describe("scene demo page", () => {
  test("shows one of our scene files, and a manifest opened from disk with its pictures", async ({
    page,
  }) => {
    await page.goto("/demo/scene.html");
    await page.selectOption("#scenes", "visual.xml");
    await expect(page.locator("#status")).toContainText("visual.xml is running");
    // The red rectangle at design (100..300, 100..200) of 1080: a third of that on the 360 stage.
    expect(await stagePixel(page, 66, 50)).toEqual([255, 0, 0, 255]);

    await page.setInputFiles("#files", [
      join(SCENES, "scenes", "masks.xml"),
      join(SCENES, "red.png"),
      join(SCENES, "blue.png"),
      join(SCENES, "green.png"),
      join(SCENES, "mask.png"),
    ]);
    await expect(page.locator("#status")).toContainText("masks.xml is running");
    // The kept corner of the first masked image: design (100..140, 400..420).
    await expect.poll(() => stagePixel(page, 40, 136)).toEqual([255, 0, 0, 255]);
    expect(await page.locator("#stage canvas").count()).toBe(1);
  });
});
