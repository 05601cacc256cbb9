// Cuts a baseline JPEG into tile-sized JPEGs without decoding its pixels, so that the browser's
// own decoder can turn each tile into a bitmap and the whole picture never exists decoded in one
// piece. Only the entropy-coded data is walked: the coefficients of each tile are copied bit for
// bit, and only the first DC difference of each tile row is coded again, because in the original
// it was relative to a block outside the tile (or, after a restart marker, to nothing). Anything
// this does not handle (progressive or arithmetic coding, several scans, 12-bit samples) gives null
// and the caller decodes the file whole. A picture that EXIF says to turn or mirror is cut as
// stored; each tile carries the same orientation, and `orientedRect` (in exif_orientation.ts) says
// where it then goes.
//
// It is one file because it is one codec: the header reader, the Huffman tables, the bit reader
// and the tile writer share the frame's layout, and none is of use to anything else.

import type { Rect } from "../../core/point";
import { exifOrientation, isExif, orientationSegment } from "./exif_orientation";

/** Thrown when the entropy-coded data turns out to be corrupt or cut short. */
export class JpegDataError extends Error {}

interface HuffmanTable {
  readonly counts: Uint8Array; // codes of each length 1..16
  readonly symbols: Uint8Array;
}

interface Component {
  readonly id: number;
  readonly h: number;
  readonly v: number;
  dcId: number;
  acId: number;
}

/** Largest DC difference category of 8-bit data. */
const MAX_DC_CATEGORY = 11;

/**
 * Rows of the last tile row, at most: its tiles are decoded only once the cutter is done with the
 * whole file, so the time they take comes after all the rest of a load.
 */
export const LAST_TILE_ROW_PX = 512;

/**
 * Where the tile rows of a picture `mcuRows` MCU rows high start, in MCU rows, with the count at
 * the end: rows of `tileMcuRows`, but the last, which is split so that its final part is at most
 * LAST_TILE_ROW_PX high.
 */
export function tileRowStarts(mcuRows: number, tileMcuRows: number, mcuHeight: number): number[] {
  const starts: number[] = [];
  for (let row = 0; row < mcuRows; row += tileMcuRows) starts.push(row);
  const tail = Math.max(1, Math.floor(LAST_TILE_ROW_PX / mcuHeight));
  if (mcuRows - starts[starts.length - 1] > tail) starts.push(mcuRows - tail);
  starts.push(mcuRows);
  return starts;
}

export class JpegTiler {
  readonly width: number;
  readonly height: number;
  readonly columns: number;
  readonly rows: number;
  /** The EXIF orientation the picture is shown in, 1 (as stored) to 8. */
  readonly orientation: number;

  private readonly _tileW: number;
  private readonly _mcuH: number;
  private readonly _tileMcusX: number;
  /** The first MCU row of each tile row, and the MCU rows' count after the last. */
  private readonly _rowStarts: readonly number[];
  private readonly _mcusX: number;
  private readonly _mcusY: number;
  /** Component index of each block of an MCU, and whether it is that component's first block. */
  private readonly _blockComponent: Uint8Array;
  private readonly _blockFirst: Uint8Array;
  private readonly _dcLut: Uint16Array[];
  private readonly _acLut: Uint16Array[];
  /** AC codes of up to FAST_BITS bits with their extra bits: see `fastAcTable`. */
  private readonly _acFast: Uint16Array[];
  /** DC codes of up to FAST_BITS bits, entries as in the full table. */
  private readonly _dcFast: Uint16Array[];
  /** Per component: the code and its length for each DC category, from the widened tables. */
  private readonly _dcCode: Uint32Array[];
  private readonly _dcLen: Uint8Array[];
  /** The unstuffed entropy-coded data, padded so that 16-bit peeks never fall off its end. */
  private readonly _data: Uint8Array;
  private readonly _bits: number;
  private readonly _header: Uint8Array;
  private readonly _sofTemplate: Uint8Array;
  private readonly _sos: Uint8Array;
  private readonly _components: number;

