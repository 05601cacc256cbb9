// Clipping a big plot at an axis line: our single Sutherland–Hodgman pass against a general
// polygon-clipping library doing the same half-plane intersection, and the manual split's whole
// 40-step search against one clip-and-area call. Ratios, measured side by side.

import polygonClipping, { type MultiPolygon, type Ring } from "polygon-clipping";
import { it } from "vitest";
import { SQFT_PER_SHOTANGSHO } from "../src/core/land_units";
import type { PointList } from "../src/core/point";
import { _calculatePolygonArea, _clipWithAxis } from "../src/workspace/geometry/geometry";
import { _cutManualPiece } from "../src/workspace/geometry/manual_split";
import { starPolygon } from "../src/workspace/testing/test_polygons";
import { describeStats, measure, measurePair, report } from "./harness";

const CORNERS = 10_000;
const plot: PointList = starPolygon(CORNERS, 7);
const cutY = 3.5; // through the middle of the plot, crossing it many times

/**
 * Shoelace sum, where the modulo closes the ring. A ring that already repeats its first corner
 * only gains a zero term, and the absolute value makes the winding direction irrelevant.
 */
function ringArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[(i + 1) % ring.length];
    sum += x1 * y2 - x2 * y1;
  }
  return Math.abs(sum) / 2;
}

/**
 * Since ringArea drops the sign, holes have to be subtracted explicitly; an empty intersection
 * gives 0.
 */
function multiPolygonArea(shape: MultiPolygon): number {
  let area = 0;
  for (const [outer, ...holes] of shape) {
    area += ringArea(outer);
    for (const hole of holes) area -= ringArea(hole);
  }
  return area;
}

/**
 * A single pass returns one ring even where the cut leaves several lobes. The edges joining them
 * run along the cut line and cancel in the area sum, so the figure stays comparable with the
 * library's separate polygons.
 */
const ours = () => _calculatePolygonArea(_clipWithAxis(plot, true, cutY));

const asRing: Ring = plot.map((p) => [p.x, p.y]);
/**
 * A finite rectangle stands for y ≥ cutY; its other three sides must lie beyond the plot, or the
 * library would clip away more than ours does.
 */
const halfPlane: Ring = [
  [-1e4, cutY],
  [1e4, cutY],
  [1e4, 1e4],
  [-1e4, 1e4],
];
const library = () => multiPolygonArea(polygonClipping.intersection([asRing], [halfPlane]));

it(`clip and area of a ${CORNERS}-corner plot at an axis line, against polygon-clipping`, () => {
  const a = ours();
  const b = library();
  const relative = Math.abs(a - b) / b;
  const pair = measurePair(ours, library, 20, 3);
  const ratio = pair.candidate.median / pair.baseline.median;
  report(
    "clip and area / polygon-clipping (median)",
    ratio,
    0.02,
    "×",
    `ours: ${describeStats(pair.candidate)}`,
  );
  console.log(`         polygon-clipping: ${describeStats(pair.baseline)}`);
  report("areas agree (relative difference)", relative, 1e-9, "", `ours ${a}, library ${b}`);
});

it("a whole 40-step manual-split search, against one clip-and-area call", () => {
  const closed = [...plot, plot[0]];
  const f = 0.825;
  // Square pixels become square feet through f², so 1000 px² count as 680.625 sq ft, before the
  // conversion to the unit the split takes.
  const third = (_calculatePolygonArea(closed) * f * f) / SQFT_PER_SHOTANGSHO / 3;
  const split = () => {
    // Throwing keeps a search that gave up early from being timed as a fast one.
    if (!_cutManualPiece(closed, 0, 1, third, f)) throw new Error("the split cut nothing");
  };
  const pair = measurePair(split, ours, 30, 5);
  const ratio = pair.candidate.median / pair.baseline.median;
  report(
    "manual-split search / one clip and area (median)",
    ratio,
    45,
    "×",
    `split: ${describeStats(pair.candidate)}`,
  );
  console.log(`         clip and area: ${describeStats(pair.baseline)}`);
  const single = measure(ours, 30, 3);
  console.log(`         (clip and area alone: ${describeStats(single)})`);
});
