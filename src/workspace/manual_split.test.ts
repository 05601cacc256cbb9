/*
 * Checks the manual splitting of a closed plot, mostly through _TersaloState and, for random
 * plots, on _cutManualPiece alone. A split goes in as target text and two corner indices; the
 * piece is added to _manualPieces and what is left becomes _manualSplitSource, which the next
 * split cuts instead of the boundary. _undoManualSplit walks the same steps backwards, with
 * _manualSplitHistory holding one remainder per piece. Because corners index whichever list is
 * being cut, they can mean different points after a split. Areas are in শতাংশ and coordinates in
 * pixels, so the expected strips follow from simple proportions of an 80 px square.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { SQFT_PER_SHOTANGSHO } from "../core/land_units";
import type { Point, PointList } from "../core/point";
import { pt } from "../core/point";
import { ScreenState } from "../core/screen_state";
import { BISECTED_AREA_TOLERANCE, closeTo } from "../core/tolerances";
import { _calculatePolygonArea } from "./geometry";
import { _cutManualPiece, _splitFeetPerPixel, FALLBACK_FEET_PER_PIXEL } from "./manual_split";
import { _TersaloState } from "./tersalo_state";
import { starPolygon } from "./test_polygons";

// 80 × 80 pixels at the default 0.825 ft per pixel: 10 শতাংশ.
const square = (): PointList => [pt(0, 0), pt(80, 0), pt(80, 80), pt(0, 80), pt(0, 0)];
/**
 * The square of the feet per pixel turns a pixel area into square feet. For the whole square: 6400
 * × 0.825² = 4356 sq ft, which is 10 শতাংশ.
 */
const shotangsho = (ring: readonly Point[], f = 0.825) =>
  (_calculatePolygonArea(ring) * f * f) / SQFT_PER_SHOTANGSHO;
const ys = (ring: readonly Point[]) => ring.map((p) => p.y);
/**
 * About 7.3e-11 px: the 80 px width of the square halved 40 times.
 */
const cutTolerance = 80 / 2 ** 40;

beforeEach(() => {
  // The scheduler is static, so one replacement serves whatever states a test makes. With it
  // empty, work handed to the scheduler is dropped and the tests read the state directly after
  // each call.
  ScreenState.scheduler = () => {};
});

function workspace(): _TersaloState {
  const state = new _TersaloState();
  state._polygons = [square(), []];
  state._isClosed = true;
  return state;
}

/**
 * The target and both corners have to be in place before the call, because _applyManualSplit takes
 * no arguments and reads them from the state.
 */
function split(state: _TersaloState, a: number, b: number, target: string): void {
  state._targetAreaCtrl.text = target;
  state._splitVertexA = a;
  state._splitVertexB = b;
  state._applyManualSplit();
}

