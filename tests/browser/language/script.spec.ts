// Simplified/traditional conversion of a chapter with the host's character table.
import { expect, type Page, test } from "@playwright/test";
import { openTestChapter } from "../chapter/support/chapter";
import { invoke } from "../support/host";

// A table of our own: simplified → traditional (sim) and back (tra), with one ambiguous pair
// (发 is both 發 "issue" and 髮 "hair") and one entry whose replacement is longer than its character.
const TABLE = {
  sim: {
    这: "這",
    里: "裡",
    简: "簡",
    体: "體",
    书: "書",
    说: "說",
    发: "發",
    与: "與",
    团: "團",
    结: "結",
    丁: "𠀀",
  },
  tra: {
    這: "这",
    裡: "里",
    簡: "简",
    體: "体",
    書: "书",
    說: "说",
    發: "发",
    髮: "发",
    與: "与",
    團: "团",
    結: "结",
  },
};
/**
 * The line breaks between the elements are child nodes as well, which puts p0 at index 4. The same
 * characters also appear in a style, an `alt` text and a comment, where a conversion must not
 * touch them.
 */
const SIMPLIFIED_BODY = `<h1 id="t">第一章 这里</h1>
<style>.x { font-family: "简体书"; }</style>
<p id="p0">这里是简体中文。书里说：发展与团结。丁</p>
<p id="p1"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="简体">说<b>书</b>里<!-- 简体 --></p>`;
/**
 * Both 髮 and 發 become 发, so the simplified text alone cannot tell which one to restore. 頭 has no
 * entry in the table and stays as it is.
 */
const TRADITIONAL_BODY = `<p id="p0">頭髮與發展。這裡說書。</p>`;

const body = (page: Page) =>
  page.evaluate(() => window.host.document.querySelector(".zv_main")?.innerHTML ?? "");
/**
 * The language names the script the book was written in. Asking for that same script restores the
 * loaded text; asking for the other one converts through the table.
 */
const convert = (page: Page, method: "setTraditionalChinese" | "setSimpleChinese", language: string) =>
  invoke(page, `language.${method}`, JSON.stringify({ bookOriginalLanguage: language }));

/** The character a position string names, read in the frame. */
function charAt(page: Page, domPos: string): Promise<string> {
  return page.evaluate((pos) => {
    const [path, offset] = pos.split("#");
    let node: Node = window.host.document.querySelector(".zv_main") as Node;
    // The first step is dropped because the walk already starts at the chapter's main element.
    // "120=4=0#3" goes to child 4, then to its child 0, and reads character 3.
    for (const step of path.split("=").slice(1)) node = node.childNodes[Number(step)];
    return (node.textContent ?? "").charAt(Number(offset));
  }, domPos);
}

