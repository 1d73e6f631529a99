// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../document/store", () => ({
  store: {
    book: { isVRTL: false, isVLTR: false, isZvZyBook: false, isPlainBook: () => false },
    chapter: { chapterName: "Chapter" },
    setting: { turn: 1 },
  },
  Turn: { SLIDE: 1, DOUBLE_PAGE: 2, SCROLL: 3, VRTL_SLIDE: 4 },
}));
// Running the work straight away means the hooks have fired before the handler returns, so the
// test can check them without waiting.
vi.mock("../document/nextTick", () => ({ nextTick: (work: () => void) => work() }));
vi.mock("./centring", () => ({
  clearImgVerticalAlignCenter: vi.fn(),
  setImgVerticalAlignCenter: vi.fn(),
}));
vi.mock("../host/logger", () => ({ logger: { info: vi.fn(), error: vi.fn() } }));

const { setting } = await import("./settings");
const { registerHooks, resetHooks } = await import("../hooks");

afterEach(() => resetHooks());

describe("a setting request refused after its preparation", () => {
  // Each row ends as no finite number: Number("bold") and Number("heavy") are NaN, and so is the
  // field missing from {}.
  it.each([['{"fontWeight":"bold"}'], ['{"fontWeight":"heavy"}'], ["{}"]])(
    "setFontWeightLevel %s draws the underlines and idea markers again",
    (data) => {
      const calls: string[] = [];
      registerHooks({
        redrawIdeaLine: () => calls.push("lines"),
        drawIdeaNum: () => calls.push("numbers"),
      });
      document.body.innerHTML = '<svg class="svg_underline"></svg>';
      const reply = vi.fn();
      setting.setFontWeightLevel(data, reply);
      expect(reply).toHaveBeenCalledWith("");
      // By the time the value is refused the underlines are already gone, so an empty answer alone
      // isn't enough: both hooks must run, lines before numbers.
      expect(calls).toEqual(["lines", "numbers"]);
    },
  );
});
