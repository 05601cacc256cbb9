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

/**
 * Progress is told at most this often: each telling rebuilds the screen, and a tile takes only a
 * few milliseconds, so telling every one would keep the page busy for nothing.
 */
const PROGRESS_INTERVAL_MS = 100;

/** Threads started while the corners are placed, for the next warp to take. */
let prepared: WarperPool | null = null;

/**
 * Starts the warping threads ahead of a warp, so that an Apply finds them loaded and ready (their
 * start takes tens of milliseconds, about as long as the whole warp's share of each).
 */
export function prepareWarp(): void {
  prepared ??= new WarperPool(warperCount());
}

/** Ends the threads started ahead when no warp is coming. */
export function releaseWarp(): void {
  prepared?.close();
  prepared = null;
}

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
  if (prepared?.stopped) releaseWarp();
  const pool = prepared ?? new WarperPool(warperCount());
  prepared = null;
  if (frames) pool.share(frames);
  const reader = frames ? null : regionReader();
  // Shared as frames, a tile is cut into pieces by its thread; read here, each piece goes alone.
  const jobs: TileJob[] = outputTiles(output, WARP_TILE_SIDE).flatMap((tile) =>
    frames ? [{ tile }] : warpPieces(outputToPhoto, tile, output, size),
  );
  const done: MapTile[] = [];
  const pending: Promise<void>[] = [];
  let failure: unknown = null;
  let finished = 0;
  let told = Number.NEGATIVE_INFINITY;
  const tell = () => {
    const now = performance.now();
    if (finished < jobs.length && now - told < PROGRESS_INTERVAL_MS) return;
    told = now;
    onProgress?.(finished / jobs.length);
  };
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
            finished++;
            tell();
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

/**
 * Tiles a thread holds at once: the one it warps and the next, so that it never waits on the page
 * between them (the page's thread is often busy with a frame when a tile comes back).
 */
const TILES_PER_THREAD = 2;

interface Outstanding {
  resolve(bitmap: ImageBitmap): void;
  reject(error: WarpError): void;
  readonly watchdog: ReturnType<typeof setTimeout>;
  readonly worker: Worker;
}

/** The warping threads, or the page itself where no worker can be started. */
class WarperPool {
  private readonly all: Worker[] = [];
  /** Tiles sent to each thread and not yet answered. */
  private readonly held = new Map<Worker, number>();
  private readonly waiting: (() => void)[] = [];
  private readonly outstanding = new Map<number, Outstanding>();
  private onPage = new TileWarper();
  private nextId = 1;
  /** A thread failed or went silent: the warp is over, and nobody waits for a thread. */
  private broken = false;
  /** A thread stopped before it was given anything (its script would not load). */
  stopped = false;

  constructor(count: number) {
    if (typeof Worker === "undefined") return;
    for (let k = 0; k < count; k++) {
      try {
        const worker = new Worker(new URL("./picture_warp_worker.ts", import.meta.url), { type: "module" });
        worker.onmessage = (event: MessageEvent<WarpAnswer>) => this.answer(event.data);
        worker.onerror = (event) => {
          event.preventDefault();
          if (this.outstanding.size === 0) this.stopped = true;
          else this.fail("a warping thread stopped");
        };
        this.all.push(worker);
        this.held.set(worker, 0);
      } catch {
        break;
      }
    }
  }

  /** Hands every thread the photo: copies of its frames share its pixels, so none copies the photo. */
  share(frames: readonly SourceFrame[]): void {
    this.onPage = new TileWarper(frames);
    for (const worker of this.all) {
      const copies = frames.map(({ rect, frame }) => ({ rect, frame: frame.clone() }));
      const source: WarpSource = { kind: "source", frames: copies };
      worker.postMessage(
        source,
        copies.map(({ frame }) => frame),
      );
    }
  }

  /** Resolves once a thread can take a tile (at once on the page, which warps in turn). */
  free(): Promise<void> {
    if (this.broken || this.all.length === 0 || this.leastHeld()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  warp(job: TileRequest): Promise<ImageBitmap> {
    if (this.broken) return Promise.reject(new WarpError("the warp has failed"));
    if (this.all.length === 0) return this.onPage.warp({ ...job, kind: "warp", id: 0 });
    const worker = this.leastHeld();
    if (!worker) return Promise.reject(new WarpError("no thread is free"));
    const id = this.nextId++;
    return new Promise<ImageBitmap>((resolve, reject) => {
      const watchdog = setTimeout(
        () => this.fail(`a tile's warp sent nothing for ${TILE_SILENCE_LIMIT_MS} ms`),
        TILE_SILENCE_LIMIT_MS,
      );
      this.outstanding.set(id, { resolve, reject, watchdog, worker });
      this.held.set(worker, (this.held.get(worker) ?? 0) + 1);
      const request: WarpRequest = { ...job, kind: "warp", id };
      worker.postMessage(request, job.region ? [job.region.data.buffer] : []);
    });
  }

  close(): void {
    for (const worker of this.all) worker.terminate();
    this.break();
  }

  /** The thread holding the fewest tiles, if it can take one more. */
  private leastHeld(): Worker | undefined {
    let least: Worker | undefined;
    for (const worker of this.all) {
      if ((this.held.get(worker) ?? 0) < (least ? (this.held.get(least) ?? 0) : TILES_PER_THREAD))
        least = worker;
    }
    return least;
  }

  private answer(answer: WarpAnswer): void {
    const waiting = this.outstanding.get(answer.id);
    if (!waiting) {
      // A tile come back after the warp was given up.
      if (answer.kind === "tile") answer.bitmap.close();
      return;
    }
    clearTimeout(waiting.watchdog);
    this.outstanding.delete(answer.id);
    this.held.set(waiting.worker, (this.held.get(waiting.worker) ?? 1) - 1);
    this.waiting.shift()?.();
    if (answer.kind === "tile") waiting.resolve(answer.bitmap);
    else waiting.reject(new WarpError(answer.reason));
  }

  /** Gives up every tile still out: one thread's trouble ends the warp. */
  private fail(reason: string): void {
    for (const { watchdog, reject } of this.outstanding.values()) {
      clearTimeout(watchdog);
      reject(new WarpError(reason));
    }
    this.outstanding.clear();
    this.break();
  }

  private break(): void {
    this.broken = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
