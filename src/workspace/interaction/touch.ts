// The drawing area's touches: the pointer count, two fingers' zoom, and every one-finger event
// handed to the tool in use (Straighten's while it is open, else the mode's). A touch on the
// drawing also serves Show Angle and Show Dimensions, takes a corner of an open drawing to drag
// in every mode, and picks the manual split's corners.
//
// Each event changes the drawing at most once: a placement or a cut is one step, a drag's move is
// one change; everything else (the view, the point followed, a label) is only shown again.

import { distance, type Point, type ScreenPoint, screenPt } from "../../core/point";
import { type LengthUnit, shortLengthText } from "../../core/units";
import {
  DIMENSION_SEGMENT_PX,
  firstSideWithin,
  nearestCornerIndex,
  PICK_CORNER_PX,
} from "../geometry/snapping";
import type { Mode } from "../model/drawing_record";
import { MAX_ZOOM, MIN_ZOOM } from "../model/view_limits";
import type { SnapInfo, ToolReadout, WorkspaceModel } from "../model/workspace_model";
import { CornerDrag, MoveTool, PlacingTool, pickRing, SplitCornerPicker } from "./drawing_tools";
import { StraightenTouches } from "./straighten_touch";
import type { Tool, ToolHost, ToolPoint } from "./tool";

export { TAP_SLOP_PX } from "./drawing_tools";
export { MAX_ZOOM, MIN_ZOOM, pickRing };

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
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

/**
 * The place of the event at `screen`. Snapping scans every corner of every plot, so it runs once
 * for the event, and only when something asks for the snapped point (a pan never does).
 */
export function toolPoint(
  view: Pick<WorkspaceModel, "_toPicture" | "_getImgCoord">,
  screen: ScreenPoint,
): ToolPoint {
  let snapped: Point | null = null;
  return {
    screen,
    raw: view._toPicture(screen),
    get snapped() {
      snapped ??= view._getImgCoord(screen);
      return snapped;
    },
  };
}

/**
 * Show Dimensions' label for the point `q` of the side a–b: its distances to both ends, "12.3' |
 * 4.5'" in decimal feet by default, else as the sheet's unit writes a length ("3.75 m | 1.37 m").
 */
function dimensionLabel(q: Point, a: Point, b: Point, feetPerPixel: number, unit: LengthUnit): SnapInfo {
  const text = (p: Point) => shortLengthText(distance(q, p) * feetPerPixel, unit, feetPerPixel, "'");
  return { point: q, label: `${text(a)} | ${text(b)}` };
}

/** The tools, and the touch under way: what the gesture recognizer reports lands here. */
export class TouchInput implements ToolReadout {
  pointerCount = 0;
  isMultiTouch = false;
  isTouching = false;
  startZoom = 0.8;
  startPanOffset: ScreenPoint = screenPt(0, 0);
  lastFocalPoint: ScreenPoint = screenPt(0, 0);
  /** Show Angle's corner, from the last touch on the closed plot. */
  angleVertex: number | null = null;
  /** Show Dimensions' label, while the finger is down. */
  snapInfo: SnapInfo | null = null;

  readonly drag: CornerDrag;
  readonly picker: SplitCornerPicker;
  /** One tool per mode, and Straighten's. */
  readonly byMode: Readonly<Record<Mode, Tool>>;
  readonly straighten: Tool;
  private _inUse: Tool;

  constructor(private readonly _host: ToolHost) {
    this.drag = new CornerDrag(_host);
    this.picker = new SplitCornerPicker(_host);
    const move = new MoveTool(_host);
    this.byMode = {
      draw: new PlacingTool(_host),
      measure: new PlacingTool(_host),
      arc: new PlacingTool(_host),
      ref: new PlacingTool(_host),
      "": new PlacingTool(_host),
      pan: move,
    };
    this.straighten = new StraightenTouches(_host);
    this._inUse = move;
  }

  get touchPoint(): Point | null {
    return this._inUse.touchPoint ?? null;
  }

  get lastTouchPoint(): Point | null {
    return this._inUse.lastTouchPoint ?? null;
  }

  get dragPolygonIndex(): number | null {
    return this.drag.dragPolygonIndex;
  }

  get dragVertexIndex(): number | null {
    return this.drag.dragVertexIndex;
  }

  get splitVertexA(): number | null {
    return this.picker.splitVertexA;
  }

  set splitVertexA(index: number | null) {
    this.picker.splitVertexA = index;
  }

