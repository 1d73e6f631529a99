// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeBridge } from "./testing/fakeNative";
import type { OutgoingMessage } from "./types";
import { createXhrInterceptor } from "./xhrInterceptor";

const OPERATIONS = [
  "open",
  "setRequestHeader",
  "send",
  "getAllResponseHeaders",
  "getResponseHeader",
  "abort",
];
/**
 * Captured while the module loads, before any test hooks the prototype, so it can serve both as
 * the reference for comparisons and as the source for restoring.
 */
const platform = Object.fromEntries(
  OPERATIONS.map((op) => [op, (XMLHttpRequest.prototype as unknown as Record<string, unknown>)[op]]),
);
const current = () =>
  Object.fromEntries(
    OPERATIONS.map((op) => [op, (XMLHttpRequest.prototype as unknown as Record<string, unknown>)[op]]),
  );

/**
 * The known list decides which handlers the host claims to have. A send is answered at once with
 * the request id "req-7", while the response itself comes later through respond.
 */
function setup(known: string[] = ["xhrInterceptor.cancel", "xhrInterceptor.send"]) {
  const t = fakeBridge({
    answer: (m: OutgoingMessage) => {
      if (m.type === "checkHandler") return { data: known.includes(m.id as string) ? "1" : "0" };
      if (m.id === "xhrInterceptor.send") return { data: "req-7" };
      return { data: null };
    },
  });
  const lines: string[] = [];
  const logConsole = {
    log: (text: string) => lines.push(text),
    debug: () => {},
    info: () => {},
    warn: () => {},
    error: (text: string) => lines.push(`error ${text}`),
  };
  // The interceptor is not handed to the fake bridge, so these tests call hook and disable
  // themselves and no configuration message is involved. Its console is separate too, which keeps
  // its lines apart from the bridge's.
  const interceptor = createXhrInterceptor({
    xhr: XMLHttpRequest,
    bridge: () => t.bridge,
    console: logConsole,
  });
  return { ...t, interceptor, xhrLines: lines };
}

/**
 * Plays the host finishing a request: it takes the callback id from the first recorded send and
 * delivers the response as JSON text. The bridge drops a callback once it is used, so a second
 * call for the same send would do nothing.
 */
function respond(t: ReturnType<typeof setup>, response: unknown) {
  const send = t
    .messages()
    .find((m) => m.type === "invokeHandler" && m.id === "xhrInterceptor.send") as OutgoingMessage;
  t.bridge.onCallbackFromNative({
    type: "callback",
    callbackId: send.callbackId as string,
    data: JSON.stringify(response),
  });
}

afterEach(() => {
  // The prototype is shared by all tests, so a hook left in place would leak into the next one.
  // Leaving out enumerable keeps that attribute as it is on an existing property.
  for (const op of OPERATIONS)
    Object.defineProperty(XMLHttpRequest.prototype, op, {
      value: platform[op],
      writable: true,
      configurable: true,
    });
});

