// Making the straightened map: the page reads, for each output tile, the part of the shown photo
// it comes from (a drawImage and one read-back, a few milliseconds), and threads of their own warp
// the tiles side by side. The photo is never copied whole, so the work holds the photo, the new
// picture and a few tiles' pixels at a time.

import type { Rect, Size } from "../../core/point";
import { bitmapPicture, drawPictureRegion, type MapPicture, type MapTile } from "./map_picture";
import {
  outputTiles,
  type PixelRegion,
  type ProjectiveMatrix,
  regionScale,
  sourceRectOfTile,
} from "./picture_warp";
import { type WarpAnswer, type WarpRequest, warpToBitmap } from "./picture_warp_worker";

export class WarpError extends Error {}

/** Sides of the straightened picture's tiles: small enough that reading one's source stays within a frame. */
const WARP_TILE_SIDE = 1024;

/** Threads warping at once, at most; a phone has few cores to spare. */
const MAX_WARPERS = 4;

/** A tile's warp that has sent nothing for this long is given up: the thread is stuck. */
const TILE_SILENCE_LIMIT_MS = 20_000;

/**
 * The picture `photo` resampled through `outputToPhoto` (straightened coordinates → photo
 * coordinates, both centred) onto a picture of `output` pixels. `onProgress` hears the share of
 * tiles done. Rejects with a WarpError, having released everything it made, when a tile fails.
 */
export async function warpMapPicture(
  photo: MapPicture,
  outputToPhoto: ProjectiveMatrix,
  output: Size,
  onProgress?: (fraction: number) => void,
): Promise<MapPicture> {
  const tiles = outputTiles(output, WARP_TILE_SIDE);
  const reader = regionReader();
  const pool = new WarperPool(warperCount());
  const done: MapTile[] = [];
  const pending: Promise<void>[] = [];
  let failure: unknown = null;
  let finished = 0;
  try {
    for (const tile of tiles) {
      if (failure) break;
      const rect = sourceRectOfTile(outputToPhoto, tile, output, photo);
      if (!rect) {
        onProgress?.(++finished / tiles.length);
        continue;
      }
      // Reading the next tile's source waits for a free thread, so that regions do not pile up.
      await pool.free();
      const request: Omit<WarpRequest, "id"> = {
        region: reader(photo, rect),
        outputToPhoto,
        tile,
        output,
        photo: { width: photo.width, height: photo.height },
      };
      pending.push(
        pool.warp(request).then(
          (bitmap) => {
            done.push({ ...tile, source: bitmap });
            onProgress?.(++finished / tiles.length);
          },
          (error) => {
            failure ??= error;
          },
        ),
      );
    }
    await Promise.all(pending);
  } finally {
    pool.close();
  }
  if (failure) {
    for (const tile of done) (tile.source as ImageBitmap).close();
    throw failure instanceof WarpError ? failure : new WarpError(String(failure));
  }
  done.sort((a, b) => a.y - b.y || a.x - b.x);
  return bitmapPicture({ ...output, opaque: false }, done);
}

function warperCount(): number {
  const cores = typeof navigator !== "undefined" ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(MAX_WARPERS, cores - 1));
}

/** Reads a rectangle of the photo's pixels through one canvas kept for the whole warp. */
function regionReader(): (photo: MapPicture, rect: Rect) => PixelRegion {
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  return (photo, rect) => {
    const scale = regionScale(rect);
    const width = Math.max(1, Math.round(rect.width * scale));
    const height = Math.max(1, Math.round(rect.height * scale));
    if (!canvas || canvas.width < width || canvas.height < height) {
      canvas = new OffscreenCanvas(
        Math.max(width, canvas?.width ?? 0),
        Math.max(height, canvas?.height ?? 0),
      );
      ctx = canvas.getContext("2d", { willReadFrequently: true });
    }
    if (!ctx) throw new WarpError("no canvas to read the photo through");
    ctx.clearRect(0, 0, width, height);
    const sx = width / rect.width;
    const sy = height / rect.height;
    drawPictureRegion(ctx, photo, rect, sx, sy);
    const data = ctx.getImageData(0, 0, width, height).data;
    // The region's scale is what it was read at, which rounding may have moved off `scale`.
    return { data, width, height, left: rect.x, top: rect.y, scale: width / rect.width };
  };
}

/** The warping threads, or the page itself where no worker can be started. */
class WarperPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: (() => void)[] = [];
  private readonly answers = new Map<number, (answer: WarpAnswer) => void>();
  private nextId = 1;
  /** A thread failed or went silent: the warp is over, and nobody waits for a thread. */
  private broken = false;

  constructor(count: number) {
    if (typeof Worker === "undefined") return;
    for (let k = 0; k < count; k++) {
      try {
        const worker = new Worker(new URL("./picture_warp_worker.ts", import.meta.url), { type: "module" });
        worker.onmessage = (event: MessageEvent<WarpAnswer>) => this.answers.get(event.data.id)?.(event.data);
        this.all.push(worker);
        this.idle.push(worker);
      } catch {
        break;
      }
    }
  }

  /** Resolves once a thread is free (at once on the page, which warps in turn). */
  free(): Promise<void> {
    if (this.broken || this.all.length === 0 || this.idle.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  warp(request: Omit<WarpRequest, "id">): Promise<ImageBitmap> {
    if (this.broken) return Promise.reject(new WarpError("the warp has failed"));
    const worker = this.idle.pop();
    if (!worker) return warpToBitmap({ ...request, id: 0 });
    const id = this.nextId++;
    return new Promise<ImageBitmap>((resolve, reject) => {
      const failed = (reason: string) => {
        clearTimeout(watchdog);
        this.answers.delete(id);
        this.break();
        reject(new WarpError(reason));
      };
      const watchdog = setTimeout(
        () => failed(`a tile's warp sent nothing for ${TILE_SILENCE_LIMIT_MS} ms`),
        TILE_SILENCE_LIMIT_MS,
      );
      worker.onerror = (event) => {
        event.preventDefault();
        failed("a warping thread stopped");
      };
      this.answers.set(id, (answer) => {
        clearTimeout(watchdog);
        this.answers.delete(id);
        this.idle.push(worker);
        this.waiting.shift()?.();
        if (answer.kind === "tile") resolve(answer.bitmap);
        else reject(new WarpError(answer.reason));
      });
      worker.postMessage({ ...request, id }, [request.region.data.buffer]);
    });
  }

  close(): void {
    for (const worker of this.all) worker.terminate();
    this.break();
  }

  private break(): void {
    this.broken = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
