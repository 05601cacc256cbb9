import type { MapPicture, MapTile } from "../media/map_picture";

/**
 * A map picture of `width` × `height` cut into tiles of at most `tile` pixels a side; each tile's
 * source is a plain tag object naming its column and row, which a recording context keeps.
 */
export function fakePicture(width: number, height: number, tile = 4096): MapPicture {
  const tiles: MapTile[] = [];
  for (let y = 0, row = 0; y < height; y += tile, row++) {
    for (let x = 0, column = 0; x < width; x += tile, column++) {
      tiles.push({
        x,
        y,
        width: Math.min(tile, width - x),
        height: Math.min(tile, height - y),
        source: { tile: `${column},${row}` } as unknown as CanvasImageSource,
      });
    }
  }
  return { width, height, tiles, close: () => {} };
}

/** The tag of a tile drawn from a `fakePicture`. */
export function tileTag(image: unknown): string {
  return (image as { tile: string }).tile;
}
