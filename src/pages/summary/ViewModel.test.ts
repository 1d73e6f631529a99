// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ViewModel, type ViewModelOptions } from "./ViewModel";

/**
 * Replaces the whole body, so elements of an earlier test are gone; an `el` among the options wins
 * over "#app" because the options are spread last.
 */
function mount(markup: string, options: Omit<ViewModelOptions, "el"> & { el?: string }): ViewModel {
  document.body.innerHTML = `<div id="app">${markup}</div>`;
  return new ViewModel({ el: "#app", ...options });
}

const app = () => document.getElementById("app") as HTMLElement;
const byId = (id: string) => document.getElementById(id) as HTMLElement;

let consoleError: ReturnType<typeof vi.spyOn>;
// A fresh spy per test keeps reported errors out of the output and stops calls recorded in one
// test from satisfying another.
beforeEach(() => {
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe("construction", () => {
  // Each case fails the constructor's plain-record check, a list because its tag is "[object
  // Array]". The constructor returns before setting `$el` or compiling, so the placeholder stays
  // as written.
  it.each([
    ["a text", "#app"],
    ["null", null],
    ["a list", [{ el: "#app" }]],
  ])("options given as %s leave the view-model unbound", (_, options) => {
    document.body.innerHTML = `<div id="app">{{a}}</div>`;
    const vm = new ViewModel(options as unknown as ViewModelOptions);
    expect(consoleError).toHaveBeenCalledWith("options must be an object");
    expect(vm.$el).toBeUndefined();
    expect(app().textContent).toBe("{{a}}");
  });

  // The three selectors fail differently: "#nothing" finds no element, "" is refused before any
  // query, and "[[bad" makes `querySelector` throw, which `findRoot` turns into null.
  it.each(["#nothing", "", "[[bad"])("a root selector %j that matches nothing is reported", (el) => {
    document.body.innerHTML = `<div id="app">{{a}}</div>`;
    const vm = new ViewModel({ el, data: { a: 1 } });
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/root element.*missing.*must be an element/),
    );
    expect(vm.a).toBeUndefined();
    expect(app().textContent).toBe("{{a}}");
  });

  // Without the fallback to an empty record, the list would contribute a key "0". The placeholder
  // then finds no key `a` and shows `String(undefined)`.
  it("treats data and watch that are not plain records as empty", () => {
    const vm = mount("<p>{{a}}</p>", { data: ["x"], watch: "nope" });
    expect(vm.$data).toEqual({});
    expect(vm.$watch).toEqual({});
    expect(app().textContent).toBe("undefined");
  });

  // The data object is used directly, not copied, so writing `vm.a` shows up in `data.a`.
  // Accessors are defined in one pass over the keys, so `later` gets none.
  it("makes members of the data keys present at construction only", () => {
    const data: Record<string, unknown> = { a: 1 };
    const vm = mount("<p>{{a}}</p>", { data });
    expect(vm.a).toBe(1);
    vm.a = 2;
    expect(data.a).toBe(2);
    data.later = 3;
    expect("later" in vm).toBe(false);
  });

  it("binds methods to the view-model", () => {
    const vm = mount("", {
      data: { n: 4 },
      methods: {
        twice(this: ViewModel) {
          return (this.n as number) * 2;
        },
      },
    });
    // Destructuring drops the receiver; the call still reads `n` as 4 because the constructor
    // stored a bound function.
    const { twice } = vm as unknown as { twice: () => number };
    expect(twice()).toBe(8);
  });
});

