/*
 * Computes the system variables that expressions can name and writes them into the shared store.
 * Each source publishes once in its constructor; later the time and touch sources publish again,
 * from animation frames and pointer events, while the others keep their first values.
 * GlobalVariable builds the sources, searches expression text for their names, links the hits into
 * the evaluation context and wakes the sources concerned. Linking has to precede waking, because
 * the time source starts its loop only for names the context already has. Destroying the sources
 * ends the loop and detaches the pointer listeners.
 */
import { getCanvas } from "../render/canvas";
import { getEventNames, getPoint } from "../render/pointer";
import { cancelRAF, type RafHandle, requestRAF } from "../render/scheduler";
import { screenSize, transPoint } from "../render/stage";
import { clock } from "./clock";
import { context } from "./context";
import { dateFormat } from "./dateFormat";
import { lunarRecordOf } from "./lunar";
import { globalData, type StoreValue } from "./store";

/** A source of system variables: it writes all of its variables into the store at creation. */
export abstract class IGlobalVariable {
  /**
   * Has to match the keys that `values()` returns: `findNames` searches text for these names,
   * while `publish` writes by key.
   */
  abstract readonly names: readonly string[];
  protected abstract values(): Record<string, StoreValue>;

  /**
   * Subclasses call this after `super()` has returned, because `values()` reads their fields and
   * those are not initialised while the base constructor runs.
   */
  publish(): void {
    for (const [name, value] of Object.entries(this.values())) globalData.set(name, value);
  }

  /**
   * Called by `GlobalVariable.link` each time an expression names one of the source's variables,
   * so an override has to tolerate repeated calls. Sources with fixed values keep this empty
   * version.
   */
  autoUpdate(): void {}
  destroy(): void {}
}

const TIME_NAMES = [
  "#time",
  "#year",
  "#month",
  "#date",
  "#hour",
  "#hour24",
  "#hour12",
  "#minute",
  "#second",
  "#day_of_week",
  "#ishour12",
  "#system.time.hour1",
  "#system.time.hour2",
  "#system.time.min1",
  "#system.time.min2",
  "@system.time.ampm",
  "@system.date",
  "#lunarYear",
  "#lunarMonth",
  "#lunarDay",
  "@time_sys",
] as const;

/** The values of the time variables for a date; `timeSys` is the kept `@time_sys` text. */
export function timeValues(date: Date, timeSys: string): Record<string, StoreValue> {
  const hour = date.getHours();
  const minute = date.getMinutes();
  const isHour12 = 0;
  const lunar = lunarRecordOf(date);
  // Months count from 0 and weekdays from 1 for Sunday, so Sunday 10 March gives `#month` 2 and
  // `#day_of_week` 1. The digit variables split two-digit numbers: 13:05 gives hour digits 1 and
  // 3, minute digits 0 and 5. `#hour12` turns both 0 and 12 into 12, and 13 into 1.
  return {
    "#time": date.getTime(),
    "#year": date.getFullYear(),
    "#month": date.getMonth(),
    "#date": date.getDate(),
    "#hour": hour,
    "#hour24": hour,
    "#hour12": hour % 12 === 0 ? 12 : hour % 12,
    "#minute": minute,
    "#second": date.getSeconds(),
    "#day_of_week": date.getDay() + 1,
    "#ishour12": isHour12,
    "#system.time.hour1": Math.floor(hour / 10),
    "#system.time.hour2": hour % 10,
    "#system.time.min1": Math.floor(minute / 10),
    "#system.time.min2": minute % 10,
    "@system.time.ampm": isHour12 ? (hour < 12 ? "am" : "pm") : "",
    "@system.date": date.toLocaleDateString(),
    "#lunarYear": lunar.lYear,
    "#lunarMonth": lunar.lMonth,
    "#lunarDay": lunar.lDay,
    "@time_sys": timeSys,
  };
}

export const TIME_SYS_PATTERN = "yyyy-MM-dd HH:mm:ss:SSS";

/**
 * Publishes the clock once at creation and, after `autoUpdate`, on each animation frame until
 * `destroy`.
 */
export class TimeVariable extends IGlobalVariable {
  readonly names = TIME_NAMES;
  /**
   * Stays undefined until the first publish, which is how `timeSysFor` recognises its first use.
   */
  private timeSys: string | undefined;
  private handle: RafHandle | undefined;
  private running = false;

  constructor() {
    super();
    this.publish();
  }

  /** `@time_sys` is computed on first use, then only in the first 100 ms of a minute. */
  private timeSysFor(date: Date): string {
    // Updates at 09:05:45.000 keep the old text, while one at 09:06:00.040 replaces it. Each frame
    // inside the window formats again, and a minute in which no update hits the window leaves the
    // text as it was.
    if (this.timeSys === undefined || (date.getSeconds() === 0 && date.getMilliseconds() < 100)) {
      this.timeSys = dateFormat(date, TIME_SYS_PATTERN);
    }
    return this.timeSys;
  }

