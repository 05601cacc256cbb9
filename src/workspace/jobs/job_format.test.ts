/*
 * Takes a drawing's state, writes it as a job record, passes it through JSON, reads it back and
 * compares both the state and the figures a workspace shows for it. Damaged copies of such a
 * record have to come back as null, and a record of a later version has to fail with its own
 * message. The last part opens fixtures of version 1, from job files and from an in-memory store
 * behind a JobKeeper, and writes them again in the current version. The expected values rest on
 * drawnSheet and the fixture files, so a change there shows up here as a failure.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { NAME_MAX_LENGTH } from "../../core/names";
import { _TersaloState } from "../state/tersalo_state";
import { asFile, drawnSheet, jobZip } from "../testing/job_files";
import { workspace } from "../testing/workspace_fixture";
import {
  JOB_FILE_NEWER_TEXT,
  jobFileFailureText,
  readJobFile,
  readJobFileBytes,
  writeJobFile,
} from "./job_file";
import { jobWritten, readJobWritten } from "./job_format";
import { JobKeeper, type KeeperPlatform } from "./job_keeper";
import { applyJobState, fitsPicture, type JobState, takeJobState } from "./job_record";
import { MemoryJobStore } from "./job_store";

/**
 * The map has no page, so the record must come back without a page key for the comparison with
 * HEAD.map to hold. The name is looked for again in the listing of a job that cannot be read.
 */
const HEAD = {
  name: "মৌজা ১০৩",
  createdAt: 1_700_000_000_000,
  map: { name: "sheet.jpg", type: "image/jpeg" },
};

/** What the result panel lists of the current plot and the sheet, but the sums of its blocks. */
function figures(state: _TersaloState) {
  // Only the last list of curve points is looked at, and its area counts only once it holds three
  // points; one with fewer adds no line.
  const curve = state._arcs[state._arcs.length - 1];
  // The order matters: these lines are compared as an array with the panel lines stored in the
  // fixtures. The areas by plot are added only when there is more than one plot.
  return [
    state._totalAreaText,
    ...(curve.length === 3 ? [state._arcAreaText] : []),
    ...state._triangleResults,
    ...state._splitResults,
    ...state._manualPieceTexts(),
    ...(state._plots.length > 1 ? state.listPlots().lines.map((l) => `${l.name}: ${l.area.toFixed(4)}`) : []),
  ];
}

/** The record a job file holds for `state`, through JSON. */
const writtenOf = (state: JobState) => JSON.parse(JSON.stringify(jobWritten(HEAD, state)));

/** Every key of a record, however deep. */
function keysOf(value: unknown, into = new Set<string>()): Set<string> {
  // Array positions are not recorded as keys, only the items are searched. For an object, add
  // returns the set itself, so each key is recorded before its value is searched, and all levels
  // share one set.
  if (Array.isArray(value)) for (const item of value) keysOf(item, into);
  else if (typeof value === "object" && value !== null)
    for (const [key, item] of Object.entries(value)) keysOf(item, into.add(key));
  return into;
}

