// Test support: a host answering record calls from a table and recording every call, and a
// filled chapter page in the current (jsdom) document.
import type { HostCalls } from "./types";

export interface HostCallRecord {
  name: string;
  arg: unknown;
}

export interface TestHost {
  call: HostCalls;
  calls: HostCallRecord[];
  names(): string[];
  /** The log lines sent with `logE`. */
  errors(): unknown[];
}

type Answer = unknown | ((arg: unknown) => unknown);

/**
 * Answers each call name from `answers` (records and lists as JSON text, like a native host;
 * functions are called with the argument). Unknown names answer undefined.
 */
export function testHost(answers: Record<string, Answer>): TestHost {
  const calls: HostCallRecord[] = [];
  const call = new Proxy({} as HostCalls, {
    get(_target, name) {
      if (typeof name !== "string") return undefined;
      return (arg?: unknown) => {
        calls.push({ name, arg });
        const answer = answers[name];
        if (typeof answer === "function") return answer(arg);
        return answer !== null && typeof answer === "object" ? JSON.stringify(answer) : answer;
      };
    },
  });
  return {
    call,
    calls,
    names: () => calls.map((c) => c.name),
    errors: () => calls.filter((c) => c.name === "logE").map((c) => c.arg),
  };
}

export interface PageOptions {
  /** Root inline style, e.g. "--turn:slide;--device-height:800px". */
  style?: string;
  classes?: string;
  /** Markup inside the chapter body. */
  body?: string;
  bodyAttributes?: string;
}

export const DEFAULT_STYLE =
  "--font-size:18px;--line-height:1.6;--font-family:Literata;--turn:slide;--theme:theme_white;" +
  "--padding-top:40px;--padding-bottom:30px;--padding-left:20px;--padding-right:22.5px;" +
  "--header-space:12px;--footer-space:10px;--book-type:zv_epub;--device-width:390px;" +
  "--device-height:844px;--device-type:phone;--orientation:portrait";

/** Writes a filled chapter page (root style and classes, content box, chapter body) into the document. */
export function setPage({
  style = DEFAULT_STYLE,
  classes = "",
  body = "",
  bodyAttributes = "",
}: PageOptions = {}): void {
  const root = document.documentElement;
  root.setAttribute("style", style);
  root.className = classes;
  document.body.innerHTML =
    `<div class="epub_c pen"><div class="read_c" data-js="read">` +
    `<div class="zv_main" ${bodyAttributes}>${body}</div></div></div>`;
}

export const BOOK = { bookId: "b1", bookName: "Moby-Dick", language: "en", oritation: 0 };
export const SETTINGS = {
  defaultFontSize: 18,
  lineSpacePercent: 1.6,
  defaultFontName: "Literata",
  fontFilePath: "/fonts/literata.ttf",
  textAlign: 2,
  themeType: "theme_white",
  orientation: 0,
  turn: 1,
  underlineColor: "#cd2425",
};
export const DEVICE = { width: 390, height: 900, dpr: 3, isZuvuduRoda: false, paddingTop: 24 };
export const CHAPTER = {
  webViewId: 7,
  chapterName: "Loomings",
  chapterIds: "12$^$13",
  chapterAnchors: "c1$^$c2",
  catalogFilePath: "OEBPS/ch1.xhtml",
  catalogId: 12,
};

/** Answers for a whole, healthy chapter page; override single calls by spreading. */
export function records(overrides: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    getBook: BOOK,
    getSettings: SETTINGS,
    getDevice: DEVICE,
    getChapter: CHAPTER,
    getI18n: {},
    getIdeas: {},
    ...overrides,
  };
}
