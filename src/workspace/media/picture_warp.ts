// Resampling a picture through a projective transform, one output tile at a time: each tile reads
// only the part of the photo it samples, cut into pieces whose source stays within a bound, so a
// straightened map is made without the whole photo lying decoded twice. Bilinear, on plain arrays
// of 4-byte pixels, so that it runs in a worker and in tests.

import type { Rect, Size } from "../../core/point";

/**
 * A projective transform as nine numbers, row-major: (x, y) goes to
 * ((m0 x + m1 y + m2) / w, (m3 x + m4 y + m5) / w) with w = m6 x + m7 y + m8.
 */
export type ProjectiveMatrix = readonly number[];

/** The byte orders of a 4-byte pixel that a region may hold: as read back from a canvas, or as a frame holds it. */
export type PixelLayout = "RGBA" | "RGBX" | "BGRA" | "BGRX";

/** A rectangle of the photo's pixels at full size, 4 bytes a pixel in rows of `width`. */
export interface PixelRegion {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  /** The photo pixel (from its top-left) at the region's top-left. */
  readonly left: number;
  readonly top: number;
  /** RGBA where not given; an X layout's fourth byte means nothing, and its pixels are opaque. */
  readonly layout?: PixelLayout;
}

/** One part of an output tile, and the photo pixels it samples. */
export interface WarpPiece {
  readonly tile: Rect;
  readonly source: Rect;
}

/**
 * The most photo pixels one piece reads: four tiles' worth of the straightening's 512-pixel tiles,
 * so a tile is cut only where the warp shrinks the photo by more than half on each side (towards
 * the camera, or with the horizon in the photo), and a thread holds at most 4 MB of source.
 */
export const MAX_PIECE_SOURCE_PIXELS = 1024 * 1024;

/**
 * The photo pixels (from its top-left, whole pixels, within the photo) that the output tile `tile`
 * samples, or null where it samples none. A pixel samples at its centre, and only where that lands
 * on the photo in front of the horizon: the tile's centres, clipped to the half-planes where w > 0
 * and the photo's four edges hold (each linear in output coordinates once multiplied by w), make a
 * convex polygon whose image is bounded by the images of its corners. One pixel of margin holds
 * the bilinear neighbours. Output and photo coordinates are centred on their pictures.
 */
