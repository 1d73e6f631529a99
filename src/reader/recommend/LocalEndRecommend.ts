import { Recommend } from "./Recommend";
import type { RecommendRecord } from "./types";

/** End of a local book: the column and the advert. */
export class LocalEndRecommend extends Recommend {
  constructor(record: RecommendRecord, random?: () => number) {
    super(record, random);
    this.isInMultiWindowMode = record.isInMultiWindowMode === true;
    this.isSplitMode = record.isSplitMode === true;
  }

  draw(): void {
    this.drawColumn();
    this.drawAdvert();
  }
}
