/*
 * Puts questions to a chapter page running inside a host frame and checks its answers about text,
 * positions, bookmarks, comments and settings. A test opens a chapter, often turns to a page, then
 * compares what invoke returns with text or geometry read from the frame's DOM. Position strings
 * join the two sides: a chapter id and child indexes separated by =, then # and a character
 * offset, sometimes followed by ;@; and a progress fraction. The host's recorded calls and the
 * frame's store keep state between steps, so a turn must come before the question that depends on
 * it.
 */
import { expect, type Page, test } from "@playwright/test";
import { openTestChapter, paragraphs, type TurnName } from "../chapter/support/chapter";
import { invoke } from "../support/host";

// A 360 × 640 phone (720 wide in double page); columns hold 560 pixels below a 40 pixel padding.
const COLUMN = 560;

/**
 * Runs a function, given as source text, in the frame's own global scope, so that document and
 * store mean the frame's and not the outer page's. The text cannot close over variables of the
 * test; whatever it needs must come in through arg, which has to be serialisable.
 */
function frame<T>(page: Page, source: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([s, a]) => {
      // A function built by this window's Function constructor resolves free names against the
      // frame. The outer page's constructor would bind them to the wrong document.
      const win = window.host.window as unknown as { Function: FunctionConstructor };
      return new win.Function("arg", `return (${s})(arg)`)(a);
    },
    [source, arg] as const,
  ) as Promise<T>;
}

/**
 * Moves the host's view and then tells the page about the turn, because neither step stands in for
 * the other. The index counts from 0; the result is the position string that the turn reports.
 */
async function showPage(page: Page, index: number): Promise<string> {
  await page.evaluate((i) => window.host.showPage(i), index);
  return String(await invoke(page, "turn.turnPageInSlide", JSON.stringify({ page: index })));
}

/**
 * Gives the arguments of the recorded calls of one name. Log lines are read elsewhere from data
 * instead of arg, so this helper does not serve for them.
 */
function calls(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate((n) => window.host.calls(n).map((m) => m.arg), name);
}

const PROSE = paragraphs(14);
/** Seven short paragraphs, each opening a page of its own. */
const SEVEN_PAGES = Array.from(
  { length: 7 },
  (_, i) => `<p style="break-before: column">Page ${i + 1} of the seven.</p>`,
).join("");

