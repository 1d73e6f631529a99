// Position strings and page geometry at chapter scale: writing (getDomPos) and resolving (getNode)
// the position of every node, and the pages of 1,000 bookmarks, at 10,000 and 100,000 nodes.
// The cost per node should stay flat as the chapter grows.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { repeat, summary } from "./stats.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const FIXTURES = join(ROOT, "tests/fixtures/positions");

/**
 * Bundles the fixture entry in memory: with `write: false` esbuild returns the text instead of
 * saving it, and the iife format lets it run as a classic script.
 */
async function bundle() {
  const result = await build({
    entryPoints: [join(FIXTURES, "entry.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2019",
    minify: true,
    logLevel: "warning",
    plugins: [
      {
        name: "fake-store",
        setup(b) {
          // Any import path ending in `/document/store` resolves to the fixture's fake store,
          // whichever module asks for it.
          b.onResolve({ filter: /\/document\/store$/ }, () => ({ path: join(FIXTURES, "fakeStore.ts") }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

export default async function run({ page, baseURL, quick }) {
  const script = await bundle();
  // The route has to be in place before `goto`, because the bundle exists only in memory and is
  // requested while the page loads.
  await page.route("**/tests/fixtures/positions/bundle.js", (route) =>
    route.fulfill({ body: script, contentType: "text/javascript" }),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${baseURL}tests/fixtures/positions/page.html`);
  await page.waitForFunction(() => typeof window.setUp === "function");

  const rows = [];
  const sizes = quick ? [2_000, 20_000] : [10_000, 100_000];
  // Nanoseconds per item under keys such as `getNode@10000`; the growth rows at the end divide the
  // large size's entry by the small one's.
  const perNode = {};
  for (const nodes of sizes) {
    // Paragraphs of five nodes (p, text, em, its text, text) separated by a line-break text node.
    await page.evaluate((n) => {
      window.setUp({ html: "" });
      const body = document.querySelector(".zv_main");
      // Six nodes per round, the paragraph's five and the line break: 10,000 gives 1,666
      // paragraphs and 9,996 nodes.
      const count = Math.floor(n / 6);
      const fragment = document.createDocumentFragment();
      for (let i = 0; i < count; i++) {
        const p = document.createElement("p");
        const em = document.createElement("em");
        em.textContent = "明亮的";
        p.append(`第${i}段，天气`, em, "一天。");
        fragment.append(p, "\n");
      }
      body.append(fragment);
      // Forces layout now, so that the first timed pass does not pay for laying out the new
      // paragraphs.
      body.getBoundingClientRect();
    }, nodes);

    // The callback runs in the page and cannot see this scope, so `what` is passed in as `w`. Each
    // call collects the nodes again, outside the timed part.
    const measure = (what) =>
      page.evaluate((w) => {
        const { position, geometry } = window;
        const body = document.querySelector(".zv_main");
        const all = [];
        const walker = document.createTreeWalker(body, NodeFilter.SHOW_ALL);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) all.push(n);
        // A structure change drops the cached child lists, so every pass starts cold.
        body.append(document.createComment(""));
        body.lastChild.remove();
        if (w === "getDomPos") {
          const t0 = performance.now();
          for (const n of all) position.getDomPos(n, 120);
          return { ms: performance.now() - t0, count: all.length };
        }
        const paths = all.map((n) => position.getDomPos(n, 120));
        // Computing the paths has just filled the caches again, so the structure is changed once
        // more before `getNode` is timed.
        body.append(document.createComment(""));
        body.lastChild.remove();
        if (w === "getNode") {
          const t0 = performance.now();
          for (const p of paths) position.getNode(p);
          return { ms: performance.now() - t0, count: all.length };
        }
        // `trim` drops the line breaks between paragraphs, leaving three text nodes per paragraph.
        const texts = all.filter((n) => n.nodeType === 3 && n.data.trim());
        const marks = [];
        for (let i = 0; i < 1000; i++) {
          // A fixed stride scatters the bookmarks over the chapter, the same way on every run:
          // with 4,998 texts, bookmark 1 takes text 2,921.
          const t = texts[Math.floor((i * 7919) % texts.length)];
          // The remainder keeps the offset below the text's length, so it is valid in `setStart`.
          marks.push(`${position.getDomPos(t, 120)}#${i % t.length}`);
        }
        if (w === "clientRects") {
          const range = document.createRange();
          const t0 = performance.now();
          for (const m of marks) {
            const [path, offset] = m.split("#");
            const t = position.getNode(path);
            range.setStart(t, Number(offset));
            // Clamped because `setEnd` throws past the end of the text: offset 1 in a text of
            // three characters ends at 3, not 6.
            range.setEnd(t, Math.min(Number(offset) + 5, t.length));
            range.getClientRects();
          }
          return { ms: performance.now() - t0, count: 1000 };
        }
        const t0 = performance.now();
        geometry.getBookmarksPageNum(marks);
        return { ms: performance.now() - t0, count: 1000 };
      }, what);

    for (const what of ["getDomPos", "getNode", "getBookmarksPageNum", "clientRects"]) {
      const values = await repeat(() => measure(what), { runs: quick ? 2 : 5, warmup: 1 });
      const runs = summary(values.map((v) => v.ms));
      const ms = runs.value;
      const count = values[0].count;
      const unit = what === "getBookmarksPageNum" || what === "clientRects" ? "bookmark" : "node";
      // Milliseconds to nanoseconds per item: 10 ms for 1,000 bookmarks is 10,000 ns each.
      perNode[`${what}@${nodes}`] = (ms * 1e6) / count;
      // `value` comes after the spread on purpose, replacing the summary's milliseconds with the
      // cost per item; the total stays in the note.
      rows.push({
        group: `${nodes} nodes`,
        name:
          what === "getBookmarksPageNum"
            ? "pages of 1,000 bookmarks"
            : what === "clientRects"
              ? "browser's own rectangles of those 1,000 positions"
              : `${what}, every node`,
        ...runs,
        value: (ms * 1e6) / count,
        unit: `ns/${unit}`,
        note: `${ms.toFixed(1)} ms for ${count}`,
      });
    }
  }
  const [small, large] = sizes;
  for (const what of ["getDomPos", "getNode", "getBookmarksPageNum", "clientRects"]) {
    // Bookmark rows time 1,000 positions at both sizes, so their ratio shows the effect of chapter
    // length alone.
    rows.push({
      group: "growth",
      name: `${what} cost ${large / small}× larger chapter`,
      value: perNode[`${what}@${large}`] / perNode[`${what}@${small}`],
      unit: "× per node",
      note: "flat is 1",
    });
  }
  return rows;
}
