// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mocked module has to supply Turn as well, because progress.ts compares store.setting.turn
 * with its members.
 */
const Turn = { SLIDE: 1, DOUBLE_PAGE: 2, SCROLL: 3, VRTL_SLIDE: 4 };
/**
 * progress.ts holds this same object, so cases change its fields in place. orientation and isRTL
 * are typed unknown so that a case can assign a number, string or boolean.
 */
const store = {
  setting: {
    turn: Turn.SLIDE,
    orientation: "portrait" as unknown,
    padding: { top: 0, left: 0 },
    fontSize: 18,
  },
  device: { width: 360, height: 640, deviceType: "phone", isZuvuduRoda: false },
  book: { isPDF: false },
  i18n: { isRTL: undefined as unknown },
  chapter: { domPos: "", chapterAnchors: [] as string[], pageWidth: 360, pageHeight: 640, totalPage: 0 },
};
/**
 * Name and argument of each host call, in call order. It is emptied in place before each case,
 * since the proxy below keeps pushing to this one array.
 */
const calls: Array<[string, unknown]> = [];
vi.mock("../document/store", () => ({ store, Turn }));
// Any property read gives a function that records its call. push returns the new length, at least
// 1, so && goes on to the answer string.
vi.mock("../host/hostMethod", () => ({
  hostMethod: new Proxy(
    {},
    { get: (_target, name: string) => (arg: unknown) => calls.push([name, arg]) && `${name}-answer` },
  ),
}));

/**
 * vi.mock is hoisted, but its factories run only when a mocked module is first loaded. Importing
 * here, after store, Turn and calls are initialised, keeps the factories from reading them too
 * early.
 */
const progress = await import("./progress");

/**
 * Replaces the whole style attribute and class list, so a case that still needs the paddings must
 * pass them again.
 */
function setRoot(style: string, classes = ""): void {
  document.documentElement.setAttribute("style", style);
  document.documentElement.className = classes;
}

// Runs before the beforeEach of a nested describe. Only the fields named here are restored; a case
// that depends on another, such as chapter.domPos, sets it itself.
beforeEach(() => {
  calls.length = 0;
  Object.assign(store.device, { width: 360, height: 640, deviceType: "phone", isZuvuduRoda: false });
  store.setting.turn = Turn.SLIDE;
  store.setting.orientation = "portrait";
  store.i18n.isRTL = undefined;
  // The two paddings differ so that a mixed-up side shows. They are inline because progress.ts
  // reads them from the root's style attribute, not from computed style.
  setRoot("--padding-left:24px;--padding-right:16px;");
});

describe("reading fraction", () => {
  // Pages count from 0: page 0 of 3 is (0 + 1) / 3, rounded to 0.3333.
  it.each([
    [0, 4, 0.25],
    [3, 4, 1],
    [0, 2, 0.5],
    [0, 3, 0.3333],
    [1, 3, 0.6667],
  ])("page %i of %i is %d", (page, total, percent) => {
    expect(progress.getPercent(page, total)).toBe(percent);
  });

  // Nothing is added to a scroll offset, and its sign is dropped: -250 of 1000 gives 0.25.
  it.each([
    [1, 3, 0.3333],
    [0, 500, 0],
    [-250, 1000, 0.25],
  ])("offset %i of height %i is %d", (offset, height, percent) => {
    expect(progress.getPercentByScroll(offset, height)).toBe(percent);
  });

  it("never writes Infinity or NaN into a position when nothing is measured yet", () => {
    // 1 / 0 is Infinity and 0 / 0 is NaN; both fail the isFinite check and become 0.
    expect(progress.getPercent(0, 0)).toBe(0);
    expect(progress.getPercentByScroll(0, 0)).toBe(0);
  });
});

