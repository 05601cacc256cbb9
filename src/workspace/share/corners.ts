// The drawing for CAD, worked out without a writer: each plot's boundary, dividers and pieces in
// feet, from the first plot's first corner, with y upwards as CAD draws it. `corners_dxf.ts` writes
// it as DXF; the CSV of the corners is written here.

import { feetPerPixel } from "../../core/land_units";
import { formatFixed } from "../../core/numbers";
import type { Point } from "../../core/point";
import { _getCenter, ringCentroid } from "../geometry/geometry";
import { cleanRing } from "../render/painter";
import { type NamedPiece, namedPieces, pieceLine, plotLineText } from "./pieces";
import type { ShareRequest } from "./share_plan";
import { type StakeTable, stakeTable } from "./stake_table";

/** A point in feet on the ground: x to the east of the map's right, y upwards. */
export interface FeetPoint {
  readonly x: number;
  readonly y: number;
}

export interface CadPiece {
  readonly ring: readonly FeetPoint[];
  /** Where its text stands: the centroid of its outline. */
  readonly centre: FeetPoint;
  /** "প্লট 1: 31.2500 শতাংশ". */
  readonly text: string;
}

/** A point to peg where a cut meets the boundary. */
export interface CadStakePoint {
  readonly at: FeetPoint;
  /** The side's first corner, numbered from 1, and the feet along the side from it. */
  readonly fromCorner: number;
  readonly toCorner: number;
  readonly alongFeet: number;
}

export interface CadStakeCut {
  readonly number: number;
  readonly from: FeetPoint;
  readonly to: FeetPoint;
  /** The pieces it runs between, "প্লট 1 | প্লট 2"; empty for a divider of an uncut plot. */
  readonly pieces: string;
  readonly ends: readonly CadStakePoint[];
}

export interface CadDrawing {
  /** The boundary's corners, each once, in the order they were placed. */
  readonly boundary: readonly FeetPoint[];
  readonly closed: boolean;
  readonly dividers: readonly (readonly FeetPoint[])[];
  readonly pieces: readonly CadPiece[];
  readonly stakes: readonly CadStakeCut[];
  /** The plot's দাগ number, or empty; on a sheet of several plots its name, "দাগ 245" or "দাগ #2". */
  readonly plot: string;
  /** A text height that reads at the plot's size: a fiftieth of its larger side, at least 1 ft. */
  readonly textHeight: number;
  /** On a sheet of several plots, the plot's name and area at the centroid of its boundary. */
  readonly label?: { readonly centre: FeetPoint; readonly text: string };
}

export interface CadSource {
  readonly polygons: readonly (readonly Point[])[];
  readonly isClosed: boolean;
  readonly pieces: readonly NamedPiece[];
  readonly dpi: number;
  readonly scaleRatio: number;
  readonly plot?: string;
  /** The picture point the feet are measured from; the boundary's first corner when not given. */
  readonly origin?: Point;
  /** The text of the plot's label, when it has one. */
  readonly label?: string;
}

/** The boundary's corners as the plan numbers them: 1 … n, a repeated closing point left out. */
export function boundaryCorners(polygons: readonly (readonly Point[])[]): Point[] {
  return cleanRing(polygons[0] ?? []);
}

/**
 * The drawing in feet. The origin is the boundary's first corner unless another is given, so that
 * the figures are those of the plot and not of where it lies on the sheet; null when there is no
 * boundary corner or the settings give no finite length.
 */
export function cadDrawing(s: CadSource): CadDrawing | null {
  const f = feetPerPixel(s.scaleRatio, s.dpi);
  const corners = boundaryCorners(s.polygons);
  if (corners.length === 0 || !(f > 0) || !Number.isFinite(f)) return null;
  const origin = s.origin ?? corners[0];
  const feet = (p: Point): FeetPoint => ({ x: (p.x - origin.x) * f, y: (origin.y - p.y) * f });
  const boundary = corners.map(feet);
  const dividers = s.polygons
    .slice(1)
    .filter((line) => line.length >= 2)
    .map((line) => line.map(feet));
  const pieces = s.pieces.map((piece): CadPiece => {
    const ring = cleanRing(piece.ring).map(feet);
    return { ring, centre: ringCentroid(ring) ?? _getCenter(ring), text: pieceLine(piece) };
  });
  let left = Infinity;
  let right = -Infinity;
  let bottom = Infinity;
  let top = -Infinity;
  for (const p of boundary) {
    left = Math.min(left, p.x);
    right = Math.max(right, p.x);
    bottom = Math.min(bottom, p.y);
    top = Math.max(top, p.y);
  }
  const textHeight = Math.max(1, Math.round(Math.max(right - left, top - bottom) / 50));
  const stakes = cadStakes(stakeTable(s), feet);
  const drawing = { boundary, closed: s.isClosed, dividers, pieces, stakes, plot: s.plot ?? "", textHeight };
  if (s.label === undefined) return drawing;
  return { ...drawing, label: { centre: ringCentroid(boundary) ?? _getCenter(boundary), text: s.label } };
}

