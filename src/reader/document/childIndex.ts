// Child lookups by index and sibling indices in constant time.
//
// Position strings are lists of sibling indices, and callers write or resolve one for every node
// of a chapter in a single pass. Walking `previousSibling` (or indexing a live `childNodes` list
// out of order) makes that quadratic on flat chapters, so the child list of each parent is cached
// as an array. A mutation observer on the document drops the entries of every parent whose
// children change; it is drained synchronously before each lookup, so a lookup right after a
// mutation in the same task never sees a stale list. Nodes outside a document are not cached.

interface ChildList {
  nodes: Node[];
  index: Map<Node, number> | null;
}

const lists = new WeakMap<Node, ChildList>();
const observers = new WeakMap<Document, MutationObserver>();
const markupListeners: Array<() => void> = [];

/** Registers a callback run whenever the text or structure of a watched document changes. */
export function onMarkupChange(listener: () => void): void {
  markupListeners.push(listener);
}

function forget(records: MutationRecord[]): void {
  let changed = false;
  for (const record of records) {
    changed = true;
    if (record.type !== "childList") continue;
    lists.delete(record.target);
    // A subtree moved back into the document may hold lists cached before it left and changed
    // while it was detached (and so unobserved).
    for (const added of record.addedNodes) {
      if (!added.firstChild) continue;
      lists.delete(added);
      const walker = (added.ownerDocument ?? document).createTreeWalker(added, NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) lists.delete(n);
    }
  }
  if (changed) for (const listener of markupListeners) listener();
}

function watch(doc: Document): MutationObserver | null {
  let observer = observers.get(doc);
  if (observer) return observer;
  const view = doc.defaultView;
  const Observer =
    view?.MutationObserver ?? (typeof MutationObserver === "undefined" ? null : MutationObserver);
  if (!Observer) return null;
  observer = new Observer(forget);
  observer.observe(doc, { childList: true, subtree: true, characterData: true });
  observers.set(doc, observer);
  return observer;
}

/** Applies pending mutations of the node's document; false when the node cannot be cached. */
export function syncWithDocument(node: Node): boolean {
  if (!node.isConnected) return false;
  const doc = node.nodeType === Node.DOCUMENT_NODE ? (node as Document) : node.ownerDocument;
  if (!doc) return false;
  const observer = watch(doc);
  if (!observer) return false;
  const pending = observer.takeRecords();
  if (pending.length) forget(pending);
  return true;
}

function listOf(parent: Node): ChildList | null {
  if (!syncWithDocument(parent)) return null;
  let list = lists.get(parent);
  if (!list) {
    const nodes: Node[] = [];
    for (let c = parent.firstChild; c; c = c.nextSibling) nodes.push(c);
    list = { nodes, index: null };
    lists.set(parent, list);
  }
  return list;
}

/** Number of siblings of any type before the node (0 for a node without parent). */
export function getNodeIndex(node: Node): number {
  const parent = node.parentNode;
  if (!parent) return 0;
  const list = listOf(parent);
  if (list) {
    if (!list.index) {
      const index = new Map<Node, number>();
      list.nodes.forEach((n, i) => {
        index.set(n, i);
      });
      list.index = index;
    }
    const i = list.index.get(node);
    if (i !== undefined) return i;
  }
  let i = 0;
  for (let s = node.previousSibling; s; s = s.previousSibling) i++;
  return i;
}

/** The child node at an index, or null for a missing child or an index that is not a whole number ≥ 0. */
export function childAt(parent: Node, index: number): Node | null {
  if (!Number.isInteger(index) || index < 0) return null;
  const list = listOf(parent);
  if (list) return list.nodes[index] ?? null;
  return parent.childNodes[index] ?? null;
}
