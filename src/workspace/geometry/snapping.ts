// Where a finger is, in picture coordinates: snapped to a nearby corner, else to a nearby side.
// Every threshold here is in screen pixels and is applied in picture pixels divided by the zoom,
// so that a finger's reach is the same at every zoom. "Within" always means strictly closer.

import { distance, type Point, type PointList } from "../../core/point";

/** A corner within this many screen px wins over everything else. */
export const SNAP_CORNER_PX = 25;
/** A side within this many screen px is snapped onto, when no corner is near. */
export const SNAP_SEGMENT_PX = 25;
/** A corner within this many screen px of a finger that starts a drag is dragged. */
export const DRAG_CORNER_PX = 25;
/** A dragged corner within this many screen px of another corner sits exactly on it. */
export const MERGE_CORNER_PX = 5;
/** Show Angle and the manual split's corner picking reach this far, in screen px. */
export const PICK_CORNER_PX = 30;
/** Show Dimensions reaches this far from a side, in screen px. */
export const DIMENSION_SEGMENT_PX = 20;

/** The point of segment a–b nearest to r (a itself when the segment has no length). */
export function closestPointOnSegment(r: Point, a: Point, b: Point): Point {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return a;
  const t = Math.max(0, Math.min(1, ((r.x - a.x) * dx + (r.y - a.y) * dy) / lengthSquared));
  return { x: a.x + t * dx, y: a.y + t * dy };
}

/**
 * Snaps picture point r: the nearest corner of any list strictly within `reach` (the earlier one on
 * equal distances), else the nearest point of a side strictly within `reach`, else r itself.
 * While the drawing is open, the side from each list's last point back to its first is no target.
 */
export function snapPoint(
  polygons: readonly PointList[],
  isClosed: boolean,
  r: Point,
  reach: number,
  others: readonly (readonly Point[])[] = [],
): Point {
  let best = reach;
  let result: Point | null = null;
  for (const list of [...polygons, ...others]) {
    for (const p of list) {
      const d = distance(p, r);
      if (d < best) {
        best = d;
        result = p;
      }
    }
  }
  if (result) return result;

  best = reach;
  result = r;
  for (const list of polygons) {
    const count = list.length;
    if (count < 2) continue;
    const last = isClosed ? count : count - 1;
    for (let k = 0; k < last; k++) {
      const q = closestPointOnSegment(r, list[k], list[(k + 1) % count]);
      const d = distance(q, r);
      if (d < best) {
        best = d;
        result = q;
      }
    }
  }
  // The other plots' boundaries: a closed one repeats its first corner, so no side wraps round.
  for (const ring of others) {
    for (let k = 0; k + 1 < ring.length; k++) {
      const q = closestPointOnSegment(r, ring[k], ring[k + 1]);
      const d = distance(q, r);
      if (d < best) {
        best = d;
        result = q;
      }
    }
  }
  return result;
}

/** Index of the point of `ring` nearest to p strictly within `reach` (first on ties), or null. */
export function nearestCornerIndex(ring: readonly Point[], p: Point, reach: number): number | null {
  let best = reach;
  let index: number | null = null;
  ring.forEach((q, i) => {
    const d = distance(q, p);
    if (d < best) {
      best = d;
      index = i;
    }
  });
  return index;
}

/** Index of the first point of `list` (in order) strictly within `reach` of p, or null. */
export function firstCornerWithin(list: readonly Point[], p: Point, reach: number, skip = -1): number | null {
  for (let j = 0; j < list.length; j++) {
    if (j !== skip && distance(list[j], p) < reach) return j;
  }
  return null;
}

/**
 * The first side, searching the lists in order and each list's sides from point j to point
 * (j + 1) mod count (the closing side included, open or not), whose nearest point to p is
 * strictly within `reach`; with that point and the side's ends. Not the nearest side: the first.
 */
export function firstSideWithin(
  polygons: readonly PointList[],
  p: Point,
  reach: number,
): { point: Point; a: Point; b: Point } | null {
  for (const list of polygons) {
    const count = list.length;
    for (let j = 0; j < count; j++) {
      const a = list[j];
      const b = list[(j + 1) % count];
      const q = closestPointOnSegment(p, a, b);
      if (distance(q, p) < reach) return { point: q, a, b };
    }
  }
  return null;
}
