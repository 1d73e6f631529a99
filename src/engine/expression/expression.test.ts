/*
 * Pins down the expression language from parsing up to the evaluation service. The earlier groups
 * mostly run the parser directly on a plain scope, while later ones go through the service with
 * its stored variables, remembered expressions and change listeners. A text that fails to parse
 * stands for itself, whereas a failure during evaluation throws. Variables and remembered
 * expressions outlive a single test, so they are cleared before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { context } from "../variables/context";
import { setVariable } from "../variables/scope";
import { globalData } from "../variables/store";
import { destroyVariableContext } from "../variables/variableContext";
import { DigitalExpression, StringExpression } from "./parser";
import {
  destroyExpressionManager,
  evalDigitalExpression,
  evalExpression,
  evalStringExpression,
  getExpressionManager,
  VariableExpression,
} from "./service";

/**
 * Bypasses the service: scope keys are bare names without a sigil, and evaluation errors reach the
 * test.
 */
const num = (text: string, scope: Record<string, number | string> = {}) =>
  new DigitalExpression(text).valueOf(scope);
/**
 * Stores the values as shared variables first, then evaluates in string mode, so conversions to
 * text and to the empty text apply here.
 */
const str = (text: string, scope: Record<string, number | string> = {}) => {
  for (const [name, value] of Object.entries(scope)) setVariable(name, value);
  return new VariableExpression(text).evalString();
};

/**
 * Gives undefined when the text parsed, since the parser keeps its failure in a field instead of
 * throwing it.
 */
function parseError(text: string, parser = new DigitalExpression(text)): string | undefined {
  return parser.error?.message;
}

/**
 * The service remembers how a text was first used, so an expression left over from one test could
 * change the result of the same text in another.
 */
function reset(): void {
  destroyVariableContext();
  destroyExpressionManager();
  context.clear();
  globalData.clear();
}

beforeEach(reset);
afterEach(() => {
  vi.useRealTimers();
  reset();
});

describe("grammar and precedence", () => {
  // Operators of equal precedence group from the left: 2*3%4 is 6%4, which is 2. A sign binds to
  // one operand, so -7%3 is (-7)%3, or -1. Unquoted text ends only at a plus, a comma or a closing
  // parenthesis, which is why a-b stays whole while a+b joins two texts into ab.
  it.each([
    ["1+2*3", 7],
    ["(1+2)*3", 9],
    ["8-3-2", 3],
    ["2*3%4", 2],
    ["12/4/3", 1],
    ["-2*3", -6],
    ["- 2 * 3", -6],
    ["-(2+3)", -5],
    ["+'4'*2", 8],
    ["--3", 3],
    ["7%3", 1],
    ["-7%3", -1],
    ["1.5e2+1", 151],
    ["2E-1", 0.2],
    [".5+.5", 1],
    ["  1 +   2  ", 3],
    ["1/0", Number.POSITIVE_INFINITY],
    ["'a'+1", "a1"],
    ["1+'a'", "1a"],
    ["'a'+2*3", "a6"],
    ["hello world", "hello world"],
    ["a-b", "a-b"],
    ["a+b", "ab"],
    ["'it\\'s'", "it's"],
    ['"tab\\tx"', "tab\tx"],
    ["'\\n\\r\\b\\f\\v\\\\'", "\n\r\b\f\v\\"],
    ["a\\+b", "a+b"],
  ])("%s gives %s", (text, value) => {
    expect(num(text)).toEqual(value);
  });

  it("reads variables by bare name, dots inside names only between name characters", () => {
    const parser = new DigitalExpression("#Weather.today.maxtemp+#a*@b");
    // Collected names keep their sigils, while the scope on the next line is keyed without them.
    expect([...parser.getVariables()]).toEqual(["#Weather.today.maxtemp", "#a", "@b"]);
    expect(parser.valueOf({ "Weather.today.maxtemp": 24, a: 2, b: 3 })).toBe(30);
    // A dot with no name character after it ends the variable, so it is left over as an invalid
    // character.
    expect(parseError("#a.")).toBe('#a. Invalid character "."');
    expect(num("#missing+1")).toBeNaN();
  });

  it("collects variables from every kind of node", () => {
    // Puts variables under a sign, in a group, in a sum and in nested call arguments, so the walk
    // has to descend into each kind of parent node.
    const parser = new DigitalExpression("max(-#a, (#b + #c), ifelse(#d, 1, 2))");
    expect([...parser.getVariables()].sort()).toEqual(["#a", "#b", "#c", "#d"]);
  });

  it("matches the longest function name with no check of what follows", () => {
    expect(num("len(1234)")).toBe(4);
    // The start of "absent" matches abs. The parser then skips one character as the parenthesis,
    // here the "e", reads "nt" as an argument and reaches the end with no closing parenthesis.
    expect(parseError("absent")).toBe("absent No closed parentheses");
    expect(num("absent")).toBe("absent");
  });

  // The parser adds an empty text when the parentheses hold nothing, so a function can read its
  // first argument without checking that it exists.
  it("gives an empty argument list one empty-text argument", () => {
    expect(num("strIsEmpty()")).toBe(1);
    expect(num("len()")).toBe(0);
  });
});

