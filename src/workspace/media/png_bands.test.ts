/*
 * Builds small PNG files byte by byte and checks that the band reader gives back the pixels they
 * were made from. `filterRows` filters the scanlines, `png` deflates them and wraps them in
 * chunks, and `decode` reads the file and joins the bands into one RGBA array, which is compared
 * with values computed from `pixel` or a palette. Other tests drive `inflatePngRows` and
 * `PngBandDecoder` with shared buffers, or feed in trailing data, colour chunks, damage and bad
 * headers.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  inflatePngRows,
  type PngBand,
  PngBandDecoder,
  PngDataError,
  readPngBands,
  readPngHeader,
} from "./png_bands";

/**
 * The CRC-32 that PNG chunks end with, worked out bit by bit from the low end. The band reader
 * skips these four bytes, so the tests do not depend on the value.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // The exclusive or gives a signed number; the shift by zero makes it unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  // Twelve bytes go round the data: length, type and CRC, four each. The length counts the data
  // alone, while the CRC covers type and data.
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** Filters `raw` scanlines (no filter byte) with `filter` for each row, as an encoder would. */
function filterRows(raw: Uint8Array[], bpp: number, filters: number[]): Uint8Array {
  const out: number[] = [];
  raw.forEach((line, r) => {
    // The first row is predicted from a row of zeros, as PNG prescribes.
    const above = r > 0 ? raw[r - 1] : new Uint8Array(line.length);
    // The filters are used in turn: five of them over five rows put each to use once.
    const f = filters[r % filters.length];
    out.push(f);
    for (let i = 0; i < line.length; i++) {
      // The left neighbour is a whole pixel back, not a byte, and zero at the row's start.
      // Neighbours come from the raw rows, because a decoder has already restored them when it
      // undoes this byte.
      const a = i >= bpp ? line[i - bpp] : 0;
      const b = above[i];
      const c = i >= bpp ? above[i - bpp] : 0;
      const p = a + b - c;
      // Ties go to the left, then to the byte above, then to the corner; a decoder must break them
      // in the same order or the row comes out wrong.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][f];
      // Differences wrap to a byte: 5 less a predictor of 7 is stored as 254, and adding 7 again
      // modulo 256 gives 5.
      out.push((line[i] - predictor) & 0xff);
    }
  });
  return Uint8Array.from(out);
}

interface Picture {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  rows: Uint8Array[];
  /**
   * Ready-made chunks, placed between IHDR and the first IDAT, where the reader gathers its
   * prelude.
   */
  extra?: Uint8Array[];
  interlace?: number;
  /** Split the compressed data over this many IDAT chunks. */
  idats?: number;
}

function png(p: Picture, filters = [0, 1, 2, 3, 4]): Blob {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, p.width);
  view.setUint32(4, p.height);
  header.set([p.depth, p.colourType, 0, 0, p.interlace ?? 0], 8);
  // Samples a pixel times depth. Filters work on whole bytes, so 16-bit RGB steps 48 >> 3 = 6
  // bytes, while 2-bit grey would give 0 and is raised to 1. The cast is there for the type
  // checker alone.
  const bitsPerPixel = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[p.colourType as 0] * p.depth;
  const data = deflateSync(filterRows(p.rows, Math.max(1, bitsPerPixel >> 3), filters));
  const parts = [Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header)];
  parts.push(...(p.extra ?? []));
  const n = p.idats ?? 1;
  // Rounded up, so that `n` pieces cover the data; the last may be shorter.
  const size = Math.ceil(data.length / n);
  for (let k = 0; k < n; k++) parts.push(chunk("IDAT", data.subarray(k * size, (k + 1) * size)));
  parts.push(chunk("IEND", new Uint8Array(0)));
  return new Blob(parts as Uint8Array<ArrayBuffer>[]);
}

async function decode(file: Blob, bandRows = 3) {
  const head = new Uint8Array(await file.slice(0, 64).arrayBuffer());
  const header = readPngHeader(head);
  if (!header) throw new Error("no header");
  const bands: PngBand[] = [];
  // The bands can be kept without copying, since `readPngBands` passes no shared buffers and each
  // band gets its own.
  const { opaque } = await readPngBands(file, header, bandRows, (band) => {
    bands.push(band);
  });
  const whole = new Uint8Array(header.width * header.height * 4);
  for (const band of bands) whole.set(band.data, band.y * header.width * 4);
  return { header, bands, opaque, rgba: [...whole] };
}

/** A 7 × 5 RGBA picture whose every channel differs from pixel to pixel. */
const W = 7;
const H = 5;
/**
 * Alpha falls by 9 a column, from 255 at x = 0 to 201 at x = 6, so pictures that keep it are not
 * opaque.
 */
const pixel = (x: number, y: number) => [
  (x * 37 + y * 11) & 255,
  (x * 5 + y * 71) & 255,
  (x * y * 13 + 7) & 255,
  255 - x * 9,
];
const rgbaRows = Array.from({ length: H }, (_, y) =>
  Uint8Array.from(Array.from({ length: W }, (_, x) => pixel(x, y)).flat()),
);
const expected = (f: (x: number, y: number) => number[]) =>
  Array.from({ length: H }, (_, y) => Array.from({ length: W }, (_, x) => f(x, y)).flat()).flat();

