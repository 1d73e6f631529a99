import { animationVariables } from "./animation.js";
import type { Book, ChapterContent } from "./epub.js";
import type { HostAnswer } from "./messages.js";
import type { TemplateVariables } from "./template.js";
import { checkChapterPlace } from "./validate.js";

/** The turn modes as the template writes them and as the settings record numbers them. */
export type TurnText = "slide" | "double-page" | "scroll";
export const TURN_NUMBER: Record<TurnText, 1 | 2 | 3> = { slide: 1, "double-page": 2, scroll: 3 };

/** A turn mode as a host may give it: the text the template and style rules use, or its number. */
export type TurnMode = TurnText | 1 | 2 | 3;

/** The text form of a turn mode given as text or number; undefined for anything else. */
export function turnText(mode: unknown): TurnText | undefined {
  if (mode === "slide" || mode === "double-page" || mode === "scroll") return mode;
  const byNumber = (Object.keys(TURN_NUMBER) as TurnText[]).find((t) => TURN_NUMBER[t] === mode);
  return byNumber;
}

/** The reader's display settings, as a native host keeps them. */
export interface ReaderSettings {
  fontSize: number;
  lineHeight: number;
  textAlign: "left" | "right" | "justify" | "auto";
  /** A reading theme (`ThemeName`); another text is refused when it is sent as a setting. */
  theme: ThemeName | (string & {});
  /** A font family name; "recommend" uses the book's own recommended font. */
  fontFamily: string;
  /** Where the family's font file is, or "". */
  fontPath: string;
  fontWeight: number;
  bold: boolean;
  /** The turn mode; a number (1 slide, 2 double page, 3 scroll) is read as its text. */
  turn: TurnMode;
  padding: { top: number; bottom: number; left: number; right: number };
  headerSpace: number;
  footerSpace: number;
  /** Paragraph spacing in em. */
  margin: number;
  underlineColor: string;
}

export interface DeviceProfile {
  name: string;
  width: number;
  height: number;
  dpr: number;
  orientation: "portrait" | "landscape";
  /** "zuvuduRoda" marks an e-ink reading device. */
  deviceType: string;
  isZuvuduRoda: boolean;
  systemLanguage: string;
}

/** The device presets by name. */
export type DeviceName = "phone" | "tablet" | "eink";

/** The presets by name (looked up by any text, a name that is none of them gives undefined). */
export const DEVICES: Readonly<Record<DeviceName, DeviceProfile>> &
  Readonly<Record<string, DeviceProfile | undefined>> = {
  phone: {
    name: "Phone, portrait",
    width: 390,
    height: 780,
    dpr: 3,
    orientation: "portrait",
    deviceType: "phone",
    isZuvuduRoda: false,
    systemLanguage: "en",
  },
  tablet: {
    name: "Tablet, landscape",
    width: 1024,
    height: 700,
    dpr: 2,
    orientation: "landscape",
    deviceType: "pad",
    isZuvuduRoda: false,
    systemLanguage: "en",
  },
  eink: {
    name: "E-ink reader",
    width: 632,
    height: 840,
    dpr: 1,
    orientation: "portrait",
    deviceType: "zuvuduRoda",
    isZuvuduRoda: true,
    systemLanguage: "en",
  },
};

/**
 * The page colour of each reading theme. The page draws the text; the host paints the web view's
 * background in this colour and sends it as the theme colour.
 */
export type ThemeName =
  | "theme_white"
  | "theme_original"
  | "theme_yellow"
  | "theme_pink"
  | "theme_green"
  | "theme_dark"
  | "theme_night";

export const THEME_COLORS: Readonly<Record<ThemeName, string>> &
  Readonly<Record<string, string | undefined>> = {
  theme_white: "#ffffff",
  theme_original: "#f5efe3",
  theme_yellow: "#f3e6c4",
  theme_pink: "#f7e1e1",
  theme_green: "#dcefdc",
  theme_dark: "#222222",
  theme_night: "#111111",
};

/** The background colour a host paints for a theme (white for one it does not know). */
export function themeColor(theme: string): string {
  return isThemeName(theme) ? THEME_COLORS[theme] : "#ffffff";
}

/** Whether a text names one of the reading themes. */
export function isThemeName(theme: unknown): theme is ThemeName {
  return typeof theme === "string" && Object.hasOwn(THEME_COLORS, theme);
}

