/*
 * Exercises the variable engine through its shared store, evaluation context and clock: context
 * lifecycle, system and declared variables, count-downs and date formatting. Tests mostly build
 * small manifest trees, start a context and read the results by name. Where updates or frames
 * matter they pin the clock to a local time and use fake timers, because store watchers answer
 * through a zero-delay timer and not at once. Context, clock and timers are shared by the tests,
 * so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { evalDigitalExpression } from "../expression/service";
import type { ManifestNode } from "../manifest/node";
import { screenSize, setScreenWidth, stageSize } from "../render/stage";
import { clock } from "./clock";
import { countDownTarget, countDownValue, LuCountDownTime } from "./countdown";
import { dateFormat } from "./dateFormat";
import { lunarRecord } from "./lunar";
import { getVariable, setVariable } from "./scope";
import { globalData, Watcher } from "./store";
import { timeValues } from "./system";
import { destroyVariableContext, getVariableContext, initVariableContext } from "./variableContext";

const node = (
  tagName: string,
  attributes: Record<string, string> = {},
  children: ManifestNode[] = [],
): ManifestNode => ({
  tagName,
  attributes,
  children,
});

/** A local wall-clock time. */
const at = (text: string): Date => new Date(text);

/**
 * The clock stands still at this time until the next call, so advancing the fake timers runs
 * callbacks without moving the engine's own time.
 */
function useClock(text: string): void {
  const time = at(text).getTime();
  clock.setSource(() => time);
}

