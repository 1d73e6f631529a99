import {
  attachMouseTouch,
  type Book,
  type ChapterContent,
  chapterRecords,
  chapterVariables,
  coverPicture,
  DEFAULT_SETTINGS,
  DEVICES,
  type DeviceProfile,
  FIXED_TEMPLATE_URL,
  type FixedSpread,
  fixedRecords,
  folderSource,
  fontFamilyFor,
  IdeaKeeper,
  isFixedItem,
  loadChapter,
  type NavigationRequest,
  openBook,
  type PageMessage,
  prepareFixedView,
  ReaderHost,
  type ReaderSettings,
  type RecommendRecord,
  readRendition,
  refreshBookmarks,
  requestBookmark,
  resolvePath,
  showRecommendInfo,
  spreadFor,
  spreadsOf,
  THEME_COLORS,
  themeColor,
  viewChapter,
  zipSource,
} from "../src/hostkit/index";
import { aboutState, bindAbout } from "./about";
import { addLanguageAnswers, bindLanguage, languageChapterOpened, languageState } from "./language";

/** What the demo keeps in the browser's storage, as a native host keeps it in its database. */
interface SavedState {
  settings: ReaderSettings;
  device: string;
  book: string;
  /** Per book: the chapter index and the position string last reported by the page. */
  positions: Record<string, { chapter: number; domPos: string }>;
  bookmarks: Record<string, string[]>;
  /** Per book: what the page told about each bookmark when it was made. */
  bookmarkNotes?: Record<string, Record<string, { chapter: number; summary: string }>>;
  /** The book named first on the command line when the demo last opened it. */
  commandLine?: string;
}

const STORAGE_KEY = "reader-demo.state.v1";

const DEMO_FONT_LINKS = ["literata", "noto-serif-sc"].map(
  (name) => `<link rel="stylesheet" type="text/css" href="/node_modules/@fontsource/${name}/400.css">`,
);

interface LibraryEntry {
  key: string;
  label: string;
  open(): Promise<Book>;
}

const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;

function loadState(): SavedState {
  const fallback: SavedState = {
    // "default" follows each book's language (a Latin serif, or the CJK serif for Chinese and Japanese).
    settings: { ...DEFAULT_SETTINGS },
    device: "phone",
    book: "sample",
    positions: {},
    bookmarks: {},
  };
  try {
    const raw = localStorage.getItem(STORAGE_KEY);
    if (!raw) return fallback;
    const saved = JSON.parse(raw) as Partial<SavedState>;
    return {
      ...fallback,
      ...saved,
      settings: { ...fallback.settings, ...(saved.settings ?? {}) },
    };
  } catch (error) {
    console.warn(`demo: saved state unreadable, starting afresh: ${String(error)}`);
    return fallback;
  }
}

const state = loadState();
const save = () => localStorage.setItem(STORAGE_KEY, JSON.stringify(state));

/** The demo's ideas: the reader writes a note in a prompt; cancelling keeps no idea. */
const ideaKeeper = new IdeaKeeper({
  storage: localStorage,
  storageKey: "demo-ideas",
  writeNote: ({ remark }) => {
    const note = window.prompt("Your note", remark);
    return note === null ? null : { remark: note };
  },
});

const library: LibraryEntry[] = [
  {
    key: "sample",
    label: "Lamps and Mountains (our sample)",
    open: () => openBook(folderSource("/demo/book/")),
  },
];

let book: Book | undefined;
let bookKey = "";
let chapterIndex = 0;
let content: ChapterContent | undefined;
let host: ReaderHost | undefined;
let page = 0;
let totalPage = 1;
let scrollTop = 0;
let opening: Promise<void> = Promise.resolve();
/** The fixed-layout view shown (a page or a spread), or undefined for a reflowable chapter. */
let fixedView: FixedSpread | undefined;

// ---- traffic panel ---------------------------------------------------------------------------

interface TrafficLine {
  direction: "page → host" | "host → page";
  text: string;
  kind: string;
}
const traffic: TrafficLine[] = [];

function addTraffic(line: TrafficLine): void {
  traffic.push(line);
  if (traffic.length > 2000) traffic.splice(0, traffic.length - 2000);
  renderTraffic();
}

function describe(message: PageMessage): string {
  const parts = [message.type];
  if (message.id) parts.push(message.id);
  let text = parts.join(" ");
  if ("arg" in message)
    text += ` ${typeof message.arg === "string" ? message.arg : JSON.stringify(message.arg)}`;
  if (message.callbackId) text += `  [callback ${message.callbackId}]`;
  return text;
}

function renderTraffic(): void {
  const filter = ($<HTMLInputElement>("#traffic-filter").value || "").toLowerCase();
  const list = $("#traffic");
  const shown = traffic.filter((t) => !filter || t.text.toLowerCase().includes(filter)).slice(-400);
  list.replaceChildren(
    ...shown.map((t) => {
      const row = document.createElement("div");
      row.className = `traffic-row ${t.direction === "page → host" ? "up" : "down"} ${t.kind}`;
      row.textContent = `${t.direction}  ${t.text}`;
      return row;
    }),
  );
  list.scrollTop = list.scrollHeight;
}

