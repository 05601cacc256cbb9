import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { exifSegment, withSegments } from "../testing/exif";
import { decodeCoefficients } from "../testing/jpeg_reference";
import { blockJpeg } from "../testing/picture_fixtures";
import { readImageDimensions } from "./image_header";
import { JpegDataError, JpegTiler } from "./jpeg_tiles";

// Mutated JPEGs, thousands of them from a handful of small seeds of every subsampling, with and
// without restart markers and EXIF orientations, fed to the header reader and the tile cutter.
// Neither may throw anything but the cutter's own data error, and every picture the cutter cuts
// must come out, tile by tile, exactly as a plain decode of the same bytes reads it wherever that
// decode succeeds. Seeded: a failure names its case, and the same case comes back on every run.

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../e2e/fixtures/${name}`, import.meta.url)));

const SEEDS: [string, Uint8Array][] = [
  ["4:2:0, optimised tables", fixture("cut-420-optimized.jpg")],
  ["4:2:2, optimised tables", fixture("cut-422-optimized.jpg")],
  ["4:4:4 turned by EXIF", withSegments(fixture("cut-444.jpg"), exifSegment(6))],
  ["grey", fixture("cut-gray.jpg")],
  ["restart every row", fixture("cut-restart.jpg")],
  [
    "restart every 3 MCUs, mirrored by EXIF",
    withSegments(fixture("cut-restart-3-mcus.jpg"), exifSegment(5, "II")),
  ],
  ["flat blocks, restart every 5", blockJpeg(80, 48, { restartInterval: 5 })],
];

const CASES_PER_SEED = 450;
const TILE_SIZE = 16;
/**
 * Far beyond what any case takes (a few milliseconds): beside the count of steps, it catches only
 * a loop that never returns to be counted, and a machine however busy stays well inside it.
 */
const HANG_BOUND_MS = 5_000;

/** Mulberry32: small, fast and the same on every platform. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One to four mutations of `seed`, mostly in its header, where a change alters the structure. */
function mutate(seed: Uint8Array, next: () => number): Uint8Array {
  let bytes = Array.from(seed);
  const scan = seed.findIndex((b, i) => b === 0xff && seed[i + 1] === 0xda) + 14;
  const at = (headerOnly: boolean) => Math.floor(next() * (headerOnly ? scan : bytes.length));
  const times = 1 + Math.floor(next() * 4);
  for (let t = 0; t < times; t++) {
    const i = at(next() < 0.6);
    switch (Math.floor(next() * 8)) {
      case 0:
        bytes[i] ^= 1 << Math.floor(next() * 8);
        break;
      case 1:
        bytes[i] = Math.floor(next() * 256);
        break;
      case 2:
        bytes[i] = [0x00, 0xff, 0x01, 0x7f, 0x80, 0xfe][Math.floor(next() * 6)];
        break;
      case 3:
        bytes.splice(
          i,
          0,
          ...Array.from({ length: 1 + Math.floor(next() * 4) }, () => Math.floor(next() * 256)),
        );
        break;
      case 4:
        bytes.splice(i, 1 + Math.floor(next() * 8));
        break;
      case 5: {
        // A run of the file repeated: segments, restart intervals, whole rows of data.
        const length = 1 + Math.floor(next() * 64);
        bytes.splice(i, 0, ...bytes.slice(at(false), at(false) + length));
        break;
      }
      case 6:
        bytes = bytes.slice(0, Math.max(2, i));
        break;
      default: {
        // A 16-bit field (a length, a size, an interval) set to an edge value.
        const value = [0, 1, 2, 0xffff, 0x8000, 8, 16][Math.floor(next() * 7)];
        bytes[i] = value >> 8;
        bytes[i + 1] = value & 0xff;
      }
    }
  }
  return Uint8Array.from(bytes.slice(0, Math.max(0, bytes.length)).map((b) => b & 0xff));
}

type Outcome = "not cut" | "data error" | "cut, matches" | "cut, no plain decode";

/**
 * Cuts `bytes` and compares every tile with the plain decode; throws on any disagreement. The
 * work is counted in rows scanned and tiles written: every block takes at least two bits of the
 * data, so a cutter that does more of either than the file has bits has run away on a lie.
 */
function check(bytes: Uint8Array): Outcome {
  readImageDimensions(bytes);
  const tiler = JpegTiler.open(bytes, TILE_SIZE);
  if (!tiler) return "not cut";
  const tiles: { x: number; y: number; width: number; height: number; file: Uint8Array }[] = [];
  let steps = 0;
  const bound = bytes.length * 8;
  try {
    for (let row = 0; row < tiler.rows; row++) {
      tiler.scanTileRow(row);
      for (let column = 0; column < tiler.columns; column++) {
        tiles.push({ ...tiler.tileRect(column, row), file: tiler.tileFile(column, row) });
        if (++steps > bound)
          throw new Error(`more tiles than the file has bits: ${tiler.width} × ${tiler.height}`);
      }
    }
  } catch (error) {
    if (error instanceof JpegDataError) return "data error";
    throw error;
  }
  let whole: ReturnType<typeof decodeCoefficients>;
  try {
    whole = decodeCoefficients(bytes);
  } catch {
    return "cut, no plain decode";
  }
  expect([whole.width, whole.height]).toEqual([tiler.width, tiler.height]);
  let area = 0;
  for (const rect of tiles) {
    area += rect.width * rect.height;
    const tile = decodeCoefficients(rect.file);
    expect([tile.width, tile.height]).toEqual([rect.width, rect.height]);
    tile.components.forEach((t, c) => {
      const o = whole.components[c];
      const left = ((rect.x / 8) * t.h) / whole.hmax;
      const top = ((rect.y / 8) * t.v) / whole.vmax;
      for (let by = 0; by < t.down; by++) {
        for (let bx = 0; bx < t.across; bx++) {
          const mine = t.blocks[by * t.across + bx];
          const theirs = o.blocks[(top + by) * o.across + left + bx];
          if (mine.some((v, k) => v !== theirs[k]))
            throw new Error(`component ${c} block ${bx}, ${by} of the tile at ${rect.x}, ${rect.y} differs`);
        }
      }
    });
  }
  expect(area).toBe(tiler.width * tiler.height);
  return "cut, matches";
}

describe("the header reader and the tile cutter on mutated JPEGs", () => {
  it.each(SEEDS)(
    "hold on mutations of %s",
    (_name, seed) => {
      expect(check(seed)).toBe("cut, matches");
      const next = random(seed.length * 7919);
      const outcomes = new Map<Outcome, number>();
      for (let c = 0; c < CASES_PER_SEED; c++) {
        const bytes = mutate(seed, next);
        const started = performance.now();
        let outcome: Outcome;
        try {
          outcome = check(bytes);
        } catch (error) {
          throw new Error(`case ${c}: ${error instanceof Error ? error.message : String(error)}`);
        }
        expect(performance.now() - started, `case ${c}`).toBeLessThan(HANG_BOUND_MS);
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
      console.debug(Object.fromEntries(outcomes));
      // The mutations reach every path: some files are still cut, and some are not.
      expect(outcomes.get("cut, matches")).toBeGreaterThan(0);
      expect(outcomes.get("not cut")).toBeGreaterThan(0);
    },
    120_000,
  );
});
