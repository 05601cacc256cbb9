/*
 * Checks the figures the jobs page shows: the bytes its jobs take and the text for a job's plots.
 * Storage tests fill an in-memory store, build a page over a real keeper and await `_load()`,
 * which copies the keeper's answers into the state's fields. Text tests call `jobFiguresText`
 * directly, except the last, which sends a written record through the keeper first.
 */
import { describe, expect, it } from "vitest";
import { _JobsPageState, jobFiguresText } from "./jobs_page_state";
import { jobWritten } from "./workspace/jobs/job_format";
import { JobKeeper } from "./workspace/jobs/job_keeper";
import { takeJobState } from "./workspace/jobs/job_record";
import { MemoryJobStore } from "./workspace/jobs/job_store";
import { _TersaloState } from "./workspace/state/tersalo_state";
import { drawnSheet } from "./workspace/testing/job_files";

/** The page over a keeper of `store`, in a browser whose own figure for the site is 8.9 MB of offline files. */
function page(store: MemoryJobStore) {
  const keeper = new JobKeeper(new _TersaloState(), {
    store,
    now: () => 0,
    setTimer: () => () => {},
    showMessage: () => {},
    keyOf: async () => "key",
    thumbnail: async () => null,
    open: async () => null,
  });
  const services = {
    // Far above the 2,001,000 limit below, so a total that took in this figure would fail the
    // test.
    storageUsed: async () => 8_900_000,
    showMessage: () => {},
    handOver: async () => {},
    close: () => {},
  };
  return new _JobsPageState(keeper, services);
}

describe("the Jobs page's storage line", () => {
  it("counts the jobs' own bytes, none with no job, never the app's offline files", async () => {
    const store = new MemoryJobStore();
    const empty = page(store);
    await empty._load();
    // Zero also shows that the read succeeded, because `_load` stores null when `bytesUsed` fails.
    expect(empty._usedBytes).toBe(0);

    store.maps.set("key", new Blob([new Uint8Array(2_000_000)]));
    store.jobs.set("a", { id: "a", mapKey: "key", state: {} });
    store.jobs.set("b", { id: "b", mapKey: "key", state: {} });
    const two = page(store);
    await two._load();
    expect(two._usedBytes).toBeGreaterThan(2_000_000);
    // Both jobs share one 2,000,000-byte map; counting it per job would give over 4,000,000. The
    // margin leaves under 1,000 bytes for the two records.
    expect(two._usedBytes).toBeLessThan(2_001_000);
  });
});

describe("the Jobs page's line of a job's plots", () => {
  it.each([
    [1, 62.5, "62.5000 শতাংশ"],
    [1, 0, "0.0000 শতাংশ"],
    [3, 45.12344, "3 দাগ · 45.1234 শতাংশ"],
  ])("for %i plot(s) of %f শতাংশ in all reads %s", (plotCount, totalArea, text) => {
    expect(jobFiguresText({ plotCount, totalArea })).toBe(text);
  });

  it("writes the total in the unit the job shows areas in", () => {
    // One কাঠা is about 1.6529 শতাংশ, so 16.5289 / 1.6529 gives 10.
    expect(jobFiguresText({ plotCount: 2, totalArea: 16.528925619834713, areaUnit: "কাঠা" })).toBe(
      "2 দাগ · 10.0000 কাঠা",
    );
  });

  it("is worked out from the kept drawing's numbers, never from a text the record carries", async () => {
    const store = new MemoryJobStore();
    store.maps.set("key", new Blob(["jpeg"]));
    const record = jobWritten(
      { name: "sheet", createdAt: 1, map: { name: "m.jpg", type: "image/jpeg" } },
      takeJobState(drawnSheet().state),
    );
    store.jobs.set("a", { ...record, id: "a", changedAt: 2, mapKey: "key", areaText: "9999.0000 শতাংশ" });
    const listed = page(store);
    await listed._load();
    const [listing] = listed._listings ?? [];
    // An unreadable listing makes this expression false, which fails the comparison too.
    expect(listing.readable && jobFiguresText(listing.job)).toBe("3 দাগ · 187.5000 শতাংশ");
  });
});
