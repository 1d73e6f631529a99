// Underlines and ideas (underlines carrying the reader's note): drawn from the store's ideas map,
// merged with the underlines a new marking touches, sent to the host and applied when the host
// confirms. The idea count markers live in `ideaNum.ts`.
import { addClass } from "../../document/dom";
import type { IdeaEntry } from "../../document/store";
import { getElement, IdeaActionType, store } from "../../document/store";
import { hostMethod } from "../../host/hostMethod";
import { logger } from "../../host/logger";
import {
  compress,
  deserializeWithPosInfo,
  getChapterBody,
  getDomPos,
  getExactNode,
  getMyIdeaLastDom,
  getRangeSpans,
  serializePosInfoWithRange,
  toWirePosInfo,
} from "../../pagination/position";
import { generatUUID, setBubbleRect, setHighlightEnable } from "../../pagination/progress";
import { getTextNodeRects } from "../../pagination/rangeGeometry";
import { removeCode } from "../bubble/arrow";
import { bubbleMenu } from "../bubble/bubbleMenu";
import { selection } from "../selection/selectionAccess";
import {
  addSingleIdeaHandler,
  delSingleIdeaHandler,
  drawIdeaNum as drawMarkers,
  initOpenIdeaInfo,
  openIdeaListShow as openList,
  rebuildIdeaNum,
} from "./ideaNum";
import { createMarks, isDrawableColor, removeMarks, WISDOM_STROKE } from "./marks";
import { mergeRanges } from "./merge";

const SUMMARY_LENGTH = 50;

/** The underline message (`setUnderline`), keys in the order the host reads them. */
export interface UnderlineMessage {
  isAdd?: boolean;
  posInfo: Record<string, number[]>;
  summary: string;
  underlineColor: string;
  id: string;
  ideaDomPos: string;
  isUnderline: boolean;
  removeRemarks: string[];
}

/** The idea message (`setIdea`). */
export interface IdeaMessage {
  id: string;
  isAdd: boolean;
  posInfo: Record<string, number[]>;
  summary: string;
  underlineColor: string;
  ideaDomPos: string;
  removeRemarks: string[];
}

function isEntry(value: unknown): value is IdeaEntry {
  return (
    !!value &&
    typeof value === "object" &&
    typeof (value as IdeaEntry).id === "string" &&
    !!(value as IdeaEntry).id
  );
}

