// The ideas record, and the check of stored ideas against the chapter text as it is now.
import { distance } from "fastest-levenshtein";
import { logger } from "../../host/logger";
import { getExactNode, unCompress } from "../positionCodec";
import { IdeaActionType } from "./constants";
import type { HostIdea, IdeaEntry, IdeaRangesMap, IdeasRecord, PosInfo } from "./types";

/** Ideas scoring below this share of matching text are dropped. */
const KEEP_SCORE = 30;

/**
 * 100 when the texts are equal; else 100 × (1 − edit distance / longer length), 0 when either
 * text is empty.
 */
export function similarity(expected: string, found: string): number {
  if (expected === found) return 100;
  if (expected === "" || found === "") return 0;
  const longer = Math.max(expected.length, found.length);
  return (100 * (longer - distance(expected, found))) / longer;
}

export function ideaEntry(id: string, host: HostIdea): IdeaEntry {
  return {
    id,
    posInfo: unCompress(host.posInfo as Record<string, unknown> | undefined),
    underlineColor: host.underlineColor,
    shareState: host.isShare,
    ideaDomPos: host.shareDomPos,
    remark: host.remark,
  };
}

interface Match {
  score: number;
  reduced: PosInfo;
}

function matchText(posInfo: PosInfo, findNode: (path: string) => Node | null): Match {
  const nodes = new Map<string, Node | null>();
  const reduced: PosInfo = {};
  let expected = "";
  let found = "";
  for (const [key, code] of Object.entries(posInfo)) {
    expected += String.fromCharCode(code);
    const [path, offsetText] = key.split("#");
    let node = nodes.get(path);
    if (node === undefined) {
      node = findNode(path);
      nodes.set(path, node);
    }
    if (node?.nodeType === Node.TEXT_NODE) {
      found += (node as Text).data.charAt(Number(offsetText));
      reduced[key] = code;
    }
  }
  return { score: similarity(expected, found), reduced };
}

/**
 * The host's ideas (keyed by idea id) that still fit the chapter text: unchanged when all their
 * characters are found, with the position info cut to the found nodes when at least 30% still
 * match, left out below that. The result keeps the host's order.
 */
export function filterIdeas(
  hostIdeas: unknown,
  findNode: (path: string) => Node | null = (path) => getExactNode(path),
): IdeaRangesMap {
  const result: IdeaRangesMap = new Map();
  if (!hostIdeas || typeof hostIdeas !== "object") return result;
  for (const [id, value] of Object.entries(hostIdeas as Record<string, unknown>)) {
    if (!value || typeof value !== "object") {
      logger.error("filterIdeas bad idea", id, value);
      continue;
    }
    const entry = ideaEntry(id, value as HostIdea);
    const { score, reduced } = matchText(entry.posInfo, findNode);
    if (score === 100) result.set(id, entry);
    else if (score >= KEEP_SCORE) result.set(id, { ...entry, posInfo: reduced });
    else logger.info("filterIdeas text gone", id, Math.round(score));
  }
  return result;
}

export function createIdeas(ideaRangesMap: IdeaRangesMap): IdeasRecord {
  const idea: IdeasRecord = {
    ideaRangesMap,
    actionType: IdeaActionType.BLANK,
    id: "",
    tempId: "",
    needAddIdea: null,
    needDelIdea: [],
    toastDomPos: "",
    setIdeaRangesMap(map) {
      idea.ideaRangesMap = map;
    },
    setIdea(id, entry) {
      idea.ideaRangesMap.set(id, entry);
    },
    deleteIdea(id) {
      idea.ideaRangesMap.delete(id);
    },
    deleteIdeaRangesMap() {
      idea.ideaRangesMap.clear();
    },
    setIdeaCopyType(actionType) {
      idea.actionType = actionType;
    },
    setIdeaCurID(id) {
      idea.id = id;
    },
    setIdeaTempID(id) {
      idea.tempId = id;
    },
    setNeedAddIdea(entry) {
      idea.needAddIdea = entry;
    },
    setNeedDelIdea(entries) {
      idea.needDelIdea = entries;
    },
    setToastDomPos(domPos) {
      idea.toastDomPos = domPos;
    },
  };
  return idea;
}
