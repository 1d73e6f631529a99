/**
 * A tiny data-binding view-model for the summary pages.
 *
 * Each data key becomes a member of the view-model; assigning it updates the bound parts of the
 * page at once (in registration order) and then runs the key's watch function. Bindings are
 * found once, when the view-model is built, from these attributes under the root element:
 * `{{key}}` in text, `v-html`, `v-style` (with `${key}` placeholders), `v-if` / `v-else` and
 * `@click`. Values are only ever looked up by key; no attribute or text is evaluated as code.
 */

export type Data = Record<string, unknown>;
export type WatchFunction = (this: ViewModel, value: unknown, previous: unknown) => void;
/** A page method; it runs with the view-model as its subject (a click handler gets the event). */
export type Method = (this: ViewModel, ...args: never[]) => unknown;

export interface ViewModelOptions {
  el: string;
  data?: unknown;
  watch?: unknown;
  methods?: unknown;
}

/** What a binding gets to work with: the view-model, its node, and the attribute's value. */
interface BindingContext<N extends Node = Element> {
  vm: ViewModel;
  node: N;
  expression: string;
  /** Registers `update` to run whenever `key` is assigned a new value. */
  effect(key: string, update: () => void): void;
}

/** A binding applies itself to its context and may return the cleanup that undoes it. */
type Binding<N extends Node = Element> = (context: BindingContext<N>) => (() => void) | undefined;

const TEXT_PLACEHOLDER = /\{\{(.*?)\}\}/;
const STYLE_PLACEHOLDER = /\$\{(.*?)\}/g;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === "[object Object]";
}

function hasKey(data: Data, key: string): boolean {
  return Object.hasOwn(data, key);
}

function textOf(value: unknown): string {
  return String(value);
}

function renderStyle(vm: ViewModel, template: string): string {
  return template.replace(STYLE_PLACEHOLDER, (_, name: string) => textOf(vm.$data[name.trim()]));
}

const clickBinding: Binding = ({ vm, node, expression }) => {
  const listener = (event: Event) => {
    const methods = vm.$options.methods;
    const method = isPlainRecord(methods) ? methods[expression] : undefined;
    if (typeof method !== "function") {
      console.error(`ViewModel: method "${expression}" is not defined`);
      return;
    }
    (method as (this: ViewModel, event: Event) => unknown).call(vm, event);
  };
  node.addEventListener("click", listener);
  return () => node.removeEventListener("click", listener);
};

const htmlBinding: Binding = ({ vm, node, expression: key, effect }) => {
  if (!hasKey(vm.$data, key)) {
    console.error(`ViewModel: v-html key "${key}" is missing from data`);
    return undefined;
  }
  const update = () => {
    node.innerHTML = textOf(vm.$data[key]);
  };
  update();
  effect(key, update);
  return undefined;
};

const styleBinding: Binding = ({ vm, node, expression: template, effect }) => {
  const update = () => {
    node.setAttribute("style", renderStyle(vm, template));
  };
  update();
  const keys = new Set<string>();
  for (const [, name] of template.matchAll(STYLE_PLACEHOLDER)) keys.add(name.trim());
  for (const key of keys) if (hasKey(vm.$data, key)) effect(key, update);
  return undefined;
};

const ifBinding: Binding = ({ vm, node, expression: key, effect }) => {
  if (!hasKey(vm.$data, key)) return undefined;
  const sibling = node.nextElementSibling;
  const elseBranch = sibling?.hasAttribute("v-else") ? sibling : null;
  const show = (element: Element | null, visible: boolean) => {
    if (element instanceof HTMLElement || element instanceof SVGElement) {
      element.style.display = visible ? "" : "none";
    }
  };
  if (vm.$data[key]) show(elseBranch, false);
  else show(node, false);
  effect(key, () => {
    const visible = Boolean(vm.$data[key]);
    show(node, visible);
    show(elseBranch, !visible);
  });
  return undefined;
};

const textBinding: Binding<Text> = ({ vm, node, effect }) => {
  const text = node.data;
  const match = TEXT_PLACEHOLDER.exec(text);
  if (!match) return undefined;
  const key = match[1].trim();
  const known = hasKey(vm.$data, key);
  const value = known ? vm.$data[key] : undefined;
  node.data = text.slice(0, match.index) + textOf(value) + text.slice(match.index + match[0].length);
  if (known) {
    effect(key, () => {
      node.data = textOf(vm.$data[key]);
    });
  }
  return undefined;
};

