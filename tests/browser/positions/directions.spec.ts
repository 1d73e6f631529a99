// Every operation that turns a box into a page, an offset or a visibility, in every direction the
// columns can run: the same chapter left to right, right to left (the direction on the root, on
// the page body alone, and spreads read from the right), and in vertical writing, on a phone and a
// tablet. Each answers the page that navigation to the same position shows, and what it paints
// lies on characters the reader sees on that page.
import { expect, type Page, test } from "@playwright/test";
import { longPress, openSelectionChapter, playTouch, proposals } from "../annotation/support";
import { openTestChapter, paragraphs, type TestChapter, type TurnName } from "../chapter/support/chapter";
import { openIdeaChapter } from "../ideas/support";
import { bookEndRecord, showRecommend } from "../recommend/support";
import { invoke } from "../support/host";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";
import { sampleChapters } from "./support";

interface Form {
  name: string;
  turn: TurnName;
  /** A book style sheet setting the direction. */
  style?: string;
  /** The chapter body's own `dir` attribute. */
  bodyDir?: string;
  /** Spreads read from the right (double page): the first page of a spread is its right half. */
  fromRight?: boolean;
}

const FORMS: Form[] = [
  { name: "left to right", turn: "slide" },
  { name: "right to left on the root", turn: "slide", style: "html{direction:rtl}" },
  { name: "right to left on the page body", turn: "slide", style: "body{direction:rtl}" },
  { name: "right to left on the chapter body", turn: "slide", bodyDir: "rtl" },
  { name: "double page, left to right", turn: "double-page" },
  {
    name: "double page, right to left on the chapter body",
    turn: "double-page",
    bodyDir: "rtl",
    fromRight: true,
  },
  {
    name: "double page, right to left on the root",
    turn: "double-page",
    style: "html{direction:rtl}",
    fromRight: true,
  },
  {
    name: "double page, right to left on the page body",
    turn: "double-page",
    style: "body{direction:rtl}",
    fromRight: true,
  },
  { name: "vertical writing", turn: "vertical" },
];

const DEVICES = [
  { name: "phone", single: { width: 360, height: 640 }, spread: { width: 720, height: 640 } },
  { name: "tablet", single: { width: 800, height: 1280 }, spread: { width: 1280, height: 800 } },
];

/** Body children: paragraph i at 2i (a line break between), the animated block after paragraph 8. */
function chapterMarkup(count: number): string {
  const list = paragraphs(count, 75).split("\n");
  list.splice(9, 0, '<div id="anim" style="height:60px;background:#ddd"></div>');
  return list.join("\n");
}

const ANIMATION = '<meta name="zr_animation" id="zrAnim" engine="default" type="1" target="#anim">';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Characters [at, at + n) of the text a position names (leading blanks skipped), as boxes now shown. */
function charsAt(
  page: Page,
  domPos: string,
  n: number,
): Promise<{ path: string; offset: number; boxes: Box[] }> {
  return page.evaluate(
    ([position, count]) => {
      const doc = window.host.document;
      const [path, rest] = position.split(";@;")[0].split("#");
      let node: Node = doc.querySelector(".zv_main") as Node;
      for (const step of path.split("=").slice(1)) node = node.childNodes[Number(step)];
      // A position on an element (a picture's paragraph, a heading) shows its first text.
      let at = Number(rest ?? 0);
      let text = node as Text;
      if (node.nodeType !== Node.TEXT_NODE) {
        // Or, for an element without text (a picture), the text after it.
        const walker = doc.createTreeWalker(doc.querySelector(".zv_main") as Node, NodeFilter.SHOW_TEXT);
        walker.currentNode = node;
        let found = walker.nextNode();
        while (found && !(found as Text).data.trim()) found = walker.nextNode();
        text = found as Text;
        at = 0;
      }
      if (!text) return { path, offset: 0, boxes: [] };
      while (/\s/.test(text.data[at] ?? "")) at++;
      const range = doc.createRange();
      const boxes = [];
      for (let k = at; k < Math.min(at + count, text.data.trimEnd().length); k++) {
        range.setStart(text, k);
        range.setEnd(text, k + 1);
        const r = range.getClientRects()[0];
        boxes.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      }
      return { path, offset: at, boxes };
    },
    [domPos, n] as const,
  );
}

