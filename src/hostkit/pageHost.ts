// The web view side of the host kit: a same-origin frame sized as the device, the page loaded into
// it (by navigation or written), `hybrid_bridge` provided before the page's scripts run, every
// message answered synchronously from records and recorded, callbacks, invocations, events and
// configuration sent through the bridge's entry operations, and the logs tests read.
import type { PageCallName, PageCalls } from "./calls.js";
import {
  type ConsoleLine,
  type HostAnswer,
  type HostFailure,
  type NavigationResult,
  type PageMessage,
  READER_NAMESPACE,
  type TrafficEntry,
} from "./messages.js";
import { attachers, attachGlobal, nextPageId, PAGE_STORE_PATH, withFirstScript } from "./pageLoading.js";
import type { ProgressiveOptions } from "./progressive.js";
import { DEVICES, type DeviceProfile, type TurnText } from "./reader.js";
import { fillTemplate, type TemplateVariables, withBaseUrl } from "./template.js";

const LOG_LIMIT = 10_000;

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

interface Waiter {
  name: string;
  test: (m: PageMessage) => boolean;
  resolve: (m: PageMessage) => void;
  reject: (reason: unknown) => void;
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

export interface ReaderHostOptions {
  /**
   * The device the host plays (`DEVICES.phone` by default). Its size is the frame's size and the
   * size `openPlace` fills the template with, so the two cannot disagree.
   */
  device?: DeviceProfile;
  /** Frame size in CSS pixels (the device's web view); by default the device's size. */
  width?: number;
  height?: number;
  /**
   * Loud mistakes: a `logE` line from the page, a failure that reaches the frame's window, or an
   * invocation of a handler namespace the page never registered rejects the pending invocations
   * and `waitForCall`s with that message at once, instead of their time-outs.
   */
  strict?: boolean;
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
  /**
   * How many entries each log (`messages`, `traffic`, `console`, `errors`) keeps: the latest ones,
   * 10,000 by default. A long session in one page would otherwise hold every message it ever sent.
   */
  logLimit?: number;
  /**
   * How a page reaches the web view. "navigate" (the default) loads it as a native web view loads
   * filled text with a base URL: the kit's server answers the filled page at the page's own address,
   * and `hybrid_bridge`, the prompt channel and the console and error capture are attached by a
   * first head script before any page script. "write" writes the text into the frame
   * (document.open/write) instead. A page of another origin, or a server that takes no pages, is
   * written (with a console line saying so).
   */
  loading?: "navigate" | "write";
  /**
   * Opens long chapters progressively in `openPlace`: the first screens first, the rest inserted
   * by the page afterwards (`progressiveVariables`). Off by default.
   */
  progressive?: boolean | Partial<ProgressiveOptions>;
}

/**
 * The host of one page at a time, in the browser. It loads a page into a same-origin frame sized as
 * the device, provides `hybrid_bridge` there before the page's scripts run, answers every message
 * synchronously, records them, and drives the page through the bridge's entry operations.
 * `ReaderHost` adds what a reader host does with the view and the chapter.
 */
export class PageHost {
  /** Page-to-host messages of the page loaded last. */
  readonly messages: PageMessage[] = [];

  /** Both directions: page-to-host messages and the host's invocations, callbacks, events and configuration. */
  readonly traffic: TrafficEntry[] = [];

  readonly console: ConsoleLine[] = [];

  /** Failures that reached the frame's window (whether or not the page reported them as handled). */
  readonly errors: string[] = [];

  /**
   * Calls that asked for a record or waited for a callback, and that nothing answered (each name
   * once); strict mode also warns on the console.
   */
  readonly unanswered: string[] = [];

  /** The device's web view; each page gets a fresh one, as a native host gives each chapter its own. */
  get frame(): HTMLIFrameElement {
    return this.frameElement;
  }

  private frameElement: HTMLIFrameElement;

  /** Whether a page was written into the current frame (the next one gets a fresh window). */
  private frameUsed = false;

  /** The box the frame sits in; in scroll mode the frame moves under it. */
  readonly viewport: HTMLDivElement;

  readonly options: ReaderHostOptions;

  readonly data: Record<string, unknown>;

  private readonly pending = new Map<string, PendingInvocation>();

  /** Callbacks the host will answer later; an answer due after `destroy` has no page to go to. */
  private readonly scheduled = new Set<ReturnType<typeof setTimeout>>();

  private readonly waiters: Waiter[] = [];

  protected deviceProfile: DeviceProfile;

  /** The device the host plays; its size is the frame's size (`resize` changes it). */
  get device(): DeviceProfile {
    return this.deviceProfile;
  }

