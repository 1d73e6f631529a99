import { fillTemplate, type TemplateVariables, withBaseUrl } from "./template.js";

/** The reader host's handler namespace: every reading-core call goes to "ZorvanEpubReaderJS.<name>". */
export const READER_NAMESPACE = "ZorvanEpubReaderJS";

/** A page-to-host message as the host received it. */
export interface PageMessage {
  /** Order of arrival, from 0. */
  seq: number;
  /** "invoke" for `hybrid_bridge.invoke`, "prompt" for the blocking-prompt channel. */
  channel: "invoke" | "prompt";
  type: string;
  id?: string;
  data?: unknown;
  callbackId?: string | null;
  /** `data` decoded once more when it is JSON text (invokeHandler arguments are sent as JSON text). */
  arg?: unknown;
  /** The request text exactly as the page sent it. */
  raw: string;
  /** The reply text the host gave back. */
  reply: string;
}

/** What the host answers to one call: a value, or a function of the decoded argument. */
export type HostAnswer = unknown | ((arg: unknown, message: PageMessage) => unknown);

export interface HostFailure {
  error: unknown;
  msg?: string;
}

export interface ReaderHostOptions {
  /** Frame size in CSS pixels (the device's web view). */
  width?: number;
  height?: number;
  /** Where the frame goes; the document body by default. */
  container?: HTMLElement;
  /**
   * Synchronous answers to invokeHandler calls, keyed by handler name ("ZorvanEpubReaderJS.getBook")
   * or, for the reader's namespace, by call name alone ("getBook"). Records and lists are sent back as
   * JSON text, as the native host does; texts, numbers and booleans unchanged.
   */
  records?: Record<string, HostAnswer>;
  /**
   * Answers delivered later through `onCallbackFromNative` to calls that carry a callback id, keyed
   * like `records`. Records and lists go as JSON text.
   */
  callbacks?: Record<string, HostAnswer>;
  /** Handler names answered as failures: { error, msg }. */
  failures?: Record<string, HostFailure>;
  /** Extra handler names `checkHandler` answers "1" for (answered names count already). */
  handlers?: string[];
  /** Values for getData (setData writes here too) and getNavigationData. */
  data?: Record<string, unknown>;
  navigationData?: Record<string, unknown>;
  /** The environment record answered to getEnv. */
  env?: Record<string, unknown>;
  /** The configuration the handshake answers; an Error makes the handshake fail. */
  handshake?: { xhrIntercept?: boolean | number; useJsPrompt?: boolean | number } | Error | string;
  /** Delay before callback answers, in milliseconds (0 by default: the next task). */
  callbackDelay?: number;
  /** The web view's background colour (the theme's page colour); see `paintBackground`. */
  background?: string;
}

export interface ConsoleLine {
  level: "log" | "debug" | "info" | "warn" | "error";
  text: string;
}

/** The bridge's entry operations as the host sees them in the frame. */
interface PageBridge {
  onInvokeFromNative(message: unknown): void;
  onCallbackFromNative(message: unknown): void;
  onEventFromNative(message: unknown): void;
  onConfigFromNative(message: unknown): void;
}

type FrameWindow = Window & {
  console: Console;
  hybrid_bridge?: unknown;
  hyBridge?: PageBridge;
};

interface PendingInvocation {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

function decodeJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** Records and lists travel as JSON text; everything else unchanged. */
function encodeAnswer(value: unknown): unknown {
  return value !== null && typeof value === "object" ? JSON.stringify(value) : value;
}

function formatConsole(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === "string") return a;
      if (a instanceof Error) return String(a);
      try {
        return JSON.stringify(a);
      } catch {
        return String(a);
      }
    })
    .join(" ");
}

/**
 * A reference reader host running in the browser. It loads a page into a same-origin frame sized as
 * the device, provides `hybrid_bridge` there before the page's scripts run, answers every message
 * synchronously, records them, and drives the page through the bridge's entry operations.
 */
export class ReaderHost {
  readonly messages: PageMessage[] = [];
  readonly console: ConsoleLine[] = [];
  /** Failures that reached the frame's window (whether or not the page reported them as handled). */
  readonly errors: string[] = [];
  readonly frame: HTMLIFrameElement;
  /** The box the frame sits in; in scroll mode the frame moves under it. */
  readonly viewport: HTMLDivElement;
  readonly options: ReaderHostOptions;
  readonly data: Record<string, unknown>;
  private readonly pending = new Map<string, PendingInvocation>();
  private readonly waiters: Array<{ test: (m: PageMessage) => boolean; resolve: (m: PageMessage) => void }> =
    [];
  private callbackCounter = 0;
  private scrollTop = 0;
  /** Whether the page reported vertical pages (`isVRTL` of its navigation result); unknown until then. */
  private reportedVertical: boolean | undefined;
  private listeners = new Set<(m: PageMessage) => void>();

