// Soak: what a long reading session leaves behind. Through the host kit, 1,000 page turns across
// chapter ends (each chapter page loaded again as a host does when the reader crosses into it),
// then 200 setting changes in one chapter page, then 100 scene create and destroy cycles on the
// scene engine's page. Figures, none timed: the JavaScript heap after a forced collection at start
// and end, event listeners and timers left, WebGL contexts alive, answers received, and whether
// the reader's kept position survived the setting changes.
//
// The heap figures start after a warm-up: two rounds of the same chapter work, and 300 scene cycles.
// Until then the heap grows by compiled code, not by objects: the chapter page's scripts are
// compiled once for every frame that loads them, so the code a hot function earns in one frame
// stays for the next, and the host kit's and the scene engine's hot functions are tiered up, until
// each has what it will get; the browser's own buffers (resource timings, long-task entries) fill
// to their caps meanwhile. Heap snapshots at both ends tell code from objects: the rows "apart from
// compiled code" sum what a snapshot holds besides code and the browser's native objects, so a
// leak of page, host or scene objects shows there whatever the compiler does. The rows "from the
// first load" and "from the first cycle" count the warm-up too, with what grew in it (code or
// objects), so that a leak that levels off late still shows.

const BOOK = "/demo/book/";
const CHAPTERS = [1, 2, 3];
const ENGINE_PAGE = "tests/fixtures/engine/index.html";
const ENTRY = "/tests/fixtures/engine/manifest.xml";

/** A scene with a bit of everything that holds resources: images, texts, a group, an endless animation. */
const SCENE = `<Scene screenWidth="1080" frameRate="60">
  <Var name="t" expression="#second*6"/>
  <Image name="a" src="red.png" x="100" y="100" w="200" h="200" rotation="#t">
    <AlphaAnimation><AniFrame a="0" time="0"/><AniFrame a="255" time="500"/></AlphaAnimation>
  </Image>
  <Image name="b" src="blue.png" x="400" y="100" w="200" h="200"/>
  <Text name="c" x="100" y="500" size="40" color="#FFFFFF" textExp="'s=' + #second"/>
  <Group name="g" x="100" y="700"><Image src="red.png" x="0" y="0" w="50" h="50"/><Text x="0" y="60" size="20" color="#FFFF00" text="g"/></Group>
</Scene>`;

/**
 * Sizes in a heap snapshot, by kind: compiled code (bytecode, machine code and their tables) and
 * the JavaScript objects apart from it. The browser's native objects (DevTools' network buffer,
 * timing entries, layout) are left out: they are not on the JavaScript heap.
 */
async function heapKinds(cdp) {
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
  const chunks = [];
  const take = (event) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(""));
  const fields = snapshot.meta.node_fields;
  const kinds = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let code = 0;
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = kinds[nodes[i + typeAt]];
    if (kind === "code") code += nodes[i + sizeAt];
    else if (kind !== "native" && kind !== "synthetic") objects += nodes[i + sizeAt];
  }
  return { code, objects };
}

/** Counters of the harness's frame that the DevTools protocol cannot give: its timers and frame callbacks. */
function installTimerProbe() {
  const host = window.host;
  const install = () => {
    const win = host.window;
    if (win.__timers) return;
    const timers = { timeouts: new Set(), intervals: new Set(), frames: new Set() };
    win.__timers = timers;
    const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = win;
    const raf = win.requestAnimationFrame.bind(win);
    const caf = win.cancelAnimationFrame.bind(win);
    win.setTimeout = (fn, ms, ...args) => {
      const id = st.call(
        win,
        (...a) => {
          timers.timeouts.delete(id);
          if (typeof fn === "function") fn(...a);
        },
        ms,
        ...args,
      );
      timers.timeouts.add(id);
      return id;
    };
    win.clearTimeout = (id) => {
      timers.timeouts.delete(id);
      ct.call(win, id);
    };
    win.setInterval = (fn, ms, ...args) => {
      const id = si.call(win, fn, ms, ...args);
      timers.intervals.add(id);
      return id;
    };
    win.clearInterval = (id) => {
      timers.intervals.delete(id);
      ci.call(win, id);
    };
    win.requestAnimationFrame = (fn) => {
      const id = raf((t) => {
        timers.frames.delete(id);
        fn(t);
      });
      timers.frames.add(id);
      return id;
    };
    win.cancelAnimationFrame = (id) => {
      timers.frames.delete(id);
      caf(id);
    };
  };
  // In as the page's bridge first speaks, before the reading core has set any timer.
  host.onMessage(install);
}

