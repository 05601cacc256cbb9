/*
 * Tests cutting a piece of a wanted area off a closed plot, parallel to the line through two
 * picked corners. Most tests write the target text and the two corner indexes into a workspace
 * state and apply the split; others go through finger taps or call the cutting function directly.
 * A successful cut adds to the list of pieces and leaves the remainder as the source of the next
 * cut, so later corner indexes refer to the remainder and not to the boundary. Undo and redo must
 * move pieces, remainder and target text together.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { SQFT_PER_SHOTANGSHO } from "../../core/land_units";
import type { Point, PointList } from "../../core/point";
import { pt } from "../../core/point";
import { ScreenState } from "../../core/screen_state";
import { _TersaloState } from "../state/tersalo_state";
import { starPolygon } from "../testing/test_polygons";
import { BISECTION_TOLERANCE, expectNear } from "../testing/tolerances";
import { workspace as touchedWorkspace } from "../testing/workspace_fixture";
import { _calculatePolygonArea } from "./geometry";
import { _cutManualPiece, _splitFeetPerPixel, FALLBACK_FEET_PER_PIXEL } from "./manual_split";

// 80 × 80 pixels at the default 0.825 ft per pixel: 10 শতাংশ.
const square = (): PointList => [pt(0, 0), pt(80, 0), pt(80, 80), pt(0, 80), pt(0, 0)];
/**
 * Area grows with the square of the scale, hence f twice: 6400 square pixels × 0.825² is 4356
 * square feet, or 10 শতাংশ. A test that runs at another scale has to pass its own f.
 */
const shotangsho = (ring: readonly Point[], f = 0.825) =>
  (_calculatePolygonArea(ring) * f * f) / SQFT_PER_SHOTANGSHO;
const ys = (ring: readonly Point[]) => ring.map((p) => p.y);
/**
 * The width left of an 80-pixel range after forty halvings, about 7.3e-11 pixels.
 */
const cutTolerance = 80 / 2 ** 40;

// The scheduler is a static field shared by the tests, so it is set again before each one. This
// one ignores what it is handed, which leaves the checks to rest on what the calls change
// directly.
beforeEach(() => {
  ScreenState.scheduler = () => {};
});

/**
 * The boundary is written straight into the fields instead of being placed by taps, so the undo
 * history starts empty and the canUndo checks below concern cuts alone.
 */
function workspace(): _TersaloState {
  const state = new _TersaloState();
  state._polygons = [square(), []];
  state._isClosed = true;
  return state;
}

/**
 * The indexes count in the boundary before the first cut and in the remainder after it. Both
 * corners and the text must be set before the call, which reads them from the state.
 */
function split(state: _TersaloState, a: number, b: number, target: string): void {
  state._targetAreaCtrl.text = target;
  state._splitVertexA = a;
  state._splitVertexB = b;
  state._applyManualSplit();
}

