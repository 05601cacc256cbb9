// The workspace's data: every field of the map workspace with its initial value, the types of its
// modes and options, and the few operations that the tools, the placement table and the commands
// call back. The state class implements those operations; everything that only reads or edits
// the drawing depends on this model, never on the state class itself.

import type { Argb } from "../../core/color";
import { feetPerPixel } from "../../core/land_units";
import { shortestDecimal } from "../../core/numbers";
import type { Point, PointList, ScreenPoint } from "../../core/point";
import { screenPt } from "../../core/point";
import { ScreenState } from "../../core/screen_state";
import { TextCtrl } from "../../core/text_ctrl";
import { type AreaUnit, DEFAULT_AREA_UNIT, DEFAULT_LENGTH_UNIT, type LengthUnit } from "../../core/units";
import type { SplitDirection } from "../geometry/division";
import type { PartitionRequest } from "../geometry/partition";
import { SNAP_CORNER_PX, snapPoint } from "../geometry/snapping";
import type { MapPicture } from "../media/map_picture";
import { EMPTY_HEADING, type Mode, type PlanHeading, type PlotRecord } from "./drawing_record";
import {
  curveAreaText,
  pieceResultLines,
  totalAreaText,
  triangleResultLines,
  triangleSum,
  ZERO_AREA_TEXT,
} from "./figures";
import { DrawingHistory, type StepKind, type StepOptions } from "./history";
import { PartitionForm } from "./partition_form";
import { otherBoundaries, showPlot } from "./sheet_plots";

export type { Mode } from "./drawing_record";

/** A point of a drawn segment under a touch, with its distances to the segment's ends. */
export interface SnapInfo {
  readonly point: Point;
  readonly label: string;
}

/**
 * What the painter, the loupe and the views read of the tools and of the touch under way. The
 * tools own these values (interaction/touch.ts); the few that can be written are those that an
 * operation outside the tools lets go of or moves.
 */
export interface ToolReadout {
  readonly pointerCount: number;
  /** A second finger came during this touch sequence: nothing is placed until every finger is up. */
  readonly isMultiTouch: boolean;
  /** A gesture is under way. */
  readonly isTouching: boolean;
  /** The zoom and pan when the gesture began, which a pinch scales from. */
  readonly startZoom: number;
  /** Moved with the view when the drawing area changes size during a gesture. */
  startPanOffset: ScreenPoint;
  /** The focal point of the gesture's last event, on screen. */
  readonly lastFocalPoint: ScreenPoint;
  /** The snapped point a lift would place; the last one stays until the lift. */
  readonly touchPoint: Point | null;
  readonly lastTouchPoint: Point | null;
  /** The corner being dragged: its list and its place in it. */
  readonly dragPolygonIndex: number | null;
  readonly dragVertexIndex: number | null;
  /** Show Dimensions' label while the finger is down; switching it off takes the label away. */
  snapInfo: SnapInfo | null;
  /** The corner whose angle Show Angle shows. */
  readonly angleVertex: number | null;
  /** The manual split's picked corners, which the split releases. */
  splitVertexA: number | null;
  splitVertexB: number | null;
  /** Lets go of every half-done gesture and pick: the lists they indexed are not the same any more. */
  leave(): void;
}

/** The five drawing colours of the settings panel. */
export type ColorSetting =
  | "_areaLabelColor"
  | "_boundaryLineColor"
  | "_boundaryLabelColor"
  | "_dividerLineColor"
  | "_dividerLabelColor";

/** Where a map came from, for keeping its bytes with the job it belongs to. */
export interface MapSource {
  readonly file: Blob;
  /** For a map rendered from a PDF: which page (from 0). */
  readonly page?: number;
  /** The job's name, for a map that arrives with one (an opened job file). */
  readonly jobName?: string;
  /** The map this one was made from (straightened), whose job it carries on. */
  readonly continues?: MapPicture;
}

export { ZERO_AREA_TEXT };

/** The zoom a freshly loaded map opens at: half size, in the middle of the drawing area. */
export const MAP_OPENING_ZOOM = 0.5;

/** The map workspace's fields and the operations its handlers call back. */
export abstract class WorkspaceModel extends ScreenState {
  // Map and view
  _mapImage: MapPicture | null = null;
  /** The file each map was decoded from; a map brought back by UNDO still has its own. */
  readonly _mapSources = new WeakMap<MapPicture, MapSource>();
  _isLoadingMap = false;
  /** A picture of the drawing is being made and handed over (Share). */
  _isSharing = false;
  _zoom = 0.8;
  _panOffset: ScreenPoint = screenPt(0, 0);

