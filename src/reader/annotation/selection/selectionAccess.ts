// What underlines, ideas and the bubble need of the text selection. The selection plugs itself in
// with `useSelection` when the annotation feature installs; until then a plain record of the
// current range stands in, so that marks, ideas and the bubble work on a range set from outside.
import { store } from "../../document/store";

export interface SelectionAccess {
  /** The current selection, or a tapped underline's range. */
  getCurRange(): Range | null;
  /** The current range becomes the range of the idea with that id. */
  getUnderlineSelection(id: string): void;
  /** The current range becomes the whole content of the node. */
  createOpenList(node: Node): void;
  /** Removes the selection; `keepReport` leaves the host's notion of open menus as it is. */
  removeSelection(keepReport?: boolean): void;
  /** The selected text for copy and share (footnote references left out). */
  getShareText(): string;
  /** The selected text, with line breaks between blocks by default. */
  getSelectText(withLineBreaks?: boolean, skipFootnotes?: boolean): string;
  /** Colours the handles after the underline colour; shows them unless told not to. */
  buildBoundary(show?: boolean): void;
}

/** Stand-in used until the text selection plugs in: keeps a range and nothing else. */
export class PlainSelection implements SelectionAccess {
  range: Range | null = null;
  private readonly rangeOfIdea: (id: string) => Range | null;

  constructor(rangeOfIdea: (id: string) => Range | null = () => null) {
    this.rangeOfIdea = rangeOfIdea;
  }

  getCurRange(): Range | null {
    return this.range;
  }

  getUnderlineSelection(id: string): void {
    this.range = this.rangeOfIdea(id);
  }

  createOpenList(node: Node): void {
    const range = node.ownerDocument?.createRange();
    if (!range) return;
    range.selectNodeContents(node);
    this.range = range;
  }

  removeSelection(): void {
    this.range = null;
    for (const mark of document.querySelectorAll(".svg_highlight")) mark.remove();
  }

  getShareText(): string {
    return this.range?.toString() ?? "";
  }

  getSelectText(): string {
    return this.range?.toString() ?? "";
  }

  buildBoundary(): void {}
}

let current: SelectionAccess | null = null;
let fallback: PlainSelection | null = null;

/** Plugs the text selection in. */
export function useSelection(selection: SelectionAccess): void {
  current = selection;
}

/** The plugged-in selection, else the stand-in (made on first use). */
export function selection(): SelectionAccess {
  if (current) return current;
  fallback ??= new PlainSelection((id) => store.idea.ideaRangesMap.get(id)?.range ?? null);
  return fallback;
}

/** True when a selection highlight is drawn. */
export function hasSelectionHighlight(doc: Document = document): boolean {
  return doc.querySelector(".svg_highlight") !== null;
}
