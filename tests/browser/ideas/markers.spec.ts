/*
 * Checks the count badges that stand at the end of paragraphs: their text, their place and what a
 * tap on them sends. The keeper supplies the shared counts when the chapter opens, and later
 * counts arrive by message or as the host's answer to a tap. `markers` reads the badges back
 * together with the last line of the paragraph each one points to, so position checks compare two
 * boxes measured in the same layout.
 */
import { expect, type Page, test } from "@playwright/test";
import { paragraphs, type TestChapter } from "../chapter/support/chapter";
import { ideaDo, openIdeaChapter, select, sent, settle, tell } from "./support";
import { elementPoint, tap } from "./touch";

/**
 * The tests that expect badges open with this record; the last test leaves it out.
 */
const SHARED = { getBook: { bookId: "B1", isNeedOffShareNote: false } };

interface Marker {
  text: string;
  domPos: string;
  left: number;
  top: number;
  height: number;
  /** Right end and box of the marked paragraph's last line. */
  line: { right: number; top: number; height: number };
}

/**
 * Finds the paragraph from the badge's own `data-dompos`, so a badge with a wrong position is
 * measured against the wrong line and fails.
 */
function markers(page: Page): Promise<Marker[]> {
  return page.evaluate(() => {
    const doc = window.host.document;
    const body = doc.querySelector(".zv_main") as HTMLElement;
    return [...doc.querySelectorAll("#idea_num_list .idea_num")].map((m) => {
      const pos = m.getAttribute("data-dompos") ?? "";
      let node: Node = body;
      // The first number is skipped and the rest are child indexes below `.zv_main`: "120=2" leads
      // to its third child. `childNodes` counts text nodes too, so whitespace between paragraphs
      // would shift the indexes.
      for (const step of pos.split("=").slice(1)) node = node.childNodes[Number(step)];
      const range = doc.createRange();
      range.selectNodeContents(node);
      const boxes = range.getClientRects();
      // The rectangles come in content order, so for a plain paragraph the last one is the end of
      // its last line.
      const last = boxes[boxes.length - 1];
      const box = m.getBoundingClientRect();
      return {
        text: m.textContent ?? "",
        domPos: pos,
        left: box.left,
        top: box.top,
        height: box.height,
        line: { right: last.right, top: last.top, height: last.height },
      };
    });
  });
}

/**
 * The chapter is spread after the shared record, so a chapter with `records` of its own replaces
 * that record entirely.
 */
async function open(page: Page, chapter: TestChapter, shareCounts: { sharePos: string; count: number }[]) {
  await openIdeaChapter(page, { records: SHARED, ...chapter }, { chapter: "c1", options: { shareCounts } });
}

