// Benchmark helpers that run in the host kit's harness page (window.hostKit): they open a chapter
// through the host kit as a native host does, open the same filled page with every script removed,
// open it in the peer reader, and time each from the parent page's clock.
(() => {
  const TEMPLATE = "/dist/reader/index.html";
  const RENDERED = "ZorvanEpubReaderJS.htmlRendered";
  const FONT_PATH = "/node_modules/@fontsource/literata/files/literata-latin-400-normal.woff2";
  const kit = window.hostKit;
  /** Prepared chapters by key: the filled page, its bare twin, the host records. */
  const prepared = new Map();
  let template;
  /** The page open now: { host, kind, key }. */
  let current;

  const withTimeout = (promise, ms, what) =>
    Promise.race([
      promise,
      new Promise((_, reject) => setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms)),
    ]);

  /** The filled page without any script element, so only the browser's own layout runs. */
  function withoutScripts(html) {
    return html.replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, "");
  }

  /** The root style text with one property set, written without blanks as the page's own rules expect. */
  function styleWith(text, name, value) {
    const declarations = text
      .split(";")
      .map((d) => d.trim())
      .filter((d) => d && d.slice(0, d.indexOf(":")).trim() !== name);
    declarations.push(`${name}:${value}`);
    return `${declarations.join(";")};`;
  }

  function close() {
    current?.host.destroy();
    current = undefined;
  }

  /**
   * Reads a book's chapter and fills the chapter page for a turn mode, keeping both the page and
   * its script-free twin. Returns the sizes of both texts.
   */
  async function prepare(key, { bookUrl, chapterPath, turn, variables, progressive }) {
    template ??= await (await fetch(TEMPLATE)).text();
    const book = await kit.openBook(kit.folderSource(bookUrl));
    const index = Math.max(
      0,
      book.spine.findIndex((item) => item.path === chapterPath),
    );
    const content = await kit.loadChapter(book, chapterPath);
    const device = turn === "double-page" ? kit.DEVICES.tablet : kit.DEVICES.phone;
    const settings = { ...kit.DEFAULT_SETTINGS, turn, fontFamily: "Literata", fontPath: FONT_PATH };
    const place = { book, bookId: key, index, content };
    // `variables` override the host's template variables (the same chapter without its animation).
    const filled = { ...kit.chapterVariables(place, settings, device), ...variables };
    // `progressive`: the host's opt-in to first screens first, the chapter split around its start.
    const split = progressive ? kit.progressiveVariables(filled) : filled;
    const html = kit.fillTemplate(template, split);
    const { records, callbacks } = kit.chapterRecords(place, settings, device);
    const bare = withoutScripts(html);
    prepared.set(key, { html, bare, records, callbacks, device, turn, fontSize: settings.fontSize });
    return {
      htmlLength: html.length,
      bareLength: bare.length,
      bodyLength: content.bodyHtml.length,
      split: split !== filled,
    };
  }

  function forget(key) {
    prepared.delete(key);
  }

  /**
   * Samples the idle periods of the main thread, which the harness and the chapter frame share,
   * until `stop`: one `requestIdleCallback` per idle period, each noting the period it was given.
   */
  function sampleIdle() {
    const periods = [];
    let on = true;
    const loop = (deadline) => {
      if (!on) return;
      const t = performance.now();
      periods.push([t, t + deadline.timeRemaining()]);
      requestIdleCallback(loop);
    };
    requestIdleCallback(loop);
    return {
      stop() {
        on = false;
        return periods;
      },
    };
  }

  /**
   * The page's deliberate waits since the last reading, as the page measured them (each from a
   * timer's start to its end), and how much of them the thread spent idle: the time that was only
   * waiting, with the browser's own layout and drawing done meanwhile left in.
   */
  function measuredWaits(win, periods) {
    const entries = win.performance.getEntriesByName("reader:designed-wait");
    win.performance.clearMeasures("reader:designed-wait");
    const offset = win.performance.timeOrigin - performance.timeOrigin;
    let passed = 0;
    let idle = 0;
    for (const entry of entries) {
      const from = entry.startTime + offset;
      const to = from + entry.duration;
      passed += entry.duration;
      let covered = from;
      for (const [a, b] of [...periods].sort((x, y) => x[0] - y[0])) {
        const start = Math.max(a, covered);
        const end = Math.min(b, to);
        if (end > start) {
          idle += end - start;
          covered = end;
        }
      }
    }
    return { passed, idle };
  }

  /**
   * What a drawn frame shows of the chapter page: where the view is (the page's scroll offset, the
   * frame's offset in scroll mode) and how the content is laid out (its extent).
   */
  function viewState(host, win) {
    const readC = win.document.querySelector(".read_c");
    return JSON.stringify([
      Math.round(win.scrollX),
      Math.round(win.scrollY),
      // Where the frame sits under the viewport (the host's move in scroll mode).
      Math.round(host.frame.getBoundingClientRect().top - host.viewport.getBoundingClientRect().top),
      readC ? readC.scrollWidth : -1,
      readC ? readC.scrollHeight : -1,
    ]);
  }

  /**
   * Notes every frame the page draws from its very first one: a frame callback in the page's
   * window, set before any script of the page runs, runs just before each of its frames is drawn
   * (none while the page holds its rendering).
   */
  function probeFrames(host) {
    const frames = [];
    let on = true;
    host.onPageWindow((win) => {
      const loop = () => {
        if (!on) return;
        frames.push({ t: performance.now(), state: viewState(host, win) });
        win.requestAnimationFrame(loop);
      };
      win.requestAnimationFrame(loop);
    });
    return {
      /** The first frame, and the first of the frames that show the final view and nothing else after. */
      stop(final) {
        on = false;
        let correct = frames.length;
        while (correct > 0 && frames[correct - 1].state === final) correct -= 1;
        return {
          first: frames[0],
          correct: frames[correct],
          firstRight: frames.length > 0 && frames.every((f) => f.state === final),
          count: frames.length,
        };
      },
    };
  }

  /**
   * Opens the chapter page and times it from the start of loading to its `htmlRendered` report,
   * to the next drawn frame after it, and to its first correct frame (the first of the frames that
   * show the page the reader lands on, laid out as it stays). `navigation` opens at a saved place;
   * `loading` is the host kit's loading option.
   */
  async function openOurs(key, { navigation, loading, probe } = {}) {
    close();
    const spec = prepared.get(key);
    const records = navigation ? { ...spec.records, getNavigationInfo: navigation } : spec.records;
    const host = new kit.ReaderHost({
      width: spec.device.width,
      height: spec.device.height,
      records,
      callbacks: spec.callbacks,
      ...(loading ? { loading } : {}),
    });
    current = { host, kind: "ours", key, fontSize: spec.fontSize };
    const frames = probe ? probeFrames(host) : undefined;
    let renderedAt = 0;
    const rendered = new Promise((resolve) => {
      host.onMessage((message) => {
        if (message.type === "invokeHandler" && message.id === RENDERED && !renderedAt) {
          renderedAt = performance.now();
          // The host moves its view as soon as the page reports where the reader is.
          host.show(message.arg ?? {});
          resolve(message.arg);
        }
      });
    });
    const sampler = sampleIdle();
    const t0 = performance.now();
    await host.load(TEMPLATE, { html: spec.html });
    const loadedAt = performance.now();
    const report = await withTimeout(rendered, 60_000, `${key}: htmlRendered`);
    // The same end as the bare page's: the next frame drawn after the report.
    await nextFrame(host.window);
    const paintedMs = performance.now() - t0;
    const seen = frames?.stop(viewState(host, host.window));
    const waits = measuredWaits(host.window, sampler.stop());
    const chapter = host.window.store?.chapter ?? {};
    return {
      ms: renderedAt - t0,
      paintedMs,
      firstFrameMs: seen?.first ? seen.first.t - t0 : Number.NaN,
      correctFrameMs: seen?.correct ? seen.correct.t - t0 : paintedMs,
      firstFrameRight: seen?.firstRight ?? false,
      frames: seen?.count ?? 0,
      currentPage: Number(report?.currentPage ?? 0),
      waitedMs: waits.passed,
      idleWaitMs: waits.idle,
      loadMs: loadedAt - t0,
      totalPage: ourPages(spec, report),
      words: Number(chapter.totalWords ?? 0),
      images: Number(chapter.totalImages ?? 0),
      failures: failures(host),
    };
  }

  /** Pages of a paged chapter as the page reported them; screens of the chapter height in scroll mode. */
  function ourPages(spec, report) {
    if (spec.turn !== "scroll") return Number(report?.totalPage ?? 0);
    const height = Number(current.host.window.store?.chapter?.chapterHeight ?? 0);
    return Math.ceil(height / spec.device.height);
  }

  /** Resolves once the frame has drawn its next frame (its paint work on this thread done). */
  function nextFrame(win) {
    return new Promise((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)));
  }

  function failures(host) {
    return [
      ...host.calls("openBookFail").map(() => "openBookFail"),
      ...host.calls("throwJsException").map((m) => `reported ${JSON.stringify(m.arg)}`),
      ...host.errors.map((e) => `uncaught ${e}`),
    ];
  }

  function contentExtent(doc, turn) {
    const readC = doc.querySelector(".read_c");
    return turn === "scroll" ? readC.scrollHeight : readC.scrollWidth;
  }

  /**
   * A page written into a frame fires its load event without waiting for its linked style sheets
   * when no script blocks the parser (the chapter page's scripts do wait for them), so the bare page
   * waits for them itself.
   */
  function styleSheetsLoaded(doc) {
    const pending = [...doc.querySelectorAll('link[rel~="stylesheet"]')].filter((link) => !link.sheet);
    return Promise.all(
      pending.map(
        (link) =>
          new Promise((resolve) => {
            link.addEventListener("load", resolve, { once: true });
            link.addEventListener("error", resolve, { once: true });
          }),
      ),
    );
  }

  /**
   * Opens the same filled page with every script removed and times it until the content box's
   * columns are laid out: after the load event (and the web fonts, which the chapter page waits for
   * too), one forced layout.
   */
  async function openBare(key, { loading } = {}) {
    close();
    const spec = prepared.get(key);
    const host = new kit.ReaderHost({
      width: spec.device.width,
      height: spec.device.height,
      ...(loading ? { loading } : {}),
    });
    current = { host, kind: "bare", key, fontSize: spec.fontSize };
    const t0 = performance.now();
    await host.load(TEMPLATE, { html: spec.bare });
    const loadedAt = performance.now();
    const doc = host.document;
    await styleSheetsLoaded(doc);
    if (doc.fonts.status === "loading") await doc.fonts.ready;
    const extent = contentExtent(doc, spec.turn);
    const ms = performance.now() - t0;
    await nextFrame(host.window);
    const size = spec.turn === "scroll" ? spec.device.height : spec.device.width;
    return {
      ms,
      paintedMs: performance.now() - t0,
      loadMs: loadedAt - t0,
      totalPage: Math.ceil(extent / size),
    };
  }

  /**
   * Our relayout: from the `setting.setFontSize` invocation to its answer (`ms`) and on to the next
   * drawn frame (`paintedMs`).
   */
  async function relayoutOurs(fontSize) {
    const { host } = current;
    designedWaits(host.window, true);
    const sampler = sampleIdle();
    const t0 = performance.now();
    const answer = await host.invokeJson("setting.setFontSize", JSON.stringify({ fontSize }), 60_000);
    const ms = performance.now() - t0;
    await nextFrame(host.window);
    const paintedMs = performance.now() - t0;
    const waits = measuredWaits(host.window, sampler.stop());
    current.fontSize = fontSize;
    return {
      ms,
      paintedMs,
      waitedMs: waits.passed,
      idleWaitMs: waits.idle,
      totalPage: ourPages(prepared.get(current.key), answer),
      failures: failures(host),
    };
  }

  /**
   * The bare relayout: the same two root properties written on the script-free page, one forced
   * layout; `paintedMs` runs on to the next drawn frame.
   */
  async function relayoutBare(fontSize) {
    const { host, key } = current;
    const spec = prepared.get(key);
    const root = host.document.documentElement;
    const t0 = performance.now();
    let style = root.getAttribute("style") ?? "";
    style = styleWith(style, "font-size", `${fontSize}px`);
    style = styleWith(style, "--font-size", `${fontSize}px`);
    root.setAttribute("style", style);
    const extent = contentExtent(host.document, spec.turn);
    const ms = performance.now() - t0;
    await nextFrame(host.window);
    const paintedMs = performance.now() - t0;
    current.fontSize = fontSize;
    const size = spec.turn === "scroll" ? spec.device.height : spec.device.width;
    return { ms, paintedMs, totalPage: Math.ceil(extent / size) };
  }

  /**
   * The time that passed in the deliberate waits the chapter page noted in its timeline (its
   * size-dependent deferral and the other prescribed timers) since the last reading, in ms: each
   * entry runs from a timer's start to its end, whatever delay was asked. `clear` starts a new reading.
   */
  function designedWaits(win, clear) {
    const entries = win.performance.getEntriesByName("reader:designed-wait");
    const total = entries.reduce((sum, entry) => sum + entry.duration, 0);
    if (clear) win.performance.clearMeasures("reader:designed-wait");
    return total;
  }

  /** The waits the chapter page makes on purpose (its size-dependent deferral) for its open chapter. */
  function deferral() {
    const chapter = current?.host.window.store?.chapter;
    if (!chapter) return 0;
    const n = Number(chapter.totalWords ?? 0) + 100 * Number(chapter.totalImages ?? 0);
    return n < 3000 ? 0 : n < 20000 ? 20 : 60;
  }

  let peer;

  function closePeer() {
    peer?.rendition.destroy();
    peer?.book.destroy();
    peer?.element.remove();
    peer = undefined;
  }

  /**
   * The peer reader (epub.js) opening the same chapter in paginated mode at the phone's size: from
   * rendering the opened book to its first displayed page, with the chapter's page count.
   */
  async function openPeer({ bookUrl, chapterPath }) {
    close();
    closePeer();
    const device = kit.DEVICES.phone;
    const element = document.createElement("div");
    Object.assign(element.style, { width: `${device.width}px`, height: `${device.height}px` });
    document.body.append(element);
    const book = window.ePub(bookUrl);
    peer = { book, element, rendition: { destroy() {} } };
    await withTimeout(book.opened, 30_000, "peer: book");
    const section =
      book.spine.spineItems.find((item) => chapterPath.endsWith(item.href)) ?? book.spine.first();
    const t0 = performance.now();
    const rendition = book.renderTo(element, {
      width: device.width,
      height: device.height,
      flow: "paginated",
      spread: "none",
    });
    peer.rendition = rendition;
    rendition.themes.default("/bench/fixtures/peer.css");
    await withTimeout(rendition.display(section.href), 60_000, "peer: display");
    const location = rendition.currentLocation();
    const ms = performance.now() - t0;
    return { ms, totalPage: Number(location?.start?.displayed?.total ?? 0) };
  }

  /**
   * epub.js changing its font size, timed to its own relayout event: its view manager reports a
   * view reframed to its new size ("resize", once the chapter is laid out again), then the next
   * drawn frame. No event within five seconds is a failed run (`ms` NaN).
   */
  async function relayoutPeer(fontSize) {
    const { rendition } = peer;
    const manager = rendition.manager;
    const t0 = performance.now();
    const settled = manager
      ? await new Promise((resolve) => {
          const timer = setTimeout(() => resolve(false), 5_000);
          // The view manager passes on each view's reframe as "resize".
          manager.once("resize", () => {
            clearTimeout(timer);
            resolve(true);
          });
          rendition.themes.fontSize(`${fontSize}px`);
        })
      : false;
    if (settled) await nextFrame(window);
    const ms = settled ? performance.now() - t0 : Number.NaN;
    return { ms, totalPage: Number(rendition.currentLocation()?.start?.displayed?.total ?? 0), settled };
  }

  let foliate;
  let peerStyles;

  function closeFoliate() {
    foliate?.close?.();
    foliate?.remove();
    foliate = undefined;
  }

  /**
   * The second peer (foliate-js's paginator, the renderer its reader uses for reflowable books)
   * opening the same chapter file in columns at the phone's size, in the same font and size: from
   * opening it to its first page displayed with its fonts loaded and the next drawn frame.
   */
  async function openFoliate({ bookUrl, chapterPath }) {
    close();
    closePeer();
    closeFoliate();
    await import("/node_modules/foliate-js/paginator.js");
    peerStyles ??= await (await fetch("/bench/fixtures/peer.css")).text();
    const device = kit.DEVICES.phone;
    const element = document.createElement("foliate-paginator");
    element.setAttribute("flow", "paginated");
    element.setAttribute("max-column-count", "1");
    element.setAttribute("margin", "0px");
    element.setAttribute("gap", "0%");
    Object.assign(element.style, {
      display: "block",
      width: `${device.width}px`,
      height: `${device.height}px`,
    });
    document.body.append(element);
    foliate = element;
    const url = new URL(chapterPath, new URL(bookUrl, location.href)).href;
    const t0 = performance.now();
    element.open({ sections: [{ id: chapterPath, linear: "yes", size: 0, load: () => url }], dir: "ltr" });
    element.setStyles(peerStyles);
    await withTimeout(element.goTo({ index: 0 }), 60_000, "foliate-js: display");
    const doc = element.getContents()[0]?.doc;
    if (doc?.fonts) await doc.fonts.ready;
    await nextFrame(window);
    const ms = performance.now() - t0;
    // The paginator adds a blank page at either end of a section.
    return { ms, totalPage: Math.max(0, Number(element.pages ?? 0) - 2) };
  }

  /** Runs a classic script inside the open chapter page and returns what `expression` gives there. */
  function runInPage(code, expression) {
    const win = current.host.window;
    const script = win.document.createElement("script");
    script.textContent = code;
    win.document.head.append(script);
    script.remove();
    return expression ? win.eval(expression) : undefined;
  }

  window.bench = {
    runInPage,
    prepare,
    forget,
    openOurs,
    openBare,
    relayoutOurs,
    relayoutBare,
    deferral,
    openPeer,
    relayoutPeer,
    openFoliate,
    close() {
      close();
      closePeer();
      closeFoliate();
    },
  };
})();
