// PNG read as it streams, in bands of rows: the file's compressed scanlines go through the
// platform's own inflater (DecompressionStream) and come out a band of RGBA rows at a time, so
// that a big scan is cut into tiles without ever lying decoded whole. The reading is two steps,
// inflating (`inflatePngRows`) and making pixels of the inflated rows (`PngBandDecoder`), which
// may run on two threads. Interlaced files, which cannot be read row by row, and files that carry
// a colour space or an orientation of their own are left to the browser's decoder.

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

/** What the chunks before the picture's data say, needed to make pixels of its samples. */
export interface PngPrelude {
  readonly palette: Uint8Array | null;
  readonly transparency: Uint8Array | null;
  /**
   * The file carries what the browser's decoder applies and the band reader does not: a colour
   * space of its own (an ICC profile, a gamma, primaries) or an EXIF orientation.
   */
  readonly browserOnly: boolean;
}

/**
 * A band of scanlines as inflated, still filtered: row r's bytes (without its filter byte) from
 * r × `stride`, the stride a whole number of 4-byte words, and its filter type in `filters`.
 */
export interface PngRows {
  readonly y: number;
  readonly rows: number;
  readonly stride: number;
  readonly filters: Uint8Array;
  readonly data: Uint8Array;
}

/** Bytes of compressed data handed to the inflater at a time: few calls, and an early first band. */
const INFLATE_BATCH = 1 << 20;
/** Batches handed to the inflater before it has taken the first of them. */
const WRITES_AHEAD = 2;

/** Chunks that give a colour space or an orientation of the file's own. */
const BROWSER_ONLY_CHUNKS = new Set(["iCCP", "gAMA", "cHRM", "eXIf"]);

/** Bytes of a scanline, without its filter byte. */
function rowBytesOf(header: PngHeader): number {
  return Math.ceil((header.width * CHANNELS[header.colourType] * header.bitDepth) / 8);
}

/**
 * Inflates `file`, a non-interlaced PNG, and hands its scanlines over a band of up to `bandRows`
 * rows at a time, as soon as each band is inflated: `onPrelude` once, before any band, then
 * `onRows`, which may keep the band's buffers. The inflating is the platform's and takes about as
 * long as all the rest of a decode, so it can run on a thread of its own while another makes
 * pixels of the bands. Throws a PngDataError for a file that is damaged or cut short.
 */