function sharedNotesOff(): boolean {
  return store.book.isNeedOffShareNote;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where an entry's marker belongs: the block in which its passage ends. */
export function markerPosition(entry: IdeaEntry | null | undefined): string {
  if (!entry?.posInfo || !Object.keys(entry.posInfo).length) return "";
  return getMyIdeaLastDom(compress(entry.posInfo));
}

export class Idea {
  private static instance: Idea | null = null;

  static getInstance(): Idea {
    Idea.instance ??= new Idea();
    return Idea.instance;
  }

  /** Counts taps on underlines, so that the host's late answer to an earlier tap is dropped. */
  private underlineTaps = 0;

  // ---- drawing

  /** Rebuilds every entry's range from its position info, draws all marks, loads the markers. */
  buildIdeaLine(): void {
    const map = store.idea.ideaRangesMap;
    for (const entry of map.values()) {
      try {
        entry.range = deserializeWithPosInfo(entry.posInfo);
      } catch (error) {
        entry.range = null;
        logger.error("buildIdeaLine", entry.id, errorText(error));
      }
      if (!entry.range) logger.error("buildIdeaLine no range", entry.id);
    }
    store.idea.setIdeaRangesMap(map);
    this.drawIdeaLine();
    if (!sharedNotesOff()) initOpenIdeaInfo();
  }

  /** Draws every entry's marks in one batch. */
  drawIdeaLine(): void {
    const container = getElement("UNDERLINE_C");
    if (!container) return;
    const fragment = document.createDocumentFragment();
    for (const entry of store.idea.ideaRangesMap.values()) {
      const marks = this.drawIdeaLineWithRange(entry, false);
      if (marks) fragment.appendChild(marks);
    }
    container.appendChild(fragment);
  }

  /**
   * The marks of one entry, added to the underline container, or returned as a fragment when
   * `append` is false. Entries without a range draw nothing.
   */
  drawIdeaLineWithRange(entry: IdeaEntry, append = true): DocumentFragment | null {
    if (!entry?.range) return null;
    let boxes: DOMRect[];
    try {
      boxes = getTextNodeRects(entry.range);
    } catch (error) {
      logger.error("drawIdeaLineWithRange", entry.id, errorText(error));
      return null;
    }
    let color = entry.underlineColor;
    if (!isDrawableColor(color)) {
      if (color !== undefined) logger.error("drawIdeaLineWithRange unknown colour", entry.id, color);
      color = store.setting.underlineColor;
    }
    const marks = this.drawIdeaLineWithRangeRect(boxes, color, entry.id);
    if (!append) return marks;
    getElement("UNDERLINE_C")?.appendChild(marks);
    return null;
  }

  /** The mark elements for a list of boxes. */
  drawIdeaLineWithRangeRect(boxes: Iterable<DOMRect>, color: string, id: string): DocumentFragment {
    const readC = getElement("READ_C");
    const stroke = store.device.isZuvuduRoda ? WISDOM_STROKE : color;
    return createMarks(document, boxes, stroke, id, {
      vertical: store.book.isVRTL || store.book.isVLTR,
      originX: readC ? readC.getBoundingClientRect().left : 0,
      scrollY: window.scrollY,
    });
  }

  /** Removes all marks and draws them again from the kept ranges. */
  redrawIdeaLine(): void {
    removeMarks(document);
    this.drawIdeaLine();
  }

  /** Removes all marks and rebuilds them from the position info (the text may have changed). */
  resetIdeaLine(): void {
    removeMarks(document);
    this.buildIdeaLine();
  }

  // ---- merging

  /** Merges the current selection with the underlines it touches. */
  merge(range: Range | null = selection().getCurRange()) {
    if (!range) return null;
    return mergeRanges(range, store.idea.ideaRangesMap.values());
  }

  /** Merges and makes the result the current idea and pending addition; the swallowed entries are pending removals. */
  mergeAndDispatch(): IdeaEntry | null {
    const result = this.merge();
    if (!result) {
      logger.error("mergeAndDispatch no range");
      return null;
    }
    const entry = result.isNew ? this.makeIdeaLineWithRange(result.range) : result.entry;
    store.idea.setIdeaCurID(entry.id);
    store.idea.setNeedAddIdea(entry);
    store.idea.setNeedDelIdea(result.removals);
    return entry;
  }

  makeIdeaLineWithRange(range: Range): IdeaEntry {
    return {
      id: generatUUID(),
      range,
      underlineColor: store.setting.underlineColor,
      summary: this.getIdeaLineText(range),
      posInfo: serializePosInfoWithRange(range) ?? {},
    };
  }

  // ---- bubble buttons

  handleClickUnderline(): void {
    const entry = this.mergeAndDispatch();
    if (!entry) return;
    this.callSetUnderline(entry, true, true);
    store.idea.setIdeaCopyType(IdeaActionType.UNDERLINE);
  }

  handleClickIdea(): void {
    if (store.idea.actionType === IdeaActionType.HIGHLIGHT) {
      this.mergeAndDispatch();
      store.idea.setIdeaCopyType(IdeaActionType.UNDERLINE);
      removeCode();
    }
    const entry = store.idea.needAddIdea;
    if (!isEntry(entry)) {
      logger.error("handleClickIdea no idea");
      return;
    }
    this.callSetIdea(entry, true);
  }

  handleClickErase(): void {
    const entry = store.idea.ideaRangesMap.get(store.idea.id) ?? store.idea.needAddIdea;
    if (!isEntry(entry)) {
      logger.error("handleClickErase no idea", store.idea.id);
      return;
    }
    this.callSetUnderline(entry, false, false);
  }

  /** An idea for the current range, asked for from the host's idea list. */
  addOpenIdea(): void {
    const entry = this.mergeAndDispatch();
    store.idea.setIdeaCopyType(IdeaActionType.UNDERLINE);
    removeCode();
    if (entry) this.callSetIdea(entry, true);
  }

  // ---- messages

  getSetUnderlinedData(entry: IdeaEntry, isUnderline: boolean): UnderlineMessage {
    const compressed = compress(entry.posInfo ?? {});
    return {
      posInfo: toWirePosInfo(compressed),
      summary: entry.summary || this.getIdeaLineText(entry.range),
      underlineColor: store.setting.underlineColor,
      id: entry.id,
      ideaDomPos: Object.keys(compressed).length ? getMyIdeaLastDom(compressed) : "",
      isUnderline,
      removeRemarks: [],
    };
  }

  callSetUnderline(entry: IdeaEntry, isAdd: boolean, isUnderline: boolean): void {
    const data = this.getSetUnderlinedData(entry, isUnderline);
    const removeRemarks = isAdd ? remarksOf(store.idea.needDelIdea) : [];
    const message: UnderlineMessage = { isAdd, ...data, removeRemarks };
    if (isAdd) {
      entry.ideaDomPos = data.ideaDomPos;
      entry.isUnderline = isUnderline;
      if (removeRemarks.length) entry.remark = removeRemarks.join("\\n");
      store.idea.setNeedAddIdea(entry);
    }
    hostMethod.setUnderline(JSON.stringify(message));
  }

  callSetIdea(entry: IdeaEntry, isAdd: boolean): void {
    const compressed = compress(entry.posInfo ?? {});
    const ideaDomPos = Object.keys(compressed).length ? getMyIdeaLastDom(compressed) : "";
    const removeRemarks = remarksOf(store.idea.needDelIdea);
    if (store.idea.ideaRangesMap.has(entry.id) && entry.remark) removeRemarks.push(entry.remark);
    const underlineColor = entry.underlineColor || store.setting.underlineColor;
    const message: IdeaMessage = {
      id: entry.id,
      isAdd,
      posInfo: toWirePosInfo(compressed),
      summary: entry.summary || this.getIdeaLineText(entry.range),
      underlineColor,
      ideaDomPos,
      removeRemarks,
    };
    entry.underlineColor = underlineColor;
    entry.ideaDomPos = ideaDomPos;
    store.idea.setNeedAddIdea(entry);
    hostMethod.setIdea(JSON.stringify(message));
  }

  // ---- host confirmations

  handleUnderline(id: string, isAdd: boolean, success: boolean): void {
    const idea = store.idea;
    if (!success) {
      idea.setNeedAddIdea({});
      idea.setNeedDelIdea([]);
    }
    if (isAdd) {
      const entry = idea.needAddIdea;
      if (!isEntry(entry)) return;
      if (id && id !== entry.id) logger.error("handleUnderline other id", id, entry.id);
      this.store(entry);
      for (const swallowed of idea.needDelIdea) this.callSetUnderline(swallowed, false, true);
      idea.setNeedAddIdea({});
      return;
    }
    this.removeIdea(id);
    idea.setNeedDelIdea(idea.needDelIdea.filter((entry) => entry.id !== id));
  }

  handleIdea(id: string, isShare: number, remark: string): void {
    const idea = store.idea;
    const entry = idea.needAddIdea;
    if (!isEntry(entry)) {
      logger.error("handleIdea no idea", id);
      return;
    }
    if (id && id !== entry.id) logger.error("handleIdea other id", id, entry.id);
    const swallowed = idea.needDelIdea;
    for (const old of swallowed) this.callSetUnderline(old, false, false);
    entry.isShare = isShare;
    // The saved share state, as the host's ideas record gives it on the next load: the markers are
    // counted again from it on every rebuild.
    entry.shareState = isShare;
    entry.remark = remark;
    this.store(entry);
    if (!sharedNotesOff()) addSingleIdeaHandler(entry, swallowed);
    idea.setNeedAddIdea({});
    idea.setIdeaTempID("");
    idea.setIdeaCurID("");
  }

  /** Keeps an entry in the map under its id and draws it (replacing the marks it had). */
  private store(entry: IdeaEntry): void {
    store.idea.setIdea(entry.id, entry);
    removeMarks(document, entry.id);
    this.drawIdeaLineWithRange(entry);
  }

  // ---- removals

  removeIdea(id: string): void {
    removeMarks(document, id);
    const entry = store.idea.ideaRangesMap.get(id);
    if (!entry) return;
    if (!sharedNotesOff()) delSingleIdeaHandler(entry);
    store.idea.deleteIdea(id);
  }

  removeAllIdea(): void {
    removeMarks(document);
    store.idea.deleteIdeaRangesMap();
    if (!sharedNotesOff()) initOpenIdeaInfo();
  }

  removeTempIdeaInfo(): void {
    store.idea.setIdeaCurID("");
    store.idea.setNeedDelIdea([]);
    store.idea.setNeedAddIdea({});
  }

  // ---- texts

  /**
   * The passage's opening text, at most 50 characters, in the book's own script (read from the
   * copy of the body kept before a script conversion, when there is one).
   */
  getIdeaLineText(range: Range | null | undefined): string {
    if (!range) return "";
    const source = store.chapter.originalMainBody ?? getChapterBody();
    let text = "";
    for (const span of getRangeSpans(range)) {
      let node: Node | null = span.node;
      try {
        if (source && source !== getChapterBody())
          node = getExactNode(getDomPos(span.node, String(store.chapter.chapterId)), source) ?? span.node;
      } catch (error) {
        logger.error("getIdeaLineText", errorText(error));
      }
      const whole = node?.textContent ?? "";
      text += whole.slice(Math.max(span.from, 0), span.to);
      if (text.length >= SUMMARY_LENGTH) return text.slice(0, SUMMARY_LENGTH);
    }
    return text;
  }

  /** Compressed position info re-keyed for the host. */
  handleDomPosInfo(compressed: Record<string, number[]>): Record<string, number[]> {
    return toWirePosInfo(compressed);
  }

  // ---- taps

  /** A tap on an underline: the underline bubble for that idea. */
  tapIdeaUnderline({ id }: { id: string }): void {
    const entry = store.idea.ideaRangesMap.get(id);
    if (!entry) return;
    const color = entry.underlineColor || store.setting.underlineColor;
    selection().getUnderlineSelection(id);
    store.idea.setIdeaCurID(entry.id);
    store.idea.setNeedAddIdea(entry);
    const boxes = entry.range ? getTextNodeRects(entry.range) : [];
    store.rangy.setRangePos({ top: boxes[0]?.top, bottom: boxes[boxes.length - 1]?.bottom });
    const tap = ++this.underlineTaps;
    const range = selection().getCurRange();
    hostMethod.enableQuery({ value: entry.range?.toString() ?? "" }, (data: unknown) => {
      // Meanwhile the reader may have tapped another underline, selected text or closed the bubble:
      // the answer would open this underline's bubble over what the reader now has.
      if (tap !== this.underlineTaps || selection().getCurRange() !== range) {
        logger.info("enableQuery late answer dropped", id);
        return;
      }
      store.translate.setEnable(readEnableQuery(data));
      bubbleMenu()?.showBubble(color, true, id);
      setBubbleRect(true);
      setHighlightEnable(true);
    });
  }

  /** A tap on an idea marker: the host's idea list for that paragraph. */
  openIdeaListShow(event: Event): void {
    openList(event);
  }

  // ---- markers (see ideaNum.ts)

  drawIdeaNum(): void {
    if (!sharedNotesOff()) drawMarkers();
  }

  /** Counts and draws the markers again. */
  updateIdeaNum(): void {
    if (!sharedNotesOff()) rebuildIdeaNum();
  }
}

function remarksOf(entries: readonly IdeaEntry[]): string[] {
  return entries
    .map((entry) => entry.remark)
    .filter((remark): remark is string => typeof remark === "string" && remark !== "");
}

function readEnableQuery(data: unknown): boolean {
  let value: unknown = data;
  if (typeof data === "string") {
    try {
      value = JSON.parse(data);
    } catch {
      return false;
    }
  }
  const enable =
    value && typeof value === "object" ? (value as { enableQuery?: unknown }).enableQuery : undefined;
  return enable === true || enable === "true" || enable === 1;
}

// ---- hooks of the reading core

export function buildIdeaLine(): void {
  Idea.getInstance().buildIdeaLine();
}

export function redrawIdeaLine(): void {
  Idea.getInstance().redrawIdeaLine();
}

export function drawIdeaNum(): void {
  Idea.getInstance().drawIdeaNum();
}

export function resetIdeaLine(): void {
  Idea.getInstance().resetIdeaLine();
}

/** Tap operations of touch dispatch. */
export function tapIdeaUnderline(request: { id: string }): void {
  Idea.getInstance().tapIdeaUnderline(request);
}

export function openIdeaListShow(event: Event): void {
  Idea.getInstance().openIdeaListShow(event);
}

/** Adds `pen` to the text container (the marks stop taking touches). */
export function addPen(): void {
  addClass(getElement("EPUB_C"), "pen");
}