  /** Frame size in CSS pixels. */
  get width(): number {
    return this.deviceProfile.width;
  }

  get height(): number {
    return this.deviceProfile.height;
  }

  protected readonly ownRecords: Record<string, HostAnswer>;

  protected readonly ownCallbacks: Record<string, HostAnswer>;

  /** What the page last reported of its pages: size, direction and turn mode. */
  protected layout: { pageSize?: number; vertical?: boolean; turn?: TurnText; totalPage?: number } = {};

  /** The chapter ids a position of the chapter opened with `openPlace` may start with. */
  protected chapterIds: Set<string> | undefined;

  /** The reader's position string as the page last reported it (kept across a resize). */
  protected lastPosition = "";

  private callbackCounter = 0;

  /** Sequence numbers of this page's messages and traffic. */
  private messageSeq = 0;

  private trafficSeq = 0;

  /** Console lines received in all, including those the log has dropped. */
  private consoleLines = 0;

  private readonly logLimit: number;

  protected scrollTop = 0;

  /** Whether the page reported vertical pages (`isVRTL` of its navigation result); unknown until then. */
  protected reportedVertical: boolean | undefined;

  /**
   * Whether the page reported pages running leftwards (`pageDirection` "rtl" of its navigation
   * result or relayout answer); unknown until then.
   */
  protected reportedLeftwards: boolean | undefined;

  private listeners = new Set<(m: PageMessage) => void>();

  private trafficListeners = new Set<(entry: TrafficEntry) => void>();

  private windowListeners = new Set<(win: Window) => void>();

  private destroyed = false;

  /** Loads in progress; `destroy` ends them. */
  private readonly onDestroy = new Set<(reason: Error) => void>();

  constructor(options: ReaderHostOptions = {}) {
    this.options = { ...options };
    this.ownRecords = { ...(options.records ?? {}) };
    this.ownCallbacks = { ...(options.callbacks ?? {}) };
    this.data = { ...(options.data ?? {}) };
    const limit = Number(options.logLimit);
    this.logLimit = Number.isInteger(limit) && limit > 0 ? limit : LOG_LIMIT;
    const base = options.device ?? DEVICES.phone;
    const width = options.width ?? base.width;
    const height = options.height ?? base.height;
    this.deviceProfile = { ...base, width, height };
    this.viewport = document.createElement("div");
    this.viewport.className = "hostkit-viewport";
    Object.assign(this.viewport.style, {
      position: "relative",
      width: `${width}px`,
      height: `${height}px`,
      overflow: "hidden",
    });
    this.frameElement = this.makeFrame();
    if (options.background) this.paintBackground(options.background);
    this.viewport.appendChild(this.frame);
    (options.container ?? document.body).appendChild(this.viewport);
  }

  private makeFrame(): HTMLIFrameElement {
    const frame = document.createElement("iframe");
    frame.className = "hostkit-frame";
    Object.assign(frame.style, {
      position: "absolute",
      left: "0",
      top: "0",
      width: `${this.width}px`,
      height: `${this.height}px`,
      border: "0",
    });
    return frame;
  }

  /**
   * A fresh frame in place of the used one: a page's scripts keep state on their window (the
   * bridge, the store), which a written document would otherwise inherit from the page before.
   */
  private renewFrame(): void {
    const fresh = this.makeFrame();
    fresh.style.background = this.frameElement.style.background;
    this.frameElement.replaceWith(fresh);
    this.frameElement = fresh;
    this.frameUsed = false;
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

  /** Observes the traffic in both directions as it is logged; returns the unsubscribe function. */
  onTraffic(listener: (entry: TrafficEntry) => void): () => void {
    this.trafficListeners.add(listener);
    return () => this.trafficListeners.delete(listener);
  }

  private logTraffic(entry: TrafficEntry): void {
    this.keep(this.traffic, entry);
    for (const listener of this.trafficListeners) listener(entry);
  }

  /**
   * Observes each page's window as the host attaches to it, before any script of the page runs (a
   * probe of its first frames, say); returns the unsubscribe function.
   */
  onPageWindow(listener: (win: Window) => void): () => void {
    this.windowListeners.add(listener);
    return () => this.windowListeners.delete(listener);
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
    // Destroyed while the page was being fetched: there is no web view to write it into.
    if (this.destroyed) throw new Error("hostkit: the host was destroyed");
    const page = withBaseUrl(html, absolute);
    if (this.options.loading !== "write" && new URL(absolute).origin === location.origin) {
      const navigated = await this.navigatePage(page, absolute);
      if (navigated) return;
    }
    this.writePage(page, absolute);
    // A written document reports "complete" as soon as it is closed, before its style sheets and
    // pictures have loaded; its load event still comes after them, in a later task.
    const win = this.window;
    await this.untilLoaded((done) => win.addEventListener("load", done, { once: true }));
  }

  private untilLoaded(listen: (done: () => void) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const end = (reason: Error) => reject(reason);
      this.onDestroy.add(end);
      listen(() => {
        this.onDestroy.delete(end);
        resolve();
      });
    });
  }

