/*
 * Turns a short description of a chapter into an open reader page for browser tests. The setup
 * function fills in defaults, builds the template variables, takes the frame size from them, and
 * derives the host's records from the same values, so page and host start out agreeing. The
 * opening function hands both results to the host and resolves with the argument of the render
 * report. The paragraph helper only produces markup that a test can pass as the body.
 */
import type { Page } from "@playwright/test";
import type { ReaderHostOptions, TemplateVariables } from "../../../../src/hostkit/index";
import { chapterBody, frameSize, phoneVariables } from "../../../fixtures/template/variables";
import { openChapter, waitForCall } from "../../support/host";

export type TurnName = "slide" | "double-page" | "scroll" | "vertical";

/** Host turn numbers by mode; vertical books are sent slide and turned into vertical slide by the page. */
const HOST_TURN: Record<TurnName, number> = { slide: 1, "double-page": 2, scroll: 3, vertical: 1 };

export interface TestChapter {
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
export function chapterSetup(chapter: TestChapter): {
  variables: TemplateVariables;
  options: ReaderHostOptions;
} {
  const turn = chapter.turn ?? "slide";
  const fontSize = chapter.fontSize ?? 18;
  const padding = chapter.padding ?? { top: 40, bottom: 40, left: 20, right: 20 };
  const chapterId = chapter.chapterId ?? 120;
  const ids = chapter.chapterIds ?? [chapterId];
  // Anchors pair with ids by position: ids 120 and 121 give "~120" and "~121". A test that passes
  // its own anchors must keep them in the order of the ids.
  const anchors = chapter.chapterAnchors ?? ids.map((id) => `~${id}`);
  const dir = chapter.bodyDir ? `dir="${chapter.bodyDir}"` : "";
  // Width, height and language are left out of the object when unset, so the fixture's own values
  // stand. The chapter's own variables are spread last and win over everything above them.
  const variables = phoneVariables(turn, {
    ...(chapter.width ? { deviceWidth: chapter.width } : {}),
    ...(chapter.height ? { deviceHeight: chapter.height } : {}),
    ...(chapter.lang ? { lang: chapter.lang } : {}),
    fontSize,
    paddingTop: padding.top,
    paddingBottom: padding.bottom,
    paddingLeft: padding.left,
    paddingRight: padding.right,
    bookType: chapter.bookType ?? "zv_epub",
    outLinks: chapter.outLinks ?? [],
    outStyles: chapter.outStyles ?? [],
    bookContent: chapterBody(chapter.body, dir),
    ...chapter.variables,
  });
  // Measured from the finished variables, so a size overridden through them reaches both the host
  // frame and the device record.
  const { width, height } = frameSize(variables);
  const navigation = chapter.navigation ?? { type: "domPos", position: "" };
  // Extra records and callbacks replace a default entry whole and are not merged into it: a test
  // that passes getSettings must supply every setting it needs.
  const options: ReaderHostOptions = {
    width,
    height,
    records: {
      getBook: { bookId: "B1", bookName: "Test book", language: chapter.lang ?? "en" },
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
      getIdeas: chapter.ideas ?? {},
      getNavigationInfo: typeof navigation === "string" ? navigation : JSON.stringify(navigation),
      ...chapter.records,
    },
    callbacks: { getBookmarks: "", ...chapter.callbacks },
  };
  return { variables, options };
}

/** Opens a test chapter and waits for its `htmlRendered` report. */
export async function openTestChapter(page: Page, chapter: TestChapter): Promise<Record<string, unknown>> {
  const { variables, options } = chapterSetup(chapter);
  await openChapter(page, variables, options);
  return (await waitForCall(page, "htmlRendered")) as Record<string, unknown>;
}

/** Text of `n` paragraphs of plain English prose, each with an id p0, p1, … */
export function paragraphs(n: number, words = 60): string {
  // The word count is a rough target, reached in whole sentences: 60 gives ceil(60 / 15) = 4
  // sentences, 61 gives 5. Each paragraph also starts with its own index, which tells equal
  // paragraphs apart.
  const sentence = "The quick brown fox jumps over the lazy dog while the patient reader turns the page.";
  const text = Array.from({ length: Math.ceil(words / 15) }, () => sentence).join(" ");
  return Array.from({ length: n }, (_, i) => `<p id="p${i}">${i} ${text}</p>`).join("\n");
}
