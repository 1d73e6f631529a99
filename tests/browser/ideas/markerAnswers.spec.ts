/*
 * Checks the small numbers drawn at the ends of passages that have notes, both for shared counts
 * supplied by the host and for a private note just written. `markers` reads each marker's position
 * path and text and measures how far it stands from the end of its element's text. `writeNote`
 * goes through the page's own steps of selecting and clicking. Each change is followed by `settle`
 * before the markers are read again, because they are compared as they stand after the page has
 * redrawn them.
 */
import { expect, type Page, test } from "@playwright/test";
import { paragraphs } from "../chapter/support/chapter";
import { ideaDo, openIdeaChapter, select, sent, settle, tell } from "./support";

const SHARED = { getBook: { bookId: "B1", isNeedOffShareNote: false } };

interface Shown {
  domPos: string;
  text: string;
  /** Distance from the marker's left to the right end of its element's last line box. */
  offset: number;
}

/**
 * Resolves each marker's path back to a node, so the distance is measured against the element the
 * marker itself names.
 */
function markers(page: Page): Promise<Shown[]> {
  return page.evaluate(() => {
    const doc = window.host.document;
    const body = doc.querySelector(".zv_main") as HTMLElement;
    return [...doc.querySelectorAll("#idea_num_list .idea_num")].map((m) => {
      const pos = m.getAttribute("data-dompos") ?? "";
      let node: Node = body;
      // The part before the first equals sign is skipped and the rest are child indexes from the
      // chapter body: `120=2` leads to `childNodes[2]`. Text nodes count as children too.
      for (const step of pos.split("=").slice(1)) node = node.childNodes[Number(step)];
      const range = doc.createRange();
      // The contents are measured rather than the element, because a paragraph's own box reaches
      // the full column width even when its last line is short.
      range.selectNodeContents(node);
      const boxes = range.getClientRects();
      const last = boxes[boxes.length - 1];
      return {
        domPos: pos,
        text: m.textContent ?? "",
        offset: Math.round(m.getBoundingClientRect().left - last.right),
      };
    });
  });
}

/** Writes a note on the text of element `id` from `start` to `end` and waits for the host's confirmation. */
async function writeNote(page: Page, id: string, start: number, end: number): Promise<void> {
  // The store belongs to the host's window, not to the test page, and is set before the passage is
  // selected.
  await page.evaluate(() => {
    (
      window.host.window as unknown as { store: { idea: { setIdeaCopyType(t: string): void } } }
    ).store.idea.setIdeaCopyType("highlight");
  });
  await select(page, id, start, end);
  // Works on the selection made just above, so the two cannot change places.
  await ideaDo(page, "handleClickIdea");
  await settle(page);
}

test.describe("idea markers from the host's answers", () => {
  test("the shared counts come in the answer to queryShareNoteNum's callback", async ({ page }) => {
    await openIdeaChapter(
      page,
      { records: SHARED, body: paragraphs(4) },
      {
        chapter: "c1",
        options: {
          shareCounts: [
            { sharePos: "120=0", count: 7 },
            { sharePos: "120=2", count: 120 },
          ],
        },
      },
    );
    await settle(page);
    // Maps each call to whether it carried a callback id that is not empty. The single `true`
    // expected means one question, asked with a callback.
    const asked = await page.evaluate(() =>
      window.host
        .calls("queryShareNoteNum")
        .map((m) => typeof m.callbackId === "string" && m.callbackId !== ""),
    );
    expect(asked).toEqual([true]);
    const shown = await markers(page);
    // 7 is shown as it is, while 120 is shown as `+99`.
    expect(shown.map((m) => [m.domPos, m.text])).toEqual([
      ["120=0", "7"],
      ["120=2", "+99"],
    ]);
    // The marker may stand a pixel to either side of the text's end, as the offset is rounded.
    for (const m of shown) expect(Math.abs(m.offset)).toBeLessThanOrEqual(1);
    // An empty answer (clearing the ideas asks again) keeps the counts there were.
    await page.evaluate(() => {
      window.keeper.options.shareCounts = [];
    });
    // The counts are emptied first, because this call makes the page ask for them again.
    await tell(page, "idea.clearIdeas");
    await settle(page);
    expect((await markers(page)).map((m) => m.text)).toEqual(["7", "+99"]);
  });

  // In each place the path names a direct child of the body. The cell's note is therefore marked
  // on the table, child 1 after the one paragraph, and not on the cell.
  const places = [
    { name: "a paragraph", body: paragraphs(3), id: "p1", domPos: "120=2" },
    {
      name: "a table cell",
      body: `${paragraphs(1)}<table><tbody><tr><td id="cell">A cell that holds a few words of the table.</td></tr></tbody></table>`,
      id: "cell",
      domPos: "120=1",
    },
    {
      name: "text directly in the body",
      body: `${paragraphs(1)}<span id="loose">Loose words of the body that sit in no paragraph at all.</span>`,
      id: "loose",
      domPos: "120=1",
    },
  ];
  for (const place of places) {
    test(`a private note just saved in ${place.name} shows its marker at once and after every relayout`, async ({
      page,
    }) => {
      await openIdeaChapter(page, { records: SHARED, body: place.body }, { chapter: "c1" });
      await settle(page);
      // No shared counts were given, so the page starts without markers and the one found later
      // must come from the note.
      expect(await markers(page)).toEqual([]);
      await writeNote(page, place.id, 2, 20);
      expect(await sent(page, "setIdea")).toHaveLength(1);
      const expected = [[place.domPos, "1"]];
      // The whole list is compared, so a second marker for the same note fails as well as a lost
      // one. The offset is measured afresh each time, so after a relayout the marker must have
      // moved with its text.
      const check = async () => {
        const shown = await markers(page);
        expect(shown.map((m) => [m.domPos, m.text])).toEqual(expected);
        expect(Math.abs(shown[0].offset)).toBeLessThanOrEqual(1);
      };
      await check();
      // The host's count update and a font size change rebuild the markers from the ideas map.
      await tell(page, "idea.updateOpenIdeaNum", "");
      await check();
      // A larger font breaks the lines elsewhere, which moves the end of the last line and with it
      // the place where the marker belongs.
      await page.evaluate(() =>
        window.host.invokeJson("setting.setFontSize", JSON.stringify({ fontSize: 24 })),
      );
      await settle(page);
      await check();
      // The host's ideas reload (after a script conversion, say) counts it too.
      await page.evaluate(() =>
        (
          window.host.window as unknown as {
            annotation: { Idea: { getInstance(): { resetIdeaLine(): void } } };
          }
        ).annotation.Idea.getInstance().resetIdeaLine(),
      );
      // The reload must leave the count at 1, neither dropping the private note nor adding it
      // twice.
      await settle(page);
      await check();
    });
  }
});