/** Whether a viewport box lies on the screen the host shows. */
function onScreen(box: Box, view: { width: number; height: number }): boolean {
  return box.left >= -1 && box.right <= view.width + 1 && box.top >= -1 && box.bottom <= view.height + 1;
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
}

/** Whether the spoken-text canvas is painted at the centre of each box. */
function paintedAt(page: Page, boxes: Box[]): Promise<boolean[]> {
  return page.evaluate((list) => {
    const canvas = window.host.document.querySelector("canvas.svg_highlight_tts") as HTMLCanvasElement | null;
    if (!canvas) return list.map(() => false);
    const at = canvas.getBoundingClientRect();
    const scale = canvas.width / at.width;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    return list.map((b) => {
      const x = Math.floor(((b.left + b.right) / 2 - at.left) * scale);
      const y = Math.floor(((b.top + b.bottom) / 2 - at.top) * scale);
      return context.getImageData(x, y, 1, 1).data[3] > 0;
    });
  }, boxes);
}

function elementBox(page: Page, selector: string): Promise<Box & { hidden: boolean }> {
  return page.evaluate((s) => {
    const element = window.host.document.querySelector(s) as Element;
    const r = element.getBoundingClientRect();
    return {
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      hidden: element.classList.contains("hidden"),
    };
  }, selector);
}

interface PageCase {
  /** The screen the host shows. */
  view: { width: number; height: number };
  /** Double page: the spread's second page is its left half. */
  fromRight?: boolean;
  doublePage: boolean;
  name: string;
}

/**
 * Turns to page p as the host does and checks every operation there: the page of the position,
 * pen comments, a search hit, spoken text, the page's characters and, in double page, the first
 * position of the spread's second page.
 */
async function checkPage(
  page: Page,
  p: number,
  { view, fromRight, doublePage, name }: PageCase,
): Promise<void> {
  const domPos = await page.evaluate((n) => window.host.turnTo(n), p);
  const where = `${name}, page ${p} at ${domPos}`;
  expect(await invoke(page, "common.getPageNumByDomPos", domPos), where).toBe(p);

  // Pen comments: the page, and the point on the page as the reader sees it.
  const [comment] = (await invoke(
    page,
    "comment.updateComments",
    JSON.stringify([{ domPos, x: 0, y: 0 }]),
  )) as { pageNum: number; absoluteX: number; absoluteY: number }[];
  expect(comment.pageNum, where).toBe(p);
  expect(comment.absoluteX, where).toBeGreaterThanOrEqual(-1);
  expect(comment.absoluteX, where).toBeLessThanOrEqual(view.width);
  expect(comment.absoluteY, where).toBeGreaterThanOrEqual(0);
  expect(comment.absoluteY, where).toBeLessThanOrEqual(view.height);

  const { path, offset, boxes } = await charsAt(page, domPos, 3);
  // A page of pictures alone (a book's last page) has no text to find, speak or read.
  if (!boxes.length) return;
  // Navigation shows the page: the host's view holds the position's characters.
  for (const box of boxes) expect(onScreen(box, view), `${where}: ${JSON.stringify(box)}`).toBe(true);

  // Search: the first hit's page, its polygons on the hit's characters.
  const hit = `${path}#${offset}`;
  const answer = (await invoke(
    page,
    "range.setRangyBySearch",
    JSON.stringify({ posList: [{ domPos: hit, length: boxes.length }] }),
  )) as { pageIndex: number };
  expect(answer.pageIndex, where).toBe(p);
  const polygons = await page.evaluate(() =>
    [...window.host.document.querySelectorAll(".svg_highlight polygon")].map((g) => {
      const r = g.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }),
  );
  for (const box of boxes)
    expect(
      polygons.some((g) => overlaps(g, box) && onScreen(g, view)),
      `${where}: search ${JSON.stringify(box)} in ${JSON.stringify(polygons)}`,
    ).toBe(true);

  // Spoken text: the page the host is asked to show, painted on the spoken characters.
  const before = await page.evaluate(() => window.host.calls("ttsFlipPage").length);
  await page.evaluate(
    (data) => window.host.send("range.setRangyByTTS", data),
    JSON.stringify({
      domPosArray: JSON.stringify([{ domPos: path, startOffset: offset, endOffset: offset + boxes.length }]),
      isGetPageNumber: true,
    }),
  );
  const flips = await page.evaluate(() =>
    window.host.calls("ttsFlipPage").map((m) => m.arg as { curPage: number }),
  );
  expect(
    flips.slice(before).map((f) => f.curPage),
    where,
  ).toEqual([p]);
  expect(await paintedAt(page, boxes), `${where}: spoken`).toEqual(boxes.map(() => true));

  // The page's characters: the position's among them, and every one on the screen.
  const chars = (await invoke(page, "helper.getCurPageText")) as {
    char: string;
    rect: Box;
  }[];
  expect(chars.length, where).toBeGreaterThan(100);
  const offScreen = chars.filter((c) => !onScreen(c.rect, view));
  expect(offScreen.slice(0, 3), `${where}: characters off the screen`).toEqual([]);
  expect(
    chars.some((c) => overlaps(c.rect, boxes[0])),
    `${where}: the page's first character`,
  ).toBe(true);

  // The first position on each page of the spread: the second page is the spread's other half.
  // (The last spread's second page may be left empty.)
  const emptySecond = await page.evaluate(() => {
    const { chapter } = (window.host.window as unknown as { store: { chapter: Record<string, unknown> } })
      .store;
    return chapter.isEmptyRightPage === true && chapter.currentPage === Number(chapter.totalPage) - 1;
  });
  if (doublePage && !emptySecond) {
    const second = String(
      await invoke(page, "helper.getFirstNodeInView", JSON.stringify({ isDoubleFlipRight: true })),
    );
    const [box] = (await charsAt(page, second, 1)).boxes;
    expect(box, `${where}: second page ${second}`).toBeDefined();
    expect(onScreen(box, view), `${where}: second page ${second} ${JSON.stringify(box)}`).toBe(true);
    if (fromRight)
      expect(box.right, `${where}: second page ${second}`).toBeLessThanOrEqual(view.width / 2 + 1);
    else expect(box.left, `${where}: second page ${second}`).toBeGreaterThanOrEqual(view.width / 2 - 1);
  }
}

