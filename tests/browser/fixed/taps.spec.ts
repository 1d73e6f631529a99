/*
 * Sends touch taps to the fixed-layout page and checks which call reaches the host: setClickCoord
 * for a single tap, scaleLayoutFixedBookPage for a double tap, setClickHyperLink for a link.
 * Points are written in the page's pixels, and tapAt adds the web view's origin to turn them into
 * window positions. A single tap is reported only after a delay, so tests that expect no call
 * first wait long enough for one to show up.
 */
import { expect, type Page, test } from "@playwright/test";
import { callArgs, centreInFrame, FIXTURE_BOOK, openFixed, viewOrigin } from "./support";

test.use({ hasTouch: true });

/** Opens the fixture's spread and waits until the frames listen too. */
async function openSpread(page: Page) {
  await openFixed(page, { book: FIXTURE_BOOK, index: 1, device: "tablet" });
  await page.waitForTimeout(80);
  return viewOrigin(page);
}

async function tapAt(page: Page, origin: { x: number; y: number }, point: { x: number; y: number }) {
  await page.touchscreen.tap(origin.x + point.x, origin.y + point.y);
}

/**
 * The spine is at x = 512, so the middle point lies 18 pixels inside the right frame. A position
 * reported relative to that frame would be 18, not 530.
 */
const ZONES = [
  { name: "the left zone, in the left page", point: { x: 100, y: 350 } },
  { name: "the middle, on the right page by the spine", point: { x: 530, y: 600 } },
  { name: "the right zone, in the right page", point: { x: 960, y: 120 } },
];

test("a single tap in each zone is reported after the double-tap window, in the page's pixels", async ({
  page,
}) => {
  const origin = await openSpread(page);
  for (const zone of ZONES) {
    // Calls pile up over the loop, so the count before the tap is also the index of the call this
    // tap will add.
    const before = (await callArgs(page, "setClickCoord")).length;
    // Taken before the tap is sent, so the measured time includes the tap itself and the polling;
    // it can exceed the page's delay but not fall short of it.
    const tapped = Date.now();
    await tapAt(page, origin, zone.point);
    await page.waitForFunction((n) => window.host.calls("setClickCoord").length > n, before);
    expect(Date.now() - tapped, zone.name).toBeGreaterThanOrEqual(140);
    const coord = (await callArgs(page, "setClickCoord"))[before] as { x: number; y: number };
    expect(Math.abs(coord.x - zone.point.x), zone.name).toBeLessThanOrEqual(1);
    expect(Math.abs(coord.y - zone.point.y), zone.name).toBeLessThanOrEqual(1);
  }
  expect(await callArgs(page, "scaleLayoutFixedBookPage")).toEqual([]);
  expect(await callArgs(page, "setClickHyperLink")).toEqual([]);
});

test("a tap beside the page, on the fixed-layout page itself, is reported too", async ({ page }) => {
  // On the phone the portrait page leaves a band above and below it.
  await openFixed(page, { book: FIXTURE_BOOK, index: 1, device: "phone" });
  await page.waitForTimeout(80);
  await tapAt(page, await viewOrigin(page), { x: 200, y: 60 });
  await page.waitForFunction(() => window.host.calls("setClickCoord").length === 1);
  // Compared exactly: the tap lands on the outer page, so there is no frame offset to add.
  expect(await callArgs(page, "setClickCoord")).toEqual([{ x: 200, y: 60 }]);
});

test("two taps 100 ms apart send one scaleLayoutFixedBookPage and no setClickCoord", async ({ page }) => {
  const origin = await openSpread(page);
  const point = { x: 300, y: 500 };
  await tapAt(page, origin, point);
  // The tap calls take time themselves, so the pause is kept shorter than the 100 ms aimed at.
  await page.waitForTimeout(100 - 30);
  await tapAt(page, origin, point);
  // Well past the delay of a single tap, so a setClickCoord wrongly left pending would have been
  // sent by now.
  await page.waitForTimeout(400);
  const scales = (await callArgs(page, "scaleLayoutFixedBookPage")) as Array<{ x: number; y: number }>;
  expect(scales.length).toBe(1);
  expect(Math.abs(scales[0].x - point.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(scales[0].y - point.y)).toBeLessThanOrEqual(1);
  expect(await callArgs(page, "setClickCoord")).toEqual([]);
});

test("a tapped link is reported, a link without '#' with its element's id; the frame stays on its page", async ({
  page,
}) => {
  const origin = await openSpread(page);
  // This link is reported with its own id added after "#", whereas the next one already has a
  // fragment and keeps it.
  await tapAt(page, origin, await centreInFrame(page, "left", "#note-link"));
  await tapAt(page, origin, await centreInFrame(page, "left", "a[href*='#']"));
  await page.waitForFunction(() => window.host.calls("setClickHyperLink").length === 2);
  expect(await callArgs(page, "setClickHyperLink")).toEqual([
    { aUrl: "p3.svg#note-link" },
    { aUrl: "p2.xhtml#top" },
  ]);
  // Leaves time both for a delayed setClickCoord and for the frame to follow the link, neither of
  // which may happen.
  await page.waitForTimeout(200);
  expect(await callArgs(page, "setClickCoord")).toEqual([]);
  const still = await page.evaluate(
    () =>
      (window.host.document.getElementById("left") as HTMLIFrameElement).contentDocument?.body.textContent ??
      "",
  );
  expect(still).toContain("这里的灯发着光");
});
