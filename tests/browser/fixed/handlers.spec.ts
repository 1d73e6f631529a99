/*
 * Loads spine items of the fixture book into the built fixed-layout template and checks the calls
 * the page makes and the answers it gives. Each test starts with openFixed, which puts a new host
 * in window.host, so the calls read afterwards belong to the latest load. Tests then wait for a
 * call by name, or send a command and compare its answer. Position strings begin with the spine
 * index and recur in navigation records, bookmarks and turn answers.
 */
import { expect, test } from "@playwright/test";
import { invoke, waitForCall } from "../support/host";
import { callArgs, errorLines, FIXTURE_BOOK, openFixed } from "./support";

/**
 * Fields shared by both turn modes. The test adds currentPage, totalPage and pageWidth when paged,
 * scrollTop and pageHeight when scrolling; toStrictEqual then fails if a field of one mode leaks
 * into the other.
 */
const SPREAD_RECORD = {
  bookId: "book-1",
  webViewId: "webview-1",
  chapterName: "灯",
  chapterId: 1,
  anchorId: "",
  // The hidden paragraph is passed over: the first shown text is the second paragraph.
  domPos: "1=3=0#0;@;1",
  summary: "这里的灯发着光。",
  catalogFilePath: "OPS/p2.xhtml",
  isLayoutFixed: true,
  isHideSpine: true,
};

test("the navigation record, in paged and in scroll mode, field for field", async ({ page }) => {
  await openFixed(page, { book: FIXTURE_BOOK, index: 1, device: "tablet" });
  const paged = { ...SPREAD_RECORD, currentPage: 0, totalPage: 1, pageWidth: 1024 };
  expect(await waitForCall(page, "htmlRendered")).toStrictEqual(paged);
  // The spread is a single page, so halfway through it is still page 0 and the record equals the
  // one sent at load.
  expect(
    await invoke(page, "navigation.navigateInSlide", JSON.stringify({ type: "percent", position: 0.5 })),
  ).toStrictEqual(paged);
  expect(await invoke(page, "navigation.navigateInScroll", "{}")).toStrictEqual(paged);
  expect(await invoke(page, "turn.turnPageInScroll", JSON.stringify({ scrollTop: -300 }))).toBe(
    "1=3=0#0;@;1",
  );

  await openFixed(page, { book: FIXTURE_BOOK, index: 1, device: "tablet", turn: "scroll" });
  const scrolled = { ...SPREAD_RECORD, scrollTop: 0, pageHeight: 700 };
  expect(await waitForCall(page, "htmlRendered")).toStrictEqual(scrolled);
  expect(await invoke(page, "navigation.navigateInScroll", "{}")).toStrictEqual(scrolled);
});

/**
 * In each row domPos begins with the number in index, as 5 does in "5=0#0;@;1". The const
 * assertion keeps device a literal type; widened to string it would not fit the options of
 * openFixed.
 */
const FIRST_CONTENT = [
  {
    name: "a spread whose left page is empty reports the right page",
    device: "tablet",
    index: 0,
    domPos: "0=0=0#0;@;1",
    summary: "picture",
  },
  {
    name: "an SVG page reports its text, not its style sheet",
    device: "phone",
    index: 2,
    domPos: "2=0=9=0#0;@;1",
    summary: "远山",
  },
  {
    name: "a background picture counts as a picture",
    device: "tablet",
    index: 5,
    domPos: "5=0#0;@;1",
    summary: "picture",
  },
  {
    name: "a hidden paragraph is passed over",
    device: "phone",
    index: 1,
    domPos: "1=3=0#0;@;1",
    summary: "这里的灯发着光。",
  },
] as const;

test.describe("first content", () => {
  for (const c of FIRST_CONTENT) {
    test(c.name, async ({ page }) => {
      await openFixed(page, { book: FIXTURE_BOOK, index: c.index, device: c.device });
      const record = (await waitForCall(page, "htmlRendered")) as Record<string, unknown>;
      expect({ domPos: record.domPos, summary: record.summary }).toEqual({
        domPos: c.domPos,
        summary: c.summary,
      });
    });
  }
});

