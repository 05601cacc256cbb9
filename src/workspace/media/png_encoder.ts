// PNG, written as a stream: signature, header, the compressed scanlines in IDAT chunks, end, so
// that a picture too large for one canvas is encoded band by band without ever being whole.

const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOUR_TYPE_RGB = 2;
const FILTER_SUB = 1;

/**
 * Copies the RGB of `rgba` (`width` × `rows`, as getImageData gives it) into scanlines of
 * `stride` bytes (a filter byte, then 3 bytes a pixel), from pixel column `x` on.
 */
export function copyRgb(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  rows: number,
  scanlines: Uint8Array,
  stride: number,
  x: number,
): void {
  for (let r = 0; r < rows; r++) {
    let from = r * width * 4;
    let to = r * stride + 1 + x * 3;
    for (let i = 0; i < width; i++) {
      scanlines[to] = rgba[from];
      scanlines[to + 1] = rgba[from + 1];
      scanlines[to + 2] = rgba[from + 2];
      from += 4;
      to += 3;
    }
  }
}

/**
 * Applies PNG's Sub filter to each scanline in place (each byte less the byte of the pixel to its
 * left), which turns the flat areas of a map and of the drawing into runs of zeros for deflate.
 * Runs from the right, so that every byte is taken away from its neighbour's unfiltered value.
 */
export function subFilter(scanlines: Uint8Array, stride: number, rows: number): void {
  for (let r = 0; r < rows; r++) {
    const start = r * stride;
    scanlines[start] = FILTER_SUB;
    for (let i = start + stride - 1; i >= start + 4; i--)
      scanlines[i] = (scanlines[i] - scanlines[i - 3]) & 0xff;
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data, CRC of type and data. */
function pngChunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk, 4, 8 + data.length));
  return chunk;
}

/**
 * A PNG of 8-bit RGB written as its filtered scanlines arrive, top to bottom, through the
 * browser's deflate stream (whose zlib format is what IDAT holds); the chunks are kept as parts of
 * the final Blob, which the browser may hold outside the page's memory.
 */
export class PngStreamEncoder {
  private readonly _parts: BlobPart[] = [];
  private readonly _writer: WritableStreamDefaultWriter<BufferSource>;
  private readonly _drained: Promise<void>;

  constructor(width: number, height: number) {
    const header = new Uint8Array(13);
    const view = new DataView(header.buffer);
    view.setUint32(0, width);
    view.setUint32(4, height);
    header[8] = 8; // bits per channel
    header[9] = COLOUR_TYPE_RGB;
    this._parts.push(PNG_SIGNATURE, pngChunk("IHDR", header));
    const deflate = new CompressionStream("deflate");
    this._writer = deflate.writable.getWriter();
    const reader = deflate.readable.getReader();
    this._drained = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        this._parts.push(pngChunk("IDAT", value));
      }
    })();
    // A failure is reported by write or finish; this keeps it from counting as unhandled meanwhile.
    this._drained.catch(() => {});
  }

  /** Filtered scanlines: for each row a filter byte, then 3 bytes a pixel. */
  async write(scanlines: Uint8Array<ArrayBuffer>): Promise<void> {
    await this._writer.ready;
    await this._writer.write(scanlines);
  }

  async finish(): Promise<Blob> {
    await this._writer.close();
    await this._drained;
    this._parts.push(pngChunk("IEND", new Uint8Array(0)));
    return new Blob(this._parts, { type: "image/png" });
  }

  abort(): void {
    this._writer.abort().catch(() => {});
  }
}
