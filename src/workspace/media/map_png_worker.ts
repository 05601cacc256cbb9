// The thread that writes a map out as a PNG, so that the page never waits on the compression. It
// is handed the map's tiles as frames that share the page's pixels, and copies them out a band of
// rows at a time into buffers it keeps: the map never lies whole in memory a second time.

import type { SourceFrame } from "./picture_frames";
import { PngStreamEncoder, subFilter } from "./png_encoder";

export interface PngRequest {
  readonly width: number;
  readonly height: number;
  readonly frames: readonly SourceFrame[];
}

export type PngAnswer =
  /** Another band is written: the thread is alive. */
  | { readonly kind: "band" }
  | { readonly kind: "png"; readonly png: Blob }
  | { readonly kind: "failed"; readonly reason: string };

/** Rows written at a time: a few megabytes for a wide map, and a pause for the thread's messages between. */
export const FRAME_BAND_ROWS = 256;

/**
 * Copies the colour of `pixels` (`width` × `rows`, 4 bytes a pixel in `layout`, each colour already
 * scaled by its opacity, as a bitmap keeps it) laid over white paper into scanlines of `stride`
 * bytes (a filter byte, then 3 bytes a pixel): what shows through a pixel is the paper's share,
 * 255 − alpha, in every channel. An X layout is opaque.
 */
export function copyPremultipliedRgbOverWhite(
  pixels: Uint8Array,
  layout: string,
  width: number,
  rows: number,
  scanlines: Uint8Array,
  stride: number,
): void {
  const red = layout.startsWith("BGR") ? 2 : 0;
  const blue = 2 - red;
  const opaque = layout.endsWith("X");
  for (let r = 0; r < rows; r++) {
    let from = r * width * 4;
    let to = r * stride + 1;
    for (let i = 0; i < width; i++, from += 4, to += 3) {
      const paper = opaque ? 0 : 255 - pixels[from + 3];
      scanlines[to] = Math.min(255, pixels[from + red] + paper);
      scanlines[to + 1] = Math.min(255, pixels[from + 1] + paper);
      scanlines[to + 2] = Math.min(255, pixels[from + blue] + paper);
    }
  }
}

/**
 * The PNG of a `width` × `height` map whose tiles are `frames`, all of one layout, written band by
 * band; where no frame lies the map is white. `onBand` hears each band written.
 */
export async function encodeFramesPng(
  width: number,
  height: number,
  frames: readonly SourceFrame[],
  onBand: () => void = () => {},
): Promise<Blob> {
  const png = new PngStreamEncoder(width, height);
  const stride = 1 + 3 * width;
  const bandRows = Math.min(FRAME_BAND_ROWS, height);
  // A copy asks for room for each of its rows at the full stride, the last one included.
  const pixels = new Uint8Array(width * 4 * (bandRows + 1));
  // The frames share one layout (the page sends no others); what no frame covers is white.
  const layout = frames.length > 0 ? String(frames[0].frame.format) : "RGBA";
  const blank = layout.endsWith("X") ? 255 : 0;
  try {
    for (let y = 0; y < height; y += bandRows) {
      const rows = Math.min(bandRows, height - y);
      pixels.fill(blank);
      for (const { rect, frame } of frames) {
        const top = Math.max(y, rect.y);
        const bottom = Math.min(y + rows, rect.y + rect.height);
        if (bottom <= top) continue;
        await frame.copyTo(pixels, {
          rect: { x: 0, y: top - rect.y, width: rect.width, height: bottom - top },
          layout: [{ offset: ((top - y) * width + rect.x) * 4, stride: width * 4 }],
        });
      }
      // Each band is handed to the compression in a buffer of its own: a stream may still read a
      // chunk after its write is done (Node's does), so a buffer filled again meanwhile would
      // reach the file as the next band's pixels.
      const band = new Uint8Array(rows * stride);
      copyPremultipliedRgbOverWhite(pixels, layout, width, rows, band, stride);
      subFilter(band, stride, rows);
      await png.write(band);
      onBand();
    }
    return await png.finish();
  } catch (error) {
    png.abort();
    throw error;
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<PngRequest>) => void) | null;
  postMessage(message: PngAnswer): void;
}

declare const WorkerGlobalScope: unknown;

if (typeof WorkerGlobalScope !== "undefined") {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const { width, height, frames } = event.data;
    encodeFramesPng(width, height, frames, () => scope.postMessage({ kind: "band" })).then(
      (png) => scope.postMessage({ kind: "png", png }),
      (error) => scope.postMessage({ kind: "failed", reason: String(error) }),
    );
  };
}
