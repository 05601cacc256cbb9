// The tool bar's two actions that edit the drawing: CLOSE and UNDO.

import { pointsEqual } from "../../core/point";
import type { WorkspaceModel } from "../model/workspace_model";

/**
 * Closes the boundary by repeating its first point and opening an empty list for dividers; or,
 * when closed, reopens it (the repeated point stays; UNDO takes it away).
 */
export function toggleClose(s: WorkspaceModel): void {
  const polygons = s._polygons;
  const last = polygons[polygons.length - 1];
  if (s._isClosed) {
    s._isClosed = false;
    if (last.length === 0 && polygons.length > 1) polygons.pop();
  } else if (last.length > 2) {
    last.push(last[0]);
    s._isClosed = true;
    polygons.push([]);
    s._calculateTotalArea();
  }
}

/** Takes back the last step, in a fixed order of concerns, and returns to drawing. */
export function undo(s: WorkspaceModel): void {
  if (s._mode === "ref") {
    s._refPointA = null;
    s._refPointB = null;
    return;
  }
  if (s._splitPieces.length > 0) {
    s._clearSplitPieces();
    return;
  }

  const polygons = s._polygons;
  if (s._mode === "draw") {
    const last = polygons[polygons.length - 1];
    if (last.length > 0) last.pop();
    else if (polygons.length > 1) polygons.pop();
  } else if (s._mode === "measure") {
    if (s._measurePoints.length > 0) s._measurePoints.pop();
    else if (s._triangleResults.length > 0) s._triangleResults.pop();
  }

  const curve = s._arcs[s._arcs.length - 1];
  if (curve.length > 0) curve.pop();
  else if (s._arcs.length < 2) s._arcs = [[]];
  else s._arcs.pop();

  s._undoManualSplit();

  const last = polygons[polygons.length - 1];
  if (last.length > 2 && pointsEqual(last[0], last[last.length - 1])) {
    last.pop();
    if (last.length > 0) last.pop();
    s._isClosed = false;
  }

  s._calculateTotalArea();
  s._mode = "draw";
}
