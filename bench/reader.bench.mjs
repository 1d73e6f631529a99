// The chapter page against the browser's own layout and a peer reader, for generated chapters of
// 50 KB, 500 KB and 2 MB (Latin and Chinese prose, pictures, tables) and the longest chapter of the
// sample books:
//   open       navigation start to `htmlRendered`, against the same filled page with every script
//              removed (load event, web fonts, one forced layout of the content box's columns);
//   relayout   `setting.setFontSize` to its answer, against writing the same root properties on
//              the script-free page and forcing layout once;
//   peer       epub.js opening the same chapter, paginated at the phone's size, to its first page;
//   memory     the page's JavaScript heap after opening, against the script-free page.
// Every comparison is measured side by side: ours, bare and peer interleave within each run.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { longestSampleChapter, writeGeneratedBook } from "./lib/book.mjs";
import { median } from "./stats.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BOOKS = join(ROOT, "bench", "results", "books");
const TURNS = ["slide", "double-page", "scroll"];
const KB = 1024;

function chapters({ quick, samples }) {
  const sizes = quick
    ? [{ name: "gen-50k", label: "50 KB", bytes: 50 * KB, runs: 1 }]
    : [
        { name: "gen-50k", label: "50 KB", bytes: 50 * KB, runs: 7 },
        { name: "gen-500k", label: "500 KB", bytes: 500 * KB, runs: 5 },
        { name: "gen-2m", label: "2 MB", bytes: 2048 * KB, runs: 3 },
      ];
  const list = sizes.map((size, i) => {
    const book = writeGeneratedBook(join(BOOKS, size.name), {
      name: size.name,
      bytes: size.bytes,
      seed: 11 + i,
    });
    return {
      ...size,
      bookUrl: `/bench/results/books/${size.name}/`,
      chapterPath: book.chapterPath,
      about: `${(book.bytes / KB).toFixed(0)} KB of markup, ${book.paragraphs} paragraphs, ${book.figures} pictures, ${book.tables} tables`,
    };
  });
  const sample = quick ? undefined : longestSampleChapter(join(samples, "epub"));
  if (sample) {
    list.push({
      name: `sample-${sample.book}`,
      label: `${sample.book} ${(sample.bytes / KB).toFixed(0)} KB`,
      bytes: sample.bytes,
      runs: 5,
      bookUrl: `/samples/epub/${sample.book}/`,
      chapterPath: sample.chapterPath,
      about: `${sample.chapterPath}, the longest sample chapter`,
    });
  } else if (!quick) {
    console.error(`bench: reader: no sample books under ${samples}; the sample chapter is left out`);
  }
  return list;
}

const ms = (v) => `${v.toFixed(v >= 100 ? 0 : 1)} ms`;
const mb = (bytes) => bytes / (1024 * 1024);

