// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge } from "../../bridge/testing/fakeNative";
import { formatBuildStamp, reportError } from "./report";

const STAMP = "1739930592045";
/** Runs one of the template's inline scripts at page level (the browser tests run them in Chromium). */
function runInline(name: string): void {
  // The script text runs as the body of a function, and what it assigns to window stays for the
  // test to use. The path is resolved from the working directory, so the tests must be run from
  // the project root.
  new Function(readFileSync(resolve("src/reader/host/inline", name), "utf8"))();
}
/**
 * Computed from the running machine's locale and time zone, so the expectations hold wherever the
 * tests run.
 */
const localStamp = () => new Date(Number(STAMP)).toLocaleString().replace(/:\d{1,2}$/, " ");

const STORE = {
  book: { bookId: "b1" },
  chapter: { chapterId: 12, chapterAnchor: "sec3", domPos: "2/1#4;@;0.5" },
};

let t: ReturnType<typeof fakeBridge>;
// The shared call table looks up the global bridge on each call, so a fresh fake per test is
// enough and the modules need no reloading.
beforeEach(() => {
  t = fakeBridge();
  vi.stubGlobal("hyBridge", t.bridge);
  document.documentElement.setAttribute("data-time", STAMP);
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.removeAttribute("data-time");
});

/**
 * Gives the data of the messages sent to one handler, in sending order.
 */
const sentTo = (call: string) =>
  t
    .messages()
    .filter((m) => m.id === `ZorvanEpubReaderJS.${call}`)
    .map((m) => m.data);

describe("build stamp text", () => {
  // The date text is injected, so the rows don't depend on the locale. Seconds are cut only when
  // the text ends in a colon and one or two digits: a trailing "AM" or a third digit leaves it
  // unchanged.
  it.each([
    ["2025/2/19 10:03:12", "2025/2/19 10:03 "],
    ["2025/2/19 10:03:5", "2025/2/19 10:03 "],
    ["2/19/2025, 2:03:12 AM", "2/19/2025, 2:03:12 AM"],
    ["19.2.2025, 02:03:123", "19.2.2025, 02:03:123"],
  ])("%s gives %j", (local, expected) => {
    expect(formatBuildStamp(STAMP, () => local)).toBe(expected);
  });

  // The blank text needs its own check because Number("") is 0, which would pass as a date in
  // 1970.
  it.each([[null], [""], ["soon"]])("no usable stamp (%j) gives null", (stamp) => {
    expect(formatBuildStamp(stamp)).toBeNull();
  });
});

describe("reportError", () => {
  it("logs 9133 with message and stack, then sends the failure record with its version", () => {
    vi.stubGlobal("store", STORE);
    const failure = new Error("boom");
    failure.stack = "Error: boom\n    at navigate";
    reportError(failure);
    expect(t.messages().map((m) => m.id)).toEqual([
      "ZorvanEpubReaderJS.logI",
      "ZorvanEpubReaderJS.throwJsException",
    ]);
    // Backslashes leave the log line, so the stack's line break reads as a plain "n".
    expect(sentTo("logI")).toEqual(["9133: boom,Error: boomn    at navigate"]);
    const text = sentTo("throwJsException")[0] as string;
    // The keys are compared as a list because toEqual on objects ignores their order.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "type",
      "bookId",
      "chapterId",
      "chapterAnchor",
      "domPos",
      "message",
      "timestamp",
      "version",
    ]);
    // The record's message is the stack when there is one, so the bare "boom" appears only in the
    // log line.
    expect(JSON.parse(text)).toEqual({
      type: "JSError",
      bookId: "b1",
      chapterId: 12,
      chapterAnchor: "sec3",
      domPos: "2/1#4;@;0.5",
      message: "Error: boom\n    at navigate",
      timestamp: localStamp(),
      version: "9133",
    });
  });

  // Only message and stack are read from an object; this one has neither, so the object itself is
  // turned into text. A plain string serves as its own message, and a missing stamp becomes the
  // number 0.
  it("tolerates a missing store and stamp, and failures that are not errors", () => {
    document.documentElement.removeAttribute("data-time");
    reportError({ error: "E", msg: "m" });
    reportError("plain text");
    const records = sentTo("throwJsException").map((d) => JSON.parse(d as string));
    expect(
      records.map((r) => [r.bookId, r.chapterId, r.chapterAnchor, r.domPos, r.timestamp, r.version]),
    ).toEqual([
      ["", "", "", "", 0, "9133"],
      ["", "", "", "", 0, "9133"],
    ]);
    expect(records.map((r) => r.message)).toEqual(["[object Object]", "plain text"]);
  });

  // Both sends fail here: the logger catches the first and reportError the second. Each then
  // writes to the console, which is why it is muted.
  it("never throws, even when the host fails", () => {
    const failing = fakeBridge({ answer: () => ({ error: "down" }) });
    vi.stubGlobal("hyBridge", failing.bridge);
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => reportError(new Error("x"))).not.toThrow();
    consoleError.mockRestore();
  });
});

