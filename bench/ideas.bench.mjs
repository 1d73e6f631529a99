// Redrawing underlines after a relayout: `setting.setFontSize` (18 ↔ 22 px) on the 2 MB generated
// chapter with 1,000 underlines in the ideas map, against the same change with the map empty (the
// relayout alone). Both sides run on the same open page and interleave within each run.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeGeneratedBook } from "./lib/book.mjs";
import { combined, goalMet, summary } from "./stats.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BOOKS = join(ROOT, "bench", "results", "books");
const KB = 1024;

/** Fills the open page's ideas map with `count` underlines spread over the chapter; answers how many. */
function fillIdeas(count) {
  // Runs in the harness page, serialized by `evaluate`, so it can use its argument and page
  // globals but nothing from this module. The chapter lives in the iframe, hence the detour
  // through its window.
  const frame = document.querySelector("iframe.hostkit-frame");
  const win = frame.contentWindow;
  const doc = win.document;
  const walker = doc.createTreeWalker(doc.querySelector(".zv_main"), NodeFilter.SHOW_TEXT);
  const texts = [];
  // Each underline covers characters 5 to 35 of one text node; the length test keeps both offsets
  // inside it.
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.data.length > 40) texts.push(n);
  // Spreads the underlines evenly: 5,000 texts for 1,000 underlines give every fifth text. With
  // 600 texts the step is held at 1 and the loop stops after 600, so the size returned can be
  // below `count`.
  const step = Math.max(1, Math.floor(texts.length / count));
  const map = win.store.idea.ideaRangesMap;
  map.clear();
  for (let i = 0; i < count && i * step < texts.length; i++) {
    const range = doc.createRange();
    range.setStart(texts[i * step], 5);
    range.setEnd(texts[i * step], 35);
    const id = `bench-${i}`;
    map.set(id, { id, posInfo: {}, range, underlineColor: "#cd2425" });
  }
  // A separate map on the harness window, because `useIdeas` clears the page's own. The entries
  // are shared, not cloned, so the same ranges go back in each time.
  window.benchIdeas = new Map(map);
  return map.size;
}

/** Empties the map (`false`) or puts the underlines back (`true`); answers the marks on the page. */
function useIdeas(on) {
  // The marks are counted right after the map changes, before any relayout. `side` ignores that
  // number and asks `marks` after its relayout instead.
  const win = document.querySelector("iframe.hostkit-frame").contentWindow;
  const map = win.store.idea.ideaRangesMap;
  map.clear();
  if (on) for (const [id, entry] of window.benchIdeas) map.set(id, entry);
  return win.document.querySelectorAll(".svg_underline").length;
}

function marks() {
  const win = document.querySelector("iframe.hostkit-frame").contentWindow;
  return win.document.querySelectorAll(".svg_underline").length;
}

export default async function run({ page, baseURL, quick }) {
  const size = quick
    ? { name: "gen-50k", label: "50 KB", bytes: 50 * KB, runs: 1, ideas: 100 }
    : { name: "gen-2m", label: "2 MB", bytes: 2048 * KB, runs: 5, ideas: 1000 };
  const book = writeGeneratedBook(join(BOOKS, size.name), {
    name: size.name,
    bytes: size.bytes,
    seed: quick ? 11 : 13,
  });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(new URL("dist/hostkit/index.html", baseURL).href);
  await page.waitForFunction(() => window.hostKitReady === true);
  await page.addScriptTag({ url: new URL("bench/lib/inpage.js", baseURL).href });
  const call = (name, ...args) => page.evaluate(([n, a]) => window.bench[n](...a), [name, args]);

  const key = `${size.name}-ideas`;
  await call("prepare", key, {
    bookUrl: `/bench/results/books/${size.name}/`,
    chapterPath: book.chapterPath,
    turn: "slide",
  });
  const opened = await call("openOurs", key);
  // The number of underlines really placed, which the row label shows instead of the number asked
  // for.
  const count = await page.evaluate(fillIdeas, size.ideas);
  const times = { with: [], without: [] };
  let drawn = 0;
  // Sets the map first, then relayouts to 22 px and back to 18, so the next side starts from the
  // same size. One measured call adds two samples: five runs give ten per side. `drawn` is read at
  // 22 px, and the last such pass is the one reported.
  const side = async (withIdeas, measured) => {
    await page.evaluate(useIdeas, withIdeas);
    const grow = await call("relayoutOurs", 22);
    if (withIdeas) drawn = await page.evaluate(marks);
    const shrink = await call("relayoutOurs", 18);
    // A relayout that reported failures becomes NaN, so its time is not taken for a valid sample.
    const ok = (r) => (r.failures?.length ? Number.NaN : r.ms);
    if (measured) times[withIdeas ? "with" : "without"].push(ok(grow), ok(shrink));
  };
  // An unmeasured pass for each side warms the page up and leaves it at 18 px, the size the
  // measured passes start from.
  await side(true, false);
  await side(false, false);
  for (let i = 0; i < size.runs; i++) {
    const order = i % 2 ? [false, true] : [true, false];
    for (const withIdeas of order) await side(withIdeas, true);
  }
  await call("close");
  await page.evaluate((k) => window.bench.forget(k), key);

  const withRuns = summary(times.with);
  const withoutRuns = summary(times.without);
  const withIdeas = withRuns.value;
  const without = withoutRuns.value;
  // Both sides include the same relayout, so what the ratio has above 1 is the share added by the
  // underlines: 120 ms against 100 ms gives 1.2, which already misses the goal.
  const ratio = { value: withIdeas / without, ...combined(withRuns, withoutRuns) };
  const group = `ideas ${size.label}`;
  return [
    {
      group,
      name: `relayout with ${count} underlines`,
      ...withRuns,
      unit: "ms",
      note: `font size 18 ↔ 22 px, slide; ${drawn} marks drawn; ${opened.totalPage} pages`,
    },
    {
      group,
      name: "relayout, no underlines",
      ...withoutRuns,
      unit: "ms",
      note: "the same change on the same page",
    },
    {
      group,
      name: "with / without",
      ...ratio,
      unit: "×",
      goal: "< 1.2",
      met: goalMet(ratio.value < 1.2, ratio),
      note: `the redraw adds ${(withIdeas - without).toFixed(1)} ms`,
    },
  ];
}
