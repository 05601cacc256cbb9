// The plot painter: the grid, the map and every figure with its measurement labels, drawn afresh
// from one snapshot of the workspace on each paint. Each layer is drawn by a file of its own
// (the grid, the sheet's other plots, the boundary and its lines, the pieces, the measurement
// labels, the corner marks); they share the paint's frame (paint_frame.ts), built once a paint.
// The figures can also be drawn in two parts, what a finger moves and the rest, for a layer that
// keeps a picture of the rest while the finger moves; and from a cache that the caller keeps,
// which spares the measuring and the layout of labels that have not changed.

import { feetPerPixel } from "../../core/land_units";
import type { Point, Size } from "../../core/point";
import { _calculatePolygonArea, _getCenter } from "../geometry/geometry";
import type { PlotSnapshot } from "../model/snapshot";
import {
  drawArcs,
  drawFingerFigures,
  drawPolygons,
  drawReference,
  drawRubberBand,
  fingerFigurePoints,
  fingerFigureReachPx,
} from "./boundary_layer";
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
import type { LabelBox, LabelPosition } from "./labels";
import { LabelPriority } from "./labels";
import { drawMapPicture } from "./map_drawing";
import { drawOtherPlots } from "./other_plots";
import type { DraggedCorner, FiguresPart, PaintCache, PendingLabel } from "./paint_cache";
import { drawDots, Frame, measuringContext, placedBoxes, placeFrameLabels, type Ring } from "./paint_frame";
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

/** How a paint draws the figures, beyond which layers. */
export interface PaintOptions {
  /** Measures and layouts kept between the paints of one layer. */
  readonly cache?: PaintCache | null;
  /**
   * All the figures; all but what follows the finger ("still": the dragged corner with its sides,
   * the rubber band, the reference line to the finger); or only that ("moving"), its labels kept
   * clear of those the last "still" paint with the same cache placed.
   */
  readonly part?: FiguresPart;
  /** The corner the finger drags, its list and its place in it. */
  readonly dragged?: DraggedCorner | null;
}

const NO_OPTIONS: PaintOptions = {};

/** A rectangle of the surface, CSS px from its top-left corner. */
export interface SurfaceRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Paints the map workspace's drawing surface from one snapshot. It reads the snapshot and the
 * context only; every paint draws everything again, but for what is kept of the other plots'
 * labels on their records.
 */
export class AutoCADPolyPainter {
  readonly input: PlotSnapshot;
  readonly layers: PlotLayers;
  readonly options: PaintOptions;
  /** Set for the length of one paint only. */
  private _frame: Frame | null = null;
  /** The moving figures' labels as `movingBounds` laid them out, for the paint that follows. */
  private _movingLayout: {
    readonly size: Size;
    readonly labels: readonly PendingLabel[];
    readonly placed: readonly LabelPosition[];
  } | null = null;

  constructor(input: PlotSnapshot, layers: PlotLayers = ALL_LAYERS, options: PaintOptions = NO_OPTIONS) {
    this.input = input;
    this.layers = layers;
    this.options = options;
  }

