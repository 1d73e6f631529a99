// Scene engine: cached expression evaluations per second, and the frame loop's CPU time per frame
// for a scene of 200 image elements (the draw call of each frame, timed inside the page).
import { median, repeat } from "./stats.mjs";

const PAGE = "tests/fixtures/engine/index.html";
const ENTRY = "/tests/fixtures/engine/manifest.xml";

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

export default async function ({ page, baseURL, quick }) {
  await page.goto(new URL(PAGE, baseURL).href);
  const rows = [];

  const evaluations = await repeat(
    () =>
      page.evaluate(
        (iterations) => {
          const { engine } = window;
          const texts = ["1+2*3", "ifelse(eq(1,1),10,20)", "digit(1234,2)+max(3,9,2)", "'a'+'b'+'c'"];
          for (const text of texts) engine.evalDigitalExpression(text);
          const t0 = performance.now();
          let sink = 0;
          for (let i = 0; i < iterations; i++)
            sink += Number(engine.evalDigitalExpression(texts[i & 3])) || 0;
          const seconds = (performance.now() - t0) / 1000;
          return sink > 0 ? iterations / seconds : Number.NaN;
        },
        quick ? 20_000 : 500_000,
      ),
    { runs: quick ? 1 : 5 },
  );
  rows.push({
    group: "expressions",
    name: "cached constant evaluations",
    value: median(evaluations),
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
          return sink >= 0 ? iterations / seconds : Number.NaN;
        },
        quick ? 20_000 : 200_000,
      ),
    { runs: quick ? 1 : 5 },
  );
  rows.push({
    group: "expressions",
    name: "evaluations with variables (parse cached, value recomputed)",
    value: median(withVariables),
    unit: "/s",
  });

  const frames = await page.evaluate(
    async ({ text, entry, sampleMs }) => {
      const stage = document.getElementById("stage");
      const instance = await window.initEngineByXml(text, { entry, dom: stage, width: 540, height: 960 });
      const renderer = instance.luRenderer;
      const draw = renderer.render.bind(renderer);
      const times = [];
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
      await new Promise((resolve) => setTimeout(resolve, sampleMs));
      window.destroyEngine();
      return { times, updates };
    },
    { text: sceneOf(200), entry: ENTRY, sampleMs: quick ? 500 : 3000 },
  );
  const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
  rows.push({
    group: "frame loop",
    name: "CPU time per frame, 200 images",
    value: median(frames.times),
    unit: "ms",
    note: `${frames.times.length} frames, p95 ${p95(frames.times)?.toFixed(2) ?? "-"} ms`,
  });
  rows.push({
    group: "frame loop",
    name: "time variables update per frame",
    value: median(frames.updates),
    unit: "ms",
    note: `${frames.updates.length} updates`,
  });
  return rows;
}
