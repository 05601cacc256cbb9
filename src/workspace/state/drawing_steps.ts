// The drawing's steps: the history's wiring (each action one step, UNDO and REDO), the figures
// that follow the boundary, RESET and Home, the sheet's plots, and the division, partition and
// manual split as the workspace knows them. `_TersaloState` builds on it with the settings, the
// loading of maps and jobs, sharing, Straighten and the touches.

import { readFieldValue } from "../../core/numbers";
import type { Point, PointList, Size } from "../../core/point";
import { screenPt } from "../../core/point";
import { boundaryShape, sameShape } from "../geometry/boundary_shape";
import { _dividePlot } from "../geometry/division";
import {
  _calculatePolygonArea,
  _clipPolygon,
  _clipWithAxis,
  _getCenter,
  _intersect,
  _rotatePoint,
} from "../geometry/geometry";
import { _cutManualPiece } from "../geometry/manual_split";
import type { PartitionLine, ShareUnit } from "../geometry/partition";
import { type MapPicture, ReleasableMap } from "../media/map_picture";
import { applyDrawing, type DrawingRecord } from "../model/drawing_record";
import type { StepKind, StepOptions } from "../model/history";
import { PARTS_RULE, TARGET_AREA_RULE } from "../model/setting_rules";
import { addPlot, otherPlotAt, type PlotLine, plotLines, removePlot } from "../model/sheet_plots";
import { WorkspaceModel } from "../model/workspace_model";
import {
  addShareRow,
  closePartitionSheet,
  onShareRowEdited,
  openPartitionSheet,
  partitionByShares,
  partitionDirection,
  partitionPreview,
  removeShareRow,
  setShareUnit,
  takeSharedShares,
} from "./partition_ops";
import type { WorkspaceServices } from "./services";
import { StraightenSession, stopStraightening } from "./straighten";

const DONE: Promise<void> = Promise.resolve();

/** The typed target of a manual split; a text that is no area is no target, which cuts nothing. */
function targetArea(text: string): number {
  const target = readFieldValue(text, TARGET_AREA_RULE);
  return target.ok ? target.value : 0;
}

/** The steps of the workspace's drawing; the whole state is `_TersaloState`. */
export abstract class DrawingSteps extends WorkspaceModel {
  services: WorkspaceServices;
  _showPartitionSheet = false;
  /** What the last cutting again of the partition could not do, so that a drag says it only once. */
  _partitionProblem: string | null = null;
  /** The line under "Loading Map..." once a PDF has been loading a while. */
  _loadProgressText: string | null = null;
  /** The drawing area's size in CSS px, once the screen has measured it. */
  _viewSize: Size | null = null;
  /** Straighten, while its corners are placed; touches go to its tool then. */
  readonly _straighten = new StraightenSession();

  /** How many `_step` calls are running, one inside another; only the outermost records. */
  protected _stepDepth = 0;
  /** The boundary's shape as the figures cut from it last saw it. */
  protected _figuresShape: Point[] = [];

  constructor(services: WorkspaceServices) {
    super();
    this.services = services;
  }

  /** Clears the triangle's markers a while after a triangle is put back whole. */
  protected abstract _startTriangleTimer(): void;
  /**
   * Decodes a released map again from its file, under the loading overlay; false, with the
   * failure said, when it cannot be.
   */
  protected abstract _restoreMap(map: ReleasableMap): Promise<boolean>;
  abstract _setDpi(value: number): void;

  // The history

  _step(kind: StepKind, change: () => void, options?: StepOptions): void {
    if (this._stepDepth > 0) {
      change();
      return;
    }
    this._history.begin(this, kind, options);
    this._stepDepth++;
    try {
      change();
      // Within the step, so that the figures that follow the boundary are part of it.
      this._followBoundary();
    } finally {
      this._stepDepth--;
      this._history.end(this);
      // UNDO and REDO show whether there is anything to take back or put back.
      this.requestRebuild();
    }
  }

  _beginStep(kind: StepKind, options?: StepOptions): void {
    if (this._stepDepth === 0) this._history.begin(this, kind, options);
  }

  _endStep(): void {
    if (this._stepDepth > 0) return;
    this._followBoundary();
    this._history.end(this);
    this.requestRebuild();
  }

  /**
   * UNDO: takes back exactly the last step; with none, changes nothing. A step that brings back a
   * map released to its file waits for the map to be decoded again, and fails whole if it cannot.
   */
  _undo(): Promise<void> {
    return this._moveInHistory(true);
  }

