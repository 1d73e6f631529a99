/*
 * Checks the log channel from text to wire: first how a message and its extra values become one
 * line, then which host call each level uses and what happens when that call fails. The logger is
 * built on a real call table over a fake bridge, so the expectations are the messages the host
 * would get. The production switch is on unless a test passes false.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBridge } from "../../bridge/testing/fakeNative";
import { createHostMethod } from "./hostMethod";
import { createLogger, formatLine } from "./logger";

describe("log line format", () => {
  // The extras are written as a JSON list, which turns undefined into null, and then lose their
  // brackets, backslashes and double quotes. For the last row, {"t":"say \"hi\""} first loses each
  // backslash-quote pair and then the remaining quotes, leaving {t:say hi}.
  it.each([
    ["JS start", ["C12"], "JS start: C12"],
    ["JS start", [12], "JS start: 12"],
    ["getBook", [undefined], "getBook: null"],
    ["getBook", [null], "getBook: null"],
    ["no extras", [], "no extras: "],
    ["setBg start", ['第"一"章'], "setBg start: 第一章"],
    ["several", ["a", 1, true], "several: a,1,true"],
    ["record", [{ k: "v", n: [1, 2] }], "record: {k:v,n:[1,2]}"],
    ["backslash", ["C:\\dir"], "backslash: C:dir"],
    ["escaped quote in a record", [{ t: 'say "hi"' }], "escaped quote in a record: {t:say hi}"],
  ])("%s %j", (message, extra, line) => {
    expect(formatLine(message, extra)).toBe(line);
  });

  // JSON.stringify throws on both the cycle and the bigint, so each value is turned into text by
  // itself, giving "m: [object Object],10".
  it("survives values JSON cannot write", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => formatLine("m", [cyclic, 10n])).not.toThrow();
  });
});

describe("logger", () => {
  function setup() {
    const t = fakeBridge();
    return { ...t, logger: createLogger(createHostMethod(() => t.bridge)) };
  }

  it("sends info as logI and error as logE; drops debug and warn", () => {
    const t = setup();
    t.logger.info("JS start", "C12");
    t.logger.debug("dropped", 1);
    t.logger.warn("dropped too", 2);
    t.logger.debugForJS("never", 3);
    t.logger.error("getBook", undefined);
    // Comparing the whole list proves that the three calls in between sent nothing; debugForJS
    // stays silent whatever the switch says.
    expect(t.messages()).toEqual([
      { type: "invokeHandler", id: "ZorvanEpubReaderJS.logI", data: "JS start: C12", callbackId: null },
      { type: "invokeHandler", id: "ZorvanEpubReaderJS.logE", data: "getBook: null", callbackId: null },
    ]);
  });

  it("with the switch off, warn goes as logI and debug as logD", () => {
    const t = fakeBridge();
    const logger = createLogger(
      createHostMethod(() => t.bridge),
      false,
    );
    logger.warn("w");
    logger.debug("d");
    expect(t.messages().map((m) => m.id)).toEqual(["ZorvanEpubReaderJS.logI", "ZorvanEpubReaderJS.logD"]);
  });

  // The error answer makes the bridge throw inside the logger, which catches it and writes the
  // same formatted line to the console. The spy also keeps that line out of the test output.
  it("never breaks its caller when the host fails", () => {
    const t = fakeBridge({ answer: () => ({ error: "down" }) });
    const logger = createLogger(createHostMethod(() => t.bridge));
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => logger.error("m", 1)).not.toThrow();
    expect(consoleError).toHaveBeenCalledWith("m: 1");
    consoleError.mockRestore();
  });
});
