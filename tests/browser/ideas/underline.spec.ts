/*
 * Drives underlining in a real browser page, from selecting characters to the mark drawn under
 * them. A typical test opens a chapter, selects a range, triggers an action and reads the message
 * that went to the host. It then lets the host's answer settle before looking at the idea map and
 * the drawn strokes, because both change with that answer. The options on `window.keeper` alter
 * how the host side answers (late, refusing, or with a note), so they are set before the action
 * they are meant to affect.
 */
import { expect, test } from "@playwright/test";
import { paragraphs } from "../chapter/support/chapter";
import { invoke } from "../support/host";
import {
  checkMarks,
  ideaDo,
  ideasMap,
  openIdeaChapter,
  reopen,
  select,
  sent,
  settle,
  strokes,
  tell,
} from "./support";

test.describe("underlines", () => {
  test("an underline is sent, confirmed, drawn under its characters and there again after a reload", async ({
    page,
  }) => {
    await openIdeaChapter(page, { body: paragraphs(4) });
    const text = await select(page, "p1", 2, 40);
    await ideaDo(page, "handleClickUnderline");
    const [message] = await sent(page, "setUnderline");
    // Array equality is ordered and `Object.keys` follows insertion order, so this fixes both the
    // set of fields and the order they are written in.
    expect(Object.keys(message)).toEqual([
      "isAdd",
      "posInfo",
      "summary",
      "underlineColor",
      "id",
      "ideaDomPos",
      "isUnderline",
      "removeRemarks",
    ]);
    expect(message).toMatchObject({
      isAdd: true,
      isUnderline: true,
      underlineColor: "#cd2425",
      removeRemarks: [],
    });
    // A summary holds at most the first 50 characters. The range [2, 40) has 38, so here the slice
    // leaves the passage whole.
    expect(message.summary).toBe(text.slice(0, 50));
    await settle(page);
    const ideas = await ideasMap(page);
    const id = String(message.id);
    expect(ideas[id].text).toBe(text);
    const check = await checkMarks(page, id);
    // Without a lower bound on the characters examined, the empty `missed` list below could also
    // come from a check that looked at nothing.
    expect(check.chars).toBeGreaterThan(20);
    expect(check.missed).toEqual([]);
    expect(check.stray).toBe(0);
    // The id and text must survive the reload, so the map is read again under the id taken from
    // the message sent before it.
    await reopen(page);
    expect((await ideasMap(page))[id].text).toBe(text);
    expect((await checkMarks(page, id)).missed).toEqual([]);
  });
});

test.describe("merging", () => {
  /** Underlines p1 [2, 20) and [40, 60), confirmed; answers their ids. */
  async function twoUnderlines(page: import("@playwright/test").Page): Promise<[string, string]> {
    await openIdeaChapter(page, { body: paragraphs(4) });
    await select(page, "p1", 2, 20);
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    await select(page, "p1", 40, 60);
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    // Messages are listed in sending order, so the first id belongs to [2, 20) and the second to
    // [40, 60). The callers rely on that order when they destructure the pair.
    const ids = (await sent(page, "setUnderline")).map((m) => String(m.id));
    return [ids[0], ids[1]];
  }

  test("a passage inside an underline re-sends that underline without removals", async ({ page }) => {
    const [first] = await twoUnderlines(page);
    await select(page, "p1", 5, 10);
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    const messages = await sent(page, "setUnderline");
    expect(messages).toHaveLength(3);
    // Index 2 is the third message, after the two from the setup. It carries the first underline's
    // id because [5, 10) lies within [2, 20), and the map therefore still has two entries.
    expect(messages[2]).toMatchObject({ isAdd: true, id: first, removeRemarks: [] });
    expect(Object.keys(await ideasMap(page))).toHaveLength(2);
    expect((await checkMarks(page, first)).stray).toBe(0);
  });

  test("a passage over two underlines makes one from the earliest start to the latest end, removals after the confirmation", async ({
    page,
  }) => {
    const [first, second] = await twoUnderlines(page);
    // The delay is set after the setup, so it holds back the confirmation of the merged underline
    // and leaves a moment in which the addition has gone out and the removals have not.
    await page.evaluate(() => {
      window.keeper.options.delay = 200;
    });
    // The expected text runs from 2 to 60 although the selection below is just [10, 50). The
    // merged passage takes its start from the first underline, its end from the second, and
    // includes the gap from 20 to 40.
    const text = await page.evaluate(() =>
      window.host.document.getElementById("p1")?.textContent?.slice(2, 60),
    );
    await select(page, "p1", 10, 50);
    await ideaDo(page, "handleClickUnderline");
    // Read without settling first: two setup messages plus the addition make three. A removal sent
    // before the confirmation would make the count larger.
    const before = await sent(page, "setUnderline");
    expect(before).toHaveLength(3);
    expect(before[2].isAdd).toBe(true);
    expect([first, second]).not.toContain(before[2].id);
    await settle(page, 300);
    const after = await sent(page, "setUnderline");
    // The slice skips the two setup messages and the addition. These removals keep `isUnderline`
    // true, unlike the message an erase sends, which has it false.
    expect(after.slice(3).map((m) => [m.id, m.isAdd, m.isUnderline])).toEqual([
      [first, false, true],
      [second, false, true],
    ]);
    // The removals have to be confirmed as well, under the same delay, before the old entries
    // leave the map.
    await settle(page, 300);
    const ideas = await ideasMap(page);
    expect(Object.keys(ideas)).toEqual([String(before[2].id)]);
    expect(ideas[String(before[2].id)].text).toBe(text);
    expect((await checkMarks(page, String(before[2].id))).missed).toEqual([]);
    // Counting the underline marks of the whole document against those of the merged idea shows
    // that no mark of the two old underlines is left behind.
    expect(await page.evaluate(() => window.host.document.querySelectorAll(".svg_underline").length)).toBe(
      (await checkMarks(page, String(before[2].id))).marks,
    );
  });

  test("a passage holding an underline swallows it; a swallowed idea's note is sent and kept", async ({
    page,
  }) => {
    await openIdeaChapter(page, { body: paragraphs(4) });
    // The note has to be in place before the idea action below, since this function supplies the
    // remark that the new idea ends up with.
    await page.evaluate(() => {
      window.keeper.options.writeNote = () => ({ remark: "first note" });
    });
    await select(page, "p1", 10, 20);
    await page.evaluate(() => {
      (
        window.host.window as unknown as { store: { idea: { setIdeaCopyType(t: string): void } } }
      ).store.idea.setIdeaCopyType("highlight");
    });
    await ideaDo(page, "handleClickIdea");
    await settle(page);
    const [idea] = await sent(page, "setIdea");
    expect((await ideasMap(page))[String(idea.id)].remark).toBe("first note");
    await select(page, "p1", 2, 40);
    await ideaDo(page, "handleClickUnderline");
    const [add] = await sent(page, "setUnderline");
    // The range [2, 40) holds the whole idea at [10, 20), so its note travels in `removeRemarks`.
    // After the confirmation that note sits on the new id.
    expect(add).toMatchObject({ isAdd: true, removeRemarks: ["first note"] });
    await settle(page);
    const ideas = await ideasMap(page);
    expect(Object.keys(ideas)).toEqual([String(add.id)]);
    expect(ideas[String(add.id)].remark).toBe("first note");
  });
});