test.describe("script conversion", () => {
  test("a simplified book to traditional and back gives exactly the markup it loaded with", async ({
    page,
  }) => {
    await openTestChapter(page, { body: SIMPLIFIED_BODY, lang: "zh", records: { getChineseChars: TABLE } });
    const loaded = await body(page);
    expect(await convert(page, "setTraditionalChinese", "zh-CN")).toBe(1);
    const converted = await body(page);
    // 丁 stays although the table has an entry for it: its replacement takes two UTF-16 units and
    // would shift the offset of whatever follows.
    expect(converted).toContain("這裡是簡體中文。書裡說：發展與團結。丁");
    // Style text, pictures and comments keep their characters; a longer replacement is not used.
    expect(converted).toContain('font-family: "简体书"');
    expect(converted).toContain('alt="简体"');
    expect(converted).toContain("<!-- 简体 -->");
    // The three characters sit in separate text nodes around the bold tag, so each node has to be
    // converted by itself with the markup left in place.
    expect(converted).toContain("說<b>書</b>裡");
    expect(await convert(page, "setSimpleChinese", "zh-CN")).toBe(1);
    expect(await body(page)).toBe(loaded);
  });

  test("a traditional book keeps its ambiguous characters through simplified and back", async ({ page }) => {
    await openTestChapter(page, { body: TRADITIONAL_BODY, lang: "zh", records: { getChineseChars: TABLE } });
    const loaded = await body(page);
    expect(await convert(page, "setSimpleChinese", "zh-TW")).toBe(1);
    // The expected text is written in simplified characters and 头 is then put back to 頭, the one
    // character here that the table cannot convert.
    expect(await body(page)).toContain("头发与发展。这里说书。".replace("头", "頭"));
    expect(await convert(page, "setTraditionalChinese", "zh-TW")).toBe(1);
    // Going back through the table would turn both 发 into 發 and lose the 髮, so equality requires
    // restoring the loaded text.
    expect(await body(page)).toBe(loaded);
  });

  test("conversions start from the loaded text, so they never compound", async ({ page }) => {
    await openTestChapter(page, { body: TRADITIONAL_BODY, lang: "zh", records: { getChineseChars: TABLE } });
    const loaded = await body(page);
    // The book's own script is unknown to the host ("zh"): both directions convert.
    expect(await convert(page, "setSimpleChinese", "zh")).toBe(1);
    expect(await convert(page, "setTraditionalChinese", "zh")).toBe(1);
    // 髮 went to 发 and would come back as 發 if the second conversion started from the first.
    expect(await body(page)).toBe(loaded);
  });

  test("positions written before a conversion name the same characters after it and after switching back", async ({
    page,
  }) => {
    await openTestChapter(page, { body: SIMPLIFIED_BODY, lang: "zh", records: { getChineseChars: TABLE } });
    // Climbs from the paragraph's text node to the main element and puts each child index in front
    // of the earlier ones. For p0 this gives 4 and 0, so the first position is "120=4=0#0".
    const positions = await page.evaluate(() => {
      const p = window.host.document.getElementById("p0") as HTMLElement;
      const steps: number[] = [];
      for (
        let n: Node = p.firstChild as Node;
        n.parentNode && !(n as Element).classList?.contains("zv_main");
        n = n.parentNode
      )
        steps.unshift([...(n.parentNode as Node).childNodes].indexOf(n as ChildNode));
      return [0, 3, 10, 14].map((offset) => `120=${steps.join("=")}#${offset}`);
    });
    const before = await Promise.all(positions.map((pos) => charAt(page, pos)));
    expect(before).toEqual(["这", "简", "说", "与"]);
    await convert(page, "setTraditionalChinese", "zh-CN");
    // The position strings are reused unchanged. They still fit because each replacement has the
    // same length as the character it replaces.
    expect(await Promise.all(positions.map((pos) => charAt(page, pos)))).toEqual(["這", "簡", "說", "與"]);
    await convert(page, "setSimpleChinese", "zh-CN");
    expect(await Promise.all(positions.map((pos) => charAt(page, pos)))).toEqual(before);
  });

  test("a chapter without text converts and switches back with 1 each time", async ({ page }) => {
    await openTestChapter(page, {
      body: `<p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt=""></p>`,
      lang: "zh",
      records: { getChineseChars: TABLE },
    });
    // Having nothing to convert counts as success, not as a failure, so the answer is 1 and not 0.
    expect(await convert(page, "setTraditionalChinese", "zh-CN")).toBe(1);
    expect(await convert(page, "setSimpleChinese", "zh-CN")).toBe(1);
  });

  test("failures answer 0 and leave the text as it was", async ({ page }) => {
    // The first case has a good table and request, but a traditional book asked for traditional
    // characters can only be restored, and no conversion has happened yet. The other three fail on
    // the table or on the request.
    for (const [records, request, why] of [
      [{ getChineseChars: TABLE }, { bookOriginalLanguage: "zh-TW" }, "nothing to restore yet"],
      [{ getChineseChars: "not a table" }, { bookOriginalLanguage: "zh-CN" }, "a table that is not JSON"],
      [{ getChineseChars: { sim: "x" } }, { bookOriginalLanguage: "zh-CN" }, "a table without maps"],
      [{ getChineseChars: TABLE }, "not json", "a request that is not JSON"],
    ] as const) {
      // Each case opens the chapter anew, because the table is one of the things that vary between
      // them.
      await openTestChapter(page, { body: SIMPLIFIED_BODY, lang: "zh", records });
      const loaded = await body(page);
      const data = typeof request === "string" ? request : JSON.stringify(request);
      expect(await invoke(page, "language.setTraditionalChinese", data), why).toBe(0);
      expect(await body(page), why).toBe(loaded);
      const errors = await page.evaluate(() => window.host.calls("logE").map((m) => String(m.arg)));
      expect(
        errors.some((line) => line.startsWith("setTraditionalChinese")),
        why,
      ).toBe(true);
      expect(await page.evaluate(() => window.host.errors), why).toEqual([]);
    }
  });

  test("stored ideas are drawn on the same characters in both scripts", async ({ page }) => {
    // 简体中文 in p0 (the body's fifth child): characters 3 to 6 of its text.
    const codes = [..."这里是简体中文"].map((c) => c.charCodeAt(0));
    // Three zeros hold the places of 这里是, and the slice drops those three from the seven codes.
    // Four codes remain, for characters 3 to 6.
    const posInfo = { "120=4=0#0": [0, 0, 0, ...codes.slice(3)] };
    await openTestChapter(page, {
      body: SIMPLIFIED_BODY,
      lang: "zh",
      records: { getChineseChars: TABLE },
      ideas: { i1: { posInfo, underlineColor: "#3de00f" } },
    });
    // Rounding to whole pixels keeps tiny layout differences between two readings from failing the
    // comparison.
    const marks = () =>
      page.evaluate(() =>
        [...window.host.document.querySelectorAll(".svg_underline")].map((m) => {
          const r = m.getBoundingClientRect();
          return [Math.round(r.left), Math.round(r.top), Math.round(r.width)];
        }),
      );
    const before = await marks();
    // Two empty lists would be equal as well, so at least one mark must exist before the
    // comparisons mean anything.
    expect(before.length).toBeGreaterThan(0);
    await convert(page, "setTraditionalChinese", "zh-CN");
    expect(await marks()).toEqual(before);
    await convert(page, "setSimpleChinese", "zh-CN");
    expect(await marks()).toEqual(before);
  });
});