  constructor(options: ReaderHostOptions = {}) {
    this.options = options;
    this.data = { ...(options.data ?? {}) };
    const width = options.width ?? 390;
    const height = options.height ?? 844;
    this.viewport = document.createElement("div");
    this.viewport.className = "hostkit-viewport";
    Object.assign(this.viewport.style, {
      position: "relative",
      width: `${width}px`,
      height: `${height}px`,
      overflow: "hidden",
    });
    this.frame = document.createElement("iframe");
    this.frame.className = "hostkit-frame";
    Object.assign(this.frame.style, {
      position: "absolute",
      left: "0",
      top: "0",
      width: `${width}px`,
      height: `${height}px`,
      border: "0",
    });
    if (options.background) this.paintBackground(options.background);
    this.viewport.appendChild(this.frame);
    (options.container ?? document.body).appendChild(this.viewport);
  }

  get window(): FrameWindow {
    const win = this.frame.contentWindow;
    if (!win) throw new Error("hostkit: the frame has no window");
    return win as FrameWindow;
  }

  get document(): Document {
    return this.window.document;
  }

  /** The frame's bridge; fails when the page has none. */
  get bridge(): PageBridge {
    const bridge = this.window.hyBridge;
    if (!bridge) throw new Error("hostkit: the page has no hyBridge");
    return bridge;
  }

  /** Observes every page-to-host message as it arrives; returns the unsubscribe function. */
  onMessage(listener: (m: PageMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Loads a page: fetches the text at `url`, fills it as a template when `variables` are given, and
   * writes it into the frame with the page's folder as base address. Resolves on the frame's load event.
   */
  async load(url: string, options: { variables?: TemplateVariables; html?: string } = {}): Promise<void> {
    const absolute = new URL(url, location.href).href;
    let html = options.html;
    if (html === undefined) {
      const response = await fetch(absolute);
      if (!response.ok) throw new Error(`hostkit: ${absolute} answered ${response.status}`);
      html = await response.text();
    }
    if (options.variables) html = fillTemplate(html, options.variables);
    this.writePage(withBaseUrl(html, absolute), absolute);
    // A written document reports "complete" as soon as it is closed, before its style sheets and
    // pictures have loaded; its load event still comes after them, in a later task.
    const win = this.window;
    await new Promise<void>((resolve) => win.addEventListener("load", () => resolve(), { once: true }));
  }

  /** Fills the chapter template (by default the built one) with the given variables and loads it. */
  openChapter(variables: TemplateVariables, templateUrl = "/dist/reader/index.html"): Promise<void> {
    return this.load(templateUrl, { variables });
  }

  private writePage(html: string, url?: string): void {
    this.messages.length = 0;
    this.scrollTop = 0;
    this.reportedVertical = undefined;
    this.frame.style.transform = "";
    const win = this.window;
    const doc = win.document;
    // document.open keeps the frame's window, so what is set on it now is there when the
    // page's first script runs.
    doc.open();
    // The written document takes the page's own address, so its query and relative links work
    // as they do when a native web view loads the page.
    if (url && new URL(url).origin === location.origin) win.history.replaceState(null, "", url);
    this.installNative(win);
    doc.write(html);
    doc.close();
  }

  private installNative(win: FrameWindow): void {
    win.hybrid_bridge = {
      invoke: (request: string) => this.receive(String(request), "invoke"),
      handshake: (version: string) => this.answerHandshake(String(version)),
    };
    // The prompt channel: the native host intercepts the blocking prompt and answers with the reply.
    win.prompt = (_message?: string, request?: string) => this.receive(String(request ?? ""), "prompt");
    const levels: ConsoleLine["level"][] = ["log", "debug", "info", "warn", "error"];
    for (const level of levels) {
      const original = win.console[level].bind(win.console);
      win.console[level] = (...args: unknown[]) => {
        this.console.push({ level, text: formatConsole(args) });
        original(...args);
      };
    }
    win.addEventListener("error", (event) => {
      this.errors.push(
        event.error instanceof Error ? String(event.error.stack ?? event.error) : event.message,
      );
    });
    win.addEventListener("unhandledrejection", (event) => {
      this.errors.push(`unhandled rejection: ${String(event.reason)}`);
    });
  }

  private answerHandshake(version: string): string {
    this.console.push({ level: "info", text: `hostkit: handshake ${version}` });
    const answer = this.options.handshake ?? {};
    if (answer instanceof Error) throw answer;
    return typeof answer === "string" ? answer : JSON.stringify(answer);
  }

  private lookup<T>(table: Record<string, T> | undefined, name: string): T | undefined {
    if (!table) return undefined;
    if (name in table) return table[name];
    const prefix = `${READER_NAMESPACE}.`;
    if (name.startsWith(prefix) && name.slice(prefix.length) in table)
      return table[name.slice(prefix.length)];
    return undefined;
  }

  private knows(name: string): boolean {
    return (
      this.lookup(this.options.records, name) !== undefined ||
      this.lookup(this.options.callbacks, name) !== undefined ||
      (this.options.handlers ?? []).includes(name)
    );
  }

  /** Answers one page message; the reply text goes back synchronously. */
  private receive(request: string, channel: PageMessage["channel"]): string {
    const parsed = JSON.parse(request) as Partial<PageMessage>;
    const message: PageMessage = {
      seq: this.messages.length,
      channel,
      type: String(parsed.type),
      raw: request,
      reply: "",
    };
    if ("id" in parsed) message.id = parsed.id;
    if ("data" in parsed) {
      message.data = parsed.data;
      message.arg = decodeJson(parsed.data);
    }
    if ("callbackId" in parsed) message.callbackId = parsed.callbackId;
    this.messages.push(message);
    if (message.type === "invokeHandler" && message.id === `${READER_NAMESPACE}.htmlRendered`) {
      const vertical = (message.arg as { isVRTL?: unknown } | null)?.isVRTL;
      if (typeof vertical === "boolean") this.reportedVertical = vertical;
    }
    const reply = this.answer(message);
    message.reply = JSON.stringify(reply);
    for (const listener of this.listeners) listener(message);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(message)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(message);
      }
    }
    return message.reply;
  }

