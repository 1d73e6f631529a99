/*
 * Runs the demo in a browser against one server process started for these tests. Each test opens a
 * fresh page, picks a device preset and a book, and waits for a view before taking a snapshot with
 * shown, which reads frames, pictures and host calls as they stand at that instant. One group
 * turns through sample books and is skipped where they are absent; the last test packs the fixture
 * book as an .epub and picks it through the file input.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { chooseBook, demoAddress, openFresh, packEpub, settled } from "../support/demo";
import { hasSamples, SKIP_SAMPLES } from "../support/samples";

// The demo server on a port the system picks, so that runs beside each other never collide.
let server: ChildProcess | undefined;
/**
 * Set in beforeAll, so only code inside a test body may read it, not code that runs while tests
 * are being declared.
 */
let address = "";

test.beforeAll(async () => {
  // Port 0 leaves the real port unknown until the server listens, so the address is obtained
  // through the running child process instead of being built here.
  server = spawn(process.execPath, ["scripts/serve.mjs", "--demo", "--port", "0"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  address = await demoAddress(server, 30_000);
});

test.afterAll(() => {
  // The server is still undefined if starting it failed, and afterAll runs even then.
  server?.kill();
});

/** What the device frame shows now: the fixed-layout frames, the status line, failures. */
async function shown(page: Page) {
  return page.evaluate(() => {
    const host = window.demo.host();
    // Before a book is open there may be no host; the lists then come back empty and the count is
    // 0 instead of the snapshot failing.
    const doc = host?.document;
    const frames = doc
      ? Array.from(doc.querySelectorAll("iframe.fixed-content-container")).map((f) => f.id)
      : [];
    // Gives one entry for each img or SVG image element across the iframes; a frame without a
    // readable document adds none.
    const pictures = doc
      ? Array.from(doc.querySelectorAll("iframe")).flatMap((f) =>
          Array.from((f as HTMLIFrameElement).contentDocument?.querySelectorAll("img, image") ?? []).map(
            (img) => (img instanceof HTMLImageElement ? img.complete && img.naturalWidth > 0 : true),
          ),
        )
      : [];
    return {
      frames,
      pictures,
      status: document.querySelector("#status")?.textContent ?? "",
      failed: document.querySelector("#status")?.classList.contains("failure") ?? false,
      rendered: host?.calls("htmlRendered").length ?? 0,
      errors: [...(host?.calls("logE") ?? []), ...(host?.calls("throwJsException") ?? [])].map((m) =>
        String(m.arg),
      ),
    };
  });
}

const BOOKS = ["haruko-html-jpeg", "page-blanche"];
/**
 * Each preset lists the sets of frame ids a view may show: one frame on the phone, a pair on the
 * tablet.
 */
const PRESETS = [
  { device: "phone", frames: [["auto"]] },
  { device: "tablet", frames: [["left", "right"]] },
] as const;

test.describe("the demo reads fixed-layout books", () => {
  // Skips only this group; the .epub test below needs no samples.
  test.skip(!hasSamples, SKIP_SAMPLES);
  for (const name of BOOKS) {
    for (const preset of PRESETS) {
      test(`${name} on the ${preset.device}: opens and turns through five views`, async ({ page }) => {
        test.setTimeout(90_000);
        await openFresh(page, address);
        await page.selectOption("#device-preset", preset.device);
        await settled(page);
        await chooseBook(page, `sample:${name}`);
        let where = await settled(page);
        const seen = [where.chapter];
        // Six passes check the opening view and the five after it. The last pass breaks before
        // turning, so seen ends with six chapters, seen[0] to seen[5].
        for (let turn = 0; turn <= 5; turn++) {
          const now = await shown(page);
          expect(now.status, JSON.stringify(now)).not.toContain("not supported");
          expect(now.failed, now.status).toBe(false);
          expect(now.errors).toEqual([]);
          // Must be 1 on every pass: the calls of earlier views don't add up, and no view renders
          // twice.
          expect(now.rendered).toBe(1);
          expect(now.pictures.every(Boolean), "every picture of the view has loaded").toBe(true);
          expect(preset.frames).toContainEqual(now.frames);
          if (turn === 5) break;
          await page.evaluate(() => window.demo.next());
          where = await settled(page);
          seen.push(where.chapter);
        }
        // Every turn moved on: by one page on the phone, by a spread (one or two pages) on the tablet.
        for (let i = 1; i < seen.length; i++) {
          const step = seen[i] - seen[i - 1];
          if (preset.device === "phone") expect(step).toBe(1);
          else expect([1, 2]).toContain(step);
        }
        // Back one view, as the reader turns back.
        await page.evaluate(() => window.demo.previous());
        where = await settled(page);
        // Only a smaller chapter is asked for, because a step back on the tablet may cover one
        // page or two.
        expect(where.chapter).toBeLessThan(seen[5]);
      });
    }
  }
});

/** Our fixture book packed as a reader's own .epub file (mimetype first, stored). */
function packedFixture(): Buffer {
  return Buffer.from(packEpub(join(process.cwd(), "tests", "fixtures", "fixed", "book")));
}

test("a fixed-layout .epub the reader picks opens in spreads; a page missing from it is named, its neighbour still shown", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openFresh(page, address);
  await page.selectOption("#device-preset", "tablet");
  await settled(page);
  await page.setInputFiles("#file", {
    name: "fixed.epub",
    mimeType: "application/epub+zip",
    buffer: packedFixture(),
  });
  // Picking the file returns before the book is open; without this wait, settled might answer for
  // the book shown before.
  await page.waitForFunction(() => window.demo.state.book === "file:fixed.epub");
  await settled(page);
  let now = await shown(page);
  expect(now.frames).toEqual(["left", "right"]);
  expect(now.failed, now.status).toBe(false);
  // The opening spread holds a single picture although both frames exist: its left page is empty.
  expect(now.pictures).toEqual([true]);
  await expect(page.locator("#counter")).toHaveText("Fixed-layout page 1 / 6");
  await page.evaluate(() => window.demo.next());
  await settled(page);
  // The counter starts at 1 and chapters at 0, so pages 2–3 are chapters 1 and 2. The next spread
  // starts at chapter 3, and its right page, chapter 4, is the missing OPS/p5.xhtml.
  await expect(page.locator("#counter")).toHaveText("Fixed-layout page 2–3 / 6");
  await page.evaluate(() => window.demo.next());
  await settled(page);
  expect((await page.evaluate(() => window.demo.where())).chapter).toBe(3);
  now = await shown(page);
  // Failure and rendering go together here: the status names the missing page, yet the view still
  // reports itself rendered once.
  expect(now.failed).toBe(true);
  expect(now.status).toContain("OPS/p5.xhtml");
  expect(now.rendered).toBe(1);
  const left = await page.evaluate(
    () =>
      (window.demo.host()?.document.getElementById("left") as HTMLIFrameElement | null)?.contentDocument?.body
        .textContent ?? "",
  );
  expect(left).toContain("这一页没有写视口");
  // On to the page shown alone, then back across the spreads.
  await page.evaluate(() => window.demo.next());
  await settled(page);
  now = await shown(page);
  expect(now.frames).toEqual(["auto"]);
  expect(now.failed, now.status).toBe(false);
  await page.evaluate(() => window.demo.previous());
  expect((await settled(page)).chapter).toBe(3);
  await page.evaluate(() => window.demo.previous());
  expect((await settled(page)).chapter).toBe(1);
  // A tap at a side of the screen, inside a page, turns as the page reports it.
  await page.waitForTimeout(100);
  const device = await page.locator("#device").boundingBox();
  if (!device) throw new Error("no device frame");
  // A click at 90% of the width turns forward, from chapter 1 to 3; the one at 10% below turns
  // back to 1.
  await page.mouse.click(device.x + device.width * 0.9, device.y + device.height / 2);
  // The turn starts only when the page reports the tap, so the test waits for the new chapter
  // before it asks whether the view has settled.
  await page.waitForFunction(() => window.demo.where().chapter === 3);
  await settled(page);
  await page.waitForTimeout(100);
  await page.mouse.click(device.x + device.width * 0.1, device.y + device.height / 2);
  await page.waitForFunction(() => window.demo.where().chapter === 1);
  expect((await shown(page)).failed).toBe(false);
});
