/*
 * Tests the perspective transforms on quadrilaterals with a known answer. A small camera model
 * projects points of a 300 × 200 sheet into a picture. The transform fitted to the sheet's four
 * projected corners must then bring picture points back to where they started. The same fitted
 * matrix feeds the inversion checks, while the grid is drawn with one fitted the other way, from
 * the unit square to the picture. Degenerate, crossing and non-finite corners must be refused with
 * null or false.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Point } from "../../core/point";
import { expectNear } from "../testing/tolerances";
import { _calculatePolygonArea } from "./geometry";
import {
  type Homography,
  homographyFromQuads,
  invertHomography,
  isConvexQuad,
  mapPoint,
  perspectiveGrid,
  type Quad,
  UNIT_SQUARE,
} from "./homography";

/**
 * A pinhole camera with focal length `f`, `h` above the sheet and tilted `tiltDeg` along the
 * sheet's y axis: the plane point (x, y) is seen at depth h − y sin t. Written from the camera's
 * geometry, not from the code under test.
 */
function camera(tiltDeg: number, h = 1000, f = 3000): (p: Point) => Point {
  // Depth shrinks as y grows, so the far side of the sheet is magnified. At 20°, x = 300 is seen
  // at 900 for y = 0, but at about 966 for y = 200, where the depth is about 931.6.
  const t = (tiltDeg * Math.PI) / 180;
  return ({ x, y }) => {
    const depth = h - y * Math.sin(t);
    return { x: (f * x) / depth, y: (f * y * Math.cos(t)) / depth };
  };
}

/**
 * Listed in the same order as UNIT_SQUARE, because corners are paired by index and not by
 * position.
 */
const rect: Quad = [
  { x: 0, y: 0 },
  { x: 300, y: 0 },
  { x: 300, y: 200 },
  { x: 0, y: 200 },
];

describe("homographyFromQuads", () => {
  it.each([
    ["a square onto itself", UNIT_SQUARE, UNIT_SQUARE],
    ["a photo's quadrilateral onto a rectangle", rect.map(camera(20)) as unknown as Quad, rect],
    [
      "picture coordinates in the tens of thousands",
      [
        { x: -18000, y: -12000 },
        { x: 17500, y: -12600 },
        { x: 19000, y: 13000 },
        { x: -16000, y: 11800 },
      ] as Quad,
      rect,
    ],
  ])("takes each corner onto its partner: %s", (_name, from, to) => {
    const h = homographyFromQuads(from, to);
    expect(h).not.toBeNull();
    for (let k = 0; k < 4; k++) {
      const q = mapPoint(h as Homography, from[k]) as Point;
      expectNear(q.x, to[k].x, 1e-9, 300);
      expectNear(q.y, to[k].y, 1e-9, 300);
    }
  });

  it("undoes a camera's perspective: a plot seen at 20° measures its true area and sides", () => {
    const cam = camera(20);
    const plot: Point[] = [
      { x: 40, y: 30 },
      { x: 250, y: 45 },
      { x: 230, y: 180 },
      { x: 60, y: 150 },
    ];
    const seen = plot.map(cam);
    // Seen in perspective the plot's area is off by far more than a rounding.
    expect(Math.abs(_calculatePolygonArea(seen) / _calculatePolygonArea(plot) - 1)).toBeGreaterThan(0.05);
    // The fit uses the sheet's corners and none of the plot's, so the plot tests the transform
    // away from the points that fixed it.
    const h = homographyFromQuads(rect.map(cam) as unknown as Quad, rect) as Homography;
    const back = seen.map((p) => mapPoint(h, p) as Point);
    expectNear(_calculatePolygonArea(back), _calculatePolygonArea(plot), 1e-9, _calculatePolygonArea(plot));
    // Equal areas alone would also pass for a shifted or mirrored plot, so the corners are
    // compared too.
    back.forEach((p, k) => {
      expectNear(p.x, plot[k].x, 1e-9, 300);
      expectNear(p.y, plot[k].y, 1e-9, 300);
    });
  });

  // With every corner the same, the mean distance from the centre is 0 and normalisation gives
  // null before any equation is set up. The convexity test meets a turn of zero in the first two
  // cases and a size of zero in the last.
  it.each([
    ["two corners the same", [rect[0], rect[0], rect[2], rect[3]]],
    ["three corners on a line", [rect[0], { x: 150, y: 0 }, rect[1], rect[2]]],
    ["every corner the same", [rect[0], rect[0], rect[0], rect[0]]],
  ])("refuses degenerate corners: %s", (_name, from) => {
    expect(homographyFromQuads(from as unknown as Quad, rect)).toBeNull();
    expect(isConvexQuad(from as Point[])).toBe(false);
  });
});

describe("invertHomography", () => {
  const h = homographyFromQuads(rect.map(camera(35)) as unknown as Quad, rect) as Homography;
  const inv = invertHomography(h) as Homography;

  // The ranges reach one full width and height beyond the rectangle on every side.
  it("carries every point of the rectangle's plane back where it came from", () => {
    fc.assert(
      fc.property(
        fc.double({ min: -300, max: 600, noNaN: true }),
        fc.double({ min: -200, max: 400, noNaN: true }),
        (x, y) => {
          const there = mapPoint(inv, { x, y });
          if (!there) return; // beyond the photo's horizon: no picture point to return to
          const back = mapPoint(h, there) as Point;
          expectNear(back.x, x, 1e-9, 600);
          expectNear(back.y, y, 1e-9, 600);
        },
      ),
    );
  });

  // The second row is twice the first, so the determinant is 4 − 4 + 0, exactly zero.
  it("refuses a singular matrix", () => {
    expect(invertHomography([1, 2, 3, 2, 4, 6, 0, 0, 1])).toBeNull();
  });
});

// The bow-tie's first two turns are negative and its third positive; the dart turns by +15000 and
// then −25000. Reversing the rectangle flips all four signs together, which is why either
// direction passes.
describe("isConvexQuad", () => {
  it.each([
    ["a rectangle, either way round", rect, true],
    ["a rectangle tapped anticlockwise", [...rect].reverse(), true],
    ["a perspective view", rect.map(camera(25)), true],
    ["a bow-tie (corners out of order)", [rect[0], rect[2], rect[1], rect[3]], false],
    ["a dart (one corner inside)", [rect[0], rect[1], { x: 100, y: 50 }, rect[3]], false],
    ["three points", rect.slice(0, 3), false],
    ["a corner at infinity", [rect[0], rect[1], { x: Number.POSITIVE_INFINITY, y: 0 }, rect[3]], false],
  ])("%s: %s", (_name, q, expected) => {
    expect(isConvexQuad(q as Point[])).toBe(expected);
  });
});

describe("perspectiveGrid", () => {
  // Ten divisions give t = 0 to 1 in eleven steps, with two lines per step. The first line is t =
  // 0, running from corner 0 to corner 3, hence the comparison with seen[3]. A line with an end
  // that could not be mapped would be left out and make the count fall short of 22.
  it("draws 11 lines each way through the quadrilateral, its sides among them", () => {
    const seen = rect.map(camera(20)) as unknown as Quad;
    const h = homographyFromQuads(UNIT_SQUARE, seen) as Homography;
    const lines = perspectiveGrid(h, 10);
    expect(lines).toHaveLength(22);
    const [first] = lines;
    expectNear(first[0].x, seen[0].x, 1e-9, 300);
    expectNear(first[1].y, seen[3].y, 1e-9, 300);
  });
});
