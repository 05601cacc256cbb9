// Making the CAD files from a share request, of every plot of the sheet: the DXF writer is loaded
// only when they are asked for.

import { cadDrawings, cornersCsv } from "./corners";
import { type ShareRequest, shareFileName } from "./share_plan";

export interface CornerFiles {
  readonly dxf: File;
  readonly csv: File;
}

export async function renderCornerFiles(request: ShareRequest): Promise<CornerFiles> {
  const drawings = cadDrawings(request);
  if (drawings.length === 0) throw new Error("no boundary corner, or no finite scale");
  const { cornersDxf } = await import("./corners_dxf");
  return {
    dxf: new File([cornersDxf(drawings)], shareFileName(request, "dxf"), { type: "image/vnd.dxf" }),
    csv: new File([cornersCsv(drawings)], shareFileName(request, "csv"), { type: "text/csv" }),
  };
}
