/*
 * Checks that a drawing survives being taken from one workspace and put into another, and that
 * damaged or oversized stored data is turned away. The path is the same in nearly every test:
 * takeJobState makes a plain state, a JSON round trip gives a copy the test may alter,
 * readJobState validates it and answers null for a refusal, and applyJobState puts the result on a
 * workspace. Alterations go between the JSON copy and the read, so they meet the reader as stored
 * data would. fitsPicture is a second check after reading, since it needs the size of the map.
 * Tests build their own workspaces and share no state.
 */
import { describe, expect, it } from "vitest";
import { NAME_MAX_LENGTH } from "../../core/names";
import { screenPt } from "../../core/point";
import { _TersaloState } from "../state/tersalo_state";
import { nestedValue } from "../testing/job_files";
import { workspace } from "../testing/workspace_fixture";
import { applyJobState, fitsPicture, readJobState, takeJobState } from "./job_record";

/** A closed, divided plot with a curve, a reference line and edited settings. */
function drawnWorkspace() {
  const fixture = workspace();
  // A square of 200 px a side, 40,000 square pixels. Later tests rely on these corner places:
  // place 1 is (300, 100) and place 2 is (300, 300).
  fixture.placeAll([
    [100, 100],
    [300, 100],
    [300, 300],
    [100, 300],
  ]);
  const s = fixture.state;
  // Closing adds a fifth point to the four placed, which is why the sharing test expects a list of
  // 5.
  s._toggleClose();
  // The division takes its number of pieces from this text, so it must be set first; the round
  // trip test then expects 3 results.
  s._partsCtrl.text = "3";
  s._autoDividePlot();
  // From here the fields are set directly, to values chosen to be recognisable, so that a field
  // lost on the way shows up as a difference.
  s._arcs = [[{ x: 1, y: 2 }]];
  s._refPointA = { x: 5, y: 6 };
  s._scaleCtrl.text = "1980";
  s._setScaleRatio(1980);
  s._boundaryLineColor = 0xff00ff00;
  s._zoom = 2.5;
  s._panOffset = screenPt(-40, 12);
  return s;
}

