// The workspace's area figures: the boundary, a measuring triangle and a curved strip, each in
// শতাংশ from the current feet per pixel.

import { SQFT_PER_SHOTANGSHO } from "../../core/land_units";
import { formatFixed, precisionRound } from "../../core/numbers";
import { distance, type Point, type PointList } from "../../core/point";
import { segmentAreaSqft } from "../../core/segment_area";
import { _calculatePolygonArea } from "./geometry";

export const SHOTANGSHO_SUFFIX = " শতাংশ";

/** A figure in শতাংশ as the workspace writes it: rounded to 4 places, then 4 decimals. */
export function shotangshoText(shotangsho: number): string {
  return `${formatFixed(precisionRound(shotangsho, 4), 4)}${SHOTANGSHO_SUFFIX}`;
}

/** The boundary's area text, or null for fewer than 3 points. `f` is feet per pixel. */
export function boundaryAreaText(boundary: PointList, f: number): string | null {
  if (boundary.length <= 2) return null;
  const sqft = _calculatePolygonArea(boundary) * (f * f);
  return shotangshoText(sqft / SQFT_PER_SHOTANGSHO);
}

/** The triangle's result line, numbered `number`. */
export function triangleResultText(
  points: readonly [Point, Point, Point],
  f: number,
  number: number,
): string {
  const [p1, p2, p3] = points;
  const d = p1.x * (p2.y - p3.y) + p2.x * (p3.y - p1.y) + p3.x * (p1.y - p2.y);
  const area = precisionRound(((Math.abs(d) / 2) * (f * f)) / SQFT_PER_SHOTANGSHO, 4);
  return `ত্রিভুজ ${number}: ${formatFixed(area, 4)}${SHOTANGSHO_SUFFIX}`;
}

/**
 * The curve's area text from its first three points (one end, the top of the curve, the other
 * end), or null for fewer. The height is measured to the chord's midpoint. Not rounded first.
 */
export function arcAreaText(points: PointList, f: number): string | null {
  if (points.length <= 2) return null;
  const [p0, p1, p2] = points;
  const chord = distance(p2, p0) * f;
  const mid = { x: (p0.x + p2.x) / 2, y: (p0.y + p2.y) / 2 };
  const height = distance(p1, mid) * f;
  const sqft = segmentAreaSqft(chord, height);
  return `${formatFixed(sqft / SQFT_PER_SHOTANGSHO, 4)}${SHOTANGSHO_SUFFIX} (চাঁদা)`;
}

/** A manual piece's result line, numbered `number` from 1: "অংশ 1: 12.5000 শতাংশ". */
export function manualPieceText(piece: PointList, f: number, number: number): string {
  return `অংশ ${number}: ${shotangshoText((_calculatePolygonArea(piece) * (f * f)) / SQFT_PER_SHOTANGSHO)}`;
}
