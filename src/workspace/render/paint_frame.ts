// What every layer of the plot painter shares: the paint's frame (the view, the culling, the fonts
// and the canvas state already set), the label sizes, and the few ways a layer puts something on
// the canvas: a stroke, a dot, a label. A label drawn during a paint is measured in a first pass
// and drawn in the second where the placement put it; a paint given a cache measures each text
// once per font and lays the labels out again only when the drawing, the zoom or the labels'
// region changes.
//
// Sizes written in px are screen sizes; in picture units they are divided by the zoom, so that
// dots, strokes and labels keep their size on screen at every zoom.

import { type Argb, argbToCss } from "../../core/color";
import type { PictureRect, Point, Size } from "../../core/point";
import type { PlotSnapshot } from "../model/snapshot";
import { type LabelBox, type LabelPosition, type LabelRequest, placeLabels } from "./labels";
import type { DraggedCorner, LabelSlot, PaintCache, PendingLabel, TextMeasure } from "./paint_cache";

export type { LabelSlot } from "./paint_cache";

export type Ring = readonly Point[];

/** The family of every label: the bundled webfont, so that labels look the same on every phone. */
export const LABEL_FONT_FAMILY = '"Noto Sans Bengali", system-ui, sans-serif';

// Label sizes, screen px, and the factors of the label size setting (`_fontSize`).
export const SIDE_LABEL_PX = 10;
export const AREA_LABEL_PX = 12;
export const ANGLE_LABEL_PX = 13;
export const DIST_LABEL_FACTOR = 0.8;
export const AREA_TEXT_FACTOR = 1.2;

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

/** Stroke width used when the settings give one that cannot be drawn (0, negative, not a number). */
const HAIRLINE_PX = 0.5;
/**
 * Labels and dots are laid out only when their anchor lies within this many em of the visible
 * rectangle (of the largest label font), enough for the longest label to reach into view.
 */
const CULL_MARGIN_EM = 20;
/**
 * Labels are laid out over the region of whole tiles of this many screen px (from the view's
 * origin, so that a pan does not move them) that holds the view grown by the cull margin: a pan
 * within the tiles asks for the same labels, whose layout is then kept.
 */
const LAYOUT_TILE_PX = 512;
/** Tile indices beyond this are no region: the layout is made for the view alone. */
const MAX_TILE_INDEX = 2 ** 40;

/** How far beyond the view, screen px, a paint draws what lies there, at the label size `fontSize`. */
export function cullMarginPx(fontSize: number): number {
  return CULL_MARGIN_EM * Math.max(ANGLE_LABEL_PX, AREA_TEXT_FACTOR * fontSize);
}
const FALLBACK_ASCENT_EM = 0.93;
const FALLBACK_DESCENT_EM = 0.24;

export const FULL_TURN = 2 * Math.PI;

export type Weight = "normal" | "bold";

/** A label font: its CSS text and its size in picture units. */
export interface LabelFont {
  readonly css: string;
  readonly size: number;
}

/** A label of no side: it slides sideways, by as much as its own width. */
function freeSlot(priority: number, width: number): LabelSlot {
  return { priority, ux: 1, uy: 0, reach: width };
}

/**
 * What one paint works out once and the canvas state it has set, so that fonts and colours are
 * assigned only when they change (each assignment makes the canvas parse a CSS text). Made afresh
 * for every paint; nothing of it outlives the paint but what it keeps in its cache. A frame made
 * without a size belongs to no paint: it culls nothing and draws each label where it is asked
 * for, at once.
 */
export class Frame {
  readonly input: PlotSnapshot;
  /** Picture units per screen px. */
  readonly unit: number;
  /** The rectangle in view, in picture coordinates. */
  readonly view: PictureRect;
  /** Whether the frame is a paint's, whose labels are placed together. */
  readonly inPaint: boolean;
  /** The view grown by the cull margin: what a stroke must reach to be drawn. */
  private readonly _near: PictureRect;
  /** The labels' region: `_near` grown to whole layout tiles. */
  private readonly _region: PictureRect;
  /** The region's tiles as a key of the layout, or null when the view has no region. */
  readonly region: string | null;
  /** Measures and layouts kept from earlier paints, when the caller keeps them. */
  readonly cache: PaintCache | null;
  /** The corner whose sides and dot this paint leaves to the moving figures' paint. */
  dragged: DraggedCorner | null = null;
  /** Width of the shared boundary stroke, px: a complete arc leaves it at 1 px for later users. */
  boundaryWidthPx: number;
  /** The paint's labels, measured in the first pass over the figures (or kept from an earlier paint). */
  labels: readonly PendingLabel[] = [];
  /** True while the first pass measures the labels; nothing is drawn then. */
  collecting = false;
  /** Where each label goes, in the order they were asked for; null until they are placed. */
  placed: readonly LabelPosition[] | null = null;
  /** The next label's number in the drawing pass. */
  labelIndex = 0;

