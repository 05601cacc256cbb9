/*
 * Compares the reduced form of several rings with a plain square. The rings that should match
 * begin at the square's first corner, since sameShape compares index by index and tries no other
 * starting point.
 */
import { describe, expect, it } from "vitest";
import { pt } from "../../core/point";
import { boundaryShape, sameShape } from "./boundary_shape";

const SQUARE = [pt(0, 0), pt(4, 0), pt(4, 4), pt(0, 4)];

describe("boundaryShape", () => {
  it.each([
    ["the ring itself", SQUARE],
    ["a repeated closing point", [...SQUARE, pt(0, 0)]],
    ["a point repeated in place", [pt(0, 0), pt(4, 0), pt(4, 0), pt(4, 4), pt(0, 4)]],
    // A divider's crossings, inserted into two sides; one of them off by rounding.
    ["crossings inserted into sides", [pt(0, 0), pt(1.3, 0), pt(4, 0), pt(4, 4), pt(2, 4 + 1e-15), pt(0, 4)]],
  ])("gives a square's corners for %s", (_, ring) => {
    expect(sameShape(boundaryShape(ring), SQUARE)).toBe(true);
  });

  // A point 0.01 off a side of 4 gives a cross product of 0.04 against a tolerance of about 4e-9,
  // so it stays. The spike's points are straight but turn back (dot product −8 at the first (4,
  // 0)), so they stay too.
  it.each([
    ["a moved corner", [pt(0, 0), pt(4, 0), pt(5, 4), pt(0, 4)]],
    ["a corner taken away", [pt(0, 0), pt(4, 0), pt(4, 4)]],
    ["a point off a side", [pt(0, 0), pt(2, 0.01), pt(4, 0), pt(4, 4), pt(0, 4)]],
    ["a spike back along a side", [pt(0, 0), pt(4, 0), pt(2, 0), pt(4, 0), pt(4, 4), pt(0, 4)]],
  ])("tells a square from %s", (_, ring) => {
    expect(sameShape(boundaryShape(ring), SQUARE)).toBe(false);
  });

  it("keeps rings of fewer than three corners as they are, less repeats", () => {
    expect(boundaryShape([])).toEqual([]);
    expect(boundaryShape([pt(1, 1), pt(1, 1)])).toEqual([pt(1, 1)]);
    expect(boundaryShape([pt(0, 0), pt(3, 0)])).toEqual([pt(0, 0), pt(3, 0)]);
  });
});
