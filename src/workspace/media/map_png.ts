// A map picture written out as a PNG. On a thread of its own where the map's tiles can be shared
// with one as frames; else on the page, band by band through one canvas a few rows high, so that a
// map larger than any one canvas is encoded without ever lying whole in the page's memory twice.

import type { MapPicture } from "./map_picture";
import type { PngAnswer, PngRequest } from "./map_png_worker";
import { closeFrames, pictureFrames, type SourceFrame } from "./picture_frames";
import { copyRgb, PngStreamEncoder, subFilter } from "./png_encoder";

/**
 * Rows of the picture read back and compressed at a time on the page: few enough that one band's
 * compression keeps the page busy for tens of milliseconds, not a hundred.
 */
const BAND_ROWS = 64;

/** What shows where the map has no pixels of its own (beyond the edges of a straightened photo). */
const PAPER = "#ffffff";

/** The encoding thread has sent nothing for this long (a band takes a fraction of it): it is stuck. */
const ENCODER_SILENCE_LIMIT_MS = 20_000;

/** The map's pixels as a PNG; its transparent parts come out white. */
export async function encodeMapPicturePng(picture: MapPicture): Promise<Blob> {
  const frames = typeof Worker === "undefined" ? null : pictureFrames(picture);
  if (frames) {
    const onThread = encodeOnThread(picture, frames);
    if (onThread) return onThread;
  }
  return encodeOnPage(picture);
}

/** Encodes on a thread of its own, which ends with the encoding; null where none can be started. */
function encodeOnThread(picture: MapPicture, frames: SourceFrame[]): Promise<Blob> | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL("./map_png_worker.ts", import.meta.url), { type: "module" });
  } catch {
    closeFrames(frames);
    return null;
  }
  return new Promise<Blob>((resolve, reject) => {
    let watchdog = setTimeout(() => fail("the encoding thread went silent"), ENCODER_SILENCE_LIMIT_MS);
    function end() {
      clearTimeout(watchdog);
      worker.terminate();
    }
    function fail(reason: string) {
      end();
      reject(new Error(reason));
    }
    worker.onmessage = (event: MessageEvent<PngAnswer>) => {
      const answer = event.data;
      clearTimeout(watchdog);
      if (answer.kind === "band") {
        watchdog = setTimeout(() => fail("the encoding thread went silent"), ENCODER_SILENCE_LIMIT_MS);
      } else if (answer.kind === "png") {
        end();
        resolve(answer.png);
      } else fail(answer.reason);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail("the encoding thread stopped");
    };
    const request: PngRequest = { width: picture.width, height: picture.height, frames };
    worker.postMessage(
      request,
      frames.map(({ frame }) => frame),
    );
  });
}

async function encodeOnPage(picture: MapPicture): Promise<Blob> {
  const { width, height } = picture;
  const png = new PngStreamEncoder(width, height);
  const stride = 1 + 3 * width;
  const canvas = new OffscreenCanvas(width, Math.min(BAND_ROWS, height));
  try {
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("no canvas to read the map through");
    for (let y = 0; y < height; y += BAND_ROWS) {
      const rows = Math.min(BAND_ROWS, height - y);
      ctx.fillStyle = PAPER;
      ctx.fillRect(0, 0, width, rows);
      for (const tile of picture.tiles) {
        const top = Math.max(y, tile.y);
        const bottom = Math.min(y + rows, tile.y + tile.height);
        if (bottom <= top) continue;
        ctx.drawImage(
          tile.source,
          0,
          top - tile.y,
          tile.width,
          bottom - top,
          tile.x,
          top - y,
          tile.width,
          bottom - top,
        );
      }
      const scanlines = new Uint8Array(rows * stride);
      copyRgb(ctx.getImageData(0, 0, width, rows).data, width, rows, scanlines, stride, 0);
      subFilter(scanlines, stride, rows);
      await png.write(scanlines);
      // A turn for the page between bands: the encoding runs beside whatever the user does next.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return await png.finish();
  } catch (error) {
    png.abort();
    throw error;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
