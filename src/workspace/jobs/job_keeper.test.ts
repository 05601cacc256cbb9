/*
 * Runs the keeping of jobs from end to end: a drawing made in a fixture workspace is written by a
 * JobKeeper to a store in memory, and the tests look at the stored records, the messages shown and
 * the state after a job is opened again. keeping() joins the workspace and keeper to a platform
 * whose clock moves by hand and whose timers fire only from quiet(). A test therefore changes the
 * state, awaits quiet(), and then reads the store. Passing that store to a second keeping() plays
 * a reload, since nothing else is handed over. The key of a map's bytes is tested apart, without a
 * keeper.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { screenPt } from "../../core/point";
import { shotangshoText } from "../geometry/area_figures";
import type { MapPicture } from "../media/map_picture";
import type { _TersaloState } from "../state/tersalo_state";
import { fakePicture, workspace } from "../testing/workspace_fixture";
import { readJobFile, writeJobFile } from "./job_file";
import {
  bytesKey,
  JOB_KEPT_AGAIN_TEXT,
  JobKeeper,
  KEEP_FAILED_TEXT,
  type KeeperPlatform,
  NO_ROOM_TEXT,
  readStoredJob,
  STORAGE_CLEARED_TEXT,
} from "./job_keeper";
import { MemoryJobStore, type StoredJob } from "./job_store";

/**
 * A zero timeout resolves in a later turn of the event loop, after the promise callbacks already
 * queued have run. It fires none of the keeper's timers, so work can reach the keeper without
 * being written yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A stored record as the keeper reads it back. */
const kept = (raw: unknown) => readStoredJob(raw) ?? expect.fail("the kept job must read");

/**
 * A keeper over a workspace with a map just loaded from `sheet.jpg`, on a store in memory; given
 * a store, a workspace as the app starts on it, with no map yet (a reload).
 */
function keeping(kept?: MemoryJobStore) {
  // The parameter `kept` is a store here and hides the function of the same name above.
  const fixture = workspace();
  const state = fixture.state;
  const store = kept ?? new MemoryJobStore();
  const timers: (() => void)[] = [];
  const shown: string[] = [];
  // Time stands still unless tick() moves it, so a test can expect exact values: a job first
  // written without a tick is stamped 1000. Each keeping() starts again at 1000, a reload
  // included.
  let clock = 1_000;
  const platform: KeeperPlatform = {
    store,
    now: () => clock,
    setTimer: (callback) => {
      timers.push(callback);
      return () => timers.splice(timers.indexOf(callback), 1);
    },
    showMessage: (text) => shown.push(text),
    // The key is made from the size alone: "jpeg bytes" gives key-10 and "other bytes!" gives
    // key-12. Test files meant to be different maps must therefore differ in length, not just in
    // content.
    keyOf: async (file) => `key-${file.size}`,
    thumbnail: async () => new Blob(["thumb"]),
    open: async (file, job, page) => state._openKeptJob(file, job, undefined, page),
  };
  const keeper = new JobKeeper(state, platform);
  // The picture and its file are set together, because the file is looked up by the picture
  // object. Called with no arguments it keeps the picture the state already has, and makes a new
  // one only when there is none.
  const loadMap = (picture: MapPicture = state._mapImage ?? fakePicture(), bytes = "jpeg bytes") => {
    state._mapImage = picture;
    state._mapSources.set(picture, { file: new File([bytes], "sheet.jpg", { type: "image/jpeg" }) });
  };
  // This comes before start(), so the keeper begins either on a map with a known source or on no
  // map at all, as after a reload.
  if (kept) state._mapImage = null;
  else loadMap();
  keeper.start();
  return {
    state,
    fixture,
    store,
    keeper,
    shown,
    loadMap,
    tick: (ms = 1) => {
      clock += ms;
    },
    /** Lets rebuilds reach the keeper, fires its timers and waits for the write. */
    async quiet() {
      // The order matters: the first settle lets a change reach the keeper and set its timer, and
      // the second lets the fired callbacks get under way before settled() is awaited. splice(0)
      // empties the list before the callbacks run, so a timer set by one of them waits for the
      // next quiet().
      await settle();
      for (const timer of timers.splice(0)) timer();
      await settle();
      await keeper.settled();
    },
  };
}

/**
 * The sides are 200 long, so the area is 40,000 square units, which the tests read as 62.5 শতাংশ
 * at the fixture's scale.
 */
const square: [number, number][] = [
  [100, 100],
  [300, 100],
  [300, 300],
  [100, 300],
];

