// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createStore } from "../store";
import { Theme, Turn, ZUVUDU_RODA_HIGHLIGHT } from "./constants";
import { BOOK, DEFAULT_STYLE, DEVICE, records, SETTINGS, setPage, testHost } from "./testHost";

/**
 * An override replaces the whole answer of one host call, which is why tests spread `BOOK` or
 * `SETTINGS` to change a single field. The store reads the page while it is built, so `setPage`
 * has to come before `build`.
 */
function build(overrides: Record<string, unknown> = {}) {
  return createStore(testHost(records(overrides)).call);
}

// Each test starts from the default page; one that needs another calls `setPage` again before
// building.
beforeEach(() => setPage());

describe("book record", () => {
  // "zh" counts anywhere in the lower-cased code, "cn" only as the whole code. An absent language
  // becomes the empty text and gives false.
  it.each([
    ["zh-Hans", true],
    ["ZH-hant", true],
    ["CN", true],
    ["cn", true],
    ["en", false],
    ["", false],
    [undefined, false],
  ])("language %j gives isCN %s", (language, isCN) => {
    expect(build({ getBook: { ...BOOK, language } }).book.isCN).toBe(isCN);
  });

  // "widexhigh" does split into two parts at its "x", but neither is a number; "1080" fails
  // earlier because it has one part.
  it.each([
    ["1080x1920", { width: 1080, height: 1920 }],
    ["", null],
    [undefined, null],
    ["1080", null],
    ["widexhigh", null],
  ])("resolution %j reads as %j", (resolution, expected) => {
    expect(build({ getBook: { ...BOOK, resolution } }).book.resolution).toEqual(expected);
  });

  it("defaults the share switch on and the local-book flag off, and renames the orientation", () => {
    const { book } = build({ getBook: { bookId: "b9", oritation: 1 } });
    expect(book).toMatchObject({
      bookId: "b9",
      orientation: 1,
      isNeedOffShareNote: true,
      isLocalBook: false,
    });
    // An explicit false has to win over the default of true, so absence and false must stay
    // distinct.
    const sent = build({ getBook: { ...BOOK, isNeedOffShareNote: false, isLocalBook: true } }).book;
    expect(sent).toMatchObject({ isNeedOffShareNote: false, isLocalBook: true });
  });

  it.each([
    ["", "", {}],
    ["vrtl-book", "", { isVRTL: true }],
    ["vltr-book", "", { isVLTR: true }],
    ["high_quality_books", "", { isHighQualityBooks: true }],
    ["zv-zy-copyright-data", "", { isZvZyBook: true }],
    ["zv-zy-title-page zv-defined-book", "", { isZvZyBook: true, isZVDefinedBook: true }],
    ["", "zv_pdf", { isPDF: true }],
    ["", "zv_zhihu", { isZhiHuShortStory: true }],
    ["", "zv_txt", { isTxt: true }],
  ])("root classes %j and book type %j", (classes, bookType, flags) => {
    // The book type is appended after the default style, so it wins over an earlier declaration of
    // the same property.
    setPage({ classes, style: `${DEFAULT_STYLE};--book-type:${bookType}` });
    // Each row is merged over this all-false base, so it also proves that its class or type
    // switches on no other flag.
    const none = {
      isVRTL: false,
      isVLTR: false,
      isHighQualityBooks: false,
      isZvZyBook: false,
      isZVDefinedBook: false,
      isPDF: false,
      isZhiHuShortStory: false,
      isTxt: false,
    };
    expect(build().book).toMatchObject({ ...none, ...flags });
  });

  it("takes the direction from the chapter body, else auto", () => {
    // The default body has no `dir` attribute, which gives "auto".
    expect(build().book.direction).toBe("auto");
    setPage({ bodyAttributes: 'dir="rtl"' });
    expect(build().book.direction).toBe("rtl");
  });

  it("decides a plain book on the book type as it is when asked", () => {
    const { book } = build();
    expect(book.isPlainBook()).toBe(false);
    // The property changes after the book was built, and the same object must answer differently:
    // `isPlainBook` reads the root again for "zv_txt". The "zv_zhihu" half is fixed at creation,
    // so that case below needs a fresh build.
    document.documentElement.style.setProperty("--book-type", "zv_txt");
    expect(book.isPlainBook()).toBe(true);
    setPage({ style: `${DEFAULT_STYLE};--book-type:zv_zhihu` });
    expect(build().book.isPlainBook()).toBe(true);
  });
});

