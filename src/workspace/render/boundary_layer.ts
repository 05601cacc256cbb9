// The current plot's lines: the boundary and the divider lines with their lengths, the curve with
// its chord and height, the rubber band to the finger and the scale's reference line. The
// boundary stroke is shared by the first three: a complete curve leaves it 1 px wide for the rest
// of the paint. What follows a finger (the dragged corner with its two sides, the rubber band, the
// reference line to the finger) can also be drawn apart, over a kept picture of the rest.

import { argbToCss } from "../../core/color";
import type { Point } from "../../core/point";
import type { PlotSnapshot } from "../model/snapshot";
import { drawDist } from "./dimension_labels";
import { drawDot, drawDots, type Frame, strokeSegment } from "./paint_frame";

const CORNER_DOT = 0xffff5252;
const DRAGGED_CORNER_DOT = 0xffffeb3b;
const ARC_CURVE = 0xffff4081;
const ARC_CHORD = 0x3dffffff;
const ARC_HEIGHT = 0x80ffff00;
const ARC_CHORD_LABEL = 0xff18ffff;
const ARC_HEIGHT_LABEL = 0xffffff00;
const FAINT_LINE = 0x61ffffff;
const ARC_DOT = 0xfff44336;
const REFERENCE = 0xfff44336;

// Screen sizes, px.
const CORNER_DOT_PX = 3.5;
const DRAGGED_CORNER_DOT_PX = 6;
const ARC_CURVE_WIDTH_PX = 2;
const ARC_GUIDE_WIDTH_PX = 1;
const ARC_DOT_PX = 4;
const ARC_HEIGHT_LABEL_SHIFT_PX = -15;
const REFERENCE_DOT_PX = 6;
const REFERENCE_WIDTH_PX = 1;

/**
 * The boundary and the divider lines, side by side with their labels; the last point is never
 * joined to the first. The frame's dragged corner, its dot and its two sides, is left out.
 */
export function drawPolygons(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
  const s = frame.input;
  const line = argbToCss(s._boundaryLineColor);
  const left = frame.dragged;
  s._polygons.forEach((list, i) => {
    const skipped = left !== null && left.list === i ? left.index : -2;
    for (let j = 0; j < list.length; j++) {
      if (j > 0 && j !== skipped && j !== skipped + 1) drawSide(ctx, frame, f, line, list[j - 1], list[j]);
      if (j !== skipped) drawCorner(ctx, frame, list[j], j);
    }
  });
}

function drawSide(
  ctx: CanvasRenderingContext2D,
  frame: Frame,
  f: number,
  line: string,
  q: Point,
  p: Point,
): void {
  strokeSegment(ctx, frame, q, p, line, frame.boundaryWidthPx, "round");
  drawDist(ctx, frame, q, p, f, "", frame.input._boundaryLabelColor, 0);
}

function drawCorner(ctx: CanvasRenderingContext2D, frame: Frame, p: Point, j: number): void {
  // The index alone decides: the dragged corner's index lights up in every list that has it.
  if (j === frame.input._dragVertexIndex) drawDot(ctx, frame, p, DRAGGED_CORNER_DOT_PX, DRAGGED_CORNER_DOT);
  else drawDot(ctx, frame, p, CORNER_DOT_PX, CORNER_DOT);
}

/**
 * What follows the finger, in the order a whole paint draws it: the corner `dragged` with its two
 * sides, the rubber band and the reference line to the finger. The rubber band is as wide as the
 * shared stroke is once the curves are drawn.
 */
export function drawFingerFigures(
  ctx: CanvasRenderingContext2D,
  frame: Frame,
  f: number,
  dragged: { readonly list: number; readonly index: number } | null,
): void {
  const s = frame.input;
  const list = dragged ? s._polygons[dragged.list] : undefined;
  if (dragged && list && dragged.index >= 0 && dragged.index < list.length) {
    const j = dragged.index;
    const line = argbToCss(s._boundaryLineColor);
    if (j > 0) drawSide(ctx, frame, f, line, list[j - 1], list[j]);
    drawCorner(ctx, frame, list[j], j);
    if (j + 1 < list.length) drawSide(ctx, frame, f, line, list[j], list[j + 1]);
  }
  if (s._arcs.some((arc) => arc.length === 3)) frame.boundaryWidthPx = ARC_GUIDE_WIDTH_PX;
  drawRubberBand(ctx, frame);
  const a = s._refPointA;
  if (a && !s._refPointB && s._touchPoint) drawReferenceLine(ctx, frame, f, a, s._touchPoint);
}

