/*
 * Tests what installing the bridge does to a scope object and then, through the script entry, to
 * the real global object. Most cases build a small scope with a recording console and a scripted
 * native object, install into it and look at the scope, the log lines or the request texts.
 * Running init or delivering a configuration message drives the installed parts together, from the
 * handshake to the replaced request operations.
 */
import { describe, expect, it, vi } from "vitest";
import { type BridgeScope, installBridge } from "./install";
import { fakeConsole, type Line } from "./testing/fakeNative";

/**
 * The operations sit on the prototype, where interception replaces them, and each returns a
 * recognisable text that shows whether the platform's version is in place. They are writable and
 * configurable so they can be swapped and put back.
 */
function fakeXhrClass() {
  class FakeXhr {}
  for (const op of [
    "open",
    "setRequestHeader",
    "send",
    "getAllResponseHeaders",
    "getResponseHeader",
    "abort",
  ]) {
    Object.defineProperty(FakeXhr.prototype, op, {
      value: () => `platform ${op}`,
      writable: true,
      configurable: true,
    });
  }
  return FakeXhr as unknown as { prototype: XMLHttpRequest };
}

/**
 * The extra members are spread last and win over the defaults, even when undefined: {
 * hybrid_bridge: undefined } gives a scope with no native object. The default host answers "1" to
 * every request, which makes each checkHandler call true.
 */
function scopeWith(extra: Partial<BridgeScope> = {}) {
  const lines: Line[] = [];
  const requests: string[] = [];
  const scope: BridgeScope = {
    console: fakeConsole(lines),
    hybrid_bridge: {
      invoke: (text) => {
        requests.push(text);
        return `{"data":"1"}`;
      },
      handshake: () => "{}",
    },
    ...extra,
  };
  return { scope, lines, requests };
}

describe("installing the bridge", () => {
  it("adds exactly hyBridge and xhrInterceptor, read-only", () => {
    const { scope } = scopeWith();
    const before = Object.keys(scope);
    installBridge(scope, "1.6.6");
    // Object.keys lists enumerable keys in the order they were added, so this checks the order of
    // installation as well as the names.
    expect(Object.keys(scope)).toEqual([...before, "hyBridge", "xhrInterceptor"]);
    const bridge = scope.hyBridge;
    // Module code is strict, so assigning to a read-only property throws instead of being ignored.
    expect(() => {
      (scope as { hyBridge: unknown }).hyBridge = {};
    }).toThrow(TypeError);
    expect(() => {
      (scope as { xhrInterceptor: unknown }).xhrInterceptor = {};
    }).toThrow(TypeError);
    expect(scope.hyBridge).toBe(bridge);
    expect(Object.keys(scope.xhrInterceptor as object)).toEqual(["hook", "disable"]);
  });

  it("leaves a bridge that is already present, and installs nothing", () => {
    const present = { mine: true } as unknown as BridgeScope["hyBridge"];
    const { scope } = scopeWith({ hyBridge: present });
    installBridge(scope, "1.6.6");
    expect(scope.hyBridge).toBe(present);
    expect("xhrInterceptor" in scope).toBe(false);
  });

  it("logs a warning when the page refuses the install", () => {
    const { scope, lines } = scopeWith();
    // Defining a new property on such an object throws a TypeError, which the installer catches
    // and passes to console.warn.
    Object.preventExtensions(scope);
    installBridge(scope, "1.6.6");
    expect(lines.map((l) => l.level)).toEqual(["warn"]);
    expect(lines[0].text).toMatch(/TypeError/);
  });

  it("reports its version and hooks the page's request class on configuration", () => {
    const handshake = vi.fn(() => `{"xhrIntercept":true}`);
    const XMLHttpRequest = fakeXhrClass();
    const { scope, requests } = scopeWith({ XMLHttpRequest });
    // Replacing the member before init is enough, because the bridge looks up the native object
    // and its handshake when they are needed.
    (scope.hybrid_bridge as { handshake: unknown }).handshake = handshake;
    installBridge(scope, "1.6.5");
    scope.hyBridge?.init();
    expect(handshake).toHaveBeenCalledWith("1.6.5");
    // Both interception handlers answered "1", so the platform operations were replaced.
    expect(requests.slice(0, 2).map((r) => JSON.parse(r).id)).toEqual([
      "xhrInterceptor.cancel",
      "xhrInterceptor.send",
    ]);
    const proto = XMLHttpRequest.prototype as unknown as Record<string, () => string>;
    expect(proto.open).not.toBeUndefined();
    expect(String(proto.abort())).not.toBe("platform abort");
    // "{}" lacks xhrIntercept, which counts as false. That differs from the handshake's true, so
    // interception is disabled and the platform's abort returns.
    scope.hyBridge?.onConfigFromNative({ type: "config", data: "{}" });
    expect(proto.abort()).toBe("platform abort");
  });

  it("finds a native object injected after the script ran", () => {
    const { scope } = scopeWith({ hybrid_bridge: undefined });
    installBridge(scope, "1.6.6");
    // Throws because no native object exists yet. The same bridge succeeds two lines on, without a
    // second install.
    expect(() => scope.hyBridge?.invokeHandler("a.b")).toThrow();
    scope.hybrid_bridge = { invoke: () => `{"data":"late"}` };
    expect(scope.hyBridge?.invokeHandler("a.b")).toBe("late");
  });

  it("uses the page's prompt on the prompt channel", () => {
    const prompt = vi.fn((_m?: string, _d?: string) => `{"data":"via prompt"}`);
    const { scope, requests } = scopeWith({ prompt });
    installBridge(scope, "1.6.6");
    scope.hyBridge?.onConfigFromNative({ type: "config", data: `{"useJsPrompt":true}` });
    expect(scope.hyBridge?.invokeHandler("a.b", "x")).toBe("via prompt");
    expect(prompt).toHaveBeenCalledWith(
      "",
      `{"type":"invokeHandler","id":"a.b","data":"x","callbackId":null}`,
    );
    // The native object is present here, so an empty list shows that the prompt replaced it rather
    // than being used in addition.
    expect(requests).toEqual([]);
  });
});

describe("the script entry", () => {
  it("installs into the page with its build-time version", async () => {
    // The globals must be stubbed before the import, since the entry installs as soon as its
    // module is evaluated. A static import at the top would run too early.
    vi.stubGlobal("__BRIDGE_VERSION__", "0.0.test");
    const handshake = vi.fn(() => "{}");
    vi.stubGlobal("hybrid_bridge", { invoke: () => `{"data":null}`, handshake });
    await import("./index");
    globalThis.hyBridge?.init();
    expect(handshake).toHaveBeenCalledWith("0.0.test");
    expect(typeof globalThis.xhrInterceptor?.hook).toBe("function");
    vi.unstubAllGlobals();
  });
});
