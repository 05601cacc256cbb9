/*
 * Pins down the area, centre, rotation and clipping functions, first on small shapes whose answers
 * can be worked by hand, then on random input. Whole-number cases are compared exactly, because
 * their arithmetic has no rounding; results that go through a sine, a cosine or a rounded crossing
 * get a tolerance. The last group ties the fast area probe to the plain route of clipping and then
 * measuring, so the hand-checked clip cases also support the probe. Those comparisons are exact on
 * purpose: a change to the order of operations on either route can break them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Point } from "../../core/point";
import { pt } from "../../core/point";
import { starPolygon } from "../testing/test_polygons";
import { expectNear, ROUNDING_TOLERANCE } from "../testing/tolerances";
import {
  _calculatePolygonArea,
  _clipPolygon,
  _clippedAxisArea,
  _clipWithAxis,
  _getCenter,
  _rotatePoint,
  _rotatePoints,
  ClippedAreaProbe,
  ringCentroid,
} from "./geometry";

/**
 * Most expected rings below follow from this corner order: a clip walks from (0, 0) to (4, 0)
 * first, so the first point it appends belongs to that edge or a later one.
 */
const square = [pt(0, 0), pt(4, 0), pt(4, 4), pt(0, 4)];
const closedSquare = [...square, pt(0, 0)];

describe("_calculatePolygonArea", () => {
  it.each([
    ["the square", square, 16],
    ["the square traced the other way", [...square].reverse(), 16],
    ["the square with its first point repeated", closedSquare, 16],
    ["no point", [], 0],
    ["one point", [pt(1, 1)], 0],
    ["two points", [pt(0, 0), pt(3, 3)], 0],
    ["three collinear points", [pt(0, 0), pt(1, 1), pt(2, 2)], 0],
    ["an L of 3 units", [pt(0, 0), pt(2, 0), pt(2, 1), pt(1, 1), pt(1, 2), pt(0, 2)], 3],
  ])("gives %s an area of %d", (_name, points, area) => {
    // For the L the shoelace terms are 0, 2, 1, 1, 2 and 0; they sum to 6, and half of that is 3.
    expect(_calculatePolygonArea(points)).toBe(area);
  });

  it("never answers -0 for a degenerate ring", () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(_calculatePolygonArea([pt(0, 0), pt(1, 1), pt(2, 2)]), 0)).toBe(true);
  });
});

describe("_getCenter", () => {
  it("is the origin for an empty list", () => {
    expect(_getCenter([])).toEqual({ x: 0, y: 0 });
  });

  it("counts a repeated closing point twice", () => {
    // Both coordinates sum to 4 over five listed points, hence 0.8; without the repeated corner
    // the mean would be 1.
    expect(_getCenter([pt(0, 0), pt(2, 0), pt(2, 2), pt(0, 2), pt(0, 0)])).toEqual({ x: 0.8, y: 0.8 });
  });
});

describe("ringCentroid", () => {
  const el = [pt(0, 0), pt(2, 0), pt(2, 1), pt(1, 1), pt(1, 2), pt(0, 2)];
  it.each([
    ["the square", square, pt(2, 2)],
    [
      "the square traced the other way, far from the origin",
      square.map((p) => pt(p.x + 1e6, p.y - 1e6)),
      pt(1e6 + 2, -1e6 + 2),
    ],
    ["the square with its first point repeated", closedSquare, pt(2, 2)],
    // Three unit squares: the mean of its six corners is (1, 1), off the area's balance point.
    ["an L", el, pt(5 / 6, 5 / 6)],
  ])("of %s is the balance point of its area", (_name, points, centre) => {
    // The L's 5/6 is the mean of its unit squares' centres: (0.5 + 1.5 + 0.5) / 3 on either axis.
    // Should the result be null, reading c!.x throws and the case fails.
    const c = ringCentroid(points);
    expectNear(c!.x, centre.x, 1e-9);
    expectNear(c!.y, centre.y, 1e-9);
  });

  it.each([
    ["no point", []],
    ["two points", [pt(0, 0), pt(3, 3)]],
    [
      "collinear points whose terms do not cancel exactly",
      [pt(1.1, 3.3000000000000003), pt(2.53, 7.59), pt(6.490000000000001, 19.470000000000002)],
    ],
  ])("is null for a ring of no area: %s", (_name, points) => {
    // With no point both the area sum and the size it is measured against are 0, and the strict
    // comparison 0 > 0 still gives null. The last ring lies on y = 3x, where rounding can leave a
    // tiny sum, so a plain test for zero would not be enough.
    expect(ringCentroid(points)).toBeNull();
  });
});