describe("readPngBands", () => {
  it("reads RGBA through every filter, in bands of the rows asked for, over many IDAT chunks", async () => {
    const { bands, rgba, opaque } = await decode(
      png({ width: W, height: H, depth: 8, colourType: 6, rows: rgbaRows, idats: 7 }),
      2,
    );
    // Five rows in bands of two leave one row for the last band.
    expect(bands.map((b) => [b.y, b.rows])).toEqual([
      [0, 2],
      [2, 2],
      [4, 1],
    ]);
    expect(rgba).toEqual(expected(pixel));
    expect(opaque).toBe(false);
  });

  // The RGB and grey rows are the RGBA rows with channels left out. The 16-bit samples get a low
  // byte of 0x5a, which must not show in the result. The byte 0b00011011 holds the samples 0, 1,
  // 2, 3, and 255 / 3 = 85 is the step between greys; seven pixels leave the last two bits of the
  // second byte unused.
  it.each([
    [
      "RGB, 8 bits",
      { depth: 8, colourType: 2, rows: rgbaRows.map((r) => r.filter((_, i) => i % 4 !== 3)) },
      (x: number, y: number) => [...pixel(x, y).slice(0, 3), 255],
    ],
    [
      "RGB, 16 bits (the high byte kept)",
      {
        depth: 16,
        colourType: 2,
        rows: rgbaRows.map((r) => Uint8Array.from([...r].flatMap((v, i) => (i % 4 === 3 ? [] : [v, 0x5a])))),
      },
      (x: number, y: number) => [...pixel(x, y).slice(0, 3), 255],
    ],
    [
      "grey, 8 bits",
      { depth: 8, colourType: 0, rows: rgbaRows.map((r) => r.filter((_, i) => i % 4 === 0)) },
      (x: number, y: number) => [pixel(x, y)[0], pixel(x, y)[0], pixel(x, y)[0], 255],
    ],
    [
      "grey, 2 bits a sample, scaled to the full range",
      // Samples x % 4, packed four to a byte from the high bits.
      {
        depth: 2,
        colourType: 0,
        rows: Array.from({ length: H }, () => Uint8Array.from([0b00011011, 0b00011011])),
      },
      (x: number) => [(x % 4) * 85, (x % 4) * 85, (x % 4) * 85, 255],
    ],
  ] as [string, Omit<Picture, "width" | "height">, (x: number, y: number) => number[]][])(
    "reads %s",
    async (_name, picture, want) => {
      const { rgba, opaque } = await decode(png({ width: W, height: H, ...picture }));
      expect(rgba).toEqual(expected(want));
      expect(opaque).toBe(true);
    },
  );

  it("reads palette pictures with their transparency, 4 bits an index", async () => {
    const palette = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255]);
    // Two indices a byte, high half first: 0x01, 0x20, 0x12 give 0, 1, 2, 0, 1, 2, and the
    // seventh, y % 3, sits in the high half of the fourth byte, whose low half is padding.
    const rows = Array.from({ length: H }, (_, y) => Uint8Array.from([0x01, 0x20, 0x12, (y % 3) << 4]));
    const { rgba, opaque } = await decode(
      png({
        width: W,
        height: H,
        depth: 4,
        colourType: 3,
        rows,
        extra: [chunk("PLTE", palette), chunk("tRNS", Uint8Array.from([255, 128]))],
      }),
    );
    // The tRNS chunk has two entries for three colours: index 1 takes 128, and index 2, past its
    // end, counts as opaque.
    const colour = (i: number) => [...palette.subarray(i * 3, i * 3 + 3), i === 1 ? 128 : 255];
    expect(rgba).toEqual(expected((x, y) => colour([0, 1, 2, 0, 1, 2, y % 3][x])));
    expect(opaque).toBe(false);
  });

  it.each([
    ["RGBA", 6, rgbaRows],
    ["RGB", 2, rgbaRows.map((r) => r.filter((_, i) => i % 4 !== 3))],
  ])(
    "reads %s laid out in the decoder's own buffers, band after band, as in fresh ones",
    async (_name, colourType, rows) => {
      // Wide enough that a row has whole 16-byte blocks and a few bytes more; each band's first row
      // but the last is filtered "up", from the band before.
      const wide = rows.map((r) =>
        Uint8Array.from({ length: r.length * 9 }, (_, i) => (r[i % r.length] + i) & 255),
      );
      const file = png({ width: W * 9, height: H, depth: 8, colourType, rows: wide }, [2, 2, 2, 1, 4]);
      const header = readPngHeader(new Uint8Array(await file.slice(0, 64).arrayBuffer()));
      if (!header) throw new Error("no header");
      // Set in the prelude callback, which runs before any band is asked for. The type checker
      // does not follow that assignment, hence the casts below.
      let decoder: PngBandDecoder | null = null;
      // Room for one band of two rows. RGB bands are expanded into it; RGBA bands come back in
      // their own row buffer and leave it alone.
      const into = new Uint8ClampedArray(2 * header.width * 4);
      const seen: number[] = [];
      await inflatePngRows(
        file,
        header,
        2,
        (prelude) => {
          decoder = new PngBandDecoder(header, prelude);
        },
        (band) => {
          // Spreading copies the bytes at once, which is needed because the next band overwrites
          // the same buffers.
          seen.push(...(decoder as unknown as PngBandDecoder).decode(band, into).data);
        },
        (count, stride) => (decoder as unknown as PngBandDecoder).bandBuffers(count, stride),
      );
      const fresh = await decode(file, 2);
      expect(seen).toEqual(fresh.rgba);
      expect((decoder as unknown as PngBandDecoder).opaque).toBe(fresh.opaque);
    },
  );

  it("reads the rows its header declares and no further, whatever the compressed data goes on to hold", async () => {
    // Eight megabytes of zeros after the last row: a compressed stream may go on far beyond it.
    const rows = filterRows(rgbaRows, 4, [0, 1, 2, 3, 4]);
    // The real rows take 5 × (1 + 28) = 145 bytes, and the reader stops once it has inflated that
    // many.
    const data = deflateSync(Uint8Array.from([...rows, ...new Uint8Array(8 << 20)]));
    const header = new Uint8Array(13);
    new DataView(header.buffer).setUint32(0, W);
    new DataView(header.buffer).setUint32(4, H);
    header.set([8, 6, 0, 0, 0], 8);
    const file = new Blob([
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", data),
      chunk("IEND", new Uint8Array(0)),
    ] as Uint8Array<ArrayBuffer>[]);
    const { rgba, bands } = await decode(file, 2);
    expect(rgba).toEqual(expected(pixel));
    expect(bands.map((b) => b.rows)).toEqual([2, 2, 1]);
  });

  // The reader notes the types of these chunks and passes over their bodies, so a few stub bytes
  // will do.
  it.each([
    ["no colour chunk", [], false],
    ["a gamma", [chunk("gAMA", Uint8Array.of(0, 0, 0xb1, 0x8f))], true],
    ["an ICC profile", [chunk("iCCP", Uint8Array.of(0x70, 0, 0, 0x78, 0x9c))], true],
    ["an sRGB chunk alone", [chunk("sRGB", Uint8Array.of(0))], false],
    ["an EXIF orientation", [chunk("eXIf", Uint8Array.of(0x4d, 0x4d, 0, 0x2a))], true],
  ])(
    "says whether the file carries what only the browser's decoder applies, with %s",
    async (_name, extra, only) => {
      const file = png({ width: W, height: H, depth: 8, colourType: 6, rows: rgbaRows, extra });
      const header = readPngHeader(new Uint8Array(await file.slice(0, 64).arrayBuffer()));
      const read = await readPngBands(file, header!, 4, () => {});
      expect(read.browserOnly).toBe(only);
    },
  );

  it.each([
    ["a file cut short", (b: Uint8Array) => b.subarray(0, b.length - 30)],
    [
      "damaged compressed data",
      (b: Uint8Array) => Uint8Array.from(b, (v, i) => (i > 45 && i < 60 ? v ^ 0x55 : v)),
    ],
  ])("refuses %s", async (_name, damage) => {
    // Cutting 30 bytes takes the 12 of IEND, the 4 of the IDAT chunk's CRC and 14 of its data. The
    // signature and IHDR fill 33 bytes and the IDAT head 8 more, so data starts at byte 41 and the
    // flipped bytes, 46 to 59, lie inside the compressed stream.
    const bytes = new Uint8Array(
      await png({ width: W, height: H, depth: 8, colourType: 6, rows: rgbaRows }).arrayBuffer(),
    );
    await expect(decode(new Blob([damage(bytes) as Uint8Array<ArrayBuffer>]))).rejects.toBeInstanceOf(
      PngDataError,
    );
  });
});

describe("readPngHeader", () => {
  it("reads the size and says when the file is interlaced; refuses what is no PNG", async () => {
    const head = async (b: Blob) => readPngHeader(new Uint8Array(await b.arrayBuffer()));
    // The rows are not really interlaced; the header is read without looking at them.
    expect(
      await head(png({ width: W, height: H, depth: 8, colourType: 6, rows: rgbaRows, interlace: 1 })),
    ).toEqual({
      width: W,
      height: H,
      bitDepth: 8,
      colourType: 6,
      interlaced: true,
    });
    // Forty bytes are enough for a header, so it is the signature that fails here.
    expect(readPngHeader(new Uint8Array(40))).toBeNull();
    const badDepth = new Uint8Array(
      await png({ width: W, height: H, depth: 8, colourType: 6, rows: rgbaRows }).arrayBuffer(),
    );
    // Byte 24 is the bit depth, after the signature, the chunk's length and type, and two 4-byte
    // sizes. Colour type 6 allows 8 or 16.
    badDepth[24] = 3;
    expect(readPngHeader(badDepth)).toBeNull();
  });
});
