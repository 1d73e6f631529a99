import { store } from "../document/store";
import { registerHooks, type ShownRecommend } from "../hooks";
import { isRecommendShown } from "./Recommend";
import { RecommendManager } from "./RecommendManager";

export { recommendHelper } from "./handlers";
export type { ShownRecommend };

const shown: ShownRecommend = {
  setPosition: () => RecommendManager.getInstance().setPosition()?.totalPage ?? store.chapter.totalPage,
};

/** The recommendation block currently shown, or null. */
export function getShownRecommend(): ShownRecommend | null {
  return isRecommendShown() && RecommendManager.getInstance().current ? shown : null;
}

/** Empties the recommendation block before a page-size change. */
export function resetRecommend(): void {
  RecommendManager.getInstance().reset();
}

/** Draws the last shown recommendation again. */
export function drawRecommend(): void {
  RecommendManager.getInstance().draw();
}

/** Plugs the chapter-end recommendations into the reading core. */
export function installRecommend(): void {
  registerHooks({ getShownRecommend, resetRecommend, drawRecommend });
}
