// Text rules of the selection: which characters end a sentence, and how the selected characters
// are read out for translation, look-up, copy and share.

/** The only characters that end a sentence (the ASCII apostrophe and the colon do not). */
export const SENTENCE_MARKS: ReadonlySet<string> = new Set([
  "\u201c",
  "\u201d",
  "\u2018",
  "\u2019",
  "\uff0c",
  "\u3002",
  "\uff1f",
  "\uff01",
  "\uff1b",
  "\u2026",
  ".",
  "\uff0e",
  "?",
  "!",
  ";",
  ",",
  '"',
  "\uff02",
]);

export function isSentenceMark(char: string | undefined): boolean {
  return char !== undefined && SENTENCE_MARKS.has(char);
}

/** The part of a character box that the line-break reading needs. */
export interface CharBox {
  left: number;
  top: number;
  /** UTF-16 code unit of the character. */
  v: number;
  /** Line height in pixels of the character's parent element. */
  lineHeight: number;
}

/**
 * The characters in order; with line breaks, a line feed after each character whose distance to
 * the next one (across the lines: top in horizontal text, left in vertical text) exceeds its line
 * height plus half the font size, so paragraph gaps break the text and wrapped lines do not.
 */
export function joinCharacters(
  list: readonly CharBox[],
  withLineBreaks: boolean,
  vertical: boolean,
  fontSize: number,
): string {
  let text = "";
  for (let i = 0; i < list.length; i++) {
    const char = list[i];
    text += String.fromCharCode(char.v);
    if (!withLineBreaks) continue;
    const next = list[i + 1] ?? char;
    const distance = vertical ? Math.abs(next.left - char.left) : Math.abs(next.top - char.top);
    const lineHeight = Number.isFinite(char.lineHeight) ? char.lineHeight : 0;
    const limit = fontSize ? lineHeight + 0.5 * fontSize : lineHeight;
    if (distance > limit) text += "\n";
  }
  return text;
}

/** A FULLWIDTH COLON standing alone on its line joins the text on both sides. */
export function joinLoneColons(text: string): string {
  return text.replace(/\n+\uff1a\n+/g, "\uff1a");
}
