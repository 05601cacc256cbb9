// The pieces a plot has been cut into, each with the name the result panel gives it, and the
// sheet's plots as the result panel lists them. Every output (the picture's caption, the plan's
// tables, the CAD file's texts) names pieces and plots through here, so that each is called the
// same wherever it is handed over.

import { feetPerPixel } from "../../core/land_units";
import { boundName } from "../../core/names";
import type { Point } from "../../core/point";
import { type AreaUnit, areaFigureNumber, areaFigureText, DEFAULT_AREA_UNIT } from "../../core/units";
import { ringShotangsho } from "../geometry/area_figures";

/** How the piece was made: by the equal division or the partition by shares, or cut off by hand. */
export type PieceKind = "division" | "manual";

export interface NamedPiece {
  readonly kind: PieceKind;
  /** "প্লট 1", a co-owner's name for a partition piece, "অংশ 2", … */
  readonly name: string;
  /** Its outline in picture coordinates, as drawn (not closed by a repeated point). */
  readonly ring: readonly Point[];
  readonly shotangsho: number;
  /** The area as the result panel writes it, with its unit. */
  readonly areaText: string;
  /** Its figure alone, for a table whose heading names the unit: "31.2500", "0.3125". */
  readonly areaNumber: string;
}

/** A plot's pieces and the settings their areas come from: the workspace, or a plot kept on the sheet. */
export interface PieceSource {
  readonly _splitPieces: readonly (readonly Point[])[];
  readonly _splitPieceNames: readonly string[];
  readonly _manualPieces: readonly (readonly Point[])[];
  readonly _dpi: number;
  readonly _scaleRatio: number;
  /** The sheet's area unit; শতাংশ when not given. */
  readonly _areaUnit?: AreaUnit;
}

/**
 * Every piece on the plot, division or partition pieces first, then the manual pieces in the
 * order they were cut. Division and partition pieces are named and written as their result-panel
 * lines are ("প্লট 1: 31.2500 শতাংশ", "রহিম: 20.8333 শতাংশ", a colon in a name shown as a ratio
 * sign), manual pieces as the workspace rounds a figure.
 */
export function namedPieces(s: Readonly<PieceSource>): NamedPiece[] {
  const f = feetPerPixel(s._scaleRatio, s._dpi);
  const unit = s._areaUnit ?? DEFAULT_AREA_UNIT;
  const shotangsho = (ring: readonly Point[]) => ringShotangsho(ring, f);
  const pieces: NamedPiece[] = [];
  s._splitPieces.forEach((ring, i) => {
    const area = shotangsho(ring);
    pieces.push({
      kind: "division",
      name: boundName(s._splitPieceNames[i] ?? `প্লট ${i + 1}`).replaceAll(":", "∶"),
      ring,
      shotangsho: area,
      areaText: areaFigureText(area, unit, true),
      areaNumber: areaFigureNumber(area, unit, true),
    });
  });
  s._manualPieces.forEach((ring, i) => {
    const area = shotangsho(ring);
    pieces.push({
      kind: "manual",
      name: `অংশ ${i + 1}`,
      ring,
      shotangsho: area,
      areaText: areaFigureText(area, unit),
      areaNumber: areaFigureNumber(area, unit),
    });
  });
  return pieces;
}

/** "প্লট 1: 31.2500 শতাংশ": a piece's line in every list of pieces. */
export function pieceLine(piece: NamedPiece): string {
  return `${piece.name}: ${piece.areaText}`;
}

/** "দাগ 245: 12.3456 শতাংশ": a plot's line in every list of the sheet's plots. */
export function plotLineText(plot: { readonly name: string; readonly areaText: string }): string {
  return `${plot.name}: ${plot.areaText}`;
}
