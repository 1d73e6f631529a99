import { describe, expect, it, vi } from "vitest";
import { fakeBridge, NOW } from "./testing/fakeNative";
import type { IncomingMessage, OutgoingMessage } from "./types";

const cb = () => {};

describe("invokeHandler wire message", () => {
  // The raw text is compared, so key order and the difference between a null and an absent key
  // both count. Without a callback, false, 0 and empty text leave out the data key; with one, 0 is
  // kept and null becomes the text "null". Records and lists are encoded to JSON text inside the
  // message, hence the escaped quotes.
  it.each([
    ["name only", [], `{"type":"invokeHandler","id":"a.b","callbackId":null}`],
    [
      "record as JSON text",
      [{ x: 1, y: "q" }],
      `{"type":"invokeHandler","id":"a.b","data":"{\\"x\\":1,\\"y\\":\\"q\\"}","callbackId":null}`,
    ],
    ["list as JSON text", [[1, 2]], `{"type":"invokeHandler","id":"a.b","data":"[1,2]","callbackId":null}`],
    ["text unchanged", ["hello"], `{"type":"invokeHandler","id":"a.b","data":"hello","callbackId":null}`],
    ["number unchanged", [5], `{"type":"invokeHandler","id":"a.b","data":5,"callbackId":null}`],
    ["true unchanged", [true], `{"type":"invokeHandler","id":"a.b","data":true,"callbackId":null}`],
    ["false dropped", [false], `{"type":"invokeHandler","id":"a.b","callbackId":null}`],
    ["0 dropped", [0], `{"type":"invokeHandler","id":"a.b","callbackId":null}`],
    ["empty text dropped", [""], `{"type":"invokeHandler","id":"a.b","callbackId":null}`],
    [
      "0 with a callback kept",
      [0, cb],
      `{"type":"invokeHandler","id":"a.b","data":0,"callbackId":"cb_1_${NOW}"}`,
    ],
    [
      "null with a callback as JSON",
      [null, cb],
      `{"type":"invokeHandler","id":"a.b","data":"null","callbackId":"cb_1_${NOW}"}`,
    ],
    [
      "callback in the argument place",
      [cb],
      `{"type":"invokeHandler","id":"a.b","callbackId":"cb_1_${NOW}"}`,
    ],
    [
      "record and callback",
      [{ k: [1] }, cb],
      `{"type":"invokeHandler","id":"a.b","data":"{\\"k\\":[1]}","callbackId":"cb_1_${NOW}"}`,
    ],
  ])("%s", (_name, args, expected) => {
    const t = fakeBridge();
    // Spreading args lets one table cover calls with no argument, one or two. A function in the
    // first place is taken as the callback, not as data.
    t.bridge.invokeHandler("a.b", ...args);
    expect(t.raw).toEqual([{ channel: "invoke", text: expected }]);
    expect(t.texts("log")).toContain("HYB|invokeHandler: a.b");
  });

  // Both call shapes draw ids from the same counter. The immediate reply does not use up a
  // callback, so both are still pending at the end, in the order they were sent.
  it("returns the reply's data and numbers callbacks from 1", () => {
    const t = fakeBridge({ answer: () => ({ data: "answer" }) });
    expect(t.bridge.invokeHandler("a.b", cb)).toBe("answer");
    t.bridge.invokeHandler("a.b", "x", cb);
    const ids = t.messages().map((m) => m.callbackId);
    expect(ids).toEqual([`cb_1_${NOW}`, `cb_2_${NOW}`]);
    expect([...t.state.pendingCallbacks().keys()]).toEqual(ids);
  });

  it("raises the whole failure reply after the error line", () => {
    const t = fakeBridge({ answer: () => ({ data: 7, error: "E1", msg: "m" }) });
    let raised: unknown;
    // The raised value is the plain reply object rather than an Error, so it is caught by hand and
    // compared whole. The error field decides: data 7 is present in the reply but is not returned.
    try {
      t.bridge.invokeHandler("a.b", "x");
    } catch (failure) {
      raised = failure;
    }
    expect(raised).toEqual({ data: 7, error: "E1", msg: "m" });
    expect(t.texts("error")).toEqual(["HYB|throw error: E1, msg: m"]);
  });

  it("raises a reply that is not JSON and keeps working afterwards", () => {
    // The answer function reads this variable on each call, so changing it later changes the next
    // reply. A text answer is used as the raw reply, while object answers stand for the JSON they
    // describe.
    let reply = "not json";
    const t = fakeBridge({ answer: () => reply });
    expect(() => t.bridge.invokeHandler("a.b")).toThrow(SyntaxError);
    reply = `{"data":"ok"}`;
    expect(t.bridge.invokeHandler("a.b")).toBe("ok");
  });

  // Only invokeHandler lets the missing object surface as an exception. The other calls fall back
  // to their own empty result: nothing for log lines, false for checkHandler and setData,
  // undefined for getData, and an empty native record for getEnv.
  it("raises when the native object is missing, but log lines swallow it", () => {
    const t = fakeBridge({ noNative: true });
    expect(() => t.bridge.invokeHandler("a.b")).toThrow(/hybrid_bridge/);
    expect(() => {
      t.bridge.error("tag", "m");
      t.bridge.warn("tag", "m");
      t.bridge.info("tag", "m");
      t.bridge.debug("tag", "m");
    }).not.toThrow();
    expect(t.bridge.checkHandler("x.y")).toBe(false);
    expect(t.bridge.setData("k", 1)).toBe(false);
    expect(t.bridge.getData("k")).toBeUndefined();
    expect(t.bridge.getEnv().native).toEqual({});
  });
});

