// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createLogger } from "../../host/logger";
import { createStore } from "../store";
import { createDictionary, readSimTraMap, SIM_TRA_KEY } from "./dictionary";
import { records, setPage, testHost } from "./testHost";
import type { HostCalls } from "./types";

/**
 * The host answers with the table as text, and the cache keeps that same text as a string inside
 * its own JSON, so the tests need both forms.
 */
const TABLE = { sim: { 發: "发" }, tra: { 发: "發" } };
const TABLE_TEXT = JSON.stringify(TABLE);

/**
 * The rest parameter tells `host()` from `host(undefined)`: the first answers with the good table,
 * the second really answers undefined.
 */
function host(...answer: unknown[]) {
  const h = testHost({ getChineseChars: answer.length ? answer[0] : TABLE_TEXT });
  return { ...h, log: createLogger(h.call as Parameters<typeof createLogger>[0]) };
}

const fetches = (h: ReturnType<typeof host>) => h.names().filter((n) => n === "getChineseChars").length;

// The cache outlives a single test, so an entry left behind would hide the host call that the next
// test counts.
beforeEach(() => localStorage.clear());

describe("SimTraMap", () => {
  it("asks the host once, caches under the script version, then reads the cache", () => {
    const h = host();
    expect(readSimTraMap(h.call, h.log)).toEqual(TABLE);
    expect(JSON.parse(localStorage.getItem(SIM_TRA_KEY) ?? "")).toEqual({
      version: "9133",
      SIMTRA: TABLE_TEXT,
    });
    // The second read finds the version it has just stored, so the count below stays at one.
    expect(readSimTraMap(h.call, h.log)).toEqual(TABLE);
    expect(fetches(h)).toBe(1);
    expect(h.errors()).toEqual([]);
  });

  // The last column is true only where `JSON.parse` throws. A wrong or absent version, the JSON
  // null and a missing table fall through the checks without a log line, and the item is replaced
  // all the same.
  it.each([
    // cached item, whether reading it logs "getMap"
    ["another script version", JSON.stringify({ version: "9125", SIMTRA: TABLE_TEXT }), false],
    [
      "the fixed-layout page's numeric version",
      JSON.stringify({ version: 9125, SIMTRA: '{"sim":{}}' }),
      false,
    ],
    ["no version", JSON.stringify({ SIMTRA: TABLE_TEXT }), false],
    ["an item that is no JSON", "{SIMTRA", true],
    ["the JSON null", "null", false],
    ["this version with a table that is no JSON", JSON.stringify({ version: "9133", SIMTRA: "{sim" }), true],
    ["this version without a table", JSON.stringify({ version: "9133" }), false],
  ])("replaces a cache holding %s with the host's table", (_label, item, logged) => {
    localStorage.setItem(SIM_TRA_KEY, item);
    const h = host();
    expect(readSimTraMap(h.call, h.log)).toEqual(TABLE);
    expect(fetches(h)).toBe(1);
    expect(JSON.parse(localStorage.getItem(SIM_TRA_KEY) ?? "").version).toBe("9133");
    expect(h.errors().some((line) => String(line).startsWith("getMap: "))).toBe(logged);
  });

  it.each([
    ["nothing", undefined],
    ["an empty text", ""],
    ["a text that is no JSON", "{sim:"],
    ["the JSON null", "null"],
  ])("gives null and caches nothing when the host answers %s", (_label, answer) => {
    const h = host(answer);
    expect(readSimTraMap(h.call, h.log)).toBeNull();
    expect(localStorage.getItem(SIM_TRA_KEY)).toBeNull();
    // Exactly one line: an empty cache returns before anything is logged, and a parse error is
    // swallowed and reported as the bad answer itself.
    expect(h.errors()).toHaveLength(1);
    expect(String(h.errors()[0])).toMatch(/^getChineseChars: /);
  });

  it("still answers when the storage refuses to keep the table", () => {
    const h = host();
    const storage = {
      getItem: () => null,
      removeItem: () => {},
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
    } as unknown as Storage;
    // `setItem` throws after the table has been parsed, so the failure is logged and the table is
    // still returned.
    expect(readSimTraMap(h.call, h.log, storage)).toEqual(TABLE);
    expect(h.errors()).toEqual(["getMap: QuotaExceededError: quota"]);
  });

  it("works without local storage", () => {
    const h = host();
    // The callback gives null, not undefined, so the default parameter does not bring the page's
    // storage back. With nothing to cache in, each access costs a host call, hence two below.
    const dictionary = createDictionary(h.call, h.log, () => null);
    expect(dictionary.SimTraMap).toEqual(TABLE);
    expect(dictionary.SimTraMap).toEqual(TABLE);
    expect(fetches(h)).toBe(2);
  });

  it("is read on every access of the store's dictionary, never at load", () => {
    setPage();
    const getChineseChars = vi.fn(() => TABLE_TEXT);
    const h = testHost(records({ getChineseChars }));
    const store = createStore(h.call as HostCalls);
    expect(getChineseChars).not.toHaveBeenCalled();
    expect(store.dictionary.SimTraMap).toEqual(TABLE);
    // The first access cached a good table. Overwriting it with a stale version shows that the
    // getter keeps no copy of its own: the second access reads the storage again, rejects version
    // "1" and asks the host a second time.
    localStorage.setItem(SIM_TRA_KEY, JSON.stringify({ version: "1", SIMTRA: "{}" }));
    expect(store.dictionary.SimTraMap).toEqual(TABLE);
    expect(getChineseChars).toHaveBeenCalledTimes(2);
  });
});