// ---- the reader --------------------------------------------------------------------------------

function device(): DeviceProfile {
  return DEVICES[state.device] ?? DEVICES.phone;
}

function showStatus(text: string, failure = false): void {
  const status = $("#status");
  status.textContent = text;
  status.classList.toggle("failure", failure);
}

function updateCounter(): void {
  const chapters = book?.spine.length ?? 0;
  const where =
    state.settings.turn === "scroll"
      ? `offset ${Math.round(scrollTop)} px`
      : `page ${page + 1} / ${totalPage}`;
  const shown =
    fixedView && fixedView.indexes.length > 1 ? `${chapterIndex + 1}–${lastShown() + 1}` : chapterIndex + 1;
  $("#counter").textContent = fixedView
    ? `Fixed-layout page ${shown} / ${chapters}`
    : `Chapter ${chapterIndex + 1} / ${chapters} · ${where}`;
  $<HTMLProgressElement>("#progress").value = chapters ? (chapterIndex + chapterFraction()) / chapters : 0;
}

/** How far through the chapter shown the reader is, from 0 at its start to 1 at its end. */
function chapterFraction(): number {
  const chapters = book?.spine.length ?? 0;
  if (state.settings.turn === "scroll" && host && !fixedView) {
    const room = host.document.documentElement.scrollHeight - device().height;
    return room > 0 ? Math.min(1, scrollTop / room) : lastShown() === chapters - 1 ? 1 : 0;
  }
  if (totalPage > 1) return page / (totalPage - 1);
  // A one-page chapter is where it starts, unless it ends the book.
  return lastShown() === chapters - 1 ? 1 : 0;
}

function rememberPosition(domPos: unknown): void {
  if (typeof domPos !== "string" || !domPos) return;
  state.positions[bookKey] = { chapter: chapterIndex, domPos };
  save();
}

function failureReport(): string {
  if (!host) return "";
  const lines = [...host.calls("openBookFail"), ...host.calls("throwJsException")].map((m) => describe(m));
  return lines.join("\n");
}

/** Opens chapter `index` of the current book at the given place. */
function openChapter(index: number, navigation?: NavigationRequest): Promise<void> {
  opening = opening
    .then(() => doOpenChapter(index, navigation))
    .catch((error) => {
      showStatus(`Could not open the chapter: ${String(error)}`, true);
    });
  return opening;
}

async function doOpenChapter(index: number, navigation?: NavigationRequest): Promise<void> {
  if (!book) return;
  const spineItem = book.spine[index];
  if (!spineItem) return;
  chapterIndex = index;
  showStatus(`Opening ${spineItem.path} …`);
  host?.destroy();
  const dev = device();
  const frame = $("#device");
  frame.style.width = `${dev.width}px`;
  frame.style.height = `${dev.height}px`;
  fixedView = undefined;
  if (isFixedItem(spineItem, await readRendition(book))) {
    await openFixedView(book, index, dev);
    return;
  }
  content = await loadChapter(book, spineItem.path);
  const place = { book, bookId: bookKey, index, content };
  const settings = state.settings;
  const { records, callbacks } = chapterRecords(place, settings, dev, {
    navigation,
    bookmarks: state.bookmarks[bookKey] ?? [],
  });
  // The bookmarks as they are when the page asks, not as they were when the chapter opened.
  callbacks.getBookmarks = () => state.bookmarks[bookKey] ?? [];
  // Underlines and ideas are kept per chapter in local storage, so they are there after a reload.
  Object.assign(records, ideaKeeper.records(`${bookKey}:${spineItem.path}`));
  Object.assign(callbacks, ideaKeeper.callbacks());
  // Read aloud, search, translation and the character table.
  addLanguageAnswers(records, callbacks);
  frame.replaceChildren();
  host = new ReaderHost({
    container: frame,
    width: dev.width,
    height: dev.height,
    records,
    callbacks,
    background: themeColor(settings.theme),
  });
  const current = host;
  ideaKeeper.attach(current);
  current.onMessage((m) => {
    addTraffic({ direction: "page → host", text: describe(m), kind: m.type });
    // A long press or a handle drag: the finger belongs to the selection, not to page turning.
    if (m.type === "invokeHandler" && m.id === "ZorvanEpubReaderJS.setScrollEnable") selecting = true;
    // The page says whether a bubble or footnote pop-up is open on the page shown.
    if (m.type === "invokeHandler" && m.id === "ZorvanEpubReaderJS.setHighlightEnable")
      menuOpen = (m.arg as { enable?: unknown } | undefined)?.enable === true;
    if (m.type === "invokeHandler" && m.id === "ZorvanEpubReaderJS.setBookmarks") {
      // The page tells the pages of our bookmarks: the list shows them.
      renderBookmarks(Array.isArray(m.arg) ? (m.arg as BookmarkPage[]) : []);
    }
    if (m.type === "invokeHandler") onRecommendMessage(m);
    // The page reports plain taps only (not those on links, notes, pictures or underlines, nor
    // one that closes a menu): a plain tap at a side turns.
    if (m.type === "invokeHandler" && m.id === "ZorvanEpubReaderJS.setClickCoord" && current === host)
      onPlainTap(Number((m.arg as { x?: unknown } | undefined)?.x));
  });
  page = 0;
  scrollTop = 0;
  vertical = false;
  const rendered = current.waitForCall("htmlRendered", 20_000);
  const variables = chapterVariables(place, settings, dev);
  // The demo ships its own web fonts, so Chinese text shows on machines without CJK fonts.
  variables.outLinks = [...DEMO_FONT_LINKS, ...content.outLinks];
  await current.openChapter(variables);
  attachGestures(current, false);
  // Press and hold with the mouse selects text as a finger does on a phone.
  attachMouseTouch(current.window);
  try {
    const message = await rendered;
    const result = (message.arg ?? {}) as Record<string, unknown>;
    totalPage = Number(result.totalPage ?? 1) || 1;
    page = Number(result.currentPage ?? 0) || 0;
    rememberPosition(result.domPos);
    // This chapter's web view is the one shown: a full-page animation may run.
    sendToPage("turn.setIsCurrentPage", JSON.stringify({ isCurrentWebview: true }));
    if (settings.turn === "scroll") {
      // The page answers a small negative offset at the chapter start; the view cannot go above it.
      current.scrollTo(Number(result.scrollTop ?? 0) || 0);
      scrollTop = current.verticalScrollTop;
    } else {
      showPage(page, result);
    }
    const failures = failureReport();
    showStatus(
      failures ? `The page reported failures:\n${failures}` : `${book.title}: ${result.chapterName ?? ""}`,
      !!failures,
    );
    await languageChapterOpened(current);
    if (bookKey === "sample" && index === book.spine.length - 1) await showSampleRecommendation(current);
  } catch {
    const failures = failureReport();
    showStatus(
      failures
        ? `The chapter failed to open:\n${failures}`
        : "The chapter did not report that it was rendered.",
      true,
    );
  }
  updateCounter();
}

