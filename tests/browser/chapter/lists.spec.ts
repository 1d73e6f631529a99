// List markers stand outside their items' lines: the list keeps room for them, so that "19." is
// read whole at the start of its line and never cut at the page edge, in either direction.
import { expect, type Page, test } from "@playwright/test";
import { openTestChapter, paragraphs, type TurnName } from "./support/chapter";

const NUMBERED = `<ol id="numbered">${Array.from({ length: 30 }, (_, i) => `<li>Item ${i + 1} of the list</li>`).join("")}</ol>`;
const LETTERED = `<ol id="lettered" style="list-style-type: lower-alpha">${Array.from(
  { length: 6 },
  (_, i) => `<li>Choice ${i + 1}</li>`,
).join("")}</ol>`;
const BULLETS = `<ul id="bullets"><li>One point</li><li>Another point</li></ul>`;

interface Room {
  id: string;
  marker: string;
  /** Pixels from the page edge to the start of the item's first line. */
  room: number;
  /** Width of the marker's text with its following blank, in the item's font. */
  needed: number;
}

/** Room before every item's first line and the width its marker text needs. */
function markerRooms(page: Page, columns: number): Promise<Room[]> {
  return page.evaluate((perView) => {
    const doc = window.host.document;
    const view = doc.defaultView as Window;
    const readC = doc.querySelector(".read_c") as HTMLElement;
    const box = readC.getBoundingClientRect();
    const column = doc.documentElement.clientWidth / perView;
    const out: Room[] = [];
    for (const list of Array.from(doc.querySelectorAll(".zv_main :is(ol, ul)"))) {
      const items = Array.from(list.children) as HTMLElement[];
      items.forEach((item, i) => {
        const style = view.getComputedStyle(item);
        const rtl = style.direction === "rtl";
        const rect = item.getClientRects()[0];
        const start = rtl ? box.right - rect.right : rect.left - box.left;
        const room = start - Math.floor(start / column) * column;
        const type = style.listStyleType;
        const marker =
          type === "decimal"
            ? `${i + 1}. `
            : type === "lower-alpha"
              ? `${String.fromCharCode(97 + i)}. `
              : "• ";
        const probe = doc.createElement("span");
        probe.textContent = marker;
        probe.style.cssText = `font:${style.font};white-space:pre;position:absolute`;
        doc.body.appendChild(probe);
        out.push({ id: list.id, marker, room, needed: probe.getBoundingClientRect().width });
        probe.remove();
      });
    }
    return out;
  }, columns);
}

const CASES: { name: string; turn: TurnName; dir?: string; lang?: string; columns: number }[] = [
  { name: "slide", turn: "slide", columns: 1 },
  { name: "double page", turn: "double-page", columns: 2 },
  { name: "right-to-left slide", turn: "slide", dir: "rtl", lang: "he", columns: 1 },
];

test.describe("list markers", () => {
  for (const { name, turn, dir, lang, columns } of CASES) {
    test(`${name}: every marker has room before its item inside the page`, async ({ page }) => {
      await openTestChapter(page, {
        turn,
        width: 360,
        height: 640,
        padding: { top: 40, bottom: 40, left: 12, right: 12 },
        ...(dir ? { bodyDir: dir } : {}),
        ...(lang ? { lang } : {}),
        body: `${paragraphs(1, 20)}${NUMBERED}${LETTERED}${BULLETS}`,
      });
      const rooms = await markerRooms(page, columns);
      expect(rooms.length).toBe(38);
      const short = rooms
        .filter((r) => r.room < r.needed)
        .map((r) => `${r.id} "${r.marker}" ${r.room}<${r.needed}`);
      expect(short).toEqual([]);
    });
  }

  test("a list whose book sets its own padding keeps it", async ({ page }) => {
    await openTestChapter(page, {
      body: `<ol id="flush" class="flush"><li>Inside marker</li></ol>`,
      outStyles: ["<style>ol.flush { padding: 0; list-style-position: inside; }</style>"],
    });
    const padding = await page.evaluate(
      () => getComputedStyle(window.host.document.getElementById("flush") as Element).paddingInlineStart,
    );
    expect(padding).toBe("0px");
  });
});
