// What marks a corner of the reference ring (the manual split's remainder if any, else the
// boundary): the corners picked for a manual cut and the angle of Show Angle, drawn on the ring's
// inner side.

import { argbToCss } from "../../core/color";
import { formatFixed } from "../../core/numbers";
import type { Point } from "../../core/point";
import { pointInPolygon } from "../geometry/geometry";
import { LabelPriority } from "./labels";
import {
  ANGLE_LABEL_PX,
  drawDot,
  drawLabel,
  type Frame,
  FULL_TURN,
  type Ring,
  strokeSegment,
} from "./paint_frame";

/** Corners closer than this (picture pixels) count as one when the angle is measured. */
const ANGLE_MERGE_DISTANCE = 0.1;
const ANGLE_RADIUS_PX = 30;
const ANGLE_LABEL_GAP_PX = 15;
const ANGLE_PROBE_PX = 2;
const ANGLE_WIDTH_PX = 2.5;
const ANGLE_LABEL_LEFT_PX = 10;
const ANGLE_LABEL_UP_PX = 5;
const SPLIT_CORNER_DOT_PX = 8;
const SPLIT_LINE_WIDTH_PX = 4;

const SPLIT_CORNER = 0xffff9800;
const ANGLE_ARC = 0xccffc107;
const ANGLE_TEXT = 0xffffffff;
const ANGLE_LABEL_BG = 0xdd000000;

/** The corner ring that split picking and the angle refer to: the remainder if any, else the boundary. */
function referenceRing(frame: Frame): Ring {
  const s = frame.input;
  return s._manualSplitSource.length > 0 ? s._manualSplitSource : (s._polygons[0] ?? []);
}

export function drawSplitCorners(ctx: CanvasRenderingContext2D, frame: Frame): void {
  const s = frame.input;
  if (s._splitVertexA === null) return;
  const ring = referenceRing(frame);
  const a = cornerAt(ring, s._splitVertexA);
  if (!a) return;
  drawDot(ctx, frame, a, SPLIT_CORNER_DOT_PX, SPLIT_CORNER);
  if (s._splitVertexB === null) return;
  const b = cornerAt(ring, s._splitVertexB);
  if (b) strokeSegment(ctx, frame, a, b, argbToCss(SPLIT_CORNER), SPLIT_LINE_WIDTH_PX, "butt");
}

/** Show Angle: the angle at corner `k` of the reference ring, on the ring's inner side. */
export function drawAngle(ctx: CanvasRenderingContext2D, frame: Frame, k: number): void {
  const q = cleanRing(referenceRing(frame));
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
  drawLabel(
    ctx,
    frame,
    text,
    font,
    argbToCss(ANGLE_TEXT),
    argbToCss(ANGLE_LABEL_BG),
    v.x + reach * Math.cos(labelMid) - ANGLE_LABEL_LEFT_PX * frame.unit,
    v.y + reach * Math.sin(labelMid) - ANGLE_LABEL_UP_PX * frame.unit,
    false,
    // Crowded, it moves along the bisector, out from the corner or back towards it.
    { priority: LabelPriority.angle, ux: Math.cos(labelMid), uy: Math.sin(labelMid), reach: radius },
  );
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
  return pointInPolygon({ x, y }, ring);
}
