// Small helpers shared by the benchmark modules.

export function median(values) {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `once` `warmup` times unmeasured, then `runs` times, and returns the measured values. */
export async function repeat(once, { runs, warmup = 1 }) {
  for (let i = 0; i < warmup; i++) await once();
  const values = [];
  for (let i = 0; i < runs; i++) values.push(await once());
  return values;
}
