/*
 * Checks how a stored job gets into a workspace, and what stays on screen when it is refused.
 * Records go in by two ways: zipped as a job file through `_openJobFile`, and as kept state
 * through `_openKeptJob`, called directly or by a `JobKeeper` over a memory store. The refusal
 * tests start from `earlierWork`, whose `unchanged` compares the workspace with a copy taken
 * beforehand. That check also undoes a step, so it has to come last in a test.
 */
import { describe, expect, it } from "vitest";
import { JOB_FILE_FAILED_TEXT, JOB_FILE_NEWER_TEXT } from "../jobs/job_file";
import { JobKeeper } from "../jobs/job_keeper";
import { readJobState, takeJobState } from "../jobs/job_record";
import { MemoryJobStore } from "../jobs/job_store";
import { asFile, drawnJobState, jobRecord, jobZip, nestedJson, nestedValue } from "../testing/job_files";
import { workspace } from "../testing/workspace_fixture";

/** A workspace with its own square drawn, to show that a refused job leaves it as it was. */
function earlierWork() {
  const fixture = workspace();
  fixture.placeAll([
    [10, 10],
    [60, 10],
    [60, 60],
  ]);
  const { state } = fixture;
  const before = { drawing: takeJobState(state), map: state._mapImage, canUndo: state._history.canUndo };
  const unchanged = () => {
    expect(takeJobState(state)).toEqual(before.drawing);
    expect(state._mapImage).toBe(before.map);
    expect(state._isLoadingMap).toBe(false);
    // UNDO has to take back the third corner and leave two: a refused job may neither empty the
    // history nor add a step of its own.
    state._undo();
    expect(state._polygons[0]).toHaveLength(2);
  };
  return { ...fixture, unchanged };
}

describe("opening a job", () => {
  it("shows every figure worked out from the drawing, never the record's own texts", async () => {
    const { state } = workspace();
    const stored = {
      ...drawnJobState(),
      _totalAreaText: "9999.0000 শতাংশ",
      _arcAreaText: "9999.0000 শতাংশ (চাঁদা)",
      _splitResults: ["প্লট 1: 9999.0000 শতাংশ", "প্লট 2: 1.0000 শতাংশ"],
    };
    await state._openJobFile(asFile(jobZip(jobRecord(stored))));
    expect(state._totalAreaText).toBe("62.5000 শতাংশ");
    // Two equal shares of 62.5 give 31.25 each; a stored text carried over would show 9999 or 1
    // instead.
    expect(state._splitResults).toEqual(["প্লট 1: 31.2500 শতাংশ", "প্লট 2: 31.2500 শতাংশ"]);
    // A chord of 82.5 ft and a height of 16.5 ft.
    expect(state._arcAreaText).toBe("2.1458 শতাংশ (চাঁদা)");
    expect(takeJobState(state)).not.toHaveProperty("_totalAreaText");
  });

  // The nesting goes in as text once the record is written. `"DEEP"` is matched with its quotes,
  // so raw JSON replaces the whole string instead of ending up inside one.
  const deepRow = jobRecord({
    ...drawnJobState(),
    _partitionForm: { unit: "Ratio", rows: [{ name: "a", share: "1", extra: "DEEP" }] },
  }).replace('"DEEP"', nestedJson(200_000));
  const farCorner = () => {
    const stored = drawnJobState();
    (stored._polygons as unknown[][])[0][1] = { x: 60_000, y: 0 };
    return jobRecord(stored);
  };

  it.each([
    ["a record nested 200,000 deep in a share row", () => deepRow, JOB_FILE_FAILED_TEXT],
    ["a corner far beyond its map", farCorner, JOB_FILE_FAILED_TEXT],
    ["a file of a newer version", () => jobRecord(drawnJobState(), { version: 3 }), JOB_FILE_NEWER_TEXT],
  ])("refuses %s, saying so, with the earlier work intact", async (_name, record, text) => {
    const { state, services, unchanged } = earlierWork();
    await state._openJobFile(asFile(jobZip(record())));
    expect(services.messages).toEqual([text]);
    unchanged();
  });

  it("opens a kept job whole, with its settings and view, whatever else its stored record carries", async () => {
    const { state } = earlierWork();
    const stored = {
      ...drawnJobState(),
      _dpi: 300,
      _zoom: 3,
      _partitionForm: { unit: "Ratio", rows: [{ name: "a", share: "1", extra: nestedValue(200_000) }] },
    };
    const job = readJobState(stored) ?? expect.fail("the kept job must read");
    const opened = await state._openKeptJob(new File(["jpeg"], "sheet.jpg"), job);
    expect(opened).not.toBeNull();
    expect(state._polygons).toEqual(drawnJobState()._polygons);
    expect([state._dpi, state._zoom]).toEqual([300, 3]);
    // The 200,000 levels under `extra` neither stop the job nor reach the form: a row gives back
    // its name and share alone.
    expect(state._partitionForm.texts()).toEqual([{ name: "a", share: "1" }]);
    // The same corners gave 62.5 above. A lower resolution makes each pixel cover more ground, and
    // 62.5 × (400 / 300)² = 111.1111, so the stored `_dpi` has to be in force when the area is
    // worked out.
    expect(state._totalAreaText).toBe("111.1111 শতাংশ");
  });

  it.each([
    ["a corner at 6e17 px", { _polygons: [[{ x: 6e17, y: 0 }], []] }],
    ["a corner far beyond its map", { _polygons: [[{ x: 60_000, y: 0 }], []] }],
    ["a zoom of 1e300", { _zoom: 1e300 }],
    ["a resolution of -400", { _dpi: -400 }],
  ])("does not open a job kept on the phone with %s, and the work on screen stays", async (_name, change) => {
    const { state, unchanged } = earlierWork();
    const store = new MemoryJobStore();
    // Filed under the key that the job's `mapKey` names, so the map is there to be found and the
    // refusal has to come from the changed state.
    store.maps.set("key", new Blob(["jpeg"]));
    store.jobs.set("kept", {
      version: 1,
      id: "kept",
      name: "kept",
      createdAt: 1,
      changedAt: 2,
      areaText: "",
      mapKey: "key",
      mapName: "sheet.jpg",
      mapType: "image/jpeg",
      state: { ...drawnJobState(), ...change },
    });
    const keeper = new JobKeeper(state, {
      store,
      now: () => 3,
      setTimer: () => () => {},
      showMessage: () => {},
      keyOf: async () => "key",
      thumbnail: async () => null,
      open: (file, job) => state._openKeptJob(file, job),
    });
    expect(await keeper.open("kept")).toBe(false);
    unchanged();
  });
});