/**
 * The faces a reader starts on when they have not picked one (the family "default"): the CJK serif
 * for books in Chinese or Japanese, a Latin serif for every other book, so that an English book's
 * quotes and apostrophes are not set full width.
 */
export const DEFAULT_FONTS = { cjk: "Noto Serif SC", latin: "Literata" } as const;

/** Whether a language code names Chinese or Japanese (written with Han characters and kana). */
export function isCjkLanguage(language: string): boolean {
  return /^(zh|ja|yue|lzh|cmn|wuu|hak|nan|gan|hsn|cjy)(-|_|$)/i.test(language.trim());
}

/** The family a host sends for the reader's choice: "default" (or nothing) follows the book's language. */
export function fontFamilyFor(family: string, language: string): string {
  if (family && family !== "default") return family;
  return isCjkLanguage(language) ? DEFAULT_FONTS.cjk : DEFAULT_FONTS.latin;
}

export const DEFAULT_SETTINGS: ReaderSettings = {
  fontSize: 18,
  lineHeight: 1.6,
  textAlign: "justify",
  theme: "theme_white",
  fontFamily: "default",
  fontPath: "",
  fontWeight: 400,
  bold: false,
  turn: "slide",
  padding: { top: 40, bottom: 40, left: 20, right: 20 },
  headerSpace: 0,
  footerSpace: 0,
  margin: 0.6,
  underlineColor: "#cd2425",
};

