/*
 * Checks video playback, image masks, date texts and the handling of bad input by sampling canvas
 * pixels and reading the engine's variables. Each test opens PAGE and starts one scene file; a
 * change made afterwards is followed by settle before pixels are read. Sample points are page
 * pixels, half the design values. Video frames are judged by nearest colour, the other drawings by
 * exact colour or by the box their ink fills.
 */
import { expect, type Page, test } from "@playwright/test";
import { globals, inkBox, PAGE, type Pixel, pixelsAt, settle, setVariable, startSceneFile } from "./scene";

const RED: Pixel = [255, 0, 0, 255];
const BLUE: Pixel = [0, 0, 255, 255];
const GREEN: Pixel = [0, 255, 0, 255];
const NONE: Pixel = [0, 0, 0, 0];

/** The colour the video plane shows at page (50, 50), as the name of the nearest frame colour. */
async function videoColour(page: Page): Promise<string> {
  const [pixel] = await pixelsAt(page, [[50, 50]]);
  const names: [string, Pixel][] = [
    ["red", RED],
    ["green", GREEN],
    ["blue", BLUE],
    ["white", [255, 255, 255, 255]],
    ["poster", [128, 128, 128, 255]],
    ["none", NONE],
  ];
  // Sums the differences of all four channels, alpha included. A decoded frame need not have exact
  // colours: (250, 10, 5, 255) is 20 away from red but 363 from the poster grey, so it still
  // counts as red.
  const distance = (a: Pixel, b: Pixel) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0);
  // The strict comparison keeps the earlier entry on a tie, so the order of the names decides.
  return names.reduce((best, entry) =>
    distance(pixel, entry[1]) < distance(pixel, best[1]) ? entry : best,
  )[0];
}

async function sampleColours(page: Page, count: number, every: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    seen.push(await videoColour(page));
    // The pause comes on top of the time the pixel read takes, so `every` is the least distance
    // between two samples, not an exact rate.
    await page.waitForTimeout(every);
  }
  return seen;
}

