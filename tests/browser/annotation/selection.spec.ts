/*
 * Plays touch gestures on prepared chapters and checks which characters end up selected, where the
 * highlight and handles are drawn, and which messages reach the host. Most tests follow one path:
 * open a chapter, long-press a character, wait for the page to settle, then read the finished text
 * from the proposals or measure character boxes in the frame. Expected positions come from the
 * browser's own range rectangles, not from fixed pixels. Later gestures in a test start from the
 * selection left by earlier ones, so their order matters, and clearMessages separates the messages
 * of one step from those of the next.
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
  paintedAt,
  playTouch,
  proposals,
  scrollView,
  selectionView,
  settle,
  tap,
  underlinedText,
} from "./support";

// Gives the browser context touch support for the gestures below.
test.use({ hasTouch: true });

/** The last completed selection (the text the bubble acts on). */
async function selected(page: Page): Promise<string> {
  // The strict comparison matters: a long press first reports true, and a tap on an underline
  // reports a value with no isLongPress at all; neither counts as a finished selection here.
  const list = (await proposals(page)).filter((p) => p.isLongPress === false);
  return list.at(-1)?.value ?? "";
}

/** The touch point on a handle: the middle of its line. */
function handlePoint(page: Page, which: 1 | 2) {
  // The handle's number is passed as an argument because the function runs in the browser and
  // cannot read this scope.
  return page.evaluate((n) => {
    const line = window.host.document.querySelector(`#boundary${n} .boundary_line`) as HTMLElement;
    const r = line.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, which);
}

test("a long press proposes the pressed character's sentence, bounded by sentence marks only", async ({
  page,
}) => {
  await openSelectionChapter(page, {
    body: [
      "<p>One two three. Four five six, seven eight! Nine ten?</p>",
      "<p>It's Bob's dog: a fine one; yes.</p>",
      "<p>第一句话。第二句话，还有呢！</p>",
      "<p>他说：Hello world，然后走了。</p>",
      "<p>“引号里的话”之后</p>",
    ].join(""),
  });
  // The pressed character must be the first of its kind in the sentence, since the expected offset
  // is found with indexOf: in " Four five six" the first "i" is at 7, just where "five" is
  // pressed. The rows also fix what does not end a sentence (the apostrophe, both colons, the
  // blank between words), that a pressed comma selects only itself, and that the blank after a
  // full stop belongs to the next sentence.
  const cases: [needle: string, index: number, sentence: string, pressed: string][] = [
    ["five", 1, " Four five six", "i"],
    ["six,", 3, ",", ","],
    ["Bob's", 2, "It's Bob's dog: a fine one", "b"],
    ["第二", 1, "第二句话", "二"],
    ["world", 0, "他说：Hello world", "w"],
    ["里的", 0, "引号里的话", "里"],
  ];
  for (const [needle, index, sentence, pressed] of cases) {
    // A tap on the blank foot of the page closes the last selection (its handles could cover the next press).
    await playTouch(page, tap({ x: 180, y: 620 }));
    await settle(page);
    // Drops the messages of the closing tap and of the previous case, so the first proposal read
    // below comes from this press.
    await clearMessages(page);
    await playTouch(page, longPress(await charPoint(page, needle, index)));
    await settle(page, 150);
    const [proposal] = await proposals(page);
    expect(proposal, needle).toEqual({
      value: sentence,
      selectOffset: sentence.indexOf(pressed),
      isLongPress: true,
    });
    expect(await selected(page), needle).toBe(sentence);
    expect(await selectionView(page), needle).toEqual({
      handles: true,
      highlight: true,
      bubble: true,
      footnote: false,
    });
  }
});

test("the host may narrow the sentence; its bounds pick the characters within it", async ({ page }) => {
  // The bounds count within the proposed sentence " Four five six", with the end exclusive: 6 is
  // the "f" and 10 the blank after "five", which leaves four characters.
  await openSelectionChapter(page, {
    body: "<p>One two three. Four five six, seven.</p>",
    answer: { startIndex: 6, endIndex: 10 },
  });
  await playTouch(page, longPress(await charPoint(page, "five", 1)));
  await settle(page, 150);
  expect(await selected(page)).toBe("five");
});

test("the selection's position strings resolve back to exactly the selected characters", async ({ page }) => {
  await openSelectionChapter(page, {
    body: "<p>Alpha beta gamma, delta <i>epsilon</i> zeta.</p><p>Second paragraph, more words here.</p>",
  });
  // The first selection is "Alpha beta gamma"; the drag that follows moves only its end, so
  // "Alpha" stays the start.
  await playTouch(page, longPress(await charPoint(page, "beta", 1)));
  await settle(page, 150);
  // Stretch the end handle into the next paragraph, across the italic element.
  await playTouch(page, drag(await handlePoint(page, 2), await charPoint(page, "more", 2)));
  await settle(page, 150);
  const text = await selected(page);
  // Text from the two paragraphs is joined with nothing between them, hence "zeta.Second". The
  // point for index 2 of "more" puts the caret before the "r", so the selection ends in "mo".
  expect(text).toBe("Alpha beta gamma, delta epsilon zeta.Second paragraph, mo");
  await clearMessages(page);
  await playTouch(page, tap(await elementPoint(page, ".bubble .icon_line")));
  await settle(page);
  const [message] = (await args(page, "setUnderline")) as { posInfo: Record<string, number[]> }[];
  // Turning the position data back into characters shows that it covers both paragraphs and the
  // italic element without losing or adding any.
  const resolved = await underlinedText(page, message.posInfo);
  expect(resolved).toBe(text);
});

for (const turn of ["slide", "double-page"] as TurnName[]) {
  test(`${turn}: a sentence running past the screen stops at the last character the reader sees`, async ({
    page,
  }) => {
    // No word carries a sentence mark, so only the paragraph's edges and the screen can bound the
    // selection. Five words with their blanks take 27 characters, which makes 180 × 27 − 1 = 4859
    // in all, meant to run well past the screen.
    const words = Array.from(
      { length: 900 },
      (_, i) => ["lorem", "ipsum", "dolor", "sit", "amet"][i % 5],
    ).join(" ");
    await openSelectionChapter(page, { turn, body: `<p>${words}</p>` });
    const probe = await page.evaluate((mode) => {
      const doc = window.host.document;
      const text = (doc.querySelector(".zv_main p") as HTMLElement).firstChild as Text;
      const width = Number(
        (window.host.window as unknown as { store: { chapter: { pageWidth: number } } }).store.chapter
          .pageWidth,
      );
      // On a double page the reader sees both pages, so the limit is the width of the whole
      // document view; in slide mode it is one page width.
      const screen = mode === "double-page" ? doc.documentElement.clientWidth : width;
      const range = doc.createRange();
      const box = (i: number) => {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getClientRects()[0];
      };
      // the last letter of the left page, and the first character beyond the screen
      let lastLeft = 0;
      let beyond = -1;
      for (let i = 0; i < text.length; i++) {
        const r = box(i);
        // Characters without a box, such as a blank collapsed at a line end, have no position to
        // compare.
        if (!r) continue;
        // Ends up as the last visible letter of the left page, since characters of later pages lie
        // at or beyond the page width. Blanks are passed over so that the press lands on a letter.
        if (r.left < width && text.data[i] !== " ") lastLeft = i;
        if (r.left > screen) {
          beyond = i;
          break;
        }
      }
      const r = box(lastLeft);
      return {
        point: { x: r.left + r.width / 2, y: r.top + r.height / 2 },
        pressed: lastLeft,
        beyond,
        width,
        screen,
      };
    }, turn);
    // Stays −1 if the text never leaves the screen; the length check below would then have nothing
    // to compare with.
    expect(probe.beyond).toBeGreaterThan(0);
    await playTouch(page, longPress(probe.point));
    await settle(page, 150);
    const [proposal] = await proposals(page);
    // Taking the offset from the pressed index gives the sentence's start, here the start of the
    // paragraph. With start 0, the length of the value equals the index of the first character
    // beyond the screen.
    const start = probe.pressed - (proposal.selectOffset ?? 0);
    expect(start).toBe(0);
    // Everything up to the screen's edge, nothing beyond it: on the double page that is the right page too.
    expect(proposal.value.length).toBe(probe.beyond);
  });
}

test("scroll: a long press on a line cut by the top of the screen selects nothing; a line in view does", async ({
  page,
}) => {
  const text = Array.from(
    { length: 12 },
    (_, i) =>
      `<p>Paragraph ${i} has a long sentence that wraps over several lines of the narrow phone screen.</p>`,
  ).join("");
  await openSelectionChapter(page, { turn: "scroll", body: text });
  // In scroll mode the frame's coordinates run with the whole chapter, so the visible part begins
  // at y = 400 and points must be given from there.
  const top = 400;
  await scrollView(page, top);
  const cut = await page.evaluate((viewTop) => {
    const doc = window.host.document;
    const walker = doc.createTreeWalker(doc.querySelector(".zv_main") as Node, NodeFilter.SHOW_TEXT);
    const range = doc.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < (node as Text).length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getClientRects()[0];
        // Looks for a character that begins above the view and still shows more than 4 pixels of
        // itself. The press at 2 pixels below the edge, y = 402, is then certain to fall on the
        // cut line.
        if (r && r.top < viewTop && r.bottom > viewTop + 4 && (node as Text).data[i] !== " ")
          return { x: r.left + r.width / 2, y: viewTop + 2 };
      }
    }
    return null;
  }, top);
  expect(cut).not.toBeNull();
  await playTouch(page, longPress(cut as { x: number; y: number }));
  await settle(page, 150);
  expect(await proposals(page)).toEqual([]);
  // At y = 600 the press is well inside the view, which shows that the empty result before came
  // from the cut line and not from scroll mode itself.
  await playTouch(page, longPress({ x: 100, y: top + 200 }));
  await settle(page, 150);
  expect((await proposals(page))[0]?.isLongPress).toBe(true);
});