describe("error messages", () => {
  // In 1.2.3 the number ends after 1.2, leaving the second dot as the invalid character. That
  // message quotes at most the first 20 characters of the text, so the 23-digit case is cut short.
  it.each([
    ["1.2.3", '1.2.3 Invalid character "."'],
    ["12345678901234567890123)", '12345678901234567890 Invalid character ")"'],
    ["1+", 'After operator "+" should be a expression'],
    ["2*", 'After operator "*" should be a expression'],
    ["-", 'After operator "-" should be a expression'],
    ["(1+2", "No closed parentheses"],
    ["abs(1", "abs(1 No closed parentheses"],
    ["max(1, 2", "max(1, 2 No closed parentheses"],
    ["1e", "Invalid number (1e), losed exponent"],
    ["2e+x", "Invalid number (2e+x), losed exponent"],
    ["'abc", 'Unclosed quote after "abc"'],
    ["\"a\\'b", 'Unclosed quote after "a\'b"'],
  ])("parsing %s fails with %s, and the text stands for itself", (text, message) => {
    const parser = new DigitalExpression(text);
    expect(parser.tokens).toBeUndefined();
    expect(parser.error?.message).toBe(message);
    // The index defaults to -1 when an error is made without a position, so zero or more shows
    // that the parser recorded where it stopped.
    expect(parser.error?.index).toBeGreaterThanOrEqual(0);
    expect(parser.valueOf()).toBe(text);
  });

  // Two limits are exercised. Groups, signs and calls nest while being read and hit the counter in
  // eatToken. Long sums and products are read flat but build a tree that deepens to the left, so
  // they fail in nest; the last case does so inside a single group.
  it.each([
    ["10,000 additions", `${"1+".repeat(10_000)}1`],
    ["10,000 groups", `${"(".repeat(10_000)}1${")".repeat(10_000)}`],
    ["10,000 signs", `${"-".repeat(10_000)}1`],
    ["10,000 calls", `${"abs(".repeat(10_000)}1${")".repeat(10_000)}`],
    ["groups around a long sum", `(${"#a*".repeat(300)}1)`],
  ])(
    "an expression nested too deep (%s) is read as its own text, in both modes, with a warning",
    (_, text) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      for (const parser of [new DigitalExpression(text), new StringExpression(text)]) {
        expect(parser.tokens).toBeUndefined();
        expect(parser.error?.message).toBe("Expression nested deeper than 256 levels");
        expect(parser.valueOf({ a: 2 })).toBe(text);
        expect(parser.getVariables().size).toBe(0);
      }
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("Expression nested deeper than 256 levels"));
      expect(str(text, { a: 2 })).toBe(text);
    },
  );

  it("an expression just inside the depth limit is evaluated", () => {
    // A chain of 255 additions builds a tree exactly 256 levels deep, the greatest depth allowed,
    // and adds up 256 ones.
    expect(num(`${"1+".repeat(255)}1`)).toBe(256);
    // Groups add no node of their own, so this tree is only two levels deep; the 200 parentheses
    // count towards the reading limit alone.
    expect(num(`${"(".repeat(200)}2*3${")".repeat(200)}`)).toBe(6);
  });

  // These texts all parse, and the error comes from the operator or function once it sees its
  // operands. A missing argument shows up as undefined in the message, and an empty text as
  // nothing at all.
  it.each([
    ["'abc' - 1", "abc is not number type"],
    ["2 * 'x'", "x is not number type"],
    ["'7' % 2", "7 is not number type"],
    ["#s / 2", " is not number type"],
    ["ifelse(1,2)", "ifelse(): invalid parameters"],
    ["preciseeval('', 2)", "preciseeval(, 2): invalid parameters"],
    ["preciseeval('1/3')", "preciseeval(1/3, undefined): invalid parameters"],
    ["preciseeval('1/3', '2')", "preciseeval(1/3, 2): invalid parameters"],
    ["formatDate('yyyy')", "formateDate(yyyy, undefined): invalid parameters"],
    ["formatDate('yyyy', 5)", "formateDate(yyyy, 5): invalid parameters"],
  ])("evaluating %s raises %s", (text, message) => {
    expect(() => new DigitalExpression(text).valueOf({ s: "" })).toThrow(message);
  });
});

