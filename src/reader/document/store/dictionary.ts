// The simplified-to-traditional character table, cached in local storage under the script version.
import type { Logger } from "../../host/logger";
import { SCRIPT_VERSION } from "../../host/report";
import type { DictionaryRecord, HostCalls, SimTraTable } from "./types";

export const SIM_TRA_KEY = "SimTraMap";

interface CachedTable {
  version: string;
  SIMTRA: string;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function parseTable(text: unknown): SimTraTable | null {
  if (typeof text !== "string" || text === "") return null;
  const table: unknown = JSON.parse(text);
  return table && typeof table === "object" ? (table as SimTraTable) : null;
}

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some web views refuse storage to pages loaded from files.
    return null;
  }
}

/** The cached table when it was stored by this script version; a stale or unreadable item is removed. */
function readCached(storage: Storage, log: Logger): SimTraTable | null {
  try {
    const text = storage.getItem(SIM_TRA_KEY);
    if (text === null) return null;
    const cached = JSON.parse(text) as Partial<CachedTable> | null;
    if (cached && typeof cached === "object" && cached.version === SCRIPT_VERSION) {
      const table = parseTable(cached.SIMTRA);
      if (table) return table;
    }
  } catch (error) {
    log.error("getMap", describe(error));
  }
  try {
    storage.removeItem(SIM_TRA_KEY);
  } catch (error) {
    log.error("getMap", describe(error));
  }
  return null;
}

/**
 * The character table: from the cache when it holds this script version's table, else from the
 * host (then cached). null when the host's answer is no table; such an answer is not cached.
 */
export function readSimTraMap(
  call: HostCalls,
  log: Logger,
  storage: Storage | null = pageStorage(),
): SimTraTable | null {
  const cached = storage ? readCached(storage, log) : null;
  if (cached) return cached;
  const answer = call.getChineseChars();
  let table: SimTraTable | null = null;
  try {
    table = parseTable(answer);
  } catch {
    table = null;
  }
  if (!table) {
    log.error("getChineseChars", typeof answer === "string" ? answer.slice(0, 100) : answer);
    return null;
  }
  try {
    storage?.setItem(SIM_TRA_KEY, JSON.stringify({ version: SCRIPT_VERSION, SIMTRA: answer }));
  } catch (error) {
    // A full storage only costs the next read a host call.
    log.error("getMap", describe(error));
  }
  return table;
}

export function createDictionary(
  call: HostCalls,
  log: Logger,
  storage?: () => Storage | null,
): DictionaryRecord {
  return {
    get SimTraMap() {
      return readSimTraMap(call, log, storage ? storage() : pageStorage());
    },
  };
}
