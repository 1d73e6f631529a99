/*
 * Drives the page's idea handlers through host messages and compares what the page answers, sends,
 * stores and draws. Most steps select a passage, run an operation of the `Idea` instance and read
 * the message it sent, whose id then leads to the stored entry or the strokes. The frame's store
 * is read or set directly where no message shows the state. The last test also moves the host's
 * view, because the bubble's position is judged against the top of that view.
 */
import { expect, type Page, test } from "@playwright/test";
import { paragraphs } from "../chapter/support/chapter";
import { invoke } from "../support/host";
import {
  type FrameWindow,
  ideaDo,
  ideasMap,
  openIdeaChapter,
  select,
  sent,
  settle,
  strokes,
  tell,
} from "./support";

/**
 * Calls the instance's method with nothing but an id, so no touch event or hit test is involved.
 */
function tapUnderline(page: Page, id: string): Promise<void> {
  return page.evaluate((i) => {
    (window.host.window as unknown as FrameWindow).annotation.Idea.getInstance().tapIdeaUnderline({ id: i });
  }, id);
}

/**
 * Changes the options of a running host, so it has to come after `openIdeaChapter`, which starts
 * that host.
 */
function answerEnableQuery(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.host.options.callbacks ??= {};
    window.host.options.callbacks.enableQuery = { enableQuery: false };
  });
}

test.describe("the idea handlers", () => {
  test("addIdea answers the pending idea's marker position and saves it; without a pending idea it draws nothing", async ({
    page,
  }) => {
    // No keeper: this test plays the host itself.
    await openIdeaChapter(page, { body: paragraphs(3) }, null);
    // Nothing has been selected yet, so the id "x" matches no pending idea: the answer is an empty
    // position and the map stays empty.
    expect(await invoke(page, "idea.addIdea", JSON.stringify({ id: "x", isShare: 0, remark: "r" }))).toEqual({
      domPos: "",
    });
    expect(await ideasMap(page)).toEqual({});
    await page.evaluate(() => {
      (
        window.host.window as unknown as { store: { idea: { setIdeaCopyType(t: string): void } } }
      ).store.idea.setIdeaCopyType("highlight");
    });
    // The passage is 120 characters long, well over the 50 that the summary keeps, so the length
    // check below really tests the cut.
    await select(page, "p0", 0, 120);
    await ideaDo(page, "handleClickIdea");
    const [idea] = await sent(page, "setIdea");
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(idea)).toEqual([
      "id",
      "isAdd",
      "posInfo",
      "summary",
      "underlineColor",
      "ideaDomPos",
      "removeRemarks",
    ]);
    // The summary is the passage's first 50 characters; the position info is keyed by path and first offset.
    expect(String(idea.summary)).toHaveLength(50);
    // After the leading number the path holds child indexes: 0 is the paragraph p0, the next 0 its
    // text node, and `#0` the offset where the selection starts.
    expect(Object.keys(idea.posInfo as object)).toEqual(["120=0=0#0"]);
    // Asked while the idea is still pending, that is before `addIdea` below, and it already names
    // the paragraph the marker will belong to.
    expect(await invoke(page, "idea.getResetIdea", "")).toEqual({ needDelIdea: [], addDomPos: "120=0" });
    // The id must be the one from the `setIdea` message. The markup in the remark shows that the
    // text is stored exactly as given.
    expect(
      await invoke(page, "idea.addIdea", JSON.stringify({ id: idea.id, isShare: 1, remark: "<i>note</i>" })),
    ).toEqual({ domPos: "120=0" });
    const map = await ideasMap(page);
    expect(map[String(idea.id)].remark).toBe("<i>note</i>");
    expect((await strokes(page, String(idea.id))).length).toBeGreaterThan(0);
  });

  test("setIdeaColor takes only a colour; setScrollState cancels a pending long press", async ({ page }) => {
    await openIdeaChapter(page, { body: paragraphs(3) });
    // Two inputs that must leave the colour alone: well-formed JSON whose value is no colour, and
    // a string that does not parse.
    await tell(page, "idea.setIdeaColor", JSON.stringify({ color: "url(javascript:alert(1))" }));
    await tell(page, "idea.setIdeaColor", "not json");
    expect(
      await page.evaluate(
        () =>
          (window.host.window as unknown as { store: { setting: { underlineColor: string } } }).store.setting
            .underlineColor,
      ),
    ).toBe("#cd2425");
    await tell(page, "idea.setIdeaColor", JSON.stringify({ color: "#3de00f" }));
    expect(
      await page.evaluate(
        () =>
          (window.host.window as unknown as { store: { setting: { underlineColor: string } } }).store.setting
            .underlineColor,
      ),
    ).toBe("#3de00f");
    const fired = await page.evaluate(async () => {
      const win = window.host.window as unknown as {
        store: { event: { longPressTime: unknown; setEvent(f: object): void; isScrolling: boolean } };
      };
      let ran = false;
      // The timer is made with the frame's own `setTimeout`, because timer ids belong to one
      // window and the page script could not clear one made by the outer page.
      win.store.event.setEvent({
        longPressTime: (window.host.window as unknown as typeof globalThis).setTimeout(() => {
          ran = true;
        }, 50),
      });
      window.host.send("idea.setScrollState", JSON.stringify({ isScrolling: true, scrollHeight: 10 }));
      // Waits 120 ms, longer than the 50 ms of the timer, so `ran` would be true by now if the
      // timer had not been cancelled.
      await new Promise((r) => setTimeout(r, 120));
      return { ran, scrolling: win.store.event.isScrolling };
    });
    expect(fired).toEqual({ ran: false, scrolling: true });
  });

  test("on a wisdom-book device every underline is drawn in #333333", async ({ page }) => {
    await openIdeaChapter(page, {
      body: paragraphs(3),
      records: { getDevice: { width: 360, height: 640, dpr: 1, isZuvuduRoda: true } },
    });
    await tell(page, "idea.setIdeaColor", JSON.stringify({ color: "#c25eff" }));
    await select(page, "p1", 0, 30);
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    const [message] = await sent(page, "setUnderline");
    expect(message.underlineColor).toBe("#c25eff");
    // The message keeps the chosen colour and the drawing alone differs. An idea without marks
    // would give an empty set and fail here too.
    expect(new Set(await strokes(page, String(message.id)))).toEqual(new Set(["#333333"]));
  });
});