/** The element bindings in the order they are applied to one element. */
const ELEMENT_BINDINGS: ReadonlyArray<[attribute: string, binding: Binding]> = [
  ["@click", clickBinding],
  ["v-html", htmlBinding],
  ["v-style", styleBinding],
  ["v-if", ifBinding],
];

interface NextTickJob {
  vm: ViewModel;
  callback: (this: ViewModel) => unknown;
  done: Promise<void>;
  resolve: () => void;
  reject: (reason: unknown) => void;
}

// One queue for every view-model of the page, flushed in a single microtask. The same
// callback queued again for the same view-model before the flush runs once.
let queue: NextTickJob[] = [];

function flush(): void {
  const jobs = queue;
  queue = [];
  for (const job of jobs) {
    try {
      job.callback.call(job.vm);
      job.resolve();
    } catch (error) {
      job.reject(error);
    }
  }
}

function schedule(vm: ViewModel, callback: (this: ViewModel) => unknown): Promise<void> {
  const queued = queue.find((job) => job.vm === vm && job.callback === callback);
  if (queued) return queued.done;
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  if (queue.length === 0) queueMicrotask(flush);
  queue.push({ vm, callback, done, resolve, reject });
  return done;
}

export class ViewModel {
  [member: string]: unknown;

  declare $options: ViewModelOptions;
  declare $el: Element;
  declare $data: Data;
  declare $watch: Record<string, WatchFunction>;

  /** For each data key, the updates of its bindings in registration order. */
  #watchers = new Map<string, Array<() => void>>();
  #cleanups: Array<() => void> = [];

  constructor(options: ViewModelOptions) {
    if (!isPlainRecord(options)) {
      console.error("options must be an object");
      return;
    }
    const root = findRoot(options.el);
    if (!root) {
      console.error(`ViewModel: root element "${String(options.el)}" is missing; el must be an element`);
      return;
    }
    const methods = isPlainRecord(options.methods) ? (options.methods as Record<string, Method>) : {};
    this.$options = options;
    this.$el = root;
    this.$data = isPlainRecord(options.data) ? options.data : {};
    this.$watch = isPlainRecord(options.watch) ? (options.watch as Record<string, WatchFunction>) : {};

    for (const key of Object.keys(this.$data)) {
      Object.defineProperty(this, key, {
        configurable: true,
        enumerable: true,
        get: () => this.$data[key],
        set: (value: unknown) => {
          this.$data[key] = value;
        },
      });
      this.#observe(key);
    }
    for (const [name, method] of Object.entries(methods)) {
      if (typeof method === "function") this[name] = method.bind(this);
    }
    this.#compile(root);
  }

  /** Runs `callback` with this view-model once the current synchronous work is done. */
  $nextTick(callback: (this: ViewModel) => unknown): Promise<void> {
    return schedule(this, callback);
  }

  /** Removes the page listeners and bindings that this view-model added. */
  $destroy(): void {
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    this.#watchers.clear();
  }

  #observe(key: string): void {
    const data = this.$data;
    let current = data[key];
    Object.defineProperty(data, key, {
      configurable: true,
      enumerable: true,
      get: () => current,
      set: (value: unknown) => {
        if (value === current) return;
        const previous = current;
        current = value;
        for (const update of this.#watchers.get(key) ?? []) update();
        const watch = this.$watch[key];
        if (typeof watch === "function") watch.call(this, value, previous);
      },
    });
  }

  #context<N extends Node>(node: N, expression: string): BindingContext<N> {
    return {
      vm: this,
      node,
      expression,
      effect: (key, update) => {
        const list = this.#watchers.get(key);
        if (list) list.push(update);
        else this.#watchers.set(key, [update]);
      },
    };
  }

  #apply<N extends Node>(binding: Binding<N>, node: N, expression: string): void {
    const cleanup = binding(this.#context(node, expression));
    if (cleanup) this.#cleanups.push(cleanup);
  }

  #compile(parent: Node): void {
    for (const child of Array.from(parent.childNodes)) {
      if (child instanceof Element) {
        for (const [attribute, binding] of ELEMENT_BINDINGS) {
          const expression = child.getAttribute(attribute);
          if (expression !== null)
            this.#apply(binding, child, attribute === "v-style" ? expression : expression.trim());
        }
        if (child.hasAttribute("v-else") && !child.previousElementSibling) {
          console.error("v-else is meaningless");
        }
        this.#compile(child);
      } else if (child instanceof Text) {
        this.#apply(textBinding, child, "");
      }
    }
  }
}

function findRoot(selector: unknown): Element | null {
  if (typeof selector !== "string" || selector === "") return null;
  try {
    return document.querySelector(selector);
  } catch {
    return null;
  }
}
