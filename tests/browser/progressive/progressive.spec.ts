// Progressive opening of long chapters, through the host kit as a host that asks for it: the
// exact report must say what opening the whole chapter says, the reader's place must stay on
// screen while the rest comes in, turns must be answered at once meanwhile and calls that read
// the whole chapter must wait for it.
import { expect, type Page, test } from "@playwright/test";
import type { TestChapter, TurnName } from "../chapter/support/chapter";
import { exactFields, longChapter, openChapterWay } from "./support";

const BODY = longChapter(60);
const WRAPPED = longChapter(60, { wrapped: true });
/** Positions of blocks: the chapter body's children alternate between blocks and line breaks. */
const block = (i: number) => `120=${2 * i}#3`;
const BOOKMARKS = JSON.stringify([block(5), block(300), "120=0=101#2", block(700)]);

const sizes: Record<TurnName, { width?: number; height?: number }> = {
  slide: {},
  "double-page": { width: 1024, height: 700 },
  scroll: {},
  vertical: {},
};

const cases: { name: string; turn: TurnName; navigation: Record<string, unknown>; wrapped?: boolean }[] = [
  { name: "at the start", turn: "slide", navigation: { type: "domPos", position: "" } },
  { name: "at a saved position", turn: "slide", navigation: { type: "domPos", position: block(420) } },
  { name: "at an anchor", turn: "slide", navigation: { type: "anchor", position: "s41" } },
  { name: "at a fraction", turn: "slide", navigation: { type: "percent", position: 0.37 } },
  { name: "at the end", turn: "slide", navigation: { type: "percent", position: 1 } },
  {
    name: "inside a wrapper, at a position",
    turn: "slide",
    navigation: { type: "domPos", position: "120=0=601#0" },
    wrapped: true,
  },
  { name: "at a saved position", turn: "double-page", navigation: { type: "domPos", position: block(500) } },
  { name: "at the end", turn: "double-page", navigation: { type: "percent", position: 1 } },
  { name: "at a saved position", turn: "scroll", navigation: { type: "domPos", position: block(420) } },
  { name: "at a fraction", turn: "scroll", navigation: { type: "percent", position: 0.6 } },
  { name: "at a saved position", turn: "vertical", navigation: { type: "domPos", position: block(300) } },
  { name: "at the end", turn: "vertical", navigation: { type: "percent", position: 1 } },
];

function chapterOf(c: (typeof cases)[number]): TestChapter {
  return {
    turn: c.turn,
    body: c.wrapped ? WRAPPED : BODY,
    navigation: c.navigation,
    callbacks: { getBookmarks: BOOKMARKS },
    ...sizes[c.turn],
  };
}

test.describe("a progressive open", () => {
  test.describe.configure({ mode: "parallel" });
  for (const c of cases) {
    test(`${c.turn}, ${c.name}: the exact report is the whole open's`, async ({ page }) => {
      const chapter = chapterOf(c);
      const whole = await openChapterWay(page, chapter, false);
      const pagesWhole = await positionsOfPages(page, whole.last);
      const opened = await openChapterWay(page, chapter, true);
      expect(whole.reports).toBe(1);
      expect(whole.first.provisional).toBeUndefined();
      expect(opened.reports).toBe(2);
      expect(opened.first.provisional).toBe(true);
      expect(opened.last.provisional).toBeUndefined();
      expect(exactFields(opened.last)).toEqual(exactFields(whole.last));
      expect(opened.bookmarks).toEqual(whole.bookmarks);
      expect(await positionsOfPages(page, opened.last)).toEqual(pagesWhole);
    });
  }
});

/** The position the page answers for a sample of pages (every page up to 40, then every 9th, and the last). */
function positionsOfPages(page: Page, report: Record<string, unknown>): Promise<string[]> {
  return page.evaluate(async (total) => {
    if (!total) return [];
    const out: string[] = [];
    for (let p = 0; p < total; p += p < 40 ? 1 : 9)
      out.push(String(await window.host.invoke("turn.turnPageInSlide", JSON.stringify({ page: p }))));
    out.push(String(await window.host.invoke("turn.turnPageInSlide", JSON.stringify({ page: total - 1 }))));
    return out;
  }, Number(report.totalPage) || 0);
}

