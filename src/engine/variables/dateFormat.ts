import { type LunarRecord, lunarRecordOf } from "./lunar";

type Replacer = (run: string) => string | undefined;
interface Rule {
  token: RegExp;
  replace: Replacer;
}

/** Chinese mode follows the device language. */
export function isChineseMode(): boolean {
  const language = (globalThis as { navigator?: { language?: string } }).navigator?.language ?? "";
  return language.includes("zh");
}

function padRun(value: number, run: string, maxZeros: number): string {
  if (run.length === 1) return String(value);
  const digits = String(value);
  return digits.padStart(Math.min(run.length, digits.length + maxZeros), "0");
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

function periodOfDay(hour: number): string {
  if (hour <= 4) return "凌晨";
  if (hour <= 10) return "上午";
  if (hour <= 12) return "中午";
  if (hour <= 16) return "下午";
  if (hour <= 18) return "傍晚";
  return "晚上";
}

function zoneOffset(date: Date): { sign: string; hours: string } {
  const minutes = -date.getTimezoneOffset();
  return { sign: minutes >= 0 ? "+" : "-", hours: pad2(Math.trunc(Math.abs(minutes) / 60)) };
}

// Counted on the calendar date, not on elapsed local time: a day around a daylight-saving change
// is 23 or 25 hours long.
function dayOfYear(date: Date): number {
  const year = date.getFullYear();
  const day = Date.UTC(year, date.getMonth(), date.getDate());
  return Math.round((day - Date.UTC(year, 0, 1)) / 86_400_000) + 1;
}

function rules(date: Date, lunar: LunarRecord, chinese: boolean): Rule[] {
  const hour = date.getHours();
  const numeric = (letter: string, value: number, maxZeros = 2): Rule => ({
    token: new RegExp(`${letter}+`),
    replace: (run) => padRun(value, run, maxZeros),
  });
  const fixed = (token: RegExp, text: string): Rule => ({ token, replace: () => text });
  const zone = zoneOffset(date);
  return [
    numeric("d", date.getDate()),
    numeric("H", hour),
    numeric("k", hour + 1),
    numeric("K", hour % 12),
    numeric("h", (hour % 12) + 1),
    numeric("m", date.getMinutes(), 4),
    numeric("s", date.getSeconds(), 4),
    numeric("S", date.getMilliseconds()),
    fixed(/NNNN/, lunar.IMonthCn + lunar.IDayCn),
    fixed(/AA/, lunar.Animal),
    fixed(/YY/, lunar.gzYear),
    fixed(/NN/, lunar.gzMonth),
    fixed(/ee/, lunar.gzDay),
    fixed(/II/, lunar.cGanHour),
    fixed(/I/, lunar.cZhiHour),
    fixed(/N/, lunar.IMonthCn),
    fixed(/e/, lunar.IDayCn),
    {
      token: /a+/,
      replace: (run) =>
        run.length > 1
          ? periodOfDay(hour)
          : chinese
            ? hour >= 12
              ? "下午"
              : "上午"
            : hour >= 12
              ? "PM"
              : "AM",
    },
    fixed(/Y/, lunar.glYear),
    fixed(/CM/, lunar.glMonth),
    fixed(/DD/, lunar.glDay),
    fixed(/D/, String(dayOfYear(date))),
    fixed(/t/, lunar.Term),
    {
      token: /y+/,
      replace: (run) => {
        if (run.length >= 5) return undefined;
        const year = String(date.getFullYear());
        return run.length === 2 ? year.slice(-2) : year;
      },
    },
    {
      token: /E+/,
      replace: (run) =>
        run.length === 4 ? lunar.ncWeek : run.length === 5 ? lunar.ncWeekSim : lunar.ncWeekShort,
    },
    {
      token: /M+/,
      replace: (run) => {
        switch (run.length) {
          case 1:
            return String(date.getMonth() + 1);
          case 3:
            return lunar.glMonthShort;
          case 4:
            return lunar.glMonthLong;
          case 5:
            return lunar.glMonthSim;
          default:
            return pad2(date.getMonth() + 1);
        }
      },
    },
    {
      token: /Z+/,
      replace: (run) =>
        run.length <= 3
          ? `${zone.sign}${zone.hours}00`
          : run.length === 4
            ? `GMT${zone.sign}${zone.hours}:00`
            : `${zone.sign}${zone.hours}:00`,
    },
    { token: /z+/, replace: (run) => (run.length === 1 ? `${zone.sign}${zone.hours}00` : undefined) },
    fixed(/ G /, "公元"),
  ];
}

/** A pattern piece still to be scanned, or a produced value that no later token may touch. */
type Piece = { text: string; done: boolean };

function replaceFirst(pieces: Piece[], rule: Rule): boolean {
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    if (piece.done) continue;
    const match = rule.token.exec(piece.text);
    if (!match) continue;
    const value = rule.replace(match[0]);
    // A run the rule does not know stays as it is; the first run decides, as for the other tokens.
    if (value === undefined) return false;
    const before = piece.text.slice(0, match.index);
    const after = piece.text.slice(match.index + match[0].length);
    pieces.splice(
      i,
      1,
      { text: before, done: false },
      { text: value, done: true },
      { text: after, done: false },
    );
    return true;
  }
  return false;
}

/**
 * Formats a date by pattern tokens, lunar ones included. Each pass replaces the first occurrence
 * of every token in a fixed order; passes repeat while one still changes something. Produced
 * values are never scanned again, so a month name or "GMT" cannot be taken for a token.
 */
export function dateFormat(date: Date, pattern: string): string {
  const lunar = lunarRecordOf(date);
  const list = rules(date, lunar, isChineseMode());
  const pieces: Piece[] = [{ text: pattern, done: false }];
  for (let pass = 0; pass < pattern.length + 1; pass++) {
    let changed = false;
    for (const rule of list) if (replaceFirst(pieces, rule)) changed = true;
    if (!changed) break;
  }
  return pieces.map((piece) => piece.text).join("");
}
