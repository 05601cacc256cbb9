// Picture files that tests build to the byte. The JPEGs are grey pictures whose 8 × 8 blocks hold
// one flat shade each, so that a picture of any size is a few kilobytes, every block is told apart
// by its shade, and no decoder smooths across a seam (one component, no chroma to upsample).

export interface BlockJpegOptions {
  /** The shade of block (bx, by) as a DC coefficient, −1024 to 1016; a pattern of 32 steps by default. */
  readonly dc?: (bx: number, by: number) => number;
  /** MCUs between restart markers; none when 0. */
  readonly restartInterval?: number;
  /** Whole segments (marker and length included), or stray bytes, put in before the frame header. */
  readonly beforeFrame?: readonly number[];
  /** Whole segments put in right after the frame header. */
  readonly afterFrame?: readonly number[];
  /** Ends the data after this many blocks, as a file cut short (or lying about its size) would. */
  readonly blocks?: number;
  /** Changes the number of restart marker `k` (from 0) to `number`. */
  readonly renumberRestart?: { readonly k: number; readonly number: number };
}

const u16 = (n: number) => [(n >> 8) & 255, n & 255];

/** The segment `marker` with `body`, its length counted. */
export function segment(marker: number, body: readonly number[]): number[] {
  return [0xff, marker, ...u16(body.length + 2), ...body];
}

/** A comment segment of `size` spaces. */
export function comment(size: number): number[] {
  return segment(0xfe, new Array(size).fill(0x20));
}

/** A `width` × `height` grey baseline JPEG made of flat blocks. */
export function blockJpeg(width: number, height: number, options: BlockJpegOptions = {}): Uint8Array {
  const dc = options.dc ?? ((bx, by) => (((bx * 7 + by * 13) % 32) - 16) * 32);
  const interval = options.restartInterval ?? 0;
  const across = Math.ceil(width / 8);
  const total = Math.min(options.blocks ?? Number.POSITIVE_INFINITY, across * Math.ceil(height / 8));
  // DC categories 0 to 11, four bits each; the AC table's one code, "0", ends a block.
  const dcTable = [0x00, 0, 0, 0, 12, ...new Array(12).fill(0), ...Array.from({ length: 12 }, (_, s) => s)];
  const acTable = [0x10, 1, ...new Array(15).fill(0), 0x00];
  const out: number[] = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array(64).fill(1)]),
    ...(options.beforeFrame ?? []),
    ...segment(0xc0, [8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]),
    ...(options.afterFrame ?? []),
    ...segment(0xc4, [...dcTable, ...acTable]),
    ...(interval > 0 ? segment(0xdd, u16(interval)) : []),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
  ];
  let acc = 0;
  let count = 0;
  const put = (value: number, bits: number) => {
    for (let i = bits - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++count === 8) {
        out.push(acc);
        if (acc === 0xff) out.push(0);
        acc = 0;
        count = 0;
      }
    }
  };
  const pad = () => {
    if (count > 0) put(0xff, 8 - count);
  };
  let pred = 0;
  let restart = 0;
  for (let m = 0; m < total; m++) {
    if (interval > 0 && m > 0 && m % interval === 0) {
      pad();
      const renumbered = options.renumberRestart?.k === restart;
      out.push(0xff, 0xd0 + (renumbered ? options.renumberRestart!.number : restart % 8));
      restart++;
      pred = 0;
    }
    const value = dc(m % across, Math.floor(m / across));
    const diff = value - pred;
    pred = value;
    const s = diff === 0 ? 0 : 32 - Math.clz32(Math.abs(diff));
    put(s, 4);
    if (s > 0) put(diff >= 0 ? diff : diff + (1 << s) - 1, s);
    put(0, 1);
  }
  pad();
  out.push(0xff, 0xd9);
  return Uint8Array.from(out);
}

/**
 * An OS/2 1.x bitmap (the 12-byte header with 16-bit sizes), 24 bits a pixel, stored bottom-up;
 * its pixel (x, y) is (x, y, 100) in red, green and blue.
 */
export function os2Bitmap(width: number, height: number): Uint8Array {
  const row = Math.ceil((width * 3) / 4) * 4;
  const offset = 14 + 12;
  const le16 = (n: number) => [n & 255, (n >> 8) & 255];
  const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
  const out = [0x42, 0x4d, ...le32(offset + row * height), 0, 0, 0, 0, ...le32(offset)];
  out.push(...le32(12), ...le16(width), ...le16(height), ...le16(1), ...le16(24));
  for (let y = height - 1; y >= 0; y--) {
    const line = new Array(row).fill(0);
    for (let x = 0; x < width; x++) line.splice(x * 3, 3, 100, y & 255, x & 255); // blue, green, red
    out.push(...line);
  }
  return Uint8Array.from(out);
}

/**
 * A GIF whose logical screen is `screen` and whose one frame, at the top-left, is `frame`, all
 * black; with `pixels`, the frame's data stops after that many, as a file cut short would.
 */
export function gif(
  screen: { width: number; height: number },
  frame: { width: number; height: number },
  pixels = frame.width * frame.height,
): Uint8Array {
  const le16 = (n: number) => [n & 255, n >> 8];
  const out = [..."GIF89a"].map((c) => c.charCodeAt(0));
  // A global table of two colours, black and white.
  out.push(...le16(screen.width), ...le16(screen.height), 0x80, 0, 0, 0, 0, 0, 255, 255, 255);
  out.push(0x2c, ...le16(0), ...le16(0), ...le16(frame.width), ...le16(frame.height), 0, 2);
  // LZW of 2-bit codes at 3 bits: a clear code before every two pixels keeps the width at 3.
  const bits: number[] = [];
  const put = (code: number) => {
    for (let i = 0; i < 3; i++) bits.push((code >> i) & 1);
  };
  for (let p = 0; p < pixels; p += 2) {
    put(4);
    put(0);
    put(0);
  }
  put(5);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let byte = 0;
    for (let k = 0; k < 8; k++) byte |= (bits[i + k] ?? 0) << k;
    data.push(byte);
  }
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0, 0x3b);
  return Uint8Array.from(out);
}