  // Where each tile row segment starts, and the DC predictors there; one mark for each tile
  // column's first MCU and one for the end of each MCU row.
  private readonly _markPos: Float64Array;
  private readonly _markPred: Int32Array;
  private _scannedMcuRows = 0;
  private _pos = 0;
  private readonly _pred: Int32Array;
  /** MCUs between restart markers; 0 without them. */
  private readonly _interval: number;
  /** Byte of the unstuffed data where each restart interval after the first begins. */
  private readonly _restarts: Uint32Array;
  // Where each restart interval's last MCU ends (before the padding bits) and the predictors
  // there, which the tiles' own stream, having no restart markers, continues from.
  private readonly _intervalEndPos: Float64Array;
  private readonly _intervalEndPred: Int32Array;

  private constructor(p: ParsedJpeg, tileSize: number) {
    this.width = p.width;
    this.height = p.height;
    this.orientation = p.orientation;
    const comps = p.components;
    this._components = comps.length;
    const single = comps.length === 1;
    const hmax = single ? 1 : Math.max(...comps.map((c) => c.h));
    const vmax = single ? 1 : Math.max(...comps.map((c) => c.v));
    const mcuW = 8 * hmax;
    const mcuH = 8 * vmax;
    this._mcusX = Math.ceil(p.width / mcuW);
    this._mcusY = Math.ceil(p.height / mcuH);
    this._tileMcusX = Math.max(1, Math.floor(tileSize / mcuW));
    this._tileW = this._tileMcusX * mcuW;
    this._mcuH = mcuH;
    this.columns = Math.ceil(this._mcusX / this._tileMcusX);
    this._rowStarts = tileRowStarts(this._mcusY, Math.max(1, Math.floor(tileSize / mcuH)), mcuH);
    this.rows = this._rowStarts.length - 1;

    const blockComponent: number[] = [];
    const blockFirst: number[] = [];
    comps.forEach((c, i) => {
      const n = single ? 1 : c.h * c.v;
      for (let k = 0; k < n; k++) {
        blockComponent.push(i);
        blockFirst.push(k === 0 ? 1 : 0);
      }
    });
    this._blockComponent = Uint8Array.from(blockComponent);
    this._blockFirst = Uint8Array.from(blockFirst);

    this._dcLut = comps.map((c) => lookupTable(p.dcTables.get(c.dcId) as HuffmanTable));
    this._acLut = comps.map((c) => lookupTable(p.acTables.get(c.acId) as HuffmanTable));
    this._acFast = this._acLut.map(fastAcTable);
    this._dcFast = this._dcLut.map(fastDcTable);
    this._dcCode = [];
    this._dcLen = [];
    for (const c of comps) {
      const { code, length } = canonicalCodes(p.widenedDc.get(c.dcId) as HuffmanTable);
      this._dcCode.push(code);
      this._dcLen.push(length);
    }
    this._data = p.data;
    this._bits = p.dataBytes * 8;
    this._header = p.header;
    this._sofTemplate = p.sof;
    this._sos = p.sos;

    const marks = this._mcusY * (this.columns + 1);
    this._markPos = new Float64Array(marks);
    this._markPred = new Int32Array(marks * comps.length);
    this._pred = new Int32Array(comps.length);
    this._interval = p.interval;
    this._restarts = p.restarts;
    this._intervalEndPos = new Float64Array(p.restarts.length);
    this._intervalEndPred = new Int32Array(p.restarts.length * comps.length);
  }

  /**
   * Reads the structure of a JPEG file. Null when it is not a JPEG this can cut; the caller then
   * decodes it whole. `tileSize` is the largest tile side, rounded down to whole MCUs.
   */
  static open(bytes: Uint8Array, tileSize: number): JpegTiler | null {
    const parsed = parseJpeg(bytes);
    return parsed ? new JpegTiler(parsed, tileSize) : null;
  }

  /** The rectangle of one tile in the picture as stored, before its EXIF orientation. */
  tileRect(column: number, row: number): Rect {
    const x = column * this._tileW;
    const y = this._rowStarts[row] * this._mcuH;
    return {
      x,
      y,
      width: Math.min(this._tileW, this.width - x),
      height: Math.min(this._rowStarts[row + 1] * this._mcuH, this.height) - y,
    };
  }

