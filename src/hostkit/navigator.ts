// A book navigator over the reference host: it opens chapters as the reader moves through the book,
// turns pages across chapter ends, follows links, and reports every move with the reader's place in
// the chapter and in the book. It behaves as a native host does around each move: `turn.startTurn`
// before the view moves and `turn.endTurn` after, `idea.setScrollState` around a scroll, and an open
// selection, bubble or pop-up closed (`range.removeRangy`) before a turn or a setting change.
import { fromCfi } from "./cfi.js";
import { type Book, type ChapterContent, loadChapter, resolvePath, type TocEntry } from "./epub.js";
import {
  FIXED_TEMPLATE_URL,
  type FixedSpread,
  fixedRecords,
  isFixedItem,
  prepareFixedView,
  type Rendition,
  readRendition,
  spreadFor,
  spreadsOf,
  viewChapter,
} from "./fixed.js";
import { ReaderHost } from "./host.js";
import type { IdeaKeeper } from "./ideas.js";
import { isSavedLocation, type SavedLocation } from "./location.js";
import {
  type HostAnswer,
  type NavigationResult,
  type PageMessage,
  READER_NAMESPACE,
  type RelayoutRecord,
} from "./messages.js";
import {
  DEFAULT_SETTINGS,
  DEVICES,
  type DeviceProfile,
  fontFamilyFor,
  type NavigationRequest,
  type ReaderSettings,
  type TurnText,
  themeColor,
  turnText,
} from "./reader.js";
import type { TemplateVariables } from "./template.js";

/**
 * Where to go in a book. A text is an href ("chapter2.xhtml#part", "#note3"), resolved against the
 * chapter shown; a number is a spine index. A saved location, a table-of-contents entry, a spine
 * index with a position string of that chapter, an href record or a fraction of the whole book
 * name the rest.
 */
export type NavigatorTarget =
  | string
  | number
  | SavedLocation
  | TocEntry
  | { spineIndex: number; position?: string }
  | { href: string }
  | { fraction: number }
  /** An EPUB CFI as other readers store places ("epubcfi(/6/4!/4/2/1:10)"); a text starting "epubcfi(" is one too. */
  | { cfi: string };

/** A place resolved to a chapter and the navigation request the chapter opens with. */
interface ResolvedTarget {
  index: number;
  request: NavigationRequest;
}

/** What `relocate` reports after every move. */
export interface Relocation {
  spineIndex: number;
  /** The chapter's path in the book. */
  href: string;
  /** The page's position string at the reader's place ("" when the page reported none). */
  position: string;
  /** Paged modes: the page (or spread) shown, from 0; scroll mode: 0. */
  page: number;
  /** Paged modes: the chapter's pages; scroll mode: 1. */
  totalPages: number;
  /** Scroll mode: the view's offset in the chapter, in CSS px (0 or positive). */
  scrollTop: number;
  /** From 0 at the chapter's start to 1 at its end. */
  chapterFraction: number;
  /** From 0 at the book's start to 1 at its end, weighing each chapter by its size. */
  bookFraction: number;
  /** The table-of-contents entry the reader is in (the last one that starts at or before the view). */
  tocItem: TocEntry | undefined;
  /** The same place as a saved location, ready to store. */
  location: SavedLocation;
  /** Whether the target of this move was found (a missing anchor or position lands on the chapter's start). */
  found: boolean;
}

