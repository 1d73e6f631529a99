// Progressive opening of long chapters, the page's side. A host that asks for it (`progressiveOpen`
// in the template) sends the blocks around the reader's place live and wraps every other block, in
// place, in an inert `template` element marked `data-zv-rest`. Start-up prepares and measures the
// live part, shows the reader's page and reports it as provisional; then the wrapped blocks are put
// back in slices short enough that a turn or a tap in between is answered at once, each slice
// prepared on its own nodes. Blocks after the live ones come first (they move nothing on screen),
// then those before them, nearest first, each slice followed by moving the view to where the
// reader's text now is. Once the chapter is whole and its pictures are in, start-up measures
// again and sends the exact report; the calls that read the whole chapter wait until then.
import { getChapterBody } from "../document/nodes";
import { store, Turn } from "../document/store";
import { fontsSettled } from "../document/templateFont";
import { hostMethod } from "../host/hostMethod";
import { logger } from "../host/logger";
import { type HostHandler, NAMESPACE_METHODS, type NamespaceName } from "../host/namespaces";
import { reportError } from "../host/report";
import { prepareNodes } from "./prepare";

const REST = "template[data-zv-rest]";
/** A slice ends once it has worked this long; the browser's layout of it follows in the same task. */
const SLICE_MS = 8;
/**
 * Slices are sized so that a slice with its layout stays under the 50 ms of a long task: every
 * layout of a long chapter's columns costs the browser a time that grows with the chapter, and
 * what a slice adds comes on top of it.
 */
const TASK_GOAL_MS = 40;
/**
 * Bounds of a slice's markup: every slice costs a layout of the whole chapter so far, so slices
 * of a few blocks would make filling a long chapter take minutes. Past about a megabyte that
 * layout alone nears the 50 ms, and slices stay at the smallest size.
 */
const MIN_SLICE = 16 * 1024;
const MAX_SLICE = 64 * 1024;
/** How long the exact report waits for the pictures (and fonts) of the inserted blocks. */
const PICTURE_WAIT_MS = 3000;

type Phase = "whole" | "partial" | "filling" | "complete";
let phase: Phase | null = null;
const waiting: Array<() => void> = [];

function restBlocks(): HTMLTemplateElement[] {
  return Array.from(getChapterBody()?.querySelectorAll<HTMLTemplateElement>(REST) ?? []);
}

/** Whether the host asked for a progressive open and sent part of the chapter inert. */
export function isProgressiveOpen(): boolean {
  if (phase === null) {
    const asked = document.getElementById("zv-progressive") !== null;
    phase = asked && restBlocks().length > 0 ? "partial" : "whole";
  }
  return phase === "partial" || phase === "filling";
}

/** Whether every block of the chapter is in the document. */
export function isChapterComplete(): boolean {
  return !isProgressiveOpen();
}

/** Runs `work` now when the chapter is whole, else once it is (in the order the calls came). */
export function whenChapterComplete(work: () => void): void {
  if (isChapterComplete()) work();
  else waiting.push(work);
}

function markComplete(): void {
  phase = "complete";
  const queued = waiting.splice(0);
  for (const work of queued) {
    try {
      work();
    } catch (error) {
      reportError(error);
    }
  }
}

/**
 * Host handlers that read or change the whole chapter (navigation, display settings, ideas and
 * underlines, script conversion, spoken-text and search highlights, recommendations, position
 * queries). While the chapter is being completed a call to one of them waits and runs, with its
 * reply, once the chapter is whole.
 */
export const WHOLE_CHAPTER_CALLS: {
  [N in NamespaceName]?: readonly (typeof NAMESPACE_METHODS)[N][number][];
} = {
  navigation: NAMESPACE_METHODS.navigation,
  setting: NAMESPACE_METHODS.setting,
  idea: [
    "deleteIdea",
    "clearIdeas",
    "openIdeaListAdd",
    "addIdea",
    "getResetIdea",
    "addUnderline",
    "setIdeaColor",
    "updateOpenIdeaNum",
  ],
  language: ["setTraditionalChinese", "setSimpleChinese"],
  range: NAMESPACE_METHODS.range,
  notification: ["updateIdea"],
  helper: ["isColumnAndAdvertInView", "showRecommendInfo", "isOnlyRecommend", "getCatalogIdsPage"],
  comment: ["updateComments"],
  common: ["getPageNumByDomPos"],
};