describe("request interception", () => {
  // The last column is what the host gets asked. Cancel is checked first, and a missing cancel
  // ends the hook without asking about send.
  it.each([
    ["cancel missing", ["xhrInterceptor.send"], ["xhrInterceptor.cancel"]],
    ["send missing", ["xhrInterceptor.cancel"], ["xhrInterceptor.cancel", "xhrInterceptor.send"]],
  ])("changes nothing when the host lacks a handler (%s)", (_n, known, asked) => {
    const t = setup(known);
    t.interceptor.hook();
    expect(t.messages().map((m) => m.id)).toEqual(asked);
    expect(t.xhrLines).toEqual(["begin to hook xhr", "not support xhr hook"]);
    expect(current()).toEqual(platform);
  });

  it("routes a request through the host and fills the response from its callback", () => {
    const t = setup();
    t.interceptor.hook();
    const xhr = new XMLHttpRequest();
    const changes: unknown[] = [];
    // A plain function rather than an arrow, so that the test can check that this is the request
    // object.
    xhr.onreadystatechange = function () {
      changes.push([this === xhr, xhr.readyState, xhr.status, xhr.responseText]);
    };
    const load = vi.fn();
    xhr.onload = load;
    xhr.open("POST", "https://books.example/api?q=1", true, "user");
    xhr.setRequestHeader("A", "1");
    xhr.setRequestHeader("B", "x");
    xhr.setRequestHeader("A", "2");
    xhr.timeout = 3000;
    xhr.send("body text");

    const send = t
      .messages()
      .find((m) => m.type === "invokeHandler" && m.id === "xhrInterceptor.send") as OutgoingMessage;
    // Compared as text, which also fixes the order of the keys. The header is JSON text of its
    // own; the second value for "A" replaced "1" but kept its place before "B".
    expect(send.data).toBe(
      JSON.stringify({
        isHttps: true,
        method: "POST",
        url: "https://books.example/api?q=1",
        header: `{"A":"2","B":"x"}`,
        body: "body text",
        timeout: 3000,
      }),
    );
    // The two checkHandler messages carry no callback, so the send is the first to take a number
    // from the counter.
    expect(send.callbackId).toMatch(/^cb_1_/);
    expect(xhr.getResponseHeader("a")).toBeNull();

    respond(t, { body: "hello", status: 201, header: `{"a":"1","b":"2"}` });
    // One change is expected for the whole exchange, straight to state 4, with status and text
    // already filled in when the handler runs.
    expect(changes).toEqual([[true, 4, 201, "hello"]]);
    expect(load).not.toHaveBeenCalled();
    expect(xhr.response).toBe("hello");
    expect(xhr.getAllResponseHeaders()).toBe("a:1\r\nb:2\r\n");
    expect(xhr.getResponseHeader("b")).toBe("2");
    // The lookup is case-sensitive: "b" was found above and "B" is not.
    expect(xhr.getResponseHeader("B")).toBeNull();

    xhr.abort();
    // Abort passes on the id the host returned from send, which is how the host knows which
    // request to cancel.
    expect(t.messages().at(-1)).toEqual({
      type: "invokeHandler",
      id: "xhrInterceptor.cancel",
      data: "req-7",
      callbackId: null,
    });
    expect(t.xhrLines).toEqual([
      "begin to hook xhr",
      "hooked open called",
      "hooked send called",
      "hooked getResponseHeader called",
      "xhrInterceptor.resp",
      "hooked getAllResponseHeaders called",
      "hooked getResponseHeader called",
      "hooked getResponseHeader called",
      "hooked abort called",
    ]);
  });

  it.each([
    ["JSON body", `{"n":[1]}`, { n: [1] }, []],
    ["body that is not JSON", "<p>", "<p>", ["error parse response as json error"]],
  ])("parses a JSON response (%s)", (_n, body, expected, errors) => {
    const t = setup();
    t.interceptor.hook();
    const xhr = new XMLHttpRequest();
    xhr.responseType = "json";
    xhr.open("GET", "/x");
    xhr.send();
    // The send is the newest message at this point. There is no body key, because send was called
    // without one and an undefined value is not serialised.
    expect(JSON.parse(t.messages().at(-1)?.data as string)).toEqual({
      isHttps: true,
      method: "GET",
      url: "/x",
      header: "{}",
      timeout: 0,
    });
    respond(t, { body, status: 200, header: "{}" });
    // With the json response type the body is parsed, and one that does not parse is delivered as
    // plain text with an error logged. responseText keeps the original text in both cases.
    expect(xhr.response).toEqual(expected);
    expect(xhr.responseText).toBe(body);
    expect(xhr.getAllResponseHeaders()).toBe("");
    expect(t.xhrLines.filter((l) => l.startsWith("error"))).toEqual(errors);
  });

  it("abort before send asks the host for nothing", () => {
    const t = setup();
    t.interceptor.hook();
    const xhr = new XMLHttpRequest();
    xhr.open("GET", "/x");
    xhr.abort();
    // Both messages come from the hook. No send has happened, so there is no request id to cancel.
    expect(t.messages().map((m) => m.type)).toEqual(["checkHandler", "checkHandler"]);
  });

  it("disable puts the platform's operations back, also after hooking twice", () => {
    const t = setup();
    t.interceptor.hook();
    // The second hook must not take the already replaced operations for the platform's own, or
    // disable would put hooked functions back.
    t.interceptor.hook();
    expect(current().open).not.toBe(platform.open);
    t.interceptor.disable();
    expect(current()).toEqual(platform);
    // toEqual on the functions does not look at property attributes, so enumerability is checked
    // separately.
    expect(Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, "open")?.enumerable).toBe(true);
    expect(t.xhrLines.at(-1)).toBe("begin to disable xhr hook");
  });
});
