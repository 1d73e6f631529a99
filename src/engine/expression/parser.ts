import { FUNCTION_NAMES, NUMBER_FUNCTIONS, STRING_FUNCTIONS } from "./functions";
import {
  type EvalEnv,
  ExpressionError,
  type ExpressionNode,
  type FunctionTable,
  NodeType,
  type StringNode,
  type Value,
} from "./nodes";
import { BINARY_OPERATORS, UNARY_OPERATORS } from "./operators";

/** Variable values by bare name (sigil removed), as a record or a lookup function. */
export type Scope = Readonly<Record<string, Value>> | ((name: string) => Value);

const SPACE = new Set([" ", "\t", "\r", "\n"]);
const SIGILS = new Set(["#", "@"]);
const QUOTES = new Set(["'", '"']);
const UNQUOTED_END = new Set(["+", ",", ")"]);
const ESCAPES: Readonly<Record<string, string>> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f", v: "\v" };

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= "0" && c <= "9";
const isNameChar = (c: string | undefined): boolean =>
  c !== undefined && ((c >= "A" && c <= "Z") || (c >= "a" && c <= "z") || isDigit(c) || c === "_");

const emptyText = (): StringNode => ({ type: NodeType.STRING, value: "", raw: "" });

/**
 * How deep an expression may nest (operands of operators, groups, calls). Reading and evaluating
 * walk the tree recursively, so a deeper one would exhaust the stack; it is read as text instead.
 */
const MAX_DEPTH = 256;
const TOO_DEEP = `Expression nested deeper than ${MAX_DEPTH} levels`;

/** Depth of each operator and call node made by a parser (leaves count 1). */
const depths = new WeakMap<ExpressionNode, number>();
const depthOf = (node: ExpressionNode): number => depths.get(node) ?? 1;

/**
 * Parser of the number expression language: operator precedence with a stack, one-character
 * binary operators, functions from a table matched by the longest name at the position.
 * A text that does not parse keeps `tokens` undefined and stands for itself.
 */
export class DigitalExpression {
  readonly expression: string;
  index = 0;
  tokens: ExpressionNode | undefined;
  /** The parse failure, kept for diagnostics; parse errors never propagate. */
  error: ExpressionError | undefined;
  protected readonly functions: FunctionTable;
  /** How many tokens are being read inside one another at the moment. */
  private nesting = 0;

  constructor(expression: string, functions: FunctionTable = NUMBER_FUNCTIONS) {
    this.expression = expression;
    this.functions = functions;
    try {
      this.tokens = this.parse();
    } catch (error) {
      this.tokens = undefined;
      this.error = error instanceof ExpressionError ? error : new ExpressionError(String(error), this.index);
      // Other parse failures stand for their text quietly; this one is a limit of ours.
      if (this.error.message === TOO_DEEP)
        console.warn(`${TOO_DEEP}, read as text: ${expression.slice(0, 40)}`);
    }
  }

  private get char(): string | undefined {
    return this.expression[this.index];
  }

  private fail(message: string): never {
    throw new ExpressionError(message, this.index);
  }

  private parse(): ExpressionNode | undefined {
    this.index = 0;
    const node = this.eatExpression();
    this.skipSpaces();
    if (this.index < this.expression.length) {
      this.fail(`${this.expression.slice(0, 20)} Invalid character "${this.char}"`);
    }
    return node;
  }

  private skipSpaces(): void {
    while (this.char !== undefined && SPACE.has(this.char)) this.index++;
  }

  private eatBinaryOperator(): string | undefined {
    this.skipSpaces();
    const c = this.char;
    if (c !== undefined && c in BINARY_OPERATORS) {
      this.index++;
      return c;
    }
    return undefined;
  }

  private operand(operator: string): ExpressionNode {
    const node = this.eatToken();
    if (!node) this.fail(`After operator "${operator}" should be a expression`);
    return node;
  }

  /** Notes the depth of a node made over `children`; fails beyond the limit. */
  private nest<T extends ExpressionNode>(node: T, children: readonly ExpressionNode[]): T {
    let depth = 1;
    for (const child of children) depth = Math.max(depth, depthOf(child) + 1);
    if (depth > MAX_DEPTH) this.fail(TOO_DEEP);
    depths.set(node, depth);
    return node;
  }

  private binary(operator: string, left: ExpressionNode, right: ExpressionNode): ExpressionNode {
    const node = {
      type: NodeType.BINARY_EXP,
      operator,
      function: BINARY_OPERATORS[operator].apply,
      left,
      right,
    };
    return this.nest(node, [left, right]);
  }

