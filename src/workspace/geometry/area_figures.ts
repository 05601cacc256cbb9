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

/**
 * The area of a ring in শতাংশ at `f` feet per pixel: the one conversion from the picture's pixels
 * to the land's unit, which every figure of a boundary, a piece or a sum goes through.
 */
export function ringShotangsho(ring: readonly Point[], f: number): number {
  return (_calculatePolygonArea(ring) * (f * f)) / SQFT_PER_SHOTANGSHO;
}

/** The boundary's area text, or null for fewer than 3 points. `f` is feet per pixel. */
export function boundaryAreaText(boundary: readonly Point[], f: number): string | null {
  if (boundary.length <= 2) return null;
  return shotangshoText(ringShotangsho(boundary, f));
}

/** A measured triangle's area in শতাংশ, rounded to 4 places as its line shows it. */
export function triangleShotangsho(points: readonly Point[], f: number): number {
  return precisionRound(ringShotangsho(points.slice(0, 3), f), 4);
}

/** The triangle's result line, numbered `number`, of an area in শতাংশ. */
export function triangleLineText(number: number, shotangsho: number): string {
  return `ত্রিভুজ ${number}: ${formatFixed(shotangsho, 4)}${SHOTANGSHO_SUFFIX}`;
}

/** The triangle's result line, numbered `number`. */
export function triangleResultText(
  points: readonly [Point, Point, Point],
  f: number,
  number: number,
): string {
  return triangleLineText(number, triangleShotangsho(points, f));
}

/** The curve's area in শতাংশ from its first three points (one end, the top, the other end); 0 for fewer. */
export function curveShotangsho(points: readonly Point[], f: number): number {
  if (points.length <= 2) return 0;
  const [p0, p1, p2] = points;
  const chord = distance(p2, p0) * f;
  const mid = { x: (p0.x + p2.x) / 2, y: (p0.y + p2.y) / 2 };
  return segmentAreaSqft(chord, distance(p1, mid) * f) / SQFT_PER_SHOTANGSHO;
}

/**
 * The curve's area text from its first three points (one end, the top of the curve, the other
 * end), or null for fewer. The height is measured to the chord's midpoint. Not rounded first.
 */
export function arcAreaText(points: readonly Point[], f: number): string | null {
  if (points.length <= 2) return null;
  return `${formatFixed(curveShotangsho(points, f), 4)}${SHOTANGSHO_SUFFIX} (চাঁদা)`;
}

/** A manual piece's result line, numbered `number` from 1: "অংশ 1: 12.5000 শতাংশ". */
export function manualPieceText(piece: PointList, f: number, number: number): string {
  return `অংশ ${number}: ${shotangshoText(ringShotangsho(piece, f))}`;
}
