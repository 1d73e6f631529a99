// Animations and pet sequences run on the page's monotonic time: setting the system time back or
// a stopped wall clock does not stop them.
import { expect, type Page, test } from "@playwright/test";
import { PAGE, setVariable, startScene } from "./scene";

const PETS_PAGE = "/tests/fixtures/engine/anim.html";
const PETS_ENTRY = "/tests/fixtures/engine/anim-pets/manifest.xml";
/**
 * The key ends in the same p1 that the pet test passes as lutopId, so the two have to change
 * together.
 */
const RECORD_KEY = "Vuruvadu_D5_EzirizuroDovide_Pet_Play_Times_p1";

/** Replaces the page's wall clock: `shift` ms from the real time, or a frozen moment. */
function setWallClock(page: Page, how: { shift: number } | { frozen: number }): Promise<void> {
  return page.evaluate((h) => {
    // The first call stores the real clock on window and later calls reuse it, so shifts count
    // from real time and do not add up.
    const real = (window as unknown as { __realNow?: () => number }).__realNow ?? Date.now.bind(Date);
    (window as unknown as { __realNow: () => number }).__realNow = real;
    // Only Date.now is replaced: performance.now and a bare new Date() keep running.
    Date.now = "frozen" in h ? () => h.frozen : () => real() + h.shift;
  }, how);
}

/**
 * Gives NaN when the element or its node is missing, which fails every greater-than check on it.
 */
function moverX(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as {
      engine: { elements: { key?: string; node?: { position: { x: number } } }[] };
    };
    const mover = w.engine.elements.find((e) => e.key === "mover");
    return mover?.node?.position.x ?? Number.NaN;
  });
}

test.describe("animation time", () => {
  test("an endless position animation goes on when the system time is set back 5 s", async ({ page }) => {
    await page.goto(PAGE);
    await startScene(
      page,
      `<Scene screenWidth="1080">
        <Image name="mover" x="100" y="200" w="100" h="100" src="red.png">
          <PositionAnimation>
            <AniFrame x="0" y="0" time="0"/>
            <AniFrame x="800" y="0" time="4000"/>
          </PositionAnimation>
        </Image>
      </Scene>`,
    );
    await page.waitForTimeout(300);
    await setWallClock(page, { shift: -5000 });
    const xs: number[] = [];
    // The offset grows by 800 in 4000 ms, about 30 per 150 ms wait. Sampling ends roughly 1050 ms
    // into the loop, well before the jump back to 0 that would break the rising order.
    for (let i = 0; i < 5; i++) {
      await page.waitForTimeout(150);
      xs.push(await moverX(page));
    }
    for (let i = 1; i < xs.length; i++) expect(xs[i], `${xs}`).toBeGreaterThan(xs[i - 1]);
  });

  test("with a stopped wall clock a once-a-day pet sequence ends, is reported and recorded", async ({
    page,
  }) => {
    await page.goto(PETS_PAGE);
    await page.evaluate(async (entry) => {
      const w = window as unknown as {
        initEngineByXml(text: string, options: Record<string, unknown>): Promise<unknown>;
        __ended: string[];
        onPetAnimationEnd(name: string): void;
      };
      // The list and the callback are in place before the engine starts, so an early ending is not
      // lost.
      w.__ended = [];
      w.onPetAnimationEnd = (name) => w.__ended.push(name);
      const text = await (await fetch(entry)).text();
      await w.initEngineByXml(text, {
        entry,
        dom: document.getElementById("stage"),
        width: 540,
        height: 960,
        resizeTo: { clientWidth: 540, clientHeight: 960 },
        petGrade: 1,
        lutopId: "p1",
      });
    }, PETS_ENTRY);
    // Months count from 0, so this is 2 March 2026, 10:01 local time, which gives the record's day
    // key 20260302.
    await setWallClock(page, { frozen: new Date(2026, 2, 2, 10, 1, 0).getTime() });
    await setVariable(page, "#mood", 3);
    // The timeout runs outside the page's replaced clock, so a sequence that never ends fails here
    // after 3 s.
    await page.waitForFunction(() => (window as unknown as { __ended: string[] }).__ended.length > 0, null, {
      timeout: 3000,
    });
    expect(await page.evaluate(() => (window as unknown as { __ended: string[] }).__ended)).toEqual([
      "hello",
    ]);
    // A record that was never written reads as null and fails the comparison.
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), RECORD_KEY)).toEqual(
      {
        "20260302": { hello: 1 },
      },
    );
  });
});
