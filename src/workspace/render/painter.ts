// The plot painter: the grid, the map and every figure with its measurement labels, drawn afresh
// from one snapshot of the workspace on each paint. Each layer is drawn by a file of its own
// (the grid, the sheet's other plots, the boundary and its lines, the pieces, the measurement
// labels, the corner marks); they share the paint's frame (paint_frame.ts), built once a paint.

import { feetPerPixel } from "../../core/land_units";
import type { Point, Size } from "../../core/point";
import { _calculatePolygonArea, _getCenter } from "../geometry/geometry";
import type { PlotSnapshot } from "../model/snapshot";
import { drawArcs, drawPolygons, drawReference, drawRubberBand } from "./boundary_layer";
import { drawAngle, drawSplitCorners } from "./corner_marks";
import {
  drawAreaLabel,
  drawAreaText,
  drawDist,
  drawSideLengths,
  drawSnapPoint,
  WHITE,
} from "./dimension_labels";
import { drawGrid } from "./grid";
import { LabelPriority } from "./labels";
import { drawMapPicture } from "./map_drawing";
import { drawOtherPlots } from "./other_plots";
import { drawDots, Frame, measuringContext, placeFrameLabels, type Ring } from "./paint_frame";
import { drawManualPieces, drawSplitPieces } from "./piece_layer";

export { cleanRing, insideEvenOdd } from "./corner_marks";
export { LABEL_FONT_FAMILY, smallestLabelPx } from "./paint_frame";

const TRIANGLE_DOT = 0xff69f0ae;
const TRIANGLE_DOT_PX = 5;

/**
 * Which of the drawing's layers a paint draws. The workspace keeps the map on a canvas of its own
 * that the compositor moves during a gesture, under a canvas of the grid and over it one of the
 * figures; the share export draws them all at once.
 */
export interface PlotLayers {
  readonly grid: boolean;
  readonly map: boolean;
  readonly figures: boolean;
}

export const ALL_LAYERS: PlotLayers = { grid: true, map: true, figures: true };
export const GRID_LAYER: PlotLayers = { grid: true, map: false, figures: false };
export const MAP_LAYER: PlotLayers = { grid: false, map: true, figures: false };
export const FIGURES_LAYER: PlotLayers = { grid: false, map: false, figures: true };

/**
 * Paints the map workspace's drawing surface from one snapshot. It reads the snapshot and the
 * context only; every paint draws everything again, but for what is kept of the other plots'
 * labels on their records.
 */
export class AutoCADPolyPainter {
  readonly input: PlotSnapshot;
  readonly layers: PlotLayers;
  /** Set for the length of one paint only. */
  private _frame: Frame | null = null;

  constructor(input: PlotSnapshot, layers: PlotLayers = ALL_LAYERS) {
    this.input = input;
    this.layers = layers;
  }

  /** `size` is the surface's size in CSS px; the caller has already scaled `ctx` to CSS px. */
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const s = this.input;
    const f = feetPerPixel(s._scaleRatio, s._dpi);
    const frame = new Frame(s, size);
    this._frame = frame;
    const layers = this.layers;
    ctx.save();
    try {
      if (layers.grid) drawGrid(ctx, frame, size);
      ctx.translate(s._panOffset.x, s._panOffset.y);
      ctx.scale(s._zoom, s._zoom);
      ctx.textAlign = "left";
      ctx.textBaseline = "alphabetic";
      if (layers.map && s._mapImage) drawMapPicture(ctx, s._mapImage, frame.view);
      if (layers.figures) {
        // Labels are placed together, so the figures are gone through twice: once to measure
        // every label, drawing nothing, then to draw each layer in its order, its labels where
        // the placement put them.
        frame.collecting = true;
        drawFigures(measuringContext(ctx), frame, f);
        frame.placed = placeFrameLabels(frame);
        frame.collecting = false;
        frame.startDrawing(s._lineWidth);
        drawFigures(ctx, frame, f);
      }
    } finally {
      ctx.restore();
      this._frame = null;
    }
  }

  /** The faint grid, in screen space: one cell is 30 picture pixels, anchored at the top-left corner. */
  _drawGrid(ctx: CanvasRenderingContext2D, size: Size): void {
    drawGrid(ctx, this._frameOr(), size);
  }

  /**
   * The feet-and-inch label of the segment `start`–`end`, centred on its midpoint moved `shift` px
   * along the normal (−dy, dx). `f` is feet per picture pixel.
   */
  _drawDist(
    ctx: CanvasRenderingContext2D,
    start: Point,
    end: Point,
    f: number,
    label = "",
    colour = WHITE,
    shift = 0,
    priority: number = LabelPriority.boundarySide,
  ): void {
    drawDist(ctx, this._frameOr(), start, end, f, label, colour, shift, priority);
  }

  /** Every side of the ring (the closing side too) labelled in decimal feet, but for sides of no length. */
  _drawSideLengths(ctx: CanvasRenderingContext2D, points: Ring, f: number): void {
    drawSideLengths(ctx, this._frameOr(), points, f);
  }

  /** The ring's area in শতাংশ, centred on the mean of its points (a repeated closing point counts). */
  _drawAreaLabel(ctx: CanvasRenderingContext2D, points: Ring, f: number): void {
    drawAreaLabel(ctx, this._frameOr(), points, f);
  }

  /** A division piece's area, short form, at its centroid, after the co-owner's name for a partition piece. */
  _drawAreaText(ctx: CanvasRenderingContext2D, points: Ring, f: number, name?: string): void {
    drawAreaText(ctx, this._frameOr(), points, f, name);
  }

  /** The shoelace area of a ring in square picture pixels, as the geometry has it. */
  _calculatePolygonArea1(points: Ring): number {
    return _calculatePolygonArea(points);
  }

  /** The mean of the ring's points, as the geometry has it. */
  _getCenter(points: Ring): Point {
    return _getCenter(points);
  }

  /** The paint's frame; a step called on its own gets a fresh one that culls nothing. */
  private _frameOr(): Frame {
    return this._frame ?? new Frame(this.input, null);
  }
}

/** Everything the user placed, with its labels, in picture coordinates, over the map. */
function drawFigures(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
  const s = frame.input;
  drawOtherPlots(ctx, frame, f);
  drawPolygons(ctx, frame, f);
  drawArcs(ctx, frame, f);
  drawRubberBand(ctx, frame);
  drawDots(ctx, frame, s._measurePoints, TRIANGLE_DOT_PX, TRIANGLE_DOT);
  drawReference(ctx, frame, f);
  drawSplitPieces(ctx, frame, f);
  drawManualPieces(ctx, frame, f);
  drawSnapPoint(ctx, frame);
  drawSplitCorners(ctx, frame);
  if (s._angleVertex !== null && s._showAngle) drawAngle(ctx, frame, s._angleVertex);
}
