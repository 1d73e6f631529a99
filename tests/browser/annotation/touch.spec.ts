/*
 * Plays touch sequences on a chapter opened in the browser and checks what the page then tells its
 * host: selection proposals, tap coordinates, link and picture messages. Each test opens its own
 * chapter, finds a point by text or element, plays timed steps there, lets the page settle and
 * then reads the recorded messages or the selection view. The messages pile up in the one
 * `window.host`, so a test clears them wherever a later count or empty list must cover just the
 * next gesture. Reading before the page has settled could miss messages that are sent on a delay.
 */
import { expect, type Page, test } from "@playwright/test";
import type { TurnName } from "../chapter/support/chapter";
import {
  args,
  charPoint,
  clearMessages,
  drag,
  elementPoint,
  longPress,
  openSelectionChapter,
  playTouch,
  proposals,
  selectionView,
  settle,
  tap,
} from "./support";

test.use({ hasTouch: true });

/**
 * The tests look up "presses" and "holds" in this sentence to find where to touch, so both words
 * must survive a rewording.
 */
const TEXT = "The reader presses here and holds the finger still, then lifts it again.";
/** A red 100 × 50 picture. */
const RED_PICTURE =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><rect width="100" height="50" fill="red"/></svg>',
  );
/**
 * Must keep 按住: the vertical run presses on it and then expects it in the proposed value.
 */
const CHINESE = "读者在这里按住手指不动，然后再抬起来。";

function body(turn: TurnName): string {
  const text = turn === "vertical" ? CHINESE : TEXT;
  return `<p id="t">${text}</p>`.repeat(3);
}

/**
 * The word chosen for a turn must match the one the assertion on `first.value` expects for that
 * turn.
 */
function pressPoint(page: Page, turn: TurnName) {
  return turn === "vertical" ? charPoint(page, "按住", 0) : charPoint(page, "presses", 2);
}

/**
 * Puts all `logI` lines before all `logE` lines, so the result shows whether a line was logged but
 * not the order between the two kinds.
 */
function hostLog(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window.host
      .calls("logI")
      .concat(window.host.calls("logE"))
      .map((m) => String(m.data)),
  );
}

function pageErrors(page: Page): Promise<string[]> {
  return page.evaluate(() => window.host.errors);
}

for (const turn of ["slide", "double-page", "scroll", "vertical"] as TurnName[]) {
  test(`${turn}: a press held 500 ms selects; a shorter one or one that moves first does not`, async ({
    page,
  }) => {
    await openSelectionChapter(page, { turn, body: body(turn) });
    const point = await pressPoint(page, turn);

    // The finger lifts at 350 ms and the wait adds 300, which goes past the 500 ms limit: a timer
    // that survived the lift would have fired before the check.
    await playTouch(page, longPress(point, 350));
    await settle(page, 300);
    expect(await proposals(page)).toEqual([]);

    // Moved at 200 ms, then held: the move cancels the long press.
    await playTouch(page, [
      { phase: "start", ...point, at: 0 },
      { phase: "move", x: point.x + 12, y: point.y + 12, at: 200 },
      { phase: "end", x: point.x + 12, y: point.y + 12, at: 800 },
    ]);
    // The finger rested 600 ms after its move (200 to 800), so a timer that the move merely
    // restarted would also show up here.
    await settle(page);
    expect(await proposals(page)).toEqual([]);

    // Drops what the two failed presses sent, so that the empty `setClickCoord` list below speaks
    // for the successful press alone.
    await clearMessages(page);
    await playTouch(page, longPress(point));
    await settle(page, 200);
    // One long press yields two proposals with the same value: the first flagged as a long press,
    // the second with the flag off.
    const [first, completed] = await proposals(page);
    expect(first.isLongPress).toBe(true);
    expect(first.value).toContain(turn === "vertical" ? "按住" : "presses");
    expect(completed).toEqual({ value: first.value, isLongPress: false });
    expect(await selectionView(page)).toEqual({
      handles: true,
      highlight: true,
      bubble: true,
      footnote: false,
    });
    // Looks for one matching message among possibly several, because scrolling may be switched
    // more than once during a gesture.
    expect(await args(page, "setScrollEnable")).toContainEqual({ enable: false });
    // A long press is never followed by a tap: the selection stays.
    expect(await args(page, "setClickCoord")).toEqual([]);
    expect(await pageErrors(page)).toEqual([]);
  });
}

