// The points where the reading core hands over to the features built on it (touch and selection,
// bubble, underlines and ideas, spoken-text highlights, recommendations, page animations).
//
// The core never imports a feature: each feature fills its hooks when it installs (see
// `src/reader/main.ts`), and the core calls them at fixed points in a fixed order. A hook that
// nobody filled does nothing; a hook that throws is reported and the core goes on.
import { reportError } from "./host/report";

/** Page animation types a chapter can declare; only `FULLBACK` and `INSIDE` are ever controlled. */
export const AnimationType = { FULLBACK: 0, INSIDE: 1, FULLFRONT: 2, CG: 3 } as const;
export type AnimationTypeValue = (typeof AnimationType)[keyof typeof AnimationType];

/** What the reading core asks of a chapter's page animation. */
export interface AnimationControl {
  onHtmlRendered(): void;
  onTurnPageInSlide?(page: number): void;
  onSettingChange?(page: number): void;
  onCurrentWebviewChange(isCurrentWebview: boolean): void;
}

/** A chapter-end recommendation block that is on the page. */
export interface ShownRecommend {
  /** Places the block after the last line and answers the chapter's new total pages. */
  setPosition(): number;
}

/** Hooks that only act: called in the order the core's steps give. */
export interface ActionHooks {
  /** Start-up, after the first navigation: switch on touch dispatch. */
  initEvent(): void;
  /** Start-up, after touch dispatch: prepare the bubble menu. */
  initBubble(): void;
  /** Start-up, after the bubble: draw the chapter's underlines and idea markers. */
  buildIdeaLine(): void;
  /** After a relayout or a resize: draw the underlines again. */
  redrawIdeaLine(): void;
  /** After the text or the ideas changed: rebuild every underline from its position info and draw again. */
  resetIdeaLine(): void;
  /** After a relayout: draw the idea count markers again. */
  drawIdeaNum(): void;
  /** After a relayout: paint the spoken-text highlight again. */
  rebuildTTSHighlight(): void;
  /** After a theme change: paint the stored spoken-text items again. */
  buildSelectionByTTS(items: unknown, isGetPageNumber: boolean): void;
  /** Before a page-size change: empty the recommendation block. */
  resetRecommend(): void;
  /** After a page-size change: draw the last shown recommendation again. */
  drawRecommend(): void;
}

/** Hooks that answer the core: the answer of an empty or failing hook is the fallback. */
export interface QueryHooks {
  /** The recommendation block currently shown, or null. */
  getShownRecommend(): ShownRecommend | null;
  /** The control of the chapter's page animation, or null when there is none. */
  getAnimationControl(): AnimationControl | null;
  /** The declared animation type of the chapter, or null when it has no usable animation. */
  getAnimationType(): number | null;
}

export type ReaderHooks = ActionHooks & QueryHooks;
export type ActionHookName = keyof ActionHooks;
export type QueryHookName = keyof QueryHooks;

const QUERY_FALLBACKS: { [K in QueryHookName]: ReturnType<QueryHooks[K]> } = {
  getShownRecommend: null,
  getAnimationControl: null,
  getAnimationType: null,
};

let table: Partial<ReaderHooks> = {};

/**
 * Fills hooks of the table; a feature calls this once when it installs. Filling a hook that is
 * already filled replaces it. The answer takes the filled hooks out again.
 */
export function registerHooks(hooks: Partial<ReaderHooks>): () => void {
  table = { ...table, ...hooks };
  return () => {
    const rest: Partial<Record<keyof ReaderHooks, unknown>> = { ...table };
    for (const name of Object.keys(hooks) as (keyof ReaderHooks)[]) {
      if (table[name] === hooks[name]) delete rest[name];
    }
    table = rest as Partial<ReaderHooks>;
  };
}

/** Empties the table (for tests). */
export function resetHooks(): void {
  table = {};
}

/** Runs an action hook when it is filled; a failure is reported and the caller goes on. */
export function callHook<K extends ActionHookName>(name: K, ...args: Parameters<ActionHooks[K]>): void {
  const hook = table[name] as ((...values: Parameters<ActionHooks[K]>) => void) | undefined;
  if (!hook) return;
  try {
    hook(...args);
  } catch (error) {
    reportError(error);
  }
}

/** Asks a query hook; an empty hook answers the fallback, a failing one is reported and does too. */
export function queryHook<K extends QueryHookName>(name: K): ReturnType<QueryHooks[K]> {
  const hook = table[name] as (() => ReturnType<QueryHooks[K]>) | undefined;
  if (!hook) return QUERY_FALLBACKS[name];
  try {
    return hook();
  } catch (error) {
    reportError(error);
    return QUERY_FALLBACKS[name];
  }
}

/** The chapter's page animation control when its declared type is one of `types`. */
export function animationControlOf(...types: number[]): AnimationControl | null {
  const type = queryHook("getAnimationType");
  if (type === null || !types.includes(type)) return null;
  return queryHook("getAnimationControl");
}

/** Runs a call on the page animation control, guarded like every hook. */
export function callAnimation(
  control: AnimationControl | null,
  call: (control: AnimationControl) => void,
): void {
  if (!control) return;
  try {
    call(control);
  } catch (error) {
    reportError(error);
  }
}
