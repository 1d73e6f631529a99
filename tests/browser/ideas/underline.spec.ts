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
} from "./support";

test.describe("underlines", () => {
  test("an underline is sent, confirmed, drawn under its characters and there again after a reload", async ({
    page,
  }) => {
    await openIdeaChapter(page, { body: paragraphs(4) });
    const text = await select(page, "p1", 2, 40);
    await ideaDo(page, "handleClickUnderline");
    const [message] = await sent(page, "setUnderline");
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
    expect(message.summary).toBe(text.slice(0, 50));
    await settle(page);
    const ideas = await ideasMap(page);
    const id = String(message.id);
    expect(ideas[id].text).toBe(text);
    const check = await checkMarks(page, id);
    expect(check.chars).toBeGreaterThan(20);
    expect(check.missed).toEqual([]);
    expect(check.stray).toBe(0);
    await reopen(page);
    expect((await ideasMap(page))[id].text).toBe(text);
    expect((await checkMarks(page, id)).missed).toEqual([]);
  });
});
