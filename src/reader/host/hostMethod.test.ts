/*
 * Drives the call table built by createHostMethod against a fake bridge and checks what goes out
 * on the wire as well as what comes back to the caller. The fake gives a fixed answer and records
 * each message, so a test makes a call and then reads the messages it caused. The first group pins
 * how an argument and a callback are combined, using getBook because it takes the common send
 * path. The second walks the whole table for handler names and pins the exact text of two calls.
 */
import { describe, expect, it } from "vitest";
import { fakeBridge, NOW } from "../../bridge/testing/fakeNative";
import { createHostMethod, HOST_CALL_NAMES } from "./hostMethod";

/**
 * The bridge is handed over through a getter because the table asks for it on each call, not when
 * it is built.
 */
function setup(data: unknown = "answer") {
  const t = fakeBridge({ answer: () => ({ data }) });
  return { ...t, hostMethod: createHostMethod(() => t.bridge) };
}

const cb = () => {};

describe("hostMethod argument rules", () => {
  // Each row holds the arguments, the message fields that differ from the bare call, and the
  // result. With a callback present the record reaches the bridge unconverted, so in that row the
  // JSON text is the bridge's work; without one, toWire has already made it.
  it.each([
    ["nothing", [], {}, "answer"],
    ["a record, as JSON text", [{ a: 1 }], { data: `{"a":1}` }, "answer"],
    ["a list, as JSON text", [[1, "b"]], { data: `[1,"b"]` }, "answer"],
    ["a text", ["x"], { data: "x" }, "answer"],
    ["a number", [3], { data: 3 }, "answer"],
    ["false", [false], {}, "answer"],
    ["0", [0], {}, "answer"],
    ["the empty text", [""], {}, "answer"],
    ["a callback in the argument place", [cb], { callbackId: `cb_1_${NOW}` }, "answer"],
    ["a record and a callback", [{ a: 1 }, cb], { data: `{"a":1}`, callbackId: `cb_1_${NOW}` }, undefined],
    ["a text and a callback", ["t", cb], { data: "t", callbackId: `cb_1_${NOW}` }, undefined],
    ["a falsy argument and a callback (callback dropped)", [0, cb], {}, "answer"],
    ["no argument and a callback (callback dropped)", [undefined, cb], {}, "answer"],
  ])("%s", (_name, args, sent, result) => {
    const t = setup();
    expect(t.hostMethod.getBook(...args)).toBe(result);
    // The spread comes last so that a row's callbackId replaces the null. Rows for falsy arguments
    // name no data field, since none may be sent.
    expect(t.messages()).toEqual([
      { type: "invokeHandler", id: "ZorvanEpubReaderJS.getBook", callbackId: null, ...sent },
    ]);
  });

  it("answers exactly as the host returned it", () => {
    const t = setup(`{"bookId":"b1"}`);
    expect(t.hostMethod.getBook()).toBe(`{"bookId":"b1"}`);
  });

  // send catches nothing, so the error the bridge raises for this answer passes straight through;
  // callers that must survive it, such as the logger, need their own try.
  it("lets a host failure reach the caller", () => {
    const t = fakeBridge({ answer: () => ({ error: 1, msg: "no book" }) });
    expect(() => createHostMethod(() => t.bridge).getBook()).toThrow();
  });

  // Building the table without a bridge succeeds; only the call looks it up and throws. That is
  // what lets the module create its shared table while loading.
  it("fails clearly without a bridge", () => {
    expect(() => createHostMethod().getBook()).toThrow(/hyBridge is not installed/);
  });
});

describe("hostMethod table", () => {
  it("sends every call to its ZorvanEpubReaderJS handler; only getIsTranslateAvailable is named otherwise", () => {
    const t = setup();
    // Calls run in table order, so the message at index i belongs to the name at index i.
    for (const name of HOST_CALL_NAMES) t.hostMethod[name]();
    const sentTo = t.messages().map((m) => m.id);
    const differing = HOST_CALL_NAMES.filter((name, i) => sentTo[i] !== `ZorvanEpubReaderJS.${name}`);
    expect(differing).toEqual(["getIsTranslateAvailable"]);
    expect(sentTo[HOST_CALL_NAMES.indexOf("getIsTranslateAvailable")]).toBe(
      "ZorvanEpubReaderJS.isTranslateAvailable",
    );
    expect(HOST_CALL_NAMES).toHaveLength(53);
    // The length alone would miss one name listed twice in place of another.
    expect(new Set(HOST_CALL_NAMES).size).toBe(53);
  });

  // Each row is wrapped once more because it.each spreads a row into parameters; the test receives
  // one args array, for example [true, cb].
  it.each([[[]], [[{ enable: true }]], [[true, cb]]])(
    "setScrollEnable%j always carries {enable: false} as JSON text",
    (args) => {
      const t = setup();
      t.hostMethod.setScrollEnable(...args);
      // Compares the raw text, which also fixes the field order and shows that data is a JSON
      // string inside the JSON message.
      expect(t.raw.map((r) => r.text)).toEqual([
        `{"type":"invokeHandler","id":"ZorvanEpubReaderJS.setScrollEnable","data":"{\\"enable\\":false}","callbackId":null}`,
      ]);
    },
  );

  // Page 0 is falsy and goes out without a data field, exactly like a call with no argument, while
  // 3 goes out as a bare number.
  it.each([
    [0, `{"type":"invokeHandler","id":"ZorvanEpubReaderJS.updateLazyloadImgLoaded","callbackId":null}`],
    [
      3,
      `{"type":"invokeHandler","id":"ZorvanEpubReaderJS.updateLazyloadImgLoaded","data":3,"callbackId":null}`,
    ],
  ])("updateLazyloadImgLoaded(%i)", (page, text) => {
    const t = setup();
    t.hostMethod.updateLazyloadImgLoaded(page);
    expect(t.raw.map((r) => r.text)).toEqual([text]);
  });
});
