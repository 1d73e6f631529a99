// The page's own faces for texts the engine draws on canvas. A scene's texts name device faces
// ("Arial, 黑体, sans-serif"); on a device without a CJK face their Chinese and Japanese
// characters would be drawn as boxes although the page has a web face that draws them. The
// families of the page's faces that cover Han characters or kana come before the device's CJK
// faces, after the design's Latin face, which keeps drawing what it has.

/** Whether a face's unicode-range reaches into the kana and Han blocks. */
export function coversCjk(range: string): boolean {
  for (const part of range.split(",")) {
    const match = /U\+([0-9a-f?]+)(?:-([0-9a-f]+))?/i.exec(part.trim());
    if (!match) continue;
    const start = Number.parseInt(match[1].replace(/\?/g, "0"), 16);
    const end = match[2] ? Number.parseInt(match[2], 16) : Number.parseInt(match[1].replace(/\?/g, "f"), 16);
    if (start <= 0x9fff && end >= 0x3040) return true;
  }
  return false;
}

/** Quoted families of the faces in a face set that cover CJK characters and have not failed. */
export function cjkFamilies(faces: Iterable<Pick<FontFace, "family" | "status" | "unicodeRange">>): string[] {
  const names: string[] = [];
  for (const face of faces) {
    const family = face.family.replace(/^["']|["']$/g, "");
    if (face.status === "error" || !family || names.includes(family)) continue;
    if (coversCjk(face.unicodeRange)) names.push(family);
  }
  return names.map((name) => `"${name.replace(/["\\]/g, "")}"`);
}

let cached: string[] | null = null;
let stopListening: (() => void) | null = null;

/** The page's CJK families, read once and again after every load of faces. */
export function pageCjkFamilies(): string[] {
  if (typeof document === "undefined" || !document.fonts) return [];
  const fonts = document.fonts;
  if (!stopListening) {
    const forget = (): void => {
      cached = null;
    };
    // Registered before any text listens for loads, so texts redrawn then read the new list.
    fonts.addEventListener("loadingdone", forget);
    stopListening = () => fonts.removeEventListener("loadingdone", forget);
  }
  cached ??= cjkFamilies(fonts as unknown as Iterable<FontFace>);
  return cached;
}

/** A font family list with the page's CJK families put after its first family. */
export function withPageFaces(families: string): string {
  const page = pageCjkFamilies();
  if (!page.length) return families;
  const [first, ...rest] = families.split(",").map((name) => name.trim());
  return [first, ...page.filter((name) => !families.includes(name)), ...rest].join(", ");
}

/** Forgets the page's faces and stops following loads: the scene that read them is gone. */
export function forgetPageFaces(): void {
  stopListening?.();
  stopListening = null;
  cached = null;
}
