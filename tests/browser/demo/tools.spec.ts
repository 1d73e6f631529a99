// The demo's language tools as a reader uses them: read aloud starts on the page the reader is on
// (the view does not jump back to the chapter's start), says when the browser has no voice, pauses
// and stops on a turn by hand; the choice of characters is kept across reloads.
import { expect, test } from "@playwright/test";
import type { ReaderHost } from "../../../src/hostkit/index";
import { charPoint, elementPoint, longPress, tap } from "../ideas/touch";
import { DEMO_PRESETS, openPreset, settled, useDemoServer } from "../support/demo";

const demoAt = useDemoServer();

for (const preset of DEMO_PRESETS)
  test(`${preset}: read aloud starts on the page shown, notes the missing voice, pauses, and stops on a turn by hand`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openPreset(page, demoAt(), preset);
    // Goes forwards only, up to 20 turns, and settles before each reading so that the chapter
    // compared is the one now shown.
    for (let i = 0; i < 20 && (await settled(page)).chapter !== 1; i++)
      await page.evaluate(() => window.demo.next());
    // One turn past the chapter's opening page. On the opening page, reading from the chapter's
    // start and reading from the page shown would look the same.
    await page.evaluate(() => window.demo.next());
    const before = await settled(page);
    expect(before).toMatchObject({ chapter: 1, page: 1 });
    await page.evaluate(() => {
      window.host = window.demo.host() as ReaderHost;
    });

    await page.click("#read-aloud");
    await expect(page.locator("#read-aloud")).toHaveText("Stop reading");
    // The button has already changed to its reading state, so a browser without voices gets a note
    // while the reading mode still runs.
    await expect(page.locator("#read-note")).toContainText("no voices");
    // The spoken sentence is painted on the page the reader was on, which is still shown.
    await expect
      .poll(() => page.evaluate(() => window.host.document.querySelectorAll(".svg_highlight_tts").length))
      .toBe(1);
    const first = await page.evaluate(() => {
      const canvas = window.host.document.querySelector(".svg_highlight_tts") as HTMLElement;
      const box = canvas.getBoundingClientRect();
      return { left: box.left, right: box.right, scrollX: window.host.window.scrollX };
    });
    // Painting the sentence must not have turned the page: the number is still the one asserted
    // before the click.
    expect((await settled(page)).page).toBe(1);
    // Pages lie side by side, so a view thrown back to the chapter's start would have a scroll
    // offset of 0.
    expect(first.scrollX).toBeGreaterThan(0);

    await expect(page.locator("#read-pause")).toBeVisible();
    await page.click("#read-pause");
    // The label names what the next click does: "Resume" while paused, then "Pause" again once
    // reading goes on.
    await expect(page.locator("#read-pause")).toHaveText("Resume");
    await page.click("#read-pause");
    await expect(page.locator("#read-pause")).toHaveText("Pause");

    // A turn by hand stops reading.
    await page.evaluate(() => window.demo.next());
    await settled(page);
    await expect(page.locator("#read-aloud")).toHaveText("Read aloud");
    // The pause button belongs to the reading state, so it has to go away together with the "Stop
    // reading" label.
    await expect(page.locator("#read-pause")).toBeHidden();
  });

for (const preset of DEMO_PRESETS)
  test(`${preset}: the choice of characters is kept across a reload and applied to the chapter`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openPreset(page, demoAt(), preset);
    for (let i = 0; i < 40 && (await settled(page)).chapter !== 2; i++)
      await page.evaluate(() => window.demo.next());
    // Fetches the host on each call because the chapter may be rebuilt or the page reloaded
    // between calls. While there is no .zv_main it gives an empty string, which lets a poll go on
    // instead of throwing.
    const body = () =>
      page.evaluate(
        () => (window.demo.host() as ReaderHost).document.querySelector(".zv_main")?.innerHTML ?? "",
      );
    await page.selectOption("#script", "traditional");
    // The change shows in single characters: the book's 门 and 树 become 門 and 樹, while 前 and 梨 are
    // the same in both, so the whole sentence tells the two forms apart.
    await expect.poll(body).toContain("門前有一棵很老的梨樹");
    await page.reload();
    await settled(page);
    // The place is kept as well, so no pages need turning before the chapter's text is compared
    // again.
    expect((await settled(page)).chapter).toBe(2);
    await expect(page.locator("#script")).toHaveValue("traditional");
    await expect.poll(body).toContain("門前有一棵很老的梨樹");
    // "As written" is kept too.
    await page.selectOption("#script", "book");
    await expect.poll(body).toContain("门前有一棵很老的梨树");
    await page.reload();
    await settled(page);
    await expect(page.locator("#script")).toHaveValue("book");
    expect(await body()).toContain("门前有一棵很老的梨树");
  });