test("the translate and look-up switches follow the host", async ({ page }) => {
  await openTestChapter(page, { body: "<p>x</p>" });
  const read = () =>
    page.evaluate(() => {
      const store = (window.host.window as unknown as { store: { translate: Record<string, unknown> } })
        .store;
      return [store.translate.isTranslateEnable, store.translate.isQueryEnable];
    });
  expect(await read()).toEqual([false, false]);
  await page.evaluate(() => {
    // One switch is sent as a boolean and the other as the string "true"; both forms must turn it
    // on.
    window.host.send("language.setTranslateEnable", JSON.stringify({ enable: true }));
    window.host.send("language.setQueryEnable", JSON.stringify({ enable: "true" }));
  });
  expect(await read()).toEqual([true, true]);
  await page.evaluate(() => {
    // "maybe" is neither true nor false, so the request is logged and the switch keeps its earlier
    // value of true. The valid false sent next to it still takes effect.
    window.host.send("language.setTranslateEnable", JSON.stringify({ enable: "maybe" }));
    window.host.send("language.setQueryEnable", JSON.stringify({ enable: false }));
  });
  expect(await read()).toEqual([true, false]);
  const errors = await page.evaluate(() => window.host.calls("logE").map((m) => String(m.arg)));
  expect(errors.some((l) => l.startsWith("setTranslateEnable bad enable"))).toBe(true);
});
