// The idea detail in the bubble menu: the reader's note and its date, as the host keeps them.
import { addClass, removeClass } from "../../document/dom";
import { getElement, store } from "../../document/store";
import { hostMethod } from "../../host/hostMethod";
import { logger } from "../../host/logger";
import { timeString } from "../../pagination/progress";

function readRecordText(data: unknown): Record<string, unknown> | null {
  if (!data) return null;
  let value: unknown = data;
  if (typeof data === "string") {
    try {
      value = JSON.parse(data);
    } catch {
      logger.error("ideaPointer bad answer", data);
      return null;
    }
  }
  return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
}

/** Shows the note and date of an idea, as the host keeps them. */
export function showIdeaDetail(bubble: HTMLElement | null, id: string): void {
  if (!bubble) return;
  const answer = readRecordText(hostMethod.ideaPointer(id));
  if (!answer) {
    removeClass(bubble, "idea_detail");
    return;
  }
  const entry = store.idea.ideaRangesMap.get(id);
  const note = typeof answer.ideaTxt === "string" ? answer.ideaTxt : "";
  if (entry) {
    entry.remark = note;
    store.idea.setNeedAddIdea(entry);
  }
  addClass(bubble, "idea_detail");
  // The note is the reader's own text: shown as text, whatever characters it holds.
  const text = getElement("IDEA_TXT", bubble);
  if (text) text.textContent = note;
  const time = getElement("IDEA_TIME", bubble);
  const when = answer.ideaTime;
  if (time)
    time.textContent = when === undefined || when === null ? "" : String(timeString(when as string | number));
  const detail = getElement("IDEA_C", bubble);
  if (detail) detail.style.display = "block";
}
