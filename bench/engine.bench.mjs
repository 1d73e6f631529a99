// Scene engine: cached expression evaluations per second, the frame loop's CPU time per frame for
// a scene of 200 image elements (the draw call of each frame, timed inside the page), and for a
// scene of 200 mixed elements (images, texts, groups) the page's whole main-thread time per drawn
// frame, with the text redraws counted.
import { repeat, summary } from "./stats.mjs";

const PAGE = "tests/fixtures/engine/index.html";
const ENTRY = "/tests/fixtures/engine/manifest.xml";

/**
 * Lays the images out in rows of 20, 54 units apart, which fills the screen width of 1080. Image
 * 45 lands at x = 5 × 54 = 270 and y = 2 × 96 = 192. Position and rotation both depend on
 * `#second`, so every image has expressions to follow.
 */
function sceneOf(count) {
  const images = [];
  for (let i = 0; i < count; i++) {
    const x = (i % 20) * 54;
    const y = Math.floor(i / 20) * 96;
    const src = i % 2 ? "red.png" : "blue.png";
    images.push(
      `<Image name="img${i}" src="${src}" x="${x}+#second%2" y="${y}" width="50" height="90" alpha="200" rotation="#second*6"/>`,
    );
  }
  return `<Scene screenWidth="1080"><Var name="t" expression="#hour24*60+#minute"/>${images.join("")}</Scene>`;
}

/**
 * 200 elements: 60 images and 50 texts at the top level (half of the texts and images follow
 * #second), and 10 groups of 4 images and 4 texts each; one image fades endlessly, so the frame
 * loop draws every frame.
 */
function mixedSceneOf() {
  // The total of 200 counts the groups themselves: 60 images, 50 texts, 10 groups and their 80
  // children. The three blocks are stacked without overlap: images end at y = 580, texts start at
  // 650 and groups at 1200.
  const parts = [];
  for (let i = 0; i < 60; i++) {
    const x = (i % 10) * 100;
    const y = Math.floor(i / 10) * 100;
    const moving = i % 2 ? ` rotation="#second*6"` : "";
    // Image 0 has an even index, so it fades but does not rotate.
    const fade =
      i === 0
        ? `<AlphaAnimation><AniFrame a="0" time="0"/><AniFrame a="255" time="1000"/></AlphaAnimation>`
        : "";
    parts.push(
      `<Image name="i${i}" src="${i % 2 ? "red.png" : "blue.png"}" x="${x}" y="${y}" w="80" h="80"${moving}>${fade}</Image>`,
    );
  }
  for (let i = 0; i < 50; i++) {
    const x = (i % 5) * 210;
    const y = 650 + Math.floor(i / 5) * 50;
    // Odd indexes follow `#second`, which makes 25 changing texts. The other 25 and the 40 inside
    // the groups stay constant, so redraws of those would show up in the count of text redraws.
    const text = i % 2 ? `textExp="'s=' + #second"` : `text="static ${i}"`;
    parts.push(`<Text name="t${i}" x="${x}" y="${y}" size="30" color="#FFFFFF" ${text}/>`);
  }
  for (let g = 0; g < 10; g++) {
    const children = [];
    for (let k = 0; k < 4; k++) {
      children.push(`<Image src="red.png" x="${k * 40}" y="0" w="30" h="30"/>`);
      children.push(`<Text x="${k * 40}" y="40" size="20" color="#FFFF00" text="g${g}.${k}"/>`);
    }
    parts.push(
      `<Group name="g${g}" x="${(g % 5) * 210}" y="${1200 + Math.floor(g / 5) * 150}">${children.join("")}</Group>`,
    );
  }
  return `<Scene screenWidth="1080">${parts.join("")}</Scene>`;
}