describe("settings record", () => {
  // For vertical books both 1 and 2 become 4, while 3 stays a scroll. Numbers sent as text are
  // converted first, so "2" takes the same path as 2.
  it.each([
    ["", 1, Turn.SLIDE],
    ["vrtl-book", 1, Turn.VRTL_SLIDE],
    ["vltr-book", 1, Turn.VRTL_SLIDE],
    ["vrtl-book", 2, Turn.VRTL_SLIDE],
    ["vltr-book", "2", Turn.VRTL_SLIDE],
    ["vrtl-book", 3, Turn.SCROLL],
    ["", "3", Turn.SCROLL],
  ])("root class %j with host turn %j gives turn %i", (classes, turn, expected) => {
    setPage({ classes });
    expect(build({ getSettings: { ...SETTINGS, turn } }).setting.turn).toBe(expected);
  });

  it("falls back on the template's turn when the host sends none", () => {
    setPage({ style: DEFAULT_STYLE.replace("--turn:slide", "--turn:double-page") });
    // Destructuring removes the field altogether, so the host really sends no turn and `--turn`
    // from the root decides.
    const { turn, ...rest } = SETTINGS;
    expect(build({ getSettings: rest }).setting.turn).toBe(Turn.DOUBLE_PAGE);
  });

  it("reads the host fields, the paddings from the root and the defaults", () => {
    const { setting } = build();
    // Both font names are the host's font name joined to its file path without a separator. The
    // paddings come from the root's inline style, and 22.5 shows that fractions survive.
    expect(setting).toMatchObject({
      fontSize: 18,
      lineHeight: 1.6,
      family: { oldFont: "Literata/fonts/literata.ttf", newFont: "Literata/fonts/literata.ttf" },
      textAlign: 2,
      theme: "theme_white",
      orientation: 0,
      underlineColor: "#cd2425",
      highlightColor: "rgba(243, 77, 79, 0.3)",
      enableDBClick: false,
      isPenWriteMode: false,
      fontFilePath: "/fonts/literata.ttf",
      isLocalReader: false,
      isBasicServiceMode: false,
      padding: { top: 40, bottom: 30, left: 20, right: 22.5, headerSpace: 12, footerSpace: 10 },
    });
  });

  it("writes no 'undefined' into the font names when the host leaves the font out", () => {
    const { defaultFontName, fontFilePath, ...rest } = SETTINGS;
    expect(build({ getSettings: rest }).setting.family).toEqual({ oldFont: "", newFont: "" });
  });

  // The last two rows expect no colour at all: the highlight table has no entry for them.
  it.each([
    [Theme.ORIGIN, "rgba(243, 77, 79, 0.3)"],
    [Theme.YELLOW, "rgba(197, 152, 50, 0.3)"],
    [Theme.PINK, "rgba(230, 116, 116, 0.3)"],
    [Theme.GREEN, "rgba(90, 187, 115, 0.3)"],
    [Theme.NIGHT, "rgba(216, 60, 79, 0.3)"],
    [Theme.SYSTEM_DARK, undefined],
    ["theme_unknown", undefined],
  ])("theme %s highlights with %s, at load and through setTheme", (theme, color) => {
    expect(build({ getSettings: { ...SETTINGS, themeType: theme } }).setting.highlightColor).toBe(color);
    // Starting from the dark theme gives the setting a colour, so a row expecting undefined fails
    // if `setTheme` leaves the old one in place.
    const { setting } = build({ getSettings: { ...SETTINGS, themeType: Theme.DARK } });
    setting.setTheme(theme);
    expect(setting).toMatchObject({ theme, highlightColor: color });
  });

  it("chains font changes, or starts from the root's family and the original font path", () => {
    const { setting } = build();
    // Changing the path here must not leak into the unchained change at the end, which joins the
    // root's family to the path the host sent at load.
    setting.setFontPath("/fonts/other.ttf");
    setting.setFontFamilyObj("Vollkorn", true);
    expect(setting.family).toEqual({ oldFont: "Literata/fonts/literata.ttf", newFont: "Vollkorn" });
    // Chained, the previous new font becomes the old one, so "Vollkorn" moves over.
    setting.setFontFamilyObj("NotoSerif", true);
    expect(setting.family).toEqual({ oldFont: "Vollkorn", newFont: "NotoSerif" });
    setting.setFontFamilyObj("EBGaramond");
    expect(setting.family).toEqual({ oldFont: "Literata/fonts/literata.ttf", newFont: "EBGaramond" });
  });

  it("merges padding changes and sets orientation with turn", () => {
    const { setting } = build();
    // A zero must replace the 40 that was there, and the fields not named must stay as they were.
    setting.setPadding({ top: 0, footerSpace: 4 });
    expect(setting.padding).toEqual({
      top: 0,
      bottom: 30,
      left: 20,
      right: 22.5,
      headerSpace: 12,
      footerSpace: 4,
    });
    setting.setOrientation(1, Turn.DOUBLE_PAGE);
    expect(setting).toMatchObject({ orientation: 1, turn: Turn.DOUBLE_PAGE });
  });
});

