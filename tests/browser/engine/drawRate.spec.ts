// Activities that change the picture from loops of their own (a variable animation, a marquee)
// are drawn at the scene's frame rate, not on every other frame.
import { expect, type Page, test } from "@playwright/test";
import { PAGE, startScene } from "./scene";

/** Frames the scene's renderer drew during `ms` milliseconds. */
function drawnIn(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (wait) => {
    const engine = (
      window as unknown as { getRendererEngine(): { renderer: { info: { render: { frame: number } } } } }
    ).getRendererEngine();
    const info = engine.renderer.info.render;
    const before = info.frame;
    await new Promise((resolve) => setTimeout(resolve, wait));
    return info.frame - before;
  }, ms);
}

const SCENES = [
  {
    name: 'an endless variable animation moving an image at frameRate "30"',
    rate: 30,
    text: `<Scene screenWidth="1080" frameRate="30">
      <Var name="x" expression="0">
        <VariableAnimation>
          <AniFrame time="0" value="0"/>
          <AniFrame time="2000" value="800"/>
        </VariableAnimation>
      </Var>
      <Image name="mover" x="#x" y="200" w="100" h="100" src="red.png"/>
    </Scene>`,
  },
  {
    name: "a marquee text with no frame rate",
    rate: 60,
    text: `<Scene screenWidth="1080">
      <Text name="shine" x="300" y="600" text="SHINE" size="60" color="#FF808080" marquee="true" marqueeColor="#FFFFFF00"/>
    </Scene>`,
  },
];

test.describe("scene drawing rate", () => {
  for (const { name, rate, text } of SCENES) {
    test(`${name} is drawn about ${rate} times a second`, async ({ page }) => {
      await page.goto(PAGE);
      await startScene(page, text);
      await page.waitForTimeout(300);
      const drawn = await drawnIn(page, 1000);
      // Headless frames are not exact: well above half the rate and not above it.
      expect(drawn).toBeGreaterThan(rate * 0.8);
      expect(drawn).toBeLessThanOrEqual(rate * 1.15);
    });
  }

  test("a still scene draws nothing", async ({ page }) => {
    await page.goto(PAGE);
    await startScene(
      page,
      `<Scene screenWidth="1080"><Image name="still" x="0" y="0" w="100" h="100" src="red.png"/></Scene>`,
    );
    await page.waitForTimeout(300);
    expect(await drawnIn(page, 500)).toBe(0);
  });
});
