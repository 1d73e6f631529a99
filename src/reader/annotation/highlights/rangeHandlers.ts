// The "range" handler namespace: spoken-text and search highlights.
import { removeDOM } from "../../document/dom";
import { store } from "../../document/store";
import { logger } from "../../host/logger";
import { type Reply, replyOrNoop } from "../../host/namespaces";
import { readRequest } from "../../pagination/request";
import { Bubble } from "../bubble/bubble";
import { selection } from "../selection/selectionAccess";
import { setRangyBySearch as drawSearch } from "./search";
import { buildSelectionByTTS } from "./tts";

/**
 * An absent, non-string or empty domPosArray removes the painted highlight and empties the stored
 * data. Text that fails to parse is only logged, so the current highlight and the stored list stay
 * as they were.
 */
function setRangyByTTS(data: unknown): void {
  logger.info("setRangyByTTS params", data);
  const request = readRequest<{ domPosArray?: unknown; isGetPageNumber?: unknown }>("setRangyByTTS", data);
  if (!request) return;
  const { rangy } = store;
  if (typeof request.domPosArray !== "string" || request.domPosArray === "") {
    removeDOM(".svg_highlight_tts");
    rangy.setTTSData({});
    return;
  }
  let items: unknown;
  try {
    items = JSON.parse(request.domPosArray);
  } catch {
    logger.error("setRangyByTTS bad domPosArray", request.domPosArray.slice(0, 200));
    return;
  }
  const isGetPageNumber = request.isGetPageNumber === true;
  rangy.setDomPosArray(request.domPosArray);
  rangy.setIsGetPageNumber(isGetPageNumber);
  buildSelectionByTTS(items, isGetPageNumber);
  // Stored as the raw string, since drawStoredTTS parses it again after a relayout. This runs
  // after painting, so if painting throws, this list is not handed over for repainting.
  rangy.setTTSData({ domPosArray: request.domPosArray, isGetPageNumber });
}

/**
 * The reply carries the answer as a JSON string, not an object. A failed draw is caught inside
 * drawSearch and is answered as page 0.
 */
function setRangyBySearch(data: unknown, callback?: Reply): void {
  const reply = replyOrNoop(callback);
  logger.info("setRangyBySearch params", data);
  const answer = JSON.stringify(drawSearch(data));
  logger.info("setRangyBySearch callback", answer);
  reply(answer);
}

function removeRangy(): void {
  logger.info("Range", "method: removeRangy");
  try {
    // If this throws, the cleanup below still runs, and the error then goes on to the caller.
    selection().removeSelection();
  } finally {
    removeDOM(".svg_highlight");
    Bubble.getInstance().hideFootnote();
    store.rangy.setTTSData({});
  }
}

/** Handler namespace "range". */
export const range = { setRangyByTTS, setRangyBySearch, removeRangy };
