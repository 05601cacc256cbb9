// The pieces of the current plot: those of the automatic division with their sides and areas
// (each area inside its piece, or led out of one too small for it), those cut off by hand with
// theirs, and the remainder the next manual cut works on.

import { argbToCss } from "../../core/color";
import { ringCentroid } from "../geometry/geometry";
import {
  drawAreaLabel,
  drawDist,
  drawPieceLabel,
  drawSideLengths,
  pieceAreaText,
  pieceLabelFont,
  pieceSpots,
} from "./dimension_labels";
import { LabelPriority } from "./labels";
import { drawDot, type Frame, labelSize, strokeRing } from "./paint_frame";

const PIECE_DOT = 0xffffff00;
const PIECE_DOT_PX = 3.5;
const PIECE_LABEL_SHIFT_PX = 20;
const DIVISION_WIDTH_FACTOR = 0.9;
const MANUAL_PIECE_WIDTH_PX = 2;

export function drawSplitPieces(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
  const s = frame.input;
  const line = argbToCss(s._dividerLineColor);
  const widthPx = DIVISION_WIDTH_FACTOR * s._lineWidth;
  // The labels are placed together, each clear of the pieces and labels beside it.
  const font = pieceLabelFont(frame);
  const texts = s._splitPieces.map((piece, index) =>
    piece.length >= 3 && ringCentroid(piece)
      ? pieceAreaText(piece, f, s._areaUnit, s._splitPieceNames[index])
      : null,
  );
  const sizes = texts.map((text) =>
    text !== null && font ? labelSize(ctx, frame, text, font) : { width: 0, height: 0 },
  );
  const spots = pieceSpots(s._splitPieces, sizes);
  s._splitPieces.forEach((piece, index) => {
    strokeRing(ctx, frame, piece, line, widthPx, "round");
    const n = piece.length;
    for (let i = 0; i < n; i++) {
      drawDot(ctx, frame, piece[i], PIECE_DOT_PX, PIECE_DOT);
      drawDist(
        ctx,
        frame,
        piece[i],
        piece[(i + 1) % n],
        f,
        "",
        s._dividerLabelColor,
        PIECE_LABEL_SHIFT_PX,
        LabelPriority.dividerSide,
      );
    }
    const text = texts[index];
    if (text !== null && font) drawPieceLabel(ctx, frame, text, font, sizes[index], spots[index]);
  });
}

/** The manual pieces, outline, area and sides each, then the remainder's sides and area. */
export function drawManualPieces(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
  const s = frame.input;
  const line = argbToCss(s._dividerLineColor);
  for (const piece of s._manualPieces) {
    strokeRing(ctx, frame, piece, line, MANUAL_PIECE_WIDTH_PX, "butt");
    drawAreaLabel(ctx, frame, piece, f);
    drawSideLengths(ctx, frame, piece, f);
  }
  if (s._manualSplitSource.length > 0) {
    drawSideLengths(ctx, frame, s._manualSplitSource, f);
    drawAreaLabel(ctx, frame, s._manualSplitSource, f);
  }
}
