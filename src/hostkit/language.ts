// The language services a native host provides the chapter page: the simplified/traditional
// character table, reading aloud, search and translation. The reference host reads the chapter's
// text from the frame; a native host computes the same positions from the chapter file it owns.
import { kitAddress } from "./address.js";
import type { ReaderHost } from "./host.js";
import type { HostAnswer, PageMessage } from "./messages.js";

// ---- the character table

/** Where the build writes the character table (made from opencc-js at build time). */
export const CHARACTER_TABLE_URL = kitAddress("hostkit/simtra.json");

/** Simplified → traditional (`sim`) and traditional → simplified (`tra`), one character each. */
export interface CharacterTable {
  sim: Record<string, string>;
  tra: Record<string, string>;
}

function isCharMap(value: unknown): value is Record<string, string> {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === "string");
}

/** The table in a JSON text, or an error naming what is wrong with it. */
export function readCharacterTable(text: string): CharacterTable {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("hostkit: the character table is not JSON");
  }
  const table = value as Partial<CharacterTable> | null;
  if (!table || !isCharMap(table.sim) || !isCharMap(table.tra))
    throw new Error("hostkit: the character table needs two maps of characters, sim and tra");
  if (Object.keys(table.sim).length === 0 || Object.keys(table.tra).length === 0)
    throw new Error("hostkit: the character table is empty");
  return table as CharacterTable;
}

/**
 * Loads the character table and answers the JSON text the page asks for with `getChineseChars`
 * (checked first). Put it in the host's records: `{ getChineseChars: await loadCharacterTable() }`.
 */
export async function loadCharacterTable(url: string = CHARACTER_TABLE_URL): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`hostkit: no character table at ${url} (${response.status})`);
  const text = await response.text();
  readCharacterTable(text);
  return text;
}

export type ChineseScript = "traditional" | "simplified";

/**
 * Asks the page to show the chapter in one script. `bookLanguage` is the book's own script
 * ("zh-CN" or "zh-TW"): asking for it restores the text as loaded. Resolves with the page's
 * answer, 1 on success and 0 on failure.
 */
export async function setChineseScript(
  host: ReaderHost,
  script: ChineseScript,
  bookLanguage: string,
): Promise<number> {
  const name = script === "traditional" ? "language.setTraditionalChinese" : "language.setSimpleChinese";
  const answer = await host.invoke(name, JSON.stringify({ bookOriginalLanguage: bookLanguage }));
  return Number(answer);
}

// ---- positions of the chapter's text

/** The chapter's text nodes below its `zv_main` element, with what a host writes for them. */
export interface ChapterText {
  node: Text;
  /** Position path as search positions take it: the chapter id, then child indexes below `zv_main`. */
  path: string;
  /** Position path as spoken-text items take it (table bodies are not counted). */
  spokenPath: string | null;
}

function childIndex(node: Node): number {
  const parent = node.parentNode;
  return parent ? Array.prototype.indexOf.call(parent.childNodes, node) : -1;
}

/** The table's child the page steps into before counting rows. */
function tableBody(table: Node): Node | null {
  return table.childNodes[1] ?? table.firstChild;
}

function isSkipped(node: Node, main: Element): boolean {
  for (let n = node.parentNode; n && n !== main; n = n.parentNode) {
    const name = n.nodeName.toLowerCase();
    if (name === "style" || name === "script" || name === "rt" || name === "rp") return true;
  }
  return false;
}

/** Every text node of the chapter with visible characters, in reading order, and its positions. */
export function chapterTexts(doc: Document, chapterId: string | number): ChapterText[] {
  const main = doc.querySelector(".zv_main");
  if (!main) return [];
  const found: ChapterText[] = [];
  const walker = doc.createTreeWalker(main, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const node = n as Text;
    if (node.data.trim() === "" || isSkipped(node, main)) continue;
    const steps: number[] = [];
    const spoken: number[] = [];
    let spokenOk = true;
    for (let at: Node = node; at !== main; at = at.parentNode as Node) {
      const index = childIndex(at);
      steps.unshift(index);
      const parent = at.parentNode as Node;
      // Spoken paths step over a table's body: the page enters it on its own.
      if (parent.nodeName === "TABLE") {
        if (tableBody(parent) !== at) spokenOk = false;
      } else spoken.unshift(index);
    }
    found.push({
      node,
      path: [chapterId, ...steps].join("="),
      spokenPath: spokenOk ? [chapterId, ...spoken].join("=") : null,
    });
  }
  return found;
}