describe("handleGap", () => {
  // Four values run top, right, bottom, left; two or three values give both sides the second one.
  // A page is narrow up to a width/height ratio of 0.75: 1024/768 is 1.33, 360/640 is 0.56. In
  // "1.2em" and "12em" the 2 follows a dot or digit, so neither counts as a lone 2em.
  it.each([
    // wide page (landscape tablet): percentages of two or more digits become the side's padding
    [1024, 768, "margin", "0 10% 0 5%", { left: "5%", right: "16px" }],
    [1024, 768, "padding", "12%", { left: "24px", right: "16px" }],
    [1024, 768, "margin", "0 30%", { left: "24px", right: "24px".replace("24", "16") }],
    [1024, 768, "margin", "1em 20% 2em", { left: "24px", right: "16px" }],
    // narrow phone page: percentages stay, lone 2em/3em/4em still become the padding
    [360, 640, "margin", "0 10% 0 5%", { left: "5%", right: "10%" }],
    [360, 640, "margin", "0 2em", { left: "24px", right: "16px" }],
    [360, 640, "padding-left", "4EM", { left: "24px", right: "" }],
    [360, 640, "margin-right", "3em", { left: "", right: "16px" }],
    [360, 640, "margin-left", "1.2em", { left: "1.2em", right: "" }],
    [360, 640, "margin-left", "12em", { left: "12em", right: "" }],
    [360, 640, "margin-top", "2em", { left: "", right: "" }],
  ])("%i×%i %s %s", (width, height, kind, value, sides) => {
    Object.assign(store.device, { width, height });
    expect(progress.handleGap(kind, value)).toEqual(sides);
  });

  it("measures a double-page spread by its half unless the page keeps the full width", () => {
    // 1000 × 700: the whole width is wide, half of it is narrow
    Object.assign(store.device, { width: 1000, height: 700 });
    store.setting.turn = Turn.DOUBLE_PAGE;
    // Half the spread is 500 / 700 = 0.71, within the 0.75 limit, so the percentage stays.
    expect(progress.handleGap("margin-left", "10%").left).toBe("10%");
    // zv-cover makes getSpineState true, so the full width counts: 1000 / 700 = 1.43 is wide and
    // 10% becomes the left padding.
    setRoot("--padding-left:24px;--padding-right:16px;", "zv-cover");
    expect(progress.handleGap("margin-left", "10%").left).toBe("24px");
  });
});

describe("handleZuvuduRodaGap", () => {
  // 600/800 = 0.75 is within the 7/8 limit: only padding kinds change, keeping the number and
  // swapping % for px. At 800/600 any percentage becomes 20px, margins included. A lone 2em or 4em
  // takes the left padding wherever it stands in the value.
  it.each([
    [600, 800, "padding-left", "10%", "10px"],
    [600, 800, "margin-left", "10%", "10%"],
    [600, 800, "padding", "0 2.5% 0 2em", "0 2.5px 0 24px"],
    [800, 600, "padding-left", "10%", "20px"],
    [800, 600, "margin", "0 12.5% 1.2em 4em", "0 20px 1.2em 24px"],
  ])("%i×%i %s %s → %s", (width, height, kind, value, expected) => {
    Object.assign(store.device, { width, height });
    expect(progress.handleZuvuduRodaGap(kind, value)).toBe(expected);
  });
});

describe("getTransContentMaxHeight", () => {
  // Only a phone in landscape, written as a word or as 1, uses the factor 0.44: 1000 gives 440,
  // cut down to 18 × 24 = 432. Otherwise it is 0.6: 700 gives 420, cut down to 17 × 24 = 408.
  it.each([
    ["phone", "portrait", 1000, 600],
    ["phone", "landscape", 1000, 432],
    ["phone", 1, 1000, 432],
    ["tablet", "landscape", 1000, 600],
    ["phone", "portrait", 700, 408],
  ])("%s %s %i px high → %i", (deviceType, orientation, height, expected) => {
    Object.assign(store.device, { deviceType, height });
    store.setting.orientation = orientation;
    expect(progress.getTransContentMaxHeight()).toBe(expected);
  });
});

describe("timeString", () => {
  it("writes the local date without leading zeros", () => {
    // Built from local date parts, with month 0 as January, so the expected text holds in any time
    // zone.
    const time = new Date(2024, 0, 5, 13, 30).getTime();
    expect(progress.timeString(time)).toBe("2024/1/5");
  });

  it.each([["not a time"], [Number.NaN]])("gives %s back unchanged when it is no date", (value) => {
    // toBe compares with Object.is, so NaN matches NaN.
    expect(progress.timeString(value)).toBe(value);
  });

  it("leaves the value alone for right-to-left interfaces", () => {
    store.i18n.isRTL = true;
    expect(progress.timeString(1700000000000)).toBe(1700000000000);
  });
});

describe("page classification", () => {
  it.each([
    ["", null, false],
    ["zv-zy-chapter", "zv-zy-chapter", false],
    ["zv-zy-title-page zv-zy-cover", "zv-zy-cover", true],
    ["zv-zy-copyright-data", "zv-zy-copyright-data", false],
    ["zv-cover", null, true],
    ["zv-no-column-layout", null, true],
  ])("root classes %j: page type %s, spine hidden %s", (classes, type, hidden) => {
    setRoot("", classes);
    expect(progress.getPageType()).toBe(type);
    expect(progress.getSpineState()).toBe(hidden);
  });
});

