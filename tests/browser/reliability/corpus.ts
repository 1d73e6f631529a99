import type { Page } from "@playwright/test";

export type Payload = [label: string, data: unknown];

/**
 * Malformed request data, as a host might send it to any handler. Built inside the browser (it
 * runs there from its source text), so the megabytes never cross the DevTools pipe.
 */
export function buildPayloads(): Payload[] {
  const markup = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>`;
  const scriptUrl = "javascript:window.__pwned=1";
  const megabyte = "长".repeat(1 << 18) + "x".repeat(3 << 18);
  const nested = (depth: number): unknown => {
    let value: unknown = { end: markup };
    for (let i = 0; i < depth; i++) value = { a: value, b: [i] };
    return value;
  };
  // Field names the page's handlers and records read; a bad record sets every one of them.
  const fields = [
    "page",
    "fontSize",
    "textAlign",
    "fontFamily",
    "familyName",
    "path",
    "lineHeight",
    "paragraphSpace",
    "theme",
    "turn",
    "fontWeight",
    "fontWeightLevel",
    "deviceWidth",
    "deviceHeight",
    "headerSpace",
    "footerSpace",
    "orientation",
    "type",
    "position",
    "openBookByIdea",
    "domPos",
    "domPosArray",
    "isGetPageNumber",
    "id",
    "ids",
    "color",
    "count",
    "sharePos",
    "remark",
    "isShare",
    "isAdd",
    "posInfo",
    "ideaDomPos",
    "summary",
    "underlineColor",
    "isUnderline",
    "enable",
    "success",
    "direction",
    "bookOriginalLanguage",
    "isCurrentWebview",
    "isDoubleFlipRight",
    "isOnlineChapterEndShowed",
    "isPenWriteMode",
    "isScrolling",
    "offsetTop",
    "scrollTop",
    "value",
    "keyword",
    "text",
    "recommendInfoData",
  ];
  const textFields = ["position", "domPos", "domPosArray", "value", "keyword", "text", "recommendInfoData"];
  const every = (value: unknown, names = fields) =>
    JSON.stringify(Object.fromEntries(names.map((f) => [f, value])));
  // A recommendation record whose every text is a payload.
  const recommendation = {
    displayType: "onlineChapterEnd",
    bookEndTip: markup,
    column: {
      columnId: markup,
      columnName: markup,
      moreLink: scriptUrl,
      books: Array.from({ length: 6 }, () => ({
        bookId: markup,
        bookName: markup,
        bookType: markup,
        bookPic: { url: scriptUrl, width: -1, height: Number.NaN },
        cornerTag: { text: markup, catalogTag: markup },
      })),
    },
    advert: { advertId: markup, advertName: markup, opType: scriptUrl },
  };
  const list = Array.from({ length: 10_000 }, (_, i) => ({ domPos: `0=${i}#0`, id: i, text: markup }));
  return [
    ["not JSON", "{not json"],
    ["empty text", ""],
    ["no data", undefined],
    ["null", null],
    ["a number", 12345],
    ["a negative number", -1],
    ["a boolean", true],
    ["JSON text of a text", JSON.stringify(markup)],
    ["JSON null", "null"],
    ["an empty record", "{}"],
    ["an empty list", "[]"],
    ["a record, not text", { page: 1, fontSize: "x" }],
    ["extra fields", JSON.stringify({ unexpected: [1, 2], nested: { deeper: true } })],
    ["prototype keys", '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
    ["a 1 MB text", megabyte],
    ["a 10,000-item list", JSON.stringify(list)],
    ["deep nesting", JSON.stringify(nested(2000))],
    ["negative numbers", every(-1)],
    ["infinite numbers", every(0).replace(/:0/g, ":1e999")],
    ["NaN texts", every("NaN")],
    ["records in place of values", every({ x: 1 })],
    ["lists in place of values", every([1, "2", null])],
    ["markup in every text", every(markup)],
    ["script links in every text", every(scriptUrl)],
    ["1 MB texts in the position and text fields", every(megabyte, textFields)],
    ["10,000-item lists in the position and text fields", every(list, textFields)],
    ["lists of markup in every field", every(Array.from({ length: 100 }, () => markup))],
    ["nesting in every field", every(nested(40))],
    ["a markup recommendation", JSON.stringify({ recommendInfoData: JSON.stringify(recommendation) })],
    ["a markup recommendation record", JSON.stringify({ recommendInfoData: recommendation })],
  ];
}

export interface Outcome {
  name: string;
  label: string;
  /** "answer": the handler replied; "silent": no reply in time; "threw": the invocation raised. */
  kind: "answer" | "silent" | "threw";
  text: string;
}

/**
 * Sends every payload to every named handler of the page in the host's frame, all at once as a
 * busy host would, and collects what each invocation gave back within `timeoutMs`.
 */
export function runCorpus(page: Page, names: string[], timeoutMs = 2500): Promise<Outcome[]> {
  return page.evaluate(
    async ([n, source, t]) => {
      const host = window.host;
      const p = new Function(`return (${source})()`)() as Payload[];
      const runs: Promise<Outcome>[] = [];
      for (const name of n as string[]) {
        for (const [label, data] of p) {
          runs.push(
            host.invoke(name, data, t as number).then(
              (answer) => ({ name, label, kind: "answer" as const, text: String(answer).slice(0, 120) }),
              (error: unknown) => {
                const text = String(error instanceof Error ? error.message : error).slice(0, 300);
                return {
                  name,
                  label,
                  kind: text.includes("gave no answer") ? ("silent" as const) : ("threw" as const),
                  text,
                };
              },
            ),
          );
        }
      }
      return Promise.all(runs);
    },
    [names, buildPayloads.toString(), timeoutMs] as const,
  );
}

/** Faults the frame shows: failures that reached its window, uncaught reports, payloads that ran. */
export function frameFaults(page: Page): Promise<{
  errors: string[];
  uncaughtReports: string[];
  pwned: unknown[];
  polluted: unknown;
}> {
  return page.evaluate(() => {
    const host = window.host;
    const win = host.window as unknown as { __pwned?: unknown; Object: ObjectConstructor };
    const uncaughtReports = host
      .calls("throwJsException")
      .map((m) => m.arg as Record<string, unknown> | null)
      // The page-wide handler's reports carry no version; caught reports do.
      .filter((r) => !r || !("version" in r))
      .map((r) => String(r?.message ?? r));
    return {
      errors: [...host.errors],
      uncaughtReports,
      pwned: [win.__pwned, (window as unknown as { __pwned?: unknown }).__pwned],
      polluted:
        (new win.Object() as Record<string, unknown>).polluted ?? ({} as Record<string, unknown>).polluted,
    };
  });
}

/** The handlers the page registered, as its bridge reports them. */
export function registeredHandlers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bridge = (window.host.window as unknown as { hyBridge: { getEnv(): { js: { handlers: string } } } })
      .hyBridge;
    return JSON.parse(bridge.getEnv().js.handlers) as string[];
  });
}

/** The kept position of a chapter page. */
export function keptPosition(page: Page): Promise<string> {
  return page.evaluate(
    () => (window.host.window as unknown as { store: { chapter: { domPos: string } } }).store.chapter.domPos,
  );
}