test("handles: the end handle stretches the selection, the start handle dragged past it swaps roles, onto its caret changes nothing", async ({
  page,
}) => {
  await openSelectionChapter(page, {
    body: "<p>First clause here, second clause there, third clause last.</p>",
  });
  await playTouch(page, longPress(await charPoint(page, "second", 2)));
  await settle(page, 150);
  expect(await selected(page)).toBe(" second clause there");

  await clearMessages(page);
  await playTouch(page, drag(await handlePoint(page, 2), await charPoint(page, "third", 3)));
  await settle(page, 150);
  expect(await selected(page)).toBe(" second clause there, thi");
  // One drag shows the magnifier once and hides it once, however many moves lie between.
  expect(await args(page, "setMagnifierState")).toEqual([{ state: "show" }, { state: "hide" }]);
  expect(await args(page, "setScrollEnable")).toEqual([{ enable: false }]);
  expect((await selectionView(page)).bubble).toBe(true);

  // Start handle past the end: the selection now runs from the old end to the finger.
  await clearMessages(page);
  // The end that is not dragged stays fixed, after "thi". Once the finger passes it, that caret
  // becomes the start, so the text begins with the rest of "third" and runs to the "a" of "last".
  await playTouch(page, drag(await handlePoint(page, 1), await charPoint(page, "last", 2)));
  await settle(page, 150);
  expect(await selected(page)).toBe("rd clause la");

  // Onto the other handle's caret (the gap after "la"): nothing changes.
  const end = await charPoint(page, "last", 1);
  // Half a pixel inside the right edge of the "a" resolves to the gap after "la", where the
  // selection already ends. Both ends on one caret would leave an empty selection, so the previous
  // text has to stay.
  await playTouch(page, drag(await handlePoint(page, 1), { x: end.right - 0.5, y: end.y }, 1));
  await settle(page, 150);
  expect(await selected(page)).toBe("rd clause la");
});