describe("page-wide error handler (inline script)", () => {
  // Clears the handler and installs it anew for each test. It reads the bridge and the store when
  // a failure arrives, so a test may still replace either after this step.
  beforeEach(() => {
    window.onerror = null;
    runInline("errorHandler.js");
  });

  it("reports an uncaught failure without a version and marks it handled", () => {
    vi.stubGlobal("store", STORE);
    // The handler is called directly with the browser's five arguments. The error's own message
    // "bad" wins over the prefixed first argument.
    const handled = window.onerror?.("Uncaught Error: bad", "epub.js", 1, 2, new Error("bad"));
    expect(handled).toBe(true);
    expect(t.messages().map((m) => m.id)).toEqual(["ZorvanEpubReaderJS.throwJsException"]);
    expect(JSON.parse(sentTo("throwJsException")[0] as string)).toEqual({
      type: "JSError",
      bookId: "b1",
      chapterId: 12,
      chapterAnchor: "sec3",
      domPos: "2/1#4;@;0.5",
      message: "bad",
      timestamp: localStamp(),
    });
  });

  // Missing and null values both become empty text, and with no error object the first argument is
  // used as the message.
  it.each([
    ["no store", undefined],
    ["an empty store", {}],
    ["records without the values", { book: {}, chapter: { chapterId: null } }],
  ])("writes the empty text for %s", (_n, store) => {
    vi.stubGlobal("store", store);
    window.onerror?.("Script error.", "", 0, 0, undefined);
    const record = JSON.parse(sentTo("throwJsException")[0] as string);
    expect([record.bookId, record.chapterId, record.chapterAnchor, record.domPos, record.message]).toEqual([
      "",
      "",
      "",
      "",
      "Script error.",
    ]);
  });

  // Returning true from onerror is what keeps the browser from reporting the failure itself, so it
  // must not depend on the bridge being there.
  it("sends nothing without a bridge and still marks the failure handled", () => {
    vi.stubGlobal("hyBridge", undefined);
    expect(window.onerror?.("x", "", 0, 0, new Error("x"))).toBe(true);
  });

  // The throw is caught inside the handler and the return follows the try block, so the result is
  // still true.
  it("swallows a failing report", () => {
    vi.stubGlobal("hyBridge", {
      invokeHandler() {
        throw new Error("host down");
      },
    });
    expect(window.onerror?.("x", "", 0, 0, new Error("x"))).toBe(true);
  });
});

describe("bridge load-failure hook (inline script)", () => {
  // The name is what follows the last slash once the fragment and the query are cut off, so both
  // rows end in the same message.
  it.each([
    ["../bridge/hyBridge.js", "hyBridge.js 加载失败！！"],
    ["https://cdn.example/js/hyBridge.js?v=1.6.6#x", "hyBridge.js 加载失败！！"],
  ])("names the script %s", (src, message) => {
    runInline("bridgeLoadFail.js");
    const script = document.createElement("script");
    // The hook reads the attribute as written before it tries the resolved src property. The
    // element is never added to the document, so nothing is loaded.
    script.setAttribute("src", src);
    const hook = (window as unknown as { onHyBridgeLoadFail: (s: HTMLScriptElement) => void })
      .onHyBridgeLoadFail;
    expect(() => hook(script)).toThrow(new Error(message));
  });
});