describe("_applyManualSplit on the 80 × 80 square", () => {
  // A quarter of the area is a quarter of the height: 80 × 20 = 1600 square pixels is 1089 square
  // feet, or 2.5 শতাংশ. The second cut takes the same height off the far side and leaves the band
  // from 20 to 60.
  it("cuts 2.5 শতাংশ along y = 20 beside the first side, then along y = 60 beside the far side", () => {
    const state = workspace();
    split(state, 0, 1, "2.5");

    expect(state._manualPieces).toHaveLength(1);
    const [first] = state._manualPieces;
    expect(Math.min(...ys(first))).toBe(0);
    expect(Math.abs(Math.max(...ys(first)) - 20)).toBeLessThanOrEqual(cutTolerance);
    expectNear(shotangsho(first), 2.5, BISECTION_TOLERANCE, 10);
    expect(Math.abs(Math.min(...ys(state._manualSplitSource)) - 20)).toBeLessThanOrEqual(cutTolerance);
    expectNear(shotangsho(state._manualSplitSource), 7.5, BISECTION_TOLERANCE, 10);
    expect(state._targetAreaCtrl.text).toBe("");
    expect([state._splitVertexA, state._splitVertexB]).toEqual([null, null]);
    // The boundary itself is never cut.
    expect(state._polygons[0]).toEqual(square());

    // The remainder lists its corners (80, g), (80, 80), (0, 80), (0, g): the far side is 1–2.
    const far = state._manualSplitSource.flatMap((p, i) => (p.y === 80 ? [i] : []));
    // Pins the corner order that the next split depends on. If the remainder started at another
    // corner, 1 and 2 would name a different side and the cut would run elsewhere.
    expect(far).toEqual([1, 2]);
    split(state, 1, 2, "2.5");

    expect(state._manualPieces).toHaveLength(2);
    const second = state._manualPieces[1];
    expectNear(Math.min(...ys(second)), 60, BISECTION_TOLERANCE, 80);
    expectNear(Math.max(...ys(second)), 80, BISECTION_TOLERANCE, 80);
    expectNear(shotangsho(second), 2.5, BISECTION_TOLERANCE, 10);
    expectNear(Math.min(...ys(state._manualSplitSource)), 20, BISECTION_TOLERANCE, 80);
    expectNear(Math.max(...ys(state._manualSplitSource)), 60, BISECTION_TOLERANCE, 80);
  });

  // Swapping the two corners must not change the piece: it lies beside the picked side either way,
  // as the pairs 0, 1 and 1, 0 show.
  it.each([
    // corners, then the piece's bounds: x from, x to, y from, y to
    [0, 1, [0, 80, 0, 20]],
    [1, 0, [0, 80, 0, 20]],
    [3, 2, [0, 80, 60, 80]],
    [2, 3, [0, 80, 60, 80]],
    [1, 2, [60, 80, 0, 80]],
    [0, 3, [0, 20, 0, 80]],
  ])("cuts the strip beside the side from corner %d to corner %d", (a, b, [x0, x1, y0, y1]) => {
    const state = workspace();
    split(state, a, b, "2.5");
    const [piece] = state._manualPieces;
    const xsOf = piece.map((p) => p.x);
    expectNear(Math.min(...xsOf), x0, BISECTION_TOLERANCE, 80);
    expectNear(Math.max(...xsOf), x1, BISECTION_TOLERANCE, 80);
    expectNear(Math.min(...ys(piece)), y0, BISECTION_TOLERANCE, 80);
    expectNear(Math.max(...ys(piece)), y1, BISECTION_TOLERANCE, 80);
  });

  // Corners 0 and 2 are not neighbours, so the cut takes its direction from the picked pair and
  // not from a side of the plot. Both have x − y = 0, and a line parallel to the one through them
  // keeps x − y constant.
  it("cuts parallel to the diagonal through two opposite corners", () => {
    const state = workspace();
    split(state, 0, 2, "3");
    const [piece] = state._manualPieces;
    expectNear(shotangsho(piece), 3, BISECTION_TOLERANCE, 10);
    // Corners of the square are on x − y ∈ {−80, 0, 80}; the two crossing points share one other value.
    const offsets = piece.map((p) => p.x - p.y).filter((d) => ![-80, 0, 80].some((c) => Math.abs(d - c) < 1));
    expect(offsets).toHaveLength(2);
    expectNear(offsets[0], offsets[1], BISECTION_TOLERANCE, 80);
  });

  it.each([
    ["0", "0"],
    ["an empty target", ""],
    ["abc", "abc"],
    ["a negative target", "-1"],
    ["NaN", "NaN"],
  ])("cuts nothing for %s, and releases both corners for picking again", (_name, target) => {
    const state = workspace();
    split(state, 0, 1, target);
    expect(state._manualPieces).toEqual([]);
    expect(state._manualSplitSource).toEqual([]);
    // A refused split must leave no history step, or the next undo would appear to do nothing.
    expect(state._history.canUndo).toBe(false);
    // The text stays for correction here, whereas a successful cut empties it.
    expect(state._targetAreaCtrl.text).toBe(target);
    expect([state._splitVertexA, state._splitVertexB]).toEqual([null, null]);
  });

  // The square's list has five entries, the last repeating the first, so 4 is its highest index.
  it("cuts nothing for a corner index beyond the list, and releases both corners", () => {
    const state = workspace();
    split(state, 0, 7, "2.5");
    expect(state._manualPieces).toEqual([]);
    expect([state._splitVertexA, state._splitVertexB]).toEqual([null, null]);
  });

  // One picked corner is an unfinished choice and not a refused split, so it has to stay picked.
  it("does nothing while a corner is still to be picked", () => {
    const state = workspace();
    state._targetAreaCtrl.text = "2.5";
    state._splitVertexA = 0;
    state._applyManualSplit();
    expect(state._manualPieces).toEqual([]);
    expect(state._splitVertexA).toBe(0);
  });

  it("takes almost the whole plot for a target larger than it", () => {
    const state = workspace();
    split(state, 0, 1, "25");
    expect(state._manualPieces).toHaveLength(1);
    expectNear(shotangsho(state._manualPieces[0]), 10, BISECTION_TOLERANCE, 10);
    // The remainder must not become an empty list even when nearly all is taken: an empty one is
    // what a plot without cuts has.
    expect(state._manualSplitSource.length).toBeGreaterThan(0);
  });

  // At the fallback scale the whole square measures only about 0.1 শতাংশ, so the target is 0.05,
  // roughly half of it, and the strip comes out about 39.2 pixels high.
  it("uses 0.0833 ft per pixel when a negative scale makes the feet per pixel negative", () => {
    const state = workspace();
    state._scaleRatio = -3960;
    split(state, 0, 1, "0.05");
    const [piece] = state._manualPieces;
    expectNear(shotangsho(piece, FALLBACK_FEET_PER_PIXEL), 0.05, BISECTION_TOLERANCE, 0.1);
    // 0.05 শতাংশ at 0.0833 ft per pixel is a strip 80 px wide and this high.
    const height = (0.05 * SQFT_PER_SHOTANGSHO) / FALLBACK_FEET_PER_PIXEL ** 2 / 80;
    expectNear(Math.max(...ys(piece)), height, BISECTION_TOLERANCE, 80);
  });
});