/**
 * The outline ends with five points, the four placed and one added by closing, which is why tests
 * expect a length of 5.
 */
function drawSquare(state: _TersaloState, fixture: ReturnType<typeof workspace>) {
  fixture.placeAll(square);
  state._toggleClose();
}

describe("keeping the job", () => {
  it("writes the drawing once the workspace is still, one job with its map stored once", async () => {
    const k = keeping();
    drawSquare(k.state, k.fixture);
    await k.quiet();
    const [job] = (await k.store.listJobs()) as StoredJob[];
    expect(k.store.jobs.size).toBe(1);
    expect(k.store.maps.size).toBe(1);
    expect(job.version).toBe(2);
    expect(kept(job).job.plotCount).toBe(1);
    // The total in the job's summary is stored beside the drawing, so it is compared with the text
    // on screen, and the outline itself is compared below.
    expect(shotangshoText(kept(job).job.totalArea)).toBe(k.state._totalAreaText);
    expect(job.thumbnail).toBeInstanceOf(Blob);
    expect(await k.store.getCurrent()).toBe(job.id);
    expect(kept(job).state._polygons).toEqual(k.state._polygons);
  });

  it("waits while a finger is down", async () => {
    const k = keeping();
    drawSquare(k.state, k.fixture);
    k.fixture.finger.down(500, 500);
    // quiet() fires whatever timers there are, so an empty store here means the keeper held back
    // because of the finger, not because its time had not come.
    await k.quiet();
    expect(k.store.jobs.size).toBe(0);
    k.fixture.finger.up();
    await k.quiet();
    expect(k.store.jobs.size).toBe(1);
  });

  it("starts a new job for a new map, none for Home, and carries on a map brought back", async () => {
    const k = keeping();
    // The object itself is held, since its file is registered under it; another fakePicture()
    // would have no source and could not lead back to the first job.
    const firstMap = k.state._mapImage as MapPicture;
    drawSquare(k.state, k.fixture);
    await k.quiet();
    const firstId = k.keeper.currentJobId;
    k.state._allRestart();
    await k.quiet();
    expect(await k.store.getCurrent()).toBeNull();
    k.loadMap(fakePicture(), "other bytes!");
    k.state.setState();
    await k.quiet();
    expect(k.store.jobs.size).toBe(2);
    expect(k.store.maps.size).toBe(2);
    // As UNDO of Home would: the first map is back, and so is its job.
    k.state._mapImage = firstMap;
    k.state.setState();
    await k.quiet();
    expect(k.keeper.currentJobId).toBe(firstId);
    expect(k.store.jobs.size).toBe(2);
  });

  it("writes a job's last state even when Home or a new map comes before the write", async () => {
    const k = keeping();
    k.state.setState();
    await k.quiet();
    drawSquare(k.state, k.fixture);
    // Only settle() and not quiet(): the keeper can see the square, but its timer has not fired
    // when Home clears the drawing. The record must still end up with the square's five points,
    // not the empty drawing kept first.
    await settle();
    k.state._allRestart();
    await k.quiet();
    const [job] = [...k.store.jobs.values()] as StoredJob[];
    expect((kept(job).state._polygons as unknown[][])[0]).toHaveLength(5);
    expect(shotangshoText(kept(job).job.totalArea)).toBe("62.5000 শতাংশ");
    expect(await k.store.getCurrent()).toBeNull();
  });

  it("says once that there is no room, keeps the work, and writes on the next change", async () => {
    const k = keeping();
    // Bound to the store, because the method is put back later and needs its own `this`.
    const put = k.store.putJob.bind(k.store);
    k.store.putJob = async () => {
      // The second argument is the exception's name, and the keeper's message depends on it: this
      // name gives NO_ROOM_TEXT, while the InvalidStateError in a later test gives
      // KEEP_FAILED_TEXT.
      throw new DOMException("full", "QuotaExceededError");
    };
    drawSquare(k.state, k.fixture);
    await k.quiet();
    k.state._setMode("measure");
    await k.quiet();
    // Two changes were each followed by a failed write, yet the message stands in the list once.
    expect(k.shown).toEqual([NO_ROOM_TEXT]);
    expect(k.state._polygons[0]).toHaveLength(5);
    k.store.putJob = put;
    k.state._setMode("draw");
    await k.quiet();
    expect(k.store.jobs.size).toBe(1);
  });

  it("opens a kept job as it was, and lists a damaged one as unreadable", async () => {
    const k = keeping();
    drawSquare(k.state, k.fixture);
    const area = k.state._totalAreaText;
    await k.quiet();
    const id = k.keeper.currentJobId as string;
    k.state._allRestart();
    await k.quiet();
    // Put straight into the store, past the keeper, with hardly any of a record's fields. It must
    // still be listed, so that it can be deleted, though it cannot be opened.
    await k.store.putJob({ id: "broken", name: "old", version: 1 } as unknown as StoredJob);

    expect(await k.keeper.open(id)).toBe(true);
    expect(k.state._totalAreaText).toBe(area);
    expect(k.state._polygons[0]).toHaveLength(5);
    expect(k.state._isClosed).toBe(true);
    const listed = await k.keeper.list();
    expect(listed.map((l) => l.readable)).toEqual([true, false]);
    expect(await k.keeper.open("broken")).toBe(false);
    await k.keeper.delete("broken");
    expect(await k.keeper.list()).toHaveLength(1);
  });
});