  // Drawing data
  /** Element 0 is the boundary; after CLOSE every further list is a two-point divider. Never empty. */
  _polygons: PointList[] = [[]];
  _isClosed = false;
  /** Curve points; only the last list receives points, three at most. Never empty. */
  _arcs: PointList[] = [[]];
  _measurePoints: PointList = [];
  _refPointA: Point | null = null;
  _refPointB: Point | null = null;
  _isSettingScale = false;
  _mode: Mode = "pan";

  /** The two picked corners' points, kept after they are released, for a partition to cut parallel to. */
  _splitLine: readonly [Point, Point] | null = null;

  // The plots of the sheet
  /** Every plot in order; the current one's slot is null, for its fields are the model's own. */
  _plots: readonly (PlotRecord | null)[] = [null];
  _currentPlot = 0;
  /** The current plot's দাগ number, free text. */
  _dagCtrl = new TextCtrl("");

  // What the figures are worked out from
  /** The three corners of each measured triangle; an empty list where an older job kept none. */
  _triangleCorners: PointList[] = [];
  /** The area in শতাংশ of a triangle whose corners are not known, by its number less one. */
  _triangleKeptAreas: number[] = [];
  _splitPieces: PointList[] = [];
  /** The co-owners' names of partition pieces, one per piece; empty for an equal division. */
  _splitPieceNames: string[] = [];
  /** What the pieces are a partition by shares of, to cut again when the boundary changes; else null. */
  _partition: PartitionRequest | null = null;
  /** The rows of the "Partition by shares" sheet, which outlive the sheet. */
  readonly _partitionForm = new PartitionForm();
  _manualPieces: PointList[] = [];
  _manualSplitSource: PointList = [];
  /** The plan's heading fields, typed once for the job; replaced whole, never edited in place. */
  _planHeading: PlanHeading = EMPTY_HEADING;

  // Settings
  _dpi = 400;
  _scaleRatio = 3960;
  _lineWidth = 0.8;
  _fontSize = 12;
  // The settings fields show the numbers in their shortest decimal form.
  _dpiCtrl = new TextCtrl(shortestDecimal(this._dpi));
  _scaleCtrl = new TextCtrl(shortestDecimal(this._scaleRatio));
  _lwCtrl = new TextCtrl(shortestDecimal(this._lineWidth));
  _fsCtrl = new TextCtrl(shortestDecimal(this._fontSize));
  _partsCtrl = new TextCtrl("1");
  _splitDirection: SplitDirection = "Vertical";
  _targetAreaCtrl = new TextCtrl("0");
  /** "Known length (ft)" of the reference line, for calibrating the scale. */
  _knownLengthCtrl = new TextCtrl("");
  /** The units every length and area of the drawing is shown in; the figures inside are in feet. */
  _lengthUnit: LengthUnit = DEFAULT_LENGTH_UNIT;
  _areaUnit: AreaUnit = DEFAULT_AREA_UNIT;
  _showDimensions = false;
  _showAngle = false;
  _manualSplitEnabled = false;
  _areaLabelColor: Argb = 0xb3ffffff;
  _boundaryLineColor: Argb = 0xff18ffff;
  _boundaryLabelColor: Argb = 0xffffffff;
  _dividerLineColor: Argb = 0xffffab40;
  _dividerLabelColor: Argb = 0xffffff00;

  // Panels
  _showSettings = false;
  _isToolbarExpanded = true;

  /** The drawing's steps, for UNDO and REDO. */
  readonly _history = new DrawingHistory();

  /** The tools and the touch under way; what they hold is read under the names below. */
  abstract readonly _tools: ToolReadout;

  get _pointerCount(): number {
    return this._tools.pointerCount;
  }
  get _isMultiTouch(): boolean {
    return this._tools.isMultiTouch;
  }
  get _isTouching(): boolean {
    return this._tools.isTouching;
  }
  get _startZoom(): number {
    return this._tools.startZoom;
  }
  get _startPanOffset(): ScreenPoint {
    return this._tools.startPanOffset;
  }
  set _startPanOffset(pan: ScreenPoint) {
    this._tools.startPanOffset = pan;
  }
  get _lastFocalPoint(): ScreenPoint {
    return this._tools.lastFocalPoint;
  }
  get _touchPoint(): Point | null {
    return this._tools.touchPoint;
  }
  get _lastTouchPoint(): Point | null {
    return this._tools.lastTouchPoint;
  }
  get _dragPolygonIndex(): number | null {
    return this._tools.dragPolygonIndex;
  }
  get _dragVertexIndex(): number | null {
    return this._tools.dragVertexIndex;
  }
  get _snapInfo(): SnapInfo | null {
    return this._tools.snapInfo;
  }
  set _snapInfo(info: SnapInfo | null) {
    this._tools.snapInfo = info;
  }
  get _angleVertex(): number | null {
    return this._tools.angleVertex;
  }
  get _splitVertexA(): number | null {
    return this._tools.splitVertexA;
  }
  set _splitVertexA(index: number | null) {
    this._tools.splitVertexA = index;
  }
  get _splitVertexB(): number | null {
    return this._tools.splitVertexB;
  }
  set _splitVertexB(index: number | null) {
    this._tools.splitVertexB = index;
  }

