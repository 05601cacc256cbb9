/*
 * Checks that the size of a picture is read from its encoded bytes, without decoding it, even when
 * a JPEG's headers are laid out misleadingly. readImageDimensions works on bytes already in
 * memory, while readFileDimensions and readFileHeader take a Blob and fetch what they need from
 * it. Most inputs are built byte by byte with small helpers and hold little more than the fields
 * the size depends on. Where no size can be established the expected answer is null, not an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { blockJpeg, comment, segment } from "../testing/picture_fixtures";
import { HEADER_BYTES, readFileDimensions, readFileHeader, readImageDimensions } from "./image_header";

/**
 * Strings become one byte per character, so signatures can be written as text next to numeric
 * fields; this holds for character codes up to 255.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
/**
 * The unsigned shift keeps the upper half right for values above 2³¹: −200 >>> 0 is 0xffffff38 and
 * gives 38 ff ff ff, the negative height that marks a top-down BMP.
 */
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];

describe("readImageDimensions", () => {
  // Some sizes are not stored as they are reported. The GIF frame starts at x = 10 and is 20000
  // wide, so the picture is 20010 wide. WebP stores each side less one: 0x270f is 9999, read as
  // 10000. JPEG puts the height before the width.
  it.each([
    ["PNG", bytes([0x89], "PNG\r\n\x1a\n", be32(13), "IHDR", be32(60000), be32(60000)), 60000, 60000],
    // The logical screen, then a comment extension and the first frame's descriptor.
    [
      "GIF",
      bytes(
        "GIF89a",
        le16(640),
        le16(480),
        [0, 0, 0],
        [0x21, 0xfe, 3],
        "abc",
        [0, 0x2c],
        le16(0),
        le16(0),
        le16(640),
        le16(480),
      ),
      640,
      480,
    ],
    [
      "GIF whose first frame reaches beyond its screen (browsers grow the screen to hold it)",
      bytes(
        "GIF89a",
        le16(1),
        le16(1),
        [0x80, 0, 0],
        new Array(6).fill(0),
        [0x2c],
        le16(10),
        le16(0),
        le16(20000),
        le16(20000),
      ),
      20010,
      20000,
    ],
    ["top-down BMP", bytes("BM", new Array(16).fill(0), le32(300), le32(-200 >>> 0)), 300, 200],
    [
      // A JPEG with an APP0 segment before its baseline frame header.
      "JPEG",
      bytes(
        [0xff, 0xd8, 0xff, 0xe0],
        be16(16),
        "JFIF\0",
        new Array(9).fill(0),
        [0xff, 0xc0],
        be16(17),
        [8],
        be16(2200),
        be16(3000),
      ),
      3000,
      2200,
    ],
    [
      "OS/2 BMP (12-byte header, 16-bit sizes)",
      bytes("BM", new Array(12).fill(0), le32(12), le16(900), le16(700)),
      900,
      700,
    ],
    [
      "AVIF (the largest image extent of its item properties)",
      bytes(
        be32(20),
        "ftypavif",
        be32(0),
        "mif1",
        be32(60),
        "meta",
        be32(0),
        be32(48),
        "iprp",
        be32(40),
        "ipco",
        be32(20),
        "ispe",
        be32(0),
        be32(512),
        be32(512),
        be32(12),
        "free",
        be32(0),
      ),
      512,
      512,
    ],
    [
      "WebP VP8X",
      bytes("RIFF", le32(0), "WEBPVP8X", le32(10), [0, 0, 0, 0], [0x0f, 0x27, 0], [0xaf, 0x36, 0]),
      10000,
      14000,
    ],
  ])("reads the size of a %s header", (_name, data, width, height) => {
    expect(readImageDimensions(data)).toEqual({ width, height });
  });

  // Lying JPEGs: the frame header claims 20000 × 20000, where decoders find it.
  const frame = [...bytes([0xff, 0xc0], be16(17), [8], be16(20000), be16(20000))];
  // The length field of a JPEG segment counts its own two bytes, hence n + 2. Inside this describe
  // the function hides the imported comment, which the readFileHeader tests use.
  const comment = (n: number) => [0xff, 0xfe, ...be16(n + 2), ...new Array(n).fill(0x20)];
  // Junk between segments must not end the search, and of two frames the larger counts. The
  // claimed 20000 × 20000 is 400 megapixels, so settling for less would understate the picture
  // badly.
  it.each([
    ["a stray byte before the frame header", bytes([0xff, 0xd8, 0x00], frame)],
    [
      "stray bytes, fill bytes and a stuffed zero",
      bytes([0xff, 0xd8, 0x12, 0x34, 0xff, 0x00, 0xff, 0xff], frame),
    ],
    [
      "the frame header after 300 KB of comments",
      bytes([0xff, 0xd8], ...Array(5).fill(comment(60000)), frame),
    ],
    [
      "a small frame, then a large one",
      bytes([0xff, 0xd8, 0xff, 0xc0], be16(17), [8], be16(10), be16(10), new Array(10).fill(0), frame),
    ],
    ["a segment of length 0 before the frame header", bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0], frame)],
  ])("reads a JPEG frame header as decoders find it: %s", (_name, data) => {
    expect(readImageDimensions(data)).toEqual({ width: 20000, height: 20000 });
  });

  // The search ends at the first scan or at a second start of image, so the intact frame header
  // behind either one is not used.
  it.each([
    ["a frame header after the first scan", bytes([0xff, 0xd8, 0xff, 0xda], be16(2), frame)],
    ["a second start of image", bytes([0xff, 0xd8, 0xff, 0xd8], frame)],
  ])("gives no JPEG size for %s", (_name, data) => {
    expect(readImageDimensions(data)).toBeNull();
  });

  // The GIF already states a screen of 640 × 480, yet gives null: its first frame could still
  // enlarge that screen, so the size is not settled before the frame is read.
  it.each([
    ["nothing", bytes()],
    ["text named .png", bytes("hello, this is not a picture")],
    ["a truncated PNG", bytes([0x89], "PNG\r\n\x1a\n", be32(13), "IH")],
    [
      "a GIF that ends before its first frame",
      bytes("GIF89a", le16(640), le16(480), [0, 0, 0], [0x21, 0xf9, 4]),
    ],
    ["a JPEG that ends before its frame", bytes([0xff, 0xd8, 0xff, 0xe0], be16(16), "JFIF")],
    ["an SVG", bytes('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ])("gives no size for %s", (_name, data) => {
    expect(readImageDimensions(data)).toBeNull();
  });
});