/** A link the reader tapped, before it is followed. */
export interface LinkEvent {
  /** The link's address as the chapter writes it. */
  href: string;
  /** Whether it leaves the book (another scheme or server); such links are reported, never followed. */
  external: boolean;
  /** The chapter it leads to, and the fragment there ("" for none); undefined when outside the spine. */
  spineIndex: number | undefined;
  fragment: string;
  /** Keeps the navigator from following the link. */
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** A picture the reader tapped (`previewImage`); lengths in device pixels. */
export interface PictureEvent {
  imgUrl: string;
  left: number;
  top: number;
  width: number;
  height: number;
  backgroundColor: string;
}

/** An underline or idea the page sent (`setUnderline`, `setIdea`), or a selection it reported. */
export interface PageCallEvent {
  name: string;
  data: unknown;
  spineIndex: number;
}

export interface NavigatorErrorEvent {
  error: Error;
  spineIndex: number;
}

/** The navigator's events and what their listeners get. */
export interface NavigatorEvents {
  relocate: Relocation;
  /** A chapter was loaded into a fresh web view (before its `relocate`): attach what works inside the frame. */
  chapter: { spineIndex: number; href: string; window: Window; fixedLayout: boolean };
  link: LinkEvent;
  picture: PictureEvent;
  /** `enableQuery` (a long press selected text) and `setHighlightEnable` (a bubble or pop-up opened or closed). */
  selection: PageCallEvent;
  /** `setUnderline` and `setIdea`. */
  idea: PageCallEvent;
  error: NavigatorErrorEvent;
}

export type NavigatorEventName = keyof NavigatorEvents;

export interface NavigatorOptions {
  /** The device the host plays (`DEVICES.phone` by default). */
  device?: DeviceProfile;
  settings?: ReaderSettings;
  /**
   * Underlines and ideas per chapter: an `IdeaKeeper` (kept by the book id and the chapter's
   * path), or a function giving each chapter's records (`getIdeas` and the others).
   */
  ideas?: IdeaKeeper | ((chapter: { spineIndex: number; href: string }) => Record<string, HostAnswer>);
  /** Where to open: a saved location or any other target (the book's start by default). */
  at?: NavigatorTarget;
  /** The id the page gets for the book (its title by default). */
  bookId?: string;
  /** A host to drive; by default one is made in `container`. */
  host?: ReaderHost;
  container?: HTMLElement;
  strict?: boolean;
  /** Answers for every chapter (bookmarks, language services, …), as `ReaderHost`'s `records`. */
  records?: Record<string, HostAnswer>;
  callbacks?: Record<string, HostAnswer>;
  /** Listeners attached before the first chapter opens (its `chapter` and `relocate` included). */
  on?: { [K in NavigatorEventName]?: (event: NavigatorEvents[K]) => void };
  /** Template variables that replace the computed ones of a chapter (extra style links, say). */
  variables?: (chapter: { spineIndex: number; content: ChapterContent }) => TemplateVariables;
}

/** Settings a navigator changes live, and the handler each goes through. */
type LiveSetting = "fontSize" | "lineHeight" | "textAlign" | "theme" | "fontFamily" | "turn" | "padding";

const ALIGN_NUMBER: Record<ReaderSettings["textAlign"], number> = { auto: 0, left: 1, justify: 2, right: 1 };

function isTocEntry(value: object): value is TocEntry {
  const v = value as Partial<TocEntry>;
  return typeof v.label === "string" && typeof v.path === "string" && typeof v.anchor === "string";
}

/** Whether an address leaves the book: a scheme or a server of its own. */
function isExternalHref(href: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith("//");
}

export class BookNavigator {
  readonly book: Book;
  readonly host: ReaderHost;
  readonly bookId: string;
  private settingsNow: ReaderSettings;
  private readonly options: NavigatorOptions;
  private readonly listeners = new Map<NavigatorEventName, Set<(event: never) => void>>();
  /** Moves run one after another, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();
  private index = 0;
  private page = 0;
  private total = 1;
  private lastFound = true;
  /** Whether the page reported an open bubble, selection or pop-up (`setHighlightEnable`). */
  private menuOpen = false;
  /** Chapter sizes (characters of markup) for the book fraction. */
  private sizes: number[] = [];
  /** Catalogue id → page of the chapter shown (`helper.getCatalogIdsPage`). */
  private catalogPages: Record<string, number> = {};
  private destroyed = false;
  private rendition: Rendition = { layout: "reflowable", spread: "auto", orientation: "auto" };
  /** The fixed-layout view shown (one page or a spread), or undefined for a reflowable chapter. */
  private fixedView: FixedSpread | undefined;
  /** The paths of the fixed-layout pages shown, which their links are relative to. */
  private fixedPaths: string[] = [];

  private constructor(book: Book, host: ReaderHost, options: NavigatorOptions) {
    this.book = book;
    this.host = host;
    this.options = options;
    this.bookId = options.bookId ?? book.title ?? "book";
    this.settingsNow = { ...(options.settings ?? DEFAULT_SETTINGS) };
    host.onMessage((m) => this.onPageMessage(m));
    if (options.ideas && typeof options.ideas !== "function") options.ideas.attach(host);
    for (const [name, listener] of Object.entries(options.on ?? {}))
      if (listener) this.on(name as "relocate", listener as (event: Relocation) => void);
  }

  /** Opens a book at `options.at` (its start by default); resolves once the chapter is shown. */
  static async open(book: Book, options: NavigatorOptions = {}): Promise<BookNavigator> {
    if (!book.spine.length) throw new Error("hostkit: the book has no chapters to open");
    const device = options.device ?? DEVICES.phone;
    const host =
      options.host ??
      new ReaderHost({
        device,
        strict: options.strict ?? false,
        background: themeColor((options.settings ?? DEFAULT_SETTINGS).theme),
        ...(options.container ? { container: options.container } : {}),
        ...(options.records ? { records: options.records } : {}),
        ...(options.callbacks ? { callbacks: options.callbacks } : {}),
      });
    const navigator = new BookNavigator(book, host, options);
    navigator.rendition = await readRendition(book);
    navigator.sizes = await Promise.all(
      book.spine.map((item) =>
        book.source.readText(item.path).then(
          (text) => Math.max(1, text.length),
          () => 1,
        ),
      ),
    );
    const at = options.at ?? 0;
    const target = navigator.resolve(await navigator.readCfi(at));
    await navigator.enqueue(() => navigator.openAt(target));
    return navigator;
  }