export function sourceRectOfTile(
  outputToPhoto: ProjectiveMatrix,
  tile: Rect,
  output: Size,
  photo: Size,
): Rect | null {
  const [a, b, c, d, e, f, g, h, i] = outputToPhoto;
  const hw = photo.width / 2;
  const hh = photo.height / 2;
  const x0 = tile.x + 0.5 - output.width / 2;
  const y0 = tile.y + 0.5 - output.height / 2;
  const x1 = x0 + tile.width - 1;
  const y1 = y0 + tile.height - 1;
  let polygon: number[][] = [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
  // The photo's edges together already ask w ≥ 0; a sliver above zero keeps a corner from dividing by it.
  const front = 1e-12 * (Math.abs(g) + Math.abs(h) + Math.abs(i));
  const halfPlanes: [number, number, number][] = [
    [g, h, i - front],
    [a + hw * g, b + hw * h, c + hw * i],
    [hw * g - a, hw * h - b, hw * i - c],
    [d + hh * g, e + hh * h, f + hh * i],
    [hh * g - d, hh * h - e, hh * i - f],
  ];
  for (const plane of halfPlanes) {
    polygon = clipPolygon(polygon, plane);
    if (polygon.length === 0) return null;
  }
  let minU = Number.POSITIVE_INFINITY;
  let minV = Number.POSITIVE_INFINITY;
  let maxU = Number.NEGATIVE_INFINITY;
  let maxV = Number.NEGATIVE_INFINITY;
  for (const [x, y] of polygon) {
    const w = g * x + h * y + i;
    const u = (a * x + b * y + c) / w + hw;
    const v = (d * x + e * y + f) / w + hh;
    minU = Math.min(minU, u);
    minV = Math.min(minV, v);
    maxU = Math.max(maxU, u);
    maxV = Math.max(maxV, v);
  }
  const left = Math.max(0, Math.floor(minU) - 1);
  const top = Math.max(0, Math.floor(minV) - 1);
  const right = Math.min(photo.width, Math.ceil(maxU) + 1);
  const bottom = Math.min(photo.height, Math.ceil(maxV) + 1);
  if (!(right > left && bottom > top)) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The part of a convex polygon where p x + q y + r ≥ 0 (Sutherland–Hodgman, one edge). */
function clipPolygon(polygon: number[][], [p, q, r]: [number, number, number]): number[][] {
  const kept: number[][] = [];
  for (let k = 0; k < polygon.length; k++) {
    const from = polygon[k];
    const to = polygon[(k + 1) % polygon.length];
    const sFrom = p * from[0] + q * from[1] + r;
    const sTo = p * to[0] + q * to[1] + r;
    if (sFrom >= 0) kept.push(from);
    if (sFrom >= 0 !== sTo >= 0) {
      const t = sFrom / (sFrom - sTo);
      kept.push([from[0] + t * (to[0] - from[0]), from[1] + t * (to[1] - from[1])]);
    }
  }
  return kept;
}

/**
 * The output tile `tile` cut into pieces, halved along the longer side, until each reads at most
 * `maxSourcePixels` of the photo; pieces that sample nothing are left out. A one-pixel piece reads
 * at most 3 × 3, so the cutting always ends.
 */
export function warpPieces(
  outputToPhoto: ProjectiveMatrix,
  tile: Rect,
  output: Size,
  photo: Size,
  maxSourcePixels = MAX_PIECE_SOURCE_PIXELS,
): WarpPiece[] {
  const source = sourceRectOfTile(outputToPhoto, tile, output, photo);
  if (!source) return [];
  const small = tile.width === 1 && tile.height === 1;
  if (small || source.width * source.height <= Math.max(9, maxSourcePixels)) return [{ tile, source }];
  const halves: Rect[] =
    tile.width >= tile.height
      ? [
          { ...tile, width: Math.ceil(tile.width / 2) },
          { ...tile, x: tile.x + Math.ceil(tile.width / 2), width: Math.floor(tile.width / 2) },
        ]
      : [
          { ...tile, height: Math.ceil(tile.height / 2) },
          { ...tile, y: tile.y + Math.ceil(tile.height / 2), height: Math.floor(tile.height / 2) },
        ];
  return halves.flatMap((half) => warpPieces(outputToPhoto, half, output, photo, maxSourcePixels));
}

/**
 * Fills the part `tile` of `out` (RGBA, 4 bytes a pixel, in rows of `into.width`, covering the
 * output rectangle `into`, the tile itself where not given) from `region`: each pixel's centre
 * carried through `outputToPhoto` and sampled bilinearly, with weights in 256ths, two channels at
 * once in the 16-bit lanes of a word. Pixels that fall outside the photo or beyond its horizon come out
 * transparent black. Output and photo coordinates are centred on their pictures.
 */
export function warpTile(
  region: PixelRegion,
  outputToPhoto: ProjectiveMatrix,
  tile: Rect,
  output: Size,
  photo: Size,
  out: Uint8Array | Uint8ClampedArray,
  into: Rect = tile,
): void {
  const [a, b, c, d, e, f, g, h, i] = outputToPhoto;
  // Pixels are read and written as 32-bit words in the platform's byte order, little-endian
  // wherever browsers run: a pixel's first byte is the word's lowest. Kept local, so that the
  // loop holds them in registers.
  const FIRST_AND_THIRD = 0x00ff00ff;
  /** Half of one step of an 8-bit weight, in both 16-bit lanes: rounds a lane to nearest. */
  const HALF_IN_LANES = 0x00800080;
  const src = new Uint32Array(region.data.buffer, region.data.byteOffset, region.width * region.height);
  const dst = new Uint32Array(out.buffer, out.byteOffset, into.width * into.height);
  const layout = region.layout ?? "RGBA";
  const swap = layout === "BGRA" || layout === "BGRX";
  // An X layout's fourth byte is set to opaque on the way out: every sample was opaque.
  const alpha = layout === "RGBX" || layout === "BGRX" ? 0xff000000 | 0 : 0;
  const rw = region.width;
  const lastX = region.width - 1;
  const lastY = region.height - 1;
  // Photo position (u, v) lies at region index (u − left − ½, v − top − ½): pixel centres sit at
  // half pixels. On the photo means 0 ≤ u ≤ its width, and so on, taken in region indices.
  const offX = photo.width / 2 - region.left - 0.5;
  const offY = photo.height / 2 - region.top - 0.5;
  const fromX = -region.left - 0.5;
  const fromY = -region.top - 0.5;
  const toX = photo.width + fromX;
  const toY = photo.height + fromY;
  for (let j = 0; j < tile.height; j++) {
    const y = tile.y + j + 0.5 - output.height / 2;
    const x0 = tile.x + 0.5 - output.width / 2;
    // The numerators and the denominator are linear along a row: stepped, not recomputed.
    let nx = a * x0 + b * y + c;
    let ny = d * x0 + e * y + f;
    let w = g * x0 + h * y + i;
    let o = (tile.y - into.y + j) * into.width + (tile.x - into.x);
    for (let k = 0; k < tile.width; k++, o++, nx += a, ny += d, w += g) {
      const iw = 1 / w;
      let fx = nx * iw + offX;
      let fy = ny * iw + offY;
      if (!(w > 0 && fx >= fromX && fy >= fromY && fx <= toX && fy <= toY)) {
        dst[o] = 0;
        continue;
      }
      if (fx < 0) fx = 0;
      else if (fx > lastX) fx = lastX;
      if (fy < 0) fy = 0;
      else if (fy > lastY) fy = lastY;
      const x1 = fx | 0;
      const y1 = fy | 0;
      const wx = ((fx - x1) * 256 + 0.5) | 0;
      const wy = ((fy - y1) * 256 + 0.5) | 0;
      // The four neighbours' weights in 256ths, made to add up to 256 exactly.
      const w22 = (wx * wy + 128) >> 8;
      const w21 = wx - w22;
      const w12 = wy - w22;
      const w11 = 256 - wx - wy + w22;
      const p11 = y1 * rw + x1;
      const p21 = x1 < lastX ? p11 + 1 : p11;
      const down = y1 < lastY ? rw : 0;
      const q11 = src[p11];
      const q21 = src[p21];
      const q12 = src[p11 + down];
      const q22 = src[p21 + down];
      // Each lane adds up to at most 255 × 256 + 128, so no lane carries into the next.
      let ft =
        ((Math.imul(q11 & FIRST_AND_THIRD, w11) +
          Math.imul(q21 & FIRST_AND_THIRD, w21) +
          Math.imul(q12 & FIRST_AND_THIRD, w12) +
          Math.imul(q22 & FIRST_AND_THIRD, w22) +
          HALF_IN_LANES) >>>
          8) &
        FIRST_AND_THIRD;
      const sf =
        ((Math.imul((q11 >>> 8) & FIRST_AND_THIRD, w11) +
          Math.imul((q21 >>> 8) & FIRST_AND_THIRD, w21) +
          Math.imul((q12 >>> 8) & FIRST_AND_THIRD, w12) +
          Math.imul((q22 >>> 8) & FIRST_AND_THIRD, w22) +
          HALF_IN_LANES) >>>
          8) &
        FIRST_AND_THIRD;
      if (swap) ft = ((ft & 0xff) << 16) | (ft >>> 16);
      dst[o] = ft | (sf << 8) | alpha;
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