export default async function run({ page, context, baseURL, quick }) {
  const turnsWanted = quick ? 60 : 1000;
  const settingsWanted = quick ? 20 : 200;
  const scenesWanted = quick ? 5 : 100;
  const rows = [];
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  // The console lines DevTools keeps for the page (the bridge writes one per message) are the
  // protocol's, not the page's: they go before each figure.
  const heap = async () => {
    await cdp.send("Runtime.discardConsoleEntries");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  const domCounters = () => cdp.send("Memory.getDOMCounters");
  /** Listeners on the frame's window and document, as the DevTools protocol lists them. */
  const frameListeners = async () => {
    let count = 0;
    for (const [expression, depth] of [
      ["window.host.window", 0],
      ["window.host.document", -1],
    ]) {
      const { result } = await cdp.send("Runtime.evaluate", { expression });
      const { listeners } = await cdp.send("DOMDebugger.getEventListeners", {
        objectId: result.objectId,
        depth,
        pierce: true,
      });
      count += listeners.length;
      await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
    }
    return count;
  };

  await page.setViewportSize({ width: 800, height: 900 });
  await page.goto(new URL("dist/hostkit/index.html", baseURL).href);
  await page.waitForFunction(() => window.hostKitReady === true);
  await page.evaluate(
    async ([book, probe]) => {
      const kit = window.hostKit;
      window.soakBook = await kit.openBook(kit.folderSource(book));
      const installProbe = new Function(`return (${probe})`)();
      // Each chapter gets a web view of its own, as a native host loads a chapter page afresh: the
      // old frame goes, with its window, and a new one takes its place.
      window.soakOpen = async (index) => {
        const content = await kit.loadChapter(window.soakBook, window.soakBook.spine[index].path);
        window.host?.destroy();
        window.host = new kit.ReaderHost({ device: kit.DEVICES.phone });
        installProbe();
        return window.host.openPlace({ book: window.soakBook, bookId: "soak", index, content });
      };
    },
    [BOOK, installTimerProbe.toString()],
  );
  const settleFrame = () => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  const turnAcross = (wanted) =>
    page.evaluate(
      async ([wanted, chapters]) => {
        let turns = 0;
        let answered = 0;
        let opened = 0;
        let at = 0;
        while (turns < wanted) {
          const result = await window.soakOpen(chapters[at % chapters.length]);
          opened += 1;
          const total = Number(result.totalPage) || 1;
          for (let p = 0; p < total && turns < wanted; p++) {
            const answer = await window.host.turnTo(p);
            turns += 1;
            if (/^\d+=/.test(answer)) answered += 1;
          }
          at += 1;
        }
        return { turns, answered, opened };
      },
      [wanted, CHAPTERS],
    );
  const changeSettings = (wanted) =>
    page.evaluate(async (wanted) => {
      const opened = await window.soakOpen(2);
      const host = window.host;
      const middle = Math.max(Math.floor((Number(opened.totalPage) || 1) / 2), 0);
      const kept = await host.turnTo(middle);
      const changes = [
        ["setting.setFontSize", { fontSize: 22 }],
        ["setting.setLineHeight", { lineHeight: 1.9, paragraphSpace: 1 }],
        ["setting.setTextAlign", { align: 1 }],
        ["setting.setTheme", { theme: "theme_dark", color: "#222222" }],
        ["setting.setFontSize", { fontSize: 15 }],
        ["setting.setTheme", { theme: "theme_white", color: "#ffffff" }],
        ["setting.setTextAlign", { align: 2 }],
        ["setting.setLineHeight", { lineHeight: 1.6, paragraphSpace: 0.5 }],
      ];
      let answered = 0;
      let sent = 0;
      let lastRecord = null;
      for (let i = 0; i < wanted; i++) {
        const [name, request] = changes[i % changes.length];
        const answer = await host.relayout(name, request);
        sent += 1;
        // setTheme answers "", the others a relayout record holding the kept position.
        if (name === "setting.setTheme" || (answer && typeof answer.domPos === "string")) answered += 1;
        if (answer && typeof answer.domPos === "string") lastRecord = answer;
      }
      const store = host.window.store;
      return {
        sent,
        answered,
        kept,
        keptAfter: store.chapter.domPos,
        answeredAfter: lastRecord?.domPos ?? "",
        logged: host.messages.length + host.traffic.length + host.console.length,
      };
    }, wanted);
  // Warm-up: two rounds of the same work, so that the compilers have compiled what they will and
  // the browser's bounded buffers are full (see the top of this file).
  const warmRounds = 2;
  await page.evaluate((index) => window.soakOpen(index), CHAPTERS[0]);
  await settleFrame();
  const coldHeap = await heap();
  const kindsCold = await heapKinds(cdp);
  for (let round = 0; round < warmRounds; round++) {
    await turnAcross(turnsWanted);
    await changeSettings(settingsWanted);
  }
  await page.evaluate((index) => window.soakOpen(index), CHAPTERS[0]);
  await settleFrame();
  const heapStart = await heap();
  const kindsStart = await heapKinds(cdp);
  const countersStart = await domCounters();
  const listenersStart = await frameListeners();

  // --- 1. Page turns across chapter ends --------------------------------------------------------
  const turned = await turnAcross(turnsWanted);

  // --- 2. Setting changes in one chapter page ---------------------------------------------------
  const settingsRun = await changeSettings(settingsWanted);

  // The same chapter as at the start, settled, for a like-for-like heap figure.
  await page.evaluate((index) => window.soakOpen(index), CHAPTERS[0]);
  await settleFrame();
  const heapEnd = await heap();
  const kindsEnd = await heapKinds(cdp);
  const countersEnd = await domCounters();
  const listenersEnd = await frameListeners();
  const timers = await page.evaluate(() => {
    const t = window.host.window.__timers;
    return t ? { timeouts: t.timeouts.size, intervals: t.intervals.size, frames: t.frames.size } : null;
  });
  const errors = await page.evaluate(() => window.host.errors.length);

  const growth = (heapEnd - heapStart) / heapStart;
  const objectGrowth = (kindsEnd.objects - kindsStart.objects) / kindsStart.objects;
  const mb = (bytes) => bytes / (1024 * 1024);
  rows.push(
    {
      group: "chapters",
      name: `heap after GC, start (chapter ${CHAPTERS[0]} open, after ${warmRounds} warm-up rounds of the same work)`,
      value: mb(heapStart),
      unit: "MB",
    },
    {
      group: "chapters",
      name: `heap after GC, end (after ${turned.turns} turns, ${turned.opened} loads, ${settingsRun.sent} settings)`,
      value: mb(heapEnd),
      unit: "MB",
    },
    {
      group: "chapters",
      name: "heap growth",
      value: growth * 100,
      unit: "%",
      goal: "< 10 %",
      met: growth < 0.1,
      note: `measured once warmed; from the first load, ${mb(coldHeap).toFixed(2)} MB, the warm-up grew it by ${((heapStart / coldHeap - 1) * 100).toFixed(0)} %`,
    },
    {
      group: "chapters",
      name: "heap growth from the first load",
      value: ((heapEnd - coldHeap) / coldHeap) * 100,
      unit: "%",
      note: `${mb(coldHeap).toFixed(2)} → ${mb(heapEnd).toFixed(2)} MB, warm-up included; compiled code ${mb(kindsCold.code).toFixed(2)} → ${mb(kindsEnd.code).toFixed(2)} MB, objects ${mb(kindsCold.objects).toFixed(2)} → ${mb(kindsEnd.objects).toFixed(2)} MB`,
    },
    {
      group: "chapters",
      name: "heap growth apart from compiled code (heap snapshots)",
      value: objectGrowth * 100,
      unit: "%",
      note: `objects ${mb(kindsStart.objects).toFixed(2)} → ${mb(kindsEnd.objects).toFixed(2)} MB, compiled code ${mb(kindsStart.code).toFixed(2)} → ${mb(kindsEnd.code).toFixed(2)} MB`,
    },
    {
      group: "chapters",
      name: "turns answered with a position",
      value: turned.answered,
      unit: `of ${turned.turns}`,
      goal: "all",
      met: turned.answered === turned.turns,
    },
    {
      group: "chapters",
      name: "setting changes answered",
      value: settingsRun.answered,
      unit: `of ${settingsRun.sent}`,
      goal: "all",
      met: settingsRun.answered === settingsRun.sent,
    },
    {
      group: "chapters",
      name: "kept position unchanged by the setting changes",
      value:
        settingsRun.keptAfter === settingsRun.kept && settingsRun.answeredAfter === settingsRun.kept ? 1 : 0,
      unit: "yes=1",
      goal: "1",
      met: settingsRun.keptAfter === settingsRun.kept && settingsRun.answeredAfter === settingsRun.kept,
      note:
        settingsRun.keptAfter === settingsRun.kept
          ? ""
          : `${settingsRun.kept} became ${settingsRun.keptAfter}`,
    },
    {
      group: "chapters",
      name: "listeners on the chapter's window and in its document, start → end",
      value: listenersEnd,
      unit: "",
      goal: `≤ ${listenersStart}`,
      met: listenersEnd <= listenersStart,
      note: `${listenersStart} at start`,
    },
    {
      group: "chapters",
      name: "JS event listeners of the renderer, start → end",
      value: countersEnd.jsEventListeners,
      unit: "",
      note: `${countersStart.jsEventListeners} at start; documents ${countersStart.documents} → ${countersEnd.documents}, nodes ${countersStart.nodes} → ${countersEnd.nodes}`,
    },
    {
      group: "chapters",
      name: "timers left a second after the last load (timeouts + intervals + frames)",
      value: timers ? timers.timeouts + timers.intervals + timers.frames : Number.NaN,
      unit: "",
      note: timers
        ? `${timers.timeouts} timeouts, ${timers.intervals} intervals, ${timers.frames} frame callbacks`
        : "no probe",
    },
    {
      group: "chapters",
      name: "failures that reached the frame",
      value: errors,
      unit: "",
      goal: "0",
      met: errors === 0,
    },
  );

  // --- 3. Scene create and destroy cycles -------------------------------------------------------
  const scenePage = await context.newPage();
  const sceneCdp = await context.newCDPSession(scenePage);
  const sceneHeap = async () => {
    await sceneCdp.send("Runtime.discardConsoleEntries");
    await sceneCdp.send("HeapProfiler.collectGarbage");
    await sceneCdp.send("HeapProfiler.collectGarbage");
    return (await sceneCdp.send("Runtime.getHeapUsage")).usedSize;
  };
  await scenePage.addInitScript(() => {
    // Every WebGL context the page makes, held weakly, to count the live ones at the end.
    const contexts = [];
    window.__contexts = contexts;
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
      const made = getContext.call(this, type, ...rest);
      if (made && /webgl/.test(String(type)) && !contexts.some((c) => c.deref() === made))
        contexts.push(new WeakRef(made));
      return made;
    };
  });
  await scenePage.goto(new URL(ENGINE_PAGE, baseURL).href);
  const cycle = (count) =>
    scenePage.evaluate(
      async ([text, entry, n]) => {
        const stage = document.getElementById("stage");
        let started = 0;
        for (let i = 0; i < n; i++) {
          const instance = await window.initEngineByXml(text, { entry, dom: stage, width: 540, height: 960 });
          if (instance) started += 1;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          window.destroyEngine();
        }
        return started;
      },
      [SCENE, ENTRY, count],
    );
  // The engine's hot functions take a few hundred scenes to be compiled by the optimising compiler.
  const warmUp = quick ? 2 : 300;
  await cycle(1);
  const sceneColdHeap = await sceneHeap();
  const sceneKindsCold = await heapKinds(sceneCdp);
  await cycle(warmUp - 1);
  await scenePage.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  const sceneHeapStart = await sceneHeap();
  const sceneKindsStart = await heapKinds(sceneCdp);
  const sceneListenersStart = (await sceneCdp.send("Memory.getDOMCounters")).jsEventListeners;
  const started = await cycle(scenesWanted);
  await scenePage.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  const sceneHeapEnd = await sceneHeap();
  const sceneKindsEnd = await heapKinds(sceneCdp);
  const sceneCounters = await sceneCdp.send("Memory.getDOMCounters");
  const left = await scenePage.evaluate(() => {
    const probe = window.__probe;
    const alive = window.__contexts.map((c) => c.deref()).filter((gl) => gl && !gl.isContextLost());
    return {
      frames: probe.frames.size,
      intervals: probe.intervals.size,
      listeners: probe.listeners.length,
      listenerTypes: [...new Set(probe.listeners.map((l) => `${l.target?.constructor?.name}:${l.type}`))]
        .slice(0, 8)
        .join(", "),
      canvases: document.querySelectorAll("canvas").length,
      made: window.__contexts.length,
      alive: alive.length,
    };
  });
  await scenePage.close();
  const sceneGrowth = (sceneHeapEnd - sceneHeapStart) / sceneHeapStart;
  const sceneObjectGrowth = (sceneKindsEnd.objects - sceneKindsStart.objects) / sceneKindsStart.objects;
  rows.push(
    {
      group: "scenes",
      name: `heap after GC, after ${warmUp} warm-up cycles`,
      value: mb(sceneHeapStart),
      unit: "MB",
    },
    {
      group: "scenes",
      name: `heap after GC, after ${scenesWanted} more cycles`,
      value: mb(sceneHeapEnd),
      unit: "MB",
    },
    {
      group: "scenes",
      name: "heap growth",
      value: sceneGrowth * 100,
      unit: "%",
      goal: "< 10 %",
      met: sceneGrowth < 0.1,
      note: `measured once warmed; from the first cycle, ${mb(sceneColdHeap).toFixed(2)} MB, the warm-up grew it by ${((sceneHeapStart / sceneColdHeap - 1) * 100).toFixed(0)} %`,
    },
    {
      group: "scenes",
      name: "heap growth from the first cycle",
      value: ((sceneHeapEnd - sceneColdHeap) / sceneColdHeap) * 100,
      unit: "%",
      note: `${mb(sceneColdHeap).toFixed(2)} → ${mb(sceneHeapEnd).toFixed(2)} MB, warm-up included; compiled code ${mb(sceneKindsCold.code).toFixed(2)} → ${mb(sceneKindsEnd.code).toFixed(2)} MB, objects ${mb(sceneKindsCold.objects).toFixed(2)} → ${mb(sceneKindsEnd.objects).toFixed(2)} MB`,
    },
    {
      group: "scenes",
      name: "heap growth apart from compiled code (heap snapshots)",
      value: sceneObjectGrowth * 100,
      unit: "%",
      note: `objects ${mb(sceneKindsStart.objects).toFixed(2)} → ${mb(sceneKindsEnd.objects).toFixed(2)} MB, compiled code ${mb(sceneKindsStart.code).toFixed(2)} → ${mb(sceneKindsEnd.code).toFixed(2)} MB`,
    },
    {
      group: "scenes",
      name: "scenes started",
      value: started,
      unit: `of ${scenesWanted}`,
      goal: "all",
      met: started === scenesWanted,
    },
    {
      group: "scenes",
      name: "WebGL contexts alive after the last destroy",
      value: left.alive,
      unit: "",
      goal: "0",
      met: left.alive === 0,
      note: `${left.made} made, ${left.canvases} canvases left in the page`,
    },
    {
      group: "scenes",
      name: "timers left (frame callbacks + intervals)",
      value: left.frames + left.intervals,
      unit: "",
      goal: "0",
      met: left.frames + left.intervals === 0,
    },
    {
      group: "scenes",
      name: "JS event listeners of the renderer, start → end",
      value: sceneCounters.jsEventListeners,
      unit: "",
      goal: `≤ ${sceneListenersStart}`,
      met: sceneCounters.jsEventListeners <= sceneListenersStart,
      note: `${sceneListenersStart} after the warm-up`,
    },
    {
      group: "scenes",
      name: "listeners the page's probe still holds",
      value: left.listeners,
      unit: "",
      note: left.listenerTypes,
    },
  );
  return rows;
}
