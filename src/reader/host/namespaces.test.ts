/*
 * Checks how the page's handler objects are put on the bridge and what a host call to them then
 * meets. The tests register through registerNamespaces and read the fake bridge's log lines and
 * handler list.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBridge } from "../../bridge/testing/fakeNative";
import { NAMESPACES, registerNamespaces, replyOrNoop } from "./namespaces";

describe("registerNamespaces", () => {
  it("registers all thirteen in their fixed order, absent ones as empty objects", () => {
    const t = fakeBridge();
    const turn = { turnPageInSlide() {}, startTurn() {} };
    const pdf = { getPDFPage() {} };
    // The objects are passed with pdf first, yet turn is registered first, because the order comes
    // from NAMESPACES and not from the caller's keys.
    registerNamespaces({ pdf, turn }, t.bridge);
    expect(t.texts("log")).toEqual(
      [
        "navigation",
        "turn",
        "setting",
        "bookmark",
        "idea",
        "language",
        "range",
        "event",
        "notification",
        "helper",
        "comment",
        "common",
        "pdf",
      ].map((name) => `HYB|registerHandler: ${name}`),
    );
    expect(t.texts("error")).toEqual([]);
    // Empty objects add no handler names, so only the three methods given here appear.
    expect(t.state.handlers()).toEqual(["turn.turnPageInSlide", "turn.startTurn", "pdf.getPDFPage"]);
    expect(NAMESPACES).toHaveLength(13);
  });

  // The namespace itself is found, as the log line shows, but its empty object has no such method,
  // so calling it raises a TypeError and nothing is sent to the host.
  it("leaves an unbuilt method missing, so the host's call ends in the missing-method failure", () => {
    const t = fakeBridge();
    registerNamespaces({}, t.bridge);
    expect(() =>
      t.bridge.onInvokeFromNative({ type: "invokeHandler", id: "navigation.navigateInSlide", data: "{}" }),
    ).toThrow(TypeError);
    expect(t.texts("log")).toContain("HYB|find js handler for: navigation");
    expect(t.raw).toEqual([]);
  });

  it("registers on the page-wide bridge by default", () => {
    const t = fakeBridge();
    vi.stubGlobal("hyBridge", t.bridge);
    // The default bridge is read from the global at the time of this call, so the stub must
    // already be in place.
    registerNamespaces({ bookmark: { setBookmark() {} } });
    vi.unstubAllGlobals();
    expect(t.state.handlers()).toEqual(["bookmark.setBookmark"]);
  });
});

// Lets a handler call its reply without testing for it first.
describe("replyOrNoop", () => {
  it("keeps a given reply function and replaces a missing one", () => {
    const reply = vi.fn();
    replyOrNoop(reply)("x");
    expect(reply).toHaveBeenCalledWith("x");
    expect(() => replyOrNoop(undefined)("x")).not.toThrow();
  });
});