/** The namespaces' handlers with the whole-chapter calls made to wait for the complete chapter. */
export function waitingForWholeChapter<T extends { [N in NamespaceName]?: object }>(handlers: T): T {
  const out: Record<string, object> = { ...handlers };
  for (const [name, methods] of Object.entries(WHOLE_CHAPTER_CALLS)) {
    const space = out[name] as Record<string, HostHandler> | undefined;
    if (!space || !methods) continue;
    const wrapped: Record<string, HostHandler> = { ...space };
    for (const method of methods) {
      const handler = space[method];
      if (typeof handler !== "function") continue;
      wrapped[method] = (request, reply) => {
        if (isChapterComplete()) return handler(request, reply);
        logger.info("waits for the whole chapter", `${name}.${method}`);
        whenChapterComplete(() => {
          const answer = handler(request, reply);
          // An answer the handler returned rather than replied reaches the host through the reply.
          if (answer !== undefined && typeof reply === "function") reply(answer);
        });
        return undefined;
      };
    }
    out[name] = wrapped;
  }
  return out as T;
}

function sizeOf(node: Node): number {
  if (node instanceof HTMLTemplateElement) return Number(node.getAttribute("data-size")) || 0;
  if (node instanceof Element) return node.outerHTML.length;
  return (node.textContent ?? "").length;
}

/** The position string of a node of the chapter body: the chapter id and the sibling index of each step. */
function nodePath(node: Node): string {
  const body = getChapterBody();
  const steps: number[] = [];
  for (let n: Node = node; n !== body && n.parentNode; n = n.parentNode)
    steps.unshift(Array.prototype.indexOf.call(n.parentNode.childNodes, n) as number);
  return [String(store.chapter.chapterId), ...steps].join("=");
}

/**
 * The navigation request for the first screens: a fraction of the chapter is read as a fraction of
 * its markup (the sizes of the inert blocks come with them), and becomes the first live block at
 * that point; other requests name a node or an anchor and are kept.
 */
export function provisionalRequest(navigationInfo: unknown): unknown {
  let info: { type?: unknown; position?: unknown };
  try {
    info = typeof navigationInfo === "string" ? JSON.parse(navigationInfo) : (navigationInfo as typeof info);
  } catch {
    return navigationInfo;
  }
  if (info?.type !== "percent") return navigationInfo;
  const container = restBlocks()[0]?.parentNode;
  const fraction = Number(info.position);
  // The end of the chapter is live as it is (turning back into a chapter opens there).
  if (!container || !Number.isFinite(fraction) || fraction >= 1) return navigationInfo;
  const children = Array.from(container.childNodes);
  const sizes = children.map(sizeOf);
  const goal = Math.max(0, Math.min(1, fraction)) * sizes.reduce((a, b) => a + b, 0);
  let at = children.length - 1;
  for (let i = 0, sum = 0; i < children.length; i++) {
    sum += sizes[i];
    if (sum >= goal) {
      at = i;
      break;
    }
  }
  // The live element nearest that point.
  const live = (i: number) => {
    const node = children[i];
    return node instanceof Element && !(node instanceof HTMLTemplateElement);
  };
  let best = -1;
  for (let d = 0; d < children.length && best < 0; d++) {
    if (at + d < children.length && live(at + d)) best = at + d;
    else if (at - d >= 0 && live(at - d)) best = at - d;
  }
  if (best < 0) return navigationInfo;
  const position = `${nodePath(children[best])}#0`;
  return JSON.stringify({ type: "domPos", position });
}

/**
 * What stays on screen while blocks go in before it: the opening's target until the reader turns,
 * with the page geometry that finds and shows its page (from the pagination the start-up uses).
 */
export interface KeepInView {
  /** The reader's position (`domPos`) right after the first screens were shown. */
  landed: string;
  /** The position the opening asked for, when it named one; else the landed page is kept. */
  target: string;
  /** The page a position is drawn on now. */
  pageOf(position: string): number;
  totalPage(): number;
  /** Moves the view (the document's own scroll offset, the web view's) to a page. */
  show(page: number): void;
}

/**
 * After blocks went in before the reader's page: the page that holds the reader's text now, shown
 * and told to the host (`pageSizeChange`, as when the chapter's pages change under the reader).
 */
function followReader(keep: KeepInView): void {
  const { chapter, setting } = store;
  if (setting.turn === Turn.SCROLL || !chapter.domPos) return;
  // The place the reader was sent to while they have not turned, else the page they turned to.
  const place = chapter.domPos === keep.landed && keep.target ? keep.target : chapter.domPos;
  const page = keep.pageOf(place);
  const totalPage = keep.totalPage();
  chapter.setTotalPage(totalPage);
  if (page === chapter.currentPage) return;
  chapter.setProgress({ domPos: chapter.domPos, currentPage: page });
  keep.show(page);
  hostMethod.pageSizeChange({ totalPage, currentPage: page, domPos: chapter.domPos });
}

