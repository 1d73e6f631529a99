/*
 * Connects the annotation modules to the reader when installAnnotation runs. It first hands over
 * the shared selection and bubble instances, then registers the functions that the reader calls
 * through its hooks. The range and idea handler namespaces are not registered here; they are only
 * passed on by re-export.
 */
import { registerHooks } from "../hooks";
import { Bubble, initBubble } from "./bubble/bubble";
import { useBubbleMenu } from "./bubble/bubbleMenu";
import { buildSelectionByTTS, rebuildTTSHighlight } from "./highlights/tts";
import { TextSelection } from "./selection/selection";
import { useSelection } from "./selection/selectionAccess";
import { initEvent } from "./selection/touch";
import { buildIdeaLine, drawIdeaNum, redrawIdeaLine, resetIdeaLine } from "./underlines/idea";

export { range } from "./highlights/rangeHandlers";
export { ideaHandlers } from "./underlines/ideaHandlers";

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
