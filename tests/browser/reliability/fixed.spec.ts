/*
 * Sends the shared bad payloads to the handlers registered on a fixed-layout page and checks that
 * the page survives. A valid turn and a valid navigation are sent before and after the run, and
 * the answers must match, so lasting damage to state shows up as well as thrown errors.
 */
import { expect, test } from "@playwright/test";
import { FIXTURE_BOOK, openFixed } from "../fixed/support";
import { invoke } from "../support/host";
import { buildPayloads, frameFaults, registeredHandlers, runCorpus } from "./corpus";

const PAYLOAD_COUNT = buildPayloads().length;

test("bad input to every handler of the fixed-layout page: nothing raises or runs, and it still answers", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await openFixed(page, { book: FIXTURE_BOOK, index: 1, device: "tablet" });
  const valid = JSON.stringify({ scrollTop: 0 });
  const before = {
    turn: await invoke(page, "turn.turnPageInScroll", valid),
    navigation: await invoke(
      page,
      "navigation.navigateInSlide",
      JSON.stringify({ type: "domPos", position: "" }),
    ),
  };
  const names = await registeredHandlers(page);
  expect(names.length).toBeGreaterThan(3);
  const outcomes = await runCorpus(page, names);
  // An incomplete run would leave fewer outcomes and could pass the next check for lack of
  // entries.
  expect(outcomes).toHaveLength(names.length * PAYLOAD_COUNT);
  expect(outcomes.filter((o) => o.kind === "threw")).toEqual([]);
  // Gives work the handlers deferred 300 ms to fail before the errors are read.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(pageErrors).toEqual([]);
  expect(await frameFaults(page)).toEqual({
    errors: [],
    uncaughtReports: [],
    pwned: [undefined, undefined],
    polluted: undefined,
  });
  expect(await invoke(page, "turn.turnPageInScroll", valid)).toEqual(before.turn);
  expect(
    await invoke(page, "navigation.navigateInSlide", JSON.stringify({ type: "domPos", position: "" })),
  ).toEqual(before.navigation);
});
