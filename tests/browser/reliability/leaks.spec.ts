/*
 * Checks that things which pile up over a long session are let go. One test restarts engine
 * scenes, one watches the timer behind a host wait, and one turns pages until the host's logs pass
 * their limit. Each counts what is left at the end, so growth shows as a wrong number and not as
 * slowness.
 */
import { expect, test } from "@playwright/test";
import { chapterSetup, openTestChapter, paragraphs } from "../chapter/support/chapter";
import { PAGE, startScene } from "../engine/scene";
import { invoke, openChapter, waitForCall } from "../support/host";

test("scenes started one after another: the page-wide element list holds only the last scene's elements", async ({
  page,
}) => {
  await page.goto(PAGE);
  // Builds a scene of n images, each 50 wide and 60 apart, so they do not overlap: the fourth
  // starts at x = 180.
  const scene = (n: number) =>
    `<Scene screenWidth="1080">${Array.from(
      { length: n },
      (_, i) => `<Image name="i${i}" src="red.png" x="${i * 60}" y="0" w="50" h="50"/>`,
    ).join("")}</Scene>`;
  // If the list grew from scene to scene, five rounds of four images would leave 20 elements.
  for (let round = 0; round < 5; round++) {
    await startScene(page, scene(4));
    await page.evaluate(() => (window as unknown as { destroyEngine(): void }).destroyEngine());
  }
  const kept = () =>
    page.evaluate(() => (window as unknown as { engine: { elements: unknown[] } }).engine.elements.length);
  // Until the next scene starts, the last one's elements can still be looked at.
  expect(await kept()).toBe(4);
  // Starting a scene is what clears the list; without that the count would be 4 + 2 = 6.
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
      // The unusual delay marks the wait's own timer, so other timers of the page are ignored. It
      // must equal the limit passed to waitForCall below.
      if (ms === 54_321) live.add(id);
      return id;
    }) as typeof window.setTimeout;
    // An id leaves the set either by firing or by being cleared, so what remains is a timer still
    // pending.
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
      // Restored even if the wait fails, so the wrappers do not stay on the page.
      window.setTimeout = set;
      window.clearTimeout = clear;
    }
    return live.size;
  });
  expect(pending).toBe(0);
});

test("a long session in one page: the host's logs keep their latest entries, numbered on", async ({
  page,
}) => {
  const { variables, options } = chapterSetup({ body: paragraphs(14) });
  await openChapter(page, variables, { ...options, logLimit: 40 });
  await waitForCall(page, "htmlRendered");
  const turns = 100;
  // The pages cycle through 0, 1 and 2, so each turn asks for another page than the one before.
  for (let i = 0; i < turns; i++)
    expect(String(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: i % 3 })))).toMatch(
      /^\d+=/,
    );
  const logs = await page.evaluate(() => {
    const host = window.host;
    const seqs = (list: { seq: number }[]) => list.map((m) => m.seq);
    return {
      sizes: [host.messages.length, host.traffic.length, host.console.length],
      messages: seqs(host.messages),
      traffic: seqs(host.traffic),
      lastTurn: host.traffic.filter((m) => m.id === "turn.turnPageInSlide").at(-1)?.data,
    };
  });
  expect(logs.sizes).toEqual([40, 40, 40]);
  // The oldest went; the numbers run on without a gap to the newest.
  for (const seqs of [logs.messages, logs.traffic]) {
    // A first number above 100 shows that entries kept their numbers when older ones were removed;
    // renumbering the 40 left would start far lower.
    expect(seqs[0]).toBeGreaterThan(turns);
    expect(seqs).toEqual(seqs.map((_, i) => seqs[0] + i));
  }
  // The last turn has i = 99, and 99 % 3 is 0, so the newest entry is the one that must have
  // survived.
  expect(logs.lastTurn).toEqual({ page: (turns - 1) % 3 });
});