describe("invocation proxy", () => {
  // The proxy receives the record already encoded but the callback as the function itself. Nothing
  // is sent and nothing is left pending, so calling that callback is up to the proxy.
  it("takes over when intercept answers truthy, with the argument already as JSON text", () => {
    const t = fakeBridge();
    const invoke = vi.fn(() => "proxied");
    const intercept = vi.fn((name: string) => name === "p.q");
    t.bridge.setInvocationProxy({ intercept, invoke });
    expect(t.bridge.invokeHandler("p.q", { a: 1 }, cb)).toBe("proxied");
    expect(invoke).toHaveBeenCalledWith("p.q", `{"a":1}`, cb);
    expect(t.texts("warn")).toEqual(["HYB|p.q has been invoke by invocationProxy"]);
    expect(t.raw).toEqual([]);
    expect(t.state.pendingCallbacks().size).toBe(0);

    // intercept answers false for this name, so the call goes to the host as usual even though a
    // proxy is set.
    t.bridge.invokeHandler("other.call");
    expect(t.messages().map((m) => m.id)).toEqual(["other.call"]);
  });

  // intercept alone would claim the call, but with no invoke to hand it to, the message still goes
  // to the host. The setter logs its line either way.
  it("is ignored without both operations", () => {
    const t = fakeBridge();
    t.bridge.setInvocationProxy({ intercept: () => true });
    t.bridge.invokeHandler("p.q");
    expect(t.raw).toHaveLength(1);
    expect(t.texts("log")).toContain("HYB|setInvocationProxy: [object Object]");
  });
});

