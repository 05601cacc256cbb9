// A map picture written out as a PNG, band by band through one canvas a band high, so that a map
// larger than any one canvas is encoded without ever lying whole in the page's memory twice.

import type { MapPicture } from "./map_picture";
import { copyRgb, PngStreamEncoder, subFilter } from "./png_encoder";

/** Rows of the picture read back at a time: a few megabytes for a wide map. */
const BAND_ROWS = 256;

/** What shows where the map has no pixels of its own (beyond the edges of a straightened photo). */
const PAPER = "#ffffff";

/** The map's pixels as a PNG; its transparent parts come out white. */
export async function encodeMapPicturePng(picture: MapPicture): Promise<Blob> {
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