/** Opens the fixed-layout view (one page, or a spread on a landscape device) holding spine item `index`. */
async function openFixedView(current: Book, index: number, dev: DeviceProfile): Promise<void> {
  const spreads = spreadsOf(current, await readRendition(current), dev);
  const view = spreadFor(spreads, index) ?? { indexes: [index], auto: index };
  fixedView = view;
  chapterIndex = viewChapter(view);
  const prepared = await prepareFixedView(current, view, dev, state.settings);
  const { records, callbacks } = fixedRecords(current, bookKey, prepared, dev, {
    bookmarks: state.bookmarks[bookKey] ?? [],
  });
  const frame = $("#device");
  frame.replaceChildren();
  host = new ReaderHost({ container: frame, width: dev.width, height: dev.height, records, callbacks });
  const opened = host;
  const pages = [prepared.pages.auto, prepared.pages.left, prepared.pages.right].filter((p) => !!p);
  opened.onMessage((m) => {
    addTraffic({ direction: "page → host", text: describe(m), kind: m.type });
    if (m.type !== "invokeHandler" || opened !== host) return;
    // The page reports taps; the host turns on taps at the sides and follows links.
    if (m.id === "ZorvanEpubReaderJS.setClickCoord") {
      const x = Number((m.arg as { x?: unknown } | undefined)?.x);
      if (x < dev.width * 0.3) towardsLeft();
      else if (x > dev.width * 0.7) towardsRight();
    } else if (m.id === "ZorvanEpubReaderJS.setClickHyperLink") {
      const url = String((m.arg as { aUrl?: unknown } | undefined)?.aUrl ?? "");
      const target = pages
        .map((p) => current.spine.findIndex((s) => s.path === resolvePath(p?.path ?? "", url)))
        .find((i) => i >= 0);
      if (target !== undefined) void openChapter(target);
    }
  });
  page = 0;
  totalPage = 1;
  scrollTop = 0;
  const rendered = opened.waitForCall("htmlRendered", 20_000);
  await opened.load(FIXED_TEMPLATE_URL, { variables: prepared.variables });
  // Taps come from the page itself (setClickCoord), also those inside its frames.
  attachGestures(opened, false);
  try {
    const result = ((await rendered).arg ?? {}) as Record<string, unknown>;
    rememberPosition(result.domPos);
    const missing = view.indexes.filter((i) => !pages.some((p) => p?.path === current.spine[i]?.path));
    const failures = failureReport();
    if (failures) showStatus(`The page reported failures:\n${failures}`, true);
    else if (missing.length)
      showStatus(`Could not read ${missing.map((i) => current.spine[i]?.path).join(", ")}`, true);
    else showStatus(`${current.title}: ${result.chapterName ?? ""}`);
  } catch {
    showStatus(failureReport() || "The fixed-layout page did not report that it was rendered.", true);
  }
  updateCounter();
}

