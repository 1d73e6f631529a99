// Bench entry run inside an opened chapter page: the position and page-geometry functions over the
// page's own store (the one the reading core built), and a measuring pass over every node.
import { getDomPos, getNode } from "../../src/reader/pagination/position";
import { getBookmarksPageNum } from "../../src/reader/pagination/positionPage";

interface Timing {
  ms: number;
  count: number;
}

interface PositionTimings {
  nodes: number;
  getDomPos: Timing;
  getNode: Timing;
  bookmarks: Timing;
  clientRects: Timing;
  mismatches: number;
}

/** Drops the cached child lists (any change of structure does), so that every pass starts cold. */
function touch(body: Element): void {
  body.append(document.createComment(""));
  body.lastChild?.remove();
}

function measure(): PositionTimings {
  const body = document.querySelector(".zv_main") as Element;
  const chapterId = (window as unknown as { store: { chapter: { chapterId: number | string } } }).store
    .chapter.chapterId;
  const all: Node[] = [];
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_ALL);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) all.push(n);

  touch(body);
  let t0 = performance.now();
  const paths = all.map((n) => getDomPos(n, chapterId));
  const domPos = { ms: performance.now() - t0, count: all.length };

  touch(body);
  t0 = performance.now();
  const found = paths.map((p) => getNode(p));
  const node = { ms: performance.now() - t0, count: all.length };
  const mismatches = found.filter((n, i) => n !== all[i]).length;

  const texts = all.filter((n): n is Text => n.nodeType === Node.TEXT_NODE && (n as Text).data.trim() !== "");
  const marks: string[] = [];
  for (let i = 0; i < 1000; i++) {
    const text = texts[(i * 7919) % texts.length];
    marks.push(`${getDomPos(text, chapterId)}#${i % text.length}`);
  }
  touch(body);
  t0 = performance.now();
  getBookmarksPageNum(marks);
  const bookmarks = { ms: performance.now() - t0, count: marks.length };

  // The browser's own cost for the same 1,000 places: a range's client rectangles each.
  const range = document.createRange();
  t0 = performance.now();
  for (let i = 0; i < 1000; i++) {
    const text = texts[(i * 7919) % texts.length];
    const offset = i % text.length;
    range.setStart(text, offset);
    range.setEnd(text, Math.min(offset + 1, text.length));
    range.getClientRects();
  }
  const clientRects = { ms: performance.now() - t0, count: 1000 };
  return { nodes: all.length, getDomPos: domPos, getNode: node, bookmarks, clientRects, mismatches };
}

Object.assign(window, { benchPositions: { measure } });
