// The figures' own layer: drawn at the true view onto a canvas larger than the drawing area by a
// margin on every side, and moved by the compositor while a finger pans, so that a pan frame
// costs the main thread no figure at all. Drawn again at the true view when the gesture rests or
// ends, when the pan has gone past what the margin holds, and whenever the figures themselves or
// the zoom change: their dots, strokes and labels keep their size on screen, which a stretched
// raster would not. What a finger moves (a dragged corner and its sides, the rubber band) is
// drawn apart, on a thin layer over this one, which keeps its picture of the rest meanwhile.

import type { PointList, Size } from "../../core/point";
import type { PlotSnapshot } from "../model/snapshot";
import { type LayerView, MAP_MARGIN_SHARE } from "./map_layer";
import type { DraggedCorner } from "./paint_cache";

/** What the figures' layer does in one frame. */
export type FiguresLayerStep =
  /** Draw the figures afresh at the true view. */
  | "draw"
  /** Leave the picture as it is and let the compositor move it to the true view. */
  | "move"
  /** The picture already shows the true view. */
  | "keep";

export interface FiguresLayerFrame {
  readonly drawn: LayerView;
  readonly view: LayerView;
  /**
   * How far beyond each edge of the drawing area the picture holds the figures, CSS px: the
   * canvas's margin, or less where the painter culls closer.
   */
  readonly reach: { readonly x: number; readonly y: number };
  /** A finger is on the map: the view may go on moving, and a fresh picture can wait. */
  readonly gesture: boolean;
  /** Every figure is as the picture was drawn from (but what the thin layer draws). */
  readonly unchanged: boolean;
}

/** Slack, in CSS px, by which the picture must overlap the area it covers (its edge pixels blend). */
const COVER_SLACK_PX = 1;

/** The step for one frame whose canvas size and density are those the picture was drawn at. */
export function planFiguresLayer(frame: FiguresLayerFrame): FiguresLayerStep {
  const { drawn, view } = frame;
  if (!frame.unchanged || drawn.zoom !== view.zoom) return "draw";
  if (drawn.pan.x === view.pan.x && drawn.pan.y === view.pan.y) return "keep";
  if (!frame.gesture || !Number.isFinite(view.pan.x + view.pan.y)) return "draw";
  const within =
    Math.abs(view.pan.x - drawn.pan.x) <= frame.reach.x - COVER_SLACK_PX &&
    Math.abs(view.pan.y - drawn.pan.y) <= frame.reach.y - COVER_SLACK_PX;
  return within ? "move" : "draw";
}

/** At most this many CSS px make a step of whole device pixels; past it any density is taken as whole. */
const MAX_PIXEL_STEP = 8;

/**
 * The margin, in whole CSS px, beyond every edge of `area`: a share of the area's longer side, so
 * that a phone held upright pans as far sideways as up and down before the figures are drawn
 * again, rounded up to whole device pixels at `dpr`, so that the canvas, set that far above and
 * left of the area, lays its pixels on the screen's and draws the figures as crisply.
 */
export function figuresLayerMargin(area: Size, dpr: number): { x: number; y: number } {
  const step = pixelStep(dpr);
  const side = Math.ceil((Math.max(area.width, area.height) * MAP_MARGIN_SHARE) / step) * step;
  return { x: side, y: side };
}

/** The fewest whole CSS px that are whole device pixels at `dpr` (1 where no few are). */
export function pixelStep(dpr: number): number {
  const whole = (step: number) => Math.abs(step * dpr - Math.round(step * dpr)) <= 1e-6;
  for (let step = 1; step <= MAX_PIXEL_STEP; step++) if (whole(step)) return step;
  return 1;
}

/**
 * Whether `now` draws the figures that `drawn` drew, but for the pan and what the thin layer draws:
 * the finger's point, and the one corner held in a drag (the same corner in both).
 */
export function sameStillFigures(
  drawn: PlotSnapshot,
  now: PlotSnapshot,
  dragged: DraggedCorner | null,
): boolean {
  for (const key of Object.keys(now) as (keyof PlotSnapshot)[]) {
    if (key === "_panOffset" || key === "_mapImage" || key === "_touchPoint") continue;
    if (key === "_polygons" && dragged) {
      if (!sameButCorner(drawn._polygons, now._polygons, dragged)) return false;
    } else if (!Object.is(drawn[key], now[key]) && !(holdsNothing(drawn[key]) && holdsNothing(now[key])))
      return false;
  }
  return true;
}

/**
 * A list with nothing in it to draw: no entries, or only empty lists and empty places. A new
 * sheet's lists are fresh ones, but two empty ones draw the same nothing.
 */
export function holdsNothing(value: unknown): boolean {
  return Array.isArray(value) && value.every((e) => e === null || (Array.isArray(e) && e.length === 0));
}

/** Whether the lists are the same but for the point of `corner`, which may have moved. */
function sameButCorner(
  a: readonly Readonly<PointList>[],
  b: readonly Readonly<PointList>[],
  corner: DraggedCorner,
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    if (i !== corner.list || a[i].length !== b[i].length) return false;
    for (let j = 0; j < a[i].length; j++) if (j !== corner.index && a[i][j] !== b[i][j]) return false;
  }
  return true;
}
