import { registerHooks } from "../hooks";
import { initBubble } from "./bubble";
import { buildSelectionByTTS, rebuildTTSHighlight } from "./highlight";
import { buildIdeaLine, drawIdeaNum, redrawIdeaLine, resetIdeaLine } from "./idea";
import { TextSelection } from "./selection";
import { useSelection } from "./selectionAccess";
import { initEvent } from "./touch";

export { ideaHandlers } from "./ideaHandlers";

/** Plugs touch dispatch, the bubble, underlines and ideas and the spoken-text highlight into the core. */
export function installAnnotation(): void {
  useSelection(TextSelection.getInstance());
  registerHooks({
    initEvent,
    initBubble,
    buildIdeaLine,
    redrawIdeaLine,
    resetIdeaLine,
    drawIdeaNum,
    rebuildTTSHighlight,
    buildSelectionByTTS,
  });
}
