// The measurement labels: a segment's length, a ring's sides, a ring's area, a division piece's
// short area text, and the Show Dimensions readout at the snapped point. Lengths are written in
// the sheet's length unit (feet and inches, and decimal feet for the sides, by default), areas in
// its area unit (শতাংশ by default); core/units.ts writes each figure.

import { type Argb, argbToCss } from "../../core/color";
import { shortName } from "../../core/names";
import type { Point } from "../../core/point";
import { type AreaUnit, areaLabelText, areaShortText, lengthText, shortLengthText } from "../../core/units";
import { ringShotangsho } from "../geometry/area_figures";
import { _getCenter, ringCentroid } from "../geometry/geometry";
import { boxEdgeToward, type LabelSpot, pieceLabelSpot, pieceLabelSpots } from "../geometry/label_spot";
import { LabelPriority } from "./labels";
import {
  AREA_LABEL_PX,
  AREA_TEXT_FACTOR,
  DIST_LABEL_FACTOR,
  drawDot,
  drawLabel,
  type Frame,
  type LabelFont,
  type LabelSlot,
  labelSize,
  type Ring,
  SIDE_LABEL_PX,
  strokeSegment,
} from "./paint_frame";

/** Characters of a co-owner's name shown on the map: past them it would cover its neighbours' labels. */
const MAP_NAME_MAX = 20;
/** Shorter segments get no length label. */
const MIN_LABELLED_FEET = 0.1;
/** Sides that show as "0.0 ft" (a repeated closing point) get no side label. */
const MIN_SIDE_LENGTH_FEET = 0.05;

export const WHITE = 0xffffffff;
const AREA_LABEL_TEXT = 0xffffff00;
const DIST_LABEL_BG = 0x80000000;
const SMALL_LABEL_BG = 0x8a000000;
export const AREA_LABEL_BG = 0x73000000;
const AREA_TEXT_BG = 0xff000000;
const SNAP_COLOR = 0xffffab40;
const SNAP_DOT_PX = 4;
const SNAP_LABEL_OFFSET_PX = 10;
/** The line from a piece to its label led out of it, and the dot at its end in the piece. */
const LEADER_PX = 1.5;
const LEADER_DOT_PX = 2.5;

/**
 * The length label of the segment `start`–`end` (feet and inches by default), centred on its
 * midpoint moved `shift` px along the normal (−dy, dx). `f` is feet per picture pixel.
 */
export function drawDist(
  ctx: CanvasRenderingContext2D,
  frame: Frame,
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
  let x = (start.x + end.x) / 2;
  let y = (start.y + end.y) / 2;
  if (shift !== 0) {
    const k = (shift * frame.unit) / length;
    x -= dy * k;
    y += dx * k;
  }
  if (!frame.near(x, y)) return;
  const font = frame.font("bold", DIST_LABEL_FACTOR * frame.input._fontSize);
  if (!font) return;
  const text = `${label}${lengthText(feetTotal, frame.input._lengthUnit, f)}`;
  const slot = { priority, ux: dx / length, uy: dy / length, reach: length / 2 };
  drawLabel(ctx, frame, text, font, argbToCss(colour), argbToCss(DIST_LABEL_BG), x, y, true, slot);
}

/** Every side of the ring (the closing side too) labelled ("12.3 ft" by default), but for sides of no length. */
export function drawSideLengths(ctx: CanvasRenderingContext2D, frame: Frame, points: Ring, f: number): void {
  const n = points.length;
  if (n < 2) return;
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
    const text = shortLengthText(feet, frame.input._lengthUnit, f);
    const slot = {
      priority: LabelPriority.dividerSide,
      ux: (b.x - a.x) / length,
      uy: (b.y - a.y) / length,
      reach: length / 2,
    };
    drawLabel(ctx, frame, text, font, colour, background, x, y, true, slot);
  }
}

/** The ring's area, centred on the mean of its points (a repeated closing point counts). */
export function drawAreaLabel(ctx: CanvasRenderingContext2D, frame: Frame, points: Ring, f: number): void {
  if (points.length === 0) return;
  const centre = _getCenter(points);
  const area = ringShotangsho(points, f);
  // Once a paint: not in the pass that only measures the labels.
  if (!frame.collecting) console.debug(`Area in Shotangsho: ${String(area)}`);
  if (!frame.near(centre.x, centre.y)) return;
  const font = frame.font("bold", AREA_LABEL_PX);
  if (!font) return;
  drawLabel(
    ctx,
    frame,
    areaLabelText(area, frame.input._areaUnit),
    font,
    argbToCss(AREA_LABEL_TEXT),
    argbToCss(AREA_LABEL_BG),
    centre.x,
    centre.y,
    true,
    LabelPriority.area,
  );
}

