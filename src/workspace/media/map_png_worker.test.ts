/*
 * Checks the PNG encoder by decoding what it writes and comparing RGB bytes with the source
 * pixels. The decoder joins the IDAT data, inflates it and undoes the row filter, without checking
 * CRCs or filter bytes. One case covers position and channel order, the other blending over white.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { fakeFrames } from "../testing/fake_frames";
import { encodeFramesPng, FRAME_BAND_ROWS } from "./map_png_worker";

/** The RGB rows of a PNG written by the stream encoder (one IDAT stream, Sub filter on every row). */
async function decodeRgb(png: Blob, width: number, height: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(await png.arrayBuffer());
  const idat: Uint8Array[] = [];
  // Chunks start after the 8-byte signature; each takes 12 bytes besides its data: length, type
  // and CRC.
  for (let at = 8; at < bytes.length; ) {
    const length = new DataView(bytes.buffer).getUint32(at);
    if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === "IDAT")
      idat.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = 1 + 3 * width;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride + 1, (y + 1) * stride);
    // Left to right matters: each byte adds the already restored one 3 back, modulo 256.
    for (let i = 3; i < row.length; i++) row[i] = (row[i] + row[i - 3]) & 255;
    rgb.set(row, y * width * 3);
  }
  return rgb;
}

describe("encodeFramesPng", () => {
  it.each([
    ["RGBA", "RGBA"],
    ["BGRX", "BGRX"],
  ] as const)("writes the frames' pixels in place over more than one band, %s", async (_name, format) => {
    const width = 9;
    // 259 rows make a band of 256 and one of 3, so the frame starting at row 200 is copied in two
    // parts.
    const height = FRAME_BAND_ROWS + 3;
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++)
      rgba.set([(i * 37) & 255, (i * 11) & 255, (i * 5) & 255, 255], i * 4);
    const frames = fakeFrames(
      rgba,
      width,
      [
        { x: 0, y: 0, width: 5, height: 200 },
        { x: 5, y: 0, width: 4, height: 200 },
        { x: 0, y: 200, width: 9, height: height - 200 },
      ],
      format,
    );
    const rgb = await decodeRgb(await encodeFramesPng(width, height, frames), width, height);
    for (let i = 0; i < width * height; i++)
      expect([...rgb.subarray(i * 3, i * 3 + 3)]).toEqual([...rgba.subarray(i * 4, i * 4 + 3)]);
  });

  it("lays what is transparent, or has no frame, over white paper", async () => {
    // Colours scaled by their opacity, as a bitmap keeps them: half-opaque red, and nothing at all.
    const rgba = new Uint8Array([128, 0, 0, 128, 0, 0, 0, 0]);
    const frames = fakeFrames(rgba, 2, [{ x: 0, y: 0, width: 2, height: 1 }], "RGBA");
    const rgb = await decodeRgb(await encodeFramesPng(3, 2, frames), 3, 2);
    // Half-opaque red gains 255 − 128 = 127 per channel: 128 + 127 = 255, 0 + 127 = 127. The third
    // column and second row have no frame.
    expect([...rgb]).toEqual([255, 127, 127, 255, 255, 255, 255, 255, 255, ...Array(9).fill(255)]);
  });
});
