// The reader host: on top of the page host, it moves the view as the native host moves its web
// view (to a page, or the whole frame in scroll mode), opens a book's chapter at a place and checks
// that the navigation found it, and turns, relayouts, changes the theme and the device size.
import { kitAddress } from "./address.js";
import { type HostAnswer, type NavigationResult, READER_NAMESPACE, type RelayoutRecord } from "./messages.js";
import { PageHost } from "./pageHost.js";
import { type ProgressiveOptions, progressiveVariables } from "./progressive.js";
import {
  type ChapterPlace,
  chapterRecords,
  chapterVariables,
  DEFAULT_SETTINGS,
  type DeviceProfile,
  isThemeName,
  type NavigationRequest,
  type ReaderSettings,
  THEME_COLORS,
  type TurnText,
  themeColor,
  turnText,
} from "./reader.js";
import type { TemplateVariables } from "./template.js";

/** The built chapter template, beside the kit. */
export const CHAPTER_TEMPLATE_URL = kitAddress("reader/index.html");

/** Options of `openPlace`: what the host keeps for the reader, and where the chapter opens. */
export interface OpenPlaceOptions {
  settings?: ReaderSettings;
  navigation?: NavigationRequest;
  bookmarks?: string[];
  /** This chapter's idea records (`getIdeas`); they take precedence over the constructor's. */
  ideas?: Record<string, unknown>;
  /** Answers for this chapter only; they take precedence over the computed ones and the constructor's. */
  records?: Record<string, HostAnswer>;
  callbacks?: Record<string, HostAnswer>;
  /** Report a navigation target that is not in the chapter with `found: false` instead of rejecting in strict mode. */
  reportMissing?: boolean;
  /** Template variables that replace the computed ones (extra style links, say). */
  variables?: TemplateVariables;
  /** The chapter template; the built one by default. */
  templateUrl?: string;
  /**
   * Opens a long chapter progressively (see `progressiveVariables`): `true` with the default
   * sizes, or the sizes to use; the host's own option when not given here.
   */
  progressive?: boolean | Partial<ProgressiveOptions>;
}

/**
 * A reference reader host running in the browser. It loads a page into a same-origin frame sized as
 * the device, provides `hybrid_bridge` there before the page's scripts run, answers every message
 * synchronously, records them, and drives the page through the bridge's entry operations.
 */
export class ReaderHost extends PageHost {
  /** Fills the chapter template (by default the built one) with the given variables and loads it. */
  openChapter(variables: TemplateVariables, templateUrl = CHAPTER_TEMPLATE_URL): Promise<void> {
    const turn = turnText(variables.turn);
    this.layout = turn ? { turn } : {};
    this.chapterIds = undefined;
    return this.load(templateUrl, { variables });
  }

  /**
   * Moves the view to page `index` of a paged chapter, as the native host scrolls its web view:
   * downwards by page heights when the page reported vertical pages (`isVRTL` in "htmlRendered",
   * or `options.vertical`), otherwise sideways by page widths, leftwards when the pages run that way
   * (`pageDirection` "rtl" in "htmlRendered" or a relayout answer).
   */
  showPage(index: number, pageSize?: number, options: { vertical?: boolean } = {}): void {
    this.scrollTop = 0;
    this.frame.style.height = `${this.height}px`;
    this.frame.style.transform = "";
    const win = this.window;
    const root = win.document.documentElement;
    // A page that has not reported yet: guess from the way its document overflows.
    const vertical =
      options.vertical ??
      this.reportedVertical ??
      (root.scrollHeight > root.clientHeight + 1 && root.scrollWidth <= root.clientWidth + 1);
    const reported = vertical === this.layout.vertical ? this.layout.pageSize : undefined;
    if (vertical) {
      win.scrollTo(0, index * (pageSize ?? reported ?? win.innerHeight));
      return;
    }
    // Pages running leftwards start at the right edge, where the scroll offset is 0 and grows
    // negative; before the page has said which way they run, its document's direction tells.
    const rtl = this.reportedLeftwards ?? win.getComputedStyle(root).direction === "rtl";
    win.scrollTo((rtl ? -1 : 1) * index * (pageSize ?? reported ?? win.innerWidth), 0);
  }

