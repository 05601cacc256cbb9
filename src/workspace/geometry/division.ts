// Automatic division: a plot cut by parallel straight lines into parts of equal area, the cuts
// running across its first side ("Vertical") or along it ("Horizontal").

import type { Point, PointList } from "../../core/point";
import { _calculatePolygonArea, _clipPolygon, _rotatePoints, ClippedAreaProbe } from "./geometry";

/** Which way the cuts run: across the plot's first side ("Vertical") or along it ("Horizontal"). */
export type SplitDirection = "Vertical" | "Horizontal";

/** Halvings of the search for each cut; the cut is the midpoint of the last one. */
export const DIVISION_STEPS = 30;

/**
 * Largest number of parts that is divided. Each part costs some thirty clips on the interface
 * thread, and every piece is then labelled and drawn: 1000 parts kept a phone's page from drawing
 * for 13 to 23 s. Above this the pieces stay as they were.
 */
export const MAX_DIVISION_PARTS = 100;

/**
 * The pieces of `boundary` for `parts` equal parts, in cutting order, or null when nothing is to
 * change (the count is not finite or above the limit, or the boundary has no point). A count of
 * 1 or less gives no pieces.
 *
 * The plot is turned about its first corner so that its first side runs along +x, cut there
 * along x ("Vertical") or y, and the pieces are turned back. For a whole count the last piece is
 * what remains; for a count with a fraction there are floor(parts) pieces of area T / parts and
 * the rest belongs to none.
 */
export function _dividePlot(
  boundary: readonly Point[],
  parts: number,
  direction: SplitDirection,
): PointList[] | null {
  if (!Number.isFinite(parts)) return null;
  if (parts <= 1) return [];
  if (parts > MAX_DIVISION_PARTS || boundary.length === 0) return null;

  const origin = boundary[0];
  const theta = boundary.length >= 2 ? Math.atan2(boundary[1].y - origin.y, boundary[1].x - origin.x) : 0;
  const rotated = _rotatePoints(boundary, origin, -theta);
  const target = _calculatePolygonArea(rotated) / parts;
  const vertical = direction === "Vertical";
  const count = Math.floor(parts);
  const whole = parts % 1 === 0;

  const pieces: PointList[] = [];
  const probe = new ClippedAreaProbe();
  let remaining: PointList = rotated;
  for (let i = 0; i < count; i++) {
    if (i === count - 1 && whole) {
      pieces.push(remaining);
      break;
    }
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (const p of remaining) {
      const c = vertical ? p.x : p.y;
      if (c < lo) lo = c;
      if (c > hi) hi = c;
    }
    probe.load(remaining, vertical);
    let mid = 0;
    for (let step = 0; step < DIVISION_STEPS; step++) {
      mid = (lo + hi) / 2;
      // Strict: an exact hit moves the cut back towards lo.
      if (target > probe.area(mid, false)) {
        lo = mid;
      } else {
        hi = mid;
        probe.dropBeyond(hi);
      }
    }
    const cut: Point = vertical ? { x: mid, y: 0 } : { x: 0, y: mid };
    const piece = _clipPolygon(remaining, cut, vertical, false);
    if (piece.length > 0) pieces.push(piece);
    remaining = _clipPolygon(remaining, cut, vertical, true);
  }
  return pieces.map((piece) => _rotatePoints(piece, origin, theta));
}
