// PNG read as it streams, in bands of rows: the file's compressed scanlines go through the
// platform's own inflater (DecompressionStream) and come out a band of RGBA rows at a time, so
// that a big scan is cut into tiles without ever lying decoded whole. Interlaced files, which
// cannot be read row by row, are left to the browser's decoder.

/** What the header says of the picture. */
export interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  readonly colourType: number;
  readonly interlaced: boolean;
}

/** A band of rows, RGBA, 4 × width bytes a row, from row `y` down. */
export interface PngBand {
  readonly y: number;
  readonly rows: number;
  readonly data: Uint8ClampedArray;
}

export class PngDataError extends Error {}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Samples a pixel by colour type: grey, -, RGB, palette index, grey + alpha, -, RGBA. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const ALLOWED_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** The header of a PNG from its first bytes (33 are enough), or null when they are not a PNG's. */
export function readPngHeader(bytes: Uint8Array): PngHeader | null {
  if (bytes.length < 33 || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(8) !== 13 || String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const bitDepth = bytes[24];
  const colourType = bytes[25];
  if (!(width > 0 && height > 0) || !ALLOWED_DEPTHS[colourType]?.includes(bitDepth)) return null;
  if (bytes[26] !== 0 || bytes[27] !== 0 || bytes[28] > 1) return null;
  return { width, height, bitDepth, colourType, interlaced: bytes[28] === 1 };
}

/**
 * Reads `file`, a non-interlaced PNG, band by band: `onBand` is handed each band of up to
 * `bandRows` rows as soon as its last row is inflated, and may keep its data. Returns whether
 * every pixel is opaque. Throws a PngDataError for a file that is damaged or cut short.
 */
export async function readPngBands(
  file: Blob,
  header: PngHeader,
  bandRows: number,
  onBand: (band: PngBand) => void | Promise<void>,
): Promise<{ opaque: boolean }> {
  if (header.interlaced) throw new PngDataError("an interlaced PNG is not read in bands");
  const { width, height, bitDepth, colourType } = header;
  const bitsPerPixel = CHANNELS[colourType] * bitDepth;
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const stride = rowBytes + 1;

  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  let row = 0;
  let previous = new Uint8Array(rowBytes);
  let current = new Uint8Array(rowBytes);
  /** The scanline being gathered, filter byte first. */
  const pending = new Uint8Array(stride);
  let pendingLength = 0;
  let band: Uint8ClampedArray | null = null;
  let bandStart = 0;
  let opaque = true;

  const inflater = new DecompressionStream("deflate");
  const writer = inflater.writable.getWriter();
  const reading = (async () => {
    const reader = inflater.readable.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      let at = 0;
      while (at < value.length && row < height) {
        const take = Math.min(stride - pendingLength, value.length - at);
        pending.set(value.subarray(at, at + take), pendingLength);
        pendingLength += take;
        at += take;
        if (pendingLength < stride) break;
        pendingLength = 0;
        unfilter(pending[0], pending.subarray(1), current, previous, bpp);
        band ??= new Uint8ClampedArray(Math.min(bandRows, height - bandStart) * width * 4);
        const out = band.subarray((row - bandStart) * width * 4, (row - bandStart + 1) * width * 4);
        if (!expandRow(current, out, width, bitDepth, colourType, palette, transparency)) opaque = false;
        [previous, current] = [current, previous];
        row++;
        if (row - bandStart === band.length / (width * 4)) {
          const finished = { y: bandStart, rows: row - bandStart, data: band };
          band = null;
          bandStart = row;
          await onBand(finished);
        }
      }
    }
  })().catch(async (error) => {
    // A damaged scanline: the writer is stopped too, or the next write would wait for ever.
    await writer.abort(error).catch(() => {});
    throw error;
  });

  try {
    let sawData = false;
    let ended = false;
    for await (const chunk of chunksOf(file)) {
      if (chunk.type === "PLTE") palette = chunk.data.slice();
      else if (chunk.type === "tRNS") transparency = chunk.data.slice();
      else if (chunk.type === "IDAT") {
        if (colourType === 3 && !palette) throw new PngDataError("palette picture without a palette");
        sawData = true;
        await writer.write(chunk.data.slice());
      } else if (chunk.type === "IEND") {
        ended = true;
        break;
      }
    }
    if (!sawData || !ended) throw new PngDataError("the file ends before its picture does");
    await writer.close();
    await reading;
  } catch (error) {
    await writer.abort(error).catch(() => {});
    const cause = await reading.then(
      () => error,
      (readError) => readError,
    );
    throw cause instanceof PngDataError ? cause : new PngDataError(String(cause));
  }
  if (row < height) throw new PngDataError(`the picture ends at row ${row} of ${height}`);
  return { opaque };
}

