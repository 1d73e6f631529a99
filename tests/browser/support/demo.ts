// Helpers for the specs that drive the demo reader through its own server.
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { type Page, test } from "@playwright/test";
import { zipSync } from "fflate";

/** The address a starting demo server prints ("Demo reader: http://…"); fails when it exits first. */
export function demoAddress(server: ChildProcess, timeout: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the demo did not print its address")), timeout);
    server.stdout?.on("data", (chunk: Buffer) => {
      const found = /Demo reader: (http\S+)/.exec(chunk.toString());
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    server.on("exit", (code) => reject(new Error(`the demo exited with ${code}`)));
  });
}

/** Waits until the demo has finished what it was doing; where it is then. */
export async function settled(page: Page) {
  await page.waitForFunction(() => window.demo !== undefined);
  await page.evaluate(() => window.demo.idle());
  return page.evaluate(() => window.demo.where());
}

/** Opens the demo with nothing kept from earlier tests (settings, positions, picked books). */
export async function openFresh(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await settled(page);
}

/** Picks a book in the demo's book menu and waits until it is the book open. */
export async function chooseBook(page: Page, key: string): Promise<void> {
  await page.selectOption("#library", key);
  await page.waitForFunction((k) => window.demo.state.book === k, key);
}

/** A book folder packed as a reader's own .epub file (mimetype first, stored). */
export function packEpub(root: string): Uint8Array {
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [readFileSync(join(root, "mimetype")), { level: 0 }],
  };
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name !== "mimetype") files[relative(root, path).split("\\").join("/")] = readFileSync(path);
    }
  };
  walk(root);
  return zipSync(files);
}

/**
 * Starts the demo as the README says (`npm start`, any free port) before the tests of the file
 * that calls this and stops it after them; the function returned gives the address it serves.
 */
export function useDemoServer(): () => string {
  let server: ChildProcess | undefined;
  let address = "";
  test.beforeAll(async () => {
    // Its own process group, so that stopping it also stops the server npm started.
    server = spawn("npm", ["start", "--", "--port", "0"], {
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    address = await demoAddress(server, 60_000);
  });
  test.afterAll(() => {
    if (server?.pid) process.kill(-server.pid, "SIGTERM");
  });
  return () => address;
}

/** The demo's device presets. */
export const DEMO_PRESETS = ["phone", "tablet", "eink"] as const;

/** A fresh demo on our sample book, on a device preset. */
export async function openPreset(page: Page, address: string, preset: string): Promise<void> {
  await openFresh(page, address);
  await chooseBook(page, "sample");
  await page.selectOption("#device-preset", preset);
  await settled(page);
}
