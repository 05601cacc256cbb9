import { showMessage } from "../ui/message_bar";
import { decodeMapPicture, pickPicture } from "./media/map_loading";
import { renderPlotPng } from "./share/share_render";
import { handOverPicture } from "./share/share_target";
import type { WorkspaceServices } from "./state/tersalo_state";

/** The workspace's platform services in the browser. */
export const browserServices: WorkspaceServices = {
  pickPicture,
  decodePicture: decodeMapPicture,
  showMessage,
  screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  setTimer: (callback, ms) => {
    window.setTimeout(callback, ms);
  },
  sharePlot: async (request) => {
    const png = await renderPlotPng(request);
    return handOverPicture(new File([png], request.fileName, { type: "image/png" }), request.title);
  },
};
