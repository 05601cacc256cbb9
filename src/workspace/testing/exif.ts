// JPEG fixtures for tests: an EXIF segment saying how a picture is to be shown.

/** `jpeg` with an APP1 EXIF segment holding `orientation` (1 to 8), put right after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // A big-endian TIFF header and one IFD with a single entry: tag 0x0112, SHORT, count 1.
  // biome-ignore format: the header, the entry count, the entry, the next-IFD offset: a line each
  const tiff = [
    0x4d, 0x4d, 0, 42, 0, 0, 0, 8,
    0, 1,
    0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0,
    0, 0, 0, 0,
  ];
  const body = [..."Exif"].map((c) => c.charCodeAt(0)).concat([0, 0], tiff);
  const segment = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
