// Text selection: from the long-press timer to the painted selection (sentence found, the host's
// bounds answered, handles placed, highlight painted, next frame drawn), against the browser
// drawing the same highlight itself (a CSS custom highlight of the same range, to the same next
// frame), on 50 KB and 2 MB generated chapters. The browser's native `Selection` repaint of the
// range is shown too, labelled as the different work it is. Each run presses a different place of
// the first page; the sides take turns. The frame's console is silenced for all (see `open`).
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeGeneratedBook } from "./lib/book.mjs";
import { combined, goalMet, median, summary } from "./stats.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BOOKS = join(ROOT, "bench", "results", "books");
const KB = 1024;

function chapters(quick) {
  const sizes = quick
    ? [{ name: "sel-50k", label: "50 KB", bytes: 50 * KB, runs: 3 }]
    : [
        { name: "sel-50k", label: "50 KB", bytes: 50 * KB, runs: 15 },
        { name: "sel-2m", label: "2 MB", bytes: 2048 * KB, runs: 9 },
      ];
  return sizes.map((size, i) => {
    const book = writeGeneratedBook(join(BOOKS, size.name), {
      name: size.name,
      bytes: size.bytes,
      seed: 31 + i,
    });
    return { ...size, bookUrl: `/bench/results/books/${size.name}/`, chapterPath: book.chapterPath };
  });
}