test("a long press on a picture, an SVG, the page margin, or text held only by child elements does not select", async ({
  page,
}) => {
  await openSelectionChapter(page, {
    body: `<p id="t">${TEXT}</p>
      <p><img id="pic" src="${RED_PICTURE}" style="width:100px;height:50px"></p>
      <svg id="vec" width="80" height="40"><rect width="80" height="40" fill="blue"/></svg>
      <div id="wrap"><span>Inner text only in a span.</span> <b>Bold.</b></div>`,
  });
  // The look-ups all start while this array is built, ahead of the first press, and the loop
  // awaits them one by one. The margin is a fixed point and needs no look-up.
  const targets: [string, Promise<{ x: number; y: number }>][] = [
    ["picture", elementPoint(page, "#pic")],
    ["svg", elementPoint(page, "#vec rect")],
    ["margin", Promise.resolve({ x: 5, y: 300 })],
    [
      "child text",
      page.evaluate(() => {
        const r = window.host.document.querySelector("#wrap") as HTMLElement;
        const box = r.getBoundingClientRect();
        // the gap between the two children belongs to the division itself
        const span = (r.firstElementChild as HTMLElement).getBoundingClientRect();
        // The 2 px must stay less than the width of the blank, or the point lands on the bold
        // text. Half the height counts on the division taking a single line.
        return { x: span.right + 2, y: box.top + box.height / 2 };
      }),
    ],
  ];
  for (const [name, where] of targets) {
    await playTouch(page, longPress(await where));
    await settle(page, 150);
    // Nothing is cleared between targets, so the list covers the earlier ones too; the name in the
    // message tells which press failed first.
    expect(await proposals(page), name).toEqual([]);
  }
  expect(await args(page, "setScrollEnable")).toEqual([]);
  expect(await pageErrors(page)).toEqual([]);
});

test("on a PDF page or in pen-write mode a long press does nothing and scrolling stays enabled", async ({
  page,
}) => {
  await openSelectionChapter(page, { body: `<p id="t">${TEXT}</p>`, bookType: "zv_pdf" });
  await playTouch(page, longPress(await charPoint(page, "presses", 2)));
  await settle(page, 150);
  expect(await proposals(page)).toEqual([]);
  expect(await args(page, "setScrollEnable")).toEqual([]);

  await openSelectionChapter(page, { body: `<p id="t">${TEXT} <span zy-footnote="A note.">[1]</span></p>` });
  // The setting lives in the store of the chapter's frame, so it can be switched on only after the
  // chapter has been opened.
  await page.evaluate(() =>
    (
      window.host.window as unknown as { store: { setting: { setPenWriteMode(v: boolean): void } } }
    ).store.setting.setPenWriteMode(true),
  );
  await playTouch(page, longPress(await charPoint(page, "presses", 2)));
  await settle(page, 150);
  expect(await proposals(page)).toEqual([]);
  // The footnote reference is a plain tap in pen-write mode.
  await clearMessages(page);
  const note = await charPoint(page, "[1]", 1);
  await playTouch(page, tap(note));
  await settle(page);
  // With the mode on, the reference opens no pop-up and the tap is reported by its coordinates,
  // like one on plain text.
  expect((await selectionView(page)).footnote).toBe(false);
  expect(await args(page, "setClickCoord")).toHaveLength(1);
});

test("taps: a link goes to the host, a footnote reference opens its pop-up, plain text sends its coordinates", async ({
  page,
}) => {
  await openSelectionChapter(page, {
    body: `<p id="t">${TEXT} <a href="https://example.org/x">a link</a>
      and a note<a id="ref" epub:type="noteref" href="#fn1">1</a>.</p>
      <aside id="fn1">The note's <i>own</i> text.</aside>`,
  });
  // Matching the start of the address leaves out the note reference, whose `href` is "#fn1".
  const link = await elementPoint(page, "a[href^=https]");
  await playTouch(page, tap(link));
  await settle(page);
  expect(await args(page, "setClickHyperLink")).toEqual([{ aUrl: "https://example.org/x" }]);
  expect(await args(page, "setClickCoord")).toEqual([]);

  await clearMessages(page);
  await playTouch(page, tap(await elementPoint(page, "#ref")));
  await settle(page);
  expect((await selectionView(page)).footnote).toBe(true);
  // `textContent` joins the text across the `<i>` element, so the note reads as one string.
  expect(await page.evaluate(() => window.host.document.querySelector(".notes_info")?.textContent)).toBe(
    "The note's own text.",
  );
  expect(await args(page, "setClickHyperLink")).toEqual([]);
  expect(await args(page, "setClickCoord")).toEqual([]);
  // Several of these messages may have been sent while the pop-up opened; the last one decides the
  // state the host is left in.
  expect((await args(page, "setHighlightEnable")).at(-1)).toMatchObject({ enable: true });

  // Any tap closes the pop-up and does nothing else.
  await clearMessages(page);
  // The same point is tapped twice, first with the pop-up open and then without it, so the
  // differing results come from the state and not from the place.
  const plain = await charPoint(page, "holds", 1);
  await playTouch(page, tap(plain));
  await settle(page);
  expect((await selectionView(page)).footnote).toBe(false);
  expect(await args(page, "setClickCoord")).toEqual([]);
  expect(await args(page, "setHighlightEnable")).toEqual([{ enable: false, rect: null }]);

  await clearMessages(page);
  await playTouch(page, tap(plain));
  await settle(page);
  // Sent for a plain tap even though no bubble is open at this moment.
  expect(await args(page, "notifyRemoveBubble")).toHaveLength(1);
  const [coord] = (await args(page, "setClickCoord")) as { x: number; y: number }[];
  expect(Math.abs(coord.x - plain.x)).toBeLessThan(1.5);
  expect(Math.abs(coord.y - plain.y)).toBeLessThan(1.5);
  const log = await hostLog(page);
  expect(log).toContain("Event: document : 【click】");
  expect(log).toContain("call setClickCoord: ");
  expect(log.filter((line) => /touchstart|touchmove|touchend/.test(line))).toEqual([]);
});