describe("data, navigation data and lifecycle messages", () => {
  // Unlike invokeHandler, setData puts the record into the message as it is, so it is encoded once
  // and has no escaped quotes.
  it("sends setData records as nested objects", () => {
    const t = fakeBridge();
    expect(t.bridge.setData("k", { a: [1] })).toBe(true);
    expect(t.raw[0].text).toBe(`{"type":"setData","id":"k","data":{"a":[1]}}`);
  });

  // Lines are matched by their start because the wording after "SyntaxError" depends on the
  // JavaScript engine.
  it.each([
    ["error reply", { error: "E", msg: "m" }, "HYB|setData error:E, msg:m", "HYB|getData error:E, msg:m"],
    ["text that is not JSON", "<html>", "HYB|setData error: SyntaxError", "HYB|getData error: SyntaxError"],
  ])("turns a failure (%s) into false / nothing with its line", (_n, answer, setLine, getLine) => {
    const t = fakeBridge({ answer: () => answer });
    expect(t.bridge.setData("k", 1)).toBe(false);
    expect(t.bridge.getData("k")).toBeUndefined();
    // Failure lines go out at error level, where a host filtering the console by level sees them.
    const errors = t.texts("error");
    expect(errors.some((l) => l.startsWith(setLine))).toBe(true);
    expect(errors.some((l) => l.startsWith(getLine))).toBe(true);
    expect(t.texts("log").some((l) => l.includes("error"))).toBe(false);
  });

  it("getData and getNavigationData return the reply's data", () => {
    // The answer function gets the parsed outgoing message, so echoing its type and id proves that
    // each call returns the reply to its own message.
    const t = fakeBridge({ answer: (m) => ({ data: `${m.type}:${m.id}` }) });
    expect(t.bridge.getData("k")).toBe("getData:k");
    expect(t.bridge.getNavigationData("n")).toBe("getNavigationData:n");
    expect(t.raw.map((r) => r.text)).toEqual([
      `{"type":"getData","id":"k"}`,
      `{"type":"getNavigationData","id":"n"}`,
    ]);
  });

  // A key must be non-empty text. Otherwise each call gives its failure result before any message
  // is sent; the casts only get the wrong types past the compiler.
  it.each([[""], [7], [null]])("sends nothing for the key %j", (key) => {
    const t = fakeBridge();
    expect(t.bridge.setData(key as string, 1)).toBe(false);
    expect(t.bridge.getData(key as string)).toBeUndefined();
    expect(t.bridge.getNavigationData(key as string)).toBeUndefined();
    expect(t.raw).toEqual([]);
  });

  // Each failure leaves two lines: one where the error reply is raised, then one from the method
  // that catches it, so the caller sees no exception. The full list is compared, including the
  // back line, which has no HYB| prefix.
  it("logs strict failures of getNavigationData, back and finish", () => {
    const t = fakeBridge({ answer: () => ({ error: "E", msg: "m" }) });
    expect(t.bridge.getNavigationData("n")).toBeUndefined();
    t.bridge.back();
    t.bridge.finish();
    expect(t.raw.map((r) => r.text)).toEqual([
      `{"type":"getNavigationData","id":"n"}`,
      `{"type":"back"}`,
      `{"type":"finish"}`,
    ]);
    expect(t.texts("log")).toEqual(["HYB|getNavigationData: n", "HYB|back", "HYB|finish"]);
    expect(t.texts("error")).toEqual([
      "HYB|throw error: E, msg: m",
      "HYB|getNavigationData error: [object Object]",
      "HYB|throw error: E, msg: m",
      "back error: [object Object]",
      "HYB|throw error: E, msg: m",
      "HYB|finish error: [object Object]",
    ]);
  });

  // Here an error reply is neither raised nor logged. Sending a log line also adds no console line
  // of its own, which the empty list at the end checks.
  it("sends host log lines leniently, ignoring error replies", () => {
    const t = fakeBridge({ answer: () => ({ error: "E" }) });
    t.bridge.error("T", "e");
    t.bridge.warn("T", "w");
    t.bridge.info("T", "i");
    t.bridge.debug("T", "d");
    expect(t.raw.map((r) => r.text)).toEqual([
      `{"type":"errorLog","id":"T","data":"e"}`,
      `{"type":"warnLog","id":"T","data":"w"}`,
      `{"type":"infoLog","id":"T","data":"i"}`,
      `{"type":"debugLog","id":"T","data":"d"}`,
    ]);
    expect(t.lines).toEqual([]);
  });
});

