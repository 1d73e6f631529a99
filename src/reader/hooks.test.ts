// @vitest-environment jsdom
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge } from "../bridge/testing/fakeNative";
import {
  AnimationType,
  animationControlOf,
  callAnimation,
  callHook,
  queryHook,
  registerHooks,
  resetHooks,
} from "./hooks";

/**
 * Replaced before each test, so `reported` counts only what the current test sent.
 */
let t: ReturnType<typeof fakeBridge>;
beforeEach(() => {
  t = fakeBridge();
  // The host calls look up `globalThis.hyBridge` at each call, not at import, so a stub set after
  // the imports still takes effect.
  vi.stubGlobal("hyBridge", t.bridge);
});
afterEach(() => {
  // The hook table is module state and would carry one test's hooks into the next.
  resetHooks();
  vi.unstubAllGlobals();
});

/**
 * Counts this one handler because `reportError` also sends a log line, which would raise a plain
 * message count.
 */
const reported = () => t.messages().filter((m) => m.id === "ZorvanEpubReaderJS.throwJsException").length;

describe("hook table", () => {
  it("runs nothing and answers the fallback while a hook is empty", () => {
    expect(() => callHook("redrawIdeaLine")).not.toThrow();
    expect(queryHook("getShownRecommend")).toBeNull();
    expect(animationControlOf(AnimationType.INSIDE)).toBeNull();
  });

  it("passes arguments and keeps going after a hook that throws", () => {
    const order: string[] = [];
    registerHooks({
      initEvent: () => {
        order.push("event");
        throw new Error("touch broke");
      },
      buildSelectionByTTS: (items, isGetPageNumber) =>
        order.push(`tts ${JSON.stringify(items)} ${isGetPageNumber}`),
    });
    // The hook throws only after its push, so "event" in `order` shows it ran, and the second call
    // shows the error stayed inside `callHook`.
    callHook("initEvent");
    callHook("buildSelectionByTTS", [1], true);
    expect(order).toEqual(["event", "tts [1] true"]);
    expect(reported()).toBe(1);
  });

  it("answers the fallback when a query hook throws", () => {
    registerHooks({
      getShownRecommend: () => {
        throw new Error("no block");
      },
    });
    expect(queryHook("getShownRecommend")).toBeNull();
    // An empty hook would answer null too; the one report proves that the hook ran and threw.
    expect(reported()).toBe(1);
  });

  it("gives the animation control only for the asked types, and guards its calls", () => {
    const pages: number[] = [];
    const control = {
      onHtmlRendered: () => {},
      onTurnPageInSlide: (page: number) => {
        pages.push(page);
        throw new Error("player gone");
      },
      onCurrentWebviewChange: () => {},
    };
    // `FULLBACK` is 0, so this also covers a falsy type: `animationControlOf` has to compare with
    // null, not test for truth.
    registerHooks({ getAnimationControl: () => control, getAnimationType: () => AnimationType.FULLBACK });
    expect(animationControlOf(AnimationType.INSIDE)).toBeNull();
    const found = animationControlOf(AnimationType.INSIDE, AnimationType.FULLBACK);
    expect(found).toBe(control);
    expect(() => callAnimation(found, (c) => c.onTurnPageInSlide?.(3))).not.toThrow();
    expect(pages).toEqual([3]);
    expect(reported()).toBe(1);
  });

  it("takes out only its own hooks when a feature unplugs", () => {
    const first = vi.fn();
    const second = vi.fn();
    const unplug = registerHooks({ drawIdeaNum: first });
    registerHooks({ drawIdeaNum: second });
    // `drawIdeaNum` now holds `second`. Unplugging deletes an entry only if it is still the
    // function it registered, so `second` stays.
    unplug();
    callHook("drawIdeaNum");
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});

describe("import direction", () => {
  // Resolved from the working directory, so the test has to run from the project root.
  const root = resolve("src/reader");
  const features = ["annotation", "recommend", "animation"].map((name) => join(root, name));
  const core = ["document", "pagination", "chapter", "host"].map((name) => join(root, name));

  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      return /\.ts$/.test(name) ? [path] : [];
    });
  }

  it("the core imports no feature", () => {
    const offending: string[] = [];
    // `main.ts` is not scanned, since it imports the features to install them.
    for (const file of [...core.flatMap(sources), join(root, "hooks.ts")]) {
      const text = readFileSync(file, "utf8");
      for (const match of text.matchAll(
        /(?:import|export)[^"']*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g,
      )) {
        // Group 1 holds a `from` specifier, group 2 that of a dynamic `import()`.
        const spec = match[1] ?? match[2];
        if (!spec.startsWith(".")) continue;
        const target = resolve(dirname(file), spec);
        // From `pagination/turn.ts`, "../animation/index" resolves under `animation/` and is
        // caught; the slash keeps a sibling such as `animationX` from matching.
        if (features.some((feature) => target === feature || target.startsWith(`${feature}/`)))
          offending.push(`${relative(root, file)} -> ${spec}`);
      }
    }
    expect(offending).toEqual([]);
  });
});
