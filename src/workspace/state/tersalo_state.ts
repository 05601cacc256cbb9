// The workspace's state: `_TersaloState`, whose methods are the operations the workspace is known
// by (`_calculateTotalArea`, `_autoDividePlot`, `_applyManualSplit`, ...). Each gathers fields,
// calls the pure function of its room and stores the result through one recorded step.
//
// The file is long because it is the one place where the rooms meet: some ninety operations,
// each a few lines, grouped as the tool bar, the settings panel and the gestures use them.
// The work itself lives in the rooms it imports.

import type { Argb } from "../../core/color";
import { formatFixed, precisionRound, readFieldValue } from "../../core/numbers";
import type { Point, PointList, ScreenPoint, Size } from "../../core/point";
import { screenPt } from "../../core/point";
import { type AreaUnit, areaFigureText, type LengthUnit } from "../../core/units";
import { boundaryShape, sameShape } from "../geometry/boundary_shape";
import { scaleForKnownLength } from "../geometry/calibration";
import type { SplitDirection } from "../geometry/division";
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
import { sumPieceShotangsho } from "../geometry/result_sums";
import { closestPointOnSegment } from "../geometry/snapping";
import type { RectangleUnit } from "../geometry/straighten";
import { CLOSE, chooseTool, runCommand, TOOLS } from "../interaction/commands";
import { PLACEMENT_BY_MODE } from "../interaction/drawing_tools";
import { TouchInput, zoomAbout } from "../interaction/touch";
import {
  isJobFile,
  JOB_FILE_FAILED_TEXT,
  type JobFileContents,
  jobFileFailureText,
  readJobFile,
} from "../jobs/job_file";
import { applyJobState, fitsPicture, type JobState } from "../jobs/job_record";
import type { MapPicture } from "../media/map_picture";
import type { PdfSheet } from "../media/pdf_file";
import { applyDrawing, type DrawingRecord, type PlanHeading } from "../model/drawing_record";
import { ringArea } from "../model/figures";
import type { StepKind, StepOptions } from "../model/history";
import { PARTS_RULE, TARGET_AREA_RULE } from "../model/setting_rules";
import { addPlot, otherPlotAt, type PlotLine, plotLines, removePlot } from "../model/sheet_plots";
import { type ColorSetting, type MapSource, type Mode, WorkspaceModel } from "../model/workspace_model";
import { type ShareRequest, shareRequest } from "../share/share_plan";
import type { ShareOutcome } from "../share/share_target";
import {
  addShareRow,
  closePartitionSheet,
  onShareRowEdited,
  openPartitionSheet,
  partitionByShares,
  partitionDirection,
  partitionPreview,
  recutPartition,
  removeShareRow,
  setShareUnit,
  takeSharedShares,
} from "./partition_ops";
import type { PdfPageEntry } from "./pdf_sheet_loading";
import {
  applyStraighten,
  browserStraightenPlatform,
  type StraightenPlatform,
  StraightenSession,
  startStraightening,
  stopStraightening,
} from "./straighten";

/** How long the three markers of a measured triangle stay on the map. */
export const TRIANGLE_CLEAR_MS = 2000;

/** What the workspace needs from the platform, so that Node tests can stand in for the browser. */
export interface WorkspaceServices {
  /** Lets the user choose one picture; null when they cancel. */
  pickPicture(): Promise<File | null>;
  /** Decodes a picture file; rejects when it cannot be read or decoded. */
  decodePicture(file: File): Promise<MapPicture>;
  /** Whether the chosen file is a PDF rather than a picture. */
  isPdf(file: File): Promise<boolean>;
  /** Opens a PDF for its pages to be listed and rendered; rejects when it cannot be read. */
  openPdf(file: File): Promise<PdfSheet>;
  /** Shows a message bar for 4 seconds. */
  showMessage(text: string, options?: { error?: boolean }): void;
  /** The whole screen's size in logical pixels. */
  screenSize(): { width: number; height: number };
  /** Runs `callback` after `ms` milliseconds. */
  setTimer(callback: () => void, ms: number): void;
  /** Renders the drawing as a picture and offers it to the share sheet, or downloads it. */
  sharePlot(request: ShareRequest): Promise<ShareOutcome>;
  /** Writes the printable plan (PDF) and hands it over the same way. */
  sharePlan(request: ShareRequest): Promise<ShareOutcome>;
  /** Writes the corners for CAD (DXF, with a CSV) and hands them over the same way. */
  shareCorners(request: ShareRequest): Promise<ShareOutcome>;
}

