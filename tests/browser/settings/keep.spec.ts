/*
 * Checks that a reader stays at the same character while settings change the layout. A walk puts
 * the reader at a position, sends a list of setting changes followed by the steps that undo them,
 * and after each answer asks whether the position is unchanged and its character really lies on
 * the answered page or band. The turn mode is tracked alongside, because it decides which of the
 * two applies. The same walk runs over a generated Chinese chapter, also in vertical writing, and
 * over sample books when they are present.
 */
import { expect, type Page, test } from "@playwright/test";
import { chineseChapter, NOTO_SERIF_SC, NOTO_SERIF_SC_CSS } from "../../fixtures/settings/chinese";
import { chapterSetup } from "../chapter/support/chapter";
import { openChapter, waitForCall } from "../support/host";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";
import { type Answer, keptOnAnswer, relayout } from "./support";

/**
 * The command's name and its payload, handed unchanged to `relayout`.
 */
type Step = [name: string, data: unknown];
type Mode = "paged" | "scroll" | "vertical";

/** A reader playing with the settings: sizes up and down, spacing, family, margins, turn modes. */
function changes(family: string): Step[] {
  // The family step picks whichever family isn't in use, so it is a real change for both callers.
  // The last turn step goes back from scrolling to pages; `restore` sends no turn of its own and
  // relies on that.
  return [
    ["setting.setFontSize", { fontSize: 26 }],
    ["setting.setFontSize", { fontSize: 14 }],
    ["setting.setLineHeight", { lineHeight: 2.1, paragraphSpace: 1 }],
    [
      "setting.setFontFamily",
      [{ family: family === "default" ? "serif" : "default", familyName: "", path: "" }],
    ],
    ["setting.setPageSize", { paddingLeft: 36, paddingRight: 30 }],
    ["setting.setPageSize", { turn: "double-page" }],
    ["setting.setFontSize", { fontSize: 22 }],
    ["setting.setPageSize", { turn: "scroll" }],
    ["setting.setTextAlign", { align: 1 }],
    ["setting.setPageSize", { turn: 1 }],
    ["setting.setFontWeightLevel", { fontWeight: 600 }],
  ];
}

/** Back to the settings the chapter opened with. */
function restore(family: string, fontSize: number, lineHeight: number): Step[] {
  // Padding, alignment, weight and paragraph spacing are fixed here and have to equal what the
  // chapter opened with. If they drift apart, the final comparison of page numbers in `walk` fails
  // although the position was kept.
  return [
    ["setting.setFontSize", { fontSize }],
    ["setting.setLineHeight", { lineHeight, paragraphSpace: 0.5 }],
    ["setting.setFontFamily", [{ family, familyName: "", path: "" }]],
    ["setting.setPageSize", { paddingLeft: 20, paddingRight: 20 }],
    ["setting.setTextAlign", { align: 2 }],
    ["setting.setFontWeightLevel", { fontWeight: 400 }],
  ];
}

function modeAfter(step: Step, mode: Mode): Mode {
  // Most steps carry no `turn`, and the font family step carries an array; both read as undefined
  // here and leave the mode as it was.
  const turn = (step[1] as { turn?: unknown })?.turn;
  if (turn === "scroll" || turn === 3) return "scroll";
  // From `scroll`, `{ turn: 1 }` gives `paged`, and so does `double-page`. A vertical chapter
  // stays vertical whatever other turn value comes.
  if (turn !== undefined && mode !== "vertical") return "paged";
  return mode;
}

/**
 * Puts the reader at each position in turn and walks the steps: after every relayout the
 * answered position is the kept one and its character lies on the answered page (or inside the
 * answered scroll band); back at the first settings the reader is back on the first page.
 */
