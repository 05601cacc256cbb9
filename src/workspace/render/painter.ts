// The plot painter: the grid, the map and every figure with its measurement labels, drawn afresh
// from one snapshot of the workspace on each paint.
//
// Sizes written in px below are screen sizes; in picture units they are divided by the zoom, so
// that dots, strokes and labels keep their size on screen at every zoom.
//
// The file is long because the painter is one class: its `_draw` steps follow the drawing order
// and share one frame (the view, the culling, the fonts and the label boxes) built once a paint.

import { type Argb, argbToCss } from "../../core/color";
import { feetPerPixel, SQFT_PER_SHOTANGSHO } from "../../core/land_units";
import { shortName } from "../../core/names";
import { formatFixed } from "../../core/numbers";
import type { PictureRect, Point, Size } from "../../core/point";
import { feetInchText } from "../../core/units";
import { _calculatePolygonArea, _getCenter } from "../geometry/geometry";
import type { PlotSnapshot } from "../model/snapshot";
import { type LabelPosition, LabelPriority, type LabelRequest, placeLabels } from "./labels";
import { drawMapPicture } from "./map_drawing";

type Ring = readonly Point[];

/** The family of every label: the bundled webfont, so that labels look the same on every phone. */
export const LABEL_FONT_FAMILY = '"Noto Sans Bengali", system-ui, sans-serif';

/** Characters of a co-owner's name shown on the map: past them it would cover its neighbours' labels. */
const MAP_NAME_MAX = 20;

/** One grid cell, in picture pixels. */
const GRID_CELL = 30;
const GRID_WIDTH_PX = 0.5;
/**
 * The grid's lines are never closer than this, px: below it (a zoom far under the smallest, a
 * huge plot shrunk onto a thumbnail) only every so many cells get a line, so that the number of
 * lines is bounded by the screen's size and not by the zoom.
 */
const GRID_MIN_STEP_PX = 1;
/** How far inside a map's edge, in CSS px, its own pixels are sure to hide what lies under them. */
const MAP_EDGE_PX = 1;
/** Shorter segments get no feet-and-inch label. */
const MIN_LABELLED_FEET = 0.1;
/** Sides that show as "0.0 ft" (a repeated closing point) get no decimal-feet label. */
const MIN_SIDE_LENGTH_FEET = 0.05;
/** Corners closer than this (picture pixels) count as one when the angle is measured. */
const ANGLE_MERGE_DISTANCE = 0.1;
const ANGLE_RADIUS_PX = 30;
const ANGLE_LABEL_GAP_PX = 15;
const ANGLE_PROBE_PX = 2;
/** Stroke width used when the settings give one that cannot be drawn (0, negative, not a number). */
const HAIRLINE_PX = 0.5;
/**
 * Labels and dots are laid out only when their anchor lies within this many em of the visible
 * rectangle (of the largest label font), enough for the longest label to reach into view.
 */
const CULL_MARGIN_EM = 20;
const FALLBACK_ASCENT_EM = 0.93;
const FALLBACK_DESCENT_EM = 0.24;

const FULL_TURN = 2 * Math.PI;

// Fixed colours of the drawing, 0xAARRGGBB.
const GRID_COLOR = 0x14ffffff;
const CORNER_DOT = 0xffff5252;
const DRAGGED_CORNER_DOT = 0xffffeb3b;
const ARC_CURVE = 0xffff4081;
const ARC_CHORD = 0x3dffffff;
const ARC_HEIGHT = 0x80ffff00;
const ARC_CHORD_LABEL = 0xff18ffff;
const ARC_HEIGHT_LABEL = 0xffffff00;
const FAINT_LINE = 0x61ffffff;
const ARC_DOT = 0xfff44336;
const TRIANGLE_DOT = 0xff69f0ae;
const REFERENCE = 0xfff44336;
const PIECE_DOT = 0xffffff00;
const SNAP_COLOR = 0xffffab40;
const SPLIT_CORNER = 0xffff9800;
const ANGLE_ARC = 0xccffc107;
const WHITE = 0xffffffff;
const AREA_LABEL_TEXT = 0xffffff00;
const DIST_LABEL_BG = 0x80000000;
const SMALL_LABEL_BG = 0x8a000000;
const AREA_LABEL_BG = 0x73000000;
const AREA_TEXT_BG = 0xff000000;
const ANGLE_LABEL_BG = 0xdd000000;