  /** REDO: puts back the last step taken back; with none, changes nothing. */
  _redo(): Promise<void> {
    return this._moveInHistory(false);
  }

  /** UNDO (or REDO), made once the map its step brings back, if released, is decoded again. */
  private _moveInHistory(undo: boolean): Promise<void> {
    const history = this._history;
    if (this._isLoadingMap || !(undo ? history.canUndo || history.isOpen : history.canRedo)) return DONE;
    const map = history.mapToBringBack(this, undo);
    if (map instanceof ReleasableMap && map.released) {
      return this._restoreMap(map).then((restored) => {
        if (restored && this.mounted) return this._moveInHistory(undo);
      });
    }
    this.setState(() => {
      if (undo) history.undo(this);
      else history.redo(this);
      this._afterHistoryMove();
    });
    return DONE;
  }

  /** Lets a map no step shows go to its file, when it has one to be decoded again from. */
  releaseMap(map: MapPicture): boolean {
    if (!(map instanceof ReleasableMap) || !this._mapSources.has(map)) return false;
    map.release();
    return true;
  }

  /**
   * After UNDO or REDO: what the tools held (picked corners, a drag in progress) indexed lists
   * that may have changed, so they leave it; a triangle put back whole gets its markers' timer
   * again.
   */
  protected _afterHistoryMove(): void {
    // A step walked back or forth brings the figures of its own boundary with it.
    this.afterPlotChange();
    this._tools.leave();
    if (this._measurePoints.length >= 3) this._startTriangleTimer();
  }

  /**
   * A whole drawing put in as a new start, with no way back before it: the history starts anew
   * from it, and the maps of the steps forgotten are released.
   */
  _replaceDrawing(record: Partial<DrawingRecord>, map: MapPicture | null = this._mapImage): void {
    this.setState(() => {
      this._history.end(this);
      applyDrawing(this, record);
      this._mapImage = map;
      this._afterHistoryMove();
      this._history.clear(this);
    });
  }

  /**
   * A typed edit of a settings field that changes the figures: the text and its effect, one step.
   * The keystrokes of one edit join into that step, until `_endFieldEdit`.
   */
  _editSettingAsStep(kind: StepKind, edit: () => void): void {
    this._step(kind, edit, { join: kind });
  }

  /**
   * A settings field gained or lost the focus, or the panel closed: whatever is typed next is
   * another edit, and UNDO takes it back alone.
   */
  _endFieldEdit(): void {
    this._history.seal();
  }

  /**
   * The drawing area took a new size (the phone turned, a keyboard opened, the window changed):
   * the view moves by half the change, so that the picture point under the area's centre stays
   * under it, a gesture under way included.
   */
  _onViewResized(width: number, height: number): void {
    const old = this._viewSize;
    if (old && old.width === width && old.height === height) return;
    this._viewSize = { width, height };
    if (!old) return;
    const dx = (width - old.width) / 2;
    const dy = (height - old.height) / 2;
    this.setState(() => {
      this._panOffset = screenPt(this._panOffset.x + dx, this._panOffset.y + dy);
      this._startPanOffset = screenPt(this._startPanOffset.x + dx, this._startPanOffset.y + dy);
    });
  }

  /**
   * Every change of the workspace ends here or in a step (`_step`, `_endStep`), and each calls
   * `_followBoundary`: the figures cut from the boundary follow its shape whatever changed it (a
   * corner placed or moved, RESET, Home, a new map, a job opened).
   */
  override setState(change?: () => void): void {
    super.setState(() => {
      change?.();
      this._followBoundary();
    });
  }

  /**
   * After the boundary's shape has changed: the equal division is made again for the new shape
   * (or dropped, with fewer than three corners left), and the manual pieces, cut from the old
   * shape at the scale of their time, are dropped with their remainder.
   */
  protected _followBoundary(): void {
    const shape = boundaryShape(this._polygons[0] ?? []);
    const cut =
      this._splitPieces.length > 0 || this._manualPieces.length > 0 || this._manualSplitSource.length > 0;
    if (!cut || sameShape(shape, this._figuresShape)) {
      this._figuresShape = shape;
      return;
    }
    this._figuresShape = shape;
    if (this._manualPieces.length > 0 || this._manualSplitSource.length > 0) {
      this._manualPieces = [];
      this._manualSplitSource = [];
      this._splitVertexA = null;
      this._splitVertexB = null;
    }
    // A partition is cut again from the boundary's area figure, by its own shares.
    if (this._splitPieces.length > 0 && !this._partition) {
      // Part of whatever step changed the boundary, not a step of its own.
      const parts = this._partsInUse();
      const pieces = shape.length >= 3 ? _dividePlot(this._polygons[0], parts, this._splitDirection) : null;
      if (pieces && pieces.length > 0) {
        this._splitPieces = pieces;
      } else {
        this._clearSplitPieces();
      }
    }
  }