test("with the bubble open, a tap on a link only closes the bubble and ends the selection", async ({
  page,
}) => {
  await openSelectionChapter(page, {
    body: `<p id="t">${TEXT} <a id="out" href="https://example.org/x">a link</a>.</p>`,
  });
  await playTouch(page, longPress(await charPoint(page, "presses", 2)));
  await settle(page, 200);
  // Makes sure the bubble is really open; otherwise the missing link message below would prove
  // nothing.
  expect((await selectionView(page)).bubble).toBe(true);
  await clearMessages(page);
  await playTouch(page, tap(await elementPoint(page, "#out")));
  await settle(page);
  expect(await selectionView(page)).toEqual({
    handles: false,
    highlight: false,
    bubble: false,
    footnote: false,
  });
  expect(await args(page, "setClickHyperLink")).toEqual([]);
  expect(await args(page, "setClickCoord")).toEqual([]);
  expect(await args(page, "setHighlightEnable")).toContainEqual({ enable: false, rect: null });
});

test("a moved touch closes an open bubble; the next long press replaces the selection", async ({ page }) => {
  await openSelectionChapter(page, { body: `<p id="t">${TEXT} Second sentence here.</p>` });
  await playTouch(page, longPress(await charPoint(page, "presses", 2)));
  await settle(page, 200);
  // Measured once and used for both the drag and the later long press, which relies on the drag
  // leaving the text where it was.
  const from = await charPoint(page, "Second", 1);
  await playTouch(page, drag(from, { x: from.x, y: from.y + 60 }));
  await settle(page);
  expect((await selectionView(page)).bubble).toBe(false);
  await clearMessages(page);
  await playTouch(page, longPress(from));
  await settle(page, 200);
  // The value starts with the blank after the previous full stop and leaves out its own. Counting
  // from 0, the blank is 0, "S" is 1 and "e" is 2, so the offset of 2 is the pressed letter, index
  // 1 of "Second", moved on by the blank.
  expect((await proposals(page))[0]).toEqual({
    value: " Second sentence here",
    selectOffset: 2,
    isLongPress: true,
  });
});

test("picture taps: beside the fitted picture sends coordinates, on it previews; double-tap preview waits for the second tap", async ({
  page,
}) => {
  // `contain` fits the 100 × 50 picture into 300 × 50 at scale 1, so it is drawn from 100 to 200
  // px across the box, with 100 px empty on either side. A tap at 10 px falls beside it, and the
  // centre at 150 px falls on it.
  await openSelectionChapter(page, {
    body: `<p id="t">${TEXT}</p><p><img id="pic" src="${RED_PICTURE}" style="width:300px;height:50px;object-fit:contain"></p>`,
  });
  const box = await page.evaluate(() => {
    const r = (window.host.document.querySelector("#pic") as HTMLElement).getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });
  const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  await playTouch(page, tap({ x: box.left + 10, y: centre.y }));
  await settle(page);
  expect(await args(page, "previewImage")).toEqual([]);
  expect(await args(page, "setClickCoord")).toHaveLength(1);

  await clearMessages(page);
  await playTouch(page, tap(centre));
  await settle(page);
  const [preview] = (await args(page, "previewImage")) as Record<string, unknown>[];
  // The host's device pixel ratio (the test chapter's device record says 2).
  const ratio = 2;
  expect(preview).toMatchObject({ imgUrl: RED_PICTURE, backgroundColor: expect.any(String) });
  // The preview's rectangle is that of the drawn picture, not of its element, in device pixels.
  // With the centre at 180, left is (180 - 50) × 2 = 260 and the width is 200, where the element's
  // own width would give 600.
  expect(preview.left).toBeCloseTo((centre.x - 50) * ratio, 1);
  expect(preview.width).toBeCloseTo(100 * ratio, 1);
  // The picture fills the height of its element, so here the element's box can be used directly:
  // 50 px becomes 100.
  expect(preview.top).toBeCloseTo(box.top * ratio, 1);
  expect(preview.height).toBeCloseTo(box.height * ratio, 1);

  await page.evaluate(() =>
    (
      window.host.window as unknown as { store: { setting: { setEnableDBClick(v: boolean): void } } }
    ).store.setting.setEnableDBClick(true),
  );
  await clearMessages(page);
  await playTouch(page, tap(centre, 20));
  // Waits out the time in which a second tap could follow; a lone tap then ends as coordinates,
  // without a preview.
  await settle(page, 300);
  expect(await args(page, "previewImage")).toEqual([]);
  expect(await args(page, "notifyRemoveBubble")).toHaveLength(1);
  expect(await args(page, "setClickCoord")).toHaveLength(1);

  await clearMessages(page);
  // The second tap is the first with each step 60 ms later, joined into one sequence so that the
  // gap doesn't depend on the time between two separate calls.
  await playTouch(page, [...tap(centre, 20), ...tap(centre, 20).map((s) => ({ ...s, at: s.at + 60 }))]);
  await settle(page, 300);
  expect(await args(page, "previewImage")).toHaveLength(1);
  // The first tap of the pair must not leave its coordinates behind, so they have to be held back
  // until it is known that no second tap follows.
  expect(await args(page, "setClickCoord")).toEqual([]);
});