/** A division piece's label: its area, short form, after the co-owner's name for a partition piece. */
export function pieceAreaText(points: Ring, f: number, unit: AreaUnit, name?: string): string {
  const area = areaShortText(ringShotangsho(points, f), unit);
  return name === undefined ? area : `${shortName(name, MAP_NAME_MAX)}: ${area}`;
}

/** The font of a division piece's label. */
export function pieceLabelFont(frame: Frame): LabelFont | null {
  return frame.font("bold", AREA_TEXT_FACTOR * frame.input._fontSize);
}

/** The spots last worked out for a list of pieces, by the list: they change with the labels' sizes only. */
const spotsOfList = new WeakMap<readonly Ring[], { sizes: string; spots: (LabelSpot | null)[] }>();

/**
 * Where the labels of `pieces`, measured `sizes`, go: each inside its piece, as near its centroid
 * as it fits, or where it does not fit, just outside it with a short line into it, clear of the
 * other pieces and their labels; so that no label lies over a neighbour as if it were its own.
 */
export function pieceSpots(
  pieces: readonly Ring[],
  sizes: readonly { readonly width: number; readonly height: number }[],
): (LabelSpot | null)[] {
  const key = sizes.map((size) => `${size.width},${size.height}`).join(";");
  const kept = spotsOfList.get(pieces);
  if (kept && kept.sizes === key) return kept.spots;
  const spots = pieceLabelSpots(pieces, sizes);
  spotsOfList.set(pieces, { sizes: key, spots });
  return spots;
}

/** A piece's label at its spot, after the line that leads it out of its piece where it has one. */
export function drawPieceLabel(
  ctx: CanvasRenderingContext2D,
  frame: Frame,
  text: string,
  font: LabelFont,
  size: { readonly width: number; readonly height: number },
  spot: LabelSpot | null,
): void {
  if (!spot || !frame.near(spot.x, spot.y)) return;
  const colour = argbToCss(frame.input._areaLabelColor);
  let slot: LabelSlot | number = LabelPriority.area;
  if (spot.from) {
    // A label led out may slide along its line, out or in, as far as its own size.
    const dx = spot.x - spot.from.x;
    const dy = spot.y - spot.from.y;
    const length = Math.hypot(dx, dy) || 1;
    slot = {
      priority: LabelPriority.area,
      ux: dx / length,
      uy: dy / length,
      reach: size.width + size.height,
    };
    // Drawn before the label, to where the placement puts it.
    const label = frame.placed && !frame.collecting ? frame.placed[frame.labelIndex] : spot;
    const end = label && boxEdgeToward(label.x, label.y, size.width / 2, size.height / 2, spot.from);
    if (end) {
      strokeSegment(ctx, frame, spot.from, end, colour, LEADER_PX, "round");
      drawDot(ctx, frame, spot.from, LEADER_DOT_PX, frame.input._areaLabelColor);
    }
  }
  drawLabel(ctx, frame, text, font, colour, argbToCss(AREA_TEXT_BG), spot.x, spot.y, true, slot);
}

/**
 * A division piece's label on its own (see `pieceSpots`, which places those of a plot's pieces
 * together); a ring of no area has no text.
 */
export function drawAreaText(
  ctx: CanvasRenderingContext2D,
  frame: Frame,
  points: Ring,
  f: number,
  name?: string,
): void {
  if (points.length < 3 || !ringCentroid(points)) return;
  const font = pieceLabelFont(frame);
  if (!font) return;
  const text = pieceAreaText(points, f, frame.input._areaUnit, name);
  const size = labelSize(ctx, frame, text, font);
  drawPieceLabel(ctx, frame, text, font, size, pieceLabelSpot(points, size.width, size.height));
}

/** Show Dimensions: the point under the touch and its distances to the ends of its side. */
export function drawSnapPoint(ctx: CanvasRenderingContext2D, frame: Frame): void {
  const s = frame.input;
  const snap = s._snapInfo;
  if (!snap || !s._showDimensions) return;
  const p = snap.point;
  drawDot(ctx, frame, p, SNAP_DOT_PX, SNAP_COLOR);
  if (!frame.near(p.x, p.y)) return;
  const font = frame.font("normal", SIDE_LABEL_PX);
  if (!font) return;
  const offset = SNAP_LABEL_OFFSET_PX * frame.unit;
  drawLabel(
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
