// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createStore } from "../store";
import { records, setPage, testHost } from "./testHost";

/**
 * Checks the store's working members through a whole store, built by `createStore` over a host
 * that answers with the default records. Each test writes its page with `setPage` before calling
 * `build`, then changes state through the setters and reads the fields back. A new store per test
 * keeps one test's state out of the next.
 */
function build() {
  return createStore(testHost(records()).call);
}

describe("working members", () => {
  it("start empty", () => {
    setPage();
    const { openIdeas, rangy, translate, event } = build();
    expect(openIdeas).toMatchObject({ insetDomList: [], privateIdeaNum: {} });
    // Sizes can't be negative, so a sum of 0 means both maps are empty.
    expect(openIdeas.openIdeasPosMap.size + openIdeas.privateIdeasPosMap.size).toBe(0);
    expect(rangy).toMatchObject({
      highlightShow: false,
      highlightPosList: [],
      rectList: [],
      ttsData: {},
      curBoundary: 0,
      needUp: false,
      firstBoundaryPos: { x: 0, y: 0 },
      secondBoundaryPos: { x: 0, y: 0 },
      rangePos: {},
      boundaryIndex: 2,
    });
    // `in` tests that the keys are absent, which a comparison with undefined would not tell apart
    // from keys set to undefined.
    expect("domPosArray" in rangy || "isGetPageNumber" in rangy).toBe(false);
    expect(translate).toMatchObject({
      languageList: [],
      isTranslateEnable: false,
      isQueryEnable: false,
      isEnable: false,
    });
    expect(event).toMatchObject({
      isLongPress: false,
      isScrolling: false,
      touchTimes: 0,
      isTouchend: false,
      isCancel: false,
    });
  });

  // "add" sets 1 instead of counting up, so 1 stays 1. "minus" resets only values above 0, so -1
  // is left alone.
  it.each([
    [0, "add", 1],
    [1, "add", 1],
    [1, "minus", 0],
    [0, "minus", 0],
    [-1, "minus", -1],
  ] as const)("touchTimes %i after %s is %i", (before, change, after) => {
    setPage();
    const { event } = build();
    event.setTouchTimes(before);
    event.changeTouchTimes(change);
    expect(event.touchTimes).toBe(after);
  });

  it("copies the given event fields and leaves the others", () => {
    setPage();
    const { event } = build();
    event.setEvent({ isScrolling: true, startTime: 1000 });
    expect(event).toMatchObject({ isScrolling: true, startTime: 1000, isLongPress: false });
  });

  it("clears the selection boxes without touching the rest", () => {
    setPage();
    const { rangy } = build();
    rangy.setRangy([{ left: 1, top: 2, width: 3, height: 4 }]);
    rangy.setTTSData({ domPosArray: "[]", isGetPageNumber: true });
    rangy.clearRangy();
    expect(rangy.rectList).toEqual([]);
    expect(rangy.ttsData).toEqual({ domPosArray: "[]", isGetPageNumber: true });
  });

  it("computes the visible nodes of the chapter body once", () => {
    // The hidden paragraph must contribute nothing, while the last paragraph gives two text nodes,
    // "two " and "three", because the bold element splits it. With "one" and the image that makes
    // four units in document order.
    setPage({ body: `<p>one</p><p style="display:none">hidden</p><img src="a.png"><p>two <b>three</b></p>` });
    const { nodes } = build();
    expect(nodes.allVisibleContentNode).toEqual([]);
    const content = nodes.getAllVisibleContentNode();
    expect(content.map((n) => n.nodeName)).toEqual(["#text", "IMG", "#text", "#text"]);
    const texts = nodes.getAllVisibleTextNode();
    expect(texts.map((n) => n.data)).toEqual(["one", "two ", "three"]);
    // Text added after the first call must not show up: `toBe` compares identity, so a recomputed
    // list would fail even with equal contents.
    document.querySelector(".zv_main")?.append("four");
    expect(nodes.getAllVisibleContentNode()).toBe(content);
    expect(nodes.getAllVisibleTextNode()).toBe(texts);
    expect(nodes.allVisibleTextNode).toBe(texts);
  });
});
