// The figures of the drawing, worked out from its numbers when they are asked for and remembered
// on the identity of the lists they read: lists are replaced, never edited, so a list seen before
// at the same feet per pixel has the same figure. A plot that is not being drawn costs nothing
// after its first paint, however many the sheet holds. Texts are made from the figures in the
// unit the sheet shows areas in (core/units.ts writes every one).

import type { Point, PointList } from "../../core/point";
import { type AreaUnit, areaFigureText, DEFAULT_AREA_UNIT } from "../../core/units";
import { curveShotangsho, ringShotangsho, triangleShotangsho } from "../geometry/area_figures";
import type { PlotRecord } from "./drawing_record";

export const ZERO_AREA_TEXT = areaFigureText(0, DEFAULT_AREA_UNIT);

/** One remembered value per list and what else it was worked out from. */
class Remembered<K extends object, V> {
  private readonly values = new WeakMap<K, { f: number; also: unknown; unit: AreaUnit; value: V }>();

  get(key: K, f: number, also: unknown, unit: AreaUnit, work: () => V): V {
    const kept = this.values.get(key);
    if (kept && kept.f === f && kept.also === also && kept.unit === unit) return kept.value;
    const value = work();
    this.values.set(key, { f, also, unit, value });
    return value;
  }
}

const ringAreas = new Remembered<readonly Point[], number>();
const boundaryTexts = new Remembered<readonly Point[], string>();
const curveTexts = new Remembered<readonly PointList[], string>();
const triangleLines = new Remembered<readonly PointList[], string[]>();
const triangleSums = new Remembered<readonly PointList[], number>();
const pieceLines = new Remembered<readonly PointList[], string[]>();

/** The area of a ring in শতাংশ, remembered: a plot's area on every paint and in every sum. */
export function ringArea(ring: readonly Point[], f: number): number {
  return ringAreas.get(ring, f, null, DEFAULT_AREA_UNIT, () => ringShotangsho(ring, f));
}

/** The boundary's area as the result panel shows it; 0 for fewer than 3 corners. */
export function totalAreaText(
  boundary: readonly Point[],
  f: number,
  unit: AreaUnit = DEFAULT_AREA_UNIT,
): string {
  return boundaryTexts.get(boundary, f, null, unit, () =>
    areaFigureText(boundary.length >= 3 ? ringArea(boundary, f) : 0, unit),
  );
}

/** The figure of the newest finished curve (three points), or 0 while none is: "2.1458 শতাংশ (চাঁদা)". */
export function curveAreaText(
  arcs: readonly PointList[],
  f: number,
  unit: AreaUnit = DEFAULT_AREA_UNIT,
): string {
  return curveTexts.get(arcs, f, null, unit, () => {
    for (let i = arcs.length - 1; i >= 0; i--) {
      if (arcs[i].length === 3) return `${areaFigureText(curveShotangsho(arcs[i], f), unit, true)} (চাঁদা)`;
    }
    return areaFigureText(0, unit);
  });
}

/** A triangle's area: from its corners, or as an older job kept it where they are unknown. */
function triangleArea(corners: readonly Point[] | undefined, kept: number | undefined, f: number): number {
  return corners && corners.length === 3 ? triangleShotangsho(corners, f) : (kept ?? 0);
}

/** One line per measured triangle, "ত্রিভুজ 1: 31.2500 শতাংশ". */
export function triangleResultLines(
  corners: readonly PointList[],
  kept: readonly number[],
  f: number,
  unit: AreaUnit = DEFAULT_AREA_UNIT,
): string[] {
  return triangleLines.get(corners, f, kept, unit, () =>
    corners.map((c, i) => `ত্রিভুজ ${i + 1}: ${areaFigureText(triangleArea(c, kept[i], f), unit)}`),
  );
}

/** The triangles' areas together in শতাংশ, each as its line shows it. */
export function triangleSum(corners: readonly PointList[], kept: readonly number[], f: number): number {
  return triangleSums.get(corners, f, kept, DEFAULT_AREA_UNIT, () =>
    corners.reduce((sum, c, i) => sum + triangleArea(c, kept[i], f), 0),
  );
}

/**
 * "প্লট 1: 12.3456 শতাংশ" for a division piece, "<name>: 12.3456 শতাংশ" for a partition piece. A
 * colon in a name is shown as a ratio sign, so that the figure is still what follows a line's
 * first colon.
 */
export function pieceResultLines(
  pieces: readonly PointList[],
  names: readonly string[],
  f: number,
  unit: AreaUnit = DEFAULT_AREA_UNIT,
): string[] {
  return pieceLines.get(pieces, f, names, unit, () =>
    pieces.map((piece, i) => {
      const name = names[i]?.replaceAll(":", "∶") ?? `প্লট ${i + 1}`;
      return `${name}: ${areaFigureText(ringArea(piece, f), unit, true)}`;
    }),
  );
}

/** A sum line under a list: "প্লট যোগফল: 62.5000 শতাংশ". */
export function sumLineText(label: string, shotangsho: number, unit: AreaUnit = DEFAULT_AREA_UNIT): string {
  return `${label}${areaFigureText(shotangsho, unit, true)}`;
}

/** A plot's area in শতাংশ; 0 while it has fewer than 3 corners. */
export function plotArea(plot: Pick<PlotRecord, "_polygons">, f: number): number {
  const boundary = plot._polygons[0] ?? [];
  return boundary.length >= 3 ? ringArea(boundary, f) : 0;
}

/** How a plot is named in the lists: "দাগ 245", or "দাগ #2" for the second plot with no number. */
export function plotName(dag: string, index: number): string {
  const number = dag.trim();
  return number ? `দাগ ${number}` : `দাগ #${index + 1}`;
}