test("a touch on nothing (an empty chapter, its margins) keeps the page working", async ({ page }) => {
  await openSelectionChapter(page, { body: "" });
  for (const point of [
    { x: 180, y: 320 },
    { x: 3, y: 3 },
  ]) {
    await playTouch(page, longPress(point));
  }
  await settle(page);
  expect(await proposals(page)).toEqual([]);
  // Without this, messages from the two long presses could be counted among the two taps below.
  await clearMessages(page);
  for (const point of [
    { x: 180, y: 320 },
    { x: 3, y: 3 },
  ]) {
    await playTouch(page, tap(point));
  }
  await settle(page);
  expect(await args(page, "setClickCoord")).toHaveLength(2);
  expect(await pageErrors(page)).toEqual([]);
  expect(await args(page, "throwJsException")).toEqual([]);
});

test("the host's scrolling cancels a pending long press: pageTouchmove and setScrollState", async ({
  page,
}) => {
  await openSelectionChapter(page, { body: `<p id="t">${TEXT}</p>` });
  const point = await charPoint(page, "presses", 2);
  for (const [name, data] of [
    ["event.pageTouchmove", ""],
    ["idea.setScrollState", JSON.stringify({ isScrolling: true, scrollHeight: 0 })],
  ] as const) {
    // Only the start is played, so the finger stays down while the host's message arrives; the end
    // follows in a call of its own.
    await playTouch(page, [{ phase: "start", ...point, at: 0 }]);
    await settle(page, 200);
    // The function runs in the browser and can't see the loop's variables, so the name and data
    // are handed over as an argument.
    await page.evaluate(([n, d]) => window.host.send(n, d), [name, data] as const);
    // Together with the 200 ms before the message, the finger is down for about 800 ms, well past
    // the 500 at which an uncancelled press would select.
    await settle(page, 600);
    await playTouch(page, [{ phase: "end", ...point, at: 0 }]);
    await settle(page);
    expect(await proposals(page), name).toEqual([]);
  }
});

test("once a selection has ended, later taps and presses go through the dispatcher without failing", async ({
  page,
}) => {
  const thrown: string[] = [];
  // Registered before the chapter opens so that errors thrown while it loads are caught as well.
  // This list is kept apart from the one in `window.host.errors`, and both must end up empty.
  page.on("pageerror", (error) => thrown.push(String(error)));
  await openSelectionChapter(page, { body: `<p id="t">${TEXT} Second sentence here.</p>` });
  await playTouch(page, longPress(await charPoint(page, "presses", 2)));
  await settle(page, 200);
  expect((await selectionView(page)).bubble).toBe(true);
  // The first tap closes the bubble and takes the handles away; the next ones are plain taps.
  const plain = await charPoint(page, "Second", 1);
  await playTouch(page, tap(plain));
  await settle(page);
  expect((await selectionView(page)).handles).toBe(false);
  await clearMessages(page);
  await playTouch(page, tap(plain));
  await playTouch(page, tap(plain));
  await settle(page);
  // The two taps fall on the same spot in quick succession and still count as two single taps,
  // since this test never switches on the double-click setting.
  expect(await args(page, "setClickCoord")).toHaveLength(2);
  await playTouch(page, longPress(plain));
  await settle(page, 200);
  // A new long press must work after the first selection's handles have been taken away.
  expect((await selectionView(page)).bubble).toBe(true);
  expect(thrown).toEqual([]);
  expect(await pageErrors(page)).toEqual([]);
});
