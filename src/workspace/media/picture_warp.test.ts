import { describe, expect, it } from "vitest";
import type { Rect, Size } from "../../core/point";
import {
  outputTiles,
  type PixelLayout,
  type PixelRegion,
  type ProjectiveMatrix,
  sourceRectOfTile,
  warpPieces,
  warpTile,
} from "./picture_warp";

/**
 * Small enough that the gradient never clamps: the last column holds 2 × 63 = 126 and the last row
 * 2 × 47 = 94, both below 255.
 */
const photo: Size = { width: 64, height: 48 };

/**
 * The part `rect` of a photo whose red grows with x and green with y, two steps a pixel, so that
 * bilinear sampling reproduces it; laid out as `layout`, whose X byte is left at a value no
 * pixel should show.
 */
function gradientRegion(rect: Rect, layout: PixelLayout = "RGBA"): PixelRegion {
  const data = new Uint8ClampedArray(rect.width * rect.height * 4);
  for (let j = 0; j < rect.height; j++) {
    for (let k = 0; k < rect.width; k++) {
      const o = (j * rect.width + k) * 4;
      const rgba = [2 * (rect.x + k), 2 * (rect.y + j), 100, 255];
      const order = layout.startsWith("BGR") ? [2, 1, 0, 3] : [0, 1, 2, 3];
      for (let ch = 0; ch < 4; ch++) data[o + ch] = rgba[order[ch]];
      if (layout.endsWith("X")) data[o + 3] = 7;
    }
  }
  return { data, width: rect.width, height: rect.height, left: rect.x, top: rect.y, layout };
}

/** Where the centre of output pixel (k, j) samples the photo, from its top-left: computed directly. */
function sampleAt(m: ProjectiveMatrix, output: Size, k: number, j: number) {
  const x = k + 0.5 - output.width / 2;
  const y = j + 0.5 - output.height / 2;
  const w = m[6] * x + m[7] * y + m[8];
  return {
    w,
    u: (m[0] * x + m[1] * y + m[2]) / w + photo.width / 2,
    v: (m[3] * x + m[4] * y + m[5]) / w + photo.height / 2,
  };
}

const onPhoto = ({ w, u, v }: { w: number; u: number; v: number }) =>
  w > 0 && u >= 0 && v >= 0 && u <= photo.width && v <= photo.height;

/** The whole output warped tile by tile, each tile piece by piece from the source its piece reads. */
function warpWhole(m: ProjectiveMatrix, output: Size, layout: PixelLayout = "RGBA", maxSource?: number) {
  const out = new Uint8ClampedArray(output.width * output.height * 4);
  const whole = { x: 0, y: 0, ...output };
  for (const tile of outputTiles(output, 16)) {
    for (const piece of warpPieces(m, tile, output, photo, maxSource)) {
      warpTile(gradientRegion(piece.source, layout), m, piece.tile, output, photo, out, whole);
    }
  }
  return out;
}

const identity: ProjectiveMatrix = [1, 0, 0, 0, 1, 0, 0, 0, 1];
/** A perspective that shrinks the far rows, as a tilted camera does, onto a 40 × 40 output. */
const tilted: ProjectiveMatrix = [0.9, 0.1, 1, -0.05, 0.8, 2, 0.002, 0.006, 1];
/** A view whose horizon (w = 0) crosses the output at y = −10 from its centre. */
const horizon: ProjectiveMatrix = [1, 0, 0, 0, 1, 0, 0, 0.1, 1];