describe("checkHandler", () => {
  // Only the text "1" means the handler exists. The number 1 and true give false, so the
  // comparison must stay strict about type.
  it.each([
    ["1", true],
    [1, false],
    ["0", false],
    [true, false],
    [null, false],
  ])("reply data %j gives %s", (data, expected) => {
    const t = fakeBridge({ answer: () => ({ data }) });
    expect(t.bridge.checkHandler("x.y")).toBe(expected);
    expect(t.raw[0].text).toBe(`{"type":"checkHandler","id":"x.y"}`);
  });

  // The empty name returns before anything is sent, which is why raw is checked between the two
  // calls.
  it("gives false for an empty name without a message, and for a failure with its line", () => {
    const t = fakeBridge({ answer: () => ({ error: "E" }) });
    expect(t.bridge.checkHandler("")).toBe(false);
    expect(t.raw).toEqual([]);
    expect(t.bridge.checkHandler("x.y")).toBe(false);
    expect(t.texts("error")).toContain("HYB|check handler x.y error: [object Object]");
  });
});

describe("getEnv", () => {
  it("combines the page's version and handlers with the host's record", () => {
    const t = fakeBridge({ version: "1.6.5", answer: () => ({ data: `{"os":"android"}` }) });
    // b is not a function, so it is missing from the handler list. In the result that list stays
    // JSON text, while the host's record, which also arrives as text, is parsed into an object.
    t.bridge.registerHandler("ns", { a() {}, b: 1 });
    expect(t.bridge.getEnv()).toEqual({
      js: { version: "1.6.5", handlers: `["ns.a"]` },
      native: { os: "android" },
    });
    expect(t.raw[0].text).toBe(`{"type":"getEnv"}`);
  });

  // A null data field is not treated as a failure, so its row expects no line and skips the log
  // check. All three rows still give a complete record with the page's own half filled in.
  it.each([
    ["a failure reply", { error: "E" }, "HYB|get native env error: [object Object]"],
    ["no data", { data: null }, undefined],
    ["data that is not JSON", { data: "{oops" }, "HYB|get native env error: SyntaxError"],
  ])("gives an empty native record for %s", (_n, answer, line) => {
    const t = fakeBridge({ answer: () => answer });
    expect(t.bridge.getEnv()).toEqual({ js: { version: "1.6.6", handlers: "[]" }, native: {} });
    if (line) expect(t.texts("error").some((l) => l.startsWith(line))).toBe(true);
  });
});