  private _font = "";
  private _fill = "";
  private _stroke = "";
  private _width = Number.NaN;
  private _cap: CanvasLineCap | "" = "";
  private readonly _boldFonts = new Map<number, LabelFont | null>();
  private readonly _normalFonts = new Map<number, LabelFont | null>();

  constructor(s: PlotSnapshot, size: Size | null, cache: PaintCache | null = null) {
    this.input = s;
    this.unit = 1 / s._zoom;
    this.boundaryWidthPx = s._lineWidth;
    this.inPaint = size !== null;
    this.cache = cache;
    if (size) {
      const left = -s._panOffset.x * this.unit;
      const top = -s._panOffset.y * this.unit;
      this.view = { left, top, right: left + size.width * this.unit, bottom: top + size.height * this.unit };
      const marginPx = cullMarginPx(s._fontSize);
      const margin = marginPx * this.unit;
      this._near =
        margin >= 0
          ? {
              left: left - margin,
              top: top - margin,
              right: this.view.right + margin,
              bottom: this.view.bottom + margin,
            }
          : this.view;
      // The tiles, in screen px from the view's origin: the pan is where the view lies among them.
      const tiles = [
        Math.floor((-s._panOffset.x - marginPx) / LAYOUT_TILE_PX),
        Math.floor((-s._panOffset.y - marginPx) / LAYOUT_TILE_PX),
        Math.ceil((size.width - s._panOffset.x + marginPx) / LAYOUT_TILE_PX),
        Math.ceil((size.height - s._panOffset.y + marginPx) / LAYOUT_TILE_PX),
      ];
      const tiled =
        margin >= 0 && s._zoom > 0 && tiles.every((t) => Number.isFinite(t) && Math.abs(t) <= MAX_TILE_INDEX);
      this.region = tiled ? tiles.join(" ") : null;
      this._region = tiled
        ? {
            left: (tiles[0] * LAYOUT_TILE_PX) / s._zoom,
            top: (tiles[1] * LAYOUT_TILE_PX) / s._zoom,
            right: (tiles[2] * LAYOUT_TILE_PX) / s._zoom,
            bottom: (tiles[3] * LAYOUT_TILE_PX) / s._zoom,
          }
        : this._near;
    } else {
      const all = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      this.view = all;
      this._near = all;
      this._region = all;
      this.region = null;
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

  /**
   * Whether something anchored at (x, y) (a label, a dot) may show: whether it lies in the labels'
   * region, which the pan moves over without changing what it holds.
   */
  near(x: number, y: number): boolean {
    const r = this._region;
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

  /** `text` measured in `font`, or its measure kept from an earlier paint. */
  measure(ctx: CanvasRenderingContext2D, text: string, font: LabelFont): TextMeasure {
    const kept = this.cache?.measured(font.css, text);
    if (kept) return kept;
    this.setFont(ctx, font.css);
    const metrics = ctx.measureText(text);
    const measure = {
      width: metrics.width,
      ascent: metrics.fontBoundingBoxAscent,
      descent: metrics.fontBoundingBoxDescent,
    };
    this.cache?.keepMeasure(font.css, text, measure);
    return measure;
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
 * One line of text on its background box, which is as wide as the text and as tall as the
 * font's line; (x, y) is the box's centre when `centred`, else its top-left corner. During a
 * paint the label only joins the paint's labels, to be drawn where the placement puts it; `slot`
 * (or, as a number, the priority of a label of no side) tells the placement what it is.
 */
export function drawLabel(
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
  if (frame.inPaint && !frame.collecting && frame.placed) {
    const label = frame.labels[frame.labelIndex];
    const at = frame.placed[frame.labelIndex];
    frame.labelIndex++;
    if (!label || !at || label.text !== text) return;
    frame.setFont(ctx, label.font);
    fillLabel(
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
  const metrics = frame.measure(ctx, text, font);
  const width = metrics.width;
  let ascent = metrics.ascent;
  let descent = metrics.descent;
  if (!Number.isFinite(ascent) || !Number.isFinite(descent)) {
    // Browsers without font metrics: the usual proportions of a sans-serif line.
    ascent = FALLBACK_ASCENT_EM * font.size;
    descent = FALLBACK_DESCENT_EM * font.size;
  }
  const height = ascent + descent;
  const left = centred ? x - width / 2 : x;
  const top = centred ? y - height / 2 : y;
  if (frame.inPaint) {
    (frame.labels as PendingLabel[]).push({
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
  fillLabel(ctx, frame, colour, background, text, left, top, width, height, ascent);
}

/** The box a label of `text` takes in `font`, as `drawLabel` sizes it, in picture units. */
export function labelSize(
  ctx: CanvasRenderingContext2D,
  frame: Frame,
  text: string,
  font: LabelFont,
): { width: number; height: number } {
  const metrics = frame.measure(ctx, text, font);
  const { ascent, descent } = metrics;
  const height =
    Number.isFinite(ascent) && Number.isFinite(descent)
      ? ascent + descent
      : (FALLBACK_ASCENT_EM + FALLBACK_DESCENT_EM) * font.size;
  return { width: metrics.width, height };
}

function fillLabel(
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
 * Where each of the paint's labels goes, in picture units, clear of the places `taken`. The
 * placement works in screen px from the view's origin, so that a pan, which moves every label
 * alike, changes none of them.
 */
export function placeFrameLabels(frame: Frame, taken: readonly LabelBox[] = []): LabelPosition[] {
  const zoom = frame.input._zoom;
  const requests: LabelRequest[] = frame.labels.map((label) => ({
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
  return placeLabels(requests, taken).map((at) => (at ? { x: at.x / zoom, y: at.y / zoom } : null));
}

/** The places the paint's labels took, in the placement's terms: screen px from the view's origin. */
export function placedBoxes(frame: Frame): LabelBox[] {
  const zoom = frame.input._zoom;
  const boxes: LabelBox[] = [];
  frame.labels.forEach((label, i) => {
    const at = frame.placed?.[i];
    if (at)
      boxes.push({ x: at.x * zoom, y: at.y * zoom, width: label.width * zoom, height: label.height * zoom });
  });
  return boxes;
}

export function strokeSegment(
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

/** The box of a ring's points: [left, top, right, bottom]; an empty ring has none. */
export function ringBox(ring: Ring): readonly [number, number, number, number] | null {
  if (ring.length === 0) return null;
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
  return [x0, y0, x1, y1];
}

/**
 * The line through the ring's points, its last point joined to the first when `closed`; `box` is
 * the ring's box where the caller keeps it.
 */
export function strokeRing(
  ctx: CanvasRenderingContext2D,
  frame: Frame,
  ring: Ring,
  css: string,
  widthPx: number,
  cap: CanvasLineCap,
  closed = true,
  box = ringBox(ring),
): void {
  const n = ring.length;
  if (n === 0 || !box || !frame.nearBox(box[0], box[1], box[2], box[3])) return;
  frame.setStroke(ctx, css, widthPx, cap);
  ctx.beginPath();
  ctx.moveTo(ring[0].x, ring[0].y);
  for (let i = 1; i < n; i++) ctx.lineTo(ring[i].x, ring[i].y);
  if (closed) ctx.closePath();
  ctx.stroke();
}

export function drawDot(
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

export function drawDots(
  ctx: CanvasRenderingContext2D,
  frame: Frame,
  points: Ring,
  radiusPx: number,
  colour: Argb,
): void {
  for (const p of points) drawDot(ctx, frame, p, radiusPx, colour);
}

/**
 * A stand-in for `ctx` that draws nothing: the measuring pass sets fonts and measures texts on the
 * real context and leaves every other call and style unmade. `onInk` hears each call that would
 * have put something on the canvas.
 */
export function measuringContext(
  ctx: CanvasRenderingContext2D,
  onInk?: () => void,
): CanvasRenderingContext2D {
  const skip = () => {};
  return new Proxy(ctx, {
    get(target, key) {
      if (key === "measureText") return (text: string) => target.measureText(text);
      if (key === "font") return target.font;
      const value = Reflect.get(target, key);
      if (typeof value !== "function") return value;
      return onInk && INKING_CALLS.has(key) ? onInk : skip;
    },
    set(target, key, value) {
      if (key === "font") target.font = value;
      return true;
    },
  });
}

/** The context's calls that put something on the canvas. */
const INKING_CALLS = new Set<PropertyKey>([
  "fill",
  "stroke",
  "fillRect",
  "strokeRect",
  "fillText",
  "strokeText",
  "drawImage",
  "putImageData",
]);

/**
 * Whether `paint` puts anything on the canvas of `ctx`: it runs on a stand-in that draws nothing,
 * as the measuring pass does, and notes any call that would.
 */
export function paintsInk(
  ctx: CanvasRenderingContext2D,
  paint: (ctx: CanvasRenderingContext2D) => void,
): boolean {
  let ink = false;
  paint(
    measuringContext(ctx, () => {
      ink = true;
    }),
  );
  return ink;
}