describe("warpTile", () => {
  it("copies the photo pixel for pixel through the identity", () => {
    const out = warpWhole(identity, photo);
    expect(out).toEqual(gradientRegion({ x: 0, y: 0, ...photo }).data);
  });

  it.each<[PixelLayout]>([["RGBA"], ["BGRX"], ["BGRA"], ["RGBX"]])(
    "samples each output pixel's centre where the transform carries it, from %s pixels",
    (layout) => {
      const output = { width: 40, height: 40 };
      const out = warpWhole(tilted, output, layout);
      let inside = 0;
      for (let j = 0; j < output.height; j++) {
        for (let k = 0; k < output.width; k++) {
          const { u, v } = sampleAt(tilted, output, k, j);
          const o = (j * output.width + k) * 4;
          // Away from the photo's border the gradient is linear, so sampling reproduces it.
          if (u < 1.5 || v < 1.5 || u > photo.width - 1.5 || v > photo.height - 1.5) continue;
          inside++;
          expect(Math.abs(out[o] - 2 * (u - 0.5))).toBeLessThanOrEqual(1);
          expect(Math.abs(out[o + 1] - 2 * (v - 0.5))).toBeLessThanOrEqual(1);
          expect([out[o + 2], out[o + 3]]).toEqual([100, 255]);
        }
      }
      expect(inside).toBeGreaterThan(500);
    },
  );

  it("leaves transparent black what lies outside the photo or beyond its horizon", () => {
    // Shifted by 30 px, the output's left part comes from left of the photo.
    const shifted: ProjectiveMatrix = [1, 0, -30, 0, 1, 0, 0, 0, 1];
    const out = warpWhole(shifted, photo);
    expect([...out.subarray(0, 4)]).toEqual([0, 0, 0, 0]);
    expect(out[(10 * photo.width + 40) * 4 + 3]).toBe(255);
    const far = warpWhole(horizon, photo);
    for (let j = 0; j < photo.height; j++) {
      for (let k = 0; k < photo.width; k++) {
        const o = (j * photo.width + k) * 4;
        if (!onPhoto(sampleAt(horizon, photo, k, j)))
          expect([...far.subarray(o, o + 4)]).toEqual([0, 0, 0, 0]);
        else expect(far[o + 3]).toBe(255);
      }
    }
  });

  it("gives the same pixels whether a tile is warped whole or cut into pieces of bounded source", () => {
    const output = { width: 40, height: 40 };
    const whole = warpWhole(tilted, output);
    const pieces = warpPieces(tilted, { x: 0, y: 0, ...output }, output, photo, 60);
    expect(pieces.length).toBeGreaterThan(4);
    for (const piece of pieces) expect(piece.source.width * piece.source.height).toBeLessThanOrEqual(60);
    expect(warpWhole(tilted, output, "RGBA", 60)).toEqual(whole);
  });
});

describe("sourceRectOfTile", () => {
  it.each([
    ["a tilted view", tilted, { width: 40, height: 40 }],
    ["a view with the horizon across it", horizon, photo],
  ])("holds every position the tile samples inside the photo, in %s", (_name, m, output) => {
    for (const tile of outputTiles(output, 7)) {
      const rect = sourceRectOfTile(m, tile, output, photo);
      for (let j = tile.y; j < tile.y + tile.height; j++) {
        for (let k = tile.x; k < tile.x + tile.width; k++) {
          const sample = sampleAt(m, output, k, j);
          if (!onPhoto(sample)) continue;
          expect(rect).not.toBeNull();
          const r = rect as Rect;
          const { u, v } = sample;
          expect(Math.max(0, Math.floor(u - 0.5))).toBeGreaterThanOrEqual(r.x);
          expect(Math.min(photo.width, Math.ceil(u + 0.5))).toBeLessThanOrEqual(r.x + r.width);
          expect(Math.max(0, Math.floor(v - 0.5))).toBeGreaterThanOrEqual(r.y);
          expect(Math.min(photo.height, Math.ceil(v + 0.5))).toBeLessThanOrEqual(r.y + r.height);
        }
      }
    }
  });

  it("reads nothing for a tile wholly off the photo, and only what it samples for one reaching the horizon", () => {
    const far: ProjectiveMatrix = [1, 0, 1000, 0, 1, 0, 0, 0, 1];
    expect(sourceRectOfTile(far, { x: 0, y: 0, width: 8, height: 8 }, photo, photo)).toBeNull();
    // Rows 0 to 18 run from beyond the horizon to 5.5 px short of the centre: they see only the
    // photo's top rows, up to v = 24 − 5.5 / 0.45 ≈ 11.8.
    const rect = sourceRectOfTile(horizon, { x: 0, y: 0, width: 64, height: 19 }, photo, photo);
    expect(rect).toEqual({ x: 0, y: 0, width: 64, height: 13 });
    expect(sourceRectOfTile(horizon, { x: 0, y: 0, width: 64, height: 10 }, photo, photo)).toBeNull();
  });
});
