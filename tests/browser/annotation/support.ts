import type { CDPSession, Page } from "@playwright/test";
import type { Gesture, Point } from "../../../src/hostkit/gestures";
import { chapterSetup, type TestChapter } from "../chapter/support/chapter";
import { startHost, waitForCall } from "../support/host";

export { drag, longPress, longPressSlide, tap } from "../../../src/hostkit/gestures";
export type { Gesture, Point };

/** How the host answers `enableQuery`: the whole text, given bounds, nothing at all, or a bad text. */
export type QueryAnswer = "whole" | "none" | "garbage" | { startIndex: number; endIndex: number };

export interface SelectionChapter extends TestChapter {
  answer?: QueryAnswer;
  /** E-ink reading device. */
  eink?: boolean;
}

/** Opens a test chapter whose host answers `enableQuery` as told, and waits for `htmlRendered`. */
export async function openSelectionChapter(page: Page, chapter: SelectionChapter): Promise<void> {
  const { variables, options } = chapterSetup(chapter);
  if (chapter.eink) {
    const device = options.records?.getDevice as Record<string, unknown>;
    device.isZuvuduRoda = true;
  }
  await startHost(page, options);
  await page.evaluate(
    ([v, answer]) => {
      const host = window.host;
      host.options.callbacks ??= {};
      if (answer !== "none") {
        host.options.callbacks.enableQuery = (arg: unknown) => {
          if (answer === "garbage") return "{not json";
          const value = String((arg as { value?: unknown })?.value ?? "");
          if (answer === "whole") return { enableQuery: true, startIndex: 0, endIndex: value.length };
          return { enableQuery: true, ...(answer as object) };
        };
      }
      return host.openChapter(v as never);
    },
    [variables, chapter.answer ?? "whole"] as const,
  );
  await waitForCall(page, "htmlRendered");
  await page.evaluate(() => document.fonts.ready.then(() => window.host.document.fonts.ready));
}

/** The decoded arguments of every call `name` so far. */
export function args(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate((n) => window.host.calls(n).map((m) => m.arg ?? m.data ?? null), name);
}

export function clearMessages(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.host.messages.length = 0;
  });
}

/** Lets the page's timers and the host's callback answers run. */
export function settle(page: Page, ms = 120): Promise<void> {
  return page.evaluate((t) => new Promise<void>((r) => setTimeout(r, t)), ms);
}

/**
 * The characters an underline's position strings name, read back from the chapter: each key is a
 * text node's position, each code a character of it (0 for one left out); a code that does not
 * match its character is shown as `[key index: found != expected]`.
 */
export function underlinedText(page: Page, posInfo: Record<string, number[]>): Promise<string> {
  return page.evaluate((posInfo) => {
    const body = window.host.document.querySelector(".zv_main") as Node;
    let out = "";
    for (const [key, codes] of Object.entries(posInfo)) {
      let node: Node | undefined = body;
      for (const step of key.split("#")[0].split("=").slice(1)) node = node?.childNodes[Number(step)];
      const data = (node as Text | undefined)?.data ?? "";
      codes.forEach((code, i) => {
        if (!code) return;
        if (data[i] !== String.fromCharCode(code))
          out += `[${key} ${i}: ${data[i]} != ${String.fromCharCode(code)}]`;
        else out += data[i];
      });
    }
    return out;
  }, posInfo);
}

/**
 * The centre of character `index` of the first text node holding `needle` (index counted in
 * that text node from the needle's start), in the frame's viewport coordinates.
 */
export function charPoint(
  page: Page,
  needle: string,
  index = 0,
): Promise<Point & { left: number; right: number; top: number; bottom: number }> {
  return page.evaluate(
    ([n, i]) => {
      const doc = window.host.document;
      const walker = doc.createTreeWalker(doc.querySelector(".zv_main") as Node, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node as Text).data.indexOf(n as string);
        if (at < 0) continue;
        const range = doc.createRange();
        range.setStart(node, at + (i as number));
        range.setEnd(node, at + (i as number) + 1);
        const r = range.getClientRects()[0];
        return {
          x: r.left + r.width / 2,
          y: r.top + r.height / 2,
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
        };
      }
      throw new Error(`no text ${n}`);
    },
    [needle, index] as const,
  );
}

