import {
  type Book,
  BookNavigator,
  coverPicture,
  DEFAULT_SETTINGS,
  DEVICES,
  type DeviceProfile,
  folderSource,
  type HostAnswer,
  IdeaKeeper,
  type NavigatorTarget,
  openBook,
  type PageMessage,
  type PictureEvent,
  ReaderController,
  ReaderHost,
  type ReaderSettings,
  type RecommendRecord,
  refreshBookmarks,
  requestBookmark,
  settingsRecord,
  showRecommendInfo,
  THEME_COLORS,
  type ThemeName,
  type TrafficEntry,
  themeColor,
  zipSource,
} from "../src/hostkit/index";
import { aboutState, bindAbout } from "./about";
import { addLanguageAnswers, bindLanguage, languageChapterOpened, languageState } from "./language";
import { bindPanels, markContents, panelsBookOpened, renderNotes } from "./panels";

/** What the demo keeps in the browser's storage, as a native host keeps it in its database. */
interface SavedState {
  settings: ReaderSettings;
  device: string;
  book: string;
  /** Per book: the chapter index and the position string last reported by the page. */
  positions: Record<string, { chapter: number; domPos: string }>;
  bookmarks: Record<string, string[]>;
  /** Per book: what the page told about each bookmark when it was made. */
  bookmarkNotes?: Record<string, Record<string, { chapter: number; summary: string; title?: string }>>;
  /** The book named first on the command line when the demo last opened it. */
  commandLine?: string;
  /** Whether pictures are dimmed a little in the dark and night themes (on unless turned off). */
  dimPictures?: boolean;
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
/** The navigator of the book shown, its host and the gestures over it. */
let reader: BookNavigator | undefined;
let host: ReaderHost | undefined;
let controls: ReaderController | undefined;
let opening: Promise<void> = Promise.resolve();
/** What the demo does once a chapter is shown (language tools, the recommendation block). */
let afterChapter: Promise<void> = Promise.resolve();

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

function describe(entry: TrafficEntry): string {
  const parts = [entry.type];
  if (entry.id) parts.push(entry.id);
  let text = parts.join(" ");
  if ("data" in entry && entry.data !== undefined)
    text += ` ${typeof entry.data === "string" ? entry.data : JSON.stringify(entry.data)}`;
  if (entry.callbackId) text += `  [callback ${entry.callbackId}]`;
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

/** The counter and the progress bar, from where the navigator says the reader is. */
function updateCounter(): void {
  if (!reader || !book) return;
  const where = reader.relocation;
  const chapters = book.spine.length;
  const fixed = reader.fixedLayoutView;
  const place =
    reader.turnMode === "scroll"
      ? `offset ${Math.round(where.scrollTop)} px`
      : `page ${where.page + 1} / ${where.totalPages}`;
  const last = fixed ? Math.max(...fixed.indexes) : where.spineIndex;
  const shown = last > where.spineIndex ? `${where.spineIndex + 1}–${last + 1}` : where.spineIndex + 1;
  $("#counter").textContent = fixed
    ? `Fixed-layout page ${shown} / ${chapters}`
    : `Chapter ${where.spineIndex + 1} / ${chapters} · ${place}`;
  $<HTMLProgressElement>("#progress").value = where.bookFraction;
}

function rememberPosition(spineIndex: number, domPos: string): void {
  if (!domPos) return;
  state.positions[bookKey] = { chapter: spineIndex, domPos };
  save();
}

function failureReport(): string {
  if (!host) return "";
  const failed: PageMessage[] = [...host.calls("openBookFail"), ...host.calls("throwJsException")];
  const lines = failed.map(
    (m) => `${m.type} ${m.id ?? ""} ${typeof m.arg === "string" ? m.arg : JSON.stringify(m.arg)}`,
  );
  return lines.join("\n");
}

/** Where the saved position of this book is, or its start. */
function savedTarget(): NavigatorTarget {
  const saved = state.positions[bookKey];
  if (!saved || !book?.spine[saved.chapter]) return 0;
  return saved.domPos ? { spineIndex: saved.chapter, position: saved.domPos } : saved.chapter;
}

/** Opens the current book at a target on the chosen device, with a navigator and its gestures. */
function openReader(at: NavigatorTarget): Promise<void> {
  opening = opening
    .then(() => doOpenReader(at))
    .catch((error) => {
      showStatus(`Could not open the chapter: ${String(error)}`, true);
    });
  return opening;
}

async function doOpenReader(at: NavigatorTarget): Promise<void> {
  if (!book) return;
  controls?.destroy();
  reader?.destroy();
  host?.destroy();
  controls = undefined;
  reader = undefined;
  const dev = device();
  const frame = $("#device");
  frame.style.width = `${dev.width}px`;
  frame.style.height = `${dev.height}px`;
  frame.replaceChildren();
  showStatus(`Opening ${book.title} …`);
  const records: Record<string, HostAnswer> = {};
  // The bookmarks as they are when the page asks, not as they were when the chapter opened.
  const callbacks: Record<string, HostAnswer> = { getBookmarks: () => state.bookmarks[bookKey] ?? [] };
  // Read aloud, search, translation and the character table.
  addLanguageAnswers(records, callbacks);
  // The demo plays a service reader (the bubble offers translation), with the settings of the moment.
  records.getSettings = () => ({
    ...settingsRecord(
      reader?.settings ?? state.settings,
      host?.device ?? dev,
      host?.document.documentElement.lang || book?.language || "",
    ),
    isLocalReader: false,
  });
  const current = new ReaderHost({
    container: frame,
    device: dev,
    records,
    callbacks,
    background: themeColor(state.settings.theme),
  });
  host = current;
  current.onTraffic((entry) =>
    addTraffic({
      direction: entry.direction === "page-to-host" ? "page → host" : "host → page",
      text: describe(entry),
      kind: entry.type,
    }),
  );
  current.onMessage((m) => {
    if (m.type !== "invokeHandler" || current !== host) return;
    // The page tells the pages of our bookmarks: the list shows them.
    if (m.id === "ZorvanEpubReaderJS.setBookmarks")
      renderBookmarks(Array.isArray(m.arg) ? (m.arg as BookmarkPage[]) : []);
    onRecommendMessage(m);
  });
  const opened = await BookNavigator.open(book, {
    host: current,
    device: dev,
    settings: state.settings,
    bookId: bookKey,
    // Underlines and ideas are kept per chapter in local storage, so they are there after a reload.
    ideas: ideaKeeper,
    at,
    // The demo ships its own web fonts, so Chinese text shows on machines without CJK fonts.
    variables: ({ content }) => ({ outLinks: [...DEMO_FONT_LINKS, ...content.outLinks] }),
    on: {
      chapter: ({ spineIndex, fixedLayout }) => {
        afterChapter = chapterShown(current, spineIndex, fixedLayout);
      },
      relocate: (where) => {
        markContents(where);
        markBookmarkedPage();
        rememberPosition(where.spineIndex, where.position);
        updateCounter();
      },
      link: (link) => {
        if (link.external) showStatus(`The link leads out of the book: ${link.href}`);
      },
      picture: (picture) => showPicture(picture),
      // The keeper stores an idea once its note is written: the list follows a moment later.
      idea: () => setTimeout(renderNotes, 100),
      error: ({ error }) => showStatus(error.message, true),
    },
  });
  if (current !== host) return;
  reader = opened;
  controls = new ReaderController(opened);
  updateCounter();
}

/** A chapter is shown: its status, the language tools and, at the sample's end, the recommendations. */
/**
 * Dims the chapter's pictures a little in the dark and night themes, as readers do at night: a
 * style the host adds to the web view, following the page's theme as the page's own rules do.
 */
function dimPictures(current: ReaderHost | undefined): void {
  const doc = current?.document;
  if (!doc?.head) return;
  doc.getElementById("demo-dim-pictures")?.remove();
  if (state.dimPictures === false) return;
  const style = doc.createElement("style");
  style.id = "demo-dim-pictures";
  // The page's dark themes clear every filter in the text with an important rule: this one is
  // more specific.
  style.textContent =
    "@container style(--theme: theme_dark) or style(--theme: theme_night) { html:root:root:root .zv_main :is(img, image, video) { filter: brightness(0.8) !important; } }";
  doc.head.append(style);
}

async function chapterShown(current: ReaderHost, spineIndex: number, fixedLayout: boolean): Promise<void> {
  if (!book) return;
  dimPictures(current);
  const failures = failureReport();
  const rendered = current.calls("htmlRendered")[0]?.arg as { chapterName?: unknown } | undefined;
  showStatus(
    failures
      ? `The page reported failures:\n${failures}`
      : `${book.title}: ${String(rendered?.chapterName ?? "")}`,
    !!failures,
  );
  if (!current.calls("htmlRendered").length || fixedLayout) return;
  await languageChapterOpened(current);
  if (bookKey === "sample" && spineIndex === book.spine.length - 1) await showSampleRecommendation(current);
}

// ---- the picture viewer -------------------------------------------------------------------------

/** Shows a tapped picture over the page: zoom with the wheel or the buttons, pan by dragging, close. */
function showPicture(picture: PictureEvent): void {
  const viewer = $("#picture-viewer");
  const image = $<HTMLImageElement>("#picture-image");
  let zoom = 1;
  let x = 0;
  let y = 0;
  const place = () => {
    image.style.transform = `translate(${x}px, ${y}px) scale(${zoom})`;
    $("#picture-zoom-level").textContent = `${Math.round(zoom * 100)} %`;
  };
  const zoomBy = (factor: number) => {
    zoom = Math.min(8, Math.max(0.5, zoom * factor));
    place();
  };
  image.src = picture.imgUrl;
  image.style.background = picture.backgroundColor || "";
  place();
  viewer.hidden = false;
  viewer.onwheel = (event) => {
    event.preventDefault();
    zoomBy(event.deltaY < 0 ? 1.25 : 0.8);
  };
  $("#picture-zoom-in").onclick = () => zoomBy(1.25);
  $("#picture-zoom-out").onclick = () => zoomBy(0.8);
  let drag: { x: number; y: number } | undefined;
  image.onpointerdown = (event) => {
    drag = { x: event.clientX - x, y: event.clientY - y };
    image.setPointerCapture(event.pointerId);
  };
  image.onpointermove = (event) => {
    if (!drag) return;
    x = event.clientX - drag.x;
    y = event.clientY - drag.y;
    place();
  };
  image.onpointerup = () => {
    drag = undefined;
  };
  image.ondragstart = (event) => event.preventDefault();
  const close = () => {
    viewer.hidden = true;
    image.removeAttribute("src");
    document.removeEventListener("keydown", onKey, true);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.stopPropagation();
    close();
  };
  document.addEventListener("keydown", onKey, true);
  $("#picture-close").onclick = close;
  viewer.onclick = (event) => {
    if (event.target === viewer) close();
  };
}

// ---- settings -----------------------------------------------------------------------------------

async function applySetting(name: keyof ReaderSettings): Promise<void> {
  save();
  if (!reader) return;
  const current = reader;
  await opening;
  if (current.fixedLayoutView && name !== "turn") {
    showStatus("Fixed-layout pages keep the book's own type and layout.");
    return;
  }
  try {
    const where = await current.changeSettings({ [name]: state.settings[name] });
    showStatus(
      current.turnMode === "scroll"
        ? `${name}: scrolling, at ${Math.round(where.scrollTop)} px`
        : `${name}: ${where.totalPages} pages`,
    );
  } catch (error) {
    showStatus(`${name} failed: ${String(error)}`, true);
  }
  updateCounter();
}

function bindSettings(): void {
  const dim = $<HTMLInputElement>("#dim-pictures");
  dim.checked = state.dimPictures !== false;
  dim.addEventListener("change", () => {
    state.dimPictures = dim.checked;
    save();
    dimPictures(host);
  });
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
  return openReader(savedTarget());
}

// ---- library and table of contents ----------------------------------------------------------

async function openLibraryEntry(entry: LibraryEntry): Promise<boolean> {
  // Nothing of the previous book stays on screen: its traffic, its counter, its page.
  traffic.length = 0;
  renderTraffic();
  controls?.destroy();
  reader?.destroy();
  host?.destroy();
  controls = undefined;
  reader = undefined;
  host = undefined;
  $("#counter").textContent = `Opening ${entry.label} …`;
  $<HTMLProgressElement>("#progress").value = 0;
  try {
    book?.source.close();
    book = await entry.open();
    bookKey = entry.key;
    state.book = entry.key;
    save();
    renderToc();
    panelsBookOpened();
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
      void reader?.goTo(entry).catch((error) => showStatus(String(error), true));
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

/** The pages of the shown chapter's bookmarks, as the page last told them. */
let bookmarkPages: BookmarkPage[] = [];

/** The bookmarks on the page (or screen) shown. */
function bookmarksHere(): BookmarkPage[] {
  const where = reader?.relocation;
  if (!where || reader?.turnMode === "scroll") return [];
  return bookmarkPages.filter((b) => b.pageNum === where.page);
}

/** The mark on a bookmarked page, and the Bookmark button's label. */
function markBookmarkedPage(): void {
  const here = bookmarksHere().length > 0;
  $("#device").classList.toggle("bookmarked", here);
  const button = $("#bookmark");
  button.textContent = here ? "Remove bookmark" : "Bookmark";
  button.setAttribute("aria-pressed", String(here));
}

function removeBookmark(domPos: string): void {
  const list = state.bookmarks[bookKey] ?? [];
  state.bookmarks[bookKey] = list.filter((p) => p !== domPos);
  delete state.bookmarkNotes?.[bookKey]?.[domPos];
  save();
  if (host) void refreshBookmarks(host).catch(() => renderBookmarks([]));
  else renderBookmarks([]);
}

/**
 * The bookmark list: every bookmark of the book, named by the contents entry that holds it, with
 * the page the chapter reports for those of the chapter shown; each can be opened or removed.
 */
function renderBookmarks(pages: BookmarkPage[]): void {
  bookmarkPages = pages;
  const notes = state.bookmarkNotes?.[bookKey] ?? {};
  const list = $("#bookmarks");
  const shown = reader?.relocation.spineIndex ?? 0;
  const pageOf = new Map(pages.map((p) => [p.domPos, p.pageNum]));
  list.replaceChildren(
    ...(state.bookmarks[bookKey] ?? []).map((domPos) => {
      const note = notes[domPos];
      const chapter = note?.chapter ?? shown;
      const pageNum = chapter === shown ? (pageOf.get(domPos) ?? -1) : -1;
      const name =
        note?.title ||
        book?.toc.find((e) => e.path === book?.spine[chapter]?.path)?.label ||
        `chapter ${chapter + 1}`;
      const where = pageNum >= 0 && state.settings.turn !== "scroll" ? `${name}, page ${pageNum + 1}` : name;
      const row = document.createElement("div");
      row.className = "bookmark-row";
      const entry = document.createElement("button");
      entry.className = "bookmark-entry";
      entry.textContent = `${where} — ${note?.summary?.slice(0, 60) || domPos}`;
      entry.addEventListener("click", () => {
        void reader
          ?.goTo({ spineIndex: chapter, position: domPos })
          .catch((error) => showStatus(String(error), true));
      });
      const remove = document.createElement("button");
      remove.className = "bookmark-remove";
      remove.textContent = "×";
      remove.setAttribute("aria-label", `Remove the bookmark at ${where}`);
      remove.addEventListener("click", () => removeBookmark(domPos));
      row.append(entry, remove);
      return row;
    }),
  );
  markBookmarkedPage();
}

/** Bookmarks the page shown, or removes its bookmarks when it has some. */
async function addBookmark(): Promise<void> {
  if (!host) return;
  const here = bookmarksHere();
  if (here.length) {
    for (const { domPos } of here) removeBookmark(domPos);
    showStatus("Bookmark removed.");
    return;
  }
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
  state.bookmarkNotes[bookKey][record.domPos] = {
    chapter: reader?.relocation.spineIndex ?? 0,
    summary: record.summary,
    title: reader?.relocation.tocItem?.label ?? "",
  };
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
  // The block adds pages after the chapter's last line: the navigator turns into them.
  if (answer?.totalPage) current.notePageCount(answer.totalPage);
  updateCounter();
}

/** Taps in the block and its page count reach the host as calls; the demo shows what came. */
function onRecommendMessage(m: PageMessage): void {
  const name = String(m.id).split(".")[1];
  const arg = (m.arg ?? {}) as Record<string, unknown>;
  switch (name) {
    case "pageSizeChange":
      // The host took the new count already.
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
  // Buttons follow the book's progression as the arrow keys do (the controller reads keys and taps).
  $("#prev").addEventListener("click", () => void controls?.towardsLeft());
  $("#next").addEventListener("click", () => void controls?.towardsRight());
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
  where: () => {
    const where = reader?.relocation;
    return {
      chapter: where?.spineIndex ?? 0,
      page: where?.page ?? 0,
      totalPage: where?.totalPages ?? 1,
      scrollTop: where?.scrollTop ?? 0,
    };
  },
  next: () => void reader?.next(),
  previous: () => void reader?.prev(),
  idle: async () => {
    await started;
    await opening;
    await reader?.idle();
    await afterChapter;
  },
  setSetting: async (name, value) => {
    (state.settings as unknown as Record<string, unknown>)[name] = value;
    const input = document.querySelector<HTMLInputElement>(`[data-setting="${name}"]`);
    if (input) input.value = String(value);
    await applySetting(name);
  },
  traffic,
  themes: THEME_COLORS as Readonly<Record<ThemeName, string>>,
  language: languageState,
  about: aboutState,
};

bindChrome();
bindSettings();
bindLanguage({
  host: () => host,
  language: () => host?.document.documentElement.lang || book?.language || "",
  turn: async (index) => {
    await reader?.turnTo(index);
  },
  status: showStatus,
});
bindAbout({ book: () => book, status: showStatus });
bindPanels({
  book: () => book,
  bookKey: () => bookKey,
  reader: () => reader,
  keeper: ideaKeeper,
  status: showStatus,
});
const started = discoverLibrary();