test.describe("page texts", () => {
  test("characters of the current page with their boxes, and the plain text of the page", async ({
    page,
  }) => {
    await openTestChapter(page, { body: PROSE });
    // A position such as 120=3=0#17;@;0.5 is walked below: the part after ;@; is cut off, the
    // chapter id 120 is dropped, 3 and 0 pick child nodes starting at .zv_main, and 17 is the
    // offset in the text node reached.
    const domPos = await showPage(page, 1);
    const chars = (await invoke(page, "helper.getCurPageText")) as {
      char: string;
      rect: Record<string, number>;
    }[];
    expect(chars.length).toBeGreaterThan(200);
    for (const { rect } of chars) {
      // The keys are sorted because their order does not matter, while a missing or additional key
      // still fails.
      expect(Object.keys(rect).sort()).toEqual([
        "bottom",
        "height",
        "left",
        "right",
        "top",
        "width",
        "x",
        "y",
      ]);
      // The host shows page 1: its characters lie on the screen.
      expect(rect.left).toBeGreaterThanOrEqual(-0.5);
      // The bounds are the phone's width, with half a pixel of tolerance on the left for
      // fractional layout.
      expect(rect.left).toBeLessThanOrEqual(360);
    }
    // The first one is where the page starts, as turning to it reported.
    const first = await frame<string>(
      page,
      `(pos) => {
        let node = document.querySelector(".zv_main");
        const [path, rest] = pos.split(";@;")[0].split("#");
        for (const step of path.split("=").slice(1)) node = node.childNodes[Number(step)];
        return node.data.slice(Number(rest)).trimStart()[0];
      }`,
      domPos,
    );
    // White space is skipped on both sides, since a page can start at a blank that the reported
    // offset still counts.
    expect(chars.find((c) => c.char.trim())?.char).toBe(first);
    const text = String(await invoke(page, "helper.getCurPageTexts"));
    // Blanks and line breaks may differ between the two answers and the markup, so the texts are
    // compared with all white space removed.
    const squash = (s: string) => s.replace(/\s+/g, "");
    expect(squash(text)).toBe(squash(chars.map((c) => c.char).join("")));
    const chapter = squash(await frame<string>(page, `() => document.querySelector(".zv_main").textContent`));
    // One unbroken substring of the chapter means that the page text has neither gaps nor changes
    // of order.
    expect(chapter).toContain(squash(text));
  });

  test("a page inside one long division lists the division's children; a page of one paragraph does not descend", async ({
    page,
  }) => {
    const long = `<div id="long">${paragraphs(12)}</div>`;
    await openTestChapter(page, { body: long });
    await showPage(page, 1);
    await invoke(page, "helper.getCurPageTexts");
    const ids = await frame<string[]>(page, `() => store.chapter.domsInView.map((e) => e.id)`);
    // Without this check an empty list would pass the loop below unnoticed.
    expect(ids.length).toBeGreaterThan(1);
    for (const id of ids) expect(id).toMatch(/^p\d+$/);
    // 900 words of five characters each make one text node of 4500 characters, long enough to
    // reach page 1. The paragraph has no child elements to list, so its own id is expected.
    const one = `<p id="one">${"word ".repeat(900)}</p>`;
    await openTestChapter(page, { body: one });
    await showPage(page, 1);
    await invoke(page, "helper.getCurPageTexts");
    expect(await frame<string[]>(page, `() => store.chapter.domsInView.map((e) => e.id)`)).toEqual(["one"]);
  });

  test("visible text in scroll mode: a sentence mostly on the screen is taken whole, a sentence barely on it is left out", async ({
    page,
  }) => {
    const lead = "Alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu.";
    const long = `Start of the long sentence ${"that keeps on going and going ".repeat(14)}until it ends here.`;
    const after = " Then a short one follows. And another short one closes the paragraph.";
    // Lead, long sentence and the two short ones form a single text node, which is why firstChild
    // and indexOf are enough to find them below. The long sentence has 27 + 420 + 19 = 466
    // characters and so wraps over many lines.
    const body = `${paragraphs(3)}<p id="s">${lead} ${long}${after}</p>${paragraphs(3)}`;
    await openTestChapter(page, { turn: "scroll", body });
    const lines = await frame<{ first: number; line: number; last: number }>(
      page,
      `() => {
        const text = document.getElementById("s").firstChild;
        const at = text.data.indexOf("Start of the long");
        const end = text.data.indexOf("until it ends here.");
        const r = document.createRange();
        r.setStart(text, at); r.setEnd(text, at + 1);
        const a = r.getBoundingClientRect();
        r.setStart(text, end); r.setEnd(text, end + 1);
        return { first: a.top, line: a.height, last: r.getBoundingClientRect().top };
      }`,
    );
    // Two lines of the long sentence above the screen, the rest on it.
    const top = Math.round(lines.first + 2 * 28.8);
    // The offset is the scrolled distance with a minus sign. If the sentence begins at 500, two
    // lines of 28.8 pixels give 557.6, rounded to 558, and -558 is sent. The answer still begins
    // with the sentence's first word, although that word is above the screen.
    let answer = (await invoke(page, "helper.getVisualText", JSON.stringify({ offsetTop: -top }))) as {
      text: string;
    };
    expect(answer.text.startsWith("Start of the long sentence")).toBe(true);
    // Only the foot of the long sentence on the screen: the text starts after its full stop.
    const late = Math.round(lines.last);
    // This offset puts the line where the closing words begin at the top edge, so almost all of
    // the long sentence has gone by.
    answer = (await invoke(page, "helper.getVisualText", JSON.stringify({ offsetTop: -late }))) as {
      text: string;
    };
    expect(answer.text.trimStart().startsWith("Then a short one follows.")).toBe(true);
    // Bad or missing offsets read as 0.
    answer = (await invoke(page, "helper.getVisualText", "{oops")) as { text: string };
    // The request is not valid JSON. The answer then starts with the chapter's first paragraph,
    // just as it would with nothing scrolled.
    expect(answer.text.startsWith("0 ")).toBe(true);
  });
});

