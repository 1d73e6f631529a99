// A scripted native side for unit tests: records every request text and console line.
import { createBridge } from "../bridge";
import type { BridgeConsole, NativeBridge, OutgoingMessage, Reply, XhrInterceptor } from "../types";

export type Level = "log" | "debug" | "info" | "warn" | "error";
export interface Line {
  level: Level;
  text: string;
}

/** The reply to one request: a record (sent as JSON text) or a raw reply text. */
export type Answer = Reply | string | undefined;

export interface FakeOptions {
  version?: string;
  /**
   * Without it every request is answered with { data: null }.
   */
  answer?: (message: OutgoingMessage) => Answer;
  /**
   * Left out, the handshake answers "{}"; null gives a native object that has no handshake member.
   */
  handshake?: ((version: string) => string) | null;
  /** Without a native object at all. */
  noNative?: boolean;
  now?: number;
  interceptor?: XhrInterceptor;
}

/**
 * Default clock value, which makes callback ids predictable: the first is cb_1_1739930592045.
 */
export const NOW = 1739930592045;

export function fakeConsole(lines: Line[]): BridgeConsole {
  const at =
    (level: Level) =>
    (...args: unknown[]) =>
      lines.push({ level, text: args.map(String).join(" ") });
  return { log: at("log"), debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}

export function fakeBridge(options: FakeOptions = {}) {
  const lines: Line[] = [];
  /** Request texts in order, with the channel they went through. */
  const raw: Array<{ channel: "invoke" | "prompt"; text: string }> = [];
  const handshakes: string[] = [];
  // Turns an answer into what the channel returns. A record becomes JSON text, a string passes
  // unchanged so that tests can send malformed replies, and undefined becomes null, as if the host
  // gave no text.
  const answerText = (text: string): string | null => {
    const reply = (options.answer ?? (() => ({ data: null })))(JSON.parse(text) as OutgoingMessage);
    if (reply === undefined) return null;
    return typeof reply === "string" ? reply : JSON.stringify(reply);
  };
  const native: NativeBridge = {
    invoke(text) {
      // Recorded before answering, so a request is listed even when the answer function throws.
      raw.push({ channel: "invoke", text });
      return answerText(text) as string;
    },
  };
  if (options.handshake !== null) {
    native.handshake = (version) => {
      // Handshakes are kept apart from the raw requests and do not shift the positions of
      // messages.
      handshakes.push(version);
      return options.handshake ? options.handshake(version) : "{}";
    };
  }
  const { bridge, state } = createBridge({
    version: options.version ?? "1.6.6",
    // Affects just what the bridge sees; the native object is still created and returned to the
    // test.
    native: () => (options.noNative ? undefined : native),
    console: fakeConsole(lines),
    prompt: (message, text) => {
      raw.push({ channel: "prompt", text });
      expectEmpty(message);
      return answerText(text);
    },
    now: () => options.now ?? NOW,
    interceptor: () => options.interceptor,
  });
  // Parses the recorded texts anew on each call, so the result includes requests made since the
  // last one. A key whose value was undefined is absent.
  const messages = () => raw.map((r) => JSON.parse(r.text) as OutgoingMessage);
  const texts = (level?: Level) => lines.filter((l) => !level || l.level === level).map((l) => l.text);
  return { bridge, state, lines, raw, messages, texts, handshakes, native };
}

/**
 * The bridge puts the request in the prompt's default text and must leave the message empty; a
 * throw here surfaces as a failed send.
 */
function expectEmpty(message: string): void {
  if (message !== "") throw new Error(`prompt message should be empty, got ${message}`);
}
