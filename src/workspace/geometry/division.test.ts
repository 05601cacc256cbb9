/*
 * Checks division into equal areas at two levels: _dividePlot on plain point lists, then
 * _autoDividePlot and _setSplitDirection on a state that reads the count from a text field and
 * keeps pieces and texts. Squares and rectangles give cuts that can be worked out by hand; random
 * plots check count, equal area and sum. Cuts found by the search get the bisection tolerance,
 * while sums and corners that are merely turned get the rounding tolerance. In the state tests a
 * null outcome shows as old pieces kept, an empty list as pieces cleared.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import type { PointList } from "../../core/point";
import { pt } from "../../core/point";
import { ScreenState } from "../../core/screen_state";
import { _TersaloState } from "../state/tersalo_state";
import { starPolygon } from "../testing/test_polygons";
import { BISECTION_TOLERANCE, expectNear, ROUNDING_TOLERANCE } from "../testing/tolerances";
import { _dividePlot, MAX_DIVISION_PARTS } from "./division";
import { _calculatePolygonArea } from "./geometry";

const closedSquare = [pt(0, 0), pt(4, 0), pt(4, 4), pt(0, 4), pt(0, 0)];
const areas = (pieces: PointList[]) => pieces.map(_calculatePolygonArea);
const xs = (piece: PointList) => piece.map((p) => p.x);
const ys = (piece: PointList) => piece.map((p) => p.y);

describe("_dividePlot on the closed 4 × 4 square", () => {
  it("cuts two halves across the first side at x = 2, the strict test leaving the cut just short of it", () => {
    const pieces = _dividePlot(closedSquare, 2, "Vertical")!;
    expect(pieces).toHaveLength(2);
    // The first mid, 2, hits 8 exactly and is refused (8 > 8 is false); every later mid lies below
    // 2, so the 30th is 2 − 4 / 2^30.
    const cut = 2 - 4 / 2 ** 30;
    expect(Math.max(...xs(pieces[0]))).toBe(cut);
    // Both clips use the same cut, so the pieces meet without a gap or an overlap.
    expect(Math.min(...xs(pieces[1]))).toBe(cut);
    expect(areas(pieces)).toEqual([4 * cut, 16 - 4 * cut]);
  });

  it("stacks four quarters along y for Horizontal, the topmost first and the last the remainder", () => {
    const pieces = _dividePlot(closedSquare, 4, "Horizontal")!;
    expect(pieces).toHaveLength(4);
    pieces.forEach((piece, i) => {
      expectNear(_calculatePolygonArea(piece), 4, BISECTION_TOLERANCE, 16);
      expectNear(Math.min(...ys(piece)), i, BISECTION_TOLERANCE, 4);
      expectNear(Math.max(...ys(piece)), i + 1, BISECTION_TOLERANCE, 4);
    });
    // The last piece is the remainder itself, so it takes up the error of the three searches and
    // the sum is good to rounding.
    expectNear(
      areas(pieces).reduce((a, b) => a + b),
      16,
      ROUNDING_TOLERANCE,
      16,
    );
  });

  // The target is 16 / 2.5 = 6.4, a strip 1.6 wide. The floor(2.5) = 2 strips end at 3.2, and as
  // the count is not whole, the second is cut by a search too instead of being taken as the
  // remainder.
  it("gives 2.5 parts as two pieces of 6.4 and leaves the strip beyond x = 3.2 in none", () => {
    const pieces = _dividePlot(closedSquare, 2.5, "Vertical")!;
    expect(pieces).toHaveLength(2);
    for (const a of areas(pieces)) expectNear(a, 6.4, BISECTION_TOLERANCE, 16);
    expectNear(Math.max(...xs(pieces[1])), 3.2, BISECTION_TOLERANCE, 4);
  });

  // floor(parts) is 1 here, yet the loop still searches for a cut: 1.5 gives 16 / 1.5 ≈ 10.67 and
  // 1.9999 gives about 8.0004.
  it.each([1.5, 1.9999])("gives %d parts as a single piece of area T / N", (parts) => {
    const pieces = _dividePlot(closedSquare, parts, "Vertical")!;
    expect(pieces).toHaveLength(1);
    expectNear(_calculatePolygonArea(pieces[0]), 16 / parts, BISECTION_TOLERANCE, 16);
  });
});

describe("_dividePlot turns with the first side", () => {
  // The first side points along +y, so theta is π / 2 and the plot is turned by −π / 2 before the
  // cut. A cut at x = 2 in the turned frame becomes y = 2 after turning back.
  it("cuts a boundary whose first side runs down the picture with horizontal lines, in the order of that side", () => {
    const down = [pt(0, 0), pt(0, 4), pt(4, 4), pt(4, 0), pt(0, 0)];
    const pieces = _dividePlot(down, 2, "Vertical")!;
    expect(pieces).toHaveLength(2);
    expectNear(Math.min(...ys(pieces[0])), 0, ROUNDING_TOLERANCE, 4);
    expectNear(Math.max(...ys(pieces[0])), 2, BISECTION_TOLERANCE, 4);
    expectNear(Math.min(...ys(pieces[1])), 2, BISECTION_TOLERANCE, 4);
    expectNear(Math.max(...ys(pieces[1])), 4, ROUNDING_TOLERANCE, 4);
    // Both crossing points of the cut lie at the same height: the cut is horizontal.
    const crossings = pieces[0].filter((p) => Math.abs(p.y - 2) < 0.5);
    expect(crossings).toHaveLength(2);
    expectNear(crossings[0].y, crossings[1].y, ROUNDING_TOLERANCE, 4);
  });

  it("cuts along a slanted first side for Horizontal, pieces parallel to it", () => {
    // A 2 × 1 rectangle turned by 30°; the first side is one of its long sides.
    const a = Math.PI / 6;
    const u = pt(Math.cos(a), Math.sin(a));
    const v = pt(-Math.sin(a), Math.cos(a));
    const at = (s: number, t: number) => pt(s * 2 * u.x + t * v.x, s * 2 * u.y + t * v.y);
    const ring = [at(0, 0), at(1, 0), at(1, 1), at(0, 1)];
    const pieces = _dividePlot(ring, 2, "Horizontal")!;
    // In the frame of the first side, the first piece is the band 0 ≤ t ≤ 1/2.
    const t = (p: { x: number; y: number }) => p.x * v.x + p.y * v.y;
    expectNear(Math.min(...pieces[0].map(t)), 0, ROUNDING_TOLERANCE, 2);
    expectNear(Math.max(...pieces[0].map(t)), 0.5, BISECTION_TOLERANCE, 2);
    expectNear(Math.min(...pieces[1].map(t)), 0.5, BISECTION_TOLERANCE, 2);
  });
});

describe("_dividePlot on counts and boundaries it does not divide", () => {
  // The outcomes follow the order of the guards in _dividePlot. The finite test comes first, so
  // -Infinity gives null although it is below 1; then 1 or less gives an empty list; then a count
  // above the limit gives null.
  it.each([
    ["1", 1, []],
    ["0", 0, []],
    ["a negative count", -3, []],
    ["not-a-number", Number.NaN, null],
    ["Infinity", Number.POSITIVE_INFINITY, null],
    ["-Infinity", Number.NEGATIVE_INFINITY, null],
    ["more than the limit", MAX_DIVISION_PARTS + 1, null],
  ])("gives %s %j", (_name, parts, outcome) => {
    expect(_dividePlot(closedSquare, parts, "Vertical")).toEqual(outcome);
  });

  it("divides up to the limit", () => {
    expect(_dividePlot(closedSquare, MAX_DIVISION_PARTS, "Vertical")).toHaveLength(MAX_DIVISION_PARTS);
  });

  // The count is compared with 1 before the boundary is looked at, so an empty boundary with a
  // count of 1 gives an empty list, not null.
  it("leaves the pieces as they were for an empty boundary, but still clears for a count of 1", () => {
    expect(_dividePlot([], 3, "Vertical")).toBeNull();
    expect(_dividePlot([], 1, "Vertical")).toEqual([]);
  });

  it("divides a boundary of one or two points into pieces of zero area", () => {
    for (const boundary of [[pt(1, 1)], [pt(0, 0), pt(3, 0)]]) {
      const pieces = _dividePlot(boundary, 3, "Vertical")!;
      // Empty clips are dropped, so the number of pieces is not fixed at 3. With a whole count the
      // remainder is added without that test, so at least one piece is there.
      expect(pieces.length).toBeGreaterThan(0);
      expect(areas(pieces).every((a) => a === 0)).toBe(true);
    }
  });
});

describe("_dividePlot on random simple plots", () => {
  // The points are built from these two numbers, so fast-check can shrink a failing case to fewer
  // corners and a smaller seed.
  const plot = fc.record({
    corners: fc.integer({ min: 4, max: 80 }),
    seed: fc.integer({ min: 1, max: 2 ** 31 }),
  });
  const direction = fc.constantFrom("Vertical" as const, "Horizontal" as const);

  it("cuts a whole count into pieces of T / N that add up to the plot", () => {
    fc.assert(
      fc.property(plot, fc.integer({ min: 2, max: 12 }), direction, ({ corners, seed }, n, dir) => {
        const boundary = starPolygon(corners, seed);
        const whole = _calculatePolygonArea(boundary);
        const pieces = _dividePlot(boundary, n, dir)!;
        expect(pieces).toHaveLength(n);
        const sizes = areas(pieces);
        const deviation = Math.max(...sizes.map((a) => Math.abs(a - whole / n)));
        // The largest deviation covers the last piece too, which collects the errors of all
        // earlier cuts.
        expectNear(deviation, 0, BISECTION_TOLERANCE, whole);
        expectNear(
          sizes.reduce((a, b) => a + b),
          whole,
          ROUNDING_TOLERANCE,
          whole,
        );
      }),
    );
  });

  it("leaves a fraction of the plot in no piece for a count with a fraction", () => {
    fc.assert(
      fc.property(
        plot,
        fc.double({ min: 1.05, max: 9.95, noNaN: true }),
        direction,
        ({ corners, seed }, n, dir) => {
          // The range includes whole numbers such as 2, for which the last piece is the remainder;
          // those runs are discarded.
          fc.pre(n % 1 !== 0);
          const boundary = starPolygon(corners, seed);
          const whole = _calculatePolygonArea(boundary);
          const pieces = _dividePlot(boundary, n, dir)!;
          expect(pieces).toHaveLength(Math.floor(n));
          for (const a of areas(pieces)) {
            expectNear(a, whole / n, BISECTION_TOLERANCE, whole);
          }
        },
      ),
    );
  });

  it("keeps the first corner in place: a piece starts on the plot, not in the turned frame", () => {
    const boundary = starPolygon(30, 12345);
    const pieces = _dividePlot(boundary, 3, "Vertical")!;
    const all = pieces.flat();
    // Turning by −theta and back by theta about the same first corner must bring the pieces home,
    // so one of their points lies at boundary[0] up to rounding.
    const near = Math.min(...all.map((p) => Math.hypot(p.x - boundary[0].x, p.y - boundary[0].y)));
    expectNear(near, 0, ROUNDING_TOLERANCE, 100);
  });
});

describe("_autoDividePlot", () => {
  beforeEach(() => {
    // The scheduler is a static of ScreenState and so shared by its states; with this one, work
    // handed to it is not run.
    ScreenState.scheduler = () => {};
  });

  function divided(parts: string, direction: "Vertical" | "Horizontal" = "Vertical") {
    const state = new _TersaloState();
    // 80 × 80 pixels at the default 0.825 ft per pixel: 10 শতাংশ.
    state._polygons = [[pt(0, 0), pt(80, 0), pt(80, 80), pt(0, 80), pt(0, 0)], []];
    // Assigned directly, since _setSplitDirection divides at once and the parts field is not
    // filled yet.
    state._splitDirection = direction;
    state._partsCtrl.text = parts;
    state._autoDividePlot();
    return state;
  }

  it("stores the pieces and one area text per piece", () => {
    const state = divided("4");
    expect(state._splitPieces).toHaveLength(4);
    expect(state._splitResults).toEqual([
      "প্লট 1: 2.5000 শতাংশ",
      "প্লট 2: 2.5000 শতাংশ",
      "প্লট 3: 2.5000 শতাংশ",
      "প্লট 4: 2.5000 শতাংশ",
    ]);
  });

  // The state starts with three pieces, so an empty result shows that they were cleared.
  // _dividePlot gives an empty list for a count of 1 or less, -0 included.
  it.each(["1", "0", "-0", "-3"])("clears pieces and texts for %j", (text) => {
    const state = divided("3");
    state._partsCtrl.text = text;
    state._autoDividePlot();
    expect(state._splitPieces).toEqual([]);
    expect(state._splitResults).toEqual([]);
  });

  it.each(["", "abc", "NaN", "Infinity", "-Infinity"])(
    "leaves pieces and texts as they were for %j, which is no count",
    (text) => {
      const state = divided("3");
      const before = [state._splitPieces, state._splitResults];
      state._partsCtrl.text = text;
      state._autoDividePlot();
      expect([state._splitPieces, state._splitResults]).toEqual(before);
    },
  );

  it("recomputes at once when the axis changes", () => {
    const state = divided("3");
    const vertical = state._splitPieces;
    state._setSplitDirection("Horizontal");
    expect(state._splitPieces).toHaveLength(3);
    expect(state._splitPieces).not.toEqual(vertical);
    expectNear(Math.max(...ys(state._splitPieces[0])), 80 / 3, BISECTION_TOLERANCE, 80);
  });

  // _dividePlot itself gives null above the limit, so the count has to be lowered to 100 before
  // the call for pieces to come out.
  it.each(["1001", "1e9"])("cuts no more pieces than the limit for %j", (text) => {
    const state = divided(text);
    expect(state._splitPieces).toHaveLength(MAX_DIVISION_PARTS);
  });

  // The count of 3 has to come from the state here, as the empty field gives none.
  it("cuts the count still in use along the new axis while the field holds no count", () => {
    const state = divided("3");
    state._partsCtrl.text = "";
    state._setSplitDirection("Horizontal");
    expect(state._splitPieces).toHaveLength(3);
    expectNear(Math.max(...ys(state._splitPieces[0])), 80 / 3, BISECTION_TOLERANCE, 80);
  });

  it("leaves the old pieces for an empty boundary", () => {
    const state = divided("2");
    const before = state._splitPieces;
    state._polygons = [[]];
    state._partsCtrl.text = "3";
    state._autoDividePlot();
    // toBe compares the array itself: on a null outcome it is left in place, not replaced by an
    // equal one, even though the field went from 2 to 3.
    expect(state._splitPieces).toBe(before);
  });
});