describe("functions", () => {
  // Month, day, hour, minute and second are single digits, so padded and unpadded patterns give
  // different texts.
  const date = "2024-03-05T09:07:04.006";
  // Some results are easy to get wrong: round takes halves upwards, so -2.5 gives -2, int rounds
  // down, so -1.5 gives -2, and preciseeval cuts digits off, so -1.7 gives -1. digit counts from
  // the right starting at 1. ifelse takes pairs of condition and value and then a default, so
  // ifelse(0,10,1,20,30) passes over 10 and gives 20.
  it.each([
    ["abs(-3)", 3],
    ["round(2.5)", 3],
    ["round(-2.5)", -2],
    ["sqrt(16)+pow(2,10)", 1028],
    ["cos(0)+sin(0)+tan(0)+acos(1)+asin(0)+atan(0)", 1],
    ["max(3,9,2)", 9],
    ["min(3,9,2)", 2],
    ["int(-1.5)", -2],
    ["int((17)/10)", 1],
    ["digit(1234,2)", 3],
    ["digit(1234,1)", 4],
    ["digit(7,3)", 0],
    ["eq(1,1)", 1],
    ["eq(1,'1')", 0],
    ["ne(1,'1')", 1],
    ["ge(2,2)+gt(2,2)*10+le(1,2)*100+lt(3,2)*1000", 101],
    ["ifelse(0,10,1,20,30)", 20],
    ["ifelse(0,10,0,20,30)", 30],
    ["isnull(0)", 1],
    ["isnull('x')", 0],
    ["not(0)", 1],
    ["not('0')", 0],
    ["len('a1 2b')", 3],
    ["strIsEmpty('')", 1],
    ["strIsEmpty('x')", 0],
    ["strContains('hello','ell')", 1],
    ["strIndexOf('hello','l')", 2],
    ["strLastIndexOf('hello','l')", 3],
    ["strIndexOf('hello','z')", -1],
    ["substr('hello',1,3)", "ell"],
    ["substr('hello',-3)", "llo"],
    ["strReplaceAll('a1b22c','[0-9]+','-')", "a-b-c"],
    ["preciseeval('1/3',2)", "0.33"],
    ["preciseeval('2',2)", "2.00"],
    ["preciseeval('-1.7',0)", "-1"],
    ["preciseeval('10/4',3)", "2.500"],
    ["plus('2*3','1')", "7"],
    [`formatDate('yyyy-MM-dd hh:mm:ss.S q', '${date}')`, "2024-03-05 09:07:04.6 1"],
    [`formatDate('yy/M/d h:m:s', '${date}')`, "24/3/5 9:7:4"],
  ])("%s gives %s", (text, value) => {
    expect(num(text)).toEqual(value);
  });

  it("gives a uniform random number in [0, 1)", () => {
    const spy = vi.spyOn(Math, "random").mockReturnValue(0.25);
    expect(num("rand()")).toBe(0.25);
    spy.mockRestore();
  });

  // The string function table answers yes-or-no questions with words instead of 1 and 0, and gives
  // positions as text.
  it.each([
    ["strIsEmpty('')", "true"],
    ["strIsEmpty('x')", "false"],
    ["strContains('abc','b')", "true"],
    ["strContains('abc','z')", "false"],
    ["strIndexOf('abc','c')", "2"],
    ["strLastIndexOf('abca','a')", "3"],
  ])("in string mode %s gives the text %s", (text, value) => {
    expect(new StringExpression(text).valueOf()).toBe(value);
  });
});

describe("number and string modes", () => {
  // Without a call, a variable or a plus, the source text is kept, so 5 - 3 stays as written while
  // 5 + 3 becomes 8. A result of 0 or NaN from variables shows as empty text, but adding '' turns
  // NaN into text first, so it stays visible.
  it.each([
    ["5 - 3", {}, "5 - 3"],
    ["10:30", {}, "10:30"],
    ["1.2.3", {}, "1.2.3"],
    ["5 + 3", {}, "8"],
    ["(2*3)", {}, "(2*3)"],
    ["#h + ':' + #m", { "#h": 9, "#m": "05" }, "9:05"],
    ["#count", { "#count": 0 }, ""],
    ["#a / #b", { "#a": 0, "#b": 0 }, ""],
    ["#a / #b + ''", { "#a": 0, "#b": 0 }, "NaN"],
    ["@name", { "@name": "x" }, "x"],
    ["abs(-2)", {}, "2"],
  ])("string mode: %s gives %j", (text, scope, value) => {
    expect(str(text, scope as Record<string, number | string>)).toBe(value);
  });

  // Texts, unset variables and expressions that do not parse all come out as 0 here, not as NaN.
  it.each([
    ["1.2.3", 0],
    ["'abc'", 0],
    ["0", 0],
    ["''", 0],
    ["#nothing", 0],
    ["3*2", 6],
  ])("number mode: %s gives %s", (text, value) => {
    expect(new VariableExpression(text).evalDigital()).toBe(value);
  });

  it("sees #x and @x under one bare name, the one stored later winning", () => {
    setVariable("#x", 1);
    setVariable("@x", "two");
    expect(new VariableExpression("#x").evalString()).toBe("two");
  });
});

