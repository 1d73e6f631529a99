/*
 * Implements the built-in functions of the expression language as a table from name to code. Each
 * entry receives the values of its arguments, already computed, and an env through which
 * preciseeval and plus evaluate text as a further expression. Number mode uses the table as it
 * stands; string mode overrides the entries whose answers must be text. The list of names is
 * derived from the same table, so a function added there becomes known to the lexer too.
 */
import { ExpressionError, type ExpressionFn, type FunctionTable, type Value } from "./nodes";

const num = (value: Value): number => Number(value);
/**
 * An omitted argument counts as an empty text instead of the word undefined.
 */
const text = (value: Value): string => (value === undefined ? "" : String(value));
const flag = (condition: boolean): number => (condition ? 1 : 0);

function math1(fn: (x: number) => number): ExpressionFn {
  return ([x]) => fn(num(x));
}

function substr(value: Value, start: Value, length: Value): string {
  const s = text(value);
  let from = Math.trunc(num(start)) || 0;
  // A negative start counts from the end and stops at the first character: for hello and -3 it is
  // 5 - 3 = 2, which gives llo.
  if (from < 0) from = Math.max(s.length + from, 0);
  // Without a length the rest of the text is taken; a length that is not a number counts as 0 and
  // gives an empty text.
  const count = length === undefined || length === "" ? s.length - from : Math.trunc(num(length)) || 0;
  return count <= 0 ? "" : s.slice(from, from + count);
}

function pad2(value: number, run: string): string {
  return run.length === 1 ? String(value) : String(value).padStart(2, "0");
}

/** The pattern-based date text of `formatDate`: y, q, M, d, h, m, s and S runs. */
export function formatDatePattern(pattern: string, date: Date): string {
  // The last digits of the year are kept, as many as there are letters: yy turns 2024 into 24.
  let out = pattern.replace(/y+/, (run) => String(date.getFullYear()).slice(-run.length));
  const fields: [RegExp, number][] = [
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/S/, date.getMilliseconds()],
  ];
  // Each pattern replaces only its first run. The inserted values are digits, so a later pattern
  // cannot match them.
  for (const [pattern, value] of fields) out = out.replace(pattern, (run) => pad2(value, run));
  return out;
}

function preciseEval(args: Value[], evalNumber: (source: string) => Value): string {
  const [source, digits] = args;
  if (typeof source !== "string" || source === "" || typeof digits !== "number") {
    throw new ExpressionError(`preciseeval(${source}, ${digits}): invalid parameters`);
  }
  // Digits are cut off, not rounded: 1/3 with 2 digits gives 0.33, and -1.7 with 0 digits gives
  // -1. Missing digits are filled with zeros, so 2 becomes 2.00.
  const [whole, fraction = ""] = String(evalNumber(source)).split(".");
  if (digits === 0) return whole;
  return `${whole}.${fraction.slice(0, digits).padEnd(digits, "0")}`;
}

const NUMBER_TABLE: Record<string, ExpressionFn> = {
  abs: math1(Math.abs),
  acos: math1(Math.acos),
  asin: math1(Math.asin),
  atan: math1(Math.atan),
  cos: math1(Math.cos),
  sin: math1(Math.sin),
  tan: math1(Math.tan),
  sqrt: math1(Math.sqrt),
  round: math1(Math.round),
  pow: ([x, y]) => num(x) ** num(y),
  max: (args) => Math.max(...args.map(num)),
  min: (args) => Math.min(...args.map(num)),
  rand: () => Math.random(),
  int: math1(Math.floor),
  // Positions count from 1 at the units. For digit(1234,2) one division leaves 123, whose
  // remainder by 10 is 3; a position beyond the number gives 0.
  digit: ([n, k]) => {
    let value = num(n);
    for (let i = 1; i < num(k); i++) value = Math.floor(value / 10);
    return value % 10;
  },
  // Equality is strict about type, so 1 and the text '1' are different.
  eq: ([a, b]) => flag(a === b),
  ne: ([a, b]) => flag(a !== b),
  ge: ([a, b]) => flag((a as number) >= (b as number)),
  gt: ([a, b]) => flag((a as number) > (b as number)),
  le: ([a, b]) => flag((a as number) <= (b as number)),
  lt: ([a, b]) => flag((a as number) < (b as number)),
  ifelse: (args) => {
    if (args.length < 3) throw new ExpressionError("ifelse(): invalid parameters");
    // Arguments are read as pairs of condition and value, and the first true condition wins. In
    // ifelse(0,10,0,20,30) both conditions fail, which leaves the last argument, 30.
    for (let i = 0; i + 1 < args.length; i += 2) if (args[i]) return args[i + 1];
    return args[args.length - 1];
  },
  // True for every falsy value, so 0 and an empty text count as null too.
  isnull: ([x]) => flag(!x),
  // Only the number 0 gives 1; the text '0' and an empty text give 0.
  not: ([x]) => flag(x === 0),
  // Counts the characters that convert to a number, which includes spaces: 'a1 2b' gives 3.
  len: ([x]) => [...text(x)].filter((c) => !Number.isNaN(Number(c))).length,
  strIsEmpty: ([s]) => flag(!s),
  strContains: ([s, t]) => flag(text(s).includes(text(t))),
  strIndexOf: ([s, t]) => text(s).indexOf(text(t)),
  strLastIndexOf: ([s, t]) => text(s).lastIndexOf(text(t)),
  substr: ([s, start, length]) => substr(s, start, length),
  strReplaceAll: ([s, pattern, replacement]) =>
    text(s).replace(new RegExp(text(pattern), "g"), text(replacement)),
  preciseeval: (args, env) => preciseEval(args, (source) => env.evalNumber(source, false)),
  formatDate: ([pattern, date]) => {
    if (typeof pattern !== "string" || pattern === "" || typeof date !== "string" || date === "") {
      throw new ExpressionError(`formateDate(${pattern}, ${date}): invalid parameters`);
    }
    return formatDatePattern(pattern, new Date(date));
  },
  // Both arguments are evaluated as expressions before the addition, so plus('2*3','1') is 7 and
  // not a joined text.
  plus: ([a, b], env) => String(num(env.evalNumber(text(a), true)) + num(env.evalNumber(text(b), true))),
};

/** The number-mode function table. */
export const NUMBER_FUNCTIONS: FunctionTable = NUMBER_TABLE;

/** The string-mode table: the same functions, four of them answering in text. */
export const STRING_FUNCTIONS: FunctionTable = {
  ...NUMBER_TABLE,
  // Only an empty text counts here; the number 0 gives false, while the number-mode entry answers
  // 1 for it.
  strIsEmpty: ([s]) => (s === "" ? "true" : "false"),
  strContains: ([s, t]) => (text(s).includes(text(t)) ? "true" : "false"),
  strIndexOf: ([s, t]) => String(text(s).indexOf(text(t))),
  strLastIndexOf: ([s, t]) => String(text(s).lastIndexOf(text(t))),
};

/** All function names, longest first, for the longest-prefix match of the lexer. */
export const FUNCTION_NAMES: readonly string[] = Object.keys(NUMBER_TABLE).sort(
  (a, b) => b.length - a.length,
);
