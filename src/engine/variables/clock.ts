/** The engine's clock: system time, and a date that can be shifted for previews and tests. */
export class Clock {
  private offset = 0;
  private source: () => number = () => Date.now();

  now(): number {
    return this.source();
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

  /** Replaces the time source (tests drive the clock with it); no argument restores the system time. */
  setSource(source?: () => number): void {
    this.source = source ?? (() => Date.now());
  }
}

export const clock = new Clock();
