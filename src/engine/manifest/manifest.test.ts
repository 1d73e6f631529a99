// @vitest-environment jsdom
import { Object3D } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LuSourceImage } from "../elements/LuImage";
import { getEngineObject } from "../globalObject";
import { addListener, screenSize, setScreenWidth, stageSize, transPoint } from "../render/stage";
import { buildElement, generateId, registerElementKind } from "./factory";
import { pageElements, resetRegistries } from "./registry";
import { clearResourceSettings, resolveResource, setResourceSettings } from "./resources";
import { xml2dom } from "./xml";

// Resource settings and registries live in module-level variables, so each test has to leave them
// empty for the next one; the console spies are undone here too.
afterEach(() => {
  vi.restoreAllMocks();
  clearResourceSettings();
  resetRegistries();
});

describe("reading the manifest", () => {
  it("keeps tags, trimmed attribute texts, child order and text content", () => {
    // The declaration, the comment and the processing instruction must leave no node behind, and
    // neither may the whitespace between tags, which trims to an empty text.
    const root = xml2dom(`<?xml version="1.0"?>
      <!-- a scene -->
      <Scene screenWidth=" 720 " frameRate="30">
        <?ignored please?>
        <Var name="a" expression=" #b + 1 "/>
        <Text x="1">  Hello <![CDATA[<b>]]></Text>
        <parse-me-as-string><i a="1">raw</i></parse-me-as-string>
      </Scene>`);
    // `Hello` and `<b>` stay two text nodes because the parser keeps a CDATA section apart from
    // the text before it, and `convert` trims each alone.
    expect(root).toEqual({
      tagName: "Scene",
      attributes: { screenWidth: "720", frameRate: "30" },
      children: [
        { tagName: "Var", attributes: { name: "a", expression: "#b + 1" }, children: [] },
        {
          tagName: "Text",
          attributes: { x: "1" },
          children: [
            { tagName: "#text", attributes: {}, children: [], text: "Hello" },
            { tagName: "#text", attributes: {}, children: [], text: "<b>" },
          ],
        },
        {
          tagName: "parse-me-as-string",
          attributes: {},
          children: [{ tagName: "#text", attributes: {}, children: [], text: '<i a="1">raw</i>' }],
        },
      ],
    });
  });

  // The second and third rows hold neither `/>` nor `</`, so they are refused before the parser
  // runs; the others pass that check and fail in the parser.
  it.each([
    ["<Scene><Image></Scene>", "Scene manifest is not well-formed XML"],
    ["<Scene>", "Scene manifest has no element"],
    ["just text", "Scene manifest has no element"],
    ["<Scene/><Other/>", "Scene manifest is not well-formed XML"],
    ['<Scene a="1" a="2"/>', "Scene manifest is not well-formed XML"],
  ])("gives no root for %s", (text, message) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(xml2dom(text)).toBeUndefined();
    expect(warn.mock.calls[0][0]).toMatch(new RegExp(`^${message}`));
  });

  it("does not expand external entities", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const root = xml2dom('<!DOCTYPE s [<!ENTITY x SYSTEM "file:///etc/passwd">]><Scene a="&x;"/>');
    expect(root?.attributes.a ?? "").not.toContain("root:");
  });
});

