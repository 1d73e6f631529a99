import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.mjs";

const PORT = Number(process.env.TEST_PORT ?? 4317);
const executablePath = await findChromium();

// Browser tests run in real Chromium against the built dist/ served on localhost.
export default defineConfig({
  testDir: "tests/browser",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  fullyParallel: true,
  // A retry in CI keeps one slow machine moment from failing a run; retried tests are listed as flaky.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 6 : 8,
  reporter: [["list"]],
  use: {
    baseURL: `http://localhost:${PORT}/`,
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
  },
  webServer: {
    command: `node scripts/serve.mjs --port ${PORT}`,
    url: `http://localhost:${PORT}/package.json`,
    reuseExistingServer: !process.env.CI,
    stdout: "ignore",
  },
});
