import { store } from "./store";

/**
 * Timers to chain before work that must see a finished layout: big chapters need the web view
 * a little longer after a change, so the wait grows with the amount of text and pictures.
 */
export function nextTickDelays(totalWords: number, totalImages: number): number[] {
  const n = totalWords + 100 * totalImages;
  if (n < 3000) return [0];
  return n < 20000 ? [20, 0] : [60, 0];
}

/** Name of the timing entries that record the page's deliberate waits (read by the benchmarks). */
export const DESIGNED_WAIT = "reader:designed-wait";

/** Most wait entries kept: a reader may change settings for hours in one chapter page. */
export const DESIGNED_WAIT_LIMIT = 100;

/**
 * Notes a deliberate wait of `delay` ms that began at `start` (a `performance.now()` reading) and
 * ends now, in the page's performance timeline: the entry spans the time that really passed, with
 * the delay asked for as its detail. The timeline keeps what it is given; past the limit the older
 * entries go (a reader of them takes and clears them much sooner).
 */
export function noteDesignedWait(start: number, delay: number): void {
  if (delay <= 0 || typeof performance?.measure !== "function") return;
  try {
    if (performance.getEntriesByName(DESIGNED_WAIT).length >= DESIGNED_WAIT_LIMIT) {
      performance.clearMeasures(DESIGNED_WAIT);
    }
    performance.measure(DESIGNED_WAIT, { start, end: performance.now(), detail: { delay } });
  } catch {
    // Timing entries are a measuring aid only.
  }
}

/** Runs `work` after a timer of `delay` ms, noting the wait in the timeline when it is one. */
export function designedWait(delay: number, work: () => void): void {
  const start = typeof performance?.now === "function" ? performance.now() : 0;
  setTimeout(() => {
    noteDesignedWait(start, delay);
    work();
  }, delay);
}

function chain(delays: number[], work: () => void): void {
  const [first, ...rest] = delays;
  if (first === undefined) {
    work();
    return;
  }
  designedWait(first, () => chain(rest, work));
}

/** Runs `work` once the layout of the current chapter has settled (size-dependent deferral). */
export function nextTick(work: () => void): void {
  const { totalWords, totalImages } = store.chapter;
  chain(nextTickDelays(totalWords, totalImages), work);
}