  protected eatExpression(): ExpressionNode | undefined {
    const first = this.eatToken();
    if (!first) return undefined;
    let operator = this.eatBinaryOperator();
    if (!operator) return first;
    const stack: (ExpressionNode | string)[] = [first, operator, this.operand(operator)];
    for (operator = this.eatBinaryOperator(); operator; operator = this.eatBinaryOperator()) {
      const precedence = BINARY_OPERATORS[operator].precedence;
      while (
        stack.length > 2 &&
        precedence <= BINARY_OPERATORS[stack[stack.length - 2] as string].precedence
      ) {
        const right = stack.pop() as ExpressionNode;
        const op = stack.pop() as string;
        const left = stack.pop() as ExpressionNode;
        stack.push(this.binary(op, left, right));
      }
      stack.push(operator, this.operand(operator));
    }
    let node = stack.pop() as ExpressionNode;
    while (stack.length > 1) {
      const op = stack.pop() as string;
      node = this.binary(op, stack.pop() as ExpressionNode, node);
    }
    return node;
  }

  protected eatToken(): ExpressionNode | undefined {
    if (this.nesting >= MAX_DEPTH) this.fail(TOO_DEEP);
    this.nesting++;
    try {
      return this.readToken();
    } finally {
      this.nesting--;
    }
  }

  private readToken(): ExpressionNode | undefined {
    this.skipSpaces();
    const c = this.char;
    if (c === undefined) return undefined;
    if (SIGILS.has(c)) return this.eatVariable();
    if (isDigit(c) || c === ".") return this.eatNumber();
    if (QUOTES.has(c)) return this.eatQuoted(c);
    if (c === "(") return this.eatGroup();
    if (c in UNARY_OPERATORS) {
      this.index++;
      const argument = this.operand(c);
      return this.nest({ type: NodeType.UNARY_EXP, operator: c, function: UNARY_OPERATORS[c], argument }, [
        argument,
      ]);
    }
    const name = FUNCTION_NAMES.find((candidate) => this.expression.startsWith(candidate, this.index));
    if (name) return this.eatCall(name);
    return this.eatUnquoted();
  }

  private eatVariable(): ExpressionNode {
    const start = this.index;
    this.index++;
    for (;;) {
      const c = this.char;
      if (isNameChar(c)) this.index++;
      else if (
        c === "." &&
        isNameChar(this.expression[this.index - 1]) &&
        isNameChar(this.expression[this.index + 1])
      )
        this.index++;
      else break;
    }
    const raw = this.expression.slice(start, this.index);
    return { type: NodeType.VARIABLE, value: raw.slice(1), raw };
  }

  private eatDigits(): void {
    while (isDigit(this.char)) this.index++;
  }

  private eatNumber(): ExpressionNode {
    const start = this.index;
    this.eatDigits();
    if (this.char === ".") {
      this.index++;
      this.eatDigits();
    }
    if (this.char === "e" || this.char === "E") {
      this.index++;
      const sign = this.expression[this.index];
      if (sign === "+" || sign === "-") this.index++;
      if (!isDigit(this.char)) {
        this.fail(
          `Invalid number (${this.expression.slice(start, this.index)}${this.char ?? ""}), losed exponent`,
        );
      }
      this.eatDigits();
    }
    const raw = this.expression.slice(start, this.index);
    return { type: NodeType.NUMBER, value: Number(raw), raw };
  }

  private eatEscape(): string {
    // Called on the backslash: it and the next character make one character.
    this.index++;
    const c = this.char;
    if (c === undefined) return "";
    this.index++;
    return ESCAPES[c] ?? c;
  }

  private eatQuoted(quote: string): ExpressionNode {
    const start = this.index;
    this.index++;
    let value = "";
    for (;;) {
      const c = this.char;
      if (c === undefined) this.fail(`Unclosed quote after "${value}"`);
      if (c === quote) {
        this.index++;
        break;
      }
      if (c === "\\") value += this.eatEscape();
      else {
        value += c;
        this.index++;
      }
    }
    return { type: NodeType.STRING, value, raw: this.expression.slice(start, this.index) };
  }

  private eatGroup(): ExpressionNode {
    this.index++;
    const node = this.eatExpression() ?? emptyText();
    this.skipSpaces();
    if (this.char !== ")") this.fail("No closed parentheses");
    this.index++;
    return node;
  }

