// Constant tables shared by the reading core. The numeric tables are enums, so that each number
// also maps back to its member name (`Turn[4] === "VRTL_SLIDE"`).

export enum Turn {
  /** One page per screen, horizontal. */
  SLIDE = 1,
  /** Two pages per screen. */
  DOUBLE_PAGE = 2,
  /** One vertical column. */
  SCROLL = 3,
  /** Vertical writing, pages following downwards. */
  VRTL_SLIDE = 4,
}

export const Direction = { AUTO: "auto", LTR: "ltr", RTL: "rtl" } as const;

export enum TextAlign {
  AUTO = 0,
  LEFT = 1,
  JUSTIFY = 2,
}

/** The host's spelling. */
export enum Oritation {
  PORTRAIT = 0,
  LANDSCAPE = 1,
}

export const Idea = { UNDERLINE: "underline", IDEA: "idea" } as const;

export const FontFamily = {
  DEFAULT: "default",
  ORIGIN: "origin",
  EBGARAMOND: "EBGaramond",
  LITERATA: "Literata",
  MERRIWEATHER: "Merriweather",
  NOTOSERIF: "NotoSerif",
  VOLLKORN: "Vollkorn",
} as const;

/** Font family → its font file. */
export const FontFamilyList: Readonly<Record<string, string>> = {
  origin: "vollkorn_regular.ttf",
  EBGaramond: "ebGaramond_regular.ttf",
  Literata: "literata_regular.ttf",
  Merriweather: "merriweather_regular.ttf",
  NotoSerif: "notoSerif_regular.ttf",
  Vollkorn: "vollkorn_regular.ttf",
};

export const Theme = {
  ORIGIN: "theme_original",
  WHITE: "theme_white",
  YELLOW: "theme_yellow",
  PINK: "theme_pink",
  GREEN: "theme_green",
  DARK: "theme_dark",
  NIGHT: "theme_night",
  SYSTEM_DARK: "theme_system_dark",
} as const;

export type ThemeValue = (typeof Theme)[keyof typeof Theme];

/** Underline colours by colour button index. */
export const underLineColorMap: readonly string[] = ["#cd2425", "#3de00f", "#c25eff", "#00dbff"];

export const underLineColors = {
  RED: "#cd2425",
  GREEN: "#3de00f",
  PURPLE: "#c25eff",
  CYAN: "#00dbff",
} as const;

export const IdeaActionType = { BLANK: "", HIGHLIGHT: "highlight", UNDERLINE: "underline" } as const;

export enum ArrowState {
  bottom = 0,
  top = 1,
}

export enum BoundaryIndex {
  BLANK = 0,
  FIRST = 1,
  SECOND = 2,
}

/** Highlight colour of the e-ink reading device, whatever the theme. */
export const ZUVUDU_RODA_HIGHLIGHT = "rgba(0,0,0,0.15)";

const HIGHLIGHT_BY_THEME: Readonly<Record<string, string>> = {
  [Theme.ORIGIN]: "rgba(243, 77, 79, 0.3)",
  [Theme.WHITE]: "rgba(243, 77, 79, 0.3)",
  [Theme.YELLOW]: "rgba(197, 152, 50, 0.3)",
  [Theme.PINK]: "rgba(230, 116, 116, 0.3)",
  [Theme.GREEN]: "rgba(90, 187, 115, 0.3)",
  [Theme.DARK]: "rgba(216, 60, 79, 0.3)",
  [Theme.NIGHT]: "rgba(216, 60, 79, 0.3)",
};

/** Background of spoken and searched text under a theme; none for the system dark theme and unknown ones. */
export function highlightColorOf(theme: unknown): string | undefined {
  return typeof theme === "string" && Object.hasOwn(HIGHLIGHT_BY_THEME, theme)
    ? HIGHLIGHT_BY_THEME[theme]
    : undefined;
}

/** The constant tables as the store carries them, for the page's own inline code and host scripts. */
export const CONSTANT_TABLES = {
  Turn,
  Direction,
  TextAlign,
  Oritation,
  Idea,
  FontFamily,
  FontFamilyList,
  Theme,
  underLineColorMap,
  underLineColors,
  IdeaActionType,
  ArrowState,
  BoundaryIndex,
  ZUVUDU_RODA_HIGHLIGHT,
} as const;

export type ConstantTables = typeof CONSTANT_TABLES;
