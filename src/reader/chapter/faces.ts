// Faces the page picks beyond the reader's choice.
// - Latin punctuation in Latin-script books: a CJK face draws quotes and apostrophes full width,
//   as Chinese and Japanese set them; chosen for an English book it reads "There’ s". In a book
//   not in Chinese or Japanese whose face draws them so, a face of Latin serifs that covers only
//   those characters goes first in the chapter body's font stack (the rule in `epub`).
// - The page's CJK faces for the interface texts (bubble, footnote pop-up).
import { addClass, hasClass, removeClass } from "../document/dom";
import { getChapterBody } from "../document/nodes";
import { store } from "../document/store";
import { removeStyleProperty, setStyleProperty } from "../document/style";

/** Root class that puts the Latin punctuation face before the reader's face. */
export const LATIN_PUNCTUATION_CLASS = "latin-punctuation";
const FACE = "zr-latin-punctuation";
/** Quotes and apostrophes, which CJK faces set full width and Latin faces narrow. */
const SAMPLE = "\u2019\u201c\u201d\u2018";
/** An advance of this share of an em or more is a full-width glyph. */
const FULL_WIDTH = 0.75;

/** Whether a language code names Chinese or Japanese, which set these marks full width themselves. */
export function isCjkLanguage(language: string): boolean {
  return /^(zh|ja|yue|lzh|cmn|wuu|hak|nan|gan|hsn|cjy)(-|_|$)/i.test(language.trim());
}

/** The chapter's language: the chapter body's own, the page's, or the book's. */
function chapterLanguage(body: Element): string {
  const own = body.closest("[lang]")?.getAttribute("lang") ?? "";
  return own || document.documentElement.lang || store.book.language || "";
}

/** The reader's face as the chapter body uses it, without the punctuation face in front of it. */
function readerFamily(body: Element): string {
  return getComputedStyle(body)
    .fontFamily.split(",")
    .filter((name) => name.trim().replace(/^["']|["']$/g, "") !== FACE)
    .join(",");
}

/** Whether the face draws the sample marks full width. */
function drawsFullWidth(body: Element, family: string): boolean {
  const probe = document.createElement("span");
  probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;max-width:none;font-size:100px;line-height:1;font-family:${family}`;
  probe.textContent = SAMPLE;
  body.appendChild(probe);
  const advance = probe.getBoundingClientRect().width / SAMPLE.length / 100;
  probe.remove();
  return advance >= FULL_WIDTH;
}

function setLatinPunctuation(wanted: boolean): void {
  const rootElement = document.documentElement;
  if (wanted === hasClass(rootElement, LATIN_PUNCTUATION_CLASS)) return;
  if (wanted) addClass(rootElement, LATIN_PUNCTUATION_CLASS);
  else removeClass(rootElement, LATIN_PUNCTUATION_CLASS);
}

/**
 * Puts the Latin punctuation face first where the chapter is in a Latin-script (any non-CJK)
 * language and the reader's face draws these marks full width; takes it away otherwise. Measures
 * the reader's face itself: a web face that has not arrived yet is loaded for these marks and
 * measured when it has (`onChange` then hears of a change, as the page's sizes change with it).
 */
export function fitLatinPunctuation(onChange?: () => void): void {
  const body = getChapterBody();
  if (!body) return;
  if (isCjkLanguage(chapterLanguage(body))) {
    setLatinPunctuation(false);
    return;
  }
  const family = readerFamily(body);
  setLatinPunctuation(drawsFullWidth(body, family));
  const fonts = document.fonts;
  const font = `100px ${family}`;
  let loaded = true;
  try {
    loaded = !fonts || fonts.check(font, SAMPLE);
  } catch {
    // A family list the font shorthand does not take: measured as it is drawn now.
  }
  if (loaded) return;
  fonts.load(font, SAMPLE).then(
    () => {
      // Another font change may have come in the meantime.
      if (readerFamily(body) !== family) return;
      const before = hasClass(document.documentElement, LATIN_PUNCTUATION_CLASS);
      setLatinPunctuation(drawsFullWidth(body, family));
      if (before !== hasClass(document.documentElement, LATIN_PUNCTUATION_CLASS)) onChange?.();
    },
    () => undefined,
  );
}

/** Whether a face's unicode-range covers Han characters or kana. */
function coversCjk(range: string): boolean {
  for (const part of range.split(",")) {
    const match = /U\+([0-9a-f?]+)(?:-([0-9a-f]+))?/i.exec(part.trim());
    if (!match) continue;
    const start = Number.parseInt(match[1].replace(/\?/g, "0"), 16);
    const end = match[2] ? Number.parseInt(match[2], 16) : Number.parseInt(match[1].replace(/\?/g, "f"), 16);
    if (start <= 0x9fff && end >= 0x3040) return true;
  }
  return false;
}

/**
 * Writes the families of the page's own faces that draw Han characters or kana into the root's
 * `--page-faces` (a list ending in a comma, or nothing), which the bubble and the footnote pop-up
 * put before the device's faces: on a device without CJK fonts their labels and notes would show
 * boxes although the page has a face for them. The reader's face comes first.
 */
export function notePageFaces(): void {
  const fonts = document.fonts;
  if (!fonts) return;
  const reader = getComputedStyle(document.documentElement).getPropertyValue("--font-family").trim();
  const names: string[] = [];
  fonts.forEach((face) => {
    const family = face.family.replace(/^["']|["']$/g, "");
    if (face.status === "error" || family === FACE || names.includes(family)) return;
    if (coversCjk(face.unicodeRange)) names.push(family);
  });
  names.sort((a, b) => Number(b === reader) - Number(a === reader));
  const value = names.map((name) => `"${name.replace(/["\\]/g, "")}",`).join("");
  if (getComputedStyle(document.documentElement).getPropertyValue("--page-faces").trim() === value) return;
  if (value) setStyleProperty("--page-faces", value);
  else removeStyleProperty(document.documentElement, "--page-faces");
}