// ---- reading aloud

/** One spoken-text item, as the page's "range.setRangyByTTS" takes it. */
export interface SpokenItem {
  domPos: string;
  startOffset: number;
  endOffset: number;
}

/** One passage read aloud: its text and where it is. */
export interface SpokenPassage {
  text: string;
  item: SpokenItem;
}

const SENTENCE = /[^.!?。！？；;…]+(?:[.!?。！？；;…]+["'”’」』)）]*)?\s*|[.!?。！？；;…]+\s*/g;

/** The sentences of the chapter's text nodes, in reading order. */
export function spokenPassages(doc: Document, chapterId: string | number): SpokenPassage[] {
  const passages: SpokenPassage[] = [];
  for (const text of chapterTexts(doc, chapterId)) {
    if (!text.spokenPath) continue;
    for (const match of text.node.data.matchAll(SENTENCE)) {
      const sentence = match[0];
      const start = match.index ?? 0;
      const lead = sentence.length - sentence.trimStart().length;
      const body = sentence.trim();
      if (!body) continue;
      const item = {
        domPos: text.spokenPath,
        startOffset: start + lead,
        endOffset: start + lead + body.length,
      };
      const last = passages[passages.length - 1];
      // A heading's number ("1.", "IV.", "2.3") is read with the words after it, not on its own.
      if (last && last.item.domPos === item.domPos && NUMBER_ONLY.test(last.text)) {
        last.text = text.node.data.slice(last.item.startOffset, item.endOffset);
        last.item.endOffset = item.endOffset;
        continue;
      }
      passages.push({ text: body, item });
    }
  }
  return passages;
}

const NUMBER_ONLY = /^(?:\d+(?:[.:]\d+)*|[IVXLCDM]+|[ivxlcdm]+|[一二三四五六七八九十百]+)[.:、．)]?$/;

/**
 * The first passage whose characters the reader sees now (the view's box in the host's frame),
 * or -1 when none is on screen.
 */
export function firstPassageOnScreen(host: ReaderHost, passages: readonly SpokenPassage[]): number {
  const doc = host.document;
  const texts = new Map<string, Text>();
  for (const t of chapterTexts(doc, 0))
    if (t.spokenPath) texts.set(t.spokenPath.replace(/^[^=]*/, ""), t.node);
  // The part of the frame under the device's view (the frame moves under it in scroll mode).
  const frame = host.frame.getBoundingClientRect();
  const view = host.viewport.getBoundingClientRect();
  const left = view.left - frame.left;
  const top = view.top - frame.top;
  const range = doc.createRange();
  for (let i = 0; i < passages.length; i++) {
    const { item } = passages[i] as SpokenPassage;
    const node = texts.get(item.domPos.replace(/^[^=]*/, ""));
    if (!node) continue;
    range.setStart(node, item.startOffset);
    range.setEnd(node, Math.min(item.startOffset + 1, node.length));
    for (const box of Array.from(range.getClientRects())) {
      if (box.width <= 0 && box.height <= 0) continue;
      const cx = (box.left + box.right) / 2;
      const cy = (box.top + box.bottom) / 2;
      if (cx >= left && cx <= left + host.width && cy >= top && cy <= top + host.height) return i;
    }
  }
  return -1;
}

// ---- speech

/** The utterance the speech engine speaks (what the Web Speech `SpeechSynthesisUtterance` offers). */
export interface Utterance {
  text: string;
  rate: number;
  lang: string;
  voice: SpeechVoice | null;
  onend: ((event: unknown) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}

/** A voice as the engine lists it. */
export interface SpeechVoice {
  name: string;
  lang: string;
  default?: boolean;
}

/** The part of the Web Speech interface reading aloud uses (`window.speechSynthesis` fits it). */
export interface SpeechEngine {
  speak(utterance: Utterance): void;
  cancel(): void;
  pause(): void;
  resume(): void;
  getVoices(): SpeechVoice[];
}

export interface SpeechOptions {
  engine: SpeechEngine;
  /** Makes an utterance (default `new SpeechSynthesisUtterance(text)`). */
  utterance?: (text: string) => Utterance;
  /** Speaking rate, 0.5 to 2 (default 1). */
  rate?: number;
  /** The voice to use, by name; by default the engine's first voice for `lang`, else its default. */
  voice?: string;
  /** Language of the text ("en", "zh-CN" …). */
  lang?: string;
}

/** The window's speech engine when it has at least one voice, else null (headless browsers have none). */
export function speechEngine(win: Window = window): SpeechEngine | null {
  const engine = (win as Window & { speechSynthesis?: SpeechEngine }).speechSynthesis;
  if (!engine || typeof engine.getVoices !== "function") return null;
  return engine.getVoices().length > 0 ? engine : null;
}

/** The voice `options` ask for among the engine's voices. */
export function chooseVoice(
  voices: readonly SpeechVoice[],
  name?: string,
  lang?: string,
): SpeechVoice | null {
  if (name) {
    const named = voices.find((v) => v.name === name);
    if (named) return named;
  }
  if (lang) {
    const base = lang.toLowerCase().split(/[-_]/)[0];
    const exact = voices.find((v) => v.lang.toLowerCase().replace("_", "-") === lang.toLowerCase());
    const near = voices.find((v) => v.lang.toLowerCase().split(/[-_]/)[0] === base);
    if (exact ?? near) return (exact ?? near) as SpeechVoice;
  }
  return voices.find((v) => v.default) ?? voices[0] ?? null;
}

/** The chapter id the page reported when it opened (the first entry of every position it writes). */
function reportedChapterId(host: ReaderHost): string {
  const rendered = host.calls("htmlRendered");
  const result = rendered[rendered.length - 1]?.arg as
    | { chapterId?: unknown; currentPage?: unknown }
    | undefined;
  return result?.chapterId === undefined ? "0" : String(result.chapterId);
}

function reportedPage(host: ReaderHost): number {
  const rendered = host.calls("htmlRendered");
  const page = Number(
    (rendered[rendered.length - 1]?.arg as { currentPage?: unknown } | undefined)?.currentPage,
  );
  return Number.isInteger(page) && page >= 0 ? page : 0;
}

export interface SpokenTextOptions {
  /** Milliseconds each passage is shown for when no speech engine speaks it (default 1200). */
  pace?: number;
  /** Speaks each passage with a speech engine; the next passage follows when it has been spoken. */
  speech?: SpeechOptions;
  /** The chapter id positions start with; by default the one the page reported. */
  chapterId?: string | number;
  /** The page shown now; by default the one the page reported when it opened. */
  page?: number;
  /** The device pixel ratio the host told the page (`getDevice`); by default the host's device's. */
  dpr?: number;
  /** Turns the view to a page (default `host.turnTo`): a reader app keeps its own page counter. */
  turn?: (page: number) => Promise<unknown>;
  /** Told each passage as it starts. */
  onPassage?: (passage: SpokenPassage, index: number) => void;
  /** Told when the host turned the view for the spoken text. */
  onTurn?: (page: number) => void;
  /** Told when the chapter has been read to its end. */
  onEnd?: () => void;
  /**
   * Told when reading stopped because the view moved by other means than the reading (a turn or a
   * scroll by hand); without it reading goes on where it was.
   */
  onMovedByHand?: () => void;
}

/**
 * Reads a chapter aloud as a native host's text-to-speech does: it tells the page each passage
 * ("range.setRangyByTTS" with `isGetPageNumber`), and when the page answers that the passage lies
 * on another page (`ttsFlipPage`) it turns the view there and sends the passage again. With a
 * speech engine each passage is spoken and the next follows when it ends; without one each is
 * shown for a fixed pace. A host stops it when the reader turns by hand or opens another chapter.
 */
export class SpokenText {
  readonly host: ReaderHost;
  readonly options: SpokenTextOptions;
  passages: SpokenPassage[] = [];
  /** The passage spoken now, -1 before the start and after the end. */
  index = -1;
  /** The page the view shows. */
  page: number;
  /** Pages the host turned to, in order. */
  readonly turns: number[] = [];
  /** Why the last turn failed, if one did. */
  failure = "";
  /** Whether reading is paused (`pause`, `resume`). */
  paused = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts started passages, so that a late end of a cancelled utterance is ignored. */
  private spoken = 0;
  private speakingNow = false;
  private unsubscribe: (() => void) | null = null;
  private turning: Promise<void> = Promise.resolve();
  /** Where reading left the view, and whether it is moving it now. */
  private ownView = "";
  private ownTurn = false;

  constructor(host: ReaderHost, options: SpokenTextOptions = {}) {
    this.host = host;
    this.options = options;
    this.page = options.page ?? reportedPage(host);
  }

  get speaking(): boolean {
    return this.timer !== undefined || this.speakingNow || this.paused;
  }

  /** Starts reading at passage `from` (the chapter's sentences are read from the frame now). */
  start(from = 0): void {
    this.stop(false);
    this.passages = this.readPassages();
    const unsubscribe = this.host.onMessage((message) => this.onMessage(message));
    const unwatch = this.watchView();
    this.unsubscribe = () => {
      unsubscribe();
      unwatch();
    };
    this.speak(Math.max(0, Math.floor(from)));
  }

  /** Starts reading at the first sentence the reader sees now (the chapter's start when none is on screen). */
  startHere(): void {
    const at = firstPassageOnScreen(this.host, this.readPassages());
    this.start(Math.max(0, at));
  }

  /** Pauses reading in the passage being read; `resume` goes on from there. */
  pause(): void {
    if (this.index < 0 || this.paused) return;
    this.paused = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.options.speech?.engine.pause();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const speech = this.options.speech;
    if (speech && this.speakingNow) speech.engine.resume();
    else if (!speech) this.schedule(this.index);
  }

  /** Stops reading; unless told otherwise, the page removes the spoken-text highlight. */
  stop(clear = true): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.spoken++;
    if (this.speakingNow || this.paused) this.options.speech?.engine.cancel();
    this.speakingNow = false;
    this.paused = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (clear && this.index >= 0) this.host.send("range.setRangyByTTS", JSON.stringify({}));
    this.index = -1;
  }

  private view(): string {
    const win = this.host.window;
    return `${win.scrollX},${win.scrollY},${this.host.verticalScrollTop}`;
  }

  /** Stops reading when the view moves by other means (paged: the frame scrolls; scroll mode: it is moved). */
  private watchView(): () => void {
    if (!this.options.onMovedByHand) return () => {};
    this.ownView = this.view();
    const check = () => {
      if (this.index < 0 || this.ownTurn || this.view() === this.ownView) return;
      this.stop();
      this.options.onMovedByHand?.();
    };
    const win = this.host.window;
    win.addEventListener("scroll", check);
    const observer = new MutationObserver(check);
    observer.observe(this.host.frame, { attributes: true, attributeFilter: ["style"] });
    return () => {
      win.removeEventListener("scroll", check);
      observer.disconnect();
    };
  }

  private readPassages(): SpokenPassage[] {
    const chapterId = this.options.chapterId ?? reportedChapterId(this.host);
    return spokenPassages(this.host.document, chapterId);
  }

  /** Resolves once a turn the page asked for is done. */
  settled(): Promise<void> {
    return this.turning;
  }

  private send(passage: SpokenPassage, isGetPageNumber: boolean): void {
    this.host.send(
      "range.setRangyByTTS",
      JSON.stringify({ domPosArray: JSON.stringify([passage.item]), isGetPageNumber }),
    );
  }

  private speak(index: number): void {
    const passage = this.passages[index];
    if (!passage) {
      this.stop();
      this.options.onEnd?.();
      return;
    }
    this.index = index;
    this.options.onPassage?.(passage, index);
    this.send(passage, true);
    const speech = this.options.speech;
    if (!speech) {
      this.schedule(index);
      return;
    }
    const turn = ++this.spoken;
    const make =
      speech.utterance ?? ((text: string) => new SpeechSynthesisUtterance(text) as unknown as Utterance);
    const utterance = make(passage.text);
    utterance.rate = Math.min(2, Math.max(0.5, speech.rate ?? 1));
    if (speech.lang) utterance.lang = speech.lang;
    utterance.voice = chooseVoice(speech.engine.getVoices(), speech.voice, speech.lang);
    const next = () => {
      if (turn !== this.spoken) return;
      this.speakingNow = false;
      // The next passage waits for a turn in progress.
      void this.turning.then(() => {
        if (turn === this.spoken && this.index === index) this.speak(index + 1);
      });
    };
    utterance.onend = next;
    utterance.onerror = (event) => {
      // A cancelled or interrupted utterance is ours (stop, pause); any other error skips the passage.
      if (event?.error === "canceled" || event?.error === "interrupted") return;
      console.warn(`read aloud: passage ${index} not spoken: ${event?.error ?? "error"}`);
      next();
    };
    this.speakingNow = true;
    speech.engine.speak(utterance);
  }

  private schedule(index: number): void {
    this.timer = setTimeout(() => {
      // The next passage waits for a turn in progress.
      void this.turning.then(() => {
        if (this.index === index && this.timer !== undefined) this.speak(index + 1);
      });
    }, this.options.pace ?? 1200);
  }

  private onMessage(message: PageMessage): void {
    if (message.type !== "invokeHandler" || !message.id?.endsWith(".ttsFlipPage")) return;
    const flip = message.arg as { curPage?: unknown; viewTop?: unknown } | null;
    const page = Number(flip?.curPage);
    const passage = this.passages[this.index];
    if (!passage || !Number.isInteger(page) || page < 0 || page === this.page) return;
    const viewTop = Number(flip?.viewTop);
    this.turning = this.turning.then(async () => {
      this.ownTurn = true;
      try {
        await this.turnTo(page, viewTop);
      } finally {
        this.ownTurn = false;
        this.ownView = this.view();
      }
      this.page = page;
      this.turns.push(page);
      this.options.onTurn?.(page);
      if (this.passages[this.index] === passage) this.send(passage, false);
    });
    // A failed turn is kept for the caller; reading goes on.
    this.turning = this.turning.catch((error: unknown) => {
      this.failure = error instanceof Error ? error.message : String(error);
    });
  }

  private async turnTo(page: number, viewTop: number): Promise<void> {
    if (Number.isFinite(viewTop) && viewTop >= 0) {
      // Scroll mode: the page gives the text's top in device pixels.
      const dpr = this.options.dpr ?? this.host.device.dpr ?? 1;
      const top = Math.max(0, viewTop / (dpr || 1) - this.host.height / 3);
      this.host.scrollTo(top);
      await this.host.invoke(
        "turn.turnPageInScroll",
        JSON.stringify({ scrollTop: -this.host.verticalScrollTop }),
      );
    } else if (this.options.turn) {
      await this.options.turn(page);
    } else {
      await this.host.turnTo(page);
    }
  }
}

// ---- search

/** One hit of a search: where it is and its characters. */
export interface SearchHit {
  domPos: string;
  length: number;
  text: string;
}

/** The page's answer to a search. */
export interface SearchAnswer {
  pageIndex: number;
  isCheckDomPos: boolean;
  originDomPos?: string;
  lastNodeDomPos?: string;
}

/** Every hit of `query` in the chapter's text (letter case ignored), each within one text node. */
export function findInChapter(
  doc: Document,
  chapterId: string | number,
  query: string,
  limit = 500,
): SearchHit[] {
  const wanted = query.trim();
  if (!wanted) return [];
  const lowerWanted = wanted.toLocaleLowerCase();
  const hits: SearchHit[] = [];
  for (const text of chapterTexts(doc, chapterId)) {
    const data = text.node.data;
    const lower = data.toLocaleLowerCase();
    // Where lower-casing changes lengths the text is searched as it is, so offsets stay true.
    const caseless = lower.length === data.length && lowerWanted.length === wanted.length;
    const hay = caseless ? lower : data;
    const needle = caseless ? lowerWanted : wanted;
    for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
      hits.push({
        domPos: `${text.path}#${at}`,
        length: needle.length,
        text: data.slice(at, at + needle.length),
      });
      if (hits.length >= limit) return hits;
    }
  }
  return hits;
}