  private answer(message: PageMessage): { data?: unknown; error?: unknown; msg?: string } {
    const name = message.id ?? "";
    switch (message.type) {
      case "invokeHandler": {
        const failure = this.lookup(this.options.failures, name);
        if (failure) return { data: null, error: failure.error, msg: failure.msg ?? "" };
        const later = this.lookup(this.options.callbacks, name);
        if (later !== undefined && message.callbackId) this.scheduleCallback(message, later);
        const now = this.lookup(this.options.records, name);
        if (now === undefined && name === `${READER_NAMESPACE}.getVerticalScrollTop`)
          // The view's offset as the turn calls give it: 0 or negative once the chapter moved up.
          return { data: -this.scrollTop };
        if (now === undefined) return { data: null };
        const value = typeof now === "function" ? now(message.arg, message) : now;
        return { data: encodeAnswer(value) };
      }
      case "callback":
        this.settle(message.callbackId ?? "", message.data);
        return { data: null };
      case "checkHandler":
        return { data: this.knows(name) ? "1" : "0" };
      case "getData":
        return { data: this.data[name] ?? null };
      case "setData":
        this.data[name] = message.data;
        return { data: true };
      case "getNavigationData":
        return { data: this.options.navigationData?.[name] ?? null };
      case "getEnv":
        return { data: JSON.stringify(this.options.env ?? {}) };
      default:
        // back, finish, the log messages, jsLifeCycle and anything new: recorded and acknowledged.
        return { data: null };
    }
  }

  private scheduleCallback(message: PageMessage, answer: HostAnswer): void {
    const callbackId = message.callbackId as string;
    setTimeout(() => {
      const value = typeof answer === "function" ? answer(message.arg, message) : answer;
      this.callback(callbackId, encodeAnswer(value));
    }, this.options.callbackDelay ?? 0);
  }

  /** Answers a page callback, as the native host does after an asynchronous call. */
  callback(callbackId: string, data: unknown): void {
    this.bridge.onCallbackFromNative({ type: "callback", callbackId, data });
  }

  private settle(callbackId: string, data: unknown): void {
    const pending = this.pending.get(callbackId);
    if (!pending) return;
    this.pending.delete(callbackId);
    clearTimeout(pending.timer);
    pending.resolve(data);
  }

