/*
 * Drives a workspace fixture with simulated finger events and checks what the tools leave behind:
 * the gesture's own state, the drawing's lists and the number of steps in the history. Each test
 * builds a fresh fixture, from the bare workspace or from one or two closed squares, so no state
 * passes between tests. Most tests break a gesture off partway, by UNDO, a second finger or a
 * change of plot, then carry on with the same touch or a new one to show that nothing of the old
 * gesture acts later.
 */
import { describe, expect, it, vi } from "vitest";
import { screenPt } from "../../core/point";
import type { Mode } from "../model/drawing_record";
import { workspace, xy } from "../testing/workspace_fixture";

/**
 * The order fixes the corner indices the tests expect: (100, 100) is 0, (300, 100) is 1 and (300,
 * 300) is 2. The first corner is not repeated at the end.
 */
const SQUARE: [number, number][] = [
  [100, 100],
  [300, 100],
  [300, 300],
  [100, 300],
];
const SECOND_SQUARE: [number, number][] = [
  [500, 100],
  [700, 100],
  [700, 300],
  [500, 300],
];

function closedSquare() {
  const fixture = workspace();
  fixture.placeAll(SQUARE);
  fixture.state._toggleClose();
  return fixture;
}

/** Two closed plots side by side, the second current. */
function twoPlots() {
  const fixture = closedSquare();
  fixture.state.newPlot();
  fixture.placeAll(SECOND_SQUARE);
  fixture.state._toggleClose();
  // Checked here because the tests that choose plot 0 by a tap prove something only if plot 1 is
  // current beforehand.
  expect(fixture.state._currentPlot).toBe(1);
  return fixture;
}

/** What a placement could change, to see that a lift changed nothing. */
function placed(state: ReturnType<typeof workspace>["state"]) {
  // Text rather than references, so the value taken earlier cannot change along with the state.
  return JSON.stringify([
    state._polygons,
    state._measurePoints,
    state._arcs,
    state._refPointA,
    state._refPointB,
  ]);
}

describe("a placing tool left in the middle of its gesture", () => {
  it.each<Mode>(["draw", "measure", "arc", "ref"])(
    "%s: UNDO while the finger is down drops its point, and the rest of the touch places nothing",
    (mode) => {
      const { state, finger, placeAll } = workspace();
      placeAll(SQUARE.slice(0, 2));
      state._setMode(mode);
      finger.down(150, 200);
      finger.move(160, 210);
      expect(state._touchPoint).toEqual({ x: 160, y: 210 });
      state._undo();
      expect([state._touchPoint, state._lastTouchPoint]).toEqual([null, null]);
      // Taken after the UNDO, so the comparison covers only what the rest of the touch does.
      const before = placed(state);
      const steps = state._history.undoCount;
      // Leaving the tool stopped its following; otherwise this move would refill the point and the
      // lift would place it.
      finger.move(170, 220);
      expect(state._touchPoint).toBeNull();
      finger.up();
      expect(placed(state)).toBe(before);
      expect(state._history.undoCount).toBe(steps);
    },
  );

  it("a pinch hands the touch to MOVE: the placing tool's point goes and nothing is placed", () => {
    const { state, finger } = workspace({ mode: "arc" });
    finger.down(100, 100, 1);
    finger.move(110, 110, 1);
    finger.down(200, 100, 2);
    // A point still held at (110, 110) would be placed as a curve point when the one-finger
    // gesture ends.
    expect(state._touchPoint).toBeNull();
    finger.move(220, 100, 2);
    expect(state._mode).toBe("pan");
    finger.up(2);
    finger.up(1);
    expect(state._arcs).toEqual([[]]);
  });
});

describe("the corner drag", () => {
  it("left by UNDO in mid-drag: the corner is back, later moves move nothing, and the lift records no step", () => {
    const { state, finger, placeAll } = workspace();
    placeAll(SQUARE);
    const steps = state._history.undoCount;
    finger.down(300, 300);
    finger.move(350, 350);
    expect(state._dragVertexIndex).toBe(2);
    state._undo();
    expect(state._dragVertexIndex).toBeNull();
    expect(xy(state._polygons[0])).toEqual(SQUARE);
    finger.move(400, 400);
    finger.up();
    expect(xy(state._polygons[0])).toEqual(SQUARE);
    // An unchanged count also shows that UNDO took back the unfinished drag and not the last
    // corner placed before it.
    expect(state._history.undoCount).toBe(steps);
  });
});

describe("the manual split's picking and Show Angle's corner", () => {
  it("stay after the lift, and go with UNDO and REDO: the next pick is a first corner again", () => {
    const { state, finger } = closedSquare();
    state._manualSplitEnabled = true;
    state._showAngle = true;
    finger.tap(101, 101);
    expect([state._splitVertexA, state._angleVertex]).toEqual([0, 0]);
    state._undo();
    state._redo();
    expect([state._splitVertexA, state._splitVertexB, state._angleVertex]).toEqual([null, null, null]);
    // Had corner 0 stayed picked, this tap on corner 1 would have become the second pick and cut
    // the plot.
    finger.tap(299, 101);
    expect([state._splitVertexA, state._splitVertexB, state._manualPieces]).toEqual([1, null, []]);
  });

  it("go when another plot becomes current, chosen by a tap with MOVE inside it", () => {
    const { state, finger } = twoPlots();
    state._manualSplitEnabled = true;
    finger.tap(501, 101);
    expect(state._splitVertexA).toBe(0);
    state._setMode("pan");
    finger.tap(200, 200);
    expect(state._currentPlot).toBe(0);
    // The pick is an index into the current plot's ring; kept, 0 would now mean a corner of the
    // other square.
    expect(state._splitVertexA).toBeNull();
  });
});

describe("MOVE", () => {
  it("pans by a drag without choosing the plot it ends in; a tap within 10 px of its start chooses it", () => {
    const { state, finger } = twoPlots();
    state._setMode("pan");
    // About 71 px, well over the 10 px of a tap, though the finger ends inside the first square.
    finger.drag([150, 150], [200, 200]);
    expect(state._panOffset).toEqual(screenPt(50, 50));
    expect(state._currentPlot).toBe(1);
    finger.down(250, 250);
    // 8 px across and 6 down make exactly 10, and the limit is inclusive.
    finger.move(258, 256);
    finger.up();
    expect(state._currentPlot).toBe(0);
  });
});

describe("each event's point", () => {
  it("is snapped once, and only where something reads the snapped point", () => {
    const { state, finger } = closedSquare();
    state._showAngle = true;
    state._showDimensions = true;
    state._manualSplitEnabled = true;
    // The spy still runs the real method, so the tools get true snapped points while the calls are
    // counted.
    const snaps = vi.spyOn(state, "_getImgCoord");
    finger.down(150, 110); // Show Angle, Show Dimensions and the picking all read it
    expect(snaps).toHaveBeenCalledTimes(1);
    finger.move(160, 120); // DRAW follows the snapped point
    expect(snaps).toHaveBeenCalledTimes(2);
    finger.up();
    state._setMode("pan");
    snaps.mockClear();
    finger.down(150, 150);
    finger.move(170, 150);
    finger.move(190, 150);
    finger.up();
    expect(snaps).toHaveBeenCalledTimes(1); // the start's; a pan reads only the raw point
  });
});