test("bookmarks: sent at start and on updateBookmark, the bookmark record, the visible text, catalogue pages", async ({
  page,
}) => {
  await openFixed(page, {
    book: FIXTURE_BOOK,
    index: 1,
    device: "tablet",
    bookmarks: ["1=3=0#0;@;1", "2=0=9=0#0;@;1"],
  });
  // openFixed waits for htmlRendered only, so the bookmark call needs its own wait.
  await page.waitForFunction(() => window.host.calls("setBookmarks").length === 1);
  const expected = [
    { domPos: "1=3=0#0;@;1", pageNum: 0 },
    { domPos: "2=0=9=0#0;@;1", pageNum: 0 },
  ];
  expect(await callArgs(page, "setBookmarks")).toEqual([expected]);
  await page.evaluate(() => window.host.send("notification.updateBookmark", ""));
  // The whole list is sent again; waiting for the second call keeps index 1 below from reading
  // undefined.
  await page.waitForFunction(() => window.host.calls("setBookmarks").length === 2);
  expect((await callArgs(page, "setBookmarks"))[1]).toEqual(expected);

  const bookmark = await page.evaluate(() => window.host.invoke("bookmark.setBookmark", "{}"));
  expect(typeof bookmark).toBe("string");
  expect(JSON.parse(bookmark as string)).toStrictEqual({
    domPos: "1=3=0#0;@;1",
    summary: "这里的灯发着光。",
    pageNum: 0,
    chapterFileName: "OPS/p2.xhtml",
  });

  // Both pages of the spread, the style sheet of the SVG page left out; "nine" keeps its n.
  const visual = await page.evaluate(() => window.host.invoke("helper.getVisualText", ""));
  expect(JSON.parse(visual as string)).toStrictEqual({
    text: "这里的灯发着光。 \nnine 个国家的山。 看山 回到顶上 远山 ",
  });
  expect(await page.evaluate(() => window.host.invoke("helper.getCatalogIdsPage", ""))).toBe("");
});

/**
 * sim maps simplified to traditional, tra maps back. 回 and 看 map to themselves in sim and have no
 * entry in tra; 山 is in neither and must come through unchanged.
 */
const TABLE = {
  sim: {
    这: "這",
    里: "裡",
    灯: "燈",
    发: "發",
    着: "著",
    个: "個",
    国: "國",
    远: "遠",
    顶: "頂",
    回: "回",
    看: "看",
  },
  tra: { 這: "这", 裡: "里", 燈: "灯", 發: "发", 著: "着", 個: "个", 國: "国", 遠: "远", 頂: "顶" },
};

/**
 * Body text of the left and right page, in that order. textContent includes the content of style
 * elements, which lets the conversion test look at the SVG page's CSS.
 */
async function frameTexts(page: import("@playwright/test").Page) {
  return page.evaluate(() =>
    ["left", "right"].map((id) => {
      const doc = (window.host.document.getElementById(id) as HTMLIFrameElement).contentDocument as Document;
      return doc.body.textContent ?? "";
    }),
  );
}

test("script conversion: to traditional, back to the book's own script exactly, again; the table cached once for both pages", async ({
  page,
}) => {
  await openFixed(page, {
    book: FIXTURE_BOOK,
    index: 1,
    device: "tablet",
    records: { getChineseChars: TABLE },
  });
  // Taken before any conversion: each return to simplified must equal this exactly.
  const loaded = await frameTexts(page);
  expect(
    await invoke(page, "language.setTraditionalChinese", JSON.stringify({ bookOriginalLanguage: "zh-CN" })),
  ).toBe(1);
  const traditional = await frameTexts(page);
  expect(traditional[0]).toContain("這裡的燈發著光。");
  expect(traditional[0]).toContain("nine 個國家的山。");
  expect(traditional[1]).toContain("遠山");
  // The SVG page's style sheet is not text to convert.
  expect(traditional[1]).toContain(".sky{fill:#bfe3ff}");
  expect(await invoke(page, "language.setSimpleChinese", "{}")).toBe(1);
  expect(await frameTexts(page)).toEqual(loaded);
  expect(await invoke(page, "language.setTraditionalChinese", "{}")).toBe(1);
  // Traditional is asked for twice running, then simplified once: the repeat must not lose what is
  // needed to restore the loaded text.
  expect(await invoke(page, "language.setTraditionalChinese", "{}")).toBe(1);
  expect(await invoke(page, "language.setSimpleChinese", "{}")).toBe(1);
  expect(await frameTexts(page)).toEqual(loaded);
  // The first content is read from the copy as loaded, whatever the live script.
  expect(await invoke(page, "language.setTraditionalChinese", "{}")).toBe(1);
  expect(((await invoke(page, "navigation.navigateInSlide", "{}")) as { summary: string }).summary).toBe(
    "这里的灯发着光。",
  );

  // One host call for the table, kept under this page's version.
  expect((await callArgs(page, "getChineseChars")).length).toBe(1);
  // The entry is JSON whose SIMTRA field is itself JSON text, hence the second parse below. Pages
  // of one origin share localStorage, so the harness page can read what the template stored.
  const cached = await page.evaluate(() => JSON.parse(localStorage.getItem("SimTraMap") ?? "null"));
  expect(cached.version).toBe(9125);
  expect(JSON.parse(cached.SIMTRA)).toEqual(TABLE);
});

test("script conversion without a table answers 0 and leaves the text alone", async ({ page }) => {
  await openFixed(page, { book: FIXTURE_BOOK, index: 1, device: "tablet", records: { getChineseChars: "" } });
  const loaded = await frameTexts(page);
  expect(await invoke(page, "language.setTraditionalChinese", "{}")).toBe(0);
  expect(await frameTexts(page)).toEqual(loaded);
  // On an array toContain wants an equal element, so the whole log line must match, trailing space
  // included.
  expect(await errorLines(page)).toContain("getChineseChars: ");
  // The book's own script needs no table.
  expect(await invoke(page, "language.setSimpleChinese", "{}")).toBe(1);
});
