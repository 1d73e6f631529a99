/*
 * Builds the page's side of a synchronous JSON message bridge to a native host. An outgoing call
 * is serialised, sent through the injected native object or the text prompt, and parsed back into
 * a reply; lenient sending hands an error reply to the caller, strict sending throws it. Host
 * messages are checked for their type, then passed to a registered handler, a waiting callback,
 * the event handler or the configuration. The maps, counter and configuration live in one closure,
 * so bridges share no state. Initialising runs the handshake first, because its result can change
 * the channel that later messages take.
 */
import type {
  BridgeConfig,
  BridgeConsole,
  Callback,
  EventHandler,
  HandlerObject,
  HyBridge,
  IncomingMessage,
  InvocationProxy,
  NativeBridge,
  OutgoingMessage,
  Reply,
  XhrInterceptor,
} from "./types";

/** What the bridge needs from the page; tests pass fakes. */
export interface BridgeEnv {
  version: string;
  /** Looked up at every message, so a host that injects late is still found. */
  native: () => NativeBridge | undefined;
  console: BridgeConsole;
  /** The web view's blocking text prompt (the host intercepts it on the prompt channel). */
  prompt: (message: string, defaultText: string) => string | null;
  /**
   * Supplies the last part of each callback id; the installer passes Date.now.
   */
  now: () => number;
  /** Request interception switched by the configuration. */
  interceptor?: () => XhrInterceptor | undefined;
}

/** Read access to the bridge's working state, kept off the page-wide object. */
export interface BridgeState {
  config(): Readonly<BridgeConfig>;
  handlers(): readonly string[];
  pendingCallbacks(): ReadonlyMap<string, Callback>;
}

/**
 * Makes log text from unknown values without throwing. String() fails on an object that has no
 * usable toString, such as Object.create(null), and the fallback then gives "[object Object]".
 */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * Arrays pass this check too; null and functions do not.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object";
}

function isMessage(value: unknown, type: string): value is IncomingMessage {
  return isRecord(value) && value.type === type;
}