export const browserServicesPlaceholder: WorkspaceServices = {
  pickPicture: async () => null,
  decodePicture: async () => {
    throw new Error("no picture decoder");
  },
  isPdf: async () => false,
  openPdf: async () => {
    throw new Error("no PDF reader");
  },
  showMessage: () => {},
  screenSize: () => ({ width: 0, height: 0 }),
  setTimer: (callback, ms) => {
    setTimeout(callback, ms);
  },
  sharePlot: async () => {
    throw new Error("no share target");
  },
  sharePlan: async () => {
    throw new Error("no share target");
  },
  shareCorners: async () => {
    throw new Error("no share target");
  },
};

/** What a lifted finger places in each mode, as a step of the history. */
const PLACEMENT_STEP: Readonly<Record<Mode, StepKind | null>> = {
  draw: "point",
  measure: "triangle point",
  ref: "reference point",
  arc: "curve point",
  pan: null,
  "": null,
};

/** Undoing or redoing a placement returns to its tool; one options record per mode, shared by the steps. */
const PLACEMENT_OPTIONS: Readonly<Record<Mode, StepOptions>> = {
  draw: { mode: "draw" },
  measure: { mode: "measure" },
  ref: { mode: "ref" },
  arc: { mode: "arc" },
  pan: {},
  "": {},
};

/** Shown when a picture of the plot could not be made or handed over. */
export { CLOSE_PLOT_FIRST_TEXT, UNIT_SET_TO_ANA_TEXT } from "./partition_ops";

export const SHARE_FAILED_TEXT = "Could not share the plot";
export const PLAN_FAILED_TEXT = "Could not make the plan";
export const CORNERS_FAILED_TEXT = "Could not make the corners file";

/** The typed target of a manual split; a text that is no area is no target, which cuts nothing. */
function targetArea(text: string): number {
  const target = readFieldValue(text, TARGET_AREA_RULE);
  return target.ok ? target.value : 0;
}

/** The whole working state of the map workspace; it lives as long as the application. */
export class _TersaloState extends WorkspaceModel {
  services: WorkspaceServices;
  _showPartitionSheet = false;
  /** What the last cutting again of the partition could not do, so that a drag says it only once. */
  _partitionProblem: string | null = null;

  /** How many `_step` calls are running, one inside another; only the outermost records. */
  private _stepDepth = 0;
  /** Counts the triangle timers, so that only the newest may clear the markers. */
  private _triangleTimer = 0;

  /** The line under "Loading Map..." once a PDF has been loading a while. */
  _loadProgressText: string | null = null;
  /** The pages of a PDF to choose from, while the page sheet is shown. */
  _pdfPages: PdfPageEntry[] | null = null;
  /** Answers the page sheet: a page (from 0), or null for Back. */
  _pdfPageChoice: ((index: number | null) => void) | null = null;
  _pdfPagesInView: ((first: number, last: number) => void) | null = null;

  /** The drawing area's size in CSS px, once the screen has measured it. */
  _viewSize: Size | null = null;
  /** The boundary's shape as the figures cut from it last saw it. */
  private _figuresShape: Point[] = [];

  /** Straighten, while its corners are placed; touches go to its tool then. */
  readonly _straighten = new StraightenSession();
  straightenPlatform: StraightenPlatform = browserStraightenPlatform;

  constructor(services: WorkspaceServices = browserServicesPlaceholder) {
    super();
    this.services = services;
  }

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

  /** UNDO: takes back exactly the last step; with none, changes nothing. */
  _undo(): void {
    if (!this._history.canUndo && !this._history.isOpen) return;
    this.setState(() => {
      this._history.undo(this);
      this._afterHistoryMove();
    });
  }

  /** REDO: puts back the last step taken back; with none, changes nothing. */
  _redo(): void {
    if (!this._history.canRedo) return;
    this.setState(() => {
      this._history.redo(this);
      this._afterHistoryMove();
    });
  }