async function walk(
  page: Page,
  positions: string[],
  opts: { family: string; fontSize: number; lineHeight: number; height: number; vertical?: boolean },
): Promise<void> {
  const start: Mode = opts.vertical ? "vertical" : "paged";
  // A vertical chapter would leave its writing mode with a turn step, so the three steps that have
  // one are dropped and eight remain.
  const steps = opts.vertical
    ? changes(opts.family).filter(([, data]) => !(data as { turn?: unknown }).turn)
    : changes(opts.family);
  const firstPages: number[] = [];
  for (const domPos of positions) {
    // Sending just a position moves the reader there without changing a setting. This answer is
    // the reference for the page number and page count at the end.
    const first = await relayout(page, "setting.setPageSize", { domPos });
    firstPages.push(Number(first.currentPage));
    expect(first.domPos).toBe(domPos);
    const atStart = await keptOnAnswer(page, first, start, opts.height);
    expect(atStart.ok, `${domPos} at the start: ${atStart.detail}`).toBe(true);
    let mode: Mode = start;
    let answer: Answer = first;
    for (const step of [...steps, ...restore(opts.family, opts.fontSize, opts.lineHeight)]) {
      answer = await relayout(page, step[0], step[1]);
      // The mode has to be brought up to date before the check below: after `{ turn: "scroll" }`
      // the character must lie in a scroll band, and a page check would be the wrong one.
      mode = modeAfter(step, mode);
      const label = `${domPos} after ${step[0]} ${JSON.stringify(step[1])}`;
      expect(answer.domPos, label).toBe(domPos);
      const kept = await keptOnAnswer(page, answer, mode, opts.height);
      expect(kept.ok, `${label}: ${kept.detail}`).toBe(true);
    }
    // The settings are the first ones again, so the layout must be too. A small drift that each
    // single step could hide would show up here as another page.
    expect(answer.currentPage, `${domPos} back at the first settings`).toBe(first.currentPage);
    expect(answer.totalPage).toBe(first.totalPage);
  }
  // The walk means something only when the positions lie on different pages.
  expect(new Set(firstPages).size, `pages ${firstPages}`).toBeGreaterThan(1);
}

/** Positions of characters spread over the chapter: `count` text nodes evenly apart, a few offsets each. */
function samplePositions(page: Page, chapterId: number, count: number): Promise<string[]> {
  return page.evaluate(
    ([id, n]) => {
      const doc = window.host.document;
      const body = doc.querySelector(".zv_main") as Element;
      const texts: Text[] = [];
      const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        const text = t as Text;
        // Looks at the parent's own `display` only, which doesn't reveal that an element further
        // up is hidden.
        const visible = text.parentElement && getComputedStyle(text.parentElement).display !== "none";
        // Short texts are left out so that the three offsets lie well apart. Ruby, superscripts
        // and links are skipped, leaving running prose.
        if (visible && text.data.trim().length > 40 && !text.parentElement?.closest("rt, sup, a"))
          texts.push(text);
      }
      const out: string[] = [];
      for (let i = 0; i < n && texts.length; i++) {
        // Takes the middle of each of `n` equal shares: with 30 texts and `n` = 3 the indexes are
        // 5, 15 and 25. With fewer texts than `n` the same one may be picked twice, and with none
        // the loop doesn't run.
        const text = texts[Math.floor(((i + 0.5) * texts.length) / n)];
        const path: number[] = [];
        for (let node: Node = text; node !== body; node = node.parentNode as Node) {
          // Climbs from the text to the body, putting each child index in front, so the path reads
          // from the body downwards. It counts all child nodes, text and comments included, not
          // just elements.
          path.unshift(Array.prototype.indexOf.call((node.parentNode as Node).childNodes, node));
        }
        // The first character, one in the middle and the last that isn't white space; trailing
        // blanks may have no box of their own to find on a page.
        for (const offset of [0, Math.floor(text.length / 2), text.data.trimEnd().length - 1]) {
          // For chapter 12 and the path 3, 0 with offset 75 this gives `12=3=0#75`.
          out.push(`${[id, ...path].join("=")}#${offset}`);
        }
      }
      return out;
    },
    [chapterId, count] as const,
  );
}

