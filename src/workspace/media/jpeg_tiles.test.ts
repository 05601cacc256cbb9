import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { appSegment, exifSegment, withExifOrientation, withSegments } from "../testing/exif";
import { decodeCoefficients } from "../testing/jpeg_reference";
import { exifOrientation } from "./exif_orientation";
import { JpegDataError, JpegTiler, tileRowStarts } from "./jpeg_tiles";

/**
 * The copy into a plain `Uint8Array` matters: `slice` on Node's `Buffer` shares memory, so
 * `withSecondFrame` would change the first frame header along with its copy.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../e2e/fixtures/${name}`, import.meta.url)));

/**
 * Each row is scanned, in order from the top, before its tiles are taken. A file that `open`
 * refuses throws here, so a test cannot pass on an empty list.
 */
function cutAll(bytes: Uint8Array, tileSize: number) {
  const tiler = JpegTiler.open(bytes, tileSize);
  if (!tiler) throw new Error("not cuttable");
  const tiles = [];
  for (let row = 0; row < tiler.rows; row++) {
    tiler.scanTileRow(row);
    for (let column = 0; column < tiler.columns; column++) {
      tiles.push({ rect: tiler.tileRect(column, row), file: tiler.tileFile(column, row) });
    }
  }
  return { tiler, tiles };
}

/** The fixture with its first restart marker taken out. */
function withoutFirstRestart(bytes: Uint8Array): Uint8Array {
  // Starts behind the two-byte start of image. Each step is the marker's two bytes plus the
  // segment length, which counts its own two bytes.
  let sos = 2;
  while (bytes[sos + 1] !== 0xda) sos += 2 + ((bytes[sos + 2] << 8) | bytes[sos + 3]);
  for (let i = sos; i < bytes.length - 1; i++) {
    // Inside scan data a 0xFF byte is followed by a stuffed zero, so 0xFF with 0xD0 to 0xD7 can
    // only be a restart marker.
    if (bytes[i] === 0xff && bytes[i + 1] >= 0xd0 && bytes[i + 1] <= 0xd7) {
      // Only the marker's two bytes go; the header still declares the restart interval, so the
      // promise stands unkept.
      return Uint8Array.from([...bytes.subarray(0, i), ...bytes.subarray(i + 2)]);
    }
  }
  throw new Error("no restart marker");
}

/** The fixture with its `k`-th restart marker (from 0) given the next number instead of its own. */
function withRenumberedRestart(bytes: Uint8Array, k: number): Uint8Array {
  const out = bytes.slice();
  let seen = 0;
  for (let i = 0; i < out.length - 1; i++) {
    // `seen` is raised only once the bytes before it have matched, so it counts markers and not
    // positions.
    if (out[i] === 0xff && out[i + 1] >= 0xd0 && out[i + 1] <= 0xd7 && seen++ === k) {
      // The numbers run modulo 8: 0xD1 becomes 0xD2, and 0xD7 wraps to 0xD0.
      out[i + 1] = 0xd0 + ((out[i + 1] - 0xd0 + 1) % 8);
      return out;
    }
  }
  throw new Error("not so many restart markers");
}

/** The fixture with a copy of its frame header, saying another size, after the first. */
function withSecondFrame(bytes: Uint8Array): Uint8Array {
  let at = 2;
  while (bytes[at + 1] !== 0xc0) at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  const second = bytes.slice(at, end);
  // Behind marker (2), length (2), precision (1) and height (2), the width fills bytes 7 and 8.
  // Since 72 fits in the low byte, changing byte 8 is enough.
  second[8] = 48; // 72 wide becomes 48
  return Uint8Array.from([...bytes.subarray(0, end), ...second, ...bytes.subarray(end)]);
}

/** Each segment of a file before its scan, as its marker and the first letters of its body. */
function segmentsOf(file: Uint8Array): string[] {
  const out: string[] = [];
  // The walk ends at the start of scan, since the entropy-coded data behind it has no lengths to
  // step by.
  for (let at = 2; file[at + 1] !== 0xda; at += 2 + ((file[at + 2] << 8) | file[at + 3])) {
    const body = file.subarray(at + 4, at + 9);
    // Dropping unprintable bytes turns "JFIF\0" into "JFIF"; five letters cut "ICC_PROFILE" to
    // "ICC_P".
    const text = String.fromCharCode(...body).replace(/[^\x20-\x7e]/g, "");
    out.push(`${file[at + 1].toString(16)}${file[at + 1] >= 0xe0 ? ` ${text}` : ""}`);
  }
  return out;
}