describe("_rotatePoint", () => {
  it("turns (1, 0) a quarter turn to (0, 1) and back", () => {
    // Math.cos(Math.PI / 2) is about 6e-17 rather than 0, so even this simple turn needs a
    // tolerance.
    const there = _rotatePoint(pt(1, 0), pt(0, 0), Math.PI / 2);
    expectNear(there.x, 0, ROUNDING_TOLERANCE);
    expectNear(there.y, 1, ROUNDING_TOLERANCE);
    const back = _rotatePoint(there, pt(0, 0), -Math.PI / 2);
    expectNear(back.x, 1, ROUNDING_TOLERANCE);
    expectNear(back.y, 0, ROUNDING_TOLERANCE);
  });

  it("turns about the given centre", () => {
    const p = _rotatePoint(pt(3, 2), pt(2, 2), Math.PI);
    expectNear(p.x, 1, ROUNDING_TOLERANCE);
    expectNear(p.y, 2, ROUNDING_TOLERANCE);
  });

  it("is undone by the opposite angle, for any point, centre and angle", () => {
    const coord = fc.double({ min: -1e4, max: 1e4, noNaN: true });
    fc.assert(
      fc.property(
        coord,
        coord,
        coord,
        coord,
        fc.double({ min: -10, max: 10, noNaN: true }),
        (px, py, cx, cy, a) => {
          // Turning by -a and then by a about one centre is the same round trip _dividePlot makes
          // with its plot and pieces.
          const back = _rotatePoint(_rotatePoint(pt(px, py), pt(cx, cy), -a), pt(cx, cy), a);
          // Coordinates reach 1e4 here, so rounding errors are measured against that size.
          expectNear(back.x, px, ROUNDING_TOLERANCE, 1e4);
          expectNear(back.y, py, ROUNDING_TOLERANCE, 1e4);
        },
      ),
    );
  });

  it("gives the same points one at a time as a whole list at once", () => {
    const ring = starPolygon(40, 7);
    const centre = pt(3.5, -2.25);
    // Exact equality holds because both functions evaluate the same expression in the same order;
    // rearranging only one of them could change the last bit.
    expect(_rotatePoints(ring, centre, 0.7)).toEqual(ring.map((p) => _rotatePoint(p, centre, 0.7)));
  });
});

