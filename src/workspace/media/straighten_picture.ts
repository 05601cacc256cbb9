// Making the straightened map: threads of their own warp the output tiles side by side, each from
// the photo handed to it once as frames that share the shown photo's pixels, so the page only
// posts tiles out and takes finished bitmaps back. Where the photo cannot be shared so, the page
// reads for each piece of a tile the part of the photo it samples (a drawImage and one read-back
// of a bounded rectangle) and sends it along. The photo is never copied whole either way, so the
// work holds the photo, the new picture and a few pieces' pixels at a time.

import type { Rect, Size } from "../../core/point";
import { bitmapPicture, drawPictureRegion, type MapPicture, type MapTile } from "./map_picture";
import { closeFrames, pictureFrames, type SourceFrame } from "./picture_frames";
import { outputTiles, type PixelRegion, type ProjectiveMatrix, warpPieces } from "./picture_warp";
import { TileWarper, type WarpAnswer, type WarpRequest, type WarpSource } from "./picture_warp_worker";

export class WarpError extends Error {}

/**
 * Sides of the straightened picture's tiles: one warps in under ten milliseconds, and a thread's
 * buffers for it (the tile's pixels, the photo it samples) stay near a megabyte each.
 */
const WARP_TILE_SIDE = 512;

/** Threads warping at once, at most; a phone has few cores to spare. */
const MAX_WARPERS = 4;

/** A tile's warp that has sent nothing for this long is given up: the thread is stuck. */
const TILE_SILENCE_LIMIT_MS = 20_000;

/** A tile to warp, and where the page reads its pixels for it, the part of the photo it samples. */
interface TileJob {
  readonly tile: Rect;
  readonly source?: Rect;
}

type TileRequest = Omit<WarpRequest, "id" | "kind">;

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
  const size = { width: photo.width, height: photo.height };
  // A photo with transparency is read through a canvas, which gives its colours unscaled by their
  // opacity, as the warp takes them; a frame holds them scaled.
  const frames = photo.opaque ? pictureFrames(photo) : null;
  const pool = new WarperPool(warperCount(), frames);
  const reader = frames ? null : regionReader();
  // Shared as frames, a tile is cut into pieces by its thread; read here, each piece goes alone.
  const jobs: TileJob[] = outputTiles(output, WARP_TILE_SIDE).flatMap((tile) =>
    frames ? [{ tile }] : warpPieces(outputToPhoto, tile, output, size),
  );
  const done: MapTile[] = [];
  const pending: Promise<void>[] = [];
  let failure: unknown = null;
  let finished = 0;
  try {
    for (const job of jobs) {
      if (failure) break;
      // Reading the next piece waits for a free thread, so that pieces do not pile up.
      await pool.free();
      const request: TileRequest = {
        tile: job.tile,
        outputToPhoto,
        output,
        photo: size,
        region: reader && job.source ? reader(photo, job.source) : undefined,
      };
      pending.push(
        pool.warp(request).then(
          (bitmap) => {
            done.push({ ...job.tile, source: bitmap });
            onProgress?.(++finished / jobs.length);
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
    if (frames) closeFrames(frames);
  }
  if (failure) {
    for (const tile of done) (tile.source as ImageBitmap).close();
    throw failure instanceof WarpError ? failure : new WarpError(String(failure));
  }
  if (jobs.length === 0) onProgress?.(1);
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
    const { width, height } = rect;
    if (!canvas || canvas.width < width || canvas.height < height) {
      canvas = new OffscreenCanvas(
        Math.max(width, canvas?.width ?? 0),
        Math.max(height, canvas?.height ?? 0),
      );
      ctx = canvas.getContext("2d", { willReadFrequently: true });
    }
    if (!ctx) throw new WarpError("no canvas to read the photo through");
    ctx.clearRect(0, 0, width, height);
    drawPictureRegion(ctx, photo, rect, 1, 1);
    const data = ctx.getImageData(0, 0, width, height).data;
    return { data, width, height, left: rect.x, top: rect.y };
  };
}

/** The warping threads, or the page itself where no worker can be started. */
class WarperPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: (() => void)[] = [];
  private readonly answers = new Map<number, (answer: WarpAnswer) => void>();
  private readonly onPage: TileWarper;
  private nextId = 1;
  /** A thread failed or went silent: the warp is over, and nobody waits for a thread. */
  private broken = false;

  constructor(count: number, frames: readonly SourceFrame[] | null) {
    this.onPage = new TileWarper(frames ?? []);
    if (typeof Worker === "undefined") return;
    for (let k = 0; k < count; k++) {
      try {
        const worker = new Worker(new URL("./picture_warp_worker.ts", import.meta.url), { type: "module" });
        worker.onmessage = (event: MessageEvent<WarpAnswer>) => this.answers.get(event.data.id)?.(event.data);
        if (frames) {
          // Copies of the frames share the photo's pixels: each thread holds the photo, none copies it.
          const copies = frames.map(({ rect, frame }) => ({ rect, frame: frame.clone() }));
          const source: WarpSource = { kind: "source", frames: copies };
          worker.postMessage(
            source,
            copies.map(({ frame }) => frame),
          );
        }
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

  warp(job: TileRequest): Promise<ImageBitmap> {
    if (this.broken) return Promise.reject(new WarpError("the warp has failed"));
    const worker = this.idle.pop();
    if (!worker) return this.onPage.warp({ ...job, kind: "warp", id: 0 });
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
      const request: WarpRequest = { ...job, kind: "warp", id };
      worker.postMessage(request, job.region ? [job.region.data.buffer] : []);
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
