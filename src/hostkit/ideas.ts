// Underlines and ideas as a native host keeps them: it issues the ids, stores each addition and
// removal the page sends, confirms them through the page's "idea" handlers, lets the reader write
// a note, and answers the chapter's ideas record when the chapter opens again.
import type { Book } from "./epub.js";
import type { ReaderHost } from "./host.js";
import type { HostAnswer } from "./messages.js";

/** One stored underline or idea, in the form the page's ideas record takes. */
export interface StoredIdea {
  /** Node path (with "#" and the first offset) → character codes by offset. */
  posInfo: Record<string, number[]>;
  underlineColor: string;
  /** 1 shared with other readers, 0 the reader's own. */
  isShare: number;
  /** Where the idea's count marker belongs. */
  shareDomPos: string;
  remark: string;
  summary: string;
  /** When it was made (milliseconds since 1970). */
  time: number;
}

/** One underline or idea of the book, as a list of the reader's notes shows it. */
export interface BookNote {
  /** The chapter key the keeper stores it under. */
  chapter: string;
  spineIndex: number;
  href: string;
  /** The contents entry of its chapter (the first one for the chapter file), else the chapter's path. */
  chapterTitle: string;
  id: string;
  /** An idea carries a note; an underline does not. */
  kind: "underline" | "idea";
  color: string;
  /** The underlined text. */
  text: string;
  note: string;
  /** Where it starts (node path, "#", offset). */
  domPos: string;
  time: number;
}

/** Sorts positions "c=1=4#12" by their node path (past the chapter id), then by offset. */
function positionKey(domPos: string): number[] {
  const [path = "", offset = "0"] = domPos.split("#");
  return [...path.split("=").slice(1).map(Number), -1, Number(offset)];
}

function comparePositions(a: string, b: string): number {
  const x = positionKey(a);
  const y = positionKey(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? -2) - (y[i] ?? -2);
    if (d) return d;
  }
  return 0;
}

/** Where the kept ideas live between page loads (local storage in the demo). */
export interface IdeaStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The reader's note for an idea, or null when the reader gives up. */
export type NoteWriter = (message: { id: string; summary: string; remark: string }) => {
  remark: string;
  isShare?: boolean;
} | null;

export interface IdeaKeeperOptions {
  storage?: IdeaStorage;
  /** Prefix of the storage keys. */
  storageKey?: string;
  /** Writes the note of a new idea; by default the note is empty and private. */
  writeNote?: NoteWriter;
  /** Answer `success` false to every addition (to try a refusing host). */
  refuse?: boolean;
  /** Shared-idea counts answered to `queryShareNoteNum`. */
  shareCounts?: { sharePos: string; count: number }[];
  /** Delay before confirmations, in milliseconds (0: the next task). */
  delay?: number;
}

interface UnderlineMessage {
  isAdd?: boolean;
  posInfo?: Record<string, number[]>;
  summary?: string;
  underlineColor?: string;
  id?: string;
  ideaDomPos?: string;
  isUnderline?: boolean;
  removeRemarks?: string[];
}

