// How many books a row of the column holds and how far apart, by device, orientation and turn.

export interface ColumnLayout {
  gap: number;
  perRow: number;
}

/** Tried in this order; the first pattern found anywhere in the key wins. */
const LAYOUT_ROWS: readonly (readonly [string, number, number])[] = [
  ["phone&portrait&", 12, 3],
  ["fold&portrait&double-page", 12, 3],
  ["fold&landscape&double-page", 12, 3],
  ["fold&", 12, 5],
  ["tablet&portrait", 24, 5],
  ["tablet&landscape&double-page", 24, 4],
  ["tablet&landscape", 24, 7],
  ["zuvuduRoda&portrait", 24, 5],
  ["zuvuduRoda&landscape&double-page", 24, 4],
  ["zuvuduRoda&landscape", 24, 7],
  ["splitmode", 24, 4],
];

/** Covers narrower than this look like stamps; wider ones leave the row half empty. */
const FALLBACK_BOOK_WIDTH = 100;
const FALLBACK_GAP = 12;

export interface LayoutKeyParts {
  deviceType: string;
  orientation: string;
  turn: string;
  isInMultiWindowMode: boolean;
  isSplitMode: boolean;
}

export function layoutKey(parts: LayoutKeyParts): string {
  let device = parts.deviceType;
  if (parts.isSplitMode) device = "splitmode";
  else if (device === "fold" && parts.isInMultiWindowMode) device = "phone";
  return `${device}&${parts.orientation}&${parts.turn}`;
}

/**
 * The row of the table for the key. A key that no row matches (a phone in landscape, an unknown
 * device) fits as many books of about 100 pixels as the width holds, from 3 to 7.
 */
export function columnLayout(key: string, contentWidth: number): ColumnLayout {
  for (const [pattern, gap, perRow] of LAYOUT_ROWS) if (key.includes(pattern)) return { gap, perRow };
  const fit = Math.floor((contentWidth + FALLBACK_GAP) / (FALLBACK_BOOK_WIDTH + FALLBACK_GAP));
  return { gap: FALLBACK_GAP, perRow: Math.min(Math.max(fit, 3), 7) };
}

export function bookWidth(contentWidth: number, { gap, perRow }: ColumnLayout): number {
  return Math.round((contentWidth - (perRow - 1) * gap) / perRow);
}

/**
 * The books a row shows: all of them when they fit; otherwise `perRow` in a row from a random
 * start, wrapping round before the last book of the list.
 */
export function pickBooks<T>(books: readonly T[], perRow: number, random: () => number = Math.random): T[] {
  const n = books.length;
  if (perRow >= n) return books.slice();
  const start = Math.floor(random() * (n - 1));
  return Array.from({ length: perRow }, (_, i) => books[(start + i) % (n - 1)]);
}
