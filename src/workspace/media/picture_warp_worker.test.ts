/*
 * Compares tiles warped from a photo cut into frames with the same tiles warped from its pixels in
 * one array. The photo is computed in memory, `fakeFrames` wraps it as frames, and `warpTile` on
 * the uncut array gives the bytes to expect. A second test sends two requests through one
 * `TileWarper`, whose pixel buffer lives on between them.
 */
import { describe, expect, it } from "vitest";
import type { Size } from "../../core/point";
import { fakeFrames } from "../testing/fake_frames";
import { type ProjectiveMatrix, warpTile } from "./picture_warp";
import { TileWarper } from "./picture_warp_worker";

const photo: Size = { width: 50, height: 40 };
/** Each pixel's channels from its position, so that a pixel read from the wrong place shows. */
const rgba = new Uint8Array(photo.width * photo.height * 4);
for (let i = 0; i < photo.width * photo.height; i++)
  rgba.set([(i * 37) & 255, (i * 11) & 255, 255 - (i & 255), 255], i * 4);
/** The photo in four frames of uneven size, as a cut JPEG's tiles are. */
const FRAMES = [
  { x: 0, y: 0, width: 32, height: 24 },
  { x: 32, y: 0, width: 18, height: 24 },
  { x: 0, y: 24, width: 32, height: 16 },
  { x: 32, y: 24, width: 18, height: 16 },
];
/**
 * The 0.004 and 0.006 in the last row make the divisor change over the output, so this is a
 * perspective and not just a shear.
 */
const leaning: ProjectiveMatrix = [0.9, 0.15, 2, -0.1, 0.85, 1, 0.004, 0.006, 1];

describe("TileWarper", () => {
  it.each([
    ["RGBA", "RGBA"],
    ["BGRX", "BGRX"],
  ] as const)("warps a tile from %s frames as it would from the photo read whole", async (_name, format) => {
    const output = { width: 44, height: 36 };
    const warper = new TileWarper(fakeFrames(rgba, photo.width, FRAMES, format));
    // The second tile starts away from the origin and needs 13 × 9 × 4 = 468 bytes of a kept
    // buffer that the first grew to 6336, so both the offset and the length of the view matter.
    for (const tile of [
      { x: 0, y: 0, width: 44, height: 36 },
      { x: 20, y: 10, width: 13, height: 9 },
    ]) {
      const expected = new Uint8ClampedArray(tile.width * tile.height * 4);
      const whole = { data: rgba, width: photo.width, height: photo.height, left: 0, top: 0 };
      warpTile(whole, leaning, tile, output, photo, expected);
      const request = { kind: "warp", id: 1, outputToPhoto: leaning, tile, output, photo } as const;
      expect(await warper.warpPixels(request)).toEqual(expected);
    }
  });

  it("leaves transparent what no piece samples, though the buffer held an earlier tile", async () => {
    const warper = new TileWarper(fakeFrames(rgba, photo.width, FRAMES, "RGBA"));
    const output = { width: 60, height: 40 };
    const identity: ProjectiveMatrix = [1, 0, 0, 0, 1, 0, 0, 0, 1];
    const tile = { x: 0, y: 0, width: 60, height: 40 };
    // The result is dropped: this call fills the buffer with photo pixels, and the next tile, of
    // the same size, gets that buffer again.
    await warper.warpPixels({ kind: "warp", id: 1, outputToPhoto: identity, tile, output, photo });
    // Shifted right by the whole photo: nothing of it is sampled.
    const away: ProjectiveMatrix = [1, 0, 200, 0, 1, 0, 0, 0, 1];
    const out = await warper.warpPixels({ kind: "warp", id: 2, outputToPhoto: away, tile, output, photo });
    expect(out.every((byte) => byte === 0)).toBe(true);
  });
});