// Screen sizes, px.
const CORNER_DOT_PX = 3.5;
const DRAGGED_CORNER_DOT_PX = 6;
const ARC_CURVE_WIDTH_PX = 2;
const ARC_GUIDE_WIDTH_PX = 1;
const ARC_DOT_PX = 4;
const ARC_HEIGHT_LABEL_SHIFT_PX = -15;
const TRIANGLE_DOT_PX = 5;
const REFERENCE_DOT_PX = 6;
const REFERENCE_WIDTH_PX = 1;
const PIECE_DOT_PX = 3.5;
const PIECE_LABEL_SHIFT_PX = 20;
const DIVISION_WIDTH_FACTOR = 0.9;
const MANUAL_PIECE_WIDTH_PX = 2;
const SNAP_DOT_PX = 4;
const SNAP_LABEL_OFFSET_PX = 10;
const SPLIT_CORNER_DOT_PX = 8;
const SPLIT_LINE_WIDTH_PX = 4;
const ANGLE_WIDTH_PX = 2.5;
const ANGLE_LABEL_LEFT_PX = 10;
const ANGLE_LABEL_UP_PX = 5;
const SIDE_LABEL_PX = 10;
const AREA_LABEL_PX = 12;
const ANGLE_LABEL_PX = 13;

const DIST_LABEL_FACTOR = 0.8;
const AREA_TEXT_FACTOR = 1.2;

/** The smallest text the painter sets, in screen pixels, at the label size `fontSize`. */
export function smallestLabelPx(fontSize: number): number {
  return Math.min(
    SIDE_LABEL_PX,
    AREA_LABEL_PX,
    ANGLE_LABEL_PX,
    DIST_LABEL_FACTOR * fontSize,
    AREA_TEXT_FACTOR * fontSize,
  );
}

type Weight = "normal" | "bold";

/** A label font: its CSS text and its size in picture units. */
interface LabelFont {
  readonly css: string;
  readonly size: number;
}

/** What a label is to the placement: its priority and the side it may slide along. */
interface LabelSlot {
  readonly priority: number;
  /** Unit direction of the side, picture axes. */
  readonly ux: number;
  readonly uy: number;
  /** Half the side's length, picture units. */
  readonly reach: number;
}

/** A label measured and waiting for its place, in picture units. */
interface PendingLabel {
  readonly text: string;
  readonly font: string;
  readonly colour: string;
  readonly background: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
  readonly slot: LabelSlot;
}

/** A label of no side: it slides sideways, by as much as its own width. */
function freeSlot(priority: number, width: number): LabelSlot {
  return { priority, ux: 1, uy: 0, reach: width };
}

/**
 * What one paint works out once and the canvas state it has set, so that fonts and colours are
 * assigned only when they change (each assignment makes the canvas parse a CSS text). Made afresh
 * for every paint; nothing of it outlives the paint.
 */
class Frame {
  /** Picture units per screen px. */
  readonly unit: number;
  /** The rectangle in view, in picture coordinates. */
  readonly view: PictureRect;
  /** The view grown by the cull margin. */
  private readonly _near: PictureRect;
  /** Width of the shared boundary stroke, px: a complete arc leaves it at 1 px for later users. */
  boundaryWidthPx: number;
  /** The paint's labels, measured in the first pass over the figures. */
  readonly labels: PendingLabel[] = [];
  /** True while the first pass measures the labels; nothing is drawn then. */
  collecting = false;
  /** Where each label goes, in the order they were asked for; null until they are placed. */
  placed: LabelPosition[] | null = null;
  /** The next label's number in the drawing pass. */
  labelIndex = 0;

  private _font = "";
  private _fill = "";
  private _stroke = "";
  private _width = Number.NaN;
  private _cap: CanvasLineCap | "" = "";
  private readonly _boldFonts = new Map<number, LabelFont | null>();
  private readonly _normalFonts = new Map<number, LabelFont | null>();

  constructor(s: PlotSnapshot, size: Size | null) {
    this.unit = 1 / s._zoom;
    this.boundaryWidthPx = s._lineWidth;
    if (size) {
      const left = -s._panOffset.x * this.unit;
      const top = -s._panOffset.y * this.unit;
      this.view = { left, top, right: left + size.width * this.unit, bottom: top + size.height * this.unit };
      const largestFontPx = Math.max(ANGLE_LABEL_PX, AREA_TEXT_FACTOR * s._fontSize);
      const margin = CULL_MARGIN_EM * largestFontPx * this.unit;
      this._near =
        margin >= 0
          ? {
              left: left - margin,
              top: top - margin,
              right: this.view.right + margin,
              bottom: this.view.bottom + margin,
            }
          : this.view;
    } else {
      // Called outside a paint (as tests do): nothing is culled.
      const all = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      this.view = all;
      this._near = all;
    }
  }

  /**
   * Starts the drawing pass: the fills, strokes and widths set in the measuring pass never reached
   * the canvas (its fonts did, for measuring), and the shared stroke is as wide as at the start.
   */
  startDrawing(lineWidthPx: number): void {
    this._fill = "";
    this._stroke = "";
    this._width = Number.NaN;
    this._cap = "";
    this.boundaryWidthPx = lineWidthPx;
    this.labelIndex = 0;
  }

