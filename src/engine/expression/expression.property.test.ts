// Properties of the expression language over random text: parsing never throws, evaluation fails
// only with the language's own errors (which the element update that asked catches), and nothing a
// manifest writes can reach the page's globals or prototypes.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { context } from "../variables/context";
import { setVariable } from "../variables/scope";
import { globalData } from "../variables/store";
import { destroyVariableContext } from "../variables/variableContext";
import { FUNCTION_NAMES } from "./functions";
import { ExpressionError } from "./nodes";
import { DigitalExpression, StringExpression } from "./parser";
import { VariableExpression } from "./service";

/**
 * Filled only by the planted global pwned, so any entry means that an expression managed to call a
 * page function.
 */
const reached: string[] = [];
const page = globalThis as Record<string, unknown>;
/**
 * Names of real globals and prototype members, used both as bare words and as variable names after
 * a sigil.
 */
const BAIT = [
  "pwned",
  "alert",
  "fetch",
  "setTimeout",
  "eval",
  "Function",
  "constructor",
  "__proto__",
  "prototype",
];

function reset(): void {
  destroyVariableContext();
  context.clear();
  globalData.clear();
}

beforeEach(() => {
  reset();
  // Emptied in place, because the array is a constant that the planted function pushes to.
  reached.length = 0;
  page.pwned = () => reached.push("pwned");
});
afterEach(() => {
  delete page.pwned;
  reset();
});

const name = fc.constantFrom(...BAIT, "a", "b", "time", "screen_width", "x.y", "toString", "valueOf");
/**
 * Mixes valid pieces with stray punctuation, so joined tokens often come close to real syntax and
 * get further into the parser than plain random text does.
 */
const token = fc.oneof(
  fc.constantFrom(
    ...FUNCTION_NAMES,
    "(",
    ")",
    ",",
    "+",
    "-",
    "*",
    "/",
    "%",
    "!",
    "<",
    ">",
    "=",
    "&",
    "|",
    "?",
    ":",
  ),
  fc.constantFrom("==", "!=", "<=", ">=", "&&", "||", "'", '"', "\\", ".", " ", "{", "}", "[", "]", ";"),
  name.map((n) => `#${n}`),
  name.map((n) => `@${n}`),
  name,
  fc.double({ noNaN: false }).map(String),
  fc.integer().map(String),
  fc.string({ maxLength: 6 }).map((s) => `'${s}'`),
);
const expression = fc.oneof(
  fc.array(token, { maxLength: 24 }).map((parts) => parts.join("")),
  fc.string({ maxLength: 60 }),
);

describe("expressions over random text", () => {
  it("parse and evaluate in both modes without throwing or touching page globals", () => {
    // Taken before the runs and compared afterwards, so a property added to or removed from
    // Object.prototype by an expression shows up.
    const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();
    fc.assert(
      fc.property(expression, fc.constantFrom(0, 1, -1, 2.5, "7", "text"), (text, value) => {
        // The variable a changes between numbers and texts while b stays a text, so operators meet
        // operands of both types.
        setVariable("a", value);
        setVariable("b", "x");
        const evaluated = new VariableExpression(text);
        // The lookup is passed as a function, which makeEnv uses directly instead of indexing a
        // record.
        for (const run of [
          () => new DigitalExpression(text).valueOf(context.lookup),
          () => new StringExpression(text).valueOf(context.lookup),
          () => expect(Number.isNaN(evaluated.evalDigital())).toBe(false),
          () => expect(typeof evaluated.evalString()).toBe("string"),
        ]) {
          try {
            run();
          } catch (error) {
            // A failed expect inside run also lands here. Its assertion error is not an
            // ExpressionError, so it still fails the property.
            expect(error, text).toBeInstanceOf(ExpressionError);
          }
        }
      }),
      { numRuns: 2000 },
    );
    expect(reached).toEqual([]);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  }, 30_000);

  it("a variable named like a global or a prototype member reads as a variable, not as the global", () => {
    for (const bait of BAIT) {
      const value = new VariableExpression(`#${bait}`).evalDigital();
      // None of these names has been set, so number mode must give 0; a leaked global would give
      // something else or throw.
      expect(value, bait).toBe(0);
      const text = new VariableExpression(`@${bait}`).evalString();
      expect(text, bait).not.toMatch(/function|native code|\[object/);
    }
  });
});
