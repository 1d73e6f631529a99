// Opening a chapter that declares a page animation, against the same chapter filled without its
// animation variables (no declaration, no contents, no player or engine script): navigation start
// to `htmlRendered` through the host kit, side by side. The Lottie chapter of the sample book plays
// one of the shared Lottie samples; the scene chapter is the book's own.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { combined, goalMet, summary } from "./stats.mjs";

const NO_ANIMATION = { animationMeta: "", animationScriptDefine: "", animationScriptPath: "" };
/**
 * `name` becomes part of the key both variants are prepared under, and the value "lottie" is also
 * what the loop tests when the samples are absent. `goal` is optional: a chapter without one gets
 * a ratio row with no goal or verdict, and a different note.
 */
const CHAPTERS = [
  {
    name: "lottie",
    label: "Lottie chapter (banner.json)",
    chapterPath: "OEBPS/text/chapter5.xhtml",
    goal: 1.25,
  },
  { name: "theme", label: "scene chapter (lamp.xml)", chapterPath: "OEBPS/text/chapter4.xhtml" },
];

/**
 * One decimal below 100 and none from there on: 12.34 gives "12.3 ms", 250.4 gives "250 ms". A
 * negative difference is below 100 too, so it keeps its decimal.
 */
const ms = (v) => `${v.toFixed(v >= 100 ? 0 : 1)} ms`;

export default async function run({ page, baseURL, quick, samples }) {
  const hasLottie = existsSync(join(samples, "lottie", "banner.json"));
  // Absent samples cost one row group, not the whole run: the scene chapter is still measured.
  if (!hasLottie)
    console.error(`bench: animation: no Lottie samples under ${samples}; the Lottie row is left out`);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(new URL("dist/hostkit/index.html", baseURL).href);
  await page.waitForFunction(() => window.hostKitReady === true);
  await page.addScriptTag({ url: new URL("bench/lib/inpage.js", baseURL).href });
  // `evaluate` hands a single argument to the page, so the method name and its arguments travel
  // together as one array.
  const call = (name, ...args) => page.evaluate(([n, a]) => window.bench[n](...a), [name, args]);
  const runs = quick ? 2 : 21;
  const rows = [];
  for (const chapter of CHAPTERS) {
    if (chapter.name === "lottie" && !hasLottie) continue;
    const base = { bookUrl: "/demo/book/", chapterPath: chapter.chapterPath, turn: "slide" };
    await call("prepare", `${chapter.name}-with`, base);
    await call("prepare", `${chapter.name}-without`, { ...base, variables: NO_ANIMATION });
    const times = { with: [], without: [] };
    const failures = [];
    // A failed opening is recorded as NaN instead of its time, so it takes a place in the list
    // without passing for a measurement. Its messages are kept even when the opening is an
    // unmeasured one.
    const open = async (side, measured) => {
      const result = await call("openOurs", `${chapter.name}-${side}`);
      for (const f of result.failures ?? []) failures.push(`${side}: ${f}`);
      if (measured) times[side].push(result.failures?.length ? Number.NaN : result.ms);
    };
    // One unmeasured opening per side, so that first-time costs such as cold caches stay out of
    // the samples.
    await open("with", false);
    await open("without", false);
    for (let i = 0; i < runs; i++) {
      // The side that goes first alternates, so that a slow drift of the machine doesn't weigh on
      // one side alone. With 21 runs, "with" leads 11 times and "without" 10.
      const order = i % 2 ? ["without", "with"] : ["with", "without"];
      for (const side of order) await open(side, true);
    }
    await call("close");
    const withRuns = summary(times.with);
    const withoutRuns = summary(times.without);
    const withMs = withRuns.value;
    const withoutMs = withoutRuns.value;
    const ratio = { value: withMs / withoutMs, ...combined(withRuns, withoutRuns) };
    const group = `open with animation: ${chapter.label}`;
    rows.push(
      { group, name: "with the animation", ...withRuns, unit: "ms", note: "to htmlRendered, phone, slide" },
      {
        group,
        name: "without it",
        ...withoutRuns,
        unit: "ms",
        note: "same chapter, animation variables empty",
      },
      {
        group,
        name: "with / without",
        ...ratio,
        unit: "×",
        ...(chapter.goal
          ? { goal: `< ${chapter.goal}`, met: goalMet(ratio.value < chapter.goal, ratio) }
          : {}),
        note: `${chapter.goal ? "" : "the scene starts after htmlRendered; "}adds ${ms(withMs - withoutMs)}${failures.length ? `; failures: ${failures.slice(0, 3).join(" | ")}` : ""}`,
      },
    );
  }
  return rows;
}