  /** Walks the entropy-coded data until tile row `row` is complete; rows are scanned in order. */
  scanTileRow(row: number): void {
    const until = this._rowStarts[row + 1];
    const data = this._data;
    const blocks = this._blockComponent.length;
    const blockComponent = this._blockComponent;
    const dcOfBlock = [...blockComponent].map((c) => this._dcLut[c]);
    const acOfBlock = [...blockComponent].map((c) => this._acLut[c]);
    const acFastOfBlock = [...blockComponent].map((c) => this._acFast[c]);
    const dcFastOfBlock = [...blockComponent].map((c) => this._dcFast[c]);
    const pred = this._pred;
    const cols = this.columns + 1;
    const mcusX = this._mcusX;
    const tileMcusX = this._tileMcusX;
    const interval = this._interval;
    const total = mcusX * this._mcusY;
    let pos = this._pos;
    for (let my = this._scannedMcuRows; my < until; my++) {
      for (let mx = 0; mx < mcusX; mx++) {
        const m = my * mcusX + mx;
        if (interval > 0 && m > 0 && m % interval === 0) pos = this._restart(m / interval - 1);
        if (mx % tileMcusX === 0) this._mark(my * cols + mx / tileMcusX, pos);
        for (let b = 0; b < blocks; b++) {
          const peek = peek16(data, pos);
          let e = dcFastOfBlock[b][peek >>> (16 - FAST_BITS)];
          if (e === 0) e = dcOfBlock[b][peek];
          if (e === 0) throw new JpegDataError("bad DC code");
          pos += e >> 8;
          const s = e & 0xff;
          if (s > 0) {
            pred[blockComponent[b]] += extend(peek16(data, pos) >>> (16 - s), s);
            pos += s;
          }
          const fast = acFastOfBlock[b];
          const ac = acOfBlock[b];
          for (let k = 1; k < 64; ) {
            const byte = pos >>> 3;
            const word = (data[byte] << 16) | (data[byte + 1] << 8) | data[byte + 2];
            const peek = (word >>> (8 - (pos & 7))) & 0xffff;
            const f = fast[peek >>> (16 - FAST_BITS)];
            if (f !== 0) {
              pos += f & 31;
              if (f & AC_END) break;
              k += f >>> 5;
              continue;
            }
            e = ac[peek];
            if (e === 0) throw new JpegDataError("bad AC code");
            pos += e >> 8;
            const rs = e & 0xff;
            const size = rs & 15;
            if (size === 0) {
              if (rs !== 0xf0) break; // end of block
              k += 16;
            } else {
              k += (rs >> 4) + 1;
              pos += size;
            }
          }
        }
        // Past its data a corrupt file would read on through zeros to the end of the row.
        if (pos > this._bits) throw new JpegDataError("data ends early");
        const next = my * mcusX + mx + 1;
        if (interval > 0 && next % interval === 0 && next < total)
          this._endInterval(next / interval - 1, pos);
      }
      if (pos > this._bits) throw new JpegDataError("data ends early");
      this._mark(my * cols + this.columns, pos);
    }
    this._pos = pos;
    this._scannedMcuRows = Math.max(this._scannedMcuRows, until);
  }