describe("resource paths", () => {
  // The prefix is what stands before `manifest.xml`, so a query is cut off with the file name, and
  // an entry of `scene.xml` gives an empty prefix. In `a%20b..png` the dots are part of a longer
  // segment, so the path passes and keeps its escape.
  it.each([
    [undefined, undefined, "a/b.png", "a/b.png"],
    ["x/y/manifest.xml", undefined, "a/b.png", "x/y/a/b.png"],
    ["https://cdn.test/t/manifest.xml?v=2", undefined, "a.png", "https://cdn.test/t/a.png"],
    ["x/y/scene.xml", undefined, "a.png", "a.png"],
    ["x/y/manifest.xml", undefined, "a%20b..png", "x/y/a%20b..png"],
    ["x/y/manifest.xml", { "x/y/a/b.png": "blob:1" }, "a/b.png", "blob:1"],
  ])("entry %s with map %j resolves %s to %s", (entry, map, path, url) => {
    setResourceSettings(entry, map);
    expect(resolveResource(path)).toBe(url);
  });

  // In the first row the map lacks `x/y/a/b.png`, and there is no falling back to the folder.
  // `a/.%2e/..%2f..%2fsecret.png` decodes to `a/../../../secret.png`, while `%zz` stays as it is
  // without stopping the decoding of the `%2e%2e` before it.
  it.each([
    ["x/y/manifest.xml", { "x/y/c.png": "blob:2" }, "a/b.png"],
    ["x/y/manifest.xml", undefined, "../secret.png"],
    ["x/y/manifest.xml", undefined, "a/../../secret.png"],
    [undefined, undefined, "https://elsewhere.test/x.png"],
    [undefined, undefined, "javascript:alert(1)"],
    [undefined, undefined, "//elsewhere.test/x.png"],
    [undefined, undefined, "/etc/x.png"],
    [undefined, undefined, "a\\..\\..\\x.png"],
    ["x/y/manifest.xml", undefined, "%2e%2e/%2E%2E/secret.png"],
    ["x/y/manifest.xml", undefined, "a/.%2e/..%2f..%2fsecret.png"],
    ["x/y/manifest.xml", undefined, "%2e%2e/%zz/secret.png"],
    ["x/manifest.xml", { "x/toString": "blob:3" }, "constructor"],
  ])("entry %s with map %j finds no file for %s", (entry, map, path) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setResourceSettings(entry, map);
    expect(resolveResource(path)).toBe("");
    // A path refused by `isScenePath` warns twice, first about leaving the folder, so a match with
    // either call is enough.
    expect(warn).toHaveBeenCalledWith(`File ${path} not found`);
  });

  it("keeps an empty path empty without a message", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(resolveResource("")).toBe("");
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("building elements", () => {
  // This runs while the tests are collected, and it lasts through them because `resetRegistries`
  // leaves the map of kinds alone.
  registerElementKind("SourceImage", LuSourceImage);
  const parent = new Object3D();

  it("gives unnamed nodes a version-4 id and registers the later of two names", () => {
    const first = buildElement({ tagName: "SourceImage", attributes: { name: "dup" }, children: [] }, parent);
    const second = buildElement(
      { tagName: "SourceImage", attributes: { name: "dup" }, children: [] },
      parent,
    );
    const unnamed = buildElement({ tagName: "SourceImage", attributes: {}, children: [] }, parent);
    // A node with a name gets an id as well. The fixed 4 and the range 8 to B come from bit masks
    // in `generateId`: a byte of FF becomes 4F at index 6 and BF at index 8.
    expect(first?.dom.attributes.id).toMatch(
      /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/,
    );
    expect(pageElements.get("dup")).toBe(second);
    expect(pageElements.get(unnamed?.dom.attributes.id ?? "")).toBe(unnamed);
    // The engine's list is appended to rather than keyed, so both elements named `dup` are in it,
    // in building order.
    expect(getEngineObject().elements.slice(-3)).toEqual([first, second, unnamed]);
    expect(new Set(Array.from({ length: 50 }, generateId)).size).toBe(50);
  });

  it("skips tags that make no element without a message", () => {
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    expect(buildElement({ tagName: "Sparkle", attributes: {}, children: [] }, parent)).toBeUndefined();
    expect(buildElement({ tagName: "Var", attributes: {}, children: [] }, parent)).toBeUndefined();
    expect(spies.flatMap((spy) => spy.mock.calls)).toEqual([]);
  });
});

describe("stage and design space", () => {
  it("maps page pixels onto a design space of the stage's aspect ratio", () => {
    stageSize.update(540, 960);
    // The height follows from the stage: 1080 * 960 / 540 = 1920. One page pixel is then 1080 /
    // 540 = 2 design units, so 270 maps to 540 and 480 to 960.
    setScreenWidth(1080);
    expect(screenSize.height).toBe(1920);
    expect([transPoint(270), transPoint(480)]).toEqual([540, 960]);
    setScreenWidth(Number.NaN);
    expect(screenSize.width).toBe(1080);
    setScreenWidth(720);
    expect(screenSize.width).toBe(720);
    // With 720 in force just before, a result of 1080 shows that 0 brings back the default width
    // instead of keeping the last one.
    setScreenWidth(0);
    expect(screenSize.width).toBe(1080);
  });

  it("follows its size source on window resizes until stopped", () => {
    const record = { clientWidth: 300, clientHeight: 600 };
    const stop = addListener(record);
    expect([stageSize.width, stageSize.height]).toEqual([300, 600]);
    record.clientWidth = 400;
    window.dispatchEvent(new Event("resize"));
    expect(stageSize.width).toBe(400);
    stop();
    record.clientWidth = 500;
    window.dispatchEvent(new Event("resize"));
    expect(stageSize.width).toBe(400);
    // A source may also be a function. It is stopped at once, so the size checked next comes from
    // the read made on registering.
    addListener(() => ({ width: 320, height: 640 }))();
    expect([stageSize.width, stageSize.height]).toEqual([320, 640]);
    // A missing or zero measure leaves the stored one in place.
    stageSize.update(undefined, 0);
    expect([stageSize.width, stageSize.height]).toEqual([320, 640]);
  });
});
