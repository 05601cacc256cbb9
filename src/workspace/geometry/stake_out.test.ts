/*
 * Checks how dividing lines are tied to a plot's boundary, in picture pixels. A 200 px square and
 * a U go through the functions under test, and the results are compared by side index and by
 * distance along that side. Sides count from 0, so the side between the corners a title calls 1
 * and 2 is side 0. One property test sends random lines through a twelve-cornered ring, where the
 * expected distances come from the returned points instead of fixed numbers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { distance, type Point } from "../../core/point";
import { expectNear } from "../testing/tolerances";
import { cutsOfLine, cutsOfPieces, locateOnBoundary } from "./stake_out";

/** A 200 px square, corners numbered from its top-left, clockwise on screen (y down). */
const square: Point[] = [
  { x: 0, y: 0 },
  { x: 200, y: 0 },
  { x: 200, y: 200 },
  { x: 0, y: 200 },
];

/** A U: two arms 60 px wide joined at the bottom. */
const u: Point[] = [
  { x: 0, y: 0 },
  { x: 60, y: 0 },
  { x: 60, y: 140 },
  { x: 140, y: 140 },
  { x: 140, y: 0 },
  { x: 200, y: 0 },
  { x: 200, y: 200 },
  { x: 0, y: 200 },
];

/**
 * Reduces a cut to [side, fromStart, toEnd] triples, rounded to a millionth of a pixel so that
 * toEqual is not upset by floating-point residue.
 */
const ends = (cut: { ends: readonly { side: number; fromStart: number; toEnd: number }[] }) =>
  cut.ends.map((e) => [e.side, Math.round(e.fromStart * 1e6) / 1e6, Math.round(e.toEnd * 1e6) / 1e6]);

describe("cutsOfLine", () => {
  // The short line runs from y = 90 to y = 110, so it meets the square at t = -4.5 and t = 5.5:
  // crossings outside 0 to 1 must count.
  it.each([
    ["a line across", { x: 60, y: -50 }, { x: 60, y: 250 }],
    ["a line drawn short of the boundary, carried on to it", { x: 60, y: 90 }, { x: 60, y: 110 }],
    ["the same line drawn the other way", { x: 60, y: 250 }, { x: 60, y: -50 }],
  ])("%s meets side 1–2 60 px from corner 1 and side 3–4 140 px from corner 3", (_name, a, b) => {
    const cuts = cutsOfLine(square, a, b);
    expect(cuts).toHaveLength(1);
    // Ends come in the order the line meets them, so the reversed line gives side 2 first; sorting
    // by side lets the rows share one expectation.
    const found = ends(cuts[0]).sort((p, q) => p[0] - q[0]);
    expect(found).toEqual([
      [0, 60, 140],
      [2, 140, 60],
    ]);
    expectNear(cuts[0].length, 200, 1e-12, 200);
  });

  it("finds a cut from corner to corner measured from the corners themselves", () => {
    // The ring repeats its first corner at the end, which must not add a fifth side. Each end
    // touches two sides, so t = 0 and t = 1 are both found twice; the zero-length gaps are skipped
    // and one cut remains.
    const [cut] = cutsOfLine([...square, square[0]], square[0], square[2]);
    expect(ends(cut)).toEqual([
      [0, 0, 200],
      [2, 0, 200],
    ]);
    expectNear(cut.length, 200 * Math.SQRT2, 1e-12, 200);
  });

  it("gives each stretch inside a plot that is not convex a cut of its own", () => {
    // The line crosses x = 0, 60, 140 and 200. The middle stretch has its midpoint (100, 100) in
    // the gap between the arms, so it is dropped. Side 3 runs upwards from (140, 140), hence 40
    // from its start and 100 to its end.
    const cuts = cutsOfLine(u, { x: -10, y: 100 }, { x: 210, y: 100 });
    expect(cuts.map(ends)).toEqual([
      [
        [7, 100, 100],
        [1, 100, 40],
      ],
      [
        [3, 40, 100],
        [5, 100, 100],
      ],
    ]);
    expect(cuts.map((c) => c.length)).toEqual([60, 60]);
  });

  it("finds nothing for a line that misses the plot or has no length", () => {
    // This line meets the carried-on sides 0 and 2 at s = 1.5 and s = -0.5, past their corners,
    // and is parallel to the other two.
    expect(cutsOfLine(square, { x: 300, y: 0 }, { x: 300, y: 10 })).toEqual([]);
    expect(cutsOfLine(square, { x: 50, y: 50 }, { x: 50, y: 50 })).toEqual([]);
  });

  it("places every end on its side, the two distances adding up to the side", () => {
    // A convex plot of twelve corners round a circle, and lines through its inside.
    const ring = Array.from({ length: 12 }, (_, k) => ({
      x: 1000 + 300 * Math.cos((k * Math.PI) / 6),
      y: -400 + 300 * Math.sin((k * Math.PI) / 6),
    }));
    // Offsets of up to 150 each way stay within 213 px of the centre, and the ring's sides are
    // about 290 px from it, so every line starts inside and gives exactly one cut.
    fc.assert(
      fc.property(
        fc.double({ min: -150, max: 150, noNaN: true }),
        fc.double({ min: -150, max: 150, noNaN: true }),
        fc.double({ min: 0, max: Math.PI, noNaN: true }),
        (ox, oy, angle) => {
          const a = { x: 1000 + ox, y: -400 + oy };
          const b = { x: a.x + Math.cos(angle), y: a.y + Math.sin(angle) };
          const cuts = cutsOfLine(ring, a, b);
          expect(cuts).toHaveLength(1);
          for (const end of cuts[0].ends) {
            const start = ring[end.side];
            const next = ring[(end.side + 1) % ring.length];
            const side = distance(start, next);
            expectNear(end.fromStart + end.toEnd, side, 1e-9, side);
            expectNear(distance(start, end.point), end.fromStart, 1e-9, side);
            expectNear(distance(next, end.point), end.toEnd, 1e-9, side);
          }
          expectNear(cuts[0].length, distance(cuts[0].ends[0].point, cuts[0].ends[1].point), 1e-12, 600);
        },
      ),
    );
  });
});