test.describe("colours", () => {
  test("each of the four colours draws the next underline in it; a colour item restyles the current one", async ({
    page,
  }) => {
    await openIdeaChapter(page, { body: paragraphs(6) });
    const colours = ["#cd2425", "#3de00f", "#c25eff", "#00dbff"];
    // The index picks both the colour and the paragraph, so the third colour goes to p2. With one
    // underline per paragraph, none overlaps another and none is merged.
    for (const [i, color] of colours.entries()) {
      await tell(page, "idea.setIdeaColor", JSON.stringify({ color }));
      await select(page, `p${i}`, 0, 30);
      await ideaDo(page, "handleClickUnderline");
      await settle(page);
    }
    const messages = await sent(page, "setUnderline");
    expect(messages.map((m) => m.underlineColor)).toEqual(colours);
    for (const [i, m] of messages.entries()) expect(await strokes(page, String(m.id))).toContain(colours[i]);
    await reopen(page);
    for (const [i, m] of messages.entries()) {
      const lines = await strokes(page, String(m.id));
      expect(lines.length).toBeGreaterThan(0);
      // Comparing sets ignores how many strokes an underline needs when it wraps over several
      // lines, and still fails if one of them has another colour.
      expect(new Set(lines)).toEqual(new Set([colours[i]]));
    }
  });
});