  /** Whether something anchored at (x, y) may show. */
  near(x: number, y: number): boolean {
    const r = this._near;
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  }

  /** Whether the box from (x0, y0) to (x1, y1), in any order, may show. */
  nearBox(x0: number, y0: number, x1: number, y1: number): boolean {
    const r = this._near;
    return (
      Math.max(x0, x1) >= r.left &&
      Math.min(x0, x1) <= r.right &&
      Math.max(y0, y1) >= r.top &&
      Math.min(y0, y1) <= r.bottom
    );
  }

  /** The font for a label of `px` screen pixels, or null when that size cannot be drawn. */
  font(weight: Weight, px: number): LabelFont | null {
    const fonts = weight === "bold" ? this._boldFonts : this._normalFonts;
    let font = fonts.get(px);
    if (font === undefined) {
      const size = px * this.unit;
      font =
        size > 0 && Number.isFinite(size) ? { css: `${weight} ${size}px ${LABEL_FONT_FAMILY}`, size } : null;
      fonts.set(px, font);
    }
    return font;
  }

  setFont(ctx: CanvasRenderingContext2D, font: string): void {
    if (font !== this._font) {
      ctx.font = font;
      this._font = font;
    }
  }

  setFill(ctx: CanvasRenderingContext2D, css: string): void {
    if (css !== this._fill) {
      ctx.fillStyle = css;
      this._fill = css;
    }
  }

