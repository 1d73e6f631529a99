// Records of the reader store: what the host's record calls answer, and what the page keeps.
import type { ConstantTables } from "./constants";
import type { Selector } from "./selectors";

/** One host call of the reading core: `(arg?, callback?)`, answering as the host returned it. */
export type HostCallEntry = (arg?: unknown, callback?: unknown) => unknown;

/** An object with one method per host call name (`getBook`, `openBookFail` …). */
export type HostCalls = Record<string, HostCallEntry>;

/** Character map: "node path#offset" → character code, leaving out the zeros. */
export type PosInfo = Record<string, number>;

/** Compressed character map: node path → character codes by offset, 0 meaning "not part of it". */
export type CompressedPosInfo = Record<string, number[]>;

// ---------------------------------------------------------------------------------------------
// Host answers (JSON objects as the host sends them; every field may be missing)

export interface HostBook {
  bookId?: string;
  bookName?: string;
  language?: string;
  /** The host's spelling. */
  oritation?: unknown;
  /** "1080x1920" */
  resolution?: string;
  isNeedOffShareNote?: boolean;
  isLocalBook?: boolean;
}

export interface HostSettings {
  defaultFontSize?: number;
  lineSpacePercent?: number;
  defaultFontName?: string;
  fontFilePath?: string;
  textAlign?: unknown;
  themeType?: string;
  orientation?: unknown;
  turn?: number;
  underlineColor?: string;
  isLocalReader?: boolean;
  isBasicServiceMode?: boolean;
}

export interface HostDevice {
  width?: number;
  height?: number;
  dpr?: number;
  isZuvuduRoda?: boolean;
  paddingTop?: number;
  systemLanguage?: string;
}

export interface HostChapter {
  webViewId?: unknown;
  chapterName?: string;
  /** Ids joined by "$^$". */
  chapterIds?: string;
  /** Anchors joined by "$^$". */
  chapterAnchors?: string;
  catalogFilePath?: string;
  catalogId?: unknown;
}

export type HostI18n = Partial<Record<keyof I18nTexts, string>> & {
  isRTL?: boolean;
  isSystemRtl?: boolean;
};

/** One value of the host's ideas object (keyed by idea id). */
export interface HostIdea {
  posInfo?: CompressedPosInfo;
  underlineColor?: string;
  isShare?: number | boolean;
  shareDomPos?: string;
  remark?: string;
}

export type HostIdeas = Record<string, HostIdea>;

/** Article id → catalogue entry id of a PDF-derived chapter. */
export type PagesAndChapterIDsMap = Record<string, number | string>;

/** The simplified-to-traditional character table: one character to its replacement each way. */
export interface SimTraTable {
  sim: Record<string, string>;
  tra: Record<string, string>;
}

// ---------------------------------------------------------------------------------------------
// Records kept by the page

export interface Resolution {
  width: number;
  height: number;
}

export interface BookRecord {
  bookId: string;
  bookName: string;
  language: string;
  orientation: unknown;
  resolution: Resolution | null;
  isNeedOffShareNote: boolean;
  isLocalBook: boolean;
  isCN: boolean;
  /** The chapter body's `dir`, else "auto". */
  direction: string;
  isVRTL: boolean;
  isVLTR: boolean;
  isHighQualityBooks: boolean;
  isPDF: boolean;
  isZvZyBook: boolean;
  isZVDefinedBook: boolean;
  isZhiHuShortStory: boolean;
  isTxt: boolean;
  /** Short stories and plain-text books (the book type is read again at each call). */
  isPlainBook(): boolean;
}

export interface Padding {
  top: number;
  bottom: number;
  left: number;
  right: number;
  headerSpace: number;
  footerSpace: number;
}

export interface FontFamilyObj {
  oldFont: string;
  newFont: string;
}

export interface SettingsRecord {
  fontSize: number;
  lineHeight: number;
  family: FontFamilyObj;
  textAlign: unknown;
  theme: string;
  orientation: unknown;
  /** A `Turn` value. */
  turn: number;
  underlineColor: string;
  highlightColor: string | undefined;
  enableDBClick: boolean;
  padding: Padding;
  isPenWriteMode: boolean;
  fontFilePath: string;
  isLocalReader: boolean;
  isBasicServiceMode: boolean;
  setHighlightColor(color: string | undefined): void;
  setFontSize(fontSize: number): void;
  setLineHeight(lineHeight: number): void;
  setFontFamilyObj(newFont: string, chained?: boolean): void;
  setFontPath(path: string): void;
  setTextAlign(textAlign: unknown): void;
  /** Also takes the theme's highlight colour. */
  setTheme(theme: string): void;
  setUnderlineColor(color: string): void;
  setOrientation(orientation: unknown, turn: number): void;
  setEnableDBClick(enable: boolean): void;
  setPenWriteMode(enable: boolean): void;
  /** Merges into `padding`, the given fields winning. */
  setPadding(padding: Partial<Padding>): void;
}

