// The shape of a boundary, apart from how its point list happens to spell it: the figures cut from
// a boundary (division pieces, manual pieces) belong to its shape, which a divider's crossing
// inserted into a side, or the repeated closing point, leave as it is.

import type { Point } from "../../core/point";

/** Below this, relative to the lengths of its two sides, a corner counts as straight. */
const STRAIGHT_TOLERANCE = 1e-9;

/**
 * The corners of `ring` (a closed ring, the edge from the last point to the first implied) without
 * repeated points and without points that lie straight between their neighbours.
 */
export function boundaryShape(ring: readonly Point[]): Point[] {
  const distinct: Point[] = [];
  for (const p of ring) {
    const last = distinct[distinct.length - 1];
    if (!last || last.x !== p.x || last.y !== p.y) distinct.push(p);
  }
  while (distinct.length > 1) {
    const first = distinct[0];
    const last = distinct[distinct.length - 1];
    if (first.x !== last.x || first.y !== last.y) break;
    distinct.pop();
  }
  if (distinct.length < 3) return distinct;
  const corners = distinct.filter((p, i) => {
    const a = distinct[(i - 1 + distinct.length) % distinct.length];
    const b = distinct[(i + 1) % distinct.length];
    const ux = p.x - a.x;
    const uy = p.y - a.y;
    const vx = b.x - p.x;
    const vy = b.y - p.y;
    const cross = ux * vy - uy * vx;
    const straight = Math.abs(cross) <= STRAIGHT_TOLERANCE * Math.hypot(ux, uy) * Math.hypot(vx, vy);
    // A point on the way back along the same side is a corner of a spike, not a point on a side.
    return !(straight && ux * vx + uy * vy > 0);
  });
  return corners;
}

/** Whether two shapes from `boundaryShape` are the same, point for point. */
export function sameShape(a: readonly Point[], b: readonly Point[]): boolean {
  return a.length === b.length && a.every((p, i) => p.x === b[i].x && p.y === b[i].y);
}