test.describe("bad input", () => {
  test("an ideas record with missing fields, lost positions or an unknown colour: log lines, the rest drawn, the map whole", async ({
    page,
  }) => {
    // The three zeros hold the places of characters 0 to 2 of p1, so the codes begin at character
    // 3, the "t" of "the". Eight codes follow, matching the eight characters of "the quic"
    // expected below.
    const good = {
      posInfo: { "120=1=0#3": [0, 0, 0, 116, 104, 101, 32, 113, 117, 105, 99] },
      underlineColor: "#3de00f",
    };
    await openIdeaChapter(
      page,
      {
        body: `<p id="p0">The quick brown fox.</p><p id="p1">On the quick brown fox.</p>`,
        ideas: {
          good,
          odd: { ...good, underlineColor: "javascript:alert(1)" },
          empty: {},
          lost: { posInfo: { "120=9=9#0": [84, 104, 101] } },
          bad: "not an idea",
        },
      },
      null,
    );
    const map = await ideasMap(page);
    // The store leaves out ideas whose text is gone; the others stay, drawn or not.
    expect(Object.keys(map).sort()).toEqual(["empty", "good", "odd"]);
    expect(map.good.text).toBe("the quic");
    expect(await strokes(page, "good")).toEqual(["#3de00f"]);
    // An unknown colour is drawn in #cd2425, while the map entry keeps the value it was given, as
    // the next line checks.
    expect(await strokes(page, "odd")).toEqual(["#cd2425"]);
    expect(map.odd.color).toBe("javascript:alert(1)");
    const logs = await page.evaluate(() => window.host.calls("logE").map((m) => String(m.arg)));
    expect(logs.some((l) => l.includes("unknown colour") && l.includes("odd"))).toBe(true);
    // The record without positions stays in the map but cannot be drawn, which is logged as an
    // error. The one whose text is gone is dropped and logged as information instead.
    expect(logs.some((l) => l.includes("no range") && l.includes("empty"))).toBe(true);
    const info = await page.evaluate(() => window.host.calls("logI").map((m) => String(m.arg)));
    expect(info.some((l) => l.includes("filterIdeas text gone") && l.includes("lost"))).toBe(true);
    expect(await page.evaluate(() => window.host.errors)).toEqual([]);
  });

  test("a refused addition leaves the page as it was; a refused removal still takes the mark away", async ({
    page,
  }) => {
    await openIdeaChapter(page, { body: paragraphs(3) });
    await page.evaluate(() => {
      window.keeper.options.refuse = true;
    });
    await select(page, "p1", 0, 20);
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    expect(await ideasMap(page)).toEqual({});
    expect(await page.evaluate(() => window.host.document.querySelectorAll(".svg_underline").length)).toBe(0);
    await page.evaluate(() => {
      window.keeper.options.refuse = false;
    });
    // No new selection is made before this second click, so the test also requires that the
    // refused attempt left the selection usable.
    await ideaDo(page, "handleClickUnderline");
    await settle(page);
    // The refused addition was sent too and takes index 0, so the accepted one is at index 1.
    const id = String((await sent(page, "setUnderline"))[1].id);
    // The host's answer is given by hand here: `isAdd` false makes it the answer to a removal,
    // `success` false a refused one. The idea must still leave the map and the page.
    await tell(page, "idea.addUnderline", JSON.stringify({ id, success: false, isAdd: false }));
    expect(await ideasMap(page)).toEqual({});
    expect(await strokes(page, id)).toEqual([]);
  });
});

test.describe("erasing and the host's removals", () => {
  test("erase sends the removal; the mark goes with the host's confirmation; deleteIdea and clearIdeas remove", async ({
    page,
  }) => {
    await openIdeaChapter(page, { body: paragraphs(4) });
    for (const p of ["p0", "p1", "p2"]) {
      await select(page, p, 0, 20);
      await ideaDo(page, "handleClickUnderline");
      await settle(page);
    }
    const ids = (await sent(page, "setUnderline")).map((m) => String(m.id));
    // Erasing acts on the store's current idea, so the id is set there directly instead of
    // touching the mark first.
    await page.evaluate((id) => {
      const store = (window.host.window as unknown as { store: { idea: { setIdeaCurID(id: string): void } } })
        .store;
      store.idea.setIdeaCurID(id);
    }, ids[0]);
    await ideaDo(page, "handleClickErase");
    // The three additions take indexes 0 to 2, which leaves index 3 for the erase.
    const erase = (await sent(page, "setUnderline"))[3];
    expect(erase).toMatchObject({ id: ids[0], isAdd: false, isUnderline: false });
    await settle(page);
    expect(Object.keys(await ideasMap(page))).toEqual([ids[1], ids[2]]);
    await tell(page, "idea.deleteIdea", JSON.stringify({ id: ids[1] }));
    expect(Object.keys(await ideasMap(page))).toEqual([ids[2]]);
    expect(await strokes(page, ids[1])).toEqual([]);
    await tell(page, "idea.clearIdeas");
    expect(await ideasMap(page)).toEqual({});
    expect(await page.evaluate(() => window.host.document.querySelectorAll(".svg_underline").length)).toBe(0);
  });
});

test.describe("summaries", () => {
  test("after a switch to traditional characters the summary is still in the book's own script", async ({
    page,
  }) => {
    const table = {
      sim: { 这: "這", 里: "裡", 简: "簡", 体: "體", 书: "書" },
      tra: { 這: "这", 裡: "里", 簡: "简", 體: "体", 書: "书" },
    };
    await openIdeaChapter(page, {
      body: `<p id="p0">这里是简体中文的书。</p><p id="p1">书里这里。</p>`,
      lang: "zh",
      records: { getChineseChars: table },
    });
    // The switch comes before the selection, so the selected text is already in traditional
    // characters and the summary has to be turned back.
    await invoke(page, "language.setTraditionalChinese", JSON.stringify({ bookOriginalLanguage: "zh-CN" }));
    // p0 has ten characters, so [0, 9) leaves out the closing full stop.
    const shown = await select(page, "p0", 0, 9);
    expect(shown).toBe("這裡是簡體中文的書");
    await ideaDo(page, "handleClickUnderline");
    const [message] = await sent(page, "setUnderline");
    expect(message.summary).toBe("这里是简体中文的书");
  });
});
