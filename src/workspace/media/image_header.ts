// Picture dimensions read from the first bytes of a file, before anything is decoded, so that a
// picture too large to hold is refused before the browser tries to allocate it.

export interface ImageDimensions {
  readonly width: number;
  readonly height: number;
}

/** How many leading bytes `readImageDimensions` may need for the formats it knows. */
export const HEADER_BYTES = 256 * 1024;

/** Width and height from a PNG, JPEG, GIF, WebP or BMP header; null for other or truncated data. */
export function readImageDimensions(bytes: Uint8Array): ImageDimensions | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (n: number) => bytes.length >= n;
  const ascii = (at: number, text: string) =>
    has(at + text.length) && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

  // PNG: signature, then the IHDR chunk.
  if (has(24) && bytes[0] === 0x89 && ascii(1, "PNG") && ascii(12, "IHDR")) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  // GIF: logical screen size, little-endian.
  if (has(10) && (ascii(0, "GIF87a") || ascii(0, "GIF89a"))) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  // BMP: BITMAPINFOHEADER width and (possibly negative, top-down) height.
  if (has(26) && ascii(0, "BM")) {
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (has(30) && ascii(0, "RIFF") && ascii(8, "WEBP")) return readWebp(bytes, view);
  if (has(4) && bytes[0] === 0xff && bytes[1] === 0xd8) return readJpeg(bytes, view);
  return null;
}

function readWebp(bytes: Uint8Array, view: DataView): ImageDimensions | null {
  const chunk = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
  if (chunk === "VP8X") {
    const width = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const height = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return { width, height };
  }
  if (chunk === "VP8 " && bytes.length >= 30) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (chunk === "VP8L" && bytes.length >= 25) {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

function readJpeg(bytes: Uint8Array, view: DataView): ImageDimensions | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    const length = view.getUint16(at + 2);
    if (length < 2) return null;
    // Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC are not frames.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    at += 2 + length;
  }
  return null;
}