test.describe("idea markers", () => {
  test("shared counts and the reader's own ideas: +99 above 99, badges at the end of the paragraph's last line", async ({
    page,
  }) => {
    await open(page, { body: paragraphs(5) }, [
      { sharePos: "120=2", count: 120 },
      { sharePos: "120=4", count: 7 },
    ]);
    let shown = await markers(page);
    expect(shown.map((m) => [m.domPos, m.text])).toEqual([
      ["120=2", "+99"],
      ["120=4", "7"],
    ]);
    for (const m of shown) {
      // With precision 0, `toBeCloseTo` accepts a difference below half a pixel.
      expect(m.left).toBeCloseTo(m.line.right, 0);
      // Compares the vertical centres, since badge and line may differ in height.
      expect(m.top + m.height / 2).toBeCloseTo(m.line.top + m.line.height / 2, 0);
    }
    // The host's new counts: 0 takes a marker away, a new position adds one.
    await tell(page, "idea.updateOpenIdeaNum", JSON.stringify({ sharePos: "120=4", count: 0 }));
    await tell(page, "idea.updateOpenIdeaNum", JSON.stringify({ sharePos: "120=6", count: 3 }));
    shown = await markers(page);
    expect(shown.map((m) => [m.domPos, m.text])).toEqual([
      ["120=2", "+99"],
      ["120=6", "3"],
    ]);
    // A private idea on p0 counts there; its removal takes the count away again.
    await page.evaluate(() => {
      (
        window.host.window as unknown as { store: { idea: { setIdeaCopyType(t: string): void } } }
      ).store.idea.setIdeaCopyType("highlight");
    });
    // Both offsets lie in p0, so the private idea counts at "120=0", where no shared count exists,
    // and the badge shows 1.
    await select(page, "p0", 5, 30);
    await ideaDo(page, "handleClickIdea");
    await settle(page);
    const [idea] = await sent(page, "setIdea");
    expect(idea.ideaDomPos).toBe("120=0");
    expect((await markers(page)).find((m) => m.domPos === "120=0")?.text).toBe("1");
    await tell(page, "idea.deleteIdea", JSON.stringify({ id: idea.id }));
    // The count on p0 is back to 0, so its badge is gone while the two shared ones remain.
    expect((await markers(page)).map((m) => m.domPos)).toEqual(["120=2", "120=6"]);
    // After a relayout the markers follow their paragraphs.
    await page.evaluate(() =>
      window.host.invokeJson("setting.setFontSize", JSON.stringify({ fontSize: 24 })),
    );
    for (const m of await markers(page)) expect(m.left).toBeCloseTo(m.line.right, 0);
  });

  test("a tap on a marker asks for the idea list of its paragraph and applies the count the host answers", async ({
    page,
  }) => {
    await open(page, { body: paragraphs(4) }, [{ sharePos: "120=0", count: 4 }]);
    // The answer has to be in place before the tap. Its count of 5 differs from the 4 on show, so
    // the final check can tell that it was applied.
    await page.evaluate(() => {
      window.host.options.callbacks ??= {};
      window.host.options.callbacks.showIdeaList = [{ sharePos: "120=0", count: 5 }];
    });
    await tap(page, await elementPoint(page, "#idea_num_list .idea_num"));
    const [list] = await sent(page, "showIdeaList");
    // The `summary` is the number the badge showed when tapped, and `dbPageDir` stays empty
    // outside double-page mode.
    expect(list).toMatchObject({ domPos: "120=0", summary: "4", dbPageDir: "" });
    expect(Object.keys(list)).toEqual(["domPos", "left", "top", "lineHeight", "summary", "dbPageDir"]);
    await settle(page);
    expect((await markers(page)).map((m) => m.text)).toEqual(["5"]);
  });

  test("in double-page mode a marker on the right page sends dbPageDir right", async ({ page }) => {
    // The column break moves the second paragraph to the right page. There is no whitespace
    // between the two, so their child indexes are 0 and 1.
    await open(
      page,
      {
        turn: "double-page",
        body: `<p id="a">Left page.</p><p id="b" style="break-before: column">Right page.</p>`,
      },
      [
        { sharePos: "120=0", count: 1 },
        { sharePos: "120=1", count: 2 },
      ],
    );
    // The right page is tapped first, and the expected list below follows the order of the taps.
    await tap(page, await elementPoint(page, "#idea_num_1"));
    await tap(page, await elementPoint(page, "#idea_num_0"));
    expect((await sent(page, "showIdeaList")).map((m) => [m.domPos, m.dbPageDir])).toEqual([
      ["120=1", "right"],
      ["120=0", "left"],
    ]);
  });

  test("with shared notes off no marker is drawn and the counts are never asked for", async ({ page }) => {
    // The keeper does hold a count of 9 here, so the empty result is not due to missing data.
    await openIdeaChapter(
      page,
      { body: paragraphs(3) },
      { chapter: "c1", options: { shareCounts: [{ sharePos: "120=2", count: 9 }] } },
    );
    expect(await markers(page)).toEqual([]);
    expect(await sent(page, "queryShareNoteNum")).toEqual([]);
  });
});
