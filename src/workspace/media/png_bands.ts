// PNG read as it streams, in bands of rows: the file's compressed scanlines go through the
// platform's own inflater (DecompressionStream) and come out a band of RGBA rows at a time, so
// that a big scan is cut into tiles without ever lying decoded whole. The reading is two steps,
// inflating (`inflatePngData`) and laying the inflated stream out in rows and making pixels of
// them (`RowAssembler`, `PngBandDecoder`), which may run on two threads. Interlaced files, which cannot be read row by row, and files that carry
// a colour space or an orientation of their own are left to the browser's decoder.

import { PieceReader, releaseBytes } from "./file_pieces";
import { allOpaque, FilterKernel, unfilterInPlace } from "./png_unfilter";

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
 * r × `stride`, the stride a whole number of 4-byte words, and its filter type in `filters`; the
 * buffers may run on past the band's rows.
 */
export interface PngRows {
  readonly y: number;
  readonly rows: number;
  readonly stride: number;
  readonly filters: Uint8Array;
  readonly data: Uint8Array;
}

/** Where a band's scanlines are inflated into: a band's filter types and its rows. */
export interface RowBuffers {
  readonly filters: Uint8Array;
  readonly data: Uint8Array;
}

/** Buffers for the next band of `rows` scanlines of `stride` bytes each, at least that large. */
export type RowBufferSource = (rows: number, stride: number) => RowBuffers;

const freshBuffers: RowBufferSource = (rows, stride) => ({
  filters: new Uint8Array(rows),
  data: new Uint8Array(rows * stride),
});

/** Bytes of compressed data handed to the inflater at a time: few calls, and an early first band. */
const INFLATE_BATCH = 1 << 18;
/** Batches handed to the inflater before it has taken the first of them. */
const WRITES_AHEAD = 2;

/** Chunks that give a colour space or an orientation of the file's own. */
const BROWSER_ONLY_CHUNKS = new Set(["iCCP", "gAMA", "cHRM", "eXIf"]);

/** Bytes of a scanline, without its filter byte. */
function rowBytesOf(header: PngHeader): number {
  return Math.ceil((header.width * CHANNELS[header.colourType] * header.bitDepth) / 8);
}

/** Bytes between one row and the next in a band: the scanline's, rounded up to whole 4-byte words. */
export function rowStrideOf(header: PngHeader): number {
  return Math.ceil(rowBytesOf(header) / 4) * 4;
}

/**
 * Lays a PNG's inflated scanlines out in bands of up to `bandRows` rows, as the bytes come in
 * pieces of any size: each band's filter types and rows in buffers from `buffers`, and handed to
 * `onRows` as its last row is in; the next band's buffers are asked for once `onRows` returns.
 */
export class RowAssembler {
  private readonly _height: number;
  private readonly _bandRows: number;
  private readonly _rowBytes: number;
  private readonly _stride: number;
  private readonly _buffers: RowBufferSource;
  private _y = 0;
  private _count: number;
  private _band: RowBuffers | null = null;
  /** The row being filled within the band, and how many of its bytes are in (−1: its filter byte is next). */
  private _row = 0;
  private _column = -1;

  constructor(header: PngHeader, bandRows: number, buffers: RowBufferSource = freshBuffers) {
    this._height = header.height;
    this._bandRows = bandRows;
    this._rowBytes = rowBytesOf(header);
    this._stride = rowStrideOf(header);
    this._buffers = buffers;
    this._count = Math.min(bandRows, header.height);
  }

  /** Every row is in: whatever follows them is not the picture's. */
  get complete(): boolean {
    return this._count === 0;
  }

  /** Rows in so far. */
  get rowsIn(): number {
    return this._y + this._row;
  }

  /** Takes the next inflated bytes; what comes after the last row is passed over. */
  push(value: Uint8Array, onRows: (rows: PngRows) => void): void {
    const rowBytes = this._rowBytes;
    const stride = this._stride;
    let at = 0;
    while (at < value.length && this._count > 0) {
      this._band ??= this._buffers(this._count, stride);
      const { filters, data } = this._band;
      if (this._column < 0) {
        filters[this._row] = value[at++];
        this._column = 0;
        continue;
      }
      const take = Math.min(rowBytes - this._column, value.length - at);
      data.set(value.subarray(at, at + take), this._row * stride + this._column);
      this._column += take;
      at += take;
      if (this._column < rowBytes) break;
      this._column = -1;
      if (++this._row < this._count) continue;
      const band = { y: this._y, rows: this._count, stride, filters, data };
      this._y += this._count;
      this._count = Math.min(this._bandRows, this._height - this._y);
      this._row = 0;
      this._band = null;
      onRows(band);
    }
  }
}

/**
 * Inflates the scanlines of `file`, a non-interlaced PNG, as it streams: `onPrelude` once, before
 * anything is inflated, then `onData` with each piece of the inflated stream, to keep, until the
 * picture's rows are all in. The inflating is the platform's and takes most of the time of a
 * whole decode, so it can run on a thread of its own while another makes pixels of the rows.
 * Throws a PngDataError for a file that is damaged or cut short.
 */
