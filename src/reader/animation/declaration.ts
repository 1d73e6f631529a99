// The chapter's animation declaration: the meta element `zr_animation` and where its content lives.
import { logger } from "../host/logger";

/** The players an animation can be made for. */
export const Engine = { THEME: "theme", LOTTIE: "lottie", DEFAULT: "default" } as const;
export type EngineName = (typeof Engine)[keyof typeof Engine];

export interface AnimationDeclaration {
  /** Name of the page-wide object holding the animation contents. */
  id: string;
  engine: string;
  type: number;
  /** Selector of the animated element. */
  target: string;
  loop: boolean;
}

export const ANIMATION_META = 'meta[name="zr_animation"]';

/** Reads the declaration's attributes; `type` defaults to 1, `loop` is on only for "true". */
export function parseMetaTag(meta: Element): AnimationDeclaration {
  return {
    id: meta.getAttribute("id") ?? "",
    engine: meta.getAttribute("engine") ?? "",
    type: Number(meta.getAttribute("type") ?? "1"),
    target: meta.getAttribute("target") ?? "",
    loop: meta.getAttribute("loop") === "true",
  };
}

export function isEngine(name: string): name is EngineName {
  return name === Engine.THEME || name === Engine.LOTTIE || name === Engine.DEFAULT;
}

/** The element a selector names, or null (also for a selector that does not parse). */
export function findTarget(selector: string, doc: Document = document): HTMLElement | null {
  if (!selector.trim()) return null;
  try {
    const found = doc.querySelector(selector);
    return found instanceof HTMLElement ? found : null;
  } catch {
    logger.error("animation target selector does not parse", selector);
    return null;
  }
}

/**
 * The content of a theme or vector animation: the member named by the target's `--animation-src`
 * of the page-wide object named `id`. Empty when any of them is missing; the reason is logged.
 */
export function readAnimationContent(target: Element, id: string, win: Window = window): string {
  const name = getComputedStyle(target).getPropertyValue("--animation-src").trim();
  if (!name) {
    logger.error("animation target has no --animation-src", id);
    return "";
  }
  const holder = id ? (win as unknown as Record<string, unknown>)[id] : undefined;
  if (!holder || typeof holder !== "object") {
    logger.error("animation contents object is missing", id);
    return "";
  }
  // Only the object's own members count: a name such as "constructor" is not a content.
  const value = Object.hasOwn(holder, name) ? (holder as Record<string, unknown>)[name] : undefined;
  if (typeof value !== "string" || !value.trim()) {
    logger.error("animation content is missing or empty", `${id}.${name}`);
    return "";
  }
  return value;
}