export interface DeviceRecord {
  deviceType: string;
  width: number;
  height: number;
  dpr: number;
  isZuvuduRoda: boolean;
  hollowHeight: number;
  systemLanguage: string;
  setDeviceInfo(width: number, height: number): void;
}

export interface ProgressRecord {
  chapterId?: unknown;
  chapterAnchor?: string;
  domPos?: string;
  summary?: string;
  currentPage?: number;
  chapterViewTop?: string | number;
  scrollTop?: number;
}

export interface ChapterRecord {
  webViewId: unknown;
  chapterName: string;
  chapterIds: number[];
  chapterAnchors: string[];
  filePath: string;
  chapterId: unknown;
  pagesAndChapterIDsMap: PagesAndChapterIDsMap;
  chapterAnchor: string;
  domPos: string;
  summary: string;
  currentPage: number;
  scrollTop: number;
  chapterViewTop: string | number;
  totalPage: number;
  domsInView: Node[];
  chapterHeight: number;
  pageWidth: number;
  pageHeight: number;
  totalWords: number;
  totalImages: number;
  curLeft: number;
  originalMainBody: Element | null;
  isEmptyRightPage: boolean;
  isCoverPage: boolean;
  translationOffsetTop: number;
  scrollTopFromHost: number;
  setProgress(progress: ProgressRecord): void;
  setTotalPage(totalPage: number): void;
  setChapterHeight(height: number): void;
  setDomsInView(nodes: Node[]): void;
  setPageWidth(width: number): void;
  setPageHeight(height: number): void;
  /** Stored as a number. */
  setChapterViewTop(top: unknown): void;
  setOriginalMainBody(body: Element | null): void;
  setEmptyRightPage(empty: boolean): void;
  setTranslationOffsetTop(top: number): void;
  setScrollTopFromHost(top: number): void;
}

export interface I18nTexts {
  copyTxt: string;
  ideaTxt: string;
  eraseTxt: string;
  transTxt: string;
  queryTxt: string;
  loadingTxt: string;
  repeatTips: string;
  underlineTxt: string;
  underlineColorTxt: string;
  shareTxt: string;
  imgDes: string;
}

export interface I18nRecord extends I18nTexts {
  isRTL: boolean | undefined;
  isSystemRtl: boolean | undefined;
}

export interface IdeaEntry {
  id: string;
  posInfo: PosInfo;
  underlineColor?: string;
  /** The host's `isShare`. */
  shareState?: number | boolean;
  /** The host's `shareDomPos`. */
  ideaDomPos?: string;
  remark?: string;
  /** Added by the underline and idea painter. */
  range?: Range | null;
  summary?: string;
  [extra: string]: unknown;
}

/** Idea id → entry, in the host's order. */
export type IdeaRangesMap = Map<string, IdeaEntry>;

export interface IdeasRecord {
  ideaRangesMap: IdeaRangesMap;
  /** An `IdeaActionType` value. */
  actionType: string;
  id: string;
  tempId: string;
  needAddIdea: IdeaEntry | Record<string, never> | null;
  needDelIdea: IdeaEntry[];
  toastDomPos: string;
  setIdeaRangesMap(map: IdeaRangesMap): void;
  setIdea(id: string, entry: IdeaEntry): void;
  deleteIdea(id: string): void;
  /** Empties the map. */
  deleteIdeaRangesMap(): void;
  setIdeaCopyType(actionType: string): void;
  setIdeaCurID(id: string): void;
  setIdeaTempID(id: string): void;
  setNeedAddIdea(entry: IdeaEntry | Record<string, never> | null): void;
  setNeedDelIdea(entries: IdeaEntry[]): void;
  setToastDomPos(domPos: string): void;
}

export interface InsetDom {
  dom: Element;
  domPos: string;
  num: number;
  domRangeOffset: number;
}