describe("manual split by touch", () => {
  it("lets corners be picked again after a split that cut nothing, then cuts", () => {
    const { state, finger, placeAll } = touchedWorkspace();
    placeAll([
      [100, 100],
      [180, 100],
      [180, 180],
      [100, 180],
    ]);
    state._toggleClose();
    state._setManualSplitEnabled(true);

    // The taps land a pixel off the corners in each direction, so they also check that a nearby
    // touch picks the corner.
    finger.tap(101, 101);
    finger.tap(179, 101); // the target is still "0": nothing is cut
    expect(state._manualPieces).toEqual([]);
    expect([state._splitVertexA, state._splitVertexB]).toEqual([null, null]);

    // The second tap applies the split by itself, so the target has to be in place before it. The
    // plot starts at y = 100, which puts the cut at 120.
    state._targetAreaCtrl.text = "2.5";
    finger.tap(101, 101);
    finger.tap(179, 101);
    expect(state._manualPieces).toHaveLength(1);
    expectNear(shotangsho(state._manualPieces[0]), 2.5, BISECTION_TOLERANCE, 10);
    expectNear(Math.max(...ys(state._manualPieces[0])), 120, BISECTION_TOLERANCE, 80);
  });
});

describe("_splitFeetPerPixel", () => {
  // A usable scale is positive and finite. Testing the sign alone would let positive infinity
  // through.
  it.each([
    [0.825, 0.825],
    [0, FALLBACK_FEET_PER_PIXEL],
    [-0.825, FALLBACK_FEET_PER_PIXEL],
    [Number.NEGATIVE_INFINITY, FALLBACK_FEET_PER_PIXEL],
    [Number.POSITIVE_INFINITY, FALLBACK_FEET_PER_PIXEL], // a resolution of 0
    [Number.NaN, FALLBACK_FEET_PER_PIXEL], // a resolution and a scale of 0
  ])("computes with %d ft per pixel as %d", (f, used) => {
    expect(_splitFeetPerPixel(f)).toBe(used);
  });
});

