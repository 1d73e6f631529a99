// Handler namespace "idea": the host's confirmations and requests about underlines and ideas.
import type { IdeaEntry } from "../../document/store";
import { store } from "../../document/store";
import { logger } from "../../host/logger";
import { type NamespaceHandlers, replyOrNoop } from "../../host/namespaces";
import { readRequest } from "../../pagination/request";
import { Idea, markerPosition } from "./idea";
import { updateOpenIdeaNum } from "./ideaNum";
import { isDrawableColor } from "./marks";

/**
 * Numeric ids become strings, so 7 gives "7" and 0 gives "0". A missing id, an empty string or NaN
 * is logged and gives null, so callers must compare with null before acting.
 */
function idOf(name: string, request: { id?: unknown } | null): string | null {
  const id = request?.id;
  if (typeof id === "string" && id !== "") return id;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  logger.error(`${name} no id`, request ? JSON.stringify(request) : request);
  return null;
}

/**
 * The string "1", a missing value and anything else not listed here count as false.
 */
function flag(value: unknown): boolean {
  return value === true || value === "true" || value === 1;
}

/**
 * openIdeaListShow resets needAddIdea to an empty object, so being set is not enough: without a
 * non-empty string id nothing is pending.
 */
function pendingEntry(): IdeaEntry | null {
  const entry = store.idea.needAddIdea;
  return entry && typeof entry.id === "string" && entry.id ? (entry as IdeaEntry) : null;
}

export const ideaHandlers: NamespaceHandlers<"idea"> = {
  deleteIdea(data) {
    const id = idOf("deleteIdea", readRequest("deleteIdea", data));
    if (id !== null) Idea.getInstance().removeIdea(id);
  },
  clearIdeas() {
    Idea.getInstance().removeAllIdea();
  },
  openIdeaListAdd() {
    Idea.getInstance().addOpenIdea();
  },
  addIdea(data, callback) {
    const reply = replyOrNoop(callback);
    const request = readRequest<{ id?: unknown; isShare?: unknown; remark?: unknown }>("addIdea", data);
    // Taken before handleIdea runs, so the reply gives the position of the entry that was pending
    // when the request arrived.
    const domPos = markerPosition(pendingEntry());
    const id = idOf("addIdea", request);
    if (request && id !== null) {
      // 1, "1" and true give 1; a missing value becomes NaN and ends as 0, unshared.
      const isShare = Number(request.isShare) === 1 || request.isShare === true ? 1 : 0;
      const remark = typeof request.remark === "string" ? request.remark : "";
      Idea.getInstance().handleIdea(id, isShare, remark);
    }
    // Outside the condition, so the host gets its answer even when the id was unusable.
    reply(JSON.stringify({ domPos }));
  },
  getResetIdea(_data, callback) {
    const reply = replyOrNoop(callback);
    const idea = Idea.getInstance();
    reply(
      JSON.stringify({
        needDelIdea: store.idea.needDelIdea.map((entry) => idea.getSetUnderlinedData(entry, false)),
        addDomPos: markerPosition(pendingEntry()),
      }),
    );
  },
  addUnderline(data) {
    const request = readRequest<{ id?: unknown; success?: unknown; isAdd?: unknown }>("addUnderline", data);
    const id = idOf("addUnderline", request);
    if (request && id !== null)
      Idea.getInstance().handleUnderline(id, flag(request.isAdd), flag(request.success));
  },
  setScrollState(data) {
    const request = readRequest<{ isScrolling?: unknown; scrollHeight?: unknown }>("setScrollState", data);
    // Only a literal true acts; false does not reset the stored state here.
    if (request?.isScrolling !== true) return;
    store.event.setEvent({ isScrolling: true });
    // A long press still waiting on its timer must not fire once scrolling has begun.
    clearTimeout(store.event.longPressTime);
  },
  setIdeaColor(data) {
    const request = readRequest<{ color?: unknown }>("setIdeaColor", data);
    // A rejected colour leaves the stored one unchanged.
    if (isDrawableColor(request?.color)) store.setting.setUnderlineColor(request.color);
    else logger.error("setIdeaColor bad colour", request ? JSON.stringify(request) : data);
  },
  updateOpenIdeaNum(data) {
    if (store.book.isNeedOffShareNote) return;
    // Empty data is a valid call: null changes no count but still rebuilds the markers.
    const empty = data === undefined || data === null || data === "";
    const request = empty
      ? null
      : readRequest<{ sharePos?: unknown; count?: unknown }>("updateOpenIdeaNum", data);
    // This calls the imported function, not this method, since a method's shorthand name is not in
    // scope in its body.
    updateOpenIdeaNum(request);
  },
};