  /** Sets a stroke of `widthPx` screen pixels. */
  setStroke(
    ctx: CanvasRenderingContext2D,
    css: string,
    widthPx: number,
    cap: CanvasLineCap,
    unit = this.unit,
  ): void {
    if (css !== this._stroke) {
      ctx.strokeStyle = css;
      this._stroke = css;
    }
    const px = widthPx > 0 && Number.isFinite(widthPx) ? widthPx : HAIRLINE_PX;
    const width = px * unit;
    if (width !== this._width) {
      ctx.lineWidth = width;
      this._width = width;
    }
    if (cap !== this._cap) {
      ctx.lineCap = cap;
      this._cap = cap;
    }
  }
}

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
 * context only; every paint draws everything again.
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
      if (layers.grid) this._drawGrid(ctx, size);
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
        this._drawFigures(measuringContext(ctx), frame, f);
        frame.placed = this._placeLabels(frame.labels);
        frame.collecting = false;
        frame.startDrawing(s._lineWidth);
        this._drawFigures(ctx, frame, f);
      }
    } finally {
      ctx.restore();
      this._frame = null;
    }
  }

  /** Everything the user placed, with its labels, in picture coordinates, over the map. */
  private _drawFigures(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
    const s = this.input;
    this._drawPolygons(ctx, frame, f);
    this._drawArcs(ctx, frame, f);
    this._drawRubberBand(ctx, frame);
    this._drawDots(ctx, frame, s._measurePoints, TRIANGLE_DOT_PX, TRIANGLE_DOT);
    this._drawReference(ctx, frame, f);
    this._drawSplitPieces(ctx, frame, f);
    this._drawManualPieces(ctx, frame, f);
    if (s._manualSplitSource.length > 0) {
      this._drawSideLengths(ctx, s._manualSplitSource, f);
      this._drawAreaLabel(ctx, s._manualSplitSource, f);
    }
    this._drawSnapPoint(ctx, frame);
    this._drawSplitCorners(ctx, frame);
    if (s._angleVertex !== null && s._showAngle) this._drawAngle(ctx, frame, s._angleVertex);
  }

  /** The faint grid, in screen space: one cell is 30 picture pixels, anchored at the top-left corner. */
  _drawGrid(ctx: CanvasRenderingContext2D, size: Size): void {
    const cell = GRID_CELL * this.input._zoom;
    if (!(cell > 0) || !Number.isFinite(cell)) return;
    if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) return;
    // A cell so small that the count of cells per line overflows keeps only the line at 0.
    const step =
      cell >= GRID_MIN_STEP_PX ? cell : Math.min(cell * Math.ceil(GRID_MIN_STEP_PX / cell), Number.MAX_VALUE);
    this._frameOr().setFill(ctx, argbToCss(GRID_COLOR));
    // Each line is filled as the thin rectangle its butt-ended stroke would cover: the same pixels,
    // and several times cheaper to rasterise than stroked paths at the smallest zoom, where the
    // grid has a line every 3 px. Crossings overlap as separately drawn lines do. Where an opaque
    // map is drawn over a line, it is left out: the map paints every one of those pixels anyway.
    const w = GRID_WIDTH_PX;
    const half = w / 2;
    const cover = this._opaqueMapCover();
    for (let i = 0; i * step < size.width; i++) {
      const x = i * step - half;
      if (cover && x >= cover.left && x + w <= cover.right) {
        if (cover.top > 0) ctx.fillRect(x, 0, w, Math.min(cover.top, size.height));
        if (cover.bottom < size.height)
          ctx.fillRect(x, Math.max(cover.bottom, 0), w, size.height - Math.max(cover.bottom, 0));
      } else {
        ctx.fillRect(x, 0, w, size.height);
      }
    }
    for (let i = 0; i * step < size.height; i++) {
      const y = i * step - half;
      if (cover && y >= cover.top && y + w <= cover.bottom) {
        if (cover.left > 0) ctx.fillRect(0, y, Math.min(cover.left, size.width), w);
        if (cover.right < size.width)
          ctx.fillRect(Math.max(cover.right, 0), y, size.width - Math.max(cover.right, 0), w);
      } else {
        ctx.fillRect(0, y, size.width, w);
      }
    }
  }

  /**
   * The screen rectangle, in CSS px, that an opaque map is sure to paint over: the picture's own,
   * less a pixel at each edge, whose pixels are blended with what lies under them. Null when there
   * is no such map or it covers nothing.
   */
  private _opaqueMapCover(): { left: number; top: number; right: number; bottom: number } | null {
    const s = this.input;
    const map = s._mapImage;
    if (!map?.opaque) return null;
    const halfWidth = (map.width / 2) * s._zoom;
    const halfHeight = (map.height / 2) * s._zoom;
    const cover = {
      left: s._panOffset.x - halfWidth + MAP_EDGE_PX,
      top: s._panOffset.y - halfHeight + MAP_EDGE_PX,
      right: s._panOffset.x + halfWidth - MAP_EDGE_PX,
      bottom: s._panOffset.y + halfHeight - MAP_EDGE_PX,
    };
    return cover.right > cover.left && cover.bottom > cover.top ? cover : null;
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
    colour: Argb = WHITE,
    shift = 0,
    priority: number = LabelPriority.boundarySide,
  ): void {
    const dx = end.x - start.x;
    const dy = end.y - start.y;
    const length = Math.hypot(dx, dy);
    const feetTotal = length * f;
    if (!(feetTotal >= MIN_LABELLED_FEET) || !Number.isFinite(feetTotal)) return;
    const frame = this._frameOr();
    let x = (start.x + end.x) / 2;
    let y = (start.y + end.y) / 2;
    if (shift !== 0) {
      const k = (shift * frame.unit) / length;
      x -= dy * k;
      y += dx * k;
    }
    if (!frame.near(x, y)) return;
    const font = frame.font("bold", DIST_LABEL_FACTOR * this.input._fontSize);
    if (!font) return;
    const text = `${label}${feetInchText(feetTotal)}`;
    const slot = { priority, ux: dx / length, uy: dy / length, reach: length / 2 };
    this._drawLabel(ctx, frame, text, font, argbToCss(colour), argbToCss(DIST_LABEL_BG), x, y, true, slot);
  }

  /** Every side of the ring (the closing side too) labelled in decimal feet, but for sides of no length. */
  _drawSideLengths(ctx: CanvasRenderingContext2D, points: Ring, f: number): void {
    const n = points.length;
    if (n < 2) return;
    const frame = this._frameOr();
    const font = frame.font("normal", SIDE_LABEL_PX);
    if (!font) return;
    const colour = argbToCss(WHITE);
    const background = argbToCss(SMALL_LABEL_BG);
    for (let i = 0; i < n; i++) {
      const a = points[i];
      const b = points[(i + 1) % n];
      const x = (a.x + b.x) / 2;
      const y = (a.y + b.y) / 2;
      if (!frame.near(x, y)) continue;
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      const feet = length * f;
      if (!(Math.abs(feet) >= MIN_SIDE_LENGTH_FEET)) continue;
      const text = `${formatFixed(feet, 1)} ft`;
      const slot = {
        priority: LabelPriority.dividerSide,
        ux: (b.x - a.x) / length,
        uy: (b.y - a.y) / length,
        reach: length / 2,
      };
      this._drawLabel(ctx, frame, text, font, colour, background, x, y, true, slot);
    }
  }

  /** The ring's area in শতাংশ, centred on the mean of its points (a repeated closing point counts). */
  _drawAreaLabel(ctx: CanvasRenderingContext2D, points: Ring, f: number): void {
    if (points.length === 0) return;
    const centre = _getCenter(points);
    const area = (_calculatePolygonArea(points) * f * f) / SQFT_PER_SHOTANGSHO;
    const frame = this._frameOr();
    // Once a paint: not in the pass that only measures the labels.
    if (!frame.collecting) console.debug(`Area in Shotangsho: ${String(area)}`);
    if (!frame.near(centre.x, centre.y)) return;
    const font = frame.font("bold", AREA_LABEL_PX);
    if (!font) return;
    const text = `${formatFixed(area, 2)} শতাংশ`;
    this._drawLabel(
      ctx,
      frame,
      text,
      font,
      argbToCss(AREA_LABEL_TEXT),
      argbToCss(AREA_LABEL_BG),
      centre.x,
      centre.y,
      true,
      LabelPriority.area,
    );
  }

  /**
   * A division piece's area, short form, at its centroid, after the co-owner's name for a
   * partition piece; a ring of no area has no centroid and no text.
   */
  _drawAreaText(ctx: CanvasRenderingContext2D, points: Ring, f: number, name?: string): void {
    const n = points.length;
    if (n < 3) return;
    let twiceArea = 0;
    let cx = 0;
    let cy = 0;
    for (let i = 0; i < n; i++) {
      const a = points[i];
      const b = points[(i + 1) % n];
      const cross = a.x * b.y - b.x * a.y;
      twiceArea += cross;
      cx += (a.x + b.x) * cross;
      cy += (a.y + b.y) * cross;
    }
    const signedArea = twiceArea / 2;
    if (signedArea === 0) return;
    cx /= 6 * signedArea;
    cy /= 6 * signedArea;
    const frame = this._frameOr();
    if (!frame.near(cx, cy)) return;
    const font = frame.font("bold", AREA_TEXT_FACTOR * this.input._fontSize);
    if (!font) return;
    const area = `${formatFixed((Math.abs(signedArea) * f * f) / SQFT_PER_SHOTANGSHO, 2)} শ.`;
    const text = name === undefined ? area : `${shortName(name, MAP_NAME_MAX)}: ${area}`;
    this._drawLabel(
      ctx,
      frame,
      text,
      font,
      argbToCss(this.input._areaLabelColor),
      argbToCss(AREA_TEXT_BG),
      cx,
      cy,
      true,
      LabelPriority.area,
    );
  }

  /** The paint's frame; a step called on its own gets a fresh one that culls nothing. */
  private _frameOr(): Frame {
    return this._frame ?? new Frame(this.input, null);
  }

  /**
   * One line of text on its background box, which is as wide as the text and as tall as the
   * font's line; (x, y) is the box's centre when `centred`, else its top-left corner. During a
   * paint the label only joins the paint's labels, to be drawn where the placement puts it; `slot`
   * (or, as a number, the priority of a label of no side) tells the placement what it is.
   */
  private _drawLabel(
    ctx: CanvasRenderingContext2D,
    frame: Frame,
    text: string,
    font: LabelFont,
    colour: string,
    background: string,
    x: number,
    y: number,
    centred: boolean,
    slot: LabelSlot | number,
  ): void {
    if (frame === this._frame && !frame.collecting && frame.placed) {
      const label = frame.labels[frame.labelIndex];
      const at = frame.placed[frame.labelIndex];
      frame.labelIndex++;
      if (!label || !at) return;
      frame.setFont(ctx, label.font);
      this._fillLabel(
        ctx,
        frame,
        label.colour,
        label.background,
        label.text,
        at.x - label.width / 2,
        at.y - label.height / 2,
        label.width,
        label.height,
        label.ascent,
      );
      return;
    }
    frame.setFont(ctx, font.css);
    const metrics = ctx.measureText(text);
    const width = metrics.width;
    let ascent = metrics.fontBoundingBoxAscent;
    let descent = metrics.fontBoundingBoxDescent;
    if (!Number.isFinite(ascent) || !Number.isFinite(descent)) {
      // Browsers without font metrics: the usual proportions of a sans-serif line.
      ascent = FALLBACK_ASCENT_EM * font.size;
      descent = FALLBACK_DESCENT_EM * font.size;
    }
    const height = ascent + descent;
    const left = centred ? x - width / 2 : x;
    const top = centred ? y - height / 2 : y;
    if (frame === this._frame) {
      frame.labels.push({
        text,
        font: font.css,
        colour,
        background,
        x: left + width / 2,
        y: top + height / 2,
        width,
        height,
        ascent,
        slot: typeof slot === "number" ? freeSlot(slot, width) : slot,
      });
      return;
    }
    this._fillLabel(ctx, frame, colour, background, text, left, top, width, height, ascent);
  }

  private _fillLabel(
    ctx: CanvasRenderingContext2D,
    frame: Frame,
    colour: string,
    background: string,
    text: string,
    left: number,
    top: number,
    width: number,
    height: number,
    ascent: number,
  ): void {
    frame.setFill(ctx, background);
    ctx.fillRect(left, top, width, height);
    frame.setFill(ctx, colour);
    ctx.fillText(text, left, top + ascent);
  }

  /**
   * Where each of the paint's labels goes, in picture units. The placement works in screen px from
   * the view's origin, so that a pan, which moves every label alike, changes none of them.
   */
  private _placeLabels(labels: readonly PendingLabel[]): LabelPosition[] {
    const zoom = this.input._zoom;
    const requests: LabelRequest[] = labels.map((label) => ({
      text: label.text,
      x: label.x * zoom,
      y: label.y * zoom,
      width: label.width * zoom,
      height: label.height * zoom,
      priority: label.slot.priority,
      ux: label.slot.ux,
      uy: label.slot.uy,
      reach: label.slot.reach * zoom,
    }));
    return placeLabels(requests).map((at) => (at ? { x: at.x / zoom, y: at.y / zoom } : null));
  }

  private _strokeSegment(
    ctx: CanvasRenderingContext2D,
    frame: Frame,
    a: Point,
    b: Point,
    css: string,
    widthPx: number,
    cap: CanvasLineCap,
  ): void {
    if (!frame.nearBox(a.x, a.y, b.x, b.y)) return;
    frame.setStroke(ctx, css, widthPx, cap);
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  }

  /** The ring's outline with its last point joined to the first. */
  private _strokeRing(
    ctx: CanvasRenderingContext2D,
    frame: Frame,
    ring: Ring,
    css: string,
    widthPx: number,
    cap: CanvasLineCap,
  ): void {
    const n = ring.length;
    if (n === 0) return;
    let x0 = ring[0].x;
    let y0 = ring[0].y;
    let x1 = x0;
    let y1 = y0;
    for (const p of ring) {
      if (p.x < x0) x0 = p.x;
      if (p.x > x1) x1 = p.x;
      if (p.y < y0) y0 = p.y;
      if (p.y > y1) y1 = p.y;
    }
    if (!frame.nearBox(x0, y0, x1, y1)) return;
    frame.setStroke(ctx, css, widthPx, cap);
    ctx.beginPath();
    ctx.moveTo(ring[0].x, ring[0].y);
    for (let i = 1; i < n; i++) ctx.lineTo(ring[i].x, ring[i].y);
    ctx.closePath();
    ctx.stroke();
  }

  private _drawDot(
    ctx: CanvasRenderingContext2D,
    frame: Frame,
    p: Point,
    radiusPx: number,
    colour: Argb,
  ): void {
    const radius = radiusPx * frame.unit;
    if (!(radius > 0) || !frame.near(p.x, p.y)) return;
    frame.setFill(ctx, argbToCss(colour));
    ctx.beginPath();
    ctx.arc(p.x, p.y, radius, 0, FULL_TURN);
    ctx.fill();
  }

  private _drawDots(
    ctx: CanvasRenderingContext2D,
    frame: Frame,
    points: Ring,
    radiusPx: number,
    colour: Argb,
  ): void {
    for (const p of points) this._drawDot(ctx, frame, p, radiusPx, colour);
  }

  /** The boundary and the divider lines, side by side with their labels; the last point is never joined to the first. */
  private _drawPolygons(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
    const s = this.input;
    const line = argbToCss(s._boundaryLineColor);
    for (const list of s._polygons) {
      for (let j = 0; j < list.length; j++) {
        const p = list[j];
        if (j > 0) {
          const q = list[j - 1];
          this._strokeSegment(ctx, frame, q, p, line, frame.boundaryWidthPx, "round");
          this._drawDist(ctx, q, p, f, "", s._boundaryLabelColor, 0);
        }
        // The index alone decides: the dragged corner's index lights up in every list that has it.
        if (j === s._dragVertexIndex) this._drawDot(ctx, frame, p, DRAGGED_CORNER_DOT_PX, DRAGGED_CORNER_DOT);
        else this._drawDot(ctx, frame, p, CORNER_DOT_PX, CORNER_DOT);
      }
    }
  }

  private _drawArcs(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
    for (const arc of this.input._arcs) {
      if (arc.length < 2) continue;
      if (arc.length === 3) {
        const [p1, p2, p3] = arc;
        if (
          frame.nearBox(
            Math.min(p1.x, p2.x, p3.x),
            Math.min(p1.y, p2.y, p3.y),
            Math.max(p1.x, p2.x, p3.x),
            Math.max(p1.y, p2.y, p3.y),
          )
        ) {
          frame.setStroke(ctx, argbToCss(ARC_CURVE), ARC_CURVE_WIDTH_PX, "round");
          ctx.beginPath();
          ctx.moveTo(p1.x, p1.y);
          ctx.quadraticCurveTo(p2.x, p2.y, p3.x, p3.y);
          ctx.stroke();
        }
        // From here on the shared boundary stroke stays 1 px wide for the rest of the paint.
        frame.boundaryWidthPx = ARC_GUIDE_WIDTH_PX;
        this._strokeSegment(ctx, frame, p1, p3, argbToCss(ARC_CHORD), ARC_GUIDE_WIDTH_PX, "round");
        this._drawDist(ctx, p1, p3, f, "জ্যা: ", ARC_CHORD_LABEL, 0);
        const middle = { x: (p1.x + p3.x) / 2, y: (p1.y + p3.y) / 2 };
        this._strokeSegment(ctx, frame, middle, p2, argbToCss(ARC_HEIGHT), ARC_GUIDE_WIDTH_PX, "round");
        this._drawDist(ctx, middle, p2, f, "উচ্চতা: ", ARC_HEIGHT_LABEL, ARC_HEIGHT_LABEL_SHIFT_PX);
      } else if (arc.length === 2) {
        this._strokeSegment(
          ctx,
          frame,
          arc[0],
          arc[1],
          argbToCss(FAINT_LINE),
          frame.boundaryWidthPx,
          "round",
        );
      }
      this._drawDots(ctx, frame, arc, ARC_DOT_PX, ARC_DOT);
    }
  }

  /** The line to the finger, from the end of the line being drawn, else from the end of the curve. */
  private _drawRubberBand(ctx: CanvasRenderingContext2D, frame: Frame): void {
    const s = this.input;
    const to = s._touchPoint;
    if (!to) return;
    const lastList = s._polygons[s._polygons.length - 1];
    let from: Point | undefined;
    if (lastList && lastList.length > 0) from = lastList[lastList.length - 1];
    else {
      const lastArc = s._arcs[s._arcs.length - 1];
      if (lastArc && lastArc.length > 0) from = lastArc[lastArc.length - 1];
    }
    if (from)
      this._strokeSegment(ctx, frame, from, to, argbToCss(FAINT_LINE), frame.boundaryWidthPx, "round");
  }

  private _drawReference(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
    const s = this.input;
    const a = s._refPointA;
    if (!a) return;
    this._drawDot(ctx, frame, a, REFERENCE_DOT_PX, REFERENCE);
    const b = s._refPointB ?? s._touchPoint;
    if (!b) return;
    this._strokeSegment(ctx, frame, a, b, argbToCss(REFERENCE), REFERENCE_WIDTH_PX, "butt");
    this._drawDot(ctx, frame, b, REFERENCE_DOT_PX, REFERENCE);
    this._drawDist(ctx, a, b, f, "REF SET: ");
  }

  private _drawSplitPieces(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
    const s = this.input;
    const line = argbToCss(s._dividerLineColor);
    const widthPx = DIVISION_WIDTH_FACTOR * s._lineWidth;
    s._splitPieces.forEach((piece, index) => {
      this._strokeRing(ctx, frame, piece, line, widthPx, "round");
      const n = piece.length;
      for (let i = 0; i < n; i++) {
        this._drawDot(ctx, frame, piece[i], PIECE_DOT_PX, PIECE_DOT);
        this._drawDist(
          ctx,
          piece[i],
          piece[(i + 1) % n],
          f,
          "",
          s._dividerLabelColor,
          PIECE_LABEL_SHIFT_PX,
          LabelPriority.dividerSide,
        );
      }
      this._drawAreaText(ctx, piece, f, s._splitPieceNames[index]);
    });
  }

  private _drawManualPieces(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
    const line = argbToCss(this.input._dividerLineColor);
    for (const piece of this.input._manualPieces) {
      this._strokeRing(ctx, frame, piece, line, MANUAL_PIECE_WIDTH_PX, "butt");
      this._drawAreaLabel(ctx, piece, f);
      this._drawSideLengths(ctx, piece, f);
    }
  }

  /** Show Dimensions: the point under the touch and its distances to the ends of its side. */
  private _drawSnapPoint(ctx: CanvasRenderingContext2D, frame: Frame): void {
    const s = this.input;
    const snap = s._snapInfo;
    if (!snap || !s._showDimensions) return;
    const p = snap.point;
    this._drawDot(ctx, frame, p, SNAP_DOT_PX, SNAP_COLOR);
    if (!frame.near(p.x, p.y)) return;
    const font = frame.font("normal", SIDE_LABEL_PX);
    if (!font) return;
    const offset = SNAP_LABEL_OFFSET_PX * frame.unit;
    this._drawLabel(
      ctx,
      frame,
      snap.label,
      font,
      argbToCss(SNAP_COLOR),
      argbToCss(SMALL_LABEL_BG),
      p.x + offset,
      p.y - offset,
      false,
      LabelPriority.area,
    );
  }

  /** The corner ring that split picking and the angle refer to: the remainder if any, else the boundary. */
  private _referenceRing(): Ring {
    const s = this.input;
    return s._manualSplitSource.length > 0 ? s._manualSplitSource : (s._polygons[0] ?? []);
  }

  private _drawSplitCorners(ctx: CanvasRenderingContext2D, frame: Frame): void {
    const s = this.input;
    if (s._splitVertexA === null) return;
    const ring = this._referenceRing();
    const a = cornerAt(ring, s._splitVertexA);
    if (!a) return;
    this._drawDot(ctx, frame, a, SPLIT_CORNER_DOT_PX, SPLIT_CORNER);
    if (s._splitVertexB === null) return;
    const b = cornerAt(ring, s._splitVertexB);
    if (b) this._strokeSegment(ctx, frame, a, b, argbToCss(SPLIT_CORNER), SPLIT_LINE_WIDTH_PX, "butt");
  }

  /** Show Angle: the angle at corner `k` of the reference ring, on the ring's inner side. */
  private _drawAngle(ctx: CanvasRenderingContext2D, frame: Frame, k: number): void {
    const q = cleanRing(this._referenceRing());
    const n = q.length;
    const v = cornerAt(q, k);
    if (!v) return;
    if (!frame.near(v.x, v.y)) return;
    const a = q[(k - 1 + n) % n];
    const b = q[(k + 1) % n];
    const alpha = Math.atan2(a.y - v.y, a.x - v.x);
    const beta = Math.atan2(b.y - v.y, b.x - v.x);
    let sweep = beta - alpha;
    while (sweep <= -Math.PI) sweep += FULL_TURN;
    while (sweep > Math.PI) sweep -= FULL_TURN;
    const probe = ANGLE_PROBE_PX * frame.unit;
    const mid = alpha + sweep / 2;
    if (!insideEvenOdd(v.x + probe * Math.cos(mid), v.y + probe * Math.sin(mid), q)) {
      sweep = sweep > 0 ? sweep - FULL_TURN : sweep + FULL_TURN;
    }
    const radius = ANGLE_RADIUS_PX * frame.unit;
    if (!(radius > 0)) return;
    frame.setStroke(ctx, argbToCss(ANGLE_ARC), ANGLE_WIDTH_PX, "butt");
    ctx.beginPath();
    ctx.arc(v.x, v.y, radius, alpha, alpha + sweep, sweep < 0);
    ctx.stroke();

    const font = frame.font("bold", ANGLE_LABEL_PX);
    if (!font) return;
    const labelMid = alpha + sweep / 2;
    const reach = (ANGLE_RADIUS_PX + ANGLE_LABEL_GAP_PX) * frame.unit;
    const text = `${formatFixed((Math.abs(sweep) * 180) / Math.PI, 1)}°`;
    this._drawLabel(
      ctx,
      frame,
      text,
      font,
      argbToCss(WHITE),
      argbToCss(ANGLE_LABEL_BG),
      v.x + reach * Math.cos(labelMid) - ANGLE_LABEL_LEFT_PX * frame.unit,
      v.y + reach * Math.sin(labelMid) - ANGLE_LABEL_UP_PX * frame.unit,
      false,
      // Crowded, it moves along the bisector, out from the corner or back towards it.
      { priority: LabelPriority.angle, ux: Math.cos(labelMid), uy: Math.sin(labelMid), reach: radius },
    );
  }
}

