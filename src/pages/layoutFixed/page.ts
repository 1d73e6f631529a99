// The fixed-layout page: its frames, the navigation record, bookmarks, conversion and the handlers.
import type { Logger } from "../../reader/host/logger";
import { findFirstContent, hasContent, positionText, visibleText } from "./content";
import type { FixedContext } from "./context";
import { convertBody, readTable, restoreBody } from "./conversion";
import { type Point, TapListener } from "./taps";

export type FrameName = "auto" | "left" | "right";
/**
 * Frames are collected, and later converted, in this order.
 */
const FRAME_NAMES: FrameName[] = ["auto", "left", "right"];

/**
 * `body` and `copy` must keep the same tree. The content search and the restoring both pair nodes
 * by child index, so conversion may change text values but must not add, remove or move nodes.
 */
export interface PageFrame {
  name: FrameName;
  frame: HTMLIFrameElement;
  /** The frame document's body as shown (converted in place). */
  body: HTMLElement;
  /** A deep copy of the body as loaded, before any conversion. */
  copy: HTMLElement;
}

/** The host calls this page makes. */
export interface FixedHostCalls {
  htmlRendered(record: unknown): unknown;
  getBookmarks(callback: (data: unknown) => void): unknown;
  setBookmarks(list: unknown): unknown;
  setClickHyperLink(record: unknown): unknown;
  setClickCoord(record: unknown): unknown;
  scaleLayoutFixedBookPage(record: unknown): unknown;
  getChineseChars(): unknown;
}

export type Reply = (value: unknown) => void;
type Handler = (data: unknown, reply?: unknown) => void;

/**
 * Gives handlers something to call even when the caller passed no reply function.
 */
