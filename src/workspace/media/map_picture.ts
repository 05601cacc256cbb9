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

/** A picture of bitmap tiles, which it releases when closed. */
export function bitmapPicture(
  size: { width: number; height: number; opaque: boolean },
  tiles: MapTile[],
): MapPicture {
  return {
    ...size,
    tiles,
    close() {
      for (const tile of tiles) (tile.source as ImageBitmap).close();
    },
  };
}
