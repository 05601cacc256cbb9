// The drawing area's touch handlers: pointer counting and the scale gesture's start, update and
// end. One finger pans the view or tracks the point to be placed, two fingers zoom, a finger that
// starts on a corner of an open drawing drags it, and the start of a touch also serves Show Angle,
// Show Dimensions and the manual split's corner picking.

import { formatFixed } from "../../core/numbers";
import { distance, type Point, type ScreenPoint, screenPt } from "../../core/point";
import {
  DIMENSION_SEGMENT_PX,
  DRAG_CORNER_PX,
  firstCornerWithin,
  firstSideWithin,
  MERGE_CORNER_PX,
  nearestCornerIndex,
  PICK_CORNER_PX,
} from "../geometry/snapping";
import { MAX_ZOOM, MIN_ZOOM } from "../model/view_limits";
import type { WorkspaceModel } from "../model/workspace_model";

export { MAX_ZOOM, MIN_ZOOM };

/** A drag is undone back into drawing; one options record shared by every drag's step. */
const DRAG_STEP = { mode: "draw" } as const;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

export function onPointerDown(s: WorkspaceModel): void {
  s._pointerCount += 1;
  if (s._pointerCount > 1) {
    s._isMultiTouch = true;
    s.setState(() => {
      s._touchPoint = null;
    });
  }
}

export function onPointerUp(s: WorkspaceModel): void {
  const before = s._pointerCount;
  s._pointerCount = Math.max(0, before - 1);
  if (before === 1) s._isMultiTouch = false;
}

/** The ring whose corners Show Angle and the manual split pick from: the remainder, else the boundary. */
export function pickRing(s: WorkspaceModel): readonly Point[] {
  return s._manualSplitSource.length > 0 ? s._manualSplitSource : s._polygons[0];
}

/** How far a finger may move between down and up and still be a tap, in screen pixels. */
export const TAP_SLOP_PX = 10;

export function onScaleStart(s: WorkspaceModel, focal: ScreenPoint): void {
  s._isTouching = true;
  s._tapStart = focal;
  s._lastFocalPoint = focal;
  s._startZoom = s._zoom;
  s._startPanOffset = s._panOffset;

  let p = s._getImgCoord(focal);

  if (s._isClosed && s._showAngle) {
    const vertex = nearestCornerIndex(pickRing(s), p, PICK_CORNER_PX / s._zoom);
    s.setState(() => {
      s._angleVertex = vertex;
    });
  }

  if (s._showDimensions && s._polygons.length > 0) {
    s._snapInfo = null;
    const side = firstSideWithin(s._polygons, p, DIMENSION_SEGMENT_PX / s._zoom);
    if (side) {
      const f = s._feetPerPixel;
      const d1 = distance(side.point, side.a) * f;
      const d2 = distance(side.point, side.b) * f;
      s.setState(() => {
        s._snapInfo = { point: side.point, label: `${formatFixed(d1, 1)}' | ${formatFixed(d2, 1)}'` };
      });
      p = side.point;
    }
  }

  s._dragPolygonIndex = null;
  s._dragVertexIndex = null;
  if (!s._isClosed) {
    s._polygons.forEach((list, i) => {
      const j = firstCornerWithin(list, p, DRAG_CORNER_PX / s._zoom);
      if (j !== null) {
        s._dragPolygonIndex = i;
        s._dragVertexIndex = j;
      }
    });
    // The whole drag, from touch-down to lift, is one step.
    if (s._dragVertexIndex !== null) s._beginStep("corner drag", DRAG_STEP);
  }

  s._touchPoint = null;
  s._lastTouchPoint = null;

  if (s._manualSplitEnabled && s._isClosed) {
    // Picked from the raw snapped point: the Show Dimensions replacement above is not meant here.
    const n = nearestCornerIndex([...pickRing(s)], s._getImgCoord(focal), PICK_CORNER_PX / s._zoom);
    if (n !== null) pickSplitCorner(s, n);
  }
}