afterEach(() => {
  // The context goes first, while the fake timers it was started under are still installed.
  destroyVariableContext();
  clock.setSource();
  clock.clearDate();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("variable context lifecycle", () => {
  // This has to run before any test that creates a context: the module remembers that one was
  // made, and afterwards the error would say that the context was destroyed.
  it("refuses access before the first context is made", () => {
    expect(() => getVariableContext()).toThrow("Call initVariableContext to create instance");
  });

  it("replaces the store and the evaluation context on every init", () => {
    initVariableContext([node("Var", { name: "a", expression: "1" })]);
    expect(getVariable("#a")).toBe(1);
    // The second scene declares nothing, so #a has to vanish from both places, while the system
    // variables are created anew and #battery_level is back in the store.
    initVariableContext([]);
    expect(getVariable("#a")).toBeUndefined();
    expect(globalData.has("#a")).toBe(false);
    expect(globalData.get("#battery_level")).toBe(80);
  });
});

describe("system variables", () => {
  // The rows fix the number ranges. Months count from 0, so March is 2; weekdays count from 1 on
  // Sunday, so Wednesday 13 March is 4. Hour 0 and hour 12 both read 12 on the twelve-hour clock,
  // and minute 5 splits into the digits 0 and 5. The day in May 2020 lies in a leap fourth month,
  // whose number is still 4.
  it.each([
    ["2024-03-10T00:30:00", { "#hour12": 12, "#hour24": 0, "#day_of_week": 1, "#month": 2, "#date": 10 }],
    ["2024-03-10T12:30:00", { "#hour12": 12, "#system.time.hour1": 1, "#system.time.hour2": 2 }],
    [
      "2024-03-13T13:05:09",
      { "#hour12": 1, "#day_of_week": 4, "#system.time.min1": 0, "#system.time.min2": 5 },
    ],
    ["2024-02-10T10:00:00", { "#lunarYear": 2024, "#lunarMonth": 1, "#lunarDay": 1, "#ishour12": 0 }],
    ["2020-05-23T08:00:00", { "#lunarMonth": 4, "#lunarDay": 1, "@system.time.ampm": "" }],
  ])("at %s", (time, expected) => {
    const values = timeValues(at(time), "");
    // Comparing name and value as a pair makes a failure show which variable was wrong.
    for (const [name, value] of Object.entries(expected)) expect([name, values[name]]).toEqual([name, value]);
  });

  it("publishes the fixed sources and the screen size at creation", () => {
    // A page of 540 by 960 on a screen 1080 wide gives a scale of 2, hence the expected height of
    // 1920.
    stageSize.update(540, 960);
    setScreenWidth(1080);
    initVariableContext([]);
    expect(globalData.get("#screen_width")).toBe(1080);
    expect(globalData.get("#screen_height")).toBe(1920);
    expect(globalData.get("#steps_value")).toBe(9998);
    expect(globalData.get("#Weather.today.humidity")).toBe("55");
    expect(globalData.get("#Weather.today.sunRise")).toBe("06：05");
  });

  it("runs the per-frame time loop only when an expression names a time variable", async () => {
    vi.useFakeTimers();
    useClock("2024-03-10T17:59:59");
    // Naming #battery_level alone must not start the loop. The second context names #hour24 and
    // does: int(17/10) is 1 at first, and 2 once the clock reads 20:00.
    const quiet = initVariableContext([node("Var", { name: "x", expression: "#battery_level" })]);
    expect(quiet.globalVariable?.time.isRunning).toBe(false);
    const timed = initVariableContext([node("Var", { name: "tens", expression: "int((#hour24)/10)" })]);
    expect(timed.globalVariable?.time.isRunning).toBe(true);
    expect(getVariable("#tens")).toBe(1);
    useClock("2024-03-10T20:00:00");
    // The 50 ms leave room for a frame to publish the new hour and then for the zero-delay timer
    // through which #tens follows it.
    await vi.advanceTimersByTimeAsync(50);
    expect(globalData.get("#hour24")).toBe(20);
    expect(getVariable("#tens")).toBe(2);
  });

  it("keeps @time_sys until an update falls into the first 100 ms of a minute", async () => {
    vi.useFakeTimers();
    useClock("2024-03-10T09:05:30.250");
    initVariableContext([node("Var", { name: "t", type: "string", expression: "@time_sys" })]);
    expect(globalData.get("@time_sys")).toBe("2024-03-10 09:05:30:250");
    // 45 seconds into the minute is outside the 100 ms window, so the text from creation stays.
    // The next time, 40 ms after 09:06, falls inside it and is published.
    useClock("2024-03-10T09:05:45.000");
    await vi.advanceTimersByTimeAsync(20);
    expect(globalData.get("@time_sys")).toBe("2024-03-10 09:05:30:250");
    useClock("2024-03-10T09:06:00.040");
    await vi.advanceTimersByTimeAsync(20);
    expect(globalData.get("@time_sys")).toBe("2024-03-10 09:06:00:040");
  });

  it("converts touch points from page to design pixels", () => {
    // The scale is 1080 / 540 = 2, so a touch at page point (100, 200) is stored as (200, 400).
    stageSize.update(540, 960);
    setScreenWidth(1080);
    useClock("2024-03-10T09:00:00");
    const touch = initVariableContext([]).globalVariable?.touch;
    touch?.handle("start", 100, 200);
    expect(globalData.get("#touch_begin_x")).toBe(200);
    expect(globalData.get("#touch_begin_y")).toBe(400);
    expect(globalData.get("#touch_begin_time")).toBe(at("2024-03-10T09:00:00").getTime());
    // The x of 600 lies beyond the page width of 540, so this move leaves #touch_x at 200; the
    // next one, at (270, 480), is inside and becomes (540, 960).
    touch?.handle("move", 600, 100);
    expect(globalData.get("#touch_x")).toBe(200);
    touch?.handle("move", 270, 480);
    expect([globalData.get("#touch_x"), globalData.get("#touch_y")]).toEqual([540, 960]);
    expect(screenSize.height).toBe(1920);
  });

  it("shifts the date with setDate and keeps it running", () => {
    let now = at("2024-01-01T00:00:00").getTime();
    clock.setSource(() => now);
    // Setting the date changes what getDate returns but not now(): after 5 seconds getDate reads
    // 12:00:05 on the set day, while now() still equals the source.
    clock.setDate(at("2030-06-01T12:00:00"));
    now += 5000;
    expect(clock.getDate().getTime()).toBe(at("2030-06-01T12:00:05").getTime());
    expect(clock.now()).toBe(now);
  });
});

describe("declared variables", () => {
  it("evaluates Var expressions in their type and follows the variables they use", async () => {
    vi.useFakeTimers();
    initVariableContext([
      node("Var", { name: "base", expression: "2" }),
      node("Var", { name: "double", expression: "#base*2" }),
      node("Var", { name: "label", type: "string", expression: "'n=' + #double" }),
    ]);
    expect([getVariable("#double"), getVariable("@label")]).toEqual([4, "n=4"]);
    setVariable("#base", 5);
    await vi.runOnlyPendingTimersAsync();
    await vi.runOnlyPendingTimersAsync();
    expect([getVariable("#double"), getVariable("@label")]).toEqual([10, "n=10"]);
  });

  // The index is truncated, so 2.7 picks the third item. Index 5 is past the three items and gives
  // 0, the fallback of an array that is not of type string.
  it.each([
    ["0", "a"],
    ["2.7", "c"],
    ["5", 0],
  ])("VarArray with index %s shows %j", (index, value) => {
    initVariableContext([
      node("VarArray", {}, [
        node("Vars", {}, [node("Var", { name: "pick", index })]),
        node("Items", {}, [
          node("Item", { value: "a" }),
          node("Item", { value: "b" }),
          node("Item", { value: "c" }),
        ]),
      ]),
    ]);
    expect(getVariable("#pick")).toBe(value);
  });

  it("creates variables set by name with a sigil, ignores others, and notifies later watchers", async () => {
    vi.useFakeTimers();
    initVariableContext([]);
    // Without "#" or "@" the write is dropped and no variable is created.
    setVariable("new", 3);
    expect(getVariable("new")).toBeUndefined();
    setVariable("#new", 3);
    expect([getVariable("#new"), globalData.get("#new")]).toEqual([3, 3]);
    const seen = vi.fn();
    // The watcher starts from the current 3. The first write of 4 reports (4, 3); the second is
    // identical to the stored value and notifies nobody, so a single call is expected.
    new Watcher(globalData, "#new", seen);
    setVariable("#new", 4);
    setVariable("#new", 4);
    await vi.runAllTimersAsync();
    expect(seen.mock.calls).toEqual([[4, 3]]);
  });

  it("offers its operations to the hosting page on engine.variableContextInstance", async () => {
    vi.useFakeTimers();
    // #base is not declared in the manifest, so the Var makes it as a placeholder 0. Writing 4 to
    // it further down has to bring #double to 8.
    initVariableContext([node("Var", { name: "double", expression: "#base*2" })]);
    const published = (globalThis as { engine?: { variableContextInstance?: unknown } }).engine
      ?.variableContextInstance as Record<string, (...args: unknown[]) => unknown>;
    const members = [
      "setVariable",
      "setDigitalVariable",
      "setStringVariable",
      "getVariable",
      "getDigitalVariable",
      "getStringVariable",
      "addVariable",
      "addGlobalVariable",
      "play",
      "watch",
      "destroy",
      "dateFormat",
    ];
    expect(members.filter((name) => typeof published[name] !== "function")).toEqual([]);
    // Methods taken off the object lose their receiver, so they are invoked with call and the
    // published instance.
    const { setVariable: set, setDigitalVariable, setStringVariable } = published;
    set.call(published, "#base", 4);
    setDigitalVariable.call(published, "fresh", 7);
    setStringVariable.call(published, "title", "x");
    set.call(published, "bare", 1);
    await vi.runAllTimersAsync();
    expect([
      published.getVariable("#double"),
      published.getDigitalVariable("fresh"),
      published.getStringVariable("title"),
      published.getVariable("bare"),
      globalData.get("#fresh"),
    ]).toEqual([8, 7, "x", undefined, 7]);
    expect(published.dateFormat(at("2026-02-17T09:05:00"), "yyyy-MM-dd HH:mm")).toBe("2026-02-17 09:05");
  });

  it("tears down watchers with the context", async () => {
    vi.useFakeTimers();
    initVariableContext([node("Var", { name: "d", expression: "#s+1" })]);
    const listener = vi.fn();
    // This subscribes a listener to #s outside any declared variable, so the test covers
    // expression listeners as well as the watcher of the Var.
    evalDigitalExpression("#s*2", listener);
    destroyVariableContext();
    // No scene is running any more, so this write goes straight to the bare store and context; a
    // subscription that outlived the scene would fire here.
    setVariable("#s", 9);
    await vi.runAllTimersAsync();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("count-downs", () => {
  // Plain units give one part of the remaining time and the "Only" units give the whole of it: 2 h
  // 30 min 15 s is 2, 30 and 15, or 9015 seconds. A yearly, weekly, monthly or daily date that has
  // passed moves to its next occurrence, so 12-25 seen on 26 December is 363 whole days away. A
  // full date in the past counts the time since: 34 hours from 8 June 00:00 to 9 June 10:00.
  it.each([
    ["12-25", "day", "2024-12-01T10:00:00", 23],
    ["12-25", "day", "2024-12-26T10:00:00", 363],
    ["Sunday", "day", "2024-06-09T10:00:00", 6],
    ["Monday", "hourOnly", "2024-06-09T10:00:00", 14],
    ["Saturday", "day", "2024-06-09T10:00:00", 5],
    ["2024-06-09 12:30:15", "hour", "2024-06-09T10:00:00", 2],
    ["2024-06-09 12:30:15", "minute", "2024-06-09T10:00:00", 30],
    ["2024-06-09 12:30:15", "second", "2024-06-09T10:00:00", 15],
    ["2024-06-09 12:30:15", "secondOnly", "2024-06-09T10:00:00", 9015],
    ["2024-06-08", "hourOnly", "2024-06-09T10:00:00", 34],
    ["06-09 12:00", "minuteOnly", "2024-06-09T10:00:00", 120],
    ["09:00", "minuteOnly", "2024-06-09T10:00:00", 23 * 60],
    ["5", "day", "2024-06-09T10:00:00", 25],
    ["12", "hourOnly", "2024-06-09T10:00:00", 62],
    ["yesterday", "minuteOnly", "2024-06-09T10:00:00", 600],
    ["theDayBeforeYesterday", "hourOnly", "2024-06-09T10:00:00", 34],
    ["tomorrow", "hourOnly", "2024-06-09T10:00:00", 14],
    ["theDayAfterTomorrow", "hourOnly", "2024-06-09T10:00:00", 38],
  ])("%s in %s at %s gives %s", (date, unit, now, value) => {
    const current = at(now);
    expect(countDownValue(countDownTarget(date, "concrete", current), current.getTime(), unit)).toBe(value);
  });

  it("has no number for a date it cannot read and refreshes every second", () => {
    expect(countDownValue(countDownTarget("someday", "loop", at("2024-03-10T10:00:00")), 0, "day")).toBeNaN();
    vi.useFakeTimers();
    let now = at("2024-03-10T10:00:00").getTime();
    clock.setSource(() => now);
    const countDown = new LuCountDownTime(
      node("CountDownTime", { name: "cd", date: "10:00:10", unit: "second" }),
    );
    expect(globalData.get("#cd")).toBe(10);
    // The clock moves 3 seconds but the timer fires once. Reading 7 and not 9 shows that the value
    // is computed from the clock instead of being counted down by ticks.
    now += 3000;
    vi.advanceTimersByTime(1000);
    expect(globalData.get("#cd")).toBe(7);
    // No context owns this instance, so the test has to stop it itself.
    countDown.destroy();
  });
});

describe("date formatter", () => {
  // The formatter reads the device language on each call, so the stub takes effect at once; the
  // shared cleanup removes it.
  beforeEach(() => vi.stubGlobal("navigator", { language: "zh-CN" }));

  // At 13:05 "h K k" gives 13 % 12 + 1 = 2, 13 % 12 = 1 and 13 + 1 = 14. Padding is capped:
  // minutes take at most four zeros, so six letters give "00005", and days at most two. A
  // five-letter year run is unknown and stays as written, the era token swallows the spaces around
  // it, and a day without a solar term gives empty text.
  it.each([
    ["2024-03-05T09:05:07.008", "yyyyMMdd", "20240305"],
    ["2024-03-05T09:05:07.008", "HH:mm", "09:05"],
    ["2024-03-05T09:05:07.008", "yyyy-MM-dd HH:mm:ss:SSS", "2024-03-05 09:05:07:008"],
    ["2024-03-05T09:05:07.008", "yy/M/d H:m:s", "24/3/5 9:5:7"],
    ["2024-03-05T13:05:00", "h K k", "2 1 14"],
    ["2024-03-05T00:05:00", "hh KK kk", "01 00 01"],
    ["2024-03-05T09:05:07", "mmmmmm ddd", "00005 005"],
    ["2024-03-05T12:30:00", "aa", "中午"],
    ["2024-03-05T03:00:00", "aa", "凌晨"],
    ["2024-03-05T08:00:00", "aa", "上午"],
    ["2024-03-05T15:00:00", "aa", "下午"],
    ["2024-03-05T17:00:00", "aa", "傍晚"],
    ["2024-03-05T20:00:00", "a", "下午"],
    ["2024-03-05T08:00:00", "a", "上午"],
    ["2024-03-05T08:00:00", "Y CM DD", "2024年 3月 5日"],
    ["2024-01-01T10:00:00", "D", "1"],
    ["2024-02-01T00:00:00", "D", "32"],
    ["2024-03-06T08:00:00", "EEEE EEEEE E", "星期三 周三 三"],
    ["2024-03-06T08:00:00", "M MM MMM MMMM MMMMM", "3 03 3月 三月 三"],
    ["2024-03-06T08:00:00", "yyyy G y", "2024公元2024"],
    ["2024-03-06T08:00:00", "HH HH", "08 08"],
    ["2024-03-06T08:00:00", "yyyyy", "yyyyy"],
    ["2024-02-10T10:00:00", "NNNN", "正月初一"],
    ["2024-02-10T10:00:00", "AA YY NN ee", "龙 甲辰 丙寅 甲辰"],
    ["2024-02-10T10:00:00", "II I", "己 巳"],
    ["2024-02-10T10:00:00", "N e", "正月 初一"],
    ["2020-05-23T08:00:00", "NNNN", "闰四月初一"],
    ["2024-04-04T08:00:00", "t", "清明"],
    ["2024-04-05T08:00:00", "[t]", "[]"],
    ["1900-01-31T08:00:00", "YY AA NNNN", "庚子 鼠 正月初一"],
  ])("at %s formats %s as %s", (date, pattern, text) => {
    // Each pass replaces one run per token, so "HH HH" needs a second pass for its second hour,
    // and a third that changes nothing ends the loop.
    expect(dateFormat(at(date), pattern)).toBe(text);
  });

  it("writes the zone offset east of UTC in whole hours", () => {
    const date = at("2024-06-06T08:00:00");
    // The expected text is built from the machine's own offset, so the test holds in any zone. At
    // UTC+8 it is "+0800 GMT+08:00 +08:00 +0800"; at 330 minutes the half hour is cut and the
    // hours read "05".
    const minutes = -date.getTimezoneOffset();
    const zone = `${minutes >= 0 ? "+" : "-"}${String(Math.trunc(Math.abs(minutes) / 60)).padStart(2, "0")}`;
    expect(dateFormat(date, "Z ZZZZ ZZZZZ z")).toBe(`${zone}00 GMT${zone}:00 ${zone}:00 ${zone}00`);
  });

  it("counts the day of the year by the calendar, also in the short hours after a clock change", () => {
    const zone = process.env.TZ;
    // The switch affects the whole process, so the finally block has to put the old zone back even
    // when the expectation fails. In 2024, 11 March is day 31 + 29 + 11 = 71 and 4 November is day
    // 309.
    process.env.TZ = "America/New_York";
    try {
      // 10 March 2024 is 23 hours long there; the next midnight hour is still 11 March.
      expect(
        ["2024-03-11T00:30:00", "2024-03-11T01:30:00", "2024-11-04T00:30:00"].map((d) =>
          dateFormat(at(d), "D"),
        ),
      ).toEqual(["71", "71", "309"]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is restored by deleting the key.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("answers the single a in English outside Chinese mode", () => {
    // Replaces the Chinese stub set before each test. The single "a" depends on the language,
    // whereas "aa" gives the Chinese period of day in both modes.
    vi.stubGlobal("navigator", { language: "en-US" });
    expect(dateFormat(at("2024-03-05T20:00:00"), "a")).toBe("PM");
    expect(dateFormat(at("2024-03-05T08:00:00"), "a")).toBe("AM");
  });

  it("covers the lunisolar calendar to its ends", () => {
    // The last day of 2100 still belongs to lunar year 2100, as day 1 of its twelfth month. The
    // second case is a leap month: the library reports it as a negative number, which the record
    // splits into month 2 and the leap flag.
    expect(lunarRecord(2100, 12, 31)).toMatchObject({ lYear: 2100, lMonth: 12, lDay: 1, Animal: "猴" });
    expect(lunarRecord(2023, 3, 22)).toMatchObject({
      lMonth: 2,
      isLeap: true,
      IMonthCn: "闰二月",
      IDayCn: "初一",
    });
  });
});
