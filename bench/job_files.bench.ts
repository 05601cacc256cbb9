// Job files from anyone: the long run of the job-file fuzz, and what reading the largest and the
// most hostile files costs. In the browser the reading runs on the job file's own thread; what the
// page itself pays is the check of a kept record read back from storage, timed here too.

import { zipSync } from "fflate";
import { it } from "vitest";
import { ScreenState } from "../src/core/screen_state";
import { JobFileError, readJobFileBytes } from "../src/workspace/jobs/job_file";
import { readJobWritten } from "../src/workspace/jobs/job_format";
import { MAX_CORNERS_PER_LIST, readJobState } from "../src/workspace/jobs/job_record";
import { drawnJobState, jobRecord, jobRecordWritten, jobZip } from "../src/workspace/testing/job_files";
import { fuzzJobFiles } from "../src/workspace/testing/job_fuzz";
import { starPolygon } from "../src/workspace/testing/test_polygons";
import { describeStats, measure, report } from "./harness";

ScreenState.scheduler = () => {};

const SEEDS = 10;
const RUNS_PER_SEED = 2000;

it(`the job-file fuzz, ${SEEDS} seeds of ${RUNS_PER_SEED} files`, async () => {
  const started = performance.now();
  let refused = 0;
  let opened = 0;
  for (let seed = 1; seed <= SEEDS; seed++) {
    const tally = await fuzzJobFiles(seed, RUNS_PER_SEED);
    refused += tally.refused;
    opened += tally.opened;
  }
  // Whatever fuzzJobFiles does for a file is in this time, not the reading alone. With 10 × 2000 =
  // 20,000 files, the 5 ms target allows 100 seconds in all.
  const perFile = (performance.now() - started) / (SEEDS * RUNS_PER_SEED);
  console.log(`fuzz: ${refused} refused, ${opened} opened, no rule broken`);
  report("read and open one fuzzed job file", perFile, 5, " ms");
});

/** Milliseconds to refuse `bytes`, which must be refused. */
function refusing(bytes: Uint8Array) {
  // The refusal is caught inside the timed function, so its cost is part of the sample. With one
  // warm-up and five timed calls, each file must be refused six times.
  return measure(
    () => {
      try {
        readJobFileBytes(bytes);
      } catch (error) {
        // Only a JobFileError counts as a refusal; anything else, such as a stack overflow's
        // RangeError, is passed on and ends the test.
        if (error instanceof JobFileError) return;
        throw error;
      }
      throw new Error("a hostile file was read");
    },
    5,
    1,
  );
}

it("reading the largest plot a job may hold, and refusing the hostile ones", () => {
  const state = drawnJobState();
  // One corner fewer than the limit, since the ring repeats its first corner at the end and that
  // copy fills the last place in the list.
  const plot = starPolygon(MAX_CORNERS_PER_LIST - 1, 7);
  state._polygons = [[...plot, plot[0]], []];
  const largest = jobZip(jobRecordWritten(state));
  const read = measure(() => readJobFileBytes(largest), 10, 2);
  report(`read a job of ${MAX_CORNERS_PER_LIST} corners`, read.median, 200, " ms", describeStats(read));
  const first = jobZip(jobRecord(state));
  const migrated = measure(() => readJobFileBytes(first), 10, 2);
  report(
    `read a first-version job of ${MAX_CORNERS_PER_LIST} corners`,
    migrated.median,
    200,
    " ms",
    describeStats(migrated),
  );

  const million = drawnJobState();
  // The two remainders drift apart, so neighbouring corners differ: i = 999 gives (999, 2) and i =
  // 1000 gives (0, 3).
  million._polygons = [Array.from({ length: 1_000_000 }, (_, i) => ({ x: i % 1000, y: i % 997 }))];
  const corners = refusing(jobZip(jobRecord(million)));
  report("refuse a job of a million corners", corners.median, 3000, " ms", describeStats(corners));

  // The brackets balance, so the record is still well-formed JSON and its depth is what sets it
  // apart. They go in as an extra member just before the first "_zoom".
  const deep = jobZip(
    jobRecord().replace('"_zoom"', `"deep":${"[".repeat(200_000)}${"]".repeat(200_000)},"_zoom"`),
  );
  const nested = refusing(deep);
  report("refuse a record nested 200,000 deep", nested.median, 100, " ms", describeStats(nested));

  const zeros = new Uint8Array(200 << 20);
  const bomb = zipSync({ "job.json": new TextEncoder().encode(jobRecord()), "map/a.jpg": zeros });
  console.log(`a 200 MB map of zeros packs into ${(bomb.length / 1024).toFixed(0)} KB`);
  const burst = refusing(bomb);
  report("refuse that zip bomb", burst.median, 50, " ms", describeStats(burst));
  // Level 0 stores the zeros without compressing them, so the archive is itself a little over 200
  // MB, where the one above holds the same map in far fewer bytes.
  const stored = zipSync({
    "job.json": new TextEncoder().encode(jobRecord()),
    "map/a.jpg": [zeros, { level: 0 }],
  });
  // Called without the refusing wrapper: this file has to be read, and an error thrown here fails
  // the test.
  const big = measure(() => readJobFileBytes(stored), 3, 1);
  report(
    "read a job of a 200 MB map (on the job file's thread)",
    big.median,
    3000,
    " ms",
    describeStats(big),
  );

  // Six times 100 MB is 600 MB once unpacked. The archive is built once, as the argument, before
  // any timing starts.
  const over = refusing(
    zipSync(Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`map/${i}`, new Uint8Array(100 << 20)]))),
  );
  report("refuse six members of 100 MB, over the cap", over.median, 50, " ms", describeStats(over));
});

it("the page's own check of a kept record read back from storage", () => {
  const state = drawnJobState();
  const plot = starPolygon(MAX_CORNERS_PER_LIST - 1, 11);
  state._polygons = [[...plot, plot[0]], []];
  // Parsed once outside the timing, so the figure is for the check alone, with no unzipping or
  // JSON parsing in it.
  const kept = JSON.parse(jobRecordWritten(state));
  const largest = measure(() => readJobWritten(kept), 30, 5);
  report(
    `check a kept plot of ${MAX_CORNERS_PER_LIST} corners`,
    largest.median,
    16,
    " ms",
    describeStats(largest),
  );
  const firstVersion = measure(() => readJobState(state), 30, 5);
  report(`the same, kept by the first version`, firstVersion.median, 16, " ms", describeStats(firstVersion));
  // Everything but the plots is taken from the valid record. All the million entries are one
  // shared [1, 1] array, which keeps the list cheap to build.
  const million = { ...kept, plots: [{ boundary: new Array(1_000_000).fill([1, 1]) }] };
  const refused = measure(() => readJobWritten(million), 30, 5);
  report("refuse a kept plot of a million corners", refused.median, 1, " ms", describeStats(refused));
});
