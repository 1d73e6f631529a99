import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "esbuild";
import type { IdeaKeeper, TemplateVariables } from "../../../src/hostkit/index";
import type { Bubble } from "../../../src/reader/annotation/bubble/bubble";
import type { selection } from "../../../src/reader/annotation/selection/selectionAccess";
import type { Idea } from "../../../src/reader/annotation/underlines/idea";
import { I18N_DEFAULTS } from "../../../src/reader/document/store/records";
import { NOTO_SERIF_SC, NOTO_SERIF_SC_CSS } from "../../fixtures/settings/chinese";
import { chapterSetup, type TestChapter } from "../chapter/support/chapter";
import { startHost, waitForCall } from "../support/host";

declare global {
  interface Window {
    keeper: IdeaKeeper;
  }
}

export interface Annotation {
  Idea: typeof Idea;
  Bubble: typeof Bubble;
  selection: typeof selection;
}

export type FrameWindow = Window & { annotation: Annotation };

/** The frame's store, as far as these tests read it. */
export interface FrameStore {
  idea: {
    ideaRangesMap: Map<string, { id: string; range: Range | null; underlineColor?: string; remark?: string }>;
    id: string;
    needAddIdea: unknown;
    needDelIdea: { id: string }[];
  };
  setting: { underlineColor: string };
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
let bundle: Promise<string> | undefined;

/** The page script with the annotation classes reachable as `annotation` in the frame. */
function testBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(ROOT, "tests/fixtures/ideas/entry.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2019",
    logLevel: "warning",
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/**
 * Opens a test chapter with the test build of the page script, and with an idea keeper (the host
 * kit's) answering the idea calls when `keeper` is set. Resolves after `htmlRendered`.
 */
export async function openIdeaChapter(
  page: Page,
  chapter: TestChapter,
  keeper: { chapter: string; options?: Record<string, unknown> } | null = { chapter: "c1" },
): Promise<void> {
  const script = await testBundle();
  await page.route("**/dist/reader/epub.js", (route) =>
    route.fulfill({ body: script, contentType: "text/javascript" }),
  );
  const { variables, options } = chapterSetup(chapter);
  await startHost(page, options);
  await page.evaluate(
    ([v, k, own]) => {
      const host = window.host;
      if (k) {
        const spec = k as { chapter: string; options?: Record<string, unknown> };
        window.keeper = new window.hostKit.IdeaKeeper(spec.options ?? {});
        const records = window.keeper.records(spec.chapter);
        if (own) delete records.getIdeas;
        Object.assign(host.options.records ?? {}, records);
        host.options.callbacks = { ...host.options.callbacks, ...window.keeper.callbacks() };
        window.keeper.attach(host);
      }
      (window as unknown as { chapterVariables: unknown }).chapterVariables = v;
      return host.openChapter(v as TemplateVariables);
    },
    [variables, keeper, chapter.ideas !== undefined] as const,
  );
  await waitForCall(page, "htmlRendered");
  await loadBubbleFont(page);
}

/**
 * Gives the bubble a web font and loads the glyphs of its labels (Chinese by default). The bubble
 * sits outside the chapter body and would take the machine's fonts: with CJK fonts installed its
 * labels are wider, wrap, and move every button and placement these tests measure.
 */
async function loadBubbleFont(page: Page): Promise<void> {
  await page.evaluate(
    async ([css, family, text]) => {
      const doc = window.host.document;
      const link = doc.createElement("link");
      link.rel = "stylesheet";
      link.href = css;
      const loaded = new Promise((resolve, reject) => {
        link.onload = resolve;
        link.onerror = reject;
      });
      doc.head.appendChild(link);
      await loaded;
      const style = doc.createElement("style");
      style.textContent = `.bubble{font-family:"${family}"}`;
      doc.head.appendChild(style);
      const faces = await doc.fonts.load(`12px "${family}"`, text);
      if (faces.length === 0) throw new Error(`${family} did not load`);
    },
    [NOTO_SERIF_SC_CSS, NOTO_SERIF_SC, Object.values(I18N_DEFAULTS).join("")] as const,
  );
}

/** Makes the current selection the text of element `id` from `start` to `end` (its first text node). */
export function select(page: Page, id: string, start: number, end: number, endId = id): Promise<string> {
  return page.evaluate(
    ([a, s, e, b]) => {
      const win = window.host.window as unknown as FrameWindow;
      const doc = win.document;
      const textOf = (elementId: string) => {
        const element = doc.getElementById(elementId) as HTMLElement;
        const walker = doc.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        return walker.nextNode() as Text;
      };
      const range = doc.createRange();
      range.setStart(textOf(a as string), s as number);
      range.setEnd(textOf(b as string), e as number);
      (win.annotation.selection() as unknown as { range: Range | null }).range = range;
      return range.toString();
    },
    [id, start, end, endId] as const,
  );
}

/** Decoded arguments of every call of one name so far. */
export function sent(page: Page, name: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((n) => window.host.calls(n).map((m) => m.arg as Record<string, unknown>), name);
}

export interface MarkCheck {
  /** Characters of the idea's range that have a box. */
  chars: number;
  /** Characters no mark lies under (their centre outside every mark, or the line away from the text edge). */
  missed: string[];
  marks: number;
  /** Marks with no character of the range in them. */
  stray: number;
}

/**
 * Checks that the marks of an idea lie under its characters: each character's box centre is in a
 * mark whose line runs along the box's bottom (horizontal) or right side (vertical), within 2 px.
 */
export function checkMarks(page: Page, id: string): Promise<MarkCheck> {
  return page.evaluate((ideaId) => {
    const win = window.host.window as unknown as FrameWindow;
    const doc = win.document;
    const map = (win as unknown as { store: FrameStore }).store.idea.ideaRangesMap;
    const range = map.get(ideaId)?.range;
    const marks = [...doc.querySelectorAll(".svg_underline")].filter(
      (m) => m.getAttribute("ul_group") === ideaId,
    );
    const vertical = doc.documentElement.matches(".vrtl-book, .vltr-book");
    const boxes = marks.map((m) => {
      const box = m.getBoundingClientRect();
      const line = m.querySelector("line") as SVGLineElement;
      const lineBox = line.getBoundingClientRect();
      return { box, line: vertical ? lineBox.left : lineBox.top };
    });
    const result = { chars: 0, missed: [] as string[], marks: marks.length, stray: 0 };
    if (!range) return result;
    const used = new Set<number>();
    const walker = doc.createTreeWalker(range.commonAncestorContainer, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    if (range.commonAncestorContainer.nodeType === Node.TEXT_NODE)
      texts.push(range.commonAncestorContainer as Text);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
    for (const text of texts) {
      if (!range.intersectsNode(text)) continue;
      const from = text === range.startContainer ? range.startOffset : 0;
      const to = text === range.endContainer ? range.endOffset : text.length;
      for (let i = from; i < to; i++) {
        if (/\s/.test(text.data[i])) continue;
        const r = doc.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        const c = r.getClientRects()[0];
        if (!c) continue;
        result.chars += 1;
        const x = c.left + c.width / 2;
        const y = c.top + c.height / 2;
        const at = boxes.findIndex(
          ({ box }) =>
            x >= box.left - 0.5 && x <= box.right + 0.5 && y >= box.top - 0.5 && y <= box.bottom + 0.5,
        );
        if (at < 0) {
          result.missed.push(`${text.data[i]}@${Math.round(x)},${Math.round(y)}`);
          continue;
        }
        used.add(at);
        const { line } = boxes[at];
        // The line sits just past the text: under it, or right of a vertical column.
        const edge = vertical ? c.right : c.bottom;
        if (Math.abs(line - edge) > 3 && !(line > edge && line - edge < c.height * 0.6))
          result.missed.push(`${text.data[i]} line ${Math.round(line)} edge ${Math.round(edge)}`);
      }
    }
    result.stray = boxes.length - used.size;
    return result;
  }, id);
}

/** Lets every pending timer of the page run. */
export function settle(page: Page, ms = 250): Promise<void> {
  return page.evaluate((t) => new Promise<void>((resolve) => setTimeout(resolve, t)), ms);
}

/** Loads the chapter again in the same host (the keeper answers the ideas it kept). */
export async function reopen(page: Page): Promise<void> {
  await page.evaluate(() =>
    window.host.openChapter((window as unknown as { chapterVariables: TemplateVariables }).chapterVariables),
  );
  await waitForCall(page, "htmlRendered");
}

/** Runs an operation of the page's `Idea` instance. */
export function ideaDo(
  page: Page,
  operation: "handleClickUnderline" | "handleClickIdea" | "handleClickErase" | "addOpenIdea",
): Promise<void> {
  return page.evaluate((op) => {
    const win = window.host.window as unknown as FrameWindow;
    win.annotation.Idea.getInstance()[op]();
  }, operation);
}

/** The frame's ideas map: id → colour, remark and range text. */
export function ideasMap(
  page: Page,
): Promise<Record<string, { color?: string; remark?: string; text: string }>> {
  return page.evaluate(() => {
    const store = (window.host.window as unknown as { store: FrameStore }).store;
    const out: Record<string, { color?: string; remark?: string; text: string }> = {};
    for (const [id, entry] of store.idea.ideaRangesMap)
      out[id] = { color: entry.underlineColor, remark: entry.remark, text: entry.range?.toString() ?? "" };
    return out;
  });
}

/** Strokes of the marks of an idea. */
export function strokes(page: Page, id: string): Promise<string[]> {
  return page.evaluate(
    (i) =>
      [...window.host.document.querySelectorAll(".svg_underline")]
        .filter((m) => m.getAttribute("ul_group") === i)
        .map((m) => m.querySelector("line")?.getAttribute("stroke") ?? ""),
    id,
  );
}

/** Invokes a page handler that gives no answer (as the host does for confirmations). */
export function tell(page: Page, name: string, data?: unknown): Promise<void> {
  return page.evaluate(([n, d]) => window.host.send(n as string, d), [name, data] as const);
}
