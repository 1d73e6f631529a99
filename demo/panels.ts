// The demo's side panels over the whole book: the contents entry the reader is in, the search of
// every chapter, and the list of the reader's underlines and ideas (go there, delete, export and
// import as Web Annotations). The data comes from the host kit; this module only draws it. Book
// texts (titles, hits, notes) are written as text.
import {
  type Book,
  type BookNavigator,
  type BookNote,
  type BookSearchHit,
  exportKeptAnnotations,
  type IdeaKeeper,
  importKeptAnnotations,
  type Relocation,
  searchBook,
  showChapterHit,
} from "../src/hostkit/index";

/**
 * The book and the reader are reached through functions, so every call sees the ones open at that
 * moment. Either may be undefined, and the panels then return without drawing or moving anything.
 */
export interface PanelsDemo {
  book(): Book | undefined;
  bookKey(): string;
  reader(): BookNavigator | undefined;
  keeper: IdeaKeeper;
  status(text: string, failure?: boolean): void;
}

const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T | null;

/**
 * Set by bindPanels. Until then the functions here find no book or reader and return early.
 */
let demo: PanelsDemo | undefined;
/**
 * The controller of the latest search. It stays set after that search ends, when aborting it no
 * longer changes the list.
 */
let searching: AbortController | undefined;

/** The key the navigator keeps a chapter's ideas under. */
function chapterKey(spineIndex: number, href: string): string {
  // The parameter is only there to fit the callback handed to the keeper, the export and the
  // import. The key rests on the href alone: book key "b1" and href "ch2.xhtml" give
  // "b1:ch2.xhtml".
  void spineIndex;
  return `${demo?.bookKey() ?? ""}:${href}`;
}

// ---- contents ------------------------------------------------------------------------------------

/** Marks the contents entry the reader is in and scrolls the list to it. */
export function markContents(where: Relocation): void {
  const book = demo?.book();
  const list = $("#toc");
  if (!book || !list) return;
  // indexOf compares by identity, so tocItem must be the very object held in book.toc, and the
  // drawn entries must follow the order of book.toc. With -1 no entry matches and the old mark is
  // cleared.
  const index = where.tocItem ? book.toc.indexOf(where.tocItem) : -1;
  list.querySelectorAll(".toc-entry").forEach((entry, i) => {
    const current = i === index;
    entry.classList.toggle("current", current);
    if (current) entry.setAttribute("aria-current", "location");
    else entry.removeAttribute("aria-current");
    if (current) showInPanel(entry as HTMLElement);
  });
}

/** Scrolls the contents panel (and nothing else: the device must not move under the reader) to an entry. */
function showInPanel(entry: HTMLElement): void {
  const panel = entry.closest<HTMLElement>("#toc-panel");
  if (!panel) return;
  const box = entry.getBoundingClientRect();
  const view = panel.getBoundingClientRect();
  // With the panel's top at 100 and the entry's at 60, scrollTop falls by 40. With the bottoms at
  // 500 and 530 it grows by 30. An entry wholly in view moves nothing.
  if (box.top < view.top) panel.scrollTop -= view.top - box.top;
  else if (box.bottom > view.bottom) panel.scrollTop += box.bottom - view.bottom;
}

// ---- search of the whole book --------------------------------------------------------------------

function hitEntry(hit: BookSearchHit, query: string): HTMLElement {
  const entry = document.createElement("button");
  entry.className = "book-hit";
  const title = document.createElement("b");
  title.textContent = hit.chapterTitle;
  const mark = document.createElement("mark");
  mark.textContent = hit.text;
  entry.append(title, document.createElement("br"), `…${hit.before}`, mark, `${hit.after}…`);
  entry.addEventListener("click", () => void openHit(hit, query));
  return entry;
}

/**
 * The query must be the trimmed one that the search ran with, because indexInChapter counts the
 * hits of that query.
 */
async function openHit(hit: BookSearchHit, query: string): Promise<void> {
  const reader = demo?.reader();
  if (!reader) return;
  try {
    // The hit is looked up in the reader's host, so its chapter has to be open first. Nothing is
    // loaded again when the reader is already there.
    if (reader.relocation.spineIndex !== hit.spineIndex) await reader.goTo(hit.spineIndex);
    const answer = await showChapterHit(reader.host, query, hit.indexInChapter, {
      turn: (page) => reader.turnTo(page),
    });
    if (!answer) demo?.status(`The hit is no longer in ${hit.chapterTitle}.`, true);
  } catch (error) {
    demo?.status(`Could not open the hit: ${String(error)}`, true);
  }
}

async function searchWholeBook(query: string): Promise<void> {
  const book = demo?.book();
  const list = $("#book-hits");
  const count = $("#book-hits-count");
  if (!book || !list || !count) return;
  // Done before the query is looked at, so submitting an empty one also stops a running search.
  searching?.abort();
  const stop = new AbortController();
  // The local constant stays with this run, while the shared variable may point to a later search
  // by the time an await returns.
  searching = stop;
  list.replaceChildren();
  const wanted = query.trim();
  if (!wanted) {
    count.textContent = "";
    return;
  }
  count.textContent = "Searching…";
  let found = 0;
  await searchBook(book, wanted, {
    signal: stop.signal,
    limit: 500,
    onChapter: (_index, hits) => {
      // A late chapter from a stopped search would otherwise add its hits to the list of the next
      // one.
      if (stop.signal.aborted) return;
      found += hits.length;
      list.append(...hits.map((hit) => hitEntry(hit, wanted)));
      count.textContent = `${found} hit${found === 1 ? "" : "s"} so far…`;
    },
  });
  if (stop.signal.aborted) return;
  count.textContent = found
    ? `${found} hit${found === 1 ? "" : "s"} for “${wanted}”`
    : `No hits for “${wanted}”`;
}

