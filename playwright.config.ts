import { defineConfig } from "@playwright/test";
import { chromeLaunch } from "./e2e/browser";

// A port of its own per checkout, where several are tested side by side.
const PORT = Number(process.env.TERSALO_TEST_PORT ?? 4173);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  outputDir: "test-results",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // The limits only catch a hang: each is several times what its wait takes with the machine
  // busy running two suites at once, so that a busy machine makes the suite slower, never red.
  timeout: 180_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [["list"]] : [["list"], ["html", { open: "never" }]],
  use: {
    baseURL: `http://localhost:${PORT}/`,
    browserName: "chromium",
    launchOptions: chromeLaunch(),
    // The phone profile: a 390 × 844 screen at 3 device pixels per CSS pixel, touch, mobile.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: "block",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
  webServer: {
    // Vite refuses a second preview of one project; suites side by side each serve their own port.
    command: `npx vite preview --port ${PORT} --strictPort --bypass-lock`,
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