  private eatCall(name: string): ExpressionNode {
    this.index += name.length;
    this.skipSpaces();
    this.index++; // the opening parenthesis, taken on trust
    const args: ExpressionNode[] = [];
    for (;;) {
      this.skipSpaces();
      const c = this.char;
      if (c === undefined) this.fail(`${this.expression} No closed parentheses`);
      if (c === ")") {
        this.index++;
        break;
      }
      args.push(this.eatExpression() ?? emptyText());
      this.skipSpaces();
      if (this.char === ",") this.index++;
      else if (this.char !== ")") this.fail(`${this.expression} No closed parentheses`);
    }
    if (args.length === 0) args.push(emptyText());
    return this.nest(
      { type: NodeType.FUNCTION, operator: name, function: this.functions[name], arguments: args },
      args,
    );
  }

  private eatUnquoted(): ExpressionNode | undefined {
    const start = this.index;
    let value = "";
    for (;;) {
      const c = this.char;
      if (c === undefined || UNQUOTED_END.has(c)) break;
      if (c === "\\") value += this.eatEscape();
      else {
        value += c;
        this.index++;
      }
    }
    if (this.index === start) return undefined;
    return { type: NodeType.STRING, value, raw: this.expression.slice(start, this.index) };
  }

  /** The variable names, with sigils, that the tree uses. */
  getVariables(): Set<string> {
    const names = new Set<string>();
    if (this.tokens) collectVariables(this.tokens, names);
    return names;
  }

  /** Texts of the consecutive top-level expressions separated by `separator`. */
  split(separator: string): string[] {
    const pieces: string[] = [];
    this.index = 0;
    const length = this.expression.length;
    try {
      while (this.index < length) {
        const start = this.index;
        this.eatExpression();
        if (this.index >= length) {
          pieces.push(this.expression.slice(start));
          break;
        }
        if (this.char !== separator) break;
        pieces.push(this.expression.slice(start, this.index));
        this.index++;
      }
    } catch {
      // A piece that does not parse ends the list.
    }
    return pieces;
  }

  /** The value of the tree for the given variables, or the text itself when it did not parse. */
  valueOf(scope: Scope = {}): Value {
    if (!this.tokens) return this.expression;
    return evaluate(this.tokens, makeEnv(scope, this.functions));
  }
}

/** The same parser with the string function table. */
export class StringExpression extends DigitalExpression {
  constructor(expression: string) {
    super(expression, STRING_FUNCTIONS);
  }

  /** True when nothing in the tree can change the text: no call, no variable, no "+". */
  isPure(): boolean {
    return !this.tokens || isPureNode(this.tokens);
  }
}

function isPureNode(node: ExpressionNode): boolean {
  switch (node.type) {
    case NodeType.FUNCTION:
    case NodeType.VARIABLE:
      return false;
    case NodeType.BINARY_EXP:
      return node.operator !== "+" && isPureNode(node.left) && isPureNode(node.right);
    case NodeType.UNARY_EXP:
      return node.operator !== "+" && isPureNode(node.argument);
    default:
      return true;
  }
}

function collectVariables(node: ExpressionNode, names: Set<string>): void {
  switch (node.type) {
    case NodeType.VARIABLE:
      names.add(node.raw);
      break;
    case NodeType.BINARY_EXP:
      collectVariables(node.left, names);
      collectVariables(node.right, names);
      break;
    case NodeType.UNARY_EXP:
      collectVariables(node.argument, names);
      break;
    case NodeType.FUNCTION:
      for (const arg of node.arguments) collectVariables(arg, names);
      break;
  }
}

const NO_VARIABLES: Scope = {};

function makeEnv(scope: Scope, functions: FunctionTable): EvalEnv {
  const lookup = typeof scope === "function" ? scope : (name: string) => scope[name];
  return {
    lookup,
    functions,
    evalNumber: (source, withVariables) =>
      new DigitalExpression(source).valueOf(withVariables ? scope : NO_VARIABLES),
  };
}

/** Walks the tree; operands are evaluated left to right before their operator applies. */
export function evaluate(node: ExpressionNode, env: EvalEnv): Value {
  switch (node.type) {
    case NodeType.NUMBER:
    case NodeType.STRING:
      return node.value;
    case NodeType.VARIABLE:
      return env.lookup(node.value);
    case NodeType.UNARY_EXP:
      return node.function(evaluate(node.argument, env));
    case NodeType.BINARY_EXP: {
      const left = evaluate(node.left, env);
      return node.function(left, evaluate(node.right, env));
    }
    case NodeType.FUNCTION:
      return node.function(
        node.arguments.map((arg) => evaluate(arg, env)),
        env,
      );
  }
}
