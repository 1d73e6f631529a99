// An integrator's TypeScript project imports the built host kit with its types, under both the
// NodeNext and the Bundler module resolution.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ROOT } from "./paths.mjs";

/**
 * The kit is imported by absolute path from dist, so the check covers the built files and their
 * declarations rather than the sources.
 */
const KIT = join(ROOT, "dist", "hostkit", "hostkit.js");
const TSC = join(ROOT, "node_modules", "typescript", "bin", "tsc");
/**
 * Without a built declaration file the whole suite is skipped instead of failing.
 */
const built = existsSync(join(ROOT, "dist", "hostkit", "hostkit.d.ts"));
const project = mkdtempSync(join(tmpdir(), "hostkit-types-"));
afterAll(() => rmSync(project, { recursive: true, force: true }));

/**
 * JSON.stringify turns the kit's path into a quoted, escaped string literal, so backslashes in a
 * path survive. The expect-error line works in reverse: if the wrong width ever type-checks, the
 * compiler reports the unused directive and the test fails.
 */
const MAIN = `import { ReaderHost, DEVICES, chapterVariables, type ChapterPlace, type ReaderHostOptions } from ${JSON.stringify(KIT)};
const options: ReaderHostOptions = { callbackDelay: 0 };
const host = new ReaderHost(options);
const answer: Promise<unknown> = host.invokeJson("turn.turnPageInSlide", JSON.stringify({ page: 1 }));
const width: number = DEVICES.phone.width;
export const used = [host, answer, width, chapterVariables] as const;
export type Place = ChapterPlace;
// @ts-expect-error the options are typed: a frame width is a number
new ReaderHost({ width: "wide" });
`;

function check(resolution: "NodeNext" | "Bundler"): { status: number | null; output: string } {
  const dir = join(project, resolution);
  rmSync(dir, { recursive: true, force: true });
  spawnSync("mkdir", ["-p", dir]);
  writeFileSync(join(dir, "main.ts"), MAIN);
  writeFileSync(
    join(dir, "tsconfig.json"),
    JSON.stringify({
      compilerOptions: {
        target: "ES2022",
        module: resolution === "NodeNext" ? "NodeNext" : "ESNext",
        moduleResolution: resolution,
        lib: ["ES2022", "DOM"],
        strict: true,
        noEmit: true,
        types: [],
      },
      files: ["main.ts"],
    }),
  );
  const run = spawnSync(process.execPath, [TSC, "-p", join(dir, "tsconfig.json")], { encoding: "utf8" });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe.skipIf(!built)("the built host kit in an integrator's TypeScript project", () => {
  it.each(["NodeNext", "Bundler"] as const)("type-checks under %s resolution", (resolution) => {
    const result = check(resolution);
    // The output is compared before the status so that a failure shows the compiler's messages,
    // not just a number.
    expect(result.output).toBe("");
    expect(result.status).toBe(0);
  });
});