export default async function run({ page, context, baseURL, quick, samples }) {
  const list = chapters({ quick, samples });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(new URL("dist/hostkit/index.html", baseURL).href);
  await page.waitForFunction(() => window.hostKitReady === true);
  await page.addScriptTag({ url: new URL("node_modules/epubjs/dist/epub.min.js", baseURL).href });
  await page.addScriptTag({ url: new URL("bench/lib/inpage.js", baseURL).href });
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return cdp.send("Runtime.getHeapUsage");
  };
  const call = (name, ...args) => page.evaluate(([n, a]) => window.bench[n](...a), [name, args]);

  const rows = [];
  const failures = new Set();
  const noteFailures = (result, what) => {
    for (const f of result.failures ?? []) failures.add(`${what}: ${f}`);
  };

  for (const chapter of list) {
    const { label } = chapter;
    const peerTimes = [];
    const peerPages = [];
    let slideOpen = Number.NaN;
    for (const turn of TURNS) {
      const key = `${chapter.name}-${turn}`;
      await call("prepare", key, { bookUrl: chapter.bookUrl, chapterPath: chapter.chapterPath, turn });
      const withPeer = turn === "slide";
      const withMemory = turn === "slide";
      const times = {
        ours: [],
        bare: [],
        barePainted: [],
        oursRelayout: [],
        bareRelayout: [],
        bareRelayoutPainted: [],
        load: [],
        bareLoad: [],
      };
      const memory = { ours: [], bare: [], oursDom: [], bareDom: [] };
      let pages = {};
      let waits = 0;

      const ours = async (measured) => {
        const open = await call("openOurs", key);
        noteFailures(open, `${label} ${turn} open`);
        if (withMemory && measured) {
          const usage = await heap();
          memory.ours.push(usage.usedSize);
          memory.oursDom.push(usage.embedderHeapUsedSize ?? Number.NaN);
        }
        waits = await call("deferral");
        const grow = await call("relayoutOurs", 22);
        const shrink = await call("relayoutOurs", 18);
        noteFailures(grow, `${label} ${turn} relayout`);
        if (!measured) return;
        times.ours.push(open.ms);
        times.load.push(open.loadMs);
        times.oursRelayout.push(grow.ms, shrink.ms);
        pages = { ...pages, ours: open.totalPage, oursRelayout: grow.totalPage };
      };
      const bare = async (measured) => {
        const open = await call("openBare", key);
        if (withMemory && measured) {
          const usage = await heap();
          memory.bare.push(usage.usedSize);
          memory.bareDom.push(usage.embedderHeapUsedSize ?? Number.NaN);
        }
        const grow = await call("relayoutBare", 22);
        const shrink = await call("relayoutBare", 18);
        if (!measured) return;
        times.bare.push(open.ms);
        times.barePainted.push(open.paintedMs);
        times.bareLoad.push(open.loadMs);
        times.bareRelayout.push(grow.ms, shrink.ms);
        times.bareRelayoutPainted.push(grow.paintedMs, shrink.paintedMs);
        pages = { ...pages, bare: open.totalPage, bareRelayout: grow.totalPage };
      };
      const peer = async (measured) => {
        const open = await call("openPeer", { bookUrl: chapter.bookUrl, chapterPath: chapter.chapterPath });
        if (!measured) return;
        peerTimes.push(open.ms);
        peerPages.push(open.totalPage);
      };

      // One warm-up round, then runs that alternate which side goes first.
      const steps = [ours, bare, ...(withPeer ? [peer] : [])];
      for (const step of steps) await step(false);
      for (let i = 0; i < chapter.runs; i++) {
        const order = i % 2 ? [...steps].reverse() : steps;
        for (const step of order) await step(true);
      }
      await call("close");
      await page.evaluate((k) => window.bench.forget(k), key);

      const open = { ours: median(times.ours), bare: median(times.bare), painted: median(times.barePainted) };
      const relayout = {
        ours: median(times.oursRelayout),
        bare: median(times.bareRelayout),
        painted: median(times.bareRelayoutPainted),
      };
      if (turn === "slide") slideOpen = open.ours;
      const unitOf = turn === "scroll" ? "screens" : "pages";
      // The page's size-dependent deferral waits on purpose; the browser's own layout and drawing
      // run while it waits, so the waits cannot simply be taken off.
      const ratioNote = (result, count) =>
        `goal 1.3; the page waits ${count} × ${waits} ms on purpose; ` +
        `against the bare page's next drawn frame ${(result.ours / result.painted).toFixed(2)}×`;
      rows.push(
        {
          group: `open ${label}`,
          name: `${turn}: ours`,
          value: open.ours,
          unit: "ms",
          note: `load event at ${ms(median(times.load))}; ${pages.ours} ${unitOf}`,
        },
        {
          group: `open ${label}`,
          name: `${turn}: bare`,
          value: open.bare,
          unit: "ms",
          note: `load event at ${ms(median(times.bareLoad))}; next frame drawn at ${ms(open.painted)}; ${pages.bare} ${unitOf}`,
        },
        {
          group: `open ${label}`,
          name: `${turn}: ours / bare`,
          value: open.ours / open.bare,
          unit: "×",
          note: ratioNote(open, 1),
        },
        {
          group: `relayout ${label}`,
          name: `${turn}: ours`,
          value: relayout.ours,
          unit: "ms",
          note: `font size 18 ↔ 22 px; ${pages.oursRelayout} ${unitOf} at 22 px`,
        },
        {
          group: `relayout ${label}`,
          name: `${turn}: bare`,
          value: relayout.bare,
          unit: "ms",
          note: `next frame drawn at ${ms(relayout.painted)}; ${pages.bareRelayout} ${unitOf} at 22 px`,
        },
        {
          group: `relayout ${label}`,
          name: `${turn}: ours / bare`,
          value: relayout.ours / relayout.bare,
          unit: "×",
          note: ratioNote(relayout, 2),
        },
      );
      if (withMemory) {
        const m = {
          ours: median(memory.ours),
          bare: median(memory.bare),
          oursDom: median(memory.oursDom),
          bareDom: median(memory.bareDom),
        };
        rows.push(
          {
            group: `memory ${label}`,
            name: "JS heap, ours",
            value: mb(m.ours),
            unit: "MB",
            note: `whole page with the host kit; DOM heap ${mb(m.oursDom).toFixed(1)} MB`,
          },
          {
            group: `memory ${label}`,
            name: "JS heap, bare",
            value: mb(m.bare),
            unit: "MB",
            note: `DOM heap ${mb(m.bareDom).toFixed(1)} MB`,
          },
          {
            group: `memory ${label}`,
            name: "JS heap, ours / bare",
            value: m.ours / m.bare,
            unit: "×",
            note: `the reading core adds ${mb(m.ours - m.bare).toFixed(2)} MB`,
          },
        );
      }
    }
    const peerMs = median(peerTimes);
    rows.push(
      {
        group: `peer ${label}`,
        name: "epub.js, first page",
        value: peerMs,
        unit: "ms",
        note: `paginated at 390×780; ${peerPages[0]} pages`,
      },
      {
        group: `peer ${label}`,
        name: "ours (slide) / epub.js",
        value: slideOpen / peerMs,
        unit: "×",
        note: `goal under 1; ${chapter.about}`,
      },
    );
  }
  for (const failure of failures) console.error(`bench: reader: ${failure}`);
  if (failures.size)
    rows.push({
      group: "failures",
      name: `${failures.size} page failures while measuring (see the log)`,
      value: failures.size,
      unit: "",
    });
  return rows;
}