  /** The JPEG file of one tile, whose row has been scanned. */
  tileFile(column: number, row: number): Uint8Array {
    const rect = this.tileRect(column, row);
    const firstRow = this._rowStarts[row];
    const lastRow = this._rowStarts[row + 1];
    if (lastRow > this._scannedMcuRows) throw new Error("tile row not scanned yet");
    const cols = this.columns + 1;
    const nc = this._components;
    let estimate = 0;
    for (let my = firstRow; my < lastRow; my++) {
      const at = my * cols + column;
      estimate += this._markPos[at + 1] - this._markPos[at];
    }
    const out = new BitWriter(this._header.length + 256 + Math.ceil((estimate / 8) * 1.02));
    out.bytes(this._header);
    const sof = this._sofTemplate.slice();
    sof[5] = rect.height >> 8;
    sof[6] = rect.height & 0xff;
    sof[7] = rect.width >> 8;
    sof[8] = rect.width & 0xff;
    out.bytes(sof);
    out.bytes(this._sos);

    const newPred = new Int32Array(nc);
    const zero = new Int32Array(nc);
    const interval = this._interval;
    const total = this._mcusX * this._mcusY;
    for (let my = firstRow; my < lastRow; my++) {
      const at = my * cols + column;
      const last = my * this._mcusX + Math.min(this._mcusX, (column + 1) * this._tileMcusX);
      let m = my * this._mcusX + column * this._tileMcusX;
      let pos = this._markPos[at];
      let origin = this._markPred.subarray(at * nc, at * nc + nc);
      // The segment in runs that no restart marker interrupts; each run's first MCU has its DCs
      // coded again against the new stream's predictors, the rest is copied as it is.
      for (;;) {
        const runEnd = interval > 0 ? Math.min(last, (Math.floor(m / interval) + 1) * interval) : last;
        pos = this._copyFirstMcu(out, pos, origin, newPred);
        let end: number;
        let endPred: Int32Array;
        if (interval > 0 && runEnd % interval === 0 && runEnd < total) {
          const k = runEnd / interval - 1;
          end = this._intervalEndPos[k];
          endPred = this._intervalEndPred.subarray(k * nc, k * nc + nc);
        } else {
          end = this._markPos[at + 1];
          endPred = this._markPred.subarray((at + 1) * nc, (at + 1) * nc + nc);
        }
        out.copyBits(this._data, pos, end);
        newPred.set(endPred);
        if (runEnd === last) break;
        m = runEnd;
        pos = this._restarts[runEnd / interval - 1] * 8;
        origin = zero;
      }
    }
    out.finish();
    return out.result();
  }

  /**
   * Writes the MCU at `pos` with each component's first DC coded against `newPred` instead of
   * `origin`, the predictors it was coded against; returns where the MCU ends.
   */
  private _copyFirstMcu(out: BitWriter, pos: number, origin: Int32Array, newPred: Int32Array): number {
    const data = this._data;
    for (let b = 0; b < this._blockComponent.length; b++) {
      const c = this._blockComponent[b];
      let copyFrom = pos;
      const e = this._dcLut[c][peek16(data, pos)];
      const s = e & 0xff;
      if (this._blockFirst[b]) {
        const diff = s > 0 ? extend(peek16(data, pos + (e >> 8)) >>> (16 - s), s) : 0;
        this._writeDc(out, c, origin[c] + diff - newPred[c]);
        pos += (e >> 8) + s;
        copyFrom = pos;
      } else {
        pos += (e >> 8) + s;
      }
      pos = this._skipAc(c, pos);
      out.copyBits(data, copyFrom, pos);
    }
    return pos;
  }

  /** Restart interval `k` ends at `pos`: only the padding to a whole byte may follow its marker. */
  private _endInterval(k: number, pos: number): void {
    if (Math.ceil(pos / 8) !== this._restarts[k]) throw new JpegDataError("restart marker out of place");
    const nc = this._components;
    this._intervalEndPos[k] = pos;
    for (let c = 0; c < nc; c++) this._intervalEndPred[k * nc + c] = this._pred[c];
  }

  /** Where the interval after restart marker `k` begins, with zero predictors. */
  private _restart(k: number): number {
    this._pred.fill(0);
    return this._restarts[k] * 8;
  }

  private _mark(at: number, pos: number): void {
    this._markPos[at] = pos;
    const nc = this._components;
    for (let c = 0; c < nc; c++) this._markPred[at * nc + c] = this._pred[c];
  }

  private _skipAc(c: number, pos: number): number {
    const ac = this._acLut[c];
    const data = this._data;
    for (let k = 1; k < 64; ) {
      const e = ac[peek16(data, pos)];
      pos += e >> 8;
      const rs = e & 0xff;
      const size = rs & 15;
      if (size === 0) {
        if (rs !== 0xf0) break;
        k += 16;
      } else {
        k += (rs >> 4) + 1;
        pos += size;
      }
    }
    return pos;
  }

