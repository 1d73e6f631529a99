/*
 * Opens up to three files of each sample book in the reader, long-presses up to five characters in
 * each and checks the text the page proposes against the chapter's own nodes. A proposal has to
 * surround the pressed character and run to a mark, the text node's end or the screen's edge. The
 * last selection of a file is then underlined, and the positions sent are resolved back to text.
 * Counters kept across the files tell a book without text from one where no press could be made.
 */
import { expect, test } from "@playwright/test";
import { sampleBody, sampleChapters } from "../positions/support";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";
import {
  args,
  clearMessages,
  elementPoint,
  longPress,
  openSelectionChapter,
  playTouch,
  proposals,
  settle,
  tap,
  underlinedText,
} from "./support";

test.use({ hasTouch: true });

/**
 * Each character is matched singly with `includes`. Functions given to `page.evaluate` run in the
 * browser and cannot see this constant, so it is handed over as an argument.
 */
const MARKS = '\u201c\u201d\u2018\u2019\uff0c\u3002\uff1f\uff01\uff1b\u2026.\uff0e?!;,"\uff02';

test.describe("sample chapters", () => {
  test.skip(!hasSamples, SKIP_SAMPLES);

  // Test titles are built while the file loads, before the skip takes effect, so the list is asked
  // for only when samples exist.
  for (const { book, urls } of hasSamples ? sampleChapters() : []) {
    test(`${book}: long presses select the sentence up to the marks or the screen's edge; its positions resolve back`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      let checked = 0;
      let places = 0;
      let roundTrips = 0;
      let textual = 0;
      for (const url of urls.slice(0, 3)) {
        await page.goto("/package.json");
        const markup = await sampleBody(page, url);
        if (!markup.trim()) continue;
        // Whether the file itself holds text to press, read from its markup apart from the reader.
        const holdsText = await page.evaluate((m) => {
          const doc = new DOMParser().parseFromString(`<body>${m}</body>`, "text/html");
          // `textContent` includes the source of scripts and styles, which would make a picture
          // book seem to hold words.
          for (const gone of doc.querySelectorAll("script, style")) gone.remove();
          return (doc.body.textContent ?? "").split(/\s+/).some((word) => word.length >= 4);
        }, markup);
        if (holdsText) textual++;
        await openSelectionChapter(page, { body: markup });
        // Places on the first page: the middle character of text nodes in view.
        const points = await page.evaluate((marks) => {
          const doc = window.host.document;
          const walker = doc.createTreeWalker(doc.querySelector(".zv_main") as Node, NodeFilter.SHOW_TEXT);
          const range = doc.createRange();
          const out: { x: number; y: number }[] = [];
          for (let node = walker.nextNode(); node && out.length < 5; node = walker.nextNode()) {
            const text = node as Text;
            if (text.data.trim().length < 8) continue;
            // For a node of 9 characters this is index 4, well away from the node's ends.
            const at = Math.floor(text.length / 2);
            if (/\s/.test(text.data[at]) || marks.includes(text.data[at])) continue;
            range.setStart(text, at);
            range.setEnd(text, at + 1);
            const r = range.getClientRects()[0];
            // The bounds keep the whole character 2 pixels inside a 360 by 640 view.
            if (!r || r.left < 2 || r.right > 358 || r.top < 2 || r.bottom > 638) continue;
            const hit = doc.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            // A different element at the centre means the text is covered or clipped there, and a
            // touch would land on something else.
            if (hit !== text.parentElement) continue;
            out.push({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
          }
          return out;
        }, MARKS);
        places += points.length;
        for (const point of points) {
          // The corner tap and its wait come before the clearing, so nothing they send can be read
          // as this press's proposal.
          await playTouch(page, tap({ x: 358, y: 638 }));
          await settle(page);
          await clearMessages(page);
          await playTouch(page, longPress(point));
          await settle(page, 150);
          const [proposal] = await proposals(page);
          expect(
            proposal,
            `${url}: a long press on text at ${JSON.stringify(point)} proposed no selection`,
          ).toBeTruthy();
          const verdict = await page.evaluate(
            ([p, value, offset, marks]) => {
              const doc = window.host.document;
              // The caret under the finger, looked up past the bubble and the handles now on top.
              const overlays = [...doc.querySelectorAll<HTMLElement>(".bubble, .boundary_c, .zy_footnotes")];
              // Hiding by `visibility` leaves the layout as it was, so the point still meets the
              // same character. The overlays return before anything is measured.
              for (const o of overlays) o.style.visibility = "hidden";
              const caret = doc.caretRangeFromPoint(p.x, p.y) as Range;
              for (const o of overlays) o.style.visibility = "";
              const text = caret.startContainer as Text;
              const box = (i: number) => {
                const r = doc.createRange();
                r.setStart(text, i);
                r.setEnd(text, i + 1);
                return r.getClientRects()[0];
              };
              // A caret lies between characters, and past the last one its offset equals the
              // length, which is no character's index.
              let pressed = Math.min(caret.startOffset, text.length - 1);
              const under = (i: number) => {
                const r = box(i);
                return !!r && p.x >= r.left && p.x <= r.right && p.y >= r.top && p.y <= r.bottom;
              };
              // A touch on a character's right half puts the caret behind it. If character 7 spans
              // 100 to 120 and the finger is at 112, the caret says 8, whose box misses the
              // finger, so `pressed` goes back to 7.
              if (!under(pressed) && pressed > 0 && under(pressed - 1)) pressed -= 1;
              // `selectOffset` counts from the selection's start to the pressed character: pressed
              // 12 with offset 5 and a value of 9 characters gives 7 up to, not including, 16.
              const start = pressed - (offset as number);
              const end = start + (value as string).length;
              const isMark = (c: string | undefined) => c !== undefined && (marks as string).includes(c);
              const offScreen = (i: number) => {
                const r = box(i);
                return !!r && (r.left < 0 || r.left > 360);
              };
              const problems: string[] = [];
              if (text.data.slice(start, end) !== value) problems.push("not the text at the pressed place");
              // A selection that is one mark by itself is exempt from the boundary rules, since it
              // would break the rule against marks inside.
              if (!((value as string).length === 1 && isMark(value as string))) {
                if ([...(value as string)].some(isMark)) problems.push("a mark inside");
                // A character without a rectangle, such as collapsed white space, also counts as a
                // valid boundary before the start.
                if (!(start === 0 || isMark(text.data[start - 1]) || offScreen(start - 1) || !box(start - 1)))
                  problems.push(`starts after ${JSON.stringify(text.data[start - 1])}`);
                if (!(end === text.length || isMark(text.data[end]) || offScreen(end)))
                  problems.push(`ends before ${JSON.stringify(text.data[end])}`);
              }
              for (let i = start; i < end; i++)
                if (offScreen(i)) problems.push(`character ${i} off the screen`);
              return problems;
            },
            [point, proposal.value, proposal.selectOffset ?? 0, MARKS] as const,
          );
          expect(verdict, `${url} ${JSON.stringify(proposal)}`).toEqual([]);
          checked++;
        }
        // The last selection's position strings, as an underline sends them, name its characters.
        const completed = (await proposals(page)).filter((p) => p.isLongPress === false).at(-1);
        if (points.length === 0) continue;
        expect(completed, `${url}: the last long press ended in no completed selection`).toBeTruthy();
        const button = await page.evaluate(
          () => !!window.host.document.querySelector(".bubble.show .icon_line"),
        );
        expect(button, `${url}: no underline button in the bubble after the long press`).toBe(true);
        await clearMessages(page);
        await playTouch(page, tap(await elementPoint(page, ".bubble .icon_line")));
        await settle(page);
        const [message] = (await args(page, "setUnderline")) as { posInfo: Record<string, number[]> }[];
        expect(message, `${url}: the underline button sent no setUnderline`).toBeTruthy();
        const resolved = await underlinedText(page, message.posInfo);
        // `underlinedText` writes a bracketed note wherever a code and its character differ, so a
        // wrong position or code breaks this equality.
        expect(resolved, url).toBe(completed?.value);
        roundTrips++;
      }
      // Picture books (every page a bitmap or a drawing) have nothing to press; any other book has.
      if (textual === 0) {
        test
          .info()
          .annotations.push({ type: "no text", description: `${book}: its biggest files hold no text` });
        return;
      }
      // A book with text must have given at least one place to press, otherwise the test would
      // pass without checking anything.
      expect(places).toBeGreaterThan(0);
      expect(checked).toBe(places);
      expect(roundTrips).toBeGreaterThan(0);
    });
  }
});
