/*
 * Checks that the undo steps kept with a job come back after a reload or from the Jobs page, are
 * limited in number, and stay out of job files. A JobKeeper works on an in-memory store, and its
 * timers are collected in a list that quiet runs by hand, so a test has to call quiet before it
 * looks at the store or reloads. A reload is a second workspace on the same store. The last cases
 * damage the stored history in between and expect the drawing to open with nothing to undo.
 */
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import type { _TersaloState } from "../state/tersalo_state";
import { fakePicture, workspace } from "../testing/workspace_fixture";
import { writeJobFile } from "./job_file";
import { KEPT_STEPS } from "./job_history";
import { JobKeeper } from "./job_keeper";
import { MemoryJobStore, type StoredJob } from "./job_store";

/**
 * Resolves on a later turn of the event loop, after promise callbacks that were already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A workspace keeping its job on `store`: with a map loaded, or (given a store) as the app starts
 * on it after a reload, with no map yet.
 */
function keeping(kept?: MemoryJobStore) {
  const fixture = workspace();
  const { state } = fixture;
  const store = kept ?? new MemoryJobStore();
  const timers: (() => void)[] = [];
  // Map keys come from the file's size: the 10 bytes of the first map give key-10 and the 9 bytes
  // of the second key-9. Two maps of equal length would share a key.
  const keeper = new JobKeeper(state, {
    store,
    now: () => 1_000,
    // Callbacks wait here until quiet runs them. Cancelling does nothing, so a callback the keeper
    // has cancelled runs too.
    setTimer: (callback) => {
      timers.push(callback);
      return () => {};
    },
    showMessage: () => {},
    keyOf: async (file) => `key-${file.size}`,
    thumbnail: async () => null,
    open: (file, job, page) => state._openKeptJob(file, job, undefined, page),
  });
  // A reloaded app has no map until its job opens. Otherwise the fixture's map is given a file,
  // which supplies the bytes to keep.
  if (kept) state._mapImage = null;
  else state._mapSources.set(state._mapImage!, { file: new File(["jpeg bytes"], "sheet.jpg") });
  keeper.start();
  return {
    ...fixture,
    store,
    keeper,
    // Lets reactions to the drawing set their timers, runs those, and waits for the writing to
    // end. The list is emptied before the run, so a timer set meanwhile waits for the next call.
    async quiet() {
      await settle();
      for (const timer of timers.splice(0)) timer();
      await settle();
      await keeper.settled();
    },
    // Takes the first job in the store, which is enough for tests that keep a single one.
    stored: () => [...store.jobs.values()][0] as StoredJob & { history?: { steps: unknown[] } },
  };
}

/** Reloads: a new workspace on the same store, started on the job last seen. */
async function reload(store: MemoryJobStore) {
  const again = keeping(store);
  expect(await again.keeper.restoreLast()).toBe(true);
  return again;
}

const FIRST: [number, number][] = [
  [100, 100],
  [300, 100],
  [300, 300],
  [100, 300],
];
const SECOND: [number, number][] = [
  [300, 100],
  [500, 100],
  [500, 300],
  [300, 300],
];

/** Two closed plots sharing a side, the second drawn after New plot. */
async function twoPlots() {
  const k = keeping();
  k.placeAll(FIRST);
  k.state._toggleClose();
  k.state.newPlot();
  k.placeAll(SECOND);
  k.state._toggleClose();
  // Without this the store might not yet hold the drawing and its steps when a test reloads.
  await k.quiet();
  return k;
}

/**
 * Closing repeats a corner at the end of the list: a plot of four corners counts five when closed
 * and four once the closing is undone.
 */
const shape = (s: _TersaloState) => ({
  plots: s._plots.length,
  current: s._currentPlot,
  corners: s._polygons[0].length,
  closed: s._isClosed,
});