  // ---- events ------------------------------------------------------------------------------------

  /** Listens to an event; returns the function that stops listening. */
  on<K extends NavigatorEventName>(name: K, listener: (event: NavigatorEvents[K]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const kept = listener as (event: never) => void;
    set.add(kept);
    return () => set.delete(kept);
  }

  private emit<K extends NavigatorEventName>(name: K, event: NavigatorEvents[K]): void {
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        (listener as (event: NavigatorEvents[K]) => void)(event);
      } catch (error) {
        console.error(`hostkit: a ${name} listener failed: ${String(error)}`);
      }
    }
  }

  private fail(error: unknown): never {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.emit("error", { error: failure, spineIndex: this.index });
    throw failure;
  }

  // ---- where the reader is ---------------------------------------------------------------------

  get settings(): ReaderSettings {
    return this.settingsNow;
  }

  private get turn(): TurnText {
    return turnText(this.settingsNow.turn) ?? "slide";
  }

  /** The reader's place, ready to store (`JSON.stringify`) and to open again. */
  get location(): SavedLocation {
    const href = this.book.spine[this.index]?.path ?? "";
    return { spineIndex: this.index, href, position: this.host.position };
  }

  /** The place as `relocate` reports it. */
  get relocation(): Relocation {
    const spineIndex = this.index;
    const scroll = this.turn === "scroll";
    const chapterFraction = this.chapterFraction();
    const before = this.sizes.slice(0, spineIndex).reduce((a, b) => a + b, 0);
    const all = this.sizes.reduce((a, b) => a + b, 0);
    const size = this.sizes[spineIndex] ?? 0;
    const bookFraction = all > 0 ? Math.min(1, (before + chapterFraction * size) / all) : 0;
    const location = this.location;
    return {
      spineIndex,
      href: location.href,
      position: location.position,
      page: scroll ? 0 : Math.min(this.page, this.pages - 1),
      totalPages: scroll ? 1 : this.pages,
      scrollTop: scroll ? this.host.verticalScrollTop : 0,
      chapterFraction,
      bookFraction,
      tocItem: this.tocItem(),
      location,
      found: this.lastFound,
    };
  }

  private scrollRoom(): number {
    return Math.max(0, this.host.document.documentElement.scrollHeight - this.host.height);
  }

  private chapterFraction(): number {
    const last = this.lastShown === this.book.spine.length - 1;
    if (this.turn === "scroll" && !this.fixedView) {
      const room = this.scrollRoom();
      return room > 0 ? Math.min(1, this.host.verticalScrollTop / room) : last ? 1 : 0;
    }
    const pages = this.pages;
    if (pages > 1) return Math.min(1, this.page / (pages - 1));
    // A one-page chapter is where it starts, unless it ends the book.
    return last ? 1 : 0;
  }

  private tocItem(): TocEntry | undefined {
    const path = this.book.spine[this.index]?.path;
    const entries = this.book.toc.filter((t) => t.path === path);
    if (!entries.length) {
      // The entry of the nearest chapter before, as a contents list shows where the reader is.
      for (let i = this.index - 1; i >= 0; i--) {
        const earlier = this.book.toc.filter((t) => t.path === this.book.spine[i]?.path);
        if (earlier.length) return earlier.at(-1);
      }
      return undefined;
    }
    const doc = this.host.document;
    let current = entries[0];
    for (const entry of entries) {
      if (!entry.anchor) continue;
      const element = doc.getElementById(entry.anchor);
      if (!element) continue;
      if (this.turn === "scroll") {
        if (element.getBoundingClientRect().top <= this.host.verticalScrollTop + 1) current = entry;
        continue;
      }
      const page = this.pageOfAnchor(entry);
      if (page !== undefined && page <= this.page) current = entry;
    }
    return current;
  }

  /** The page of a contents entry's anchor, from the page's own catalogue pages. */
  private pageOfAnchor(entry: TocEntry): number | undefined {
    const anchors = this.book.toc.filter((t) => t.path === entry.path && t.anchor);
    const rank = anchors.indexOf(entry);
    if (rank < 0) return undefined;
    return this.catalogPages[String(this.index * 1000 + rank + 1)];
  }

