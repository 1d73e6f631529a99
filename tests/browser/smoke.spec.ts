/*
 * Checks that the test server answers a project file with success.
 */
import { expect, test } from "@playwright/test";

test("the test server serves the project", async ({ page }) => {
  const response = await page.goto("/package.json");
  expect(response?.ok()).toBe(true);
});
