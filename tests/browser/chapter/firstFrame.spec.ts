import { expect, type Page, test } from "@playwright/test";
import type { TemplateVariables } from "../../../src/hostkit/index";
import { startHost, waitForCall } from "../support/host";
import { chapterSetup, paragraphs, type TestChapter, type TurnName } from "./support/chapter";

declare global {
  interface Window {
    /** What each drawn frame of the chapter page showed, from its very first one. */
    drawn?: string[];
  }
}

/**
 * Opens a chapter with a probe of its frames: a frame callback set in the page's window before any
 * of its scripts runs is called just before each frame is drawn, and notes where the view is, how
 * the content is laid out and which paragraph is in view.
 */
async function openProbed(page: Page, chapter: TestChapter): Promise<Record<string, unknown>> {
  const { variables, options } = chapterSetup(chapter);
  await startHost(page, options);
  await page.evaluate((v) => {
    const host = window.host;
    window.drawn = [];
    host.onPageWindow((win) => {
      const note = () => {
        const doc = win.document;
        const readC = doc.querySelector(".read_c");
        // A paragraph in view: a few points of the screen (a spread's middle is the gap between
        // its pages, a last page may hold a few lines only).
        const [w, h] = [win.innerWidth, win.innerHeight];
        const points = [
          [w / 4, 60],
          [(3 * w) / 4, 60],
          [w / 2, h / 2],
          [(3 * w) / 4, h / 4],
        ];
        const paragraph =
          points
            .map(([x, y]) => doc.caretRangeFromPoint?.(x, y)?.startContainer.parentElement?.closest("p")?.id)
            .find(Boolean) ?? "";
        window.drawn?.push(JSON.stringify([win.scrollX, win.scrollY, readC?.scrollWidth, paragraph]));
        win.requestAnimationFrame(note);
      };
      win.requestAnimationFrame(note);
    });
    return host.openChapter(v as TemplateVariables);
  }, variables);
  return (await waitForCall(page, "htmlRendered")) as Record<string, unknown>;
}

/** Shows the page the report names, as a host does, and answers the frames drawn and the final view. */
async function framesAfter(
  page: Page,
  report: Record<string, unknown>,
): Promise<{ drawn: string[]; final: string }> {
  return page.evaluate(async (r) => {
    const host = window.host;
    host.show(r);
    await new Promise((resolve) => host.window.requestAnimationFrame(() => setTimeout(resolve, 0)));
    const drawn = window.drawn ?? [];
    return { drawn: drawn.slice(0, -1), final: drawn[drawn.length - 1] ?? "" };
  }, report);
}

const DEVICES = [
  { name: "phone 390×780", width: 390, height: 780 },
  { name: "small phone 360×640", width: 360, height: 640 },
];

test.describe("the first frame of a chapter", () => {
  for (const device of DEVICES) {
    for (const turn of ["slide", "double-page", "vertical"] as TurnName[]) {
      test(`${device.name}, ${turn}: opening at a saved place draws that page first, never the chapter's start`, async ({
        page,
      }) => {
        const body = paragraphs(60);
        // Without a web font, so that nothing is still loading when the chapter's script runs.
        const chapter: TestChapter = {
          turn,
          body,
          variables: { fontPath: "" },
          width: device.width,
          height: device.height,
          ...(turn === "vertical" ? { lang: "zh", variables: { fontPath: "", isVRTL: true } } : {}),
        };
        // The place a reader left: the position the page answers a turn to a later page.
        const first = await openProbed(page, chapter);
        const total = Number(first.totalPage);
        const target = Math.min(total - 1, Math.max(2, Math.floor(total / 2)));
        const saved = await page.evaluate((n) => window.host.turnTo(n), target);
        const last = await page.evaluate((n) => window.host.turnTo(n), total - 1);

        for (const [position, page0] of [
          [saved, target],
          [last, total - 1],
        ] as const) {
          const report = await openProbed(page, { ...chapter, navigation: { type: "domPos", position } });
          expect(report.currentPage).toBe(page0);
          const { drawn, final } = await framesAfter(page, report);
          expect(drawn.length).toBeGreaterThan(0);
          // Every frame the reader saw is the saved page, laid out as it stays.
          expect(new Set(drawn)).toEqual(new Set([final]));
          expect(JSON.parse(final)[3]).not.toBe("");
        }
      });
    }
  }

  test("a picture the book gives a size to does not hold the opening back: the saved page is drawn first", async ({
    page,
  }) => {
    // Lazily loaded, so it has surely not arrived when the chapter's script runs.
    const picture =
      '<p><img id="pic" loading="lazy" width="200" height="120" src="/tests/fixtures/engine/mask.png" alt=""></p>';
    const chapter: TestChapter = {
      body: paragraphs(30) + picture + paragraphs(30),
      variables: { fontPath: "" },
    };
    const first = await openProbed(page, chapter);
    const saved = await page.evaluate(
      (n) => window.host.turnTo(n),
      Math.floor(Number(first.totalPage) / 2) + 1,
    );
    const report = await openProbed(page, { ...chapter, navigation: { type: "domPos", position: saved } });
    const { drawn, final } = await framesAfter(page, report);
    const logged = await page.evaluate(() => window.host.calls("logI").map((m) => String(m.arg)));
    expect(logged).toContain("opening at once: 120");
    expect(drawn.length).toBeGreaterThan(0);
    expect(new Set(drawn)).toEqual(new Set([final]));
  });

  test("a picture without a size opens on the load event, on the right page, and the page is drawn", async ({
    page,
  }) => {
    // Far down the chapter, a lazily loaded picture has not arrived when the chapter's script runs.
    const picture = '<p><img id="pic" loading="lazy" src="/tests/fixtures/engine/mask.png" alt=""></p>';
    const chapter: TestChapter = { body: paragraphs(60) + picture, variables: { fontPath: "" } };
    const first = await openProbed(page, chapter);
    const saved = await page.evaluate((n) => window.host.turnTo(n), Math.floor(Number(first.totalPage) / 2));
    const report = await openProbed(page, { ...chapter, navigation: { type: "domPos", position: saved } });
    const { drawn, final } = await framesAfter(page, report);
    const logged = await page.evaluate(() => window.host.calls("logI").map((m) => String(m.arg)));
    expect(logged.filter((l) => l.startsWith("opening on the load event: pictures"))).toHaveLength(1);
    // The hold ended: frames were drawn, and the last shows the saved page.
    expect(drawn.length).toBeGreaterThan(0);
    expect(JSON.parse(final)[3]).not.toBe("");
    expect(report.domPos).toBe(saved);
  });
});
