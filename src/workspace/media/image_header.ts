// Picture dimensions read from the header of a file, before anything is decoded, so that a picture
// too large to hold is refused before the browser tries to allocate it. Each format is read as the
// browser's decoder reads it: a size this finds where the decoder would find another would let a
// lying file through.

export interface ImageDimensions {
  readonly width: number;
  readonly height: number;
}

/** How many leading bytes `readImageDimensions` needs for every format but JPEG. */
export const HEADER_BYTES = 256 * 1024;

/**
 * Width and height from a PNG, JPEG, GIF, WebP, BMP or AVIF header; null for other or truncated
 * data. A JPEG with more than one frame header gives the largest, which bounds what any decoder
 * could make of it.
 */
export function readImageDimensions(bytes: Uint8Array): ImageDimensions | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (n: number) => bytes.length >= n;
  const ascii = (at: number, text: string) =>
    has(at + text.length) && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

  // PNG: signature, then the IHDR chunk.
  if (has(24) && bytes[0] === 0x89 && ascii(1, "PNG") && ascii(12, "IHDR")) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (has(13) && (ascii(0, "GIF87a") || ascii(0, "GIF89a"))) return readGif(bytes, view);
  if (has(22) && ascii(0, "BM")) return readBmp(view);
  if (has(30) && ascii(0, "RIFF") && ascii(8, "WEBP")) return readWebp(bytes, view);
  if (has(4) && bytes[0] === 0xff && bytes[1] === 0xd8) return readJpeg(bytes);
  if (has(12) && ascii(4, "ftyp")) return readAvif(bytes, view);
  return null;
}

/**
 * The dimensions `readImageDimensions` finds in `file`, reading only its head unless it is a JPEG
 * or GIF whose frame lies further on (behind large metadata segments or extensions, say).
 */
export async function readFileDimensions(file: Blob): Promise<ImageDimensions | null> {
  return (await readFileHeader(file)).dimensions;
}

/** What reading a file's header found, with the bytes it read: the file's head, or all of it. */
export interface FileHeader {
  readonly dimensions: ImageDimensions | null;
  readonly bytes: Uint8Array;
  /** The bytes are the whole file. */
  readonly whole: boolean;
}

/** As `readFileDimensions`, handing back the bytes read, so that they need not be read again. */
export async function readFileHeader(file: Blob): Promise<FileHeader> {
  const sniff = new Uint8Array(await file.slice(0, JPEG_CHUNK_BYTES).arrayBuffer());
  if (sniff[0] === 0xff && sniff[1] === 0xd8) {
    const dimensions = await readJpegFile(file, sniff);
    return { dimensions, bytes: sniff, whole: file.size <= sniff.length };
  }
  const head =
    file.size <= sniff.length ? sniff : new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  const found = readImageDimensions(head);
  const gif = head[0] === 0x47 && head[1] === 0x49 && head[2] === 0x46;
  const whole = file.size <= head.length;
  if (found || whole || !gif) return { dimensions: found, bytes: head, whole };
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { dimensions: readImageDimensions(bytes), bytes, whole: true };
}

/**
 * How much of a JPEG is read at a time while its segments are walked. Small, since a segment is
 * skipped by its length without being read: a file that hides its frame header behind large
 * comments or metadata is refused having read little more than its segments' headers.
 */
const JPEG_CHUNK_BYTES = 4096;

/** `readJpeg` over a file read a chunk at a time where the walk needs it, from its first chunk. */
async function readJpegFile(file: Blob, first: Uint8Array): Promise<ImageDimensions | null> {
  const walk: JpegWalk = { at: 2, found: null };
  let start = 0;
  let bytes = first;
  for (;;) {
    const result = walkJpeg(walk, bytes, start, file.size);
    if (result !== undefined) return result;
    start = walk.at;
    bytes = new Uint8Array(await file.slice(start, start + JPEG_CHUNK_BYTES).arrayBuffer());
    if (bytes.length === 0) return walk.found;
  }
}

/**
 * GIF: the logical screen, grown to hold the first frame where that frame reaches beyond it, as
 * browsers grow it (a 1 × 1 screen with a 20,000 × 20,000 first frame decodes to the frame). Null
 * when the data ends before the first frame.
 */
function readGif(bytes: Uint8Array, view: DataView): ImageDimensions | null {
  const n = bytes.length;
  const u16 = (at: number) => view.getUint16(at, true);
  const screen = { width: u16(6), height: u16(8) };
  let at = 13;
  if (bytes[10] & 0x80) at += 3 << ((bytes[10] & 7) + 1); // the global colour table
  while (at < n) {
    if (bytes[at] === 0x2c) {
      if (at + 9 > n) return null;
      return {
        width: Math.max(screen.width, u16(at + 1) + u16(at + 5)),
        height: Math.max(screen.height, u16(at + 3) + u16(at + 7)),
      };
    }
    if (bytes[at] !== 0x21) return null; // the trailer, or no block at all: no frame to show
    at += 2; // the extension's introducer and label, then its sub-blocks up to an empty one
    while (at < n && bytes[at] !== 0) at += 1 + bytes[at];
    at++;
  }
  return null;
}

