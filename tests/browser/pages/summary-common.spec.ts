/*
 * Runs one set of checks against three built summary pages, taking the selector of the content
 * box, the extra setContent arguments and the expected bridge version from a table. A test opens a
 * page under the recording stub, sends it form-encoded markup through callPage, then reads the
 * rendered DOM or the recorded host messages. The stub has to be installed before navigation,
 * because the handshake is sent while the page loads. Two further blocks cover input that cannot
 * be decoded, where the pages differ: book detail lets the URIError out, the other two log it and
 * still answer.
 */
import { expect, test } from "@playwright/test";
import { callPage, formEncode, hostMessages, openSummaryPage, SUMMARY_PAGES } from "./summaryHost";

// The three pages share the host's content encoding and the bridge start-up.
const PAGES = [
  {
    name: "book detail",
    url: SUMMARY_PAGES.detail,
    shown: ".summary",
    args: ["#ff000000", 14],
    version: "1.6.5",
  },
  { name: "introduction", url: SUMMARY_PAGES.intro, shown: ".showBg", args: [], version: "1.6.6" },
  {
    name: "preview",
    url: SUMMARY_PAGES.preview,
    shown: ".ref-content",
    args: [0, false, 5],
    version: "1.6.6",
  },
];

for (const { name, url, shown, args, version } of PAGES) {
  test.describe(`${name} page`, () => {
    test(`finishes by handshaking and announcing bridge ${version} with no handlers`, async ({ page }) => {
      await openSummaryPage(page, url);
      const messages = await hostMessages(page);
      // The exact list means that nothing else may reach the host during start-up and that the
      // handshake comes first.
      expect(messages.map((m) => m.type)).toEqual(["handshake", "jsLifeCycle"]);
      expect(messages[0].data).toBe(version);
      expect(messages[1].id).toBe("init");
      // The stub decodes one level of JSON, so handlers is still the text "[]" here and not an
      // array.
      expect(messages[1].arg).toEqual({ version, handlers: "[]" });
    });

    test("decodes plus signs as blanks and an encoded plus as a plus", async ({ page }) => {
      await openSummaryPage(page, url);
      // The second paragraph is encoded by hand: %2B must come out as the plus of 1+1, while the
      // bare "+" signs around %3D become blanks.
      const encoded = `${formEncode("<p>one two</p>")}%3Cp%3E1%2B1+%3D+2%3C%2Fp%3E`;
      expect(await callPage(page, "setContent", encoded, ...args)).toBe("setContent end");
      await expect(page.locator(`${shown} p`)).toHaveText(["one two", "1+1 = 2"]);
    });

    test("neutralises scripts in any letter case, event handlers and javascript: links", async ({ page }) => {
      await openSummaryPage(page, url);
      // The inline scripts and the onerror handler each store their own value in pwned, so a
      // failed comparison tells which one ran. The script with a src and the link are caught by
      // the element count and the href instead.
      const hostile = [
        "<p>kept <b>bold</b></p>",
        "<script>window.pwned='lower'</script>",
        "<SCRIPT type='text/javascript'>\nwindow.pwned='upper'\n</SCRIPT>",
        "<ScRiPt src='/nowhere.js'></sCrIpT>",
        "<img src='/does-not-exist.png' onerror=\"window.pwned='onerror'\">",
        "<a href='javascript:window.pwned=1'>link</a>",
        "<svg><script>window.pwned='svg'</script></svg>",
        "<iframe srcdoc=\"<script>parent.pwned='frame'</script>\"></iframe>",
      ].join("");
      await callPage(page, "setContent", formEncode(hostile), ...args);
      const box = page.locator(shown);
      await expect(box.locator("p")).toHaveText("kept bold");
      await expect(box.locator("b")).toHaveText("bold");
      // Give the broken picture the time to fail.
      await page.waitForFunction((s) => {
        const img = document.querySelector(`${s} img`) as HTMLImageElement | null;
        // A failed load also sets complete, and a picture that was removed altogether ends the
        // wait at once.
        return !img || img.complete;
      }, shown);
      const report = await page.evaluate((s) => {
        const root = document.querySelector(s) as Element;
        return {
          pwned: (window as unknown as { pwned?: unknown }).pwned,
          scripts: root.querySelectorAll("script").length,
          frames: root.querySelectorAll("iframe").length,
          handlers: Array.from(root.querySelectorAll("*")).flatMap((el) =>
            el.getAttributeNames().filter((n) => n.startsWith("on")),
          ),
          href: root.querySelector("a")?.getAttribute("href") ?? null,
        };
      }, shown);
      expect(report).toEqual({ pwned: undefined, scripts: 0, frames: 0, handlers: [], href: null });
    });
  });
}

test("a bad percent-encoding reaches the host's evaluation on the book detail page", async ({ page }) => {
  await openSummaryPage(page, SUMMARY_PAGES.detail);
  // The last escape, %A, has one hex digit instead of two, so decoding throws and evaluate rejects
  // with that error.
  await expect(callPage(page, "setContent", "%E0%A4%A", "#000000", 14)).rejects.toThrow(/URI/);
});

for (const [name, url, tag, args] of [
  ["introduction", SUMMARY_PAGES.intro, "introWeb", []],
  ["preview", SUMMARY_PAGES.preview, "previewHtml", [0, false, 3]],
] as const) {
  test(`a bad percent-encoding is logged on the ${name} page, which still answers`, async ({ page }) => {
    await openSummaryPage(page, url);
    expect(await callPage(page, "setContent", "100%", ...args)).toBe("setContent end");
    const lines = (await hostMessages(page)).filter((m) => m.type === "debugLog" && m.id === tag);
    expect(lines.map((m) => m.data)).toContainEqual(expect.stringMatching(/^setContent error URIError/));
  });
}
