/** Message types the page sends to the host. */
export type OutgoingType =
  | "invokeHandler"
  | "callback"
  | "checkHandler"
  | "setData"
  | "getData"
  | "getNavigationData"
  | "back"
  | "finish"
  | "errorLog"
  | "warnLog"
  | "infoLog"
  | "debugLog"
  | "getEnv"
  | "jsLifeCycle";

/** Message types the host delivers to the four entry operations. */
export type IncomingType = "invokeHandler" | "callback" | "event" | "config";

/** Page-to-host message; keys are serialised in this order, absent ones left out. */
export interface OutgoingMessage {
  type: OutgoingType;
  id?: string;
  data?: unknown;
  callbackId?: string | null;
}

/** The host's synchronous answer to every message. */
export interface Reply {
  data?: unknown;
  error?: unknown;
  msg?: unknown;
}

/** Host-to-page message, already decoded by the host. */
export interface IncomingMessage {
  type?: string;
  id?: string;
  data?: unknown;
  callbackId?: string;
}

/** The object the native host injects as `hybrid_bridge`. */
export interface NativeBridge {
  invoke(request: string): string;
  handshake?(version: string): string;
}

export type Callback = (data: unknown) => void;

/** A page-side handler object registered under a namespace; the host calls its function members. */
export type HandlerObject = object;

export interface InvocationProxy {
  intercept?(name: string, data: unknown, callback: Callback | undefined): unknown;
  invoke?(name: string, data: unknown, callback: Callback | undefined): unknown;
}

export interface EventHandler {
  onEvent?(name: string | undefined, data: unknown): void;
}

/** The part of the console the bridge writes to. */
export interface BridgeConsole {
  log(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface BridgeConfig {
  xhrIntercept: boolean;
  useJsPrompt: boolean;
}

export interface XhrInterceptor {
  hook(): void;
  disable(): void;
}

export interface HyBridge {
  registerHandler(name: string, handler: HandlerObject): void;
  invokeHandler(name: string, arg?: unknown, callback?: unknown): unknown;
  checkHandler(name: string): boolean;
  getData(key: string): unknown;
  setData(key: string, value: unknown): boolean;
  getNavigationData(key: string): unknown;
  back(): void;
  finish(): void;
  error(tag: string, message: string): void;
  warn(tag: string, message: string): void;
  info(tag: string, message: string): void;
  debug(tag: string, message: string): void;
  getEnv(): { js: { version: string; handlers: string }; native: unknown };
  init(): void;
  require(name: string): void;
  setInvocationProxy(proxy: InvocationProxy | null | undefined): void;
  setEventHandler(handler: EventHandler | null | undefined): void;
  onInvokeFromNative(message: IncomingMessage): void;
  onCallbackFromNative(message: IncomingMessage): void;
  onEventFromNative(message: IncomingMessage): void;
  onConfigFromNative(message: IncomingMessage): void;
}

declare global {
  /** The page-side bridge, installed by the bridge script. */
  var hyBridge: HyBridge | undefined;
  /** Request interception, installed by the bridge script beside `hyBridge`. */
  var xhrInterceptor: XhrInterceptor | undefined;
  /** The native side of the bridge, injected by the host before the page's scripts run. */
  var hybrid_bridge: NativeBridge | undefined;
}
