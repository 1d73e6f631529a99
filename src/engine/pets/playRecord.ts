import { getCurrentPetId } from "../petSettings";
import { clock } from "../variables/clock";
import { dateFormat } from "../variables/dateFormat";

/** The local-storage key of the pets' daily play record; a pet identifier is appended after "_". */
export const PET_PLAY_TIMES_KEY = "Vuruvadu_D5_EzirizuroDovide_Pet_Play_Times";

type PlayRecord = Record<string, Record<string, number>>;

export function playRecordKey(): string {
  const id = getCurrentPetId();
  return id ? `${PET_PLAY_TIMES_KEY}_${id}` : PET_PLAY_TIMES_KEY;
}

/** The day a play counts for: the engine's (shiftable) date as yyyyMMdd. */
export function today(): string {
  return dateFormat(clock.getDate(), "yyyyMMdd");
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The stored record; a missing or unparsable one is empty. */
export function readPlayRecord(): PlayRecord {
  try {
    const value: unknown = JSON.parse(storage()?.getItem(playRecordKey()) ?? "{}");
    return value && typeof value === "object" && !Array.isArray(value) ? (value as PlayRecord) : {};
  } catch {
    return {};
  }
}

export function playsToday(name: string): number {
  const member = readPlayRecord()[today()];
  return Number(member?.[name]) || 0;
}

/** Counts one play of a pet image today; a new day's member drops the members of other days. */
export function addPlayToday(name: string): number {
  const day = today();
  const stored = readPlayRecord();
  const record: PlayRecord = stored[day] && typeof stored[day] === "object" ? stored : { [day]: {} };
  const member = record[day];
  member[name] = (Number(member[name]) || 0) + 1;
  try {
    storage()?.setItem(playRecordKey(), JSON.stringify(record));
  } catch (error) {
    console.warn(`Pet play record not stored: ${error instanceof Error ? error.message : String(error)}`);
  }
  return member[name];
}
