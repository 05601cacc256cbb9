// The drawing's tools. DRAW, TRIANGLE, CURVE, Set Scale's reference line and the empty mode after
// RESET each place the finger's snapped point where it lifts, as the placement table below says
// for the mode: a boundary corner or a divider end ("draw"), a triangle corner ("measure"), a
// reference point ("ref") or a curve point ("arc"), nothing in "". MOVE pans the view, and a tap
// with it chooses another plot. Whatever the mode, a touch on a corner of the open drawing drags
// it, and on the closed plot, with the manual split's Direction on, picks the corner to cut
// beside. Each holds what its gesture half did, indices into the drawing's lists included, and
// lets go of it when it is left.

import { distance, type Point, type ScreenPoint, screenPt } from "../../core/point";
import { insertCrossings } from "../geometry/crossings";
import {
  DRAG_CORNER_PX,
  firstCornerWithin,
  MERGE_CORNER_PX,
  nearestCornerIndex,
  PICK_CORNER_PX,
} from "../geometry/snapping";
import type { StepKind, StepOptions } from "../model/history";
import type { Mode, WorkspaceModel } from "../model/workspace_model";
import type { Tool, ToolHost, ToolPoint } from "./tool";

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

/** What a lifted finger places in each mode, as a step of the history. */
export const PLACEMENT_STEP: Readonly<Record<Mode, StepKind | null>> = {
  draw: "point",
  measure: "triangle point",
  ref: "reference point",
  arc: "curve point",
  pan: null,
  "": null,
};

/** Undoing or redoing a placement returns to its tool; one options record per mode, shared by the steps. */
export const PLACEMENT_OPTIONS: Readonly<Record<Mode, StepOptions>> = {
  draw: { mode: "draw" },
  measure: { mode: "measure" },
  ref: { mode: "ref" },
  arc: { mode: "arc" },
  pan: {},
  "": {},
};

/** How far a finger may move between down and up and still be a tap, in screen pixels. */
export const TAP_SLOP_PX = 10;

/**
 * A tool that follows the finger's snapped point while it moves, for the painter and the loupe,
 * and places it where the finger lifts (`_placePoint`, one step). A touch that never moved places
 * nothing: the finger hid the spot it came down on. Once the tool is left, the rest of the touch
 * follows and places nothing.
 */
export class PlacingTool implements Tool {
  readonly onDrawing = true;
  touchPoint: Point | null = null;
  lastTouchPoint: Point | null = null;
  private _following = false;

  constructor(private readonly _host: ToolHost) {}

  start(): void {
    this.exit();
    this._following = true;
  }

  move(at: ToolPoint): void {
    if (!this._following) return;
    this.touchPoint = at.snapped;
    this.lastTouchPoint = this.touchPoint;
  }

  end(): void {
    const p = this.touchPoint ?? this.lastTouchPoint;
    this.exit();
    if (p) this._host._placePoint(p);
  }

  cancel(): void {
    this.exit();
  }

  exit(): void {
    this._following = false;
    this.touchPoint = null;
    this.lastTouchPoint = null;
  }
}

/** MOVE: one finger pans the view by as much as it moves; a tap inside another plot makes it current. */
export class MoveTool implements Tool {
  readonly onDrawing = true;
  /** Where the finger came down and where it was last, on screen. */
  private _gesture: { readonly down: ScreenPoint; last: ScreenPoint } | null = null;

  constructor(private readonly _host: ToolHost) {}

  start(at: ToolPoint): void {
    this._gesture = { down: at.screen, last: at.screen };
  }

  move(at: ToolPoint): void {
    const gesture = this._gesture;
    if (!gesture) return;
    const pan = this._host._panOffset;
    this._host._panOffset = screenPt(
      pan.x + at.screen.x - gesture.last.x,
      pan.y + at.screen.y - gesture.last.y,
    );
    gesture.last = at.screen;
  }

  end(): void {
    const gesture = this._gesture;
    this._gesture = null;
    if (gesture && distance(gesture.last, gesture.down) <= TAP_SLOP_PX)
      this._host.choosePlotAt(this._host._toPicture(gesture.last));
  }

  cancel(): void {
    this._gesture = null;
  }

