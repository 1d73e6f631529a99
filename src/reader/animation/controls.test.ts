// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Collects each list the control hands to the host, newest last. Tests check its length as well as
 * its entries, so it is emptied before every test.
 */
const sent: unknown[] = [];
vi.mock("../host/hostMethod", () => ({
  hostMethod: { setAnimationPosition: (list: unknown) => sent.push(list) },
}));
vi.mock("../host/logger", () => ({ logger: { error: vi.fn(), info: vi.fn() } }));
vi.mock("../document/store", () => ({
  store: { chapter: { pageWidth: 360 }, device: { width: 360, height: 640 }, setting: { turn: 1 } },
  Turn: { SLIDE: 1, DOUBLE_PAGE: 2, SCROLL: 3, VRTL_SLIDE: 4 },
}));
/**
 * The mocked page lookup reads this object at call time, so a test can move the target to another
 * page after the control has been made.
 */
const placed = { page: 3 };
vi.mock("./geometry", () => ({
  getAnimationPageNum: () => placed.page,
  setAnimationVerticalAlignCenter: vi.fn(),
  getBackgroundImageURL: () => false,
  placeOnPage: (box: DOMRect) => ({ left: box.left, top: box.top }),
}));

/**
 * Loaded with a dynamic import so that the mock factories run after `sent` and `placed` have been
 * initialised.
 */
const { InsideControl } = await import("./controls");
const { parseMetaTag } = await import("./declaration");
type Animation = ConstructorParameters<typeof InsideControl>[0];

/** An animation that records what the control asks of it; its target's box is `size`. */
function fakeAnimation(engine: string, withInstance: boolean) {
  // Shared with the test by reference and copied on each measurement. Changing it later alters the
  // next measured box, while the animation keeps 300 × 200 as its recorded size.
  const size = { width: 300, height: 200 };
  const target = document.createElement("div");
  target.getBoundingClientRect = () => ({ ...size, top: 0, left: 0 }) as DOMRect;
  const calls: string[] = [];
  const animation = {
    engine,
    id: "a",
    type: 1,
    target,
    pageNum: 0,
    width: 300,
    height: 200,
    instance: withInstance ? {} : null,
    // Written as a method, not an arrow, because it stores the page on `this`, which the control
    // reads back on a page turn.
    handleAnimationPageNum(n: number) {
      this.pageNum = n;
    },
    initAnimation: () => calls.push("init"),
    play: () => calls.push("play"),
    pause: () => calls.push("pause"),
    reset: () => calls.push("reset"),
  };
  return { animation: animation as unknown as Animation, calls, size };
}

