/*
 * Binds the workspace's service interface to the browser, so that the state calls these functions
 * and not the platform itself. The sharing services first render a request into files, then hand
 * them over with its title.
 */
import { showMessage } from "../ui/message_bar";
import { decodeMapPicture, pickPicture } from "./media/map_loading";
import { isPdfFile } from "./media/pdf_file";
import { shareFileName } from "./share/share_plan";
import { renderPlotPng } from "./share/share_render";
import { handOverFiles, handOverPicture } from "./share/share_target";
import type { WorkspaceServices } from "./state/tersalo_state";

/** The workspace's platform services in the browser. */
export const browserServices: WorkspaceServices = {
  pickPicture,
  decodePicture: decodeMapPicture,
  isPdf: isPdfFile,
  // The PDF code is loaded when the first PDF is opened; a failed load rejects the returned
  // promise, as a failed opening does.
  openPdf: async (file) => (await import("./media/pdf_sheet")).openPdfSheet(file),
  showMessage,
  // Read at each call, so a turned phone or resized window gives the new size, in CSS pixels.
  screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  // The timer's id is dropped, so a caller cannot cancel it.
  setTimer: (callback, ms) => {
    window.setTimeout(callback, ms);
  },
  sharePlot: async (request) => {
    const png = await renderPlotPng(request);
    return handOverPicture(new File([png], request.fileName, { type: "image/png" }), request.title);
  },
  // The plan's and the corners' writers are loaded only when one is asked for.
  sharePlan: async (request) => {
    const { renderPlanPdf } = await import("./share/plan_render");
    const pdf = await renderPlanPdf(request, navigator.language);
    const name = shareFileName(request, "pdf");
    return handOverFiles([new File([pdf], name, { type: "application/pdf" })], request.title);
  },
  shareCorners: async (request) => {
    const { renderCornerFiles } = await import("./share/corners_render");
    const files = await renderCornerFiles(request);
    return handOverFiles([files.dxf, files.csv], request.title);
  },
};