/** The recommendation block: counted, and shown on the last page the host can turn to. */
async function checkRecommendation(
  page: Page,
  total: number,
  view: PageCase["view"],
  name: string,
): Promise<void> {
  const recommended = await showRecommend(page, bookEndRecord());
  const withBlock = Number(recommended.totalPage ?? total);
  expect(withBlock).toBeGreaterThanOrEqual(total);
  await page.waitForTimeout(100);
  const sizes = await page.evaluate(() =>
    window.host.calls("pageSizeChange").map((m) => (m.arg as { totalPage: number }).totalPage),
  );
  for (const size of sizes) expect(size, name).toBeGreaterThanOrEqual(total);
  await page.evaluate((n) => window.host.turnTo(n), withBlock - 1);
  const block = await elementBox(page, "#recommend-info");
  expect(block.hidden).toBe(false);
  expect(onScreen(block, view), `${name}: block ${JSON.stringify(block)}`).toBe(true);
}

for (const device of DEVICES) {
  for (const form of FORMS) {
    test(`${device.name}, ${form.name}: every operation answers the page navigation shows`, async ({
      page,
    }) => {
      const view = form.turn === "double-page" ? device.spread : device.single;
      const vertical = form.turn === "vertical";
      const chapter: TestChapter = {
        turn: form.turn,
        body: chapterMarkup(device.name === "phone" ? 16 : 40),
        ...view,
        lang: vertical ? "ja" : "en",
        bodyDir: form.bodyDir,
        outStyles: form.style ? [`<style>${form.style}</style>`] : [],
        variables: { animationMeta: ANIMATION },
      };
      const rendered = await openTestChapter(page, chapter);
      const total = Number(rendered.totalPage);
      expect(total).toBeGreaterThan(4);
      // The host is told which way the pages run: leftwards from the right edge, or rightwards.
      expect(rendered.pageDirection).toBe(form.style || form.fromRight ? "rtl" : "ltr");
      const pages = [...new Set([1, Math.floor(total / 2), total - 1])];

      for (const p of pages)
        await checkPage(page, p, {
          view,
          fromRight: form.fromRight,
          doublePage: form.turn === "double-page",
          name: form.name,
        });

      // The animation reports the page that navigation to it shows, and is on the screen there.
      const reported = await page.evaluate(() =>
        window.host.calls("setAnimationPosition").map((m) => (m.arg as { pageNum: number }[])[0]?.pageNum),
      );
      const toAnimation = (await invoke(
        page,
        "navigation.navigateInSlide",
        JSON.stringify({ type: "anchor", position: "anim" }),
      )) as { currentPage: number };
      await page.evaluate((n) => window.host.showPage(n), toAnimation.currentPage);
      expect(toAnimation.currentPage).toBeGreaterThan(0);
      expect(reported.at(-1), form.name).toBe(toAnimation.currentPage);
      expect(onScreen(await elementBox(page, "#anim"), view), form.name).toBe(true);

      await checkRecommendation(page, total, view, form.name);
      expect(await page.evaluate(() => window.host.errors)).toEqual([]);
    });
  }
}