  private _writeDc(out: BitWriter, c: number, diff: number): void {
    const magnitude = Math.abs(diff);
    const s = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
    const length = s <= MAX_DC_CATEGORY ? this._dcLen[c][s] : 0;
    if (length === 0) throw new JpegDataError(`DC difference ${diff} cannot be coded`);
    out.bits(this._dcCode[c][s], length);
    if (s > 0) out.bits(diff >= 0 ? diff : diff + (1 << s) - 1, s);
  }
}

/**
 * Tiles of a picture with more metadata than this are not cut: each tile would carry a copy.
 * Colour profiles, the only large segment a tile needs, are a few kilobytes.
 */
const MAX_TILE_SEGMENT_BYTES = 1024 * 1024;

/**
 * The APPn segments that a tile needs to come out as the picture does, as libjpeg reads them: the
 * first JFIF segment (it makes three components YCbCr), the last Adobe segment (its transform
 * wins), and every chunk of the ICC profile. Everything else (EXIF, XMP, thumbnails, comments)
 * stays out of the tiles, which are decoded one by one and would each carry a copy.
 */
class TileSegments {
  private _jfif: Uint8Array | null = null;
  private _adobe: Uint8Array | null = null;
  private readonly _icc: Uint8Array[] = [];

  /** `segment` is the whole segment, marker and length included. */
  add(marker: number, segment: Uint8Array): void {
    const body = segment.subarray(4);
    if (marker === 0xe0 && !this._jfif && body.length >= 14 && startsWith(body, "JFIF\0"))
      this._jfif = segment;
    else if (marker === 0xe2 && startsWith(body, "ICC_PROFILE\0")) this._icc.push(segment);
    else if (marker === 0xee && body.length >= 12 && startsWith(body, "Adobe")) this._adobe = segment;
  }

  list(): Uint8Array[] {
    return [this._jfif, ...this._icc, this._adobe].filter((s): s is Uint8Array => s !== null);
  }
}

function startsWith(bytes: Uint8Array, text: string): boolean {
  return bytes.length >= text.length && [...text].every((c, i) => bytes[i] === c.charCodeAt(0));
}

interface ParsedJpeg {
  width: number;
  height: number;
  components: Component[];
  dcTables: Map<number, HuffmanTable>;
  acTables: Map<number, HuffmanTable>;
  widenedDc: Map<number, HuffmanTable>;
  /**
   * SOI, the segments that change how the pixels come out (see `TileSegments`), the quantisation
   * tables and the Huffman tables (widened).
   */
  header: Uint8Array;
  /** The frame header, to be given each tile's size. */
  sof: Uint8Array;
  sos: Uint8Array;
  data: Uint8Array;
  dataBytes: number;
  interval: number;
  restarts: Uint32Array;
  orientation: number;
}

