// An integrator's TypeScript project imports the built host kit with its types, under both the
// NodeNext and the Bundler module resolution.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ROOT } from "./paths.mjs";

/**
 * This absolute path is written into the sample sources with JSON.stringify, which adds the quotes
 * and escapes any backslashes. TypeScript finds the types in the hostkit.d.ts beside the named
 * hostkit.js.
 */
const KIT = join(ROOT, "dist", "hostkit", "hostkit.js");
const TSC = join(ROOT, "node_modules", "typescript", "bin", "tsc");
/**
 * Read while the file loads, because skipIf needs its answer when the tests are being collected,
 * before any hook runs.
 */
const built = existsSync(join(ROOT, "dist", "hostkit", "hostkit.d.ts"));
/**
 * The sample projects live in the system's temporary folder, so no settings or packages of this
 * repository are picked up by walking up from them.
 */
const project = mkdtempSync(join(tmpdir(), "hostkit-types-"));
afterAll(() => rmSync(project, { recursive: true, force: true }));

/**
 * The annotated constants fail to compile if the kit's types stop fitting them. The last statement
 * checks the opposite: if the kit accepted a string as width, the ts-expect-error line above it
 * would have nothing to suppress, and tsc reports that as an error too.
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

/** An app written from the README's navigator example, with the types the kit gives. */
const APP = `import {
  BookNavigator,
  DEFAULT_SETTINGS,
  DEVICES,
  folderSource,
  openBook,
  parseSavedLocation,
  pressBubble,
  ReaderController,
  ReaderHost,
  selectText,
  type NavigationResult,
  type PageCalls,
  type Point,
  type RelayoutRecord,
  type Relocation,
  type SavedLocation,
  type ThemeName,
} from ${JSON.stringify(KIT)};

export async function main() {
const book = await openBook(folderSource("/books/one/"));
const saved = localStorage.getItem("place");
const at: SavedLocation | number = saved ? parseSavedLocation(saved) : 0;
const reader = await BookNavigator.open(book, {
  device: DEVICES.tablet,
  settings: { ...DEFAULT_SETTINGS, turn: "double-page" },
  at,
  on: { relocate: (where: Relocation) => localStorage.setItem("place", JSON.stringify(where.location)) },
});
const stop = reader.on("link", (link) => {
  if (link.external) link.preventDefault();
});
const controls = new ReaderController(reader, { tapZone: 0.25 });
const moved: boolean = await reader.next();
const where: Relocation = await reader.goTo({ fraction: 0.5 });
const page: number = where.page;
const label: string | undefined = where.tocItem?.label;
await reader.goTo("chapter2.xhtml#part");
await reader.changeSettings({ fontSize: 22, turn: 3 });
const host: ReaderHost = reader.host;
const result: NavigationResult = await host.navigate({ type: "anchor", position: "part" });
const found: boolean | undefined = result.found;
const pages: number | undefined = result.totalPage;
const record: RelayoutRecord = await host.relayout("setting.setFontSize", { fontSize: 20 });
const rendered = host.calls("htmlRendered")[0]?.arg?.currentPage;
const tapped: PageCalls["setClickCoord"] | undefined = host.calls("setClickCoord")[0]?.arg;
const point: Point = { x: tapped?.x ?? 0, y: tapped?.y ?? 0 };
const theme: ThemeName = "theme_dark";
await host.setTheme(theme);
await selectText(host, { text: "the lamp" });
await pressBubble(host, "underline");
stop();
controls.destroy();
return [moved, page, label, found, pages, record, rendered, point] as const;
}
`;

/** The flags an exacting integrator compiles with, beyond strict. */
const EXACTING = {
  exactOptionalPropertyTypes: true,
  noUncheckedIndexedAccess: true,
  noPropertyAccessFromIndexSignature: true,
};

/**
 * Writes a one-file project, runs the TypeScript compiler on it and returns the exit status with
 * everything printed. Compile errors are returned, not thrown, so the caller must look at the
 * result; the status is null when the process did not exit by itself.
 */
function check(
  resolution: "NodeNext" | "Bundler",
  source = MAIN,
  flags: Record<string, boolean> = {},
): { status: number | null; output: string } {
  // The suffix keeps runs with extra flags apart: "NodeNext" for the plain project and
  // "NodeNext-exacting" for the other. It does not depend on which flags are given, so two
  // different sets would share one folder.
  const dir = join(project, `${resolution}${Object.keys(flags).length ? "-exacting" : ""}`);
  rmSync(dir, { recursive: true, force: true });
  // The folder must exist before the two files are written, as writeFileSync does not create it.
  spawnSync("mkdir", ["-p", dir]);
  writeFileSync(join(dir, "main.ts"), source);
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
        ...flags,
      },
      files: ["main.ts"],
    }),
  );
  // Running tsc's script with the current Node binary needs no shell and no tsc on PATH.
  const run = spawnSync(process.execPath, [TSC, "-p", join(dir, "tsconfig.json")], { encoding: "utf8" });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

// Without a built hostkit.d.ts there is nothing to compile against, so the suite is skipped
// instead of failing; run the build first to have these checks count.
describe.skipIf(!built)("the built host kit in an integrator's TypeScript project", () => {
  it.each(["NodeNext", "Bundler"] as const)("type-checks under %s resolution", (resolution) => {
    const result = check(resolution);
    // The output is compared before the status, so a failing run shows the compiler's messages and
    // not just a number.
    expect(result.output).toBe("");
    expect(result.status).toBe(0);
  });

  it.each(["NodeNext", "Bundler"] as const)(
    "an app written from the README compiles under %s with exactOptionalPropertyTypes, noUncheckedIndexedAccess and noPropertyAccessFromIndexSignature",
    (resolution) => {
      // Under these flags an indexed element may be undefined, which is why the app reads
      // host.calls(...)[0] with optional chaining and annotates values such as found and label
      // with undefined.
      const result = check(resolution, APP, EXACTING);
      expect(result.output).toBe("");
      expect(result.status).toBe(0);
    },
  );
});