  /**
   * Invokes a page handler ("namespace.method") with a callback id and resolves with the value the
   * page passes to its reply function. A failure raised by the handler rejects.
   */
  invoke(name: string, data?: unknown, timeoutMs = 15_000): Promise<unknown> {
    this.callbackCounter += 1;
    const callbackId = `host_cb_${this.callbackCounter}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(callbackId);
        reject(new Error(`hostkit: ${name} gave no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(callbackId, { resolve, reject, timer });
      try {
        this.bridge.onInvokeFromNative({ type: "invokeHandler", id: name, data, callbackId });
      } catch (error) {
        this.pending.delete(callbackId);
        clearTimeout(timer);
        reject(error);
      }
    });
  }

  /** `invoke`, with the answer decoded when it is JSON text. */
  async invokeJson(name: string, data?: unknown, timeoutMs?: number): Promise<unknown> {
    return decodeJson(await this.invoke(name, data, timeoutMs));
  }

  /** Invokes a page handler without a callback id (the host expects no answer). */
  send(name: string, data?: unknown): void {
    this.bridge.onInvokeFromNative({ type: "invokeHandler", id: name, data });
  }

  event(name: string, data?: unknown): void {
    this.bridge.onEventFromNative({ type: "event", id: name, data });
  }

  config(configuration: { xhrIntercept?: boolean | number; useJsPrompt?: boolean | number }): void {
    this.bridge.onConfigFromNative({ type: "config", data: JSON.stringify(configuration) });
  }

  /** Messages of one reader call ("htmlRendered") or of a full handler name. */
  calls(name: string): PageMessage[] {
    const full = name.includes(".") ? name : `${READER_NAMESPACE}.${name}`;
    return this.messages.filter((m) => m.type === "invokeHandler" && m.id === full);
  }

  /** Resolves with the first message (already received or arriving later) of the given call. */
  waitForCall(name: string, timeoutMs = 15_000): Promise<PageMessage> {
    const full = name.includes(".") ? name : `${READER_NAMESPACE}.${name}`;
    const test = (m: PageMessage) => m.type === "invokeHandler" && m.id === full;
    const seen = this.messages.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = { test, resolve };
      this.waiters.push(waiter);
      setTimeout(() => {
        const at = this.waiters.indexOf(waiter);
        if (at >= 0) {
          this.waiters.splice(at, 1);
          reject(new Error(`hostkit: no ${full} within ${timeoutMs} ms`));
        }
      }, timeoutMs);
    });
  }

  /**
   * Moves the view to page `index` of a paged chapter, as the native host scrolls its web view:
   * downwards by page heights when the page reported vertical pages (`isVRTL` in "htmlRendered",
   * or `options.vertical`), otherwise sideways by page widths, leftwards when the document runs
   * right to left.
   */
  showPage(index: number, pageSize?: number, options: { vertical?: boolean } = {}): void {
    this.scrollTop = 0;
    this.frame.style.height = `${this.options.height ?? 844}px`;
    this.frame.style.transform = "";
    const win = this.window;
    const root = win.document.documentElement;
    // A page that has not reported yet: guess from the way its document overflows.
    const vertical =
      options.vertical ??
      this.reportedVertical ??
      (root.scrollHeight > root.clientHeight + 1 && root.scrollWidth <= root.clientWidth + 1);
    if (vertical) {
      win.scrollTo(0, index * (pageSize ?? win.innerHeight));
      return;
    }
    // Right-to-left content starts at the right edge, where the scroll offset is 0 and grows negative.
    const rtl = win.getComputedStyle(root).direction === "rtl";
    win.scrollTo((rtl ? -1 : 1) * index * (pageSize ?? win.innerWidth), 0);
  }

  /**
   * Scroll mode: the frame is as tall as the chapter and moves under the device viewport, as the
   * native host moves its whole web view.
   */
  scrollTo(top: number): void {
    const height = this.document.documentElement.scrollHeight;
    this.frame.style.height = `${height}px`;
    this.scrollTop = Math.max(0, Math.min(top, height - (this.options.height ?? 844)));
    this.frame.style.transform = `translateY(${-this.scrollTop}px)`;
  }

  /** The view's vertical offset in scroll mode (what getVerticalScrollTop answers by default). */
  get verticalScrollTop(): number {
    return this.scrollTop;
  }

  /**
   * Paints the web view's background, as a native host does for the reading theme: the page itself
   * draws only its text, so this colour is the page colour the reader sees.
   */
  paintBackground(color: string): void {
    this.viewport.style.background = color;
    this.frame.style.background = color;
  }

  /** Removes the frame and forgets pending invocations. */
  destroy(): void {
    for (const pending of this.pending.values()) clearTimeout(pending.timer);
    this.pending.clear();
    this.viewport.remove();
  }
}
