// The calls the chapter page makes to the host ("ZorvanEpubReaderJS.<name>") and the data each
// carries, decoded (`PageMessage.arg`). `ReaderHost.calls` and `waitForCall` take these names and
// give their data typed; any other name still works, with its data unknown.
import type { NavigationResult } from "./messages.js";

/** A rectangle as the page reports it, in CSS px of the web view. */
export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A character map on the wire: node part "#" first offset → the code units of the range. */
export type WirePositions = Record<string, number[]>;

/** An underline the reader made or removed (`setUnderline`, JSON text). */
export interface UnderlineRecord {
  isAdd?: boolean;
  id: string;
  posInfo: WirePositions;
  summary: string;
  underlineColor: string;
  ideaDomPos: string;
  isUnderline: boolean;
  removeRemarks: string[];
}

/** An idea (a note on a passage) the reader made or removed (`setIdea`, JSON text). */
export interface IdeaRecord {
  id: string;
  isAdd: boolean;
  posInfo: WirePositions;
  summary: string;
  underlineColor: string;
  ideaDomPos: string;
  removeRemarks: string[];
}

/** Every call the chapter page makes, by name, with its decoded data (undefined: none). */
export interface PageCalls {
  htmlRendered: NavigationResult;
  openBookFail: undefined;
  throwJsException: Record<string, unknown>;
  logI: string;
  logE: string;
  /** A plain tap (not on a link, note, picture or underline, nor one that closes a menu). */
  setClickCoord: { x: number; y: number };
  /** A tapped link: its address as the chapter writes it (the link's id added as fragment when it has none). */
  setClickHyperLink: { aUrl: string };
  /** A tapped picture; lengths in device pixels. */
  previewImage: {
    imgUrl: string;
    left: number;
    top: number;
    width: number;
    height: number;
    backgroundColor: string;
  };
  /** Selected text: the host answers `{ enableQuery, startIndex, endIndex }` (its bounds within `value`). */
  enableQuery: { value: string; selectOffset?: number; isLongPress?: boolean };
  /** Whether a bubble, translation panel or footnote pop-up is open, and where. */
  setHighlightEnable: { enable: boolean; rect: PageRect | null };
  setBubbleRect: { bubbleRect?: PageRect | null; transRect?: PageRect | null } | undefined;
  /** Any open bubble is going: the host closes what it shows beside it. */
  notifyRemoveBubble: undefined;
  /** The page takes the finger (a selection or handle drag): the host must not scroll or turn. */
  setScrollEnable: { enable: boolean };
  setMagnifierState: { state: "show" | "hide" };
  setUnderline: UnderlineRecord;
  setIdea: IdeaRecord;
  setIdeaColor: { id: string; color: string };
  showIdeaList: {
    domPos: string;
    left: string;
    top: string;
    lineHeight: string;
    summary: string;
    dbPageDir: string;
  };
  /** The id of an idea whose note the page shows; the host answers `{ ideaTxt, ideaTime }`. */
  ideaPointer: string;
  setBookmarks: Array<{ domPos: string; pageNum: number }>;
  /** The page count changed (a recommendation block was placed). */
  pageSizeChange: { totalPage: number; currentPage: number; domPos: string };
  /** The spoken passage is on another page (`viewTop` in device px in scroll mode, else −1). */
  ttsFlipPage: { curPage: number; viewTop: number };
  /** Scroll mode: the page asks the host to scroll its view by this many CSS px. */
  scrollViewVerticalBy: string;
  startCopy: { value: string };
  startQuery: { value: string };
  startShare: { value: string };
  setTranslate: { value: string };
  openBook: { bookId: string; columnId: string; index: number };
  openColumnMore: { columnId: string; isClickMore: boolean };
  doAdvertJump: { advertId: string; opType: string };
  updateLazyloadImgLoaded: number;
  toastBookChange: undefined;
}

export type PageCallName = keyof PageCalls;