describe("link lookup", () => {
  beforeEach(() => {
    document.body.innerHTML = `<div class="zv_main">
      <p id="plain">no link <b>here</b></p>
      <p><a href="chapter2.xhtml#sec" id="l1"><span>jump</span></a></p>
      <p><a href="notes.xhtml" id="n1" epub:type="noteref"><sup>1</sup></a></p>
      <div><span><a id="bare">bare</a></span></div>
      <p><a id="orphan">orphan</a></p>
    </div>`;
  });

  it("finds the enclosing link and its address", () => {
    const jump = document.querySelector("#l1 span")?.firstChild as Node;
    expect(progress.checkALabel(jump)).toEqual({
      ele: document.getElementById("l1"),
      isALabel: true,
      href: "chapter2.xhtml#sec",
    });
  });

  it("marks a footnote reference as no plain link and names its own fragment", () => {
    const mark = document.querySelector("#n1 sup")?.firstChild as Node;
    // The address has no fragment, so the link's own id is appended; it is reported even though
    // isALabel is false.
    expect(progress.checkALabel(mark)).toMatchObject({ isALabel: false, href: "notes.xhtml#n1" });
  });

  it("stops at the chapter body", () => {
    const text = document.querySelector("#plain b")?.firstChild as Node;
    const result = progress.checkALabel(text);
    expect(result.isALabel).toBe(false);
    expect(result.ele).toBe(document.querySelector(".zv_main"));
  });

  it("stops at a detached node", () => {
    const lone = document.createTextNode("x");
    expect(progress.checkALabel(lone)).toEqual({ ele: lone, isALabel: false });
  });

  it("takes the address of the parent or grandparent, and gives nothing without one", () => {
    const bare = document.getElementById("bare") as Element;
    // The nearest div is the link's grandparent, the furthest element searched. "#top" already has
    // a fragment, so the id "bare" is not added.
    bare.closest("div")?.setAttribute("href", "#top");
    expect(progress.getHyperlink(bare)).toBe("#top");
    expect(progress.getHyperlink(document.getElementById("orphan") as Element)).toBe("");
  });
});

describe("host notices", () => {
  beforeEach(() => {
    // The bubble lacks the show class, so setHighlightEnable falls back to the footnote pop-up.
    // jsdom does no layout, hence the zero-sized boxes expected below.
    document.body.innerHTML = `<div class="bubble"></div><div class="zy_footnotes show"></div><div class="trans_o show"></div>`;
  });

  it("sends the shown pop-up's box, or null when disabled", () => {
    progress.setHighlightEnable(true);
    progress.setHighlightEnable(false);
    expect(calls).toEqual([
      ["setHighlightEnable", { enable: true, rect: expect.objectContaining({ width: 0, height: 0 }) }],
      ["setHighlightEnable", { enable: false, rect: null }],
    ]);
  });

  it("tells only e-ink hosts where the bubble and translation panel are", () => {
    progress.setBubbleRect(true);
    expect(calls).toEqual([]);
    store.device.isZuvuduRoda = true;
    progress.setBubbleRect(true);
    // Without the argument both boxes are null, but the call is still sent.
    progress.setBubbleRect();
    expect(calls).toEqual([
      ["setBubbleRect", { bubbleRect: null, transRect: expect.objectContaining({ top: 0 }) }],
      ["setBubbleRect", { bubbleRect: null, transRect: null }],
    ]);
  });

  it("takes unique ids from the host", () => {
    expect(progress.generatUUID()).toBe("getUniqueId-answer");
  });
});

describe("chapter lookups", () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div class="read_c"><div class="zv_main"><div class="article" data-id="7"><p id="a">x<span id="b">y</span></p></div><p>z</p></div></div>';
  });

  it("lists the ids inside the chapter body in document order", () => {
    expect(progress.getAllAnchor()).toEqual(["a", "b"]);
  });

  // The path leads to a node, and the climb from there stops at the first data-id. The first row
  // goes article, paragraph, span, "y", then back up to 7. The second paragraph has no such
  // ancestor below the body, and a position without steps resolves to the body itself, so both
  // give 0.
  it.each([
    ["120=0=0=1=0#0", 7],
    ["120=0#0", 7],
    ["120=1=0#0", 0],
    ["120", 0],
    ["", 0],
  ])("the PDF page of %j is %i", (domPos, expected) => {
    store.chapter.domPos = domPos;
    expect(progress.getPDFPage()).toBe(expected);
  });
});