/** The last spine item shown: the chapter, or the last page of a fixed-layout view. */
function lastShown(): number {
  return fixedView ? Math.max(...fixedView.indexes) : chapterIndex;
}

let pageSize = 0;
/** Whether the chapter shown reported vertical pages (they follow downwards). */
let vertical = false;
function showPage(index: number, result?: Record<string, unknown>): void {
  if (!host) return;
  if (result) {
    if (typeof result.isVRTL === "boolean") vertical = result.isVRTL;
    const size = Number(
      vertical
        ? (result.pageHeight ?? device().height)
        : state.settings.turn === "double-page"
          ? device().width
          : result.pageWidth,
    );
    pageSize = size || 0;
  }
  host.showPage(index, pageSize || undefined, { vertical });
}

/** Invokes a page handler that answers nothing, and shows it in the traffic panel. */
function sendToPage(name: string, json: string): void {
  addTraffic({ direction: "host → page", text: `invokeHandler ${name} ${json}`, kind: "invoke" });
  host?.send(name, json);
}

/** Whether the page reported an open bubble or footnote pop-up (`setHighlightEnable`). */
let menuOpen = false;

/**
 * A turn leaves the selection's page: close its bubble, highlight and footnote pop-up first, as
 * a reader expects, so that the next tap on the new page is not spent closing something unseen.
 */
function closeMenuBeforeTurn(): void {
  if (!menuOpen) return;
  sendToPage("range.removeRangy", "");
  menuOpen = false;
}

async function turnTo(index: number): Promise<void> {
  if (!host || !book) return;
  closeMenuBeforeTurn();
  if (index < 0) {
    if (chapterIndex > 0) await openChapter(chapterIndex - 1, { type: "percent", position: 1 });
    return;
  }
  if (index >= totalPage) {
    if (lastShown() < book.spine.length - 1)
      await openChapter(lastShown() + 1, { type: "percent", position: 0 });
    return;
  }
  page = index;
  showPage(page);
  const json = JSON.stringify({ page });
  addTraffic({
    direction: "host → page",
    text: `invokeHandler turn.turnPageInSlide ${json}`,
    kind: "invoke",
  });
  try {
    const domPos = await host.invoke("turn.turnPageInSlide", json);
    rememberPosition(domPos);
    // The turn has ended on the page: an animation on it starts, one beside it stops.
    sendToPage("turn.endTurn", json);
  } catch (error) {
    showStatus(`turn.turnPageInSlide failed: ${String(error)}`, true);
  }
  updateCounter();
}

async function scrollBy(delta: number): Promise<void> {
  if (!host || !book) return;
  closeMenuBeforeTurn();
  const height = host.document.documentElement.scrollHeight;
  const next = scrollTop + delta;
  if (next < 0 && scrollTop <= 0) {
    if (chapterIndex > 0) await openChapter(chapterIndex - 1, { type: "percent", position: 1 });
    return;
  }
  if (next > height - device().height && scrollTop >= height - device().height - 1) {
    if (lastShown() < book.spine.length - 1)
      await openChapter(lastShown() + 1, { type: "percent", position: 0 });
    return;
  }
  host.scrollTo(next);
  scrollTop = host.verticalScrollTop;
  const json = JSON.stringify({ scrollTop: -scrollTop });
  addTraffic({
    direction: "host → page",
    text: `invokeHandler turn.turnPageInScroll ${json}`,
    kind: "invoke",
  });
  try {
    rememberPosition(await host.invoke("turn.turnPageInScroll", json));
  } catch (error) {
    showStatus(`turn.turnPageInScroll failed: ${String(error)}`, true);
  }
  updateCounter();
}

/** In a right-to-left book the reader goes forward to the left: taps, buttons and arrow keys follow. */
function rightToLeft(): boolean {
  return book?.pageProgression === "rtl";
}
function towardsLeft(): void {
  if (rightToLeft()) next();
  else previous();
}
function towardsRight(): void {
  if (rightToLeft()) previous();
  else next();
}

function next(): void {
  if (state.settings.turn === "scroll") void scrollBy(device().height * 0.9);
  else void turnTo(page + 1);
}
function previous(): void {
  if (state.settings.turn === "scroll") void scrollBy(-device().height * 0.9);
  else void turnTo(page - 1);
}

/** A plain tap the chapter page reported: its left and right thirds turn, except in scroll mode. */
function onPlainTap(x: number): void {
  if (state.settings.turn === "scroll" || !Number.isFinite(x)) return;
  const width = device().width;
  if (x < width * 0.3) towardsLeft();
  else if (x > width * 0.7) towardsRight();
}

/** Set when the page disables scrolling during the present gesture (text selection). */
let selecting = false;

