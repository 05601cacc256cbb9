/*
 * Checks that the page's storage figure comes from the job store, using a real `JobKeeper` over a
 * store in memory with the other dependencies stubbed.
 */
import { describe, expect, it } from "vitest";
import { _JobsPageState } from "./jobs_page_state";
import { JobKeeper } from "./workspace/jobs/job_keeper";
import { MemoryJobStore } from "./workspace/jobs/job_store";
import { _TersaloState } from "./workspace/state/tersalo_state";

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
    // Zero, not null: null would mean that the figure could not be read.
    expect(empty._usedBytes).toBe(0);

    // Both jobs point at this one map, so its 2,000,000 bytes count once; counted per job they
    // would make 4,000,000 and break the upper bound.
    store.maps.set("key", new Blob([new Uint8Array(2_000_000)]));
    store.jobs.set("a", { id: "a", mapKey: "key", state: {} });
    store.jobs.set("b", { id: "b", mapKey: "key", state: {} });
    const two = page(store);
    await two._load();
    // The bounds leave the two job records between 1 and 999 bytes on top of the map.
    expect(two._usedBytes).toBeGreaterThan(2_000_000);
    expect(two._usedBytes).toBeLessThan(2_001_000);
  });
});
