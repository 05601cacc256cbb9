/*
 * Runs the workspace state end to end, with fixture services and a simulated finger, to check that
 * derived figures follow the drawing. Each test sets a few fields directly or places points, makes
 * one kind of change (resize, corner drag, history step, new map, new scale), then reads the
 * division, manual pieces or triangle lines back from the same state. Fields written directly
 * record no step and bring no recalculation, so a test writes them before the change it is about.
 * Areas are expected as square feet divided by 435.6.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { pt, screenPt } from "../../core/point";
import { ScreenState } from "../../core/screen_state";
import { recordingServices, workspace } from "../testing/workspace_fixture";
import { _TersaloState } from "./tersalo_state";

beforeEach(() => {
  // Rebuilds run at once instead of being scheduled, so figures refreshed by a rebuild can be read
  // on the very next line of a test. The scheduler is static, shared by every state made here.
  ScreenState.scheduler = (rebuild) => rebuild();
});

describe("the drawing area's size", () => {
  it("keeps the picture point under the area's centre through every resize, a gesture's start included", () => {
    const { state } = workspace({ zoom: 2 });
    state._panOffset = screenPt(120, -40);
    state._startPanOffset = screenPt(10, 20);
    state._onViewResized(390, 788);
    const centre = () => state._toPicture(screenPt(state._viewSize!.width / 2, state._viewSize!.height / 2));
    const before = centre();
    for (const [w, h] of [
      [844, 334],
      [320, 512],
      [390, 788],
    ]) {
      state._onViewResized(w, h);
      expect(centre()).toEqual(before);
    }
    // The last size in the loop equals the first one measured, so whatever the resizes add to the
    // gesture's start must cancel out and leave it where it began.
    expect(state._startPanOffset).toEqual(screenPt(10, 20));
  });

  it("opens a map in the middle of the drawing area once measured, else of the screen", async () => {
    for (const measured of [true, false]) {
      const services = recordingServices({ pickPicture: async () => new File([], "map.jpg") });
      const state = new _TersaloState(services);
      if (measured) state._onViewResized(390, 788);
      await state._handleImageSelection();
      // Half of 390 × 788 is (195, 394). Without a measured size the position comes from the
      // services' screen size, here giving (200, 400).
      expect(state._panOffset).toEqual(measured ? screenPt(195, 394) : screenPt(200, 400));
    }
  });
});

describe("figures that belong to the boundary", () => {
  /** A 200 × 100 rectangle, open, divided in two: pieces of 100 × 100 (at 1 ft per pixel). */
  function divided() {
    const fixture = workspace();
    // Feet per pixel is the scale ratio over 12 times the resolution: 12 / (12 × 1) = 1, so pixel
    // areas read directly as square feet.
    fixture.state._dpi = 1;
    fixture.state._scaleRatio = 12;
    fixture.placeAll([
      [0, 0],
      [200, 0],
      [200, 100],
      [0, 100],
    ]);
    fixture.state._partsCtrl.text = "2";
    fixture.state._autoDividePlot();
    return fixture;
  }
  const areas = (state: _TersaloState) => state._splitResults;

  it("divides again when a corner is dragged, and drops the division with fewer than three corners", () => {
    const { state, finger } = divided();
    expect(areas(state)).toEqual([`প্লট 1: ${(10000 / 435.6).toFixed(4)} শতাংশ`, expect.any(String)]);
    // Corner (200, 100) dragged out to (300, 100): 250 × 100 over two trapezoid pieces of 12500.
    finger.drag([200, 100], [300, 100]);
    expect(state._polygons[0][2]).toEqual({ x: 300, y: 100 });
    expect(areas(state)).toEqual([
      `প্লট 1: ${(12500 / 435.6).toFixed(4)} শতাংশ`,
      `প্লট 2: ${(12500 / 435.6).toFixed(4)} শতাংশ`,
    ]);
    // The second piece must reach the dragged corner; pieces still cut from the old rectangle
    // would end at x = 200.
    const maxX = Math.max(...state._splitPieces[1].map((p) => p.x));
    expect(maxX).toBeCloseTo(300, 9);
    // Whatever changes the boundary (here a change made directly, as a history step would): two
    // corners left have no area to divide.
    state.setState(() => state._polygons[0].splice(2));
    expect([state._splitPieces, state._splitResults]).toEqual([[], []]);
  });

  it("UNDO of a corner's move brings back the division and the manual pieces of the plot before; REDO the new", () => {
    const { state, finger } = divided();
    state._targetAreaCtrl.text = "5";
    state._splitVertexA = 0;
    state._splitVertexB = 1;
    state._applyManualSplit();
    expect(state._manualPieces).toHaveLength(1);
    // These hold the arrays themselves, not copies. The comparisons below work only while a step
    // replaces the arrays rather than changing them in place.
    const before = { split: state._splitResults, manual: state._manualPieces };
    finger.drag([200, 100], [300, 100]);
    const after = { split: state._splitResults, manual: state._manualPieces };
    expect(after.manual).toEqual([]);
    expect(after.split).not.toEqual(before.split);
    state._undo();
    expect({ split: state._splitResults, manual: state._manualPieces }).toEqual(before);
    state._redo();
    expect({ split: state._splitResults, manual: state._manualPieces }).toEqual(after);
  });

  it("keeps the division and the manual pieces when a divider's crossings go into the boundary's sides", () => {
    const { state, finger } = divided();
    state._toggleClose();
    state._manualPieces = [[pt(0, 0), pt(10, 0), pt(10, 10)]];
    const pieces = state._splitPieces;
    // The line x = 50 crosses the sides y = 0 and y = 100. The new corners lie on straight sides,
    // so the boundary gains points but keeps its shape.
    finger.place(50, -50);
    finger.place(50, 150);
    expect(state._polygons[0].length).toBeGreaterThan(5); // two crossings inserted
    // Identity, not equality: a division worked out again with equal pieces would fail here.
    expect(state._splitPieces).toBe(pieces);
    expect(state._manualPieces).toHaveLength(1);
  });

  it("drops the manual pieces and their remainder, cut from the old shape, when the shape changes", () => {
    const { state, finger } = divided();
    state._manualPieces = [[pt(0, 0), pt(10, 0), pt(10, 10)]];
    state._manualSplitSource = [pt(0, 0), pt(1, 0), pt(1, 1)];
    finger.drag([200, 100], [220, 120]);
    expect([state._manualPieces, state._manualSplitSource]).toEqual([[], []]);
  });

  it("clears every figure cut from the plot when a new map is loaded", async () => {
    const { state } = divided();
    state._manualPieces = [[pt(0, 0), pt(10, 0), pt(10, 10)]];
    state.services.pickPicture = async () => new File([], "next.jpg");
    // The wait matters: picking, checking and decoding are asynchronous, and the figures are
    // cleared only once the decoded map is shown.
    await state._handleImageSelection();
    expect([state._splitPieces, state._splitResults, state._manualPieces]).toEqual([[], [], []]);
  });
});