test("with the handle still held, the host's late answer paints the selection but only the lift opens the bubble", async ({
  page,
}) => {
  await openSelectionChapter(page, { body: "<p>Alpha beta gamma, delta.</p>" });
  await page.evaluate(() => {
    // Holds back the host's answer by 250 ms, so that it arrives while the finger is still down.
    window.host.options.callbackDelay = 250;
  });
  const point = await charPoint(page, "beta", 1);
  // Only the start phase is played, so the finger stays on the page until the end phase is sent
  // further down.
  await playTouch(page, [{ phase: "start", ...point, at: 0 }]);
  // Long enough for both the long press and the delayed answer; a shorter wait could check before
  // anything is painted.
  await settle(page, 1100);
  expect(await selectionView(page)).toEqual({
    handles: true,
    highlight: true,
    bubble: false,
    footnote: false,
  });
  await playTouch(page, [{ phase: "end", ...point, at: 0 }]);
  await settle(page, 500);
  expect((await selectionView(page)).bubble).toBe(true);
});

/**
 * The cases differ in the direction text runs, which decides the edges where the handle lines must
 * lie; the geometry code is shared by all of them.
 */
const PAINT_CASES: { name: string; turn?: TurnName; body: string; needle: string; bodyDir?: string }[] = [
  { name: "horizontal", body: "<p>Before the mark, painted words here, after it.</p>", needle: "painted" },
  { name: "vertical", turn: "vertical", body: "<p>前面的话，涂上颜色的字，后面的话。</p>", needle: "颜色" },
  {
    name: "right-to-left",
    bodyDir: "rtl",
    body: "<p>מילים לפני, מילים צבועות כאן, ואחרי.</p>",
    needle: "צבועות",
  },
];

