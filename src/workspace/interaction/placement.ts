// What lifting a finger places, by mode: a boundary corner or a divider end ("draw"), a triangle
// corner ("measure"), a reference point ("ref") or a curve point ("arc"). "pan" and "" place nothing.

import type { Point } from "../../core/point";
import { insertCrossings } from "../geometry/crossings";
import type { Mode, WorkspaceModel } from "../model/workspace_model";

type Placement = (state: WorkspaceModel, p: Point) => void;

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
