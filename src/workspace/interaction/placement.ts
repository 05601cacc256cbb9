// What lifting a finger places, by mode: a boundary corner or a divider end ("draw"), a triangle
// corner ("measure"), a reference point ("ref") or a curve point ("arc"). "pan" and "" place nothing.

import type { Point } from "../../core/point";
import { insertCrossings } from "../geometry/crossings";
import type { Mode, WorkspaceModel } from "../model/workspace_model";

type Placement = (state: WorkspaceModel, p: Point) => void;

// Every placement replaces the lists it changes and keeps the others, never editing one in place:
// the history's records of the drawing share the lists, and an edited list would change them too.

const placeDrawPoint: Placement = (state, p) => {
  const polygons = state._polygons.slice();
  const at = polygons.length - 1;
  const last = polygons[at];
  if (state._isClosed && last.length > 0) {
    const l = last[last.length - 1];
    polygons.forEach((list, index) => {
      if (list.length <= 1) return;
      const crossed = list.slice();
      insertCrossings(crossed, l, p, index === 0);
      if (crossed.length !== list.length) polygons[index] = crossed;
    });
  }
  const extended = [...polygons[at], p];
  polygons[at] = extended;
  if (state._isClosed && extended.length === 2) polygons.push([]);
  state._polygons = polygons;
  state._calculateTotalArea();
};

const placeTrianglePoint: Placement = (state, p) => {
  state._measurePoints = [...state._measurePoints, p];
  if (state._measurePoints.length === 3) state._calculateInstantTriangle();
};

const placeReferencePoint: Placement = (state, p) => {
  if (state._refPointA === null) state._refPointA = p;
  else state._refPointB = p;
};

const placeCurvePoint: Placement = (state, p) => {
  const at = state._arcs.length - 1;
  let curve = state._arcs[at];
  if (curve.length < 3) {
    curve = [...curve, p];
    state._arcs = state._arcs.with(at, curve);
  }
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
