/**
 * Delivers named events to listeners through one emitter shared by the whole page: constructing it
 * again returns the first instance, with the listeners it already holds. Listeners run
 * synchronously, in the order they were added, and an error thrown by one stops the rest of that
 * round. A one-time listener is stored inside a wrapper that remembers the original, so it can be
 * removed by either function.
 */
export type EventListener = (...args: unknown[]) => void;

interface OnceWrapper extends EventListener {
  listener?: EventListener;
}

/** The page's one event emitter ("openScreen", "closeScreen", "unlock"). */
export class EventEmitter {
  private static instance: EventEmitter | undefined;
  private listeners = new Map<string, EventListener[]>();

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one emitter per page, whoever constructs it
    if (EventEmitter.instance) return EventEmitter.instance;
    EventEmitter.instance = this;
  }

  on(name: string, listener: EventListener): this {
    const list = this.listeners.get(name);
    // The announcement goes out before the new listener is added, and only when the name already
    // has listeners; additions to newListener itself are not announced.
    if (list && list.length > 0 && name !== "newListener") this.emit("newListener", name);
    if (list) list.push(listener);
    else this.listeners.set(name, [listener]);
    return this;
  }

  emit(name: string, ...args: unknown[]): void {
    // Iterating over a copy keeps a listener added during the round from running until the next
    // emit.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...args);
  }

  off(name: string, listener: EventListener): this {
    const list = this.listeners.get(name);
    if (list) {
      this.listeners.set(
        name,
        list.filter((entry) => entry !== listener && (entry as OnceWrapper).listener !== listener),
      );
    }
    return this;
  }

  once(name: string, listener: EventListener): this {
    const wrapper: OnceWrapper = (...args) => {
      // Removal comes before the call, so a listener that emits the same event again is not run
      // twice.
      this.off(name, wrapper);
      listener(...args);
    };
    wrapper.listener = listener;
    return this.on(name, wrapper);
  }

  clear(): void {
    this.listeners = new Map();
  }
}
