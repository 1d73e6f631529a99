// Tables and formulas too wide for a phone's column even at the smallest readable size: no text
// is drawn below 60 % of the body's size, and what does not fit at that size scrolls sideways in
// a box of the column's width, under the reader's finger, without turning the page.
import { expect, type Page, test } from "@playwright/test";
import { checkBoxes } from "./corpusCheck";
import { openTestChapter, paragraphs, type TurnName } from "./support/chapter";

const MATHML = "http://www.w3.org/1998/Math/MathML";
/** A display formula of thirty terms: some 1400 px at 18 px type. */
const FORMULA = `<p id="display"><math xmlns="${MATHML}" display="block" id="formula"><mrow>${Array.from(
  { length: 30 },
  (_, i) => `<msup><mi>x</mi><mn>${i + 2}</mn></msup><mo>+</mo>`,
).join("")}<mn>1</mn></mrow></math></p>`;
/**
 * A data table of thirty columns: even with its numbers broken between digits it is wider than a
 * phone's column at 60 % of the body's size.
 */
const TABLE = `<style>#wide td { padding: 0.2em 0.4em; border: 1px solid #999; }</style><table id="wide">${Array.from(
  { length: 4 },
  (_, r) => `<tr>${Array.from({ length: 30 }, (_, c) => `<td>${1990 + r * 30 + c}</td>`).join("")}</tr>`,
).join("")}</table>`;

/**
 * Smallest drawn text size in an element, as a share of the body's size (scales of ancestors
 * included). A formula's scripts are smaller than its base by design: a formula is measured by its
 * base size.
 */
function smallestShare(page: Page, id: string): Promise<number> {
  return page.evaluate((sel) => {
    const doc = window.host.document;
    const win = window.host.window;
    const body = Number.parseFloat(win.getComputedStyle(doc.documentElement).fontSize);
    const scale = (e: Element | null): number => {
      let s = 1;
      for (let a = e; a; a = a.parentElement) s *= Number.parseFloat(win.getComputedStyle(a).zoom) || 1;
      return s;
    };
    const element = doc.getElementById(sel) as Element;
    if (element.localName === "math")
      return (Number.parseFloat(win.getComputedStyle(element).fontSize) * scale(element)) / body;
    const walker = doc.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let least = Number.POSITIVE_INFINITY;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue;
      const parent = n.parentElement as Element;
      const size = Number.parseFloat(win.getComputedStyle(parent).fontSize) * scale(parent);
      least = Math.min(least, size / body);
    }
    return least;
  }, id);
}

/** Swipes inside the element from right to left; answers its scroll offset before and after. */
async function swipeInside(page: Page, id: string, dx: number): Promise<{ before: number; after: number }> {
  return page.evaluate(
    async ({ sel, dx }) => {
      const kit = window.hostKit;
      const el = window.host.document.getElementById(sel) as HTMLElement;
      const r = el.getBoundingClientRect();
      if (!window.host.document.elementFromPoint(r.left + r.width * 0.7, r.top + 10)?.closest(`#${sel}`))
        throw new Error(`#${sel} is not under the finger: ${JSON.stringify(r)}`);
      const from = { x: r.left + r.width * 0.7, y: r.top + Math.min(r.height / 2, 20) };
      const before = el.scrollLeft;
      await kit.playInFrame(window.host.window, kit.drag(from, { x: from.x + dx, y: from.y }));
      return { before, after: el.scrollLeft };
    },
    { sel: id, dx },
  );
}

/** Scrolls the box to its far end: its last text must then be drawn whole inside the box. */
function lastTextShownAtEnd(page: Page, id: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const doc = window.host.document;
    const el = doc.getElementById(sel) as HTMLElement;
    el.scrollLeft = el.scrollWidth;
    const walker = doc.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let last: Node | null = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) last = n;
    const range = doc.createRange();
    range.selectNodeContents(last as Node);
    const text = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return text.left >= box.left - 0.5 && text.right <= box.right + 0.5;
  }, id);
}

const MODES: { turn: TurnName; width: number; height: number }[] = [
  { turn: "slide", width: 360, height: 640 },
  { turn: "double-page", width: 360, height: 640 },
  { turn: "scroll", width: 360, height: 640 },
];

