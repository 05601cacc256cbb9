/*
 * Runs the same bytes through the vector kernel and the script's loops and expects equal results.
 * The cases share one kernel and its memory, so each writes its input before calling it.
 */
import { describe, expect, it } from "vitest";
import { allOpaque, FilterKernel, unfilterInPlace } from "./png_unfilter";

/** Bytes that differ from place to place and wrap past 255 when summed. */
const noise = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 97 + seed * 31 + (i >> 3)) & 255);

describe("FilterKernel", () => {
  const kernel = FilterKernel.create(2, 48);
  it("runs here", () => {
    expect(kernel).not.toBeNull();
  });

  // Lengths around the 16-byte blocks: 15 is left wholly to the byte loop, 17 is one block and one
  // byte, 45 two blocks and 13 bytes.
  it.each([1, 4, 15, 16, 17, 32, 45, 48])(
    "undoes the up filter of %i bytes as the script's loop does",
    (n) => {
      const k = kernel as FilterKernel;
      const line = noise(n, 1);
      const above = noise(n, 2);
      k.above.fill(0).set(above);
      k.band.fill(7).set(line);
      const want = Uint8Array.from(line);
      unfilterInPlace(2, want, above, 4, n);
      k.up(k.band.subarray(0, n), k.above, n);
      expect([...k.band.subarray(0, n)]).toEqual([...want]);
      // Nothing past the line is touched: the next row's bytes follow it.
      expect([...k.band.subarray(n)].every((b) => b === 7)).toBe(true);
    },
  );

  // `clear` is the pixel given alpha 254, or -1 for none. Pixel 9 has its alpha at byte 39, past
  // the 32 bytes that whole blocks cover.
  it.each([
    ["every pixel opaque", 48, -1, true],
    ["a pixel of the first block", 48, 1, false],
    ["the last pixel of a block", 48, 3, false],
    ["a pixel past the whole blocks", 40, 9, false],
    ["a short band, opaque", 8, -1, true],
  ])("tells whether a band is opaque: %s", (_name, bytes, clear, opaque) => {
    const k = kernel as FilterKernel;
    const pixels = k.band.subarray(0, bytes);
    pixels.fill(255);
    if (clear >= 0) pixels[clear * 4 + 3] = 254;
    expect(k.opaque(pixels)).toBe(opaque);
    expect(allOpaque(Uint8Array.from(pixels))).toBe(opaque);
  });
});
