// @vitest-environment jsdom
import { Mesh, MeshBasicMaterial, type Object3D, PlaneGeometry, Scene } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ManifestNode } from "../manifest/node";
import { setScreenWidth, stageSize } from "../render/stage";
import { setVariable } from "../variables/scope";
import { globalData } from "../variables/store";
import { destroyVariableContext, initVariableContext } from "../variables/variableContext";
import { LuElement } from "./LuElement";

/**
 * The smallest concrete element: a unit plane whose transparent material lets the tests read the
 * opacity.
 */
class QuadElement extends LuElement {
  async createElement(): Promise<Object3D> {
    return new Mesh(new PlaneGeometry(1, 1), new MeshBasicMaterial({ transparent: true }));
  }
}

/**
 * Waits for `nodePromise` so that the assertions see the node once it has been built.
 */
async function place(attributes: Record<string, string>, children: ManifestNode[] = []) {
  const element = new QuadElement({ tagName: "Quad", attributes, children }, new Scene());
  await element.nodePromise;
  const node = element.node as Mesh<PlaneGeometry, MeshBasicMaterial>;
  return { element, node };
}

// A stage of 540 × 960 with a screen width of 1080 doubles to the 1080 × 1920 design space. The
// scene's origin is its centre, so design point (0, 0) lies at (-540, 960).
beforeEach(() => {
  stageSize.update(540, 960);
  setScreenWidth(1080);
  initVariableContext([]);
});

// Some tests switch to fake timers or silence the console; undoing that here keeps them from
// affecting the next one.
afterEach(() => {
  destroyVariableContext();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("element placement in a 1080 × 1920 design space", () => {
  // With x 0 and a width of 100 the centre is at 50, so 50 - 540 = -490; with y 0 and a height of
  // 100 it is 960 - 50 = 910. The missing variable counts as 0, and -480 shows that `width` wins
  // over `w`. A malformed number places the element as 0 does.
  it.each([
    [{ x: "540", align: "center", w: "300" }, 0, 910],
    [{ x: "540", align: "center", w: "10" }, 0, 910],
    [{ x: "0", w: "100" }, -490, 910],
    [{ x: "1080", align: "right", w: "100" }, 490, 910],
    [{ y: "960", alignV: "center", w: "100" }, -490, 0],
    [{ y: "1920", alignV: "bottom", w: "100" }, -490, -910],
    [{ x: "#missing+10", width: "100", w: "50" }, -480, 910],
    [{ x: "1.2.3", w: "100" }, -490, 910],
  ])("%j puts the centre at (%s, %s)", async (attributes, x, y) => {
    // The height comes first so that a row could override it.
    const { node } = await place({ h: "100", ...attributes });
    expect([node.position.x, node.position.y]).toEqual([x, y]);
  });

  it("turns clockwise about the pivot", async () => {
    // The pivot defaults to the top left corner. A clockwise quarter turn carries the centre from
    // (50, 25) to (-25, 50), which is (-565, 910) in the scene.
    const { node } = await place({ w: "100", h: "50", rotation: "90" });
    expect(node.position.x).toBeCloseTo(-565);
    expect(node.position.y).toBeCloseTo(910);
    expect(node.rotation.z).toBeCloseTo(-Math.PI / 2);
    // With the pivot at the element's own centre, the turn leaves the centre at (50, 25), which is
    // (-490, 935).
    const centred = await place({ w: "100", h: "50", angle: "90", pivotX: "50", centerY: "25" });
    expect(centred.node.position.x).toBeCloseTo(-490);
    expect(centred.node.position.y).toBeCloseTo(935);
  });

  // Alpha runs from 0 to 255, so the animation frame's 51 gives 0.2.
  it.each([
    [{ alpha: "128" }, [], 128 / 255],
    [{ alpha: "0" }, [], 0],
    [{}, [], 1],
    [
      {},
      [
        {
          tagName: "AlphaAnimation",
          attributes: {},
          children: [{ tagName: "AniFrame", attributes: { a: "51" }, children: [] }],
        },
      ],
      0.2,
    ],
  ])("alpha %j gives opacity", async (attributes, children, opacity) => {
    const { node } = await place(attributes, children as ManifestNode[]);
    expect(node.material.opacity).toBeCloseTo(opacity);
  });
});

describe("visibility", () => {
  // The "toString" row checks that a name plain objects inherit is not taken for a known category.
  it.each([
    [{}, true],
    [{ visibility: "true" }, true],
    [{ visibility: "false" }, false],
    [{ visibility: "#battery_level - 80" }, false],
    [{ visibility: "#battery_level" }, true],
    [{ category: "Normal" }, true],
    [{ category: "Charging" }, false],
    [{ category: "toString" }, false],
  ])("%j shows the element: %s", async (attributes, visible) => {
    // The name makes the element publish its visibility as a variable, which is compared as 1 or
    // 0.
    const { node } = await place({ name: "v", ...attributes });
    expect(node.visible).toBe(visible);
    expect(globalData.get("#v.visibility")).toBe(visible ? 1 : 0);
  });

  it("follows the variables it reads and survives an attribute that fails", async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { node } = await place({ visibility: "#n", x: "#x", w: "100" });
    expect(node.visible).toBe(false);
    setVariable("#n", 2);
    setVariable("#x", 10);
    // Variable changes reach the element through timers, so these have to run before the node is
    // inspected.
    await vi.runAllTimersAsync();
    expect([node.visible, node.position.x]).toEqual([true, -480]);
    setVariable("#x", "oops");
    await vi.runAllTimersAsync();
    // A text where a number is expected places the element as x = 0 does.
    expect(node.position.x).toBe(-490);
    // An expression that throws is logged, and the node keeps its initial y of 0.
    const bad = await place({ y: "'abc' - 1", w: "100" });
    expect(bad.node.position.y).toBe(0);
    expect(error.mock.calls.some(([m]) => String(m).endsWith("not rendered: abc is not number type"))).toBe(
      true,
    );
  });

  it("stops following variables once torn down", async () => {
    vi.useFakeTimers();
    const { element, node } = await place({ visibility: "#m" });
    element.destroyed();
    setVariable("#m", 1);
    // Gives a listener left behind by `destroyed` the chance to show the node, which would make
    // the test fail.
    await vi.runAllTimersAsync();
    expect(node.visible).toBe(false);
  });
});