  /**
   * Loads a filled page by navigation: the kit's server keeps it and answers it at the page's own
   * address. Resolves false (nothing loaded) when the server takes no pages.
   */
  private async navigatePage(html: string, url: string): Promise<boolean> {
    const id = nextPageId();
    let address: string;
    try {
      const response = await fetch(new URL(PAGE_STORE_PATH, location.href).href, {
        method: "POST",
        headers: { "content-type": "text/html; charset=utf-8" },
        body: withFirstScript(html, id),
      });
      if (!response.ok) throw new Error(`answered ${response.status}`);
      const { token, param } = (await response.json()) as { token?: unknown; param?: unknown };
      if (typeof token !== "string" || typeof param !== "string") throw new Error("answered no page token");
      const target = new URL(url);
      target.searchParams.set(param, token);
      address = target.href;
    } catch (error) {
      this.logConsole({
        level: "info",
        text: `hostkit: the server takes no pages (${String(error)}), writing the page instead`,
      });
      return false;
    }
    if (this.destroyed) throw new Error("hostkit: the host was destroyed");
    this.resetPage();
    const frame = this.frame;
    attachGlobal();
    attachers.set(id, (win) => {
      // The page's own address, as a web view given a base URL reports it.
      win.history.replaceState(null, "", url);
      this.installNative(win as FrameWindow);
    });
    const loaded = this.untilLoaded((done) => frame.addEventListener("load", done, { once: true }));
    try {
      this.window.location.replace(address);
      await loaded;
    } finally {
      attachers.delete(id);
    }
    return true;
  }

  /** Adds an entry to a log, dropping the oldest beyond the limit. */
  private keep<T>(log: T[], entry: T): void {
    log.push(entry);
    if (log.length > this.logLimit) log.splice(0, log.length - this.logLimit);
  }

  private logConsole(line: ConsoleLine): void {
    this.consoleLines += 1;
    this.keep(this.console, line);
  }

  /** A fresh web view and empty logs for the next page. */
  private resetPage(): void {
    this.messages.length = 0;
    this.traffic.length = 0;
    this.messageSeq = 0;
    this.trafficSeq = 0;
    this.layout = this.layout.turn ? { turn: this.layout.turn } : {};
    this.lastPosition = "";
    this.scrollTop = 0;
    this.reportedVertical = undefined;
    this.reportedLeftwards = undefined;
    if (this.frameUsed) this.renewFrame();
    this.frameUsed = true;
    this.frame.style.transform = "";
  }