  // ---- resolving targets -----------------------------------------------------------------------

  private spineIndexOf(path: string): number {
    return this.book.spine.findIndex((s) => s.path === path);
  }

  /** Turns a target into a chapter and a navigation request; refuses one that names nothing of this book. */
  /** A CFI target as the saved location it names (refused with the reason when it names none); others as they are. */
  async readCfi(target: NavigatorTarget): Promise<NavigatorTarget> {
    const cfi =
      typeof target === "string" && /^\s*epubcfi\(/i.test(target)
        ? target
        : typeof target === "object" && target !== null && "cfi" in target
          ? target.cfi
          : undefined;
    return cfi === undefined ? target : fromCfi(this.book, cfi.trim());
  }

  resolve(target: NavigatorTarget): { index: number; request: NavigationRequest } {
    const chapterStart: NavigationRequest = { type: "percent", position: 0 };
    if (typeof target === "number") {
      if (!Number.isInteger(target) || target < 0 || target >= this.book.spine.length)
        throw new RangeError(
          `hostkit: spine index ${target} is outside the book (0 to ${this.book.spine.length - 1})`,
        );
      return { index: target, request: chapterStart };
    }
    if (typeof target === "string") return this.resolveHref(target);
    if (typeof target !== "object" || target === null)
      throw new TypeError(`hostkit: ${JSON.stringify(target)} is no navigator target`);
    if ("fraction" in target) return this.resolveFraction(target.fraction);
    if (isTocEntry(target)) {
      const index = this.spineIndexOf(target.path);
      if (index < 0) throw new RangeError(`hostkit: contents entry ${target.path} is not in the spine`);
      return {
        index,
        request: target.anchor ? { type: "anchor", position: target.anchor } : chapterStart,
      };
    }
    if ("spineIndex" in target) {
      let index = target.spineIndex;
      // A saved location whose spine changed since: its href finds the chapter.
      if (isSavedLocation(target) && this.book.spine[index]?.path !== target.href) {
        const byHref = this.spineIndexOf(target.href);
        if (byHref >= 0) index = byHref;
      }
      const resolved = this.resolve(index);
      const position = target.position ?? "";
      return { index: resolved.index, request: position ? { type: "domPos", position } : chapterStart };
    }
    if ("href" in target) return this.resolveHref(target.href);
    if ("cfi" in target)
      throw new TypeError("hostkit: a CFI target is read with readCfi before it is resolved");
    throw new TypeError(`hostkit: ${JSON.stringify(target)} is no navigator target`);
  }

  private resolveHref(href: string): ResolvedTarget {
    if (isExternalHref(href)) throw new RangeError(`hostkit: ${href} leaves the book`);
    const hash = href.indexOf("#");
    const fragment = hash >= 0 ? decodeURIComponent(href.slice(hash + 1)) : "";
    const file = hash >= 0 ? href.slice(0, hash) : href;
    const from = this.book.spine[this.index]?.path ?? "";
    const index = file ? this.spineIndexOf(resolvePath(from, file)) : this.index;
    if (index < 0) throw new RangeError(`hostkit: ${href} is not a chapter of this book`);
    return {
      index,
      request: fragment ? { type: "anchor", position: fragment } : { type: "percent", position: 0 },
    };
  }

  private resolveFraction(fraction: number): ResolvedTarget {
    if (typeof fraction !== "number" || !Number.isFinite(fraction) || fraction < 0 || fraction > 1)
      throw new RangeError(`hostkit: a fraction of the book runs from 0 to 1, not ${String(fraction)}`);
    const all = this.sizes.reduce((a, b) => a + b, 0);
    let before = 0;
    for (let index = 0; index < this.sizes.length; index++) {
      const size = this.sizes[index] ?? 0;
      if (fraction * all <= before + size || index === this.sizes.length - 1) {
        const inside = size > 0 ? Math.min(1, Math.max(0, (fraction * all - before) / size)) : 0;
        return { index, request: { type: "percent", position: inside } };
      }
      before += size;
    }
    return { index: 0, request: { type: "percent", position: 0 } };
  }

  // ---- moving ------------------------------------------------------------------------------------

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => {
      if (this.destroyed) throw new Error("hostkit: the navigator was destroyed");
      return work();
    });
    this.queue = run.catch(() => undefined);
    return run.catch((error) => this.fail(error));
  }

  /** The records a chapter gets beside the navigator's own: its ideas. */
  private chapterRecords(index: number): Record<string, HostAnswer> {
    const href = this.book.spine[index]?.path ?? "";
    const ideas = this.options.ideas;
    if (!ideas) return {};
    if (typeof ideas === "function") return ideas({ spineIndex: index, href });
    return ideas.records(`${this.bookId}:${href}`);
  }

  /** Opens chapter `index` with the request, shows it and reports where the reader is. */
  private async openAt(target: ResolvedTarget): Promise<void> {
    const item = this.book.spine[target.index];
    if (!item) throw new RangeError(`hostkit: spine index ${target.index} is outside the book`);
    this.closeMenu();
    if (isFixedItem(item, this.rendition)) {
      await this.openFixed(target.index);
      return;
    }
    this.fixedView = undefined;
    this.fixedPaths = [];
    const content = await loadChapter(this.book, item.path);
    this.menuOpen = false;
    this.catalogPages = {};
    // A missing target is reported with `found`; strict mode refuses it below, once the chapter is shown.
    const result = await this.host.openPlace(
      { book: this.book, bookId: this.bookId, index: target.index, content },
      {
        settings: this.settingsNow,
        navigation: target.request,
        records: this.chapterRecords(target.index),
        reportMissing: true,
        ...(this.options.variables
          ? { variables: this.options.variables({ spineIndex: target.index, content }) }
          : {}),
      },
    );
    // The reader is in the new chapter once it is shown.
    this.index = target.index;
    this.noteResult(result);
    this.lastFound = result.found !== false;
    if (this.turn === "scroll" && target.request.type === "percent" && target.request.position === 1) {
      // The page's last screen ends at its text box; the view goes on to the chapter's very end.
      const room = this.scrollRoom();
      if (this.host.verticalScrollTop < room) await this.host.scrollInScroll(room);
    }
    // This chapter's web view is the one shown: a page animation may run; the turn has ended there.
    this.host.send("turn.setIsCurrentPage", JSON.stringify({ isCurrentWebview: true }));
    this.host.send("turn.endTurn", JSON.stringify({ page: this.page }));
    await this.readCatalogPages();
    this.emit("chapter", {
      spineIndex: this.index,
      href: item.path,
      window: this.host.window,
      fixedLayout: false,
    });
    this.emit("relocate", this.relocation);
    if (!this.lastFound && this.host.options.strict)
      throw new Error(
        `hostkit: the target is not in ${item.path} (${target.request.type} ${JSON.stringify(target.request.position)}); it opened at its start`,
      );
  }

  /**
   * Shows the fixed-layout view (a page, or a spread on a landscape device) holding spine item
   * `index` in the fixed-layout template; the view counts as one page.
   */
  private async openFixed(index: number): Promise<void> {
    const device = this.host.device;
    const view = spreadFor(spreadsOf(this.book, this.rendition, device), index) ?? {
      indexes: [index],
      auto: index,
    };
    const prepared = await prepareFixedView(this.book, view, device, { turn: this.turn });
    const { records, callbacks } = fixedRecords(this.book, this.bookId, prepared, device);
    this.host.options.records = { ...records, ...(this.options.records ?? {}) };
    this.host.options.callbacks = { ...callbacks, ...(this.options.callbacks ?? {}) };
    await this.host.load(FIXED_TEMPLATE_URL, { variables: prepared.variables });
    await this.host.waitForCall("htmlRendered", 20_000);
    this.fixedView = view;
    this.fixedPaths = [prepared.pages.auto, prepared.pages.left, prepared.pages.right]
      .filter((p) => !!p)
      .map((p) => p?.path ?? "");
    this.index = viewChapter(view);
    this.page = 0;
    this.total = 1;
    this.catalogPages = {};
    this.lastFound = true;
    this.emit("chapter", {
      spineIndex: this.index,
      href: this.book.spine[this.index]?.path ?? "",
      window: this.host.window,
      fixedLayout: true,
    });
    // A page that could not be read is shown blank beside its neighbour; the host hears which.
    const missing = view.indexes
      .map((i) => this.book.spine[i]?.path ?? "")
      .filter((path) => !this.fixedPaths.includes(path));
    if (missing.length)
      this.emit("error", {
        error: new Error(`hostkit: could not read ${missing.join(", ")}; the rest of the view is shown`),
        spineIndex: this.index,
      });
    this.emit("relocate", this.relocation);
  }

  /** The fixed-layout view shown, or undefined in a reflowable chapter. */
  get fixedLayoutView(): FixedSpread | undefined {
    return this.fixedView;
  }

  /** The last spine item shown: the chapter, or the last page of a fixed-layout view. */
  private get lastShown(): number {
    return this.fixedView ? Math.max(...this.fixedView.indexes) : this.index;
  }

  /** The chapter's page count: as the page last reported it to the host (a recommendation block adds pages). */
  private get pages(): number {
    if (this.fixedView || this.turn === "scroll") return this.total;
    return this.host.totalPages ?? this.total;
  }

  private noteResult(result: NavigationResult | RelayoutRecord): void {
    if (typeof result.totalPage === "number" && result.totalPage > 0) this.total = result.totalPage;
    if (typeof result.currentPage === "number") this.page = result.currentPage;
    if (this.turn === "scroll") {
      this.page = 0;
      this.total = 1;
    }
  }

  private async readCatalogPages(): Promise<void> {
    if (this.turn === "scroll") return;
    const anchors = this.book.toc.filter((t) => t.path === this.book.spine[this.index]?.path && t.anchor);
    if (!anchors.length) return;
    try {
      const answer = await this.host.invokeJson("helper.getCatalogIdsPage", "", 5000);
      if (answer && typeof answer === "object") this.catalogPages = answer as Record<string, number>;
    } catch {
      this.catalogPages = {};
    }
  }

  /** Closes an open selection, bubble or pop-up before the text under it moves. */
  private closeMenu(): void {
    if (!this.menuOpen) return;
    this.menuOpen = false;
    try {
      this.host.send("range.removeRangy", "");
    } catch {
      // No page (yet): nothing is open.
    }
  }

  /** Turns to page `page` of the chapter shown, as a native host does around a turn. */
  private async turnInChapter(page: number): Promise<void> {
    this.closeMenu();
    const data = JSON.stringify({ page });
    this.host.send("turn.startTurn", data);
    await this.host.turnTo(page);
    this.page = page;
    this.host.send("turn.endTurn", data);
    this.lastFound = true;
    this.emit("relocate", this.relocation);
  }

  private async scrollInChapter(top: number): Promise<void> {
    this.closeMenu();
    await this.host.scrollInScroll(top);
    this.lastFound = true;
    this.emit("relocate", this.relocation);
  }

  /** How far one screen goes down from the offset shown, without cutting a line. */
  private async screenDown(): Promise<number> {
    const height = this.host.height;
    try {
      const distance = Number(
        await this.host.invokeJson(
          "helper.getScrollDistance",
          JSON.stringify({ scrollTop: -this.host.verticalScrollTop, direction: "DOWN" }),
          5000,
        ),
      );
      if (Number.isFinite(distance) && distance > height / 4 && distance <= height) return distance;
    } catch {
      // The page cannot tell: a whole screen.
    }
    return height;
  }

  /** The next page (or screen in scroll mode); past the chapter's end, the next chapter's start. Resolves false at the book's end. */
  next(): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.turn === "scroll" && !this.fixedView) {
        const room = this.scrollRoom();
        const top = this.host.verticalScrollTop;
        if (top < room - 1) {
          await this.scrollInChapter(Math.min(room, top + (await this.screenDown())));
          return true;
        }
      } else if (this.page + 1 < this.pages) {
        await this.turnInChapter(this.page + 1);
        return true;
      }
      if (this.lastShown + 1 >= this.book.spine.length) return false;
      await this.openAt({ index: this.lastShown + 1, request: { type: "percent", position: 0 } });
      return true;
    });
  }

  /** The previous page (or screen); before the chapter's start, the previous chapter's last page. Resolves false at the book's start. */
  prev(): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.turn === "scroll" && !this.fixedView) {
        const top = this.host.verticalScrollTop;
        if (top > 0) {
          await this.scrollInChapter(Math.max(0, top - this.host.height));
          return true;
        }
      } else if (this.page > 0) {
        await this.turnInChapter(this.page - 1);
        return true;
      }
      const first = this.fixedView ? Math.min(...this.fixedView.indexes) : this.index;
      if (first <= 0) return false;
      // Percent 1 opens the last page (the last screen in scroll mode).
      await this.openAt({ index: first - 1, request: { type: "percent", position: 1 } });
      return true;
    });
  }

  /** Turns to page `page` of the chapter shown (a page the page reported; others are refused). */
  turnTo(page: number): Promise<Relocation> {
    return this.enqueue(async () => {
      if (!Number.isInteger(page) || page < 0 || page >= this.pages)
        throw new RangeError(`hostkit: page ${page} is outside the chapter's pages (0 to ${this.pages - 1})`);
      await this.turnInChapter(page);
      return this.relocation;
    });
  }

  /**
   * Scroll mode: moves the view by `delta` CSS px (negative upwards), into the next or previous
   * chapter past an end. In the paged modes a positive delta turns forward, a negative one back.
   */
  scrollBy(delta: number): Promise<boolean> {
    if (this.turn !== "scroll" || this.fixedView) return delta >= 0 ? this.next() : this.prev();
    return this.enqueue(async () => {
      const top = this.host.verticalScrollTop;
      const room = this.scrollRoom();
      if (delta > 0 && top >= room - 1) {
        if (this.index + 1 >= this.book.spine.length) return false;
        await this.openAt({ index: this.index + 1, request: { type: "percent", position: 0 } });
        return true;
      }
      if (delta < 0 && top <= 0) {
        if (this.index <= 0) return false;
        await this.openAt({ index: this.index - 1, request: { type: "percent", position: 1 } });
        return true;
      }
      await this.scrollInChapter(Math.max(0, Math.min(room, top + delta)));
      return true;
    });
  }

  /** Whether the book goes forward to the left (right-to-left page progression). */
  get rightToLeft(): boolean {
    return this.book.pageProgression === "rtl";
  }

  /** The turn mode shown ("slide", "double-page" or "scroll"). */
  get turnMode(): TurnText {
    return this.turn;
  }

  /**
   * Goes to a target (`NavigatorTarget`). Inside the chapter shown it navigates there; another
   * chapter opens at it. Resolves with the place reached; a target that is not there lands on the
   * chapter's start with `found` false (strict mode rejects).
   */
  goTo(target: NavigatorTarget): Promise<Relocation> {
    return this.enqueue(async () => {
      const resolved = this.resolve(await this.readCfi(target));
      if (this.fixedView?.indexes.includes(resolved.index)) this.emit("relocate", this.relocation);
      else if (resolved.index !== this.index || this.fixedView) await this.openAt(resolved);
      else await this.navigateInChapter(resolved.request);
      return this.relocation;
    });
  }

  private async navigateInChapter(request: NavigationRequest): Promise<void> {
    this.closeMenu();
    const result = await this.host.navigate(request, {
      reportMissing: true,
      beforeMove: (answer) => {
        if (typeof answer.currentPage === "number" && this.turn !== "scroll")
          this.host.send("turn.startTurn", JSON.stringify({ page: answer.currentPage }));
      },
    });
    this.noteResult(result);
    this.lastFound = result.found !== false;
    if (this.turn !== "scroll") this.host.send("turn.endTurn", JSON.stringify({ page: this.page }));
    this.emit("relocate", this.relocation);
    if (!this.lastFound && this.host.options.strict)
      throw new Error(
        `hostkit: the target is not in this chapter (${request.type} ${JSON.stringify(request.position)}); it opened at its start`,
      );
  }

  /**
   * Changes display settings live, each through its handler as a native host does, keeping the
   * reader's place. An open selection is closed first. A turn mode may be given as text or number.
   */
  changeSettings(changes: Partial<ReaderSettings>): Promise<Relocation> {
    return this.enqueue(async () => {
      this.closeMenu();
      const next: ReaderSettings = { ...this.settingsNow, ...changes };
      if (changes.turn !== undefined) {
        const text = turnText(changes.turn);
        if (!text) throw new RangeError(`hostkit: turn mode ${JSON.stringify(changes.turn)} is unknown`);
        next.turn = text;
      }
      const before = this.settingsNow;
      this.settingsNow = next;
      if (this.fixedView) {
        // Fixed-layout pages keep the book's own type and layout; a turn mode shows the view again.
        if (before.turn !== next.turn)
          await this.openAt({ index: this.index, request: { type: "percent", position: 0 } });
        return this.relocation;
      }
      for (const key of Object.keys(changes) as Array<keyof ReaderSettings>) {
        if (JSON.stringify(before[key]) === JSON.stringify(next[key])) continue;
        await this.applySetting(key as LiveSetting, next);
      }
      return this.relocation;
    });
  }

  private async applySetting(key: LiveSetting, s: ReaderSettings): Promise<void> {
    const host = this.host;
    let answer: RelayoutRecord;
    switch (key) {
      case "theme":
        await host.setTheme(s.theme);
        return;
      case "fontSize":
        answer = await host.relayout("setting.setFontSize", { fontSize: s.fontSize });
        break;
      case "lineHeight":
        answer = await host.relayout("setting.setLineHeight", {
          lineHeight: s.lineHeight,
          paragraphSpace: s.margin,
        });
        break;
      case "textAlign":
        answer = await host.relayout("setting.setTextAlign", { align: ALIGN_NUMBER[s.textAlign] ?? 2 });
        break;
      case "fontFamily":
        {
          // "default" follows the chapter's language (a Latin serif, or the CJK serif).
          const family = fontFamilyFor(
            s.fontFamily,
            host.document.documentElement.lang || this.book.language,
          );
          answer = await host.relayout("setting.setFontFamily", [
            { family, familyName: family, path: s.fontPath },
          ]);
        }
        break;
      case "turn":
        answer = await host.relayout("setting.setPageSize", { turn: s.turn, domPos: host.position });
        break;
      case "padding":
        answer = await host.relayout("setting.setPageSize", {
          paddingTop: s.padding.top,
          paddingBottom: s.padding.bottom,
          paddingLeft: s.padding.left,
          paddingRight: s.padding.right,
          domPos: host.position,
        });
        break;
      default:
        // Kept for the next chapter (weight, spacing, colours): the page reads them when it opens.
        return;
    }
    this.noteResult(answer);
    await this.readCatalogPages();
    this.emit("relocate", this.relocation);
  }

  /** Plays a rotation: the device's width and height change places, and the reader keeps the place. */
  rotate(): Promise<Relocation> {
    const d = this.host.device;
    return this.resize({
      ...d,
      width: d.height,
      height: d.width,
      orientation: d.orientation === "portrait" ? "landscape" : "portrait",
    });
  }

  /** Plays a window resize on another device size, keeping the reader's place. */
  resize(device: DeviceProfile): Promise<Relocation> {
    return this.enqueue(async () => {
      this.closeMenu();
      const answer = await this.host.resize(device);
      this.noteResult(answer);
      await this.readCatalogPages();
      this.emit("relocate", this.relocation);
      return this.relocation;
    });
  }

  /** Resolves once every move asked for so far has finished. */
  async idle(): Promise<void> {
    await this.queue;
  }

  destroy(): void {
    this.destroyed = true;
    this.listeners.clear();
    if (!this.options.host) this.host.destroy();
  }

  // ---- what the page reports ---------------------------------------------------------------------

  private onPageMessage(m: PageMessage): void {
    if (m.type !== "invokeHandler" || !m.id?.startsWith(`${READER_NAMESPACE}.`)) return;
    const name = m.id.slice(READER_NAMESPACE.length + 1);
    const arg = m.arg;
    switch (name) {
      case "setHighlightEnable":
        this.menuOpen = (arg as { enable?: unknown } | null)?.enable === true;
        this.emit("selection", { name, data: arg, spineIndex: this.index });
        break;
      case "enableQuery":
        this.emit("selection", { name, data: arg, spineIndex: this.index });
        break;
      case "setUnderline":
      case "setIdea":
        this.emit("idea", { name, data: arg, spineIndex: this.index });
        break;
      case "previewImage":
        if (arg && typeof arg === "object") this.emit("picture", arg as PictureEvent);
        break;
      case "setClickHyperLink":
        this.onLink(String((arg as { aUrl?: unknown } | null)?.aUrl ?? ""));
        break;
      case "openBookFail":
      case "throwJsException":
        this.emit("error", {
          error: new Error(`hostkit: the page reported ${name}: ${m.raw.slice(0, 300)}`),
          spineIndex: this.index,
        });
        break;
    }
  }

  /**
   * The address a tapped link has in the chapter's markup. The page reports the link's own
   * attribute, with the link's id added as a fragment when the address has none; that id is no
   * place in the linked file, so the address goes without it.
   */
  private rawHref(url: string): string {
    try {
      for (const a of this.host.document.querySelectorAll("a[href]")) {
        const raw = a.getAttribute("href") ?? "";
        if (raw === url) return raw;
        if (!raw.includes("#") && a.id && `${raw}#${a.id}` === url) return raw;
      }
    } catch {
      // No page: take the address as it came.
    }
    return url;
  }

  private onLink(url: string): void {
    if (!url) return;
    const href = this.rawHref(url);
    const external = isExternalHref(href);
    let target: ResolvedTarget | undefined;
    if (!external && this.fixedView) {
      // A fixed-layout page's links are relative to that page.
      const fragment = href.includes("#") ? decodeURIComponent(href.slice(href.indexOf("#") + 1)) : "";
      const index = this.fixedPaths
        .map((path) => this.spineIndexOf(resolvePath(path, href)))
        .find((i) => i >= 0);
      if (index !== undefined)
        target = {
          index,
          request: fragment ? { type: "anchor", position: fragment } : { type: "percent", position: 0 },
        };
    } else if (!external) {
      try {
        target = this.resolveHref(href);
      } catch {
        target = undefined;
      }
    }
    let prevented = false;
    const event: LinkEvent = {
      href,
      external,
      spineIndex: target?.index,
      fragment: target?.request.type === "anchor" ? String(target.request.position) : "",
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit("link", event);
    if (prevented || !target) return;
    const resolved = target;
    void this.enqueue(async () => {
      if (this.fixedView?.indexes.includes(resolved.index)) return;
      if (resolved.index !== this.index || this.fixedView) await this.openAt(resolved);
      else await this.navigateInChapter(resolved.request);
    }).catch(() => undefined);
  }
}