/** Swipes and tap zones over the page, as a native host reads them from its web view. */
function attachGestures(current: ReaderHost, tapZones = true): void {
  const doc = current.document;
  let start: { x: number; y: number; t: number } | undefined;
  // A tap while the bubble or a footnote is open only closes it.
  let menuOpen = false;
  // Seen before the page's own touch start (capture on the window, attached before the mouse's
  // touches), so a handle the finger lands on can still claim the gesture.
  current.window.addEventListener(
    "pointerdown",
    (e) => {
      start = { x: e.clientX, y: e.clientY, t: Date.now() };
      selecting = false;
      menuOpen = !!doc.querySelector(".bubble.show, .zy_footnotes.show, .boundary_c.show");
    },
    true,
  );
  doc.addEventListener("pointerup", (e) => {
    if (!start) return;
    if (selecting) {
      start = undefined;
      return;
    }
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const quick = Date.now() - start.t < 600;
    start = undefined;
    if (state.settings.turn === "scroll") {
      if (Math.abs(dy) > 40) void scrollBy(-dy);
      return;
    }
    // A swipe to the left brings in what lies to the right, and the other way round.
    if (Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(dy)) {
      if (dx < 0) towardsRight();
      else towardsLeft();
      return;
    }
    if (tapZones && !menuOpen && quick && Math.abs(dx) < 8 && Math.abs(dy) < 8) {
      const width = device().width;
      if (e.clientX < width * 0.3) towardsLeft();
      else if (e.clientX > width * 0.7) towardsRight();
    }
  });
  doc.addEventListener("keydown", onKey);
}

function onKey(e: KeyboardEvent): void {
  if (e.target instanceof HTMLInputElement || e.target instanceof HTMLSelectElement) return;
  if (e.key === "PageDown" || e.key === " ") {
    e.preventDefault();
    next();
  } else if (e.key === "PageUp") {
    e.preventDefault();
    previous();
  } else if (e.key === "ArrowRight") {
    e.preventDefault();
    towardsRight();
  } else if (e.key === "ArrowLeft") {
    e.preventDefault();
    towardsLeft();
  } else if (e.key === "ArrowDown" && state.settings.turn === "scroll") {
    e.preventDefault();
    void scrollBy(120);
  } else if (e.key === "ArrowUp" && state.settings.turn === "scroll") {
    e.preventDefault();
    void scrollBy(-120);
  }
}

// ---- settings -----------------------------------------------------------------------------------

type SettingHandler = { handler: string; data: () => unknown };

const ALIGN_NUMBER: Record<string, number> = { auto: 0, left: 1, justify: 2, right: 1 };

const SETTING_HANDLERS: Record<string, SettingHandler> = {
  fontSize: { handler: "setting.setFontSize", data: () => ({ fontSize: state.settings.fontSize }) },
  lineHeight: {
    handler: "setting.setLineHeight",
    data: () => ({ lineHeight: state.settings.lineHeight, paragraphSpace: state.settings.margin }),
  },
  textAlign: {
    handler: "setting.setTextAlign",
    data: () => ({ align: ALIGN_NUMBER[state.settings.textAlign] ?? 2 }),
  },
  theme: {
    handler: "setting.setTheme",
    data: () => ({ theme: state.settings.theme, color: themeColor(state.settings.theme) }),
  },
  fontFamily: {
    handler: "setting.setFontFamily",
    data: () => [
      {
        family: fontFamilyFor(state.settings.fontFamily, content?.lang || book?.language || ""),
        familyName: fontFamilyFor(state.settings.fontFamily, content?.lang || book?.language || ""),
        path: state.settings.fontPath,
      },
    ],
  },
  // The turn mode travels with the page geometry; the text form is what the style rules read.
  turn: {
    handler: "setting.setPageSize",
    data: () => ({ turn: state.settings.turn, domPos: savedDomPos() }),
  },
  padding: {
    handler: "setting.setPageSize",
    data: () => ({
      paddingTop: state.settings.padding.top,
      paddingBottom: state.settings.padding.bottom,
      paddingLeft: state.settings.padding.left,
      paddingRight: state.settings.padding.right,
      domPos: savedDomPos(),
    }),
  },
};

function savedDomPos(): string {
  return state.positions[bookKey]?.domPos ?? "";
}

async function applySetting(name: string): Promise<void> {
  save();
  const entry = SETTING_HANDLERS[name];
  if (!host || !entry) return;
  if (fixedView) {
    // Fixed-layout pages keep the book's own type and layout; only the turn mode changes the page.
    if (name === "turn") await reopenAtSavedPosition();
    else showStatus("Fixed-layout pages keep the book's own type and layout.");
    return;
  }
  const json = JSON.stringify(entry.data());
  addTraffic({ direction: "host → page", text: `invokeHandler ${entry.handler} ${json}`, kind: "invoke" });
  // The host paints the page colour of the theme it sends.
  if (name === "theme") host.paintBackground(themeColor(state.settings.theme));
  try {
    const answer = await host.invokeJson(entry.handler, json);
    const result = (answer ?? {}) as Record<string, unknown>;
    if (typeof result.totalPage === "number") totalPage = result.totalPage || 1;
    if (typeof result.currentPage === "number") page = result.currentPage;
    rememberPosition(result.domPos);
    if (state.settings.turn === "scroll") {
      if (typeof result.scrollTop === "number") scrollTop = result.scrollTop;
      host.scrollTo(scrollTop);
      scrollTop = host.verticalScrollTop;
    } else {
      showPage(page, { ...result, pageWidth: result.pageWidth ?? device().width });
    }
    showStatus(
      state.settings.turn === "scroll"
        ? `${entry.handler}: scrolling, at ${Math.round(scrollTop)} px`
        : `${entry.handler}: ${totalPage} pages`,
    );
  } catch (error) {
    showStatus(`${entry.handler} failed: ${String(error)}`, true);
  }
  updateCounter();
}

