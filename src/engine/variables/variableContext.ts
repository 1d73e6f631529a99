/*
 * Builds a scene's variables from its manifest nodes, keeps them in one list and tears them down
 * together. One context is current at a time: creating it clears the shared store and evaluation
 * context, registers it as the target for writes by name, builds the variables, starts their
 * watching and then publishes it on the engine object. A write by name goes to both the evaluation
 * context and the store, whose watchers update the dependent variables.
 */
import {
  destroyExpressionManager,
  evalDigitalExpression,
  evalExpression,
  evalStringExpression,
} from "../expression/service";
import { getEngineObject } from "../globalObject";
import { elementChildren, type ManifestNode } from "../manifest/node";
import { context } from "./context";
import { LuCountDownTime } from "./countdown";
import { dateFormat } from "./dateFormat";
import { LuVar, LuVarArray, type VariableInstance } from "./declared";
import { createImageVariables } from "./imageVariable";
import { hasSigil, setVariableScope } from "./scope";
import { globalData, type StoreValue } from "./store";
import { GlobalVariable } from "./system";

/** Creates and owns every variable of a scene: system, declared, image and count-down variables. */
export class VariableContext {
  readonly children: ManifestNode[];
  readonly variables: VariableInstance[] = [];
  globalVariable: GlobalVariable | undefined;

  constructor(children: ManifestNode[]) {
    this.children = children;
    context.clear();
    globalData.clear();
  }

  init(): void {
    this.globalVariable = new GlobalVariable();
    globalData.observeAll();
    const top = this.children.filter((child) => child.tagName !== "#text");
    for (const node of top.filter((child) => child.tagName === "Var")) {
      // System variables named by the expression are linked before the Var evaluates it. Manifest
      // order counts: a Var reads the values of Vars above it, but a placeholder of 0 or empty
      // text for one declared further down.
      this.addGlobalVariable(node.attributes.expression ?? "");
      this.variables.push(new LuVar(node));
    }
    for (const node of top.filter((child) => child.tagName === "VarArray"))
      this.variables.push(new LuVarArray(node));
    this.variables.push(...createImageVariables(top));
    for (const node of top.filter((child) => child.tagName === "CountDownTime")) {
      this.variables.push(new LuCountDownTime(node));
    }
    globalData.observeAll();
  }

  get declared(): LuVar[] {
    return this.variables.filter((variable): variable is LuVar => variable instanceof LuVar);
  }

  watch(): void {
    for (const variable of this.declared) variable.watch();
  }

  play(run = true): void {
    for (const variable of this.declared) variable.play(run);
  }

  addGlobalVariable(expression: string): void {
    this.globalVariable?.link(expression);
  }

  addVariable(name: string): LuVar {
    const isString = name.startsWith("@");
    // The constructor of LuVar writes the start value to context and store, so a name already in
    // use would be set back to 0 or empty text. That is why setVariable checks the context first.
    const variable = new LuVar({
      tagName: "Var",
      attributes: {
        name: name.slice(1),
        type: isString ? "string" : "number",
        expression: isString ? "" : "0",
      },
      children: [],
    });
    this.variables.push(variable);
    return variable;
  }

  /**
   * Writes a variable, declaring it first when the evaluation context lacks it; names without a
   * sigil are ignored. The hosting page reaches this as `engine.variableContextInstance.setVariable`.
   */
  setVariable(name: unknown, value: StoreValue): void {
    if (!hasSigil(name)) return;
    if (!context.has(name)) this.addVariable(name);
    // For a linked system name this write already reaches the store, and the one after it finds an
    // identical value and notifies nobody. For other names the context holds its own copy, so both
    // writes are needed.
    context.set(name, value);
    globalData.set(name, value);
  }

  setDigitalVariable(name: string, value: StoreValue): void {
    this.setVariable(`#${name}`, value);
  }

  setStringVariable(name: string, value: StoreValue): void {
    this.setVariable(`@${name}`, value);
  }

  getVariable(name: string): StoreValue {
    return context.get(name);
  }

  getDigitalVariable(name: string): StoreValue {
    return context.get(`#${name}`);
  }

  getStringVariable(name: string): StoreValue {
    return context.get(`@${name}`);
  }

  /** The date formatter, lunar tokens included. */
  dateFormat(date: Date, pattern: string): string {
    return dateFormat(date, pattern);
  }

  destroy(): void {
    destroyExpressionManager();
    // Variables go before the store is cleared: Watcher.destroy looks up the Dep of its key, and
    // on an emptied store that lookup would create a new one.
    for (const variable of this.variables) variable.destroy();
    this.variables.length = 0;
    this.globalVariable?.destroy();
    this.globalVariable = undefined;
    context.clear();
    globalData.clear();
  }
}

let instance: VariableContext | undefined;
let everCreated = false;

export function initVariableContext(children: ManifestNode[]): VariableContext {
  instance?.destroy();
  instance = new VariableContext(elementChildren({ tagName: "", attributes: {}, children }));
  // Must precede init: while Vars are built, missing names are declared through the scope, and
  // without it the placeholders would not be owned and torn down by this context.
  setVariableScope(instance);
  everCreated = true;
  instance.init();
  instance.watch();
  const engine = getEngineObject();
  engine.variableContextInstance = instance;
  engine.globalData = globalData.view();
  engine.context = context;
  engine.evalExpression = evalExpression;
  engine.evalDigitalExpression = evalDigitalExpression;
  engine.evalStringExpression = evalStringExpression;
  return instance;
}

export function getVariableContext(): VariableContext {
  if (!instance) {
    if (!everCreated) throw new Error("Call initVariableContext to create instance");
    throw new Error("The variable context was destroyed");
  }
  return instance;
}

/** Destroys the current variable context, if any. */
export function destroyVariableContext(): void {
  instance?.destroy();
  instance = undefined;
  setVariableScope(undefined);
}