describe("_cutManualPiece on random simple plots", () => {
  // The number of corners is drawn first because the ranges of a and b depend on it. The share
  // stays between 0.02 and 0.98, which keeps the target clear of both nothing and the whole plot.
  const plot = fc
    .record({ corners: fc.integer({ min: 4, max: 60 }), seed: fc.integer({ min: 1, max: 2 ** 31 }) })
    .chain(({ corners, seed }) =>
      fc.record({
        ring: fc.constant(starPolygon(corners, seed)),
        a: fc.integer({ min: 0, max: corners - 1 }),
        b: fc.integer({ min: 0, max: corners - 1 }),
        share: fc.double({ min: 0.02, max: 0.98, noNaN: true }),
      }),
    );

  it("cuts a piece of the target area, the rest holding the remainder", () => {
    fc.assert(
      fc.property(plot, ({ ring, a, b, share }) => {
        // Two equal indexes give no direction to cut along, so such draws are discarded instead of
        // counted as failures.
        fc.pre(a !== b);
        const f = 0.825;
        const whole = shotangsho(ring, f);
        const cut = _cutManualPiece(ring, a, b, share * whole, f)!;
        expect(cut).not.toBeNull();
        // Piece and rest are each measured against the whole plot's area, so a small share is not
        // held to a tighter absolute error than a large one.
        expectNear(shotangsho(cut.piece, f), share * whole, BISECTION_TOLERANCE, whole);
        expectNear(shotangsho(cut.rest, f), (1 - share) * whole, BISECTION_TOLERANCE, whole);
      }),
    );
  });
});

describe("UNDO of a manual cut", () => {
  it("takes the pieces away newest first, putting back each remainder and target as they were", () => {
    const state = workspace();
    const boundary = state._polygons[0];
    split(state, 0, 1, "2.5");
    const firstRemainder = state._manualSplitSource;
    split(state, 1, 2, "3");

    state._undo();
    expect(state._manualPieces).toHaveLength(1);
    // Compares identity, not content: undo must put back the very list that was there before, not
    // an equal copy.
    expect(state._manualSplitSource).toBe(firstRemainder);
    // The text returns to the target of the cut just undone, so the same cut can be adjusted and
    // tried again.
    expect(state._targetAreaCtrl.text).toBe("3");

    state._undo();
    expect([state._manualPieces, state._manualSplitSource]).toEqual([[], []]);
    expect(state._targetAreaCtrl.text).toBe("2.5");
    // Only the cuts went: the boundary keeps every corner and stays closed.
    expect([state._polygons[0], state._isClosed]).toEqual([boundary, true]);
    expect(state._history.canUndo).toBe(false);

    // Both cuts are undone by now, so one redo brings back the older of them, along with the
    // remainder it left.
    state._redo();
    expect(state._manualSplitSource).toBe(firstRemainder);
  });

  it("releases picked corners, which indexed the list that changed", () => {
    const state = workspace();
    split(state, 0, 1, "2.5");
    state._splitVertexA = 2;
    state._undo();
    expect(state._splitVertexA).toBeNull();
  });

  // Undo and redo are also drawn when there is nothing to undo or redo, and twelve steps can ask
  // for more than the ten cuts of 1 that the plot holds. The total must come to 10 after every
  // step.
  it("keeps the pieces and the remainder adding up to the plot through any cuts, undos and redos", () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom("cut", "undo", "redo"), { maxLength: 12 }), (steps) => {
        const state = workspace();
        for (const step of steps) {
          if (step === "cut") split(state, 0, 1, "1");
          else if (step === "undo") state._undo();
          else state._redo();
          const cutArea = state._manualPieces.reduce((sum, piece) => sum + shotangsho(piece), 0);
          // An empty remainder means that nothing is cut, so the whole plot of 10 is still left.
          const left = state._manualSplitSource.length > 0 ? shotangsho(state._manualSplitSource) : 10;
          expectNear(cutArea + left, 10, BISECTION_TOLERANCE, 10);
        }
      }),
    );
  });
});