test.describe("blocks too wide at the smallest readable size", () => {
  for (const { turn, width, height } of MODES) {
    test(`${turn} ${width}x${height}: drawn at 60 % at least, read whole by scrolling the box`, async ({
      page,
    }) => {
      const rendered = await openTestChapter(page, {
        turn,
        width,
        height,
        body: `${paragraphs(1, 20)}${FORMULA}${TABLE}${paragraphs(2, 30)}`,
      });
      for (const id of ["formula", "wide"]) {
        expect(await smallestShare(page, id)).toBeGreaterThanOrEqual(0.6 - 0.005);
      }
      const boxes = await checkBoxes(page, {
        paged: turn !== "scroll",
        vertical: false,
        pageSize: Number(rendered.pageWidth ?? width),
        screenWidth: width,
      });
      expect(boxes.faults).toEqual([]);
      if (turn !== "scroll") expect(boxes.pages).toBe(Number(rendered.totalPage));
      for (const id of ["formula", "wide"]) expect(await lastTextShownAtEnd(page, id)).toBe(true);
    });
  }

  test("a swipe inside the box scrolls it and tells the host the gesture is not a turn", async ({ page }) => {
    await openTestChapter(page, {
      width: 360,
      height: 640,
      body: `${paragraphs(1, 20)}${TABLE}${paragraphs(1, 20)}`,
    });
    const scrollX = () => page.evaluate(() => window.host.window.scrollX);
    const viewBefore = await scrollX();
    const calls = () => page.evaluate(() => window.host.calls("setScrollEnable").length);
    const { before, after } = await swipeInside(page, "wide", -150);
    expect(before).toBe(0);
    // The content follows the finger, at the box's scale.
    expect(after).toBeGreaterThan(150);
    expect(await calls()).toBe(1);
    expect(await scrollX()).toBe(viewBefore);
    // Back again with the other hand's swipe.
    const back = await swipeInside(page, "wide", 100);
    expect(back.after).toBeLessThan(back.before);
    expect(await calls()).toBe(2);
    // A swipe on the text around the box is the host's: no claim on it.
    await page.evaluate(async () => {
      const kit = window.hostKit;
      const p = window.host.document.getElementById("p0") as HTMLElement;
      const r = p.getBoundingClientRect();
      const from = { x: r.left + 250, y: r.top + 10 };
      await kit.playInFrame(window.host.window, kit.drag(from, { x: from.x - 150, y: from.y }));
    });
    expect(await calls()).toBe(2);
  });

  test("the floor follows the size of a table's text, not the table's own size", async ({ page }) => {
    // The book sets the cells' text smaller than the table (a compact data table).
    const small = TABLE.replace("#wide td {", "#wide td { font-size: 12px;");
    await openTestChapter(page, { width: 360, height: 640, body: `${paragraphs(1, 20)}${small}` });
    expect(await smallestShare(page, "wide")).toBeGreaterThanOrEqual(0.6 - 0.005);
  });

  test("scroll mode: a vertical swipe on the box scrolls the chapter as before, the box keeps still", async ({
    page,
  }) => {
    await openTestChapter(page, {
      turn: "scroll",
      width: 360,
      height: 640,
      body: `${paragraphs(1, 20)}${TABLE}${paragraphs(3, 40)}`,
    });
    const result = await page.evaluate(async () => {
      const kit = window.hostKit;
      const box = window.host.document.getElementById("wide") as HTMLElement;
      const r = box.getBoundingClientRect();
      const from = { x: r.left + r.width / 2, y: r.top + 10 };
      await kit.playInFrame(window.host.window, kit.drag(from, { x: from.x + 8, y: from.y - 120 }));
      return { claims: window.host.calls("setScrollEnable").length, left: box.scrollLeft };
    });
    expect(result).toEqual({ claims: 0, left: 0 });
  });

  test("a table or formula that fits at 60 % is scaled, not boxed", async ({ page }) => {
    const narrow = `<table id="narrow" border="1"><tr>${Array.from({ length: 5 }, (_, c) => `<td>Col ${c} word</td>`).join("")}</tr></table>`;
    await openTestChapter(page, { width: 360, height: 640, body: `${paragraphs(1, 20)}${narrow}` });
    const marked = await page.evaluate(
      () => window.host.document.querySelectorAll("[data-fit-scroll]").length,
    );
    expect(marked).toBe(0);
  });
});
