// Where a new divider crosses the lines already drawn: the crossing of two segments, and the
// insertion of every crossing into the line it cuts, so that the pieces share their corners.

import type { Point, PointList } from "../../core/point";

/** Segments closer to parallel than this (|cross product|) are taken as not crossing. */
export const PARALLEL_EPSILON = 0.0001;
/** Crossings within this fraction of either segment's ends are ignored. */
export const CROSSING_END_MARGIN = 0.01;

/**
 * Where segment a–b (an existing line) crosses segment c–d (a new divider), or null: parallel or
 * nearly so, or within 1 % of an end of either segment.
 */
export function getLineIntersection(a: Point, b: Point, c: Point, d: Point): Point | null {
  const rx = b.x - a.x;
  const ry = b.y - a.y;
  const sx = d.x - c.x;
  const sy = d.y - c.y;
  const den = ry * sx - rx * sy;
  if (den === 0 || Math.abs(den) < PARALLEL_EPSILON) return null;
  const t = ((a.x - c.x) * sy - (a.y - c.y) * sx) / den;
  if (!(t > CROSSING_END_MARGIN && t < 1 - CROSSING_END_MARGIN)) return null;
  const u = ((a.x - c.x) * ry - (a.y - c.y) * rx) / den;
  if (!(u > CROSSING_END_MARGIN && u < 1 - CROSSING_END_MARGIN)) return null;
  return { x: a.x + t * rx, y: a.y + t * ry };
}

/**
 * Inserts into `list` every crossing of its segments with the divider l–p, in place. The boundary
 * (`isRing`) is walked as a ring, its closing side included; a divider is an open line, so the
 * "side" from its far end back to its start is not one, and walking it would insert the same
 * crossing a second time.
 */
export function insertCrossings(list: PointList, l: Point, p: Point, isRing: boolean): void {
  for (let j = 0; j < (isRing ? list.length : list.length - 1); j++) {
    const x = getLineIntersection(list[j], list[(j + 1) % list.length], l, p);
    if (x) {
      list.splice(j + 1, 0, x);
      console.debug(`SUCCESS: Intersection Point Added at: ${x.x}, ${x.y}`);
    }
  }
}