describe("a change of scale or resolution", () => {
  it("writes every figure shown afresh: boundary, division, triangles and manual pieces", () => {
    const { state, finger } = workspace({ mode: "measure" });
    for (const [x, y] of [
      [0, 0],
      [80, 0],
      [0, 80],
    ] as const)
      finger.place(x, y);
    // Half of 80 × 80 is 3200 square pixels. At 0.825 feet per pixel that is 2178 square feet, and
    // 2178 / 435.6 = 5.
    expect(state._triangleResults).toEqual(["ত্রিভুজ 1: 5.0000 শতাংশ"]);
    state._manualPieces = [[pt(0, 0), pt(80, 0), pt(80, 80), pt(0, 80)]];
    expect(state._manualPieceTexts()).toEqual(["অংশ 1: 10.0000 শতাংশ"]);
    state._setDpi(200); // feet per pixel doubled, areas four times
    expect(state._triangleResults).toEqual(["ত্রিভুজ 1: 20.0000 শতাংশ"]);
    expect(state._manualPieceTexts()).toEqual(["অংশ 1: 40.0000 শতাংশ"]);
    // 1980 / (12 × 200) = 0.825 feet per pixel, the factor the test began with, so the first
    // figure returns.
    state._setScaleRatio(1980);
    expect(state._triangleResults).toEqual(["ত্রিভুজ 1: 5.0000 শতাংশ"]);
  });

  it("gives each triangle its own figure after RESET, a second triangle and UNDO back to the first", () => {
    const { state, finger } = workspace({ mode: "measure" });
    const triangle = (points: [number, number][]) => {
      state._setMode("measure");
      for (const [x, y] of points) finger.place(x, y);
    };
    triangle([
      [0, 0],
      [80, 0],
      [0, 80],
    ]);
    state._resetDrawing();
    triangle([
      [200, 200],
      [400, 200],
      [200, 400],
    ]);
    // Four steps back are the second triangle's three points and then RESET. The second triangle
    // would read 31.2500, so a figure left attached to the wrong corners shows up.
    for (let i = 0; i < 4; i++) state._undo();
    expect(state._triangleResults).toEqual(["ত্রিভুজ 1: 5.0000 শতাংশ"]);
    state._setDpi(200);
    expect(state._triangleResults).toEqual(["ত্রিভুজ 1: 20.0000 শতাংশ"]);
    // Goes back over the resolution step and forward again, so the figure must survive the history
    // as well as the direct change.
    state._undo();
    state._redo();
    expect(state._triangleResults).toEqual(["ত্রিভুজ 1: 20.0000 শতাংশ"]);
  });

  it("leaves alone a triangle line whose corners it does not know", () => {
    const { state } = workspace();
    // An empty corner list leaves nothing to measure again, so the line falls back on the kept
    // area at the same index, whatever the resolution.
    state._triangleCorners = [[]];
    state._triangleKeptAreas = [1];
    state._setDpi(200);
    expect(state._triangleResults).toEqual(["ত্রিভুজ 1: 1.0000 শতাংশ"]);
  });
});