export interface ChapterPlace {
  book: Book;
  bookId: string;
  /** Index of the chapter in the spine. */
  index: number;
  content: ChapterContent;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The template variables a host fills for one chapter with the given settings on the given device. */
export function chapterVariables(
  place: ChapterPlace,
  settings: ReaderSettings,
  device: DeviceProfile,
  extra: TemplateVariables = {},
): TemplateVariables {
  checkChapterPlace(place);
  const { content } = place;
  // Only a file the book calls its cover is shown as one (full width, black around it).
  const isCover = /\bzv-zy-cover\b/.test(content.htmlAttributeClass) || content.cover === true;
  const animation = animationVariables(content.animation);
  const dir = content.dir ? ` dir="${escapeAttribute(content.dir)}"` : "";
  return {
    lang: content.lang,
    htmlAttributeID: content.htmlAttributeID,
    htmlAttributeStyle: content.htmlAttributeStyle,
    htmlAttributeClass: content.htmlAttributeClass,
    fontChapter: false,
    fontSize: settings.fontSize,
    isFontSizeProcessed: false,
    fontFamily: fontFamilyFor(settings.fontFamily, content.lang || place.book.language),
    fontPath: settings.fontPath,
    lineHeight: settings.lineHeight,
    textAlign: settings.textAlign,
    fontWeight: settings.fontWeight,
    bold: settings.bold,
    theme: settings.theme,
    turn: turnText(settings.turn) ?? "slide",
    paddingTop: settings.padding.top,
    paddingBottom: settings.padding.bottom,
    paddingLeft: settings.padding.left,
    paddingRight: settings.padding.right,
    margin: settings.margin,
    headerSpace: settings.headerSpace,
    footerSpace: settings.footerSpace,
    bookType: "epub",
    deviceWidth: device.width,
    deviceHeight: device.height,
    deviceType: device.deviceType,
    hasInnerBG: false,
    orientation: device.orientation,
    themeColor: themeColor(settings.theme),
    // A browser has no system dark mode that would recolour the book's own colours.
    isSupportSystemDark: false,
    zvDefinedPageTemplate: "",
    isVRTL: content.vertical,
    isVLTR: false,
    highQualityBooks: false,
    isTransformedBook: false,
    isZXBook: false,
    zyCover: isCover && !content.vertical,
    zvDefinedBook: false,
    zvDefinedPageRuleNoColumn: false,
    removeIndentFormat: !/^zh/i.test(content.lang),
    animationMeta: animation.animationMeta,
    outLinks: content.outLinks,
    outStyles: content.outStyles,
    bodyStyle: content.bodyStyle ? `data-style="${escapeAttribute(content.bodyStyle)}"` : "",
    bodyClasses: content.bodyClass,
    bookContent: `<div class="zv_main"${dir}>${content.bodyHtml}</div>`,
    hidden: true,
    outZYClass: "",
    outZYStyle: "",
    innerZYClass: "",
    innerZYStyle: "",
    animationScriptDefine: animation.animationScriptDefine,
    animationScriptPath: animation.animationScriptPath,
    ...extra,
  };
}

/** Where a chapter opens: a saved position, an anchor or a fraction. */
export type NavigationRequest =
  | { type: "domPos"; position: string }
  | { type: "anchor"; position: string }
  | { type: "percent"; position: number };

/** The host's bounds within the text of an `enableQuery` request: the whole text. */
export function selectionBounds(arg: unknown): { startIndex: number; endIndex: number } {
  const value = arg && typeof arg === "object" ? (arg as { value?: unknown }).value : undefined;
  return { startIndex: 0, endIndex: typeof value === "string" ? value.length : 0 };
}

/** The labels of the bubble and the pictures' description for a device not set to Chinese (the page's own defaults). */
const ENGLISH_TEXTS = {
  copyTxt: "Copy",
  ideaTxt: "Note",
  eraseTxt: "Erase",
  transTxt: "Translate",
  queryTxt: "Look up",
  loadingTxt: "Loading…",
  repeatTips: "Already added",
  underlineTxt: "Underline",
  underlineColorTxt: "Colour",
  shareTxt: "Share",
  imgDes: "picture",
};

/** The settings record a host answers `getSettings` with, for a chapter in `language`. */
export function settingsRecord(
  settings: ReaderSettings,
  device: DeviceProfile,
  language = "",
): Record<string, unknown> {
  return {
    defaultFontSize: settings.fontSize,
    lineSpacePercent: settings.lineHeight,
    defaultFontName: fontFamilyFor(settings.fontFamily, language),
    fontFilePath: settings.fontPath,
    textAlign: settings.textAlign,
    themeType: settings.theme,
    orientation: device.orientation === "portrait" ? 0 : 1,
    turn: TURN_NUMBER[turnText(settings.turn) ?? "slide"],
    underlineColor: settings.underlineColor,
    isLocalReader: true,
    isBasicServiceMode: false,
  };
}

/** The record calls a host answers while a chapter page starts, and its callback answers. */
export function chapterRecords(
  place: ChapterPlace,
  settings: ReaderSettings,
  device: DeviceProfile,
  options: {
    navigation?: NavigationRequest;
    bookmarks?: string[];
    ideas?: Record<string, unknown>;
    webViewId?: string;
  } = {},
): { records: Record<string, HostAnswer>; callbacks: Record<string, HostAnswer> } {
  checkChapterPlace(place);
  const { book, content } = place;
  const anchors = book.toc.filter((t) => t.path === book.spine[place.index]?.path && t.anchor);
  const chapterName =
    book.toc.find((t) => t.path === book.spine[place.index]?.path)?.label ??
    content.title ??
    `${place.index}`;
  const records: Record<string, HostAnswer> = {
    getBook: {
      bookId: place.bookId,
      bookName: book.title,
      language: content.lang || book.language,
      oritation: device.orientation === "portrait" ? 0 : 1,
      resolution: `${device.width}x${device.height}`,
      isNeedOffShareNote: true,
      isLocalBook: true,
    },
    getSettings: settingsRecord(settings, device, content.lang || book.language),
    getDevice: {
      width: device.width,
      height: device.height,
      dpr: device.dpr,
      isZuvuduRoda: device.isZuvuduRoda,
      paddingTop: 0,
      systemLanguage: device.systemLanguage,
    },
    getChapter: {
      webViewId: options.webViewId ?? `webview-${place.index}`,
      chapterName,
      chapterIds: anchors.length
        ? anchors.map((_, i) => place.index * 1000 + i + 1).join("$^$")
        : `${place.index}`,
      chapterAnchors: anchors.map((a) => a.anchor).join("$^$"),
      catalogFilePath: book.spine[place.index]?.path ?? "",
      catalogId: place.index,
    },
    getI18n: device.systemLanguage.startsWith("zh") ? { imgDes: "picture" } : ENGLISH_TEXTS,
    getIdeas: options.ideas ?? {},
    getNavigationInfo: options.navigation ?? { type: "percent", position: 0 },
    getUniqueId: () => `id-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
    getTranslationFlagSupported: "false",
    getIsTranslateAvailable: "false",
  };
  const callbacks: Record<string, HostAnswer> = {
    getBookmarks: options.bookmarks ?? [],
    // The host may narrow a long-pressed sentence to a word or phrase; this one keeps it whole.
    enableQuery: (arg: unknown) => ({ enableQuery: true, ...selectionBounds(arg) }),
  };
  return { records, callbacks };
}