/**
 * Searches the chapter as a native host does: finds the hits, sends them to the page
 * ("range.setRangyBySearch"), and shows the page of the first hit that the page answers.
 * Resolves with the hits and the answer (null when nothing was found: the page is not asked).
 */
export async function searchChapter(
  host: ReaderHost,
  query: string,
  options: {
    chapterId?: string | number;
    isCheckLastDomPos?: boolean;
    scroll?: boolean;
    /** Turns the view to a page (default `host.turnTo`). */
    turn?: (page: number) => Promise<unknown>;
    /** The hit to show (its place in reading order, default 0): it is sent first, so the page answers its page. */
    first?: number;
  } = {},
): Promise<{ hits: SearchHit[]; answer: SearchAnswer | null }> {
  const chapterId = options.chapterId ?? reportedChapterId(host);
  const hits = findInChapter(host.document, chapterId, query);
  const first = options.first ?? 0;
  if (hits.length === 0 || !(first >= 0 && first < hits.length)) return { hits, answer: null };
  const ordered = [hits[first] as SearchHit, ...hits.slice(0, first), ...hits.slice(first + 1)];
  const request = {
    posList: ordered.map(({ domPos, length }) => ({ domPos, length })),
    isCheckLastDomPos: options.isCheckLastDomPos ? "true" : "false",
  };
  const answer = (await host.invokeJson("range.setRangyBySearch", JSON.stringify(request))) as SearchAnswer;
  const page = Number(answer?.pageIndex);
  if (Number.isInteger(page) && page >= 0) {
    if (options.scroll) {
      host.scrollTo(page * host.height);
      await host.invoke("turn.turnPageInScroll", JSON.stringify({ scrollTop: -host.verticalScrollTop }));
    } else {
      await (options.turn ?? ((p: number) => host.turnTo(p)))(page);
    }
  }
  return { hits, answer };
}

