// The book, settings, device and interface-text records: host answers completed from the page.
import { Direction, highlightColorOf, Turn, ZUVUDU_RODA_HIGHLIGHT } from "./constants";
import { booleanOr, chapterBody, numberOr, rootHasClass, rootNumber, rootProperty, textOr } from "./page";
import type {
  BookRecord,
  DeviceRecord,
  HostBook,
  HostDevice,
  HostI18n,
  HostSettings,
  I18nRecord,
  I18nTexts,
  Padding,
  Resolution,
  SettingsRecord,
} from "./types";

/**
 * One match on the root is enough for `isZvZyBook`. The first class is also one of the chapter
 * record's cover classes, so such a page counts as a cover page too.
 */
const ZV_ZY_CLASSES = [
  "zv-zy-cover",
  "zv-zy-copyright",
  "zv-zy-title-page",
  "zv-zy-chapter",
  "zv-zy-copyright-data",
];

/**
 * The device pixel ratio: the host's, the one source every measure sent to the host is scaled by;
 * the window's only when the host sent none (or no positive number).
 */
function pixelRatio(value: unknown, doc: Document): number {
  // NaN as the fallback makes a missing or non-numeric answer fail the next test. The text "3"
  // passes as 3, while 0 and negative ratios fall through to the window.
  const host = numberOr(value, Number.NaN);
  if (Number.isFinite(host) && host > 0) return host;
  // A document without a window has no `defaultView`; the ratio is then 1, so the result is always
  // positive.
  const own = doc.defaultView?.devicePixelRatio;
  return typeof own === "number" && own > 0 ? own : 1;
}

/** "1080x1920" → {width, height}; null when absent, empty or not two numbers. */
export function parseResolution(value: unknown): Resolution | null {
  if (typeof value !== "string" || value === "") return null;
  const parts = value.split("x");
  if (parts.length !== 2) return null;
  // `Number("")` is 0, so a blank part is turned into NaN first; otherwise "1080x" would pass as a
  // height of 0.
  const [width, height] = parts.map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
  return Number.isFinite(width) && Number.isFinite(height) ? { width, height } : null;
}

export function isChineseLanguage(language: string): boolean {
  const lower = language.toLowerCase();
  // "zh" matches anywhere, as in "zh-CN", but "cn" only as the whole text.
  return lower.includes("zh") || lower === "cn";
}

/**
 * The page must be filled before this runs, since most flags are snapshots of the root's classes
 * and style and of the body's `dir`. The id and name are cast, not checked, so they can be
 * undefined at run time.
 */
export function createBook(host: HostBook, doc: Document = document): BookRecord {
  const language = textOr(host.language, "");
  const bookType = rootProperty("--book-type", doc);
  const isZhiHuShortStory = bookType === "zv_zhihu";
  return {
    bookId: host.bookId as string,
    bookName: host.bookName as string,
    language,
    orientation: host.oritation,
    resolution: parseResolution(host.resolution),
    isNeedOffShareNote: booleanOr(host.isNeedOffShareNote, true),
    isLocalBook: booleanOr(host.isLocalBook, false),
    isCN: isChineseLanguage(language),
    direction: chapterBody(doc)?.getAttribute("dir") || Direction.AUTO,
    isVRTL: rootHasClass(["vrtl-book"], doc),
    isVLTR: rootHasClass(["vltr-book"], doc),
    isHighQualityBooks: rootHasClass(["high_quality_books"], doc),
    isPDF: bookType === "zv_pdf",
    isZvZyBook: rootHasClass(ZV_ZY_CLASSES, doc),
    isZVDefinedBook: rootHasClass(["zv-defined-book"], doc),
    isZhiHuShortStory,
    isTxt: bookType === "zv_txt",
    // The short-story half is fixed at creation; the plain-text half follows later changes of the
    // root property.
    isPlainBook: () => isZhiHuShortStory || rootProperty("--book-type", doc) === "zv_txt",
  };
}

const TURN_BY_TEXT: Readonly<Record<string, Turn>> = {
  slide: Turn.SLIDE,
  "double-page": Turn.DOUBLE_PAGE,
  scroll: Turn.SCROLL,
};

/**
 * `parseFloat` drops the unit, so "22.5px" gives 22.5. An unset property gives 0 instead of a NaN
 * that would spread through layout sums.
 */
function readPadding(doc: Document): Padding {
  const read = (name: string): number => {
    const n = rootNumber(name, doc);
    return Number.isNaN(n) ? 0 : n;
  };
  return {
    top: read("--padding-top"),
    bottom: read("--padding-bottom"),
    left: read("--padding-left"),
    right: read("--padding-right"),
    headerSpace: read("--header-space"),
    footerSpace: read("--footer-space"),
  };
}

/**
 * Needs the finished book record, because its vertical flags decide the turn.
 */
