import { describe, expect, it } from "vitest";
import { type Point, pt } from "../../core/point";
import { _TersaloState } from "../state/tersalo_state";
import { BISECTION_TOLERANCE, expectNear, ROUNDING_TOLERANCE } from "../testing/tolerances";
import { fakePicture } from "../testing/workspace_fixture";
import { namedPieces } from "./pieces";
import { pieceSidesText, stakeCutText, stakePointText, stakeTable } from "./stake_table";

/** 0.825 ft a pixel: the default 400 DPI at 1 : 3960. */
const F = 0.825;

/** A state with `boundary` closed, its dividers drawn, and cut into `parts` equal pieces. */
function plot(boundary: Point[], dividers: Point[][] = [], parts = 0): _TersaloState {
  const state = new _TersaloState();
  state._mapImage = fakePicture(3000, 2200);
  state._polygons = [[...boundary, boundary[0]], ...dividers];
  state._isClosed = true;
  state._calculateTotalArea();
  if (parts > 0) {
    state._partsCtrl.text = String(parts);
    state._autoDividePlot();
  }
  return state;
}

const tableOf = (state: _TersaloState) =>
  stakeTable({
    polygons: state._polygons,
    isClosed: state._isClosed,
    pieces: namedPieces(state),
    dpi: state._dpi,
    scaleRatio: state._scaleRatio,
  });

const square = [pt(0, 0), pt(200, 0), pt(200, 200), pt(0, 200)];
/** A right triangle with legs of 300 and 400 px and a 500 px hypotenuse from corner 2 to corner 3. */
const triangle = [pt(0, 0), pt(300, 0), pt(0, 400)];

interface Expected {
  readonly length: number;
  /** Side (from corner, to corner) and pixels from its first corner, found by hand. */
  readonly ends: readonly [number, number, number][];
  readonly pieces?: readonly string[];
}

describe("stakeTable", () => {
  it.each<[string, _TersaloState, Expected[]]>([
    [
      "a divider across a square, drawn short of both sides",
      plot(square, [[pt(60, 90), pt(60, 110)]]),
      [
        {
          length: 200,
          ends: [
            [1, 2, 60],
            [3, 4, 140],
          ],
        },
      ],
    ],
    [
      // Similar triangles: a line a quarter of the way down meets the hypotenuse a quarter of
      // the way along it, 125 px from corner 2, and is three quarters of the base long.
      "a divider across a triangle, parallel to its base",
      plot(triangle, [[pt(-20, 100), pt(400, 100)]]),
      [
        {
          length: 225,
          ends: [
            [3, 1, 300],
            [2, 3, 125],
          ],
        },
      ],
    ],
    [
      "a divider whose crossings were put into it, listed once",
      plot(square, [[pt(0, 50), pt(100, 50), pt(200, 50)]]),
      [
        {
          length: 200,
          ends: [
            [4, 1, 150],
            [2, 3, 50],
          ],
        },
      ],
    ],
    [
      "a square cut in two by the division",
      plot(square, [], 2),
      [
        {
          length: 200,
          ends: [
            [1, 2, 100],
            [3, 4, 100],
          ],
          pieces: ["প্লট 1", "প্লট 2"],
        },
      ],
    ],
    [
      "a square cut in three: two cuts, each between its two pieces",
      plot(square, [], 3),
      [
        {
          length: 200,
          ends: [
            [1, 2, 200 / 3],
            [3, 4, 400 / 3],
          ],
          pieces: ["প্লট 1", "প্লট 2"],
        },
        {
          length: 200,
          ends: [
            [1, 2, 400 / 3],
            [3, 4, 200 / 3],
          ],
          pieces: ["প্লট 2", "প্লট 3"],
        },
      ],
    ],
  ])("%s", (_case, state, expected) => {
    const table = tableOf(state);
    const ring = state._polygons[0];
    expect(table.cuts).toHaveLength(expected.length);
    const bySide = (cut: (typeof table.cuts)[number]) =>
      [...cut.ends].sort((a, b) => a.from - b.from || a.fromFeet - b.fromFeet);
    const cuts = [...table.cuts].sort((a, b) => bySide(a)[0].fromFeet - bySide(b)[0].fromFeet);
    cuts.forEach((cut, i) => {
      const want = expected[i];
      // The division places its cuts by bisection; the plot is 200 to 500 px across.
      expectNear(cut.lengthFeet, want.length * F, BISECTION_TOLERANCE, 500 * F);
      const wantEnds = [...want.ends].sort((a, b) => a[0] - b[0] || a[2] - b[2]);
      bySide(cut).forEach((end, k) => {
        const [from, to, along] = wantEnds[k];
        expect([end.from, end.to]).toEqual([from, to]);
        expectNear(end.fromFeet, along * F, BISECTION_TOLERANCE, 500 * F);
        // The two distances along a side make up the side.
        const a = ring[from - 1];
        const b = ring[to - 1];
        expectNear(end.fromFeet + end.toFeet, Math.hypot(b.x - a.x, b.y - a.y) * F, ROUNDING_TOLERANCE, 1000);
      });
      if (want.pieces) expect([...cut.pieces].sort()).toEqual(want.pieces);
    });
  });

  it("writes a point, a cut and a piece's sides as the surveyor reads them", () => {
    const table = tableOf(plot(square, [], 2));
    const [cut] = table.cuts;
    const top = cut.ends.find((end) => end.from === 1)!;
    expect(stakePointText(top)).toBe(`on side 1–2, 82'-6" from corner 1 (82'-6" from corner 2)`);
    expect(stakeCutText(cut)).toMatch(/^Cut 1, প্লট [12] \| প্লট [12]: 165'-0"$/);
    // Each half is 165 by 82.5 ft, whichever corner its ring starts from.
    for (const [i, piece] of table.pieces.entries()) {
      expect(pieceSidesText(piece)).toMatch(new RegExp(`^প্লট ${i + 1} sides: `));
      expect(piece.sides.map((side) => Math.round(side * 1e6) / 1e6).sort()).toEqual([165, 165, 82.5, 82.5]);
    }
  });

  it.each([
    ["an open boundary", { isClosed: false }],
    ["a resolution of 0", { dpi: 0 }],
  ])("has nothing to peg for %s", (_case, change) => {
    const state = plot(square, [[pt(60, -10), pt(60, 210)]]);
    const table = stakeTable({
      polygons: state._polygons,
      isClosed: true,
      pieces: [],
      dpi: 400,
      scaleRatio: 3960,
      ...change,
    });
    expect(table).toEqual({ cuts: [], pieces: [] });
  });
});
