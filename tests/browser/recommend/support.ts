import type { Page } from "@playwright/test";
import { invoke } from "../support/host";

/** A recommendation record of our own: a column of books and an advert line. */
export function bookEndRecord(overrides: Record<string, unknown> = {}, books = 3): Record<string, unknown> {
  return {
    displayType: "localEnd",
    column: {
      columnId: "col-1",
      columnName: "Readers also liked",
      moreLink: "more://list",
      books: Array.from({ length: books }, (_, i) => ({
        bookId: `b${i}`,
        bookName: `Book ${i}`,
        bookType: "1",
        bookPic: { url: `/tests/fixtures/missing-cover-${i}.png`, width: 300, height: 400 },
      })),
    },
    advert: { advertId: "ad-1", advertName: "Free week", opType: "open" },
    ...overrides,
  };
}

/** Shows a record and decodes the answer. */
export async function showRecommend(
  page: Page,
  record: unknown,
  isOnlineChapterEndShowed = false,
): Promise<Record<string, unknown>> {
  const answer = await invoke(
    page,
    "helper.showRecommendInfo",
    JSON.stringify({ recommendInfoData: record, isOnlineChapterEndShowed }),
  );
  return (typeof answer === "string" ? JSON.parse(answer) : answer) as Record<string, unknown>;
}

export interface BlockPlace {
  shown: boolean;
  /** Left and top of the block in the content box. */
  left: number;
  top: number;
  height: number;
  /** Right and bottom of the chapter's last character in the content box. */
  lastRight: number;
  lastBottom: number;
  /** Body bottom padding as written on its style. */
  bodyPadding: string;
  scrollWidth: number;
}

/** Where the block and the last character lie, measured here without the page's code. */
export function blockPlace(page: Page): Promise<BlockPlace> {
  return page.evaluate(() => {
    const doc = window.host.document;
    const readC = doc.querySelector(".read_c") as HTMLElement;
    const body = doc.querySelector(".zv_main") as HTMLElement;
    const block = doc.getElementById("recommend-info") as HTMLElement;
    const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    let last: Text | null = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).data.trim()) last = n as Text;
    const box = readC.getBoundingClientRect();
    const range = doc.createRange();
    if (last) {
      const end = last.data.trimEnd().length;
      range.setStart(last, end - 1);
      range.setEnd(last, end);
    }
    const char = range.getBoundingClientRect();
    const rect = block.getBoundingClientRect();
    return {
      shown: !block.classList.contains("hidden"),
      left: rect.left - box.left,
      top: rect.top - box.top,
      height: rect.height,
      lastRight: char.right - box.left,
      lastBottom: char.bottom - box.top,
      bodyPadding: body.style.paddingBottom,
      scrollWidth: readC.scrollWidth,
    };
  });
}

/** Page-to-host messages of one call, decoded. */
export function callArgs(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate((n) => window.host.calls(n).map((m) => m.arg), name);
}