  /**
   * After UNDO or REDO: what the tools held (picked corners, a drag in progress) indexed lists
   * that may have changed, so they leave it; a triangle put back whole gets its markers' timer
   * again.
   */
  private _afterHistoryMove(): void {
    // A step walked back or forth brings the figures of its own boundary with it.
    this._afterPlotChange();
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
  private _followBoundary(): void {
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

  private _clearDrawing(): void {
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
  _newPlot(): void {
    if (!this._isClosed) return;
    this._step("new plot", () =>
      this.setState(() => {
        addPlot(this);
        this._afterPlotChange();
        this._mode = "draw";
      }),
    );
  }

  /** Delete plot: takes the current plot away, the one before it becoming current. */
  _deletePlot(): void {
    this._step("delete plot", () =>
      this.setState(() => {
        removePlot(this);
        this._afterPlotChange();
      }),
    );
  }

  /** Makes another plot current (a tap inside it, or its line in the result panel); no step. */
  _choosePlot(index: number): void {
    this.setState(() => {
      this._showPlot(index);
      this._afterPlotChange();
    });
  }

  /** The plot under a tap in MOVE mode becomes current; true when there was one. */
  _choosePlotAt(p: Point): boolean {
    const index = otherPlotAt(this, p);
    if (index === null) return false;
    this._choosePlot(index);
    return true;
  }

  /** The "দাগ নং" field was edited: one step per edit, its keystrokes joined. */
  _onDagEdited(): void {
    this._editSettingAsStep("plot number", () => this.setState());
  }

  /** Every plot's name and area and their sum, for the result panel, the share outputs and the Jobs page. */
  _plotLines(): { lines: PlotLine[]; sum: number } {
    return plotLines(this, this._feetPerPixel);
  }

  /** Another plot's figures follow its own boundary: nothing cut from the last plot is to follow this one. */
  private _afterPlotChange(): void {
    this._figuresShape = boundaryShape(this._polygons[0] ?? []);
    this._partitionProblem = null;
  }

  /** The home button: drops the map and returns to the empty workspace; UNDO brings them back. */
  _allRestart(): void {
    this._step("home", () => this._restart());
  }

  private _restart(): void {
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

  private _switchSetScale(): void {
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

  // Settings.

  _setDpi(value: number): void {
    this._step("resolution", () => {
      this._dpi = value;
      this._refreshAreaFigures();
    });
  }

  _setScaleRatio(value: number): void {
    this._step("scale", () => {
      this._scaleRatio = value;
      this._refreshAreaFigures();
    });
  }

  /**
   * After a change of feet per pixel: the figures follow by themselves, being worked out from the
   * drawing; a partition, cut by the area figure, is cut again (a division keeps its cuts).
   */
  private _refreshAreaFigures(): void {
    this._calculateTotalArea();
  }

  _setLineWidth(value: number): void {
    this.setState(() => {
      this._lineWidth = value;
    });
  }

  _setFontSize(value: number): void {
    this.setState(() => {
      this._fontSize = value;
    });
  }

  _setShowDimensions(on: boolean): void {
    this.setState(() => {
      this._showDimensions = on;
      if (!on) this._snapInfo = null;
    });
  }

  _setShowAngle(on: boolean): void {
    this.setState(() => {
      this._showAngle = on;
    });
  }

  _setSplitDirection(direction: SplitDirection): void {
    this._step("division", () => {
      this._splitDirection = direction;
      this._autoDividePlot();
    });
  }

  /** The target is read only when a split runs; an edit just shows. */
  _onTargetAreaEdited(): void {
    this.setState();
  }

  /** Turning it off also forgets the picked line, so that a partition cuts along the Split Axis again. */
  _setManualSplitEnabled(on: boolean): void {
    this.setState(() => {
      this._manualSplitEnabled = on;
      if (!on) this._splitLine = null;
    });
  }

  /** The unit lengths are shown in; a setting of the sheet, kept with the job, no step. */
  _setLengthUnit(unit: LengthUnit): void {
    this.setState(() => {
      this._lengthUnit = unit;
    });
  }

  /** The unit areas are shown in. */
  _setAreaUnit(unit: AreaUnit): void {
    this.setState(() => {
      this._areaUnit = unit;
    });
  }

  _setColor(setting: ColorSetting, colour: Argb): void {
    this.setState(() => {
      this[setting] = colour;
    });
  }

  /**
   * Sets the scale so that the reference line measures the typed known length, exactly as if that
   * scale had been typed into "Scale"; refuses, with the reason, what cannot be a length.
   */
  _applyKnownLength(): void {
    const a = this._refPointA;
    const b = this._refPointB;
    if (!a || !b) return;
    const result = scaleForKnownLength(this._knownLengthCtrl.text, a, b, this._dpi);
    if (!result.ok) {
      this.services.showMessage(result.reason, { error: true });
      return;
    }
    this._step("calibration", () => {
      // Shown as every scale is, with one decimal; the exact scale is the one in use.
      this._scaleCtrl.text = formatFixed(result.scaleRatio, 1);
      this._setScaleRatio(result.scaleRatio);
    });
  }

  /** The panel's close button: hides it and brings the tool bar back, but over a straightening. */
  _closeSettings(): void {
    this._endFieldEdit();
    this.setState(() => {
      this._showSettings = false;
      this._isToolbarExpanded = !this._straighten.active;
    });
  }

  /**
   * Swaps the map picture. The one it replaces stays whole while a step of the history holds it,
   * for UNDO to bring back; the history releases its bitmaps when it lets the step go.
   */
  private _replaceMap(picture: MapPicture | null): void {
    // Corners placed on one map mean nothing on another.
    if (this._straighten.active && picture !== this._mapImage) stopStraightening(this);
    this._mapImage = picture;
  }

  // Straighten

  _startStraighten(): void {
    startStraightening(this);
  }

  _cancelStraighten(): void {
    stopStraightening(this);
  }

  _setStraightenUnit(unit: RectangleUnit): void {
    this.setState(() => {
      this._straighten.unit = unit;
    });
  }

  _applyStraighten(): Promise<void> {
    return applyStraighten(this, this.straightenPlatform);
  }

  /** The drawing was carried onto a new map whole: what was cut from the boundary stays with it. */
  _keepFiguresWithBoundary(): void {
    this._figuresShape = boundaryShape(this._polygons[0] ?? []);
  }

  /**
   * Picks a picture, decodes it and shows it at half size in the middle of the drawing area. A
   * job file picked instead opens as the job it holds.
   */
  async _handleImageSelection(): Promise<void> {
    if (this._isLoadingMap || this._pdfPages) return;
    let file: File | null;
    try {
      file = await this.services.pickPicture();
    } catch {
      return; // the picker failed: nothing changes and nothing is said
    }
    if (!file || !this.mounted) return;
    if (await isJobFile(file)) {
      await this._openJobFile(file);
      return;
    }
    if (await this.services.isPdf(file).catch(() => false)) {
      const pdf = await this._pdfLoading();
      if (pdf && !this._isLoadingMap) {
        this.setState(() => {
          this._isLoadingMap = true;
        });
        return pdf.loadPdfSheet(this, file);
      }
    }
    const loaded = await this._decodeMap(file);
    if (!loaded) return;
    this._showLoadedMap(loaded, { file });
  }

  /**
   * The end of a load: the new map at half size in the middle of the drawing area, the boundary gone;
   * `source` is what a kept job reopens it from.
   */
  _showLoadedMap(loaded: MapPicture, source: MapSource | null): void {
    this._step("map", () => {
      // The drawing area lies below the app bar: its own middle, not the window's.
      const screen = this._viewSize ?? this.services.screenSize();
      if (source) this._mapSources.set(loaded, source);
      this._replaceMap(loaded);
      this._polygons = [[]];
      this._isClosed = false;
      // The figures of the last map's plot go with it, a partition's shares included.
      this._clearSplitPieces();
      this._splitLine = null;
      // So do the sheet's other plots.
      this._plots = [null];
      this._currentPlot = 0;
      this._zoom = 0.5;
      this._panOffset = screenPt(screen.width / 2, screen.height / 2);
    });
  }

  /**
   * The PDF path, which loads with the first PDF; null when its code cannot load, and the file
   * then goes on to the picture decoder, which refuses it as it refuses anything it cannot read.
   */
  private _pdfLoading() {
    return import("./pdf_sheet_loading").catch(() => null);
  }

  /**
   * Decodes a map under the loading overlay; null, with "Failed to load map" said, when it cannot
   * be read, and null when the workspace went away meanwhile. A kept job's PDF gives its page.
   */
  private async _decodeMap(file: File, page = 0): Promise<MapPicture | null> {
    if (this._isLoadingMap) return null;
    this.setState(() => {
      this._isLoadingMap = true;
    });
    let picture: MapPicture | null = null;
    try {
      const pdf = (await this.services.isPdf(file).catch(() => false)) && (await this._pdfLoading());
      picture = pdf
        ? await pdf.renderKeptPage(this.services, file, page)
        : await this.services.decodePicture(file);
    } catch {
      picture = null;
    }
    if (!this.mounted) {
      picture?.close();
      return null;
    }
    this.setState(() => {
      this._isLoadingMap = false;
    });
    if (!picture) this.services.showMessage("Failed to load map");
    return picture;
  }

  /**
   * Opens a kept job: its map, then its drawing, settings and view as kept, with every figure
   * worked out again from the drawing. Null when the map cannot be decoded or the drawing does
   * not belong on it (points or a view far beyond the picture); nothing else changes then, and
   * `refusedText`, where given, says the latter.
   */
  async _openKeptJob(
    file: File,
    job: JobState,
    jobName?: string,
    page?: number,
    refusedText?: string,
  ): Promise<MapPicture | null> {
    const loaded = await this._decodeMap(file, page);
    if (!loaded) return null;
    if (!fitsPicture(job, loaded.width, loaded.height)) {
      loaded.close();
      console.debug(`job refused: its drawing lies beyond its ${loaded.width} × ${loaded.height} map`);
      if (refusedText) this.services.showMessage(refusedText, { error: true });
      return null;
    }
    this._step("map", () =>
      this.setState(() => {
        this._mapSources.set(loaded, { file, page, jobName });
        this._replaceMap(loaded);
        applyJobState(this, job);
        // The figures were kept with this very boundary: nothing of them is to follow it.
        this._figuresShape = boundaryShape(this._polygons[0] ?? []);
      }),
    );
    return loaded;
  }

  /**
   * Opens a job file as a new job, under the loading overlay while the file is unpacked and
   * checked; a file that is not one, or does not fit its map, changes nothing but the message.
   */
  async _openJobFile(file: File): Promise<void> {
    if (this._isLoadingMap) return;
    this.setState(() => {
      this._isLoadingMap = true;
    });
    let contents: JobFileContents | null = null;
    let failure: unknown = null;
    try {
      contents = await readJobFile(file);
    } catch (error) {
      failure = error;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoadingMap = false;
    });
    if (!contents) {
      console.debug(`job file refused: ${String(failure)}`);
      this.services.showMessage(jobFileFailureText(failure), { error: true });
      return;
    }
    await this._openKeptJob(
      contents.map,
      contents.state,
      contents.name,
      contents.mapPage,
      JOB_FILE_FAILED_TEXT,
    );
  }

  /** The page sheet's answer: the page (from 0) to load, or null for Back. */
  _choosePdfPage(index: number | null): void {
    this._pdfPageChoice?.(index);
  }

  /** The page sheet's rows from `first` to `last` (from 0) are in view: their pages are read. */
  _showPdfPagesInView(first: number, last: number): void {
    this._pdfPagesInView?.(first, last);
  }

  /**
   * Share: the drawing over its part of the map, with its figures below, as a picture for the
   * share sheet. Closing the sheet is no failure; a map dropped meanwhile ends it silently.
   */
  _sharePlot(): Promise<void> {
    return this._handOver((request) => this.services.sharePlot(request), SHARE_FAILED_TEXT);
  }

  /** The plan heading's fields as typed in the plan's form: one step, kept with the job. */
  _setPlanHeading(heading: PlanHeading): void {
    const same = (Object.keys(heading) as (keyof PlanHeading)[]).every(
      (key) => heading[key] === this._planHeading[key],
    );
    if (same) return;
    this._step("plan heading", () => {
      this._planHeading = { ...heading };
    });
  }

  /** Plan (PDF): the printable plan of the plot, through the share sheet or a download. */
  _sharePlan(): Promise<void> {
    return this._handOver((request) => this.services.sharePlan(request), PLAN_FAILED_TEXT);
  }

  /** Corners (DXF): the boundary, dividers and pieces for CAD, with a CSV of the corners. */
  _shareCorners(): Promise<void> {
    return this._handOver((request) => this.services.shareCorners(request), CORNERS_FAILED_TEXT);
  }

  /** One output at a time, made from the drawing as it is now; a failure is said and changes nothing. */
  private async _handOver(
    make: (request: ShareRequest) => Promise<ShareOutcome>,
    failed: string,
  ): Promise<void> {
    const picture = this._mapImage;
    if (!picture || this._isSharing) return;
    const request = shareRequest(this, new Date());
    this.setState(() => {
      this._isSharing = true;
    });
    try {
      await make(request);
    } catch (error) {
      console.debug(`share failed: ${String(error)}`);
      if (this.mounted && this._mapImage === picture) {
        this.services.showMessage(failed, { error: true });
      }
    } finally {
      this.setState(() => {
        this._isSharing = false;
      });
    }
  }

  // View transform and touch

  _getClosestPointOnLine(r: Point, a: Point, b: Point): Point {
    return closestPointOnSegment(r, a, b);
  }

  _getClosestPointOnSegment(r: Point, a: Point, b: Point): Point {
    return closestPointOnSegment(r, a, b);
  }

  /** The tools and the touch under way; the gesture recognizer's reports go to them. */
  readonly _tools = new TouchInput(this);

  _onPointerDown(): void {
    this._tools.pointerDown();
  }

  _onPointerUp(): void {
    this._tools.pointerUp();
  }

  _onScaleStart(focal: ScreenPoint): void {
    this._tools.scaleStart(focal);
  }

  _onScaleUpdate(focal: ScreenPoint, scale: number, fingerCount: number): void {
    this._tools.scaleUpdate(focal, scale, fingerCount);
  }

  _onScaleEnd(): void {
    this._tools.scaleEnd();
  }

  /** The mouse wheel on a desktop: zooms by `factor` about the cursor. */
  _zoomAbout(focal: ScreenPoint, factor: number): void {
    zoomAbout(this, focal, this._zoom, this._panOffset, this._zoom * factor);
    this.requestRebuild();
  }

  /** Places a lifted finger's point as the current mode says: one step, the event's one change. */
  _placePoint(p: Point): void {
    const mode = this._mode;
    const kind = PLACEMENT_STEP[mode];
    if (kind === null) return;
    this._step(kind, () => PLACEMENT_BY_MODE[mode](this, p), PLACEMENT_OPTIONS[mode]);
  }

  // Area figures

  _precisionRound(value: number, places: number): number {
    return precisionRound(value, places);
  }

  /**
   * After a change of the boundary or of the feet per pixel: the area figure follows by itself
   * (`_totalAreaText`), and a partition is cut again by it. Part of the change that asks for it,
   * whose own step or rebuild makes the other figures follow the boundary.
   */
  _calculateTotalArea(): void {
    recutPartition(this);
    this.requestRebuild();
  }

  /** Adds the result line of the three triangle points, and clears the points 2 seconds later. */
  _calculateInstantTriangle(): void {
    const points = this._measurePoints;
    if (points.length !== 3) return;
    this._triangleCorners = [...this._triangleCorners, [points[0], points[1], points[2]]];
    this._startTriangleTimer();
    this.requestRebuild();
  }

  /**
   * Clears the triangle's markers 2 seconds on, with any point placed meanwhile; a newer timer,
   * or an UNDO that has taken the triangle back, leaves them.
   */
  private _startTriangleTimer(): void {
    const timer = ++this._triangleTimer;
    this.services.setTimer(() => {
      if (!this.mounted || timer !== this._triangleTimer || this._measurePoints.length < 3) return;
      this.setState(() => {
        this._measurePoints = [];
      });
    }, TRIANGLE_CLEAR_MS);
  }

  /** The curve's figure follows its points by itself (`_arcAreaText`); this shows it. */
  _calculateArcTotalArea(_points: PointList): void {
    this.requestRebuild();
  }

  // Result panel

  /** The sum of the triangle areas as the result lines show them. */
  _calculateTriangleSum(): number {
    return this._triangleSum;
  }

  /** One line per manual piece, in the order they were cut, at the current scale. */
  _manualPieceTexts(): string[] {
    const f = this._feetPerPixel;
    return this._manualPieces.map(
      (piece, i) => `অংশ ${i + 1}: ${areaFigureText(ringArea(piece, f), this._areaUnit)}`,
    );
  }

  /** The division or partition pieces' areas together, which make up the plot's figure. */
  _calculateSplitSum(): number {
    return sumPieceShotangsho(this._splitPieces, this._feetPerPixel);
  }

  // Tool bar: each action is a command record (interaction/commands.ts), run by the one dispatcher.

  /** A tool; TRIANGLE starts afresh, a step when it drops markers already placed. */
  _setMode(mode: Mode): void {
    runCommand(this, chooseTool(mode));
  }

  /** CLOSE: closes the boundary, or reopens it. */
  _toggleClose(): void {
    runCommand(this, CLOSE);
  }

  _toggleToolbar(): void {
    runCommand(this, TOOLS);
  }
}
