const steadyNow = (): number =>
  typeof performance !== "undefined" && typeof performance.now === "function"
    ? performance.now()
    : Date.now();

/**
 * The engine's clock: system time for dates (shifted for previews and tests), and a monotonic
 * time for everything that runs over time (timelines, variable animations, the frame loop), which
 * setting the system time or a stopped wall clock does not move.
 */
export class Clock {
  private offset = 0;
  private source: () => number = () => Date.now();
  private steady: () => number = steadyNow;

  now(): number {
    return this.source();
  }

  /** Milliseconds of monotonic time (the page's `performance.now`, unless a test drives the clock). */
  elapsed(): number {
    return this.steady();
  }

  /** The current date shifted by the stored offset. */
  getDate(): Date {
    return new Date(this.source() - this.offset);
  }

  /** From now on `getDate` shows `date`, running on from this moment. */
  setDate(date: Date): void {
    this.offset = this.source() - date.getTime();
  }

  clearDate(): void {
    this.offset = 0;
  }

  /**
   * Replaces the time source of both times (tests drive the clock with it); no argument restores
   * the system time and the page's monotonic time.
   */
  setSource(source?: () => number): void {
    this.source = source ?? (() => Date.now());
    this.steady = source ?? steadyNow;
  }
}

export const clock = new Clock();
