import { defineConfig } from "vitest/config";

// Benchmarks run once, in Node, as plain files that print their figures.
export default defineConfig({
  test: {
    include: ["bench/**/*.bench.ts"],
    // Playwright runs those, in the browser.
    exclude: ["bench/browser/**"],
    environment: "node",
    testTimeout: 600_000,
    fileParallelism: false,
    reporters: ["default"],
    silent: false,
  },
});
