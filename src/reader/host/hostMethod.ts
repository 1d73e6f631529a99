import type { HyBridge } from "../../bridge/types";

/** The reader host's handler namespace. */
export const HOST_NAMESPACE = "ZorvanEpubReaderJS";

export type HostCallback = (data: unknown) => void;
/** One host call: at most an argument and a callback; answers as the host returned them. */
export type HostCall = (arg?: unknown, callback?: unknown) => unknown;

/** Every host call of the reading core, by call name. */
export const HOST_CALL_NAMES = [
  // start-up and records
  "getNavigationInfo",
  "getBook",
  "getChapter",
  "getDevice",
  "getSettings",
  "getI18n",
  "getIdeas",
  "getChineseChars",
  "getPdfChapterAndPageIndexTables",
  "getUniqueId",
  "getVerticalScrollTop",
  "htmlRendered",
  "openBookFail",
  "getBookmarks",
  "setBookmarks",
  // interaction
  "setUnderline",
  "setIdea",
  "setIdeaColor",
  "ideaPointer",
  "showIdeaList",
  "queryShareNoteNum",
  "enableQuery",
  "startCopy",
  "startQuery",
  "startShare",
  "setTranslate",
  "getTranslationFlagSupported",
  "getIsTranslateAvailable",
  "getTranslateLanguages",
  "getDefaultTranslateResult",
  "getTranslateResult",
  "setScrollEnable",
  "setMagnifierState",
  "scrollViewVerticalBy",
  "setClickHyperLink",
  "previewImage",
  "setClickCoord",
  "notifyRemoveBubble",
  "setBubbleRect",
  "setHighlightEnable",
  "ttsFlipPage",
  "updateLazyloadImgLoaded",
  "setAnimationPosition",
  "pageSizeChange",
  "openColumnMore",
  "openBook",
  "doAdvertJump",
  "toastBookChange",
  "throwJsException",
  "logI",
  "logD",
  "logE",
  "proofResult",
] as const;

export type HostCallName = (typeof HOST_CALL_NAMES)[number];

/** Calls whose host handler is not named after the call. */
const HANDLER_NAMES: Partial<Record<HostCallName, string>> = {
  getIsTranslateAvailable: "isTranslateAvailable",
};

export function hostHandlerName(call: HostCallName): string {
  return `${HOST_NAMESPACE}.${HANDLER_NAMES[call] ?? call}`;
}

function toWire(value: unknown): unknown {
  return value !== null && typeof value === "object" ? JSON.stringify(value) : value;
}

function pageBridge(): HyBridge {
  const bridge = globalThis.hyBridge;
  if (!bridge) throw new Error("hyBridge is not installed");
  return bridge;
}

/**
 * Sends one invokeHandler: with neither argument nor callback the name alone; with both, argument
 * and callback (no result); with one of them, the argument alone (so a falsy argument never goes
 * out, and a callable in the argument place becomes the callback).
 */
function send(bridge: HyBridge, handler: string, arg: unknown, callback: unknown): unknown {
  if (!arg && !callback) return bridge.invokeHandler(handler);
  if (arg && callback) {
    bridge.invokeHandler(handler, arg, callback);
    return undefined;
  }
  return bridge.invokeHandler(handler, toWire(arg));
}

export function createHostMethod(getBridge: () => HyBridge = pageBridge): Record<HostCallName, HostCall> {
  const table = {} as Record<HostCallName, HostCall>;
  for (const call of HOST_CALL_NAMES) {
    const handler = hostHandlerName(call);
    table[call] = (arg, callback) => send(getBridge(), handler, arg, callback);
  }
  // The page only ever disables the host view's scrolling.
  table.setScrollEnable = () =>
    send(getBridge(), hostHandlerName("setScrollEnable"), { enable: false }, undefined);
  return table;
}

/** The reading core's host calls, sent through the page-wide bridge. */
export const hostMethod = createHostMethod();