/** Removes the search hits (and the selection) from the page. */
export function clearSearch(host: ReaderHost): void {
  host.send("range.removeRangy");
}

// ---- translation

/** A target language as the page lists it. */
export interface TranslateLanguage {
  languageCode: string;
  languageName: string;
  chineseName: string;
}

export const TRANSLATE_LANGUAGES: readonly TranslateLanguage[] = [
  { languageCode: "zh", languageName: "中文", chineseName: "中文" },
  { languageCode: "en", languageName: "English", chineseName: "英语" },
  { languageCode: "ja", languageName: "日本語", chineseName: "日语" },
  { languageCode: "ko", languageName: "한국어", chineseName: "韩语" },
  { languageCode: "fr", languageName: "Français", chineseName: "法语" },
  { languageCode: "de", languageName: "Deutsch", chineseName: "德语" },
  { languageCode: "es", languageName: "Español", chineseName: "西班牙语" },
  { languageCode: "ru", languageName: "Русский", chineseName: "俄语" },
  { languageCode: "ar", languageName: "العربية", chineseName: "阿拉伯语" },
];

const RTL_LANGUAGES = new Set(["ar", "he", "fa", "ur"]);

/** How the canned translator fails: not at all, with the page's error codes, or with an answer that is not JSON. */
export type TranslatorFailure = null | { errorCode: 0 | 1 | 2; errorMessage: string } | "not-json";