test("a change of turn mode that turns the pages the other way is reported, and the host follows it", async ({
  page,
}) => {
  await openTestChapter(page, { turn: "slide", body: chapterMarkup(16), width: 720, bodyDir: "rtl" });
  const view = { width: 720, height: 640 };
  for (const [turn, direction] of [
    ["double-page", "rtl"],
    ["slide", "ltr"],
    ["double-page", "rtl"],
  ] as const) {
    const answer = await page.evaluate((t) => window.host.relayout("setting.setPageSize", { turn: t }), turn);
    expect(answer.pageDirection, turn).toBe(direction);
    const domPos = await page.evaluate(() => window.host.turnTo(2));
    const { boxes } = await charsAt(page, domPos, 3);
    for (const box of boxes) expect(onScreen(box, view), `${turn}: ${JSON.stringify(box)}`).toBe(true);
    expect(await invoke(page, "common.getPageNumByDomPos", domPos)).toBe(2);
  }
});

// The shared right-to-left and vertical sample books as the demo opens them (the host kit's book
// reader, the book's own markup and style sheets), on the page the demo's phone shows.
const SAMPLE_BOOKS = [
  { book: "israelsailing", turns: ["slide", "double-page"] },
  { book: "regime-anticancer-arabic", turns: ["slide", "double-page"] },
  { book: "kusamakura-japanese-vertical-writing", turns: ["slide"] },
] as const;

test.describe("sample books in every direction", () => {
  test.skip(!hasSamples, SKIP_SAMPLES);
  for (const { book, turns } of SAMPLE_BOOKS) {
    for (const turn of turns) {
      test(`${book}, ${turn}: read aloud, search, page text and the recommendation block on the page shown`, async ({
        page,
      }) => {
        // The longest chapter of the book, in its reading order.
        const url = sampleChapters().find((b) => b.book === book)?.urls[0] ?? "";
        test.skip(!url, `${book} is not among the samples`);
        await page.goto("/dist/hostkit/index.html");
        await page.waitForFunction(() => window.hostKitReady === true);
        const opened = await page.evaluate(
          async ([name, path, t]) => {
            const kit = window.hostKit;
            const source = kit.folderSource(`/samples/epub/${name}/`);
            const opf = await kit.openBook(source);
            const index = opf.spine.findIndex((item) => decodeURI(path).endsWith(item.path));
            const content = await kit.loadChapter(opf, opf.spine[index].path);
            const device = t === "double-page" ? kit.DEVICES.tablet : kit.DEVICES.phone;
            window.host = new kit.ReaderHost({ device });
            const rendered = await window.host.openPlace(
              { book: opf, bookId: name, index, content },
              {
                settings: {
                  ...kit.DEFAULT_SETTINGS,
                  turn: t as "slide" | "double-page",
                  fontFamily: "Literata",
                  fontPath: "/node_modules/@fontsource/literata/files/literata-latin-400-normal.woff2",
                },
              },
            );
            return { rendered, width: device.width, height: device.height, vertical: content.vertical };
          },
          [book, url, turn] as const,
        );
        const { rendered, width, height } = opened;
        const total = Number(rendered.totalPage);
        expect(total).toBeGreaterThan(2);
        const vertical = rendered.isVRTL === true;
        expect(vertical).toBe(book.startsWith("kusamakura"));
        const view = { width, height };
        const doublePage = turn === "double-page";
        // Spreads of a right-to-left book read from the right.
        if (doublePage) expect(rendered.pageDirection).toBe("rtl");
        for (const p of [...new Set([1, Math.floor(total / 2), total - 1])])
          await checkPage(page, p, { view, doublePage, fromRight: doublePage, name: `${book} ${turn}` });
        // Read aloud from the page shown: the view turns on as the page asks, and each turn shows
        // the passage being read, painted.
        await page.evaluate(async () => {
          await window.host.turnTo(1);
          const w = window as unknown as {
            spoken: InstanceType<typeof window.hostKit.SpokenText>;
            seen: unknown[];
          };
          w.seen = [];
          w.spoken = new window.hostKit.SpokenText(window.host, {
            pace: 40,
            page: 1,
            onTurn: (p) =>
              setTimeout(() => {
                const doc = window.host.document;
                const passage = w.spoken.passages[w.spoken.index]?.item;
                let node: Node | null = doc.querySelector(".read_c");
                for (const step of ["0", ...(passage?.domPos ?? "").split("=").slice(1)])
                  node = node?.childNodes[Number(step)] ?? null;
                const range = doc.createRange();
                if (node && passage) {
                  range.setStart(node, passage.startOffset);
                  range.setEnd(node, passage.startOffset + 1);
                }
                const box = range.getClientRects()[0];
                w.seen.push({
                  page: p,
                  canvas: doc.querySelectorAll(".svg_highlight_tts").length,
                  box: box && { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
                });
              }, 20),
          });
          w.spoken.startHere();
        });
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length), {
            timeout: 30_000,
          })
          .toBeGreaterThanOrEqual(2);
        const read = await page.evaluate(() => {
          const w = window as unknown as { spoken: { turns: number[]; stop(): void }; seen: unknown[] };
          w.spoken.stop();
          return {
            turns: w.spoken.turns.slice(0, 2),
            seen: w.seen.slice(0, 2) as { page: number; canvas: number; box?: Box }[],
          };
        });
        expect(read.turns).toEqual([2, 3]);
        for (const seen of read.seen) {
          expect(seen.canvas, JSON.stringify(seen)).toBe(1);
          expect(seen.box && onScreen(seen.box, view), JSON.stringify(seen)).toBe(true);
        }
        await checkRecommendation(page, total, view, `${book} ${turn}`);
        expect(await page.evaluate(() => window.host.errors)).toEqual([]);
      });
    }
  }
});

