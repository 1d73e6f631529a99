/*
 * Starts the demo reader as a child process, makes an underline by touch and checks that it is
 * still there after a reload. The hook before the tests waits for the address the server prints,
 * and the closing hook stops the process. `firstChapter` must run again after each load, because a
 * reload drops the `window.host` it sets, which `marks` and the bubble check read.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import type { ReaderHost } from "../../../src/hostkit/index";
import { charPoint, elementPoint, longPress, tap } from "../ideas/touch";

// The demo reader keeps underlines in local storage.

let server: ChildProcess | undefined;
let address = "";

interface Demo {
  idle(): Promise<void>;
  where(): { chapter: number; page: number; totalPage: number };
  next(): void;
  host(): ReaderHost | undefined;
}

test.beforeAll(async () => {
  // The worker index keeps the ports of parallel workers apart: worker 2 listens on 4962.
  const port = 4960 + test.info().workerIndex;
  server = spawn("npm", ["start", "--", "--port", String(port)], {
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the demo did not print its address")), 60_000);
    server?.stdout?.on("data", (chunk: Buffer) => {
      const found = /Demo reader: (http\S+)/.exec(chunk.toString());
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    server?.on("exit", (code) => reject(new Error(`the demo exited with ${code}`)));
  });
});

test.afterAll(() => {
  // A negative pid signals the whole process group, which `detached` created, so the processes npm
  // started stop along with npm.
  if (server?.pid) process.kill(-server.pid, "SIGTERM");
});

/** Waits for the demo and turns to its first text chapter; its host becomes `window.host`. */
async function firstChapter(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { demo?: unknown }).demo !== undefined);
  // Each page turn has to settle before the chapter is read; the loop gives up after 20 turns.
  for (let i = 0; i < 20; i++) {
    await page.evaluate(() => (window as unknown as { demo: Demo }).demo.idle());
    if ((await page.evaluate(() => (window as unknown as { demo: Demo }).demo.where())).chapter === 1) break;
    await page.evaluate(() => (window as unknown as { demo: Demo }).demo.next());
  }
  await page.evaluate(() => {
    window.host = (window as unknown as { demo: Demo }).demo.host() as ReaderHost;
  });
  await page.waitForFunction(() => window.host.document.querySelector(".bubble .icon_line") !== null);
}

function marks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...window.host.document.querySelectorAll(".svg_underline")].map((m) => m.getAttribute("ul_group") ?? ""),
  );
}

test("an underline made in the demo is there after a reload", async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(address);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await firstChapter(page);
  await longPress(page, await charPoint(page, ".zv_main p", 20));
  await expect
    .poll(() => page.evaluate(() => !!window.host.document.querySelector(".bubble.show")))
    .toBe(true);
  await tap(page, await elementPoint(page, ".bubble .icon_line"));
  await expect.poll(() => marks(page)).not.toEqual([]);
  // Several drawn elements can share one group, so the Set reduces them to distinct groups: one
  // long press must yield exactly one.
  const made = new Set(await marks(page));
  expect(made.size).toBe(1);

  await page.reload();
  await firstChapter(page);
  await expect.poll(async () => new Set(await marks(page))).toEqual(made);
});