function parseJpeg(bytes: Uint8Array): ParsedJpeg | null {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1];
  const tables: Uint8Array[] = [];
  const segments = new TileSegments();
  const dcTables = new Map<number, HuffmanTable>();
  const acTables = new Map<number, HuffmanTable>();
  let sof: Uint8Array | null = null;
  let width = 0;
  let height = 0;
  let components: Component[] = [];
  let interval = 0;
  let orientation = 1;
  let sawExif = false;
  let at = 2;
  for (;;) {
    if (at + 4 > n || bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return null;
    const length = u16(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > n) return null;
    const body = bytes.subarray(at + 4, end);
    if (marker === 0xc0 || marker === 0xc1) {
      // Decoders refuse a second frame header.
      if (sof) return null;
      if (body.length < 6 || body[0] !== 8) return null;
      height = (body[1] << 8) | body[2];
      width = (body[3] << 8) | body[4];
      const count = body[5];
      if (width === 0 || height === 0 || (count !== 1 && count !== 3) || body.length < 6 + 3 * count)
        return null;
      components = [];
      for (let i = 0; i < count; i++) {
        const h = body[7 + 3 * i] >> 4;
        const v = body[7 + 3 * i] & 15;
        if (h < 1 || h > 4 || v < 1 || v > 4) return null;
        components.push({ id: body[6 + 3 * i], h, v, dcId: -1, acId: -1 });
      }
      sof = bytes.slice(at, end);
    } else if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return null; // progressive, lossless or arithmetic coding
    } else if (marker === 0xc4) {
      let p = 0;
      while (p < body.length) {
        if (p + 17 > body.length) return null;
        const tableClass = body[p] >> 4;
        const id = body[p] & 15;
        const counts = body.slice(p + 1, p + 17);
        let total = 0;
        for (const c of counts) total += c;
        if (tableClass > 1 || id > 3 || p + 17 + total > body.length) return null;
        const table = { counts, symbols: body.slice(p + 17, p + 17 + total) };
        (tableClass === 0 ? dcTables : acTables).set(id, table);
        p += 17 + total;
      }
    } else if (marker === 0xdb) {
      tables.push(bytes.subarray(at, end));
    } else if (marker === 0xdd) {
      if (body.length < 2) return null;
      interval = (body[0] << 8) | body[1];
    } else if (marker === 0xe1 && isExif(body)) {
      // Browsers take the orientation from the first EXIF segment only.
      if (!sawExif) orientation = exifOrientation(body) || 1;
      sawExif = true;
    } else if (marker >= 0xe0 && marker <= 0xef) {
      segments.add(marker, bytes.subarray(at, end));
    } else if (marker === 0xda) {
      if (!sof || body.length < 1) return null;
      const count = body[0];
      if (count !== components.length || body.length < 4 + 2 * count) return null;
      for (let i = 0; i < count; i++) {
        const component = components.find((c) => c.id === body[1 + 2 * i]);
        if (!component) return null;
        component.dcId = body[2 + 2 * i] >> 4;
        component.acId = body[2 + 2 * i] & 15;
      }
      const ss = body[1 + 2 * count];
      const se = body[2 + 2 * count];
      const approximation = body[3 + 2 * count];
      if (ss !== 0 || se !== 63 || approximation !== 0) return null;
      if (components.some((c) => !dcTables.has(c.dcId) || !acTables.has(c.acId))) return null;
      const widenedDc = new Map<number, HuffmanTable>();
      for (const c of components) {
        if (widenedDc.has(c.dcId)) continue;
        const table = widenDcTable(dcTables.get(c.dcId) as HuffmanTable);
        if (!table) return null;
        widenedDc.set(c.dcId, table);
      }
      const scan = unstuff(bytes, end);
      if (!scan) return null;
      const hmax = components.length === 1 ? 1 : Math.max(...components.map((c) => c.h));
      const vmax = components.length === 1 ? 1 : Math.max(...components.map((c) => c.v));
      const mcus = Math.ceil(width / (8 * hmax)) * Math.ceil(height / (8 * vmax));
      const restarts = interval > 0 ? Math.ceil(mcus / interval) - 1 : 0;
      if (scan.restarts.length !== restarts) return null;
      const kept = segments.list();
      if (kept.reduce((sum, k) => sum + k.length, 0) > MAX_TILE_SEGMENT_BYTES) return null;
      const header = concat([
        Uint8Array.of(0xff, 0xd8),
        ...kept,
        ...tables,
        ...(orientation > 1 ? [orientationSegment(orientation)] : []),
        huffmanSegment(widenedDc, acTables, components),
      ]);
      const parsed: ParsedJpeg = {
        width,
        height,
        components,
        dcTables,
        acTables,
        widenedDc,
        header,
        sof,
        sos: bytes.slice(at, end),
        data: scan.data,
        dataBytes: scan.length,
        interval,
        restarts: Uint32Array.from(scan.restarts),
        orientation,
      };
      return parsed;
    } else if (marker !== 0xfe) {
      return null; // DNL, DHP, EXP and the like
    }
    at = end;
  }
}

/**
 * The entropy-coded data without its stuffed zero bytes and restart markers, with where each
 * marker was; null unless it ends in EOI.
 */