describe("the history kept with a job", () => {
  it("after a reload, UNDO takes back the second plot's corners one at a time, then New plot; REDO puts all back", async () => {
    const k = await twoPlots();
    const shown = shape(k.state);
    const lines = k.state.listPlots();
    const again = await reload(k.store);
    expect(again.state.listPlots()).toEqual(lines);
    const seen = [shape(again.state)];
    // Six steps: the closing, four corners and New plot. With the shape before the first undo,
    // seven shapes are compared.
    for (let i = 0; i < 6; i++) {
      again.state._undo();
      seen.push(shape(again.state));
    }
    expect(seen).toEqual([
      shown,
      { plots: 2, current: 1, corners: 4, closed: false },
      { plots: 2, current: 1, corners: 3, closed: false },
      { plots: 2, current: 1, corners: 2, closed: false },
      { plots: 2, current: 1, corners: 1, closed: false },
      { plots: 2, current: 1, corners: 0, closed: false },
      { plots: 1, current: 0, corners: 5, closed: true },
    ]);
    for (let i = 0; i < 6; i++) again.state._redo();
    expect(shape(again.state)).toEqual(shown);
    expect(again.state.listPlots()).toEqual(lines);
  });

  it("opened from the Jobs page, UNDO takes back the job's own steps, then the opening itself", async () => {
    const k = await twoPlots();
    // The id and the number of steps are noted before the restart, while the job is still the open
    // one.
    const id = k.keeper.currentJobId!;
    const steps = k.state._history.undoCount;
    k.state._allRestart();
    await k.quiet();
    expect(await k.keeper.open(id)).toBe(true);
    // Undoing the job's own steps empties the drawing but leaves its map; one more undo takes back
    // the opening and the map with it.
    for (let i = 0; i < steps; i++) k.state._undo();
    expect(shape(k.state)).toEqual({ plots: 1, current: 0, corners: 0, closed: false });
    expect(k.state._mapImage).not.toBeNull();
    k.state._undo();
    expect(k.state._mapImage).toBeNull();
  });

  it("is written again as it grows, and keeps the newest steps, none from before the map changed", async () => {
    const k = keeping();
    k.placeAll(FIRST.slice(0, 2));
    const photo = k.state._mapImage!;
    const other = fakePicture(900, 900);
    k.state._mapSources.set(other, { file: new File(["png bytes"], "sheet.png"), continues: photo });
    // The map is replaced inside a step, so the change itself lies in the history between the
    // corners placed before and after it.
    k.state._step("straighten", () => {
      k.state._mapImage = other;
    });
    k.placeAll(FIRST.slice(2));
    await k.quiet();
    // Of two corners, the change of map and two more corners, only the last two are kept.
    expect(k.stored().history?.steps).toHaveLength(2);
    // Steps enough that the oldest are not kept: the drawing as it was before the newest of them.
    let before = "";
    // Twenty more than are kept, on top of the two above, so the oldest 22 of these steps have to
    // fall away.
    for (let i = 0; i < KEPT_STEPS + 20; i++) {
      // At 20 there are exactly KEPT_STEPS placings to come, so this is the drawing that undoing
      // all the kept steps must lead back to.
      if (i === 20) before = JSON.stringify(k.state._polygons);
      // Ten to a row, 60 apart: step 9 lands at 1140, 100 and step 10 at 600, 160, so no two fall
      // on the same place.
      k.finger.place(600 + (i % 10) * 60, 100 + Math.floor(i / 10) * 60);
    }
    await k.quiet();
    expect(k.stored().history?.steps).toHaveLength(KEPT_STEPS);
    const again = await reload(k.store);
    expect(again.state._history.undoCount).toBe(KEPT_STEPS);
    for (let i = 0; i < KEPT_STEPS; i++) again.state._undo();
    expect(JSON.stringify(again.state._polygons)).toBe(before);
  });

  it("stays out of job files", async () => {
    const k = await twoPlots();
    const kept = (await k.keeper.exportable(k.keeper.currentJobId!))!;
    const bytes = await writeJobFile({ ...kept.job, state: kept.state, map: kept.map });
    const record = JSON.parse(strFromU8(unzipSync(bytes)["job.json"]));
    expect(record).not.toHaveProperty("history");
    // Shows that the record does hold the drawing, so the missing history is not just the sign of
    // an empty record.
    expect(record.plots).toHaveLength(2);
  });

  type History = { steps: Record<string, unknown>[] };
  const many = (count: number) => Array.from({ length: count }, (_, i) => [i % 100, i % 97]);
  it.each<[string, (history: History, job: Record<string, unknown>) => unknown]>([
    ["that is no record", (_h, job) => (job.history = "steps")],
    ["whose steps are no list", (h) => (h.steps = {} as never)],
    ["of 1,001 steps", (h) => (h.steps = Array.from({ length: 1001 }, () => h.steps[0]))],
    ["with a step of an unknown kind", (h) => (h.steps[0].kind = "teleport")],
    [
      "with a change of an unknown field",
      (h) => ((h.steps[0].changes as { field: string }[])[0].field = "_polygons"),
    ],
    [
      "with a change beyond the list it changes",
      (h) => {
        // The newest step is the one damaged. The lists here hold a handful of points, so an end
        // of 999 lies far outside them.
        const [change] = h.steps.at(-1)!.changes as { runs: { a: number; b: number }[] }[];
        change.runs[0].b = 999;
      },
    ],
    ["of another drawing", (_h, job) => ((job.plots as { dividers: unknown[] }[])[1].dividers = [])],
    [
      "holding more points than a whole job may",
      (h) => {
        // Thirteen of these hold 260,000 points in all. They go in front of the real steps, which
        // stay as they were.
        const heavy = {
          kind: "point",
          plots: [0, 0],
          changes: [{ field: "trianglePoints", before: many(20_000), after: [] }],
        };
        h.steps.unshift(...Array.from({ length: 13 }, () => heavy));
      },
    ],
  ])("is dropped when it is damaged, %s, and the job opens without it", async (_name, damage) => {
    const k = await twoPlots();
    // Damage is done to a copy, which then replaces the stored job under the same id before the
    // reload reads it.
    const job = structuredClone(k.stored()) as Record<string, unknown>;
    damage(job.history as History, job);
    k.store.jobs.set(job.id as string, job);
    const again = await reload(k.store);
    // The history is dropped whole: even the steps that were not damaged cannot be undone.
    expect(again.state._history.canUndo).toBe(false);
    expect(again.state._plots).toHaveLength(2);
    // The current plot's area shows that the drawing itself came through the loss of its history.
    expect(again.state._totalAreaText).toBe("62.5000 শতাংশ");
  });
});
