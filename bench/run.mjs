// Runs every bench/*.bench.mjs in real Chromium against the built pages and prints one table of
// medians and ratios (also written to bench/results/latest.json).
//   npm run bench                 the full run
//   npm run bench -- --quick      a short smoke run (few repetitions, small inputs); asserts nothing
//   npm run bench -- --only open  only the modules whose file name contains "open"
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { SAMPLES, startServer } from "../scripts/serve.mjs";

const HERE = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const quick = args.includes("--quick");
const onlyAt = args.indexOf("--only");
/**
 * Undefined when --only is absent or is the last argument, and then the filter below keeps every
 * module.
 */
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;

const modules = readdirSync(HERE)
  .filter((f) => f.endsWith(".bench.mjs") && (!only || f.includes(only)))
  .sort();

const server = await startServer();
const address = server.address();
/**
 * The port is read from the running server, so this has to follow startServer.
 */
const baseURL = `http://localhost:${typeof address === "object" && address ? address.port : 0}/`;
const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });

const started = Date.now();
const rows = [];
// Modules run one after another, so their timings do not compete for the machine.
for (const file of modules) {
  const { default: run } = await import(pathToFileURL(join(HERE, file)).href);
  const context = await browser.newContext();
  const page = await context.newPage();
  const t0 = Date.now();
  try {
    const produced = await run({ page, context, browser, baseURL, quick, samples: SAMPLES });
    // A module's rows join only once its run has resolved, so one that throws halfway leaves just
    // its error row. The spread comes last, so a row's own module field would win over the file
    // name.
    for (const row of produced) rows.push({ module: file.replace(/\.bench\.mjs$/, ""), ...row });
    // Progress goes to stderr, which keeps stdout for the table and the closing line.
    console.error(`bench: ${file} done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  } catch (error) {
    console.error(`bench: ${file} failed: ${error?.stack ?? error}`);
    // The failure becomes a row, so later modules still run and the exit code can be set at the
    // end. NaN prints as "-" and is written to the JSON as null.
    rows.push({
      module: file.replace(/\.bench\.mjs$/, ""),
      group: "error",
      name: String(error?.message ?? error),
      value: NaN,
      unit: "",
    });
  } finally {
    await context.close();
  }
}
await browser.close();
server.close();

const format = (v) =>
  typeof v !== "number" || Number.isNaN(v) ? "-" : Math.abs(v) >= 100 ? v.toFixed(0) : v.toPrecision(3);
const table = rows.map((r) => ({
  module: r.module,
  group: r.group ?? "",
  name: r.name,
  value: format(r.value),
  unit: r.unit ?? "",
  // Failed runs are shown in every row that counts its runs; a goal with a failed run is missed.
  failed: r.runs ? `${r.failed ?? 0}/${r.runs}` : "",
  goal: r.goal ? `${r.goal} ${r.met && !r.failed ? "met" : "missed"}` : "",
  note: r.note ?? "",
}));
const widths = Object.keys(table[0] ?? { module: 0 }).map((k) =>
  Math.max(k.length, ...table.map((r) => String(r[k]).length)),
);
const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join("  ");
if (table.length) {
  console.log(line(Object.keys(table[0])));
  console.log(line(widths.map((w) => "-".repeat(w))));
  for (const r of table) console.log(line(Object.values(r)));
}
mkdirSync(join(HERE, "results"), { recursive: true });
writeFileSync(
  join(HERE, "results", "latest.json"),
  JSON.stringify(
    { date: new Date().toISOString(), quick, seconds: (Date.now() - started) / 1000, rows },
    null,
    2,
  ),
);
console.log(
  `bench: ${rows.length} rows in ${((Date.now() - started) / 1000).toFixed(1)} s; bench/results/latest.json`,
);
if (rows.some((r) => r.group === "error")) process.exitCode = 1;