export async function inflatePngRows(
  file: Blob,
  header: PngHeader,
  bandRows: number,
  onPrelude: (prelude: PngPrelude) => void,
  onRows: (rows: PngRows) => void | Promise<void>,
): Promise<void> {
  if (header.interlaced) throw new PngDataError("an interlaced PNG is not read in bands");
  const { height } = header;
  const rowBytes = rowBytesOf(header);
  const stride = Math.ceil(rowBytes / 4) * 4;
  let y = 0;
  let count = Math.min(bandRows, height);
  let filters = new Uint8Array(count);
  let data = new Uint8Array(count * stride);
  /** The row being filled within the band, and how many of its bytes are in (−1: its filter byte is next). */
  let row = 0;
  let column = -1;

  const inflater = new DecompressionStream("deflate");
  const writer = inflater.writable.getWriter();
  const reader = inflater.readable.getReader();
  /** Every row is in: whatever compressed data follows them is not inflated (a file may hide gigabytes there). */
  let allRead = false;
  const reading = (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      let at = 0;
      while (at < value.length && count > 0) {
        if (column < 0) {
          filters[row] = value[at++];
          column = 0;
          continue;
        }
        const take = Math.min(rowBytes - column, value.length - at);
        data.set(value.subarray(at, at + take), row * stride + column);
        column += take;
        at += take;
        if (column < rowBytes) break;
        column = -1;
        if (++row < count) continue;
        const band = { y, rows: count, stride, filters, data };
        y += count;
        count = Math.min(bandRows, height - y);
        filters = new Uint8Array(count);
        data = new Uint8Array(count * stride);
        row = 0;
        await onRows(band);
        if (count === 0) {
          allRead = true;
          await reader.cancel().catch(() => {});
          return;
        }
      }
      releaseBytes(value);
    }
  })().catch(async (error) => {
    // A damaged stream or a refused band: the inflater is stopped, or a write would wait for ever
    // for a reader that is gone.
    await reader.cancel(error).catch(() => {});
    throw error;
  });

  /** Writes not yet taken by the inflater: a few may wait, so that reading the file goes on meanwhile. */
  let written: Promise<void>[] = [];
  const write = async (bytes: Uint8Array) => {
    const taken = writer.write(bytes as Uint8Array<ArrayBuffer>);
    // A write that fails fails the read where it is awaited, or with the inflater's own failure.
    taken.catch(() => {});
    written.push(taken);
    if (written.length > WRITES_AHEAD) await written.shift();
  };
  let source: PieceReader | null = null;
  try {
    source = new PieceReader(file);
    await source.skip(8);
    let palette: Uint8Array | null = null;
    let transparency: Uint8Array | null = null;
    let browserOnly = false;
    let batch = new Uint8Array(INFLATE_BATCH);
    let filled = 0;
    let sawData = false;
    let ended = false;
    while (!ended) {
      const head = await source.bytes(8);
      if (!head) break;
      const length = new DataView(head.buffer, head.byteOffset, 8).getUint32(0);
      const type = String.fromCharCode(head[4], head[5], head[6], head[7]);
      if (type === "IEND") ended = true;
      else if (type !== "IDAT") {
        // The small chunks read are read whole; the rest, a text or a profile, only passed over.
        const wanted = type === "PLTE" || type === "tRNS";
        const body = wanted ? await source.bytes(length) : null;
        if (wanted && !body) throw new PngDataError(`the ${type} chunk is cut short`);
        if (!wanted && !(await source.skip(length))) throw new PngDataError(`the ${type} chunk is cut short`);
        if (type === "PLTE") palette ??= body;
        else if (type === "tRNS") transparency ??= body;
        else if (BROWSER_ONLY_CHUNKS.has(type)) browserOnly = true;
      } else {
        if (!sawData) {
          if (header.colourType === 3 && !palette)
            throw new PngDataError("palette picture without a palette");
          onPrelude({ palette, transparency, browserOnly });
          sawData = true;
        }
        for (let left = length; left > 0; ) {
          const piece = await source.piece(Math.min(left, INFLATE_BATCH - filled));
          if (!piece) throw new PngDataError("the IDAT chunk is cut short");
          batch.set(piece, filled);
          filled += piece.length;
          left -= piece.length;
          if (filled === INFLATE_BATCH) {
            await write(batch);
            batch = new Uint8Array(INFLATE_BATCH);
            filled = 0;
          }
        }
      }
      // The chunk's CRC: the browser's own decoder reads damaged files as far as they go, too.
      if (!ended && !(await source.skip(4))) throw new PngDataError(`the ${type} chunk is cut short`);
    }
    if (!sawData || !ended) throw new PngDataError("the file ends before its picture does");
    if (filled > 0) await write(batch.subarray(0, filled));
    source.close();
    await Promise.all(written);
    await writer.close();
    await reading;
  } catch (error) {
    source?.close();
    written = [];
    await writer.abort(error).catch(() => {});
    const cause = await reading.then(
      () => error,
      (readError) => readError,
    );
    if (allRead) return;
    throw cause instanceof PngDataError ? cause : new PngDataError(String(cause));
  }
  if (y < height) throw new PngDataError(`the picture ends at row ${y + row} of ${height}`);
}

/** A file read as it streams, from its start on: it never lies in memory whole beside its picture. */
class PieceReader {
  private readonly _reader: ReadableStreamDefaultReader<Uint8Array>;
  private _piece: Uint8Array = new Uint8Array(0);
  private _at = 0;

