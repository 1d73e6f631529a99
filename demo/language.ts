// The demo's language tools: read aloud, search, translate (a canned translator answers the
// bubble's translate button) and the simplified/traditional switch with the opencc table.
import {
  CannedTranslator,
  type ChineseScript,
  clearSearch,
  type HostAnswer,
  loadCharacterTable,
  type ReaderHost,
  SpokenText,
  searchChapter,
  setChineseScript,
  speechEngine,
} from "../src/hostkit/index";

/** What the tools need of the demo. */
export interface LanguageDemo {
  host(): ReaderHost | undefined;
  /** The language of the chapter shown ("zh-CN", "en" …). */
  language(): string;
  /** Turns the demo's view (keeping its counter). */
  turn(page: number): Promise<void>;
  status(text: string, failure?: boolean): void;
}

const translator = new CannedTranslator();
let table = "";
const tableLoaded = loadCharacterTable().then(
  (text) => {
    table = text;
  },
  (error: unknown) => console.warn(String(error)),
);
let spoken: SpokenText | undefined;
/** The script the reader chose; null: as the book is written. */
let chosenScript: ChineseScript | null = null;
/** Where the reader's choice of characters is kept across reloads. */
const SCRIPT_KEY = "reader-demo.script";

function keptScript(): ChineseScript | null {
  try {
    const kept = localStorage.getItem(SCRIPT_KEY);
    return kept === "traditional" || kept === "simplified" ? kept : null;
  } catch {
    return null;
  }
}
let demo: LanguageDemo | undefined;
/** Whether the chapter shown has been converted (only then is there something to restore). */
let converted = false;

const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T | null;

/** The book's own script, as the "language" handlers take it. */
function bookScript(): "zh-CN" | "zh-TW" {
  return /^zh[-_](tw|hk|mo|hant)/i.test(demo?.language() ?? "") ? "zh-TW" : "zh-CN";
}

/**
 * Adds the translator and the character table to a chapter's records and callbacks. The demo acts
 * as a reader with services (not a local-only reader), so the bubble offers translation.
 */
export function addLanguageAnswers(
  records: Record<string, HostAnswer>,
  callbacks: Record<string, HostAnswer>,
): void {
  Object.assign(records, translator.records(), {
    getChineseChars: () => table,
    startQuery: (arg: unknown) => {
      const value = arg && typeof arg === "object" ? (arg as { value?: unknown }).value : undefined;
      lookUp(typeof value === "string" ? value : "");
      return null;
    },
  });
  Object.assign(callbacks, translator.callbacks());
  const settings = records.getSettings;
  if (settings && typeof settings === "object") records.getSettings = { ...settings, isLocalReader: false };
}

/** The demo's small dictionary: a few words of its sample book. */
const DICTIONARY: Record<string, string> = {
  lamp: "a device that gives light, burning oil or gas or lit by electricity",
  lighthouse: "a tower with a bright light at the top that guides ships at sea",
  wick: "the cord in a lamp or candle that draws up the fuel and burns",
  gallery: "a narrow walkway running round the outside of a tower",
  lens: "a shaped piece of glass that gathers or spreads light",
  harbour: "a sheltered stretch of water where ships can stay safely",
  tide: "the rise and fall of the sea, twice a day",
  灯: "dēng: a lamp, a light",
  山: "shān: a mountain, a hill",
  梨: "lí: a pear; a pear tree",
  外婆: "wàipó: a mother's mother, grandmother",
};

/**
 * The bubble's "Look up": the selected text, its entry in the demo's dictionary when it has one,
 * and a link out to a dictionary. The book's text is shown as text.
 */
function lookUp(text: string): void {
  const panel = $("#lookup");
  if (!panel) return;
  const words = text.replace(/\s+/g, " ").trim();
  const key = words.toLowerCase().replace(/^[^\p{L}]+|[^\p{L}]+$/gu, "");
  panel.replaceChildren();
  const heading = document.createElement("b");
  heading.textContent = words.length > 60 ? `${words.slice(0, 60)}…` : words;
  const entry = document.createElement("span");
  entry.textContent = DICTIONARY[key] ? ` — ${DICTIONARY[key]}` : " — not in the demo's dictionary. ";
  const link = document.createElement("a");
  link.href = `https://en.wiktionary.org/wiki/${encodeURIComponent(key || words)}`;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.textContent = "Look it up in Wiktionary";
  const close = document.createElement("button");
  close.textContent = "Close";
  close.addEventListener("click", () => {
    panel.hidden = true;
  });
  panel.append(heading, entry, link, " ", close);
  panel.hidden = false;
}

function readAloudButton(on: boolean): void {
  const button = $<HTMLButtonElement>("#read-aloud");
  if (button) button.textContent = on ? "Stop reading" : "Read aloud";
  const pause = $<HTMLButtonElement>("#read-pause");
  if (pause) {
    pause.hidden = !on;
    pause.textContent = "Pause";
  }
}

