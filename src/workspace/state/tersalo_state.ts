// The workspace's state: `_TersaloState`, whose methods are the operations the workspace is known
// by (`_calculateTotalArea`, `_autoDividePlot`, `_applyManualSplit`, ...). It is the wiring of the
// rooms, not their home: each operation gathers fields, calls the pure function of its room and
// stores the result through one recorded step. The drawing's steps (history, RESET, the plots, the
// division and partition) are `DrawingSteps`, which this class builds on; here are the settings,
// loading maps and jobs, sharing, Straighten and the touches.

import type { Argb } from "../../core/color";
import { formatFixed, precisionRound } from "../../core/numbers";
import type { Point, PointList, ScreenPoint, Size } from "../../core/point";
import { screenPt } from "../../core/point";
import { type AreaUnit, areaFigureText, type LengthUnit } from "../../core/units";
import { boundaryShape } from "../geometry/boundary_shape";
import { scaleForKnownLength } from "../geometry/calibration";
import type { SplitDirection } from "../geometry/division";
import { sumPieceShotangsho } from "../geometry/result_sums";
import { closestPointOnSegment } from "../geometry/snapping";
import type { RectangleUnit } from "../geometry/straighten";
import { CLOSE, chooseTool, runCommand, TOOLS } from "../interaction/commands";
import { PLACEMENT_BY_MODE, PLACEMENT_OPTIONS, PLACEMENT_STEP } from "../interaction/drawing_tools";
import { TouchInput, zoomAbout } from "../interaction/touch";
import {
  isJobFile,
  JOB_FILE_FAILED_TEXT,
  type JobFileContents,
  jobFileFailureText,
  readJobFile,
} from "../jobs/job_file";
import { applyJobState, fitsPicture, type JobState } from "../jobs/job_record";
import { type MapPicture, ReleasableMap } from "../media/map_picture";
import type { PlanHeading } from "../model/drawing_record";
import { ringArea } from "../model/figures";
import { type ColorSetting, MAP_OPENING_ZOOM, type MapSource, type Mode } from "../model/workspace_model";
import { type ShareRequest, shareRequest, withJobName } from "../share/share_plan";
import type { ShareOutcome } from "../share/share_target";
import { DrawingSteps } from "./drawing_steps";
import { recutPartition } from "./partition_ops";
import type { PdfPageEntry } from "./pdf_sheet_loading";
import { browserServicesPlaceholder, type WorkspaceServices } from "./services";
import {
  applyStraighten,
  browserStraightenPlatform,
  type StraightenPlatform,
  startStraightening,
  stopStraightening,
} from "./straighten";

/** How long the three markers of a measured triangle stay on the map. */
export const TRIANGLE_CLEAR_MS = 2000;

export { CLOSE_PLOT_FIRST_TEXT, UNIT_SET_TO_ANA_TEXT } from "./partition_ops";
export { browserServicesPlaceholder, type WorkspaceServices } from "./services";

/** Shown when a picture of the plot, the plan or the corners file could not be made or handed over. */
export const SHARE_FAILED_TEXT = "Could not share the plot";
export const PLAN_FAILED_TEXT = "Could not make the plan";
export const CORNERS_FAILED_TEXT = "Could not make the corners file";

/** The whole working state of the map workspace; it lives as long as the application. */
export class _TersaloState extends DrawingSteps {
  /** Counts the triangle timers, so that only the newest may clear the markers. */
  private _triangleTimer = 0;

  /** The pages of a PDF to choose from, while the page sheet is shown. */
  _pdfPages: PdfPageEntry[] | null = null;
  /** Answers the page sheet: a page (from 0), or null for Back. */
  _pdfPageChoice: ((index: number | null) => void) | null = null;
  _pdfPagesInView: ((first: number, last: number) => void) | null = null;

  straightenPlatform: StraightenPlatform = browserStraightenPlatform;

  constructor(services: WorkspaceServices = browserServicesPlaceholder) {
    super(services);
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
  setLengthUnit(unit: LengthUnit): void {
    this.setState(() => {
      this._lengthUnit = unit;
    });
  }

  /** The unit areas are shown in. */
  setAreaUnit(unit: AreaUnit): void {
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
    const result = scaleForKnownLength(this._knownLengthCtrl.text, a, b, this._dpi, this._lengthUnit);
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
    const map = ReleasableMap.of(loaded);
    this._step("map", () => {
      // The drawing area lies below the app bar: its own middle, not the window's.
      const screen = this._viewSize ?? this.services.screenSize();
      if (source) this._mapSources.set(map, source);
      this._replaceMap(map);
      this._polygons = [[]];
      this._isClosed = false;
      // The figures of the last map's plot go with it, a partition's shares included.
      this._clearSplitPieces();
      this._splitLine = null;
      // So do the sheet's other plots.
      this._plots = [null];
      this._currentPlot = 0;
      this._zoom = MAP_OPENING_ZOOM;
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
   * be read (or, for a map decoded again, is not of its `size`), and null when the workspace went
   * away meanwhile. A kept job's PDF gives its page.
   */
  private async _decodeMap(file: File, page = 0, size?: Size): Promise<MapPicture | null> {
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
    if (picture && size && (picture.width !== size.width || picture.height !== size.height)) {
      console.debug(`the map's file now decodes to ${picture.width} × ${picture.height}`);
      picture.close();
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

  protected async _restoreMap(map: ReleasableMap): Promise<boolean> {
    const kept = this._mapSources.get(map);
    const file = kept && (kept.file instanceof File ? kept.file : new File([kept.file], "map"));
    const picture = file && (await this._decodeMap(file, kept.page, map));
    return !!picture && map.restore(picture);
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
    const decoded = await this._decodeMap(file, page);
    if (!decoded) return null;
    const loaded = ReleasableMap.of(decoded);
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
      await make(withJobName(request, await this.services.keptJobName?.()));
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
    this.requestViewRebuild();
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
  protected _startTriangleTimer(): void {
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
    return this.triangleTotal;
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