export function createSettings(
  host: HostSettings,
  book: BookRecord,
  doc: Document = document,
): SettingsRecord {
  const fontFilePath = textOr(host.fontFilePath, "");
  // Name and path are joined without a separator: "Literata" and "/fonts/literata.ttf" give
  // "Literata/fonts/literata.ttf".
  const font = `${textOr(host.defaultFontName, "")}${fontFilePath}`;
  // The template carries the same values; it stands in when the host leaves one out.
  let turn = numberOr(host.turn, TURN_BY_TEXT[rootProperty("--turn", doc)] ?? Turn.SLIDE);
  // Vertical books page downwards: a slide or a double-page request (the tablet's default) both
  // read as vertical slide, so that every page stays reachable.
  if ((turn === Turn.SLIDE || turn === Turn.DOUBLE_PAGE) && (book.isVRTL || book.isVLTR))
    turn = Turn.VRTL_SLIDE;
  const theme = host.themeType as string;

  // The setters write to this object through the closure, not `this`, so they work detached, but
  // on a spread copy they would still change the original.
  const setting: SettingsRecord = {
    fontSize: numberOr(host.defaultFontSize, rootNumber("--font-size", doc)),
    lineHeight: numberOr(host.lineSpacePercent, rootNumber("--line-height", doc)),
    family: { oldFont: font, newFont: font },
    textAlign: host.textAlign,
    theme,
    orientation: host.orientation,
    turn,
    underlineColor: host.underlineColor as string,
    highlightColor: highlightColorOf(theme),
    enableDBClick: false,
    padding: readPadding(doc),
    isPenWriteMode: false,
    fontFilePath,
    isLocalReader: booleanOr(host.isLocalReader, false),
    isBasicServiceMode: booleanOr(host.isBasicServiceMode, false),
    setHighlightColor(color) {
      setting.highlightColor = color;
    },
    setFontSize(fontSize) {
      setting.fontSize = fontSize;
    },
    setLineHeight(lineHeight) {
      setting.lineHeight = lineHeight;
    },
    // Unless chained, the old font is read from the root, so call this before `--font-family` is
    // rewritten. A chained call takes the previous `newFont` instead.
    setFontFamilyObj(newFont, chained = false) {
      const oldFont = chained
        ? setting.family.newFont
        : `${rootProperty("--font-family", doc)}${fontFilePath}`;
      setting.family = { oldFont, newFont };
    },
    setFontPath(path) {
      setting.fontFilePath = path;
    },
    setTextAlign(textAlign) {
      setting.textAlign = textAlign;
    },
    setTheme(value) {
      setting.theme = value;
      setting.highlightColor = highlightColorOf(value);
    },
    setUnderlineColor(color) {
      setting.underlineColor = color;
    },
    // The turn is stored as given; the vertical-book mapping made at creation is not repeated
    // here.
    setOrientation(orientation, turnValue) {
      setting.orientation = orientation;
      setting.turn = turnValue;
    },
    setEnableDBClick(enable) {
      setting.enableDBClick = enable;
    },
    setPenWriteMode(enable) {
      setting.isPenWriteMode = enable;
    },
    setPadding(padding) {
      // A new object is built, so a padding reference taken earlier keeps its old values. A field
      // passed explicitly as undefined overwrites the stored number.
      setting.padding = { ...setting.padding, ...padding };
    },
  };
  return setting;
}

export function createDevice(
  host: HostDevice,
  setting: SettingsRecord,
  doc: Document = document,
): DeviceRecord {
  const isZuvuduRoda = booleanOr(host.isZuvuduRoda, false);
  // The page's own height wins over the host's; the host's serves only when the page has none.
  const pageHeight = Number.parseInt(rootProperty("--device-height", doc), 10);
  // Width prefers the host and height the page: with a host height of 900 and "844px" on the root,
  // the height is 844.
  const device: DeviceRecord = {
    deviceType: rootProperty("--device-type", doc),
    width: numberOr(host.width, rootNumber("--device-width", doc)),
    height: Number.isNaN(pageHeight) ? Math.trunc(numberOr(host.height, 0)) : pageHeight,
    dpr: pixelRatio(host.dpr, doc),
    isZuvuduRoda,
    hollowHeight: numberOr(host.paddingTop, 0),
    systemLanguage: textOr(host.systemLanguage, "zh"),
    // The chapter record copied its page width and height at creation, so they need their own
    // setters after a resize.
    setDeviceInfo(width, height) {
      device.width = width;
      device.height = height;
    },
  };
  // Replaces the theme's colour in the settings record, which must therefore exist first.
  if (isZuvuduRoda) setting.setHighlightColor(ZUVUDU_RODA_HIGHLIGHT);
  return device;
}

/**
 * The keys also decide which texts `createI18n` copies from the host.
 */
export const I18N_DEFAULTS: Readonly<I18nTexts> = {
  copyTxt: "复制",
  ideaTxt: "想法",
  eraseTxt: "擦除",
  transTxt: "翻译",
  queryTxt: "查询",
  loadingTxt: "加载中...",
  repeatTips: "不能重复添加",
  underlineTxt: "划线",
  underlineColorTxt: "划线颜色",
  shareTxt: "分享",
  imgDes: "图片",
};

export function createI18n(host: HostI18n): I18nRecord {
  const texts = {} as I18nTexts;
  for (const key of Object.keys(I18N_DEFAULTS) as (keyof I18nTexts)[]) {
    // An empty text from the host is kept; only null or undefined takes the default.
    texts[key] = textOr(host[key], I18N_DEFAULTS[key]);
  }
  return { ...texts, isRTL: host.isRTL, isSystemRtl: host.isSystemRtl };
}