describe("_clipPolygon", () => {
  it.each([
    ["x ≤ 1", pt(1, 0), true, false, [pt(1, 0), pt(1, 4), pt(0, 4), pt(0, 0)], 4],
    ["x ≥ 1", pt(1, 0), true, true, [pt(1, 0), pt(4, 0), pt(4, 4), pt(1, 4)], 12],
    [
      "y ≤ 4, the line through two corners",
      pt(0, 4),
      false,
      false,
      [pt(4, 0), pt(4, 4), pt(0, 4), pt(0, 0)],
      16,
    ],
    // Each corner on the line comes once as itself and once as the crossing computed at it.
    [
      "y ≥ 4, the line through two corners",
      pt(0, 4),
      false,
      true,
      [pt(4, 4), pt(4, 4), pt(0, 4), pt(0, 4)],
      0,
    ],
    ["x ≤ 9, missing the ring", pt(9, 0), true, false, [pt(4, 0), pt(4, 4), pt(0, 4), pt(0, 0)], 16],
    ["x ≥ 9, missing the ring", pt(9, 0), true, true, [], 0],
  ])("keeps %s of the 4 × 4 square", (_name, cut, vertical, keepGreater, ring, area) => {
    // Traced for x ≤ 1: the edge leaving (0, 0) goes out at (1, 0), the top edge comes back in at
    // (1, 4) and reaches (0, 4), and the closing edge appends (0, 0) last.
    const clipped = _clipPolygon(square, cut, vertical, keepGreater);
    expect(clipped).toEqual(ring);
    expect(_calculatePolygonArea(clipped)).toBe(area);
  });

  it("puts every crossing point exactly on the line", () => {
    const clipped = _clipPolygon([pt(0, 0), pt(3, 1), pt(1, 7)], pt(0, 2.2), false, true);
    // Only (1, 7) lies above the line, so it is the one input corner kept, and y < 7 leaves it out
    // of the check. Exact comparison with 2.2 works because a crossing copies that coordinate from
    // the cut instead of interpolating it.
    expect(clipped.filter((p) => p.y !== 2.2 && p.y < 7)).toEqual([]);
    expect(clipped.filter((p) => p.y === 2.2)).toHaveLength(2);
  });

  it("clips an empty list to an empty list", () => {
    expect(_clipPolygon([], pt(0, 0), true, true)).toEqual([]);
  });

  it("joins the parts of a concave ring along the cut, their areas adding up", () => {
    // A U open at the top: the line y = 1 leaves its two arms, each 1 × 2.
    const u = [pt(0, 0), pt(1, 0), pt(1, 2), pt(2, 2), pt(2, 0), pt(3, 0), pt(3, 3), pt(0, 3)];
    // The result is one ring: (1, 0), (1, 1), (2, 1), (2, 0), (3, 0), (3, 1), (0, 1), (0, 0).
    // Between x = 1 and x = 2 it runs along y = 1 once each way, so the join encloses nothing.
    const arms = _clipPolygon(u, pt(0, 1), false, false);
    expect(_calculatePolygonArea(arms)).toBe(2);
  });

  it("leaves its input unchanged", () => {
    // The points are copied too, since the clip puts input points themselves into its output; a
    // write to one would otherwise also alter the expected value.
    const ring = closedSquare.map((p) => ({ ...p }));
    _clipPolygon(ring, pt(2, 0), true, false);
    expect(ring).toEqual(closedSquare);
  });
});

describe("_clipWithAxis", () => {
  it("keeps the corners on the line as crossing points (strict test)", () => {
    const clipped = _clipWithAxis(square, false, 4);
    expect(_calculatePolygonArea(clipped)).toBe(16);
    // (4,4) and (0,4) are outside for the strict test, and come back as the crossings computed at them.
    expect(clipped).toEqual([pt(4, 0), pt(4, 4), pt(0, 4), pt(0, 0)]);
    // toEqual compares coordinates only; the identity check shows that this corner is a newly
    // computed crossing and not the input point.
    expect(clipped[1]).not.toBe(square[2]);
  });

  it.each([
    ["y < 1", false, [pt(4, 0), pt(4, 1), pt(0, 1), pt(0, 0)], 4],
    ["y > 1", true, [pt(4, 1), pt(4, 4), pt(0, 4), pt(0, 1)], 12],
  ])("keeps %s of the 4 × 4 square", (_name, keepGreater, ring, area) => {
    const clipped = _clipWithAxis(square, keepGreater, 1);
    expect(clipped).toEqual(ring);
    expect(_calculatePolygonArea(clipped)).toBe(area);
  });

  it("returns nothing for the empty side of a line that misses the ring", () => {
    expect(_clipWithAxis(square, true, 5)).toEqual([]);
    expect(_clipWithAxis([], true, 0)).toEqual([]);
  });
});