/** The centre of an element of the frame (first match of a selector). */
export function elementPoint(page: Page, selector: string): Promise<Point> {
  return page.evaluate((s) => {
    const element = window.host.document.querySelector(s);
    if (!element) throw new Error(`no ${s}`);
    const r = element.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
}

/** Plays a gesture as touch events built inside the frame (the host kit's own path). */
export function playInFrame(page: Page, gesture: Gesture): Promise<void> {
  return page.evaluate((g) => window.hostKit.playInFrame(window.host.window, g), gesture);
}

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Plays a gesture through the browser's own touch input (the DevTools protocol), so the page gets
 * trusted touches and the browser decides on the click after a tap.
 */
export async function playTouch(page: Page, gesture: Gesture): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const origin = await page.evaluate(() => {
    const r = window.host.frame.getBoundingClientRect();
    return { x: r.left, y: r.top };
  });
  const began = Date.now();
  for (const step of gesture) {
    const delay = step.at - (Date.now() - began);
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    const type = step.phase === "start" ? "touchStart" : step.phase === "move" ? "touchMove" : "touchEnd";
    await session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: step.phase === "end" ? [] : [{ x: origin.x + step.x, y: origin.y + step.y, id: 0 }],
    });
  }
}

/** Moves the host's view in scroll mode and tells the page, as the native host does. */
export async function scrollView(page: Page, top: number): Promise<void> {
  await page.evaluate(async (t) => {
    window.host.scrollTo(t);
    await window.host.invoke(
      "turn.turnPageInScroll",
      JSON.stringify({ scrollTop: -window.host.verticalScrollTop }),
    );
  }, top);
}

/** Shows page `index` of a paged chapter and tells the page. */
export async function turnTo(page: Page, index: number, pageSize?: number): Promise<void> {
  await page.evaluate(
    async ([i, s]) => {
      window.host.showPage(i as number, (s as number | undefined) ?? undefined);
      await window.host.invoke("turn.turnPageInSlide", JSON.stringify({ page: i }));
    },
    [index, pageSize] as const,
  );
}

/** The long-press proposals sent to the host. */
export async function proposals(
  page: Page,
): Promise<{ value: string; selectOffset?: number; isLongPress?: boolean }[]> {
  return (await args(page, "enableQuery")) as {
    value: string;
    selectOffset?: number;
    isLongPress?: boolean;
  }[];
}

/** The state a reader sees: handles, highlight canvas and bubble. */
export function selectionView(
  page: Page,
): Promise<{ handles: boolean; highlight: boolean; bubble: boolean; footnote: boolean }> {
  return page.evaluate(() => {
    const doc = window.host.document;
    return {
      handles: doc.querySelector(".boundary_c")?.classList.contains("show") ?? false,
      highlight: !!doc.querySelector(".highlight_c canvas.svg_highlight"),
      bubble: doc.querySelector(".bubble")?.classList.contains("show") ?? false,
      footnote: doc.querySelector(".zy_footnotes")?.classList.contains("show") ?? false,
    };
  });
}

/**
 * Whether the highlight canvas is painted at a frame-viewport point (its alpha there), read from
 * the canvas's own pixels.
 */
export function paintedAt(page: Page, points: Point[]): Promise<boolean[]> {
  return page.evaluate((list) => {
    const canvas = window.host.document.querySelector(
      ".highlight_c canvas.svg_highlight",
    ) as HTMLCanvasElement | null;
    if (!canvas) return list.map(() => false);
    const box = canvas.getBoundingClientRect();
    const sx = canvas.width / box.width;
    const sy = canvas.height / box.height;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    return list.map((p) => {
      const x = Math.floor((p.x - box.left) * sx);
      const y = Math.floor((p.y - box.top) * sy);
      if (x < 0 || y < 0 || x >= canvas.width || y >= canvas.height) return false;
      return context.getImageData(x, y, 1, 1).data[3] > 0;
    });
  }, points);
}