function elementsOf(nodes: Node[]): Element[] {
  return nodes.filter((n): n is Element => n instanceof Element);
}

/**
 * Waits for the faces the new text asked for: text in scripts the first screens did not have loads
 * further files of a web font (or of the book's own fonts) once it is laid out.
 */
function waitForFonts(done: () => void): void {
  const settled = fontsSettled();
  if (!settled) {
    done();
    return;
  }
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(finish, PICTURE_WAIT_MS);
  void settled.then(finish);
}

function waitForPictures(elements: Element[], done: () => void): void {
  const pending = elements
    .flatMap((e) => [...(e instanceof HTMLImageElement ? [e] : []), ...e.querySelectorAll("img")])
    .filter((img) => !img.complete);
  if (pending.length === 0) {
    done();
    return;
  }
  let left = pending.length;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(() => {
    logger.info("progressive open: pictures still loading after", PICTURE_WAIT_MS);
    finish();
  }, PICTURE_WAIT_MS);
  for (const img of pending) {
    const one = () => {
      left -= 1;
      if (left === 0) finish();
    };
    img.addEventListener("load", one, { once: true });
    img.addEventListener("error", one, { once: true });
  }
}

/** What filling in the chapter did: slices, the longest one, and when it ended. */
export interface FillReport {
  slices: number;
  longestSliceMs: number;
  blocks: number;
}

let lastFill: FillReport | null = null;

/** The last fill's figures (for measurements). */
export function fillReport(): FillReport | null {
  return lastFill;
}

/**
 * Puts the inert blocks back in slices (after the live part first, then before it, nearest
 * first), prepares each slice's nodes, waits for the new pictures, and then runs `measure` (which
 * measures, navigates and sends the exact report, and then calls `done` to let the waiting calls run).
 */
export function fillChapter(measure: (done: () => void) => void, keep: KeepInView): void {
  if (phase !== "partial") return;
  phase = "filling";
  const blocks = restBlocks();
  const after = blocks.filter((t) => t.getAttribute("data-zv-rest") !== "before");
  const before = blocks.filter((t) => t.getAttribute("data-zv-rest") === "before").reverse();
  const queue = [...after, ...before];
  const added: Element[] = [];
  const report: FillReport = { slices: 0, longestSliceMs: 0, blocks: queue.length };
  // Markup per slice, in characters: grown while slices stay short, cut when one ran long.
  let budget = MIN_SLICE;
  logger.info("progressive open: blocks to insert", queue.length);
  const slice = () => {
    const start = performance.now();
    const inserted: Element[] = [];
    let movedBefore = false;
    try {
      for (let size = 0; queue.length > 0 && size < budget; ) {
        const template = queue.shift() as HTMLTemplateElement;
        if (!template.isConnected) continue;
        size += sizeOf(template);
        movedBefore ||= template.getAttribute("data-zv-rest") === "before";
        const nodes = Array.from(template.content.childNodes);
        template.replaceWith(template.content);
        inserted.push(...elementsOf(nodes));
        if (performance.now() - start > SLICE_MS) break;
      }
      if (!store.book.isPlainBook()) prepareNodes(inserted);
      if (movedBefore) followReader(keep);
      else void getChapterBody()?.getBoundingClientRect();
    } catch (error) {
      reportError(error);
    }
    added.push(...inserted);
    const took = performance.now() - start;
    report.slices += 1;
    report.longestSliceMs = Math.max(report.longestSliceMs, took);
    if (took > TASK_GOAL_MS) budget = Math.max(MIN_SLICE, Math.floor(budget * 0.6));
    else if (took < TASK_GOAL_MS * 0.75) budget = Math.min(MAX_SLICE, Math.ceil(budget * 1.25));
    if (queue.length > 0) {
      setTimeout(slice, 0);
      return;
    }
    lastFill = report;
    // Laid out once more so that the faces the new text needs have been asked for.
    void getChapterBody()?.getBoundingClientRect();
    waitForPictures(added, () =>
      waitForFonts(() => {
        try {
          measure(markComplete);
        } catch (error) {
          reportError(error);
          markComplete();
        }
      }),
    );
  };
  setTimeout(slice, 0);
}