describe("a job reopened", () => {
  /**
   * A closed square divided in two, whose "Number of Parts" was then edited to no number, with a
   * manual piece cut off: figures that a fresh cut from the boundary would not give back.
   */
  async function cutJob() {
    const k = keeping();
    drawSquare(k.state, k.fixture);
    // The division is made while the text is a number, and the text is changed only afterwards.
    // Pieces computed anew from the fields on opening would thus differ from the kept ones and
    // fail the comparison.
    k.state._partsCtrl.text = "2";
    k.state._autoDividePlot();
    k.state._partsCtrl.text = "দুই";
    k.state._targetAreaCtrl.text = "10";
    k.state._splitVertexA = 0;
    k.state._splitVertexB = 1;
    k.state._applyManualSplit();
    expect(k.state._manualPieces).toHaveLength(1);
    await k.quiet();
    const id = k.keeper.currentJobId as string;
    const kept = {
      pieces: k.state._splitPieces,
      manual: k.state._manualPieces,
      rest: k.state._manualSplitSource,
    };
    return { k, id, kept };
  }
  // Reads the same three fields that cutJob() captured, under the same names, so the two can be
  // compared whole.
  const figures = (state: _TersaloState) => ({
    pieces: state._splitPieces,
    manual: state._manualPieces,
    rest: state._manualSplitSource,
  });

  // Each way takes the cut job and returns the setup in which it is open again: the same one for
  // the Jobs page, a new workspace for the other two.
  const ways: [string, (from: Awaited<ReturnType<typeof cutJob>>) => Promise<ReturnType<typeof keeping>>][] =
    [
      [
        "from the Jobs page",
        async ({ k, id }) => {
          k.state._allRestart();
          await k.quiet();
          expect(await k.keeper.open(id)).toBe(true);
          return k;
        },
      ],
      [
        "on a reload",
        async ({ k }) => {
          const again = keeping(k.store);
          expect(await again.keeper.restoreLast()).toBe(true);
          return again;
        },
      ],
      [
        "from a job file",
        async ({ k, id }) => {
          const kept = (await k.keeper.exportable(id))!;
          const bytes = await writeJobFile({ ...kept.job, state: kept.state, map: kept.map });
          const fresh = keeping(new MemoryJobStore());
          const file = new File([bytes as Uint8Array<ArrayBuffer>], "job.tersalo");
          // Reading the file by itself first shows whether a lost piece was lost in writing the
          // file or in opening it.
          expect((await readJobFile(file)).state._manualPieces).toHaveLength(1);
          await fresh.state._openJobFile(file);
          return fresh;
        },
      ],
    ];

  it.each(ways)("%s shows the division and the manual pieces as kept, and keeps them", async (_, reopen) => {
    const from = await cutJob();
    const to = await reopen(from);
    expect(figures(to.state)).toEqual(from.kept);
    await to.quiet();
    // Found by the keeper's current id, because a job opened from a file is stored by a fresh
    // keeper and its id is not known beforehand.
    const [job] = [...to.store.jobs.values()].filter((j) => (j as StoredJob).id === to.keeper.currentJobId);
    const { state } = kept(job);
    expect({
      pieces: state._splitPieces,
      manual: state._manualPieces,
      rest: state._manualSplitSource,
    }).toEqual(from.kept);
  });
});

