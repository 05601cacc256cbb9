// What Straighten draws over the map while its corners are placed: the rectangle's plane as a
// grid seen in the same perspective, its outline, and each corner numbered in the order it was
// tapped, so that the user sees at once whether the picked corners make a true rectangle and which
// side is the width.

import { argbToCss } from "../../core/color";
import type { Point } from "../../core/point";
import { LABEL_FONT_FAMILY } from "./painter";

export interface StraightenOverlay {
  readonly corners: readonly Point[];
  readonly grid: readonly (readonly [Point, Point])[];
  readonly zoom: number;
  readonly pan: { readonly x: number; readonly y: number };
}

const GRID_LINE = 0x9900e5ff;
const OUTLINE = 0xff00e5ff;
const DOT = 0xff00e5ff;
const DOT_TEXT = 0xff000000;

// Screen sizes, px.
const GRID_WIDTH_PX = 1;
const OUTLINE_WIDTH_PX = 2;
const DOT_RADIUS_PX = 9;
const DOT_FONT_PX = 12;

/** Paints `overlay` on `ctx`, already scaled to CSS px. */
export function paintStraightenOverlay(ctx: CanvasRenderingContext2D, overlay: StraightenOverlay): void {
  const { corners, grid, zoom, pan } = overlay;
  if (corners.length === 0 || !(zoom > 0)) return;
  const px = (n: number) => n / zoom;
  ctx.save();
  try {
    ctx.translate(pan.x, pan.y);
    ctx.scale(zoom, zoom);
    ctx.strokeStyle = argbToCss(GRID_LINE);
    ctx.lineWidth = px(GRID_WIDTH_PX);
    ctx.beginPath();
    for (const [a, b] of grid) {
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
    }
    ctx.stroke();

    ctx.strokeStyle = argbToCss(OUTLINE);
    ctx.lineWidth = px(OUTLINE_WIDTH_PX);
    ctx.beginPath();
    for (const [k, p] of corners.entries()) {
      if (k === 0) ctx.moveTo(p.x, p.y);
      else ctx.lineTo(p.x, p.y);
    }
    if (corners.length === 4) ctx.closePath();
    ctx.stroke();

    ctx.font = `bold ${px(DOT_FONT_PX)}px ${LABEL_FONT_FAMILY}`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    corners.forEach((p, k) => {
      ctx.fillStyle = argbToCss(DOT);
      ctx.beginPath();
      ctx.arc(p.x, p.y, px(DOT_RADIUS_PX), 0, 2 * Math.PI);
      ctx.fill();
      ctx.fillStyle = argbToCss(DOT_TEXT);
      ctx.fillText(String(k + 1), p.x, p.y);
    });
  } finally {
    ctx.restore();
  }
}
