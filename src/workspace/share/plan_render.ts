// Making the plan's PDF from a share request: the layout here, the parts of the map under the
// drawing's frame cropped as bitmaps, then the map drawn and encoded and the PDF written on the
// plan's own thread, which is started only when a plan is asked for.

import type { Rect, Size } from "../../core/point";
import { drawPictureRegion, type MapPicture } from "../media/map_picture";
import { paperForLocale } from "./plan_layout";
import { planDocument } from "./plan_request";
import type { MapPiece, PlanWorkRequest, PlanWorkResult } from "./plan_worker";
import type { ShareRequest } from "./share_plan";

const MAP_JPEG_QUALITY = 0.85;

/** The pixels `from` of the picture, reduced to `size`, as a JPEG; null when the browser cannot. */
async function mapJpeg(picture: MapPicture, from: Rect, size: Size): Promise<Uint8Array | null> {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) return null;
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, size.width, size.height);
    const kx = size.width / from.width;
    const ky = size.height / from.height;
    // Reduced with smoothing (a print wants the map's lines, not the aliasing of dropped pixels);
    // copied pixel for pixel otherwise.
    ctx.imageSmoothingEnabled = kx < 1 || ky < 1;
    ctx.imageSmoothingQuality = "medium";
    drawPictureRegion(ctx, picture, from, kx, ky);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", MAP_JPEG_QUALITY),
    );
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * The plan's thread, started by the first plan and kept for the next, so that the writer's code
 * is loaded once; a thread that failed is let go.
 */
let planWorker: Worker | null = null;

/**
 * The parts of the tiles under `from`, cropped by the browser (off the page's thread) and placed
 * on a raster of `size`; null where a tile is no bitmap that can be cropped so.
 */
async function mapPieces(picture: MapPicture, from: Rect, size: Size): Promise<MapPiece[] | null> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas === "undefined") return null;
  const kx = size.width / from.width;
  const ky = size.height / from.height;
  const crops: Promise<MapPiece>[] = [];
  for (const tile of picture.tiles) {
    const x0 = Math.max(from.x, tile.x);
    const y0 = Math.max(from.y, tile.y);
    const x1 = Math.min(from.x + from.width, tile.x + tile.width);
    const y1 = Math.min(from.y + from.height, tile.y + tile.height);
    if (x1 <= x0 || y1 <= y0) continue;
    if (!(tile.source instanceof ImageBitmap) || tile.source.width === 0) return null;
    crops.push(
      createImageBitmap(tile.source, x0 - tile.x, y0 - tile.y, x1 - x0, y1 - y0).then((bitmap) => ({
        bitmap,
        x: (x0 - from.x) * kx,
        y: (y0 - from.y) * ky,
        width: (x1 - x0) * kx,
        height: (y1 - y0) * ky,
      })),
    );
  }
  return Promise.all(crops);
}

function runPlanWorker(work: PlanWorkRequest): Promise<Uint8Array> {
  planWorker ??= new Worker(new URL("./plan_worker.ts", import.meta.url), { type: "module" });
  const worker = planWorker;
  const letGo = () => {
    worker.terminate();
    if (planWorker === worker) planWorker = null;
  };
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PlanWorkResult>) => {
      if (event.data.kind === "done") resolve(event.data.pdf);
      else {
        letGo();
        reject(new Error(event.data.reason));
      }
    };
    worker.onmessageerror = () => {
      letGo();
      reject(new Error("the plan could not be read from its thread"));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      letGo();
      reject(new Error(`the plan's thread stopped: ${event.message}`));
    };
    const transfer: Transferable[] = work.mapJpeg ? [work.mapJpeg.buffer] : [];
    for (const piece of work.mapPieces?.pieces ?? []) transfer.push(piece.bitmap);
    worker.postMessage(work, transfer);
  });
}

/** The plan of `request` as a PDF, on the paper of `locale`. */
export async function renderPlanPdf(request: ShareRequest, locale: string): Promise<Blob> {
  const plan = planDocument(request, paperForLocale(locale));
  if (!plan) throw new Error("no boundary to plan, or no finite scale");
  const picture = request.snapshot._mapImage;
  const { mapPixels, mapRaster } = plan.layout;
  // The map is drawn and encoded on the plan's thread from cropped bitmaps where the browser can;
  // on the page otherwise.
  const pieces = picture && mapPixels && mapRaster ? await mapPieces(picture, mapPixels, mapRaster) : null;
  const jpeg =
    !pieces && picture && mapPixels && mapRaster ? await mapJpeg(picture, mapPixels, mapRaster) : null;
  console.debug(
    `plan: ${plan.layout.paper} ${plan.layout.orientation}, ${plan.sides.length} sides, ${plan.pieces.length} pieces, ` +
      `1 : ${plan.layout.ratio}, map ${mapRaster ? `${mapRaster.width} × ${mapRaster.height}` : "none"}`,
  );
  const pdf = await runPlanWorker({
    plan,
    mapJpeg: jpeg,
    mapPieces: pieces && mapRaster ? { ...mapRaster, pieces } : undefined,
  });
  return new Blob([pdf as Uint8Array<ArrayBuffer>], { type: "application/pdf" });
}