  private writePage(html: string, url?: string): void {
    this.resetPage();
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
        this.logConsole({ level, text: formatConsole(args) });
        original(...args);
      };
    }
    win.addEventListener("error", (event) => {
      const text = event.error instanceof Error ? String(event.error.stack ?? event.error) : event.message;
      this.keep(this.errors, text);
      this.failLoudly(`hostkit: the page failed: ${text}`);
    });
    win.addEventListener("unhandledrejection", (event) => {
      const text = `unhandled rejection: ${String(event.reason)}`;
      this.keep(this.errors, text);
      this.failLoudly(`hostkit: the page failed: ${text}`);
    });
    for (const listener of this.windowListeners) {
      try {
        listener(win);
      } catch (error) {
        console.warn("hostkit: a page window listener failed", error);
      }
    }
  }

  private answerHandshake(version: string): string {
    this.logConsole({ level: "info", text: `hostkit: handshake ${version}` });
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
      seq: this.messageSeq++,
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
    this.keep(this.messages, message);
    if (message.type === "invokeHandler" && message.id === `${READER_NAMESPACE}.htmlRendered`) {
      const vertical = (message.arg as { isVRTL?: unknown } | null)?.isVRTL;
      if (typeof vertical === "boolean") this.reportedVertical = vertical;
      this.noteLayout(message.arg);
      // A progressive open reports twice: the second, exact report moves the view to the page
      // that now holds the reader's text, as a native host does with every report.
      const provisional = (message.arg as { provisional?: unknown } | null)?.provisional === true;
      if (!provisional && this.calls("htmlRendered").length > 1) this.show(message.arg as NavigationResult);
    }
    if (message.type === "invokeHandler" && message.id === `${READER_NAMESPACE}.pageSizeChange`) {
      // A recommendation block after the last line adds pages.
      const total = (message.arg as { totalPage?: unknown } | null)?.totalPage;
      if (typeof total === "number" && total > 0) this.layout.totalPage = total;
    }
    const reply = this.answer(message);
    message.reply = JSON.stringify(reply);
    const entry: TrafficEntry = { seq: this.trafficSeq++, direction: "page-to-host", type: message.type };
    if ("id" in message) entry.id = message.id;
    if ("data" in message) entry.data = message.arg;
    if ("callbackId" in message) entry.callbackId = message.callbackId;
    entry.reply = message.reply;
    this.logTraffic(entry);
    if (message.type === "invokeHandler" && message.id === `${READER_NAMESPACE}.logE`)
      this.failLoudly(`hostkit: the page logged an error: ${String(message.arg ?? "")}`);
    for (const listener of this.listeners) listener(message);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(message)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(message);
      }
    }
    return message.reply;
  }

  /**
   * Moves the view to what a page reported on its own (the exact second report of a progressive
   * open); the reader host moves it as the native host does, this base leaves the view alone.
   */
  protected show(_result: NavigationResult): void {}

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
        if (now === undefined) {
          const short = name.startsWith(`${READER_NAMESPACE}.`)
            ? name.slice(READER_NAMESPACE.length + 1)
            : name;
          // A call that waits for a callback, or asks for a record, and nobody answers it.
          if (later === undefined && (message.callbackId || /^(get|is|query)[A-Z]/.test(short)))
            this.noteUnanswered(name);
          return { data: null };
        }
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

  private noteUnanswered(name: string): void {
    if (this.unanswered.includes(name)) return;
    this.unanswered.push(name);
    if (this.options.strict)
      console.warn(`hostkit: nobody answered ${name}; give it in the records or callbacks`);
  }

  private scheduleCallback(message: PageMessage, answer: HostAnswer): void {
    const callbackId = message.callbackId as string;
    const timer = setTimeout(() => {
      this.scheduled.delete(timer);
      const value = typeof answer === "function" ? answer(message.arg, message) : answer;
      this.callback(callbackId, encodeAnswer(value));
    }, this.options.callbackDelay ?? 0);
    this.scheduled.add(timer);
  }

  /** Answers a page callback, as the native host does after an asynchronous call. */
  callback(callbackId: string, data: unknown): void {
    this.record("callback", undefined, data, callbackId);
    this.bridge.onCallbackFromNative({ type: "callback", callbackId, data });
  }

  private record(type: string, id: string | undefined, data: unknown, callbackId?: string): void {
    const entry: TrafficEntry = { seq: this.trafficSeq++, direction: "host-to-page", type };
    if (id !== undefined) entry.id = id;
    if (data !== undefined) entry.data = decodeJson(data);
    if (callbackId !== undefined) entry.callbackId = callbackId;
    this.logTraffic(entry);
  }

  /** In strict mode, rejects every pending invocation and `waitForCall` with the reason. */
  private failLoudly(reason: string): void {
    if (!this.options.strict) return;
    const error = new Error(reason);
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.pending.clear();
    for (const waiter of this.waiters.splice(0)) waiter.reject(error);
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
      const seen = this.consoleLines;
      try {
        this.record("invokeHandler", name, data, callbackId);
        this.bridge.onInvokeFromNative({ type: "invokeHandler", id: name, data, callbackId });
      } catch (error) {
        this.pending.delete(callbackId);
        clearTimeout(timer);
        reject(error);
        return;
      }
      // The bridge drops an invocation of a namespace the page never registered with an error line.
      const fresh = this.consoleLines - seen;
      const missing = this.console
        .slice(Math.max(this.console.length - fresh, 0))
        .find((line) => line.level === "error" && line.text.startsWith("HYB|handler method"));
      if (missing && this.options.strict && this.pending.has(callbackId)) {
        this.pending.delete(callbackId);
        clearTimeout(timer);
        reject(new Error(`hostkit: ${name} is not a handler the page registered (${missing.text})`));
      }
    });
  }

  /** `invoke`, with the answer decoded when it is JSON text. */
  async invokeJson(name: string, data?: unknown, timeoutMs?: number): Promise<unknown> {
    return decodeJson(await this.invoke(name, data, timeoutMs));
  }

  /** Invokes a page handler without a callback id (the host expects no answer). */
  send(name: string, data?: unknown): void {
    this.record("invokeHandler", name, data);
    this.bridge.onInvokeFromNative({ type: "invokeHandler", id: name, data });
  }

  event(name: string, data?: unknown): void {
    this.record("event", name, data);
    this.bridge.onEventFromNative({ type: "event", id: name, data });
  }

  config(configuration: { xhrIntercept?: boolean | number; useJsPrompt?: boolean | number }): void {
    const data = JSON.stringify(configuration);
    this.record("config", undefined, data);
    this.bridge.onConfigFromNative({ type: "config", data });
  }

  /** Messages of one reader call ("htmlRendered") or of a full handler name. */
  calls<K extends PageCallName>(name: K): PageMessage<PageCalls[K]>[];

  calls(name: string): PageMessage[];

  calls(name: string): PageMessage[] {
    const full = name.includes(".") ? name : `${READER_NAMESPACE}.${name}`;
    return this.messages.filter((m) => m.type === "invokeHandler" && m.id === full);
  }

  /** Resolves with the first message (already received or arriving later) of the given call. */
  waitForCall<K extends PageCallName>(name: K, timeoutMs?: number): Promise<PageMessage<PageCalls[K]>>;

  waitForCall(name: string, timeoutMs?: number): Promise<PageMessage>;

  waitForCall(name: string, timeoutMs = 15_000): Promise<PageMessage> {
    return this.waitForMessage(name, timeoutMs, true);
  }

  protected waitForMessage(
    name: string | string[],
    timeoutMs: number,
    seenCounts: boolean,
  ): Promise<PageMessage> {
    const names = (Array.isArray(name) ? name : [name]).map((n) =>
      n.includes(".") ? n : `${READER_NAMESPACE}.${n}`,
    );
    const full = names.join(" or ");
    const test = (m: PageMessage) => m.type === "invokeHandler" && names.includes(m.id ?? "");
    const seen = seenCounts ? this.messages.find(test) : undefined;
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      // The time-out goes once the call arrives, so a finished wait holds nothing (this host, its frame) alive.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle =
        <T>(done: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          done(value);
        };
      const waiter = { name: full, test, resolve: settle(resolve), reject: settle(reject) };
      this.waiters.push(waiter);
      timer = setTimeout(() => {
        const at = this.waiters.indexOf(waiter);
        if (at >= 0) {
          this.waiters.splice(at, 1);
          reject(new Error(`hostkit: no ${full} within ${timeoutMs} ms`));
        }
      }, timeoutMs);
    });
  }

  /**
   * Paints the web view's background, as a native host does for the reading theme: the page itself
   * draws only its text, so this colour is the page colour the reader sees.
   */
  paintBackground(color: string): void {
    this.viewport.style.background = color;
    this.frame.style.background = color;
  }

  /** Remembers the page size, direction, page count and position a navigation result or relayout answer reports. */
  protected noteLayout(result: unknown): void {
    if (!result || typeof result !== "object") return;
    const r = result as {
      isVRTL?: unknown;
      pageDirection?: unknown;
      pageWidth?: unknown;
      pageHeight?: unknown;
      totalPage?: unknown;
    };
    if (typeof r.isVRTL === "boolean") this.layout.vertical = r.isVRTL;
    if (r.pageDirection === "rtl" || r.pageDirection === "ltr")
      this.reportedLeftwards = r.pageDirection === "rtl";
    const vertical = this.layout.vertical ?? this.reportedVertical ?? false;
    // Double pages show a spread: one turn moves the view a whole screen.
    const size = vertical
      ? Number(r.pageHeight)
      : this.layout.turn === "double-page"
        ? this.width
        : Number(r.pageWidth);
    if (Number.isFinite(size) && size > 0) this.layout.pageSize = size;
    this.layout.vertical = vertical;
    if (typeof r.totalPage === "number" && r.totalPage > 0) this.layout.totalPage = r.totalPage;
    this.notePosition((result as { domPos?: unknown }).domPos);
  }

  protected notePosition(position: unknown): void {
    if (typeof position === "string" && position) this.lastPosition = position;
  }

  /** Removes the frame, forgets pending invocations and ends every wait for a page call. */
  destroy(): void {
    this.destroyed = true;
    for (const pending of this.pending.values()) clearTimeout(pending.timer);
    this.pending.clear();
    for (const timer of this.scheduled) clearTimeout(timer);
    this.scheduled.clear();
    const gone = new Error("hostkit: the host was destroyed");
    for (const waiter of this.waiters.splice(0)) waiter.reject(gone);
    for (const end of this.onDestroy) end(gone);
    this.onDestroy.clear();
    this.viewport.remove();
  }
}
