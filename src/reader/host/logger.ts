import { type HostCall, hostMethod } from "./hostMethod";

export type LogLevel = "info" | "debug" | "warn" | "error";

/** Production switch: `debug` and `warn` lines are dropped. */
const PRODUCTION = true;

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * The extra values as one text: their JSON list without the brackets, with escaped quotes and
 * then every remaining backslash and double quote taken out.
 */
export function formatExtra(extra: readonly unknown[]): string {
  if (extra.length === 0) return "";
  let json: string;
  try {
    json = JSON.stringify(extra);
  } catch {
    json = `[${extra.map(safeText).join(",")}]`;
  }
  return json.slice(1, -1).replace(/\\"/g, "").replace(/[\\"]/g, "");
}

export function formatLine(message: string, extra: readonly unknown[]): string {
  return `${message}: ${formatExtra(extra)}`;
}

type LogCalls = Record<"logI" | "logD" | "logE", HostCall>;

export function createLogger(calls: LogCalls = hostMethod, production = PRODUCTION) {
  const write = (level: LogLevel, message: string, extra: unknown[]): void => {
    if (production && (level === "debug" || level === "warn")) return;
    const line = formatLine(message, extra);
    const call =
      level === "info" || level === "warn" ? calls.logI : level === "error" ? calls.logE : calls.logD;
    try {
      call(line);
    } catch {
      // A log line must never break its caller; keep it in the web view's console instead.
      console.error(line);
    }
  };
  return {
    info: (message: string, ...extra: unknown[]) => write("info", message, extra),
    debug: (message: string, ...extra: unknown[]) => write("debug", message, extra),
    warn: (message: string, ...extra: unknown[]) => write("warn", message, extra),
    error: (message: string, ...extra: unknown[]) => write("error", message, extra),
    debugForJS: (_message: string, ..._extra: unknown[]) => {},
  };
}

export type Logger = ReturnType<typeof createLogger>;

/** The reading core's log channel to the host. */
export const logger: Logger = createLogger();
