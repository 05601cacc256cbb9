/*
 * Checks where a label box lands relative to its polygon, first on shapes worked out by hand and
 * then on random rings. The tests hand a ring and a full label size to the placing functions, then
 * feed the spot they get back, with half sizes, to the box predicates that the placing code itself
 * uses. A null `from` means the label sits inside; otherwise the box must clear the ring and the
 * line must start within it. Coordinates have y downwards, so up is the smaller y.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Point, pt } from "../../core/point";
import { pointInPolygon } from "./geometry";
import { boxEdgeToward, boxInRing, boxOutsideRing, pieceLabelSpot, pieceLabelSpots } from "./label_spot";

const rect = (x0: number, y0: number, w: number, h: number): Point[] => [
  pt(x0, y0),
  pt(x0 + w, y0),
  pt(x0 + w, y0 + h),
  pt(x0, y0 + h),
];

describe("pieceLabelSpot", () => {
  it("keeps a label that fits at the piece's centroid there", () => {
    expect(pieceLabelSpot(rect(0, 0, 100, 60), 40, 10)).toEqual({ x: 50, y: 30, from: null });
  });

  it("moves a label into the piece where the centroid's place would cross a side", () => {
    // An L: its centroid lies near the inner corner, where a 30 × 10 box would stick out.
    const l = [pt(0, 0), pt(100, 0), pt(100, 20), pt(20, 20), pt(20, 100), pt(0, 100)];
    const spot = pieceLabelSpot(l, 30, 10)!;
    expect(spot.from).toBeNull();
    expect(boxInRing(l, spot.x, spot.y, 15, 5)).toBe(true);
    // This point, about (35.7, 35.7), lies in the notch beyond both 20-wide arms, so the box fails
    // there. The 30-wide label has room only in the arm that lies along the top.
    expect(boxInRing(l, 100 * (5 / 7) * 0.5, 100 * (5 / 7) * 0.5, 15, 5)).toBe(false);
  });

  // A way out costs the distance from the centre to the side plus half the label's extent that
  // way. For the 10 × 100 strip, left costs 5 + 15 = 20 against 50 + 4 = 54 upwards; for the squat
  // piece, up costs 8 + 4 = 12 against 10 + 20 = 30 sideways.
  it.each([
    ["a strip standing up, beside it, the shortest way out", rect(0, 0, 10, 100), 30, 8, "left"],
    ["a squat piece, above it, where a wide label leaves it soonest", rect(0, 0, 20, 16), 40, 8, "up"],
    ["a strip lying down, above it rather than past an end", rect(0, 0, 100, 6), 30, 8, "up"],
  ] as const)("leads the label of %s by a short line", (_case, ring, width, height, way) => {
    const spot = pieceLabelSpot(ring, width, height)!;
    expect(spot.from).not.toBeNull();
    const from = spot.from!;
    expect(boxOutsideRing(ring, spot.x, spot.y, width / 2, height / 2)).toBe(true);
    expect(pointInPolygon(from, ring)).toBe(true);
    const end = boxEdgeToward(spot.x, spot.y, width / 2, height / 2, from)!;
    // Into the piece by at most half the label's height, across a gap, to the box.
    expect(Math.hypot(end.x - from.x, end.y - from.y)).toBeLessThan(Math.min(width, height));
    const out = { up: spot.y + height / 2 < 0, left: spot.x + width / 2 < 0 }[way];
    expect(out).toBe(true);
  });

  it("leads the label of a piece between two others out where it covers neither, by a line that crosses neither", () => {
    const pieces = [rect(0, 0, 100, 120), rect(100, 0, 20, 120), rect(120, 0, 100, 120)];
    const size = { width: 50, height: 14 };
    const [left, middle, right] = pieceLabelSpots(pieces, [size, size, size]);
    expect(left).toEqual({ x: 50, y: 60, from: null });
    expect(right).toEqual({ x: 170, y: 60, from: null });
    expect(middle!.from).not.toBeNull();
    for (const piece of pieces) expect(boxOutsideRing(piece, middle!.x, middle!.y, 25, 7)).toBe(true);
    // Out of the top, the nearer of its ends and as near as the bottom.
    expect(middle!.y + 7).toBeLessThan(0);
    // Alone, the label leaves sideways: 10 + 25 = 35 against 60 + 7 = 67 upwards. Beside the
    // others that way is refused, near the piece because the box covers a neighbour and further
    // out because the line would cross one.
    expect(pieceLabelSpot(pieces[1], 50, 14)!.x).toBeLessThan(100);
  });

  it("takes only room the caller calls free, and gives up when there is none", () => {
    const piece = rect(0, 0, 100, 60);
    // For a 20 × 10 box the grid's x runs from 10 to 90 in steps of 5, so the nearest columns this
    // leaves open are 25 and 75.
    const notMiddle = (x: number) => Math.abs(x - 50) > 20;
    const spot = pieceLabelSpot(piece, 20, 10, notMiddle)!;
    expect(spot.from).toBeNull();
    expect(Math.abs(spot.x - 50)).toBeGreaterThan(20);
    expect(boxInRing(piece, spot.x, spot.y, 10, 5)).toBe(true);
    expect(pieceLabelSpot(piece, 20, 10, () => false)).toBeNull();
  });

  it.each([
    ["a ring of two corners", [pt(0, 0), pt(10, 0)]],
    ["a ring of no area", [pt(0, 0), pt(10, 0), pt(20, 0)]],
    ["a corner that is no number", [pt(0, 0), pt(10, 0), pt(Number.NaN, 5)]],
  ])("has no spot for %s", (_case, ring) => {
    expect(pieceLabelSpot(ring, 10, 5)).toBeNull();
  });

  it("puts every label wholly inside its piece, or wholly outside it with its line starting inside", () => {
    const corner = fc.record({
      x: fc.integer({ min: -200, max: 200 }),
      y: fc.integer({ min: -200, max: 200 }),
    });
    fc.assert(
      fc.property(
        fc.array(corner, { minLength: 3, maxLength: 7 }),
        fc.integer({ min: 1, max: 120 }),
        fc.integer({ min: 1, max: 30 }),
        (corners, width, height) => {
          // A star-shaped ring: the corners in order of their angle about their mean.
          const m = corners.reduce(
            (s, p) => ({ x: s.x + p.x / corners.length, y: s.y + p.y / corners.length }),
            {
              x: 0,
              y: 0,
            },
          );
          const ring = [...corners].sort(
            (a, b) => Math.atan2(a.y - m.y, a.x - m.x) - Math.atan2(b.y - m.y, b.x - m.x),
          );
          const spot = pieceLabelSpot(ring, width, height);
          // Null is a legitimate result here, for instance when the random corners lie on one
          // straight line and the ring has no area.
          if (!spot) return;
          if (spot.from === null) expect(boxInRing(ring, spot.x, spot.y, width / 2, height / 2)).toBe(true);
          else {
            expect(boxOutsideRing(ring, spot.x, spot.y, width / 2, height / 2)).toBe(true);
            expect(pointInPolygon(spot.from, ring)).toBe(true);
          }
        },
      ),
    );
  });
});