  /** The RESET tool: clears the drawing and the figures cut from it; keeps the map, the view and the settings. */
  _resetDrawing(): void {
    this._step("reset", () => this._clearDrawing());
  }

  protected _clearDrawing(): void {
    this.setState(() => {
      this._polygons = [[]];
      this._isClosed = false;
      this._triangleCorners = [];
      this._triangleKeptAreas = [];
      this._measurePoints = [];
      this._refPointA = null;
      this._refPointB = null;
      this._clearSplitPieces();
      this._splitLine = null;
      this._arcs = [[]];
      this._mode = "";
    });
  }

  // The sheet's plots

  /** New plot: the current plot stays drawn with its figures, and the next corners start another. */
  newPlot(): void {
    if (!this._isClosed) return;
    // One change: the step follows the boundary and rebuilds once, at its end.
    this._step("new plot", () => {
      addPlot(this);
      this.afterPlotChange();
      this._mode = "draw";
    });
  }

  /** Delete plot: takes the current plot away, the one before it becoming current. */
  deletePlot(): void {
    this._step("delete plot", () => {
      removePlot(this);
      this.afterPlotChange();
    });
  }

  /** Makes another plot current (a tap inside it, or its line in the result panel); no step. */
  choosePlot(index: number): void {
    this.setState(() => {
      this.makePlotCurrent(index);
      this.afterPlotChange();
    });
  }

  /** The plot under a tap in MOVE mode becomes current; true when there was one. */
  choosePlotAt(p: Point): boolean {
    const index = otherPlotAt(this, p);
    if (index === null) return false;
    this.choosePlot(index);
    return true;
  }

  /** Every plot's name and area and their sum, for the result panel, the share outputs and the Jobs page. */
  listPlots(): { lines: PlotLine[]; sum: number } {
    return plotLines(this, this._feetPerPixel);
  }

  /** Another plot's figures follow its own boundary: nothing cut from the last plot is to follow this one. */
  protected afterPlotChange(): void {
    this._figuresShape = boundaryShape(this._polygons[0] ?? []);
    this._partitionProblem = null;
  }

  /** The home button: drops the map and returns to the empty workspace; UNDO brings them back. */
  _allRestart(): void {
    this._step("home", () => this._restart());
  }

  protected _restart(): void {
    this.setState(() => {
      this._replaceMap(null);
      // The sheet's other plots go with its map.
      this._plots = [null];
      this._currentPlot = 0;
      this._polygons = [[]];
      // A partition is kept to be cut again as its boundary changes; with the plot gone it goes too.
      this._clearSplitPieces();
      this._splitLine = null;
      this._mode = "pan";
      this._zoom = 0.8;
      this._panOffset = screenPt(0, 0);
      this._triangleCorners = [];
      this._triangleKeptAreas = [];
      this._measurePoints = [];
      this._refPointA = null;
      this._refPointB = null;
      this._isSettingScale = false;
    });
  }

  /** The Set Scale button: marks a reference line, or stops marking it; a step when it clears one. */
  _toggleSetScale(): void {
    if (this._refPointA || this._refPointB) this._step("set scale", () => this._switchSetScale());
    else this._switchSetScale();
  }

  protected _switchSetScale(): void {
    this.setState(() => {
      this._isSettingScale = !this._isSettingScale;
      this._mode = this._isSettingScale ? "ref" : "pan";
      this._refPointA = null;
      this._refPointB = null;
    });
  }

  /** The settings button: the panel and the tool bar take turns. */
  _toggleSettings(): void {
    this.setState(() => {
      this._showSettings = !this._showSettings;
      // A straightening's form has the bottom of the screen until it is applied or cancelled.
      this._isToolbarExpanded = !this._showSettings && !this._straighten.active;
    });
  }

  // Geometry, as the workspace operations know it.

  _calculatePolygonArea(points: readonly Point[]): number {
    return _calculatePolygonArea(points);
  }

