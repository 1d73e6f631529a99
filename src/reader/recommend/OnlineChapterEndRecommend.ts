/*
 * Draws the advert after the chapter's last line and decides whether it fits there, moves to a
 * free column, adds a page or is left out. The base class measures the text and does the placing;
 * the choice made here sets the page total, which goes to the store and back to the caller.
 */
import { store, Turn } from "../document/store";
import { logger } from "../host/logger";
import { isRecommendShown, Recommend } from "./Recommend";
import type { RecommendResult } from "./types";

/**
 * End of an online chapter: the advert line only. In the horizontal paged modes it takes a page
 * of its own only when it was shown before (by the page or, as the flag says, by the host).
 */
export class OnlineChapterEndRecommend extends Recommend {
  draw(): void {
    this.drawAdvert();
  }

  override show(isOnlineChapterEndShowed = false): RecommendResult {
    const name = store.chapter.chapterName;
    logger.info("showRecommendInfo OnlineChapterEndRecommend start", name);
    // Must be read before any placing, which removes the "hidden" class and would make this true
    // every time.
    const wasShown = isRecommendShown();
    this.draw();
    const block = this.block();
    if (block && this.isVertical()) {
      const totalPage = this.placeOnOwnBand(block, this.pagesOfText());
      logger.info("showRecommendInfo OnlineChapterEndRecommend end", name);
      return { isAdvertUse: this.isAdvertUse, isColumnUse: false, totalPage };
    }
    if (!block || !this.isPaged()) {
      if (block) this.placeInFlow(block, block.offsetHeight, this.lastPosition().bottom);
      logger.info("showRecommendInfo OnlineChapterEndRecommend end", name);
      return { isAdvertUse: this.isAdvertUse, isColumnUse: false };
    }
    const height = block.offsetHeight;
    const { right, bottom } = this.lastPosition();
    let total = this.startTotal();
    let placed = true;
    // The bottom already includes the gap. With a content height of 700, a block of 150 fits at
    // 500 but not at 600.
    if (bottom + height <= this.contentHeight) this.place(block, right, bottom);
    else if (store.setting.turn === Turn.DOUBLE_PAGE && this.endsInLeftColumn(right))
      this.place(block, right + this.COLUMN_WIDTH, store.setting.padding.top);
    else if (wasShown || isOnlineChapterEndShowed) {
      this.place(block, right + this.COLUMN_WIDTH, store.setting.padding.top);
      total += 1;
    } else placed = false;
    // When left out, the block stays hidden, the stored total is untouched and the advert is
    // reported as unused although it was drawn.
    if (placed) store.chapter.setTotalPage(total);
    logger.info("showRecommendInfo OnlineChapterEndRecommend end", name);
    return { isAdvertUse: placed && this.isAdvertUse, isColumnUse: false, totalPage: total };
  }
}
