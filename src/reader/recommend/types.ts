// The recommendation record the host sends with `showRecommendInfo`, and what showing it answers.

export const RecommendInfoDisplayType = {
  ONLINE_CHAPTER_END: "onlineChapterEnd",
  ONLINE_BOOK_END: "onlineBookEnd",
  LOCAL_END: "localEnd",
} as const;
export type RecommendInfoDisplayTypeValue =
  (typeof RecommendInfoDisplayType)[keyof typeof RecommendInfoDisplayType];

export const BookType = { EBOOK: "1", AUDIO: "2", STORY: "8" } as const;
export const CatalogTag = { VIP: 2, STORY: 8 } as const;

export interface BookPic {
  url?: string;
  width?: number;
  height?: number;
}

export interface RecommendBook {
  bookId?: string | number;
  bookName?: string;
  bookType?: string | number;
  bookPic?: BookPic;
  bookLock?: unknown;
  cornerTag?: { text?: string; catalogTag?: number | string };
}

export interface RecommendColumn {
  columnId?: string | number;
  columnName?: string;
  moreLink?: string;
  books?: RecommendBook[];
}

export interface RecommendAdvert {
  advertId?: string | number;
  advertName?: string;
  opType?: string | number;
}

export interface RecommendRecord {
  displayType?: string;
  bookEndTip?: string;
  column?: RecommendColumn;
  advert?: RecommendAdvert;
  isInMultiWindowMode?: boolean;
  isSplitMode?: boolean;
}

/** What showing or placing the block answers; `totalPage` only in the horizontal paged modes. */
export interface RecommendResult {
  isColumnUse: boolean;
  isAdvertUse: boolean;
  totalPage?: number;
}