describe("assignment", () => {
  // The setter stores the value, runs the bindings, then calls the watch function, so the
  // paragraph already shows 5 when "0→5" is recorded. Repeats stop at the `===` check, which for
  // `record` compares identity, not contents. The initial 0 triggers no watch call.
  it("runs the bindings and then the watch function once per distinct value", () => {
    const seen: string[] = [];
    const record = { x: 1 };
    const vm = mount(`<p id="p">{{v}}</p>`, {
      data: { v: 0 },
      watch: {
        v(this: ViewModel, value: unknown, previous: unknown) {
          seen.push(`${JSON.stringify(previous)}→${JSON.stringify(value)} shown ${byId("p").textContent}`);
          expect(this).toBe(vm);
        },
      },
    });
    vm.v = 5;
    vm.v = 5;
    vm.v = record;
    vm.v = record;
    expect(seen).toEqual(["0→5 shown 5", '5→{"x":1} shown [object Object]']);
  });

  // On the second assignment the watch gets "" and "blue", and `value || previous` picks "blue".
  // The data itself still holds the empty string.
  it("lets a watch function fall back to the previous value", () => {
    const vm = mount("", {
      data: { color: "red" },
      watch: {
        color(value: unknown, previous: unknown) {
          document.body.style.color = String(value || previous);
        },
      },
    });
    vm.color = "blue";
    vm.color = "";
    expect(document.body.style.color).toBe("blue");
  });

  // Registration follows document order, so the text of `a` is updated before the markup of `b`.
  // The single entry in `order` shows that both were done before the watch function ran.
  it("updates bindings in registration order", () => {
    const order: string[] = [];
    const vm = mount(`<p id="a">{{k}}</p><p id="b" v-html="k"></p>`, {
      data: { k: "" },
      watch: {
        k() {
          order.push(`${byId("a").textContent}|${byId("b").innerHTML}`);
        },
      },
    });
    vm.k = "<i>x</i>";
    expect(byId("a").textContent).toBe("<i>x</i>");
    expect(order).toEqual(["<i>x</i>|<i>x</i>"]);
  });
});

describe("text placeholders", () => {
  // The pattern has no global flag, so `{{b}}` stays literal. The first render keeps the
  // surrounding text, but a later update overwrites the whole text node, leaving "Z".
  it("replaces only the first placeholder and then shows the value alone", () => {
    const vm = mount(`<p id="p">Hi {{ a }} and {{b}}!</p>`, { data: { a: "A", b: "B" } });
    expect(byId("p").textContent).toBe("Hi A and {{b}}!");
    vm.a = "Z";
    expect(byId("p").textContent).toBe("Z");
  });

  // A key absent from the data registers no update, so the text rendered at construction stays.
  it("shows an unknown name as a missing value and does not bind it", () => {
    const vm = mount(`<p id="p">[{{ghost}}]</p>`, { data: { a: 1 } });
    expect(byId("p").textContent).toBe("[undefined]");
    vm.a = 2;
    expect(byId("p").textContent).toBe("[undefined]");
  });

  it("never evaluates the placeholder as code", () => {
    const hit = vi.fn();
    (window as unknown as { hit: () => void }).hit = hit;
    // The backslash keeps the test's own template literal from calling `hit`; the attribute
    // receives the characters `${hit()}`. The view-model then looks up "hit()" as a plain key and
    // finds nothing.
    mount(`<p id="p">{{ hit() }}</p><p v-style="color:\${hit()}"></p>`, { data: {} });
    expect(hit).not.toHaveBeenCalled();
    expect(byId("p").textContent).toBe("undefined");
  });
});

describe("v-html", () => {
  // An element's bindings run before its children are visited, so the `{{n}}` inserted at
  // construction is bound. Assigning `html` later only sets `innerHTML`: the new placeholder stays
  // literal, and the update for `n` writes to the old, detached text node.
  it("sets the inner markup and compiles what it inserted once", () => {
    const vm = mount(`<div id="d" v-html="html"></div>`, { data: { html: "<b>{{n}}</b>", n: 1 } });
    expect(byId("d").innerHTML).toBe("<b>1</b>");
    vm.n = 2;
    expect(byId("d").innerHTML).toBe("<b>2</b>");
    vm.html = "<i>{{n}}</i>";
    vm.n = 3;
    expect(byId("d").innerHTML).toBe("<i>{{n}}</i>");
  });

  it("reports a key missing from the data and keeps the element's markup", () => {
    mount(`<div id="d" v-html="nope"><i>kept</i></div>`, { data: {} });
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('"nope"'));
    expect(byId("d").innerHTML).toBe("<i>kept</i>");
  });
});

describe("v-style", () => {
  // Any change renders the whole template again, so the new `n` keeps the current colour. The keys
  // are collected in a set, so the repeated `n` registers one update.
  it("replaces every placeholder, repeated ones too, and re-renders on change", () => {
    const vm = mount(`<div id="d" v-style="margin-top:\${n}px;margin-bottom:\${ n }px;color:\${c}"></div>`, {
      data: { n: 2, c: "red" },
    });
    expect(byId("d").style.marginTop).toBe("2px");
    expect(byId("d").style.marginBottom).toBe("2px");
    vm.n = 7;
    expect(byId("d").getAttribute("style")).toBe("margin-top:7px;margin-bottom:7px;color:red");
    vm.c = "blue";
    expect(byId("d").style.color).toBe("blue");
  });
});