for (const c of PAINT_CASES) {
  test(`${c.name}: the painted selection and the handle lines lie on the characters' own boxes`, async ({
    page,
  }) => {
    await openSelectionChapter(page, { turn: c.turn ?? "slide", body: c.body, bodyDir: c.bodyDir });
    await playTouch(page, longPress(await charPoint(page, c.needle, 1)));
    await settle(page, 150);
    const value = await selected(page);
    expect(value.length).toBeGreaterThan(2);
    const geometry = await page.evaluate((v) => {
      const doc = window.host.document;
      const text = (doc.querySelector(".zv_main p") as HTMLElement).firstChild as Text;
      // The sentence occurs once in its paragraph, so a plain search gives its start; measuring a
      // range there gives the boxes to compare with.
      const start = text.data.indexOf(v);
      const range = doc.createRange();
      const box = (i: number) => {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const r = range.getClientRects()[0];
        return {
          x: r.left + r.width / 2,
          y: r.top + r.height / 2,
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
        };
      };
      const all = Array.from({ length: v.length }, (_, k) => box(start + k));
      // Blanks are left out of the paint check but stay in the full list, because a sentence can
      // begin with a blank and the start line lies on it.
      const inside = all.filter((_, k) => v[k] !== " ");
      // Leaves out the marks that touch the selection and samples one character further. In the
      // horizontal case the sentence takes 16 to 34, so the "k" at 14 and the blank at 36 are
      // sampled, not the commas at 15 and 35.
      const outside = [box(start - 2), box(start + v.length + 1)];
      const rect = (sel: string) => (doc.querySelector(sel) as HTMLElement).getBoundingClientRect().toJSON();
      return {
        all,
        inside,
        outside,
        startLine: rect(".boundary_line.start"),
        endLine: rect(".boundary_line.end"),
      };
    }, value);
    // Comparing whole lists makes a failure show which character was missed.
    expect(await paintedAt(page, geometry.inside)).toEqual(geometry.inside.map(() => true));
    expect(await paintedAt(page, geometry.outside)).toEqual([false, false]);
    // The lines sit on the first and last characters of the range, blanks included.
    const first = geometry.all[0];
    const last = geometry.all[geometry.all.length - 1];
    // Rounding and the width of the line can shift an edge slightly, so up to 1.5 pixels of
    // difference is accepted.
    const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThanOrEqual(1.5);
    // In vertical text the lines lie across the column: the start line at the top of the first
    // character, the end line at the bottom of the last.
    if (c.name === "vertical") {
      near(geometry.startLine.top + 1, first.top);
      near(geometry.startLine.left, first.left);
      near(geometry.endLine.top + 1, last.bottom);
      near(geometry.endLine.left, last.left);
    } else {
      // In right-to-left text the first character begins at its right edge and the last one ends
      // at its left edge, so the compared sides swap.
      const firstEdge = c.name === "right-to-left" ? first.right : first.left;
      const lastEdge = c.name === "right-to-left" ? last.left : last.right;
      near(geometry.startLine.left + 1, firstEdge);
      near(geometry.startLine.top, first.top);
      near(geometry.endLine.left + 1, lastEdge);
      near(geometry.endLine.bottom, last.bottom);
    }
  });
}

