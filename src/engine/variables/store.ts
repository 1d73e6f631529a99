import type { Value } from "../expression/nodes";

export type StoreValue = Value | boolean | null;
export type ChangeCallback = (value: StoreValue, oldValue: StoreValue) => void;

/** The subscribers of one key. */
export class Dep {
  readonly watchers = new Set<Watcher>();
  notify(): void {
    for (const watcher of [...this.watchers]) watcher.update();
  }
}

/** The module-wide variable store: name → value, with change notification per key. */
export class VariableStore {
  private values = new Map<string, StoreValue>();
  private deps = new Map<string, Dep>();

  has(name: string): boolean {
    return this.values.has(name);
  }

  get(name: string): StoreValue {
    return this.values.get(name) as StoreValue;
  }

  /** Writes a value; subscribers hear of it only when it is not identical to the current one. */
  set(name: string, value: StoreValue): void {
    const had = this.values.has(name);
    const old = this.values.get(name);
    this.values.set(name, value);
    if (had && Object.is(old, value)) return;
    this.deps.get(name)?.notify();
  }

  keys(): IterableIterator<string> {
    return this.values.keys();
  }

  /** Makes every present key observable; keys written later become so on subscription. */
  observeAll(): void {
    for (const key of this.values.keys()) this.dep(key);
  }

  dep(name: string): Dep {
    let dep = this.deps.get(name);
    if (!dep) {
      dep = new Dep();
      this.deps.set(name, dep);
    }
    return dep;
  }

  /** Empties the store; subscriptions die with it. */
  clear(): void {
    this.values = new Map();
    for (const dep of this.deps.values()) dep.watchers.clear();
    this.deps = new Map();
  }

  /** A read-only view for the hosting page. */
  view(): Readonly<Record<string, StoreValue>> {
    return new Proxy({} as Record<string, StoreValue>, {
      get: (_target, key) => (typeof key === "string" ? this.values.get(key) : undefined),
      has: (_target, key) => typeof key === "string" && this.values.has(key),
      ownKeys: () => [...this.values.keys()],
      getOwnPropertyDescriptor: (_target, key) =>
        typeof key === "string" && this.values.has(key)
          ? { value: this.values.get(key), enumerable: true, configurable: true, writable: false }
          : undefined,
      set: () => false,
      defineProperty: () => false,
      deleteProperty: () => false,
    });
  }
}

/** Calls back, after a zero-delay timer, each time the stored value of one key changes. */
export class Watcher {
  readonly name: string;
  private readonly callback: ChangeCallback;
  private readonly store: VariableStore;
  private value: StoreValue;
  destroyed = false;

  constructor(store: VariableStore, name: string, callback: ChangeCallback) {
    this.store = store;
    this.name = name;
    this.callback = callback;
    store.dep(name).watchers.add(this);
    this.value = store.get(name);
  }

  update(): void {
    const value = this.store.get(this.name);
    const old = this.value;
    this.value = value;
    if (Object.is(value, old)) return;
    setTimeout(() => {
      if (!this.destroyed) this.callback(value, old);
    }, 0);
  }

  destroy(): void {
    this.destroyed = true;
    this.store.dep(this.name).watchers.delete(this);
  }
}

/** The store the whole engine shares (`globalData`). */
export const globalData = new VariableStore();