function pickSplitCorner(s: WorkspaceModel, n: number): void {
  if (s._splitVertexA === null) {
    s.setState(() => {
      s._splitVertexA = n;
    });
  } else if (s._splitVertexB === null && n !== s._splitVertexA) {
    const a = s._splitVertexA;
    s.setState(() => {
      s._splitVertexB = n;
      s._splitLine = pickedLine(s, a, n);
      s._applyManualSplit();
    });
  }
}

/** The line through the two picked corners, remembered after they are released. */
function pickedLine(s: WorkspaceModel, a: number, b: number): readonly [Point, Point] {
  const ring = pickRing(s);
  return [ring[a], ring[b]];
}

export function onScaleUpdate(
  s: WorkspaceModel,
  focal: ScreenPoint,
  scale: number,
  fingerCount: number,
): void {
  s.setState(() => {
    if (fingerCount < 2 && s._pointerCount < 2) {
      if (s._dragVertexIndex !== null && s._dragPolygonIndex !== null) {
        dragCorner(s, s._dragPolygonIndex, s._dragVertexIndex, focal);
      } else if (s._isTouching && !s._isMultiTouch) {
        if (s._mode === "pan") {
          s._panOffset = screenPt(
            s._panOffset.x + focal.x - s._lastFocalPoint.x,
            s._panOffset.y + focal.y - s._lastFocalPoint.y,
          );
        } else {
          const p = s._getImgCoord(focal);
          s._touchPoint = p;
          s._lastTouchPoint = p;
        }
      }
    } else {
      s._isMultiTouch = true;
      s._mode = "pan";
      zoomAbout(s, focal, s._startZoom, s._startPanOffset, s._startZoom * scale);
    }
  });
  s._lastFocalPoint = focal;
}

/**
 * Moves the dragged corner under the finger (unsnapped), then onto any other corner within
 * MERGE_CORNER_PX: a merged corner keeps its own place in its list and only takes the other's
 * position. The last list with a hit wins; within a list, the first point in order.
 */
function dragCorner(s: WorkspaceModel, listIndex: number, vertexIndex: number, focal: ScreenPoint): void {
  const original = s._polygons[listIndex];
  if (!original || vertexIndex >= original.length) return;
  const r = s._toPicture(focal);
  // A copy of the list, since the history's record from the drag's start shares the original.
  const list = original.slice();
  list[vertexIndex] = r;
  s._polygons = s._polygons.with(listIndex, list);
  s._mode = "draw";
  let hit: Point | null = null;
  s._polygons.forEach((other, i) => {
    const j = firstCornerWithin(other, r, MERGE_CORNER_PX / s._zoom, i === listIndex ? vertexIndex : -1);
    if (j !== null) hit = other[j];
  });
  list[vertexIndex] = hit ?? r;
  s._calculateTotalArea();
}

/**
 * Zooms so that the picture point that lay under `focal` at the start zoom and pan stays under it:
 * pan = focal − (focal − startPan) × (zoom / startZoom), the zoom kept within its limits.
 */
export function zoomAbout(
  s: WorkspaceModel,
  focal: ScreenPoint,
  startZoom: number,
  startPan: ScreenPoint,
  zoom: number,
): void {
  const z = clampZoom(zoom);
  const k = z / startZoom;
  s._panOffset = screenPt(focal.x - (focal.x - startPan.x) * k, focal.y - (focal.y - startPan.y) * k);
  s._zoom = z;
}

export function onScaleEnd(s: WorkspaceModel): void {
  if (s._dragVertexIndex !== null) {
    s.setState(() => {
      s._dragVertexIndex = null;
      s._dragPolygonIndex = null;
    });
    s._endStep();
  } else if (!s._isMultiTouch) {
    const p = s._touchPoint ?? s._lastTouchPoint;
    if (p) s.setState(() => s._placePoint(p));
    // In MOVE mode a tap inside another plot makes it current.
    const tap = s._tapStart;
    if (s._mode === "pan" && tap && distance(s._lastFocalPoint, tap) <= TAP_SLOP_PX)
      s._choosePlotAt(s._toPicture(s._lastFocalPoint));
  }
  s._tapStart = null;
  s.setState(() => {
    s._touchPoint = null;
    s._lastTouchPoint = null;
    s._snapInfo = null;
    s._isTouching = false;
  });
}
