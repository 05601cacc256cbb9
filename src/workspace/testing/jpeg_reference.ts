// A second, plain reading of baseline JPEG data (code by code, as the JPEG standard's DECODE
// procedure does, with the stuffed bytes dropped as the bits are read), to check the cut tiles
// against: every tile must hold exactly the coefficients of its rectangle of the original. It
// throws on anything a decoder would refuse or resynchronise over, so that a fuzzed file it reads
// is one whose picture is beyond doubt; it reads nothing past the end of its bytes.

export interface Decoded {
  width: number;
  height: number;
  /** Per component: blocks across, and each block's 64 coefficients with the DC made absolute. */
  components: { h: number; v: number; across: number; down: number; blocks: Int32Array[] }[];
  hmax: number;
  vmax: number;
  /**
   * Keyed by table number, 0 to 3; the list holds the table's values in code order, shortest codes
   * first. A table defined twice keeps its later list.
   */
  dcSymbols: Map<number, number[]>;
}

export function decodeCoefficients(bytes: Uint8Array): Decoded {
  const n = bytes.length;
  const u16 = (at: number) => {
    if (at + 2 > n) throw new Error("header cut short");
    return (bytes[at] << 8) | bytes[at + 1];
  };
  type Table = { maxcode: number[]; valptr: number[]; mincode: number[]; values: number[] };
  // The key is the table's raw class-and-number byte: 0x00 to 0x03 for DC, 0x10 to 0x13 for AC.
  // The scan header's selectors are turned into the same form before lookup.
  const tables = new Map<number, Table>();
  const dcSymbols = new Map<number, number[]>();
  let width = 0;
  let height = 0;
  let comps: { id: number; h: number; v: number; dc: number; ac: number }[] = [];
  let interval = 0;
  let at = 2;
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("no start of image");
  for (;;) {
    if (bytes[at] !== 0xff) throw new Error("no marker");
    const marker = bytes[at + 1];
    const length = u16(at + 2);
    // The length counts its own two bytes, so anything under 2 is malformed, and `body` starts
    // after them.
    if (length < 2 || at + 2 + length > n) throw new Error("segment out of bounds");
    const body = bytes.subarray(at + 4, at + 2 + length);
    if (marker === 0xc0 || marker === 0xc1) {
      // A non-zero width doubles as the sign that a frame header was read, which holds because a
      // zero width is refused below.
      if (width) throw new Error("two frame headers");
      if (body.length < 6 || body[0] !== 8) throw new Error("bad frame header");
      height = u16(at + 5);
      width = u16(at + 7);
      comps = [];
      if (width === 0 || height === 0 || body.length < 6 + 3 * body[5]) throw new Error("bad frame header");
      for (let i = 0; i < body[5]; i++) {
        const h = body[7 + 3 * i] >> 4;
        const v = body[7 + 3 * i] & 15;
        if (h < 1 || h > 4 || v < 1 || v > 4) throw new Error("bad sampling");
        comps.push({ id: body[6 + 3 * i], h, v, dc: -1, ac: -1 });
      }
    } else if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      throw new Error("not baseline");
    } else if (marker === 0xc4) {
      // One segment may hold several tables back to back, so `p` steps from table to table.
      for (let p = 0; p < body.length; ) {
        if (p + 17 > body.length) throw new Error("bad table");
        const counts = [...body.subarray(p + 1, p + 17)];
        const total = counts.reduce((a, b) => a + b, 0);
        if (p + 17 + total > body.length || body[p] >> 4 > 1 || (body[p] & 15) > 3)
          throw new Error("bad table");
        const values = [...body.subarray(p + 17, p + 17 + total)];
        const t: Table = { maxcode: [], valptr: [], mincode: [], values };
        let code = 0;
        let k = 0;
        for (let l = 1; l <= 16; l++) {
          // With no codes of length 1, two of length 2 and one of length 3, length 2 gets codes 0
          // to 1 at `values[0]`, and length 3 starts at (0 + 2) << 1 = 4, at `values[2]`.
          t.valptr[l] = k;
          t.mincode[l] = code;
          code += counts[l - 1];
          k += counts[l - 1];
          // A length without codes gets -1, which every code read exceeds, so `decode` goes on to
          // the next bit.
          t.maxcode[l] = counts[l - 1] ? code - 1 : -1;
          if (code > 1 << l) throw new Error("too many codes");
          code <<= 1;
        }
        tables.set(body[p], t);
        if (body[p] >> 4 === 0) dcSymbols.set(body[p] & 15, values);
        p += 17 + total;
      }
    } else if (marker === 0xdd) {
      interval = u16(at + 4);
    } else if (marker === 0xda) {
      if (!width || body.length < 1 || body[0] !== comps.length || body.length < 4 + 2 * body[0])
        throw new Error("bad scan header");
      for (let i = 0; i < body[0]; i++) {
        const c = comps.find((x) => x.id === body[1 + 2 * i]);
        if (!c) throw new Error("scan of no component");
        c.dc = body[2 + 2 * i] >> 4;
        c.ac = 0x10 | (body[2 + 2 * i] & 15);
      }
      const k = 1 + 2 * body[0];
      if (body[k] !== 0 || body[k + 1] !== 63 || body[k + 2] !== 0) throw new Error("not one full scan");
      // The `break` skips the advance at the loop's end, so `at` is moved here to the first byte
      // of entropy-coded data.
      at += 2 + length;
      break;
    } else if (marker === 0xd8 || marker === 0xd9 || (marker < 0xe0 && marker !== 0xdb && marker !== 0xfe)) {
      throw new Error(`marker ${marker.toString(16)} in the header`);
    }
    // Quantisation tables, application segments and comments are stepped over unread; the
    // coefficients therefore stay quantised.
    at += 2 + length;
  }
  // Counts the bits of `current` not yet read, highest first. Zero makes the next `readBit` fetch
  // a byte.
  let bit = 0;
  let current = 0;
  const readBit = () => {
    if (bit === 0) {
      if (at >= n) throw new Error("data ends");
      current = bytes[at++];
      if (current === 0xff) {
        if (bytes[at] !== 0) throw new Error("marker inside the data");
        at++;
      }
      bit = 8;
    }
    bit--;
    return (current >> bit) & 1;
  };
  const receive = (s: number) => {
    let v = 0;
    for (let i = 0; i < s; i++) v = (v << 1) | readBit();
    // A leading 0 bit marks a negative value: for s = 3, bits 101 give 5, while 010 gives 2 - 8 +
    // 1 = -5. Callers pass s of at least 1.
    return v < 1 << (s - 1) ? v - (1 << s) + 1 : v;
  };
  const decode = (t: Table | undefined) => {
    if (!t) throw new Error("no such table");
    let code = readBit();
    let l = 1;
    while (code > t.maxcode[l]) {
      code = (code << 1) | readBit();
      if (++l > 16) throw new Error("no such code");
    }
    // In the table of the example above, bits 100 pass lengths 1 and 2, then match 4 at length 3:
    // index 2 + 4 - 4 = 2.
    return t.values[t.valptr[l] + code - t.mincode[l]];
  };
  // A lone component is coded block by block whatever its sampling factors: 20 pixels across take
  // 3 blocks, not the 4 that a factor of 2 would round up to.
  const single = comps.length === 1;
  const hmax = single ? 1 : Math.max(...comps.map((c) => c.h));
  const vmax = single ? 1 : Math.max(...comps.map((c) => c.v));
  const mcusX = Math.ceil(width / (8 * hmax));
  const mcusY = Math.ceil(height / (8 * vmax));
  const out = comps.map((c) => {
    const h = single ? 1 : c.h;
    const v = single ? 1 : c.v;
    return { h, v, across: mcusX * h, down: mcusY * v, blocks: [] as Int32Array[], pred: 0, c };
  });
  let restarts = 0;
  for (let my = 0; my < mcusY; my++) {
    for (let mx = 0; mx < mcusX; mx++) {
      const m = my * mcusX + mx;
      if (interval > 0 && m > 0 && m % interval === 0) {
        bit = 0; // the rest of the byte is padding
        if (bytes[at] !== 0xff || bytes[at + 1] !== 0xd0 + (restarts++ % 8))
          throw new Error("no restart marker");
        at += 2;
        // DC values are coded as differences from the component's previous block, and a restart
        // begins again from zero.
        for (const o of out) o.pred = 0;
      }
      for (const o of out) {
        for (let by = 0; by < o.v; by++) {
          for (let bx = 0; bx < o.h; bx++) {
            const block = new Int32Array(64);
            const s = decode(tables.get(o.c.dc));
            if (s > 11) throw new Error("DC category beyond 8-bit data");
            o.pred += s ? receive(s) : 0;
            block[0] = o.pred;
            for (let k = 1; k < 64; ) {
              const rs = decode(tables.get(o.c.ac));
              if ((rs & 15) === 0) {
                // 0xf0 stands for sixteen zeros; another symbol with a zero low half ends the
                // block, leaving the rest at zero.
                if (rs !== 0xf0) break;
                k += 16;
                continue;
              }
              // The high half is a run of zeros: 0x23 at k = 1 skips to 3 and stores a 3-bit value
              // there. Positions stay in the file's zigzag order.
              k += rs >> 4;
              if (k > 63) throw new Error("coefficients past the block");
              block[k++] = receive(rs & 15);
            }
            // Blocks are stored by rows of the whole component, not in coded order: with 2 × 2
            // sampling and `across` 4, the lower left block of the second MCU lands at 1 * 4 + 1 *
            // 2 + 0 = 6.
            o.blocks[(my * o.v + by) * o.across + mx * o.h + bx] = block;
          }
        }
      }
    }
  }
  return { width, height, components: out, hmax, vmax, dcSymbols };
}