describe("split", () => {
  // Commas inside a call are consumed with its arguments, so only top-level ones separate. Spaces
  // stay in the pieces: one after a comma begins the next piece, and one before a comma is skipped
  // while looking for an operator and so ends the current piece.
  it.each([
    ["a,ifelse(1,2,3),c", ["a", "ifelse(1,2,3)", "c"]],
    ["#h, @m", ["#h", " @m"]],
    ["(1+2),max(1,2) ,3", ["(1+2)", "max(1,2) ", "3"]],
    ["1+2", ["1+2"]],
  ])("%s splits into %j", (text, pieces) => {
    expect(new DigitalExpression(text).split(",")).toEqual(pieces);
  });
});

describe("evaluation service", () => {
  it("returns falsy expressions and non-texts unchanged and converts by mode", () => {
    expect(evalExpression("")).toBe("");
    expect(evalExpression(0)).toBe(0);
    expect(evalExpression(undefined)).toBeUndefined();
    expect(evalExpression(12)).toBe(12);
    expect(evalDigitalExpression(undefined)).toBeNaN();
    expect(evalDigitalExpression("")).toBe(0);
    // Unlike evalDigital on the expression object, which gives 0 for this text, the service
    // reports NaN, so callers can tell that there is no number.
    expect(evalDigitalExpression("1.2.3")).toBeNaN();
    expect(evalStringExpression(undefined)).toBe("");
    expect(evalStringExpression("1.2.3")).toBe("1.2.3");
  });

  // Whichever mode asks first decides how a text is read. Once computed as a number, 5 - 3 gives
  // "2" even in string mode; first kept as text, 4 - 1 is NaN when a number is wanted later.
  it("keeps the type of first use", () => {
    expect(evalDigitalExpression("5 - 3")).toBe(2);
    expect(evalStringExpression("5 - 3")).toBe("2");
    expect(evalStringExpression("4 - 1")).toBe("4 - 1");
    expect(evalDigitalExpression("4 - 1")).toBeNaN();
  });

  it("computes a constant once and recomputes variable expressions on every request", () => {
    const random = vi.spyOn(Math, "random");
    // The second rand() request takes no new value, which leaves 0.2 and 0.3 for the two requests
    // that contain a variable.
    random.mockReturnValueOnce(0.1).mockReturnValueOnce(0.2).mockReturnValueOnce(0.3);
    expect(evalDigitalExpression("rand()")).toBe(0.1);
    expect(evalDigitalExpression("rand()")).toBe(0.1);
    expect(evalDigitalExpression("rand()+#time*0")).toBe(0.2);
    expect(evalDigitalExpression("rand()+#time*0")).toBe(0.3);
    random.mockRestore();
  });

  it("declares the variables an expression uses and tracks their changes", () => {
    expect(evalDigitalExpression("#speed*2")).toBe(0);
    // The sigil picks the starting value of an undeclared variable: 0 for # and empty text for @.
    expect(globalData.get("#speed")).toBe(0);
    expect(evalStringExpression("@title")).toBe("");
    expect(globalData.get("@title")).toBe("");
    setVariable("#speed", 4);
    expect(evalDigitalExpression("#speed*2")).toBe(8);
  });

  it("calls each listener once per change, after a zero-delay timer, with new and old value", async () => {
    vi.useFakeTimers();
    const listener = vi.fn();
    evalDigitalExpression("#a+#a", listener);
    // The same listener is registered twice on an expression that names #a twice, and must still
    // be called once per change.
    evalDigitalExpression("#a+#a", listener);
    setVariable("#a", 1);
    expect(listener).not.toHaveBeenCalled();
    // Setting the same value again is no change. The two real changes both happen before the timer
    // runs, yet each keeps its own pair of new and old value.
    setVariable("#a", 1);
    setVariable("#a", 2);
    await vi.runAllTimersAsync();
    expect(listener.mock.calls).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it("drops listeners with the manager", async () => {
    vi.useFakeTimers();
    const listener = vi.fn();
    evalDigitalExpression("#b", listener);
    destroyExpressionManager();
    // The change comes after the manager is destroyed, so a subscription that survived it would
    // call the listener once the timers run.
    setVariable("#b", 5);
    await vi.runAllTimersAsync();
    expect(listener).not.toHaveBeenCalled();
    expect(getExpressionManager().wrappers.size).toBe(0);
  });

  it("lets evaluation errors reach the caller", () => {
    expect(() => evalDigitalExpression("'abc' - 1")).toThrow("abc is not number type");
  });
});
