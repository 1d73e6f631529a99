import type { Value } from "../expression/nodes";
import { globalData, type StoreValue } from "./store";

const bare = (name: string): string => (name.startsWith("#") || name.startsWith("@") ? name.slice(1) : name);

/**
 * The evaluation context: declared variables as plain values, system variables linked to the
 * store. Expressions see it by bare name; of "#x" and "@x" the one added later wins.
 */
export class Context {
  variables: Record<string, StoreValue> = {};
  private byBareName = new Map<string, string>();

  add(name: string, value: StoreValue): void {
    if (!(name in this.variables)) this.byBareName.set(bare(name), name);
    this.variables[name] = value;
  }

  /** Defines `name` as a link: reads and writes go to the store. */
  link(name: string): void {
    if (!(name in this.variables)) this.byBareName.set(bare(name), name);
    Object.defineProperty(this.variables, name, {
      get: () => globalData.get(name),
      set: (value: StoreValue) => globalData.set(name, value),
      enumerable: true,
      configurable: true,
    });
  }

  has(name: string): boolean {
    return name in this.variables;
  }

  get(name: string): StoreValue {
    return this.variables[name];
  }

  set(name: string, value: StoreValue): void {
    if (!(name in this.variables)) this.byBareName.set(bare(name), name);
    this.variables[name] = value;
  }

  /** The value seen by an expression under a bare name. */
  lookup = (name: string): Value => {
    const full = this.byBareName.get(name);
    const value = full === undefined ? undefined : this.variables[full];
    return value === null || typeof value === "boolean" ? (value as unknown as Value) : value;
  };

  clear(): void {
    this.variables = {};
    this.byBareName = new Map();
  }
}

/** The evaluation context of the page (`context`). */
export const context = new Context();
