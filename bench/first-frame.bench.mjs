// The first correct frame: how soon a reader sees the page a chapter opens on, drawn as it stays.
// For the generated chapters of 50 KB, 500 KB and 2 MB and the longest sample chapter:
//   ours            the chapter page loaded by navigation (the host kit's default), from the start of
//                   loading to the first of the frames that show the page the reader lands on, laid
//                   out as it stays (frames are noted from the page's very first one, and a frame that
//                   shows anything else before that final view counts against it), and to `htmlRendered`
//                   with the page's designed waits in;
//   bare            the same filled page without scripts, loaded by navigation and written into the
//                   frame, to its layout with the web font and the next drawn frame;
//   peers           epub.js and foliate-js's paginator opening the same chapter at the phone's size
//                   in the same font, to their first page displayed and the next drawn frame;
//   saved place     ours opening at the middle of the chapter: the first correct frame, and whether
//                   the very first frame drawn already showed that page (no flash of the first page).
// Every comparison is measured in the same run; ours and bare interleave, the peers follow in
// rounds of their own (they live in the harness page itself).
import { writeSizePlot } from "./lib/plot.mjs";
import { chapters } from "./reader.bench.mjs";
import { combined, goalMet, median, summary } from "./stats.mjs";

const KB = 1024;
const TURNS = ["slide", "double-page", "scroll"];
const SAVED = { type: "percent", position: 0.5 };

const ms = (v) => `${v.toFixed(v >= 100 ? 0 : 1)} ms`;
const ratio = (a, b) => ({ value: a.value / b.value, ...combined(a, b) });