  _getCenter(points: readonly Point[]): Point {
    return _getCenter(points);
  }

  _rotatePoint(p: Point, centre: Point, angle: number): Point {
    return _rotatePoint(p, centre, angle);
  }

  _clipPolygon(points: readonly Point[], cut: Point, vertical: boolean, keepGreater: boolean): PointList {
    return _clipPolygon(points, cut, vertical, keepGreater);
  }

  _intersect(a: Point, b: Point, cut: Point, vertical: boolean): Point {
    return _intersect(a, b, cut, vertical);
  }

  _clipWithAxis(points: readonly Point[], keepGreater: boolean, value: number): PointList {
    return _clipWithAxis(points, keepGreater, value);
  }

  // Automatic division and manual split.

  /**
   * The count the division is made with: the typed one (a count above what can be cut taken as
   * the limit), or, while the field holds no count, that of the pieces on the map.
   */
  _partsInUse(): number {
    const typed = readFieldValue(this._partsCtrl.text, PARTS_RULE);
    if (typed.ok) return typed.value;
    return this._partition ? 1 : Math.max(1, this._splitPieces.length);
  }

  /** Divides the boundary by "Number of Parts" along `_splitDirection`. */
  _autoDividePlot(): void {
    const parts = this._partsInUse();
    const pieces = _dividePlot(this._polygons[0] ?? [], parts, this._splitDirection);
    if (pieces === null) return;
    this._step("division", () => {
      this._figuresShape = boundaryShape(this._polygons[0] ?? []);
      if (pieces.length === 0) {
        this._clearSplitPieces();
        return;
      }
      this._clearSplitPieces();
      this._splitPieces = pieces;
    });
  }

  // Partition by shares (state/partition_ops.ts).

  _openPartitionSheet(): void {
    openPartitionSheet(this);
  }

  _closePartitionSheet(): void {
    closePartitionSheet(this);
  }

  _setShareUnit(unit: ShareUnit): void {
    setShareUnit(this, unit);
  }

  _addShareRow(): void {
    addShareRow(this);
  }

  _removeShareRow(index: number): void {
    removeShareRow(this, index);
  }

  _onShareRowEdited(index: number): void {
    onShareRowEdited(this, index);
  }

  _partitionDirection(): PartitionLine {
    return partitionDirection(this);
  }

  _partitionPreview(): string[] | null {
    return partitionPreview(this);
  }

  _partitionByShares(): boolean {
    return partitionByShares(this);
  }

  _takeSharedShares(shares: readonly { readonly ana: number }[]): void {
    takeSharedShares(this, shares);
  }

  /**
   * Cuts the typed target area off the remainder (or the boundary while there is none) beside
   * the two picked corners. Whether it cuts or not, both corners are released afterwards, so that
   * a split that could not be made (no target, a target of 0, nothing on one side) can be picked
   * again rather than leaving the picking stuck.
   */
  _applyManualSplit(): void {
    if (this._polygons.length === 0) return;
    const vertexA = this._splitVertexA;
    const vertexB = this._splitVertexB;
    if (vertexA === null || vertexB === null) return;
    const source = this._manualSplitSource.length > 0 ? this._manualSplitSource : this._polygons[0];
    const cut = _cutManualPiece(
      source,
      vertexA,
      vertexB,
      targetArea(this._targetAreaCtrl.text),
      this._feetPerPixel,
    );
    this._step("manual cut", () => {
      this._splitVertexA = null;
      this._splitVertexB = null;
      if (!cut) return;
      this._figuresShape = boundaryShape(this._polygons[0] ?? []);
      this._manualPieces = [...this._manualPieces, cut.piece];
      this._manualSplitSource = cut.rest;
      this._targetAreaCtrl.clear();
    });
  }

  /**
   * Swaps the map picture. The one it replaces stays whole while a step of the history holds it,
   * for UNDO to bring back; the history releases its bitmaps when it lets the step go.
   */
  protected _replaceMap(picture: MapPicture | null): void {
    // Corners placed on one map mean nothing on another.
    if (this._straighten.active && picture !== this._mapImage) stopStraightening(this);
    this._mapImage = picture;
  }

  /** The drawing was carried onto a new map whole: what was cut from the boundary stays with it. */
  _keepFiguresWithBoundary(): void {
    this._figuresShape = boundaryShape(this._polygons[0] ?? []);
  }
}