describe("_applyManualSplit on the 80 × 80 square", () => {
  it("cuts 2.5 শতাংশ along y = 20 beside the first side, then along y = 60 beside the far side", () => {
    const state = workspace();
    split(state, 0, 1, "2.5");

    expect(state._manualPieces).toHaveLength(1);
    const [first] = state._manualPieces;
    expect(Math.min(...ys(first))).toBe(0);
    // 2.5 of 10 শতাংশ is a quarter of the square, so the cut lies at 80 / 4 = 20.
    expect(Math.abs(Math.max(...ys(first)) - 20)).toBeLessThanOrEqual(cutTolerance);
    expect(closeTo(shotangsho(first), 2.5, BISECTED_AREA_TOLERANCE)).toBe(true);
    expect(Math.abs(Math.min(...ys(state._manualSplitSource)) - 20)).toBeLessThanOrEqual(cutTolerance);
    expect(closeTo(shotangsho(state._manualSplitSource), 7.5, BISECTED_AREA_TOLERANCE)).toBe(true);
    expect(state._targetAreaCtrl.text).toBe("");
    expect([state._splitVertexA, state._splitVertexB]).toEqual([null, null]);
    // The boundary itself is never cut.
    expect(state._polygons[0]).toEqual(square());

    // The remainder lists its corners (80, g), (80, 80), (0, 80), (0, g): the far side is 1–2.
    const far = state._manualSplitSource.flatMap((p, i) => (p.y === 80 ? [i] : []));
    expect(far).toEqual([1, 2]);
    // Corners 1 and 2 now index the remainder. It is 60 px high and holds 7.5 শতাংশ, so a strip of
    // 2.5 is again 20 px high and runs from y = 60 to 80.
    split(state, 1, 2, "2.5");

    expect(state._manualPieces).toHaveLength(2);
    const second = state._manualPieces[1];
    expect(Math.min(...ys(second))).toBeCloseTo(60, 9);
    expect(Math.max(...ys(second))).toBeCloseTo(80, 9);
    expect(closeTo(shotangsho(second), 2.5, BISECTED_AREA_TOLERANCE)).toBe(true);
    expect(Math.min(...ys(state._manualSplitSource))).toBeCloseTo(20, 9);
    expect(Math.max(...ys(state._manualSplitSource))).toBeCloseTo(60, 9);
  });

  // The order in which two corners are picked makes no difference: 0, 1 and 1, 0 give the same
  // strip. The piece lies against the picked side, so the side on x = 80 gives x from 60 to 80.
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
    expect([Math.min(...xsOf), Math.max(...xsOf), Math.min(...ys(piece)), Math.max(...ys(piece))]).toEqual([
      expect.closeTo(x0, 9),
      expect.closeTo(x1, 9),
      expect.closeTo(y0, 9),
      expect.closeTo(y1, 9),
    ]);
  });

  it("cuts parallel to the diagonal through two opposite corners", () => {
    const state = workspace();
    split(state, 0, 2, "3");
    const [piece] = state._manualPieces;
    expect(closeTo(shotangsho(piece), 3, BISECTED_AREA_TOLERANCE)).toBe(true);
    // Corners of the square are on x − y ∈ {−80, 0, 80}; the two crossing points share one other value.
    const offsets = piece
      .map((p) => p.x - p.y)
      .filter((d) => ![-80, 0, 80].some((c) => Math.abs(d - c) < 1e-6));
    // x − y is constant along a line parallel to the diagonal from (0, 0) to (80, 80), so equal
    // offsets prove the direction of the cut. A target of 3 keeps the cut off the diagonal itself,
    // which halves the plot at 5 and whose points the filter removes.
    expect(offsets).toHaveLength(2);
    expect(offsets[0]).toBeCloseTo(offsets[1], 9);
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
    expect(state._manualSplitHistory).toEqual([]);
    // A refused target stays in the field, while a successful cut empties it.
    expect(state._targetAreaCtrl.text).toBe(target);
    expect([state._splitVertexA, state._splitVertexB]).toEqual([null, null]);
  });

  it("cuts nothing for a corner index beyond the list, and releases both corners", () => {
    const state = workspace();
    // The square's list has five points, the last repeating the first, so 4 is its highest index.
    split(state, 0, 7, "2.5");
    expect(state._manualPieces).toEqual([]);
    expect([state._splitVertexA, state._splitVertexB]).toEqual([null, null]);
  });

  // A missing corner is not treated like a refused target: the corner already picked has to
  // survive until the second one is chosen.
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
    expect(shotangsho(state._manualPieces[0])).toBeCloseTo(10, 9);
    // The remainder has to stay non-empty even here, since an empty _manualSplitSource stands for
    // a plot not yet cut, and the next split would start from the whole boundary again.
    expect(state._manualSplitSource.length).toBeGreaterThan(0);
  });

  it("uses 0.0833 ft per pixel when a negative scale makes the feet per pixel negative", () => {
    const state = workspace();
    state._scaleRatio = -3960;
    // At 0.0833 ft per pixel the whole square holds only about 0.1 শতাংশ, so the target has to be
    // this small to leave a real cut, a strip about 39.2 px high.
    split(state, 0, 1, "0.05");
    const [piece] = state._manualPieces;
    expect(closeTo(shotangsho(piece, FALLBACK_FEET_PER_PIXEL), 0.05, BISECTED_AREA_TOLERANCE)).toBe(true);
    // 0.05 শতাংশ at 0.0833 ft per pixel is a strip 80 px wide and this high.
    const height = (0.05 * SQFT_PER_SHOTANGSHO) / FALLBACK_FEET_PER_PIXEL ** 2 / 80;
    expect(Math.max(...ys(piece))).toBeCloseTo(height, 9);
  });
});

