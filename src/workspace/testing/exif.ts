// JPEG fixtures for tests: an EXIF segment saying how a picture is to be shown, and segments put
// in after the start marker.

/**
 * An APP1 EXIF segment holding `orientation`, in big-endian ("MM") or little-endian ("II") TIFF,
 * or with a byte-order mark that is neither ("XX"), which readers must not trust.
 */
export function exifSegment(orientation: number, byteOrder: "MM" | "II" | "XX" = "MM"): number[] {
  const little = byteOrder === "II";
  const u16 = (n: number) => (little ? [n & 255, n >> 8] : [n >> 8, n & 255]);
  const u32 = (n: number) =>
    little ? [...u16(n & 0xffff), ...u16(n >>> 16)] : [...u16(n >>> 16), ...u16(n & 0xffff)];
  const order = [...byteOrder].map((c) => c.charCodeAt(0));
  // The TIFF header and one IFD with a single entry: tag 0x0112, SHORT, count 1.
  // biome-ignore format: the header, the entry count, the entry, the next-IFD offset: a line each
  const tiff = [
    ...order, ...u16(42), ...u32(8),
    ...u16(1),
    ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0,
    ...u32(0),
  ];
  const body = [..."Exif"].map((c) => c.charCodeAt(0)).concat([0, 0], tiff);
  return [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
}

/** `jpeg` with `segments` (whole segments, marker and length included) right after its start marker. */
export function withSegments(jpeg: Uint8Array, ...segments: number[][]): Uint8Array {
  const inserted = segments.flat();
  const out = new Uint8Array(jpeg.length + inserted.length);
  out.set(jpeg.subarray(0, 2));
  out.set(inserted, 2);
  out.set(jpeg.subarray(2), 2 + inserted.length);
  return out;
}

/** `jpeg` with an APP1 EXIF segment holding `orientation` (1 to 8), put right after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  return withSegments(jpeg, exifSegment(orientation));
}

/** A segment of `marker` whose body is `text` then `size` filler bytes. */
export function appSegment(marker: number, text: string, size = 0, fill = 0x20): number[] {
  const body = [...[...text].map((c) => c.charCodeAt(0)), ...new Array(size).fill(fill)];
  return [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
}
