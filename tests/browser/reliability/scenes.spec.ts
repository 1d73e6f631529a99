// Malformed scene manifests fed to the scene engine's test page: each is refused with a log line or
// played without what is wrong, nothing fails uncaught, no payload runs or fetches, and a valid
// manifest afterwards still plays.
import { expect, test } from "@playwright/test";
import { ENTRY, PAGE, pixelsAt, startFixture } from "../engine/scene";

/**
 * Payloads assign this flag instead of calling something visible; one read after all the manifests
 * tells whether any of them ran.
 */
const SET = "window.__pwned=1";
const MARKUP = `<img src=x onerror="${SET}"><script>${SET}</script>`;
/**
 * The ampersand has to go first. Otherwise the `&lt;` made from `<` would be escaped again to
 * `&amp;lt;`, and the scene would receive the entity's text instead of the markup.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;").replace(/>/g, "&gt;");
/**
 * Passing an empty `root` gives a root element without attributes; leaving it out gives the usual
 * width of 1080.
 */
const scene = (body: string, root = 'screenWidth="1080"') => `<Scene ${root}>${body}</Scene>`;
const image = (attributes: string) => scene(`<Image src="red.png" ${attributes}/>`);
/**
 * Wraps one picture in `depth` groups: `nested(2)` gives `<Group><Group><Image
 * .../></Group></Group>` inside the scene. The table uses it on both sides of a limit, 200 deep
 * being played and 5,000 deep refused.
 */
const nested = (depth: number) =>
  scene(
    `${"<Group>".repeat(depth)}<Image src="red.png" x="0" y="0" w="10" h="10"/>${"</Group>".repeat(depth)}`,
  );

/**
 * A bad manifest and what comes of it: "refused" (the start fails with a log line and no scene is
 * made) or "played" (the scene is built without what is wrong, which may be logged with `log`).
 * Where the scene rules read something leniently (a root of any name, no screenWidth, an unknown
 * tag, a number that is not one), the scene plays without a line.
 */
interface BadManifest {
  label: string;
  text: unknown;
  /** "either": the browser's XML parser refuses such a document or reads it without expanding, by version. */
  outcome: "refused" | "played" | "either";
  /**
   * A piece of text that has to occur somewhere in the lines logged during this case. When it is
   * left out, the log isn't checked at all.
   */
  log?: string;
}

/**
 * Expected log texts are matched as substrings, so the engine may add details around them, but a
 * change to its wording has to be repeated here.
 */
const NO_ROOT = "Scene manifest has no element";
const NOT_XML = "Scene manifest is not well-formed XML";
const TOO_DEEP = "Expression nested deeper than 256 levels, read as text";
/**
 * Each entity refers ten times to the one before it. `a` is 10 characters, `b` is 100, `bb` is
 * 1,000, and the eighth, `bbbbbbbb`, would come to 1,000,000,000 if fully expanded. The manifest
 * itself stays tiny. For `i` = 0 the name to repeat would be empty, hence the switch to `a`.
 */
const bomb = `<?xml version="1.0"?><!DOCTYPE s [<!ENTITY a "aaaaaaaaaa">${Array.from(
  { length: 8 },
  (_, i) => `<!ENTITY ${"b".repeat(i + 1)} "${`&${i ? "b".repeat(i) : "a"};`.repeat(10)}">`,
).join("")}]>${scene('<Text text="&bbbbbbbb;" x="0" y="0" size="20"/>')}`;
/**
 * A valid position and size, so that in the cases using it the fault lies elsewhere in the
 * manifest.
 */
const box = 'x="0" y="0" w="10" h="10"';

