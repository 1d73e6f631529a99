import type { Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

type TouchType = "touchstart" | "touchmove" | "touchend";

/**
 * Dispatches one touch event in the frame at a top-page point, on the element under it (the
 * element the finger went down on for moves and the end), as the web view does.
 */
async function touch(page: Page, type: TouchType, point: Point): Promise<void> {
  await page.evaluate(
    ([t, x, y]) => {
      const win = window.host.window as unknown as typeof globalThis & { __touchTarget?: Element };
      const frame = window.host.frame.getBoundingClientRect();
      const clientX = (x as number) - frame.left;
      const clientY = (y as number) - frame.top;
      const doc = win.document;
      if (t === "touchstart") win.__touchTarget = doc.elementFromPoint(clientX, clientY) ?? doc.body;
      const target = win.__touchTarget ?? doc.body;
      const finger = new win.Touch({
        identifier: 1,
        target,
        clientX,
        clientY,
        pageX: clientX + win.scrollX,
        pageY: clientY + win.scrollY,
      });
      const lifted = t === "touchend";
      target.dispatchEvent(
        new win.TouchEvent(t as string, {
          bubbles: true,
          cancelable: true,
          touches: lifted ? [] : [finger],
          targetTouches: lifted ? [] : [finger],
          changedTouches: [finger],
        }),
      );
    },
    [type, point.x, point.y] as const,
  );
}

/** The click the web view sends after a short tap, on the element under the point. */
async function click(page: Page, point: Point): Promise<void> {
  await page.evaluate(
    ([x, y]) => {
      const win = window.host.window as unknown as typeof globalThis;
      const frame = window.host.frame.getBoundingClientRect();
      const clientX = (x as number) - frame.left;
      const clientY = (y as number) - frame.top;
      const target = win.document.elementFromPoint(clientX, clientY) ?? win.document.body;
      target.dispatchEvent(
        new win.MouseEvent("click", { bubbles: true, cancelable: true, clientX, clientY }),
      );
    },
    [point.x, point.y] as const,
  );
}

/** A finger held still for 700 ms, then lifted (no click follows a long press). */
export async function longPress(page: Page, point: Point): Promise<void> {
  await touch(page, "touchstart", point);
  await page.waitForTimeout(700);
  await touch(page, "touchend", point);
}

/** A quick tap and its click. */
export async function tap(page: Page, point: Point): Promise<void> {
  await touch(page, "touchstart", point);
  await page.waitForTimeout(30);
  await touch(page, "touchend", point);
  await click(page, point);
}

/** A finger put down at `from`, moved to `to` in steps, lifted. */
export async function drag(page: Page, from: Point, to: Point): Promise<void> {
  await touch(page, "touchstart", from);
  for (let i = 1; i <= 5; i++)
    await touch(page, "touchmove", {
      x: from.x + ((to.x - from.x) * i) / 5,
      y: from.y + ((to.y - from.y) * i) / 5,
    });
  await touch(page, "touchend", to);
}

/** The top-page point of a character of element `id`'s first text node (its centre); a selector may stand for the id. */
export function charPoint(page: Page, id: string, offset: number): Promise<Point> {
  return page.evaluate(
    ([elementId, at]) => {
      const doc = window.host.document;
      const element = (doc.getElementById(elementId as string) ??
        doc.querySelector(elementId as string)) as HTMLElement;
      const text = doc.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const range = doc.createRange();
      range.setStart(text, at as number);
      range.setEnd(text, (at as number) + 1);
      const box = range.getClientRects()[0];
      const frame = window.host.frame.getBoundingClientRect();
      return { x: frame.left + box.left + box.width / 2, y: frame.top + box.top + box.height / 2 };
    },
    [id, offset] as const,
  );
}

/** The top-page centre of the first element matching a selector in the frame. */
export function elementPoint(page: Page, selector: string): Promise<Point> {
  return page.evaluate((s) => {
    const element = window.host.document.querySelector(s) as Element;
    const box = element.getBoundingClientRect();
    const frame = window.host.frame.getBoundingClientRect();
    return { x: frame.left + box.left + box.width / 2, y: frame.top + box.top + box.height / 2 };
  }, selector);
}
