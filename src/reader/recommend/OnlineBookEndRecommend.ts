import { Recommend } from "./Recommend";
import type { RecommendRecord } from "./types";

/** End of an online book: the tip, the column and the advert. */
export class OnlineBookEndRecommend extends Recommend {
  constructor(record: RecommendRecord, random?: () => number) {
    super(record, random);
    this.isInMultiWindowMode = record.isInMultiWindowMode === true;
    this.isSplitMode = record.isSplitMode === true;
  }

  draw(): void {
    this.drawTip();
    this.drawColumn();
    this.drawAdvert();
  }
}