describe("the kept part of the workspace", () => {
  it("comes back field for field in a new workspace, through JSON", () => {
    const from = drawnWorkspace();
    const stored = JSON.parse(JSON.stringify(takeJobState(from)));
    const to = new _TersaloState();
    applyJobState(to, readJobState(stored) ?? expect.fail("the stored state must read"));
    expect(takeJobState(to)).toEqual(takeJobState(from));
    // Comparing two taken states cannot reveal a field that takeJobState itself leaves out, so
    // these are looked up on the workspace.
    expect(to._totalAreaText).toBe(from._totalAreaText);
    expect(to._splitResults).toHaveLength(3);
    expect(to._scaleCtrl.text).toBe("1980");
  });

  it("keeps a partition by shares, so that the pieces keep their names and are cut again when a corner moves", () => {
    const from = drawnWorkspace();
    from._partitionForm.rows[0].shareCtrl.text = "3";
    from._partitionForm.rows[0].nameCtrl.text = "রহিম";
    from._partitionForm.rows[1].shareCtrl.text = "1";
    // Replaces the three equal pieces of the fixture with two, cut 3 to 1. The second row was left
    // without a name, so its piece is called "শরিক 2" while the form keeps the blank.
    from._partitionByShares();
    const to = new _TersaloState();
    applyJobState(to, readJobState(JSON.parse(JSON.stringify(takeJobState(from))))!);
    expect(to._splitPieceNames).toEqual(["রহিম", "শরিক 2"]);
    expect(to._partitionForm.texts()).toEqual([
      { name: "রহিম", share: "3" },
      { name: "", share: "1" },
    ]);
    // Moves the corner from (300, 300) to (500, 300), which makes the square a trapezoid of (200 +
    // 400) / 2 × 200 = 60,000 square pixels. The new results can differ only if the partition
    // itself was restored, not just the pieces it once gave.
    to._polygons[0][2] = { x: 500, y: 300 };
    to._calculateTotalArea();
    expect(to._splitResults).not.toEqual(from._splitResults);
    expect(to._splitPieceNames).toEqual(["রহিম", "শরিক 2"]);
    expect(to._panOffset).toEqual({ x: -40, y: 12 });
  });

  it("reads a crafted record's names on one line and no longer than a typed name can be", () => {
    const from = drawnWorkspace();
    from._partitionForm.rows[0].shareCtrl.text = "3";
    from._partitionForm.rows[1].shareCtrl.text = "1";
    from._partitionByShares();
    const stored = JSON.parse(JSON.stringify(takeJobState(from)));
    const crafted = `রহিম\r\n0\r\nLINE${"ক".repeat(10_000)}`;
    // Each line break pair becomes one space. "রহিম 0 LINE" is 11 UTF-16 units long, so the filler
    // takes NAME_MAX_LENGTH - 11 and the whole is exactly the longest name allowed.
    const bounded = `রহিম 0 LINE${"ক".repeat(NAME_MAX_LENGTH - 11)}`;
    // The same name is stored in three places, and each has to be bounded on reading: cleaning
    // only the form would let the long name through by the pieces or the partition.
    stored._splitPieceNames[0] = crafted;
    stored._partitionForm.rows[0].name = crafted;
    stored._partition.rows[0].name = crafted;
    type Named = { rows: { name: string }[] };
    const read = readJobState(stored)!;
    const { _partitionForm: form, _partition: partition } = read as {
      _partitionForm: Named;
      _partition: Named;
    };
    expect(read._splitPieceNames).toEqual([bounded, "শরিক 2"]);
    expect(form.rows[0].name).toBe(bounded);
    expect(partition.rows[0].name).toBe(bounded);
    const to = new _TersaloState();
    applyJobState(to, read);
    expect(to._partitionForm.texts()[0]).toEqual({ name: bounded, share: "3" });
  });

  // A line kept as corner places is turned into two points on opening. With places [1, 2] the
  // points come from the boundary, (300, 100) and (300, 300), and the picked (7, 8) and (9, 10)
  // are passed over; with null there are no places to look up, so the picked points are used.
  it.each([
    [
      "on the boundary, by the corners at those places",
      [1, 2],
      [
        { x: 300, y: 100 },
        { x: 300, y: 300 },
      ],
    ],
    [
      "on a remainder, by the points picked",
      null,
      [
        { x: 7, y: 8 },
        { x: 9, y: 10 },
      ],
    ],
  ])("opens a partition kept with its line as corner places %s", (_name, boundaryCorners, through) => {
    const from = drawnWorkspace();
    from._partitionForm.rows[0].shareCtrl.text = "1";
    from._partitionForm.rows[1].shareCtrl.text = "1";
    from._partitionByShares();
    const stored = JSON.parse(JSON.stringify(takeJobState(from)));
    stored._partition.direction = {
      corners: {
        points: [
          { x: 7, y: 8 },
          { x: 9, y: 10 },
        ],
        boundaryCorners,
      },
    };
    const to = new _TersaloState();
    applyJobState(to, readJobState(stored) ?? expect.fail("the kept job must open"));
    expect(to._partition?.direction).toEqual({ through });
    expect(to._splitPieceNames).toEqual(["শরিক 1", "শরিক 2"]);
  });

  it("shares no list with the workspace it was taken from or put into", () => {
    const from = drawnWorkspace();
    // Applied below without the usual JSON round trip, which would make copies of its own and hide
    // a list shared by takeJobState or applyJobState.
    const state = takeJobState(from);
    from._polygons[0].push({ x: 9, y: 9 });
    expect((state._polygons as unknown[][])[0]).toHaveLength(5);
    const to = new _TersaloState();
    applyJobState(to, state);
    to._polygons[0].pop();
    expect((state._polygons as unknown[][])[0]).toHaveLength(5);
  });

  it("keeps the plan heading with the job, on one line, and opens an older job with a blank one", () => {
    const from = drawnWorkspace();
    from._setPlanHeading({ mouza: "রামপুর", jl: "17", khatian: "৩০২", dag: "245\n246", northDegrees: 30 });
    const stored = JSON.parse(JSON.stringify(takeJobState(from)));
    const to = new _TersaloState();
    applyJobState(to, readJobState(stored) ?? expect.fail("the kept job must open"));
    expect(to._planHeading).toEqual({
      mouza: "রামপুর",
      jl: "17",
      khatian: "৩০২",
      dag: "245 246",
      northDegrees: 30,
    });
    // A job without any heading still reads, unlike one whose heading lacks a field. It is applied
    // to the workspace that already shows the রামপুর heading, so the blank one must replace it
    // rather than leave it standing.
    delete stored._planHeading;
    applyJobState(to, readJobState(stored) ?? expect.fail("an older job must read"));
    expect(to._planHeading).toEqual({ mouza: "", jl: "", khatian: "", dag: "", northDegrees: 0 });
  });

  it("opens a job kept before triangles kept their corners: its lines stay, a new one follows the scale", () => {
    const { state, finger } = workspace({ mode: "measure" });
    const stored = JSON.parse(JSON.stringify(takeJobState(state)));
    // Without corners the kept line has nothing to be worked out from again, so its text must stay
    // as it is.
    delete stored._triangleCorners;
    delete stored._triangleKeptAreas;
    stored._triangleResults = ["ত্রিভুজ 1: 1.0000 শতাংশ"];
    applyJobState(state, readJobState(stored) ?? expect.fail("an older job must read"));
    for (const [x, y] of [
      [0, 0],
      [80, 0],
      [0, 80],
    ] as const)
      finger.place(x, y);
    // The new triangle covers 80 × 80 / 2 = 3,200 square pixels and keeps its corners, so changing
    // the resolution recalculates it to 20 শতাংশ. The old line stays at 1.0000, and the numbering
    // goes on from it.
    state._setDpi(200);
    expect(state._triangleResults).toEqual(["ত্রিভুজ 1: 1.0000 শতাংশ", "ত্রিভুজ 2: 20.0000 শতাংশ"]);
  });

  it.each([
    ["not an object", () => "drawing"],
    ["a missing field", (s: Record<string, unknown>) => delete s._isClosed],
    [
      "a point that is no number",
      (s: Record<string, unknown>) => ((s._polygons as unknown[][])[0][0] = { x: "1", y: 2 }),
    ],
    ["an infinite setting", (s: Record<string, unknown>) => (s._dpi = Number.POSITIVE_INFINITY)],
    ["an unknown mode", (s: Record<string, unknown>) => (s._mode = "fly")],
    ["a plan heading without its দাগ", (s: Record<string, unknown>) => (s._planHeading = { mouza: "" })],
    [
      "a north turned by no number",
      (s: Record<string, unknown>) =>
        (s._planHeading = { mouza: "", jl: "", khatian: "", dag: "", northDegrees: "30" }),
    ],
    ["no boundary list", (s: Record<string, unknown>) => (s._polygons = [])],
    ["a zoom of 0", (s: Record<string, unknown>) => (s._zoom = 0)],
    ["a partition in an unknown unit", (s: Record<string, unknown>) => (s._partition = { unit: "bigha" })],
    [
      "share rows without their texts",
      (s: Record<string, unknown>) => (s._partitionForm = { unit: "Ratio", rows: [{}] }),
    ],
    [
      "a corner at 6e17 px",
      (s: Record<string, unknown>) => ((s._polygons as unknown[][])[0][1] = { x: 6e17, y: 0 }),
    ],
    ["a reference point at -1e12 px", (s: Record<string, unknown>) => (s._refPointA = { x: 0, y: -1e12 })],
    ["a pan of 6e17 px", (s: Record<string, unknown>) => (s._panOffset = { x: 6e17, y: 0 })],
    ["a zoom of 1e300", (s: Record<string, unknown>) => (s._zoom = 1e300)],
    ["a zoom of 0.001", (s: Record<string, unknown>) => (s._zoom = 0.001)],
    ["a resolution of -400", (s: Record<string, unknown>) => (s._dpi = -400)],
    ["a resolution of 0", (s: Record<string, unknown>) => (s._dpi = 0)],
    ["a scale of 0", (s: Record<string, unknown>) => (s._scaleRatio = 0)],
    ["a font size of 1e9", (s: Record<string, unknown>) => (s._fontSize = 1e9)],
    ["a colour that is no 32-bit value", (s: Record<string, unknown>) => (s._boundaryLineColor = 2 ** 40)],
    [
      "a plot of a million corners",
      (s: Record<string, unknown>) => (s._polygons = [new Array(1_000_000).fill({ x: 1, y: 1 })]),
    ],
    [
      "300,000 corners over many lists",
      (s: Record<string, unknown>) =>
        (s._splitPieces = Array.from({ length: 30 }, () => new Array(10_000).fill({ x: 1, y: 1 }))),
    ],
  ])("refuses a stored state with %s", (_name, damage) => {
    // A fresh state for each case, damaged after the JSON round trip: JSON would turn an infinite
    // number into null, and the case would no longer test infinity.
    const state = JSON.parse(JSON.stringify(takeJobState(drawnWorkspace())));
    const damaged = damage(state);
    expect(readJobState(typeof damaged === "string" ? damaged : state)).toBeNull();
  });

  it("takes from a stored record only what it keeps, however deep the rest is nested", () => {
    const state = JSON.parse(JSON.stringify(takeJobState(drawnWorkspace())));
    // Added after the JSON round trip, as stringify works recursively and could run out of stack
    // on such depth. The reader has to pick out the fields it knows without walking the rest.
    state._partitionForm = { unit: "Ratio", rows: [{ name: "a", share: "1", extra: nestedValue(200_000) }] };
    state._polygons[0][0].extra = nestedValue(200_000);
    const read = readJobState(state) ?? expect.fail("the stored state must read");
    expect(read._partitionForm).toEqual({ unit: "Ratio", rows: [{ name: "a", share: "1" }] });
    const to = new _TersaloState();
    applyJobState(to, read);
    expect(to._partitionForm.texts()).toEqual([{ name: "a", share: "1" }]);
    expect(to._polygons[0][0]).toEqual({ x: 100, y: 100 });
  });

  // These positions pass readJobState, whose limits know nothing of the map, and are judged only
  // against the picture's size. A corner at x = 60,000 is 60 times the width of a 1,000 px map but
  // 6 times that of a 10,000 px one, so the same state fails on the first and fits the second.
  it.each([
    [
      "a corner of the boundary",
      (s: Record<string, unknown>) => ((s._polygons as unknown[][])[0][1] = { x: 60_000, y: 0 }),
    ],
    ["a curve point", (s: Record<string, unknown>) => (s._arcs = [[{ x: 0, y: -60_000 }]])],
    ["the view", (s: Record<string, unknown>) => (s._panOffset = { x: 150_000, y: 0 })],
  ])("does not belong on a small map with %s far beyond it", (_name, move) => {
    const state = JSON.parse(JSON.stringify(takeJobState(drawnWorkspace())));
    // Fails the test at once on a refusal, so that a state that does not read is never mistaken
    // for one that does not fit.
    const read = (s: unknown) => readJobState(s) ?? expect.fail("the stored state must read");
    expect(fitsPicture(read(state), 1000, 800)).toBe(true);
    move(state);
    expect(fitsPicture(read(state), 1000, 800)).toBe(false);
    expect(fitsPicture(read(state), 10_000, 8_000)).toBe(true);
  });
});
