// Every picture the chapter page's style sheets name is shipped beside them and decodes as a picture.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";

/**
 * Resolved from this module's own location, so the working directory does not matter. The folder
 * must exist before the tests are collected, because it is listed at module level.
 */
const READER = fileURLToPath(new URL("../../../dist/reader", import.meta.url));

/** Addresses in `url(...)` of a style sheet, inline data left out. */
function pictureUrls(css: string): string[] {
  // The closing quote must match the opening one. An unquoted `url( a.png )` captures "a.png "
  // with its trailing space, hence the trim.
  const urls = [...css.matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)/g)].map((m) => m[2].trim());
  return urls.filter((u) => !u.startsWith("data:"));
}

const sheets = readdirSync(READER).filter((f) => f.endsWith(".css"));

test("every picture the style sheets name is shipped and decodes", async ({ page }) => {
  // Each address keeps its sheet, since a relative address means nothing without it.
  const named = sheets.flatMap((sheet) =>
    pictureUrls(readFileSync(join(READER, sheet), "utf8")).map((url) => ({ sheet, url })),
  );
  // The recommendation block's pictures are among them.
  expect(named.map((n) => n.url)).toEqual(
    expect.arrayContaining([
      "default-cover.webp",
      "cover-spine.webp",
      "shadow.webp",
      "listen-icon.png",
      "lock.png",
      "lock-dark.png",
      "next.png",
      "next-dark.png",
      "next-advert.png",
    ]),
  );
  await page.goto("/dist/reader/index.html");
  const results = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(async ({ sheet, url }) => {
          // Resolved against the sheet, then the page: `lock.png` in a top-level sheet becomes
          // `/dist/reader/lock.png`.
          const address = new URL(url, new URL(sheet, location.href)).href;
          const answer = await fetch(address);
          const type = answer.headers.get("content-type") ?? "";
          const picture = new Image();
          picture.src = address;
          // A rejected decode becomes false, so one broken picture does not reject the whole
          // `Promise.all` and hide the other results.
          const decoded = await picture.decode().then(
            () => picture.naturalWidth > 0,
            () => false,
          );
          return { url, status: answer.status, type, decoded };
        }),
      ),
    named,
  );
  for (const result of results) expect(result, result.url).toMatchObject({ status: 200, decoded: true });
  for (const result of results) expect(result.type, result.url).toMatch(/^image\//);
});