function replyOf(reply: unknown): Reply {
  return typeof reply === "function" ? (reply as Reply) : () => {};
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Merely reading `localStorage` can throw where storage is blocked. With null the table is fetched
 * from the host and not cached.
 */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * `start` fills `frames`, and everything that reports, converts or reads text works from that
 * list. Before it runs the list is empty, so those methods yield an empty summary or text rather
 * than failing.
 */
export class FixedPage {
  frames: PageFrame[] = [];
  private readonly taps: TapListener;

  constructor(
    private readonly doc: Document,
    private readonly context: FixedContext,
    private readonly calls: FixedHostCalls,
    private readonly log: Logger,
    private readonly storage: () => Storage | null = pageStorage,
  ) {
    this.taps = new TapListener({
      link: (aUrl) => this.send("setClickHyperLink", () => this.calls.setClickHyperLink({ aUrl })),
      tap: (point) => this.send("setClickCoord", () => this.calls.setClickCoord(point)),
      doubleTap: (point) =>
        this.send("scaleLayoutFixedBookPage", () => this.calls.scaleLayoutFixedBookPage(point)),
    });
  }

  /**
   * Keeps a host call that throws from stopping the steps after it: a failed `htmlRendered`, for
   * instance, must not prevent the bookmarks and taps from being set up.
   */
  private send(name: string, call: () => unknown): void {
    try {
      call();
    } catch (error) {
      this.log.error(name, describe(error));
    }
  }

  /** Finds the frames and keeps their bodies with unconverted copies. */
  collectFrames(): void {
    // Starts afresh, and takes each copy from the body as it stands now. It must therefore run
    // before any conversion, or the copies would hold converted text.
    this.frames = [];
    for (const name of FRAME_NAMES) {
      const frame = this.doc.getElementById(name);
      // A frame name that is absent is passed over quietly, since a page need not have all three;
      // only a frame without a document is logged.
      if (!(frame instanceof HTMLIFrameElement)) continue;
      const body = frame.contentDocument?.body;
      if (!body) {
        this.log.error("layoutFixed frame has no document", name);
        continue;
      }
      this.frames.push({ name, frame, body, copy: body.cloneNode(true) as HTMLElement });
    }
  }

  private frame(name: FrameName): PageFrame | undefined {
    return this.frames.find((f) => f.name === name);
  }

  /** Runs once the page has loaded. */
  start(): void {
    // The frames must come first, because the record sent with `htmlRendered` searches them for
    // the first content.
    this.collectFrames();
    if (!this.frames.length) this.log.error("layoutFixed has no page frame");
    this.send("htmlRendered", () => this.calls.htmlRendered(this.navigationRecord()));
    this.sendBookmarks();
    this.taps.attach(this.doc);
    setTimeout(() => {
      for (const { frame } of this.frames) {
        const frameDoc = frame.contentDocument;
        if (!frameDoc) continue;
        // Gives the corner of the frame's content in this page's coordinates, measured when
        // called. The box includes the border, so its width is added: a frame at left 100 with a 2
        // pixel border gives x 102.
        this.taps.attach(frameDoc, (): Point => {
          const box = frame.getBoundingClientRect();
          return { x: box.left + frame.clientLeft, y: box.top + frame.clientTop };
        });
      }
    }, 50);
  }

  /** The frame whose first content the page reports, with its copy searched. */
  private searchedFrame(): PageFrame | undefined {
    // A single frame wins outright. On a spread the left page is taken if it has content, else the
    // right; a blank left page is still used when there is no right one.
    const single = this.frame("auto");
    if (single) return single;
    const left = this.frame("left");
    if (left && hasContent(left.body)) return left;
    return this.frame("right") ?? left;
  }

  /**
   * The copy is searched, so the summary keeps the book's own characters after a conversion, while
   * the live body decides what is hidden. For chapter 7, a path of 1, 0, 2 gives "7=1=0=2#0;@;1";
   * with no content found it is "7#0;@;1".
   */
  firstContent(): { domPos: string; summary: string } {
    const searched = this.searchedFrame();
    const found = searched
      ? findFirstContent(searched.copy, searched.body, this.context.imgDes)
      : { path: null, summary: "" };
    return { domPos: positionText(this.context.catalogId, found.path), summary: found.summary };
  }

  navigationRecord(): Record<string, unknown> {
    const { domPos, summary } = this.firstContent();
    const c = this.context;
    const record: Record<string, unknown> = {
      bookId: c.bookId,
      webViewId: c.webViewId,
      chapterName: c.chapterName,
      chapterId: c.catalogId,
      anchorId: c.anchorId,
      domPos,
      summary,
      catalogFilePath: c.catalogFilePath,
      isLayoutFixed: true,
      isHideSpine: true,
    };
    const root = this.doc.documentElement;
    // Reads the root's inline style only, trimmed because a custom property can keep the blanks
    // around its value. Anything other than "scroll", including an unset property, is reported as
    // paged.
    if (root.style.getPropertyValue("--turn").trim() === "scroll") {
      record.scrollTop = 0;
      // `parseFloat` drops the unit, so "812px" gives 812; an unset height gives NaN, which
      // becomes 0.
      record.pageHeight = Number.parseFloat(root.style.getPropertyValue("--device-height")) || 0;
    } else {
      record.currentPage = 0;
      record.totalPage = 1;
      record.pageWidth = c.deviceWidth;
    }
    return record;
  }

  /** Asks the host for the bookmarks and tells it they are all on page 0. */
  sendBookmarks(): void {
    // The answer comes through a callback that may run after this `send` has returned, so the call
    // to `setBookmarks` inside needs a `send` of its own.
    this.send("getBookmarks", () =>
      this.calls.getBookmarks((data) => {
        // An empty answer means there are no bookmarks: nothing is logged and nothing sent back.
        if (data === "" || data === null || data === undefined) return;
        let list: unknown;
        try {
          list = typeof data === "string" ? JSON.parse(data) : data;
        } catch {
          // Text that doesn't parse falls through to the list test below, so it is logged in the
          // same place as an answer of the wrong kind.
          list = undefined;
        }
        if (!Array.isArray(list)) {
          this.log.error("getBookmarks", String(data).slice(0, 200));
          return;
        }
        // Each entry is passed on unchanged as a position: a list holding "7=1#0;@;1" becomes one
        // record with that `domPos` and `pageNum` 0.
        this.send("setBookmarks", () =>
          this.calls.setBookmarks(list.map((domPos: unknown) => ({ domPos, pageNum: 0 }))),
        );
      }),
    );
  }

  /** Converts the page to "zh-TW" or "zh-CN" characters; true when done. */
  convert(target: "zh-TW" | "zh-CN"): boolean {
    try {
      // When the book is already written in the target script, its texts come back from the
      // copies. Mapping back through the table could lose characters, and this way needs no table.
      if (this.context.language === target) {
        for (const frame of this.frames) restoreBody(frame.body, frame.copy);
        return true;
      }
      const table = readTable(() => this.calls.getChineseChars(), this.log, this.storage());
      if (!table) return false;
      // `sim` maps to traditional characters and `tra` to simplified ones. The map is applied to
      // the text as now shown, not to the copy.
      const map = target === "zh-TW" ? table.sim : table.tra;
      for (const frame of this.frames) convertBody(frame.body, map);
      return true;
    } catch (error) {
      this.log.error("layoutFixed convert", target, describe(error));
      return false;
    }
  }

  visibleText(): string {
    const auto = this.frame("auto");
    // Left before right, which sets the order of the text. The live bodies are read, so the result
    // follows the conversion in force, and a missing frame passes as null and is skipped.
    const bodies = auto ? [auto.body] : [this.frame("left")?.body ?? null, this.frame("right")?.body ?? null];
    return visibleText(bodies);
  }

  /** The handler namespaces, in the order they are registered. */
  namespaces(): Record<string, Record<string, Handler>> {
    // Wraps a handler so that an error ends in the log under the handler's name instead of
    // reaching the bridge, and so that `reply` can be called without a test.
    const guard =
      (name: string, run: (data: unknown, reply: Reply) => void): Handler =>
      (data, reply) => {
        try {
          run(data, replyOf(reply));
        } catch (error) {
          this.log.error(name, describe(error));
        }
      };
    // The page has nowhere to move to, so both navigation calls just answer with the current
    // record, computed anew each time.
    const navigate = (name: string) => guard(name, (_data, reply) => reply(this.navigationRecord()));
    return {
      navigation: {
        navigateInSlide: navigate("navigateInSlide"),
        navigateInScroll: navigate("navigateInScroll"),
      },
      turn: {
        turnPageInScroll: guard("turnPageInScroll", (_data, reply) => reply(this.firstContent().domPos)),
      },
      bookmark: {
        setBookmark: guard("setBookmark", (_data, reply) => {
          // Unlike the navigation handlers, which reply with an object, this one replies with JSON
          // text.
          const { domPos, summary } = this.firstContent();
          reply(
            JSON.stringify({ domPos, summary, pageNum: 0, chapterFileName: this.context.catalogFilePath }),
          );
        }),
      },
      notification: {
        updateBookmark: guard("updateBookmark", () => this.sendBookmarks()),
      },
      language: {
        setTraditionalChinese: guard("setTraditionalChinese", (_data, reply) =>
          reply(this.convert("zh-TW") ? 1 : 0),
        ),
        setSimpleChinese: guard("setSimpleChinese", (_data, reply) => reply(this.convert("zh-CN") ? 1 : 0)),
      },
      helper: {
        getVisualText: guard("getVisualText", (_data, reply) => {
          // The text is gathered after the handler has returned. By then the guard's `try` has
          // ended, so the callback catches and logs its own errors.
          setTimeout(() => {
            try {
              reply(JSON.stringify({ text: this.visibleText() }));
            } catch (error) {
              this.log.error("getVisualText", describe(error));
            }
          }, 0);
        }),
        getCatalogIdsPage: guard("getCatalogIdsPage", (_data, reply) => reply("")),
      },
    };
  }
}
