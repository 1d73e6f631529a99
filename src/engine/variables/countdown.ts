/*
 * Turns the `date` text of a count-down into a target moment, and the distance to that moment into
 * a number for one unit. An instance reads the clock on construction and then once a second, and
 * writes the number to the store and the evaluation context under its `#` symbol. The target is
 * worked out again on each read, so a text such as a bare time rolls on to its next occurrence
 * once it has passed. The timer runs until `destroy`.
 */
import type { ManifestNode } from "../manifest/node";
import { clock } from "./clock";
import { context } from "./context";
import type { VariableInstance } from "./declared";
import { globalData } from "./store";

export const CountDownType = { concrete: "concrete", loop: "loop" } as const;
export const UnitType = {
  day: "day",
  hour: "hour",
  minute: "minute",
  second: "second",
  hourOnly: "hourOnly",
  minuteOnly: "minuteOnly",
  secondOnly: "secondOnly",
} as const;
type Unit = (typeof UnitType)[keyof typeof UnitType];

const WEEK_DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/**
 * Missing or non-numeric parts count as 0: "8:30" gives 08:30:00, and no text at all gives
 * midnight.
 */
function atTime(base: Date, time: string | undefined): Date {
  const [h = 0, m = 0, s = 0] = (time ?? "").split(":").map((part) => Number(part) || 0);
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), h, m, s);
}

/**
 * Goes through the calendar fields instead of adding 24 hours, so the clock time stays the same
 * across a daylight-saving change. Days past the end of a month run over into the next one.
 */
function addDays(date: Date, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
}

const valid = (date: Date): Date | undefined => (Number.isNaN(date.getTime()) ? undefined : date);

/** The moment a `CountDownTime` counts to, from its `date` text, seen at `now`. */
export function countDownTarget(text: string, type: string, now: Date): Date | undefined {
  const value = text.trim();
  // A leading digit means a date or time, told apart by its shape: year-month-day, month-day, a
  // time with colons, or a bare day of the month.
  if (/^\d/.test(value)) {
    const [datePart, timePart] = value.split(/\s+/);
    const pieces = datePart.split("-");
    if (pieces.length === 3) {
      const [y, m, d] = pieces.map(Number);
      if (type === CountDownType.concrete && timePart === undefined) return valid(new Date(y, m - 1, d));
      return valid(atTime(new Date(y, m - 1, d), timePart));
    }
    if (pieces.length === 2) {
      const [m, d] = pieces.map(Number);
      let target = atTime(new Date(now.getFullYear(), m - 1, d), timePart);
      // A month and day already past move to next year: "05-01" seen on 10 June 2024 gives 1 May
      // 2025.
      if (target.getTime() < now.getTime())
        target = atTime(new Date(now.getFullYear() + 1, m - 1, d), timePart);
      return valid(target);
    }
    if (datePart.includes(":")) {
      let target = atTime(now, datePart);
      if (target.getTime() < now.getTime()) target = addDays(target, 1);
      return valid(target);
    }
    const day = Number(datePart);
    let target = new Date(now.getFullYear(), now.getMonth(), day);
    // The target is the midnight that starts the day, so on the 15th at 10:00 the text "15"
    // already means the 15th of next month.
    if (target.getTime() < now.getTime()) target = new Date(now.getFullYear(), now.getMonth() + 1, day);
    return valid(target);
  }
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const weekday = WEEK_DAYS.indexOf(value);
  if (weekday >= 0) {
    // Gives 1 to 7, so today's own weekday means a week from now. On a Wednesday (3), "Friday" (5)
    // gives (2 + 6) % 7 + 1 = 2 and "Wednesday" gives 6 % 7 + 1 = 7. Adding 6 keeps the left side
    // of the remainder from going negative.
    const ahead = ((weekday - now.getDay() + 6) % 7) + 1;
    return addDays(midnight, ahead);
  }
  const endOfDay = (back: number): Date => atTime(addDays(midnight, -back), "23:59:59");
  switch (value) {
    case "yesterday":
      return endOfDay(1);
    case "theDayBeforeYesterday":
      return endOfDay(2);
    case "tomorrow":
      return addDays(midnight, 1);
    case "theDayAfterTomorrow":
      return addDays(midnight, 2);
    default:
      return undefined;
  }
}

/** The count-down value in its unit; not a number when the target cannot be read. */
export function countDownValue(target: Date | undefined, current: number, unit: string): number {
  if (!target) return Number.NaN;
  // The distance has no sign, so once a fixed target has passed the value counts up, which is also
  // how "yesterday" yields elapsed time.
  const diff = Math.abs(target.getTime() - current);
  const seconds = Math.floor(diff / 1000);
  const minutes = Math.floor(diff / 60_000);
  const hours = Math.floor(diff / 3_600_000);
  switch (unit as Unit) {
    case UnitType.hour:
      // The plain units are what remains after the next larger unit, the `Only` ones are totals.
      // For 90,061 seconds, `hour` gives 1 and `hourOnly` 25, while `minute` gives 1 and
      // `minuteOnly` 1501.
      return hours % 24;
    case UnitType.minute:
      return minutes % 60;
    case UnitType.second:
      return seconds % 60;
    case UnitType.hourOnly:
      return hours;
    case UnitType.minuteOnly:
      return minutes;
    case UnitType.secondOnly:
      return seconds;
    default:
      return Math.floor(diff / 86_400_000);
  }
}

/** A declared `CountDownTime`, refreshed every second. */
export class LuCountDownTime implements VariableInstance {
  readonly symbol: string;
  readonly date: string;
  readonly countDownType: string;
  readonly unit: string;
  private current: number;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(node: ManifestNode) {
    this.symbol = `#${node.attributes.name ?? ""}`;
    this.date = node.attributes.date ?? "";
    this.countDownType = node.attributes.countDownType ?? CountDownType.concrete;
    this.unit = node.attributes.unit ?? UnitType.day;
    this.current = clock.now();
    this.publish();
    this.timer = setInterval(() => {
      this.current = clock.now();
      this.publish();
    }, 1000);
  }

  get value(): number {
    const now = new Date(this.current);
    return countDownValue(countDownTarget(this.date, this.countDownType, now), this.current, this.unit);
  }

  private publish(): void {
    const value = this.value;
    // Watchers call back from a timer, so the context is up to date too by the time they evaluate.
    globalData.set(this.symbol, value);
    context.add(this.symbol, value);
  }

  destroy(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
