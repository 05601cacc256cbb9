// Drawing the decoded map picture: tile by tile, at its natural size, without smoothing, skipping
// the tiles out of view.

import type { PictureRect } from "../../core/point";
import type { MapPicture } from "../media/map_picture";

/**
 * Whether `source` is a bitmap that has been closed. A paint can still hold a picture that a new
 * map has just replaced (a repaint for a font that arrived before the rebuild, a shared picture
 * drawn band by band), and drawing a closed bitmap throws; its place is left empty instead.
 */
function isReleased(source: CanvasImageSource): boolean {
  return typeof ImageBitmap !== "undefined" && source instanceof ImageBitmap && source.width === 0;
}

/**
 * Draws the picture at its natural size, centred on the origin of `ctx`'s current transform,
 * without smoothing, tile by tile; tiles wholly outside `visible` (when given), and bitmaps already
 * released, are skipped.
 */
export function drawMapPicture(
  ctx: CanvasRenderingContext2D,
  picture: MapPicture,
  visible?: PictureRect,
): void {
  const left = -picture.width / 2;
  const top = -picture.height / 2;
  ctx.imageSmoothingEnabled = false;
  for (const tile of picture.tiles) {
    const x = left + tile.x;
    const y = top + tile.y;
    if (
      visible &&
      (x >= visible.right ||
        y >= visible.bottom ||
        x + tile.width <= visible.left ||
        y + tile.height <= visible.top)
    ) {
      continue;
    }
    if (isReleased(tile.source)) continue;
    ctx.drawImage(tile.source, x, y);
  }
}