beforeEach(() => {
  sent.length = 0;
  placed.page = 3;
  // The control defers work with zero timeouts. With fake timers these run only when a test asks,
  // so the state before and after them can be checked separately.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("an animation inside the page flow, on page 3", () => {
  it.each([
    ["lottie", true, 3, ["play"]],
    ["lottie", true, 2, ["pause"]],
    ["lottie", false, 4, ["pause"]],
    ["lottie", true, 6, ["pause"]],
    // Never started and far away: there is nothing to stop.
    ["lottie", false, 6, []],
    // Style animations have no instance: they are stopped wherever the reader is.
    ["default", false, 6, ["pause"]],
  ] as const)("%s (instance %s) when the reader reaches page %i: %j", (engine, instance, page, expected) => {
    const { animation, calls } = fakeAnimation(engine, instance);
    const control = new InsideControl(animation);
    control.onHtmlRendered();
    // Rendering already pauses a "default" animation at once. Clearing the record leaves just what
    // the page turn causes; the deferred first pause of the other engines stays pending, as the
    // timers are not run here.
    calls.length = 0;
    control.onTurnPageInSlide(page);
    expect(calls).toEqual(expected);
  });

  // The tolerance is 2 and the comparison is strict: 303 against 300 restarts, while 302 or 298
  // does not. Either dimension is enough.
  it.each([
    [3, 0, true],
    [0, 3, true],
    [2, 2, false],
    [-2, 0, false],
  ])("grown by %i × %i after a setting change: restarted %s", (dw, dh, restarted) => {
    const { animation, calls, size } = fakeAnimation("theme", true);
    const control = new InsideControl(animation);
    size.width += dw;
    size.height += dh;
    control.onSettingChange(1);
    vi.runAllTimers();
    expect(calls.includes("reset")).toBe(restarted);
  });

  it("after a setting change decides the page before it reports, only while its web view is current", () => {
    placed.page = 5;
    const { animation, calls } = fakeAnimation("default", false);
    const control = new InsideControl(animation);
    control.onSettingChange(5);
    vi.runAllTimers();
    // No play or pause follows, because the web view is not yet current, and a "default" animation
    // skips the size check.
    expect(calls).toEqual([]);
    expect(sent).toEqual([[{ engine: "default", pageNum: 5, type: 1 }]]);

    control.onCurrentWebviewChange(true);
    // Notes how many reports were out when play was called. The second report sits in a nested
    // timeout, so play on page 5 still sees one.
    const order: string[] = [];
    animation.play = () => {
      order.push(`play with ${sent.length} reports`);
    };
    control.onSettingChange(5);
    vi.runAllTimers();
    expect(order).toEqual(["play with 1 reports"]);
    expect(sent.length).toBe(2);
  });

  it.each([
    ["lottie", ["pause"]],
    ["default", ["pause"]],
  ])("%s starts stopped, the player built after the rendered report is out", (engine, expected) => {
    const { animation, calls } = fakeAnimation(engine, false);
    new InsideControl(animation).onHtmlRendered();
    // Before any timer runs, only the "default" engine has been paused. The other one waits for
    // its timeout, and its control has no position to report.
    expect(calls).toEqual(engine === "default" ? expected : []);
    vi.runAllTimers();
    expect(calls).toEqual(expected);
    expect(sent.length).toBe(engine === "lottie" ? 0 : 1);
  });

  it("a turn onto its page before the deferred first pause keeps it playing", () => {
    const { animation, calls } = fakeAnimation("theme", false);
    const control = new InsideControl(animation);
    control.onHtmlRendered();
    // Playing raises the request count from 0 to 1, so the deferred callback finds that it has
    // changed and drops its pause.
    control.onTurnPageInSlide(3);
    vi.runAllTimers();
    expect(calls).toEqual(["play"]);
  });

  it("stops when the host shows another web view", () => {
    const { animation, calls } = fakeAnimation("lottie", true);
    const control = new InsideControl(animation);
    control.onCurrentWebviewChange(true);
    // Becoming current only sets a flag here; playing waits for a page turn or a setting change.
    expect(calls).toEqual([]);
    control.onCurrentWebviewChange(false);
    expect(calls).toEqual(["pause"]);
  });
});

describe("the declaration", () => {
  const meta = (attributes: Record<string, string>) => {
    const element = document.createElement("meta");
    for (const [k, v] of Object.entries(attributes)) element.setAttribute(k, v);
    return element;
  };
  it.each([
    [{}, { type: 1, loop: false, engine: "", target: "", id: "" }],
    [
      { type: "0", loop: "true" },
      { type: 0, loop: true },
    ],
    [
      { type: "2", loop: "TRUE" },
      { type: 2, loop: false },
    ],
    [{ type: "x" }, { type: Number.NaN }],
    [
      { id: "o", engine: "lottie", target: "#t" },
      { id: "o", engine: "lottie", target: "#t" },
    ],
  ])("%j reads as %j", (attributes, expected) => {
    // Compares just the fields a row lists, so each row can leave out those it is not about. An
    // expected NaN matches a parsed NaN.
    expect(parseMetaTag(meta(attributes))).toMatchObject(expected);
  });
});