/** The file's chunks in order, each with its data; the signature and the header are checked first. */
async function* chunksOf(file: Blob): AsyncGenerator<{ type: string; data: Uint8Array }> {
  const reader = file.stream().getReader();
  let buffer: Uint8Array = new Uint8Array(0);
  let done = false;
  const fill = async (need: number) => {
    while (buffer.length < need && !done) {
      const next = await reader.read();
      if (next.done) done = true;
      else buffer = buffer.length === 0 ? next.value : concat(buffer, next.value);
    }
    return buffer.length >= need;
  };
  try {
    if (!(await fill(8))) return;
    buffer = buffer.subarray(8);
    for (;;) {
      if (!(await fill(8))) return;
      const view = new DataView(buffer.buffer, buffer.byteOffset, 8);
      const length = view.getUint32(0);
      const type = String.fromCharCode(buffer[4], buffer[5], buffer[6], buffer[7]);
      if (!(await fill(12 + length))) throw new PngDataError(`the ${type} chunk is cut short`);
      yield { type, data: buffer.subarray(8, 8 + length) };
      buffer = buffer.subarray(12 + length);
    }
  } finally {
    reader.releaseLock();
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Undoes a scanline's filter into `out`, from its filtered bytes and the row above; `out` wraps sums to a byte. */
export function unfilter(
  filter: number,
  line: Uint8Array,
  out: Uint8Array,
  above: Uint8Array,
  bpp: number,
): void {
  const n = line.length;
  const head = Math.min(bpp, n);
  // The first pixel has nothing to its left; the loops after it need no test for that.
  switch (filter) {
    case 0:
      out.set(line);
      return;
    case 1:
      for (let i = 0; i < head; i++) out[i] = line[i];
      for (let i = bpp; i < n; i++) out[i] = line[i] + out[i - bpp];
      return;
    case 2:
      for (let i = 0; i < n; i++) out[i] = line[i] + above[i];
      return;
    case 3:
      for (let i = 0; i < head; i++) out[i] = line[i] + (above[i] >> 1);
      for (let i = bpp; i < n; i++) out[i] = line[i] + ((out[i - bpp] + above[i]) >> 1);
      return;
    case 4:
      for (let i = 0; i < head; i++) out[i] = line[i] + above[i];
      for (let i = bpp; i < n; i++) {
        const a = out[i - bpp];
        const b = above[i];
        const c = above[i - bpp];
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        out[i] = line[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      return;
    default:
      throw new PngDataError(`unknown scanline filter ${filter}`);
  }
}

/**
 * One unfiltered scanline as RGBA, 8 bits a channel (16-bit samples keep their high byte, as a
 * canvas does). Returns false when a pixel of the row is not fully opaque.
 */
function expandRow(
  line: Uint8Array,
  out: Uint8ClampedArray,
  width: number,
  depth: number,
  colourType: number,
  palette: Uint8Array | null,
  transparency: Uint8Array | null,
): boolean {
  let opaque = true;
  const step = depth === 16 ? 2 : 1;
  // The common scans, 8-bit RGB or RGBA with no transparent colour, take the short way.
  if (depth === 8 && colourType === 6) {
    out.set(line);
    for (let o = 3; o < out.length; o += 4) if (out[o] !== 255) return false;
    return true;
  }
  if (depth === 8 && colourType === 2 && !transparency) {
    for (let i = 0, o = 0; o < out.length; i += 3, o += 4) {
      out[o] = line[i];
      out[o + 1] = line[i + 1];
      out[o + 2] = line[i + 2];
      out[o + 3] = 255;
    }
    return true;
  }
  switch (colourType) {
    case 2:
    case 6: {
      const channels = colourType === 6 ? 4 : 3;
      // A single transparent colour, compared at full depth.
      const key = colourType === 2 && transparency && transparency.length >= 6 ? transparency : null;
      for (let x = 0, i = 0, o = 0; x < width; x++, i += channels * step, o += 4) {
        out[o] = line[i];
        out[o + 1] = line[i + step];
        out[o + 2] = line[i + 2 * step];
        let alpha = colourType === 6 ? line[i + 3 * step] : 255;
        if (key && sameSample(line, i, key, 0, depth) && sameSample(line, i + step, key, 2, depth))
          if (sameSample(line, i + 2 * step, key, 4, depth)) alpha = 0;
        out[o + 3] = alpha;
        if (alpha !== 255) opaque = false;
      }
      return opaque;
    }
    case 0:
    case 4: {
      const key = colourType === 0 && transparency && transparency.length >= 2 ? transparency : null;
      const max = (1 << Math.min(depth, 8)) - 1;
      for (let x = 0, o = 0; x < width; x++, o += 4) {
        let grey: number;
        let alpha = 255;
        let raw: number;
        if (depth >= 8) {
          const i = x * (colourType === 4 ? 2 : 1) * step;
          grey = line[i];
          raw = depth === 16 ? (line[i] << 8) | line[i + 1] : line[i];
          if (colourType === 4) alpha = line[i + step];
        } else {
          raw = lowDepthSample(line, x, depth);
          grey = Math.round((raw * 255) / max);
        }
        if (key && raw === ((key[0] << 8) | key[1])) alpha = 0;
        out[o] = out[o + 1] = out[o + 2] = grey;
        out[o + 3] = alpha;
        if (alpha !== 255) opaque = false;
      }
      return opaque;
    }
    case 3: {
      const colours = palette as Uint8Array;
      for (let x = 0, o = 0; x < width; x++, o += 4) {
        const index = depth === 8 ? line[x] : lowDepthSample(line, x, depth);
        if (index * 3 + 2 >= colours.length)
          throw new PngDataError(`palette index ${index} past the palette`);
        out[o] = colours[index * 3];
        out[o + 1] = colours[index * 3 + 1];
        out[o + 2] = colours[index * 3 + 2];
        const alpha = transparency && index < transparency.length ? transparency[index] : 255;
        out[o + 3] = alpha;
        if (alpha !== 255) opaque = false;
      }
      return opaque;
    }
    default:
      throw new PngDataError(`unknown colour type ${colourType}`);
  }
}

function sameSample(line: Uint8Array, i: number, key: Uint8Array, k: number, depth: number): boolean {
  return depth === 16 ? line[i] === key[k] && line[i + 1] === key[k + 1] : line[i] === key[k + 1];
}

/** The `x`th sample of a row of 1-, 2- or 4-bit samples, packed from the high bits down. */
function lowDepthSample(line: Uint8Array, x: number, depth: number): number {
  const perByte = 8 / depth;
  const byte = line[Math.floor(x / perByte)];
  const shift = 8 - depth * ((x % perByte) + 1);
  return (byte >> shift) & ((1 << depth) - 1);
}