describe("_splitFeetPerPixel", () => {
  // Only a positive, finite value is used as it is. With 0 ft per pixel, for instance, any pixel
  // area would come to 0 শতাংশ and no cut could reach its target.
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
  // The plot is drawn in two stages because the valid corner indices depend on the number of
  // corners. The share stops at 2% and 98%, so neither the piece nor the rest shrinks to nothing.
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
        // Two equal indices give no line to cut along, so such draws are discarded rather than
        // counted as failures.
        fc.pre(a !== b);
        const f = 0.825;
        const whole = shotangsho(ring, f);
        const cut = _cutManualPiece(ring, a, b, share * whole, f)!;
        expect(cut).not.toBeNull();
        // The error is measured against the whole plot, not the piece: a piece of 2% may be off by
        // as many শতাংশ as one of 98%.
        expect(Math.abs(shotangsho(cut.piece, f) - share * whole)).toBeLessThanOrEqual(
          BISECTED_AREA_TOLERANCE * whole,
        );
        // Measuring the rest separately shows that the cut neither loses area nor gives it to both
        // sides.
        expect(Math.abs(shotangsho(cut.rest, f) - (1 - share) * whole)).toBeLessThanOrEqual(
          BISECTED_AREA_TOLERANCE * whole,
        );
      }),
    );
  });
});

describe("_undoManualSplit", () => {
  it("takes the pieces away newest first, putting back each remainder as it was", () => {
    const state = workspace();
    split(state, 0, 1, "2.5");
    const firstRemainder = state._manualSplitSource;
    split(state, 1, 2, "2.5");

    state._undoManualSplit();
    expect(state._manualPieces).toHaveLength(1);
    expect(state._manualSplitSource).toEqual(firstRemainder);

    state._undoManualSplit();
    expect(state._manualPieces).toEqual([]);
    expect(state._manualSplitSource).toEqual([]);
    expect(state._manualSplitHistory).toEqual([]);

    // With nothing left the next split cuts the boundary again, as at first.
    split(state, 0, 1, "2.5");
    expect(state._manualSplitSource).toEqual(firstRemainder);
  });

  it("drops a remainder left without pieces", () => {
    const state = workspace();
    state._manualSplitSource = [pt(0, 0), pt(1, 0), pt(1, 1)];
    state._undoManualSplit();
    expect(state._manualSplitSource).toEqual([]);
  });

  it("releases picked corners, which indexed the list that changed", () => {
    const state = workspace();
    split(state, 0, 1, "2.5");
    state._splitVertexA = 2;
    state._undoManualSplit();
    expect(state._splitVertexA).toBeNull();
  });

  it("keeps one remainder per piece through any sequence of splits and undos", () => {
    fc.assert(
      fc.property(fc.array(fc.boolean(), { maxLength: 12 }), (steps) => {
        const state = workspace();
        for (const cut of steps) {
          if (cut) split(state, 0, 1, "1");
          else state._undoManualSplit();
          // The steps may begin with an undo or hold more undos than cuts, so undoing with nothing
          // left has to keep both lists empty.
          expect(state._manualSplitHistory).toHaveLength(state._manualPieces.length);
          const cutArea = state._manualPieces.reduce((sum, piece) => sum + shotangsho(piece), 0);
          // An empty source means nothing is cut, so the whole 10 শতাংশ counts as left; after
          // three cuts of 1 the sum is 3 + 7.
          const left = state._manualSplitSource.length > 0 ? shotangsho(state._manualSplitSource) : 10;
          expect(cutArea + left).toBeCloseTo(10, 6);
        }
      }),
    );
  });
});