describe("readFileDimensions", () => {
  it("reads on past the head of a JPEG whose frame header lies further", async () => {
    // Rounding up and adding one puts the frame header at least 60000 bytes past the head,
    // whatever HEADER_BYTES is.
    const comments = Math.ceil(HEADER_BYTES / 60000) + 1;
    const segments = [[0xff, 0xd8]];
    for (let i = 0; i < comments; i++)
      segments.push([0xff, 0xfe, 0xea, 0x62, ...new Array(60000).fill(0x20)]);
    // The file stops right after the two sides, 0x4e20 = 20000 each, although the segment declares
    // 17 bytes: the size has to be found without the rest of the segment.
    segments.push([0xff, 0xc0, 0, 17, 8, 0x4e, 0x20, 0x4e, 0x20]);
    const file = new Blob([Uint8Array.from(segments.flat())]);
    expect(file.size).toBeGreaterThan(HEADER_BYTES);
    expect(await readFileDimensions(file)).toEqual({ width: 20000, height: 20000 });
  });
});

/** A file that tallies the bytes read from it. */
function countingFile(data: Uint8Array): { file: Blob; read: () => number } {
  let read = 0;
  // Slices are wrapped too, so reading a slice of a slice is still counted. Only size, slice and
  // arrayBuffer exist on the result; a reader that used another Blob method, such as stream, would
  // fail here.
  const wrap = (blob: Blob): Blob =>
    ({
      size: blob.size,
      slice: (a?: number, b?: number) => wrap(blob.slice(a, b)),
      arrayBuffer: async () => {
        // Slicing costs nothing; bytes count when their buffer is asked for, and count again if
        // they are read twice.
        read += blob.size;
        return blob.arrayBuffer();
      },
    }) as unknown as Blob;
  return { file: wrap(new Blob([data as Uint8Array<ArrayBuffer>])), read: () => read };
}

describe("readFileHeader", () => {
  const lying = (beforeFrame: number[]) => blockJpeg(20000, 20000, { beforeFrame, blocks: 2000 });
  it.each([
    // Segments are skipped unread; fill bytes and junk are looked through, across the chunks.
    ["300 KB of comments", Array.from({ length: 5 }, () => comment(60000)).flat(), 0],
    ["a stray byte", [0x00], 0],
    ["10 KB of fill bytes", new Array(10_000).fill(0xff), 10_000],
    ["10 KB of junk", new Array(10_000).fill(0x41), 10_000],
  ])(
    "finds a frame header behind %s, reading little more than the segments' headers",
    async (_, before, scanned) => {
      const bytes = lying(before);
      const { file, read } = countingFile(bytes);
      const header = await readFileHeader(file);
      expect(header.dimensions).toEqual({ width: 20000, height: 20000 });
      // The allowance is 32768 bytes on top of what must be looked through. With 300 KB of
      // comments nothing is added, so a reader that loaded the comments would exceed it about nine
      // times.
      expect(read()).toBeLessThan(scanned + 8 * 4096);
      // Both readers have to agree on the same bytes, whether they skip through a file or see it
      // whole.
      expect(readImageDimensions(bytes)).toEqual(header.dimensions);
    },
  );

  it("keeps the largest of several frame headers, and stops at the first scan", async () => {
    // The 20000 × 20000 frame stands before the fixture's own 64 × 64 one, so a reader that kept
    // the last frame it met would answer 64 × 64.
    const bytes = blockJpeg(64, 64, {
      beforeFrame: [...comment(9000), ...segment(0xc2, [8, 0x4e, 0x20, 0x4e, 0x20, 1, 1, 0x11, 0])],
    });
    expect(await readFileDimensions(new Blob([bytes as Uint8Array<ArrayBuffer>]))).toEqual({
      width: 20000,
      height: 20000,
    });
    // A frame header in the scan data is never reached.
    const scanFirst = Uint8Array.from([
      ...blockJpeg(64, 64),
      ...segment(0xc0, [8, 0x4e, 0x20, 0x4e, 0x20, 1, 1, 0x11, 0]),
    ]);
    expect(await readFileDimensions(new Blob([scanFirst]))).toEqual({ width: 64, height: 64 });
  });

  it("gives what it found when the file ends inside a segment's header", async () => {
    // These 94 bytes end before a frame's size is complete. Nothing has been found by then, so
    // both readers give null instead of failing on the short read.
    const cut = blockJpeg(64, 64).subarray(0, 2 + 18 + 69 + 5);
    expect(await readFileDimensions(new Blob([cut as Uint8Array<ArrayBuffer>]))).toBeNull();
    expect(readImageDimensions(cut)).toBeNull();
  });
});