export interface CannedTranslatorOptions {
  languages?: readonly TranslateLanguage[];
  /** The language of the first translation (default "en"). */
  defaultLanguage?: string;
  /** Answers of `getTranslationFlagSupported` and `isTranslateAvailable` (default true). */
  supported?: boolean;
  available?: boolean;
  failure?: TranslatorFailure;
}

/**
 * A translator with canned answers for the page's translation calls: the language list, results
 * that echo the text with the target code ("[fr] …"), and failures on demand. `records()` and
 * `callbacks()` go into the host's options; `enable(host)` turns the bubble's translate button on.
 */
export class CannedTranslator {
  readonly options: CannedTranslatorOptions;
  /** Every translation call the page made, in order: [call name, decoded argument]. */
  readonly received: [string, unknown][] = [];
  failure: TranslatorFailure;

  constructor(options: CannedTranslatorOptions = {}) {
    this.options = options;
    this.failure = options.failure ?? null;
  }

  get languages(): readonly TranslateLanguage[] {
    return this.options.languages ?? TRANSLATE_LANGUAGES;
  }

  /** Synchronous answers: whether translation is supported and available, and `setTranslate` (wisdom-book devices). */
  records(): Record<string, HostAnswer> {
    return {
      getTranslationFlagSupported: () => String(this.options.supported ?? true),
      // The page asks this one by its older handler name.
      isTranslateAvailable: () => String(this.options.available ?? true),
      setTranslate: (arg: unknown) => {
        this.received.push(["setTranslate", arg]);
        return null;
      },
    };
  }