  constructor(file: Blob) {
    this._reader = file.stream().getReader();
  }

  /** Up to `n` of the next bytes, as they lie in the piece read (not copied); null at the end. */
  async piece(n: number): Promise<Uint8Array | null> {
    while (this._at === this._piece.length) {
      const next = await this._reader.read();
      if (next.done) return null;
      // What was handed out of the piece before has been copied where it was wanted.
      releaseBytes(this._piece);
      this._piece = next.value;
      this._at = 0;
    }
    const take = Math.min(n, this._piece.length - this._at);
    const out = this._piece.subarray(this._at, this._at + take);
    this._at += take;
    return out;
  }

  /** The next `n` bytes, copied together; null when the file ends first. */
  async bytes(n: number): Promise<Uint8Array | null> {
    const out = new Uint8Array(n);
    for (let filled = 0; filled < n; ) {
      const piece = await this.piece(n - filled);
      if (!piece) return null;
      out.set(piece, filled);
      filled += piece.length;
    }
    return out;
  }

  /** Passes over the next `n` bytes; false when the file ends first. */
  async skip(n: number): Promise<boolean> {
    for (let left = n; left > 0; ) {
      const piece = await this.piece(left);
      if (!piece) return false;
      left -= piece.length;
    }
    return true;
  }

  /** Lets go of the file. */
  close(): void {
    this._reader.cancel().catch(() => {});
  }
}

/**
 * Makes RGBA pixels of a PNG's inflated bands, handed over in order: each band's filters are
 * undone against the last row of the band before it.
 */
export class PngBandDecoder {
  private readonly _header: PngHeader;
  private readonly _prelude: PngPrelude;
  private readonly _bpp: number;
  private readonly _rowBytes: number;
  /** The last row of the band before, unfiltered. */
  private _above: Uint8Array;
  /** True while every pixel so far is fully opaque. */
  opaque = true;

  constructor(header: PngHeader, prelude: PngPrelude) {
    this._header = header;
    this._prelude = prelude;
    this._bpp = Math.max(1, (CHANNELS[header.colourType] * header.bitDepth) >> 3);
    this._rowBytes = rowBytesOf(header);
    this._above = new Uint8Array(Math.ceil(this._rowBytes / 4) * 4);
  }

  /** The band's pixels, RGBA, 4 × width bytes a row; the band's own buffer may become them. */
  decode(band: PngRows): PngBand {
    const { width, bitDepth, colourType } = this._header;
    const { stride, data, filters, rows } = band;
    if (stride !== this._above.length || data.length < rows * stride)
      throw new PngDataError("a band of another width");
    for (let r = 0; r < rows; r++) {
      const line = data.subarray(r * stride, (r + 1) * stride);
      const above = r === 0 ? this._above : data.subarray((r - 1) * stride, r * stride);
      unfilterInPlace(filters[r], line, above, this._bpp, this._rowBytes);
    }
    if (rows > 0) this._above = data.slice((rows - 1) * stride, rows * stride);
    // 8-bit RGBA rows are their own pixels.
    if (bitDepth === 8 && colourType === 6) {
      const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, rows * width * 4);
      if (this.opaque && !allOpaque(pixels)) this.opaque = false;
      return { y: band.y, rows, data: pixels };
    }
    const out = new Uint8ClampedArray(rows * width * 4);
    const { palette, transparency } = this._prelude;
    for (let r = 0; r < rows; r++) {
      const line = data.subarray(r * stride, r * stride + this._rowBytes);
      const target = out.subarray(r * width * 4, (r + 1) * width * 4);
      if (!expandRow(line, target, width, bitDepth, colourType, palette, transparency)) this.opaque = false;
    }
    return { y: band.y, rows, data: out };
  }
}

/**
 * Reads `file`, a non-interlaced PNG, band by band on this thread: `onBand` is handed each band of
 * up to `bandRows` rows as soon as its last row is inflated, and may keep its data. Returns
 * whether every pixel is opaque, and whether the file carries what only the browser's decoder
 * applies. Throws a PngDataError for a file that is damaged or cut short.
 */
