import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { pixelsAt } from "../engine/scene";

const SCENES = join(process.cwd(), "tests", "fixtures", "engine");

/** The stage canvas pixel at a page point of the 360 × 640 stage. */
async function stagePixel(page: Page, x: number, y: number): Promise<number[]> {
  const [pixel] = await pixelsAt(page, [[x, y]], 360);
  return pixel;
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