describe("handshake, init and configuration", () => {
  // The handler list is encoded to text, placed in a record, and that record is encoded again as
  // the message's data. The last three log lines are compared so that whatever registration logged
  // earlier does not matter.
  it("init: handshake first, then jsLifeCycle with the handler list encoded twice", () => {
    const t = fakeBridge({ version: "1.6.5" });
    t.bridge.registerHandler("intro", { expand() {} });
    t.bridge.init();
    expect(t.handshakes).toEqual(["1.6.5"]);
    expect(t.raw.map((r) => r.text)).toEqual([
      JSON.stringify({
        type: "jsLifeCycle",
        id: "init",
        data: JSON.stringify({ version: "1.6.5", handlers: `["intro.expand"]` }),
      }),
    ]);
    // Two parses undo the two encodings: the first gives a record whose handlers field is still
    // text, the second gives the list itself.
    const data = JSON.parse(t.messages()[0].data as string);
    expect(JSON.parse(data.handlers)).toEqual(["intro.expand"]);
    expect(t.texts("log").slice(-3)).toEqual([
      "HYB|hyBridge handshake, version: 1.6.5",
      "handshake result: {}",
      "HYB|hyBridge init, version: 1.6.5",
    ]);
  });

  it("init with no namespaces reports the handlers text []", () => {
    const t = fakeBridge();
    t.bridge.init();
    expect(JSON.parse(t.messages()[0].data as string)).toEqual({ version: "1.6.6", handlers: "[]" });
  });

  // init logs a failure reply and returns normally, whereas invokeHandler raises it to the caller.
  it("logs an init failure", () => {
    const t = fakeBridge({ answer: () => ({ error: "E", msg: "m" }) });
    expect(() => t.bridge.init()).not.toThrow();
    expect(t.texts("error")).toContain("HYB|init error: [object Object]");
  });

  // The handshake's answer is applied before the jsLifeCycle message goes out, so even the first
  // message uses the prompt channel. The number 1 counts as true, as the info line shows.
  it("a handshake setting useJsPrompt to 1 moves later messages to the prompt channel", () => {
    const t = fakeBridge({ handshake: () => `{"useJsPrompt":1}` });
    t.bridge.init();
    t.bridge.invokeHandler("a.b");
    expect(t.raw.map((r) => r.channel)).toEqual(["prompt", "prompt"]);
    expect(t.lines.filter((l) => l.level === "info")).toEqual([{ level: "info", text: "useJsPrompt true" }]);

    // The handshake itself never goes through the prompt, and the same configuration logs nothing.
    t.bridge.init();
    expect(t.handshakes).toHaveLength(2);
    expect(t.texts("info")).toEqual(["useJsPrompt true"]);
  });

  // A null handshake stands for a host without that operation. All three failures end the same
  // way: init continues, both settings are off, and its message goes through the invoke channel.
  it.each([
    ["no handshake operation", null],
    [
      "a raised failure",
      () => {
        throw new Error("boom");
      },
    ],
    ["text that is not JSON", () => "xhrIntercept=1"],
  ])("uses the default configuration after %s", (_n, handshake) => {
    const t = fakeBridge({ handshake });
    t.bridge.init();
    expect(t.texts("log")).toContain("handshake use default");
    expect(t.state.config()).toEqual({ xhrIntercept: false, useJsPrompt: false });
    expect(t.raw.map((r) => r.channel)).toEqual(["invoke"]);
  });

  // A failed handshake does not reset anything. The setting from the first one stays on after the
  // second returns text that cannot be parsed.
  it("a failed handshake keeps the configuration it had", () => {
    let answer = `{"useJsPrompt":true}`;
    const t = fakeBridge({ handshake: () => answer });
    t.bridge.init();
    answer = "nope";
    t.bridge.init();
    expect(t.state.config().useJsPrompt).toBe(true);
  });

  // Each message describes the whole configuration, and a missing key counts as false, so {}
  // switches interception off. Only changes have an effect: xhrIntercept is true in two messages
  // but hook runs once, and the last message logs nothing for useJsPrompt because it was already
  // false.
  it("config messages switch the transport and request interception", () => {
    const hook = vi.fn();
    const disable = vi.fn();
    const t = fakeBridge({ interceptor: { hook, disable } });
    const config = (data: string) => t.bridge.onConfigFromNative({ type: "config", data });

    config(`{"useJsPrompt":true,"xhrIntercept":true}`);
    t.bridge.invokeHandler("a.b");
    config(`{"useJsPrompt":false,"xhrIntercept":true}`);
    t.bridge.invokeHandler("a.b");
    config(`{}`);

    expect(t.raw.map((r) => r.channel)).toEqual(["prompt", "invoke"]);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(disable).toHaveBeenCalledTimes(1);
    expect(t.lines.filter((l) => l.level === "info").map((l) => l.text)).toEqual([
      "xhrIntercept enable",
      "useJsPrompt true",
      "useJsPrompt false",
      "xhrIntercept disable",
    ]);
    expect(t.texts("log")).toContain(`HYB|onConfigFromNative: {"useJsPrompt":true,"xhrIntercept":true}`);
  });
});