function bindSettings(): void {
  const s = state.settings;
  const inputs: Array<[string, keyof ReaderSettings, (v: string) => unknown]> = [
    ["#font-size", "fontSize", Number],
    ["#line-height", "lineHeight", Number],
    ["#text-align", "textAlign", String],
    ["#theme", "theme", String],
    ["#font-family", "fontFamily", String],
    ["#turn", "turn", String],
  ];
  for (const [selector, key, parse] of inputs) {
    const input = $<HTMLInputElement>(selector);
    input.value = String(s[key]);
    input.addEventListener("change", () => {
      (s as unknown as Record<string, unknown>)[key] = parse(input.value);
      if (key === "fontFamily")
        s.fontPath = (input as unknown as HTMLSelectElement).selectedOptions[0]?.dataset.path ?? "";
      void applySetting(key);
    });
  }
  const paddings = $<HTMLSelectElement>("#page-size");
  paddings.value = String(s.padding.left);
  paddings.addEventListener("change", () => {
    const side = Number(paddings.value);
    s.padding = { top: side * 2, bottom: side * 2, left: side, right: side };
    void applySetting("padding");
  });
  const deviceSelect = $<HTMLSelectElement>("#device-preset");
  deviceSelect.value = state.device;
  deviceSelect.addEventListener("change", () => {
    state.device = deviceSelect.value;
    if (state.device === "tablet" && s.turn === "slide") s.turn = "double-page";
    if (state.device !== "tablet" && s.turn === "double-page") s.turn = "slide";
    $<HTMLSelectElement>("#turn").value = String(s.turn);
    save();
    void reopenAtSavedPosition();
  });
}

function reopenAtSavedPosition(): Promise<void> {
  const saved = state.positions[bookKey];
  return openChapter(
    saved?.chapter ?? chapterIndex,
    saved?.domPos ? { type: "domPos", position: saved.domPos } : undefined,
  );
}

// ---- library and table of contents ----------------------------------------------------------

async function openLibraryEntry(entry: LibraryEntry): Promise<boolean> {
  // Nothing of the previous book stays on screen: its traffic, its counter, its page.
  traffic.length = 0;
  renderTraffic();
  host?.destroy();
  host = undefined;
  fixedView = undefined;
  page = 0;
  totalPage = 1;
  scrollTop = 0;
  chapterIndex = 0;
  $("#counter").textContent = `Opening ${entry.label} …`;
  $<HTMLProgressElement>("#progress").value = 0;
  try {
    book?.source.close();
    book = await entry.open();
    bookKey = entry.key;
    state.book = entry.key;
    save();
    renderToc();
    await reopenAtSavedPosition();
    return true;
  } catch (error) {
    showStatus(`Could not open ${entry.label}: ${String(error)}`, true);
    return false;
  }
}

// ---- books picked with the file picker, kept in the browser's database --------------------------

const FILES_DB = "reader-demo-files";
const KEPT_FILES = 5;

function filesDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(FILES_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore("files", { keyPath: "name" });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

interface KeptFile {
  name: string;
  bytes: Uint8Array;
  at: number;
}

async function keptFiles(): Promise<KeptFile[]> {
  try {
    const db = await filesDb();
    const all = await new Promise<KeptFile[]>((resolve, reject) => {
      const request = db.transaction("files").objectStore("files").getAll();
      request.onsuccess = () => resolve(request.result as KeptFile[]);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return all.sort((a, b) => a.at - b.at);
  } catch (error) {
    console.warn(`demo: picked books could not be read back: ${String(error)}`);
    return [];
  }
}

/** Keeps a picked book (the newest few), so that it is still there after a reload. */
async function keepFile(name: string, bytes: Uint8Array): Promise<void> {
  try {
    const older = (await keptFiles()).filter((f) => f.name !== name);
    const db = await filesDb();
    const store = db.transaction("files", "readwrite").objectStore("files");
    store.put({ name, bytes, at: Date.now() });
    for (const stale of older.slice(0, Math.max(0, older.length - (KEPT_FILES - 1))))
      store.delete(stale.name);
    await new Promise((resolve) => {
      store.transaction.oncomplete = resolve;
      store.transaction.onerror = resolve;
    });
    db.close();
  } catch (error) {
    console.warn(`demo: the picked book could not be kept: ${String(error)}`);
  }
}

function fileEntry(name: string, bytes: Uint8Array): LibraryEntry {
  return { key: `file:${name}`, label: `${name} (picked)`, open: () => openBook(zipSource(bytes)) };
}

function offer(entry: LibraryEntry): void {
  const select = $<HTMLSelectElement>("#library");
  const known = library.findIndex((l) => l.key === entry.key);
  if (known >= 0) library.splice(known, 1, entry);
  else library.push(entry);
  if (!Array.from(select.options).some((o) => o.value === entry.key)) {
    const option = document.createElement("option");
    option.value = entry.key;
    option.textContent = entry.label;
    select.append(option);
  }
}

function renderToc(): void {
  const list = $("#toc");
  list.replaceChildren();
  if (!book) return;
  for (const entry of book.toc) {
    const item = document.createElement("button");
    item.className = "toc-entry";
    item.style.paddingLeft = `${8 + entry.depth * 14}px`;
    item.textContent = entry.label || entry.path;
    item.addEventListener("click", () => {
      const index = book?.spine.findIndex((s) => s.path === entry.path) ?? -1;
      if (index < 0) return;
      void openChapter(
        index,
        entry.anchor ? { type: "anchor", position: entry.anchor } : { type: "percent", position: 0 },
      );
    });
    list.append(item);
  }
}

async function discoverLibrary(): Promise<void> {
  try {
    const response = await fetch("/demo-api/books");
    if (response.ok) {
      const listed = (await response.json()) as Array<{
        key: string;
        label: string;
        url: string;
        packed: boolean;
      }>;
      for (const entry of listed) {
        library.push({
          key: entry.key,
          label: entry.label,
          open: async () =>
            entry.packed
              ? openBook(zipSource(new Uint8Array(await (await fetch(entry.url)).arrayBuffer())))
              : openBook(folderSource(entry.url)),
        });
      }
    }
  } catch {
    // Served without the demo server's book list: only the sample book.
  }
  for (const file of await keptFiles()) library.push(fileEntry(file.name, file.bytes));
  const select = $<HTMLSelectElement>("#library");
  select.replaceChildren(
    ...library.map((entry) => {
      const option = document.createElement("option");
      option.value = entry.key;
      option.textContent = entry.label;
      return option;
    }),
  );
  select.addEventListener("change", () => {
    const entry = library.find((l) => l.key === select.value);
    if (entry) void openLibraryEntry(entry);
  });
  $<HTMLInputElement>("#file").addEventListener("change", async (e) => {
    const file = (e.target as HTMLInputElement).files?.[0];
    if (!file) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const entry = fileEntry(file.name, bytes);
    const previous = select.value;
    offer(entry);
    select.value = entry.key;
    if (await openLibraryEntry(entry)) await keepFile(file.name, bytes);
    else {
      // A file that is not a readable book is not offered.
      library.splice(library.indexOf(entry), 1);
      select.querySelector(`option[value="${CSS.escape(entry.key)}"]`)?.remove();
      select.value = previous;
    }
  });
  // A book named on the command line opens when the demo starts with it; after that the reader's
  // own choice is kept across reloads.
  const named = library.find((l) => l.key === "arg0");
  const signature = named ? `${named.label}` : undefined;
  let initial = library.find((l) => l.key === state.book) ?? library[0];
  if (named && signature !== state.commandLine) {
    initial = named;
    state.commandLine = signature;
    save();
  }
  select.value = initial.key;
  await openLibraryEntry(initial);
}

// ---- bookmarks and the recommendation block ----------------------------------------------------

interface BookmarkPage {
  domPos: string;
  pageNum: number;
}

/** The bookmark list, built from the pages the chapter page sends for the book's bookmarks. */
function renderBookmarks(pages: BookmarkPage[]): void {
  const notes = state.bookmarkNotes?.[bookKey] ?? {};
  const list = $("#bookmarks");
  list.replaceChildren(
    ...pages.map(({ domPos, pageNum }) => {
      const note = notes[domPos];
      const chapter = note?.chapter ?? chapterIndex;
      const entry = document.createElement("button");
      entry.className = "bookmark-entry";
      const where =
        chapter === chapterIndex && pageNum >= 0
          ? state.settings.turn === "scroll"
            ? `chapter ${chapter + 1}`
            : `chapter ${chapter + 1}, page ${pageNum + 1}`
          : `chapter ${chapter + 1}`;
      entry.textContent = `${where} — ${note?.summary?.slice(0, 60) || domPos}`;
      entry.addEventListener("click", () => void openChapter(chapter, { type: "domPos", position: domPos }));
      return entry;
    }),
  );
}

async function addBookmark(): Promise<void> {
  if (!host) return;
  const record = await requestBookmark(host);
  if (!record.domPos) {
    showStatus("This page holds only the recommendations: nothing to bookmark.");
    return;
  }
  state.bookmarks[bookKey] ??= [];
  const list = state.bookmarks[bookKey];
  if (!list.includes(record.domPos)) list.push(record.domPos);
  state.bookmarkNotes ??= {};
  state.bookmarkNotes[bookKey] ??= {};
  state.bookmarkNotes[bookKey][record.domPos] = { chapter: chapterIndex, summary: record.summary };
  save();
  showStatus(`Bookmarked page ${record.pageNum + 1}: ${record.summary.slice(0, 40)}`);
  await refreshBookmarks(host);
}

/** Our own recommendation for the end of the sample book. */
function sampleRecommendation(): RecommendRecord {
  const titles = ["The Salt Road", "Harbour Lights", "Winter Orchard", "A Map of Rain", "Small Hours"];
  return {
    displayType: "onlineBookEnd",
    bookEndTip: "You have reached the end of the book.",
    column: {
      columnId: "demo-column",
      columnName: "More quiet journeys",
      moreLink: "demo://column/more",
      books: titles.map((title, i) => ({
        bookId: `demo-${i + 1}`,
        bookName: title,
        bookType: i === 3 ? "2" : "1",
        bookPic: { url: coverPicture(title, 30 + i * 60), width: 300, height: 400 },
        ...(i === 1 ? { cornerTag: { text: "VIP", catalogTag: 2 } } : {}),
      })),
    },
    advert: { advertId: "demo-advert", advertName: "Read the next book free for a week", opType: "open" },
  };
}

async function showSampleRecommendation(current: ReaderHost): Promise<void> {
  const answer = await showRecommendInfo(current, sampleRecommendation());
  if (answer?.totalPage) totalPage = answer.totalPage;
  updateCounter();
}

/** Taps in the block and its page count reach the host as calls; the demo shows what came. */
function onRecommendMessage(m: PageMessage): void {
  const name = String(m.id).split(".")[1];
  const arg = (m.arg ?? {}) as Record<string, unknown>;
  switch (name) {
    case "pageSizeChange":
      totalPage = Number(arg.totalPage) || totalPage;
      updateCounter();
      break;
    case "openBook":
      showStatus(
        `The page asks to open book ${String(arg.bookId)} (number ${String(arg.index)} of the row).`,
      );
      break;
    case "openColumnMore":
      showStatus(
        arg.isClickMore ? "The page asks for more of the column." : "The page asks to open the column.",
      );
      break;
    case "doAdvertJump":
      showStatus(`The page asks to follow advert ${String(arg.advertId)}.`);
      break;
  }
}

function bindChrome(): void {
  $("#prev").addEventListener("click", towardsLeft);
  $("#next").addEventListener("click", towardsRight);
  document.addEventListener("keydown", onKey);
  $("#bookmark").addEventListener("click", () => {
    void addBookmark().catch((error) => showStatus(`Could not bookmark: ${String(error)}`, true));
  });
  $("#traffic-filter").addEventListener("input", renderTraffic);
  $("#traffic-copy").addEventListener("click", () => {
    const filter = ($<HTMLInputElement>("#traffic-filter").value || "").toLowerCase();
    const text = traffic
      .filter((t) => !filter || t.text.toLowerCase().includes(filter))
      .map((t) => `${t.direction}  ${t.text}`)
      .join("\n");
    void navigator.clipboard?.writeText(text).catch(() => undefined);
    showStatus(`Copied ${text.split("\n").length} lines`);
  });
  $("#traffic-clear").addEventListener("click", () => {
    traffic.length = 0;
    renderTraffic();
  });
}

/** For tests and integrators: the demo's live objects. */
declare global {
  interface Window {
    demo: {
      state: SavedState;
      host: () => ReaderHost | undefined;
      where: () => { chapter: number; page: number; totalPage: number; scrollTop: number };
      next: () => void;
      previous: () => void;
      idle: () => Promise<void>;
      setSetting: (name: keyof ReaderSettings, value: unknown) => Promise<void>;
      traffic: TrafficLine[];
      /** The page colour the demo paints for each theme. */
      themes: Record<string, string>;
      /** Read aloud and the canned translator. */
      language: typeof languageState;
      /** The web view of the summary or legal page shown. */
      about: typeof aboutState;
    };
  }
}

window.demo = {
  state,
  host: () => host,
  where: () => ({ chapter: chapterIndex, page, totalPage, scrollTop }),
  next,
  previous,
  idle: async () => {
    await started;
    await opening;
  },
  setSetting: async (name, value) => {
    (state.settings as unknown as Record<string, unknown>)[name] = value;
    const input = document.querySelector<HTMLInputElement>(`[data-setting="${name}"]`);
    if (input) input.value = String(value);
    await applySetting(name);
  },
  traffic,
  themes: THEME_COLORS,
  language: languageState,
  about: aboutState,
};

bindChrome();
bindSettings();
bindLanguage({
  host: () => host,
  language: () => content?.lang || book?.language || "",
  turn: (index) => turnTo(index),
  status: showStatus,
});
bindAbout({ book: () => book, status: showStatus });
const started = discoverLibrary();
