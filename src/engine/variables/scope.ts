import { context } from "./context";
import { globalData, type StoreValue } from "./store";

// Writes and declarations of variables by name: they go to the running scene's variable context,
// or straight to the store and the evaluation context while no scene runs.

export const hasSigil = (name: unknown): name is string =>
  typeof name === "string" && (name.startsWith("#") || name.startsWith("@"));

/** What the running scene's variable context offers to writes by name. */
export interface VariableScope {
  addVariable(name: string): unknown;
  addGlobalVariable(expression: string): void;
  setVariable(name: string, value: StoreValue): void;
}

let instance: VariableScope | undefined;

export function setVariableScope(scope: VariableScope | undefined): void {
  instance = scope;
}

/** Declares a variable (number 0 or empty text) in the current context, or in the bare store. */
export function addVariable(name: string): void {
  if (instance) {
    instance.addVariable(name);
    return;
  }
  const value = name.startsWith("@") ? "" : 0;
  globalData.set(name, value);
  context.add(name, value);
}

/** Declares each name that the store does not hold yet. */
export function declareMissingVariables(names: Iterable<string>): void {
  for (const name of names) if (!globalData.has(name)) addVariable(name);
}

/** Links the system variables a text names into the evaluation context. */
export function linkSystemVariables(expression: string): void {
  instance?.addGlobalVariable(expression);
}

export function setVariable(name: unknown, value: StoreValue): void {
  if (!hasSigil(name)) return;
  if (instance) {
    instance.setVariable(name, value);
    return;
  }
  if (!context.has(name)) addVariable(name);
  context.set(name, value);
  globalData.set(name, value);
}

export const setDigitalVariable = (name: string, value: StoreValue): void => setVariable(`#${name}`, value);
export const setStringVariable = (name: string, value: StoreValue): void => setVariable(`@${name}`, value);
export const getVariable = (name: string): StoreValue => context.get(name);
export const getDigitalVariable = (name: string): StoreValue => context.get(`#${name}`);
export const getStringVariable = (name: string): StoreValue => context.get(`@${name}`);