  protected values(): Record<string, StoreValue> {
    // One date serves both the numbers and the text, so a single publish cannot mix two instants.
    const date = clock.getDate();
    return timeValues(date, this.timeSysFor(date));
  }

  get isRunning(): boolean {
    return this.running;
  }

  autoUpdate(): void {
    // Without a linked time name no expression needs the clock, so no frame is requested.
    if (!this.names.some((name) => context.has(name))) return;
    // Drops the frame of an earlier call; otherwise every further expression naming a time
    // variable would add another parallel loop.
    cancelRAF(this.handle);
    this.running = true;
    const frame = (): void => {
      if (!this.running) return;
      // The next frame is requested before publishing, so `handle` already refers to it if
      // `destroy` runs during the publish, and the cancel there reaches it.
      this.handle = requestRAF(frame);
      this.publish();
    };
    this.handle = requestRAF(frame);
  }

  destroy(): void {
    // The flag also stops a frame callback that still gets to run after the cancel.
    this.running = false;
    cancelRAF(this.handle);
    this.handle = undefined;
  }
}

/**
 * Takes the screen size once, at creation; a later change of `screenSize` does not reach the two
 * variables through this instance.
 */
export class ScreenVariable extends IGlobalVariable {
  readonly names = ["#screen_width", "#screen_height"];
  private readonly width = screenSize.width;
  private readonly height = screenSize.height;

  constructor() {
    super();
    this.publish();
  }

  protected values(): Record<string, StoreValue> {
    return { "#screen_width": this.width, "#screen_height": this.height };
  }
}

/**
 * Keeps the latest and the starting pointer position in design pixels and publishes them on every
 * accepted event.
 */
export class TouchVariable extends IGlobalVariable {
  readonly names = ["#touch_x", "#touch_y", "#touch_begin_x", "#touch_begin_y", "#touch_begin_time"];
  private touch = { x: 0, y: 0, beginX: 0, beginY: 0, beginTime: 0 };
  private removeListeners: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    // The zero values go into the store right away, since the listeners are attached only in a
    // later timer turn.
    this.publish();
    this.install();
  }

  protected values(): Record<string, StoreValue> {
    const t = this.touch;
    return {
      "#touch_x": t.x,
      "#touch_y": t.y,
      "#touch_begin_x": t.beginX,
      "#touch_begin_y": t.beginY,
      "#touch_begin_time": t.beginTime,
    };
  }

  /** Handles one pointer event given in page client coordinates. */
  handle(kind: "start" | "move" | "end", clientX: number, clientY: number): void {
    const x = transPoint(clientX);
    const y = transPoint(clientY);
    if (kind === "start") {
      // A start replaces the whole record, so the current and starting points coincide. It is
      // taken without the range check that moves and ends go through.
      this.touch = { x, y, beginX: x, beginY: y, beginTime: clock.now() };
    } else {
      // A move or end outside the screen is dropped whole, leaving both coordinates at the last
      // accepted point. The borders count as inside: with a width of 1080, x = 1080 passes and x =
      // 1200 does not.
      if (x < 0 || x > screenSize.width || y < 0 || y > screenSize.height) return;
      this.touch.x = x;
      this.touch.y = y;
    }
    this.publish();
  }

  private install(): void {
    // Clears a pending timer or attached listeners first, so repeated calls never leave two sets
    // handling the same event.
    this.uninstall();
    if (typeof document === "undefined") return;
    // The canvas is fetched in a later turn, after the synchronous setup that created this source
    // has finished.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const canvas = getCanvas();
      const names = getEventNames();
      const on = (kind: "start" | "move" | "end") => (event: Event) => {
        const point = getPoint(event as TouchEvent | MouseEvent);
        if (point) this.handle(kind, point.clientX, point.clientY);
      };
      const listeners: [string, EventListener][] = [
        [names.start, on("start")],
        [names.move, on("move")],
        [names.end, on("end")],
      ];
      for (const [name, listener] of listeners) canvas.addEventListener(name, listener);
      // Holds on to the same canvas and the same function objects, because `removeEventListener`
      // only removes a listener that is identical to the one added.
      this.removeListeners = () => {
        for (const [name, listener] of listeners) canvas.removeEventListener(name, listener);
      };
    }, 0);
  }

  private uninstall(): void {
    // Covers both stages of `install`: a timer that has not fired yet is cancelled, and listeners
    // already attached are removed below.
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.removeListeners?.();
    this.removeListeners = undefined;
  }

  /**
   * Attaches the listeners anew, which also moves them to whichever canvas `getCanvas` returns by
   * then.
   */
  autoUpdate(): void {
    this.install();
  }

  destroy(): void {
    this.uninstall();
  }
}