// A scene of the scene engine (the demo book's lighthouse) reports its page and its place on that
// page: the host lays its own drawing there.
for (const [name, style, vertical] of [
  ["left to right", "", false],
  ["right to left on the root", "html{direction:rtl}", false],
  ["right to left on the page body", "body{direction:rtl}", false],
  ["vertical writing", "", true],
] as const) {
  test(`${name}: a scene reports the page it is shown on and its place there`, async ({ page }) => {
    await page.goto("/dist/hostkit/index.html");
    await page.waitForFunction(() => window.hostKitReady === true);
    const report = await page.evaluate(
      async ([css, down]) => {
        const kit = window.hostKit;
        const book = await kit.openBook(kit.folderSource("/demo/book/"));
        const content = await kit.loadChapter(book, book.spine[4].path);
        content.vertical = down;
        window.host = new kit.ReaderHost({ device: kit.DEVICES.phone });
        await window.host.openPlace(
          { book, bookId: "demo", index: 4, content },
          { variables: css ? { outStyles: [`<style>${css}</style>`] } : {} },
        );
        await new Promise((r) => setTimeout(r, 100));
        const sent = window.host.calls("setAnimationPosition").at(-1)?.arg as
          | { pageNum: number; left: number; top: number }[]
          | undefined;
        return sent?.[0];
      },
      [style, vertical] as const,
    );
    expect(report).toBeDefined();
    const shown = report as { pageNum: number; left: number; top: number };
    expect(shown.pageNum).toBeGreaterThan(0);
    await page.evaluate((n) => window.host.turnTo(n), shown.pageNum);
    const box = await elementBox(page, "#lighthouse");
    const view = await page.evaluate(() => ({ width: window.host.width, height: window.host.height }));
    // (Across the lines of a vertical page the picture is wider than the screen: it is in view.)
    const screen = { left: 0, top: 0, right: view.width, bottom: view.height };
    expect(vertical ? overlaps(box, screen) : onScreen(box, view), JSON.stringify(box)).toBe(true);
    expect(shown.left).toBeCloseTo(box.left, 0);
    expect(shown.top).toBeCloseTo(box.top, 0);
  });
}

