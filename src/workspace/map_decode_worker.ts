// The map decoder's own thread. A baseline JPEG is cut into tile-sized JPEGs, which the page hands
// to the browser's decoder one by one, so that the whole picture never lies decoded in memory next
// to its tiles; every other picture is decoded whole here and cut into tile bitmaps, off the page's
// thread. The same steps run on the page when no worker can be started.

import { JpegDataError, JpegTiler, type TileRect } from "./jpeg_tiles";
import { MAX_TILE_SIZE } from "./map_picture";

export interface DecodeRequest {
  readonly file: Blob;
  /** Largest side of the tiles cut from a JPEG; a picture decoded whole is cut at MAX_TILE_SIZE. */
  readonly cutTileSize: number;
  readonly maxPixels: number;
  /** False to decode the file whole even when it could be cut. */
  readonly cut: boolean;
}

export type DecodeMessage =
  /** A tile as a JPEG file of its own, for the page to decode. */
  | { readonly kind: "jpeg"; readonly rect: TileRect; readonly bytes: Uint8Array }
  | { readonly kind: "bitmap"; readonly rect: TileRect; readonly bitmap: ImageBitmap }
  /** Forget the tiles sent so far: the picture is being decoded again, whole. */
  | { readonly kind: "reset" }
  | { readonly kind: "done"; readonly width: number; readonly height: number }
  | { readonly kind: "failed"; readonly reason: string };

export async function decodeTiles(
  request: DecodeRequest,
  emit: (message: DecodeMessage) => void,
): Promise<void> {
  try {
    if (request.cut && (await cutJpeg(request, emit))) return;
    await decodeWhole(request, emit);
  } catch (error) {
    emit({ kind: "failed", reason: String(error) });
  }
}

/** Sends the tiles of a JPEG that can be cut, each tile row as soon as it has been read. */
async function cutJpeg(request: DecodeRequest, emit: (message: DecodeMessage) => void): Promise<boolean> {
  const bytes = new Uint8Array(await request.file.arrayBuffer());
  const tiler = JpegTiler.open(bytes, request.cutTileSize);

  if (!tiler || tiler.width * tiler.height > request.maxPixels) return false;
  let sent = false;
  try {
    for (let row = 0; row < tiler.rows; row++) {
      tiler.scanTileRow(row);
      for (let column = 0; column < tiler.columns; column++) {
        emit({ kind: "jpeg", rect: tiler.tileRect(column, row), bytes: tiler.tileFile(column, row) });
        sent = true;
      }
    }
  } catch (error) {
    if (!(error instanceof JpegDataError)) throw error;
    // Corrupt or cut-short data: let the browser's decoder judge the file as a whole.
    if (sent) emit({ kind: "reset" });
    return false;
  }
  emit({ kind: "done", width: tiler.width, height: tiler.height });
  return true;
}

async function decodeWhole(request: DecodeRequest, emit: (message: DecodeMessage) => void): Promise<void> {
  const whole = await createImageBitmap(request.file);
  const { width, height } = whole;
  if (!(width > 0 && height > 0) || width * height > request.maxPixels) {
    whole.close();
    emit({ kind: "failed", reason: `picture of ${width} × ${height} pixels` });
    return;
  }
  const size = MAX_TILE_SIZE;
  if (width <= size && height <= size) {
    emit({ kind: "bitmap", rect: { x: 0, y: 0, width, height }, bitmap: whole });
  } else {
    try {
      for (let y = 0; y < height; y += size) {
        for (let x = 0; x < width; x += size) {
          const rect = { x, y, width: Math.min(size, width - x), height: Math.min(size, height - y) };
          emit({
            kind: "bitmap",
            rect,
            bitmap: await createImageBitmap(whole, x, y, rect.width, rect.height),
          });
        }
      }
    } finally {
      whole.close();
    }
  }
  emit({ kind: "done", width, height });
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeMessage, transfer: Transferable[]): void;
}

declare const WorkerGlobalScope: unknown;

if (typeof WorkerGlobalScope !== "undefined") {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event) => {
    void decodeTiles(event.data, (message) => {
      const transfer: Transferable[] =
        message.kind === "jpeg"
          ? [message.bytes.buffer as ArrayBuffer]
          : message.kind === "bitmap"
            ? [message.bitmap]
            : [];
      scope.postMessage(message, transfer);
    });
  };
}
