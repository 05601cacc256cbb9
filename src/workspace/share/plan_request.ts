// What the plan shows, gathered on the main thread from a share request: the page's layout and
// every figure, as plain data for the worker that writes the PDF.

import { feetPerPixel } from "../../core/land_units";
import { areaUnitName, DEFAULT_AREA_UNIT, lengthUnitName } from "../../core/units";
import { boundaryCorners } from "./corners";
import {
  layoutPlan,
  type PaperName,
  type PlanLine,
  type PlanSideRow,
  planBounds,
  planPieces,
  planSides,
} from "./plan_layout";
import { HEADING_LABELS, type PlanDocument, type PlanPlot } from "./plan_pdf";
import { type ShareRequest, settingsLine } from "./share_plan";
import { pieceSidesText, stakeCutText, stakePointText, stakeTable } from "./stake_table";

/** The stake-out table's lines: each cut and the points it is pegged at, then each piece's sides. */
export function stakeLines(request: ShareRequest): PlanLine[] {
  const { snapshot } = request;
  const table = stakeTable({
    polygons: snapshot._polygons,
    isClosed: request.isClosed,
    pieces: request.pieces,
    dpi: snapshot._dpi,
    scaleRatio: snapshot._scaleRatio,
  });
  const length = { unit: snapshot._lengthUnit, f: feetPerPixel(snapshot._scaleRatio, snapshot._dpi) };
  const lines: PlanLine[] = [];
  for (const cut of table.cuts) {
    lines.push({ text: stakeCutText(cut, length), bold: true });
    for (const end of cut.ends) lines.push({ text: stakePointText(end, length), bold: false });
  }
  for (const piece of table.pieces) lines.push({ text: pieceSidesText(piece, length), bold: false });
  return lines;
}

/**
 * The plan of `request` on `paper`; null when no plot has a side to draw or there is no finite
 * scale. On a sheet of several plots every plot is drawn, each other plot with its corners'
 * numbers, its name and its area; the side table gives each plot's sides under its name and area,
 * and the total is the sum of all.
 */
export function planDocument(request: ShareRequest, paper: PaperName): PlanDocument | null {
  const { snapshot } = request;
  const picture = snapshot._mapImage;
  const f = feetPerPixel(snapshot._scaleRatio, snapshot._dpi);
  const corners = boundaryCorners(snapshot._polygons);
  const several = request.plots.length >= 2;
  const others: PlanPlot[] = several
    ? request.plots
        .filter((shared) => !shared.current)
        .map((shared) => ({
          name: shared.name,
          areaText: shared.areaText,
          corners: boundaryCorners(shared.plot._polygons),
          closed: shared.plot._isClosed,
        }))
        .filter((plot) => plot.corners.length >= 2)
    : [];
  if (!picture || (corners.length < 2 && others.length === 0)) return null;
  const dividers = snapshot._polygons.slice(1).filter((line) => line.length >= 2);
  const bounds = planBounds([
    corners,
    ...dividers,
    ...request.pieces.map((piece) => piece.ring),
    ...others.map((plot) => plot.corners),
  ]);
  if (!bounds) return null;
  const lengthUnit = snapshot._lengthUnit;
  const sideUnit = lengthUnitName(lengthUnit);
  // শতাংশ figures keep their name in the rows, as the plan has always written them.
  const pieceUnit = snapshot._areaUnit === DEFAULT_AREA_UNIT ? null : areaUnitName(snapshot._areaUnit);
  const sides = planSides(snapshot._polygons, request.isClosed, f, lengthUnit);
  const sideRows: PlanSideRow[] | undefined = several
    ? request.plots.flatMap((shared) => {
        const own = shared.current
          ? sides
          : planSides(shared.plot._polygons, shared.plot._isClosed, f, lengthUnit);
        return own.length > 0 ? [{ plot: shared.name, areaText: shared.areaText }, ...own] : [];
      })
    : undefined;
  const pieces = planPieces(request.pieces, pieceUnit !== null);
  const stakes = stakeLines(request);
  const layout = layoutPlan({
    stakeCount: stakes.length,
    picture,
    bounds,
    sideCount: (sideRows ?? sides).length,
    pieceCount: pieces.length,
    dpi: snapshot._dpi,
    scaleRatio: snapshot._scaleRatio,
    paper,
    lengthUnit,
  });
  if (!layout) return null;
  return {
    layout,
    corners,
    closed: request.isClosed,
    dividers,
    pieces,
    sides,
    ...(sideRows ? { sideRows } : {}),
    stakes,
    ...(several ? { others } : {}),
    totalText: several ? request.plotSumText : `মোট এরিয়া: ${request.totalAreaText}`,
    ...(sideUnit ? { sideUnit } : {}),
    ...(pieceUnit ? { pieceUnit } : {}),
    settingsText: settingsLine(snapshot),
    dateText: request.day,
    heading: {
      fields: [
        request.heading.mouza,
        request.heading.jl,
        request.heading.khatian,
        request.dag,
        request.owners.join(", "),
      ].map((value, i) => ({ label: HEADING_LABELS[i], value: value.trim() })),
      northDegrees: request.heading.northDegrees,
    },
  };
}