describe("the job record", () => {
  it("brings a sheet of several plots back field for field, with every figure, under names of its own", () => {
    const from = drawnSheet().state;
    // Set before the state is taken, so the record has to hold the word katha and the figures
    // further down have to come back in this unit.
    from._areaUnit = "কাঠা";
    const state = takeJobState(from);
    const written = writtenOf(state);
    expect(written.plots).toHaveLength(3);
    expect([written.sheet.lengthUnit, written.sheet.areaUnit]).toEqual(["metre", "katha"]);
    // Plots count from 0, so the third one is current. The workspace keeps null in its place in
    // the list and its data among the sheet's own fields; the writer has to put it back for three
    // plots to appear.
    expect(written.sheet.currentPlot).toBe(2);
    expect(written.plots[0].cut.kind).toBe("equal");
    expect(written.plots[1].cut).toMatchObject({
      kind: "partition",
      unit: "ratio",
      line: { axis: "vertical" },
    });
    expect(written.plots[1].cut.pieces.map((p: { name: string }) => p.name)).toEqual(["রহিম", "শরিক 2"]);
    // These triangles belong to the current plot, so they are read from the sheet's own fields and
    // not from the list of plots.
    expect(written.plots[2].triangles).toEqual([
      {
        corners: [
          [150, 350],
          [230, 350],
          [150, 430],
        ],
      },
    ]);
    // The workspace's fields begin with an underscore. One found here would tie the format to a
    // name in the code, and renaming the field would then break kept jobs.
    expect([...keysOf(written)].filter((key) => key.startsWith("_"))).toEqual([]);
    // Inputs only: no figure is written as text.
    expect(JSON.stringify(written)).not.toMatch(/শতাংশ|কাঠা|প্লট|ত্রিভুজ/);

    // expect.fail throws, so a refused record ends the test here and what follows can rely on a
    // value.
    const read = readJobWritten(written) ?? expect.fail("the record must read");
    expect(read.state).toEqual(state);
    expect(read.map).toEqual(HEAD.map);
    const to = new _TersaloState();
    applyJobState(to, read.state);
    expect(figures(to)).toEqual(figures(from));
    // Plot 1 was written while it was not current. Choosing it on both sides shows that its cut
    // and names also survived in the list of plots.
    to.choosePlot(1);
    from.choosePlot(1);
    // The shares are by ratio: 25.2083 is twice 12.6042 to within rounding, and together they make
    // 37.8125.
    expect(to._splitResults).toEqual(["রহিম: 25.2083 কাঠা", "শরিক 2: 12.6042 কাঠা"]);
    expect(figures(to)).toEqual(figures(from));
  });

  it("fills what a writer did not know with what a new workspace starts with", () => {
    // The boundary is the one thing given for the plot; a plot without it is refused in the cases
    // below.
    const read = readJobWritten({ format: "tersalo-job", version: 2, plots: [{ boundary: [] }] });
    // Ties the defaults of the reading schema to the starting values of a workspace: changing one
    // without the other fails here.
    expect(read?.state).toEqual(takeJobState(new _TersaloState()));
    // A field's text, where none is written, is its number's as the field shows it.
    const typed = readJobWritten({
      format: "tersalo-job",
      version: 2,
      sheet: { resolutionDpi: 300, fields: { scale: "৩৯৬০" } },
      plots: [{ boundary: [] }],
    });
    // No text was given for the resolution, so the number 300 becomes 300.0. The scale's text is
    // kept as typed, Bengali digits included, and is not made from the number.
    expect([typed?.state._dpiCtrl, typed?.state._scaleCtrl]).toEqual(["300.0", "৩৯৬০"]);
  });

  it("reads the example the format's documentation gives", () => {
    const doc = readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), "../../../docs/JOB_FORMAT.md"),
      "utf8",
    );
    // Takes the first json block of the document, so another one placed before the example would
    // be read in its stead.
    const example = JSON.parse(doc.split("```json")[1].split("```")[0]);
    const read = readJobWritten(example) ?? expect.fail("the documented example must read");
    const to = new _TersaloState();
    applyJobState(to, read.state);
    expect(to.listPlots().lines.map((l) => [l.name, l.area.toFixed(4)])).toEqual([
      ["দাগ 245", "62.5000"],
      ["দাগ #2", "31.2500"],
    ]);
  });

  it("bounds a crafted name to one line as long as a typed one, wherever the record holds one", () => {
    const state = takeJobState(drawnSheet().state);
    const written = writtenOf(state);
    const crafted = `রহিম\r\n0\r\nLINE${"ক".repeat(10_000)}`;
    // Each line break of two characters has become one space. The part before the repeated letter
    // is then 11 characters long, which leaves NAME_MAX_LENGTH less 11 for the rest.
    const bounded = `রহিম 0 LINE${"ক".repeat(NAME_MAX_LENGTH - 11)}`;
    written.plots[1].cut.pieces[0].name = crafted;
    written.plots[1].cut.shares[0].name = crafted;
    written.plots[1].fields.shareRows.rows[0].name = crafted;
    written.sheet.planHeading.mouza = crafted;
    const read = readJobWritten(written) ?? expect.fail("the record must read");
    // Plot 1 is not the current one, so its entry in the list is a full record and not null.
    const plot = (
      read.state._plots as { _splitPieceNames: string[]; _partition: { rows: { name: string }[] } }[]
    )[1];
    expect(plot._splitPieceNames[0]).toBe(bounded);
    expect(plot._partition.rows[0].name).toBe(bounded);
    expect((read.state._planHeading as { mouza: string }).mouza).toBe(bounded);
  });

  type Written = ReturnType<typeof writtenOf>;
  // Coordinates stay between 0 and 99, so a list made here can be refused for its length but not
  // for where its points lie.
  const many = (count: number) => Array.from({ length: count }, (_, i) => [i % 100, (i * 7) % 100]);
  // The sizes are chosen to pass one bound while keeping to the others. Thirteen lists of 20,000
  // points make 260,000 with no list as long as the 20,001 refused above, and 70 shares of 65,536
  // characters make 4,587,520, over the 4,194,304 of 4 MiB.
  it.each<[string, (w: Written) => unknown]>([
    ["no record", () => "drawing"],
    ["another format", (w) => (w.format = "other-job")],
    ["no plot", (w) => (w.plots = [])],
    ["2,001 plots", (w) => (w.plots = Array.from({ length: 2001 }, () => ({ boundary: [] })))],
    ["a plot without its boundary", (w) => delete w.plots[0].boundary],
    ["a current plot that is none", (w) => (w.sheet.currentPlot = 3)],
    ["a current plot of 1.5", (w) => (w.sheet.currentPlot = 1.5)],
    ["a boundary of 20,001 corners", (w) => (w.plots[0].boundary = many(20_001))],
    [
      "260,000 points over many lists",
      (w) => (w.plots[0].dividers = Array.from({ length: 13 }, () => many(20_000))),
    ],
    ["a corner beyond 10,000,000 px", (w) => (w.plots[0].boundary[1] = [1e7 + 1, 0])],
    ["a corner that is no pair", (w) => (w.plots[0].boundary[1] = { x: 1, y: 2 })],
    ["a corner of no number", (w) => (w.plots[0].boundary[1] = ["1", 2])],
    [
      "a reference line of three points",
      (w) =>
        (w.sheet.referenceLine = [
          [0, 0],
          [1, 1],
          [2, 2],
        ]),
    ],
    ["a zoom of 0.001", (w) => (w.sheet.view.zoom = 0.001)],
    ["a zoom of 1e300", (w) => (w.sheet.view.zoom = 1e300)],
    ["a pan of 6e17 px", (w) => (w.sheet.view.pan = [6e17, 0])],
    ["a resolution of 0", (w) => (w.sheet.resolutionDpi = 0)],
    ["a resolution of -400", (w) => (w.sheet.resolutionDpi = -400)],
    ["a scale of 0", (w) => (w.sheet.scaleRatio = 0)],
    ["a font size of 1e9", (w) => (w.sheet.fontSize = 1e9)],
    ["a colour that is no 32-bit value", (w) => (w.sheet.colours.boundaryLine = 2 ** 40)],
    ["a colour of a fraction", (w) => (w.sheet.colours.areaLabel = 0.5)],
    ["an unknown tool", (w) => (w.sheet.mode = "fly")],
    ["an unknown area unit", (w) => (w.sheet.areaUnit = "কাঠা")],
    ["a north turned by 400°", (w) => (w.sheet.planHeading.northDegrees = 400)],
    ["a map page of -1", (w) => (w.map.page = -1)],
    ["a text longer than any field takes", (w) => (w.plots[0].dag = "৯".repeat(65_537))],
    [
      "more than 4 MiB of text in all",
      (w) =>
        (w.plots[0].fields.shareRows.rows = Array.from({ length: 70 }, () => ({
          name: "",
          share: "1".repeat(65_536),
        }))),
    ],
    ["shares in an unknown unit", (w) => (w.plots[1].cut.unit = "bigha")],
    ["a share row without its share", (w) => (w.plots[1].fields.shareRows.rows = [{ name: "a" }])],
    ["a cut of an unknown kind", (w) => (w.plots[0].cut = { kind: "diagonal", pieces: [] })],
    ["a partition line of one point", (w) => (w.plots[1].cut.line = { through: [[0, 0]] })],
    ["a triangle of neither corners nor an area", (w) => (w.plots[2].triangles = [{ area: 3 }])],
  ])("refuses a record with %s", (_name, damage) => {
    // Made anew for each case, because the damage is done in place and would otherwise carry over
    // to the next.
    const written = writtenOf(takeJobState(drawnSheet().state));
    const damaged = damage(written);
    expect(readJobWritten(typeof damaged === "string" ? damaged : written)).toBeNull();
  });

  it("does not belong on a small map with a corner of another plot far beyond it", () => {
    const written = writtenOf(takeJobState(drawnSheet().state));
    // A function, so that the record is read again after the divider is added.
    const read = () => readJobWritten(written)?.state ?? expect.fail("the record must read");
    expect(fitsPicture(read(), 1000, 800)).toBe(true);
    // The divider goes to plot 0 while plot 2 is current, so a check of the current plot alone
    // would miss it. At 60,000 px the corner is still within what a record may hold; only the
    // picture's size decides, and the larger one accepts it.
    written.plots[0].dividers.push([
      [60_000, 0],
      [0, 0],
    ]);
    expect(fitsPicture(read(), 1000, 800)).toBe(false);
    expect(fitsPicture(read(), 10_000, 8_000)).toBe(true);
  });

  it("from a newer version is refused with its own message, from a file and on the phone", async () => {
    // One above the version written now, on a record that is otherwise whole, so the version alone
    // can be the cause.
    const newer = JSON.stringify({ ...writtenOf(takeJobState(drawnSheet().state)), version: 3 });
    // The rejection is turned into a value to check. Were the file read after all, its contents
    // would land here and the message would not match.
    const error = await readJobFile(asFile(jobZip(newer))).catch((e: unknown) => e);
    expect(jobFileFailureText(error)).toBe(JOB_FILE_NEWER_TEXT);
    const store = new MemoryJobStore();
    store.maps.set("key", new Blob(["jpeg"]));
    store.jobs.set("new", { ...JSON.parse(newer), id: "new", changedAt: 2, mapKey: "key" });
    const keeper = new JobKeeper(new _TersaloState(), platform(store, new _TersaloState()));
    // A job that cannot be read stays in the list under its name.
    expect(await keeper.list()).toEqual([{ readable: false, id: "new", name: "মৌজা ১০৩" }]);
  });
});

