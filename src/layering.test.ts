// The direction of the imports in src/: modules sit on floors and import only their own floor or
// the ones below, and no two modules import each other, directly or through others. Read from the
// source text, so a type-only import counts as much as any other.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Resolved against the working directory, so the tests have to run from the folder that holds src.
 */
const root = resolve("src");

/**
 * Paths come back absolute because the walk starts from an absolute root, and the lookup of import
 * targets relies on that.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/**
 * Three forms, each with its own capture group: import or export with `from`, a bare import for
 * side effects, and import() with a literal text. The part before `from` may span lines but stops
 * at a quote or semicolon, so one statement cannot borrow the `from` of a later one.
 */
const importPattern =
  /(?:^|[\s;])(?:import|export)\s[^"'`;]*?from\s*["']([^"']+)["']|(?:^|[\s;])import\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** Every module of src/ (tests left out) with the modules of src/ it imports, as paths under src/. */
function importGraph(): Map<string, string[]> {
  const files = sources(root);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = new Set<string>();
    // matchAll works on a copy of the pattern, so the shared global regex carries no position over
    // from one file to the next.
    for (const match of readFileSync(file, "utf8").matchAll(importPattern)) {
      const spec = match[1] ?? match[2] ?? match[3];
      // Packages and node: built-ins don't start with a dot and are no part of the graph.
      if (!spec.startsWith(".")) continue;
      const base = resolve(dirname(file), spec).replace(/\.m?js$/, "");
      // Tried in order: the path as written, with .ts added, then as a folder's index.ts. From
      // reader/main.ts, "./host/logger" is found by the second.
      const target = [base, `${base}.ts`, join(base, "index.ts")].find((path) => known.has(path));
      // Failing is safer than skipping: a dropped import could hide a circle or an upward import
      // from the tests below.
      if (target === undefined) throw new Error(`${relative(root, file)}: cannot resolve ${spec}`);
      targets.add(relative(root, target));
    }
    graph.set(relative(root, file), [...targets].sort());
  }
  return graph;
}

/** The groups of modules that reach each other through imports (strongly connected components). */
function circles(graph: Map<string, string[]>): string[][] {
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    order.set(node, order.size);
    low.set(node, order.get(node) as number);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) as number, low.get(next) as number));
      } else if (onStack.has(next)) {
        // A visited module that has left the stack belongs to a group already closed, so it must
        // not lower this number.
        low.set(node, Math.min(low.get(node) as number, order.get(next) as number));
      }
    }
    // In the sample below, a, b, c and d get 0, 1, 2 and 3. d keeps 3 and closes alone; c reaches
    // a and drops to 0, b follows, and so a closes the group of three.
    if (low.get(node) !== order.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // A module alone is a group too, but counts as a circle only when it imports itself.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!order.has(node)) visit(node);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

// Lowest first. A module belongs to the first entry whose path it is or lies under.
const floors: { name: string; paths: string[] }[] = [
  { name: "bridge", paths: ["bridge"] },
  { name: "host calls", paths: ["reader/host", "reader/hooks.ts"] },
  { name: "document", paths: ["reader/document"] },
  { name: "pagination", paths: ["reader/pagination"] },
  {
    name: "chapter start-up and features",
    paths: ["reader/chapter", "reader/annotation", "reader/recommend", "reader/animation", "reader/main.ts"],
  },
  { name: "pages", paths: ["pages"] },
  { name: "host kit", paths: ["hostkit"] },
];

/**
 * Gives -1 for a module on no floor. The added slash makes "pages" cover what lies in that folder
 * but not a sibling whose name merely starts the same way.
 */
function floorOf(module: string): number {
  return floors.findIndex(({ paths }) =>
    paths.some((path) => module === path || module.startsWith(`${path}/`)),
  );
}

describe("import graph", () => {
  const graph = importGraph();

  it("reads the graph it is meant to read", () => {
    // A graph with known circles proves the search first; otherwise the empty result expected of
    // the real graph could come from a search that finds nothing.
    const sample = new Map([
      ["a.ts", ["b.ts"]],
      ["b.ts", ["c.ts"]],
      ["c.ts", ["a.ts", "d.ts"]],
      ["d.ts", ["d.ts"]],
      ["e.ts", []],
    ]);
    expect(circles(sample)).toEqual([["a.ts", "b.ts", "c.ts"], ["d.ts"]]);
    // Two known imports guard the reading in the same way: a pattern that matched nothing would
    // leave every list empty and the later tests passing.
    expect(graph.get("reader/main.ts")).toContain("reader/host/hostMethod.ts");
    expect(graph.get("reader/hooks.ts")).toContain("reader/host/report.ts");
  });

  it("has no circle of imports", () => {
    expect(circles(graph)).toEqual([]);
  });

  it("imports only from the module's own floor or the floors below", () => {
    const upward: string[] = [];
    for (const [module, targets] of graph) {
      const floor = floorOf(module);
      // Modules without a floor are passed over here and left to the next test. A target without
      // one has -1, which is never above the importer.
      if (floor < 0) continue;
      for (const target of targets) {
        const other = floorOf(target);
        if (other > floor)
          upward.push(`${module} (${floors[floor].name}) -> ${target} (${floors[other].name})`);
      }
    }
    expect(upward.sort()).toEqual([]);
  });

  it("puts every module outside the scene engine on a floor", () => {
    const unplaced = [...graph.keys()].filter(
      (module) => !module.startsWith("engine/") && floorOf(module) < 0,
    );
    expect(unplaced).toEqual([]);
  });

  it("keeps the scene engine to itself", () => {
    // Checks one direction, what engine modules import; imports into the engine from elsewhere are
    // not looked at.
    const outside = [...graph]
      .filter(([module]) => module.startsWith("engine/"))
      .flatMap(([module, targets]) =>
        targets.filter((t) => !t.startsWith("engine/")).map((t) => `${module} -> ${t}`),
      );
    expect(outside).toEqual([]);
  });
});
