// What the plan shows, gathered on the main thread from a share request: the page's layout and
// every figure, as plain data for the worker that writes the PDF.

import { feetPerPixel } from "../../core/land_units";
import { boundaryCorners } from "./corners";
import { layoutPlan, type PaperName, planBounds, planPieces, planSides } from "./plan_layout";
import type { PlanDocument } from "./plan_pdf";
import { type ShareRequest, settingsLine } from "./share_plan";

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
  const layout = layoutPlan({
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
    totalText: `মোট এরিয়া: ${request.totalAreaText}`,
    settingsText: settingsLine(snapshot),
    dateText: request.day,
  };
}
