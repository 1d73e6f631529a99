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

function chain(delays: number[], work: () => void): void {
  const [first, ...rest] = delays;
  if (first === undefined) {
    work();
    return;
  }
  setTimeout(() => chain(rest, work), first);
}

/** Runs `work` once the layout of the current chapter has settled (size-dependent deferral). */
export function nextTick(work: () => void): void {
  const { totalWords, totalImages } = store.chapter;
  chain(nextTickDelays(totalWords, totalImages), work);
}
