/*
 * Turns expression text into values against the page's current variables. evalExpression hands
 * back anything that is not a non-empty string, and otherwise fetches the one wrapper kept for
 * that text, registers the listener and reads the value. A wrapper that reads variables computes
 * again at each read, while one without variables computes once and keeps the result.
 * VariableExpression takes a separate path that parses on each call and leaves no wrapper or
 * watcher behind.
 */
import { context } from "../variables/context";
import { declareMissingVariables, linkSystemVariables } from "../variables/scope";
import { globalData, type StoreValue, Watcher } from "../variables/store";
import type { Value } from "./nodes";
import { DigitalExpression, StringExpression } from "./parser";

export const ExpressionType = { number: "number", string: "string" } as const;
export type ExpressionType = (typeof ExpressionType)[keyof typeof ExpressionType];

export type ExpressionListener = (value: StoreValue, oldValue: StoreValue) => void;

/**
 * A string-mode value: pure texts stand for themselves; a result that is falsy in number mode
 * (0, not-a-number, nothing) gives the empty text.
 */
export function stringValue(parser: StringExpression, scope: (name: string) => Value): string {
  // Pure text returns before any evaluation, so it comes back exactly as written and the scope is
  // not consulted.
  if (parser.isPure()) return parser.expression;
  const value = parser.valueOf(scope);
  return value === 0 || value === undefined || value === null || Number.isNaN(value) ? "" : String(value);
}

/** One distinct expression: its type of first use, the variables it reads, its listeners. */
export class ExpressionWrapper {
  readonly expression: string;
  readonly type: ExpressionType;
  readonly isExpression = true;
  readonly variables: Set<string>;
  readonly useVariables: boolean;
  /**
   * The flag turns true once watchers exist for that listener; with no variables to watch it stays
   * false.
   */
  readonly listeners = new Map<ExpressionListener, boolean>();
  private readonly parser: DigitalExpression;
  private readonly watchers: Watcher[] = [];
  /**
   * The result sits in an object so that a computed undefined still counts as cached.
   */
  private cached: { value: Value } | undefined;

  constructor(expression: string, type: ExpressionType) {
    this.expression = expression;
    this.type = type;
    this.parser =
      type === ExpressionType.string ? new StringExpression(expression) : new DigitalExpression(expression);
    if (this.parser.error)
      console.debug(`Expression "${expression}" read as text: ${this.parser.error.message}`);
    this.variables = this.parser.getVariables();
    // Done at construction, before addListener can put a Watcher on one of these names.
    declareMissingVariables(this.variables);
    linkSystemVariables(expression);
    this.useVariables = this.variables.size > 0;
  }

  /**
   * Adding the same function twice is harmless, since its flag stops a second set of watchers. A
   * listener on an expression that reads two variables gets two watchers, one per name.
   */
  addListener(listener: ExpressionListener | undefined): void {
    if (!listener) return;
    if (!this.listeners.has(listener)) this.listeners.set(listener, false);
    if (!this.useVariables || this.listeners.get(listener)) return;
    for (const name of this.variables) this.watchers.push(new Watcher(globalData, name, listener));
    this.listeners.set(listener, true);
  }

  private compute(): Value {
    if (this.type === ExpressionType.string)
      return stringValue(this.parser as StringExpression, context.lookup);
    return this.parser.valueOf(context.lookup);
  }

  get value(): Value {
    if (this.useVariables) return this.compute();
    if (!this.cached) this.cached = { value: this.compute() };
    return this.cached.value;
  }

  /**
   * The listener flags stay as they are, so a listener already watched is not watched again by
   * this wrapper; the manager drops its wrappers right after destroying them.
   */
  destroy(): void {
    for (const watcher of this.watchers) watcher.destroy();
    this.watchers.length = 0;
  }
}

/** The page's map from expression text to wrapper. */
export class ExpressionManager {
  readonly wrappers = new Map<string, ExpressionWrapper>();

  /**
   * The text alone is the key, so `type` matters only when the wrapper is made.
   */
  get(expression: string, type: ExpressionType): ExpressionWrapper {
    let wrapper = this.wrappers.get(expression);
    if (!wrapper) {
      wrapper = new ExpressionWrapper(expression, type);
      this.wrappers.set(expression, wrapper);
    }
    return wrapper;
  }

  destroy(): void {
    for (const wrapper of this.wrappers.values()) wrapper.destroy();
    this.wrappers.clear();
  }
}

let manager: ExpressionManager | undefined;

export function getExpressionManager(): ExpressionManager {
  if (!manager) manager = new ExpressionManager();
  return manager;
}

/**
 * The next getExpressionManager call starts with an empty map, and wrappers are then built afresh.
 */
export function destroyExpressionManager(): void {
  manager?.destroy();
  manager = undefined;
}

/** The value of an expression in a type, registering `listener` for changes of its variables. */
export function evalExpression(
  expression: unknown,
  type: ExpressionType = ExpressionType.number,
  listener?: ExpressionListener,
): unknown {
  if (!expression) return expression;
  if (typeof expression !== "string") return expression;
  const wrapper = getExpressionManager().get(expression, type);
  wrapper.addListener(listener);
  return wrapper.value;
}

export function evalDigitalExpression(expression: unknown, listener?: ExpressionListener): number {
  // An undefined expression gives NaN here, while null and the empty text give 0.
  return Number(evalExpression(expression, ExpressionType.number, listener));
}

export function evalStringExpression(expression: unknown, listener?: ExpressionListener): string {
  const value = evalExpression(expression, ExpressionType.string, listener);
  // A number 0 passed in directly skips the parser and gives "0", whereas stringValue turns a
  // computed 0 into the empty text.
  return value === undefined || value === null ? "" : String(value);
}

/** Evaluates one text against the current variables, bypassing the cache. */
export class VariableExpression {
  readonly expression: string;
  constructor(expression: string) {
    this.expression = expression;
  }

  /** Number mode: a falsy result, or one that is no number, gives 0. */
  evalDigital(): number {
    const value = Number(new DigitalExpression(this.expression).valueOf(context.lookup));
    return value || 0;
  }

  evalString(): string {
    return stringValue(new StringExpression(this.expression), context.lookup);
  }
}