// ---- notes and highlights ------------------------------------------------------------------------

function noteEntry(note: BookNote): HTMLElement {
  const entry = document.createElement("li");
  entry.className = "note-entry";
  const swatch = document.createElement("span");
  swatch.className = "note-colour";
  // Only # and three to eight hex digits reach the style. A name such as "red" gives transparent.
  swatch.style.background = /^#[0-9a-f]{3,8}$/i.test(note.color) ? note.color : "transparent";
  const open = document.createElement("button");
  open.className = "note-open";
  const title = document.createElement("b");
  title.textContent = note.chapterTitle;
  const text = document.createElement("span");
  // A text of exactly 80 UTF-16 units is shown whole; one of 81 is cut to 80 and gets an ellipsis.
  text.textContent = ` “${note.text.length > 80 ? `${note.text.slice(0, 80)}…` : note.text}”`;
  open.append(swatch, title, text);
  if (note.note) {
    const written = document.createElement("em");
    written.textContent = ` ${note.note}`;
    open.append(written);
  }
  open.addEventListener("click", () => {
    void demo
      ?.reader()
      ?.goTo({ spineIndex: note.spineIndex, position: note.domPos })
      .catch((error) => demo?.status(String(error), true));
  });
  const remove = document.createElement("button");
  remove.className = "note-delete";
  remove.textContent = "Delete";
  remove.setAttribute("aria-label", `Delete the ${note.kind} “${note.text.slice(0, 30)}”`);
  remove.addEventListener("click", () => {
    // The list is redrawn from the keeper instead of dropping this one element, so the empty
    // message follows too.
    demo?.keeper.remove(note.chapter, note.id);
    renderNotes();
  });
  entry.append(open, remove);
  return entry;
}

/** Draws the list of the book's underlines and ideas, in reading order. */
export function renderNotes(): void {
  const book = demo?.book();
  const list = $("#notes");
  if (!book || !list || !demo) return;
  const notes = demo.keeper.notes(book, chapterKey);
  // Replacing all the children lets this run after every change without doubling entries.
  list.replaceChildren(...notes.map(noteEntry));
  const empty = $("#notes-empty");
  if (empty) empty.hidden = notes.length > 0;
}

async function exportNotes(): Promise<void> {
  const book = demo?.book();
  if (!book || !demo) return;
  const collection = await exportKeptAnnotations(book, demo.keeper, chapterKey);
  const blob = new Blob([JSON.stringify(collection, null, 2)], { type: "application/ld+json" });
  const link = document.createElement("a");
  link.href = URL.createObjectURL(blob);
  // Each run of characters other than letters and digits of any script becomes one hyphen: "War &
  // Peace: 1" gives "War-Peace-1-annotations.json".
  link.download = `${(book.title || "book").replace(/[^\p{L}\p{N}]+/gu, "-")}-annotations.json`;
  link.click();
  // The browser may still be reading the blob after click returns, so its address is released only
  // later.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  demo.status(`Exported ${collection.total} annotation${collection.total === 1 ? "" : "s"}.`);
}

async function importNotes(file: File): Promise<void> {
  const book = demo?.book();
  if (!book || !demo) return;
  try {
    const collection = JSON.parse(await file.text());
    const report = await importKeptAnnotations(book, demo.keeper, collection, chapterKey);
    const added = report.anchored.length;
    const missed = report.unanchored.length;
    // Three placed and one not reads "Imported 3 annotations; 1 could not be placed in this book."
    // and is shown as a failure.
    demo.status(
      `Imported ${added} annotation${added === 1 ? "" : "s"}${missed ? `; ${missed} could not be placed in this book` : ""}.`,
      missed > 0,
    );
    renderNotes();
  } catch (error) {
    demo.status(`Could not import ${file.name}: ${String(error)}`, true);
  }
}

/** Wires the whole-book search, the notes panel and its export and import. */
export function bindPanels(app: PanelsDemo): void {
  // Call this once: a second call would add every listener again, and each submit or click would
  // then act twice.
  demo = app;
  $("#book-search-form")?.addEventListener("submit", (event) => {
    event.preventDefault();
    void searchWholeBook($<HTMLInputElement>("#book-search-text")?.value ?? "");
  });
  $("#notes-export")?.addEventListener("click", () => void exportNotes());
  $<HTMLInputElement>("#notes-import")?.addEventListener("change", (event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptying the input, after success or failure, lets the same file be chosen again and still
    // raise a change event.
    if (file) void importNotes(file).finally(() => (input.value = ""));
  });
}

/** A new book: the panels start afresh. */
export function panelsBookOpened(): void {
  // Stopped before the list is emptied, so no hits of the old book arrive afterwards. The host's
  // book() must already return the new book, since renderNotes reads it.
  searching?.abort();
  $("#book-hits")?.replaceChildren();
  const count = $("#book-hits-count");
  if (count) count.textContent = "";
  renderNotes();
}