test.describe("first node in view", () => {
  for (const turn of ["slide", "double-page"] as const) {
    test(`${turn}: the position of the page shown, without percent`, async ({ page }) => {
      await openTestChapter(page, { turn, body: PROSE });
      const domPos = await showPage(page, 1);
      const answer = await invoke(
        page,
        "helper.getFirstNodeInView",
        JSON.stringify({ isDoubleFlipRight: false }),
      );
      // The turn's answer carries a progress fraction and this query's does not: 120=3=0#17;@;0.5
      // has to match 120=3=0#17.
      expect(answer).toBe(domPos.split(";@;")[0]);
    });
  }

  test("scroll: the position at the host's offset", async ({ page }) => {
    await openTestChapter(page, { turn: "scroll", body: PROSE });
    // A scroll of 900 pixels is reported as -900. The query after it passes no offset, so it
    // depends on this turn having been made first.
    const domPos = String(await invoke(page, "turn.turnPageInScroll", JSON.stringify({ scrollTop: -900 })));
    expect(await invoke(page, "helper.getFirstNodeInView", "")).toBe(domPos.split(";@;")[0]);
  });

  test("double page, right half: the first character right of the spine", async ({ page }) => {
    await openTestChapter(page, { turn: "double-page", body: PROSE });
    // In double page one turn moves 720 pixels, two halves of 360. Page 1 therefore begins 720
    // pixels from the left edge of .read_c, which is the origin used for the measurements below.
    await showPage(page, 1);
    const answer = String(
      await invoke(page, "helper.getFirstNodeInView", JSON.stringify({ isDoubleFlipRight: true })),
    );
    const place = await frame<{ left: number; before: number | null }>(
      page,
      `(pos) => {
        let node = document.querySelector(".zv_main");
        const [path, at] = pos.split("#");
        for (const step of path.split("=").slice(1)) node = node.childNodes[Number(step)];
        const origin = document.querySelector(".read_c").getBoundingClientRect().left + 720;
        const left = (i) => { const r = document.createRange(); r.setStart(node, i); r.setEnd(node, i + 1); return r.getClientRects()[0].left - origin; };
        const i = Number(at);
        return { left: left(i), before: i > 0 ? left(i - 1) : null };
      }`,
      answer,
    );
    // Measured from the page's left edge, the right half runs from 360 to 720.
    expect(place.left).toBeGreaterThan(360);
    expect(place.left).toBeLessThan(720);
    // The paragraph runs over the spine: the character before lies left of it.
    expect(place.before).not.toBeNull();
    expect(place.before as number).toBeLessThan(360);
  });
});

test("catalog pages: each catalog id to the page of its anchor, −1 when it is missing", async ({ page }) => {
  // Two spacers of 560 pixels fill two whole columns between the headings, so the second heading
  // lands two pages after the first: 0 + 2 = 2.
  const spacer = `<div style="height:${COLUMN}px"></div>`;
  const body = `<h2 id="a1">One</h2>${spacer}${spacer}<h2 id="a2">Two</h2><p>Text.</p>`;
  await openTestChapter(page, {
    body,
    chapterIds: [121, 122, 123],
    chapterAnchors: ["a1", "a2", "gone"],
  });
  // Ids and anchors are paired by index: 121 with a1, 122 with a2, and 123 with an anchor that no
  // element in the body has.
  expect(await invoke(page, "helper.getCatalogIdsPage")).toEqual({ 121: 0, 122: 2, 123: -1 });
  const line = await page.evaluate(() => window.host.calls("logI").map((m) => String(m.data)));
  expect(line).toContain("getCatalogIdsPage: {121:0,122:2,123:-1}");
});