/** Battery states by name, for the `category` attribute of elements. */
export const BatteryState = { Normal: 0, Charging: 1, BatteryLow: 2, BatteryFull: 3 } as const;

export class BatteryVariable extends IGlobalVariable {
  readonly names = ["#battery_level", "#battery_state"];
  constructor() {
    super();
    this.publish();
  }
  protected values(): Record<string, StoreValue> {
    return { "#battery_level": 80, "#battery_state": BatteryState.Normal };
  }
}

export class OtherVariable extends IGlobalVariable {
  readonly names = [
    "#sms_unread_count",
    "#call_missed_count",
    "#point_count",
    "#steps_value",
    "#music_active",
  ];
  constructor() {
    super();
    this.publish();
  }
  protected values(): Record<string, StoreValue> {
    return {
      "#sms_unread_count": 2,
      "#call_missed_count": 1,
      "#point_count": 0,
      "#steps_value": 9998,
      "#music_active": 0,
    };
  }
}

/**
 * Built once when the module loads and shared by all instances; `names` comes from its keys, so an
 * entry added here becomes a findable system variable without further changes.
 */
const WEATHER: Record<string, StoreValue> = (() => {
  const values: Record<string, StoreValue> = {};
  const days = ["today", "yesterday", "tomorrow"];
  for (const day of days) {
    values[`#Weather.${day}.weatherIcon`] = 1;
    values[`#Weather.${day}.weatherIconDes`] = "晴";
  }
  Object.assign(values, {
    "#Weather.today.aqivalue": 1,
    "#Weather.today.aqivaluetext": "优质",
    "#Weather.today.currentTem": 15,
    "#Weather.today.maxtemp": 24,
    "#Weather.today.mintemp": 13,
    "#Weather.yesterday.maxtemp": 20,
    "#Weather.yesterday.mintemp": 11,
    "#Weather.tomorrow.maxtemp": 22,
    "#Weather.tomorrow.mintemp": 12,
    "#Weather.today.humidity": "55",
  });
  for (const day of days) {
    values[`#Weather.${day}.winddir`] = "SE";
    values[`#Weather.${day}.winddirDes`] = "东南风";
  }
  // Yesterday gets no rise and set times, so those names do not exist for it.
  for (const day of ["today", "tomorrow"]) {
    values[`#Weather.${day}.sunRise`] = "06：05";
    values[`#Weather.${day}.moonSet`] = "06：05";
    values[`#Weather.${day}.sunSet`] = "18：05";
    values[`#Weather.${day}.moonRise`] = "18：05";
  }
  Object.assign(values, {
    "#Weather.today.dressingLevel": 4,
    "#Weather.today.sportsLevel": 1,
    "#Weather.today.coldLevel": 1,
    "#Weather.today.carWashLevel": 3,
  });
  return values;
})();

export class WeatherVariable extends IGlobalVariable {
  readonly names = Object.keys(WEATHER);
  constructor() {
    super();
    this.publish();
  }
  protected values(): Record<string, StoreValue> {
    return WEATHER;
  }
}

/** The six sources and every system variable name, longest first. */
export class GlobalVariable {
  readonly time = new TimeVariable();
  readonly screen = new ScreenVariable();
  readonly touch = new TouchVariable();
  readonly sources: IGlobalVariable[];
  readonly names: string[];

  constructor() {
    this.sources = [
      this.time,
      this.screen,
      this.touch,
      new BatteryVariable(),
      new OtherVariable(),
      new WeatherVariable(),
    ];
    // Longest first makes `findNames` try `#hour24` before `#hour`, which would otherwise match as
    // its prefix.
    this.names = this.sources.flatMap((source) => [...source.names]).sort((a, b) => b.length - a.length);
  }

  /** The system variable names occurring in `text`, scanned left to right without overlaps. */
  findNames(text: string): string[] {
    const found: string[] = [];
    let index = 0;
    while (index < text.length) {
      const name = this.names.find(
        (candidate) => !found.includes(candidate) && text.startsWith(candidate, index),
      );
      if (name) {
        found.push(name);
        // Continues behind the name and the one character after it. In `int((#hour24)/10)` the
        // name starts at 5 and is 7 long, so the scan resumes at 13, on the slash.
        index += name.length + 1;
      } else index++;
    }
    return found;
  }

  /** Links the system variables that `text` names into the evaluation context and wakes their sources. */
  link(text: string): void {
    const found = this.findNames(text);
    if (found.length === 0) return;
    // All names are linked before any source wakes, since `TimeVariable.autoUpdate` asks the
    // context for them.
    for (const name of found) context.link(name);
    // Wakes a source once per call, however many of its names were found.
    for (const source of this.sources)
      if (source.names.some((name) => found.includes(name))) source.autoUpdate();
  }

  destroy(): void {
    for (const source of this.sources) source.destroy();
  }
}
