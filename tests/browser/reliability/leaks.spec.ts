import { expect, test } from "@playwright/test";
import { openTestChapter, paragraphs } from "../chapter/support/chapter";
import { PAGE, startScene } from "../engine/scene";

test("scenes started one after another: the page-wide element list holds only the last scene's elements", async ({
  page,
}) => {
  await page.goto(PAGE);
  const scene = (n: number) =>
    `<Scene screenWidth="1080">${Array.from(
      { length: n },
      (_, i) => `<Image name="i${i}" src="red.png" x="${i * 60}" y="0" w="50" h="50"/>`,
    ).join("")}</Scene>`;
  for (let round = 0; round < 5; round++) {
    await startScene(page, scene(4));
    await page.evaluate(() => (window as unknown as { destroyEngine(): void }).destroyEngine());
  }
  const kept = () =>
    page.evaluate(() => (window as unknown as { engine: { elements: unknown[] } }).engine.elements.length);
  // Until the next scene starts, the last one's elements can still be looked at.
  expect(await kept()).toBe(4);
  await startScene(page, scene(2));
  expect(await kept()).toBe(2);
});

test("a host's finished wait for a call leaves no timer holding it", async ({ page }) => {
  await openTestChapter(page, { body: paragraphs(4) });
  const pending = await page.evaluate(async () => {
    const live = new Set<number>();
    const { setTimeout: set, clearTimeout: clear } = window;
    window.setTimeout = ((fn: () => void, ms?: number) => {
      const id = set(() => {
        live.delete(id);
        fn();
      }, ms);
      if (ms === 54_321) live.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id: number) => {
      live.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
    try {
      // Forget what came so far, so the wait starts before the call arrives.
      window.host.messages.length = 0;
      const called = window.host.waitForCall("logI", 54_321);
      await window.host.invoke("turn.turnPageInSlide", JSON.stringify({ page: 0 }));
      await called;
    } finally {
      window.setTimeout = set;
      window.clearTimeout = clear;
    }
    return live.size;
  });
  expect(pending).toBe(0);
});