export async function inflatePngData(
  file: Blob,
  header: PngHeader,
  onPrelude: (prelude: PngPrelude) => void,
  onData: (bytes: Uint8Array) => void | Promise<void>,
): Promise<void> {
  if (header.interlaced) throw new PngDataError("an interlaced PNG is not read in bands");
  const needed = header.height * (1 + rowBytesOf(header));
  let inflated = 0;
  const inflater = new DecompressionStream("deflate");
  const writer = inflater.writable.getWriter();
  const reader = inflater.readable.getReader();
  /** Every row is in: whatever compressed data follows them is not inflated (a file may hide gigabytes there). */
  let allRead = false;
  const reading = (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      inflated += value.length;
      await onData(value);
      if (inflated >= needed) {
        allRead = true;
        await reader.cancel().catch(() => {});
        return;
      }
    }
  })().catch(async (error) => {
    // A damaged stream or a refused piece: the inflater is stopped, or a write would wait for ever
    // for a reader that is gone.
    await reader.cancel(error).catch(() => {});
    throw error;
  });

  /** Writes not yet taken by the inflater: a few may wait, so that reading the file goes on meanwhile. */
  let written: { taken: Promise<void>; bytes: Uint8Array }[] = [];
  /** Batches the inflater has taken, to be filled again. */
  const spent: Uint8Array[] = [];
  const write = async (bytes: Uint8Array) => {
    const taken = writer.write(bytes as Uint8Array<ArrayBuffer>);
    // A write that fails fails the read where it is awaited, or with the inflater's own failure.
    taken.catch(() => {});
    written.push({ taken, bytes });
    if (written.length <= WRITES_AHEAD) return;
    const oldest = written.shift() as (typeof written)[number];
    await oldest.taken;
    spent.push(oldest.bytes);
  };
  let source: PieceReader | null = null;
  try {
    source = new PieceReader(file);
    await source.skip(8);
    let palette: Uint8Array | null = null;
    let transparency: Uint8Array | null = null;
    let browserOnly = false;
    let batch: Uint8Array = new Uint8Array(INFLATE_BATCH);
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
            batch = spent.pop() ?? new Uint8Array(INFLATE_BATCH);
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
    await Promise.all(written.map((w) => w.taken));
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
  if (inflated < needed) {
    const rows = Math.floor(inflated / (1 + rowBytesOf(header)));
    throw new PngDataError(`the picture ends at row ${rows} of ${header.height}`);
  }
}

/**
 * Inflates `file`, a non-interlaced PNG, and hands its scanlines over a band of up to `bandRows`
 * rows at a time, as soon as each band is inflated: `onPrelude` once, before any band, then
 * `onRows`, which may keep the band's buffers unless `buffers` gives them. Throws a PngDataError
 * for a file that is damaged or cut short.
 */
export async function inflatePngRows(
  file: Blob,
  header: PngHeader,
  bandRows: number,
  onPrelude: (prelude: PngPrelude) => void,
  onRows: (rows: PngRows) => void | Promise<void>,
  buffers?: RowBufferSource,
): Promise<void> {
  const rows = new RowAssembler(header, bandRows, buffers);
  await inflatePngData(file, header, onPrelude, async (bytes) => {
    const bands: PngRows[] = [];
    rows.push(bytes, (band) => {
      if (buffers) onRows(band);
      else bands.push(band);
    });
    releaseBytes(bytes);
    for (const band of bands) await onRows(band);
  });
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
  private _kernel: FilterKernel | null = null;
  private _buffers: RowBuffers | null = null;
  /** True while every pixel so far is fully opaque. */
  opaque = true;

  constructor(header: PngHeader, prelude: PngPrelude) {
    this._header = header;
    this._prelude = prelude;
    this._bpp = Math.max(1, (CHANNELS[header.colourType] * header.bitDepth) >> 3);
    this._rowBytes = rowBytesOf(header);
    this._above = new Uint8Array(rowStrideOf(header));
  }

  /** An 8-bit RGBA picture's unfiltered rows are its pixels: they need no buffer of their own. */
  get rowsArePixels(): boolean {
    return this._header.bitDepth === 8 && this._header.colourType === 6;
  }

  /**
   * The one pair of buffers that every band may be laid out in, each band made into pixels before
   * the next is laid out: in the vector kernel's memory where it runs, where the filters are
   * undone fastest. Sized by the first band asked for, the largest.
   */
  readonly bandBuffers: RowBufferSource = (rows, stride) => {
    if (!this._buffers) {
      this._kernel = FilterKernel.create(rows, stride);
      if (this._kernel) this._above = this._kernel.above;
      this._buffers = {
        filters: new Uint8Array(rows),
        data: this._kernel?.band ?? new Uint8Array(rows * stride),
      };
    }
    return this._buffers;
  };

  /**
   * The band's pixels, RGBA, 4 × width bytes a row: the band's own buffer where its rows are their
   * own pixels, else `into` where given (rows × width × 4 bytes at least) or a fresh buffer.
   */
  decode(band: PngRows, into?: Uint8ClampedArray): PngBand {
    const { width, bitDepth, colourType } = this._header;
    const { stride, data, filters, rows } = band;
    if (stride !== this._above.length || data.length < rows * stride)
      throw new PngDataError("a band of another width");
    const kernel = this._kernel?.holds(data) ? this._kernel : null;
    for (let r = 0; r < rows; r++) {
      const line = data.subarray(r * stride, (r + 1) * stride);
      const above = r === 0 ? this._above : data.subarray((r - 1) * stride, r * stride);
      if (kernel && filters[r] === 2) kernel.up(line, above, this._rowBytes);
      else if (!unfilterInPlace(filters[r], line, above, this._bpp, this._rowBytes))
        throw new PngDataError(`unknown scanline filter ${filters[r]}`);
    }
    if (rows > 0) this._above.set(data.subarray((rows - 1) * stride, rows * stride));
    if (this.rowsArePixels) {
      const pixels = data.subarray(0, rows * width * 4);
      if (this.opaque && !(kernel ? kernel.opaque(pixels) : allOpaque(pixels))) this.opaque = false;
      return { y: band.y, rows, data: new Uint8ClampedArray(data.buffer, data.byteOffset, rows * width * 4) };
    }
    const size = rows * width * 4;
    const out = into && into.length >= size ? into.subarray(0, size) : new Uint8ClampedArray(size);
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