describe("v-if and v-else", () => {
  it("shows exactly one branch after every assignment", () => {
    const vm = mount(`<p id="yes" v-if="on">y</p><p id="no" v-else>n</p>`, { data: { on: true } });
    const shown = () => [byId("yes").style.display !== "none", byId("no").style.display !== "none"];
    expect(shown()).toEqual([true, false]);
    // Neighbouring values differ, starting from the initial true, so no assignment is dropped by
    // the setter's equality check.
    for (const value of [false, 1, 0, "x", "", null, {}]) {
      vm.on = value;
      expect(shown()).toEqual([Boolean(value), !value]);
    }
  });

  // Only the next element sibling can be the else branch. Here that is the span, so `no` is never
  // touched and its display stays empty.
  it("works without an else branch and ignores one that is not adjacent", () => {
    const vm = mount(`<p id="yes" v-if="on">y</p><span></span><p id="no" v-else>n</p>`, {
      data: { on: false },
    });
    expect(byId("yes").style.display).toBe("none");
    expect(byId("no").style.display).toBe("");
    vm.on = true;
    expect(byId("yes").style.display).toBe("");
    expect(byId("no").style.display).toBe("");
  });

  it("reports an else branch with no element before it", () => {
    mount(`<p v-else>n</p>`, { data: {} });
    expect(consoleError).toHaveBeenCalledWith("v-else is meaningless");
  });
});

describe("@click", () => {
  // The method is looked up by name in the options at click time and called with the view-model as
  // `this`.
  it("calls the named method with the view-model and the event", () => {
    const calls: unknown[] = [];
    const vm = mount(`<button id="b" @click="tap">go</button>`, {
      data: { n: 0 },
      methods: {
        tap(this: ViewModel, event: Event) {
          calls.push([this, event.type]);
          this.n = (this.n as number) + 1;
        },
      },
    });
    byId("b").click();
    byId("b").click();
    expect(calls).toEqual([
      [vm, "click"],
      [vm, "click"],
    ]);
    expect(vm.n).toBe(2);
  });

  // Destroying removes the click listener and the registered updates but leaves the accessors, so
  // assigning `n` still works while the button keeps showing "0".
  it("stops listening and updating after $destroy", () => {
    const tap = vi.fn();
    const vm = mount(`<button id="b" @click="tap">{{n}}</button>`, { data: { n: 0 }, methods: { tap } });
    vm.$destroy();
    byId("b").click();
    vm.n = 1;
    expect(tap).not.toHaveBeenCalled();
    expect(byId("b").textContent).toBe("0");
  });
});

describe("$nextTick", () => {
  it("runs after the current synchronous work, before timers, with the view-model as subject", async () => {
    const vm = mount("", { data: {} });
    const order: string[] = [];
    // Registered first, yet it runs last: the tick queue is flushed in a microtask, ahead of any
    // timer.
    setTimeout(() => order.push("timer"), 0);
    const done = vm.$nextTick(function (this: ViewModel) {
      order.push(this === vm ? "tick" : "wrong subject");
    });
    order.push("sync");
    await done;
    expect(order).toEqual(["sync", "tick"]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(["sync", "tick", "timer"]);
  });

  // Queuing `a` again before the flush returns the first job's promise, so it runs once. The
  // throwing job rejects its own promise and the loop goes on to `b`. After the flush the queue is
  // empty, so `a` can be queued anew.
  it("queues one callback once per flush, in order, and keeps failures to their own promise", async () => {
    const vm = mount("", { data: {} });
    const order: string[] = [];
    const a = () => order.push("a");
    const first = vm.$nextTick(a);
    const failed = vm.$nextTick(() => {
      throw new Error("boom");
    });
    const again = vm.$nextTick(a);
    const b = vm.$nextTick(() => order.push("b"));
    expect(again).toBe(first);
    await expect(failed).rejects.toThrow("boom");
    await Promise.all([first, b]);
    expect(order).toEqual(["a", "b"]);
    await vm.$nextTick(a);
    expect(order).toEqual(["a", "b", "a"]);
  });
});