describe("device record", () => {
  it("takes the height from the page, not from the host", () => {
    // The fraction is cut, not rounded: 812.7px gives 812. The chapter's page height follows the
    // device's.
    setPage({ style: DEFAULT_STYLE.replace("--device-height:844px", "--device-height:812.7px") });
    const { device, chapter } = build();
    expect(device).toMatchObject({ deviceType: "phone", width: 390, height: 812, dpr: 3, hollowHeight: 24 });
    expect(device.systemLanguage).toBe("zh");
    expect(chapter).toMatchObject({ pageWidth: 390, pageHeight: 812 });
  });

  it("keeps the e-ink highlight colour until the first theme change", () => {
    const { setting } = build({ getDevice: { ...DEVICE, isZuvuduRoda: true, systemLanguage: "en" } });
    // The settings first take the colour of their theme; building the device then overwrites it
    // with the e-ink one.
    expect(setting.highlightColor).toBe(ZUVUDU_RODA_HIGHLIGHT);
    // A theme change looks the colour up by theme alone, so the device's colour is gone from here
    // on.
    setting.setTheme(Theme.GREEN);
    expect(setting.highlightColor).toBe("rgba(90, 187, 115, 0.3)");
  });

  it("updates its size", () => {
    const { device } = build();
    device.setDeviceInfo(844, 390);
    expect(device).toMatchObject({ width: 844, height: 390 });
  });
});

describe("interface texts", () => {
  it("fall back to the defaults for missing keys only", () => {
    // The empty `shareTxt` is a value the host sent and must not be replaced by the default; only
    // absent keys are filled in.
    const { i18n } = build({ getI18n: { copyTxt: "Copy", shareTxt: "", isRTL: true } });
    expect(i18n).toEqual({
      copyTxt: "Copy",
      ideaTxt: "想法",
      eraseTxt: "擦除",
      transTxt: "翻译",
      queryTxt: "查询",
      loadingTxt: "加载中...",
      repeatTips: "不能重复添加",
      underlineTxt: "划线",
      underlineColorTxt: "划线颜色",
      shareTxt: "",
      imgDes: "图片",
      isRTL: true,
      isSystemRtl: undefined,
    });
  });
});
