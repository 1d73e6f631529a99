/*
 * Turns a host record into the matching kind of recommendation block and keeps the block in use in
 * one shared manager. Callers build a block with createRecommend, hand it to setRecommend and then
 * call show; placing, redrawing and reading the used books later go to that same block. While no
 * block is held, those calls answer null, false or an empty list, or do nothing.
 */
import { LocalEndRecommend } from "./LocalEndRecommend";
import { OnlineBookEndRecommend } from "./OnlineBookEndRecommend";
import { OnlineChapterEndRecommend } from "./OnlineChapterEndRecommend";
import { Recommend } from "./Recommend";
import {
  type RecommendBook,
  RecommendInfoDisplayType,
  type RecommendRecord,
  type RecommendResult,
} from "./types";

/** The recommendation of a display type; null for a type the page does not know. */
export function createRecommend(record: RecommendRecord, random?: () => number): Recommend | null {
  switch (record.displayType) {
    case RecommendInfoDisplayType.ONLINE_CHAPTER_END:
      return new OnlineChapterEndRecommend(record, random);
    case RecommendInfoDisplayType.ONLINE_BOOK_END:
      return new OnlineBookEndRecommend(record, random);
    case RecommendInfoDisplayType.LOCAL_END:
      return new LocalEndRecommend(record, random);
    default:
      return null;
  }
}

/** Holds the chapter's current recommendation and the record last shown. */
export class RecommendManager {
  private static instance: RecommendManager | null = null;
  current: Recommend | null = null;
  recommendData: { record: RecommendRecord; isOnlineChapterEndShowed: boolean } | null = null;

  static getInstance(): RecommendManager {
    RecommendManager.instance ??= new RecommendManager();
    return RecommendManager.instance;
  }

  setRecommend(recommend: Recommend | null): void {
    // Setting the block already held skips the dispose, so a block that stays in use is not torn
    // down; a different block or null disposes the old one first.
    if (this.current !== recommend) this.current?.dispose();
    this.current = recommend;
  }

  show(record: RecommendRecord, isOnlineChapterEndShowed: boolean): RecommendResult | null {
    // The record is stored even when no block is held, so recommendData can be filled although
    // show answers null.
    this.recommendData = { record, isOnlineChapterEndShowed };
    return this.current ? this.current.show(isOnlineChapterEndShowed) : null;
  }

  reset(): void {
    Recommend.reset();
  }

  setPosition(): RecommendResult | null {
    return this.current ? this.current.setPosition() : null;
  }

  isColumnUse(): boolean {
    return this.current?.isColumnUse ?? false;
  }

  isAdvertUse(): boolean {
    return this.current?.isAdvertUse ?? false;
  }

  getUsedBooks(): RecommendBook[] {
    return this.current?.books ?? [];
  }

  /** Draws the stored record again (after a page-size change). */
  draw(): void {
    this.current?.draw();
  }
}
