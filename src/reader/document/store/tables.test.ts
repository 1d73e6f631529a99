// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  ArrowState,
  BoundaryIndex,
  FontFamily,
  FontFamilyList,
  Oritation,
  TextAlign,
  Turn,
  underLineColorMap,
  underLineColors,
} from "./constants";
import { getElement, Selector, type SelectorName } from "./selectors";

// Pins the store's constant tables and its selector table to fixed expectations, so a changed
// value, a missing entry or a selector that hits the wrong element fails here. The constant tables
// are compared directly with literals. The selector table is tried against a page: the skeleton
// markup is written into the jsdom body, `getElement` looks a name up, and the `data-expect`
// attribute of the element it returns must list that name. The document is shared by the tests, so
// each selector test writes its own body markup before looking anything up.
describe("numeric tables", () => {
  // Each row is spread into the test's two arguments, the table and its expected members. The cast
  // gives the differently typed tables one index type, so they can be read by name and by number
  // alike.
  it.each([
    [Turn, { SLIDE: 1, DOUBLE_PAGE: 2, SCROLL: 3, VRTL_SLIDE: 4 }],
    [TextAlign, { AUTO: 0, LEFT: 1, JUSTIFY: 2 }],
    [Oritation, { PORTRAIT: 0, LANDSCAPE: 1 }],
    [ArrowState, { bottom: 0, top: 1 }],
    [BoundaryIndex, { BLANK: 0, FIRST: 1, SECOND: 2 }],
  ] as [Record<string, string | number>, Record<string, number>][])(
    "%j maps names to numbers and back",
    (table, members) => {
      // Checks both directions of a numeric enum: for SLIDE, `Turn["SLIDE"]` must be 1 and
      // `Turn[1]` must be "SLIDE". The key count after the loop closes the gap the loop leaves.
      // Turn has 4 members, so exactly 8 keys are allowed, and a fifth member would make 10 and
      // fail even though the listed ones still match.
      for (const [name, value] of Object.entries(members)) {
        expect(table[name]).toBe(value);
        expect(table[value]).toBe(name);
      }
      // nothing beyond the members and their reverse entries
      expect(Object.keys(table)).toHaveLength(2 * Object.keys(members).length);
    },
  );
});

describe("colour and font tables", () => {
  // `toEqual` on arrays compares position by position, so swapping two colours fails even though
  // the set of colours stays the same.
  it("lists the underline colours in button order", () => {
    expect(underLineColorMap).toEqual([
      underLineColors.RED,
      underLineColors.GREEN,
      underLineColors.PURPLE,
      underLineColors.CYAN,
    ]);
  });

  it("has a font file for every family but the default", () => {
    // The default family is taken out first because it must have no entry in the file list.
    const families = Object.values(FontFamily).filter((f) => f !== FontFamily.DEFAULT);
    // Both sides are sorted since declaration order doesn't matter here. The comparison works both
    // ways: a family without a file fails, and so does a file whose key is not a family.
    expect(Object.keys(FontFamilyList).sort()).toEqual([...families].sort());
    expect(FontFamilyList[FontFamily.ORIGIN]).toBe("vollkorn_regular.ttf");
  });
});