// A long press proposes its sentence up to the edges of what the reader sees: a sentence running
// over several pages stops at the screen's sides whichever way the pages run.
for (const [name, style] of [
  ["left to right", ""],
  ["right to left on the root", "html{direction:rtl}"],
  ["right to left on the page body", "body{direction:rtl}"],
] as const) {
  test.describe(() => {
    test.use({ hasTouch: true });
    test(`${name}: a long press on a later page proposes only the part of its sentence on the screen`, async ({
      page,
    }) => {
      const words = Array.from({ length: 400 }, (_, i) => ["lorem", "ipsum", "dolor", "sit", "amet"][i % 5]);
      await openSelectionChapter(page, {
        body: `<p id="long">${words.join(" ")}</p>`,
        outStyles: style ? [`<style>${style}</style>`] : [],
      });
      await page.evaluate(() => window.host.turnTo(1));
      const probe = await page.evaluate(() => {
        const doc = window.host.document;
        const text = doc.getElementById("long")?.firstChild as Text;
        const range = doc.createRange();
        const onScreen: number[] = [];
        for (let i = 0; i < text.length; i++) {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const r = range.getClientRects()[0];
          if (r && r.left >= 0 && r.right <= window.host.width && text.data[i] !== " ") onScreen.push(i);
        }
        const pressed = onScreen[Math.floor(onScreen.length / 2)];
        range.setStart(text, pressed);
        range.setEnd(text, pressed + 1);
        const r = range.getClientRects()[0];
        return {
          point: { x: r.left + r.width / 2, y: r.top + r.height / 2 },
          pressed,
          first: onScreen[0],
          last: onScreen[onScreen.length - 1],
        };
      });
      await playTouch(page, longPress(probe.point));
      await page.waitForTimeout(150);
      const [proposal] = await proposals(page);
      expect(proposal).toBeDefined();
      const start = probe.pressed - (proposal.selectOffset ?? 0);
      const end = start + proposal.value.trimEnd().length - 1;
      expect(start).toBe(probe.first);
      expect(end).toBe(probe.last);
    });
  });
}

// An idea marker stands at the end of its paragraph's last line, beside the text, on the page
// that shows that line.
for (const form of FORMS.filter((f) => f.turn !== "vertical")) {
  test(`${form.name}: an idea marker ends its paragraph's last line on the page shown`, async ({ page }) => {
    const view = form.turn === "double-page" ? DEVICES[0].spread : DEVICES[0].single;
    await openIdeaChapter(
      page,
      {
        turn: form.turn,
        body: paragraphs(8, 75),
        ...view,
        bodyDir: form.bodyDir,
        outStyles: form.style ? [`<style>${form.style}</style>`] : [],
        records: { getBook: { bookId: "B1", isNeedOffShareNote: false } },
      },
      { chapter: "c1", options: { shareCounts: [{ sharePos: "120=6", count: 5 }] } },
    );
    // The page holding the paragraph's last line: the position of its last characters.
    const lastLine = await page.evaluate(() => {
      const text = window.host.document.getElementById("p3")?.firstChild as Text;
      return `120=6=0#${text.data.trimEnd().length - 3}`;
    });
    const p = (await invoke(page, "common.getPageNumByDomPos", lastLine)) as number;
    await page.evaluate((n) => window.host.turnTo(n), p);
    const at = await page.evaluate(() => {
      const doc = window.host.document;
      const marker = doc.querySelector("#idea_num_list .idea_num") as HTMLElement;
      const range = doc.createRange();
      range.selectNodeContents(doc.getElementById("p3") as Node);
      const lines = range.getClientRects();
      const line = lines[lines.length - 1];
      const r = marker.getBoundingClientRect();
      return {
        marker: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
        line: { left: line.left, top: line.top, right: line.right, bottom: line.bottom },
      };
    });
    expect(onScreen(at.marker, view), JSON.stringify(at)).toBe(true);
    const rtl = form.style !== undefined || form.bodyDir === "rtl";
    // Beside the line's end, not over its characters.
    if (rtl) expect(at.marker.right, JSON.stringify(at)).toBeCloseTo(at.line.left, 0);
    else expect(at.marker.left, JSON.stringify(at)).toBeCloseTo(at.line.right, 0);
    expect((at.marker.top + at.marker.bottom) / 2).toBeCloseTo((at.line.top + at.line.bottom) / 2, 0);
  });
}