/** A keeper's platform over `store` that opens kept jobs on `state`. */
function platform(store: MemoryJobStore, state: _TersaloState): KeeperPlatform {
  return {
    store,
    now: () => 5_000,
    // The callback is dropped, so work the keeper puts off to a timer does not run by itself; the
    // test of kept jobs calls flush instead.
    setTimer: () => () => {},
    showMessage: () => {},
    keyOf: async () => "key",
    thumbnail: async () => null,
    open: (file, job, page) => state._openKeptJob(file, job, undefined, page),
  };
}

const V1 = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "v1");
/**
 * Each name needs two files in the fixtures folder, one ending in .tersalo and one in .kept.json.
 */
const NAMES = ["divided", "partition", "pdf-page", "triangles-curves-manual"];

/**
 * A phone's store as JSON, which cannot hold bytes: a map is given as base64 or as the name of a
 * file beside it. The panel holds the lines the figures must still match.
 */
interface KeptFixture {
  readonly jobs: Record<string, unknown>[];
  readonly current: string;
  readonly maps: { key: string; type: string; base64?: string; file?: string }[];
  readonly panel: string[];
}

const fixture = (name: string): KeptFixture =>
  JSON.parse(readFileSync(join(V1, `${name}.kept.json`), "utf8"));

/** The panel's figure lines as the release before showed them: its caption and its sums aside. */
const panelFigures = (panel: readonly string[]) => panel.slice(1).filter((line) => !line.includes("যোগফল"));