export interface OpenIdeasRecord {
  insetDomList: InsetDom[];
  privateIdeaNum: Record<string, number>;
  /** Marker position → ids of the reader's own unshared ideas. */
  privateIdeasPosMap: Map<string, string[]>;
  /** Marker position → count of shared ideas. */
  openIdeasPosMap: Map<string, number>;
  setInsetDomList(list: InsetDom[]): void;
  setOpenIdeasPosMap(map: Map<string, number>): void;
  setPrivateIdeaNum(record: Record<string, number>): void;
  setPrivateIdeasPosMap(map: Map<string, string[]>): void;
}

export interface Point {
  x: number;
  y: number;
}

export interface TTSData {
  /** The host's list of spoken-text items, as JSON text. */
  domPosArray?: string;
  isGetPageNumber?: boolean;
}

export interface RangePos {
  top?: number;
  bottom?: number;
}

/** A box in viewport coordinates. */
export interface RectLike {
  left: number;
  top: number;
  width: number;
  height: number;
  right?: number;
  bottom?: number;
}

export interface RangyRecord {
  highlightShow: boolean;
  highlightPosList: RectLike[];
  rectList: RectLike[];
  ttsData: TTSData;
  curBoundary: number;
  needUp: boolean;
  firstBoundaryPos: Point;
  secondBoundaryPos: Point;
  rangePos: RangePos;
  /** A `BoundaryIndex` value. */
  boundaryIndex: number;
  domPosArray?: string;
  isGetPageNumber?: boolean;
  setDomPosArray(domPosArray: string | undefined): void;
  setIsGetPageNumber(value: boolean | undefined): void;
  setRangy(rects: RectLike[]): void;
  clearRangy(): void;
  setCurBoundary(value: number): void;
  setNeedUp(value: boolean): void;
  setFirstBoundaryPos(pos: Point): void;
  setSecondBoundaryPos(pos: Point): void;
  setHighlightPosList(list: RectLike[]): void;
  setTTSData(data: TTSData): void;
  setHighlightShow(show: boolean): void;
  setRangePos(pos: RangePos): void;
  setBoundaryIndex(index: number): void;
}

export interface TranslateLanguage {
  languageCode: string;
  languageName: string;
  chineseName: string;
}

export interface TranslateRecord {
  languageList: TranslateLanguage[];
  isTranslateEnable: boolean;
  isQueryEnable: boolean;
  isEnable: boolean;
  setTranslateEnable(enable: boolean): void;
  setTranslateList(list: TranslateLanguage[]): void;
  setQueryEnable(enable: boolean): void;
  setEnable(enable: boolean): void;
}

export interface EventFields {
  isLongPress: boolean;
  /** Pending long-press timer. */
  longPressTime: ReturnType<typeof setTimeout> | undefined;
  startTime: number | undefined;
  isScrolling: boolean;
  touchTimes: number;
  isTouchend: boolean;
  isCancel: boolean;
  isContinuousSliding: boolean;
}

export interface EventRecord extends EventFields {
  setIsLongPress(value: boolean): void;
  /** Copies every own field of the record. */
  setEvent(fields: Partial<EventFields>): void;
  /** "add" sets `touchTimes` to 1; "minus" sets it to 0 when it is above 0. */
  changeTouchTimes(change: "add" | "minus"): void;
  setTouchTimes(value: number): void;
  setTouchend(value: boolean): void;
  setIsContinuousSliding(value: boolean): void;
}

export interface NodesRecord {
  allVisibleContentNode: Node[];
  allVisibleTextNode: Text[];
  /** The visible content units of the chapter body, computed once. */
  getAllVisibleContentNode(): Node[];
  /** The text nodes of that list, computed once. */
  getAllVisibleTextNode(): Text[];
}

export interface DictionaryRecord {
  /** Read from the local cache or the host on every access; null when no usable table came. */
  readonly SimTraMap: SimTraTable | null;
}

export interface Store extends ConstantTables {
  /** The selector table of the page's skeleton elements. */
  Selector: typeof Selector;
  setting: SettingsRecord;
  book: BookRecord;
  chapter: ChapterRecord;
  device: DeviceRecord;
  dictionary: DictionaryRecord;
  i18n: I18nRecord;
  idea: IdeasRecord;
  openIdeas: OpenIdeasRecord;
  rangy: RangyRecord;
  translate: TranslateRecord;
  event: EventRecord;
  nodes: NodesRecord;
}
