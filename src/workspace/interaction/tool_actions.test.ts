import { describe, expect, it } from "vitest";
import { workspace, xy } from "../testing/workspace_fixture";

const p = (x: number, y: number) => ({ x, y });
const TRIANGLE: [number, number][] = [
  [0, 0],
  [200, 0],
  [200, 200],
];

describe("CLOSE", () => {
  it("does nothing with two corners or fewer", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE.slice(0, 2));
    state._toggleClose();
    expect(state._isClosed).toBe(false);
    expect(state._polygons).toHaveLength(1);
  });

  it("closes with three or more: repeats the first corner, opens a divider list and shows the area", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE);
    state._totalAreaText = "stale";
    state._toggleClose();
    expect(state._isClosed).toBe(true);
    expect(xy(state._polygons[0])).toEqual([...TRIANGLE, [0, 0]]);
    expect(state._polygons[1]).toEqual([]);
    expect(state._totalAreaText).toBe("31.2500 শতাংশ");
  });

  it("pressed again reopens: the empty divider list goes, the repeated corner stays", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE);
    state._toggleClose();
    state._toggleClose();
    expect(state._isClosed).toBe(false);
    expect(xy(state._polygons[0])).toEqual([...TRIANGLE, [0, 0]]);
    expect(state._polygons).toHaveLength(1);
  });
});

describe("UNDO", () => {
  it("right after CLOSE, in draw mode, removes the divider list, the closing copy and the last corner", () => {
    const { state, placeAll } = workspace();
    placeAll([...TRIANGLE, [0, 200]]);
    state._toggleClose();
    state._undo();
    expect(state._polygons.map(xy)).toEqual([TRIANGLE]);
    expect(state._isClosed).toBe(false);
  });

  it("in measure mode removes the last triangle point, else the last result, and switches to draw", () => {
    const { state, placeAll } = workspace({ mode: "measure" });
    placeAll(TRIANGLE);
    state._measurePoints = [];
    placeAll([[5, 5]]);
    state._undo();
    expect(state._measurePoints).toEqual([]);
    expect(state._triangleResults).toHaveLength(1);
    expect(state._mode).toBe("draw");
    state._mode = "measure";
    state._undo();
    expect(state._triangleResults).toEqual([]);
  });

  it("in pan mode keeps the boundary, still takes the last curve point, and switches to draw", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE.slice(0, 2));
    state._arcs = [[p(1, 1), p(2, 2)]];
    state._mode = "pan";
    state._undo();
    expect(state._polygons[0]).toHaveLength(2);
    expect(state._arcs).toEqual([[p(1, 1)]]);
    expect(state._mode).toBe("draw");
  });

  it("in draw mode with a curve drawn removes both the last corner and the last curve point", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE);
    state._arcs = [[p(1, 1), p(2, 2), p(3, 1)]];
    state._undo();
    expect(state._polygons[0]).toHaveLength(2);
    expect(state._arcs[0]).toHaveLength(2);
  });

  it("after a division only removes the pieces and their texts; the mode stays", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE);
    state._mode = "measure";
    state._splitPieces = [[p(0, 0), p(1, 0), p(1, 1)]];
    state._splitResults = ["প্লট 1: 1.0000 শতাংশ"];
    state._undo();
    expect([state._splitPieces, state._splitResults, state._mode]).toEqual([[], [], "measure"]);
    expect(state._polygons[0]).toHaveLength(3);
  });

  it("in ref mode clears both reference points and nothing else; the mode stays", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE);
    state._mode = "ref";
    state._refPointA = p(0, 0);
    state._refPointB = p(1, 1);
    state._undo();
    expect([state._refPointA, state._refPointB, state._mode]).toEqual([null, null, "ref"]);
    expect(state._polygons[0]).toHaveLength(3);
  });

  it("shows 0.0000 once the boundary is down to two corners", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE);
    state._undo();
    expect(state._totalAreaText).toBe("0.0000 শতাংশ");
  });

  it("on an empty drawing keeps one empty list of each kind", () => {
    const { state } = workspace();
    state._undo();
    expect([state._polygons, state._arcs]).toEqual([[[]], [[]]]);
  });
});

describe("RESET and Home", () => {
  it("RESET clears the drawing and the mode but keeps the manual split, the map and the view", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE);
    state._manualPieces = [[p(0, 0), p(1, 0), p(1, 1)]];
    state._zoom = 3;
    state._resetDrawing();
    expect(state._polygons).toEqual([[]]);
    expect(state._mode).toBe("");
    expect(state._manualPieces).toHaveLength(1);
    expect(state._zoom).toBe(3);
    expect(state._mapImage).not.toBeNull();
  });

  it("Home drops the map and releases its bitmaps, keeping the division and curve", () => {
    const { state } = workspace();
    const map = state._mapImage as unknown as { closed: boolean };
    state._splitPieces = [[p(0, 0), p(1, 0), p(1, 1)]];
    state._arcs = [[p(1, 1)]];
    state._allRestart();
    expect(state._mapImage).toBeNull();
    expect(map.closed).toBe(true);
    expect([state._mode, state._zoom, state._panOffset]).toEqual(["pan", 0.8, { x: 0, y: 0 }]);
    expect(state._splitPieces).toHaveLength(1);
    expect(state._arcs).toEqual([[p(1, 1)]]);
  });
});