describe("a job of the first version", () => {
  it.each(NAMES)("%s, from its job file, opens with its figures and writes as this version", async (name) => {
    const contents = readJobFileBytes(new Uint8Array(readFileSync(join(V1, `${name}.tersalo`))));
    const { state } = workspace();
    await state._openKeptJob(contents.map, contents.state);
    // The expected lines are stored and not computed, so a change in the calculation fails here as
    // well as a change in the reading.
    expect(figures(state)).toEqual(panelFigures(fixture(name).panel));
    // Written again, it is a record of this version that opens the same.
    const bytes = await writeJobFile({
      name: contents.name,
      createdAt: contents.createdAt,
      state: takeJobState(state),
      map: contents.map,
      mapName: contents.map.name,
      mapType: contents.map.type,
      mapPage: contents.mapPage,
    });
    const again = readJobFileBytes(bytes);
    expect(again.state).toEqual(takeJobState(state));
    // The page is not part of the drawing's state, so the comparison above would not notice its
    // loss.
    expect(again.mapPage).toBe(contents.mapPage);
    // A second workspace, so that nothing left in the first can supply a figure the record lost.
    const to = workspace().state;
    await to._openKeptJob(again.map, again.state);
    expect(figures(to)).toEqual(figures(state));
  });

  it.each(NAMES)(
    "%s, kept on the phone, opens on start with its figures and is kept as this version",
    async (name) => {
      const kept = fixture(name);
      const store = new MemoryJobStore();
      for (const job of kept.jobs) {
        const thumb = job.thumbnail as { type: string; base64: string } | undefined;
        const thumbnail = thumb && new Blob([Buffer.from(thumb.base64, "base64")], { type: thumb.type });
        // The Blob replaces the base64 object of the spread job; a job without a thumbnail gets
        // undefined.
        store.jobs.set(job.id as string, { ...job, thumbnail });
      }
      for (const map of kept.maps) {
        const bytes = map.base64
          ? Buffer.from(map.base64, "base64")
          : readFileSync(join(V1, map.file as string));
        store.maps.set(map.key, new Blob([bytes], { type: map.type }));
      }
      store.current = kept.current;
      // Plays one start of the app: a new workspace without a map, on the store as it then is.
      // Keeper and platform share the state, so the job opens in the workspace being checked.
      const start = async () => {
        const { state } = workspace();
        state._mapImage = null;
        const keeper = new JobKeeper(state, platform(store, state));
        expect(await keeper.restoreLast()).toBe(true);
        return { state, keeper };
      };
      const first = await start();
      expect(figures(first.state)).toEqual(panelFigures(kept.panel));
      const [listing] = await first.keeper.list();
      expect(listing.readable && listing.job.plotCount).toBe(1);
      // Writes the open job back under its id. The next start then reads the record of version 2,
      // not the fixture's.
      await first.keeper.flush();
      expect((store.jobs.get(kept.current) as { version: number }).version).toBe(2);
      const second = await start();
      expect(figures(second.state)).toEqual(panelFigures(kept.panel));
    },
  );
});
