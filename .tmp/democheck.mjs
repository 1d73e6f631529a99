/*
 * Starts the demo server, opens it in Chromium and prints the source, completion and natural width
 * of each image in the first iframe, logging any HTTP answer of 400 or above.
 */
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { spawn } from "node:child_process";
const srv = spawn(process.execPath, ["scripts/serve.mjs", "--demo", "--port", "4498"], { stdio: "pipe" });
await new Promise(r => setTimeout(r, 1500));
const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
page.on("response", r => { if (r.status() >= 400) console.log("HTTP", r.status(), r.url()); });
await page.goto("http://localhost:4498/");
await page.waitForFunction(() => window.demo, null, { timeout: 20000 });
await new Promise(r => setTimeout(r, 3000));
const r = await page.evaluate(() => {
  const f = document.querySelector("iframe");
  // `complete` is true for a failed image too, so the natural width is printed beside it.
  return [...f.contentDocument.images].map(i => [i.getAttribute("src"), i.complete, i.naturalWidth]);
});
console.log(JSON.stringify(r));
await browser.close(); srv.kill();
