// Manual split: a piece of a typed area cut off a plot next to the line through two of its
// corners, the cut parallel to that line.

import { SQFT_PER_SHOTANGSHO } from "../../core/land_units";
import type { Point, PointList } from "../../core/point";
import { _clipWithAxis, _getCenter, _rotatePoints, ClippedAreaProbe } from "./geometry";

/** Halvings of the search for the cut; the cut is the midpoint of the last one. */
export const MANUAL_SPLIT_STEPS = 40;

/** Feet per pixel used when the settings give no usable value (about an inch per pixel). */
export const FALLBACK_FEET_PER_PIXEL = 0.0833;

export interface ManualCut {
  /** The piece of the requested area, beside the line through the two corners. */
  readonly piece: PointList;
  /** What is left for the next split. */
  readonly rest: PointList;
}

/**
 * The feet per pixel the split computes with: `feetPerPixel` itself when it is a positive finite
 * number, else the fallback. Zero or negative values (a negative scale) fall back, and so do an
 * infinite value (a resolution of 0) and not-a-number (both 0), which would otherwise make every
 * area infinite or undefined and the search run to one end of the plot.
 */
export function _splitFeetPerPixel(feetPerPixel: number): number {
  return feetPerPixel > 0 && Number.isFinite(feetPerPixel) ? feetPerPixel : FALLBACK_FEET_PER_PIXEL;
}

/**
 * Cuts from the ring `source` a piece of `targetShotangsho` শতাংশ beside the line through its
 * corners `vertexA` and `vertexB`, or returns null when there is no cut to make: a target that
 * is not positive (not-a-number included), an index that is not a corner of `source`, or a cut
 * that leaves one side empty.
 *
 * The ring is turned about the mean of its points so that the line runs along +x; the piece is
 * taken on the side of the ring where that line lies (the smaller y when the line is exactly in
 * the middle), and both parts are turned back.
 */
export function _cutManualPiece(
  source: readonly Point[],
  vertexA: number,
  vertexB: number,
  targetShotangsho: number,
  feetPerPixel: number,
): ManualCut | null {
  const target = targetShotangsho * SQFT_PER_SHOTANGSHO;
  const f = _splitFeetPerPixel(feetPerPixel);
  if (!(target > 0)) return null;
  if (!isCornerOf(source, vertexA) || !isCornerOf(source, vertexB)) return null;

  const p = source[vertexA];
  const q = source[vertexB];
  const theta = Math.atan2(q.y - p.y, q.x - p.x);
  const centre = _getCenter(source);
  const rotated = _rotatePoints(source, centre, -theta);
  // The two corners turned with the ring; the line through them is now at this height.
  const h = (rotated[vertexA].y + rotated[vertexB].y) / 2;

  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const r of rotated) {
    if (r.y < lo) lo = r.y;
    if (r.y > hi) hi = r.y;
  }
  const keepGreater = h > (lo + hi) / 2;
  const f2 = f * f;
  const probe = new ClippedAreaProbe();
  probe.load(rotated, false);
  let g = 0;
  for (let step = 0; step < MANUAL_SPLIT_STEPS; step++) {
    g = (lo + hi) / 2;
    const a = f2 * probe.area(g, keepGreater);
    // Moving the cut away from the line grows the piece.
    if (target > a) {
      if (keepGreater) hi = g;
      else lo = g;
    } else if (keepGreater) lo = g;
    else hi = g;
  }

  const piece = _clipWithAxis(rotated, keepGreater, g);
  const rest = _clipWithAxis(rotated, !keepGreater, g);
  if (piece.length === 0 || rest.length === 0) return null;
  return { piece: _rotatePoints(piece, centre, theta), rest: _rotatePoints(rest, centre, theta) };
}

function isCornerOf(ring: readonly Point[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < ring.length;
}
