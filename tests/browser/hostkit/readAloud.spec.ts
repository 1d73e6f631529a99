// Reading aloud with a speech engine, through a small stand-in of the Web Speech interface (the
// headless browser has none): it starts at the first sentence on the page the reader is on, each
// passage follows when the previous one has been spoken, and pause, resume and stop reach the engine.
import { expect, test } from "@playwright/test";
import type { SpeechEngine, Utterance } from "../../../src/hostkit/index";
import { openTestChapter, paragraphs } from "../chapter/support/chapter";

interface FakeState {
  spoken: { text: string; rate: number; voice: string | null }[];
  calls: string[];
}

test.describe("reading aloud with a speech engine", () => {
  for (const turn of ["slide", "scroll"] as const) {
    test(`${turn}: starts on the reader's page, speaks passage after passage, pauses, resumes and stops`, async ({
      page,
    }) => {
      await openTestChapter(page, { turn, body: `<h2>1. The Lamp on the Point</h2>${paragraphs(10, 45)}` });
      const start = await page.evaluate(async (mode) => {
        const kit = window.hostKit;
        const host = window.host;
        const state: FakeState = { spoken: [], calls: [] };
        const queue: Utterance[] = [];
        // Nothing here finishes an utterance by itself. The test calls onend on the newest one in
        // the queue, so reading advances exactly when the test says. cancel reports a "canceled"
        // error to that utterance, in the manner of Web Speech.
        const engine: SpeechEngine = {
          speak: (u) => {
            queue.push(u);
            state.spoken.push({ text: u.text, rate: u.rate, voice: u.voice?.name ?? null });
          },
          cancel: () => {
            state.calls.push("cancel");
            queue.at(-1)?.onerror?.({ error: "canceled" });
          },
          pause: () => state.calls.push("pause"),
          resume: () => state.calls.push("resume"),
          getVoices: () => [
            { name: "Anna", lang: "de-DE" },
            { name: "Kate", lang: "en-GB", default: true },
            { name: "Sam", lang: "en-US" },
          ],
        };
        // Starts at rate 1 with no voice, so the rate and voice checked later must have been set
        // by SpokenText.
        const utterance = (text: string): Utterance => ({
          text,
          rate: 1,
          lang: "",
          voice: null,
          onend: null,
          onerror: null,
        });
        // The reader is on the third screen.
        if (mode === "scroll") {
          // Two screen heights down puts the third screen in view. The page is then told the new
          // offset, as a negative number, through the turn call. In slide mode turnTo counts from
          // 0, so 2 is the third page.
          host.scrollTo(2 * host.height);
          await host.invoke("turn.turnPageInScroll", JSON.stringify({ scrollTop: -host.verticalScrollTop }));
        } else await host.turnTo(2);
        const spoken = new kit.SpokenText(host, {
          speech: { engine, utterance, rate: 3, lang: "en-US" },
          ...(mode === "scroll" ? { dpr: 2 } : {}),
        });
        // Variables do not outlive an evaluate call, so the live objects are kept on window for
        // the second one to drive.
        Object.assign(window, { fake: { state, queue, spoken } });
        spoken.startHere();
        // Where the first spoken sentence and the one before it are, as the reader sees them.
        const frame = host.frame.getBoundingClientRect();
        const view = host.viewport.getBoundingClientRect();
        // Tells whether a passage's first character is on the screen. The passage's text node is
        // found by comparing both paths from their first "=" on, and a one-character range there
        // gives the box to test.
        const shown = (index: number) => {
          const passage = spoken.passages[index];
          const node = kit
            .chapterTexts(host.document, 0)
            .find((t) => t.spokenPath?.replace(/^[^=]*/, "") === passage.item.domPos.replace(/^[^=]*/, ""))
            ?.node as Text;
          const range = host.document.createRange();
          range.setStart(node, passage.item.startOffset);
          range.setEnd(node, passage.item.startOffset + 1);
          const box = range.getBoundingClientRect();
          // The range's box is measured inside the frame. Adding the frame's place and taking off
          // the viewport's gives the place on the screen: a box at 900 in a frame at -800, with
          // the viewport at 20, is at 80.
          const y = box.top + frame.top - view.top;
          const x = box.left + frame.left - view.left;
          return x >= 0 && x < host.width && y >= 0 && y < host.height;
        };
        return {
          index: spoken.index,
          heading: spoken.passages[0].text,
          firstShown: shown(spoken.index),
          previousShown: spoken.index > 0 ? shown(spoken.index - 1) : null,
          spoken: state.spoken,
        };
      }, turn);
      // A heading's number is read with its words.
      expect(start.heading).toBe("1. The Lamp on the Point");
      // Shows that reading did not begin at the chapter's start, and that there is an earlier
      // passage for previousShown to test; at index 0 that would be null.
      expect(start.index).toBeGreaterThan(1);
      // Together these two pin the starting point: its first character is on the page, while the
      // sentence before it begins off the page.
      expect(start.firstShown).toBe(true);
      expect(start.previousShown).toBe(false);
      // One utterance, at the highest rate the engine takes, in the book's language's voice.
      expect(start.spoken).toHaveLength(1);
      // Rate 3 was asked for and 2 arrives. Sam matches en-US exactly, so he is taken over Kate,
      // the default voice, who is en-GB.
      expect(start.spoken[0]).toMatchObject({ rate: 2, voice: "Sam" });

      const after = await page.evaluate(async () => {
        const { state, queue, spoken } = (window as unknown as { fake: Record<string, never> })
          .fake as unknown as {
          state: FakeState;
          queue: { onend: ((e: unknown) => void) | null }[];
          spoken: InstanceType<typeof window.hostKit.SpokenText>;
        };
        const tick = () => new Promise((r) => setTimeout(r, 20));
        // Counts the highlight messages sent to the page, so a higher count after stop() shows
        // that stopping sent one of its own.
        const sent = () => window.host.traffic.filter((t) => t.id === "range.setRangyByTTS").length;
        const index0 = spoken.index;
        // Plays the engine finishing the first passage. The short wait lets SpokenText queue the
        // next one before its index is read.
        queue.at(-1)?.onend?.({});
        await tick();
        const index1 = spoken.index;
        const sentBefore = sent();
        spoken.pause();
        const whilePaused = { speaking: spoken.speaking, paused: spoken.paused };
        spoken.resume();
        // The cancelled utterance's late end changes nothing after a stop.
        const last = queue.at(-1);
        spoken.stop();
        last?.onend?.({});
        await tick();
        return {
          index0,
          index1,
          whilePaused,
          sentMore: sent() > sentBefore,
          calls: state.calls,
          utterances: state.spoken.length,
          after: { index: spoken.index, speaking: spoken.speaking },
        };
      });
      expect(after.index1).toBe(after.index0 + 1);
      // A paused reading still counts as speaking; the two flags are not opposites.
      expect(after.whilePaused).toEqual({ speaking: true, paused: true });
      // The list covers the whole test, so it also shows that neither starting nor moving to the
      // next passage cancelled anything.
      expect(after.calls).toEqual(["pause", "resume", "cancel"]);
      // Stopping clears the page's highlight; no passage follows the cancelled one.
      expect(after.sentMore).toBe(true);
      expect(after.utterances).toBe(2);
      expect(after.after).toEqual({ index: -1, speaking: false });
    });
  }

  for (const turn of ["slide", "scroll"] as const) {
    test(`${turn}: its own turns keep reading; a move by hand stops it and says so`, async ({ page }) => {
      test.setTimeout(60_000);
      await openTestChapter(page, { turn, body: paragraphs(8, 45) });
      await page.evaluate((mode) => {
        const kit = window.hostKit;
        const seen = { byHand: 0 };
        // No speech option is given here, only a pace, so reading moves on without the test ending
        // any passage.
        const spoken = new kit.SpokenText(window.host, {
          pace: 40,
          ...(mode === "scroll" ? { dpr: 2 } : {}),
          onMovedByHand: () => seen.byHand++,
        });
        Object.assign(window, { reading: { spoken, seen } });
        spoken.start();
      }, turn);
      type Reading = {
        spoken: { turns: number[]; speaking: boolean; index: number };
        seen: { byHand: number };
      };
      const reading = () =>
        page.evaluate(() => {
          const r = (window as unknown as { reading: Reading }).reading;
          return { turns: r.spoken.turns.length, speaking: r.spoken.speaking, byHand: r.seen.byHand };
        });
      // Waiting for two turns made by the reading itself gives the byHand: 0 check something to
      // prove.
      await expect.poll(async () => (await reading()).turns, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
      expect(await reading()).toMatchObject({ speaking: true, byHand: 0 });
      // Reading has turned at least twice by now, so going back to the start is a real move in
      // both modes.
      await page.evaluate(async (mode) => {
        const host = window.host;
        if (mode === "scroll") host.scrollTo(0);
        else await host.turnTo(0);
      }, turn);
      await expect.poll(async () => (await reading()).byHand).toBe(1);
      expect((await reading()).speaking).toBe(false);
    });
  }

  test("no speech engine in a browser without voices; voices are chosen by name, then language, then default", async ({
    page,
  }) => {
    await openTestChapter(page, { body: paragraphs(1) });
    const seen = await page.evaluate(() => {
      const kit = window.hostKit;
      // Li's language is written with an underscore, so finding it by "zh-CN" shows that both
      // spellings are treated alike.
      const voices = [
        { name: "Anna", lang: "de-DE" },
        { name: "Kate", lang: "en-GB", default: true },
        { name: "Li", lang: "zh_CN" },
      ];
      // Each line reaches one step further down the choice. "Anna" wins by name although "en" was
      // asked for; the unknown "Nobody" falls through to the language, where de-AT settles for
      // de-DE; "fr" matches no voice and gets the default, Kate; an empty list gives null.
      return {
        engine: kit.speechEngine(window) === null,
        named: kit.chooseVoice(voices, "Anna", "en")?.name,
        exact: kit.chooseVoice(voices, undefined, "zh-CN")?.name,
        near: kit.chooseVoice(voices, "Nobody", "de-AT")?.name,
        fallback: kit.chooseVoice(voices, undefined, "fr")?.name,
        none: kit.chooseVoice([], undefined, "fr"),
      };
    });
    expect(seen).toEqual({
      engine: true,
      named: "Anna",
      exact: "Li",
      near: "Anna",
      fallback: "Kate",
      none: null,
    });
  });
});
