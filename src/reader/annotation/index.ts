import { registerHooks } from "../hooks";
import { Bubble, initBubble } from "./bubble";
import { useBubbleMenu } from "./bubbleMenu";
import { buildIdeaLine, drawIdeaNum, redrawIdeaLine, resetIdeaLine } from "./idea";
import { TextSelection } from "./selection";
import { useSelection } from "./selectionAccess";
import { initEvent } from "./touch";
import { buildSelectionByTTS, rebuildTTSHighlight } from "./tts";

export { ideaHandlers } from "./ideaHandlers";
export { range } from "./rangeHandlers";

/** Plugs touch dispatch, the bubble, underlines and ideas and the spoken-text highlight into the core. */
export function installAnnotation(): void {
  useSelection(TextSelection.getInstance());
  useBubbleMenu(Bubble.getInstance());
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
