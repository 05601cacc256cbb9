// The straightening's own threads: each warps one output tile at a time from the photo pixels the
// page read for it, and hands back a finished bitmap.

import type { Rect, Size } from "../../core/point";
import { type PixelRegion, type ProjectiveMatrix, warpTile } from "./picture_warp";

export interface WarpRequest {
  readonly id: number;
  readonly region: PixelRegion;
  readonly outputToPhoto: ProjectiveMatrix;
  readonly tile: Rect;
  readonly output: Size;
  readonly photo: Size;
}

export type WarpAnswer =
  | { readonly id: number; readonly kind: "tile"; readonly bitmap: ImageBitmap }
  | { readonly id: number; readonly kind: "failed"; readonly reason: string };

/** Warps one tile into a bitmap; on the page too, where no worker can be started. */
export async function warpToBitmap(request: WarpRequest): Promise<ImageBitmap> {
  const { tile } = request;
  const pixels = new Uint8ClampedArray(tile.width * tile.height * 4);
  warpTile(request.region, request.outputToPhoto, tile, request.output, request.photo, pixels);
  return createImageBitmap(new ImageData(pixels, tile.width, tile.height));
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WarpRequest>) => void) | null;
  postMessage(message: WarpAnswer, transfer: Transferable[]): void;
}

declare const WorkerGlobalScope: unknown;

if (typeof WorkerGlobalScope !== "undefined") {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const { id } = event.data;
    warpToBitmap(event.data).then(
      (bitmap) => scope.postMessage({ id, kind: "tile", bitmap }, [bitmap]),
      (error) => scope.postMessage({ id, kind: "failed", reason: String(error) }, []),
    );
  };
}
