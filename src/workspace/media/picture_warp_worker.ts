// The straightening's own threads. Each is handed the photo once, as frames over its tiles that
// share the page's pixels, and then warps one output tile at a time: it copies out only the photo
// pixels each piece of the tile samples, into a buffer it keeps, and hands back a finished bitmap.
// Where the photo cannot be shared so, the page reads each piece's pixels and sends them along.

import type { Rect, Size } from "../../core/point";
import type { SourceFrame } from "./picture_frames";
import {
  type PixelLayout,
  type PixelRegion,
  type ProjectiveMatrix,
  warpPieces,
  warpTile,
} from "./picture_warp";

/** The photo's tiles as frames: sent once to each thread before its first tile. */
export interface WarpSource {
  readonly kind: "source";
  readonly frames: readonly SourceFrame[];
}

export interface WarpRequest {
  readonly kind: "warp";
  readonly id: number;
  readonly outputToPhoto: ProjectiveMatrix;
  readonly tile: Rect;
  readonly output: Size;
  readonly photo: Size;
  /** The photo pixels that the whole tile samples, read by the page; else read from the frames. */
  readonly region?: PixelRegion;
}

export type WarpAnswer =
  | { readonly id: number; readonly kind: "tile"; readonly bitmap: ImageBitmap }
  | { readonly id: number; readonly kind: "failed"; readonly reason: string };

/**
 * Warps tiles from the photo's frames, or from the pixels a request brings, through two buffers
 * kept from tile to tile (the piece's source and the tile's pixels), so that a thread allocates
 * nothing per tile but the bitmap it hands back. On the page too, where no thread can be started.
 */
export class TileWarper {
  private source = new ArrayBuffer(0);
  private pixels = new ArrayBuffer(0);

  constructor(private readonly frames: readonly SourceFrame[] = []) {}

  async warp(request: WarpRequest): Promise<ImageBitmap> {
    const { tile } = request;
    const out = await this.warpPixels(request);
    // The bitmap takes its own copy at once, so the buffer is free for the next tile.
    return createImageBitmap(new ImageData(out, tile.width, tile.height), {
      premultiplyAlpha: "premultiply",
    });
  }

  /** The tile's RGBA pixels, in the buffer kept for them: good until the next tile. */
  async warpPixels(request: WarpRequest): Promise<Uint8ClampedArray<ArrayBuffer>> {
    const { tile, outputToPhoto, output, photo } = request;
    const bytes = tile.width * tile.height * 4;
    if (this.pixels.byteLength < bytes) this.pixels = new ArrayBuffer(bytes);
    const out = new Uint8ClampedArray(this.pixels, 0, bytes);
    if (request.region) {
      warpTile(request.region, outputToPhoto, tile, output, photo, out);
    } else {
      // What no piece samples stays transparent.
      out.fill(0);
      for (const piece of warpPieces(outputToPhoto, tile, output, photo)) {
        const region = await this.read(piece.source);
        warpTile(region, outputToPhoto, piece.tile, output, photo, out, tile);
      }
    }
    return out;
  }

  /** The photo pixels under `rect`, copied from each frame it crosses straight into their place. */
  private async read(rect: Rect): Promise<PixelRegion> {
    const stride = rect.width * 4;
    // A copy asks for room for each of its rows at the full stride, the last one included.
    const room = stride * (rect.height + 1);
    if (this.source.byteLength < room) this.source = new ArrayBuffer(room);
    const data = new Uint8Array(this.source, 0, room);
    let layout: PixelLayout = "RGBA";
    for (const { rect: at, frame } of this.frames) {
      const x0 = Math.max(rect.x, at.x);
      const y0 = Math.max(rect.y, at.y);
      const x1 = Math.min(rect.x + rect.width, at.x + at.width);
      const y1 = Math.min(rect.y + rect.height, at.y + at.height);
      if (x1 <= x0 || y1 <= y0) continue;
      layout = frame.format as PixelLayout;
      await frame.copyTo(data, {
        rect: { x: x0 - at.x, y: y0 - at.y, width: x1 - x0, height: y1 - y0 },
        layout: [{ offset: (y0 - rect.y) * stride + (x0 - rect.x) * 4, stride }],
      });
    }
    return { data, width: rect.width, height: rect.height, left: rect.x, top: rect.y, layout };
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WarpSource | WarpRequest>) => void) | null;
  postMessage(message: WarpAnswer, transfer: Transferable[]): void;
}

declare const WorkerGlobalScope: unknown;

if (typeof WorkerGlobalScope !== "undefined") {
  const scope = self as unknown as WorkerScope;
  let warper = new TileWarper();
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.kind === "source") {
      warper = new TileWarper(message.frames);
      return;
    }
    const { id } = message;
    warper.warp(message).then(
      (bitmap) => scope.postMessage({ id, kind: "tile", bitmap }, [bitmap]),
      (error) => scope.postMessage({ id, kind: "failed", reason: String(error) }, []),
    );
  };
}