describe("JpegTiler", () => {
  it.each([
    ["cut-420-optimized.jpg", 16],
    ["cut-420-optimized.jpg", 32],
    ["cut-422-optimized.jpg", 16],
    ["cut-444.jpg", 24],
    ["cut-gray.jpg", 16],
    ["cut-restart.jpg", 24],
    ["cut-restart-3-mcus.jpg", 16],
    ["cut-restart-3-mcus.jpg", 32],
    ["cut-444.jpg turned by EXIF", 16],
  ])("cuts %s into tiles of at most %i pixels holding exactly the original coefficients", (name, size) => {
    // The name ending in EXIF is no file of its own: it stands for the 4:4:4 fixture with
    // orientation 6 put in.
    const original = name.endsWith("EXIF") ? withExifOrientation(fixture("cut-444.jpg"), 6) : fixture(name);
    const whole = decodeCoefficients(original);
    const { tiler, tiles } = cutAll(original, size);
    expect([tiler.width, tiler.height]).toEqual([72, 40]);
    let area = 0;
    for (const { rect, file } of tiles) {
      expect(rect.width).toBeLessThanOrEqual(size);
      expect(rect.height).toBeLessThanOrEqual(size);
      area += rect.width * rect.height;
      const tile = decodeCoefficients(file);
      expect([tile.width, tile.height]).toEqual([rect.width, rect.height]);
      tile.components.forEach((t, c) => {
        const o = whole.components[c];
        // Pixels become blocks of this component: at x = 16, a component with h = 1 where hmax is
        // 2 starts at block 16 / 8 × 1 / 2 = 1, one with h = 2 at block 2.
        const left = ((rect.x / 8) * t.h) / whole.hmax;
        const top = ((rect.y / 8) * t.v) / whole.vmax;
        for (let by = 0; by < t.down; by++) {
          for (let bx = 0; bx < t.across; bx++) {
            const mine = t.blocks[by * t.across + bx];
            // The row stride is the whole picture's `across`, not the tile's, since the tile is a
            // window into the larger block array.
            const theirs = o.blocks[(top + by) * o.across + left + bx];
            expect(
              [...mine],
              `component ${c} block ${bx}, ${by} of the tile at ${rect.x}, ${rect.y}`,
            ).toEqual([...theirs]);
          }
        }
      });
    }
    expect(area).toBe(72 * 40);
  });

  it("codes a DC difference that the file's own optimised table has no code for", () => {
    const original = fixture("cut-420-optimized.jpg");
    const categories = decodeCoefficients(original).dcSymbols.get(0)!;
    // 11 is the largest DC category of 8-bit baseline data, so its absence shows that the
    // fixture's table is not a full one.
    expect(categories).not.toContain(11);
    // The first tile row starts from a zero predictor, so each of its tiles codes its first DC
    // value whole; the file codes only small steps between neighbours.
    const { tiles } = cutAll(original, 8 * 2);
    const needed = tiles.map(({ file }) => decodeCoefficients(file).components[0].blocks[0][0]);
    // 32 less the leading zeros is the bit length, which is the DC category: −37 has magnitude
    // 100101 in binary, so 32 − 26 = 6, and 0 gives 0.
    expect(needed.some((dc) => !categories.includes(32 - Math.clz32(Math.abs(dc))))).toBe(true);
  });

  it("gives every tile of a picture that EXIF turns the same orientation", () => {
    const { tiler, tiles } = cutAll(withExifOrientation(fixture("cut-444.jpg"), 6), 16);
    expect(tiler.orientation).toBe(6);
    for (const { file } of tiles) {
      let at = 2;
      while (file[at + 1] !== 0xe1) at += 2 + ((file[at + 2] << 8) | file[at + 3]);
      // Four bytes are the marker and the length; `exifOrientation` is given the body from its
      // "Exif" letters on.
      expect(exifOrientation(file.subarray(at + 4))).toBe(6);
    }
  });

  it.each([
    ["a progressive JPEG", fixture("cut-progressive.jpg")],
    [
      "a JPEG that lacks a restart marker it promises",
      withoutFirstRestart(fixture("cut-restart-3-mcus.jpg")),
    ],
    ["a PNG", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ["a JPEG whose data stops before its end marker", fixture("cut-444.jpg").subarray(0, 2000)],
  ])("leaves %s to the browser's decoder", (_name, bytes) => {
    // Refusal is a null from `open`, before any row is scanned, so a caller can still turn to
    // another decoder.
    expect(JpegTiler.open(bytes, 16)).toBeNull();
  });

  // Read as browsers read it, so that a picture shows the same below and above the tiling size.
  it.each([
    ["upright", [exifSegment(1)], 1],
    ["little-endian", [exifSegment(6, "II")], 6],
    ["in two segments, the first saying 6", [exifSegment(6), exifSegment(1)], 6],
    ["in two segments, the first saying 1", [exifSegment(1), exifSegment(6)], 1],
    ["behind a byte-order mark that is neither", [exifSegment(6, "XX")], 1],
    ["behind a byte-order mark that is neither, then valid", [exifSegment(6, "XX"), exifSegment(8)], 1],
    ["out of range", [exifSegment(9)], 1],
  ])("reads an EXIF orientation %s", (_name, segments, orientation) => {
    const tiler = JpegTiler.open(withSegments(fixture("cut-444.jpg"), ...segments), 16)!;
    // The first EXIF segment alone decides: when its byte order is unusable the answer is 1, even
    // with a valid 8 in the segment behind it.
    expect(tiler.orientation).toBe(orientation);
  });

  it.each([
    [
      "a restart marker numbered out of turn (the second)",
      withRenumberedRestart(fixture("cut-restart.jpg"), 1),
    ],
    [
      "a restart marker numbered out of turn (the last)",
      withRenumberedRestart(fixture("cut-restart-3-mcus.jpg"), 3),
    ],
    ["two frame headers", withSecondFrame(fixture("cut-444.jpg"))],
    [
      "a colour profile too large to copy into every tile",
      withSegments(
        fixture("cut-444.jpg"),
        appSegment(0xe2, "ICC_PROFILE\0\x01\x01", 65000),
        ...Array(17).fill(appSegment(0xe2, "ICC_PROFILE\0\x01\x01", 65000)),
      ),
    ],
  ])("leaves a JPEG with %s to the browser's decoder", (_name, bytes) => {
    // The profile case carries 18 segments of some 65,000 bytes, about 1.17 million in all, each
    // just under the 65,535 a segment length can state.
    expect(JpegTiler.open(bytes, 16)).toBeNull();
  });

  it("gives each tile only the segments that change its pixels, however much metadata the file holds", () => {
    const original = withSegments(
      fixture("cut-444.jpg"),
      exifSegment(6),
      appSegment(0xe1, "http://ns.adobe.com/xap/1.0/\0", 60000),
      appSegment(0xe2, "ICC_PROFILE\0\x01\x02", 300),
      appSegment(0xe2, "ICC_PROFILE\0\x02\x02", 200),
      appSegment(0xed, "Photoshop 3.0\0", 60000),
      appSegment(0xe0, "JFXX\0", 60000),
      appSegment(0xee, "Adobe", 7, 1),
      appSegment(0xfe, "a comment", 60000),
      appSegment(0xee, "Adobe", 7, 0),
    );
    const { tiles } = cutAll(original, 16);
    const file = tiles[0].file;
    // The JFIF segment is the file's own, which comes after the JFXX one put in front of it; the
    // EXIF segment is the tiler's own, holding the orientation alone.
    expect(segmentsOf(file)).toEqual([
      "e0 JFIF",
      "e2 ICC_P",
      "e2 ICC_P",
      "ee Adobe",
      "db",
      "db",
      "e1 Exif",
      "c4",
      "c0",
    ]);
    // The last Adobe segment's transform is the one decoders apply.
    let at = 2;
    while (file[at + 1] !== 0xee) at += 2 + ((file[at + 2] << 8) | file[at + 3]);
    // The transform is the last of the body's 12 bytes: five letters, a two-byte version and two
    // two-byte flag fields come before it.
    expect(file[at + 4 + 11]).toBe(0);
    // Four of the added segments hold 60,000 bytes each, so a single one copied into any tile
    // would break this bound.
    expect(Math.max(...tiles.map((t) => t.file.length))).toBeLessThan(3000);
  });

  it("reports data that runs out before the last block as a data error", () => {
    const bytes = fixture("cut-444.jpg");
    // The end marker is put back after the cut so that `open` accepts the file; without one it
    // would answer null, and the shortage would never reach the scan.
    const short = Uint8Array.from([...bytes.subarray(0, bytes.length - 1500), 0xff, 0xd9]);
    const tiler = JpegTiler.open(short, 16)!;
    expect(() => {
      for (let row = 0; row < tiler.rows; row++) tiler.scanTileRow(row);
    }).toThrow(JpegDataError);
  });
});

describe("the tile rows", () => {
  // MCU rows of the picture, of a tile, and an MCU's height in px; then where each row starts.
  it.each([
    ["a village sheet, its last row split", 363, 128, 16, [0, 128, 256, 331, 363]],
    ["a last row short already", 280, 128, 16, [0, 128, 256, 280]],
    ["a last row just the length of the short one", 288, 128, 16, [0, 128, 256, 288]],
    ["one row, split", 100, 128, 8, [0, 36, 100]],
    ["one short row", 20, 128, 8, [0, 20]],
  ])("%s", (_, mcuRows, tileMcuRows, mcuHeight, starts) => {
    expect(tileRowStarts(mcuRows, tileMcuRows, mcuHeight)).toEqual(starts);
  });
});
