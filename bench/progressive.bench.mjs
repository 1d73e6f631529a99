// Progressive opening of the 2 MB generated chapter (slide, phone, the web font), against opening
// it whole and against the script-free page holding only the chapter's first 20 KB:
//   first frame   load start to the first `htmlRendered` and on to the next drawn frame;
//   exact report  load start to the report with the chapter's exact figures (the only report of
//                 a whole open, the second of a progressive one);
//   longest task  the longest main-thread task between the first drawn frame and the exact report
//                 (long-task entries of the chapter's frame; 0 when none passed 50 ms), and the
//                 longest insertion slice the page measured itself.
// Opened at the chapter's start, at its middle (a saved position) and at its end (turning back).
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeGeneratedBook } from "./lib/book.mjs";
import { combined, goalMet, summary } from "./stats.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const KB = 1024;
const FONT_PATH = "/node_modules/@fontsource/literata/files/literata-latin-400-normal.woff2";

const PLACES = [
  { name: "start", navigation: { type: "domPos", position: "" } },
  { name: "middle", navigation: { type: "percent", position: 0.5 } },
  { name: "end", navigation: { type: "percent", position: 1 } },
];

/** In the harness page: fills the chapter page whole, progressively, and its first 20 KB script-free. */
async function prepare({ bookUrl, chapterPath, navigation, head }) {
  const kit = window.hostKit;
  const template = await (await fetch("/dist/reader/index.html")).text();
  const book = await kit.openBook(kit.folderSource(bookUrl));
  const index = Math.max(
    0,
    book.spine.findIndex((item) => item.path === chapterPath),
  );
  const content = await kit.loadChapter(book, chapterPath);
  const device = kit.DEVICES.phone;
  const settings = {
    ...kit.DEFAULT_SETTINGS,
    turn: "slide",
    fontFamily: "Literata",
    fontPath: window.benchFont,
  };
  const place = { book, bookId: "bench", index, content };
  const variables = kit.chapterVariables(place, settings, device);
  const split = kit.progressiveVariables(variables, navigation);
  const { records, callbacks } = kit.chapterRecords(place, settings, device, { navigation });
  // The first `head` characters of whole blocks, the rest left out, every script removed.
  const doc = new DOMParser().parseFromString(`<body>${variables.bookContent}`, "text/html");
  const body = doc.body.firstElementChild;
  let kept = 0;
  for (const child of Array.from(body.childNodes)) {
    if (kept >= head) child.remove();
    else kept += child.nodeType === 1 ? child.outerHTML.length : child.textContent.length;
  }
  const bare = kit
    .fillTemplate(template, { ...variables, bookContent: body.outerHTML })
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, "");
  window.benchProgressive = {
    whole: kit.fillTemplate(template, variables),
    progressive: split === variables ? null : kit.fillTemplate(template, split),
    bare,
    records,
    callbacks,
    device,
  };
  return { split: split !== variables };
}

/** In the harness page: one open, timed from the start of loading. */
async function open(kind) {
  const kit = window.hostKit;
  const spec = window.benchProgressive;
  window.benchHost?.destroy();
  const host = new kit.ReaderHost({
    width: spec.device.width,
    height: spec.device.height,
    records: spec.records,
    callbacks: spec.callbacks,
  });
  window.benchHost = host;
  const frame = (win) =>
    new Promise((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)));
  const t0 = performance.now();
  if (kind === "bare") {
    await host.load("/dist/reader/index.html", { html: spec.bare });
    const doc = host.document;
    const links = [...doc.querySelectorAll('link[rel~="stylesheet"]')].filter((l) => !l.sheet);
    await Promise.all(links.map((l) => new Promise((r) => l.addEventListener("load", r, { once: true }))));
    if (doc.fonts.status === "loading") await doc.fonts.ready;
    void doc.querySelector(".read_c").scrollWidth;
    await frame(host.window);
    return { firstFrame: performance.now() - t0 };
  }
  const reports = [];
  let longest = 0;
  const exact = new Promise((resolve) => {
    host.onMessage((message) => {
      if (message.type !== "invokeHandler" || message.id !== "ZorvanEpubReaderJS.htmlRendered") return;
      reports.push(performance.now());
      if (message.arg?.provisional !== true) resolve();
    });
  });
  await host.load("/dist/reader/index.html", { html: kind === "whole" ? spec.whole : spec.progressive });
  while (reports.length === 0) await new Promise((r) => setTimeout(r, 1));
  await frame(host.window);
  const firstFrame = performance.now() - t0;
  const win = host.window;
  const observer = new win.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: "longtask" });
  await Promise.race([exact, new Promise((r) => setTimeout(r, 60_000))]);
  // No exact report within the minute is a failed run.
  const exactMs = reports.length > 1 || kind === "whole" ? reports[reports.length - 1] - t0 : Number.NaN;
  await frame(win);
  observer.disconnect();
  const failures = [
    ...host.calls("openBookFail").map(() => "openBookFail"),
    ...host.calls("throwJsException").map((m) => `reported ${JSON.stringify(m.arg)}`),
  ];
  return {
    firstFrame: failures.length ? Number.NaN : firstFrame,
    exact: failures.length ? Number.NaN : exactMs,
    longestTask: longest,
    totalPage: Number(host.calls("htmlRendered").at(-1)?.arg?.totalPage ?? 0),
    failures,
  };
}

