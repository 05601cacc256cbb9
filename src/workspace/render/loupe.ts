// The magnifier's content: the map picture under the finger, four times enlarged, with a
// cross-hair on the exact spot. Figures are deliberately left out: the loupe is for seeing the
// paper map that the finger hides.

import { argbToCss } from "../../core/color";
import type { Size } from "../../core/point";
import type { LoupeSnapshot } from "../model/snapshot";
import { drawMapPicture } from "./map_drawing";

export const LOUPE_DIAMETER_PX = 130;
/** Loupe pixels per picture pixel, whatever the view's zoom. */
export const LOUPE_MAGNIFICATION = 4;
export const LOUPE_BORDER_PX = 2.5;
export const CROSS_HAIR_WIDTH_PX = 1.5;
export const LOUPE_AMBER = 0xffffc107;

export class LoupePainter {
  readonly input: LoupeSnapshot;

  constructor(input: LoupeSnapshot) {
    this.input = input;
  }

  /** Draws on a surface of `size` CSS px (130 × 130 in the workspace), centred on the finger. */
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const s = this.input;
    const midX = size.width / 2;
    const midY = size.height / 2;
    // The raw picture point under the finger: the loupe shows what is there, not where it would snap.
    const cx = (s._lastFocalPoint.x - s._panOffset.x) / s._zoom;
    const cy = (s._lastFocalPoint.y - s._panOffset.y) / s._zoom;
    ctx.save();
    if (s._mapImage && Number.isFinite(cx) && Number.isFinite(cy)) {
      ctx.translate(midX, midY);
      ctx.scale(LOUPE_MAGNIFICATION, LOUPE_MAGNIFICATION);
      ctx.translate(-cx, -cy);
      const halfW = midX / LOUPE_MAGNIFICATION;
      const halfH = midY / LOUPE_MAGNIFICATION;
      drawMapPicture(ctx, s._mapImage, {
        left: cx - halfW,
        top: cy - halfH,
        right: cx + halfW,
        bottom: cy + halfH,
      });
    }
    ctx.restore();
    ctx.save();
    ctx.strokeStyle = argbToCss(LOUPE_AMBER);
    ctx.lineWidth = CROSS_HAIR_WIDTH_PX;
    ctx.beginPath();
    ctx.moveTo(midX, 0);
    ctx.lineTo(midX, size.height);
    ctx.moveTo(0, midY);
    ctx.lineTo(size.width, midY);
    ctx.stroke();
    ctx.restore();
  }
}
