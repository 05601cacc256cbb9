// Resampling a picture through a projective transform, one output tile at a time: each tile reads
// only the part of the photo it comes from, so a straightened map is made without the whole photo
// lying decoded twice. Bilinear, on plain RGBA arrays, so that it runs in a worker and in tests.

import type { Rect, Size } from "../../core/point";

/**
 * A projective transform as nine numbers, row-major: (x, y) goes to
 * ((m0 x + m1 y + m2) / w, (m3 x + m4 y + m5) / w) with w = m6 x + m7 y + m8.
 */
export type ProjectiveMatrix = readonly number[];

/** A rectangle of the photo's pixels, read into RGBA, possibly drawn smaller than the photo. */
export interface PixelRegion {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  /** The photo pixel (from its top-left) at the region's top-left. */
  readonly left: number;
  readonly top: number;
  /** Region pixels per photo pixel: below 1 where the region was drawn smaller to bound its size. */
  readonly scale: number;
}

/** A source region is drawn smaller beyond this many pixels on a side (where the warp shrinks). */
export const MAX_REGION_SIDE = 4096;

/**
 * The photo pixels (from its top-left, whole pixels, within the photo) that the output tile `tile`
 * samples, or null where the tile lies wholly outside the photo or beyond its horizon. The tile's
 * image is bounded by the images of its corners, since a projective transform maps a rectangle
 * wholly in front of the horizon onto a convex quadrilateral.
 */
export function sourceRectOfTile(
  outputToPhoto: ProjectiveMatrix,
  tile: Rect,
  output: Size,
  photo: Size,
): Rect | null {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [cx, cy] of [
    [tile.x, tile.y],
    [tile.x + tile.width, tile.y],
    [tile.x + tile.width, tile.y + tile.height],
    [tile.x, tile.y + tile.height],
  ]) {
    const x = cx - output.width / 2;
    const y = cy - output.height / 2;
    const w = outputToPhoto[6] * x + outputToPhoto[7] * y + outputToPhoto[8];
    // A tile that reaches the horizon samples the photo's far edge only: all of it may be needed.
    if (!(w > 0)) return { x: 0, y: 0, width: photo.width, height: photo.height };
    xs.push((outputToPhoto[0] * x + outputToPhoto[1] * y + outputToPhoto[2]) / w + photo.width / 2);
    ys.push((outputToPhoto[3] * x + outputToPhoto[4] * y + outputToPhoto[5]) / w + photo.height / 2);
  }
  // One pixel of margin for the bilinear neighbours.
  const left = Math.max(0, Math.floor(Math.min(...xs)) - 1);
  const top = Math.max(0, Math.floor(Math.min(...ys)) - 1);
  const right = Math.min(photo.width, Math.ceil(Math.max(...xs)) + 1);
  const bottom = Math.min(photo.height, Math.ceil(Math.max(...ys)) + 1);
  if (!(right > left && bottom > top)) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The scale at which a source rectangle is read: whole, unless a side passes MAX_REGION_SIDE. */
export function regionScale(source: Size): number {
  return Math.min(1, MAX_REGION_SIDE / source.width, MAX_REGION_SIDE / source.height);
}

/**
 * Fills `out` (RGBA, tile.width × tile.height) with the output tile `tile`: each pixel's centre
 * carried through `outputToPhoto` and sampled bilinearly from `region`. Pixels that fall outside
 * the photo stay transparent. Output and photo coordinates are centred on their pictures.
 */
export function warpTile(
  region: PixelRegion,
  outputToPhoto: ProjectiveMatrix,
  tile: Rect,
  output: Size,
  photo: Size,
  out: Uint8ClampedArray,
): void {
  const [a, b, c, d, e, f, g, h, i] = outputToPhoto;
  const src = region.data;
  const rw = region.width;
  const rh = region.height;
  const s = region.scale;
  const maxX = photo.width;
  const maxY = photo.height;
  let o = 0;
  for (let j = 0; j < tile.height; j++) {
    const y = tile.y + j + 0.5 - output.height / 2;
    const x0 = tile.x + 0.5 - output.width / 2;
    // The numerators and the denominator are linear along a row: stepped, not recomputed.
    let nx = a * x0 + b * y + c;
    let ny = d * x0 + e * y + f;
    let w = g * x0 + h * y + i;
    for (let k = 0; k < tile.width; k++, o += 4, nx += a, ny += d, w += g) {
      if (!(w > 0)) {
        out[o + 3] = 0;
        continue;
      }
      const u = nx / w + photo.width / 2;
      const v = ny / w + photo.height / 2;
      if (!(u >= 0 && v >= 0 && u <= maxX && v <= maxY)) {
        out[o] = out[o + 1] = out[o + 2] = out[o + 3] = 0;
        continue;
      }
      // Photo pixel (u, v) lies at region coordinate ((u − left) s, (v − top) s); pixel centres
      // sit at half pixels, so index space is that less ½.
      let fx = (u - region.left) * s - 0.5;
      let fy = (v - region.top) * s - 0.5;
      if (fx < 0) fx = 0;
      else if (fx > rw - 1) fx = rw - 1;
      if (fy < 0) fy = 0;
      else if (fy > rh - 1) fy = rh - 1;
      const x1 = fx | 0;
      const y1 = fy | 0;
      const x2 = x1 + 1 < rw ? x1 + 1 : x1;
      const y2 = y1 + 1 < rh ? y1 + 1 : y1;
      const tx = fx - x1;
      const ty = fy - y1;
      const p11 = (y1 * rw + x1) * 4;
      const p21 = (y1 * rw + x2) * 4;
      const p12 = (y2 * rw + x1) * 4;
      const p22 = (y2 * rw + x2) * 4;
      for (let ch = 0; ch < 4; ch++) {
        const top = src[p11 + ch] + (src[p21 + ch] - src[p11 + ch]) * tx;
        const bottom = src[p12 + ch] + (src[p22 + ch] - src[p12 + ch]) * tx;
        out[o + ch] = top + (bottom - top) * ty;
      }
    }
  }
}

/** The output tiles of a straightened picture, row by row, none larger than `side` on a side. */
export function outputTiles(output: Size, side: number): Rect[] {
  const tiles: Rect[] = [];
  for (let y = 0; y < output.height; y += side) {
    for (let x = 0; x < output.width; x += side) {
      tiles.push({
        x,
        y,
        width: Math.min(side, output.width - x),
        height: Math.min(side, output.height - y),
      });
    }
  }
  return tiles;
}