/** In the harness page: open a chapter, press places on it, time both sides. */
function installInPage() {
  const kit = window.hostKit;
  const TEMPLATE = "/dist/reader/index.html";
  const FONT_PATH = "/node_modules/@fontsource/literata/files/literata-latin-400-normal.woff2";
  let host;
  const nextFrame = (win) =>
    new Promise((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)));
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  async function open({ bookUrl, chapterPath }) {
    host?.destroy();
    const template = await (await fetch(TEMPLATE)).text();
    const book = await kit.openBook(kit.folderSource(bookUrl));
    const index = Math.max(
      0,
      book.spine.findIndex((item) => item.path === chapterPath),
    );
    const content = await kit.loadChapter(book, chapterPath);
    const device = kit.DEVICES.phone;
    const settings = { ...kit.DEFAULT_SETTINGS, turn: "slide", fontFamily: "Literata", fontPath: FONT_PATH };
    const place = { book, bookId: "bench", index, content };
    const html = kit.fillTemplate(template, kit.chapterVariables(place, settings, device));
    const { records, callbacks } = kit.chapterRecords(place, settings, device);
    host = new kit.ReaderHost({ width: device.width, height: device.height, records, callbacks });
    const rendered = host.waitForCall("htmlRendered", 60_000);
    await host.load(TEMPLATE, { html });
    await rendered;
    // The bridge writes a console line per message; under a test harness every line is captured
    // and sent to the driving process, which costs far more than a web view's console. Both sides
    // run without it.
    for (const level of ["log", "debug", "info", "warn", "error"]) host.window.console[level] = () => {};
    await nextFrame(host.window);
    return points();
  }

  /** Places to press: characters of the first page's text, spread over it. */
  function points() {
    const doc = host.document;
    const walker = doc.createTreeWalker(doc.querySelector(".zv_main"), NodeFilter.SHOW_TEXT);
    const found = [];
    const range = doc.createRange();
    const { width, height } = kit.DEVICES.phone;
    for (let node = walker.nextNode(); node && found.length < 40; node = walker.nextNode()) {
      if (node.data.trim().length < 20) continue;
      const at = Math.floor(node.data.length / 2);
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const r = range.getClientRects()[0];
      if (!r || r.left < 0 || r.right > width || r.top < 40 || r.bottom > height - 40) continue;
      if (/[\s，。,.!?；;]/.test(node.data[at])) continue;
      found.push({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
    }
    return found;
  }

  /** Ours: the long-press timer fires (`setScrollEnable`) … highlight painted, host told, next frame. */
  async function ours(point) {
    const touches = new kit.FrameTouches(host.window);
    let started = 0;
    let painted = 0;
    let proposal;
    const done = new Promise((resolve) => {
      const stop = host.onMessage((m) => {
        if (m.type !== "invokeHandler") return;
        if (m.id.endsWith(".setScrollEnable") && !started) started = performance.now();
        if (m.id.endsWith(".enableQuery") && !proposal) proposal = m.arg;
        if (m.id.endsWith(".setHighlightEnable") && m.arg?.enable === true && started && !painted) {
          painted = performance.now();
          stop();
          resolve();
        }
      });
    });
    touches.touch({ phase: "start", ...point, at: 0 });
    await Promise.race([done, wait(3000)]);
    await nextFrame(host.window);
    const ms = performance.now() - started;
    touches.touch({ phase: "end", ...point, at: 0 });
    await wait(30);
    // Close the bubble again with a tap on the blank foot of the page.
    touches.touch({ phase: "start", x: 5, y: kit.DEVICES.phone.height - 5, at: 0 });
    touches.touch({ phase: "end", x: 5, y: kit.DEVICES.phone.height - 5, at: 0 });
    await wait(30);
    return { ms: painted ? ms : Number.NaN, workMs: painted - started, proposal };
  }

  /** The range of the sentence ours selected, found again from the pressed place. */
  function rangeOf(point, proposal) {
    const doc = host.document;
    const caret = doc.caretRangeFromPoint(point.x, point.y);
    const node = caret.startContainer;
    let pressed = caret.startOffset;
    const probe = doc.createRange();
    probe.setStart(node, Math.max(pressed - 1, 0));
    probe.setEnd(node, Math.max(pressed, 1));
    const r = probe.getClientRects()[0];
    if (r && point.x >= r.left && point.x <= r.right) pressed -= 1;
    const start = pressed - proposal.selectOffset;
    return { node, start, end: start + proposal.value.length };
  }

  /**
   * The browser drawing the same highlight: a CSS custom highlight of the same range in a colour
   * like ours, from setting it to the next frame drawn.
   */
  async function highlight(point, proposal) {
    const doc = host.document;
    const win = host.window;
    if (!win.CSS?.highlights || typeof win.Highlight !== "function") return { ms: Number.NaN, same: false };
    if (!doc.getElementById("bench-highlight")) {
      const style = doc.createElement("style");
      style.id = "bench-highlight";
      style.textContent = "::highlight(bench-selection){background-color:rgba(255,200,0,0.35);}";
      doc.head.append(style);
    }
    const { node, start, end } = rangeOf(point, proposal);
    const t0 = performance.now();
    const range = doc.createRange();
    range.setStart(node, start);
    range.setEnd(node, end);
    win.CSS.highlights.set("bench-selection", new win.Highlight(range));
    const workMs = performance.now() - t0;
    await nextFrame(win);
    const ms = performance.now() - t0;
    win.CSS.highlights.delete("bench-selection");
    await nextFrame(win);
    return { ms, workMs, same: range.toString() === proposal.value };
  }

  /** The browser's own: the same sentence as a `Selection`, its client boxes, next frame. */
  async function bare(point, proposal) {
    const doc = host.document;
    const caret = doc.caretRangeFromPoint(point.x, point.y);
    const node = caret.startContainer;
    // The pressed character as ours reads it: the one under the finger.
    let pressed = caret.startOffset;
    const probe = doc.createRange();
    probe.setStart(node, Math.max(pressed - 1, 0));
    probe.setEnd(node, Math.max(pressed, 1));
    const r = probe.getClientRects()[0];
    if (r && point.x >= r.left && point.x <= r.right) pressed -= 1;
    const start = pressed - proposal.selectOffset;
    const t0 = performance.now();
    const range = doc.createRange();
    range.setStart(node, start);
    range.setEnd(node, start + proposal.value.length);
    const selection = host.window.getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
    const boxes = range.getClientRects().length;
    const workMs = performance.now() - t0;
    await nextFrame(host.window);
    const ms = performance.now() - t0;
    selection.removeAllRanges();
    return { ms, workMs, boxes, same: range.toString() === proposal.value };
  }

  window.selectionBench = { open, ours, bare, highlight, close: () => host?.destroy() };
}

export default async function run({ page, baseURL, quick }) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(new URL("dist/hostkit/index.html", baseURL).href);
  await page.waitForFunction(() => window.hostKit === undefined || window.hostKitReady === true);
  await page.evaluate(installInPage);
  const rows = [];
  for (const chapter of chapters(quick)) {
    const points = await page.evaluate((c) => window.selectionBench.open(c), chapter);
    if (!points.length) throw new Error(`${chapter.label}: no place to press on the first page`);
    const times = { ours: [], bare: [], css: [], oursWork: [], bareWork: [], cssWork: [] };
    let mismatches = 0;
    for (let i = 0; i <= chapter.runs; i++) {
      const point = points[i % points.length];
      const result = await page.evaluate((p) => window.selectionBench.ours(p), point);
      if (!result.proposal) throw new Error(`${chapter.label}: no selection at ${JSON.stringify(point)}`);
      const drawn = await page.evaluate(
        ([p, q]) => window.selectionBench.highlight(p, q),
        [point, result.proposal],
      );
      const own = await page.evaluate(([p, q]) => window.selectionBench.bare(p, q), [point, result.proposal]);
      if (!own.same || !drawn.same) mismatches++;
      if (i === 0) continue; // warm-up
      times.ours.push(result.ms);
      times.css.push(drawn.same ? drawn.ms : Number.NaN);
      times.bare.push(own.ms);
      times.oursWork.push(result.workMs);
      times.cssWork.push(drawn.workMs);
      times.bareWork.push(own.workMs);
    }
    const ours = summary(times.ours);
    const css = summary(times.css);
    const bare = summary(times.bare);
    const group = `long press ${chapter.label}`;
    const againstCss = { value: ours.value / css.value, ...combined(ours, css) };
    rows.push(
      {
        group,
        name: "ours: timer to painted selection",
        ...ours,
        unit: "ms",
        note: `next frame drawn; script work ${median(times.oursWork).toFixed(1)} ms; a highlight never painted fails the run`,
      },
      {
        group,
        name: "browser: CSS highlight of the same range",
        ...css,
        unit: "ms",
        note: `set to next frame drawn; script work ${median(times.cssWork).toFixed(1)} ms${mismatches ? `; ${mismatches} ranges differed` : ""}`,
      },
      {
        group,
        name: "ours / CSS highlight",
        ...againstCss,
        unit: "×",
        goal: "≤ 1.5",
        met: goalMet(againstCss.value <= 1.5, againstCss),
        note: "ours also finds the sentence, asks the host and places the handles",
      },
      {
        group,
        name: "browser: native Selection repaint + getClientRects (different work)",
        ...bare,
        unit: "ms",
        note: "the system selection's own paint, not a drawn highlight; for reference",
      },
    );
  }
  await page.evaluate(() => window.selectionBench.close());
  return rows;
}