export async function readPngBands(
  file: Blob,
  header: PngHeader,
  bandRows: number,
  onBand: (band: PngBand) => void | Promise<void>,
): Promise<{ opaque: boolean; browserOnly: boolean }> {
  let decoder: PngBandDecoder | null = null;
  let browserOnly = false;
  await inflatePngRows(
    file,
    header,
    bandRows,
    (prelude) => {
      decoder = new PngBandDecoder(header, prelude);
      browserOnly = prelude.browserOnly;
    },
    (rows) => onBand((decoder as unknown as PngBandDecoder).decode(rows)),
  );
  return { opaque: (decoder as PngBandDecoder | null)?.opaque ?? true, browserOnly };
}

/** Whether every pixel of the RGBA `pixels` has full alpha; a word of four bytes at a time where aligned. */
function allOpaque(pixels: Uint8ClampedArray): boolean {
  if (pixels.byteOffset % 4 === 0) {
    const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
    // Alpha is the highest byte of a little-endian word, the lowest of a big-endian one.
    const mask = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1 ? 0xff000000 : 0x000000ff;
    for (let i = 0; i < words.length; i++) if ((words[i] & mask) >>> 0 !== mask) return false;
    return true;
  }
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) return false;
  return true;
}

/**
 * Gives the memory of `bytes` back now. A read of a big picture leaves a hundred megabytes of
 * buffers behind it, and the collector, counting them as memory outside the script's heap, may let
 * most of them wait for it: the picture would be held nearly twice while it is read.
 */
export function releaseBytes(bytes: ArrayBufferView): void {
  const buffer = bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (!buffer.detached) buffer.transfer?.(0);
}

/** `a` plus `b` byte by byte, four bytes to a word, with no carry from one byte into the next. */
function addBytes(a: number, b: number): number {
  return (((a & 0x7f7f7f7f) + (b & 0x7f7f7f7f)) ^ ((a ^ b) & 0x80808080)) >>> 0;
}

/**
 * Undoes a scanline's filter in place, from its filtered bytes and the unfiltered row above; the
 * row's bytes are its first `length`, and sums wrap to a byte. Lines of whole 4-byte words take
 * the filters that add byte to byte a word at a time.
 */
export function unfilterInPlace(
  filter: number,
  line: Uint8Array,
  above: Uint8Array,
  bpp: number,
  length: number,
): void {
  const n = length;
  const words = line.byteOffset % 4 === 0 && above.byteOffset % 4 === 0 && line.length % 4 === 0;
  const head = Math.min(bpp, n);
  switch (filter) {
    case 0:
      return;
    case 1:
      if (words && bpp === 4) {
        const w = new Uint32Array(line.buffer, line.byteOffset, n >> 2);
        for (let i = 1; i < w.length; i++) w[i] = addBytes(w[i], w[i - 1]);
        return;
      }
      for (let i = bpp; i < n; i++) line[i] += line[i - bpp];
      return;
    case 2:
      if (words) {
        const w = new Uint32Array(line.buffer, line.byteOffset, line.length >> 2);
        const u = new Uint32Array(above.buffer, above.byteOffset, line.length >> 2);
        for (let i = 0; i < w.length; i++) w[i] = addBytes(w[i], u[i]);
        return;
      }
      for (let i = 0; i < n; i++) line[i] += above[i];
      return;
    case 3:
      for (let i = 0; i < head; i++) line[i] += above[i] >> 1;
      for (let i = bpp; i < n; i++) line[i] += (line[i - bpp] + above[i]) >> 1;
      return;
    case 4:
      for (let i = 0; i < head; i++) line[i] += above[i];
      for (let i = bpp; i < n; i++) {
        const a = line[i - bpp];
        const b = above[i];
        const c = above[i - bpp];
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        line[i] += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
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