for (const preset of DEMO_PRESETS)
  test(`${preset}: the info button shows the book's detail, introduction and preview pages; the settings link the statements`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openPreset(page, demoAt(), preset);
    const shown = () =>
      page.evaluate(() => {
        // Each step is optional because the panel may have no view or document yet. Text and
        // address are then empty strings, and the polls below simply try again.
        const view = window.demo.about.host;
        const doc = view?.document;
        // The text of #example is preferred and the whole body is used only where a page has no
        // such element.
        const text = (doc?.querySelector("#example") ?? doc?.body)?.textContent ?? "";
        return { text, url: view?.window.location.href ?? "" };
      });
    await page.click("#book-info");
    await expect(page.locator("#about")).toBeVisible();
    await expect(page.locator("#about-title")).toHaveText("Lamps and Mountains · 灯与山");
    // The detail page, filled from the package: title, creator, the description, subjects, the contents.
    await expect
      .poll(async () => (await shown()).text)
      .toContain("Six short chapters about lighthouse keepers");
    // One reading is enough for the parts below, as the poll above has already seen the
    // description filled in.
    const detail = (await shown()).text;
    for (const part of [
      "Lamps and Mountains",
      "The reader team",
      "Lighthouses · Mountains",
      "1. The Lamp on the Point",
    ])
      expect(detail).toContain(part);
    expect((await shown()).url).toContain("/dist/pages/book_detail_web.html");

    await page.click('#about [data-summary="intro"]');
    // The address is awaited before the text. The detail page also contains "Six short chapters",
    // so the text alone could match before the introduction has replaced it.
    await expect.poll(async () => (await shown()).url).toContain("/dist/pages/introWeb.html");
    await expect.poll(async () => (await shown()).text).toContain("Six short chapters");

    await page.click('#about [data-summary="preview"]');
    await expect.poll(async () => (await shown()).url).toContain("/dist/pages/previewHtml.html");
    await expect
      .poll(async () => (await shown()).text)
      .toContain("The lamp on the point had been lit every evening");
    await page.click("#about-close");
    await expect(page.locator("#about")).toBeHidden();

    // The statements for the chosen region, in the browser's language where the region has it.
    const language = await page.evaluate(() => navigator.language.toLowerCase());
    await page.selectOption("#legal-region", "europe");
    await page.click("#legal-privacy");
    // The language suffix is optional in the pattern: both privacy-statement.html and
    // privacy-statement-en-us.html match. The next check demands the suffix only when the
    // browser's language is en-us.
    await expect
      .poll(async () => (await shown()).url)
      .toMatch(/\/terms\/europe\/privacy-statement(-[a-z-]+)?\.html$/);
    if (language === "en-us") expect((await shown()).url).toMatch(/privacy-statement-en-us\.html$/);
    // Guards against a page that has the right address but next to no text.
    expect((await shown()).text.length).toBeGreaterThan(100);
    await page.click("#about-close");
    await page.selectOption("#legal-region", "china");
    await page.click("#legal-terms");
    // A different region and a different statement, so both the selector and the second link are
    // shown to decide the address.
    await expect.poll(async () => (await shown()).url).toMatch(/\/terms\/china\/terms(-[a-z-]+)?\.html$/);
  });

for (const preset of DEMO_PRESETS)
  test(`${preset}: the bubble's Look up shows the selected text with the demo dictionary's entry and a link out`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openPreset(page, demoAt(), preset);
    for (let i = 0; i < 20 && (await settled(page)).chapter !== 1; i++)
      await page.evaluate(() => window.demo.next());
    await page.evaluate(() => {
      // Stored after the last turn, so the bubble and the recorded calls below are read from the
      // host of the chapter now open.
      window.host = window.demo.host() as ReaderHost;
    });
    await longPress(page, await charPoint(page, ".zv_main p", 5));
    await expect
      .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
      .toBe(true);
    const label = await page.evaluate(
      () => window.host.document.querySelector(".bubble .icon_query span")?.textContent ?? "",
    );
    expect(label).toBe("Look up");
    await tap(page, await elementPoint(page, ".bubble .icon_query"));
    const lookup = page.locator("#lookup");
    await expect(lookup).toBeVisible();
    // Takes the latest startQuery call the host recorded. If there is none, or it carries no
    // value, the result is an empty string and the length check below fails.
    const selected = await page.evaluate(
      () => (window.host.calls("startQuery").at(-1)?.arg as { value?: string } | undefined)?.value ?? "",
    );
    expect(selected.length).toBeGreaterThan(0);
    // The selection is shown as text, cut after 60 characters.
    const words = selected.replace(/\s+/g, " ").trim();
    // White space is collapsed and trimmed before the length is measured. A selection of 75
    // characters shows its first 60 and an ellipsis, 61 in all, while one of exactly 60 is shown
    // whole.
    await expect(lookup.locator("b")).toHaveText(words.length > 60 ? `${words.slice(0, 60)}…` : words);
    // Only the start of the link is fixed, since the rest depends on which word the long press
    // selected.
    await expect(lookup.locator("a")).toHaveAttribute("href", /^https:\/\/en\.wiktionary\.org\/wiki\//);
    await lookup.getByRole("button", { name: "Close" }).click();
    await expect(lookup).toBeHidden();
  });
