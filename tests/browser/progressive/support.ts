import type { Page } from "@playwright/test";
import type { ProgressiveOptions, TemplateVariables } from "../../../src/hostkit/index";
import { chapterSetup, type TestChapter } from "../chapter/support/chapter";
import { startHost } from "../support/host";

export type Report = Record<string, unknown>;

export interface Opened {
  /** The first `htmlRendered` (the provisional one of a progressive open). */
  first: Report;
  /** The last `htmlRendered`: the exact report. */
  last: Report;
  reports: number;
  /** The last `setBookmarks` list, when one was sent. */
  bookmarks: unknown;
}

/** A long chapter: sections with ids, paragraphs of varied length, pictures with and without sizes, tables. */
export function longChapter(sections: number, options: { wrapped?: boolean } = {}): string {
  const words = ["river", "lantern", "harbour", "winter", "orchard", "meadow", "silver", "journey"];
  const blocks: string[] = [];
  let n = 0;
  for (let s = 0; s < sections; s++) {
    blocks.push(`<h2 id="s${s}">Section ${s}</h2>`);
    for (let p = 0; p < 12; p++) {
      const count = 20 + ((s * 7 + p * 13) % 90);
      const text = Array.from({ length: count }, (_, i) => words[(i + p + s) % words.length]).join(" ");
      blocks.push(`<p id="p${n++}">${s}.${p} ${text} <em>end</em>.</p>`);
    }
    if (s % 5 === 2) blocks.push(`<p class="figure"><img src="/tests/fixtures/engine/mask.png" alt=""></p>`);
    if (s % 5 === 4)
      blocks.push(
        `<div class="figure"><img src="/tests/fixtures/engine/n_0.png" width="120" height="240" alt=""></div>`,
      );
    if (s % 9 === 8)
      blocks.push(`<table><tr><td>${s}</td><td>cell</td></tr><tr><td>a</td><td>b</td></tr></table>`);
  }
  const body = blocks.join("\n");
  return options.wrapped ? `<div class="chapter">\n${body}\n</div>` : body;
}

/**
 * Opens a test chapter, progressively when asked (the content split around the navigation request
 * as the host kit does), and answers its reports: one for a whole open; for a progressive one the
 * provisional report, then the exact one.
 */
export async function openChapterWay(
  page: Page,
  chapter: TestChapter,
  progressive: boolean | Partial<ProgressiveOptions>,
): Promise<Opened> {
  const { variables, options } = chapterSetup(chapter);
  await startHost(page, options);
  return page.evaluate(
    async ([v, nav, progressive]) => {
      const kit = window.hostKit;
      const host = window.host;
      const request = JSON.parse(nav as string) as Parameters<typeof kit.progressiveVariables>[1];
      const sizes = typeof progressive === "object" ? progressive : {};
      const filled = progressive ? kit.progressiveVariables(v as TemplateVariables, request, sizes) : v;
      if (progressive && filled === v) throw new Error("the chapter was not split");
      await host.openChapter(filled as TemplateVariables);
      const first = (await host.waitForCall("htmlRendered", 20_000)).arg as Record<string, unknown>;
      const started = Date.now();
      while (progressive && host.calls("htmlRendered").length < 2 && Date.now() - started < 30_000)
        await new Promise((r) => setTimeout(r, 20));
      // The bookmark pages follow the report through a callback.
      await new Promise((r) => setTimeout(r, 50));
      const all = host.calls("htmlRendered");
      const marks = host.calls("setBookmarks");
      return {
        first,
        last: all[all.length - 1].arg as Record<string, unknown>,
        reports: all.length,
        bookmarks: marks.length ? marks[marks.length - 1].arg : null,
      };
    },
    [variables, String(options.records?.getNavigationInfo ?? "{}"), progressive] as const,
  );
}

/** The fields of a report that a host keeps or shows. */
export function exactFields(report: Report): Report {
  const { totalPage, currentPage, domPos, anchors, lastNodeDompos, scrollTop, chapterId, originDompos } =
    report;
  return { totalPage, currentPage, domPos, anchors, lastNodeDompos, scrollTop, chapterId, originDompos };
}
