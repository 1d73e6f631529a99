// Checks of what integrators pass to the host kit, so that a wrong guess fails at once with a
// message naming the field, instead of deep inside minified code.

type Shape = "text" | "number" | "boolean" | "list" | "record";

/**
 * Null and lists must be sorted out before the last typeof test, because typeof gives "object" for
 * both. NaN and the infinities come out as "other", so they fail a check for a number.
 */
function shapeOf(value: unknown): Shape | "nothing" | "other" {
  if (value === undefined || value === null) return "nothing";
  if (typeof value === "string") return "text";
  if (typeof value === "number") return Number.isFinite(value) ? "number" : "other";
  if (typeof value === "boolean") return "boolean";
  if (Array.isArray(value)) return "list";
  if (typeof value === "object") return "record";
  return "other";
}

/**
 * Returns quietly on a match and narrows no type, so callers cast the value themselves afterwards.
 * With a bookId of 7 and the shape "text", the message starts "hostkit: ChapterPlace.bookId is a
 * number, not a text; " and ends with the hint.
 */
function require(path: string, value: unknown, shape: Shape, hint: string): void {
  const found = shapeOf(value);
  if (found === shape) return;
  const what = found === "nothing" ? "is missing" : `is a ${found}, not a ${shape}`;
  throw new TypeError(`hostkit: ${path} ${what}; ${hint}`);
}

const CONTENT_TEXTS = [
  "title",
  "lang",
  "dir",
  "bodyHtml",
  "bodyClass",
  "bodyStyle",
  "htmlAttributeID",
  "htmlAttributeClass",
  "htmlAttributeStyle",
] as const;

/**
 * Checks a `ChapterPlace` ({ book, bookId, index, content }) and throws a TypeError naming the first
 * field that is missing or of the wrong kind.
 */
export function checkChapterPlace(place: unknown, where = "ChapterPlace"): void {
  const fromOpen = "pass the book that openBook() resolved to";
  const fromLoad = "pass what loadChapter(book, book.spine[index].path) resolved to";
  // Each container is checked before its fields are read. Otherwise a missing place or book would
  // raise the engine's own property error instead of one naming the field.
  require(where, place, "record", "pass { book, bookId, index, content }");
  const p = place as Record<string, unknown>;
  require(`${where}.book`, p.book, "record", fromOpen);
  const book = p.book as Record<string, unknown>;
  require(`${where}.book.spine`, book.spine, "list", fromOpen);
  require(`${where}.book.toc`, book.toc, "list", fromOpen);
  require(`${where}.bookId`, p.bookId, "text", "any text that names the book to the page");
  require(`${where}.index`, p.index, "number", "the chapter's index in book.spine");
  // The shape check lets -1 and 1.5 through as finite numbers; both stop here.
  if (!Number.isInteger(p.index) || (p.index as number) < 0)
    throw new TypeError(`hostkit: ${where}.index is ${String(p.index)}; use an index of book.spine`);
  require(`${where}.content`, p.content, "record", fromLoad);
  const content = p.content as Record<string, unknown>;
  // An empty text passes, since only undefined and null count as missing.
  for (const field of CONTENT_TEXTS) require(`${where}.content.${field}`, content[field], "text", fromLoad);
  for (const field of ["outLinks", "outStyles"] as const)
    require(`${where}.content.${field}`, content[field], "list", fromLoad);
  require(`${where}.content.vertical`, content.vertical, "boolean", fromLoad);
  const spine = book.spine as Array<{ path?: unknown }>;
  const index = p.index as number;
  // With one spine item, index 0 passes and 1 is refused; an empty spine refuses every index.
  if (index >= spine.length)
    throw new TypeError(
      `hostkit: ${where}.index is ${index}, past the spine's ${spine.length} items; use an index of book.spine`,
    );
  // The path in the content is optional and compared only when it is a text. It catches content
  // loaded for another chapter than the index names. The `?.` keeps a null spine entry from
  // throwing a plain property error.
  const path = spine[index]?.path;
  if (typeof content.path === "string" && content.path !== path)
    throw new TypeError(
      `hostkit: ${where}.content is ${content.path}, not spine item ${index} (${String(path)}); ${fromLoad}`,
    );
}
