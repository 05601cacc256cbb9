// The faint screen grid under the map: one cell is 30 picture pixels, anchored at the surface's
// top-left corner, so that it follows the zoom and not the pan.

import { argbToCss } from "../../core/color";
import type { Size } from "../../core/point";
import type { PlotSnapshot } from "../model/snapshot";
import type { Frame } from "./paint_frame";

/** One grid cell, in picture pixels. */
const GRID_CELL = 30;
const GRID_WIDTH_PX = 0.5;
const GRID_COLOR = 0x14ffffff;
/**
 * The grid's lines are never closer than this, px: below it (a zoom far under the smallest, a
 * huge plot shrunk onto a thumbnail) only every so many cells get a line, so that the number of
 * lines is bounded by the screen's size and not by the zoom.
 */
const GRID_MIN_STEP_PX = 1;
/** How far inside a map's edge, in CSS px, its own pixels are sure to hide what lies under them. */
const MAP_EDGE_PX = 1;

/** The grid, in screen space, before any transform. */
export function drawGrid(ctx: CanvasRenderingContext2D, frame: Frame, size: Size): void {
  const s = frame.input;
  const cell = GRID_CELL * s._zoom;
  if (!(cell > 0) || !Number.isFinite(cell)) return;
  if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) return;
  // A cell so small that the count of cells per line overflows keeps only the line at 0.
  const step =
    cell >= GRID_MIN_STEP_PX ? cell : Math.min(cell * Math.ceil(GRID_MIN_STEP_PX / cell), Number.MAX_VALUE);
  frame.setFill(ctx, argbToCss(GRID_COLOR));
  // Each line is filled as the thin rectangle its butt-ended stroke would cover: the same pixels,
  // and several times cheaper to rasterise than stroked paths at the smallest zoom, where the
  // grid has a line every 3 px. Crossings overlap as separately drawn lines do. Where an opaque
  // map is drawn over a line, it is left out: the map paints every one of those pixels anyway.
  const w = GRID_WIDTH_PX;
  const half = w / 2;
  const cover = opaqueMapCover(s);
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
 * Whether an opaque map paints over the whole of a surface of `size` CSS px at the snapshot's
 * view, so that nothing of a grid drawn under it can show.
 */
export function mapHidesGrid(s: PlotSnapshot, size: Size): boolean {
  const cover = opaqueMapCover(s);
  return (
    cover !== null &&
    cover.left <= 0 &&
    cover.top <= 0 &&
    cover.right >= size.width &&
    cover.bottom >= size.height
  );
}

/**
 * The screen rectangle, in CSS px, that an opaque map is sure to paint over: the picture's own,
 * less a pixel at each edge, whose pixels are blended with what lies under them. Null when there
 * is no such map or it covers nothing.
 */
function opaqueMapCover(
  s: PlotSnapshot,
): { left: number; top: number; right: number; bottom: number } | null {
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
