/*
 * Builds a 7 × 5 picture, passes it through copyRgb, subFilter and PngStreamEncoder as two bands
 * of two tiles, then takes the finished file apart and compares its pixels with the source. The
 * reading side relies on Node's crc32 and inflateSync instead of the encoder's own code, so a
 * mistake in the encoder cannot cancel itself out. The order matters: both tiles of a band are
 * copied before it is filtered, and the bands go in from top to bottom.
 */
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { copyRgb, PngStreamEncoder, subFilter } from "./png_encoder";

/** The chunks of a PNG, each checked against its CRC. */
function readChunks(bytes: Uint8Array): { type: string; data: Uint8Array }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: { type: string; data: Uint8Array }[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    const crc = view.getUint32(at + 8 + length);
    expect(crc, `CRC of ${type}`).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    // A chunk takes 4 bytes of length, 4 of type, its data and 4 of CRC, so an empty IEND moves
    // `at` on by 12.
    at += 12 + length;
  }
  return chunks;
}

describe("PngStreamEncoder", () => {
  it("writes a PNG whose rows, sent in bands of column tiles, decode to the pixels given", async () => {
    const width = 7;
    const height = 5;
    // Each pixel's channels from its position, so that a pixel copied to the wrong place shows.
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++)
      rgba.set([(i * 37) & 255, (i * 11 + 200) & 255, 255 - i, 255], i * 4);
    const tile = (x0: number, y0: number, w: number, h: number) => {
      const out = new Uint8Array(w * h * 4);
      for (let r = 0; r < h; r++)
        out.set(rgba.subarray(((y0 + r) * width + x0) * 4, ((y0 + r) * width + x0 + w) * 4), r * w * 4);
      return out;
    };
    const stride = 1 + 3 * width;
    const png = new PngStreamEncoder(width, height);
    for (const [y0, rows] of [
      [0, 3],
      [3, 2],
    ]) {
      const scanlines = new Uint8Array(rows * stride);
      copyRgb(tile(0, y0, 4, rows), 4, rows, scanlines, stride, 0);
      // The second tile starts at pixel column 4, so it lands at byte 1 + 4 × 3 = 13 of each
      // 22-byte scanline, right behind the first tile's 12 bytes.
      copyRgb(tile(4, y0, 3, rows), 3, rows, scanlines, stride, 4);
      subFilter(scanlines, stride, rows);
      await png.write(scanlines);
    }
    const blob = await png.finish();
    expect(blob.type).toBe("image/png");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const chunks = readChunks(bytes);
    expect(chunks[0].type).toBe("IHDR");
    expect([...chunks[0].data]).toEqual([0, 0, 0, 7, 0, 0, 0, 5, 8, 2, 0, 0, 0]);
    expect(chunks.at(-1)).toEqual({ type: "IEND", data: new Uint8Array(0) });
    const idat = chunks.filter((c) => c.type === "IDAT").map((c) => c.data);
    const raw = inflateSync(Buffer.concat(idat));
    expect(raw.length).toBe(height * stride);
    for (let y = 0; y < height; y++) {
      expect(raw[y * stride]).toBe(1);
      const row = raw.subarray(y * stride + 1, (y + 1) * stride);
      // Undoes the Sub filter from left to right, because each byte needs its left neighbour
      // already restored; the first pixel's 3 bytes were stored unchanged.
      for (let i = 3; i < row.length; i++) row[i] = (row[i] + row[i - 3]) & 255;
      for (let x = 0; x < width; x++) {
        expect([...row.subarray(x * 3, x * 3 + 3)]).toEqual([
          ...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3),
        ]);
      }
    }
  });
});