function unstuff(
  bytes: Uint8Array,
  from: number,
): { data: Uint8Array; length: number; restarts: number[] } | null {
  const out = new Uint8Array(bytes.length - from + 8);
  const restarts: number[] = [];
  let o = 0;
  let p = from;
  for (;;) {
    const ff = bytes.indexOf(0xff, p);
    if (ff < 0 || ff + 1 >= bytes.length) return null;
    out.set(bytes.subarray(p, ff), o);
    o += ff - p;
    const next = bytes[ff + 1];
    if (next === 0x00) {
      out[o++] = 0xff;
      p = ff + 2;
    } else if (next === 0xff) {
      p = ff + 1; // fill bytes before a marker
    } else if (next >= 0xd0 && next <= 0xd7) {
      // A marker out of turn makes decoders resynchronise, which damages the picture; only the
      // browser's own decode shows that as it is.
      if (next - 0xd0 !== restarts.length % 8) return null;
      restarts.push(o);
      p = ff + 2;
    } else {
      return next === 0xd9 ? { data: out, length: o, restarts } : null;
    }
  }
}

/**
 * The table with every DC category that 8-bit data can need, added as 16-bit codes in the table's
 * unused code space so that every code the file already uses stays as it is. Null when the table
 * has no room.
 */
function widenDcTable(table: HuffmanTable): HuffmanTable | null {
  const present = new Set(table.symbols);
  const missing: number[] = [];
  for (let s = 0; s <= MAX_DC_CATEGORY; s++) if (!present.has(s)) missing.push(s);
  if (missing.length === 0) return table;
  let used = 0;
  for (let l = 1; l <= 16; l++) used += table.counts[l - 1] * 2 ** (16 - l);
  // The all-ones code is not allowed, so one code point stays free.
  if (missing.length > 65536 - used - 1 || table.counts[15] + missing.length > 255) return null;
  const counts = table.counts.slice();
  counts[15] += missing.length;
  return { counts, symbols: Uint8Array.from([...table.symbols, ...missing]) };
}

function huffmanSegment(
  dc: Map<number, HuffmanTable>,
  ac: Map<number, HuffmanTable>,
  components: Component[],
): Uint8Array {
  const parts: number[] = [];
  const put = (tableClass: number, id: number, t: HuffmanTable) => {
    parts.push((tableClass << 4) | id, ...t.counts, ...t.symbols);
  };
  for (const [id, t] of dc) put(0, id, t);
  const acIds = new Set(components.map((c) => c.acId));
  for (const id of acIds) put(1, id, ac.get(id) as HuffmanTable);
  const length = parts.length + 2;
  return Uint8Array.from([0xff, 0xc4, length >> 8, length & 0xff, ...parts]);
}

/** Canonical codes: for each symbol its code and its length (0 when absent). */
function canonicalCodes(t: HuffmanTable): { code: Uint32Array; length: Uint8Array } {
  const code = new Uint32Array(256);
  const length = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let l = 1; l <= 16; l++) {
    for (let i = 0; i < t.counts[l - 1]; i++) {
      const symbol = t.symbols[k++];
      code[symbol] = next++;
      length[symbol] = l;
    }
    next <<= 1;
  }
  return { code, length };
}

/** For every 16-bit peek: (code length << 8) | symbol, or 0 for a bit pattern that is no code. */
function lookupTable(t: HuffmanTable): Uint16Array {
  const lut = new Uint16Array(65536);
  let next = 0;
  let k = 0;
  for (let l = 1; l <= 16; l++) {
    for (let i = 0; i < t.counts[l - 1]; i++) {
      const entry = (l << 8) | t.symbols[k++];
      const shift = 16 - l;
      lut.fill(entry, next << shift, (next + 1) << shift);
      next++;
    }
    next <<= 1;
  }
  return lut;
}

/** Bits looked up at once for AC codes; short enough for the table to stay in the fastest cache. */
const FAST_BITS = 12;
/** Flag of a fast AC entry that ends the block. */
const AC_END = 1 << 15;

/**
 * For every FAST_BITS-bit peek that starts with a whole AC code: the bits it takes with its extra
 * bits (low 5 bits) and either the coefficients it advances (next bits) or AC_END for an end of
 * block. 0 where the code is longer, which the full table then decodes.
 */
