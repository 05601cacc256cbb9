// Making the CAD files from a share request: the DXF writer is loaded only when they are asked for.

import { cadDrawing, cornersCsv } from "./corners";
import { type ShareRequest, shareFileName } from "./share_plan";

export interface CornerFiles {
  readonly dxf: File;
  readonly csv: File;
}

export async function renderCornerFiles(request: ShareRequest): Promise<CornerFiles> {
  const { snapshot } = request;
  const drawing = cadDrawing({
    polygons: snapshot._polygons,
    isClosed: request.isClosed,
    pieces: request.pieces,
    dpi: snapshot._dpi,
    scaleRatio: snapshot._scaleRatio,
    plot: request.heading.dag.trim(),
  });
  if (!drawing) throw new Error("no boundary corner, or no finite scale");
  const { cornersDxf } = await import("./corners_dxf");
  return {
    dxf: new File([cornersDxf(drawing)], shareFileName(request, "dxf"), { type: "image/vnd.dxf" }),
    csv: new File([cornersCsv(drawing)], shareFileName(request, "csv"), { type: "text/csv" }),
  };
}
