import type { Page } from "@playwright/test";
import type { ReaderHostOptions, TemplateVariables } from "../../../../src/hostkit/index";
import { chapterBody, frameSize, phoneVariables } from "../../../fixtures/template/variables";
import { openChapter, waitForCall } from "../../support/host";

export type TurnName = "slide" | "double-page" | "scroll" | "vertical";

/** Host turn numbers by mode; vertical books are sent slide and turned into vertical slide by the page. */
const HOST_TURN: Record<TurnName, number> = { slide: 1, "double-page": 2, scroll: 3, vertical: 1 };

export interface ChapterSpec {
  turn?: TurnName;
  /** Markup of the chapter body's children (wrapped in the `zv_main` element). */
  body: string;
  width?: number;
  height?: number;
  fontSize?: number;
  chapterId?: number;
  chapterIds?: number[];
  chapterAnchors?: string[];
  navigation?: Record<string, unknown> | string;
  bookType?: string;
  lang?: string;
  bodyDir?: string;
  outLinks?: string[];
  outStyles?: string[];
  variables?: TemplateVariables;
  records?: Record<string, unknown>;
  callbacks?: Record<string, unknown>;
  ideas?: Record<string, unknown>;
  padding?: { top: number; bottom: number; left: number; right: number };
}

/** Template variables, host records and answers for a test chapter. */
export function chapterSetup(spec: ChapterSpec): {
  variables: TemplateVariables;
  options: ReaderHostOptions;
} {
  const turn = spec.turn ?? "slide";
  const fontSize = spec.fontSize ?? 18;
  const padding = spec.padding ?? { top: 40, bottom: 40, left: 20, right: 20 };
  const chapterId = spec.chapterId ?? 120;
  const ids = spec.chapterIds ?? [chapterId];
  const anchors = spec.chapterAnchors ?? ids.map((id) => `~${id}`);
  const dir = spec.bodyDir ? `dir="${spec.bodyDir}"` : "";
  const variables = phoneVariables(turn, {
    ...(spec.width ? { deviceWidth: spec.width } : {}),
    ...(spec.height ? { deviceHeight: spec.height } : {}),
    ...(spec.lang ? { lang: spec.lang } : {}),
    fontSize,
    paddingTop: padding.top,
    paddingBottom: padding.bottom,
    paddingLeft: padding.left,
    paddingRight: padding.right,
    bookType: spec.bookType ?? "zv_epub",
    outLinks: spec.outLinks ?? [],
    outStyles: spec.outStyles ?? [],
    bookContent: chapterBody(spec.body, dir),
    ...spec.variables,
  });
  const { width, height } = frameSize(variables);
  const navigation = spec.navigation ?? { type: "domPos", position: "" };
  const options: ReaderHostOptions = {
    width,
    height,
    records: {
      getBook: { bookId: "B1", bookName: "Test book", language: spec.lang ?? "en" },
      getSettings: {
        defaultFontSize: fontSize,
        lineSpacePercent: 1.6,
        defaultFontName: "Literata",
        fontFilePath: "",
        textAlign: "justify",
        themeType: "theme_white",
        orientation: 0,
        turn: HOST_TURN[turn],
        underlineColor: "#cd2425",
      },
      getDevice: { width, height, dpr: 2, isZuvuduRoda: false, paddingTop: 0, systemLanguage: "en" },
      getChapter: {
        webViewId: 7,
        chapterName: "Chapter",
        chapterIds: ids.join("$^$"),
        chapterAnchors: anchors.join("$^$"),
        catalogFilePath: "OPS/chapter.xhtml",
        catalogId: chapterId,
      },
      getI18n: {},
      getIdeas: spec.ideas ?? {},
      getNavigationInfo: typeof navigation === "string" ? navigation : JSON.stringify(navigation),
      ...spec.records,
    },
    callbacks: { getBookmarks: "", ...spec.callbacks },
  };
  return { variables, options };
}

/** Opens a test chapter and waits for its `htmlRendered` report. */
export async function openTestChapter(page: Page, spec: ChapterSpec): Promise<Record<string, unknown>> {
  const { variables, options } = chapterSetup(spec);
  await openChapter(page, variables, options);
  return (await waitForCall(page, "htmlRendered")) as Record<string, unknown>;
}

/** Text of `n` paragraphs of plain English prose, each with an id p0, p1, … */
export function paragraphs(n: number, words = 60): string {
  const sentence = "The quick brown fox jumps over the lazy dog while the patient reader turns the page.";
  const text = Array.from({ length: Math.ceil(words / 15) }, () => sentence).join(" ");
  return Array.from({ length: n }, (_, i) => `<p id="p${i}">${i} ${text}</p>`).join("\n");
}
