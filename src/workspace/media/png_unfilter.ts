// Undoing a PNG's scanline filters. Most rows of a scan are filtered "up", each byte a difference
// from the byte above it: a sum sixteen bytes at a time on WebAssembly's vector instructions takes
// a tenth of the time the same sums take in script, a word at a time. The module is a few dozen
// bytes written out here; where it cannot be compiled, the script's own loops do the same sums.

/** `a` plus `b` byte by byte, four bytes to a word, with no carry from one byte into the next. */
function addBytes(a: number, b: number): number {
  return (((a & 0x7f7f7f7f) + (b & 0x7f7f7f7f)) ^ ((a ^ b) & 0x80808080)) >>> 0;
}

/**
 * Undoes a scanline's filter in place, from its filtered bytes and the unfiltered row above; the
 * row's bytes are its first `length`, and sums wrap to a byte. Lines of whole 4-byte words take
 * the filters that add byte to byte a word at a time. False for a filter type PNG has not.
 */
export function unfilterInPlace(
  filter: number,
  line: Uint8Array,
  above: Uint8Array,
  bpp: number,
  length: number,
): boolean {
  const n = length;
  const words = line.byteOffset % 4 === 0 && above.byteOffset % 4 === 0 && line.length % 4 === 0;
  const head = Math.min(bpp, n);
  switch (filter) {
    case 0:
      return true;
    case 1:
      if (words && bpp === 4) {
        const w = new Uint32Array(line.buffer, line.byteOffset, n >> 2);
        for (let i = 1; i < w.length; i++) w[i] = addBytes(w[i], w[i - 1]);
        return true;
      }
      for (let i = bpp; i < n; i++) line[i] += line[i - bpp];
      return true;
    case 2:
      if (words) {
        const w = new Uint32Array(line.buffer, line.byteOffset, line.length >> 2);
        const u = new Uint32Array(above.buffer, above.byteOffset, line.length >> 2);
        for (let i = 0; i < w.length; i++) w[i] = addBytes(w[i], u[i]);
        return true;
      }
      for (let i = 0; i < n; i++) line[i] += above[i];
      return true;
    case 3:
      for (let i = 0; i < head; i++) line[i] += above[i] >> 1;
      for (let i = bpp; i < n; i++) line[i] += (line[i - bpp] + above[i]) >> 1;
      return true;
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
      return true;
    default:
      return false;
  }
}

/** Whether every pixel of the RGBA `pixels` has full alpha; a word of four bytes at a time where aligned. */
export function allOpaque(pixels: Uint8Array | Uint8ClampedArray): boolean {
  if (pixels.byteOffset % 4 === 0) {
    const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
    // Alpha is the highest byte of a little-endian word, the lowest of a big-endian one.
    const mask = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1 ? 0xff000000 : 0x000000ff;
    for (let i = 0; i < words.length; i++) if ((words[i] & mask) >>> 0 !== mask) return false;
    for (let i = words.length * 4 + 3; i < pixels.length; i += 4) if (pixels[i] !== 255) return false;
    return true;
  }
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) return false;
  return true;
}

// The module's two functions, each (i32, i32, i32) → (): `up(line, above, n)` adds the n bytes
// from `above` onto those from `line`, and `and(from, n, out)` writes at `out` the bitwise and of
// the whole 16-byte blocks of the n bytes from `from`.
const GET = 0x20;
const SET = 0x21;
const I32 = 0x41;
const ADD = 0x6a;
const GT_U = 0x4b;
const GE_U = 0x4f;
const BLOCK = [0x02, 0x40];
const LOOP = [0x03, 0x40];
const END = 0x0b;
const BR_IF = 0x0d;
const BR = 0x0c;
const V128_LOAD = [0xfd, 0x00, 0x00, 0x00];
const V128_STORE = [0xfd, 0x0b, 0x00, 0x00];
const I8X16_ADD = [0xfd, 0x6e];
const V128_AND = [0xfd, 0x4e];
const V128_ONES = [0xfd, 0x0c, ...new Array(16).fill(0xff)];
const LOAD8 = [0x2d, 0x00, 0x00];
const STORE8 = [0x3a, 0x00, 0x00];

/** Address `base` + i on the stack, from locals `base` and `i`. */
const at = (base: number, i: number) => [GET, base, GET, i, ADD];
/** i += step. */
const step = (i: number, by: number) => [GET, i, I32, by, ADD, SET, i];

