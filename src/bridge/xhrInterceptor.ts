/*
 * Sends a page's requests through the host bridge by replacing six methods on the request
 * prototype, and can put the originals back. The original descriptors are saved when the
 * interceptor is created, and hook installs the replacements only when the host offers both the
 * send and the cancel handler. From then on open and setRequestHeader collect state per request,
 * send passes it to the host, and the host's callback writes the answer onto the request object
 * before running its onreadystatechange.
 */
import type { BridgeConsole, HyBridge, XhrInterceptor } from "./types";

const OPERATIONS = [
  "open",
  "setRequestHeader",
  "send",
  "getAllResponseHeaders",
  "getResponseHeader",
  "abort",
] as const;
type Operation = (typeof OPERATIONS)[number];

export interface XhrEnv {
  /** The platform's request class; absent where the page has none. */
  xhr: { prototype: XMLHttpRequest } | undefined;
  /**
   * A function, not a value: hook, send and abort each ask for the bridge when they run, so it
   * need not exist when the interceptor is created.
   */
  bridge: () => HyBridge;
  console: BridgeConsole;
}

interface RequestState {
  method: unknown;
  url: unknown;
  headers: Map<string, unknown>;
  id?: unknown;
  responseHeaders: Map<string, unknown>;
}

/** Response as the host's "xhrInterceptor.send" callback carries it (JSON text). */
interface HostResponse {
  body?: unknown;
  status?: unknown;
  header?: unknown;
}

// The platform keeps responseText, response, readyState and status read-only; an own property on
// the request object shadows the prototype's getter, so the requester reads the host's values.
function setResponseField(xhr: XMLHttpRequest, name: string, value: unknown): void {
  Object.defineProperty(xhr, name, { value, writable: true, configurable: true, enumerable: true });
}

/**
 * Accepts JSON text or an object already parsed. Missing or empty input, and JSON that is no
 * object such as `5` or `null`, gives an empty map; malformed text throws to the caller.
 */
function parseHeaderMap(text: unknown): Map<string, unknown> {
  if (text === undefined || text === null || text === "") return new Map();
  const parsed: unknown = typeof text === "string" ? JSON.parse(text) : text;
  if (parsed === null || typeof parsed !== "object") return new Map();
  return new Map(Object.entries(parsed as Record<string, unknown>));
}

export function createXhrInterceptor(env: XhrEnv): XhrInterceptor {
  const { console } = env;
  const proto = env.xhr?.prototype as (XMLHttpRequest & Record<Operation, unknown>) | undefined;
  const saved = new Map<Operation, PropertyDescriptor | undefined>();
  // Must run before hook changes the prototype, or disable would restore the replacements. A
  // method the prototype doesn't own itself is saved as undefined.
  if (proto) for (const op of OPERATIONS) saved.set(op, Object.getOwnPropertyDescriptor(proto, op));

  // Weak keys let a finished request be collected together with its state.
  const requests = new WeakMap<XMLHttpRequest, RequestState>();
  const stateOf = (xhr: XMLHttpRequest): RequestState => {
    let state = requests.get(xhr);
    if (!state) {
      state = { method: undefined, url: undefined, headers: new Map(), responseHeaders: new Map() };
      requests.set(xhr, state);
    }
    return state;
  };

  function respond(xhr: XMLHttpRequest, data: unknown): void {
    console.log("xhrInterceptor.resp");
    const response = JSON.parse(data as string) as HostResponse;
    const headers = parseHeaderMap(response.header);
    const body = response.body;
    let value: unknown = body;
    // With body `{"a":1}` response becomes an object while responseText stays the text. A body
    // that doesn't parse is handed over unchanged.
    if (xhr.responseType === "json") {
      try {
        value = JSON.parse(body as string);
      } catch {
        console.error("parse response as json error");
        value = body;
      }
    }
    setResponseField(xhr, "responseText", body);
    setResponseField(xhr, "response", value);
    setResponseField(xhr, "readyState", 4);
    setResponseField(xhr, "status", response.status);
    stateOf(xhr).responseHeaders = headers;
    // Read only now, so a handler assigned after send still runs. The fields and headers above are
    // set first because the handler reads them.
    const handler = xhr.onreadystatechange;
    if (typeof handler === "function") {
      const event = typeof Event === "function" ? new Event("readystatechange") : undefined;
      handler.call(xhr, event as Event);
    }
  }

  const hooked: Record<Operation, (this: XMLHttpRequest, ...args: unknown[]) => unknown> = {
    open(method, url) {
      console.log("hooked open called");
      // Replaces the whole state, so a reused request doesn't carry over headers, response headers
      // or the id of its previous use.
      requests.set(this, { method, url, headers: new Map(), responseHeaders: new Map() });
    },
    setRequestHeader(name, value) {
      stateOf(this).headers.set(String(name), value);
    },
    send(body) {
      console.log("hooked send called");
      const state = stateOf(this);
      const request = {
        isHttps: true,
        method: state.method,
        url: state.url,
        header: JSON.stringify(Object.fromEntries(state.headers)),
        body,
        timeout: this.timeout || 0,
      };
      // The host's return value is kept as the id that abort passes to the cancel handler.
      state.id = env
        .bridge()
        .invokeHandler("xhrInterceptor.send", request, (data: unknown) => respond(this, data));
    },
    getAllResponseHeaders() {
      console.log("hooked getAllResponseHeaders called");
      let text = "";
      for (const [name, value] of stateOf(this).responseHeaders) text += `${name}:${String(value)}\r\n`;
      return text;
    },
    getResponseHeader(name) {
      console.log("hooked getResponseHeader called");
      const headers = stateOf(this).responseHeaders;
      const key = String(name);
      return headers.has(key) ? headers.get(key) : null;
    },
    abort() {
      console.log("hooked abort called");
      // Reads the map directly, since stateOf would create state for a request never opened. An id
      // of 0 counts as valid; a request not yet sent has none, and nothing is cancelled.
      const id = requests.get(this)?.id;
      if (id !== undefined && id !== null && id !== "")
        env.bridge().invokeHandler("xhrInterceptor.cancel", id);
    },
  };

  return {
    hook() {
      console.log("begin to hook xhr");
      const bridge = env.bridge();
      const supported =
        bridge.checkHandler("xhrInterceptor.cancel") && bridge.checkHandler("xhrInterceptor.send");
      if (!supported || !proto) {
        console.log("not support xhr hook");
        return;
      }
      // Redefining on the prototype also reaches requests created earlier.
      for (const op of OPERATIONS) {
        const original = saved.get(op);
        Object.defineProperty(proto, op, {
          value: hooked[op],
          writable: true,
          configurable: true,
          enumerable: original?.enumerable ?? true,
        });
      }
    },
    disable() {
      console.log("begin to disable xhr hook");
      if (!proto) return;
      for (const op of OPERATIONS) {
        // A method saved without a descriptor was inherited or absent, so deleting the replacement
        // uncovers that state again. Answers to requests already sent still arrive through their
        // callbacks.
        const original = saved.get(op);
        if (original) Object.defineProperty(proto, op, original);
        else delete proto[op];
      }
    },
  };
}