function record(value: unknown): Record<string, unknown> | null {
  let data = value;
  if (typeof data === "string") {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return data && typeof data === "object" ? (data as Record<string, unknown>) : null;
}

export class IdeaKeeper {
  readonly options: IdeaKeeperOptions;
  /** Every message about ideas the page sent, in order: [call name, decoded argument]. */
  readonly received: [string, unknown][] = [];
  private host: ReaderHost | null = null;
  private chapter = "";
  private ideas: Record<string, StoredIdea> = {};
  private counter = 0;

  constructor(options: IdeaKeeperOptions = {}) {
    this.options = options;
  }

  private key(chapter: string): string {
    return `${this.options.storageKey ?? "hostkit-ideas"}:${chapter}`;
  }

  /** The kept ideas of a chapter (a copy). */
  ideasOf(chapter: string = this.chapter): Record<string, StoredIdea> {
    if (chapter === this.chapter) return structuredClone(this.ideas);
    return this.read(chapter);
  }

  private read(chapter: string): Record<string, StoredIdea> {
    const text = this.options.storage?.getItem(this.key(chapter));
    if (!text) return chapter === this.chapter ? this.ideas : {};
    const value = record(text);
    return (value ?? {}) as unknown as Record<string, StoredIdea>;
  }

  private save(): void {
    this.options.storage?.setItem(this.key(this.chapter), JSON.stringify(this.ideas));
  }

  /**
   * Opens a chapter: its kept ideas become the answer to `getIdeas`. Answers the records to add to
   * the host's records; `attach` the host made with them.
   */
  records(chapter: string): Record<string, HostAnswer> {
    if (chapter !== this.chapter) {
      this.chapter = chapter;
      this.ideas = this.options.storage ? this.read(chapter) : {};
    }
    return {
      getIdeas: () => this.ideas,
      getUniqueId: () => this.nextId(),
      setUnderline: (arg: unknown) => this.setUnderline(arg),
      setIdea: (arg: unknown) => this.setIdea(arg),
      setIdeaColor: (arg: unknown) => this.setIdeaColor(arg),
      ideaPointer: (arg: unknown) => this.ideaPointer(arg),
    };
  }

  /**
   * Answers the page gets later through its callbacks (add them to the host's callbacks): the
   * shared-idea counts, as a native host answers `queryShareNoteNum` after asking its service.
   */
  callbacks(): Record<string, HostAnswer> {
    return { queryShareNoteNum: () => this.options.shareCounts ?? [] };
  }

  /**
   * Every underline and idea kept for the book, in reading order (by chapter, then by place),
   * with its colour, text and note. `chapterKey` gives the key a chapter's ideas are kept under.
   */
  notes(book: Book, chapterKey: (spineIndex: number, href: string) => string): BookNote[] {
    const found: BookNote[] = [];
    book.spine.forEach((item, spineIndex) => {
      const chapter = chapterKey(spineIndex, item.path);
      const title = book.toc.find((entry) => entry.path === item.path)?.label ?? item.path;
      const kept = Object.entries(this.ideasOf(chapter));
      const notes = kept.map(([id, idea]) => {
        const domPos = Object.keys(idea.posInfo ?? {}).sort(comparePositions)[0] ?? "";
        return {
          chapter,
          spineIndex,
          href: item.path,
          chapterTitle: title,
          id,
          kind: idea.remark ? ("idea" as const) : ("underline" as const),
          color: idea.underlineColor,
          text: idea.summary,
          note: idea.remark,
          domPos,
          time: idea.time,
        };
      });
      found.push(...notes.sort((a, b) => comparePositions(a.domPos, b.domPos)));
    });
    return found;
  }

  /**
   * Removes a kept underline or idea. When its chapter is the one the attached host shows, the
   * page removes its marks too ("idea.deleteIdea"). Answers whether there was one.
   */
  remove(chapter: string, id: string): boolean {
    if (chapter === this.chapter) {
      if (!this.ideas[id]) return false;
      delete this.ideas[id];
      this.save();
      this.host?.send("idea.deleteIdea", JSON.stringify({ id }));
      return true;
    }
    const kept = this.read(chapter);
    if (!kept[id]) return false;
    delete kept[id];
    this.options.storage?.setItem(this.key(chapter), JSON.stringify(kept));
    return true;
  }

  /**
   * Keeps ideas made elsewhere (imported notes) in a chapter beside its own; a kept id is replaced.
   * A chapter on show draws them when it opens again. Without a storage only the chapter last
   * opened keeps them. Answers how many were added.
   */
  add(chapter: string, ideas: Record<string, StoredIdea>): number {
    const kept = chapter === this.chapter ? this.ideas : this.read(chapter);
    Object.assign(kept, structuredClone(ideas));
    this.options.storage?.setItem(this.key(chapter), JSON.stringify(kept));
    return Object.keys(ideas).length;
  }

  /** The host whose page is told the confirmations. */
  attach(host: ReaderHost): void {
    this.host = host;
  }

  private nextId(): string {
    this.counter += 1;
    return `idea-${Date.now().toString(36)}-${this.counter}`;
  }

  private later(name: string, data: Record<string, unknown>): void {
    setTimeout(() => this.host?.send(name, JSON.stringify(data)), this.options.delay ?? 0);
  }

  private setUnderline(arg: unknown): null {
    this.received.push(["setUnderline", arg]);
    const message = record(arg) as UnderlineMessage | null;
    const id = message?.id;
    if (!message || typeof id !== "string" || !id) return null;
    if (message.isAdd === true) {
      if (this.options.refuse) {
        this.later("idea.addUnderline", { id, success: false, isAdd: true });
        return null;
      }
      const old = this.ideas[id];
      const remarks = Array.isArray(message.removeRemarks) ? message.removeRemarks.filter(Boolean) : [];
      this.ideas[id] = {
        posInfo: message.posInfo ?? {},
        underlineColor: message.underlineColor ?? old?.underlineColor ?? "",
        isShare: old?.isShare ?? 0,
        shareDomPos: message.ideaDomPos ?? "",
        remark: old?.remark || remarks.join("\n"),
        summary: message.summary ?? "",
        time: old?.time ?? Date.now(),
      };
      this.save();
      this.later("idea.addUnderline", { id, success: true, isAdd: true });
    } else {
      delete this.ideas[id];
      this.save();
      this.later("idea.addUnderline", { id, success: true, isAdd: false });
    }
    return null;
  }

  private setIdea(arg: unknown): null {
    this.received.push(["setIdea", arg]);
    const message = record(arg) as (UnderlineMessage & { removeRemarks?: string[] }) | null;
    const id = message?.id;
    if (!message || typeof id !== "string" || !id) return null;
    const old = this.ideas[id];
    const remarks = Array.isArray(message.removeRemarks) ? message.removeRemarks.filter(Boolean) : [];
    const draft = remarks.join("\n") || old?.remark || "";
    const write: NoteWriter = this.options.writeNote ?? ((m) => ({ remark: m.remark }));
    // The reader writes the note after the page has sent the idea.
    setTimeout(() => {
      const note = write({ id, summary: message.summary ?? "", remark: draft });
      if (!note) return;
      const isShare = note.isShare ? 1 : 0;
      this.ideas[id] = {
        posInfo: message.posInfo ?? {},
        underlineColor: message.underlineColor ?? "",
        isShare,
        shareDomPos: message.ideaDomPos ?? "",
        remark: note.remark,
        summary: message.summary ?? "",
        time: old?.time ?? Date.now(),
      };
      this.save();
      this.host?.send("idea.addIdea", JSON.stringify({ id, isShare, remark: note.remark }));
    }, this.options.delay ?? 0);
    return null;
  }

  private setIdeaColor(arg: unknown): null {
    this.received.push(["setIdeaColor", arg]);
    const message = record(arg);
    const id = message?.id;
    if (typeof id === "string" && this.ideas[id] && typeof message?.color === "string") {
      this.ideas[id].underlineColor = message.color;
      this.save();
    }
    return null;
  }

  private ideaPointer(arg: unknown): Record<string, unknown> | null {
    const idea = arg === undefined || arg === null ? undefined : this.ideas[String(arg)];
    if (!idea?.remark) return null;
    return { ideaTxt: idea.remark, ideaTime: idea.time };
  }
}