  /**
   * Scroll mode: the frame is as tall as the chapter and moves under the device viewport, as the
   * native host moves its whole web view.
   */
  scrollTo(top: number): void {
    const height = this.document.documentElement.scrollHeight;
    this.frame.style.height = `${height}px`;
    this.scrollTop = Math.max(0, Math.min(top, height - this.height));
    this.frame.style.transform = `translateY(${-this.scrollTop}px)`;
  }

  /** The view's vertical offset in scroll mode (what getVerticalScrollTop answers by default). */
  get verticalScrollTop(): number {
    return this.scrollTop;
  }

  /** The turn mode of the page shown ("slide", "double-page" or "scroll"), as the host last set it. */
  get turn(): TurnText | undefined {
    return this.layout.turn;
  }

  /** The page count of the chapter shown, as the page last reported it (undefined in scroll mode or before). */
  get totalPages(): number | undefined {
    return this.layout.turn === "scroll" ? undefined : this.layout.totalPage;
  }

  /**
   * Takes a page count the page answered outside the calls the host moves by (the answer of
   * `helper.showRecommendInfo`, say), so `turnTo` and a navigator reach the pages it added.
   */
  notePageCount(total: number): void {
    if (Number.isInteger(total) && total > 0) this.layout.totalPage = total;
  }

  /** The reader's position string as the page last reported it ("" before any). */
  get position(): string {
    return this.lastPosition;
  }

  /**
   * Opens a chapter of a book as a native host does: answers the page's record calls for this
   * chapter on this host's device (`chapterRecords`), fills the chapter template
   * (`chapterVariables`) and loads it. Records given to the constructor take precedence over the
   * computed ones; this chapter's `ideas`, `records` and `callbacks` over both.
   * Resolves with the navigation result of "htmlRendered", after moving the view to its page; a
   * page that reports `openBookFail` rejects at once. A navigation target that is not in the
   * chapter gives `found: false` (strict mode rejects, after showing the chapter's start).
   */
  async openPlace(place: ChapterPlace, options: OpenPlaceOptions = {}): Promise<NavigationResult> {
    const settings = options.settings ?? DEFAULT_SETTINGS;
    if (options.navigation) checkNavigationRequest(options.navigation);
    const { records, callbacks } = chapterRecords(place, settings, this.device, options);
    const own = { ...this.ownRecords };
    if (options.ideas) {
      delete own.getIdeas;
      delete own[`${READER_NAMESPACE}.getIdeas`];
    }
    this.options.records = { ...records, ...own, ...(options.records ?? {}) };
    this.options.callbacks = { ...callbacks, ...this.ownCallbacks, ...(options.callbacks ?? {}) };
    const turn = turnText(settings.turn) ?? "slide";
    this.layout = { turn };
    let variables = {
      ...chapterVariables(place, { ...settings, turn }, this.device),
      ...(options.variables ?? {}),
    };
    const progressive = options.progressive ?? this.options.progressive;
    if (progressive)
      variables = progressiveVariables(
        variables,
        options.navigation,
        typeof progressive === "object" ? progressive : {},
      );
    await this.load(options.templateUrl ?? CHAPTER_TEMPLATE_URL, { variables });
    const chapter = records.getChapter as { chapterIds?: unknown; catalogId?: unknown };
    this.chapterIds = new Set([...String(chapter.chapterIds ?? "").split("$^$"), String(chapter.catalogId)]);
    // Made after the load, so a load that fails leaves no waiter behind; this page's report only
    // (the messages of the page before went with its frame).
    // One wait for either report: the chapter rendered, or the page gave up on it.
    const report = await this.waitForMessage(["htmlRendered", "openBookFail"], 20_000, true);
    if (report.id === `${READER_NAMESPACE}.openBookFail`)
      throw new Error(`hostkit: the page failed to open the chapter: ${report.raw.slice(0, 300)}`);
    const result = (report.arg ?? {}) as NavigationResult;
    this.show(result);
    if (options.navigation) this.judgeTarget(result, options.navigation, options.reportMissing);
    return result;
  }

