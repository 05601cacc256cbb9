// What the plot painter's tests read back from a paint: a snapshot of a fresh workspace to paint,
// and the labels, dots and strokes a recording context saw, in screen terms.

import { expect } from "vitest";
import { type PlotSnapshot, takePlotSnapshot } from "../model/snapshot";
import { AutoCADPolyPainter } from "../render/painter";
import { _TersaloState } from "../state/tersalo_state";
import { applyMatrix, argbOf, type DrawOp, fontSizeOf, RecordingContext, scaleOf } from "./recording_context";

export type Overrides = { -readonly [K in keyof PlotSnapshot]?: PlotSnapshot[K] };

/** A snapshot of a fresh workspace at one foot per picture pixel, zoom 1, no pan, plus `overrides`. */
export function snapshot(overrides: Overrides = {}): PlotSnapshot {
  const state = new _TersaloState();
  state._dpi = 1;
  state._scaleRatio = 12;
  state._zoom = 1;
  return { ...takePlotSnapshot(state), ...overrides };
}

export const SIZE = { width: 400, height: 400 };

export function paint(overrides: Overrides = {}, size = SIZE): RecordingContext {
  const rec = new RecordingContext();
  new AutoCADPolyPainter(snapshot(overrides)).paint(rec.ctx, size);
  return rec;
}

export interface Label {
  text: string;
  colour: number;
  background: number;
  /** Font size on screen. */
  px: number;
  bold: boolean;
  centre: { x: number; y: number };
  topLeft: { x: number; y: number };
}

/** Every text with the background box drawn just before it, in screen terms. */
export function labels(rec: RecordingContext): Label[] {
  const found: Label[] = [];
  rec.ops.forEach((op, i) => {
    if (op.kind !== "fillText") return;
    const box = rec.ops[i - 1];
    if (box?.kind !== "fillRect") throw new Error(`text ${op.text} has no background`);
    const m = op.state.transform;
    found.push({
      text: op.text,
      colour: argbOf(op.state.fillStyle),
      background: argbOf(box.state.fillStyle),
      px: fontSizeOf(op.state.font) * scaleOf(m),
      bold: op.state.font.startsWith("bold "),
      centre: applyMatrix(m, box.x + box.w / 2, box.y + box.h / 2),
      topLeft: applyMatrix(m, box.x, box.y),
    });
  });
  return found;
}

export interface Dot {
  centre: { x: number; y: number };
  radius: number;
  colour: number;
}

export function dots(rec: RecordingContext): Dot[] {
  const found: Dot[] = [];
  for (const op of rec.ops) {
    if (op.kind !== "fill") continue;
    const [arc] = op.path;
    if (op.path.length !== 1 || arc.op !== "arc") continue;
    const m = op.state.transform;
    found.push({
      centre: applyMatrix(m, arc.x, arc.y),
      radius: arc.radius * scaleOf(m),
      colour: argbOf(op.state.fillStyle),
    });
  }
  return found;
}

export interface Stroke {
  colour: number;
  width: number;
  cap: CanvasLineCap;
  /** The path's points on screen (moveTo, lineTo and curve end points). */
  points: { x: number; y: number }[];
  op: Extract<DrawOp, { path: unknown }>;
}

export function strokes(rec: RecordingContext): Stroke[] {
  const found: Stroke[] = [];
  for (const op of rec.ops) {
    if (op.kind !== "stroke") continue;
    const m = op.state.transform;
    const points = op.path.flatMap((c) => ("x" in c && c.op !== "rect" ? [applyMatrix(m, c.x, c.y)] : []));
    found.push({
      colour: argbOf(op.state.strokeStyle),
      width: op.state.lineWidth * scaleOf(m),
      cap: op.state.lineCap,
      points,
      op,
    });
  }
  return found;
}

export const GRID = 0x14ffffff;
export const isGrid = (op: DrawOp) => op.kind === "fillRect" && argbOf(op.state.fillStyle) === GRID;
export const close = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
};
