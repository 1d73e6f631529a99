import type { Page } from "@playwright/test";

export interface RealLayout {
  /** Pages the chapter's text really covers, measured from every line box. */
  pages: number;
  /** Page on which the character of the given position lies. */
  pageOfDomPos: number | null;
}

/**
 * Measures the chapter as laid out in the host's frame, independently of the page's own code:
 * the far edge of all line boxes of the chapter body, and the page of a position's character.
 */
export function measureLayout(
  page: Page,
  args: { vertical: boolean; pageSize: number; domPos?: string },
): Promise<RealLayout> {
  return page.evaluate(({ vertical, pageSize, domPos }) => {
    const doc = window.host.document;
    const readC = doc.querySelector(".read_c") as HTMLElement;
    const body = doc.querySelector(".zv_main") as HTMLElement;
    const origin = readC.getBoundingClientRect();
    const range = doc.createRange();
    range.selectNodeContents(body);
    let far = 0;
    for (const rect of Array.from(range.getClientRects())) {
      if (rect.width <= 0 || rect.height <= 0) continue;
      far = Math.max(far, vertical ? rect.bottom - origin.top : rect.right - origin.left);
    }
    const pageOf = (edge: number) => Math.max(Math.ceil(edge / pageSize) - 1, 0);
    let pageOfDomPos: number | null = null;
    if (domPos) {
      const [path, rest] = domPos.split("#");
      const offset = Number.parseInt(rest ?? "0", 10) || 0;
      let node: Node = body;
      for (const step of path.split("=").slice(1)) {
        const child = node.childNodes[Number(step)];
        if (!child) break;
        node = child;
      }
      const target = doc.createRange();
      if (node.nodeType === Node.TEXT_NODE) {
        const length = (node as Text).length;
        target.setStart(node, Math.min(offset, length));
        target.setEnd(node, Math.min(offset + 1, length));
      } else {
        target.selectNode(node);
      }
      const rect = target.getClientRects()[0] ?? target.getBoundingClientRect();
      pageOfDomPos = pageOf(vertical ? rect.top - origin.top + 1 : rect.left - origin.left + 1);
    }
    return { pages: Math.ceil(Math.floor(far) / pageSize), pageOfDomPos };
  }, args);
}