  /** `size` is the surface's size in CSS px; the caller has already scaled `ctx` to CSS px. */
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const part = this.options.part ?? "all";
    const dragged = part === "all" ? null : (this.options.dragged ?? null);
    const cache = this.options.cache ?? null;
    // What follows the finger is not part of the rest: the rest is drawn as if no finger were down.
    const s = part === "still" && this.input._touchPoint ? { ...this.input, _touchPoint: null } : this.input;
    const f = feetPerPixel(s._scaleRatio, s._dpi);
    const frame = new Frame(s, size, cache);
    frame.dragged = part === "still" ? dragged : null;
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
      if (layers.figures && part === "moving") {
        const draw = (c: CanvasRenderingContext2D, fr: Frame) => drawFingerFigures(c, fr, f, dragged);
        const laid = this._movingLayout;
        if (laid && laid.size.width === size.width && laid.size.height === size.height) {
          frame.labels = laid.labels;
          frame.placed = laid.placed;
          frame.startDrawing(s._lineWidth);
          draw(ctx, frame);
        } else paintLabelled(ctx, frame, draw, cache?.stillBoxes(s._zoom) ?? []);
      } else if (layers.figures) {
        const draw = (c: CanvasRenderingContext2D, fr: Frame) => drawFigures(c, fr, f);
        const key = frame.region === null ? null : { input: s, region: frame.region, part, dragged };
        const kept = key && cache ? cache.layoutFor(key) : null;
        if (kept) {
          frame.labels = kept.labels;
          frame.placed = kept.placed;
          frame.startDrawing(s._lineWidth);
          draw(ctx, frame);
        } else {
          paintLabelled(ctx, frame, draw, []);
          if (key && cache && frame.placed) cache.keepLayout(key, frame.labels, frame.placed);
        }
        if (part === "still") cache?.keepStillBoxes(s._zoom, placedBoxes(frame));
      }
    } finally {
      ctx.restore();
      this._frame = null;
    }
  }

  /**
   * Where a paint of what follows the finger (part "moving") on a surface of `size` draws, or null
   * when it draws nothing: its lines and dots, and its labels, which this lays out for that paint
   * (measured on `ctx`), so that a canvas no larger than that can hold it.
   */
  movingBounds(ctx: CanvasRenderingContext2D, size: Size): SurfaceRect | null {
    const s = this.input;
    const dragged = this.options.dragged ?? null;
    const cache = this.options.cache ?? null;
    const f = feetPerPixel(s._scaleRatio, s._dpi);
    const frame = new Frame(s, size, cache);
    const draw = (c: CanvasRenderingContext2D, fr: Frame) => drawFingerFigures(c, fr, f, dragged);
    frame.collecting = true;
    ctx.save();
    try {
      draw(measuringContext(ctx), frame);
    } finally {
      ctx.restore();
    }
    const placed = placeFrameLabels(frame, cache?.stillBoxes(s._zoom) ?? []);
    this._movingLayout = { size, labels: frame.labels, placed };
    let box: { left: number; top: number; right: number; bottom: number } | null = null;
    const add = (left: number, top: number, right: number, bottom: number) => {
      if (![left, top, right, bottom].every(Number.isFinite)) return;
      box = box
        ? {
            left: Math.min(box.left, left),
            top: Math.min(box.top, top),
            right: Math.max(box.right, right),
            bottom: Math.max(box.bottom, bottom),
          }
        : { left, top, right, bottom };
    };
    const reach = fingerFigureReachPx(s._lineWidth);
    const toScreen = (x: number, y: number) => ({
      x: s._panOffset.x + s._zoom * x,
      y: s._panOffset.y + s._zoom * y,
    });
    for (const p of fingerFigurePoints(s, dragged)) {
      const at = toScreen(p.x, p.y);
      add(at.x - reach, at.y - reach, at.x + reach, at.y + reach);
    }
    frame.labels.forEach((label, i) => {
      const at = placed[i];
      if (!at) return;
      const a = toScreen(at.x - label.width / 2, at.y - label.height / 2);
      const b = toScreen(at.x + label.width / 2, at.y + label.height / 2);
      add(a.x - 1, a.y - 1, b.x + 1, b.y + 1);
    });
    return box;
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

/**
 * Labels are placed together, so the figures are gone through twice: once to measure every label,
 * drawing nothing, then to draw each layer in its order, its labels where the placement put them,
 * clear of the places `taken`.
 */
function paintLabelled(
  ctx: CanvasRenderingContext2D,
  frame: Frame,
  draw: (ctx: CanvasRenderingContext2D, frame: Frame) => void,
  taken: readonly LabelBox[],
): void {
  frame.collecting = true;
  draw(measuringContext(ctx), frame);
  frame.placed = placeFrameLabels(frame, taken);
  frame.collecting = false;
  frame.startDrawing(frame.input._lineWidth);
  draw(ctx, frame);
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
