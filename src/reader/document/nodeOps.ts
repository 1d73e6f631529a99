// Small node and text operations shared by the reading core, as free functions.

/** A plain array copy of a list-like value (node lists, collections, arguments). */
export function toArray<T>(list: ArrayLike<T> | Iterable<T>): T[] {
  return Array.from(list);
}

/** The text without its trailing white space. */
export function trimEnd(text: string): string {
  return text.replace(/\s+$/, "");
}

export function hide(element: HTMLElement | SVGElement): void {
  element.style.display = "none";
}

export function show(element: HTMLElement | SVGElement, display = "block"): void {
  element.style.display = display;
}

/** The walker's current node, then each next node until there is none. */
export function* walk(walker: TreeWalker): Generator<Node> {
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) yield node;
}
