// The decoded map picture. A big scan is held as tiles no larger than MAX_TILE_SIZE on a side,
// the texture size that nearly every phone's GPU takes, so that no single bitmap exceeds what the
// browser can upload; painters draw only the tiles in view.

/** Largest side of one tile, in picture pixels. */
export const MAX_TILE_SIZE = 4096;

/** One rectangle of the picture, placed by its top-left corner in picture pixels from the top-left. */
export interface MapTile {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

export interface MapPicture {
  readonly width: number;
  readonly height: number;
  readonly tiles: readonly MapTile[];
  /**
   * True when every pixel is fully opaque (a JPEG has no transparency), so that nothing drawn
   * under the picture's inside can show through it.
   */
  readonly opaque?: boolean;
  /** Releases the bitmaps; the picture must not be drawn afterwards. */
  close(): void;
}

/** A picture-space rectangle: left, top, right, bottom, in picture coordinates (origin at the centre). */
export interface PictureRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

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