  exit(): void {
    this._gesture = null;
  }
}

/** A drag is undone back into drawing; one options record shared by every drag's step. */
const DRAG_STEP = { mode: "draw" } as const;

/** The ring whose corners Show Angle and the manual split pick from: the remainder, else the boundary. */
export function pickRing(s: WorkspaceModel): readonly Point[] {
  return s._manualSplitSource.length > 0 ? s._manualSplitSource : s._polygons[0];
}

/**
 * A corner of the open drawing taken by the finger that came down on it: it follows the finger
 * unsnapped, and the whole drag, from touch-down to lift, is one step of the history.
 */
export class CornerDrag {
  dragPolygonIndex: number | null = null;
  dragVertexIndex: number | null = null;

  constructor(private readonly _host: WorkspaceModel) {}

  get active(): boolean {
    return this.dragPolygonIndex !== null && this.dragVertexIndex !== null;
  }

  /**
   * A finger down at `p`: takes the first corner of a list within reach, a later list's replacing
   * an earlier one's, and opens the drag's step. A closed plot's corners stay where they are.
   */
  grab(p: Point): void {
    this.exit();
    const s = this._host;
    if (s._isClosed) return;
    s._polygons.forEach((list, i) => {
      const j = firstCornerWithin(list, p, DRAG_CORNER_PX / s._zoom);
      if (j !== null) {
        this.dragPolygonIndex = i;
        this.dragVertexIndex = j;
      }
    });
    if (this.active) s._beginStep("corner drag", DRAG_STEP);
  }

  /**
   * Moves the corner to the picture point `raw` under the finger, then onto any other corner within
   * MERGE_CORNER_PX: a merged corner keeps its own place in its list and only takes the other's
   * position. The last list with a hit wins; within a list, the first point in order. One change
   * of the drawing, which the figures cut from the boundary follow.
   */
  move(raw: Point): void {
    const s = this._host;
    const listIndex = this.dragPolygonIndex;
    const vertexIndex = this.dragVertexIndex;
    if (listIndex === null || vertexIndex === null) return;
    const original = s._polygons[listIndex];
    if (!original || vertexIndex >= original.length) return;
    s.setState(() => {
      // A copy of the list, since the history's record from the drag's start shares the original.
      const list = original.slice();
      list[vertexIndex] = raw;
      s._polygons = s._polygons.with(listIndex, list);
      s._mode = "draw";
      let hit: Point | null = null;
      s._polygons.forEach((other, i) => {
        const j = firstCornerWithin(
          other,
          raw,
          MERGE_CORNER_PX / s._zoom,
          i === listIndex ? vertexIndex : -1,
        );
        if (j !== null) hit = other[j];
      });
      list[vertexIndex] = hit ?? raw;
      s._calculateTotalArea();
    });
  }

  /** The finger lifted: the corner stays where it is, and the drag's step is recorded. */
  release(): void {
    this.exit();
    this._host._endStep();
  }

  exit(): void {
    this.dragPolygonIndex = null;
    this.dragVertexIndex = null;
  }
}

/**
 * The manual split's corner picking, while Direction is on and the plot closed: a touch on a
 * corner picks it, a touch on a second one cuts the target area off beside the two
 * (`_applyManualSplit`, one step), which releases both.
 */
export class SplitCornerPicker {
  splitVertexA: number | null = null;
  splitVertexB: number | null = null;

  constructor(private readonly _host: WorkspaceModel) {}

  /** A touch at the snapped point `p`; true when it picked a corner. */
  pick(p: Point): boolean {
    const s = this._host;
    const ring = pickRing(s);
    const n = nearestCornerIndex(ring, p, PICK_CORNER_PX / s._zoom);
    if (n === null) return false;
    const a = this.splitVertexA;
    if (a === null) {
      this.splitVertexA = n;
      return true;
    }
    if (this.splitVertexB !== null || n === a) return false;
    this.splitVertexB = n;
    // The line through the two corners outlives them, for a partition to cut parallel to.
    s._splitLine = [ring[a], ring[n]];
    s._applyManualSplit();
    return true;
  }

  exit(): void {
    this.splitVertexA = null;
    this.splitVertexB = null;
  }
}
