import { logger } from "../host/logger";

/**
 * Reads a host request: JSON text (or an already decoded record). Malformed text is logged under
 * the handler's name and gives null, so the handler can answer without touching the page.
 */
export function readRequest<T>(name: string, data: unknown): T | null {
  if (typeof data !== "string") {
    if (data && typeof data === "object") return data as T;
    logger.error(`${name} bad request`, data);
    return null;
  }
  try {
    const value: unknown = JSON.parse(data);
    if (value && typeof value === "object") return value as T;
  } catch {
    // reported below
  }
  logger.error(`${name} bad request`, data);
  return null;
}