export default async function run({ page, baseURL, quick, samples }) {
  const list = chapters({ quick, samples });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(new URL("dist/hostkit/index.html", baseURL).href);
  await page.waitForFunction(() => window.hostKitReady === true);
  await page.addScriptTag({ url: new URL("node_modules/epubjs/dist/epub.min.js", baseURL).href });
  await page.addScriptTag({ url: new URL("bench/lib/inpage.js", baseURL).href });
  const call = (name, ...args) => page.evaluate(([n, a]) => window.bench[n](...a), [name, args]);

  const rows = [];
  const plot = [];
  const failures = new Set();
  const ok = (result, v, what) => {
    for (const f of result.failures ?? []) failures.add(`${what}: ${f}`);
    return result.failures?.length ? Number.NaN : v;
  };

  for (const chapter of list) {
    const { label } = chapter;
    const runs = quick ? 1 : Math.min(chapter.runs, 5);
    const point = { label, bytes: chapter.bytes };
    for (const turn of quick ? ["slide"] : TURNS) {
      const key = `${chapter.name}-${turn}-first`;
      await call("prepare", key, { bookUrl: chapter.bookUrl, chapterPath: chapter.chapterPath, turn });
      const t = {
        ours: [],
        rendered: [],
        written: [],
        navigated: [],
        saved: [],
        savedRight: 0,
        savedFirst: [],
      };
      const ours = async (measured) => {
        const open = await call("openOurs", key, { probe: true });
        if (!measured) return;
        t.ours.push(ok(open, open.correctFrameMs, `${label} ${turn} open`));
        t.rendered.push(ok(open, open.ms, `${label} ${turn} open`));
      };
      const saved = async (measured) => {
        const open = await call("openOurs", key, { probe: true, navigation: SAVED });
        if (!measured) return;
        t.saved.push(ok(open, open.correctFrameMs, `${label} ${turn} saved place`));
        t.savedFirst.push(open.firstFrameMs);
        if (open.firstFrameRight) t.savedRight += 1;
      };
      const navigated = async (measured) => {
        const open = await call("openBare", key);
        if (measured) t.navigated.push(open.paintedMs);
      };
      const written = async (measured) => {
        const open = await call("openBare", key, { loading: "write" });
        if (measured) t.written.push(open.paintedMs);
      };
      const steps = [ours, navigated, written, saved];
      for (const step of steps) await step(false);
      for (let i = 0; i < runs; i++) {
        const order = i % 2 ? [...steps].reverse() : steps;
        for (const step of order) await step(true);
      }
      await call("close");
      await page.evaluate((k) => window.bench.forget(k), key);
      const s = {
        ours: summary(t.ours),
        rendered: summary(t.rendered),
        navigated: summary(t.navigated),
        written: summary(t.written),
        saved: summary(t.saved),
      };
      const group = `first frame ${label}`;
      const mine = ratio(s.ours, s.navigated);
      const mineSaved = ratio(s.saved, s.navigated);
      rows.push(
        { group, name: `${turn}: ours, first correct frame`, ...s.ours, unit: "ms", note: chapter.about },
        { group, name: `${turn}: ours, htmlRendered`, ...s.rendered, unit: "ms", note: "designed waits in" },
        { group, name: `${turn}: bare navigated, next drawn frame`, ...s.navigated, unit: "ms" },
        { group, name: `${turn}: bare written, next drawn frame`, ...s.written, unit: "ms" },
        {
          group,
          name: `${turn}: ours / bare navigated`,
          ...mine,
          unit: "×",
          goal: "≤ 1.15",
          met: goalMet(mine.value <= 1.15, mine),
        },
        {
          group,
          name: `${turn}: ours at a saved place (the middle), first correct frame`,
          ...s.saved,
          unit: "ms",
          note: `first frame at ${ms(median(t.savedFirst))}; it showed the saved page in ${t.savedRight} of ${t.saved.length} runs`,
        },
        {
          group,
          name: `${turn}: ours at a saved place, first frame is the saved page`,
          value: t.savedRight / Math.max(1, t.saved.length),
          runs: t.saved.length,
          failed: s.saved.failed,
          unit: "of runs",
          goal: "= 1",
          met: goalMet(t.savedRight === t.saved.length, s.saved),
        },
        { group, name: `${turn}: ours at a saved place / bare navigated`, ...mineSaved, unit: "×" },
      );
      if (turn === "slide") Object.assign(point, s);
      if (turn === "slide") {
        // The host's opt-in to first screens first (the chapter split around its start), measured
        // the same way, in a round of its own after the others.
        const progressiveKey = `${key}-progressive`;
        const prepared = await call("prepare", progressiveKey, {
          bookUrl: chapter.bookUrl,
          chapterPath: chapter.chapterPath,
          turn,
          progressive: true,
        });
        const times = [];
        for (let i = 0; i <= runs; i++) {
          const open = await call("openOurs", progressiveKey, { probe: true });
          if (i > 0) times.push(ok(open, open.correctFrameMs, `${label} progressive open`));
        }
        await call("close");
        await page.evaluate((k) => window.bench.forget(k), progressiveKey);
        const progressive = summary(times);
        const toBare = ratio(progressive, s.navigated);
        rows.push(
          {
            group,
            name: "slide: ours, first screens first (opt-in), first correct frame",
            ...progressive,
            unit: "ms",
            note: prepared.split
              ? "to the provisional report's page"
              : "not split: the chapter is opened whole",
          },
          { group, name: "slide: ours, first screens first / bare navigated", ...toBare, unit: "×" },
        );
        point.progressive = progressive;
      }
    }

    // The peers, in rounds of their own after ours.
    const peerRuns = { epubjs: [], foliate: [] };
    const pages = {};
    const epubjs = async (measured) => {
      const open = await call("openPeer", { bookUrl: chapter.bookUrl, chapterPath: chapter.chapterPath });
      pages.epubjs = open.totalPage;
      if (measured) peerRuns.epubjs.push(open.ms);
    };
    const foliate = async (measured) => {
      const open = await call("openFoliate", { bookUrl: chapter.bookUrl, chapterPath: chapter.chapterPath });
      pages.foliate = open.totalPage;
      if (measured) peerRuns.foliate.push(open.ms);
    };
    for (const peer of [epubjs, foliate]) {
      await call("close");
      await peer(false);
      for (let i = 0; i < runs; i++) await peer(true);
      await call("close");
      await page.waitForTimeout(300);
    }
    const peers = { epubjs: summary(peerRuns.epubjs), foliate: summary(peerRuns.foliate) };
    const faster = peers.epubjs.value <= peers.foliate.value ? peers.epubjs : peers.foliate;
    const fasterName = faster === peers.epubjs ? "epub.js" : "foliate-js";
    const renderedGoal = chapter.bytes < 100 * KB ? 1 : 0.6;
    const group = `first frame ${label}`;
    const rendered = ratio(point.rendered ?? summary([]), faster);
    const frame = ratio(point.ours ?? summary([]), faster);
    rows.push(
      { group, name: "epub.js, first page", ...peers.epubjs, unit: "ms", note: `${pages.epubjs} pages` },
      { group, name: "foliate-js, first page", ...peers.foliate, unit: "ms", note: `${pages.foliate} pages` },
      {
        group,
        name: `slide: ours htmlRendered / the faster peer (${fasterName})`,
        ...rendered,
        unit: "×",
        goal: `< ${renderedGoal}`,
        met: goalMet(rendered.value < renderedGoal, rendered),
      },
      {
        group,
        name: `slide: ours first correct frame / the faster peer (${fasterName})`,
        ...frame,
        unit: "×",
      },
    );
    Object.assign(point, peers);
    plot.push(point);
  }
  if (!quick) writePlot(plot);
  for (const failure of failures) console.error(`bench: first-frame: ${failure}`);
  if (failures.size)
    rows.push({
      group: "failures",
      name: `${failures.size} page failures while measuring (see the log)`,
      value: failures.size,
      unit: "",
    });
  return rows;
}

/** An SVG plot of the first correct frame (slide) against chapter size, one line per reader. */
function writePlot(points) {
  const sorted = [...points].sort((a, b) => a.bytes - b.bytes);
  const line = (name, color, field) => ({
    name,
    color,
    points: sorted.map((p) => [p.bytes, p[field]?.value]).filter(([, v]) => Number.isFinite(v)),
  });
  const series = [
    line("ours", "#c0392b", "ours"),
    line("ours, first screens first", "#e67e22", "progressive"),
    line("bare navigated", "#7f8c8d", "navigated"),
    line("bare written", "#b3b6b7", "written"),
    line("epub.js", "#2471a3", "epubjs"),
    line("foliate-js", "#1e8449", "foliate"),
  ];
  writeSizePlot("first-frame-vs-size.svg", {
    title:
      "First correct frame of a chapter against its size: ours (whole and first screens first), the bare page navigated and written, epub.js and foliate-js",
    yLabel: "first correct frame (ms)",
    series,
    legendX: (_W, pad) => pad.left + 12,
  });
}
