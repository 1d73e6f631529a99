// The chapter page against the browser's own layout and a peer reader, for generated chapters of
// 50 KB, 500 KB and 2 MB (Latin and Chinese prose, pictures, tables) and the longest chapter of the
// sample books:
//   open       navigation start to `htmlRendered` and on to the next drawn frame, against the same
//              filled page with every script removed (load event, web fonts, one forced layout of
//              the content box's columns, the next drawn frame);
//   relayout   `setting.setFontSize` to its answer and the next drawn frame, against writing the same
//              root properties on the script-free page, one forced layout and the next drawn frame;
//   peer       epub.js opening the same chapter, paginated at the phone's size, to its first page,
//              and relaying it out to its own relayout event;
//   memory     the page's JavaScript heap after opening, against the script-free page.
// Both sides of a ratio end at the same event. Only one row per group takes the page's deliberate
// waits off, and only what was measured as waiting: the page notes each wait from its timer's start
// to its end, and of that span only the time the main thread was idle (sampled with idle
// callbacks) is taken off, so the browser's own layout and drawing done meanwhile stay in. A run that failed
// is counted in its row and misses the row's goal. Every comparison is measured in the same run:
// ours and bare interleave, the peer follows in rounds of its own.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { longestSampleChapter, writeGeneratedBook } from "./lib/book.mjs";
import { writeSizePlot } from "./lib/plot.mjs";
import { combined, goalMet, median, summary } from "./stats.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * The generated books are written here and fetched by the page under `/bench/results/books/`, so
 * this folder and the `bookUrl` built in `chapters` must change together.
 */
const BOOKS = join(ROOT, "bench", "results", "books");
/**
 * The harness helpers compare these strings: `double-page` selects the tablet, the others the
 * phone, and `scroll` is measured by height instead of width.
 */
const TURNS = ["slide", "double-page", "scroll"];
const KB = 1024;