/**
 * The drawing of every plot of `request` that has a corner, in the sheet's order, all in feet from
 * the first one's first corner, so that neighbours keep their places. A sheet of one plot gives
 * that plot's drawing alone, under the hand-over's দাগ number; on a sheet of several, each
 * plot is named as the result panel names it and labelled with its area.
 */
export function cadDrawings(request: ShareRequest): CadDrawing[] {
  const { snapshot } = request;
  const dpi = snapshot._dpi;
  const scaleRatio = snapshot._scaleRatio;
  if (request.plots.length < 2) {
    const plot = request.dag;
    const one = cadDrawing({
      polygons: snapshot._polygons,
      isClosed: request.isClosed,
      pieces: request.pieces,
      dpi,
      scaleRatio,
      plot,
    });
    return one ? [one] : [];
  }
  const drawn = request.plots.filter((shared) => boundaryCorners(shared.plot._polygons).length > 0);
  const origin = drawn.length > 0 ? boundaryCorners(drawn[0].plot._polygons)[0] : undefined;
  return drawn.flatMap((shared) => {
    const { plot } = shared;
    const pieces = shared.current
      ? request.pieces
      : namedPieces({ ...plot, _dpi: dpi, _scaleRatio: scaleRatio, _areaUnit: snapshot._areaUnit });
    const drawing = cadDrawing({
      polygons: plot._polygons,
      isClosed: plot._isClosed,
      pieces,
      dpi,
      scaleRatio,
      plot: shared.name,
      origin,
      label: plotLineText(shared),
    });
    return drawing ? [drawing] : [];
  });
}

function cadStakes(table: StakeTable, feet: (p: Point) => FeetPoint): CadStakeCut[] {
  return table.cuts.map((cut) => ({
    number: cut.number,
    from: feet(cut.from),
    to: feet(cut.to),
    pieces: cut.pieces.join(" | "),
    ends: cut.ends.map((end) => ({
      at: feet(end.point),
      fromCorner: end.from,
      toCorner: end.to,
      alongFeet: end.fromFeet,
    })),
  }));
}

/**
 * What a spreadsheet takes for the start of a formula (or, for a tab or a carriage return, lets
 * slip past a check for one): a name starting so would be run, not shown, when the CSV is opened.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A CSV text field: a leading formula sign behind an apostrophe, which a spreadsheet shows as
 * text and does not print; quoted when it holds a comma, a quote or a line break, its quotes
 * doubled. Figures are written by `feet` and never pass here, so a minus sign stays a number's.
 */
export function csvField(text: string): string {
  const shown = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(shown) ? `"${shown.replaceAll('"', '""')}"` : shown;
}

/** One drawing, or the drawings of a sheet's plots, as a list. */
export function drawingList(drawings: CadDrawing | readonly CadDrawing[]): readonly CadDrawing[] {
  return "boundary" in drawings ? [drawings] : drawings;
}

export const CSV_HEADER = "index,x_ft,y_ft,plot,piece,side,from_corner,along_ft";

/**
 * For each plot in turn, one line per corner numbered from 1, then one per point to peg ("cut1a",
 * "cut1b", … its ends), in feet to the thousandth: the point, the plot, the pieces its cut runs
 * between, the side it lies on and the feet along that side from the side's first corner.
 */
export function cornersCsv(drawings: CadDrawing | readonly CadDrawing[]): string {
  // A figure a hair below zero is written 0.000, not -0.000.
  const feet = (v: number) => formatFixed(Math.abs(v) < 0.0005 ? 0 : v, 3);
  const lines = [CSV_HEADER];
  for (const drawing of drawingList(drawings)) {
    const plot = csvField(drawing.plot);
    drawing.boundary.forEach((p, i) => {
      lines.push(`${i + 1},${feet(p.x)},${feet(p.y)},${plot},,,,`);
    });
    for (const cut of drawing.stakes) {
      cut.ends.forEach((end, i) => {
        const side = `${end.fromCorner}-${end.toCorner}`;
        lines.push(
          `cut${cut.number}${"ab"[i] ?? i + 1},${feet(end.at.x)},${feet(end.at.y)},${plot},` +
            `${csvField(cut.pieces)},${side},${end.fromCorner},${feet(end.alongFeet)}`,
        );
      });
    }
  }
  return `${lines.join("\r\n")}\r\n`;
}