// Each element names in data-expect the selector names it must be found by; the unnamed
// elements before them match part of a selector only, or come in the wrong element kind.
const SKELETON = `
<div class="epub_c pen" data-expect="EPUB_C">
  <div class="read_c" data-js="read" data-expect="READ_C">
    <div class="zv_main" data-expect="ZV_MAIN"></div>
    <div id="recommend-info" class="hidden" data-expect="RECOMMEND_INFO"></div>
  </div>
  <span class="bubble"></span>
  <div class="bubble" data-expect="BUBBLE">
    <div class="icon_c" data-expect="ICON_C">
      <span class="icon_copy"></span>
      <div class="icon_button icon_copy" data-expect="ICON_BUTTON ICON_COPY"></div>
      <div class="icon_button icon_idea" data-expect="ICON_IDEA"></div>
      <div class="icon_button icon_color" data-expect="ICON_COLOR"></div>
      <div class="icon_button icon_line" data-expect="ICON_LINE"></div>
      <div class="icon_button delete_line" data-expect="ICON_DELETE_LINE"></div>
      <div class="icon_button icon_trans" data-expect="ICON_TRANS"></div>
      <div class="icon_button icon_query" data-expect="ICON_QUERY"></div>
      <div class="icon_button icon_share" data-expect="ICON_SHARE"></div>
    </div>
    <span class="red green purple blue"></span>
    <div class="icon_color red" data-expect="UNDERLINE_RED"></div>
    <div class="icon_color green" data-expect="UNDERLINE_GREEN"></div>
    <div class="icon_color purple" data-expect="UNDERLINE_PURPLE"></div>
    <div class="icon_color blue" data-expect="UNDERLINE_BLUE"></div>
    <div class="color_ls"></div>
    <ul class="color_ls" data-expect="COLOR_LS">
      <li class="color_item red" data-expect="COLOR_ITEM_RED"></li>
      <li class="color_item green" data-expect="COLOR_ITEM_GREEN"></li>
      <li class="color_item purple" data-expect="COLOR_ITEM_PURPLE"></li>
      <li class="color_item blue" data-expect="COLOR_ITEM_BLUE"></li>
    </ul>
    <div class="idea_c" data-expect="IDEA_C"><div class="idea_txt" data-expect="IDEA_TXT"></div><div class="idea_time" data-expect="IDEA_TIME"></div></div>
    <div class="trans_c" data-expect="TRANS_C">
      <div class="trans_l" data-expect="TRANS_LS">
        <div class="trans_language" data-expect="TRANS_LANGUAGE">
          <div class="select_language" data-code="en" data-expect="SELECT_LANGUAGE"></div>
          <div class="language_num" data-expect="TRANS_SPPORT"></div>
        </div>
        <div class="trans_o" data-expect="TRANS_O"><div class="trans_options" data-expect="TRANS_OPTIONS"></div></div>
      </div>
      <div class="loading"></div>
      <div class="trans_cont" data-expect="TRANS_CONT">
        <div class="trans_content" data-expect="TRANS_CONTENT"></div>
        <div class="loading" data-expect="TRANS_LOADING"></div>
      </div>
    </div>
  </div>
  <div class="zy_footnotes" data-expect="ZY_FOOTNOTES"><div class="footnotes" data-expect="FOOTNOTES"><span class="notes_info" data-expect="NOTES_INFO"></span></div></div>
  <div class="boundary_c hide" data-expect="BOUNDARY_C">
    <div class="epub_boundary" id="boundary1" data-expect="BOUNDARY BOUNDARY1"><span class="boundary_line start" data-expect="BOUNDARY_LINE_START"></span></div>
    <div class="epub_boundary" id="boundary2" data-expect="BOUNDARY2"><span class="boundary_line end" data-expect="BOUNDARY_LINE_END"></span></div>
  </div>
  <div class="underline_c" data-expect="UNDERLINE_C"></div>
  <div class="highlight_c" data-expect="HIGHLIGHT_C"></div>
  <div class="zv-outer-bg" data-expect="ZV_OUTER_BG"><div class="zv-inner-bg" data-expect="ZV_INNER_BG"></div></div>
  <div id="hidden-element" data-expect="HIDDEN_ELEMENT"></div>
</div>`;

describe("selector table", () => {
  // Read from the table itself, so a newly added selector gets its own test at once and fails
  // until the skeleton holds an element expecting it. The cast is needed because `Object.keys` is
  // typed as plain strings.
  const names = Object.keys(Selector) as SelectorName[];

  // HTML and BODY are left out because the skeleton is placed inside the body and so can't contain
  // or label them; the next test covers both.
  it.each(names.filter((n) => n !== "HTML" && n !== "BODY"))("finds %s in the page skeleton", (name) => {
    document.body.innerHTML = SKELETON;
    const found = getElement(name);
    // Splitting makes the check compare whole names. As plain text, "TRANS_OPTIONS" contains
    // "TRANS_O", so a wrong element could pass; as a list, ["TRANS_OPTIONS"] does not. Several
    // elements share a class, but only the first `icon_button` expects ICON_BUTTON, so the lookup
    // must also return the first match. When nothing is found the optional chaining yields
    // undefined, which fails the assertion.
    expect(found?.getAttribute("data-expect")?.split(" ")).toContain(name);
  });

  // Replacing the body also drops any skeleton left by an earlier test, so the null results really
  // come from a bare page.
  it("finds the root and the body, and nothing on a page without the skeleton", () => {
    document.body.innerHTML = "<p>bare</p>";
    expect(getElement("HTML")).toBe(document.documentElement);
    expect(getElement("BODY")).toBe(document.body);
    for (const name of names.filter((n) => n !== "HTML" && n !== "BODY")) expect(getElement(name)).toBeNull();
  });

  // The root must limit the search. The bubble holds two `loading` elements, and the one outside
  // `trans_cont` comes first, so a lookup by that class alone would return the wrong one. The
  // footnotes element is on the page but beside the bubble, so null shows there is no fallback to
  // the whole document.
  it("looks inside a given root", () => {
    document.body.innerHTML = SKELETON;
    const bubble = getElement("BUBBLE") as HTMLElement;
    expect(getElement("TRANS_LOADING", bubble)).toBe(bubble.querySelector(".trans_cont .loading"));
    expect(getElement("ZY_FOOTNOTES", bubble)).toBeNull();
  });
});
