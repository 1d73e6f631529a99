/*
 * Drives the engine's pet sequences in a real page whose clock moves only when the test steps it.
 * `startPets` loads the manifest and hooks up recorders on `window`; the tests then change
 * variables or call skills, run the clock a little and compare what `state` and `ended` read back.
 * Task priority, bubbles, the daily play record and the clean-up on destroy are covered. The clock
 * has to be installed before the page loads, and paused before exact times are counted.
 */
import { expect, type Page, test } from "@playwright/test";
import { setVariable } from "./scene";

const PAGE = "/tests/fixtures/engine/anim.html";
const ENTRY = "/tests/fixtures/engine/anim-pets/manifest.xml";
/**
 * The key ends in the `lutopId` that `startPets` passes, "p1", so the two must change together.
 */
const RECORD_KEY = "Vuruvadu_D5_EzirizuroDovide_Pet_Play_Times_p1";

interface PetState {
  shown: string[];
  requestCode: unknown;
  priority: unknown;
  texts: Record<string, { visible: boolean; text: string }>;
  background: boolean | null;
}

async function startPets(page: Page): Promise<void> {
  await page.evaluate(async (entry) => {
    const w = window as unknown as {
      initEngineByXml(text: string, options: Record<string, unknown>): Promise<unknown>;
      __ended: string[];
      __positions: { x: number; y: number }[];
      onPetAnimationEnd(name: string): void;
    };
    // The recorders are in place before the engine starts, so ends and position events raised
    // during start-up are caught too.
    w.__ended = [];
    w.__positions = [];
    w.onPetAnimationEnd = (name) => w.__ended.push(name);
    document.addEventListener("petPositionChange", (event) =>
      w.__positions.push((event as CustomEvent<{ x: number; y: number }>).detail),
    );
    const text = await (await fetch(entry)).text();
    // `petGrade` 1 is below the grade 2 of the "locked" sequence, which is what makes that one
    // fall back to its default folder.
    await w.initEngineByXml(text, {
      entry,
      dom: document.getElementById("stage"),
      width: 540,
      height: 960,
      resizeTo: { clientWidth: 540, clientHeight: 960 },
      petGrade: 1,
      lutopId: "p1",
    });
  }, ENTRY);
}

/** Which pet images show, the published variables and the bubble's parts. */
async function state(page: Page): Promise<PetState> {
  return page.evaluate(() => {
    const w = window as unknown as {
      engine: { elements: ElementLike[]; globalData: Record<string, unknown> };
    };
    // Takes the last element with this key. The spread copies the list first, because `reverse`
    // works in place and would reorder the engine's own array.
    const pets = [...w.engine.elements].reverse().find((e) => e.key === "pets") as unknown as {
      pets: Map<string, { node?: { visible: boolean } }>;
    };
    const find = (key: string) => [...w.engine.elements].reverse().find((e) => e.key === key);
    const texts: Record<string, { visible: boolean; text: string }> = {};
    for (const key of ["petText1", "petText2"]) {
      const element = find(key);
      // A text without a node is left out altogether, while a hidden one stays with `visible:
      // false`. The tests rely on the difference: `texts` is empty before the first bubble, but
      // still holds petText1 after it closes.
      if (element?.node) texts[key] = { visible: element.node.visible, text: element.textValue ?? "" };
    }
    return {
      shown: [...pets.pets.entries()].filter(([, pet]) => pet.node?.visible).map(([name]) => name),
      requestCode: w.engine.globalData["#requestCode"],
      priority: w.engine.globalData["#priority"],
      texts,
      background: find("bubble_bg_image")?.node?.visible ?? null,
    };
    interface ElementLike {
      key: string;
      textValue?: string;
      node?: { visible: boolean };
    }
  });
}

/**
 * Names are appended as sequences end, so the list shows order and repeats since `startPets`.
 */
const ended = (page: Page) => page.evaluate(() => (window as unknown as { __ended: string[] }).__ended);