export function chapters({ quick, samples }) {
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

/**
 * Drops the decimal from 100 ms up: 123.4 becomes "123 ms", 12.34 becomes "12.3 ms".
 */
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
  // The browser's own counters: how many layouts and style recalculations a step cost.
  await cdp.send("Performance.enable");
  const counters = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const value = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { layouts: value("LayoutCount"), styles: value("RecalcStyleCount") };
  };
  const counted = async (work, into) => {
    const before = await counters();
    const result = await work();
    const after = await counters();
    into?.push({ layouts: after.layouts - before.layouts, styles: after.styles - before.styles });
    return result;
  };
  const countText = (list) =>
    list.length
      ? `${median(list.map((c) => c.layouts))} layouts, ${median(list.map((c) => c.styles))} style recalcs`
      : "";

  const rows = [];
  const opens = [];
  const peers = [];
  const failures = new Set();
  const noteFailures = (result, what) => {
    for (const f of result.failures ?? []) failures.add(`${what}: ${f}`);
  };

  for (const chapter of list) {
    const { label } = chapter;
    const peerTimes = [];
    const peerPages = [];
    const peerRelayout = [];
    const none = { value: Number.NaN, runs: 0, failed: 0 };
    let slideRelayout = none;
    let slideOpen = none;
    for (const turn of TURNS) {
      const key = `${chapter.name}-${turn}`;
      await call("prepare", key, { bookUrl: chapter.bookUrl, chapterPath: chapter.chapterPath, turn });
      const withPeer = turn === "slide";
      const withMemory = turn === "slide";
      const times = {
        ours: [],
        oursPainted: [],
        bare: [],
        barePainted: [],
        oursRelayout: [],
        oursRelayoutPainted: [],
        bareRelayout: [],
        bareRelayoutPainted: [],
        load: [],
        bareLoad: [],
        oursNet: [],
        oursRelayoutNet: [],
        waited: [],
        idle: [],
        relayoutWaited: [],
        relayoutIdle: [],
      };
      const count = { ours: [], bare: [], oursRelayout: [], bareRelayout: [] };
      const memory = { ours: [], bare: [], oursDom: [], bareDom: [] };
      let pages = {};
      let waits = 0;

      const ours = async (measured) => {
        const open = await counted(() => call("openOurs", key), measured ? count.ours : undefined);
        noteFailures(open, `${label} ${turn} open`);
        if (withMemory && measured) {
          const usage = await heap();
          memory.ours.push(usage.usedSize);
          memory.oursDom.push(usage.embedderHeapUsedSize ?? Number.NaN);
        }
        waits = await call("deferral");
        const grow = await counted(() => call("relayoutOurs", 22), measured ? count.oursRelayout : undefined);
        const shrink = await call("relayoutOurs", 18);
        noteFailures(grow, `${label} ${turn} relayout`);
        noteFailures(shrink, `${label} ${turn} relayout`);
        if (!measured) return;
        // A run in which the page reported a failure counts as failed, whatever its time.
        const ok = (result, v) => (result.failures?.length ? Number.NaN : v);
        times.ours.push(ok(open, open.ms));
        times.oursPainted.push(ok(open, open.paintedMs));
        times.waited.push(open.waitedMs);
        times.idle.push(open.idleWaitMs);
        times.oursNet.push(ok(open, open.paintedMs - open.idleWaitMs));
        times.oursRelayoutNet.push(
          ok(grow, grow.paintedMs - grow.idleWaitMs),
          ok(shrink, shrink.paintedMs - shrink.idleWaitMs),
        );
        times.relayoutWaited.push(grow.waitedMs, shrink.waitedMs);
        times.relayoutIdle.push(grow.idleWaitMs, shrink.idleWaitMs);
        times.load.push(open.loadMs);
        times.oursRelayout.push(ok(grow, grow.ms), ok(shrink, shrink.ms));
        times.oursRelayoutPainted.push(ok(grow, grow.paintedMs), ok(shrink, shrink.paintedMs));
        pages = { ...pages, ours: open.totalPage, oursRelayout: grow.totalPage };
      };
      const bare = async (measured) => {
        const open = await counted(() => call("openBare", key), measured ? count.bare : undefined);
        if (withMemory && measured) {
          const usage = await heap();
          memory.bare.push(usage.usedSize);
          memory.bareDom.push(usage.embedderHeapUsedSize ?? Number.NaN);
        }
        const grow = await counted(() => call("relayoutBare", 22), measured ? count.bareRelayout : undefined);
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
        const grow = await call("relayoutPeer", 22);
        const shrink = await call("relayoutPeer", 18);
        if (!measured) return;
        peerTimes.push(open.ms);
        peerPages.push(open.totalPage);
        peerRelayout.push(grow.ms, shrink.ms);
      };

      // One warm-up round, then runs that alternate which side goes first. The peer reader runs in
      // rounds of its own afterwards: it lives in the harness page itself, and the work it leaves
      // behind when closed (timers, observers, collection) would otherwise land in the next open
      // of ours or of the bare page (about a fifth more on the sample chapter).
      const steps = [ours, bare];
      for (const step of steps) await step(false);
      for (let i = 0; i < chapter.runs; i++) {
        const order = i % 2 ? [...steps].reverse() : steps;
        for (const step of order) await step(true);
      }
      if (withPeer) {
        await call("close");
        await peer(false);
        for (let i = 0; i < chapter.runs; i++) await peer(true);
        await call("close");
        // Let the peer's leftovers run and be collected before the next mode's opens.
        await page.waitForTimeout(500);
        await heap();
      }
      await call("close");
      await page.evaluate((k) => window.bench.forget(k), key);

      const open = {
        ours: summary(times.ours),
        oursPainted: summary(times.oursPainted),
        bare: summary(times.bare),
        painted: summary(times.barePainted),
        net: summary(times.oursNet),
      };
      const relayout = {
        ours: summary(times.oursRelayout),
        oursPainted: summary(times.oursRelayoutPainted),
        bare: summary(times.bareRelayout),
        painted: summary(times.bareRelayoutPainted),
        net: summary(times.oursRelayoutNet),
      };
      if (turn === "slide") {
        slideOpen = open.oursPainted;
        slideRelayout = relayout.oursPainted;
      }
      opens.push({
        label,
        bytes: chapter.bytes,
        turn,
        ours: open.oursPainted.value,
        bare: open.painted.value,
      });
      const unitOf = turn === "scroll" ? "screens" : "pages";
      // Both sides end at the next frame drawn: ours after its report (or answer), the bare page
      // after its forced layout. The page's size-dependent deferral waits on purpose; the one row
      // that takes waits off takes the time that passed in them, as the page measured it.
      const ratio = (a, b) => ({ value: a.value / b.value, ...combined(a, b) });
      const groupRows = (group, result, extra) => {
        const drawn = ratio(result.oursPainted, result.painted);
        const net = ratio(result.net, result.painted);
        return [
          {
            group,
            name: `${turn}: ours, to its ${extra.end}`,
            ...result.ours,
            unit: "ms",
            note: extra.oursNote,
          },
          {
            group,
            name: `${turn}: ours, to the next drawn frame`,
            ...result.oursPainted,
            unit: "ms",
            note: `its waits (asked ${extra.asked}) took ${ms(median(extra.waited))}, idle in them ${ms(median(extra.idle))}`,
          },
          {
            group,
            name: `${turn}: bare, to the next drawn frame`,
            ...result.painted,
            unit: "ms",
            note: extra.bareNote,
          },
          {
            group,
            name: `${turn}: ours / bare, both to the next drawn frame`,
            ...drawn,
            unit: "×",
          },
          {
            group,
            name: `${turn}: ours less the idle time of its waits / bare, both to the next drawn frame`,
            ...net,
            unit: "×",
            goal: `≤ ${extra.goal}`,
            met: goalMet(net.value <= extra.goal, net),
          },
        ];
      };
      rows.push(
        ...groupRows(`open ${label}`, open, {
          end: "report",
          goal: 1.1,
          waited: times.waited,
          idle: times.idle,
          asked: `${waits} ms`,
          oursNote: `load event at ${ms(median(times.load))}; ${pages.ours} ${unitOf}; ${countText(count.ours)}`,
          bareNote: `load event at ${ms(median(times.bareLoad))}; its layout done at ${ms(open.bare.value)}; ${pages.bare} ${unitOf}; ${countText(count.bare)}`,
        }),
        ...groupRows(`relayout ${label}`, relayout, {
          end: "answer",
          goal: 1.2,
          waited: times.relayoutWaited,
          idle: times.relayoutIdle,
          asked: `2 × ${waits} ms`,
          oursNote: `font size 18 ↔ 22 px; ${pages.oursRelayout} ${unitOf} at 22 px; ${countText(count.oursRelayout)}`,
          bareNote: `its layout done at ${ms(relayout.bare.value)}; ${pages.bareRelayout} ${unitOf} at 22 px; ${countText(count.bareRelayout)}`,
        }),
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
    const peerOpen = summary(peerTimes);
    const peerRelayoutRuns = summary(peerRelayout);
    const peerGoal = chapter.bytes < 100 * KB ? 1 : 0.5;
    peers.push({ label, bytes: chapter.bytes, ms: peerOpen.value });
    const peerRatio = { value: slideOpen.value / peerOpen.value, ...combined(slideOpen, peerOpen) };
    const peerRelayoutRatio = {
      value: slideRelayout.value / peerRelayoutRuns.value,
      ...combined(slideRelayout, peerRelayoutRuns),
    };
    rows.push(
      {
        group: `peer ${label}`,
        name: "epub.js, first page",
        ...peerOpen,
        unit: "ms",
        note: `paginated at 390×780; ${peerPages[0]} pages`,
      },
      {
        group: `peer ${label}`,
        name: "ours (slide, next drawn frame) / epub.js",
        ...peerRatio,
        unit: "×",
        goal: `< ${peerGoal}`,
        met: goalMet(peerRatio.value < peerGoal, peerRatio),
        note: chapter.about,
      },
      {
        group: `peer ${label}`,
        name: "epub.js, relayout",
        ...peerRelayoutRuns,
        unit: "ms",
        note: "font size 18 ↔ 22 px, to its own relayout event (its view manager's resize) and the next drawn frame; none in 5 s fails the run (epub.js often reframes after a smaller size only when it is next called)",
      },
      {
        group: `peer ${label}`,
        name: "ours (slide, next drawn frame) relayout / epub.js relayout",
        ...peerRelayoutRatio,
        unit: "×",
      },
    );
  }
  if (!quick) writeOpenPlot(opens, peers);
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

/** An SVG plot of open time against chapter size (slide mode): ours, bare, epub.js. */
function writeOpenPlot(opens, peers) {
  const slide = opens.filter((o) => o.turn === "slide").sort((a, b) => a.bytes - b.bytes);
  if (!slide.length) return;
  const series = [
    { name: "ours", color: "#c0392b", points: slide.map((o) => [o.bytes, o.ours]) },
    { name: "bare page", color: "#7f8c8d", points: slide.map((o) => [o.bytes, o.bare]) },
    {
      name: "epub.js",
      color: "#2471a3",
      points: [...peers].sort((a, b) => a.bytes - b.bytes).map((p) => [p.bytes, p.ms]),
    },
  ];
  writeSizePlot("open-vs-size.svg", {
    title: "Opening a chapter to its first page against the chapter's size: ours, the bare page and epub.js",
    yLabel: "open to first page (ms)",
    series,
    legendX: (W, pad) => W - pad.right - 90,
  });
}
