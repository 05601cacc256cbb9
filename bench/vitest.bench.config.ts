import { defineConfig } from "vitest/config";

// Benchmarks run once, in Node, as plain files that print their figures.
export default defineConfig({
  test: {
    include: ["bench/**/*.bench.ts"],
    environment: "node",
    testTimeout: 600_000,
    fileParallelism: false,
    reporters: ["default"],
    silent: false,
  },
});
