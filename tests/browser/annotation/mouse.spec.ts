/*
 * Checks that long press, handle drag and tap give the same selections when played as touches
 * inside the frame and when made with Playwright's mouse. Both tests open the same chapter and
 * judge the outcome by the messages collected from it, so clearMessages sets where a new count
 * begins. The steps build on each other: the drag reshapes the selection left by the press, and
 * the first tap outside needs that selection still open.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  args,
  charPoint,
  clearMessages,
  drag,
  longPress,
  openSelectionChapter,
  playInFrame,
  proposals,
  selectionView,
  settle,
  tap,
} from "./support";

const BODY = "<p>First clause here, second clause there, third clause last.</p>";

async function frameOrigin(page: Page) {
  return page.evaluate(() => {
    const r = window.host.frame.getBoundingClientRect();
    return { x: r.left, y: r.top };
  });
}

async function lastCompleted(page: Page): Promise<string> {
  // Strictly false keeps finished selections only; with none in the list the result is an empty
  // string, which fails the text comparison plainly.
  return (await proposals(page)).filter((p) => p.isLongPress === false).at(-1)?.value ?? "";
}

test("the host kit's own touches in the frame: long press, handle drag and tap", async ({ page }) => {
  await openSelectionChapter(page, { body: BODY });
  await playInFrame(page, longPress(await charPoint(page, "second", 2)));
  await settle(page, 150);
  expect(await lastCompleted(page)).toBe(" second clause there");
  const handle = await page.evaluate(() => {
    const r = (
      window.host.document.querySelector("#boundary2 .boundary_line") as HTMLElement
    ).getBoundingClientRect();
    return { x: r.left + 1, y: r.top + r.height / 2 };
  });
  await playInFrame(page, drag(handle, await charPoint(page, "third", 3)));
  await settle(page, 150);
  expect(await lastCompleted(page)).toBe(" second clause there, thi");
  await clearMessages(page);
  await playInFrame(page, tap({ x: 180, y: 600 }));
  await settle(page);
  // This tap is spent on closing the selection. The messages were cleared before it, so the single
  // setClickCoord expected after the second tap also proves that the first was not reported.
  expect(await selectionView(page)).toEqual({
    handles: false,
    highlight: false,
    bubble: false,
    footnote: false,
  });
  await playInFrame(page, tap({ x: 180, y: 600 }));
  await settle(page);
  expect(await args(page, "setClickCoord")).toEqual([{ x: 180, y: 600 }]);
});

test("a mouse acts as a finger: press and hold selects, dragging a handle reshapes, a click is a tap", async ({
  page,
}) => {
  await openSelectionChapter(page, { body: BODY });
  await page.evaluate(() => {
    window.hostKit.attachMouseTouch(window.host.window);
  });
  const origin = await frameOrigin(page);
  // Points are measured inside the frame, but the mouse moves in page coordinates: with a frame at
  // (10, 20), the point (180, 600) becomes (190, 620).
  const at = async (p: { x: number; y: number }) => page.mouse.move(origin.x + p.x, origin.y + p.y);
  await at(await charPoint(page, "second", 2));
  await page.mouse.down();
  // The button stays down through this wait; releasing it sooner could turn the hold into a click.
  await settle(page, 700);
  await page.mouse.up();
  await settle(page, 150);
  expect(await lastCompleted(page)).toBe(" second clause there");
  expect((await selectionView(page)).bubble).toBe(true);

  const handle = await page.evaluate(() => {
    const r = (
      window.host.document.querySelector("#boundary2 .boundary_line") as HTMLElement
    ).getBoundingClientRect();
    return { x: r.left + 1, y: r.top + r.height / 2 };
  });
  await at(handle);
  await page.mouse.down();
  const target = await charPoint(page, "third", 3);
  // Six interpolated moves make this a drag with positions in between, not one jump to the target.
  await page.mouse.move(origin.x + target.x, origin.y + target.y, { steps: 6 });
  await page.mouse.up();
  await settle(page, 150);
  expect(await lastCompleted(page)).toBe(" second clause there, thi");

  // A click outside closes the bubble; the next one is a plain tap.
  await clearMessages(page);
  await page.mouse.click(origin.x + 180, origin.y + 600);
  await settle(page);
  expect((await selectionView(page)).bubble).toBe(false);
  expect(await args(page, "setClickCoord")).toEqual([]);
  await page.mouse.click(origin.x + 180, origin.y + 600);
  await settle(page);
  expect(await args(page, "setClickCoord")).toEqual([{ x: 180, y: 600 }]);
});
