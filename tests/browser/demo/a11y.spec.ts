// The demo's own controls pass an automated accessibility check (axe-core) with no serious or
// critical finding, on each device preset; the book's page inside the device frame is the book's.
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import { openFresh, settled, useDemoServer } from "../support/demo";

const demoAt = useDemoServer();

// One test is registered for each preset, so a finding that appears on a single device is reported
// under that device's name.
for (const device of ["phone", "tablet", "eink"]) {
  test(`no serious or critical accessibility finding on the demo (${device})`, async ({ page }) => {
    test.setTimeout(90_000);
    await openFresh(page, demoAt());
    await page.selectOption("#device-preset", device).catch(() => undefined);
    await settled(page);
    const result = await new AxeBuilder({ page }).exclude("#device iframe").analyze();
    // Each finding becomes one string with its rule, impact and at most five selectors. Comparing
    // the list with an empty one then prints the offending controls when the test fails.
    const findings = result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.nodes
            .map((n) => n.target.join(" "))
            .slice(0, 5)
            .join(", ")}`,
      );
    expect(findings).toEqual([]);
  });
}

test("the demo's controls are reached by the keyboard with a visible focus; the device frame is the reading area", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openFresh(page, demoAt());
  await settled(page);
  const reached = new Set<string>();
  const outlines = new Set<string>();
  // Sixty presses is a fixed bound, not a count of controls. Repeated visits do no harm, because
  // both collections are sets.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // While focus is inside a frame, the outer document reports the iframe element as active, so
      // those stops are skipped like the bare body.
      if (!element || element === document.body || element.tagName === "IFRAME") return null;
      return { id: element.id, outline: getComputedStyle(element).outlineStyle };
    });
    if (!focused) continue;
    // An element without an id cannot be matched by name below, but its outline still counts.
    if (focused.id) reached.add(focused.id);
    outlines.add(focused.outline);
  }
  for (const id of [
    "library",
    "device-preset",
    "prev",
    "next",
    "bookmark",
    "read-aloud",
    "search-text",
    "font-size",
    "theme",
    "traffic",
  ])
    expect(reached, id).toContain(id);
  expect([...outlines]).not.toContain("none");
  // A control used by the keyboard does what a click does.
  await page.focus("#next");
  // Chapter and page are compared as a pair: going from the only page of one chapter to the start
  // of the next leaves the page number at 0.
  const before = await settled(page);
  await page.keyboard.press("Enter");
  await expect
    .poll(async () => {
      const now = await settled(page);
      return [now.chapter, now.page];
    })
    .not.toEqual([before.chapter, before.page]);
  await expect(page.getByRole("region", { name: "Reading area" })).toBeVisible();
});