function readingNote(text: string): void {
  const note = $("#read-note");
  if (note) note.textContent = text;
}

function stopReading(): void {
  spoken?.stop();
  spoken = undefined;
  readAloudButton(false);
  readingNote("");
}

/** Starts reading from the first sentence on the page shown, with the browser's voices where it has any. */
function startReading(app: LanguageDemo, host: ReaderHost, from?: number): void {
  const engine = speechEngine();
  const rate = Number($<HTMLSelectElement>("#read-rate")?.value ?? 1) || 1;
  spoken = new SpokenText(host, {
    pace: 1500,
    ...(engine ? { speech: { engine, rate, lang: app.language() } } : {}),
    turn: (page) => app.turn(page),
    onEnd: () => {
      spoken = undefined;
      readAloudButton(false);
      readingNote("");
    },
    onMovedByHand: () => {
      spoken = undefined;
      readAloudButton(false);
      readingNote("");
    },
  });
  if (from === undefined) spoken.startHere();
  else spoken.start(from);
  readAloudButton(true);
  // The reader is told when nothing will be heard.
  readingNote(engine ? "" : "This browser has no voices: the sentence being read is only highlighted.");
}

function ownScript(): ChineseScript {
  return bookScript() === "zh-TW" ? "traditional" : "simplified";
}

async function applyScript(host: ReaderHost, script: ChineseScript): Promise<void> {
  const restore = script === ownScript();
  if (restore && !converted) return;
  await tableLoaded;
  try {
    const answer = await setChineseScript(host, script, bookScript());
    if (answer !== 1) demo?.status(`The page could not show the ${script} characters.`, true);
    else converted = !restore;
  } catch (error) {
    demo?.status(`The character switch failed: ${String(error)}`, true);
  }
}

/** A chapter opened: the translate button on, reading stopped, the chosen script applied. */
export async function languageChapterOpened(host: ReaderHost): Promise<void> {
  stopReading();
  const hits = $("#search-hits");
  if (hits) hits.textContent = "";
  converted = false;
  // The bubble offers translation and look-up (the demo answers both).
  translator.enable(host, true);
  if (chosenScript) await applyScript(host, chosenScript);
}

/** Wires the read-aloud button, the search box and the script switch. */
export function bindLanguage(app: LanguageDemo): void {
  demo = app;
  $("#read-aloud")?.addEventListener("click", () => {
    const host = app.host();
    if (!host) return;
    if (spoken) {
      stopReading();
      return;
    }
    startReading(app, host);
  });
  $("#read-pause")?.addEventListener("click", (event) => {
    if (!spoken) return;
    const button = event.currentTarget as HTMLButtonElement;
    if (spoken.paused) spoken.resume();
    else spoken.pause();
    button.textContent = spoken.paused ? "Resume" : "Pause";
  });
  $("#read-rate")?.addEventListener("change", () => {
    // A new rate applies from the next sentence on: reading starts again where it is.
    const host = app.host();
    if (!spoken || !host || !speechEngine()) return;
    const at = spoken.index;
    spoken.stop(false);
    startReading(app, host, Math.max(0, at));
  });
  $("#search-form")?.addEventListener("submit", (event) => {
    event.preventDefault();
    const host = app.host();
    const query = $<HTMLInputElement>("#search-text")?.value ?? "";
    const hits = $("#search-hits");
    if (!host) return;
    if (!query.trim()) {
      clearSearch(host);
      if (hits) hits.textContent = "";
      return;
    }
    void searchChapter(host, query, { isCheckLastDomPos: true, turn: (page) => app.turn(page) }).then(
      ({ hits: found, answer }) => {
        // The reader's own text: shown as text.
        if (hits)
          hits.textContent = found.length
            ? `${found.length} hit${found.length === 1 ? "" : "s"} for “${query.trim()}”, first on page ${(answer?.pageIndex ?? 0) + 1}`
            : `No hits for “${query.trim()}” in this chapter`;
      },
      (error: unknown) => app.status(`Search failed: ${String(error)}`, true),
    );
  });
  chosenScript = keptScript();
  const scriptMenu = $<HTMLSelectElement>("#script");
  if (scriptMenu) scriptMenu.value = chosenScript ?? "book";
  scriptMenu?.addEventListener("change", (event) => {
    const value = (event.target as HTMLSelectElement).value;
    const host = app.host();
    chosenScript = value === "traditional" || value === "simplified" ? value : null;
    try {
      if (chosenScript) localStorage.setItem(SCRIPT_KEY, chosenScript);
      else localStorage.removeItem(SCRIPT_KEY);
    } catch (error) {
      console.warn(`demo: the choice of characters is not kept: ${String(error)}`);
    }
    // "As written" restores the book's own characters.
    if (host) void applyScript(host, chosenScript ?? ownScript());
  });
}

/** For tests: the live reading and the translator. */
export const languageState = {
  get spoken() {
    return spoken;
  },
  translator,
  tableLoaded,
};
