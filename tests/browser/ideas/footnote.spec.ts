/*
 * Taps footnote references in an opened chapter and measures the pop-up that appears: its place,
 * its arrow, its text and what the host is told meanwhile. `chapter` builds a page around a
 * reference, and `popup` reads the pop-up and the reference together from the host's document, so
 * their coordinates share one viewport and can be compared directly. `popup` finds the reference
 * by its `data-ref` attribute, which the chapter bodies must therefore carry. The order is open,
 * tap, then read, and a tap on another paragraph closes the pop-up again.
 */
import { expect, type Page, test } from "@playwright/test";
import { paragraphs, type TestChapter } from "../chapter/support/chapter";
import { type FrameWindow, openIdeaChapter, sent, settle } from "./support";
import { elementPoint, tap } from "./touch";

/**
 * 33 characters repeated 40 times make 1320, too many for an area of 200 px. The text ends in a
 * space, so comparisons trim it.
 */
const LONG = "A long note that runs on and on. ".repeat(40);

/**
 * The reference must link to `n1`, the id of the aside at the end of the body. `extra` is spread
 * last, so a body given there replaces this one.
 */
function chapter(ref: string, extra: Partial<TestChapter> = {}): TestChapter {
  return {
    body: `<p id="top">Start ${ref} of the text.</p>${paragraphs(3)}<aside id="n1">${LONG}</aside>`,
    ...extra,
  };
}

/**
 * Holds plain values only, because the result is copied out of the browser, where elements could
 * not follow.
 */
interface Popup {
  shown: boolean;
  top: number;
  bottom: number;
  left: number;
  right: number;
  areaHeight: number;
  /**
   * True when the content is taller than the visible part of the area.
   */
  areaScrolls: boolean;
  arrowTop: string;
  /**
   * NaN when no left offset was found, which makes a check for a minimum fail instead of passing
   * unnoticed.
   */
  arrowLeft: number;
  ref: { top: number; bottom: number; left: number; right: number };
  text: string;
  childElements: number;
}

function popup(page: Page): Promise<Popup> {
  return page.evaluate(() => {
    const doc = window.host.document;
    const element = doc.querySelector(".zy_footnotes") as HTMLElement;
    const area = doc.querySelector(".zy_footnotes .footnotes") as HTMLElement;
    const info = doc.querySelector(".notes_info") as HTMLElement;
    const box = element.getBoundingClientRect();
    const ref = (doc.querySelector("[data-ref]") as HTMLElement).getBoundingClientRect();
    // The arrow's offset is taken from the text of the `arrow_lf` element: `left:27.5px` gives
    // 27.5.
    const left = /left:([\d.]+)px/.exec(doc.getElementById("arrow_lf")?.textContent ?? "");
    return {
      shown: element.classList.contains("show"),
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      right: box.right,
      areaHeight: area.getBoundingClientRect().height,
      areaScrolls: area.scrollHeight > area.clientHeight,
      arrowTop: doc.getElementById("arrow_tp")?.textContent ?? "",
      arrowLeft: left ? Number(left[1]) : Number.NaN,
      ref: { top: ref.top, bottom: ref.bottom, left: ref.left, right: ref.right },
      text: info.textContent ?? "",
      childElements: info.children.length,
    };
  });
}

/**
 * The attribute sits on the `sup`, so that is the box measured, while the taps go to the link
 * inside it.
 */
const REF = `<sup data-ref=""><a epub:type="noteref" href="#n1">1</a></sup>`;

