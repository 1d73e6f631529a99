// The reader store: every record the reading core keeps for the life of the chapter page, built
// from the host's record calls and the filled page, plus the constant and selector tables.
import { hostMethod } from "../host/hostMethod";
import { createLogger, type Logger, logger } from "../host/logger";
import { createChapter } from "./store/chapter";
import { CONSTANT_TABLES } from "./store/constants";
import { createDictionary } from "./store/dictionary";
import { readRecord } from "./store/hostRecord";
import { createIdeas, filterIdeas } from "./store/ideas";
import { createBook, createDevice, createI18n, createSettings } from "./store/records";
import { Selector } from "./store/selectors";
import type {
  HostBook,
  HostCalls,
  HostChapter,
  HostDevice,
  HostI18n,
  HostSettings,
  PagesAndChapterIDsMap,
  Store,
} from "./store/types";
import { createEvent, createNodes, createOpenIdeas, createRangy, createTranslate } from "./store/working";

export * from "./store/constants";
export { RecordError } from "./store/hostRecord";
export { filterIdeas, similarity } from "./store/ideas";
export { getElement, Selector, type SelectorName } from "./store/selectors";
export type * from "./store/types";

function pdfTables(call: HostCalls, log: Logger): (ids: number[]) => PagesAndChapterIDsMap {
  return (ids) => {
    const answer = call.getPdfChapterAndPageIndexTables(JSON.stringify(ids));
    try {
      const tables: unknown = typeof answer === "string" ? JSON.parse(answer) : answer;
      if (tables && typeof tables === "object") return tables as PagesAndChapterIDsMap;
    } catch {
      // logged below
    }
    // Without the table the pages name the chapter's first catalogue entry; the chapter still opens.
    log.error("getPdfChapterAndPageIndexTables", answer);
    return {};
  };
}

/**
 * Builds the store from the host's record calls, in the order the records depend on each other:
 * book, settings (vertical books), device (highlight colour), chapter (page size, PDF table),
 * interface texts, ideas. Members are written into `into` as they are made, so a record that
 * fails leaves the earlier ones readable there.
 */
export function createStore(call: HostCalls = hostMethod, into: Partial<Store> = {}): Store {
  const log = call === hostMethod ? logger : createLogger(call as Parameters<typeof createLogger>[0]);
  const doc = document;
  const target = into;
  Object.assign(target, CONSTANT_TABLES, { Selector });
  target.openIdeas = createOpenIdeas();
  target.rangy = createRangy();
  target.translate = createTranslate();
  target.event = createEvent();
  target.nodes = createNodes(doc);
  target.dictionary = createDictionary(call, log);

  const book = createBook(readRecord<HostBook>(call, log, "getBook"), doc);
  target.book = book;
  const setting = createSettings(readRecord<HostSettings>(call, log, "getSettings"), book, doc);
  target.setting = setting;
  const device = createDevice(readRecord<HostDevice>(call, log, "getDevice"), setting, doc);
  target.device = device;
  target.chapter = createChapter(
    readRecord<HostChapter>(call, log, "getChapter"),
    book,
    device,
    pdfTables(call, log),
    doc,
  );
  target.i18n = createI18n(readRecord<HostI18n>(call, log, "getI18n"));
  target.idea = createIdeas(filterIdeas(readRecord(call, log, "getIdeas")));
  return target as Store;
}

/** The page's store; set by `installStore`. */
export let store: Store;

/**
 * Creates the page's store and makes it the page-wide `store` (read by the page-wide error
 * handler), already while its records are being read.
 */
export function installStore(call: HostCalls = hostMethod): Store {
  const target: Partial<Store> = {};
  store = target as Store;
  (window as unknown as { store?: Store }).store = store;
  return createStore(call, target);
}
