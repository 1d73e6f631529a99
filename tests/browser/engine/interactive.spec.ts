import { expect, type Page, test } from "@playwright/test";
import { globals, PAGE, pixelsAt, settle, startSceneFile } from "./scene";

const RED: [number, number, number, number] = [255, 0, 0, 255];
const GREEN: [number, number, number, number] = [0, 255, 0, 255];
const BLUE: [number, number, number, number] = [0, 0, 255, 255];
const WHITE: [number, number, number, number] = [255, 255, 255, 255];
const NONE: [number, number, number, number] = [0, 0, 0, 0];

const COUNTS = ["#clicks", "#longs", "#ups", "#downs", "#slides", "#onceClicks", "#lateClicks", "#reached"];

async function counts(page: Page): Promise<Record<string, unknown>> {
  await settle(page);
  const values = await globals(page, COUNTS);
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== 0));
}

test.describe("buttons and sliders under real pointer events", () => {
  test.use({ viewport: { width: 540, height: 960 } });

  test.beforeEach(async ({ page }) => {
    await page.goto(PAGE);
    await startSceneFile(page, "interactive.xml");
  });

  test("a button shows its pressed face while held and fires down, click, up, long and slide", async ({
    page,
  }) => {
    // The button covers design (100..300, 100..300): page (50..150, 50..150).
    expect(await pixelsAt(page, [[100, 100]])).toEqual([RED]);
    await page.mouse.move(100, 100);
    await page.mouse.down();
    expect(await pixelsAt(page, [[100, 100]])).toEqual([GREEN]);
    await page.mouse.up();
    expect(await pixelsAt(page, [[100, 100]])).toEqual([RED]);
    expect(await counts(page)).toEqual({ "#downs": 1, "#clicks": 1 });

    // Held past 300 ms: up instead of click; held past longTouchTime (600 ms): long as well.
    await page.mouse.down();
    await page.waitForTimeout(400);
    await page.mouse.up();
    expect(await counts(page)).toEqual({ "#downs": 2, "#clicks": 1, "#ups": 1 });
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    expect(await counts(page)).toEqual({ "#downs": 3, "#clicks": 1, "#ups": 2, "#longs": 1 });

    // Moving more than 30 canvas pixels fires slide on every such move and cancels the long press.
    await page.mouse.down();
    await page.mouse.move(140, 100, { steps: 2 });
    await page.mouse.move(145, 100);
    await page.waitForTimeout(800);
    await page.mouse.up();
    expect(await counts(page)).toEqual({ "#downs": 4, "#clicks": 1, "#ups": 3, "#longs": 1, "#slides": 2 });

    // A press that starts beside the button does nothing, even when released on it.
    await page.mouse.move(200, 100);
    await page.mouse.down();
    await page.mouse.move(100, 100);
    await page.mouse.up();
    expect(await counts(page)).toEqual({ "#downs": 4, "#clicks": 1, "#ups": 3, "#longs": 1, "#slides": 2 });
  });

  test("interceptButtonTouch fires an action once; triggers wrapped after the faces are not the button's", async ({
    page,
  }) => {
    for (const x of [250, 250, 400, 400]) await page.mouse.click(x, 100);
    expect(await counts(page)).toEqual({ "#onceClicks": 1 });
  });

  test("a slider's start point follows the finger in design pixels, reaches the end point and springs back", async ({
    page,
  }) => {
    // Start point: design (100..200, 1000..1100) = page (50..100, 500..550); end point design
    // (700..760, 1000..1100) = page (350..380, 500..550).
    expect(
      await pixelsAt(page, [
        [75, 525],
        [365, 525],
      ]),
    ).toEqual([BLUE, [128, 128, 128, 255]]);
    await page.mouse.move(75, 525);
    await page.mouse.down();
    expect(
      await pixelsAt(page, [
        [75, 525],
        [365, 525],
      ]),
    ).toEqual([
      [255, 255, 0, 255],
      [0, 255, 255, 255],
    ]);
    // The finger moves 290 page pixels: 580 design pixels on this half-size stage, so the start
    // point's view now spans design 680..780 and shows beyond the end point, under the finger.
    await page.mouse.move(365, 525, { steps: 5 });
    const [atFinger, knob, origin] = await pixelsAt(page, [
      [365, 525],
      [385, 525],
      [75, 525],
    ]);
    expect(atFinger).toEqual([255, 0, 255, 255]);
    expect(knob).toEqual(WHITE);
    expect(origin).toEqual(NONE);
    await page.mouse.up();
    expect(
      await pixelsAt(page, [
        [75, 525],
        [365, 525],
        [385, 525],
      ]),
    ).toEqual([BLUE, [128, 128, 128, 255], NONE]);
    // The Reached trigger ran once, however many moves stayed on the end point.
    expect(await counts(page)).toEqual({ "#reached": 1 });

    // keyPoint 0.5,-0.2,0: released 100 design pixels to the right, the view goes to +50, then
    // -20, then home, 0.2 s a step.
    await page.mouse.move(75, 775);
    await page.mouse.down();
    await page.mouse.move(125, 775, { steps: 3 });
    await page.mouse.up();
    await page.waitForTimeout(230);
    // At +50 design pixels the view spans page 75..125.
    const half = await pixelsAt(page, [
      [120, 775],
      [60, 775],
    ]);
    expect(half).toEqual([GREEN, NONE]);
    await page.waitForTimeout(500);
    expect(
      await pixelsAt(page, [
        [52, 775],
        [98, 775],
        [102, 775],
      ]),
    ).toEqual([GREEN, GREEN, NONE]);
  });
});
