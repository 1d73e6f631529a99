// Working state of the interaction modules: shared idea markers, selection and highlights,
// translation switches, touch state and the chapter's visible nodes.
import { getAllVisibleContentNode } from "../visibleNodes";
import { BoundaryIndex } from "./constants";
import { chapterBody } from "./page";
import type { EventRecord, NodesRecord, OpenIdeasRecord, RangyRecord, TranslateRecord } from "./types";

/**
 * The setters write to the closed-over `openIdeas` object and not to `this`, so they still work
 * when passed around detached. Each one swaps in the caller's own collection without copying it:
 * code that kept a reference to the earlier list or map does not see the new one.
 */
export function createOpenIdeas(): OpenIdeasRecord {
  const openIdeas: OpenIdeasRecord = {
    insetDomList: [],
    privateIdeaNum: {},
    privateIdeasPosMap: new Map(),
    openIdeasPosMap: new Map(),
    setInsetDomList(list) {
      openIdeas.insetDomList = list;
    },
    setOpenIdeasPosMap(map) {
      openIdeas.openIdeasPosMap = map;
    },
    setPrivateIdeaNum(record) {
      openIdeas.privateIdeaNum = record;
    },
    setPrivateIdeasPosMap(map) {
      openIdeas.privateIdeasPosMap = map;
    },
  };
  return openIdeas;
}

/**
 * `domPosArray` and `isGetPageNumber` have no starting value here, so they read as undefined until
 * their setters run.
 */
export function createRangy(): RangyRecord {
  const rangy: RangyRecord = {
    highlightShow: false,
    highlightPosList: [],
    rectList: [],
    ttsData: {},
    curBoundary: 0,
    needUp: false,
    firstBoundaryPos: { x: 0, y: 0 },
    secondBoundaryPos: { x: 0, y: 0 },
    rangePos: {},
    boundaryIndex: BoundaryIndex.SECOND,
    setDomPosArray(domPosArray) {
      rangy.domPosArray = domPosArray;
    },
    setIsGetPageNumber(value) {
      rangy.isGetPageNumber = value;
    },
    setRangy(rects) {
      rangy.rectList = rects;
    },
    // Drops only the rectangles. Boundary positions, highlight list and `rangePos` keep their
    // values and need their own setters to be reset.
    clearRangy() {
      rangy.rectList = [];
    },
    setCurBoundary(value) {
      rangy.curBoundary = value;
    },
    setNeedUp(value) {
      rangy.needUp = value;
    },
    setFirstBoundaryPos(pos) {
      rangy.firstBoundaryPos = pos;
    },
    setSecondBoundaryPos(pos) {
      rangy.secondBoundaryPos = pos;
    },
    setHighlightPosList(list) {
      rangy.highlightPosList = list;
    },
    setTTSData(data) {
      rangy.ttsData = data;
    },
    setHighlightShow(show) {
      rangy.highlightShow = show;
    },
    setRangePos(pos) {
      rangy.rangePos = pos;
    },
    setBoundaryIndex(index) {
      rangy.boundaryIndex = index;
    },
  };
  return rangy;
}

/**
 * The three switches are independent: setting one leaves the other two as they were.
 */
export function createTranslate(): TranslateRecord {
  const translate: TranslateRecord = {
    languageList: [],
    isTranslateEnable: false,
    isQueryEnable: false,
    isEnable: false,
    setTranslateEnable(enable) {
      translate.isTranslateEnable = enable;
    },
    setTranslateList(list) {
      translate.languageList = list;
    },
    setQueryEnable(enable) {
      translate.isQueryEnable = enable;
    },
    setEnable(enable) {
      translate.isEnable = enable;
    },
  };
  return translate;
}

export function createEvent(): EventRecord {
  const event: EventRecord = {
    isLongPress: false,
    longPressTime: undefined,
    startTime: undefined,
    isScrolling: false,
    touchTimes: 0,
    isTouchend: false,
    isCancel: false,
    isContinuousSliding: false,
    setIsLongPress(value) {
      event.isLongPress = value;
    },
    // Merges several fields in one call. Fields left out keep their values, while a field given as
    // undefined is overwritten, so passing `startTime: undefined` clears it.
    setEvent(fields) {
      Object.assign(event, fields);
    },
    // Works as a flag and not as a running count: "add" gives 1 however often it is called, and
    // "minus" takes any positive value straight to 0, so 3 becomes 0 and not 2.
    changeTouchTimes(change) {
      if (change === "add") event.touchTimes = 1;
      else if (change === "minus" && event.touchTimes > 0) event.touchTimes = 0;
    },
    setTouchTimes(value) {
      event.touchTimes = value;
    },
    setTouchend(value) {
      event.isTouchend = value;
    },
    setIsContinuousSliding(value) {
      event.isContinuousSliding = value;
    },
  };
  return event;
}

/**
 * Both lists are built on first request and then kept for the life of this object, so the first
 * call has to come after the chapter's nodes are in place.
 */
export function createNodes(doc: Document = document): NodesRecord {
  let content: Node[] | null = null;
  let texts: Text[] | null = null;
  const nodes: NodesRecord = {
    allVisibleContentNode: [],
    allVisibleTextNode: [],
    getAllVisibleContentNode() {
      // Only null means "not collected yet". An empty array is truthy, so an empty result,
      // including the one for a missing chapter body, is kept as well.
      if (!content) {
        const body = chapterBody(doc);
        content = body ? getAllVisibleContentNode(body, []) : [];
        nodes.allVisibleContentNode = content;
      }
      return content;
    },
    getAllVisibleTextNode() {
      if (!texts) {
        // Derived from the content list, so asking for texts first fills both caches, and the
        // texts keep the order of that list.
        texts = nodes
          .getAllVisibleContentNode()
          .filter((node): node is Text => node.nodeType === Node.TEXT_NODE);
        nodes.allVisibleTextNode = texts;
      }
      return texts;
    },
  };
  return nodes;
}
