import { expect, test } from "@playwright/test";
import {
  globals,
  inkBox,
  meanX,
  near,
  PAGE,
  type Pixel,
  pixelsAt,
  settle,
  setVariable,
  startScene,
  startSceneFile,
} from "./scene";

const NONE: [number, number, number, number] = [0, 0, 0, 0];

test.describe("visual elements read back from the design space", () => {
  test.beforeEach(async ({ page }) => {
    // The clock shows 09:05 whatever the machine's time.
    await page.clock.setFixedTime(new Date(2026, 1, 17, 9, 5, 0));
    await page.goto(PAGE);
  });

  test("shapes: position, size, colour rules, gradients, straight and slanted lines, sectors", async ({
    page,
  }) => {
    await startSceneFile(page, "visual.xml");
    const [rect, rectLeft, rectRight, framedFill, framedStroke, disc, discIn, discOut, named] =
      await pixelsAt(page, [
        [100, 75],
        [48, 75],
        [152, 75],
        [227, 64],
        [200.5, 64],
        [400, 100],
        [420, 100],
        [418, 118],
        [487, 62],
      ]);
    expect(rect).toEqual([255, 0, 0, 255]);
    expect([rectLeft, rectRight]).toEqual([NONE, NONE]);
    // #80FF0000: red at alpha 128/255 over a transparent page.
    expect(near(framedFill, [128, 0, 0, 128], 2)).toBe(true);
    expect(framedStroke).toEqual([0, 0, 255, 255]);
    expect([disc, discIn, discOut]).toEqual([[0, 0, 255, 255], [0, 0, 255, 255], NONE]);
    // A colour name is not a colour of the manifest: black.
    expect(named).toEqual([0, 0, 0, 255]);
    // w 100 + 2 × weight 4 = 108 design pixels: 54 on the page.
    expect(await inkBox(page, { x: 190, y: 40, width: 80, height: 50 })).toEqual({
      left: 200,
      top: 50,
      right: 254,
      bottom: 79,
    });

    const [gradLeft, gradRight] = await pixelsAt(page, [
      [51, 137],
      [249, 137],
    ]);
    expect(gradLeft[0]).toBeGreaterThan(240);
    expect(gradLeft[2]).toBeLessThan(15);
    expect(gradRight[2]).toBeGreaterThan(240);
    expect(gradRight[0]).toBeLessThan(15);

    // The line whose ends share y runs level through its 20-pixel box (design 400..420), from end
    // to end; read as a diagonal it would miss the box's top row at its left end.
    const [levelStart, levelEnd, levelMiddle] = await pixelsAt(page, [
      [53, 200],
      [247, 200],
      [150, 205],
    ]);
    expect([levelStart, levelEnd, levelMiddle]).toEqual([
      [0, 255, 0, 255],
      [0, 255, 0, 255],
      [0, 255, 0, 255],
    ]);
    // (700, 400) to (650, 500): box x 650, y 400, 50 × 100, drawn from its top-right corner down
    // to its bottom-left one.
    const [diagTopRight, diagTopLeft, diagBottomLeft] = await pixelsAt(page, [
      [348, 203],
      [327, 203],
      [327, 247],
    ]);
    expect(diagTopRight[1]).toBeGreaterThan(200);
    expect(diagTopLeft).toEqual(NONE);
    expect(diagBottomLeft[1]).toBeGreaterThan(200);
    // 0° to 90° turns clockwise on screen: the quarter below and right of the centre.
    const [sectorIn, sectorLeft, sectorAbove] = await pixelsAt(page, [
      [475, 300],
      [425, 300],
      [475, 250],
    ]);
    expect([sectorIn, sectorLeft, sectorAbove]).toEqual([[0, 0, 255, 255], NONE, NONE]);
  });

  test("texts: alignment, measured size variables, wrapping, redraw on a change of their text", async ({
    page,
  }) => {
    await startSceneFile(page, "visual.xml");
    const sizes = await globals(page, [
      "#label.text_width",
      "#label.text_height",
      "#para.text_width",
      "#para.text_height",
      "#count.text_width",
    ]);
    expect(sizes["#label.text_height"]).toBe(62);
    expect(sizes["#para.text_width"]).toBe(300);
    // 26 capitals of a 40-pixel font do not fit 300 pixels: several lines of 42 pixels each.
    expect(Number(sizes["#para.text_height"]) % 42).toBe(0);
    expect(Number(sizes["#para.text_height"])).toBeGreaterThanOrEqual(3 * 42);

    // Centred on x 540: the ink's middle is the stage's middle, and the ink is as wide as measured.
    const label = await inkBox(page, { x: 0, y: 395, width: 540, height: 40 });
    expect(label).not.toBeNull();
    if (!label) return;
    expect(Math.abs((label.left + label.right) / 2 - 270)).toBeLessThanOrEqual(3);
    expect(label.right - label.left).toBeLessThanOrEqual(Number(sizes["#label.text_width"]) / 2 + 1);
    expect(label.right - label.left).toBeGreaterThan(Number(sizes["#label.text_width"]) / 2 - 12);
    // Right- and bottom-aligned on the design space's edge.
    const corner = await inkBox(page, { x: 400, y: 440, width: 140, height: 40 });
    expect(corner?.right).toBeLessThanOrEqual(540);
    expect(corner?.right).toBeGreaterThan(530);
    expect(corner?.bottom).toBeLessThanOrEqual(475);
    // Wrapped lines stay inside the 300-pixel box (page 50..200) and fill its lines.
    const para = await inkBox(page, { x: 40, y: 495, width: 300, height: 110 });
    expect(para?.left).toBeGreaterThanOrEqual(50);
    expect(para?.right).toBeLessThanOrEqual(200);
    expect((para?.bottom ?? 0) - (para?.top ?? 0)).toBeGreaterThan(
      Number(sizes["#para.text_height"]) / 2 - 30,
    );

    // The marquee sweeps a yellow highlight across its grey text, left to right, frame by frame.
    const centres: number[] = [];
    for (let i = 0; i < 12 && centres.length < 4; i++) {
      const centre = await meanX(page, { x: 345, y: 548, width: 110, height: 32 }, "yellow");
      if (centre !== null && centre !== centres[centres.length - 1]) centres.push(centre);
      await page.waitForTimeout(120);
    }
    expect(centres.length).toBeGreaterThanOrEqual(3);
    // Left to right (a step back is the sweep starting over).
    expect(centres.filter((c, i) => i > 0 && c > centres[i - 1]).length).toBeGreaterThanOrEqual(2);

    const before = sizes["#count.text_width"];
    await setVariable(page, "#n", 12345);
    await settle(page);
    const after = await globals(page, ["#count.text_width"]);
    expect(Number(after["#count.text_width"])).toBeGreaterThan(Number(before));
  });

  test("images and groups: rotation about the pivot, alpha, group offsets and visibility, rows of digit images, the clock", async ({
    page,
  }) => {
    await startSceneFile(page, "visual.xml");
    // 200 × 100 turned 90° clockwise about its top-left corner (200, 1250): design x 100..200, y 1250..1450.
    const [turned, unturned] = await pixelsAt(page, [
      [75, 700],
      [125, 640],
    ]);
    expect(turned).toEqual([255, 0, 0, 255]);
    expect(unturned).toEqual(NONE);
    const [inner, inrect, half] = await pixelsAt(page, [
      [335, 650],
      [387, 637],
      [475, 650],
    ]);
    expect(inner).toEqual([0, 0, 255, 255]);
    expect(inrect).toEqual([255, 255, 0, 255]);
    expect(near(half, [0, 128, 0, 128], 2)).toBe(true);

    // 305 as n_3, n_0, n_5; "a1" as n_a (30 wide) and n_1; 09:05 as 0, 9, separator, 0, 5.
    const row = await pixelsAt(page, [
      [55, 860],
      [65, 860],
      [75, 860],
      [157, 860],
      [170, 860],
      [305, 860],
      [315, 860],
      [322, 860],
      [330, 860],
      [340, 860],
      [350, 860],
    ]);
    expect(row).toEqual([
      [255, 255, 0, 255],
      [255, 0, 0, 255],
      [255, 0, 255, 255],
      [255, 255, 255, 255],
      [0, 255, 0, 255],
      [255, 0, 0, 255],
      [128, 128, 128, 255],
      [255, 255, 255, 255],
      [255, 0, 0, 255],
      [255, 0, 255, 255],
      NONE,
    ]);

    expect(await globals(page, ["#box.visibility", "#inner.visibility", "#inrect.visibility"])).toEqual({
      "#box.visibility": 1,
      "#inner.visibility": 1,
      "#inrect.visibility": 1,
    });
    await setVariable(page, "#show", 0);
    await setVariable(page, "#mx", 500);
    await settle(page);
    expect(
      await pixelsAt(page, [
        [335, 650],
        [387, 637],
        [260, 935],
      ]),
    ).toEqual([NONE, NONE, [0, 255, 255, 255]]);
    expect(await globals(page, ["#box.visibility", "#inner.visibility", "#inrect.visibility"])).toEqual({
      "#box.visibility": 0,
      "#inner.visibility": 0,
      "#inrect.visibility": 0,
    });
  });
});

