import { createBridge } from "./bridge";
import type { BridgeConsole, HyBridge, NativeBridge, XhrInterceptor } from "./types";
import { createXhrInterceptor } from "./xhrInterceptor";

/** The page-wide scope the bridge installs into (the window in a web view). */
export interface BridgeScope {
  hyBridge?: HyBridge;
  xhrInterceptor?: XhrInterceptor;
  hybrid_bridge?: NativeBridge;
  XMLHttpRequest?: { prototype: XMLHttpRequest };
  console: BridgeConsole;
  prompt?: (message?: string, defaultText?: string) => string | null;
}

function defineReadOnly(scope: object, name: string, value: unknown): void {
  Object.defineProperty(scope, name, { value, writable: false, configurable: false, enumerable: true });
}

/**
 * Installs `hyBridge` and then `xhrInterceptor` as read-only page-wide values. A bridge that is
 * already present stays, and nothing is installed.
 */
export function installBridge(scope: BridgeScope, version: string): void {
  if (scope.hyBridge) return;
  const { console } = scope;
  try {
    let interceptor: XhrInterceptor | undefined;
    const { bridge } = createBridge({
      version,
      native: () => scope.hybrid_bridge,
      console,
      prompt: (message, defaultText) => {
        if (typeof scope.prompt !== "function") throw new Error("prompt is not available");
        return scope.prompt(message, defaultText);
      },
      now: () => Date.now(),
      interceptor: () => interceptor,
    });
    interceptor = createXhrInterceptor({ xhr: scope.XMLHttpRequest, bridge: () => bridge, console });
    defineReadOnly(scope, "hyBridge", bridge);
    defineReadOnly(scope, "xhrInterceptor", interceptor);
  } catch (failure) {
    console.warn(failure);
  }
}