test("e-ink devices: black handles and no magnifier", async ({ page }) => {
  await openSelectionChapter(page, { body: "<p>Alpha beta gamma, delta.</p>", eink: true });
  await playTouch(page, longPress(await charPoint(page, "beta", 1)));
  await settle(page, 150);
  expect(await page.evaluate(() => window.host.document.querySelector(".boundary_c")?.className)).toContain(
    "h5_wisdom",
  );
  const l = await charPoint(page, "delta", 2);
  // One pixel inside the right edge puts the caret after the "l", so that letter is included and
  // the text ends in "del"; the unshifted point for the character would leave it out.
  await playTouch(page, drag(await handlePoint(page, 2), { x: l.right - 1, y: l.y }));
  await settle(page, 150);
  // The list covers the long press as well as the drag, since no messages were cleared in between.
  expect(await args(page, "setMagnifierState")).toEqual([]);
  expect(await selected(page)).toBe("Alpha beta gamma, del");
});

test("a host that answers the long press with nothing, or with broken text, leaves the page working", async ({
  page,
}) => {
  await openSelectionChapter(page, { body: "<p>Alpha beta gamma, delta.</p>", answer: "none" });
  await playTouch(page, longPress(await charPoint(page, "beta", 1)));
  await settle(page, 150);
  expect((await selectionView(page)).bubble).toBe(false);
  await clearMessages(page);
  // A plain tap must still be reported after the unanswered press, which shows that no half-made
  // selection is left holding the touch.
  await playTouch(page, tap(await charPoint(page, "delta", 1)));
  await settle(page);
  expect(await args(page, "setClickCoord")).toHaveLength(1);
  expect(await page.evaluate(() => window.host.errors)).toEqual([]);

  // Opens the chapter again with an answer that cannot be parsed. The selection must still be
  // completed and its bubble shown, with the unreadable answer written to the error log and no
  // exception raised.
  await openSelectionChapter(page, { body: "<p>Alpha beta gamma, delta.</p>", answer: "garbage" });
  await playTouch(page, longPress(await charPoint(page, "beta", 1)));
  await settle(page, 150);
  expect(await selectionView(page)).toEqual({
    handles: true,
    highlight: true,
    bubble: true,
    footnote: false,
  });
  expect(await args(page, "logE")).toContainEqual("enableQuery: {not json");
  expect(await page.evaluate(() => window.host.errors)).toEqual([]);
});

/** An ideas record of the host for characters `from` … `to` − 1 of the first paragraph's text. */
function underlineOf(text: string, from: number, to: number, color: string, id = "u1") {
  // The array index is the character's place in the paragraph: places before the underline hold 0,
  // the rest hold character codes. For 18 to 23 this gives 18 zeros and then the five codes of
  // "delta", 23 entries in all.
  const codes = Array.from({ length: to }, (_, i) => (i < from ? 0 : text.charCodeAt(i)));
  return {
    [id]: { posInfo: { "120=0=0": codes }, underlineColor: color, isShare: 0, shareDomPos: "", remark: "" },
  };
}

