// Small helpers shared by the benchmark modules.

/** The median of the finite values (NaN when there are none). */
export function median(values) {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The median of a row's runs with the count of failed ones: a run that gave no finite value (a
 * highlight that never painted, a page that never answered) is counted, never dropped unseen.
 */
export function summary(values) {
  const failed = values.filter((v) => !Number.isFinite(v)).length;
  return { value: median(values), runs: values.length, failed };
}

/**
 * Fields for a row computed from several summaries (a ratio of two rows): the runs of all of them
 * and the failures of any.
 */
export function combined(...summaries) {
  return {
    runs: Math.max(0, ...summaries.map((s) => s.runs)),
    failed: summaries.reduce((sum, s) => sum + s.failed, 0),
  };
}

/** Whether a goal is met: never when a run failed, whatever the median of the others says. */
export function goalMet(ok, ...summaries) {
  return ok && summaries.every((s) => s.failed === 0);
}

/** Runs `once` `warmup` times unmeasured, then `runs` times, and returns the measured values. */
export async function repeat(once, { runs, warmup = 1 }) {
  for (let i = 0; i < warmup; i++) await once();
  const values = [];
  for (let i = 0; i < runs; i++) values.push(await once());
  return values;
}