test.describe("elements that follow time", () => {
  test("a clock of digit images turns with the hour and minute", async ({ page }) => {
    await page.clock.setFixedTime(new Date(2026, 1, 17, 9, 59, 30));
    await page.goto(PAGE);
    await startScene(page, `<Scene><Time name="clock" src="n.png" x="0" y="0"/></Scene>`);
    const digits = () =>
      pixelsAt(page, [
        [5, 10],
        [15, 10],
        [22, 10],
        [30, 10],
        [40, 10],
      ]);
    const RED: Pixel = [255, 0, 0, 255];
    const GREY: Pixel = [128, 128, 128, 255];
    const WHITE: Pixel = [255, 255, 255, 255];
    expect(await digits()).toEqual([RED, GREY, WHITE, [255, 0, 255, 255], GREY]);
    await page.clock.setFixedTime(new Date(2026, 1, 17, 10, 0, 5));
    await expect.poll(digits).toEqual([[0, 255, 0, 255], RED, WHITE, RED, RED]);
  });

  test("a group with a duration hides its children and itself when the time is up", async ({ page }) => {
    await page.goto(PAGE);
    await startScene(
      page,
      `<Scene>
        <Group name="flash" x="0" y="200" duration="400">
          <Rectangle name="flashed" w="100" h="100" fillColor="#FF0000"/>
        </Group>
      </Scene>`,
    );
    expect(await pixelsAt(page, [[25, 125]])).toEqual([[255, 0, 0, 255]]);
    await page.waitForTimeout(600);
    expect(await pixelsAt(page, [[25, 125]])).toEqual([NONE]);
    expect(await globals(page, ["#flash.visibility", "#flashed.visibility"])).toEqual({
      "#flash.visibility": 0,
      "#flashed.visibility": 0,
    });
  });
});
