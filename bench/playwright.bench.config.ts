import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
import { chromeLaunch } from "../e2e/browser";

// A port of its own per checkout, where several are benchmarked side by side.
const PORT = Number(process.env.TERSALO_BENCH_PORT ?? 4174);

// Browser benchmarks: the built app in headless Chromium, one at a time so that they do not
// compete for the machine, in the same phone profile as the browser tests.
export default defineConfig({
  testDir: "browser",
  testMatch: "**/*.bench.ts",
  outputDir: "../test-results/bench",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 900_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://localhost:${PORT}/`,
    browserName: "chromium",
    launchOptions: chromeLaunch(["--enable-precise-memory-info", "--js-flags=--expose-gc"]),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  },
  webServer: {
    command: `npx vite preview --port ${PORT} --strictPort`,
    // The project's root, where the build is: by default the server would start in bench/.
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
