// What the plan shows, gathered on the main thread from a share request: the page's layout and
// every figure, as plain data for the worker that writes the PDF.

import { feetPerPixel } from "../../core/land_units";
import { boundaryCorners } from "./corners";
import { layoutPlan, type PaperName, type PlanLine, planBounds, planPieces, planSides } from "./plan_layout";
import { HEADING_LABELS, type PlanDocument } from "./plan_pdf";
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
  const lines: PlanLine[] = [];
  for (const cut of table.cuts) {
    lines.push({ text: stakeCutText(cut), bold: true });
    for (const end of cut.ends) lines.push({ text: stakePointText(end), bold: false });
  }
  for (const piece of table.pieces) lines.push({ text: pieceSidesText(piece), bold: false });
  return lines;
}

/** The plan of `request` on `paper`; null when there is no boundary to draw or no finite scale. */
export function planDocument(request: ShareRequest, paper: PaperName): PlanDocument | null {
  const { snapshot } = request;
  const picture = snapshot._mapImage;
  const corners = boundaryCorners(snapshot._polygons);
  if (!picture || corners.length < 2) return null;
  const dividers = snapshot._polygons.slice(1).filter((line) => line.length >= 2);
  const bounds = planBounds([corners, ...dividers, ...request.pieces.map((piece) => piece.ring)]);
  if (!bounds) return null;
  const sides = planSides(
    snapshot._polygons,
    request.isClosed,
    feetPerPixel(snapshot._scaleRatio, snapshot._dpi),
  );
  const pieces = planPieces(request.pieces);
  const stakes = stakeLines(request);
  const layout = layoutPlan({
    stakeCount: stakes.length,
    picture,
    bounds,
    sideCount: sides.length,
    pieceCount: pieces.length,
    dpi: snapshot._dpi,
    scaleRatio: snapshot._scaleRatio,
    paper,
  });
  if (!layout) return null;
  return {
    layout,
    corners,
    closed: request.isClosed,
    dividers,
    pieces,
    sides,
    stakes,
    totalText: `মোট এরিয়া: ${request.totalAreaText}`,
    settingsText: settingsLine(snapshot),
    dateText: request.day,
    heading: {
      fields: [
        request.heading.mouza,
        request.heading.jl,
        request.heading.khatian,
        request.heading.dag,
        request.owners.join(", "),
      ].map((value, i) => ({ label: HEADING_LABELS[i], value: value.trim() })),
      northDegrees: request.heading.northDegrees,
    },
  };
}