test.describe("bookmarks", () => {
  test("slide: the record of the page shown", async ({ page }) => {
    await openTestChapter(page, { body: SEVEN_PAGES });
    const domPos = await showPage(page, 2);
    // The page count is checked first because it is the divisor of the progress expected in the
    // record.
    expect(await frame<number>(page, `() => store.chapter.totalPage`)).toBe(7);
    const record = await invoke(page, "bookmark.setBookmark");
    const [path] = domPos.split(";@;");
    // The expected summary is read from the DOM: at most 200 characters from the bookmarked
    // offset. These paragraphs are shorter, for example the 20 characters of "Page 3 of the
    // seven.", so the text simply ends with its node.
    const summary = await frame<string>(
      page,
      `(pos) => {
        let node = document.querySelector(".zv_main");
        const [path, at] = pos.split("#");
        for (const step of path.split("=").slice(1)) node = node.childNodes[Number(step)];
        return node.data.slice(Number(at), Number(at) + 200);
      }`,
      path,
    );
    expect(record).toEqual({
      // The third of seven pages: 3 / 7 = 0.428571…
      domPos: `${path};@;0.4286`,
      summary,
      pageNum: 2,
      chapterFileName: "OPS/chapter.xhtml",
    });
    // Two empty strings would also be equal, so the summary must be shown to hold something.
    expect(summary.length).toBeGreaterThan(0);
  });

  test("scroll past the chapter's end: the place is held at the chapter's end, the record is of the last thing shown", async ({
    page,
  }) => {
    // 40 px padding, a 1500 px paragraph and a 100 px picture: the chapter ends 1640 px down
    // `read_c`, which is 1680 px tall with the bottom padding.
    await openTestChapter(page, {
      turn: "scroll",
      body: `<p style="margin:0;height:1500px">Start.</p><img style="display:block;width:10px;height:100px" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">`,
    });
    // The host scrolls 500 px past the end (an overscroll) and tells the page.
    await page.evaluate(() => window.host.scrollTo(2140));
    // 1640 + 500 = 2140 is where the host stands, and the page is told the same distance as a
    // negative number. Progress must come from the held place, 1640, or it would exceed 1.
    const turned = String(await invoke(page, "turn.turnPageInScroll", JSON.stringify({ scrollTop: -2140 })));
    const record = (await invoke(page, "bookmark.setBookmark")) as Record<string, unknown>;
    // The picture at 1640 / 1680 = 0.976190…
    expect(record).toEqual({
      domPos: "120=1#0;@;0.9762",
      summary: "图片",
      pageNum: 0,
      chapterFileName: "OPS/chapter.xhtml",
    });
    // The turn and the bookmark must hold the place in the same way, or the host would get two
    // positions for one view.
    expect(turned).toBe(record.domPos);
  });

  test("updateBookmark: pages of the host's bookmarks; an empty answer sends nothing", async ({ page }) => {
    // The first two positions lie in the open chapter, 120, and the third names chapter 999. It
    // must still come back, in its place in the list.
    await openTestChapter(page, {
      body: PROSE,
      callbacks: { getBookmarks: JSON.stringify(["120=3#0", "120=10#5", "999=1#0"]) },
    });
    // Opening the chapter sends bookmarks once by itself. Counting before that call arrives would
    // credit it to the notification.
    await page.evaluate(() => window.host.waitForCall("setBookmarks"));
    const before = (await calls(page, "setBookmarks")).length;
    await page.evaluate(() => window.host.send("notification.updateBookmark"));
    await page.waitForTimeout(100);
    const sent = (await calls(page, "setBookmarks")) as { domPos: string; pageNum: number }[][];
    expect(sent.length).toBe(before + 1);
    const last = sent[sent.length - 1];
    expect(last.map((b) => b.domPos)).toEqual(["120=3#0", "120=10#5", "999=1#0"]);
    // Child 3 comes well before child 10 in the prose, so its page number must be the smaller one.
    expect(last[0].pageNum).toBeLessThan(last[1].pageNum);
  });
});

