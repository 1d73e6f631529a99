// A chapter's page animation as a host handles it. The chapter declares it in its head:
//   <meta name="zr_animation" id="zrScenes" engine="theme" type="1" target="#clock"/>
//   <link rel="zr-animation" title="clock" href="../anim/clock.xml"/>
// Each link names one content (a scene manifest or a Lottie file) by the name the animated
// element's `--animation-src` gives. The host reads the contents, then fills the template's
// animation variables: the declaration, a script that defines the contents object, and the
// script of the engine or player.
import type { BookSource } from "./bookSource.js";

export interface ChapterAnimation {
  /** The declaration's attributes as the chapter writes them (`id`, `engine`, `type`, `target`, `loop`). */
  meta: Record<string, string>;
  /** The contents read, by name. */
  contents: Record<string, string>;
}

const META_ATTRIBUTES = ["id", "engine", "type", "target", "loop"] as const;

/** Scripts a declared engine needs, relative to the chapter template's folder. */
export const ANIMATION_SCRIPTS: Record<string, string> = {
  theme: "../engine/engine.js",
  lottie: "lottie.js",
};

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** JSON that can stand inside a script element: no "</script", no line separators. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** Reads a content: a path inside the book, or an address on the host's own server ("/…"). */
async function readContent(
  href: string,
  chapterPath: string,
  source: BookSource,
  resolve: (from: string, href: string) => string,
): Promise<string> {
  if (href.startsWith("/") && !href.startsWith("//")) {
    const response = await fetch(new URL(href, location.origin));
    if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
    return response.text();
  }
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(href))
    throw new Error("only paths in the book or on this server are read");
  return source.readText(resolve(chapterPath, href));
}

/**
 * The page animation a chapter's head declares, with its contents read; undefined without a
 * declaration. A content that cannot be read is left out with a console line: the page then
 * reads the chapter without its animation.
 */
export async function readChapterAnimation(
  head: Element | undefined,
  chapterPath: string,
  source: BookSource,
  resolve: (from: string, href: string) => string,
): Promise<ChapterAnimation | undefined> {
  const children = Array.from(head?.children ?? []);
  const declaration = children.find(
    (e) => e.localName === "meta" && e.getAttribute("name") === "zr_animation",
  );
  if (!declaration) return undefined;
  const meta: Record<string, string> = {};
  for (const name of META_ATTRIBUTES) {
    const value = declaration.getAttribute(name);
    if (value !== null) meta[name] = value;
  }
  const contents: Record<string, string> = {};
  for (const link of children) {
    if (link.localName !== "link" || link.getAttribute("rel") !== "zr-animation") continue;
    const name = link.getAttribute("title") ?? "";
    const href = link.getAttribute("href") ?? "";
    if (!name || !href) continue;
    try {
      contents[name] = await readContent(href, chapterPath, source, resolve);
    } catch (error) {
      console.warn(
        `hostkit: ${chapterPath}: animation content "${name}" (${href}) unreadable: ${String(error)}`,
      );
    }
  }
  return { meta, contents };
}

export interface AnimationVariables {
  animationMeta: string;
  animationScriptDefine: string;
  animationScriptPath: string;
}

const NO_ANIMATION: AnimationVariables = {
  animationMeta: "",
  animationScriptDefine: "",
  animationScriptPath: "",
};

/** The chapter template's animation variables for a chapter's animation (all empty without one). */
export function animationVariables(animation: ChapterAnimation | undefined): AnimationVariables {
  if (!animation) return NO_ANIMATION;
  const { meta, contents } = animation;
  const attributes = Object.entries(meta)
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join("");
  const id = meta.id ?? "";
  let define = "";
  if (/^[A-Za-z_$][\w$]*$/.test(id)) {
    // The contents object never replaces anything the page already has (only the declaration's own
    // element, which the document names by its id).
    define = `<script>(function(n,d){var o=window[n];if(o!==undefined&&!(o instanceof Element)){console.error("animation contents: "+n+" is taken");return;}window[n]=d;})(${scriptJson(id)},${scriptJson(contents)});</script>`;
  } else if (id) {
    console.warn(`hostkit: animation contents name "${id}" is not a plain name; not defined`);
  }
  const script = ANIMATION_SCRIPTS[meta.engine ?? ""];
  return {
    animationMeta: `<meta name="zr_animation"${attributes}>`,
    animationScriptDefine: define,
    animationScriptPath: script ? `<script src="${script}"></script>` : "",
  };
}
