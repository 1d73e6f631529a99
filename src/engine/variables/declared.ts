/*
 * Turns the manifest's declared variables into live ones: a value computed from an expression, or
 * an item picked by an index, that is recomputed when a variable it uses changes. Construction
 * first declares the used names that the store lacks, then writes the initial value to the shared
 * store and the evaluation context. A plain variable subscribes in a separate step, once its
 * siblings exist, while an array subscribes as it is built. Changes come back through store
 * watchers into the same update, and destroying an instance drops those watchers.
 */
import { DigitalExpression } from "../expression/parser";
import { VariableExpression } from "../expression/service";
import { elementChildren, firstChild, type ManifestNode } from "../manifest/node";
import { context } from "./context";
import { declareMissingVariables, setVariable } from "./scope";
import { globalData, type StoreValue, Watcher } from "./store";

/** Anything the variable context owns and tears down. */
export interface VariableInstance {
  destroy(): void;
}

/** A running variable animation, as the animation module hands it over. */
export interface VariableAnimationController {
  run(): void;
  cancel(): void;
  pause?(): void;
  resume?(): void;
}

/** What the animation and trigger modules add when a `Var` starts watching. */
export type VarWatchHook = (variable: LuVar) => void;
let watchHook: VarWatchHook | undefined;

export function setVarWatchHook(hook: VarWatchHook | undefined): void {
  watchHook = hook;
}

function logFailure(symbol: string, error: unknown): void {
  console.error(`Variable ${symbol} not updated: ${error instanceof Error ? error.message : String(error)}`);
}

/** A declared `Var`. */
export class LuVar implements VariableInstance {
  readonly node: ManifestNode;
  readonly name: string;
  readonly isString: boolean;
  readonly expression: string;
  readonly symbol: string;
  readonly animations: VariableAnimationController[] = [];
  private watchers: Watcher[] = [];

  constructor(node: ManifestNode) {
    this.node = node;
    this.name = node.attributes.name ?? "";
    this.isString = node.attributes.type === "string";
    this.expression = node.attributes.expression ?? "";
    this.symbol = (this.isString ? "@" : "#") + this.name;
    // Used names that the store lacks are declared before the first evaluation, as 0 or empty
    // text: for "#base*2" with no #base yet, a placeholder 0 is made and this variable starts at
    // 0.
    declareMissingVariables(this.usedVariables());
    this.update();
  }

  usedVariables(): Set<string> {
    return new DigitalExpression(this.expression).getVariables();
  }

  get value(): StoreValue {
    const expression = new VariableExpression(this.expression);
    return this.isString ? expression.evalString() : expression.evalDigital();
  }

  update(): void {
    try {
      // Evaluation comes before both writes, so an expression that throws leaves the old value in
      // store and context. Store watchers answer through a zero-delay timer and so run after
      // context.add.
      const value = this.value;
      globalData.set(this.symbol, value);
      context.add(this.symbol, value);
    } catch (error) {
      logFailure(this.symbol, error);
    }
  }

  watch(): void {
    for (const name of this.usedVariables()) {
      // A variable that uses itself, such as #n with "#n+1", must not watch itself: each update
      // would change the value and schedule the next one without end.
      if (name === this.symbol) continue;
      this.watchers.push(new Watcher(globalData, name, () => this.update()));
    }
    watchHook?.(this);
  }

  play(run: boolean): void {
    for (const animation of this.animations) (run ? animation.resume : animation.pause)?.call(animation);
  }

  destroy(): void {
    for (const watcher of this.watchers) watcher.destroy();
    this.watchers = [];
    for (const animation of this.animations) animation.cancel();
    this.animations.length = 0;
  }
}

/** A declared `VarArray`: the item at an index expression. */
export class LuVarArray implements VariableInstance {
  readonly isString: boolean;
  readonly name: string;
  readonly index: string;
  readonly items: string[];
  private watchers: Watcher[] = [];

  constructor(node: ManifestNode) {
    this.isString = node.attributes.type === "string";
    const vars = firstChild(node, "Vars");
    const declaration = vars && elementChildren(vars).find((child) => child.tagName === "Var");
    this.name = declaration?.attributes.name ?? "";
    this.index = declaration?.attributes.index ?? "";
    const items = firstChild(node, "Items");
    this.items = items ? elementChildren(items).map((item) => item.attributes.value ?? "") : [];
    const used = new DigitalExpression(this.index).getVariables();
    declareMissingVariables(used);
    for (const name of used) this.watchers.push(new Watcher(globalData, name, () => this.update()));
    this.update();
  }

  get symbol(): string {
    return (this.isString ? "@" : "#") + this.name;
  }

  get value(): StoreValue {
    // The fraction is cut off, so 2.7 picks the item at 2. An index past the end, or an empty
    // item, gives 0 or empty text by type; other items stay text even in a number array.
    const item = this.items[Math.trunc(new VariableExpression(this.index).evalDigital())];
    if (item === undefined || item === "") return this.isString ? "" : 0;
    return item;
  }

  update(): void {
    try {
      setVariable(this.symbol, this.value);
    } catch (error) {
      logFailure(this.symbol, error);
    }
  }

  destroy(): void {
    for (const watcher of this.watchers) watcher.destroy();
    this.watchers = [];
  }
}
