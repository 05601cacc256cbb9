// The browser side of loading a map: the gallery picker and the decoder.

import { HEADER_BYTES, readImageDimensions } from "./image_header";
import { MAX_TILE_SIZE, type MapPicture, type MapTile } from "./map_picture";

/**
 * The largest picture accepted, in pixels. A 400-dpi scan of a whole village sheet is about
 * 140 megapixels; beyond this a phone cannot hold the decoded bitmap (4 bytes a pixel).
 */
export const MAX_MAP_PIXELS = 150_000_000;

export class MapLoadError extends Error {}

let input: HTMLInputElement | null = null;

/**
 * Opens the platform's picture picker for one picture from the gallery, at full size. Resolves
 * with the file, or null when the user cancels. Must be called while handling the user's tap.
 */
export function pickPicture(): Promise<File | null> {
  if (!input) {
    input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    input.setAttribute("aria-hidden", "true");
    input.tabIndex = -1;
    document.body.append(input);
  }
  const picker = input;
  picker.value = "";
  return new Promise((resolve) => {
    const finish = (file: File | null) => {
      picker.removeEventListener("change", onChange);
      picker.removeEventListener("cancel", onCancel);
      resolve(file);
    };
    const onChange = () => finish(picker.files?.[0] ?? null);
    const onCancel = () => finish(null);
    picker.addEventListener("change", onChange);
    picker.addEventListener("cancel", onCancel);
    picker.click();
  });
}

/** Checks the declared size first, then decodes the file and cuts it into tiles. */
export async function decodeMapPicture(file: Blob): Promise<MapPicture> {
  if (file.size === 0) throw new MapLoadError("empty file");
  const header = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  const declared = readImageDimensions(header);
  if (declared) checkSize(declared.width, declared.height);

  const bitmap = await createImageBitmap(file);
  try {
    checkSize(bitmap.width, bitmap.height);
  } catch (error) {
    bitmap.close();
    throw error;
  }
  return tilePicture(bitmap);
}

function checkSize(width: number, height: number): void {
  if (!(width > 0 && height > 0) || width * height > MAX_MAP_PIXELS) {
    throw new MapLoadError(`picture of ${width} × ${height} pixels`);
  }
}

/** Splits a bitmap into tiles of at most MAX_TILE_SIZE a side; the whole bitmap is released. */
async function tilePicture(bitmap: ImageBitmap): Promise<MapPicture> {
  const { width, height } = bitmap;
  if (width <= MAX_TILE_SIZE && height <= MAX_TILE_SIZE) {
    return bitmapPicture(width, height, [{ x: 0, y: 0, width, height, source: bitmap }]);
  }
  const tiles: MapTile[] = [];
  try {
    for (let y = 0; y < height; y += MAX_TILE_SIZE) {
      for (let x = 0; x < width; x += MAX_TILE_SIZE) {
        const w = Math.min(MAX_TILE_SIZE, width - x);
        const h = Math.min(MAX_TILE_SIZE, height - y);
        tiles.push({ x, y, width: w, height: h, source: await createImageBitmap(bitmap, x, y, w, h) });
      }
    }
  } catch (error) {
    for (const tile of tiles) (tile.source as ImageBitmap).close();
    throw error;
  } finally {
    bitmap.close();
  }
  return bitmapPicture(width, height, tiles);
}

function bitmapPicture(width: number, height: number, tiles: MapTile[]): MapPicture {
  return {
    width,
    height,
    tiles,
    close() {
      for (const tile of tiles) (tile.source as ImageBitmap).close();
    },
  };
}
