// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createStore, installStore, RecordError, store, Turn } from "./store";
import { DEFAULT_STYLE, records, setPage, testHost } from "./store/testHost";

/**
 * Makes a separate store over a fake host whose answers can be replaced by call name. No target
 * object is passed, so the page-wide store stays untouched.
 */
function build(overrides: Record<string, unknown> = {}) {
  const host = testHost(records(overrides));
  return { host, store: createStore(host.call) };
}

// The store reads the document while it is being built, so the page has to be set up before build
// is called. Tests that need other markup call setPage again.
beforeEach(() => setPage());

describe("creation order", () => {
  it("asks the host for the records in dependency order and nothing else", () => {
    const { host } = build();
    // The whole list is compared, so a PDF table request or a log call on a plain page would fail
    // here too.
    expect(host.names()).toEqual([
      "getBook",
      "getSettings",
      "getDevice",
      "getChapter",
      "getI18n",
      "getIdeas",
    ]);
  });

  it("fetches the PDF index tables right after the chapter, with the article ids as JSON text", () => {
    setPage({
      style: `${DEFAULT_STYLE};--book-type:zv_pdf`,
      body: `<div class="article" data-id="31"></div><p><span class="article" data-id="32"></span></p>`,
    });
    const { host, store } = build({ getPdfChapterAndPageIndexTables: { 31: 5, 32: 6 } });
    expect(host.names().slice(3, 5)).toEqual(["getChapter", "getPdfChapterAndPageIndexTables"]);
    // Both the top-level article and the nested one are collected, in document order, and their
    // ids are sent as numbers.
    expect(host.calls[4].arg).toBe("[31,32]");
    expect(store.chapter.pagesAndChapterIDsMap).toEqual({ 31: 5, 32: 6 });
    expect(store.chapter.chapterIds).toEqual([0]);
    expect(store.chapter.chapterAnchors).toEqual(["0"]);
  });

  // The first two answers make JSON.parse throw. The third parses to the number 7 and is turned
  // down by the object check. All three end in the same log call and an empty table.
  it.each([
    ["empty", ""],
    ["not JSON", "{oops"],
    ["not a record", "7"],
  ])("keeps an empty PDF table and opens the chapter when the answer is %s", (_label, answer) => {
    setPage({
      style: `${DEFAULT_STYLE};--book-type:zv_pdf`,
      body: `<div class="article" data-id="1"></div>`,
    });
    const { host, store } = build({ getPdfChapterAndPageIndexTables: answer });
    expect(store.chapter.pagesAndChapterIDsMap).toEqual({});
    expect(host.errors()[0]).toMatch(/^getPdfChapterAndPageIndexTables: /);
    expect(host.names()).not.toContain("openBookFail");
    // The records after the table are still asked for and applied.
    expect(
      host
        .names()
        .filter((name) => name.startsWith("get"))
        .slice(4),
    ).toEqual(["getPdfChapterAndPageIndexTables", "getI18n", "getIdeas"]);
    expect(store.i18n.copyTxt).toBe("复制");
  });
});

describe("record call answering nothing usable", () => {
  const calls = ["getBook", "getSettings", "getDevice", "getChapter", "getI18n", "getIdeas"];

  // Two cases for each record call, null and empty text, each with the exact log line it must
  // produce.
  it.each(
    calls.flatMap((name) => [
      [name, null, `${name}: null`],
      [name, "", `${name}: `],
    ]),
  )("%s answering %j logs, sends openBookFail and stops", (name, answer, line) => {
    const host = testHost(records({ [name]: answer }));
    expect(() => createStore(host.call)).toThrow(RecordError);
    expect(host.errors()).toEqual([line]);
    const names = host.names();
    // openBookFail follows the log line at once, and no record after the failed one is read.
    expect(names.slice(names.indexOf(name))).toEqual([name, "logE", "openBookFail"]);
  });

  // Text that parses is not enough: a JSON string or null is refused as well. The expected log
  // lines show the answer without its double quotes.
  it.each([
    ["malformed JSON", '{"bookId":', "getBook: {bookId:"],
    ["a JSON text that is no record", '"b1"', "getBook: b1"],
    ["the text null", "null", "getBook: null"],
  ])("treats %s like a missing answer", (_label, answer, line) => {
    const host = testHost(records({ getBook: answer }));
    expect(() => createStore(host.call)).toThrow(/getBook answered no record/);
    expect(host.errors()).toEqual([line]);
    expect(host.names()).toContain("openBookFail");
  });

  it("leaves the page-wide store with the members read before the failure intact", () => {
    setPage({ classes: "vrtl-book" });
    // The chapter is the fourth record, so book, settings and device have been stored by the time
    // the call fails.
    const host = testHost(records({ getChapter: undefined }));
    expect(() => installStore(host.call)).toThrow(RecordError);
    const page = (window as unknown as { store: Partial<typeof store> }).store;
    // installStore assigns the binding and the window property before it reads any record, so both
    // hold the partly filled object even though the call threw.
    expect(page).toBe(store);
    expect(page.book?.bookId).toBe("b1");
    expect(page.setting?.turn).toBe(Turn.VRTL_SLIDE);
    expect(page.device?.width).toBe(390);
    expect(page.chapter).toBeUndefined();
    // The working members are made ahead of the first host call, so they exist whichever record
    // fails.
    expect(page.rangy?.boundaryIndex).toBe(2);
  });
});

describe("installStore", () => {
  it("makes the new store the page-wide value and the imported binding", () => {
    const host = testHost(records());
    const made = installStore(host.call);
    // The import is a live binding, so it shows the object assigned during installStore.
    expect(store).toBe(made);
    expect((window as unknown as { store: unknown }).store).toBe(made);
    expect(store.chapter.chapterName).toBe("Loomings");
    // Leaves out the tables, whose keys start with a capital or with underLine, so the list covers
    // just the records and working members.
    const members = Object.keys(made).filter((key) => /^[a-z]/.test(key) && !key.startsWith("underLine"));
    expect(members.sort()).toEqual([
      "book",
      "chapter",
      "device",
      "dictionary",
      "event",
      "i18n",
      "idea",
      "nodes",
      "openIdeas",
      "rangy",
      "setting",
      "translate",
    ]);
    // A numeric enum also maps each value back to its name, and that reverse lookup has to survive
    // the copy into the store.
    expect(made.Turn[made.Turn.VRTL_SLIDE]).toBe("VRTL_SLIDE");
    expect(made.Theme.DARK).toBe("theme_dark");
  });
});