describe("host invocations of page handlers", () => {
  // Registers a handler that records its arguments and answers with page 2 when it is given a
  // reply function. The log array is emptied in place, so it stays the one the bridge writes to
  // and holds only lines made after registration.
  function withHandler() {
    const t = fakeBridge();
    const calls: unknown[][] = [];
    const handler = {
      go(...args: unknown[]) {
        calls.push(args);
        if (typeof args[1] === "function") (args[1] as (v: unknown) => void)({ page: 2 });
      },
    };
    t.bridge.registerHandler("nav", handler);
    t.lines.length = 0;
    return { ...t, calls, handler };
  }

  // The data reaches the handler as the text it was, not parsed. The answer goes back as a
  // callback message carrying the host's own id h1, with its record nested rather than encoded as
  // text.
  it("runs the method with the data unchanged and answers through the reply function", () => {
    const t = withHandler();
    t.bridge.onInvokeFromNative({ type: "invokeHandler", id: "nav.go", data: `{"x":1}`, callbackId: "h1" });
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0][0]).toBe(`{"x":1}`);
    expect(t.raw.map((r) => r.text)).toEqual([`{"type":"callback","data":{"page":2},"callbackId":"h1"}`]);
    expect(t.lines).toEqual([
      { level: "log", text: "HYB|onInvokeFromNative, invokeHandler(nav.go)" },
      { level: "debug", text: `HYB|namespace: {"name":"nav","method":"go"}` },
      { level: "log", text: "HYB|find js handler for: nav" },
    ]);
  });

  it("answers each of several held invocations with its own callback id", () => {
    const t = fakeBridge();
    const replies: ((v: unknown) => void)[] = [];
    t.bridge.registerHandler("q", {
      hold(_d: unknown, reply: (v: unknown) => void) {
        replies.push(reply);
      },
    });
    for (const callbackId of ["h1", "h2", "h3"])
      t.bridge.onInvokeFromNative({ type: "invokeHandler", id: "q.hold", callbackId });
    replies[1]("two");
    replies[2]("three");
    replies[0]("one");
    expect(t.messages().map((m) => [m.callbackId, m.data])).toEqual([
      ["h2", "two"],
      ["h3", "three"],
      ["h1", "one"],
    ]);
  });

  // Without a callback id the handler gets exactly one argument, not a second undefined one, and
  // no answer is sent.
  it("passes the data alone without a callback id", () => {
    const t = withHandler();
    t.bridge.onInvokeFromNative({ type: "invokeHandler", id: "nav.go", data: 5 });
    expect(t.calls).toEqual([[5]]);
    expect(t.raw).toEqual([]);
  });

  // An id splits at its dots: two pieces give a namespace and a method, one piece gives a method
  // only, and three give neither. In all these cases the host gets no message for h1; the error
  // line is the only sign.
  it.each([
    ["three pieces", "nav.go.now", `{"name":"","method":""}`],
    ["one piece", "go", `{"name":"","method":"go"}`],
    ["an unknown namespace", "menu.go", `{"name":"menu","method":"go"}`],
    ["an empty method", "nav.", `{"name":"nav","method":""}`],
  ])("logs the missing-method line for %s and runs nothing", (_n, id, target) => {
    const t = withHandler();
    t.bridge.onInvokeFromNative({ type: "invokeHandler", id, callbackId: "h1" });
    expect(t.calls).toEqual([]);
    expect(t.raw).toEqual([]);
    expect(t.texts("debug")).toEqual([`HYB|namespace: ${target}`]);
    expect(t.texts("error")).toEqual([`HYB|handler method ${target}is not exists`]);
  });

  // This differs from an unknown namespace, which is only logged. Here the namespace is found, so
  // calling the absent method raises a TypeError out of the entry, and the next message must still
  // work.
  it("raises a call failure for a method the handler lacks, and keeps working", () => {
    const t = withHandler();
    expect(() => t.bridge.onInvokeFromNative({ type: "invokeHandler", id: "nav.fly" })).toThrow(TypeError);
    expect(t.texts("log")).toContain("HYB|find js handler for: nav");
    t.bridge.onInvokeFromNative({ type: "invokeHandler", id: "nav.go", data: 1 });
    expect(t.calls).toEqual([[1]]);
  });

  // The reply function sends at once, so the host's refusal is raised inside the handler at the
  // point of the reply. Catching it there keeps it from leaving onInvokeFromNative.
  it("raises a failure reply to the reply function inside the handler", () => {
    const t = fakeBridge({ answer: () => ({ error: "E2", msg: "gone" }) });
    let caught: unknown;
    t.bridge.registerHandler("q", {
      ask(_d: unknown, reply: (v: unknown) => void) {
        try {
          reply("x");
        } catch (failure) {
          caught = failure;
        }
      },
    });
    t.bridge.onInvokeFromNative({ type: "invokeHandler", id: "q.ask", callbackId: "h9" });
    expect(caught).toEqual({ error: "E2", msg: "gone" });
    expect(t.texts("error")).toEqual(["HYB|throw error: E2, msg: gone"]);
  });
});