  /** Marks whether a navigation found its target; in strict mode a missing one rejects. */
  private judgeTarget(result: NavigationResult, request: NavigationRequest, report = false): void {
    const found = this.targetFound(request);
    result.found = found;
    if (!found && this.options.strict && !report)
      throw new Error(
        `hostkit: the navigation target is not in this chapter (${request.type} ${JSON.stringify(request.position)}); it opened at its start`,
      );
  }

  /**
   * Whether a navigation request names something in the chapter shown: an anchor of an element
   * there, a position whose chapter id is this chapter's and whose path leads to a node.
   */
  targetFound(request: NavigationRequest): boolean {
    if (request.type === "percent" || request.position === "") return true;
    const doc = this.document;
    if (request.type === "anchor") return doc.getElementById(request.position) !== null;
    let target = request.position;
    try {
      // An idea's wire character map: its first key is the target.
      const parsed: unknown = JSON.parse(target);
      if (parsed && typeof parsed === "object") target = Object.keys(parsed)[0] ?? "";
    } catch {
      // A plain position string.
    }
    const match = /^(\d+)((?:=\d+)*)(?:#(\d+))?(?:;@;.*)?$/.exec(target);
    if (!match) return false;
    if (this.chapterIds && !this.chapterIds.has(match[1] ?? "")) return false;
    let node: Node | null = doc.querySelector(".zv_main");
    for (const step of (match[2] ?? "").split("=").slice(1)) {
      node = node?.childNodes[Number(step)] ?? null;
      if (!node) return false;
    }
    return node !== null;
  }

  /**
   * Navigates inside the chapter shown (`navigation.navigateInSlide`, or `navigateInScroll` in
   * scroll mode) and moves the view there. The answer says whether the target was `found`; strict
   * mode rejects a missing one (unless `reportMissing`). A fraction outside 0…1 or an unknown type
   * is refused. `beforeMove` sees the answer before the view moves (to send `turn.startTurn`).
   */
  async navigate(
    request: NavigationRequest,
    options: { reportMissing?: boolean; beforeMove?: (result: NavigationResult) => void } = {},
  ): Promise<NavigationResult> {
    checkNavigationRequest(request);
    const name = this.layout.turn === "scroll" ? "navigation.navigateInScroll" : "navigation.navigateInSlide";
    const answer = await this.invokeJson(name, JSON.stringify(request));
    const result = (answer && typeof answer === "object" ? answer : {}) as NavigationResult;
    options.beforeMove?.(result);
    this.show(result);
    this.judgeTarget(result, request, options.reportMissing);
    return result;
  }

  /** Moves the view to what a navigation result or relayout answer names: its page, or its offset in scroll mode. */
  override show(result: NavigationResult): void {
    this.noteLayout(result);
    if (
      this.layout.turn === "scroll" ||
      (typeof result.scrollTop === "number" && !("currentPage" in result))
    ) {
      // The page's offset of the reader's place, a few pixels above its line (slightly negative
      // at the chapter's start, where the view cannot go higher).
      this.scrollTo(Number(result.scrollTop) || 0);
    } else if (typeof result.currentPage === "number") {
      this.showPage(result.currentPage);
    }
  }

  /**
   * Turns to page `index` as the native host does: moves the view, then tells the page; answers
   * its position. A page outside the chapter's pages (as the page last reported them) is refused.
   */
  async turnTo(index: number): Promise<string> {
    const total = this.layout.totalPage;
    if (!Number.isInteger(index) || index < 0 || (total !== undefined && index >= total))
      throw new RangeError(
        `hostkit: turnTo(${index}) is outside the chapter's pages (0 to ${total === undefined ? "…" : total - 1})`,
      );
    this.showPage(index);
    const position = String(await this.invoke("turn.turnPageInSlide", JSON.stringify({ page: index })));
    this.notePosition(position);
    return position;
  }

  /**
   * Scroll mode: tells the page a scroll begins (`idea.setScrollState`), moves the view to `top`
   * (the positive offset, as `scrollTo`), tells the page the scroll ended, and sends
   * `turn.turnPageInScroll` with the page's own sign (0 or negative). Answers the position.
   */
  async scrollInScroll(top: number): Promise<string> {
    if (!Number.isFinite(top)) throw new RangeError(`hostkit: scroll offset ${top} is not a number`);
    this.send("idea.setScrollState", JSON.stringify({ isScrolling: true, scrollHeight: this.scrollTop }));
    this.scrollTo(top);
    this.send("idea.setScrollState", JSON.stringify({ isScrolling: false, scrollHeight: this.scrollTop }));
    const position = String(
      await this.invoke("turn.turnPageInScroll", JSON.stringify({ scrollTop: -this.scrollTop })),
    );
    this.notePosition(position);
    return position;
  }

  /**
   * Changes a display setting ("setting.setFontSize", { fontSize: 22 }) and, once the page has
   * answered with its new layout, moves the view to the page (or offset) that now holds the
   * reader's position. Answers the page's relayout record ({} for a setting the page answers
   * with nothing, such as the theme). A turn mode may be given as text or as its number (1, 2, 3);
   * the page gets the text. An unknown theme is refused with the list of themes.
   */
  async relayout(name: string, request: unknown): Promise<RelayoutRecord> {
    let sent = request;
    const turn = (request as { turn?: unknown } | null)?.turn;
    const text = turn === undefined ? undefined : turnText(turn);
    if (turn !== undefined && !text)
      throw new RangeError(
        `hostkit: turn mode ${JSON.stringify(turn)} is none of slide, double-page, scroll (or 1, 2, 3)`,
      );
    if (text && typeof request === "object" && request !== null) sent = { ...request, turn: text };
    if (name === "setting.setTheme") {
      const theme = (request as { theme?: unknown } | null)?.theme;
      if (!isThemeName(theme))
        throw new RangeError(
          `hostkit: unknown theme ${JSON.stringify(theme)}; themes: ${Object.keys(THEME_COLORS).join(", ")}`,
        );
    }
    const data = typeof sent === "string" ? sent : JSON.stringify(sent);
    const answer = (await this.invokeJson(name, data)) as RelayoutRecord | string;
    if (text) this.layout.turn = text;
    if (!answer || typeof answer !== "object") return {};
    this.show(answer);
    return answer;
  }

  /** Sends a reading theme with its colour and paints the web view in it (`THEME_COLORS`). */
  async setTheme(theme: string): Promise<void> {
    await this.relayout("setting.setTheme", { theme, color: themeColor(theme) });
    this.paintBackground(themeColor(theme));
  }

  /**
   * Plays a rotation or a window resize: the frame takes the new size, the page gets
   * `setting.setPageSize` with it (and the orientation) keeping the reader's position, and the view
   * moves to the page that holds it. Answers the relayout record.
   */
  async resize(device: DeviceProfile): Promise<RelayoutRecord> {
    this.deviceProfile = { ...device };
    Object.assign(this.viewport.style, { width: `${device.width}px`, height: `${device.height}px` });
    Object.assign(this.frame.style, { width: `${device.width}px`, height: `${device.height}px` });
    return this.relayout("setting.setPageSize", {
      deviceWidth: device.width,
      deviceHeight: device.height,
      orientation: device.orientation,
      domPos: this.lastPosition,
    });
  }
}

/** Refuses a navigation request the page would silently read as the chapter's start. */
export function checkNavigationRequest(request: NavigationRequest): void {
  const { type, position } = request as { type?: unknown; position?: unknown };
  if (type === "percent") {
    if (typeof position !== "number" || !Number.isFinite(position) || position < 0 || position > 1)
      throw new RangeError(
        `hostkit: a percent navigation takes a fraction from 0 to 1, not ${String(position)}`,
      );
    return;
  }
  if (type !== "domPos" && type !== "anchor")
    throw new TypeError(
      `hostkit: navigation type ${JSON.stringify(type)} is none of domPos, anchor, percent`,
    );
  if (typeof position !== "string")
    throw new TypeError(
      `hostkit: a ${type} navigation takes a text position, not ${JSON.stringify(position)}`,
    );
}