export default async function ({ page, context, baseURL, quick }) {
  await page.goto(new URL(PAGE, baseURL).href);
  const rows = [];

  const evaluations = await repeat(
    () =>
      page.evaluate(
        (iterations) => {
          const { engine } = window;
          const texts = ["1+2*3", "ifelse(eq(1,1),10,20)", "digit(1234,2)+max(3,9,2)", "'a'+'b'+'c'"];
          // Evaluating each text once before the clock starts leaves the timed loop with cached
          // expressions.
          for (const text of texts) engine.evalDigitalExpression(text);
          const t0 = performance.now();
          let sink = 0;
          // `i & 3` cycles through the four texts. Adding up the results keeps the calls from
          // being dropped as unused work; the string result is not a number, so `|| 0` stops it
          // from turning the sum into NaN.
          for (let i = 0; i < iterations; i++)
            sink += Number(engine.evalDigitalExpression(texts[i & 3])) || 0;
          const seconds = (performance.now() - t0) / 1000;
          // The sum must come out positive, or the run yields NaN instead of a rate that looks
          // valid.
          return sink > 0 ? iterations / seconds : Number.NaN;
        },
        quick ? 20_000 : 500_000,
      ),
    { runs: quick ? 1 : 5 },
  );
  rows.push({
    group: "expressions",
    name: "cached constant evaluations",
    ...summary(evaluations),
    unit: "/s",
  });

  const withVariables = await repeat(
    () =>
      page.evaluate(
        (iterations) => {
          const { engine } = window;
          const text = "int((#bench_h)/10)*10+#bench_m%10";
          engine.evalDigitalExpression(text);
          const t0 = performance.now();
          let sink = 0;
          for (let i = 0; i < iterations; i++) sink += engine.evalDigitalExpression(text);
          const seconds = (performance.now() - t0) / 1000;
          // There is no `|| 0` in this loop, so a single NaN result spoils the sum, fails the
          // comparison and makes the whole run NaN. A sum of zero is accepted here.
          return sink >= 0 ? iterations / seconds : Number.NaN;
        },
        quick ? 20_000 : 200_000,
      ),
    { runs: quick ? 1 : 5 },
  );
  rows.push({
    group: "expressions",
    name: "evaluations with variables (parse cached, value recomputed)",
    ...summary(withVariables),
    unit: "/s",
  });

  const frames = await page.evaluate(
    async ({ text, entry, sampleMs }) => {
      const stage = document.getElementById("stage");
      const instance = await window.initEngineByXml(text, { entry, dom: stage, width: 540, height: 960 });
      const renderer = instance.luRenderer;
      // The original is bound and saved before it is replaced; a wrapper that called
      // `renderer.render` itself would recurse without end. The same holds for `publish` below.
      const draw = renderer.render.bind(renderer);
      const times = [];
      // Installed after the engine has started, so drawing done before `initEngineByXml` resolves
      // is not in the samples. The time covers the synchronous part of the call.
      renderer.render = () => {
        const t0 = performance.now();
        draw();
        times.push(performance.now() - t0);
      };
      const time = window.engine.variableContextInstance.globalVariable.time;
      const publish = time.publish.bind(time);
      const updates = [];
      time.publish = () => {
        const t0 = performance.now();
        publish();
        updates.push(performance.now() - t0);
      };
      // The wrappers collect samples while this wait leaves the main thread free for the frame
      // loop.
      await new Promise((resolve) => setTimeout(resolve, sampleMs));
      window.destroyEngine();
      return { times, updates };
    },
    { text: sceneOf(200), entry: ENTRY, sampleMs: quick ? 500 : 3000 },
  );
  // Sorts a copy, so the samples keep their order. With 180 frames the index is floor(171) = 171;
  // with none the result is undefined, which the note shows as "-".
  const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
  rows.push({
    group: "frame loop",
    name: "CPU time per frame, 200 images",
    ...summary(frames.times),
    unit: "ms",
    note: `${frames.times.length} frames, p95 ${p95(frames.times)?.toFixed(2) ?? "-"} ms`,
  });
  rows.push({
    group: "frame loop",
    name: "time variables update per frame",
    ...summary(frames.updates),
    unit: "ms",
    note: `${frames.updates.length} updates`,
  });

  const cdp = await context.newCDPSession(page);
  // Thread ticks: CPU time of the page's main thread, not wall time on a busy machine.
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  // `TaskDuration` is a running total in seconds, so a single reading means little; the cost is
  // the difference between two.
  const taskSeconds = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  const sampleMs = quick ? 1000 : 4000;
  // Leaves the scene running when it returns. The counters sit on `window` because a later
  // `evaluate` has to read them.
  await page.evaluate(
    async ({ text, entry }) => {
      const stage = document.getElementById("stage");
      const instance = await window.initEngineByXml(text, { entry, dom: stage, width: 540, height: 960 });
      const renderer = instance.luRenderer;
      const draw = renderer.render.bind(renderer);
      window.__bench = { frames: 0, fills: 0 };
      renderer.render = () => {
        window.__bench.frames++;
        draw();
      };
      // Patching the prototype counts the calls of every 2D context of this document, whichever
      // canvas a text is drawn on. The wrapper is a `function`, not an arrow, because it must pass
      // on the context it was called on.
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (...args) {
        window.__bench.fills++;
        return fillText.apply(this, args);
      };
      // Past the first second, so that every element has been drawn and uploaded once.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      window.__bench.frames = 0;
      window.__bench.fills = 0;
    },
    { text: mixedSceneOf(), entry: ENTRY },
  );
  const before = await taskSeconds();
  await page.waitForTimeout(sampleMs);
  const after = await taskSeconds();
  // Copies the counters before the engine is destroyed, so that teardown cannot change them.
  const counted = await page.evaluate(() => {
    const result = { ...window.__bench };
    window.destroyEngine();
    return result;
  });
  const seconds = sampleMs / 1000;
  // Seconds to milliseconds, shared among the frames: 1.2 s of CPU over 240 frames is 5 ms.
  // `Math.max` avoids a division by zero when no frame was drawn.
  rows.push({
    group: "frame loop",
    name: "main-thread CPU per frame, 200 mixed elements",
    value: ((after - before) * 1000) / Math.max(1, counted.frames),
    unit: "ms",
    note: `target < 4 ms; ${(counted.frames / seconds).toFixed(0)} frames/s`,
  });
  // Counts `fillText` calls, not elements: 100 calls in a sample of 4 s give 25 per second.
  rows.push({
    group: "frame loop",
    name: "text redraws, 200 mixed elements (25 texts follow #second)",
    value: counted.fills / seconds,
    unit: "/s",
    note: `${(counted.fills / Math.max(1, counted.frames)).toFixed(2)} per frame`,
  });
  return rows;
}