const MANIFESTS: BadManifest[] = [
  // Not a manifest at all.
  { label: "empty text", text: "", outcome: "refused", log: NO_ROOT },
  { label: "plain text", text: "hello", outcome: "refused", log: NO_ROOT },
  { label: "JSON", text: JSON.stringify({ Scene: { screenWidth: 1080 } }), outcome: "refused", log: NO_ROOT },
  { label: "a number", text: 42, outcome: "refused", log: NO_ROOT },
  { label: "null", text: null, outcome: "refused", log: NO_ROOT },
  { label: "not well-formed", text: "<Scene><Image src='a.png'></Scene>", outcome: "refused", log: NOT_XML },
  {
    label: "HTML with a script",
    text: `<html><body>${MARKUP}</body></html>`,
    outcome: "refused",
    log: NOT_XML,
  },
  { label: "groups nested 5,000 deep", text: nested(5_000), outcome: "refused", log: NOT_XML },
  { label: "an entity expansion bomb", text: bomb, outcome: "either" },
  {
    label: "an external entity",
    text: `<!DOCTYPE s [<!ENTITY e SYSTEM "/package.json">]>${scene('<Text text="&e;" x="0" y="0" size="20"/>')}`,
    outcome: "either",
  },
  // A root of another name or without attributes, elements without theirs.
  {
    label: "root of another name",
    text: `<Html screenWidth="1080"><Image src="red.png" ${box}/></Html>`,
    outcome: "played",
  },
  { label: "root without screenWidth", text: scene(`<Image src="red.png" ${box}/>`, ""), outcome: "played" },
  {
    label: "an image without src or size",
    text: scene("<Image/>"),
    outcome: "played",
    log: "load file is null",
  },
  { label: "a variable without name or expression", text: scene("<Var/>"), outcome: "played" },
  { label: "a text without text or size", text: scene('<Text x="0" y="0"/>'), outcome: "played" },
  { label: "an unknown element", text: scene(`<Sparkle name="s" onload="${SET}"/>`), outcome: "played" },
  // Numbers that are not: negative, not a number, endless.
  {
    label: "negative screenWidth",
    text: scene(`<Image src="red.png" ${box}/>`, 'screenWidth="-1080"'),
    outcome: "played",
  },
  {
    label: "screenWidth NaN",
    text: scene(`<Image src="red.png" ${box}/>`, 'screenWidth="NaN"'),
    outcome: "played",
  },
  {
    label: "a negative frame rate",
    text: scene(`<Image src="red.png" ${box}/>`, 'screenWidth="1080" frameRate="-5"'),
    outcome: "played",
  },
  { label: "image size negative", text: image('x="0" y="0" w="-200" h="-5"'), outcome: "played" },
  {
    label: "image numbers NaN and endless",
    text: image('x="NaN" y="1e999" w="Infinity" h="abc" alpha="-Infinity"'),
    outcome: "played",
  },
  {
    label: "key frame times not numbers",
    text: scene(
      `<Image src="red.png" ${box}><AlphaAnimation><AniFrame a="x" time="NaN"/><AniFrame a="255" time="-1"/></AlphaAnimation></Image>`,
    ),
    outcome: "played",
    log: "has no time",
  },
  // Huge values and deep nesting.
  {
    label: "a 1 MB text",
    text: scene(`<Text x="0" y="0" size="20" text="${"长".repeat(1 << 18)}${"x".repeat(3 << 18)}"/>`),
    outcome: "played",
  },
  {
    label: "a 1 MB picture address and name",
    text: scene(`<Image src="${"a".repeat(1 << 20)}.png" name="${"n".repeat(1 << 20)}" ${box}/>`),
    outcome: "played",
    log: "Load file /tests/fixtures/engine/aaaa",
  },
  {
    label: "an expression of 10,000 additions",
    text: scene(
      `<Var name="v" expression="${"1+".repeat(10_000)}1"/><Image src="red.png" x="#v" y="0" w="10" h="10"/>`,
    ),
    outcome: "played",
    log: TOO_DEEP,
  },
  {
    label: "an expression nested 10,000 deep",
    text: scene(`<Var name="v" expression="${"(".repeat(10_000)}1${")".repeat(10_000)}"/>`),
    outcome: "played",
    log: TOO_DEEP,
  },
  { label: "groups nested 200 deep", text: nested(200), outcome: "played" },
  {
    label: "10,000 images",
    text: scene(`<Image src="red.png" x="0" y="0" w="1" h="1"/>`.repeat(10_000)),
    outcome: "played",
  },
  // Markup and script in text fields, addresses and expressions.
  {
    label: "markup in a text",
    text: scene(`<Text x="0" y="0" size="20" text="${escapeXml(MARKUP)}"/>`),
    outcome: "played",
  },
  {
    label: "markup in character data",
    text: scene(`<Text x="0" y="0" size="20"><![CDATA[${MARKUP}]]></Text>`),
    outcome: "played",
  },
  {
    label: "markup kept as raw text",
    text: scene(
      `<parse-me-as-string><b onclick="${SET}">x</b><img src="x" onerror="${SET}"/></parse-me-as-string>`,
    ),
    outcome: "played",
  },
  {
    label: "a script element",
    text: scene(`<script>${SET}</script><Image src="red.png" ${box}/>`),
    outcome: "played",
  },
  {
    label: "an HTML script and an SVG with onload",
    text: scene(
      `<script xmlns="http://www.w3.org/1999/xhtml">${SET}</script><svg xmlns="http://www.w3.org/2000/svg" onload="${SET}"/>`,
    ),
    outcome: "played",
  },
  {
    label: "a script address",
    text: scene(`<Image src="javascript:${SET}" ${box}/>`),
    outcome: "played",
    log: "leaves the scene folder",
  },
  {
    label: "expressions reaching for globals",
    text: scene(
      [
        `<Var name="a" expression="constructor.constructor('${SET}')()"/>`,
        `<Var name="b" expression="window.__pwned=1"/>`,
        `<Var name="c" expression="#x.__proto__.constructor"/>`,
        `<Var name="d" expression="eval('${SET}')"/>`,
        `<Var name="e" type="string" expression="Function('${SET}')()"/>`,
        `<Text x="0" y="0" size="20" textExp="'a' + constructor.constructor('${SET}')()"/>`,
        `<Image src="red.png" x="#a" y="eval('${SET}')" w="10" h="10" visibility="alert(1)"/>`,
      ].join(""),
    ),
    outcome: "played",
  },
  {
    label: "expressions that do not parse or fail",
    text: scene(
      `<Var name="a" expression="1 +"/><Var name="b" expression="((("/><Var name="c" expression="'abc' - 1"/><Text x="0" y="0" size="20" textExp="'x' - 1"/><Image src="red.png" x="#c" y="0" w="10" h="10"/>`,
    ),
    outcome: "played",
    log: "not updated: abc is not number type",
  },
];