describe("entries ignore messages of other types without a line", () => {
  // The order matters: the test below pairs these names by position with its list of message
  // types.
  const entries = [
    "onInvokeFromNative",
    "onCallbackFromNative",
    "onEventFromNative",
    "onConfigFromNative",
  ] as const;
  const wrong: unknown[] = [
    { type: "bogus", id: "nav.go", callbackId: "cb_1", data: "{}" },
    null,
    undefined,
    "invokeHandler",
  ];
  // Setup logs lines of its own, so they are cleared before the wrong messages go in. For
  // onEventFromNative, at index 2, the filter drops "event" and sends the other three types.
  it.each(entries)("%s", (entry) => {
    const t = fakeBridge();
    const onEvent = vi.fn();
    t.bridge.setEventHandler({ onEvent });
    t.bridge.registerHandler("nav", { go: vi.fn() });
    t.lines.length = 0;
    for (const message of wrong) t.bridge[entry](message as IncomingMessage);
    // A type meant for another entry counts as unknown too.
    const others = ["invokeHandler", "callback", "event", "config"].filter((_, i) => entries[i] !== entry);
    for (const type of others) t.bridge[entry]({ type, id: "nav.go", callbackId: "x", data: "{}" });
    expect(t.lines).toEqual([]);
    expect(onEvent).not.toHaveBeenCalled();
    expect(t.raw).toEqual([]);
  });

  // An empty id is ignored without a line, unlike an unknown callback id, which is logged though
  // nothing runs.
  it("invokeHandler and callback messages need a non-empty id", () => {
    const t = fakeBridge();
    t.bridge.onInvokeFromNative({ type: "invokeHandler", id: "" });
    t.bridge.onCallbackFromNative({ type: "callback", callbackId: "" });
    expect(t.lines).toEqual([]);
  });
});

describe("callbacks from the host", () => {
  // The callback notes how many are pending while it runs. Seeing 0 shows it was removed
  // beforehand, so a repeated answer finds nothing to run. Repeated and unknown ids still log
  // their line.
  it("runs each page callback at most once, removing it first", () => {
    const t = fakeBridge();
    const seen: unknown[] = [];
    t.bridge.invokeHandler("a.b", (data: unknown) => {
      seen.push([data, t.state.pendingCallbacks().size]);
    });
    const [message] = t.messages() as OutgoingMessage[];
    const id = message.callbackId as string;
    t.bridge.onCallbackFromNative({ type: "callback", callbackId: id, data: "[1]" });
    t.bridge.onCallbackFromNative({ type: "callback", callbackId: id, data: "again" });
    t.bridge.onCallbackFromNative({ type: "callback", callbackId: "cb_99_1", data: "x" });
    expect(seen).toEqual([["[1]", 0]]);
    expect(t.texts("log").filter((l) => l.startsWith("HYB|onCallbackFromNative"))).toEqual([
      `HYB|onCallbackFromNative, callback(${id})`,
      `HYB|onCallbackFromNative, callback(${id})`,
      "HYB|onCallbackFromNative, callback(cb_99_1)",
    ]);
  });

  it("routes each answer to its own pending callback, in whatever order the host answers", () => {
    const t = fakeBridge();
    const seen: string[] = [];
    for (const name of ["a.first", "a.second", "a.third"])
      t.bridge.invokeHandler(name, "x", (data: unknown) => seen.push(`${name}:${String(data)}`));
    const ids = t.messages().map((m) => m.callbackId as string);
    t.bridge.onCallbackFromNative({ type: "callback", callbackId: ids[2], data: "3" });
    t.bridge.onCallbackFromNative({ type: "callback", callbackId: ids[0], data: "1" });
    expect(seen).toEqual(["a.third:3", "a.first:1"]);
    expect([...t.state.pendingCallbacks().keys()]).toEqual([ids[1]]);
    t.bridge.onCallbackFromNative({ type: "callback", callbackId: ids[1], data: "2" });
    expect(seen).toEqual(["a.third:3", "a.first:1", "a.second:2"]);
  });

  // Only the answered id, number 2, leaves the list; number 1 stays because nothing but its own
  // answer removes it here.
  it("keeps an unanswered callback for the life of the page", () => {
    const t = fakeBridge();
    t.bridge.invokeHandler("a.b", cb);
    t.bridge.invokeHandler("a.c", cb);
    t.bridge.onCallbackFromNative({ type: "callback", callbackId: `cb_2_${NOW}` });
    expect([...t.state.pendingCallbacks().keys()]).toEqual([`cb_1_${NOW}`]);
  });
});