  /** Answers given later through the page's callbacks. */
  callbacks(): Record<string, HostAnswer> {
    return {
      getTranslateLanguages: () => {
        this.received.push(["getTranslateLanguages", null]);
        return [...this.languages];
      },
      getDefaultTranslateResult: (arg: unknown) => this.answer("getDefaultTranslateResult", arg),
      getTranslateResult: (arg: unknown) => this.answer("getTranslateResult", arg),
    };
  }

  /** Turns the bubble's translate (and, when asked, look-up) button on. */
  enable(host: ReaderHost, query = false): void {
    host.send("language.setTranslateEnable", JSON.stringify({ enable: true }));
    if (query) host.send("language.setQueryEnable", JSON.stringify({ enable: true }));
  }

  /** The result for a request: the text echoed with the target code. */
  translate(source: string, code: string): Record<string, unknown> {
    const language = this.languages.find((l) => l.languageCode === code);
    return {
      isSuccess: true,
      translateResultContent: `[${code}] ${source}`,
      sourceContent: source,
      targetLanguageName: language?.languageName ?? code,
      targetLanguageCode: code,
      isRtlLanguage: RTL_LANGUAGES.has(code),
      errorCode: 0,
      errorMessage: "",
    };
  }

  private answer(name: string, arg: unknown): unknown {
    this.received.push([name, arg]);
    const request = (arg && typeof arg === "object" ? arg : {}) as {
      sourceTxt?: unknown;
      targetLanguageCode?: unknown;
    };
    const failure = this.failure;
    if (failure === "not-json") return "{ this is not a translation";
    const code =
      typeof request.targetLanguageCode === "string"
        ? request.targetLanguageCode
        : (this.options.defaultLanguage ?? "en");
    if (failure) {
      const language = this.languages.find((l) => l.languageCode === code);
      return {
        isSuccess: false,
        targetLanguageName: language?.languageName ?? code,
        targetLanguageCode: code,
        errorCode: failure.errorCode,
        errorMessage: failure.errorMessage,
      };
    }
    return this.translate(typeof request.sourceTxt === "string" ? request.sourceTxt : "", code);
  }
}
