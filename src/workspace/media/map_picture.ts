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

/**
 * A map the workspace shows, which may let its pixels go while it is not shown and take them again
 * later, decoded anew from its file: the history keeps the maps UNDO may bring back this way, as
 * the bytes the job keeps anyway, for a phone has room for one decoded map and not three. While
 * released it has no tiles and is drawn as nothing; its size and identity stay.
 */
export class ReleasableMap implements MapPicture {
  readonly width: number;
  readonly height: number;
  readonly opaque?: boolean;
  private _picture: MapPicture | null;

  private constructor(picture: MapPicture) {
    this.width = picture.width;
    this.height = picture.height;
    if (picture.opaque !== undefined) this.opaque = picture.opaque;
    this._picture = picture;
  }

  /** `picture` as a map that can be released; one that already is, itself. */
  static of(picture: MapPicture): ReleasableMap {
    return picture instanceof ReleasableMap ? picture : new ReleasableMap(picture);
  }

  get tiles(): readonly MapTile[] {
    return this._picture?.tiles ?? [];
  }

  /** The decoded picture held now; null while released. */
  get picture(): MapPicture | null {
    return this._picture;
  }

  get released(): boolean {
    return this._picture === null;
  }

  /** Gives the pixels back; `restore` takes them again. */
  release(): void {
    this._picture?.close();
    this._picture = null;
  }

  /**
   * Takes the pixels of `picture`, decoded again from this map's file; false, with `picture`
   * closed, when it is not of this map's size (the file is not the one it was decoded from).
   */
  restore(picture: MapPicture): boolean {
    const fits = picture.width === this.width && picture.height === this.height;
    if (!fits || !this.released) {
      picture.close();
      return fits;
    }
    this._picture = picture;
    return true;
  }

  close(): void {
    this.release();
  }
}

/**
 * Draws the part of `picture` within `from` (picture pixels from its top-left) onto `ctx` from its
 * origin, scaled by `kx` and `ky`: only the part of each tile under `from`, since a whole tile
 * scaled onto the canvas would be rasterised whole. Tiles already released are passed over.
 */
export function drawPictureRegion(
  ctx: CanvasDrawImage,
  picture: MapPicture,
  from: { x: number; y: number; width: number; height: number },
  kx: number,
  ky: number,
): void {
  for (const tile of picture.tiles) {
    const x0 = Math.max(from.x, tile.x);
    const y0 = Math.max(from.y, tile.y);
    const x1 = Math.min(from.x + from.width, tile.x + tile.width);
    const y1 = Math.min(from.y + from.height, tile.y + tile.height);
    if (x1 <= x0 || y1 <= y0) continue;
    if (typeof ImageBitmap !== "undefined" && tile.source instanceof ImageBitmap && tile.source.width === 0)
      continue;
    ctx.drawImage(
      tile.source,
      x0 - tile.x,
      y0 - tile.y,
      x1 - x0,
      y1 - y0,
      (x0 - from.x) * kx,
      (y0 - from.y) * ky,
      (x1 - x0) * kx,
      (y1 - y0) * ky,
    );
  }
}
