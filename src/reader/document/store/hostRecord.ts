// Reading one record from the host's synchronous record calls.
import type { Logger } from "../../host/logger";
import type { HostCalls } from "./types";

/** A record call answered nothing usable; the chapter cannot open. */
export class RecordError extends Error {
  constructor(
    readonly call: string,
    readonly answer: unknown,
  ) {
    super(`${call} answered no record: ${preview(answer)}`);
    this.name = "RecordError";
  }
}

function preview(answer: unknown): string {
  const text = typeof answer === "string" ? JSON.stringify(answer) : String(answer);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

function parseRecord(answer: unknown): object | null {
  if (answer && typeof answer === "object") return answer;
  if (!answer || typeof answer !== "string") return null;
  try {
    const record: unknown = JSON.parse(answer);
    return record && typeof record === "object" ? record : null;
  } catch {
    return null;
  }
}

/**
 * The parsed answer of a record call (`getBook` …). An answer that is missing, not JSON, or not
 * an object is logged with the call name, the host is told with `openBookFail`, and a
 * `RecordError` is thrown for the page-wide handler.
 */
export function readRecord<T extends object>(call: HostCalls, log: Logger, name: string): T {
  const answer = call[name]();
  const record = parseRecord(answer);
  if (record) return record as T;
  log.error(name, typeof answer === "string" && answer.length > 200 ? answer.slice(0, 200) : answer);
  try {
    call.openBookFail();
  } catch {
    // The failure below is what the page-wide handler must see.
  }
  throw new RecordError(name, answer);
}