describe("a triangle kept with the job", () => {
  it("follows a change of scale after a reload, as the plot's area does", async () => {
    const k = keeping();
    drawSquare(k.state, k.fixture);
    k.state._setMode("measure");
    k.fixture.placeAll([
      [0, 0],
      [80, 0],
      [0, 80],
    ]);
    // The legs are 80, so the area is 3,200 square units; the square's 40,000 make 62.5, or 640 to
    // one শতাংশ, and 3,200 / 640 = 5.
    expect(k.state._triangleResults).toEqual(["ত্রিভুজ 1: 5.0000 শতাংশ"]);
    await k.quiet();
    const again = keeping(k.store);
    expect(await again.keeper.restoreLast()).toBe(true);
    again.state._setDpi(200); // feet per pixel doubled, areas four times
    expect(again.state._totalAreaText).toBe("250.0000 শতাংশ");
    expect(again.state._triangleResults).toEqual(["ত্রিভুজ 1: 20.0000 শতাংশ"]);
  });
});

describe("the time a job was changed", () => {
  const changedAt = (k: ReturnType<typeof keeping>) =>
    [...k.store.jobs.values()].map((j) => [(j as StoredJob).name, (j as StoredJob).changedAt]);

  it("stays as it was when the job is opened or the app starts on it, and a pan is no edit", async () => {
    const k = keeping();
    drawSquare(k.state, k.fixture);
    k.state._setMode("pan");
    await k.quiet();
    const id = k.keeper.currentJobId as string;
    await k.keeper.rename(id, "square");
    k.tick(1000);
    k.state._allRestart();
    k.loadMap(fakePicture(), "other bytes!");
    k.state.setState();
    await k.quiet();
    await k.keeper.rename(k.keeper.currentJobId as string, "other");
    const before = changedAt(k);
    expect(before).toEqual([
      ["square", 1000],
      ["other", 2000],
    ]);

    k.tick(1000);
    // Opening also makes the square the current job, so the reload below starts on it and not on
    // the newer "other".
    expect(await k.keeper.open(id)).toBe(true);
    await k.quiet();
    expect(changedAt(k)).toEqual(before);
    const again = keeping(k.store);
    // The new clock goes from 1000 to 6000, later than both stored times, so a stamp made by
    // restoring or zooming would show. The first real edit below is stamped 6000.
    again.tick(5000);
    expect(await again.keeper.restoreLast()).toBe(true);
    await again.quiet();
    again.state._zoomAbout(screenPt(10, 10), 2);
    await again.quiet();
    expect(changedAt(again)).toEqual(before);
    // The newest change comes first: "other" at 2000, then "square" at 1000, even though "square"
    // was opened last.
    expect((await again.keeper.list()).map((l) => l.readable && l.job.name)).toEqual(["other", "square"]);

    again.state._setMode("draw");
    again.fixture.finger.place(600, 600);
    await again.quiet();
    expect(changedAt(again)).toEqual([
      ["square", 6000],
      ["other", 2000],
    ]);
  });
});

describe("a job file opened twice", () => {
  it("makes two jobs told apart by their names", async () => {
    const k = keeping();
    drawSquare(k.state, k.fixture);
    await k.quiet();
    const id = k.keeper.currentJobId as string;
    await k.keeper.rename(id, "মৌজা ১০৩");
    const kept = (await k.keeper.exportable(id))!;
    const bytes = await writeJobFile({ ...kept.job, state: kept.state, map: kept.map });
    const fresh = keeping(new MemoryJobStore());
    for (let i = 0; i < 2; i++) {
      await fresh.state._openJobFile(new File([bytes as Uint8Array<ArrayBuffer>], "job.tersalo"));
      // The first copy must be stored before the second is opened, or there would be no taken name
      // to tell it apart from.
      await fresh.quiet();
    }
    const names = (await fresh.keeper.list()).map((l) => l.readable && l.job.name);
    expect(names.sort()).toEqual(["মৌজা ১০৩", "মৌজা ১০৩ (2)"]);
  });
});

describe("the storage the jobs use", () => {
  it("counts the kept maps once each, the records and their pictures, and nothing with no job", async () => {
    // With a store passed in, no map is loaded, so there is no job and the count starts at 0; the
    // map is loaded by hand afterwards.
    const k = keeping(new MemoryJobStore());
    expect(await k.keeper.bytesUsed()).toBe(0);
    k.loadMap();
    drawSquare(k.state, k.fixture);
    await k.quiet();
    const [job] = [...k.store.jobs.values()] as StoredJob[];
    const one =
      "jpeg bytes".length + "thumb".length + JSON.stringify([job.sheet, job.plots, job.history]).length;
    expect(await k.keeper.bytesUsed()).toBeGreaterThanOrEqual(one);
    expect(await k.keeper.bytesUsed()).toBeLessThan(one + 1000);
    // A second job on the same sheet shares its map.
    const first = await k.keeper.bytesUsed();
    k.state._allRestart();
    // A new picture with the same ten bytes gets key-10 again: a second job, but the same stored
    // map.
    k.loadMap(fakePicture(), "jpeg bytes");
    k.state.setState();
    await k.quiet();
    const [, second] = [...k.store.jobs.values()] as StoredJob[];
    expect((await k.keeper.bytesUsed()) - first).toBeLessThan(
      "thumb".length + JSON.stringify([second.sheet, second.plots, second.history]).length + 1000,
    );
  });
});