const UP_BODY = [
  ...[1, 1, 0x7f], // one local, i32: i
  ...BLOCK,
  ...LOOP,
  ...[GET, 3, I32, 16, ADD, GET, 2, GT_U, BR_IF, 1],
  ...at(0, 3),
  ...at(0, 3),
  ...V128_LOAD,
  ...at(1, 3),
  ...V128_LOAD,
  ...I8X16_ADD,
  ...V128_STORE,
  ...step(3, 16),
  ...[BR, 0, END, END],
  ...BLOCK,
  ...LOOP,
  ...[GET, 3, GET, 2, GE_U, BR_IF, 1],
  ...at(0, 3),
  ...at(0, 3),
  ...LOAD8,
  ...at(1, 3),
  ...LOAD8,
  ADD,
  ...STORE8,
  ...step(3, 1),
  ...[BR, 0, END, END],
  END,
];

const AND_BODY = [
  ...[2, 1, 0x7f, 1, 0x7b], // locals: i, an i32, and the running and, a v128
  ...V128_ONES,
  ...[SET, 4],
  ...BLOCK,
  ...LOOP,
  ...[GET, 3, I32, 16, ADD, GET, 1, GT_U, BR_IF, 1],
  ...[GET, 4],
  ...at(0, 3),
  ...V128_LOAD,
  ...V128_AND,
  ...[SET, 4],
  ...step(3, 16),
  ...[BR, 0, END, END],
  ...[GET, 2, GET, 4],
  ...V128_STORE,
  END,
];

function section(id: number, body: number[]): number[] {
  return [id, ...uleb(body.length), ...body];
}

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n) byte |= 0x80;
    out.push(byte);
  } while (n);
  return out;
}

const name = (s: string) => [s.length, ...[...s].map((c) => c.charCodeAt(0))];

const MODULE = Uint8Array.from([
  ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
  ...section(1, [1, 0x60, 3, 0x7f, 0x7f, 0x7f, 0]),
  ...section(3, [2, 0, 0]),
  ...section(5, [1, 0, 1]),
  ...section(7, [3, ...name("memory"), 2, 0, ...name("up"), 0, 0, ...name("and"), 0, 1]),
  ...section(10, [2, ...uleb(UP_BODY.length), ...UP_BODY, ...uleb(AND_BODY.length), ...AND_BODY]),
]);

const PAGE = 65536;
/** Where the kernel writes the and of a band's blocks; what it works on lies from 16 bytes on. */
const SCRATCH = 0;

/**
 * The vector kernel and its memory, which holds the row above a band and the band's rows, so that
 * a band is inflated straight into where it is unfiltered: `above` (a row of `stride` bytes from
 * byte 16) and `band` (`rows` × `stride` bytes after it, from a multiple of 16).
 */
export class FilterKernel {
  readonly above: Uint8Array;
  readonly band: Uint8Array;
  private readonly _bytes: Uint8Array;
  private readonly _up: (line: number, above: number, n: number) => void;
  private readonly _and: (from: number, n: number, out: number) => void;

  /** A kernel for bands of up to `rows` rows of `stride` bytes; null where the module cannot run. */
  static create(rows: number, stride: number): FilterKernel | null {
    try {
      if (typeof WebAssembly === "undefined" || !WebAssembly.validate(MODULE)) return null;
      return new FilterKernel(new WebAssembly.Instance(new WebAssembly.Module(MODULE)), rows, stride);
    } catch {
      return null;
    }
  }

  private constructor(instance: WebAssembly.Instance, rows: number, stride: number) {
    const exports = instance.exports as {
      memory: WebAssembly.Memory;
      up: FilterKernel["_up"];
      and: FilterKernel["_and"];
    };
    const bandAt = Math.ceil((16 + stride) / 16) * 16;
    const size = bandAt + rows * stride;
    exports.memory.grow(Math.ceil(size / PAGE));
    this._bytes = new Uint8Array(exports.memory.buffer);
    this.above = this._bytes.subarray(16, 16 + stride);
    this.band = this._bytes.subarray(bandAt, bandAt + rows * stride);
    this._up = exports.up;
    this._and = exports.and;
  }

  /** Whether `bytes` lie in the kernel's memory. */
  holds(bytes: Uint8Array): boolean {
    return bytes.buffer === this._bytes.buffer;
  }

  /** Undoes the "up" filter of `line`, `n` bytes, against `above`; both in the kernel's memory. */
  up(line: Uint8Array, above: Uint8Array, n: number): void {
    this._up(line.byteOffset, above.byteOffset, n);
  }

  /** Whether every pixel of `pixels`, RGBA in the kernel's memory, has full alpha. */
  opaque(pixels: Uint8Array): boolean {
    const whole = pixels.length & ~15;
    this._and(pixels.byteOffset, whole, SCRATCH);
    const b = this._bytes;
    if ((b[3] & b[7] & b[11] & b[15]) !== 255) return false;
    for (let i = whole + 3; i < pixels.length; i += 4) if (pixels[i] !== 255) return false;
    return true;
  }
}
