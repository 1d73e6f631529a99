import { hostMethod } from "./hostMethod";
import { logger } from "./logger";

/** The script version text: prefix of failure log lines and `version` of the failure record. */
export const SCRIPT_VERSION = "9133";

interface StoreView {
  book?: { bookId?: unknown } | null;
  chapter?: { chapterId?: unknown; chapterAnchor?: unknown; domPos?: unknown } | null;
}

export interface JSErrorRecord {
  type: "JSError";
  bookId: unknown;
  chapterId: unknown;
  chapterAnchor: unknown;
  domPos: unknown;
  message: string;
  timestamp: string | 0;
  version?: string;
}

/**
 * The build stamp (milliseconds, the root's `data-time`) as local date and time text, with final
 * seconds (":" and one or two digits) replaced by one blank; null when the page has no stamp.
 */
export function formatBuildStamp(
  stamp: string | null | undefined,
  toText: (date: Date) => string = (date) => date.toLocaleString(),
): string | null {
  if (stamp === null || stamp === undefined || stamp.trim() === "") return null;
  const ms = Number(stamp);
  if (!Number.isFinite(ms)) return null;
  return toText(new Date(ms)).replace(/:\d{1,2}$/, " ");
}

function pageStamp(): string | null {
  const root = typeof document === "undefined" ? null : document.documentElement;
  return formatBuildStamp(root?.getAttribute("data-time"));
}

function storeFields(): Pick<JSErrorRecord, "bookId" | "chapterId" | "chapterAnchor" | "domPos"> {
  const store = (globalThis as { store?: StoreView | null }).store;
  const orEmpty = (value: unknown) => (value === undefined || value === null ? "" : value);
  return {
    bookId: orEmpty(store?.book?.bookId),
    chapterId: orEmpty(store?.chapter?.chapterId),
    chapterAnchor: orEmpty(store?.chapter?.chapterAnchor),
    domPos: orEmpty(store?.chapter?.domPos),
  };
}

function describe(error: unknown): { message: unknown; stack: unknown } {
  if (error !== null && typeof error === "object") {
    const { message, stack } = error as { message?: unknown; stack?: unknown };
    return { message, stack };
  }
  return { message: error, stack: undefined };
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The record of a caught failure, as `throwJsException` carries it. */
export function buildErrorRecord(error: unknown): JSErrorRecord {
  const { message, stack } = describe(error);
  const text = stack ?? message ?? error;
  return {
    type: "JSError",
    ...storeFields(),
    message: typeof text === "string" ? text : safeText(text),
    timestamp: pageStamp() ?? 0,
    version: SCRIPT_VERSION,
  };
}

/** Logs a caught failure and reports it to the host with `throwJsException`. Never throws. */
export function reportError(error: unknown): void {
  try {
    const { message, stack } = describe(error);
    logger.info(SCRIPT_VERSION, message, stack);
    hostMethod.throwJsException(buildErrorRecord(error));
  } catch (failure) {
    console.error(`${SCRIPT_VERSION} report failed`, failure, error);
  }
}