  get splitVertexB(): number | null {
    return this.picker.splitVertexB;
  }

  set splitVertexB(index: number | null) {
    this.picker.splitVertexB = index;
  }

  /**
   * The tool the workspace is in: Straighten's while it is open, else the mode's. Coming to
   * another leaves the last one, which drops what it had half done.
   */
  toolInUse(): Tool {
    const next = this._host._straighten.active ? this.straighten : this.byMode[this._host._mode];
    if (next !== this._inUse) {
      this._inUse.exit();
      this._inUse = next;
    }
    return next;
  }

  /** The drawing's lists were replaced (UNDO, another plot, a job opened): what indexed them goes. */
  leave(): void {
    this.drag.exit();
    this.picker.exit();
    this.angleVertex = null;
    this.snapInfo = null;
    if (this._inUse.onDrawing) this._inUse.exit();
  }

  pointerDown(): void {
    this.pointerCount += 1;
    if (this.pointerCount > 1) {
      // No point is placed in a touch that ever had two fingers.
      this.isMultiTouch = true;
      this.toolInUse().cancel();
      this._host.requestRebuild();
    }
  }

  pointerUp(): void {
    const before = this.pointerCount;
    this.pointerCount = Math.max(0, before - 1);
    if (before === 1) this.isMultiTouch = false;
  }

  scaleStart(focal: ScreenPoint): void {
    const s = this._host;
    this.isTouching = true;
    this.lastFocalPoint = focal;
    this.startZoom = s._zoom;
    this.startPanOffset = s._panOffset;
    const tool = this.toolInUse();
    const at = toolPoint(s, focal);
    if (tool.onDrawing) this._startOnDrawing(tool, at);
    else tool.start(at);
  }

  /**
   * A touch on the drawing: Show Angle and Show Dimensions read it, it takes a corner of an open
   * drawing to drag, the tool's gesture begins, and with Direction on it picks a split corner.
   */
  private _startOnDrawing(tool: Tool, at: ToolPoint): void {
    const s = this._host;
    let shown = false;
    let p = at.snapped;
    if (s._isClosed && s._showAngle) {
      this.angleVertex = nearestCornerIndex(pickRing(s), p, PICK_CORNER_PX / s._zoom);
      shown = true;
    }
    if (s._showDimensions && s._polygons.length > 0) {
      this.snapInfo = null;
      const side = firstSideWithin(s._polygons, p, DIMENSION_SEGMENT_PX / s._zoom);
      if (side) {
        this.snapInfo = dimensionLabel(side.point, side.a, side.b, s._feetPerPixel, s._lengthUnit);
        // A corner to drag is looked for from the point on the side.
        p = side.point;
        shown = true;
      }
    }
    this.drag.grab(p);
    tool.start(at);
    // Picked from the snapped point itself: Show Dimensions' point on a side is not meant here.
    if (s._manualSplitEnabled && s._isClosed && this.picker.pick(at.snapped)) shown = true;
    if (shown) s.requestRebuild();
  }

  scaleUpdate(focal: ScreenPoint, scale: number, fingerCount: number): void {
    const s = this._host;
    const tool = this.toolInUse();
    const mode = s._mode;
    if (fingerCount < 2 && this.pointerCount < 2) {
      if (this.drag.active) this.drag.move(s._toPicture(focal));
      else if (this.isTouching && !this.isMultiTouch) tool.move(toolPoint(s, focal));
    } else {
      this.isMultiTouch = true;
      // Straighten stays open under a pinch; the drawing's tools give way to MOVE.
      if (tool.onDrawing) s._mode = "pan";
      else tool.cancel();
      zoomAbout(s, focal, this.startZoom, this.startPanOffset, this.startZoom * scale);
    }
    this.lastFocalPoint = focal;
    // A pan, a pinch and the finger followed change only what the drawing area shows. A drag
    // changes the drawing (its own rebuild), a mode given up shows on the tool bar, and
    // Straighten's corners on its form.
    if (s._mode !== mode || tool === this.straighten) s.requestRebuild();
    else s.requestViewRebuild();
  }

  scaleEnd(): void {
    const tool = this.toolInUse();
    if (this.drag.active) {
      // A drag places nothing where it lifts.
      this.drag.release();
      tool.cancel();
    } else if (!this.isMultiTouch) tool.end();
    else tool.cancel();
    this.isTouching = false;
    this.snapInfo = null;
    this._host.requestRebuild();
  }
}
