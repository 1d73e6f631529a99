// A reader's place in a book as a host stores it: the chapter (spine index and href) with the
// page's own position string inside it. Position strings name a node path and character inside one
// chapter only, so the chapter travels with them. The record is plain JSON and its fields keep
// their names and meaning from release to release; new fields are only ever added as optional.

export interface SavedLocation {
  /** Index of the chapter in the book's spine. */
  spineIndex: number;
  /** The chapter's path in the book (as `SpineItem.path`), so a changed spine can still be matched. */
  href: string;
  /** The page's position string inside that chapter ("" for the chapter's start). */
  position: string;
}

/** Builds a saved location, checking its fields. */
export function savedLocation(spineIndex: number, href: string, position = ""): SavedLocation {
  const location = { spineIndex, href, position };
  if (!isSavedLocation(location)) throw new TypeError(`not a saved location: ${JSON.stringify(location)}`);
  return location;
}

/** Whether a value read back from storage is a saved location. */
export function isSavedLocation(value: unknown): value is SavedLocation {
  if (typeof value !== "object" || value === null) return false;
  const { spineIndex, href, position } = value as Record<string, unknown>;
  return (
    typeof spineIndex === "number" &&
    Number.isInteger(spineIndex) &&
    spineIndex >= 0 &&
    typeof href === "string" &&
    href.length > 0 &&
    typeof position === "string"
  );
}

/** Reads a saved location from its JSON text; a text that is not one is refused with the reason. */
export function parseSavedLocation(text: string): SavedLocation {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SyntaxError(`saved location is not JSON: ${(error as Error).message}`);
  }
  if (!isSavedLocation(value)) throw new TypeError(`not a saved location: ${text.slice(0, 200)}`);
  return { spineIndex: value.spineIndex, href: value.href, position: value.position };
}