describe("storage taken away under the app", () => {
  it("writes the job again with its map when the storage is cleared, and says so", async () => {
    const k = keeping();
    drawSquare(k.state, k.fixture);
    await k.quiet();
    k.store.clearAll();
    // No edit comes between the clearing and this wait, so the job has to come back without a
    // change to the drawing.
    await k.quiet();
    const id = k.keeper.currentJobId;
    expect((await k.keeper.list()).map((l) => l.readable && l.job.id)).toEqual([id]);
    expect(await k.store.getCurrent()).toBe(id);
    expect(k.shown).toEqual([STORAGE_CLEARED_TEXT]);
  });

  it("keeps a job deleted in another tab whole again when this tab changes it, and says so", async () => {
    const k = keeping();
    drawSquare(k.state, k.fixture);
    await k.quiet();
    const id = k.keeper.currentJobId as string;
    // Deleted through the store and not through this keeper, which is therefore not told. The map
    // goes with the last job that used it, so the next write has to store both.
    await k.store.deleteJob(id); // as the other tab's Jobs page does
    expect(k.store.maps.size).toBe(0);
    k.state._setMode("draw");
    k.fixture.finger.place(600, 600);
    await k.quiet();
    expect(await k.keeper.list()).toEqual([expect.objectContaining({ readable: true })]);
    expect(k.store.maps.size).toBe(1);
    expect(k.shown).toEqual([JOB_KEPT_AGAIN_TEXT]);
  });

  it("says that the job could not be kept, not that there is no room, when the failure is another", async () => {
    const k = keeping();
    k.store.putJob = async () => {
      throw new DOMException("The database connection is closing.", "InvalidStateError");
    };
    drawSquare(k.state, k.fixture);
    await k.quiet();
    expect(k.shown).toEqual([KEEP_FAILED_TEXT]);
  });
});

describe("a map made from the job's own map", () => {
  it("carries on the same job, on its own bytes, and UNDO's photo writes the job back onto the photo", async () => {
    const k = keeping();
    drawSquare(k.state, k.fixture);
    await k.quiet();
    const photo = k.state._mapImage as MapPicture;
    const id = k.keeper.currentJobId;
    const straightened = fakePicture(900, 900);
    k.state._step("straighten", () => {
      k.state._mapImage = straightened;
    });
    // loadMap() is not used here because the source must name the photo in `continues`; a map with
    // other bytes and no such link starts a new job, as an earlier test shows. The entry is set
    // before setState(), so the keeper meets the picture with its source known.
    k.state._mapSources.set(straightened, {
      file: new File(["png bytes, longer"], "sheet-straightened.png", { type: "image/png" }),
      continues: photo,
    });
    k.state.setState();
    await k.quiet();
    expect(k.keeper.currentJobId).toBe(id);
    const jobs = (await k.store.listJobs()) as StoredJob[];
    expect(jobs.map((job) => [job.id, job.mapKey, kept(job).job.mapType])).toEqual([
      [id, "key-17", "image/png"],
    ]);
    expect(await k.store.getMap("key-17")).not.toBeNull();

    // The step recorded above puts the photo's object back, and its ten-byte file is still
    // registered under it, hence key-10 under the same job id.
    k.state._undo();
    await k.quiet();
    const [job] = (await k.store.listJobs()) as StoredJob[];
    expect([job.id, job.mapKey]).toEqual([id, "key-10"]);
  });
});

describe("the key of a map file's bytes", () => {
  // A file of a few pieces, its last one short, and the empty file.
  it.each([0, 1, (1 << 20) * 2 + 12_345])("is their SHA-256, for %i bytes", async (size) => {
    const bytes = new Uint8Array(size);
    // Takes the top byte of the product's low 32 bits: 158 for i = 1, 60 for i = 2. The bytes vary
    // along the file, so pieces hashed twice, skipped or out of order would change the digest. The
    // largest product here stays below 2^53 and is exact.
    for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
    const expected = createHash("sha256").update(bytes).digest("hex");
    expect(await bytesKey(new Blob([bytes]))).toBe(`sha256-${expected}`);
  });
});