/** The points between which `drawFingerFigures` draws its lines and dots, picture px. */
export function fingerFigurePoints(
  s: PlotSnapshot,
  dragged: { readonly list: number; readonly index: number } | null,
): Point[] {
  const points: Point[] = [];
  const list = dragged ? s._polygons[dragged.list] : undefined;
  if (dragged && list && dragged.index >= 0 && dragged.index < list.length) {
    points.push(...list.slice(Math.max(0, dragged.index - 1), dragged.index + 2));
  }
  const to = s._touchPoint;
  if (to) {
    const from = rubberBandStart(s);
    if (from) points.push(from, to);
    if (s._refPointA && !s._refPointB) points.push(s._refPointA, to);
  }
  return points;
}

/** How far beyond its points, screen px, what follows the finger draws its dots and lines. */
export function fingerFigureReachPx(lineWidthPx: number): number {
  const line = Number.isFinite(lineWidthPx) ? Math.max(0, lineWidthPx) : 0;
  return Math.max(DRAGGED_CORNER_DOT_PX, REFERENCE_DOT_PX, line) + 1;
}

export function drawArcs(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
  for (const arc of frame.input._arcs) {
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
      strokeSegment(ctx, frame, p1, p3, argbToCss(ARC_CHORD), ARC_GUIDE_WIDTH_PX, "round");
      drawDist(ctx, frame, p1, p3, f, "জ্যা: ", ARC_CHORD_LABEL, 0);
      const middle = { x: (p1.x + p3.x) / 2, y: (p1.y + p3.y) / 2 };
      strokeSegment(ctx, frame, middle, p2, argbToCss(ARC_HEIGHT), ARC_GUIDE_WIDTH_PX, "round");
      drawDist(ctx, frame, middle, p2, f, "উচ্চতা: ", ARC_HEIGHT_LABEL, ARC_HEIGHT_LABEL_SHIFT_PX);
    } else if (arc.length === 2) {
      strokeSegment(ctx, frame, arc[0], arc[1], argbToCss(FAINT_LINE), frame.boundaryWidthPx, "round");
    }
    drawDots(ctx, frame, arc, ARC_DOT_PX, ARC_DOT);
  }
}

/** The line to the finger, from the end of the line being drawn, else from the end of the curve. */
export function drawRubberBand(ctx: CanvasRenderingContext2D, frame: Frame): void {
  const s = frame.input;
  const to = s._touchPoint;
  if (!to) return;
  const from = rubberBandStart(s);
  if (from) strokeSegment(ctx, frame, from, to, argbToCss(FAINT_LINE), frame.boundaryWidthPx, "round");
}

function rubberBandStart(s: PlotSnapshot): Point | undefined {
  const lastList = s._polygons[s._polygons.length - 1];
  if (lastList && lastList.length > 0) return lastList[lastList.length - 1];
  const lastArc = s._arcs[s._arcs.length - 1];
  return lastArc && lastArc.length > 0 ? lastArc[lastArc.length - 1] : undefined;
}

export function drawReference(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
  const s = frame.input;
  const a = s._refPointA;
  if (!a) return;
  drawDot(ctx, frame, a, REFERENCE_DOT_PX, REFERENCE);
  const b = s._refPointB ?? s._touchPoint;
  if (b) drawReferenceLine(ctx, frame, f, a, b);
}

function drawReferenceLine(ctx: CanvasRenderingContext2D, frame: Frame, f: number, a: Point, b: Point): void {
  strokeSegment(ctx, frame, a, b, argbToCss(REFERENCE), REFERENCE_WIDTH_PX, "butt");
  drawDot(ctx, frame, b, REFERENCE_DOT_PX, REFERENCE);
  drawDist(ctx, frame, a, b, f, "REF SET: ");
}