  /** Feet on the ground per picture pixel at the current settings. */
  get _feetPerPixel(): number {
    return feetPerPixel(this._scaleRatio, this._dpi);
  }

  // The current plot's figures, worked out from its numbers (model/figures.ts); none is stored.

  /** The boundary's area, "62.5000 শতাংশ". */
  get _totalAreaText(): string {
    return totalAreaText(this._polygons[0] ?? [], this._feetPerPixel, this._areaUnit);
  }

  /** The newest finished curve's area, "2.1458 শতাংশ (চাঁদা)". */
  get _arcAreaText(): string {
    return curveAreaText(this._arcs, this._feetPerPixel, this._areaUnit);
  }

  /** One line per measured triangle, "ত্রিভুজ 1: 31.2500 শতাংশ". */
  get _triangleResults(): readonly string[] {
    return triangleResultLines(
      this._triangleCorners,
      this._triangleKeptAreas,
      this._feetPerPixel,
      this._areaUnit,
    );
  }

  /** The triangles' areas together, each as its line shows it. */
  get triangleTotal(): number {
    return triangleSum(this._triangleCorners, this._triangleKeptAreas, this._feetPerPixel);
  }

  /** One line per division or partition piece, "প্লট 1: 12.3456 শতাংশ", listed by the result panel. */
  get _splitResults(): readonly string[] {
    return pieceResultLines(this._splitPieces, this._splitPieceNames, this._feetPerPixel, this._areaUnit);
  }

  /** The picture point under a screen position, unsnapped: (screen − pan) / zoom. */
  _toPicture(screen: ScreenPoint): Point {
    return { x: (screen.x - this._panOffset.x) / this._zoom, y: (screen.y - this._panOffset.y) / this._zoom };
  }

  /** The picture point under a screen position, snapped to a corner or a side within reach. */
  _getImgCoord(screen: ScreenPoint): Point {
    return snapPoint(
      this._polygons,
      this._isClosed,
      this._toPicture(screen),
      SNAP_CORNER_PX / this._zoom,
      otherBoundaries(this._plots),
    );
  }

  /**
   * Makes another plot of the sheet current, with its division, partition and fields; no step of
   * the history, which brings back the plot a step changed before it moves. What indexed the
   * last plot's lists (picked corners, a drag, the loupe's point) is let go.
   */
  makePlotCurrent(index: number): void {
    if (!showPlot(this, index)) return;
    this._history.seal();
    this._splitLine = null;
    this._tools.leave();
  }

  /** Empties the automatic division or partition together with the texts that list its pieces. */
  _clearSplitPieces(): void {
    this._splitPieces = [];
    this._splitPieceNames = [];
    this._partition = null;
  }

  /** Recomputes the boundary's area text. */
  abstract _calculateTotalArea(): void;
  /** Adds the result line of the three triangle points. */
  abstract _calculateInstantTriangle(): void;
  /** Recomputes the curve's area text from its three points. */
  abstract _calculateArcTotalArea(points: PointList): void;
  /** Cuts the typed target area off beside the two picked corners. */
  abstract _applyManualSplit(): void;
  /** Places a lifted finger's point as the current mode says. */
  abstract _placePoint(p: Point): void;
  /** Makes the other plot under `p` current; false when there is none. */
  abstract choosePlotAt(p: Point): boolean;
  /**
   * Runs `change` as one step of the history: the one place where the drawing's changes are
   * recorded. Steps run inside another step's change are part of it.
   */
  abstract _step(kind: StepKind, change: () => void, options?: StepOptions): void;
  /** Begins a step that lasts over several events (a corner drag); `_endStep` records it. */
  abstract _beginStep(kind: StepKind, options?: StepOptions): void;
  abstract _endStep(): void;
}
