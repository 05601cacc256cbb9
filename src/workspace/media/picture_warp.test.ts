/*
 * Tests the projective warp by cutting an output into tiles, finding the photo rectangle behind
 * each tile, warping it and joining the results. The source pixels come from a formula instead of
 * an image, so the right colour at a fractional position can be worked out by hand. A second,
 * direct calculation of each sampling position serves as the reference for both the warped pixels
 * and the source rectangles.
 */
import { describe, expect, it } from "vitest";
import type { Rect, Size } from "../../core/point";
import {
  outputTiles,
  type PixelRegion,
  type ProjectiveMatrix,
  sourceRectOfTile,
  warpTile,
} from "./picture_warp";

/**
 * Small enough that the gradient never clamps: the last column holds 2 × 63 = 126 and the last row
 * 2 × 47 = 94, both below 255.
 */
const photo: Size = { width: 64, height: 48 };

/** A photo whose red grows with x and green with y, one step a pixel: bilinear sampling reproduces it exactly. */
function gradientRegion(rect: Rect, scale = 1): PixelRegion {
  const width = Math.round(rect.width * scale);
  const height = Math.round(rect.height * scale);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let j = 0; j < height; j++) {
    for (let k = 0; k < width; k++) {
      // The mean of the photo pixels this region pixel covers, whose centres are at half pixels.
      const u = rect.x + (k + 0.5) / scale;
      // At scale 0.5 the first region pixel is centred one photo pixel in, so its red is 2 ×
      // rect.x + 1, the mean of the two columns it covers.
      const v = rect.y + (j + 0.5) / scale;
      const o = (j * width + k) * 4;
      data[o] = 2 * (u - 0.5);
      data[o + 1] = 2 * (v - 0.5);
      data[o + 2] = 100;
      data[o + 3] = 255;
    }
  }
  return { data, width, height, left: rect.x, top: rect.y, scale };
}

/** Where the centre of output pixel (k, j) samples the photo, from its top-left: computed directly. */
function sampleAt(m: ProjectiveMatrix, output: Size, k: number, j: number) {
  // Coordinates are centred on the output: with 40 columns, k = 0 gives −19.5 and k = 39 gives
  // 19.5.
  const x = k + 0.5 - output.width / 2;
  const y = j + 0.5 - output.height / 2;
  const w = m[6] * x + m[7] * y + m[8];
  return {
    u: (m[0] * x + m[1] * y + m[2]) / w + photo.width / 2,
    v: (m[3] * x + m[4] * y + m[5]) / w + photo.height / 2,
  };
}

function warpWhole(m: ProjectiveMatrix, output: Size, scale = 1) {
  const out = new Uint8ClampedArray(output.width * output.height * 4);
  for (const tile of outputTiles(output, 16)) {
    const rect = sourceRectOfTile(m, tile, output, photo);
    const pixels = new Uint8ClampedArray(tile.width * tile.height * 4);
    // A tile without a source rectangle keeps its zeroed pixels, which read as transparent.
    if (rect) warpTile(gradientRegion(rect, scale), m, tile, output, photo, pixels);
    // Tile rows lie packed together but are output.width pixels apart in the whole picture, so
    // they are copied one at a time.
    for (let j = 0; j < tile.height; j++) {
      out.set(
        pixels.subarray(j * tile.width * 4, (j + 1) * tile.width * 4),
        ((tile.y + j) * output.width + tile.x) * 4,
      );
    }
  }
  return out;
}

const identity: ProjectiveMatrix = [1, 0, 0, 0, 1, 0, 0, 0, 1];
/** A perspective that shrinks the far rows, as a tilted camera does, onto a 40 × 40 output. */
const tilted: ProjectiveMatrix = [0.9, 0.1, 1, -0.05, 0.8, 2, 0.002, 0.006, 1];

