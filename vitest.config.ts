import { defineConfig } from "vitest/config";

// Unit tests of pure logic live beside their modules; layout-dependent behaviour is
// tested in real Chromium under tests/browser instead.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
  },
});