/** The ring's point number `index`, or undefined when there is none. */
function cornerAt(ring: Ring, index: number): Point | undefined {
  return Number.isInteger(index) && index >= 0 && index < ring.length ? ring[index] : undefined;
}

/** The ring without points that repeat their predecessor (within 0.1 px), nor a repeated closing point. */
export function cleanRing(ring: Ring): Point[] {
  const q: Point[] = [];
  for (const p of ring) {
    const last = q[q.length - 1];
    if (last && Math.hypot(p.x - last.x, p.y - last.y) <= ANGLE_MERGE_DISTANCE) continue;
    q.push(p);
  }
  if (q.length >= 2) {
    const first = q[0];
    const last = q[q.length - 1];
    if (Math.hypot(last.x - first.x, last.y - first.y) < ANGLE_MERGE_DISTANCE) q.pop();
  }
  return q;
}

/** Whether (x, y) lies inside the ring by the even-odd rule (a ray towards growing x). */
export function insideEvenOdd(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const pi = ring[i];
    const pj = ring[j];
    if (pi.y > y !== pj.y > y && x < ((pj.x - pi.x) * (y - pi.y)) / (pj.y - pi.y) + pi.x) inside = !inside;
  }
  return inside;
}

/**
 * A stand-in for `ctx` that draws nothing: the measuring pass sets fonts and measures texts on the
 * real context and leaves every other call and style unmade.
 */
function measuringContext(ctx: CanvasRenderingContext2D): CanvasRenderingContext2D {
  const skip = () => {};
  return new Proxy(ctx, {
    get(target, key) {
      if (key === "measureText") return (text: string) => target.measureText(text);
      if (key === "font") return target.font;
      const value = Reflect.get(target, key);
      return typeof value === "function" ? skip : value;
    },
    set(target, key, value) {
      if (key === "font") target.font = value;
      return true;
    },
  });
}