describe("warpTile", () => {
  it("copies the photo pixel for pixel through the identity", () => {
    const out = warpWhole(identity, photo);
    const whole = gradientRegion({ x: 0, y: 0, ...photo });
    // Exact equality holds because the identity lands on pixel centres, leaving no fraction to
    // blend; a misplaced tile would show here.
    expect(out).toEqual(whole.data);
  });

  it.each([
    ["from the photo at full size", 1],
    ["from a region drawn at half size", 0.5],
  ])("samples each output pixel's centre where the transform carries it, %s", (_name, scale) => {
    const output = { width: 40, height: 40 };
    const out = warpWhole(tilted, output, scale);
    let inside = 0;
    for (let j = 0; j < output.height; j++) {
      for (let k = 0; k < output.width; k++) {
        const { u, v } = sampleAt(tilted, output, k, j);
        const o = (j * output.width + k) * 4;
        // Away from the photo's border the gradient is linear, so sampling reproduces it.
        if (u < 1.5 || v < 1.5 || u > photo.width - 1.5 || v > photo.height - 1.5) continue;
        inside++;
        // Storing a blended value in a byte rounds it by up to a half, hence a tolerance instead
        // of equality.
        expect(Math.abs(out[o] - 2 * (u - 0.5))).toBeLessThanOrEqual(1);
        expect(Math.abs(out[o + 1] - 2 * (v - 0.5))).toBeLessThanOrEqual(1);
        expect(out[o + 3]).toBe(255);
      }
    }
    // Keeps the test from passing emptily if the border check above skipped nearly every one of
    // the 1600 pixels.
    expect(inside).toBeGreaterThan(500);
  });

  it("leaves transparent what lies outside the photo", () => {
    // Shifted by 30 px, the output's left part comes from left of the photo.
    const shifted: ProjectiveMatrix = [1, 0, -30, 0, 1, 0, 0, 0, 1];
    const out = warpWhole(shifted, photo);
    // Column 0 samples u = 0.5 − 30 = −29.5, off the photo; column 40 below samples u = 10.5,
    // inside it.
    expect(out[3]).toBe(0);
    expect(out[(10 * photo.width + 40) * 4 + 3]).toBe(255);
  });
});

describe("sourceRectOfTile", () => {
  it("holds every position the tile samples inside the photo", () => {
    const output = { width: 40, height: 40 };
    // 7 does not divide 40, so the last tile of each row and column is only 5 pixels, covering the
    // cut-off tiles too.
    for (const tile of outputTiles(output, 7)) {
      const rect = sourceRectOfTile(tilted, tile, output, photo);
      for (let j = tile.y; j < tile.y + tile.height; j++) {
        for (let k = tile.x; k < tile.x + tile.width; k++) {
          const { u, v } = sampleAt(tilted, output, k, j);
          if (u < 0 || v < 0 || u > photo.width || v > photo.height) continue;
          expect(rect).not.toBeNull();
          const r = rect as Rect;
          // The rectangle is clipped to the photo, so a sample at u = 0.2 reaches to −0.3, left of
          // r.x = 0; the one-pixel slack allows for that.
          expect(u - 0.5).toBeGreaterThanOrEqual(r.x - 1);
          expect(u + 0.5).toBeLessThanOrEqual(r.x + r.width + 1);
          expect(v - 0.5).toBeGreaterThanOrEqual(r.y - 1);
          expect(v + 0.5).toBeLessThanOrEqual(r.y + r.height + 1);
        }
      }
    }
  });

  it("is null for a tile wholly off the photo, and the whole photo for one reaching the horizon", () => {
    const far: ProjectiveMatrix = [1, 0, 1000, 0, 1, 0, 0, 0, 1];
    expect(sourceRectOfTile(far, { x: 0, y: 0, width: 8, height: 8 }, photo, photo)).toBeNull();
    // Here w = 0.1 y + 1, and the tile's top edge at y = −24 gives −1.4, behind the horizon, so
    // corner positions cannot bound the tile.
    const horizon: ProjectiveMatrix = [1, 0, 0, 0, 1, 0, 0, 0.1, 1];
    expect(sourceRectOfTile(horizon, { x: 0, y: 0, width: 64, height: 48 }, photo, photo)).toEqual({
      x: 0,
      y: 0,
      ...photo,
    });
  });
});
