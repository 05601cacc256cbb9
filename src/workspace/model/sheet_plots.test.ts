/*
 * Exercises a sheet that holds several plots: snapping between them, their summed areas,
 * switching, undo, removal and units. Corners go in through the fixture's placeAll, state calls
 * close, switch or delete plots, and the checks read the fields of the current plot or the lines
 * of listPlots. Tests built on twoPlots start with the second plot current at index 1, so state
 * calls act on that one until another is chosen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { formatFixed } from "../../core/numbers";
import { ScreenState } from "../../core/screen_state";
import { workspace, xy } from "../testing/workspace_fixture";

beforeEach(() => {
  // The scheduler is static and so shared by every ScreenState; running the rebuild at once leaves
  // nothing pending when a test reads its results.
  ScreenState.scheduler = (rebuild) => rebuild();
});

const SQUARE: [number, number][] = [
  [0, 0],
  [200, 0],
  [200, 200],
  [0, 200],
];

/** A workspace with a closed 200 × 200 px plot (62.5 শতাংশ) and a second one sharing its right side. */
function twoPlots() {
  const w = workspace();
  w.placeAll(SQUARE);
  w.state._toggleClose();
  w.state.newPlot();
  // Two corners a few pixels off the first plot's right side's ends snap onto them.
  w.placeAll([
    [203, 2],
    [400, 0],
    [400, 200],
    [198, 203],
  ]);
  w.state._toggleClose();
  return w;
}

describe("several plots on one sheet", () => {
  it("keeps the first plot with its figures, snaps the second onto its corners and sums both", () => {
    const { state } = twoPlots();
    expect(state._plots).toHaveLength(2);
    // Closing repeats the first corner, so four placed corners read back as five points; (203, 2)
    // and (198, 203) have become (200, 0) and (200, 200).
    expect(xy(state._polygons[0])).toEqual([
      [200, 0],
      [400, 0],
      [400, 200],
      [200, 200],
      [200, 0],
    ]);
    const { lines, sum } = state.listPlots();
    expect(lines.map((line) => [line.name, formatFixed(line.area, 4), line.current])).toEqual([
      ["দাগ #1", "62.5000", false],
      ["দাগ #2", "62.5000", true],
    ]);
    expect(sum).toBeCloseTo(125, 9);
  });

  it("sums the areas as their lines show them, so the total is what a person adding the lines gets", () => {
    // At the default settings one square pixel is 1/640 শতাংশ: 62.83203125 and 62.46484375, each
    // shown rounded down, while their exact sum 125.296875 rounds up.
    const { state, placeAll } = workspace();
    placeAll([
      [-97, -64],
      [100, -60],
      [100, 140],
      [-104, 137],
    ]);
    state._toggleClose();
    state.newPlot();
    placeAll([
      [100, -60],
      [297, -41],
      [311, 152],
      [100, 140],
    ]);
    state._toggleClose();
    const { lines, sum } = state.listPlots();
    expect(lines.map((line) => `${line.name}: ${formatFixed(line.area, 4)}`)).toEqual([
      "দাগ #1: 62.8320",
      "দাগ #2: 62.4648",
    ]);
    // The rounded lines give 62.8320 + 62.4648 = 125.2968, whereas rounding the exact sum would
    // give 125.2969, so adding unrounded areas fails here.
    expect(formatFixed(sum, 4)).toBe("125.2968");
  });

  it("makes a plot current by a tap inside it in MOVE mode, with its own division and number", () => {
    const { state, finger } = twoPlots();
    state._dagCtrl.text = "245";
    state._partsCtrl.text = "2";
    state._autoDividePlot();
    state._setMode("pan");
    finger.tap(50, 50);
    // The number and the division were set on plot 1 and wait in its record, so plot 0 shows its
    // own empty ones.
    expect([state._currentPlot, state._splitPieces, state._dagCtrl.text]).toEqual([0, [], ""]);
    expect(state.listPlots().lines[1].name).toBe("দাগ 245");
    state.choosePlot(1);
    expect([state._splitResults.length, state._dagCtrl.text]).toEqual([2, "245"]);
  });

  it("undoes the second plot's corners one at a time, then New plot, whichever plot is current", () => {
    const { state } = twoPlots();
    state.choosePlot(0);
    state._undo(); // the second plot's CLOSE
    expect([state._currentPlot, state._isClosed]).toEqual([1, false]);
    // Reopening leaves four corners, and the undos then leave 3, 2, 1 and 0.
    for (let left = 3; left >= 0; left--) {
      state._undo();
      expect(state._polygons[0]).toHaveLength(left);
    }
    state._undo(); // New plot
    expect([state._plots.length, state._currentPlot, state._isClosed]).toEqual([1, 0, true]);
    expect(state._totalAreaText).toBe("62.5000 শতাংশ");
    // Six redos match the six undos: New plot, four corners and CLOSE.
    for (let i = 0; i < 6; i++) state._redo();
    expect(state.listPlots().sum).toBeCloseTo(125, 9);
  });

  it("RESET clears the current plot alone; Delete plot removes it, and UNDO brings it back", () => {
    const { state } = twoPlots();
    state._resetDrawing();
    // A reset plot keeps its place in the list with area 0, unlike a deleted one.
    expect(state.listPlots().lines.map((line) => formatFixed(line.area, 4))).toEqual(["62.5000", "0.0000"]);
    state._undo();
    state.deletePlot();
    expect([state._plots.length, state._totalAreaText]).toEqual([1, "62.5000 শতাংশ"]);
    state._undo();
    expect([state._plots.length, state._currentPlot, formatFixed(state.listPlots().sum, 4)]).toEqual([
      2,
      1,
      "125.0000",
    ]);
  });

  it("writes every figure in the sheet's area unit", () => {
    const { state } = twoPlots();
    state.setAreaUnit("একর");
    // 62.5 শতাংশ is 62.5 / 100 = 0.625 acre; the text is worked out at each read, so changing
    // units accumulates no rounding.
    expect(state._totalAreaText).toBe("0.6250 একর");
    state.setAreaUnit("m²");
    expect(state._totalAreaText).toBe("2529.29 m²");
    state.setAreaUnit("শতাংশ");
    expect(state._totalAreaText).toBe("62.5000 শতাংশ");
  });
});