test("while the rest comes in, a turn is answered at once and a whole-chapter call waits for it", async ({
  page,
}) => {
  const chapter: TestChapter = { body: BODY, navigation: { type: "domPos", position: "" } };
  const whole = await openChapterWay(page, chapter, false);
  const wholeTurn = await page.evaluate(() => window.host.turnTo(1));
  const wholeAnchor = await page.evaluate(() =>
    window.host.invokeJson("navigation.navigateInSlide", JSON.stringify({ type: "anchor", position: "s52" })),
  );
  const { variables, options } = (await import("../chapter/support/chapter")).chapterSetup(chapter);
  await (await import("../support/host")).startHost(page, options);
  const during = await page.evaluate(async (v) => {
    const host = window.host;
    await host.openChapter(window.hostKit.progressiveVariables(v, { type: "domPos", position: "" }));
    await host.waitForCall("htmlRendered", 20_000);
    const reportsAtTurn: number[] = [];
    const position = await host.turnTo(1);
    reportsAtTurn.push(host.calls("htmlRendered").length);
    const anchorAnswer = host.invokeJson(
      "navigation.navigateInSlide",
      JSON.stringify({ type: "anchor", position: "s52" }),
    );
    const answered = await anchorAnswer;
    return { position, reportsAtTurn, answered, reportsAtAnswer: host.calls("htmlRendered").length };
  }, variables);
  expect(whole.last.totalPage).toBeGreaterThan(100);
  // The turn came back before the exact report, with the node and offset the whole chapter gives
  // page 1 (the reading fraction after them counts the pages known so far).
  expect(during.reportsAtTurn).toEqual([1]);
  expect(during.position.split(";@;")[0]).toBe(wholeTurn.split(";@;")[0]);
  // The navigation into the rest of the chapter was answered once it was all there, as the whole chapter answers it.
  expect(during.reportsAtAnswer).toBe(2);
  expect(exactFields(during.answered as Record<string, unknown>)).toEqual(
    exactFields(wholeAnchor as Record<string, unknown>),
  );
});

for (const turn of ["slide", "vertical"] as const) {
  test(`${turn}: the reader's place stays on screen from the first report to the exact one`, async ({
    page,
  }) => {
    const target = block(460);
    const chapter: TestChapter = { turn, body: BODY, navigation: { type: "domPos", position: target } };
    const { variables, options } = (await import("../chapter/support/chapter")).chapterSetup(chapter);
    await (await import("../support/host")).startHost(page, options);
    const seen = await page.evaluate(
      async ([v, target]) => {
        const host = window.host;
        await host.openChapter(
          window.hostKit.progressiveVariables(v, { type: "domPos", position: target as string }),
        );
        const first = (await host.waitForCall("htmlRendered", 20_000)).arg as { currentPage: number };
        host.showPage(first.currentPage);
        const win = host.window;
        const doc = host.document;
        const [, index] = (target as string).split("#")[0].split("=").map(Number);
        const paragraph = doc.querySelector(".zv_main")?.childNodes[index] as Element;
        // Whether some line of the reader's paragraph is drawn inside the view.
        const onScreen = () =>
          Array.from(paragraph.getClientRects()).some(
            (r) => r.right > 0 && r.left < win.innerWidth && r.bottom > 0 && r.top < win.innerHeight,
          );
        const samples: boolean[] = [onScreen()];
        const longTasks: number[] = [];
        const observer = new (win as unknown as typeof window).PerformanceObserver(
          (list: PerformanceObserverEntryList) => {
            for (const entry of list.getEntries()) longTasks.push(Math.round(entry.duration));
          },
        );
        observer.observe({ type: "longtask" });
        while (host.calls("htmlRendered").length < 2) {
          await new Promise((r) => win.requestAnimationFrame(() => setTimeout(r, 0)));
          samples.push(onScreen());
        }
        await new Promise((r) => win.requestAnimationFrame(() => setTimeout(r, 0)));
        samples.push(onScreen());
        observer.disconnect();
        const last = host.calls("htmlRendered")[1].arg as { totalPage: number; currentPage: number };
        return { samples, longTasks, first, last };
      },
      [variables, target] as const,
    );
    expect(seen.samples.length).toBeGreaterThan(3);
    expect(seen.samples.every(Boolean), JSON.stringify(seen.samples)).toBe(true);
    expect(seen.last.currentPage).toBeGreaterThan(seen.first.currentPage);
    // The rest went in as slices, not in one piece. How long a slice takes is the benchmark's
    // business: here a slice only has to stay far from the whole rest's cost, so a loaded
    // machine does not fail the test.
    expect(Math.max(0, ...seen.longTasks), JSON.stringify(seen.longTasks)).toBeLessThan(250);
  });
}
