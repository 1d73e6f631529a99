import type { Page } from "@playwright/test";
import { openTestChapter, type TestChapter } from "../chapter/support/chapter";
import { invoke } from "../support/host";

export type Answer = Record<string, unknown>;

export { openTestChapter, type TestChapter };

/** Invokes a handler whose answer is the relayout record (JSON text) and decodes it. */
export async function relayout(page: Page, name: string, data: unknown): Promise<Answer> {
  const answer = await invoke(page, name, typeof data === "string" ? data : JSON.stringify(data));
  if (typeof answer === "string") return JSON.parse(answer) as Answer;
  return answer as Answer;
}

/** The root element's style attribute in the frame. */
export function rootStyle(page: Page): Promise<string> {
  return page.evaluate(() => window.host.document.documentElement.getAttribute("style") ?? "");
}

/** A value of the frame's page-wide store, read with a path such as "setting.padding.left". */
export function storeValue(page: Page, path: string): Promise<unknown> {
  return page.evaluate((p) => {
    let value: unknown = (window.host.window as unknown as { store: unknown }).store;
    for (const key of p.split(".")) value = (value as Record<string, unknown>)?.[key];
    return value;
  }, path);
}

/** Lets every pending timer of the page run (relayouts wait for two or three timer turns). */
export function settle(page: Page, ms = 300): Promise<void> {
  return page.evaluate((t) => new Promise<void>((resolve) => setTimeout(resolve, t)), ms);
}

export interface CharPlace {
  /** Page of the character in the paged modes (content frame, page index rule). */
  page: number;
  /** Top of the character in document coordinates (scroll mode). */
  top: number;
  bottom: number;
  /** The character itself. */
  char: string;
}

/**
 * Where the character of a position string lies in the frame's layout, measured here without the
 * page's own code: the path is followed child by child under the chapter body.
 */
export function placeOf(page: Page, domPos: string, pageSize: number, vertical = false): Promise<CharPlace> {
  return page.evaluate(
    ([pos, size, down]) => {
      const doc = window.host.document;
      const readC = doc.querySelector(".read_c") as HTMLElement;
      let node: Node = doc.querySelector(".zv_main") as HTMLElement;
      const [path, rest] = (pos as string).split(";@;")[0].split("#");
      for (const step of path.split("=").slice(1)) {
        const child = node.childNodes[Number(step)];
        if (!child) break;
        node = child;
      }
      const range = doc.createRange();
      let char = "";
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node as Text;
        let offset = Math.min(Number.parseInt(rest ?? "0", 10) || 0, text.length - 1);
        // White space at a line break has no place of its own: it hangs at the end of the line
        // before, so the reader's place is the next character that is shown.
        while (offset < text.length - 1 && /\s/.test(text.data[offset])) offset++;
        range.setStart(text, offset);
        range.setEnd(text, offset + 1);
        char = text.data[offset];
      } else {
        range.selectNode(node);
      }
      const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
      const origin = readC.getBoundingClientRect();
      // Columns of a right-to-left content box (a right-to-left book's spreads) run leftwards.
      const rtl = doc.defaultView?.getComputedStyle(readC).direction === "rtl";
      const across = rtl
        ? origin.right - (rect.left + rect.width / 2)
        : rect.left + rect.width / 2 - origin.left;
      const edge = down ? rect.top + rect.height / 2 - origin.top : across;
      return {
        page: Math.max(Math.ceil(edge / (size as number)) - 1, 0),
        top: rect.top,
        bottom: rect.bottom,
        char,
      };
    },
    [domPos, pageSize, vertical] as const,
  );
}

/** Checks that the kept position of a relayout answer lies on its page (or inside its scroll band). */
export async function keptOnAnswer(
  page: Page,
  answer: Answer,
  mode: "paged" | "scroll" | "vertical",
  deviceHeight: number,
): Promise<{ ok: boolean; detail: string }> {
  const domPos = String(answer.domPos);
  if (mode === "scroll") {
    const place = await placeOf(page, domPos, deviceHeight);
    const top = Number(answer.scrollTop);
    const ok = place.top >= top - 1 && place.bottom <= top + deviceHeight + 1;
    return { ok, detail: `${domPos} at ${place.top}-${place.bottom}, band from ${top}` };
  }
  const size = mode === "vertical" ? Number(answer.pageHeight) : Number(answer.pageWidth);
  const place = await placeOf(page, domPos, size, mode === "vertical");
  const ok = place.page === answer.currentPage;
  return { ok, detail: `${domPos} ("${place.char}") on page ${place.page}, answered ${answer.currentPage}` };
}
