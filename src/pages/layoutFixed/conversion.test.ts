// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readSimTraMap } from "../../reader/document/store/dictionary";
import type { HostCalls } from "../../reader/document/store/types";
import { createLogger } from "../../reader/host/logger";
import { SCRIPT_VERSION } from "../../reader/host/report";
import { convertBody, readTable, restoreBody, SIM_TRA_KEY } from "./conversion";

/**
 * The last pair of each map lies outside the Basic Multilingual Plane, so each of its characters
 * takes two UTF-16 units. A conversion that stepped by unit would find neither half in the map.
 */
const TABLE = { sim: { 发: "發", 灯: "燈", 𠀋: "𡈽" }, tra: { 發: "发", 燈: "灯", 𡈽: "𠀋" } };
const TABLE_TEXT = JSON.stringify(TABLE);

/**
 * Collects information and error lines with a letter in front and drops debug lines, so a test can
 * look for one exact error.
 */
function logs() {
  const lines: string[] = [];
  const log = createLogger({
    logI: (line) => lines.push(`I ${String(line)}`),
    logD: () => undefined,
    logE: (line) => lines.push(`E ${String(line)}`),
  });
  return { lines, log };
}

// Storage is shared by the tests of this file, and a table left behind would answer the next read
// without a host call.
beforeEach(() => localStorage.clear());

describe("the table cache", () => {
  // `fetched` is the number of host calls expected. The stamp is compared strictly, so the text
  // "9125" counts as foreign although it looks the same as the number.
  const CACHED = [
    { name: "an item of this page's version, the number 9125", version: 9125, fetched: 0 },
    { name: "the chapter page's item", version: SCRIPT_VERSION, fetched: 1 },
    { name: "an item stamped with the text 9125", version: "9125", fetched: 1 },
    { name: "an item of another version", version: "9000", fetched: 1 },
  ];
  for (const c of CACHED) {
    it(`reads ${c.name} ${c.fetched ? "after asking the host once and storing its table under 9125" : "without a host call"}`, () => {
      localStorage.setItem(SIM_TRA_KEY, JSON.stringify({ version: c.version, SIMTRA: TABLE_TEXT }));
      const fetch = vi.fn(() => TABLE_TEXT);
      expect(readTable(fetch, logs().log, localStorage)).toEqual(TABLE);
      expect(fetch).toHaveBeenCalledTimes(c.fetched);
      expect(JSON.parse(localStorage.getItem(SIM_TRA_KEY) ?? "null")).toEqual({
        version: 9125,
        SIMTRA: TABLE_TEXT,
      });
      // Read again: from the cache.
      expect(readTable(fetch, logs().log, localStorage)).toEqual(TABLE);
      // The count has not moved: the first read either accepted the item or replaced it with one
      // it accepts.
      expect(fetch).toHaveBeenCalledTimes(c.fetched);
    });
  }

  it("keeps only its own stamp beside the chapter page: each asks the host after the other stored its own", () => {
    const fetch = vi.fn(() => TABLE_TEXT);
    const { log } = logs();
    const chapter = { getChineseChars: fetch } as unknown as HostCalls;
    expect(readTable(fetch, log, localStorage)).toEqual(TABLE);
    expect(readSimTraMap(chapter, log, localStorage)).toEqual(TABLE);
    expect(JSON.parse(localStorage.getItem(SIM_TRA_KEY) ?? "null").version).toBe(SCRIPT_VERSION);
    expect(readTable(fetch, log, localStorage)).toEqual(TABLE);
    expect(JSON.parse(localStorage.getItem(SIM_TRA_KEY) ?? "null").version).toBe(9125);
    // One call for this page, one for the chapter page, and one more for this page, whose item the
    // chapter page had replaced.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("drops an unreadable item, and caches nothing when the host has no table", () => {
    // The parse error makes the cache remove the item before the host is asked. The empty answer
    // is then logged and not stored, so the key stays absent.
    localStorage.setItem(SIM_TRA_KEY, "{not json");
    const { lines, log } = logs();
    expect(readTable(() => "", log, localStorage)).toBeNull();
    expect(localStorage.getItem(SIM_TRA_KEY)).toBeNull();
    expect(lines).toContain("E getChineseChars: ");
    // This answer is valid JSON but still no table: `sim` is a number and `tra` is absent, and
    // both must be maps.
    expect(readTable(() => '{"sim":1}', log, localStorage)).toBeNull();
  });
});

describe("conversion", () => {
  function body(html: string): HTMLElement {
    const element = document.createElement("body");
    element.innerHTML = html;
    return element;
  }

  it("converts texts character by character (whole code points), never style sheets or scripts", () => {
    const live = body(
      '<p>发灯 x</p><svg><style>.a{font-family:"发"}</style><text>𠀋</text></svg><script>"灯"</script>',
    );
    convertBody(live, TABLE.sim);
    expect(live.querySelector("p")?.textContent).toBe("發燈 x");
    expect(live.querySelector("text")?.textContent).toBe("𡈽");
    expect(live.querySelector("style")?.textContent).toBe('.a{font-family:"发"}');
    expect(live.querySelector("script")?.textContent).toBe('"灯"');
  });

  it("restores the copy's texts exactly, after any number of conversions", () => {
    // The text mixes both scripts on purpose. Converting to traditional and back turns the 發 that
    // was there from the start into 发, so the reverse map cannot bring the original back; only the
    // copy can.
    const live = body("<p>发<b>灯</b> 發</p><p>灯</p>");
    const copy = live.cloneNode(true) as HTMLElement;
    convertBody(live, TABLE.sim);
    convertBody(live, TABLE.tra);
    convertBody(live, TABLE.sim);
    // Texts are paired by their position among the children, which works because converting
    // changes text values and leaves the tree as it was.
    restoreBody(live, copy);
    expect(live.innerHTML).toBe(copy.innerHTML);
  });
});
