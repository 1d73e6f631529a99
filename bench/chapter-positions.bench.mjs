// Positions inside a real chapter page, opened through the host kit: writing (getDomPos) and
// resolving (getNode) the position of every node, and the pages of 1,000 bookmarks, on chapters of
// 10,000 and 100,000 nodes, over the store the page's own reading core built. The cost per node
// should stay flat as the chapter grows.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { writeGeneratedBook } from "./lib/book.mjs";
import { nodeChapterBody } from "./lib/chapter.mjs";
import { combined, goalMet, repeat, summary } from "./stats.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LIB = join(ROOT, "bench", "lib");

/** The position functions bundled against the page's own store. */
async function bundle() {
  // `write: false` keeps the bundle in memory, where `outputFiles` holds its text. The "iife"
  // format makes it a plain script that can be evaluated in the page without a module loader.
  const result = await build({
    entryPoints: [join(LIB, "positionsEntry.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2020",
    logLevel: "warning",
    plugins: [
      {
        name: "page-store",
        setup(b) {
          // Import paths ending in `/document/store` are redirected to `pageStore.ts`, which is
          // how the bundled functions come to work on the page's store. The pattern is anchored at
          // the end, so an import written with a file extension would not match.
          b.onResolve({ filter: /\/document\/store$/ }, () => ({ path: join(LIB, "pageStore.ts") }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

/**
 * The key of a measure in the result of `benchPositions.measure()`, its row label, and the unit
 * its cost is divided by.
 */
const MEASURES = [
  ["getDomPos", "getDomPos, every node", "node"],
  ["getNode", "getNode, every node", "node"],
  ["bookmarks", "pages of 1,000 bookmarks", "bookmark"],
  ["clientRects", "browser's own rectangles of those 1,000 places", "bookmark"],
];

export default async function run({ page, baseURL, quick }) {
  const code = await bundle();
  await page.goto(new URL("dist/hostkit/index.html", baseURL).href);
  await page.waitForFunction(() => window.hostKitReady === true);
  await page.addScriptTag({ url: new URL("bench/lib/inpage.js", baseURL).href });

  // Both modes keep a factor of ten between the sizes. The growth rows below take exactly two
  // sizes, the smaller first.
  const sizes = quick ? [2_000, 20_000] : [10_000, 100_000];
  const rows = [];
  // Both tables are keyed by measure and requested size, such as `getNode@10000`, so that the
  // growth rows can pair the two sizes after the loop.
  const perNode = {};
  const failedAt = {};
  for (const nodes of sizes) {
    const name = `gen-nodes-${nodes}`;
    const book = writeGeneratedBook(join(ROOT, "bench", "results", "books", name), {
      name,
      seed: 5,
      body: (pictures) => nodeChapterBody({ nodes, seed: 5, picture: pictures[0] }),
    });
    const spec = { bookUrl: `/bench/results/books/${name}/`, chapterPath: book.chapterPath, turn: "slide" };
    await page.evaluate((s) => window.bench.prepare("positions", s), spec);
    const open = await page.evaluate(() => window.bench.openOurs("positions"));
    if (open.failures.length) console.error(`bench: chapter-positions: ${open.failures.join("; ")}`);
    // The bundle is evaluated once per opened chapter; the repeated calls below pass an empty
    // script and just the expression to measure, so loading the code is not part of each run.
    await page.evaluate((c) => window.bench.runInPage(c), code);
    const values = await repeat(
      () => page.evaluate(() => window.bench.runInPage("", "benchPositions.measure()")),
      {
        runs: quick ? 1 : 5,
        warmup: 1,
      },
    );
    // The node count shown is the one the page reports, while the table keys use the requested
    // size, so the two may differ without breaking the lookups.
    const count = values[0].nodes;
    const group = `chapter page, ${count.toLocaleString("en")} nodes`;
    for (const [key, label, unit] of MEASURES) {
      const runs = summary(values.map((v) => v[key].ms));
      const ms = runs.value;
      // Milliseconds to nanoseconds per item: 50 ms for 100,000 nodes is 50 × 1e6 / 100,000 = 500
      // ns. The count comes from the first run and stands for the others, since they repeat the
      // same work on the same page.
      const per = (ms * 1e6) / values[0][key].count;
      perNode[`${key}@${nodes}`] = per;
      // Holds the whole summary, successful or not; `combined` needs both sizes' summaries for the
      // growth row.
      failedAt[`${key}@${nodes}`] = runs;
      // `value` has to follow the spread: the summary carries its own `value` in milliseconds,
      // which the cost per item replaces.
      rows.push({
        group,
        name: label,
        ...runs,
        value: per,
        unit: `ns/${unit}`,
        note: `${ms.toFixed(1)} ms for ${values[0][key].count}${key === "getNode" && values[0].mismatches ? `; ${values[0].mismatches} resolved to another node` : ""}`,
      });
    }
    rows.push({
      group,
      name: "pages of 1,000 bookmarks / browser's own rectangles",
      value: perNode[`bookmarks@${nodes}`] / perNode[`clientRects@${nodes}`],
      unit: "×",
      note: "what the bookmark pages cost beyond asking the browser",
    });
    // The next size is prepared under the same key, so this chapter is closed and forgotten first.
    await page.evaluate(() => {
      window.bench.close();
      window.bench.forget("positions");
    });
  }
  const [small, large] = sizes;
  for (const [key] of MEASURES) {
    // A ratio of costs per item, not of total times: 500 ns at the small size and 600 ns at the
    // large one give 1.2, though the total grew twelvefold.
    const growth = perNode[`${key}@${large}`] / perNode[`${key}@${small}`];
    const both = combined(failedAt[`${key}@${large}`], failedAt[`${key}@${small}`]);
    // The bookmark and rectangle measures are reported without a goal: their work is tied to 1,000
    // places, not to the number of nodes.
    const goal = key === "getDomPos" || key === "getNode";
    rows.push({
      group: "chapter page, growth",
      name: `${key} cost, ${large / small}× the nodes`,
      value: growth,
      ...both,
      unit: "× per node",
      ...(goal ? { goal: "< 1.5", met: goalMet(growth < 1.5, both) } : {}),
      note: "flat is 1",
    });
  }
  return rows;
}
