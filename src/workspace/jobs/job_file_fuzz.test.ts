import { expect, it } from "vitest";
import { fuzzJobFiles } from "../testing/job_fuzz";

// A short run; the benchmarks run the same fuzz over many more seeds.
it("damaged and crafted job files are refused whole or opened with figures of their own drawing", async () => {
  const tally = await fuzzJobFiles(20240601, 300);
  // Both outcomes are reached, so that the rules are tried on each.
  expect(tally.refused).toBeGreaterThan(30);
  expect(tally.opened).toBeGreaterThan(10);
});
