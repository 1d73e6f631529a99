// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { setCurrentPetId } from "../petSettings";
import { clock } from "../variables/clock";
import { addPlayToday, PET_PLAY_TIMES_KEY, playRecordKey, playsToday } from "./playRecord";

// Storage, clock date and pet id outlive a test; left in place, they would change the key or the
// day the next one uses.
afterEach(() => {
  localStorage.clear();
  clock.clearDate();
  setCurrentPetId("");
});

describe("pet play record", () => {
  it("counts today's plays under the pet's key and drops other days when today's member is made", () => {
    setCurrentPetId("p1");
    expect(playRecordKey()).toBe(`${PET_PLAY_TIMES_KEY}_p1`);
    localStorage.setItem(playRecordKey(), JSON.stringify({ "20260301": { hello: 4 } }));
    // Months count from zero, so this is March, one day after the stored member.
    clock.setDate(new Date(2026, 2, 2, 9, 0, 0));
    expect(playsToday("hello")).toBe(0);
    expect(addPlayToday("hello")).toBe(1);
    expect(addPlayToday("hello")).toBe(2);
    expect(addPlayToday("wave")).toBe(1);
    // The first added play started a fresh record, which is why the older day is gone.
    expect(JSON.parse(localStorage.getItem(playRecordKey()) ?? "")).toEqual({
      "20260302": { hello: 2, wave: 1 },
    });
    // Another pet keeps its own record.
    setCurrentPetId("");
    expect(playsToday("hello")).toBe(0);
  });

  // One parse failure and three valid JSON values that aren't plain objects; counting must still
  // start at 1.
  it.each(["{not json", "[1,2]", "null", '"text"'])("reads %s as an empty record", (stored) => {
    localStorage.setItem(PET_PLAY_TIMES_KEY, stored);
    expect(playsToday("hello")).toBe(0);
    expect(addPlayToday("hello")).toBe(1);
  });
});