// A corner belongs to two sides and is reported on the one that starts there: (200, 200) is first
// found 200 px along side 1, then side 2 replaces it with 0.
describe("locateOnBoundary", () => {
  it.each([
    [{ x: 200, y: 50 }, 1, 50],
    [{ x: 0, y: 0 }, 0, 0],
    [{ x: 200, y: 200 }, 2, 0],
  ])("puts %j on side %d, %d px from its first corner", (p, side, fromStart) => {
    expect(locateOnBoundary(square, p)).toMatchObject({ side, fromStart });
  });

  it("is null for a point inside the plot", () => {
    expect(locateOnBoundary(square, { x: 100, y: 100 })).toBeNull();
  });
});

describe("cutsOfPieces", () => {
  const third = 200 / 3;
  const strips = [0, 1, 2].map((k) => [
    { x: k * third, y: 0 },
    { x: (k + 1) * third, y: 0 },
    { x: (k + 1) * third, y: 200 },
    { x: k * third, y: 200 },
  ]);

  it("finds each cut between neighbouring pieces once, with its ends on the boundary", () => {
    // The strips' outer and short sides lie on the boundary and are left out; only the lines near
    // x = 66.67 and 133.33 remain, each shared by two strips.
    const cuts = cutsOfPieces(square, strips);
    expect(cuts).toHaveLength(2);
    // Relies on the cuts coming in strip order. Side 2 runs from right to left, so the first cut
    // is 66.67 along side 0 but 133.33 along side 2.
    for (const [k, cut] of cuts.entries()) {
      expectNear(cut.length, 200, 1e-12, 200);
      const located = cut.ends.map((e) => [e?.side, e?.fromStart]).sort((p, q) => (p[0] ?? 0) - (q[0] ?? 0));
      expect(located[0][0]).toBe(0);
      expectNear(located[0][1] as number, (k + 1) * third, 1e-9, 200);
      expect(located[1][0]).toBe(2);
      expectNear(located[1][1] as number, 200 - (k + 1) * third, 1e-9, 200);
    }
  });

  it("finds a cut met partway by another as one line, and gives no boundary place to an end inside the plot", () => {
    // The square cut in two across, and its lower half in two again.
    const pieces = [
      [square[0], square[1], { x: 200, y: 100 }, { x: 0, y: 100 }],
      [{ x: 0, y: 100 }, { x: 100, y: 100 }, { x: 100, y: 200 }, square[3]],
      [{ x: 100, y: 100 }, { x: 200, y: 100 }, square[2], { x: 100, y: 200 }],
    ];
    // The upper piece's long side is split at (100, 100) to match the lower pieces' sides, then
    // its two 100 px halves are joined again into one 200 px line.
    const cuts = cutsOfPieces(square, pieces);
    expect(cuts.map((c) => c.length).sort((a, b) => a - b)).toEqual([100, 200]);
    const across = cuts.find((c) => c.length === 200);
    expect(across?.ends.map((e) => e?.side).sort()).toEqual([1, 3]);
    const down = cuts.find((c) => c.length === 100);
    // The end at (100, 100) is inside the square and has no side; null stands for it, and the
    // default sort compares as text, putting "2" before "null".
    expect(down?.ends.map((e) => e?.side ?? null).sort()).toEqual([2, null]);
  });
});