describe("clip areas without the clip", () => {
  // The bisections rely on these being the area of the clip to the last bit.
  const ring = fc
    .integer({ min: 4, max: 60 })
    .chain((n) => fc.integer({ min: 1, max: 1_000_000 }).map((seed) => starPolygon(n, seed)));
  const line = fc.double({ min: -130, max: 130, noNaN: true });

  it("equal _calculatePolygonArea of _clipPolygon exactly", () => {
    // One probe serves all runs, so a short ring may be loaded after a longer one, and leftover
    // array entries must not reach the result.
    const probe = new ClippedAreaProbe();
    fc.assert(
      fc.property(ring, line, fc.boolean(), fc.boolean(), (points, c, vertical, keepGreater) => {
        const cut: Point = vertical ? pt(c, 0) : pt(0, c);
        probe.load(points, vertical);
        expect(probe.area(c, keepGreater)).toBe(
          _calculatePolygonArea(_clipPolygon(points, cut, vertical, keepGreater)),
        );
      }),
    );
  });

  it("stay exact for every cut at or below a bound once the corners beyond it are dropped", () => {
    const probe = new ClippedAreaProbe();
    fc.assert(
      fc.property(ring, line, line, line, fc.boolean(), (points, a, b, c, vertical) => {
        // Two bounds dropped in turn, as a search narrowing from above drops them.
        const [first, second, cut] = [a, b, c].sort((x, y) => y - x);
        // Loading must come before the drops, which shrink the loaded ring in place; it also
        // undoes the drops of the previous run.
        probe.load(points, vertical);
        probe.dropBeyond(first);
        probe.dropBeyond(second);
        const clip = _clipPolygon(points, vertical ? pt(cut, 0) : pt(0, cut), vertical, false);
        expect(probe.area(cut, false)).toBe(_calculatePolygonArea(clip));
        // A cut exactly at the bound must still work: a corner on it counts as inside, and
        // dropBeyond discards only corners strictly beyond.
        expect(probe.area(second, false)).toBe(
          _calculatePolygonArea(
            _clipPolygon(points, vertical ? pt(second, 0) : pt(0, second), vertical, false),
          ),
        );
      }),
    );
  });

  it("equal _calculatePolygonArea of _clipWithAxis exactly", () => {
    fc.assert(
      fc.property(ring, line, fc.boolean(), (points, c, keepGreater) => {
        expect(_clippedAxisArea(points, keepGreater, c)).toBe(
          _calculatePolygonArea(_clipWithAxis(points, keepGreater, c)),
        );
      }),
    );
  });

  it("agree on lines through corners, where the strict and loose tests differ", () => {
    const probe = new ClippedAreaProbe();
    // These lines run along the square's bottom and top edges. At c = 4 both tests give 16 below
    // and 0 above, though the loose clip above is a flat ring of repeated points and the strict
    // one is empty.
    for (const c of [0, 4]) {
      for (const keepGreater of [false, true]) {
        probe.load(closedSquare, false);
        expect(probe.area(c, keepGreater)).toBe(
          _calculatePolygonArea(_clipPolygon(closedSquare, pt(0, c), false, keepGreater)),
        );
        expect(_clippedAxisArea(closedSquare, keepGreater, c)).toBe(
          _calculatePolygonArea(_clipWithAxis(closedSquare, keepGreater, c)),
        );
      }
    }
  });

  it("split a ring into two parts whose areas add up to the whole", () => {
    fc.assert(
      fc.property(ring, line, (points, c) => {
        const whole = _calculatePolygonArea(points);
        const sum = _clippedAxisArea(points, false, c) + _clippedAxisArea(points, true, c);
        // Each side rounds its own sum, so the total is compared within a tolerance scaled to the
        // whole area.
        expectNear(sum, whole, ROUNDING_TOLERANCE, whole);
      }),
    );
  });
});