test.describe("the reading position survives setting changes", () => {
  const { body, chapterIds, chapterAnchors } = chineseChapter(3, 10, 150);

  for (const [section, vertical] of [
    [0, false],
    [1, false],
    [2, false],
    [1, true],
  ] as const) {
    test(`Chinese chapter, section ${section + 1}${vertical ? ", vertical writing" : ""}`, async ({
      page,
    }) => {
      const { variables, options } = chapterSetup({
        turn: vertical ? "vertical" : "slide",
        body,
        chapterIds,
        chapterAnchors,
        lang: "zh-CN",
        variables: {
          fontFamily: NOTO_SERIF_SC,
          fontPath: "",
          outLinks: [`<link rel="stylesheet" href="${NOTO_SERIF_SC_CSS}">`],
        },
        records: { getBook: { bookId: "ZH1", bookName: "春江", language: "zh-CN" } },
      });
      await openChapter(page, variables, options);
      await waitForCall(page, "htmlRendered");
      // A web font arriving during the walk would move line breaks between the first answer and
      // the last, and their page numbers could no longer be compared.
      await page.evaluate(() => window.host.document.fonts.ready);
      // Three paragraphs of the section: its first, one in the middle and its last.
      const positions = await page.evaluate((s) => {
        const doc = window.host.document;
        const body = doc.querySelector(".zv_main") as Element;
        const heading = doc.getElementById(`sec${s + 1}`) as Element;
        const paragraphs: Element[] = [];
        // Stops at the first sibling that isn't a paragraph, so the paragraphs of the following
        // section aren't collected.
        for (let e = heading.nextElementSibling; e && e.tagName === "P"; e = e.nextElementSibling)
          paragraphs.push(e);
        const out: string[] = [];
        for (const [p, offset] of [
          [paragraphs[0], 0],
          [paragraphs[4], 75],
          [paragraphs[paragraphs.length - 1], 149],
        ] as const) {
          const index = Array.prototype.indexOf.call(body.childNodes, p);
          // Section index 1 with its paragraph at child index 15 gives `201=15=0#75`: entry 201,
          // the paragraph, its first child, then the character.
          out.push(`${200 + s}=${index}=0#${offset}`);
        }
        return out;
      }, section);
      await walk(page, positions, {
        family: NOTO_SERIF_SC,
        fontSize: 18,
        lineHeight: 1.6,
        height: 640,
        vertical,
      });
    });
  }

  for (const [book, index] of [
    ["moby-dick", 12],
    ["moby-dick", 40],
    ["wasteland", 2],
    ["israelsailing", 3],
  ] as const) {
    test(`sample ${book}, spine item ${index}`, async ({ page }) => {
      test.skip(!hasSamples, SKIP_SAMPLES);
      // Long chapters: every step lays the whole chapter out again.
      test.setTimeout(180_000);
      await page.goto("/dist/hostkit/index.html");
      await page.waitForFunction(() => window.hostKitReady === true);
      const opened = await page.evaluate(
        async ([name, i]) => {
          const kit = window.hostKit;
          const source = kit.folderSource(`/samples/epub/${name}/`);
          const bookRecord = await kit.openBook(source);
          const spine = bookRecord.spine.filter((s) => s.linear);
          // The index counts linear spine items only and is held to the last one, so a shorter
          // book still opens a chapter. The place built below needs the index in the full spine,
          // hence the `indexOf`.
          const item = spine[Math.min(i as number, spine.length - 1)];
          const content = await kit.loadChapter(bookRecord, item.path);
          const place = {
            book: bookRecord,
            bookId: name as string,
            index: bookRecord.spine.indexOf(item),
            content,
          };
          const device = { ...kit.DEVICES.phone, width: 360, height: 640 };
          const settings = { ...kit.DEFAULT_SETTINGS, fontFamily: "default" };
          const variables = kit.chapterVariables(place, settings, device, { zyCover: false });
          const { records, callbacks } = kit.chapterRecords(place, settings, device);
          // Stored on `window` because the later evaluations and the helpers reach the chapter
          // through `window.host`.
          window.host = new kit.ReaderHost({ width: 360, height: 640, records, callbacks });
          await window.host.openChapter(variables);
          await window.host.waitForCall("htmlRendered", 20_000);
          await window.host.document.fonts.ready;
          // The record joins the chapter's ids with `$^$`, and the first is taken: `12$^$13` gives
          // 12. It becomes the leading number of the sampled positions.
          return {
            chapterId: Number(
              String(records.getChapter && (records.getChapter as { chapterIds: string }).chapterIds).split(
                "$^$",
              )[0],
            ),
          };
        },
        [book, index] as const,
      );
      const positions = await samplePositions(page, opened.chapterId, 3);
      test.skip(positions.length === 0, "the chapter has no prose");
      await walk(page, positions, { family: "default", fontSize: 18, lineHeight: 1.6, height: 640 });
    });
  }
});