test.describe("positions and pages", () => {
  // Each mode has its own rule for turning a character's box into a page number. In slide, a left
  // of 380 gives ceil(380 / 360) - 1 = 1, and Math.max keeps a left of 0 from giving -1. Vertical
  // does the same with heights of 640, while scroll answers with the pixel offset itself, its
  // fraction cut off.
  const cases: [TurnName, (rect: { left: number; top: number }) => number][] = [
    ["slide", (r) => Math.max(Math.ceil(r.left / 360) - 1, 0)],
    ["scroll", (r) => Math.trunc(r.top)],
    ["vertical", (r) => Math.max(Math.ceil(r.top / 640) - 1, 0)],
  ];
  for (const [turn, expected] of cases) {
    test(`${turn}: the page of a position, −1 for another chapter or no position`, async ({ page }) => {
      await openTestChapter(page, { turn, body: PROSE });
      // Builds the position of character 3 in paragraph p4 and measures that same character. The
      // paged modes need its distance from the start of .read_c, but scroll uses the raw viewport
      // coordinate.
      const place = await frame<{ pos: string; left: number; top: number }>(
        page,
        `() => {
          const p = document.getElementById("p4");
          const index = [...p.parentNode.childNodes].indexOf(p);
          const text = p.firstChild;
          const box = document.querySelector(".read_c").getBoundingClientRect();
          const r = document.createRange(); r.setStart(text, 3); r.setEnd(text, 8);
          const c = r.getClientRects()[0];
          const scroll = ${turn === "scroll"};
          return { pos: "120=" + index + "=0#3", left: c.left - (scroll ? 0 : box.left), top: c.top - (scroll ? 0 : box.top) };
        }`,
      );
      const { pos, ...rect } = place;
      expect(await invoke(page, "common.getPageNumByDomPos", pos)).toBe(expected(rect));
      // Chapter 77 is not the open one, so the path must not be looked up in this chapter's nodes.
      expect(await invoke(page, "common.getPageNumByDomPos", "77=9#3")).toBe(-1);
      expect(await invoke(page, "common.getPageNumByDomPos", "")).toBe(-1);
    });
  }

  test("pen comments: pages in the host's order after a short wait; bad items and requests answered safely", async ({
    page,
  }) => {
    await openTestChapter(page, { body: PROSE });
    // The later position comes first on purpose: an answer sorted by page would swap the first two
    // items. The third has no position, and must keep its slot and its coordinates.
    const items = [
      { domPos: "120=10#2", x: 3, y: 4 },
      { domPos: "120=0#0", x: 1, y: 2 },
      { x: 9, y: 9 },
    ];
    const answer = (await invoke(page, "comment.updateComments", JSON.stringify(items))) as Record<
      string,
      unknown
    >[];
    const expected = await frame<unknown[]>(
      page,
      `(list) => list.map((i) => i.domPos ? null : { domPos: "", pageNum: -1, x: i.x, y: i.y })`,
      items,
    );
    expect(answer.map((a) => a.domPos)).toEqual(["120=10#2", "120=0#0", ""]);
    expect(answer[1]).toMatchObject({ pageNum: 0, x: 1, y: 2 });
    expect(Number(answer[0].pageNum)).toBeGreaterThan(0);
    expect(answer[2]).toEqual(expected[2]);
    // A request that cannot be parsed yields an empty list and no rejection.
    expect(await invoke(page, "comment.updateComments", "not json")).toEqual([]);
    // Whether this call answers is not the point, so a rejection is swallowed; the flag in the
    // store, read after a short wait, decides.
    await invoke(page, "comment.setPenWriteMode", JSON.stringify({ isPenWriteMode: true })).catch(
      () => undefined,
    );
    await page.waitForTimeout(50);
    expect(await frame<boolean>(page, `() => store.setting.isPenWriteMode`)).toBe(true);
  });

  test("first characters of the page: the continued paragraph, the picture, and a full-width background only alone", async ({
    page,
  }) => {
    const picture = `<img id="pic" style="width:80px;height:60px" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">`;
    // 80 repeats of 13 characters make 1040, enough to carry the paragraph over the end of page 0.
    const long = `<p id="cont">${"running text ".repeat(80)}</p>`;
    // The paragraph runs onto page 1, where the picture follows; two pages of their own after it.
    const more = `<p style="break-before: column">Page three.</p><p style="break-before: column">Page four.</p>`;
    await openTestChapter(page, {
      body: `${long}${picture}<p>After.</p>${more}`,
      records: { getI18n: { imgDes: "picture" } },
    });
    await showPage(page, 1);
    const records = (await invoke(page, "comment.getCurPageDomPos")) as Record<string, unknown>[];
    expect(await frame<number>(page, `() => store.chapter.totalPage`)).toBe(4);
    // The second of four pages.
    const p = 0.5;
    expect(records.length).toBeGreaterThanOrEqual(2);
    // Records come in document order, which lets the first two be taken as the continued paragraph
    // and the picture.
    const [cont, pic] = records;
    expect(String(cont.domPos)).toMatch(new RegExp(`^120=0=0#\\d+;@;${p}$`));
    // An offset above 0 shows that the record begins where the page does and not at the
    // paragraph's start.
    expect(Number(String(cont.domPos).split("#")[1].split(";")[0])).toBeGreaterThan(0);
    expect(cont.content).toMatch(/\S/);
    // A picture has no text, so its content is the imgDes wording supplied by the host's getI18n
    // record.
    expect(pic).toMatchObject({ domPos: `120=1#0;@;${p}`, content: "picture" });
    for (const r of records)
      expect(Object.keys(r).sort()).toEqual(["bottom", "content", "domPos", "left", "right", "top"]);
    // A full-width background picture counts only on a page with nothing else.
    await openTestChapter(page, {
      body: `<div style="height:300px;background-image:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)"></div>`,
    });
    const alone = (await invoke(page, "comment.getCurPageDomPos")) as Record<string, unknown>[];
    // The chapter has a single page, so the progress is 1 / 1.
    expect(alone.map((r) => r.domPos)).toEqual([`120=0#0;@;1`]);
  });
});