const ms = (v) => `${v.toFixed(v >= 100 ? 0 : 1)} ms`;

export default async function run({ page, baseURL, quick }) {
  const bytes = quick ? 200 * KB : 2048 * KB;
  const runs = quick ? 1 : 2;
  const generated = writeGeneratedBook(join(ROOT, "bench", "results", "books", "progressive"), {
    name: "progressive",
    bytes,
    seed: 13,
  });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(new URL("dist/hostkit/index.html", baseURL).href);
  await page.waitForFunction(() => window.hostKitReady === true);
  await page.evaluate((font) => {
    window.benchFont = font;
  }, FONT_PATH);
  const rows = [];
  const label = `${(generated.bytes / KB).toFixed(0)} KB`;
  for (const place of PLACES) {
    const { split } = await page.evaluate(prepare, {
      bookUrl: "/bench/results/books/progressive/",
      chapterPath: generated.chapterPath,
      navigation: place.navigation,
      head: 20 * KB,
    });
    if (!split) throw new Error(`progressive: the ${label} chapter was not split`);
    const times = { whole: [], progressive: [], bare: [] };
    const pages = {};
    // Interleaved, so that a slow moment of the machine falls on all three alike.
    for (let i = 0; i < runs + 1; i++) {
      for (const kind of ["whole", "progressive", "bare"]) {
        const result = await page.evaluate(open, kind);
        if (i === 0) continue;
        times[kind].push(result);
        if (result.totalPage) pages[kind] = result.totalPage;
      }
    }
    const first = (kind) => summary(times[kind].map((r) => r.firstFrame));
    const exact = (kind) => summary(times[kind].map((r) => r.exact));
    const longest = (kind) => summary(times[kind].map((r) => r.longestTask));
    const group = `progressive ${label} at the ${place.name}`;
    const ratioToWhole = first("progressive").value / first("whole").value;
    const ratioToBare = first("progressive").value / first("bare").value;
    rows.push(
      { group, name: "first frame, whole", ...first("whole"), unit: "ms", note: `${pages.whole} pages` },
      {
        group,
        name: "first frame, progressive",
        ...first("progressive"),
        unit: "ms",
        note: `provisional report; exact ${pages.progressive} pages later`,
      },
      { group, name: "first frame, bare first 20 KB", ...first("bare"), unit: "ms", note: "no scripts" },
      {
        group,
        name: "first frame, progressive / bare first 20 KB",
        value: ratioToBare,
        unit: "×",
        ...combined(first("progressive"), first("bare")),
        goal: "< 3",
        met: goalMet(ratioToBare < 3, first("progressive"), first("bare")),
      },
      {
        group,
        name: "first frame, progressive / whole",
        value: ratioToWhole,
        unit: "×",
        ...combined(first("progressive"), first("whole")),
      },
      { group, name: "exact report, whole", ...exact("whole"), unit: "ms" },
      {
        group,
        name: "exact report, progressive",
        ...exact("progressive"),
        unit: "ms",
        note:
          pages.whole === pages.progressive ? "same pages as whole" : `pages differ: ${pages.progressive}`,
      },
      {
        group,
        name: "longest task after the first frame, progressive",
        ...longest("progressive"),
        unit: "ms",
        goal: "≤ 50",
        met: goalMet(longest("progressive").value <= 50, longest("progressive")),
        note: "long-task entries (over 50 ms) only; 0 when there were none",
      },
    );
    console.error(
      `bench: progressive ${place.name}: first frame ${ms(first("progressive").value)} (whole ${ms(first("whole").value)}, bare 20 KB ${ms(first("bare").value)}), exact ${ms(exact("progressive").value)}`,
    );
  }
  return rows;
}