test("a selection that is, or lies inside, an existing underline opens the underline bubble in its colour", async ({
  page,
}) => {
  const text = "Alpha beta gamma, delta epsilon zeta.";
  // Characters 0 to 15 are "Alpha beta gamma", exactly the sentence the press on "beta" selects,
  // so selection and underline are equal in the first half of the test.
  await openSelectionChapter(page, {
    body: `<p>${text}</p>`,
    ideas: underlineOf(text, 0, 16, "#3de00f"),
  });
  await playTouch(page, longPress(await charPoint(page, "beta", 1)));
  await settle(page, 200);
  expect(await selected(page)).toBe("Alpha beta gamma");
  const bubble = await page.evaluate(() => {
    const b = window.host.document.querySelector(".bubble") as HTMLElement;
    return { className: b.className, colour: b.querySelector(".icon_color")?.className ?? "" };
  });
  expect(bubble.className).toContain("underline-bubble");
  expect(bubble.colour).toContain("green");

  // A part inside the underline, made with the handles, still opens the underline bubble.
  await playTouch(page, drag(await handlePoint(page, 1), await charPoint(page, "beta", 0)));
  await settle(page, 200);
  expect(await selected(page)).toBe("beta gamma");
  expect(await page.evaluate(() => window.host.document.querySelector(".bubble")?.className)).toContain(
    "underline-bubble",
  );
});

test("a tap on an underlined word reaches the underline through the text layer and opens its bubble", async ({
  page,
}) => {
  const text = "Alpha beta gamma, delta epsilon zeta.";
  await openSelectionChapter(page, { body: `<p>${text}</p>`, ideas: underlineOf(text, 18, 23, "#c25eff") });
  // The underline must already be drawn before the tap; otherwise the tap would only test plain
  // text.
  expect(
    await page.evaluate(() => window.host.document.querySelectorAll(".svg_underline").length),
  ).toBeGreaterThan(0);
  await playTouch(page, tap(await charPoint(page, "delta", 2)));
  await settle(page, 200);
  // This proposal carries no isLongPress, so it has to be read from the raw list: the selected
  // helper would filter it out.
  expect((await proposals(page)).at(-1)).toEqual({ value: "delta" });
  expect(await page.evaluate(() => window.host.document.querySelector(".bubble")?.className)).toContain(
    "underline-bubble",
  );
  // The underline uses up the tap, so the host must not also receive it as a tap on the page.
  expect(await args(page, "setClickCoord")).toEqual([]);
});

/** Words in clauses of six, so that sentences are short. */
function clauses(count: number): string {
  // A comma follows each sixth word: the first sentence is "word0" to "word5", the next starts
  // with the blank before "word6". The numbering makes each word different, so a piece of several
  // words can be found again by its text.
  return Array.from({ length: count }, (_, i) => `word${i}${i % 6 === 5 ? "," : ""}`).join(" ");
}

