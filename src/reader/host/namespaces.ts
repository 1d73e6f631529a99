import type { HyBridge } from "../../bridge/types";

/** The handler namespaces of the chapter page, in registration order, with their methods. */
export const NAMESPACE_METHODS = {
  navigation: ["navigateInSlide", "navigateInScroll"],
  turn: ["turnPageInSlide", "turnPageInScroll", "startTurn", "endTurn", "setIsCurrentPage"],
  setting: [
    "setFontSize",
    "setTextAlign",
    "setFontFamily",
    "fontsCheck",
    "setLineHeight",
    "setTheme",
    "setTurn",
    "setFontWeight",
    "setFontWeightLevel",
    "setPageSize",
  ],
  bookmark: ["setBookmark"],
  idea: [
    "deleteIdea",
    "clearIdeas",
    "openIdeaListAdd",
    "addIdea",
    "getResetIdea",
    "addUnderline",
    "setScrollState",
    "setIdeaColor",
    "updateOpenIdeaNum",
  ],
  language: ["setTraditionalChinese", "setSimpleChinese", "setTranslateEnable", "setQueryEnable"],
  range: ["setRangyByTTS", "setRangyBySearch", "removeRangy"],
  event: ["pageTouchmove"],
  notification: ["updateBookmark", "updateIdea"],
  helper: [
    "getVisualText",
    "getCurPageText",
    "isColumnAndAdvertInView",
    "showRecommendInfo",
    "isOnlyRecommend",
    "getCurPageTexts",
    "getFirstNodeInView",
    "getCatalogIdsPage",
    "getScrollDistance",
  ],
  comment: ["getCurPageDomPos", "updateComments", "setPenWriteMode"],
  common: ["setPreviewImageMethod", "getPageNumByDomPos"],
  pdf: ["getPDFPage"],
} as const;

export type NamespaceName = keyof typeof NAMESPACE_METHODS;
export const NAMESPACES = Object.keys(NAMESPACE_METHODS) as NamespaceName[];

/** The reply function a host invocation passes; absent when the host wants no answer. */
export type Reply = (value: unknown) => void;
/** A page handler: the host's request data (usually JSON text) and the reply function. */
export type HostHandler = (request: unknown, reply?: Reply) => unknown;
/** A namespace's handler object: only the methods that are built. */
export type NamespaceHandlers<N extends NamespaceName> = Partial<
  Record<(typeof NAMESPACE_METHODS)[N][number], HostHandler>
>;

/** Handlers register with this in place of a missing reply function. */
export function replyOrNoop(reply: unknown): Reply {
  return typeof reply === "function" ? (reply as Reply) : () => {};
}

/**
 * Registers all thirteen namespaces in their fixed order; a namespace that is not given is
 * registered as an empty object, so the host's invocations of it end in the bridge's
 * missing-method line rather than in a stub.
 */
export function registerNamespaces(
  handlers: { [N in NamespaceName]?: object },
  bridge: HyBridge | undefined = globalThis.hyBridge,
): void {
  if (!bridge) throw new Error("hyBridge is not installed");
  for (const name of NAMESPACES) bridge.registerHandler(name, handlers[name] ?? {});
}