function fastAcTable(lut: Uint16Array): Uint16Array {
  const fast = new Uint16Array(1 << FAST_BITS);
  for (let i = 0; i < fast.length; i++) {
    const e = lut[i << (16 - FAST_BITS)];
    const length = e >> 8;
    if (e === 0 || length > FAST_BITS) continue;
    const rs = e & 0xff;
    const size = rs & 15;
    if (size === 0) fast[i] = rs === 0xf0 ? length | (16 << 5) : length | AC_END;
    else fast[i] = (length + size) | (((rs >> 4) + 1) << 5);
  }
  return fast;
}

function fastDcTable(lut: Uint16Array): Uint16Array {
  const fast = new Uint16Array(1 << FAST_BITS);
  for (let i = 0; i < fast.length; i++) {
    const e = lut[i << (16 - FAST_BITS)];
    if (e >> 8 <= FAST_BITS) fast[i] = e;
  }
  return fast;
}

function peek16(data: Uint8Array, pos: number): number {
  const byte = pos >>> 3;
  const word = (data[byte] << 16) | (data[byte + 1] << 8) | data[byte + 2];
  return (word >>> (8 - (pos & 7))) & 0xffff;
}

/** The signed value of `s` extra bits. */
function extend(bits: number, s: number): number {
  return bits < 1 << (s - 1) ? bits - (1 << s) + 1 : bits;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Writes entropy-coded bits, stuffing a zero byte after every 0xFF. */
class BitWriter {
  private _out: Uint8Array;
  private _length = 0;
  private _acc = 0;
  private _count = 0;

  constructor(capacity: number) {
    this._out = new Uint8Array(capacity);
  }

  bytes(b: Uint8Array): void {
    this._reserve(b.length);
    this._out.set(b, this._length);
    this._length += b.length;
  }

  /** Appends the low `n` bits of `value`, n ≤ 16. */
  bits(value: number, n: number): void {
    this._acc = ((this._acc << n) | (value & ((1 << n) - 1))) >>> 0;
    this._count += n;
    while (this._count >= 8) {
      this._count -= 8;
      const byte = (this._acc >>> this._count) & 0xff;
      this._reserve(2);
      this._out[this._length++] = byte;
      if (byte === 0xff) this._out[this._length++] = 0;
    }
    this._acc &= (1 << this._count) - 1;
  }

  /** Appends bits `from` to `to` of unstuffed `data`. */
  copyBits(data: Uint8Array, from: number, to: number): void {
    if (to < from) throw new JpegDataError("a segment ends before it starts");
    let pos = from;
    const lead = Math.min(to - pos, (8 - (pos & 7)) & 7);
    if (lead > 0) {
      this.bits(peek16(data, pos) >>> (16 - lead), lead);
      pos += lead;
    }
    // Whole source bytes: each lands across two output bytes, `count` bits apart.
    let at = pos >>> 3;
    const whole = (to - pos) >>> 3;
    this._reserve(whole * 2 + 8);
    const out = this._out;
    let length = this._length;
    const count = this._count;
    let acc = this._acc;
    const end = at + whole;
    if (count === 0) {
      for (; at < end; at++) {
        const byte = data[at];
        out[length++] = byte;
        if (byte === 0xff) out[length++] = 0;
      }
    } else {
      for (; at < end; at++) {
        acc = (acc << 8) | data[at];
        const byte = (acc >>> count) & 0xff;
        out[length++] = byte;
        if (byte === 0xff) out[length++] = 0;
      }
      acc &= (1 << count) - 1;
    }
    this._length = length;
    this._acc = acc;
    pos += whole * 8;
    const rest = to - pos;
    if (rest > 0) this.bits(peek16(data, pos) >>> (16 - rest), rest);
  }

  /** Pads the last byte with ones and ends the file. */
  finish(): void {
    if (this._count > 0) this.bits(0xff, 8 - this._count);
    this._reserve(2);
    this._out[this._length++] = 0xff;
    this._out[this._length++] = 0xd9;
  }

  result(): Uint8Array {
    return this._out.subarray(0, this._length);
  }

  private _reserve(n: number): void {
    if (this._length + n <= this._out.length) return;
    const grown = new Uint8Array(Math.max(this._out.length * 2, this._length + n));
    grown.set(this._out.subarray(0, this._length));
    this._out = grown;
  }
}
