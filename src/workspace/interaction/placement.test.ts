/*
 * Drives the workspace with simulated finger gestures and checks what a lifted finger places in
 * each mode. Points go in through the fixture, and the tests then read the lists, texts and timers
 * held on its `state`. Every test builds a fixture of its own, so no drawing carries over. The
 * closed-plot cases start from a 200 × 200 px square and add dividers to the lists after the
 * boundary.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { workspace, xy } from "../testing/workspace_fixture";

const p = (x: number, y: number) => ({ x, y });

// Puts `console.debug` back after the tests that silence it, so a spy can't hide output or keep
// calls in a later test.
afterEach(() => vi.restoreAllMocks());

function closedSquare() {
  const fixture = workspace();
  fixture.placeAll([
    [100, 100],
    [300, 100],
    [300, 300],
    [100, 300],
  ]);
  // The corners must be in first, since closing needs more than two. It leaves five boundary
  // points, the first one repeated, and an empty list for the first divider.
  fixture.state._toggleClose();
  return fixture;
}

/** Places one point at (x, y) from a far approach, so the touch starts on nothing. */
function placeFar(fixture: ReturnType<typeof workspace>, x: number, y: number) {
  fixture.finger.drag([x + 60, y + 60], [x, y]);
}

describe("placement by mode", () => {
  it("draw, open: extends the boundary and shows the area from the third corner on", () => {
    const { state, placeAll } = workspace();
    placeAll([
      [0, 0],
      [200, 0],
    ]);
    expect(state._totalAreaText).toBe("0.0000 শতাংশ");
    placeAll([[200, 200]]);
    expect(state._totalAreaText).toBe("31.2500 শতাংশ");
  });

  it("draw, closed: a divider from outside to outside inserts one crossing into each boundary side it cuts", () => {
    const fixture = closedSquare();
    const { state } = fixture;
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The ends lie 50 and 60 px outside the square, beyond snapping reach, so they stay as lifted.
    // The first finds an empty divider list and cuts nothing; the second completes the segment
    // that is tested against the boundary.
    placeFar(fixture, 200, 50);
    placeFar(fixture, 200, 360);
    expect(xy(state._polygons[0])).toEqual([
      [100, 100],
      [200, 100],
      [300, 100],
      [300, 300],
      [200, 300],
      [100, 300],
      [100, 100],
    ]);
    expect(xy(state._polygons[1])).toEqual([
      [200, 50],
      [200, 360],
    ]);
    // A divider's second end opens the next empty list, which gives boundary, divider and empty
    // list.
    expect(state._polygons).toHaveLength(3);
    expect(state._polygons[2]).toEqual([]);
    expect(debug).toHaveBeenCalledWith("SUCCESS: Intersection Point Added at: 200, 100");
    // The crossings lie on the sides, so the seven boundary points still enclose 200 × 200 px.
    expect(state._totalAreaText).toBe("62.5000 শতাংশ");
  });

  it("draw, closed: a second divider inserts its crossing once into the first divider", () => {
    const fixture = closedSquare();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    placeFar(fixture, 200, 50);
    placeFar(fixture, 200, 360);
    placeFar(fixture, 50, 200);
    placeFar(fixture, 360, 200);
    expect(xy(fixture.state._polygons[1])).toEqual([
      [200, 50],
      [200, 200],
      [200, 360],
    ]);
  });

  it("draw, closed: a divider whose ends snap onto the boundary inserts nothing at those ends", () => {
    const fixture = closedSquare();
    placeFar(fixture, 200, 101);
    placeFar(fixture, 200, 299);
    // Both ends are 1 px off a side and snap onto it; five points means the boundary list gained
    // none.
    expect(fixture.state._polygons[0]).toHaveLength(5);
    expect(xy(fixture.state._polygons[1])).toEqual([
      [200, 100],
      [200, 300],
    ]);
  });

  it("measure: the third point adds a result, and the timer clears the points, a fourth included", () => {
    const { state, services, placeAll } = workspace({ mode: "measure" });
    placeAll([
      [0, 0],
      [200, 0],
      [0, 200],
    ]);
    expect(state._triangleResults).toEqual(["ত্রিভুজ 1: 31.2500 শতাংশ"]);
    expect(services.timers.map((t) => t.ms)).toEqual([2000]);
    placeAll([[400, 400]]);
    // The triangle is worked out only when the count is exactly three, so a fourth point adds no
    // second result.
    expect(state._triangleResults).toHaveLength(1);
    services.runTimers();
    expect(state._measurePoints).toEqual([]);
  });

  it("measure: a timer that fires after the screen has gone does nothing", () => {
    const { state, services, placeAll } = workspace({ mode: "measure" });
    placeAll([
      [0, 0],
      [200, 0],
      [0, 200],
    ]);
    state.dispose();
    services.runTimers();
    expect(state._measurePoints).toHaveLength(3);
  });

  it("ref: the first point stays, later points replace the second", () => {
    const { state, placeAll } = workspace({ mode: "ref" });
    placeAll([
      [0, 0],
      [100, 0],
      [0, 100],
    ]);
    expect([state._refPointA, state._refPointB]).toEqual([p(0, 0), p(0, 100)]);
  });

  it("arc: three points make the curve and its area; a fourth adds nothing", () => {
    const { state, placeAll } = workspace({ mode: "arc" });
    placeAll([
      [0, 0],
      [100, 50],
    ]);
    expect(state._arcAreaText).toBe("0.0000 শতাংশ");
    placeAll([[200, 0]]);
    const text = state._arcAreaText;
    expect(text).toMatch(/^\d+\.\d{4} শতাংশ \(চাঁদা\)$/);
    placeAll([[300, 300]]);
    // A full curve takes no more points, and its area is worked out again from the same three, so
    // the text stays equal.
    expect(state._arcs).toEqual([[p(0, 0), p(100, 50), p(200, 0)]]);
    expect(state._arcAreaText).toBe(text);
  });

  it.each(["pan", ""] as const)("%j places nothing", (mode) => {
    const { state, placeAll } = workspace({ mode });
    placeAll([[10, 10]]);
    expect(state._polygons).toEqual([[]]);
    expect(state._measurePoints).toEqual([]);
    expect(state._arcs).toEqual([[]]);
    expect(state._refPointA).toBeNull();
  });
});