test.describe("bubble in scroll mode", () => {
  test("a bubble that would start above the view top plus 20 px makes the host scroll up by exactly the difference", async ({
    page,
  }) => {
    await openIdeaChapter(page, { body: paragraphs(30), turn: "scroll" });
    await answerEnableQuery(page);
    const viewTop = 1000;
    // The host's view is moved first and the page is then told its new position, which the message
    // carries as a negative number.
    await page.evaluate((top) => window.host.scrollTo(top), viewTop);
    await tell(page, "turn.turnPageInScroll", JSON.stringify({ scrollTop: -viewTop }));
    // A passage on the line at the top of the view.
    const found = await page.evaluate((top) => {
      const win = window.host.window as unknown as FrameWindow;
      const doc = win.document;
      // The point is given in the frame's coordinates, which run on from the chapter's top here:
      // 1045 is 45 px below the top of the view.
      const caret = doc.caretRangeFromPoint(120, top + 45) as Range;
      const text = caret.startContainer as Text;
      // Takes up to 12 characters around the caret, clamped to the text node: a caret at 50 gives
      // 40 to 52, one at 4 gives 0 to 12.
      const start = Math.max(0, caret.startOffset - 10);
      const range = doc.createRange();
      range.setStart(text, start);
      range.setEnd(text, Math.min(text.length, start + 12));
      (win.annotation.selection() as unknown as { range: Range }).range = range;
      return range.getClientRects()[0].top;
    }, viewTop);
    expect(found).toBeGreaterThan(viewTop);
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    const id = String((await sent(page, "setUnderline"))[0].id);
    await tapUnderline(page, id);
    // The bubble may show some time after the tap, so its class is polled before the position is
    // read.
    await expect
      .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
      .toBe(true);
    const top = await page.evaluate(() =>
      Number.parseFloat((window.host.document.querySelector(".bubble") as HTMLElement).style.top),
    );
    const scrolls = await page.evaluate(() => window.host.calls("scrollViewVerticalBy").map((m) => m.arg));
    // Without this condition the host would have no reason to scroll, and the next check would not
    // test the rule.
    expect(top).toBeLessThan(viewTop + 20);
    // A bubble at 990.5 would give 990 - 1020 = -30, where a negative value means up. The array
    // also demands exactly one scroll call.
    expect(scrolls).toEqual([Math.floor(top) - (viewTop + 20)]);
  });
});