test.describe("footnote pop-up", () => {
  test("a reference in the top lines opens it 20 px below, arrow on top, a long note scrolls inside it", async ({
    page,
  }) => {
    await openIdeaChapter(page, chapter(REF));
    await tap(page, await elementPoint(page, "[data-ref] a"));
    const shown = await popup(page);
    expect(shown.shown).toBe(true);
    // With 0 digits the two may differ by less than half a pixel: a reference ending at 50 needs a
    // top between 69.5 and 70.5.
    expect(shown.top).toBeCloseTo(shown.ref.bottom + 20, 0);
    expect(shown.arrowTop).toContain("top:-5px");
    expect(shown.areaHeight).toBeLessThanOrEqual(200);
    expect(shown.areaScrolls).toBe(true);
    expect(shown.left).toBeGreaterThanOrEqual(0);
    expect(shown.right).toBeLessThanOrEqual(360);
    expect(shown.text.trim()).toBe(LONG.trim());
    // Touches inside it reach neither the page's dispatcher nor start a selection.
    const before = await page.evaluate(() => window.host.messages.length);
    // The events bubble, so they would reach handlers further up if the pop-up let them through.
    // Their constructor comes from the host's window, where the area lives.
    await page.evaluate(() => {
      const area = window.host.document.querySelector(".zy_footnotes .footnotes") as HTMLElement;
      area.scrollTop = 100;
      for (const type of ["touchstart", "touchmove", "touchend"])
        area.dispatchEvent(
          new (window.host.window as unknown as typeof globalThis).TouchEvent(type, { bubbles: true }),
        );
    });
    // Gives anything the touches set off later time to send its message before the messages are
    // read.
    await settle(page, 700);
    const after = await page.evaluate(
      (n) => window.host.messages.slice(n).map((m) => String(m.id).split(".")[1]),
      before,
    );
    // Log lines aside, exactly one message may have been sent since the count was taken.
    expect(after.filter((name) => name !== "logI" && name !== "logD")).toEqual(["setScrollEnable"]);
    expect((await popup(page)).shown).toBe(true);
    // A tap elsewhere closes it and tells the host nothing is open.
    await tap(page, await elementPoint(page, "#p1"));
    expect((await popup(page)).shown).toBe(false);
    expect((await sent(page, "setHighlightEnable")).at(-1)).toMatchObject({ enable: false });
  });

  test("a reference near the left edge is clamped, its arrow at least 27 px in; closing and reopening adds no listeners", async ({
    page,
  }) => {
    await openIdeaChapter(page, {
      body: `<p>${REF} at the very start.</p>${paragraphs(2)}<aside id="n1">Short note.</aside>`,
    });
    // Holds the number of listeners while the pop-up is open, one entry for each round.
    const counts: number[] = [];
    for (let i = 0; i < 3; i++) {
      await tap(page, await elementPoint(page, "[data-ref] a"));
      const shown = await popup(page);
      expect(shown.shown).toBe(true);
      expect(shown.left).toBeGreaterThanOrEqual(0);
      expect(shown.arrowLeft).toBeGreaterThanOrEqual(27);
      counts.push(
        await page.evaluate(
          () => (window.host.window as unknown as FrameWindow).annotation.Bubble.getInstance().listenerCount,
        ),
      );
      await tap(page, await elementPoint(page, "#p1"));
      expect(
        await page.evaluate(
          () => (window.host.window as unknown as FrameWindow).annotation.Bubble.getInstance().listenerCount,
        ),
      ).toBe(0);
    }
    // Equal counts in all three rounds leave a single value in the set. A listener added again on
    // each opening would give a growing series such as 3, 4, 5.
    expect(new Set(counts).size).toBe(1);
  });

  test("in double-page mode a reference on the right page keeps the pop-up within the right page", async ({
    page,
  }) => {
    await openIdeaChapter(page, {
      turn: "double-page",
      // One short line on the left page; the column break puts the reference on the right one.
      body: `<p>The left page.</p><p style="break-before: column">A reference at the right page's end ${REF}</p><aside id="n1">${LONG.slice(0, 200)}</aside>`,
    });
    // The reference is measured before the tap to prove the setup: if the column break had not
    // moved it to the right page, the bounds checked below would say nothing about that page.
    const ref = await page.evaluate(() => {
      const box = (window.host.document.querySelector("[data-ref]") as HTMLElement).getBoundingClientRect();
      return { left: box.left, right: box.right };
    });
    expect(ref.left).toBeGreaterThan(360);
    expect(ref.right).toBeLessThan(720);
    await tap(page, await elementPoint(page, "[data-ref] a"));
    const shown = await popup(page);
    expect(shown.shown).toBe(true);
    // The right page spans 360 to 720 px, so both edges of the pop-up must lie in that range.
    expect(shown.left).toBeGreaterThanOrEqual(360);
    expect(shown.right).toBeLessThanOrEqual(720);
  });

  test("a note holding markup shows its characters and runs nothing", async ({ page }) => {
    const note = '<img src=x onerror="parent.window.ran=1"><b>bold</b>';
    // The note comes from an attribute here, not from an aside. Quotes and opening brackets are
    // escaped so that the parser gives back exactly the characters of `note`.
    await openIdeaChapter(page, {
      body: `<p>See <span data-ref="" zy-footnote="${note.replace(/"/g, "&quot;").replace(/</g, "&lt;")}">*</span> here.</p>${paragraphs(2)}`,
    });
    await tap(page, await elementPoint(page, "[data-ref]"));
    const shown = await popup(page);
    expect(shown.shown).toBe(true);
    expect(shown.text).toBe(note);
    // With no child elements, the tags seen in the text are characters and not parsed markup.
    expect(shown.childElements).toBe(0);
    await settle(page, 200);
    // Nothing here sets `ran` beforehand, so any value would come from the note's handler. The
    // wait above leaves time for an image error to fire.
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  });
});