test.describe("video, masks and date texts", () => {
  test("a video shows its poster, then plays its frames, loops, and stops on a pause", async ({ page }) => {
    await page.goto(PAGE);
    await startSceneFile(page, "video.xml");
    // Before playback starts (one second after the video can play through) the poster shows.
    expect(await videoColour(page)).toBe("poster");
    // The poster has to be sampled before this wait. A currentTime above 0 shows that playback has
    // really advanced, which `paused` being false alone does not.
    await page.waitForFunction(() => {
      const video = document.querySelector("video");
      return video !== null && !video.paused && video.currentTime > 0;
    });
    // The 1.2-second clip shows red, green, blue and white for 300 ms each, and starts again.
    const playing = await sampleColours(page, 30, 100);
    const frames = new Set(playing);
    expect(frames.has("red") && frames.has("green") && frames.has("blue")).toBe(true);
    // One round has three colour changes, or four with a leading poster, so more than four
    // requires the clip to start again. White is not demanded above.
    expect(playing.filter((colour, i) => i > 0 && colour !== playing[i - 1]).length).toBeGreaterThan(4);
    const video = await page.evaluate(() => {
      const element = document.querySelector("video") as HTMLVideoElement;
      return { hidden: element.hidden, loop: element.loop, muted: element.muted };
    });
    expect(video).toEqual({ hidden: true, loop: true, muted: true });

    await page.evaluate(() =>
      (window as unknown as { playAnimation(resume: boolean): void }).playAnimation(false),
    );
    await settle(page);
    const paused = await sampleColours(page, 5, 150);
    expect(paused).toEqual(["poster", "poster", "poster", "poster", "poster"]);
    // The poster could hide a video that is still running. Reading the same currentTime again 300
    // ms later shows that the element itself has stopped.
    const time = await page.evaluate(() => (document.querySelector("video") as HTMLVideoElement).currentTime);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (document.querySelector("video") as HTMLVideoElement).currentTime)).toBe(
      time,
    );

    await page.evaluate(() =>
      (window as unknown as { playAnimation(resume: boolean): void }).playAnimation(true),
    );
    const resumed = new Set(await sampleColours(page, 10, 100));
    // Which frame comes first after resuming depends on timing, so only the absence of the poster
    // is required.
    expect(resumed.has("poster")).toBe(false);

    await page.evaluate(() => (window as unknown as { destroyEngine(): void }).destroyEngine());
    expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
  });

  test("masked images keep or cut the mask's opaque part, by mode name or number, relative or absolute", async ({
    page,
  }) => {
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    await page.goto(PAGE);
    await startSceneFile(page, "masks.xml");
    await settle(page, 100);
    // mask.png is 40 × 40, opaque in its top half: at each image's top-left corner (design).
    const kept = await pixelsAt(page, [
      [60, 205],
      [60, 215],
      [120, 250],
    ]);
    // On the page the mask measures 20 × 20 with its upper 10 rows opaque. At y 205 the point lies
    // in the opaque half, at 215 in the transparent half, and at 250 beyond the mask, where
    // nothing of the image is kept either.
    expect(kept).toEqual([RED, NONE, NONE]);
    const numbered = await pixelsAt(page, [
      [210, 205],
      [210, 215],
      [260, 250],
    ]);
    expect(numbered).toEqual([RED, NONE, NONE]);
    const cut = await pixelsAt(page, [
      [360, 205],
      [360, 215],
      [420, 250],
    ]);
    // The reverse of the two cases before: the opaque half is removed, while the transparent half
    // and everything beyond the mask stay.
    expect(cut).toEqual([NONE, RED, RED]);
    // The centred image spans design 440..640; the absolute mask sits at design (440, 900).
    expect(
      await pixelsAt(page, [
        [230, 455],
        [230, 465],
        [300, 500],
      ]),
    ).toEqual([BLUE, NONE, NONE]);
    // A mask whose picture does not load leaves the image as it is.
    expect(await pixelsAt(page, [[75, 625]])).toEqual([GREEN]);
    expect(messages.some((m) => m.includes("missing-mask.png") && m.includes("failed"))).toBe(true);

    // The mask follows its expressions: the hole moves 100 design pixels to the right.
    await setVariable(page, "#hole", 100);
    await settle(page);
    expect(
      await pixelsAt(page, [
        [360, 205],
        [410, 205],
        [410, 215],
      ]),
    ).toEqual([RED, NONE, RED]);
  });

  test.describe("with a fixed clock", () => {
    test.use({ locale: "zh-CN" });

    test("a date text shows the formatter's output for that time, lunar tokens included", async ({
      page,
    }) => {
      // Months count from 0, so this is 17 February 2026. The time is fixed before the page loads
      // so that its scripts never see the real one. The Date is built in the test runner's time
      // zone and formatted in the browser's; 09:05 appears only when both agree.
      await page.clock.setFixedTime(new Date(2026, 1, 17, 9, 5, 0));
      await page.goto(PAGE);
      await startSceneFile(page, "datetime.xml");
      const shown = await page.evaluate(() => {
        const elements = (window as unknown as { engine: { elements: ElementLike[] } }).engine.elements;
        const find = (key: string) => [...elements].reverse().find((e) => e.key === key);
        const when = find("when");
        const expected = find("expected");
        return {
          when: when?.textValue,
          lunar: find("lunar")?.textValue,
          sameDrawing: when?.surface?.canvas.toDataURL() === expected?.surface?.canvas.toDataURL(),
        };
        // Types are erased before the function is sent to the browser, so this declaration costs
        // nothing there.
        interface ElementLike {
          key: string;
          textValue: string;
          surface?: { canvas: HTMLCanvasElement };
        }
      });
      expect(shown).toEqual({
        when: "2026-02-17 09:05 正月初一 马 丙午 上午 上午",
        lunar: "丙午年 正月初一 壬戌",
        sameDrawing: true,
      });
      const sizes = await globals(page, ["#when.text_width", "#expected.text_width"]);
      expect(sizes["#when.text_width"]).toBe(sizes["#expected.text_width"]);
      // Equal widths alone would also hold for two zeros or two missing values; this rules both
      // out.
      expect(Number(sizes["#when.text_width"])).toBeGreaterThan(100);
      // Drawn where it stands: white ink from the left edge on the line at design y 100.
      const box = await inkBox(page, { x: 0, y: 40, width: 540, height: 40 });
      // With no ink the box is null and the comparison fails on undefined. The sampled strip
      // starts at page y 40, ten pixels above the line, so ink placed too high is caught by the
      // next check.
      expect(box?.left).toBeLessThan(5);
      expect(box?.top).toBeGreaterThanOrEqual(50);
    });
  });
});

test("bad input is logged and the rest of the scene runs", async ({ page }) => {
  const messages: string[] = [];
  page.on("console", (message) => messages.push(message.text()));
  page.on("pageerror", (error) => messages.push(`pageerror: ${error.message}`));
  await page.goto(PAGE);
  await startSceneFile(page, "bad.xml");
  await settle(page, 100);
  const expected = [
    /^Video \/tests\/fixtures\/engine\/missing\.webm failed$/,
    /^Load file \/tests\/fixtures\/engine\/missing\.png failed$/,
    /^Element Text badsize not created: abc is not number type$/,
    /^Scene element <Rectangle> oddalign: align "middle" is unknown; left is used$/,
    /^Scene element <Rectangle> oddalign: cap "round" is unknown; default is used$/,
    /^Mask hybridMode "multiply" is unknown; tgtIn is used$/,
    /^Load file \/tests\/fixtures\/engine\/nothing_0\.png failed$/,
  ];
  // The pattern is passed as the message of expect, so a failure names the missing log line
  // instead of reporting only false for true.
  for (const line of expected)
    expect(
      messages.some((m) => line.test(m)),
      String(line),
    ).toBe(true);
  expect(messages.filter((m) => m.startsWith("pageerror") || m.includes("Sparkle"))).toEqual([]);
  // The unknown align is read as left; the unparsed x as 0; the last element is drawn.
  expect(
    await pixelsAt(page, [
      [75, 75],
      [325, 75],
    ]),
  ).toEqual([GREEN, BLUE]);
  // Ink in this strip shows that drawing went on after the faulty elements; the visibility values
  // below show that the variables of the scene were set as well.
  expect(await inkBox(page, { x: 0, y: 245, width: 200, height: 30 })).not.toBeNull();
  expect(await globals(page, ["#unparsed.visibility", "#after.visibility"])).toEqual({
    "#unparsed.visibility": 1,
    "#after.visibility": 1,
  });
});