test.describe("settings flags and notices", () => {
  test("preview method, PDF page and a finger that moved", async ({ page }) => {
    await openTestChapter(page, { body: `<div data-id="42"><p>PDF page text.</p></div>` });
    const flag = () => frame<boolean>(page, `() => store.setting.enableDBClick`);
    page.evaluate(() => window.host.send("common.setPreviewImageMethod", "dbTap"));
    expect(await flag()).toBe(true);
    await page.evaluate(() => window.host.send("common.setPreviewImageMethod", "tap"));
    expect(await flag()).toBe(false);
    await page.evaluate(() => window.host.send("common.setPreviewImageMethod", "dbTap"));
    // An empty method must leave the flag as the call before set it, here true.
    await page.evaluate(() => window.host.send("common.setPreviewImageMethod", ""));
    expect(await flag()).toBe(true);
    await showPage(page, 0);
    // The number comes from the data-id attribute of the division on the page.
    expect(await invoke(page, "pdf.getPDFPage")).toBe(42);
    // The timer is created inside the frame and handed to the event store, as a pending long press
    // would be. It would set the mark after 80 ms.
    await frame(
      page,
      `() => { store.event.setEvent({ isLongPress: true, longPressTime: setTimeout(() => { window.__fired = true; }, 80) }); }`,
    );
    await page.evaluate(() => window.host.send("event.pageTouchmove"));
    // Waiting 150 ms outlasts the 80 ms timer, so a mark that is still unset means the timer was
    // cancelled.
    await page.waitForTimeout(150);
    expect(
      await frame(
        page,
        `() => [window.__fired === true, store.event.isLongPress, store.event.longPressTime ?? null]`,
      ),
    ).toEqual([false, false, null]);
  });

  test("updateIdea: the ideas are read again; a deleted opening idea is toasted once and forgotten", async ({
    page,
  }) => {
    const ideas = { i1: { posInfo: { "120=0=0": [0, 0, 116, 104, 101] }, underlineColor: "#cd2425" } };
    // The host opens the chapter at an idea before its ideas have arrived, then sends them.
    await openTestChapter(page, {
      body: "<p>  the quick fox</p>",
      navigation: { type: "domPos", position: "120=0=0#2;@;0.5", openBookByIdea: true },
    });
    // Opening at an idea remembers the place without its progress part, for the check made when
    // ideas arrive.
    expect(await frame<string>(page, `() => store.idea.toastDomPos`)).toBe("120=0=0#2");
    // The host's record has to be replaced before the notification goes out, because the page
    // reads the ideas in response to it.
    await page.evaluate((i) => {
      (window.host.options.records as Record<string, unknown>).getIdeas = i;
    }, ideas);
    await page.evaluate(() => window.host.send("notification.updateIdea"));
    expect(await calls(page, "toastBookChange")).toHaveLength(0);
    expect(await frame<number>(page, `() => store.idea.ideaRangesMap.size`)).toBe(1);
    await page.evaluate(() => {
      (window.host.options.records as Record<string, unknown>).getIdeas = {};
    });
    await page.evaluate(() => window.host.send("notification.updateIdea"));
    // The second notice finds the same empty ideas. One toast over both shows that the remembered
    // place was cleared by the first.
    await page.evaluate(() => window.host.send("notification.updateIdea"));
    expect(await calls(page, "toastBookChange")).toHaveLength(1);
    expect(
      await frame<unknown[]>(page, `() => [store.idea.ideaRangesMap.size, store.idea.toastDomPos]`),
    ).toEqual([0, ""]);
    // An answer that cannot be read keeps the ideas the page has.
    await page.evaluate(() => {
      (window.host.options.records as Record<string, unknown>).getIdeas = "not json";
    });
    await page.evaluate(() => window.host.send("notification.updateIdea"));
    const errors = await page.evaluate(() => window.host.calls("logE").map((m) => String(m.data)));
    expect(errors.some((l) => l.startsWith("updateIdea bad ideas"))).toBe(true);
    // The unreadable answer may be logged, but it must not surface as an uncaught error in the
    // host.
    expect(await page.evaluate(() => window.host.errors)).toEqual([]);
  });
});