test("bad scene manifests: refused with a log line or played without what is wrong; nothing fails uncaught or runs, and a valid one plays after", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const pageErrors: string[] = [];
  const requests: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  page.on("request", (request) => requests.push(new URL(request.url()).pathname.slice(0, 80)));
  await page.addInitScript(() => {
    // Every console line and failure of the page, kept in the page so each case reads its own.
    const lines: string[] = [];
    const faults: string[] = [];
    Object.assign(window, { __lines: lines, __faults: faults });
    for (const level of ["log", "debug", "info", "warn", "error"] as const) {
      const original = console[level].bind(console);
      console[level] = (...args: unknown[]) => {
        lines.push(args.map(String).join(" "));
        original(...args);
      };
    }
    window.addEventListener("error", (event) => faults.push(String(event.message)));
    window.addEventListener("unhandledrejection", (event) =>
      faults.push(`rejection: ${String(event.reason)}`),
    );
  });
  await page.goto(PAGE);
  const outcomes: { label: string; outcome: string; lines: string[]; faults: string[] }[] = [];
  for (const { label, text } of MANIFESTS) {
    outcomes.push(
      await page.evaluate(
        async ([label, text, entry]) => {
          const w = window as unknown as {
            __lines: string[];
            __faults: string[];
            initEngineByXml(text: unknown, options: Record<string, unknown>): Promise<unknown>;
            destroyEngine(): void;
          };
          const seenLines = w.__lines.length;
          const seenFaults = w.__faults.length;
          let outcome: string;
          try {
            await w.initEngineByXml(text, {
              entry,
              dom: document.getElementById("stage"),
              width: 540,
              height: 960,
              resizeTo: { clientWidth: 540, clientHeight: 960 },
            });
            outcome = "played";
            // A few frames of the scene, so that what its elements do each frame runs too.
            await new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 100));
          } catch (error) {
            outcome = `refused: ${error instanceof Error ? error.message : String(error)}`;
          }
          w.destroyEngine();
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return {
            label: label as string,
            outcome,
            lines: w.__lines.slice(seenLines).map((line) => line.slice(0, 160)),
            faults: w.__faults.slice(seenFaults),
          };
        },
        [label, text, ENTRY] as const,
      ),
    );
  }
  outcomes.forEach((o, i) => {
    const want = MANIFESTS[i];
    const patterns = { refused: /^refused: /, played: /^played$/, either: /^(played|refused: .+)$/ };
    const outcome = patterns[want.outcome];
    expect.soft(o.outcome, o.label).toMatch(outcome);
    // A refusal always says why.
    if (o.outcome.startsWith("refused")) expect.soft(o.lines.join("\n"), o.label).toMatch(/Scene manifest/);
    if (want.log) expect.soft(o.lines.join("\n"), o.label).toContain(want.log);
    expect.soft(o.faults, o.label).toEqual([]);
  });
  expect(pageErrors).toEqual([]);
  // Nothing was fetched from outside the scene's folder and the engine's own files.
  expect(
    requests.filter((path) => !path.startsWith("/tests/fixtures/engine/") && !path.startsWith("/dist/")),
  ).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(await page.evaluate(() => document.querySelectorAll("canvas").length)).toBe(0);

  // A valid manifest plays: red fills the stage's top left, blue its centre.
  await startFixture(page, "manifest.xml", { initValues: { show: "0" } });
  const [topLeft, centre] = await pixelsAt(page, [
    [100, 100],
    [270, 480],
  ]);
  expect(topLeft).toEqual([255, 0, 0, 255]);
  expect(centre).toEqual([0, 0, 255, 255]);
});