// BMP: the size of the info header says which it is. OS/2 1.x (12 bytes) has 16-bit unsigned
// sizes; every later one 32-bit signed, the height negative for a top-down picture.
function readBmp(view: DataView): ImageDimensions | null {
  if (view.getUint32(14, true) === 12) {
    return { width: view.getUint16(18, true), height: view.getUint16(20, true) };
  }
  if (view.byteLength < 26) return null;
  return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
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

/** Frame headers: every SOFn but DHT (0xC4), JPG (0xC8) and DAC (0xCC), which share the range. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readJpeg(bytes: Uint8Array): ImageDimensions | null {
  return walkJpeg({ at: 2, found: null }, bytes, 0, bytes.length) ?? null;
}

/** Where a walk over a JPEG's segments has come to, and the largest frame it has found. */
interface JpegWalk {
  at: number;
  found: ImageDimensions | null;
}

/**
 * Walks the segments as libjpeg does, up to the first scan: any byte that is not 0xFF before a
 * marker is skipped, as are fill bytes and stuffed zeros; markers without a length are passed.
 * `bytes` holds the file's bytes from `start`, of `n` in all. Undefined when the walk needs bytes
 * past those at hand: it goes on from `walk.at` given at least the next 16 bytes.
 */
function walkJpeg(
  walk: JpegWalk,
  bytes: Uint8Array,
  start: number,
  n: number,
): ImageDimensions | null | undefined {
  const end = Math.min(n, start + bytes.length);
  const at0 = (at: number) => bytes[at - start];
  const u16 = (at: number) => (at0(at) << 8) | at0(at + 1);
  let at = walk.at;
  for (;;) {
    // A marker is looked for from any byte on, so the walk may stop and go on anywhere in between.
    let marker = 0;
    let markerAt = at;
    while (marker === 0) {
      while (at < end && at0(at) !== 0xff) at++;
      markerAt = at;
      while (at < end && at0(at) === 0xff) at++;
      if (at >= n) return walk.found;
      if (at >= end) {
        // From the last fill byte, so that a long run of them is not read again.
        walk.at = at > markerAt ? at - 1 : at;
        return undefined;
      }
      marker = at0(at++);
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // A second start of image is refused by decoders; the end of the image, or its first scan,
    // ends the header.
    if (marker === 0xd8) return null;
    if (marker === 0xd9 || marker === 0xda) return walk.found;
    if (at + 2 > n) return walk.found;
    const frame = isFrameMarker(marker);
    if (frame && at + 7 > n) return walk.found;
    if (at + (frame ? 7 : 2) > end) {
      walk.at = at - 2;
      return undefined;
    }
    if (frame) {
      const size = { width: u16(at + 5), height: u16(at + 3) };
      if (!walk.found || size.width * size.height > walk.found.width * walk.found.height) walk.found = size;
    }
    // The length counts its own two bytes; a shorter one skips nothing more, as in libjpeg.
    at += Math.max(2, u16(at));
    walk.at = at;
  }
}

/**
 * AVIF (an ISO media file): the image spatial extents ("ispe") among the item properties of the
 * "meta" box. A grid picture lists its whole canvas and its cells; the largest bounds them all.
 */
function readAvif(bytes: Uint8Array, view: DataView): ImageDimensions | null {
  const brands = String.fromCharCode(...bytes.subarray(8, Math.min(bytes.length, 8 + 64)));
  if (!/avi[fs]/.test(brands)) return null;
  let found: ImageDimensions | null = null;
  const walk = (from: number, to: number, depth: number) => {
    for (let at = from; at + 8 <= to; ) {
      let size = view.getUint32(at);
      const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      if (size === 0) size = to - at;
      if (size < 8 || at + size > to) return;
      if (type === "meta" && depth === 0) walk(at + 12, at + size, 1);
      else if ((type === "iprp" && depth === 1) || (type === "ipco" && depth === 2))
        walk(at + 8, at + size, depth + 1);
      else if (type === "ispe" && depth === 3 && size >= 20) {
        const item = { width: view.getUint32(at + 12), height: view.getUint32(at + 16) };
        if (!found || item.width * item.height > found.width * found.height) found = item;
      }
      at += size;
    }
  };
  walk(0, bytes.length, 0);
  return found;
}