test.describe("pets on a stepped clock", () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the page loads, so the page's own scripts get the stepped timers, frames
    // and dates from their first line.
    await page.clock.install({ time: new Date("2026-03-02T10:00:00") });
    await page.goto(PAGE);
  });

  test("tasks choose the sequence by priority, bubbles follow the request code, skills play at once", async ({
    page,
  }) => {
    // Collected from before the start, so that messages logged while the manifest loads count in
    // the last check as well.
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    await startPets(page);
    // From here time stands still except for `runFor`, which makes the sums of milliseconds below
    // exact.
    await page.clock.pauseAt(new Date("2026-03-02T10:01:00"));

    // The resident sequence plays alone; nothing asks for a bubble.
    expect(await state(page)).toEqual({
      shown: ["idle"],
      requestCode: 0,
      priority: 0,
      texts: {},
      background: null,
    });
    const placed = await page.evaluate(() => {
      const w = window as unknown as {
        engine: {
          elements: { key: string; pets?: Map<string, { node: { position: { x: number; y: number } } }> }[];
        };
        getScene(): { position: { x: number; y: number } };
        __positions: { x: number; y: number }[];
      };
      const pets = [...w.engine.elements].reverse().find((e) => e.key === "pets");
      const idle = pets?.pets?.get("idle")?.node.position;
      const locked = pets?.pets?.get("locked") as unknown as {
        node: { material: { map: { image: { src: string } } } };
      };
      return {
        idle: [idle?.x, idle?.y],
        scene: [w.getScene().position.x, w.getScene().position.y],
        position: w.__positions.at(-1),
        locked: new URL(locked.node.material.map.image.src).pathname.split("/").slice(-2).join("/"),
      };
    });
    expect(placed).toEqual({
      // From the 400 × 400 box's top-left corner, y counted upwards from its top edge.
      idle: [0 - 200 + 50, 0 + 200 - 50],
      // The pet background file shifts the whole scene by (x, −y).
      scene: [10, -20],
      // Page pixels of the Pets position on a half-size stage.
      position: { x: 50, y: 100 },
      // Grade 2 is above the pet's grade 1: the default folder plays instead.
      locked: "plain/plain_0.png",
    });

    // Both high-priority tasks hold: only the one of priority 5 runs; the resident pet hides.
    await setVariable(page, "#mood", 1);
    // Five milliseconds let the variable's change notice and the timers chained to it run, yet
    // stay far below one 100 ms picture frame.
    await page.clock.runFor(5);
    // The bubble's background picture loads from the network, not on the stepped clock.
    await page.evaluate(async () => {
      const w = window as unknown as {
        engine: { elements: { key: string; nodePromise: Promise<unknown> }[] };
      };
      await [...w.engine.elements].reverse().find((e) => e.key === "bubble_bg_image")?.nodePromise;
    });
    const happy = await state(page);
    expect(happy.shown).toEqual(["happy"]);
    // The priority is that of the running task, 5, and the request code 1 selects petText1 and not
    // petText2.
    expect([happy.requestCode, happy.priority]).toEqual([1, 5]);
    expect(happy.texts).toEqual({ petText1: { visible: true, text: "Hi" } });
    expect(happy.background).toBe(true);
    // The bubble text sits at the Pets position plus offsets and margins, scaled by the pixel ratio.
    const text = await page.evaluate(() => {
      const w = window as unknown as {
        engine: { elements: { key: string; dom: { attributes: Record<string, string> } }[] };
      };
      return [...w.engine.elements].reverse().find((e) => e.key === "petText1")?.dom.attributes;
    });
    expect(text).toMatchObject({ x: "100+10+5", y: "200+20+5", width: "290", autoLineFeed: "true" });
    expect(Number(text?.size)).toBe(10 * (await page.evaluate(() => devicePixelRatio)));

    // Duration 3000 over ten frames of 100 ms: three passes, then the resident pet again.
    await page.clock.runFor(2700);
    // 5 + 2700 = 2705 ms have passed, so the third pass is still under way; the next 300 ms bring
    // it to 3005, just past the end.
    expect((await state(page)).shown).toEqual(["happy"]);
    await page.clock.runFor(300);
    // One entry for three passes: the end is reported for the whole play, not for each pass.
    expect(await ended(page)).toEqual(["happy"]);
    const back = await state(page);
    expect(back.shown).toEqual(["idle"]);
    expect([back.requestCode, back.priority]).toEqual([0, 0]);
    // The variables are reset at the end itself, but the bubble is checked only after a further
    // step, in which it reacts to the new request code.
    await page.clock.runFor(5);
    expect((await state(page)).texts.petText1.visible).toBe(false);

    // The priority-5 condition no longer holds: the priority-3 task takes over, with its bubble text.
    await setVariable(page, "#mood", 2);
    await page.clock.runFor(5);
    const wave = await state(page);
    expect(wave.shown).toEqual(["wave"]);
    expect([wave.requestCode, wave.priority]).toEqual([2, 3]);
    expect(wave.texts.petText2).toEqual({ visible: true, text: "Bye" });
    expect(wave.texts.petText1.visible).toBe(false);
    await setVariable(page, "#refreshPop", 1);
    await page.clock.runFor(5);
    // The text changes while the wave is still playing, so a shown bubble follows its variable
    // without a new request.
    expect((await state(page)).texts.petText2.text).toBe("Again");
    await page.clock.runFor(500);
    expect(await ended(page)).toEqual(["happy", "wave"]);

    // A skill with a name plays that sequence once at once, above every task.
    await setVariable(page, "#mood", 0);
    // With the mood at 0 no task holds, so the resident pet is what the skill covers and what
    // returns afterwards.
    await page.clock.runFor(5);
    const skills = await page.evaluate(async () => {
      const w = window as unknown as {
        getSkillList(): Promise<{ name?: string; currentStatus?: string; callback(arg?: string): boolean }[]>;
      };
      const list = await w.getSkillList();
      // The second skill has no name and is listed by its `currentStatus`, "2". The first, "wave",
      // is called at once within the page.
      return { names: list.map((skill) => skill.name ?? skill.currentStatus), called: list[0].callback() };
    });
    expect(skills).toEqual({ names: ["wave", "2", "hello"], called: true });
    await page.clock.runFor(5);
    const skilled = await state(page);
    expect(skilled.shown).toEqual(["wave"]);
    // 201 outranks the task priorities 3 and 5 seen above.
    expect(skilled.priority).toBe(201);
    await page.clock.runFor(500);
    expect((await state(page)).shown).toEqual(["idle"]);
    // A skill with currentStatus sets the variable.
    await page.evaluate(async () => {
      const w = window as unknown as { getSkillList(): Promise<{ callback(arg?: string): boolean }[]> };
      (await w.getSkillList())[1].callback();
    });
    await page.clock.runFor(5);
    // The variable holds the number 2, although the skill list gives the status as the string "2".
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { engine: { globalData: Record<string, unknown> } }).engine.globalData[
            "#currentStatus"
          ],
      ),
    ).toBe(2);
    expect(messages.filter((m) => m.includes("Pets pets"))).toEqual([]);
  });

  test("a once-a-day sequence plays once and is counted under the pet's storage key", async ({ page }) => {
    await startPets(page);
    // The paused date also fixes the record's day entry, "20260302".
    await page.clock.pauseAt(new Date("2026-03-02T10:01:00"));
    await setVariable(page, "#mood", 3);
    await page.clock.runFor(5);
    // The absent name in the list is skipped.
    expect((await state(page)).shown).toEqual(["hello"]);
    await page.clock.runFor(1000);
    expect(await ended(page)).toEqual(["hello"]);
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), RECORD_KEY)).toEqual(
      {
        "20260302": { hello: 1 },
      },
    );
    // Played today: the next change of the condition's variable finds the wave task instead.
    await setVariable(page, "#mood", 0);
    // The mood passes through 0 so that setting 3 again is a change, which makes the tasks be
    // chosen anew.
    await page.clock.runFor(5);
    await setVariable(page, "#mood", 3);
    await page.clock.runFor(5);
    expect((await state(page)).shown).toEqual(["wave"]);

    // A skill naming it plays it once anyway, over the task, and does not count the play.
    await page.evaluate(async () => {
      const w = window as unknown as { getSkillList(): Promise<{ callback(arg?: string): boolean }[]> };
      // Index 2 is "hello", the third name in the skill list checked by the test before.
      (await w.getSkillList())[2].callback();
    });
    await page.clock.runFor(5);
    expect((await state(page)).shown).toEqual(["hello"]);
    await page.clock.runFor(1000);
    // The wave it interrupted never ends.
    expect(await ended(page)).toEqual(["hello", "hello"]);
    // Still 1 after two plays: only the one chosen by the task was counted.
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), RECORD_KEY)).toEqual(
      {
        "20260302": { hello: 1 },
      },
    );
  });

  test("destroying the scene while pets play leaves no frame callback, timer or listener", async ({
    page,
  }) => {
    // Counted before the engine starts, so that listeners the page itself already holds can be cut
    // off the list later.
    const baseline = await page.evaluate(
      () => (window as unknown as { __probe: { listeners: unknown[] } }).__probe.listeners.length,
    );
    await startPets(page);
    await page.clock.pauseAt(new Date("2026-03-02T10:01:00"));
    await setVariable(page, "#mood", 1);
    // About 500 ms into a sequence of 3000, so the scene is destroyed in the middle of a pass with
    // its bubble requested.
    await page.clock.runFor(500);
    await page.evaluate(() => (window as unknown as { destroyEngine(): void }).destroyEngine());
    // Far longer than the rest of the sequence: a timer or frame left behind would have run by now
    // and could have reported an end.
    await page.clock.runFor(10000);
    const after = await page.evaluate((count) => {
      const w = window as unknown as {
        __probe: {
          frames: Set<number>;
          intervals: Set<number>;
          timeouts: Set<number>;
          listeners: { target: { constructor?: { name: string } } | null; type: string }[];
        };
        __ended: string[];
      };
      return {
        frames: w.__probe.frames.size,
        intervals: w.__probe.intervals.size,
        timeouts: w.__probe.timeouts.size,
        // The page's own petPositionChange listener is not the engine's.
        listeners: w.__probe.listeners
          .slice(count)
          .map((l) => `${l.target?.constructor?.name}:${l.type}`)
          .filter((l) => l !== "HTMLDocument:petPositionChange"),
        ended: w.__ended,
      };
    }, baseline);
    // The empty `ended` shows that the interrupted sequence is dropped without being reported as
    // finished.
    expect(after).toEqual({ frames: 0, intervals: 0, timeouts: 0, listeners: [], ended: [] });
  });
});