describe("events", () => {
  // An event that arrives before a handler is set is logged and then dropped, not kept for later.
  // That is why onEvent runs once, with resume only.
  it("hands events to the event handler", () => {
    const t = fakeBridge();
    t.bridge.onEventFromNative({ type: "event", id: "early", data: 0 });
    const onEvent = vi.fn();
    t.bridge.setEventHandler({ onEvent });
    t.bridge.onEventFromNative({ type: "event", id: "resume", data: { a: 1 } });
    expect(onEvent).toHaveBeenCalledExactlyOnceWith("resume", { a: 1 });
    expect(t.texts("log")).toEqual([
      "HYB|onEventFromNative, name:early",
      "HYB|setEventHandler: [object Object]",
      "HYB|onEventFromNative, name:resume",
      "HYB|onEvent, name:resume",
    ]);
  });
});

describe("registerHandler", () => {
  // Own members come before inherited ones, as in a for-in loop. The number and the non-enumerable
  // function are left out. Registering again adds to the list instead of replacing it, so ns.a
  // stays alongside ns.z.
  it("lists own and inherited enumerable function members, in order, again on re-registration", () => {
    const t = fakeBridge();
    const base = { inherited() {} };
    const first = Object.assign(Object.create(base), { a() {}, value: 3, b: () => {} });
    Object.defineProperty(first, "hidden", { value: () => {}, enumerable: false });
    t.bridge.registerHandler("ns", first);
    const second = { z() {} };
    t.bridge.registerHandler("ns", second);
    expect(t.state.handlers()).toEqual(["ns.a", "ns.b", "ns.inherited", "ns.z"]);
  });

  // Calls go to the latest object, while the list keeps an entry from each registration, so the
  // same name appears twice.
  it("keeps the second object of a namespace registered twice and lists its members twice", () => {
    const t = fakeBridge();
    const first = { run: vi.fn() };
    const second = { run: vi.fn() };
    t.bridge.registerHandler("ns", first);
    t.bridge.registerHandler("ns", second);
    t.bridge.onInvokeFromNative({ type: "invokeHandler", id: "ns.run" });
    expect(first.run).not.toHaveBeenCalled();
    expect(second.run).toHaveBeenCalledOnce();
    expect(t.bridge.getEnv().js.handlers).toBe(`["ns.run","ns.run"]`);
  });

  // A namespace needs a non-empty name and an object. A refusal logs one error line with the name
  // in quotes, raises nothing and leaves the handler list empty.
  it.each([
    ["", {}, `HYB|registerHandler "" failed`],
    ["ns", null, `HYB|registerHandler "ns" failed`],
    ["ns", "text", `HYB|registerHandler "ns" failed`],
  ])("refuses the name %j with %j", (name, handler, line) => {
    const t = fakeBridge();
    t.bridge.registerHandler(name, handler as object);
    expect(t.texts("error")).toEqual([line]);
    expect(t.state.handlers()).toEqual([]);
  });
});