test("slide, second page: a handle dragged above the page's first line holds that end at the page's first character", async ({
  page,
}) => {
  await openSelectionChapter(page, { body: `<p>${clauses(500)}</p>` });
  await page.evaluate(async () => {
    // The host first shows the page and then tells the chapter about the turn; pages count from 0,
    // so 1 is the second.
    window.host.showPage(1);
    await window.host.invoke("turn.turnPageInSlide", JSON.stringify({ page: 1 }));
  });
  const domPos = String(
    await page.evaluate(
      () =>
        (window.host.window as unknown as { store: { chapter: { domPos: string } } }).store.chapter.domPos,
    ),
  );
  // The number after "#" is used as the index, within the paragraph's text, of the first character
  // on the current page.
  const first = Number(/#(\d+)/.exec(domPos)?.[1]);
  const target = await page.evaluate((at) => {
    const doc = window.host.document;
    const text = (doc.querySelector(".zv_main p") as HTMLElement).firstChild as Text;
    const range = doc.createRange();
    // Sixty characters on from the page's start moves the press away from its first line, so there
    // is room to drag the start handle back.
    range.setStart(text, at + 60);
    range.setEnd(text, at + 61);
    const r = range.getClientRects()[0];
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, first);
  await playTouch(page, longPress(target));
  await settle(page, 200);
  const before = await selected(page);
  expect(before.length).toBeGreaterThan(0);
  // Up into the top margin: the caret there belongs to the page before.
  const start = await handlePoint(page, 1);
  await playTouch(page, drag(start, { x: 60, y: 8 }, 4));
  await settle(page, 200);
  const text = await page.evaluate(
    () => ((window.host.document.querySelector(".zv_main p") as HTMLElement).firstChild as Text).data,
  );
  const after = await selected(page);
  // Only the start may move: the old selection must remain as the tail of the new one, and the new
  // one must begin at the page's first character, not on the page before.
  expect(after.endsWith(before)).toBe(true);
  expect(text.indexOf(after)).toBe(first);
});

test("double page: the end handle drags onto the right page of the spread", async ({ page }) => {
  await openSelectionChapter(page, { turn: "double-page", body: `<p>${clauses(400)}</p>` });
  // The blank in the needle keeps it from matching "word30" and the like.
  await playTouch(page, longPress(await charPoint(page, "word3 ", 1)));
  await settle(page, 200);
  expect(await selected(page)).toBe("word0 word1 word2 word3 word4 word5");
  const right = await page.evaluate(() => {
    const doc = window.host.document;
    const text = (doc.querySelector(".zv_main p") as HTMLElement).firstChild as Text;
    const range = doc.createRange();
    for (let i = 0; i < text.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const r = range.getClientRects()[0];
      // Takes the first lower-case letter that lies on the right page and some way down it.
      // Digits, commas and blanks are passed over.
      if (r && r.left > 400 && r.top > 200 && /[a-z]/.test(text.data[i]))
        return { x: r.right - 1, y: r.top + r.height / 2, i };
    }
    return null;
  });
  expect(right).not.toBeNull();
  const point = right as { x: number; y: number; i: number };
  await playTouch(page, drag(await handlePoint(page, 2), point));
  await settle(page, 200);
  // From the sentence's start to just after the character under the finger, on the right page.
  expect((await selected(page)).length).toBe(point.i + 1);
});

/**
 * Each entry moves the view away from the chapter's start in its own mode. Highlight, handles and
 * bubble are placed relative to the view, so a wrong offset would go unnoticed on the first page.
 */
const MOVED_VIEWS: { turn: TurnName; bodyDir?: string; move: (page: Page) => Promise<void> }[] = [
  {
    turn: "slide",
    move: (page) =>
      page.evaluate(async () => {
        window.host.showPage(1);
        await window.host.invoke("turn.turnPageInSlide", JSON.stringify({ page: 1 }));
      }),
  },
  {
    turn: "double-page",
    move: (page) =>
      page.evaluate(async () => {
        // The second spread: in double-page mode a page is the whole spread.
        window.host.showPage(1);
        await window.host.invoke("turn.turnPageInSlide", JSON.stringify({ page: 1 }));
      }),
  },
  {
    turn: "vertical",
    move: (page) =>
      page.evaluate(async () => {
        window.host.showPage(1);
        await window.host.invoke("turn.turnPageInSlide", JSON.stringify({ page: 1 }));
      }),
  },
  { turn: "scroll", move: (page) => scrollView(page, 900) },
  {
    // A right-to-left chapter's spreads run leftwards: the view's offset is negative.
    turn: "double-page",
    bodyDir: "rtl",
    move: (page) =>
      page.evaluate(async () => {
        window.host.showPage(1);
        await window.host.invoke("turn.turnPageInSlide", JSON.stringify({ page: 1 }));
      }),
  },
];

for (const { turn, bodyDir, move } of MOVED_VIEWS) {
  test(`${turn}${bodyDir ? `, ${bodyDir}` : ""}, view moved on: the highlight is painted on the characters the reader sees, the handles and the bubble are on screen`, async ({
    page,
  }) => {
    // Short clauses keep the selection small enough to fit on the screen, and the repeats fill
    // enough pages to move on to.
    const unit =
      turn === "vertical"
        ? "第一句话，第二句话，第三句话。"
        : "Clause one here, clause two there, clause three. ";
    await openSelectionChapter(page, {
      turn,
      bodyDir,
      body: Array.from({ length: 60 }, () => `<p>${unit.repeat(4)}</p>`).join(""),
    });
    await move(page);
    // A letter near the middle of the screen (in scroll mode the frame's coordinates run with the chapter).
    const point = await page.evaluate(
      (top) => {
        const doc = window.host.document;
        const walker = doc.createTreeWalker(doc.querySelector(".zv_main") as Node, NodeFilter.SHOW_TEXT);
        const range = doc.createRange();
        let best = { x: 0, y: 0, d: Number.POSITIVE_INFINITY };
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node as Text;
          // Tries each third character, which is close enough for finding a point near the middle
          // and saves many measurements.
          for (let i = 0; i < text.length; i += 3) {
            // Accepts a lower-case Latin letter or a Chinese character, so the press does not fall
            // on a mark or a blank.
            if (!/[a-z\u4e00-\u9fff]/.test(text.data[i])) continue;
            range.setStart(text, i);
            range.setEnd(text, i + 1);
            const r = range.getClientRects()[0];
            if (!r) continue;
            const x = r.left + r.width / 2;
            const y = r.top + r.height / 2;
            // Distance from (180, 320) of the view. In scroll mode 900 is added, so the target
            // becomes (180, 1220) in the chapter's coordinates.
            const d = Math.hypot(x - 180, y - (top + 320));
            if (d < best.d) best = { x, y, d };
          }
        }
        return { x: best.x, y: best.y };
      },
      turn === "scroll" ? 900 : 0,
    );
    // Gathers the canvas position and the chapter's offsets for the failure message of the paint
    // check; nothing is asserted on them.
    const canvasInfo = () =>
      page.evaluate(() => {
        const c = window.host.document.querySelector("canvas.svg_highlight") as HTMLCanvasElement;
        const st = (
          window.host.window as unknown as { store: { chapter: { curLeft: number; currentPage: number } } }
        ).store.chapter;
        return {
          rect: c?.getBoundingClientRect().toJSON(),
          left: c?.style.left,
          scrollX: window.host.window.scrollX,
          curLeft: st.curLeft,
          page: st.currentPage,
        };
      });
    await playTouch(page, longPress(point));
    await settle(page, 200);
    const value = await selected(page);
    expect(value.trim().length).toBeGreaterThan(1);
    const boxes = await page.evaluate(
      ([p, v]) => {
        const doc = window.host.document;
        // The caret under the finger, looked up past the bubble and the handles now on top.
        const overlays = [...doc.querySelectorAll<HTMLElement>(".bubble, .boundary_c")];
        for (const o of overlays) o.style.visibility = "hidden";
        const caret = doc.caretRangeFromPoint(p.x, p.y) as Range;
        for (const o of overlays) o.style.visibility = "";
        const text = caret.startContainer as Text;
        const range = doc.createRange();
        const near = caret.startOffset;
        // the selection around the pressed place
        let start = -1;
        // The clauses repeat, so a search from the beginning would find a copy elsewhere. Only
        // starts that can reach the pressed caret are tried: with the caret at 60 and 17
        // characters selected, 43 to 60. The last match wins.
        for (let s = Math.max(0, near - v.length); s <= near; s++) if (text.data.startsWith(v, s)) start = s;
        const out: { x: number; y: number }[] = [];
        for (let i = start; i < start + v.length; i++) {
          // Blanks are not sampled; only the visible characters need to show paint.
          if (v[i - start] === " ") continue;
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const r = range.getClientRects()[0];
          out.push({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
        }
        return { start, out };
      },
      [point, value] as const,
    );
    expect(boxes.start).toBeGreaterThanOrEqual(0);
    expect(await paintedAt(page, boxes.out), JSON.stringify(await canvasInfo())).toEqual(
      boxes.out.map(() => true),
    );
    const offScreen = await page.evaluate(() => {
      const win = window.host.window;
      // Lists what is missing or lies wholly outside the window. A box that is partly visible
      // passes, and the expected empty list names the offending selectors when it fails.
      return ["#boundary1", "#boundary2", ".bubble.show"].filter((selector) => {
        const box = win.document.querySelector(selector)?.getBoundingClientRect();
        return (
          !box ||
          box.right <= 0 ||
          box.left >= win.innerWidth ||
          box.bottom <= 0 ||
          box.top >= win.innerHeight
        );
      });
    });
    expect(offScreen).toEqual([]);
  });
}
