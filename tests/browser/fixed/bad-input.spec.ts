/*
 * Checks that a fixed-layout page keeps working on bad input: a spread with an unreadable page,
 * malformed handler data, and broken answers from the host. Each test opens the fixture book with
 * openFixed, then compares frames, handler answers and recorded host calls. Both end by requiring
 * that window.host.errors is empty, so a problem may be logged but not thrown.
 */
import { expect, test } from "@playwright/test";
import { invoke, waitForCall } from "../support/host";
import { boxOf, callArgs, errorLines, FIXTURE_BOOK, openFixed } from "./support";

test("a spread whose right page is missing and whose left page names no viewport: the left page shows, scripts stay out", async ({
  page,
}) => {
  const logged: string[] = [];
  // Attached before the book opens, since messages logged during loading would otherwise be lost.
  page.on("console", (line) => logged.push(line.text()));
  const opened = await openFixed(page, { book: FIXTURE_BOOK, index: 3, device: "tablet" });
  expect(opened.spread).toEqual({ indexes: [3, 4], left: 3, right: 4 });
  expect(logged.some((l) => l.includes("OPS/p5.xhtml could not be read"))).toBe(true);
  expect(logged.some((l) => l.includes("OPS/p4.xhtml names no viewport"))).toBe(true);
  // Nothing to fit to: each frame takes its half of the screen.
  expect(opened.frame).toEqual({ width: 512, height: 700 });
  const left = await boxOf(page, "#left");
  expect(left?.width).toBe(512);
  const texts = await page.evaluate(() =>
    ["left", "right"].map((id) =>
      (
        window.host.document.getElementById(id) as HTMLIFrameElement
      ).contentDocument?.body.textContent?.trim(),
    ),
  );
  // The right frame still exists with an empty body; a missing document would give undefined here.
  expect(texts).toEqual(["这一页没有写视口。", ""]);
  const record = (await waitForCall(page, "htmlRendered")) as { domPos: string; summary: string };
  expect(record).toMatchObject({ domPos: "3=0=0#0;@;1", summary: "这一页没有写视口。" });
  // The page's script and event attribute were taken out before the page was filled.
  const ran = await page.evaluate(() =>
    [window, window.host.window].map((w) => (w as unknown as { scriptRan?: boolean }).scriptRan),
  );
  expect(ran).toEqual([undefined, undefined]);
  expect(await page.evaluate(() => window.host.errors)).toEqual([]);
});

test("malformed handler data and host answers: a log line, and the page keeps answering", async ({
  page,
}) => {
  await openFixed(page, {
    book: FIXTURE_BOOK,
    index: 1,
    device: "tablet",
    records: { getBook: null, getI18n: "not json" },
    callbacks: { getBookmarks: "{not a list" },
  });
  // Three host answers are broken and each leaves a line, so reading before the third could miss
  // one.
  await page.waitForFunction(() => window.host.calls("logE").length >= 3);
  const lines = await errorLines(page);
  expect(lines).toContain("getBook: null");
  expect(lines).toContain("getI18n: not json");
  expect(lines).toContain("getBookmarks: {not a list");
  // An unreadable list leads to no setBookmarks call at all, not to a call with an empty list.
  expect(await callArgs(page, "setBookmarks")).toEqual([]);
  // Text that doesn't parse, a number, null, a list in place of a record, and a valid record whose
  // position has the wrong type: all must get the same answers.
  for (const data of ["{bad", 12345, null, "[]", JSON.stringify({ type: "anchor", position: {} })]) {
    const record = (await invoke(page, "navigation.navigateInSlide", data)) as Record<string, unknown>;
    expect(record.domPos).toBe("1=3=0#0;@;1");
    // The book record was null, so the navigation record is still built but carries no bookId.
    expect(record.bookId).toBeUndefined();
    expect(await invoke(page, "turn.turnPageInScroll", data)).toBe("1=3=0#0;@;1");
    expect(await invoke(page, "language.setSimpleChinese", data)).toBe(0);
  }
  // Without the interface texts the picture word is the page's own.
  await openFixed(page, { book: FIXTURE_BOOK, index: 0, device: "phone", records: { getI18n: "" } });
  expect(((await waitForCall(page, "htmlRendered")) as { summary: string }).summary).toBe("图片");
  expect(await page.evaluate(() => window.host.errors)).toEqual([]);
});
