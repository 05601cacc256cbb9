// The EXIF orientation of a JPEG: read from an APP1 segment as browsers read it, written into a
// segment of its own for the tiles cut from the picture, and applied to a rectangle of the picture
// as stored to find where it shows.

import type { Rect } from "../../core/point";

/** An APP1 body that holds EXIF data. */
export function isExif(body: Uint8Array): boolean {
  return startsWith(body, "Exif\0\0");
}

/**
 * The EXIF orientation (1 to 8) of an APP1 body, as browsers read it: from a TIFF header in
 * either byte order, its first directory, a tag of one SHORT; 0 when there is none or it is not
 * one of the eight.
 */
export function exifOrientation(body: Uint8Array): number {
  if (body.length < 14 || !isExif(body)) return 0;
  const tiff = body.subarray(6);
  const little = startsWith(tiff, "II*\0");
  if (!little && !startsWith(tiff, "MM\0*")) return 0;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return 0;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + 12 * i;
    if (entry + 12 > tiff.length) return 0;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 8);
    return u16(entry + 2) === 3 && view.getUint32(entry + 4, little) === 1 && value >= 1 && value <= 8
      ? value
      : 0;
  }
  return 0;
}

/** An APP1 segment holding nothing but an EXIF orientation. */
export function orientationSegment(orientation: number): Uint8Array {
  // A big-endian TIFF header, then one IFD of one entry (tag 0x0112, one SHORT) and no next IFD.
  const header = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8];
  const entry = [0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0];
  const tiff = [...header, 0, 1, ...entry, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]; // "Exif\0\0"
  return Uint8Array.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

/**
 * Where the stored rectangle `r` of a `width` × `height` picture lies once the picture is shown
 * as EXIF `orientation` (1 to 8) says: turned a quarter (6, 8), a half (3), or mirrored (2, 4, 5, 7).
 */
export function orientedRect(r: Rect, orientation: number, width: number, height: number): Rect {
  const right = width - r.x - r.width;
  const bottom = height - r.y - r.height;
  switch (orientation) {
    case 2:
      return { x: right, y: r.y, width: r.width, height: r.height };
    case 3:
      return { x: right, y: bottom, width: r.width, height: r.height };
    case 4:
      return { x: r.x, y: bottom, width: r.width, height: r.height };
    case 5:
      return { x: r.y, y: r.x, width: r.height, height: r.width };
    case 6:
      return { x: bottom, y: r.x, width: r.height, height: r.width };
    case 7:
      return { x: bottom, y: right, width: r.height, height: r.width };
    case 8:
      return { x: r.y, y: right, width: r.height, height: r.width };
    default:
      return r;
  }
}

function startsWith(bytes: Uint8Array, text: string): boolean {
  return bytes.length >= text.length && [...text].every((c, i) => bytes[i] === c.charCodeAt(0));
}
