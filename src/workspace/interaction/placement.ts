// What lifting a finger places, by mode: a boundary corner or a divider end ("draw"), a triangle
// corner ("measure"), a reference point ("ref") or a curve point ("arc"). "pan" and "" place nothing.

import type { Point, PointList } from "../../core/point";
import type { _TersaloState, Mode } from "../state/tersalo_state";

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

type Placement = (state: _TersaloState, p: Point) => void;

const placeDrawPoint: Placement = (state, p) => {
  const polygons = state._polygons;
  const last = polygons[polygons.length - 1];
  if (state._isClosed && last.length > 0) {
    const l = last[last.length - 1];
    polygons.forEach((list, index) => {
      if (list.length > 1) insertCrossings(list, l, p, index === 0);
    });
  }
  last.push(p);
  state._calculateTotalArea();
  if (state._isClosed && last.length === 2) polygons.push([]);
};

const placeTrianglePoint: Placement = (state, p) => {
  state._measurePoints.push(p);
  if (state._measurePoints.length === 3) state._calculateInstantTriangle();
};

const placeReferencePoint: Placement = (state, p) => {
  if (state._refPointA === null) state._refPointA = p;
  else state._refPointB = p;
};

const placeCurvePoint: Placement = (state, p) => {
  const curve = state._arcs[state._arcs.length - 1];
  if (curve.length < 3) curve.push(p);
  if (curve.length === 3) state._calculateArcTotalArea(curve);
};

const nothing: Placement = () => {};

/** One place that shows what each mode does with a lifted finger. */
export const PLACEMENT_BY_MODE: Readonly<Record<Mode, Placement>> = {
  draw: placeDrawPoint,
  measure: placeTrianglePoint,
  ref: placeReferencePoint,
  arc: placeCurvePoint,
  pan: nothing,
  "": nothing,
};
