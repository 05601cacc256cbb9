// The drawing as a DXF file, through a well-kept writer (@tarikjabiri/dxf): an AutoCAD 2007 file,
// whose texts are UTF-8 so that the Bengali piece names arrive as written, in feet ($INSUNITS 2),
// one layer each for the boundary, the dividers and the pieces, every plot of a sheet on the same
// layers. Loaded only when it is asked for.

import {
  DxfWriter,
  LWPolylineFlags,
  TextHorizontalAlignment,
  TextVerticalAlignment,
  Units,
} from "@tarikjabiri/dxf";
import { oneLine } from "../../core/names";
import { feetInchText } from "../../core/units";
import { type CadDrawing, drawingList, type FeetPoint } from "./corners";

export const LAYERS = {
  boundary: "BOUNDARY",
  dividers: "DIVIDERS",
  pieces: "PIECES",
  stakeout: "STAKEOUT",
} as const;

/** AutoCAD colour numbers, near the workspace's own: cyan, orange, yellow; the pegs red. */
const LAYER_COLOURS = { boundary: 4, dividers: 30, pieces: 2, stakeout: 1 } as const;

/**
 * A text as DXF holds it: on one line, since a line break inside a value would end it and let the
 * rest be read as group codes and values of the file's own, and with the codes a CAD program reads
 * inside a TEXT written so that they stand for themselves: a caret (a control character such as
 * ^J) as "^ ", each percent sign of a run (%%d, the degree sign) as %%%, and a backslash before a
 * Unicode escape (\U+0041) as the escape of a backslash.
 */
export function dxfText(text: string): string {
  return oneLine(text)
    .replaceAll("^", "^ ")
    .replace(/%{2,}/g, (run) => "%%%".repeat(run.length))
    .replace(/\\(?=[UM]\+)/gi, "\\U+005C");
}

const vertices = (points: readonly FeetPoint[]) =>
  points.map((point) => ({ point: { x: point.x, y: point.y } }));

export function cornersDxf(drawings: CadDrawing | readonly CadDrawing[]): string {
  const dxf = new DxfWriter();
  dxf.setUnits(Units.Feet);
  for (const key of ["boundary", "dividers", "pieces", "stakeout"] as const) {
    dxf.addLayer(LAYERS[key], LAYER_COLOURS[key], "Continuous");
  }
  for (const drawing of drawingList(drawings)) addDrawing(dxf, drawing);
  return dxf.stringify();
}

/** A text centred on `at`. */
function addCentredText(
  dxf: DxfWriter,
  at: FeetPoint,
  height: number,
  text: string,
  layerName: string,
): void {
  const point = { x: at.x, y: at.y, z: 0 };
  dxf.addText(point, height, dxfText(text), {
    layerName,
    horizontalAlignment: TextHorizontalAlignment.Center,
    verticalAlignment: TextVerticalAlignment.Middle,
    secondAlignmentPoint: point,
  });
}

/** One plot: its boundary and its label, its dividers, its pieces with their texts, its cuts and pegs. */
function addDrawing(dxf: DxfWriter, drawing: CadDrawing): void {
  const closed = drawing.closed && drawing.boundary.length >= 3;
  if (drawing.boundary.length >= 2) {
    dxf.addLWPolyline(vertices(drawing.boundary), {
      flags: closed ? LWPolylineFlags.Closed : LWPolylineFlags.None,
      layerName: LAYERS.boundary,
    });
  }
  if (drawing.label)
    addCentredText(dxf, drawing.label.centre, drawing.textHeight, drawing.label.text, LAYERS.boundary);
  for (const line of drawing.dividers) {
    dxf.addLWPolyline(vertices(line), { flags: LWPolylineFlags.None, layerName: LAYERS.dividers });
  }
  for (const piece of drawing.pieces) {
    if (piece.ring.length < 3) continue;
    dxf.addLWPolyline(vertices(piece.ring), { flags: LWPolylineFlags.Closed, layerName: LAYERS.pieces });
    addCentredText(dxf, piece.centre, drawing.textHeight, piece.text, LAYERS.pieces);
  }
  // Each cut as a line, each peg as a point with the feet along its side from the side's first
  // corner beside it.
  for (const cut of drawing.stakes) {
    dxf.addLine({ ...cut.from, z: 0 }, { ...cut.to, z: 0 }, { layerName: LAYERS.stakeout });
    for (const end of cut.ends) {
      dxf.addPoint(end.at.x, end.at.y, 0, { layerName: LAYERS.stakeout });
      const text = `${feetInchText(end.alongFeet)} from ${end.fromCorner}`;
      dxf.addText({ ...end.at, z: 0 }, drawing.textHeight, dxfText(text), { layerName: LAYERS.stakeout });
    }
  }
}