export function createBridge(env: BridgeEnv): { bridge: HyBridge; state: BridgeState } {
  const { version, console } = env;
  const registry = new Map<string, HandlerObject>();
  // Qualified "name.member" texts in the order of registration. This is what the host is told,
  // while calls from the host are resolved through the registry.
  const handlerList: string[] = [];
  // Callbacks waiting for the host's answer, keyed by callback id; an entry is removed when its
  // answer arrives.
  const callbacks = new Map<string, Callback>();
  let counter = 1;
  let proxy: InvocationProxy | null | undefined;
  let eventHandler: EventHandler | null | undefined;
  const config: BridgeConfig = { xhrIntercept: false, useJsPrompt: false };

  function requireNative(): NativeBridge {
    const native = env.native();
    if (!native || typeof native.invoke !== "function") throw new Error("hybrid_bridge is not available");
    return native;
  }

  // The switch is read for each message, so a configuration change applies from the next one. The
  // prompt channel never looks at the native object and works without it.
  function transport(request: string): string | null {
    if (config.useJsPrompt) return env.prompt("", request);
    return requireNative().invoke(request);
  }

  // A null from the prompt channel is read by JSON.parse as the text "null", which parses to null
  // and so fails the record check. Callers therefore get either an object or an exception.
  function parseReply(text: unknown): Reply {
    const reply: unknown = JSON.parse(text as string);
    if (!isRecord(reply)) throw new SyntaxError(`reply is not a JSON record: ${textOf(text)}`);
    return reply as Reply;
  }

  function sendLenient(message: OutgoingMessage): Reply {
    return parseReply(transport(JSON.stringify(message)));
  }

  function sendStrict(message: OutgoingMessage): unknown {
    const reply = sendLenient(message);
    if (reply.error) {
      console.error(`HYB|throw error: ${textOf(reply.error)}, msg: ${textOf(reply.msg)}`);
      // The reply record itself is thrown, not an Error, so the catching code can read its error
      // and msg fields.
      throw reply;
    }
    return reply.data;
  }

  // The counter keeps ids apart within one millisecond: two calls at time 1739930592045 give
  // cb_1_1739930592045 and cb_2_1739930592045.
  function nextCallbackId(): string {
    const id = `cb_${counter}_${env.now()}`;
    counter += 1;
    return id;
  }

  function handlersText(): string {
    return JSON.stringify(handlerList);
  }

  // Takes a complete configuration, not a patch: a switch missing from the text counts as false,
  // so "{}" turns both off. Text that is not JSON throws before anything changes. Work is done
  // only for a switch whose value differs, so repeating a configuration does not hook or disable
  // again.
  function applyConfig(text: unknown): void {
    const parsed: unknown = JSON.parse(text as string);
    const record = isRecord(parsed) ? parsed : {};
    const xhrIntercept = Boolean(record.xhrIntercept);
    if (xhrIntercept !== config.xhrIntercept) {
      config.xhrIntercept = xhrIntercept;
      // Fetched at the moment of use because the installer creates the interceptor after the
      // bridge, which the interceptor itself needs.
      const interceptor = env.interceptor?.();
      if (xhrIntercept) {
        console.info("xhrIntercept enable");
        interceptor?.hook();
      } else {
        console.info("xhrIntercept disable");
        interceptor?.disable();
      }
    }
    const useJsPrompt = Boolean(record.useJsPrompt);
    // Handled after interception, so messages sent while hooking still use the previous channel.
    if (useJsPrompt !== config.useJsPrompt) {
      config.useJsPrompt = useJsPrompt;
      console.info(`useJsPrompt ${useJsPrompt}`);
    }
  }

  function handshake(): void {
    console.log(`HYB|hyBridge handshake, version: ${version}`);
    try {
      const native = env.native();
      if (!native || typeof native.handshake !== "function") throw new Error("no handshake");
      const result = native.handshake(version);
      console.log(`handshake result: ${textOf(result)}`);
      // A result that is not JSON throws here and lands in the same catch as a missing or failing
      // handshake, leaving the configuration as it was.
      applyConfig(result);
    } catch {
      console.log("handshake use default");
    }
  }

  function validKey(key: unknown): key is string {
    return typeof key === "string" && key !== "";
  }

  function hostLog(
    type: "errorLog" | "warnLog" | "infoLog" | "debugLog",
    tag: string,
    message: string,
  ): void {
    try {
      // Lenient sending also ignores an error reply, so logging to the host neither throws nor
      // writes to the console.
      sendLenient({ type, id: tag, data: message });
    } catch {
      // Log lines to the host are best effort.
    }
  }

  // Each call returns a fresh copy, so a reader can change the result without touching the
  // bridge's own collections.
  const state: BridgeState = {
    config: () => ({ ...config }),
    handlers: () => [...handlerList],
    pendingCallbacks: () => new Map(callbacks),
  };

  const bridge: HyBridge = {
    registerHandler(name, handler) {
      console.log(`HYB|registerHandler: ${textOf(name)}`);
      if (typeof name !== "string" || name === "" || !isRecord(handler)) {
        console.error(`HYB|registerHandler "${textOf(name)}" failed`);
        return;
      }
      registry.set(name, handler);
      const members = handler as Record<string, unknown>;
      // The loop sees enumerable members, inherited ones included, at this moment. For "shop" with
      // { open() {}, size: 1 } it adds just "shop.open". Methods declared in a class body are not
      // enumerable and are not listed, though a host call can still find them by name.
      for (const member in members) {
        if (typeof members[member] === "function") handlerList.push(`${name}.${member}`);
      }
    },

    invokeHandler(name, second, third) {
      console.log(`HYB|invokeHandler: ${textOf(name)}`);
      let data: unknown;
      let callback: Callback | undefined;
      // Sorts out the optional arguments. A function in third place makes the second argument data
      // whatever its value; a function in second place means there is no data. Without a callback
      // a falsy second argument is dropped: ("a.b", 0) sends no data, while ("a.b", 0, fn) sends
      // 0.
      if (typeof third === "function") {
        data = second;
        callback = third as Callback;
      } else if (typeof second === "function") {
        callback = second as Callback;
      } else if (second) {
        data = second;
      }
      // Objects travel as JSON text inside the JSON message. null is of type "object" as well, so
      // ("a.b", null, fn) sends the text "null"; undefined stays undefined and its key is left
      // out.
      if (typeof data === "object") data = JSON.stringify(data);

      // The proxy needs both members before it is asked. Once intercept returns a truthy value,
      // its invoke supplies the result: no message goes to the host and no callback id is used up.
      if (proxy && typeof proxy.intercept === "function" && typeof proxy.invoke === "function") {
        if (proxy.intercept(name, data, callback)) {
          console.warn(`HYB|${textOf(name)} has been invoke by invocationProxy`);
          return proxy.invoke(name, data, callback);
        }
      }

      // Starts as null rather than undefined, because JSON.stringify keeps a null key and the
      // message then shows callbackId even without a callback.
      let callbackId: string | null = null;
      if (typeof callback === "function") {
        callbackId = nextCallbackId();
        // Stored before sending, since the host may answer while the synchronous call is still
        // running and the callback must be found by then.
        callbacks.set(callbackId, callback);
      }
      return sendStrict({ type: "invokeHandler", id: name, data, callbackId });
    },

    checkHandler(name) {
      console.log(`HYB|checkHandler: ${textOf(name)}`);
      if (!name) return false;
      try {
        // Just the text "1" counts as yes; the number 1 or true gives false, as does any failure
        // while asking.
        return sendStrict({ type: "checkHandler", id: name }) === "1";
      } catch (failure) {
        console.error(`HYB|check handler ${name} error: ${textOf(failure)}`);
        return false;
      }
    },

    setData(key, value) {
      console.log(`HYB|setData: ${textOf(key)}`);
      if (!validKey(key)) return false;
      try {
        // Sent leniently so that an error reply is logged once here, with its msg, and becomes
        // false instead of an exception.
        const reply = sendLenient({ type: "setData", id: key, data: value });
        if (reply.error) {
          console.error(`HYB|setData error:${textOf(reply.error)}, msg:${textOf(reply.msg)}`);
          return false;
        }
        return true;
      } catch (failure) {
        console.error(`HYB|setData error: ${textOf(failure)}`);
        return false;
      }
    },

    getData(key) {
      console.log(`HYB|getData: ${textOf(key)}`);
      if (!validKey(key)) return undefined;
      try {
        const reply = sendLenient({ type: "getData", id: key });
        if (reply.error) {
          console.error(`HYB|getData error:${textOf(reply.error)}, msg:${textOf(reply.msg)}`);
          return undefined;
        }
        return reply.data;
      } catch (failure) {
        console.error(`HYB|getData error: ${textOf(failure)}`);
        return undefined;
      }
    },

    getNavigationData(key) {
      console.log(`HYB|getNavigationData: ${textOf(key)}`);
      if (!validKey(key)) return undefined;
      try {
        return sendStrict({ type: "getNavigationData", id: key });
      } catch (failure) {
        console.error(`HYB|getNavigationData error: ${textOf(failure)}`);
        return undefined;
      }
    },

    back() {
      console.log("HYB|back");
      try {
        sendStrict({ type: "back" });
      } catch (failure) {
        console.error(`back error: ${textOf(failure)}`);
      }
    },

    finish() {
      console.log("HYB|finish");
      try {
        sendStrict({ type: "finish" });
      } catch (failure) {
        console.error(`HYB|finish error: ${textOf(failure)}`);
      }
    },

    error: (tag, message) => hostLog("errorLog", tag, message),
    warn: (tag, message) => hostLog("warnLog", tag, message),
    info: (tag, message) => hostLog("infoLog", tag, message),
    debug: (tag, message) => hostLog("debugLog", tag, message),

    getEnv() {
      let data: unknown;
      try {
        data = sendStrict({ type: "getEnv" });
      } catch (failure) {
        console.error(`HYB|get native env error: ${textOf(failure)}`);
      }
      // Remains an empty object when the host fails, sends no data or sends text that does not
      // parse, so the js half of the result is still delivered.
      let native: unknown = {};
      if (data) {
        try {
          native = JSON.parse(data as string);
        } catch (failure) {
          console.error(`HYB|get native env error: ${textOf(failure)}`);
        }
      }
      return { js: { version, handlers: handlersText() }, native };
    },

    init() {
      // Comes before the life cycle message so that this message already uses the channel the host
      // chose in the handshake.
      handshake();
      console.log(`HYB|hyBridge init, version: ${version}`);
      try {
        sendStrict({
          type: "jsLifeCycle",
          id: "init",
          data: JSON.stringify({ version, handlers: handlersText() }),
        });
      } catch (failure) {
        console.error(`HYB|init error: ${textOf(failure)}`);
      }
    },

    require() {},

    setInvocationProxy(value) {
      proxy = value;
      console.log(`HYB|setInvocationProxy: ${textOf(value)}`);
    },

    setEventHandler(value) {
      eventHandler = value;
      console.log(`HYB|setEventHandler: ${textOf(value)}`);
    },

    onInvokeFromNative(message) {
      if (!isMessage(message, "invokeHandler")) return;
      const { id, data, callbackId } = message;
      if (typeof id !== "string" || id === "") return;
      console.log(`HYB|onInvokeFromNative, invokeHandler(${id})`);
      const pieces = id.split(".");
      let name = "";
      let method = "";
      // "shop.open" gives name "shop" and method "open". "open" alone leaves the name empty, and
      // "a.b.c" leaves both empty; neither finds a handler, because registration refuses an empty
      // name.
      if (pieces.length === 1) method = pieces[0];
      else if (pieces.length === 2) [name, method] = pieces;
      const target = JSON.stringify({ name, method });
      console.debug(`HYB|namespace: ${target}`);
      const handler = registry.get(name);
      if (!handler || method === "") {
        console.error(`HYB|handler method ${target}is not exists`);
        return;
      }
      console.log(`HYB|find js handler for: ${name}`);
      const fn = (handler as Record<string, unknown>)[method];
      // An unknown namespace is logged and ignored, but a known one without this function throws
      // to the native caller.
      if (typeof fn !== "function") throw new TypeError(`${name}.${method} is not a function`);
      if (callbackId) {
        // Called on the handler object so that its methods can use this. The return value is
        // ignored: a handler answers through the function it receives, at once or later, and a
        // refused answer throws from that function.
        fn.call(handler, data, (value: unknown) => {
          sendStrict({ type: "callback", data: value, callbackId });
        });
      } else {
        fn.call(handler, data);
      }
    },

    onCallbackFromNative(message) {
      if (!isMessage(message, "callback")) return;
      const { callbackId, data } = message;
      if (typeof callbackId !== "string" || callbackId === "") return;
      console.log(`HYB|onCallbackFromNative, callback(${callbackId})`);
      const callback = callbacks.get(callbackId);
      if (!callback) return;
      // Removed before the call, so a callback runs at most once per id, even if it throws or the
      // host repeats the message.
      callbacks.delete(callbackId);
      callback(data);
    },

    onEventFromNative(message) {
      if (!isMessage(message, "event")) return;
      const { id, data } = message;
      console.log(`HYB|onEventFromNative, name:${textOf(id)}`);
      if (eventHandler && typeof eventHandler.onEvent === "function") {
        console.log(`HYB|onEvent, name:${textOf(id)}`);
        eventHandler.onEvent(id, data);
      }
    },

    onConfigFromNative(message) {
      if (!isMessage(message, "config")) return;
      console.log(`HYB|onConfigFromNative: ${textOf(message.data)}`);
      // The data must be JSON text. Unlike in the handshake, a parse failure is not caught and
      // reaches the caller.
      applyConfig(message.data);
    },
  };
  return { bridge, state };
}
